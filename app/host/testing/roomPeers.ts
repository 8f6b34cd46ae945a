// Peers of the classroom room for tests and benchmarks: WebSocket clients that each come from their
// own loopback address (127.0.0.N), so the room sees them as different devices, and a raw TCP peer
// that upgrades and then answers nothing, not even pings or the close handshake.
import { randomBytes } from 'node:crypto';
import { connect as tcpConnect, type Socket } from 'node:net';
import WebSocket from 'ws';

export interface CloseInfo {
  code: number;
  reason: string;
}

export interface RoomPeer {
  readonly ws: WebSocket;
  /** every message received, parsed */
  readonly messages: Record<string, unknown>[];
  readonly opened: Promise<void>;
  readonly closed: Promise<CloseInfo>;
  send(msg: unknown): void;
  /** waits for the first message of `kind` after the `from`-th message (0: any so far) */
  next(kind: string, opts?: { from?: number; timeoutMs?: number }): Promise<Record<string, unknown>>;
  /** waits until `count` messages of `kind` arrived */
  nextCount(kind: string, count: number, timeoutMs?: number): Promise<Record<string, unknown>[]>;
  kinds(): string[];
  close(): void;
}

export interface PeerOptions {
  /** the loopback source address, e.g. "127.0.0.7" */
  localAddress?: string;
  origin?: string;
  headers?: Record<string, string>;
}

const WAIT_MS = 10_000;

export function roomPeer(url: string, opts: PeerOptions = {}): RoomPeer {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.origin !== undefined) headers['Origin'] = opts.origin;
  const ws = new WebSocket(url, { perMessageDeflate: false, headers, ...(opts.localAddress ? { localAddress: opts.localAddress } : {}) });
  const messages: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  ws.on('message', (data) => {
    try {
      messages.push(JSON.parse(String(data)) as Record<string, unknown>);
    } catch {
      messages.push({ kind: '(not json)' });
    }
    wake();
  });
  ws.on('error', () => undefined);
  const opened = new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('close', () => fail(new Error('closed before it opened')));
    ws.once('unexpected-response', (_req, res) => fail(new Error(`upgrade refused: ${res.statusCode}`)));
  });
  opened.catch(() => undefined);
  const closed = new Promise<CloseInfo>((done) => ws.once('close', (code, reason) => done({ code, reason: reason.toString() })));
  const waitFor = <T>(test: () => T | undefined, what: string, timeoutMs = WAIT_MS): Promise<T> =>
    new Promise((ok, fail) => {
      const check = () => {
        const v = test();
        if (v === undefined) return false;
        waiters.delete(check);
        clearTimeout(timer);
        ok(v);
        return true;
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        fail(new Error(`no ${what} within ${timeoutMs} ms; got ${messages.map((m) => String(m['kind'])).join(', ')}`));
      }, timeoutMs);
      if (!check()) waiters.add(check);
    });
  return {
    ws,
    messages,
    opened,
    closed,
    send: (msg) => ws.send(typeof msg === 'string' || Buffer.isBuffer(msg) ? msg : JSON.stringify(msg)),
    next: (kind, o) => waitFor(() => messages.slice(o?.from ?? 0).find((m) => m['kind'] === kind), kind, o?.timeoutMs),
    nextCount: (kind, count, timeoutMs) =>
      waitFor(
        () => {
          const found = messages.filter((m) => m['kind'] === kind);
          return found.length >= count ? found : undefined;
        },
        `${count} × ${kind}`,
        timeoutMs,
      ),
    kinds: () => messages.map((m) => String(m['kind'])),
    close: () => ws.close(),
  };
}

/** A peer that has joined: it waits for `joined`. */
export async function joinedPeer(url: string, join: { code: string; name?: string; role?: string }, opts: PeerOptions = {}): Promise<RoomPeer> {
  const peer = roomPeer(url, opts);
  await peer.opened;
  peer.send({ kind: 'join', role: join.role ?? 'student', code: join.code, name: join.name ?? 'Öğrenci' });
  await peer.next('joined');
  return peer;
}

/** The N-th loopback source, 127.0.0.N (N from 1 to 254). */
export const loopbackSource = (n: number): string => `127.0.0.${n}`;

export interface RawPeer {
  readonly socket: Socket;
  /** the upgrade's status line, e.g. "HTTP/1.1 101 Switching Protocols" */
  readonly status: Promise<string>;
  /** bytes received after the upgrade's head */
  received(): number;
  readonly closed: Promise<void>;
  /** a masked text frame, as a client must send it */
  sendText(text: string): void;
  destroy(): void;
}

/** Upgrades to a WebSocket over plain TCP and then ignores every frame: no pongs, no close reply. */
export function rawPeer(host: string, port: number, opts: { localAddress?: string; path?: string; hostHeader?: string } = {}): RawPeer {
  const socket = tcpConnect({ host, port, ...(opts.localAddress ? { localAddress: opts.localAddress } : {}) });
  socket.on('error', () => undefined);
  let head = '';
  let after = 0;
  let gotHead = false;
  let statusOk: (line: string) => void = () => undefined;
  const status = new Promise<string>((ok) => (statusOk = ok));
  socket.on('data', (chunk: Buffer) => {
    if (gotHead) {
      after += chunk.length;
      return;
    }
    head += chunk.toString('latin1');
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) return;
    gotHead = true;
    after += Buffer.byteLength(head.slice(end + 4), 'latin1');
    statusOk(head.slice(0, head.indexOf('\r\n')));
  });
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  socket.once('close', () => statusOk(head.split('\r\n')[0] ?? ''));
  socket.once('connect', () => {
    socket.write(
      [
        `GET ${opts.path ?? '/ws'} HTTP/1.1`,
        `Host: ${opts.hostHeader ?? `${host}:${port}`}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
  });
  return {
    socket,
    status,
    received: () => after,
    closed,
    sendText: (text) => socket.write(maskedTextFrame(text)),
    destroy: () => socket.destroy(),
  };
}

function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = randomBytes(4);
  const len = payload.length;
  const header = len < 126 ? Buffer.from([0x81, 0x80 | len]) : len < 65536 ? Buffer.from([0x81, 0x80 | 126, len >> 8, len & 255]) : Buffer.alloc(10);
  if (len >= 65536) {
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(len), 2);
  }
  const body = Buffer.alloc(len);
  for (let i = 0; i < len; i++) body[i] = payload[i]! ^ mask[i % 4]!;
  return Buffer.concat([header, mask, body]);
}

/** A clock whose time moves only when told: timers fire in order as `advance` passes them. */
export class ManualRoomClock {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Moves time on by `ms`, firing each timer due on the way at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = Math.max(this.time, next[1].at);
      next[1].fn();
    }
    this.time = end;
  }
}
