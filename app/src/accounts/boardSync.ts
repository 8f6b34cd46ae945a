// The board's registration check, progress flush and heartbeats. Stand-in until board enrolment
// lands: the loop starts nothing, and the statuses change only through their stores.
import { createStore } from 'zustand/vanilla';

/** Stops any earlier loop and starts one for `boardTag`; gives its stop. */
export function startBoardSyncLoop(boardTag: string, appVersion: string): () => void {
  void boardTag;
  void appVersion;
  return () => undefined;
}

// --- heartbeat now and the queues' status ----------------------------------------------------------

export type BoardSyncState = 'idle' | 'ok' | 'pending_approval' | 'needs_repair';

export interface BoardSyncStatus {
  state: BoardSyncState;
  /** progress entries waiting in the board's queue */
  queued: number;
  /** entries dropped at the queue's limit since the start */
  dropped: number;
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

const IDLE_BOARD_STATUS: BoardSyncStatus = Object.freeze({ state: 'idle', queued: 0, dropped: 0 });
const INITIAL_PROGRESS_STATUS: ProgressStatus = Object.freeze({
  queued: 0,
  rejected: 0,
  lastSuccessAt: null,
  lastError: null,
  lastErrorCode: null,
  lastErrorAt: null,
  lastErrorTransient: false,
});

/** The board's queue as the sync loop reports it; its own `setState` is how the loop updates it. */
export const boardSyncStatusStore = createStore<BoardSyncStatus>()(() => IDLE_BOARD_STATUS);

/** The phone's progress queue and its last send; `setState` merges a change and tells the listeners. */
export const progressStatusStore = createStore<ProgressStatus>()(() => INITIAL_PROGRESS_STATUS);

/** Tells the panel now which class the board serves; the back-off of the real loop decides. */
export function sendBoardHeartbeatNow(appVersion: string): Promise<void> {
  void appVersion;
  return Promise.resolve();
}

/** Never fails; the same record until something changes. */
export function getBoardSyncStatus(): BoardSyncStatus {
  return boardSyncStatusStore.getState();
}

/** Never fails; the same record until a field changes. */
export function getProgressStatus(): ProgressStatus {
  return progressStatusStore.getState();
}

/** The listener runs after every change of the progress status; gives its removal. */
export function subscribeProgressStatus(listener: () => void): () => void {
  return progressStatusStore.subscribe(() => listener());
}
