// Template pictures as data addresses. Thumbnails are cached in memory and under `panel-sync/`, so
// a reopened panel shows them offline; the phone keeps the picture's own bytes, named by the
// address without its signature, so a re-signed address finds its file.
import { base64OfBytes } from '../../core/phone/fileBasics';
import { hostBridge, isPhone, isTrustedAssetUrl } from '../../core/runtime';
import { readJson, writeJson } from '../../core/storage';
import { assetUrlDigest, stripSignedQuery } from '../../library/areaAssets';
import { djb2Base36 } from '../../library/cacheNames';
import { localFileUrl, nativeDownloadToRepo } from '../../library/download';

export const TEMPLATE_FILE_MAX_BYTES = 32 * 1024 * 1024; // a lesson picture is a few MiB; more is not one
const CACHE_FOLDER = 'panel-sync';

export const UNTRUSTED_CONTENT_MESSAGE = 'Untrusted content destination';
export const TEMPLATE_UNAVAILABLE_MESSAGE = 'Template file is unavailable';
export const TEMPLATE_UNREADABLE_MESSAGE = 'Template file could not be read';
export const TEMPLATE_TOO_LARGE_MESSAGE = 'Template file exceeds the 32 MiB limit';
export const TEMPLATE_BAD_SIZE_MESSAGE = 'Invalid template file size';

const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
});
const DEFAULT_TYPE = 'image/png';

/** The picture type by the address's extension, its query and fragment ignored. */
export function templateTypeOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  // For /t/a.SVG this yields "svg". The dot must be in the last segment's ending, so an address
  // without an extension leaves nothing and gets the default type.
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPE_BY_EXTENSION[extension] ?? DEFAULT_TYPE;
}

/** The phone file's extension: "svg" for SVG, else the type's subtype. */
function extensionOfType(type: string): string {
  // A .jpg address is stored as .jpeg, because the name comes from the type image/jpeg. Both
  // spellings thus share one extension.
  return type === 'image/svg+xml' ? 'svg' : type.slice('image/'.length);
}

const isPassThrough = (address: string): boolean => address.startsWith('data:') || address.startsWith('blob:');
const dataUrlOf = (type: string, bytes: Uint8Array): string => `data:${type};base64,${base64OfBytes(bytes)}`;

/**
 * Hashes the whole address, signature included, unlike the phone path. Different addresses can
 * share such a short hash, so the file also stores its address and cachedFile compares it.
 */
export const assetCachePath = (address: string): string => `${CACHE_FOLDER}/asset-${djb2Base36(address)}.json`;

export async function phoneTemplatePath(address: string): Promise<string> {
  return `${CACHE_FOLDER}/asset-sha256-${await assetUrlDigest(address, 'template')}.${extensionOfType(templateTypeOf(address))}`;
}

/**
 * Drops parameters, so "image/webp; q=1" gives image/webp. Null tells the caller to fall back on
 * the extension.
 */
function mediaTypeOf(response: Response): string | null {
  const header = response.headers.get('content-type');
  const type = header?.split(';', 1)[0]?.trim().toLowerCase();
  return type ? type : null;
}

export interface TemplateAssets {
  resolveAssetDataUrl(address: string): Promise<string>;
  fetchAsDataUrl(address: string): Promise<string>;
  loadTemplateDataUrl(address: string): Promise<string>;
  templateAssetToDataUrl(address: string): Promise<string>;
}

export interface TemplateAssetsOptions {
  /** The view's fetch; the phone reads its local files through it too. */
  fetch?: typeof fetch;
}

