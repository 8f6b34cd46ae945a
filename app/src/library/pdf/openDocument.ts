// Opening one document: optionally under a pool worker, cancellable at every point, destroyed at
// most once, and giving back the lease (or quarantining it when destroying failed).
import { sourceParams } from './assetOptions';
import { pdfOpenFailure } from './openFailure';
import { PDF_MESSAGES, cancellationOf, throwIfAborted, type PdfDocumentHandle, type PdfRenderer, type PdfSource, type PdfSourceParams } from './types';
import type { PdfWorkerLease, PdfWorkerPool } from './workerPool';

export interface OpenPdfOptions {
  signal?: AbortSignal;
  /** Present: the document holds one of this pool's workers. */
  pool?: PdfWorkerPool;
  /** Options of this source beside the assets (ranges on the phone). */
  extra?: PdfSourceParams;
}

export async function openPdfDocument(renderer: PdfRenderer, source: PdfSource, options: OpenPdfOptions = {}): Promise<PdfDocumentHandle> {
  const { signal, pool, extra } = options;
  throwIfAborted(signal, PDF_MESSAGES.loadingCancelled);
  // The wait for a worker comes before any task exists, so a failure or cancellation here leaves
  // nothing to destroy.
  const lease: PdfWorkerLease | undefined = pool ? await pool.acquire(signal) : undefined;
  let task;
  try {
    // A throw here leaves no task behind, so the lease is given back directly instead of through
    // `destroy`.
    task = renderer.getDocument(sourceParams(source, renderer.assets, extra));
  } catch (error) {
    lease?.release();
    throw error;
  }
  const loading = task;

  let destroyed: Promise<void> | undefined;
  // The first call stores its promise and later calls get that same one, so an abort, a failed
  // open and the handle's owner can all call it, and the lease is settled once.
  const destroy = (): Promise<void> => {
    destroyed ??= (async () => {
      signal?.removeEventListener('abort', onAbort);
      try {
        await loading.destroy();
      } catch (error) {
        lease?.quarantine();
        throw error;
      }
      lease?.release();
    })();
    return destroyed;
  };

  let failLoad: (error: unknown) => void = () => undefined;
  const cancelled = new Promise<never>((_, reject) => {
    failLoad = reject;
  });
  cancelled.catch(() => undefined);
  function onAbort(): void {
    failLoad(cancellationOf(signal, PDF_MESSAGES.loadingCancelled));
    destroy().catch(() => undefined);
  }
  // The listener stays on after a successful open until `destroy` removes it: a later abort of the
  // same signal still destroys the document.
  signal?.addEventListener('abort', onAbort, { once: true });
  // A signal that aborted during the wait for the pool will not fire a listener added afterwards,
  // so that case is run by hand.
  if (signal?.aborted) onAbort();

  try {
    const doc = await Promise.race([loading.promise, cancelled]);
    throwIfAborted(signal, PDF_MESSAGES.loadingCancelled);
    const handle: PdfDocumentHandle = {
      numPages: doc.numPages,
      getPage: (n) => doc.getPage(n),
      destroy,
    };
    if (lease) {
      handle.pinWorker = () => lease.pin();
      handle.setCacheIdle = (evict) => lease.idle(evict);
    }
    return handle;
  } catch (error) {
    // A failure to destroy is swallowed so that the reason for the failed open is the one
    // reported. Cancellation is checked first, because destroying the task can make its own
    // promise fail as well.
    await destroy().catch(() => undefined);
    if (signal?.aborted) throw cancellationOf(signal, PDF_MESSAGES.loadingCancelled);
    throw pdfOpenFailure(error);
  }
}
