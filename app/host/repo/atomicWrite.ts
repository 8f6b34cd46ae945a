// The one way a host file is replaced: a temporary file beside the target, flushed, renamed
// over it, and the folder flushed after. The async form serves the view's writes; the
// synchronous form serves the host's secrets, whose update must be one step of the event loop.
import { randomInt } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import nodePath, { type PlatformPath } from 'node:path';
import { TEMP_SUFFIX_LENGTH, tempNameFor } from './atomicTempName.js';

export interface RepoFileHandle {
  writeFile(data: string | Uint8Array): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The asynchronous disk calls an atomic write makes. */
export interface AsyncAtomicDisk {
  /** Creates the folder with its missing ancestors. */
  mkdir(p: string): Promise<void>;
  open(p: string, flags: 'wx' | 'r'): Promise<RepoFileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(p: string): Promise<void>;
}

/** What names the temporary file and decides whether the folder can be flushed. */
export interface AtomicDeps {
  path: PlatformPath;
  platform: NodeJS.Platform;
  pid: number;
  now(): number;
  randomSuffix(): string;
}

export function randomSuffix(): string {
  let s = '';
  for (let i = 0; i < TEMP_SUFFIX_LENGTH; i++) s += randomInt(36).toString(36);
  return s;
}

const defaultAtomicDeps: AtomicDeps = {
  path: nodePath,
  platform: process.platform,
  pid: process.pid,
  now: () => Date.now(),
  randomSuffix,
};

/**
 * What a write puts in a file: a text, bytes, or bytes still arriving (an upload, a file being
 * copied), written on as they come.
 */
export type FileContent = string | Uint8Array | AsyncIterable<Uint8Array>;

async function writeInto(handle: RepoFileHandle, data: FileContent): Promise<void> {
  if (typeof data === 'string' || data instanceof Uint8Array) return handle.writeFile(data);
  // A handle's writeFile goes on from where the last one ended.
  for await (const piece of data) await handle.writeFile(piece);
}

/** The disk calls of an atomic write, answered at once (sync) or later (async). */
type Done = void | Promise<void>;

interface AtomicOps<H> {
  mkdir(dir: string): Done;
  /** Exclusive: a name already taken is someone else's file and is left alone. */
  openNew(temp: string): H | Promise<H>;
  write(handle: H): Done;
  sync(handle: H): Done;
  close(handle: H): Done;
  rename(from: string, to: string): Done;
  /** Never fails. */
  discard(handle: H | null, temp: string): Done;
  /** Never fails: some file systems refuse to sync a folder. */
  syncFolder(dir: string): Done;
}

type AtomicStep = () => unknown;

/**
 * The one order of an atomic write, for both drivers below: a temporary file beside the
 * target, flushed before the rename, and the folder flushed after it, since the rename is only
 * durable once the folder entry reaches the disk.
 */
function* atomicWriteSteps<H>(target: string, ops: AtomicOps<H>, deps: AtomicDeps): Generator<AtomicStep, true, unknown> {
  const dir = deps.path.dirname(target);
  yield () => ops.mkdir(dir);
  const temp = tempNameFor(target, deps.pid, deps.now(), deps.randomSuffix());
  const handle = (yield () => ops.openNew(temp)) as H;
  let open: H | null = handle;
  try {
    yield () => ops.write(handle);
    yield () => ops.sync(handle);
    open = null;
    yield () => ops.close(handle);
    yield () => ops.rename(temp, target);
  } catch (e) {
    yield () => ops.discard(open, temp);
    throw e;
  }
  if (deps.platform !== 'win32') yield () => ops.syncFolder(dir);
  return true;
}

function runStepsSync<T>(steps: Generator<AtomicStep, T, unknown>): T {
  let next = steps.next();
  while (!next.done) {
    let value: unknown;
    try {
      value = next.value();
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(value);
  }
  return next.value;
}

async function runStepsAsync<T>(steps: Generator<AtomicStep, T, unknown>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    let value: unknown;
    try {
      value = await next.value();
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(value);
  }
  return next.value;
}

/**
 * Replaces `target` in one rename, after its new content has been flushed to the disk; a write
 * that fails, or whose upload breaks off, leaves the target as it was and no temporary file.
 */
export async function atomicFileWrite(target: string, data: FileContent, deps: AtomicDeps & { disk: AsyncAtomicDisk }): Promise<true> {
  const { disk } = deps;
  const ops: AtomicOps<RepoFileHandle> = {
    mkdir: (dir) => disk.mkdir(dir),
    openNew: (temp) => disk.open(temp, 'wx'),
    write: (handle) => writeInto(handle, data),
    sync: (handle) => handle.sync(),
    close: (handle) => handle.close(),
    rename: (from, to) => disk.rename(from, to),
    discard: async (handle, temp) => {
      await handle?.close().catch(() => {});
      await disk.unlink(temp).catch(() => {});
    },
    syncFolder: async (dir) => {
      let handle: RepoFileHandle | undefined;
      try {
        handle = await disk.open(dir, 'r');
        await handle.sync();
      } catch {
        // Best effort.
      } finally {
        await handle?.close().catch(() => {});
      }
    },
  };
  return runStepsAsync(atomicWriteSteps(target, ops, deps));
}

/** The disk calls of a synchronous write; tests replace them to see the order or inject a failure. */
export interface SyncRepoDisk {
  mkdir(p: string): void;
  /** Exclusive create with the given permission bits; answers a file descriptor. */
  openNew(p: string, mode: number): number;
  openFolder(p: string): number;
  write(fd: number, data: Uint8Array): void;
  fsync(fd: number): void;
  close(fd: number): void;
  rename(from: string, to: string): void;
  unlink(p: string): void;
}

export const nodeSyncRepoDisk: SyncRepoDisk = {
  mkdir: (p) => void mkdirSync(p, { recursive: true }),
  openNew: (p, mode) => openSync(p, 'wx', mode),
  openFolder: (p) => openSync(p, 'r'),
  write: (fd, data) => {
    let done = 0;
    while (done < data.byteLength) done += writeSync(fd, data, done);
  },
  fsync: (fd) => fsyncSync(fd),
  close: (fd) => closeSync(fd),
  rename: (from, to) => renameSync(from, to),
  unlink: (p) => unlinkSync(p),
};

export interface SyncWriteOptions {
  /** Permission bits of the new file; 0600 for the host's secrets. */
  mode: number;
  disk?: SyncRepoDisk;
  deps?: AtomicDeps;
}

/**
 * The same write as `atomicFileWrite`, done in one synchronous run: for the host's own small
 * files whose update must not interleave with another request on the event loop.
 */
export function atomicFileWriteSync(target: string, data: string | Uint8Array, options: SyncWriteOptions): true {
  const disk = options.disk ?? nodeSyncRepoDisk;
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const ops: AtomicOps<number> = {
    mkdir: (dir) => disk.mkdir(dir),
    openNew: (temp) => disk.openNew(temp, options.mode),
    write: (fd) => disk.write(fd, bytes),
    sync: (fd) => disk.fsync(fd),
    close: (fd) => disk.close(fd),
    rename: (from, to) => disk.rename(from, to),
    discard: (fd, temp) => {
      try {
        if (fd !== null) disk.close(fd);
      } catch {
        // Already gone.
      }
      try {
        disk.unlink(temp);
      } catch {
        // Never created, or already gone.
      }
    },
    syncFolder: (dir) => {
      let fd: number | null = null;
      try {
        fd = disk.openFolder(dir);
        disk.fsync(fd);
      } catch {
        // Best effort.
      } finally {
        if (fd !== null) {
          try {
            disk.close(fd);
          } catch {
            // Already gone.
          }
        }
      }
    },
  };
  return runStepsSync(atomicWriteSteps(target, ops, options.deps ?? defaultAtomicDeps));
}
