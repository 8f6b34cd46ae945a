/*
 * Checks the geometry behind snippets and snips with plain numbers and no rendering. Three marker
 * positions become a frame that converts points to the screen and drags back again; drag cases
 * then show how a box is held on the page. The capture size limits are tested here as well.
 */
import { describe, expect, it } from 'vitest';
import { captureSize } from '../capture';
import { clampSnippetBox, dragBox, frameToScreen, sceneOfMarkers, screenDeltaToFrame, snipRectangle, type Box, type DragKind } from './overlayFrame';

/**
 * The only two fields of a measured box that the frame needs.
 */
const at = (left: number, top: number) => ({ left, top });

describe('overlay frame', () => {
  // Each row gives the three markers, a local point with its screen position, and a screen drag
  // with its local distance. At scale 2 the point 5, 7 lands on 10, 14. In the turned row it lands
  // on 500 - 7 and 100 + 5.
  it.each([
    ['identity', [at(10, 20), at(110, 20), at(10, 120)], { x: 5, y: 7 }, { x: 15, y: 27 }, { x: 30, y: -4 }, { x: 30, y: -4 }],
    ['scale 2', [at(0, 0), at(200, 0), at(0, 200)], { x: 5, y: 7 }, { x: 10, y: 14 }, { x: 30, y: -4 }, { x: 15, y: -2 }],
    // Turned 90° clockwise: the page's x axis points down the screen, its y axis to the left.
    ['turned by 90°', [at(500, 100), at(500, 200), at(400, 100)], { x: 5, y: 7 }, { x: 493, y: 105 }, { x: -20, y: 30 }, { x: 30, y: 20 }],
  ])('%s', (_name, [p0, p1, p2], local, screen, delta, localDelta) => {
    const scene = sceneOfMarkers(p0!, p1!, p2!)!;
    expect(frameToScreen(scene, local)).toEqual(screen);
    const back = screenDeltaToFrame(scene, delta);
    // Compared loosely, since converting back involves division and may leave rounding errors.
    expect(back.x).toBeCloseTo(localDelta.x);
    expect(back.y).toBeCloseTo(localDelta.y);
  });

  // None of these span an area, so no screen distance could be turned back into a page distance.
  // Null lets the caller refuse the drag.
  it.each([
    ['collapsed markers', [at(0, 0), at(0, 0), at(0, 0)]],
    ['markers on one line', [at(0, 0), at(100, 0), at(200, 0)]],
    ['not numbers', [at(Number.NaN, 0), at(100, 0), at(0, 100)]],
  ])('%s give no frame', (_name, [p0, p1, p2]) => {
    expect(sceneOfMarkers(p0!, p1!, p2!)).toBeNull();
  });
});

describe('snippet drags on a 720 × 405 page', () => {
  const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });
  // Limits work per axis. The first move would reach x 1100 and stops at 720 - 100 = 620. In the
  // second "tl" case the top would be at -30 and stays at 20, while the left still goes to 70 and
  // the width to 130. For "br", 30 + 2 is below the minimum of 40. For "bl", 90 to the right would
  // leave a width of 10, so the left edge stays.
  it.each<[string, DragKind, Box, number, number, Box]>([
    ['a move against the right edge stops flush', 'move', box(600, 100, 100, 50), 500, 0, box(620, 100, 100, 50)],
    ['a move against the top stops flush', 'move', box(10, 30, 100, 50), 0, -80, box(10, 0, 100, 50)],
    ['a snippet wider than the page sits at x 0', 'move', box(0, 0, 800, 50), 40, 0, box(0, 0, 800, 50)],
    ['"tl" past the opposite corner keeps both edges', 'tl', box(100, 100, 100, 100), 150, 150, box(100, 100, 100, 100)],
    ['"tl" above the top keeps the top and moves the left', 'tl', box(100, 20, 100, 100), -30, -50, box(70, 20, 130, 100)],
    ['a 30-unit snippet resized by "br" becomes 40', 'br', box(10, 10, 30, 30), 2, 2, box(10, 10, 40, 40)],
    ['"br" stops at the page edge', 'br', box(600, 300, 100, 100), 500, 500, box(600, 300, 120, 105)],
    ['"tr" grows up and right', 'tr', box(100, 100, 100, 100), 20, -20, box(100, 80, 120, 120)],
    ['"bl" past the right edge keeps its left', 'bl', box(100, 100, 100, 100), 90, 10, box(100, 100, 100, 110)],
  ])('%s', (_name, kind, start, dx, dy, expected) => {
    expect(dragBox(kind, start, dx, dy, 720, 405)).toEqual(expected);
  });

  it('stored fields that are not numbers are put back on the page', () => {
    // Both sizes fall back to 40, NaN becomes 0, and y is pulled up to 405 - 40 = 365.
    expect(clampSnippetBox({ x: Number.NaN, y: 9999, width: Infinity, height: 'x' as unknown as number }, 720, 405)).toEqual({ x: 0, y: 365, width: 40, height: 40 });
  });

  it.each([
    [{ x: 9, y: 9 }, { x: 0, y: 0, w: 9, h: 9 }],
    [{ x: 9, y: 8 }, null],
  ])('a snip drag to %j gives %j', (end, expected) => {
    expect(snipRectangle({ x: 0, y: 0 }, end)).toEqual(expected);
  });
});

describe('captureSize', () => {
  // The first row is limited by its longer side: 4096 / 5000 is 0.8192, and 1000 becomes 819. In
  // the second both sides are under 4096 yet still shrink, to an area of 3,996,768 pixels. The
  // third fits and is only doubled.
  it.each([
    [5000, 1000, 1, { width: 4096, height: 819 }],
    [3000, 2000, 1, { width: 2449, height: 1632 }],
    [720, 405, 2, { width: 1440, height: 810 }],
  ])('%i × %i at %i', (w, h, s, expected) => {
    expect(captureSize(w, h, s)).toEqual(expected);
  });

  // Zero, NaN and a negative scale throw instead of giving an empty size.
  it.each([
    [0, 100, 1],
    [Number.NaN, 100, 1],
    [100, 100, -1],
  ])('%d × %d at %d fails', (w, h, s) => {
    expect(() => captureSize(w, h, s)).toThrow('Invalid capture dimensions');
  });
});
