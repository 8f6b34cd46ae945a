/*
 * Runs the ink store through its owner against a fake disk and host, checking when ink is written,
 * what a load shows and what survives a failure. Tests save or load through the harness from
 * openInk, then compare the disk, the toasts and the dirty history. Timers and Date are fake and
 * move when a test advances them, while the promises and message tasks behind a write stay real
 * and are awaited with until. Cleanup knows just the latest harness, so a test that opens a second
 * one must close the first itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { openFreshView, type FreshView } from '../core/testing/freshView';
import type { BookStrokeStoreOptions } from './useBookStrokeStore';
import type { InkLayer, InkStore, SaveToast } from './inkStore';
import type { Stroke } from './stroke';

const FOLDER = 'kitaplik/tahta-test/guest/ub-1';
const OTHER = 'kitaplik/tahta-test/guest/ub-2';

const line = (x: number): Stroke => ({ tool: 'pen', color: '#111827', size: 3, points: [{ x, y: 10 }, { x: x + 5, y: 20 }] });

/** A replay as the media subsystem hands it in: each page's last list at or before the time. */
function replayOfStrokeEvents(events: readonly unknown[]) {
  const lists = events as { type: string; time: number; page: number; strokes: Stroke[] }[];
  return {
    // Later entries for the same page overwrite earlier ones in the Map, so the events must be
    // listed in time order for the last list to win.
    at: (time: number) => ({
      pageStrokes: new Map(lists.filter((e) => e.type === 'strokes' && e.time <= time).map((e) => [e.page, e.strokes] as const)),
    }),
  };
}

/** Lets queued writes, their message-task yields and the fake host's answers run. */
async function until(condition: () => boolean): Promise<void> {
  // The wait goes through a MessageChannel because setTimeout is faked here and would not fire by
  // itself. The loop has no limit of its own, so the condition must be one that the pending work
  // will meet.
  while (!condition()) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
}

interface Harness {
  view: FreshView;
  owner: import('./useBookStrokeStore').BookStrokeOwner;
  store: InkStore;
  options: BookStrokeStoreOptions;
  dirty: boolean[];
  toasts: SaveToast[];
  saved: number[];
  disk: FakeDisk;
  /**
   * A null shown means the store never touched the layer; an empty array means it cleared it.
   */
  layer(): InkLayer & { shown: Stroke[] | null };
  reopen(bookKey: string | null): InkStore;
}

let harness: Harness | null = null;

async function openInk(disk = new FakeDisk(), overrides: Partial<BookStrokeStoreOptions> = {}): Promise<Harness> {
  const view = await openFreshView({ disk });
  // Imported only once the fresh view is open. The import at the top of the file takes just types
  // from this module and loads nothing.
  const { createBookStrokeOwner, inkFolderOf } = await import('./useBookStrokeStore');
  const dirty: boolean[] = [];
  const toasts: SaveToast[] = [];
  const saved: number[] = [];
  const options: BookStrokeStoreOptions = {
    boardTag: 'tahta-test',
    teacherId: 'guest',
    bookKey: 'ub-1',
    autoSave: true,
    portable: () => false,
    // Keeps the whole history of flag changes in dirty and passes each one to the fake host, whose
    // own dirty field holds the current state.
    onDirty: (flag) => {
      dirty.push(flag);
      void view.fake!.ostiv.fs.setDirty(flag);
    },
    onSaved: (time) => saved.push(time),
    toast: (message) => toasts.push(message),
    createReplay: replayOfStrokeEvents,
    ...overrides,
  };
  // The owner gets a getter for the same options object that reopen changes, so a new bookKey is
  // seen without building another owner.
  const owner = createBookStrokeOwner(() => options);
  const made: Harness = {
    view,
    owner,
    store: owner.open(inkFolderOf(options)),
    options,
    dirty,
    toasts,
    saved,
    disk,
    layer() {
      const layer = {
        shown: null as Stroke[] | null,
        setStrokes(list: Stroke[]) {
          layer.shown = list;
        },
      };
      return layer;
    },
    reopen(bookKey) {
      options.bookKey = bookKey;
      made.store = owner.open(inkFolderOf(options));
      return made.store;
    },
  };
  harness = made;
  return made;
}

/**
 * The dash after the page number keeps page 1 from matching page 12, and leaves out a single-file
 * page-1.json.
 */
