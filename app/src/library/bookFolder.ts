// Where a user book's files live. Every path of a book folder comes from `userBookFolder`, which
// takes only ids of the form this library makes: an id read from a restored index is outside
// input, and a slash, "..", or nothing at all must never become a folder path.
import { CodedError } from '../core/codedError';

export const USER_BOOKS_ROOT = 'userBooks';
export const USER_BOOK_ID = /^ub-[A-Za-z0-9-]+$/;
export const INVALID_BOOK_ID_MESSAGE = 'Kitap kimliği geçersiz';
export const INVALID_BOOK_ID = 'BAD_BOOK_ID';
const PAGE_NUMBER_DIGITS = 4;

export interface BookFolder {
  readonly id: string;
  /** `userBooks/<id>` */
  readonly root: string;
  readonly docPdf: string;
  readonly docMeta: string;
  readonly sections: string;
  readonly contentState: string;
  /** Page records of older versions; only read. */
  readonly legacyPages: string;
  docChunk(index: number): string;
  pdfPart(partNumber: number): string;
  pageImage(page: number): string;
  pageRecord(page: number): string;
}

export type DocMeta =
  | { format: 'bin'; byteLength?: number; updatedAt?: number }
  | { chunksCount: number; byteLength: number; updatedAt: number }
  | { format: 'pdf-parts'; parts: { firstPage: number; pageCount: number }[]; pageCount: number };

export interface PageImageRecord {
  no: number;
  src: string;
  /** Phone image books only: exactly `userBooks/<id>/pages/<NNNN>.jpg`. */
  filePath?: string;
  /** The scale a PDF page was rendered at. */
  scale?: number;
}

export function isUserBookId(id: unknown): id is string {
  return typeof id === 'string' && USER_BOOK_ID.test(id);
}

/** 1 → "0001". */
export function paddedPageNumber(n: number): string {
  return String(n).padStart(PAGE_NUMBER_DIGITS, '0');
}

/** The folder of a book; any other id fails with "Kitap kimliği geçersiz". */
export function userBookFolder(id: unknown): BookFolder {
  if (!isUserBookId(id)) throw new CodedError(INVALID_BOOK_ID_MESSAGE, INVALID_BOOK_ID);
  const root = `${USER_BOOKS_ROOT}/${id}`;
  return Object.freeze({
    id,
    root,
    docPdf: `${root}/doc.pdf`,
    docMeta: `${root}/doc-meta.json`,
    sections: `${root}/sections.json`,
    contentState: `${root}/content-state.json`,
    legacyPages: `${root}/pages.json`,
    docChunk: (index: number) => `${root}/doc-chunk-${index}.json`,
    pdfPart: (partNumber: number) => `${root}/pdf-parts/${paddedPageNumber(partNumber)}.pdf`,
    pageImage: (page: number) => `${root}/pages/${paddedPageNumber(page)}.jpg`,
    pageRecord: (page: number) => `${root}/page-${page}.json`,
  });
}

/** The folder for reads: none for an id that names no book folder, so the read finds nothing. */
export function userBookFolderToRead(id: unknown): BookFolder | null {
  return isUserBookId(id) ? userBookFolder(id) : null;
}
