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
import { istekKimligiSecenegi, netIstekleri, type IptalKaydi } from './istekIptali.js';
import type { FileLog } from '../base/logs.js';
import {
  ANAHTAR_BASLIGI,
  basliklariTemizle,
  boardAuthIstekKarari,
  gonderilmedi,
  hostIzinli,
  kasaAnahtari,
  kasaSil,
  yanitKarari,
  type IptalBayragi,
} from './boardKey.js';
import { fetchPublicManifest } from './publicManifest.js';
import { kesintiIsaretiYaz, tumKasalariSil, urldenOkulKimligi, type OgretmenKasasi } from './teacherStore.js';

export { ANAHTAR_BASLIGI, BAD_URL, DIST_NOT_FOUND, FORBIDDEN, UNTRUSTED_NETWORK_DESTINATION, type DiagnoseProbe, type HttpJsonResult };

export const METIN_SURESI_MS = 20_000; // texts, the manifest and the panel relay
export const IKILI_SURESI_MS = 45_000; // book PDFs and templates can be large
export const TANILAMA_SURESI_MS = 10_000; // per probe: the picker waits for the whole diagnosis
const RETRY_AFTER_AZAMI = 256; // characters; a longer hint is noise, not a delay
const YETKILI_KIMLIK_ADRESI = /\/api\/board\/credentials(?:\?|$)/;
export const KESINTI_SEBEBI = 'panel_kesti';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  /** The stored board key, read from the vault at each call, or null while the board holds none. */
  boardKey(): string | null;
  gonder(istek: PanelIstegi): Promise<PanelCevabi>;
}

/** What the view is told of the panel's refusals. */
export interface PanelOlaylari {
  /** The cut-off event; the relay answers only once it has been delivered. */
  kesildi(): Promise<unknown>;
}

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
  /** The data root, where the board key and the teacher vaults lie; throws when it cannot be made. */
  veriKoku: () => string;
  /** The hash filter and its last school seen. */
  ogretmenler: OgretmenKasasi;
  /** The key and the sender of panel requests; by default the vault and fetchWithTimeout. */
  panel?: PanelBaglantisi;
  iptal: IptalBayragi;
  olaylar: PanelOlaylari;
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

async function govdeyiBirak(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => {});
}

type ZorunluDeps = 'env' | 'gunluk' | 'veriKoku' | 'ogretmenler' | 'iptal' | 'olaylar';

export function createTrustedNet(overrides: Partial<TrustedNetDeps> & Pick<TrustedNetDeps, ZorunluDeps>): TrustedNet {
  const deps: TrustedNetDeps = {
    distDir: () => resolveDistDir(),
    kayit: netIstekleri,
    limits: VARSAYILAN_SURELER,
    now: () => performance.now(),
    fetch: (input, init) => globalThis.fetch(input, init),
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
    if (okul !== null) deps.ogretmenler.sonPaketOkulIdKaydet(okul);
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
    return deps.ogretmenler.ogretmenHashleriniSuz(text, url);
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

  const panel: PanelBaglantisi = deps.panel ?? {
    boardKey: () => kasaAnahtari(deps.veriKoku(), deps.env().panelOrigin),
    async gonder(istek) {
      const init: NetRequestInit = { method: istek.method, headers: istek.headers, cache: 'no-store' };
      if (istek.body !== undefined) init.body = istek.body;
      // The limit covers the body too, and a redirect fails: the key never travels on.
      const res = await fetchWithTimeout(istek.url, init, deps.limits.metinMs);
      return { status: res.status, text: await res.text(), ...retryAfterMetadata(res) };
    },
  };

  async function kesintiyiUygula(): Promise<void> {
    const veriKoku = deps.veriKoku();
    kesintiIsaretiYaz(veriKoku, KESINTI_SEBEBI);
    const silinen = tumKasalariSil(veriKoku);
    if (silinen.length > 0) deps.gunluk.uyar('[board] panel kesti — öğretmen kasaları silindi:', silinen.join(', '));
    await deps.olaylar.kesildi();
  }

  function anahtariDusur(): void {
    kasaSil(deps.veriKoku());
    deps.iptal.isaretle();
    deps.gunluk.uyar('[board] panel anahtarı tanımadı — anahtar silindi, tahta yeniden eşleştirilmeli');
  }

  async function netHttpJson(url: unknown, options?: unknown): Promise<HttpJsonResult> {
    if (typeof url !== 'string' || !HTTP_ADRESI.test(url) || !URL.canParse(url)) throw new Error(BAD_URL);
    const opts = isRecord(options) ? options : {};
    let headers = basliklariTemizle(opts.headers);
    const izinliTabanlar = [deps.env().panelOrigin];
    // Before anything else, so the key is never even read for an address outside the panel.
    if (!hostIzinli(url, izinliTabanlar)) return gonderilmedi('badHost');
    const boardAuth = opts.boardAuth === true;
    if (boardAuth) {
      const karar = boardAuthIstekKarari({ url, headers: opts.headers, apiKey: panel.boardKey(), izinliTabanlar });
      if (!karar.gonder) return karar.sonuc;
      headers = karar.headers;
    }
    const istek: PanelIstegi = { url, method: typeof opts.method === 'string' ? opts.method : 'GET', headers };
    if (typeof opts.body === 'string') istek.body = opts.body;
    const cevap = await panel.gonder(istek);
    const ok = cevap.status >= 200 && cevap.status < 300;
    const yetkili = boardAuth && ok && YETKILI_KIMLIK_ADRESI.test(url);
    const text = deps.ogretmenler.ogretmenHashleriniSuz(cevap.text, url, yetkili);
    if (boardAuth) {
      const karar = yanitKarari(cevap.status, text);
      // Both consequences run before the next turn of the loop; the event is sent first and
      // delivered before the answer.
      const kesinti = karar.ogretmenKasasiniDusur ? kesintiyiUygula() : null;
      if (karar.kasayiDusur) anahtariDusur();
      if (kesinti) await kesinti;
    }
    const result: HttpJsonResult = { ok, status: cevap.status, text };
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
