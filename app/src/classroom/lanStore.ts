// The live class, for every classroom screen: starts and stops the room on this device and joins
// it as the teacher, joins a teacher's room as a pupil, and keeps what the screens show (status,
// participants, the announced class, the current quiz, the running scores). The teacher's side
// scores quizzes; a pupil's answer is tracked until the room confirms it.
import { create } from 'zustand';
import type { LanParticipant, LanServerInfo } from '../../common/bridge-contract';
import { DEFAULT_LAN_PORT, LOCAL_TEACHER_URL, lanSocketUrl, type QuizQuestion } from '../../common/lanProtocol';
import { classDisplayName } from '../core/classDisplayName';
import { makeT } from '../core/i18n';
import { acquireKeepAwake } from '../core/keepAwake';
import { currentRuntime, hostBridge } from '../core/runtime';
import { useAppStore } from '../core/store';
import { LanRoomClient, type LanClientStatus, type LanMessage } from './lanRoomClient';
import { nativeLanAvailable } from './nativeLan';
import { loadNativeRoom, onNativeRoomLoaded } from './nativeRoomLoader';

/**
 * Re-exported so that screens can take these from the store module without importing the protocol
 * module themselves.
 */
export { lanSocketUrl, type QuizQuestion };
/** Whether the phone shell can host a room itself. */
export { nativeLanAvailable };

/**
 * How long a sent answer may stay `pending` before the timer in `answerQuiz` turns it
 * `unconfirmed`, the state from which the same answer can be sent again.
 */
export const ANSWER_CONFIRM_TIMEOUT_MS = 5000;
export const RECONNECT_DELAY_MS = 2000;
export const CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_TEACHER_NAME = 'Öğretmen';
const CORRECT_POINTS = 600;
const SPEED_POINTS = 400;
const SPEED_WINDOW_MS = 8000;
const LEADERBOARD_SIZE = 5;

export const LAN_TEXT = {
  unavailable: 'LAN_UNAVAILABLE',
  ownerChanged: 'LAN_OWNER_CHANGED',
  startFailed: 'LAN_START_FAILED',
  desktopOnly: 'LAN sunucusu yalnızca masaüstü uygulamada kullanılabilir',
} as const;

export type LanRoleName = 'teacher' | 'student';

export interface QuizAnswer {
  sessionId: string;
  name: string;
  /** the option index as a decimal string */
  answer: string;
  /** this device's clock when the answer arrived */
  timestamp: number;
}

export interface LeaderboardEntry {
  name: string;
  score: number;
}

export interface QuizResults {
  /**
   * Keyed by the answer string, the option index as the pupil's device sent it, so `{ '0': 3, '2':
   * 1 }` means three answers for the first option and one for the third.
   */
  answerCounts: Record<string, number>;
  correctIndex?: number;
  leaderboard: LeaderboardEntry[];
  /**
   * Running totals by full name, with a suffix such as " (2)" kept. The leaderboard merges those
   * rows; this record doesn't, and it becomes the store's `scores` after a reveal.
   */
  studentScores: Record<string, number>;
}

/**
 * One quiz as either side sees it. `answers` fills up on the teacher's device; `myAnswer` and
 * `pendingAnswer` belong to the pupil. `answerStatus` is present only while `pendingAnswer` is
 * set, and each handler that clears the one removes the other.
 */
export interface QuizState {
  quizId: string;
  question: QuizQuestion;
  answers: QuizAnswer[];
  myAnswer: string | null;
  pendingAnswer: string | null;
  answerStatus?: 'pending' | 'unconfirmed';
  /** ms by this device's clock */
  deadline?: number;
  startTime: number;
  revealed: boolean;
  results?: QuizResults;
}

export interface TeacherClassInfo {
  classId: string;
  name: string;
  emoji?: string;
}

export interface LanStoreState {
  serverInfo: LanServerInfo | null;
  serverStarting: boolean;
  clientStatus: LanClientStatus;
  myRole: LanRoleName | null;
  mySessionId: string | null;
  myName: string;
  participants: LanParticipant[];
  lastError: string | null;
  scores: Record<string, number>;
  quiz: QuizState | null;
  teacherClass: TeacherClassInfo | null;

  refreshServerStatus(): Promise<void>;
  /** Starts the room on this device and joins it as the teacher; a failure shows in `lastError`. */
  startTeacher(name?: string, port?: number): Promise<void>;
  /** Leaves and stops the room; its failure reaches the caller. */
  stopTeacher(): Promise<void>;
  joinStudent(host: string, port: number | undefined, code: string, name: string): Promise<void>;
  /** Leaves the room; never throws. */
  leaveStudent(): void;
  broadcastClassInfo(classId: string, name: string, emoji?: string): void;
  /** Starts a quiz; answers its id. */
  startQuiz(question: QuizQuestion): string;
  revealQuiz(correctIndex?: number): void;
  endQuiz(): void;
  answerQuiz(answer: string, quizId?: string): void;
  _resetClientState(): void;
  _wireClient(client: LanRoomClient): void;
}

