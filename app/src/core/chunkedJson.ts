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

/** Per list, the chunk texts this view knows to be on disk, by index. */
const chunkCache = new Map<string, readonly string[]>();

export function clearChunkCache(): void {
  chunkCache.clear();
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

function chunkTexts(items: readonly unknown[]): string[] {
  const texts: string[] = [];
  for (let start = 0; start < items.length; start += CHUNK_SIZE) {
    texts.push(JSON.stringify(items.slice(start, start + CHUNK_SIZE)));
  }
  return texts;
}

async function settleAll(writes: readonly Promise<void>[]): Promise<void> {
  // Every write is awaited before the first failure is raised, so nothing is left in flight.
  const results = await Promise.allSettled(writes);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

// --- desktop and web format ------------------------------------------------------------------------

async function writeChunks(name: string, items: readonly unknown[]): Promise<void> {
  const storage = getStorage();
  const oldCount = chunkCountOf(await readJson(metaPath(name))) ?? 0;
  const texts = chunkTexts(items);
  const cached = chunkCache.get(name);
  try {
    await settleAll(
      texts.flatMap((text, index) => (cached?.[index] === text ? [] : [storage.write(chunkPath(name, index), text)])),
    );
    const meta: ChunkedListMeta = { chunksCount: texts.length, itemCount: items.length, updatedAt: Date.now() };
    await writeJson(metaPath(name), meta);
  } catch (error) {
    // What is on disk is no longer known; the next save rewrites every chunk.
    chunkCache.delete(name);
    throw error;
  }
  chunkCache.set(name, texts);
  // Surplus chunks go only once the new meta no longer counts them: a failed save keeps the list whole.
  for (let index = texts.length; index < oldCount; index += 1) {
    try {
      await storage.delete(chunkPath(name, index));
    } catch {
      // A stray chunk past the meta's count is never read.
    }
  }
}

async function readChunks(name: string): Promise<unknown[] | null> {
  const count = chunkCountOf(await readJson(metaPath(name)));
  if (count === null) return migrateLegacy(name);
  const chunks = await Promise.all(Array.from({ length: count }, (_, index) => readJson(chunkPath(name, index))));
  return chunks.flatMap((chunk) => (Array.isArray(chunk) ? chunk : []));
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

async function deleteChunks(name: string): Promise<void> {
  chunkCache.delete(name);
  const storage = getStorage();
  const count = chunkCountOf(await readJson(metaPath(name)).catch(() => null));
  if (count !== null) {
    for (let index = 0; index < count; index += 1) {
      await storage.delete(chunkPath(name, index)).catch(() => undefined);
    }
    await storage.delete(metaPath(name)).catch(() => undefined);
  }
  await storage.delete(legacyPath(name)).catch(() => undefined);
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
