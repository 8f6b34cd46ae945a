// A stand-in of the content service and the panel on 127.0.0.1, for tests that need real
// sockets: scripted answers per path, a request log, and the faults real networks show
// (no answer, a stall or a cut in mid-body, a slow trickle, redirects).
import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

export interface StandInRequest {
  method: string;
  /** Path with its query, as sent. */
  url: string;
  /** Path without the query. */
  path: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The request body as UTF-8, filled in once it has arrived. */
  body: string;
  /** Resolves when the exchange is over: answered in full, or the connection dropped. */
  closed: Promise<void>;
}

/** One step of a scripted body: bytes to send, a pause, a wait for the test, a stall or a cut. */
export type BodyStep =
  | string
  | Uint8Array
  | { readonly delayMs: number }
  | { readonly until: PromiseLike<unknown> }
  | 'stall'
  | 'close';

export interface StandInAnswer {
  status?: number;
  headers?: Readonly<Record<string, string | number>>;
  body?: string | Uint8Array | readonly BodyStep[];
  /**
   * Content-Length to declare. By default the byte count of the body's data steps;
   * null sends none (the body goes chunked).
   */
  contentLength?: number | null;
  /** Accept the request and never answer it. */
  stallBeforeHeaders?: boolean;
}

export type StandInRoute = StandInAnswer | ((req: StandInRequest) => StandInAnswer | Promise<StandInAnswer>);

export interface StandInOptions {
  /** Serve HTTPS with this key and certificate instead of plain HTTP. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface ContentStandIn {
  /** "http://127.0.0.1:<port>" (or https). */
  readonly origin: string;
  url(path: string): string;
  /** Every request received, in arrival order. */
  readonly requests: StandInRequest[];
  route(path: string, answer: StandInRoute): void;
  /** 200 with the body and the ETag; 304 without a body when If-None-Match names it. */
  file(path: string, body: string | Uint8Array, opts?: { etag?: string; headers?: Record<string, string> }): void;
  redirect(path: string, location: string, status?: number): void;
  /** The body one byte at a time with a pause before each byte. */
  trickle(path: string, body: string, intervalMs: number): void;
  /** Resolves when a request for the path (any path when absent) has arrived. */
  waitForRequest(path?: string): Promise<StandInRequest>;
  close(): Promise<void>;
}

const NOT_FOUND_BODY = 'not found';

function bytesOf(step: string | Uint8Array): Uint8Array {
  return typeof step === 'string' ? Buffer.from(step, 'utf8') : step;
}

function stepsOf(body: StandInAnswer['body']): readonly BodyStep[] {
  if (body === undefined) return [];
  if (typeof body === 'string' || body instanceof Uint8Array) return [body];
  return body;
}

function isData(step: BodyStep): step is string | Uint8Array {
  return typeof step === 'string' ? step !== 'stall' && step !== 'close' : step instanceof Uint8Array;
}

export async function startContentStandIn(opts: StandInOptions = {}): Promise<ContentStandIn> {
  const routes = new Map<string, StandInRoute>();
  const requests: StandInRequest[] = [];
  const waiters: { path: string | undefined; resolve: (r: StandInRequest) => void }[] = [];
  const sockets = new Set<Socket>();
  const closing = new AbortController();

  const stopped = (): Promise<void> =>
    new Promise((resolve) => {
      if (closing.signal.aborted) resolve();
      else closing.signal.addEventListener('abort', () => resolve(), { once: true });
    });

  async function play(req: IncomingMessage, res: ServerResponse, answer: StandInAnswer): Promise<void> {
    if (answer.stallBeforeHeaders) return stopped();
    const steps = stepsOf(answer.body);
    const declared =
      answer.contentLength === undefined
        ? steps.filter(isData).reduce((n, s) => n + bytesOf(s).byteLength, 0)
        : answer.contentLength;
    const headers: Record<string, string | number> = { ...answer.headers };
    if (declared !== null) headers['content-length'] = declared;
    res.writeHead(answer.status ?? 200, headers);
    for (const step of steps) {
      if (closing.signal.aborted || res.destroyed) return;
      if (step === 'stall') {
        res.flushHeaders();
        return stopped();
      }
      if (step === 'close') {
        // What was written still goes out, then the connection ends short of the body.
        res.flushHeaders();
        req.socket.end();
        return;
      }
      if (isData(step)) {
        const chunk = bytesOf(step);
        if (!res.write(chunk)) await new Promise((r) => res.once('drain', r).once('close', r));
      } else if ('delayMs' in step) {
        res.flushHeaders();
        await delay(step.delayMs, undefined, { signal: closing.signal }).catch(() => {});
      } else {
        res.flushHeaders();
        await Promise.race([step.until, stopped()]);
      }
    }
    if (!res.destroyed) res.end();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => {});
    const url = req.url ?? '/';
    const entry: StandInRequest = {
      method: req.method ?? 'GET',
      url,
      path: url.split('?')[0] ?? url,
      headers: req.headers,
      body: '',
      closed: new Promise<void>((resolve) => res.once('close', () => resolve())),
    };
    requests.push(entry);
    for (const w of waiters.splice(0)) {
      if (w.path === undefined || w.path === entry.path) w.resolve(entry);
      else waiters.push(w);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    entry.body = Buffer.concat(chunks).toString('utf8');
    const route = routes.get(entry.path);
    const answer: StandInAnswer =
      route === undefined
        ? { status: 404, headers: { 'content-type': 'text/plain' }, body: NOT_FOUND_BODY }
        : typeof route === 'function'
          ? await route(entry)
          : route;
    await play(req, res, answer);
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => res.destroy());
  };
  const server: Server = opts.tls ? createHttpsServer(opts.tls, listener) : createHttpServer(listener);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`;

  return {
    origin,
    url: (path) => origin + path,
    requests,
    route(path, answer) {
      routes.set(path, answer);
    },
    file(path, body, fileOpts = {}) {
      routes.set(path, (req) => {
        const etag = fileOpts.etag;
        const headers: Record<string, string> = { ...fileOpts.headers };
        if (etag !== undefined) headers.etag = etag;
        if (etag !== undefined && req.headers['if-none-match'] === etag) return { status: 304, headers, contentLength: null };
        return { status: 200, headers, body };
      });
    },
    redirect(path, location, status = 302) {
      routes.set(path, { status, headers: { location }, body: '' });
    },
    trickle(path, body, intervalMs) {
      const steps: BodyStep[] = [];
      for (const ch of Buffer.from(body, 'utf8')) steps.push({ delayMs: intervalMs }, Uint8Array.of(ch));
      routes.set(path, { status: 200, body: steps });
    },
    waitForRequest(path) {
      const seen = requests.find((r) => path === undefined || r.path === path);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ path, resolve }));
    },
    async close() {
      closing.abort();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
    },
  };
}
