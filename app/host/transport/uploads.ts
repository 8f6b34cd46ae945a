import { WIRE_KEY } from './bridgeScript.js';
import { UPLOAD_FAILED, type IncomingBytes } from '../repo/incomingBytes.js';
import { createUploadPort, type UploadPort, type UploadTicket } from './uploadPort.js';

// Large arguments of the view. Byte arrays, and large texts as UTF-8, come over the loopback upload
// port; when the port is off or cannot listen, bytes come in base64 pieces through the binding and
// texts as they are. Each upload belongs to the page that sent it. A write's bytes over the port
// (a large text's UTF-8 for fs.write) reach its handler while they still arrive, so the disk write
// runs alongside the upload.

export const UPLOAD_MAX_BYTES = 160 * 1024 * 1024; // the largest argument the view may send in pieces
export const UPLOAD_TTL_MS = 120_000; // pieces of an argument that never completes are dropped
export const UPLOAD_STREAM_START_MS = 15_000; // a streamed write whose request never began fails; the page then sends pieces
const MAX_ARG_DEPTH = 4; // wire forms nest no deeper in the view's records

export interface UploadOptions {
  /** Without the port every large argument goes up in pieces, as when it cannot listen. */
  port: boolean;
  streamStartMs?: number;
}

export interface Uploads {
  /** One piece of an argument in base64 (bytes) or as it is (text); `last` completes it. */
  receivePiece(pageId: string, id: unknown, kind: unknown, chunk: unknown, last: unknown): true;
  /** A one-time ticket for the upload port, or null when there is no port. */
  issueTicket(pageId: string, size: unknown): Promise<UploadTicket | null> | null;
  /**
   * One of the view's arguments with its wire forms turned back into bytes and texts; where
   * `streamed`, bytes still arriving over the port come as `IncomingBytes`.
   */
  decodeArgs(pageId: string, value: unknown, streamed?: boolean): unknown;
  close(): Promise<void>;
}

interface PieceUpload {
  kind: 'bytes' | 'text';
  parts: string[];
  size: number;
  done: boolean;
  timer: NodeJS.Timeout;
}

export function createUploads(options: UploadOptions): Uploads {
  const pieces = new Map<string, PieceUpload>();
  const port: UploadPort | null = options.port
    ? createUploadPort({ maxBytes: UPLOAD_MAX_BYTES, ttlMs: UPLOAD_TTL_MS, streamStartMs: options.streamStartMs ?? UPLOAD_STREAM_START_MS })
    : null;

  const drop = (key: string): void => {
    const u = pieces.get(key);
    if (u) clearTimeout(u.timer);
    pieces.delete(key);
  };

  const takePieces = (pageId: string, id: unknown): Uint8Array | string => {
    const key = `${pageId}:${String(id)}`;
    const u = pieces.get(key);
    if (!u || !u.done) throw new Error(UPLOAD_FAILED);
    drop(key);
    if (u.kind === 'text') return u.parts.join('');
    return new Uint8Array(Buffer.concat(u.parts.map((p) => Buffer.from(p, 'base64'))));
  };

  const takeFromPort = (pageId: string, id: unknown): Uint8Array => {
    const bytes = port && typeof id === 'string' ? port.take(pageId, id) : null;
    if (!bytes) throw new Error(UPLOAD_FAILED);
    return bytes;
  };

  // The page sends only well-formed texts this way, so their UTF-8 gives back the very same text.
  const textFromPort = (pageId: string, id: unknown): string => {
    const bytes = takeFromPort(pageId, id);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  };

  const streamFromPort = (pageId: string, id: unknown): IncomingBytes => {
    const bytes = port && typeof id === 'string' ? port.stream(pageId, id) : null;
    if (!bytes) throw new Error(UPLOAD_FAILED);
    return bytes;
  };

  const decode = (pageId: string, value: unknown, depth: number, streamed: boolean): unknown => {
    if (!value || typeof value !== 'object' || depth > MAX_ARG_DEPTH) return value;
    if (Array.isArray(value)) return value.map((v) => decode(pageId, v, depth + 1, false));
    const rec = value as Record<string, unknown>;
    if (Object.hasOwn(rec, WIRE_KEY)) {
      if (rec[WIRE_KEY] === 'b' && typeof rec['d'] === 'string') return new Uint8Array(Buffer.from(rec['d'], 'base64'));
      if (rec[WIRE_KEY] === 'u') return takePieces(pageId, rec['id']);
      if (rec[WIRE_KEY] === 'h') return takeFromPort(pageId, rec['id']);
      if (rec[WIRE_KEY] === 'ht') return textFromPort(pageId, rec['id']);
      if (rec[WIRE_KEY] === 'hs' && streamed) return streamFromPort(pageId, rec['id']);
      throw new Error('bad argument');
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decode(pageId, v, depth + 1, false);
    return out;
  };

  return {
    receivePiece(pageId, id, kind, chunk, last) {
      if (typeof id !== 'string' || id.length > 64 || (kind !== 'bytes' && kind !== 'text') || typeof chunk !== 'string') {
        throw new Error(UPLOAD_FAILED);
      }
      const key = `${pageId}:${id}`;
      let u = pieces.get(key);
      if (!u) {
        u = { kind, parts: [], size: 0, done: false, timer: setTimeout(() => drop(key), UPLOAD_TTL_MS) };
        u.timer.unref();
        pieces.set(key, u);
      }
      if (u.done || u.kind !== kind) throw new Error(UPLOAD_FAILED);
      u.size += kind === 'bytes' ? Math.floor((chunk.length * 3) / 4) : chunk.length;
      if (u.size > UPLOAD_MAX_BYTES) {
        drop(key);
        throw new Error('upload too large');
      }
      u.parts.push(chunk);
      if (last === true) u.done = true;
      return true;
    },
    issueTicket: (pageId, size) => (port ? port.issue(pageId, Number(size)) : null),
    decodeArgs: (pageId, value, streamed = false) => decode(pageId, value, 0, streamed),
    async close() {
      for (const key of [...pieces.keys()]) drop(key);
      await port?.close();
    },
  };
}
