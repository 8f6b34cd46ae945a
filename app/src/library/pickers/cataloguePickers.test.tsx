// The pickers' actions with their real state and dialogs. The screen and the content services are
// stand-ins whose answers each test settles by hand, so that the order of late answers is chosen.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackEvent } from '../../core/backEvent';
import type { BookSection, CatalogueItem } from '../catalogueRecords';
import type { BookAreasStatus } from '../contentManifest';
import type { PageAreaMap } from '../questionArea';
import type { OfflineReadiness } from '../readiness';
import { CataloguePickerDialogs } from './CataloguePickerDialogs';
import { createCataloguePickers, type CataloguePickers } from './cataloguePickers';
import { MAX_SECTION_LOADS } from './loadGroupSections';
import type { PickerScreenContext, PickerServices } from './pickerContext';
import type { PickerDownloadState, PickerInstalledCopy, PickerTopicStatus } from './pickerTypes';
import { card, section, topic } from './testing/fixtures';

// `screen` searches the whole document body, so a dialog left over from one test would be found by
// the next.
afterEach(cleanup);

/**
 * A promise that is settled from outside, which lets a test choose when and in which order answers
 * arrive.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The promise runs its callback at once, so both functions are set before `deferred` returns.
  // TypeScript cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The single video area lies on page 3. With the sections `section(1, 1, 2)` and `section(2, 3,
 * 6)` it therefore belongs to the second one.
 */
const VIDEO_AREAS: PageAreaMap = {
  '3': [{ id: 1, type: 'question-area', x: 0, y: 0, w: 0.1, h: 0.1, payload: { mode: 'video', mediaUrl: 'https://cdn.example.test/v.mp4' } }],
};

/** A screen whose installed map, readiness and download states the test sets, and whose downloads it ends. */
function fakeScreen() {
  // The keys differ: `installed` goes by topic slug, `readiness` by book id, `states` and
  // `downloads` by item id. The context reads these objects at each call, so a test may fill them
  // after the pickers have been created.
  const installed: Record<string, PickerInstalledCopy> = {};
  const readiness: Record<string, OfflineReadiness> = {};
  const states: Record<string, PickerDownloadState> = {};
  const downloads = new Map<string, Deferred<unknown>>();
  // The fake tag reader takes the number after the last hyphen, so "assigned:bundle-7-41" gives
  // 41; a tag that does not start with "assigned:bundle-" gives null.
  const context: PickerScreenContext = {
    installed: () => installed,
    readiness: (bookId) => readiness[bookId],
    downloadState: (itemId) => states[itemId],
    downloadItem: vi.fn((item: CatalogueItem) => {
      // Downloads and repairs are stored in the same map, so `finish` can end either. A second
      // call for the same item replaces the first entry, and `finish` then ends the later one.
      const run = deferred<unknown>();
      downloads.set(item.id, run);
      return run.promise;
    }),
    repairPages: vi.fn((item: CatalogueItem) => {
      const run = deferred<unknown>();
      downloads.set(item.id, run);
      return run.promise;
    }),
    panelBookIdFromTag: vi.fn((tag: string) => (tag.startsWith('assigned:bundle-') ? Number(tag.split('-').at(-1)) : null)),
    openReader: vi.fn(),
  };
  /** Ends the item's download in a state. */
  const finish = async (item: CatalogueItem, state: PickerDownloadState) => {
    // The state is set before the promise settles, because code waiting for the download may read
    // `downloadState` as soon as it continues. The async `act` lets that follow-up work and its
    // drawing end before the test goes on. If no download was started for the item, the `!` lookup
    // throws and the test fails.
    states[item.id] = state;
    await act(async () => downloads.get(item.id)!.resolve(state.kind));
  };
  return { context, installed, readiness, states, finish };
}

