// A material's first page, cold, on the real host and Chromium: a 300-page PDF in the materials tab,
// its page-1 record removed, opened with "Aç" in the reader's place. The time runs in the page from
// the press until the page's image is decoded: the document read through `fs.readBinary` and the
// spool file, pdf.js started, page 1 rendered, encoded and stored. Beside it, its floor in the same
// window and run: pdfjs-dist alone, given the same bytes in memory, rendering the same page at the
// same scale into an image and decoding it. Every round starts a new host, so both start cold.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, rgb } from 'pdf-lib';
import { GUEST_BUTTON_PROBE, evaluate, startTestHost, until } from './host.mjs';
import { fmtMs, ratio, summary } from './stats.mjs';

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

async function writeBook(repo) {
  const doc = await PDFDocument.create();
  const [width, height] = PAGE_PT;
  for (let n = 1; n <= PAGES; n += 1) {
    const page = doc.addPage([width, height]);
    page.drawRectangle({ x: 40, y: 40, width: width - 80, height: height / 3, color: n === 1 ? rgb(0.8, 0.13, 0.19) : rgb(0.5, 0.5, 0.5) });
    page.drawText(`Sayfa ${n}`, { x: 60, y: height - 80, size: 28 });
  }
  const bytes = Buffer.from(await doc.save());
  const folder = join(repo, 'userBooks', BOOK_ID);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'doc.pdf'), bytes);
  writeFileSync(join(folder, 'doc-meta.json'), JSON.stringify({ format: 'bin', updatedAt: Date.now() }));
  const entry = { id: BOOK_ID, ad: 'Bench Kitabı', kapak: '', versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi: PAGES, createdAt: Date.now(), source: 'pdf', lazy: true };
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
    const { bytes, folder } = await writeBook(repo);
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
    return [
      `pdf first page (real host), ${PAGES}-page material, page-1 record removed, "Aç" to decoded image: ${fmtMs(p)}; goal ≤ ${GOAL_MS} ms`,
      `pdf first page floor, pdfjs-dist alone in the same window, same bytes, page 1 at ${COVER_SCALE}: ${fmtMs(f)}; ratio ${ratio(p.median, f.median)}`,
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(import.meta.dirname, '..', '..');
  for (const line of await benchPdfImport(root)) console.log(line);
}
