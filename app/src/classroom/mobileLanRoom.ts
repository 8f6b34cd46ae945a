// The classroom room a phone or tablet hosts itself: admission, limits, the join, the teacher's
// relays with their retention, and the quiz. It owns no socket and no timer: the binding over the
// native plug-in hands it each connection event and a tick once a second, and carries what it
// sends and closes through `io`. The wire's rules are the shared protocol module's, phone column.
import {
  CLOSE_CODE,
  CLOSE_GOING_AWAY,
  LAN_LIMITS,
  REASON,
  bgSnapshotFrom,
  classInfoFrom,
  cleanJoinName,
  codeMatches,
  inkMessageFrom,
  jsonByteSize,
  normaliseAnswer,
  parseMessage,
  quizCloseFrom,
  quizStartMessage,
  roleForbidden,
  roomGivenName,
  validateQuizStart,
  withinMessageSize,
  type ClassInfoMsg,
  type InkMsg,
  type LanParticipant,
  type MsgObject,
  type ProjectedQuestion,
  type QuizResults,
} from '../../common/lanProtocol';

/** Where the room's output goes: a message's JSON text to a connection, or a close. */
export interface LanRoomIo {
  /**
   * May call back into disconnect() before it returns, because a send can cut a slow peer off.
   * Code that sends in a loop must allow for the peer map changing underneath it.
   */
  send(connectionId: string, text: string): void;
  /**
   * Also called for connections refused in connect(), which never had an entry in the peer map.
   */
  close(connectionId: string, code: number, reason: string): void;
}

export interface MobileLanRoomOptions {
  io: LanRoomIo;
  /** milliseconds; the wall clock by default */
  now?: () => number;
  /** a fixed room code; drawn at random otherwise */
  code?: string;
}

/** The in-app teacher link's address: it never comes from the network. */
export const LOCAL_TEACHER_ADDRESS = 'local-teacher';

/**
 * Bounds a received message and a retained snapshot alike.
 */
export const LAN_MAX_MESSAGE_BYTES = LAN_LIMITS.MAX_MESSAGE_BYTES;
export const LAN_MAX_RETAINED_BYTES = 25_165_824; // 24 MiB of ink and backgrounds, across pages

/** The phone room's own limits, beside the protocol's shared ones. */
export const MOBILE_ROOM_LIMITS = {
  ADMISSION_WINDOW_MS: 60_000,
  ADMISSIONS_PER_ADDRESS: 30,
  OPEN_PER_ADDRESS: 4,
  TRACKED_ADDRESSES: 512,
  RETAINED_MESSAGES: 150,
  ANSWERS_PER_QUIZ: 128,
} as const;

// Unbiased four digits: 4294960000 is the largest multiple of 10000 a 32-bit value reaches.
const CODE_DRAW_CEILING = 4_294_960_000;

/** A room code from the cryptographic source, every code equally likely. */
export function drawRoomCode(): string {
  const value = new Uint32Array(1);
  // Values from 4294960000 to 4294967295 are drawn again. Kept, those 7296 extra values would make
  // the codes 0000 to 7295 slightly likelier than the rest.
  do crypto.getRandomValues(value);
  while (value[0]! >= CODE_DRAW_CEILING);
  // Padding keeps the code a four-character string: a draw of 1230042 leaves 42 and gives "0042".
  return String(value[0]! % 10_000).padStart(4, '0');
}

/** A peer's address as the per-address limits count it: no "::ffff:", no zone, lower case. */
export function normaliseAddress(address: string): string {
  // An IPv4 peer can appear in mapped IPv6 form on a dual-stack socket. Both spellings must give
  // one key, or the same device would get two allowances.
  let a = address.replace(/^::ffff:/i, '');
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  return a.toLowerCase();
}

/**
 * A connection's state from admission until it leaves. `since` is set once and times the join,
 * while `window` moves forward each time the message count restarts.
 */
export interface LanPeer {
  address: string;
  local: boolean;
  joined: boolean;
  name: string;
  since: number;
  messages: number;
  window: number;
}

interface QuizRecord {
  id: string;
  question: ProjectedQuestion;
  /**
   * Infinity when the quiz has no time limit, so comparisons with the clock need no special case.
   */
  deadline: number;
  /**
   * Set by a reveal only. A deadline that passes leaves it false, which is why answer() tests
   * both.
   */
  closed: boolean;
  /** by network address: pupils behind one address share one answer */
  answers: Map<string, string>;
  result: QuizResults | null;
}

