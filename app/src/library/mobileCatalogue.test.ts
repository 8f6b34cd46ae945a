import { afterEach, describe, expect, it } from 'vitest';
import { readJson, writeJson } from '../core/storage';
import { USER_BOOK_INDEX_PATH } from '../core/userBooks';
import type { AuthSession } from '../core/authSession';
import { loadMobileSession } from '../accounts/mobileAuth';
import { CACHED_LIST_MESSAGE, PAGINATION_MESSAGE, mobileAssignments, mobileBookMetadata, type CatalogueItem } from './catalogue';
import { BOOK_ACCOUNT_CHANGED_MESSAGE, loadTopicSections, mobileBookSections, readBookSections, writeBookSections } from './sections';
import { NOT_THIS_TEACHERS_BOOK_MESSAGE, REFRESH_LIST_MESSAGE, SESSION_CHANGED_MESSAGE } from './ownerScope';
import { signedInPhone, type PhoneTeacher } from './testing/phoneTeacher';

// The phone catalogue on the fake phone, its requests answered by the panel's phone API stand-in
// on the loopback, the teacher signed in with a real stored session.
const MINE = 'institution-5/teacher-17';
const CACHE_FILE = 'mobile/catalogue/5-mobile-i5-t17.json';
const OTHER_CACHE_FILE = 'mobile/catalogue/5-mobile-i5-t18.json';

let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  await teacher?.close();
  teacher = null;
});

/** Teacher 17 signed in, with the session the catalogue calls are given. */
async function signIn(): Promise<PhoneTeacher & { session: AuthSession }> {
  teacher = await signedInPhone(17);
  const session = await loadMobileSession();
  if (!session) throw new Error('no phone session');
  return { ...teacher, session };
}

const entry = (id: number, fields: Record<string, unknown> = {}) => ({ id, title: `Konu ${id}`, pageCount: 10, ...fields });
const page = (items: unknown[], nextCursor?: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(nextCursor === undefined ? { items } : { items, nextCursor }),
});
const SERVER_DOWN = { status: 503, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ error: 'INTERNAL' }) };
const scopeError = (message: string) => expect.objectContaining({ code: 'SCOPE_CHANGED', message });

const FORCE_BOOK = entry(7, {
  title: 'Kuvvet',
  publisher: 'XY Yayın',
  contentVersion: 4,
  sourceType: 'image',
  cover: 'https://icerik.korvane.com.tr/covers/7.webp',
  coverArt: 'https://icerik.korvane.com.tr/covers/7-art.webp',
  coverArtAspect: 0.7,
  coverRevision: 'r2',
  subjectId: 2,
  subjectName: 'Fizik',
  gradeLevelId: 9,
  sourceBookId: 300,
  sourceBookTitle: 'Fizik 9',
  sourceBookMetadata: { brand: 'tlm' },
  topicOrder: 2,
  outcomes: [{ id: 61, code: 'F.9.2', description: 'Kuvveti tanır.', pageNumber: 3 }],
  sections: [
    { title: 'Föy 1', startPage: 1, endPage: 4, foyKodu: 'F1', sortKey: 2, coverPageOffset: 1, active: true },
    { title: 'Cevap Anahtarı', startPage: 9, endPage: 10, foyTuru: 'ANSWER_KEY', grup: 'Ek' },
  ],
});

