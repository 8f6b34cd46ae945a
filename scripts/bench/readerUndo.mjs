// "reader undo" on the real host and Chromium: the reader's own stage on the ink test page. Ctrl+Z
// and Ctrl+Y on a page of 2,000 strokes, and "Geri al" of a cleared spread of 2 × 2,000, each timed
// in the page from the key or the press to the repainted frame, beside the floor of `setStrokes` of
// the same list on a bare drawing canvas of the same page.
import { until } from './host.mjs';
import { startInkPageHost } from './inkPageHost.mjs';
import { ratio, summary, fmtMs } from './stats.mjs';

const ROUNDS = 5;
const STROKES = 2000;
const POINTS_PER_STROKE = 24;

const LIST = `(() => {
  const list = [];
  for (let s = 0; s < ${STROKES}; s++) {
    const points = [];
    for (let i = 0; i < ${POINTS_PER_STROKE}; i++) points.push({ x: 40 + ((s * 7 + i * 11) % 640), y: 40 + ((s * 13 + i * 5) % 940), p: 0.5 });
    list.push({ tool: 'pen', color: '#1e40af', size: 3, points });
  }
  return list;
})()`;

// Resolves with the ms from `act` to the first frame in which `done` holds.
const timed = (act, done, what) => `new Promise((resolve, reject) => {
  const o = window.ink.owner;
  const timer = setTimeout(() => reject(new Error('${what}: no repaint within 60 s, ' + JSON.stringify({ left: o.layerStrokes('left').length, busy: o.layerBusy('left') }))), 60000);
  const t0 = performance.now();
  (${act})();
  const frame = () => {
    if ((${done})()) { clearTimeout(timer); resolve(performance.now() - t0); }
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const key = (k) => `() => window.dispatchEvent(new KeyboardEvent('keydown', { key: '${k}', ctrlKey: true, bubbles: true }))`;
const leftHolds = (n) => `() => o.layerStrokes('left').length === ${n} && !o.layerBusy('left')`;

export async function benchReaderUndo(root) {
  const { page, stop } = await startInkPageHost(root, 'undo');
  const undo = [];
  const redo = [];
  const restore = [];
  const floor = [];
  try {
    await until(() => page(`window.ink?.owner.ready() === true`).catch(() => false), 'the reader on the ink page');
    await page(`(window.__list = ${LIST}, true)`);
    // "Geri al" of a cleared spread first, the spread kept between the rounds.
    await page(`window.ink.owner.spread(true).then(() => true)`);
    // The new frames read their ink from the store as they mount; that read must land before the seeds.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (let round = 0; round < ROUNDS; round++) {
      await page(`(window.ink.owner.seedLayer('left', window.__list), window.ink.owner.seedLayer('right', window.__list), true)`);
      await until(
        () => page(`(() => { const o = window.ink.owner; return o.layerStrokes('left').length === ${STROKES + 1} && o.layerStrokes('right').length === ${STROKES + 1} && !o.layerBusy('left') && !o.layerBusy('right'); })()`),
        `the spread painted (round ${round})`,
      ).catch(async (error) => {
        throw new Error(`${error.message}: ${await page(`JSON.stringify([window.ink.owner.layerStrokes('left').length, window.ink.owner.layerStrokes('right').length, window.ink.owner.layerBusy('left'), window.ink.owner.layerBusy('right')])`)}`);
      });
      // The notice of the round before must be gone, so the one pressed is this clear's.
      await until(() => page(`document.querySelectorAll('[data-sonner-toast]').length === 0`), 'the notices gone');
      await page(`(window.ink.owner.clearOpen(), true)`);
      await until(() => page(`[...document.querySelectorAll('[data-sonner-toast] button')].some((b) => b.textContent === 'Geri al')`), 'the notice');
      restore.push(
        await page(
          timed(
            `() => [...document.querySelectorAll('[data-sonner-toast] button')].find((b) => b.textContent === 'Geri al').click()`,
            `() => o.layerStrokes('left').length === ${STROKES + 1} && o.layerStrokes('right').length === ${STROKES + 1} && !o.layerBusy('left') && !o.layerBusy('right')`,
            'Geri al',
          ),
        ),
      );
    }
    // Then Ctrl+Z and Ctrl+Y on one page.
    await page(`window.ink.owner.spread(false).then(() => true)`);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (let round = 0; round < ROUNDS; round++) {
      await page(`(window.ink.owner.seedLayer('left', window.__list), true)`);
      await until(() => page(`window.ink.owner.layerStrokes('left').length === ${STROKES + 1} && !window.ink.owner.layerBusy('left')`), 'the page painted');
      undo.push(await page(timed(key('z'), leftHolds(STROKES), 'Ctrl+Z')));
      redo.push(await page(timed(key('y'), leftHolds(STROKES + 1), 'Ctrl+Y')));
    }
    // The floor: the same list set on a bare canvas of the page, the owner gone.
    await page(`window.ink.owner.stop().then(() => true)`);
    for (let round = 0; round < ROUNDS; round++) {
      await page(`(window.ink.canvas.mount({ width: 720, height: 1020, tool: 'pen', color: '#1e40af', size: 3, palmRejection: false }), true)`);
      const set = await page(`window.ink.latency.timeToShow('setStrokes', window.__list)`);
      floor.push(set.ms);
    }
  } finally {
    await stop();
  }
  const f = summary(floor);
  const u = summary(undo);
  const r = summary(redo);
  const g = summary(restore);
  return [
    `reader undo, Ctrl+Z on a page of ${STROKES} strokes to the repainted frame: ${fmtMs(u)} (setStrokes of the list on a bare canvas ${fmtMs(f)}, ${ratio(u.median, f.median)}×)`,
    `reader undo, Ctrl+Y on the same page: ${fmtMs(r)} (${ratio(r.median, f.median)}× the floor)`,
    `reader undo, "Geri al" of a cleared spread of 2 × ${STROKES}: ${fmtMs(g)} (${ratio(g.median, f.median)}× the floor of one page)`,
  ];
}
