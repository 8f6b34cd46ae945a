// The ink of one open book: page and note lists held in memory, written a short while after the
// last change, at once on a flush, one write per file at a time. Framework-free; the reader's
// owner (`useBookStrokeStore`) makes one per book folder and keeps the write queue across them.
import type { WriteQueue } from '../../common/writeQueue';
import { clearChunkCache, deleteChunkedJson, readChunkedJson, writeChunkedJson } from '../core/chunkedJson';
import { errorMessage } from '../core/codedError';
import type { TranslateFn } from '../core/i18n';
import { isSafePathSegment } from '../core/repoPaths';
import { getStorage, readJson, StorageQuotaError, writeJson } from '../core/storage';
import type { Stroke } from './stroke';

export const SAVE_DELAY_MS = 400; // after the last change of a page or note
export const PORTABLE_SAVE_DELAY_MS = 2500; // a USB stick is slow and wears with every write
export const DRAWING_RECHECK_MS = 16; // about one frame: a write held by a stroke starts at its release
export const LAST_WRITTEN_FILE = 'last-written.json';

/** What the store needs of a drawing canvas's handle. */
export interface InkLayer {
  setStrokes(strokes: Stroke[]): void;
}

export interface InkLayerRef {
  readonly current: InkLayer | null;
}

/** A lesson replay's state at one moment: each page's list at that time. */
export interface InkReplayState {
  readonly pageStrokes: ReadonlyMap<number, readonly Stroke[]>;
}

export interface InkReplay {
  at(timeMs: number): InkReplayState;
}

/** The replay the reader is playing, if any. */
export interface InkPlayback {
  readonly isPlayingPlayback: boolean;
  readonly loadedBoardActions: readonly unknown[] | null;
  readonly boardPlaybackTime: number;
  readonly playbackState: InkReplayState | null;
}

export interface SaveToast {
  title: string;
  description: string;
}

export interface InkClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface InkStoreOptions {
  /** `bookFolderPath` of the open book; null without a book storage key: nothing is read or written. */
  folder: string | null;
  queue: WriteQueue;
  t: TranslateFn;
  /** True while the owner holds this instance as its current one. */
  isCurrent(): boolean;
  autoSave(): boolean;
  portable(): boolean;
  /** True while a stroke is being drawn on one of the owner's canvases. */
  isDrawing?(): boolean;
  onDirty?(dirty: boolean): void;
  onSaved?(timeMs: number): void;
  onLastWrittenChange?(page: number): void;
  toast(message: SaveToast): void;
  playback?(): InkPlayback | null;
  /** Builds a replay of recorded lesson events. */
  createReplay?(events: readonly unknown[]): InkReplay;
  clock?: InkClock;
  log?(message: string, error: unknown): void;
}

export interface LoadOptions {
  savedOnly?: boolean;
}

export interface InkStore {
  loadBookStrokes(page: number, layer: InkLayerRef, options?: LoadOptions): Promise<void>;
  loadNoteStrokes(noteId: string): Promise<Stroke[] | undefined>;
  saveBookStrokes(page: number, strokes: readonly Stroke[]): void;
  saveNoteStrokes(noteId: string, strokes: readonly Stroke[]): void;
  /** Writes everything pending now; resolves with the paths still unwritten. */
  flushPending(): Promise<string[]>;
  flushPageStrokes(...pages: number[]): Promise<string[]>;
  cancelAllPending(): void;
  /** Ends the instance: what is pending is written to this folder, without waiting. */
  end(): void;
}

/** The toast of a failed write: a full disk names itself, anything else gives its message. */
export function saveFailureToast(error: unknown, kind: 'page' | 'note', t: TranslateFn): SaveToast {
  if (error instanceof StorageQuotaError) return { title: error.message, description: t('toast.freeSpaceHint') };
  return {
    title: t(kind === 'page' ? 'toast.saveFailed' : 'toast.noteSaveFailed'),
    description: errorMessage(error, t('toast.checkDisk')),
  };
}

const systemClock: InkClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Target = { kind: 'page'; page: number; path: string } | { kind: 'note'; noteId: string; path: string };

const copyList = (list: readonly Stroke[]): Stroke[] => [...list];
const isPageNumber = (page: unknown): page is number => Number.isInteger(page) && (page as number) >= 1;

