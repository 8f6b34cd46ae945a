// Pure path arithmetic for the data repository: no storage is touched here.
import { RENDERER_ENV } from './runtime';

/** Root folder of the repository: a folder on the phone, the key prefix in the browser database. */
export const DATA_ROOT = 'OstivREPO';

export const PATH_NOT_TEXT = 'Path must be a string';
export const PATH_NULL_BYTE = 'Null byte in path';
export const PATH_ABSOLUTE = 'Absolute paths are not allowed';
export const PATH_BACKSLASH = 'Backslashes not allowed';
export const PATH_TRAVERSAL = 'Path traversal blocked';
/** The root holds every file; writing or deleting it would replace or empty the repository. */
export const PATH_ROOT_REFUSED = 'Repository root cannot be written or deleted';
export const INVALID_PRIVATE_PATH = 'Invalid private file path';

export type RepoPathErrorCode = 'INVALID_PATH' | 'ROOT_PATH';

export class RepoPathError extends Error {
  override readonly name = 'RepoPathError';
  readonly code: RepoPathErrorCode;

  constructor(message: string, code: RepoPathErrorCode = 'INVALID_PATH') {
    super(message);
    this.code = code;
  }
}

/**
 * The normalised form of a repository path ("" is the root). Empty and "." segments are dropped so
 * that "a/./b" and "a/b" name one file on every backend, as they do on the host's disk.
 */
export function validateRepoPath(path: unknown): string {
  if (typeof path !== 'string') throw new RepoPathError(PATH_NOT_TEXT);
  if (path.includes('\0')) throw new RepoPathError(PATH_NULL_BYTE);
  if (path.startsWith('/') || path.startsWith('\\')) throw new RepoPathError(PATH_ABSOLUTE);
  if (path.includes('\\')) throw new RepoPathError(PATH_BACKSLASH);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new RepoPathError(PATH_TRAVERSAL);
  return segments.join('/');
}

/** As `validateRepoPath`, refusing the root itself: the form every write and delete needs. */
export function validateRepoFilePath(path: unknown): string {
  const normalised = validateRepoPath(path);
  if (normalised === '') throw new RepoPathError(PATH_ROOT_REFUSED, 'ROOT_PATH');
  return normalised;
}

export function joinRepoPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

// --- phone private paths -------------------------------------------------------------------------

// ":" and control characters are refused as well: the phone's file interfaces take URIs.
const PRIVATE_PATH_FORBIDDEN = /[\\:\u0000-\u001f]/;

export function relativeDataPath(path: unknown, allowEmpty = false): string {
  if (typeof path !== 'string' || PRIVATE_PATH_FORBIDDEN.test(path) || path.startsWith('/')) {
    throw new Error(INVALID_PRIVATE_PATH);
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) throw new Error(INVALID_PRIVATE_PATH);
  if (segments.length === 0 && !allowEmpty) throw new Error(INVALID_PRIVATE_PATH);
  return segments.join('/');
}

export function privateDataPath(path: unknown, allowEmpty = false): string {
  const relative = relativeDataPath(path, allowEmpty);
  const namespaceFolder = `${DATA_ROOT}/${RENDERER_ENV.storageNamespace}`;
  return relative === '' ? namespaceFolder : `${namespaceFolder}/${relative}`;
}

// --- folder names ----------------------------------------------------------------------------------

const SEGMENT_MAX_UNITS = 64; // UTF-16 units; keeps whole book paths well under every platform's limit
const SEGMENT_REMOVED = /[\\/:*?"<>|\u0000-\u001f]/g;
const TRAILING_DOTS_AND_BLANKS = /[. ]+$/;
// Windows refuses these names as files or folders, with or without an extension.
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const HASH_MAX_CHARS = 8;

/** djb2 over the UTF-16 code units, modulo 2^32, in base 36: the names of stored cache files rely on it. */
export function djb2Base36(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 33) + text.charCodeAt(i)) >>> 0;
  }
  return hash.toString(36);
}

function djb2(text: string): string {
  return djb2Base36(text).slice(0, HASH_MAX_CHARS);
}

