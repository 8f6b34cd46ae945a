// Page-area assets copied into the repository and shown from there. Downloads of one asset are
// shared by everyone asking for it; a book's assets are fetched one after another. Desktop
// names are 32-bit hashes, so each new file has its key beside it and a clash takes the long name.
import { isPhone } from '../core/platform';
import { hostBridge } from '../core/runtime';
import { getStorage } from '../core/storage';
import { cacheFileFor, djb2Base36, keyFileOf, sha256Hex, type CacheFileChoice } from './cacheNames';
import { loadBookAreas } from './contentManifest';
import { localFileUrl, nativeDownloadToRepo } from './download';
import { desktopDownloadToRepo, desktopFetchBinary } from './masaustuIndirme';
import { assertCacheScope, currentCacheScope, recheckCacheScope } from './ownerScope';
import {
  AREA_IMAGES_DIR,
  AREA_MEDIA_DIR,
  areaAssetFolder,
  areaAssetPath,
  assetExtension,
  assetMemoKey,
  collectAreaAssetUrls,
  isAreaMediaExtension,
} from './areaAssetAddresses';

export * from './areaAssetAddresses';
export { djb2Base36 };

/**
 * Codes that end a scoped run instead of counting as one failed asset. Any other failure is turned
 * into false or an error status by the catch blocks below.
 */
const SESSION_ERRORS = new Set(['SCOPE_CHANGED', 'SESSION_CHANGED', 'SESSION_EXPIRED', 'VAULT_UNAVAILABLE']);
/**
 * Has to equal the length used by cacheFileFor in cacheNames, or areaAssetCandidatePaths would
 * name a long file that is never written.
 */
const LONG_NAME_HEX = 16;

/**
 * After a run that isn't cut short by an exception, available + failed equals total, because
 * assets left over by a stop are counted as failed.
 */
export interface AreaAssetCounts {
  total: number;
  available: number;
  failed: number;
  stopped?: true;
}

export type AreaAssetCacheError = 'MISSING_BOOK_ID' | 'AREAS_UNAVAILABLE' | 'AREAS_LOAD_FAILED';

/**
 * A null total means the address list was never obtained: "unknown" for a missing id or no areas,
 * "error" when loading threw. A book whose areas name no assets is "complete" with total 0.
 */
export interface AreaAssetCacheResult {
  status: 'complete' | 'partial' | 'unknown' | 'error';
  total: number | null;
  available: number;
  failed: number;
  stopped?: true;
  error?: AreaAssetCacheError;
}

export type AssetProgress = (handled: number, total: number) => void;

export interface CatalogueMediaItem {
  bundleBookId?: number | string | null;
  ownerScope?: string;
}

export interface AreaAssetCacheOptions {
  /** The desktop's short name of an address. */
  shortName?: (text: string) => string;
}

/**
 * Storage is looked up at each call, not captured when the module loads.
 */
const storageFiles = {
  exists: (path: string) => getStorage().exists(path),
  read: (path: string) => getStorage().read(path),
};

/**
 * Without a scope there is no session to protect, so the error is swallowed here and the caller
 * reports an ordinary failure.
 */
function rethrowSessionError(error: unknown, scope: string | undefined): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (scope !== undefined && typeof code === 'string' && SESSION_ERRORS.has(code)) throw error;
}

/** Both names an asset's file may have on the desktop: a clash moves it to the long one. */
export async function areaAssetCandidatePaths(address: string, phone: boolean, shortName: (text: string) => string = djb2Base36): Promise<string[]> {
  const short = await areaAssetPath(address, phone, shortName);
  if (phone) return [short];
  const long = `${areaAssetFolder(address)}/${shortName(address)}-${(await sha256Hex(address)).slice(0, LONG_NAME_HEX)}.${assetExtension(address)}`;
  return [short, long];
}

/** Every file of the two asset folders. */
export async function listCachedAssetFiles(): Promise<Set<string>> {
  const files = new Set<string>();
  for (const folder of [AREA_IMAGES_DIR, AREA_MEDIA_DIR]) {
    // Only directories are skipped, so the .key files lying beside desktop assets are in the set
    // too.
    for (const entry of await getStorage().list(folder)) if (!entry.isDirectory) files.add(`${folder}/${entry.name}`);
  }
  return files;
}

/**
 * Each call builds its own memo, running downloads and background counters, shared by the
 * functions returned. Two caches would therefore not join each other's downloads.
 */
