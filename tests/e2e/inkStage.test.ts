/*
 * Drives a mounted stage with touch, pen and mouse input and checks the resulting ink, scene and
 * selection. Each test mounts a fresh stage on the one shared page, gets the boxes of its canvases
 * and viewport, and turns page points into client positions with them. Input goes through the
 * browser's input channel, while results are read back through window.ink.stage. Input is handled
 * asynchronously, so tests wait for a count, a frame or a settled canvas before they compare.
 * Gesture times are taken from the page's own clock and advanced by hand, which keeps the
 * intervals between events fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toScenePoint } from '../../app/src/ink/gestures/scene.js';
import { Fingers, type Finger } from './harness/inkFingers.js';
import { InkInput, openInkPage, type InkPage } from './harness/ink.js';
import type { StageBoxes, StageCanvas, StageMountOptions } from './harness/page/inkStageTypes.js';

// The page stage in a real Chromium: a spread and a note under one viewport, touch over the
// DevTools protocol with epoch-second timestamps.
let ink: InkPage;
let fingers: Fingers;
let pen: InkInput;

// The two input drivers are bound to this one page, so it has to be open before they are made.
beforeAll(async () => {
  ink = await openInkPage();
  fingers = await Fingers.of(ink);
  pen = await InkInput.of(ink);
});

afterAll(async () => {
  await fingers?.close();
  await pen?.close();
  await ink?.close();
});

/**
 * The condition is checked on each animation frame, so short-lived states are caught sooner than
 * with a fixed interval.
 */
const WAIT = { timeout: 20_000, polling: 'raf' as const };
// At scale 0.5 the 1456-unit-wide content is centred in the 1200-pixel viewport.
const START = { s: 0.5, tx: 236, ty: 0 };

/**
 * The given options are spread last and win over the defaults. The boxes are read after mounting,
 * so they belong to the scene just set and go stale once a gesture moves it.
 */
async function mount(o: Partial<StageMountOptions> = {}): Promise<StageBoxes> {
  await ink.page.evaluate((opts) => window.ink.stage.mount(opts), { tool: 'pen', palmRejection: true, scene: START, ...o });
  return ink.page.evaluate(() => window.ink.stage.boxes());
}

/**
 * The arguments cross into the browser as one serialised list, so they must be plain data;
 * functions or DOM nodes would not survive.
 */
const call = (canvas: StageCanvas, op: string, ...args: unknown[]) =>
  ink.page.evaluate(([c, o, a]) => window.ink.stage.call(c as StageCanvas, o as string, ...(a as unknown[])), [canvas, op, args] as const);
const strokes = (canvas: StageCanvas) => call(canvas, 'getStrokes') as Promise<{ tool: string; size: number; points: { x: number; y: number }[] }[]>;
const scene = () => ink.page.evaluate(() => window.ink.stage.scene());
/**
 * The time base for finger events. A test reads it once and adds its own offsets, so the 50 ms
 * between two fingers does not depend on how fast the test runs.
 */
const pageNow = () => ink.page.evaluate(() => performance.now());
const digest = (canvas: StageCanvas) => ink.page.evaluate((c) => window.ink.stage.surfaceDigest(c), canvas);

/** Until every canvas has swapped in its rebuilds and the left page equals a fresh repaint. */
async function settled(canvas: StageCanvas = 'left') {
  // Both conditions are needed: a canvas that is not busy may still show old pixels, and a match
  // may be passing while a rebuild is pending. A difference of up to 2 is tolerated.
  await ink.page.waitForFunction((c) => !window.ink.stage.busy() && window.ink.stage.differenceFromRepaint(c) <= 2, canvas, WAIT);
}

/**
 * The second callback runs one frame after the first, so work queued for the first frame is done
 * when this resolves.
 */
const frames = () => ink.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** A mouse drag whose last move is handled before the release: moves still queued then are ignored. */
async function mouseDrag(points: { x: number; y: number }[]) {
  await pen.stroke(points, { pointerType: 'mouse', lift: false });
  await frames();
  await pen.lift(points[points.length - 1]!, 'mouse');
}

/** Client position of a page point of a canvas, on the current scene. */
const client = (box: { x: number; y: number }, s: number, x: number, y: number) => ({ x: box.x + x * s, y: box.y + y * s });

