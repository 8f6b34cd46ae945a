// The phone teacher's page visits: queued per teacher in the data repository, sent to the phone API
// in batches, a batch refused whole split until the events it will not take are alone, and a status
// record that the settings screen follows.
import { createStore } from 'zustand/vanilla';
import { CodedError } from '../core/codedError';
import { getStorage } from '../core/storage';
import { MobileAuthError, SESSION_CHANGED_MESSAGE } from './authErrors';
import { watchAppLifecycle } from './mobile/lifecycle';
import { getMobileCacheScope, mobileAuthorizedRequest } from './mobileScope';
import { endMobileLesson, getActiveLesson, restoreActiveLesson } from './mobileLesson';
import { progressQueuePath, progressRejectedPath, runOnProgressChain } from './progressChain';

export const PROGRESS_BATCH_SIZE = 100;
/**
 * Counted over a whole flush, not per batch. One bad event among 100 needs at most 14 split sends:
 * seven halvings (50, 25, 13, 7, 4, 2, 1) with two sends each.
 */
export const PROGRESS_MAX_SPLITS = 32;
/**
 * At this length a new visit is refused; waiting events are not dropped to make room.
 */
export const MOBILE_QUEUE_LIMIT = 10_000;
/**
 * A repeat counts again once exactly this much time has passed.
 */
export const PROGRESS_DEDUPE_MS = 30_000;
export const PROGRESS_REJECTED_LIMIT = 1000;
export const PROGRESS_SYNC_INTERVAL_MS = 60_000;
export const VISIBLE_MS_MAX = 3_600_000;
export const PROGRESS_PATH = '/api/mobil/ilerleme';

export interface MobileProgressEvent {
  /**
   * Made on the device when the visit is queued and kept through resends. The server's answer is
   * matched to the queue by this id alone.
   */
  clientEventId: string;
  bookId: number;
  pageNumber: number;
  context: 'lesson' | 'practice';
  /**
   * Present only when `context` is "lesson".
   */
  classId?: number;
  outcomeId?: number;
  /**
   * ISO time of the visit itself, not of its sending.
   */
  recordedAt: string;
  visibleMs?: number;
}

export interface RejectedProgressEntry {
  clientEventId: string;
  code: string;
  event: MobileProgressEvent;
}

export interface MobilePageVisit {
  /**
   * The teacher scope the page was opened under; it must equal the scope signed in when the visit
   * is queued.
   */
  actorScope: string;
  classLabel: string;
  bookId: number;
  pageNumber: number;
  outcomeId?: number;
  visibleMs?: number;
}

export interface ProgressStatus {
  queued: number;
  /** records the server refused; they stay on the device */
  rejected: number;
  /** ms since 1970 */
  lastSuccessAt: number | null;
  lastError: string | null;
  lastErrorCode: string | null;
  /** ms since 1970 */
  lastErrorAt: number | null;
  lastErrorTransient: boolean;
}

export type ProgressSyncCode = 'QUEUE_FULL' | 'BISECT_LIMIT' | 'ACK_MISSING';

export class ProgressSyncError extends CodedError {
  override name = 'ProgressSyncError';
  /**
   * Copied into the status by `storeFailure`. It is true only for "BISECT_LIMIT" among this
   * module's codes, as a later flush starts with a new split count.
   */
  readonly transient: boolean;

  constructor(message: string, code: ProgressSyncCode, transient: boolean) {
    super(message, code);
    this.transient = transient;
  }
}

export const PROGRESS_MESSAGES = Object.freeze({
  queueFull: 'İlerleme kuyruğu doldu; eşitlemek için internete bağlanın.',
  bisectLimit: 'İlerleme kayıtları bölünerek gönderilemedi; daha sonra yeniden denenecek.',
  ackMissing: 'İlerleme sunucu tarafından onaylanmadı',
  otherSession: 'Sayfa başka bir oturuma ait.',
  scopeChanged: SESSION_CHANGED_MESSAGE,
  someRejected: 'Bazı ilerleme kayıtları kabul edilmedi.',
  sendFailed: 'İlerleme gönderilemedi',
});

const UNKNOWN_CODE = 'UNKNOWN';
const REJECTED_CODE = 'REJECTED';
const WHOLE_REJECTION = 'REQUEST_REJECTED';
/**
 * Failures with these codes are still thrown to the caller, but they belong to a session change
 * and do not appear in the teacher's status.
 */