export function createInkStore(options: InkStoreOptions): InkStore {
  const { folder, queue, t } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((message, error) => console.error(message, error));
  let live = true;

  // Keyed by file path, for pages and notes alike.
  const pending = new Map<string, { target: Target; list: Stroke[] }>();
  const timers = new Map<string, unknown>();
  const inFlight = new Map<string, Promise<void>>();
  // Pages and notes whose last read failed, with the failure: never written over until a read
  // succeeds; the toast is shown once per file until then.
  const unreadable = new Map<string, unknown>();
  const unreadableTold = new Set<string>();
  const cache = new Map<number, Stroke[]>();
  const revisions = new Map<number, number>();
  const loadTokens = new Map<InkLayer, object>();
  let replayCache: { events: readonly unknown[]; replay: InkReplay } | null = null;

  const active = (): boolean => live && options.isCurrent();
  const hasBook = folder !== null;

  const pageTarget = (page: number): Target => ({ kind: 'page', page, path: `${folder}/page-${page}` });
  const noteTarget = (noteId: string): Target => ({ kind: 'note', noteId, path: `${folder}/note-${noteId}.json` });
  const revisionOf = (page: number): number => revisions.get(page) ?? 0;

  function saveDelay(): number {
    return options.portable() ? PORTABLE_SAVE_DELAY_MS : SAVE_DELAY_MS;
  }

  function cancelTimer(path: string): void {
    const handle = timers.get(path);
    if (handle === undefined) return;
    clock.clearTimeout(handle);
    timers.delete(path);
  }

  function reportFailure(target: Target, error: unknown): void {
    options.toast(saveFailureToast(error, target.kind, t));
  }

  /** Lowers the dirty flag once nothing is pending, unreadable or on its way to the disk. */
  function settleDirty(): void {
    if (!active() || pending.size > 0 || inFlight.size > 0) return;
    options.onDirty?.(false);
    options.onSaved?.(clock.now());
  }

  function writeLastWritten(page: number): Promise<void> {
    return writeJson(`${folder}/${LAST_WRITTEN_FILE}`, { page, updatedAt: clock.now() }).then(() => {
      if (active()) options.onLastWrittenChange?.(page);
    });
  }

  function writeFile(target: Target, list: readonly Stroke[]): Promise<void> {
    return queue.run(target.path, () => {
      if (target.kind === 'page') return list.length === 0 ? deleteChunkedJson(target.path) : writeChunkedJson(target.path, list);
      return list.length === 0 ? getStorage().delete(target.path) : writeJson(target.path, list);
    });
  }

  /**
   * One write of one file. A failure puts the list back as pending (no timer) unless a newer
   * change replaced it, so the next flush retries it; true when the file was written.
   */
  function startWrite(target: Target, list: Stroke[], lastWritten: 'now' | 'later'): Promise<boolean> {
    const revision = target.kind === 'page' ? revisionOf(target.page) : 0;
    const noteOverwritten = () => target.kind === 'note' && pending.has(target.path);
    const done = writeFile(target, list).then(
      async () => {
        if (target.kind === 'page' && list.length > 0 && lastWritten === 'now') {
          await writeLastWritten(target.page).catch((error: unknown) => {
            log('Failed to save last-written.json:', error);
            reportFailure(target, error);
          });
        }
        return true;
      },
      (error: unknown) => {
        log(list.length === 0 ? `Failed to delete cleared ${target.kind}:` : `Failed to write ${target.kind}:`, error);
        reportFailure(target, error);
        if (!live) return false;
        const replaced = target.kind === 'page' ? revisionOf(target.page) !== revision || pending.has(target.path) : noteOverwritten();
        if (!replaced) pending.set(target.path, { target, list });
        return false;
      },
    );
    const tracked = done.then(() => undefined);
    inFlight.set(target.path, tracked);
    void tracked.then(() => {
      if (inFlight.get(target.path) === tracked) inFlight.delete(target.path);
      settleDirty();
    });
    return done;
  }

  function fire(path: string): void {
    timers.delete(path);
    const entry = pending.get(path);
    if (!entry || !active()) return;
    // A write due mid-stroke waits for the release, so saving never stalls the pen.
    if (options.isDrawing?.() === true) {
      timers.set(path, clock.setTimeout(() => fire(path), DRAWING_RECHECK_MS));
      return;
    }
    if (unreadable.has(path)) return;
    pending.delete(path);
    void startWrite(entry.target, entry.list, 'now');
  }

  function reportUnreadable(target: Target): void {
    if (unreadableTold.has(target.path)) return;
    unreadableTold.add(target.path);
    reportFailure(target, unreadable.get(target.path));
  }

  function record(target: Target, list: Stroke[]): void {
    options.onDirty?.(true);
    pending.set(target.path, { target, list });
    if (!options.autoSave()) return;
    cancelTimer(target.path);
    if (unreadable.has(target.path)) {
      reportUnreadable(target);
      return;
    }
    if (list.length === 0) {
      pending.delete(target.path);
      void startWrite(target, list, 'now');
      return;
    }
    timers.set(target.path, clock.setTimeout(() => fire(target.path), saveDelay()));
  }

  function replayListFor(page: number, playback: InkPlayback): Stroke[] {
    let state = playback.playbackState;
    if (!state && playback.loadedBoardActions && options.createReplay) {
      if (replayCache?.events !== playback.loadedBoardActions) {
        replayCache = { events: playback.loadedBoardActions, replay: options.createReplay(playback.loadedBoardActions) };
      }
      state = replayCache.replay.at(playback.boardPlaybackTime);
    }
    return copyList(state?.pageStrokes.get(page) ?? []);
  }

  async function waitForQueued(path: string): Promise<void> {
    // Settled either way: the file is read after the write, whatever became of it.
    for (let tail = queue.pending.get(path); tail; tail = queue.pending.get(path)) await tail;
  }

  /** After a failed read, what was drawn meanwhile went onto an empty layer: it goes after the file's list. */
  function recoverUnreadable(path: string, read: Stroke[]): Stroke[] {
    unreadable.delete(path);
    unreadableTold.delete(path);
    const drawn = pending.get(path);
    if (!drawn) return read;
    const merged = [...read, ...drawn.list];
    pending.set(path, { target: drawn.target, list: merged });
    if (options.autoSave()) timers.set(path, clock.setTimeout(() => fire(path), saveDelay()));
    return merged;
  }

  async function loadBookStrokes(page: number, ref: InkLayerRef, loadOptions: LoadOptions = {}): Promise<void> {
    const layer = ref.current;
    if (!hasBook || !layer || !active() || !isPageNumber(page)) return;
    const token = {};
    loadTokens.set(layer, token);
    const revision = revisionOf(page);
    const valid = () => active() && ref.current === layer && loadTokens.get(layer) === token;

    const playback = options.playback?.() ?? null;
    if (!loadOptions.savedOnly && playback?.isPlayingPlayback && (playback.loadedBoardActions || playback.playbackState)) {
      layer.setStrokes(replayListFor(page, playback));
      return;
    }
    const target = pageTarget(page);
    const protectedPage = unreadable.has(target.path);
    const cached = cache.get(page);
    if (cached && !protectedPage) {
      layer.setStrokes(copyList(cached));
      return;
    }
    const pendingList = pending.get(target.path)?.list;
    if (pendingList && !protectedPage) {
      cache.set(page, pendingList);
      layer.setStrokes(copyList(pendingList));
      return;
    }
    layer.setStrokes([]);
    await waitForQueued(target.path);
    if (!valid()) return;
    let read: unknown[] | null;
    try {
      read = await readChunkedJson(target.path);
    } catch (error) {
      if (live) unreadable.set(target.path, error);
      log(`Failed to load page ${page}:`, error);
      throw error;
    }
    if (!valid()) return;
    let list = Array.isArray(read) ? (read as Stroke[]) : [];
    if (unreadable.has(target.path)) {
      list = recoverUnreadable(target.path, list);
      cache.set(page, list);
      layer.setStrokes(copyList(list));
      return;
    }
    if (revisionOf(page) !== revision) return;
    list = cache.get(page) ?? list;
    cache.set(page, list);
    layer.setStrokes(copyList(list));
  }

  async function loadNoteStrokes(noteId: string): Promise<Stroke[] | undefined> {
    if (!hasBook || !active() || !isSafePathSegment(noteId)) return undefined;
    const target = noteTarget(noteId);
    await waitForQueued(target.path);
    if (!active()) return undefined;
    const protectedNote = unreadable.has(target.path);
    const pendingList = pending.get(target.path)?.list;
    if (pendingList && !protectedNote) return copyList(pendingList);
    let read: unknown;
    try {
      read = await readJson(target.path);
    } catch (error) {
      if (live) unreadable.set(target.path, error);
      log(`Failed to load note ${noteId}:`, error);
      throw error;
    }
    if (!active()) return undefined;
    let list = Array.isArray(read) ? (read as Stroke[]) : [];
    if (unreadable.has(target.path)) list = recoverUnreadable(target.path, list);
    return copyList(list);
  }

  function saveBookStrokes(page: number, strokes: readonly Stroke[]): void {
    if (!hasBook || !active() || !isPageNumber(page)) return;
    revisions.set(page, revisionOf(page) + 1);
    const list = copyList(strokes);
    cache.set(page, list);
    record(pageTarget(page), list);
  }

  function saveNoteStrokes(noteId: string, strokes: readonly Stroke[]): void {
    if (!hasBook || !active()) return;
    if (!isSafePathSegment(noteId)) {
      log('Refused a note id that is no file name:', noteId);
      return;
    }
    record(noteTarget(noteId), copyList(strokes));
  }

  /** Writes the chosen pending entries now and waits for them and for writes already under way. */
  async function flush(choose: (path: string) => boolean): Promise<string[]> {
    if (!hasBook || !active()) return [];
    const tried = new Set<Stroke[]>();
    let lastPage: number | null = null;
    let wrotePage = false;
    for (;;) {
      const due = [...pending.values()].filter(
        (entry) => choose(entry.target.path) && !tried.has(entry.list) && !unreadable.has(entry.target.path),
      );
      const waiting = [...inFlight].filter(([path]) => choose(path)).map(([, write]) => write);
      if (due.length === 0 && waiting.length === 0) break;
      const writes = due.map((entry) => {
        cancelTimer(entry.target.path);
        pending.delete(entry.target.path);
        tried.add(entry.list);
        return startWrite(entry.target, entry.list, 'later').then((ok) => {
          if (!ok || entry.target.kind !== 'page' || entry.list.length === 0) return;
          wrotePage = true;
          lastPage = entry.target.page;
        });
      });
      await Promise.all([...writes, ...waiting]);
    }
    if (wrotePage && lastPage !== null && active()) {
      await writeLastWritten(lastPage).catch((error: unknown) => {
        log('Failed to save last-written.json in flushPending:', error);
        reportFailure(pageTarget(lastPage!), error);
      });
    }
    const unwritten = [...pending.keys()].filter(choose);
    for (const path of unwritten) {
      const entry = pending.get(path)!;
      if (unreadable.has(path)) reportFailure(entry.target, unreadable.get(path));
    }
    settleDirty();
    return unwritten;
  }

  function flushPending(): Promise<string[]> {
    for (const path of [...timers.keys()]) cancelTimer(path);
    return flush(() => true);
  }

  function flushPageStrokes(...pages: number[]): Promise<string[]> {
    const paths = new Set(pages.filter(isPageNumber).map((page) => pageTarget(page).path));
    for (const path of paths) cancelTimer(path);
    return flush((path) => paths.has(path));
  }

  function cancelAllPending(): void {
    if (!active()) return;
    for (const path of [...timers.keys()]) cancelTimer(path);
    pending.clear();
    unreadable.clear();
    unreadableTold.clear();
    cache.clear();
    loadTokens.clear();
    options.onDirty?.(false);
  }

  function end(): void {
    if (!live) return;
    live = false;
    for (const path of [...timers.keys()]) cancelTimer(path);
    const outgoing = [...pending.values()];
    pending.clear();
    cache.clear();
    loadTokens.clear();
    clearChunkCache();
    if (!hasBook) return;
    for (const entry of outgoing) {
      // A file that could not be read is not written over, not even on the way out.
      if (unreadable.has(entry.target.path)) reportFailure(entry.target, unreadable.get(entry.target.path));
      else void startWrite(entry.target, entry.list, 'now');
    }
    unreadable.clear();
  }

  return {
    loadBookStrokes,
    loadNoteStrokes,
    saveBookStrokes,
    saveNoteStrokes,
    flushPending,
    flushPageStrokes,
    cancelAllPending,
    end,
  };
}
