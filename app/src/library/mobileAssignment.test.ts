import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePhone } from '../core/phone/testing/fakePlugins';
import type { CatalogueItem } from './catalogueRecords';
import { MOBILE_BATCH_REUSE_MS, downloadMobileAssignment } from './mobileAssignment';
import { instantRenderer } from './pdf/testing/fakePdf';
import { assignedItem } from './testing/assignedBoard';
import { signedInPhone, type PhoneTeacher } from './testing/phoneTeacher';

// A PDF book's pages are counted and its cover drawn by a stand-in renderer: this page has no PDF
// worker. Every render of the cover finishes at once.
vi.mock('./pdf/pdfjsLoader', () => ({ loadPdfRenderer: async () => instantRenderer(() => 3) }));

// The phone teacher's download on the fake phone with a real stored session; the phone API's
// content addresses come from the panel stand-in on the loopback, the pages from the fake
// phone's download plug-in.
const SCOPE = 'institution-5/teacher-17';
let phone: FakePhone | null = null;
let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await teacher?.close();
  teacher = null;
  phone = null;
});

const WHOLE_PDF = 'https://cdn.korvane.com.tr/books/7/book.pdf?Signature=s1';

async function signedInWithContent(contentVersion = 4, pdf?: string) {
  teacher = await signedInPhone(17);
  phone = teacher.phone;
  return teacher.paths.addPhoneContentUrls(teacher.panel, [{ bookId: 7, contentVersion, ...(pdf !== undefined ? { pdf } : {}) }]);
}

const imageItem = (pages: number, fields: Partial<CatalogueItem> = {}): CatalogueItem =>
  assignedItem(7, { id: 'mobile-5-t17-7', slug: 'mobile-5-t17-7', title: 'Kuvvet', publisher: 'XY', version: '4', sourceType: 'image', pages, subjectId: 2, ownerScope: SCOPE, ...fields });

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const askedRanges = (urls: KorvanePhoneContentUrls) =>
  urls.asked.map((a) => {
    const pages = a.pages as number[];
    return [pages[0], pages.at(-1), pages.length];
  });

describe('page addresses in batches', () => {
  it('asks 250 pages as 1–100, 101–200 and 201–250, without the cover', async () => {
    const urls = await signedInWithContent();
    const book = await downloadMobileAssignment(imageItem(250));
    expect(askedRanges(urls)).toEqual([
      [1, 100, 100],
      [101, 200, 100],
      [201, 250, 50],
    ]);
    expect(urls.asked[0]).toEqual({ bookId: 7, pages: range(1, 100), includePdf: false, includeCover: false });
    expect(phone!.download.calls.map((c) => new URL(c.url).pathname).slice(99, 101)).toEqual(['/books/7/pages/0100.jpg', '/books/7/pages/0101.jpg']);
    expect(book).toMatchObject({ ownerScope: SCOPE, sayfaSayisi: 250, source: 'image' });
  });

  it('asks a batch again once it is older than 45 minutes on the monotonic clock', async () => {
    const urls = await signedInWithContent();
    let clock = 1_000;
    await downloadMobileAssignment(imageItem(120), {
      monotonicNow: () => clock,
      onProgress: (_stage, ratio) => {
        if (Math.round(ratio * 120 / 0.98) === 50) clock += MOBILE_BATCH_REUSE_MS + 1;
      },
    });
    expect(askedRanges(urls)).toEqual([
      [1, 100, 100],
      [1, 100, 100],
      [101, 120, 20],
    ]);
  });

  it('asks a batch again after a refused page, and not at exactly 45 minutes', async () => {
    const urls = await signedInWithContent();
    let clock = 0;
    for (let n = 1; n < 5; n += 1) phone!.download.script({});
    phone!.download.script({ reject: { code: 'HTTP_ERROR', message: 'HTTP 403', data: { httpStatus: 403 } } });
    await downloadMobileAssignment(imageItem(8), {
      monotonicNow: () => clock,
      onProgress: () => {
        clock = MOBILE_BATCH_REUSE_MS;
      },
    });
    expect(askedRanges(urls)).toEqual([
      [1, 8, 8],
      [1, 8, 8],
    ]);
    expect(phone!.download.calls.map((c) => new URL(c.url).searchParams.get('yanit'))).toEqual(['1', '1', '1', '1', '1', '2', '2', '2', '2']);
  });
});

