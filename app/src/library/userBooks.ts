// The user-book store: the index `userBooks.json` and each book's folder. Every change of the
// index is one step of the core's index queue, and the owner scope is checked again inside the
// step, so an account switch between reading and writing aborts the change.
import { isPhone } from '../core/platform';
import { base64OfBytes } from '../core/phone/fileBasics';
import { hostBridge } from '../core/runtime';
import { getStorage, readJson, writeJson } from '../core/storage';
import { updateUserBookIndex } from '../core/userBooks';
import { isUserBookId, userBookFolder, userBookFolderToRead, type DocMeta, type PageImageRecord } from './bookFolder';
import { applyAssignedBookCovers } from './covers';
import { localFileUrl } from './download';
import { releasePdfDocuments } from './pdf/engine';
import { BOOK_NOT_OWNED, assertOwnerScopeUnchanged, bookOwnerScope, currentOwnerScope, idOf, readUserBookIndex, scopeOf } from './bookOwnership';
import { imagePagePath, validImageDataUrl } from './bookReads';

export { ACCOUNT_CHANGED, BOOK_NOT_OWNED, assertOwnerScopeUnchanged, currentOwnerScope } from './bookOwnership';
export { IMAGE_PATH_INVALID, imagePagePath, readPdfChunks, validImageDataUrl } from './bookReads';

export const PDF_CHUNK_BYTES = 1_048_576; // one chunk's Base64 stays a text every backend writes at once
const BINARY_WRITE_STARTED = 0.1;

export const BOOK_ACCOUNT_CHANGED = 'Kitap hesabı değişti';
export const PDF_IMPORT_CANCELLED_MESSAGE = 'PDF import cancelled';
export const BINARY_WRITE_FALLBACK_WARNING = '[import] ikili PDF yazımı başarısız, chunk yoluna düşülüyor:';
export const BAD_ID_DELETE_WARNING = '[import] geçersiz kitap kimliği, klasör silinmedi:';

/** One element of `userBooks.json`, its fields in the order they are written. */
export interface UserBookEntry {
  ownerScope?: string;
  id: string;
  ad: string;
  kapak: string;
  versiyon: string;
  yayinEvi: string;
  sayfaSayisi: number;
  createdAt: number;
  source: 'pdf' | 'image';
  lazy: boolean;
}

/** An entry as the library shows it. */
export interface UserBook extends Omit<UserBookEntry, 'kapak'> {
  kapak: string | undefined;
  pages: never[];
}

export class PdfImportCancelled extends Error {
  override name = 'PdfImportCancelled';
  constructor() {
    super(PDF_IMPORT_CANCELLED_MESSAGE);
  }
}

type Progress = (ratio: number) => void;

// --- owner checks ----------------------------------------------------------------------------------


/** The scope a book belongs to on the phone institutional session; absent off it. */
export async function assertBookOwnedByAccount(id: string): Promise<string | undefined> {
  try {
    return await bookOwnerScope(id);
  } catch (error) {
    if (error instanceof Error && error.message === BOOK_NOT_OWNED) releasePdfDocuments();
    throw error;
  }
}

// --- ids and values --------------------------------------------------------------------------------

/** `ub-` and a UUID on the phone, `ub-` and the time elsewhere. */
export function newUserBookId(now: number = Date.now()): string {
  return isPhone() ? `ub-${crypto.randomUUID()}` : `ub-${now}`;
}


// --- the index -------------------------------------------------------------------------------------

/** The one record builder of every save: the kept fields, in order, nothing else. */
export function userBookRecord(entry: UserBookEntry): UserBookEntry {
  return {
    ...(typeof entry.ownerScope === 'string' ? { ownerScope: entry.ownerScope } : {}),
    id: entry.id,
    ad: entry.ad,
    kapak: entry.kapak,
    versiyon: entry.versiyon,
    yayinEvi: entry.yayinEvi,
    sayfaSayisi: entry.sayfaSayisi,
    createdAt: entry.createdAt,
    source: entry.source,
    lazy: entry.lazy === true,
  };
}

async function phoneImageCover(id: string): Promise<string | undefined> {
  const folder = userBookFolderToRead(id);
  if (!folder) return undefined;
  const record = await readJson<Partial<PageImageRecord>>(folder.pageRecord(1)).catch(() => null);
  if (!record) return undefined;
  if (record.filePath !== undefined) {
    try {
      return (await localFileUrl(imagePagePath(id, 1, record.filePath))) ?? undefined;
    } catch {
      return undefined;
    }
  }
  return validImageDataUrl(record.src);
}

