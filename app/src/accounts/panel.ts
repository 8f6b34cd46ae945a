// The view's one way to the management panel: the transport by runtime, the panel's retry hint,
// the back-off of each kind of board call, and the view's reading of the board key.
import type { BoardStatus, HttpJsonResult, Ostiv } from '../../common/bridge-contract';
import { nativeHttpText } from '../core/phone/http';
import { getPanelOrigin, hostBridge, isPhone } from '../core/runtime';
import { getStorage } from '../core/storage';
import { useAppStore } from '../core/store';

export const PANEL_HTTP_TIMEOUT_MS = 20_000;
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_CAP_MS = 300_000; // five minutes
export const BACKOFF_EXPONENT_CAP = 6;
export const BACKOFF_FAILURE_CAP = 7;
export const RETRY_HINT_JITTER_MS = 5_000;
export const RETRY_HINT_MAX_CHARS = 128;
export const KEPT_RETRY_AFTER_MAX_CHARS = 256;
export const BOARD_KEY_FILE = 'panel-sync/board-key.json';

const MAX_EXACT_INTEGER = Number.MAX_SAFE_INTEGER; // 2^53 − 1
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const DIGITS_ONLY = /^\d+$/;
// "Sun, 06 Nov 1994 08:49:37 GMT": the one date form a panel sends.
const HTTP_DATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

export interface PanelRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  boardAuth?: boolean;
}

export type PanelResult = HttpJsonResult;

/** The clock and the dice of the back-off; the platform's unless a test passes its own. */
export interface BackoffSeams {
  now?: () => number;
  /** [0, 1), as Math.random */
  random?: () => number;
}

/** How a web-build request is made; the platform's unless a test passes its own. */
export interface WebTransportSeams {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

// --- addresses -------------------------------------------------------------------------------------

export async function panelApiBase(): Promise<string> {
  return getPanelOrigin();
}

export function isPanelUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  // An empty fragment leaves `hash` empty; the text still carries it.
  const fragment = url.hash !== '' || address.includes('#');
  return url.username === '' && url.password === '' && !fragment && url.origin === getPanelOrigin();
}

// --- the request -----------------------------------------------------------------------------------

const notSent = (flag: 'badHost' | 'noKey'): PanelResult => ({ ok: false, status: 0, text: '', [flag]: true });

function keptRetryAfter(value: string | null): string | undefined {
  if (value === null || value.length === 0 || value.length > KEPT_RETRY_AFTER_MAX_CHARS) return undefined;
  return CONTROL_CHARACTER.test(value) ? undefined : value;
}

async function viaPhone(address: string, options: PanelRequestOptions): Promise<PanelResult> {
  if (options.boardAuth === true) return notSent('noKey');
  return nativeHttpText(address, {
    ...(options.method !== undefined ? { method: options.method } : {}),
    ...(options.headers !== undefined ? { headers: options.headers } : {}),
    ...(options.body !== undefined ? { body: options.body } : {}),
    panelOnly: true,
  });
}

async function viaWeb(address: string, options: PanelRequestOptions, seams: WebTransportSeams): Promise<PanelResult> {
  const doFetch = seams.fetch ?? globalThis.fetch;
  const res = await doFetch(address, {
    method: options.method ?? 'GET',
    headers: options.headers ?? {},
    ...(options.body !== undefined ? { body: options.body } : {}),
    signal: AbortSignal.timeout(seams.timeoutMs ?? PANEL_HTTP_TIMEOUT_MS),
    redirect: 'error',
    credentials: 'omit',
    cache: 'no-store',
  });
  const text = await res.text();
  const retryAfter = keptRetryAfter(res.headers.get('retry-after'));
  return { ok: res.status >= 200 && res.status < 300, status: res.status, text, ...(retryAfter !== undefined ? { retryAfter } : {}) };
}

/** Rejects only when no answer came at all; every caller treats that as offline. */
export async function panelHttpRequest(address: string, options: PanelRequestOptions = {}, web: WebTransportSeams = {}): Promise<PanelResult> {
  if (!isPanelUrl(address)) return notSent('badHost');
  if (isPhone()) return viaPhone(address, options);
  const relay = hostBridge()?.net;
  if (typeof relay?.httpJson === 'function') return relay.httpJson(address, options);
  return viaWeb(address, options, web);
}

// --- the retry hint --------------------------------------------------------------------------------

export function parseRetryAfter(text: string | null | undefined, now: number): number {
  if (typeof text !== 'string' || text === '' || text.length > RETRY_HINT_MAX_CHARS) return 0;
  const trimmed = text.trim();
  if (DIGITS_ONLY.test(trimmed)) {
    const ms = Number(trimmed) * 1000;
    return Number.isSafeInteger(ms) && Number.isSafeInteger(now + ms) && now + ms <= MAX_EXACT_INTEGER ? ms : 0;
  }
  if (!HTTP_DATE.test(trimmed)) return 0;
  const at = Date.parse(trimmed);
  return Number.isFinite(at) ? Math.max(0, at - now) : 0;
}

// --- back-off --------------------------------------------------------------------------------------

export interface BackoffChannel {
  failures: number;
  nextAt: number;
}

export type BackoffChannelName = 'registration' | 'ingest' | 'heartbeat' | 'credentials';

