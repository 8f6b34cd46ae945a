// The page-PDF merge of a school book through the in-process host's byte fetch and the content
// stand-in: 300 one-page PDFs of about 200 KB, each answered after 20 ms, fetched with six workers
// and with one; and the PDF writer's own copy-and-save of the same pages with nothing to fetch.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, PDFName } from 'pdf-lib';
import { ratio } from './stats.mjs';

const PAGES = 300;
const PAGE_BYTES = 200 * 1024;
const LATENCY_MS = 20;
const SAMPLE_MS = 10;
const CONTENT = 'https://cdn.korvane.com.tr';

async function paddedPage(n) {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595.28, 841.89]);
  page.drawText(`Sayfa ${n}`, { x: 50, y: 780, size: 24 });
  // Incompressible bytes the page refers to, so they travel and are copied as a scan would.
  page.node.set(PDFName.of('KorvaneDolgu'), doc.context.register(doc.context.stream(randomBytes(PAGE_BYTES))));
  return doc.save();
}

/** Runs `fn` while sampling the process's memory; gives its time and the peak above the start. */
async function measured(fn) {
  global.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakBuffers = base.heapUsed + base.arrayBuffers;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakBuffers = Math.max(peakBuffers, m.heapUsed + m.arrayBuffers);
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  return {
    ms: performance.now() - started,
    rssMb: (peakRss - base.rss) / 1024 / 1024,
    heapMb: (peakBuffers - base.heapUsed - base.arrayBuffers) / 1024 / 1024,
  };
}

/** `server` is the bench's Vite server, through which the view's sources load. */
export async function benchPageMerge(root, server) {
  process.env.KORVANE_ENV ??= 'production';
  const out = (p) => pathToFileURL(join(root, 'tests', 'out', p)).href;
  const { startContentStandIn } = await import(out('host/testing/contentStandIn.js'));
  const { startInProcessHost } = await import(out('host/testing/inProcessHost.js'));
  const standIn = await startContentStandIn();
  const pages = [];
  for (let n = 1; n <= PAGES; n += 1) pages.push(await paddedPage(n));
  const addresses = pages.map((bytes, i) => {
    const path = `/books/bench/page-pdfs/${String(i + 1).padStart(4, '0')}.pdf`;
    standIn.file(path, bytes, { headers: { 'content-type': 'application/pdf' } });
    standIn.script(path, { latencyMs: LATENCY_MS });
    return CONTENT + path;
  });
  const host = await startInProcessHost({ standIn, portable: true });
  const lines = [];
  try {
    host.install();
    const { mergePagePdfs, MERGE_WORKERS } = await server.ssrLoadModule('/src/library/mergePagePdfs.ts');
    const run = async (workers) => {
      let size = 0;
      const figures = await measured(async () => {
        size = (await mergePagePdfs(addresses, { workers })).size;
      });
      return { ...figures, size };
    };
    const six = await run(MERGE_WORKERS);
    const one = await run(1);
    const local = await measured(() => mergePagePdfs(addresses, { fetchPage: async (address) => pages[addresses.indexOf(address)] }));
    const mb = (pages.reduce((n, p) => n + p.byteLength, 0) / 1024 / 1024).toFixed(1);
    lines.push(
      `page PDF merge, ${PAGES} pages (${mb} MB) via host, ${LATENCY_MS} ms latency: ${MERGE_WORKERS} workers ${six.ms.toFixed(0)} ms, ` +
        `1 worker ${one.ms.toFixed(0)} ms, speed-up ${ratio(one.ms, six.ms)}×`,
    );
    lines.push(
      `page PDF merge peak memory above start: ${MERGE_WORKERS} workers rss +${six.rssMb.toFixed(0)} MB, heap+buffers +${six.heapMb.toFixed(0)} MB; ` +
        `1 worker rss +${one.rssMb.toFixed(0)} MB, heap+buffers +${one.heapMb.toFixed(0)} MB; merged file ${(six.size / 1024 / 1024).toFixed(1)} MB`,
    );
    lines.push(`page PDF merge floor, pdf-lib copy-and-save of the same pages without fetching: ${local.ms.toFixed(0)} ms; ratio ${ratio(six.ms, local.ms)}`);
  } finally {
    await host.close();
    await standIn.close();
  }
  return lines;
}
