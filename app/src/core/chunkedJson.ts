// Long lists that change a little at a time (a page's strokes) are stored as a meta file plus chunks.
// Chunk k holds the list's sequence slots [k·N, (k+1)·N), so adding a stroke touches the last chunk,
// erasing one touches its own chunk and dropping the oldest only moves the meta's start. A save
// writes the chunks it touched under names of its own generation, then the meta that names every
// chunk of the list in one atomic write, and only then removes the files the meta no longer names:
// a killed save leaves the list as it was before or after, never a mix.
import { getStorage, readJson, runSerialByKey, writeJson, type RepositoryStorage } from './storage';
import { CHUNK_SIZE, MAX_CHUNKS, chunkIndexOfPath, isVersionedChunkPath } from './chunkLimits';
import { isPhone } from './runtime';

export interface ChunkedListMeta {
  chunksCount: number;
  itemCount: number;
  updatedAt: number;
  /** Sequence number of the list's first item; leading items of the first chunk before it are gone. */
  start: number;
  /** The save that wrote this meta. */
  generation: string;
  /** The list's chunk files in order, `<name>-v<generation>-<k>.json`; a chunk keeps the name it was written under. */
  chunkPaths: string[];
}

const metaPath = (name: string): string => `${name}-meta.json`;
/** The earlier layout: chunk i rewritten in place, the meta naming only a count. */
const inPlaceChunkPath = (name: string, index: number): string => `${name}-chunk-${index}.json`;
const chunkPath = (name: string, generation: string, k: number): string => `${name}-v${generation}-${k}.json`;
const legacyPath = (name: string): string => `${name}.json`;

// A generation is its time (9 base-36 digits) and 4 random ones: unique per save, and ordered, so a
// sweep can tell a killed save's leftovers from the chunks of a save still under way elsewhere.
const GENERATION = /^[0-9a-z]{13}$/;
const TIME_DIGITS = 9;
/** Unnamed chunks newer than the meta are left alone this long: they may belong to a save under way. */
const IN_FLIGHT_MS = 10 * 60_000;
/** Reads that find a chunk gone, because a save replaced the list meanwhile, start again this often. */
const READ_ATTEMPTS = 4;

let lastGenerationTime = 0;

function newGeneration(): string {
  // Strictly rising within this view, so that a save's leftovers are older than the next save's meta.
  lastGenerationTime = Math.max(Date.now(), lastGenerationTime + 1);
  const random = Math.floor(Math.random() * 36 ** 4).toString(36).padStart(4, '0');
  return lastGenerationTime.toString(36).padStart(TIME_DIGITS, '0') + random;
}

function timeOfGeneration(generation: string | null): number | null {
  return generation !== null && GENERATION.test(generation) ? parseInt(generation.slice(0, TIME_DIGITS), 36) : null;
}

/** One chunk file of a stored list, as this view knows it. */
interface StoredChunk {
  readonly k: number;
  readonly path: string;
  /** The list's items from this file, by reference: the file's own items past `skip`. */
  readonly items: readonly unknown[];
  /** Leading items of the file that left the list (the first chunk only). */
  readonly skip: number;
  /** The file's text: of every chunk this view wrote, and of the last one it read (where strokes are appended). */
  readonly text?: string;
}

/**
 * What this view knows to be on disk per list. Stored strokes are never changed in place, so a chunk
 * holding the very items it last wrote or read needs neither a write nor a stringify.
 */
interface KnownList {
  readonly chunks: readonly StoredChunk[];
  readonly generation: string | null;
}

const known = new Map<string, KnownList>();
// Raised by every write or delete of a list, so that a read overtaken by one seeds nothing.
const generations = new Map<string, number>();
// Lists whose folder was swept for leftovers since the start (or the last cache clear).
const swept = new Set<string>();

function nextGeneration(name: string): void {
  generations.set(name, (generations.get(name) ?? 0) + 1);
}

export function clearChunkCache(): void {
  known.clear();
  swept.clear();
  for (const name of generations.keys()) nextGeneration(name);
}

