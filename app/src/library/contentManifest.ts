// The content service's manifest of the active school, kept fresh with conditional requests, and
// the page-area maps and course templates loaded through its versions. An artifact is fetched
// again only when the manifest names another version; an old copy serves when a new one cannot
// be had. On the phone's institutional session the two artifacts come page by page from the
// panel's phone interface into per-teacher cache files.
import { getBundleBase, hasActiveSchool, isMobileInstitutionalAuth } from '../core/platform';
import { nativeHttpText, validEtag } from '../core/phone/http';
import { hostBridge, isPhone, isTrustedAssetUrl } from '../core/runtime';
import { readJson, writeJson } from '../core/storage';
import { MobileAuthError } from '../core/authErrors';
import { getMobileCacheScope, mobileAuthorizedRequest } from '../accounts/mobileScope';
import { parseUrl } from '../../common/webUrl';
import { resolveContentUrl } from './contentRefs';
import { SCOPE_CHANGED, SESSION_CHANGED_MESSAGE } from './ownerScope';
import { parseQuestionArea, type PageArea, type PageAreaMap } from './questionArea';

/**
 * Much longer than the throttle, so ticks do not hold each other back; only a refresh on demand in
 * the 30 s before a tick makes that tick skip its request.
 */
export const CONTENT_MANIFEST_POLL_MS = 5 * 60_000;
export const MANIFEST_THROTTLE_MS = 30_000; // bursts of demand share one answer
export const STATUS_COPY_MS = 60_000; // status questions re-read the disk at most this often
export const BROWSER_FETCH_TIMEOUT_MS = 20_000;

/**
 * One file whatever the source; the url stored inside decides whether a reader may use it.
 */
export const MANIFEST_CACHE_PATH = 'panel-sync/manifest.json';
export const areasCachePath = (bookId: string | number): string => `panel-sync/areas-${bookId}.json`;
export const templatesCachePath = (courseId: string | number): string => `panel-sync/templates-${courseId}.json`;
/**
 * The scope is part of the path, so one session's cached areas are not found under another's.
 */
export const mobileAreasPath = (scope: string, bookId: string | number): string => `mobile/${scope}/areas/${bookId}.json`;
export const mobileTemplatesPath = (scope: string, courseId: string | number): string => `mobile/${scope}/templates/${courseId}.json`;

export const CONTENT_NOT_CONFIGURED = 'Content is not configured for this environment';
export const INVALID_MANIFEST_URL = 'Invalid manifest URL';
export const MANIFEST_SOURCE_CHANGED = 'Manifest source changed';
export const CONDITIONAL_MANIFEST_FAILED = 'Conditional manifest request failed';
export const MANIFEST_304_WITHOUT_CACHE = 'Manifest 304 without matching cache';
export const INVALID_MANIFEST_FORMAT = 'Invalid manifest format';
export const INVALID_ARTIFACT_FORMAT = 'Geçersiz artefakt biçimi';
export const INVALID_AREAS_CURSOR = 'Invalid areas cursor';
export const INVALID_TEMPLATE_CURSOR = 'Invalid template cursor';

/**
 * Compared with the end of the path, so the bundle base may have further folders in front.
 */
const MANIFEST_PATH_ENDINGS = ['/ostiv/v1/manifest.json', '/synthetic/v1/manifest.json'];

export interface ArtifactRef {
  sha256: string;
  /**
   * Kept in the type it arrived in, because fetchArtifact compares with `===`.
   */
  version: number | string;
}

export interface ContentManifest {
  schemaVersion: number;
  generatedAt: string;
  artifacts: {
    /**
     * Null is a valid value, but the member itself has to be present.
     */
    schools: ArtifactRef | null;
    bundles: Record<string, ArtifactRef>;
    areas: Record<string, ArtifactRef>;
    templates: Record<string, ArtifactRef>;
  };
}

