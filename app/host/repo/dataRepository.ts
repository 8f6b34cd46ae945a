// The data repository: one folder per environment holding every data file of the view.
// Paths from the view are confined to it lexically and after following links, judged by
// the secret-path policy, and written atomically, one write per file at a time.
import { lstatSync, mkdirSync, realpathSync, statSync, type Dirent } from 'node:fs';
import * as fsp from 'node:fs/promises';
import nodePath, { join, type PlatformPath } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DATA_ROOT_UNAVAILABLE, PATH_TRAVERSAL_BLOCKED, SYMLINK_ESCAPE_BLOCKED, type RepoEntry } from '../../common/bridge-contract.js';
import { createWriteQueue } from '../../common/writeQueue.js';
import { isPartName, isTempName } from './atomicTempName.js';
import { batchHandlers, type BatchHandlers } from './batchFiles.js';
import { atomicFileWrite as atomicWrite, randomSuffix, type FileContent, type RepoFileHandle } from './atomicWrite.js';
import { resolvedFastListFilter } from './fastListFilter.js';
import { IncomingBytes } from './incomingBytes.js';
import { resolvedAccessGuard, sirlarDisindakileriSil, defaultPolicyEnv, type PolicyEnv, type ResolvedTarget } from './gizliYollar.js';

export const PATH_NOT_TEXT = 'Path must be text';
export const CONTENT_NOT_TEXT = 'Content must be text';
export const CONTENT_NOT_BYTES = 'Content must be bytes';

/** What places the data root: the user data folder and the environment's storage namespace. */
export interface RepoPlace {
  readonly paths: { readonly userDataDir: string };
  readonly clientEnv: { readonly storageNamespace: string };
}

/** Absolute path of the data root, whether or not it exists. */
export function repoDirOf(place: RepoPlace): string {
  return join(place.paths.userDataDir, 'OstivREPO', place.clientEnv.storageNamespace);
}

/** Absolute path of the data root, created whenever it is missing; one that cannot be made fails with its code. */
export function getRepoDir(place: RepoPlace): string {
  const dir = repoDirOf(place);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (cause) {
    throw new Error(DATA_ROOT_UNAVAILABLE, { cause });
  }
  return dir;
}


/** Every disk access of the repository goes through this, so tests can inject failures. */
export interface RepoDisk {
  /** Synchronous, so a request is queued in the order it arrived. */
  realpath(p: string): string;
  /** Synchronous: whether an entry (a link itself, not followed) lies at `p`; false when a component is missing. */
  hasEntry(p: string): boolean;
  /** Synchronous: the folder `p` leads to now (device, file number, birth), null when it leads to none. */
  folderId(p: string): string | null;
  stat(p: string): Promise<{ isDirectory(): boolean; size?: number }>;
  lstat(p: string): Promise<{ isDirectory(): boolean }>;
  readFile(p: string): Promise<Buffer>;
  readdir(p: string): Promise<Dirent[]>;
  /** Creates the folder with its missing ancestors. */
  mkdir(p: string): Promise<void>;
  open(p: string, flags: 'wx' | 'r'): Promise<RepoFileHandle>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a folder with everything below it; entries vanishing meanwhile are no error. */
  rm(p: string): Promise<void>;
  unlink(p: string): Promise<void>;
}

export const nodeRepoDisk: RepoDisk = {
  realpath: (p) => realpathSync.native(p),
  hasEntry: (p) => {
    try {
      return lstatSync(p, { throwIfNoEntry: false }) !== undefined;
    } catch (e) {
      // A file where a folder was expected: nothing lies below it.
      if (isMissing(e)) return false;
      throw e;
    }
  },
  folderId: (p) => {
    try {
      const st = statSync(p, { bigint: true, throwIfNoEntry: false });
      return st?.isDirectory() ? `${st.dev}:${st.ino}:${st.birthtimeNs}` : null;
    } catch {
      return null;
    }
  },
  stat: (p) => fsp.stat(p),
  lstat: (p) => fsp.lstat(p),
  readFile: (p) => fsp.readFile(p),
  readdir: (p) => fsp.readdir(p, { withFileTypes: true }),
  mkdir: async (p) => {
    await fsp.mkdir(p, { recursive: true });
  },
  open: (p, flags) => fsp.open(p, flags),
  rename: (from, to) => fsp.rename(from, to),
  rm: (p) => fsp.rm(p, { recursive: true, force: true }),
  unlink: (p) => fsp.unlink(p),
};

export interface RepoDeps {
  path: PlatformPath;
  disk: RepoDisk;
  platform: NodeJS.Platform;
  pid: number;
  now(): number;
  randomSuffix(): string;
  /** Path rules and real-path lookup of the secret-path policy. */
  policy: PolicyEnv;
  warn(line: string): void;
}


