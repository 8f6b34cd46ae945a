// Messages the view posts to the web build's offline worker. Stand-in for the updates subsystem's
// module, which will also register the worker.

export const PURGE_CACHE = 'PURGE_CACHE';

export interface PurgeCacheMessage {
  readonly type: typeof PURGE_CACHE;
}

/** Asks the worker that controls this view, if any, to delete all of its caches; nothing answers. */
export function postPurgeCache(): void {
  try {
    const controller = typeof navigator === 'undefined' ? null : navigator.serviceWorker?.controller;
    controller?.postMessage({ type: PURGE_CACHE } satisfies PurgeCacheMessage);
  } catch {
    // A worker that went away meanwhile has no cache left to purge for us.
  }
}
