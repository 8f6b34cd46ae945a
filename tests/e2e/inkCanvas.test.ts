/*
 * Drives a mounted drawing canvas with dispatched pen, mouse and touch input, then checks both its
 * list of items and its pixels. Each test mounts a canvas with its own options, turns page points
 * into client positions using the returned box, and sends them through an InkInput. Input and
 * painting finish asynchronously, so the tests wait for a commit count before reading the list and
 * for a settled surface before trusting the pixels. Most groups share one page and input; the
 * phone group opens its own pair at a device scale factor of 2.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pressureWidth } from '../../app/src/ink/stroke.js';
import { serveFolder } from './harness/index.js';
import { InkInput, openInkPage, solidPng, type CanvasMountOptions, type InkPage, type InputPoint } from './harness/ink.js';

// The drawing canvas in a real Chromium, its input dispatched over the DevTools protocol.
let ink: InkPage;
let input: InkInput;

beforeAll(async () => {
  ink = await openInkPage();
  input = await InkInput.of(ink);
});

afterAll(async () => {
  await input?.close();
  await ink?.close();
});

const PAGE = { width: 400, height: 300 };
/**
 * The conditions are checked again on every animation frame, and one that never holds fails its
 * test after 20 seconds.
 */
const WAIT = { timeout: 20_000, polling: 'raf' as const };

/**
 * Options in o override the defaults because they are spread last. The box is read after mounting,
 * since zoom and rotation options can change where the canvas lies; a box from an earlier mount
 * must not be reused. Commit counts expected by the tests start from zero here.
 */
async function mount(o: Partial<CanvasMountOptions> = {}) {
  await ink.page.evaluate((opts) => window.ink.canvas.mount(opts), { ...PAGE, tool: 'pen', color: '#d11a2a', size: 6, ...o });
  return ink.page.evaluate(() => window.ink.canvas.box());
}

const state = () => ink.page.evaluate(() => window.ink.canvas.state());
/**
 * The operation and its arguments travel as one tuple because evaluate passes a single argument to
 * the page, and they must be serialisable.
 */
const call = (op: string, ...args: unknown[]) => ink.page.evaluate(([o, a]) => window.ink.canvas.call(o as string, ...(a as unknown[])), [op, args] as const);

/** Client positions of page points on an unrotated, unzoomed canvas. */
function client(box: { left: number; top: number }, points: [number, number][], t0?: number, stepMs = 5): InputPoint[] {
  // Without t0 the t key is left out altogether. With t0 = 1000 and the default step, three points
  // get times 1000, 1005 and 1010.
  return points.map(([x, y], i) => ({ x: box.left + x, y: box.top + y, ...(t0 === undefined ? {} : { t: t0 + i * stepMs }) }));
}

/**
 * Both ends are included, so steps = 5 yields six points: from x 20 to 120 they are 20, 40, 60,
 * 80, 100 and 120.
 */
const line = (from: [number, number], to: [number, number], steps: number): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);

/** Until the main surface equals a fresh repaint of its own list (within 2/255 per channel). */
async function settled() {
  // The busy test comes first so that the comparison is skipped while work is still under way. A
  // surface that never matches ends in a timeout instead of a wrong pixel value.
  await ink.page.waitForFunction(() => !window.ink.canvas.state().busy && window.ink.canvas.differenceFromRepaint() <= 2, undefined, WAIT);
}

/**
 * Waits for at least n commits, so passing does not rule out extra ones; tests that need an exact
 * number check the list's length afterwards.
 */
async function commitsReach(n: number) {
  await ink.page.waitForFunction((k) => window.ink.canvas.state().commits >= k, n, WAIT);
}

