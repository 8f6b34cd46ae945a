import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The cover cache over the host's real handlers and the content stand-in: files under covers/,
// their key files, and what a restart on the same data root finds.
const ASSET = 'https://icerik.korvane.com.tr';
let standIn: KorvaneContentStandIn;
let fixtures: KorvaneContentFixtures;
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startContentStandIn();
  fixtures = await korvaneTest.contentFixtures();
});

afterEach(async () => {
  // The web-build test never starts a host, so this may be null; resetting it keeps a later test
  // from closing the same host twice.
  await host?.close();
  host = null;
  await standIn.close();
});

/**
 * Resetting the registry rebuilds the module-level cache with empty maps, as a new run would. The
 * three imports share that one registry, so the books module and the test see the same cover
 * cache.
 */
async function view() {
  vi.resetModules();
  host!.install();
  const [covers, books, storage] = await Promise.all([import('./covers'), import('./userBooks'), import('../core/storage')]);
  return { covers, books, storage };
}

async function desktop() {
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
  return view();
}

/**
 * A missing file reads as an empty array, and bytes become plain numbers so that toEqual compares
 * them by value.
 */
const fileBytes = async (rel: string) =>
  [...((await (host!.ostiv.fs as { readBinary(rel: string): Promise<Uint8Array | null> }).readBinary(rel)) ?? [])];

describe('cover keys', () => {
  // Only Expires and Signature vary with the argument; b stands before a so the key text has to
  // sort the query.
  const signed = (expires: number) => `${ASSET}/covers/mat-5.webp?b=2&a=1&Expires=${expires}&Policy=p&Signature=s${expires}&Key-Pair-Id=k`;

  it('gives two revisions two paths and two signatures of one revision one path', async () => {
    const { covers } = await desktop();
    const one = await covers.coverCachePath(signed(100), 'r1');
    expect(await covers.coverCachePath(signed(200), 'r1')).toBe(one);
    expect(await covers.coverCachePath(signed(100), 'r2')).not.toBe(one);
    expect(one).toMatch(/^covers\/[0-9a-z]+\.webp$/);
    expect(covers.coverKeyText(signed(100), 'r1')).toBe(`${ASSET}/covers/mat-5.webp?a=1&b=2#revision=r1`);
    // Without a revision the address is the key as given.
    expect(await covers.coverCachePath(signed(100))).not.toBe(await covers.coverCachePath(signed(200)));
  });

  // The extension counts only before a question mark or the end of the address. The last three
  // rows therefore reach png through the default: ".png.bak" matches nothing, and "#x" is neither
  // ending.
  it.each([
    ['/covers/a.JPEG?x=1', 'jpg'],
    ['/covers/a.jpeg', 'jpg'],
    ['/covers/a.avif', 'avif'],
    ['/covers/a.png.bak', 'png'],
    ['/covers/a', 'png'],
    ['/covers/a.webp#x', 'png'],
  ])('stores %s as .%s', async (path, ext) => {
    const { covers } = await desktop();
    expect(covers.coverExtension(ASSET + path)).toBe(ext);
  });
});

