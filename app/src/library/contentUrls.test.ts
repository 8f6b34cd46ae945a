import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The panel's signed addresses through the host's real relay, the board key in the vault of the
// host's temporary data root, and the panel stand-in's content-address route.
const TAG = 'Tahta-5-A';
const CODE = 'KOD-5';
let standIn: KorvanePanelStandIn;
let urls: KorvaneContentUrlStandIn;
let route: string;
let host: KorvaneInProcessHost;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  const fixtures = await korvaneTest.contentFixtures();
  const page = await fixtures.numberedPdf([{ number: 1, width: 300, height: 400 }]);
  const module = await korvaneTest.contentUrls();
  // Taken from the module, so the request filter below follows the path the code really uses.
  route = module.CONTENT_URL_PATH;
  // Book 7 has a PDF and two pages, which reuse the same PDF bytes; book 8 has a single image page
  // and no PDF.
  urls = module.addContentUrlRoute(standIn, [
    { bookId: 7, kind: 'pdf', pdf: page, pages: [page, page] },
    { bookId: 8, kind: 'image', pages: [fixtures.solidPng(4, 4, [1, 2, 3])] },
  ]);
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
});

afterEach(async () => {
  await host.close();
  await standIn.close();
});

async function view(options: { enrolled?: boolean } = {}) {
  if (options.enrolled !== false) {
    standIn.registrationCode(CODE, 5);
    const board = host.ostiv.board as { register(req: unknown): Promise<unknown> };
    await board.register({ tag: TAG, institutionId: 5, registrationCode: CODE });
  }
  // Modules are reset and the bridge installed before the import, so the module and its
  // dependencies are evaluated anew against this test's host, not the one from an earlier test.
  vi.resetModules();
  host.install();
  return import('./contentUrls');
}

/**
 * Leaves out other traffic to the panel, such as the registration, so the counts concern address
 * requests alone.
 */
const contentUrlRequests = () => standIn.requests.filter((r) => r.path === route);

describe('status words', () => {
  // 500 has no word of its own and falls back to the unreachable word. The two named scripts give
  // answers from which no map can be read, and they end in the same word.
  it.each([
    [{ status: 401 }, 'kimlik-yok', "Bu tahta panele kayıtlı değil — Ayarlar'dan okulu seçip tahtayı kaydedin"],
    [{ status: 403 }, 'onaysiz', 'Tahta panelde henüz onaylanmadı — okul yöneticinizden Tahtalar sayfasından onaylamasını isteyin'],
    [{ status: 429 }, 'kota', 'Bu cihazın indirme kotası doldu — bir süre sonra tekrar deneyin'],
    [{ status: 400 }, 'cok-buyuk', 'Bu kitap tek seferde indirilemeyecek kadar büyük — destek ekibine bildirin'],
    [{ status: 404 }, 'imzasiz-yol', 'Panel sürümü bu kitabı veremiyor — panelin güncellenmesi gerekiyor'],
    [{ status: 500 }, 'ulasilamiyor', 'Panele ulaşılamadı — internet bağlantınızı kontrol edip tekrar deneyin'],
    ['html' as const, 'ulasilamiyor', 'Panele ulaşılamadı — internet bağlantınızı kontrol edip tekrar deneyin'],
    ['notJson' as const, 'ulasilamiyor', 'Panele ulaşılamadı — internet bağlantınızı kontrol edip tekrar deneyin'],
  ])('a panel answer %j is "%s"', async (script, word, text) => {
    const contentUrls = await view();
    urls.scriptNext(script);
    const result = await contentUrls.contentUrlsForBook(7);
    expect(result).toEqual({ durum: word });
    expect(contentUrls.panelStatusText(result.durum)).toBe(text);
    // One request per call: a refusal is reported at once and not retried.
    expect(contentUrlRequests()).toHaveLength(1);
  });

  it('is "kimlik-yok" without a board key, and nothing is sent', async () => {
    const contentUrls = await view({ enrolled: false });
    expect(await contentUrls.requestContentUrls([7])).toEqual({ durum: 'kimlik-yok' });
    expect(contentUrlRequests()).toEqual([]);
  });

  it('is "ulasilamiyor" for a book the answer leaves out, or no valid id, without a request for the latter', async () => {
    const contentUrls = await view();
    // 99 is a valid id, so the panel is asked; the word comes from its answer lacking that book.
    expect(await contentUrls.contentUrlsForBook(99)).toEqual({ durum: 'ulasilamiyor' });
    expect(contentUrlRequests()).toHaveLength(1);
    // Zero and negatives are not positive, 2.5 is not an integer, '7' is text and null is no
    // number. Nothing remains to ask for, so the request count below stays at 1.
    expect(await contentUrls.requestContentUrls([0, -3, 2.5, '7', null])).toEqual({ durum: 'ulasilamiyor' });
    expect(await contentUrls.contentUrlsForBook('7')).toEqual({ durum: 'ulasilamiyor' });
    expect(contentUrlRequests()).toHaveLength(1);
  });
});

