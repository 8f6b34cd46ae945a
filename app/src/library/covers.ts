// The cover cache: catalogue cover art kept under `covers/`, keyed by the address without its
// signature and with its revision, so covers show offline and a re-signed address reuses its file.
// The maps live for the whole run and are shared by every account of the device.
import { loadStoredSession } from '../accounts/authService';
import { getMobileSessionCacheScope } from '../accounts/mobileScope';
import { isPhone } from '../core/platform';
import { hostBridge } from '../core/runtime';
import { getStorage, readJson } from '../core/storage';
import { cacheFileFor, djb2Base36, keyFileOf, sha256Hex, type CacheFileChoice } from './cacheNames';
import { ASSIGNED_BOOKS_CACHE_PATH, mobileCataloguePath } from './catalogueCache';
import { localFileUrl, nativeDownloadToRepo } from './download';
import { desktopFetchBinary } from './masaustuIndirme';

export const COVERS_FOLDER = 'covers';
/**
 * One to 128 letters, digits, underscores or hyphens. A revision can thus hold no space and no
 * "#", the character that sets it off in the key text.
 */
const REVISION = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Query parameters that change whenever an address is signed again. The comparison is
 * case-sensitive, so "expires" would stay in the key.
 */
const SIGNATURE_PARAMETERS = new Set(['Expires', 'Policy', 'Signature', 'Key-Pair-Id']);
const EXTENSION = /\.(webp|png|jpg|jpeg|gif|avif)(?=\?|$)/i;
const DEFAULT_EXTENSION = 'png';
const HTTP_ADDRESS = /^https?:\/\//i;
const ASSIGNED_PREFIX = 'assigned:';

export interface CoverCacheOptions {
  /** The short file name of a key text; the runtime's hash unless a test forces one. */
  nameOf?: (keyText: string) => Promise<string>;
}

/**
 * Three ways to a local URL: cachedCoverUrl only looks in memory, adoptCachedCover and
 * resolveCachedCover also look at stored files, and prefetchCovers alone goes to the network. The
 * memory is keyed by the exact address text, so a re-signed address starts unknown there, yet
 * finds the same file through its key text once its revision is set.
 */
export interface CoverCache {
  setCoverRevision(address: string, revision: string): void;
  cachedCoverUrl(address: string): string;
  coverCachePath(address: string, revision?: string): Promise<string>;
  prefetchCovers(addresses: readonly string[]): Promise<number>;
  adoptCachedCover(address: string, revision?: string): Promise<boolean>;
  resolveCachedCover(address: string): Promise<string>;
  applyAssignedBookCovers<B extends CoverBook>(books: B[], scope: string | undefined): Promise<B[]>;
}

/** What the covers read and set of a user book. */
export interface CoverBook {
  /**
   * A book is given catalogue art only when this equals the scope passed to
   * applyAssignedBookCovers; undefined stands for books without a scope.
   */
  ownerScope?: string | undefined;
  yayinEvi: string;
  kapak: string | undefined;
}

export function validRevision(revision: unknown): revision is string {
  return typeof revision === 'string' && REVISION.test(revision);
}

/** The address without its signature, its query sorted, and the revision after it. */
export function coverKeyText(address: string, revision?: string): string {
  // An empty revision counts as none. The whole address, signature included, is then the key, so
  // two signatures of one cover get two files.
  if (!revision) return address;
  let unsigned = address;
  try {
    const url = new URL(address);
    const kept = [...url.searchParams].filter(([name]) => !SIGNATURE_PARAMETERS.has(name));
    // Array sort is stable: equal names keep their order.
    kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // With revision r1, "?b=2&a=1&Expires=100&Signature=s100" becomes "?a=1&b=2", and the key text
    // ends in "?a=1&b=2#revision=r1".
    url.search = new URLSearchParams(kept).toString();
    unsigned = url.href;
  } catch {
    // An address that does not parse keeps its text; it never reaches a fetch anyway.
  }
  return `${unsigned}#revision=${revision}`;
}

export function coverExtension(address: string): string {
  const found = EXTENSION.exec(address)?.[1]?.toLowerCase();
  if (!found) return DEFAULT_EXTENSION;
  // Both spellings share one extension, so "a.JPEG" is stored as .jpg.
  return found === 'jpeg' ? 'jpg' : found;
}

/**
 * Two key texts can come out with the same short name, so reads and writes go through cacheFileFor
 * with the full key text instead of relying on the name.
 */
const runtimeNameOf = async (keyText: string): Promise<string> => (isPhone() ? sha256Hex(keyText) : djb2Base36(keyText));

