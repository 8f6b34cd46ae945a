/*
 * Exercises both ways of wiping ink, with fake layers in place of canvases and a fake disk behind
 * the host bridge. The open-page cases clear a spread, then press the recorded toast's action or
 * call restoreLastClear, and look at strokes, commits and pendingClear. The whole-book cases run
 * clearAllDrawings through the storage layer and compare the files left on the disk, the order of
 * confirm and cancel, and the toasts. Those need setUp first, and afterEach takes the bridge down
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../core/i18n';
import { getStorage, viewStorage } from '../core/storage';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';
import { CLEAR_UNDO_TOAST_MS, clearAllDrawings, clearOpenPages, restoreLastClear, type ClearToast } from './clearDrawings';
import { freshUndoState, openLayersOf, type ReaderLayers } from './tools/readerUndo';
import { FakeLayer } from './tools/testing/fakeLayer';

/**
 * Turkish texts, because the expected messages and labels below are written out literally.
 */
const t = makeT('tr');

/**
 * Keeps the toasts in call order. A success entry carries its action, so a test presses the button
 * by calling onClick.
 */
function recordingToast() {
  const shown: { kind: 'success' | 'error'; message: string; duration?: number | undefined; action?: { label: string; onClick(): void } | undefined }[] = [];
  const toast: ClearToast = {
    success: (message, o) => void shown.push({ kind: 'success', message, duration: o?.duration, action: o?.action }),
    error: (message) => void shown.push({ kind: 'error', message }),
  };
  return { shown, toast };
}

describe('clearing the open pages', () => {
  function spread(left: number[], right: number[]) {
    const layers: ReaderLayers<FakeLayer> = { left: new FakeLayer('left', []), right: new FakeLayer('right', []), stageNote: null, paneNote: null };
    for (const n of left) layers.left!.draw(n);
    for (const n of right) layers.right!.draw(n);
    const state = freshUndoState<FakeLayer>();
    let opened = layers;
    // Reads `opened` when called: clear() passes the layers open at that moment and also this
    // function itself, so a toast pressed after turnTo gets the new layers.
    const open = () => openLayersOf({ layers: opened, mode: 'book', paneShowsNote: opened.paneNote !== null });
    const { shown, toast } = recordingToast();
    const clear = () => clearOpenPages({ holder: state, open: open(), t, toast, openNow: open });
    return { layers, state, shown, clear, turnTo: (next: ReaderLayers<FakeLayer>) => (opened = next) };
  }

  // No layer holds ink, so the record is empty and the toast goes out without options; toEqual
  // treats undefined keys as absent.
  it('with nothing inked the toast has no "Geri al"', () => {
    const s = spread([], []);
    s.clear();
    expect(s.shown).toEqual([{ kind: 'success', message: 'Açık sayfalardaki çizimler temizlendi.', duration: undefined, action: undefined }]);
    expect(s.state.pendingClear).toBeNull();
  });

  it('"Geri al" within 8 s restores both pages, committing them again', () => {
    const s = spread([1], [2, 3]);
    s.clear();
    expect([s.layers.left!.strokes, s.layers.right!.strokes]).toEqual([[], []]);
    const [shown] = s.shown;
    expect(shown).toMatchObject({ duration: CLEAR_UNDO_TOAST_MS, action: { label: 'Geri al' } });
    expect(CLEAR_UNDO_TOAST_MS).toBe(8000);
    shown!.action!.onClick();
    expect([s.layers.left!.strokes, s.layers.right!.strokes]).toEqual([[1], [2, 3]]);
    // The last commit must hold the restored strokes as well; the strokes alone would not show
    // that the undo was committed.
    expect(s.layers.left!.commits.at(-1)).toEqual([1]);
    expect(s.layers.right!.commits.at(-1)).toEqual([2, 3]);
  });

  // The restore is all or nothing: the 9 on the right page stops it before any undo, so the left
  // page does not get its 1 back either. The record is taken before that check, so a second press
  // finds nothing.
  it('a stroke after the clear makes the restore refuse; the stroke stays', () => {
    const s = spread([1], [2]);
    s.clear();
    s.layers.right!.draw(9);
    s.shown[0]!.action!.onClick();
    expect([s.layers.left!.strokes, s.layers.right!.strokes]).toEqual([[], [9]]);
    expect(s.state.pendingClear).toBeNull();
  });

  it('after a turn to other layers the restore refuses', () => {
    const s = spread([1], []);
    s.clear();
    const next: ReaderLayers<FakeLayer> = { left: new FakeLayer('p3'), right: null, stageNote: null, paneNote: null };
    s.turnTo(next);
    // The record holds the old left layer, which is not among the layers given here. Called
    // directly because the toast's onClick returns no result to check.
    expect(restoreLastClear(s.state, [next.left!])).toBe(false);
    expect(s.layers.left!.strokes).toEqual([]);
  });

  it.each([
    ['a note in the right pane is cleared too', true],
    ['a video pane touches no note', false],
  ])('%s', (_name, paneShowsNote) => {
    const pane = new FakeLayer('pane');
    pane.draw(7);
    const stage = new FakeLayer('stage');
    stage.draw(8);
    // With a video in the pane its layer is not handed over at all, so the 7 must survive.
    const layers: ReaderLayers<FakeLayer> = { left: new FakeLayer('left'), right: null, stageNote: stage, paneNote: paneShowsNote ? pane : null };
    const state = freshUndoState<FakeLayer>();
    const open = openLayersOf({ layers, mode: 'book', paneShowsNote });
    clearOpenPages({ holder: state, open, t, toast: recordingToast().toast, openNow: () => open });
    expect(pane.strokes).toEqual(paneShowsNote ? [] : [7]);
    // Book mode: the stage note is not open.
    expect(stage.strokes).toEqual([8]);
  });
});

