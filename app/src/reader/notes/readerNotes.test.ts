/*
 * Runs the note and bookmark operations against a fake session held in local variables, then
 * checks what they leave behind: the lists, the mode, the right pane, the creation stacks and a
 * log of notices and store calls. Tests of those operations get fresh state from setup, set any
 * dialog answer first, call the operation with the host and read the outcome through getters. The
 * undo tests run the real undo and redo functions over the same stacks and note list, so both
 * sides have to agree on which notes exist. Failures are produced by passing a rejecting save or
 * delete function into setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeT } from '../../core/i18n';
import type { Bookmark, Note } from '../../ink/noteMetaStore';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';
import { freshUndoState, undoInReader, redoInReader, type CreationNotes, type UndoLayer } from '../tools/readerUndo';
import {
  addBlankNote,
  addRightPaneNote,
  addSnipNote,
  clearBookmarks,
  deleteNote,
  renameNote,
  snippetSize,
  toggleBookmark,
  type NotesPane,
  type ReaderNotesHost,
} from './readerNotes';

/**
 * The label follows the Turkish wording of the translated labels, so fixtures and created notes
 * form one series: after note(1) to note(3) the next blank note is "Not 4".
 */
const note = (n: number): Note => ({ id: `n-${n}`, label: `Not ${n}`, createdAt: n, snippets: [] });

/**
 * The host, the undo adapter and the returned getters all close over the same variables, so a
 * change made through one is seen by the others. Defaults are an empty loaded list, auto-save on
 * and writes that succeed.
 */
function setup(options: { notes?: Note[]; hydrated?: boolean; autoSave?: boolean; saveBookmarks?: () => Promise<void>; deleteFile?: () => Promise<void> } = {}) {
  let notes: readonly Note[] = options.notes ?? [];
  // The list the fake store last accepted, or null while the notes count as not loaded. It has to
  // be the same array as `notes` for edits to be allowed.
  let known: readonly Note[] | null = options.hydrated === false ? null : notes;
  let bookmarks: readonly Bookmark[] = [];
  let mode: ReaderMode = 'book';
  let index = 0;
  let pane: NotesPane | null = null;
  let clock = 1000;
  const ink = new Map<string, unknown[]>();
  const log = { plain: [] as string[], success: [] as string[], error: [] as string[], warn: [] as unknown[][], staged: 0, flushed: 0, bookmarkWrites: 0, dirty: 0 };
  const stacks = freshUndoState<UndoLayer>();
  let prompt: string | null = null;
  let confirmAnswer = true;
  let page = { page: 12 } as { page: number; title?: string };
  const host: ReaderNotesHost = {
    store: {
      // The session never goes stale here, so a refused edit takes the branch that shows the
      // loading notice.
      isCurrent: () => true,
      // Compares by identity, not by content: a copy of the list with equal notes would be
      // refused.
      canEditNotes: (list) => known !== null && (list === undefined || list === known),
      // Counts accepted lists only, so a count of 0 shows that no new list got into the store.
      stageNotes: (list) => {
        if (known === null) return false;
        log.staged += 1;
        known = list;
        return true;
      },
      flushNotes: async () => {
        log.flushed += 1;
      },
      saveBookmarks: async () => {
        log.bookmarkWrites += 1;
        await (options.saveBookmarks ?? (async () => {}))();
      },
    },
    hasBook: () => true,
    folder: () => 'books/b1',
    t: makeT('tr') as ReaderNotesHost['t'],
    autoSave: () => options.autoSave ?? true,
    notes: () => notes,
    setNotes: (list) => void (notes = list),
    noteIndex: () => index,
    showNote: (i) => void (index = i),
    mode: () => mode,
    setMode: (m) => void (mode = m),
    rightPane: () => pane,
    setRightPane: (p) => void (pane = p),
    ink: { put: (id) => void ink.set(id, []), remove: (id) => void ink.delete(id) },
    stacks,
    setDirty: () => void (log.dirty += 1),
    setLastSaved: () => {},
    deleteFile: options.deleteFile ?? (async () => {}),
    dialogs: { confirm: async () => confirmAnswer, prompt: async () => prompt },
    notify: { plain: (m) => void log.plain.push(m), success: (m) => void log.success.push(m), error: (m) => void log.error.push(m) },
    warn: (...args) => void log.warn.push(args),
    // Advances on each call, so the first value is 1001 and ids built from it, such as n-1001, do
    // not collide within a test.
    now: () => (clock += 1),
    bookmarks: () => bookmarks,
    setBookmarks: (list) => void (bookmarks = list),
    shownPage: () => page,
  };
  // What the undo functions may do to notes. Removing a note goes back to the book, and restoring
  // one appends it and shows it, which is why a redo ends in notes mode.
  const creation: CreationNotes = {
    mayChange: () => known !== null,
    shownNote: () => (mode === 'notes' ? (notes[index] ?? null) : null),
    inkOf: (id) => (ink.get(id) ?? []) as never,
    remove: (id) => {
      notes = notes.filter((n) => n.id !== id);
      // The store's list must follow this direct change, or canEditNotes would refuse the next
      // edit.
      known = notes;
      ink.delete(id);
      mode = 'book';
    },
    restore: (entry) => {
      notes = [...notes, entry.note];
      known = notes;
      ink.set(entry.note.id, []);
      index = notes.length - 1;
      mode = 'notes';
    },
  };
  // Built anew for each undo or redo because `mode` is copied into it as a plain value. With no
  // drawing layers given, only note creation is left to undo.
  const undoContext = () => ({ state: stacks, layers: { left: null, right: null, stageNote: null, paneNote: null }, mode, activeSide: 'left' as const, paneShowsNote: false, notes: creation });
  return {
    host,
    log,
    stacks,
    ink,
    // Getters are needed because the variables are reassigned; a plain property, or destructuring
    // the result of setup, would keep the value from the start. The log, stacks and ink map are
    // changed in place and can be handed out directly.
    get notes() {
      return notes;
    },
    get mode() {
      return mode;
    },
    get pane() {
      return pane;
    },
    get bookmarks() {
      return bookmarks;
    },
    answer: (value: string | null) => void (prompt = value),
    refuse: () => void (confirmAnswer = false),
    showPage: (p: { page: number; title?: string }) => void (page = p),
    undo: () => undoInReader(undoContext()),
    redo: () => redoInReader(undoContext()),
  };
}

