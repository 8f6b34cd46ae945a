import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../core/authSession';
import { installDesktopHost } from './testing/desktopHost';

// The bundle source over the real host handlers: the accounts code fetches and stores the school's
// bundle from the content stand-in, the catalogue builds on the stored copy.
const CACHE = 'auth/assigned-books.cache.json';
const SCHOOL = { id: 5, name: 'Atatürk Ortaokulu' };
const CDN = 'https://cdn.korvane.com.tr';

let standIn: KorvanePanelStandIn;
let school: KorvaneSchoolRoutes;
let catalogue: KorvaneCatalogueRoutes;
/**
 * Stays null until board installs a host, so cleanup has to allow for a test that stopped before
 * that point.
 */
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  school = await korvaneTest.school();
  catalogue = await korvaneTest.catalogue();
});

afterEach(async () => {
  await host?.close();
  host = null;
  await standIn.close();
});

/**
 * Only user.meta matters for the subject filter, so the cast lets the rest of the session stay
 * out. There is no provider here, and these sessions suit just the bundle path.
 */
const teacher = (meta: { subjectIds?: unknown[]; branch?: string | null }): AuthSession =>
  ({ user: { id: 'ogretmen-1', displayName: 'Ayşe Yılmaz', meta } }) as AuthSession;

/** A board on the in-process host with school 5 selected and, when served, its bundle stored. */
async function board(bundle?: Record<string, unknown>) {
  // The bundle has to be served before the refresh below asks for it. Without an argument nothing
  // is served and nothing is stored, which is how a test gets a school with no bundle.
  if (bundle) school.serveBundle(standIn, SCHOOL.id, bundle);
  host = await installDesktopHost(standIn);
  // The modules are imported after the host is installed, so one that is first loaded here runs
  // its top-level code with the host already in place.
  const [books, platform, schoolBundle] = await Promise.all([import('./catalogue'), import('../core/platform'), import('../accounts/schoolBundle')]);
  platform.setActiveSchoolId(SCHOOL.id);
  // Stored is null either because no bundle was given or because the refresh did not accept it;
  // the bad input tests rely on the second case.
  const stored = bundle ? await schoolBundle.refreshSchoolBundle(SCHOOL.id) : null;
  return { books, platform, stored };
}

/**
 * A function rather than a constant, so the bundle is put together anew at each call. Schema
 * version 2 is what a book without its own content version shows as its version.
 */
const fullCatalogue = () =>
  catalogue.catalogueBundle(SCHOOL.id, SCHOOL.name, {
    schemaVersion: 2,
    subjects: catalogue.CATALOGUE_SUBJECTS,
    classes: [{ label: '9-A', gradeLevelId: 9 }],
    books: catalogue.CATALOGUE_BOOKS,
    sourceBooks: catalogue.CATALOGUE_SOURCE_BOOKS,
  });

/**
 * Reads the file from the host's disk directly, past the catalogue's own reader, so it shows what
 * was really written. An absent file parses as null.
 */
const cachedList = () => JSON.parse(host!.disk.read(CACHE) ?? 'null');

