// The phone's room plug-in over real sockets, for tests: a loopback `node:http` + `ws` server that
// serves the pupils' page under the board room's path rules and turns every pupil connection,
// message and close into the plug-in's events with event ids; `send` and `close` reach the real
// sockets, and `connectClient` opens real outgoing connections. Page and room share one port, so
// pupils join it by the same address form as the board's room.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { LAN_LIMITS, LAN_SOCKET_PATH, OGRENCI_MIME, OGRENCI_SAYFASI, extensionOf, ogrenciDosyasi } from '../../common/lanProtocol.js';

type Listener = (event: Record<string, unknown>) => void;
/**
 * The first four carry an `eventId` and wait for `ack`; `stopped` is sent without one.
 */
export type SocketLanEvent = 'connection' | 'open' | 'message' | 'closed' | 'stopped';

export interface SocketLanOptions {
  /** "built": the view build's folder (app/dist); "sample": a small page and one asset in a temporary folder */
  page?: 'built' | 'sample';
  /** a page folder of the caller's own, before `page` */
  pageFolder?: string;
}

export interface SocketLanAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The stylesheet link has to name the same file as `SAMPLE_ASSET`, or the sample page asks for
 * something the folder lacks.
 */
export const SAMPLE_PAGE = '<!doctype html><html><head><title>Korvane</title><link rel="stylesheet" href="/assets/ogrenci-1a2b.css"></head><body>öğrenci</body></html>';
export const SAMPLE_ASSET = 'assets/ogrenci-1a2b.css';

const here = dirname(fileURLToPath(import.meta.url));
// From app/host/testing and from its staged build under tests/out/.stage/host/testing.
const BUILT_CANDIDATES = [resolve(here, '../../dist'), resolve(here, '../../../../../app/dist')];

function builtFolder(): string {
  // Looks for the page itself, not just the folder, so an empty or half-built folder is passed
  // over. The first match wins.
  const found = BUILT_CANDIDATES.find((dir) => existsSync(join(dir, OGRENCI_SAYFASI)));
  if (!found) throw new Error(`the pupils' page is not built; looked in ${BUILT_CANDIDATES.join(', ')}`);
  return found;
}

function sampleFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-socket-lan-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, OGRENCI_SAYFASI), SAMPLE_PAGE);
  writeFileSync(join(dir, SAMPLE_ASSET), 'body{color:#222}');
  return dir;
}

/**
 * One running room, kept together so that `shutDown` can take it out of the instance in a single
 * step. `sockets` holds each raw TCP connection, including those later upgraded to WebSockets.
 */
interface Hosted {
  http: Server;
  wss: WebSocketServer;
  sockets: Set<Socket>;
  port: number;
}

export class SocketLan {
  /**
   * Written before an operation checks anything, so a rejected call shows up too. `send` leaves
   * out its data, and `/health` reads the board tag back from here.
   */
  readonly calls: { op: string; options: Record<string, unknown> }[] = [];
  readonly acks: string[] = [];
  /** the event ids handed out and not yet acknowledged */
  readonly unacknowledged = new Set<string>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Pupils' sockets and outgoing ones share this map, so `send` and `close` work alike on both.
   * `outgoing` marks the ids opened by `connectClient`, which the room's own shutdown does not
   * reach.
   */
  private readonly connections = new Map<string, WebSocket>();
  private readonly outgoing = new Set<string>();
  private hosted: Hosted | null = null;
  private nextEvent = 1;
  private readonly folder: string;
  /**
   * True for the temporary sample folder alone; `dispose` must not delete a build or a caller's
   * folder.
   */
  private readonly ownFolder: boolean;

  constructor(options: SocketLanOptions = {}) {
    if (options.pageFolder !== undefined) {
      this.folder = options.pageFolder;
      this.ownFolder = false;
    } else if (options.page === 'sample') {
      this.folder = sampleFolder();
      this.ownFolder = true;
    } else {
      this.folder = builtFolder();
      this.ownFolder = false;
    }
  }

  /** the port of the running room, 0 when none */
  get port(): number {
    return this.hosted?.port ?? 0;
  }

  // --- the plug-in's operations ---

