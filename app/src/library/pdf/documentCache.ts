// The phone's open books: a fixed row of slots, pages handed out on loan, and each entry disposed
// at most once. A slot's next document loads only after the last one's disposal finished, so a
// worker is given back before another is taken; a slot whose document would not die stays shut.
import { abortError } from '../download';
import {
  MobilePdfCacheBusyError,
  PDF_MESSAGES,
  type PdfDocumentHandle,
  type PdfPageHandle,
  type PdfRenderTask,
} from './types';

export const DEFAULT_CACHE_CAPACITY = 4;
const MAX_CAPACITY = 4;

export type PdfDocumentLoader = (signal: AbortSignal) => Promise<PdfDocumentHandle>;

export interface PdfDocumentCache {
  get(bookId: string, loader: PdfDocumentLoader): Promise<PdfDocumentHandle>;
  clear(bookId?: string): Promise<void>;
}

interface Slot {
  /**
   * Settles when the slot's latest disposal has finished; the next load waits for it.
   */
  readiness: Promise<void>;
  /**
   * Set when a document's destroy fails and not reset afterwards.
   */
  unusable: boolean;
  entry: Entry | undefined;
}

interface Loan {
  end(): void;
  cancel(): void;
}

interface Entry {
  bookId: string;
  slot: Slot;
  controller: AbortController;
  active: boolean;
  ready: boolean;
  /**
   * Value of the shared counter at the last use; the lowest among idle entries is evicted first.
   */
  touch: number;
  loans: Set<Loan>;
  /**
   * The raw document. Disposal waits on this and not on result, because result's own handlers wait
   * on disposal and the two would block each other.
   */
  loading: Promise<PdfDocumentHandle>;
  result: Promise<PdfDocumentHandle>;
  disposal: Promise<void> | undefined;
}

const closed = (): Error => abortError(PDF_MESSAGES.cacheEntryClosed);

