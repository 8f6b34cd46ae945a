// The PDF engine in the real host and Chromium: fixture PDFs in the portable folder's repository,
// read through the host's binary read (a spool file above 256 KiB) by the engine's page opened as
// a file address under the product's policy, drawn in the renderer's own worker.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedPdf, type FixturePdfPage } from '../../app/host/testing/contentFixtures.js';
import { makeAppFolder, removeTemps, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, repoOf, seededPortable, startApp } from './harness/view.js';

/**
 * The identifiers are folder names under userBooks. Most tests have a book of their own, so a page
 * record written by one does not spare another the drawing it means to check.
 */
const SIZES = 'ub-sizes';
const BIG_A = 'ub-alt-a';
const SMALL_B = 'ub-alt-b';
const TRUNCATED = 'ub-truncated';
const NOT_PDF = 'ub-not-pdf';
const LYING = 'ub-lying-tree';
const SCRIPTED = 'ub-scripted';
const GOOD = 'ub-good';
const LEGACY = 'ub-legacy';
const IMAGE_BOOK = 'ub-image';
const CANCELLED = 'ub-cancelled';
const LONG = 'ub-long';
// Over twice the pages a document draws between two clean-ups of what the renderer parsed.
const LONG_PAGES = 25;

const RENDER_BOUND_MS = 30_000;
/**
 * The attachment's size and also the least size the setup accepts for the finished file: 307,200
 * bytes, against the host's limit of 262,144.
 */
const SPOOL_ABOVE_BYTES = 300 * 1024; // the host spools binary reads above 256 KiB
/**
 * The additional field shows that an old entry is handed back unchanged and not rebuilt from the
 * fields the engine knows.
 */
const LEGACY_ENTRY = { no: 1, src: 'data:image/jpeg;base64,/9j/4AAQ', kept: 'as stored' };

/**
 * Numbers the pages in the order given: [[595, 842], [5000, 5000]] becomes page 1 and page 2.
 */
const pages = (sizes: readonly (readonly [number, number])[], first = 1): FixturePdfPage[] =>
  sizes.map(([width, height], i) => ({ number: first + i, width, height }));

/** The pages with an incompressible attachment, so that the host hands the file over as a spool file. */
async function aboveSpoolSize(pdfBytes: Uint8Array): Promise<Uint8Array> {
  // Random bytes hardly shrink under compression, so the saved file stays above the limit even
  // though its pages are tiny.
  const doc = await PDFDocument.load(pdfBytes);
  await doc.attach(randomBytes(SPOOL_ABOVE_BYTES), 'pad.bin', { mimeType: 'application/octet-stream' });
  return doc.save({ useObjectStreams: false });
}

/** A PDF whose page tree claims five pages while holding one. */
async function lyingPageTree(): Promise<Uint8Array> {
  // Latin-1 maps each byte to one character and back, so the binary parts survive the trip through
  // text. The replacement is as long as what it replaces, which keeps the byte offsets in the
  // cross-reference table valid: the page count is then the only thing wrong with the file.
  const text = Buffer.from(await numberedPdf(pages([[595, 842]]))).toString('latin1');
  if (!text.includes('/Count 1')) throw new Error('fixture page tree not found');
  return new Uint8Array(Buffer.from(text.replace('/Count 1', '/Count 5'), 'latin1'));
}

/** A PDF that asks to run a script on opening, setting a global of the page it runs in. */
async function scriptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await numberedPdf(pages([[595, 842]])));
  // Two traces of a run: a global that the test can read afterwards, and an alert.
  doc.addJavaScript('opened', 'globalThis.__pdfScriptRan = 1; app.alert("ran");');
  return doc.save({ useObjectStreams: false });
}

/**
 * With null bytes the book gets neither a PDF nor its metadata, which is how the books made of
 * stored images are built. Each key of the extra object becomes a JSON file in the book's folder.
 */
function addBook(portableDir: string, id: string, bytes: Uint8Array | null, extra: Record<string, unknown> = {}): void {
  const folder = join(repoOf(portableDir), 'userBooks', id);
  mkdirSync(folder, { recursive: true });
  if (bytes) {
    writeFileSync(join(folder, 'doc.pdf'), bytes);
    writeFileSync(join(folder, 'doc-meta.json'), JSON.stringify({ format: 'bin', byteLength: bytes.byteLength, updatedAt: 1_700_000_000_000 }));
  }
  for (const [name, value] of Object.entries(extra)) writeFileSync(join(folder, name), JSON.stringify(value));
}

const recordOf = (portableDir: string, id: string, n: number): string => join(repoOf(portableDir), 'userBooks', id, `page-${n}.json`);

