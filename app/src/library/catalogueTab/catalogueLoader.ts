// The catalogue list of the screen and its one running load. A new load aborts the one before it,
// and whatever an aborted load still brings back is dropped.
import type { AuthSession } from '../../core/authSession';
import { loadAssignedBooks, readAssignedBooksCache } from '../catalogue';
import type { AssignedBooksResult, CatalogueItem, SourceBook } from '../catalogueRecords';
import { downloadStore } from '../downloadStore';
import { installedAssignedMap, type InstalledCopy } from '../pipeline';

/**
 * The outside calls a load needs, passed in as one object so that a caller can supply its own in
 * place of the content services.
 */
export interface CatalogueLoadWork {
  loadAssignedBooks(session: AuthSession, options: { signal: AbortSignal }): Promise<AssignedBooksResult>;
  readAssignedBooksCache(): Promise<CatalogueItem[] | null>;
  installedAssignedMap(): Promise<ReadonlyMap<string, InstalledCopy>>;
  dropSettledDownloadStates(): void;
}

export const catalogueLoadWork: CatalogueLoadWork = Object.freeze({
  loadAssignedBooks: (session: AuthSession, options: { signal: AbortSignal }) => loadAssignedBooks(session, options),
  readAssignedBooksCache,
  installedAssignedMap,
  dropSettledDownloadStates: () => downloadStore.dropSettledDownloadStates(),
});

/**
 * The object is replaced on every change and not edited in place, so an unchanged reference means
 * an unchanged state; useSyncExternalStore depends on that.
 */
export interface CatalogueListState {
  /** null: nothing loaded yet */
  items: CatalogueItem[] | null;
  stale: boolean;
  sourceBooks: SourceBook[] | null;
  /**
   * Can stand beside a list: a load may return items together with an error, and a failed load
   * keeps the earlier items. A signed-in load that succeeds without an error clears it.
   */
  error: string | null;
  loading: boolean;
  installed: ReadonlyMap<string, InstalledCopy>;
}

const EMPTY: CatalogueListState = Object.freeze({ items: null, stale: false, sourceBooks: null, error: null, loading: false, installed: new Map() });

/**
 * An aborted signal counts whatever error arrives, since the work may fail in its own way after an
 * abort; the name check also catches an AbortError raised while the signal is still open.
 */
const isAbort = (error: unknown, signal: AbortSignal): boolean => signal.aborted || (error instanceof Error && error.name === 'AbortError');

/**
 * State, running load and listeners live in this closure, so each loader has its own. running also
 * marks ownership: a signed-in load may write its outcome only while running is still its own
 * controller.
 */
export function createCatalogueLoader(work: CatalogueLoadWork = catalogueLoadWork) {
  let state: CatalogueListState = EMPTY;
  let running: AbortController | null = null;
  const listeners = new Set<() => void>();
  const set = (fields: Partial<CatalogueListState>): void => {
    state = { ...state, ...fields };
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
    // who is told in it.
    for (const listener of [...listeners]) listener();
  };

  async function loadAsGuest(): Promise<void> {
    // Clearing running makes the aborted load fail its ownership check, so neither its result nor
    // its finally block writes to the state.
    running?.abort();
    running = null;
    try {
      const cached = await work.readAssignedBooksCache();
      if (cached) set({ items: cached, stale: true });
    } catch {
      // no cached list: what the screen held stays
    }
    const installed = await work.installedAssignedMap().catch(() => state.installed);
    // The aborted load no longer switches loading off, so this has to.
    set({ installed, sourceBooks: null, loading: false });
  }

  async function loadSignedIn(session: AuthSession): Promise<void> {
    running?.abort();
    const controller = new AbortController();
    running = controller;
    const { signal } = controller;
    set({ loading: true });
    try {
      // Both reads run side by side and land in one set, so listeners never see the new list with
      // the old installed map. If either fails, neither is applied and the error is shown.
      const [result, installed] = await Promise.all([work.loadAssignedBooks(session, { signal }), work.installedAssignedMap()]);
      // Needed even with the signal, because work that ignores an abort can still deliver its
      // result.
      if (running !== controller) return;
      set({ items: result.items, stale: result.stale, sourceBooks: result.sourceBooks ?? null, error: result.error ?? null, installed });
    } catch (error) {
      if (running !== controller || isAbort(error, signal)) return;
      set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      // A load that was replaced must not clear the newer controller or end its loading state.
      if (running === controller) {
        running = null;
        set({ loading: false });
      }
    }
  }

  return {
    get: (): CatalogueListState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Loads the list for the session; a guest reads the cached list only. */
    loadCatalogue(session: AuthSession | null): Promise<void> {
      // Runs before either kind of load starts, for guests as well.
      work.dropSettledDownloadStates();
      return session ? loadSignedIn(session) : loadAsGuest();
    },
    setInstalled(installed: ReadonlyMap<string, InstalledCopy>): void {
      set({ installed });
    },
    /** Rereads the installed copies; a failed read keeps the map. */
    async reloadInstalled(): Promise<ReadonlyMap<string, InstalledCopy>> {
      // The fallback reads the state when the failure arrives, so a map stored in the meantime is
      // kept.
      const installed = await work.installedAssignedMap().catch(() => state.installed);
      set({ installed });
      return installed;
    },
    abort(): void {
      running?.abort();
      running = null;
    },
  };
}

export type CatalogueLoader = ReturnType<typeof createCatalogueLoader>;
