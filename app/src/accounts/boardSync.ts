// The board's registration check, progress flush and heartbeats. Stand-in until board enrolment
// lands: the loop starts nothing.

/** Stops any earlier loop and starts one for `boardTag`; gives its stop. */
export function startBoardSyncLoop(boardTag: string, appVersion: string): () => void {
  void boardTag;
  void appVersion;
  return () => undefined;
}
