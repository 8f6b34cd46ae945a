// The reader's page turns and zoom on the real host and Chromium, over a 300-page PDF material with
// reduced motion on and the interface at scale 1: a turn inside the prepared window once it has
// settled (cached), a jump through the navigator field to a page never shown (uncached), each
// timed in the page from the key's time stamp to the new page's image decoded and two frames
// presented, beside the same decoded image swapped into a bare <img> of the same window; then
// "+" from fit to 300 % step by step, the wait for the sharp 2160-pixel image, and the heap after
// three turns at 300 %. Also the time from "Aç" to page 1 visible.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { GUEST_BUTTON_PROBE, evaluate, startTestHost, until } from './host.mjs';
import { processTree } from './procs.mjs';
import { percentile } from './stats.mjs';

/** Resident memory of the host's renderer processes, in MB (Linux). */
function rendererRssMb(rootPid) {
  let kb = 0;
  for (const pid of processTree(rootPid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
      kb += line ? Number(line.split(/\s+/)[1]) : 0;
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

const PAGES = 300;
const TURNS = 30;
const PAGE_PT = [595, 842];
const BOOK_ID = 'ub-1767225600000-7';
const CARD = `document.querySelector('[data-testid="material-${BOOK_ID}"]')`;
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const IMAGE = (n) => `document.querySelector('.reader-page-frame[data-page="' + ${n} + '"] [data-testid="reader-image"]')`;
const WAIT_MS = 30_000;

async function writeBook(repo) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const [width, height] = PAGE_PT;
  for (let n = 1; n <= PAGES; n += 1) {
    const page = doc.addPage([width, height]);
    page.drawRectangle({ x: 40, y: 60, width: width - 80, height: height - 120, borderColor: rgb(0.2, 0.3, 0.7), borderWidth: 2 });
    page.drawText(`Sayfa ${n}`, { x: 60, y: height - 100, size: 28, font });
    for (let line = 0; line < 24; line += 1) page.drawText(`${n}.${line} Bir sinif kitabinin satiri.`, { x: 60, y: height - 140 - line * 22, size: 12, font });
  }
  const folder = join(repo, 'userBooks', BOOK_ID);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'doc.pdf'), Buffer.from(await doc.save()));
  writeFileSync(join(folder, 'doc-meta.json'), JSON.stringify({ format: 'bin', updatedAt: Date.now() }));
  const entry = { id: BOOK_ID, ad: 'Bench Kitabı', kapak: '', versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi: PAGES, createdAt: Date.now(), source: 'pdf', lazy: true };
  writeFileSync(join(repo, 'userBooks.json'), JSON.stringify([entry]));
}

// Resolves once page n's image is decoded and two frames have been presented after it.
const VISIBLE = `(n, since) => new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no page ' + n + ' within ${WAIT_MS} ms')), ${WAIT_MS});
  const check = () => {
    const image = ${IMAGE('n')};
    if (${READER}?.dataset.page !== String(n) || !image) return requestAnimationFrame(check);
    image.decode().then(() => requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); resolve(performance.now() - since); })), reject);
  };
  check();
})`;

/** A keydown as the board's keyboard gives it; the time runs from the event's own stamp. */
const timedKey = (key, n) => `(async () => {
  const event = new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true });
  window.dispatchEvent(event);
  return (${VISIBLE})(${n}, event.timeStamp);
})()`;

/** The navigator field set to a page and committed; timed from the commit's event stamp. */
const timedJump = (n) => `(async () => {
  const field = document.querySelector('input[aria-label="Sayfa numarası"]');
  field.focus();
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setter.call(field, '${n}');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  const since = performance.now();
  field.blur();
  return (${VISIBLE})(${n}, since);
})()`;

/** The floor: the shown page's decoded image swapped into a bare <img>, two frames presented. */
const FLOOR = `(async () => {
  const src = ${READER_IMAGE_SRC()};
  const image = document.createElement('img');
  image.style.cssText = 'position:fixed;left:0;top:0;width:720px;opacity:0.01;pointer-events:none';
  document.body.append(image);
  const since = performance.now();
  image.src = src;
  await image.decode();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const ms = performance.now() - since;
  image.remove();
  return ms;
})()`;
function READER_IMAGE_SRC() {
  return `${READER}.querySelector('[data-testid="reader-image"]').src`;
}

const scale = `(() => { const m = /scale\\(([-\\d.e]+)\\)/.exec(document.querySelector('[data-testid="reader-stage"]').style.transform); return m ? Number(m[1]) : 0; })()`;
/** One "+" press, timed to the scene written and two frames presented. */
const ZOOM_STEP = `(async () => {
  const from = ${scale};
  const event = new KeyboardEvent('keydown', { key: '+', bubbles: true });
  window.dispatchEvent(event);
  while (${scale} === from) await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return { ms: performance.now() - event.timeStamp, scale: ${scale} };
})()`;
const SHARP = (n, width) => `(async () => {
  const since = performance.now();
  for (;;) {
    const image = ${IMAGE(n)};
    if (image && image.complete && image.naturalWidth >= ${width} - 1) break;
    if (performance.now() - since > ${WAIT_MS}) throw new Error('no sharp image');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - since;
})()`;

