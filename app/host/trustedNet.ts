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
} from '../common/bridge-contract.js';
import { distDir as appDistDir } from './appPaths.js';
import { trustedAssetUrl } from './clientEnvironment.js';
import { istekKimligiSecenegi, netIstekleri, type IptalKaydi } from './istekIptali.js';
import type { FileLog } from './logs.js';
import { fetchPublicManifest } from './publicManifest.js';

export { BAD_URL, DIST_NOT_FOUND, FORBIDDEN, UNTRUSTED_NETWORK_DESTINATION, type DiagnoseProbe, type HttpJsonResult };

/** What a checked panel request fails with until the panel relay sends. */
export const PANEL_RELAY_UNAVAILABLE = 'Panel relay is not available';

export const METIN_SURESI_MS = 20_000; // texts, the manifest and the panel relay
export const IKILI_SURESI_MS = 45_000; // book PDFs and templates can be large
export const TANILAMA_SURESI_MS = 10_000; // per probe: the picker waits for the whole diagnosis
const RETRY_AFTER_AZAMI = 256; // characters; a longer hint is noise, not a delay

export const ANAHTAR_BASLIGI = 'X-Board-Key';
const HTTP_ADRESI = /^https?:\/\//i;
const KONTROL_KARAKTERI = /[\u0000-\u001f\u007f]/;
const ANA_SAYFA = 'index.html';

/** The HTTP client's options; the cache mode is kept for the record, Node's client has no cache. */
export type NetRequestInit = RequestInit & { cache?: 'no-store' | 'default' | 'no-cache' | 'reload' | 'force-cache' };

export interface NetLimits {
  metinMs: number;
  ikiliMs: number;
  tanilamaMs: number;
}

export const VARSAYILAN_SURELER: Readonly<NetLimits> = Object.freeze({
  metinMs: METIN_SURESI_MS,
  ikiliMs: IKILI_SURESI_MS,
  tanilamaMs: TANILAMA_SURESI_MS,
});

export interface NetGunlugu {
  /** Console warning for the developer. */
  uyar(...args: unknown[]): void;
  /** One line of main-debug.log. */
  yaz(line: string): void;
}

/** The developer's console for warnings and the host log's main-debug.log for lines. */
export function netGunlugu(log: FileLog): NetGunlugu {
  return {
    uyar: (...args) => {
      try {
        console.warn(...args);
      } catch {
        // A closed stdout must not fail the request.
      }
    },
    yaz: (line) => log.toFile(line),
  };
}

// ---------------------------------------------------------------------------------------
// Teacher password hashes never reach the view. These belong with the teacher store and
// live here until its vaults land.

let sonOkul: number | null = null;

/** The last school id a bundle address or teacher list named, for bodies that name none. */
export function sonPaketOkulId(): number | null {
  return sonOkul;
}

export function sonPaketOkulIdKaydet(id: number | null): void {
  sonOkul = id;
}