describe('fingers and ink', () => {
  it('a first finger inks at once; a second finger 50 ms later withdraws that stroke, pixels and list as before', async () => {
    const boxes = await mount();
    // Taken before any touch, as the reference for the final check that no pixel of the withdrawn
    // stroke remains.
    const before = await digest('left');
    const t0 = await pageNow();
    const a = client(boxes.left, 0.5, 300, 300);
    await fingers.press([{ id: 1, ...a }], t0);
    // The first finger's stroke must be in the list before the second finger lands; otherwise the
    // test could pass without any ink having been withdrawn.
    await ink.page.waitForFunction(() => (window.ink.stage.call('left', 'getStrokes') as unknown[]).length === 1, undefined, WAIT);
    expect(await digest('left')).not.toBe(before);
    await fingers.press([{ id: 2, x: a.x + 80, y: a.y }], t0 + 50);
    await ink.page.waitForFunction(() => (window.ink.stage.call('left', 'getStrokes') as unknown[]).length === 0, undefined, WAIT);
    await fingers.move([{ id: 1, x: a.x - 20, y: a.y }, { id: 2, x: a.x + 100, y: a.y }], t0 + 80);
    await fingers.lift(undefined, t0 + 100);
    await ink.page.waitForFunction(() => window.ink.stage.ended().count === 1, undefined, WAIT);
    expect(await strokes('left')).toEqual([]);
    await settled();
    expect(await digest('left')).toBe(before);
    // The stroke was in the list for a while, yet it must not be reported as a commit, because a
    // commit would carry withdrawn ink further.
    expect(await ink.page.evaluate(() => window.ink.stage.commits('left'))).toBe(0);
  });

  it('spreading two fingers scales the stage about their midpoint; a lifted finger freezes the scene', async () => {
    const boxes = await mount();
    // The centre of the 1200 × 640 viewport, where the content point must stay put while the scale
    // changes.
    const mid = { x: boxes.viewport.x + 600, y: boxes.viewport.y + 320 };
    const t0 = await pageNow();
    const pair = (half: number): Finger[] => [
      { id: 1, x: mid.x - half, y: mid.y },
      { id: 2, x: mid.x + half, y: mid.y },
    ];
    await fingers.press(pair(50), t0);
    // The half distance grows from 50 to 100 pixels in five moves, so the gap doubles from 100 to
    // 200 and the scale goes from 0.5 to 1.
    for (let i = 1; i <= 5; i++) await fingers.move(pair(50 + i * 10), t0 + i * 10);
    await ink.page.waitForFunction(() => Math.abs(window.ink.stage.scene().s - 1) < 1e-9, undefined, WAIT);
    const spread = await scene();
    const under = (sc: typeof spread) => toScenePoint(sc, { x: 600, y: 320 });
    // In the start scene the midpoint lies over (600 - 236) / 0.5 = 728 across and 320 / 0.5 = 640
    // down. The same content point must still be there at scale 1.
    expect(under(spread).x).toBeCloseTo(under(START).x, 6);
    expect(under(spread).y).toBeCloseTo(under(START).y, 6);

    await fingers.lift([2], t0 + 60);
    // The remaining finger moves far on purpose: a pan or a jump caused by it would show up in the
    // scene compared below.
    await fingers.move([{ id: 1, x: mid.x - 200, y: mid.y + 100 }], t0 + 70);
    await frames();
    expect(await scene()).toEqual(spread);
    await fingers.lift(undefined, t0 + 80);
    await ink.page.waitForFunction(() => window.ink.stage.ended().count === 1, undefined, WAIT);
    expect(await ink.page.evaluate(() => window.ink.stage.ended().last)).toEqual(spread);
  });

  it('three fingers over ink on the left page clear it as one eraser item of the computed size; one undo restores it', async () => {
    const boxes = await mount();
    // A flat line at y 400 from x 200 to 320, so the pixel probed at (240, 400) lies in its middle
    // and its alpha tells whether the ink is there.
    const ink1 = { tool: 'pen', color: '#000000', size: 6, points: [200, 240, 280, 320].map((x) => ({ x, y: 400, p: 0.5 })) };
    await call('left', 'setStrokes', [ink1]);
    await settled();
    expect((await ink.page.evaluate(() => window.ink.stage.pixel('left', 240, 400)))[3]).toBe(255);
    const c = client(boxes.left, 0.5, 240, 400);
    // Three corners of a 60 × 60 box centred on the probed point. The fingers shift together, so
    // the box keeps its size during the whole swipe.
    const trio = (dx: number): Finger[] => [
      { id: 1, x: c.x - 30 + dx, y: c.y - 30 },
      { id: 2, x: c.x + 30 + dx, y: c.y - 30 },
      { id: 3, x: c.x + dx, y: c.y + 30 },
    ];
    const t0 = await pageNow();
    await fingers.press(trio(0).slice(0, 2), t0);
    // The third finger lands 100 ms after the first two, so the gesture has to change from two
    // fingers to three while it is under way.
    await fingers.press(trio(0), t0 + 100);
    for (let i = 1; i <= 4; i++) await fingers.move(trio(i * 10), t0 + 100 + i * 10);
    // The swipe ends 40 pixels left of the start after going 40 right. At scale 0.5 that is 80
    // page units to each side of x 240, so it sweeps from 160 to 320.
    await fingers.move(trio(-40), t0 + 160);
    await fingers.lift(undefined, t0 + 200);
    await ink.page.waitForFunction(() => window.ink.stage.commits('left') === 1, undefined, WAIT);
    const list = await strokes('left');
    expect(list).toHaveLength(2);
    // Erasing adds an item on top and leaves the ink item untouched, which is why a single undo
    // can bring the line back.
    expect(list[0]).toEqual(ink1);
    // The box around the fingers is 60 × 60 viewport pixels, at scale 0.5.
    expect(list[1]).toMatchObject({ tool: 'eraser', size: Math.hypot(60, 60) / 0.5 });
    await settled();
    expect((await ink.page.evaluate(() => window.ink.stage.pixel('left', 240, 400)))[3]).toBe(0);
    await call('left', 'undo');
    expect(await strokes('left')).toEqual([ink1]);
    await settled();
    expect((await ink.page.evaluate(() => window.ink.stage.pixel('left', 240, 400)))[3]).toBe(255);
  });

  it('a pressed pen keeps every finger out', async () => {
    const boxes = await mount();
    const p = client(boxes.left, 0.5, 100, 100);
    // The pen stays down until after the fingers have come and gone, so they are judged while it
    // is still pressed.
    await pen.stroke([p, { x: p.x + 10, y: p.y }], { lift: false });
    // Each canvas keeps its own palm window, so the fingers land on the page the pen rests on.
    const mid = client(boxes.left, 0.5, 360, 600);
    await fingers.press([{ id: 1, x: mid.x - 50, y: mid.y }, { id: 2, x: mid.x + 50, y: mid.y }]);
    await fingers.move([{ id: 1, x: mid.x - 150, y: mid.y }, { id: 2, x: mid.x + 150, y: mid.y }]);
    await fingers.lift();
    await pen.lift({ x: p.x + 10, y: p.y });
    await ink.page.waitForFunction(() => window.ink.stage.commits('left') === 1, undefined, WAIT);
    expect(await scene()).toEqual(START);
    // Stronger than comparing scenes: a write that put the same values back would go unseen there,
    // but is counted here.
    expect(await ink.page.evaluate(() => window.ink.stage.sceneWrites())).toBe(0);
    expect((await strokes('left')).map((s) => s.tool)).toEqual(['pen']);
    expect(await strokes('right')).toEqual([]);
  });

  it('a window blur in mid-pinch resets the machine and reports the end once', async () => {
    const boxes = await mount();
    const mid = { x: boxes.viewport.x + 600, y: boxes.viewport.y + 320 };
    const t0 = await pageNow();
    await fingers.press([{ id: 1, x: mid.x - 50, y: mid.y }, { id: 2, x: mid.x + 50, y: mid.y }], t0);
    await fingers.move([{ id: 1, x: mid.x - 80, y: mid.y }, { id: 2, x: mid.x + 80, y: mid.y }], t0 + 20);
    // The gesture must be running before the blur; a blur that came too early would have nothing
    // to reset.
    await ink.page.waitForFunction(() => window.ink.stage.gestureActive(), undefined, WAIT);
    await ink.page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    // dispatchEvent runs its listeners before it returns, so the reset has to be complete already
    // and no wait is used.
    expect(await ink.page.evaluate(() => window.ink.stage.gestureActive())).toBe(false);
    // Both fingers are still down after the reset. Their further moves and lifts must neither
    // start a new pinch nor report a second end.
    await fingers.move([{ id: 1, x: mid.x - 120, y: mid.y }, { id: 2, x: mid.x + 120, y: mid.y }], t0 + 40);
    await fingers.lift(undefined, t0 + 60);
    await frames();
    expect(await ink.page.evaluate(() => window.ink.stage.ended().count)).toBe(1);
  });

  it('the hand tool pans with one finger within the content’s bounds', async () => {
    const boxes = await mount({ hand: true });
    const t0 = await pageNow();
    const from = { x: boxes.viewport.x + 600, y: boxes.viewport.y + 320 };
    await fingers.press([{ id: 1, ...from }], t0);
    // The drag adds up to 2000 pixels up and left, far more than the content allows, so the final
    // scene shows the limits and not the finger's path.
    for (let i = 1; i <= 5; i++) await fingers.move([{ id: 1, x: from.x - i * 400, y: from.y - i * 400 }], t0 + i * 20);
    await fingers.lift(undefined, t0 + 120);
    await ink.page.waitForFunction(() => window.ink.stage.ended().count === 1, undefined, WAIT);
    // Narrower than the view: centred across; taller: the bottom edge meets the view's.
    expect(await scene()).toEqual({ s: 0.5, tx: 236, ty: 640 - 1441 * 0.5 });
    // The mounted tool is still the pen, so this proves that the hand setting takes the finger
    // away from drawing.
    expect(await strokes('left')).toEqual([]);
  });
});

