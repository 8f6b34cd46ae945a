// Names of cached files. The short names are 32-bit djb2 hashes, which stored files rely on, so
// two addresses can meet on one name: the key text lies beside each file written, and a file is
// taken for a key only when its key file is missing (a file from before) or equal.
export { djb2Base36 } from '../core/repoPaths';

const LONG_NAME_HEX = 16;

export interface CacheFileStore {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<string | null>;
}

export interface CacheFileChoice {
  path: string;
  /** A file for this key is already there. */
  present: boolean;
}

export const keyFileOf = (path: string): string => `${path}.key`;

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function fits(store: CacheFileStore, path: string, keyText: string): Promise<CacheFileChoice | null> {
  if (!(await store.exists(path))) return { path, present: false };
  const stored = await store.read(keyFileOf(path));
  return stored === null || stored === keyText ? { path, present: true } : null;
}

/**
 * The file for a key text in a folder: `<name>.<ext>` unless another key holds it, then
 * `<name>-<16 hex of SHA-256>.<ext>`; null when both belong to other keys.
 */
export async function cacheFileFor(
  store: CacheFileStore,
  folder: string,
  name: string,
  ext: string,
  keyText: string,
): Promise<CacheFileChoice | null> {
  const short = await fits(store, `${folder}/${name}.${ext}`, keyText);
  if (short) return short;
  const long = `${folder}/${name}-${(await sha256Hex(keyText)).slice(0, LONG_NAME_HEX)}.${ext}`;
  return fits(store, long, keyText);
}
