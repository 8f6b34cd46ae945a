// The reader's owner of the ink store: one instance per book folder, replaced when the folder
// changes, and one write queue that outlives them so an ended instance's writes still order the
// writes and loads of the next one.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createWriteQueue } from '../../common/writeQueue';
import { CodedError } from '../core/codedError';
import { makeT, type TranslateFn } from '../core/i18n';
import { isPortableInstall } from '../core/platform';
import { bookFolderPath } from '../core/repoPaths';
import { createInkStore, type InkClock, type InkPlayback, type InkReplay, type InkStore, type SaveToast } from './inkStore';

export interface BookStrokeStoreOptions {
  boardTag: string | null;
  teacherId: string | null;
  /** The book storage key; null: no book, nothing is read or written. */
  bookKey: string | null;
  autoSave: boolean;
  onDirty?(dirty: boolean): void;
  onSaved?(timeMs: number): void;
  onLastWrittenChange?(page: number): void;
  toast(message: SaveToast): void;
  isPlayingPlayback?: boolean;
  loadedBoardActions?: readonly unknown[] | null;
  boardPlaybackTime?: number;
  playbackState?: InkPlayback['playbackState'];
  createReplay?(events: readonly unknown[]): InkReplay;
  /** True while a stroke is drawn on one of the owner's canvases. */
  isDrawing?(): boolean;
  lang?: string;
  t?: TranslateFn;
  portable?(): boolean;
  clock?: InkClock;
}

export const INK_NOT_SAVED = 'INK_NOT_SAVED';

/** The exit flusher's failure when ink stayed unwritten: the handshake then asks before quitting. */
export function assertInkWritten(unwritten: readonly string[], t: TranslateFn): void {
  if (unwritten.length === 0) return;
  throw new CodedError(`${t('toast.saveFailed')}: ${unwritten.join(', ')}`, INK_NOT_SAVED, { i18nKey: 'toast.saveFailed' });
}

export interface BookStrokeOwner {
  /** The instance for this folder; a different folder ends the previous instance. */
  open(folder: string | null): InkStore;
  close(): void;
}

/** Framework-free: `options()` is read at each use, so the owner always sees the latest props. */
export function createBookStrokeOwner(options: () => BookStrokeStoreOptions): BookStrokeOwner {
  const queue = createWriteQueue();
  let current: { folder: string | null; store: InkStore } | null = null;
  const t = (): TranslateFn => options().t ?? makeT(options().lang ?? 'tr');
  return {
    open(folder) {
      if (current && current.folder === folder) return current.store;
      current?.store.end();
      const store: InkStore = createInkStore({
        folder,
        queue,
        t: (key, vars) => t()(key, vars),
        isCurrent: () => current?.store === store,
        autoSave: () => options().autoSave,
        portable: () => (options().portable ?? isPortableInstall)(),
        isDrawing: () => options().isDrawing?.() === true,
        onDirty: (dirty) => options().onDirty?.(dirty),
        onSaved: (time) => options().onSaved?.(time),
        onLastWrittenChange: (page) => options().onLastWrittenChange?.(page),
        toast: (message) => options().toast(message),
        playback: () => {
          const o = options();
          return {
            isPlayingPlayback: o.isPlayingPlayback === true,
            loadedBoardActions: o.loadedBoardActions ?? null,
            boardPlaybackTime: o.boardPlaybackTime ?? 0,
            playbackState: o.playbackState ?? null,
          };
        },
        createReplay: (events) => {
          const create = options().createReplay;
          return create ? create(events) : { at: () => ({ pageStrokes: new Map() }) };
        },
        ...(options().clock ? { clock: options().clock! } : {}),
      });
      current = { folder, store };
      return store;
    },
    close() {
      current?.store.end();
      current = null;
    },
  };
}

export function inkFolderOf(options: Pick<BookStrokeStoreOptions, 'boardTag' | 'teacherId' | 'bookKey'>): string | null {
  return options.bookKey === null || options.bookKey === '' ? null : bookFolderPath(options.boardTag, options.teacherId, options.bookKey);
}

/** The open book's ink store; a change of board, teacher or book ends the old instance. */
export function useBookStrokeStore(options: BookStrokeStoreOptions): InkStore {
  const latest = useRef(options);
  latest.current = options;
  const [owner] = useState(() => createBookStrokeOwner(() => latest.current));
  const folder = inkFolderOf(options);
  const store = useMemo(() => owner.open(folder), [owner, folder]);
  useEffect(() => () => owner.close(), [owner]);
  return store;
}
