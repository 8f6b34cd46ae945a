// The page stage of the ink test page: touch ink through the gesture binding beside the bare page
// of the same run, scene writes during a pinch, re-measuring after a gesture, move frames and the
// object eraser at 2,000 strokes.
import { figures, fmt, measureBare, sendStrokes, strokes } from './inkInput.mjs';

/**
 * The finger distance swings once per second, so this covers two full swings.
 */
const PINCH_MS = 2000;
const PINCH_HZ = 120; // touch report rate of a board's panel
const SCENE = { s: 1, tx: 0, ty: 0 }; // the left page's units are client pixels from its corner
const WAIT = { timeout: 60_000, polling: 100 };

const pause = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const now = () => performance.timeOrigin + performance.now();
/**
 * Waits for two animation frames, so that whatever the last input changed has been painted before
 * a probe is read.
 */
const frames = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * The options in `o` are spread last and override the defaults, which is how the pinch sets its
 * own scene. The strokes go to the left page only. The boxes are read after the stage is idle, so
 * the layout they describe is the finished one.
 */
async function mountStage(page, o, list) {
  await page.evaluate(([opts, items]) => {
    window.ink.stage.mount(opts);
    window.ink.stage.call('left', 'setStrokes', items);
  }, [{ palmRejection: false, color: '#1e40af', size: 3, scene: SCENE, ...o }, list]);
  await page.waitForFunction(() => !window.ink.stage.busy(), undefined, WAIT);
  return page.evaluate(() => window.ink.stage.boxes());
}

async function stageLatency(page, cdp, count, list) {
  const boxes = await mountStage(page, { tool: 'pen' }, list.slice(0, count));
  await page.evaluate(() => window.ink.latency.start());
  // `sendStrokes` reads `left` and `top`, while the stage's boxes carry `x` and `y`, hence the
  // renaming.
  await sendStrokes(cdp, { left: boxes.left.x, top: boxes.left.y }, 'touch');
  await frames(page);
  return figures(await page.evaluate(() => window.ink.latency.stop()));
}

/**
 * Runs with no strokes loaded, so the figures show the gesture handling and not the repainting of
 * ink. The two fingers stay level and symmetrical about a fixed middle, so the distance changes
 * and the centre does not.
 */
async function pinch(page, cdp) {
  const boxes = await mountStage(page, { tool: 'pen', scene: { s: 0.5, tx: 236, ty: 0 } }, []);
  const mid = { x: boxes.viewport.x + 600, y: boxes.viewport.y + 320 };
  const at = (half) => [
    { id: 1, x: mid.x - half, y: mid.y, radiusX: 4, radiusY: 4, force: 0.5 },
    { id: 2, x: mid.x + half, y: mid.y, radiusX: 4, radiusY: 4, force: 0.5 },
  ];
  await page.evaluate(() => window.ink.latency.start());
  // The counter is read after the mount and subtracted later, so writes made while mounting don't
  // count as pinch writes.
  const writes0 = await page.evaluate(() => window.ink.stage.sceneWrites());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60), timestamp: now() / 1000 });
  const start = now();
  const step = 1000 / PINCH_HZ;
  // The loop ends by elapsed time, not by a number of moves. Each send is awaited, so a slow page
  // gets fewer moves within the same two seconds.
  for (let i = 1; now() - start < PINCH_MS; i++) {
    await pause(start + i * step - now());
    // Half the finger distance, between 60 and 200 px. At i = 60, which is 500 ms, the sine is 1
    // and the half is 200; at i = 120 it is back to 60. The absolute value keeps the fingers from
    // crossing.
    const half = 60 + 140 * Math.abs(Math.sin((i * step * Math.PI) / 1000));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(half), timestamp: now() / 1000 });
  }
  // Taken before the release, so the rate divides by the pinching time alone: 120 writes in 2.0 s
  // give 60.0 per second.
  const elapsed = now() - start;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: now() / 1000 });
  await frames(page);
  const writes = (await page.evaluate(() => window.ink.stage.sceneWrites())) - writes0;
  const report = await page.evaluate(() => window.ink.latency.stop());
  const remeasure = [];
  for (let i = 0; i < 20; i++) remeasure.push(await page.evaluate(() => window.ink.stage.timeRemeasure()));
  // Sorted so that index 10 of the 20 values can serve as the median and index 19 as the worst. A
  // change of the count above must change both indices in the report.
  remeasure.sort((a, b) => a - b);
  const frameRate = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const t = [];
        // 61 timestamps enclose 60 intervals, so 60000 divided by their span in ms is the frames
        // per second: a span of 1000 ms gives 60.
        const tick = (ts) => (t.push(ts), t.length < 61 ? requestAnimationFrame(tick) : resolve(60000 / (t[60] - t[0])));
        requestAnimationFrame(tick);
      }),
  );
  return [
    `stage pinch, ${(elapsed / 1000).toFixed(1)} s at ${PINCH_HZ} Hz: ${(writes / (elapsed / 1000)).toFixed(1)} scene writes per second (goal: the frame rate, ${frameRate.toFixed(1)} frames per second here), longest frame ${report.longestFrameMs.toFixed(0)} ms`,
    `rectiTazele over three canvases at the end of a gesture: median ${remeasure[10].toFixed(2)} ms, worst ${remeasure[19].toFixed(2)} ms`,
  ];
}

