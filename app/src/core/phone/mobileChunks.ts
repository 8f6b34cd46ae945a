// The phone's chunked lists: each write gives its new chunks fresh names and writes the meta last,
// so the meta switches from the old list to the new one in one step. A crash or a failed write
// before that step leaves the old list readable; the phone has no atomic multi-file write.
import { CHUNK_SIZE, MAX_CHUNKS, chunkIndexOfPath, isVersionedChunkPath } from '../chunkLimits';
import type { RepositoryStorage } from '../storage';


export const INVALID_CHUNK_INDEX = 'Çizim kayıt dizini geçersiz';
export const MISSING_CHUNK = 'Çizim kaydının bir parçası bulunamadı; mevcut kayıt korunuyor';
export const INVALID_CHUNK = 'Geçersiz çizim kaydı';
export const INCONSISTENT_LENGTH = 'Çizim kaydının uzunluğu tutarsız';

export type MobileChunkErrorCode = 'INVALID_CHUNK_INDEX' | 'MISSING_CHUNK' | 'INVALID_CHUNK' | 'INCONSISTENT_LENGTH';

/** A stored list that cannot be read as it stands; the files are left as they are. */
export class MobileChunkError extends Error {
  override readonly name = 'MobileChunkError';
  readonly code: MobileChunkErrorCode;

  constructor(code: MobileChunkErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export interface MobileChunkedListMeta {
  chunksCount: number;
  itemCount: number;
  updatedAt: number;
  chunkPaths: string[];
}

interface StoredMeta {
  itemCount: unknown;
  /** The chunk files in order: the meta's own list, or the desktop format's names. */
  chunkPaths: string[];
  /** Leading items of the first chunk that are no longer in the list (a desktop meta's `start`). */
  skip: number;
}

const metaPath = (name: string): string => `${name}-meta.json`;
const legacyPath = (name: string): string => `${name}.json`;
const desktopChunkPath = (name: string, index: number): string => `${name}-chunk-${index}.json`;
const versionedChunkPath = (name: string, version: string, index: number): string => `${name}-v${version}-${index}.json`;

async function readMeta(storage: RepositoryStorage, name: string): Promise<StoredMeta | null> {
  const text = await storage.read(metaPath(name));
  if (text === null || text === '') return null;
  const meta: unknown = JSON.parse(text);
  const invalid = (): MobileChunkError => new MobileChunkError('INVALID_CHUNK_INDEX', INVALID_CHUNK_INDEX);
  if (typeof meta !== 'object' || meta === null) throw invalid();
  const { chunksCount, itemCount, chunkPaths, start } = meta as Record<string, unknown>;
  if (!Number.isInteger(chunksCount) || (chunksCount as number) < 0 || (chunksCount as number) > MAX_CHUNKS) throw invalid();
  const count = chunksCount as number;
  if (chunkPaths === undefined) {
    return { itemCount, chunkPaths: Array.from({ length: count }, (_, index) => desktopChunkPath(name, index)), skip: 0 };
  }
  const valid =
    Array.isArray(chunkPaths) && chunkPaths.length === count && chunkPaths.every((path) => isVersionedChunkPath(name, path));
  if (!valid) throw invalid();
  const paths = chunkPaths as string[];
  // The desktop format anchors chunk k at item k·100 and records where the list starts in it.
  let skip = 0;
  if (start !== undefined && paths.length > 0) {
    skip = Number.isSafeInteger(start) ? (start as number) - chunkIndexOfPath(paths[0]!) * CHUNK_SIZE : -1;
    if (skip < 0 || skip >= CHUNK_SIZE) throw invalid();
  }
  return { itemCount, chunkPaths: paths, skip };
}

function parseChunk(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MobileChunkError('INVALID_CHUNK', INVALID_CHUNK);
  }
  if (!Array.isArray(value)) throw new MobileChunkError('INVALID_CHUNK', INVALID_CHUNK);
  return value;
}

/** The list, or null when neither a meta nor a legacy file holds one. */
export async function readMobileChunks(storage: RepositoryStorage, name: string): Promise<unknown[] | null> {
  const meta = await readMeta(storage, name);
  if (!meta) {
    const legacy = await storage.read(legacyPath(name));
    if (legacy === null || legacy === '') return null;
    const value: unknown = JSON.parse(legacy);
    return Array.isArray(value) ? value : null;
  }
  const items: unknown[] = [];
  for (const [index, path] of meta.chunkPaths.entries()) {
    const text = await storage.read(path);
    if (text === null) throw new MobileChunkError('MISSING_CHUNK', MISSING_CHUNK);
    const chunk = parseChunk(text);
    for (let i = index === 0 ? meta.skip : 0; i < chunk.length; i += 1) items.push(chunk[i]);
  }
  if (items.length !== meta.itemCount) throw new MobileChunkError('INCONSISTENT_LENGTH', INCONSISTENT_LENGTH);
  return items;
}

export async function writeMobileChunks(storage: RepositoryStorage, name: string, items: readonly unknown[]): Promise<void> {
  // An invalid meta fails here, before anything is written: the stored page stays as it is.
  const oldPaths = (await readMeta(storage, name))?.chunkPaths ?? [];
  const version = crypto.randomUUID();
  const created: string[] = [];
  const chunkPaths: string[] = [];
  try {
    for (let index = 0; index * CHUNK_SIZE < items.length; index += 1) {
      const text = JSON.stringify(items.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE));
      const oldPath = oldPaths[index];
      // A desktop-format chunk is never kept: its name would make the new meta fail validation.
      if (isVersionedChunkPath(name, oldPath) && (await storage.read(oldPath)) === text) {
        chunkPaths.push(oldPath);
        continue;
      }
      const path = versionedChunkPath(name, version, index);
      created.push(path);
      await storage.write(path, text);
      chunkPaths.push(path);
    }
    const meta: MobileChunkedListMeta = { chunksCount: chunkPaths.length, itemCount: items.length, updatedAt: Date.now(), chunkPaths };
    await storage.write(metaPath(name), JSON.stringify(meta));
  } catch (error) {
    for (const path of created) await storage.delete(path).catch(() => undefined);
    throw error;
  }
  // Committed: what the new meta no longer names is garbage now.
  const kept = new Set(chunkPaths);
  for (const path of oldPaths) {
    if (!kept.has(path)) await storage.delete(path).catch(() => undefined);
  }
  await storage.delete(legacyPath(name)).catch(() => undefined);
}

/** Leaves a meta of an empty list, so a later read gives [] rather than an older legacy file. */
export function deleteMobileChunks(storage: RepositoryStorage, name: string): Promise<void> {
  return writeMobileChunks(storage, name, []);
}