describe('note labels and the creation undo', () => {
  it('a blank fourth note cannot be undone; a snip after it is removed by one undo and restored by redo', () => {
    const r = setup({ notes: [note(1), note(2), note(3)] });
    expect(addBlankNote(r.host)?.label).toBe('Not 4');
    expect(r.mode).toBe('notes');
    expect(r.log.success).toEqual(['Not sayfası eklendi']);
    // A blank note is not put on the created stack, so this undo finds nothing to take back.
    r.undo();
    expect(r.notes.map((n) => n.label)).toContain('Not 4');

    const snip = addSnipNote(r.host, 7, 'data:image/png;base64,AA', { w: 200, h: 100 }, false);
    expect(snip?.label).toBe('Kesik 5 · Sayfa 7');
    expect(snip?.fromBookPage).toBe(7);
    // 200 × 100 is already inside the limits, so the size is kept; 40 and 60 are the fixed
    // position of a snippet.
    expect(snip?.snippets[0]).toMatchObject({ x: 40, y: 60, width: 200, height: 100 });
    expect(r.stacks.created.map((n) => n.id)).toEqual([snip?.id]);
    r.undo();
    expect(r.notes.map((n) => n.label)).toEqual(['Not 1', 'Not 2', 'Not 3', 'Not 4']);
    // The snip was the only created entry and is gone, so a second undo must not reach the blank
    // note.
    r.undo();
    expect(r.notes).toHaveLength(4);
    r.redo();
    expect(r.notes.at(-1)?.label).toBe('Kesik 5 · Sayfa 7');
    expect(r.mode).toBe('notes');
  });

  it('a snip during a screen recording adds the note but keeps the book on the stage', () => {
    const r = setup();
    addSnipNote(r.host, 3, 'data:', { w: 50, h: 50 }, true);
    expect(r.notes).toHaveLength(1);
    expect(r.mode).toBe('book');
  });

  it('a right-pane note opens in the pane, leaves the mode and the stacks alone and shows no notice', () => {
    const r = setup({ notes: [note(1)] });
    // An entry is planted on the redo side so that the later length check proves it was left
    // alone; addBlankNote would have emptied it.
    r.stacks.undone.push({ note: note(9), ink: [] });
    const made = addRightPaneNote(r.host);
    expect(made?.label).toBe('Not 2');
    expect(r.pane).toEqual({ kind: 'note', noteId: made?.id });
    expect(r.mode).toBe('book');
    expect(r.stacks.undone).toHaveLength(1);
    expect(r.log.success).toEqual([]);
  });

  it('with auto-save off the list is staged and the reader marked dirty, not written', () => {
    const r = setup({ autoSave: false });
    addBlankNote(r.host);
    expect(r.log.staged).toBe(1);
    expect(r.log.flushed).toBe(0);
    expect(r.log.dirty).toBe(1);
  });
});

