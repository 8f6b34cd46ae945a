// Ink painting and hit tests in Chromium, on the ink test page, each beside a bare floor measured
// in the same run: plain polylines for painting, one box overlap per item for hits. Then the ink
// latency of the drawing canvas beside a bare page that only strokes each sample's segment.
import { openHarnessPage } from './page.mjs';
import { benchInkStage } from './inkStage.mjs';
import { benchTemplateInsert } from './inkTemplates.mjs';
import {
  INPUT_HZ,
  LATENCY_BOX,
  LIFT_MS,
  PAGE,
  POINTS_PER_STROKE,
  STROKE_SAMPLES,
  figures,
  fmt,
  measureBare,
  now,
  pause,
  sendStrokes,
  strokes,
} from './inkInput.mjs';

/**
 * Passed to the ink painter and to the bare one alike, so each pair of paint figures rests on the
 * same number of runs.
 */
const RUNS = 5;

/**
 * Returns the report as lines of text. The steps share one ink page and run in turn, so each takes
 * over what the last one left mounted. `finally` closes the harness even when a measurement
 * throws.
 */
export async function benchInk(root) {
  const { page, open, close } = await openHarnessPage(root, 'ink', { also: ['ink-bare'] });
  try {
    // `window.ink` is set by the page's own script, so an `evaluate` that ran earlier would fail
    // on an undefined object.
    await page.waitForFunction(() => 'ink' in window);
    const lines = [];
    for (const count of [500, 2000]) {
      const list = strokes(count);
      for (const scale of [1, 2]) {
        const o = { ...PAGE, scale };
        // Both painters run inside one `evaluate`, back to back on the same strokes, so their
        // ratio compares like with like and the transfer of the list stays outside the calls.
        const [ms, floor] = await page.evaluate(([s, opt, runs]) => [window.ink.benchPaint(s, opt, runs), window.ink.benchRawPaint(s, opt, runs)], [list, o, RUNS]);
        lines.push(
          `drawStroke, ${count} pen strokes of ${POINTS_PER_STROKE} points at scale ${scale}: ${ms.toFixed(1)} ms (bare polylines ${floor.toFixed(1)} ms, ${(ms / floor).toFixed(2)}×)`,
        );
      }
    }
    const items = strokes(2000);
    // A linear congruential generator with a fixed seed, so the same 500 boxes come out in each
    // run. From 3 the first state is 3310558080 mod 2**31 = 1163074432, which gives 0.5416 and a
    // first x of about 390. Values stay in 0 ≤ r < 1.
    let seed = 3;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const rects = Array.from({ length: 500 }, () => ({ x: rand() * PAGE.width, y: rand() * PAGE.height, w: 12, h: 12 }));
    const [hits, boxes] = await page.evaluate(([s, r]) => [window.ink.benchHits(s, r), window.ink.benchBoxes(s, r)], [items, rects]);
    lines.push(
      `strokeHitsRect, one 12×12 box over 2000 items: ${hits.microsPerBox.toFixed(0)} µs per box (box overlap only ${boxes.microsPerBox.toFixed(0)} µs, ${(hits.microsPerBox / boxes.microsPerBox).toFixed(2)}×)`,
    );
    // The latency steps share this tab. `benchLatency` waits for `window.bare` and must come
    // first, because `benchLatencyWhileSaving` uses it without waiting. The stage step opens a tab
    // of its own and waits there itself.
    const bare = await open('ink-bare');
    lines.push(...(await benchLatency(page, bare)));
    lines.push(...(await benchLatencyWhileSaving(page, bare)));
    lines.push(...(await benchInkStage(page, await open('ink-bare'))));
    lines.push(...(await benchTemplateInsert(page)));
    return lines;
  } finally {
    await close();
  }
}

// --- ink latency ---------------------------------------------------------------------------------

async function measureCanvas(page, cdp, kind, count, scale, list) {
  // Mounts and loads in one call, then returns the canvas box, whose `left` and `top` turn canvas
  // coordinates into the client coordinates that the input events need.
  const box = await page.evaluate(([o, items]) => {
    window.ink.canvas.mount(o);
    window.ink.canvas.call('setStrokes', items);
    return window.ink.canvas.box();
  }, [{ ...LATENCY_BOX, tool: 'pen', color: '#1e40af', size: 3, zoom: scale, palmRejection: false }, list.slice(0, count)]);
  // Loading up to 2,000 strokes keeps the canvas busy for a while. The probe starts only once it
  // is idle, otherwise the load would count as input latency and long frames.
  await page.waitForFunction(() => !window.ink.canvas.busy(), undefined, { timeout: 60_000, polling: 100 });
  await page.evaluate(() => window.ink.latency.start());
  await sendStrokes(cdp, box, kind);
  // An animation frame callback runs before its frame is painted. The second, nested one therefore
  // fires after the first frame is through, so the last samples are drawn before the probe stops.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return figures(await page.evaluate(() => window.ink.latency.stop()));
}

