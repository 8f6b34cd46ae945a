/*
 * Runs the phone file store, directly and through the storage module, against an in-memory fake
 * disk. Module state such as the step chain and the write registry lives in the imported modules,
 * while the disk lives in the fake phone, so re-importing the modules stands for an app restart
 * that keeps its files. Tests steer timing by failing one operation, crashing after one, or
 * holding one open while another call is made. They then look at the raw disk as well as the
 * store's answers, so leftover pending and previous files show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privateDataPath } from '../repoPaths';
import type { RepositoryStorage } from '../storage';
import { installFakePhone, MemFs, type FakePhone, type MemFsOp } from './testing/fakePlugins';

type FilesModule = typeof import('./files');
type StorageModule = typeof import('../storage');

const ROOT = privateDataPath('', true);
const full = (path: string): string => privateDataPath(path);

/**
 * Both are replaced before each test, and `files` again on each reload, so a test should go
 * through these variables and not keep an older module object.
 */
let phone: FakePhone;
let files: FilesModule;

/** Fresh modules over the same fake disk, as after the app was killed and started again. */
async function reload(): Promise<FilesModule> {
  // Without the reset the import would return the cached module, with its old chain and write
  // registry still in place.
  vi.resetModules();
  files = await import('./files');
  return files;
}

function pendingFiles(fs: MemFs): string[] {
  return fs.filePaths().filter((path) => path.includes('.pending-'));
}

// Runs before the hooks inside the describe blocks, so the fake phone is installed by the time
// they import the storage module.
beforeEach(async () => {
  phone = installFakePhone();
  await reload();
});

afterEach(() => {
  phone.uninstall();
  vi.restoreAllMocks();
});

