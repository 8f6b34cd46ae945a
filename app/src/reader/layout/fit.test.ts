/*
 * Pins the layout arithmetic with fixed numbers and no DOM. The fit functions get plain view sizes
 * and strokes, and settleLayout gets a held and a new layout, so a changed margin, step or limit
 * shows up here. The expected values rest on a page width of 720 units.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_STEPS, desktopFit, phoneFit, settleLayout, type PageLayout } from './fit';
import { nextAspect, userPageHeight } from './pageSize';

describe('the desktop fit', () => {
  // Height decides: (1080 - 84 - 120) / 1020 = 0.8588, less than 1552 / 720. The top origin is 84
  // / 0.8588, rounded to 98.
  it('fits a sample page into a 1920 × 1080 view at 0.8588 with the page centred between the margins', () => {
    const fit = desktopFit({ viewW: 1920, viewH: 1080, mode: 'book', spread: false, pageHeight: 1020 })!;
    expect(fit.zoom).toBeCloseTo(0.8588, 4);
    expect(fit.origin).toEqual({ x: 758, y: 98 });
    expect(fit.box).toEqual({ w: 2235, h: 1257 });
  });

  // 368 and 204 are exactly the margins, so the room left is 0, which already counts as none.
  it.each([
    [368, 1080],
    [1920, 204],
    [0, 0],
  ])('a view of %i × %i leaves no room and changes nothing', (viewW, viewH) => {
    expect(desktopFit({ viewW, viewH, mode: 'book', spread: false, pageHeight: 1020 })).toBeNull();
  });

  const held: PageLayout = { zoom: 0.8588, origin: { x: 758, y: 98 }, box: { w: 2235, h: 1257 } };
  it.each([
    ['smaller changes than the steps', { zoom: 0.865, origin: { x: 759.5, y: 96.5 }, box: { w: 2236.9, h: 1255.1 } }, held],
    ['a zoom change of 0.01', { zoom: 0.8688, origin: { x: 758, y: 98 }, box: { w: 2235, h: 1257 } }, { ...held, zoom: 0.8688 }],
    ['an origin moved by 2', { zoom: 0.8588, origin: { x: 760, y: 98 }, box: { w: 2235, h: 1257 } }, { ...held, origin: { x: 760, y: 98 } }],
    ['a box side changed by 2', { zoom: 0.8588, origin: { x: 758, y: 98 }, box: { w: 2235, h: 1259 } }, { ...held, box: { w: 2235, h: 1259 } }],
  ])('%s', (_case, next, expected) => {
    const settled = settleLayout(held, next, DESKTOP_STEPS);
    expect(settled).toEqual(expected);
    // Identity matters here, not just equality: the same object lets React skip a render.
    if (expected === held) expect(settled).toBe(held);
  });
});

describe('the user-book page height', () => {
  // 720 / 0.8 gives 900, while 240 and 7200 are held to the limits 360 and 1200.
  it.each([
    [800 / 1000, 900],
    [900 / 300, 360],
    [100 / 1000, 1200],
    [null, 405],
  ])('an aspect of %s gives %i', (aspect, height) => expect(userPageHeight(aspect)).toBe(height));

  it('keeps the held aspect for a change under 0.005', () => {
    expect(nextAspect(0.8, 804, 1000)).toBe(0.8);
    expect(nextAspect(0.8, 806, 1000)).toBeCloseTo(0.806);
    expect(nextAspect(null, 0, 1000)).toBeNull();
  });
});

describe('the phone fit', () => {
  const inputs = { viewW: 400, viewH: 800, mode: 'book' as const, spread: false, pageHeight: 1020 };
  // Ink at -300 widens the box to the left, so the zoom drops and the paper's origin moves right.
  it('fits the page alone when its ink stays on the paper, and page and ink together when it reaches beyond', () => {
    const plain = phoneFit(inputs, [{ tool: 'pen', color: '#000000', size: 4, points: [{ x: 10, y: 10 }, { x: 700, y: 1000 }] }])!;
    expect(plain.zoom).toBeCloseTo(400 / 720);
    const beyond = phoneFit(inputs, [{ tool: 'pen', color: '#000000', size: 4, points: [{ x: -300, y: 10 }, { x: 700, y: 1000 }] }])!;
    expect(beyond.zoom).toBeLessThan(plain.zoom);
    expect(beyond.origin.x).toBeGreaterThan(plain.origin.x);
  });
});
