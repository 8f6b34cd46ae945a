import { randomBytes, randomInt } from 'node:crypto';
import { promises as fsp, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { LanInterface, LanParticipant, LanServerInfo, LanStopResult } from '../../common/bridge-contract.js';
import {
  CLOSE_CODE,
  CLOSE_GOING_AWAY,
  LAN_LIMITS,
  LAN_SOCKET_PATH,
  OGRENCI_MIME,
  OGRENCI_SAYFASI,
  REASON,
  bgSnapshotFrom,
  classInfoFrom,
  clampRoomPort,
  codeMatches,
  cleanJoinName,
  extensionOf,
  generateRoomCode,
  inkMessageFrom,
  isAllowedHostHeader,
  isAllowedOrigin,
  joinRole,
  jsonByteSize,
  loopbackMi,
  normaliseAnswer,
  ogrenciDosyasi,
  quizCloseFrom,
  quizStartMessage,
  roleForbidden,
  roomGivenName,
  validateQuizStart,
  type ClassInfoMsg,
  type LanRole,
  type MsgObject,
  type ProjectedQuestion,
  type QuizResults,
} from '../../common/lanProtocol.js';
import type { HostLog } from '../base/logs.js';

// The classroom room on the board: the pupils' page over HTTP and the room's WebSocket at /ws on
// one port of every IPv4 interface. All room state lives here, in memory, for one room at a time.

const TAG = '[lan-server]';

export const MAX_PAGES = 100; // pages of retained ink
export const MAX_BG_SNAPSHOTS = 50; // retained page backgrounds
export const MAX_MESSAGE_BYTES = LAN_LIMITS.MAX_MESSAGE_BYTES;
export const MAX_JOIN_MESSAGE_BYTES = LAN_LIMITS.MAX_JOIN_MESSAGE_BYTES;
/** One retained page's ink at most: what a joined connection could send as one snapshot. */
export const MAX_PAGE_INK_BYTES = LAN_LIMITS.MAX_MESSAGE_BYTES;
export const STOP_GRACE_MS = 2000; // each of the stop's two waits
export const PING_INTERVAL_MS = 15_000; // a phone that vanished from the Wi-Fi would keep its slot and name
export const PRUNE_TICK_MS = 1000; // failed-join lists age out between join attempts too
export const REFUSAL_CLOSE_GRACE_MS = 2000; // a refused peer that ignores the close handshake is cut
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
/** Open sockets of the room's port: a full class and the teacher, their page loads and some slack. */
export const MAX_OPEN_SOCKETS = 320;

export const LAN_SERVER_LOG = {
  noDistRoot: `${TAG} distRoot çözülemedi — öğrenci web istemcisi (statik dist) sunulmayacak. Denenen yollar:`,
  forcedNotClosed: `${TAG} zorla kesilen bağlantılar da kapanmadı; oda yine de kapandı sayıldı`,
  closeError: `${TAG} oda kapatılırken hata:`,
} as const;

/** The room's time: its clock and its timers, one place a test can take over. */
export interface RoomClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realRoomClock: RoomClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface RoomServerDeps {
  readonly log: HostLog;
  /** The application folder, beside which the view's build sits. */
  readonly appDir: string;
  /** The production content security policy, which the pupils' page also carries as its meta element. */
  readonly pagePolicy: string;
  /** Folders that may hold the pupils' page, first match wins; derived from `appDir` when absent. */
  readonly pageFolderCandidates?: readonly string[];
  readonly interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  readonly clock?: RoomClock;
  /** 0..max-1, uniformly; the room code's digits and the session ids' suffix come from here. */
  readonly randomInt?: (max: number) => number;
  /** The address to listen on; every IPv4 interface unless a test narrows it. */
  readonly bindAddress?: string;
  /** The port actually bound for a clamped room port; tests map it to an ephemeral one. */
  readonly listenPort?: (port: number) => number;
  /** Open sockets of the room's port at most; `MAX_OPEN_SOCKETS` unless a test narrows it. */
  readonly maxOpenSockets?: number;
  /** Opens a page file for streaming; a test may make it fail. */
  readonly openFile?: (path: string) => Promise<FileHandle>;
}

export interface RoomServer {
  startServer(opts?: { port?: unknown; boardTag?: unknown }): Promise<LanServerInfo>;
  stopServer(): Promise<LanStopResult>;
  getInfo(): LanServerInfo;
}

interface LanSession {
  ws: WebSocket;
  role: LanRole;
  name: string;
  remoteIp: string;
}

interface QuizRecord {
  quizId: string;
  question: ProjectedQuestion;
  /** ms by the room's clock; Infinity without a time limit */
  deadline: number;
  closed: boolean;
  result: QuizResults | null;
  /** "<remote address>|<session name>": survives a reconnection */
  answersByKey: Map<string, string>;
  answersBySession: Map<string, string>;
}

interface PageInk {
  strokes: unknown[];
  /** the JSON size of `strokes` */
  bytes: number;
}

interface Room {
  port: number;
  code: string;
  boardTag: string;
  sessions: Map<string, LanSession>;
  pageStrokes: Map<string, PageInk>;
  pageBgImages: Map<string, { dataUrl: string; w: number; h: number }>;
  focusPageKey: string | null;
  currentQuiz: QuizRecord | null;
  currentClassInfo: ClassInfoMsg | null;
  failsByIp: Map<string, number[]>;
  distRoot: string | null;
}

/** One WebSocket connection, joined or not. */
interface Conn {
  ws: WebSocket;
  sessionId: string;
  ip: string;
  loopback: boolean;
  /** the message rate window */
  windowStart: number;
  messages: number;
  /** answered the last ping */
  alive: boolean;
  joinTimer: unknown;
  closeTimer: unknown;
  /** refused or ending: what it still sends is not read */
  closing: boolean;
}

interface Servers {
  http: Server;
  /** loopback upgrades (where the teacher comes from) and network ones, with their payload limits */
  local: WebSocketServer;
  network: WebSocketServer;
  sockets: Set<Socket>;
  conns: Map<WebSocket, Conn>;
  tick: unknown;
  pingAt: number;
}

const VIRTUAL_MARKS = ['wsl', 'virtualbox', 'vbox', 'vmware', 'hyper-v', 'vethernet', 'vpn', 'virtual', 'pseudo', 'loopback', 'tun', 'tap'];

export function isVirtualInterface(name: string): boolean {
  const n = name.toLowerCase();
  return VIRTUAL_MARKS.some((m) => n.includes(m));
}

export interface SortedInterface extends LanInterface {
  netmask: string;
}

function addressPriority(address: string): number {
  if (address.startsWith('192.168.')) return 3;
  const m = /^(\d+)\.(\d+)\./.exec(address);
  if (m && (m[1] === '10' || (m[1] === '172' && Number(m[2]) >= 16 && Number(m[2]) <= 31))) return 2;
  return 1;
}

/** The machine's external IPv4 addresses for pupils: physical interfaces first unless only virtual ones exist, private ranges first. */
export function getSortedInterfaces(table: NodeJS.Dict<NetworkInterfaceInfo[]>): SortedInterface[] {
  const all: SortedInterface[] = [];
  for (const [name, addrs] of Object.entries(table)) {
    for (const a of addrs ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      all.push({ address: a.address, name, netmask: a.netmask, isVirtual: isVirtualInterface(name) });
    }
  }
  const physical = all.filter((e) => !e.isVirtual);
  const kept = physical.length > 0 ? physical : all;
  // Array sort is stable: the system's order stays among equals.
  return kept.sort((a, b) => addressPriority(b.address) - addressPriority(a.address));
}

/** The listen error as the teacher reads it. */
export function friendlyErrorMessage(err: unknown): string {
  if (!err) return 'Bilinmeyen hata';
  const e = err as NodeJS.ErrnoException & { port?: number };
  const port = typeof e.port === 'number' && e.port > 0 ? e.port : 8788;
  switch (e.code) {
    case 'EADDRINUSE':
      return `Port ${port} kullanımda — başka uygulamayı kapatın veya farklı port seçin`;
    case 'EACCES':
      return `Port ${port} için yetki yok (1024 altı portlar admin gerektirir)`;
    case 'EADDRNOTAVAIL':
      return "Ağ arayüzü kullanılamıyor — Wi-Fi'ye bağlı olduğunuzdan emin olun";
    default:
      return e.message || String(err);
  }
}

/** Map order is insertion order: re-inserting makes the key the newest; the oldest go past the cap. */
export function lruSet<K, V>(map: Map<K, V>, key: K, value: V, cap: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > cap) map.delete(map.keys().next().value as K);
}

