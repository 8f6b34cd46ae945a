// What may travel in a phone backup and in what form: safe paths, the paths never carried, the
// signed-in teacher's share of the repository, sanitised JSON and the display preferences. Pure:
// nothing here touches storage, and the same input always gives the same answer.
import { BackupError } from './backupError';

export const BACKUP_VALUE_TOO_DEEP = 'Yedek verisi çok derin';
export const BACKUP_INDEX_UNREADABLE = 'Yedek dizini okunamadı';
export const BACKUP_INDEX_INVALID = 'Geçersiz yedek dizini';

/**
 * Each name serves twice: as a top-level folder and, with `.json` added, as the index file beside
 * it. The scope checks below derive both sets from this list, so a new media kind starts here.
 */
export const MEDIA_INDEX_NAMES = Object.freeze(['userBooks', 'localAudios', 'localVideos', 'local3d'] as const);
export type MediaIndexName = (typeof MEDIA_INDEX_NAMES)[number];

/**
 * Matched by key name at any depth of a JSON value. A string under one of these keys becomes ''
 * unless it is an accepted image data URL.
 */
export const BACKUP_IMAGE_FIELDS: readonly string[] = Object.freeze([
  'src',
  'kapak',
  'cover',
  'coverArt',
  'dataUrl',
  'imageUrl',
  'thumbnail',
  'poster',
]);

/** Inside `mobile/<owner>/`: per-device work areas and the progress upload queues stay on the tablet. */
export const SCOPED_BACKUP_SKIP = Object.freeze({
  folders: Object.freeze(['areas', 'templates']),
  files: Object.freeze(['progress-queue.json', 'progress-rejected.json']),
});

const MAX_VALUE_DEPTH = 100; // levels of nesting; real records are a handful deep
const IMAGE_DATA_URL_MAX_CHARS = 33_554_432; // 32 Mi: a page scan is a few MiB as base64

const SETTINGS_FILE = '_repo.blg';
/**
 * Compared with the first segment of a lowercased path, so entries must be lower case. A deeper
 * folder with one of these names is not caught by this set.
 */
const EXCLUDED_TOP_FOLDERS: ReadonlySet<string> = new Set(['auth', 'aws', 'basic', 'mobil', 'panel-sync', 'exports', 'recordings']);
/**
 * Matches a segment that is the name itself or the name followed by a dot or hyphen:
 * `credentials.json` and `device-id-old` match, `device-ids` does not.
 */
const DEVICE_SECRET_SEGMENT = /^(device-id|device-token|credentials)([.-]|$)/;
/**
 * `filePath` is dropped everywhere; sanitizeUserBookPage puts it back for a page whose path it can
 * derive itself.
 */
const DROPPED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype', 'filePath']);
const IMAGE_FIELDS: ReadonlySet<string> = new Set(BACKUP_IMAGE_FIELDS);
const INDEX_NAMES: ReadonlySet<string> = new Set(MEDIA_INDEX_NAMES);
const INDEX_FILES: ReadonlySet<string> = new Set(MEDIA_INDEX_NAMES.map((name) => `${name}.json`));
const UNSAFE_PATH_CHARACTER = /[\\:\u0000-\u001f]/;

/**
 * Anchored at both ends, so nothing may precede or follow the data. SVG is not in the list, and an
 * empty payload fails because at least one base64 character is required.
 */
const IMAGE_DATA_URL = /^data:image\/(png|jpeg|webp|gif|avif);base64,[A-Za-z0-9+/]+={0,2}$/;
const AUDIO_DATA_URL = /^data:audio\/[A-Za-z0-9.+-]+(;codecs=[A-Za-z0-9., -]+)?;base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * Group 1 is the book id and group 2 the page number without leading zeros. `page-12.json`
 * matches; `page-012.json` does not and gets the general JSON treatment instead.
 */
