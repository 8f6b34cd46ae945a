// The board's registration check, progress flush and heartbeats. Stand-in until board enrolment
// lands: the loop starts nothing, and the statuses change only through their stores.
import { createStore } from 'zustand/vanilla';

export {
  boardSyncStatusStore,
  getBoardSyncStatus,
  setBoardSyncStatus,
  type BoardSyncState,
  type BoardSyncStatus,
} from './boardSyncState';

/** Stops any earlier loop and starts one for `boardTag`; gives its stop. */
export function startBoardSyncLoop(boardTag: string, appVersion: string): () => void {
  void boardTag;
  void appVersion;
  return () => undefined;
}

// --- heartbeat now and the queues' status ----------------------------------------------------------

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

const INITIAL_PROGRESS_STATUS: ProgressStatus = Object.freeze({
  queued: 0,
  rejected: 0,
  lastSuccessAt: null,
  lastError: null,
  lastErrorCode: null,
  lastErrorAt: null,
  lastErrorTransient: false,
});

/** The phone's progress queue and its last send; `setState` merges a change and tells the listeners. */
export const progressStatusStore = createStore<ProgressStatus>()(() => INITIAL_PROGRESS_STATUS);

/** Tells the panel now which class the board serves; the back-off of the real loop decides. */
export function sendBoardHeartbeatNow(appVersion: string): Promise<void> {
  void appVersion;
  return Promise.resolve();
}

/** Never fails; the same record until a field changes. */
export function getProgressStatus(): ProgressStatus {
  return progressStatusStore.getState();
}

/** The listener runs after every change of the progress status; gives its removal. */
export function subscribeProgressStatus(listener: () => void): () => void {
  return progressStatusStore.subscribe(() => listener());
}