/** Services whose section loads wait for the test; `inFlight` shows how many run at once. */
function fakeServices(overrides: Partial<PickerServices> = {}) {
  // Keyed by topic id, so `answer` can settle the topics in an order other than the one in which
  // they were asked for.
  const loads = new Map<string, Deferred<BookSection[] | null>>();
  let running = 0;
  let mostAtOnce = 0;
  // By default a book has no sections, an unknown area status and no area map. Overrides are
  // spread last and win. A test that overrides `loadTopicSections` would lose `answer` and the
  // counting, since both depend on the version here.
  const services: PickerServices = {
    readBookSections: vi.fn(async () => []),
    loadTopicSections: vi.fn((item: CatalogueItem) => {
      const load = deferred<BookSection[] | null>();
      loads.set(item.id, load);
      running += 1;
      // The peak is stored because `running` falls back to 0 once the loads have ended. The
      // decrease sits in `finally`, so a rejected load frees its place too.
      mostAtOnce = Math.max(mostAtOnce, running);
      return load.promise.finally(() => {
        running -= 1;
      });
    }),
    getBookAreasStatus: vi.fn(async (): Promise<BookAreasStatus> => ({ status: 'unknown' })),
    loadBookAreas: vi.fn(async () => null),
    ...overrides,
  };
  const answer = async (item: CatalogueItem, sections: BookSection[] | null) => {
    await act(async () => loads.get(item.id)!.resolve(sections));
  };
  // `mostAtOnce` is a function because a plain number would be copied here, while it is still 0.
  return { services, answer, loads, mostAtOnce: () => mostAtOnce };
}

/**
 * The pickers are made outside and passed in. What is open lives in their store and not in the
 * component, so the same pickers can be mounted again and still show their dialog.
 */
function mount(pickers: CataloguePickers, durumlar: Record<string, PickerTopicStatus> = {}, isOnline = true) {
  const onKonuIptal = vi.fn();
  const onKonuOnar = vi.fn();
  render(<CataloguePickerDialogs pickers={pickers} durumlar={durumlar} isOnline={isOnline} dil="tr" onKonuIptal={onKonuIptal} onKonuOnar={onKonuOnar} />);
  return { onKonuIptal, onKonuOnar };
}

/**
 * Reads just the name element, because the button's full text also holds the number, the pages and
 * the action. With no buttons it gives an empty list.
 */
const sectionNames = () => screen.queryAllByTestId('section-button').map((b) => b.querySelector('.picker-tile-name')!.textContent);