export function createTemplateAssets(options: TemplateAssetsOptions = {}): TemplateAssets {
  // Looks up the global fetch at each call, so one replaced later is still picked up, and calls it
  // on globalThis, which browsers require.
  const fetchFn: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Keyed by the full address. The two phone maps below use the address without its signature.
  // Finished pictures stay for the life of the instance; running loads are removed when they
  // settle.
  const memory = new Map<string, string>();
  const phoneMemory = new Map<string, string>();
  const phoneLoads = new Map<string, Promise<string>>();

  async function fetchAsDataUrl(address: string): Promise<string> {
    const net = hostBridge()?.net;
    // The host returns bytes alone, so the type comes from the address; the web path below can use
    // the response header.
    if (typeof net?.fetchBinary === 'function') return dataUrlOf(templateTypeOf(address), await net.fetchBinary(address));
    if (!isTrustedAssetUrl(address)) throw new Error(UNTRUSTED_CONTENT_MESSAGE);
    // A redirect makes the request fail, so the bytes cannot come from an address other than the
    // one just checked. No cookies go along.
    const response = await fetchFn(address, { cache: 'default', redirect: 'error', credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return dataUrlOf(mediaTypeOf(response) ?? templateTypeOf(address), bytes);
  }

  // Any problem reads as a miss: null sends the caller on to fetch, and the next successful write
  // replaces the file.
  async function cachedFile(address: string): Promise<string | null> {
    try {
      const stored = await readJson<{ url?: unknown; data?: unknown }>(assetCachePath(address));
      if (stored?.url !== address || typeof stored.data !== 'string' || !stored.data.startsWith('data:image/')) return null;
      return stored.data;
    } catch {
      return null;
    }
  }

  async function resolveAssetDataUrl(address: string): Promise<string> {
    if (address === '') return address;
    // Comes before the desktop caches, so the phone never writes the JSON files;
    // loadTemplateDataUrl does its own check for data and blob addresses.
    if (isPhone()) return loadTemplateDataUrl(address);
    if (isPassThrough(address)) return address;
    const known = memory.get(address);
    if (known !== undefined) return known;
    const stored = await cachedFile(address);
    if (stored !== null) {
      memory.set(address, stored);
      return stored;
    }
    const data = await fetchAsDataUrl(address);
    memory.set(address, data);
    // The cache is a convenience: a full disk must not cost the caller a picture already in hand,
    // so the error is dropped.
    await writeJson(assetCachePath(address), { url: address, data }).catch(() => undefined);
    return data;
  }

  async function readLocalPicture(localUrl: string): Promise<Uint8Array> {
    const response = await fetchFn(localUrl);
    if (!response.ok) throw new Error(TEMPLATE_UNREADABLE_MESSAGE);
    const declared = response.headers.get('content-length');
    // Refuses by the declared length before the body is taken into memory. Exactly 32 MiB still
    // passes. A missing header is accepted here, which is why the real length is checked again
    // below.
    if (declared !== null && (!/^\d+$/.test(declared) || Number(declared) > TEMPLATE_FILE_MAX_BYTES)) {
      throw new Error(TEMPLATE_TOO_LARGE_MESSAGE);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0 || bytes.length > TEMPLATE_FILE_MAX_BYTES) throw new Error(TEMPLATE_BAD_SIZE_MESSAGE);
    return bytes;
  }

  // Looks for the file first and downloads only when it is missing. The download uses the full
  // signed address, while path and memory key leave the signature out. Memory is filled last, so a
  // failed read leaves nothing there, though a downloaded file remains.
  async function loadPhonePicture(address: string, key: string): Promise<string> {
    const type = templateTypeOf(address);
    const path = await phoneTemplatePath(address);
    let localUrl = await localFileUrl(path);
    if (!localUrl) {
      await nativeDownloadToRepo(address, path);
      localUrl = await localFileUrl(path);
    }
    if (!localUrl) throw new Error(TEMPLATE_UNAVAILABLE_MESSAGE);
    const data = dataUrlOf(type, await readLocalPicture(localUrl));
    phoneMemory.set(key, data);
    return data;
  }

  // Deliberately not async: no wait may come between looking for a running load and registering a
  // new one, or two simultaneous calls would both download.
  function loadTemplateDataUrl(address: string): Promise<string> {
    if (isPassThrough(address)) return Promise.resolve(address);
    const key = stripSignedQuery(address, 'template');
    const known = phoneMemory.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const running = phoneLoads.get(key);
    if (running) return running;
    // Removes the entry on success and failure alike. Callers already waiting share the error, and
    // the next call tries afresh.
    const load = loadPhonePicture(address, key).finally(() => phoneLoads.delete(key));
    phoneLoads.set(key, load);
    return load;
  }

  async function templateAssetToDataUrl(address: string): Promise<string> {
    if (address.startsWith('data:')) return address;
    // The phone does use its cache for insertion, so a picture already on the device can be
    // inserted without a new download.
    if (isPhone()) return resolveAssetDataUrl(address);
    // The asset cache stays out of insertion: the picture is fetched afresh each time.
    return fetchAsDataUrl(address);
  }

  return { resolveAssetDataUrl, fetchAsDataUrl, loadTemplateDataUrl, templateAssetToDataUrl };
}

/** The run's one cache of template pictures. */
const templateAssets = createTemplateAssets();

/**
 * These functions use no "this", so they can be passed on alone, as insertTemplate does with its
 * default converter. All four share one set of maps.
 */
export const resolveAssetDataUrl = templateAssets.resolveAssetDataUrl;
export const fetchAsDataUrl = templateAssets.fetchAsDataUrl;
export const loadTemplateDataUrl = templateAssets.loadTemplateDataUrl;
export const templateAssetToDataUrl = templateAssets.templateAssetToDataUrl;