describe('the request', () => {
  it('sends the first 50 distinct valid ids of 60, with the key only as the host added it', async () => {
    const contentUrls = await view();
    const net = host.ostiv.net as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const relayed: unknown[] = [];
    const httpJson = net.httpJson!;
    // The wrapper sits between the view and the host, so it records the options as they were
    // before the host added the key.
    net.httpJson = (address: unknown, options: unknown) => {
      relayed.push(options);
      return httpJson(address, options);
    };
    // Of the first five values only one 7 survives. The generated ids run from 100 to 154, and the
    // remaining 49 places take 100 to 148.
    const ids = [0, 7, 7, -1, 1.5, ...Array.from({ length: 55 }, (_, i) => i + 100)];
    const result = await contentUrls.requestContentUrls(ids);
    expect(result.durum).toBe('tamam');
    expect(urls.asked).toEqual([[7, ...Array.from({ length: 49 }, (_, i) => i + 100)]]);
    const [sent] = contentUrlRequests();
    expect(sent!.method).toBe('POST');
    // The key reaches the panel although the recorded options hold neither the header name nor its
    // value, so it was added behind the bridge.
    expect(sent!.headers['x-board-key']).toBe(standIn.handedOutKey(TAG));
    expect(JSON.stringify(relayed)).not.toMatch(/x-board-key/i);
    expect(JSON.stringify(relayed)).not.toContain(standIn.handedOutKey(TAG));
  });

  it('takes the later of two entries for one id, and signed addresses the content service serves', async () => {
    const contentUrls = await view();
    urls.scriptNext('duplicate');
    const result = await contentUrls.contentUrlsForBook(7);
    // Narrows the union so that icerik can be read, and puts the actual word in the failure
    // message.
    if (result.durum !== 'tamam') throw new Error(result.durum);
    expect(result.icerik.pages).toHaveLength(2);
    expect(result.icerik.pdf).toContain('Signature=');
    const fetchBinary = (host.ostiv.net as { fetchBinary(url: string): Promise<Uint8Array> }).fetchBinary;
    const served = await fetchBinary(result.icerik.pages![1]!);
    expect(new TextDecoder().decode(served.subarray(0, 5))).toBe('%PDF-');
    // The same page without its signature is refused, so the successful fetch above really
    // depended on the signed address.
    await expect(fetchBinary(urls.plainPages(7)[1]!)).rejects.toThrow('HTTP 403');
  });
});

