/*
 * Mounts the reader over an in-memory disk and drives it with keys, clicks and direct calls on its
 * session, then checks the screen, the files and the calls the host received. Most tests go
 * through `open()`, which installs the fake host with its files, renders the reader and waits
 * until notes can be edited. The app store is shared by all tests, so guest and classes are seeded
 * before each one. The current host sits in `bridge` for the teardown, which means a test that
 * opens the reader twice must clean up the first round itself.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CLASS_ID } from '../core/appState';
import { dispatchBackEvent } from '../core/backEvent';
import { DialogsProvider } from '../core/dialogs';
import { flushBeforeExit } from '../core/exitFlushers';
import { viewStorage } from '../core/storage';
import { useAppStore } from '../core/store';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';
import type { Stroke } from '../ink/stroke';
import { BookReader } from './BookReader';
import { sampleReaderBook, type ReaderBook } from './book/readerBook';
import type { BookSession } from './book/useBookSession';
import { OpenBookReader } from './OpenBookReader';
import { endReaderTest, seedGuestReader } from './testing/readerTestState';
import { ReaderPanelsSlot, type ReaderPanels } from './panels';

// The reader over the fake host's files: sample book 1 (8 pages) in the guest's folder.
const FOLDER = 'kitaplik/default-board/guest/1';
/**
 * The position is kept per class, so its file name carries the class id. An older file without the
 * id is covered by the legacy test below.
 */
const POSITION = `${FOLDER}/last-position-${DEFAULT_CLASS_ID}.json`;
const OTHER_CLASS = { id: 'cls-7a', name: '7-A', emoji: '🦊', createdAt: 1 };
/**
 * Has no emoji, and no test gives it a stored position, so switching to it shows what happens when
 * there is no page to move to.
 */
const THIRD_CLASS = { id: 'cls-8b', name: '8-B', createdAt: 2 };

let bridge: FakeHostBridge | null = null;

beforeEach(() => seedGuestReader([OTHER_CLASS, THIRD_CLASS]));

afterEach(async () => {
  await endReaderTest(bridge);
  bridge = null;
});

/**
 * `session` is a function so that each call reads the ref again; a session kept from before a page
 * turn would still show the old page.
 */
interface Opened {
  session(): BookSession;
  onBack: ReturnType<typeof vi.fn>;
  bridge: FakeHostBridge;
}

/**
 * Overwrites `bridge`, so the teardown knows only the host installed last.
 */
function install(files: Record<string, string> = {}): FakeHostBridge {
  bridge = installFakeHostBridge({
    disk: new FakeDisk(files),
    answers: { 'view.setFullScreen': () => true as const, 'view.isFullScreen': () => false },
  });
  return bridge;
}

/**
 * The host and its files must be in place before the render, because the reader loads its position
 * and notes as it mounts. `start` is left undefined unless a test wants to override the stored
 * page.
 */
async function open(o: { files?: Record<string, string>; start?: number; book?: ReaderBook; panels?: ReaderPanels } = {}): Promise<Opened> {
  const fake = install(o.files);
  await viewStorage.close();
  const onBack = vi.fn();
  const ref: { current: BookSession | null } = { current: null };
  // The toaster is rendered beside the reader so notices land in the document where `toastTexts`
  // finds them; the dialogs provider shows the question asked before a note is deleted.
  render(
    <ReaderPanelsSlot.Provider value={o.panels ?? {}}>
      <DialogsProvider>
        <OpenBookReader book={o.book ?? sampleReaderBook(1)!} bookId={1} baslangicSayfa={o.start} onBack={onBack} sessionRef={ref} />
      </DialogsProvider>
      <Toaster />
    </ReaderPanelsSlot.Provider>,
  );
  // Hydrated: notes may change from here on.
  await waitFor(() => expect(ref.current?.notesStore.canEditNotes()).toBe(true));
  return { session: () => ref.current!, onBack, bridge: fake };
}

const stroke = (x: number): Stroke => ({ tool: 'pen', color: '#ef4444', size: 4, points: [{ x, y: 10 }, { x: x + 20, y: 30 }] });
/**
 * Does by hand what a pen would cause: the stroke is appended to the left layer, then the session
 * is told about the change. No pointer events are involved.
 */
function draw(session: BookSession, x = 10): void {
  act(() => {
    const left = session.layers.left.current!;
    left.setStrokes([...left.getStrokes(), stroke(x)]);
    session.pageInkChange(session.page, left.getStrokes());
  });
}
/**
 * A missing file gives null instead of a parse error, so a `waitFor` around it simply tries again
 * until the file is written.
 */