const PAGE_FILE = /^userBooks\/([^/]+)\/page-([1-9][0-9]*)\.json$/;
const PAGES_FILE = /^userBooks\/([^/]+)\/pages\.json$/;
const RECORDING_ID = /^rec-[A-Za-z0-9-]+$/;
const RECORDING_AUDIO_EXTENSIONS: readonly string[] = ['m4a', 'ogg', 'webm', 'b64'];
const AUDIO_NOTE_SUFFIX = '.audio.json';
const AUDIO_NOTE_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(m4a|ogg|webm)$/i;

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Accepts what JSON.parse yields and the prototype-less objects built by sanitizeBackupValue, but
 * not class instances such as a Date or Map.
 */
function isPlainRecord(value: unknown): value is Loose {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const isPositiveSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

// --- paths -----------------------------------------------------------------------------------------

export function isSafeRelativePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || UNSAFE_PATH_CHARACTER.test(path)) return false;
  // An empty segment means a doubled or trailing slash, so `a//b` and `a/` are refused along with
  // `.` and `..` steps.
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Never exported and never restored, in either mode: secrets, device identity and transaction files. */
export function isExcludedFromScopedBackup(path: unknown): boolean {
  // An unsafe path counts as excluded, so a caller needs no separate safety check before asking.
  if (!isSafeRelativePath(path)) return true;
  // The rules compare lower-case text, so `Auth/x` is excluded just as `auth/x` is.
  const lower = path.toLowerCase();
  if (lower === SETTINGS_FILE) return true;
  const segments = lower.split('/');
  if (EXCLUDED_TOP_FOLDERS.has(segments[0]!)) return true;
  if (segments.some((segment) => DEVICE_SECRET_SEGMENT.test(segment))) return true;
  return lower.endsWith('.previous') || lower.includes('.pending-');
}

/** The signed-in teacher's owner scope, ink folder segment and own index entries. */
export interface BackupScope {
  /**
   * May hold several segments separated by slashes; isInOwnerFolder splits it before comparing.
   */
  readonly owner: string;
  readonly teacher: string;
  /**
   * Decides which media folders belong to the teacher: a name without a list, or an id missing
   * from its list, puts the folder out of scope.
   */
  readonly indexes: Map<MediaIndexName, readonly BackupIndexEntry[]>;
}

export interface BackupIndexEntry {
  readonly id: string;
  readonly ownerScope?: unknown;
  readonly filename?: unknown;
  readonly [field: string]: unknown;
}

function isInMediaIndexScope(segments: readonly string[], scope: BackupScope, isDirectory: boolean): boolean {
  const name = segments[0] as MediaIndexName;
  // The bare top name is in scope only as a folder, so that the walk can enter it and test each
  // entry below.
  if (segments.length === 1) return isDirectory;
  const entry = scope.indexes.get(name)?.find((candidate) => candidate.id === segments[1]);
  if (!entry) return false;
  // A book's whole subtree travels once its id is listed. The other media kinds allow just the
  // entry folder and the one file its index names.
  if (name === 'userBooks') return true;
  if (segments.length === 2) return isDirectory;
  return segments.length === 3 && !isDirectory && segments[2] === entry.filename;
}

/**
 * Compares segment by segment, so owner `okul/5` matches `mobile/okul/5/x.json` but not
 * `mobile/okul/55/x.json`, which a plain text prefix without a closing slash would let through.
 */
function isInOwnerFolder(segments: readonly string[], owner: string, isDirectory: boolean): boolean {
  const ownerSegments = ['mobile', ...owner.split('/')];
  const shared = Math.min(segments.length, ownerSegments.length);
  for (let i = 0; i < shared; i += 1) if (segments[i] !== ownerSegments[i]) return false;
  // Above the owner folder, `mobile` and `mobile/okul` pass as folders to be walked through; a
  // file at those levels is left out.
  if (segments.length < ownerSegments.length) return isDirectory;
  if (segments.length === ownerSegments.length) return true;
  const rest = segments.slice(ownerSegments.length);
  if (SCOPED_BACKUP_SKIP.folders.includes(rest[0]!)) return false;
  // The queue files are skipped directly inside the owner folder only; the same file name one
  // folder deeper still travels.
  return !(rest.length === 1 && SCOPED_BACKUP_SKIP.files.includes(rest[0]!));
}

