/*
 * Runs the storage module against an in-memory disk behind a fake desktop bridge and against fake
 * IndexedDB for the web. The module keeps the backend it picks first, so a test that wants the
 * desktop installs the bridge before asking for storage, and a freshly loaded copy of the module
 * gives the next test a new choice. The loaded copy and the bridge sit in two shared variables
 * that the teardown closes and removes. One group of cases runs on both backends; the later groups
 * cover path checks, full disks, the saving state, JSON files, per-key queues and tree moves.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';
import type { RepositoryStorage } from './storage';

/**
 * Only a type: it is erased at run time, so it loads no copy of the module ahead of `loadStorage`.
 */
type StorageModule = typeof import('./storage');

/** A fresh storage module, as after a reload of the view. */
async function loadStorage(): Promise<StorageModule> {
  // Clearing the module cache makes the import below evaluate the module again, with no backend
  // chosen. Its classes are new as well, so `instanceof` checks must take `StorageQuotaError` from
  // the same load that threw it.
  vi.resetModules();
  return import('./storage');
}

let storage: StorageModule;
/**
 * Stays null in web tests, which is why shared code reaches it with `?.`.
 */
let fake: FakeHostBridge | null = null;

beforeEach(() => {
  // A new factory is an empty database. It is replaced per test and not per load, so web files
  // outlive a reload inside one test but never reach the next test.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(async () => {
  // The `?.` covers a first load that failed before `storage` was assigned.
  await storage?.viewStorage.close();
  fake?.uninstall();
  fake = null;
  // The IndexedDB spies sit on a shared prototype, so one left in place would also break the tests
  // that follow.
  vi.restoreAllMocks();
});

const backends = [
  {
    kind: 'desktop',
    // The parameter lets the reload test put an existing disk behind a new bridge; without it a
    // test starts with an empty disk. The bridge has to be there before `getStorage` makes its
    // choice.
    async open(disk = new FakeDisk()) {
      fake = installFakeHostBridge({ disk });
      storage = await loadStorage();
      return storage.getStorage();
    },
  },
  {
    kind: 'web',
    // Takes no disk: with no bridge installed the web backend is picked, and its files live in the
    // global IndexedDB factory.
    async open() {
      storage = await loadStorage();
      return storage.getStorage();
    },
  },
] as const;

describe.each(backends)('the $kind backend', ({ kind, open }) => {
  let repo: RepositoryStorage;

  beforeEach(async () => {
    repo = await open();
    // Without this check a desktop run that fell back to the web backend would still pass the
    // shared cases.
    expect(storage.getStorageBackendKind()).toBe(kind);
  });

  it('reads a missing file as null and creates parent folders on write', async () => {
    expect(await repo.read('kitaplik/b/t/17/page-1.json')).toBeNull();
    await repo.write('kitaplik/b/t/17/page-1.json', '[1]');
    await repo.write('kitaplik/b/t/17/page-1.json', '[1,2]');
    expect(await repo.read('kitaplik/b/t/17/page-1.json')).toBe('[1,2]');
    // The folder `17` was never created by a call of its own; it exists because a file was written
    // below it.
    expect(await repo.list('kitaplik/b/t')).toEqual([{ name: '17', isDirectory: true }]);
  });

  it('lists [] for a missing folder and the top level for the root', async () => {
    await repo.write('userBooks.json', '[]');
    await repo.write('kitaplik/a/x.json', '1');
    await repo.write('kitaplik/b.json', '2');
    expect(await repo.list('nowhere')).toEqual([]);
    const top = await repo.list('');
    // The order of entries is left open, so the length is what rules out extras, such as the
    // nested `a/x.json` showing up at the top level.
    expect(top).toHaveLength(2);
    expect(top).toEqual(
      expect.arrayContaining([
        { name: 'userBooks.json', isDirectory: false },
        { name: 'kitaplik', isDirectory: true },
      ]),
    );
    expect(await repo.list('kitaplik')).toEqual(
      expect.arrayContaining([
        { name: 'a', isDirectory: true },
        { name: 'b.json', isDirectory: false },
      ]),
    );
  });

  it('deletes a whole tree but not a sibling sharing its prefix', async () => {
    await repo.write('a/1.json', '1');
    await repo.write('a/deep/2.json', '2');
    // `ab/3.json` and `ab.json` both begin with the letter of the deleted folder `a`. A delete
    // that compared bare prefixes, without the slash, would take them too.
    await repo.write('ab/3.json', '3');
    await repo.write('ab.json', '4');
    await repo.delete('a');
    expect(await repo.read('a/1.json')).toBeNull();
    expect(await repo.read('a/deep/2.json')).toBeNull();
    expect(await repo.exists('a')).toBe(false);
    expect(await repo.read('ab/3.json')).toBe('3');
    expect(await repo.read('ab.json')).toBe('4');
  });

  it('finds files and the folders that hold them', async () => {
    await repo.write('covers/17/front.json', '{}');
    expect(await repo.exists('covers/17/front.json')).toBe(true);
    expect(await repo.exists('covers/17')).toBe(true);
    expect(await repo.exists('covers')).toBe(true);
    // `covers/1` is the beginning of `covers/17` as text, but no folder has that name.
    expect(await repo.exists('covers/1')).toBe(false);
    expect(await repo.exists('missing')).toBe(false);
  });

  it('keeps its files across a reload', async () => {
    await repo.write('kitaplik/b/t/17/notes.json', '{"n":1}');
    // Taken before the bridge goes, so that the reopened desktop backend sees the same files. On
    // the web it is undefined and goes unused.
    const disk = fake?.disk;
    // `open` replaces `storage`, after which the teardown can only close the new copy; the old one
    // has to be closed here.
    await storage.viewStorage.close();
    fake?.uninstall();
    const reloaded = await open(disk);
    expect(await reloaded.read('kitaplik/b/t/17/notes.json')).toBe('{"n":1}');
    expect(await storage.readJson('kitaplik/b/t/17/notes.json')).toEqual({ n: 1 });
  });
});

