/*
 * Mounts the open-book reader over an in-memory disk and drives it with shortcuts, pointer
 * presses, buttons and a dialog. Each test begins with open(), which renders the reader, waits
 * until notes can be edited and returns an accessor for the session and the disk. The tests then
 * draw through the canvas handles on the session's layers and compare the strokes left there or
 * the files on the disk. The module variables carry the host and the session to the cleanup, which
 * flushes ink before the host is ended.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogsProvider } from '../core/dialogs';
import { viewStorage } from '../core/storage';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';
import type { DrawingCanvasHandle } from '../ink/DrawingCanvas';
import { sampleReaderBook } from './book/readerBook';
import type { BookSession } from './book/useBookSession';
import { OpenBookReader } from './OpenBookReader';
import { endReaderTest, seedGuestReader } from './testing/readerTestState';

// The reader's undo and clearing on its mounted canvases, over the fake host's files.
const FOLDER = 'kitaplik/default-board/guest/1';
let bridge: FakeHostBridge | null = null;
let opened: { current: BookSession | null } = { current: null };

beforeEach(() => {
  localStorage.clear();
  seedGuestReader();
});

afterEach(async () => {
  // The test's last writes land on its own host.
  await opened.current?.ink.flushPending();
  // Reset so that a test failing before open() publishes its own ref can't make the cleanup flush
  // an earlier session.
  opened = { current: null };
  await endReaderTest(bridge);
  bridge = null;
});

async function open(files: Record<string, string> = {}) {
  bridge = installFakeHostBridge({ disk: new FakeDisk(files), answers: { 'view.setFullScreen': () => true as const, 'view.isFullScreen': () => false } });
  await viewStorage.close();
  const ref: { current: BookSession | null } = { current: null };
  // Published before rendering, so the cleanup reaches the session even when the wait below times
  // out.
  opened = ref;
  render(
    <DialogsProvider>
      <OpenBookReader book={sampleReaderBook(1)!} bookId={1} onBack={() => undefined} sessionRef={ref} />
      <Toaster />
    </DialogsProvider>,
  );
  await waitFor(() => expect(ref.current?.notesStore.canEditNotes()).toBe(true));
  // The session is handed out as a function, so every call reads what the ref holds at that moment
  // instead of a value captured when open() returned.
  return { session: () => ref.current!, disk: bridge.disk };
}

/**
 * The assertion assumes a mounted canvas; the right one may still be null until spread() has
 * waited for it.
 */
const layer = (session: BookSession, name: 'left' | 'right'): DrawingCanvasHandle => session.layers[name].current!;
/** One undoable step on a mounted canvas. */
const write = (canvas: DrawingCanvasHandle, text: string) => act(() => canvas.addText(20, 40, text, '#111827', 16));
/**
 * Maps every stroke, so an empty array means the canvas holds nothing at all, not merely no text.
 */
const texts = (canvas: DrawingCanvasHandle) => canvas.getStrokes().map((s) => s.text);
/**
 * Fired on the window rather than on a canvas, which leaves the choice of the layer to the reader.
 */
const ctrl = (key: string, shiftKey = false) => act(() => void fireEvent.keyDown(window, { key, ctrlKey: true, shiftKey }));
const toolbarButton = (name: string) => within(screen.getByRole('toolbar')).getByRole('button', { name });

async function spread(session: () => BookSession) {
  act(() => session().setSpread(true));
  await waitFor(() => expect(session().layers.right.current).not.toBeNull());
}

describe('undo across the reader layers', () => {
  it('in a spread Ctrl+Z acts on the left page, never the right; Ctrl+Y and Ctrl+Shift+Z redo', async () => {
    const { session } = await open();
    await spread(session);
    write(layer(session(), 'right'), 'sağ');
    // The left page has no step yet and the newest one is on the right, so an undo that simply
    // took the latest step would remove it.
    ctrl('z');
    expect(texts(layer(session(), 'right'))).toEqual(['sağ']);
    write(layer(session(), 'left'), 'sol');
    ctrl('z');
    expect(texts(layer(session(), 'left'))).toEqual([]);
    ctrl('y');
    expect(texts(layer(session(), 'left'))).toEqual(['sol']);
    ctrl('z');
    ctrl('Z', true);
    expect(texts(layer(session(), 'left'))).toEqual(['sol']);
    expect(texts(layer(session(), 'right'))).toEqual(['sağ']);
  });

  it('after a press in the right pane undo acts on its note; a press on the stage returns it to the page', async () => {
    const { session } = await open();
    act(() => void session().addRightPaneNote());
    await waitFor(() => expect(session().layers.paneNote.current).not.toBeNull());
    write(layer(session(), 'left'), 'sayfa');
    // Both canvases now hold one step each, so the checks after each Ctrl+Z show which side took
    // it.
    write(session().layers.paneNote.current!, 'not');
    fireEvent.pointerDown(document.querySelector('.book-right-pane')!);
    await waitFor(() => expect(session().activeSide).toBe('right'));
    ctrl('z');
    expect(texts(session().layers.paneNote.current!)).toEqual([]);
    expect(texts(layer(session(), 'left'))).toEqual(['sayfa']);
    fireEvent.pointerDown(screen.getByTestId('reader-view'));
    await waitFor(() => expect(session().activeSide).toBe('left'));
    ctrl('z');
    expect(texts(layer(session(), 'left'))).toEqual([]);
  });
});

