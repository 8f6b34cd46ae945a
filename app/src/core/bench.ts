// What the desktop and web repositories cost the view, for `npm run bench`: the files and bytes one
// ink save writes after a single changed stroke, and the settings file's load and write times.
// Runs in Node through Vite: the web backend over fake-indexeddb, the desktop backend over a
// stand-in `window.ostiv` whose file calls go straight to the host's own repository handlers.
import 'fake-indexeddb/auto';
import type { BridgeOperations } from '../../common/bridge-contract';
import type { ClassRecord, ProfileRecord, RecentItem } from './appState';
import { clearChunkCache, readChunkedJson, writeChunkedJson } from './chunkedJson';
import { RENDERER_ENV } from './runtime';
import { SETTINGS_FILE } from './settingsFile';
import { getStorage, getStorageBackendKind, viewStorage } from './storage';
import { useAppStore } from './store';

const PAGE = 'kitaplik/default-board/guest/17/page-1';
const STROKES = 2000;
const POINTS_PER_STROKE = 50;
const SAVES = 50; // enough for a p95 that is not just the slowest save
const SETTINGS_RUNS = 30;
const PROFILES = 50;
const CLASSES = 40; // the default class included
const RECENTS = 12;

type RepoWireName = 'fs.read' | 'fs.write' | 'fs.exists' | 'fs.delete' | 'fs.list';

/** The host's repository handlers under their wire names, as the host's `repoHandlers` gives them. */
export type HostRepoHandlers = {
  readonly [N in RepoWireName]: (...args: BridgeOperations[N]['args']) => Promise<BridgeOperations[N]['result']>;
};

export interface ViewBenchOptions {
  /** Handlers over a new, empty data root on every call. */
  openHostRepository(): HostRepoHandlers;
  now?: () => number;
}

// --- backends --------------------------------------------------------------------------------------

export type BackendName = 'web' | 'desktop';

export const BACKEND_LABELS: Readonly<Record<BackendName, string>> = {
  web: 'web (fake-indexeddb)',
  desktop: 'desktop (host repository module)',
};

/** The texts a backend was asked to store, kept as they are so that counting stays out of the timings. */
class WriteLog {
  texts: string[] = [];

  take(): string[] {
    const texts = this.texts;
    this.texts = [];
    return texts;
  }
}

export interface BenchBackend {
  readonly name: BackendName;
  readonly log: WriteLog;
  release(): Promise<void>;
}

type BenchGlobals = typeof globalThis & { ostiv?: unknown };

