// The shape of a chunked list, shared by the desktop and phone formats so that each reads the other.

export const CHUNK_SIZE = 100; // items per chunk file
// A torn or hostile meta must not make a read issue millions of requests.
export const MAX_CHUNKS = 100_000;

/** A chunk file a meta may name: the list's name, "-v", and no way out of its folder. */
export function isVersionedChunkPath(name: string, path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(`${name}-v`) && !path.includes('..');
}

/** The k of `<name>-v<generation>-<k>.json`, or -1. */
export function chunkIndexOfPath(path: string): number {
  const match = /-(\d+)\.json$/.exec(path);
  return match ? Number(match[1]) : -1;
}
