/*
 * Pins the numbers behind stroke widths, colours, bounding boxes, hit tests and page zoom, and
 * checks that malformed items are harmless to both painting and geometry. Strokes are built from
 * bare coordinate pairs, and most expectations are exact, so a changed growth, cap or gap shows up
 * here. Malformed items are cast past the type checker and run through painting, bounds and hit
 * testing together. Painting is watched through a fake context that logs calls and assignments
 * instead of drawing.
 */
import { describe, expect, it } from 'vitest';
import { drawStroke, type InkContext } from './drawStroke';
import { fitPageZoom, strokeBounds, strokeHitsRect } from './geometry';
import { hexToRgba, pressureWidth, type InkRect, type Stroke } from './stroke';

/**
 * The extra fields are spread last, so a case can override the default size of 2 or add a text or
 * src.
 */
const item = (tool: Stroke['tool'], points: [number, number][], extra: Partial<Stroke> = {}): Stroke => ({
  tool,
  color: '#112233',
  size: 2,
  points: points.map(([x, y]) => ({ x, y })),
  ...extra,
});

describe('pressureWidth', () => {
  // Pressure 0.5 leaves the size as it is, 0 gives 0.4 of it and 1 gives 1.6 times. The fourth row
  // shows the floor of 0.5, and the last shows that pressure 3 counts as 1.
  it.each([
    [4, 0.5, 4],
    [4, 0, 1.6],
    [4, 1, 6.4],
    [1, 0.05, 0.5],
    [4, 3, 6.4],
  ])('size %d at pressure %d gives %d', (size, pressure, width) => {
    expect(pressureWidth(size, pressure)).toBeCloseTo(width, 10);
  });
});

describe('hexToRgba', () => {
  // Short colours double each digit, so a becomes aa, which is 170. In the third row the pair zz
  // cannot be read and becomes 0 while its neighbours keep their values.
  it.each([
    ['#abc', 0.5, 'rgba(170, 187, 204, 0.5)'],
    ['#ff8000', 1, 'rgba(255, 128, 0, 1)'],
    ['12zz34', 0.22, 'rgba(18, 0, 52, 0.22)'],
    ['#000000', 0.125, 'rgba(0, 0, 0, 0.125)'],
  ])('%s at %d', (hex, alpha, text) => {
    expect(hexToRgba(hex, alpha)).toBe(text);
  });
});

describe('strokeBounds', () => {
  it('grows a picture box by 2 on every side', () => {
    // Half of size 0 is below the minimum growth, so 2 applies: 10 - 2 = 8 and 100 + 4 = 104.
    expect(strokeBounds(item('image', [[10, 10], [110, 60]], { size: 0, src: 'data:,' }))).toEqual({ x: 8, y: 8, w: 104, h: 54 });
  });

  it('gives a rectangle the same box whichever corner came first', () => {
    const down = strokeBounds(item('rect', [[10, 20], [60, 90]], { size: 8 }));
    const up = strokeBounds(item('rect', [[60, 90], [10, 20]], { size: 8 }));
    // Size 8 grows each side by 4, so x is 10 - 4 = 6 and the width is 50 + 8 = 58.
    expect(down).toEqual({ x: 6, y: 16, w: 58, h: 78 });
    expect(up).toEqual(down);
  });

  it('estimates a text box without a measuring context', () => {
    const fontSize = 16;
    // Seven characters at 16 × 0.55 make 61.6, well under the wrap width that caps the
    // 200-character text below at 400.
    expect(strokeBounds(item('text', [[5, 7]], { size: 4, text: 'merhaba' }))).toEqual({ x: 5, y: 7, w: 7 * fontSize * 0.55, h: 1.4 * fontSize });
    const long = 'x'.repeat(200);
    expect(strokeBounds(item('text', [[0, 0]], { size: 1, text: long }))!.w).toBe(400);
  });

  it('keeps the anchor box of a text item with empty text', () => {
    // Empty text takes the path of ordinary points: the anchor grown by 8 / 2 = 4 on each side.
    expect(strokeBounds(item('text', [[10, 10]], { size: 8, text: '' }))).toEqual({ x: 6, y: 6, w: 8, h: 8 });
  });
});