describe('clearing all drawings of a book', () => {
  const FOLDER = 'kitaplik/default-board/guest/1';
  // Near misses for isInkFile: "notes.json" lacks the "note-" prefix, and "page-9.json" is a
  // folder here, which must stay although its name fits both prefix and ending.
  const KEPT = ['notes.json', 'bookmarks.json', 'last-written.json', 'last-position-x.json', 'recordings/r-1.json', 'page-9.json/inner.txt'];
  const INK = ['page-3.json', 'page-3-meta.json', 'page-3-chunk-0.json', 'note-n-1.json'];
  let bridge: FakeHostBridge | null = null;

  afterEach(async () => {
    bridge?.uninstall();
    bridge = null;
    await viewStorage.close();
  });

  async function setUp() {
    const files: Record<string, string> = {};
    for (const name of [...KEPT, ...INK]) files[`${FOLDER}/${name}`] = '{}';
    bridge = installFakeHostBridge({ disk: new FakeDisk(files) });
    await viewStorage.close();
    const left = new FakeLayer('left', []);
    left.draw(1);
    const order: string[] = [];
    const emptyNoteInk = vi.fn();
    const { shown, toast } = recordingToast();
    const log = vi.fn();
    const run = (confirmed = true) =>
      clearAllDrawings({
        folder: FOLDER,
        t,
        // Writes to the same list as cancelAllPending, so the list shows that saves are cancelled
        // after the answer.
        confirm: async (o) => {
          order.push(`confirm:${o.title}:${o.confirmLabel}:${o.variant}`);
          return confirmed;
        },
        cancelAllPending: () => void order.push('cancel'),
        storage: getStorage(),
        layers: () => [left],
        emptyNoteInk,
        toast,
        log,
      });
    return { run, left, order, emptyNoteInk, shown, log, disk: bridge.disk, bridge };
  }

  const names = (disk: FakeDisk) => disk.filePaths().map((p) => p.slice(FOLDER.length + 1));

  it('deletes every page and note ink file and nothing else', async () => {
    const s = await setUp();
    await expect(s.run()).resolves.toBe(true);
    // Exact equality checks both directions: the four ink files are gone and the six others
    // remain.
    expect(names(s.disk)).toEqual([...KEPT].sort());
    expect(s.order).toEqual(['confirm:Tüm Çizimleri Temizle:Temizle:danger', 'cancel']);
    expect(s.left.strokes).toEqual([]);
    expect(s.emptyNoteInk).toHaveBeenCalledOnce();
    expect(s.shown).toEqual([expect.objectContaining({ kind: 'success', message: 'Tüm sayfa ve notlardaki çizimleriniz silindi.' })]);
  });

  it('declined: nothing happens', async () => {
    const s = await setUp();
    await expect(s.run(false)).resolves.toBe(false);
    expect(names(s.disk)).toHaveLength(KEPT.length + INK.length);
    // Without a "cancel" entry, declining has left the pending saves alone.
    expect(s.order).toEqual(['confirm:Tüm Çizimleri Temizle:Temizle:danger']);
    expect(s.left.strokes).toEqual([1]);
  });

  // The layers are cleared after the delete loop, so a delete that throws skips them and stroke 1
  // stays on screen. The error is caught inside, hence a promise resolving to false, not a
  // rejection.
  it('a failing delete tells so, logs it, keeps what was deleted before and leaves the layers', async () => {
    const s = await setUp();
    s.bridge.failDeletes((path) => path.endsWith('page-3-chunk-0.json'), 'EACCES: permission denied');
    await expect(s.run()).resolves.toBe(false);
    expect(s.shown).toEqual([{ kind: 'error', message: 'Çizimler silinirken hata oluştu.' }]);
    expect(s.log).toHaveBeenCalledOnce();
    // Listed in name order: the note's file went before the failing chunk.
    expect(names(s.disk)).not.toContain('note-n-1.json');
    expect(names(s.disk)).toContain('page-3-chunk-0.json');
    expect(s.left.strokes).toEqual([1]);
  });
});