/** Whether a path belongs to the signed-in teacher; the walk asks about folders too. */
export function isInBackupScope(path: string, scope: BackupScope, isDirectory = false): boolean {
  if (isExcludedFromScopedBackup(path)) return false;
  const segments = path.split('/');
  const first = segments[0]!;
  if (INDEX_NAMES.has(first)) return isInMediaIndexScope(segments, scope, isDirectory);
  if (segments.length === 1 && INDEX_FILES.has(first)) return true;
  // The first two levels are just folders to walk through, and the third segment must be the
  // teacher. With teacher `t7`, `kitaplik/b1/t7/a.json` travels and `kitaplik/b1/t8/a.json` does
  // not.
  if (first === 'kitaplik') return segments.length <= 2 ? isDirectory : segments[2] === scope.teacher;
  if (first === 'mobile') return isInOwnerFolder(segments, scope.owner, isDirectory);
  return false;
}

// --- values ----------------------------------------------------------------------------------------

export function isBackupImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= IMAGE_DATA_URL_MAX_CHARS && IMAGE_DATA_URL.test(value);
}

/**
 * A copy without keys that alter inheritance or name stored file paths, whose image fields hold only
 * image data. Objects are built without a prototype, so no key of a backup can reach one.
 */
export function sanitizeBackupValue(value: unknown, depth = 0): unknown {
  // The top value has depth 0, so a value at depth 100 still passes and one at 101 throws. This
  // stops the recursion with a defined error before a hostile nesting can exhaust the stack.
  if (depth > MAX_VALUE_DEPTH) throw new BackupError(BACKUP_VALUE_TOO_DEEP, 'BACKUP_VALUE_TOO_DEEP');
  if (Array.isArray(value)) return value.map((item) => sanitizeBackupValue(item, depth + 1));
  if (typeof value !== 'object' || value === null) return value;
  const clean: Loose = Object.create(null) as Loose;
  for (const key of Object.keys(value)) {
    if (DROPPED_KEYS.has(key)) continue;
    const field: unknown = (value as Loose)[key];
    // Only strings are tested as images. An object under such a key, for example `cover: { src:
    // '...' }`, is sanitised recursively, so its inner `src` is still checked.
    clean[key] = IMAGE_FIELDS.has(key) && typeof field === 'string' ? (isBackupImageDataUrl(field) ? field : '') : sanitizeBackupValue(field, depth + 1);
  }
  return clean;
}

/**
 * Page 7 of book `b1` gives `userBooks/b1/pages/0007.jpg`. Padding never shortens, so page 12345
 * keeps all five digits.
 */
const pageImagePath = (bookId: string, pageNumber: number): string =>
  `userBooks/${bookId}/pages/${String(pageNumber).padStart(4, '0')}.jpg`;

/** A page record of an image book, or undefined when it is not one of this book's pages. */
export function sanitizeUserBookPage(record: unknown, bookId: string, expectedPage?: number): Loose | undefined {
  if (!isPlainRecord(record)) return undefined;
  const pageNumber = record.no;
  if (!isPositiveSafeInteger(pageNumber)) return undefined;
  // A `page-N.json` file passes its own number, so its content cannot claim another page. The
  // combined `pages.json` has no number to compare and omits the argument.
  if (expectedPage !== undefined && pageNumber !== expectedPage) return undefined;
  const clean = sanitizeBackupValue(record) as Loose;
  const imagePath = pageImagePath(bookId, pageNumber);
  // The original record is read here because the copy has already lost its `filePath`. Only the
  // exact path derived from book and page is restored, and `src` is then emptied because the image
  // lives in that file.
  if (record.filePath === imagePath) {
    clean.filePath = imagePath;
    clean.src = '';
  } else {
    // Set again although the copy was sanitised: a missing or non-string `src` would otherwise
    // survive as it was, while this leaves a string in every returned page.
    clean.src = isBackupImageDataUrl(record.src) ? record.src : '';
  }
  return clean;
}

