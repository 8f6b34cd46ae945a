import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { installDesktopHost } from './testing/desktopHost';

// The asset cache over the host's real handlers and the content stand-in: files under
// area-images/ and area-media/, their key files, and shared downloads.
const CDN = 'https://cdn.korvane.com.tr';
/**
 * For n = 1 this gives 00000001-1234-4abc-8def-000000000001. The fixed 4 and 8 that open the third
 * and fourth groups matter: the signed-path pattern accepts only version 4 ids, and with another
 * shape the addresses would count as unsigned.
 */
const uuid = (n: number) => `${String(n).padStart(8, '0')}-1234-4abc-8def-${String(n).padStart(12, '0')}`;
/**
 * The book number has no leading zero, which the pattern also demands.
 */
const assetPath = (n: number, ext = 'webp') => `/ostiv/books/12/areas/${uuid(n)}.${ext}`;
const SIGNING = 'Expires=1&Policy=p&Signature=s&Key-Pair-Id=k';

let standIn: KorvaneContentStandIn;
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startContentStandIn();
});

afterEach(async () => {
  await host?.close();
  host = null;
  await standIn.close();
});

/**
 * Keeps the host in the shared variable, where the afterEach hook and bytesAt find it, then loads
 * the module once the host is up.
 */
async function desktop() {
  host = await installDesktopHost(standIn);
  return import('./areaAssets');
}

let phone: FakePhone | null = null;
afterEach(() => {
  phone?.uninstall();
  phone = null;
});

/**
 * Spreads the bytes into a plain array so they compare with number literals; a missing file reads
 * as an empty array, which fails the comparison instead of throwing.
 */
const bytesAt = async (rel: string) =>
  [...((await (host!.ostiv.fs as { readBinary(rel: string): Promise<Uint8Array | null> }).readBinary(rel)) ?? [])];

describe('asset addresses', () => {
  // The first three fields are the case name, the input and the expected address. Unchanged rows
  // each break one condition for stripping; in the path row it is the book number 012, since the
  // pattern wants a first digit from 1 to 9.
  it.each<[string, string, string]>([
    ['the four signing parameters go, x=1 stays', `${CDN}${assetPath(1)}?Expires=1&x=1&Policy=p&Signature=s&Key-Pair-Id=k`, `${CDN}${assetPath(1)}?x=1`],
    ['every parameter removed takes the "?" along, the fragment stays', `${CDN}${assetPath(1)}?${SIGNING}#t=2`, `${CDN}${assetPath(1)}#t=2`],
    ['another host is unchanged', `https://example.com${assetPath(1)}?${SIGNING}`, `https://example.com${assetPath(1)}?${SIGNING}`],
    ['a "?" after "#" is unchanged', `${CDN}${assetPath(1)}#a?Expires=1`, `${CDN}${assetPath(1)}#a?Expires=1`],
    ['a path that is no area asset is unchanged', `${CDN}/ostiv/books/012/areas/${uuid(1)}.webp?${SIGNING}`, `${CDN}/ostiv/books/012/areas/${uuid(1)}.webp?${SIGNING}`],
    ['plain http is unchanged', `http://cdn.korvane.com.tr${assetPath(1)}?${SIGNING}`, `http://cdn.korvane.com.tr${assetPath(1)}?${SIGNING}`],
    ['no signing parameter: unchanged', `${CDN}${assetPath(1)}?x=1&y=2`, `${CDN}${assetPath(1)}?x=1&y=2`],
  ])('stripSignedQuery: %s', async (_name, address, expected) => {
    const { stripSignedQuery } = await import('./areaAssets');
    expect(stripSignedQuery(address, 'area')).toBe(expected);
  });

  it('names and places assets', async () => {
    const { djb2Base36, areaAssetPath, assetExtension, isSignedCdnAsset } = await import('./areaAssets');
    expect(djb2Base36('abc')).toBe('3772q3');
    const video = `${CDN}${assetPath(2, 'mp4')}?${SIGNING}`;
    expect(assetExtension(video)).toBe('mp4');
    // The short name hashes the address with its query, so the signature is part of the desktop
    // name.
    expect(await areaAssetPath(video, false)).toBe(`area-media/${djb2Base36(video)}.mp4`);
    // No known extension stands before the "?" or at the end, so the name falls back to webp and
    // the folder to images.
    expect(await areaAssetPath(`${CDN}/ostiv/x/y?z=1`, false)).toMatch(/^area-images\/[0-9a-z]+\.webp$/);
    // An extension counts only at the end or before a "?". Here ".PNG" is followed by ".bak", so
    // it does not match and the default applies.
    expect(assetExtension(`${CDN}/a.PNG.bak`)).toBe('webp');
    expect(await areaAssetPath(video, true)).toMatch(/^area-media\/sha256-[0-9a-f]{64}\.mp4$/);
    // Different values for the four signing parameters lead to the same phone path, because they
    // are removed before hashing.
    expect(await areaAssetPath(video, true)).toBe(await areaAssetPath(`${CDN}${assetPath(2, 'mp4')}?Expires=9&Policy=q&Signature=t&Key-Pair-Id=k`, true));
    // Port 443 may be written out, and the first path segment of the other addresses is optional.
    expect(isSignedCdnAsset(`https://icerik.korvane.com.tr:443/books/7/areas/${uuid(3)}.ogg`, 'area')).toBe(true);
    expect(isSignedCdnAsset(`https://u:p@cdn.korvane.com.tr${assetPath(3)}`, 'area')).toBe(false);
    expect(isSignedCdnAsset(`${CDN}/templates/3/t1/asset-v2.svg`, 'template')).toBe(true);
  });
});

