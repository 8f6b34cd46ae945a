// A material's first page, cold, on the real host and Chromium: a 300-page PDF in the materials tab,
// its page-1 record removed, opened with "Aç" in the reader's place. The time runs in the page from
// the press until the page's image is decoded: the document read through `fs.readBinary` and the
// spool file, pdf.js started, page 1 rendered, encoded and stored. Beside it, its floor in the same
// window and run: pdfjs-dist alone, given the same bytes in memory, rendering the same page at the
// same scale into an image and decoding it. Every round starts a new host, so both start cold.
// Then a page turn of a 352-page material in the reader, page after uncached page, beside
// pdfjs-dist alone drawing the same page of the same file already open in the same window.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { GUEST_BUTTON_PROBE, evaluate, startTestHost, until } from './host.mjs';
import { fmtMs, percentile, ratio, summary } from './stats.mjs';

const ROUNDS = 5;
const PAGES = 300;
const PAGE_PT = [595, 842]; // A4, as teachers' PDFs mostly are
const COVER_SCALE = 1.5;
const JPEG_QUALITY = 0.85;
const GOAL_MS = 500;
const OPEN_TIMEOUT_MS = 30_000;
const BOOK_ID = 'ub-1767225600000-0';

const CARD = `document.querySelector('[data-testid="material-${BOOK_ID}"]')`;
const buttonNamed = (label, within) => `[...${within}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

async function coverBook() {
  const doc = await PDFDocument.create();
  const [width, height] = PAGE_PT;
  for (let n = 1; n <= PAGES; n += 1) {
    const page = doc.addPage([width, height]);
    page.drawRectangle({ x: 40, y: 40, width: width - 80, height: height / 3, color: n === 1 ? rgb(0.8, 0.13, 0.19) : rgb(0.5, 0.5, 0.5) });
    page.drawText(`Sayfa ${n}`, { x: 60, y: height - 80, size: 28 });
  }
  return Buffer.from(await doc.save());
}

async function writeBook(repo, bytes, pageCount = PAGES) {
  const folder = join(repo, 'userBooks', BOOK_ID);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'doc.pdf'), bytes);
  writeFileSync(join(folder, 'doc-meta.json'), JSON.stringify({ format: 'bin', updatedAt: Date.now() }));
  const entry = { id: BOOK_ID, ad: 'Bench Kitabı', kapak: '', versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi: pageCount, createdAt: Date.now(), source: 'pdf', lazy: true };
  writeFileSync(join(repo, 'userBooks.json'), JSON.stringify([entry]));
  return { bytes, folder };
}

/** Presses "Aç" and answers the ms until page 1's image in the reader is decoded. */
const TIMED_OPEN = `new Promise((resolve, reject) => {
  const button = ${buttonNamed('Aç', CARD)};
  if (!button) return reject(new Error('no "Aç" on the card'));
  let done = false;
  const observer = new MutationObserver(() => check());
  const timer = setTimeout(() => finish(() => reject(new Error('no page 1 within ${OPEN_TIMEOUT_MS} ms'))), ${OPEN_TIMEOUT_MS});
  const finish = (then) => { done = true; observer.disconnect(); clearTimeout(timer); then(); };
  const check = () => {
    if (done) return;
    const reader = document.querySelector('[data-testid="book-reader"]');
    const image = document.querySelector('[data-testid="reader-image"]');
    if (reader?.dataset.page !== '1' || !image) return;
    done = true;
    image.decode().then(() => finish(() => resolve(performance.now() - pressedAt)), (error) => finish(() => reject(error)));
  };
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  const pressedAt = performance.now();
  button.click();
})`;

/** pdfjs-dist alone in the same window: open the bytes, render page 1, encode, decode. */
const timedFloor = (chunk, base64) => `(async () => {
  const pdfjs = await import(new URL(${JSON.stringify(`assets/${chunk}`)}, location.href).href);
  const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
  const folder = new URL('pdfjs/', location.href);
  const startedAt = performance.now();
  const worker = new pdfjs.PDFWorker({ port: new Worker(new URL('pdf.worker.min.mjs', folder), { type: 'module' }) });
  const task = pdfjs.getDocument({ data: bytes, worker, isEvalSupported: false, cMapUrl: new URL('cmaps/', folder).href, cMapPacked: true, standardFontDataUrl: new URL('standard_fonts/', folder).href });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: ${COVER_SCALE} });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvasContext: canvas.getContext('2d'), viewport, canvas }).promise;
  const image = new Image();
  image.src = canvas.toDataURL('image/jpeg', ${JPEG_QUALITY});
  await image.decode();
  const ms = performance.now() - startedAt;
  canvas.width = 0;
  canvas.height = 0;
  await task.destroy();
  worker.destroy();
  return ms;
})()`;

async function withHost(root, portableDir, run) {
  const sock = join(portableDir, 'control.sock');
  const host = startTestHost(root, { portableDir, sock });
  const page = (expression) => evaluate(sock, expression);
  try {
    await until(() => page(GUEST_BUTTON_PROBE), 'the sign-in screen');
    await page(`[...document.querySelectorAll('button')].find((b) => b.textContent.includes('Misafir olarak devam et')).click()`);
    await until(() => page(`location.hash === '#/library'`), 'the library');
    await page(`location.hash = '#/library?tab=materials'`);
    await until(() => page(`Boolean(${CARD})`), 'the material card');
    return await run(page);
  } finally {
    await host.stop();
  }
}

export async function benchPdfImport(root) {
  const chunk = readdirSync(join(root, 'app', 'dist', 'assets')).find((name) => /^pdf-[^/]+\.js$/.test(name));
  if (!chunk) throw new Error('no pdf.js chunk in app/dist/assets: run npm run build first');
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-pdf-'));
  try {
    const portableDir = join(work, 'portable');
    const repo = join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
    mkdirSync(repo, { recursive: true });
    writeFileSync(join(repo, '_repo.blg'), JSON.stringify({ __v: 8, onboardingDone: true }));
    const { bytes, folder } = await writeBook(repo, await coverBook());
    const base64 = bytes.toString('base64');
    const pageOne = join(folder, 'page-1.json');

    // One host per round holds both figures, taken in turns (the floor first in even rounds) so a
    // busy machine weighs on both.
    const product = [];
    const floor = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await withHost(root, portableDir, async (page) => {
        rmSync(pageOne, { force: true });
        if (round % 2 === 0) floor.push(await page(timedFloor(chunk, base64)));
        product.push(await page(TIMED_OPEN));
        // A cold render stores its page again; without the record the figure timed something else.
        await until(() => existsSync(pageOne), 'page 1 stored afresh');
        if (round % 2 === 1) floor.push(await page(timedFloor(chunk, base64)));
      });
    }
    const p = summary(product);
    const f = summary(floor);
    const turn = await benchPdfPageTurn(root);
    return [
      `pdf first page (real host), ${PAGES}-page material, page-1 record removed, "Aç" to decoded image: ${fmtMs(p)}; goal ≤ ${GOAL_MS} ms`,
      `pdf first page floor, pdfjs-dist alone in the same window, same bytes, page 1 at ${COVER_SCALE}: ${fmtMs(f)}; ratio ${ratio(p.median, f.median)}`,
      ...turn,
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- a page turn: the reader on a 352-page material, each turn onto a page with no record yet

const TURN_PAGES = 352;
const TURN_ROUNDS = 15;
const TURN_GOAL_RATIO = 1.1;
const TURN_SCALE = 1.5;
const WEBP_QUALITY = 0.9;
const STEP_ROUNDS = 9;
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const READER_IMAGE = `document.querySelector('[data-testid="reader-image"]')`;

/** Pages of text and shapes in the standard Helvetica, which the renderer draws from its own fonts. */
async function turnBook() {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const [width, height] = PAGE_PT;
  for (let n = 1; n <= TURN_PAGES; n += 1) {
    const page = doc.addPage([width, height]);
    page.drawRectangle({ x: 40, y: 60, width: width - 80, height: height - 120, borderColor: rgb(0.2, 0.3, 0.7), borderWidth: 2 });
    page.drawText(`Sayfa ${n}`, { x: 60, y: height - 100, size: 28, font });
    for (let line = 0; line < 30; line += 1) {
      page.drawText(`${n}.${line} Bir sinif kitabinin satiri, olcu icin yeterince uzun bir metin.`, { x: 60, y: height - 140 - line * 20, size: 11, font });
    }
    page.drawCircle({ x: 480, y: 120, size: 30 + (n % 20), color: rgb((n % 7) / 7, 0.5, 0.4) });
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/**
 * Waits for the reader to show page `n` with an image whose address is not `before` (an
 * expression); answers when the image came into the page and when it was decoded.
 */
const shownPage = (n, before) => `new Promise((resolve, reject) => {
  let done = false;
  const observer = new MutationObserver(() => check());
  const timer = setTimeout(() => finish(() => reject(new Error('no page ${n} within ${OPEN_TIMEOUT_MS} ms'))), ${OPEN_TIMEOUT_MS});
  const finish = (then) => { done = true; observer.disconnect(); clearTimeout(timer); then(); };
  const check = () => {
    if (done) return;
    const image = ${READER_IMAGE};
    if (${READER}?.dataset.page !== '${n}' || !image || image.src === (${before})) return;
    done = true;
    const shownAt = performance.now();
    image.decode().then(() => finish(() => resolve({ shownAt, decodedAt: performance.now() })), (error) => finish(() => reject(error)));
  };
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  check();
})`;

/** Presses "Sonraki": the ms until page `n`'s new image is in the page (`drawn`) and decoded (`ms`). */
const timedTurn = (n) => `(async () => {
  const before = ${READER_IMAGE}?.src ?? '';
  const button = ${buttonNamed('Sonraki', READER)};
  if (!button) throw new Error('no "Sonraki" in the reader');
  const shown = ${shownPage(n, 'before')};
  const pressedAt = performance.now();
  button.click();
  const { shownAt, decodedAt } = await shown;
  return { ms: decodedAt - pressedAt, drawn: shownAt - pressedAt };
})()`;

/** pdfjs-dist alone in the same window, opened once on the same bytes, untimed. */
const openFloor = (chunk, base64) => `(async () => {
  const pdfjs = await import(new URL(${JSON.stringify(`assets/${chunk}`)}, location.href).href);
  const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
  const folder = new URL('pdfjs/', location.href);
  const worker = new pdfjs.PDFWorker({ port: new Worker(new URL('pdf.worker.min.mjs', folder), { type: 'module' }) });
  const task = pdfjs.getDocument({ data: bytes, worker, isEvalSupported: false, cMapUrl: new URL('cmaps/', folder).href, cMapPacked: true, standardFontDataUrl: new URL('standard_fonts/', folder).href });
  window.__benchTurnFloor = { task, worker, doc: await task.promise };
  return window.__benchTurnFloor.doc.numPages;
})()`;

/** The floor's page `n`: drawn at 1.5 and encoded as WebP 0.9 as the engine does (`drawn`), decoded (`ms`). */
const timedFloorPage = (n) => `(async () => {
  const { doc } = window.__benchTurnFloor;
  const startedAt = performance.now();
  const page = await doc.getPage(${n});
  const viewport = page.getViewport({ scale: ${TURN_SCALE} });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvasContext: canvas.getContext('2d'), viewport, canvas }).promise;
  const image = new Image();
  image.src = canvas.toDataURL('image/webp', ${WEBP_QUALITY});
  const drawn = performance.now() - startedAt;
  await image.decode();
  const ms = performance.now() - startedAt;
  canvas.width = 0;
  canvas.height = 0;
  page.cleanup();
  return { ms, drawn };
})()`;

const closeFloor = `(async () => {
  const floor = window.__benchTurnFloor;
  delete window.__benchTurnFloor;
  await floor?.task.destroy();
  floor?.worker.destroy();
  return true;
})()`;

/** The bridge's share of a turn, in the same window: a record read that misses, a record written. */
const timedSteps = (missing, scratch, text) => `(async () => {
  const fs = window.ostiv.fs;
  const text = ${JSON.stringify(text)};
  const miss = [];
  const write = [];
  for (let i = 0; i < ${STEP_ROUNDS}; i += 1) {
    let t = performance.now();
    await fs.read(${JSON.stringify(missing)});
    miss.push(performance.now() - t);
    t = performance.now();
    await fs.write(${JSON.stringify(scratch)}, text);
    write.push(performance.now() - t);
  }
  await fs.delete(${JSON.stringify(scratch)});
  const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return { miss: median(miss), write: median(write) };
})()`;

export async function benchPdfPageTurn(root) {
  const chunk = readdirSync(join(root, 'app', 'dist', 'assets')).find((name) => /^pdf-[^/]+\.js$/.test(name));
  if (!chunk) throw new Error('no pdf.js chunk in app/dist/assets: run npm run build first');
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-turn-'));
  try {
    const portableDir = join(work, 'portable');
    const repo = join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
    mkdirSync(repo, { recursive: true });
    writeFileSync(join(repo, '_repo.blg'), JSON.stringify({ __v: 8, onboardingDone: true }));
    const { bytes, folder } = await writeBook(repo, await turnBook(), TURN_PAGES);
    const recordOf = (n) => join(folder, `page-${n}.json`);
    const mb = (bytes.byteLength / 1024 / 1024).toFixed(2);

    return await withHost(root, portableDir, async (page) => {
      await page(`${buttonNamed('Aç', CARD)}.click()`);
      await page(shownPage(1, "''"));
      await page(openFloor(chunk, bytes.toString('base64')));
      try {
        // One turn and one floor page first, so that both start from a running worker.
        await page(timedTurn(2));
        await until(() => existsSync(recordOf(2)), 'page 2 stored');
        await page(timedFloorPage(2));
        const product = [];
        const floor = [];
        for (let round = 0; round < TURN_ROUNDS; round += 1) {
          const n = 3 + round;
          if (round % 2 === 0) floor.push(await page(timedFloorPage(n)));
          product.push(await page(timedTurn(n)));
          // Turns come at a teacher's pace: the record lands before the next figure is taken.
          await until(() => existsSync(recordOf(n)), `page ${n} stored`);
          if (round % 2 === 1) floor.push(await page(timedFloorPage(n)));
        }
        const recordText = readFileSync(recordOf(2), 'utf8');
        const steps = await page(timedSteps(`userBooks/${BOOK_ID}/page-${TURN_PAGES}.json`, `userBooks/${BOOK_ID}/bench-scratch.json`, recordText));
        const p = summary(product.map((r) => r.ms));
        const f = summary(floor.map((r) => r.ms));
        const [p95, f95] = [percentile(product.map((r) => r.ms), 95), percentile(floor.map((r) => r.ms), 95)];
        const median = (values) => summary(values).median.toFixed(0);
        const pDrawn = median(product.map((r) => r.drawn));
        const fDrawn = median(floor.map((r) => r.drawn));
        return [
          `pdf page turn (real host), ${TURN_PAGES}-page material (${mb} MB), "Sonraki" onto an uncached page to its decoded image: ${fmtMs(p)}, p95 ${p95.toFixed(0)} ms`,
          `pdf page turn floor, pdfjs-dist alone in the same window on the same file (open), same page at ${TURN_SCALE}, WebP ${WEBP_QUALITY}, decoded: ${fmtMs(f)}, p95 ${f95.toFixed(0)} ms; ratio ${ratio(p.median, f.median)}× [${ratio(p.min, f.median)}–${ratio(p.max, f.median)}] at the median, ${ratio(p95, f95)}× at p95 (goal ≤ ${TURN_GOAL_RATIO}×)`,
          `pdf page turn steps (medians): press to the new image in the page ${pDrawn} ms, then decoded ${median(product.map((r) => r.ms - r.drawn))} ms; floor drawn and encoded ${fDrawn} ms, then decoded ${median(floor.map((r) => r.ms - r.drawn))} ms; in the same window (median of ${STEP_ROUNDS}) a page-record read that misses ${steps.miss.toFixed(1)} ms, writing a ${(recordText.length / 1024).toFixed(0)} kB page record ${steps.write.toFixed(1)} ms`,
        ];
      } finally {
        await page(closeFloor).catch(() => undefined);
      }
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(import.meta.dirname, '..', '..');
  for (const line of await benchPdfImport(root)) console.log(line);
}
