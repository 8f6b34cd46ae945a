// What the engine needs of a PDF renderer and what it hands out, with the engine's error texts.
// The renderer itself is platform code (`pdfjsLoader.ts`); everything here is pure.
import { abortError } from '../download';

export const WORKER_BUSY_CODE = 'PDF_WORKER_BUSY';
export const CACHE_BUSY_CODE = 'PDF_CACHE_BUSY';
export const PAGE_TIMEOUT_CODE = 'PDF_PAGE_TIMEOUT';

export const PDF_MESSAGES = Object.freeze({
  workerBusy: 'Native PDF worker admission queue is full',
  cacheBusy: 'All native PDF cache slots are loading or in use',
  workerClosed: 'Native PDF worker closed',
  cacheEntryClosed: 'Native PDF cache entry was closed',
  loadingCancelled: 'PDF loading cancelled',
  encodingCancelled: 'PDF image encoding cancelled',
  encodingFailed: 'PDF image encoding failed',
  encodingInvalid: 'PDF image encoding returned invalid data',
  encodingReadFailed: 'PDF image encoding read failed',
  poolLimits: 'Native PDF worker limits are 1..4 active and 0..8 waiting',
  cacheCapacity: 'Native PDF cache capacity must be 1..4',
  badPageCount: 'Invalid native PDF page count',
  oneRenderPerLoan: 'A native PDF page lease supports one render',
  pageSize: 'PDF sayfa boyutu geçersiz',
  noContext: 'PDF çizim alanı oluşturulamadı',
  partsIndex: 'PDF dizini geçersiz',
  partsPageIndex: 'PDF sayfa dizini geçersiz',
  partsPageCount: 'PDF sayfa sayısı geçersiz',
  pageNotFound: 'PDF sayfası bulunamadı',
  partFileNotFound: 'PDF sayfa dosyası bulunamadı',
  partPageCountChanged: 'PDF sayfa sayısı değişti',
  pageClosed: 'PDF sayfası kapatıldı',
  pageClosedCancel: 'PDF page closed',
  pageAlreadyRendering: 'PDF page already rendering',
  workerEnded: 'PDF worker ended',
});

export const pageTimeout = (ms: number): string => `PDF page render took over ${ms} ms`;

export const documentNotFound = (id: string): string => `PDF document not found for book: ${id}`;

export class MobilePdfWorkerBusyError extends Error {
  override name = 'MobilePdfWorkerBusyError';
  readonly code = WORKER_BUSY_CODE;
  constructor() {
    super(PDF_MESSAGES.workerBusy);
  }
}

export class MobilePdfCacheBusyError extends Error {
  override name = 'MobilePdfCacheBusyError';
  readonly code = CACHE_BUSY_CODE;
  constructor() {
    super(PDF_MESSAGES.cacheBusy);
  }
}

/** A page that did not draw within its time limit; its worker has been ended. */
export class PdfPageTimeoutError extends Error {
  override name = 'PdfPageTimeoutError';
  readonly code = PAGE_TIMEOUT_CODE;
  constructor(readonly limitMs: number) {
    super(pageTimeout(limitMs));
  }
}

export const isPageTimeout = (error: unknown): boolean =>
  error instanceof Error && (error as { code?: unknown }).code === PAGE_TIMEOUT_CODE;

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The signal's own reason, or a cancellation with the fallback text. */
export function cancellationOf(signal: AbortSignal | undefined, fallback: string): unknown {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : abortError(fallback);
}

export function throwIfAborted(signal: AbortSignal | undefined, fallback: string): void {
  if (signal?.aborted) throw cancellationOf(signal, fallback);
}

export interface PdfViewport {
  width: number;
  height: number;
  scale: number;
}

export interface PdfRenderTask {
  promise: Promise<unknown>;
  cancel(): void;
}

/** The 2D context and the surface it belongs to, as the renderer draws them. */
export interface PdfDrawTarget {
  getContext(kind: '2d'): unknown;
}

export interface PdfPageHandle {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: { canvasContext: unknown; viewport: PdfViewport; canvas: PdfDrawTarget }): PdfRenderTask;
  /** The renderer's own clean-up of a drawn page; absent on loans. */
  cleanup?(): unknown;
  release?(): void;
  /** Ends the renderer worker this page draws with (a page over its time limit); the next opening gets a new one. */
  endWorker?(): void;
}

export interface PdfDocumentHandle {
  numPages: number;
  getPage(n: number): Promise<PdfPageHandle>;
  destroy(): Promise<void>;
  pinWorker?(): void;
  setCacheIdle?(evict: () => Promise<void>): void;
}

/** The renderer's loaded document before the engine wraps it. */
export interface PdfRendererDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPageHandle>;
}

export interface PdfLoadingTask {
  promise: Promise<PdfRendererDocument>;
  destroy(): Promise<unknown>;
}

/** A source as the renderer takes it: an address source, a data source, or a record passed on. */
export type PdfSourceParams = Record<string, unknown>;

export interface PdfRenderer {
  /** Added to every source this renderer opens. */
  readonly assets: PdfSourceParams;
  getDocument(params: PdfSourceParams): PdfLoadingTask;
}

export type PdfSource = string | URL | Uint8Array | PdfSourceParams;