/**
 * `bytes` is the size of the message's JSON. It is subtracted from the running total when the
 * entry goes, so it must be the very figure that was added.
 */
interface Retained {
  message: RetainedMsg;
  bytes: number;
}

type SnapshotMsg = Extract<InkMsg, { kind: 'strokes:snapshot' }>;
type BackgroundMsg = Extract<InkMsg, { kind: 'bg:snapshot' }>;
type RetainedMsg = SnapshotMsg | BackgroundMsg;

/**
 * Ink and background share one map, and so one age order and one byte budget. The prefixes keep
 * them apart: page "p1" has "ink:p1" and "bg:p1".
 */
const inkKey = (pageKey: string): string => `ink:${pageKey}`;
const bgKey = (pageKey: string): string => `bg:${pageKey}`;

export class MobileLanRoom {
  readonly code: string;
  private readonly io: LanRoomIo;
  private readonly now: () => number;
  /**
   * Holds connections from admission on, joined or not. Its insertion order is the order of the
   * participants list.
   */
  private readonly peers = new Map<string, LanPeer>();
  /**
   * Times of wrong codes by address. They outlive the connection, since a wrong code closes it and
   * a count kept on the peer would never pass one.
   */
  private readonly failed = new Map<string, number[]>();
  private readonly admissions = new Map<string, number[]>();
  /**
   * Insertion order serves as age here: the first key is the entry updated longest ago, and
   * retain() evicts from that end.
   */
  private readonly snapshots = new Map<string, Retained>();
  /**
   * Must equal the sum of `bytes` over `snapshots`, so every set or delete there has to adjust it
   * too.
   */
  private retainedBytesTotal = 0;
  private focus: Extract<InkMsg, { kind: 'page:focus' }> | null = null;
  private classInfo: ClassInfoMsg | null = null;
  private quiz: QuizRecord | null = null;
  /** the stop's reason once the room has ended */
  private ended: string | null = null;

  constructor(options: MobileLanRoomOptions) {
    this.io = options.io;
    this.now = options.now ?? Date.now;
    this.code = options.code ?? drawRoomCode();
  }

  /**
   * Connections that have not joined are left out. The role comes from the kind of link, never
   * from what the peer claimed.
   */
  get participants(): LanParticipant[] {
    const list: LanParticipant[] = [];
    for (const [sessionId, peer] of this.peers) {
      if (peer.joined) list.push({ sessionId, role: peer.local ? 'teacher' : 'student', name: peer.name });
    }
    return list;
  }

  get retainedBytes(): number {
    return this.retainedBytesTotal;
  }

  get retainedCount(): number {
    return this.snapshots.size;
  }

  // ---------------------------------------------------------------------------------------------
  // Connection events

  connect(connectionId: string, address: unknown, inApp = false): void {
    if (typeof connectionId !== 'string') return;
    // A stopped room stays stopped: later connections are closed with the reason given to stop().
    if (this.ended !== null) return this.closeQuietly(connectionId, CLOSE_GOING_AWAY, this.ended);
    // A missing or non-string network address becomes the empty string and is refused below,
    // because the per-address limits would have nothing to count by.
    const normalised = !inApp && typeof address === 'string' ? normaliseAddress(address) : '';
    if (this.peers.size >= LAN_LIMITS.MAX_CONNECTIONS || this.peers.has(connectionId) || (!inApp && normalised === '')) {
      this.closeQuietly(connectionId, CLOSE_CODE.RATE_LIMIT, REASON.ROOM_FULL);
      return;
    }
    const now = this.now();
    if (!inApp) {
      // A sliding window: an admission exactly 60,000 ms old no longer counts.
      const recent = (this.admissions.get(normalised) ?? []).filter((t) => now - t < MOBILE_ROOM_LIMITS.ADMISSION_WINDOW_MS);
      let open = 0;
      for (const peer of this.peers.values()) if (!peer.local && peer.address === normalised) open++;
      // With 512 addresses tracked, a new one is refused while known ones may still connect.
      // tick() frees places as old entries expire.
      const untracked = !this.admissions.has(normalised) && this.admissions.size >= MOBILE_ROOM_LIMITS.TRACKED_ADDRESSES;
      if (recent.length >= MOBILE_ROOM_LIMITS.ADMISSIONS_PER_ADDRESS || open >= MOBILE_ROOM_LIMITS.OPEN_PER_ADDRESS || untracked) {
        this.closeQuietly(connectionId, CLOSE_CODE.RATE_LIMIT, REASON.RATE_LIMITED);
        return;
      }
      // Recorded only after every check has passed, so refused attempts do not lengthen the wait.
      // Storing the filtered list also drops the expired times.
      recent.push(now);
      this.admissions.set(normalised, recent);
    }
    this.peers.set(connectionId, {
      address: inApp ? LOCAL_TEACHER_ADDRESS : normalised,
      local: inApp,
      joined: false,
      name: '',
      since: now,
      messages: 0,
      window: now,
    });
  }