describe('caching assets on the desktop', () => {
  it('keeps two signed copies of one asset as two files with their keys, shown from the repository', async () => {
    const assets = await desktop();
    standIn.file(assetPath(1), Uint8Array.of(1, 2, 3));
    const one = `${CDN}${assetPath(1)}?Expires=1&Policy=a&Signature=a&Key-Pair-Id=k`;
    const two = `${CDN}${assetPath(1)}?Expires=2&Policy=b&Signature=b&Key-Pair-Id=k`;
    // The ftp address is left out of the total and is not counted as failed.
    expect(await assets.cacheAreaAssets([one, two, 'ftp://x/y.webp'])).toEqual({ total: 2, available: 2, failed: 0 });
    const files = host!.disk.list('area-images');
    // Hashed names come in no predictable order, so the expected list is sorted before comparing.
    expect(files).toEqual([`${assets.djb2Base36(one)}.webp`, `${assets.djb2Base36(one)}.webp.key`, `${assets.djb2Base36(two)}.webp`, `${assets.djb2Base36(two)}.webp.key`].sort());
    expect(await bytesAt(await assets.areaAssetPath(one, false))).toEqual([1, 2, 3]);
    expect(assets.cachedAreaAssetUrl(one)).not.toBe(one);
    // An address that was not cached comes back as given, so the caller can still load it from the
    // network.
    expect(assets.cachedAreaAssetUrl(`${CDN}${assetPath(9)}`)).toBe(`${CDN}${assetPath(9)}`);
    expect(assets.cachedAreaAssetUrl('')).toBeUndefined();
  });

  it('stores audio and video through the host download under area-media/', async () => {
    const assets = await desktop();
    standIn.file(assetPath(4, 'mp3'), Uint8Array.of(9, 9));
    const address = `${CDN}${assetPath(4, 'mp3')}?${SIGNING}`;
    expect(await assets.cacheAreaAssets([address])).toMatchObject({ available: 1 });
    expect(await bytesAt(await assets.areaAssetPath(address, false))).toEqual([9, 9]);
  });

  it('shares one download between two callers', async () => {
    const assets = await desktop();
    standIn.file(assetPath(5), Uint8Array.of(5));
    // The delay keeps the first download open while the second call starts; without an overlap the
    // single request could also be explained by a file already on disk.
    standIn.script(assetPath(5), { latencyMs: 200 });
    const address = `${CDN}${assetPath(5)}`;
    const [a, b] = await Promise.all([assets.cacheAreaAssets([address]), assets.cacheAreaAssets([address])]);
    expect([a.available, b.available]).toEqual([1, 1]);
    expect(standIn.requests.filter((r) => r.path === assetPath(5))).toHaveLength(1);
  });

  it('counts the rest failed and stopped when cancelled after 5 of 20', async () => {
    const assets = await desktop();
    const addresses = Array.from({ length: 20 }, (_, i) => {
      standIn.file(assetPath(100 + i), Uint8Array.of(i + 1));
      return `${CDN}${assetPath(100 + i)}`;
    });
    const controller = new AbortController();
    // The abort fires inside the progress callback for the fifth asset, so five are stored and the
    // remaining 20 - 5 = 15 are reported as failed.
    const result = await assets.cacheAreaAssets(addresses, undefined, controller.signal, (handled) => {
      if (handled === 5) controller.abort();
    });
    expect(result).toEqual({ total: 20, available: 5, failed: 15, stopped: true });
  });

  it('reports a book cancelled after 5 of its 20 pictures as "partial" and stopped', async () => {
    const assets = await desktop();
    (await import('../core/platform')).setActiveSchoolId(5);
    const routes = (await korvaneTest.contentManifestRoutes()).addContentManifestRoutes(standIn);
    // Each area is a valid image question with its own address, so one page yields twenty distinct
    // assets.
    const areas = Array.from({ length: 20 }, (_, i) => {
      standIn.file(assetPath(200 + i), Uint8Array.of(i + 1));
      return { id: i, type: 'question-area', x: 0, y: 0, w: 1, h: 1, payload: { mode: 'image', imageUrl: `${CDN}${assetPath(200 + i)}` } };
    });
    // The book has to be in the published manifest as well as have its areas served, since this
    // case starts from a book id and not from addresses.
    routes.publish({ areas: { 12: 1 } });
    routes.areas(12, () => ({ 1: areas }));
    const controller = new AbortController();
    const result = await assets.cacheBookAreaAssets(12, undefined, controller.signal, (handled) => {
      if (handled === 5) controller.abort();
    });
    expect(result).toEqual({ status: 'partial', total: 20, available: 5, failed: 15, stopped: true });
    // Without a book id the number of assets cannot be known, so total is null and not 0.
    expect(await assets.cacheBookAreaAssets(null)).toEqual({ status: 'unknown', total: null, available: 0, failed: 0, error: 'MISSING_BOOK_ID' });
  });

  it('gives the second of two clashing addresses the long name, each with its own bytes', async () => {
    host = await korvaneTest.startInProcessHost({ standIn, portable: true });
    // Resetting before the import makes the module load afresh with this host installed; an
    // instance left from an earlier case would otherwise be returned.
    vi.resetModules();
    host.install();
    const { createAreaAssetCache, areaAssetCandidatePaths } = await import('./areaAssets');
    // Gives every address the same short name, so both pictures want area-images/ayni.webp and the
    // clash is certain.
    const sameName = () => 'ayni';
    const cache = createAreaAssetCache({ shortName: sameName });
    standIn.file(assetPath(6), Uint8Array.of(6));
    standIn.file(assetPath(7), Uint8Array.of(7));
    const six = `${CDN}${assetPath(6)}`;
    const seven = `${CDN}${assetPath(7)}`;
    expect(await cache.cacheAreaAssets([six, seven])).toMatchObject({ available: 2, failed: 0 });
    // Candidates come short name first, long name second. The first address stored keeps the short
    // one, and the second must move to its long one without overwriting those bytes.
    const [sixShort] = await areaAssetCandidatePaths(six, false, sameName);
    const [, sevenLong] = await areaAssetCandidatePaths(seven, false, sameName);
    expect(await bytesAt(sixShort!)).toEqual([6]);
    expect(await bytesAt(sevenLong!)).toEqual([7]);
    expect(cache.cachedAreaAssetUrl(six)).not.toBe(cache.cachedAreaAssetUrl(seven));
  });

  it('adopts a file from before the key files as it is', async () => {
    const assets = await desktop();
    const address = `${CDN}${assetPath(8)}`;
    // Writes the picture without a key file beside it. The cache has to count it as available and
    // send no request, so its content is left as found.
    host!.disk.write(await assets.areaAssetPath(address, false), 'old');
    expect(await assets.cacheAreaAssets([address])).toMatchObject({ available: 1 });
    expect(standIn.requests).toHaveLength(0);
  });

  it('fails every asset on a bridge without byte fetch', async () => {
    const assets = await desktop();
    // The function is removed before the cache is asked for anything. The call still resolves,
    // with both assets counted as failed and no request sent.
    delete (host!.ostiv.net as Record<string, unknown>).fetchBinary;
    expect(await assets.cacheAreaAssets([`${CDN}${assetPath(1)}`, `${CDN}${assetPath(2)}`])).toEqual({ total: 2, available: 0, failed: 2 });
    expect(standIn.requests).toHaveLength(0);
  });
});