describe('the catalogue from the school bundle', () => {
  it('builds the items of the teacher\'s subjects from the stored bundle and caches them', async () => {
    const { books, stored } = await board(fullCatalogue());
    expect(stored).not.toBeNull();
    // The fixed clock makes assignedAt predictable in the full comparison below.
    const result = await books.buildBundleAssignments(teacher({ subjectIds: [1] }), () => 1_700_000_000_000);

    expect(result.stale).toBe(false);
    expect(result.error).toBeUndefined();
    // Books 12 and 13 belong to subject 1. Book 41 has no subject, so it is kept whatever the
    // teacher teaches.
    expect(result.items.map((i) => i.id)).toEqual(['bundle-5-12', 'bundle-5-13', 'bundle-5-41']);
    const [numbersBook, setsBook, guidanceBook] = result.items;
    // The whole item is compared, so a new field on bundle items shows up here. The page count 3
    // is the book's own figure and is not counted from the two page addresses.
    expect(numbersBook).toEqual({
      id: 'bundle-5-12',
      slug: 'bundle-5-12',
      title: 'TLM 9 Matematik Sayılar',
      publisher: 'Telmar',
      version: '3',
      downloadUrl: `${CDN}/books/12/kitap.pdf`,
      pagePdfUrls: [`${CDN}/books/12/page-pdfs/0001.pdf`, `${CDN}/books/12/page-pdfs/0003.pdf`],
      sourceType: 'pdf',
      bundleBookId: 12,
      pages: 3,
      cover: `${CDN}/covers/12%20%C3%B6n.webp`,
      coverArt: 'https://icerik.korvane.com.tr/covers/900-art.webp',
      coverArtAspect: 0.75,
      coverRevision: 'r7',
      subjectId: 1,
      gradeLevelId: 9,
      className: 'Matematik',
      sourceBookId: 900,
      sourceBookCode: 'TLM-MAT-9',
      sourceBookTitle: 'Matematik 9',
      topicOrder: 2,
      outcomes: [{ id: 41, code: 'M.9.1.1', description: 'Sayı kümelerini tanır.', curriculum: 'guncel', pageNumber: 2 }],
      assignedAt: 1_700_000_000_000,
    });
    // No content version: the bundle's schema version; no cover: the book mark; no file: no address.
    expect(setsBook).toMatchObject({ version: '2', sourceType: 'image', cover: '📘', downloadUrl: '', coverArt: 'https://icerik.korvane.com.tr/covers/900-art.webp' });
    // The key itself must be absent: bundleItem adds pagePdfUrls just for a book with a non-empty
    // list of page keys.
    expect(setsBook).not.toHaveProperty('pagePdfUrls');
    // With nothing in the title to name a publisher, the school's name stands in, as passed to
    // publisherFromTitle.
    expect(guidanceBook).toMatchObject({ publisher: SCHOOL.name, subjectId: null, sourceBookId: null });
    expect(guidanceBook).not.toHaveProperty('coverArt');
    // ownerScope belongs to phone items, where it ties an item to one teacher's session.
    expect(guidanceBook).not.toHaveProperty('ownerScope');

    // The topic ids keep the order of the bundle's record, 13 before 12, because this path filters
    // them without sorting. Text and number fields the record lacks come out as null.
    expect(result.sourceBooks).toEqual([
      expect.objectContaining({
        id: 900,
        code: 'TLM-MAT-9',
        publisher: 'Telmar',
        cover: `${CDN}/covers/900.webp`,
        coverArt: 'https://icerik.korvane.com.tr/covers/900-art.webp',
        coverRevision: 'r7',
        topicIds: [13, 12],
        pages: 6,
        sectionCount: 4,
        brand: 'telmar',
        bookType: 'SB',
        volumeNo: 1,
        volumeTotal: 2,
        subjectId: null,
        series: null,
      }),
    ]);
    // The cache holds the finished items, with the source book's cover art already applied.
    expect(cachedList()).toEqual(result.items);
  });

  // Subject ids and branch add up, and both are matched through subject names. Text '3' counts as
  // 3. In the last row 99 has no subject, 'x' is not a number and null becomes 0, so no subject is
  // wanted and the full list returns; Kimya ends the same way because its name matches no subject.
  it.each([
    ['the branch Fizik Öğretmeni and no subject ids', { branch: 'Fizik Öğretmeni' }, ['bundle-5-21', 'bundle-5-41']],
    ['a subject id given as text', { subjectIds: ['3'] }, ['bundle-5-31', 'bundle-5-41']],
    ['an English branch', { subjectIds: [], branch: 'Mathematics teacher' }, ['bundle-5-12', 'bundle-5-13', 'bundle-5-41']],
    ['a subject id and a branch', { subjectIds: [2], branch: 'Türkçe Öğretmeni' }, ['bundle-5-21', 'bundle-5-31', 'bundle-5-41']],
    ['a branch the bundle has no subject of', { branch: 'Kimya' }, ['bundle-5-12', 'bundle-5-13', 'bundle-5-21', 'bundle-5-31', 'bundle-5-41']],
    ['ids the bundle does not know', { subjectIds: [99, 'x', null] }, ['bundle-5-12', 'bundle-5-13', 'bundle-5-21', 'bundle-5-31', 'bundle-5-41']],
  ])('a teacher with %s', async (_name, meta, expected) => {
    const { books } = await board(fullCatalogue());
    expect((await books.buildBundleAssignments(teacher(meta))).items.map((i) => i.id)).toEqual(expected);
  });

  // Subject 1 is known to the bundle but its one book is of subject 2. The filter leaves nothing,
  // so the unfiltered list is used.
  it('shows every book when the teacher\'s subjects leave none', async () => {
    const bundle = catalogue.catalogueBundle(SCHOOL.id, SCHOOL.name, {
      subjects: catalogue.CATALOGUE_SUBJECTS,
      books: [{ id: 21, title: 'Fizik', subjectId: 2 }],
    });
    const { books } = await board(bundle);
    expect((await books.buildBundleAssignments(teacher({ subjectIds: [1] }))).items.map((i) => [i.id, i.version])).toEqual([['bundle-5-21', '1']]);
  });

  // The first build finds no cache and gives an empty stale list. After the write, the same call
  // returns the cached records unchanged, without filling in the fields they lack.
  it('stands in the cached list, stale, when the school has no stored bundle', async () => {
    const { books } = await board();
    expect(await books.buildBundleAssignments(teacher({}))).toEqual({ items: [], stale: true, error: 'Okul paketi bulunamadı' });
    const earlier = [{ id: 'bundle-5-12', slug: 'bundle-5-12', title: 'Önceki', coverArt: 'https://icerik.korvane.com.tr/a.webp', coverRevision: 'r1' }];
    host!.disk.write(CACHE, JSON.stringify(earlier));
    expect(await books.buildBundleAssignments(teacher({}))).toEqual({ items: earlier, stale: true, error: 'Okul paketi bulunamadı' });
  });

  it('lists nothing without a selected school and caches the empty list', async () => {
    const { books, platform } = await board();
    // The cache starts with a book in it, so the empty list read at the end shows that it was
    // overwritten.
    host!.disk.write(CACHE, '[{"id":"bundle-5-1"}]');
    platform.setActiveSchoolId(null);
    expect(await books.buildBundleAssignments(teacher({}))).toEqual({ items: [], stale: false });
    // buildBundleAssignments returns early without touching the cache; it is loadAssignedBooks
    // that writes the empty list.
    expect(await books.loadAssignedBooks(teacher({}))).toEqual({ items: [], stale: false });
    expect(cachedList()).toEqual([]);
  });
});

