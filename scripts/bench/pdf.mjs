// PDF export of 10 board-sized pages in Chromium, through the view's own export on a page of its
// modules; and the PDF engine on its own page opened as a file address like the product: the first
// page beside the renderer alone, memory while paging through a book, and sharp pages.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHarnessPages, openHarnessPage } from './page.mjs';

export async function benchPdfExport(root) {
  const { page, close } = await openHarnessPage(root, 'index', { acceptDownloads: true });
  try {
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => window.harness.makePages(10, 1280, 1810));
    // The wait for the download is registered before the export starts, as an event fired earlier
    // would be missed. `r` carries the page's own timing and the byte size of each PNG.
    const [download, r] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.harness.benchPdf('bench.pdf'))]);
    // The path resolves once the download has finished, and the size is read before `close()`,
    // since the browser removes its downloads when it ends.
    const pdfBytes = statSync(await download.path()).size;
    const sum = r.pngBytes.reduce((a, b) => a + b, 0);
    const mb = (n) => (n / 1024 / 1024).toFixed(2);
    return [
      `exportPdfPages, 10 pages of 1280×1810 CSS px: ${(r.ms / r.pages).toFixed(0)} ms per page; largest PNG ${mb(Math.max(...r.pngBytes))} MB; PNGs ${mb(sum)} MB in all; PDF ${mb(pdfBytes)} MB`,
    ];
  } finally {
    await close();
  }
}

// ---- the PDF engine: first page, memory while paging, sharp pages

const FIRST_PAGE_RUNS = 5;
const BOOK_PAGES = 300;
const MEMORY_STEPS = [25, 50, 75, 100];
const HI_RES_WIDTH_PX = 2_100;
const HI_RES_PAGES = 10;
const FIRST_PAGE_GOAL_MS = 500;
const FIRST_PAGE_RATIO_GOAL = 1.2;
const FLAT_GOAL = 0.1; // the 100-page figure within 10 % of the 25-page one

/** A 300-page book of text and shapes, with the standard Helvetica the renderer draws from its own fonts. */
async function generatedBook() {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= BOOK_PAGES; n++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 60, width: 515, height: 722, borderColor: rgb(0.2, 0.3, 0.7), borderWidth: 2 });
    page.drawText(`Sayfa ${n}`, { x: 60, y: 740, size: 28, font });
    for (let line = 0; line < 30; line++) {
      // The standard font takes only WinAnsi characters, and `drawText` would throw on letters
      // such as "ı" or "ş", so the Turkish letters become "i". The 30 lines run from y 700 down to
      // 120.
      page.drawText(`${n}.${line} Bir sınıf kitabının satırı, ölçü için yeterince uzun bir metin.`.replace(/[ıİşŞğĞüÜöÖçÇ]/g, 'i'), { x: 60, y: 700 - line * 20, size: 11, font });
    }
    // The radius (30 to 49) and the colour change with the page number, so neighbouring pages
    // differ.
    page.drawCircle({ x: 480, y: 120, size: 30 + (n % 20), color: rgb((n % 7) / 7, 0.5, 0.4) });
  }
  return doc.save({ useObjectStreams: false });
}