describe('the phone backend', () => {
  let storage: StorageModule;
  let repo: RepositoryStorage;

  // Drops the module instances the outer hook loaded and imports storage anew. The backend check
  // stops these tests from passing against some other backend.
  async function open(): Promise<RepositoryStorage> {
    vi.resetModules();
    storage = await import('../storage');
    repo = storage.getStorage();
    expect(storage.getStorageBackendKind()).toBe('phone');
    return repo;
  }

  beforeEach(open);
  // Inner clean-up runs before the outer one, so storage closes while the fake phone is still
  // installed.
  afterEach(() => storage.viewStorage.close());

  it('reads a missing file as null and creates parent folders on write', async () => {
    expect(await repo.read('kitaplik/b/t/17/page-1.json')).toBeNull();
    await repo.write('kitaplik/b/t/17/page-1.json', '[1]');
    await repo.write('kitaplik/b/t/17/page-1.json', '[1,2]');
    expect(await repo.read('kitaplik/b/t/17/page-1.json')).toBe('[1,2]');
    expect(await repo.list('kitaplik/b/t')).toEqual([{ name: '17', isDirectory: true }]);
    // The second write replaced an existing file, so this also shows that a finished replace
    // leaves neither a pending nor a previous file.
    expect(phone.fs.filePaths()).toEqual([full('kitaplik/b/t/17/page-1.json')]);
  });

  it('lists [] for a missing folder and the top level for the root', async () => {
    // Nothing has been written yet, so the root folder itself is missing, and that too must read
    // as an empty list and not as an error.
    expect(await repo.list('')).toEqual([]);
    await repo.write('userBooks.json', '[]');
    await repo.write('kitaplik/a/x.json', '1');
    await repo.write('kitaplik/b.json', '2');
    expect(await repo.list('nowhere')).toEqual([]);
    expect(await repo.list('')).toEqual(
      expect.arrayContaining([
        { name: 'userBooks.json', isDirectory: false },
        { name: 'kitaplik', isDirectory: true },
      ]),
    );
    expect(await repo.list('kitaplik')).toHaveLength(2);
  });

  // "ab/3.json" and "ab.json" both start with the letter "a" but lie outside the folder "a", so a
  // plain prefix match would wrongly take them along.
  it('deletes a whole tree but not a sibling sharing its prefix', async () => {
    await repo.write('a/1.json', '1');
    await repo.write('a/deep/2.json', '2');
    await repo.write('ab/3.json', '3');
    await repo.write('ab.json', '4');
    await repo.delete('a');
    await repo.delete('never-there.json');
    expect(await repo.read('a/deep/2.json')).toBeNull();
    expect(await repo.exists('a')).toBe(false);
    expect(await repo.read('ab/3.json')).toBe('3');
    expect(await repo.read('ab.json')).toBe('4');
  });

  it('finds files and the folders that hold them', async () => {
    await repo.write('covers/17/front.json', '{}');
    expect(await repo.exists('covers/17/front.json')).toBe(true);
    expect(await repo.exists('covers/17')).toBe(true);
    // "covers/1" is only the beginning of the name "covers/17", so it must not count as a folder.
    expect(await repo.exists('covers/1')).toBe(false);
  });

  it('keeps its files across a reload and refuses paths the private rules forbid', async () => {
    await repo.write('kitaplik/b/t/17/notes.json', '{"n":1}');
    // The old storage is closed before a second module graph opens over the same disk.
    await storage.viewStorage.close();
    await open();
    expect(await storage.readJson('kitaplik/b/t/17/notes.json')).toEqual({ n: 1 });
    await expect(repo.write('kitaplik/C:x.json', '1')).rejects.toThrow('Invalid private file path');
    await expect(repo.write('../x.json', '1')).rejects.toThrow('Path traversal blocked');
  });

  it.each([
    ['the file system reports a full disk', undefined, true],
    ['ENOSPC in the code', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ['"no space" in the message', new Error('No space left on device'), true],
    ['"quota" in the message', new Error('Storage quota exceeded'), true],
    ['"disk" then "full"', new Error('The disk is completely full'), true],
    ['a permission failure', new Error('Permission denied'), false],
  ])('%s: quota error %s, old content kept', async (_label, failure, isQuota) => {
    await repo.write('kitaplik/page.json', 'old');
    // The pattern matches only the pending file, so the failure strikes before the target is
    // touched. The row without an error leaves 2 free bytes, while "newer" needs 5.
    if (failure) phone.fs.failNext('writeFile', /page\.json\.pending-/, failure);
    else phone.fs.quotaBytes = phone.fs.usedBytes() + 2;
    // A rejection becomes a plain value here. If the write succeeded, `error` would be undefined,
    // which the permission row alone would accept; the check on the old content below is what
    // proves that the write failed.
    const error = await repo.write('kitaplik/page.json', 'newer').catch((e: unknown) => e);
    expect(error instanceof storage.StorageQuotaError).toBe(isQuota);
    if (isQuota) expect((error as Error).message).toBe('Cihaz depolama alanı doldu — çizimler kaydedilemedi');
    expect(storage.saveTracker.isSaving()).toBe(false);
    expect(await repo.read('kitaplik/page.json')).toBe('old');
    expect(pendingFiles(phone.fs)).toEqual([]);
  });
});

describe('a replace stopped midway', () => {
  // Four crash points follow. After the pending write or the copy, the target still holds "old".
  // After the rename it holds "new", with a stale previous file beside it. In the last row the
  // target is gone and only the previous file holds "old", so the fresh start has to bring it
  // back.
  const PAGE = 'kitaplik/b/t/17/page-1.json';

  // Each step of the replace, and what a fresh start must read after the app died right after it.
  it.each<[string, MemFsOp, RegExp, boolean, string]>([
    ['the pending file was written', 'writeFile', /\.pending-/, false, 'old'],
    ['the target was copied to its previous file', 'copy', /page-1\.json$/, false, 'old'],
    ['the pending file was renamed onto the target', 'rename', /\.pending-/, false, 'new'],
    ['a refusing rename deleted the target first', 'deleteFile', /page-1\.json$/, true, 'old'],
  ])('after %s (%s %s, rename refuses: %s), a fresh start reads %j', async (_label, op, path, refuses, expected) => {
    // The store itself never deletes the target during a replace, so the delete in the last row
    // happens beneath its rename call.
    phone.fs.renameRefusesExisting = refuses;
    await files.nativeWriteText(PAGE, 'old');
    // The patterns ending in "$" match the target but not its ".previous" neighbour, so deleting
    // or handling the previous copy does not set off the crash.
    phone.fs.crashAfter(op, path);
    // Once the rename landed the write has done its work; only the clean-up after it dies.
    await files.nativeWriteText(PAGE, 'new').catch(() => undefined);
    // Guards against a row whose pattern matches nothing, which would otherwise test an ordinary
    // write.
    expect(phone.fs.isCrashed).toBe(true);

    // The disk has to accept calls again before the reloaded module uses it.
    phone.fs.restart();
    await reload();
    // Listing comes before reading on purpose: a list does not restore anything, so it must show
    // the bare name even while only the previous file exists. The read after it does the
    // restoring.
    expect(await files.nativeList('kitaplik/b/t/17')).toEqual([{ name: 'page-1.json', isDirectory: false }]);
    expect(await files.nativeReadText(PAGE)).toBe(expected);
    expect(await files.nativeExists(PAGE)).toBe(true);
    // The next write goes through as if nothing had happened.
    await files.nativeWriteText(PAGE, 'newest');
    expect(await files.nativeReadText(PAGE)).toBe('newest');
    // In the rename row a stale previous file was still there, and this later write has to clear
    // it as well.
    expect(phone.fs.filePaths().filter((p) => p.endsWith('.previous'))).toEqual([]);
  });

  it('hides pending files and lists a lone previous file under its bare name', async () => {
    phone.fs.put(full('k/a.json'), 'a');
    phone.fs.put(full('k/a.json.pending-0b6f3c52-1d2e-4f4a-9b1c-2d3e4f5a6b7c'), 'half');
    phone.fs.put(full('k/b.json.previous'), 'b-old');
    phone.fs.put(full('k/c.json.pending-0b6f3c52-1d2e-4f4a-9b1c-2d3e4f5a6b7c'), 'half');
    expect(await files.nativeList('k')).toEqual([
      { name: 'a.json', isDirectory: false },
      { name: 'b.json', isDirectory: false },
    ]);
    expect(await files.nativeFileUrl('c.json')).toBeNull();
    expect(await files.nativeFileUrl('k/b.json')).toBe(
      `https://localhost/_capacitor_file_/data/user/0/com.pemralink.korvane.kurum/files/${full('k/b.json')}`,
    );
    // Asking for the address renamed the previous copy onto the target, so the returned address
    // points at a real file.
    expect(phone.fs.text(full('k/b.json'))).toBe('b-old');
  });

  it('a delete also removes a previous file, so an interrupted replace cannot bring the file back', async () => {
    // Only the previous copy exists, so a delete that looked at the bare name alone would find
    // nothing, and the next read would restore the file.
    phone.fs.put(full('k/b.json.previous'), 'b-old');
    await files.nativeDelete('k/b.json');
    expect(await files.nativeReadText('k/b.json')).toBeNull();
    expect(phone.fs.filePaths()).toEqual([]);
  });

  it('refuses a read answer that is not text', async () => {
    await files.nativeWriteText('a.json', 'x');
    // The file really exists, so the read gets past its existence check and fails on the type of
    // the answer.
    vi.spyOn(phone.fs, 'readFile').mockResolvedValueOnce({ data: new Blob(['x']) });
    await expect(files.nativeReadText('a.json')).rejects.toThrow('Invalid native text response');
  });
});

describe('a delete during a write', () => {
  it('fails the held write with "File was deleted during writing" and leaves nothing behind', async () => {
    // The gate holds the write inside its chain step, so the file work of the delete has to queue
    // behind it.
    const gate = phone.fs.gate('writeFile', /page-1\.json\.pending-/);
    const write = files.nativeWriteText('kitaplik/b/t/17/page-1.json', '[1]');
    // The handler is attached at once, so the rejection is never unhandled while the test waits
    // for other things.
    const settled = write.catch((error: unknown) => error);
    await gate.reached;
    // Not awaited yet: the call marks the write as cancelled straight away, but its own step can't
    // run until the gate opens. Awaiting it here would hang the test.
    const deleted = files.nativeDelete('kitaplik/b/t/17');
    gate.release();
    const error = await settled;
    expect(error).toMatchObject({ name: 'AbortError', message: 'File was deleted during writing' });
    await deleted;
    expect(await files.nativeExists('kitaplik/b/t/17/page-1.json')).toBe(false);
    expect(phone.fs.filePaths()).toEqual([]);
    expect(files.liveWriteCount()).toBe(0);
  });

  // "17" is a string prefix of "170", so this guards the slash in the path comparison. The later
  // write registers after the delete call, so the delete does not cancel it, and its step runs
  // behind the delete's.
  it('leaves a write to a sibling folder alone, and a write after the delete lands', async () => {
    const gate = phone.fs.gate('writeFile', /\.pending-/);
    const sibling = files.nativeWriteText('kitaplik/b/t/170/page.json', 'kept');
    await gate.reached;
    const deleted = files.nativeDelete('kitaplik/b/t/17');
    const after = files.nativeWriteText('kitaplik/b/t/17/page.json', 'later');
    gate.release();
    await Promise.all([sibling, deleted, after]);
    expect(await files.nativeReadText('kitaplik/b/t/170/page.json')).toBe('kept');
    expect(await files.nativeReadText('kitaplik/b/t/17/page.json')).toBe('later');
  });
});

/** A blob whose pieces are read only when the test lets them: the chain is free meanwhile. */
function heldBlob(bytes: Uint8Array, holdFromByte: number): { blob: Blob; reachedHold: Promise<void>; release(): void } {
  // Promise executors run synchronously, so both functions are assigned before anything can call
  // them.
  let release!: () => void;
  let reach!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  const reachedHold = new Promise<void>((resolve) => (reach = resolve));
  const real = new Blob([bytes as BlobPart]);
  // Has only `size` and `slice`, the two members the blob write uses; the cast hides the rest.
  const blob = {
    size: real.size,
    slice(start: number, end: number) {
      return {
        async arrayBuffer() {
          // With a hold from 192 KiB, the piece starting at 0 is read and written, and the one
          // starting at 196608 waits. Once released, later pieces pass straight through.
          if (start >= holdFromByte) {
            reach();
            await hold;
          }
          return real.slice(start, end).arrayBuffer();
        },
      };
    },
  } as unknown as Blob;
  return { blob, reachedHold, release };
}

describe('blob writes', () => {
  const MiB = 1024 * 1024;
  // 7919 is odd, so each run of 256 bytes holds every byte value once: 0, 239, 222 and so on.
  const bytes = Uint8Array.from({ length: MiB }, (_, i) => (i * 7919) % 256);

  it('writes 1 MiB as one write and five appends, no argument above 256 KiB, byte for byte', async () => {
    await files.nativeWriteBlob('userBooks/17/page.png', new Blob([bytes]));
    const pieces = phone.fs.calls.filter((call) => call.op === 'writeFile' || call.op === 'appendFile');
    // 1 MiB divided by 192 KiB gives five full pieces and a last one of 65536 bytes, so six calls.
    // A full piece becomes exactly 262144 base64 characters, the limit checked below.
    expect(pieces.map((call) => call.op)).toEqual(['writeFile', ...Array(5).fill('appendFile')]);
    expect(Math.max(...pieces.map((call) => call.dataLength ?? 0))).toBeLessThanOrEqual(256 * 1024);
    // Compared by hand: a deep comparison of a million elements takes seconds.
    const stored = phone.fs.bytes(full('userBooks/17/page.png'))!;
    expect(stored.length === bytes.length && stored.every((byte, i) => byte === bytes[i])).toBe(true);
    expect(pendingFiles(phone.fs)).toEqual([]);
  });

  // An empty blob has no pieces to loop over, yet a file of zero bytes must still appear.
  it('writes an empty blob and binary bytes', async () => {
    await files.nativeWriteBlob('empty.bin', new Blob([]));
    expect(phone.fs.bytes(full('empty.bin'))).toEqual(new Uint8Array(0));
    expect(await files.nativeWriteBinary('b.bin', Uint8Array.of(0, 255, 128))).toBe(true);
    expect(phone.fs.bytes(full('b.bin'))).toEqual(Uint8Array.of(0, 255, 128));
  });

  it('lets other work run between pieces, and an abort there gives AbortError with no pending file', async () => {
    await files.nativeWriteText('userBooks/17/page.png', 'old');
    const held = heldBlob(bytes, 192 * 1024);
    const controller = new AbortController();
    const write = files.nativeWriteBlob('userBooks/17/page.png', held.blob, controller.signal).catch((e: unknown) => e);
    await held.reachedHold;
    // The write waits for blob bytes and occupies no chain step, so this read completes. It sees
    // the old content because the new bytes are only in the pending file.
    expect(await files.nativeReadText('userBooks/17/page.png')).toBe('old');
    controller.abort();
    held.release();
    expect(await write).toMatchObject({ name: 'AbortError' });
    expect(pendingFiles(phone.fs)).toEqual([]);
    expect(await files.nativeReadText('userBooks/17/page.png')).toBe('old');
    expect(files.liveWriteCount()).toBe(0);
  });

  it('a delete between pieces cancels the blob write', async () => {
    const held = heldBlob(bytes, 192 * 1024);
    const write = files.nativeWriteBlob('userBooks/17/page.png', held.blob).catch((e: unknown) => e);
    await held.reachedHold;
    // Can be awaited here, unlike in the gated text write, because the chain is free. It removes
    // the folder with the half-written pending file, and the resumed write has to stop before
    // appending to it.
    await files.nativeDelete('userBooks/17');
    held.release();
    expect(await write).toMatchObject({ name: 'AbortError', message: 'File was deleted during writing' });
    expect(phone.fs.filePaths()).toEqual([]);
  });

  it('cleans up its pending file when an append fails', async () => {
    // The first piece is already on disk when the append fails, so there is a real pending file to
    // clean up.
    phone.fs.failNext('appendFile', /\.pending-/, Object.assign(new Error('write failed'), { code: 'ENOSPC' }));
    await expect(files.nativeWriteBlob('big.bin', new Blob([bytes]))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(phone.fs.filePaths()).toEqual([]);
  });
});

describe('nativePruneAbandonedWrites', () => {
  const UUID = '0b6f3c52-1d2e-4f4a-9b1c-2d3e4f5a6b7c';

  it('removes abandoned pending files, keeps a live write, counts bad names, and runs once at a time', async () => {
    phone.fs.put(full('kitaplik/b/t/17/page-1.json'), 'p');
    phone.fs.put(full(`kitaplik/b/t/17/page-1.json.pending-${UUID}`), 'half');
    phone.fs.put(full(`deep/a/b/c/x.json.pending-${UUID.toUpperCase()}`), 'half');
    // Contains the pending mark but no UUID, so the prune can't take it for one of the store's own
    // files and leaves it.
    phone.fs.put(full('kitaplik/b/t/17/page-2.json.pending-not-a-uuid'), 'kept');
    // A previous file may be the only copy of its content, so the prune must not touch it.
    phone.fs.put(full('kitaplik/b/t/17/page-3.json.previous'), 'kept');
    phone.fs.put(`${ROOT}/bad:name`, 'x');
    phone.fs.put(`${ROOT}/tab\tname`, 'x');
    // A write that is between its pieces owns its pending file.
    const held = heldBlob(new Uint8Array(400 * 1024), 192 * 1024);
    const live = files.nativeWriteBlob('media/v.mp4', held.blob);
    // From here the first piece is on disk and the write is registered, so its pending file looks
    // abandoned by name but belongs to a live write.
    await held.reachedHold;

    const first = files.nativePruneAbandonedWrites();
    expect(files.nativePruneAbandonedWrites()).toBe(first);
    const result = await first;
    held.release();
    await live;

    // The two UUID names are removed, in lower and upper case, and the colon and tab names fail.
    // The ten folders are the root, four down to "17", four down to "c", and "media".
    expect(result).toEqual({ removed: 2, failed: 2, scannedDirectories: 10 });
    expect(phone.fs.filePaths().filter((path) => path.includes('.pending-'))).toEqual([
      full('kitaplik/b/t/17/page-2.json.pending-not-a-uuid'),
    ]);
    expect(phone.fs.text(full('media/v.mp4'))).toBeDefined();
    // The finished run has cleared itself, so a new call starts a new run.
    expect(files.nativePruneAbandonedWrites()).not.toBe(first);
  });

  it('counts an unreadable folder as failed and goes on', async () => {
    phone.fs.put(full('a/x.json'), '1');
    phone.fs.put(full(`b/y.json.pending-${UUID}`), '1');
    phone.fs.failNext('readdir', full('a'));
    // The root and "b" are scanned. "a" counts only as failed, and its failure does not stop the
    // walk.
    expect(await files.nativePruneAbandonedWrites()).toEqual({ removed: 1, failed: 1, scannedDirectories: 2 });
  });

  it('finds nothing to do in a fresh install', async () => {
    // The root does not exist yet; a missing folder counts as scanned and empty, not as failed.
    expect(await files.nativePruneAbandonedWrites()).toEqual({ removed: 0, failed: 0, scannedDirectories: 1 });
  });
});