export const defaultRepoDeps: RepoDeps = {
  path: nodePath,
  disk: nodeRepoDisk,
  platform: process.platform,
  pid: process.pid,
  now: () => Date.now(),
  randomSuffix,
  policy: defaultPolicyEnv,
  warn: (line) => console.warn(line),
};

/** Defaults with some parts replaced; the policy follows an injected path flavour unless given. */
export function repoDeps(overrides: Partial<RepoDeps> = {}): RepoDeps {
  const path = overrides.path ?? defaultRepoDeps.path;
  return {
    ...defaultRepoDeps,
    policy: { path, realpath: defaultRepoDeps.policy.realpath },
    ...overrides,
  };
}

function withinRoot(p: string, root: string, path: PlatformPath): boolean {
  return p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function requireText(rel: unknown): string {
  if (typeof rel !== 'string') throw new TypeError(PATH_NOT_TEXT);
  return rel;
}

/** `target` resolved against `base`; fails when it lies outside `base` as written. */
export function safeJoin(base: string, target: string, path: PlatformPath = nodePath): string {
  const root = path.resolve(base);
  const full = path.resolve(root, target);
  if (!withinRoot(full, root, path)) throw new Error(PATH_TRAVERSAL_BLOCKED);
  return full;
}

/**
 * Real path of the deepest existing ancestor followed by the components still to be created.
 * Missing components are found by looking, not by a failing lookup per component.
 */
function realPathOrAncestor(full: string, deps: RepoDeps): { real: string; found: boolean } {
  const { path } = deps;
  const rest: string[] = [];
  let current = full;
  for (;;) {
    const parent = path.dirname(current);
    if (parent === current || deps.disk.hasEntry(current)) {
      try {
        const real = deps.disk.realpath(current);
        return rest.length ? { real: path.join(real, ...rest.reverse()), found: false } : { real, found: true };
      } catch (e) {
        // A link leading nowhere stands for a new file of its own name.
        if (!isMissing(e) || parent === current) throw e;
      }
    }
    rest.push(path.basename(current));
    current = parent;
  }
}

/** A data root's real path, with the folder it was found to be when it was resolved. */
interface KnownRoot {
  real: string;
  folder: string;
}

// Per disk, so an injected disk never sees another's answers; a handful of roots at most.
const knownRoots = new WeakMap<RepoDisk, Map<string, KnownRoot>>();
const KNOWN_ROOTS_KEPT = 8;

/**
 * The real path of the data root `root`, resolved again unless both the root as written and its
 * last real path still lead to the folder they led to then. A root replaced, moved or relinked
 * leads elsewhere and is resolved again; a real path that still names that folder is its real
 * path (a folder lies in one place), so no secret can be judged against a stale root.
 */
function realRootOf(root: string, deps: RepoDeps, fresh = false): { real: string; cached: boolean } {
  const { disk } = deps;
  let roots = knownRoots.get(disk);
  if (!roots) knownRoots.set(disk, (roots = new Map()));
  const known = fresh ? undefined : roots.get(root);
  if (known) {
    const folder = disk.folderId(root);
    if (folder !== null && folder === known.folder && (known.real === root || disk.folderId(known.real) === folder)) {
      return { real: known.real, cached: true };
    }
  }
  roots.delete(root);
  const real = disk.realpath(root);
  const folder = disk.folderId(real);
  if (folder !== null) {
    if (roots.size >= KNOWN_ROOTS_KEPT) roots.delete(roots.keys().next().value!);
    roots.set(root, { real, folder });
  }
  return { real, cached: false };
}

/** A target resolved once; `found` when the target itself exists (a link, only when it leads somewhere). */
export interface ResolvedRepoTarget extends ResolvedTarget {
  found: boolean;
}

/** The target as written, its real path and the root's, each resolved once. */
export function resolveInRoot(base: string, target: string, deps: RepoDeps = defaultRepoDeps): ResolvedRepoTarget {
  const { path } = deps;
  const full = safeJoin(base, target, path);
  const kok = path.resolve(base);
  let root = realRootOf(kok, deps);
  const { real, found } = realPathOrAncestor(full, deps);
  if (!withinRoot(real, root.real, path)) {
    // Outside a remembered root: judged against the root as it is now before being refused.
    if (root.cached) root = realRootOf(kok, deps, true);
    if (!withinRoot(real, root.real, path)) throw new Error(SYMLINK_ESCAPE_BLOCKED);
  }
  return { kok, realRoot: root.real, realTarget: real, found };
}

/**
 * The path an operation acts on: an existing target by its real path, a new one by the real
 * path of its deepest existing ancestor; both must lie inside the real root, so neither a
 * read nor a write (nor the folders it creates) can leave the root through a link.
 */
export function resolveForWrite(base: string, target: string, deps: RepoDeps = defaultRepoDeps): string {
  return resolveInRoot(base, target, deps).realTarget;
}

/** The same resolution every repository operation starts with. */
export const safeResolveExisting = resolveForWrite;

const writeQueue = createWriteQueue();

/** Completion of the last write queued per absolute target; an entry lives only while writes are in flight. */
export const writeChains: ReadonlyMap<string, Promise<void>> = writeQueue.pending;

/** Runs `op` after every earlier write queued for `targetPath` has settled, whatever their outcome. */
export function enqueueWrite<T>(targetPath: string, op: () => Promise<T>): Promise<T> {
  return writeQueue.run(targetPath, op);
}

export { atomicFileWriteSync, nodeSyncRepoDisk, type FileContent, type RepoFileHandle, type SyncRepoDisk, type SyncWriteOptions } from './atomicWrite.js';

/**
 * Replaces `target` in one rename, after its new content has been flushed to the disk; a write
 * that fails, or whose upload breaks off, leaves the target as it was and no temporary file.
 */
export function atomicFileWrite(target: string, data: FileContent, deps: RepoDeps = defaultRepoDeps): Promise<true> {
  return atomicWrite(target, data, deps);
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new TypeError(CONTENT_NOT_BYTES);
}

/** The policy's verdict on a resolved target, logged when it refuses. */
function refusal(resolved: ResolvedTarget, kanal: string, deps: RepoDeps): ReturnType<typeof resolvedAccessGuard> {
  return resolvedAccessGuard(resolved, kanal, deps.policy.path, deps.warn);
}

async function writeContent(root: string, rel: unknown, data: FileContent, kanal: string, deps: RepoDeps): Promise<true> {
  try {
    const resolved = resolveInRoot(root, requireText(rel), deps);
    const target = resolved.realTarget;
    if (refusal(resolved, kanal, deps)) return true;
    return await enqueueWrite(target, () => atomicFileWrite(target, data, deps));
  } finally {
    // Bytes of a refused or failed write are not kept while the rest of their upload arrives.
    if (data instanceof IncomingBytes) data.discard();
  }
}

export async function fsWrite(root: string, rel: unknown, text: unknown, deps: RepoDeps = defaultRepoDeps): Promise<true> {
  if (typeof text !== 'string' && !(text instanceof IncomingBytes)) throw new TypeError(CONTENT_NOT_TEXT); // a large text comes as its UTF-8
  return writeContent(root, rel, text, 'fs.write', deps);
}

/** Bytes, or bytes still arriving over the upload port. */
export async function fsWriteBinary(root: string, rel: unknown, bytes: unknown, deps: RepoDeps = defaultRepoDeps): Promise<true> {
  return writeContent(root, rel, bytes instanceof IncomingBytes ? bytes : asBytes(bytes), 'fs.writeBinary', deps);
}

async function readOrNull(root: string, rel: string, kanal: string, deps: RepoDeps): Promise<Buffer | null> {
  const resolved = resolveInRoot(root, rel, deps);
  const target = resolved.realTarget;
  if (refusal(resolved, kanal, deps)) return null;
  try {
    return await deps.disk.readFile(target);
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

export async function fsRead(root: string, rel: unknown, deps: RepoDeps = defaultRepoDeps): Promise<string | null> {
  const buf = await readOrNull(root, requireText(rel), 'fs.read', deps);
  return buf === null ? null : buf.toString('utf8');
}

/** Any value is taken as its text, so a list holding one path reads that path. */
export async function fsReadBinary(root: string, rel: unknown, deps: RepoDeps = defaultRepoDeps): Promise<Uint8Array | null> {
  const buf = await readOrNull(root, String(rel), 'fs.readBinary', deps);
  return buf === null ? null : new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/**
 * `fs.readBinary` for large files: the path of the file the read would give, after the same checks,
 * with its size, so the bridge can hand it over without reading it into memory; null when missing
 * or refused.
 */
export async function fsReadBinaryTarget(
  root: string,
  rel: unknown,
  deps: RepoDeps = defaultRepoDeps,
): Promise<{ path: string; size: number } | null> {
  const resolved = resolveInRoot(root, String(rel), deps);
  const target = resolved.realTarget;
  if (refusal(resolved, 'fs.readBinary', deps)) return null;
  try {
    const st = await deps.disk.stat(target);
    return st.isDirectory() ? null : { path: target, size: st.size ?? 0 };
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

async function existsAt(target: string, deps: RepoDeps): Promise<boolean> {
  try {
    await deps.disk.stat(target);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

export async function fsExists(root: string, rel: unknown, deps: RepoDeps = defaultRepoDeps): Promise<boolean> {
  const resolved = resolveInRoot(root, requireText(rel), deps);
  if (refusal(resolved, 'fs.exists', deps)) return false;
  // Resolving found the target and what a link of it leads to: a stat would say no more.
  return resolved.found;
}

/** A `file:` address for display; null when missing, refused or on any failure. */
export async function fsFileUrl(root: string, rel: unknown, deps: RepoDeps = defaultRepoDeps): Promise<string | null> {
  try {
    const resolved = resolveInRoot(root, requireText(rel), deps);
    const target = resolved.realTarget;
    if (refusal(resolved, 'fs.fileUrl', deps)) return null;
    if (!resolved.found) return null;
    return pathToFileURL(target, { windows: deps.path === nodePath.win32 }).href;
  } catch (e) {
    warnFileUrlFailure(e, deps);
    return null;
  }
}

function warnFileUrlFailure(e: unknown, deps: RepoDeps): void {
  deps.warn(`[fs] fileUrl başarısız: ${e instanceof Error ? e.message : String(e)}`);
}

export async function fsDelete(root: string, rel: unknown, deps: RepoDeps = defaultRepoDeps): Promise<boolean> {
  const resolved = resolveInRoot(root, requireText(rel), deps);
  const target = resolved.realTarget;
  const verdict = refusal(resolved, 'fs.delete', deps);
  if (verdict) {
    if (verdict.barindiran) {
      await sirlarDisindakileriSil(root, target, { readdir: deps.disk.readdir, rm: deps.disk.rm }, deps.policy);
    }
    return true;
  }
  if (!(await existsAt(target, deps))) return false;
  if ((await deps.disk.lstat(target)).isDirectory()) await deps.disk.rm(target);
  else await deps.disk.unlink(target);
  return true;
}

/**
 * Entries in the order the file system gives them; secrets, the temporary files of atomic writes
 * and the partial files of downloads left out. Empty or absent lists the root.
 */
export async function fsList(root: string, rel?: unknown, deps: RepoDeps = defaultRepoDeps): Promise<RepoEntry[]> {
  const relText = rel === undefined || rel === null || rel === '' ? '.' : requireText(rel);
  const resolved = resolveInRoot(root, relText, deps);
  const target = resolved.realTarget;
  if (refusal(resolved, 'fs.list', deps)) return [];
  // Resolving found whether anything lies there; a file in the folder's place fails to list.
  if (!resolved.found) return [];
  const entries = await deps.disk.readdir(target);
  const hidden = resolvedFastListFilter(resolved, deps.policy.path);
  const listed: RepoEntry[] = [];
  for (const e of entries) {
    const name = e.name;
    // A write or download under way, or one whose writer died, is no file of the view's.
    if (hidden(name) || (e.isFile() && (isTempName(name) || isPartName(name)))) continue;
    listed.push({ name, isDirectory: e.isDirectory() });
  }
  return listed;
}

export interface RepoHandlers extends BatchHandlers {
  'fs.read': (rel: unknown) => Promise<string | null>;
  'fs.readBinary': (rel: unknown) => Promise<Uint8Array | null>;
  'fs.fileUrl': (rel: unknown) => Promise<string | null>;
  'fs.write': (rel: unknown, text: unknown) => Promise<true>;
  'fs.writeBinary': (rel: unknown, bytes: unknown) => Promise<true>;
  'fs.exists': (rel: unknown) => Promise<boolean>;
  'fs.delete': (rel: unknown) => Promise<boolean>;
  'fs.list': (rel?: unknown) => Promise<RepoEntry[]>;
}

/** The bridge's file operations over the data root `getRoot()` (asked afresh on every call). */
export function repoHandlers(getRoot: () => string, deps: RepoDeps = defaultRepoDeps): RepoHandlers {
  return {
    'fs.read': async (rel) => fsRead(getRoot(), rel, deps),
    'fs.readBinary': async (rel) => fsReadBinary(getRoot(), rel, deps),
    'fs.fileUrl': async (rel) => {
      let root: string;
      try {
        root = getRoot();
      } catch (e) {
        warnFileUrlFailure(e, deps);
        return null;
      }
      return fsFileUrl(root, rel, deps);
    },
    'fs.write': async (rel, text) => fsWrite(getRoot(), rel, text, deps),
    'fs.writeBinary': async (rel, bytes) => fsWriteBinary(getRoot(), rel, bytes, deps),
    'fs.exists': async (rel) => fsExists(getRoot(), rel, deps),
    'fs.delete': async (rel) => fsDelete(getRoot(), rel, deps),
    'fs.list': async (rel) => fsList(getRoot(), rel, deps),
    ...batchHandlers(getRoot, { read: (root, rel) => fsRead(root, rel, deps), write: (root, rel, text) => fsWrite(root, rel, text, deps) }),
  };
}