describe('fetching and keeping covers', () => {
  const address = (id: string) => `${ASSET}${fixtures.coverPath(id, 'png')}`;

  it('fetches each cover once, keeps its key beside it and answers 0 for covers already known', async () => {
    const { covers } = await desktop();
    const red = fixtures.solidPng(4, 6, [255, 0, 0]);
    standIn.file(fixtures.coverPath('a', 'png'), red);
    standIn.file(fixtures.coverPath('b', 'png'), fixtures.solidPng(4, 6, [0, 0, 255]));
    covers.setCoverRevision(address('a'), 'r1');
    // Five entries come down to two fetches: the second a is a duplicate, and the empty and ftp
    // entries fail the http(s) pattern.
    expect(await covers.prefetchCovers([address('a'), address('b'), address('a'), '', 'ftp://x/y.png'])).toBe(2);
    // Both addresses already have a local URL, so they are skipped and not counted as new.
    expect(await covers.prefetchCovers([address('a'), address('b')])).toBe(0);
    expect(standIn.requests.map((r) => r.path)).toEqual([fixtures.coverPath('a', 'png'), fixtures.coverPath('b', 'png')]);
    const path = await covers.coverCachePath(address('a'), 'r1');
    expect(await fileBytes(path)).toEqual([...red]);
    expect(host!.disk.read(`${path}.key`)).toBe(covers.coverKeyText(address('a'), 'r1'));
    expect(covers.cachedCoverUrl(address('a'))).not.toBe(address('a'));
    expect(covers.cachedCoverUrl('')).toBe('');
  });

  it('adopts the stored file after a restart on the same data root without a request', async () => {
    let { covers } = await desktop();
    standIn.file(fixtures.coverPath('a', 'png'), fixtures.solidPng(2, 2, [0, 128, 0]));
    covers.setCoverRevision(address('a'), 'r1');
    expect(await covers.prefetchCovers([address('a')])).toBe(1);
    const sent = standIn.requests.length;

    host = await host!.restart();
    // view() again gives empty maps, while the files under covers/ outlive the restart.
    ({ covers } = await view());
    // Revisions live in memory only. Without this call the key text would be the bare address,
    // which names another file, and the stored cover would not be found.
    covers.setCoverRevision(address('a'), 'r1');
    expect(covers.cachedCoverUrl(address('a'))).toBe(address('a'));
    // An adopted file counts like a fetched one: the result is 1 although the request count stays
    // as it was.
    expect(await covers.prefetchCovers([address('a')])).toBe(1);
    expect(covers.cachedCoverUrl(address('a'))).not.toBe(address('a'));
    expect(standIn.requests).toHaveLength(sent);
  });

  it('keeps a remembered cover through an invalid revision and drops it for a new one', async () => {
    const { covers } = await desktop();
    standIn.file(fixtures.coverPath('a', 'png'), fixtures.solidPng(2, 2, [9, 9, 9]));
    covers.setCoverRevision(address('a'), 'r1');
    await covers.prefetchCovers([address('a')]);
    const local = covers.cachedCoverUrl(address('a'));
    // A space, 129 characters and an empty string each fail the revision pattern, so the recorded
    // r1 and its local URL stay.
    for (const ignored of ['r 2', 'x'.repeat(129), '']) {
      covers.setCoverRevision(address('a'), ignored);
      expect(covers.cachedCoverUrl(address('a'))).toBe(local);
    }
    // 128 characters is the longest accepted revision. It differs from r1, so the local URL is
    // forgotten and the remote address shows again.
    covers.setCoverRevision(address('a'), 'x'.repeat(128));
    expect(covers.cachedCoverUrl(address('a'))).toBe(address('a'));
  });

  it('gives a second cover whose name collides the long name, and each shows its own bytes', async () => {
    const { covers } = await desktop();
    // Every key text gets the same short name here, so the two covers can be told apart only by
    // their key files.
    const sameName = covers.createCoverCache({ nameOf: async () => 'ayni' });
    const red = fixtures.solidPng(3, 3, [255, 0, 0]);
    const blue = fixtures.solidPng(3, 3, [0, 0, 255]);
    standIn.file(fixtures.coverPath('a', 'png'), red);
    standIn.file(fixtures.coverPath('b', 'png'), blue);
    expect(await sameName.prefetchCovers([address('a'), address('b')])).toBe(2);

    const names = host!.disk.list('covers');
    // The cover stored second gets the short name plus 16 hex digits; the first keeps the plain
    // name.
    const long = names.find((n) => /^ayni-[0-9a-f]{16}\.png$/.test(n));
    expect(names).toEqual(expect.arrayContaining(['ayni.png', 'ayni.png.key', long!, `${long}.key`]));
    expect(await fileBytes('covers/ayni.png')).toEqual([...red]);
    expect(await fileBytes(`covers/${long}`)).toEqual([...blue]);
    expect(sameName.cachedCoverUrl(address('a'))).not.toBe(sameName.cachedCoverUrl(address('b')));

    // Another run finds each cover by its key; a file under a foreign key is not taken.
    const fresh = covers.createCoverCache({ nameOf: async () => 'ayni' });
    expect(await fresh.adoptCachedCover(address('b'))).toBe(true);
    // With another key beside it, ayni.png no longer belongs to cover a, and a new cache must not
    // show it.
    host!.disk.write('covers/ayni.png.key', 'someone else');
    const third = covers.createCoverCache({ nameOf: async () => 'ayni' });
    expect(await third.adoptCachedCover(address('a'))).toBe(false);
  });

  it('leaves the remote address when the cover cannot be fetched, and tries again next time', async () => {
    const { covers } = await desktop();
    standIn.route(fixtures.coverPath('a', 'png'), { status: 500, body: 'no' });
    // A failed fetch leaves nothing in the maps, so the next prefetch starts over instead of
    // remembering the failure.
    expect(await covers.prefetchCovers([address('a')])).toBe(0);
    expect(covers.cachedCoverUrl(address('a'))).toBe(address('a'));
    standIn.file(fixtures.coverPath('a', 'png'), fixtures.solidPng(1, 1, [1, 2, 3]));
    expect(await covers.prefetchCovers([address('a')])).toBe(1);
  });

  it('answers 0 in the web build, which has no host to store covers', async () => {
    // No host is installed before this import, so the check for the bridge's functions ends the
    // prefetch before any request.
    vi.resetModules();
    const covers = await import('./covers');
    expect(await covers.prefetchCovers([address('a')])).toBe(0);
    expect(standIn.requests).toEqual([]);
  });
});

describe('catalogue covers of installed books', () => {
  it('shows the catalogue\'s cached cover art for a downloaded book, its own cover for others', async () => {
    const { covers, books, storage } = await desktop();
    const art = `${ASSET}${fixtures.coverPath('mat-5', 'png')}`;
    standIn.file(fixtures.coverPath('mat-5', 'png'), fixtures.solidPng(2, 2, [5, 5, 5]));
    await storage.writeJson('auth/assigned-books.cache.json', [{ slug: 'mat-5', coverArt: art, coverRevision: 'r3' }]);
    const base = { ad: 'K', kapak: 'data:image/png;base64,AAAA', versiyon: '1.0', sayfaSayisi: 1, createdAt: 1, source: 'pdf', lazy: true };
    // The first book's slug is the text between "assigned:" and the bar, mat-5, which matches the
    // catalogue row; "Yerel" has no prefix and keeps its own cover.
    await storage.writeJson('userBooks.json', [
      { ...base, id: 'ub-1', yayinEvi: 'assigned:mat-5|v=2' },
      { ...base, id: 'ub-2', yayinEvi: 'Yerel' },
    ]);
    // Nothing is stored yet, so the assigned book shows the remote art address, not its own
    // embedded image.
    expect((await books.listUserBooks()).map((b) => b.kapak)).toEqual([art, base.kapak]);
    // This has to equal the catalogue row's revision: listing the books records r3 again, and a
    // different value would drop the local URL.
    covers.setCoverRevision(art, 'r3');
    await covers.prefetchCovers([art]);
    const [assigned, own] = await books.listUserBooks();
    expect(assigned!.kapak).toBe(covers.cachedCoverUrl(art));
    expect(assigned!.kapak).not.toBe(art);
    expect(own!.kapak).toBe(base.kapak);
  });
});
