// A book stored as PDF parts, shown as one document: each page opens its part file on demand,
// under a pool worker and its own cancellation, and closes it again after its one render.
import { abortError } from '../download';
import { userBookFolder } from '../bookFolder';
import { RANGED_ADDRESS_OPTIONS } from './assetOptions';
import { openPdfDocument } from './openDocument';
import {
  MobilePdfWorkerBusyError,
  PDF_MESSAGES,
  type PdfDocumentHandle,
  type PdfPageHandle,
  type PdfRenderTask,
  type PdfRenderer,
} from './types';
import type { PdfWorkerPool } from './workerPool';

export const MAX_PARTS = 10_000;
export const MAX_PARTS_PAGES = 10_000;
/**
 * Pages still opening or closing count towards this too.
 */
export const MAX_OPEN_PART_PAGES = 12;

export interface PdfPartsMeta {
  parts: { firstPage: number; pageCount: number }[];
  pageCount: number;
}

export interface PartsDocumentDeps {
  pool: PdfWorkerPool;
  /** The displayable address of a repository file, or null. */
  fileUrl(path: string): Promise<string | null>;
}

const wholeAbove0 = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;

/**
 * Accepts only parts that follow one another from page 1. A value that is not an object is read as
 * an empty one, so it fails with the index message instead of a TypeError.
 */
export function validatePdfPartsIndex(meta: unknown): asserts meta is PdfPartsMeta {
  const { parts, pageCount } = (typeof meta === 'object' && meta !== null ? meta : {}) as { parts?: unknown; pageCount?: unknown };
  if (!Array.isArray(parts) || parts.length === 0 || parts.length > MAX_PARTS) throw new Error(PDF_MESSAGES.partsIndex);
  let before = 0;
  for (const part of parts as unknown[]) {
    const { firstPage, pageCount: count } = (typeof part === 'object' && part !== null ? part : {}) as { firstPage?: unknown; pageCount?: unknown };
    // `before` is the number of pages in the parts already read: for two parts of ten it goes 0,
    // 10, 20, so the second must start at 11. The search in `getPage` relies on this order.
    if (firstPage !== before + 1 || !wholeAbove0(count)) throw new Error(PDF_MESSAGES.partsPageIndex);
    before += count;
  }
  if (before !== pageCount || before > MAX_PARTS_PAGES) throw new Error(PDF_MESSAGES.partsPageCount);
}

/**
 * A page from the start of its opening to the end of its closing; `done` resolves once its part is
 * closed.
 */
interface OpenPage {
  cancel(): void;
  done: Promise<void>;
}

export function openPdfPartsDocument(bookId: string, meta: unknown, renderer: PdfRenderer, deps: PartsDocumentDeps): PdfDocumentHandle {
  validatePdfPartsIndex(meta);
  const index: PdfPartsMeta = meta;
  const folder = userBookFolder(bookId);
  const open = new Set<OpenPage>();
  let destroyed = false;

  async function getPage(n: number): Promise<PdfPageHandle> {
    if (destroyed || !Number.isInteger(n) || n < 1 || n > index.pageCount) throw new Error(PDF_MESSAGES.pageNotFound);
    // There is no queue: one page too many fails at once, and the caller may ask again after
    // another has closed.
    if (open.size >= MAX_OPEN_PART_PAGES) throw new MobilePdfWorkerBusyError();
    // The first part that ends after `n`: for page 13 in two parts of ten, 13 < 11 fails and 13 <
    // 21 holds, giving index 1. The index adds up to `pageCount`, so a part is always found.
    const at = index.parts.findIndex((part) => n < part.firstPage + part.pageCount);
    const part = index.parts[at]!;
    const controller = new AbortController();
    let partDoc: PdfDocumentHandle | undefined;
    let partPage: PdfPageHandle | undefined;
    let running: PdfRenderTask | undefined;
    let closing: Promise<void> | undefined;
    let finish: () => void = () => undefined;
    const entry: OpenPage = { cancel: () => void close(), done: new Promise<void>((resolve) => (finish = resolve)) };
    // Added before the first await, so that simultaneous calls are counted and `destroy` also
    // reaches pages still opening.
    open.add(entry);

    const close = (): Promise<void> => {
      // Every caller shares one closing. Once set, `closing` also marks the handle as closed for
      // good.
      closing ??= (async () => {
        running?.cancel();
        controller.abort(abortError(PDF_MESSAGES.pageClosedCancel));
        partPage?.release?.();
        // A failed destroy is ignored, or the entry would keep its place and `destroy` would wait
        // for ever.
        await partDoc?.destroy().catch(() => undefined);
        open.delete(entry);
        finish();
      })();
      return closing;
    };

    try {
      const address = await deps.fileUrl(folder.pdfPart(at + 1));
      if (!address) throw new Error(PDF_MESSAGES.partFileNotFound);
      partDoc = await openPdfDocument(renderer, address, { signal: controller.signal, pool: deps.pool, extra: RANGED_ADDRESS_OPTIONS });
      // With another page count, the index would lead to the wrong pages.
      if (partDoc.numPages !== part.pageCount) throw new Error(PDF_MESSAGES.partPageCountChanged);
      partPage = await partDoc.getPage(n - part.firstPage + 1);
      // The page may have been closed while it was being fetched; its handle must not be given
      // out.
      if (closing) throw abortError(PDF_MESSAGES.pageClosedCancel);
    } catch (error) {
      // Waits, so the place is free again before the caller sees the failure.
      await close();
      throw error;
    }
    const page = partPage;
    return {
      getViewport(params) {
        if (closing) throw abortError(PDF_MESSAGES.pageClosedCancel);
        return page.getViewport(params);
      },
      render(params) {
        if (closing) throw new Error(PDF_MESSAGES.pageClosed);
        if (running) throw new Error(PDF_MESSAGES.pageAlreadyRendering);
        const task = page.render(params);
        running = task;
        // Closes the part whether the draw succeeded, failed or was cancelled. A page that is
        // never drawn keeps its place until `release` or `destroy`.
        const settled = task.promise.finally(() => {
          running = undefined;
          void close();
        });
        return { promise: settled, cancel: () => task.cancel() };
      },
      ...(page.cleanup ? { cleanup: () => page.cleanup?.() } : {}),
      ...(page.endWorker ? { endWorker: () => page.endWorker?.() } : {}),
      release: () => void close(),
    };
  }

  return {
    numPages: index.pageCount,
    getPage,
    async destroy() {
      // Set first, so that no new page can open after the list below is taken.
      destroyed = true;
      const pages = [...open];
      for (const page of pages) page.cancel();
      await Promise.all(pages.map((page) => page.done));
    },
  };
}