describe('opening an installed topic', () => {
  // A read that fails is handled like an empty list: the book still opens, and no error reaches
  // the caller.
  it.each<[string, () => Promise<BookSection[]>]>([
    ['no sections', async () => []],
    ['exactly one section', async () => [section(1, 1, 5)]],
    ['sections that cannot be read', async () => Promise.reject(new Error('okunamadı'))],
  ])('%s: the reader opens at once, with no start page', async (_case, readBookSections) => {
    const { context } = fakeScreen();
    const pickers = createCataloguePickers(context, fakeServices({ readBookSections }).services);
    mount(pickers);
    await act(() => pickers.openCatalogueBook('ub-1', 'Fizik', 30, 'bundle-7-41'));
    // The argument list is matched in full, so a start page passed as a second argument would fail
    // here.
    expect(context.openReader).toHaveBeenCalledWith('ub-1');
    expect(screen.queryByTestId('section-picker')).toBeNull();
  });

  it('two sections show the picker with the video badge from the cached area map; a choice opens the reader there and closes it', async () => {
    const { context } = fakeScreen();
    const { services } = fakeServices({
      // The second section starts at page 3 and its offset is 1, so choosing it must open page 3 +
      // 1 = 4, as expected further down.
      readBookSections: async () => [section(1, 1, 2, { foyAdi: 'Giriş' }), section(2, 3, 6, { foyAdi: 'Hareket', coverPageOffset: 1 })],
      getBookAreasStatus: vi.fn(async (): Promise<BookAreasStatus> => ({ status: 'cached', map: VIDEO_AREAS })),
    });
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    await act(() => pickers.openCatalogueBook('ub-1', 'Fizik', 30, 'bundle-7-41'));
    // The slug is looked up with "assigned:" in front, and the id 41 found that way is the one
    // used to ask for the area map. As the map is already cached, nothing may be loaded.
    expect(context.panelBookIdFromTag).toHaveBeenCalledWith('assigned:bundle-7-41');
    expect(services.getBookAreasStatus).toHaveBeenCalledWith(41, undefined);
    expect(services.loadBookAreas).not.toHaveBeenCalled();
    const picker = screen.getByTestId('section-picker');
    const [introTile, motionTile] = within(picker).getAllByTestId('section-tile');
    expect(within(introTile!).queryByRole('img')).toBeNull();
    expect(within(motionTile!).getByRole('img', { name: 'Video var' })).toBeTruthy();
    fireEvent.click(motionTile!);
    expect(context.openReader).toHaveBeenCalledWith('ub-1', 4);
    expect(screen.queryByTestId('section-picker')).toBeNull();
  });

  // In the first two cases the status stays "unknown", which leads to a load. In the third the
  // load would return a video map, so the missing badge shows that the null book id stopped the
  // lookup.
  it.each<[string, Partial<PickerServices>, string | null, boolean]>([
    ['a map not in the cache is loaded', { loadBookAreas: vi.fn(async () => VIDEO_AREAS) }, 'bundle-7-41', true],
    ['an area map that fails leaves no badges', { loadBookAreas: vi.fn(async () => Promise.reject(new Error('yok'))) }, 'bundle-7-41', false],
    ['a tag without a book id looks up no map', { loadBookAreas: vi.fn(async () => VIDEO_AREAS) }, 'elle-eklenen', false],
  ])('%s', async (_case, overrides, slug, badge) => {
    const { context } = fakeScreen();
    // Two sections are needed, since a single one would open the reader instead of the picker.
    const { services } = fakeServices({ readBookSections: async () => [section(1, 1, 2), section(2, 3, 6)], ...overrides });
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    await act(() => pickers.openCatalogueBook('ub-1', 'Fizik', 30, slug));
    const badges = within(screen.getByTestId('section-picker')).queryAllByRole('img', { name: 'Video var' });
    expect(badges.length > 0).toBe(badge);
  });

  // Hidden sections still count when the picker decides whether to appear: with no sections at all
  // the reader would have opened at once, but here the dialog shows with no tiles.
  it('two hidden sections leave only "Tüm kitabı aç", which opens the book with no start page', async () => {
    const { context } = fakeScreen();
    const { services } = fakeServices({ readBookSections: async () => [section(1, 1, 2, { active: false }), section(2, 3, 6, { active: false })] });
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    await act(() => pickers.openCatalogueBook('ub-1', 'Fizik', 30));
    expect(within(screen.getByTestId('section-picker')).queryAllByTestId('section-tile')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /Tüm kitabı aç/ }));
    expect(context.openReader).toHaveBeenCalledWith('ub-1');
  });
  it('of two quick opens the later one is shown, even when the earlier read ends last', async () => {
    const { context } = fakeScreen();
    const reads = new Map<string, Deferred<BookSection[]>>();
    const { services } = fakeServices({
      readBookSections: vi.fn((id: string) => {
        const read = deferred<BookSection[]>();
        reads.set(id, read);
        return read.promise;
      }),
    });
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    // Neither call is awaited, so both reads are pending at the same time.
    const first = pickers.openCatalogueBook('ub-1', 'Fizik', 30);
    const second = pickers.openCatalogueBook('ub-2', 'Kimya', 40);
    await act(async () => {
      // The later read is answered first. The earlier one then returns an empty list, which on its
      // own would open the reader at once, so an untouched `openReader` proves that the old answer
      // was dropped.
      reads.get('ub-2')!.resolve([section(1, 1, 2), section(2, 3, 4)]);
      await second;
      reads.get('ub-1')!.resolve([]);
      await first;
    });
    expect(screen.getByTestId('section-picker').textContent).toContain('Kimya');
    expect(context.openReader).not.toHaveBeenCalled();
  });
});

