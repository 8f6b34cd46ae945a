// The PDF engine: a user book's pages as images, on demand. The desktop and web hold one whole
// document; the phone shares its native workers through a pool and a document cache.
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
import { PDF_MESSAGES, documentNotFound, isAbortError, throwIfAborted, type PdfDocumentHandle, type PdfPageHandle, type PdfRenderer } from './types';
import { createPdfWorkerPool, type PdfWorkerPool } from './workerPool';

export const PAGE_CACHE_WRITE_WARNING = '[import] sayfa önbelleği yazılamadı';
export const LAZY_RENDER_ERROR = (n: number, id: string): string => `Failed to lazy render page ${n} of book ${id}:`;
export const HI_RES_WARNING = '[render] hi-res sayfa üretilemedi:';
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
  log: Pick<Console, 'error' | 'warn'>;
}

export interface PdfEngine {
  openUserBookPdf(id: string): Promise<PdfDocumentHandle>;
  loadUserBookPage(id: string, n: number, signal?: AbortSignal): Promise<PageImageRecord | null>;
  renderHiResPage(id: string, n: number, width: number, signal?: AbortSignal): Promise<HiResPage | null>;
  releasePdfDocuments(): void;
  /** Desktop documents opened and not yet destroyed: the held one and replaced ones still drawing. */
  documentsNotDestroyed(): number;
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

/** A document lent for one page operation; `done` gives it back. */
interface DocUse {
  doc: PdfDocumentHandle;
  done(): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createPdfEngine(deps: PdfEngineDeps): PdfEngine {
  let pool: PdfWorkerPool | undefined;
  let cache: PdfDocumentCache | undefined;
  const phoneCache = (): PdfDocumentCache => (cache ??= createPdfDocumentCache());
  const phonePool = (): PdfWorkerPool => (pool ??= createPdfWorkerPool());
  let held: HeldSlot | undefined;
  const notDestroyed = new Set<HeldSlot>();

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
      await renderPdfPageToCanvas(page, surface, viewport, signal);
      throwIfAborted(signal, CANCELLED);
      const src = await encode(surface, signal);
      shrinkSurface(surface);
      throwIfAborted(signal, CANCELLED);
      const record: PageImageRecord = { no: n, src, scale: viewport.scale };
      try {
        await writeJson(userBookFolder(id).pageRecord(n), record);
      } catch (error) {
        deps.log.warn(`${PAGE_CACHE_WRITE_WARNING} (${id}/p${n}):`, messageOf(error));
      }
      return record;
    } finally {
      letGo(page, surface);
      use.done();
    }
  }

  async function storedPage(id: string, n: number): Promise<PageImageRecord | null | undefined> {
    const folder = userBookFolder(id);
    const phone = deps.phone();
    const record = await readJson<PageImageRecord>(folder.pageRecord(n));
    if (record) {
      if (!phone) return record;
      if (record.filePath !== undefined) {
        const src = await deps.fileUrl(imagePagePath(id, n, record.filePath));
        return src === null ? null : { ...record, src };
      }
      const src = validImageDataUrl(record.src);
      return src === undefined ? null : { ...record, src };
    }
    const legacy = await readJson<unknown>(folder.legacyPages);
    const entry = Array.isArray(legacy) ? (legacy as PageImageRecord[]).find((item) => typeof item === 'object' && item !== null && item.no === n) : undefined;
    if (entry) {
      if (!phone) return entry;
      const src = validImageDataUrl(entry.src);
      return src === undefined ? null : { ...entry, src };
    }
    return undefined;
  }

  async function lazyPage(id: string, n: number, signal: AbortSignal | undefined): Promise<PageImageRecord | null> {
    const stored = await storedPage(id, n);
    if (stored !== undefined) return stored;
    throwIfAborted(signal, CANCELLED);
    if ((await readJson(userBookFolder(id).docMeta)) === null) return null;
    throwIfAborted(signal, CANCELLED);
    return renderPageRecord(id, n, signal);
  }

  async function hiRes(id: string, n: number, width: number, signal: AbortSignal | undefined, scope: string | undefined): Promise<HiResPage | null> {
    if ((await readJson(userBookFolder(id).docMeta)) === null || signal?.aborted) return null;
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
      await renderPdfPageToCanvas(page, surface, viewport, signal);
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
        return await hiRes(id, n, width, signal, scope);
      } catch (error) {
        if (!isAbortError(error)) deps.log.warn(HI_RES_WARNING, messageOf(error));
        return null;
      }
    },

    releasePdfDocuments: release,
    documentsNotDestroyed: () => notDestroyed.size,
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
