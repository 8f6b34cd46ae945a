// What the reader does with a book's note pages and bookmarks: create, rename, change and delete
// notes, add a snip note, toggle and clear bookmarks. Plain functions over what the session holds,
// so the rules (labels, the creation stacks, the loading refusal) read and test in one place.
import type { Bookmark, Note, NoteMetaStore, NoteSnippet } from '../../ink/noteMetaStore';
import { toggleBookmark as toggledList } from '../../ink/noteMetaStore';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';
import type { ReaderUndoState } from '../tools/readerUndo';
import { NOTE_PAGE_HEIGHT, PAGE_WIDTH } from '../layout/pageSize';

type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * The second member's `kind` is any string, 'note' included, so checking the kind alone does not
 * guarantee a noteId; compare the id as well.
 */
export type NotesPane = { kind: 'note'; noteId: string } | { kind: string; noteId?: string };

export interface NotesNotices {
  plain(message: string): void;
  success(message: string, action?: { label: string; run(): void }): void;
  error(message: string): void;
}

/**
 * A null from prompt is treated as a cancelled question, distinct from an empty answer. Both calls
 * wait for the user, so callers must read the session's state again afterwards.
 */
export interface DialogAsk {
  confirm(options: { title: string; message: string; variant?: 'danger'; confirmLabel?: string }): Promise<boolean>;
  prompt(options: { title: string; defaultValue?: string }): Promise<string | null>;
}

