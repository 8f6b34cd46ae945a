// The board's lesson progress and heartbeats: page visits queued on disk, uploaded in batches by a
// loop with jittered timers that never runs ahead of a back-off, a first delay or an approval hold.
import { useAppStore } from '../core/store';
import { isMobileInstitutionalAuth } from './authService';
import { INGEST_BATCH_SIZE, postIngestBatch, type IngestSeams } from './boardIngest';
import { createBoardProgressQueue, isEmailAddress, makeProgressEntry, type LessonVisit } from './boardProgressQueue';
import { getBoardSyncStatus as boardStatusOfStore, setBoardSyncStatus, type BoardSyncStatus } from './boardSyncState';
import { ensureRegisteredState } from './enrolment';
import { enqueueMobileProgress, getProgressStatus } from './mobileProgress';
import {
  BACKOFF_CHANNELS,
  backoffAfterFailure,
  boardAuthOptions,
  isTransientHttpResult,
  keyRevoked,
  panelApiBase,
  panelHttpRequest,
  randomBetween,
  readBoardKeyState,
  resetBackoff,
  type BackoffChannel,
} from './panel';
import { clockOf, startSteppedTimer, type SteppedTimer, type TimerSeams } from './steppedTimer';

export { boardSyncStatusStore, setBoardSyncStatus, type BoardSyncState, type BoardSyncStatus } from './boardSyncState';
export type { BoardProgressEntry, LessonVisit } from './boardProgressQueue';
export { postIngestBatch } from './boardIngest';
export { getProgressStatus, subscribeProgressStatus, type ProgressStatus } from './mobileProgress';

export const HEARTBEAT_PATH = '/api/board/heartbeat';
export const PROGRESS_DEDUPE_MS = 30_000; // one entry per class, book and page in this time
export const DEDUPE_PRUNE_SIZE = 200; // keys held before old ones are swept
export const BOARD_SYNC_FIRST_DELAY_MS = 30_000; // boards switched on together spread their first pass
/**
 * The pause after an ordinary pass is drawn from this range, and so is the hold while the board
 * waits for approval or repair.
 */
export const BOARD_SYNC_PERIOD_MIN_MS = 45_000;
export const BOARD_SYNC_PERIOD_MAX_MS = 75_000;
export const HEARTBEAT_START_MAX_MS = 1_000;
export const HEARTBEAT_PERIOD_MIN_MS = 240_000;
export const HEARTBEAT_PERIOD_MAX_MS = 360_000;
export const RECONNECT_DELAY_MAX_MS = 5_000; // a school's boards come back online at once

/** Clock, timers, dice and the "online" source; the platform's unless a test passes its own. */
export interface BoardSyncSeams extends TimerSeams, IngestSeams {
  /** [0, 1), as Math.random */
  random?: () => number;
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  log?: (text: string) => void;
}

const logOf = (seams: BoardSyncSeams) => seams.log ?? ((text: string) => console.info(text));
/**
 * Hands on the same clock and dice the caller uses, so back-off times can be compared with the
 * loop's own. `random` is left out entirely when none was given, not passed as undefined.
 */
const backoffSeams = (seams: BoardSyncSeams) => ({ now: clockOf(seams), ...(seams.random ? { random: seams.random } : {}) });

// The queue, the de-duplication memory and the running loop's kick live for the life of the view.
const queue = createBoardProgressQueue();
/**
 * Time of the last recorded visit per class, book and page; in memory only, so it starts empty
 * with each load of the view.
 */
const lastRecorded = new Map<string, number>();
let runningLoop: { kick(): void; stop(): void } | null = null;
/**
 * These two guards belong to the module and not to a loop, so a new loop cannot start a second
 * upload or heartbeat while one from the old loop is still under way.
 */
let flushing = false;
let beating = false;

// --- status ----------------------------------------------------------------------------------------

/** Never fails. On the phone it is made from the phone's own progress status. */
export function getBoardSyncStatus(): BoardSyncStatus {
  if (!isMobileInstitutionalAuth()) return boardStatusOfStore();
  const phone = getProgressStatus();
  // An error outranks waiting entries: with an error and 2 queued the state is needs_repair, with
  // 3 queued and no error it is idle.
  const state = phone.lastError !== null ? 'needs_repair' : phone.queued > 0 ? 'idle' : 'ok';
  return { state, queued: phone.queued, dropped: 0 };
}

const setState = (state: BoardSyncStatus['state']) => setBoardSyncStatus({ state });

// --- recording -------------------------------------------------------------------------------------

const dedupeKey = (visit: LessonVisit): string =>
  `${visit.classLabel}|${typeof visit.bookId === 'number' ? visit.bookId : ''}|${typeof visit.pageNumber === 'number' ? visit.pageNumber : ''}`;

