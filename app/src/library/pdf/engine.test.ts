/*
 * Drives the desktop engine through page loads, sharp images, cancellation, time limits and
 * switching between books. Each test calls desktop(), which installs a fresh host and builds an
 * engine with a fake renderer, then adds books as files. A load is started without awaiting it,
 * the test waits for the render to appear in renderer.renders, finishes it by index, and only then
 * awaits the page. The host is shared through one variable, so tests must run one at a time, and
 * the hook below closes it after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageImageRecord } from '../bookFolder';
import { abortError } from '../download';
import { fakeRenderer, type FakeRenderer } from './testing/fakePdf';

// The desktop engine over the host's real file handlers on a temporary data root, with a renderer
// whose renders settle when the test says so.
let host: KorvaneInProcessHost | null = null;

afterEach(async () => {
  await host?.close();
  host = null;
  vi.restoreAllMocks();
});

const A = 'ub-a';
const B = 'ub-b';
/**
 * The fake renderer does not need a real PDF; the first test checks that these bytes reach it
 * unchanged.
 */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7 fixture');
/**
 * Every encode gives this same text, so whole page records can be compared by equality.
 */
const WEBP = 'data:image/webp;base64,UklGRg==';

/** A canvas as far as the engine draws on it: a context and a synchronous encode. */
const surface = () => ({ width: 0, height: 0, getContext: () => ({}), toDataURL: () => WEBP });

/**
 * Receives the real writer as its third argument, so a test can delay a write, note it, or refuse
 * it.
 */
type RecordWriter = (path: string, record: PageImageRecord, write: (path: string, record: PageImageRecord) => Promise<void>) => Promise<void>;

/**
 * Builds the engine from its application dependencies, replacing only the renderer, surface and
 * log, plus the time limit and record writer when given.
 */
async function desktop(renderer: FakeRenderer, writeRecord?: RecordWriter, renderTimeLimitMs?: number) {
  host = await korvaneTest.startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
  // The order matters: the registry is emptied and the host installed before the imports, so the
  // modules load afresh against this test's host instead of being reused from the last one.
  vi.resetModules();
  host.install();
  // Imported together after the reset, so the storage and exit flushers the tests use are the same
  // instances the engine uses.
  const [engineModule, storage, runtime, exitFlushers] = await Promise.all([
    import('./engine'),
    import('../../core/storage'),
    import('../../core/runtime'),
    import('../../core/exitFlushers'),
  ]);
  const fs = runtime.hostBridge()!.fs as unknown as { writeBinary(path: string, bytes: Uint8Array): Promise<unknown>; read(path: string): Promise<string | null> };
  const log = { error: vi.fn(), warn: vi.fn() };
  const deps = engineModule.applicationPdfEngineDeps();
  const engine = engineModule.createPdfEngine({
    ...deps,
    loadRenderer: async () => renderer,
    createSurface: surface,
    log,
    ...(renderTimeLimitMs !== undefined && { renderTimeLimitMs }),
    ...(writeRecord && { writeRecord: (path: string, record: PageImageRecord) => writeRecord(path, record, deps.writeRecord) }),
  });
  // Writes the two files that make a PDF book. The page count of 3 is fixed here, whatever the
  // renderer is told to report.
  const addBook = async (id: string) => {
    await fs.writeBinary(`userBooks/${id}/doc.pdf`, PDF_BYTES);
    await storage.writeJson(`userBooks/${id}/doc-meta.json`, { format: 'pdf', pageCount: 3 });
  };
  return { engine, storage, addBook, log, fs, exitFlushers };
}

/** Waits until the renderer has started `count` renders. */
const rendersStarted = (renderer: FakeRenderer, count: number) => expect.poll(() => renderer.renders.length).toBeGreaterThanOrEqual(count);