export interface ContentManifestCache {
  /**
   * The address the copy came from; readDiskCopy passes over a copy from any other address.
   */
  url: string;
  manifest: ContentManifest;
  /**
   * Missing when the answer had no usable ETag; the next refresh is then unconditional.
   */
  etag?: string;
  fetchedAt: number;
}

export interface ArtifactCache<T = unknown> {
  version: number | string;
  data: T;
}

export interface ManifestAnswer {
  status: number;
  text: string;
  etag?: string;
}

/**
 * `none` means there is nothing to have: no active school, or a manifest that does not list the
 * book. `unknown` means memory and disk cannot tell, or the book is listed but not cached.
 */
export type BookAreasStatus = { status: 'cached'; map: PageAreaMap } | { status: 'unknown' } | { status: 'none' };

export interface DrawingTemplate {
  id: string | number;
  name: string;
  description: string | null;
  assetUrl: string;
  previewUrl: string | null;
  gradeLevelId: number | null;
  order: number;
}

/**
 * Keyed by section number; a section without audio or video has no entry.
 */
export type SectionMediaFlags = Record<number, { ses: boolean; video: boolean }>;

/** The pages of one section; only the range is read here. */
export interface SectionRange {
  no: number;
  pageStart: number;
  pageEnd: number;
}

/** Asks the caller to try once more without If-None-Match: the browser refused the conditional request. */
export class ConditionalManifestError extends Error {
  override name = 'ConditionalManifestError';
  constructor() {
    super(CONDITIONAL_MANIFEST_FAILED);
  }
}

// --- validation ------------------------------------------------------------------------------------

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isArtifactRef(value: unknown): value is ArtifactRef {
  if (!isObject(value) || typeof value.sha256 !== 'string') return false;
  const { version } = value;
  // Zero is a valid version; NaN, infinities and the empty text are not.
  return (typeof version === 'number' && Number.isFinite(version)) || (typeof version === 'string' && version !== '');
}

/**
 * An empty table passes, while a single bad entry refuses its whole table and with it the
 * manifest.
 */
const isRefTable = (value: unknown): value is Record<string, ArtifactRef> => isObject(value) && Object.values(value).every(isArtifactRef);

/**
 * Guards both the network answer and the disk copy, so a damaged cache file is held to the same
 * rules. Members it does not know are let through.
 */
export function isContentManifest(value: unknown): value is ContentManifest {
  if (!isObject(value) || !Number.isInteger(value.schemaVersion) || typeof value.generatedAt !== 'string') return false;
  const artifacts = value.artifacts;
  // Tells a missing `schools` apart from a null one, which is accepted on the next line.
  if (!isObject(artifacts) || !('schools' in artifacts)) return false;
  if (artifacts.schools !== null && !isArtifactRef(artifacts.schools)) return false;
  return isRefTable(artifacts.bundles) && isRefTable(artifacts.areas) && isRefTable(artifacts.templates);
}

// --- addresses -------------------------------------------------------------------------------------

export function contentManifestUrl(): string {
  const address = `${getBundleBase()}/manifest.json`;
  if (!isTrustedAssetUrl(address)) throw new Error(CONTENT_NOT_CONFIGURED);
  const url = parseUrl(address);
  const hasQueryOrFragment = url.search !== '' || url.hash !== '' || address.includes('?') || address.includes('#');
  // Any query or fragment is refused because the path would no longer end in the manifest file.
  if (hasQueryOrFragment || !MANIFEST_PATH_ENDINGS.some((end) => url.pathname.endsWith(end))) throw new Error(INVALID_MANIFEST_URL);
  return address;
}

/**
 * Folds both failures of contentManifestUrl into null, a value that can be compared with ownerUrl
 * to notice a change of source.
 */
function manifestUrlOrNull(): string | null {
  try {
    return contentManifestUrl();
  } catch {
    return null;
  }
}

/**
 * Book 12 at version 7 gives `books/12/areas.json?v=7` under the base. With the version in the
 * address, a new version is a new address to any cache on the way.
 */