describe('pen input', () => {
  it('a pen tap commits a one-point item painted as a dot', async () => {
    const box = await mount();
    await input.stroke(client(box, [[50, 60]]));
    await commitsReach(1);
    const s = await state();
    // No force is given here: the recorded pressure is 0.5 and the size stays at the mounted 6.
    expect(s.strokes).toEqual([{ tool: 'pen', color: '#d11a2a', size: 6, points: [{ x: 50, y: 60, p: 0.5 }] }]);
    await settled();
    expect((await ink.page.evaluate(() => window.ink.canvas.pixel(50, 60)))[3]).toBe(255);
  });

  it('a stroke pressed at force 0.8 keeps the pressure width and the dispatched positions', async () => {
    const box = await mount();
    const points = line([20, 20], [200, 140], 30);
    await input.stroke(client(box, points), { force: 0.8 });
    await commitsReach(1);
    const [item] = (await state()).strokes as { size: number; points: { x: number; y: number; p: number }[] }[];
    // The platform carries pressure as a 32-bit float.
    expect(item!.size).toBeCloseTo(pressureWidth(6, 0.8), 5);
    // A precision of 0 digits allows a difference below 0.5 in each coordinate.
    expect(item!.points.map((p) => [p.x, p.y])).toEqual(points.map(([x, y]) => [expect.closeTo(x, 0), expect.closeTo(y, 0)]));
    expect(item!.points.every((p) => Math.abs(p.p - 0.8) < 0.01)).toBe(true);
  });

  it('while the pen is down every fully inked pixel of its path is already on screen', async () => {
    const box = await mount({ size: 8 });
    // Straight runs joined by a corner: the pieces cover the path up to its newest midpoint.
    const points = [...line([30, 30], [200, 30], 20), ...line([200, 30], [200, 200], 20).slice(1)];
    await input.stroke(client(box, points), { lift: false });
    // The unfinished stroke is already in the list. Waiting for all 41 points first matters,
    // because the ink check below could otherwise pass on a shorter path.
    await ink.page.waitForFunction((n) => (window.ink.canvas.state().strokes[0] as { points: unknown[] } | undefined)?.points.length === n, points.length, WAIT);
    await ink.page.waitForFunction(() => window.ink.canvas.missingLiveInk() === 0, undefined, WAIT);
    await input.lift(client(box, [[200, 200]])[0]!);
    await commitsReach(1);
    await settled();
  });
});

describe('the surface after release equals a fresh repaint', () => {
  // Order matters: the eraser crosses the pen and highlighter ink at y 130, and the shapes after
  // it are painted over the cleared band.
  const shapes: [string, [number, number][]][] = [
    ['pen', line([20, 40], [300, 220], 25)],
    ['highlighter', line([20, 200], [350, 60], 25)],
    ['eraser', line([10, 130], [390, 130], 25)],
    ['rect', line([60, 50], [250, 240], 6)],
    ['ellipse', line([100, 30], [380, 200], 6)],
    ['arrow', line([330, 280], [40, 20], 6)],
  ];

  it.each([1, 2])('pen, highlighter, eraser and shapes at scale %d, appended one by one', async (zoom) => {
    const box = await mount({ zoom, size: 10 });
    expect((await state()).backing).toEqual({ width: PAGE.width * zoom, height: PAGE.height * zoom });
    let n = 0;
    for (const [tool, points] of shapes) {
      await ink.page.evaluate((t) => window.ink.canvas.set({ tool: t }), tool);
      await input.stroke(client(box, points), { pointerType: tool === 'pen' || tool === 'highlighter' || tool === 'eraser' ? 'pen' : 'mouse' });
      // Items pile up on the same canvas, and the comparison after each one ties a mismatch to the
      // tool just used.
      await commitsReach(++n);
      await settled();
    }
    expect((await state()).strokes.map((s) => (s as { tool: string }).tool)).toEqual(shapes.map(([t]) => t));
  });

  it.each([1, 2])('after undo, redo, setStrokes of 2,000 items and clear at scale %d', async (zoom) => {
    const box = await mount({ zoom, size: 4 });
    for (const [i, tool] of ['pen', 'highlighter', 'pen'].entries()) {
      await ink.page.evaluate((t) => window.ink.canvas.set({ tool: t }), tool);
      await input.stroke(client(box, line([20 + i * 40, 20], [200 + i * 40, 280], 12)));
      await commitsReach(i + 1);
    }
    await settled();
    await call('undo');
    await settled();
    await call('undo');
    await settled();
    await call('redo');
    await settled();
    // Three items, two undone and one redone, leave two.
    expect((await state()).strokes).toHaveLength(2);

    // Starting points wrap around the page, so the items overlap heavily and every seventh one is
    // a highlighter, whose result depends on the ink beneath it.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      tool: i % 7 === 0 ? 'highlighter' : 'pen',
      color: ['#1e40af', '#15803d', '#b91c1c'][i % 3],
      size: 2 + (i % 4),
      points: Array.from({ length: 20 }, (_, k) => ({ x: ((i * 37) % 380) + k * 1.5, y: ((i * 53) % 280) + Math.sin(k + i) * 6 })),
    }));
    await call('setStrokes', many);
    await settled();
    // A stroke drawn while that rebuild may still be under way ends the same.
    await call('setStrokes', many.slice(0, 1999));
    await ink.page.evaluate(() => window.ink.canvas.set({ tool: 'pen' }));
    await input.stroke(client(box, line([5, 5], [395, 295], 20)));
    await settled();
    // The 1,999 items set plus the drawn one make 2,000, so the rebuild neither dropped nor
    // doubled the new stroke.
    expect((await state()).strokes).toHaveLength(2000);
    await call('undo');
    await settled();
    await call('clear');
    await settled();
    expect((await state()).strokes).toEqual([]);
  });

  it('keeps damaged records from an ink file in the list, painting nothing for them', async () => {
    await mount();
    // These cover a null record, one without points, a coordinate that is not a number, and a text
    // item whose colour and text are numbers.
    const damaged = [null, { tool: 'pen' }, { tool: 'pen', color: '#000000', size: 3, points: [{ x: 'a', y: 1 }] }, { tool: 'text', color: 5, size: 4, points: [{ x: 1, y: 1 }], text: 7 }];
    const good = { tool: 'pen', color: '#000000', size: 5, points: [{ x: 10, y: 10 }, { x: 90, y: 90 }] };
    await call('setStrokes', [...damaged, good]);
    await settled();
    expect((await state()).strokes).toHaveLength(5);
  });
});

