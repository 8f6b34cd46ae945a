// The view's one door to the data repository: a backend per runtime behind a single path check.
import { openDB, type IDBPDatabase } from 'idb';
import type { Ostiv, RepoEntry } from '../../common/bridge-contract';
import { createWriteQueue } from '../../common/writeQueue';
import { DATA_ROOT, joinRepoPath, validateRepoFilePath, validateRepoPath } from './repoPaths';
import { hostBridge, isPhone, RENDERER_ENV } from './runtime';

export type { RepoEntry };
export { validateRepoPath } from './repoPaths';

export interface RepositoryStorage {
  read(path: string): Promise<string | null>;
  write(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  list(folder: string): Promise<RepoEntry[]>;
}

// --- disk full -------------------------------------------------------------------------------------

export type StorageBackendKind = 'desktop' | 'phone' | 'web';

export const STORAGE_QUOTA_MESSAGES: Readonly<Record<StorageBackendKind, string>> = Object.freeze({
  desktop: 'Cihaz depolama alanı dolu (USB/disk)',
  phone: 'Cihaz depolama alanı doldu — çizimler kaydedilemedi',
  web: 'Cihaz depolama alanı doldu — eski kitapları silmeyi deneyin',
});

export class StorageQuotaError extends Error {
  override readonly name = 'StorageQuotaError';
  readonly code = 'STORAGE_QUOTA';
  readonly backend: StorageBackendKind;

