// The join address that the board's QR codes carry, how the join page reads it back, and how a
// room failure text becomes a message. Pure: the teacher's screens and the pupils' page share it.
import { DEFAULT_LAN_PORT as DEFAULT_PORT_NUMBER, MAX_LAN_PORT, MIN_LAN_PORT } from '../../common/lanProtocol';
import type { DictKey, TranslateFn } from '../core/i18n';

export const DEFAULT_LAN_PORT = String(DEFAULT_PORT_NUMBER);
export const JOIN_PATH = '/sinifa-katil';
export const STUDENT_BOARD_PATH = '/sinif/ogrenci';
export const JOIN_NAME_MAX_CHARS = 40;
export const JOIN_CODE_DIGITS = 4;

export interface JoinLinkRoom {
  /** the room's WebSocket port */
  port: number;
  /** the port of the pupils' page when the room serves it apart */
  httpPort?: number;
}

/** The address in the join QR: the pupils' page with the room's address, port and code in its route. */
export function JoinLink(address: string, code: string, room: JoinLinkRoom): string {
  const pagePort = room.httpPort ?? room.port;
  const host = encodeURIComponent(address);
  return `http://${address}:${pagePort}/#${JOIN_PATH}?kod=${encodeURIComponent(code)}&host=${host}&port=${room.port}`;
}
export const joinLink = JoinLink;

// ---------------------------------------------------------------------------------------------
// Room failure texts

export type LanErrorGroup = 'closed' | 'startFailed' | 'networkLost' | 'connectFailed' | 'full' | 'alreadyRunning' | 'unknown';

export const LAN_ERROR_GROUPS: Readonly<Record<string, Exclude<LanErrorGroup, 'unknown'>>> = Object.freeze({
  LAN_BACKGROUND: 'closed',
  LAN_DESTROYED: 'closed',
  LAN_START_FAILED: 'startFailed',
  LAN_START_TIMEOUT: 'startFailed',
  LAN_LISTENER_FAILED: 'startFailed',
  LAN_UNAVAILABLE: 'startFailed',
  LAN_HTTP_FAILED: 'startFailed',
  LAN_NETWORK_LOST: 'networkLost',
  LAN_CONNECT_FAILED: 'connectFailed',
  LAN_INVALID_URL: 'connectFailed',
  LAN_INVALID_URL_OR_CONNECT_FAILED: 'connectFailed',
  LAN_CONNECTION_TIMEOUT: 'connectFailed',
  LAN_HANDSHAKE_TIMEOUT: 'connectFailed',
  LAN_NOT_FOUND: 'connectFailed',
  LAN_STUDENT_ENTRY_OR_HTTP_FAILED: 'connectFailed',
  LAN_CONNECTION_LIMIT: 'full',
  LAN_ALREADY_RUNNING: 'alreadyRunning',
});

/** A stop, a switch between teacher and pupil, a superseded action: nothing to tell. */
export const SILENT_LAN_ERRORS: ReadonlySet<string> = new Set(['LAN_STOPPED', 'LAN_MODE_SWITCH', 'LAN_ACTION_CANCELLED']);

export interface LanErrorText {
  mesaj: string;
  /** only for a code without a group of its own */
  kod?: string;
}

const LAN_CODE = /(?:^|[^A-Za-z0-9_])(LAN_[A-Z_]+)(?![A-Za-z0-9_])/;

export function lanErrorMessage(text: string | null | undefined, t: TranslateFn): LanErrorText | null {
  if (!text) return null;
  const code = LAN_CODE.exec(text)?.[1];
  if (code === undefined) return { mesaj: text };
  if (SILENT_LAN_ERRORS.has(code)) return null;
  const group = Object.hasOwn(LAN_ERROR_GROUPS, code) ? LAN_ERROR_GROUPS[code] : undefined;
  if (group !== undefined) return { mesaj: t(`classroom.lanErrors.${group}` as DictKey) };
  return { mesaj: t('classroom.lanErrors.unknown'), kod: code };
}

const JOIN_ERROR_KEYS: Readonly<Record<string, DictKey>> = Object.freeze({
  INVALID_CODE: 'classroom.joinErrors.invalidCode',
  TEACHER_ALREADY_PRESENT: 'classroom.joinErrors.teacherAlreadyPresent',
  TIMEOUT: 'classroom.joinErrors.timeout',
  WS_ERROR: 'classroom.joinErrors.wsError',
  NOT_JOINED: 'classroom.joinErrors.notJoined',
});

