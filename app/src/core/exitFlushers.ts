// Unsaved work held in memory (the reader's pending ink pages) is written out by its own screen's
// flusher before anything leaves the current state: quit, sign-out, update install, the data wipe.

export type ExitFlusher = () => void | Promise<void>;

// A Set keeps insertion order and holds each function once.
const flushers = new Set<ExitFlusher>();

/** Adds the flusher while its screen is open; the returned function removes it. */
export function registerExitFlusher(flusher: ExitFlusher): () => void {
  flushers.add(flusher);
  return () => {
    flushers.delete(flusher);
  };
}

/**
 * Runs every flusher at once and waits for all of them; rejects with the failure of the one
 * registered first, so that the report does not depend on which one was slowest.
 */
export async function flushBeforeExit(): Promise<void> {
  const snapshot = [...flushers];
  // Each in its own microtask: a flusher that throws at once counts as failed and stops no other.
  const outcomes = await Promise.allSettled(snapshot.map((flusher) => Promise.resolve().then(flusher)));
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

export function resetExitFlushersForTests(): void {
  flushers.clear();
}
