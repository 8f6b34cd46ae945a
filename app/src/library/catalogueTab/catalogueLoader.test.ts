/*
 * Checks how overlapping loads, failures and guest loads change the loader's state. The work is
 * replaced by promises that the test settles by hand, in whatever order a case needs, so a late
 * answer from an older load can be staged exactly. Each case starts a load, settles it through the
 * recorded entry, awaits the promise loadCatalogue returned and then reads the state with get.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../core/authSession';
import type { AssignedBooksResult, CatalogueItem } from '../catalogueRecords';
import { createCatalogueLoader, type CatalogueLoadWork } from './catalogueLoader';

const session = { user: { id: 'u1', displayName: 'Ayşe' } } as AuthSession;
const items = (...ids: string[]): CatalogueItem[] => ids.map((id) => ({ id, slug: id }) as CatalogueItem);

/**
 * One started load: settle and fail are the resolve and reject of its promise, and signal shows
 * whether the loader has aborted it.
 */
interface Pending {
  signal: AbortSignal;
  settle(result: AssignedBooksResult): void;
  fail(error: Error): void;
}

/** Loads that settle when the test says, each with the signal it was given. */
function heldWork(cached: CatalogueItem[] | null = null) {
  // Entries stand in call order, so loads[1] is the second signed-in load. A guest load adds none.
  const loads: Pending[] = [];
  let drops = 0;
  const work: CatalogueLoadWork = {
    // The promise body runs at once and the loader reaches this call before its first await, so
    // the entry exists as soon as loadCatalogue returns. The signal is only recorded: aborting
    // does not settle the promise.
    loadAssignedBooks: (_s, { signal }) =>
      new Promise((resolve, reject) => {
        loads.push({ signal, settle: resolve, fail: reject });
      }),
    readAssignedBooksCache: async () => cached,
    installedAssignedMap: async () => new Map([['x', { bookId: 'ub-x', version: '1' }]]),
    dropSettledDownloadStates: () => {
      drops += 1;
    },
  };
  return { work, loads, drops: () => drops };
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the catalogue load', () => {
  it('a new load aborts the one before it, and what the old one still brings is dropped', async () => {
    const { work, loads } = heldWork();
    const loader = createCatalogueLoader(work);
    const first = loader.loadCatalogue(session);
    const second = loader.loadCatalogue(session);
    expect(loads).toHaveLength(2);
    expect(loads[0]!.signal.aborted).toBe(true);
    expect(loads[1]!.signal.aborted).toBe(false);

    // The newer load finishes first and the older one after it; if late results were applied,
    // 'eski' and its error would overwrite 'yeni'.
    loads[1]!.settle({ items: items('yeni'), stale: false });
    await second;
    loads[0]!.settle({ items: items('eski'), stale: true, error: 'eski hata' });
    await first;
    expect(loader.get()).toMatchObject({ items: [{ id: 'yeni' }], stale: false, error: null, loading: false });
  });

  it('an aborted load that fails says nothing; another failure becomes the error and keeps the list', async () => {
    const { work, loads } = heldWork();
    const loader = createCatalogueLoader(work);
    const done = loader.loadCatalogue(session);
    loads[0]!.settle({ items: items('a', 'b'), stale: false, sourceBooks: [] });
    await done;

    const aborted = loader.loadCatalogue(session);
    const failing = loader.loadCatalogue(session);
    // loads[1] was already aborted when loads[2] started, so its failure must leave both the error
    // and the loading flag to the newer load.
    loads[1]!.fail(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
    await aborted;
    expect(loader.get().error).toBeNull();
    expect(loader.get().loading).toBe(true);
    loads[2]!.fail(new Error('Okul paketi bulunamadı'));
    await failing;
    // A failure sets the error without touching items, so a and b from the first load are still
    // there.
    expect(loader.get()).toMatchObject({ items: [{ id: 'a' }, { id: 'b' }], error: 'Okul paketi bulunamadı', loading: false });
  });

  it('forgets settled downloads on every load, and a guest takes the cached list as stale without source books', async () => {
    const { work, loads, drops } = heldWork(items('onbellek'));
    const loader = createCatalogueLoader(work);
    const signedIn = loader.loadCatalogue(session);
    loads[0]!.settle({ items: items('a'), stale: false, sourceBooks: [{ id: 1 } as never] });
    await signedIn;
    await loader.loadCatalogue(null);
    // One drop for the signed-in load and one for the guest load.
    expect(drops()).toBe(2);
    expect(loader.get()).toMatchObject({ items: [{ id: 'onbellek' }], stale: true, sourceBooks: null, loading: false });
    expect([...loader.get().installed.keys()]).toEqual(['x']);
  });

  it('a guest without a cached list keeps what the screen held', async () => {
    const { work, loads } = heldWork(null);
    const loader = createCatalogueLoader(work);
    const signedIn = loader.loadCatalogue(session);
    loads[0]!.settle({ items: items('a'), stale: false });
    await signedIn;
    await loader.loadCatalogue(null);
    // Gives any work still waiting a full turn, so a late change to the list would show up in the
    // check below.
    await nextTurn();
    // stale stays false because a null cache skips the step that sets items and stale together.
    expect(loader.get()).toMatchObject({ items: [{ id: 'a' }], stale: false });
  });
});