const UNSTORED_CODES = new Set(['SCOPE_CHANGED', 'SESSION_CHANGED']);

const INITIAL_PROGRESS_STATUS: ProgressStatus = Object.freeze({
  queued: 0,
  rejected: 0,
  lastSuccessAt: null,
  lastError: null,
  lastErrorCode: null,
  lastErrorAt: null,
  lastErrorTransient: false,
});

// --- status ----------------------------------------------------------------------------------------

const statusStore = createStore<ProgressStatus>()(() => INITIAL_PROGRESS_STATUS);
/**
 * One load per scope, shared by visits and flushes. Stopping the sync loop clears it, so the next
 * use counts the files again.
 */
const statusLoads = new Map<string, Promise<void>>();

/** Never fails; the same record until a field changes. */
export function getProgressStatus(): ProgressStatus {
  return statusStore.getState();
}

/** The listener runs after every change of the progress status; gives its removal. */
export function subscribeProgressStatus(listener: () => void): () => void {
  return statusStore.subscribe(() => listener());
}

function updateStatus(change: Partial<ProgressStatus>): void {
  const current = statusStore.getState();
  // Fields are compared one by one, so an update that changes nothing keeps the same record and
  // wakes no listener.
  const changed = (Object.keys(change) as (keyof ProgressStatus)[]).some((key) => current[key] !== change[key]);
  if (changed) statusStore.setState({ ...current, ...change }, true);
}

/**
 * Takes any thrown value. Without a code it stores "UNKNOWN", without a message the general send
 * text, and only a `transient` that is exactly true counts as transient.
 */
function storeFailure(error: unknown): void {
  const code = error instanceof CodedError ? error.code : null;
  if (code !== null && UNSTORED_CODES.has(code)) return;
  updateStatus({
    lastError: error instanceof Error && error.message !== '' ? error.message : PROGRESS_MESSAGES.sendFailed,
    lastErrorCode: code ?? UNKNOWN_CODE,
    lastErrorAt: Date.now(),
    lastErrorTransient: (error as { transient?: unknown } | null)?.transient === true,
  });
}

// The text of each list file as this module last read or wrote it, beside its parsed form: the
// queue is rewritten whole on every visit, and parsing 10,000 events again would cost as much as
// the write. Any other content on disk is parsed afresh.
const knownLists = new Map<string, { text: string; list: readonly unknown[] }>();

/**
 * Gives an empty list for a missing or empty file, for broken JSON and for JSON that is not an
 * array, so the next write replaces such content. Entries are not checked. A failing storage read
 * is passed on.
 */
async function readList<T>(path: string): Promise<T[]> {
  const text = await getStorage().read(path);
  if (text === null || text === '') return [];
  const known = knownLists.get(path);
  // Callers push into the list they get. Without the copy, the remembered list would no longer
  // match its text, and a failed write would leave the unsaved event in it.
  if (known?.text === text) return known.list.slice() as T[];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  knownLists.set(path, { text, list: value });
  return value.slice() as T[];
}

async function writeList(path: string, list: readonly unknown[]): Promise<void> {
  const text = JSON.stringify(list);
  await getStorage().write(path, text);
  // Remembered only after the write has succeeded.
  knownLists.set(path, { text, list: list.slice() });
}

function loadStatus(scope: string): Promise<void> {
  let load = statusLoads.get(scope);
  if (!load) {
    // Runs on the chain so that the two counts are not read between the two writes of a
    // settlement.
    load = runOnProgressChain(async () => {
      const [queue, rejected] = await Promise.all([readList(progressQueuePath(scope)), readList(progressRejectedPath(scope))]);
      statusStore.setState({ ...INITIAL_PROGRESS_STATUS, queued: queue.length, rejected: rejected.length }, true);
    });
    // A failed load is forgotten so that the next call tries again. Callers do not see the
    // failure, as the counts are not needed for queueing or sending.
    load.catch(() => statusLoads.delete(scope));
    statusLoads.set(scope, load);
  }
  return load.catch(() => undefined);
}

// --- queueing --------------------------------------------------------------------------------------

const recentKeys = new Map<string, number>();

const isPositiveInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * Removes exactly the keys that `seenRecently` would already ignore, which keeps the map from
 * growing with every page opened.
 */
function forgetOldKeys(now: number): void {
  for (const [key, at] of recentKeys) if (now - at >= PROGRESS_DEDUPE_MS) recentKeys.delete(key);
}