describe('clearing the open pages', () => {
  it('with nothing inked the toast has no "Geri al"', async () => {
    await open();
    fireEvent.click(toolbarButton('Açık sayfaları temizle'));
    const shown = await screen.findByText('Açık sayfalardaki çizimler temizlendi.');
    expect(within(shown.closest('[data-sonner-toast]')!).queryByRole('button', { name: 'Geri al' })).toBeNull();
  });

  it('a spread inked on both comes back with "Geri al" and is saved again; a turn and back drops the way back', async () => {
    const { session, disk } = await open();
    await spread(session);
    write(layer(session(), 'left'), 'bir');
    write(layer(session(), 'right'), 'iki');
    // Waiting for the right page's file first makes its later absence proof of a deletion, not of
    // a save that had yet to happen. The timeout exceeds the one second that waitFor allows by
    // default, because saving trails the drawing.
    await waitFor(() => expect(disk.text(`${FOLDER}/page-2-meta.json`)).toBeDefined(), { timeout: 4000 });
    fireEvent.click(toolbarButton('Açık sayfaları temizle'));
    expect([texts(layer(session(), 'left')), texts(layer(session(), 'right'))]).toEqual([[], []]);
    await waitFor(() => expect(disk.text(`${FOLDER}/page-2-meta.json`)).toBeUndefined(), { timeout: 4000 });
    const shown = (await screen.findByText('Açık sayfalardaki çizimler temizlendi.')).closest('[data-sonner-toast]')!;
    fireEvent.click(within(shown as HTMLElement).getByRole('button', { name: 'Geri al' }));
    expect([texts(layer(session(), 'left')), texts(layer(session(), 'right'))]).toEqual([['bir'], ['iki']]);
    await waitFor(() => expect(disk.text(`${FOLDER}/page-2-meta.json`)).toBeDefined(), { timeout: 4000 });

    // Cleared again, then a turn and back: Ctrl+Z is the left page's own undo, the right page stays empty.
    fireEvent.click(toolbarButton('Açık sayfaları temizle'));
    // Separate act calls, so the first turn is rendered before the second one starts.
    act(() => session().turnPage(1));
    act(() => session().turnPage(-1));
    await waitFor(() => expect(session().layers.right.current).not.toBeNull());
    ctrl('z');
    expect([texts(layer(session(), 'left')), texts(layer(session(), 'right'))]).toEqual([['bir'], []]);
  });
});

describe('clearing all drawings', () => {
  it('after the confirmation deletes the ink files and keeps the notes list', async () => {
    const notes = JSON.stringify([{ id: 'n-1', label: 'Not 1', createdAt: 1, snippets: [] }]);
    // Page 5 and the note's ink exist only as files and are never opened here, so clearing has to
    // reach beyond the mounted canvases.
    const { session, disk } = await open({ [`${FOLDER}/notes.json`]: notes, [`${FOLDER}/note-n-1.json`]: '[]', [`${FOLDER}/page-5.json`]: '[]' });
    write(layer(session(), 'left'), 'bir');
    await waitFor(() => expect(disk.text(`${FOLDER}/page-1-meta.json`)).toBeDefined(), { timeout: 4000 });
    fireEvent.click(within(screen.getByTestId('reader-rail')).getByRole('button', { name: 'Tüm çizimleri temizle' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Bu kitabın tüm sayfalarındaki ve notlarındaki çizimler silinecek.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Temizle' }));
    await screen.findByText('Tüm sayfa ve notlardaki çizimleriniz silindi.');
    const left = disk.filePaths().filter((p) => p.startsWith(`${FOLDER}/`)).map((p) => p.slice(FOLDER.length + 1));
    // The hyphen matters: "note-n-1.json" matches the prefix "note-", while "notes.json" does not
    // and may stay.
    expect(left.filter((n) => n.startsWith('page-') || n.startsWith('note-'))).toEqual([]);
    expect(left).toContain('notes.json');
    expect(texts(layer(session(), 'left'))).toEqual([]);
  });
});
