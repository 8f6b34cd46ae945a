// The PDF renderer, loaded on first use, with its worker made by us from the copy beside the page.
// The renderer never gets to run its own worker on this thread: when ours cannot start, every
// opening fails with the worker's error instead. What the worker parsed is let go of every so many
// drawn pages (`rendererTrim.ts`). A page over its time limit ends the worker; the next opening
// makes a new one.
import { PDF_ASSET_FOLDER, PDF_WORKER_FILE, pdfAssetOptions } from './assetOptions';
import type { PDFDocumentProxy, PDFPageProxy, PageViewport } from 'pdfjs-dist';
import { createRendererTrim, type RendererTrim } from './rendererTrim';
import { PDF_MESSAGES, type PdfLoadingTask, type PdfPageHandle, type PdfRenderer } from './types';

export const PDF_WORKER_FAILED = 'PDF worker could not start';

let loaded: Promise<PdfRenderer> | undefined;

function workerFailure(worker: Worker): Promise<never> {
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
        reject(new Error(`${PDF_WORKER_FAILED}${detail}`));
      },
      { once: true },
    );
  });
  failed.catch(() => undefined);
  return failed;
}

function pageHandle(page: PDFPageProxy, doc: PDFDocumentProxy, trim: RendererTrim, ended: Promise<never>, endWorker: () => void): PdfPageHandle {
  return {
    getViewport: (params) => page.getViewport(params),
    render: (params) => {
      const task = trim.render(doc, () =>
        page.render({
          canvasContext: params.canvasContext as CanvasRenderingContext2D,
          viewport: params.viewport as PageViewport,
          canvas: params.canvas as HTMLCanvasElement,
        }),
      );
      return { promise: Promise.race([task.promise, ended]), cancel: () => task.cancel() };
    },
    cleanup: () => page.cleanup(),
    endWorker,
  };
}

let starts = 0;

/** Fetches and evaluates the renderer's module ahead of the first book, starting no worker. */
export function preloadPdfModule(): Promise<void> {
  return import('pdfjs-dist').then(() => undefined);
}

async function start(pageHref: string): Promise<PdfRenderer> {
  const started = ++starts;
  const pdfjs = await import('pdfjs-dist');
  const worker = new Worker(new URL(`${PDF_ASSET_FOLDER}${PDF_WORKER_FILE}`, pageHref), { type: 'module' });
  pdfjs.GlobalWorkerOptions.workerPort = worker;
  // Every document is given this one renderer worker, so that destroying a document never ends the
  // worker the others still draw with, and an opening never meets a worker being torn down.
  const shared = pdfjs.PDFWorker.create({ port: worker });
  const failed = workerFailure(worker);
  // One for the shared worker: a document's clean-up must wait for every document's renders.
  const trim = createRendererTrim();
  // Once the worker is ended nothing it was asked for will answer: what waits on it fails at once,
  // and its documents count as destroyed.
  let fail: (error: Error) => void = () => undefined;
  const ended = new Promise<never>((_, reject) => {
    fail = reject;
  });
  ended.catch(() => undefined);
  const gone = ended.catch(() => undefined);
  let alive = true;
  const end = (): void => {
    if (!alive) return;
    alive = false;
    // A later opening starts a new worker rather than the dead one.
    if (pdfjs.GlobalWorkerOptions.workerPort === worker) pdfjs.GlobalWorkerOptions.workerPort = null;
    if (starts === started) loaded = undefined;
    fail(new Error(PDF_MESSAGES.workerEnded));
    shared.destroy();
    worker.terminate();
  };
  failed.catch(end);
  return {
    assets: { ...pdfAssetOptions(pageHref) },
    getDocument(params): PdfLoadingTask {
      if (!alive) return { promise: ended, destroy: () => Promise.resolve() };
      const task = pdfjs.getDocument({ ...params, worker: shared });
      return {
        promise: Promise.race([task.promise, failed, ended]).then((doc) => ({
          numPages: doc.numPages,
          getPage: (n: number) => Promise.race([trim.afterCleanUp(async () => pageHandle(await doc.getPage(n), doc, trim, ended, end)), ended]),
        })),
        destroy: () => (alive ? Promise.race([task.destroy(), gone]) : Promise.resolve()),
      };
    },
  };
}

/** The one renderer of this page. */
export function loadPdfRenderer(pageHref: string = globalThis.location.href): Promise<PdfRenderer> {
  loaded ??= start(pageHref).catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}