describe('a desktop page image on demand', () => {
  it('renders an uncached page once, writes its record, and serves the record after', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, storage, addBook } = await desktop(renderer);
    await addBook(A);
    // Not awaited yet: the render settles only through finish(), so awaiting here would hang.
    const first = engine.loadUserBookPage(A, 2);
    await rendersStarted(renderer, 1);
    renderer.renders[0]!.finish();
    const record = { no: 2, src: WEBP, scale: 1.5 };
    expect(await first).toEqual(record);
    // The page is handed over before its record is stored, so the file can be checked only after
    // this wait.
    await engine.recordsWritten();
    expect(await storage.readJson(`userBooks/${A}/page-2.json`)).toEqual(record);
    expect(renderer.opened[0]).toMatchObject({ isEvalSupported: false });
    expect(Array.from(renderer.opened[0]!['data'] as Uint8Array)).toEqual(Array.from(PDF_BYTES));

    expect(await engine.loadUserBookPage(A, 2)).toEqual(record);
    // Still one render, so the second load came from the record.
    expect(renderer.renders).toHaveLength(1);
  });

  it('shows the page before its record is written, serves it from memory meanwhile, and a quit waits for the record', async () => {
    const renderer = fakeRenderer(() => 3);
    let open: () => void = () => undefined;
    // The promise runs its callback at once, so open is the real resolver before the writer can
    // wait on the gate.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const writing: string[] = [];
    const { engine, storage, addBook, exitFlushers, log } = await desktop(renderer, async (path, record, write) => {
      writing.push(path);
      await gate;
      await write(path, record);
    });
    await addBook(A);
    const path = `userBooks/${A}/page-2.json`;
    const first = engine.loadUserBookPage(A, 2);
    await rendersStarted(renderer, 1);
    renderer.renders[0]!.finish();
    const record = { no: 2, src: WEBP, scale: 1.5 };
    expect(await first).toEqual(record);
    // The page has been returned although its write has not even started.
    expect(writing).toEqual([]);
    expect(await storage.readJson(path)).toBeNull();

    // A write cut half-way, as a store without atomic replacement would leave it: never read.
    await storage.getStorage().write(path, '{"no":2,"src":"data:image/we');
    // The file now holds broken JSON, so a correct answer without a second render can only come
    // from memory.
    expect(await engine.loadUserBookPage(A, 2)).toEqual(record);
    expect(renderer.renders).toHaveLength(1);

    let flushed = false;
    const flushing = exitFlushers.flushBeforeExit().then(() => (flushed = true));
    // The write has begun and is held at the gate; the file still has the cut text, which reads as
    // null, and the flush must stay pending.
    await expect.poll(() => writing).toEqual([path]);
    expect(await storage.readJson(path)).toBeNull();
    expect(flushed).toBe(false);

    open();
    await flushing;
    expect(await storage.readJson(path)).toEqual(record);
    expect(await engine.loadUserBookPage(A, 2)).toEqual(record);
    // The record is on disk now, and the page has still been drawn only once.
    expect(renderer.renders).toHaveLength(1);
    expect(log.warn).not.toHaveBeenCalled();
    // With every record written there is nothing left for a quit to wait for.
    await exitFlushers.flushBeforeExit();
  });

  it('logs a record that could not be written, never fails the page for it, and draws the page again next time', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, storage, addBook, log } = await desktop(renderer, async () => {
      throw new Error('disk gone');
    });
    await addBook(A);
    const first = engine.loadUserBookPage(A, 3);
    await rendersStarted(renderer, 1);
    renderer.renders[0]!.finish();
    expect(await first).toEqual({ no: 3, src: WEBP, scale: 1.5 });
    await engine.recordsWritten();
    // The failure appears as a warning with the book, the page and the error's message, while the
    // page itself was delivered.
    expect(log.warn).toHaveBeenCalledWith(`[import] sayfa önbelleği yazılamadı (${A}/p3):`, 'disk gone');
    expect(log.error).not.toHaveBeenCalled();
    expect(await storage.readJson(`userBooks/${A}/page-3.json`)).toBeNull();

    // With no file and no copy kept in memory, the page needs a second render, found at index 1.
    const again = engine.loadUserBookPage(A, 3);
    await rendersStarted(renderer, 2);
    renderer.renders[1]!.finish();
    expect(await again).toEqual({ no: 3, src: WEBP, scale: 1.5 });
  });

  it('reads one file per page once a book is known, and looks the book up again after it was let go of', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, addBook, fs } = await desktop(renderer);
    await addBook(A);
    const reads = vi.spyOn(fs, 'read');
    // Must be called for pages 1, 2, 3 in that order: each draws once, so page n is the nth
    // render, at index n - 1.
    const turn = async (n: number): Promise<string[]> => {
      reads.mockClear();
      const shown = engine.loadUserBookPage(A, n);
      await rendersStarted(renderer, n);
      renderer.renders[n - 1]!.finish();
      expect(await shown).toMatchObject({ no: n, src: WEBP });
      // Sorted, so the test fixes which files are read and not in what order.
      return reads.mock.calls.map(([path]) => path).sort();
    };
    const folder = `userBooks/${A}`;
    // The first page of a book also reads its metadata and the legacy page list; the next one
    // looks only for its own record.
    expect(await turn(1)).toEqual([`${folder}/doc-meta.json`, `${folder}/page-1.json`, `${folder}/pages.json`]);
    expect(await turn(2)).toEqual([`${folder}/page-2.json`]);
    // Letting go of the documents also drops what was known of the book, so page 3 reads all three
    // files again.
    engine.releasePdfDocuments();
    expect(await turn(3)).toEqual([`${folder}/doc-meta.json`, `${folder}/page-3.json`, `${folder}/pages.json`]);
  });

  it('serves a legacy pages.json entry as stored, and gives null for an image book', async () => {
    const renderer = fakeRenderer();
    const { engine, storage } = await desktop(renderer);
    // The extra field shows that the entry comes back whole, and its second place in the list that
    // it is found by number, not position.
    const legacy = { no: 1, src: 'data:image/jpeg;base64,/9j/', extra: 'kept' };
    await storage.writeJson(`userBooks/${A}/pages.json`, [{ no: 3, src: 'x' }, legacy]);
    expect(await engine.loadUserBookPage(A, 1)).toEqual(legacy);
    // Book B has no files at all, so both calls answer null without opening a document.
    expect(await engine.loadUserBookPage(B, 1)).toBeNull();
    expect(await engine.renderHiResPage(B, 1, 2_100)).toBeNull();
    expect(renderer.opened).toEqual([]);
  });

  it('fails a page cancelled mid-render with AbortError and writes no record', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, storage, addBook, log } = await desktop(renderer);
    await addBook(A);
    const controller = new AbortController();
    const loading = engine.loadUserBookPage(A, 1, controller.signal);
    await rendersStarted(renderer, 1);
    controller.abort(abortError('reader closed'));
    await expect(loading).rejects.toMatchObject({ name: 'AbortError' });
    expect(renderer.renders[0]!.cancelled).toBe(true);
    expect(await storage.readJson(`userBooks/${A}/page-1.json`)).toBeNull();
    expect(log.error).not.toHaveBeenCalled();
    // A signal that is already aborted is refused as well.
    await expect(engine.loadUserBookPage(A, 1, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('gives a sharp image at the asked width, uncached', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, storage, addBook } = await desktop(renderer);
    await addBook(A);
    const sharp = engine.renderHiResPage(A, 1, 2_100);
    await rendersStarted(renderer, 1);
    renderer.renders[0]!.finish();
    const image = await sharp;
    expect(image).toMatchObject({ src: WEBP, baseW: 595 });
    // The asked width over the page's own width: 2100 / 595 = 3.5294.
    expect(image!.scale).toBeCloseTo(3.5294, 4);
    expect(await storage.readJson(`userBooks/${A}/page-1.json`)).toBeNull();
  });
});