/** The cleaned name, or null when nothing usable is left and a fallback must stand in. */
function cleanSegment(trimmed: string, maxUnits: number): string | null {
  const cut = trimmed.replace(/\s+/g, ' ').replace(SEGMENT_REMOVED, '').slice(0, maxUnits).trim();
  if (cut === '') return null;
  const withoutTrail = cut.replace(TRAILING_DOTS_AND_BLANKS, '');
  if (withoutTrail === '') return '';
  return DEVICE_NAME.test(withoutTrail) ? `_${withoutTrail}` : withoutTrail;
}

/** Makes any text safe as one folder name on every file system the repository may live on. */
export function sanitizePathSegment(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback;
  const trimmed = value.trim();
  const cleaned = cleanSegment(trimmed, SEGMENT_MAX_UNITS);
  if (cleaned === null) return trimmed === '' ? fallback : `${fallback}-${djb2(trimmed)}`;
  return cleaned === '' ? fallback : cleaned;
}

/** True when `sanitizePathSegment` would keep the text as it is (its length cut aside). */
export function isSafePathSegment(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  return cleanSegment(value.trim(), Number.POSITIVE_INFINITY) === value;
}

export function sanitizeBoardTag(tag: unknown): string {
  return sanitizePathSegment(tag, '');
}

export function boardFolderSegment(boardTag: unknown): string {
  return sanitizePathSegment(boardTag, 'default-board');
}

export function teacherFolderSegment(teacherId: unknown): string {
  return sanitizePathSegment(teacherId, 'guest');
}

const BOOK_KEY_FALLBACK = 'book';

// A key from a catalogue or a backup is outside input: kept when already safe, so existing folders
// keep their names, cleaned otherwise so that it can never climb out of the teacher's folder.
function safeBookKey(key: unknown): string {
  const text = typeof key === 'number' ? String(key) : key;
  return isSafePathSegment(text) ? text : sanitizePathSegment(text, BOOK_KEY_FALLBACK);
}

export function bookRelativeRoot(boardTag: unknown, teacherId: unknown, bookKey: unknown): string {
  return [boardFolderSegment(boardTag), teacherFolderSegment(teacherId), safeBookKey(bookKey)].join('/');
}

export function bookFolderPath(boardTag: unknown, teacherId: unknown, bookKey: unknown): string {
  return `kitaplik/${bookRelativeRoot(boardTag, teacherId, bookKey)}`;
}

const ASSIGNED_PREFIX = 'assigned:';

export function assignedCodeOf(publisher: unknown): string | null {
  if (typeof publisher !== 'string') return null;
  const field = publisher.trim();
  if (!field.startsWith(ASSIGNED_PREFIX)) return null;
  const code = field.slice(ASSIGNED_PREFIX.length).split('|', 1)[0] ?? '';
  return code === '' ? null : code;
}

export interface BookKeySource {
  readonly id?: unknown;
  readonly yayinEvi?: unknown;
}

export function bookStorageKey(book: BookKeySource | null | undefined): string {
  if (!book) return '';
  const code = assignedCodeOf(book.yayinEvi);
  if (code !== null) return `assigned-${sanitizePathSegment(code, 'assigned')}`;
  return safeBookKey(book.id);
}

export function lastPositionPath(boardTag: unknown, teacherId: unknown, bookKey: unknown, classId: unknown): string {
  const classSegment = sanitizePathSegment(classId, 'no-class');
  return `${bookFolderPath(boardTag, teacherId, bookKey)}/last-position-${classSegment}.json`;
}

// --- search ----------------------------------------------------------------------------------------

const COMBINING_MARKS = /[\u0300-\u036f]/g;

export function normalizeSearchText(text: string): string {
  return text
    .toLocaleLowerCase('tr-TR')
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(/ı/g, 'i')
    .replace(/\s+/g, ' ')
    .trim();
}

export function matchesSearch(query: string, ...fields: readonly (string | null | undefined)[]): boolean {
  const words = normalizeSearchText(query).split(' ').filter((word) => word !== '');
  if (words.length === 0) return true;
  const haystack = normalizeSearchText(fields.filter((field): field is string => !!field).join(' '));
  return words.every((word) => haystack.includes(word));
}