  receive(connectionId: string, text: unknown): void {
    const peer = this.peers.get(connectionId);
    if (!peer || typeof text !== 'string') return;
    // Size is tested before parsing, so an oversized text never reaches the parser.
    if (!withinMessageSize(text, LAN_MAX_MESSAGE_BYTES)) return this.reject(connectionId, CLOSE_CODE.PROTOCOL, REASON.MESSAGE_TOO_LARGE);
    const parsed = parseMessage(text);
    if (!parsed.ok) return this.reject(connectionId, CLOSE_CODE.PROTOCOL, parsed.reason);
    const msg = parsed.msg;
    // A fixed window, not a sliding one: the first message after it expires starts the next. The
    // join counts as well, and the in-app teacher is exempt.
    if (!peer.local) {
      const now = this.now();
      if (now - peer.window >= LAN_LIMITS.RATE_WINDOW_MS) {
        peer.window = now;
        peer.messages = 0;
      }
      peer.messages++;
      if (peer.messages > LAN_LIMITS.RATE_MAX_MESSAGES) return this.reject(connectionId, CLOSE_CODE.RATE_LIMIT, REASON.RATE_LIMITED);
    }
    // Dispatched ahead of the joined test, so a first join can get through and a second one
    // reaches the ALREADY_JOINED refusal in join().
    if (msg.kind === 'join') return this.join(connectionId, peer, msg);
    if (!peer.joined) return this.reject(connectionId, CLOSE_CODE.PROTOCOL, REASON.NOT_JOINED);
    if (peer.local) return this.teacherMessage(msg);
    // Pupils are held to a stricter rule than the teacher: another kind of message closes their
    // connection, while an unknown kind from the teacher is just ignored.
    if (msg.kind !== 'quiz:answer') return this.reject(connectionId, CLOSE_CODE.PROTOCOL, REASON.STUDENT_READ_ONLY);
    this.answer(connectionId, peer, msg);
  }

  /**
   * Reached both from the binding and from reject(). The second call for a connection finds no
   * peer and does nothing.
   */
  disconnect(connectionId: string): void {
    const peer = this.peers.get(connectionId);
    if (!peer) return;
    this.peers.delete(connectionId);
    // Only the joined teacher takes the quiz and focus with it: a refused second link must not.
    if (peer.local && peer.joined) {
      // Retained pages and the class info stay, so a teacher who joins again finds them still in
      // the room.
      this.quiz = null;
      this.focus = null;
    }
    if (this.ended === null) this.broadcast({ kind: 'participants', list: this.participants }, true);
  }

  tick(): void {
    const now = this.now();
    for (const [id, peer] of [...this.peers]) {
      // Applies to the in-app link too. Once joined, a peer is not timed out here.
      if (!peer.joined && now - peer.since >= LAN_LIMITS.JOIN_TIMEOUT_MS) this.reject(id, CLOSE_CODE.PROTOCOL, REASON.JOIN_TIMEOUT);
    }
    // Besides saving memory, this frees places in the address tables, which turn new addresses
    // away when full.
    prune(this.failed, now, LAN_LIMITS.FAIL_WINDOW_MS);
    prune(this.admissions, now, MOBILE_ROOM_LIMITS.ADMISSION_WINDOW_MS);
  }

  stop(reason: string = REASON.CLASS_ENDED): void {
    // Nobody is told of the others leaving: every one of them is being closed.
    this.ended = reason;
    // `ended` is already set, so the disconnect() inside each reject() skips its participants
    // broadcast.
    for (const id of [...this.peers.keys()]) this.reject(id, CLOSE_GOING_AWAY, reason);
    this.snapshots.clear();
    this.retainedBytesTotal = 0;
    this.failed.clear();
    this.admissions.clear();
    this.quiz = null;
    this.focus = null;
    this.classInfo = null;
  }

