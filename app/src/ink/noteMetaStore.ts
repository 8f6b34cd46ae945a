// A book's note pages (`notes.json`) and bookmarks (`bookmarks.json`). The note list may be
// changed only once it has been read (hydrated), so an early edit never writes over notes not yet
// loaded. One instance per book folder; `useNoteMetaStore` owns and replaces them.
import { useEffect, useMemo, useState } from 'react';
import { createWriteQueue, type WriteQueue } from '../../common/writeQueue';
import { readJson, writeJson } from '../core/storage';

export const NOTES_FILE = 'notes.json';
export const BOOKMARKS_FILE = 'bookmarks.json';

export interface NoteSnippet {
  id: string;
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** True once the teacher finished editing it: it no longer moves under a slip of the hand. */
  locked?: boolean;
}

export type NoteTemplate = 'grid' | 'lined' | 'dotted' | 'blank';

export interface Note {
  id: string;
  label: string;
  createdAt: number;
  snippets: NoteSnippet[];
  fromBookPage?: number;
  /** The paper; absent reads as "grid". */
  template?: NoteTemplate;
}

export interface Bookmark {
  id: string;
  page: number;
  label: string;
  createdAt: number;
}

export interface MetaRead<T> {
  value: T[];
  isValid(): boolean;
}

export interface NotesRead extends MetaRead<Note> {
  /** Makes the read list current and allows edits, while the read is still valid. */
  completeHydration(): boolean;
}

export interface NoteMetaStore {
  isCurrent(): boolean;
  canEditNotes(list?: readonly Note[]): boolean;
  invalidateNoteLoad(): void;
  stageNotes(list: Note[]): boolean;
  flushNotes(): Promise<void>;
  readNotes(): Promise<NotesRead | undefined>;
  readBookmarks(): Promise<MetaRead<Bookmark> | undefined>;
  saveBookmarks(list: readonly Bookmark[]): Promise<void>;
  /** Ends the instance; its last notes write still goes to its own folder. */
  end(): Promise<void>;
}

export interface NoteMetaStoreOptions {
  /** The book folder; null without a book. */
  root: string | null;
  queue: WriteQueue;
  isCurrent(): boolean;
  log?(message: string, error: unknown): void;
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function createNoteMetaStore(options: NoteMetaStoreOptions): NoteMetaStore {
  const { root, queue } = options;
  const log = options.log ?? ((message, error) => console.error(message, error));
  const notesPath = `${root}/${NOTES_FILE}`;
  const bookmarksPath = `${root}/${BOOKMARKS_FILE}`;
  let live = true;
  let notesRevision = 0;
  let bookmarksRevision = 0;
  let notesReady = false;
  let currentNotes: readonly Note[] | null = null;
  let pendingNotes: Note[] | null = null;

  const isCurrent = (): boolean => live && root !== null && options.isCurrent();

  async function waitForQueued(path: string): Promise<void> {
    // A read behind a failed write fails with that write's error.
    for (let tail = queue.pending.get(path); tail; tail = queue.pending.get(path)) await tail;
  }

  function canEditNotes(list?: readonly Note[]): boolean {
    return isCurrent() && notesReady && (list === undefined || list === currentNotes);
  }

  function stageNotes(list: Note[]): boolean {
    if (!canEditNotes()) return false;
    notesRevision += 1;
    currentNotes = list;
    pendingNotes = [...list];
    return true;
  }

  async function readList<T>(path: string, revision: () => number, fromPending: () => T[] | null) {
    if (!isCurrent()) return undefined;
    const started = revision();
    const isValid = () => isCurrent() && revision() === started;
    const failure = lastFailure(path);
    await waitForQueued(path);
    const failed = failure.error();
    if (failed !== undefined) throw failed;
    if (!isValid()) return undefined;
    const value = fromPending() ?? asList<T>(await readJson(path));
    if (!isValid()) return undefined;
    return { value: [...value], isValid };
  }

  // The error of a write of the path that was queued when a read began.
  const failures = new Map<string, { error: unknown }>();
  function lastFailure(path: string): { error(): unknown } {
    const queued = queue.pending.has(path);
    const mark = failures.get(path);
    return { error: () => (queued && failures.get(path) !== mark ? failures.get(path)?.error : undefined) };
  }
  function writeTracked(path: string, value: unknown): Promise<void> {
    return queue.run(path, () => writeJson(path, value)).catch((error: unknown) => {
      failures.set(path, { error });
      throw error;
    });
  }

  async function flushNotes(): Promise<void> {
    if (root === null) return;
    const staged = pendingNotes;
    if (staged) {
      await writeTracked(notesPath, staged);
      if (pendingNotes === staged) pendingNotes = null;
    }
    await waitForQueued(notesPath);
  }

  return {
    isCurrent,
    canEditNotes,
    invalidateNoteLoad() {
      notesRevision += 1;
    },
    stageNotes,
    flushNotes,
    async readNotes() {
      const read = await readList<Note>(notesPath, () => notesRevision, () => pendingNotes);
      if (!read) return undefined;
      return {
        ...read,
        completeHydration() {
          if (!read.isValid()) return false;
          currentNotes = read.value;
          notesReady = true;
          return true;
        },
      };
    },
    readBookmarks: () => readList<Bookmark>(bookmarksPath, () => bookmarksRevision, () => null),
    async saveBookmarks(list) {
      if (!isCurrent()) return;
      bookmarksRevision += 1;
      await writeTracked(bookmarksPath, [...list]);
    },
    async end() {
      if (!live) return;
      live = false;
      try {
        await flushNotes();
      } catch (error) {
        log('Failed to flush outgoing note metadata:', error);
      }
    },
  };
}

/** A new bookmark goes in front; one already on the page is removed instead. */
export function toggleBookmark(list: readonly Bookmark[], page: number, label: string, now: number): { list: Bookmark[]; added: boolean } {
  if (list.some((bookmark) => bookmark.page === page)) {
    return { list: list.filter((bookmark) => bookmark.page !== page), added: false };
  }
  return { list: [{ id: `bm-${now}`, page, label, createdAt: now }, ...list], added: true };
}

/** Keeps one instance per book folder and the write queue across them. */
export interface NoteMetaOwner {
  open(root: string | null): NoteMetaStore;
  close(): void;
}

export function createNoteMetaOwner(): NoteMetaOwner {
  const queue = createWriteQueue();
  let current: { root: string | null; store: NoteMetaStore } | null = null;
  return {
    open(root) {
      if (current?.root === root) return current.store;
      void current?.store.end();
      const store: NoteMetaStore = createNoteMetaStore({ root, queue, isCurrent: () => current?.store === store });
      current = { root, store };
      return store;
    },
    close() {
      void current?.store.end();
      current = null;
    },
  };
}

/** The reader's notes store for the open book folder; a new folder ends the old instance. */
export function useNoteMetaStore(root: string | null): NoteMetaStore {
  const [owner] = useState(createNoteMetaOwner);
  const store = useMemo(() => owner.open(root), [owner, root]);
  useEffect(() => () => owner.close(), [owner]);
  return store;
}