  constructor(backend: StorageBackendKind, cause?: unknown) {
    super(STORAGE_QUOTA_MESSAGES[backend], { cause });
    this.backend = backend;
  }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

const DESKTOP_DISK_FULL = /ENOSPC|EDQUOT|no space left/i;
// The phone's file plug-ins word a full disk in several ways; the code is searched too.
const PHONE_DISK_FULL = /ENOSPC|EDQUOT|no space|quota|disk.*full/i;

// --- save tracker ----------------------------------------------------------------------------------

type SaveListener = () => void;

let savesInFlight = 0;
const saveListeners = new Set<SaveListener>();

function notifySaveListeners(): void {
  for (const listener of [...saveListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('saveTracker listener failed:', error);
    }
  }
}

let burstHadFailure = false;

export const saveTracker = Object.freeze({
  isSaving(): boolean {
    return savesInFlight > 0;
  },
  /** Whether a write or delete of the current (or last) burst failed: a full stick must not read "saved". */
  burstFailed(): boolean {
    return burstHadFailure;
  },
  subscribe(listener: SaveListener): () => void {
    saveListeners.add(listener);
    return () => {
      saveListeners.delete(listener);
    };
  },
});

async function counted(operation: () => Promise<unknown>): Promise<void> {
  // A burst runs from the first write after an idle moment to the last one ending.
  if (savesInFlight === 0) burstHadFailure = false;
  savesInFlight += 1;
  notifySaveListeners();
  try {
    await operation();
  } catch (error) {
    burstHadFailure = true;
    throw error;
  } finally {
    savesInFlight -= 1;
    notifySaveListeners();
  }
}

/** One save in flight for the save indicator while `operation` runs; its failure marks the burst. */
export const countedSave: (operation: () => Promise<unknown>) => Promise<void> = counted;

/** A desktop write's failure as every desktop write reports it: a full disk is a quota error. */
export function desktopWriteFailure(error: unknown): unknown {
  return DESKTOP_DISK_FULL.test(failureText(error)) ? new StorageQuotaError('desktop', error) : error;
}

/** Counts writes and deletes in flight for the save indicator; reads pass straight through. */
export function trackSaves(backend: RepositoryStorage): RepositoryStorage {
  return {
    read: (path) => backend.read(path),
    exists: (path) => backend.exists(path),
    list: (folder) => backend.list(folder),
    write: (path, text) => counted(() => backend.write(path, text)),
    delete: (path) => counted(() => backend.delete(path)),
  };
}

// --- the one path check ----------------------------------------------------------------------------

/**
 * Every path from the view is checked here, for every backend: the host collapses ".." inside its
 * root, so without this an id-built path could reach another folder, and one resolving to the root
 * would empty the repository on delete. A bad path never reaches the backend.
 */
export function withPathCheck(backend: RepositoryStorage): RepositoryStorage {
  return {
    async read(path) {
      let normalised: string;
      try {
        normalised = validateRepoFilePath(path);
      } catch {
        return null;
      }
      return backend.read(normalised);
    },
    async exists(path) {
      let normalised: string;
      try {
        normalised = validateRepoPath(path);
      } catch {
        return false;
      }
      return backend.exists(normalised);
    },
    async write(path, text) {
      if (typeof text !== 'string') throw new TypeError('File content must be a string');
      return backend.write(validateRepoFilePath(path), text);
    },
    async delete(path) {
      return backend.delete(validateRepoFilePath(path));
    },
    async list(folder) {
      return backend.list(validateRepoPath(folder ?? ''));
    },
  };
}

// --- desktop backend -------------------------------------------------------------------------------

export type HostFileOperations = Pick<Ostiv['fs'], 'read' | 'write' | 'exists' | 'delete' | 'list'>;

export function createDesktopBackend(fs: HostFileOperations): RepositoryStorage {
  return {
    read: (path) => fs.read(path),
    exists: (path) => fs.exists(path),
    list: (folder) => fs.list(folder),
    async write(path, text) {
      try {
        await fs.write(path, text);
      } catch (error) {
        if (DESKTOP_DISK_FULL.test(failureText(error))) throw new StorageQuotaError('desktop', error);
        throw error;
      }
    },
    async delete(path) {
      await fs.delete(path);
    },
  };
}

// --- web backend -----------------------------------------------------------------------------------

const WEB_STORE = 'files';
const WEB_DB_VERSION = 1;
const KEY_PREFIX = `${DATA_ROOT}/`;
// Keys are compared by UTF-16 unit; no unit sorts above this one, so it closes every key range.
const KEY_RANGE_END = '\uffff';

function webKey(path: string): string {
  return KEY_PREFIX + path;
}

function childPrefix(folder: string): string {
  return folder === '' ? KEY_PREFIX : `${KEY_PREFIX}${folder}/`;
}

export interface WebBackend extends RepositoryStorage {
  /** Closes the connection once it is open; later operations open it again. */
  close(): Promise<void>;
}

export function createWebBackend(databaseName: string = RENDERER_ENV.storageNamespace): WebBackend {
  // Opened once; a failed opening makes every later operation fail the same way, as it should:
  // retrying would hide a broken database behind intermittent saves.
  let database: Promise<IDBPDatabase> | null = null;
  const writes = createWriteQueue();

  function open(): Promise<IDBPDatabase> {
    database ??= openDB(databaseName, WEB_DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(WEB_STORE)) db.createObjectStore(WEB_STORE);
      },
    });
    return database;
  }

  // One queue for every write and delete: a folder's delete spans the keys of all its files.
  function queued<T>(task: () => Promise<T>): Promise<T> {
    return writes.run(WEB_STORE, task);
  }

  async function hasKeyIn(db: IDBPDatabase, range: IDBKeyRange): Promise<boolean> {
    return (await db.getKey(WEB_STORE, range)) !== undefined;
  }

  return {
    // A missing record is null; a failing database is an error, not an empty file: the settings
    // file read as missing would be overwritten with defaults.
    async read(path) {
      const value: unknown = await (await open()).get(WEB_STORE, webKey(path));
      return typeof value === 'string' ? value : null;
    },

    async exists(path) {
      try {
        const db = await open();
        if (path !== '' && (await hasKeyIn(db, IDBKeyRange.only(webKey(path))))) return true;
        const prefix = childPrefix(path);
        return await hasKeyIn(db, IDBKeyRange.bound(prefix, prefix + KEY_RANGE_END));
      } catch {
        return false;
      }
    },

    write(path, text) {
      return queued(async () => {
        try {
          const tx = (await open()).transaction(WEB_STORE, 'readwrite');
          await Promise.all([tx.store.put(text, webKey(path)), tx.done]);
        } catch (error) {
          if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') {
            throw new StorageQuotaError('web', error);
          }
          throw error;
        }
      });
    },

    delete(path) {
      return queued(async () => {
        const tx = (await open()).transaction(WEB_STORE, 'readwrite');
        const prefix = childPrefix(path);
        await Promise.all([
          tx.store.delete(webKey(path)),
          tx.store.delete(IDBKeyRange.bound(prefix, prefix + KEY_RANGE_END)),
          tx.done,
        ]);
      });
    },

    // Not queued: a listing sees the state of the last completed transaction.
    async list(folder) {
      const prefix = childPrefix(folder);
      const tx = (await open()).transaction(WEB_STORE, 'readonly');
      const entries: RepoEntry[] = [];
      const seen = new Set<string>();
      let cursor = await tx.store.openKeyCursor(IDBKeyRange.bound(prefix, prefix + KEY_RANGE_END));
      while (cursor) {
        const rest = String(cursor.key).slice(prefix.length);
        const slash = rest.indexOf('/');
        const name = slash === -1 ? rest : rest.slice(0, slash);
        if (name !== '' && !seen.has(name)) {
          seen.add(name);
          entries.push({ name, isDirectory: slash !== -1 });
        }
        // Skip the rest of a sub-folder's keys: a page folder can hold thousands of chunk files.
        const subtreeEnd = `${prefix}${name}/${KEY_RANGE_END}`;
        cursor = slash !== -1 && String(cursor.key) < subtreeEnd ? await cursor.continue(subtreeEnd) : await cursor.continue();
      }
      await tx.done;
      return entries;
    },

    async close() {
      const opening = database;
      database = null;
      if (!opening) return;
      try {
        (await opening).close();
      } catch {
        // A connection that never opened has nothing to close.
      }
    },
  };
}