  // ---------------------------------------------------------------------------------------------
  // The join

  private join(id: string, peer: LanPeer, msg: MsgObject): void {
    if (peer.joined) return this.reject(id, CLOSE_CODE.PROTOCOL, REASON.ALREADY_JOINED);
    const now = this.now();
    if (!peer.local) {
      const failures = (this.failed.get(peer.address) ?? []).filter((t) => now - t < LAN_LIMITS.FAIL_WINDOW_MS);
      const untracked = !this.failed.has(peer.address) && this.failed.size >= LAN_LIMITS.FAIL_ADDRESSES_MAX;
      // Tested before the code is compared, so an address with too many recent failures is refused
      // even with the right code.
      if (failures.length >= LAN_LIMITS.FAIL_MAX || untracked) return this.reject(id, CLOSE_CODE.RATE_LIMIT, REASON.RATE_LIMITED);
    }
    if (!codeMatches(msg['code'], this.code)) {
      // The in-app teacher must give the right code as well, but its mistakes are not counted.
      if (!peer.local) {
        const failures = this.failed.get(peer.address) ?? [];
        failures.push(now);
        this.failed.set(peer.address, failures);
      }
      return this.reject(id, CLOSE_CODE.INVALID_CODE, REASON.INVALID_CODE);
    }
    if (roleForbidden('phone', msg['role'], { loopback: peer.local, inAppLink: peer.local })) {
      return this.reject(id, CLOSE_CODE.PROTOCOL, REASON.ROLE_FORBIDDEN);
    }
    if (peer.local) {
      // The teacher already joined keeps the place and the newcomer is refused.
      for (const other of this.peers.values()) {
        if (other.local && other.joined) return this.reject(id, CLOSE_CODE.TEACHER_PRESENT, REASON.TEACHER_ALREADY_PRESENT);
      }
    }
    const role = peer.local ? 'teacher' : 'student';
    // The board's cleaning, so one pupil's name reads the same in both rooms and no mark reorders the list.
    const cleaned = cleanJoinName(msg['name']);
    const others: { role: 'teacher' | 'student'; name: string }[] = [];
    // The joining peer is not yet marked joined, so its own entry stays out of the names it is
    // compared with.
    for (const other of this.peers.values()) if (other.joined) others.push({ role: other.local ? 'teacher' : 'student', name: other.name });
    peer.name = roomGivenName('phone', role, cleaned, others);
    peer.joined = true;
    // Read after `joined` is set, so the list includes the newcomer. It goes out in the direct
    // reply first, then to everyone.
    const participants = this.participants;
    this.sendTo(id, { kind: 'joined', role, sessionId: id, participants });
    this.broadcast({ kind: 'participants', list: participants }, true);
    if (!peer.local) this.catchUp(id, peer);
  }

  /**
   * Brings a late pupil up to date in the order live pupils saw: page content, then the focus that
   * shows it. Other retained pages are not sent until the teacher focuses them.
   */
  private catchUp(id: string, peer: LanPeer): void {
    if (this.focus) {
      const ink = this.snapshots.get(inkKey(this.focus.pageKey));
      const bg = this.snapshots.get(bgKey(this.focus.pageKey));
      if (ink) this.sendTo(id, ink.message);
      if (bg) this.sendTo(id, bg.message);
      this.sendTo(id, this.focus);
    }
    if (this.classInfo) this.sendTo(id, this.classInfo);
    const quiz = this.quiz;
    if (!quiz) return;
    // Uses the original deadline, so joining late or joining again gains no extra time.
    this.sendTo(id, quizStartMessage(quiz.id, quiz.question, quiz.deadline, this.now()));
    // Answers are kept by address, so a pupil who reconnects gets the earlier choice back and
    // cannot answer afresh.
    const earlier = quiz.answers.get(peer.address);
    if (earlier !== undefined) this.sendTo(id, { kind: 'quiz:answered', quizId: quiz.id, answer: earlier });
    if (quiz.result !== null) this.sendTo(id, { kind: 'quiz:reveal', quizId: quiz.id, results: quiz.result });
  }

