// The classroom room's wire: what the board's room server, the phone's room hub, the room client
// and the pupils' page all speak. Imports neither Node nor the DOM; randomness comes from the
// caller. Where the board and the phone keep different rules, a function takes the host's rule.
import type { LanParticipant, LanServerInfo } from './bridge-contract.js';

export type { LanParticipant, LanServerInfo };

/** Which room applies a rule: the board's room server or the phone's in-app hub. */
export type RoomHost = 'desktop' | 'phone';
export type LanRole = LanParticipant['role'];

// ---------------------------------------------------------------------------------------------
// Transport

export const DEFAULT_LAN_PORT = 8788;
export const MIN_LAN_PORT = 1024; // below needs administrator rights
export const MAX_LAN_PORT = 65535;
export const LAN_SOCKET_PATH = '/ws';
/** The phone teacher's in-app link to its own hub; never touches the network. */
export const LOCAL_TEACHER_URL = 'korvane-lan://teacher';
/** The phone build's own page origin scheme. */
export const PHONE_APP_SCHEME = 'capacitor:';

/** The room's WebSocket address for a host (an address already starting ws:// or wss:// is used as it is). */
export function lanSocketUrl(host: string, port: number = DEFAULT_LAN_PORT): string {
  if (/^wss?:\/\//i.test(host)) return host;
  return `ws://${host}:${port}${LAN_SOCKET_PATH}`;
}

/** The port a room listens on: missing, zero or not a number is 8788; then 1024..65535. */
export function clampRoomPort(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return DEFAULT_LAN_PORT;
  return Math.min(MAX_LAN_PORT, Math.max(MIN_LAN_PORT, Math.trunc(n)));
}

// ---------------------------------------------------------------------------------------------
// Limits

export const LAN_LIMITS = {
  /** a joined connection's message, and the loopback endpoint's payload limit */
  MAX_MESSAGE_BYTES: 262_144,
  /** before a join: a device without the code makes the board parse at most this much */
  MAX_JOIN_MESSAGE_BYTES: 4096,
  /** the payload limit of an upgrade from the network: pupils send a join and short answers */
  MAX_NETWORK_PAYLOAD_BYTES: 4096,
  /** every connection, the teacher's included (the phone's cap) */
  MAX_CONNECTIONS: 129,
  /** connections that have not joined, per remote address */
  MAX_UNJOINED_PER_ADDRESS: 8,
  JOIN_TIMEOUT_MS: 10_000,
  RATE_WINDOW_MS: 1000,
  RATE_MAX_MESSAGES: 30,
  FAIL_WINDOW_MS: 60_000,
  FAIL_MAX: 10,
  /** addresses whose failed joins are tracked */
  FAIL_ADDRESSES_MAX: 512,
  NAME_MAX_CHARS: 40,
  /** the phone cuts a duplicate name to this before its " (n)" */
  PHONE_SUFFIX_BASE_CHARS: 34,
  QUIZ_ID_MAX_CHARS: 100,
  QUESTION_TEXT_MAX_CHARS: 4000,
  OPTIONS_MIN: 2,
  OPTIONS_MAX: 8,
  OPTION_MAX_CHARS: 1000,
  TIME_LIMIT_MIN_SEC: 1,
  TIME_LIMIT_MAX_SEC: 3600,
  CLASS_FIELD_MAX_CHARS: 100,
  EMOJI_MAX_CHARS: 16,
  PAGE_KEY_MAX_CHARS: 256,
  /** 262144 less room for the message around the image */
  BG_DATA_URL_MAX_CHARS: 261_120,
  BG_SIDE_MAX_PX: 8192,
} as const;

// ---------------------------------------------------------------------------------------------
// Close codes and reasons

export const CLOSE_CODE = { INVALID_CODE: 4001, TEACHER_PRESENT: 4002, RATE_LIMIT: 4003, PROTOCOL: 4004 } as const;
export const CLOSE_NORMAL = 1000;
export const CLOSE_GOING_AWAY = 1001;

export const REASON = {
  CANCELLED: 'CANCELLED',
  CLASS_ENDED: 'CLASS_ENDED',
  LAN_MODE_SWITCH: 'LAN_MODE_SWITCH',
  CONNECTION_LOST: 'CONNECTION_LOST',
  NO_CLASS: 'NO_CLASS',
  CLASS_PAUSED: 'CLASS_PAUSED',
  INVALID_CODE: 'INVALID_CODE',
  TEACHER_ALREADY_PRESENT: 'TEACHER_ALREADY_PRESENT',
  RATE_LIMITED: 'RATE_LIMITED',
  ROOM_FULL: 'ROOM_FULL',
  SLOW_CONNECTION: 'SLOW_CONNECTION',
  MESSAGE_TOO_LARGE: 'MESSAGE_TOO_LARGE',
  BAD_ORIGIN: 'BAD_ORIGIN',
  ROLE_FORBIDDEN: 'ROLE_FORBIDDEN',
  INVALID_JSON: 'INVALID_JSON',
  INVALID_MESSAGE: 'INVALID_MESSAGE',
  NOT_JOINED: 'NOT_JOINED',
  STUDENT_READ_ONLY: 'STUDENT_READ_ONLY',
  JOIN_TIMEOUT: 'JOIN_TIMEOUT',
  ALREADY_JOINED: 'ALREADY_JOINED',
  CONNECTION_FAILED: 'CONNECTION_FAILED',
} as const;
export type CloseReason = (typeof REASON)[keyof typeof REASON];

/**
 * Whether a client gives up after this close rather than trying again 2 s later. The room's end and
 * every room refusal are final; a teacher cut for a too-large message reconnects (its next message
 * may fit), as does every other close.
 */
export function isFinalClose(code: number, reason: string, role: LanRole): boolean {
  if (code === CLOSE_GOING_AWAY) return reason === REASON.CLASS_ENDED || reason === REASON.LAN_MODE_SWITCH;
  if (code === CLOSE_CODE.PROTOCOL && reason === REASON.MESSAGE_TOO_LARGE) return role !== 'teacher';
  return code >= CLOSE_CODE.INVALID_CODE && code <= CLOSE_CODE.PROTOCOL;
}

// ---------------------------------------------------------------------------------------------
// Messages

export interface QuizQuestion {
  text: string;
  options: string[];
  correctIndex?: number;
  timeLimitSec?: number;
  quickMode?: boolean;
}

/** What pupils see of a question: never the correct index. */
export interface ProjectedQuestion {
  text: string;
  options: string[];
  timeLimitSec?: number;
  quickMode?: true;
}

export type QuizResults = Record<string, unknown>;

export type ClientMsg =
  | { kind: 'join'; role: LanRole; code: string; name: string }
  | { kind: 'quiz:answer'; quizId: string; answer: string }
  | { kind: 'class:info'; classId: string; name: string; emoji?: string }
  | { kind: 'quiz:start'; quizId: string; question: QuizQuestion }
  | { kind: 'quiz:reveal'; quizId: string; results: QuizResults }
  | { kind: 'quiz:end'; quizId: string }
  | InkMsg;

export type InkMsg =
  | { kind: 'stroke'; pageKey: string; stroke: Record<string, unknown> }
  | { kind: 'strokes:snapshot'; pageKey: string; strokes: unknown[] }
  | { kind: 'stroke:clear'; pageKey: string }
  | { kind: 'page:focus'; pageKey: string }
  | { kind: 'bg:snapshot'; pageKey: string; dataUrl: string; w: number; h: number };

export type RoomMsg =
  | { kind: 'joined'; role: LanRole; sessionId: string; participants: LanParticipant[] }
  | { kind: 'participants'; list: LanParticipant[] }
  | { kind: 'error'; reason: string }
  | { kind: 'quiz:answer'; quizId: string; answer: string; fromSessionId: string; fromName: string }
  | { kind: 'quiz:answered'; quizId: string; answer: string }
  | QuizStartMsg
  | { kind: 'quiz:reveal'; quizId: string; results: QuizResults }
  | { kind: 'quiz:end'; quizId: string }
  | ClassInfoMsg
  | InkMsg;

export interface QuizStartMsg {
  kind: 'quiz:start';
  quizId: string;
  question: ProjectedQuestion;
  deadline?: number;
  serverNow?: number;
}

export interface ClassInfoMsg {
  kind: 'class:info';
  classId: string;
  name: string;
  emoji?: string;
}

export type MsgObject = Record<string, unknown> & { kind?: unknown };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isStringWithin = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** A received text as a message object, or why it is none (the phone refuses both, the board ignores them). */
export function parseMessage(text: string): { ok: true; msg: MsgObject } | { ok: false; reason: 'INVALID_JSON' | 'INVALID_MESSAGE' } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: REASON.INVALID_JSON };
  }
  return isObject(value) ? { ok: true, msg: value } : { ok: false, reason: REASON.INVALID_MESSAGE };
}