describe('the path check', () => {
  // A `..` segment is refused, not resolved: `kitaplik/b/t/../../../panel-sync/manifest.json`
  // would end up at `panel-sync/manifest.json`, still inside the repository, and is blocked all
  // the same. A leading backslash counts as an absolute path, and one further in gets the
  // backslash message.
  const badPaths = [
    ['a/../b', 'Path traversal blocked'],
    ['../x', 'Path traversal blocked'],
    ['kitaplik/b/t/../../../panel-sync/manifest.json', 'Path traversal blocked'],
    ['\\x', 'Absolute paths are not allowed'],
    ['/abs', 'Absolute paths are not allowed'],
    ['a\\b', 'Backslashes not allowed'],
    ['a\0b', 'Null byte in path'],
  ] as const;

  beforeEach(async () => {
    fake = installFakeHostBridge();
    storage = await loadStorage();
  });

  it.each(badPaths)('%j reads null, does not exist and fails the rest with %j', async (path, message) => {
    const repo = storage.getStorage();
    // The two questions answer as they would for a missing file, while write, delete and list
    // reject, so a caller cannot take a refused change for a finished one.
    expect(await repo.read(path)).toBeNull();
    expect(await repo.exists(path)).toBe(false);
    await expect(repo.write(path, 'x')).rejects.toThrow(message);
    await expect(repo.delete(path)).rejects.toThrow(message);
    await expect(repo.list(path)).rejects.toThrow(message);
    // The refusal comes before the bridge is called at all.
    expect(fake!.calls).toEqual([]);
  });

  // These spellings all normalise to the root. Listing it is allowed, but a delete there would
  // take the entire repository.
  it.each(['', '.', './.', './'])('refuses to write or delete the root as %j', async (path) => {
    fake!.disk.put('userBooks.json', '[]');
    const repo = storage.getStorage();
    await expect(repo.write(path, 'x')).rejects.toThrow('Repository root cannot be written or deleted');
    await expect(repo.delete(path)).rejects.toThrow('Repository root cannot be written or deleted');
    expect(await repo.read(path)).toBeNull();
    expect(fake!.calls).toEqual([]);
    expect(fake!.disk.filePaths()).toEqual(['userBooks.json']);
  });

  it.each(['..', '../..', '.', '', 'a/../../..'])(
    'deleting the folder of a book with the outside id %j touches nothing else',
    async (id) => {
      const { bookFolderPath, bookStorageKey } = await import('./repoPaths');
      fake!.disk.put('userBooks.json', '[]');
      fake!.disk.put('kitaplik/b/t/17/page-1-meta.json', '{}');
      const repo = storage.getStorage();
      // `bookStorageKey` has to turn the id into a harmless folder name: the delete goes through
      // without an error and still leaves book 17 and the top-level file alone.
      await repo.delete(bookFolderPath('b', 't', bookStorageKey({ id })));
      // Used raw, an id with `..` is stopped by the path check. `.` and the empty id are left out
      // because `kitaplik/b/t/` plus either one is a valid path to the folder above the books,
      // which the check alone would let through.
      if (id.includes('..')) await expect(repo.delete(`kitaplik/b/t/${id}`)).rejects.toThrow('Path traversal blocked');
      expect(fake!.disk.filePaths()).toEqual(['kitaplik/b/t/17/page-1-meta.json', 'userBooks.json']);
    },
  );

  it('hands the backend the normalised path', async () => {
    const repo = storage.getStorage();
    await repo.write('a//b/./c.json', '1');
    // The doubled slash and the `.` segment are dropped, so `a//b/./c.json` and `a/b/c.json` name
    // one file.
    expect(fake!.callsTo('fs.write')).toEqual([{ name: 'fs.write', args: ['a/b/c.json', '1'] }]);
    expect(await repo.list('.')).toEqual([{ name: 'a', isDirectory: true }]);
  });

  it('holds on the web backend too', async () => {
    const calls: string[] = [];
    // Stands in for a backend and notes what gets through the wrapper. The comma expressions
    // record the call first and then give the answer.
    const recorder: RepositoryStorage = {
      read: async (p) => (calls.push(`read ${p}`), null),
      write: async (p) => void calls.push(`write ${p}`),
      exists: async (p) => (calls.push(`exists ${p}`), false),
      delete: async (p) => void calls.push(`delete ${p}`),
      list: async (p) => (calls.push(`list ${p}`), []),
    };
    const checked = storage.withPathCheck(recorder);
    for (const [path] of badPaths) {
      // Needs no catch, since a refused read resolves to null; the refused write and delete
      // reject.
      await checked.read(path);
      await checked.write(path, 'x').catch(() => undefined);
      await checked.delete(path).catch(() => undefined);
    }
    await checked.delete('.').catch(() => undefined);
    expect(calls).toEqual([]);
  });
});