/** Queues a page the reader showed; fails only when the queue file cannot be written. */
export async function recordLessonProgress(visit: LessonVisit, seams: Pick<BoardSyncSeams, 'now'> = {}): Promise<void> {
  if (isMobileInstitutionalAuth()) {
    // The phone keeps its own queue per teacher; its failures show in its own status.
    const { actorScope = '', classLabel, bookId, pageNumber, outcomeId, visibleMs } = visit;
    // Optional fields are added only when present. A rejection is swallowed, so on the phone this
    // call does not tell the reader about a full queue.
    await enqueueMobileProgress({
      actorScope,
      classLabel,
      bookId,
      pageNumber,
      ...(outcomeId !== undefined ? { outcomeId } : {}),
      ...(visibleMs !== undefined ? { visibleMs } : {}),
    }).catch(() => undefined);
    return;
  }
  if (typeof visit.teacherEmail !== 'string' || !isEmailAddress(visit.teacherEmail.trim())) return;
  if (typeof visit.classLabel !== 'string' || visit.classLabel === '') return;
  const now = clockOf(seams)();
  const key = dedupeKey(visit);
  const last = lastRecorded.get(key);
  // The window runs from the last recorded visit, not from the last one seen. Visits at 0, 20 and
  // 31 s give two entries: the one at 20 s is skipped without moving the mark, and 31 s is past
  // the window.
  if (last !== undefined && now - last < PROGRESS_DEDUPE_MS) return;
  // Set before the save is awaited, so a second call arriving meanwhile is already seen as a
  // repeat. The mark stays even when the save fails.
  lastRecorded.set(key, now);
  // Only keys older than the window go, since a younger one is still needed to spot repeats. The
  // map can therefore stay above this size for a while.
  if (lastRecorded.size > DEDUPE_PRUNE_SIZE) {
    for (const [k, at] of lastRecorded) if (now - at > PROGRESS_DEDUPE_MS) lastRecorded.delete(k);
  }
  await queue.append(makeProgressEntry(visit, now, crypto.randomUUID()));
  // Reached only after a successful save; a failed one rejects above and leaves the loop alone.
  runningLoop?.kick();
}

// --- flush -----------------------------------------------------------------------------------------

const noKeyState = (revoked: boolean) => (revoked || keyRevoked.get() ? 'needs_repair' : 'pending_approval');

/** Sends the oldest batch; true when the queue is empty afterwards. */
export async function flushBoardProgress(boardTag: string, appVersion: string, seams: BoardSyncSeams = {}): Promise<boolean> {
  const now = clockOf(seams);
  const log = logOf(seams);
  const channel = BACKOFF_CHANNELS.ingest;
  // False here means that nothing was tried, either because a flush is running or because the
  // back-off has not ended. Callers cannot tell this from a failed upload by the result.
  if (flushing || channel.nextAt > now()) return false;
  flushing = true;
  try {
    const entries = await queue.entries();
    // An empty queue ends here, before registration or the panel is bothered.
    if (entries.length === 0) {
      setState('ok');
      return true;
    }
    const status = await ensureRegisteredState(boardTag);
    const tagMatch = status.hasKey && status.tag === boardTag;
    log(
      `[KORVANE/prog] flush queued=${entries.length} boardTag=${boardTag || '(boş)'} haveKey=${status.hasKey} credsTag=${status.tag ?? '-'} tagMatch=${tagMatch}`,
    );
    if (!status.hasKey) {
      const state = noKeyState(status.revoked);
      setState(state);
      log(`[KORVANE/prog] flush-blocked reason=${state} (anahtar yok — panelde onay gerekli)`);
      return false;
    }
    // A key is at hand, so an older revocation no longer counts. If the mark is set again further
    // down, it was set during this flush.
    keyRevoked.set(false);
    // The key belongs to another class. The entries stay queued and the state is left as it is,
    // because sending them would put them under the wrong board.
    if (!tagMatch) {
      log(`[KORVANE/prog] flush-blocked reason=tag-mismatch creds=${status.tag ?? '-'} board=${boardTag}`);
      return false;
    }
    const options = await boardAuthOptions();
    if (options === null) {
      setState(keyRevoked.get() ? 'needs_repair' : 'pending_approval');
      return false;
    }
    // Taken from the front, so the oldest go first: of 250 entries 200 are sent and 50 wait for a
    // later pass.
    const batch = entries.slice(0, INGEST_BATCH_SIZE);
    const outcome = await postIngestBatch(await panelApiBase(), boardTag, options, appVersion, batch, seams);
    if ('stop' in outcome) {
      // Only a passing failure raises the back-off. A refusal for approval or repair resets it, so
      // the ingest channel shows no failures and the loop's hold sets the pace instead.
      if (outcome.stop === 'retry' && outcome.transient === true) backoffAfterFailure(channel, outcome.retryAfter, backoffSeams(seams));
      else resetBackoff(channel);
      if (outcome.stop === 'repair') setState('needs_repair');
      if (outcome.stop === 'pending') setState('pending_approval');
      log(
        `[KORVANE/prog] flush-stop reason=${outcome.stop} syncState=${boardStatusOfStore().state} (pending=403 onaysız, repair=401 anahtar, retry=ağ/5xx)`,
      );
      return false;
    }
    const removed = new Set(outcome.remove);
    try {
      await queue.remove(removed);
    } catch {
      // The removal stands in memory; the next save writes it.
      backoffAfterFailure(channel, undefined, backoffSeams(seams));
      return false;
    }
    resetBackoff(channel);
    setState('ok');
    // Read again and not computed from the earlier list, because visits may have been added while
    // the batch was on its way.
    const left = (await queue.entries()).length;
    log(`[KORVANE/prog] flush-ok gönderildi=${removed.size} kalan=${left}`);
    return left === 0;
  } catch {
    // Whatever throws above, registration included, counts as one failure of the ingest channel,
    // so the flush itself does not reject.
    backoffAfterFailure(channel, undefined, backoffSeams(seams));
    return false;
  } finally {
    flushing = false;
  }
}