/**
 * One host and one folder serve the whole file. Open books, written records and the page's list of
 * errors therefore carry over from test to test, and the tests below either set their starting
 * state or compare against it.
 */
let host: HostProcess;
let portableDir: string;

/**
 * The call is script source appended to the page's test object. The race turns a drawing that
 * never settles into an error naming the call. A timer that fires after the answer has no effect,
 * because the race is already decided.
 */
const pdf = <T>(call: string, timeoutMs = RENDER_BOUND_MS): Promise<T> =>
  Promise.race([
    evaluate<T>(host, `harness.pdf.${call}`),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`harness.pdf.${call} took over ${timeoutMs} ms`)), timeoutMs)),
  ]);

beforeAll(async () => {
  portableDir = seededPortable();
  const good = await numberedPdf(pages([[595, 842]]));
  // Page 1 is an ordinary size, pages 2 and 3 would pass the side limit, and page 4 has no width;
  // the size tests pick them by number.
  addBook(portableDir, SIZES, await aboveSpoolSize(await numberedPdf(pages([[595, 842], [5000, 5000], [3000, 4000], [0, 842]]))));
  // The huge first page takes long enough to draw for the other book to replace this one
  // meanwhile. Eleven ordinary pages follow, as many as the other book holds.
  addBook(portableDir, BIG_A, await numberedPdf(pages([[5000, 5000], ...Array.from({ length: 11 }, () => [595, 842] as const)])));
  addBook(portableDir, SMALL_B, await numberedPdf(pages(Array.from({ length: 11 }, () => [595, 842] as const))));
  // Half the file: the cross-reference table and trailer at its end are lost.
  addBook(portableDir, TRUNCATED, good.slice(0, Math.floor(good.byteLength / 2)));
  addBook(portableDir, NOT_PDF, new TextEncoder().encode('<html>bu bir PDF değil</html>'));
  addBook(portableDir, LYING, await lyingPageTree());
  addBook(portableDir, SCRIPTED, await scriptedPdf());
  addBook(portableDir, GOOD, good);
  addBook(portableDir, CANCELLED, await numberedPdf(pages([[5000, 5000]])));
  addBook(portableDir, LONG, await numberedPdf(pages(Array.from({ length: LONG_PAGES }, () => [595, 842] as const))));
  // Page 1 stands second in the array, so it is found only by its number and not by its position.
  addBook(portableDir, LEGACY, null, { 'pages.json': [{ no: 2, src: 'data:image/png;base64,AA' }, LEGACY_ENTRY] });
  addBook(portableDir, IMAGE_BOOK, null, { 'page-1.json': { no: 1, src: 'data:image/png;base64,iVBORw0KGgo=' } });
  // The size table's book goes through the spool file; without one this file would test less than it says.
  if (statSync(join(repoOf(portableDir), 'userBooks', SIZES, 'doc.pdf')).size <= SPOOL_ABOVE_BYTES) throw new Error('the size table\'s book is below the spool size');
  const appDir = makeAppFolder({ harness: 'pdf' });
  writeFileSync(join(appDir, 'dist', 'book.pdf'), await numberedPdf(pages([[595, 842]])));
  host = startApp({ appDir, portableDir });
  await waitFor(() => evaluate<boolean>(host, `typeof window.harness?.pdf === 'object'`), 'the PDF page', 30_000);
}, 60_000);

afterAll(async () => {
  await stopAllHosts();
  await removeTemps();
});

describe('page sizes', () => {
  // The usual scale is 1.5: 595 × 1.5 = 892.5, drawn as 893, and 842 × 1.5 = 1263. Where that
  // would pass 4,096 px, the longer side sets the scale: 4096 / 5000 = 0.8192, and 4096 / 4000 =
  // 1.024, which makes the 3,000 side 3,072.
  it.each([
    ['595×842 at 1.5', 1, 1.5, 893, 1263],
    ['5,000×5,000 within 4,096 px a side', 2, 0.8192, 4096, 4096],
    ['3,000×4,000 within 4,096 px a side', 3, 1.024, 3072, 4096],
  ])('draws %s', async (_name, n, scale, width, height) => {
    const shown = await pdf<{ scale: number; image: { width: number; height: number } } | null>(`page(${JSON.stringify(SIZES)}, ${n})`);
    expect(shown!.scale).toBeCloseTo(scale, 4);
    expect(shown!.image).toEqual({ width, height });
  });

  it('draws a 2,100 px sharp image of 595×842 at 3.5294 on 2,100×2,972, uncached', async () => {
    const sharp = await pdf<{ scale: number; baseW: number; image: { width: number; height: number } } | null>(`hiRes(${JSON.stringify(SIZES)}, 1, 2100)`);
    // The requested width sets the scale: 2100 / 595 is about 3.5294, and 842 times that is
    // 2,971.8, drawn as 2,972. The width before scaling is reported too.
    expect(sharp!.scale).toBeCloseTo(3.5294, 4);
    expect(sharp!.baseW).toBe(595);
    expect(sharp!.image).toEqual({ width: 2100, height: 2972 });
  });

  it('draws a page whose media box has zero width at the renderer\'s default Letter size', async () => {
    // The renderer replaces an empty media box, so the engine's own refusal of width 0 is met only in its unit tests.
    expect(await pdf(`viewport(${JSON.stringify(SIZES)}, 4, 1.5)`)).toEqual({ scale: 1.5, width: 918, height: 1188 });
  });
});

