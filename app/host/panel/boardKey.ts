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
import { SECRET_FILE_MODE } from '../repo/secretNames.js';
import { restrictToOwner } from './teacherStore.js';

/** Where the board key vault lies below the data root; the secret-path policy names the same file. */
export { KASA_ALT_YOL };

export const ANAHTAR_BASLIGI = 'X-Board-Key';

/** The build's panel; read once at load, so an invalid environment stops start-up here too. */
export const VARSAYILAN_PANEL: string = runtimeEnvironment().panelOrigin;

export const TAG_MAX_LENGTH = 120; // UTF-16 code units
export const REGISTRATION_CODE_MAX_LENGTH = 64;

export const INSTITUTION_PASSIVE = 'kurum_pasif';
export const BOARD_REVOKED = 'tahta_iptal';
const REFUSAL_ERROR = 'FORBIDDEN';

/**
 * Header names the relay never forwards, compared trimmed and lower-cased: the view's own
 * board key, and the connection-level headers with which a caller could steer a keyed request
 * to another virtual host at the panel's address or smuggle a second request.
 */
const DROPPED_HEADERS: ReadonlySet<string> = new Set([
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
export interface VaultRecordInput {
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

export function tabanNormalize(address: unknown): string {
  return typeof address === 'string' ? address.trim().replace(/\/+$/, '') : '';
}

function parseUrl(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const HTTP_SCHEMES = new Set(['http:', 'https:']);

/** The base (origin and path prefix) the address falls under, or null. */
export function izinliTabanBul(address: unknown, bases: readonly unknown[]): string | null {
  const url = parseUrl(address);
  // The raw text is checked too: "http://host#" parses to an empty hash.
  if (!url || url.username !== '' || url.password !== '' || url.hash !== '' || (address as string).includes('#')) return null;
  if (!HTTP_SCHEMES.has(url.protocol)) return null;
  for (const candidate of bases) {
    const base = parseUrl(tabanNormalize(candidate));
    if (!base) continue;
    if (base.protocol !== url.protocol || base.host !== url.host) continue;
    const prefix = base.pathname.replace(/\/+$/, '');
    if (prefix !== '' && url.pathname !== prefix && !url.pathname.startsWith(prefix + '/')) continue;
    return base.origin + prefix;
  }
  return null;
}

export function hostIzinli(address: unknown, bases: readonly unknown[]): boolean {
  return izinliTabanBul(address, bases) !== null;
}

/** Text and number values only; never the view's own key nor a connection-level header. */
export function basliklariTemizle(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(headers)) return out;
  for (const [name, value] of Object.entries(headers)) {
    if (DROPPED_HEADERS.has(name.trim().toLowerCase())) continue;
    if (typeof value === 'string') out[name] = value;
    else if (typeof value === 'number') out[name] = String(value);
  }
  return out;
}

export function notSent(flag: 'badHost' | 'noKey'): HttpJsonResult {
  return { ok: false, status: 0, text: '', [flag]: true };
}

export type RequestDecision = { gonder: false; sonuc: HttpJsonResult } | { gonder: true; headers: Record<string, string> };

export function boardAuthIstekKarari(request: {
  url: unknown;
  headers: unknown;
  apiKey: unknown;
  izinliTabanlar: readonly unknown[];
}): RequestDecision {
  if (!hostIzinli(request.url, request.izinliTabanlar)) return { gonder: false, sonuc: notSent('badHost') };
  if (typeof request.apiKey !== 'string' || request.apiKey === '') return { gonder: false, sonuc: notSent('noKey') };
  // Added after the cleaned ones, so no name of the caller's can stand beside it.
  return { gonder: true, headers: { ...basliklariTemizle(request.headers), [ANAHTAR_BASLIGI]: request.apiKey } };
}

/** The panel's own refusal naming `sebep`; the text test first, so HTML pages are never parsed. */
export function sebepKoduMu(body: unknown, sebep: string): boolean {
  if (typeof body !== 'string' || !body.includes(sebep)) return false;
  try {
    const data: unknown = JSON.parse(body);
    return isRecord(data) && data.error === REFUSAL_ERROR && isRecord(data.details) && data.details.sebep === sebep;
  } catch {
    return false;
  }
}

export const kurumPasifYanitiMi = (body: unknown): boolean => sebepKoduMu(body, INSTITUTION_PASSIVE);
export const iptalYanitiMi = (body: unknown): boolean => sebepKoduMu(body, BOARD_REVOKED);

export interface ResponseDecision {
  kasayiDusur: boolean;
  ogretmenKasasiniDusur: boolean;
}

export function yanitKarari(status: number, body: unknown): ResponseDecision {
  const iptal = status === 403 && iptalYanitiMi(body);
  return {
    kasayiDusur: status === 401 || iptal,
    ogretmenKasasiniDusur: iptal || (status === 403 && kurumPasifYanitiMi(body)),
  };
}

export function kasaYolu(dataRoot: string): string {
  return join(dataRoot, ...KASA_ALT_YOL);
}

export function kasaOku(dataRoot: string, panel: string = VARSAYILAN_PANEL): BoardKeyRecord | null {
  try {
    const data: unknown = JSON.parse(readFileSync(kasaYolu(dataRoot), 'utf8'));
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

export function kasaAnahtari(dataRoot: string, panel: string = VARSAYILAN_PANEL): string | null {
  return kasaOku(dataRoot, panel)?.apiKey ?? null;
}

export function kasaYaz(dataRoot: string, record: VaultRecordInput, panel: string = VARSAYILAN_PANEL, disk?: SyncRepoDisk): boolean {
  if (typeof record.apiKey !== 'string' || record.apiKey === '') return false;
  // Key order is part of the format; an unknown institution leaves the field out entirely.
  const row: Record<string, unknown> = {
    panelOrigin: panel,
    tag: typeof record.tag === 'string' ? record.tag : null,
    boardId: isInt(record.boardId) ? record.boardId : null,
    apiKey: record.apiKey,
  };
  if (positiveInt(record.institutionId)) row.institutionId = record.institutionId;
  const hedef = kasaYolu(dataRoot);
  try {
    atomicFileWriteSync(hedef, JSON.stringify(row), { mode: SECRET_FILE_MODE, ...(disk ? { disk } : {}) });
  } catch {
    return false;
  }
  restrictToOwner(hedef);
  return true;
}

export function kasaSil(dataRoot: string): boolean {
  try {
    unlinkSync(kasaYolu(dataRoot));
    return true;
  } catch {
    return false;
  }
}

export function durumOlustur(record: BoardKeyRecord | null, revoked: boolean): BoardStatus {
  return {
    hasKey: typeof record?.apiKey === 'string' && record.apiKey !== '',
    tag: record?.tag ?? null,
    boardId: record?.boardId ?? null,
    revoked,
    institutionId: record?.institutionId ?? null,
  };
}

/** The revoked flag: memory only, false at every start, since the panel may approve the board again meanwhile. */
export interface RevocationFlag {
  readonly isMarked: boolean;
  clear(): void;
  mark(): void;
}

export function createRevocationFlag(): RevocationFlag {
  let isMarked = false;
  return {
    get isMarked() {
      return isMarked;
    },
    clear: () => {
      isMarked = false;
    },
    mark: () => {
      isMarked = true;
    },
  };
}

export interface RegistrationInput {
  tag: string;
  institutionId?: number;
  registrationCode?: string;
}

/** The registration body in its key order, or null for an input to refuse. */
export function kayitGirdisiniDogrula(input: unknown): RegistrationInput | null {
  const record = isRecord(input) ? input : {};
  const tag = typeof record.tag === 'string' ? record.tag.trim() : '';
  if (tag === '' || tag.length > TAG_MAX_LENGTH) return null;
  const sonuc: RegistrationInput = { tag };
  if (positiveInt(record.institutionId)) sonuc.institutionId = record.institutionId;
  const kod = typeof record.registrationCode === 'string' ? record.registrationCode.trim() : '';
  // A code that is too long is dropped, not refused: the panel then decides without it.
  if (kod.length >= 1 && kod.length <= REGISTRATION_CODE_MAX_LENGTH) sonuc.registrationCode = kod;
  return sonuc;
}

export function kayitZorlaMi(input: unknown): boolean {
  return isRecord(input) && input.zorla === true;
}

export interface RegistrationResponse {
  boardId: number | null;
  status: string;
  apiKey: string | null;
}

export function kayitYanitiniAyikla(metin: unknown): RegistrationResponse {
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