describe('the phone catalogue', () => {
  it('lists every page, keeps first copies and the teacher\'s own cache', async () => {
    const { api, session } = await signIn();
    api.books = [
      entry(5, { title: 'Hareket', sourceBookId: 300, topicOrder: 1, pageCount: 6, sourceBookMetadata: { brand: 'gks', bookType: 'DAF', topicIds: [999], id: 1 } }),
      FORCE_BOOK,
      ...Array.from({ length: 98 }, (_, i) => entry(100 + i)),
      entry(5, { title: 'Tekrar eden' }),
      entry(8, { sourceBookId: 300, pageCount: 4 }),
    ];
    const result = await mobileAssignments(session);

    expect(api.bookQueriesSeen).toEqual(['/api/me/books?limit=100', '/api/me/books?limit=100&cursor=100']);
    expect(result.stale).toBe(false);
    expect(result.items).toHaveLength(101);
    expect(result.items.filter((i) => i.bundleBookId === 5).map((i) => i.title)).toEqual(['Hareket']);
    expect(result.items[1]).toEqual({
      id: 'mobile-7',
      slug: 'mobile-5-mobile-i5-t17-7',
      title: 'Kuvvet',
      publisher: 'XY Yayın',
      version: '4',
      downloadUrl: '',
      sourceType: 'image',
      bundleBookId: 7,
      pages: 10,
      cover: 'https://icerik.korvane.com.tr/covers/7.webp',
      coverArt: 'https://icerik.korvane.com.tr/covers/7-art.webp',
      coverArtAspect: 0.7,
      coverRevision: 'r2',
      subjectId: 2,
      gradeLevelId: 9,
      className: 'Fizik',
      sourceBookId: 300,
      sourceBookCode: '300',
      sourceBookTitle: 'Fizik 9',
      topicOrder: 2,
      outcomes: [{ id: 61, code: 'F.9.2', description: 'Kuvveti tanır.', curriculum: null, pageNumber: 3 }],
      assignedAt: 0,
      ownerScope: MINE,
    });
    expect(result.items.every((i) => i.ownerScope === MINE)).toBe(true);
    expect(result.sourceBooks).toEqual([
      // The first entry of a source book makes it; its metadata cannot replace what the entries add up.
      expect.objectContaining({ id: 300, code: '300', title: 'Hareket', brand: 'gks', bookType: 'DAF', topicIds: [5, 7, 8], pages: 20, sectionCount: 2 }),
    ]);
    expect(result.sectionsByBook['7']).toEqual([
      { no: 1, title: 'Föy 1', pageStart: 1, pageEnd: 4, foyKodu: 'F1', sortKey: 2, coverPageOffset: 1, active: true },
      { no: 2, title: 'Cevap Anahtarı', pageStart: 9, pageEnd: 10, foyTuru: 'ANSWER_KEY', grup: 'Ek' },
    ]);
    expect(result.sectionsByBook['5']).toEqual([]);
    expect(await readJson(CACHE_FILE)).toEqual({ items: result.items, sourceBooks: result.sourceBooks, stale: false, sectionsByBook: result.sectionsByBook });
  });

  it.each([
    ['a first cursor of 0', [page([entry(1)], 0)]],
    ['a cursor that goes back', [page([entry(1)], 5), page([entry(2)], 3)]],
    ['a cursor that is no number', [page([entry(1)], 'sonraki')]],
  ])('fails on %s, without falling back to the cache', async (_name, pages) => {
    const { api, session } = await signIn();
    await writeJson(CACHE_FILE, { items: [entry(1)], sourceBooks: [], stale: false, sectionsByBook: {} });
    for (const answer of pages) api.scriptBooks(answer);
    await expect(mobileAssignments(session)).rejects.toMatchObject({ message: PAGINATION_MESSAGE, transient: false });
  });

  it('shows the kept list, stale, when the panel cannot be reached, and fails without one', async () => {
    const { api, session } = await signIn();
    api.scriptBooks(SERVER_DOWN);
    await expect(mobileAssignments(session)).rejects.toMatchObject({ code: 'SERVER_ERROR', transient: true });

    api.books = [FORCE_BOOK];
    const fresh = await mobileAssignments(session);
    api.scriptBooks(SERVER_DOWN);
    expect(await mobileAssignments(session)).toEqual({ ...fresh, stale: true, error: CACHED_LIST_MESSAGE });
  });

  it('passes a cancelled listing on and asks nothing', async () => {
    const { api, session } = await signIn();
    const controller = new AbortController();
    controller.abort(new DOMException('İptal', 'AbortError'));
    await expect(mobileAssignments(session, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(api.bookQueriesSeen).toEqual([]);
  });

  it('refuses a listing for a teacher who is no longer signed in, and writes nothing', async () => {
    const { api, session, switchTeacher } = await signIn();
    api.books = [FORCE_BOOK];
    await switchTeacher(18);
    await expect(mobileAssignments(session)).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
    expect(api.bookQueriesSeen).toEqual([]);
    expect(await readJson(CACHE_FILE)).toBeNull();
    expect(await readJson(OTHER_CACHE_FILE)).toBeNull();
  });

  it('drops a page answered after the teacher changed, and writes nothing', async () => {
    const { api, session, switchTeacher } = await signIn();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    api.scriptBooks({ status: 200, headers: { 'content-type': 'application/json' }, body: [{ until: held }, JSON.stringify({ items: [FORCE_BOOK] })] });
    const settled = mobileAssignments(session).catch((error: unknown) => error);
    await teacher!.panel.waitForRequest('/api/me/books');
    await switchTeacher(18);
    release();
    // The request layer discards the answer itself, with its own code for a session that changed.
    expect(await settled).toMatchObject({ message: SESSION_CHANGED_MESSAGE, transient: false });
    expect(await readJson(CACHE_FILE)).toBeNull();
    expect(await readJson(OTHER_CACHE_FILE)).toBeNull();
  });

  it('gives a book\'s metadata only to the teacher it was listed for', async () => {
    const { api, session, switchTeacher } = await signIn();
    api.books = [FORCE_BOOK];
    await mobileAssignments(session);
    expect(await mobileBookMetadata(7, session)).toEqual({ subjectId: 2, className: 'Fizik', outcomes: [{ id: 61, code: 'F.9.2', description: 'Kuvveti tanır.', curriculum: null, pageNumber: 3 }] });
    expect(await mobileBookMetadata(8, session)).toBeNull();
    expect(await mobileBookMetadata(0, session)).toBeNull();
    expect(await mobileBookMetadata(7, { ...session, provider: undefined } as AuthSession)).toBeNull();
    await switchTeacher(18);
    await expect(mobileBookMetadata(7, session)).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
  });
});

describe('phone sections', () => {
  const listed = (fields: Partial<CatalogueItem> = {}) =>
    ({ id: 'mobile-7', slug: 'mobile-5-mobile-i5-t17-7', version: '4', sourceType: 'image', bundleBookId: 7, ownerScope: MINE, ...fields }) as CatalogueItem;

  it('come from the teacher\'s kept catalogue and from no other', async () => {
    const { api, session, switchTeacher } = await signIn();
    api.books = [FORCE_BOOK];
    const { sectionsByBook } = await mobileAssignments(session);
    expect(await loadTopicSections(listed())).toEqual(sectionsByBook['7']);
    expect(await mobileBookSections(99, MINE)).toEqual([]);
    await expect(loadTopicSections(listed({ ownerScope: undefined }))).rejects.toEqual(scopeError(REFRESH_LIST_MESSAGE));
    await expect(mobileBookSections(7, 'institution-5/teacher-18')).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
    await switchTeacher(18);
    await expect(loadTopicSections(listed())).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
  });

  it('beside a book are read and written only for the teacher who owns it', async () => {
    await signIn();
    const index = [{ id: 'ub-benim', ownerScope: MINE }, { id: 'ub-baskasi', ownerScope: 'institution-5/teacher-18' }];
    await writeJson(USER_BOOK_INDEX_PATH, index);
    const list = [{ no: 1, title: 'Föy 1', pageStart: 1, pageEnd: 4 }];

    await writeBookSections('ub-benim', list, MINE);
    expect(await readBookSections('ub-benim')).toEqual(list);
    await expect(writeBookSections('ub-baskasi', list, MINE)).rejects.toEqual(scopeError(BOOK_ACCOUNT_CHANGED_MESSAGE));
    expect(await readJson('userBooks/ub-baskasi/sections.json')).toBeNull();
    await expect(readBookSections('ub-baskasi')).rejects.toEqual(scopeError(NOT_THIS_TEACHERS_BOOK_MESSAGE));
    expect(await readJson(USER_BOOK_INDEX_PATH)).toEqual(index);
  });
});