const stats = (values) => `p50 ${percentile(values, 50).toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

/** A host over a fresh copy of the book's data with the given motion setting; `run` gets the page. */
async function withReader(root, reducedMotion, run) {
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-zoom-'));
  const portableDir = join(work, 'portable');
  const repo = join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
  mkdirSync(repo, { recursive: true });
  writeFileSync(join(repo, '_repo.blg'), JSON.stringify({ __v: 8, onboardingDone: true, reducedMotion, uiScaleAuto: false, uiScale: 1 }));
  await writeBook(repo);
  const sock = join(portableDir, 'control.sock');
  const host = startTestHost(root, { portableDir, sock });
  const page = (expression) => evaluate(sock, expression);
  try {
    await until(() => page(GUEST_BUTTON_PROBE), 'the sign-in screen');
    await page(`[...document.querySelectorAll('button')].find((b) => b.textContent.includes('Misafir olarak devam et')).click()`);
    await until(() => page(`location.hash === '#/library'`), 'the library');
    await page(`location.hash = '#/library?tab=materials'`);
    await until(() => page(`Boolean(${CARD})`), 'the material card');
    const open = await page(`(async () => {
      const since = performance.now();
      [...${CARD}.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Aç').click();
      return (${VISIBLE})(1, since);
    })()`);
    return await run(page, open, host);
  } finally {
    await host.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const settled = (page, n) =>
  until(() => page(`Boolean(${READER}) && ${READER}.dataset.page === '${n}'`).then(async (on) => on && (await page(`new Promise((r) => setTimeout(() => r(true), 150))`))), `page ${n} settled`);

/** Turns inside the prepared window and jumps to pages never shown, each beside the bare swap. */
async function turns(page) {
  const cached = [];
  const floor = [];
  let n = 1;
  for (let turn = 0; turn < TURNS; turn += 1) {
    await settled(page, n);
    await page(`new Promise((r) => setTimeout(r, 400))`); // the window ahead is ready
    cached.push(await page(timedKey('ArrowRight', n + 1)));
    n += 1;
    floor.push(await page(FLOOR));
  }
  const uncached = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    const target = 60 + turn * 8;
    await settled(page, n);
    uncached.push(await page(timedJump(target)));
    n = target;
  }
  return { cached, uncached, floor, n };
}

export async function benchReaderZoom(root) {
  const lines = [];
  await withReader(root, true, async (page, open, host) => {
    const rssAtOpen = rendererRssMb(host.child.pid);
    const { cached, uncached, floor, n: at } = await turns(page);
    let n = at;
    const ratioOf = (values) => (percentile(values, 50) / Math.max(0.001, percentile(floor, 50))).toFixed(2);
    // Zoom from fit to 3 by "+", then the sharp image 2160 pixels wide.
    await page(`window.dispatchEvent(new KeyboardEvent('keydown', { key: '0', bubbles: true }))`);
    await page(`new Promise((r) => setTimeout(r, 300))`);
    const steps = [];
    const scales = [await page(scale)];
    for (let i = 0; i < 20; i += 1) {
      const { ms, scale: s } = await page(ZOOM_STEP);
      steps.push(ms);
      scales.push(s);
      if (s >= 2.999) break;
    }
    const sharpMs = await page(SHARP(n, 2160));
    for (let turn = 0; turn < 3; turn += 1) {
      await page(timedKey('ArrowRight', n + 1));
      n += 1;
      await page(SHARP(n, 2160));
    }
    await page(`new Promise((r) => setTimeout(r, 500))`);
    const heap = await page(`performance.memory ? performance.memory.usedJSHeapSize : 0`);
    const rss = rendererRssMb(host.child.pid);
    lines.push(
      `reader page turn, ${PAGES}-page PDF, reduced motion, cached (inside the prepared window): ${stats(cached)}; bare <img> swap ${stats(floor)}; ${ratioOf(cached)}× (goal ≤ 100 ms)`,
      `reader page turn, ${PAGES}-page PDF, reduced motion, uncached (navigator jump): ${stats(uncached)}; ${ratioOf(uncached)}× the bare swap (goal ≤ 500 ms)`,
      `reader zoom to 300 %, "+" from fit: ${steps.length} steps (${scales.map((v) => v.toFixed(2)).join(' → ')}), ${stats(steps)} per step to the painted scene (goal ≤ 50 ms); sharp 2160-px image ${sharpMs.toFixed(0)} ms after the last step (settle 300 ms included; goal ≤ 1 s); after three turns at 300 % the renderer holds ${rss.toFixed(0)} MB resident (JS heap ${(heap / 1e6).toFixed(0)} MB; ${rssAtOpen.toFixed(0)} MB at page 1 at fit)`,
      `reader open to page 1 visible, ${PAGES}-page PDF: ${open.toFixed(0)} ms`,
    );
  });
  await withReader(root, false, async (page) => {
    const { cached, uncached, floor } = await turns(page);
    const ratioOf = (values) => (percentile(values, 50) / Math.max(0.001, percentile(floor, 50))).toFixed(2);
    lines.push(
      `reader page turn with the animation, ${PAGES}-page PDF: cached ${stats(cached)} (${ratioOf(cached)}×), uncached ${stats(uncached)} (${ratioOf(uncached)}×); bare <img> swap ${stats(floor)}; by design about 0.25–0.5 s above the reduced-motion figures`,
    );
  });
  return lines;
}