// --- heartbeat -------------------------------------------------------------------------------------

/** Tells the panel the board is alive; every failure is left to the `heartbeat` back-off. */
export async function sendBoardHeartbeat(boardTag: string, appVersion: string, seams: BoardSyncSeams = {}): Promise<void> {
  const now = clockOf(seams);
  const channel = BACKOFF_CHANNELS.heartbeat;
  if (beating || channel.nextAt > now()) return;
  beating = true;
  try {
    const status = await readBoardKeyState();
    // Checks the stored key without registering. With no key, or one for another class, no request
    // is sent and the back-off is not touched.
    if (!status.hasKey || status.tag !== boardTag) return;
    const options = await boardAuthOptions({ 'Content-Type': 'application/json' });
    if (options === null) return;
    const answer = await panelHttpRequest(`${await panelApiBase()}${HEARTBEAT_PATH}`, {
      ...options,
      method: 'POST',
      body: JSON.stringify({ appVersion }),
    });
    if (isTransientHttpResult(answer)) backoffAfterFailure(channel, answer.retryAfter, backoffSeams(seams));
    else resetBackoff(channel);
  } catch {
    backoffAfterFailure(channel, undefined, backoffSeams(seams));
  } finally {
    beating = false;
  }
}

/** After a class switch: the panel hears at once which class the board serves. */
export async function sendBoardHeartbeatNow(appVersion: string, seams: BoardSyncSeams = {}): Promise<void> {
  const tag = useAppStore.getState().boardTag;
  if (!tag) return;
  // Must come first: after a class switch the stored key may still be for the old tag, and the
  // heartbeat would then be skipped. An error from here reaches the caller, unlike one from the
  // heartbeat.
  await ensureRegisteredState(tag);
  await sendBoardHeartbeat(tag, appVersion, seams);
}

// --- the loop --------------------------------------------------------------------------------------

const noFailures = (...channels: BackoffChannel[]) => channels.every((c) => c.failures === 0);
const isWaiting = (state: BoardSyncStatus['state']) => state === 'pending_approval' || state === 'needs_repair';