/** Whether a promise settles within `ms`; the timer is cleared either way. */
function zamanindaMi(p: Promise<unknown>, ms: number, clock: RoomClock): Promise<boolean> {
  return new Promise((done) => {
    const timer = clock.setTimeout(() => done(false), ms);
    void p.then(
      () => {
        clock.clearTimeout(timer);
        done(true);
      },
      () => {
        clock.clearTimeout(timer);
        done(true);
      },
    );
  });
}

const folderForm = (p: string): string => resolve(p).toLowerCase().replace(/\\/g, '/').replace(/\/+$/, '');

const STOPPED: Readonly<LanServerInfo> = Object.freeze({ running: false, port: 0, code: '', boardTag: '', addresses: [], participants: [], interfaces: [] });

export function defaultPageFolderCandidates(appDir: string): string[] {
  // Repository and packaged trees keep the view's build in app/dist; older layouts had it one up
  // or inside the packaged archive of the resources folder.
  return [join(appDir, 'dist'), join(dirname(appDir), 'dist'), join(dirname(appDir), 'resources', 'app', 'dist')];
}

export function createRoomServer(deps: RoomServerDeps): RoomServer {
  const log = deps.log;
  const clock = deps.clock ?? realRoomClock;
  const rand = deps.randomInt ?? ((max: number) => randomInt(max));
  const interfacesOf = deps.interfaces ?? networkInterfaces;
  const openFile = deps.openFile ?? ((p: string) => fsp.open(p, 'r'));
  const candidates = deps.pageFolderCandidates ?? defaultPageFolderCandidates(deps.appDir);
  // Only a header can forbid framing; the rest is the page's own meta policy.
  const policyHeader = `${deps.pagePolicy}; frame-ancestors 'none'`;

  let servers: Servers | null = null;
  let room: Room | null = null;
  let stopping: Promise<LanStopResult> | null = null;
  let starting: Promise<LanServerInfo> | null = null;

  // Six base-36 characters from the system's random source; bytes of 252 and above are drawn again
  // so that each character is equally likely.
  const sessionSuffix = (): string => {
    if (deps.randomInt) return Array.from({ length: 6 }, () => rand(36).toString(36)).join('');
    let out = '';
    while (out.length < 6) for (const b of randomBytes(8)) if (b < 252 && out.length < 6) out += (b % 36).toString(36);
    return out;
  };

  const nowId = (): string => {
    return `s-${clock.now()}-${sessionSuffix()}`;
  };

  const lanAddresses = (): string[] => getSortedInterfaces(interfacesOf()).map((i) => i.address);

  const listParticipants = (r: Room): LanParticipant[] =>
    [...r.sessions].map(([sessionId, s]) => ({ sessionId, role: s.role, name: s.name }));

  const sendText = (ws: WebSocket, text: string): void => {
    if (ws.readyState !== ws.OPEN) return;
    try {
      ws.send(text);
    } catch {
      // One pupil's broken socket never stops the others.
    }
  };
  const send = (ws: WebSocket, msg: object): void => sendText(ws, JSON.stringify(msg));

  const broadcastByRole = (r: Room, role: LanRole, msg: object): void => {
    const text = JSON.stringify(msg);
    for (const s of r.sessions.values()) if (s.role === role) sendText(s.ws, text);
  };
  const broadcastAll = (r: Room, msg: object): void => {
    const text = JSON.stringify(msg);
    for (const s of r.sessions.values()) sendText(s.ws, text);
  };
  const announceParticipants = (r: Room): void => broadcastAll(r, { kind: 'participants', list: listParticipants(r) });

  /** Closes a connection with a code; with `tell`, an `error` with the reason goes first. */
  const refuse = (conn: Conn, code: number, reason: string, tell: boolean): void => {
    if (conn.closing) return;
    conn.closing = true;
    if (tell) send(conn.ws, { kind: 'error', reason });
    try {
      conn.ws.close(code, reason);
    } catch {
      conn.ws.terminate();
    }
    conn.closeTimer = clock.setTimeout(() => conn.ws.terminate(), REFUSAL_CLOSE_GRACE_MS);
    leave(conn);
  };

  /** A connection leaves the room: a joined session is removed and announced; a teacher takes the quiz and the focus along. */
  const leave = (conn: Conn): void => {
    clock.clearTimeout(conn.joinTimer);
    const r = room;
    if (!r) return;
    const session = r.sessions.get(conn.sessionId);
    if (!session || session.ws !== conn.ws) return;
    r.sessions.delete(conn.sessionId);
    if (session.role === 'teacher') {
      r.currentQuiz = null;
      r.focusPageKey = null;
    }
    announceParticipants(r);
  };

  // -------------------------------------------------------------------------------------------
  // Join

  const checkRateLimit = (r: Room, ip: string): boolean => {
    const now = clock.now();
    const fails = r.failsByIp.get(ip);
    if (!fails) return r.failsByIp.size < LAN_LIMITS.FAIL_ADDRESSES_MAX;
    const recent = fails.filter((t) => now - t < LAN_LIMITS.FAIL_WINDOW_MS);
    if (recent.length === 0) {
      r.failsByIp.delete(ip);
      return r.failsByIp.size < LAN_LIMITS.FAIL_ADDRESSES_MAX;
    }
    r.failsByIp.set(ip, recent);
    return recent.length < LAN_LIMITS.FAIL_MAX;
  };

  const recordFail = (r: Room, ip: string): void => {
    const list = r.failsByIp.get(ip);
    if (list) list.push(clock.now());
    else r.failsByIp.set(ip, [clock.now()]);
  };

  const pruneFails = (r: Room): void => {
    const now = clock.now();
    for (const [ip, fails] of r.failsByIp) {
      const recent = fails.filter((t) => now - t < LAN_LIMITS.FAIL_WINDOW_MS);
      if (recent.length === 0) r.failsByIp.delete(ip);
      else if (recent.length !== fails.length) r.failsByIp.set(ip, recent);
    }
  };

  const handleJoin = (r: Room, conn: Conn, msg: MsgObject): void => {
    if (!checkRateLimit(r, conn.ip)) return refuse(conn, CLOSE_CODE.RATE_LIMIT, REASON.RATE_LIMITED, true);
    if (!codeMatches(msg['code'], r.code)) {
      recordFail(r, conn.ip);
      return refuse(conn, CLOSE_CODE.INVALID_CODE, REASON.INVALID_CODE, true);
    }
    const role = joinRole(msg['role']);
    if (roleForbidden('desktop', msg['role'], { loopback: conn.loopback })) return refuse(conn, CLOSE_CODE.PROTOCOL, REASON.ROLE_FORBIDDEN, true);
    if (role === 'teacher' && [...r.sessions.values()].some((s) => s.role === 'teacher')) {
      return refuse(conn, CLOSE_CODE.TEACHER_PRESENT, REASON.TEACHER_ALREADY_PRESENT, true);
    }
    const name = roomGivenName('desktop', role, cleanJoinName(msg['name']), r.sessions.values());
    clock.clearTimeout(conn.joinTimer);
    r.sessions.set(conn.sessionId, { ws: conn.ws, role, name, remoteIp: conn.ip });
    send(conn.ws, { kind: 'joined', role, sessionId: conn.sessionId, participants: listParticipants(r) });
    announceParticipants(r);
    if (role === 'student') catchUp(r, conn, name);
  };

  const catchUp = (r: Room, conn: Conn, name: string): void => {
    for (const [pageKey, ink] of r.pageStrokes) send(conn.ws, { kind: 'strokes:snapshot', pageKey, strokes: ink.strokes });
    for (const [pageKey, bg] of r.pageBgImages) send(conn.ws, { kind: 'bg:snapshot', pageKey, ...bg });
    if (r.focusPageKey !== null) send(conn.ws, { kind: 'page:focus', pageKey: r.focusPageKey });
    if (r.currentClassInfo) send(conn.ws, r.currentClassInfo);
    const quiz = r.currentQuiz;
    if (!quiz) return;
    send(conn.ws, quizStartMessage(quiz.quizId, quiz.question, quiz.deadline, clock.now()));
    const earlier = quiz.answersByKey.get(`${conn.ip}|${name}`);
    if (earlier !== undefined) send(conn.ws, { kind: 'quiz:answered', quizId: quiz.quizId, answer: earlier });
    if (quiz.closed && quiz.result) send(conn.ws, { kind: 'quiz:reveal', quizId: quiz.quizId, results: quiz.result });
  };

  // -------------------------------------------------------------------------------------------
  // Messages

  const handleAnswer = (r: Room, conn: Conn, session: LanSession, msg: MsgObject): void => {
    const quiz = r.currentQuiz;
    if (!quiz || msg['quizId'] !== quiz.quizId) return;
    const answer = normaliseAnswer(msg['answer'], quiz.question.options.length);
    if (answer === null) return;
    const key = `${conn.ip}|${session.name}`;
    const earlier = quiz.answersBySession.get(conn.sessionId) ?? quiz.answersByKey.get(key);
    if (earlier !== undefined) return send(conn.ws, { kind: 'quiz:answered', quizId: quiz.quizId, answer: earlier });
    if (quiz.closed || clock.now() >= quiz.deadline) return;
    quiz.answersBySession.set(conn.sessionId, answer);
    quiz.answersByKey.set(key, answer);
    broadcastByRole(r, 'teacher', { kind: 'quiz:answer', quizId: quiz.quizId, answer, fromSessionId: conn.sessionId, fromName: session.name });
    send(conn.ws, { kind: 'quiz:answered', quizId: quiz.quizId, answer });
  };

  // Any local process can be the teacher: every relayed message is rebuilt from its known fields.
  const handleTeacher = (r: Room, msg: MsgObject): void => {
    switch (msg['kind']) {
      case 'class:info': {
        const info = classInfoFrom(msg);
        if (!info) return;
        r.currentClassInfo = info;
        return broadcastByRole(r, 'student', info);
      }
      case 'quiz:start': {
        const valid = validateQuizStart(msg);
        if (!valid) return;
        const now = clock.now();
        const deadline = valid.timeLimitSec === null ? Infinity : now + valid.timeLimitSec * 1000;
        r.currentQuiz = {
          quizId: valid.quizId,
          question: valid.question,
          deadline,
          closed: false,
          result: null,
          answersByKey: new Map(),
          answersBySession: new Map(),
        };
        return broadcastByRole(r, 'student', quizStartMessage(valid.quizId, valid.question, deadline, now));
      }
      case 'quiz:reveal':
      case 'quiz:end': {
        const out = quizCloseFrom(msg, r.currentQuiz?.quizId ?? null);
        if (!out) return;
        if (out.kind === 'quiz:reveal') {
          r.currentQuiz!.closed = true;
          r.currentQuiz!.result = out.results;
        } else r.currentQuiz = null;
        return broadcastByRole(r, 'student', out);
      }
      case 'bg:snapshot': {
        const bg = bgSnapshotFrom(msg);
        if (!bg) return;
        lruSet(r.pageBgImages, bg.pageKey, { dataUrl: bg.dataUrl, w: bg.w, h: bg.h }, MAX_BG_SNAPSHOTS);
        return broadcastByRole(r, 'student', bg);
      }
      case 'stroke':
      case 'strokes:snapshot':
      case 'stroke:clear':
      case 'page:focus': {
        const ink = inkMessageFrom(msg);
        if (!ink) return;
        retainInk(r, ink);
        return broadcastByRole(r, 'student', ink);
      }
      default:
        return;
    }
  };

  const retainInk = (r: Room, ink: NonNullable<ReturnType<typeof inkMessageFrom>>): void => {
    switch (ink.kind) {
      case 'stroke': {
        const old = r.pageStrokes.get(ink.pageKey);
        const strokeBytes = jsonByteSize(ink.stroke);
        const bytes = old ? old.bytes + strokeBytes + (old.strokes.length > 0 ? 1 : 0) : strokeBytes + 2;
        // A page whose snapshot would pass what one message may carry keeps its older ink; the stroke is still relayed.
        if (bytes > MAX_PAGE_INK_BYTES) return;
        lruSet(r.pageStrokes, ink.pageKey, { strokes: [...(old?.strokes ?? []), ink.stroke], bytes }, MAX_PAGES);
        return;
      }
      case 'strokes:snapshot': {
        const bytes = jsonByteSize(ink.strokes);
        if (bytes > MAX_PAGE_INK_BYTES) return;
        lruSet(r.pageStrokes, ink.pageKey, { strokes: ink.strokes, bytes }, MAX_PAGES);
        return;
      }
      case 'stroke:clear':
        // In place: a retained page keeps its place, a new one is added as the newest, nothing is evicted.
        r.pageStrokes.set(ink.pageKey, { strokes: [], bytes: 2 });
        return;
      case 'page:focus':
        r.focusPageKey = ink.pageKey;
        return;
    }
  };

  const handleMessage = (conn: Conn, msg: MsgObject): void => {
    const r = room;
    if (!r || typeof msg['kind'] !== 'string') return;
    if (msg['kind'] === 'join') return handleJoin(r, conn, msg);
    const session = r.sessions.get(conn.sessionId);
    if (!session) return send(conn.ws, { kind: 'error', reason: REASON.NOT_JOINED });
    if (session.role === 'teacher') return handleTeacher(r, msg);
    if (msg['kind'] === 'quiz:answer') handleAnswer(r, conn, session, msg);
  };

  const onRawMessage = (conn: Conn, data: RawData): void => {
    if (conn.closing || !room) return;
    const r = room;
    const session = r.sessions.get(conn.sessionId);
    if (session?.role !== 'teacher') {
      const now = clock.now();
      if (now - conn.windowStart >= LAN_LIMITS.RATE_WINDOW_MS) {
        conn.windowStart = now;
        conn.messages = 0;
      }
      if (++conn.messages > LAN_LIMITS.RATE_MAX_MESSAGES) return refuse(conn, CLOSE_CODE.RATE_LIMIT, REASON.RATE_LIMITED, true);
    }
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const limit = session ? MAX_MESSAGE_BYTES : MAX_JOIN_MESSAGE_BYTES;
    if (bytes.length > limit) return refuse(conn, CLOSE_CODE.PROTOCOL, REASON.MESSAGE_TOO_LARGE, false);
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    handleMessage(conn, value as MsgObject);
  };

  // -------------------------------------------------------------------------------------------
  // Connections

  const handleConnection = (s: Servers, ws: WebSocket, req: IncomingMessage): void => {
    const ip = req.socket.remoteAddress ?? '?';
    const conn: Conn = {
      ws,
      sessionId: nowId(),
      ip,
      loopback: loopbackMi(req.socket.remoteAddress),
      windowStart: clock.now(),
      messages: 0,
      alive: true,
      joinTimer: undefined,
      closeTimer: undefined,
      closing: false,
    };
    ws.on('error', () => undefined);
    ws.on('close', () => {
      clock.clearTimeout(conn.joinTimer);
      clock.clearTimeout(conn.closeTimer);
      s.conns.delete(ws);
      leave(conn);
    });
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    // The board's own addresses are looked up only for an origin the fixed rules refuse.
    if (!isAllowedOrigin(origin, []) && !isAllowedOrigin(origin, lanAddresses())) {
      conn.closing = true;
      ws.close(CLOSE_CODE.PROTOCOL, REASON.BAD_ORIGIN);
      conn.closeTimer = clock.setTimeout(() => ws.terminate(), REFUSAL_CLOSE_GRACE_MS);
      return;
    }
    const admitted = [...s.conns.values()].filter((c) => !c.closing);
    s.conns.set(ws, conn);
    ws.on('message', (data) => onRawMessage(conn, data));
    ws.on('pong', () => (conn.alive = true));
    if (admitted.length >= LAN_LIMITS.MAX_CONNECTIONS) return refuse(conn, CLOSE_CODE.RATE_LIMIT, REASON.ROOM_FULL, true);
    const r = room;
    const unjoinedHere = admitted.filter((c) => c.ip === ip && !r?.sessions.has(c.sessionId)).length;
    if (unjoinedHere >= LAN_LIMITS.MAX_UNJOINED_PER_ADDRESS) return refuse(conn, CLOSE_CODE.RATE_LIMIT, REASON.RATE_LIMITED, true);
    conn.joinTimer = clock.setTimeout(() => {
      if (!room?.sessions.has(conn.sessionId)) refuse(conn, CLOSE_CODE.PROTOCOL, REASON.JOIN_TIMEOUT, true);
    }, LAN_LIMITS.JOIN_TIMEOUT_MS);
  };

  const pingAll = (s: Servers): void => {
    for (const conn of s.conns.values()) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      try {
        conn.ws.ping();
      } catch {
        // a socket that cannot take a ping is gone; its close follows
      }
    }
  };

  const scheduleTick = (s: Servers): void => {
    s.tick = clock.setTimeout(() => {
      if (servers !== s) return;
      if (room) pruneFails(room);
      if (clock.now() >= s.pingAt) {
        s.pingAt = clock.now() + PING_INTERVAL_MS;
        pingAll(s);
      }
      scheduleTick(s);
    }, PRUNE_TICK_MS);
  };

  // -------------------------------------------------------------------------------------------
  // HTTP

  const securityHeaders = (res: ServerResponse): void => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Content-Security-Policy', policyHeader);
  };

  const plain = (res: ServerResponse, status: number, body: string): void => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };

  const handleRequest = async (r: Room, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    securityHeaders(res);
    if (!isAllowedHostHeader(req.headers.host)) return plain(res, 403, 'Forbidden');
    const url = req.url ?? '';
    if (url === '/health') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: 'ok', boardTag: r.boardTag }));
      return;
    }
    const file = req.method === 'GET' || req.method === 'HEAD' ? ogrenciDosyasi(url) : null;
    if (file === null || r.distRoot === null) return plain(res, 404, 'Not found');
    const full = join(r.distRoot, file);
    const root = folderForm(r.distRoot);
    if (!folderForm(full).startsWith(`${root}/`)) return plain(res, 403, 'Forbidden');
    let stats: Stats;
    let real: string;
    try {
      stats = await fsp.stat(full);
      real = await fsp.realpath(full);
    } catch {
      return plain(res, 404, 'Not found');
    }
    if (!stats.isFile()) return plain(res, 404, 'Not found');
    // A link inside the folder must not hand out a file from elsewhere.
    const realRoot = await fsp.realpath(r.distRoot).catch(() => r.distRoot!);
    if (!folderForm(real).startsWith(`${folderForm(realRoot)}/`)) return plain(res, 403, 'Forbidden');
    const page = file === OGRENCI_SAYFASI;
    const headers = {
      'Content-Type': page ? 'text/html; charset=utf-8' : OGRENCI_MIME[extensionOf(file)]!,
      // The page is checked on every visit, so an updated board never serves a page whose assets are gone; assets carry a content hash.
      'Cache-Control': page ? 'no-cache' : 'public, max-age=3600',
    };
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': stats.size });
      res.end();
      return;
    }
    await dosyayiAkit(full, res, headers);
  };

  const dosyayiAkit = async (file: string, res: ServerResponse, headers: Record<string, string>): Promise<void> => {
    let handle: FileHandle | null = null;
    try {
      handle = await openFile(file);
    } catch {
      handle = null;
    }
    if (res.destroyed || res.writableEnded) {
      await handle?.close().catch(() => undefined);
      return;
    }
    if (!handle) return plain(res, 500, 'Internal Server Error');
    res.writeHead(200, headers);
    try {
      await pipeline(handle.createReadStream({ autoClose: true }), res);
    } catch {
      // A read error cut the answer short, or the pupil left; the stream closed the file.
    } finally {
      await handle.close().catch(() => undefined);
    }
  };

  const createServers = (): Servers => {
    const sockets = new Set<Socket>();
    const http = createServer({ headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS });
    http.maxConnections = deps.maxOpenSockets ?? MAX_OPEN_SOCKETS;
    const wsOptions = { noServer: true, perMessageDeflate: false, clientTracking: true } as const;
    const s: Servers = {
      http,
      // One byte over the room's limit: a message just past it gets the room's own 4004, which a
      // teacher's client retries; anything larger the endpoint cuts with 1009 before buffering it.
      local: new WebSocketServer({ ...wsOptions, maxPayload: MAX_MESSAGE_BYTES + 1 }),
      network: new WebSocketServer({ ...wsOptions, maxPayload: LAN_LIMITS.MAX_NETWORK_PAYLOAD_BYTES }),
      sockets,
      conns: new Map(),
      tick: undefined,
      pingAt: clock.now() + PING_INTERVAL_MS,
    };
    http.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    http.on('request', (req, res) => {
      const r = room;
      if (!r || servers !== s) {
        res.writeHead(503, { 'Content-Type': 'text/plain' });
        res.end('Service Unavailable');
        return;
      }
      handleRequest(r, req, res).catch(() => {
        if (!res.headersSent) plain(res, 500, 'Internal Server Error');
        else res.destroy();
      });
    });
    http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.on('error', () => undefined);
      const path = (req.url ?? '').split('?')[0];
      if (!room || servers !== s || path !== LAN_SOCKET_PATH) return rawRefusal(socket, 404, 'Not Found');
      if (!isAllowedHostHeader(req.headers.host)) return rawRefusal(socket, 403, 'Forbidden');
      const wss = loopbackMi(req.socket.remoteAddress) ? s.local : s.network;
      wss.handleUpgrade(req, socket, head, (ws) => handleConnection(s, ws, req));
    });
    for (const wss of [s.local, s.network]) wss.on('error', () => undefined);
    return s;
  };

  const rawRefusal = (socket: Socket, status: number, text: string): void => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
  };

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  const resolvePageFolder = async (): Promise<string | null> => {
    for (const dir of candidates) {
      try {
        if ((await fsp.stat(join(dir, OGRENCI_SAYFASI))).isFile()) return dir;
      } catch {
        // next candidate
      }
    }
    log.warn(`${LAN_SERVER_LOG.noDistRoot} ${candidates.join(', ')}`);
    return null;
  };

  const getInfo = (): LanServerInfo => {
    const r = room;
    if (!r || !servers) return { ...STOPPED, addresses: [], participants: [], interfaces: [] };
    const sorted = getSortedInterfaces(interfacesOf());
    return {
      running: true,
      port: r.port,
      code: r.code,
      boardTag: r.boardTag,
      addresses: sorted.map((i) => i.address),
      subnets: sorted.map((i) => ({ address: i.address, netmask: i.netmask })),
      interfaces: sorted.map((i) => ({ address: i.address, name: i.name, isVirtual: i.isVirtual })),
      participants: listParticipants(r),
    };
  };

  const doStart = async (opts: { port?: unknown; boardTag?: unknown } | undefined): Promise<LanServerInfo> => {
    const port = clampRoomPort(opts?.port);
    const boardTag = typeof opts?.boardTag === 'string' ? opts.boardTag : '';
    const distRoot = await resolvePageFolder();
    const r: Room = {
      port,
      code: generateRoomCode(() => rand(10)),
      boardTag,
      sessions: new Map(),
      pageStrokes: new Map(),
      pageBgImages: new Map(),
      focusPageKey: null,
      currentQuiz: null,
      currentClassInfo: null,
      failsByIp: new Map(),
      distRoot,
    };
    const s = createServers();
    const bindPort = deps.listenPort ? deps.listenPort(port) : port;
    try {
      await new Promise<void>((ok, fail) => {
        s.http.once('error', fail);
        s.http.listen(bindPort, deps.bindAddress ?? '0.0.0.0', () => {
          s.http.off('error', fail);
          ok();
        });
      });
    } catch (err) {
      s.local.close();
      s.network.close();
      s.http.close();
      return { running: false, port, code: '', boardTag, addresses: [], participants: [], interfaces: [], error: friendlyErrorMessage(err) };
    }
    room = r;
    servers = s;
    s.http.on('error', (err) => log.error(`${TAG} sunucu hatası:`, err));
    const bound = s.http.address();
    if (bound && typeof bound === 'object') r.port = bound.port;
    scheduleTick(s);
    // The code is the room's key: it is shown on the board, never written to the log.
    log.info(`${TAG} oda açıldı, port ${r.port}`);
    return getInfo();
  };

  const startServer = async (opts?: { port?: unknown; boardTag?: unknown }): Promise<LanServerInfo> => {
    // The closing room's last connections must not reach the new one.
    while (stopping) await stopping;
    if (room && servers) return getInfo();
    if (starting) return starting;
    starting = doStart(opts).finally(() => (starting = null));
    return starting;
  };

  const odayiKapat = async (s: Servers): Promise<void> => {
    clock.clearTimeout(s.tick);
    const all = [...s.local.clients, ...s.network.clients];
    for (const ws of all) {
      try {
        ws.close(CLOSE_GOING_AWAY, REASON.CLASS_ENDED);
      } catch {
        ws.terminate();
      }
    }
    const closed = Promise.all([
      new Promise<void>((done) => s.local.close(() => done())),
      new Promise<void>((done) => s.network.close(() => done())),
      new Promise<void>((done) => s.http.close(() => done())),
      ...all.map((ws) => (ws.readyState === ws.CLOSED ? Promise.resolve() : new Promise<void>((done) => ws.once('close', () => done())))),
    ]);
    if (await zamanindaMi(closed, STOP_GRACE_MS, clock)) return;
    for (const ws of [...s.local.clients, ...s.network.clients, ...all]) ws.terminate();
    s.http.closeAllConnections();
    for (const socket of s.sockets) socket.destroy();
    if (!(await zamanindaMi(closed, STOP_GRACE_MS, clock))) log.warn(LAN_SERVER_LOG.forcedNotClosed);
  };

  const stopServer = (): Promise<LanStopResult> => {
    if (stopping) return stopping;
    const s = servers;
    if (!s || !room) {
      // A start still listening finishes first, then this stop closes it.
      if (starting) return starting.then(() => stopServer());
      return Promise.resolve({ running: false });
    }
    // From here the status says stopped and late messages find no room.
    servers = null;
    room = null;
    stopping = odayiKapat(s)
      .catch((err) => log.error(LAN_SERVER_LOG.closeError, err))
      .then(() => ({ running: false as const }))
      .finally(() => (stopping = null));
    return stopping;
  };

  return { startServer, stopServer, getInfo };
}