/** The harness's PDF page and its renderer assets in a temporary folder, opened as a file address. */
async function openPdfPage(root) {
  const out = await buildHarnessPages(root, ['pdf'], { target: 'chrome120' });
  // This has to follow the build, which empties its output folder first.
  cpSync(join(root, 'app', 'dist', 'pdfjs'), join(out, 'pdfjs'), { recursive: true });
  const bookBytes = await generatedBook();
  writeFileSync(join(out, 'book.pdf'), bookBytes);
  const { chromium } = await import('playwright-core');
  // Launched as a server because that handle exposes the browser's process, whose pid
  // `rendererRssMib` needs; the bench then connects to it as a client.
  const server = await chromium.launchServer({
    executablePath: process.env.KORVANE_CHROMIUM || '/usr/bin/chromium',
    args: ['--allow-file-access-from-files', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  const browser = await chromium.connect(server.wsEndpoint());
  const close = async () => {
    // A failed disconnect is ignored so that the server is still stopped and the folder removed.
    await browser.close().catch(() => undefined);
    await server.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(pathToFileURL(join(out, 'pdf.html')).href);
    await page.waitForFunction(() => typeof window.harness?.pdfBench === 'object');
    return { page, close, chromiumPid: server.process().pid, bookBytes: bookBytes.byteLength };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Resident memory of this browser's largest renderer process, in MiB. */
function rendererRssMib(chromiumPid) {
  // Maps each process to its parent. The whole table is read first because a renderer need not be
  // a direct child of the browser process.
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from after the last ")". From "42 (a b) S 7 …" this leaves "S 7 …", whose
      // second field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid) => {
    // Climbs parent by parent until it meets the browser; a parent missing from the table counts
    // as 0 and ends the climb, as does pid 1.
    for (let p = pid; p > 1; p = children.get(p) ?? 0) if (p === chromiumPid) return true;
    return false;
  };
  let most = 0;
  for (const pid of children.keys()) {
    if (!ours(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      // The status file gives kB, so 204800 becomes 200 MiB. A process without this line is passed
      // over, and if no renderer is found the result is 0.
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) most = Math.max(most, Number(rss[1]) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return most;
}

/** JS heap in MiB after forced collection, of the page and of its renderer worker. */
async function heapsMib(page) {
  const session = await page.context().newCDPSession(page);
  // Commands sent to the worker and not yet answered, by message id; the listener below hands each
  // reply to the promise waiting for it.
  const pending = new Map();
  let next = 1;
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    pending.get(reply.id)?.(reply.result);
  });
  // Listening starts before auto-attach is switched on, because a worker already running is
  // announced at once. The first target to attach is taken as the worker, and without one this
  // never resolves.
  const attached = new Promise((resolve) => session.once('Target.attachedToTarget', ({ sessionId, targetInfo }) => resolve({ sessionId, targetInfo })));
  // Without flattening, the worker gets no session of its own: its messages travel as JSON strings
  // inside the page session's Target commands and events.
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const worker = await attached;
  const inWorker = (method, params = {}) =>
    new Promise((resolve) => {
      const id = next++;
      pending.set(id, resolve);
      void session.send('Target.sendMessageToTarget', { sessionId: worker.sessionId, message: JSON.stringify({ id, method, params }) });
    });
  // Both heaps are collected before either is read, so the figures hold what is still referenced
  // and not garbage awaiting collection.
  await session.send('HeapProfiler.collectGarbage');
  await inWorker('HeapProfiler.collectGarbage');
  const pageHeap = await session.send('Runtime.getHeapUsage');
  const workerHeap = await inWorker('Runtime.getHeapUsage');
  // Ends this session's auto-attach; each memory step calls this function again with a fresh
  // session and waits for a new attach event.
  await session.detach();
  const mib = (n) => n / 1024 / 1024;
  return { page: mib(pageHeap.usedSize), worker: mib(workerHeap.usedSize), workerUrl: worker.targetInfo.url };
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array in order. With five values,
 * p50 takes index ceil(2.5) − 1 = 2, the middle one, and p95 index ceil(4.75) − 1 = 4, the
 * largest. An empty array gives undefined.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export async function benchPdfEngine(root) {
  const { page, close, chromiumPid, bookBytes } = await openPdfPage(root);
  try {
    await page.evaluate(() => window.harness.pdfBench.load('book.pdf'));
    // One round of each first, so that both start from a loaded renderer and a running worker.
    await page.evaluate(() => window.harness.pdfBench.engineFirstPage());
    await page.evaluate(() => window.harness.pdfBench.bareFirstPage());
    const engine = [];
    const bare = [];
    // The two measurements alternate, so a slow drift of the machine weighs on both alike.
    for (let i = 0; i < FIRST_PAGE_RUNS; i++) {
      engine.push(await page.evaluate(() => window.harness.pdfBench.engineFirstPage()));
      bare.push(await page.evaluate(() => window.harness.pdfBench.bareFirstPage()));
    }
    const [p50, p95, b50, b95] = [percentile(engine, 50), percentile(engine, 95), percentile(bare, 50), percentile(bare, 95)];
    const mb = (bookBytes / 1024 / 1024).toFixed(2);
    const lines = [
      `pdf first page, ${BOOK_PAGES}-page book (${mb} MB), cold open to decoded page 1 at 1.5, ${FIRST_PAGE_RUNS} runs: p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (goal ≤ ${FIRST_PAGE_GOAL_MS} ms); renderer alone p50 ${b50.toFixed(0)} ms, p95 ${b95.toFixed(0)} ms; ${(p50 / b50).toFixed(2)}× at p50, ${(p95 / b95).toFixed(2)}× at p95 (goal ≤ ${FIRST_PAGE_RATIO_GOAL}×)`,
    ];

    const steps = [];
    // The last page reached so far. Each step goes on from the next one, asking for 1 to 25, 26 to
    // 50, 51 to 75 and 76 to 100, so the readings come from one continuous pass.
    let turned = 0;
    for (const upTo of MEMORY_STEPS) {
      await page.evaluate(([from, to]) => window.harness.pdfBench.pageThrough(from, to), [turned + 1, upTo]);
      turned = upTo;
      // The heaps are read first, so the resident figure is taken after their forced collection.
      steps.push({ pages: upTo, ...(await heapsMib(page)), rss: rendererRssMib(chromiumPid) });
    }
    const fmt = (n) => n.toFixed(1);
    // Change from the first step to the last as a share of the first: 40 MiB growing to 43 gives
    // 0.075, printed as 7.5 % and within the goal.
    const growth = (key) => (steps.at(-1)[key] - steps[0][key]) / steps[0][key];
    // The absolute value is compared, so a fall of more than 10 % is marked as well. The mark is
    // only text in the figures; nothing throws.
    const verdict = (key) => `${(growth(key) * 100).toFixed(1)} % from 25 to 100 pages${Math.abs(growth(key)) <= FLAT_GOAL ? '' : ' — above the goal'}`;
    lines.push(
      `pdf memory after ${steps.map((s) => s.pages).join('/')} pages (goal: flat, 100 within ${FLAT_GOAL * 100} % of 25): page heap ${steps.map((s) => fmt(s.page)).join('/')} MiB (${verdict('page')}); renderer worker heap ${steps.map((s) => fmt(s.worker)).join('/')} MiB (${verdict('worker')}); renderer resident ${steps.map((s) => fmt(s.rss)).join('/')} MiB (${verdict('rss')})`,
    );

    // `evaluate` passes a single argument into the page, hence the array that is unpacked there.
    const sharp = await page.evaluate(([w, n]) => window.harness.pdfBench.hiRes(w, n), [HI_RES_WIDTH_PX, HI_RES_PAGES]);
    lines.push(
      `pdf hi-res, ${HI_RES_PAGES} pages at ${HI_RES_WIDTH_PX} px: drawing ${sharp.drawMs.toFixed(0)} ms per page, WebP 0.9 encoding ${sharp.encodeMs.toFixed(0)} ms per page (no fixed goal)`,
    );
    return lines;
  } finally {
    await close();
  }
}