/**
 * Storage is looked up at each call, so nothing is resolved while the module loads.
 */
const storageFiles = {
  exists: (path: string) => getStorage().exists(path),
  read: (path: string) => getStorage().read(path),
};

/**
 * "assigned:mat-5|v=2" gives "mat-5", "assigned:mat-5" gives the same, and text without the prefix
 * gives null.
 */
function slugOf(yayinEvi: string): string | null {
  if (!yayinEvi.startsWith(ASSIGNED_PREFIX)) return null;
  const rest = yayinEvi.slice(ASSIGNED_PREFIX.length);
  const bar = rest.indexOf('|');
  return bar === -1 ? rest : rest.slice(0, bar);
}

interface CatalogueCoverItem {
  slug?: unknown;
  ownerScope?: unknown;
  coverArt?: unknown;
  coverRevision?: unknown;
}

/**
 * Null means the stored session does not belong to the asked scope; an empty list means the
 * catalogue is absent, unreadable or not a list. The unscoped file holds the list itself, a scoped
 * one holds it under items.
 */
async function catalogueItems(scope: string | undefined): Promise<CatalogueCoverItem[] | null> {
  if (scope === undefined) {
    const items = await readJson(ASSIGNED_BOOKS_CACHE_PATH).catch(() => null);
    return Array.isArray(items) ? items : [];
  }
  const session = await loadStoredSession();
  // The session is compared before its catalogue is read, so one account's rows are not applied to
  // books of another scope.
  if (!session || getMobileSessionCacheScope(session) !== scope) return null;
  const cache = await readJson<{ items?: unknown }>(mobileCataloguePath(session)).catch(() => null);
  return Array.isArray(cache?.items) ? (cache.items as CatalogueCoverItem[]) : [];
}

