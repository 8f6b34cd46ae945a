import { afterEach, describe, expect, it, vi } from 'vitest';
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
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7 fixture');
const WEBP = 'data:image/webp;base64,UklGRg==';

/** A canvas as far as the engine draws on it: a context and a synchronous encode. */
const surface = () => ({ width: 0, height: 0, getContext: () => ({}), toDataURL: () => WEBP });

async function desktop(renderer: FakeRenderer) {
  host = await korvaneTest.startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
  vi.resetModules();
  host.install();
  const [engineModule, storage, runtime] = await Promise.all([import('./engine'), import('../../core/storage'), import('../../core/runtime')]);
  const fs = runtime.hostBridge()!.fs as unknown as { writeBinary(path: string, bytes: Uint8Array): Promise<unknown> };
  const log = { error: vi.fn(), warn: vi.fn() };
  const engine = engineModule.createPdfEngine({ ...engineModule.applicationPdfEngineDeps(), loadRenderer: async () => renderer, createSurface: surface, log });
  const addBook = async (id: string) => {
    await fs.writeBinary(`userBooks/${id}/doc.pdf`, PDF_BYTES);
    await storage.writeJson(`userBooks/${id}/doc-meta.json`, { format: 'pdf', pageCount: 3 });
  };
  return { engine, storage, addBook, log };
}

/** Waits until the renderer has started `count` renders. */
const rendersStarted = (renderer: FakeRenderer, count: number) => expect.poll(() => renderer.renders.length).toBeGreaterThanOrEqual(count);

describe('a desktop page image on demand', () => {
  it('renders an uncached page once, writes its record, and serves the record after', async () => {
    const renderer = fakeRenderer(() => 3);
    const { engine, storage, addBook } = await desktop(renderer);
    await addBook(A);
    const first = engine.loadUserBookPage(A, 2);
    await rendersStarted(renderer, 1);
    renderer.renders[0]!.finish();
    const record = { no: 2, src: WEBP, scale: 1.5 };
    expect(await first).toEqual(record);
    expect(await storage.readJson(`userBooks/${A}/page-2.json`)).toEqual(record);
    expect(renderer.opened[0]).toMatchObject({ isEvalSupported: false });
    expect(Array.from(renderer.opened[0]!['data'] as Uint8Array)).toEqual(Array.from(PDF_BYTES));

    expect(await engine.loadUserBookPage(A, 2)).toEqual(record);
    expect(renderer.renders).toHaveLength(1);
  });

  it('serves a legacy pages.json entry as stored, and gives null for an image book', async () => {
    const renderer = fakeRenderer();
    const { engine, storage } = await desktop(renderer);
    const legacy = { no: 1, src: 'data:image/jpeg;base64,/9j/', extra: 'kept' };
    await storage.writeJson(`userBooks/${A}/pages.json`, [{ no: 3, src: 'x' }, legacy]);
    expect(await engine.loadUserBookPage(A, 1)).toEqual(legacy);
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
    expect(image!.scale).toBeCloseTo(3.5294, 4);
    expect(await storage.readJson(`userBooks/${A}/page-1.json`)).toBeNull();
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
    expect(log.error).toHaveBeenCalledWith(`Failed to lazy render page 1 of book ${A}:`, expect.objectContaining({ message: 'PDF sayfa boyutu geçersiz' }));
    expect(await engine.renderHiResPage(A, 1, 2_100)).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('[render] hi-res sayfa üretilemedi:', 'PDF sayfa boyutu geçersiz');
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

    const drawingA = engine.loadUserBookPage(A, 1);
    await rendersStarted(renderer, 1);
    const runningA = renderer.renders[0]!;
    let most = engine.documentsNotDestroyed();
    // Twenty alternations from A and back, then one more, to leave B held.
    for (let i = 0; i < 21; i++) {
      const id = i % 2 === 0 ? B : A;
      const page = engine.loadUserBookPage(id, 2 + i);
      await rendersStarted(renderer, i + 2);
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
    await expect.poll(() => renderer.loads.slice(1, -1).every((load) => load.destroyed)).toBe(true);

    // The last alternation left B held: A goes once its first render is done, without an error.
    runningA.finish();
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
    expect(renderer.loads).toHaveLength(2);
    renderer.renders.forEach((render) => render.finish());
    await Promise.all([drawing, again]);
  });
});