  // ---------------------------------------------------------------------------------------------
  // Pupils' answers

  private answer(id: string, peer: LanPeer, msg: MsgObject): void {
    const quiz = this.quiz;
    // An answer to a quiz that has ended or been replaced is dropped without closing the pupil, as
    // it may have been on its way when the quiz changed.
    if (!quiz || msg['quizId'] !== quiz.id) return;
    const answer = normaliseAnswer(msg['answer'], quiz.question.options.length);
    if (answer === null) return;
    // The first answer stands. This comes before the deadline test, so a repeat sent after closing
    // still gets the recorded choice confirmed.
    const earlier = quiz.answers.get(peer.address);
    if (earlier !== undefined) {
      this.sendTo(id, { kind: 'quiz:answered', quizId: quiz.id, answer: earlier });
      return;
    }
    // The deadline itself is too late: a 30-second quiz started at 1,000,000 has its deadline at
    // 1,030,000 and takes an answer at 1,029,999 but not at 1,030,000.
    if (quiz.closed || this.now() >= quiz.deadline) return;
    if (quiz.answers.size >= MOBILE_ROOM_LIMITS.ANSWERS_PER_QUIZ) return this.reject(id, CLOSE_CODE.RATE_LIMIT, REASON.ROOM_FULL);
    quiz.answers.set(peer.address, answer);
    const forward = JSON.stringify({ kind: 'quiz:answer', quizId: quiz.id, answer, fromSessionId: id, fromName: peer.name });
    for (const [teacherId, other] of this.peers) if (other.local && other.joined) this.io.send(teacherId, forward);
    this.sendTo(id, { kind: 'quiz:answered', quizId: quiz.id, answer });
  }

  // ---------------------------------------------------------------------------------------------
  // The teacher's messages, rebuilt from their known fields before they reach a pupil

  private teacherMessage(msg: MsgObject): void {
    switch (msg.kind) {
      case 'stroke': {
        const stroke = inkMessageFrom(msg);
        if (stroke?.kind !== 'stroke') return;
        this.appendStroke(stroke.pageKey, stroke.stroke);
        this.broadcast(stroke);
        return;
      }
      case 'strokes:snapshot': {
        const snapshot = inkMessageFrom(msg);
        if (snapshot?.kind !== 'strokes:snapshot') return;
        this.retain(inkKey(snapshot.pageKey), snapshot);
        this.broadcast(snapshot);
        return;
      }
      case 'stroke:clear': {
        const clear = inkMessageFrom(msg);
        if (!clear) return;
        // Clearing stores an empty snapshot instead of deleting the entry, so a later focus or
        // join sends a blank page that replaces older strokes.
        this.retain(inkKey(clear.pageKey), { kind: 'strokes:snapshot', pageKey: clear.pageKey, strokes: [] });
        this.broadcast({ kind: 'stroke:clear', pageKey: clear.pageKey });
        return;
      }
      case 'page:focus': {
        const focus = inkMessageFrom(msg);
        if (focus?.kind !== 'page:focus') return;
        const ink = this.snapshots.get(inkKey(focus.pageKey));
        const bg = this.snapshots.get(bgKey(focus.pageKey));
        // Content goes ahead of the focus, so a pupil has the page's ink and background before
        // being turned to it.
        if (ink) this.broadcast(ink.message);
        if (bg) this.broadcast(bg.message);
        this.focus = focus;
        this.broadcast(focus);
        return;
      }
      case 'bg:snapshot': {
        const bg = bgSnapshotFrom(msg);
        if (!bg) return;
        this.retain(bgKey(bg.pageKey), bg);
        this.broadcast(bg);
        return;
      }
      case 'class:info': {
        const info = classInfoFrom(msg);
        if (!info) return;
        this.classInfo = info;
        this.broadcast(info);
        return;
      }
      case 'quiz:start': {
        const start = validateQuizStart(msg);
        if (!start) return;
        const deadline = start.timeLimitSec === null ? Infinity : this.now() + start.timeLimitSec * 1000;
        // Replaces any running quiz along with its answers; no end message is sent for the old
        // one.
        this.quiz = { id: start.quizId, question: start.question, deadline, closed: false, answers: new Map(), result: null };
        this.broadcast(quizStartMessage(start.quizId, start.question, deadline, this.now()));
        return;
      }
      case 'quiz:reveal':
      case 'quiz:end': {
        const close = quizCloseFrom(msg, this.quiz?.id ?? null);
        if (!close || !this.quiz) return;
        if (close.kind === 'quiz:reveal') {
          // A revealed quiz is kept, closed, so that catchUp() can show latecomers the question
          // and results. Only `quiz:end` removes it.
          this.quiz.closed = true;
          this.quiz.result = close.results;
          this.broadcast(close);
        } else {
          this.broadcast(close);
          this.quiz = null;
        }
        return;
      }
      default:
        return;
    }
  }

