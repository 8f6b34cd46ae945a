// The school directory and the school's credential bundle: fetched from the content service,
// filled with the panel's teacher list, checked and kept in the repository for offline use.
import { nativeHttpText } from '../core/phone/http';
import { getBundleBase, isPortableInstall } from '../core/platform';
import { getPanelOrigin, hostBridge, isPhone, isTrustedAssetUrl } from '../core/runtime';
import { getStorage } from '../core/storage';
import { bundleBaseList } from './bundleBase';
import { hasHostAuthBridge, hostHasTeacherStore } from './hostAuth';
import { loadStoredSession } from './sessionFiles';
import {
  BACKOFF_CHANNELS,
  backoffAfterFailure,
  boardAuthOptions,
  isTransientHttpResult,
  panelHttpRequest,
  resetBackoff,
} from './panel';

export const BUNDLE_REFRESHED_EVENT = 'korvane:paket-tazelendi';
export const SCHOOL_LIST_CACHE_FILE = 'aws/schools.cache.json';
export const CREDENTIALS_PATH = '/api/board/credentials';

export const UNTRUSTED_CONTENT = 'Untrusted content destination';
export const PHONE_NO_BUNDLES = 'Mobilde okul kimlik paketi kullanılmaz';
export const NOT_FOUND_MESSAGE = 'Bulunamadı';
export const NETWORK_MESSAGE = 'Ağ hatası';
export const NOT_CONFIGURED = 'Content is not configured for this environment';
export const LIST_UNPARSABLE = 'Okul listesi çözümlenemedi';
export const BAD_BUNDLE = 'Geçersiz paket biçimi';
export const PHONE_CANNOT_STORE = 'School credential bundles cannot be stored on mobile';
export const FALLBACK_USED_LOG = '[KORVANE/okul] CDN düştü, panel yedeği kullanıldı:';
export const KEPT_HASHED_LOG = '[KORVANE/bundle] taze pakette hash yok ve panelden alınamadı — önbellek KORUNUYOR';
export const ENCRYPT_FAILED_LOG = '[bundle] safeStorage encrypt başarısız:';
export const DECRYPT_FAILED_LOG = '[bundle] safeStorage decrypt başarısız:';

/**
 * A school's bundle lives under one of these two names: cacheBundle writes one and then deletes
 * the other, and loadCachedBundle looks at the encrypted one first.
 */
export const bundleEncPath = (id: number): string => `aws/bundle-${id}.enc`;
export const bundleJsonPath = (id: number): string => `aws/bundle-${id}.json`;

// --- records ---------------------------------------------------------------------------------------

export interface SchoolRecord {
  id: number;
  name: string;
  /**
   * Further directory fields, such as il, pass through readSchoolList untouched.
   */
  [field: string]: unknown;
}

export interface BundleTeacher {
  userId: number;
  email: string;
  name: string | null;
  /**
   * Empty when the host relays the list without hashes; hasHash counts that as no hash.
   */
  passwordHash: string;
  accountStatus: string | null;
  branch: string | null;
  subjectIds: number[];
}

export interface SchoolBundleClass {
  label: string;
  gradeLevelId?: number | null;
  externalId?: string | number | null;
}

export interface SchoolBundle {
  schemaVersion?: number;
  institution: { id: number; name: string };
  teachers: BundleTeacher[];
  books?: unknown[];
  subjects?: unknown[];
  classes?: SchoolBundleClass[];
  /** the printed books grouping the catalogue's books; the catalogue checks their shape */
  sourceBooks?: unknown;
}

/**
 * NOT_FOUND is the one code that can end a walk over the bases early. HTTP stands for other
 * refused statuses on the phone and web routes, while the host route reports such failures as
 * NETWORK. BAD_SHAPE means that text arrived but could not be used.
 */
export type BundleSourceCode = 'NETWORK' | 'HTTP' | 'NOT_FOUND' | 'BAD_SHAPE';

export interface BundleAttempt {
  url: string;
  message: string;
  code: BundleSourceCode;
}

export class BundleSourceError extends Error {
  override readonly name = 'BundleSourceError';
  readonly code: BundleSourceCode;
  /**
   * Failed addresses in the order they were tried; empty when the error did not come from a walk
   * over the bases.
   */
  readonly attempts: BundleAttempt[];

  constructor(message: string, code: BundleSourceCode, attempts: BundleAttempt[] = []) {
    super(message);
    this.code = code;
    this.attempts = attempts;
  }
}