describe('a page over its time limit', () => {
  const LIMIT_MS = 50;

  it('fails with the timeout, ends its worker and lets go of its books; the next page and book open on a new one', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, storage, addBook, log } = await desktop(renderer, undefined, LIMIT_MS);
    const { PAGE_TIMEOUT_WARNING, LAZY_RENDER_ERROR } = await import('./engine');
    await addBook(A);
    await addBook(B);
    // Nothing finishes this render, so only the limit can end the load.
    await expect(engine.loadUserBookPage(A, 1)).rejects.toMatchObject({ name: 'PdfPageTimeoutError', code: 'PDF_PAGE_TIMEOUT', limitMs: LIMIT_MS });
    expect(renderer.renders[0]!.cancelled).toBe(true);
    expect(renderer.workersEnded).toBe(1);
    expect(log.warn).toHaveBeenCalledWith(PAGE_TIMEOUT_WARNING(1, A, LIMIT_MS));
    expect(log.error).toHaveBeenCalledWith(LAZY_RENDER_ERROR(1, A), expect.objectContaining({ code: 'PDF_PAGE_TIMEOUT' }));
    // Destruction goes on after the load has failed, so the count is polled.
    await expect.poll(() => engine.documentsNotDestroyed()).toBe(0);
    expect(renderer.loads[0]!.destroyed).toBe(true);
    expect(await storage.readJson(`userBooks/${A}/page-1.json`)).toBeNull();

    // The timed-out page was render 1 on document 1. B then opens document 2, and A, let go of
    // with its worker, opens document 3, so the render and document numbers rise together.
    for (const [id, n, opened] of [[B, 1, 2], [A, 2, 3]] as const) {
      const next = engine.loadUserBookPage(id, n);
      await rendersStarted(renderer, opened);
      renderer.renders[opened - 1]!.finish();
      expect(await next).toEqual({ no: n, src: WEBP, scale: 1.5 });
      expect(renderer.opened).toHaveLength(opened);
    }

    // A sharp image over the limit is only missing, as any sharp image that fails.
    expect(await engine.renderHiResPage(A, 3, 2_100)).toBeNull();
    expect(renderer.workersEnded).toBe(2);
  });

  it('opens a held book again, once, when another page ended the worker it was on', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, addBook, log } = await desktop(renderer, undefined, LIMIT_MS);
    await addBook(A);
    const first = engine.loadUserBookPage(A, 1);
    await rendersStarted(renderer, 1);
    renderer.renders[0]!.finish();
    await first;
    // Imitates another page's timeout: the renderer reports one more ended worker while this book
    // is still held.
    renderer.workersEnded += 1;
    const again = engine.loadUserBookPage(A, 2);
    await rendersStarted(renderer, 2);
    renderer.renders[1]!.finish();
    expect(await again).toEqual({ no: 2, src: WEBP, scale: 1.5 });
    // The first opening and one reopening, with no error logged for the page.
    expect(renderer.opened).toHaveLength(2);
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('a page without a real size', () => {
  it.each([
    [0, 842],
    [595, Number.NaN],
  ])('of %s×%s gives no image, no sharp image and no record', async (w, h) => {
    const renderer = fakeRenderer(() => 1, [w, h]);
    const { engine, storage, addBook, log } = await desktop(renderer);
    await addBook(A);
    expect(await engine.loadUserBookPage(A, 1)).toBeNull();
    // The page load logs an error, the sharp image below only a warning; both answer null.
    expect(log.error).toHaveBeenCalledWith(`Failed to lazy render page 1 of book ${A}:`, expect.objectContaining({ message: 'PDF sayfa boyutu geçersiz' }));
    expect(await engine.renderHiResPage(A, 1, 2_100)).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('[render] hi-res sayfa üretilemedi:', 'PDF sayfa boyutu geçersiz');
    // The size is refused before any drawing starts.
    expect(renderer.renders).toEqual([]);
    expect(await storage.readJson(`userBooks/${A}/page-1.json`)).toBeNull();
  });
});

