/*
 * Pins down how a chunked list is saved, read, migrated, swept and deleted by looking at the files
 * and host calls each operation leaves, not only at the list that comes back. Most cases save a
 * list, mark the position in the fake host's call log, change the list, save again and compare the
 * operations after the mark. What a module instance knows of the disk decides what it writes, so
 * modules are loaded afresh wherever a case needs a restarted or a second view. The same behaviour
 * is checked over a fake desktop host, IndexedDB, a fake phone and in-process file handlers.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';
import { installFakePhone } from './phone/testing/fakePlugins';
import type { ChunkedListMeta } from './chunkedJson';

type Modules = { chunks: typeof import('./chunkedJson'); storage: typeof import('./storage') };

/** Fresh modules, as after a reload of the view: the chunk cache starts empty. */
async function load(): Promise<Modules> {
  vi.resetModules();
  return { chunks: await import('./chunkedJson'), storage: await import('./storage') };
}

const PAGE = 'kitaplik/b/t/17/page-3';
/**
 * Thirteen base-36 characters are the 9 time digits and 4 random ones of a save's generation. They
 * differ on each run, so `shape` masks them and keeps the chunk number: a path ending in `-v<13
 * characters>-12.json` becomes `-v*-12.json`, while `-meta.json` and `-chunk-0.json` pass through
 * unchanged.
 */
const GENERATION_NAME = /-v[0-9a-z]{13}-(\d+)\.json$/;

/** A path of the list as the tests name it: its suffix, the save's generation written `*`. */
const shape = (path: string): string => path.slice(PAGE.length).replace(GENERATION_NAME, '-v*-$1.json');

/**
 * Each call builds new objects, so a second `items(250)` equals the first by value but shares no
 * reference with it. Saves of such lists go past the identity check and are matched by the chunk's
 * text instead.
 */