export function createAreaAssetCache(options: AreaAssetCacheOptions = {}) {
  const shortName = options.shortName ?? djb2Base36;
  const memo = new Map<string, string>();
  const inFlight = new Map<string, Promise<boolean>>();
  const pendingBackground = new Map<string, number>();
  const settledListeners = new Set<(panelBookId: string) => void>();

  // Null means both the short and the long name are held by other addresses; downloadOne then
  // gives up and the asset counts as failed.
  async function desktopFile(address: string): Promise<CacheFileChoice | null> {
    return cacheFileFor(storageFiles, areaAssetFolder(address), shortName(address), assetExtension(address), address);
  }

  async function remember(key: string, path: string): Promise<boolean> {
    const url = await localFileUrl(path);
    if (!url) return false;
    memo.set(key, url);
    return true;
  }

  // Finds or fetches one file and records its local URL under the key. The scope is checked again
  // after the awaited steps, since the session can change during any of them. Ordinary failures
  // give false; a session error under a scope rejects, so the whole run ends.
  async function downloadOne(address: string, key: string, scope: string | undefined, signal?: AbortSignal): Promise<boolean> {
    try {
      const phone = isPhone();
      await assertCacheScope(scope);
      // Phone names get no key file, so present is provisionally false here and the exists check
      // below decides.
      const file = phone ? { path: await areaAssetPath(address, true), present: false } : await desktopFile(address);
      if (!file) return false;
      const present = file.present || (phone && (await getStorage().exists(file.path)));
      await assertCacheScope(scope);
      // A file that is present but yields no local URL falls through and is downloaded again.
      if (present && (await remember(key, file.path))) {
        await assertCacheScope(scope);
        return true;
      }
      if (phone) {
        // The file is gone, so its old URL goes too; if the download fails, cachedAreaAssetUrl
        // gives the web address rather than a dead local one.
        memo.delete(key);
        await nativeDownloadToRepo(address, file.path, signal);
      } else {
        // The key first: a torn write then leaves a key without a file, never a file another key adopts.
        await getStorage().write(keyFileOf(file.path), address);
        if (isAreaMediaExtension(assetExtension(address))) {
          await desktopDownloadToRepo(address, file.path, signal);
        } else {
          const bytes = await desktopFetchBinary(address, signal);
          // An empty body is refused before writing, otherwise a zero-byte file would count as
          // present on the next run.
          if (!bytes || bytes.byteLength === 0) return false;
          if ((await hostBridge()!.fs.writeBinary(file.path, bytes)) !== true) return false;
        }
      }
      // Checked before remember, so a download that outlives its session leaves no URL in the
      // memo.
      await assertCacheScope(scope);
      return await remember(key, file.path);
    } catch (error) {
      rethrowSessionError(error, scope);
      return false;
    }
  }

  // On the desktop both bridge functions must exist; cacheAreaAssets asks this first, which is why
  // downloadOne can use hostBridge() without a null check.
  function canCache(): boolean {
    if (isPhone()) return true;
    const bridge = hostBridge();
    return typeof bridge?.net?.fetchBinary === 'function' && typeof bridge?.fs?.writeBinary === 'function';
  }

  // Lets one caller stop waiting without touching the in-flight entry. With a signal, a rejected
  // download also becomes false, and the scope check after it in the loop is left to report a
  // changed session.
  async function joined(download: Promise<boolean>, signal?: AbortSignal): Promise<boolean> {
    if (!signal) return download;
    if (signal.aborted) return false;
    return new Promise<boolean>((resolve) => {
      const onAbort = (): void => resolve(false);
      signal.addEventListener('abort', onAbort, { once: true });
      download.then(resolve, () => resolve(false)).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  async function cacheAreaAssets(addresses: readonly string[], scope?: string, signal?: AbortSignal, onProgress?: AssetProgress): Promise<AreaAssetCounts> {
    await assertCacheScope(scope);
    const phone = isPhone();
    // Addresses sharing a memo key count once, so total can be smaller than the input; anything
    // not http or https is dropped and not counted.
    const byKey = new Map<string, string>();
    for (const address of addresses) {
      if (typeof address === 'string' && /^https?:/i.test(address)) byKey.set(assetMemoKey(address, phone), address);
    }
    const total = byKey.size;
    const counts: AreaAssetCounts = { total, available: 0, failed: 0 };
    if (!canCache()) return { ...counts, failed: total };
    let handled = 0;
    for (const [key, address] of byKey) {
      await assertCacheScope(scope);
      if (signal?.aborted) {
        // With 5 assets and 2 handled, the remaining 3 become failed, which makes the book's
        // status "partial".
        counts.failed += total - handled;
        counts.stopped = true;
        break;
      }
      let ok: boolean;
      // The memo is trusted on the desktop only; on the phone downloadOne looks for the file again
      // each time.
      if (!phone && memo.has(key)) ok = true;
      else {
        // The scope is part of the key so that callers in different sessions don't share one
        // download.
        const flightKey = scope === undefined ? key : `${scope}:${key}`;
        let download = inFlight.get(flightKey);
        if (!download) {
          // The entry is removed on success and failure alike, so a failed asset can be tried
          // again by the next run.
          download = downloadOne(address, key, scope, signal).finally(() => inFlight.delete(flightKey));
          inFlight.set(flightKey, download);
        }
        ok = await joined(download, signal);
      }
      if (ok) counts.available += 1;
      else counts.failed += 1;
      handled += 1;
      await assertCacheScope(scope);
      onProgress?.(handled, total);
    }
    await assertCacheScope(scope);
    return counts;
  }

  async function cacheBookAreaAssets(panelBookId: number | string | null | undefined, scope?: string, signal?: AbortSignal, onProgress?: AssetProgress): Promise<AreaAssetCacheResult> {
    await assertCacheScope(scope);
    if (panelBookId === null || panelBookId === undefined || panelBookId === '') {
      return { status: 'unknown', total: null, available: 0, failed: 0, error: 'MISSING_BOOK_ID' };
    }
    try {
      const map = await loadBookAreas(panelBookId, scope);
      if (!map) return { status: 'unknown', total: null, available: 0, failed: 0, error: 'AREAS_UNAVAILABLE' };
      const counts = await cacheAreaAssets(collectAreaAssetUrls(map), scope, signal, onProgress);
      return { status: counts.failed > 0 ? 'partial' : 'complete', ...counts };
    } catch (error) {
      rethrowSessionError(error, scope);
      return { status: 'error', total: null, available: 0, failed: 0, error: 'AREAS_LOAD_FAILED' };
    }
  }

  async function refreshItemMedia(item: CatalogueMediaItem, signal?: AbortSignal, onProgress?: AssetProgress): Promise<AreaAssetCacheResult> {
    // The scope is fixed once and used for the whole run, then checked again before the result is
    // handed out.
    const scope = await currentCacheScope(item.ownerScope, true);
    await recheckCacheScope(scope, signal);
    const result = await cacheBookAreaAssets(item.bundleBookId, scope, signal, onProgress);
    await recheckCacheScope(scope);
    return result;
  }

  function startBackgroundAreaCaching(item: CatalogueMediaItem): void {
    const id = String(item.bundleBookId ?? '');
    // A count, not a flag: two runs for one book go 2, 1, 0, and the book stays pending until the
    // second settles. Listeners hear of each settling, so they may be called while a run is still
    // pending.
    pendingBackground.set(id, (pendingBackground.get(id) ?? 0) + 1);
    void cacheBookAreaAssets(item.bundleBookId)
      .catch(() => undefined)
      .finally(() => {
        const left = (pendingBackground.get(id) ?? 1) - 1;
        if (left > 0) pendingBackground.set(id, left);
        else pendingBackground.delete(id);
        for (const listener of settledListeners) listener(id);
      });
  }

  return {
    cacheAreaAssets,
    cacheBookAreaAssets,
    refreshItemMedia,
    startBackgroundAreaCaching,
    // Answers at once from the memo and starts no download; an address not yet cached comes back
    // unchanged.
    cachedAreaAssetUrl: (address: string | null | undefined): string | undefined =>
      address ? (memo.get(assetMemoKey(address, isPhone())) ?? address) : undefined,
    isBackgroundCachingPending: (panelBookId: string | number): boolean => (pendingBackground.get(String(panelBookId)) ?? 0) > 0,
    /** Called with the panel book id whenever a background caching settles; gives the unsubscribe. */
    onBackgroundCachingSettled(listener: (panelBookId: string) => void): () => void {
      settledListeners.add(listener);
      return () => settledListeners.delete(listener);
    },
    candidatePaths: (address: string) => areaAssetCandidatePaths(address, isPhone(), shortName),
  };
}

export type AreaAssetCache = ReturnType<typeof createAreaAssetCache>;

/** The view's one asset cache. */
export const areaAssetCache: AreaAssetCache = createAreaAssetCache();

/**
 * These can be taken off the object because they work on the closure's variables and never use
 * this.
 */
export const {
  cacheAreaAssets,
  cacheBookAreaAssets,
  refreshItemMedia,
  startBackgroundAreaCaching,
  cachedAreaAssetUrl,
  isBackgroundCachingPending,
  onBackgroundCachingSettled,
} = areaAssetCache;