const pageFiles = (disk: FakeDisk, page: number, folder = FOLDER) =>
  disk.filePaths().filter((path) => path.startsWith(`${folder}/page-${page}-`));
/** The page's first chunk, as its meta names it. */
function chunk0(disk: FakeDisk, page: number, folder = FOLDER): unknown {
  // A missing meta or chunk becomes null instead of an exception, so the comparison in the test
  // fails with a readable difference.
  const meta = JSON.parse(disk.text(`${folder}/page-${page}-meta.json`) ?? 'null') as { chunkPaths: string[] } | null;
  const first = meta?.chunkPaths[0];
  return first === undefined ? null : JSON.parse(disk.text(first) ?? 'null');
}
const writesOf = (h: Harness, file: string) => h.view.fake!.callsTo('fs.write').filter((call) => String(call.args[0]).endsWith(file));

beforeEach(() => {
  // Only these three are faked; faking more could stall the message tasks that until relies on.
  // The fixed start time makes the written updatedAt values exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_700_000_000_000 });
  // The store logs failures to console.error by default, and many tests here cause failures on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  harness?.owner.close();
  await harness?.view.close();
  harness = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('timed writes and page turns', () => {
  it.each([
    ['on the board', false, 400],
    ['on a portable install', true, 2500],
  ])('%s a change is written %i ms after the last one', async (_, portable, delay) => {
    const h = await openInk(new FakeDisk(), { portable: () => portable });
    h.store.saveBookStrokes(2, [line(1)]);
    // One millisecond short of the delay, at 399 or 2499, the change must still be in memory only.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(pageFiles(h.disk, 2)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The flag falls only after the write has left the in-flight map, and a timed page write
    // includes last-written.json. Both files can therefore be read once this holds.
    await until(() => h.dirty.at(-1) === false);
    expect(chunk0(h.disk, 2)).toEqual([line(1)]);
    // The fake Date stands still while the write runs, so updatedAt is exactly the start plus the
    // delay, for example 1_700_000_000_400 on the board.
    expect(JSON.parse(h.disk.text(`${FOLDER}/last-written.json`)!)).toEqual({ page: 2, updatedAt: 1_700_000_000_000 + delay });
    expect(h.view.fake!.dirty).toBe(false);
  });

  it('ink on page 3 and a page turn within 400 ms writes page 3 at once; its timer never fires', async () => {
    const h = await openInk();
    h.store.saveBookStrokes(3, [line(1), line(2)]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await h.store.flushPageStrokes(3)).toEqual([]);
    expect(chunk0(h.disk, 3)).toEqual([line(1), line(2)]);
    // Counted after the flush and again after 1000 ms, well past the time the original timer was
    // due. An equal count shows the flush cancelled it.
    const metaWrites = writesOf(h, 'page-3-meta.json').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(writesOf(h, 'page-3-meta.json')).toHaveLength(metaWrites);
    expect(h.dirty.at(-1)).toBe(false);
  });

  it('clearing page 3 deletes its files at once, and a reload shows it empty', async () => {
    const h = await openInk();
    h.store.saveBookStrokes(3, [line(1)]);
    await h.store.flushPending();
    expect(pageFiles(h.disk, 3)).toEqual([`${FOLDER}/page-3-meta.json`, expect.stringMatching(/\/page-3-v[0-9a-z]{13}-0\.json$/)]);
    h.store.saveBookStrokes(3, []);
    // No timer is advanced here: with auto-save on, an empty list skips the delay and starts the
    // delete inside the save call.
    await until(() => pageFiles(h.disk, 3).length === 0 && h.dirty.at(-1) === false);
    // The next openInk replaces the harness that cleanup closes, so this one is closed by hand.
    // Its disk is passed on, which makes the second view act as a reload.
    h.owner.close();
    await h.view.close();
    const again = await openInk(h.disk);
    const layer = again.layer();
    await again.store.loadBookStrokes(3, { current: layer });
    expect(layer.shown).toEqual([]);
  });

  it('with auto-save off nothing is timed, the flag stays up until the save, and last-written names the page written last', async () => {
    const h = await openInk(new FakeDisk(), { autoSave: false });
    // Holding page 1's meta lets page 4 finish first, although page 1 was saved first.
    const hold = h.view.fake!.holdWrites(`${FOLDER}/page-1-meta.json`);
    h.store.saveBookStrokes(1, [line(1)]);
    h.store.saveBookStrokes(4, [line(4)]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.disk.filePaths()).toEqual([]);
    // Each save raises the flag again, and no false appears in between because both lists are
    // still pending.
    expect(h.dirty).toEqual([true, true]);
    const saving = h.store.flushPending();
    await hold.untilWaiting(1);
    await until(() => h.disk.files.has(`${FOLDER}/page-4-meta.json`));
    hold.release();
    expect(await saving).toEqual([]);
    // A flush records the page whose write finished last, not the one drawn on last: page 4
    // completes, then the released page 1, so 1 is stored.
    expect(JSON.parse(h.disk.text(`${FOLDER}/last-written.json`)!).page).toBe(1);
    expect(h.dirty.at(-1)).toBe(false);
  });
});

describe('loads', () => {
  it('a load racing a save keeps the saved list', async () => {
    const disk = new FakeDisk({ [`${FOLDER}/page-2.json`]: JSON.stringify([line(9)]) });
    const h = await openInk(disk);
    const layer = h.layer();
    // Not awaited on purpose: the load has cleared the layer and is waiting when the save below
    // raises the page's revision from 0 to 1.
    const loading = h.store.loadBookStrokes(2, { current: layer });
    h.store.saveBookStrokes(2, [line(1)]);
    await loading;
    // The load sees the changed revision after its read and drops the file's list, leaving the
    // layer as it cleared it. The second load is answered from the cache that the save filled.
    expect(layer.shown).toEqual([]);
    await h.store.loadBookStrokes(2, { current: layer });
    expect(layer.shown).toEqual([line(1)]);
  });

  it('loads of pages 5 then 6 on one layer leave page 6, whichever read ends first', async () => {
    const disk = new FakeDisk({
      [`${FOLDER}/page-5.json`]: JSON.stringify([line(5)]),
      [`${FOLDER}/page-6.json`]: JSON.stringify([line(6)]),
    });
    const h = await openInk(disk);
    const layer = h.layer();
    const ref = { current: layer };
    // Both loads start before either resumes, and each stores its own token for the layer. Page 5
    // then finds its token replaced and returns without drawing.
    await Promise.all([h.store.loadBookStrokes(5, ref), h.store.loadBookStrokes(6, ref)]);
    expect(layer.shown).toEqual([line(6)]);
  });

  it('damaged items stay in the list, and a missing note file gives an empty list', async () => {
    // The store checks only that the file holds an array, not its items. Filtering bad items at
    // load would lose them for good on the next save.
    const damaged = [{ tool: 'pen', points: 'x' }, line(1)];
    const h = await openInk(new FakeDisk({ [`${FOLDER}/page-1.json`]: JSON.stringify(damaged), [`${FOLDER}/note-n-1.json`]: '{torn' }));
    const layer = h.layer();
    await h.store.loadBookStrokes(1, { current: layer });
    expect(layer.shown).toEqual(damaged);
    expect(await h.store.loadNoteStrokes('n-1')).toEqual([]);
    expect(await h.store.loadNoteStrokes('n-404')).toEqual([]);
  });

  it('a playing replay fills pages, except for loads with savedOnly', async () => {
    // At time 499 the list recorded at 0 is the latest for page 1, since the one at 500 is a
    // millisecond too late. The points event carries no list and is skipped.
    const events = [
      { type: 'strokes', time: 0, page: 1, strokes: [line(1)] },
      { type: 'strokes', time: 500, page: 1, strokes: [line(1), line(2)] },
      { type: 'points', time: 600, page: 1 },
    ];
    const h = await openInk(new FakeDisk({ [`${FOLDER}/page-1.json`]: JSON.stringify([line(7)]) }), {
      isPlayingPlayback: true,
      loadedBoardActions: events,
      boardPlaybackTime: 499,
    });
    const layer = h.layer();
    await h.store.loadBookStrokes(1, { current: layer });
    expect(layer.shown).toEqual([line(1)]);
    await h.store.loadBookStrokes(2, { current: layer });
    expect(layer.shown).toEqual([]);
    // Replay lists never enter the store's page cache, so this load still goes to the disk and
    // finds the saved ink.
    await h.store.loadBookStrokes(1, { current: layer }, { savedOnly: true });
    expect(layer.shown).toEqual([line(7)]);
  });

  it('a load behind a failed write reads the file', async () => {
    const h = await openInk();
    h.store.saveBookStrokes(1, [line(1)]);
    await h.store.flushPending();
    // Fails one write of the page's first chunk, so the meta from the first flush still names the
    // older list.
    h.view.fake!.failWrites(/\/page-1-v[0-9a-z]{13}-0\.json$/, 'EIO: i/o error, write', 1);
    h.store.saveBookStrokes(1, [line(1), line(2)]);
    await vi.advanceTimersByTimeAsync(400);
    // Empties the cache and the pending lists. Without it the load would be answered from memory
    // with both lines and never reach the file.
    h.store.cancelAllPending();
    const layer = h.layer();
    await h.store.loadBookStrokes(1, { current: layer });
    expect(layer.shown).toEqual([line(1)]);
  });

  it('a failed read protects the page: it is not written over until a read succeeds', async () => {
    const disk = new FakeDisk({ [`${FOLDER}/page-1.json`]: JSON.stringify([line(1)]) });
    // A file placed below the meta's path turns that path into a folder, so reading it fails with
    // EISDIR instead of counting as missing.
    disk.put(`${FOLDER}/page-1-meta.json/x`, 'a folder where the meta should be');
    const h = await openInk(disk);
    const layer = h.layer();
    await expect(h.store.loadBookStrokes(1, { current: layer })).rejects.toThrow(/EISDIR/);
    expect(layer.shown).toEqual([]);
    h.store.saveBookStrokes(1, [line(2)]);
    await vi.advanceTimersByTimeAsync(1000);
    // The save on a protected page reports the read failure at once and sets no timer, so waiting
    // adds no further toast.
    expect(h.toasts).toHaveLength(1);
    // The flush skips the protected page and returns its path as unwritten, which keeps the dirty
    // flag up.
    expect(await h.store.flushPending()).toEqual([`${FOLDER}/page-1`]);
    expect(disk.text(`${FOLDER}/page-1.json`)).toBe(JSON.stringify([line(1)]));
    expect(h.dirty.at(-1)).toBe(true);

    disk.removeTree(`${FOLDER}/page-1-meta.json`);
    await h.store.loadBookStrokes(1, { current: layer });
    expect(layer.shown).toEqual([line(1), line(2)]);
    expect(await h.store.flushPending()).toEqual([]);
    expect(chunk0(disk, 1)).toEqual([line(1), line(2)]);
    expect(h.dirty.at(-1)).toBe(false);
  });
});

describe('failures', () => {
  it('a full disk shows the backend message with the hint to free space', async () => {
    const h = await openInk();
    h.view.fake!.diskFull(undefined, 1);
    h.store.saveBookStrokes(1, [line(1)]);
    await vi.advanceTimersByTimeAsync(400);
    await until(() => h.toasts.length > 0);
    // A quota error supplies its own message as the title, and the description is the hint, unlike
    // other failures, where the error message is the description.
    expect(h.toasts).toEqual([{ title: 'Cihaz depolama alanı dolu (USB/disk)', description: 'Eski notları silerek yer açın' }]);
  });

  it('a failed timed write is retried by flushPending; a second failure fails the exit flusher with the flag up', async () => {
    const { assertInkWritten } = await import('./useBookStrokeStore');
    const { makeT } = await import('../core/i18n');
    const h = await openInk();
    // Stands in for the exit step: flushPending does not reject on a failed write but returns the
    // unwritten paths, and assertInkWritten turns those into an error.
    const exitFlusher = async () => assertInkWritten(await h.store.flushPending(), makeT('tr'));
    // No count is given, so matching writes go on failing until heal is called.
    const heal = h.view.fake!.failWrites(/page-1-v[0-9a-z]{13}-0\.json$/, 'EIO: i/o error, write');
    h.store.saveBookStrokes(1, [line(1)]);
    await vi.advanceTimersByTimeAsync(400);
    await until(() => h.toasts.length === 1);
    expect(h.toasts[0]).toEqual({ title: 'Kaydedilemedi — disk alanını kontrol edin', description: 'EIO: i/o error, write' });
    expect(h.view.fake!.dirty).toBe(true);

    // The failed list went back to pending without a timer, so this flush tries it again. It tries
    // each list once per call, which lets it end while the disk still fails.
    await expect(exitFlusher()).rejects.toMatchObject({ code: 'INK_NOT_SAVED' });
    expect(h.view.fake!.dirty).toBe(true);
    heal();
    await exitFlusher();
    expect(chunk0(h.disk, 1)).toEqual([line(1)]);
    expect(h.view.fake!.dirty).toBe(false);
  });

  it('a failed delete of a cleared page keeps the flag up and is retried on the next flush', async () => {
    const h = await openInk();
    h.store.saveBookStrokes(2, [line(1)]);
    await h.store.flushPending();
    h.view.fake!.failDeletes(`${FOLDER}/page-2-meta.json`, 'EBUSY: resource busy or locked, unlink', 1);
    // The cleared page fails to delete, and its empty list goes back to pending like any other
    // list, so the next flush repeats the delete.
    h.store.saveBookStrokes(2, []);
    await until(() => h.toasts.length === 1);
    expect(h.dirty.at(-1)).toBe(true);
    expect(pageFiles(h.disk, 2)).toHaveLength(2);
    expect(await h.store.flushPending()).toEqual([]);
    expect(pageFiles(h.disk, 2)).toEqual([]);
    expect(h.dirty.at(-1)).toBe(false);
  });

  it('an ended instance writes its pending ink to its own folder and shows its failures', async () => {
    const h = await openInk();
    h.store.saveBookStrokes(1, [line(1)]);
    h.store.saveNoteStrokes('n-5', [line(5)]);
    // The failure is bound to the first folder's note path, so the second store's writes are
    // unaffected.
    h.view.fake!.failWrites(`${FOLDER}/note-n-5.json`, 'EACCES: permission denied, open', 1);
    const next = h.reopen('ub-2');
    // The same page number in both books shows that the lists are kept apart by folder.
    next.saveBookStrokes(1, [line(2)]);
    await next.flushPending();
    // Ending a store starts its writes without waiting for them, and the second store's flush does
    // not cover them, so the test waits for both outcomes.
    await until(() => h.disk.files.has(`${FOLDER}/page-1-meta.json`) && h.toasts.length === 1);
    expect(chunk0(h.disk, 1)).toEqual([line(1)]);
    expect(chunk0(h.disk, 1, OTHER)).toEqual([line(2)]);
    expect(h.disk.files.has(`${OTHER}/note-n-5.json`)).toBe(false);
    expect(h.toasts[0]!.title).toBe('Not kaydedilemedi');
  });

  it('a timed write due mid-stroke starts at the release; a flush does not wait', async () => {
    let drawing = true;
    const h = await openInk(new FakeDisk(), { isDrawing: () => drawing });
    h.store.saveBookStrokes(1, [line(1)]);
    h.store.saveBookStrokes(2, [line(2)]);
    // The timers fall due at 400 ms, find a stroke in progress and check again every 16 ms: 416,
    // 432 and so on up to 992.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.disk.filePaths()).toEqual([]);
    drawing = false;
    // The next check is due at 1008 ms, so advancing from 1000 to 1016 is enough to start the held
    // writes.
    await vi.advanceTimersByTimeAsync(16);
    await until(() => h.disk.files.has(`${FOLDER}/page-1-meta.json`));
    drawing = true;
    h.store.saveBookStrokes(3, [line(3)]);
    // A flush does not ask isDrawing, so page 3 is written even though the stroke flag is up
    // again.
    expect(await h.store.flushPageStrokes(3)).toEqual([]);
    expect(chunk0(h.disk, 3)).toEqual([line(3)]);
  });

  it('without a book storage key nothing is read or written', async () => {
    const h = await openInk(new FakeDisk(), { bookKey: null });
    const layer = h.layer();
    h.store.saveBookStrokes(1, [line(1)]);
    await h.store.loadBookStrokes(1, { current: layer });
    expect(await h.store.flushPending()).toEqual([]);
    // Still null, not an empty list: without a folder the load returns before it clears the layer.
    expect(layer.shown).toBeNull();
    // fs.setDirty is left out because it passes a flag and touches no ink file.
    expect(h.view.fake!.calls.filter((call) => call.name.startsWith('fs.') && call.name !== 'fs.setDirty')).toEqual([]);
  });
});