function items(count: number, from = 0): { id: number }[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/** A stroke of about fifty points, as the pen produces them. */
function stroke(id: number): { id: number; color: string; points: number[] } {
  return { id, color: '#e11d48', points: Array.from({ length: 100 }, (_, i) => Math.round((id * 7 + i) * 1.37)) };
}

let fake: FakeHostBridge | null = null;
let modules: Modules;

/** A fresh view over the same disk, as after a restart. */
async function reopenOnSameDisk(): Promise<void> {
  const disk = fake!.disk;
  await modules.storage.viewStorage.close();
  fake!.uninstall();
  fake = installFakeHostBridge({ disk });
  modules = await load();
}

function meta(): ChunkedListMeta {
  return JSON.parse(fake!.disk.text(`${PAGE}-meta.json`)!) as ChunkedListMeta;
}

/** The list's files on disk, as `shape` names them. */
const files = (): string[] => fake!.disk.filePaths().map(shape).sort();

/** Every file of the list is the meta or a chunk the meta names. */
function expectNoLeftovers(): void {
  expect(fake!.disk.filePaths()).toEqual([...meta().chunkPaths, `${PAGE}-meta.json`].sort());
}

/** Until the sweep a read queued behind it has finished. */
const settled = (): Promise<void> => modules.storage.runSerialByKey(PAGE, async () => undefined);

afterEach(async () => {
  // The optional calls cover a setup that failed before anything was assigned, and the groups that
  // never install the desktop fake.
  await modules?.storage.viewStorage.close();
  fake?.uninstall();
  fake = null;
  vi.restoreAllMocks();
});

describe('on the desktop', () => {
  beforeEach(async () => {
    fake = installFakeHostBridge();
    modules = await load();
  });

  /** The writes and deletes that reached the host, in order, as "write <file>" texts. */
  function diskOps(since = 0): string[] {
    return fake!.calls
      .slice(since)
      .filter((call) => call.name === 'fs.write' || call.name === 'fs.delete')
      .map((call) => `${call.name.slice(3)} ${shape(String(call.args[0]))}`);
  }

  it('splits 250 items into 100, 100 and 50 and writes the meta last', async () => {
    // Only `Date` is faked, which fixes `updatedAt`. Timers and message tasks stay real, because
    // the save yields to the event loop after each chunk it writes and has to be woken again.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    vi.useRealTimers();
    expect(diskOps().at(-1)).toBe('write -meta.json');
    const { generation } = meta();
    expect(meta()).toEqual({
      chunksCount: 3,
      itemCount: 250,
      updatedAt: 1_700_000_000_000,
      start: 0,
      generation,
      chunkPaths: [0, 1, 2].map((k) => `${PAGE}-v${generation}-${k}.json`),
    });
    expect(meta().chunkPaths.map((path) => JSON.parse(fake!.disk.text(path)!).length)).toEqual([100, 100, 50]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
  });

  // The new items are fresh objects, so the list is packed from chunk 0 and compared by text.
  // Chunk 0 has the same text and keeps its file; chunk 1 now holds 20 items instead of 100 and is
  // written under a new name. The deletes come after the meta, since until then the old meta still
  // names those files.
  it('shrinking to 120 writes chunk 1 and the meta, then deletes the old chunks 1 and 2', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, [...items(100), ...items(20, 1000)]);
    expect(diskOps(mark)).toEqual(['write -v*-1.json', 'write -meta.json', 'delete -v*-1.json', 'delete -v*-2.json']);
    expectNoLeftovers();
    expect(await modules.chunks.readChunkedJson(PAGE)).toHaveLength(120);
  });

  it('saving the same list twice writes only the meta the second time', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    expect(diskOps(mark)).toEqual(['write -meta.json']);
  });

  // 2,000 strokes fill chunks 0 to 19, so the first save makes 20 chunk writes and one for the
  // meta. Item 1234 lies in slots 1200 to 1299, which is chunk 12. The appended stroke would be
  // the 101st of chunk 19, so it opens chunk 20 while chunk 19 keeps its file, and nothing has to
  // be deleted.
  it('a 2,000-stroke page with one stroke changed rewrites one chunk and the meta', async () => {
    const strokes = Array.from({ length: 2000 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    expect(diskOps().filter((op) => op.startsWith('write'))).toHaveLength(21);
    const mark = fake!.calls.length;
    strokes[1234] = { ...stroke(1234), color: '#2563eb' };
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    expect(diskOps(mark)).toEqual(['write -v*-12.json', 'write -meta.json', 'delete -v*-12.json']);
    const appended = [...strokes, stroke(2000)];
    const mark2 = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, appended);
    expect(diskOps(mark2)).toEqual(['write -v*-20.json', 'write -meta.json']);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(appended);
  });

  it('a failed chunk write leaves the old meta and the next save rewrites every chunk', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    const oldMeta = fake!.disk.text(`${PAGE}-meta.json`);
    // The pattern hits chunk 1 whatever the generation. Chunks 0 and 2 of the failing save still
    // reach the disk, because the save waits for all its writes before it raises the failure, and
    // the meta is never attempted.
    fake!.diskFull(/-1\.json$/, 1);
    const changed = items(250).map((item) => ({ ...item, edited: true }));
    await expect(modules.chunks.writeChunkedJson(PAGE, changed)).rejects.toBeInstanceOf(modules.storage.StorageQuotaError);
    expect(fake!.disk.text(`${PAGE}-meta.json`)).toBe(oldMeta);
    expect(modules.storage.saveTracker.isSaving()).toBe(false);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));

    // What the failed save left is not known to be anything, so all three go again, and its
    // leftover chunks with the old ones once the new meta is in.
    modules.chunks.clearChunkCache();
    // The read above made the old chunks known again, and with them the save could keep chunk 2 by
    // its text. Clearing the cache first is what makes all three go out. The failed save's files
    // are older than this save's meta, so the sweep that ends a save with nothing known may remove
    // them.
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    expect(diskOps(mark).filter((op) => op.startsWith('write')).sort()).toEqual(['write -meta.json', 'write -v*-0.json', 'write -v*-1.json', 'write -v*-2.json']);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
    expectNoLeftovers();
  });

  // The first 200 items match chunks 0 and 1 by text, so the meta is the only write this save
  // tries. When it fails, chunk 2 must still be there: the old meta names it, and deleting before
  // the commit would cut the list to 200.
  it('a failed save keeps the surplus chunks the old meta still counts', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.diskFull(`${PAGE}-meta.json`, 1);
    await expect(modules.chunks.writeChunkedJson(PAGE, items(200))).rejects.toThrow();
    expect(fake!.callsTo('fs.delete')).toEqual([]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
  });

  // An empty list is a stored list, not a missing one: the read gives `[]`, where a list with
  // neither meta nor legacy file gives null.
  it('an empty list leaves a meta with no chunks', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(150));
    await modules.chunks.writeChunkedJson(PAGE, []);
    expect(JSON.parse(fake!.disk.text(`${PAGE}-meta.json`)!)).toMatchObject({ chunksCount: 0, itemCount: 0 });
    expect(fake!.disk.filePaths()).toEqual([`${PAGE}-meta.json`]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual([]);
  });

  // With chunk 0 gone and chunk 2 unreadable, only items 100 to 199 are left. The read looks at
  // the meta once more, finds the same text, and so takes the damage as real instead of starting
  // again.
  it('skips a missing or torn chunk and gives null without any file', async () => {
    expect(await modules.chunks.readChunkedJson(PAGE)).toBeNull();
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    const [first, , last] = meta().chunkPaths;
    fake!.disk.files.delete(first!);
    fake!.disk.put(last!, '[{"id":');
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(100, 100));
  });

  // A count of 1e12 is above `MAX_CHUNKS`, so the whole meta is refused before any chunk path is
  // built, and the read falls back to the legacy file.
  it('does not trust a meta with an absurd chunk count', async () => {
    fake!.disk.put(`${PAGE}-meta.json`, '{"chunksCount":1e12,"itemCount":1,"updatedAt":0}');
    fake!.disk.put(`${PAGE}.json`, '[1,2]');
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual([1, 2]);
  });

  it('migrates a legacy file and deletes it once the new form is written', async () => {
    fake!.disk.put(`${PAGE}.json`, JSON.stringify(items(30)));
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
    expect(files()).toEqual(['-meta.json', '-v*-0.json']);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
  });

  // The failure is set for one write. The first read still returns the legacy items and leaves the
  // file alone; the second read migrates again and succeeds, so a failed migration costs a retry
  // and not the list.
  it('keeps the legacy file when the migration cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake!.disk.put(`${PAGE}.json`, JSON.stringify(items(30)));
    fake!.diskFull(/-0\.json$/, 1);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
    expect(fake!.disk.filePaths()).toEqual([`${PAGE}.json`]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
    expect(files()).toEqual(['-meta.json', '-v*-0.json']);
  });

  it('delete removes the chunks, the meta and a legacy file, and forgets the cache', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.disk.put(`${PAGE}.json`, '[]');
    // `page-30` begins with the same characters as `page-3`, so a delete that matched by bare
    // prefix would take this neighbour too.
    fake!.disk.put('kitaplik/b/t/17/page-30-meta.json', '{}');
    await modules.chunks.deleteChunkedJson(PAGE);
    expect(fake!.disk.filePaths()).toEqual(['kitaplik/b/t/17/page-30-meta.json']);
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    // Three chunks and the meta. Had the cache outlived the delete, the equal texts would count as
    // stored, and the new meta would name files that are gone.
    expect(diskOps(mark)).toHaveLength(4);
  });

  // Chunk 19 holds strokes 1900 to 1998, which is 99 items, so the new one still fits and the
  // chunk is replaced under a new name. In the reloaded case the read has kept the last chunk's
  // text and the item references, which lets the save recognise the other 19 chunks without
  // reading anything.
  it.each([
    ['after its own write', false],
    ['right after a load in a fresh view', true],
  ])('one stroke appended to a 1,999-stroke page writes chunk 19 and the meta, %s', async (_, reload) => {
    let strokes: unknown[] = Array.from({ length: 1999 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    if (reload) {
      await reopenOnSameDisk();
      strokes = (await modules.chunks.readChunkedJson(PAGE))!;
    }
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, [...strokes, stroke(1999)]);
    expect(diskOps(mark)).toEqual(['write -v*-19.json', 'write -meta.json', 'delete -v*-19.json']);
    // The list is known, so the save does not read the meta again.
    expect(fake!.calls.slice(mark).filter((call) => call.name === 'fs.read')).toEqual([]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toHaveLength(2000);
  });

  // Chunks 0 to 2 are full with 300 strokes. A changed copy at 150 joins the chunk of the stroke
  // before it, so only chunk 1 changes. Moved to the end, the same item is met after later ones
  // and is treated as new: chunk 1 drops to 99 and is rewritten, and the item lands in chunk 3.
  // The results are sorted, so the expected lists show which operations happen, not their order.
  it.each([
    ['moved in place', (list: unknown[]) => list.map((item, i) => (i === 150 ? { ...(item as object), dx: 40 } : item)), ['delete -v*-1.json', 'write -meta.json', 'write -v*-1.json']],
    // Chunk 2 is full: the moved item opens chunk 3.
    ['moved to the top of the order', (list: unknown[]) => [...list.slice(0, 150), ...list.slice(151), list[150]], ['delete -v*-1.json', 'write -meta.json', 'write -v*-1.json', 'write -v*-3.json']],
  ])('an item %s has its chunks written', async (_, move, expected) => {
    const strokes = Array.from({ length: 300 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    const mark = fake!.calls.length;
    const moved = move(strokes);
    await modules.chunks.writeChunkedJson(PAGE, moved);
    expect(diskOps(mark).sort()).toEqual(expected);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(moved);
  });

  // The timer can only fire if the save gives up the thread. Without the yields, all 20 chunk
  // writes would have been issued before the timer got its turn.
  it('lets other tasks run between the chunks of a long save', async () => {
    const strokes = Array.from({ length: 2000 }, (_, i) => stroke(i));
    const save = modules.chunks.writeChunkedJson(PAGE, strokes);
    const writesSeenByATask = await new Promise<number>((resolve) => setTimeout(() => resolve(fake!.callsTo('fs.write').length), 0));
    expect(writesSeenByATask).toBeLessThan(20);
    await save;
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes);
  });

  // Since the meta goes first, a failure there has removed nothing yet and the list still reads
  // whole. The second attempt shows the full order; the legacy path is deleted last, and is tried
  // even though no such file exists.
  it('delete removes the meta first and rejects, the list whole, when the meta stays', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.failDeletes(`${PAGE}-meta.json`, 'EBUSY: resource busy or locked, unlink', 1);
    await expect(modules.chunks.deleteChunkedJson(PAGE)).rejects.toThrow(/EBUSY/);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
    const mark = fake!.calls.length;
    await modules.chunks.deleteChunkedJson(PAGE);
    expect(diskOps(mark)).toEqual(['delete -meta.json', 'delete -v*-0.json', 'delete -v*-1.json', 'delete -v*-2.json', 'delete .json']);
    expect(fake!.disk.filePaths()).toEqual([]);
  });

  it.each([
    ['the legacy file stays', `${PAGE}.json`, true],
    ['a chunk stays', /-1\.json$/, false],
  ])('delete when %s rejects: %s', async (_, stuck, rejects) => {
    // In the legacy case the read afterwards migrates the five items and then fails to delete the
    // old file again, which is logged as an error.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.disk.put(`${PAGE}.json`, JSON.stringify(items(5)));
    fake!.failDeletes(stuck, 'EPERM: operation not permitted, unlink');
    const deletion = modules.chunks.deleteChunkedJson(PAGE);
    if (rejects) await expect(deletion).rejects.toThrow(/EPERM/);
    else await deletion;
    // A chunk past a missing meta is never read; a legacy file would be read back.
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(rejects ? items(5) : null);
  });

  it('queues writes of one list in call order', async () => {
    // The hold stops the first save at its only chunk. A second save running beside it would show
    // up as a second write call; one call proves that it is waiting in the list's queue.
    const hold = fake!.holdWrites(/-0\.json$/);
    const first = modules.chunks.writeChunkedJson(PAGE, items(10));
    const second = modules.chunks.writeChunkedJson(PAGE, items(20));
    await hold.untilWaiting(1);
    expect(fake!.callsTo('fs.write')).toHaveLength(1);
    hold.release();
    await Promise.all([first, second]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(20));
  });

  it('clearChunkCache makes the next save rewrite every chunk', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    modules.chunks.clearChunkCache();
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    expect(diskOps(mark).filter((op) => op.startsWith('write'))).toHaveLength(4);
    expectNoLeftovers();
  });

  it('a page written before a reload reads back whole after it', async () => {
    const disk: FakeDisk = fake!.disk;
    const strokes = Array.from({ length: 250 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    await modules.storage.viewStorage.close();
    fake!.uninstall();
    fake = installFakeHostBridge({ disk });
    modules = await load();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes);
  });
});