describe('loading the topic picker', () => {
  it('shows every topic loading at once, then each topic as its sections arrive, with the installed book id only where pages are on the device', async () => {
    const a = topic('a', { title: 'Kümeler' });
    const b = topic('b', { title: 'Denklemler' });
    const c = topic('c', { title: 'Oranlar' });
    const { context, installed, readiness } = fakeScreen();
    installed[a.slug] = { bookId: 'ub-a' };
    installed[b.slug] = { bookId: 'ub-b' };
    // Topic b is installed but has 0 of its 20 pages, so its sections are asked for with null
    // instead of "ub-b". Topic a has no readiness entry and keeps its book id; topic c is not
    // installed at all.
    readiness['ub-b'] = { pages: { total: 20, available: 0, missing: [] }, media: { status: 'ready' } } as unknown as OfflineReadiness;
    const { services, answer } = fakeServices();
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    // The promise is not awaited, because the loads settle only through the `answer` calls below.
    act(() => void pickers.loadGroupSections(card([a, b, c])));
    expect(screen.getAllByText('Föyler yükleniyor…')).toHaveLength(3);
    expect(vi.mocked(services.loadTopicSections).mock.calls.map(([item, bookId]) => [item.id, bookId])).toEqual([
      ['a', 'ub-a'],
      ['b', null],
      ['c', null],
    ]);
    // The answers come out of order, and topic a gets none. Each block must therefore change by
    // itself: b shows its section, c with null shows the note about downloading first, and a goes
    // on loading.
    await answer(b, [section(1, 1, 3, { foyAdi: 'Birinci dereceden' })]);
    await answer(c, null);
    expect(sectionNames()).toEqual(['Birinci dereceden']);
    expect(screen.getByRole('region', { name: 'Kümeler' }).textContent).toContain('Föyler yükleniyor…');
    expect(screen.getByRole('region', { name: 'Oranlar' }).textContent).toContain('Föyler indirme sonrası görünür');
  });

  it(`runs at most ${MAX_SECTION_LOADS} loads at once and loads every topic`, async () => {
    // Seven topics are more than the limit, so some have to wait for a free place.
    const topics = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => topic(id));
    const { context } = fakeScreen();
    const { services, answer, loads, mostAtOnce } = fakeServices();
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    act(() => void pickers.loadGroupSections(card(topics)));
    // The four ids are written out, so this line must change together with `MAX_SECTION_LOADS`.
    expect([...loads.keys()]).toEqual(['a', 'b', 'c', 'd']);
    // `answer` needs a load that has already started. Reaching "e", "f" and "g" in this loop
    // therefore also shows that finished loads let the waiting ones begin.
    for (const item of topics) await answer(item, [section(1, 1, 2, { foyAdi: `Föy ${item.id}x` })]);
    // An exact match, not an upper bound: loading one topic at a time would fail as well.
    expect(mostAtOnce()).toBe(MAX_SECTION_LOADS);
    expect(sectionNames()).toHaveLength(topics.length);
  });

  it('opening card X and then card Y at once shows only Y’s sections; X’s late sections and media flags are dropped', async () => {
    const x1 = topic('x', { title: 'X konusu' });
    const x2 = topic('w', { title: 'X ikinci konusu' });
    const y1 = topic('y', { title: 'Y konusu' });
    const { context } = fakeScreen();
    // One promise serves the area lookups of both cards, so the test can hold the media answer
    // back until card Y is open.
    const areas = deferred<PageAreaMap | null>();
    const { services, answer } = fakeServices({ loadBookAreas: vi.fn(() => areas.promise) });
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    act(() => void pickers.loadGroupSections(card([x1, x2], { kod: 'X', baslik: 'Kitap X' })));
    // x1 is answered while card X is still open and x2 after Y has replaced it. This covers both
    // sections already stored and sections arriving late.
    await answer(x1, [section(1, 1, 4, { foyAdi: 'X föyü' })]);
    act(() => void pickers.loadGroupSections(card([y1], { kod: 'Y', baslik: 'Kitap Y' })));
    await answer(x2, [section(1, 1, 4, { foyAdi: 'X geç föyü' })]);
    // Settled before y1 is answered, so waiting lookups from X end first, while a lookup for Y
    // gets the finished map.
    await act(async () => areas.resolve(VIDEO_AREAS));
    await answer(y1, [section(1, 1, 4, { foyAdi: 'Y föyü' })]);
    expect(screen.getByTestId('topic-picker').textContent).toContain('Kitap Y');
    expect(sectionNames()).toEqual(['Y föyü']);
    // The store is checked besides the screen, because leftover entries of X would not be visible
    // in Y's list.
    expect([...pickers.store.get().sectionMap.keys()]).toEqual(['y']);
    expect([...pickers.store.get().mediaMap.keys()]).toEqual(['y']);
  });

  it('a late load after the picker closed changes nothing', async () => {
    const a = topic('a');
    const { context } = fakeScreen();
    const { services, answer } = fakeServices();
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    act(() => void pickers.loadGroupSections(card([a])));
    // Closed while the load is still running, so the answer below arrives with no picker open.
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await answer(a, [section(1, 1, 2)]);
    expect(screen.queryByTestId('topic-picker')).toBeNull();
    // The closed dialog could hide a stored result, so the map itself must be empty too.
    expect(pickers.store.get().sectionMap.size).toBe(0);
  });
});