/** A positive whole number from a number or a numeric text, else null. */
function okulKimligi(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const PAKET_YOLU = /bundles?[/-](\d+)\.json$/i;

/** The school an address names by its query or its bundle file name, else null; never throws. */
export function urldenOkulKimligi(adres: unknown): number | null {
  try {
    if (typeof adres !== 'string') return null;
    const q = adres.indexOf('?');
    if (q >= 0) {
      const query = adres.slice(q + 1).split('#')[0] ?? '';
      const params = new URLSearchParams(query);
      for (const name of ['schoolId', 'institutionId']) {
        const value = params.get(name);
        const id = value === null ? null : okulKimligi(value);
        if (id !== null) return id;
      }
    }
    const yol = (q >= 0 ? adres.slice(0, q) : adres).replace(/\\/g, '/');
    const m = PAKET_YOLU.exec(yol);
    return m ? okulKimligi(m[1]) : null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The body as the view may see it: every non-empty teacher passwordHash blanked, the field
 * kept. A body without a teacher list comes back as the very same text, unparsed where
 * possible; a failure of the filter gives the empty text.
 */
export function ogretmenHashleriniSuz(text: string, adres: unknown): string {
  try {
    if (typeof text !== 'string') return '';
    if (!text.includes('passwordHash')) return text;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return text;
    }
    if (!isRecord(body) || !Array.isArray(body.teachers)) return text;
    const kurum = isRecord(body.institution) ? body.institution.id : undefined;
    const okul = okulKimligi(kurum) ?? okulKimligi(body.schoolId) ?? okulKimligi(body.institutionId) ?? urldenOkulKimligi(adres);
    if (okul !== null) sonOkul = okul;
    let blanked = false;
    for (const teacher of body.teachers) {
      if (!isRecord(teacher) || !Object.hasOwn(teacher, 'passwordHash')) continue;
      const hash = teacher.passwordHash;
      if (hash === '' || hash === null || hash === undefined) continue;
      teacher.passwordHash = '';
      blanked = true;
    }
    return blanked ? JSON.stringify(body) : text;
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------

/** An address fit for main-debug.log: no user info, query or fragment (signed addresses carry secrets there). */
export function gunlukAdresi(adres: string): string {
  try {
    const url = new URL(adres);
    return url.origin === 'null' ? `${url.protocol}${url.pathname}` : `${url.origin}${url.pathname}`;
  } catch {
    return adres.split(/[?#]/)[0]!.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/]*@/i, '$1');
  }
}

function mesajOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Node's fetch reports every transport failure as "fetch failed"; the cause says which. */
function fetchHatasi(err: unknown): unknown {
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
  if (value === null || value.length < 1 || value.length > RETRY_AFTER_AZAMI) return {};
  if (KONTROL_KARAKTERI.test(value)) return {};
  return { retryAfter: value };
}

/** The first candidate folder that holds the view's main page, checked at every call. */
export function resolveDistDir(adaylar: readonly string[] = [appDistDir()]): string | null {
  for (const aday of adaylar) {
    try {
      if (statSync(join(aday, ANA_SAYFA)).isFile()) return aday;
    } catch {
      // Missing or unreadable: try the next one.
    }
  }
  return null;
}

/** The file a root-relative path names inside the view's folder. */
export function dagitimYolu(dist: string | null, yol: string): string {
  if (dist === null) throw new Error(DIST_NOT_FOUND);
  const kok = resolve(dist);
  const hedef = resolve(kok, yol.replace(/^\/+/, ''));
  if (hedef !== kok && !hedef.startsWith(kok + sep)) throw new Error(FORBIDDEN);
  return hedef;
}

/** A panel request that passed the host's checks, ready to send. */
export interface PanelIstegi {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface PanelCevabi {
  status: number;
  text: string;
  retryAfter?: string;
}

export interface PanelBaglantisi {
  /** The stored board key, or null while the board holds none. */
  boardKey(): string | null | Promise<string | null>;
  gonder(istek: PanelIstegi): Promise<PanelCevabi>;
}

const gonderilemez: PanelBaglantisi = {
  boardKey: () => null,
  gonder: () => Promise.reject(new Error(PANEL_RELAY_UNAVAILABLE)),
};

export interface TrustedNetDeps {
  /** The host's client environment; its asset origins are the only ones contacted. */
  env: () => ClientEnvironment;
  /** The view's folder for root-relative paths, or null. */
  distDir: () => string | null;
  kayit: IptalKaydi;
  gunluk: NetGunlugu;
  limits: NetLimits;
  now: () => number;
  fetch: typeof fetch;
  panel: PanelBaglantisi;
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

/** Header map of a panel request: text and number values only, never the view's own board key. */
function panelBasliklari(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(headers)) return out;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === ANAHTAR_BASLIGI.toLowerCase()) continue;
    if (typeof value === 'string') out[name] = value;
    else if (typeof value === 'number') out[name] = String(value);
  }
  return out;
}

function gonderilmedi(flag: 'badHost' | 'noKey'): HttpJsonResult {
  return { ok: false, status: 0, text: '', [flag]: true };
}

async function govdeyiBirak(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => {});
}

export function createTrustedNet(overrides: Partial<TrustedNetDeps> & Pick<TrustedNetDeps, 'env' | 'gunluk'>): TrustedNet {
  const deps: TrustedNetDeps = {
    distDir: () => resolveDistDir(),
    kayit: netIstekleri,
    limits: VARSAYILAN_SURELER,
    now: () => performance.now(),
    fetch: (input, init) => globalThis.fetch(input, init),
    panel: gonderilemez,
    ...overrides,
  };
  const trusted = (url: unknown): boolean => trustedAssetUrl(url, deps.env());

  async function fetchWithTimeout(url: string, options: NetRequestInit = {}, limitMs = METIN_SURESI_MS): Promise<Response> {
    if (!trusted(url)) throw new Error(UNTRUSTED_NETWORK_DESTINATION);
    const limit = AbortSignal.timeout(limitMs);
    const signal = options.signal ? AbortSignal.any([limit, options.signal]) : limit;
    try {
      // The signal stays on the response, so the limit also covers reading the body.
      return await deps.fetch(url, { ...options, redirect: 'error', credentials: 'omit', signal });
    } catch (err) {
      throw fetchHatasi(err);
    }
  }

  function netHatasiKaydet(kanal: string, url: string, mesaj: string): void {
    const adres = gunlukAdresi(url);
    deps.gunluk.uyar(`[net] ${kanal} başarısız`, adres, mesaj);
    deps.gunluk.yaz(`[net] ${kanal} başarısız ${adres} → ${mesaj}`);
  }

  async function dagitimdanOku(yol: string): Promise<Buffer> {
    return readFile(dagitimYolu(deps.distDir(), yol));
  }

  async function bundleFetchText(url: unknown): Promise<string> {
    if (typeof url !== 'string' || url === '') throw new Error(BAD_URL);
    const okul = urldenOkulKimligi(url);
    if (okul !== null) sonOkul = okul;
    let text: string;
    if (HTTP_ADRESI.test(url)) {
      const basarisiz = (err: unknown): Error => {
        const mesaj = mesajOf(err);
        netHatasiKaydet('bundle GET', url, mesaj);
        return new Error(fetchFailedError(url, mesaj), { cause: err });
      };
      let res: Response;
      try {
        res = await fetchWithTimeout(url, { cache: 'no-store' }, deps.limits.metinMs);
      } catch (err) {
        throw basarisiz(err);
      }
      if (!res.ok) {
        await govdeyiBirak(res);
        netHatasiKaydet('bundle GET', url, httpStatusError(res.status));
        throw new Error(httpStatusUrlError(res.status, url));
      }
      try {
        text = await res.text();
      } catch (err) {
        throw basarisiz(err);
      }
    } else {
      text = (await dagitimdanOku(url)).toString('utf8');
    }
    return ogretmenHashleriniSuz(text, url);
  }

  function bundleFetchManifest(url: unknown, etag?: unknown): Promise<ManifestFetchResult> {
    return fetchPublicManifest(url, etag, {
      trustedUrl: trusted,
      fetchWithTimeout: (u, init) => fetchWithTimeout(u, init, deps.limits.metinMs),
    });
  }

  async function netFetchBinary(owner: string, url: unknown, options?: unknown): Promise<Uint8Array> {
    if (typeof url !== 'string' || url === '') throw new Error(BAD_URL);
    // Before the first wait: the view's abort follows right behind on the same channel.
    const kayit = deps.kayit.baslat(owner, istekKimligiSecenegi(options));
    try {
      if (!HTTP_ADRESI.test(url)) return new Uint8Array(await dagitimdanOku(url));
      const init: NetRequestInit = { cache: 'no-store' };
      if (kayit.signal) init.signal = kayit.signal;
      const res = await fetchWithTimeout(url, init, deps.limits.ikiliMs);
      if (!res.ok) {
        await govdeyiBirak(res);
        throw new Error(httpStatusError(res.status));
      }
      return new Uint8Array(await res.arrayBuffer());
    } finally {
      kayit.bitir();
    }
  }

  function netAbortFetch(owner: string, requestId: unknown): boolean {
    return deps.kayit.iptal(owner, requestId);
  }

  async function yokla(url: string): Promise<DiagnoseProbe> {
    const start = deps.now();
    const ms = (): number => Math.max(0, Math.round(deps.now() - start));
    try {
      const res = await fetchWithTimeout(url, { cache: 'no-store' }, deps.limits.tanilamaMs);
      try {
        // Drained, not kept: the connection can be reused and no body reaches the view.
        if (res.body) for await (const _ of res.body) void _;
      } catch {
        // A body that fails halfway still tells that the server answered.
      }
      return { url, ok: res.ok, status: res.status, error: null, ms: ms() };
    } catch (err) {
      return { url, ok: false, status: 0, error: mesajOf(err), ms: ms() };
    }
  }

  async function netDiagnose(base: unknown): Promise<DiagnoseProbe[]> {
    const probes: DiagnoseProbe[] = [];
    try {
      const env = deps.env();
      const taban = typeof base === 'string' && trusted(base) ? base.replace(/\/+$/, '') : env.bundleBase;
      const adresler = taban === '' ? [] : [`${taban}/schools.json`];
      adresler.push(`${env.panelOrigin}/health`);
      for (const adres of adresler) probes.push(await yokla(adres));
      const satir = probes
        .map((p) => `${gunlukAdresi(p.url)} → ${p.ok ? 'OK' : (p.error ?? `HTTP ${p.status}`)} (${p.ms}ms)`)
        .join(' | ');
      deps.gunluk.yaz(`[net] tanılama ${satir}`);
    } catch {
      // The diagnosis itself never fails; what was probed is still worth showing.
    }
    return probes;
  }

  async function netHttpJson(url: unknown, options?: unknown): Promise<HttpJsonResult> {
    if (typeof url !== 'string' || !HTTP_ADRESI.test(url)) throw new Error(BAD_URL);
    let hedef: URL;
    try {
      hedef = new URL(url);
    } catch {
      throw new Error(BAD_URL);
    }
    const opts = isRecord(options) ? options : {};
    const headers = panelBasliklari(opts.headers);
    if (hedef.origin !== new URL(deps.env().panelOrigin).origin) return gonderilmedi('badHost');
    if (opts.boardAuth === true) {
      const key = await deps.panel.boardKey();
      if (typeof key !== 'string' || key === '') return gonderilmedi('noKey');
      headers[ANAHTAR_BASLIGI] = key;
    }
    const istek: PanelIstegi = { url, method: typeof opts.method === 'string' ? opts.method : 'GET', headers };
    if (typeof opts.body === 'string') istek.body = opts.body;
    const cevap = await deps.panel.gonder(istek);
    const result: HttpJsonResult = {
      ok: cevap.status >= 200 && cevap.status < 300,
      status: cevap.status,
      text: ogretmenHashleriniSuz(cevap.text, url),
    };
    if (cevap.retryAfter !== undefined) result.retryAfter = cevap.retryAfter;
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