/**
 * A value that is not an array drops the whole file, while a bad item is skipped on its own. An
 * array without one usable item therefore gives an empty list, not undefined.
 */
function sanitizeRecordings(value: unknown): unknown[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: unknown[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.id !== 'string' || !RECORDING_ID.test(item.id)) continue;
    if (item.actionsFile !== `recordings/${item.id}-actions.json`) continue;
    // Both file names must follow from the id: `rec-12` may name `recordings/rec-12-actions.json`
    // and `recordings/rec-12-audio.` with one of the four extensions. A record thus cannot point
    // at another recording's files.
    const audioFiles = RECORDING_AUDIO_EXTENSIONS.map((extension) => `recordings/${item.id}-audio.${extension}`);
    if (typeof item.audioFile !== 'string' || !audioFiles.includes(item.audioFile)) continue;
    kept.push(sanitizeBackupValue(item));
  }
  return kept;
}

function sanitizeAudioNote(path: string, value: unknown): unknown {
  if (!isRecord(value) || typeof value.path !== 'string') return undefined;
  // For `notlar/n1.audio.json` the prefix is `notlar/n1-audio-`. What follows it must be a UUID
  // with an audio extension, which leaves no room for a slash into another folder.
  const prefix = `${path.slice(0, -AUDIO_NOTE_SUFFIX.length)}-audio-`;
  if (!value.path.startsWith(prefix) || !AUDIO_NOTE_FILE.test(value.path.slice(prefix.length))) return undefined;
  return sanitizeBackupValue(value);
}

/**
 * The first matching rule wins, so the specific page, recording and note forms are tested before
 * the general sanitising. Undefined tells sanitizeBackupFile to drop the file.
 */
function sanitizeJsonFile(path: string, value: unknown): unknown {
  const page = PAGE_FILE.exec(path);
  if (page) return sanitizeUserBookPage(value, page[1]!, Number(page[2]));
  const pages = PAGES_FILE.exec(path);
  if (pages) {
    if (!Array.isArray(value)) return undefined;
    return value.map((item) => sanitizeUserBookPage(item, pages[1]!)).filter((item) => item !== undefined);
  }
  if (path.endsWith('/recordings.json')) return sanitizeRecordings(value);
  if (path.endsWith(AUDIO_NOTE_SUFFIX)) return sanitizeAudioNote(path, value);
  return sanitizeBackupValue(value);
}

/** The text to carry or restore for a file, or undefined when the file is dropped. */
export function sanitizeBackupFile(path: string, text: string): string | undefined {
  const lower = path.toLowerCase();
  // Base64 audio is carried unchanged or not at all; even a trailing line break makes the pattern
  // fail.
  if (lower.endsWith('.b64')) return AUDIO_DATA_URL.test(text) ? text : undefined;
  if (!lower.endsWith('.json')) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Broken JSON drops this one file. The catch covers parsing only, so the error for excessive
    // depth still reaches the caller.
    return undefined;
  }
  const clean = sanitizeJsonFile(path, parsed);
  // Only undefined means dropped: a general file holding `null` sanitises to null and is carried
  // as the text `null`.
  return clean === undefined ? undefined : JSON.stringify(clean);
}

// --- indexes ---------------------------------------------------------------------------------------

const isIndexId = (value: unknown): value is string => isSafeRelativePath(value) && !value.includes('/');