// --- phone format seam -----------------------------------------------------------------------------

/** The phone build's versioned chunk format, loaded on first use. */
export interface MobileChunks {
  readMobileChunks(storage: RepositoryStorage, name: string): Promise<unknown[] | null>;
  writeMobileChunks(storage: RepositoryStorage, name: string, items: readonly unknown[]): Promise<void>;
  deleteMobileChunks(storage: RepositoryStorage, name: string): Promise<void>;
}

// Loaded on first use, in the phone build only.
const loadMobileChunks = (): Promise<MobileChunks> => import('./phone/mobileChunks');

// --- meta ------------------------------------------------------------------------------------------

interface ParsedMeta {
  readonly paths: readonly string[];
  readonly ks: readonly number[];
  readonly start: number;
  /** null for a meta of the in-place layout or of the phone's format. */
  readonly generation: string | null;
}

function chunkCountOf(meta: object): number | null {
  const count = (meta as { chunksCount?: unknown }).chunksCount;
  return Number.isInteger(count) && (count as number) >= 0 && (count as number) <= MAX_CHUNKS ? (count as number) : null;
}

/** The chunks a meta names, or null for a meta that cannot be trusted. */
function parseMeta(name: string, meta: unknown): ParsedMeta | null {
  if (typeof meta !== 'object' || meta === null) return null;
  const count = chunkCountOf(meta);
  if (count === null) return null;
  const { chunkPaths, start, generation } = meta as Record<string, unknown>;
  const positions = Array.from({ length: count }, (_, index) => index);
  if (chunkPaths === undefined) {
    return { paths: positions.map((index) => inPlaceChunkPath(name, index)), ks: positions, start: 0, generation: null };
  }
  if (!Array.isArray(chunkPaths) || chunkPaths.length !== count || !chunkPaths.every((path) => isVersionedChunkPath(name, path))) return null;
  const paths = chunkPaths as string[];
  // The phone's format: full chunks in order, the list starting at the first.
  if (start === undefined) return { paths, ks: positions, start: 0, generation: null };
  if (!Number.isSafeInteger(start) || (start as number) < 0) return null;
  const ks = paths.map(chunkIndexOfPath);
  for (let i = 0; i < ks.length; i += 1) {
    const k = ks[i]!;
    if (k < 0 || (i > 0 && k <= ks[i - 1]!)) return null;
  }
  const first = ks[0];
  if (first !== undefined && ((start as number) < first * CHUNK_SIZE || (start as number) >= (first + 1) * CHUNK_SIZE)) return null;
  return { paths, ks, start: start as number, generation: typeof generation === 'string' ? generation : null };
}