async function deleteWebDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete database ${name}`));
  });
}

/** A fresh view over an empty web database; every record put into it is logged. */
async function openWebBackend(): Promise<BenchBackend> {
  delete (globalThis as BenchGlobals).ostiv;
  await viewStorage.close();
  await deleteWebDatabase(RENDERER_ENV.storageNamespace);
  const log = new WriteLog();
  const prototype = IDBObjectStore.prototype;
  const put = prototype.put;
  prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (typeof args[0] === 'string') log.texts.push(args[0]);
    return put.apply(this, args);
  };
  return {
    name: 'web',
    log,
    async release() {
      prototype.put = put;
      await viewStorage.close();
      await deleteWebDatabase(RENDERER_ENV.storageNamespace);
    },
  };
}

/** A fresh view whose `window.ostiv.fs` calls the host's handlers over an empty data root. */
export async function openDesktopBackend(handlers: HostRepoHandlers): Promise<BenchBackend> {
  await viewStorage.close();
  const log = new WriteLog();
  const bridge = {
    isDesktop: true,
    fs: {
      read: (rel: string) => handlers['fs.read'](rel),
      exists: (rel: string) => handlers['fs.exists'](rel),
      delete: (rel: string) => handlers['fs.delete'](rel),
      list: (rel?: string) => handlers['fs.list'](rel),
      write: (rel: string, text: string) => {
        log.texts.push(text);
        return handlers['fs.write'](rel, text);
      },
    },
  };
  (globalThis as BenchGlobals).ostiv = bridge;
  return {
    name: 'desktop',
    log,
    async release() {
      await viewStorage.close();
      delete (globalThis as BenchGlobals).ostiv;
    },
  };
}

/** Runs `run` once on a fresh web backend and once on a fresh desktop backend over the host's module. */
export async function onEachBackend<T>(
  options: ViewBenchOptions,
  run: (backend: BenchBackend) => Promise<T>,
): Promise<{ backend: BackendName; result: T }[]> {
  const results: { backend: BackendName; result: T }[] = [];
  const openers: (() => Promise<BenchBackend>)[] = [openWebBackend, () => openDesktopBackend(options.openHostRepository())];
  for (const open of openers) {
    const backend = await open();
    try {
      if (getStorageBackendKind() !== backend.name) {
        throw new Error(`bench expected the ${backend.name} backend, the view chose ${getStorageBackendKind()}`);
      }
      results.push({ backend: backend.name, result: await run(backend) });
    } finally {
      await backend.release();
    }
  }
  return results;
}

// --- figures ---------------------------------------------------------------------------------------

const utf8 = new TextEncoder();

function byteCount(texts: readonly string[]): number {
  return texts.reduce((sum, text) => sum + utf8.encode(text).length, 0);
}

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

function median(values: readonly number[]): number {
  const s = sorted(values);
  const middle = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[middle]! : (s[middle - 1]! + s[middle]!) / 2;
}

/** Nearest-rank percentile. */
function percentile(values: readonly number[], fraction: number): number {
  const s = sorted(values);
  return s[Math.max(0, Math.ceil(fraction * s.length) - 1)]!;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;
const count = (value: number): string => (Number.isInteger(value) ? String(value) : value.toFixed(1));

// --- ink save --------------------------------------------------------------------------------------

/** One seeded pen stroke of the ink benches. */
export function stroke(index: number, color = '#111827', pointCount = POINTS_PER_STROKE): unknown {
  const points = Array.from({ length: pointCount }, (_, i) => [
    Math.round(((index * 37 + i * 11) % 1920) * 10 + 5) / 10,
    Math.round(((index * 53 + i * 7) % 1080) * 10 + 5) / 10,
    Math.round((0.35 + ((index + i) % 50) / 100) * 100) / 100,
  ]);
  return { id: `s-${index}`, tool: 'pen', color, width: 3, points };
}

export interface InkSaveBench {
  readonly saves: number;
  readonly filesPerSave: number;
  readonly bytesPerSave: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly cold: { readonly files: number; readonly bytes: number; readonly ms: number };
}

async function benchInkSaveOn(backend: BenchBackend, now: () => number): Promise<InkSaveBench> {
  clearChunkCache();
  const strokes = Array.from({ length: STROKES }, (_, i) => stroke(i));

  // Cold: the first save of a new page right after the view started, database or folders unopened.
  let startMs = now();
  await writeChunkedJson(PAGE, strokes);
  const coldMs = now() - startMs;
  const coldTexts = backend.log.take();

  const times: number[] = [];
  for (let save = 0; save < SAVES; save += 1) {
    const changed = (save * 97) % STROKES;
    strokes[changed] = stroke(changed, save % 2 === 0 ? '#16a34a' : '#dc2626');
    startMs = now();
    await writeChunkedJson(PAGE, strokes);
    times.push(now() - startMs);
  }
  const texts = backend.log.take();

  // Figures of a save that lost strokes would mean nothing.
  clearChunkCache();
  const stored = await readChunkedJson(PAGE);
  if (stored?.length !== STROKES || JSON.stringify(stored) !== JSON.stringify(strokes)) {
    throw new Error(`ink bench on ${backend.name}: the page did not read back as saved`);
  }
  return {
    saves: SAVES,
    filesPerSave: texts.length / SAVES,
    bytesPerSave: byteCount(texts) / SAVES,
    medianMs: median(times),
    p95Ms: percentile(times, 0.95),
    cold: { files: coldTexts.length, bytes: byteCount(coldTexts), ms: coldMs },
  };
}

/** Ink saves of a 2,000-stroke page, one stroke changed per save, on the web and desktop backends. */
export async function benchInkSave(options: ViewBenchOptions): Promise<string[]> {
  const now = options.now ?? (() => performance.now());
  const results = await onEachBackend(options, async (backend) => ({
    save: await benchInkSaveOn(backend, now),
    appends: await benchInkAppendOn(backend, now),
    cut: await benchFullPageCutOn(backend, now),
  }));
  // The view's own share of a save: the same saves over a host that keeps its files in memory.
  const inMemory = await onEachBackend({ openHostRepository: inMemoryRepository }, (backend) => benchFullPageCutOn(backend, now));
  const viewMs = inMemory.find((r) => r.backend === 'desktop')!.result.ms;
  return results.flatMap(({ backend, result: { save: r, appends, cut } }) => [
    `ink save, ${BACKEND_LABELS[backend]}, one stroke added to a full page (${STROKES} strokes, ${mb(cut.pageBytes)}; the oldest dropped), ` +
      `n=${cut.ms.length}: ${spread(cut.files, 0)} files written per save, ${spread(cut.ms)} ms per save ` +
      `(the same texts written straight through the backend ${spread(cut.floorMs)} ms, ${(median(cut.ms) / median(cut.floorMs)).toFixed(2)}×)` +
      (backend === 'desktop' ? `; the view's own work per save (host in memory) ${spread(viewMs)} ms` : ''),
    `ink save, ${BACKEND_LABELS[backend]}, ${STROKES} strokes × ${POINTS_PER_STROKE} points, one changed, ` +
      `${r.saves} saves: ${count(r.filesPerSave)} files and ${Math.round(r.bytesPerSave)} bytes written per save, ` +
      `median ${ms(r.medianMs)}, p95 ${ms(r.p95Ms)}`,
    `ink save, ${BACKEND_LABELS[backend]}, cold first save of the page: ${r.cold.files} files, ` +
      `${r.cold.bytes} bytes, ${ms(r.cold.ms)}`,
    ...appends.map(
      (a) =>
        `ink save after one stroke, ${BACKEND_LABELS[backend]}, ${a.label}: ${a.files} files, ${a.bytes} bytes, ` +
        `${ms(a.ms)}, longest synchronous step ${ms(a.longestStepMs)}`,
    ),
  ]);
}

