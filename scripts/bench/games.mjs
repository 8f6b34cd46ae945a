// "stopwatch": the stopwatch screen on the real host and Chromium while it runs with 200 laps
// listed, as the page's main-thread time (DevTools' TaskDuration) per animation frame, beside an
// empty requestAnimationFrame loop in the same page with the clock paused and the laps still
// listed; then the memory game's reducer over a deal's 1,000 fast flips, per action, beside a
// reducer that answers its state. Figures only; no fixed goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { control, until } from './host.mjs';
import { buttonNamed, clickWhenReady, enterLibraryAsGuest, pageMainThread, seededPortable, withHost } from './board.mjs';
import { fmtP50P95, paired, percentile, ratio } from './stats.mjs';

const LAPS = 200;
const WINDOWS = 10; // per side, each a measuring window
const WINDOW_MS = 1_000;
const FLIPS = 1_000;
const FLIP_ROUNDS = 60;

const LAP_ROWS = `document.querySelectorAll('.stopwatch-lap-list li').length`;

// Counts the page's animation frames: the floor is this loop alone.
const START_FRAME_COUNT = `(() => {
  window.benchFrames = 0;
  window.benchFramesOn = true;
  const loop = () => { if (!window.benchFramesOn) return; window.benchFrames += 1; requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  return true;
})()`;
const STOP_FRAME_COUNT = `(window.benchFramesOn = false, true)`;

export async function benchGames(root, server) {
  return [...(await benchStopwatch(root)), ...(await benchMemoryFlips(server))];
}

async function benchStopwatch(root) {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-games-'));
  try {
    const board = seededPortable(join(dir, 'board'));
    return await withHost(root, board, undefined, async (page, sock) => {
      const { cdp, busyMs } = pageMainThread(sock, control);

      await enterLibraryAsGuest(page);
      await page(`location.hash = '#/stopwatch'`);
      await until(() => page(clickWhenReady(buttonNamed('Başlat'))), '"Başlat"');
      await until(() => page(`Boolean(${buttonNamed('Tur')})`), 'the lap button');
      for (let i = 1; i <= LAPS; i += 1) {
        await page(`${buttonNamed('Tur')}.click()`);
        await until(() => page(`${LAP_ROWS} === ${i}`), `lap ${i}`);
      }
      await cdp('Performance.enable');

      /** Main-thread ms per frame over one window, with the frame counter running. */
      const perFrame = async () => {
        await page(START_FRAME_COUNT);
        const busyFrom = await busyMs();
        const framesFrom = await page('window.benchFrames');
        await new Promise((r) => setTimeout(r, WINDOW_MS));
        const busy = (await busyMs()) - busyFrom;
        const frames = (await page('window.benchFrames')) - framesFrom;
        await page(STOP_FRAME_COUNT);
        return busy / Math.max(1, frames);
      };
      const running = async () => {
        if (await page(clickWhenReady(buttonNamed('Devam et')))) await until(() => page(`Boolean(${buttonNamed('Duraklat')})`), 'running');
        return perFrame();
      };
      const paused = async () => {
        if (await page(clickWhenReady(buttonNamed('Duraklat')))) await until(() => page(`Boolean(${buttonNamed('Devam et')})`), 'paused');
        return perFrame();
      };
      await running();
      const { product, floor } = await paired(WINDOWS, running, paused);
      if ((await page(LAP_ROWS)) !== LAPS) throw new Error('the laps changed during the bench');
      return [
        `stopwatch, real host (${LAPS} laps listed): main-thread time per animation frame while it runs ${fmtP50P95(product, 3)} (${product.length} windows of ${WINDOW_MS} ms); floor of an empty requestAnimationFrame loop in the same page, paused ${fmtP50P95(floor, 3)}; ${ratio(percentile(product, 50), percentile(floor, 50))}× at p50 (no fixed goal)`,
      ];
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchMemoryFlips(server) {
  const memory = await server.ssrLoadModule('/src/games/memoryGame.ts');
  const { seededRandom } = await server.ssrLoadModule('/src/games/testing/seededRandom.ts');
  const random = seededRandom(7);
  // A deal's fast flips: two cards, a third tap while they are up, the settle; a new deal once done.
  const actions = [];
  let state = memory.memoryGameReducer(memory.EMPTY_MEMORY_STATE, { type: 'reset', deck: memory.buildMemoryDeck(random) });
  for (let flips = 0; flips < FLIPS; ) {
    const open = state.cards.filter((c) => !c.matched);
    if (open.length === 0) {
      const reset = { type: 'reset', deck: memory.buildMemoryDeck(random) };
      actions.push(reset);
      state = memory.memoryGameReducer(state, reset);
      continue;
    }
    const pick = () => open[Math.floor(random() * open.length)].id;
    for (const action of [{ type: 'flip', id: pick() }, { type: 'flip', id: pick() }, { type: 'flip', id: pick() }, { type: 'settle', round: state.round }]) {
      if (action.type === 'flip') flips += 1;
      actions.push(action);
      state = memory.memoryGameReducer(state, action);
    }
  }
  const start = memory.memoryGameReducer(memory.EMPTY_MEMORY_STATE, { type: 'reset', deck: memory.buildMemoryDeck(seededRandom(7)) });
  const perAction = (reducer) => {
    let s = start;
    const t0 = performance.now();
    for (const action of actions) s = reducer(s, action);
    if (s === undefined) throw new Error('no state');
    return ((performance.now() - t0) * 1000) / actions.length;
  };
  const identity = (s) => s;
  for (let i = 0; i < 5; i += 1) {
    perAction(memory.memoryGameReducer);
    perAction(identity);
  }
  const { product, floor } = await paired(FLIP_ROUNDS, async () => perAction(memory.memoryGameReducer), async () => perAction(identity));
  const us = (values) => `p50 ${percentile(values, 50).toFixed(3)} µs, p95 ${percentile(values, 95).toFixed(3)} µs`;
  return [
    `stopwatch, memory deal: ${FLIPS} fast flips (${actions.length} actions with the settles and new deals), reducer time per action ${us(product)} (${FLIP_ROUNDS} rounds); floor of a reducer that answers its state ${us(floor)}; ${ratio(percentile(product, 50), percentile(floor, 50))}× at p50 (no fixed goal)`,
  ];
}
