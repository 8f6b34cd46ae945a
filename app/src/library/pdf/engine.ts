// The PDF engine: a user book's pages as images, on demand. The desktop and web hold one whole
// document; the phone shares its native workers through a pool and a document cache.
import { registerExitFlusher, type ExitFlusher } from '../../core/exitFlushers';
import { readJson, writeJson } from '../../core/storage';
import { hostBridge } from '../../core/runtime';
import { isPhone } from '../../core/platform';
import { userBookFolder, type DocMeta, type PageImageRecord } from '../bookFolder';
import { localFileUrl } from '../download';
import { BOOK_NOT_OWNED, assertOwnerScopeUnchanged, bookOwnerScope } from '../bookOwnership';
import { imagePagePath, readPdfChunks, validImageDataUrl } from '../bookReads';
import { RANGED_ADDRESS_OPTIONS } from './assetOptions';
import { createPdfDocumentCache, type PdfDocumentCache } from './documentCache';
import { openPdfDocument } from './openDocument';
import {
  PAGE_IMAGE_QUALITY,
  PAGE_IMAGE_TYPE,
  PAGE_RENDER_SCALE,
  PAGE_RENDER_TIME_LIMIT_MS,
  baseSize,
  encodeCanvasToDataUrl,
  limitedScale,
  pageViewport,
  renderPdfPageToCanvas,
  shrinkSurface,
  sizeSurface,
  type PdfSurface,
} from './pageRender';
import { openPdfPartsDocument } from './partsDocument';
import { loadPdfRenderer } from './pdfjsLoader';
import {
  PDF_MESSAGES,
  documentNotFound,
  isAbortError,
  isPageTimeout,
  throwIfAborted,
  type PdfDocumentHandle,
  type PdfPageHandle,
  type PdfRenderer,
  type PdfViewport,
} from './types';
import { createPdfWorkerPool, type PdfWorkerPool } from './workerPool';

export const PAGE_CACHE_WRITE_WARNING = '[import] sayfa önbelleği yazılamadı';
export const LAZY_RENDER_ERROR = (n: number, id: string): string => `Failed to lazy render page ${n} of book ${id}:`;
export const HI_RES_WARNING = '[render] hi-res sayfa üretilemedi:';
export const PAGE_TIMEOUT_WARNING = (n: number, id: string, ms: number): string => `[render] page ${n} of book ${id} took over ${ms} ms; the PDF worker is restarted`;
const CANCELLED = PDF_MESSAGES.loadingCancelled;

export interface HiResPage {
  src: string;
  scale: number;
  baseW: number;
}

/** A canvas as the desktop encodes it: synchronously, from the surface. */
export interface EngineSurface extends PdfSurface {
  toDataURL?(type?: string, quality?: number): string;
}

export interface PdfEngineDeps {
  loadRenderer(): Promise<PdfRenderer>;
  phone(): boolean;
  readBinary(path: string): Promise<Uint8Array | null>;
  readChunks(id: string): Promise<Uint8Array | null>;
  fileUrl(path: string): Promise<string | null>;
  createSurface(): EngineSurface;
  ownedByAccount(id: string): Promise<string | undefined>;
  scopeUnchanged(scope: string | undefined): Promise<void>;
  /** Stores a page's record; the page is shown before this settles. */
  writeRecord(path: string, record: PageImageRecord): Promise<void>;
  /** Keeps a flusher while records are still being written, so that a quit waits for them. */
  registerExitFlusher(flusher: ExitFlusher): () => void;
  log: Pick<Console, 'error' | 'warn'>;
  /** How long one page may draw; `PAGE_RENDER_TIME_LIMIT_MS` unless given. */
  renderTimeLimitMs?: number;
}

export interface PdfEngine {
  openUserBookPdf(id: string): Promise<PdfDocumentHandle>;
  /** Null when the page cannot be had; fails with a `PdfPageTimeoutError` when it did not draw in time. */
  loadUserBookPage(id: string, n: number, signal?: AbortSignal): Promise<PageImageRecord | null>;
  renderHiResPage(id: string, n: number, width: number, signal?: AbortSignal): Promise<HiResPage | null>;
  releasePdfDocuments(): void;
  /** Desktop documents opened and not yet destroyed: the held one and replaced ones still drawing. */
  documentsNotDestroyed(): number;
  /** Settles once every page record written so far has landed or failed. */
  recordsWritten(): Promise<void>;
}

