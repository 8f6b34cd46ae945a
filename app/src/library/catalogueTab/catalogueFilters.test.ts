/*
 * Pins down which items the catalogue filters let through, which class and grade the screen works
 * for, when the session key changes and which notice an empty list gets. One short item list and
 * one source book serve the filter cases, so an expected list can be read straight off those
 * records. The session cases build records with and without the mobile provider, because the key
 * is made differently for the two. No case changes the shared records, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../core/authSession';
import type { CatalogueItem, SourceBook } from '../catalogueRecords';
import { catalogueScopeKey, cataloguePublisherOptions, emptyNotice, filterCatalogueItems, selectedClass, selectedGrade, sessionReloadKey } from './catalogueFilters';

/**
 * The id doubles as slug and title, so a case names just the fields it tests. The defaults count
 * too: an item that says nothing about them has publisher Telmar and grade 9, and the expected
 * lists rely on that.
 */
const item = (id: string, fields: Partial<CatalogueItem> = {}): CatalogueItem => ({
  id,
  slug: id,
  title: id,
  publisher: 'Telmar',
  version: '1',
  downloadUrl: '',
  sourceType: 'image',
  bundleBookId: 1,
  cover: '📘',
  subjectId: 1,
  gradeLevelId: 9,
  sourceBookId: null,
  sourceBookCode: null,
  sourceBookTitle: null,
  topicOrder: null,
  assignedAt: 0,
  ...fields,
});

/**
 * Joined for the search, this book reads "Matematik Soru Bankası tlm Yıldız Lise"; the null series
 * is left out. Its id 900 is what the item uslu points to.
 */
const bank: SourceBook = {
  id: 900, code: 'MSB', title: 'Matematik Soru Bankası', publisher: 'tlm', subjectId: 1, gradeLevelId: 9, levelBand: null, cover: null, coverArt: null,
  coverRevision: null, coverArtAspect: null, topicIds: [2], pages: 10, sectionCount: 2, lmsSectionCount: null, titleSource: null, brand: 'Yıldız',
  series: null, bookType: null, levelLabel: 'Lise', volumeNo: null, volumeTotal: null,
};

/**
 * The order matters: filtering keeps it and the expected id lists are compared in order. Just one
 * item has an empty publisher, one has grade 10 and one has no grade, so each filter has something
 * to drop or keep.
 */
const ITEMS: CatalogueItem[] = [
  item('matematik-9', { title: 'MATEMATİK 9' }),
  item('uslu', { title: 'Üslü Sayılar', sourceBookId: 900 }),
  item('kisa-buyuk', { title: 'KISA', gradeLevelId: 10 }),
  item('kisa-kucuk', { title: 'Kısa', publisher: '', gradeLevelId: null }),
  item('fizik', { title: 'Fizik Kuvvet', publisher: 'Palme', sourceBookTitle: 'Fizik Deneme' }),
];
const ids = (list: CatalogueItem[]): string[] => list.map((entry) => entry.id);
/**
 * Publisher and grade default to null, which switches those two filters off and leaves the search
 * alone to decide.
 */
const filtered = (search: string, publisher: string | null = null, grade: number | null = null): string[] =>
  ids(filterCatalogueItems(ITEMS, [bank], { search, publisher, grade }));

describe('the catalogue filters', () => {
  // The title of uslu holds neither "matematik" nor "banka"; both are found through its source
  // book 900. matematik-9 has the first word but not the second, so it drops out of the two-word
  // case.
  it.each([
    ['a blank search keeps every item', '   ', ['matematik-9', 'uslu', 'kisa-buyuk', 'kisa-kucuk', 'fizik']],
    ['"matematik" finds the title and the source book\'s title', 'matematik', ['matematik-9', 'uslu']],
    ['the dotless letter: "kisa" finds KISA and Kısa', 'kisa', ['kisa-buyuk', 'kisa-kucuk']],
    ['two words must both occur', 'matematik banka', ['uslu']],
    ['the source book\'s brand and level are searched', 'yildiz lise', ['uslu']],
    ['the item\'s own source title is searched', 'deneme', ['fizik']],
  ])('%s', (_name, search, expected) => {
    expect(filtered(search)).toEqual(expected);
  });

  it('"—" picks the items without a publisher, a named one only its own', () => {
    // kisa-kucuk has the publisher '', which the filter reads as "—" before comparing.
    expect(filtered('', '—')).toEqual(['kisa-kucuk']);
    expect(filtered('', 'Palme')).toEqual(['fizik']);
  });

  it('a grade-9 class hides grade-10 items and keeps those without a grade', () => {
    // kisa-buyuk has grade 10 and goes; kisa-kucuk has grade null and passes under any class.
    expect(filtered('', null, 9)).toEqual(['matematik-9', 'uslu', 'kisa-kucuk', 'fizik']);
    // The search alone would give both "kisa" items, so this shows that search and grade must both
    // hold.
    expect(filtered('kisa', null, 9)).toEqual(['kisa-kucuk']);
  });

  it('offers the publishers of the whole list in first-appearance order, an empty one as "—"', () => {
    // The publishers read Telmar, Telmar, Telmar, "—", Palme, Telmar; a repeat keeps the place of
    // its first appearance, so the added item changes nothing.
    expect(cataloguePublisherOptions([...ITEMS, item('x', { publisher: 'Telmar' })])).toEqual(['Telmar', '—', 'Palme']);
  });
});

