/*
 * Checks offline readiness against book folders written to an in-process host's disk and content
 * routes served by `standIn`. The tests that need a disk go through `desktop()`, which installs
 * the host and only then loads the readiness module, whose store is created on loading. The
 * verdict table works on plain objects and needs no host. The store tests hold a download or a
 * folder listing open with a promise, so the state between start and finish can be checked without
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDesktopHost } from './testing/desktopHost';

// Pages on the device, read from real book folders under the in-process host's data root.
let standIn: KorvaneContentStandIn;
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startContentStandIn();
});

afterEach(async () => {
  // Optional, because the verdict tests install no host; setting it back to null keeps a later
  // teardown from closing the same host again.
  await host?.close();
  host = null;
  await standIn.close();
});

async function desktop() {
  host = await installDesktopHost(standIn);
  return import('./readiness');
}

/**
 * Image files carry the page number padded to four digits, so page 3 is 0003.jpg, while page
 * records use the bare number, page-3.json.
 */
const four = (n: number) => String(n).padStart(4, '0');

describe('pages on the device', () => {
  it('finds an image book of 10 pages without images 4 and 9 missing those two', async () => {
    const readiness = await desktop();
    for (let p = 1; p <= 10; p += 1) {
      host!.disk.write(`userBooks/ub-img/page-${p}.json`, '{}');
      // Every page has its record, so 4 and 9 go missing for want of the image alone. The eight
      // images present are what makes an image necessary on a desktop.
      if (p !== 4 && p !== 9) host!.disk.write(`userBooks/ub-img/pages/${four(p)}.jpg`, 'x');
    }
    const pages = await readiness.checkBookPages({ id: 'ub-img', sayfaSayisi: 10, source: 'image' });
    expect(pages).toEqual({ total: 10, available: 8, missing: [4, 9] });
    expect(readiness.readinessVerdict({ bookId: 'ub-img', pages, media: { status: 'none' }, checkedAt: 0 })).toBe('pages-missing');
    expect(await readiness.isPageAvailable({ id: 'ub-img', sayfaSayisi: 10, source: 'image' }, 3)).toBe(true);
    // A fraction is no page number and is refused before the folder is listed.
    expect(await readiness.isPageAvailable({ id: 'ub-img', sayfaSayisi: 10, source: 'image' }, 1.5)).toBe(false);
  });

  it('misses the placeholder page of a merged PDF although doc.pdf exists', async () => {
    const readiness = await desktop();
    host!.disk.write('userBooks/ub-pdf/doc.pdf', '%PDF');
    host!.disk.write('userBooks/ub-pdf/doc-meta.json', JSON.stringify({ format: 'bin' }));
    // Duplicates, negatives and fractions are dropped, so of these four values only a single 5
    // reaches the file.
    await readiness.writeContentState('ub-pdf', [5, 5, -1, 2.5]);
    expect(JSON.parse(host!.disk.read('userBooks/ub-pdf/content-state.json')!)).toEqual({ schemaVersion: 1, placeholderPages: [5] });
    // The whole PDF covers all six pages, but the placeholder list takes page 5 away again, which
    // leaves five.
    expect(await readiness.checkBookPages({ id: 'ub-pdf', sayfaSayisi: 6, source: 'pdf' })).toEqual({ total: 6, available: 5, missing: [5] });
  });

  // Each row gives the files of a four-page book and the pages expected missing. In the parts row
  // only the second file is there; it covers 3 and 4, so 1 and 2 are missing. Chunks are all or
  // nothing: one absent chunk loses all four pages. A torn doc-meta.json loses them too, even
  // beside doc.pdf, whereas a torn content-state.json only means that no page is a placeholder.
  it.each<[string, Record<string, string>, number[]]>([
    ['pdf parts cover their ranges', { 'doc-meta.json': JSON.stringify({ format: 'pdf-parts', pageCount: 4, parts: [{ firstPage: 1, pageCount: 2 }, { firstPage: 3, pageCount: 2 }] }), 'pdf-parts/0002.pdf': 'x' }, [1, 2]],
    ['chunks all present', { 'doc-meta.json': JSON.stringify({ chunksCount: 2, byteLength: 1, updatedAt: 1 }), 'doc-chunk-0.json': '1', 'doc-chunk-1.json': '2' }, []],
    ['a chunk missing', { 'doc-meta.json': JSON.stringify({ chunksCount: 2, byteLength: 1, updatedAt: 1 }), 'doc-chunk-0.json': '1' }, [1, 2, 3, 4]],
    ['an unreadable doc-meta.json counts as absent', { 'doc-meta.json': '{torn', 'doc.pdf': '%PDF' }, [1, 2, 3, 4]],
    ['an unreadable content-state.json counts as absent', { 'doc-meta.json': '{}', 'doc.pdf': '%PDF', 'content-state.json': '{torn' }, []],
  ])('%s', async (_name, files, missing) => {
    const readiness = await desktop();
    for (const [rel, text] of Object.entries(files)) host!.disk.write(`userBooks/ub-x/${rel}`, text);
    expect((await readiness.checkBookPages({ id: 'ub-x', sayfaSayisi: 4, source: 'pdf' })).missing).toEqual(missing);
  });

  it('lists pages 1 to 50 of a 300-page book with nothing on the device, and never reads a folder for a bad id', async () => {
    const readiness = await desktop();
    const pages = await readiness.checkBookPages({ id: 'ub-empty', sayfaSayisi: 300, source: 'pdf' });
    // The list stops at 50 while total stays 300, so its length must not be read as the number of
    // missing pages.
    expect(pages).toEqual({ total: 300, available: 0, missing: Array.from({ length: 50 }, (_, i) => i + 1) });
    expect(readiness.noPagesOnDevice({ bookId: 'ub-empty', pages, media: { status: 'none' }, checkedAt: 0 })).toBe(true);
    // These files lie directly in userBooks, where the id '../userBooks' would lead if it were
    // used as a path. The three pages must still count as missing.
    host!.disk.write('userBooks/doc.pdf', '%PDF');
    host!.disk.write('userBooks/doc-meta.json', '{}');
    expect(await readiness.checkBookPages({ id: '../userBooks', sayfaSayisi: 3 })).toEqual({ total: 3, available: 0, missing: [1, 2, 3] });
    expect(await readiness.isPageAvailable({ id: '..', sayfaSayisi: 3 }, 1)).toBe(false);
    await readiness.writeContentState('../x', [1]);
    expect(host!.disk.exists('x/content-state.json')).toBe(false);
  });
});

