// Inputs and figures shared by the ink benchmarks: the seeded strokes on a page, pen and touch
// samples sent at a digitiser's rate, and the latency figures of a report.

export const POINTS_PER_STROKE = 100;
/**
 * `strokes` clamps its points to this size, which is also that of `LATENCY_BOX`.
 */
export const PAGE = { width: 720, height: 1020 };

/** Strokes of a seeded wander across the page, so every run paints the same ink. */
export function strokes(count) {
  // The seed restarts at 7 on each call, so a shorter list is the beginning of a longer one:
  // `strokes(500)` equals the first 500 of `strokes(2000)`. The first value is 1282168116 / 2**31
  // = 0.597, an x of about 430.
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: count }, () => {
    let x = rand() * PAGE.width;
    let y = rand() * PAGE.height;
    const points = [];
    for (let i = 0; i < POINTS_PER_STROKE; i++) {
      // A step is between -6 and +6, and a point that would leave the page stays on its edge: 718
      // + 5 becomes 720.
      x = Math.min(PAGE.width, Math.max(0, x + (rand() - 0.5) * 12));
      y = Math.min(PAGE.height, Math.max(0, y + (rand() - 0.5) * 12));
      points.push({ x, y, p: 0.5 });
    }
    return { tool: 'pen', color: '#1e40af', size: 3, points };
  });
}

export const INPUT_HZ = 240; // a pen digitiser's report rate
export const LIFT_MS = 150; // between strokes
/**
 * Counts the moves alone. Press and release come on top, so a stroke is 102 events over 101 steps
 * of 4.17 ms, about 421 ms.
 */
export const STROKE_SAMPLES = 100;
export const STROKES_PER_RUN = 4;
export const LATENCY_BOX = { width: 720, height: 1020 };

/**
 * Milliseconds since the epoch with fractions, which the input events need once divided by 1000.
 */
export const now = () => performance.timeOrigin + performance.now();
/**
 * A caller that is already late passes a negative wait, which becomes 0 and still yields to the
 * event loop.
 */
export const pause = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Strokes across the canvas at 240 Hz, each sample stamped with the time it was sent. */
export async function sendStrokes(cdp, origin, kind) {
  let seed = 11;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let s = 0; s < STROKES_PER_RUN; s++) {
    let x = 100 + rand() * 500;
    let y = 100 + rand() * 300;
    const sent = [];
    const step = 1000 / INPUT_HZ;
    const start = now();
    for (let i = 0; i <= STROKE_SAMPLES + 1; i++) {
      // Each sample is due at a time counted from the stroke's start, not from the previous
      // sample, so timer delays don't add up. Sample 60 is due at 250 ms however late the 59th
      // was.
      await pause(start + i * step - now());
      const type = i === 0 ? 'start' : i === STROKE_SAMPLES + 1 ? 'end' : 'move';
      x += 2 + rand() * 2;
      y += (rand() - 0.5) * 6;
      const at = { x: origin.left + x, y: origin.top + y };
      const timestamp = now() / 1000;
      if (kind === 'pen') {
        const mouseType = type === 'start' ? 'mousePressed' : type === 'end' ? 'mouseReleased' : 'mouseMoved';
        sent.push(cdp.send('Input.dispatchMouseEvent', { type: mouseType, ...at, button: 'left', buttons: type === 'end' ? 0 : 1, clickCount: 1, pointerType: 'pen', force: 0.5, timestamp }));
      } else {
        const touchType = type === 'start' ? 'touchStart' : type === 'end' ? 'touchEnd' : 'touchMove';
        // The protocol wants an empty list of points at `touchEnd`. The constant `id` makes the
        // other events one finger.
        sent.push(cdp.send('Input.dispatchTouchEvent', { type: touchType, touchPoints: type === 'end' ? [] : [{ ...at, radiusX: 4, radiusY: 4, force: 0.5, id: 1 }], timestamp }));
      }
    }
    await Promise.all(sent);
    await pause(LIFT_MS);
  }
}

/**
 * Takes the value at index floor(q × n) of a sorted copy, so the caller's array keeps its order.
 * For 404 values the p95 is index 383. The `Math.min` matters for q = 1, which would point past
 * the end.
 */
export function percentile(values, q) {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/**
 * Moves and presses go into one distribution, so a slow first contact shows in the p95 as well.
 */
export function figures(report) {
  const all = [...report.moves, ...report.presses];
  return { median: percentile(all, 0.5), p95: percentile(all, 0.95), n: all.length, longestFrame: report.longestFrameMs, longTasks: report.longTasks };
}

export const fmt = (f) => `median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, longest frame ${f.longestFrame.toFixed(0)} ms, ${f.longTasks} long tasks (n=${f.n})`;

/**
 * Goes through the same steps as a canvas run: size, probe, strokes, two frames, stop. `cdp` must
 * be a session of the `bare` page, or the strokes land elsewhere.
 */
export async function measureBare(bare, cdp, kind, scale) {
  const box = await bare.evaluate(([w, h, s]) => window.bare.size(w, h, s), [LATENCY_BOX.width, LATENCY_BOX.height, scale]);
  await bare.evaluate(() => window.bare.startProbe());
  await sendStrokes(cdp, box, kind);
  await bare.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return figures(await bare.evaluate(() => window.bare.stopProbe()));
}