const position = (fake: FakeHostBridge, path = POSITION) => JSON.parse(fake.disk.text(path) ?? 'null') as Record<string, unknown> | null;
/**
 * The text includes the label of a notice's button, which is why several checks use `includes` or
 * `startsWith`.
 */
const toastTexts = () => [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent ?? '');
const rail = (label: string) => within(screen.getByTestId('reader-rail')).getByRole('button', { name: label });

describe('a built-in book in the reader', () => {
  it('draws the numeric id\'s pages at 720 × 1020, turns with the navigator and reveals the solutions from the rail', async () => {
    await open();
    expect(document.querySelector('.sample-page-caption')?.textContent).toBe('Sayfa 1');
    const paper = document.querySelector<HTMLElement>('.book-reader-page')!;
    expect([paper.style.width, paper.style.height]).toEqual(['720px', '1020px']);
    // The query form returns null where `getBy` would throw, so absence can be asserted.
    expect(screen.queryByTestId('sample-solution')).toBeNull();
    fireEvent.click(rail('Çözümü Göster'));
    expect(screen.getByTestId('sample-solution')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki' }));
    await waitFor(() => expect(document.querySelector('.sample-page-caption')?.textContent).toBe('Sayfa 2'));
    expect(screen.getByTestId('book-reader').dataset.page).toBe('2');
    expect(document.querySelectorAll('.sample-page-content li')).toHaveLength(4);
  });

  it('opens the window full screen on the desktop and leaves it when the screen goes', async () => {
    const { bridge: fake } = await open();
    await waitFor(() => expect(fake.callsTo('view.setFullScreen').map((c) => c.args)).toEqual([[true]]));
    // Unmounts the reader. Comparing the whole call list also proves that nothing else switched
    // the window in between.
    cleanup();
    await waitFor(() => expect(fake.callsTo('view.setFullScreen').map((c) => c.args)).toEqual([[true], [false]]));
  });

  // The three rows fail for different reasons: no such sample, an id of the wrong shape, and a
  // well-formed id that the empty index does not hold.
  it.each([
    ['a number that is no sample book', 99],
    ['a text that is no user book id', 'kitap-7'],
    ['a user book id missing from the list', 'ub-gone'],
  ])('%s shows "Kitap bulunamadı" whose button leads back', async (_case, bookId) => {
    install({ 'userBooks.json': '[]' });
    const onBack = vi.fn();
    render(<BookReader bookId={bookId} onBack={onBack} />);
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain('Kitap bulunamadı');
    fireEvent.click(within(notice).getByRole('button', { name: 'Kütüphaneye dön' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('the keys', () => {
  it('Escape closes the right pane through the back stack first, then ends hand mode; keys typed into a field are left alone', async () => {
    const { session } = await open();
    // With a pane open, the first Escape must be spent on it alone; hand mode is still on
    // afterwards, and the second press ends it.
    act(() => session().setRightPane({ kind: 'video', url: '' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(session().rightPane).toBeNull());
    const hand = () => screen.getByRole('button', { name: 'El' }).getAttribute('aria-pressed');
    expect(hand()).toBe('true');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(hand()).toBe('false'));

    const field = screen.getByRole('textbox', { name: 'Sayfa numarası' });
    // Fired on the field, the key still bubbles up to the window, so the page stays at 1 only
    // because the reader looks at where the key came from.
    fireEvent.keyDown(field, { key: 'ArrowRight' });
    expect(session().page).toBe(1);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'PageDown' });
    // The two keys on the window turn one page each, from 1 to 3.
    await waitFor(() => expect(session().page).toBe(3));
  });
});

describe('resuming at the stored page', () => {
  it('a start page of 5 beats the stored page, with no notice and no notes mode', async () => {
    const notes = [{ id: 'n-1', label: 'Not 1', createdAt: 1, snippets: [] }];
    // The stored position points to page 7 in notes mode, and its note really exists, so the start
    // page has both a page and a mode to override.
    const { session } = await open({
      start: 5,
      files: { [POSITION]: JSON.stringify({ page: 7, mode: 'notes', noteId: 'n-1', furthestPage: 7, ts: 1 }), [`${FOLDER}/notes.json`]: JSON.stringify(notes) },
    });
    expect([session().page, session().mode]).toEqual([5, 'book']);
    expect(toastTexts().some((t) => t.includes('Kaldığın yerden'))).toBe(false);
  });

  it('the stored page comes back with its notice, whose action goes to page 1', async () => {
    const { session } = await open({ files: { [POSITION]: JSON.stringify({ page: 4, mode: 'book', furthestPage: 6, ts: 1 }) } });
    await waitFor(() => expect(session().page).toBe(4));
    const notice = await screen.findByText('Kaldığın yerden — Sayfa 4');
    // The button lies outside the text element, so the search climbs to the whole notice first.
    fireEvent.click(within(notice.closest('[data-sonner-toast]') as HTMLElement).getByRole('button', { name: 'Başa dön' }));
    await waitFor(() => expect(session().page).toBe(1));
  });

  it('a position that is not JSON, or whose page is no whole number, is no position; the next turn writes a sound one', async () => {
    // Broken JSON, a fraction and a number written as text. The `furthestPage` of 2 after one turn
    // shows that nothing of the bad position was carried over.
    for (const text of ['{ bozuk', JSON.stringify({ page: 2.5 }), JSON.stringify({ page: '3' })]) {
      const { session, bridge: fake } = await open({ files: { [POSITION]: text } });
      expect(session().page).toBe(1);
      act(() => session().turnPage(1));
      await waitFor(() => expect(position(fake)).toMatchObject({ page: 2, mode: 'book', furthestPage: 2 }));
      // The loop opens the reader three times, and the shared teardown would reach only the last
      // host, so each round takes down its own.
      cleanup();
      bridge?.uninstall();
    }
  });

  it('a legacy-only file resumes; the next write creates the class file and leaves the legacy one', async () => {
    const legacy = JSON.stringify({ page: 3, mode: 'book', furthestPage: 5, ts: 1 });
    const { session, bridge: fake } = await open({ files: { [`${FOLDER}/last-position.json`]: legacy } });
    await waitFor(() => expect(session().page).toBe(3));
    act(() => session().turnPage(1));
    // Turning from 3 to 4 keeps the furthest page at 5: it records how far the class got, not
    // where it is now.
    await waitFor(() => expect(position(fake)).toMatchObject({ page: 4, furthestPage: 5 }));
    // Compared as raw text, so even a rewrite with the same meaning would fail.
    expect(fake.disk.text(`${FOLDER}/last-position.json`)).toBe(legacy);
  });

  it('a class switch closes the right pane, tells the class and moves to its page, or stays where it is', async () => {
    const { session } = await open({ files: { [`${FOLDER}/last-position-${OTHER_CLASS.id}.json`]: JSON.stringify({ page: 6, mode: 'book', furthestPage: 6, ts: 1 }) } });
    // Moves to page 2 first, so the later jump to 6 has to come from the other class's file.
    act(() => session().turnPage(1));
    act(() => session().setRightPane({ kind: 'video', url: '' }));
    act(() => useAppStore.getState().setActiveClass(OTHER_CLASS.id));
    await screen.findByText('7-A sınıfına geçiş yapıldı.');
    expect(session().rightPane).toBeNull();
    await waitFor(() => expect(session().page).toBe(6));
    act(() => useAppStore.getState().setActiveClass(THIRD_CLASS.id));
    // Waiting for the notice makes sure the switch has run before the page is checked; otherwise 6
    // might just be the state before it.
    await screen.findByText('8-B sınıfına geçiş yapıldı.');
    expect(session().page).toBe(6);
  });
});

describe('the reading position', () => {
  it('a turn, then a close 100 ms later: the waiting write goes out before the book leaves', async () => {
    const { session, bridge: fake, onBack } = await open();
    act(() => session().goToPage(3));
    await act(() => session().closeReader());
    expect(onBack).toHaveBeenCalledOnce();
    // Checked without waiting: once `closeReader` has resolved, the position must already be on
    // disk.
    expect(position(fake)).toMatchObject({ page: 3, furthestPage: 3 });
  });

  it('a class switch within the quiet time writes the old class\'s file', async () => {
    const { session, bridge: fake } = await open();
    act(() => session().goToPage(5));
    // Switches straight after the turn, while the position write is still pending. Page 5 was
    // reached in the old class, so it belongs in that class's file.
    act(() => useAppStore.getState().setActiveClass(OTHER_CLASS.id));
    await waitFor(() => expect(position(fake)).toMatchObject({ page: 5 }));
    // A file here would mean the pending write had picked up the new class's name.
    expect(fake.disk.text(`${FOLDER}/last-position-${OTHER_CLASS.id}.json`)).toBeUndefined();
  });
});

describe('saving and closing', () => {
  it('Ctrl+S with nothing pending still says "Kaydedildi" and puts the time in the header', async () => {
    await open();
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await screen.findByText('Kaydedildi');
    // Hours and minutes may be separated by a colon or a dot.
    await waitFor(() => expect(screen.getByTestId('save-status').textContent).toMatch(/Kaydedildi \d\d[.:]\d\d/));
  });

  it('a failing page write: no "Kaydedildi", the flag stays up, and closing keeps the book open with its notice', async () => {
    useAppStore.setState({ saveDrawings: false });
    const { session, bridge: fake, onBack } = await open();
    // Only the files of page 1 fail, so the position and notes can still be written and the error
    // is the ink's alone.
    fake.failWrites(/page-1-/, 'EISDIR: illegal operation on a directory');
    draw(session());
    await waitFor(() => expect(fake.dirty).toBe(true));
    await act(() => session().saveAllNow());
    await screen.findAllByText('Kaydedilemedi — disk alanını kontrol edin');
    // The failure notice begins with "Kaydedilemedi", which this prefix does not match.
    expect(toastTexts().some((t) => t.startsWith('Kaydedildi'))).toBe(false);
    expect(session().dirty).toBe(true);

    fireEvent.click(rail('Kitaplık'));
    // The notice names the page file that could not be written.
    await waitFor(() => expect(toastTexts().some((t) => t.includes(`${FOLDER}/page-1`))).toBe(true));
    expect(onBack).not.toHaveBeenCalled();
    expect(fake.dirty).toBe(true);
    // Leaving the app takes another path than the close button, and it must refuse on the same
    // unsaved ink.
    await expect(flushBeforeExit()).rejects.toMatchObject({ code: 'INK_NOT_SAVED' });
  });

  it('a failed notes.json write in save-all says so', async () => {
    useAppStore.setState({ saveDrawings: false });
    const { session, bridge: fake } = await open();
    fake.failWrites(/notes\.json$/, 'EACCES: permission denied');
    // `void` drops the return value, so `act` receives a callback that returns nothing.
    act(() => void session().addRightPaneNote());
    expect(session().notes).toHaveLength(1);
    expect(await act(() => session().saveAllNow())).toBe(false);
    // The text of the host's error reaches the teacher unchanged.
    await waitFor(() => expect(toastTexts()).toContain('EACCES: permission denied'));
    expect(toastTexts().some((t) => t.startsWith('Kaydedildi'))).toBe(false);
  });

  it('with auto-save off, closing writes the page ink and the staged notes before onBack, and the host flag is clear', async () => {
    useAppStore.setState({ saveDrawings: false });
    const { session, bridge: fake, onBack } = await open();
    draw(session());
    act(() => void session().addRightPaneNote());
    await waitFor(() => expect(fake.dirty).toBe(true));
    // With auto-save off the note is only staged, so the file that `onBack` finds must come from
    // the close itself.
    expect(fake.disk.text(`${FOLDER}/notes.json`)).toBeUndefined();
    onBack.mockImplementation(() => {
      // What the library sees when the reader hands the screen back.
      expect(JSON.parse(fake.disk.text(`${FOLDER}/page-1-meta.json`)!)).toMatchObject({ itemCount: 1 });
      expect(JSON.parse(fake.disk.text(`${FOLDER}/notes.json`)!)).toHaveLength(1);
      expect(fake.dirty).toBe(false);
    });
    fireEvent.click(rail('Kitaplık'));
    await waitFor(() => expect(onBack).toHaveBeenCalledOnce());
  });

  it('two back presses on the phone close once', async () => {
    const phone = await import('../core/runtime');
    vi.spyOn(phone, 'isPhone').mockReturnValue(true);
    const { onBack } = await open();
    expect(dispatchBackEvent()).toBe(true);
    // The second press also reports that it was handled, although the first close is already under
    // way.
    expect(dispatchBackEvent()).toBe(true);
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    // Gives a second close one turn of the event loop to show itself; counting right after the
    // first call could miss it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('a save while the book folder changes logs the warning and shows no notice', async () => {
    const { session, bridge: fake } = await open();
    draw(session());
    // Stops the page write half way, which opens a window for changing the folder during a save.
    const hold = fake.holdWrites(/page-1-/);
    // Not awaited here: the save cannot finish until the hold is released.
    const saving = session().saveAllNow();
    await waitFor(() => expect(hold.waiting).toBeGreaterThan(0));
    // The board tag is part of the folder path, so from here on the notes would go to a different
    // folder than the ink, and the save has to give up.
    act(() => useAppStore.setState({ boardTag: 'tahta-2' }));
    hold.release();
    expect(await saving).toBe(false);
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[saveAllNow] bağlam değişti — notes.json yazımı atlandı');
    expect(toastTexts().some((t) => t.startsWith('Kaydedildi'))).toBe(false);
  });
});

describe('class info to the room', () => {
  it('goes out on each turn while this device is the room\'s teacher; without a board tag with the class name and emoji', async () => {
    useAppStore.setState({ activeClassId: OTHER_CLASS.id });
    const broadcastClassInfo = vi.fn();
    const { session } = await open({ panels: { useRoomTeacher: () => true, broadcastClassInfo } });
    await waitFor(() => expect(broadcastClassInfo).toHaveBeenCalledWith(OTHER_CLASS.id, '7-A', '🦊'));
    // Opening the book sends a number of broadcasts the test does not fix, so the two turns are
    // counted from this baseline.
    const before = broadcastClassInfo.mock.calls.length;
    act(() => session().turnPage(1));
    act(() => session().turnPage(1));
    await waitFor(() => expect(broadcastClassInfo.mock.calls.length).toBe(before + 2));
  });

  it('goes out with the board tag as id and name, and not at all without a room', async () => {
    useAppStore.setState({ boardTag: '7A-tahta' });
    const broadcastClassInfo = vi.fn();
    await open({ panels: { useRoomTeacher: () => true, broadcastClassInfo } });
    // With a tag there are two arguments and no emoji, unlike the class form above.
    await waitFor(() => expect(broadcastClassInfo).toHaveBeenLastCalledWith('7A-tahta', '7A-tahta'));
    // The second `open` installs another host, so the first reader and host are removed here.
    cleanup();
    bridge?.uninstall();
    const silent = vi.fn();
    // Without `useRoomTeacher` among the panels this device teaches no room, so the broadcast must
    // stay silent.
    await open({ panels: { broadcastClassInfo: silent } });
    expect(silent).not.toHaveBeenCalled();
  });
});

describe('bookmarks and note deletion in the open book', () => {
  it('"b" with auto-save off writes bookmarks.json at once and leaves the reader clean; "b" again removes it', async () => {
    useAppStore.setState({ saveDrawings: false });
    const { session, bridge: fake } = await open({ start: 3 });
    fireEvent.keyDown(window, { key: 'b' });
    await waitFor(() => expect(JSON.parse(fake.disk.text(`${FOLDER}/bookmarks.json`) ?? '[]')).toHaveLength(1));
    const [mark] = JSON.parse(fake.disk.text(`${FOLDER}/bookmarks.json`)!) as { page: number; label: string }[];
    expect(mark?.page).toBe(3);
    // The bookmark takes the page's title as its label; page 3 is at index 2 of the list.
    expect(mark?.label).toBe((sampleReaderBook(1) as { pages: readonly { title: string }[] }).pages[2]!.title);
    await waitFor(() => expect(toastTexts()).toContain(`Ayraç eklendi: ${mark?.label}`));
    // Bookmarks do not wait for a save even with auto-save off, so they must not raise the unsaved
    // flag.
    expect(session().dirty).toBe(false);
    fireEvent.keyDown(window, { key: 'b' });
    // Removing the last bookmark leaves an empty list in the file; the file itself stays.
    await waitFor(() => expect(JSON.parse(fake.disk.text(`${FOLDER}/bookmarks.json`)!)).toEqual([]));
    expect(session().bookmarks).toEqual([]);
  });

  it('deleting the shown note asks, removes its ink file and returns to book mode', async () => {
    const { session, bridge: fake } = await open();
    let id: string | null = null;
    act(() => {
      id = session().addBlankNote();
    });
    expect(session().mode).toBe('notes');
    // The blank note has no strokes, so its ink file is placed by hand to give the delete
    // something to remove.
    fake.disk.put(`${FOLDER}/note-${id}.json`, '[]');
    let deleted: Promise<boolean> = Promise.resolve(false);
    // Started but not awaited inside `act`: the promise settles only after the dialog is answered,
    // so waiting here would block the click below.
    act(() => {
      deleted = session().deleteNote(id!);
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Bu not sayfasını silmek istediğinize emin misiniz?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    expect(await act(() => deleted)).toBe(true);
    await waitFor(() => expect(session().mode).toBe('book'));
    expect(fake.disk.text(`${FOLDER}/note-${id}.json`)).toBeUndefined();
    // The list is written back without the note, so a later opening does not bring it back.
    await waitFor(() => expect(JSON.parse(fake.disk.text(`${FOLDER}/notes.json`)!)).toEqual([]));
  });
});