  /** A stroke joins its page's retained snapshot, unless that would pass the message limit. */
  private appendStroke(pageKey: string, stroke: Record<string, unknown>): void {
    const key = inkKey(pageKey);
    const old = this.snapshots.get(key);
    // Ink keys only ever hold stroke snapshots, so the kind test serves to narrow the type.
    if (!old || old.message.kind !== 'strokes:snapshot') {
      this.retain(key, { kind: 'strokes:snapshot', pageKey, strokes: [stroke] });
      return;
    }
    // The snapshot's JSON grows by the stroke's and, past the first, one comma.
    const grown = old.bytes + jsonByteSize(stroke) + (old.message.strokes.length > 0 ? 1 : 0);
    // A 1,000-byte snapshot holding one stroke grows to 1,201 with a 200-byte stroke. Past the
    // limit the stroke still reaches the pupils present, but is missing from what later joiners
    // receive.
    if (grown > LAN_MAX_MESSAGE_BYTES) return;
    this.retain(key, { kind: 'strokes:snapshot', pageKey, strokes: [...old.message.strokes, stroke] }, grown);
  }

  private retain(key: string, message: RetainedMsg, bytes: number = jsonByteSize(message)): void {
    // A message over the limit is not stored, and the entry already under that key stays.
    if (bytes > LAN_MAX_MESSAGE_BYTES) return;
    const old = this.snapshots.get(key);
    if (old) {
      this.retainedBytesTotal -= old.bytes;
      // Setting an existing key would leave it at its old place in the Map. Deleting it first
      // moves the page to the newest end.
      this.snapshots.delete(key);
    }
    this.snapshots.set(key, { message, bytes });
    this.retainedBytesTotal += bytes;
    // Evicts from the oldest end until both limits hold: a 151st entry pushes out the one updated
    // longest ago. Being sent to pupils does not renew an entry, so even the focused page can go.
    while (this.snapshots.size > MOBILE_ROOM_LIMITS.RETAINED_MESSAGES || this.retainedBytesTotal > LAN_MAX_RETAINED_BYTES) {
      const oldest = this.snapshots.keys().next();
      if (oldest.done) break;
      this.retainedBytesTotal -= this.snapshots.get(oldest.value)!.bytes;
      this.snapshots.delete(oldest.value);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Output

  private reject(id: string, code: number, reason: string): void {
    this.sendTo(id, { kind: 'error', reason });
    this.closeQuietly(id, code, reason);
    // The peer is removed here without waiting for the binding's event, so nothing more is
    // accepted from it. Unless the room has ended, the others get a new list.
    this.disconnect(id);
  }

  private closeQuietly(id: string, code: number, reason: string): void {
    this.io.close(id, code, reason);
  }

  private sendTo(id: string, message: object): void {
    this.io.send(id, JSON.stringify(message));
  }

  /** To every joined pupil, and to the teacher too when `withTeacher` (only `participants` is). */
  private broadcast(message: object, withTeacher = false): void {
    const text = JSON.stringify(message);
    // A send may cut a slow pupil off, and its departure is announced at once: walk a copy.
    for (const [id, peer] of [...this.peers]) {
      // The identity test skips a peer that left during this loop, and also a new peer that has
      // taken the same id.
      if (peer.joined && (withTeacher || !peer.local) && this.peers.get(id) === peer) this.io.send(id, text);
    }
  }
}

function prune(map: Map<string, number[]>, now: number, windowMs: number): void {
  for (const [address, times] of map) {
    // The same strict comparison as in connect() and join(), so an entry is dropped only once it
    // no longer counts there.
    const young = times.filter((t) => now - t < windowMs);
    // Deleting the current key while iterating is allowed for a Map and skips no other entry.
    if (young.length === 0) map.delete(address);
    else if (young.length !== times.length) map.set(address, young);
  }
}