describe('on the web', () => {
  beforeEach(async () => {
    // A new factory gives each case an empty database. It is set before the modules are loaded, so
    // they open their storage on it.
    globalThis.indexedDB = new IDBFactory();
    modules = await load();
  });

  it('a 2,000-stroke page survives a reload, and a cold cache rewrites it once', async () => {
    const strokes = Array.from({ length: 2000 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    await modules.storage.viewStorage.close();
    modules = await load();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes);
    // Twenty chunks and the meta.
    expect((await modules.storage.getStorage().list('kitaplik/b/t/17')).map((entry) => entry.name)).toHaveLength(21);

    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    // Not the items read back: only the last chunk's text tells that it is the same.
    strokes[5] = { ...stroke(5), color: '#16a34a' };
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    // The items read back are other objects than those in `strokes`, so identity matches nothing.
    // Text is kept only for the last chunk, which therefore stays: 19 chunks and the meta make 20
    // puts. That save makes the objects in `strokes` the known ones, so the next change touches
    // chunk 19 alone.
    expect(puts).toHaveBeenCalledTimes(20);
    puts.mockClear();
    strokes[1999] = { ...stroke(1999), color: '#16a34a' };
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    // The second argument of `put` is the record's key. Whatever stands before the page name is
    // replaced by the path `shape` expects to strip.
    expect(puts.mock.calls.map((call) => shape(String(call[1]).replace(/^.*\/page-3/, PAGE)))).toEqual(['-v*-19.json', '-meta.json']);
  });
});

describe('on the phone', () => {
  it('hands the list to the phone format on the phone', async () => {
    const phone = installFakePhone();
    try {
      modules = await load();
      await modules.chunks.writeChunkedJson(PAGE, [1, 2]);
      expect(await modules.chunks.readChunkedJson(PAGE)).toEqual([1, 2]);
    } finally {
      // The shared `afterEach` only removes the desktop fake, so the phone has to be taken out
      // here, also when an expectation fails.
      phone.uninstall();
    }
  });
});

// --- the chunks a save touches, and a save seen whole ----------------------------------------------

type Edit = (list: readonly unknown[]) => unknown[];
const FULL = 2000;

/** The edits the ink store makes, each with the files it may write: chunks by k, and the meta. */
const EDITS: [string, number, Edit, string[], number][] = [
  ['add a stroke to a full page', FULL, (list) => [...list, stroke(9000)], ['-v*-20.json'], 0],
  ['add a stroke to 1,999', 1999, (list) => [...list, stroke(9000)], ['-v*-19.json'], 0],
  ['erase a stroke in the middle', FULL, (list) => [...list.slice(0, 1234), ...list.slice(1235)], ['-v*-12.json'], 0],
  ['drop the oldest', FULL, (list) => list.slice(1), [], 1],
  ['add one with the oldest dropped (the cut)', FULL, (list) => [...list.slice(1), stroke(9000)], ['-v*-20.json'], 1],
  ['drop the oldest hundred', FULL, (list) => list.slice(100), [], 100],
  ['put an erased stroke back', FULL, (list) => [...list.slice(0, 505), stroke(9000), ...list.slice(505)], ['-v*-5.json', '-v*-6.json', '-v*-7.json', '-v*-8.json', '-v*-9.json', '-v*-10.json', '-v*-11.json', '-v*-12.json', '-v*-13.json', '-v*-14.json', '-v*-15.json', '-v*-16.json', '-v*-17.json', '-v*-18.json', '-v*-19.json', '-v*-20.json'], 0],
];

describe.each([
  ['after its own save', false],
  ['in a fresh view that read the page', true],
])('on the desktop, %s', (_, reload) => {
  beforeEach(async () => {
    fake = installFakeHostBridge();
    modules = await load();
  });

  const names = (since: number, op: string): string[] =>
    fake!.calls
      .slice(since)
      .filter((call) => call.name === op)
      .map((call) => shape(String(call.args[0])));

  it.each(EDITS)('%s writes the touched chunks and the meta only', async (_, size, edit, written, start) => {
    const before = Array.from({ length: size }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, before);
    let list: readonly unknown[] = before;
    if (reload) {
      await reopenOnSameDisk();
      list = (await modules.chunks.readChunkedJson(PAGE))!;
      // The read has queued a sweep of the folder. Waiting for it keeps its calls in front of the
      // mark.
      await modules.storage.runSerialByKey(PAGE, async () => undefined);
    }
    const mark = fake!.calls.length;
    // In a fresh view the edit has to work on the list that was read, since its unchanged items
    // are recognised by reference.
    const after = edit(list);
    await modules.chunks.writeChunkedJson(PAGE, after);
    expect(names(mark, 'fs.write')).toEqual([...written, '-meta.json']);
    const meta = JSON.parse(fake!.disk.text(`${PAGE}-meta.json`)!) as ChunkedListMeta;
    expect(meta).toMatchObject({ itemCount: after.length, start });
    // What the new meta no longer names is gone; nothing else is.
    expect(fake!.disk.filePaths()).toEqual([...meta.chunkPaths, `${PAGE}-meta.json`].sort());
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(after);
    modules.chunks.clearChunkCache();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(after);
  });
});

describe('on the desktop, over many saves', () => {
  beforeEach(async () => {
    fake = installFakeHostBridge();
    modules = await load();
  });

  // The bounds count the meta: two chunks and it make 3 writes, 21 chunks and it make 22 files. A
  // list of 2,000 covers 21 chunks whenever its start is not on a chunk boundary: after 101 saves
  // it occupies slots 101 to 2100, which is chunks 1 to 21.
  it('a full page drawn on 250 times writes at most two chunks a save and keeps 21 chunk files', async () => {
    let list: unknown[] = Array.from({ length: FULL }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, list);
    for (let save = 0; save < 250; save += 1) {
      const mark = fake!.calls.length;
      list = [...list.slice(1), stroke(FULL + save)];
      await modules.chunks.writeChunkedJson(PAGE, list);
      const writes = fake!.calls.slice(mark).filter((call) => call.name === 'fs.write');
      expect(writes.length).toBeLessThanOrEqual(3);
      expect(fake!.disk.filePaths().length).toBeLessThanOrEqual(22);
    }
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(list);
    modules.chunks.clearChunkCache();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(list);
  });

  it('a page in the in-place layout reads, and its next save moves it to the new one', async () => {
    const list = Array.from({ length: 250 }, (_, i) => stroke(i));
    fake!.disk.put(`${PAGE}-meta.json`, JSON.stringify({ chunksCount: 3, itemCount: 250, updatedAt: 1 }));
    [0, 1, 2].forEach((i) => fake!.disk.put(`${PAGE}-chunk-${i}.json`, JSON.stringify(list.slice(i * 100, i * 100 + 100))));
    // A stray chunk past the count, as a shrinking save of that layout could leave.
    fake!.disk.put(`${PAGE}-chunk-3.json`, JSON.stringify([stroke(7000)]));
    const read = (await modules.chunks.readChunkedJson(PAGE))!;
    expect(read).toEqual(list);
    // Reading the in-place layout leaves nothing known, so this save packs all 251 items anew, the
    // last chunk holding 51. Unnamed `-chunk-` files of the list count as leftovers at any age,
    // which is how the stray chunk 3 goes as well.
    const next = [...read, stroke(250)];
    await modules.chunks.writeChunkedJson(PAGE, next);
    expect(files()).toEqual(['-meta.json', '-v*-0.json', '-v*-1.json', '-v*-2.json']);
    expect(meta()).toMatchObject({ chunksCount: 3, itemCount: 251, start: 0 });
    modules.chunks.clearChunkCache();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(next);
  });

  it('a save racing a save: the second waits for the first, and each is seen whole', async () => {
    const list = Array.from({ length: 300 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, list);
    const firstList = [...list.slice(0, 150), ...list.slice(151)];
    const secondList = [...firstList.slice(1), stroke(300)];
    const hold = fake!.holdWrites(/-meta\.json$/);
    const first = modules.chunks.writeChunkedJson(PAGE, firstList);
    // The second list builds on the first save's result, so it can only be placed correctly once
    // that save has recorded its chunks. The queue sees to that, while reads are not queued and go
    // ahead during the hold.
    const second = modules.chunks.writeChunkedJson(PAGE, secondList);
    await hold.untilWaiting(1);
    // The first's chunks are on disk, its meta not yet: a read gives the list before it.
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(list);
    hold.release();
    await Promise.all([first, second]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(secondList);
    expectNoLeftovers();
  });

  it('a read that meets a chunk a save has just removed reads again from the new meta', async () => {
    const list = Array.from({ length: 300 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, list);
    const erased = [...list.slice(0, 150), ...list.slice(151)];
    let metaRead!: () => void;
    const metaWasRead = new Promise<void>((resolve) => (metaRead = resolve));
    let letChunksRead!: () => void;
    const chunksMayBeRead = new Promise<void>((resolve) => (letChunksRead = resolve));
    let reads = 0;
    // Call 1 is the meta and calls 2 to 4 are the three chunks it names. The save in between knows
    // its list and reads nothing, so the count stays true. Once released, the read misses the old
    // chunk 1, finds a changed meta, and its later reads pass without waiting.
    fake!.answer('fs.read', async (path) => {
      const first = reads === 0;
      reads += 1;
      if (first) metaRead();
      // The read's first look at the chunks waits until the save has replaced chunk 1.
      else if (reads <= 4) await chunksMayBeRead;
      return fake!.disk.text(path) ?? null;
    });
    const read = modules.chunks.readChunkedJson(PAGE);
    await metaWasRead;
    await modules.chunks.writeChunkedJson(PAGE, erased);
    letChunksRead();
    expect(await read).toEqual(erased);
  });

  it('a sweep never removes the chunks of a save still under way in another view', async () => {
    const list = Array.from({ length: 250 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, list);
    const hold = fake!.holdWrites(/-meta\.json$/);
    const edited = [...list.slice(0, 20), ...list.slice(21)];
    const saving = modules.chunks.writeChunkedJson(PAGE, edited);
    await hold.untilWaiting(1);
    // A second view on the same files reads the page and sweeps its folder.
    const first = modules;
    // The second load has its own cache and its own queue, so its sweep does not wait for the
    // first view's save. What protects the new chunk 0 is its generation: it is later than the
    // meta on disk and less than ten minutes old.
    const other = await load();
    expect(await other.chunks.readChunkedJson(PAGE)).toEqual(list);
    await other.storage.runSerialByKey(PAGE, async () => undefined);
    modules = first;
    hold.release();
    await saving;
    other.chunks.clearChunkCache();
    expect(await other.chunks.readChunkedJson(PAGE)).toEqual(edited);
  });

  it('a read sweeps what killed saves left, and nothing of another list or a newer save', async () => {
    const list = Array.from({ length: 150 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, list);
    const { generation } = meta();
    const killedBefore = `${PAGE}-v000000000zzzz-1.json`; // a save older than the meta, killed before its meta
    // Takes the meta's own time, the first nine digits, and adds 5 ms, so the name looks like a
    // chunk of a save begun just after this one. The padding restores the fixed width that the
    // name pattern requires.
    const recent = `${PAGE}-v${(parseInt(generation.slice(0, 9), 36) + 5).toString(36).padStart(9, '0')}abcd-1.json`;
    const strays = [killedBefore, `${PAGE}-chunk-0.json`, `${PAGE}-v12345678-1234-1234-1234-123456789abc-0.json`];
    const others = ['kitaplik/b/t/17/page-30-v000000000zzzz-0.json', 'kitaplik/b/t/17/page-3.json.bak', recent];
    for (const path of [...strays, ...others]) fake!.disk.put(path, '[1]');
    // The first view marked the folder as swept when it saved, so only a fresh one sweeps it on a
    // read.
    const fresh = await load();
    modules = fresh;
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(list);
    await settled();
    for (const path of strays) expect(fake!.disk.files.has(path)).toBe(false);
    for (const path of others) expect(fake!.disk.files.has(path)).toBe(true);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(list);
  });
});

describe("over the host's own file handlers", () => {
  let host: KorvaneInProcessHost;

  beforeEach(async () => {
    host = await korvaneTest.startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
    vi.resetModules();
    host.install();
    modules = await load();
  });

  afterEach(async () => {
    await host.close();
  });

  const folder = PAGE.slice(0, PAGE.lastIndexOf('/'));
  const onDisk = (): string[] => host.disk.list(folder).map((file) => shape(`${folder}/${file}`)).sort();

  // Leaves out the row that starts from 1,999 strokes.
  it.each(EDITS.filter(([, size]) => size === FULL))('%s, then a restart, reads back what was saved', async (_, size, edit, written) => {
    const before = Array.from({ length: size }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, before);
    const after = edit(before);
    await modules.chunks.writeChunkedJson(PAGE, after);
    const meta = JSON.parse(host.disk.read(`${PAGE}-meta.json`)!) as ChunkedListMeta;
    expect(onDisk()).toEqual([...meta.chunkPaths.map(shape), '-meta.json'].sort());
    // A chunk keeps the name it was first written under, so the paths that carry the meta's
    // generation are exactly those the last save wrote.
    expect(meta.chunkPaths.filter((path) => path.includes(meta.generation)).map(shape)).toEqual(written);
    await modules.storage.viewStorage.close();
    // The variable takes the restarted host, so that `afterEach` closes that one.
    host = await host.restart();
    vi.resetModules();
    host.install();
    modules = await load();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(after);
  });

  it('a page in the in-place layout reads and moves on its next save', async () => {
    const list = Array.from({ length: 120 }, (_, i) => stroke(i));
    host.disk.write(`${PAGE}-meta.json`, JSON.stringify({ chunksCount: 2, itemCount: 120, updatedAt: 1 }));
    host.disk.write(`${PAGE}-chunk-0.json`, JSON.stringify(list.slice(0, 100)));
    host.disk.write(`${PAGE}-chunk-1.json`, JSON.stringify(list.slice(100)));
    const read = (await modules.chunks.readChunkedJson(PAGE))!;
    expect(read).toEqual(list);
    // With nothing known after the in-place read, the dropped stroke does not become a start of 1:
    // the 119 items are packed from slot 0 as 100 and 19.
    await modules.chunks.writeChunkedJson(PAGE, read.slice(1));
    expect(onDisk()).toEqual(['-meta.json', '-v*-0.json', '-v*-1.json']);
    modules.chunks.clearChunkCache();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(list.slice(1));
  });
});
