import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../core/authSession';

// The signed-in catalogue tab over the in-process host: the school's bundle is fetched from the
// panel stand-in and stored, the catalogue is built on the stored copy, and the screen draws it.
const SCHOOL = { id: 5, name: 'Atatürk Ortaokulu' };
/**
 * Has to stay equal to ASSIGNED_BOOKS_CACHE_PATH in catalogueCache.ts, otherwise the list written
 * by openCatalogue lands where the catalogue does not look.
 */
const CACHE = 'auth/assigned-books.cache.json';

let standIn: KorvanePanelStandIn;
let school: KorvaneSchoolRoutes;
let catalogue: KorvaneCatalogueRoutes;
/**
 * Null until a test starts a host, so afterEach can run even when a test fails before that point.
 */
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  school = await korvaneTest.school();
  catalogue = await korvaneTest.catalogue();
});

afterEach(async () => {
  cleanup();
  await host?.close();
  host = null;
  await standIn.close();
});

/**
 * The meta passed in is spread last, so a test can add classFeed or provisioning, or replace
 * subjectIds. Subject 1 is the subject of the books below. The cast lets the session carry just
 * the fields set here.
 */
const teacher = (meta: Record<string, unknown> = {}): AuthSession => ({ user: { id: 'ogretmen-1', displayName: 'Ayşe Yılmaz', meta: { subjectIds: [1], ...meta } } }) as AuthSession;

/**
 * Topics 12 and 13 share source book 900 and grade 9. Topic 14 has no source book and is in grade
 * 10, so it stays a card of its own in book view and is the one a grade-9 class hides.
 */
const MATH_BOOKS = [
  { id: 12, title: 'MATEMATİK 9', subjectId: 1, gradeLevelId: 9, sourceBookId: 900, topicOrder: 1, sourceType: 'image', pages: 4 },
  { id: 13, title: 'Üslü Sayılar', subjectId: 1, gradeLevelId: 9, sourceBookId: 900, topicOrder: 2, sourceType: 'image', pages: 4 },
  { id: 14, title: 'YAY Kısa Konu', subjectId: 1, gradeLevelId: 10, sourceType: 'pdf', pages: 2 },
];
/**
 * The id matches sourceBookId of topics 12 and 13, and the 8 pages are their 4 + 4. The title
 * holds the word that topic 13 lacks, which the search test relies on.
 */
const BANK = [{ id: 900, code: 'MSB-9', title: 'Matematik Soru Bankası', publisher: 'tlm', topicIds: [12, 13], pages: 8, sectionCount: 2 }];

interface Board {
  /**
   * Left out, no bundle is served or refreshed; an empty array still serves a bundle, one without
   * books. The two lead to different screens: the cached list and the empty notice.
   */
  books?: unknown[];
  sourceBooks?: unknown[];
  session?: AuthSession;
  /** a list left in the cache; without books no bundle is served, so the cache stands in */
  cached?: unknown[];
  /**
   * Left out, the store keeps the view it has after hydrate.
   */
  view?: 'kitap' | 'konu';
  /**
   * Travels inside the bundle, so it has no effect when books is left out.
   */
  classes?: { label: string; gradeLevelId: number }[];
}

