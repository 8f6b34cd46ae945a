// The content manifest of the active school. Stand-in until the library lands: nothing is fetched.

export const CONTENT_MANIFEST_POLL_MS = 5 * 60_000;

/** Drops the manifest held in memory; refreshes still running are discarded. */
export function resetContentManifestState(): void {}

/** Refreshes the manifest now and every `intervalMs` while a school is active; gives the stop. */
export function startContentManifestPoll(intervalMs: number = CONTENT_MANIFEST_POLL_MS): () => void {
  void intervalMs;
  return () => undefined;
}
