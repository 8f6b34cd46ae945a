import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueItem } from './catalogue';
import { assignedItem } from './testing/assignedBoard';
import { installDesktopHost } from './testing/desktopHost';

// Page lists and the sections of catalogue items over the real host handlers, the content service
// being the stand-in under the view's own bundle base.
let standIn: KorvanePanelStandIn;
let catalogue: KorvaneCatalogueRoutes;
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  catalogue = await korvaneTest.catalogue();
});

afterEach(async () => {
  await host?.close();
  host = null;
  await standIn.close();
});

/**
 * Until this has run there is no host, so a test may serve a page list beforehand but can touch
 * the host's disk only afterwards.
 */
async function board() {
  host = await installDesktopHost(standIn);
  return import('./sections');
}

const pageListRequests = (bookId: number) => standIn.requests.filter((r) => r.path === catalogue.pageListPathOf(bookId)).length;

/**
 * Book 13 and version 2 are the parts that reappear in the memo key 'bundle-5-13|v=2'; overriding
 * the version therefore gives a different key.
 */
const imageBook = (fields: Partial<CatalogueItem> = {}): CatalogueItem =>
  assignedItem(13, { title: 'Kümeler', version: '2', sourceType: 'image', ...fields });

/**
 * Mixes good and bad entries: pages arrive out of order and one has a word for its number. Section
 * 3 ends before it starts, section 4 starts at page 0 and the last has no number, so just sections
 * 2 and 1 are valid.
 */
const LIST = {
  pages: [
    { page: 2, key: 'books/13/pages/0002.jpg', width: 60 },
    { page: 1, key: 'books/13/pages/0001.jpg' },
    { page: 'üç', key: 'x' },
  ],
  sections: [
    { no: 2, title: 'Föy 2 Kümeler', pageStart: 2, pageEnd: 3, active: true, foyTuru: 'DAF', sortKey: 1, foyKodu: 'F2', foyAdi: 'Kümeler', coverPageOffset: 1, grup: 'Ünite 1', outcomes: [{ id: 5, description: 'Küme' }] },
    { no: 1, title: 'Föy 1', pageStart: 1, pageEnd: 1 },
    { no: 3, title: 'Ters', pageStart: 5, pageEnd: 4 },
    { no: 4, title: 'Sıfırdan', pageStart: 0, pageEnd: 2 },
    { title: 'Numarasız', pageStart: 1, pageEnd: 2 },
  ],
};

describe('the page list of an image book', () => {
  it('comes sorted, with the valid sections only', async () => {
    catalogue.servePageList(standIn, 13, LIST);
    const sections = await board();
    const list = await sections.fetchBookPageList(13);
    expect(list?.pages).toEqual([
      { page: 1, key: 'books/13/pages/0001.jpg' },
      { page: 2, key: 'books/13/pages/0002.jpg', width: 60 },
    ]);
    expect(list?.sections.map((s) => s.no)).toEqual([1, 2]);
    // Section 2 must come through with all its optional fields and their names intact, outcomes
    // included.
    expect(list?.sections[1]).toEqual(LIST.sections[0]);
  });

  it.each(['notFound', 'notJson', 'emptyPages'] as const)('is null for %s', async (fault) => {
    catalogue.servePageList(standIn, 13, fault);
    const sections = await board();
    expect(await sections.fetchBookPageList(13)).toBeNull();
    // The null has to follow a real request, unlike the malformed ids below, which are refused
    // before anything is sent.
    expect(pageListRequests(13)).toBeGreaterThan(0);
  });

  it('asks nothing for an id that is not a positive integer', async () => {
    const sections = await board();
    for (const id of [0, -1, 1.5, '13/../14', Number.NaN]) expect(await sections.fetchBookPageList(id)).toBeNull();
    expect(standIn.requests.filter((r) => r.path.includes('/books/'))).toEqual([]);
  });
});

describe('the sections of a catalogue item', () => {
  it('come from sections.json, then the memo, then the network, once per slug and version', async () => {
    catalogue.servePageList(standIn, 13, LIST);
    const sections = await board();
    const stored = [{ no: 9, title: 'Kayıtlı', pageStart: 1, pageEnd: 3 }];
    // The stored section has number 9, which the served list lacks, so the result reveals its
    // source.
    host!.disk.write('userBooks/ub-kurulu/sections.json', JSON.stringify(stored));

    expect(await sections.loadTopicSections(imageBook(), 'ub-kurulu')).toEqual(stored);
    expect(pageListRequests(13)).toBe(0);

    const fetched = await sections.loadTopicSections(imageBook());
    expect(fetched?.map((s) => s.no)).toEqual([1, 2]);
    expect(sections.topicSectionsMemo.get('bundle-5-13|v=2')).toEqual(fetched);
    expect(pageListRequests(13)).toBe(1);

    // A book installed without a sections file, and a repeat: the memo answers.
    expect(await sections.loadTopicSections(imageBook(), 'ub-bos')).toEqual(fetched);
    // Still one request after three loads that needed the list: the first filled the memo and the
    // other two read it.
    expect(await sections.loadTopicSections(imageBook())).toEqual(fetched);
    expect(pageListRequests(13)).toBe(1);

    // A new version is a new key.
    await sections.loadTopicSections(imageBook({ version: '3' }));
    expect(pageListRequests(13)).toBe(2);
  });

  it('are none for a PDF book and unknown for an image book without a page list', async () => {
    // null and an empty list mean different things here: null says the sections could not be
    // learned, while an empty list says there are none to show. The same missing page list gives
    // null without an installed book and an empty list with one.
    catalogue.servePageList(standIn, 13, 'notFound');
    const sections = await board();
    expect(await sections.loadTopicSections(imageBook({ sourceType: 'pdf' }))).toEqual([]);
    expect(await sections.loadTopicSections(imageBook())).toBeNull();
    expect(await sections.loadTopicSections(imageBook(), 'ub-bos')).toEqual([]);
    expect(pageListRequests(13)).toBe(2);
  });

  it('are stored beside the book and read back; a torn file reads as none', async () => {
    const sections = await board();
    await sections.writeBookSections('ub-kurulu', [{ no: 1, title: 'A', pageStart: 1, pageEnd: 2 }]);
    expect(JSON.parse(host!.disk.read('userBooks/ub-kurulu/sections.json')!)).toEqual([{ no: 1, title: 'A', pageStart: 1, pageEnd: 2 }]);
    // JSON cut off in the middle, which must read as no sections instead of raising a parse error.
    host!.disk.write('userBooks/ub-yirtik/sections.json', '[{"no":');
    expect(await sections.readBookSections('ub-yirtik')).toEqual([]);
    expect(await sections.readBookSections('../disari')).toEqual([]);
  });
});
