// What "Yedekle" and "Geri yükle" cost on a full board, for `npm run bench`: 2,000 text files of about
// 10 KB each, exported and imported into an empty repository, on the web backend over
// fake-indexeddb and on the desktop backend over the host's own repository handlers.
import 'fake-indexeddb/auto';
import type { BridgeOperations } from '../../common/bridge-contract';
import { initialAppData, type AppData } from './appState';
import { exportBackup, importBackup, type BackupTarget } from './backup';
import type { HostRepoHandlers, ViewBenchOptions } from './bench';
import { RENDERER_ENV } from './runtime';
import { getStorage, getStorageBackendKind, viewStorage } from './storage';

const FILES = 2000;
const FILE_CHARS = 10_000; // a page's ink meta and notes; 2,000 of them make a full board's 20 MB
const FILES_PER_BOOK = 50;

type BackendName = 'web' | 'desktop';
type BatchRepoHandlers = {
  readonly [N in 'fs.readMany' | 'fs.writeMany']: (...args: BridgeOperations[N]['args']) => Promise<BridgeOperations[N]['result']>;
};
type BenchGlobals = typeof globalThis & { ostiv?: unknown };

const BACKEND_LABELS: Readonly<Record<BackendName, string>> = {
  web: 'web (fake-indexeddb)',
  desktop: 'desktop (host repository module)',
};

async function deleteWebDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete database ${name}`));
  });
}

/** Points the view at a new, empty repository of the backend. */
async function openEmpty(backend: BackendName, options: ViewBenchOptions): Promise<void> {
  await viewStorage.close();
  if (backend === 'web') {
    delete (globalThis as BenchGlobals).ostiv;
    await deleteWebDatabase(RENDERER_ENV.storageNamespace);
  } else {
    const handlers: HostRepoHandlers & Partial<BatchRepoHandlers> = options.openHostRepository();
    const { 'fs.readMany': readMany, 'fs.writeMany': writeMany } = handlers;
    (globalThis as BenchGlobals).ostiv = {
      isDesktop: true,
      fs: {
        read: (rel: string) => handlers['fs.read'](rel),
        write: (rel: string, text: string) => handlers['fs.write'](rel, text),
        exists: (rel: string) => handlers['fs.exists'](rel),
        delete: (rel: string) => handlers['fs.delete'](rel),
        list: (rel?: string) => handlers['fs.list'](rel),
        // The host's batches where its module has them, as its bridge offers them.
        ...(readMany && writeMany ? { readMany, writeMany } : {}),
      },
    };
  }
  if (getStorageBackendKind() !== backend) throw new Error(`bench expected the ${backend} backend, the view chose ${getStorageBackendKind()}`);
}

async function release(): Promise<void> {
  await viewStorage.close();
  delete (globalThis as BenchGlobals).ostiv;
  await deleteWebDatabase(RENDERER_ENV.storageNamespace);
}

function fileText(index: number): string {
  const filler = `sayfa ${index} — `.repeat(Math.ceil(FILE_CHARS / 12));
  return JSON.stringify({ page: index, note: filler.slice(0, FILE_CHARS) });
}

/** The full board's files by path, as the bench seeds them. */
export function backupBenchTexts(): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 0; i < FILES; i += 1) {
    const book = Math.floor(i / FILES_PER_BOOK);
    files[`kitaplik/default-board/guest/${book}/page-${i}-meta.json`] = fileText(i);
  }
  return files;
}

async function seed(): Promise<void> {
  const storage = getStorage();
  for (const [path, text] of Object.entries(backupBenchTexts())) await storage.write(path, text);
}

function stateTarget(): BackupTarget & { state: AppData } {
  const target = {
    state: initialAppData(),
    getState: () => target.state,
    setState: (partial: Partial<AppData>) => {
      target.state = { ...target.state, ...partial };
    },
  };
  return target;
}

export interface BackupTimes {
  exportMs: number;
  importMs: number;
  megabytes: number;
}

/** A full board seeded into the open repository, exported, and imported into `empty()`'s repository. */
async function timeBackupRoundTrip(empty: () => Promise<void>, now: () => number): Promise<BackupTimes> {
  await seed();
  const target = stateTarget();
  let start = now();
  const text = await exportBackup(target.state);
  const exportMs = now() - start;
  await empty();
  start = now();
  await importBackup(text, target);
  const importMs = now() - start;
  return { exportMs, importMs, megabytes: new TextEncoder().encode(text).length / 1_048_576 };
}

/** Export and import times and the backup's size on the web and desktop backends. */
export async function benchBackup(options: ViewBenchOptions): Promise<string[]> {
  const now = options.now ?? (() => performance.now());
  const lines: string[] = [];
  for (const backend of ['web', 'desktop'] as const) {
    try {
      await openEmpty(backend, options);
      const r = await timeBackupRoundTrip(() => openEmpty(backend, options), now);
      lines.push(
        `backup, ${BACKEND_LABELS[backend]}, ${FILES} text files: exportAll ${r.exportMs.toFixed(2)} ms, ` +
          `importAll ${r.importMs.toFixed(2)} ms into an empty repository, backup ${r.megabytes.toFixed(1)} MB`,
      );
    } finally {
      await release();
    }
  }
  return lines;
}

const BOARD_FOLDER = 'kitaplik';

/**
 * The same round trip in the host's own page, through its real bridge: the repository is emptied
 * by deleting the board folder the seed wrote.
 */
export async function benchBackupOverBridge(): Promise<BackupTimes> {
  const bridge = (globalThis as { ostiv?: { fs: { delete(rel: string): Promise<unknown> } } }).ostiv;
  if (!bridge) throw new Error('bench expected the host bridge in this page');
  const empty = async () => {
    await viewStorage.close();
    await bridge.fs.delete(BOARD_FOLDER);
  };
  await empty();
  if (getStorageBackendKind() !== 'desktop') throw new Error(`bench expected the desktop backend, the view chose ${getStorageBackendKind()}`);
  try {
    return await timeBackupRoundTrip(empty, () => performance.now());
  } finally {
    await empty();
  }
}

export { FILES as BACKUP_BENCH_FILES };