describe('before the notes are loaded', () => {
  it.each([
    ['a blank note', (h: ReaderNotesHost) => addBlankNote(h)],
    ['a right-pane note', (h: ReaderNotesHost) => addRightPaneNote(h)],
    ['a snip note', (h: ReaderNotesHost) => addSnipNote(h, 1, 'data:', { w: 50, h: 50 }, false)],
    ['a rename', (h: ReaderNotesHost) => renameNote(h, 'n-1')],
    ['a delete', (h: ReaderNotesHost) => deleteNote(h, 'n-1')],
  ])('%s shows "Yükleniyor..." and changes nothing', async (_name, run) => {
    // The refusal comes before the lookup of the note, so renaming or deleting n-1 gives the
    // loading notice even though the list is empty.
    const r = setup({ hydrated: false });
    await run(r.host);
    expect(r.log.plain).toEqual(['Yükleniyor...']);
    expect(r.log.staged).toBe(0);
    expect(r.notes).toEqual([]);
  });
});

describe('renameNote', () => {
  // The three ways to change nothing: an answer that trims to empty, the label the note already
  // has, and a cancelled prompt.
  it.each([['  '], ['Not 1'], [null]])('an answer of %j writes nothing', async (answer) => {
    const r = setup({ notes: [note(1)] });
    r.answer(answer);
    await renameNote(r.host, 'n-1');
    expect(r.log.staged).toBe(0);
    expect(r.notes[0]?.label).toBe('Not 1');
  });

  it('a new label is trimmed and written', async () => {
    const r = setup({ notes: [note(1)] });
    r.answer('  Kesirler ');
    await renameNote(r.host, 'n-1');
    expect(r.notes[0]?.label).toBe('Kesirler');
    expect(r.log.flushed).toBe(1);
  });
});