// --- phone backend ---------------------------------------------------------------------------------

/** The phone file store's text operations, loaded on first use in the phone build. */
export interface PhoneFileStore {
  nativeReadText(path: string): Promise<string | null>;
  nativeWriteText(path: string, text: string): Promise<void>;
  nativeExists(path: string): Promise<boolean>;
  nativeDelete(path: string): Promise<void>;
  nativeList(folder: string): Promise<RepoEntry[]>;
}


// Loaded on first use: the desktop and web builds never fetch the phone's file store.
const loadBundledPhoneFileStore = (): Promise<PhoneFileStore> => import('./phone/files');

export function createPhoneBackend(load: () => Promise<PhoneFileStore> = loadBundledPhoneFileStore): RepositoryStorage {
  let loading: Promise<PhoneFileStore> | null = null;
  const store = (): Promise<PhoneFileStore> => {
    // A failed load is not kept: the next operation tries again.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    read: async (path) => (await store()).nativeReadText(path),
    exists: async (path) => (await store()).nativeExists(path),
    list: async (folder) => (await store()).nativeList(folder),
    delete: async (path) => (await store()).nativeDelete(path),
    async write(path, text) {
      const files = await store();
      try {
        await files.nativeWriteText(path, text);
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (PHONE_DISK_FULL.test(`${failureText(error)} ${code ?? ''}`)) throw new StorageQuotaError('phone', error);
        throw error;
      }
    },
  };
}

// --- the view's storage ----------------------------------------------------------------------------

type BackendChoice = { backend: RepositoryStorage; kind: StorageBackendKind; web: WebBackend | null };

function chooseBackend(): BackendChoice {
  const bridge = hostBridge();
  if (bridge) return { backend: createDesktopBackend(bridge.fs), kind: 'desktop', web: null };
  if (isPhone()) return { backend: createPhoneBackend(), kind: 'phone', web: null };
  const web = createWebBackend();
  return { backend: web, kind: 'web', web };
}

/** The repository a view works on, its backend picked on first use from where the view runs. */
export interface ViewStorage {
  repository(): RepositoryStorage;
  backendKind(): StorageBackendKind;
  /** Lets go of the backend (the web database closes); the next use picks one again. */
  close(): Promise<void>;
}

function createViewStorage(): ViewStorage {
  let chosen: (BackendChoice & { storage: RepositoryStorage }) | null = null;
  const current = () => {
    if (!chosen) {
      const choice = chooseBackend();
      chosen = { ...choice, storage: withPathCheck(trackSaves(choice.backend)) };
    }
    return chosen;
  };
  return {
    repository: () => current().storage,
    backendKind: () => current().kind,
    async close() {
      const web = chosen?.web ?? null;
      chosen = null;
      await web?.close();
    },
  };
}

/** The view's one storage. */
export const viewStorage: ViewStorage = createViewStorage();

/** The view's repository; the first call picks the backend for the life of the view. */
export function getStorage(): RepositoryStorage {
  return viewStorage.repository();
}

export function getStorageBackendKind(): StorageBackendKind {
  return viewStorage.backendKind();
}

// --- exact copies ----------------------------------------------------------------------------------

/**
 * Copies one file as it lies in the repository, false when it is not there. The host copies byte
 * for byte, since a damaged file may hold bytes no text decoding keeps; the phone and the browser
 * keep text. A full disk fails as on every write.
 */