// ---------------------------------------------------------------------------------------------
// Helpers the screens use too

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Arrays are excluded because `typeof []` is 'object' too, and a list must not pass for a message
 * record.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * One spelling per number: '0' and '12' match, while '', '02', '-1' and '1.0' don't. Answers are
 * compared and counted as strings, so a second spelling would split the counts.
 */
const DECIMAL = /^(0|[1-9]\d*)$/;

/** A quiz's deadline by this device's clock, or undefined when it has none. */
export function quizDeadline(quiz: Pick<QuizState, 'question' | 'startTime'> & { deadline?: number }): number | undefined {
  // A deadline already worked out from the room's message wins over start plus limit, because a
  // pupil's `startTime` is merely the moment the question arrived.
  if (isFiniteNumber(quiz.deadline)) return quiz.deadline;
  const limit = quiz.question?.timeLimitSec;
  if (isFiniteNumber(limit) && limit > 0 && isFiniteNumber(quiz.startTime)) return quiz.startTime + limit * 1000;
  return undefined;
}

/**
 * The deadline of an arriving `quiz:start` by this device's clock: the time the room says is left,
 * so the two clocks never need to agree. A repeat of the same quiz keeps the earlier deadline.
 */
export function mergeQuizDeadline(msg: { question: QuizQuestion; deadline?: unknown; serverNow?: unknown }, previous: QuizState | null, now: number = Date.now()): number | undefined {
  let next: number | undefined;
  // Only the difference of the room's two times is used. With deadline 50000, serverNow 20000 and
  // a local clock of 900000, 30000 ms are left and the result is 930000. A deadline already past
  // gives `now`, not an earlier time.
  if (isFiniteNumber(msg.deadline) && isFiniteNumber(msg.serverNow)) next = now + Math.max(0, msg.deadline - msg.serverNow);
  else next = quizDeadline({ question: msg.question, startTime: previous?.startTime ?? now });
  const before = previous?.deadline;
  // The minimum keeps a repeated message that travelled more slowly from granting extra time: with
  // 930000 known and 930400 computed, 930000 stays. A repeat without any limit keeps the known
  // deadline.
  if (isFiniteNumber(before)) return next === undefined ? before : Math.min(before, next);
  return next;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Random base-36 characters from `getRandomValues`, which pages on plain http have too. */
function randomBase36(count: number): string {
  let out = '';
  const bytes = new Uint8Array(16);
  // Loops because skipped bytes can leave one batch of 16 short of the wanted count; each round
  // draws fresh bytes.
  while (out.length < count) {
    crypto.getRandomValues(bytes);
    // 252 = 7 × 36: bytes above it would favour the first characters.
    for (const b of bytes) if (b < 252 && out.length < count) out += BASE36[b % 36];
  }
  return out;
}

/**
 * The time part separates quizzes started at different milliseconds, and the four random
 * characters (36^4 = 1,679,616 values) separate those started in the same one.
 */
export function newQuizId(now: number = Date.now()): string {
  return `q-${now.toString(36)}-${randomBase36(4)}`;
}

/** A name without the room's duplicate suffix (" (2)"), so one pupil has one row. */
const leaderboardName = (name: string): string => name.replace(/\s\(\d+\)$/, '').trim();

/** Points for a correct answer `elapsedMs` after the start: 1000 at once, 600 from 8 s on. */
export function answerPoints(elapsedMs: number): number {
  // Falls evenly from 1 to 0 over the window. After 4000 ms it is 0.5, which gives 600 + 200 = 800
  // points; after 8000 ms or more it stays 0.
  const speed = Math.max(0, 1 - elapsedMs / SPEED_WINDOW_MS);
  // The cap at 1 matters when the clock was set back and `elapsedMs` is negative: the result still
  // can't pass 1000. Adding 0.5 before the floor rounds to the nearest whole point.
  return Math.floor(CORRECT_POINTS + SPEED_POINTS * Math.min(1, speed) + 0.5);
}

/** Scores a quiz's answers onto the running totals. */
export function scoreQuiz(quiz: QuizState, scores: Record<string, number>, correctIndex: number | undefined, now: number = Date.now()): QuizResults {
  // Maps, because names and answers come from other devices: a key such as `__proto__` is an
  // ordinary entry in a Map, and `Object.fromEntries` turns it into an own property as well.
  const answerCounts = new Map<string, number>();
  for (const a of quiz.answers) answerCounts.set(a.answer, (answerCounts.get(a.answer) ?? 0) + 1);
  // Starts from the totals so far, so a pupil who skipped this quiz keeps both points and place.
  const totals = new Map<string, number>(Object.entries(scores));
  const start = isFiniteNumber(quiz.startTime) ? quiz.startTime : now;
  for (const a of quiz.answers) {
    const at = isFiniteNumber(a.timestamp) ? a.timestamp : now;
    // Without a correct index nobody is right, yet the loop still enters each answering name with
    // 0 points, so the pupil shows up in the totals.
    const right = correctIndex !== undefined && DECIMAL.test(a.answer) && Number(a.answer) === correctIndex;
    totals.set(a.name, (totals.get(a.name) ?? 0) + (right ? answerPoints(at - start) : 0));
  }
  // Adds up rows that differ only in the suffix: 'Ali' with 800 and 'Ali (2)' with 600 become one
  // 'Ali' with 1400 on the leaderboard, while `studentScores` keeps the two apart.
  const merged = new Map<string, number>();
  for (const [name, total] of totals) {
    const key = leaderboardName(name);
    merged.set(key, (merged.get(key) ?? 0) + total);
  }
  // A stable sort: equal totals keep the order in which the names first entered the scores.
  const leaderboard = [...merged].map(([name, score]) => ({ name, score })).sort((a, b) => b.score - a.score).slice(0, LEADERBOARD_SIZE);
  const results: QuizResults = { answerCounts: Object.fromEntries(answerCounts), leaderboard, studentScores: Object.fromEntries(totals) };
  if (correctIndex !== undefined) results.correctIndex = correctIndex;
  return results;
}

/**
 * For an Error this includes the class name, so `lastError` reads 'Error: LAN_UNAVAILABLE' and not
 * the bare constant.
 */
const failureText = (error: unknown): string => String(error);

// ---------------------------------------------------------------------------------------------
// Where the room runs

type StartAnswer = LanServerInfo | { running: false; error: string };

const STOPPED: LanServerInfo = { running: false, port: 0, code: '', boardTag: '', addresses: [], participants: [] };

/**
 * One interface over two hosts: the native room module on a phone, loaded on demand, and the
 * bridge's `lan` object on the desktop. The runtime is looked up on each call, and other runtimes
 * can't host.
 */
export const lanRoomHost = {
  available(): boolean {
    const runtime = currentRuntime();
    if (runtime === 'desktop') return typeof hostBridge()?.lan?.start === 'function';
    return runtime === 'phone' && nativeLanAvailable();
  },
  async start(port: number | undefined, boardTag: string): Promise<StartAnswer> {
    const runtime = currentRuntime();
    if (runtime === 'phone') return (await loadNativeRoom()).startNativeRoomHost({ ...(port !== undefined ? { port } : {}), boardTag });
    const lan = runtime === 'desktop' ? hostBridge()?.lan : undefined;
    // Reached on any runtime but the phone when the bridge offers no `start`; `startTeacherAction`
    // asks `available()` first and reports its own text.
    if (typeof lan?.start !== 'function') throw new Error(LAN_TEXT.desktopOnly);
    return lan.start({ ...(port !== undefined ? { port } : {}), boardTag });
  },
  async stop(): Promise<{ running: false }> {
    const runtime = currentRuntime();
    if (runtime === 'phone') return (await loadNativeRoom()).stopNativeRoomHost();
    const lan = runtime === 'desktop' ? hostBridge()?.lan : undefined;
    // With no bridge there is no room to end, so stopping counts as done instead of failing.
    if (typeof lan?.stop !== 'function') return { running: false };
    return lan.stop();
  },
  async status(): Promise<LanServerInfo> {
    const runtime = currentRuntime();
    if (runtime === 'phone') return (await loadNativeRoom()).nativeRoomStatus();
    const lan = runtime === 'desktop' ? hostBridge()?.lan : undefined;
    // Fresh arrays, because a plain spread would hand every caller the two arrays of the shared
    // `STOPPED` constant.
    if (typeof lan?.status !== 'function') return { ...STOPPED, addresses: [], participants: [] };
    return lan.status();
  },
};

const phoneRoom = (): boolean => currentRuntime() === 'phone' && nativeLanAvailable();

// ---------------------------------------------------------------------------------------------
// Module state beside the store

interface ActiveClient {
  readonly client: LanRoomClient;
  readonly removals: (() => void)[];
}

/**
 * At most one client is active. Event callbacks compare themselves with it through `isActive`,
 * which makes late events of a replaced client harmless.
 */
let active: ActiveClient | null = null;
/**
 * Raised by each transition and by a stop from the phone's plug-in. Asynchronous code remembers
 * the value it began with and gives up when the two differ after an `await`.
 */
let transitionId = 0;
let cancelSignal = new AbortController();
/**
 * The tail of the queue of transitions. It never rejects, since `transition` stores a version with
 * the failure swallowed; otherwise one failed start would block all later ones.
 */
let chain: Promise<void> = Promise.resolve();
/** This store started the desktop room, or found it running. */
let hostOwned = false;
let answerTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Non-null exactly while this module holds the keep-awake lock, which keeps acquiring and
 * releasing in pairs.
 */
let keepAwakeRelease: (() => void) | null = null;

export function getActiveLanClient(): LanRoomClient | null {
  return active?.client ?? null;
}

function cancelAnswerTimer(): void {
  if (answerTimer !== null) clearTimeout(answerTimer);
  answerTimer = null;
}

/**
 * `active` is cleared and the listeners are removed before `disconnect`, so the closing that
 * follows can't write a status into a store that was just reset. Does nothing without a client.
 */
function detachClient(): void {
  const current = active;
  active = null;
  if (!current) return;
  // `splice(0)` empties the shared list while handing out its entries, so no removal runs twice.
  for (const remove of current.removals.splice(0)) remove();
  current.client.disconnect();
}

const isActive = (client: LanRoomClient): boolean => active?.client === client;

/**
 * Null means the field was no list at all, and callers then keep the participants they have.
 * Within a list, broken entries are dropped singly, and any role other than 'teacher' counts as
 * 'student'.
 */
function participantsOf(v: unknown): LanParticipant[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p['sessionId'] === 'string' && typeof p['name'] === 'string')
    .map((p) => ({ sessionId: String(p['sessionId']), name: String(p['name']), role: p['role'] === 'teacher' ? 'teacher' : 'student' }));
}

