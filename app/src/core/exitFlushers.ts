// Unsaved work held in memory (the reader's pending ink pages) is written out by its own screen's
// flusher before anything leaves the current state: quit, sign-out, update install, the data wipe.

export type ExitFlusher = () => void | Promise<void>;

export interface ExitFlushers {
  /** Adds the flusher while its screen is open; the returned function removes it. */
  register(flusher: ExitFlusher): () => void;
  /**
   * Runs every flusher at once and waits for all of them; rejects with the failure of the one
   * registered first, so that the report does not depend on which one was slowest.
   */
  flushBeforeExit(): Promise<void>;
}

export function createExitFlushers(): ExitFlushers {
  // A Set keeps insertion order and holds each function once.
  const flushers = new Set<ExitFlusher>();
  return {
    register(flusher) {
      flushers.add(flusher);
      return () => {
        flushers.delete(flusher);
      };
    },
    async flushBeforeExit() {
      const snapshot = [...flushers];
      // Each in its own microtask: a flusher that throws at once counts as failed and stops no other.
      const outcomes = await Promise.allSettled(snapshot.map((flusher) => Promise.resolve().then(flusher)));
      const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

const viewFlushers = createExitFlushers();

/** Adds the flusher to the view's list while its screen is open; the returned function removes it. */
export function registerExitFlusher(flusher: ExitFlusher): () => void {
  return viewFlushers.register(flusher);
}

/** Runs the view's flushers; see `ExitFlushers.flushBeforeExit`. */
export function flushBeforeExit(): Promise<void> {
  return viewFlushers.flushBeforeExit();
}