/** A signed-in board on the in-process host with school 5's bundle stored, then the screen. */
async function openCatalogue({ books, sourceBooks, session = teacher(), cached, view, classes = [] }: Board) {
  // An empty array is truthy, so books: [] takes this branch as well.
  if (books) {
    const bundle = catalogue.catalogueBundle(SCHOOL.id, SCHOOL.name, { schemaVersion: 2, subjects: catalogue.CATALOGUE_SUBJECTS, classes, books, ...(sourceBooks ? { sourceBooks } : {}) });
    school.serveBundle(standIn, SCHOOL.id, bundle);
  }
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
  // Written before the app modules load, so the list is already on disk when the catalogue first
  // looks for it.
  if (cached) host.disk.write(CACHE, JSON.stringify(cached));
  // Drops the modules an earlier test loaded. The imports below then evaluate the store and
  // platform again, after host.install(), so state from one test does not leak into the next.
  vi.resetModules();
  host.install();
  const [{ LibraryPage }, { DialogsProvider }, { useAppStore }, platform, schoolBundle] = await Promise.all([
    import('../LibraryPage'),
    import('../../core/dialogs'),
    import('../../core/store'),
    import('../../core/platform'),
    import('../../accounts/schoolBundle'),
  ]);
  platform.setPortableInstall(true);
  // Hydrating comes before the state set further down, so what it loads cannot overwrite the
  // online flag, the view or the session.
  await useAppStore.getState().hydrate();
  platform.setActiveSchoolId(SCHOOL.id);
  // Awaited before the render, so the catalogue is built on a stored bundle instead of racing the
  // download. The active school is set just above for the same reason.
  if (books) await schoolBundle.refreshSchoolBundle(SCHOOL.id);
  act(() => {
    // Online is set explicitly so that the offline notice stays out of the page. The session
    // follows in the same act, which lets both changes settle together.
    useAppStore.setState({ online: true, ...(view ? { kutuphaneGorunum: view } : {}) });
    useAppStore.getState().setAuthSession(session);
  });
  render(
    <MemoryRouter initialEntries={['/library']}>
      <DialogsProvider>
        <LibraryPage />
      </DialogsProvider>
    </MemoryRouter>,
  );
  // Tests must use this store. After resetModules a store imported at the top of the file would be
  // another instance, not the one the page reads.
  return { store: useAppStore };
}

/**
 * A complete catalogue record, since a cached list is used without a bundle to fill in missing
 * fields. Subject 1 matches the teacher's subjectIds.
 */
const cachedItem = (id: string, title: string) => ({
  id, slug: id, title, publisher: 'Telmar', version: '1', downloadUrl: '', sourceType: 'pdf', bundleBookId: 1, cover: '📘',
  subjectId: 1, gradeLevelId: null, sourceBookId: null, sourceBookCode: null, sourceBookTitle: null, topicOrder: null, assignedAt: 0,
});