describe('refusals of the answer', () => {
  it.each([
    ['a newer contentVersion', { contentVersion: 5 }, 'Kitap güncellendi; indirmeden önce listeyi yenileyin'],
    ['another book', { bookId: 8 }, 'Kitap güncellendi; indirmeden önce listeyi yenileyin'],
    ['a missing page', { dropLast: true }, 'Kitabın sayfa listesi eksik; indirme durduruldu'],
  ])('stops on %s', async (_label, change, message) => {
    const urls = await signedInWithContent();
    const pages = range(1, 3).map((n) => ({ pageNumber: n, url: `https://cdn.korvane.com.tr/books/7/pages/${n}.jpg` }));
    urls.scriptNext({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        bookId: 'bookId' in change ? change.bookId : 7,
        contentVersion: 'contentVersion' in change ? change.contentVersion : 4,
        pages: 'dropLast' in change ? pages.slice(0, 2) : pages,
      }),
    });
    await expect(downloadMobileAssignment(imageItem(3))).rejects.toMatchObject({ code: 'BAD_URL', message });
    expect(phone!.download.calls).toEqual([]);
    expect(urls.asked).toHaveLength(1);
  });

  it.each([
    ['no page count', { pages: undefined }, 'BAD_URL', 'Kitap bilgisi eksik; listeyi yenileyin'],
    ['10,001 pages', { pages: 10_001 }, 'BAD_URL', 'Kitap bilgisi eksik; listeyi yenileyin'],
    ['another teacher', { ownerScope: 'institution-5/teacher-18' }, 'SCOPE_CHANGED', 'Kitap listesini bu öğretmenin hesabıyla yenileyin.'],
  ])('refuses an item with %s before asking', async (_label, fields, code, message) => {
    const urls = await signedInWithContent();
    await expect(downloadMobileAssignment(imageItem(3, fields as Partial<CatalogueItem>))).rejects.toMatchObject({ code, message });
    expect(urls.asked).toEqual([]);
  });
});

describe('the phone teacher through downloadAssignedBook', () => {
  it('tags the book for its teacher and reports the page-area assets it cached', async () => {
    const urls = await signedInWithContent();
    const { downloadAssignedBook } = await import('./pipeline');
    const outcome = await downloadAssignedBook(imageItem(3));
    expect(askedRanges(urls)).toEqual([[1, 3, 3]]);
    expect(outcome.offlineAssets).toBeDefined();
    const { readJson } = await import('../core/storage');
    const index = (await readJson<Record<string, unknown>[]>('userBooks.json'))!;
    expect(index).toEqual([expect.objectContaining({ id: outcome.bookId, ownerScope: SCOPE, yayinEvi: 'assigned:mobile-5-t17-7|v=4', publisher: 'XY' })]);
  });
});

describe('a PDF book on the phone', () => {
  const pdfItem = (fields: Partial<CatalogueItem> = {}) => imageItem(3, { sourceType: 'pdf', ...fields });
  const refused = { reject: { code: 'HTTP_ERROR', message: 'HTTP 403', data: { httpStatus: 403 } } };
  const folders = async () => {
    const { getStorage } = await import('../core/storage');
    return (await getStorage().list('userBooks').catch(() => [])).map((e) => e.name);
  };

  async function pdfPhone() {
    const urls = await signedInWithContent(4, WHOLE_PDF);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    // The phone encodes the cover through a blob.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => queueMicrotask(() => done(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }))));
    return urls;
  }

  it('asks for the whole PDF with the first pages, downloads it, and tags the book for its teacher', async () => {
    const urls = await pdfPhone();
    const { downloadAssignedBook } = await import('./pipeline');
    const seen: [string, number][] = [];
    const outcome = await downloadAssignedBook(pdfItem(), { onProgress: (stage, ratio) => seen.push([stage, ratio]) });
    expect(urls.asked).toEqual([{ bookId: 7, pages: range(1, 3), includePdf: true, includeCover: false }]);
    expect(phone!.download.calls.map((c) => c.url)).toEqual([WHOLE_PDF]);
    const { readJson } = await import('../core/storage');
    const index = (await readJson<Record<string, unknown>[]>('userBooks.json'))!;
    expect(index).toEqual([
      expect.objectContaining({ id: outcome.bookId, ownerScope: SCOPE, sayfaSayisi: 3, yayinEvi: 'assigned:mobile-5-t17-7|v=4', publisher: 'XY' }),
    ]);
    expect(seen.at(-1)).toEqual(['importing', 1]);
  });

  it('asks again once after a refused PDF and completes with the fresh address', async () => {
    const urls = await pdfPhone();
    phone!.download.script(refused);
    const book = await downloadMobileAssignment(pdfItem());
    expect(urls.asked.map((a) => a.includePdf)).toEqual([true, true]);
    expect(phone!.download.calls).toHaveLength(2);
    expect(book).toMatchObject({ ownerScope: SCOPE, sayfaSayisi: 3 });
    expect(await folders()).toEqual([book.id]);
  });

  it.each([
    ['refused twice', () => phone!.download.script(refused).script(refused), 'Kitap indirilemedi', 2, 2],
    ['an answer without a PDF address', (urls: KorvanePhoneContentUrls) => urls.scriptNext(pdfAnswer({})), 'Bu kitap için PDF bağlantısı bulunamadı', 1, 0],
    ['a newer contentVersion', (urls: KorvanePhoneContentUrls) => urls.scriptNext(pdfAnswer({ contentVersion: 5 })), 'Kitap güncellendi; indirmeden önce listeyi yenileyin', 1, 0],
  ])('ends %s with its text and no folder', async (_label, arrange, message, asks, downloads) => {
    const urls = await pdfPhone();
    arrange(urls);
    await expect(downloadMobileAssignment(pdfItem())).rejects.toMatchObject({ code: 'BAD_URL', message });
    expect(urls.asked).toHaveLength(asks);
    expect(phone!.download.calls).toHaveLength(downloads);
    expect(await folders()).toEqual([]);
  });
});

function pdfAnswer(fields: Record<string, unknown>) {
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bookId: 7, contentVersion: 4, pages: range(1, 3).map((n) => ({ pageNumber: n, url: `https://cdn.korvane.com.tr/p/${n}.jpg` })), ...fields }),
  };
}