describe('a full disk', () => {
  // A full disk is recognised by the text of the error, whatever its letter case and even behind
  // the prefix of a remote call. Other failures, such as EACCES, pass through with their message
  // unchanged.
  it.each([
    ['ENOSPC: no space left on device, write', true],
    ["Error invoking remote method 'fs.write': Error: EDQUOT: disk quota exceeded", true],
    ['No Space Left on device', true],
    ['EACCES: permission denied, open', false],
  ])('a desktop failure %j is a quota error: %s', async (message, isQuota) => {
    fake = installFakeHostBridge();
    storage = await loadStorage();
    fake.failWrites('kitaplik/page.json', message);
    const notified: boolean[] = [];
    storage.saveTracker.subscribe(() => notified.push(storage.saveTracker.isSaving()));
    // The rejection becomes a value so that both branches can inspect it. A write that wrongly
    // succeeded would give undefined and fail either branch.
    const failure = await storage.getStorage().write('kitaplik/page.json', '[]').catch((error: unknown) => error);
    if (isQuota) {
      expect(failure).toBeInstanceOf(storage.StorageQuotaError);
      expect(failure).toMatchObject({ name: 'StorageQuotaError', message: 'Cihaz depolama alanı dolu (USB/disk)' });
    } else {
      expect(failure).not.toBeInstanceOf(storage.StorageQuotaError);
      expect((failure as Error).message).toBe(message);
    }
    // True when the write starts, false when it fails: a failure has to end the saving state too,
    // or the view would show saving forever.
    expect(notified).toEqual([true, false]);
    expect(storage.saveTracker.isSaving()).toBe(false);
    expect(fake.disk.files.has('kitaplik/page.json')).toBe(false);
  });

  it('reads a failure without a message as text', async () => {
    storage = await loadStorage();
    const desktop = storage.createDesktopBackend({
      read: async () => null,
      exists: async () => false,
      delete: async () => true,
      list: async () => [],
      // Rejects with a bare string, so code that reads `error.message` without a check would miss
      // the quota error.
      write: () => Promise.reject('ENOSPC'),
    });
    await expect(desktop.write('a', 'x')).rejects.toBeInstanceOf(storage.StorageQuotaError);
  });

  it('on the web maps QuotaExceededError and keeps the old content', async () => {
    storage = await loadStorage();
    const repo = storage.getStorage();
    await repo.write('kitaplik/page.json', 'old');
    // Here the name of the exception marks the quota error, as the browser reports it, and it is
    // thrown from the `put` call itself.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const failure = await repo.write('kitaplik/page.json', 'new').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(storage.StorageQuotaError);
    expect((failure as Error).message).toBe('Cihaz depolama alanı doldu — eski kitapları silmeyi deneyin');
    expect(storage.saveTracker.isSaving()).toBe(false);
    // The real `put` must be back before the later write, which shows that one failure does not
    // block those behind it.
    vi.restoreAllMocks();
    expect(await repo.read('kitaplik/page.json')).toBe('old');
    // The queue goes on after the failure.
    await repo.write('kitaplik/page.json', 'newer');
    expect(await repo.read('kitaplik/page.json')).toBe('newer');
  });

  it('on the web a failing database read is an error, not a missing file', async () => {
    storage = await loadStorage();
    const repo = storage.getStorage();
    await repo.write('_repo.blg', '{"__v":8}');
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    });
    // `hydrateSettings` depends on this difference: null makes the settings file "missing", while
    // a rejection is retried and then reported as "unreadable".
    await expect(repo.read('_repo.blg')).rejects.toThrow(/closing/);
    vi.restoreAllMocks();
    expect(await repo.read('_repo.blg')).toBe('{"__v":8}');
    expect(await repo.read('nothing-here.json')).toBeNull();
  });

  // Phone failures are plain objects. The code `ENOSPC` is enough even when the message says only
  // "write failed"; without a code the message decides.
  it.each([
    [{ message: 'write failed', code: 'ENOSPC' }, true],
    [{ message: 'Disk is full' }, true],
    [{ message: 'Quota exceeded' }, true],
    [{ message: 'Permission denied' }, false],
  ])('on the phone %j is a quota error: %s', async (error, isQuota) => {
    storage = await loadStorage();
    const phone = storage.createPhoneBackend(async () => ({
      nativeReadText: async () => null,
      nativeWriteText: () => Promise.reject(error),
      nativeExists: async () => false,
      nativeDelete: async () => undefined,
      nativeList: async () => [],
    }));
    const failure = await phone.write('a', 'x').catch((e: unknown) => e);
    expect(failure instanceof storage.StorageQuotaError).toBe(isQuota);
    if (isQuota) expect((failure as Error).message).toBe('Cihaz depolama alanı doldu — çizimler kaydedilemedi');
  });
});