describe('page records', () => {
  it('renders an uncached page once into page-<n>.json and serves the record after without opening the book', async () => {
    const file = recordOf(portableDir, GOOD, 1);
    // A record left from before would be served without drawing, so its absence has to be certain
    // first.
    expect(existsSync(file)).toBe(false);
    const first = await pdf<{ no: number; scale: number; src: string } | null>(`page(${JSON.stringify(GOOD)}, 1)`);
    expect(first).toMatchObject({ no: 1, scale: 1.5, src: expect.stringMatching(/^data:image\/webp/) });
    // The page comes first; its record lands after it, in one piece.
    await waitFor(() => existsSync(file), 'page-1.json written');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { no: number; src: string; scale: number };
    // Exact keys, so that nothing else the page's result carries, such as the image's size, slips
    // into the stored file.
    expect(Object.keys(stored).sort()).toEqual(['no', 'scale', 'src']);
    expect(stored).toMatchObject({ no: 1, scale: 1.5, src: expect.stringMatching(/^data:image\/webp;base64,/) });

    // With the book released and no document left open, the second request can only be met from
    // the record. The count still being 0 after it shows that the PDF was not opened again.
    await pdf('release()');
    await waitFor(() => pdf<number>('notDestroyed()').then((n) => n === 0), 'the book let go');
    expect(await pdf(`page(${JSON.stringify(GOOD)}, 1)`)).toEqual(first);
    expect(await pdf<number>('notDestroyed()')).toBe(0);
  });

  it('serves a legacy pages.json entry as stored, and gives no sharp image of an image book', async () => {
    expect(await pdf(`record(${JSON.stringify(LEGACY)}, 1)`)).toEqual(LEGACY_ENTRY);
    expect(await pdf(`hiRes(${JSON.stringify(IMAGE_BOOK)}, 1, 2100)`)).toBeNull();
  });

  it('fails a page cancelled while drawing with AbortError and writes no record', async () => {
    expect(await pdf<string>(`cancelled(${JSON.stringify(CANCELLED)}, 1, 20)`)).toBe('AbortError');
    expect(existsSync(recordOf(portableDir, CANCELLED, 1))).toBe(false);
    // A cancelled page is not a failure to report. The error list is shared, so it is filtered by
    // this book's identifier.
    expect((await pdf<string[]>('errors()')).filter((line) => line.includes(CANCELLED))).toEqual([]);
  });
});

