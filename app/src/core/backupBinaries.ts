// The bytes a desktop backup carries: the files of the books the teacher made on this device. A
// downloaded school book, its pages and the panel's images are downloaded again, so their bytes
// stay out; so does what would make the backup too large to hand to the host in one save.
import type { TranslateFn } from './i18n';
import { hostBridge } from './runtime';

export const USER_BOOKS_FOLDER = 'userBooks';
/** What every book made on this device carries in its index entry's `yayinEvi`. */
export const LOCAL_PUBLISHER = 'Yerel';
const DOC_PDF = 'doc.pdf';
const DOC_META = 'doc-meta.json';

/**
 * The whole backup text, estimated, may hold this many characters: the host takes one argument of
 * at most 160 MiB, and the save of the backup is one such argument.
 */
export const BACKUP_MAX_CHARS = 150 * 1024 * 1024;
export const BACKUP_MAX_MEGABYTES = Math.floor(BACKUP_MAX_CHARS / (1024 * 1024));

export const BINARY_NAME = /\.(pdf|webm|mp4|m4a|mp3|png|jpg|jpeg|webp|gif|zip)$/i;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
// btoa takes a binary string; pieces of a multiple of three bytes join into one valid base64 text.
const ENCODE_PIECE_BYTES = 3 * 16 * 1024;
const CHAR_CODES_PER_CALL = 8 * 1024; // arguments of one call, well inside every engine's limit

export const tooLargeBinariesInfo = (count: number): string =>
  `[export] ${count} ikili dosya yedek boyut sınırını aştığı için yedeğe alınmadı.`;
export const unreadableBinariesInfo = (count: number): string =>
  `[export] ${count} ikili dosya bu sürümde okunamadığı için yedeğe alınmadı.`;
export const BINARY_NOT_WRITABLE = 'Bu sürüm ikili dosya yazamıyor';
export const BINARY_NOT_BASE64 = 'Geçersiz ikili yedek verisi';

/** How many files an export left out, by why. */
export interface ExportLeftOut {
  /** binaries the panel gives again: downloaded school books, their pages, covers, area images */
  downloaded: number;
  /** own books' files past the backup's size limit */
  tooLarge: number;
  /** files below the deepest folder the walk lists */
  tooDeep: number;
  /** own books' files this build cannot read as bytes */
  unreadable: number;
}

export const NOTHING_LEFT_OUT: Readonly<ExportLeftOut> = Object.freeze({ downloaded: 0, tooLarge: 0, tooDeep: 0, unreadable: 0 });

/** The toast's sentence for what was left out, or null when nothing was. */
export function leftOutText(leftOut: Readonly<ExportLeftOut>, t: TranslateFn): string | null {
  const parts: string[] = [];
  if (leftOut.downloaded > 0) parts.push(t('toast.exportLeftOutDownloaded', { n: leftOut.downloaded }));
  if (leftOut.tooLarge > 0) parts.push(t('toast.exportLeftOutTooLarge', { n: leftOut.tooLarge, mb: BACKUP_MAX_MEGABYTES }));
  if (leftOut.tooDeep > 0) parts.push(t('toast.exportLeftOutTooDeep', { n: leftOut.tooDeep }));
  if (leftOut.unreadable > 0) parts.push(t('toast.exportLeftOutUnreadable', { n: leftOut.unreadable }));
  return parts.length > 0 ? parts.join(' ') : null;
}

// --- which books are the teacher's own ---------------------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The ids of the index's books made on this device; a downloaded one says "assigned:…" instead. */
export function localBookIds(indexText: string | null): Set<string> {
  const ids = new Set<string>();
  if (indexText === null) return ids;
  let entries: unknown;
  try {
    entries = JSON.parse(indexText);
  } catch {
    return ids;
  }
  if (!Array.isArray(entries)) return ids;
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry.id === 'string' && entry.yayinEvi === LOCAL_PUBLISHER) ids.add(entry.id);
  }
  return ids;
}

/** The book a path lies in, `userBooks/<id>/…`, or null. */
function bookIdOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length >= 3 && segments[0] === USER_BOOKS_FOLDER ? segments[1]! : null;
}

/** Whether the backup carries this binary's bytes: a file of a book made on this device. */
export function keepsBinary(path: string, localIds: ReadonlySet<string>): boolean {
  const id = bookIdOf(path);
  return id !== null && localIds.has(id) && BINARY_NAME.test(path);
}

/** The PDF's size as its meta gives it, read before the bytes so that a huge file is never read. */
export function metaByteLength(path: string, texts: Readonly<Record<string, string>>): number | null {
  if (!path.endsWith(`/${DOC_PDF}`)) return null;
  const meta = texts[`${path.slice(0, -DOC_PDF.length)}${DOC_META}`];
  if (meta === undefined) return null;
  try {
    const value: unknown = JSON.parse(meta);
    const size = isRecord(value) ? value.byteLength : undefined;
    return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null;
  } catch {
    return null;
  }
}

/** Whether a backup may write these bytes: a binary inside a book folder, nothing else. */
export function isRestorableBinaryPath(path: string): boolean {
  return bookIdOf(path) !== null && BINARY_NAME.test(path);
}

// --- bytes and base64 --------------------------------------------------------------------------------

export const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

export function base64OfBytes(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_PIECE_BYTES) {
    const piece = bytes.subarray(start, start + ENCODE_PIECE_BYTES);
    let binary = '';
    for (let i = 0; i < piece.length; i += CHAR_CODES_PER_CALL) {
      binary += String.fromCharCode(...piece.subarray(i, i + CHAR_CODES_PER_CALL));
    }
    pieces.push(btoa(binary));
  }
  return pieces.join('');
}

export function bytesOfBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw new Error(BINARY_NOT_BASE64);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether this build reads and writes bytes through the host, as the library stores a PDF. */
export function canReadBinaries(): boolean {
  return typeof hostBridge()?.fs?.readBinary === 'function';
}

/** The file's bytes from the host; null when it is gone. A failing read fails. */
export async function readRepoBytes(path: string): Promise<Uint8Array | null> {
  const fs = hostBridge()?.fs;
  if (typeof fs?.readBinary !== 'function') return null;
  return fs.readBinary(path);
}

/** Writes the bytes through the host's own binary write, the one a PDF import uses. */
export async function writeRepoBytes(path: string, bytes: Uint8Array): Promise<void> {
  const fs = hostBridge()?.fs;
  if (typeof fs?.writeBinary !== 'function') throw new Error(BINARY_NOT_WRITABLE);
  if ((await fs.writeBinary(path, bytes)) !== true) throw new Error(BINARY_NOT_WRITABLE);
}
