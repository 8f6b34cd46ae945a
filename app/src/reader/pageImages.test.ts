/*
 * Drives `PageImages` with a fake library whose page loads stay pending until a test answers them,
 * so a test decides when a load ends and with what record. Each test calls `prepare` without
 * waiting, answers the queued loads, then reads the state back. The sharp image tests first bring
 * pages in this way and then move fake timers, because `sharpen` measures against images already
 * held. `wantedPages` and `sharpTarget` are also checked directly, as plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageImageRecord } from '../library/bookFolder';
import type { HiResPage } from '../library/pdf/engine';
import { PageImages, sharpTarget, wantedPages, type PageImageDeps, type PageImagesBook } from './pageImages';

interface Call {
  page: number;
  signal: AbortSignal;
  resolve(record: PageImageRecord | null): void;
}

/** A library whose page loads wait until the test lets each one finish. */
function heldLibrary(options: { onDevice?: (page: number) => boolean; testThrows?: boolean } = {}) {
  const calls: Call[] = [];
  const hiRes: { page: number; width: number }[] = [];
  let tests = 0;
  const deps: PageImageDeps = {
    // The held promise pays no attention to `signal`, so a test can still answer a load after its
    // run was aborted.
    loadPage: (_id, page, signal) => new Promise((resolve) => calls.push({ page, signal, resolve })),
    renderHiRes: async (_id, page, width): Promise<HiResPage> => {
      hiRes.push({ page, width });
      // `PageImages` takes the made width from `scale * baseW`; these values multiply back to the
      // width asked for, so 1080 gives 1080.
      return { src: `blob:sharp-${page}-${width}`, scale: width / 595, baseW: 595 };
    },
    availabilityTest: async () => {
      // Counted before the throw, so a failing test counts as asked too.
      tests += 1;
      if (options.testThrows) throw new Error('listing failed');
      return (page) => {
        // Page 99 throws whatever the options say, which stands for one bad record while the test
        // itself works.
        if (page === 99) throw new Error('broken record');
        return options.onDevice?.(page) ?? true;
      };
    },
    log: { warn: () => undefined },
  };
  const settle = async () => {
    // Gives the chained awaits inside `prepare` enough microtask turns to reach the next
    // `loadPage`. No timer is involved, so it also works under fake timers.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  };
  /** Lets every waiting load finish with an image, in the order asked, until none waits. */
  const drain = async (give: (page: number) => PageImageRecord | null = (page) => ({ no: page, src: `data:page-${page}` })) => {
    const order: number[] = [];
    await settle();
    // The queue is read again after each settle, because a run asks for its next page once the
    // previous one is answered.
    for (let call = calls.shift(); call; call = calls.shift()) {
      order.push(call.page);
      call.resolve(give(call.page));
      await settle();
    }
    return order;
  };
  // `tests` is handed out as a function; a plain number would be fixed at 0 when the object is
  // returned.
  return { deps, calls, hiRes, drain, settle, tests: () => tests };
}

const pdfBook: PageImagesBook = { id: 'ub-pdf', source: 'pdf', sayfaSayisi: 200 };

describe('preparing pages ahead', () => {
  // Page 13 is absent because neither run asked for it: the first stopped at 12 and the second
  // began at 14. Page 10 goes because it lies four pages from 14, outside the window of three.
  it('page 10 of 200 asks for 10, 11 and 12 in that order; a jump to 14 asks for 14, 15, 16 and keeps 11 to 16 without 13', async () => {
    const library = heldLibrary();
    const images = new PageImages(pdfBook, library.deps);
    void images.prepare(10, false);
    expect(await library.drain()).toEqual([10, 11, 12]);
    void images.prepare(14, false);
    expect(await library.drain()).toEqual([14, 15, 16]);
    expect(images.renderedPages()).toEqual([11, 12, 14, 15, 16]);
    expect(images.stateOf(14)).toEqual({ kind: 'shown', src: 'data:page-14' });
  });

  // With nothing held, the page count is the limit that shows: a spread at 199 would also want 201
  // and 202, and both are cut.
  it.each([
    ['a spread at 10', 10, true, 200, [10, 11, 12, 13]],
    ['the last page', 200, false, 200, [200]],
    ['a spread on the last page but one', 199, true, 200, [199, 200]],
  ])('%s asks for %j', (_case, page, spread, count, expected) => {
    expect(wantedPages(page, spread, count, () => false)).toEqual(expected);
  });

  it('a newer run aborts the older one, and the older one\'s late image is dropped', async () => {
    const library = heldLibrary();
    const images = new PageImages(pdfBook, library.deps);
    void images.prepare(10, false);
    await library.settle();
    // Taken off the queue so that `drain` will not answer it; the test does so itself once the
    // newer run has started.
    const older = library.calls.shift()!;
    void images.prepare(40, false);
    await library.settle();
    expect(older.signal.aborted).toBe(true);
    older.resolve({ no: 10, src: 'data:late-10' });
    expect(await library.drain()).toEqual([40, 41, 42]);
    expect(images.imageFor(10)).toBeUndefined();
    expect(images.renderedPages()).toEqual([40, 41, 42]);
  });

  it('a run for the same pages is not restarted by its own images arriving', async () => {
    const library = heldLibrary();
    const images = new PageImages(pdfBook, library.deps);
    void images.prepare(10, false);
    await library.settle();
    library.calls.shift()!.resolve({ no: 10, src: 'data:page-10' });
    void images.prepare(10, false);
    await library.settle();
    // A restart would have asked for page 10 again. A single waiting call for 11, not aborted,
    // shows the first run simply went on.
    expect(library.calls.map((call) => [call.page, call.signal.aborted])).toEqual([[11, false]]);
  });
});

describe('missing pages', () => {
  // The spread shows 5 and 6 and asks for 7 and 8 ahead. The later run shows 8, which is on the
  // device, so it ends as `notDrawn`; it reuses the stored test, so the count stays at 1.
  it('a shown page without a record is tested once per book and marked missing when it is not on the device', async () => {
    const library = heldLibrary({ onDevice: (page) => page !== 5 && page !== 6 });
    const images = new PageImages({ id: 'ub-cat', source: 'image', sayfaSayisi: 30 }, library.deps);
    void images.prepare(5, true);
    await library.drain(() => null);
    expect(images.isMissing(5)).toBe(true);
    expect(images.isMissing(6)).toBe(true);
    expect(images.isMissing(7)).toBe(false); // asked ahead, not shown: never tested
    void images.prepare(8, false);
    await library.drain(() => null);
    expect(images.stateOf(8)).toEqual({ kind: 'notDrawn' });
    expect(library.tests()).toBe(1);
  });

  it.each([
    ['a record without an address', { no: 3 } as PageImageRecord],
    ['a record with an empty address', { no: 3, src: '' }],
  ])('%s counts as no image', async (_case, record) => {
    const library = heldLibrary({ onDevice: () => false });
    const images = new PageImages({ id: 'ub-x', source: 'pdf', sayfaSayisi: 10 }, library.deps);
    void images.prepare(3, false);
    await library.drain((page) => (page === 3 ? record : null));
    expect(images.stateOf(3)).toEqual({ kind: 'missing' });
  });

  it('a load that throws and a test that throws leave the page counted as on the device', async () => {
    const library = heldLibrary({ testThrows: true });
    const images = new PageImages({ id: 'ub-x', source: 'pdf', sayfaSayisi: 10 }, { ...library.deps, loadPage: () => Promise.reject(new Error('worker gone')) });
    // Can be awaited directly, since the replaced `loadPage` rejects at once and leaves nothing
    // waiting.
    await images.prepare(2, false);
    expect(images.stateOf(2)).toEqual({ kind: 'notDrawn' });
    expect(images.isMissing(2)).toBe(false);
  });

  it('a test that throws for one page counts that page as on the device', async () => {
    const library = heldLibrary();
    const images = new PageImages({ id: 'ub-x', source: 'pdf', sayfaSayisi: 120 }, library.deps);
    void images.prepare(99, false);
    await library.drain(() => null);
    expect(images.isMissing(99)).toBe(false);
  });
});

describe('sharp images', () => {
  // The fake library brings no `setTimer`, so `sharpen` falls back to the global `setTimeout`,
  // which is faked here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The records carry no scale, so each image counts as 595 × 1.5 = 892.5 px wide, and a sharp one
  // is made above 1.15 times that, about 1026 px.
  const shownAt = async (book: PageImagesBook) => {
    const library = heldLibrary();
    const images = new PageImages(book, library.deps);
    void images.prepare(10, false);
    await library.drain();
    return { library, images };
  };

  // Zoom 1 needs 720 px and stays below 1026; zoom 1.5 needs 1080 and passes. Zoom 1.6 needs 1152,
  // but is now measured against the sharp image, whose limit is 1.15 × 1080 = 1242.
  it('zoom 1 asks for none; 1.5 for one at 1080 px after 300 ms; 1.6 then for none', async () => {
    const { library, images } = await shownAt(pdfBook);
    expect(sharpTarget(1, 1)).toBe(720);
    images.sharpen(10, false, 1, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(library.hiRes).toEqual([]);

    images.sharpen(10, false, 1.5, 1);
    await vi.advanceTimersByTimeAsync(299);
    expect(library.hiRes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.hiRes).toEqual([{ page: 10, width: 1080 }]);
    expect(images.imageFor(10)).toBe('blob:sharp-10-1080');
    expect(images.sharpImage(10)?.width).toBe(1080);

    images.sharpen(10, false, 1.6, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(library.hiRes).toHaveLength(1);
  });

  // The first request would have fired at 300 ms with 1080 px. The second cancels it at 200 ms and
  // starts a full wait, so one render at 1440 px follows at 500 ms.
  it('a newer zoom within the settle time replaces the waiting one', async () => {
    const { library, images } = await shownAt(pdfBook);
    images.sharpen(10, false, 1.5, 1);
    await vi.advanceTimersByTimeAsync(200);
    images.sharpen(10, false, 2, 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(library.hiRes).toEqual([{ page: 10, width: 1440 }]);
  });

  it('keeps sharp images for the current page ± 1 only', async () => {
    const { images } = await shownAt(pdfBook);
    images.sharpen(10, false, 2, 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(images.sharpImage(10)).toBeDefined();
    // Zoom 1 asks for no new image, yet the trimming still happens because it comes before the
    // size check; page 10 is two away from 12.
    images.sharpen(12, false, 1, 1);
    expect(images.sharpImage(10)).toBeUndefined();
  });

  it('an image book never gets one', async () => {
    const { library, images } = await shownAt({ id: 'ub-img', source: 'image', sayfaSayisi: 200 });
    // The target would be 720 × 3 × 2 = 4320 px, so the book's source is what stops it, not the
    // size.
    images.sharpen(10, false, 3, 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(library.hiRes).toEqual([]);
  });

  it('after the book goes, nothing more arrives', async () => {
    const { library, images } = await shownAt(pdfBook);
    images.sharpen(10, false, 1.5, 1);
    images.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(library.hiRes).toEqual([]);
    expect(images.imageFor(10)).toBeUndefined();
  });
});