/** One record per kind of board call, for the life of the view. */
export const BACKOFF_CHANNELS: Readonly<Record<BackoffChannelName, BackoffChannel>> = Object.freeze({
  registration: { failures: 0, nextAt: 0 },
  ingest: { failures: 0, nextAt: 0 },
  heartbeat: { failures: 0, nextAt: 0 },
  credentials: { failures: 0, nextAt: 0 },
});

export function randomBetween(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(min + random() * (max - min));
}

export function backoffAfterFailure(channel: BackoffChannel, hint?: string | null, seams: BackoffSeams = {}): void {
  const now = (seams.now ?? Date.now)();
  const random = seams.random ?? Math.random;
  const base = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(channel.failures, BACKOFF_EXPONENT_CAP));
  channel.failures = Math.min(BACKOFF_FAILURE_CAP, channel.failures + 1);
  const jitter = randomBetween(base / 2, base, random);
  const wait = parseRetryAfter(hint, now);
  channel.nextAt = now + Math.max(jitter, wait > 0 ? wait + randomBetween(0, RETRY_HINT_JITTER_MS, random) : 0);
}

export function resetBackoff(channel: BackoffChannel): void {
  channel.failures = 0;
  channel.nextAt = 0;
}

export function isTransientHttpResult(result: Pick<PanelResult, 'status' | 'noKey' | 'badHost'>): boolean {
  if (result.status === 0) return result.noKey !== true && result.badHost !== true;
  return result.status === 429 || (result.status >= 500 && result.status <= 599);
}

const TRANSIENT_REGISTRATION = /^(offline|error|http_429|http_5\d\d)$/;

export function applyRegistrationBackoff(status: string, hint?: string | null, seams: BackoffSeams = {}): void {
  if (TRANSIENT_REGISTRATION.test(status)) backoffAfterFailure(BACKOFF_CHANNELS.registration, hint, seams);
  else resetBackoff(BACKOFF_CHANNELS.registration);
}

// --- the board key ---------------------------------------------------------------------------------

export type HostBoardBridge = Ostiv['board'];

/** The host's board group when it offers status and registration: the mark of the desktop build. */
export function getHostBoardBridge(): HostBoardBridge | null {
  const board = hostBridge()?.board;
  return typeof board?.status === 'function' && typeof board.register === 'function' ? board : null;
}

/** The web build's own key record; the desktop's key never leaves the host. */
export interface BoardKeyRecord {
  panelOrigin: string;
  tag: string;
  boardId: number;
  apiKey: string;
  institutionId?: number;
}

let heldKeyRecord: BoardKeyRecord | null = null;
let revoked = false;

/** Set when the panel refused the web build's key (401), cleared when a key is present again. */
export const keyRevoked = Object.freeze({
  get: (): boolean => revoked,
  set: (flag: boolean): void => {
    revoked = flag === true;
  },
});

/** Forgets the held record, as the web build does when it drops the key file. */
export function forgetBoardKeyRecord(): void {
  heldKeyRecord = null;
}

/** The web build keeps the key the panel handed it; held at once, then written. */
export async function writeBoardKeyRecord(record: BoardKeyRecord): Promise<void> {
  heldKeyRecord = record;
  revoked = false;
  await getStorage().write(BOARD_KEY_FILE, JSON.stringify(record));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readBoardKeyFile(): Promise<BoardKeyRecord | null> {
  if (heldKeyRecord) return heldKeyRecord;
  let parsed: unknown;
  try {
    const text = await getStorage().read(BOARD_KEY_FILE);
    if (text === null) return null;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.panelOrigin !== getPanelOrigin()) return null;
  heldKeyRecord = parsed as unknown as BoardKeyRecord;
  return heldKeyRecord;
}

function syncVaultTagToStore(status: BoardStatus): void {
  try {
    const tag = status.hasKey && typeof status.tag === 'string' && status.tag !== '' ? status.tag : null;
    const store = useAppStore.getState();
    if (store.kasaEtiketi !== tag) store.setKasaEtiketi(tag);
  } catch {
    // The status stands even when the store cannot take the tag.
  }
}

export async function readBoardKeyState(): Promise<BoardStatus> {
  const host = getHostBoardBridge();
  if (host) {
    let status: BoardStatus;
    try {
      status = await host.status();
    } catch {
      return { hasKey: false, tag: null, boardId: null, revoked: revoked, institutionId: null };
    }
    syncVaultTagToStore(status);
    return status;
  }
  const record = await readBoardKeyFile();
  const status: BoardStatus = {
    hasKey: typeof record?.apiKey === 'string' && record.apiKey !== '',
    tag: typeof record?.tag === 'string' ? record.tag : null,
    boardId: typeof record?.boardId === 'number' ? record.boardId : null,
    revoked,
    institutionId: typeof record?.institutionId === 'number' ? record.institutionId : null,
  };
  syncVaultTagToStore(status);
  return status;
}

export { readBoardKeyState as getBoardStatus };

/** Options that make a call board-authenticated, or null when the board cannot authenticate. */
export async function boardAuthOptions(extraHeaders: Record<string, string> = {}): Promise<PanelRequestOptions | null> {
  if (getHostBoardBridge()) return { headers: { ...extraHeaders }, boardAuth: true };
  const record = await readBoardKeyFile();
  if (typeof record?.apiKey !== 'string' || record.apiKey === '') return null;
  return { headers: { ...extraHeaders, 'X-Board-Key': record.apiKey } };
}