/** The text of the join page's error box for the store's last error; empty for nothing to show. */
export function joinErrorText(lastError: string | null | undefined, t: TranslateFn): string {
  if (!lastError) return '';
  if (Object.hasOwn(JOIN_ERROR_KEYS, lastError)) return t(JOIN_ERROR_KEYS[lastError]!);
  const message = lanErrorMessage(lastError, t);
  if (!message) return '';
  return message.kod ? `${message.mesaj} (${message.kod})` : message.mesaj;
}

// ---------------------------------------------------------------------------------------------
// The connection fields

export interface InitialConnectionInput {
  /** from the address's query */
  queryHost?: string | null;
  queryPort?: string | null;
  /** of the address the page was loaded from */
  pageHost?: string | null;
  pagePort?: string | null;
  phoneRuntime: boolean;
}

export interface InitialConnection {
  host: string;
  port: string;
  /** the connection is preset: its fields start folded away */
  known: boolean;
}

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();

export function resolveInitialConnection(input: InitialConnectionInput): InitialConnection {
  const queryHost = trimmed(input.queryHost);
  const queryPort = trimmed(input.queryPort);
  const pageHost = trimmed(input.pageHost);
  const pagePort = trimmed(input.pagePort);
  if (queryHost) {
    const port = queryPort || (!input.phoneRuntime ? pagePort : '') || DEFAULT_LAN_PORT;
    return { host: queryHost, port, known: true };
  }
  if (input.phoneRuntime) return { host: '', port: queryPort || DEFAULT_LAN_PORT, known: false };
  const port = queryPort || pagePort || DEFAULT_LAN_PORT;
  if (pageHost) return { host: pageHost, port, known: true };
  return { host: '', port, known: false };
}

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const IPV4_WITH_PORT = /^\s*(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})\s*$/;

/** "192.168.1.10:3000" → that address and port; any other text → itself, trimmed, without a port. */
export function splitHostPort(typed: string): { host: string; port: string | null } {
  const m = IPV4_WITH_PORT.exec(typed);
  if (m) return { host: m[1]!, port: m[2]! };
  return { host: typed.trim(), port: null };
}

const unbracketed = (text: string): string => text.trim().replace(/^\[/, '').replace(/\]$/, '');

export function isLoopbackHost(text: string): boolean {
  const h = unbracketed(text.trim().toLowerCase());
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (IPV4.test(h) && h.startsWith('127.')) return true;
  return h === '::1' || h === '0:0:0:0:0:0:0:1' || h === '0.0.0.0' || h === '::';
}

export function isIpLiteral(text: string): boolean {
  const h = unbracketed(text);
  if (IPV4.test(h)) return true;
  return h.includes(':') && /^[0-9a-fA-F:.]+$/.test(h);
}

/** A scheme, user info or path: the host field holds more than a host. */
const NOT_A_BARE_HOST = /[/\\@?#\s]|:\/\//;

export function validateJoinHost(host: string, phoneRuntime: boolean): DictKey | null {
  const h = host.trim();
  if (!h) return 'classroom.joinHostRequired';
  if (NOT_A_BARE_HOST.test(h)) return 'classroom.joinHostInvalid';
  if (!phoneRuntime) return null;
  if (isLoopbackHost(h)) return 'classroom.joinHostLoopback';
  if (!isIpLiteral(h)) return 'classroom.joinHostInvalid';
  return null;
}

/** The port the join uses: the host field's, else the port field's; empty or 0 is the default. */
export function joinPortNumber(hostFieldPort: string | null, portField: string): number {
  const text = (hostFieldPort ?? portField).trim();
  const n = text === '' ? 0 : Number(text);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_PORT_NUMBER;
}

export const isJoinPort = (n: number): boolean => Number.isInteger(n) && n >= MIN_LAN_PORT && n <= MAX_LAN_PORT;
export const isJoinCode = (code: string): boolean => /^\d{4}$/.test(code.trim());

/** The code field while typing: digits only, at most four. */
export const cleanCodeInput = (typed: string): string => typed.replace(/\D/g, '').slice(0, JOIN_CODE_DIGITS);
export const cleanPortInput = (typed: string): string => typed.replace(/\D/g, '');
export const joinName = (typed: string): string => Array.from(typed.trim()).slice(0, JOIN_NAME_MAX_CHARS).join('');