/** One held desktop document, with the renders still drawing from it. */
interface HeldSlot {
  id: string;
  doc: Promise<PdfDocumentHandle>;
  renders: number;
  replaced: boolean;
  /** Let go of by `releasePdfDocuments`: never held again, even while still drawing. */
  released: boolean;
  destroyed: boolean;
}

/** What a page lookup needs of a book beyond the page's record. */
interface BookFacts {
  /** The legacy `pages.json` list, when the book has one. */
  legacy: unknown[] | null;
  /** Whether the book has a `doc-meta.json`, so a PDF to draw its pages from. */
  pdf: boolean;
}

/** A rendered page whose record is still on its way to storage. */
interface UnwrittenRecord {
  record: PageImageRecord;
  written: Promise<void>;
}

/** A document lent for one page operation; `done` gives it back. */
interface DocUse {
  doc: PdfDocumentHandle;
  done(): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

type TaskScheduler = { postTask(task: () => void, options: { priority: 'background' }): Promise<void> };

/**
 * A later task: where the browser ranks tasks, behind the reader's own render of the page just
 * given (a plain timer can run before it); elsewhere the next timer.
 */
function afterThisTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const workerEnded = (error: unknown): boolean => error instanceof Error && error.message === PDF_MESSAGES.workerEnded;

export function createPdfEngine(deps: PdfEngineDeps): PdfEngine {
  const timeLimitMs = deps.renderTimeLimitMs ?? PAGE_RENDER_TIME_LIMIT_MS;
  let pool: PdfWorkerPool | undefined;
  let cache: PdfDocumentCache | undefined;
  const phoneCache = (): PdfDocumentCache => (cache ??= createPdfDocumentCache());
  const phonePool = (): PdfWorkerPool => (pool ??= createPdfWorkerPool());
  let held: HeldSlot | undefined;
  const notDestroyed = new Set<HeldSlot>();
  // Remembered until the documents are let go of, so that a page turn reads one file.
  const pdfBooks = new Map<string, Promise<BookFacts>>();
  // By record path. A page asked for again before its write lands is served from here, never
  // from a file that may be half written.
  const unwritten = new Map<string, UnwrittenRecord>();
  let dropFlusher: (() => void) | undefined;
  const allWritten = async (): Promise<void> => {
    await Promise.all([...unwritten.values()].map((entry) => entry.written));
  };

  function destroySlot(slot: HeldSlot): void {
    if (slot.destroyed) return;
    slot.destroyed = true;
    slot.doc
      .then((doc) => doc.destroy())
      .catch(() => undefined)
      .finally(() => notDestroyed.delete(slot));
  }

  // A replaced document may still be drawing for the other pane: it dies when its last render settles.
  function retire(slot: HeldSlot): void {
    slot.replaced = true;
    if (slot.renders === 0) destroySlot(slot);
  }

  // A book of another account: nothing of this account's stays readable, as the store's check does.
  async function ownedByAccount(id: string): Promise<string | undefined> {
    try {
      return await deps.ownedByAccount(id);
    } catch (error) {
      if (error instanceof Error && error.message === BOOK_NOT_OWNED) release();
      throw error;
    }
  }

  function release(): void {
    pdfBooks.clear();
    void cache?.clear().catch(() => undefined);
    const slot = held;
    held = undefined;
    for (const open of notDestroyed) open.released = true;
    if (slot) destroySlot(slot);
  }

  async function readDesktopBytes(id: string): Promise<Uint8Array | null> {
    const whole = await deps.readBinary(userBookFolder(id).docPdf);
    if (whole && whole.byteLength > 0) return whole;
    return deps.readChunks(id);
  }

  // Taking back a replaced document that is still drawing costs no second load, and keeps the
  // reader's two alternating books at two open documents.
  function revive(id: string): HeldSlot | undefined {
    for (const slot of notDestroyed) {
      if (slot.id === id && slot.replaced && !slot.released && !slot.destroyed) {
        slot.replaced = false;
        return slot;
      }
    }
    return undefined;
  }

  function holdDesktop(id: string): HeldSlot {
    if (held?.id === id) return held;
    const revived = revive(id);
    if (revived) {
      const previous = held;
      held = revived;
      if (previous) retire(previous);
      return revived;
    }
    const slot: HeldSlot = {
      id,
      renders: 0,
      replaced: false,
      released: false,
      destroyed: false,
      doc: (async () => {
        const renderer = await deps.loadRenderer();
        const bytes = await readDesktopBytes(id);
        if (!bytes) throw new Error(documentNotFound(id));
        return openPdfDocument(renderer, bytes);
      })(),
    };
    notDestroyed.add(slot);
    slot.doc.catch(() => {
      notDestroyed.delete(slot);
      if (held === slot) held = undefined;
    });
    const previous = held;
    held = slot;
    if (previous) retire(previous);
    return slot;
  }

  function openPhone(id: string): Promise<PdfDocumentHandle> {
    const folder = userBookFolder(id);
    return phoneCache().get(id, async (signal) => {
      const renderer = await deps.loadRenderer();
      const meta = await readJson<DocMeta>(folder.docMeta);
      if (meta && 'format' in meta && meta.format === 'pdf-parts') {
        return openPdfPartsDocument(id, meta, renderer, { pool: phonePool(), fileUrl: deps.fileUrl });
      }
      const address = await deps.fileUrl(folder.docPdf);
      if (!address) throw new Error(documentNotFound(id));
      return openPdfDocument(renderer, address, { signal, pool: phonePool(), extra: RANGED_ADDRESS_OPTIONS });
    });
  }

  async function useBook(id: string): Promise<DocUse> {
    if (deps.phone()) return { doc: await openPhone(id), done: () => undefined };
    const slot = holdDesktop(id);
    slot.renders += 1;
    const done = (): void => {
      slot.renders -= 1;
      if (slot.replaced && slot.renders === 0) destroySlot(slot);
    };
    try {
      return { doc: await slot.doc, done };
    } catch (error) {
      done();
      throw error;
    }
  }

  function letGo(page: PdfPageHandle | undefined, surface: EngineSurface | undefined): void {
    try {
      page?.cleanup?.();
    } finally {
      page?.release?.();
      shrinkSurface(surface);
    }
  }

  // A page over its limit may hold the worker in one long step: the worker is ended, and every
  // document on it let go of, so that the next page and the next book open on a new one.
  async function draw(id: string, n: number, page: PdfPageHandle, surface: EngineSurface, viewport: PdfViewport, signal: AbortSignal | undefined): Promise<void> {
    try {
      await renderPdfPageToCanvas(page, surface, viewport, signal, timeLimitMs);
    } catch (error) {
      if (isPageTimeout(error)) {
        deps.log.warn(PAGE_TIMEOUT_WARNING(n, id, timeLimitMs));
        page.endWorker?.();
        release();
      }
      throw error;
    }
  }

  /** Runs a page's work again once when the worker it met was ended meanwhile (another page over its limit). */
  async function onLiveWorker<T>(work: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!workerEnded(error) || signal?.aborted) throw error;
      release();
      return work();
    }
  }

  async function encode(surface: EngineSurface, signal: AbortSignal | undefined): Promise<string> {
    if (deps.phone() || typeof surface.toDataURL !== 'function') return encodeCanvasToDataUrl(surface, PAGE_IMAGE_TYPE, PAGE_IMAGE_QUALITY, signal);
    const src = surface.toDataURL(PAGE_IMAGE_TYPE, PAGE_IMAGE_QUALITY);
    if (!src.startsWith('data:image/')) throw new Error(PDF_MESSAGES.encodingInvalid);
    return src;
  }

  async function renderPageRecord(id: string, n: number, signal: AbortSignal | undefined): Promise<PageImageRecord> {
    const use = await useBook(id);
    let page: PdfPageHandle | undefined;
    let surface: EngineSurface | undefined;
    try {
      throwIfAborted(signal, CANCELLED);
      page = await use.doc.getPage(n);
      throwIfAborted(signal, CANCELLED);
      const viewport = pageViewport(page, PAGE_RENDER_SCALE);
      surface = deps.createSurface();
      sizeSurface(surface, viewport);
      await draw(id, n, page, surface, viewport, signal);
      throwIfAborted(signal, CANCELLED);
      const src = await encode(surface, signal);
      shrinkSurface(surface);
      throwIfAborted(signal, CANCELLED);
      const record: PageImageRecord = { no: n, src, scale: viewport.scale };
      writeLater(id, n, record);
      return record;
    } finally {
      letGo(page, surface);
      use.done();
    }
  }

  // The page is shown first; its record follows in a later task, so that the write's work does not
  // stand between the image and the screen. The write is not awaited: a failure only means the
  // page is drawn again next time.
  function writeLater(id: string, n: number, record: PageImageRecord): void {
    const path = userBookFolder(id).pageRecord(n);
    const written = afterThisTurn()
      .then(() => deps.writeRecord(path, record))
      .catch((error: unknown) => deps.log.warn(`${PAGE_CACHE_WRITE_WARNING} (${id}/p${n}):`, messageOf(error)))
      .finally(() => {
        if (unwritten.get(path)?.written === written) unwritten.delete(path);
        if (unwritten.size === 0) {
          dropFlusher?.();
          dropFlusher = undefined;
        }
      });
    unwritten.set(path, { record, written });
    dropFlusher ??= deps.registerExitFlusher(allWritten);
  }

  // What a book is beyond one page's record: its legacy list and whether it has a PDF, read together.
  // Only a PDF book is remembered; an image book, or a download still under way, is read afresh.
  function bookFacts(id: string): Promise<BookFacts> {
    const known = pdfBooks.get(id);
    if (known) return known;
    const folder = userBookFolder(id);
    const facts = Promise.all([readJson<unknown>(folder.legacyPages), readJson(folder.docMeta)]).then(([legacy, meta]) => ({
      legacy: Array.isArray(legacy) ? legacy : null,
      pdf: meta !== null,
    }));
    pdfBooks.set(id, facts);
    const forget = (): void => {
      if (pdfBooks.get(id) === facts) pdfBooks.delete(id);
    };
    facts.then((book) => {
      if (!book.pdf) forget();
    }, forget);
    return facts;
  }

  /** A stored record as this runtime shows it; null when it cannot be shown. */
  async function shownRecord(id: string, n: number, record: PageImageRecord): Promise<PageImageRecord | null> {
    if (!deps.phone()) return record;
    if (record.filePath !== undefined) {
      const src = await deps.fileUrl(imagePagePath(id, n, record.filePath));
      return src === null ? null : { ...record, src };
    }
    const src = validImageDataUrl(record.src);
    return src === undefined ? null : { ...record, src };
  }

  function legacyEntry(legacy: unknown[] | null, n: number): PageImageRecord | undefined {
    return (legacy as PageImageRecord[] | null)?.find((item) => typeof item === 'object' && item !== null && item.no === n);
  }

  // A page of a book already known as a PDF costs one read, its record; the first page of a book
  // reads its record, then the legacy list and the meta together.
  async function lazyPage(id: string, n: number, signal: AbortSignal | undefined): Promise<PageImageRecord | null> {
    const path = userBookFolder(id).pageRecord(n);
    const pending = unwritten.get(path);
    if (pending) return pending.record;
    const record = await readJson<PageImageRecord>(path);
    if (record) return shownRecord(id, n, record);
    const book = await bookFacts(id);
    const entry = legacyEntry(book.legacy, n);
    if (entry) {
      if (!deps.phone()) return entry;
      const src = validImageDataUrl(entry.src);
      return src === undefined ? null : { ...entry, src };
    }
    throwIfAborted(signal, CANCELLED);
    if (!book.pdf) return null;
    throwIfAborted(signal, CANCELLED);
    return onLiveWorker(() => renderPageRecord(id, n, signal), signal);
  }

  async function hiRes(id: string, n: number, width: number, signal: AbortSignal | undefined, scope: string | undefined): Promise<HiResPage | null> {
    if (!(await bookFacts(id)).pdf || signal?.aborted) return null;
    const use = await useBook(id);
    let page: PdfPageHandle | undefined;
    let surface: EngineSurface | undefined;
    try {
      page = await use.doc.getPage(n);
      if (signal?.aborted) return null;
      const base = baseSize(page);
      const scale = limitedScale(base, width / base.width);
      if (!Number.isFinite(scale) || scale <= 0) return null;
      const viewport = page.getViewport({ scale });
      surface = deps.createSurface();
      sizeSurface(surface, viewport);
      await draw(id, n, page, surface, viewport, signal);
      if (signal?.aborted) return null;
      const src = await encode(surface, signal);
      shrinkSurface(surface);
      await deps.scopeUnchanged(scope);
      if (signal?.aborted) return null;
      return { src, scale: viewport.scale, baseW: base.width };
    } finally {
      letGo(page, surface);
      use.done();
    }
  }

  return {
    openUserBookPdf: async (id) => (deps.phone() ? openPhone(id) : holdDesktop(id).doc),

    async loadUserBookPage(id, n, signal) {
      throwIfAborted(signal, CANCELLED);
      const scope = await ownedByAccount(id);
      let result: PageImageRecord | null;
      try {
        result = await lazyPage(id, n, signal);
      } catch (error) {
        if (!isAbortError(error)) deps.log.error(LAZY_RENDER_ERROR(n, id), error);
        // The reader says this page could not be drawn, rather than that it could not be opened.
        if (isPageTimeout(error) && !signal?.aborted) throw error;
        result = null;
      }
      throwIfAborted(signal, CANCELLED);
      await deps.scopeUnchanged(scope);
      throwIfAborted(signal, CANCELLED);
      return result;
    },

    async renderHiResPage(id, n, width, signal) {
      try {
        const scope = await ownedByAccount(id);
        return await onLiveWorker(() => hiRes(id, n, width, signal, scope), signal);
      } catch (error) {
        if (!isAbortError(error)) deps.log.warn(HI_RES_WARNING, messageOf(error));
        return null;
      }
    },

    releasePdfDocuments: release,
    documentsNotDestroyed: () => notDestroyed.size,
    recordsWritten: allWritten,
  };
}

