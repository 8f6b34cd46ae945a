// The teacher's user books as the library lists them, with the page each was last read at. Both
// tabs read them: the catalogue matches its items to them, the cards show the last pages.
import { useCallback, useEffect, useRef, useState } from 'react';
import { bookFolderPath, bookStorageKey, lastPositionPath } from '../../core/repoPaths';
import { readJson } from '../../core/storage';
import { sampleBooks } from '../sampleBooks';
import { listUserBooks, type UserBook } from '../userBooks';

export const MATERIALS_SETTLE_MS = 400; // the placeholders stay a moment so the grid does not flicker

interface LastPosition {
  page?: unknown;
  furthestPage?: unknown;
}

const pageOf = (record: LastPosition | null): number | null => {
  if (!record) return null;
  const { page, furthestPage } = record;
  if (typeof furthestPage === 'number' && furthestPage > 0) return Math.max(furthestPage, typeof page === 'number' ? page : 0);
  return typeof page === 'number' ? page : null;
};

async function lastReadPages(books: readonly { id: string | number; yayinEvi?: string }[], boardTag: string, teacherId: string, classId: string): Promise<Record<string, number>> {
  const pages: Record<string, number> = {};
  for (const book of books) {
    try {
      const keys = [...new Set([bookStorageKey(book), String(book.id)])].filter((key) => key !== '');
      for (const key of keys) {
        const record =
          (await readJson<LastPosition>(lastPositionPath(boardTag, teacherId, key, classId))) ??
          (await readJson<LastPosition>(`${bookFolderPath(boardTag, teacherId, key)}/last-position.json`));
        const page = pageOf(record);
        if (record) {
          if (page !== null) pages[String(book.id)] = page;
          break;
        }
      }
    } catch {
      // one unreadable position leaves that book without a last page
    }
  }
  return pages;
}

export interface UserBookList {
  books: UserBook[];
  /** true from a read's start until a moment after it ended */
  loading: boolean;
  /** the last page of each listed book and built-in sample, by id */
  lastPages: Record<string, number>;
  /** rereads the list and adds the last pages found */
  refresh(): Promise<void>;
  /** forgets the last pages, then rereads: for a change of board, teacher or class */
  reload(): Promise<void>;
}

export function useUserBookList(boardTag: string, teacherId: string, classId: string): UserBookList {
  const [books, setBooks] = useState<UserBook[]>([]);
  const [loading, setLoading] = useState(true);
  const [lastPages, setLastPages] = useState<Record<string, number>>({});
  const mounted = useRef(true);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(settleTimer.current);
    };
  }, []);

  const refresh = useCallback(async () => {
    setLoading(true);
    try {
      const list = await listUserBooks();
      if (!mounted.current) return;
      setBooks(list);
      const pages = await lastReadPages([...list, ...sampleBooks], boardTag, teacherId, classId);
      if (mounted.current) setLastPages((before) => ({ ...before, ...pages }));
    } catch (error) {
      console.error('Failed to list user books:', error);
    } finally {
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        if (mounted.current) setLoading(false);
      }, MATERIALS_SETTLE_MS);
    }
  }, [boardTag, teacherId, classId]);

  const reload = useCallback(() => {
    setLastPages({});
    return refresh();
  }, [refresh]);

  return { books, loading, lastPages, refresh, reload };
}
