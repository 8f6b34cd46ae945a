// Large byte arguments of the page arrive as one loopback HTTP request instead of base64 pieces
// through the DevTools binding, which carries about 15 MB/s. A request is taken only with a
// one-time ticket that our page got through the binding; the server listens on 127.0.0.1 alone
// and answers nothing else.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IncomingBytes } from '../repo/incomingBytes.js';

export interface UploadTicket {
  id: string;
  url: string;
}

export interface UploadPortOptions {
  maxBytes: number;
  /** a ticket not used and taken within this time is dropped */
  ttlMs: number;
  /** a streamed upload whose request has not begun within this time of its call is dropped */
  streamStartMs: number;
  /** the server's own limits; the defaults below unless given */
  limits?: Partial<ConnectionLimits>;
}

/** What keeps another local process from holding the port's sockets, and with them our file limit. */
export interface ConnectionLimits {
  maxConnections: number;
  /** a socket that sends nothing this long is closed */
  idleMs: number;
  headersMs: number;
  /** the whole request, body included */
  requestMs: number;
  keepAliveMs: number;
  /** how often the server looks at the header and request deadlines */
  checkEveryMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 64, // a page has a few uploads under way at once; more are someone else's
  idleMs: 5_000, // on loopback a sender is never silent this long
  headersMs: 5_000,
  requestMs: 30_000, // the largest argument, 160 MB, goes over loopback well inside this even on a slow board
  keepAliveMs: 1_000,
  checkEveryMs: 1_000, // Node's default of 30 s would let the deadlines run that late
};

interface Pending {
  pageId: string;
  token: Buffer;
  size: number;
  state: 'open' | 'receiving' | 'done';
  bytes: IncomingBytes;
  /** Handed to a call that writes the bytes on as they arrive. */
  streamed: boolean;
  timer: NodeJS.Timeout;
}

export interface UploadPort {
  /** A ticket for `size` bytes from the page `pageId`; null when the port cannot listen. */
  issue(pageId: string, size: number): Promise<UploadTicket | null>;
  /** The bytes of a finished upload of that page, once; null when there is none. */
  take(pageId: string, id: string): Uint8Array | null;
  /** The bytes of that page's upload as they arrive, once, whether or not its request has begun. */
  stream(pageId: string, id: string): IncomingBytes | null;
  close(): Promise<void>;
}

const ID_PATTERN = /^[0-9a-f]{32}$/;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function createUploadPort(options: UploadPortOptions): UploadPort {
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const pending = new Map<string, Pending>();
  let listening: Promise<{ server: Server; port: number } | null> | null = null;

  const drop = (id: string) => {
    const p = pending.get(id);
    if (p) {
      clearTimeout(p.timer);
      p.bytes.fail();
    }
    pending.delete(id);
  };

  const arm = (id: string, p: Pending, ms: number) => {
    clearTimeout(p.timer);
    p.timer = setTimeout(() => drop(id), ms);
    p.timer.unref();
  };

  const answer = (res: ServerResponse, status: number) => {
    // The page's origin is file: ("null"); the ticket, not the origin, is the check.
    res.writeHead(status, { 'access-control-allow-origin': '*', 'cache-control': 'no-store', 'content-length': '0' });
    res.end();
  };

  // A refused body is never read: the answer goes out and the connection is closed behind it.
  const refuse = (req: IncomingMessage, res: ServerResponse, status: number) => {
    res.shouldKeepAlive = false;
    res.on('finish', () => req.socket.destroy());
    answer(res, status);
  };

  const receive = (port: number, req: IncomingMessage, res: ServerResponse) => {
    // A page elsewhere reaching us by a rebound name carries another Host.
    if (req.method !== 'POST' || req.headers.host !== `127.0.0.1:${port}`) return refuse(req, res, 404);
    const [, kind, id = '', token = ''] = (req.url ?? '').split('/');
    const p = kind === 'u' && ID_PATTERN.test(id) ? pending.get(id) : undefined;
    const given = TOKEN_PATTERN.test(token) ? Buffer.from(token, 'hex') : null;
    if (!p || !given || !timingSafeEqual(given, p.token) || p.state !== 'open') return refuse(req, res, 404);
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) !== p.size) {
      drop(id);
      return refuse(req, res, 400);
    }
    p.state = 'receiving';
    if (p.streamed) arm(id, p, options.ttlMs);
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > p.size) {
        drop(id);
        req.destroy();
        return;
      }
      p.bytes.push(chunk);
    });
    req.on('end', () => {
      if (pending.get(id) !== p) return answer(res, 400);
      if (received !== p.size) {
        drop(id);
        return answer(res, 400);
      }
      p.state = 'done';
      p.bytes.end();
      // A streamed upload's reader holds the bytes now; a taken one waits here for its call.
      if (p.streamed) {
        clearTimeout(p.timer);
        pending.delete(id);
      }
      answer(res, 204);
    });
    req.on('close', () => {
      if (p.state !== 'done' && pending.get(id) === p) drop(id);
    });
  };

  const listen = () => {
    listening ??= new Promise((resolve) => {
      const server = createServer(
        {
          headersTimeout: limits.headersMs,
          requestTimeout: limits.requestMs,
          keepAliveTimeout: limits.keepAliveMs,
          connectionsCheckingInterval: limits.checkEveryMs,
        },
        (req, res) => receive((server.address() as AddressInfo).port, req, res),
      );
      // Beyond the cap a new socket is closed as it comes; a silent one is closed after idleMs.
      server.maxConnections = limits.maxConnections;
      server.timeout = limits.idleMs;
      server.on('error', () => resolve(null));
      server.listen(0, '127.0.0.1', () => {
        server.unref();
        resolve({ server, port: (server.address() as AddressInfo).port });
      });
    });
    return listening;
  };

  return {
    async issue(pageId, size) {
      if (!Number.isSafeInteger(size) || size < 0 || size > options.maxBytes) return null;
      const at = await listen();
      if (!at) return null;
      const id = randomBytes(16).toString('hex');
      const token = randomBytes(32);
      const timer = setTimeout(() => drop(id), options.ttlMs);
      timer.unref();
      pending.set(id, { pageId, token, size, state: 'open', bytes: new IncomingBytes(size), streamed: false, timer });
      return { id, url: `http://127.0.0.1:${at.port}/u/${id}/${token.toString('hex')}` };
    },
    take(pageId, id) {
      const p = pending.get(id);
      if (!p || p.pageId !== pageId || p.state !== 'done' || p.streamed) return null;
      const bytes = p.bytes.whole()!;
      drop(id);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    stream(pageId, id) {
      const p = pending.get(id);
      if (!p || p.pageId !== pageId || p.streamed) return null;
      p.streamed = true;
      if (p.state === 'done') {
        clearTimeout(p.timer);
        pending.delete(id);
      } else if (p.state === 'open') {
        // The page sends the request before the call, so one that has not begun soon never will.
        arm(id, p, options.streamStartMs);
      }
      return p.bytes;
    },
    async close() {
      for (const id of [...pending.keys()]) drop(id);
      const at = await listening;
      listening = null;
      if (at) await new Promise<void>((resolve) => at.server.close(() => resolve()));
    },
  };
}