const seenRecently = (key: string, now: number): boolean => {
  const at = recentKeys.get(key);
  return at !== undefined && now - at < PROGRESS_DEDUPE_MS;
};

/**
 * Optional fields are left out when they are absent or invalid instead of being set to undefined.
 */
function makeEvent(visit: MobilePageVisit, lessonClassId: number | null, recordedAt: number): MobileProgressEvent {
  const event: MobileProgressEvent = {
    clientEventId: crypto.randomUUID(),
    bookId: visit.bookId,
    pageNumber: visit.pageNumber,
    context: lessonClassId === null ? 'practice' : 'lesson',
    recordedAt: new Date(recordedAt).toISOString(),
  };
  if (lessonClassId !== null) event.classId = lessonClassId;
  if (isPositiveInteger(visit.outcomeId)) event.outcomeId = visit.outcomeId;
  // NaN, infinite and negative times are dropped and 0 is kept. The rest is rounded and capped, so
  // 4,000,000.4 becomes 3,600,000.
  if (typeof visit.visibleMs === 'number' && Number.isFinite(visit.visibleMs) && visit.visibleMs >= 0) {
    event.visibleMs = Math.min(VISIBLE_MS_MAX, Math.round(visit.visibleMs));
  }
  return event;
}

/**
 * Gives true when an event was stored and false when the visit was ignored as invalid or repeated.
 * It throws when a valid visit could not be recorded.
 */
async function queueVisit(visit: MobilePageVisit): Promise<boolean> {
  if (!isPositiveInteger(visit.bookId) || !isPositiveInteger(visit.pageNumber)) return false;
  const scope = await getMobileCacheScope();
  if (visit.actorScope !== scope) throw new MobileAuthError(PROGRESS_MESSAGES.otherSession, 'SCOPE_CHANGED');
  // Comes before any change to the status, because a first load replaces the whole record.
  await loadStatus(scope);
  await restoreActiveLesson(scope);
  const lesson = getActiveLesson();
  // A lesson counts only if both its scope and its label match the visit; otherwise the visit is
  // practice.
  const lessonClassId = lesson && lesson.scope === scope && lesson.label === visit.classLabel ? lesson.classId : null;
  // For example "institution-5/teacher-9:11:42:3" in a lesson and
  // "institution-5/teacher-9:practice:42:3" outside it, so the two do not suppress each other.
  const key = [scope, lessonClassId ?? 'practice', visit.bookId, visit.pageNumber].join(':');
  // Taken before waiting for the chain, so a slow write ahead of this one does not shift the
  // recorded time.
  const recordedAt = Date.now();
  if (seenRecently(key, recordedAt)) return false;
  return runOnProgressChain(async () => {
    // The session may have changed while this waited for its turn on the chain.
    if ((await getMobileCacheScope()) !== scope) throw new MobileAuthError(PROGRESS_MESSAGES.scopeChanged, 'SCOPE_CHANGED');
    // Asked again because another report of the same page may have been stored since the first
    // check.
    if (seenRecently(key, Date.now())) return false;
    const queue = await readList<MobileProgressEvent>(progressQueuePath(scope));
    if (queue.length >= MOBILE_QUEUE_LIMIT) {
      updateStatus({ queued: queue.length });
      throw new ProgressSyncError(PROGRESS_MESSAGES.queueFull, 'QUEUE_FULL', false);
    }
    queue.push(makeEvent(visit, lessonClassId, recordedAt));
    await writeList(progressQueuePath(scope), queue);
    const now = Date.now();
    // Set only after the write, so a visit whose write failed can be reported again at once.
    recentKeys.set(key, now);
    forgetOldKeys(now);
    updateStatus({ queued: queue.length });
    return true;
  });
}

/** Queues one page visit and starts a send; a visit that was not recorded fails. */
export async function enqueueMobileProgress(visit: MobilePageVisit): Promise<void> {
  let queued: boolean;
  try {
    queued = await queueVisit(visit);
  } catch (error) {
    storeFailure(error);
    throw error;
  }
  // Not awaited: the visit is already stored, and a failed send reaches the status through the
  // flush.
  if (queued) void flushMobileProgress().catch(() => undefined);
}

// --- sending ---------------------------------------------------------------------------------------

interface FlushState {
  scope: string;
  /**
   * Set once the server has taken at least one event in this flush, and kept for later batches.
   */
  accepted: boolean;
  splits: number;
  /**
   * Events refused while sent alone, waiting for `settleIsolated` to decide about them.
   */
  isolated: MobileProgressEvent[];
  wholeRejection: unknown;
}

