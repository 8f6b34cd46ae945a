/*
 * Checks how device pixel ratio and zoom are combined into a scale of 0.5, 1 or 2, and when the
 * pixel cap of native canvases lowers it. Each case overrides a few fields of one plain desktop
 * input.
 */
import { describe, expect, it } from 'vitest';
import { canvasBackingScale, type BackingScaleInputs } from './backingScale';

const base: BackingScaleInputs = { devicePixelRatio: 1, zoom: 1, lowSpecMode: false, native: false, width: 720, height: 1020 };

describe('canvasBackingScale', () => {
  // Zooms 0.7 and 0.75, then 1.49 and 1.5, stand on either side of the two thresholds.
  it.each<[string, Partial<BackingScaleInputs>, number]>([
    ['dpr 1, zoom 1', {}, 1],
    ['dpr 1, zoom 0.7', { zoom: 0.7 }, 0.5],
    ['dpr 1, zoom 0.75', { zoom: 0.75 }, 1],
    ['dpr 1, zoom 1.49', { zoom: 1.49 }, 1],
    ['dpr 1, zoom 1.5', { zoom: 1.5 }, 2],
    ['dpr 2, zoom 1', { devicePixelRatio: 2 }, 2],
    ['dpr 2, zoom 0.3 (zoom held at 0.5)', { devicePixelRatio: 2, zoom: 0.3 }, 1],
    ['dpr 1, zoom 6 (zoom held at 2)', { zoom: 6 }, 2],
    ['low-spec at dpr 2, zoom 2', { lowSpecMode: true, devicePixelRatio: 2, zoom: 2 }, 1],
    ['dpr NaN counts as 1', { devicePixelRatio: Number.NaN }, 1],
    ['dpr 0 counts as 1', { devicePixelRatio: 0, zoom: 2 }, 2],
    ['zoom -1 counts as 1', { zoom: -1 }, 1],
    ['zoom Infinity counts as 1', { zoom: Number.POSITIVE_INFINITY }, 1],
    ['desktop 720×1020 at 2 is not capped', { devicePixelRatio: 2 }, 2],
  ])('%s → %d', (_name, over, scale) => {
    expect(canvasBackingScale({ ...base, ...over })).toBe(scale);
  });

  it('a native 720×1020 canvas wanting 2 is capped to 2,000,000 pixels (≈1.650)', () => {
    // The square root of 2,000,000 / (720 × 1020) is about 1.650.
    const s = canvasBackingScale({ ...base, devicePixelRatio: 2, native: true });
    expect(s).toBeCloseTo(1.650, 3);
    // Rounding each side can add up to half a pixel per row and column, hence the slack of 2000.
    expect(Math.round(720 * s) * Math.round(1020 * s)).toBeLessThanOrEqual(2_000_000 + 2000);
  });

  it('a native canvas in low-spec mode stays at 1', () => {
    expect(canvasBackingScale({ ...base, devicePixelRatio: 3, native: true, lowSpecMode: true })).toBe(1);
  });
});