export function createPdfDocumentCache(capacity: number = DEFAULT_CACHE_CAPACITY): PdfDocumentCache {
  if (!Number.isInteger(capacity) || capacity < 1 || capacity > MAX_CAPACITY) throw new RangeError(PDF_MESSAGES.cacheCapacity);
  const slots: Slot[] = Array.from({ length: capacity }, () => ({ readiness: Promise.resolve(), unusable: false, entry: undefined }));
  const byBook = new Map<string, Entry>();
  const live = new Set<Entry>();
  let touches = 0;

  function dispose(entry: Entry): Promise<void> {
    // Up to the first await this runs at once, so when dispose returns the entry is inactive, out
    // of the book map and stripped of its loans. Later calls get the same promise.
    entry.disposal ??= (async () => {
      entry.active = false;
      if (byBook.get(entry.bookId) === entry) byBook.delete(entry.bookId);
      entry.controller.abort(closed());
      // Iterates over a copy because end() removes the loan from the set. The render is cancelled
      // before its page is given back.
      for (const loan of [...entry.loans]) {
        loan.cancel();
        loan.end();
      }
      let doc: PdfDocumentHandle | undefined;
      try {
        doc = await entry.loading;
      } catch {
        doc = undefined;
      }
      if (doc) {
        try {
          await doc.destroy();
        } catch {
          // The disposal still resolves; a load waiting for this slot learns of the failure from
          // the flag, not from a rejection.
          entry.slot.unusable = true;
        }
      }
      // An evicting get may already have put its new entry here while this disposal ran, and that
      // one must stay.
      if (entry.slot.entry === entry) entry.slot.entry = undefined;
      live.delete(entry);
    })();
    entry.slot.readiness = entry.disposal;
    return entry.disposal;
  }

  function markIdle(entry: Entry, doc: PdfDocumentHandle): void {
    // The document receives a callback that disposes the whole entry, so reclaiming it also clears
    // the slot and the book map.
    if (entry.active && entry.ready && entry.loans.size === 0) doc.setCacheIdle?.(() => dispose(entry));
  }

  function lend(entry: Entry, doc: PdfDocumentHandle): (n: number) => Promise<PdfPageHandle> {
    return async (n) => {
      if (!entry.active) throw closed();
      doc.pinWorker?.();
      entry.touch = ++touches;
      let ended = false;
      let released = false;
      let page: PdfPageHandle | undefined;
      let running: PdfRenderTask | undefined;
      let rendered = false;
      const loan: Loan = {
        end() {
          // Release, disposal and a failed page fetch can all end a loan; the guard gives the page
          // back once.
          if (ended) return;
          ended = true;
          entry.loans.delete(loan);
          page?.release?.();
          markIdle(entry, doc);
        },
        cancel() {
          running?.cancel();
        },
      };
      // Registered before the page is fetched, so the entry does not look idle and cannot be
      // evicted during the wait.
      entry.loans.add(loan);
      try {
        page = await doc.getPage(n);
      } catch (error) {
        loan.end();
        throw error;
      }
      if (!entry.active || released || ended) {
        loan.end();
        throw closed();
      }
      const inner = page;
      const usable = (): void => {
        if (ended || !entry.active) throw closed();
      };
      return {
        getViewport(params) {
          usable();
          return inner.getViewport(params);
        },
        render(params) {
          usable();
          if (rendered) throw new Error(PDF_MESSAGES.oneRenderPerLoan);
          rendered = true;
          const task = inner.render(params);
          running = task;
          // If release came during the render, the loan ends here, whether the render succeeded or
          // failed. Callers get this derived promise, so the page is already back when their await
          // continues.
          const settled = task.promise.finally(() => {
            running = undefined;
            if (released) loan.end();
          });
          return { promise: settled, cancel: () => task.cancel() };
        },
        ...(inner.cleanup ? { cleanup: () => inner.cleanup?.() } : {}),
        release() {
          if (released) return;
          released = true;
          // With no render running the page goes back now; otherwise the cancelled render's
          // settling does it.
          if (running) running.cancel();
          else loan.end();
        },
      };
    };
  }

  function chooseSlot(): Slot {
    const free = slots.find((slot) => slot.entry === undefined && !slot.unusable);
    if (free) return free;
    // With idle entries touched at 3, 7 and 5, the one at 3 goes. Entries still loading or with a
    // page on loan are passed over.
    const candidates = [...live]
      .filter((entry) => entry.active && entry.ready && entry.loans.size === 0 && !entry.slot.unusable)
      .sort((a, b) => a.touch - b.touch);
    const oldest = candidates[0];
    if (!oldest) throw new MobilePdfCacheBusyError();
    // Not awaited, but it replaces the slot's readiness before returning, so get, which reads
    // readiness afterwards, waits for this disposal.
    void dispose(oldest);
    return oldest.slot;
  }

  return {
    get(bookId, loader) {
      const held = byBook.get(bookId);
      // A second caller shares the pending or finished result, and its own loader is not called.
      // From here to the registration below nothing awaits, so two calls cannot pick the same
      // slot.
      if (held) {
        held.touch = ++touches;
        return held.result;
      }
      let slot: Slot;
      try {
        slot = chooseSlot();
      } catch (error) {
        return Promise.reject(error);
      }
      const controller = new AbortController();
      const readiness = slot.readiness;
      const entry = {
        bookId,
        slot,
        controller,
        active: true,
        ready: false,
        touch: ++touches,
        loans: new Set<Loan>(),
        disposal: undefined,
      } as Omit<Entry, 'loading' | 'result'> as Entry;
      entry.loading = (async () => {
        await readiness;
        // The entry may have been disposed while it waited for the slot; the loader is then not
        // started.
        if (controller.signal.aborted) throw closed();
        if (slot.unusable) throw new MobilePdfCacheBusyError();
        return loader(controller.signal);
      })();
      entry.loading.catch(() => undefined);
      entry.result = entry.loading.then(
        async (doc) => {
          if (!entry.active || controller.signal.aborted) {
            // Waits for the late document to be destroyed before the caller hears that the entry
            // closed.
            await dispose(entry);
            throw closed();
          }
          if (!Number.isInteger(doc.numPages) || doc.numPages < 1) {
            await dispose(entry);
            throw new Error(PDF_MESSAGES.badPageCount);
          }
          entry.ready = true;
          markIdle(entry, doc);
          // Destroying this shared handle disposes the entry for everyone who got the same book.
          const handle: PdfDocumentHandle = { numPages: doc.numPages, getPage: lend(entry, doc), destroy: () => dispose(entry) };
          return handle;
        },
        async (error: unknown) => {
          // The slot is free again before the caller sees the error, so an immediate retry can use
          // it.
          await dispose(entry);
          throw controller.signal.aborted ? closed() : error;
        },
      );
      slot.entry = entry;
      byBook.set(bookId, entry);
      live.add(entry);
      return entry.result;
    },
    async clear(bookId) {
      // Taken from live rather than the book map, so entries already being disposed are waited for
      // too.
      const chosen = [...live].filter((entry) => bookId === undefined || entry.bookId === bookId);
      await Promise.all(chosen.map((entry) => dispose(entry)));
    },
  };
}
