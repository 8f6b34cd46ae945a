/*
 * Checks that a canvas scale is lowered by the pixel budget or the side limit, and falls back to 1
 * for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { capCanvasScale } from './drawing';

describe('capCanvasScale', () => {
  it('keeps a page within the pixel budget', () => {
    // 720 × 1020 is 734,400 pixels; at scale 2 that would be 2,937,600, over the budget, so the
    // square root decides.
    expect(capCanvasScale(720, 1020, 2, 2_000_000)).toBeCloseTo(Math.sqrt(2_000_000 / 734_400), 12);
    expect(capCanvasScale(720, 1020, 2, 2_000_000)).toBeCloseTo(1.65, 3);
  });

  it.each([
    ['the wanted scale when it fits', 720, 1020, 1.5, undefined, 1.5],
    ['the 4096-pixel side', 3000, 100, 4, 100_000_000, 4096 / 3000],
    ['1 for a zero width', 0, 1020, 2, undefined, 1],
    ['1 for a non-finite height', 720, Number.NaN, 2, undefined, 1],
    ['1 for a negative wanted scale', 720, 1020, -2, undefined, 1],
    ['1 for an infinite wanted scale', 720, 1020, Infinity, undefined, 1],
  ])('%s', (_name, w, h, wanted, budget, scale) => {
    expect(capCanvasScale(w, h, wanted, budget)).toBeCloseTo(scale, 12);
  });
});
