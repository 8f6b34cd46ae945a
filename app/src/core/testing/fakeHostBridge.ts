// A stand-in for the desktop host in view tests: `window.ostiv` over an in-memory data root that
// follows the host's file rules, with scripted answers for every other operation.
import {
  BATCH_MAX_CHARS,
  BATCH_MAX_FILES,
  BATCH_NOT_A_LIST,
  BATCH_TOO_LARGE,
  BRIDGE_EVENTS,
  BRIDGE_OPERATIONS,
  bridgePath,
  PATH_TRAVERSAL_BLOCKED,
  type BridgeArgs,
  type BridgeEventArgs,
  type BridgeEventName,
  type BridgeOperationName,
  type BridgeResult,
  type Ostiv,
  type ReadManyEntry,
  type RepoEntry,
  type WriteManyEntry,
} from '../../../common/bridge-contract';
import { createWriteQueue } from '../../../common/writeQueue';

// --- the disk --------------------------------------------------------------------------------------

/** The data root's content: relative paths ("a/b.json") of files and of folders. */
export class FakeDisk {
  /**
   * Text written as text stays a string and bytes stay bytes; readers convert when they want the
   * other form.
   */
  readonly files = new Map<string, string | Uint8Array>();
  /**
   * The root itself is not listed here; `isDir` answers for the empty path.
   */
  readonly dirs = new Set<string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [path, text] of Object.entries(initial)) this.put(path, text);
  }

  /** Sets a file directly, bypassing the host's rules (fixtures, secrets). */
  put(path: string, content: string | Uint8Array): void {
    // Parent folders come into being with the file: "a/b/c.json" adds "a" and "a/b" to the
    // folders.
    const segments = path.split('/');
    for (let i = 1; i < segments.length; i += 1) this.dirs.add(segments.slice(0, i).join('/'));
    this.files.set(path, content);
  }

  text(path: string): string | undefined {
    const content = this.files.get(path);
    return typeof content === 'string' || content === undefined ? content : new TextDecoder().decode(content);
  }

  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  isDir(path: string): boolean {
    return path === '' || this.dirs.has(path);
  }

  /**
   * Takes a file or a whole folder. The parents stay, even when they are left empty.
   */
  removeTree(path: string): void {
    this.files.delete(path);
    this.dirs.delete(path);
    // The slash keeps siblings apart: removing "a" takes "a/x" but leaves "ab/x".
    const prefix = `${path}/`;
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
    for (const key of [...this.dirs]) if (key.startsWith(prefix)) this.dirs.delete(key);
  }

  /**
   * Direct children only. With "a/b.json" and "a/c/d.json" on the disk, "a" gives "b.json" as a
   * file and "c" as a folder, since "c/d.json" still contains a slash.
   */
  children(folder: string): RepoEntry[] {
    const prefix = folder === '' ? '' : `${folder}/`;
    const entries = new Map<string, boolean>();
    const visit = (path: string, isDirectory: boolean) => {
      if (!path.startsWith(prefix) || path === folder) return;
      const rest = path.slice(prefix.length);
      if (rest.includes('/')) return;
      entries.set(rest, isDirectory);
    };
    for (const path of this.dirs) visit(path, true);
    for (const path of this.files.keys()) visit(path, false);
    return [...entries].sort(([a], [b]) => (a < b ? -1 : 1)).map(([name, isDirectory]) => ({ name, isDirectory }));
  }
}

// --- the host's path rules -------------------------------------------------------------------------