export interface BundleSource {
  url: string;
  fallback: boolean;
  attempts: BundleAttempt[];
}

// --- one trusted text ------------------------------------------------------------------------------

// The bridge of some hosts prefixes relayed errors; ours does not, so it is cut only where present.
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;
/**
 * The host route passes on only a message, so a missing file has to be recognised by its wording.
 * "HTTP 404 ..." and "ENOENT" match, "HTTP 503 ..." does not.
 */
const NOT_FOUND_TEXT = /\bHTTP 404\b|ENOENT|not found|\bforbidden\b/i;
const BUNDLES_PATH = /\/bundles\//i;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * AbortController sets a reason by standard; the fallback serves an engine whose signals lack that
 * property.
 */
function abortedReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Aborted', 'AbortError');
}

function stopIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortedReason(signal);
}

/**
 * The native call takes no signal, so an abort cannot cut it short. Checking before and after it
 * at least keeps a late answer from reaching a caller who has cancelled.
 */
async function viaPhone(address: string, signal?: AbortSignal): Promise<string> {
  stopIfAborted(signal);
  // Tested on the parsed pathname and before the request, so a bundle address is refused without
  // being sent.
  if (BUNDLES_PATH.test(new URL(address).pathname)) throw new BundleSourceError(PHONE_NO_BUNDLES, 'HTTP');
  const answer = await nativeHttpText(address);
  stopIfAborted(signal);
  if (!answer.ok) throw new BundleSourceError(`HTTP ${answer.status}`, 'HTTP');
  return answer.text;
}

async function viaHost(fetchText: (url: string) => Promise<string>, address: string, signal?: AbortSignal): Promise<string> {
  stopIfAborted(signal);
  try {
    const text = await fetchText(address);
    // Throws into the catch below, whose own check rethrows the abort reason before it can be
    // wrapped as a NETWORK error.
    stopIfAborted(signal);
    return text;
  } catch (error) {
    stopIfAborted(signal);
    // Cuts the wrapper first, so "Error invoking remote method 'x': Error: HTTP 404" is judged and
    // reported as "HTTP 404".
    const message = messageOf(error).replace(BRIDGE_PREFIX, '');
    if (NOT_FOUND_TEXT.test(message)) throw new BundleSourceError(NOT_FOUND_MESSAGE, 'NOT_FOUND');
    throw new BundleSourceError(message, 'NETWORK');
  }
}

async function viaWeb(address: string, signal?: AbortSignal): Promise<string> {
  let res: Response;
  try {
    // With redirect set to error, a redirecting answer rejects, so the text cannot come from an
    // address that skipped the check in fetchTrustedText. No cookies are sent, and no-store goes
    // past the browser's HTTP cache.
    res = await fetch(address, { cache: 'no-store', redirect: 'error', credentials: 'omit', ...(signal ? { signal } : {}) });
  } catch (error) {
    // An abort also makes fetch reject; the caller should then get the abort reason, not a network
    // failure.
    stopIfAborted(signal);
    throw new BundleSourceError(messageOf(error) || NETWORK_MESSAGE, 'NETWORK');
  }
  if (res.status === 404) throw new BundleSourceError(NOT_FOUND_MESSAGE, 'NOT_FOUND');
  if (res.status < 200 || res.status > 299) throw new BundleSourceError(`HTTP ${res.status}`, 'HTTP');
  return res.text();
}

/**
 * The address check comes first and covers all three routes. The phone is tested before the
 * bridge, and plain fetch is used only when there is neither a phone nor a host that offers
 * fetchText.
 */
export async function fetchTrustedText(address: string, signal?: AbortSignal): Promise<string> {
  if (!isTrustedAssetUrl(address)) throw new BundleSourceError(UNTRUSTED_CONTENT, 'NETWORK');
  if (isPhone()) return viaPhone(address, signal);
  const fetchText = hostBridge()?.bundle?.fetchText;
  if (typeof fetchText === 'function') return viaHost(fetchText, address, signal);
  return viaWeb(address, signal);
}

// --- the bases -------------------------------------------------------------------------------------

export interface BundleBaseFetchOptions {
  signal?: AbortSignal;
  /**
   * Used only when bases is not given.
   */
  primary?: string;
  /**
   * When true, a base that lacks the file counts as one more failed attempt; otherwise the first
   * NOT_FOUND ends the walk.
   */
  notFoundFallsThrough?: boolean;
  /** The bases to walk instead of `bundleBaseList`'s. */
  bases?: readonly string[];
}