/**
 * Two kinds, two scales and three counts give twelve latency lines, followed by one goal line and
 * one rebuild line per scale. The list is built once, and `measureCanvas` loads its first `count`
 * strokes.
 */
async function benchLatency(page, bare) {
  await bare.waitForFunction(() => 'bare' in window);
  const lines = [];
  const list = strokes(2000).map((s) => ({ ...s, points: s.points.map((p) => ({ x: p.x, y: p.y, p: 0.5 })) }));
  // A DevTools session delivers input to the page it was opened on, so each page needs its own.
  // Mixing them up would draw on one page while the other is probed.
  const canvasCdp = await page.context().newCDPSession(page);
  const bareCdp = await bare.context().newCDPSession(bare);
  // Keeps the largest ratio of the four runs at 2,000 strokes: 1.02, 1.08, 1.12 and 1.05 leave
  // 1.12, and the goal is not met. A run without samples gives NaN, which `Math.max` carries on,
  // and the goal then reads as not met too.
  let worstAt2000 = 0;
  for (const kind of ['pen', 'touch']) {
    for (const scale of [1, 2]) {
      for (const count of [0, 500, 2000]) {
        // Each figure beside a bare run just before it, so a busy machine weighs on both.
        await bare.bringToFront();
        const floor = await measureBare(bare, bareCdp, kind, scale);
        // Animation frames may stop in a tab that is behind another, and both the probe and the
        // two-frame wait depend on them.
        await page.bringToFront();
        const f = await measureCanvas(page, canvasCdp, kind, count, scale, list);
        const ratio = f.p95 / floor.p95;
        if (count === 2000) worstAt2000 = Math.max(worstAt2000, ratio);
        lines.push(`ink latency, ${kind}, ${count} strokes, scale ${scale}: ${fmt(f)}; bare page ${fmt(floor)}; p95 ${ratio.toFixed(2)}× bare`);
      }
    }
  }
  lines.push(`goal: p95 ≤ 1.1 × bare page at 2,000 strokes — worst ${worstAt2000.toFixed(2)}× (${worstAt2000 <= 1.1 ? 'met' : 'not met'})`);

  // Times whole rebuilds rather than input. The order counts: load, add one text, undo the text,
  // undo the load. Without the added text the first undo would already take away all 2,000
  // strokes.
  for (const scale of [1, 2]) {
    await page.evaluate((o) => window.ink.canvas.mount(o), { ...LATENCY_BOX, tool: 'pen', color: '#1e40af', size: 3, zoom: scale });
    const set = await page.evaluate((items) => window.ink.latency.timeToShow('setStrokes', items), list);
    // One more stroke, so that the undo takes away the newest item of a 2,001-item list.
    await page.evaluate(() => window.ink.canvas.call('addText', 40, 40, 'ölçüm'));
    // Lets the work of adding the text finish first, so the undo that follows is timed alone.
    await page.waitForFunction(() => !window.ink.canvas.busy(), undefined, { timeout: 60_000, polling: 100 });
    const undo = await page.evaluate(() => window.ink.latency.timeToShow('undo'));
    const again = await page.evaluate(() => window.ink.latency.timeToShow('undo'));
    lines.push(
      `ink rebuilds at 2,000 strokes, scale ${scale}: setStrokes shown after ${set.ms.toFixed(0)} ms (longest frame ${set.longestFrameMs.toFixed(0)} ms); ` +
        `undo of the newest item ${undo.ms.toFixed(0)} ms (longest frame ${undo.longestFrameMs.toFixed(0)} ms); ` +
        `undo of the load ${again.ms.toFixed(0)} ms (longest frame ${again.longestFrameMs.toFixed(0)} ms)`,
    );
  }
  await canvasCdp.detach();
  await bareCdp.detach();
  return lines;
}

// --- ink latency while the owner's timed saves run -------------------------------------------------

const SAVING_STROKES = 20;
const SAVING_PAUSE_EVERY = 5; // strokes between the pauses in which the 400 ms timed write falls due
const SAVING_PAUSE_MS = 500;

