// A stand-in of the content service and the panel on 127.0.0.1, for tests that need real
// sockets: scripted answers per path, a request log, and the faults real networks show
// (no answer, a stall or a cut in mid-body, a slow trickle, redirects, failures before a
// success), signed addresses the way the service checks them, and a gauge of parallel requests.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

/** How long an idle client connection stays open; `close` ends every connection anyway. */
const IDLE_CONNECTION_MS = 10 * 60_000;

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
  /** ms since 1970 when the request arrived, for tests that time a client's requests */
  receivedAt: number;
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

/** Changes a path's answers, whatever its route: the first of these that applies wins. */
export interface PathScript {
  /** Every request waits this long before its headers. */
  latencyMs?: number;
  /** The first `failTimes` requests get `failStatus` (503 by default). */
  failTimes?: number;
  failStatus?: number;
  /** Answer this status with an empty body instead of the route. */
  status?: number;
  /** Declare the route's full length but send only this many bytes, then close. */
  shortBodyBytes?: number;
}

/** Requests under one path prefix being answered now, and the most there were at once. */
export interface ConcurrencyGauge {
  readonly current: number;
  readonly peak: number;
}

/** The keys the stand-in signs with; a test signs addresses the stand-in then accepts. */
export interface StandInSigning {
  readonly keyPairId: string;
  /** The address with `Expires` (epoch seconds), `Policy`, `Signature` and `Key-Pair-Id` added to its query. */
  sign(address: string, expiresAtS: number): string;
}

export const SIGNED_REFUSED_BODY = 'imza geçersiz';
export const SIGNED_EXPIRED_BODY = 'imza süresi doldu';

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
  /** Scripts a path's answers; null takes the script off again. */
  script(path: string, script: PathScript | null): void;
  /** Counts the requests under `prefix` from now on. */
  gauge(prefix: string): ConcurrencyGauge;
  readonly signing: StandInSigning;
  /** Paths under `prefix` are answered only for a valid, unexpired signature; anything else gets 403. */
  requireSignature(prefix: string): void;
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

const DEFAULT_FAIL_STATUS = 503;
const FORBIDDEN = 403;
const SIGNING_KEY_BYTES = 32;
const MS_PER_S = 1000;
const SIGNED_PARAMS = ['Expires', 'Policy', 'Signature', 'Key-Pair-Id'] as const;

function base64Url(bytes: Uint8Array | string): string {
  return Buffer.from(bytes).toString('base64url');
}

/** Signing with a key made for this stand-in alone: a signature of one run is worthless in another. */
function createSigning(): StandInSigning & { verify(path: string, query: URLSearchParams, nowMs: number): string | null } {
  const key = randomBytes(SIGNING_KEY_BYTES);
  const keyPairId = `K${randomBytes(6).toString('hex').toUpperCase()}`;
  const signatureOf = (path: string, expires: string): string => base64Url(createHmac('sha256', key).update(`${path}\n${expires}`).digest());
  const policyOf = (path: string, expires: string): string => base64Url(JSON.stringify({ path, expires: Number(expires) }));
  return {
    keyPairId,
    sign(address, expiresAtS) {
      const url = new URL(address);
      const expires = String(Math.floor(expiresAtS));
      for (const name of SIGNED_PARAMS) url.searchParams.delete(name);
      url.searchParams.append('Expires', expires);
      url.searchParams.append('Policy', policyOf(url.pathname, expires));
      url.searchParams.append('Signature', signatureOf(url.pathname, expires));
      url.searchParams.append('Key-Pair-Id', keyPairId);
      return url.href;
    },
    /** null when the query signs `path`, else the refusal's body. */
    verify(path, query, nowMs) {
      const expires = query.get('Expires') ?? '';
      const signature = query.get('Signature') ?? '';
      if (!/^\d{1,12}$/.test(expires) || query.get('Key-Pair-Id') !== keyPairId || query.get('Policy') !== policyOf(path, expires)) {
        return SIGNED_REFUSED_BODY;
      }
      const want = Buffer.from(signatureOf(path, expires));
      const got = Buffer.from(signature);
      if (got.byteLength !== want.byteLength || !timingSafeEqual(got, want)) return SIGNED_REFUSED_BODY;
      return Number(expires) * MS_PER_S <= nowMs ? SIGNED_EXPIRED_BODY : null;
    },
  };
}