describe('bad catalogue input gives a list or none, never an error', () => {
  // Both bundles are refused as a whole at the refresh, so even the valid book with id 1 in the
  // second row is not listed.
  it.each([
    ['books that are not a list', { books: 'kitaplar' }],
    ['subjects that are not a list', { subjects: { 1: 'Matematik' }, books: [{ id: 1 }] }],
  ])('%s: the bundle is not stored, the list is stale', async (_name, fields) => {
    const { books, stored } = await board(catalogue.catalogueBundle(SCHOOL.id, SCHOOL.name, fields));
    expect(stored).toBeNull();
    expect(await books.buildBundleAssignments(teacher({}))).toEqual({ items: [], stale: true, error: 'Okul paketi bulunamadı' });
  });

  // Of the six books just id 7 is a positive whole number: text, missing, negative and fractional
  // ids are dropped, and so is the null entry. Source book 900 lacks topicIds and 'x' is not a
  // number, so no source book remains and book 7 gets no cover art from its sourceBookId.
  it('skips books without a numeric id and source books without topic ids', async () => {
    const bundle = catalogue.catalogueBundle(SCHOOL.id, SCHOOL.name, {
      books: [{ id: '12', title: 'Metin kimlik' }, { title: 'Kimliksiz' }, null, { id: -3 }, { id: 1.5 }, { id: 7, title: 'Geçerli', sourceBookId: 900 }],
      sourceBooks: [{ id: 900, coverArt: 'covers/900.webp' }, { id: 'x', topicIds: [] }],
    });
    const { books } = await board(bundle);
    const result = await books.buildBundleAssignments(teacher({}));
    expect(result.items.map((i) => [i.id, i.title])).toEqual([['bundle-5-7', 'Geçerli']]);
    expect(result.items[0]).not.toHaveProperty('coverArt');
    expect(result).not.toHaveProperty('sourceBooks');
  });

  // The text breaks off in the middle of a record, so it cannot be parsed. The failure must end as
  // null in the reader and as an empty stale list in the build.
  it('reads a torn cache as none, and the next build replaces it', async () => {
    const { books } = await board();
    host!.disk.write(CACHE, '[{"id":"bundle-5-12","ti');
    expect(await books.readAssignedBooksCache()).toBeNull();
    expect(await books.buildBundleAssignments(teacher({}))).toEqual({ items: [], stale: true, error: 'Okul paketi bulunamadı' });

    // The bundle is served after the host is already running, so the refresh has to be called here
    // instead of in board.
    school.serveBundle(standIn, SCHOOL.id, fullCatalogue());
    const schoolBundle = await import('../accounts/schoolBundle');
    expect(await schoolBundle.refreshSchoolBundle(SCHOOL.id)).not.toBeNull();
    const result = await books.buildBundleAssignments(teacher({ subjectIds: [3] }));
    expect(cachedList()).toEqual(result.items);
    expect(await books.readAssignedBooksCache()).toEqual(result.items);
  });
});