/** The engine's parts as the application runs them. */
export function applicationPdfEngineDeps(): PdfEngineDeps {
  return {
    loadRenderer: () => loadPdfRenderer(),
    phone: isPhone,
    readBinary: async (path) => {
      const fs = hostBridge()?.fs;
      return typeof fs?.readBinary === 'function' ? fs.readBinary(path) : null;
    },
    readChunks: (id) => readPdfChunks(id),
    fileUrl: (path) => localFileUrl(path),
    createSurface: () => document.createElement('canvas'),
    ownedByAccount: (id) => bookOwnerScope(id),
    scopeUnchanged: (scope) => assertOwnerScopeUnchanged(scope),
    writeRecord: (path, record) => writeJson(path, record),
    registerExitFlusher,
    log: console,
  };
}

const engine = createPdfEngine(applicationPdfEngineDeps());

export const openUserBookPdf = engine.openUserBookPdf;
export const loadUserBookPage = engine.loadUserBookPage;
export const renderHiResPage = engine.renderHiResPage;
/** Lets go of every open PDF document, so a book of another account is no longer readable. */
export const releasePdfDocuments = engine.releasePdfDocuments;
export const pdfDocumentsNotDestroyed = engine.documentsNotDestroyed;
export { pageViewport, renderPdfPageToCanvas, encodeCanvasToDataUrl } from './pageRender';
export { openPdfDocument } from './openDocument';
export { PdfOpenError, type PdfOpenFailureCode } from './openFailure';
