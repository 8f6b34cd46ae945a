/*
 * Has small lists of drawing items painted in a Chromium page and checks the pixels that come
 * back. One page is opened before the tests and shared by them. The shape tests go through paint,
 * whose result can be asked for inked pixels, alpha or colour at a point. The text and picture
 * tests call window.ink inside the page, so their arguments and results must survive
 * serialisation. Expected positions are worked out here from plain geometry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInkPage, paint, solidPng, type InkPage } from './harness/ink.js';

// Pixels of the one painting routine in a real Chromium.
let ink: InkPage;

beforeAll(async () => {
  ink = await openInkPage();
});

afterAll(async () => {
  // If opening the page failed, ink is still undefined, and the optional call keeps a TypeError
  // from joining that first error.
  await ink?.close();
});

const pen = (points: [number, number][], size = 10, color = '#ff0000') => ({ tool: 'pen', color, size, points: points.map(([x, y]) => ({ x, y })) });

describe('freehand and shapes', () => {
  it.each([1, 2])('a one-point pen item is a round dot of its width at scale %d', async (scale) => {
    const s = await paint(ink, [pen([[20, 20]], 10)], { width: 40, height: 40, scale });
    const inked = s.inked().map((p) => ({ x: p.x / scale, y: p.y / scale }));
    const xs = inked.map((p) => p.x);
    const ys = inked.map((p) => p.y);
    // The extra 1 / scale counts the last pixel's own width: at scale 1, inked pixels 15 to 24
    // span 24 - 15 + 1 = 10.
    const span = (v: number[]) => Math.max(...v) - Math.min(...v) + 1 / scale;
    expect(span(xs)).toBeGreaterThan(9);
    expect(span(xs)).toBeLessThan(11.5);
    expect(span(ys)).toBeGreaterThan(9);
    expect(span(ys)).toBeLessThan(11.5);
    // Round, not square: the box's corners stay empty, its centre is full.
    expect(s.alphaAt(20, 20)).toBe(255);
    // Each probe lies inside the 10-unit box but about 6.4 from the centre, beyond the dot's
    // radius of 5.
    for (const [dx, dy] of [[-4.5, -4.5], [4.5, -4.5], [-4.5, 4.5], [4.5, 4.5]]) expect(s.alphaAt(20 + dx!, 20 + dy!)).toBe(0);
  });

  it('paints a rectangle the same from either corner', async () => {
    const rect = (a: [number, number], b: [number, number]) => ({ tool: 'rect', color: '#0000ff', size: 3, points: [{ x: a[0], y: a[1] }, { x: b[0], y: b[1] }] });
    for (const scale of [1, 2]) {
      const down = await paint(ink, [rect([10, 10], [70, 50])], { width: 80, height: 60, scale });
      const up = await paint(ink, [rect([70, 50], [10, 10])], { width: 80, height: 60, scale });
      // Two blank surfaces would also be equal, so ink is required first.
      expect(down.inked().length).toBeGreaterThan(0);
      expect(down.equals(up)).toBe(true);
    }
  });

  it('erases only the items before the eraser; a later item paints over the cleared area', async () => {
    const under = pen([[0, 30], [100, 30]], 20, '#00ff00');
    const eraser = { ...pen([[50, 0], [50, 60]], 20), tool: 'eraser' };
    const over = pen([[30, 50], [70, 50]], 6, '#0000ff');
    // The eraser's band covers x 40 to 60 over the full height. It cuts the green band at (50,
    // 30), while (50, 50) lies in the same erased band yet shows the blue item painted later.
    const s = await paint(ink, [under, eraser, over], { width: 100, height: 60 });
    expect(s.unit(20, 30)).toEqual([0, 255, 0, 255]);
    expect(s.alphaAt(50, 30)).toBe(0);
    expect(s.unit(50, 50)).toEqual([0, 0, 255, 255]);
  });

  it('multiplies the highlighter: black stays black, an empty surface shows the colour at alpha 0.22', async () => {
    const mark = { ...pen([[10, 20], [90, 20]], 16, '#ffff00'), tool: 'highlighter' };
    const onBlack = await paint(ink, [mark], { width: 100, height: 40, background: '#000000' });
    expect(onBlack.unit(50, 20)).toEqual([0, 0, 0, 255]);
    const bare = await paint(ink, [mark], { width: 100, height: 40 });
    const [r, g, b, a] = bare.unit(50, 20);
    // 0.22 × 255 is 56.1, so alphas 55 to 58 pass, which leaves room for rounding.
    expect(a).toBeGreaterThanOrEqual(Math.floor(0.22 * 255) - 1);
    expect(a).toBeLessThanOrEqual(Math.ceil(0.22 * 255) + 1);
    expect([r, g, b]).toEqual([255, 255, 0]);
  });

  it('draws an arrow head of max(10, 3×size) at ±30°', async () => {
    for (const size of [2, 6]) {
      const length = Math.max(10, 3 * size);
      const arrow = { tool: 'arrow', color: '#000000', size, points: [{ x: 10, y: 60 }, { x: 110, y: 60 }] };
      const s = await paint(ink, [arrow], { width: 130, height: 120 });
      for (const turn of [-1, 1]) {
        const angle = (turn * Math.PI) / 6;
        // Gives the alpha at fraction f of one head side, measured back from the tip at (110, 60).
        // With size 2, f = 0.5 lies 2.5 off the shaft's centre line, clear of its half width of 1.
        const along = (f: number) => s.alphaAt(110 - f * length * Math.cos(angle), 60 - f * length * Math.sin(angle));
        expect(along(0.5)).toBeGreaterThan(0);
        expect(along(0.9)).toBeGreaterThan(0);
        // The sum reaches 510 only when both points are fully opaque, so a head drawn solidly past
        // its length fails while a partly covered end pixel passes.
        expect(along(1) + along(1.25 + 2 / length)).toBeLessThan(255 * 2);
        // Nothing well beyond the head's end.
        expect(s.alphaAt(110 - (length + size + 3) * Math.cos(angle), 60 - (length + size + 3) * Math.sin(angle))).toBe(0);
      }
    }
  });

  it('puts ink at the star’s and the triangle’s vertices', async () => {
    const box = [{ x: 20, y: 20 }, { x: 120, y: 100 }];
    const star = await paint(ink, [{ tool: 'star', color: '#000000', size: 2, points: box }], { width: 140, height: 120 });
    for (let i = 0; i < 10; i++) {
      // Vertices are 36° apart starting straight up, and odd ones sit at 0.45 of the box's half
      // extents: vertex 0 is (70, 20), vertex 1 about (83.2, 45.4).
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      const f = i % 2 === 0 ? 1 : 0.45;
      expect(star.alphaAt(70 + Math.cos(angle) * 50 * f, 60 + Math.sin(angle) * 40 * f)).toBeGreaterThan(0);
    }
    expect(star.alphaAt(70, 60)).toBe(0);
    const triangle = await paint(ink, [{ tool: 'triangle', color: '#000000', size: 2, points: box }], { width: 140, height: 120 });
    for (const [x, y] of [[70, 20.5], [119.5, 99.5], [20.5, 99.5]]) expect(triangle.alphaAt(x!, y!)).toBeGreaterThan(0);
    expect(triangle.alphaAt(25, 25)).toBe(0);
  });
});

describe('text', () => {
  const text = (t: string, size: number) => ({ tool: 'text', color: '#000000', size, text: t, points: [{ x: 5, y: 7 }] });
  const calls = (stroke: unknown) => ink.page.evaluate((s) => window.ink.textCalls(s as never), stroke);

  it('uses max(12, 4×size) for the font', async () => {
    expect((await calls(text('a', 4)))[0]!.font).toMatch(/^16px /);
    expect((await calls(text('a', 2)))[0]!.font).toMatch(/^12px /);
  });

  it('keeps a word wider than the wrap width on one line and wraps line breaks as one paragraph', async () => {
    const wide = await calls(text('W'.repeat(40), 8));
    expect(wide.map((c) => c.text)).toEqual(['W'.repeat(40)]);
    const bounds = await ink.page.evaluate((s) => window.ink.bounds(s as never), text('W'.repeat(40), 8));
    expect(bounds!.w).toBeGreaterThan(500);

    const paragraph = await calls(text('bir\niki\n\nüç dört', 4));
    expect(paragraph.map((c) => c.text)).toEqual(['bir iki üç dört']);
    const words = Array.from({ length: 60 }, (_, i) => `sözcük${i}`).join(' ');
    const lines = await calls(text(words, 4));
    expect(lines.length).toBeGreaterThan(1);
    // Joining the lines with spaces must restore the input, so no word is lost, split or repeated
    // at a break.
    expect(lines.map((l) => l.text).join(' ')).toBe(words);
    // Size 4 gives a 16px font and a line step of 19.2, so lines start at 7, 26.2, 45.4 and so on.
    expect(lines.map((l) => l.y)).toEqual(lines.map((_, i) => 7 + i * 1.2 * 16));
    const measured = await ink.page.evaluate((s) => window.ink.bounds(s as never), text(words, 4));
    expect(measured!.h).toBeCloseTo(1.2 * 16 * lines.length, 9);
    expect(measured!.w).toBeLessThanOrEqual(400);
  });
});

describe('pictures', () => {
  const red = `data:image/png;base64,${solidPng(2, 2, [255, 0, 0, 255]).toString('base64')}`;

  it('paints a data-URL picture once its load listener fired', async () => {
    const picture = { tool: 'image', color: '#000000', size: 0, src: red, points: [{ x: 10, y: 10 }, { x: 50, y: 30 }] };
    const r = await ink.page.evaluate((s) => window.ink.paintPicture(s as never, { width: 60, height: 40 }), picture);
    const before = Buffer.from(r.before.rgba, 'base64');
    expect(before.some((b) => b !== 0)).toBe(false);
    const after = Buffer.from(r.after.rgba, 'base64');
    // The bytes run row by row, four per pixel, on a surface 60 wide: (30, 20) starts at (20 × 60
    // + 30) × 4 = 4920.
    const at = (x: number, y: number) => [...after.subarray((y * 60 + x) * 4, (y * 60 + x) * 4 + 4)];
    expect(at(30, 20)).toEqual([255, 0, 0, 255]);
    expect(at(5, 5)).toEqual([0, 0, 0, 0]);
  });

  it('never loads a failed picture again', async () => {
    const r = await ink.page.evaluate(() => window.ink.failedPictureStaysFailed('data:image/png;base64,bm90IGFuIGltYWdl'));
    // The picture is asked for twice but loaded once, so the second answer must come from the
    // remembered failure.
    expect(r).toEqual({ first: false, second: false, loads: 1 });
  });
});