/** Pen strokes at 240 Hz with 150 ms lifts and a 500 ms pause after every fifth. */
async function sendSavingStrokes(cdp, origin) {
  // Restarted at 5 on each call, so the bare page and the canvas receive the same path. A stroke
  // starts at x below 500 and gains less than 2 in each of 102 events, so it ends below 704,
  // inside the 720 wide box.
  let seed = 5;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let s = 0; s < SAVING_STROKES; s++) {
    let x = 100 + rand() * 400;
    let y = 100 + rand() * 600;
    const sent = [];
    const step = 1000 / INPUT_HZ;
    const start = now();
    for (let i = 0; i <= STROKE_SAMPLES + 1; i++) {
      await pause(start + i * step - now());
      const type = i === 0 ? 'mousePressed' : i === STROKE_SAMPLES + 1 ? 'mouseReleased' : 'mouseMoved';
      x += 1 + rand();
      y += (rand() - 0.5) * 4;
      // The promise is kept, not awaited, so a slow answer from the page doesn't hold back the
      // next sample. `timestamp` is in seconds since the epoch, hence the division by 1000.
      sent.push(cdp.send('Input.dispatchMouseEvent', { type, x: origin.left + x, y: origin.top + y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen', force: 0.5, timestamp: now() / 1000 }));
    }
    await Promise.all(sent);
    // The long pause replaces the lift and does not add to it. With 20 strokes it follows the 5th,
    // 10th, 15th and 20th.
    await pause((s + 1) % SAVING_PAUSE_EVERY === 0 ? SAVING_PAUSE_MS : LIFT_MS);
  }
}

async function benchLatencyWhileSaving(page, bare) {
  const list = strokes(2000).map((s) => ({ ...s, points: s.points.map((p) => ({ x: p.x, y: p.y, p: 0.5 })) }));
  // `benchLatency` leaves its canvas mounted. It has to go before the owner starts its own pages
  // in the same window.
  await page.evaluate(() => window.ink.canvas.unmount());
  await page.evaluate(() => window.ink.owner.start({ fake: true, autoSave: true }));
  await page.waitForFunction(() => window.ink.owner.ready(), undefined, { timeout: 60_000, polling: 100 });
  await page.evaluate((items) => window.ink.owner.seed(items), list);
  // The seeded page is written once before the run, so the run's saves are those of its strokes.
  await page.waitForFunction(() => window.ink.owner.fake().writeCount('page-1-meta\\.json$') > 0 && !window.ink.owner.busy('page'), undefined, { timeout: 60_000, polling: 100 });
  const box = await page.evaluate(() => window.ink.owner.box('page'));
  const canvasCdp = await page.context().newCDPSession(page);
  const bareCdp = await bare.context().newCDPSession(bare);
  await bare.bringToFront();
  const bareBox = await bare.evaluate(([w, h]) => window.bare.size(w, h, 1), [LATENCY_BOX.width, LATENCY_BOX.height]);
  await bare.evaluate(() => window.bare.startProbe());
  await sendSavingStrokes(bareCdp, bareBox);
  // No frame wait is needed here: the 20th stroke ends in the 500 ms pause, which leaves the last
  // segment time to show.
  const floor = figures(await bare.evaluate(() => window.bare.stopProbe()));
  await page.bringToFront();
  // The write of the seeded page is already in the counter, so it is read here and subtracted
  // below.
  const before = await page.evaluate(() => window.ink.owner.fake().writeCount('page-1-meta\\.json$'));
  await page.evaluate(() => window.ink.latency.start());
  await sendSavingStrokes(canvasCdp, box);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const f = figures(await page.evaluate(() => window.ink.latency.stop()));
  // Comes after the probe has stopped, so this save doesn't weigh on the latency, though a page
  // write it makes is still counted in `saves`.
  await page.evaluate(() => window.ink.owner.save());
  const saves = (await page.evaluate(() => window.ink.owner.fake().writeCount('page-1-meta\\.json$'))) - before;
  await page.evaluate(() => window.ink.owner.stop());
  await canvasCdp.detach();
  await bareCdp.detach();
  const ratio = f.p95 / floor.p95;
  return [
    `ink latency while timed saves run, pen, 2,000 strokes (the cut: every save rewrites the page), ${SAVING_STROKES} strokes with ${LIFT_MS} ms lifts and a ${SAVING_PAUSE_MS} ms pause every ${SAVING_PAUSE_EVERY}th, ${saves} page saves: ` +
      `${fmt(f)}; bare page ${fmt(floor)}; p95 ${ratio.toFixed(2)}× bare`,
    `goal: p95 ≤ 1.1 × bare page while saving — ${ratio.toFixed(2)}× (${ratio <= 1.1 ? 'met' : 'not met'})`,
  ];
}