/**
 * Builds a new question from the known fields only. Missing text or an unusable option list
 * rejects the whole question; a bad optional field is just left out.
 */
function questionOf(v: unknown): QuizQuestion | null {
  if (!isRecord(v) || typeof v['text'] !== 'string') return null;
  const options = v['options'];
  // Between two and eight options, all of them strings: one broken option rejects the question,
  // because leaving it out would shift the indexes that answers refer to.
  if (!Array.isArray(options) || options.length < 2 || options.length > 8 || !options.every((o) => typeof o === 'string')) return null;
  const q: QuizQuestion = { text: v['text'], options: [...(options as string[])] };
  if (isFiniteNumber(v['correctIndex'])) q.correctIndex = v['correctIndex'];
  // A limit of 0 or less is dropped, which makes the quiz one without a deadline.
  if (isFiniteNumber(v['timeLimitSec']) && v['timeLimitSec'] > 0) q.timeLimitSec = v['timeLimitSec'];
  if (v['quickMode'] === true) q.quickMode = true;
  return q;
}

/** Name → points from a received record; anything that is no finite number is left out. */
function scoresOf(v: unknown): Record<string, number> | null {
  if (!isRecord(v)) return null;
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, number] => isFiniteNumber(e[1])));
}

/**
 * Null only when there is no record. Missing parts become empty, so a partial result can still be
 * shown.
 */
