// The signed-in catalogue tab alone on a page, for the library screen's bench: 500 topics over 50
// printed books, drawn by the real tab with the real download store, and timed per draw.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { AuthSession } from '../../../../app/src/core/authSession';
import { makeT } from '../../../../app/src/core/i18n';
import type { CatalogueItem, SourceBook } from '../../../../app/src/library/catalogueRecords';
import { buildBookCards, catalogueItemStatuses } from '../../../../app/src/library/cards/buildBookCards';
import { catalogueItem, sourceBook } from '../../../../app/src/library/cards/testing/cardFixtures';
import { filterCatalogueItems } from '../../../../app/src/library/catalogueTab/catalogueFilters';
import { CatalogueTab } from '../../../../app/src/library/catalogueTab/CatalogueTab';
import { useCatalogueScreen } from '../../../../app/src/library/catalogueTab/useCatalogueScreen';
import { downloadStore } from '../../../../app/src/library/downloadStore';

const BOOKS = 50;
const TOPICS_PER_BOOK = 10;
const SESSION = { user: { id: 'ogretmen-1', displayName: 'Ayşe Yılmaz' } } as AuthSession;
const t = makeT('tr');

/**
 * Builds the linked fixtures: each topic names its book by `sourceBookId`, and each book lists its
 * topics' ids, so the two sides must agree.
 */
function catalogue(): { items: CatalogueItem[]; sourceBooks: SourceBook[] } {
  const items: CatalogueItem[] = [];
  const sourceBooks: SourceBook[] = [];
  for (let b = 0; b < BOOKS; b += 1) {
    const ids: number[] = [];
    for (let n = 0; n < TOPICS_PER_BOOK; n += 1) {
      // Ids stay unique because `n` is always below `TOPICS_PER_BOOK`: book 2, topic 3 gives
      // 10,000 + 20 + 3 = 10023, titled "Konu 3.4" and tied to book 5002.
      const id = 10_000 + b * TOPICS_PER_BOOK + n;
      ids.push(id);
      items.push(catalogueItem(String(id), { title: `Konu ${b + 1}.${n + 1}`, sourceType: 'pdf', sourceBookId: 5000 + b, topicOrder: n + 1, pages: 4, gradeLevelId: b % 2 === 0 ? 9 : null }));
    }
    sourceBooks.push(sourceBook(5000 + b, ids, { title: `Kitap ${b + 1}`, code: `B-${b + 1}`, publisher: b % 3 === 0 ? 'tlm' : 'pmr' }));
  }
  return { items, sourceBooks };
}

/**
 * Made once at load, so no timing includes building the data, and the tab and `derive` work on the
 * same arrays.
 */
const { items, sourceBooks } = catalogue();
const noop = async () => undefined;

/**
 * Hosts the real tab with its loading replaced by the fixtures. On each render it hands its search
 * setter out through `onSearch`, which lets the bench change the filter from outside React.
 */
function Screen({ onSearch }: { onSearch(set: (text: string) => void): void }) {
  const [search, setSearch] = useState('');
  onSearch(setSearch);
  const screen = useCatalogueScreen({
    session: SESSION,
    online: true,
    dil: 'tr',
    t,
    filter: { search, publisher: null, grade: null },
    userBooks: [],
    refreshUserBooks: noop,
    confirm: async () => false,
    openReader: () => undefined,
    work: {
      // Resolves without any network, so the measured time is the screen's own work rather than a
      // download.
      loadAssignedBooks: async () => ({ items, stale: false, sourceBooks }),
      readAssignedBooksCache: async () => null,
      installedAssignedMap: async () => new Map(),
      dropSettledDownloadStates: () => undefined,
    },
  });
  // The load is asked for during render, and only while there are no items and no load is reported
  // as running.
  if (screen.items === null && !screen.loading) void screen.loadCatalogue();
  return <CatalogueTab screen={screen} session={SESSION} authStale={false} online view="kitap" showViewSwitch onView={() => undefined} lastPages={{}} reducedMotion dil="tr" />;
}