describe('opening a section', () => {
  // Sets up the pickers but leaves mounting and loading to `open`, so a test can first fill
  // `installed` and `readiness`, which are read when the sections are requested. A topic with no
  // entry in `sections` is answered with an empty list.
  async function pickerWith(topics: CatalogueItem[], sections: Record<string, BookSection[]>, durumlar: Record<string, PickerTopicStatus> = {}) {
    const fake = fakeScreen();
    const { services, answer } = fakeServices();
    const pickers = createCataloguePickers(fake.context, services);
    return {
      ...fake,
      pickers,
      open: async () => {
        mount(pickers, durumlar);
        act(() => void pickers.loadGroupSections(card(topics)));
        for (const item of topics) await answer(item, sections[item.id] ?? []);
      },
    };
  }

  // In the first case the second section starts at 5 with offset 1 and opens page 6. In the second
  // case the section starts at page 0, which is no real page, so the reader is opened with the
  // book id alone.
  it.each([
    ['a section opens at its opening page', [section(1, 1, 4), section(2, 5, 9, { coverPageOffset: 1 })], 1, ['ub-a', 6]],
    ['a virtual entry opens with no start page', [section(1, 0, 4)], 0, ['ub-a']],
  ] as const)('installed with pages: %s and the picker closes', async (_case, sections, index, call) => {
    const a = topic('a');
    // The sections are copied because `as const` makes them readonly. `kurulu` makes the tile
    // usable; the book id to open comes from `installed`, which is filled on the next line.
    const run = await pickerWith([a], { a: [...sections] }, { a: { kurulu: true } });
    run.installed[a.slug] = { bookId: 'ub-a' };
    await run.open();
    fireEvent.click(screen.getAllByTestId('section-button')[index]!);
    expect(run.context.openReader).toHaveBeenCalledWith(...call);
    expect(run.context.downloadItem).not.toHaveBeenCalled();
    expect(screen.queryByTestId('topic-picker')).toBeNull();
  });

  it('a topic not installed downloads first and then opens the section’s opening page', async () => {
    const a = topic('a');
    const run = await pickerWith([a], { a: [section(1, 1, 4), section(2, 5, 9)] });
    await run.open();
    fireEvent.click(screen.getAllByTestId('section-button')[1]!);
    expect(run.context.downloadItem).toHaveBeenCalledWith(a);
    // Nothing may open while the download runs; the reader needs the book id that the final state
    // brings.
    expect(run.context.openReader).not.toHaveBeenCalled();
    // `installed` has no entry for this topic, so "ub-new" can come only from the download state.
    await run.finish(a, { kind: 'installed', bookId: 'ub-new' });
    expect(run.context.openReader).toHaveBeenCalledWith('ub-new', 5);
    expect(screen.queryByTestId('topic-picker')).toBeNull();
  });

  it('an installed topic whose pages are gone is repaired with its pages forced, then opened', async () => {
    const a = topic('a');
    // The missing pages are stated twice, for two readers: `sayfaYok` changes the tile, and the
    // readiness with 0 available pages is what the pickers see through the context.
    const run = await pickerWith([a], { a: [section(1, 1, 4)] }, { a: { kurulu: true, sayfaYok: true } });
    run.installed[a.slug] = { bookId: 'ub-a' };
    run.readiness['ub-a'] = { pages: { total: 4, available: 0, missing: [1, 2, 3, 4] }, media: { status: 'ready' } } as unknown as OfflineReadiness;
    await run.open();
    // The sections are still listed although no page is left on the device, so there is something
    // to press.
    expect(run.pickers.store.get().sectionMap.get('a')).toBeTruthy();
    fireEvent.click(screen.getByTestId('section-button'));
    expect(run.context.repairPages).toHaveBeenCalledWith(a);
    expect(run.context.downloadItem).not.toHaveBeenCalled();
    // The repair is ended with the same `finish`, since `repairPages` records its promise in the
    // shared map.
    await run.finish(a, { kind: 'installed', bookId: 'ub-a' });
    expect(run.context.openReader).toHaveBeenCalledWith('ub-a', 1);
  });

  it('closing the picker during the download opens nothing when it ends', async () => {
    const a = topic('a');
    const run = await pickerWith([a], { a: [section(1, 1, 4)] });
    await run.open();
    fireEvent.click(screen.getByTestId('section-button'));
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    // The download ends as installed, which would normally open the section, so the silence comes
    // from closing the picker and not from a failed download.
    await run.finish(a, { kind: 'installed', bookId: 'ub-new' });
    expect(run.context.openReader).not.toHaveBeenCalled();
    expect(screen.queryByTestId('topic-picker')).toBeNull();
  });

  // `finish` resolves the promise for these states too. The end of the download alone must
  // therefore not open the reader; the state that goes with it decides.
  it.each<PickerDownloadState>([{ kind: 'error', bookId: undefined }, { kind: 'cancelled' }])(
    'a download that ends "%s" opens nothing and the picker stays',
    async (state) => {
      const a = topic('a');
      const run = await pickerWith([a], { a: [section(1, 1, 4)] });
      await run.open();
      fireEvent.click(screen.getByTestId('section-button'));
      await run.finish(a, state);
      expect(run.context.openReader).not.toHaveBeenCalled();
      expect(screen.getByTestId('topic-picker')).toBeTruthy();
    },
  );

  it('a later downloadTopicThenOpen replaces the pending open: only the later one opens', async () => {
    const a = topic('a');
    const b = topic('b');
    const run = await pickerWith([a, b], { a: [section(1, 1, 4)], b: [section(1, 1, 6), section(2, 7, 9)] });
    await run.open();
    // Both downloads are started, but there is room for one pending open, and the second call
    // overwrites the first.
    act(() => void run.pickers.downloadTopicThenOpen(a, 3));
    act(() => void run.pickers.downloadTopicThenOpen(b, 7));
    expect(run.pickers.store.get().pendingOpen).toEqual({ topicId: 'b', page: 7 });
    // Topic a ends first and is installed, yet its open was replaced, so nothing happens. When b
    // ends, the reader opens at 7, the page passed with the second call.
    await run.finish(a, { kind: 'installed', bookId: 'ub-a' });
    expect(run.context.openReader).not.toHaveBeenCalled();
    await run.finish(b, { kind: 'installed', bookId: 'ub-b' });
    expect(run.context.openReader).toHaveBeenCalledTimes(1);
    expect(run.context.openReader).toHaveBeenCalledWith('ub-b', 7);
  });

  it('"Konuyu indir" downloads the topic and then opens it with no start page', async () => {
    const a = topic('a', { title: 'Kümeler' });
    const fake = fakeScreen();
    const { services, answer } = fakeServices();
    const pickers = createCataloguePickers(fake.context, services);
    mount(pickers);
    act(() => void pickers.loadGroupSections(card([a])));
    // The null answer puts the topic in the state without sections, the one in which the "Konuyu
    // indir" button is shown.
    await answer(a, null);
    fireEvent.click(screen.getByRole('button', { name: 'Konuyu indir' }));
    await fake.finish(a, { kind: 'installed', bookId: 'ub-a' });
    expect(fake.context.openReader).toHaveBeenCalledWith('ub-a');
  });

  it('reopening the picker drops a pending open', async () => {
    const a = topic('a');
    const run = await pickerWith([a], { a: [section(1, 1, 4)] });
    await run.open();
    fireEvent.click(screen.getByTestId('section-button'));
    // The same card is opened again, with the same topic still downloading. The earlier press
    // belongs to the previous opening and must not open the reader when that download ends.
    act(() => void run.pickers.loadGroupSections(card([a])));
    await run.finish(a, { kind: 'installed', bookId: 'ub-a' });
    expect(run.context.openReader).not.toHaveBeenCalled();
  });
});

