// "lan-store": the teacher's classroom store in the real host's window, joined to the board's own
// room, while 40 pupils from 127.0.0.2–41 answer a quiz at once; then the reveal with its scoring.
// Main-thread time per received frame (parse, listeners, store update) and for the reveal, beside
// the floor of a bare JSON.parse of the same 40 frames in the same page; then the time the store's
// client takes to come back after its connection drops, beside a pupil's own join from Node.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { evaluate, startTestHost, until } from './host.mjs';
import { seededPortable } from './board.mjs';
import { buildHarnessPages } from './page.mjs';
import { ratio, summary, fmtMs } from './stats.mjs';

/**
 * Also sets how many frames the floor parses and how many participants are expected, which is one
 * more because the teacher is listed too.
 */
const PUPILS = 40;
const ROUNDS = 5;
const RECONNECT_ROUNDS = 3;
/**
 * Only subtracted from the measured time; it doesn't set the store's own pause. If the two differ,
 * the reconnection figure is off by the difference.
 */
const PAUSE_MS = 2000; // the store's reconnection pause

// Wraps the active client's frame handling with a timer and keeps the raw texts for the floor.
const INSTRUMENT = `(() => {
  const c = window.lanStore.getActiveLanClient();
  const inner = c.receive.bind(c);
  window.benchFrames = { ms: [], texts: [] };
  c.receive = (data) => {
    const t = performance.now();
    inner(data);
    const ms = performance.now() - t;
    if (typeof data === 'string' && data.includes('"quiz:answer"')) {
      window.benchFrames.ms.push(ms);
      window.benchFrames.texts.push(data);
    }
  };
  return true;
})()`;
/**
 * The wrapper looks up `window.benchFrames` at each frame, so a new object is enough to start a
 * round. The trailing `true` gives the evaluation a plain value to return.
 */
const RESET = `(window.benchFrames = { ms: [], texts: [] }, true)`;

/**
 * Parses the last 40 recorded texts and returns the mean per frame. Summing the lengths of `kind`
 * puts each parsed result to use: 40 frames of `quiz:answer` give 440.
 */
const FLOOR = `(() => {
  const texts = window.benchFrames.texts.slice(-${PUPILS});
  const t = performance.now();
  let kinds = 0;
  for (const text of texts) kinds += JSON.parse(text).kind.length;
  return { ms: (performance.now() - t) / texts.length, kinds };
})()`;

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe server has
 * closed, because the teacher's server has to bind that same port next.
 */
function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '0.0.0.0', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

