// The open book's state and every way its work reaches the disk: the data chain, the reading
// position, save-all, the one way out (`closeReader`), the exit flusher and the dirty flag.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import { BACK_EVENT } from '../../core/backEvent';
import { useBackHandler } from '../../core/backHandler';
import { classDisplayName } from '../../core/classDisplayName';
import { errorMessage } from '../../core/codedError';
import { registerExitFlusher } from '../../core/exitFlushers';
import { makeT, type TranslateFn } from '../../core/i18n';
import { hostBridge, isPhone } from '../../core/runtime';
import { getStorage, moveTree, readJson } from '../../core/storage';
import { useAppStore } from '../../core/store';
import type { DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import { LAST_WRITTEN_FILE, type InkStore, type SaveToast } from '../../ink/inkStore';
import { useNoteMetaStore, type Bookmark, type Note, type NoteMetaStore } from '../../ink/noteMetaStore';
import type { Stroke } from '../../ink/stroke';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';
import { assertInkWritten, useBookStrokeStore } from '../../ink/useBookStrokeStore';
import { releasePdfDocuments } from '../../library/pdf/engine';
import { createNoteInkMaps, type NoteInkMap } from '../notes/noteInkMaps';
import * as notesOps from '../notes/readerNotes';
import type { ReaderNotesHost } from '../notes/readerNotes';
import { freshUndoState, type ReaderUndoState } from '../tools/readerUndo';
import { useDialogs } from '../../core/dialogs';
import { useReaderPanels } from '../panels';
import { resumeFrom, runDataChain } from './dataChain';
import { bookIdentity, type BookIdentity } from './identity';
import { createPositionWriter, readStoredPosition } from './lastPosition';
import type { ReaderBook } from './readerBook';

export const RESUME_NOTICE_MS = 4000;
export const CLASS_SWITCH_NOTICE_MS = 2000;
export const SAVE_ALL_CONTEXT_CHANGED = '[saveAllNow] bağlam değişti — notes.json yazımı atlandı';
const SAVE_FAILED_TOAST_ID = 'reader-save-failed';

export type RightPane = { kind: 'note'; noteId: string } | { kind: 'video'; url: string } | { kind: 'answer'; bookId: string; page: number };
export type ActiveSide = 'left' | 'right';
export type LayerName = 'left' | 'right' | 'stageNote' | 'paneNote';

/**
 * One ref for each place a drawing canvas can be mounted; `current` is null while that place shows
 * none, so readers of these refs must allow for it.
 */
export interface LayerRefs {
  left: RefObject<DrawingCanvasHandle | null>;
  right: RefObject<DrawingCanvasHandle | null>;
  stageNote: RefObject<DrawingCanvasHandle | null>;
  paneNote: RefObject<DrawingCanvasHandle | null>;
}

export interface BookSessionInputs {
  book: ReaderBook;
  bookId: string | number;
  baslangicSayfa?: number | undefined;
  onBack(): void;
}

export interface BookSession {
  book: ReaderBook;
  identity: BookIdentity;
  ink: InkStore;
  notesStore: NoteMetaStore;
  t: TranslateFn;
  pageCount: number;
  mode: ReaderMode;
  page: number;
  direction: 1 | -1;
  spread: boolean;
  noteIndex: number;
  notes: readonly Note[];
  shownNote: Note | null;
  bookmarks: readonly Bookmark[];
  shownNoteInk: NoteInkMap;
  rightPane: RightPane | null;
  activeSide: ActiveSide;
  dirty: boolean;
  lastSaved: number | null;
  lastWrittenPage: number | null;
  showSolution: boolean;
  autoSave: boolean;
  layers: LayerRefs;
  /** The one setter of each recorded change: page, mode, shown note and a layer's strokes. */
  goToPage(page: number): void;
  turnPage(delta: 1 | -1): void;
  setMode(mode: ReaderMode): void;
  showNote(index: number): void;
  pageInkChange(page: number, strokes: Stroke[]): void;
  noteInkChange(noteId: string, strokes: Stroke[]): void;
  setRightPane(pane: RightPane | null): void;
  setActiveSide(side: ActiveSide): void;
  setSpread(on: boolean): void;
  toggleSolution(): void;
  addBlankNote(): string | null;
  addRightPaneNote(): string | null;
  /** The created-note and undone-creation stacks the note operations fill and undo reads. */
  undoState: ReaderUndoState<DrawingCanvasHandle>;
  updateNote(note: Note): void;
  renameNote(noteId: string): Promise<void>;
  deleteNote(noteId: string): Promise<boolean>;
  addSnipNote(page: number, src: string, rect: { w: number; h: number }, recording: boolean): Note | null;
  toggleBookmark(): void;
  removeBookmark(bookmarkId: string): void;
  clearBookmarks(): void;
  /** False while notes load; the teacher is told "Yükleniyor...". */
  notesMayChange(): boolean;
  /** The note's ink as the reader holds it now. */
  noteInkOf(noteId: string): readonly Stroke[];
  /** Out of the list and both ink maps, persisted; the reader goes to book mode. */
  removeNote(noteId: string): void;
  /** Back at the end of the list with its ink, persisted, and shown in notes mode. */
  restoreNote(note: Note, strokes: readonly Stroke[]): void;
  /** Every note opens blank from here on. */
  emptyNoteInk(): void;
  /** True when everything reached the disk and "Kaydedildi" was shown. */
  saveAllNow(): Promise<boolean>;
  /** Rejects when a flush failed; the reader then stays open. */
  closeReader(): Promise<void>;
  /** `closeReader` with the failure told in a notice. */
  closeWithNotice(after?: () => void): void;
}

/**
 * Hands back the bridge itself, not a boolean: callers test it and then call `fs` on it.
 */
const isDesktopBridge = () => hostBridge();
/**
 * Two positions are the same when these three parts agree: page 12 on note n-1 gives
 * "12|notes|n-1", page 12 in book mode gives "12|book|". The furthest page is left out, so it
 * alone does not cause a write.
 */
const positionKey = (page: number, mode: ReaderMode, noteId: string | null): string => `${page}|${mode}|${noteId ?? ''}`;

/**
 * Holds the session in React state for rendering and mirrors the parts that callbacks need in the
 * `latest` ref, so the long-lived callbacks stay stable and still see current values. Opening a
 * folder or switching class starts the data chain, which fills bookmarks, notes and position;
 * position writes wait until that read is done. Ink, notes and position each have their own
 * writer, and save-all, close and exit flush them in a fixed order before the dirty flag goes
 * down.
 */
export function useBookSession({ book, bookId, baslangicSayfa, onBack }: BookSessionInputs): BookSession {
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const sessionUserId = useAppStore((s) => s.authSession?.user?.id ?? null);
  const userId = useAppStore((s) => s.user.id);
  const boardTag = useAppStore((s) => s.boardTag);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const classes = useAppStore((s) => s.classes);
  const autoSave = useAppStore((s) => s.saveDrawings);
  const identity = bookIdentity({ sessionUserId, userId, boardTag, activeClassId, bookId, book });
  const { folder, positionFile } = identity;
  const pageCount = book.sayfaSayisi;

  // A missing start page, 0, a negative number or NaN gives 1, and 3.7 gives 3. The state below
  // then caps it at the page count, unless that count is 0, which means the length is unknown and
  // sets no upper limit.
  const startPage = baslangicSayfa !== undefined && baslangicSayfa >= 1 ? Math.floor(baslangicSayfa) : 1;
  const [mode, setModeState] = useState<ReaderMode>('book');
  const [page, setPageState] = useState(pageCount > 0 ? Math.min(startPage, pageCount) : startPage);
  const [direction, setDirection] = useState<1 | -1>(1);
  const [spread, setSpread] = useState(false);
  const [noteIndex, setNoteIndex] = useState(0);
  const [notes, setNotes] = useState<readonly Note[]>([]);
  const [bookmarks, setBookmarks] = useState<readonly Bookmark[]>([]);
  const [shownNoteInk, setShownNoteInk] = useState<NoteInkMap>(() => new Map());
  const [rightPane, setRightPane] = useState<RightPane | null>(null);
  const [activeSide, setActiveSide] = useState<ActiveSide>('left');
  const [dirty, setDirty] = useState(false);
  const [lastSaved, setLastSaved] = useState<number | null>(null);
  const [lastWrittenPage, setLastWrittenPage] = useState<number | null>(null);
  const [showSolution, setShowSolution] = useState(false);

  const layers: LayerRefs = {
    left: useRef<DrawingCanvasHandle | null>(null),
    right: useRef<DrawingCanvasHandle | null>(null),
    stageNote: useRef<DrawingCanvasHandle | null>(null),
    paneNote: useRef<DrawingCanvasHandle | null>(null),
  };
  const layersRef = useRef(layers);
  layersRef.current = layers;

  const { panels, roomTeacher } = useReaderPanels();
  // The state initializer runs once per mounted session, so the ink maps and the position writer
  // keep one identity across renders. A fresh writer on each render would lose track of the write
  // that is waiting.
  const [noteInk] = useState(() => createNoteInkMaps(setShownNoteInk));
  const [positions] = useState(() => createPositionWriter());

  const ink = useBookStrokeStore({
    boardTag,
    teacherId: identity.teacherId,
    bookKey: identity.bookKey,
    autoSave,
    lang,
    onDirty: setDirty,
    onSaved: setLastSaved,
    onLastWrittenChange: setLastWrittenPage,
    // The title is part of the id, so the same failure repeated replaces its toast, while a
    // failure with another title gets a toast of its own.
    toast: (message: SaveToast) => void toast.error(message.title, { description: message.description, id: `${SAVE_FAILED_TOAST_ID}:${message.title}` }),
    // Looks through the ref at call time, so it sees the canvases mounted now. An empty ref counts
    // as not drawing.
    isDrawing: () => Object.values(layersRef.current).some((ref) => ref.current?.isDrawing() === true),
  });
  const notesStore = useNoteMetaStore(folder);

  // Everything the asynchronous paths read after a wait: the newest values, never a closure's.
  const latest = useRef({ folder, notes, page, mode, noteIndex, t, onBack, autoSave, book, pageCount, bookmarks, rightPane });
  // Each render puts the rendered state back here. Between renders the setters write their new
  // value here themselves, so calls in one event add up: two `turnPage(1)` calls from page 4 end
  // on 6, where reading rendered state would give 5 twice.
  latest.current = { folder, notes, page, mode, noteIndex, t, onBack, autoSave, book, pageCount, bookmarks, rightPane };
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because Strict Mode runs the cleanup and then this
    // effect again on the same ref; the flag would otherwise stay false for a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new book folder empties what belonged to the old one before anything else is shown.
  const [heldFolder, setHeldFolder] = useState(folder);
  // State set during render makes React discard this output and render again at once, so the old
  // book's notes are not painted under the new folder. Recording the new folder first ends the
  // repetition. Page and mode are left alone here; the data chain may move them once the stored
  // position is read.
  if (heldFolder !== folder) {
    setHeldFolder(folder);
    setNotes([]);
    setBookmarks([]);
    setNoteIndex(0);
    setDirty(false);
    setLastSaved(null);
    noteInk.reset();
  }

  // ---- the reader's setters: every change of page, mode and shown note goes through one of these

  const goToPage = useCallback((next: number) => {
    const { page: current, pageCount: count } = latest.current;
    // With 10 pages, 12.8 becomes 10 and 0 becomes 1; with an unknown length (0) just the lower
    // limit holds. NaN passes through both limits and is refused by the next line, as is Infinity
    // when there is no page count to cap it.
    const target = Math.max(1, count > 0 ? Math.min(Math.floor(next), count) : Math.floor(next));
    if (!Number.isFinite(target) || target === current) return;
    setDirection(target > current ? 1 : -1);
    latest.current.page = target;
    setPageState(target);
  }, []);

  const setMode = useCallback((next: ReaderMode) => {
    latest.current.mode = next;
    setModeState(next);
  }, []);

  const showNote = useCallback((index: number) => {
    const count = latest.current.notes.length;
    // With an empty list the upper limit is -1 and the outer `max` brings it back to 0, so the
    // index is not negative; `shownNote` is then null because no note stands at 0. Stepping past
    // either end stays on the end note.
    const next = Math.max(0, Math.min(index, count - 1));
    setDirection(next >= latest.current.noteIndex ? 1 : -1);
    latest.current.noteIndex = next;
    setNoteIndex(next);
  }, []);

  const turnPage = useCallback(
    (delta: 1 | -1) => {
      // In notes mode the same gesture steps through notes, one at a time even when the spread is
      // on. In book mode a spread moves two pages, from 4 to 6, and `goToPage` handles the ends of
      // the book.
      const now = latest.current;
      if (now.mode === 'notes') showNote(now.noteIndex + delta);
      else goToPage(now.page + delta * (spread ? 2 : 1));
    },
    [goToPage, showNote, spread],
  );

  const pageInkChange = useCallback((inkPage: number, strokes: Stroke[]) => ink.saveBookStrokes(inkPage, strokes), [ink]);

  const noteInkChange = useCallback(
    (noteId: string, strokes: Stroke[]) => {
      // Checked before anything is touched: a refused change reaches neither the ink map nor the
      // ink store, so the two do not drift apart.
      if (!notesStore.canEditNotes()) return;
      notesStore.invalidateNoteLoad();
      noteInk.change(noteId, strokes);
      ink.saveNoteStrokes(noteId, strokes);
    },
    [ink, notesStore, noteInk],
  );

  // ---- the data chain, one run per generation

  const generation = useRef(0);
  // The file whose position has been read, or null while the chain is running. The write effect
  // compares it with the current file; without that gate the start page could be written over a
  // stored position that had not been read yet.
  const positionLoadedFor = useRef<string | null>(null);
  const furthestPage = useRef(0);
  // What the file holds (or would hold) as far as this screen knows: an equal position is not rewritten.
  const positionOnFile = useRef('');
  // The value itself means nothing. The chain records its result in refs, which cause no render,
  // so raising this number is what makes the write effect run again after the read.
  const [positionReady, setPositionReady] = useState(0);
  useEffect(() => {
    // Each run keeps its own number. Once a newer run starts or the screen unmounts, `isLive`
    // answers false for this one, which is how the chain can tell that its results belong to a
    // class or folder already left.
    const run = ++generation.current;
    positionLoadedFor.current = null;
    // The furthest page belongs to one position file. Carried over a class switch, it would credit
    // the next class with pages it has not reached.
    furthestPage.current = 0;
    // A write still waiting belongs to the class (or folder) being left: it goes now, to its file.
    void positions.flushNow();
    const isLive = () => run === generation.current && mounted.current;
    void runDataChain(
      {
        notes: notesStore,
        ink,
        legacyFolder: identity.legacyFolder,
        folder,
        moveTree,
        // The file names are those of the render that started this run, so a class switch during
        // the read cannot redirect it to another file.
        readPosition: () => readStoredPosition(positionFile, identity.legacyPositionFile),
        isLive,
      },
      {
        bookmarks: (list) => setBookmarks(list),
        notes(list, loaded) {
          // Ink goes in before the list, so a note is not listed ahead of its strokes. The list is
          // also put into `latest` by hand, because the position step may come before the next
          // render, and `showNote` would then clamp the resumed index against the old, perhaps
          // empty, list.
          noteInk.replaceAll(loaded);
          latest.current.notes = list;
          setNotes(list);
        },
        position(stored) {
          furthestPage.current = stored?.furthestPage ?? 0;
          positionLoadedFor.current = positionFile;
          // With nothing stored, the file is treated as if it held page 1 in book mode. A book
          // opened and left on page 1 therefore creates no position file, while moving to page 5
          // does.
          positionOnFile.current = stored ? positionKey(stored.page, stored.mode, stored.noteId) : positionKey(1, 'book', null);
          // Turns made while the position was read are written once it is known.
          setPositionReady((n) => n + 1);
          // The decision uses the notes just delivered above. When it leads to exactly the stored
          // page, mode and note, the key matches `positionOnFile` and resuming does not cause a
          // write.
          const decision = resumeFrom(stored, baslangicSayfa, latest.current.pageCount, latest.current.notes);
          if (decision.page !== null) goToPage(decision.page);
          if (decision.noteIndex !== null) {
            showNote(decision.noteIndex);
            setMode('notes');
          }
          if (decision.notice && decision.page !== null) {
            toast(latest.current.t('library.resumedAt', { page: decision.page }), {
              duration: RESUME_NOTICE_MS,
              action: { label: latest.current.t('library.backToStart'), onClick: () => goToPage(1) },
            });
          }
        },
      },
    );
    // The start page is read once, when the book opens; it does not restart the chain.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [book, identity.bookKey, folder, positionFile, notesStore, ink, positions, noteInk, goToPage, showNote, setMode]);

  // ---- the reading position: 600 ms after the last change, to the file it was meant for

  const shownNote = mode === 'notes' ? (notes[noteIndex] ?? null) : null;
  useEffect(() => {
    if (positionLoadedFor.current !== positionFile) return;
    const noteId = mode === 'notes' && shownNote ? shownNote.id : null;
    const key = positionKey(page, mode, noteId);
    if (key === positionOnFile.current) return;
    // Recorded when the write is scheduled, not when it lands, so a rerun with the same position
    // does not restart the quiet time.
    positionOnFile.current = key;
    // Turning back does not lower it: after reaching page 9, a return to page 3 is stored as page
    // 3 with furthest page 9.
    furthestPage.current = Math.max(furthestPage.current, page);
    positions.schedule(positionFile, {
      page,
      mode,
      ...(mode === 'notes' && shownNote ? { noteId: shownNote.id } : {}),
      furthestPage: furthestPage.current,
    });
  }, [book, positionFile, page, mode, shownNote, positions, positionReady]);

  // A quick close must not lose the last turn.
  useEffect(
    () => () => {
      // A cleanup cannot be awaited, but the writer calls its write function before its first
      // wait, so the write has begun when this returns. Both dependencies keep their identity for
      // the session, which ties this to unmounting and not to page turns.
      void positions.flushNow();
      noteInk.dispose();
      releasePdfDocuments();
    },
    [positions, noteInk],
  );

  // ---- a page left is written at once, whatever the auto-save setting

  const shownPages = useRef({ page, spread });
  useEffect(() => {
    // The ref is updated before the early return, so it holds what the previous run showed,
    // including while notes are open. Leaving page 4 of a spread for 6 writes pages 4 and 5.
    // Toggling the spread without changing the page writes nothing here.
    const left = shownPages.current;
    shownPages.current = { page, spread };
    if (mode !== 'book' || left.page === page) return;
    void ink.flushPageStrokes(...(left.spread ? [left.page, left.page + 1] : [left.page]));
  }, [ink, page, spread, mode]);

  // ---- the last written page, read whenever the folder changes

  useEffect(() => {
    // Reads can finish out of order: after a folder change, the cleanup marks the older read stale
    // so that it cannot put the old book's page on the new one. A failed read or a page that is no
    // finite number changes nothing.
    let stale = false;
    setLastWrittenPage(null);
    readJson<{ page?: unknown }>(`${folder}/${LAST_WRITTEN_FILE}`).then(
      (value) => {
        if (!stale && typeof value?.page === 'number' && Number.isFinite(value.page)) setLastWrittenPage(value.page);
      },
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [folder]);

  // ---- the dirty flag: the host asks before closing while it is up; elsewhere the browser does

  useEffect(() => {
    const bridge = isDesktopBridge();
    if (bridge) {
      // Calling the bridge inside `then` turns a synchronous throw into a rejection, so both kinds
      // of failure end in the log. The host is told of false as well as true, since it keeps the
      // last flag it was sent.
      Promise.resolve()
        .then(() => bridge.fs.setDirty(dirty))
        .catch((error: unknown) => console.error('[reader] kaydedilmemiş çizim bayrağı gönderilemedi:', error));
      return;
    }
    if (!dirty) return;
    // The listener is present just while there is unsaved work. Besides `preventDefault`,
    // assigning `returnValue` is the older way to request the browser's question.
    const guard = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    return () => window.removeEventListener('beforeunload', guard);
  }, [dirty]);

  // The effect above would also lower the host's flag, but after a later render and with nobody
  // waiting for it. Closing needs the flag down before it goes on, so the call is awaited here; a
  // rejected call is logged and does not stop the close.
  const clearDirty = useCallback(async (): Promise<void> => {
    setDirty(false);
    const bridge = isDesktopBridge();
    if (bridge) await Promise.resolve(bridge.fs.setDirty(false)).catch((error: unknown) => console.error('[reader] kaydedilmemiş çizim bayrağı gönderilemedi:', error));
  }, []);

  // ---- notes (what this screen needs of them until the notes work lands)

  const dialogs = useDialogs();
  // The notes host is kept across renders, so it reaches the dialogs through this ref; taking them
  // directly would tie it to the render in which it was built.
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const [undoState] = useState(() => freshUndoState<DrawingCanvasHandle>());
  // The note operations read the newest state through `latest`; one host for the session's life.
  const notesHost = useMemo(
    (): ReaderNotesHost => ({
      store: notesStore,
      hasBook: () => latest.current.book !== null,
      folder: () => latest.current.folder,
      t: (key, params) => latest.current.t(key as never, params as never),
      autoSave: () => latest.current.autoSave,
      notes: () => latest.current.notes,
      // The ref is written before the state, so an operation can add a note and show it in the
      // same step. With three notes and a fourth added, `showNote(3)` would otherwise be clamped
      // to index 2.
      setNotes: (list) => {
        latest.current.notes = list;
        setNotes(list);
      },
      noteIndex: () => latest.current.noteIndex,
      showNote,
      mode: () => latest.current.mode,
      setMode,
      rightPane: () => latest.current.rightPane,
      setRightPane: (pane) => {
        latest.current.rightPane = pane as RightPane | null;
        setRightPane(pane as RightPane | null);
      },
      ink: noteInk,
      stacks: undoState,
      setDirty: () => setDirty(true),
      setLastSaved,
      deleteFile: (path) => getStorage().delete(path),
      dialogs: { confirm: (o) => dialogsRef.current.confirm(o), prompt: (o) => dialogsRef.current.prompt(o) },
      notify: {
        plain: (message) => void toast(message),
        success: (message, action) => void toast.success(message, action ? { action: { label: action.label, onClick: action.run } } : undefined),
        error: (message) => void toast.error(message),
      },
      warn: (message, ...details) => console.warn(message, ...details),
      now: () => Date.now(),
      bookmarks: () => latest.current.bookmarks,
      setBookmarks: (list) => {
        latest.current.bookmarks = list;
        setBookmarks(list);
      },
      shownPage: () => {
        const { book: shownBook, page: shownPageNo } = latest.current;
        // Null for a page outside the book; with an unknown length, each page from 1 on is
        // accepted. Pages count from 1 and the records from 0, so page 1 takes its title from
        // `pages[0]`. A user book has no page records and gives no title.
        if (shownPageNo < 1 || (latest.current.pageCount > 0 && shownPageNo > latest.current.pageCount)) return null;
        const title = shownBook.isUser ? undefined : shownBook.pages[shownPageNo - 1]?.title;
        return { page: shownPageNo, title };
      },
    }),
    [notesStore, noteInk, showNote, setMode, undoState],
  );
  const ensureNotesEditable = useCallback(() => notesOps.ensureNotesEditable(notesHost), [notesHost]);
  const addBlankNote = useCallback((): string | null => notesOps.addBlankNote(notesHost)?.id ?? null, [notesHost]);
  const addRightPaneNote = useCallback((): string | null => notesOps.addRightPaneNote(notesHost)?.id ?? null, [notesHost]);
  const persistNotes = useCallback((list: Note[]) => notesOps.persistNotes(notesHost, list), [notesHost]);

  const removeNote = useCallback(
    (noteId: string): void => {
      const list = latest.current.notes.filter((n) => n.id !== noteId);
      noteInk.remove(noteId);
      persistNotes(list);
      // Keeps the index inside the shortened list: removing the last of three notes while it is
      // shown moves 2 to 1, and removing the sole note gives 0. The direction is not touched,
      // since the reader leaves notes mode.
      const index = Math.max(0, Math.min(latest.current.noteIndex, list.length - 1));
      latest.current.noteIndex = index;
      setNoteIndex(index);
      setMode('book');
    },
    [noteInk, persistNotes, setMode],
  );

  const restoreNote = useCallback(
    (note: Note, strokes: readonly Stroke[]): void => {
      // Dropping an equal id first keeps the note single if it is restored twice. Its ink is put
      // back before it is shown, and the list is handed on before `showNote`, which clamps against
      // the list in `latest`.
      const list = [...latest.current.notes.filter((n) => n.id !== note.id), note];
      noteInk.put(note.id, strokes);
      persistNotes(list);
      showNote(list.length - 1);
      setMode('notes');
    },
    [noteInk, persistNotes, showNote, setMode],
  );

  // ---- save all, close, and the exit flusher

  const saveAllNow = useCallback(async (): Promise<boolean> => {
    // Remembered because the writes below take time, and the teacher may open another book or
    // class meanwhile.
    const startFolder = latest.current.folder;
    noteInk.showNow();
    const unwritten = await ink.flushPending();
    let notesFailure: unknown = null;
    await notesStore.flushNotes().catch((error: unknown) => {
      notesFailure = error ?? new Error('notes.json');
    });
    const tr = latest.current.t;
    // This comes before each message and each state change: a result from a folder already left
    // must not clear the new book's dirty flag or show a notice over it.
    if (latest.current.folder !== startFolder || !notesStore.isCurrent() || !mounted.current) {
      console.warn(SAVE_ALL_CONTEXT_CHANGED);
      return false;
    }
    if (notesFailure !== null) {
      toast.error(errorMessage(notesFailure, tr('toast.noteSaveFailed')));
      return false;
    }
    // Returning here leaves the dirty flag up, so the unwritten pages still count as unsaved.
    if (unwritten.length > 0) {
      // The ink store told each failed file already; the same toast id keeps it one notice.
      toast.error(tr('toast.saveFailed'), { id: `${SAVE_FAILED_TOAST_ID}:${tr('toast.saveFailed')}` });
      return false;
    }
    setDirty(false);
    setLastSaved(Date.now());
    toast.success(tr('toast.saved'));
    return true;
  }, [ink, notesStore, noteInk]);

  // `closing` is the close in progress and `closed` a finished one. They are refs because a second
  // press can arrive before any render.
  const closing = useRef<Promise<void> | null>(null);
  const closed = useRef(false);
  const closeReader = useCallback((): Promise<void> => {
    if (closed.current) return Promise.resolve();
    // Calls made during a close share its promise, so the flushes and `onBack` run once. After a
    // failure `finally` empties the ref, and the next call tries again from the start.
    closing.current ??= (async () => {
      noteInk.showNow();
      await positions.flushNow();
      const unwritten = await ink.flushPending();
      await notesStore.flushNotes();
      // Checked after the notes are flushed, so unwritten ink does not keep the notes from being
      // saved. If it throws, the dirty flag stays up, the PDF documents stay open and `onBack` is
      // not called.
      assertInkWritten(unwritten, latest.current.t);
      await clearDirty();
      releasePdfDocuments();
      // Set before `onBack`, so a close request made during that call resolves at once and does
      // not leave twice.
      closed.current = true;
      latest.current.onBack();
    })().finally(() => {
      closing.current = null;
    });
    return closing.current;
  }, [ink, notesStore, noteInk, positions, clearDirty]);

  const closeWithNotice = useCallback(
    (after?: () => void) => {
      // `after` runs when the close succeeded; a failed close shows the toast and skips it.
      closeReader().then(
        () => after?.(),
        (error: unknown) => void toast.error(errorMessage(error, latest.current.t('mobileUi.readerCloseFailed'))),
      );
    },
    [closeReader],
  );

  // Makes the same writes in the same order as `closeReader`, but does not navigate or release PDF
  // documents. A notes failure or unwritten ink rejects before the dirty flag is cleared. The
  // value returned by the registration serves as the effect's cleanup, so a changed dependency
  // replaces the flusher.
  useEffect(
    () =>
      registerExitFlusher(async () => {
        noteInk.showNow();
        await positions.flushNow();
        const unwritten = await ink.flushPending();
        await notesStore.flushNotes();
        assertInkWritten(unwritten, latest.current.t);
        await clearDirty();
      }),
    [ink, notesStore, noteInk, positions, clearDirty],
  );

  // ---- class and book changes

  const shownFor = useRef({ classId: activeClassId, bookId });
  // On the first run the ref already matches, so opening a book shows no class notice. Another
  // book closes the right pane silently; another class closes it and names the class.
  useEffect(() => {
    const before = shownFor.current;
    if (before.classId === activeClassId && before.bookId === bookId) return;
    shownFor.current = { classId: activeClassId, bookId };
    setRightPane(null);
    setActiveSide('left');
    if (before.classId === activeClassId) return;
    // Read from the store at this moment, not from the rendered list, so an edit to the class list
    // does not run this effect.
    const cls = useAppStore.getState().classes.find((candidate) => candidate.id === activeClassId);
    if (cls) toast.success(latest.current.t('toast.classSwitched', { name: cls.name }), { position: 'bottom-center', duration: CLASS_SWITCH_NOTICE_MS });
  }, [activeClassId, bookId]);

  // ---- the back stack: the right pane, then (on the phone) the book itself

  useBackHandler(rightPane !== null, () => setRightPane(null));
  useEffect(() => {
    if (!isPhone()) return;
    const controller = new AbortController();
    // On the window: every overlay on the document's stack has had its turn first.
    window.addEventListener(
      BACK_EVENT,
      (event) => {
        // An event already prevented was taken by an overlay and must not close the book too.
        if (event.defaultPrevented) return;
        // Prevented before the closing check, so a second press during a slow close is still
        // consumed here and does not fall through to the default back action.
        event.preventDefault();
        if (closing.current || closed.current) return;
        closeWithNotice();
      },
      { signal: controller.signal },
    );
    return () => controller.abort();
  }, [closeWithNotice]);

  // ---- class info to the room, while this device is its teacher

  const broadcast = panels.broadcastClassInfo;
  const activeClass = classes.find((cls) => cls.id === activeClassId);
  // Notes mode with no note to show, as with an empty list, counts as no content, and nothing is
  // broadcast.
  const hasContent = mode === 'book' || shownNote !== null;
  // Page, mode, note and spread are not read inside, but as dependencies they send the class info
  // again whenever the view changes. A non-blank board tag wins over the active class and serves
  // as both id and name; with neither, nothing is sent. The emoji argument is left out entirely
  // when the class has none.
  useEffect(() => {
    if (!roomTeacher || !broadcast || !hasContent) return;
    const tag = boardTag.trim();
    if (tag !== '') broadcast(tag, tag);
    else if (activeClass) broadcast(activeClass.id, classDisplayName(activeClass, latest.current.t), ...(activeClass.emoji ? [activeClass.emoji] : []));
  }, [roomTeacher, broadcast, hasContent, page, mode, shownNote, spread, boardTag, identity.teacherId, identity.bookKey, activeClass]);

  return {
    book,
    identity,
    ink,
    notesStore,
    t,
    pageCount,
    mode,
    page,
    direction,
    spread,
    noteIndex,
    notes,
    shownNote,
    bookmarks,
    shownNoteInk,
    rightPane,
    activeSide,
    dirty,
    lastSaved,
    lastWrittenPage,
    showSolution,
    autoSave,
    layers,
    goToPage,
    turnPage,
    setMode,
    showNote,
    pageInkChange,
    noteInkChange,
    setRightPane,
    setActiveSide,
    setSpread,
    toggleSolution: () => setShowSolution((on) => !on),
    addBlankNote,
    addRightPaneNote,
    undoState,
    updateNote: (note: Note) => notesOps.updateNote(notesHost, note),
    renameNote: (noteId: string) => notesOps.renameNote(notesHost, noteId),
    deleteNote: (noteId: string) => notesOps.deleteNote(notesHost, noteId),
    addSnipNote: (snipPage: number, src: string, rect: { w: number; h: number }, recording: boolean) => notesOps.addSnipNote(notesHost, snipPage, src, rect, recording),
    toggleBookmark: () => void notesOps.toggleBookmark(notesHost),
    removeBookmark: (bookmarkId: string) => void notesOps.removeBookmark(notesHost, bookmarkId),
    clearBookmarks: () => void notesOps.clearBookmarks(notesHost),
    notesMayChange: ensureNotesEditable,
    // Asks for the immediate map, not the `shownNoteInk` state, which is a separate copy for
    // rendering. A note without an entry gives an empty list.
    noteInkOf: (noteId: string) => noteInk.immediate().get(noteId) ?? [],
    removeNote,
    restoreNote,
    emptyNoteInk: noteInk.reset,
    saveAllNow,
    closeReader,
    closeWithNotice,
  };
}
