// The board sync state word and the board queue's counts: written by the sync loop and by the
// enrolment's approval, read by the settings screen and the enrolment card.
import { createStore } from 'zustand/vanilla';

export type BoardSyncState = 'idle' | 'ok' | 'pending_approval' | 'needs_repair';

export interface BoardSyncStatus {
  state: BoardSyncState;
  /** progress entries waiting in the board's queue */
  queued: number;
  /** entries dropped at the queue's limit since the start */
  dropped: number;
}

const IDLE_BOARD_STATUS: BoardSyncStatus = Object.freeze({ state: 'idle', queued: 0, dropped: 0 });

/** The board's queue as the sync loop reports it; its own `setState` is how the loop updates it. */
export const boardSyncStatusStore = createStore<BoardSyncStatus>()(() => IDLE_BOARD_STATUS);

/** Never fails; the same record until something changes. */
export function getBoardSyncStatus(): BoardSyncStatus {
  return boardSyncStatusStore.getState();
}

/** Merges a change of the status; the loop's one way to report. */
export function setBoardSyncStatus(change: Partial<BoardSyncStatus>): void {
  boardSyncStatusStore.setState(change);
}
