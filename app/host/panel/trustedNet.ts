// The host's reads from the network on the view's behalf. Every request goes through
// fetchWithTimeout: only the environment's trusted origins, a finite limit that covers the
// body, and no redirect ever followed. Root-relative paths are read from the view's own
// folder instead.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import {
  BAD_URL,
  DIST_NOT_FOUND,
  FORBIDDEN,
  UNTRUSTED_NETWORK_DESTINATION,
  fetchFailedError,
  httpStatusError,
  httpStatusUrlError,
  type ClientEnvironment,
  type DiagnoseProbe,
  type HttpJsonResult,
  type ManifestFetchResult,
} from '../../common/bridge-contract.js';
import { distDir as appDistDir } from '../base/appPaths.js';
import { trustedAssetUrl } from '../base/clientEnvironment.js';
import { requestIdOption, netIstekleri, type CancelRegistry } from './istekIptali.js';
import type { FileLog } from '../base/logs.js';
import { createRepeatLog, repeatCountNote } from '../../common/repeatLog.js';
import {
  ANAHTAR_BASLIGI,
  basliklariTemizle,
  boardAuthIstekKarari,
  notSent,
  hostIzinli,
  kasaAnahtari,
  kasaSil,
  yanitKarari,
  type RevocationFlag,
} from './boardKey.js';
import { fetchPublicManifest } from './publicManifest.js';
import { UPLOAD_MAX_BYTES } from '../transport/uploads.js';
import {
  BUNDLE_ADDRESS_BLOCKED,
  HASH_BLOCKED,
  bytesHoldHash,
  hideHashes,
  kesintiIsaretiYaz,
  isBundleAddress,
  tumKasalariSil,
  urldenOkulKimligi,
  type TeacherVaultStore,
} from './teacherStore.js';

export { ANAHTAR_BASLIGI, BAD_URL, DIST_NOT_FOUND, FORBIDDEN, UNTRUSTED_NETWORK_DESTINATION, type DiagnoseProbe, type HttpJsonResult };

export const TEXT_TIMEOUT_MS = 20_000; // texts, the manifest and the panel relay
export const BINARY_TIMEOUT_MS = 45_000; // book PDFs and templates can be large
export const DIAGNOSIS_TIMEOUT_MS = 10_000; // per probe: the picker waits for the whole diagnosis
/** The largest body `net.fetchBinary` hands the view: the same bound as the largest it may send. */
export const BINARY_MAX_BYTES = UPLOAD_MAX_BYTES;
const RETRY_AFTER_MAX_LENGTH = 256; // characters; a longer hint is noise, not a delay
const AUTHORITATIVE_CREDENTIALS_ADDRESS = /\/api\/board\/credentials(?:\?|$)/;
export const CUTOFF_REASON = 'panel_kesti';

const HTTP_ADDRESS = /^https?:\/\//i;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const MAIN_PAGE = 'index.html';

/** The HTTP client's options; the cache mode is kept for the record, Node's client has no cache. */
export type NetRequestInit = RequestInit & { cache?: 'no-store' | 'default' | 'no-cache' | 'reload' | 'force-cache' };

export interface NetLimits {
  textMs: number;
  binaryMs: number;
  diagnosisMs: number;
}

export const DEFAULT_LIMITS: Readonly<NetLimits> = Object.freeze({
  textMs: TEXT_TIMEOUT_MS,
  binaryMs: BINARY_TIMEOUT_MS,
  diagnosisMs: DIAGNOSIS_TIMEOUT_MS,
});

export interface NetLog {
  /** Console warning for the developer. */
  uyar(...args: unknown[]): void;
  /** One line of main-debug.log. */
  write(line: string): void;
}