describe('readinessVerdict', () => {
  const pages = { total: 2, available: 2, missing: [] };
  // Pages are complete in every row, so media alone decides. Pending media still gives 'ready',
  // because only partial and unknown media lower the verdict.
  it.each<[string, unknown, string | null]>([
    ['partial media', { status: 'partial', total: 2, available: 1 }, 'media-missing'],
    ['unknown media', { status: 'unknown' }, 'media-unverified'],
    ['pending media', { status: 'pending' }, 'ready'],
    ['complete media', { status: 'complete', total: 2 }, 'ready'],
  ])('%s', async (_name, media, verdict) => {
    const { readinessVerdict } = await import('./readiness');
    expect(readinessVerdict({ bookId: 'ub-1', pages, media: media as never, checkedAt: 0 })).toBe(verdict);
    expect(readinessVerdict(null)).toBeNull();
  });
});

describe('the readiness store', () => {
  const CDN = 'https://cdn.korvane.com.tr';
  const ASSET = '/ostiv/books/12/areas/00000001-1234-4abc-8def-000000000001.webp';
  const imageArea = { id: 1, type: 'question-area', x: 0, y: 0, w: 1, h: 1, payload: { mode: 'image', imageUrl: `${CDN}${ASSET}` } };

  /** A board whose manifest names the page areas of panel book 12, one question with a picture. */
  async function boardWithAreas() {
    const readiness = await desktop();
    const [assets, platform, paths] = await Promise.all([import('./areaAssets'), import('../core/platform'), korvaneTest.contentManifestRoutes()]);
    platform.setActiveSchoolId(5);
    const routes = paths.addContentManifestRoutes(standIn);
    routes.publish({ areas: { 12: 1 } });
    routes.areas(12, () => ({ 1: [imageArea] }));
    return { readiness, assets };
  }

  // Resolves once the stored entry of a book satisfies `done`. It subscribes first and then checks
  // once by hand, so an entry that is already there counts as well; resolving again on later
  // changes has no effect.
  const whenStored = (readiness: Awaited<ReturnType<typeof desktop>>, id: string, done: (r: unknown) => boolean) =>
    new Promise<void>((resolve) => {
      const check = (): void => {
        if (done(readiness.getReadinessMap()[id])) resolve();
      };
      readiness.subscribeReadiness(check);
      check();
    });

  it('holds media "pending" while a background caching runs, and checks the book again when it settles', async () => {
    const { readiness, assets } = await boardWithAreas();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The body waits for `held` before it sends its two bytes, which keeps the caching unfinished
    // until `release()` is called.
    standIn.route(ASSET, { status: 200, body: [{ until: held }, Uint8Array.of(1, 2)] });
    const subject = { book: { id: 'ub-a', sayfaSayisi: 1, source: 'pdf' }, panelBookId: 12 };
    assets.startBackgroundAreaCaching({ bundleBookId: 12 });
    expect((await readiness.checkReadiness(subject))?.media).toEqual({ status: 'pending' });
    await standIn.waitForRequest(ASSET);
    release();
    // The test asks for no second check itself: the store's own listener for settled caching must
    // run it and replace "pending".
    await whenStored(readiness, 'ub-a', (r) => (r as { media?: { status: string } } | undefined)?.media?.status === 'complete');
    expect(readiness.getReadinessMap()['ub-a']?.media).toEqual({ status: 'complete', total: 1 });
    expect(assets.isBackgroundCachingPending(12)).toBe(false);
  });

  it('lets a newer refreshReadiness stop an older one between books', async () => {
    const readiness = await desktop();
    const fs = host!.ostiv.fs as { list(folder: string): Promise<unknown> };
    const list = fs.list.bind(fs);
    const listed: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const atFirstBook = new Promise<void>((resolve) => (reached = resolve));
    // Listing the first book's folder signals `reached` and then blocks, which freezes the older
    // refresh in the middle of ub-a. Other folders are listed as usual, so the newer refresh can
    // run to its end meanwhile.
    fs.list = async (folder) => {
      listed.push(folder);
      if (folder === 'userBooks/ub-a') {
        reached();
        await held;
      }
      return list(folder);
    };
    // A null panelBookId makes media 'unknown' without a lookup of areas, so only the page check
    // matters here.
    const subject = (id: string) => ({ book: { id, sayfaSayisi: 2, source: 'pdf' }, panelBookId: null });
    const older = readiness.refreshReadiness([subject('ub-a'), subject('ub-b')]);
    await atFirstBook;
    await readiness.refreshReadiness([subject('ub-c')]);
    release();
    await older;
    // The older run finishes computing ub-a after the newer one has taken over, so that result is
    // dropped, and it leaves its loop before listing ub-b.
    expect(Object.keys(readiness.getReadinessMap())).toEqual(['ub-c']);
    expect(listed).not.toContain('userBooks/ub-b');
  });
});