export async function benchLanStore(root) {
  // Loaded at run time from the built test output under `root`, which must exist beforehand. The
  // file URL is needed because a plain Windows path is not a valid import specifier.
  const { joinedPeer, loopbackSource } = await import(pathToFileURL(join(root, 'tests', 'out', 'host', 'testing', 'roomPeers.js')).href);
  const pages = await buildHarnessPages(root, ['lanStore']);
  const appDir = mkdtempSync(join(tmpdir(), 'korvane-bench-lanstore-app-'));
  const portable = seededPortable(mkdtempSync(join(tmpdir(), 'korvane-bench-lanstore-')));
  cpSync(pages, join(appDir, 'dist'), { recursive: true });
  // The host opens `index.html`, so the store page is copied under that name into the application
  // folder made for this run.
  cpSync(join(pages, 'lanStore.html'), join(appDir, 'dist', 'index.html'));
  cpSync(join(root, 'app', 'dist', 'client-environment.json'), join(appDir, 'dist', 'client-environment.json'));
  writeFileSync(join(appDir, 'package.json'), JSON.stringify({ name: 'korvane', version: '0.0.0-bench' }));
  const sock = join(portable.portableDir, 'control.sock');
  const host = startTestHost(root, { portableDir: portable.portableDir, sock, appDir });
  // Declared outside the `try`, so that `finally` can close the pupils already joined when a later
  // join fails.
  const peers = [];
  const perFrame = [];
  const floor = [];
  const reveal = [];
  const reconnect = [];
  const joins = [];
  try {
    const page = (expression) => evaluate(sock, expression);
    // An evaluation fails while the page is still loading. Turning that into `false` makes `until`
    // try again instead of ending the bench.
    await until(() => page(`window.lanStore !== undefined`).catch(() => false), 'the store page');
    const port = await freePort();
    await page(`window.lanStore.useLanStore.getState().startTeacher('Öğretmen', ${port}).then(() => true)`);
    await until(() => page(`window.lanStore.useLanStore.getState().clientStatus === 'open' && window.lanStore.useLanStore.getState().myRole === 'teacher'`), 'the teacher joined');
    const info = await page(`window.lanStore.useLanStore.getState().serverInfo`);
    const url = `ws://127.0.0.1:${info.port}/ws`;
    // Pupils join one after another, each from its own loopback address: i = 0 uses 2 and i = 39
    // uses 41.
    for (let i = 0; i < PUPILS; i++) peers.push(await joinedPeer(url, { code: info.code, name: `Öğrenci ${i + 1}` }, { localAddress: loopbackSource(i + 2) }));
    await until(() => page(`window.lanStore.useLanStore.getState().participants.length === ${PUPILS + 1}`), 'every pupil listed');

    // Installed once, after the teacher's client exists. A second run would wrap the wrapper and
    // record each frame twice.
    await page(INSTRUMENT);
    for (let round = 0; round < ROUNDS; round++) {
      await page(RESET);
      // Message counts are noted before the quiz starts. Each wait then looks only at this round's
      // messages; noted later, the counts could already include the `quiz:start` being waited for.
      const from = peers.map((p) => p.messages.length);
      const quizId = await page(`window.lanStore.useLanStore.getState().startQuiz({ text: 'Soru ${round + 1}', options: ['a', 'b', 'c', 'd'], correctIndex: 1 })`);
      await Promise.all(peers.map((p, i) => p.next('quiz:start', { from: from[i] })));
      // The answers cycle through the four options, so each gets 10 of the 40. Option 1 is the
      // correct one, and the reveal scores 10 right answers.
      peers.forEach((p, i) => p.send({ kind: 'quiz:answer', quizId, answer: String(i % 4) }));
      await until(() => page(`window.lanStore.useLanStore.getState().quiz.answers.length === ${PUPILS}`), 'every answer at the teacher');
      const frames = await page(`window.benchFrames.ms`);
      // One mean per round goes into the summary, so the reported spread is between rounds and not
      // between single frames.
      perFrame.push(frames.reduce((a, b) => a + b, 0) / frames.length);
      floor.push((await page(FLOOR)).ms);
      // Timed inside the page around the synchronous call, so neither the control channel nor the
      // delivery to the pupils is included.
      reveal.push(
        await page(`(() => { const t = performance.now(); window.lanStore.useLanStore.getState().revealQuiz(); return performance.now() - t; })()`),
      );
      // The quiz ends only after each pupil has the reveal, so no message of this round is left to
      // arrive in the next.
      await Promise.all(peers.map((p, i) => p.next('quiz:reveal', { from: from[i] })));
      await page(`(window.lanStore.useLanStore.getState().endQuiz(), true)`);
    }

    // Each round times a fresh pupil's join, then drops the store's socket. The store is watched
    // before the socket closes, and it counts as back only when it is open with a session id other
    // than the old one. Open again 2035 ms after the drop is reported as 35 ms.
    for (let round = 0; round < RECONNECT_ROUNDS; round++) {
      // The room's own join: a pupil from Node, connect to `joined`.
      const t = performance.now();
      // Uses the source addresses 42, 43 and 44, just past those of the 40 pupils, who are still
      // connected.
      const extra = await joinedPeer(url, { code: info.code, name: `Yeni ${round}` }, { localAddress: loopbackSource(PUPILS + 2 + round) });
      joins.push(performance.now() - t);
      extra.close();
      // The store's: its socket dropped under it, until `joined` again (the 2 s pause taken off).
      reconnect.push(
        await page(`new Promise((ok) => {
          const store = window.lanStore.useLanStore;
          const before = store.getState().mySessionId;
          let dropped = 0;
          const stop = store.subscribe((s) => {
            if (s.clientStatus === 'open' && s.mySessionId && s.mySessionId !== before) { stop(); ok(performance.now() - dropped - ${PAUSE_MS}); }
          });
          dropped = performance.now();
          window.lanStore.getActiveLanClient().socket.close(4999, 'BENCH_DROP');
        })`),
      );
    }
    await page(`window.lanStore.useLanStore.getState().stopTeacher().then(() => true)`);
  } finally {
    // The order matters: connections close first, then the host stops, and only then do the
    // folders go, since the host runs from them and its control socket lies in one.
    for (const p of peers) p.close();
    await host.stop();
    rmSync(pages, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
    rmSync(portable.portableDir, { recursive: true, force: true });
  }
  const f = summary(perFrame);
  const fl = summary(floor);
  const r = summary(reveal);
  const rc = summary(reconnect);
  const j = summary(joins);
  return [
    `lan-store, teacher's store in the host's window, a burst of ${PUPILS} quiz:answer frames: ${fmtMs(f, 3)} per frame (JSON.parse of the same frames ${fmtMs(fl, 4)}, ${ratio(f.median, fl.median)}×); reveal with scoring of ${PUPILS} answers ${fmtMs(r, 2)}`,
    `lan-store, reconnection after a dropped connection (beyond the ${PAUSE_MS} ms pause) ${fmtMs(rc, 1)} (a pupil's own join from Node ${fmtMs(j, 1)}, ${ratio(rc.median, j.median)}×)`,
  ];
}

// True only when the file is started directly, so importing `benchLanStore` runs nothing.
// `process.argv[1]` can be undefined, for instance under `node -e`, hence the first test.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { dirname } = await import('node:path');
  const { fileURLToPath } = await import('node:url');
  // The root is two folders above this script's own, so the bench can be started from any working
  // directory.
  for (const line of await benchLanStore(join(dirname(fileURLToPath(import.meta.url)), '..', '..'))) console.log(line);
}