describe('the renderer\'s worker and assets', () => {
  it('draws in the renderer\'s worker, with eval off and every asset beside the page', async () => {
    // Asked of the browser and not of the page, because a worker is listed as a target of its own.
    // Its address shows that the script beside the page was loaded.
    const targets = await host.control<{ targetInfos: { type: string; url: string }[] }>('cdp', { method: 'Target.getTargets' });
    expect(targets.targetInfos).toContainEqual(expect.objectContaining({ type: 'worker', url: expect.stringMatching(/^file:\/\/.*\/dist\/pdfjs\/pdf\.worker\.min\.mjs$/) }));
    const assets = await pdf<Record<string, unknown>>('assets()');
    const folder = expect.stringMatching(/^file:\/\/.*\/dist\/pdfjs\//);
    expect(assets).toMatchObject({
      isEvalSupported: false,
      enableXfa: false,
      useWorkerFetch: false,
      useSystemFonts: false,
      useWasm: false,
      isImageDecoderSupported: false,
      cMapPacked: true,
      cMapUrl: folder,
      standardFontDataUrl: folder,
      wasmUrl: folder,
      iccUrl: folder,
    });
  });

  it('draws the fixtures\' non-embedded Helvetica from standard_fonts/ beside the page, with no network request', async () => {
    // Page 1 of this book already has a record by now; the sharp image is not cached, so asking
    // for it makes the renderer draw and fetch the font.
    expect(await pdf(`hiRes(${JSON.stringify(GOOD)}, 1, 800)`)).not.toBeNull();
    const fetched = await pdf<string[]>('fetched()');
    expect(fetched).toContainEqual(expect.stringMatching(/^file:\/\/.*\/dist\/pdfjs\/standard_fonts\/LiberationSans-Regular\.ttf$/));
    expect(fetched.filter((address) => !address.startsWith('file:'))).toEqual([]);
  });
});

describe('bad input', () => {
  it.each([
    ['a truncated PDF', TRUNCATED],
    ['a page named doc.pdf that is no PDF', NOT_PDF],
    ['a page tree claiming more pages than it holds', LYING],
  ])('gives no image of %s, writes no record, logs it, and opens the next good book', async (_name, id) => {
    // The lying book claims five pages and holds one. Page 3 lies within the claim but does not
    // exist, whereas page 1 would draw normally.
    const n = id === LYING ? 3 : 1;
    expect(await pdf(`record(${JSON.stringify(id)}, ${n})`)).toBeNull();
    expect(existsSync(recordOf(portableDir, id, n))).toBe(false);
    expect(await pdf<string[]>('errors()')).toContainEqual(expect.stringContaining(`Failed to lazy render page ${n} of book ${id}:`));
    // One broken book must not block the engine: a good one is opened and drawn straight after
    // each failure.
    expect(await pdf(`hiRes(${JSON.stringify(GOOD)}, 1, 800)`)).not.toBeNull();
  });

  it('draws a PDF carrying an opening script without running it in the page', async () => {
    expect(await pdf(`page(${JSON.stringify(SCRIPTED)}, 1)`)).toMatchObject({ no: 1, image: { width: 893, height: 1263 } });
    // The script would have set a global; undefined means that it never ran in the page, although
    // the page above was drawn at its normal size.
    expect(await pdf('scriptMarker()')).toBeUndefined();
  });
});

describe('two books in turns', () => {
  it('opens the next book at once after letting go of the last, while that one is still being destroyed', async () => {
    expect(await evaluate<number>(host, "harness.pdfBench.load('book.pdf')")).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) expect(await evaluate<number>(host, 'harness.pdfBench.releaseThenOpen()')).toBe(1);
  });

  it('keeps a replaced book open until its render settles, with at most two documents open over 20 turns', async () => {
    // Starts from no open documents, so that the highest count reported below concerns the two
    // alternating books alone.
    await pdf('release()');
    await waitFor(() => pdf<number>('notDestroyed()').then((n) => n === 0), 'every book let go');
    // The earlier tests with bad files have left lines in the error list, so only what is added
    // after this position is judged.
    const before = (await pdf<string[]>('errors()')).length;
    const run = await pdf<{ slow: { no: number; image: { width: number; height: number } } | null; most: number; replacedWhileDrawing: boolean }>(
      `alternate(${JSON.stringify(BIG_A)}, ${JSON.stringify(SMALL_B)}, 20)`,
      60_000,
    );
    // Makes sure the case was really met. Had the slow page finished before the other book took
    // over, the correct image below would prove nothing about keeping a replaced book open.
    expect(run.replacedWhileDrawing).toBe(true);
    expect(run.slow).toEqual({ no: 1, image: { width: 4096, height: 4096 } });
    expect(run.most).toBeLessThanOrEqual(2);
    expect((await pdf<string[]>('errors()')).slice(before)).toEqual([]);
    // The last turn was A's, so A is held and B, drawn and replaced, is gone.
    await waitFor(() => pdf<number>('notDestroyed()').then((n) => n === 1), 'B destroyed');
  });
});

describe('paging through a long book', () => {
  it('draws a page the same after the renderer has let go of what it parsed for the pages turned meanwhile', async () => {
    const before = (await pdf<string[]>('errors()')).length;
    // The sharp image is used for the comparison because it is drawn anew each time; a stored
    // record would match itself whatever the renderer had lost.
    const first = await pdf<string | null>(`hiResSrc(${JSON.stringify(LONG)}, 1, 800)`);
    expect(first).toMatch(/^data:image\/webp;base64,/);
    // Pages 2 to 25 have no records yet, so each of the 24 is really drawn, one after the other,
    // which takes the renderer past its clean-ups before page 1 is asked for again.
    for (let n = 2; n <= LONG_PAGES; n++) {
      expect(await pdf(`page(${JSON.stringify(LONG)}, ${n})`)).toMatchObject({ no: n, image: { width: 893, height: 1263 } });
    }
    // The fixtures' Helvetica is loaded again after each clean-up: a page missing its text would differ.
    expect(await pdf<string | null>(`hiResSrc(${JSON.stringify(LONG)}, 1, 800)`)).toBe(first);
    expect((await pdf<string[]>('errors()')).slice(before)).toEqual([]);
  });
});