describe('the web build', () => {
  // No host bridge: the key the panel handed this board lies in the view's own store, and the
  // page's fetch carries it to the panel itself.
  async function onTheWeb(record: ((key: string) => Record<string, unknown>) | null) {
    // Enrolling through the host first is what makes the panel hand out a key; the bridge is
    // removed only afterwards.
    await view();
    const key = standIn.handedOutKey(TAG)!;
    delete (globalThis as { ostiv?: unknown }).ostiv;
    // A second reset is needed because the modules loaded by view were evaluated while the bridge
    // existed.
    vi.resetModules();
    // A new factory starts with no databases, so a record written by an earlier test cannot supply
    // a key.
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('fetch', await korvaneTest.standInFetch(standIn.origin));
    const [contentUrls, storage, runtime] = await Promise.all([import('./contentUrls'), import('../core/storage'), import('../core/runtime')]);
    // The record's fields are spread after the tag and board id, so a case can replace them. With
    // a null record nothing is written at all.
    if (record) await storage.getStorage().write('panel-sync/board-key.json', JSON.stringify({ tag: TAG, boardId: 1, ...record(key), panelOrigin: runtime.getPanelOrigin() }));
    return { contentUrls, key };
  }

  // Puts the real indexedDB and fetch globals back, so the stubs do not reach the groups that
  // follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('sends the stored key itself and gets signed addresses', async () => {
    const { contentUrls, key } = await onTheWeb((apiKey) => ({ apiKey }));
    const result = await contentUrls.contentUrlsForBook(8);
    if (result.durum !== 'tamam') throw new Error(result.durum);
    expect(result.icerik.pages).toEqual([expect.stringContaining('Signature=')]);
    const [sent] = contentUrlRequests();
    expect(sent!.headers['x-board-key']).toBe(key);
    expect(JSON.parse(sent!.body)).toEqual({ bookIds: [8] });
  });

  it.each([
    ['no stored record', null],
    ['a record without its key', () => ({ apiKey: '' })],
  ])('is "kimlik-yok" with %s, and nothing is sent', async (_label, record) => {
    const { contentUrls } = await onTheWeb(record);
    expect(await contentUrls.requestContentUrls([7, 8])).toEqual({ durum: 'kimlik-yok' });
    expect(contentUrlRequests()).toEqual([]);
  });

  // The word is the same as for a missing key, but here a key existed and was sent, so one request
  // is expected where the cases above expect none.
  it('maps a refusal of a stale key to "kimlik-yok"', async () => {
    const { contentUrls } = await onTheWeb(() => ({ apiKey: 'eski-anahtar' }));
    expect(await contentUrls.contentUrlsForBook(7)).toEqual({ durum: 'kimlik-yok' });
    expect(contentUrlRequests()).toHaveLength(1);
  });
});

describe('parseContentUrlMap', () => {
  // An item needs a numeric bookId to count. In the fourth case book 7 keeps a bare entry, 3 is
  // dropped from the pages because it is not text, and ' b' keeps its leading space.
  it.each([
    ['not JSON', '{', null],
    ['items not a list', '{"items":{}}', null],
    ['no usable entry', '{"items":[{"bookId":"7"},null,{"pdf":"x"}]}', null],
    [
      'empty pdf and empty pages count as none',
      '{"items":[{"bookId":7,"pdf":"","pages":["",3]},{"bookId":8,"pages":["a",""," b"],"extra":1}]}',
      [
        [7, { bookId: 7 }],
        [8, { bookId: 8, pages: ['a', ' b'] }],
      ],
    ],
    ['the later entry wins', '{"items":[{"bookId":7,"pdf":"eski"},{"bookId":7,"pdf":"yeni"}]}', [[7, { bookId: 7, pdf: 'yeni' }]]],
  ])('%s', async (_label, text, expected) => {
    const { parseContentUrlMap } = await import('./contentUrls');
    const map = parseContentUrlMap(text);
    // Spreading the map gives id and entry pairs in insertion order; null is kept apart because it
    // cannot be spread.
    expect(map === null ? null : [...map]).toEqual(expected);
  });
});

describe('acceptSignedPageList', () => {
  it.each([
    ['as many as pages', { bookId: 1, pages: ['a', 'b'] }, 2, ['a', 'b'], null],
    ['more than pages', { bookId: 1, pages: ['a', 'b', 'c'] }, 2, null, { panel: 3, paket: 2 }],
    ['fewer than pages', { bookId: 1, pages: ['a'] }, 2, null, { panel: 1, paket: 2 }],
    ['no pages', { bookId: 1 }, 2, null, null],
    ['no entry', undefined, 2, null, null],
    ['a page count of 0', { bookId: 1, pages: ['a'] }, 0, null, null],
  ])('%s', async (_label, entry, count, pages, mismatch) => {
    const { acceptSignedPageList } = await import('./contentUrls');
    const seen: unknown[] = [];
    expect(acceptSignedPageList(entry, count, (m) => seen.push(m))).toEqual(pages);
    // The callback fires once for a differing count and stays silent when there is no list or no
    // page count to compare.
    expect(seen).toEqual(mismatch ? [mismatch] : []);
    if (mismatch) {
      // vi.mocked changes only the type, so console.warn must already be a mock when this runs.
      expect(vi.mocked(console.warn)).toHaveBeenCalledWith(
        `[KORVANE/icerik] sayfa sayısı uyuşmuyor: panel ${mismatch.panel}, paket ${mismatch.paket} — imzalı liste REDDEDİLDİ (paket ile panel ayrışmış; kitabı panelden yeniden yayınlayın)`,
      );
    }
  });
});