describe('strokeHitsRect', () => {
  // A tap is a square of 12 units centred on the point, so it reaches 6 units each way.
  const tap = (x: number, y: number): InkRect => ({ x: x - 6, y: y - 6, w: 12, h: 12 });
  const loop = item('pen', [[0, 0], [100, 0], [100, 100], [0, 100], [0, 0]]);
  // The near misses turn on exact edges. The picture's bounds end at 110 + 2 = 112, so a box at
  // 112 touches and one at 112.5 does not. The text box ends at 2 × 16 × 0.55 = 17.6. The line
  // along an edge has both ends outside the box and crosses no edge strictly, so it misses.
  it.each<[string, Stroke, InkRect, boolean]>([
    ['a tap deep inside an ellipse', item('ellipse', [[0, 0], [200, 100]]), tap(100, 50), true],
    ['a tap inside a closed pen loop', loop, tap(50, 50), false],
    ['a tap on the pen loop', loop, tap(50, 2), true],
    ['a box touching a picture’s bounds', item('image', [[10, 10], [110, 60]], { src: 'data:,' }), { x: 112, y: 20, w: 10, h: 10 }, true],
    ['a box just off a picture’s bounds', item('image', [[10, 10], [110, 60]], { src: 'data:,' }), { x: 112.5, y: 20, w: 10, h: 10 }, false],
    ['a box touching a text box', item('text', [[0, 0]], { size: 4, text: 'ab' }), { x: 17.6, y: 0, w: 5, h: 5 }, true],
    ['a line lying along a box edge', item('line', [[0, 10], [100, 10]]), { x: 20, y: 10, w: 10, h: 10 }, false],
    ['a line crossing a box', item('arrow', [[0, 0], [100, 100]]), tap(50, 52), true],
    ['a one-point dot in the box', item('pen', [[50, 50]]), tap(52, 52), true],
    ['a one-point dot outside', item('pen', [[50, 50]]), tap(80, 80), false],
    ['a box wholly inside a star’s box', item('star', [[0, 0], [300, 300]]), tap(150, 150), true],
  ])('%s', (_name, stroke, rect, hit) => {
    expect(strokeHitsRect(stroke, rect)).toBe(hit);
  });
});

describe('fitPageZoom', () => {
  // Each row spoils one of the four sides: zero, NaN, infinite, negative.
  it.each([
    [0, 800, 720, 1020],
    [1000, Number.NaN, 720, 1020],
    [1000, 800, Infinity, 1020],
    [1000, 800, 720, -5],
  ])('gives nothing for view %d×%d and page %d×%d', (vw, vh, pw, ph) => {
    expect(fitPageZoom(vw, vh, pw, ph, false)).toBeUndefined();
  });

  it('fits the page alone when the ink lies inside the box', () => {
    // At zoom 1 the page leaves (1440 - 720) / 2 = 360 units free on each side, and ink starting
    // at -300 fits in there.
    const fit = fitPageZoom(1440, 1020, 720, 1020, false, [{ x: -300, y: 10, w: 50, h: 50 }])!;
    expect(fit).toEqual({ zoom: 1, boxW: 1440, boxH: 1020, x: 360, y: 0 });
  });

  it('fits the union of page and ink when the ink sticks out', () => {
    const fit = fitPageZoom(720, 1020, 720, 1020, false, [{ x: -100, y: 0, w: 50, h: 50 }])!;
    // The ink starts at -100 and the page ends at 720, so the union is 820 wide and the width
    // decides the zoom.
    const k = 820;
    const zoom = Math.min(720 / k, 1020 / 1020);
    expect(fit.zoom).toBeCloseTo(zoom, 12);
    expect(fit.boxW).toBeCloseTo(k, 9);
    expect(fit.boxH).toBeCloseTo(1020 / zoom, 9);
    expect(fit.x).toBeCloseTo(100, 9);
    expect(fit.y).toBeCloseTo((1020 / zoom - 1020) / 2, 9);
  });

  it('puts 16 units between the pages of a spread and skips unusable ink boxes', () => {
    // Two pages and the gap need 2 × 720 + 16 = 1456 units, exactly the view. Had the NaN box
    // counted, its 9999 sides would have shrunk the zoom.
    const fit = fitPageZoom(1456, 1020, 720, 1020, true, [{ x: Number.NaN, y: 0, w: 9999, h: 9999 }])!;
    expect(fit).toEqual({ zoom: 1, boxW: 720, boxH: 1020, x: 0, y: 0 });
  });

  it('never zooms past 6', () => {
    expect(fitPageZoom(10_000, 10_000, 100, 100, false)!.zoom).toBe(6);
  });
});

