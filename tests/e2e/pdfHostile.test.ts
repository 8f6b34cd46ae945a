// Hostile PDFs in the real host and Chromium: a page holding one 40,000 × 40,000 image draws
// without it, a page of millions of operators stops at its time limit with its worker ended, and
// the next book draws either way. The fixtures are made here, in the test's temporary folders.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDeflate, deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedPdf } from '../../app/host/testing/contentFixtures.js';
import { makeAppFolder, removeTemps, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, repoOf, seededPortable, startApp } from './harness/view.js';

/**
 * Each id is both the book's folder name under `userBooks` and the id handed to the harness. The
 * many-operators id is also searched for in the logged error text.
 */
const HUGE_IMAGE = 'ub-huge-image';
const MANY_OPERATORS = 'ub-many-operators';
const GOOD = 'ub-good-after';

const APP_LIMIT_MS = 15_000; // the application's page time limit
const IMAGE_SIDE = 40_000;
/**
 * Each line below is 20 bytes and holds `m`, `l` and `S`, so a million lines make 3 million
 * operators and 20 MB of content before deflating.
 */
const OPERATOR_LINES = 1_000_000; // three operators a line
// Short enough to keep this file quick, far above what a good page takes on a loaded machine.
const SHORT_LIMIT_MS = 3_000;
const RENDERER_RSS_BOUND = 2 * 1024 ** 3;
const A4: [number, number] = [595, 842];

/**
 * `ms` sits on all three branches, so the time checks can read it without narrowing. `kind` is
 * left to `toMatchObject`, which shows the whole outcome when a page failed instead of drawing.
 */
type Outcome =
  | { kind: 'drawn'; no: number; image: { width: number; height: number }; ms: number }
  | { kind: 'none'; ms: number }
  | { kind: 'failed'; name: string; code: unknown; ms: number };

/** A solid DeviceGray image stream of `side`² pixels, deflated piece by piece: 1.6 GB inflated, 1.6 MB stored. */
async function solidImageStream(side: number): Promise<Buffer> {
  // The `data` listener keeps the stream flowing. Without a reader its output would back up,
  // `drain` would stop coming and the loop below would hang.
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => parts.push(chunk));
  // Listened for before `end()` is called, so the event cannot be missed. `end` comes after the
  // last `data` chunk, which makes `parts` complete by then.
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  // One block is 1,000 rows, 40 MB for a side of 40,000, and 40 writes of it make the 1.6 billion
  // bytes. `side` has to be a multiple of 1,000: 1,500 would loop twice and write 2,000 rows. The
  // same buffer can be queued again because nothing changes it.
  const rows = Buffer.alloc(side * 1_000, 0x80);
  for (let i = 0; i < side / 1_000; i++) {
    if (!deflate.write(rows)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(parts);
}

/**
 * Builds on an ordinary numbered page, so there is other content left to draw once the image is
 * dropped. The data is deflated beforehand and only labelled `FlateDecode` here, which means
 * pdf-lib never holds the inflated pixels.
 */
async function hugeImagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await numberedPdf([{ number: 1, width: A4[0], height: A4[1] }]));
  const data = await solidImageStream(IMAGE_SIDE);
  const image = doc.context.stream(data, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: IMAGE_SIDE,
    Height: IMAGE_SIDE,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
  });
  const page = doc.getPage(0);
  page.node.setXObject(PDFName.of('Im0'), doc.context.register(image));
  // An image fills the unit square, so this matrix puts it at x 100 to 500 and y 300 to 700,
  // inside the 595 × 842 page. The push and pop keep the matrix from reaching other content.
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(400, 0, 0, 400, 100, 300), drawObject('Im0'), popGraphicsState());
  return doc.save({ useObjectStreams: false });
}

async function manyOperatorsPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  const content = Buffer.from('10 10 m 580 830 l S\n'.repeat(OPERATOR_LINES));
  const stream = doc.context.stream(deflateSync(content, { level: 9 }), { Filter: 'FlateDecode' });
  page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  return doc.save({ useObjectStreams: false });
}

/**
 * Writes the book straight into the repository folder, the PDF beside its metadata. `byteLength`
 * is taken from the same bytes, so the two files agree.
 */
function addBook(portableDir: string, id: string, bytes: Uint8Array): void {
  const folder = join(repoOf(portableDir), 'userBooks', id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'doc.pdf'), bytes);
  writeFileSync(join(folder, 'doc-meta.json'), JSON.stringify({ format: 'bin', byteLength: bytes.byteLength, updatedAt: 1_700_000_000_000 }));
}

let host: HostProcess;

/**
 * Builds the call as source text for the page to evaluate, which is why the id goes through
 * `JSON.stringify` to become a quoted literal. With no limit given the third argument is left out
 * altogether, not passed as undefined.
 */
const outcome = (id: string, n: number, limitMs?: number): Promise<Outcome> =>
  evaluate<Outcome>(host, `harness.pdf.outcome(${JSON.stringify(id)}, ${n}${limitMs === undefined ? '' : `, ${limitMs}`})`);