function parseText(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function sameItems(a: readonly unknown[] | undefined, b: readonly unknown[], from = 0): boolean {
  if (a === undefined || a.length - from !== b.length) return false;
  for (let i = 0; i < b.length; i += 1) if (a[from + i] !== b[i]) return false;
  return true;
}

/**
 * Lets input and painting run between chunks: one chunk of long strokes takes about 10 ms to
 * stringify, a whole 2,000-stroke page a quarter of a second. A message task, not a timer, so that
 * it is not clamped and fake timers in tests do not hold it.
 */
function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function settleAll(writes: readonly Promise<void>[]): Promise<void> {
  // Every write is awaited before the first failure is raised, so nothing is left in flight.
  const results = await Promise.allSettled(writes);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

// --- planning a save -------------------------------------------------------------------------------

interface PlannedChunk {
  readonly k: number;
  readonly items: readonly unknown[];
  /** The stored chunk of the same k, when there was one. */
  readonly old?: StoredChunk;
}

function pack(items: readonly unknown[], firstK: number, oldByK?: ReadonlyMap<number, StoredChunk>): PlannedChunk[] {
  const planned: PlannedChunk[] = [];
  for (let start = 0, k = firstK; start < items.length; start += CHUNK_SIZE, k += 1) {
    const old = oldByK?.get(k);
    planned.push({ k, items: items.slice(start, start + CHUNK_SIZE), ...(old ? { old } : {}) });
  }
  return planned;
}

/**
 * Places the new list on the stored chunks: an item still stored stays in its chunk, a new one joins
 * the chunk of the item before it. Only a chunk that would pass its slots moves what follows it.
 */
function plan(old: readonly StoredChunk[], items: readonly unknown[]): PlannedChunk[] {
  const position = new Map<unknown, number>();
  const owner: number[] = [];
  old.forEach((chunk, c) => {
    for (const item of chunk.items) {
      if (!position.has(item)) position.set(item, owner.length);
      owner.push(c);
    }
  });
  const groups: unknown[][] = old.map(() => []);
  const front: unknown[] = [];
  let next = 0;
  let current = -1;
  for (const item of items) {
    const at = position.get(item);
    if (at !== undefined && at >= next) {
      current = owner[at]!;
      next = at + 1;
      groups[current]!.push(item);
    } else if (current >= 0) groups[current]!.push(item);
    else front.push(item);
  }
  const oldByK = new Map(old.map((chunk) => [chunk.k, chunk]));
  if (current < 0) return pack(items, 0, oldByK);
  const firstGroup = groups.findIndex((group) => group.length > 0);
  groups[firstGroup]!.unshift(...front);

  const planned: PlannedChunk[] = [];
  let minK = 0;
  for (let c = 0; c < groups.length; c += 1) {
    const group = groups[c]!;
    if (group.length === 0) continue;
    const k = old[c]!.k;
    if (k >= minK && group.length <= CHUNK_SIZE) {
      planned.push({ k, items: group, old: old[c]! });
      minK = k + 1;
      continue;
    }
    planned.push(...pack(groups.slice(c).flat(), Math.max(k, minK), oldByK));
    break;
  }
  return planned;
}

/** A stored chunk whose file stays as it is. */
function kept(old: StoredChunk, items: readonly unknown[], skip: number): StoredChunk {
  return { k: old.k, path: old.path, items, skip, ...(old.text !== undefined ? { text: old.text } : {}) };
}

/** The text of `items` appended to a stored chunk's text, when the chunk only grew. */
function appendedText(old: StoredChunk | undefined, items: readonly unknown[]): string | null {
  if (old?.text === undefined || old.skip !== 0 || old.items.length >= items.length) return null;
  for (let i = 0; i < old.items.length; i += 1) if (old.items[i] !== items[i]) return null;
  const added = items.slice(old.items.length).map((item) => JSON.stringify(item) ?? 'null');
  return `${old.text.slice(0, -1)}${old.items.length > 0 ? ',' : ''}${added.join(',')}]`;
}

// --- desktop and web format ------------------------------------------------------------------------

async function writeChunks(name: string, items: readonly unknown[]): Promise<void> {
  nextGeneration(name);
  const storage = getStorage();
  const before = known.get(name);
  known.delete(name);
  try {
    let oldPaths: readonly string[];
    let planned: PlannedChunk[];
    if (before) {
      oldPaths = before.chunks.map((chunk) => chunk.path);
      planned = plan(before.chunks, items);
    } else {
      // Nothing known: every chunk is written anew, and the leftovers of earlier saves are swept.
      oldPaths = parseMeta(name, await readJson(metaPath(name)))?.paths ?? [];
      planned = pack(items, 0);
    }
    const generation = newGeneration();
    const chunks: StoredChunk[] = [];
    const writes: Promise<void>[] = [];
    for (const [index, chunk] of planned.entries()) {
      const { k, old } = chunk;
      const canKeep = old !== undefined && (index === 0 || old.skip === 0);
      if (canKeep && sameItems(old.items, chunk.items)) {
        chunks.push(kept(old, chunk.items, old.skip));
        continue;
      }
      // The oldest strokes left the list: the first chunk's file stays, the meta's start moves past them.
      const dropped = old === undefined ? 0 : old.items.length - chunk.items.length;
      if (canKeep && index === 0 && dropped > 0 && sameItems(old.items, chunk.items, dropped)) {
        chunks.push(kept(old, chunk.items, old.skip + dropped));
        continue;
      }
      const text = appendedText(old, chunk.items) ?? JSON.stringify(chunk.items);
      if (old !== undefined && old.skip === 0 && old.text === text) {
        chunks.push(kept(old, chunk.items, 0));
        continue;
      }
      const path = chunkPath(name, generation, k);
      chunks.push({ k, path, items: chunk.items, skip: 0, text });
      const write = storage.write(path, text);
      // Marked handled now: it may fail during the yield, before `settleAll` takes it up.
      write.catch(() => undefined);
      writes.push(write);
      await yieldToEventLoop();
    }
    await settleAll(writes);
    const first = chunks[0];
    const meta: ChunkedListMeta = {
      chunksCount: chunks.length,
      itemCount: items.length,
      updatedAt: Date.now(),
      start: first ? first.k * CHUNK_SIZE + first.skip : 0,
      generation,
      chunkPaths: chunks.map((chunk) => chunk.path),
    };
    // The commit: before it the old list stands whole, after it the new one.
    await writeJson(metaPath(name), meta);
    known.set(name, { chunks, generation });
    const named = new Set(meta.chunkPaths);
    for (const path of oldPaths) {
      if (named.has(path)) continue;
      try {
        await storage.delete(path);
      } catch {
        // A chunk no meta names is never read; the next sweep takes it.
      }
    }
    if (!before) {
      swept.add(name);
      // The save is in: a failed sweep only leaves its leftovers to the next one.
      await sweep(name).catch((error: unknown) => console.warn('Chunk sweep failed:', name, error));
    }
  } catch (error) {
    // What is on disk is no longer known; the next save rewrites every chunk.
    known.delete(name);
    throw error;
  }
}

async function readChunks(name: string): Promise<unknown[] | null> {
  const generation = generations.get(name);
  const storage = getStorage();
  try {
    let metaText = await storage.read(metaPath(name));
    for (let attempt = 1; ; attempt += 1) {
      const meta = parseMeta(name, parseText(metaText));
      if (meta === null) return await migrateLegacy(name);
      const texts = await Promise.all(meta.paths.map((path) => storage.read(path)));
      const files = texts.map((text) => {
        const value = parseText(text);
        return Array.isArray(value) ? (value as unknown[]) : undefined;
      });
      const whole = files.every((file) => file !== undefined);
      if (!whole && attempt < READ_ATTEMPTS) {
        // A save may have replaced the list and removed these chunks since the meta was read.
        const again = await storage.read(metaPath(name));
        if (again !== metaText) {
          metaText = again;
          continue;
        }
      }
      const firstSkip = meta.ks.length > 0 ? meta.start - meta.ks[0]! * CHUNK_SIZE : 0;
      const chunks: StoredChunk[] = [];
      meta.paths.forEach((path, index) => {
        const file = files[index];
        if (file === undefined) return;
        const skip = index === 0 ? firstSkip : 0;
        const last = index === meta.paths.length - 1;
        chunks.push({ k: meta.ks[index]!, path, items: skip > 0 ? file.slice(skip) : file, skip, ...(last ? { text: texts[index]! } : {}) });
      });
      // A missing or torn chunk is skipped; with it unknown, the next save writes the list anew. So
      // does a list of the in-place layout, whose files a save may not keep: it moves to this one.
      const reusable = whole && meta.paths.every((path) => isVersionedChunkPath(name, path));
      if (reusable && generations.get(name) === generation) known.set(name, { chunks, generation: meta.generation });
      scheduleSweep(name);
      return chunks.flatMap((chunk) => chunk.items);
    }
  } catch (error) {
    known.delete(name);
    throw error;
  }
}

async function migrateLegacy(name: string): Promise<unknown[] | null> {
  const legacy = await readJson(legacyPath(name));
  if (!Array.isArray(legacy)) return null;
  try {
    await writeChunkedJson(name, legacy);
  } catch (error) {
    // The old file stays until a write succeeds; the list still reads from it.
    console.error('Failed to migrate legacy list:', error);
    return legacy;
  }
  try {
    await getStorage().delete(legacyPath(name));
  } catch (error) {
    console.error('Failed to delete legacy file after migration:', error);
  }
  return legacy;
}

// --- leftovers -------------------------------------------------------------------------------------

const DIGITS_JSON = /^\d+\.json$/;
const VERSIONED_REST = /^(?:([0-9a-z]{13})|[0-9a-f-]{36})-\d+\.json$/;

/** Whether a file of the list's folder is a chunk of the list that no meta of it can still name. */
function isLeftover(base: string, fileName: string, metaTime: number | null, now: number): boolean {
  if (fileName.startsWith(`${base}-chunk-`)) return DIGITS_JSON.test(fileName.slice(base.length + 7));
  if (!fileName.startsWith(`${base}-v`)) return false;
  const rest = VERSIONED_REST.exec(fileName.slice(base.length + 2));
  if (!rest) return false;
  const time = timeOfGeneration(rest[1] ?? null);
  // A phone-format name is never written here, so nothing under way can still name it.
  if (time === null) return true;
  return (metaTime !== null && time < metaTime) || time < now - IN_FLIGHT_MS;
}

/**
 * Removes the chunks that the list's meta does not name: those of a save killed before its meta
 * and those a save killed after it had still to remove. Runs on the list's queue, so no save of this
 * view is under way; a chunk newer than the meta may be another save's, and stays for a while.
 */
async function sweep(name: string): Promise<void> {
  const storage = getStorage();
  const own = known.get(name);
  const meta = own
    ? { paths: own.chunks.map((chunk) => chunk.path), generation: own.generation }
    : parseMeta(name, await readJson(metaPath(name)));
  if (meta === null) return;
  const slash = name.lastIndexOf('/');
  const folder = slash >= 0 ? name.slice(0, slash) : '';
  const base = name.slice(slash + 1);
  const named = new Set(meta.paths);
  const metaTime = timeOfGeneration(meta.generation);
  const now = Date.now();
  for (const entry of await storage.list(folder)) {
    if (entry.isDirectory) continue;
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (named.has(path) || !isLeftover(base, entry.name, metaTime, now)) continue;
    await storage.delete(path).catch(() => undefined);
  }
}

function scheduleSweep(name: string): void {
  if (swept.has(name)) return;
  swept.add(name);
  runSerialByKey(name, () => sweep(name)).catch((error: unknown) => {
    swept.delete(name);
    console.warn('Chunk sweep failed:', name, error);
  });
}

/**
 * The meta goes first: without it the list is gone in one step and leftover chunks are never read.
 * A meta or legacy file that stays would bring the list back, so either failure rejects.
 */
async function deleteChunks(name: string): Promise<void> {
  nextGeneration(name);
  known.delete(name);
  const storage = getStorage();
  const paths = parseMeta(name, await readJson(metaPath(name)).catch(() => null))?.paths ?? [];
  await storage.delete(metaPath(name));
  for (const path of paths) {
    await storage.delete(path).catch(() => undefined);
  }
  await storage.delete(legacyPath(name));
}

// --- operations ------------------------------------------------------------------------------------

/** The list, or null when neither a meta nor a usable legacy file exists. Not queued. */
export async function readChunkedJson(name: string): Promise<unknown[] | null> {
  if (isPhone()) return runSerialByKey(name, async () => (await loadMobileChunks()).readMobileChunks(getStorage(), name));
  return readChunks(name);
}

export function writeChunkedJson(name: string, items: readonly unknown[]): Promise<void> {
  if (isPhone()) {
    return runSerialByKey(name, async () => (await loadMobileChunks()).writeMobileChunks(getStorage(), name, items));
  }
  return runSerialByKey(name, () => writeChunks(name, items));
}

export function deleteChunkedJson(name: string): Promise<void> {
  if (isPhone()) return runSerialByKey(name, async () => (await loadMobileChunks()).deleteMobileChunks(getStorage(), name));
  return runSerialByKey(name, () => deleteChunks(name));
}