function dataOf(body: StandInAnswer['body']): Uint8Array {
  return Buffer.concat(stepsOf(body).filter(isData).map(bytesOf));
}

/** The route's answer as the path's script changes it; `served` is the request's number on the path, from 1. */
function scripted(answer: StandInAnswer, script: PathScript, served: number): StandInAnswer {
  if (served <= (script.failTimes ?? 0)) return { status: script.failStatus ?? DEFAULT_FAIL_STATUS, body: '' };
  if (script.status !== undefined) return { status: script.status, body: '' };
  if (script.shortBodyBytes !== undefined) {
    const data = dataOf(answer.body);
    return { ...answer, contentLength: data.byteLength, body: [data.subarray(0, script.shortBodyBytes), 'close'] };
  }
  return answer;
}

export async function startContentStandIn(opts: StandInOptions = {}): Promise<ContentStandIn> {
  const routes = new Map<string, StandInRoute>();
  const requests: StandInRequest[] = [];
  const waiters: { path: string | undefined; resolve: (r: StandInRequest) => void }[] = [];
  const sockets = new Set<Socket>();
  const closing = new AbortController();
  const scripts = new Map<string, { script: PathScript; served: number }>();
  const gauges = new Map<string, { current: number; peak: number }>();
  const signedPrefixes = new Set<string>();
  const signing = createSigning();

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
      receivedAt: Date.now(),
    };
    requests.push(entry);
    for (const w of waiters.splice(0)) {
      if (w.path === undefined || w.path === entry.path) w.resolve(entry);
      else waiters.push(w);
    }
    for (const [prefix, gauge] of gauges) {
      if (!entry.path.startsWith(prefix)) continue;
      gauge.current += 1;
      gauge.peak = Math.max(gauge.peak, gauge.current);
      res.once('close', () => (gauge.current -= 1));
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    entry.body = Buffer.concat(chunks).toString('utf8');
    const refusal = [...signedPrefixes].some((p) => entry.path.startsWith(p))
      ? signing.verify(entry.path, new URLSearchParams(url.slice(entry.path.length + 1)), Date.now())
      : null;
    const pathScript = scripts.get(entry.path);
    if (pathScript) pathScript.served += 1;
    if (pathScript?.script.latencyMs) await delay(pathScript.script.latencyMs, undefined, { signal: closing.signal }).catch(() => {});
    if (refusal !== null) return play(req, res, { status: FORBIDDEN, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: refusal });
    const route = routes.get(entry.path);
    const answer: StandInAnswer =
      route === undefined
        ? { status: 404, headers: { 'content-type': 'text/plain' }, body: NOT_FOUND_BODY }
        : typeof route === 'function'
          ? await route(entry)
          : route;
    await play(req, res, pathScript ? scripted(answer, pathScript.script, pathScript.served) : answer);
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => res.destroy());
  };
  const server: Server = opts.tls ? createHttpsServer(opts.tls, listener) : createHttpServer(listener);
  // A client that reuses an idle connection just as the server drops it loses that request; on a
  // loaded machine the client's own idle timer runs late, so idle connections stay until close.
  server.keepAliveTimeout = IDLE_CONNECTION_MS;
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
    script(path, script) {
      if (script === null) scripts.delete(path);
      else scripts.set(path, { script, served: 0 });
    },
    gauge(prefix) {
      const gauge = gauges.get(prefix) ?? { current: 0, peak: 0 };
      gauges.set(prefix, gauge);
      return {
        get current() {
          return gauge.current;
        },
        get peak() {
          return gauge.peak;
        },
      };
    },
    signing: { keyPairId: signing.keyPairId, sign: signing.sign },
    requireSignature(prefix) {
      signedPrefixes.add(prefix);
    },
    async close() {
      closing.abort();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
    },
  };
}