/**
 * Describes the last successful fetch; a walk that fails leaves it as it was.
 */
let lastSource: BundleSource | null = null;

export function lastBundleSource(): BundleSource | null {
  return lastSource;
}

/**
 * Tries the bases in order and returns the first text it gets. One attempt is recorded per
 * failure, so both the final error and lastBundleSource can tell which addresses were passed over.
 */
export async function fetchFromBundleBases(path: string, options: BundleBaseFetchOptions = {}): Promise<string> {
  const bases = options.bases ?? bundleBaseList(options.primary !== undefined ? { primary: options.primary } : {});
  if (bases.length === 0) throw new BundleSourceError(NOT_CONFIGURED, 'NETWORK');
  // The separator is added below, so leading slashes would double it: "/schools.json" becomes
  // "schools.json".
  const relative = path.replace(/^\/+/, '');
  const attempts: BundleAttempt[] = [];
  for (const [index, base] of bases.entries()) {
    const address = `${base}/${relative}`;
    try {
      const text = await fetchTrustedText(address, options.signal);
      // With two bases and the first one failing, index is 1, so fallback is true and attempts
      // holds that one failure.
      lastSource = { url: address, fallback: index > 0, attempts: [...attempts] };
      if (index > 0) console.warn(FALLBACK_USED_LOG, address);
      return text;
    } catch (error) {
      // A cancelled call must stop here; otherwise it would be logged as a failure and the next
      // base would be asked.
      if (options.signal?.aborted) throw error;
      // Errors of another kind, such as a response body that breaks off while being read, count as
      // NETWORK and let the walk go on.
      const code = error instanceof BundleSourceError ? error.code : 'NETWORK';
      attempts.push({ url: address, message: messageOf(error), code });
      // Not found is taken as the answer for this path, so a later base holding its own copy is
      // not consulted.
      if (code === 'NOT_FOUND' && options.notFoundFallsThrough !== true) {
        throw new BundleSourceError(NOT_FOUND_MESSAGE, 'NOT_FOUND', attempts);
      }
    }
  }
  // The combined error carries NETWORK whatever the single codes were; those remain in attempts.
  const message = attempts.map((a) => `${a.url} → ${a.message}`).join(' | ') || NETWORK_MESSAGE;
  throw new BundleSourceError(message, 'NETWORK', attempts);
}

// --- shapes ----------------------------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Number.isInteger does no conversion, so '3', 2.5 and NaN fail along with 0 and negative numbers.
 */
const isPositiveInteger = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

/**
 * Any finite number will do as an id in the list; fetchBundle applies the stricter
 * positive-integer rule when a school is picked.
 */
export function isSchoolRecord(value: unknown): value is SchoolRecord {
  return isRecord(value) && typeof value.id === 'number' && Number.isFinite(value.id) && typeof value.name === 'string' && value.name !== '';
}

/** The directory as a list or as {schools}; entries without a numeric id or a name dropped, order kept. */
export function readSchoolList(parsed: unknown): SchoolRecord[] | null {
  // Null means neither shape was found, which differs from a valid list whose entries were all
  // dropped: that gives an empty array.
  const list = Array.isArray(parsed) ? parsed : isRecord(parsed) && Array.isArray(parsed.schools) ? parsed.schools : null;
  return list === null ? null : list.filter(isSchoolRecord);
}

/**
 * Absent is fine, but an explicit null is not.
 */
const optionalList = (value: unknown): boolean => value === undefined || Array.isArray(value);

/**
 * The bundle of school `id`, or null. Its institution must be that school: a bundle naming another
 * would be stored under, and set up the board for, a school it does not belong to.
 */
export function readSchoolBundle(parsed: unknown, id: number): SchoolBundle | null {
  if (!isRecord(parsed) || !isRecord(parsed.institution) || !Array.isArray(parsed.teachers)) return null;
  if (!isPositiveInteger(parsed.institution.id) || parsed.institution.id !== id) return null;
  // The class list and the catalogue read these as lists.
  if (!optionalList(parsed.books) || !optionalList(parsed.subjects) || !optionalList(parsed.classes)) return null;
  // The parsed object itself is returned, so fields not tested here, such as sourceBooks and
  // schemaVersion, are kept.
  return parsed as unknown as SchoolBundle;
}

