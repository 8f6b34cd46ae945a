// Drawing one page: the scale that keeps an image within 4,096 px a side and 24 megapixels, the
// draw itself with cancellation and a time limit, and the encoding to a data URL.
import { PDF_MESSAGES, PdfPageTimeoutError, cancellationOf, throwIfAborted, type PdfDrawTarget, type PdfPageHandle, type PdfViewport } from './types';

export const PAGE_RENDER_SCALE = 1.5;
export const MAX_PAGE_SIDE_PX = 4_096;
export const MAX_PAGE_PIXELS = 24_000_000;
export const PAGE_IMAGE_TYPE = 'image/webp';
export const PAGE_IMAGE_QUALITY = 0.9;
/**
 * A page still drawing after this long is taken as hostile (millions of operators): an ordinary
 * page draws at the board's scale in well under a second, even on a slow board.
 */
export const PAGE_RENDER_TIME_LIMIT_MS = 15_000;

/** A drawing surface as the engine uses it: a canvas, or anything shaped like one. */
export interface PdfSurface extends PdfDrawTarget {
  width: number;
  height: number;
  toBlob?(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

const finiteAbove0 = (n: number): boolean => Number.isFinite(n) && n > 0;

/** The page's size at scale 1; fails when it is not a real size. */
export function baseSize(page: PdfPageHandle): PdfViewport {
  const base = page.getViewport({ scale: 1 });
  if (!finiteAbove0(base.width) || !finiteAbove0(base.height)) throw new Error(PDF_MESSAGES.pageSize);
  return base;
}

/** The requested scale, lowered until the image fits both limits. */
export function limitedScale(base: PdfViewport, requested: number): number {
  return Math.min(requested, MAX_PAGE_SIDE_PX / base.width, MAX_PAGE_SIDE_PX / base.height, Math.sqrt(MAX_PAGE_PIXELS / (base.width * base.height)));
}

export function pageViewport(page: PdfPageHandle, requested: number): PdfViewport {
  return page.getViewport({ scale: limitedScale(baseSize(page), requested) });
}

/** Surfaces take the viewport's size rounded up. */
export function sizeSurface(surface: PdfSurface, viewport: PdfViewport): void {
  surface.width = Math.ceil(viewport.width);
  surface.height = Math.ceil(viewport.height);
}

export function shrinkSurface(surface: PdfSurface | undefined): void {
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
}

/** Draws the page; past `timeLimitMs` the draw is cancelled and fails with a `PdfPageTimeoutError`. */
export async function renderPdfPageToCanvas(
  page: PdfPageHandle,
  surface: PdfSurface,
  viewport: PdfViewport,
  signal?: AbortSignal,
  timeLimitMs: number = PAGE_RENDER_TIME_LIMIT_MS,
): Promise<void> {
  throwIfAborted(signal, PDF_MESSAGES.loadingCancelled);
  const context = surface.getContext('2d');
  if (!context) throw new Error(PDF_MESSAGES.noContext);
  const task = page.render({ canvasContext: context, viewport, canvas: surface });
  const onAbort = (): void => task.cancel();
  signal?.addEventListener('abort', onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The renderer's worker may be stuck in one long step that no cancel reaches: the limit does not wait for it.
  const overTime = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new PdfPageTimeoutError(timeLimitMs));
      task.cancel();
    }, timeLimitMs);
  });
  const drawn = task.promise;
  drawn.catch(() => undefined);
  try {
    if (signal?.aborted) task.cancel();
    await Promise.race([drawn, overTime]);
    throwIfAborted(signal, PDF_MESSAGES.loadingCancelled);
  } catch (error) {
    throwIfAborted(signal, PDF_MESSAGES.loadingCancelled);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The phone's encode: through a blob and a file reader, settled once, cancellable throughout. */
export function encodeCanvasToDataUrl(surface: PdfSurface, type: string, quality: number, signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) return Promise.reject(cancellationOf(signal, PDF_MESSAGES.encodingCancelled));
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let reader: FileReader | undefined;
    const settle = (run: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      run();
    };
    const fail = (error: unknown): void => settle(() => reject(error));
    function onAbort(): void {
      fail(cancellationOf(signal, PDF_MESSAGES.encodingCancelled));
      if (reader?.readyState === 1) reader.abort();
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    if (typeof surface.toBlob !== 'function') {
      fail(new Error(PDF_MESSAGES.encodingFailed));
      return;
    }
    surface.toBlob(
      (blob) => {
        if (settled) return;
        if (!blob) return fail(new Error(PDF_MESSAGES.encodingFailed));
        reader = new FileReader();
        reader.onload = () => {
          const result = reader?.result;
          if (typeof result === 'string' && result.startsWith('data:image/')) settle(() => resolve(result));
          else fail(new Error(PDF_MESSAGES.encodingInvalid));
        };
        reader.onerror = () => fail(reader?.error ?? new Error(PDF_MESSAGES.encodingReadFailed));
        reader.onabort = () => fail(cancellationOf(undefined, PDF_MESSAGES.encodingCancelled));
        reader.readAsDataURL(blob);
      },
      type,
      quality,
    );
  });
}
