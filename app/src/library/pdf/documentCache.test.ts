/*
 * Checks the cache's promises to its callers with fake documents that count how often they are
 * destroyed and their pages released. The cases follow an entry's life: a shared load, pages lent
 * and returned, eviction when the slots are full, and disposal after a failure. Each test builds
 * its own cache, so no slot or document carries over, and a capacity of 1 is used where the fate
 * of a single slot matters.
 */
import { describe, expect, it } from 'vitest';
import { createPdfDocumentCache } from './documentCache';
import { fakeDoc } from './testing/fakePdf';
import { CACHE_BUSY_CODE, PDF_MESSAGES, type PdfDocumentHandle } from './types';

const surfaceParams = { canvasContext: {}, viewport: { width: 1, height: 1, scale: 1 }, canvas: { getContext: () => ({}) } };

describe('document cache', () => {
  // One value below the range, one above it, and one inside it that is not an integer.
  it.each([0, 5, 2.5])('refuses capacity %s', (capacity) => {
    expect(() => createPdfDocumentCache(capacity)).toThrow(PDF_MESSAGES.cacheCapacity);
  });

  it('two callers of one book share one load', async () => {
    const cache = createPdfDocumentCache();
    let loads = 0;
    const loader = async (): Promise<PdfDocumentHandle> => {
      loads += 1;
      return fakeDoc();
    };
    // Both calls run before either load settles, so the second must find the entry the first has
    // just registered.
    const [a, b] = await Promise.all([cache.get('ub-1', loader), cache.get('ub-1', loader)]);
    expect(a).toBe(b);
    expect(loads).toBe(1);
  });

  it('a fifth book with four on loan fails with PDF_CACHE_BUSY; with one idle, that slot is reused', async () => {
    const cache = createPdfDocumentCache(4);
    const docs = [fakeDoc(), fakeDoc(), fakeDoc(), fakeDoc()];
    const handles = await Promise.all(docs.map((doc, i) => cache.get(`ub-${i}`, async () => doc)));
    // One lent page per book leaves no entry idle, and so nothing to evict.
    const pages = await Promise.all(handles.map((handle) => handle.getPage(1)));
    await expect(cache.get('ub-5', async () => fakeDoc())).rejects.toMatchObject({ code: CACHE_BUSY_CODE, message: PDF_MESSAGES.cacheBusy });

    // Book 2 now has no loans and is the only candidate, so the fifth book must take its slot and
    // leave the other three open.
    pages[2]!.release!();
    const fifth = fakeDoc();
    const handle = await cache.get('ub-5', async () => fifth);
    expect(handle.numPages).toBe(fifth.numPages);
    expect(docs[2]!.destroyed).toBe(1);
    expect(docs.filter((doc) => doc.destroyed > 0)).toHaveLength(1);
  });

  it('allows one render on a lent page, and releasing it mid-render cancels the render', async () => {
    const cache = createPdfDocumentCache();
    const doc = fakeDoc();
    const handle = await cache.get('ub-1', async () => doc);
    const page = await handle.getPage(1);
    const task = page.render(surfaceParams);
    expect(() => page.render(surfaceParams)).toThrow(PDF_MESSAGES.oneRenderPerLoan);
    page.release!();
    expect(doc.renders[0]!.cancelled).toBe(true);
    await expect(task.promise).rejects.toThrow();
    // The page goes back once the cancelled render has settled, which is why this is checked after
    // the rejection.
    expect(doc.pagesReleased).toBe(1);
    expect(() => page.getViewport({ scale: 1 })).toThrow(PDF_MESSAGES.cacheEntryClosed);
  });

  it('a failed destroy makes the slot unusable for the rest of the run', async () => {
    const cache = createPdfDocumentCache(1);
    await cache.get('ub-1', async () => fakeDoc(2, { destroyFails: true }));
    await cache.clear();
    // The only slot is empty but shut, so even a new book finds no place.
    await expect(cache.get('ub-2', async () => fakeDoc())).rejects.toMatchObject({ code: CACHE_BUSY_CODE });
  });

  it('disposes an entry whose load gives no pages', async () => {
    const cache = createPdfDocumentCache(1);
    const empty = fakeDoc(0);
    await expect(cache.get('ub-1', async () => empty)).rejects.toThrow(PDF_MESSAGES.badPageCount);
    expect(empty.destroyed).toBe(1);
    // The sole slot must be free again after the refused document.
    await expect(cache.get('ub-1', async () => fakeDoc())).resolves.toBeDefined();
  });

  it('marks a ready document idle for the pool, and pins it while a page is lent', async () => {
    const cache = createPdfDocumentCache();
    const events: string[] = [];
    const doc = { ...fakeDoc(), pinWorker: () => events.push('pin'), setCacheIdle: () => events.push('idle') };
    const handle = await cache.get('ub-1', async () => doc);
    const page = await handle.getPage(1);
    page.release!();
    // Idle after the load, pinned when the page is asked for, idle again when the last loan ends.
    expect(events).toEqual(['idle', 'pin', 'idle']);
  });
});