/**
 * Reads the kernel's figure for the process, in kB, and returns bytes. A process that has gone, or
 * a status without the line, counts as 0, which cannot raise a maximum.
 */
function rssOf(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The largest resident size any renderer process of the host reached while `work` ran, sampled every 50 ms. */
async function peakRendererRss<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  const info = await host.control<{ processInfo: { type: string; id: number }[] }>('cdp', { method: 'SystemInfo.getProcessInfo' });
  const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  // With no renderer to read, the peak would stay 0 and pass the memory bound without measuring
  // anything.
  expect(renderers.length).toBeGreaterThan(0);
  let peak = 0;
  const sample = (): void => {
    for (const pid of renderers) peak = Math.max(peak, rssOf(pid));
  };
  const sampler = setInterval(sample, 50);
  try {
    const result = await work();
    // One last reading, so work that ends in under 50 ms is still measured.
    sample();
    return { result, peak };
  } finally {
    // In `finally`, since a failed `work` would otherwise leave the timer running into later
    // tests.
    clearInterval(sampler);
  }
}

/**
 * Returns target ids rather than a count, because a replaced worker has the same address and
 * differs only by its id.
 */
const pdfWorkers = async (): Promise<string[]> => {
  const targets = await host.control<{ targetInfos: { type: string; url: string; targetId: string }[] }>('cdp', { method: 'Target.getTargets' });
  return targets.targetInfos.filter((t) => t.type === 'worker' && t.url.endsWith('/pdfjs/pdf.worker.min.mjs')).map((t) => t.targetId);
};

// The books are on disk before the host starts. The long limit leaves room for deflating 1.6 GB.
beforeAll(async () => {
  const portableDir = seededPortable();
  addBook(portableDir, HUGE_IMAGE, await hugeImagePdf());
  addBook(portableDir, MANY_OPERATORS, await manyOperatorsPdf());
  addBook(portableDir, GOOD, await numberedPdf([1, 2, 3].map((number) => ({ number, width: A4[0], height: A4[1] }))));
  host = startApp({ appDir: makeAppFolder({ harness: 'pdf' }), portableDir });
  await waitFor(() => evaluate<boolean>(host, `typeof window.harness?.pdf === 'object'`), 'the PDF page', 30_000);
}, 120_000);

afterAll(async () => {
  await stopAllHosts();
  await removeTemps();
});

describe('a hostile PDF', () => {
  it('draws a page holding a 40,000² image without the image, within the time limit and 2 GB, and the next book after', async () => {
    const { result, peak } = await peakRendererRss(() => outcome(HUGE_IMAGE, 1));
    // 893 × 1263 matches the A4 page at 1.5 times its size: 842 gives 1263 exactly, and 595 gives
    // 892.5, rounded up.
    expect(result).toMatchObject({ kind: 'drawn', no: 1, image: { width: 893, height: 1263 } });
    expect(result.ms).toBeLessThan(APP_LIMIT_MS);
    expect(peak).toBeLessThan(RENDERER_RSS_BOUND);
    expect(await outcome(GOOD, 1)).toMatchObject({ kind: 'drawn', no: 1, image: { width: 893, height: 1263 } });
  }, 60_000);

  it('stops a page of 3 million operators at the limit with its worker ended, and the next pages and books draw on a new one', async () => {
    const before = await pdfWorkers();
    expect(before).toHaveLength(1);
    const stopped = await outcome(MANY_OPERATORS, 1, SHORT_LIMIT_MS);
    expect(stopped).toMatchObject({ kind: 'failed', name: 'PdfPageTimeoutError', code: 'PDF_PAGE_TIMEOUT' });
    // The lower bound shows that the limit stopped the page and not an earlier failure, with 50 ms
    // of slack for timers. The upper one leaves 10 s for ending the worker, so 2,950 to just under
    // 13,000 ms passes.
    expect(stopped.ms).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 50);
    expect(stopped.ms).toBeLessThan(SHORT_LIMIT_MS + 10_000);
    const errors = await evaluate<string[]>(host, 'harness.pdf.errors()');
    expect(errors).toContainEqual(expect.stringContaining(`Failed to lazy render page 1 of book ${MANY_OPERATORS}:`));

    // The engine that stopped the page, and the application's own whose book was on the ended worker.
    expect(await outcome(GOOD, 2, SHORT_LIMIT_MS)).toMatchObject({ kind: 'drawn', no: 2, image: { width: 893, height: 1263 } });
    expect(await outcome(GOOD, 3)).toMatchObject({ kind: 'drawn', no: 3, image: { width: 893, height: 1263 } });
    // Polls because the old worker may still be listed, or the new one not yet started, for a
    // moment. Both conditions are needed: a count of 1 alone would also fit the old worker.
    const after = await waitFor(async () => {
      const workers = await pdfWorkers();
      return workers.length === 1 && workers[0] !== before[0] && workers;
    }, 'one new PDF worker in place of the ended one');
    expect(after).not.toContain(before[0]);
  }, 60_000);
});