  async start(options: { port: number; boardTag: string; code: string }): Promise<{ port: number; addresses: string[] }> {
    // The requested port is recorded but not bound, so callers must use the returned one.
    this.calls.push({ op: 'start', options: { ...options } });
    if (this.hosted) throw new Error('LAN_ALREADY_RUNNING');
    const sockets = new Set<Socket>();
    const http = createServer((req, res) => void this.serve(req, res));
    http.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    // The extra byte lets a message one byte over the limit still arrive as an event. Anything
    // longer makes `ws` close the connection with 1009 and no `message` event follows.
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: LAN_LIMITS.MAX_MESSAGE_BYTES + 1 });
    http.on('upgrade', (req, socket, head) => {
      // The query is cut off before comparing, so the socket path followed by "?a=1" is accepted.
      // Another path loses its connection without an HTTP answer.
      if ((req.url ?? '').split('?')[0] !== LAN_SOCKET_PATH) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.admit(ws, req.socket.remoteAddress));
    });
    // A free loopback port: the test's rooms never clash with each other or the board's default.
    await new Promise<void>((ok, fail) => {
      http.once('error', fail);
      http.listen(0, '127.0.0.1', () => ok());
    });
    const port = (http.address() as AddressInfo).port;
    // Set once listening has succeeded; after a failed listen it stays null and `start` can be
    // called again.
    this.hosted = { http, wss, sockets, port };
    return { port, addresses: ['127.0.0.1'] };
  }

  /**
   * Resolves before the sockets have closed. The end is announced later by `stopped` with the
   * caller's request id, which also comes when no room was running.
   */
  async stop(options: { requestId: string }): Promise<void> {
    this.calls.push({ op: 'stop', options: { ...options } });
    const stopRequestId = options.requestId;
    for (const id of this.outgoing) this.connections.get(id)?.close(1001, 'LAN_MODE_SWITCH');
    void this.shutDown(1001, 'CLASS_ENDED').then(() => this.emit('stopped', { stopRequestId }));
  }

  async close(options: { connectionId: string; code: number; reason: string }): Promise<void> {
    this.calls.push({ op: 'close', options: { ...options } });
    const ws = this.connections.get(options.connectionId);
    // An unknown or already closed id is quietly accepted here, whereas `send` rejects it.
    if (!ws) return;
    try {
      // `ws` throws on a code that may not be sent, such as 1006, or a reason over 123 bytes. The
      // connection is then cut, so the close still happens.
      ws.close(options.code, options.reason);
    } catch {
      ws.terminate();
    }
  }

  async send(options: { connectionId: string; data: string }): Promise<void> {
    this.calls.push({ op: 'send', options: { connectionId: options.connectionId } });
    const ws = this.connections.get(options.connectionId);
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error('LAN_NOT_CONNECTED');
    // Resolves when the data has been written out, which does not mean that the peer has received
    // it.
    await new Promise<void>((ok, fail) => ws.send(options.data, (error) => (error ? fail(error) : ok())));
  }

  /**
   * Resolves before the connection is up; the outcome comes as an event. A refused connection
   * gives `closed` with code 1006 and no `open`.
   */
  async connectClient(options: { connectionId: string; url: string }): Promise<void> {
    this.calls.push({ op: 'connectClient', options: { ...options } });
    const ws = new WebSocket(options.url, { perMessageDeflate: false });
    this.outgoing.add(options.connectionId);
    this.track(options.connectionId, ws);
    ws.once('open', () => this.event('open', { connectionId: options.connectionId }));
  }

  async ack(options: { eventId: string }): Promise<void> {
    this.acks.push(options.eventId);
    this.unacknowledged.delete(options.eventId);
  }

  async addListener(event: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    const owner = set;
    // Listeners are kept in a set: the same function added twice is called once, and one `remove`
    // takes it away.
    return { remove: async () => void owner.delete(listener) };
  }

  // --- for the test ---

  /** The plug-in stops on its own (the app went to the background, say). */
  async stopOnItsOwn(reason?: string): Promise<void> {
    // Sockets get 'CLASS_PAUSED' when no reason is given, but the event then has no `reason`.
    // Having no `stopRequestId` distinguishes it from a requested stop.
    await this.shutDown(1001, reason ?? 'CLASS_PAUSED');
    this.emit('stopped', reason !== undefined ? { reason } : {});
  }

  /** A GET of the running room's page server. */
  get(path: string, method = 'GET'): Promise<SocketLanAnswer> {
    const port = this.port;
    return new Promise((ok, fail) => {
      const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before decoding, since a letter such as "ö" takes two bytes and may be
        // split between two chunks.
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  /** Ends everything: the room, outgoing connections and a sample folder. */
  async dispose(): Promise<void> {
    await this.shutDown(1001, 'CLASS_ENDED');
    // The room's clients are gone by now, so what remains are outgoing connections. No `stopped`
    // event is sent on this path.
    for (const ws of this.connections.values()) ws.terminate();
    this.connections.clear();
    if (this.ownFolder) rmSync(this.folder, { recursive: true, force: true });
  }

  // --- inside ---

  private emit(event: SocketLanEvent, payload: Record<string, unknown>): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch {
        // the binding's trouble, not the socket's
      }
    }
  }

  private event(event: SocketLanEvent, payload: Record<string, unknown>): void {
    const eventId = `sev-${this.nextEvent++}`;
    // Must come before `emit`: a listener may acknowledge at once, and the id would otherwise be
    // added after its own `ack` and stay there.
    this.unacknowledged.add(eventId);
    this.emit(event, { ...payload, eventId });
  }

  private admit(ws: WebSocket, remoteAddress: string | undefined): void {
    const connectionId = randomUUID();
    // Tracked before the event goes out, so a listener can already `send` or `close` with the new
    // id.
    this.track(connectionId, ws);
    this.event('connection', { connectionId, ...(remoteAddress !== undefined ? { remoteAddress } : {}) });
  }

  private track(connectionId: string, ws: WebSocket): void {
    this.connections.set(connectionId, ws);
    // An `error` event without a handler would throw and end the process; the `close` that follows
    // reports the loss.
    ws.on('error', () => undefined);
    ws.on('message', (data, isBinary) => {
      this.event('message', { connectionId, data: isBinary ? null : data.toString() });
    });
    ws.once('close', (code, reason) => {
      // If the id has since been given to a newer socket, the old one's late close must not remove
      // it.
      if (this.connections.get(connectionId) === ws) this.connections.delete(connectionId);
      this.outgoing.delete(connectionId);
      this.event('closed', { connectionId, code, reason: reason.toString() });
    });
  }

  private async shutDown(code: number, reason: string): Promise<void> {
    const hosted = this.hosted;
    if (!hosted) return;
    // Cleared before the first wait: `port` reads 0 at once, and a second shutdown returns
    // immediately without waiting for this one.
    this.hosted = null;
    for (const ws of hosted.wss.clients) ws.close(code, reason);
    // A peer that ignores the close handshake is cut after a short grace.
    const cut = setTimeout(() => {
      for (const ws of hosted.wss.clients) ws.terminate();
      for (const socket of hosted.sockets) socket.destroy();
    }, 2000);
    // Finishes when the last WebSocket client has gone, which the timer above guarantees for
    // silent peers. The HTTP server follows, with idle keep-alive connections dropped so they
    // don't hold it open.
    await new Promise<void>((done) => hosted.wss.close(() => done()));
    await new Promise<void>((done) => {
      hosted.http.close(() => done());
      hosted.http.closeIdleConnections();
    });
    clearTimeout(cut);
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const plain = (status: number, body: string): void => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    };
    const url = req.url ?? '';
    if (url === '/health') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: 'ok', boardTag: String(this.calls.findLast((c) => c.op === 'start')?.options['boardTag'] ?? '') }));
      return;
    }
    // Other methods get the same 404 as an unknown path.
    const file = req.method === 'GET' || req.method === 'HEAD' ? ogrenciDosyasi(url) : null;
    if (file === null) return plain(404, 'Not found');
    // The folder's path may itself contain a link, as temporary folders do on some systems, so
    // both sides are resolved before they are compared.
    const root = await realpath(this.folder).catch(() => null);
    const full = join(this.folder, file);
    let real: string;
    try {
      if (!(await stat(full)).isFile()) return plain(404, 'Not found');
      real = await realpath(full);
    } catch {
      return plain(404, 'Not found');
    }
    // Catches a link leading out of the folder. The separator matters: with root "/a/dist", the
    // file "/a/dist-old/x" would pass a bare prefix test.
    if (root === null || !real.startsWith(root + sep)) return plain(403, 'Forbidden');
    const page = file === OGRENCI_SAYFASI;
    let body: Buffer;
    try {
      body = await readFile(real);
    } catch {
      return plain(500, 'Internal Server Error');
    }
    res.writeHead(200, {
      'Content-Type': page ? 'text/html; charset=utf-8' : OGRENCI_MIME[extensionOf(file)]!,
      'Cache-Control': page ? 'no-cache' : 'public, max-age=3600',
      'Content-Length': body.length,
    });
    // A HEAD answer keeps the headers, including the length of the body it leaves out.
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

/**
 * No room is running yet; the caller still has to call `start`. A missing build surfaces here as a
 * rejection.
 */
export async function startSocketLan(options: SocketLanOptions = {}): Promise<SocketLan> {
  return new SocketLan(options);
}
