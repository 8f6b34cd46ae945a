// The open book's record, whichever kind it is: a built-in sample book (numeric id) or a user book
// of `userBooks.json` ("ub-" id). An id of neither form is no book at all.
import { isUserBookId } from '../../library/bookFolder';
import { findSampleBook, type SamplePageRecord } from '../../library/sampleBooks';
import { listUserBooks } from '../../library/userBooks';

interface ReaderBookBase {
  ad: string;
  kapak: string | undefined;
  yayinEvi: string;
  versiyon: string;
  sayfaSayisi: number;
}

export interface SampleReaderBook extends ReaderBookBase {
  isUser: false;
  id: number | string;
  pages: readonly SamplePageRecord[];
}

export interface UserReaderBook extends ReaderBookBase {
  isUser: true;
  id: string;
  source: 'pdf' | 'image';
  publisher?: string;
}

export type ReaderBook = SampleReaderBook | UserReaderBook;

export type BookLookup = { kind: 'found'; book: ReaderBook } | { kind: 'notFound' };

export function sampleReaderBook(id: number): ReaderBook | null {
  const sample = findSampleBook(id);
  if (!sample) return null;
  return { isUser: false, id: sample.id, ad: sample.ad, kapak: sample.kapak, yayinEvi: '', versiyon: sample.versiyon, sayfaSayisi: sample.pages.length, pages: sample.pages };
}

/** The record for `bookId`; "not found" once the list was read without it, or could not be read. */
export async function lookUpReaderBook(bookId: string | number, list: () => Promise<readonly object[]> = listUserBooks): Promise<BookLookup> {
  if (typeof bookId === 'number') {
    const book = sampleReaderBook(bookId);
    return book ? { kind: 'found', book } : { kind: 'notFound' };
  }
  if (!isUserBookId(bookId)) return { kind: 'notFound' };
  let entries: readonly Record<string, unknown>[];
  try {
    entries = (await list()) as readonly Record<string, unknown>[];
  } catch (error) {
    console.error('[reader] kitap listesi okunamadı:', error);
    return { kind: 'notFound' };
  }
  const entry = entries.find((candidate) => candidate.id === bookId);
  if (!entry) return { kind: 'notFound' };
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const count = Number(entry.sayfaSayisi);
  return {
    kind: 'found',
    book: {
      isUser: true,
      id: bookId,
      ad: text(entry.ad),
      kapak: typeof entry.kapak === 'string' ? entry.kapak : undefined,
      yayinEvi: text(entry.yayinEvi),
      versiyon: text(entry.versiyon),
      sayfaSayisi: Number.isInteger(count) && count > 0 ? count : 0,
      source: entry.source === 'image' ? 'image' : 'pdf',
      ...(typeof entry.publisher === 'string' ? { publisher: entry.publisher } : {}),
    },
  };
}

/** The recents entry of an opened book: an assigned book is listed under its publisher. */
export function recentOf(book: ReaderBook): { kind: 'book'; id: string | number; label: string; meta: string } {
  const assigned = book.yayinEvi.startsWith('assigned:');
  const meta = book.isUser && assigned ? (book.publisher ?? '') : book.yayinEvi;
  return { kind: 'book', id: book.id, label: book.ad, meta };
}
