// The board's registration check, progress flush and heartbeats. Stand-in until board enrolment
// lands: the loop starts nothing, and the statuses change only through their stores.

export {
  boardSyncStatusStore,
  getBoardSyncStatus,
  setBoardSyncStatus,
  type BoardSyncState,
  type BoardSyncStatus,
} from './boardSyncState';
export { getProgressStatus, subscribeProgressStatus, type ProgressStatus } from './mobileProgress';

/** Stops any earlier loop and starts one for `boardTag`; gives its stop. */
export function startBoardSyncLoop(boardTag: string, appVersion: string): () => void {
  void boardTag;
  void appVersion;
  return () => undefined;
}

// --- heartbeat now and the queues' status ----------------------------------------------------------

/** Tells the panel now which class the board serves; the back-off of the real loop decides. */
export function sendBoardHeartbeatNow(appVersion: string): Promise<void> {
  void appVersion;
  return Promise.resolve();
}