const artifactAddress = (folder: 'books' | 'courses', id: string, file: string, version: number | string): string =>
  `${getBundleBase()}/${folder}/${encodeURIComponent(id)}/${file}?v=${encodeURIComponent(String(version))}`;

// --- transport -------------------------------------------------------------------------------------

async function browserFetch(address: string, headers: Record<string, string>): Promise<Response> {
  // no-store keeps the browser's own cache out, so freshness rests on the ETag handling here. A
  // redirect rejects the fetch instead of leading to another address.
  return fetch(address, {
    headers,
    cache: 'no-store',
    redirect: 'error',
    credentials: 'omit',
    signal: AbortSignal.timeout(BROWSER_FETCH_TIMEOUT_MS),
  });
}

/**
 * Null outside a page; every address then counts as cross-origin in the check that uses this.
 */
const ownOrigin = (): string | null => (typeof location === 'object' && location ? location.origin : null);

export async function fetchManifestConditional(address: string, etag?: string): Promise<ManifestAnswer> {
  // The base may have been switched since the caller built its address, so it is compared again
  // right before sending.
  if (address !== contentManifestUrl()) throw new Error(MANIFEST_SOURCE_CHANGED);
  // An ETag that does not pass validEtag is dropped, which turns the request into an unconditional
  // one.
  const sent = validEtag(etag);
  const answer = await sendManifestRequest(address, sent);
  const answerEtag = validEtag(answer.etag);
  return { status: answer.status, text: answer.text, ...(answerEtag ? { etag: answerEtag } : {}) };
}

/**
 * Picks the first transport that exists: the phone's native request, the host's conditional fetch,
 * the host's plain text fetch, then the browser.
 */
async function sendManifestRequest(address: string, etag: string | undefined): Promise<ManifestAnswer> {
  const headers: Record<string, string> = etag ? { 'If-None-Match': etag } : {};
  if (isPhone()) {
    const result = await nativeHttpText(address, { headers });
    return { status: result.status, text: result.text, ...(result.etag ? { etag: result.etag } : {}) };
  }
  const bundle = hostBridge()?.bundle;
  if (typeof bundle?.fetchManifest === 'function') return bundle.fetchManifest(address, etag);
  // This bridge call gives only a body, so it is reported as a 200 without an ETag. Nothing
  // conditional is sent, and the refresh after it has no ETag to name either.
  if (typeof bundle?.fetchText === 'function') return { status: 200, text: await bundle.fetchText(address) };
  let response: Response;
  try {
    response = await browserFetch(address, headers);
  } catch (error) {
    const crossOrigin = parseUrl(address).origin !== ownOrigin();
    // If-None-Match makes a cross-origin request need a CORS preflight, and fetch reports a
    // refused one as a TypeError. A plain request may still get through, so the caller is asked to
    // retry. A timeout is another kind of error and is passed on as it is.
    if (etag && crossOrigin && error instanceof TypeError) throw new ConditionalManifestError();
    throw error;
  }
  // Across origins this header is readable only when the service exposes it; otherwise the
  // manifest is kept without an ETag.
  const answerEtag = validEtag(response.headers.get('etag'));
  const text = response.status === 200 ? await response.text() : '';
  return { status: response.status, text, ...(answerEtag ? { etag: answerEtag } : {}) };
}

/**
 * Fetches artifact bodies, for which there is no conditional form: any answer outside 200 to 299
 * on the phone or in the browser becomes an error that fetchArtifact can fall back from.
 */