/** Stops any earlier loop and starts one for `boardTag`; gives its stop. */
export function startBoardSyncLoop(boardTag: string, appVersion: string, seams: BoardSyncSeams = {}): () => void {
  // Runs before the check for an empty tag, so starting with no tag simply ends the loop that was
  // running.
  runningLoop?.stop();
  if (!boardTag) return () => undefined;
  const now = clockOf(seams);
  const random = seams.random ?? Math.random;
  const between = (min: number, max: number) => randomBetween(min, max, random);
  const { registration, ingest, heartbeat } = BACKOFF_CHANNELS;
  // A fixed moment, not a delay: every target is raised to it, so neither a visit nor a reconnect
  // can pull the first pass forward.
  const first = now() + between(0, BOARD_SYNC_FIRST_DELAY_MS);
  let pendingHold = 0;
  let passTimer: SteppedTimer | null = null;
  let beatTimer: SteppedTimer | null = null;
  let heartbeatStarted = false;
  let passing = false;
  let kicked = false;
  let stopped = false;
  const listeners = new AbortController();

  // The latest of all moments that must pass before the next attempt. The hold counts only while
  // the board waits for approval or repair and neither channel has failures; otherwise the
  // back-off times rule. The timer gets this function too, so it can ask again for the current
  // value.
  const earliestPass = () => {
    const hold = isWaiting(boardStatusOfStore().state) && noFailures(registration, ingest) ? pendingHold : 0;
    return Math.max(first, registration.nextAt, ingest.nextAt, hold);
  };

  const schedule = (delay: number) => {
    if (stopped) return;
    const target = Math.max(now() + delay, earliestPass());
    // At most one pass is planned, and the earlier one wins. With a pass due at 60 s, a kick at 20
    // s replaces it, while a request for 70 s changes nothing.
    if (passTimer !== null && passTimer.target <= target) return;
    passTimer?.cancel();
    passTimer = startSteppedTimer(target, earliestPass, () => {
      // Cleared before the pass runs, otherwise schedule() at its end would find this spent timer
      // and plan nothing.
      passTimer = null;
      void pass();
    }, seams);
  };

  const armHeartbeat = (delay: number) => {
    if (stopped) return;
    beatTimer?.cancel();
    beatTimer = startSteppedTimer(Math.max(now() + delay, heartbeat.nextAt), () => heartbeat.nextAt, () => {
      beatTimer = null;
      // Each heartbeat plans the next one after it has finished. During a back-off the delay is 0,
      // which the line above raises to the end of the back-off; otherwise it is 4 to 6 minutes.
      void sendBoardHeartbeat(boardTag, appVersion, seams).then(() =>
        armHeartbeat(heartbeat.nextAt > now() ? 0 : between(HEARTBEAT_PERIOD_MIN_MS, HEARTBEAT_PERIOD_MAX_MS)),
      );
    }, seams);
  };

  async function pass(): Promise<void> {
    if (passing || stopped) return;
    passing = true;
    // Reset at the start, so that a true value at the end means a visit came in during this very
    // pass.
    kicked = false;
    try {
      const status = await ensureRegisteredState(boardTag);
      // The loop may have been stopped while registration was awaited; going on would start
      // heartbeats and uploads for a class the board has left.
      if (stopped) return;
      if (!status.hasKey) {
        setState(noKeyState(status.revoked));
      } else {
        // Armed once per loop, at the first pass that finds a key for this tag; from then on the
        // heartbeat renews itself, independent of the passes. It is set before the upload so as
        // not to wait for it.
        if (status.tag === boardTag && !heartbeatStarted) {
          heartbeatStarted = true;
          armHeartbeat(between(0, HEARTBEAT_START_MAX_MS));
        }
        await flushBoardProgress(boardTag, appVersion, seams);
      }
    } catch {
      backoffAfterFailure(registration, undefined, backoffSeams(seams));
    } finally {
      passing = false;
    }
    if (stopped) return;
    const state = boardStatusOfStore().state;
    // Drawn once at the end of the pass and kept as a moment, so that later kicks all meet the
    // same hold. With random 0.5, a pass ending at 15 s gives 75 s.
    if (isWaiting(state) && noFailures(registration, ingest)) pendingHold = now() + between(BOARD_SYNC_PERIOD_MIN_MS, BOARD_SYNC_PERIOD_MAX_MS);
    // A delay of 0 means as early as the limits allow. A visit during a pass that ended well is
    // thus uploaded straight away. Entries left over from a large queue do not hurry the loop and
    // wait for the ordinary pause.
    if (earliestPass() > now() || (kicked && state === 'ok')) schedule(0);
    else schedule(between(BOARD_SYNC_PERIOD_MIN_MS, BOARD_SYNC_PERIOD_MAX_MS));
  }

  const loop = {
    kick() {
      if (stopped) return;
      // A running pass may already have read the queue, so the kick is remembered and looked at
      // when the pass ends.
      if (passing) kicked = true;
      else schedule(0);
    },
    stop() {
      stopped = true;
      // A newer loop may already be registered here, and a late stop of the old one must not
      // detach it from recordLessonProgress.
      if (runningLoop === loop) runningLoop = null;
      passTimer?.cancel();
      beatTimer?.cancel();
      passTimer = null;
      beatTimer = null;
      listeners.abort();
    },
  };
  runningLoop = loop;
  // A reconnect only moves the next pass forward, to a random moment within 5 s, and stays subject
  // to the same limits as any other request. Aborting the signal in stop() removes the listener.
  (seams.events ?? globalThis).addEventListener('online', () => schedule(between(0, RECONNECT_DELAY_MAX_MS)), { signal: listeners.signal });
  schedule(0);
  // stop() refers to `loop` and not to `this`, so it can be handed out and called on its own.
  return loop.stop;
}