describe('caching assets on the phone', () => {
  it('keeps two signed copies of one asset as one file, fetched once and shown from the repository', async () => {
    // The fake goes in first and the modules are reset after it, so the import below is evaluated
    // with the phone present.
    phone = installFakePhone();
    vi.resetModules();
    const assets = await import('./areaAssets');
    phone.download.script({ body: Uint8Array.of(4, 2) });
    const one = `${CDN}${assetPath(1)}?Expires=1&Policy=a&Signature=a&Key-Pair-Id=k`;
    const two = `${CDN}${assetPath(1)}?Expires=2&Policy=b&Signature=b&Key-Pair-Id=k`;
    // Both addresses are equal once the signing query is gone, so they count as one asset and the
    // total is 1, where the desktop reports 2.
    expect(await assets.cacheAreaAssets([one, two])).toEqual({ total: 1, available: 1, failed: 0 });
    const path = await assets.areaAssetPath(one, true);
    expect(phone.download.calls).toHaveLength(1);
    // Also shows that no key file is written beside the picture on the phone.
    const files = phone.fs.filePaths().filter((p) => p.includes('area-'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(new RegExp(`/${path}$`));
    expect([...phone.fs.bytes(files[0]!)!]).toEqual([4, 2]);
    const shown = assets.cachedAreaAssetUrl(two);
    expect(shown).not.toBe(two);
    // Either signed address leads to the same shown file, including the one whose own signature
    // was not used for the download.
    expect(assets.cachedAreaAssetUrl(one)).toBe(shown);
    // A later copy with a fresh signature finds the file: no second download.
    expect(await assets.cacheAreaAssets([`${CDN}${assetPath(1)}?Expires=3&Policy=c&Signature=c&Key-Pair-Id=k`])).toMatchObject({ available: 1 });
    expect(phone.download.calls).toHaveLength(1);
  });
});
