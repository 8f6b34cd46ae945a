/*
 * Checks the path from a display or window width to a tier, and from a factor to the host's zoom
 * or the style variable. The two pure tier functions are imported once, while the functions that
 * read or set module state are called through a fresh import per test. The tests also read the
 * console.info lines, which show the basis a tier was taken from and whether it was frozen.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';
import { adjustTierForDisplay, computeUiScaleTier } from './uiScale';

// The frozen tier and the last zoom live for a view's life: each test gets a fresh module.
let scale: typeof import('./uiScale');

let fake: FakeHostBridge | null = null;
let info: MockInstance<typeof console.info>;

beforeEach(async () => {
  vi.resetModules();
  scale = await import('./uiScale');
  // vi.mocked only changes the type, so console.info must already be a spy here; restoreAllMocks
  // takes spies away after each test.
  info = vi.mocked(console.info);
});

// The document outlives a test: a leftover --ui-zoom would break the checks that expect it empty.
afterEach(() => {
  fake?.uninstall();
  fake = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.documentElement.style.removeProperty('--ui-zoom');
});

describe('tiers', () => {
  it.each([
    { width: 3840, diagonal: 86, scale: undefined, tier: 2.85 },
    { width: 3840, diagonal: 55, scale: undefined, tier: 2.85 },
    { width: 3840, diagonal: 43, scale: undefined, tier: 1.93 },
    { width: 3840, diagonal: 15.6, scale: undefined, tier: 1 },
    { width: 3840, diagonal: undefined, scale: 1.5, tier: 1 },
    { width: 3840, diagonal: undefined, scale: 1, tier: 2.85 },
    { width: 1920, diagonal: undefined, scale: 1, tier: 1.55 },
    { width: 1366, diagonal: undefined, scale: 1, tier: 1 },
    { width: 1920, diagonal: 40, scale: 1, tier: 1.27 },
    { width: 3000, diagonal: 32, scale: undefined, tier: 1.7 },
    { width: 2400, diagonal: 40, scale: undefined, tier: 1.48 },
    { width: 1500, diagonal: 40, scale: undefined, tier: 1.13 },
    { width: 1499, diagonal: 40, scale: undefined, tier: 1 },
  ])('$width px, $diagonal in, system scale $scale → $tier', ({ width, diagonal, scale, tier }) => {
    // Below 50 inches only half the step above 1 counts: 3840 px at 43 inches gives 1 + 1.85 × 0.5
    // = 1.925, rounded to 1.93. At 1920 px the result is 1.275, which floating point puts just
    // under the half, hence 1.27.
    expect(adjustTierForDisplay(width, diagonal, scale)).toBe(tier);
  });

  it.each([
    [3800, 2.85],
    [3799, 2.4],
    [3000, 2.4],
    [2400, 1.95],
    [1900, 1.55],
    [1899, 1.25],
    [1500, 1.25],
    [0, 1],
  ])('a %i px wide display has tier %d', (width, tier) => {
    // Each threshold belongs to its own tier: 3800 gives 2.85, one pixel less gives 2.4.
    expect(computeUiScaleTier(width)).toBe(tier);
  });
});

describe('detectUiScale', () => {
  it("freezes the display's tier for the view's life", () => {
    expect(scale.detectUiScale(1919.6, 40, 1)).toBe(1.27);
    expect(info).toHaveBeenCalledWith('[KORVANE/scale] basis=display physW=1920 diagIn=40.0 osScale=1 tier=1.27 frozen=true');
    // A second display reading changes nothing, and it returns before the log line, so one call is
    // counted below.
    expect(scale.detectUiScale(3840, 86, 1)).toBe(1.27);
    expect(scale.detectUiScale()).toBe(1.27);
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('freezes a window-based tier outside the desktop build', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    // The window is 1024 wide, so a ratio of 2 gives 2048 and tier 1.55.
    expect(scale.detectUiScale()).toBe(1.55);
    expect(info).toHaveBeenCalledWith(
      '[KORVANE/scale] basis=window screenW=0 innerW=1024 dpr=2 physW=2048 tier=1.55 applied=1 fullscreen=false frozen=true',
    );
    vi.stubGlobal('devicePixelRatio', 4);
    // A ratio of 4 would give 4096 and tier 2.85, but the window tier is frozen by now. The
    // display reading on the next line still replaces it, as only a display tier is final.
    expect(scale.detectUiScale()).toBe(1.55);
    expect(scale.detectUiScale(3840, 86)).toBe(2.85);
  });

  it('keeps following the window on the desktop', () => {
    fake = installFakeHostBridge();
    vi.stubGlobal('devicePixelRatio', 2);
    expect(scale.detectUiScale()).toBe(1.55);
    vi.stubGlobal('devicePixelRatio', 4);
    // With the host bridge present nothing is frozen, so the width is measured again: 1024 × 4 =
    // 4096.
    expect(scale.detectUiScale()).toBe(2.85);
    expect(info).toHaveBeenLastCalledWith(expect.stringMatching(/physW=4096 tier=2.85 applied=1 fullscreen=false frozen=false$/));
  });
});

describe('applyUiScale', () => {
  // Numbers are clamped to 1 to 4; a numeric string is not parsed and counts as 1.
  it.each([
    [0.5, 1],
    [7, 4],
    ['1.5', 1],
    [Number.NaN, 1],
    [2.4, 2.4],
  ])('applies %s as the zoom factor %d', async (factor, applied) => {
    fake = installFakeHostBridge({ answers: { 'view.setZoomFactor': () => true } });
    await scale.applyUiScale(factor);
    expect(fake.callsTo('view.setZoomFactor').map((call) => call.args)).toEqual([[applied]]);
    expect(scale.lastAppliedUiScale()).toBe(applied);
    // A successful host zoom returns before the style variable is set.
    expect(document.documentElement.style.getPropertyValue('--ui-zoom')).toBe('');
  });

  it('falls back to the style variable when the host cannot zoom', async () => {
    fake = installFakeHostBridge({
      answers: {
        'view.setZoomFactor': () => {
          throw new Error('no zoom');
        },
      },
    });
    await scale.applyUiScale(1.55);
    expect(document.documentElement.style.getPropertyValue('--ui-zoom')).toBe('1.55');
  });

  it('sets the style variable without a host', async () => {
    await scale.applyUiScale(9);
    expect(document.documentElement.style.getPropertyValue('--ui-zoom')).toBe('4');
  });
});