describe('saveTracker', () => {
  it('shows saving while a write or delete is in flight', async () => {
    fake = installFakeHostBridge();
    storage = await loadStorage();
    const repo = storage.getStorage();
    let notifications = 0;
    const unsubscribe = storage.saveTracker.subscribe(() => {
      notifications += 1;
    });
    const hold = fake.holdWrites('a.json');
    const write = repo.write('a.json', '1');
    // Waits until the write has reached the bridge, so the check below sees it in flight.
    await hold.untilWaiting(1);
    expect(storage.saveTracker.isSaving()).toBe(true);
    await repo.read('a.json');
    // Still the one notification from the start of the write: reads do not count as saving.
    expect(notifications).toBe(1);
    hold.release();
    await write;
    expect(storage.saveTracker.isSaving()).toBe(false);
    await repo.delete('a.json');
    // Start and end of the write make two, start and end of the delete make four.
    expect(notifications).toBe(4);
    unsubscribe();
    await repo.write('b.json', '1');
    expect(notifications).toBe(4);
  });

  it('remembers a failed write until the next burst starts', async () => {
    fake = installFakeHostBridge();
    storage = await loadStorage();
    const repo = storage.getStorage();
    const restore = fake.diskFull('bad.json');
    // The held write keeps the burst open while the other one fails; otherwise the failure would
    // start and end a burst of its own.
    const hold = fake.holdWrites('good.json');
    const good = repo.write('good.json', '1');
    await hold.untilWaiting(1);
    await expect(repo.write('bad.json', '1')).rejects.toThrow();
    // The burst is still running: the failure is known before it ends.
    expect(storage.saveTracker.burstFailed()).toBe(true);
    hold.release();
    await good;
    expect(storage.saveTracker.burstFailed()).toBe(true);
    restore();
    await repo.write('good.json', '2');
    // The flag outlived its burst, and is cleared because this write began with nothing else in
    // flight.
    expect(storage.saveTracker.burstFailed()).toBe(false);
  });
});