/** Records every call and assignment, so "nothing painted" can be told apart from a silent paint. */
function recordingContext(): { ctx: InkContext; calls: string[] } {
  const calls: string[] = [];
  const ctx = new Proxy(
    {},
    {
      // Any property read yields a function that logs its name and argument count and returns
      // undefined, so it suits painting code that uses no return value.
      get: (_t, name) => (...args: unknown[]) => void calls.push(`${String(name)}(${args.length})`),
      // The trap must return true, because a falsy result makes an assignment throw in strict
      // code.
      set: (_t, name) => (calls.push(`set ${String(name)}`), true),
    },
  ) as unknown as InkContext;
  return { ctx, calls };
}

describe('items read from outside with bad points', () => {
  const bad: [string, unknown][] = [
    ['points that are not a list', { tool: 'pen', color: '#000', size: 2, points: 'abc' }],
    ['a coordinate that is not a number', { tool: 'pen', color: '#000', size: 2, points: [{ x: 1, y: 1 }, { x: '2', y: 2 }] }],
    ['an infinite coordinate', { tool: 'rect', color: '#000', size: 2, points: [{ x: 1, y: 1 }, { x: Infinity, y: 2 }] }],
    ['a NaN coordinate', { tool: 'image', color: '#000', size: 0, src: 'data:,', points: [{ x: Number.NaN, y: 1 }, { x: 3, y: 2 }] }],
    ['a point that is null', { tool: 'line', color: '#000', size: 2, points: [null, { x: 3, y: 2 }] }],
    ['no points at all', { tool: 'text', color: '#000', size: 2, text: 'x' }],
    ['an empty list', { tool: 'pen', color: '#000', size: 2, points: [] }],
    ['no item', null],
  ];
  it.each(bad)('%s: no throw, no bounds, never hit, nothing painted', (_name, value) => {
    const stroke = value as Stroke;
    const { ctx, calls } = recordingContext();
    expect(() => drawStroke(ctx, stroke)).not.toThrow();
    expect(calls).toEqual([]);
    expect(strokeBounds(stroke)).toBeUndefined();
    // The rectangle covers a billion units each way, so a false result comes from the bad points
    // and not from distance.
    expect(strokeHitsRect(stroke, { x: -1e9, y: -1e9, w: 2e9, h: 2e9 })).toBe(false);
  });

  it('treats a text or src that is not text as absent', () => {
    const text = { tool: 'text', color: '#000', size: 4, points: [{ x: 10, y: 10 }], text: 42 } as unknown as Stroke;
    const picture = { tool: 'image', color: '#000', size: 0, points: [{ x: 0, y: 0 }, { x: 9, y: 9 }], src: { evil: true } } as unknown as Stroke;
    for (const stroke of [text, picture]) {
      const { ctx, calls } = recordingContext();
      drawStroke(ctx, stroke);
      // These items have valid points, so saving and styling are still logged; just the calls that
      // would show the content must be absent.
      expect(calls.filter((c) => /fillText|drawImage/.test(c))).toEqual([]);
    }
    expect(strokeBounds(text)).toEqual({ x: 8, y: 8, w: 4, h: 4 });
  });
});