function resultsOf(v: unknown): QuizResults | null {
  if (!isRecord(v)) return null;
  const leaderboard = Array.isArray(v['leaderboard'])
    ? v['leaderboard'].filter((e): e is LeaderboardEntry => isRecord(e) && typeof e['name'] === 'string' && isFiniteNumber(e['score'])).map((e) => ({ name: e.name, score: e.score }))
    : [];
  const results: QuizResults = { answerCounts: scoresOf(v['answerCounts']) ?? {}, leaderboard, studentScores: scoresOf(v['studentScores']) ?? {} };
  if (isFiniteNumber(v['correctIndex'])) results.correctIndex = v['correctIndex'];
  return results;
}

/**
 * With four options '3' passes, while '4' is out of range and '03' is not in the accepted
 * spelling.
 */
const validAnswer = (answer: unknown, quiz: QuizState): answer is string =>
  typeof answer === 'string' && DECIMAL.test(answer) && Number(answer) < quiz.question.options.length;

/** The class pupils are told about: the board's tag when set, else the active (or first) class. */
function currentClassInfo(): TeacherClassInfo | null {
  const app = useAppStore.getState();
  const tag = (app.boardTag ?? '').trim();
  if (tag !== '') return { classId: tag, name: tag };
  // An active id that matches no class falls back to the first one; with no classes the result is
  // null and nothing is announced.
  const cls = app.classes.find((c) => c.id === app.activeClassId) ?? app.classes[0];
  if (!cls) return null;
  const info: TeacherClassInfo = { classId: cls.id, name: classDisplayName(cls, makeT(app.user.lang)) };
  if (typeof cls.emoji === 'string' && cls.emoji !== '') info.emoji = cls.emoji;
  return info;
}

