// The board key and the rules around it: the vault file no bridge operation reaches, the
// allowed-base test and header cleaning of the panel relay, the decisions on the panel's
// answers, the registration input and answer. Only the file system and path handling here:
// the relay and the registration apply these rules, with the network and the window.
import { readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { BoardStatus, HttpJsonResult } from '../../common/bridge-contract.js';
import { atomicFileWriteSync, type SyncRepoDisk } from '../repo/atomicWrite.js';
import { KASA_ALT_YOL } from '../repo/gizliYollar.js';
import { runtimeEnvironment } from '../base/runtimeEnvironment.js';
import { GIZLI_DOSYA_KIPI } from '../repo/secretNames.js';
import { sahibineKapat } from './teacherStore.js';

/** Where the board key vault lies below the data root; the secret-path policy names the same file. */
export { KASA_ALT_YOL };

export const ANAHTAR_BASLIGI = 'X-Board-Key';

/** The build's panel; read once at load, so an invalid environment stops start-up here too. */
export const VARSAYILAN_PANEL: string = runtimeEnvironment().panelOrigin;

export const ETIKET_AZAMI = 120; // UTF-16 code units
export const KAYIT_KODU_AZAMI = 64;

export const KURUM_PASIF = 'kurum_pasif';
export const TAHTA_IPTAL = 'tahta_iptal';
const RED_HATASI = 'FORBIDDEN';

/**
 * Header names the relay never forwards, compared trimmed and lower-cased: the view's own
 * board key, and the connection-level headers with which a caller could steer a keyed request
 * to another virtual host at the panel's address or smuggle a second request.
 */
const DUSEN_BASLIKLAR: ReadonlySet<string> = new Set([
  ANAHTAR_BASLIGI.toLowerCase(),
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'expect',
  'content-length',
  'cookie',
]);

export interface BoardKeyRecord {
  panelOrigin: string;
  tag: string | null;
  boardId: number | null;
  apiKey: string | null;
  institutionId: number | null;
}

/** What a registration stores; `panelOrigin` is the build's. */
export interface KasaKaydiGirdisi {
  tag?: unknown;
  boardId?: unknown;
  apiKey?: unknown;
  institutionId?: unknown;
}

export function panelIzinliTabanlar(): readonly string[] {
  return [VARSAYILAN_PANEL];
}

export function panelTabani(): string {
  return VARSAYILAN_PANEL;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const positiveInt = (v: unknown): v is number => isInt(v) && v > 0;

export function tabanNormalize(adres: unknown): string {
  return typeof adres === 'string' ? adres.trim().replace(/\/+$/, '') : '';
}

function ayristir(adres: unknown): URL | null {
  if (typeof adres !== 'string') return null;
  try {
    return new URL(adres);
  } catch {
    return null;
  }
}

const HTTP_SEMASI = new Set(['http:', 'https:']);

/** The base (origin and path prefix) the address falls under, or null. */
export function izinliTabanBul(adres: unknown, tabanlar: readonly unknown[]): string | null {
  const url = ayristir(adres);
  // The raw text is checked too: "http://host#" parses to an empty hash.
  if (!url || url.username !== '' || url.password !== '' || url.hash !== '' || (adres as string).includes('#')) return null;
  if (!HTTP_SEMASI.has(url.protocol)) return null;
  for (const aday of tabanlar) {
    const taban = ayristir(tabanNormalize(aday));
    if (!taban) continue;
    if (taban.protocol !== url.protocol || taban.host !== url.host) continue;
    const onek = taban.pathname.replace(/\/+$/, '');
    if (onek !== '' && url.pathname !== onek && !url.pathname.startsWith(onek + '/')) continue;
    return taban.origin + onek;
  }
  return null;
}

export function hostIzinli(adres: unknown, tabanlar: readonly unknown[]): boolean {
  return izinliTabanBul(adres, tabanlar) !== null;
}

/** Text and number values only; never the view's own key nor a connection-level header. */
export function basliklariTemizle(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(headers)) return out;
  for (const [name, value] of Object.entries(headers)) {
    if (DUSEN_BASLIKLAR.has(name.trim().toLowerCase())) continue;
    if (typeof value === 'string') out[name] = value;
    else if (typeof value === 'number') out[name] = String(value);
  }
  return out;
}

export function gonderilmedi(flag: 'badHost' | 'noKey'): HttpJsonResult {
  return { ok: false, status: 0, text: '', [flag]: true };
}

export type IstekKarari = { gonder: false; sonuc: HttpJsonResult } | { gonder: true; headers: Record<string, string> };

export function boardAuthIstekKarari(istek: {
  url: unknown;
  headers: unknown;
  apiKey: unknown;
  izinliTabanlar: readonly unknown[];
}): IstekKarari {
  if (!hostIzinli(istek.url, istek.izinliTabanlar)) return { gonder: false, sonuc: gonderilmedi('badHost') };
  if (typeof istek.apiKey !== 'string' || istek.apiKey === '') return { gonder: false, sonuc: gonderilmedi('noKey') };
  // Added after the cleaned ones, so no name of the caller's can stand beside it.
  return { gonder: true, headers: { ...basliklariTemizle(istek.headers), [ANAHTAR_BASLIGI]: istek.apiKey } };
}

/** The panel's own refusal naming `sebep`; the text test first, so HTML pages are never parsed. */
export function sebepKoduMu(govde: unknown, sebep: string): boolean {
  if (typeof govde !== 'string' || !govde.includes(sebep)) return false;
  try {
    const data: unknown = JSON.parse(govde);
    return isRecord(data) && data.error === RED_HATASI && isRecord(data.details) && data.details.sebep === sebep;
  } catch {
    return false;
  }
}

export const kurumPasifYanitiMi = (govde: unknown): boolean => sebepKoduMu(govde, KURUM_PASIF);
export const iptalYanitiMi = (govde: unknown): boolean => sebepKoduMu(govde, TAHTA_IPTAL);

export interface YanitKarari {
  kasayiDusur: boolean;
  ogretmenKasasiniDusur: boolean;
}

export function yanitKarari(status: number, govde: unknown): YanitKarari {
  const iptal = status === 403 && iptalYanitiMi(govde);
  return {
    kasayiDusur: status === 401 || iptal,
    ogretmenKasasiniDusur: iptal || (status === 403 && kurumPasifYanitiMi(govde)),
  };
}

export function kasaYolu(veriKoku: string): string {
  return join(veriKoku, ...KASA_ALT_YOL);
}

export function kasaOku(veriKoku: string, panel: string = VARSAYILAN_PANEL): BoardKeyRecord | null {
  try {
    const data: unknown = JSON.parse(readFileSync(kasaYolu(veriKoku), 'utf8'));
    // A vault bound to another panel, or of the form before the binding, is no key of ours.
    if (!isRecord(data) || data.panelOrigin !== panel) return null;
    return {
      panelOrigin: panel,
      tag: typeof data.tag === 'string' ? data.tag : null,
      boardId: isInt(data.boardId) ? data.boardId : null,
      apiKey: typeof data.apiKey === 'string' && data.apiKey !== '' ? data.apiKey : null,
      institutionId: positiveInt(data.institutionId) ? data.institutionId : null,
    };
  } catch {
    return null;
  }
}

export function kasaAnahtari(veriKoku: string, panel: string = VARSAYILAN_PANEL): string | null {
  return kasaOku(veriKoku, panel)?.apiKey ?? null;
}

export function kasaYaz(veriKoku: string, kayit: KasaKaydiGirdisi, panel: string = VARSAYILAN_PANEL, disk?: SyncRepoDisk): boolean {
  if (typeof kayit.apiKey !== 'string' || kayit.apiKey === '') return false;
  // Key order is part of the format; an unknown institution leaves the field out entirely.
  const satir: Record<string, unknown> = {
    panelOrigin: panel,
    tag: typeof kayit.tag === 'string' ? kayit.tag : null,
    boardId: isInt(kayit.boardId) ? kayit.boardId : null,
    apiKey: kayit.apiKey,
  };
  if (positiveInt(kayit.institutionId)) satir.institutionId = kayit.institutionId;
  const hedef = kasaYolu(veriKoku);
  try {
    atomicFileWriteSync(hedef, JSON.stringify(satir), { mode: GIZLI_DOSYA_KIPI, ...(disk ? { disk } : {}) });
  } catch {
    return false;
  }
  sahibineKapat(hedef);
  return true;
}

export function kasaSil(veriKoku: string): boolean {
  try {
    unlinkSync(kasaYolu(veriKoku));
    return true;
  } catch {
    return false;
  }
}

export function durumOlustur(kayit: BoardKeyRecord | null, iptalEdildi: boolean): BoardStatus {
  return {
    hasKey: typeof kayit?.apiKey === 'string' && kayit.apiKey !== '',
    tag: kayit?.tag ?? null,
    boardId: kayit?.boardId ?? null,
    revoked: iptalEdildi,
    institutionId: kayit?.institutionId ?? null,
  };
}

/** The revoked flag: memory only, false at every start, since the panel may approve the board again meanwhile. */
export interface IptalBayragi {
  readonly deger: boolean;
  kaldir(): void;
  isaretle(): void;
}

export function createIptalBayragi(): IptalBayragi {
  let deger = false;
  return {
    get deger() {
      return deger;
    },
    kaldir: () => {
      deger = false;
    },
    isaretle: () => {
      deger = true;
    },
  };
}

export interface KayitGirdisi {
  tag: string;
  institutionId?: number;
  registrationCode?: string;
}

/** The registration body in its key order, or null for an input to refuse. */
export function kayitGirdisiniDogrula(girdi: unknown): KayitGirdisi | null {
  const kayit = isRecord(girdi) ? girdi : {};
  const tag = typeof kayit.tag === 'string' ? kayit.tag.trim() : '';
  if (tag === '' || tag.length > ETIKET_AZAMI) return null;
  const sonuc: KayitGirdisi = { tag };
  if (positiveInt(kayit.institutionId)) sonuc.institutionId = kayit.institutionId;
  const kod = typeof kayit.registrationCode === 'string' ? kayit.registrationCode.trim() : '';
  // A code that is too long is dropped, not refused: the panel then decides without it.
  if (kod.length >= 1 && kod.length <= KAYIT_KODU_AZAMI) sonuc.registrationCode = kod;
  return sonuc;
}

export function kayitZorlaMi(girdi: unknown): boolean {
  return isRecord(girdi) && girdi.zorla === true;
}

export interface KayitYaniti {
  boardId: number | null;
  status: string;
  apiKey: string | null;
}

export function kayitYanitiniAyikla(metin: unknown): KayitYaniti {
  let data: unknown;
  try {
    data = typeof metin === 'string' ? JSON.parse(metin) : undefined;
  } catch {
    data = undefined;
  }
  if (!isRecord(data)) return { boardId: null, status: 'error', apiKey: null };
  return {
    // Older panels send the id as `id`.
    boardId: isInt(data.boardId) ? data.boardId : isInt(data.id) ? data.id : null,
    status: typeof data.status === 'string' && data.status !== '' ? data.status : 'unknown',
    apiKey: typeof data.apiKey === 'string' && data.apiKey !== '' ? data.apiKey : null,
  };
}