/** Mouse moves of the newest item at 60 Hz, each timed to the end of the frame that painted it. */
async function moveFrames(page, cdp, list) {
  const boxes = await mountStage(page, { tool: 'select' }, list);
  // The last item of the list is the newest, and its 51st point lies on its ink, so the press hits
  // that stroke. Scene units equal client pixels here, so adding the box corner is enough.
  const newest = list[list.length - 1].points[50];
  const at = (dx) => ({ x: boxes.left.x + newest.x + dx, y: boxes.left.y + newest.y });
  const t0 = now();
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at(0), button: 'left', buttons: 1, clickCount: 1 });
  // Idle is polled every 100 ms, so `ready` includes the wait for the next poll. The moves start
  // only afterwards, when the preparation caused by the press is over.
  await page.waitForFunction(() => !window.ink.stage.busy(), undefined, WAIT);
  const ready = now() - t0;
  await page.evaluate(() => window.ink.latency.start());
  for (let i = 1; i <= 60; i++) {
    // Each move adds 2 px and the 60th reaches 120, the same place as the release below, so
    // letting go shifts nothing further.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(i * 2), button: 'left', buttons: 1 });
    await pause(1000 / 60);
  }
  await frames(page);
  const f = figures(await page.evaluate(() => window.ink.latency.stop()));
  // Sent after the probe has stopped, so the work of dropping the item stays out of the move
  // figures.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at(120), button: 'left', buttons: 0, clickCount: 1 });
  await page.waitForFunction(() => !window.ink.stage.busy(), undefined, WAIT);
  return `move frames at 2,000 strokes, newest item selected: ${fmt(f)}; its cache of the items below ready ${ready.toFixed(0)} ms after the press`;
}

/** From the eraser touch's `timeStamp` to the end of the frame that no longer shows the item. */
async function eraserToFrame(page, cdp, list) {
  const boxes = await mountStage(page, { tool: 'strokeEraser' }, list);
  const newest = list[list.length - 1].points[50];
  // Not awaited here: the promise resolves only after the touch that is sent further down, so
  // waiting at this point would never end.
  const shown = page.evaluate(
    (n) =>
      new Promise((resolve) => {
        window.addEventListener(
          'pointerdown',
          (e) => {
            // An event's `timeStamp` and `performance.now()` share one time origin, so they can be
            // subtracted directly. The listener sits on the window in the capture phase and sees
            // the press before the handlers of the elements below it.
            const pressed = e.timeStamp;
            let longest = 0;
            let last = 0;
            const frame = (t) => {
              if (last) longest = Math.max(longest, t - last);
              last = t;
              // Needs exactly one stroke fewer, 1,999 of 2,000, and an idle stage. The count alone
              // could change before the picture does.
              const gone = window.ink.stage.strokeCount('left') === n - 1 && !window.ink.stage.busy();
              if (!gone) return void requestAnimationFrame(frame);
              // The callback runs before its frame is painted. A message posted from it is handled
              // as a later task, so the time is taken after the frame's work and not before it.
              const done = new MessageChannel();
              done.port1.onmessage = () => resolve({ ms: performance.now() - pressed, longest });
              done.port2.postMessage(0);
            };
            requestAnimationFrame(frame);
          },
          { once: true, capture: true },
        );
      }),
    list.length,
  );
  const p = { x: boxes.left.x + newest.x, y: boxes.left.y + newest.y, radiusX: 4, radiusY: 4, force: 0.5, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p], timestamp: now() / 1000 });
  // The finger stays down until the result is in, so the removal is timed during the touch and not
  // at its release.
  const r = await shown;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: now() / 1000 });
  return `object eraser at 2,000 strokes: the frame without the item ${r.ms.toFixed(0)} ms after the touch (longest frame meanwhile ${r.longest.toFixed(0)} ms)`;
}

export async function benchInkStage(page, bare) {
  await bare.waitForFunction(() => 'bare' in window);
  // Keeps the points within 700 by 600 of the left page's corner. The move and eraser steps press
  // on one of these points, so this also limits where they touch.
  const list = strokes(2000).map((s) => ({ ...s, points: s.points.map((p) => ({ x: Math.min(700, p.x), y: Math.min(600, p.y), p: 0.5 })) }));
  const cdp = await page.context().newCDPSession(page);
  const bareCdp = await bare.context().newCDPSession(bare);
  const lines = [];
  let at2000 = 0;
  for (const count of [0, 500, 2000]) {
    await bare.bringToFront();
    // Scale 1 matches the stage's scene, and the floor is measured anew before each count, so a
    // change in the machine's load reaches both figures.
    const floor = await measureBare(bare, bareCdp, 'touch', 1);
    await page.bringToFront();
    const f = await stageLatency(page, cdp, count, list);
    const ratio = f.p95 / floor.p95;
    if (count === 2000) at2000 = ratio;
    lines.push(`stage ink latency, touch, ${count} strokes: ${fmt(f)}; bare page ${fmt(floor)}; p95 ${ratio.toFixed(2)}× bare`);
  }
  lines.push(`goal: p95 ≤ 1.1 × bare page at 2,000 strokes — stage ${at2000.toFixed(2)}× (${at2000 <= 1.1 ? 'met' : 'not met'})`);
  // These three mount their own tool and strokes and don't rely on what the previous one left on
  // the stage.
  lines.push(...(await pinch(page, cdp)));
  lines.push(await moveFrames(page, cdp, list));
  lines.push(await eraserToFrame(page, cdp, list));
  await cdp.detach();
  await bareCdp.detach();
  return lines;
}