// ---------------------------------------------------------------------------------------------
// The store

export const useLanStore = create<LanStoreState>()((set, get) => {
  // Applies a change to the quiz as it is now and does nothing when there is none, so late callers
  // such as the answer timer can't bring a finished quiz back.
  const setQuiz = (patch: (quiz: QuizState) => QuizState | null): void => {
    const quiz = get().quiz;
    if (quiz) set({ quiz: patch(quiz) });
  };
  const markUnconfirmed = (): void => setQuiz((q) => (q.pendingAnswer !== null ? { ...q, answerStatus: 'unconfirmed' } : q));

  // One entry per message kind; `_wireClient` subscribes them all. Message fields have no trusted
  // type, so each handler checks what it reads and leaves the state alone when a needed field is
  // wrong.
  const handlers: Record<string, (msg: LanMessage) => void> = {
    joined: (msg) => {
      const participants = participantsOf(msg['participants']);
      set({
        myRole: msg['role'] === 'teacher' ? 'teacher' : 'student',
        ...(typeof msg['sessionId'] === 'string' ? { mySessionId: msg['sessionId'] } : {}),
        ...(participants ? { participants } : {}),
      });
    },
    participants: (msg) => {
      const list = participantsOf(msg['list']);
      if (list) set({ participants: list });
    },
    // An error may concern the answer under way, so the wait ends at once and the pupil can send
    // it again without sitting out the timeout.
    error: (msg) => {
      cancelAnswerTimer();
      set({ lastError: typeof msg['reason'] === 'string' ? msg['reason'] : 'UNKNOWN' });
      markUnconfirmed();
    },
    'quiz:start': (msg) => {
      const question = questionOf(msg['question']);
      const quizId = msg['quizId'];
      if (!question || typeof quizId !== 'string' || quizId === '') return;
      cancelAnswerTimer();
      const now = Date.now();
      const before = get().quiz;
      // The same id means the room repeated a running quiz, for instance after a reconnect.
      // Answers, start time and reveal are then carried over; another id starts from nothing.
      const previous = before && before.quizId === quizId ? before : null;
      const next: QuizState = {
        quizId,
        question,
        answers: previous?.answers ?? [],
        myAnswer: previous?.myAnswer ?? null,
        pendingAnswer: previous?.pendingAnswer ?? null,
        startTime: previous?.startTime ?? now,
        revealed: previous?.revealed ?? false,
      };
      // The timer was cancelled above, so a carried-over answer would otherwise stay pending for
      // good. As `unconfirmed` it can be sent again.
      if (next.pendingAnswer !== null) next.answerStatus = 'unconfirmed';
      const deadline = mergeQuizDeadline({ question, deadline: msg['deadline'], serverNow: msg['serverNow'] }, previous, now);
      if (deadline !== undefined) next.deadline = deadline;
      if (previous?.results) next.results = previous.results;
      set({ quiz: next });
    },
    'quiz:answer': (msg) => {
      const { quiz, myRole } = get();
      if (myRole !== 'teacher' || !quiz || msg['quizId'] !== quiz.quizId || typeof msg['answer'] !== 'string') return;
      const sessionId = typeof msg['fromSessionId'] === 'string' ? msg['fromSessionId'] : '';
      // The first answer of a session counts. Messages without a sender id all share the empty id,
      // so just one of those is kept.
      if (quiz.answers.some((a) => a.sessionId === sessionId)) return;
      const name = typeof msg['fromName'] === 'string' && msg['fromName'] !== '' ? msg['fromName'] : '?';
      // Stamped with this device's clock, the one `startTime` was taken from, so the speed points
      // never compare two clocks.
      set({ quiz: { ...quiz, answers: [...quiz.answers, { sessionId, name, answer: msg['answer'], timestamp: Date.now() }] } });
    },
    'quiz:reveal': (msg) => {
      const quiz = get().quiz;
      const results = resultsOf(msg['results']);
      if (!quiz || msg['quizId'] !== quiz.quizId || !results) return;
      cancelAnswerTimer();
      const next: QuizState = { ...quiz, revealed: true, results };
      // An answer still unconfirmed at the reveal keeps its status, because `answerQuiz` lets
      // exactly that answer be repeated even now.
      if (quiz.pendingAnswer !== null) next.answerStatus = 'unconfirmed';
      else delete next.answerStatus;
      // Read from the raw message again because `resultsOf` turns missing scores into an empty
      // record. Null here keeps the totals already known instead of wiping them.
      const studentScores = isRecord(msg['results']) ? scoresOf(msg['results']['studentScores']) : null;
      set({ quiz: next, ...(studentScores ? { scores: studentScores } : {}) });
    },
    'quiz:end': (msg) => {
      const quiz = get().quiz;
      if (!quiz || msg['quizId'] !== quiz.quizId) return;
      cancelAnswerTimer();
      set({ quiz: null });
    },
    'quiz:answered': (msg) => {
      const { quiz, myRole, clientStatus } = get();
      if (!quiz || msg['quizId'] !== quiz.quizId || myRole !== 'student' || clientStatus !== 'open' || !validAnswer(msg['answer'], quiz)) return;
      cancelAnswerTimer();
      // Takes the answer the room names, not the pending one: if '0' was sent but the room has '1'
      // on record, the pupil sees '1'.
      const next: QuizState = { ...quiz, myAnswer: msg['answer'], pendingAnswer: null };
      delete next.answerStatus;
      set({ quiz: next });
    },
    'class:info': (msg) => {
      if (typeof msg['classId'] !== 'string' || typeof msg['name'] !== 'string') return;
      set({ teacherClass: { classId: msg['classId'], name: msg['name'], ...(typeof msg['emoji'] === 'string' ? { emoji: msg['emoji'] } : {}) } });
    },
  };

  // Leaves out `myName`, `lastError` and the server fields, which the callers set themselves.
  function resetFields(): Partial<LanStoreState> {
    return { clientStatus: 'idle', myRole: null, mySessionId: null, participants: [], scores: {}, quiz: null, teacherClass: null };
  }

  /** Runs one start, stop, join or leave after the ones before it; a newer one makes it stale. */
  function transition(mode: 'teacher' | 'student' | 'idle', action: ((id: number) => Promise<void>) | null, passFailure: boolean): Promise<void> {
    // This part runs at once, before any queueing: older work turns stale and the old client is
    // detached while the screens already show the new state.
    transitionId += 1;
    const id = transitionId;
    cancelSignal.abort();
    cancelSignal = new AbortController();
    get()._resetClientState();
    set({ serverInfo: null, serverStarting: mode === 'teacher', lastError: null });

    const onPhone = phoneRoom();
    let kept: { error: unknown } | null = null;
    // On a phone the native module is told straight away, not after the queue. A failure is kept
    // and thrown inside the run below, where the common error handling can show it.
    const phoneStep = onPhone
      ? loadNativeRoom()
          .then((room) => (mode === 'student' ? room.enterClientMode() : room.stopNativeRoomHost().then(() => undefined)))
          .catch((error: unknown) => {
          kept = { error };
        })
      : null;

    const previous = chain;
    const run = (async () => {
      await previous;
      await phoneStep;
      // A run overtaken while it waited ends without doing anything, and its promise resolves; the
      // newer run does the stopping.
      if (id !== transitionId) return;
      try {
        if (kept) throw (kept as { error: unknown }).error;
        // On a phone the step above has already dealt with the room. On the desktop a room is
        // stopped when this store owns it or when `stopTeacher` asks, the one caller that sets
        // `passFailure`.
        if (onPhone) hostOwned = false;
        else if ((hostOwned || passFailure) && lanRoomHost.available()) {
          await lanRoomHost.stop();
          hostOwned = false;
        }
        if (id !== transitionId) return;
        if (action) await action(id);
      } catch (error) {
        if (id !== transitionId) return;
        // A start that failed after claiming the room, such as on a change of user, must not leave
        // it running. An error from this stop is swallowed so that the first one is reported.
        if (hostOwned) {
          hostOwned = false;
          await lanRoomHost.stop().catch(() => undefined);
        }
        // Checked again because the stop above may have taken long enough for a newer transition
        // to begin.
        if (id === transitionId) {
          get()._resetClientState();
          set({ serverInfo: null, serverStarting: false, clientStatus: mode === 'student' ? 'error' : 'idle', lastError: failureText(error) });
        }
        if (passFailure) throw error;
      }
    })();
    // The queue continues after a failure, while the caller still gets the run that may reject.
    chain = run.catch(() => undefined);
    return run;
  }

  function sendClassInfo(client: LanRoomClient, id: number): void {
    if (id !== transitionId || !isActive(client)) return;
    const info = currentClassInfo();
    if (info) client.send({ kind: 'class:info', ...info });
  }

  async function startTeacherAction(id: number, name: string | undefined, port: number | undefined): Promise<void> {
    if (!lanRoomHost.available()) throw new Error(LAN_TEXT.unavailable);
    if (id !== transitionId) return;
    const app = useAppStore.getState();
    const userId = app.user.id;
    const boardTag = app.boardTag ?? '';
    // Claimed before the call, so that the error path in `transition` also stops a room whose
    // start failed halfway.
    hostOwned = true;
    const answer = await lanRoomHost.start(port, boardTag);
    // Overtaken while starting: the desktop room is stopped here, since nobody wants it any more.
    // On a phone, `transition` makes its native call without waiting for this run.
    if (id !== transitionId) {
      if (currentRuntime() === 'desktop') {
        hostOwned = false;
        await lanRoomHost.stop().catch(() => undefined);
      }
      return;
    }
    // The board tag was read for the user who was signed in before the start; for another user the
    // room is given up.
    if (useAppStore.getState().user.id !== userId) throw new Error(LAN_TEXT.ownerChanged);
    // `||` and not `??`, so an empty error text also falls back to the general one.
    if (!answer.running) throw new Error(answer.error || LAN_TEXT.startFailed);
    const info = answer as LanServerInfo;
    set({ serverInfo: info, serverStarting: false });
    const client = new LanRoomClient({
      url: currentRuntime() === 'phone' ? LOCAL_TEACHER_URL : lanSocketUrl('127.0.0.1', info.port),
      code: info.code,
      role: 'teacher',
      name: name || DEFAULT_TEACHER_NAME,
      reconnectDelayMs: RECONNECT_DELAY_MS,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
    get()._wireClient(client);
    // Has to follow `_wireClient`, which sets `active`. The class is announced on every 'open', so
    // also after a reconnect, and again when the active class or the board tag changes.
    active?.removals.push(
      client.onState((s) => {
        if (s.status === 'open') sendClassInfo(client, id);
      }),
      useAppStore.subscribe((now, before) => {
        if (now.activeClassId !== before.activeClassId || now.boardTag !== before.boardTag) sendClassInfo(client, id);
      }),
    );
    set({ myName: name || DEFAULT_TEACHER_NAME });
    // Last, so that no state change happens before the listeners are in place.
    client.connect();
  }

  return {
    serverInfo: null,
    serverStarting: false,
    clientStatus: 'idle',
    myRole: null,
    mySessionId: null,
    myName: '',
    participants: [],
    lastError: null,
    scores: {},
    quiz: null,
    teacherClass: null,

    async refreshServerStatus() {
      const seen = transitionId;
      if (!lanRoomHost.available()) {
        set({ serverInfo: null });
        return;
      }
      const info = await lanRoomHost.status();
      // A transition that began during the query knows better; writing the old answer would undo
      // its state.
      if (seen !== transitionId) return;
      // A room found running counts as owned, so the next desktop transition stops it.
      hostOwned = info.running;
      set({ serverInfo: info });
    },

    startTeacher: (name, port) => transition('teacher', (id) => startTeacherAction(id, name, port), false),

    stopTeacher: () => transition('idle', null, true),

    joinStudent: (host, port, code, name) =>
      transition(
        'student',
        async (id) => {
          if (id !== transitionId) return;
          // The code is brought to one form, so ' ab12 ' is sent as 'AB12', and a missing port
          // becomes the default one.
          const client = new LanRoomClient({
            url: lanSocketUrl(host, port ?? DEFAULT_LAN_PORT),
            code: String(code).trim().toUpperCase(),
            role: 'student',
            name,
            reconnectDelayMs: RECONNECT_DELAY_MS,
            connectTimeoutMs: CONNECT_TIMEOUT_MS,
          });
          get()._wireClient(client);
          set({ myName: name });
          client.connect();
        },
        false,
      ),

    leaveStudent() {
      void transition('idle', null, false).catch(() => undefined);
    },

    broadcastClassInfo(classId, name, emoji) {
      const client = getActiveLanClient();
      if (get().myRole !== 'teacher' || !client) return;
      client.send({ kind: 'class:info', classId, name, ...(emoji !== undefined ? { emoji } : {}) });
    },

    startQuiz(question) {
      cancelAnswerTimer();
      const quizId = newQuizId();
      getActiveLanClient()?.send({ kind: 'quiz:start', quizId, question });
      // The local quiz starts even when no client is there to send it. No deadline is stored,
      // because `quizDeadline` works it out from the start time and the limit.
      set({ quiz: { quizId, question, answers: [], myAnswer: null, pendingAnswer: null, startTime: Date.now(), revealed: false } });
      return quizId;
    },

    revealQuiz(correctIndex) {
      const quiz = get().quiz;
      if (!quiz) return;
      // `??` keeps a given index 0; the question's own index is used only when none was passed.
      const index = correctIndex ?? quiz.question.correctIndex;
      const results = scoreQuiz(quiz, get().scores, index);
      getActiveLanClient()?.send({ kind: 'quiz:reveal', quizId: quiz.quizId, results });
      set({ quiz: { ...quiz, revealed: true, results }, scores: results.studentScores });
    },

    endQuiz() {
      cancelAnswerTimer();
      const quiz = get().quiz;
      if (quiz) getActiveLanClient()?.send({ kind: 'quiz:end', quizId: quiz.quizId });
      // Only the quiz goes; `scores` stay for the next one.
      set({ quiz: null });
    },

    answerQuiz(answer, quizId) {
      const state = get();
      const quiz = state.quiz;
      const client = getActiveLanClient();
      if (!quiz || (quizId !== undefined && quizId !== quiz.quizId)) return;
      if (state.myRole !== 'student' || state.clientStatus !== 'open' || !state.mySessionId || !client) return;
      if (quiz.myAnswer !== null) return;
      // A retry is the same answer sent again after it went unconfirmed. It may pass the reveal
      // and the deadline, because the room may have recorded the first sending and lost just the
      // confirmation.
      const retry = quiz.pendingAnswer === answer && quiz.answerStatus === 'unconfirmed';
      if (quiz.revealed && !retry) return;
      if (quiz.pendingAnswer !== null && !retry) return;
      if (!validAnswer(answer, quiz)) return;
      const deadline = quizDeadline(quiz);
      // The deadline itself is already too late for a first answer.
      if (!retry && deadline !== undefined && Date.now() >= deadline) return;

      // Marked pending before sending, so that a failed send finds a pending answer to mark as
      // unconfirmed.
      set({ quiz: { ...quiz, pendingAnswer: answer, answerStatus: 'pending' } });
      let sent = false;
      try {
        sent = client.send({ kind: 'quiz:answer', quizId: quiz.quizId, answer });
      } catch {
        sent = false;
      }
      const sameQuiz = () => get().quiz?.quizId === quiz.quizId && isActive(client);
      // Sending may have changed the state through a callback; a result for another quiz or client
      // is dropped.
      if (!sameQuiz()) return;
      if (!sent) {
        markUnconfirmed();
        return;
      }
      cancelAnswerTimer();
      answerTimer = setTimeout(() => {
        answerTimer = null;
        // Looks at the store again, since within these seconds the answer may have been confirmed
        // or the quiz replaced.
        if (sameQuiz() && get().quiz?.pendingAnswer === answer) markUnconfirmed();
      }, ANSWER_CONFIRM_TIMEOUT_MS);
    },

    _resetClientState() {
      cancelAnswerTimer();
      detachClient();
      set(resetFields());
    },

    _wireClient(client) {
      detachClient();
      const removals: (() => void)[] = [];
      // Set before subscribing, because each listener ignores events unless its client is the
      // active one.
      active = { client, removals };
      removals.push(
        client.onState((s) => {
          if (!isActive(client)) return;
          // Once the connection is gone no confirmation can come over it, so the answer turns
          // unconfirmed right away, without waiting for the timer.
          if (s.status !== 'open') cancelAnswerTimer();
          set({ clientStatus: s.status, mySessionId: s.sessionId ?? null, lastError: s.reason ?? null });
          if (s.status !== 'open') markUnconfirmed();
        }),
      );
      for (const [kind, handle] of Object.entries(handlers)) {
        removals.push(
          client.on(kind, (msg) => {
            if (isActive(client)) handle(msg);
          }),
        );
      }
    },
  };
});

/** Whether this device is connected to its room as the teacher. */
export function useRoomTeacher(): boolean {
  // Both are needed: a dropped connection changes `clientStatus` but leaves `myRole` as it was.
  return useLanStore((s) => s.myRole === 'teacher' && s.clientStatus === 'open');
}

// A stop the phone's plug-in made on its own (the app paused, the system ended it).
onNativeRoomLoaded((room) => room.onNativeLanStopped((reason) => {
  const s = useLanStore.getState();
  // Worked out before `hostOwned` is cleared. Only a device that was hosting or connected is shown
  // 'closed' with a reason; an idle one stays idle.
  const live = hostOwned || s.serverStarting || s.serverInfo !== null || s.clientStatus === 'connecting' || s.clientStatus === 'open';
  // Makes a start or join still under way stale. This stop doesn't queue, since the room has
  // already ended.
  transitionId += 1;
  cancelSignal.abort();
  cancelSignal = new AbortController();
  hostOwned = false;
  s._resetClientState();
  useLanStore.setState({ serverInfo: null, serverStarting: false, ...(live ? { clientStatus: 'closed', lastError: reason } : {}) });
}));

// The screen stays awake while a room runs here or a connection is open.
useLanStore.subscribe((s) => {
  // Runs on every store change, so the lock is touched only when the wish and the held state
  // differ.
  const want = s.serverInfo?.running === true || s.clientStatus === 'open';
  if (want && keepAwakeRelease === null) keepAwakeRelease = acquireKeepAwake('lan-class');
  else if (!want && keepAwakeRelease !== null) {
    keepAwakeRelease();
    keepAwakeRelease = null;
  }
});
