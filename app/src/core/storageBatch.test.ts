/*
 * Checks that reading and writing many files gives one answer per file, in the order asked,
 * whether the files travel in batches or singly. Each test opens a fresh view over its own fake
 * disk, and only then imports the batch module. The shared cases run on three runtimes and compare
 * the results with single reads through the same storage. The desktop cases steer the fake host's
 * answers to see how failures and put-off files are matched to their places in the list.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BATCH_MAX_FILES } from '../../common/bridge-contract';
import { DISK_FULL_MESSAGE, FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';

type Runtime = 'desktop' | 'web' | 'phone';

let view: FreshView | null = null;

async function open(runtime: Runtime, disk = new FakeDisk()) {
  view = await openFreshView({ runtime, disk });
  return { view, batch: await import('./storageBatch') };
}

beforeEach(() => {
  // A new factory holds no databases, so what one test stored in IndexedDB cannot turn up in the
  // next.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(async () => {
  await view?.close();
  view = null;
});

// More than two batches' worth, so that batches follow one another.
const MANY = 2 * BATCH_MAX_FILES + 1;
/**
 * The paths spread over seven folders, and each text carries its own index, so two swapped answers
 * would show.
 */
const manyFiles = () =>
  Array.from({ length: MANY }, (_, i) => ({ path: `kitaplik/b/t/${i % 7}/page-${i}-meta.json`, text: `{"page":${i}}` }));

describe.each<Runtime>(['desktop', 'web', 'phone'])('many files on the %s', (runtime) => {
  it('are written and read back in the order given', async () => {
    const { view, batch } = await open(runtime);
    const files = manyFiles();
    expect((await batch.writeFiles(files)).every((write) => write.ok)).toBe(true);
    const reads = await batch.readFiles([...files.map((file) => file.path), 'kitaplik/missing.json']);
    expect(reads).toEqual([...files.map((file) => ({ ok: true, text: file.text })), { ok: true, text: null }]);
    if (view.fake) {
      // On the desktop a few batches carry them, and no single call per file.
      expect(view.fake.callsTo('fs.writeMany')).toHaveLength(3);
      // The reads ask for one path more than was written: two full batches and a last one of two
      // paths.
      expect(view.fake.callsTo('fs.readMany')).toHaveLength(3);
      expect(view.fake.callsTo('fs.write')).toEqual([]);
      expect(view.fake.callsTo('fs.read')).toEqual([]);
    }
    expect(await view.storage.getStorage().read(files[5]!.path)).toBe(files[5]!.text);
  });

  it('fail one bad file alone, the rest written', async () => {
    const { view, batch } = await open(runtime);
    const writes = await batch.writeFiles([
      { path: 'kitaplik/a.json', text: 'a' },
      { path: '../outside.json', text: 'x' },
      { path: 'kitaplik/b.json', text: 'b' },
    ]);
    // On the desktop the refused path never reaches the host, which gets two files; its second
    // answer must land at index 2, not 1.
    expect(writes.map((write) => write.ok)).toEqual([true, false, true]);
    expect(await view.storage.getStorage().read('kitaplik/b.json')).toBe('b');
    // A refused path reads as ok with null text, so the expression gives null; a failed read would
    // give false.
    expect((await batch.readFiles(['../outside.json', 'kitaplik/a.json'])).map((read) => read.ok && read.text)).toEqual([null, 'a']);
  });
});

describe('many files on the desktop', () => {
  it('report a host failure for its own file, a full disk as the quota error, and the save indicator hears of it', async () => {
    const { view, batch } = await open('desktop', new FakeDisk({ 'panel-sync/board-key.json': 'key' }));
    view.fake!.diskFull('kitaplik/full.json');
    const writes = await batch.writeFiles([
      { path: 'kitaplik/a.json', text: 'a' },
      { path: 'kitaplik/full.json', text: 'x' },
      { path: 'panel-sync/board-key.json', text: 'stolen' },
      { path: 'kitaplik/b.json', text: 'b' },
    ]);
    expect(writes.map((write) => write.ok)).toEqual([true, false, true, true]);
    const failure = writes[1] as { ok: false; error: Error };
    expect(failure.error).toBeInstanceOf(view.storage.StorageQuotaError);
    expect((failure.error.cause as Error).message).toBe(DISK_FULL_MESSAGE);
    // writeFiles resolves even so: it throws a marker inside the counted save, which counts the
    // failure, and catches it again outside.
    expect(view.storage.saveTracker.burstFailed()).toBe(true);
    // The fake host answers this write as done but keeps the old text, hence the true above.
    expect(view.fake!.disk.text('panel-sync/board-key.json')).toBe('key');
    expect(view.fake!.disk.text('kitaplik/b.json')).toBe('b');
  });

  it('ask again for the files an answer left for later', async () => {
    const { view, batch } = await open('desktop', new FakeDisk({ 'a.json': '1', 'b.json': '2', 'c.json': '3' }));
    // A host whose answer holds one file at a time.
    view.fake!.answer('fs.readMany', (rels) => rels.map((rel, i) => (i === 0 ? { text: view.fake!.disk.text(rel) ?? null } : { later: true as const })));
    expect(await batch.readFiles(['a.json', 'b.json', 'c.json'])).toEqual([
      { ok: true, text: '1' },
      { ok: true, text: '2' },
      { ok: true, text: '3' },
    ]);
    // Put-off files go back to the front of the queue, so the calls ask for three, two and one.
    expect(view.fake!.callsTo('fs.readMany').map((call) => call.args[0])).toEqual([['a.json', 'b.json', 'c.json'], ['b.json', 'c.json'], ['c.json']]);
  });

  it('give a failed read for its own file', async () => {
    const { batch } = await open('desktop', new FakeDisk({ 'a/b.json': '1', 'c.json': '2' }));
    const reads = await batch.readFiles(['a', 'c.json']);
    // The disk holds a/b.json, so "a" is a folder and reading it as a file fails.
    expect(reads[0]).toMatchObject({ ok: false, error: { message: expect.stringMatching(/EISDIR/) } });
    expect(reads[1]).toEqual({ ok: true, text: '2' });
  });
});