/** The floor: as many plain cards as the tab draws, each with a title and a button. */
function Plain({ count }: { count: number }) {
  // Carries the same test id as the `grid` lookup expects, with one child per card, so `drawn` can
  // time this floor exactly as it times the tab.
  return (
    <div className="catalogue-grid" data-testid="catalogue-grid">
      {Array.from({ length: count }, (_, n) => (
        <article key={n}>
          <h3>{`Kitap ${n + 1}`}</h3>
          <button type="button">İndir</button>
        </article>
      ))}
    </div>
  );
}

const host = document.getElementById('root')!;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const grid = () => document.querySelector('[data-testid="catalogue-grid"]');

/**
 * Polls with zero-delay timers until the grid has exactly `count` children, then waits for one
 * more frame. A missing grid counts as 0 children, and a count that is never reached leaves the
 * promise pending.
 */
async function drawn(count: number): Promise<void> {
  while ((grid()?.children.length ?? 0) !== count) await new Promise((resolve) => setTimeout(resolve, 0));
  await nextFrame();
}

let root: Root | null = null;
let setSearch: ((text: string) => void) | null = null;

/**
 * Does nothing when no root is there, so every draw can call it first.
 */
function unmount(): void {
  root?.unmount();
  root = null;
}

const bench = {
  cards: BOOKS,
  /** From mounting the tab to the frame after its 50 cards are in the page. */
  async firstDraw(): Promise<number> {
    // Clearing the old tree before the clock starts keeps its teardown out of the result. It also
    // stops `drawn` from counting cards left by an earlier draw, and frees `host` for a new root.
    unmount();
    const start = performance.now();
    root = createRoot(host);
    root.render(<Screen onSearch={(set) => (setSearch = set)} />);
    await drawn(BOOKS);
    return performance.now() - start;
  },
  // Follows the same steps as `firstDraw` with plain cards, so the difference between the two is
  // the cost of the tab itself.
  async floorDraw(): Promise<number> {
    unmount();
    const start = performance.now();
    root = createRoot(host);
    root.render(<Plain count={BOOKS} />);
    await drawn(BOOKS);
    return performance.now() - start;
  },
  /** One progress report of a running download, until the tab has drawn it. */
  progressTick(ratio: number): number {
    // The first topic, id 10000, belongs to the first book, so a tick concerns a single card's
    // download.
    const id = items[0]!.id;
    const start = performance.now();
    // The flush makes React finish the updates this store change triggers before the time is read;
    // otherwise they could run after the measurement. The tab should be mounted first, or there is
    // nothing to redraw.
    flushSync(() => downloadStore.setDownloadState(id, { kind: 'downloading', ratio }));
    return performance.now() - start;
  },
  /** The cards and every topic's status, as one draw derives them. */
  derive(): number {
    // Calls the deriving functions directly, so it measures them without React or the page and
    // needs no mounted tab.
    const start = performance.now();
    const filtered = filterCatalogueItems(items, sourceBooks, { search: '', publisher: null, grade: null });
    buildBookCards(filtered, sourceBooks);
    catalogueItemStatuses(filtered, { downloads: downloadStore.getDownloadStates(), installed: {}, readiness: {}, resume: {}, dil: 'tr' });
    return performance.now() - start;
  },
  /** One keystroke of the search, until the frame after the grid shows its result. */
  async keystroke(text: string, cardsShown: number): Promise<number> {
    // Needs an earlier `firstDraw`, which sets `setSearch`. `cardsShown` must differ from the
    // number now in the grid: with 50 cards shown and 50 expected, the wait ends at its first
    // check and only the next frame is timed.
    const start = performance.now();
    setSearch!(text);
    await drawn(cardsShown);
    return performance.now() - start;
  },
  unmount,
};

declare global {
  interface Window {
    libraryBench?: typeof bench;
  }
}
window.libraryBench = bench;