/**
 * Failure is undefined and not null, because the text "null" is valid JSON and parses to null.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// --- the directory ---------------------------------------------------------------------------------

export interface SchoolDirectory {
  readonly bases: readonly string[];
  listSchools(signal?: AbortSignal): Promise<SchoolRecord[]>;
  fetchBundle(id: number, signal?: AbortSignal): Promise<SchoolBundle>;
}

export function createSchoolDirectory(bases: readonly string[]): SchoolDirectory {
  return {
    bases,
    async listSchools(signal) {
      // Each base either has the directory or not, so a missing one is no final answer and the
      // next base is tried.
      const text = await fetchFromBundleBases('schools.json', { bases, notFoundFallsThrough: true, ...(signal ? { signal } : {}) });
      const list = readSchoolList(parseJson(text));
      if (list === null) throw new BundleSourceError(LIST_UNPARSABLE, 'BAD_SHAPE');
      return list;
    },
    async fetchBundle(id, signal) {
      // Checked before the id becomes part of the path.
      if (!isPositiveInteger(id)) throw new BundleSourceError(BAD_BUNDLE, 'BAD_SHAPE');
      const text = await fetchFromBundleBases(`bundles/${id}.json`, { bases, notFoundFallsThrough: false, ...(signal ? { signal } : {}) });
      const bundle = readSchoolBundle(parseJson(text), id);
      if (!bundle) throw new BundleSourceError(BAD_BUNDLE, 'BAD_SHAPE');
      return bundle;
    },
  };
}

/**
 * Kept together with the base it was built for, so a changed base leads to a new directory on the
 * next call.
 */
let directory: { base: string; directory: SchoolDirectory } | null = null;

export function getSchoolDirectory(): SchoolDirectory {
  const base = getBundleBase();
  if (directory?.base !== base) directory = { base, directory: createSchoolDirectory(bundleBaseList()) };
  return directory.directory;
}

// --- the stored list -------------------------------------------------------------------------------

export async function cacheSchoolList(schools: readonly SchoolRecord[], now: () => number = Date.now): Promise<void> {
  await getStorage().write(SCHOOL_LIST_CACHE_FILE, JSON.stringify({ cachedAt: now(), schools }));
}

/**
 * A missing, torn or unreadable file gives null. The age in cachedAt is not looked at, so an old
 * list is still returned.
 */
export async function loadCachedSchoolList(): Promise<SchoolRecord[] | null> {
  try {
    const text = await getStorage().read(SCHOOL_LIST_CACHE_FILE);
    const parsed = text === null ? undefined : parseJson(text);
    return isRecord(parsed) ? readSchoolList(parsed.schools) : null;
  } catch {
    return null;
  }
}

// --- the stored bundle -----------------------------------------------------------------------------

async function quietDelete(path: string): Promise<void> {
  try {
    await getStorage().delete(path);
  } catch {
    // The other copy is already the current one.
  }
}

/**
 * Null tells cacheBundle to store plain JSON. That happens on a portable install, without an
 * encrypt function, and when encryption throws or yields nothing.
 */
async function encryptedCopy(text: string): Promise<string | null> {
  const safe = hostBridge()?.safe;
  if (typeof safe?.encrypt !== 'function' || isPortableInstall()) return null;
  try {
    const sealed = await safe.encrypt(text);
    return typeof sealed === 'string' && sealed !== '' ? sealed : null;
  } catch (error) {
    console.warn(ENCRYPT_FAILED_LOG, error);
    return null;
  }
}

export async function cacheBundle(bundle: SchoolBundle): Promise<void> {
  if (isPhone()) throw new Error(PHONE_CANNOT_STORE);
  const id = bundle.institution?.id;
  // The id names the file, so a bundle without a usable one is refused before anything is written.
  if (!isPositiveInteger(id)) throw new BundleSourceError(BAD_BUNDLE, 'BAD_SHAPE');
  const text = JSON.stringify(bundle);
  const sealed = await encryptedCopy(text);
  const storage = getStorage();
  if (sealed !== null) {
    // The new copy is written before the plain one is deleted, so a write that fails rejects with
    // the earlier file still in place.
    await storage.write(bundleEncPath(id), sealed);
    await quietDelete(bundleJsonPath(id));
    return;
  }
  await storage.write(bundleJsonPath(id), text);
  await quietDelete(bundleEncPath(id));
}