describe('touch', () => {
  it('a touch 62 pixels wide never draws', async () => {
    const box = await mount({ palmRejection: false });
    await input.touch(client(box, line([50, 50], [150, 150], 10)), { radius: 31 });
    // At 58 pixels wide this touch is allowed, which shows that the first was refused for its
    // width; palm rejection is off for both.
    await input.touch(client(box, line([50, 150], [150, 250], 10)), { radius: 29 });
    await commitsReach(1);
    expect((await state()).strokes).toHaveLength(1);
    expect(((await state()).strokes[0] as { points: { x: number }[] }).points[0]!.x).toBeCloseTo(50, 0);
  });

  // The limit lies between the two gaps. The pen lifts at 1000 ms, so the accepted touch comes
  // only 300 ms after the lift, and a window counted from there would have to be shorter than
  // that.
  it.each([
    [1100, 1],
    [1300, 2],
  ])('a touch %d ms after a pen press leaves %d items', async (gap, items) => {
    const box = await mount();
    // Event times are built from the page's own clock, a little ahead of the moment they are sent.
    const t0 = await ink.page.evaluate(() => performance.now() + 10);
    // The pen lifts 1000 ms after its press: the window is counted from the press.
    await input.stroke([...client(box, line([20, 20], [120, 20], 5), t0), { ...client(box, [[120, 20]])[0]!, t: t0 + 1000 }]);
    await input.touch(client(box, line([50, 150], [200, 150], 8), t0 + gap, 5));
    // With one expected item the pen stroke alone satisfies the commit wait, so two frames are let
    // pass first to give a wrongly accepted touch time to appear.
    await ink.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await commitsReach(items);
    expect((await state()).strokes).toHaveLength(items);
  });
});

