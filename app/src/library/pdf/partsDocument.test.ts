/*
 * Checks that a book's part index is refused unless it is gapless and adds up, and that a page
 * opens, draws and closes its own part. A fake renderer records what was opened, drawn and
 * destroyed, so the tests can follow a page from `getPage` through its single render to the
 * closing of the part. The failure cases check that a part is given back and that the limit on
 * open pages holds.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OPEN_PART_PAGES, openPdfPartsDocument, validatePdfPartsIndex } from './partsDocument';
import { fakeRenderer } from './testing/fakePdf';
import { PDF_MESSAGES, WORKER_BUSY_CODE } from './types';
import { createPdfWorkerPool } from './workerPool';

/**
 * Page 13 of this book is page 3 of the second part: 13 - 11 + 1.
 */
const meta = { parts: [{ firstPage: 1, pageCount: 10 }, { firstPage: 11, pageCount: 10 }], pageCount: 20 };
const deps = () => ({ pool: createPdfWorkerPool(4, 8), fileUrl: async (path: string) => `file:///repo/${path}` });

describe('parts index', () => {
  // In the third row ten pages come before the second part, so it must start at 11, not 12. The
  // last row is consistent in itself and fails only on the 10,000-page limit.
  it.each([
    [{ parts: [], pageCount: 0 }, PDF_MESSAGES.partsIndex],
    [{ pageCount: 1 }, PDF_MESSAGES.partsIndex],
    [{ parts: [{ firstPage: 1, pageCount: 10 }, { firstPage: 12, pageCount: 10 }], pageCount: 20 }, PDF_MESSAGES.partsPageIndex],
    [{ parts: [{ firstPage: 1, pageCount: 0 }], pageCount: 0 }, PDF_MESSAGES.partsPageIndex],
    [{ parts: [{ firstPage: 1, pageCount: 10 }], pageCount: 11 }, PDF_MESSAGES.partsPageCount],
    [{ parts: [{ firstPage: 1, pageCount: 10_001 }], pageCount: 10_001 }, PDF_MESSAGES.partsPageCount],
  ])('refuses %j', (bad, message) => {
    expect(() => validatePdfPartsIndex(bad)).toThrow(message);
  });
});

describe('parts document', () => {
  it('opens the part file of a page in ranges under a pool worker, and closes it after its render', async () => {
    const renderer = fakeRenderer(() => 10);
    const doc = openPdfPartsDocument('ub-1', meta, renderer, deps());
    expect(doc.numPages).toBe(20);
    const page = await doc.getPage(13);
    // Page 13 is in the part at index 1, and the files are numbered from 1, hence 0002.
    expect(renderer.opened[0]).toMatchObject({ url: 'file:///repo/userBooks/ub-1/pdf-parts/0002.pdf', rangeChunkSize: 262_144, disableAutoFetch: true, disableStream: true });
    const task = page.render({ canvasContext: {}, viewport: page.getViewport({ scale: 1 }), canvas: { getContext: () => ({}) } });
    // The refusal is thrown at once, not returned as a rejected promise.
    expect(() => page.render({ canvasContext: {}, viewport: { width: 1, height: 1, scale: 1 }, canvas: { getContext: () => ({}) } })).toThrow(
      PDF_MESSAGES.pageAlreadyRendering,
    );
    renderer.renders[0]!.finish();
    await task.promise;
    // The render's promise does not wait for the part to close, so the closing is polled for.
    await expect.poll(() => renderer.loads[0]!.destroyed).toBe(true);
    expect(() => page.render({ canvasContext: {}, viewport: { width: 1, height: 1, scale: 1 }, canvas: { getContext: () => ({}) } })).toThrow(PDF_MESSAGES.pageClosed);
  });

  it.each([0, 21, 1.5])('refuses page %s', async (n) => {
    const doc = openPdfPartsDocument('ub-1', meta, fakeRenderer(() => 10), deps());
    await expect(doc.getPage(n)).rejects.toThrow(PDF_MESSAGES.pageNotFound);
  });

  it('fails a page whose part changed its page count, giving the part back', async () => {
    const renderer = fakeRenderer(() => 9);
    const doc = openPdfPartsDocument('ub-1', meta, renderer, deps());
    await expect(doc.getPage(1)).rejects.toThrow(PDF_MESSAGES.partPageCountChanged);
    // No polling here: a failed `getPage` finishes closing the part before it rejects.
    expect(renderer.loads[0]!.destroyed).toBe(true);
  });

  it('refuses a thirteenth open page with PDF_WORKER_BUSY', async () => {
    // Twelve pages each hold their own part document: the pool must not be the limit here.
    const pool = { acquire: async () => ({ state: 'pinned' as const, touch: 0, pin() {}, idle() {}, release() {}, quarantine() {} }) };
    const doc = openPdfPartsDocument('ub-1', meta, fakeRenderer(() => 10), { pool, fileUrl: async (p: string) => `file:///${p}` });
    // Pages 1 to 10 share one part file, yet each opens a document of its own.
    await Promise.all(Array.from({ length: MAX_OPEN_PART_PAGES }, (_, i) => doc.getPage(i + 1)));
    // Page 13 exists in this book, so only the count of open pages can refuse it.
    await expect(doc.getPage(13)).rejects.toMatchObject({ code: WORKER_BUSY_CODE });
    await doc.destroy();
    await expect(doc.getPage(1)).rejects.toThrow(PDF_MESSAGES.pageNotFound);
  });
});