describe('readJson and writeJson', () => {
  beforeEach(async () => {
    fake = installFakeHostBridge();
    storage = await loadStorage();
  });

  // Empty and torn text read as null, just like a file that holds JSON `null`, so a caller cannot
  // tell damage from an empty value.
  it.each([
    ['', null],
    ['null', null],
    ['{"a":', null],
    ['{"a":[1]}', { a: [1] }],
  ])('reads %j as %j', async (text, expected) => {
    fake!.disk.put('x.json', text);
    expect(await storage.readJson('x.json')).toEqual(expected);
  });

  it('passes a read failure on and writes compact JSON', async () => {
    fake!.disk.put('folder/inner.json', '1');
    // Reading a folder fails on the fake disk. Unlike bad JSON, that error reaches the caller.
    await expect(storage.readJson('folder')).rejects.toThrow('EISDIR');
    await storage.writeJson('y.json', { a: [1, 2], b: 'ç' });
    expect(fake!.disk.text('y.json')).toBe('{"a":[1,2],"b":"ç"}');
    // `JSON.stringify(undefined)` gives undefined and no text, so there is nothing valid to write.
    await expect(storage.writeJson('z.json', undefined)).rejects.toThrow(TypeError);
  });
});

describe('runSerialByKey', () => {
  beforeEach(async () => {
    storage = await loadStorage();
  });

  it('runs one key in order, survives a failure and forgets idle keys', async () => {
    const order: string[] = [];
    // Assigned only once the first task starts, which has to happen before the call further down.
    let releaseFirst!: () => void;
    const first = storage.runSerialByKey('k', async () => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('first');
      throw new Error('first failed');
    });
    const second = storage.runSerialByKey('k', async () => {
      order.push('second');
      return 2;
    });
    const other = storage.runSerialByKey('other', async () => {
      order.push('other');
    });
    await other;
    // The blocked first task holds back `second`, which shares its key, but not the task under the
    // other key.
    expect(order).toEqual(['other']);
    releaseFirst();
    // The error goes to the caller of the first task alone; the next task under the key still
    // runs.
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['other', 'first', 'second']);
    // Leaves one more microtask for cleanup that runs just after a task's result is delivered.
    await Promise.resolve();
    expect(storage.pendingSerialKeys()).toBe(0);
  });

  it('turns a task that throws at once into a rejection', async () => {
    // Not an async function, so it throws before there is a promise. `runSerialByKey` must catch
    // that, or the error would escape here and not at the `await`.
    const run = storage.runSerialByKey('k', () => {
      throw new Error('sync');
    });
    await expect(run).rejects.toThrow('sync');
    expect(await storage.runSerialByKey('k', async () => 'next')).toBe('next');
  });
});