interface Settlement {
  /**
   * Everything that leaves the queue, whether accepted, duplicate or refused.
   */
  ids: Set<string>;
  rejected: RejectedProgressEntry[];
}

const isWholeRejection = (error: unknown): boolean =>
  error instanceof MobileAuthError && error.code === WHOLE_REJECTION && !error.transient;

/**
 * Sorts the server's answer into ids to settle. Ids that are not in the batch and entries of the
 * wrong shape are skipped, so a malformed answer can at worst settle nothing.
 */
function readAnswer(answer: Record<string, unknown>, batch: readonly MobileProgressEvent[]): { settlement: Settlement; accepted: boolean } {
  const byId = new Map(batch.map((event) => [event.clientEventId, event]));
  const ids = new Set<string>();
  let accepted = false;
  // A duplicate counts as accepted, so an event whose earlier answer got lost leaves the queue on
  // the resend.
  for (const field of ['acceptedIds', 'duplicateIds'] as const) {
    const list = answer[field];
    if (!Array.isArray(list)) continue;
    for (const id of list) {
      if (typeof id === 'string' && byId.has(id)) {
        ids.add(id);
        accepted = true;
      }
    }
  }
  const rejected: RejectedProgressEntry[] = [];
  const refusals = Array.isArray(answer.rejected) ? answer.rejected : [];
  for (const entry of refusals) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { clientEventId, code } = entry as Record<string, unknown>;
    // An id already listed as accepted stays accepted, and a refusal listed twice is stored once.
    if (typeof clientEventId !== 'string' || ids.has(clientEventId)) continue;
    const event = byId.get(clientEventId);
    if (!event) continue;
    ids.add(clientEventId);
    rejected.push({ clientEventId, code: typeof code === 'string' && code !== '' ? code : REJECTED_CODE, event });
  }
  return { settlement: { ids, rejected }, accepted };
}

function settle(scope: string, settlement: Settlement): Promise<void> {
  return runOnProgressChain(async () => {
    // Read again here, because visits may have been queued while the request was under way.
    // Filtering by id keeps them.
    const queue = await readList<MobileProgressEvent>(progressQueuePath(scope));
    let rejectedCount = getProgressStatus().rejected;
    if (settlement.rejected.length > 0) {
      const kept = [...(await readList<RejectedProgressEntry>(progressRejectedPath(scope))), ...settlement.rejected].slice(-PROGRESS_REJECTED_LIMIT);
      // Written before the queue: if the second write fails, a refused event is in both files and
      // not in neither.
      await writeList(progressRejectedPath(scope), kept);
      rejectedCount = kept.length;
    }
    const remaining = queue.filter((event) => !settlement.ids.has(event.clientEventId));
    await writeList(progressQueuePath(scope), remaining);
    const now = Date.now();
    const firstRejected = settlement.rejected[0];
    updateStatus({
      queued: remaining.length,
      rejected: rejectedCount,
      lastSuccessAt: now,
      ...(firstRejected
        ? { lastError: PROGRESS_MESSAGES.someRejected, lastErrorCode: firstRejected.code, lastErrorAt: now, lastErrorTransient: false }
        : { lastError: null, lastErrorCode: null, lastErrorAt: null, lastErrorTransient: false }),
    });
  });
}

/**
 * Sends the events in one request and settles the answer. If the request is refused whole, it
 * sends both halves the same way, down to single events. Other errors end the flush.
 */
async function sendWithBisection(state: FlushState, events: MobileProgressEvent[], split: boolean): Promise<void> {
  if (split) {
    state.splits += 1;
    if (state.splits > PROGRESS_MAX_SPLITS) throw new ProgressSyncError(PROGRESS_MESSAGES.bisectLimit, 'BISECT_LIMIT', true);
  }
  let answer: Record<string, unknown>;
  try {
    answer = await mobileAuthorizedRequest(PROGRESS_PATH, 'POST', { events }, state.scope);
  } catch (error) {
    if (!isWholeRejection(error)) throw error;
    state.wholeRejection = error;
    if (events.length > 1) {
      // Rounding up keeps both halves non-empty from two events on: 25 gives 13 and 12, 2 gives 1
      // and 1.
      const half = Math.ceil(events.length / 2);
      // One after the other, so whatever the first half got accepted is already settled if the
      // second half fails.
      await sendWithBisection(state, events.slice(0, half), true);
      await sendWithBisection(state, events.slice(half), true);
    } else {
      state.isolated.push(...events);
    }
    return;
  }
  const { settlement, accepted } = readAnswer(answer, events);
  // Going on without any settled id would leave the queue unchanged, and `runFlush` would send the
  // same batch without end.
  if (settlement.ids.size === 0) throw new ProgressSyncError(PROGRESS_MESSAGES.ackMissing, 'ACK_MISSING', false);
  if (accepted) state.accepted = true;
  // Events the answer did not mention stay queued and are sent again in the next round.
  await settle(state.scope, settlement);
}