describe('the selected class and its grade', () => {
  const classes = [
    { id: 'a', name: '9-A', gradeLevelId: 9, createdAt: 1 },
    { id: 'b', name: 'Kulüp', createdAt: 2 },
  ];
  // 'zz' matches no class id, so the third column alone decides between the first class and none.
  // Kulüp carries no grade, and its missing field must come out as null, not undefined.
  it.each([
    ['the active class', 'b', true, 'b', null],
    ['the first class when none is active', 'zz', true, 'a', 9],
    ['no class on the phone when none is active', 'zz', false, null, null],
  ])('%s', (_name, active, fallBack, expectedId, expectedGrade) => {
    const cls = selectedClass(classes, active, fallBack);
    expect(cls?.id ?? null).toBe(expectedId);
    expect(selectedGrade(cls)).toBe(expectedGrade);
  });
});

describe('the session key that reloads the list', () => {
  // The provider 'mobile' is what makes sessionReloadKey build a string from the record instead of
  // returning the record.
  const phone = (meta: Record<string, unknown>): AuthSession => ({ provider: 'mobile', user: { id: 'u1', displayName: 'Ayşe', meta }, token: 't1' }) as AuthSession;

  it('a phone session refreshed with the same scope gives the same key; a changed class feed a new one', () => {
    const meta = { subjectIds: [3], classes: [{ label: '9-A', externalId: 'c9', gradeLevelId: 9 }], provisioning: { status: 'ready', branchKey: 'mat' }, classFeed: { status: 'ok', refreshedAt: 'x' } };
    const first = phone(meta);
    // Both the token and refreshedAt differ from the first session, yet neither is part of the
    // key, so the strings are equal.
    const refreshed = { ...phone({ ...meta, classFeed: { status: 'ok', refreshedAt: 'y' } }), token: 't2' } as AuthSession;
    expect(sessionReloadKey(refreshed, false)).toBe(sessionReloadKey(first, false));
    expect(sessionReloadKey(first, true)).not.toBe(sessionReloadKey(first, false));
    expect(sessionReloadKey(phone({ ...meta, classFeed: { status: 'empty', refreshedAt: 'x' } }), false)).not.toBe(sessionReloadKey(first, false));
  });

  it('reads missing values as null and an absent subject list as empty', () => {
    // The positions are user id, stale sign-in, subjects, classes, provisioning status, branch key
    // and class feed status. JSON would turn undefined into null here anyway, but the two lists
    // must come out as [].
    expect(JSON.parse(catalogueScopeKey(phone({}), false))).toEqual(['u1', false, [], [], null, null, null]);
  });

  it('a board session is its own key, and a guest has none', () => {
    const board = { user: { id: 'u1', displayName: 'Ayşe' } } as AuthSession;
    // toBe compares identity: without the mobile provider the very same object comes back, so a
    // new session object counts as a change even with equal contents.
    expect(sessionReloadKey(board, false)).toBe(board);
    expect(sessionReloadKey(null, false)).toBeNull();
  });
});

describe('why the list is empty', () => {
  const withMeta = (meta: Record<string, unknown>): AuthSession => ({ user: { id: 'u', displayName: 'A', meta } }) as AuthSession;
  // The rows follow the order of the checks: the class feed is judged before provisioning, so a
  // skewed feed wins over a pending branch. With a feed that is ok and a ready branch, the plain
  // empty text remains.
  it.each([
    ['classFeed empty', { classFeed: { status: 'empty' } }, 'myBooks.emptyNoClasses'],
    ['classFeed missing', { classFeed: { status: 'missing' } }, 'myBooks.emptyNoClasses'],
    ['classFeed stale', { classFeed: { status: 'stale' } }, 'myBooks.emptyStaleFeed'],
    ['classFeed skewed, before an unmapped branch', { classFeed: { status: 'skewed' }, provisioning: { status: 'pending' } }, 'myBooks.emptyStaleFeed'],
    ['provisioning not ready', { provisioning: { status: 'pending' } }, 'myBooks.emptyNoBranch'],
    ['provisioning ready', { provisioning: { status: 'ready' }, classFeed: { status: 'ok' } }, 'myBooks.empty'],
  ])('%s', (_name, meta, title) => {
    expect(emptyNotice(withMeta(meta)).title).toBe(title);
  });
});