describe('the screen wiring of a topic', () => {
  it('cancel hands the card and the topic to the screen, repair the topic', async () => {
    const a = topic('a', { title: 'Kümeler' });
    const { context } = fakeScreen();
    const { services, answer } = fakeServices();
    const pickers = createCataloguePickers(context, services);
    // Kept in a variable because the cancel callback is expected to receive this card.
    // `TopicSectionPicker` reports just the topic, so the card is added on the way to the screen.
    const shown = card([a]);
    // A ratio of 0.3 makes the topic busy, which is what brings up the cancel button.
    const { onKonuIptal } = mount(pickers, { a: { kurulu: false, oran: 0.3 } });
    act(() => void pickers.loadGroupSections(shown));
    await answer(a, []);
    fireEvent.click(screen.getByRole('button', { name: 'İptal: Kümeler' }));
    expect(onKonuIptal).toHaveBeenCalledWith(shown, a);
    // The first dialog must go before the second mount, or both would be in the document. The
    // store still holds the open card and its sections, so nothing is loaded again.
    cleanup();
    // Installed with gaps but without `sayfaYok`, so the button carries the label for downloading
    // the missing parts.
    const { onKonuOnar } = mount(pickers, { a: { kurulu: true, eksik: { metin: '2 sayfa eksik', ipucu: '' } } });
    fireEvent.click(screen.getByRole('button', { name: 'Eksikleri yeniden indir' }));
    expect(onKonuOnar).toHaveBeenCalledWith(a);
  });
});