/** How long a task ran, and the longest stretch in it that kept the event loop from a timer. */
export async function timedWithLongestStep(run: () => Promise<unknown>, now: () => number): Promise<{ ms: number; longestStepMs: number }> {
  let last = now();
  let longest = 0;
  let ticking = true;
  const tick = () => {
    const at = now();
    longest = Math.max(longest, at - last);
    last = at;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = now();
  await run();
  const end = now();
  ticking = false;
  return { ms: end - start, longestStepMs: Math.max(longest, end - last) };
}

export interface InkAppendBench {
  readonly label: string;
  readonly files: number;
  readonly bytes: number;
  readonly ms: number;
  readonly longestStepMs: number;
}

const MAX_PAGE_ITEMS = 2000; // the canvas keeps this many; a stroke past it drops the oldest

async function benchInkAppendOn(backend: BenchBackend, now: () => number): Promise<InkAppendBench[]> {
  const cases: { label: string; before: number; cut: boolean; reload: boolean }[] = [
    { label: 'empty page → 1', before: 0, cut: false, reload: false },
    { label: '500 → 501', before: 500, cut: false, reload: false },
    { label: '1,999 → 2,000', before: 1999, cut: false, reload: false },
    { label: '2,000 with the cut (the oldest dropped)', before: 2000, cut: true, reload: false },
    { label: 'first save after loading a 2,000-stroke page, the cut', before: 2000, cut: true, reload: true },
    { label: 'first save after loading 1,999 → 2,000', before: 1999, cut: false, reload: true },
  ];
  const figures: InkAppendBench[] = [];
  for (const [n, c] of cases.entries()) {
    const page = `${PAGE}-append-${n}`;
    clearChunkCache();
    let strokes = Array.from({ length: c.before }, (_, i) => stroke(i));
    if (strokes.length > 0) await writeChunkedJson(page, strokes);
    if (c.reload) {
      clearChunkCache();
      strokes = ((await readChunkedJson(page)) ?? []) as unknown[];
    }
    backend.log.take();
    const next = [...strokes, stroke(c.before, '#dc2626')];
    const saved = c.cut ? next.slice(next.length - MAX_PAGE_ITEMS) : next;
    const timed = await timedWithLongestStep(() => writeChunkedJson(page, saved), now);
    const texts = backend.log.take();
    figures.push({ label: c.label, files: texts.length, bytes: byteCount(texts), ...timed });
  }
  return figures;
}

const FULL_PAGE_ROUNDS = 7;
const FULL_PAGE_POINTS = 260; // long strokes: 2,000 of them make the 11 MB page of the board's own bench

export interface FullPageCutBench {
  readonly pageBytes: number;
  readonly files: number[];
  readonly ms: number[];
  /** The texts each save wrote, written again straight through the backend. */
  readonly floorMs: number[];
}

/**
 * One stroke added to a full 2,000-stroke page, which drops the oldest: the save after every pen
 * stroke once a page is full. Each round a new page, written once, then the one save timed; the
 * floor, in alternating order, writes the very texts that save wrote, without the chunk logic.
 */
async function benchFullPageCutOn(backend: BenchBackend, now: () => number): Promise<FullPageCutBench> {
  const files: number[] = [];
  const ms: number[] = [];
  const floorMs: number[] = [];
  let pageBytes = 0;
  let texts: string[] = [];
  const floor = async (round: number): Promise<void> => {
    const startMs = now();
    await Promise.all(texts.map((text, i) => getStorage().write(`${PAGE}-floor-${round}-${i}.json`, text)));
    floorMs.push(now() - startMs);
    backend.log.take();
  };
  // Round -1 only gives the first floor its texts.
  for (let round = -1; round < FULL_PAGE_ROUNDS; round += 1) {
    const page = `${PAGE}-full-${round + 1}`;
    clearChunkCache();
    const strokes = Array.from({ length: STROKES }, (_, i) => stroke(i, '#111827', FULL_PAGE_POINTS));
    await writeChunkedJson(page, strokes);
    pageBytes = byteCount(backend.log.take());
    const saved = [...strokes.slice(1), stroke(STROKES, '#dc2626', FULL_PAGE_POINTS)];
    if (round >= 0 && round % 2 === 0) await floor(round);
    const startMs = now();
    await writeChunkedJson(page, saved);
    const took = now() - startMs;
    const written = backend.log.take();
    if (round >= 0) {
      ms.push(took);
      files.push(written.length);
      if (round % 2 === 1) await floor(round);
    }
    texts = written;
    clearChunkCache();
    const stored = await readChunkedJson(page);
    if (stored?.length !== STROKES || JSON.stringify(stored) !== JSON.stringify(saved)) {
      throw new Error(`ink bench on ${backend.name}: the full page did not read back as saved`);
    }
  }
  return { pageBytes, files, ms, floorMs };
}

/** Host file handlers over a map in memory, for the view's own share of a save. */
function inMemoryRepository(): HostRepoHandlers {
  const files = new Map<string, string>();
  return {
    'fs.read': async (rel) => files.get(rel) ?? null,
    'fs.write': async (rel, text) => {
      files.set(rel, text);
      return true as const;
    },
    'fs.exists': async (rel) => files.has(rel),
    'fs.delete': async (rel) => files.delete(rel),
    'fs.list': async (rel) => {
      const prefix = rel ? `${rel}/` : '';
      const names = new Set<string>();
      for (const path of files.keys()) if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0]!);
      return [...names].map((name) => ({ name, isDirectory: !files.has(`${prefix}${name}`) }));
    },
  };
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
const spread = (values: readonly number[], digits = 2): string =>
  `median ${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

// --- settings file ---------------------------------------------------------------------------------

const CLASS_COLOR_CYCLE = ['indigo', 'sky', 'emerald', 'amber', 'rose', 'fuchsia'] as const;
const CLASS_LETTERS = 'ABCÇDEFGĞH';

function settingsFixture(createdAt: number): { profiles: ProfileRecord[]; classes: ClassRecord[]; recents: RecentItem[] } {
  const profiles: ProfileRecord[] = Array.from({ length: PROFILES }, (_, i) => ({
    id: `p-bench-${i}`,
    name: `Öğretmen ${i + 1}`,
    lang: i % 5 === 0 ? 'en' : 'tr',
    createdAt: createdAt + i,
    ...(i % 2 === 0 ? { basic: { brans: 'Matematik' } } : {}),
  }));
  const classes: ClassRecord[] = [
    useAppStore.getInitialState().classes[0]!,
    ...Array.from({ length: CLASSES - 1 }, (_, i) => ({
      id: `cls-bench-${i}`,
      name: `${9 + Math.floor(i / CLASS_LETTERS.length)}-${CLASS_LETTERS[i % CLASS_LETTERS.length]!}`,
      color: CLASS_COLOR_CYCLE[i % CLASS_COLOR_CYCLE.length]!,
      emoji: '📘',
      gradeLevelId: 9 + Math.floor(i / CLASS_LETTERS.length),
      createdAt: createdAt + i,
    })),
  ];
  const recents: RecentItem[] = Array.from({ length: RECENTS }, (_, i) => ({
    kind: 'book',
    id: 1000 + i,
    label: `Fen Bilimleri ${i + 1}`,
    meta: { cover: `https://cdn.korvane.com.tr/covers/${1000 + i}.jpg`, pages: 240 },
    classId: classes[i % classes.length]!.id,
    ts: createdAt + i,
  }));
  return { profiles, classes, recents };
}