/** Resolves like the host on Linux: "." and ".." collapse inside the root, escapes fail. */
function resolveInRoot(rel: unknown): string {
  if (typeof rel !== 'string') throw new TypeError('The "path" argument must be of type string');
  if (rel.startsWith('/')) throw new Error(PATH_TRAVERSAL_BLOCKED);
  const segments: string[] = [];
  // "a/./b/../c" ends as "a/c". "a/../../b" fails at the second "..", when no segment is left to
  // drop, even though a later segment would go down again.
  for (const segment of rel.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw new Error(PATH_TRAVERSAL_BLOCKED);
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.join('/');
}

/**
 * Reads and file addresses ask with 'oku', writes with 'yaz', deletes with 'sil', existence checks
 * and listings with 'listele'. Only 'yaz' and 'sil' change a verdict below.
 */
type PolicyOperation = 'oku' | 'yaz' | 'sil' | 'listele';
/**
 * 'secret' is hidden from the view and never changed by it. 'holding' is a folder that may contain
 * secrets, so it cannot be written or removed as a whole.
 */
type Verdict = 'free' | 'secret' | 'holding';

const IGNORED_FORMAT_CHARACTERS = /[\u200c-\u200f\u202a-\u202e\u206a-\u206f\ufeff]/g;
/**
 * Without the global flag, `test` keeps no position between calls, so the pattern can be shared.
 */
const SHORT_NAME_MARK = /~[0-9]/;

/**
 * Brings spellings that may name the same file to one form: "Panel-Sync. " becomes "panel-sync".
 * Going to upper case before lower case also merges letters that share a capital, such as the long
 * s with "s".
 */
function fold(component: string): string {
  return component
    .normalize('NFC')
    .replace(IGNORED_FORMAT_CHARACTERS, '')
    .toUpperCase()
    .toLowerCase()
    .replace(/[. ]+$/, '');
}

/**
 * A short name such as "panel-~1" does not tell which long name it stands for, so any name with
 * that mark is treated as the guarded folder.
 */
const isPanelSyncName = (folded: string): boolean => folded === 'panel-sync' || SHORT_NAME_MARK.test(folded);

/**
 * Expects a folded name. The length test asks for at least one character between prefix and
 * ending: "teacher-hashes-5.json" has 21 characters against 20 and is secret, the bare
 * "teacher-hashes-.json" is not. Names of temporary files count as well, because they would carry
 * the same content.
 */
function isSecretName(name: string): boolean {
  return (
    name === 'board-key.json' ||
    name === 'kesinti.flag' ||
    (name.startsWith('teacher-hashes-') && name.endsWith('.json') && name.length > 'teacher-hashes-.json'.length) ||
    name.startsWith('board-key.json.tmp-') ||
    /^teacher-hashes-.+\.json\.tmp-/.test(name) ||
    SHORT_NAME_MARK.test(name)
  );
}

/** A Windows reading: "\" separates too; a climb above the root gives none. */
function windowsReading(raw: readonly string[]): string[] | null {
  const parts: string[] = [];
  // Splitting comes before the dots are resolved, so "x\..\panel-sync" reads as "panel-sync"
  // although it is a single component on Linux.
  for (const part of raw.flatMap((component) => component.split('\\'))) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  return parts;
}

/**
 * Judges one reading of a path by its first two components. A secret name also covers what lies
 * beneath it, while a "panel-sync" deeper in the tree has no special meaning.
 */
function readingVerdict(raw: readonly string[], operation: PolicyOperation): Verdict {
  const folded = raw.map(fold);
  for (let n = 1; n <= raw.length; n += 1) {
    const name = folded[n - 1]!;
    const atRoot = n === 1;
    const inPanelSync = n === 2 && isPanelSyncName(folded[0]!);
    if (inPanelSync && isSecretName(name)) return 'secret';
    // On Windows a colon can introduce a drive or a named stream of a file, so the name would not
    // mean what it spells.
    if ((atRoot || inPanelSync) && raw[n - 1]!.includes(':')) return 'secret';
    // Refused for writes only; the same name is judged 'free' when it is read, listed or deleted.
    if (operation === 'yaz' && atRoot && name === 'devtools-ac') return 'secret';
  }
  // The root and the guarded folder themselves can still be read and listed, so they are 'holding'
  // only for writes and deletes.
  const holding = raw.length === 0 || (raw.length === 1 && isPanelSyncName(folded[0]!));
  return holding && (operation === 'yaz' || operation === 'sil') ? 'holding' : 'free';
}

/**
 * Expects a path already resolved in the root and returns the strictest verdict of its readings.
 * "panel-sync\board-key.json" is one harmless component when split at "/", but its Windows reading
 * is 'secret', and that one wins.
 */
function policy(path: string, operation: PolicyOperation): Verdict {
  const lexical = path === '' ? [] : path.split('/');
  const readings = [lexical];
  const windows = windowsReading(lexical);
  if (windows && windows.join('/') !== lexical.join('/')) readings.push(windows);
  const verdicts = readings.map((reading) => readingVerdict(reading, operation));
  if (verdicts.includes('secret')) return 'secret';
  return verdicts.includes('holding') ? 'holding' : 'free';
}

/**
 * Refuses the batch as a whole before any item is looked at. A list of exactly the maximum length
 * still passes.
 */
function requireBatch(items: unknown): unknown[] {
  if (!Array.isArray(items)) throw new TypeError(BATCH_NOT_A_LIST);
  if (items.length > BATCH_MAX_FILES) throw new RangeError(BATCH_TOO_LARGE);
  return items;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Has the shape of a Node file error: the code opens the message and is also set as a property, so
 * callers can test either.
 */
function nodeError(code: string, text: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${text}, '${path}'`), { code });
}

// --- faults ----------------------------------------------------------------------------------------

export type PathMatch = string | RegExp | ((path: string) => boolean);

/**
 * A string must equal the whole path, not a part of it; leaving the match out selects all paths.
 */
function matcher(match: PathMatch | undefined): (path: string) => boolean {
  if (match === undefined) return () => true;
  if (typeof match === 'string') return (path) => path === match;
  if (match instanceof RegExp) return (path) => match.test(path);
  return match;
}

export const DISK_FULL_MESSAGE = 'ENOSPC: no space left on device, write';

interface WriteFault {
  matches(path: string): boolean;
  /**
   * Text becomes a new Error at each failure. An Error object is thrown as it is, so it keeps
   * extra properties such as a code.
   */
  error: Error | string;
  /**
   * Failures still to come; at 0 the fault is spent and gets skipped.
   */
  remaining: number;
}

export interface WriteHold {
  /** Lets every held write go on, in order. */
  release(): void;
  /** Writes waiting on this hold right now. */
  readonly waiting: number;
  /** Resolves once at least this many writes are waiting. */
  untilWaiting(count?: number): Promise<void>;
}

interface HoldState {
  matches(path: string): boolean;
  released: boolean;
  /**
   * The resolvers of the parked writes, in order of arrival.
   */
  waiters: (() => void)[];
  /**
   * Tests that wait until a given number of writes is parked.
   */
  watchers: { count: number; resolve: () => void }[];
}

// --- the bridge ------------------------------------------------------------------------------------

export interface BridgeCall {
  readonly name: BridgeOperationName;
  readonly args: readonly unknown[];
}

type Handler<K extends BridgeOperationName> = (...args: BridgeArgs<K>) => BridgeResult<K> | Promise<BridgeResult<K>>;

export type ScriptedAnswers = { [K in BridgeOperationName]?: Handler<K> };

export interface FakeHostBridgeOptions {
  /** Shared between installs, so that a "reload" sees the same files. */
  disk?: FakeDisk;
  /**
   * Looked up before the built-in file operations, so a script can also replace one of those.
   */
  answers?: ScriptedAnswers;
  /** Where `ostiv` is published; the test window by default. */
  target?: object;
  /** Groups this host does not offer, as an older host lacks them (e.g. "pdf"). */
  withoutGroups?: readonly string[];
}

export interface FakeHostBridge {
  readonly ostiv: Ostiv;
  readonly disk: FakeDisk;
  /**
   * A live log that grows with each call, including calls that fail or have no answer scripted.
   */
  readonly calls: readonly BridgeCall[];
  callsTo(name: BridgeOperationName): BridgeCall[];
  /** The paths the view asked to write as text, one call or a batch, in the order asked. */
  textWritesAsked(): string[];
  readonly dirty: boolean;
  /** Scripts (or replaces) the answer of one operation. */
  answer<K extends BridgeOperationName>(name: K, handler: Handler<K>): void;
  emit<E extends BridgeEventName>(event: E, ...payload: BridgeEventArgs<E>): void;
  listenerCount(event: BridgeEventName): number;
  /** Makes matching writes fail with this error (as text: the host's message), `times` times. */
  failWrites(match: PathMatch | undefined, error: Error | string, times?: number): () => void;
  /** Makes matching deletes fail with this error (as text: the host's message), `times` times. */
  failDeletes(match: PathMatch | undefined, error: Error | string, times?: number): () => void;
  /** `failWrites` with the host's full-disk failure. */
  diskFull(match?: PathMatch, times?: number): () => void;
  /** Holds matching writes just before they touch the disk, until released. */
  holdWrites(match?: PathMatch): WriteHold;
  uninstall(): void;
}

const FS_OPERATIONS = [
  'fs.read',
  'fs.write',
  'fs.writeBinary',
  'fs.exists',
  'fs.delete',
  'fs.list',
  'fs.fileUrl',
  'fs.readBinary',
  'fs.setDirty',
  'fs.readMany',
  'fs.writeMany',
] as const satisfies readonly BridgeOperationName[];

/**
 * Derived from the list, so the handler table below must have a handler for each name in it or it
 * does not compile.
 */
type FsOperationName = (typeof FS_OPERATIONS)[number];

/**
 * Builds the bridge object and publishes it on the target. A call from the view is logged, then
 * handled by a scripted answer or a file operation, and its outcome comes back as a promise. The
 * returned controls share the disk, faults, holds and listeners with those handlers, so changes
 * made through them affect later calls at once.
 */
export function installFakeHostBridge(options: FakeHostBridgeOptions = {}): FakeHostBridge {
  const disk = options.disk ?? new FakeDisk();
  const target = (options.target ?? globalThis) as Record<string, unknown>;
  const calls: BridgeCall[] = [];
  const answers: ScriptedAnswers = {
    // No room runs here unless a test scripts one: a stop and a status answer as the host's do then.
    'lan.stop': () => ({ running: false }),
    'lan.status': () => ({ running: false, port: 0, code: '', boardTag: '', addresses: [], interfaces: [], participants: [] }),
    ...options.answers,
  };
  const listeners = new Map<BridgeEventName, Set<(...payload: unknown[]) => void>>();
  const faults: WriteFault[] = [];
  const deleteFaults: WriteFault[] = [];
  const holds: HoldState[] = [];
  // One file's writes land in the order they came, as the host's per-path queue has them.
  const writes = createWriteQueue();
  let dirty = false;

  async function passHolds(path: string): Promise<void> {
    for (const hold of holds) {
      if (hold.released || !hold.matches(path)) continue;
      // Stays pending until `release` calls the stored resolver, which also keeps later writes to
      // the same path behind it in the queue.
      await new Promise<void>((resolve) => {
        hold.waiters.push(resolve);
        // Checked after the write has been added, so it counts itself. The filter gives a copy,
        // which allows removal from the real list inside the loop.
        for (const watcher of hold.watchers.filter((w) => hold.waiters.length >= w.count)) {
          hold.watchers.splice(hold.watchers.indexOf(watcher), 1);
          watcher.resolve();
        }
      });
    }
  }

  // Spends one failure of the first fault that fits, in the order they were set up; others for the
  // same path keep their count.
  function takeFault(path: string, from: WriteFault[] = faults): Error | null {
    const fault = from.find((candidate) => candidate.remaining > 0 && candidate.matches(path));
    if (!fault) return null;
    // Infinity minus one is still Infinity, so a fault without a count never runs out.
    fault.remaining -= 1;
    return typeof fault.error === 'string' ? new Error(fault.error) : fault.error;
  }

  function writeContent(rel: string, content: string | Uint8Array): Promise<true> {
    const path = resolveInRoot(rel);
    // A refused write reports success and changes nothing. It leaves before the queue, so it
    // neither waits on a hold nor spends a fault.
    if (policy(path, 'yaz') !== 'free') return Promise.resolve(true);
    return writes.run(path, async (): Promise<true> => {
      await passHolds(path);
      // Looked up after the hold and inside the queue, so a match function sees the disk as the
      // earlier writes left it.
      const fault = takeFault(path);
      if (fault) throw fault;
      if (disk.isDir(path)) throw nodeError('EISDIR', 'illegal operation on a directory, open', path);
      const segments = path.split('/');
      // With a file at "a", writing "a/b.json" fails, since a file cannot also serve as a folder.
      for (let i = 1; i < segments.length; i += 1) {
        if (disk.files.has(segments.slice(0, i).join('/'))) throw nodeError('ENOTDIR', 'not a directory, open', path);
      }
      disk.put(path, content);
      return true;
    });
  }

  // Removes what may go and keeps the secrets. From a root with "a.json", "panel-sync/x.json" and
  // "panel-sync/board-key.json", only the last file and its folder remain.
  function emptyHoldingFolder(folder: string): void {
    for (const entry of disk.children(folder)) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      const verdict = policy(path, 'sil');
      if (verdict === 'free') disk.removeTree(path);
      else if (verdict === 'holding' && entry.isDirectory) emptyHoldingFolder(path);
    }
  }

  // A secret file and an absent one both give null, so the view cannot tell them apart. An empty
  // file gives its empty content, not null.
  function readFile(rel: string): string | Uint8Array | null {
    const path = resolveInRoot(rel);
    if (policy(path, 'oku') !== 'free') return null;
    if (disk.isDir(path)) throw nodeError('EISDIR', 'illegal operation on a directory, read', path);
    return disk.files.get(path) ?? null;
  }

  const fs: { [K in FsOperationName]: Handler<K> } = {
    'fs.read': (rel) => {
      const content = readFile(rel);
      return typeof content === 'string' || content === null ? content : new TextDecoder().decode(content);
    },
    'fs.readBinary': (rel) => {
      // The conversion means a path of another type is looked up as text here, where `fs.read`
      // rejects it.
      const content = readFile(String(rel));
      return typeof content === 'string' ? new TextEncoder().encode(content) : content;
    },
    'fs.write': (rel, text) => {
      // The content is checked before the path, so wrong content fails even where the write would
      // have been quietly refused.
      if (typeof text !== 'string') throw new TypeError('The "data" argument must be of type string');
      return writeContent(rel, text);
    },
    'fs.writeBinary': (rel, bytes) => writeContent(rel, new Uint8Array(bytes)),
    'fs.exists': (rel) => {
      const path = resolveInRoot(rel);
      if (policy(path, 'listele') !== 'free') return false;
      return disk.isDir(path) || disk.files.has(path);
    },
    'fs.delete': (rel) => {
      const path = resolveInRoot(rel);
      // Comes before the policy, unlike in writes: a delete that would be refused can still fail
      // by a scripted fault and spend it.
      const fault = takeFault(path, deleteFaults);
      if (fault) throw fault;
      const verdict = policy(path, 'sil');
      if (verdict === 'holding') emptyHoldingFolder(path);
      // True is the answer for a secret, which stays, and for a holding folder, which has only
      // been emptied. False is left for a path that does not exist.
      if (verdict !== 'free') return true;
      if (!disk.isDir(path) && !disk.files.has(path)) return false;
      disk.removeTree(path);
      return true;
    },
    'fs.list': (rel) => {
      // A call without a path lists the root.
      const path = resolveInRoot(rel ?? '');
      if (policy(path, 'listele') !== 'free') return [];
      if (disk.files.has(path)) throw nodeError('ENOTDIR', 'not a directory, scandir', path);
      if (!disk.isDir(path)) return [];
      // Secret entries are left out of the listing, in line with the existence check that denies
      // them.
      return disk
        .children(path)
        .filter((entry) => policy(path === '' ? entry.name : `${path}/${entry.name}`, 'listele') === 'free');
    },
    'fs.fileUrl': (rel) => {
      try {
        const path = resolveInRoot(rel);
        if (policy(path, 'oku') !== 'free' || !disk.files.has(path)) return null;
        // Encoding segment by segment keeps the slashes as separators while characters such as "#"
        // or spaces are escaped.
        return `file:///fake-repo/${path.split('/').map(encodeURIComponent).join('/')}`;
      } catch {
        return null;
      }
    },
    'fs.setDirty': (value) => {
      dirty = value === true;
      return true;
    },
    // As the host: each file by the single call's rules, reads answered until the answer is full,
    // writes one after another in order.
    'fs.readMany': async (rels) => {
      const paths = requireBatch(rels);
      const answers: ReadManyEntry[] = [];
      let chars = 0;
      for (const rel of paths) {
        let entry: ReadManyEntry;
        try {
          // Goes to the handler directly, so a batch appears in the log as one call, and a
          // scripted answer for `fs.read` does not apply.
          entry = { text: await fs['fs.read'](rel as string) };
        } catch (error) {
          entry = { error: errorText(error) };
        }
        const size = 'text' in entry && entry.text !== null ? entry.text.length : 0;
        // The first answer goes out whatever its size, otherwise a file above the limit could
        // never be read. With a limit of 10 and texts of 6, 5 and 1 characters, the first is given
        // and both others are marked for later, because 6 + 5 exceeds 10 and the loop stops there.
        if (answers.length > 0 && chars + size > BATCH_MAX_CHARS) {
          while (answers.length < paths.length) answers.push({ later: true });
          break;
        }
        chars += size;
        answers.push(entry);
      }
      return answers;
    },
    'fs.writeMany': async (files) => {
      // An item that is not an object becomes an empty record, which then fails alone in the loop
      // instead of failing the batch.
      const records = requireBatch(files).map((file) =>
        file !== null && typeof file === 'object' ? (file as { path?: unknown; text?: unknown }) : {},
      );
      // The total is checked before the first write, so a batch that is too large leaves the disk
      // untouched.
      const chars = records.reduce((sum, { text }) => sum + (typeof text === 'string' ? text.length : 0), 0);
      if (chars > BATCH_MAX_CHARS) throw new RangeError(BATCH_TOO_LARGE);
      const answers: WriteManyEntry[] = [];
      for (const { path, text } of records) {
        try {
          // Waiting for each write keeps the order across different paths too; a failure is noted
          // in its place and the next file is still written.
          await fs['fs.write'](path as string, text as string);
          answers.push({ ok: true });
        } catch (error) {
          answers.push({ error: errorText(error) });
        }
      }
      return answers;
    },
  };

  function call(name: BridgeOperationName, args: unknown[]): Promise<unknown> {
    calls.push({ name, args });
    // Looked up at call time, which is why an answer scripted after the install takes effect
    // although the published object is frozen.
    const handler = (answers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name] ??
      (fs as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
    if (!handler) return Promise.reject(new Error(`fake host bridge: no answer scripted for ${name}`));
    // As over the real bridge, a handler's failure reaches the view as a rejection, never a throw.
    return new Promise((resolve) => resolve(handler(...args)));
  }

  const tree: Record<string, Record<string, unknown>> & { top: Record<string, unknown> } = { top: { isDesktop: true } };
  const place = (name: string, value: unknown) => {
    const { group, member } = bridgePath(name);
    // Members without a group collect in `top`; a group's object is made when its first member
    // arrives.
    const holder = group === null ? tree.top : (tree[group] ??= {});
    holder[member] = value;
  };
  for (const name of BRIDGE_OPERATIONS) place(name, (...args: unknown[]) => call(name, args));
  for (const event of BRIDGE_EVENTS) {
    place(event, (callback: (...payload: unknown[]) => void) => {
      // The set stays in the map when its last listener leaves, and the count is then 0.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // A wrapper per subscription, so one callback subscribed twice is removed once per call.
      const listener = (...payload: unknown[]) => callback(...payload);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    });
  }
  const { top, ...groups } = tree;
  // A group that is not offered is absent altogether, so the view finds undefined there rather
  // than functions that fail.
  const offered = Object.entries(groups).filter(([group]) => !options.withoutGroups?.includes(group));
  // Freezing is shallow, so each group is frozen on its own as well.
  const ostiv = Object.freeze({
    ...top,
    ...Object.fromEntries(offered.map(([group, members]) => [group, Object.freeze(members)])),
  }) as unknown as Ostiv;

  // Kept so that `uninstall` can put back exactly what was there, such as the bridge of an earlier
  // install.
  const previous = Object.getOwnPropertyDescriptor(target, 'ostiv');
  // Assignment to the name is ruled out, but it stays configurable, so a further install or the
  // uninstall can redefine it.
  Object.defineProperty(target, 'ostiv', { value: ostiv, configurable: true, enumerable: true, writable: false });

  return {
    ostiv,
    disk,
    calls,
    callsTo: (name) => calls.filter((entry) => entry.name === name),
    // Lists what was asked whatever came of it: refused and failed writes are included, binary
    // writes are not.
    textWritesAsked: () =>
      calls.flatMap(({ name, args }) => {
        if (name === 'fs.write') return [args[0] as string];
        if (name === 'fs.writeMany' && Array.isArray(args[0])) return (args[0] as { path: string }[]).map((file) => file.path);
        return [];
      }),
    // A getter, because a plain property would keep the value from the time of the install.
    get dirty() {
      return dirty;
    },
    answer(name, handler) {
      (answers as Record<string, unknown>)[name] = handler;
    },
    emit(event, ...payload) {
      // Runs over a copy, so a listener that unsubscribes or subscribes during delivery does not
      // change who gets this event.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    failWrites(match, error, times = Number.POSITIVE_INFINITY) {
      const fault: WriteFault = { matches: matcher(match), error, remaining: times };
      faults.push(fault);
      // The undo spends the fault instead of removing it; calling it again changes nothing.
      return () => {
        fault.remaining = 0;
      };
    },
    failDeletes(match, error, times = Number.POSITIVE_INFINITY) {
      const fault: WriteFault = { matches: matcher(match), error, remaining: times };
      deleteFaults.push(fault);
      return () => {
        fault.remaining = 0;
      };
    },
    diskFull(match, times) {
      // Needs to be called on the bridge object because of `this`. An omitted count arrives as
      // undefined and takes the default there, so the disk stays full until undone.
      return this.failWrites(match, DISK_FULL_MESSAGE, times);
    },
    holdWrites(match) {
      const hold: HoldState = { matches: matcher(match), released: false, waiters: [], watchers: [] };
      holds.push(hold);
      return {
        release() {
          if (hold.released) return;
          // Set first, so that from here on the hold parks no write and `untilWaiting` resolves at
          // once.
          hold.released = true;
          // Watchers are resolved even if their count was never reached, so a test waiting on them
          // does not hang.
          for (const watcher of hold.watchers.splice(0)) watcher.resolve();
          for (const wake of hold.waiters.splice(0)) wake();
          holds.splice(holds.indexOf(hold), 1);
        },
        get waiting() {
          return hold.waiters.length;
        },
        untilWaiting(count = 1) {
          if (hold.released || hold.waiters.length >= count) return Promise.resolve();
          return new Promise<void>((resolve) => hold.watchers.push({ count, resolve }));
        },
      };
    },
    uninstall() {
      // Acts only while this install's own object is still published. After a later install on the
      // same target it leaves that one in place, so nested installs must be withdrawn in reverse
      // order.
      if (Object.getOwnPropertyDescriptor(target, 'ostiv')?.value !== ostiv) return;
      if (previous) Object.defineProperty(target, 'ostiv', previous);
      else delete target.ostiv;
    },
  };
}