/** The session's side of the note operations; getters read the newest state. */
export interface ReaderNotesHost {
  store: Pick<NoteMetaStore, 'isCurrent' | 'canEditNotes' | 'stageNotes' | 'flushNotes' | 'saveBookmarks'>;
  hasBook(): boolean;
  folder(): string | null;
  t: Translate;
  autoSave(): boolean;
  /**
   * Treated as immutable: each change builds a new array and passes it to persistNotes.
   */
  notes(): readonly Note[];
  setNotes(list: readonly Note[]): void;
  noteIndex(): number;
  showNote(index: number): void;
  mode(): ReaderMode;
  setMode(mode: ReaderMode): void;
  rightPane(): NotesPane | null;
  setRightPane(pane: NotesPane | null): void;
  ink: { put(noteId: string, strokes: []): void; remove(noteId: string): void };
  /**
   * The two arrays are emptied, pushed to and spliced in place, so whoever else holds them sees
   * the change; do not replace them with new arrays.
   */
  stacks: Pick<ReaderUndoState<unknown>, 'created' | 'undone' | 'redoCreation'>;
  setDirty(): void;
  setLastSaved(at: number): void;
  deleteFile(path: string): Promise<void>;
  dialogs: DialogAsk;
  notify: NotesNotices;
  warn(message: string, ...details: unknown[]): void;
  now(): number;
  bookmarks(): readonly Bookmark[];
  setBookmarks(list: readonly Bookmark[]): void;
  /** The page shown on the stage, with the sample page's title when it has one. */
  shownPage(): { page: number; title?: string | undefined } | null;
  openBookmarks?(): void;
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback text.
 */
const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/**
 * The gate before a note change. A refusal shows the loading notice only while the session is
 * current, so a reader that has moved on stays quiet. Callers that wait for a dialog ask again
 * afterwards, because the answer may have changed.
 */
export function ensureNotesEditable(h: ReaderNotesHost): boolean {
  if (h.store.canEditNotes(h.notes())) return true;
  if (h.store.isCurrent()) h.notify.plain(h.t('common.loading'));
  return false;
}

/**
 * The store must accept the list before the reader shows it; a refused list is dropped and the old
 * one stays. The new list is in place when this returns, but the file write is not awaited.
 */
export function persistNotes(h: ReaderNotesHost, list: Note[]): void {
  if (!h.hasBook() || h.folder() === null || !h.store.isCurrent()) return;
  if (!h.store.stageNotes(list)) return;
  h.setNotes(list);
  if (!h.autoSave()) {
    h.setDirty();
    return;
  }
  // The session is checked again once the write ends, so a late success does not set the saved
  // time of a session that is no longer current.
  h.store.flushNotes().then(
    () => {
      if (h.store.isCurrent()) h.setLastSaved(h.now());
    },
    (error: unknown) => h.notify.error(errorText(error, h.t('toast.noteSaveFailed'))),
  );
}

/**
 * Shared by the stage and the right pane, which differ only in what they do with the result. The
 * label number is the list length plus one, not the highest number used, so labels can repeat
 * after a deletion; lookups go by id.
 */
function appendBlank(h: ReaderNotesHost): Note | null {
  if (!h.hasBook() || !ensureNotesEditable(h)) return null;
  const now = h.now();
  const list = h.notes();
  const note: Note = { id: `n-${now}`, label: `${h.t('library.noteLabel')} ${list.length + 1}`, createdAt: now, snippets: [] };
  // The empty stroke list is put in place before the note appears in the list.
  h.ink.put(note.id, []);
  persistNotes(h, [...list, note]);
  return note;
}

/** A blank note shown in notes mode; its creation is not undone, so only the redo side empties. */
export function addBlankNote(h: ReaderNotesHost): Note | null {
  const note = appendBlank(h);
  if (!note) return null;
  h.stacks.undone.length = 0;
  h.stacks.redoCreation = false;
  // Relies on persistNotes having set the list already, which makes the appended note the last
  // index.
  h.showNote(h.notes().length - 1);
  h.setMode('notes');
  h.notify.success(h.t('toast.noteAdded'));
  return note;
}

/**
 * Touches neither the mode nor the undo and redo stacks, so the stage stays as it was beside the
 * new note.
 */
export function addRightPaneNote(h: ReaderNotesHost): Note | null {
  const note = appendBlank(h);
  if (!note) return null;
  h.setRightPane({ kind: 'note', noteId: note.id });
  return note;
}

/**
 * Replaces the whole note with the same id. An id that is gone is ignored, so a late change cannot
 * bring a deleted note back.
 */
export function updateNote(h: ReaderNotesHost, note: Note): void {
  if (!ensureNotesEditable(h)) return;
  const list = h.notes();
  if (!list.some((n) => n.id === note.id)) return;
  persistNotes(
    h,
    list.map((n) => (n.id === note.id ? note : n)),
  );
}

export async function renameNote(h: ReaderNotesHost, noteId: string): Promise<void> {
  if (!ensureNotesEditable(h)) return;
  const note = h.notes().find((n) => n.id === noteId);
  if (!note) return;
  const answer = await h.dialogs.prompt({ title: h.t('library.renameNote'), defaultValue: note.label });
  if (answer === null || !ensureNotesEditable(h)) return;
  const label = answer.trim();
  // Looked up again because the list may have changed while the prompt was open; the new label is
  // then merged into the newest copy of the note.
  const now = h.notes().find((n) => n.id === noteId);
  if (!now || label === '' || label === now.label) return;
  persistNotes(
    h,
    h.notes().map((n) => (n.id === noteId ? { ...n, label } : n)),
  );
}

/**
 * Gives false when it stops before changing anything, and true once the deletion has gone through,
 * even if the stroke file could not be removed.
 */
export async function deleteNote(h: ReaderNotesHost, noteId: string): Promise<boolean> {
  if (!h.hasBook() || !ensureNotesEditable(h)) return false;
  if (!h.notes().some((n) => n.id === noteId)) return false;
  // Remembered before the dialog, so the answer counts only for the book it was asked about and
  // the file path below belongs to that book.
  const folder = h.folder();
  const ok = await h.dialogs.confirm({
    title: h.t('library.deleteNoteTitle'),
    message: h.t('library.deleteNoteConfirm'),
    variant: 'danger',
    confirmLabel: h.t('common.delete'),
  });
  if (!ok || !ensureNotesEditable(h) || h.folder() !== folder) return false;
  const list = h.notes().filter((n) => n.id !== noteId);
  // Equal lengths mean the note disappeared while the dialog was open.
  if (list.length === h.notes().length) return false;
  persistNotes(h, list);
  h.ink.remove(noteId);
  try {
    await h.deleteFile(`${folder}/note-${noteId}.json`);
  } catch (error) {
    h.warn('Not stroke dosyası silinemedi:', noteId, error);
  }
  // The session may have changed during the file delete; its stacks, shown index, mode and pane
  // are then left alone.
  if (!h.store.isCurrent()) return true;
  // The note is taken off both stacks, so a later undo or redo does not act on a note deleted by
  // hand. Matching is by id because a rename or update replaces the object in the list.
  const created = h.stacks.created.filter((n) => (n as Note).id !== noteId);
  h.stacks.created.splice(0, h.stacks.created.length, ...created);
  const undone = h.stacks.undone.filter((entry) => (entry as { note: Note }).note.id !== noteId);
  h.stacks.undone.splice(0, h.stacks.undone.length, ...undone);
  const count = h.notes().length;
  // Keeps the index inside the shorter list: with index 2 shown and two notes left, it becomes 1.
  h.showNote(count === 0 ? 0 : Math.max(0, Math.min(h.noteIndex(), count - 1)));
  if (count === 0) h.setMode('book');
  const pane = h.rightPane();
  if (pane?.kind === 'note' && pane.noteId === noteId) h.setRightPane(null);
  h.notify.success(h.t('toast.noteDeleted'));
  return true;
}

/** The snippet's size on the note page: it fits inside 640 × 285 and is at least 40 each way. */
export function snippetSize(w: number, h: number): { width: number; height: number } {
  // The smaller ratio wins, so proportions hold: 800 × 570 gives min(1, 0.8, 0.5) = 0.5 and 400 ×
  // 285. A thin strip loses them to the minimum: 1280 × 20 becomes 640 × 10, then 640 × 40. The 80
  // is twice the snippet's x of 40, which leaves equal side margins at full width.
  const k = Math.min(1, (PAGE_WIDTH - 80) / w, (NOTE_PAGE_HEIGHT - 120) / h);
  return { width: Math.max(40, Math.round(w * k)), height: Math.max(40, Math.round(h * k)) };
}

/**
 * The note a snip makes, once its picture is encoded: appended, on top of the created-note stack,
 * and shown in notes mode unless a screen recording keeps the book on the stage.
 */
export function addSnipNote(h: ReaderNotesHost, page: number, src: string, rect: { w: number; h: number }, recording: boolean): Note | null {
  const now = h.now();
  const size = snippetSize(rect.w, rect.h);
  const snippet: NoteSnippet = { id: `s-${now}`, src, x: 40, y: 60, ...size };
  const list = h.notes();
  const note: Note = {
    id: `n-${now}`,
    label: `${h.t('library.snipNoteLabel')} ${list.length + 1} · ${h.t('library.page')} ${page}`,
    createdAt: now,
    fromBookPage: page,
    snippets: [snippet],
  };
  // Everything above only builds values, so a refusal here leaves no trace.
  if (!h.hasBook() || !ensureNotesEditable(h)) return null;
  h.ink.put(note.id, []);
  persistNotes(h, [...list, note]);
  // This push is what makes a snip note undoable, unlike a blank one.
  h.stacks.created.push(note);
  h.stacks.undone.length = 0;
  h.stacks.redoCreation = false;
  if (!recording) {
    h.showNote(h.notes().length - 1);
    h.setMode('notes');
  }
  h.notify.success(h.t('library.snipDone'));
  return note;
}

/**
 * The reader's list changes first and the write follows. The result tells callers whether a
 * success notice may be shown; the failure itself is reported here.
 */
async function writeBookmarks(h: ReaderNotesHost, list: readonly Bookmark[]): Promise<boolean> {
  h.setBookmarks(list);
  try {
    await h.store.saveBookmarks(list);
    return true;
  } catch (error) {
    // The list in the reader stays as changed; the teacher learns the file did not take it.
    h.warn('bookmarks.json yazılamadı:', error);
    if (h.store.isCurrent()) h.notify.error(h.t('toast.bookmarkSaveFailed'));
    return false;
  }
}

/** Bookmarks are written at once whatever the auto-save setting and never mark the reader dirty. */
export async function toggleBookmark(h: ReaderNotesHost): Promise<void> {
  const shown = h.shownPage();
  if (!h.hasBook() || h.folder() === null || !shown) return;
  const label = shown.title ?? `${h.t('library.page')} ${shown.page}`;
  const { list, added } = toggledList(h.bookmarks(), shown.page, label, h.now());
  if (!added) {
    if (await writeBookmarks(h, list)) h.notify.plain(h.t('library.bookmarkRemoved'));
    return;
  }
  // A failed write has already been reported, and a session that is no longer current gets no
  // notice.
  if (!(await writeBookmarks(h, list)) || !h.store.isCurrent()) return;
  // The notice offers its button only when the host can open the bookmark list.
  const open = h.openBookmarks;
  h.notify.success(`${h.t('library.bookmarkAdded')}: ${label}`, open ? { label: h.t('library.bookmarks'), run: open } : undefined);
}

/**
 * Works by bookmark id, without a question or a success notice.
 */
export async function removeBookmark(h: ReaderNotesHost, bookmarkId: string): Promise<void> {
  if (!h.hasBook() || h.folder() === null) return;
  await writeBookmarks(
    h,
    h.bookmarks().filter((b) => b.id !== bookmarkId),
  );
}

export async function clearBookmarks(h: ReaderNotesHost): Promise<void> {
  const folder = h.folder();
  if (folder === null) return;
  const ok = await h.dialogs.confirm({
    title: h.t('library.clearBookmarksTitle'),
    message: h.t('library.clearBookmarksMsg'),
    variant: 'danger',
    confirmLabel: h.t('common.delete'),
  });
  // As with deleting a note, the answer is dropped if the book changed while the question was
  // open.
  if (!ok || h.folder() !== folder || !h.store.isCurrent()) return;
  await writeBookmarks(h, []);
}