async function settleIsolated(state: FlushState): Promise<void> {
  // A refusal is blamed on the event itself only if the server took something else in this flush.
  if (state.isolated.length === 0 || !state.accepted) return;
  const rejected = state.isolated.map((event) => ({ clientEventId: event.clientEventId, code: WHOLE_REJECTION, event }));
  state.isolated = [];
  await settle(state.scope, { ids: new Set(rejected.map((entry) => entry.clientEventId)), rejected });
}

async function sendWithIsolation(state: FlushState, batch: MobileProgressEvent[]): Promise<void> {
  try {
    await sendWithBisection(state, batch, false);
  } catch (error) {
    // Done on failure too, so events already found bad need not be isolated again by the next
    // flush.
    await settleIsolated(state);
    throw error;
  }
  await settleIsolated(state);
  // Events refused alone, with nothing else taken, stay queued: the fault may be the server's.
  if (state.isolated.length > 0) throw state.wholeRejection;
}

async function runFlush(): Promise<void> {
  const scope = await getMobileCacheScope();
  await loadStatus(scope);
  // Shared by all batches of this flush, so the split count and `accepted` carry over from one
  // batch to the next.
  const state: FlushState = { scope, accepted: false, splits: 0, isolated: [], wholeRejection: null };
  for (;;) {
    // Read afresh each round, so visits queued during the flush are sent as well.
    const batch = await runOnProgressChain(async () =>
      (await readList<MobileProgressEvent>(progressQueuePath(scope))).slice(0, PROGRESS_BATCH_SIZE),
    );
    if (batch.length === 0) {
      updateStatus({ queued: 0 });
      return;
    }
    // If the teacher changed or signed out since the start, the flush ends quietly and the events
    // wait in that teacher's file.
    if ((await getMobileCacheScope().catch(() => null)) !== scope) return;
    await sendWithIsolation(state, batch);
  }
}

/**
 * Allows one flush at a time; two at once would read the same batch and send it twice.
 */
let runningFlush: Promise<void> | null = null;

/** Sends the queue until it is empty; a call while one runs gets the running one. */
export function flushMobileProgress(): Promise<void> {
  if (!runningFlush) {
    runningFlush = runFlush()
      .catch((error: unknown) => {
        storeFailure(error);
        throw error;
      })
      .finally(() => {
        // Cleared after failure as well as success, so the next trigger starts a new flush.
        runningFlush = null;
      });
  }
  return runningFlush;
}

// --- the sync loop ---------------------------------------------------------------------------------

/** Flushes the phone's progress queue while it runs; gives the stop. */
export function startMobileProgressSync(): () => void {
  // Without a document the app counts as visible, so the triggers still work there.
  let visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let stopped = false;
  const trigger = () => {
    // The interval and the online event do nothing while the app is hidden; resuming sends at
    // once.
    if (!stopped && visible) void flushMobileProgress().catch(() => undefined);
  };
  const timer = setInterval(trigger, PROGRESS_SYNC_INTERVAL_MS);
  const online = new AbortController();
  if (typeof window !== 'undefined') window.addEventListener('online', trigger, { signal: online.signal });
  const stopWatching = watchAppLifecycle({
    onPause: () => {
      visible = false;
    },
    onResume: () => {
      visible = true;
      trigger();
    },
  });
  void getMobileCacheScope()
    .then((scope) => restoreActiveLesson(scope))
    .catch(() => undefined);
  trigger();
  return () => {
    stopped = true;
    clearInterval(timer);
    online.abort();
    stopWatching();
    endMobileLesson();
    // With the cached loads and lists gone, the next start takes its counts from the files again.
    statusLoads.clear();
    knownLists.clear();
    statusStore.setState(INITIAL_PROGRESS_STATUS, true);
  };
}
