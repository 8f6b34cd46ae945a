/*
 * Checks how catalogue items are gathered into book cards and how one item's status is worked out
 * from the download, installed, readiness and resume maps. The grouping cases feed small lists
 * through buildBookCards and compare topic ids, so both membership and order are pinned. The later
 * cases cover version comparison, the Turkish and English readiness notes, and which source wins
 * when several describe the same item. Fixtures build the records, and each case overrides just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadState } from '../downloadStore';
import { bookCardKey, buildBookCards, catalogueItemStatus, groupBySourceCode, offersUpdate, readinessNote, type ItemStatusInputs } from './buildBookCards';
import { catalogueItem, readiness, sourceBook } from './testing/cardFixtures';

/**
 * Reduces items to their ids so that an expectation shows order and membership at a glance.
 */
const ids = (items: readonly { id: string }[]): string[] => items.map((item) => item.id);

describe('book cards from source books', () => {
  it('gives a topic to the first source book that lists it', () => {
    const set = buildBookCards([catalogueItem('5'), catalogueItem('6'), catalogueItem('7')], [sourceBook(1, [5, 6]), sourceBook(2, [6, 7])]);
    // Topic 6 is in both lists. Book 1 comes first and takes it, which leaves book 2 with topic 7
    // alone.
    expect(set.kartlar.map((card) => [card.kod, ids(card.konular)])).toEqual([
      ['KOD1', ['5', '6']],
      ['KOD2', ['7']],
    ]);
    expect(set.gruplanabilir).toBe(true);
    expect(set.tekil).toEqual([]);
  });

  it('adds the topics that name the book after its listed ones, by topic order, a missing order last and ties in catalogue order', () => {
    const items = [
      catalogueItem('30', { sourceBookId: 1, topicOrder: null }),
      catalogueItem('31', { sourceBookId: 1, topicOrder: 4 }),
      catalogueItem('5'),
      catalogueItem('32', { sourceBookId: 1, topicOrder: 2 }),
      catalogueItem('33', { sourceBookId: 1, topicOrder: 4 }),
      catalogueItem('34', { sourceBookId: 9, topicOrder: 1 }),
    ];
    const [card] = buildBookCards(items, [sourceBook(1, [5])]).kartlar;
    // Topic 5 leads because the book lists it. Then come order 2, the two with order 4 as the
    // catalogue has them (31 before 33), and the null order last. Item 34 names book 9, so it
    // stays out.
    expect(ids(card!.konular)).toEqual(['5', '32', '31', '33', '30']);
  });

  it('takes the first item of a repeated book id and does not place a topic twice when the list repeats it', () => {
    // Both items claim book id 5. The lookup keeps the first, and the repeated 5 in the topic list
    // is skipped because that item is already placed, so b ends up single.
    const items = [catalogueItem('a', { bundleBookId: 5 }), catalogueItem('b', { bundleBookId: 5 })];
    const set = buildBookCards(items, [sourceBook(1, [5, 5])]);
    expect(ids(set.kartlar[0]!.konular)).toEqual(['a']);
    expect(ids(set.tekil)).toEqual(['b']);
  });

  it('makes no card for a source book without filtered topics, and counts only the filtered topics\' pages', () => {
    // Topic 6 of book 1 is filtered away; book 2 has none of its topics left.
    const set = buildBookCards([catalogueItem('5', { pages: 12 })], [sourceBook(1, [5, 6]), sourceBook(2, [7, 8], { pages: 300 })]);
    // Book 2 has 300 pages of its own but no topic left, so it yields no card; book 1 counts the
    // 12 pages of topic 5 and nothing for the absent topic 6.
    expect(set.kartlar.map((card) => [card.kod, card.toplamSayfa])).toEqual([['KOD1', 12]]);
  });

  it.each([
    ['its own positive page count when no topic has one', { pages: 140 }, 140],
    ['nothing when neither has one', { pages: 0 }, undefined],
  ])('falls back to %s', (_name, book, total) => {
    // The topic has no page count, so the total has to come from the book: 140 is used, while 0 is
    // not positive and leaves the total undefined.
    const [card] = buildBookCards([catalogueItem('5', { pages: undefined })], [sourceBook(1, [5], book)]).kartlar;
    expect(card!.toplamSayfa).toBe(total);
  });

  it('carries the source book\'s trimmed title and cover, else its code and the first topic\'s cover', () => {
    const items = [catalogueItem('5', { cover: 'https://covers.example/5.jpg' }), catalogueItem('6')];
    // The first book lists topic 6 and has its own title and cover, padded with spaces to show the
    // trimming. The second has only blanks, so its title comes from its code and its cover from
    // topic 5.
    const [dressed, plain] = buildBookCards(items, [
      sourceBook(1, [6], { title: '  Matematik 7 ', cover: ' https://covers.example/book.jpg ', sectionCount: 12, brand: 'telmar', coverArt: 'https://covers.example/art.jpg', coverArtAspect: 0.7 }),
      sourceBook(2, [5], { title: '   ', cover: '  ' }),
    ]).kartlar;
    expect(dressed).toMatchObject({ kaynak: 'kitap', kitapId: 1, baslik: 'Matematik 7', kapak: 'https://covers.example/book.jpg', foySayisi: 12, marka: 'telmar', kapakGorseli: 'https://covers.example/art.jpg', kapakOrani: 0.7 });
    expect(plain).toMatchObject({ baslik: 'KOD2', kapak: 'https://covers.example/5.jpg' });
    expect(plain!.foySayisi).toBeUndefined();
    // The prefix names where the card came from, which keeps it apart from a shared-code card with
    // the same code.
    expect(bookCardKey(dressed!)).toBe('kitap:KOD1');
  });
});