describe('alternating two books while one still draws', () => {
  it('destroys a replaced book only when its render settles, holding at most two documents', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, addBook, log } = await desktop(renderer);
    await addBook(A);
    await addBook(B);

    // Left unfinished through the whole loop, so A has a render running each time B replaces it.
    const drawingA = engine.loadUserBookPage(A, 1);
    await rendersStarted(renderer, 1);
    const runningA = renderer.renders[0]!;
    let most = engine.documentsNotDestroyed();
    // Twenty alternations from A and back, then one more, to leave B held.
    for (let i = 0; i < 21; i++) {
      const id = i % 2 === 0 ? B : A;
      // Page numbers run from 2 to 22 without repeating, so no load is served from an earlier
      // record and each adds one render, at index i + 1.
      const page = engine.loadUserBookPage(id, 2 + i);
      await rendersStarted(renderer, i + 2);
      // Measured both during the draw and after it, since a replaced document may linger in either
      // phase.
      most = Math.max(most, engine.documentsNotDestroyed());
      renderer.renders[i + 1]!.finish();
      await page;
      most = Math.max(most, engine.documentsNotDestroyed());
    }
    expect(most).toBeLessThanOrEqual(2);
    // A, still drawing, is taken back when its turn comes; each B, drawn and replaced, is gone.
    const loadA = renderer.loads[0]!;
    const loadB = renderer.loads.at(-1)!;
    expect(loadA.destroyed).toBe(false);
    // The slice leaves out A's load and the last B; those between are the earlier B documents.
    await expect.poll(() => renderer.loads.slice(1, -1).every((load) => load.destroyed)).toBe(true);

    // The last alternation left B held: A goes once its first render is done, without an error.
    runningA.finish();
    // A was replaced while drawing, yet its page must still arrive complete.
    expect(await drawingA).toMatchObject({ no: 1, src: WEBP });
    await expect.poll(() => loadA.destroyed).toBe(true);
    expect(engine.documentsNotDestroyed()).toBe(1);
    expect(log.error).not.toHaveBeenCalled();
    expect(loadB.destroyed).toBe(false);

    engine.releasePdfDocuments();
    await expect.poll(() => engine.documentsNotDestroyed()).toBe(0);
    expect(renderer.loads.every((load) => load.destroyed)).toBe(true);
  });

  it('destroys a replaced book at once when nothing of it is drawing', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, addBook } = await desktop(renderer);
    await addBook(A);
    await addBook(B);
    // Opened without drawing, so no render delays the destruction when B takes over.
    await engine.openUserBookPdf(A);
    await engine.openUserBookPdf(B);
    await expect.poll(() => renderer.loads[0]!.destroyed).toBe(true);
    expect(renderer.loads[1]!.destroyed).toBe(false);
    expect(engine.documentsNotDestroyed()).toBe(1);
  });

  it('never takes back a document let go of by releasePdfDocuments while it still draws', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, addBook } = await desktop(renderer);
    await addBook(A);
    const drawing = engine.loadUserBookPage(A, 1);
    await rendersStarted(renderer, 1);
    engine.releasePdfDocuments();
    const again = engine.loadUserBookPage(A, 2);
    await rendersStarted(renderer, 2);
    // Both pages belong to one book, yet page 2 needs a second document, because the first was
    // released explicitly and not merely replaced.
    expect(renderer.loads).toHaveLength(2);
    // Both renders are finished so that neither load is left pending when the host closes.
    renderer.renders.forEach((render) => render.finish());
    await Promise.all([drawing, again]);
  });
});