describe('pictures and export', () => {
  // Builds a 4 by 4 SVG of a single colour as a data URL, so no server is needed.
  const png = (color: string) => {
    const c = `<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="${color}"/></svg>`;
    return `data:image/svg+xml;base64,${Buffer.from(c).toString('base64')}`;
  };

  it('a picture item appears when it loads; exportPng gives a PNG of the surface', async () => {
    await mount();
    await call('addImage', 100, 100, 80, 60, png('#00ff00'));
    await ink.page.waitForFunction(() => window.ink.canvas.pixel(140, 130).join() === '0,255,0,255', undefined, WAIT);
    const url = (await call('exportPng')) as string;
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell the format's name.
    expect(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('a tainting picture makes exportPng answer nothing while the page still draws', async () => {
    const box = await mount();
    // Another port is another origin: its picture, loaded without CORS, taints the surface.
    const folder = mkdtempSync(join(tmpdir(), 'korvane-ink-foreign-'));
    writeFileSync(join(folder, 'blue.png'), solidPng(4, 4, [0, 0, 255, 255]));
    const foreign = await serveFolder(folder);
    try {
      // Export must work beforehand, so that the missing answer later can be put down to the
      // picture.
      expect(await call('exportPng')).toMatch(/^data:image\/png/);
      await call('addImage', 10, 10, 50, 50, `${foreign.url}blue.png`);
      // The picture loads asynchronously, so export is retried until it stops giving a URL.
      await ink.page.waitForFunction(() => window.ink.canvas.call('exportPng') === undefined, undefined, WAIT);
    } finally {
      foreign.close();
      rmSync(folder, { recursive: true, force: true });
    }
    await input.stroke(client(box, line([100, 100], [300, 200], 10)));
    // The added picture counts as the first commit and the stroke as the second.
    await commitsReach(2);
    expect((await state()).strokes).toHaveLength(2);
  });
});

describe('rotated and zoomed stages', () => {
  it.each([
    [90, 1],
    [0, 1.5],
  ])('a tap at the top-left of the on-screen box at rotation %d, stage zoom %d', async (rotation, zoom) => {
    const box = await mount({ containerRotation: rotation, containerZoom: zoom });
    await input.stroke([{ x: box.left + 1, y: box.top + 1 }]);
    await commitsReach(1);
    const p = ((await state()).strokes[0] as { points: { x: number; y: number }[] }).points[0]!;
    // After a quarter turn clockwise, the page's bottom-left corner (0, 300) appears at the
    // top-left on screen. The tap is one pixel inside the box, hence the tolerance of 2.
    const expected = rotation === 90 ? { x: 0, y: PAGE.height } : { x: 0, y: 0 };
    expect(Math.abs(p.x - expected.x)).toBeLessThan(2);
    expect(Math.abs(p.y - expected.y)).toBeLessThan(2);
  });
});

describe('the native phone build (fake phone shell)', () => {
  let phonePage: InkPage;
  let phoneInput: InkInput;

  beforeAll(async () => {
    phonePage = await openInkPage({ deviceScaleFactor: 2 });
    phoneInput = await InkInput.of(phonePage);
  });

  afterAll(async () => {
    await phoneInput?.close();
    await phonePage?.close();
  });

  it('caps a 720×1020 canvas at device pixel ratio 2 to the pixel budget', async () => {
    await phonePage.page.evaluate(() => window.ink.canvas.mount({ width: 720, height: 1020, tool: 'pen', color: '#000000', size: 4, native: true }));
    // Uncapped, the backing would be 1440 × 2040, about 2.94 million pixels. Both sides are scaled
    // by 1.65 instead of 2, which keeps the proportions and gives about 2 million.
    expect((await phonePage.page.evaluate(() => window.ink.canvas.state())).backing).toEqual({ width: 1188, height: 1683 });
  });

  it('shows predicted ink while the pen moves and hides it at release', async () => {
    const box = await phonePage.page.evaluate(() => {
      window.ink.canvas.mount({ width: 400, height: 300, tool: 'pen', color: '#000000', size: 4, native: true });
      return window.ink.canvas.box();
    });
    let seen = false;
    const points = client(box, line([20, 150], [380, 150], 60));
    await phoneInput.stroke(points.slice(0, 1), { lift: false });
    for (const p of points.slice(1)) {
      await phoneInput.move(p);
      // One sighting during the moves is enough, and once seen the state is no longer queried.
      seen ||= (await phonePage.page.evaluate(() => window.ink.canvas.state())).predictedVisible;
    }
    await phoneInput.lift(points[points.length - 1]!);
    // The commit must land before visibility is read, or the check could still see the moving
    // pen's state.
    await phonePage.page.waitForFunction(() => window.ink.canvas.state().commits === 1, undefined, WAIT);
    expect(seen).toBe(true);
    expect((await phonePage.page.evaluate(() => window.ink.canvas.state())).predictedVisible).toBe(false);
  });
});
