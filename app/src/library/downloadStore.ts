// What each catalogue item's download is doing, and each book card's run of several topics. It
// lives as long as the view, so a download goes on while the teacher is elsewhere and shows again
// on return. Every change replaces the map it touches, so readers may compare by identity.
import type { ResumeInfo } from './partialDownloads';

/**
 * The three kinds that must carry a ratio are the active ones; the other three are settled and may
 * be dropped.
 */
export type DownloadState =
  | { kind: 'downloading'; ratio: number; repair?: true }
  | { kind: 'importing'; ratio: number; repair?: true }
  | { kind: 'cancelling'; ratio: number }
  | { kind: 'installed'; bookId: string }
  | { kind: 'error'; message: string }
  | { kind: 'cancelled'; resumable?: ResumeInfo };

/**
 * toplam takes the total given at the start and tamamlanan begins at 0; the store never compares
 * them, so the caller keeps the count. aktif is the id of the item whose download a cancel must
 * also stop.
 */
export interface GroupQueueState {
  toplam: number;
  tamamlanan: number;
  iptal: boolean;
  onarim: boolean;
  aktif?: string;
}

export type DownloadStates = Readonly<Record<string, DownloadState>>;
export type GroupQueues = Readonly<Record<string, GroupQueueState>>;

export function isActiveDownload(state: DownloadState | null | undefined): boolean {
  return state?.kind === 'downloading' || state?.kind === 'importing' || state?.kind === 'cancelling';
}

/**
 * Gives 0 for a missing or settled state, so a cancel before any progress shows as cancelling at
 * 0.
 */
const ratioOf = (state: DownloadState | undefined): number =>
  state && (state.kind === 'downloading' || state.kind === 'importing' || state.kind === 'cancelling') ? state.ratio : 0;

function without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const next = { ...map };
  delete next[key];
  return next;
}

export function createDownloadStore() {
  let states: DownloadStates = {};
  let queues: GroupQueues = {};
  // Handles are kept apart from the states: setting, clearing or dropping a state leaves the
  // handle, and endItemDownload alone frees the id.
  const handles = new Map<string, AbortController>();
  const listeners = new Set<() => void>();
  const tell = (): void => {
    // Looping over a copy lets a listener subscribe or unsubscribe without changing who is called
    // in this round.
    for (const listener of [...listeners]) listener();
  };
  const setStates = (next: DownloadStates): void => {
    // Assigned before tell, so a listener that reads the store sees the new map.
    states = next;
    tell();
  };
  const setQueues = (next: GroupQueues): void => {
    queues = next;
    tell();
  };

  const store = {
    getDownloadStates: (): DownloadStates => states,
    setDownloadState(id: string, state: DownloadState): void {
      setStates({ ...states, [id]: state });
    },
    clearDownloadState(id: string): void {
      if (Object.hasOwn(states, id)) setStates(without(states, id));
    },
    subscribeDownloadStore(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Drops every entry that is not active; the screen does this on each catalogue reload. */
    dropSettledDownloadStates(): void {
      const kept = Object.fromEntries(Object.entries(states).filter(([, state]) => isActiveDownload(state)));
      // Filtering can only remove entries, so equal counts mean nothing was dropped and the map
      // keeps its identity.
      if (Object.keys(kept).length !== Object.keys(states).length) setStates(kept);
    },
    /** The cancel signal of a new download, or nothing while one of the item runs. */
    beginItemDownload(id: string): AbortSignal | undefined {
      if (handles.has(id)) return undefined;
      const controller = new AbortController();
      handles.set(id, controller);
      return controller.signal;
    },
    endItemDownload(id: string, signal: AbortSignal): void {
      // A late call with an earlier download's signal does not match here and leaves the newer
      // handle in place.
      if (handles.get(id)?.signal === signal) handles.delete(id);
    },
    cancelItemDownload(id: string): boolean {
      const controller = handles.get(id);
      if (!controller || controller.signal.aborted) return false;
      // The state goes first, because abort runs its listeners synchronously and they may read it.
      // Importing at 0.9 becomes cancelling at 0.9; the handle stays until endItemDownload.
      setStates({ ...states, [id]: { kind: 'cancelling', ratio: ratioOf(states[id]) } });
      controller.abort();
      return true;
    },
    getGroupQueues: (): GroupQueues => queues,
    startGroupQueue(key: string, total: number, repair: boolean): GroupQueueState | undefined {
      if (Object.hasOwn(queues, key)) return undefined;
      const queue: GroupQueueState = { toplam: total, tamamlanan: 0, iptal: false, onarim: repair };
      setQueues({ ...queues, [key]: queue });
      return queue;
    },
    updateGroupQueue(key: string, fields: Partial<GroupQueueState>): void {
      const queue = queues[key];
      if (!queue) return;
      const next: GroupQueueState = { ...queue, ...fields };
      // Spreading an undefined aktif would leave the key present, so it is removed outright.
      // Leaving aktif out of fields keeps the old one.
      if (Object.hasOwn(fields, 'aktif') && fields.aktif === undefined) delete next.aktif;
      setQueues({ ...queues, [key]: next });
    },
    isGroupQueueCancelled: (key: string): boolean => queues[key]?.iptal === true,
    cancelGroupQueue(key: string): boolean {
      const queue = queues[key];
      if (!queue || queue.iptal) return false;
      // Marked before the item is aborted, so code woken by the abort already finds
      // isGroupQueueCancelled true. The entry stays until endGroupQueue and blocks a second queue
      // for the key.
      setQueues({ ...queues, [key]: { ...queue, iptal: true } });
      if (queue.aktif !== undefined) store.cancelItemDownload(queue.aktif);
      return true;
    },
    endGroupQueue(key: string): void {
      if (Object.hasOwn(queues, key)) setQueues(without(queues, key));
    },
  };
  return store;
}

export type DownloadStore = ReturnType<typeof createDownloadStore>;

/** The view's one download store. */
export const downloadStore: DownloadStore = createDownloadStore();
