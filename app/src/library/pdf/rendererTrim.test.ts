/*
 * Checks when documents are cleaned up and what waits meanwhile. Fake documents and renders settle
 * only when told to, so a test can stop in the middle of a clean-up or a draw and look at what has
 * started. After each step `settle` lets the pending callbacks run, because the trim starts its
 * clean-ups from promise callbacks. Most tests lower the limit to one page, so that a single draw
 * makes a document due.
 */
import { describe, expect, it } from 'vitest';
import { HELD_RENDER_CANCELLED, PAGES_PER_CLEAN_UP, createRendererTrim, type CleanableDocument } from './rendererTrim';
import type { PdfRenderTask } from './types';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  // Placeholders only: the promise runs its callback at once, so both are replaced before the
  // return.
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A document whose clean-ups settle when the test says so (at once unless `held`). */
function doc(held = false): CleanableDocument & { cleanUps: Deferred[] } {
  const cleanUps: Deferred[] = [];
  return {
    cleanUps,
    cleanup() {
      const d = deferred();
      // The list's length counts the clean-ups begun, and its entries let a test end them.
      cleanUps.push(d);
      if (!held) d.resolve();
      return d.promise;
    },
  };
}

/** A render that settles when the test says so, recording whether it started and was cancelled. */
function drawing(): { start(): PdfRenderTask; started: boolean; cancelled: boolean; finish(): void } {
  const d = deferred();
  const render = {
    started: false,
    cancelled: false,
    finish: () => d.resolve(),
    start(): PdfRenderTask {
      render.started = true;
      // Cancelling only sets the flag; the promise stays pending until `finish` is called.
      return { promise: d.promise, cancel: () => (render.cancelled = true) };
    },
  };
  return render;
}

// Lets every pending callback run; the trim has no timers of its own.
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function drawPages(trim: ReturnType<typeof createRendererTrim>, of: CleanableDocument, pages: number): Promise<void> {
  for (let i = 0; i < pages; i++) {
    const render = drawing();
    const task = trim.render(of, () => render.start());
    render.finish();
    await task.promise;
  }
}

describe('cleaning up what the renderer parsed', () => {
  it('cleans a document up after every so many drawn pages, and only once no document draws', async () => {
    const trim = createRendererTrim();
    const a = doc();
    const b = doc();
    // One page short of the limit, so nothing may be cleaned up yet.
    await drawPages(trim, a, PAGES_PER_CLEAN_UP - 1);
    await settle();
    expect(a.cleanUps).toHaveLength(0);

    const other = drawing();
    // While this page of `b` draws, the tenth page of `a` makes `a` due but must not start its
    // clean-up.
    const otherTask = trim.render(b, () => other.start());
    await drawPages(trim, a, 1);
    await settle();
    expect(a.cleanUps).toHaveLength(0);

    other.finish();
    await otherTask.promise;
    await settle();
    expect(a.cleanUps).toHaveLength(1);
    // `b` has drawn one page only, so the end of its draw cleans up `a` and not `b` itself.
    expect(b.cleanUps).toHaveLength(0);

    // The count starts again after a clean-up, so a full ten pages are needed for the second.
    await drawPages(trim, a, PAGES_PER_CLEAN_UP);
    await settle();
    expect(a.cleanUps).toHaveLength(2);
  });

  it('holds renders and page fetches asked for during a clean-up until it has ended', async () => {
    const trim = createRendererTrim(1);
    const a = doc(true);
    await drawPages(trim, a, 1);
    await settle();
    expect(a.cleanUps).toHaveLength(1);

    const next = drawing();
    const task = trim.render(a, () => next.start());
    let fetched = false;
    const fetch = trim.afterCleanUp(async () => {
      fetched = true;
      return 'page';
    });
    await settle();
    // The clean-up is still pending, so neither the render nor the fetch may have reached the
    // renderer.
    expect([next.started, fetched]).toEqual([false, false]);

    a.cleanUps[0]!.resolve();
    await expect(fetch).resolves.toBe('page');
    await settle();
    expect(next.started).toBe(true);
    next.finish();
    await task.promise;
  });

  it('fails a render cancelled while held as a cancellation at once and never starts it', async () => {
    const trim = createRendererTrim(1);
    const a = doc(true);
    await drawPages(trim, a, 1);
    await settle();

    const held = drawing();
    const task = trim.render(a, () => held.start());
    task.cancel();
    // The rejection arrives while the clean-up is still pending: a cancelled reader does not wait
    // for it.
    await expect(task.promise).rejects.toMatchObject({ name: 'AbortError', message: HELD_RENDER_CANCELLED });

    a.cleanUps[0]!.resolve();
    await settle();
    // The end of the clean-up still reaches the held render, which must see that it was cancelled
    // and not start.
    expect(held.started).toBe(false);
    // Not counted as drawn, and no longer counted as drawing: the next page drawn is due again.
    await drawPages(trim, a, 1);
    await settle();
    expect(a.cleanUps).toHaveLength(2);
  });

  it('cancels a running render through its own task', async () => {
    const trim = createRendererTrim();
    const running = drawing();
    // With no clean-up running, the render starts inside this call, so the cancel below reaches
    // its own task.
    const task = trim.render(doc(), () => running.start());
    task.cancel();
    expect(running.cancelled).toBe(true);
    running.finish();
    await task.promise;
  });

  it.each([
    ['a clean-up that fails', 'clean-up'],
    ['a render that throws on starting', 'start'],
  ])('keeps drawing and cleaning up after %s', async (_name, failing) => {
    const trim = createRendererTrim(1);
    const a = doc(true);
    if (failing === 'start') {
      // A throw from `start` becomes a rejection of the render's promise. The render must also
      // stop counting as drawing, or no clean-up would ever run again.
      const thrown = trim.render(a, () => {
        throw new Error('canvas in use');
      });
      await expect(thrown.promise).rejects.toThrow('canvas in use');
    }
    await drawPages(trim, a, 1);
    await settle();
    expect(a.cleanUps).toHaveLength(1);
    // A failed clean-up must still count as ended, or every later render would be held behind it
    // and the second clean-up below would never come.
    if (failing === 'clean-up') a.cleanUps[0]!.reject(new Error('document destroyed'));
    else a.cleanUps[0]!.resolve();

    await drawPages(trim, a, 1);
    await settle();
    expect(a.cleanUps).toHaveLength(2);
  });
});
