import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';
import { installFakePhone } from './phone/testing/fakePlugins';

type Modules = { chunks: typeof import('./chunkedJson'); storage: typeof import('./storage') };

/** Fresh modules, as after a reload of the view: the chunk cache starts empty. */
async function load(): Promise<Modules> {
  vi.resetModules();
  return { chunks: await import('./chunkedJson'), storage: await import('./storage') };
}

const PAGE = 'kitaplik/b/t/17/page-3';

function items(count: number, from = 0): { id: number }[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/** A stroke of about fifty points, as the pen produces them. */
function stroke(id: number): { id: number; color: string; points: number[] } {
  return { id, color: '#e11d48', points: Array.from({ length: 100 }, (_, i) => Math.round((id * 7 + i) * 1.37)) };
}

let fake: FakeHostBridge | null = null;
let modules: Modules;

afterEach(async () => {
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
      .map((call) => `${call.name.slice(3)} ${String(call.args[0]).slice(PAGE.length)}`);
  }

  it('splits 250 items into 100, 100 and 50 and writes the meta last', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    vi.useRealTimers();
    expect(diskOps().at(-1)).toBe('write -meta.json');
    expect(JSON.parse(fake!.disk.text(`${PAGE}-meta.json`)!)).toEqual({
      chunksCount: 3,
      itemCount: 250,
      updatedAt: 1_700_000_000_000,
    });
    expect([0, 1, 2].map((i) => JSON.parse(fake!.disk.text(`${PAGE}-chunk-${i}.json`)!).length)).toEqual([100, 100, 50]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
  });

  it('shrinking to 120 writes chunk 1 and the meta, then deletes chunk 2', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, [...items(100), ...items(20, 1000)]);
    expect(diskOps(mark)).toEqual(['write -chunk-1.json', 'write -meta.json', 'delete -chunk-2.json']);
    expect(fake!.disk.files.has(`${PAGE}-chunk-2.json`)).toBe(false);
    expect(await modules.chunks.readChunkedJson(PAGE)).toHaveLength(120);
  });

  it('saving the same list twice writes only the meta the second time', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    expect(diskOps(mark)).toEqual(['write -meta.json']);
  });

  it('a 2,000-stroke page with one stroke changed rewrites one chunk and the meta', async () => {
    const strokes = Array.from({ length: 2000 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    expect(diskOps()).toHaveLength(21);
    const mark = fake!.calls.length;
    strokes[1234] = { ...stroke(1234), color: '#2563eb' };
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    expect(diskOps(mark)).toEqual(['write -chunk-12.json', 'write -meta.json']);
    const appended = [...strokes, stroke(2000)];
    const mark2 = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, appended);
    expect(diskOps(mark2)).toEqual(['write -chunk-20.json', 'write -meta.json']);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(appended);
  });

  it('a failed chunk write leaves the old meta and the next save rewrites every chunk', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    const oldMeta = fake!.disk.text(`${PAGE}-meta.json`);
    fake!.diskFull(`${PAGE}-chunk-1.json`, 1);
    const changed = items(250).map((item) => ({ ...item, edited: true }));
    await expect(modules.chunks.writeChunkedJson(PAGE, changed)).rejects.toBeInstanceOf(modules.storage.StorageQuotaError);
    expect(fake!.disk.text(`${PAGE}-meta.json`)).toBe(oldMeta);
    expect(modules.storage.saveTracker.isSaving()).toBe(false);

    // Chunk 0 and 2 now hold the edit on disk, chunk 1 the old text: an old cache would skip none of
    // them correctly, so all three go again.
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    expect(diskOps(mark).sort()).toEqual(['write -chunk-0.json', 'write -chunk-1.json', 'write -chunk-2.json', 'write -meta.json']);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
  });

  it('a failed save keeps the surplus chunks the old meta still counts', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.diskFull(`${PAGE}-meta.json`, 1);
    await expect(modules.chunks.writeChunkedJson(PAGE, items(200))).rejects.toThrow();
    expect(fake!.callsTo('fs.delete')).toEqual([]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
  });

  it('an empty list leaves a meta with no chunks', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(150));
    await modules.chunks.writeChunkedJson(PAGE, []);
    expect(JSON.parse(fake!.disk.text(`${PAGE}-meta.json`)!)).toMatchObject({ chunksCount: 0, itemCount: 0 });
    expect(fake!.disk.filePaths()).toEqual([`${PAGE}-meta.json`]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual([]);
  });

  it('skips a missing or torn chunk and gives null without any file', async () => {
    expect(await modules.chunks.readChunkedJson(PAGE)).toBeNull();
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.disk.files.delete(`${PAGE}-chunk-0.json`);
    fake!.disk.put(`${PAGE}-chunk-2.json`, '[{"id":');
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(100, 100));
  });

  it('does not trust a meta with an absurd chunk count', async () => {
    fake!.disk.put(`${PAGE}-meta.json`, '{"chunksCount":1e12,"itemCount":1,"updatedAt":0}');
    fake!.disk.put(`${PAGE}.json`, '[1,2]');
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual([1, 2]);
  });

  it('migrates a legacy file and deletes it once the new form is written', async () => {
    fake!.disk.put(`${PAGE}.json`, JSON.stringify(items(30)));
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
    expect(fake!.disk.filePaths()).toEqual([`${PAGE}-chunk-0.json`, `${PAGE}-meta.json`]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
  });

  it('keeps the legacy file when the migration cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake!.disk.put(`${PAGE}.json`, JSON.stringify(items(30)));
    fake!.diskFull(`${PAGE}-chunk-0.json`, 1);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
    expect(fake!.disk.filePaths()).toEqual([`${PAGE}.json`]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(30));
    expect(fake!.disk.filePaths()).toEqual([`${PAGE}-chunk-0.json`, `${PAGE}-meta.json`]);
  });

  it('delete removes the chunks, the meta and a legacy file, and forgets the cache', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.disk.put(`${PAGE}.json`, '[]');
    fake!.disk.put('kitaplik/b/t/17/page-30-meta.json', '{}');
    await modules.chunks.deleteChunkedJson(PAGE);
    expect(fake!.disk.filePaths()).toEqual(['kitaplik/b/t/17/page-30-meta.json']);
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    expect(diskOps(mark)).toHaveLength(4);
  });

  it.each([
    ['after its own write', false],
    ['right after a load in a fresh view', true],
  ])('one stroke appended to a 1,999-stroke page writes chunk 19 and the meta, %s', async (_, reload) => {
    let strokes: unknown[] = Array.from({ length: 1999 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    if (reload) {
      const disk = fake!.disk;
      await modules.storage.viewStorage.close();
      fake!.uninstall();
      fake = installFakeHostBridge({ disk });
      modules = await load();
      strokes = (await modules.chunks.readChunkedJson(PAGE))!;
    }
    const mark = fake!.calls.length;
    await modules.chunks.writeChunkedJson(PAGE, [...strokes, stroke(1999)]);
    expect(diskOps(mark)).toEqual(['write -chunk-19.json', 'write -meta.json']);
    // The count is known, so the save does not read the meta again.
    expect(fake!.calls.slice(mark).filter((call) => call.name === 'fs.read')).toEqual([]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toHaveLength(2000);
  });

  it.each([
    ['moved in place', (list: unknown[]) => list.map((item, i) => (i === 150 ? { ...(item as object), dx: 40 } : item)), ['write -chunk-1.json', 'write -meta.json']],
    ['moved to the top of the order', (list: unknown[]) => [...list.slice(0, 150), ...list.slice(151), list[150]], ['write -chunk-1.json', 'write -chunk-2.json', 'write -meta.json']],
  ])('an item %s has its chunks written', async (_, move, expected) => {
    const strokes = Array.from({ length: 300 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    const mark = fake!.calls.length;
    const moved = move(strokes);
    await modules.chunks.writeChunkedJson(PAGE, moved);
    expect(diskOps(mark).sort()).toEqual(expected);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(moved);
  });

  it('lets other tasks run between the chunks of a long save', async () => {
    const strokes = Array.from({ length: 2000 }, (_, i) => stroke(i));
    const save = modules.chunks.writeChunkedJson(PAGE, strokes);
    const writesSeenByATask = await new Promise<number>((resolve) => setTimeout(() => resolve(fake!.callsTo('fs.write').length), 0));
    expect(writesSeenByATask).toBeLessThan(20);
    await save;
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes);
  });

  it('delete removes the meta first and rejects, the list whole, when the meta stays', async () => {
    await modules.chunks.writeChunkedJson(PAGE, items(250));
    fake!.failDeletes(`${PAGE}-meta.json`, 'EBUSY: resource busy or locked, unlink', 1);
    await expect(modules.chunks.deleteChunkedJson(PAGE)).rejects.toThrow(/EBUSY/);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(items(250));
    const mark = fake!.calls.length;
    await modules.chunks.deleteChunkedJson(PAGE);
    expect(diskOps(mark)).toEqual(['delete -meta.json', 'delete -chunk-0.json', 'delete -chunk-1.json', 'delete -chunk-2.json', 'delete .json']);
    expect(fake!.disk.filePaths()).toEqual([]);
  });

  it.each([
    ['the legacy file stays', `${PAGE}.json`, true],
    ['a chunk stays', `${PAGE}-chunk-1.json`, false],
  ])('delete when %s rejects: %s', async (_, stuck, rejects) => {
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
    const hold = fake!.holdWrites(`${PAGE}-chunk-0.json`);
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
    expect(diskOps(mark)).toHaveLength(4);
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
    globalThis.indexedDB = new IDBFactory();
    modules = await load();
  });

  it('a 2,000-stroke page survives a reload, and a cold cache rewrites it once', async () => {
    const strokes = Array.from({ length: 2000 }, (_, i) => stroke(i));
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    await modules.storage.viewStorage.close();
    modules = await load();
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes);
    expect((await modules.storage.getStorage().list('kitaplik/b/t/17')).map((entry) => entry.name)).toHaveLength(21);

    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    strokes[5] = { ...stroke(5), color: '#16a34a' };
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    expect(puts).toHaveBeenCalledTimes(21);
    puts.mockClear();
    strokes[1999] = { ...stroke(1999), color: '#16a34a' };
    await modules.chunks.writeChunkedJson(PAGE, strokes);
    expect(puts.mock.calls.map((call) => String(call[1]).split('/').at(-1))).toEqual(['page-3-chunk-19.json', 'page-3-meta.json']);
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
      phone.uninstall();
    }
  });
});