describe('book cards from shared codes', () => {
  it('gathers " X1 " and "X1" on one card after the source books\' cards, and leaves an empty code single', () => {
    const items = [
      catalogueItem('1', { sourceBookCode: 'X1', sourceBookTitle: ' Fizik 9 ', pages: 4, publisher: 'Pemra Yayınları', coverArt: 'https://covers.example/x1.jpg' }),
      catalogueItem('2', { sourceBookCode: '   ' }),
      catalogueItem('3', { sourceBookCode: ' X1 ', pages: 6 }),
      catalogueItem('4'),
      catalogueItem('5'),
    ];
    const set = buildBookCards(items, [sourceBook(1, [5])]);
    // Item 5 is claimed by the source book before codes are looked at. Items 1 and 3 meet under
    // the trimmed code although item 2 stands between them.
    expect(set.kartlar.map((card) => [bookCardKey(card), ids(card.konular)])).toEqual([
      ['kitap:KOD1', ['5']],
      ['kod:X1', ['1', '3']],
    ]);
    // The pages add up to 4 + 6 = 10, while title, publisher and cover art come from the group's
    // first item.
    expect(set.kartlar[1]).toMatchObject({ baslik: 'Fizik 9', toplamSayfa: 10, yayinevi: 'Pemra Yayınları', kapakGorseli: 'https://covers.example/x1.jpg' });
    expect(ids(set.tekil)).toEqual(['2', '4']);
  });

  it('makes no card without source books or codes, and every item stays single', () => {
    const items = [catalogueItem('1'), catalogueItem('2', { sourceBookCode: '' })];
    // Null and an empty list both skip the source-book step. The singles keep the catalogue's
    // order, so the result can be compared with the input list itself.
    expect(buildBookCards(items, null)).toEqual({ gruplanabilir: false, kartlar: [], tekil: items });
    expect(buildBookCards(items, [])).toEqual({ gruplanabilir: false, kartlar: [], tekil: items });
  });

  it('keeps groups in order of first appearance; a group without page counts has no total and falls back to its code for a title', () => {
    const grouping = groupBySourceCode([
      catalogueItem('1', { sourceBookCode: 'B', pages: undefined }),
      catalogueItem('2', { sourceBookCode: 'A' }),
      catalogueItem('3', { sourceBookCode: 'B', pages: Number.NaN }),
    ]);
    // B comes first because its first member does, not by alphabet. Its counts are undefined and
    // NaN, which give no total instead of 0 or NaN.
    expect(grouping.gruplar.map((group) => [group.kod, group.baslik, ids(group.konular), group.toplamSayfa])).toEqual([
      ['B', 'B', ['1', '3'], undefined],
      ['A', 'A', ['2'], 10],
    ]);
  });
});

describe('the update rule', () => {
  // The pairs 3 and 10, and 9 and 10, would fail if versions were compared as text. "1.0a" is not
  // a number, so it never leads to an offer, and null or a blank counts as 0: null against 1
  // offers, null against blank does not.
  it.each([
    ['3', '10', true],
    ['2.1', '2.1', false],
    ['1.0a', '1.0a', false],
    ['1', '1.0a', false],
    [null, '1', true],
    [null, '', false],
    ['9', '10', true],
    ['10', '9', false],
    ['2', ' ', false],
  ])('installed %j, catalogue %j: update %s', (installed, catalogue, offered) => {
    expect(offersUpdate(installed, catalogue)).toBe(offered);
  });
});