// ---------------------------------------------------------------------------------------------
// Sizes

/** UTF-8 length of a text, counting a lone surrogate as the three bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** UTF-8 length of a message's JSON text. */
export function jsonByteSize(value: unknown): number {
  return utf8ByteLength(JSON.stringify(value) ?? '');
}

/** The phone's size test of a received text: characters first, then bytes, before any parse. */
export function withinMessageSize(text: string, max: number = LAN_LIMITS.MAX_MESSAGE_BYTES): boolean {
  return text.length <= max && utf8ByteLength(text) <= max;
}

// ---------------------------------------------------------------------------------------------
// Addresses and origins

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Whether an address is the device itself. A wrong verdict must refuse a teacher, never make a pupil one. */
export function loopbackMi(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let a = address.toLowerCase();
  if (a.startsWith('::ffff:') && IPV4.test(a.slice(7))) a = a.slice(7);
  if (IPV4.test(a)) return a.startsWith('127.');
  return a === '::1';
}

function privateIpv4(host: string): boolean {
  const m = IPV4.exec(host);
  if (!m) return false;
  const second = Number(m[2]);
  return m[1] === '10' || (m[1] === '192' && m[2] === '168') || (m[1] === '172' && second >= 16 && second <= 31);
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;
const PRIVATE_ORIGIN_TEXT = /^https?:\/\/(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(:\d+)?$/;

/** Whether a WebSocket request's Origin may join: the board itself, the phone app, or a page on a private address. */
export function isAllowedOrigin(origin: string, lanAddresses: readonly string[]): boolean {
  if (origin === '' || origin === 'null' || origin === 'file://') return true;
  if (LOCAL_ORIGIN.test(origin)) return true;
  if (origin.startsWith(`${PHONE_APP_SCHEME}//`)) return true;
  const host = hostOfOrigin(origin);
  if (host !== null) {
    if (host === 'localhost' || host === '127.0.0.1' || host === '[::1]') return true;
    if (lanAddresses.includes(host)) return true;
    return privateIpv4(host);
  }
  const m = PRIVATE_ORIGIN_TEXT.exec(origin);
  return m !== null && privateIpv4(m[1]!);
}

// Origins are "scheme://host[:port]"; a hand parser keeps this module free of the DOM's URL.
function hostOfOrigin(origin: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[^/:?#@[\]]+)(?::(\d{1,5}))?\/?$/i.exec(origin);
  return m ? m[1]!.toLowerCase() : null;
}

/** A Host header the room answers: an IP literal or localhost, with an optional port (anything else may be a rebinding name). */
export function isAllowedHostHeader(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host.trim());
  if (!m) return false;
  const name = m[1]!.toLowerCase();
  if (name === 'localhost') return true;
  if (name.startsWith('[')) return /^\[[0-9a-f:.]*:[0-9a-f:.]*\]$/.test(name);
  const v4 = IPV4.exec(name);
  return v4 !== null && v4.slice(1, 5).every((g) => Number(g) <= 255);
}

// ---------------------------------------------------------------------------------------------
// Join

/** Four decimal digits, each drawn uniformly by `randomDigit` (which answers 0..9). */
export function generateRoomCode(randomDigit: () => number): string {
  let code = '';
  for (let i = 0; i < 4; i++) code += String(randomDigit());
  return code;
}

/** A join's code is accepted only as the exact string (0042 is not 42). */
export function codeMatches(code: unknown, roomCode: string): boolean {
  return typeof code === 'string' && roomCode !== '' && code === roomCode;
}

/** The board's role rule: "teacher" exactly, everything else a student. */
export function joinRole(role: unknown): LanRole {
  return role === 'teacher' ? 'teacher' : 'student';
}

/**
 * Whether a join's role is refused with ROLE_FORBIDDEN. The board lets the teacher role come only
 * from its loopback address; the phone wants "teacher" on its in-app link and "student" elsewhere.
 */
export function roleForbidden(host: RoomHost, role: unknown, from: { loopback: boolean; inAppLink?: boolean }): boolean {
  if (host === 'desktop') return joinRole(role) === 'teacher' && !from.loopback;
  return from.inAppLink ? role !== 'teacher' : role !== 'student';
}

export const GUEST_NAME = 'Misafir';
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
// Controls (C0, DEL, C1) and the bidi embedding, override and isolate marks, which would turn the
// teacher's list around. One rule for both rooms, so a pupil's name looks the same in either.
const UNSEEN_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A cut text without the half surrogate pair a cut may leave at its end. */
function wholeCharacters(text: string): string {
  return /[\ud800-\udbff]$/.test(text) ? text.slice(0, -1) : text;
}

/** The name a join asks for, cleaned; "Misafir" when nothing usable is left. */
export function cleanJoinName(name: unknown): string {
  if (typeof name !== 'string') return GUEST_NAME;
  const cleaned = name
    .replace(UNSEEN_IN_NAMES, '')
    .trim()
    .slice(0, LAN_LIMITS.NAME_MAX_CHARS);
  const whole = wholeCharacters(cleaned);
  return whole === '' || RESERVED_NAMES.has(whole) ? GUEST_NAME : whole;
}

/**
 * The name the room gives a session. On the board a student whose name another student holds gets
 * the first free " (n)" and a teacher keeps its name; on the phone any taken name does, cut to 34
 * characters first.
 */
export function roomGivenName(host: RoomHost, role: LanRole, name: string, others: Iterable<{ role: LanRole; name: string }>): string {
  if (host === 'desktop' && role === 'teacher') return name;
  const taken = new Set<string>();
  for (const o of others) if (host === 'phone' || o.role === 'student') taken.add(o.name);
  if (!taken.has(name)) return name;
  const base = host === 'phone' ? wholeCharacters(name.slice(0, LAN_LIMITS.PHONE_SUFFIX_BASE_CHARS)) : name;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

// ---------------------------------------------------------------------------------------------
// Quiz

export interface ValidQuizStart {
  quizId: string;
  question: ProjectedQuestion;
  /** null: no time limit */
  timeLimitSec: number | null;
}

/** A teacher's `quiz:start`, checked, with the question as pupils may see it; null when it breaks a rule. */
export function validateQuizStart(msg: MsgObject): ValidQuizStart | null {
  const { quizId, question } = msg;
  if (typeof quizId !== 'string' || quizId === '' || quizId.length > LAN_LIMITS.QUIZ_ID_MAX_CHARS) return null;
  if (!isObject(question) || !isStringWithin(question['text'], LAN_LIMITS.QUESTION_TEXT_MAX_CHARS)) return null;
  const options = question['options'];
  if (!Array.isArray(options) || options.length < LAN_LIMITS.OPTIONS_MIN || options.length > LAN_LIMITS.OPTIONS_MAX) return null;
  if (!options.every((o) => isStringWithin(o, LAN_LIMITS.OPTION_MAX_CHARS))) return null;
  const limit = question['timeLimitSec'];
  const timeLimitSec =
    typeof limit === 'number' && Number.isFinite(limit) ? Math.min(LAN_LIMITS.TIME_LIMIT_MAX_SEC, Math.max(LAN_LIMITS.TIME_LIMIT_MIN_SEC, limit)) : null;
  const projected: ProjectedQuestion = { text: question['text'], options: [...(options as string[])] };
  if (timeLimitSec !== null) projected.timeLimitSec = timeLimitSec;
  if (question['quickMode'] === true) projected.quickMode = true;
  return { quizId, question: projected, timeLimitSec };
}

/** The `quiz:start` pupils get; a limited quiz carries its deadline and the room's clock. */
export function quizStartMessage(quizId: string, question: ProjectedQuestion, deadline: number, now: number): QuizStartMsg {
  const msg: QuizStartMsg = { kind: 'quiz:start', quizId, question };
  if (Number.isFinite(deadline)) {
    msg.deadline = deadline;
    msg.serverNow = now;
  }
  return msg;
}

/** A pupil's answer in its plain decimal form ("05" → "5"), or null unless one or two digits below the option count. */
export function normaliseAnswer(answer: unknown, optionCount: number): string | null {
  if (typeof answer !== 'string' || !/^\d{1,2}$/.test(answer)) return null;
  const n = Number(answer);
  return n < optionCount ? String(n) : null;
}

// ---------------------------------------------------------------------------------------------
// Teacher messages rebuilt from their known fields, so pupils get only what the protocol names.

/** A page key both hosts accept: a string of 1 to 256 characters. */
export function isValidPageKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length <= LAN_LIMITS.PAGE_KEY_MAX_CHARS;
}

export function classInfoFrom(msg: MsgObject): ClassInfoMsg | null {
  const { classId, name, emoji } = msg;
  if (!isStringWithin(classId, LAN_LIMITS.CLASS_FIELD_MAX_CHARS) || !isStringWithin(name, LAN_LIMITS.CLASS_FIELD_MAX_CHARS)) return null;
  const out: ClassInfoMsg = { kind: 'class:info', classId, name };
  if (isStringWithin(emoji, LAN_LIMITS.EMOJI_MAX_CHARS)) out.emoji = emoji;
  return out;
}

const BG_DATA_URL = /^data:image\/(png|jpg|jpeg|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

export function bgSnapshotFrom(msg: MsgObject): Extract<InkMsg, { kind: 'bg:snapshot' }> | null {
  const { pageKey, dataUrl, w, h } = msg;
  if (!isValidPageKey(pageKey) || !isStringWithin(dataUrl, LAN_LIMITS.BG_DATA_URL_MAX_CHARS) || !BG_DATA_URL.test(dataUrl)) return null;
  const side = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= LAN_LIMITS.BG_SIDE_MAX_PX;
  if (!side(w) || !side(h)) return null;
  return { kind: 'bg:snapshot', pageKey, dataUrl, w, h };
}

/** The ink messages other than backgrounds, rebuilt; null when a field is wrong. */
export function inkMessageFrom(msg: MsgObject): Exclude<InkMsg, { kind: 'bg:snapshot' }> | null {
  const { kind, pageKey } = msg;
  if (!isValidPageKey(pageKey)) return null;
  switch (kind) {
    case 'stroke':
      return isObject(msg['stroke']) ? { kind, pageKey, stroke: msg['stroke'] } : null;
    case 'strokes:snapshot':
      return Array.isArray(msg['strokes']) ? { kind, pageKey, strokes: msg['strokes'] } : null;
    case 'stroke:clear':
    case 'page:focus':
      return { kind, pageKey };
    default:
      return null;
  }
}

/** A teacher's reveal or end of the current quiz, rebuilt; null for another quiz or, for a reveal, results that are no object. */
export function quizCloseFrom(msg: MsgObject, currentQuizId: string | null): { kind: 'quiz:reveal'; quizId: string; results: QuizResults } | { kind: 'quiz:end'; quizId: string } | null {
  if (currentQuizId === null || msg['quizId'] !== currentQuizId) return null;
  if (msg['kind'] === 'quiz:end') return { kind: 'quiz:end', quizId: currentQuizId };
  if (msg['kind'] === 'quiz:reveal' && isObject(msg['results'])) return { kind: 'quiz:reveal', quizId: currentQuizId, results: msg['results'] };
  return null;
}

// ---------------------------------------------------------------------------------------------
// The pupils' page

export const OGRENCI_SAYFASI = 'lan-student.html';

/** The extensions served under /assets/ with their content types; every other one is refused. */
export const OGRENCI_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
});

const MAX_REQUEST_PATH_CHARS = 1024;

export function extensionOf(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash ? path.slice(dot).toLowerCase() : '';
}

/** The page-folder file a request path names ("lan-student.html" or "assets/…"), or null for anything else. */
export function ogrenciDosyasi(requestPath: unknown): string | null {
  if (typeof requestPath !== 'string' || requestPath.length > MAX_REQUEST_PATH_CHARS) return null;
  const q = requestPath.indexOf('?');
  const path = q >= 0 ? requestPath.slice(0, q) : requestPath;
  if (path === '/' || path === `/${OGRENCI_SAYFASI}`) return OGRENCI_SAYFASI;
  if (!path.startsWith('/assets/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!/^\/assets\/[A-Za-z0-9_./-]+$/.test(decoded) || decoded.includes('//')) return null;
  if (decoded.slice(1).split('/').some((segment) => segment === '' || segment.startsWith('.'))) return null;
  if (!Object.hasOwn(OGRENCI_MIME, extensionOf(decoded))) return null;
  return decoded.slice(1);
}