/** The developer's console for warnings and the host log's main-debug.log for lines. */
export function createNetLog(log: FileLog): NetLog {
  return {
    uyar: (...args) => {
      try {
        console.warn(...args);
      } catch {
        // A closed stdout must not fail the request.
      }
    },
    write: (line) => log.toFile(line),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An address fit for main-debug.log: no user info, query or fragment (signed addresses carry secrets there). */
export function addressForLog(address: string): string {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? `${url.protocol}${url.pathname}` : `${url.origin}${url.pathname}`;
  } catch {
    return address.split(/[?#]/)[0]!.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/]*@/i, '$1');
  }
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Node's fetch reports every transport failure as "fetch failed"; the cause says which. */
function fetchError(err: unknown): unknown {
  if (err instanceof TypeError && err.message === 'fetch failed' && err.cause instanceof Error) {
    const cause = err.cause as Error & { code?: unknown };
    const detail = cause.message || (typeof cause.code === 'string' ? cause.code : '');
    if (detail) return new Error(`fetch failed: ${detail}`, { cause: err });
  }
  return err;
}

/** The retry hint of a response: its Retry-After when short and clean, else nothing. */
export function retryAfterMetadata(res: { headers: { get(name: string): string | null } }): { retryAfter?: string } {
  const value = res.headers.get('retry-after');
  if (value === null || value.length < 1 || value.length > RETRY_AFTER_MAX_LENGTH) return {};
  if (CONTROL_CHARACTER.test(value)) return {};
  return { retryAfter: value };
}

/** The first candidate folder that holds the view's main page, checked at every call. */
export function resolveDistDir(candidates: readonly string[] = [appDistDir()]): string | null {
  for (const candidate of candidates) {
    try {
      if (statSync(join(candidate, MAIN_PAGE)).isFile()) return candidate;
    } catch {
      // Missing or unreadable: try the next one.
    }
  }
  return null;
}

/** The file a root-relative path names inside the view's folder. */
export function distPath(dist: string | null, yol: string): string {
  if (dist === null) throw new Error(DIST_NOT_FOUND);
  const kok = resolve(dist);
  const hedef = resolve(kok, yol.replace(/^\/+/, ''));
  if (hedef !== kok && !hedef.startsWith(kok + sep)) throw new Error(FORBIDDEN);
  return hedef;
}

/** A panel request that passed the host's checks, ready to send. */
export interface PanelRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface PanelAnswer {
  status: number;
  text: string;
  retryAfter?: string;
}

export interface PanelConnection {
  /** The stored board key, read from the vault at each call, or null while the board holds none. */
  boardKey(): string | null;
  gonder(request: PanelRequest): Promise<PanelAnswer>;
}

/** What the view is told of the panel's refusals. */
export interface PanelEvents {
  /** The cut-off event; the relay answers only once it has been delivered. */
  cutOff(): Promise<unknown>;
}

export interface TrustedNetDeps {
  /** The host's client environment; its asset origins are the only ones contacted. */
  env: () => ClientEnvironment;
  /** The view's folder for root-relative paths, or null. */
  distDir: () => string | null;
  registry: CancelRegistry;
  netLog: NetLog;
  limits: NetLimits;
  now: () => number;
  fetch: typeof fetch;
  /** The data root, where the board key and the teacher vaults lie; throws when it cannot be made. */
  dataRoot: () => string;
  /** The hash filter and its last school seen. */
  teacherVaults: TeacherVaultStore;
  /** The key and the sender of panel requests; by default the vault and fetchWithTimeout. */
  panel?: PanelConnection;
  iptal: RevocationFlag;
  events: PanelEvents;
  /** The largest body `net.fetchBinary` reads; BINARY_MAX_BYTES by default. */
  binaryMaxBytes: number;
}

export interface TrustedNet {
  fetchWithTimeout(url: string, options?: NetRequestInit, limitMs?: number): Promise<Response>;
  netHatasiKaydet(kanal: string, url: string, mesaj: string): void;
  bundleFetchText(url: unknown): Promise<string>;
  bundleFetchManifest(url: unknown, etag?: unknown): Promise<ManifestFetchResult>;
  netFetchBinary(owner: string, url: unknown, options?: unknown): Promise<Uint8Array>;
  netAbortFetch(owner: string, requestId: unknown): boolean;
  netDiagnose(base: unknown): Promise<DiagnoseProbe[]>;
  netHttpJson(url: unknown, options?: unknown): Promise<HttpJsonResult>;
}

/** Bytes are handed on whole or not at all: a body holding a password hash is refused, never patched. */
function withoutHashes(bytes: Uint8Array): Uint8Array {
  if (bytesHoldHash(bytes)) throw new Error(HASH_BLOCKED);
  return bytes;
}

async function releaseBody(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => {});
}

/** "Response too large (over 160 MB)" at the default bound. */
export function bodyTooLargeError(maxBytes: number): string {
  return `Response too large (over ${Math.floor(maxBytes / (1024 * 1024))} MB)`;
}

/**
 * The whole body, refused by its declared length before a byte is read and by the bytes counted
 * as they arrive (a length may be missing, false or that of a compressed body).
 */
export async function readCappedBody(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = res.headers.get('content-length')?.trim();
  if (declared !== undefined && /^\d+$/.test(declared) && Number(declared) > maxBytes) {
    await releaseBody(res);
    throw new Error(bodyTooLargeError(maxBytes));
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(bodyTooLargeError(maxBytes));
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

type RequiredDeps = 'env' | 'netLog' | 'dataRoot' | 'teacherVaults' | 'iptal' | 'events';

export function createTrustedNet(overrides: Partial<TrustedNetDeps> & Pick<TrustedNetDeps, RequiredDeps>): TrustedNet {
  const deps: TrustedNetDeps = {
    distDir: () => resolveDistDir(),
    registry: netIstekleri,
    limits: DEFAULT_LIMITS,
    now: () => performance.now(),
    fetch: (input, init) => globalThis.fetch(input, init),
    binaryMaxBytes: BINARY_MAX_BYTES,
    ...overrides,
  };
  const trusted = (url: unknown): boolean => trustedAssetUrl(url, deps.env());

  async function fetchWithTimeout(url: string, options: NetRequestInit = {}, limitMs = TEXT_TIMEOUT_MS): Promise<Response> {
    if (!trusted(url)) throw new Error(UNTRUSTED_NETWORK_DESTINATION);
    const limit = AbortSignal.timeout(limitMs);
    const signal = options.signal ? AbortSignal.any([limit, options.signal]) : limit;
    try {
      // The signal stays on the response, so the limit also covers reading the body.
      return await deps.fetch(url, { ...options, redirect: 'error', credentials: 'omit', signal });
    } catch (err) {
      throw fetchError(err);
    }
  }

  // The picker asks for its list again and again while offline: a series of equal failures of one
  // address is told once, and its count when it ends.
  const failures = createRepeatLog((source, mesaj, count) => {
    const line = `${source} → ${mesaj} ${repeatCountNote(count)}`;
    deps.netLog.uyar(line);
    deps.netLog.write(line);
  });

  function netHatasiKaydet(kanal: string, url: string, mesaj: string): void {
    const address = addressForLog(url);
    if (!failures.failed(`[net] ${kanal} başarısız ${address}`, mesaj)) return;
    deps.netLog.uyar(`[net] ${kanal} başarısız`, address, mesaj);
    deps.netLog.write(`[net] ${kanal} başarısız ${address} → ${mesaj}`);
  }

  async function readFromDist(yol: string): Promise<Buffer> {
    return readFile(distPath(deps.distDir(), yol));
  }

  async function bundleFetchText(url: unknown): Promise<string> {
    if (typeof url !== 'string' || url === '') throw new Error(BAD_URL);
    const okul = urldenOkulKimligi(url);
    if (okul !== null) deps.teacherVaults.saveLastBundleSchoolId(okul);
    let text: string;
    if (HTTP_ADDRESS.test(url)) {
      const failure = (err: unknown): Error => {
        const mesaj = messageOf(err);
        netHatasiKaydet('bundle GET', url, mesaj);
        return new Error(fetchFailedError(url, mesaj), { cause: err });
      };
      let res: Response;
      try {
        res = await fetchWithTimeout(url, { cache: 'no-store' }, deps.limits.textMs);
      } catch (err) {
        throw failure(err);
      }
      if (!res.ok) {
        await releaseBody(res);
        netHatasiKaydet('bundle GET', url, httpStatusError(res.status));
        throw new Error(httpStatusUrlError(res.status, url));
      }
      try {
        text = await res.text();
      } catch (err) {
        throw failure(err);
      }
      failures.ended(`[net] bundle GET başarısız ${addressForLog(url)}`);
    } else {
      text = (await readFromDist(url)).toString('utf8');
    }
    return deps.teacherVaults.ogretmenHashleriniSuz(text, url);
  }

  function bundleFetchManifest(url: unknown, etag?: unknown): Promise<ManifestFetchResult> {
    // The manifest is a body of the content service too: it never carries a hash to the view.
    return fetchPublicManifest(url, etag, {
      trustedUrl: trusted,
      fetchWithTimeout: (u, init) => fetchWithTimeout(u, init, deps.limits.textMs),
    }).then((result) => ({ ...result, text: hideHashes(result.text) }));
  }

  async function netFetchBinary(owner: string, url: unknown, options?: unknown): Promise<Uint8Array> {
    if (typeof url !== 'string' || url === '') throw new Error(BAD_URL);
    if (isBundleAddress(url)) throw new Error(BUNDLE_ADDRESS_BLOCKED);
    // Before the first wait: the view's abort follows right behind on the same channel.
    const registration = deps.registry.baslat(owner, requestIdOption(options));
    try {
      if (!HTTP_ADDRESS.test(url)) return withoutHashes(new Uint8Array(await readFromDist(url)));
      const init: NetRequestInit = { cache: 'no-store' };
      if (registration.signal) init.signal = registration.signal;
      const res = await fetchWithTimeout(url, init, deps.limits.binaryMs);
      if (!res.ok) {
        await releaseBody(res);
        throw new Error(httpStatusError(res.status));
      }
      try {
        return withoutHashes(await readCappedBody(res, deps.binaryMaxBytes));
      } catch (err) {
        // A cancel is the view's own doing; only the refusal is worth a line.
        if (messageOf(err) === bodyTooLargeError(deps.binaryMaxBytes)) netHatasiKaydet('binary GET', url, messageOf(err));
        throw err;
      }
    } finally {
      registration.bitir();
    }
  }

  function netAbortFetch(owner: string, requestId: unknown): boolean {
    return deps.registry.iptal(owner, requestId);
  }

  async function probe(url: string): Promise<DiagnoseProbe> {
    const start = deps.now();
    const ms = (): number => Math.max(0, Math.round(deps.now() - start));
    try {
      const res = await fetchWithTimeout(url, { cache: 'no-store' }, deps.limits.diagnosisMs);
      try {
        // Drained, not kept: the connection can be reused and no body reaches the view.
        if (res.body) for await (const _ of res.body) void _;
      } catch {
        // A body that fails halfway still tells that the server answered.
      }
      return { url, ok: res.ok, status: res.status, error: null, ms: ms() };
    } catch (err) {
      return { url, ok: false, status: 0, error: messageOf(err), ms: ms() };
    }
  }

  async function netDiagnose(base: unknown): Promise<DiagnoseProbe[]> {
    const probes: DiagnoseProbe[] = [];
    try {
      const env = deps.env();
      const bundleBase = typeof base === 'string' && trusted(base) ? base.replace(/\/+$/, '') : env.bundleBase;
      const addresses = bundleBase === '' ? [] : [`${bundleBase}/schools.json`];
      addresses.push(`${env.panelOrigin}/health`);
      for (const address of addresses) probes.push(await probe(address));
      const line = probes
        .map((p) => `${addressForLog(p.url)} → ${p.ok ? 'OK' : (p.error ?? `HTTP ${p.status}`)} (${p.ms}ms)`)
        .join(' | ');
      deps.netLog.write(`[net] tanılama ${line}`);
    } catch {
      // The diagnosis itself never fails; what was probed is still worth showing.
    }
    return probes;
  }

  const panel: PanelConnection = deps.panel ?? {
    boardKey: () => kasaAnahtari(deps.dataRoot(), deps.env().panelOrigin),
    async gonder(request) {
      const init: NetRequestInit = { method: request.method, headers: request.headers, cache: 'no-store' };
      if (request.body !== undefined) init.body = request.body;
      // The limit covers the body too, and a redirect fails: the key never travels on.
      const res = await fetchWithTimeout(request.url, init, deps.limits.textMs);
      return { status: res.status, text: await res.text(), ...retryAfterMetadata(res) };
    },
  };

  async function applyCutoff(): Promise<void> {
    const dataRoot = deps.dataRoot();
    kesintiIsaretiYaz(dataRoot, CUTOFF_REASON);
    const silinen = tumKasalariSil(dataRoot);
    if (silinen.length > 0) deps.netLog.uyar('[board] panel kesti — öğretmen kasaları silindi:', silinen.join(', '));
    await deps.events.cutOff();
  }

  function dropKey(): void {
    kasaSil(deps.dataRoot());
    deps.iptal.mark();
    deps.netLog.uyar('[board] panel anahtarı tanımadı — anahtar silindi, tahta yeniden eşleştirilmeli');
  }

  async function netHttpJson(url: unknown, options?: unknown): Promise<HttpJsonResult> {
    if (typeof url !== 'string' || !HTTP_ADDRESS.test(url) || !URL.canParse(url)) throw new Error(BAD_URL);
    const opts = isRecord(options) ? options : {};
    let headers = basliklariTemizle(opts.headers);
    const izinliTabanlar = [deps.env().panelOrigin];
    // Before anything else, so the key is never even read for an address outside the panel.
    if (!hostIzinli(url, izinliTabanlar)) return notSent('badHost');
    const boardAuth = opts.boardAuth === true;
    if (boardAuth) {
      const decision = boardAuthIstekKarari({ url, headers: opts.headers, apiKey: panel.boardKey(), izinliTabanlar });
      if (!decision.gonder) return decision.sonuc;
      headers = decision.headers;
    }
    const request: PanelRequest = { url, method: typeof opts.method === 'string' ? opts.method : 'GET', headers };
    if (typeof opts.body === 'string') request.body = opts.body;
    const answer = await panel.gonder(request);
    const ok = answer.status >= 200 && answer.status < 300;
    const yetkili = boardAuth && ok && AUTHORITATIVE_CREDENTIALS_ADDRESS.test(url);
    const text = deps.teacherVaults.ogretmenHashleriniSuz(answer.text, url, yetkili);
    if (boardAuth) {
      const decision = yanitKarari(answer.status, text);
      // Both consequences run before the next turn of the loop; the event is sent first and
      // delivered before the answer.
      const kesinti = decision.ogretmenKasasiniDusur ? applyCutoff() : null;
      if (decision.kasayiDusur) dropKey();
      if (kesinti) await kesinti;
    }
    const result: HttpJsonResult = { ok, status: answer.status, text };
    if (answer.retryAfter !== undefined) result.retryAfter = answer.retryAfter;
    return result;
  }

  return {
    fetchWithTimeout,
    netHatasiKaydet,
    bundleFetchText,
    bundleFetchManifest,
    netFetchBinary,
    netAbortFetch,
    netDiagnose,
    netHttpJson,
  };
}
