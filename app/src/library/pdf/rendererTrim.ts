// The renderer keeps what it parsed of a document (fonts, page dictionaries, images, colour spaces)
// in its worker until that document cleans up, so a reader paging through a held book would grow
// the worker page after page. Every so many drawn pages a document cleans up, but only while no
// page of any document draws: a clean-up that meets a render breaks it, and the documents share
// the worker's global caches. Renders and page fetches asked for during a clean-up wait for it.
import { abortError } from '../download';
import type { PdfRenderTask } from './types';

/** Pages a document draws between two clean-ups: its worker keeps about this many pages' parsed data. */
export const PAGES_PER_CLEAN_UP = 10;
export const HELD_RENDER_CANCELLED = 'PDF page render cancelled';

export interface CleanableDocument {
  cleanup(): Promise<unknown>;
}

export interface RendererTrim {
  /** Starts the render once no clean-up runs; cancelling a render still held never starts it. */
  render(doc: CleanableDocument, start: () => PdfRenderTask): PdfRenderTask;
  /** Runs `work` once no clean-up runs. */
  afterCleanUp<T>(work: () => Promise<T>): Promise<T>;
}

export function createRendererTrim(pagesPerCleanUp: number = PAGES_PER_CLEAN_UP): RendererTrim {
  // "quiet" while nothing draws and nothing cleans up; "drawing" with renders held or running; "cleaning".
  let drawing = 0;
  let cleaning: Promise<void> | undefined;
  // Weak, so that a destroyed document with few pages drawn is not kept alive by its count.
  const drawnSinceCleanUp = new WeakMap<CleanableDocument, number>();
  const due = new Set<CleanableDocument>();

  function cleanUpIfDue(): void {
    if (drawing > 0 || cleaning || due.size === 0) return;
    const docs = [...due];
    due.clear();
    for (const doc of docs) drawnSinceCleanUp.delete(doc);
    // A failed clean-up (a document destroyed meanwhile) costs only the memory it would have freed.
    cleaning = Promise.allSettled(docs.map((doc) => Promise.resolve().then(() => doc.cleanup()))).then(() => {
      cleaning = undefined;
    });
  }

  function drawn(doc: CleanableDocument): void {
    const count = (drawnSinceCleanUp.get(doc) ?? 0) + 1;
    drawnSinceCleanUp.set(doc, count);
    if (count >= pagesPerCleanUp) due.add(doc);
  }

  function render(doc: CleanableDocument, start: () => PdfRenderTask): PdfRenderTask {
    drawing += 1;
    let task: PdfRenderTask | undefined;
    let cancelled = false;
    let failHeld: (error: unknown) => void = () => undefined;
    const begin = (): Promise<unknown> => {
      try {
        task = start();
        return task.promise;
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const pending = cleaning;
    const running = pending
      ? new Promise<unknown>((resolve, reject) => {
          failHeld = reject;
          void pending.then(() => {
            if (!cancelled) resolve(begin());
          });
        })
      : begin();
    const promise = running.finally(() => {
      drawing -= 1;
      if (task) drawn(doc);
      cleanUpIfDue();
    });
    return {
      promise,
      cancel() {
        cancelled = true;
        if (task) task.cancel();
        else failHeld(abortError(HELD_RENDER_CANCELLED));
      },
    };
  }

  return {
    render,
    async afterCleanUp(work) {
      while (cleaning) await cleaning;
      return work();
    },
  };
}