export async function fetchContentText(address: string): Promise<string> {
  if (!isTrustedAssetUrl(address)) throw new Error(CONTENT_NOT_CONFIGURED);
  if (isPhone()) {
    const result = await nativeHttpText(address);
    if (result.status < 200 || result.status > 299) throw new Error(`HTTP ${result.status}`);
    return result.text;
  }
  const bundle = hostBridge()?.bundle;
  if (typeof bundle?.fetchText === 'function') return bundle.fetchText(address);
  const response = await fetch(address, { cache: 'no-store', redirect: 'error', credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

// --- manifest state --------------------------------------------------------------------------------

export interface ContentManifestOptions {
  now?: () => number;
  fetchManifest?: (address: string, etag?: string) => Promise<ManifestAnswer>;
}

/**
 * Holds the manifest state in a closure, so each call gives an independent instance. The clock and
 * the transport can be passed in.
 */
export function createContentManifest(options: ContentManifestOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const send = options.fetchManifest ?? fetchManifestConditional;
  let manifest: ContentManifest | null = null;
  // Time of the last 200 or matching 304. Loading the disk copy leaves it at 0, so that copy is
  // still checked with the service.
  let fetchedAt = 0;
  // The address the state below belongs to; refresh and get start over when the configured address
  // differs.
  let ownerUrl: string | null = null;
  let etag: string | undefined;
  // Grows with each reset, so that a run started earlier can tell it has been overtaken.
  let generation = 0;
  let inFlight: Promise<void> | null = null;
  // Kept apart from `manifest` on purpose: get() answers from `manifest` without a refresh, so a
  // copy read only for a status question must not end up there.
  let statusCopy: { url: string; manifest: ContentManifest; readAt: number } | null = null;

  // Running requests are not cancelled; they find another generation and stop. Clearing inFlight
  // lets the next refresh start its own run instead of joining the old one. The disk copy stays.
  function reset(): void {
    manifest = null;
    statusCopy = null;
    fetchedAt = 0;
    ownerUrl = null;
    etag = undefined;
    generation += 1;
    inFlight = null;
  }

  async function readDiskCopy(url: string): Promise<ContentManifestCache | null> {
    const cache = await readJson<Partial<ContentManifestCache>>(MANIFEST_CACHE_PATH).catch(() => null);
    // An unreadable, foreign or malformed copy counts as none, so the refresh simply goes on
    // without an ETag.
    if (!isObject(cache) || cache.url !== url || !isContentManifest(cache.manifest)) return null;
    return cache as ContentManifestCache;
  }

  async function run(url: string, started: number): Promise<void> {
    // Asked again after awaits in this method, since a reset or a change of address can happen
    // during each of them.
    const current = (): boolean => generation === started && ownerUrl === url;
    if (!manifest) {
      const disk = await readDiskCopy(url);
      if (!current()) return;
      if (disk) {
        // Taken over before the request, so that if the service cannot be reached get() still has
        // this manifest to give.
        manifest = disk.manifest;
        etag = validEtag(disk.etag);
      }
    }
    // Remembers what was really sent: a 304 is meaningful only against that value.
    let sentEtag = etag;
    let requests = 1;
    let answer: ManifestAnswer;
    try {
      answer = await send(url, sentEtag);
    } catch (error) {
      // Only a refused conditional request is worth repeating; other failures end the refresh and
      // leave the state as it was.
      if (!(error instanceof ConditionalManifestError) || !sentEtag) throw error;
      if (!current()) return;
      sentEtag = undefined;
      // Uses up the one retry, so a 304 to this plain request fails below instead of starting a
      // third.
      requests = 2;
      answer = await send(url);
    }
    if (!current()) return;
    if (answer.status === 304) {
      // A 304 confirms the held manifest only if an ETag was sent, there is a manifest to confirm,
      // and the answer names that same ETag or none.
      const matches = sentEtag !== undefined && manifest !== null && (answer.etag === undefined || answer.etag === sentEtag);
      if (matches) {
        // Restarts the 30 s throttle in memory; the file is not rewritten.
        fetchedAt = now();
        return;
      }
      if (requests === 2) throw new Error(MANIFEST_304_WITHOUT_CACHE);
      // An unmatched 304 brings no body, so the manifest is asked for once more without a
      // condition.
      sentEtag = undefined;
      answer = await send(url);
      if (!current()) return;
      if (answer.status === 304) throw new Error(MANIFEST_304_WITHOUT_CACHE);
    }
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      throw new Error(INVALID_MANIFEST_FORMAT);
    }
    if (!isContentManifest(parsed)) throw new Error(INVALID_MANIFEST_FORMAT);
    // Assigned only after status, syntax and shape have passed, so a bad answer leaves the earlier
    // manifest and ETag in use.
    manifest = parsed;
    // Replaced even when the answer has none. Keeping the old ETag would let a later 304 confirm
    // the wrong manifest.
    etag = validEtag(answer.etag);
    fetchedAt = now();
    const cache: ContentManifestCache = { url, manifest: parsed, ...(etag ? { etag } : {}), fetchedAt };
    // Memory is already updated here; if the write fails the refresh rejects, but get() gives the
    // new manifest.
    await writeJson(MANIFEST_CACHE_PATH, cache);
  }

  async function refresh(): Promise<void> {
    if (!hasActiveSchool()) return;
    const url = manifestUrlOrNull();
    // Resets before the null check, so state from the former address is dropped even when no new
    // address can be built.
    if (url !== ownerUrl) reset();
    if (url === null) throw new Error(CONTENT_NOT_CONFIGURED);
    // Callers arriving during a run share its promise and its outcome.
    if (inFlight) return inFlight;
    // Counts from the last good answer. A failed refresh does not move fetchedAt, so failing alone
    // does not hold back the next attempt.
    if (manifest && now() - fetchedAt < MANIFEST_THROTTLE_MS) return;
    ownerUrl = url;
    // Read after the possible reset above; an earlier value would make the new run look overtaken
    // from the start.
    const started = generation;
    const running = run(url, started).finally(() => {
      // After a reset a newer run may already be stored here, and the end of the old one must not
      // clear it.
      if (inFlight === running) inFlight = null;
    });
    inFlight = running;
    return running;
  }

  // Gives the held manifest whatever its age and requests one only when there is none; keeping it
  // fresh is left to the poll and explicit refreshes. Failures are swallowed and show as null.
  async function get(): Promise<ContentManifest | null> {
    const url = manifestUrlOrNull();
    if (url !== ownerUrl) reset();
    if (!manifest) await refresh().catch(() => undefined);
    // The address may have changed while the refresh was awaited; a manifest that now belongs to
    // another one is not given out.
    return ownerUrl === url && url !== null ? manifest : null;
  }

  /** A manifest for status questions, found without any request. */
  async function withoutNetwork(): Promise<ContentManifest | null> {
    const url = manifestUrlOrNull();
    if (url === null) return null;
    if (manifest && ownerUrl === url) return manifest;
    // Spares the disk when many books are asked about in a row. Only a found copy is kept; a miss
    // is read again on the next question.
    if (statusCopy && statusCopy.url === url && now() - statusCopy.readAt < STATUS_COPY_MS) return statusCopy.manifest;
    const disk = await readDiskCopy(url);
    if (!disk) return null;
    statusCopy = { url, manifest: disk.manifest, readAt: now() };
    return disk.manifest;
  }

  // Without an active school no timer is set and the stop does nothing, so the caller has to start
  // the poll again once there is one. A failed tick is ignored and the next one tries anew.
  function startPoll(intervalMs: number = CONTENT_MANIFEST_POLL_MS): () => void {
    if (!hasActiveSchool()) return () => undefined;
    const tick = (): void => void refresh().catch(() => undefined);
    tick();
    const timer = setInterval(tick, intervalMs);
    return () => clearInterval(timer);
  }

  return { refresh, get, reset, startPoll, withoutNetwork };
}

/**
 * The one instance the loaders below share. Its functions close over their state and do not use
 * `this`, so they can be exported as plain references.
 */
const manifestState = createContentManifest();

export const refreshContentManifest = manifestState.refresh;
export const getContentManifest = manifestState.get;
/** Drops the manifest held in memory; refreshes still running are discarded. */
export const resetContentManifestState = manifestState.reset;
/** Refreshes the manifest now and every `intervalMs` while a school is active; gives the stop. */
export const startContentManifestPoll = manifestState.startPoll;

// --- artifacts -------------------------------------------------------------------------------------

export async function fetchArtifact<T>(
  ref: ArtifactRef,
  cachePath: string,
  address: string,
  extract: (body: unknown) => T | null | undefined,
): Promise<T | null> {
  // A cache that cannot be read is treated like a missing one and leads to a fetch.
  const cached = await readJson<Partial<ArtifactCache<T>>>(cachePath).catch(() => null);
  // An empty map or list still counts as data; only null and undefined do not.
  const hasData = isObject(cached) && cached.data !== undefined && cached.data !== null;
  // Exact: a cache written for the number 3 is not the one for the text "3".
  if (hasData && cached.version === ref.version) return cached.data as T;
  try {
    const data = extract(JSON.parse(await fetchContentText(address)));
    // Thrown inside the try, so a body of the wrong shape takes the same way out as a failed
    // request and does not overwrite the cache.
    if (data === null || data === undefined) throw new Error(INVALID_ARTIFACT_FORMAT);
    // A failed write is not an error for the caller, who gets the data anyway; the next load
    // merely fetches it again.
    await writeJson(cachePath, { version: ref.version, data } satisfies ArtifactCache<T>).catch(() => undefined);
    return data;
  } catch {
    // The fallback ignores the version: with version 2 cached and version 3 out of reach, version
    // 2 is served.
    return hasData ? (cached.data as T) : null;
  }
}

/**
 * Looks only at the outer shape; a list in place of the page map gives null, which fetchArtifact
 * takes as a failure.
 */
const pagesOf = (body: unknown): PageAreaMap | null => (isObject(body) && isObject(body.pages) ? (body.pages as PageAreaMap) : null);
const templatesOf = (body: unknown): unknown[] | null => (isObject(body) && Array.isArray(body.templates) ? body.templates : null);

// --- phone cursor paths ----------------------------------------------------------------------------

const scopeChanged = (): MobileAuthError => new MobileAuthError(SESSION_CHANGED_MESSAGE, SCOPE_CHANGED);

/**
 * Compares the scope the work began with to the one now in force, since the session can change
 * during any await.
 */
async function checkScope(scope: string): Promise<void> {
  if ((await getMobileCacheScope()) !== scope) throw scopeChanged();
}

/**
 * Only these errors may be answered from the cache. A broken cursor, being a plain Error, reaches
 * the caller.
 */
const isTransient = (error: unknown): boolean => error instanceof MobileAuthError && error.transient;

async function pagedFromPhone(
  path: (cursor: number) => string,
  scope: string,
  take: (answer: Record<string, unknown>) => void,
  cursorError: string,
): Promise<void> {
  // Each answer is handed to `take` before its cursor is looked at. What has been collected sits
  // in the caller's local variables, so a later failure discards it.
  let cursor = 0;
  for (;;) {
    const answer = await mobileAuthorizedRequest(path(cursor), 'GET', undefined, scope);
    take(answer);
    const next = answer.nextCursor;
    if (next === null || next === undefined) return;
    // The cursor must grow strictly, or the loop could go round forever: 0, 40, null ends
    // normally, whereas 0, 40, 40 throws.
    if (typeof next !== 'number' || !Number.isFinite(next) || next <= cursor) throw new Error(cursorError);
    cursor = next;
  }
}

async function cachedAfterTransient<T>(scope: string, path: string, accept: (value: unknown) => value is T): Promise<T | null> {
  await checkScope(scope);
  const cached = await readJson<unknown>(path).catch(() => null);
  // Checked on both sides of the read, so a copy is not returned to a session that replaced the
  // first one meanwhile.
  await checkScope(scope);
  return accept(cached) ? cached : null;
}

async function phoneBookAreas(bookId: string, ownerScope: string | undefined): Promise<PageAreaMap | null> {
  // A caller can pass the scope it started under; if that no longer holds, the check below throws
  // before any page is requested.
  const scope = ownerScope ?? (await getMobileCacheScope());
  const cachePath = mobileAreasPath(scope, bookId);
  try {
    await checkScope(scope);
    const map: Record<string, PageArea[]> = {};
    await pagedFromPhone(
      (cursor) => `/api/mobil/kitaplar/${encodeURIComponent(bookId)}/alanlar?cursor=${cursor}`,
      scope,
      (answer) => {
        const pages = isObject(answer.pages) ? answer.pages : {};
        for (const [page, areas] of Object.entries(pages)) {
          // A page may be spread over several answers, so areas are appended: two for page 3 in
          // one answer and one in the next make three.
          if (Array.isArray(areas)) map[page] = [...(map[page] ?? []), ...(areas as PageArea[])];
        }
      },
      INVALID_AREAS_CURSOR,
    );
    // Comes before the write so that nothing is stored once the session has changed; the check
    // after the write covers a change during it.
    await checkScope(scope);
    await writeJson(cachePath, map).catch(() => undefined);
    await checkScope(scope);
    return map;
  } catch (error) {
    if (!isTransient(error)) throw error;
    // Reached only after a transient failure. The cache file holds the bare map without a version,
    // so being an object is all that is asked of it.
    return cachedAfterTransient(scope, cachePath, (value): value is PageAreaMap => isObject(value));
  }
}

async function phoneCourseTemplates(courseId: string): Promise<DrawingTemplate[] | null> {
  const scope = await getMobileCacheScope();
  const cachePath = mobileTemplatesPath(scope, courseId);
  try {
    // Collected in full before the write, so a failure halfway leaves the earlier cache file
    // whole.
    const items: unknown[] = [];
    await pagedFromPhone(
      (cursor) => `/api/mobil/dersler/${encodeURIComponent(courseId)}/sablonlar?cursor=${cursor}`,
      scope,
      (answer) => {
        if (Array.isArray(answer.items)) items.push(...answer.items);
      },
      INVALID_TEMPLATE_CURSOR,
    );
    // The list is still returned if this write fails.
    await writeJson(cachePath, items).catch(() => undefined);
    await checkScope(scope);
    return items as DrawingTemplate[];
  } catch (error) {
    if (!isTransient(error)) throw error;
    return cachedAfterTransient(scope, cachePath, (value): value is DrawingTemplate[] => Array.isArray(value));
  }
}

// --- page areas and templates ----------------------------------------------------------------------

export async function loadBookAreas(bookId: string | number, ownerScope?: string): Promise<PageAreaMap | null> {
  // The manifest's tables have text keys, so 12 and "12" must lead to the same entry and the same
  // file.
  const id = String(bookId);
  // The phone session goes its own way ahead of the school check; it needs neither the manifest
  // nor an active school.
  if (isMobileInstitutionalAuth()) return phoneBookAreas(id, ownerScope);
  if (!hasActiveSchool()) return null;
  const ref = (await getContentManifest())?.artifacts.areas[id];
  // A book the manifest does not list gives null even if an older cache file for it exists.
  if (!ref) return null;
  return fetchArtifact(ref, areasCachePath(id), artifactAddress('books', id, 'areas.json', ref.version), pagesOf);
}

/**
 * Makes no content request: the panel side relies on withoutNetwork and the cache file, the phone
 * side on its cache file alone. With no manifest to say a book has no areas, the phone answers
 * `cached` or `unknown`.
 */
export async function getBookAreasStatus(bookId: string | number, ownerScope?: string): Promise<BookAreasStatus> {
  const id = String(bookId);
  if (isMobileInstitutionalAuth()) {
    const scope = ownerScope ?? (await getMobileCacheScope());
    const cached = await readJson<unknown>(mobileAreasPath(scope, id)).catch(() => null);
    // The scope may have changed during the read, and its map must then not be shown.
    await checkScope(scope);
    return isObject(cached) ? { status: 'cached', map: cached as PageAreaMap } : { status: 'unknown' };
  }
  if (!hasActiveSchool()) return { status: 'none' };
  const found = await manifestState.withoutNetwork();
  if (!found) return { status: 'unknown' };
  if (!found.artifacts.areas[id]) return { status: 'none' };
  const cache = await readJson<Partial<ArtifactCache>>(areasCachePath(id)).catch(() => null);
  // The version is not compared, so an outdated copy also counts as `cached`, in line with
  // loadBookAreas falling back to it.
  return isObject(cache) && isObject(cache.data) ? { status: 'cached', map: cache.data as PageAreaMap } : { status: 'unknown' };
}

function templateOf(record: unknown): DrawingTemplate | null {
  if (!isObject(record)) return null;
  const assetUrl = resolveContentUrl(record.assetKey);
  // A template without a usable asset address cannot be drawn; null marks it for the filter in
  // loadCourseTemplates.
  if (!assetUrl) return null;
  // A missing or non-finite order becomes 0, since NaN would make the sort's comparisons
  // meaningless.
  const order = typeof record.order === 'number' && Number.isFinite(record.order) ? record.order : 0;
  return {
    id: record.id as DrawingTemplate['id'],
    name: record.name as string,
    description: typeof record.description === 'string' ? record.description : null,
    assetUrl,
    previewUrl: resolveContentUrl(record.previewKey),
    gradeLevelId: typeof record.gradeLevelId === 'number' ? record.gradeLevelId : null,
    order,
  };
}

export async function loadCourseTemplates(courseId: string | number): Promise<DrawingTemplate[] | null> {
  const id = String(courseId);
  if (isMobileInstitutionalAuth()) return phoneCourseTemplates(id);
  if (!hasActiveSchool()) return null;
  const ref = (await getContentManifest())?.artifacts.templates[id];
  if (!ref) return null;
  // The cache keeps the raw records; addresses are resolved on each load, so cached templates
  // follow the rules of resolveContentUrl at that time.
  const records = await fetchArtifact(ref, templatesCachePath(id), artifactAddress('courses', id, 'templates.json', ref.version), templatesOf);
  if (!records) return null;
  // The filter makes a new array, so sorting in place leaves the records alone. Templates of equal
  // order keep the order of the service.
  return records
    .map(templateOf)
    .filter((t): t is DrawingTemplate => t !== null)
    .sort((a, b) => a.order - b.order);
}

// --- section flags ---------------------------------------------------------------------------------

export function sectionMediaFlags(map: PageAreaMap | null | undefined, sections: readonly SectionRange[] | null | undefined): SectionMediaFlags {
  const result: SectionMediaFlags = {};
  if (!map || !sections || sections.length === 0) return result;
  // Pages are sorted into two sets first, so the map is parsed once however many sections there
  // are.
  const audio = new Set<number>();
  const video = new Set<number>();
  for (const [key, areas] of Object.entries(map)) {
    const page = Number(key);
    // Number('') is 0, so a blank key has to be refused by itself; a key such as `x` becomes NaN
    // and is skipped.
    if (key.trim() === '' || !Number.isFinite(page) || !Array.isArray(areas)) continue;
    for (const area of areas) {
      const view = parseQuestionArea(area);
      // An area that does not parse, or names audio or video without an address, has nothing to
      // play and raises no flag.
      if (!view?.mediaUrl) continue;
      if (view.mode === 'audio') audio.add(page);
      if (view.mode === 'video') video.add(page);
    }
  }
  if (audio.size === 0 && video.size === 0) return result;
  for (const section of sections) {
    let ses = false;
    let hasVideo = false;
    // Both ends belong to the section, and the walk stops once both kinds are found. Pages 3 to 5
    // with a video on 4 are walked to the end and give ses false, video true.
    for (let page = section.pageStart; page <= section.pageEnd && !(ses && hasVideo); page += 1) {
      ses ||= audio.has(page);
      hasVideo ||= video.has(page);
    }
    // If two sections share a number, the later one with media replaces the earlier entry.
    if (ses || hasVideo) result[section.no] = { ses, video: hasVideo };
  }
  return result;
}