export function createCoverCache(options: CoverCacheOptions = {}): CoverCache {
  const nameOf = options.nameOf ?? runtimeNameOf;
  // An address in this map has a URL the view can show; prefetching skips it from then on.
  const localUrls = new Map<string, string>();
  const revisions = new Map<string, string>();
  // Running fetches, so overlapping prefetches of one cover share a single download.
  const inFlight = new Map<string, Promise<boolean>>();
  // An unset revision reads as the empty string, the same value as the default argument of
  // adoptCachedCover, so the two compare equal.
  const recorded = (address: string): string => revisions.get(address) ?? '';

  async function coverFile(address: string, revision: string): Promise<CacheFileChoice | null> {
    const keyText = coverKeyText(address, revision);
    return cacheFileFor(storageFiles, COVERS_FOLDER, await nameOf(keyText), coverExtension(address), keyText);
  }

  // Finds a stored file by its key without a request. Any failure, a storage error included,
  // becomes false, so callers need no catch.
  async function adoptCachedCover(address: string, revision = ''): Promise<boolean> {
    try {
      const file = await coverFile(address, revision);
      if (!file?.present) return false;
      const url = await localFileUrl(file.path);
      // The revision may have changed during the awaits. Setting the URL anyway would bring back
      // the old art that setCoverRevision had just dropped.
      if (!url || recorded(address) !== revision) return false;
      localUrls.set(address, url);
      return true;
    } catch {
      return false;
    }
  }

  // A phone download reports failure by throwing, which fetchCover turns into false. On the host
  // an empty body is refused, so no zero-byte cover is written.
  async function storeBytes(address: string, path: string): Promise<boolean> {
    if (isPhone()) {
      await nativeDownloadToRepo(address, path);
      return true;
    }
    const bytes = await desktopFetchBinary(address);
    if (!bytes || bytes.byteLength === 0) return false;
    return (await hostBridge()!.fs.writeBinary(path, bytes)) === true;
  }

  async function fetchCover(address: string, revision: string): Promise<boolean> {
    try {
      // A file left by an earlier run is taken first, which saves the request.
      if (await adoptCachedCover(address, revision)) return true;
      const file = await coverFile(address, revision);
      if (!file) return false;
      // The key first: a torn write then leaves a key without a file, never a file any key adopts.
      await getStorage().write(keyFileOf(file.path), coverKeyText(address, revision));
      if (!(await storeBytes(address, file.path))) return false;
      const url = await localFileUrl(file.path);
      // If the revision moved on during the download, the file stays stored under its old key but
      // is not shown.
      if (!url || recorded(address) !== revision) return false;
      localUrls.set(address, url);
      return true;
    } catch {
      return false;
    }
  }

  function canPrefetch(): boolean {
    if (isPhone()) return true;
    const bridge = hostBridge();
    return typeof bridge?.net?.fetchBinary === 'function' && typeof bridge?.fs?.writeBinary === 'function';
  }

  const cache: CoverCache = {
    setCoverRevision(address, revision) {
      if (!address || !validRevision(revision)) return;
      // Setting r1 again keeps the local URL; going from r1 to r2, or from none to r1, forgets it,
      // since that file belongs to another key.
      if (revisions.get(address) !== revision) localUrls.delete(address);
      revisions.set(address, revision);
    },
    cachedCoverUrl: (address) => (address ? (localUrls.get(address) ?? address) : address),
    // This is the short name only. When two key texts collide, the second cover is stored under a
    // longer name that this path does not show.
    async coverCachePath(address, revision = '') {
      const keyText = coverKeyText(address, revision);
      return `${COVERS_FOLDER}/${await nameOf(keyText)}.${coverExtension(address)}`;
    },
    async prefetchCovers(addresses) {
      if (!canPrefetch()) return 0;
      const wanted = [...new Set(addresses.filter((a) => typeof a === 'string' && HTTP_ADDRESS.test(a)))];
      // Counts covers that became local during this call, whether fetched or adopted, not those
      // known before.
      let count = 0;
      for (const address of wanted) {
        if (localUrls.has(address)) continue;
        const revision = recorded(address);
        // The revision is part of the key, so a prefetch for r2 does not settle for a download
        // still running for r1.
        const flightKey = `${address}#revision=${revision}`;
        const running = inFlight.get(flightKey);
        if (running) {
          // Cannot reject, because fetchCover catches its errors. The map is then asked whether
          // the cover really became local.
          await running;
          if (localUrls.has(address)) count += 1;
          continue;
        }
        const job = fetchCover(address, revision).finally(() => inFlight.delete(flightKey));
        // Registered before the await, so a call that arrives meanwhile finds the job; the finally
        // callback runs later and removes it again.
        inFlight.set(flightKey, job);
        if (await job) count += 1;
      }
      return count;
    },
    adoptCachedCover,
    async resolveCachedCover(address) {
      if (!localUrls.has(address)) await adoptCachedCover(address, recorded(address));
      return cache.cachedCoverUrl(address);
    },
    async applyAssignedBookCovers(books, scope) {
      // Without an assigned book the same array comes back and no storage is read.
      if (!books.some((book) => typeof book.yayinEvi === 'string' && book.yayinEvi.startsWith(ASSIGNED_PREFIX))) return books;
      const items = await catalogueItems(scope);
      if (items === null) return books;
      const bySlug = new Map<string, CatalogueCoverItem>();
      for (const item of items) {
        if (typeof item !== 'object' || item === null || typeof item.slug !== 'string') continue;
        // A null ownerScope in a row counts as undefined and so matches the unscoped call. If a
        // slug appears twice, the later row wins.
        if ((item.ownerScope ?? undefined) === scope) bySlug.set(item.slug, item);
      }
      // Books with the same art share one lookup. There is no await between the get and the set,
      // so two books cannot both start one.
      const resolved = new Map<string, Promise<string>>();
      return Promise.all(
        books.map(async (book) => {
          if (book.ownerScope !== scope || typeof book.yayinEvi !== 'string') return book;
          const slug = slugOf(book.yayinEvi);
          const item = slug === null ? undefined : bySlug.get(slug);
          const art = item?.coverArt;
          if (typeof art !== 'string' || !HTTP_ADDRESS.test(art)) return book;
          // Has to precede the lookup, which searches for the file under the recorded revision.
          if (typeof item?.coverRevision === 'string') cache.setCoverRevision(art, item.coverRevision);
          let cover = resolved.get(art);
          if (!cover) {
            cover = cache.resolveCachedCover(art);
            resolved.set(art, cover);
          }
          // The book is copied, not changed in place. If the art is not stored, its remote address
          // still replaces the book's own cover.
          return { ...book, kapak: await cover };
        }),
      );
    },
  };
  return cache;
}

/** The run's one cover cache. */
const covers = createCoverCache();

/**
 * The methods use the closed-over maps and the cache constant rather than "this", so they work as
 * detached functions.
 */
export const setCoverRevision = covers.setCoverRevision;
export const cachedCoverUrl = covers.cachedCoverUrl;
export const coverCachePath = covers.coverCachePath;
export const prefetchCovers = covers.prefetchCovers;
export const adoptCachedCover = covers.adoptCachedCover;
export const resolveCachedCover = covers.resolveCachedCover;
export const applyAssignedBookCovers = covers.applyAssignedBookCovers;