/** One owner's entries of an index text, first of each id, sanitised; no text gives none. */
export function readScopedIndex(text: unknown, owner: string, name: MediaIndexName): BackupIndexEntry[] {
  if (typeof text !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Unreadable text throws instead of giving an empty list, so a damaged index cannot be
    // mistaken for one without entries. parseIndexArray makes the opposite choice.
    throw new BackupError(BACKUP_INDEX_UNREADABLE, 'BACKUP_INDEX_UNREADABLE', error);
  }
  if (!Array.isArray(parsed)) throw new BackupError(BACKUP_INDEX_INVALID, 'BACKUP_INDEX_INVALID');
  const seen = new Set<string>();
  const kept: BackupIndexEntry[] = [];
  for (const entry of parsed) {
    if (!isRecord(entry) || entry.ownerScope !== owner || !isIndexId(entry.id) || seen.has(entry.id)) continue;
    // Books are scoped by their folder and need no filename; other media need a single safe
    // segment, since isInMediaIndexScope compares it with the path.
    if (name !== 'userBooks' && !isIndexId(entry.filename)) continue;
    // Recorded after all checks, so a rejected entry does not block a later valid one with the
    // same id.
    seen.add(entry.id);
    kept.push(sanitizeBackupValue(entry) as BackupIndexEntry);
  }
  return kept;
}

/** The entries with a text id of an index text; anything unusable gives the empty list. */
export function parseIndexArray(text: unknown): BackupIndexEntry[] {
  if (typeof text !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // Neither owner, duplicates nor unsafe ids are checked here, and the entries are not sanitised;
  // readScopedIndex does that work.
  return parsed.filter((entry): entry is BackupIndexEntry => isRecord(entry) && typeof entry.id === 'string');
}

// --- preferences -----------------------------------------------------------------------------------

const BOOLEAN_PREFERENCES = [
  'highContrast',
  'reducedMotion',
  'lowSpecMode',
  'lowSpecUserSet',
  'uiScaleAuto',
  'palmRejection',
  'eskiJestler',
  'ucParmakSilgi',
  'onboardingDone',
  'saveDrawings',
] as const;
const SCALE_PREFERENCES = ['fontScale', 'uiScale', 'bookMenuScale'] as const;
const SCALE_MIN = 0.5;
const SCALE_MAX = 3;

type BooleanPreference = (typeof BOOLEAN_PREFERENCES)[number];
type ScalePreference = (typeof SCALE_PREFERENCES)[number];

export type BackupPreferences = {
  theme?: 'light' | 'dark';
  kutuphaneGorunum?: 'konu' | 'kitap';
} & { [K in BooleanPreference]?: boolean } & { [K in ScalePreference]?: number };

/** The display preferences that travel, in their order; invalid or absent ones are left out. */
export function pickBackupPreferences(source: unknown): BackupPreferences {
  const picked: BackupPreferences = {};
  if (!isRecord(source)) return picked;
  // Reads own properties only, so a value inherited through the prototype is treated as absent.
  const own = (key: string): unknown => (Object.hasOwn(source, key) ? source[key] : undefined);
  const theme = own('theme');
  if (theme === 'light' || theme === 'dark') picked.theme = theme;
  for (const key of BOOLEAN_PREFERENCES) {
    const value = own(key);
    if (typeof value === 'boolean') picked[key] = value;
  }
  for (const key of SCALE_PREFERENCES) {
    const value = own(key);
    // Finite numbers are clamped, so 5 becomes 3 and 0.1 becomes 0.5. NaN and the infinities are
    // left out instead, because Math.min and Math.max would pass NaN on.
    if (typeof value === 'number' && Number.isFinite(value)) picked[key] = Math.min(SCALE_MAX, Math.max(SCALE_MIN, value));
  }
  const view = own('kutuphaneGorunum');
  if (view === 'konu' || view === 'kitap') picked.kutuphaneGorunum = view;
  return picked;
}