describe('readiness notes', () => {
  // Each row gives a readiness record and the whole note expected for it. The counts are
  // differences, such as 5 - 3 = 2 missing pages and 9 - 6 = 3 missing media, and the hint changes
  // when no page is available at all.
  it.each([
    ['no record', null, null],
    ['a ready book', readiness('b', { total: 5, available: 5 }), null],
    [
      'pages gone',
      readiness('b', { total: 5, available: 0 }),
      { ozet: 'pages-missing', metin: '5 sayfa eksik', ipucu: 'İndirilen kitapların sayfaları yedeğe alınmaz. Sayfaları yeniden indirin; çizimleriniz korunur.' },
    ],
    [
      'some pages missing',
      readiness('b', { total: 5, available: 3 }),
      { ozet: 'pages-missing', metin: '2 sayfa eksik', ipucu: 'Eksik sayfalar internet bağlantısı olmadan açılmaz. İnen sayfalar kullanılabilir.' },
    ],
    [
      'media partial',
      readiness('b', { total: 5, available: 5 }, { status: 'partial', total: 9, available: 6 }),
      { ozet: 'media-missing', metin: '3 ek içerik eksik', ipucu: 'Kitap sayfaları çevrimdışı hazır. Soru/çözüm görselleri, ses veya video için internet gerekebilir.' },
    ],
    [
      'media not verified',
      readiness('b', { total: 5, available: 5 }, { status: 'unknown' }),
      { ozet: 'media-unverified', metin: 'Ek içerik doğrulanamadı', ipucu: 'Kitap sayfaları çevrimdışı hazır. Ek içeriklerin (görsel, ses, video) cihazda olup olmadığı doğrulanamadı.' },
    ],
  ])('%s', (_name, record, note) => {
    expect(readinessNote(record, 'tr')).toEqual(note);
  });

  it('speaks English when the screen does', () => {
    // The count must survive translation, so the text still starts with 2; the second check makes
    // sure it is not simply the Turkish sentence.
    expect(readinessNote(readiness('b', { total: 5, available: 3 }), 'en')?.metin).toMatch(/^2 /);
    expect(readinessNote(readiness('b', { total: 5, available: 3 }), 'en')?.metin).not.toBe('2 sayfa eksik');
  });
});

describe('the status of a catalogue item', () => {
  // The id and the slug differ on purpose: downloads and resume are looked up by 7, installed
  // copies by fizik-7, and a mix-up would show.
  const item = catalogueItem('7', { slug: 'fizik-7' });
  // Starts from empty maps, so a case mentions only the inputs that matter to it.
  const inputs = (fields: Partial<ItemStatusInputs>): ItemStatusInputs => ({ downloads: {}, installed: {}, readiness: {}, resume: {}, dil: 'tr', ...fields });
  const state = (value: DownloadState) => ({ '7': value });
  const kept = { available: 40, total: 120 };

  // In the cancelled case both sources have an entry; the 40 pages kept in the download state must
  // win over the 1 in the resume map.
  it.each<[string, Partial<ItemStatusInputs>, object]>([
    ['idle', {}, { kurulu: false, durduruluyor: false, onarim: false, sayfaYok: false }],
    ['downloading a repair', { downloads: state({ kind: 'downloading', ratio: 0.4, repair: true }) }, { oran: 0.4, onarim: true }],
    ['importing', { downloads: state({ kind: 'importing', ratio: 0.9 }) }, { oran: 0.9, onarim: false }],
    ['cancelling', { downloads: state({ kind: 'cancelling', ratio: 0.3 }) }, { oran: 0.3, durduruluyor: true }],
    ['failed', { downloads: state({ kind: 'error', message: 'Sunucu yanıt vermedi' }) }, { kurulu: false, hata: 'Sunucu yanıt vermedi' }],
    ['installed by its state alone', { downloads: state({ kind: 'installed', bookId: 'ub-1' }) }, { kurulu: true, sayfaYok: false }],
    ['cancelled with pages kept, over the resume map', { downloads: state({ kind: 'cancelled', resumable: kept }), resume: { '7': { available: 1, total: 120 } } }, { devam: kept }],
    ['resumable from the resume map', { resume: { '7': kept } }, { devam: kept }],
  ])('%s', (_name, given, expected) => {
    const status = catalogueItemStatus(item, inputs(given));
    expect(status).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a ratio left on a state that is not active needs this
    // separate check.
    if (!('oran' in expected)) expect(status.oran).toBeUndefined();
  });

  it('takes the readiness of the installed copy and drops resume information once installed', () => {
    // Readiness is filed under both the user-book id and the item id, with opposite contents. Only
    // a lookup through the installed copy's bookId finds the record with no pages.
    const status = catalogueItemStatus(
      item,
      inputs({
        installed: { 'fizik-7': { bookId: 'ub-7', version: '1' } },
        readiness: { 'ub-7': readiness('ub-7', { total: 8, available: 0 }), '7': readiness('7', { total: 8, available: 8 }) },
        resume: { '7': kept },
      }),
    );
    // The exact comparison also proves that devam is absent: the resume entry exists but is
    // dropped because the item is installed. All 8 of 8 pages are missing.
    expect(status).toEqual({ kurulu: true, durduruluyor: false, onarim: false, sayfaYok: true, eksik: expect.objectContaining({ metin: '8 sayfa eksik' }) });
  });

  it('gives no readiness note to a copy known only from its download state', () => {
    // The state says installed, but the installed map has no copy. A matching readiness record is
    // supplied to show that it is not consulted.
    const status = catalogueItemStatus(item, inputs({ downloads: state({ kind: 'installed', bookId: 'ub-7' }), readiness: { 'ub-7': readiness('ub-7', { total: 8, available: 0 }) } }));
    expect(status.eksik).toBeUndefined();
    expect(status.sayfaYok).toBe(false);
  });
});
