import { randomBytes } from 'node:crypto';
import { copyFileSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPLY_TOO_LARGE } from '../shell/hostBinding.js';
import { PORT_TEXT_MIN, WIRE_KEY } from './bridgeScript.js';

// Large results for the view, as one-time spool files outside the data root that the page
// fetches over file:// (base64 through the binding is about forty times slower, a text in its
// JSON about six). Each file belongs to the page it was made for and goes once fetched or after
// a while.

export const SPOOL_MIN_BYTES = 256 * 1024; // larger byte results travel as a file the page fetches
export const SPOOL_MIN_TEXT = PORT_TEXT_MIN; // characters; a longer text result travels as UTF-8 in a file
// Characters of JSON; a longer record, list or text with a lone surrogate travels as its JSON in a
// file. Chromium drops the DevTools pipe on a message of about 100 MB, and the reply's expression
// grows up to threefold in that message, so even a few MiB on the binding would be near the edge.
export const SPOOL_MIN_JSON = 1024 * 1024;
const SPOOL_TTL_MS = 60_000; // a spool file the page never fetched is removed after this

export interface Spool {
  /**
   * A result in its wire form: bytes as inline base64 when small, else a spool file; a large text
   * as a spool file of its UTF-8 unless it holds a lone surrogate; any other large value (a
   * record holding a large text, a list, such a text) as a spool file of its JSON.
   */
  encodeResult(pageId: string, value: unknown): unknown;
  /** A spool file with the bytes of a repository file, never read into memory here. */
  fileOf(pageId: string, source: string): unknown;
  /** Removes a spool file once its page fetched it; false for an unknown id or another page's file. */
  release(id: string, pageId?: string): boolean;
  isSpoolFile(path: string): boolean;
  /** Spool files from an earlier run are of no use to anyone. */
  clear(): void;
}

/** The spool folder of a user data folder. */
export function spoolDirOf(userDataDir: string): string {
  return join(userDataDir, 'spool');
}

// ES2024's String.prototype.isWellFormed, which Node has and the compiler's library here lacks.
const isWellFormed = (text: string): boolean => (text as string & { isWellFormed(): boolean }).isWellFormed();

export function createSpool(dir: string): Spool {
  const files = new Map<string, { path: string; pageId: string; timer: NodeJS.Timeout }>();

  const release = (id: string, pageId?: string): boolean => {
    const f = files.get(id);
    if (!f || (pageId !== undefined && f.pageId !== pageId)) return false;
    clearTimeout(f.timer);
    files.delete(id);
    rmSync(f.path, { force: true });
    return true;
  };

  const newFile = (): { id: string; path: string } => {
    const id = randomBytes(16).toString('hex');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return { id, path: join(dir, `${id}.bin`) };
  };

  const register = (pageId: string, id: string, path: string, kind: 's' | 'st' | 'sj' = 's'): unknown => {
    const timer = setTimeout(() => release(id), SPOOL_TTL_MS);
    timer.unref();
    files.set(id, { path, pageId, timer });
    return { [WIRE_KEY]: kind, id, url: pathToFileURL(path).href };
  };

  // The same JSON the binding's reply would carry (lone surrogates escaped), so the page parses
  // back the very value; a small one stays on the binding.
  const asJson = (pageId: string, value: object | string): unknown => {
    if (typeof value === 'string' && value.length * 6 + 2 <= SPOOL_MIN_JSON) return value;
    let json: string;
    try {
      json = JSON.stringify(value);
    } catch (e) {
      if (e instanceof RangeError) throw new Error(REPLY_TOO_LARGE);
      throw e;
    }
    if (json === undefined || json.length <= SPOOL_MIN_JSON) return value;
    const { id, path } = newFile();
    writeFileSync(path, json, { encoding: 'utf8', mode: 0o600 });
    return register(pageId, id, path, 'sj');
  };

  return {
    encodeResult(pageId, value) {
      if (value && typeof value === 'object' && Object.hasOwn(value, WIRE_KEY)) return value;
      if (typeof value === 'string') {
        if (value.length <= SPOOL_MIN_TEXT) return value;
        if (!isWellFormed(value)) return asJson(pageId, value);
        const { id, path } = newFile();
        writeFileSync(path, value, { encoding: 'utf8', mode: 0o600 });
        return register(pageId, id, path, 'st');
      }
      if (!(value instanceof Uint8Array)) return value !== null && typeof value === 'object' ? asJson(pageId, value) : value;
      if (value.length <= SPOOL_MIN_BYTES) return { [WIRE_KEY]: 'b', d: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
      const { id, path } = newFile();
      writeFileSync(path, value, { mode: 0o600 });
      return register(pageId, id, path);
    },
    fileOf(pageId, source) {
      const { id, path } = newFile();
      // A hard link where the file system allows one (the repository replaces files by rename, so
      // the link keeps this version), else a copy.
      try {
        linkSync(source, path);
      } catch {
        copyFileSync(source, path);
      }
      return register(pageId, id, path);
    },
    release,
    isSpoolFile(path) {
      for (const f of files.values()) if (f.path === path) return true;
      return false;
    },
    clear() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