export async function copyFileExact(from: string, to: string): Promise<boolean> {
  const source = validateRepoFilePath(from);
  const target = validateRepoFilePath(to);
  const fs = getStorageBackendKind() === 'desktop' ? hostBridge()?.fs : undefined;
  if (!fs) {
    const storage = getStorage();
    const text = await storage.read(source);
    if (text === null) return false;
    await storage.write(target, text);
    return true;
  }
  const bytes = await fs.readBinary(source);
  if (bytes === null) return false;
  await counted(async () => {
    try {
      await fs.writeBinary(target, bytes);
    } catch (error) {
      if (DESKTOP_DISK_FULL.test(failureText(error))) throw new StorageQuotaError('desktop', error);
      throw error;
    }
  });
  return true;
}

// --- JSON helpers ----------------------------------------------------------------------------------

/** Parsed content, or null for a missing, empty or unparsable file; a failing read still fails. */
export async function readJson<T = unknown>(path: string): Promise<T | null> {
  const text = await getStorage().read(path);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export async function writeJson(path: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Value for ${path} cannot be stored as JSON`);
  await getStorage().write(path, text);
}

// --- per-key serial queue --------------------------------------------------------------------------

const serialQueue = createWriteQueue();

/** Runs tasks of one key one after another; a failure reaches its caller and never stops the key. */
export function runSerialByKey<T>(key: string, task: () => Promise<T>): Promise<T> {
  return serialQueue.run(key, task);
}

export function pendingSerialKeys(): number {
  return serialQueue.pending.size;
}

// --- tree moves ------------------------------------------------------------------------------------

/** A tree cannot be moved into itself: the copies would land inside what is then deleted. */
function isSameOrInside(target: string, source: string): boolean {
  return source === '' || target === source || target.startsWith(`${source}/`);
}

function normalisedPair(from: string, to: string): [string, string] | null {
  try {
    const source = validateRepoPath(from);
    const target = validateRepoPath(to);
    return isSameOrInside(target, source) ? null : [source, target];
  } catch {
    return null;
  }
}

/** Moves every file that does not yet exist under the target; emptied source folders stay. */
export async function moveTree(from: string, to: string): Promise<number> {
  const pair = normalisedPair(from, to);
  if (!pair) return 0;
  return moveTreeFiles(getStorage(), pair[0], pair[1]);
}

async function moveTreeFiles(storage: RepositoryStorage, from: string, to: string): Promise<number> {
  let entries: RepoEntry[];
  try {
    entries = await storage.list(from);
  } catch {
    return 0;
  }
  let moved = 0;
  for (const entry of entries) {
    const source = joinRepoPath(from, entry.name);
    const target = joinRepoPath(to, entry.name);
    if (entry.isDirectory) {
      moved += await moveTreeFiles(storage, source, target);
      continue;
    }
    try {
      if (await storage.exists(target)) continue;
      const text = await storage.read(source);
      if (text === null) continue;
      await storage.write(target, text);
      await storage.delete(source);
      moved += 1;
    } catch {
      // One unreadable file must not stop the rest of the move.
    }
  }
  return moved;
}

/** Copies the whole tree, overwriting, and deletes the source only when every file arrived. */
export async function moveTreeVerified(storage: RepositoryStorage, from: string, to: string): Promise<boolean> {
  const pair = normalisedPair(from, to);
  if (!pair) {
    console.warn('moveTree list failed:', from, new Error(`Cannot move ${from} into ${to}`));
    return false;
  }
  if (!(await copyTreeVerified(storage, pair[0], pair[1]))) return false;
  try {
    await storage.delete(pair[0]);
  } catch (error) {
    console.warn('moveTree source delete failed:', pair[0], error);
  }
  return true;
}

async function copyTreeVerified(storage: RepositoryStorage, from: string, to: string): Promise<boolean> {
  let entries: RepoEntry[];
  try {
    entries = await storage.list(from);
  } catch (error) {
    console.warn('moveTree list failed:', from, error);
    return false;
  }
  let complete = true;
  for (const entry of entries) {
    const source = joinRepoPath(from, entry.name);
    const target = joinRepoPath(to, entry.name);
    if (entry.isDirectory) {
      try {
        if (!(await copyTreeVerified(storage, source, target))) complete = false;
      } catch (error) {
        console.warn('moveTree recursive failed:', source, error);
        complete = false;
      }
      continue;
    }
    try {
      const text = await storage.read(source);
      if (text !== null) await storage.write(target, text);
    } catch (error) {
      console.warn('moveTree copy failed:', source, error);
      complete = false;
    }
  }
  return complete;
}