describe('the notices and the empty list', () => {
  // The tab draws its error paragraph only when the list is not stale, so a failed load with a
  // cache behind it must show the status line and no alert.
  it('a list from the cache shows the stale notice and no load error', async () => {
    await openCatalogue({ cached: [cachedItem('c-1', 'Önbellekteki Kitap')] });
    expect(await screen.findByText('Önbellekteki Kitap')).toBeTruthy();
    expect(screen.getByText('Sunucudan güncel liste alınamadı — önbellekteki kitaplar gösteriliyor.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The rows vary only the session's meta; the bundle is empty in each. "empty" and "missing"
  // share one text, as do "stale" and "skewed". The last row has no reason to give and therefore
  // expects a heading without a hint.
  it.each([
    ['classFeed "empty"', { classFeed: { status: 'empty', refreshedAt: null } }, 'Kurumunuzun sınıfları henüz tanımlanmamış', 'Kitaplar sınıfa göre listelenir.'],
    ['classFeed "missing"', { classFeed: { status: 'missing', refreshedAt: null } }, 'Kurumunuzun sınıfları henüz tanımlanmamış', 'Kitaplar sınıfa göre listelenir.'],
    ['classFeed "stale"', { classFeed: { status: 'stale', refreshedAt: null } }, 'Sınıf bilgileriniz güncellenemiyor', 'Sunucudaki sınıf listesi tazelenmedi.'],
    ['classFeed "skewed"', { classFeed: { status: 'skewed', refreshedAt: null } }, 'Sınıf bilgileriniz güncellenemiyor', 'Sunucudaki sınıf listesi tazelenmedi.'],
    ['provisioning not ready', { provisioning: { status: 'unmapped' } }, 'Branşınız bir derse eşlenmemiş', 'Kitaplar branşınıza göre listelenir.'],
    ['nothing known', {}, 'Hesabınıza atanmış kitap yok', null],
  ])('an empty list with %s says why', async (_name, meta, title, hint) => {
    await openCatalogue({ books: [], session: teacher(meta) });
    const box = await screen.findByTestId('catalogue-empty');
    expect(within(box).getByRole('heading').textContent).toBe(title);
    // A null hint must leave out the paragraph altogether, not draw an empty one.
    if (hint) expect(box.textContent).toContain(hint);
    else expect(box.querySelector('p')).toBeNull();
  });
});

describe('the grid, its count line and the view switch', () => {
  it('book view gathers the bank\'s topics on one card with "1 kitap"; topic view counts the topics; the choice is stored at once', async () => {
    const { store } = await openCatalogue({ books: MATH_BOOKS, sourceBooks: BANK });
    // The count covers grouped cards: topics 12 and 13 make one bank, so it reads 1, although
    // topic 14 is drawn beside it as a single card.
    expect((await screen.findByTestId('catalogue-count')).textContent).toBe('1 kitap');
    expect(screen.getByText('Matematik Soru Bankası')).toBeTruthy();
    expect(screen.getByTestId('topic-bundle-5-14')).toBeTruthy();
    expect(screen.queryByTestId('topic-bundle-5-12')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Konular' }));
    // In topic view the count is the length of the filtered list: 12, 13 and 14 give 3.
    expect(screen.getByTestId('catalogue-count').textContent).toBe('3 konu');
    expect(screen.getByTestId('topic-bundle-5-12')).toBeTruthy();
    expect(store.getState().kutuphaneGorunum).toBe('konu');
    // The store changes at once but the file is written later, hence the wait. The empty string
    // stands in while there is nothing to read.
    await waitFor(() => expect(host!.disk.read('_repo.blg') ?? '').toContain('"kutuphaneGorunum":"konu"'));
  });

  it('switching to book view with no source books and no codes keeps the topic cards and shows no count line', async () => {
    // With sourceBookId removed and no source books served, nothing can be grouped, so the tab
    // falls back to topic cards even when the view says books.
    const loose = MATH_BOOKS.map(({ sourceBookId: _id, ...book }) => book);
    const { store } = await openCatalogue({ books: loose, view: 'konu' });
    await screen.findByTestId('topic-bundle-5-12');
    expect(screen.queryByTestId('catalogue-count')).toBeNull();
    // Without a count line the desktop has no switch; the phone's toolbar sets the same setting.
    act(() => store.getState().setKutuphaneGorunum('kitap'));
    await waitFor(() => expect(screen.getByTestId('topic-bundle-5-13')).toBeTruthy());
    // Three articles are the three topics; a grouped card would have lowered the number.
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(screen.queryByTestId('catalogue-count')).toBeNull();
  });

  it('"matematik" finds the topic titled MATEMATİK 9 and the bank\'s other topic; "kisa" the one called Kısa', async () => {
    await openCatalogue({ books: MATH_BOOKS, sourceBooks: BANK, view: 'konu' });
    await screen.findByTestId('topic-bundle-5-12');
    const search = screen.getByRole('searchbox', { name: 'Ara' });
    // Plain toLowerCase turns the capital İ into an i followed by a combining dot, so "matematik"
    // would not be found in MATEMATİK. Topic 13 has no such word in its own title and is found
    // through its bank's title.
    fireEvent.change(search, { target: { value: 'matematik' } });
    expect(screen.getAllByRole('article').map((card) => card.dataset.testid)).toEqual(['topic-bundle-5-12', 'topic-bundle-5-13']);
    // The typed i has to match the dotless ı in Kısa, so the search must treat the two letters
    // alike.
    fireEvent.change(search, { target: { value: 'kisa' } });
    expect(screen.getAllByRole('article').map((card) => card.dataset.testid)).toEqual(['topic-bundle-5-14']);
    // The catalogue still holds three topics, so the page must give the no-result text and not the
    // empty-list notice.
    fireEvent.change(search, { target: { value: 'biyoloji' } });
    expect(screen.getByText('Sonuç bulunamadı')).toBeTruthy();
  });
});

describe('the publisher and class menus', () => {
  // None of these books names a publisher; the menu derives one from the title. Topics 12 and 13
  // have no known prefix and fall to the school, 14 gives YAY, 15 the TLM publisher, and 16
  // repeats YAY without adding a second entry. Books 15 and 16 carry no grade, which the class
  // test uses.
  const PUBLISHED = [...MATH_BOOKS, { id: 15, title: 'TLM Geometri', subjectId: 1, gradeLevelId: null, sourceType: 'pdf', pages: 2 }, { id: 16, title: 'YAY Olasılık', subjectId: 1 }];

  it('offers "Tüm Yayınlar" and then the publishers in first-appearance order; choosing one filters, "Tüm Yayınlar" clears', async () => {
    await openCatalogue({ books: PUBLISHED, view: 'konu' });
    await screen.findByTestId('topic-bundle-5-15');
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Yayınlar' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitemradio').map((option) => option.textContent)).toEqual(['Tüm Yayınlar', SCHOOL.name, 'YAY', 'Telmar']);
    // Fixed above the bottom bar, 240 wide, no taller than 55 % of jsdom's 768-unit window.
    expect(menu.style).toMatchObject({ position: 'fixed', bottom: '86px', width: '240px', maxHeight: '422px' });
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: 'YAY' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getAllByRole('article').map((card) => card.dataset.testid)).toEqual(['topic-bundle-5-14', 'topic-bundle-5-16']);
    // The button now reads the chosen publisher, so it has to be looked up by that name.
    fireEvent.click(screen.getByRole('button', { name: 'YAY' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Tüm Yayınlar' }));
    expect(screen.getAllByRole('article')).toHaveLength(5);
  });

  it('a press outside closes a menu, and the same button toggles it', async () => {
    await openCatalogue({ books: PUBLISHED, view: 'konu' });
    await screen.findByTestId('topic-bundle-5-15');
    const button = screen.getByRole('button', { name: 'Tüm Yayınlar' });
    fireEvent.click(button);
    // A click fired this way sends no pointerdown, so this closes the menu through the button's
    // own toggle and not through the outside-press listener.
    fireEvent.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    // Only the pointerdown is sent, which is the event the open menu listens for on the document.
    fireEvent.pointerDown(screen.getByTestId('catalogue-grid'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Yeni sınıf" asks for a name, adds the class, selects it and stores it; its grade then filters the list', async () => {
    const { store } = await openCatalogue({ books: PUBLISHED, view: 'konu' });
    await screen.findByTestId('topic-bundle-5-14');
    fireEvent.click(screen.getByRole('button', { name: 'Sınıf seçin · Genel' }));
    const menu = screen.getByRole('menu');
    expect(menu.style.width).toBe('230px');
    // The radio entries are drawn from class records, so this one is a class that exists before
    // the test adds its own.
    expect(within(menu).getByRole('menuitemradio', { name: 'Genel' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Yeni sınıf' }));

    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Sınıf adı (örn. 12-A Matematik)');
    const field = within(dialog).getByRole('textbox') as HTMLInputElement;
    expect(field.placeholder).toBe('12-A Matematik');
    fireEvent.change(field, { target: { value: '9-B Matematik' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));

    // The button's new name shows that the added class was also selected; the store checks below
    // confirm it by id.
    const button = await screen.findByRole('button', { name: 'Sınıf seçin · 9-B Matematik' });
    const added = store.getState().classes.find((cls) => cls.name === '9-B Matematik');
    expect(store.getState().activeClassId).toBe(added?.id);
    await waitFor(() => expect(host!.disk.read('_repo.blg') ?? '').toContain('9-B Matematik'));

    // A grade-9 class hides the grade-10 topic and keeps those without a grade.
    act(() => store.getState().updateClass(added!.id, { gradeLevelId: 9 }));
    await waitFor(() => expect(screen.queryByTestId('topic-bundle-5-14')).toBeNull());
    // With grade 9 selected, 12 and 13 match, 15 has a null grade and 16 has none, so four remain
    // of five.
    expect(screen.getAllByRole('article').map((card) => card.dataset.testid)).toEqual(['topic-bundle-5-12', 'topic-bundle-5-13', 'topic-bundle-5-15', 'topic-bundle-5-16']);
    // The visible text is just the class name; the longer wording used to find the button is its
    // accessible name.
    expect(button.textContent).toBe('9-B Matematik');
  });
});

describe('a book named by the route state', () => {
  // Neither a bundle nor a session is set up here, so the reader must open from the route state
  // alone, without waiting for a catalogue.
  it('opens in the reader at once, and back returns to the library without the state', async () => {
    host = await korvaneTest.startInProcessHost({ standIn, portable: true });
    vi.resetModules();
    host.install();
    const [{ LibraryPage }, { DialogsProvider }, { ReaderSlot }, { useAppStore }, router] = await Promise.all([
      import('../LibraryPage'),
      import('../../core/dialogs'),
      import('../../core/readerSlot'),
      import('../../core/store'),
      import('react-router'),
    ]);
    await useAppStore.getState().hydrate();
    // The shell's reader is handed in through the slot; this one shows what it was opened with.
    const Reader = ({ bookId, onBack }: { bookId: string | number; onBack(): void }) => (
      <section data-testid="reader">
        <span>{String(bookId)}</span>
        <button type="button" onClick={onBack}>
          Geri
        </button>
      </section>
    );
    // Where copies the location out at each of its draws, so the test can read the router's state
    // without anything on the page showing it.
    let seen: { state: unknown; search: string } | null = null;
    const Where = () => {
      const location = router.useLocation();
      seen = { state: location.state, search: location.search };
      return null;
    };
    render(
      <router.MemoryRouter initialEntries={[{ pathname: '/library', search: '?tab=catalog', state: { openBookId: 'ub-42' } }]}>
        <DialogsProvider>
          <ReaderSlot.Provider value={Reader}>
            <LibraryPage />
          </ReaderSlot.Provider>
        </DialogsProvider>
        <Where />
      </router.MemoryRouter>,
    );
    expect(within(await screen.findByTestId('reader')).getByText('ub-42')).toBeTruthy();
    // Both the state and the tab query must be gone while the reader is still open; a leftover
    // openBookId would name the book again after going back.
    await waitFor(() => expect(seen).toEqual({ state: null, search: '' }));
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(screen.queryByTestId('reader')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Kitaplık' })).toBeTruthy();
    expect(seen).toEqual({ state: null, search: '' });
  });
});

describe('the covers', () => {
  // The cached cover arrives without any change to the item, so the redraw has to come from the
  // cover revision the tab passes to its cards.
  it('a topic card takes its cover from the device once it is cached, though nothing else about it changed', async () => {
    const fixtures = await korvaneTest.contentFixtures();
    const path = fixtures.coverPath('14', 'png');
    standIn.file(path, fixtures.solidPng(4, 6, [255, 0, 0]));
    await openCatalogue({ books: [{ ...MATH_BOOKS[2], cover: path.slice(1) }], view: 'konu' });
    const card = await screen.findByTestId('topic-bundle-5-14');
    // Reads the image afresh from the same card element, so the later checks prove that this card
    // redrew in place.
    const src = () => card.querySelector('img')?.getAttribute('src') ?? '';
    // The first draw points at the remote file; once the copy is on the device the source must
    // stop being a web address and lie under covers/.
    expect(src()).toMatch(new RegExp(`^https://[^/]+${path}$`));
    await waitFor(() => expect(src()).not.toMatch(/^https?:/));
    expect(src()).toContain('covers/');
  });
});