async function forDisplay(entry: Record<string, unknown>, phone: boolean): Promise<UserBook> {
  const book = { ...entry, pages: [], lazy: entry.lazy === true } as unknown as UserBook;
  if (!phone) return book;
  book.kapak = validImageDataUrl(entry.kapak);
  if (entry.source === 'image') {
    const cover = await phoneImageCover(book.id);
    if (cover !== undefined) book.kapak = cover;
  }
  return book;
}

export async function listUserBooks(): Promise<UserBook[]> {
  const scope = await currentOwnerScope();
  const phone = isPhone();
  const entries = (await readUserBookIndex()).filter(
    (entry): entry is Record<string, unknown> =>
      typeof entry === 'object' && entry !== null && (scope === undefined || scopeOf(entry) === scope) && (!phone || isUserBookId(idOf(entry))),
  );
  const books = await Promise.all(entries.map((entry) => forDisplay(entry, phone)));
  const shown = await applyAssignedBookCovers(books, scope);
  await assertOwnerScopeUnchanged(scope);
  return shown;
}

export async function saveUserBookEntry(entry: UserBookEntry, signal?: AbortSignal): Promise<void> {
  const record = userBookRecord(entry);
  await updateUserBookIndex(async (entries) => {
    await assertOwnerScopeUnchanged(record.ownerScope);
    return [...entries.filter((other) => idOf(other) !== record.id), record];
  }, signal);
}

/** Removes the entry, then the folder; an id that names no book folder removes no folder. */
export async function deleteUserBook(id: string): Promise<void> {
  const scope = await assertBookOwnedByAccount(id);
  await updateUserBookIndex(async (entries) => {
    await assertOwnerScopeUnchanged(scope);
    if (scope !== undefined && !entries.some((entry) => idOf(entry) === id && scopeOf(entry) === scope)) {
      throw new Error(BOOK_ACCOUNT_CHANGED);
    }
    return entries.filter((entry) => idOf(entry) !== id);
  });
  const folder = userBookFolderToRead(id);
  if (!folder) {
    console.warn(BAD_ID_DELETE_WARNING, JSON.stringify(id));
    return;
  }
  await getStorage().delete(folder.root);
}

// --- a whole PDF -----------------------------------------------------------------------------------

/** Stores the PDF as `doc.pdf` through the host; false when that is not possible here. */
export async function writePdfBinary(id: string, bytes: Uint8Array, onProgress?: Progress): Promise<boolean> {
  const folder = userBookFolder(id);
  const fs = hostBridge()?.fs;
  if (typeof fs?.writeBinary !== 'function') return false;
  onProgress?.(BINARY_WRITE_STARTED);
  let written: unknown;
  try {
    written = await fs.writeBinary(folder.docPdf, bytes);
  } catch (error) {
    console.warn(BINARY_WRITE_FALLBACK_WARNING, error instanceof Error ? error.message : String(error));
    return false;
  }
  if (written !== true) return false;
  const meta: DocMeta = { format: 'bin', byteLength: bytes.byteLength, updatedAt: Date.now() };
  await writeJson(folder.docMeta, meta);
  onProgress?.(1);
  return true;
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PdfImportCancelled();
}

/** Stores the PDF as Base64 chunks, the meta first. */
export async function writePdfChunks(id: string, bytes: Uint8Array, signal?: AbortSignal, onProgress?: Progress): Promise<void> {
  const folder = userBookFolder(id);
  throwIfCancelled(signal);
  const count = Math.ceil(bytes.byteLength / PDF_CHUNK_BYTES);
  const meta: DocMeta = { chunksCount: count, byteLength: bytes.byteLength, updatedAt: Date.now() };
  await writeJson(folder.docMeta, meta);
  for (let i = 0; i < count; i += 1) {
    throwIfCancelled(signal);
    const piece = bytes.subarray(i * PDF_CHUNK_BYTES, (i + 1) * PDF_CHUNK_BYTES);
    await writeJson(folder.docChunk(i), base64OfBytes(piece));
    onProgress?.((i + 1) / count);
  }
}

