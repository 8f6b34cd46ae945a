// Long lists that change a little at a time (a page's strokes) are stored as a meta file plus chunks,
// so a save after one pen stroke rewrites one chunk and the meta.
import { getStorage, readJson, runSerialByKey, writeJson, type RepositoryStorage } from './storage';
import { CHUNK_SIZE, MAX_CHUNKS } from './chunkLimits';
import { isPhone } from './runtime';

export interface ChunkedListMeta {
  chunksCount: number;
  itemCount: number;
  updatedAt: number;
}

const metaPath = (name: string): string => `${name}-meta.json`;
const chunkPath = (name: string, index: number): string => `${name}-chunk-${index}.json`;
const legacyPath = (name: string): string => `${name}.json`;

/**
 * What this view knows to be on disk per list: each chunk's items (by reference) and text, and the
 * meta's chunk count. Stored strokes are never changed in place, so a chunk holding the very items
 * it last wrote or read needs neither a write nor a stringify.
 */
interface KnownChunks {
  readonly items: readonly (readonly unknown[] | undefined)[];
  readonly texts: readonly (string | undefined)[];
  readonly count: number;
}

const known = new Map<string, KnownChunks>();
// Raised by every write or delete of a list, so that a read overtaken by one seeds nothing.
const generations = new Map<string, number>();

function nextGeneration(name: string): void {
  generations.set(name, (generations.get(name) ?? 0) + 1);
}

export function clearChunkCache(): void {
  known.clear();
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

function chunkCountOf(meta: unknown): number | null {
  if (typeof meta !== 'object' || meta === null) return null;
  const count = (meta as { chunksCount?: unknown }).chunksCount;
  return Number.isInteger(count) && (count as number) >= 0 && (count as number) <= MAX_CHUNKS ? (count as number) : null;
}

function sameItems(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  if (a === undefined || a.length !== b.length) return false;
  for (let i = 0; i < b.length; i += 1) if (a[i] !== b[i]) return false;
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

// --- desktop and web format ------------------------------------------------------------------------

async function writeChunks(name: string, items: readonly unknown[]): Promise<void> {
  nextGeneration(name);
  const storage = getStorage();
  const before = known.get(name);
  known.delete(name);
  try {
    const oldCount = before?.count ?? chunkCountOf(await readJson(metaPath(name))) ?? 0;
    const chunkItems: (readonly unknown[])[] = [];
    const texts: (string | undefined)[] = [];
    const writes: Promise<void>[] = [];
    for (let start = 0, index = 0; start < items.length; start += CHUNK_SIZE, index += 1) {
      const slice = items.slice(start, start + CHUNK_SIZE);
      chunkItems.push(slice);
      if (sameItems(before?.items[index], slice)) {
        texts.push(before?.texts[index]);
        continue;
      }
      const text = JSON.stringify(slice);
      texts.push(text);
      if (before?.texts[index] === text) continue;
      const write = storage.write(chunkPath(name, index), text);
      // Marked handled now: it may fail during the yield, before `settleAll` takes it up.
      write.catch(() => undefined);
      writes.push(write);
      await yieldToEventLoop();
    }
    await settleAll(writes);
    const meta: ChunkedListMeta = { chunksCount: chunkItems.length, itemCount: items.length, updatedAt: Date.now() };
    await writeJson(metaPath(name), meta);
    known.set(name, { items: chunkItems, texts, count: chunkItems.length });
    // Surplus chunks go only once the new meta no longer counts them: a failed save keeps the list whole.
    for (let index = chunkItems.length; index < oldCount; index += 1) {
      try {
        await storage.delete(chunkPath(name, index));
      } catch {
        // A stray chunk past the meta's count is never read.
      }
    }
  } catch (error) {
    // What is on disk is no longer known; the next save rewrites every chunk.
    known.delete(name);
    throw error;
  }
}

async function readChunks(name: string): Promise<unknown[] | null> {
  const generation = generations.get(name);
  try {
    const count = chunkCountOf(await readJson(metaPath(name)));
    if (count === null) return await migrateLegacy(name);
    const chunks = await Promise.all(Array.from({ length: count }, (_, index) => readJson(chunkPath(name, index))));
    // A missing or torn chunk is left unknown, so the next save writes it.
    const chunkItems = chunks.map((chunk) => (Array.isArray(chunk) ? (chunk as unknown[]) : undefined));
    if (generations.get(name) === generation) known.set(name, { items: chunkItems, texts: [], count });
    return chunkItems.flatMap((chunk) => chunk ?? []);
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

/**
 * The meta goes first: without it the list is gone in one step and leftover chunks are never read.
 * A meta or legacy file that stays would bring the list back, so either failure rejects.
 */
async function deleteChunks(name: string): Promise<void> {
  nextGeneration(name);
  known.delete(name);
  const storage = getStorage();
  const count = chunkCountOf(await readJson(metaPath(name)).catch(() => null)) ?? 0;
  await storage.delete(metaPath(name));
  for (let index = 0; index < count; index += 1) {
    await storage.delete(chunkPath(name, index)).catch(() => undefined);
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