/**
 * Every failure, from a missing decrypt function to a bad shape, becomes null, which lets
 * loadCachedBundle go on to the plain file.
 */
async function readEncrypted(id: number): Promise<SchoolBundle | null> {
  const decrypt = hostBridge()?.safe?.decrypt;
  if (typeof decrypt !== 'function') return null;
  try {
    const sealed = await getStorage().read(bundleEncPath(id));
    if (sealed === null) return null;
    const plain = await decrypt(sealed);
    // JSON.parse is called directly here, so decrypted text that does not parse is logged by the
    // catch as well.
    return typeof plain === 'string' && plain !== '' ? readSchoolBundle(JSON.parse(plain), id) : null;
  } catch (error) {
    console.warn(DECRYPT_FAILED_LOG, error);
    return null;
  }
}

async function readPlain(id: number): Promise<SchoolBundle | null> {
  try {
    const text = await getStorage().read(bundleJsonPath(id));
    return text === null ? null : readSchoolBundle(parseJson(text), id);
  } catch {
    return null;
  }
}

/** The phone keeps no bundle: the stored session of that school stands in for one, without teachers. */
async function phoneSubstitute(schoolId: number): Promise<SchoolBundle | null> {
  const session = await loadStoredSession();
  const meta = session?.user.meta;
  // Only the signed-in school has a substitute; asking for another one gives null.
  if (!meta || meta.schoolId !== schoolId) return null;
  return {
    schemaVersion: 1,
    institution: { id: schoolId, name: typeof meta.schoolName === 'string' ? meta.schoolName : '' },
    teachers: [],
    books: [],
    subjects: Array.isArray(meta.subjects) ? meta.subjects : [],
    classes: Array.isArray(meta.classes) ? meta.classes : [],
  };
}

/** The stored bundle of the school; a torn, older or foreign file reads as none. */
export async function loadCachedBundle(schoolId: number): Promise<SchoolBundle | null> {
  if (!isPositiveInteger(schoolId)) return null;
  if (isPhone()) return phoneSubstitute(schoolId);
  // The plain file is read only when the encrypted one yields nothing usable.
  return (await readEncrypted(schoolId)) ?? (await readPlain(schoolId));
}

/**
 * Removes both forms, since either could be read back later. Failed deletions are swallowed by
 * quietDelete.
 */
export async function clearCachedBundle(schoolId: number): Promise<void> {
  if (!isPositiveInteger(schoolId)) return;
  await quietDelete(bundleEncPath(schoolId));
  await quietDelete(bundleJsonPath(schoolId));
}

// --- the panel's teacher list ----------------------------------------------------------------------

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * hashesBlanked says whether an empty hash is expected. If not, a teacher without one is
 * unreadable, because nothing would be left to check a password against.
 */
function readTeacher(value: unknown, hashesBlanked: boolean): BundleTeacher | null {
  if (!isRecord(value) || !isPositiveInteger(value.userId)) return null;
  if (typeof value.email !== 'string' || value.email.trim() === '') return null;
  const hash = typeof value.passwordHash === 'string' ? value.passwordHash : '';
  if (hash === '' && !hashesBlanked) return null;
  return {
    userId: value.userId,
    email: value.email.trim().toLowerCase(),
    name: textOrNull(value.name),
    passwordHash: hash,
    accountStatus: textOrNull(value.accountStatus),
    branch: textOrNull(value.branch),
    subjectIds: Array.isArray(value.subjectIds) ? value.subjectIds.filter(isPositiveInteger) : [],
  };
}

/** One bad teacher rejects the list: a partial list would sign the others out. */
export function readCredentialTeachers(body: unknown, hashesBlanked: boolean): BundleTeacher[] | null {
  // An empty teachers array is a valid answer and gives [], which fillTeacherCredentials then uses
  // in place of the bundle's teachers; only null leaves them alone.
  if (!isRecord(body) || !Array.isArray(body.teachers)) return null;
  const teachers: BundleTeacher[] = [];
  for (const entry of body.teachers) {
    const teacher = readTeacher(entry, hashesBlanked);
    if (!teacher) return null;
    teachers.push(teacher);
  }
  return teachers;
}

/**
 * Null means no usable list, for whatever reason. The reasons differ in what they do to the
 * backoff channel, which decides when fetchBoardCredentialsThrottled will ask again.
 */