describe('deleteNote', () => {
  it('deleting the only note returns to book mode and takes it off the creation stack', async () => {
    const r = setup();
    const snip = addSnipNote(r.host, 2, 'data:', { w: 50, h: 50 }, false)!;
    expect(r.mode).toBe('notes');
    expect(await deleteNote(r.host, snip.id)).toBe(true);
    expect(r.notes).toEqual([]);
    expect(r.mode).toBe('book');
    expect(r.stacks.created).toEqual([]);
    expect(r.ink.has(snip.id)).toBe(false);
    expect(r.log.success.at(-1)).toBe('Not silindi');
  });

  it('deleting the note of the right pane closes the pane; another note keeps it', async () => {
    const r = setup({ notes: [note(1), note(2)] });
    // The pane is set directly on the host; n-1 goes first to show that only the pane's own note
    // closes it.
    r.host.setRightPane({ kind: 'note', noteId: 'n-2' });
    await deleteNote(r.host, 'n-1');
    expect(r.pane).toEqual({ kind: 'note', noteId: 'n-2' });
    await deleteNote(r.host, 'n-2');
    expect(r.pane).toBeNull();
  });

  it('a failing ink-file delete logs the warning and the note is still gone', async () => {
    const failure = new Error('EACCES');
    const deleteFile = vi.fn(async () => {
      throw failure;
    });
    const r = setup({ notes: [note(1), note(2)], deleteFile });
    await deleteNote(r.host, 'n-1');
    // The path joins the host's folder with the note id, which itself starts with "n-".
    expect(deleteFile).toHaveBeenCalledWith('books/b1/note-n-1.json');
    expect(r.log.warn).toEqual([['Not stroke dosyası silinemedi:', 'n-1', failure]]);
    expect(r.notes.map((n) => n.id)).toEqual(['n-2']);
  });

  it('a declined confirmation or a gone note changes nothing', async () => {
    const r = setup({ notes: [note(1)] });
    // An unknown id returns before the dialog, while the declined case below returns after it;
    // neither stages a list.
    expect(await deleteNote(r.host, 'n-404')).toBe(false);
    r.refuse();
    expect(await deleteNote(r.host, 'n-1')).toBe(false);
    expect(r.notes).toHaveLength(1);
    expect(r.log.staged).toBe(0);
  });
});

describe('bookmarks', () => {
  it('"b" twice on page 12 of a user book adds "Sayfa 12" and removes it again', async () => {
    const r = setup();
    await toggleBookmark(r.host);
    expect(r.bookmarks).toEqual([expect.objectContaining({ page: 12, label: 'Sayfa 12' })]);
    expect(r.log.success).toEqual(['Ayraç eklendi: Sayfa 12']);
    // The second call works on the list stored by the first, so page 12 is found and taken off.
    await toggleBookmark(r.host);
    expect(r.bookmarks).toEqual([]);
    expect(r.log.plain).toEqual(['Ayraç kaldırıldı']);
  });

  it('a sample page lends its title; with auto-save off the file is written at once and nothing turns dirty', async () => {
    // Both options are switched off on purpose: bookmarks need neither loaded notes nor auto-save.
    const r = setup({ autoSave: false, hydrated: false });
    r.showPage({ page: 3, title: 'Kesirler' });
    await toggleBookmark(r.host);
    expect(r.log.bookmarkWrites).toBe(1);
    expect(r.log.dirty).toBe(0);
    expect(r.bookmarks[0]?.label).toBe('Kesirler');
  });

  it('a failing write shows "Ayraç kaydedilemedi" and no "Ayraç eklendi"; the list stays changed', async () => {
    const r = setup({
      saveBookmarks: async () => {
        throw new Error('disk full');
      },
    });
    await toggleBookmark(r.host);
    expect(r.log.error).toEqual(['Ayraç kaydedilemedi']);
    expect(r.log.success).toEqual([]);
    // The list is set before the write is tried and is not rolled back when the write fails.
    expect(r.bookmarks).toHaveLength(1);
  });

  it('clearing asks first and writes an empty list only when confirmed', async () => {
    const r = setup();
    await toggleBookmark(r.host);
    await clearBookmarks(r.host);
    expect(r.bookmarks).toEqual([]);
    // A second setup is used because refuse() cannot be taken back within one.
    const s = setup();
    await toggleBookmark(s.host);
    s.refuse();
    await clearBookmarks(s.host);
    expect(s.bookmarks).toHaveLength(1);
  });
});

describe('snippetSize', () => {
  // The first row sits exactly on the limits. In the second the factor is 640 / 1280 = 0.5, and
  // 142.5 rounds to 143. In the third the factor stays 1, since small snips are not scaled up, and
  // the 40 minimum then applies to both sides.
  it.each([
    [640, 285, 640, 285],
    [1280, 285, 640, 143],
    [20, 20, 40, 40],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(snippetSize(w, h)).toEqual({ width, height });
  });
});