describe('the back event', () => {
  it('closes the dialog on top first, then the one below, then reaches the screen', async () => {
    const a = topic('a');
    const { context } = fakeScreen();
    const { services } = fakeServices({ readBookSections: async () => [section(1, 1, 2), section(2, 3, 4)] });
    const pickers = createCataloguePickers(context, services);
    mount(pickers);
    // The topic load is left unanswered, so the lower dialog is still loading; going back must
    // work in that state too. The section picker is opened after it and lies on top.
    act(() => void pickers.loadGroupSections(card([a])));
    await act(() => pickers.openCatalogueBook('ub-1', 'Fizik', 4));
    // The result is carried out through a variable, because `act` does not return the callback's
    // value directly. Running inside `act` also means the closed dialog is gone before the next
    // check.
    const back = () => {
      let consumed = false;
      act(() => {
        consumed = dispatchBackEvent();
      });
      return consumed;
    };
    expect(back()).toBe(true);
    expect(screen.queryByTestId('section-picker')).toBeNull();
    expect(screen.getByTestId('topic-picker')).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByTestId('topic-picker')).toBeNull();
    // With no dialog left the event is not consumed, so the screen can act on it.
    expect(back()).toBe(false);
  });

  it('both dialogs are drawn in the overlay layer, outside the screen’s own element', async () => {
    const { context } = fakeScreen();
    const pickers = createCataloguePickers(context, fakeServices().services);
    // Rendered directly instead of through `mount`, because the test needs the container and a
    // wrapper that stands for the screen.
    const { container } = render(
      <div data-testid="screen">
        <CataloguePickerDialogs pickers={pickers} durumlar={{}} isOnline dil="tr" onKonuIptal={() => undefined} onKonuOnar={() => undefined} />
      </div>,
    );
    act(() => void pickers.loadGroupSections(card([topic('a')])));
    // Both checks are needed: the picker would also be absent from the container if it had not
    // opened at all, and finding it in the body rules that out.
    expect(container.querySelector('[data-testid="topic-picker"]')).toBeNull();
    expect(document.body.querySelector('[data-testid="topic-picker"]')).toBeTruthy();
  });
});