export interface SettingsBench {
  readonly runs: number;
  readonly fileBytes: number;
  readonly hydrateMedianMs: number;
  readonly persistMedianMs: number;
}

async function benchSettingsOn(backend: BenchBackend, now: () => number): Promise<SettingsBench> {
  const store = useAppStore;
  store.setState(store.getInitialState(), true);
  // A start on an empty repository: opens the persist gate and writes the migration sentinels once.
  await store.getState().hydrate();
  const fixture = settingsFixture(Date.now());
  store.setState(fixture);
  await store.getState().persist();
  const fileText = await getStorage().read(SETTINGS_FILE);
  if (fileText === null) throw new Error(`settings bench on ${backend.name}: the settings file was not written`);

  const hydrateTimes: number[] = [];
  const persistTimes: number[] = [];
  for (let run = 0; run < SETTINGS_RUNS; run += 1) {
    store.setState(store.getInitialState(), true);
    let startMs = now();
    await store.getState().hydrate();
    hydrateTimes.push(now() - startMs);
    const loaded = store.getState();
    if (loaded.profiles.length !== PROFILES || loaded.classes.length !== CLASSES || loaded.recents.length !== RECENTS) {
      throw new Error(`settings bench on ${backend.name}: hydrate did not load the file`);
    }
    startMs = now();
    await store.getState().persist();
    persistTimes.push(now() - startMs);
  }
  backend.log.take();
  store.setState(store.getInitialState(), true);
  return {
    runs: SETTINGS_RUNS,
    fileBytes: byteCount([fileText]),
    hydrateMedianMs: median(hydrateTimes),
    persistMedianMs: median(persistTimes),
  };
}

/** `hydrate` and `persist` of a settings file with 50 profiles, 40 classes and 12 recents. */
export async function benchSettingsFile(options: ViewBenchOptions): Promise<string[]> {
  const now = options.now ?? (() => performance.now());
  // Without the view's boot the store has no 2 s writer adding writes of its own to the timings.
  const results = await onEachBackend(options, (backend) => benchSettingsOn(backend, now));
  return results.map(
    ({ backend, result: r }) =>
      `settings file, ${BACKEND_LABELS[backend]}, ${PROFILES} profiles, ${CLASSES} classes, ${RECENTS} recents ` +
      `(${r.fileBytes} bytes), ${r.runs} runs: hydrate median ${ms(r.hydrateMedianMs)}, ` +
      `persist median ${ms(r.persistMedianMs)}`,
  );
}
