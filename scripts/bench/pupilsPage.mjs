// pupils-page: the pupils' page as the board's room serves it, opened by a headless Chromium on
// loopback at a phone's viewport with the CPU slowed 4×: ms until the join form shows, then, once
// joined, ms from the teacher's quiz:start until the answer card shows; beside the floor of a bare
// HTML page served by the same kind of room, and the bytes the page transferred.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { fmtMs, paired, ratio, summary } from './stats.mjs';

const ROUNDS = 5;
const PHONE = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/**
 * Carries the `join-card` class so that the same selector wait ends the timing on both pages; it
 * has no script to run.
 */
const BARE_PAGE = '<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Korvane Arena</title></head><body><form class="join-card">öğrenci</form></body></html>';

/**
 * Loads the built host from `app/out`, so a build must exist. Without `pageFolder` the candidates
 * key is left out altogether and the server falls back on its own choice of page.
 */
async function room(root, pageFolder) {
  const { createRoomServer } = await import(pathToFileURL(join(root, 'app', 'out', 'host', 'room', 'lan-server.js')).href);
  // The board's own production policy, so the page runs under the rules it meets on the board.
  const { politikaMetni } = await import(pathToFileURL(join(root, 'app', 'out', 'host', 'window', 'guvenlikPolitikasi.js')).href);
  const quiet = () => undefined;
  const server = createRoomServer({
    log: { info: quiet, warn: quiet, error: quiet },
    appDir: join(root, 'app'),
    pagePolicy: politikaMetni('uretim'),
    bindAddress: '127.0.0.1',
    // Port 0 asks the system for a free port, and two of these rooms run at once; callers use the
    // port from `info`, not the one passed to `startServer`.
    listenPort: () => 0,
    ...(pageFolder ? { pageFolderCandidates: [pageFolder] } : {}),
  });
  const info = await server.startServer({ port: 8788 });
  return { server, port: info.port, code: info.code };
}

/**
 * Returns before the socket is open, so `joined` must be awaited before the first `send`. The
 * empty error listener keeps a failed connection from being thrown as an unhandled event; the
 * failure arrives through `close`, which rejects `joined`. A close after joining changes nothing,
 * as the promise is already settled.
 */
function teacherOf(port, code) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
  ws.on('error', () => undefined);
  const joined = new Promise((ok, fail) => {
    ws.once('open', () => ws.send(JSON.stringify({ kind: 'join', role: 'teacher', code, name: 'Öğretmen' })));
    ws.on('message', (d) => JSON.parse(String(d)).kind === 'joined' && ok());
    ws.once('close', () => fail(new Error('teacher closed')));
  });
  return { ws, joined, send: (m) => ws.send(JSON.stringify(m)) };
}

/** A fresh phone-sized page with the CPU slowed and the transferred bytes counted. */
async function phonePage(browser) {
  // A context per visit has its own storage, so no round finds what an earlier pupil's page left
  // behind.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Without this the session sends no `loadingFinished` events and the total would stay 0.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // An object rather than a number, so the caller sees the total grow after this function has
  // returned.
  const bytes = { total: 0 };
  cdp.on('Network.loadingFinished', (e) => (bytes.total += e.encodedDataLength));
  return { page, bytes, close: () => context.close() };
}

/**
 * The clock starts once the page is set up, leaving the context's creation out. `goto` waits for
 * the load event, so the figure is never shorter than the load, even if the form shows sooner. The
 * page is handed back open, and the caller must close it.
 */
async function timeToForm(browser, port) {
  const p = await phonePage(browser);
  const t0 = performance.now();
  await p.page.goto(`http://127.0.0.1:${port}/`);
  await p.page.waitForSelector('.join-card', { timeout: 60_000 });
  return { ms: performance.now() - t0, p };
}

export async function benchPupilsPage(root) {
  const out = [];
  const bareDir = mkdtempSync(join(tmpdir(), 'korvane-bench-pupils-'));
  writeFileSync(join(bareDir, 'lan-student.html'), BARE_PAGE);
  const real = await room(root);
  const bare = await room(root, bareDir);
  const teacher = teacherOf(real.port, real.code);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: process.env.KORVANE_CHROMIUM || '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] });
  try {
    await teacher.joined;
    const cards = [];
    const pageBytes = [];
    let bareBytes = 0;
    const { product, floor } = await paired(
      ROUNDS,
      async (i) => {
        const { ms, p } = await timeToForm(browser, real.port);
        // Read before the pupil joins, so it holds only the requests finished by the time the form
        // showed.
        pageBytes.push(p.bytes.total);
        await p.page.getByLabel('Oda kodu').fill(real.code);
        await p.page.getByLabel('Adın').fill(`Öğrenci ${i + 1}`);
        await p.page.getByRole('button', { name: 'Bağlan' }).click();
        // The quiz starts only once the page is waiting for one; otherwise the card's time would
        // include the join.
        await p.page.waitForSelector('[data-testid="quiz-waiting"]', { timeout: 60_000 });
        const quizId = `q-bench-${i}`;
        // Taken in this process, so the figure covers the teacher's send, the room's relay, the
        // slowed page's drawing and the selector wait.
        const t0 = performance.now();
        teacher.send({ kind: 'quiz:start', quizId, question: { text: 'Hangisi bir gezegendir?', options: ['Mars', 'Ay', 'Güneş', 'Halley'], timeLimitSec: 30 } });
        await p.page.waitForSelector('[data-testid="quiz-card"]', { timeout: 60_000 });
        cards.push(performance.now() - t0);
        // Ended before the next round, so that no earlier quiz is still running when the next
        // pupil joins.
        teacher.send({ kind: 'quiz:end', quizId });
        await p.close();
        // Only the form's time goes back to be paired with the bare page; the card times gather in
        // `cards`.
        return ms;
      },
      async () => {
        const { ms, p } = await timeToForm(browser, bare.port);
        // Overwritten each round, so the last load is the one reported, while the real page
        // reports a median.
        bareBytes = p.bytes.total;
        await p.close();
        return ms;
      },
    );
    const form = summary(product);
    const floorS = summary(floor);
    const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
    out.push(`pupils-page to the join form (${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower): ${fmtMs(form)}; bare page from the same room ${fmtMs(floorS)}; ratio ${ratio(form.median, floorS.median)}`);
    out.push(`pupils-page quiz:start to the answer card: ${fmtMs(summary(cards))}; ratio to the bare page's load ${ratio(summary(cards).median, floorS.median)}`);
    out.push(`pupils-page transferred: ${kb(summary(pageBytes).median)} (bare page ${kb(bareBytes)})`);
  } finally {
    teacher.ws.close();
    await browser.close();
    await real.server.stopServer?.();
    await bare.server.stopServer?.();
    rmSync(bareDir, { recursive: true, force: true });
  }
  return out;
}

// True only when the script is run directly. The empty fallback is there because `pathToFileURL`
// throws on undefined.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await benchPupilsPage(join(dirname(fileURLToPath(import.meta.url)), '..', '..'))) console.log(line);
}
