// "reader save-all" on the real host and Chromium: the reader's own book session on the ink test
// page holds 20 inked pages of 200 strokes each with auto-save off, and Ctrl+S writes them all. Timed
// in the page from the key to the "Kaydedildi" notice, with the renderer's peak JS heap sampled
// meanwhile, beside the host repository's handlers writing the same files directly in the same run.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { until } from './host.mjs';
import { startInkPageHost } from './inkPageHost.mjs';
import { ratio, summary, fmtMs } from './stats.mjs';

const ROUNDS = 5;
const PAGES = 20;
const STROKES_PER_PAGE = 200;
const POINTS_PER_STROKE = 24;
const BOOK_DIR = ['kitaplik', 'tahta-test', 'guest', 'ub-1'];
const SAVE_TIMEOUT_MS = 60_000;

// One round's ink, made in the page so only the save crosses the socket.
const PEND = (round) => `(() => {
  for (let page = 1; page <= ${PAGES}; page++) {
    const list = [];
    for (let s = 0; s < ${STROKES_PER_PAGE}; s++) {
      const points = [];
      for (let i = 0; i < ${POINTS_PER_STROKE}; i++) points.push({ x: 40 + ((s * 7 + i * 11 + ${round}) % 640), y: 40 + ((s * 13 + i * 5) % 940), p: 0.5 });
      list.push({ tool: 'pen', color: '#1e40af', size: 3, points });
    }
    window.ink.owner.pend(page, list);
  }
  return true;
})()`;

// Ctrl+S as the key handler receives it; resolves with the ms to the notice and the peak heap.
const SAVE = `new Promise((resolve, reject) => {
  // A new notice is a new list item; earlier ones may still be on screen.
  const isNotice = (node) => node.nodeType === 1 && (node.matches('[data-sonner-toast]') ? [node] : [...node.querySelectorAll('[data-sonner-toast]')]).some((t) => t.textContent.startsWith('Kaydedildi'));
  let peak = performance.memory?.usedJSHeapSize ?? 0;
  const sampler = setInterval(() => (peak = Math.max(peak, performance.memory?.usedJSHeapSize ?? 0)), 5);
  const timer = setTimeout(() => { clearInterval(sampler); observer.disconnect(); reject(new Error('no "Kaydedildi" within ${SAVE_TIMEOUT_MS} ms')); }, ${SAVE_TIMEOUT_MS});
  const observer = new MutationObserver((records) => {
    if (!records.some((r) => [...r.addedNodes].some(isNotice))) return;
    const ms = performance.now() - start;
    observer.disconnect();
    clearTimeout(timer);
    clearInterval(sampler);
    resolve({ ms, peak: Math.max(peak, performance.memory?.usedJSHeapSize ?? 0) });
  });
  observer.observe(document.body, { subtree: true, childList: true });
  const start = performance.now();
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true }));
})`;

/** The book folder's files as the reader left them, by repository path. */
function filesOf(repo) {
  const dir = join(repo, ...BOOK_DIR);
  return readdirSync(dir)
    .filter((name) => name.startsWith('page-') || name === 'last-written.json')
    .map((name) => ({ path: [...BOOK_DIR, name].join('/'), text: readFileSync(join(dir, name), 'utf8') }));
}

export async function benchReaderSaveAll(root, openHostRepository) {
  const { portable, page, stop } = await startInkPageHost(root, 'reader');
  const product = [];
  const heaps = [];
  const floor = [];
  let bytes = 0;
  try {
    await until(() => page(`window.ink?.owner.ready() === true`).catch(() => false), 'the reader on the ink page');
    await page(`window.ink.owner.stop().then(() => window.ink.owner.start({ autoSave: false })).then(() => true)`);
    await until(() => page(`window.ink.owner.ready() === true`), 'the reader with auto-save off');
    for (let round = 0; round < ROUNDS; round++) {
      await page(PEND(round));
      const { ms, peak } = await page(SAVE);
      product.push(ms);
      heaps.push(peak);
      // The floor: the same texts through the host's repository handlers, in a fresh root.
      const files = filesOf(portable.repo);
      bytes = files.reduce((n, f) => n + f.text.length, 0);
      const handlers = openHostRepository();
      const started = performance.now();
      for (const f of files) await handlers['fs.write'](f.path, f.text);
      floor.push(performance.now() - started);
    }
  } finally {
    await stop();
  }
  const p = summary(product);
  const f = summary(floor);
  const heapMb = Math.max(...heaps) / 1e6;
  return [
    `reader save-all, Ctrl+S to "Kaydedildi" with ${PAGES} pages of ${STROKES_PER_PAGE} strokes pending (${(bytes / 1e6).toFixed(1)} MB): ${fmtMs(p)} (host repository writing the same files ${fmtMs(f)}, ${ratio(p.median, f.median)}×); renderer peak JS heap ${heapMb.toFixed(0)} MB`,
  ];
}