describe('select with the mouse on the stage', () => {
  it('a marquee, a move and a corner resize give the boxes, and the label counts the items', async () => {
    const boxes = await mount({ tool: 'select' });
    // Three short strokes, each 20 × 20 units, that together span x 100 to 240 and y 100 to 120.
    const items = [100, 160, 220].map((x) => ({ tool: 'pen', color: '#000000', size: 4, points: [{ x, y: 100, p: 0.5 }, { x: x + 20, y: 120, p: 0.5 }] }));
    await call('left', 'setStrokes', items);
    await settled();
    const at = (x: number, y: number) => client(boxes.left, 0.5, x, y);
    // The rectangle from (60, 60) to (300, 160) encloses the three strokes completely.
    await mouseDrag([at(60, 60), at(150, 100), at(300, 160)]);
    await ink.page.waitForFunction(() => window.ink.stage.selection('left') !== null, undefined, WAIT);
    const picked = await ink.page.evaluate(() => window.ink.stage.selection('left'));
    // The label is given in full, so it checks the item count as well as the wording for several
    // items.
    expect(picked!.label).toBe('3 öğe · sürükleyerek taşı');
    // Bounds grown by 2 (half the size), the box by 4 more.
    expect(picked!.box).toEqual({ x: 94, y: 94, w: 152, h: 32 });

    // Starts inside the selection box, so it moves the items instead of beginning a new marquee.
    // From (150, 110) to (190, 150) is 40 units each way.
    await mouseDrag([at(150, 110), at(170, 120), at(190, 150)]);
    // Setting the strokes and selecting them must not count as commits, so the move is the first
    // one.
    await ink.page.waitForFunction(() => window.ink.stage.commits('left') === 1, undefined, WAIT);
    expect((await strokes('left')).map((s) => s.points[0])).toEqual([100, 160, 220].map((x) => ({ x: x + 40, y: 140, p: 0.5 })));
    expect((await ink.page.evaluate(() => window.ink.stage.selection('left')))!.box).toEqual({ x: 134, y: 134, w: 152, h: 32 });
    await settled();

    await call('left', 'addImage', 400, 400, 100, 50, 'data:image/png;base64,iVBORw0KGgo=');
    await ink.page.waitForFunction(() => window.ink.stage.selection('left')?.label.startsWith('Görsel') === true, undefined, WAIT);
    // The bottom-right handle sits on the box's corner, at (502, 452).
    await mouseDrag([at(502, 452), at(540, 480), at(562, 492)]);
    // The third commit: the move, the added image and this resize count once each.
    await ink.page.waitForFunction(() => window.ink.stage.commits('left') === 3, undefined, WAIT);
    // The drag is 60 across and 40 down, so the far corner goes from (500, 450) to (560, 490)
    // while the near one stays. The image turns from 100 × 50 into 160 × 90, so its proportions
    // are free to change.
    expect((await strokes('left'))[3]!.points).toEqual([{ x: 400, y: 400 }, { x: 560, y: 490 }]);
    expect(await ink.page.evaluate(() => window.ink.stage.selection('left'))).toEqual({
      label: 'Görsel · köşeden boyutlandır, gövdeden taşı',
      box: { x: 394, y: 394, w: 172, h: 102 },
    });
    await settled();
  });
});