describe('tree moves', () => {
  beforeEach(async () => {
    // `page-2.json` exists on both sides with different content, which is where the two kinds of
    // move part ways.
    fake = installFakeHostBridge({
      disk: new FakeDisk({
        'kitaplik/17/page-1.json': 'p1',
        'kitaplik/17/page-2.json': 'p2',
        'kitaplik/17/notes/n.json': 'n',
        'kitaplik/b/t/17/page-2.json': 'kept',
      }),
    });
    storage = await loadStorage();
  });

  it('moveTree moves only names the target lacks and leaves the rest in place', async () => {
    // Counts `page-1.json` and `notes/n.json`. `page-2.json` is taken in the target, so both
    // copies stay as they were.
    expect(await storage.moveTree('kitaplik/17', 'kitaplik/b/t/17')).toBe(2);
    expect(fake!.disk.text('kitaplik/b/t/17/page-1.json')).toBe('p1');
    expect(fake!.disk.text('kitaplik/b/t/17/notes/n.json')).toBe('n');
    expect(fake!.disk.text('kitaplik/b/t/17/page-2.json')).toBe('kept');
    expect(fake!.disk.text('kitaplik/17/page-2.json')).toBe('p2');
    expect(fake!.disk.text('kitaplik/17/page-1.json')).toBeUndefined();
    expect(fake!.disk.isDir('kitaplik/17/notes')).toBe(true);
  });

  it('moveTree gives 0 for a missing or unlistable source', async () => {
    expect(await storage.moveTree('nowhere', 'kitaplik/x')).toBe(0);
    // The source is a file, so it cannot be listed as a folder; that gives 0 and no error.
    expect(await storage.moveTree('kitaplik/17/page-1.json', 'kitaplik/x')).toBe(0);
  });

  it('moveTreeVerified copies over the target and then deletes the source', async () => {
    expect(await storage.moveTreeVerified(storage.getStorage(), 'kitaplik/17', 'kitaplik/b/t/17')).toBe(true);
    // The opposite of `moveTree`: the source wins, and "kept" is overwritten by "p2".
    expect(fake!.disk.text('kitaplik/b/t/17/page-2.json')).toBe('p2');
    expect(fake!.disk.text('kitaplik/b/t/17/notes/n.json')).toBe('n');
    expect(fake!.disk.isDir('kitaplik/17')).toBe(false);
  });

  it('moveTreeVerified keeps the whole source when one read fails, and skips a vanished file', async () => {
    const repo = storage.getStorage();
    const flaky: RepositoryStorage = {
      ...repo,
      read: (path) => {
        if (path.endsWith('page-1.json')) return Promise.reject(new Error('EIO'));
        if (path.endsWith('n.json')) return Promise.resolve(null);
        return repo.read(path);
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // False is what keeps the folder migrations from writing their sentinel, so that a later start
    // tries again.
    expect(await storage.moveTreeVerified(flaky, 'kitaplik/17', 'kitaplik/c')).toBe(false);
    expect(warn).toHaveBeenCalledWith('moveTree copy failed:', 'kitaplik/17/page-1.json', expect.any(Error));
    expect(fake!.disk.text('kitaplik/17/page-1.json')).toBe('p1');
    // One failed read does not stop the copying of the other files; it only prevents the delete of
    // the source.
    expect(fake!.disk.text('kitaplik/c/page-2.json')).toBe('p2');

    // A null read means the file went away after it was listed. Nothing is left to lose, so the
    // move still counts as complete.
    const vanished: RepositoryStorage = { ...repo, read: (p) => (p.endsWith('n.json') ? Promise.resolve(null) : repo.read(p)) };
    expect(await storage.moveTreeVerified(vanished, 'kitaplik/17', 'kitaplik/d')).toBe(true);
    expect(fake!.disk.text('kitaplik/d/notes/n.json')).toBeUndefined();
  });

  // Deleting the source after such a copy would delete the copy with it. The empty source is the
  // root, and `backup` lies inside it.
  it.each([
    ['kitaplik/17', 'kitaplik/17/inner'],
    ['kitaplik/17', 'kitaplik/17'],
    ['', 'backup'],
  ])('refuses to move %j into itself at %j', async (from, to) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await storage.moveTreeVerified(storage.getStorage(), from, to)).toBe(false);
    expect(await storage.moveTree(from, to)).toBe(0);
    expect(fake!.disk.text('kitaplik/17/page-1.json')).toBe('p1');
  });
});

describe('getStorage', () => {
  it('keeps the backend it chose first for the life of the view', async () => {
    storage = await loadStorage();
    const web = storage.getStorage();
    // A bridge that turns up late must not switch the backend, or files already written to
    // IndexedDB would drop out of sight.
    fake = installFakeHostBridge();
    expect(storage.getStorage()).toBe(web);
    expect(storage.getStorageBackendKind()).toBe('web');
    await web.write('a.json', '1');
    expect(fake.calls).toEqual([]);
  });
});