export async function fetchBoardCredentials(): Promise<BundleTeacher[] | null> {
  const channel = BACKOFF_CHANNELS.credentials;
  const options = await boardAuthOptions();
  // Without board credentials nothing is sent and the backoff stays as it is.
  if (!options) return null;
  try {
    const answer = await panelHttpRequest(`${getPanelOrigin()}${CREDENTIALS_PATH}`, { ...options, method: 'GET' });
    if (!answer.ok) {
      // A transient failure delays the next request, by the server's Retry-After where given; a
      // definite refusal clears the delay.
      if (isTransientHttpResult(answer)) backoffAfterFailure(channel, answer.retryAfter);
      else resetBackoff(channel);
      return null;
    }
    resetBackoff(channel);
    const body = parseJson(answer.text);
    // Reaches the catch below, so an unparsable body starts a backoff even though the channel was
    // reset just above. A body that parses but holds a bad teacher returns null without one.
    if (body === undefined) throw new SyntaxError('credentials body');
    // A host with the auth bridge may relay teachers without hashes; in the web build such a list
    // is refused.
    return readCredentialTeachers(body, hasHostAuthBridge());
  } catch {
    backoffAfterFailure(channel);
    return null;
  }
}

/**
 * The request now running, shared by callers that arrive before it ends.
 */
let credentialsInFlight: Promise<BundleTeacher[] | null> | null = null;

export function fetchBoardCredentialsThrottled(now: () => number = Date.now): Promise<BundleTeacher[] | null> {
  // Tested before the shared request, so a caller inside the waiting period gets null at once.
  if (BACKOFF_CHANNELS.credentials.nextAt > now()) return Promise.resolve(null);
  credentialsInFlight ??= fetchBoardCredentials().finally(() => {
    // Cleared on success and failure alike; otherwise later calls would keep getting the old
    // result.
    credentialsInFlight = null;
  });
  return credentialsInFlight;
}

export async function fillTeacherCredentials(bundle: SchoolBundle): Promise<SchoolBundle> {
  const teachers = await fetchBoardCredentialsThrottled();
  // Replaces the teachers as a whole in a copy; without a list the same bundle object comes back.
  return teachers ? { ...bundle, teachers } : bundle;
}

// --- download and refresh --------------------------------------------------------------------------

export function announceBundleRefreshed(schoolId: number): void {
  window.dispatchEvent(new CustomEvent(BUNDLE_REFRESHED_EVENT, { detail: { schoolId } }));
}

/** The picker's download; errors reach it. */
export async function downloadSchoolBundle(school: Pick<SchoolRecord, 'id'>, signal?: AbortSignal): Promise<SchoolBundle> {
  // A failed teacher list does not stop the download, since the fill then returns the bundle
  // unchanged. A failed fetch or write does reject, and the bundle is returned only once stored.
  const bundle = await fillTeacherCredentials(await getSchoolDirectory().fetchBundle(school.id, signal));
  await cacheBundle(bundle);
  return bundle;
}

const hasHash = (t: BundleTeacher): boolean => typeof t.passwordHash === 'string' && t.passwordHash !== '';

/** The fresh, stored bundle; null on any failure, so the caller falls back to the stored one. */
export async function refreshSchoolBundle(schoolId: number, signal?: AbortSignal): Promise<SchoolBundle | null> {
  if (!isPositiveInteger(schoolId)) return null;
  try {
    const filled = await fillTeacherCredentials(await getSchoolDirectory().fetchBundle(schoolId, signal));
    // An empty teacher list does not count as hash-free, and a single hash among the teachers is
    // enough to store the bundle normally.
    const hashFree = filled.teachers.length > 0 && !filled.teachers.some(hasHash);
    // The host is asked only for a hash-free bundle. If it has a teacher store for this school,
    // the bundle is cached without hashes.
    if (hashFree && !(await hostHasTeacherStore(schoolId))) {
      // Offline sign-in keeps working on the stored hashes until the host's vault arrives.
      const stored = await loadCachedBundle(schoolId);
      // The stored copy is returned without being rewritten or announced. When it has no hashes
      // either, nothing is lost and the fresh bundle is stored below.
      if (stored?.teachers.some(hasHash)) {
        console.warn(KEPT_HASHED_LOG);
        return stored;
      }
    }
    await cacheBundle(filled);
    // Announced after the write, so a listener that reads the stored bundle finds the new one.
    announceBundleRefreshed(schoolId);
    return filled;
  } catch {
    return null;
  }
}
