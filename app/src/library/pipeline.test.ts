import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instantRenderer } from './pdf/testing/fakePdf';
import { BOOKS, assignedItem, pageSize, startAssignedBoard, type AssignedBoard } from './testing/assignedBoard';

// Whole downloads through the in-process host: its real relay adds the board key from the vault in
// its temporary data root, its byte fetch and its streaming download reach the panel stand-in,
// which signs content addresses and refuses plain keys. Only the PDF renderer is a stand-in (this
// page has no PDF worker), and the canvas it would draw the cover on.
const renderedPages = vi.hoisted(() => ({ count: 1 }));
// The factory passes a function that reads the count when called, so a test can set it after
// board() has imported the pipeline. vi.mock is lifted above the imports, which is why the count
// lives in vi.hoisted. afterEach does not reset it, so a test that depends on the page count sets
// it.
vi.mock('./pdf/pdfjsLoader', () => ({ loadPdfRenderer: async () => instantRenderer(() => renderedPages.count) }));

const PAGED = BOOKS.paged;
const WHOLE = BOOKS.whole;
const IMAGES = BOOKS.images;
const LONG = BOOKS.long;
const size = pageSize;
const item = assignedItem;

let standIn: KorvanePanelStandIn | null = null;
let host: KorvaneInProcessHost | null = null;
let running: AssignedBoard | null = null;

// The board is closed before the references are dropped, and the optional call covers a test that
// never started one, such as the tag table.
afterEach(async () => {
  vi.restoreAllMocks();
  await running?.close();
  running = null;
  host = null;
  standIn = null;
});

async function board(limits?: { binaryMs?: number; downloadIdleMs?: number }) {
  running = await startAssignedBoard(limits);
  ({ standIn, host } = running);
  // Dropping the module cache makes the import below evaluate the pipeline anew against the host
  // just installed; with a cached module, state from an earlier test's host could carry over.
  vi.resetModules();
  host.install();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
  const pipeline = await import('./pipeline');
  return { pipeline, urls: running.urls, whole: running.whole };
}

/**
 * A missing index file counts as an empty list, so a test can expect [] whether the file was never
 * written or holds no entries.
 */
const index = (): Record<string, unknown>[] => JSON.parse(host!.disk.read('userBooks.json') ?? '[]') as Record<string, unknown>[];
/**
 * A content request without a Signature parameter went out with the plain key, so an empty result
 * proves that signed addresses alone were used under /books/.
 */
const plainKeyRequests = () => standIn!.requests.filter((r) => r.path.startsWith('/books/') && !r.url.includes('Signature='));
const fs = () => host!.ostiv.fs as { readBinary(rel: string): Promise<Uint8Array | null> };

async function storedSizes(id: string): Promise<[number, number][]> {
  const bytes = await fs().readBinary(`userBooks/${id}/doc.pdf`);
  // The bytes may be a view into a larger buffer, so offset and length are passed on; sizes are
  // rounded so that fractions do not break the comparison.
  const doc = await PDFDocument.load(new Uint8Array(bytes!.buffer, bytes!.byteOffset, bytes!.byteLength));
  return doc.getPages().map((p) => [Math.round(p.getSize().width), Math.round(p.getSize().height)]);
}

/** Every file under the host's repository folder, as paths from it. */
function walk(rel: string): string[] {
  return host!.disk.list(rel).flatMap((name) => {
    const path = rel === '' ? name : `${rel}/${name}`;
    let inner: string[];
    try {
      inner = host!.disk.list(path);
    } catch {
      return [path]; // a file
    }
    // An empty folder comes back as its own path, like a file, so leftovers of that kind show up
    // too.
    return inner.length > 0 ? walk(path) : [path];
  });
}

describe('per-page PDFs', () => {
  it('merges the signed pages into one tagged book, the bar only moving forward', async () => {
    const { pipeline, urls } = await board();
    renderedPages.count = PAGED;
    const seen: [string, number][] = [];
    const paged = item(PAGED, { pagePdfUrls: urls.plainPages(PAGED), pages: PAGED });
    const outcome = await pipeline.downloadAssignedBook(paged, { onProgress: (stage, ratio) => seen.push([stage, ratio]) });
    expect(await storedSizes(outcome.bookId)).toEqual(Array.from({ length: PAGED }, (_, i) => size(i + 1)));
    expect(index()).toEqual([expect.objectContaining({ id: outcome.bookId, yayinEvi: 'assigned:bundle-5-10|v=3', publisher: 'Telmar', sayfaSayisi: PAGED })]);
    expect(urls.asked).toEqual([[PAGED]]);
    expect(plainKeyRequests()).toEqual([]);
    const ratios = seen.map(([, r]) => r);
    // Sorting a copy and comparing it with the original shows that no ratio was lower than the one
    // before, across both stages.
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    expect(seen.filter(([s]) => s === 'downloading').at(-1)![1]).toBeCloseTo(0.85);
    expect(seen.find(([s]) => s === 'importing')![1]).toBeGreaterThanOrEqual(0.85);
    expect(seen.at(-1)).toEqual(['importing', 1]);
  });

  it('asks once more after a refusal and completes', async () => {
    const { pipeline, urls } = await board();
    renderedPages.count = PAGED;
    // The first answer's addresses stop working after three files. The refusal ends the first
    // merge, which keeps nothing, so the second answer has to serve all the pages again.
    urls.scriptNext({ expireAfterFiles: 3 });
    const outcome = await pipeline.downloadAssignedBook(item(PAGED, { pagePdfUrls: urls.plainPages(PAGED) }));
    expect(urls.asked).toEqual([[PAGED], [PAGED]]);
    expect(await storedSizes(outcome.bookId)).toHaveLength(PAGED);
    expect(urls.files.filter((f) => f.answer === 2 && f.status === 200)).toHaveLength(PAGED);
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[KORVANE/icerik] indirme 403 verdi — taze imzalı adresle BİR KEZ yeniden deneniyor');
  });

  it('leaves pages 3 and 7 blank when they fail twice in the second attempt, and records them', async () => {
    const { pipeline, urls } = await board();
    renderedPages.count = PAGED;
    // Refusing the first attempt from its first file puts the failing pages into the second, which
    // runs with stopOnRefusal false.
    urls.scriptNext({ expireAfterFiles: 0 });
    for (const n of [3, 7]) standIn!.script(urls.pagePath(PAGED, n), { failTimes: 4, failStatus: 500 });
    const told: number[][] = [];
    const outcome = await pipeline.downloadAssignedBook(item(PAGED, { pagePdfUrls: urls.plainPages(PAGED) }), { onPlaceholders: (p) => told.push(p) });
    const sizes = await storedSizes(outcome.bookId);
    expect(sizes).toHaveLength(PAGED);
    // A blank page takes the size of the page before it: index 2 is page 3 with the size of page
    // 2, index 6 is page 7 with the size of page 6.
    expect([sizes[2], sizes[6]]).toEqual([size(2), size(6)]);
    expect(told).toEqual([[3, 7]]);
    expect(JSON.parse(host!.disk.read(`userBooks/${outcome.bookId}/content-state.json`)!)).toEqual({ schemaVersion: 1, placeholderPages: [3, 7] });
    const warnings = vi.mocked(console.warn).mock.calls.map((c) => c[0]);
    expect(warnings).toContain('[indirme] 2 sayfa indirilemedi, boş bırakıldı: 3, 7');
    expect(warnings.some((w) => typeof w === 'string' && w.startsWith('[pdfMerge] 2 sayfa indirilemedi'))).toBe(true);
  });

  it('tries the bundle keys first when the panel says "onaysiz", and ends with the approval text when it says so again', async () => {
    const { pipeline, urls } = await board();
    // Two refused answers: the first leaves the attempt without signed addresses, so it falls back
    // to pagePdfUrls; once those are refused, the second ask gets the same status and its text
    // becomes the error.
    urls.scriptNext({ status: 403 });
    urls.scriptNext({ status: 403 });
    const failure = await pipeline.downloadAssignedBook(item(PAGED, { pagePdfUrls: urls.plainPages(PAGED) })).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      code: 'IMZA_YOK',
      message: 'Tahta panelde henüz onaylanmadı — okul yöneticinizden Tahtalar sayfasından onaylamasını isteyin',
    });
    expect(urls.asked).toHaveLength(2);
    expect(plainKeyRequests().length).toBeGreaterThanOrEqual(PAGED);
    expect(index()).toEqual([]);
    expect(host!.disk.list('userBooks')).toEqual([]);
  });
});

describe('image books', () => {
  it('fetches in the second attempt only the pages the first did not store, and writes the sections', async () => {
    const { pipeline, urls } = await board();
    urls.scriptNext({ expireAfterFiles: 2 });
    const ratios: number[] = [];
    const outcome = await pipeline.downloadAssignedBook(item(IMAGES, { sourceType: 'image', pages: 4 }), { onProgress: (_, ratio) => ratios.push(ratio) });
    // The second attempt walks pages 1 and 2 again, and the bar stays where the first left it.
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    expect(ratios.at(-1)).toBe(1);
    const served = (answer: number) => urls.files.filter((f) => f.answer === answer && f.status === 200).map((f) => f.path);
    // Both attempts use the same slug and version as resume key, so pages 1 and 2 from the first
    // are kept and the second answer serves just 3 and 4.
    expect(served(1)).toEqual([urls.pagePath(IMAGES, 1), urls.pagePath(IMAGES, 2)]);
    expect(served(2)).toEqual([urls.pagePath(IMAGES, 3), urls.pagePath(IMAGES, 4)]);
    expect(index()).toEqual([expect.objectContaining({ id: outcome.bookId, source: 'image', yayinEvi: 'assigned:bundle-5-12|v=3' })]);
    expect(JSON.parse(host!.disk.read(`userBooks/${outcome.bookId}/sections.json`)!)).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: 'Föy 1', pageStart: 1, pageEnd: 2 })]),
    );
  });

  it('refuses 120 signed addresses for 118 pages, uses the plain keys, and names both counts when they are refused', async () => {
    const { pipeline, urls } = await board();
    // Two extra pages make 120 addresses for a book of 118, and the whole list is turned down
    // rather than cut to fit; the plain keys take its place.
    urls.scriptNext({ extraPages: 2 });
    const failure = await pipeline.downloadAssignedBook(item(LONG, { sourceType: 'image', pages: 118 })).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'IMZA_YOK' });
    expect((failure as Error).message).toContain('panel 120 sayfa, kitap 118 sayfa');
    const warnings = vi.mocked(console.warn).mock.calls.map((c) => c[0]);
    expect(warnings).toContain(
      '[KORVANE/icerik] sayfa sayısı uyuşmuyor: panel 120, paket 118 — imzalı liste REDDEDİLDİ (paket ile panel ayrışmış; kitabı panelden yeniden yayınlayın)',
    );
    expect(warnings).toContain('[KORVANE/icerik] indirme 403 — sebep sayfa sayısı sapması (panel 120, paket 118)');
    // A known mismatch ends the download after the first attempt: one ask, one plain request
    // stopped at page 1, and no signed file fetched.
    expect(urls.asked).toHaveLength(1);
    expect(plainKeyRequests().map((r) => r.path)).toEqual([urls.pagePath(LONG, 1)]);
    expect(urls.files).toEqual([]);
  });
});

describe('a whole PDF streamed by the host', () => {
  it('completes a body that takes longer than the byte fetch may, as doc.pdf with its meta', async () => {
    const { pipeline, urls, whole } = await board({ binaryMs: 300, downloadIdleMs: 1_000 });
    renderedPages.count = 3;
    const steps: (Uint8Array | { delayMs: number })[] = [];
    const piece = Math.ceil(whole.byteLength / 8);
    // Up to eight pieces with 100 ms before each take about 800 ms in all: past the 300 ms total
    // of the byte fetch, while no pause comes near the 1,000 ms inactivity limit.
    for (let at = 0; at < whole.byteLength; at += piece) steps.push({ delayMs: 100 }, whole.subarray(at, at + piece));
    standIn!.route(urls.pdfPath(WHOLE), { status: 200, headers: { 'content-type': 'application/pdf' }, body: steps });
    const net = host!.ostiv.net as { fetchBinary(url: string): Promise<Uint8Array> };
    // This extra ask only gets a signed address to show that the byte fetch fails on this very
    // body; the download below asks for its own.
    const first = await import('./contentUrls').then((m) => m.contentUrlsForBook(WHOLE));
    if (first.durum !== 'tamam') throw new Error(first.durum);
    await expect(net.fetchBinary(first.icerik.pdf!)).rejects.toThrow(); // the byte fetch's total limit

    const outcome = await pipeline.downloadAssignedBook(item(WHOLE));
    const stored = await fs().readBinary(`userBooks/${outcome.bookId}/doc.pdf`);
    expect(stored!.byteLength).toBe(whole.byteLength);
    expect(JSON.parse(host!.disk.read(`userBooks/${outcome.bookId}/doc-meta.json`)!)).toMatchObject({ format: 'bin', byteLength: whole.byteLength });
    expect(JSON.parse(host!.disk.read(`userBooks/${outcome.bookId}/page-1.json`)!)).toMatchObject({ no: 1 });
    expect(index()).toEqual([expect.objectContaining({ id: outcome.bookId, sayfaSayisi: 3, yayinEvi: 'assigned:bundle-5-11|v=3' })]);
  });

  it('fails on a stall past the inactivity limit with no partial file, no folder and the index unchanged', async () => {
    const { pipeline, urls, whole } = await board({ downloadIdleMs: 300 });
    // The header promises the full length, but the body goes quiet after 100 bytes, so the 300 ms
    // inactivity limit ends it.
    standIn!.route(urls.pdfPath(WHOLE), { status: 200, headers: { 'content-type': 'application/pdf' }, contentLength: whole.byteLength, body: [whole.subarray(0, 100), 'stall'] });
    // An index with one unrelated book lets the comparison of the raw text catch any rewrite, even
    // one that keeps the same entries in another form.
    host!.disk.write('userBooks.json', JSON.stringify([{ id: 'ub-1', ad: 'Eski', kapak: '', versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi: 1, createdAt: 1, source: 'pdf', lazy: true }]));
    const before = host!.disk.read('userBooks.json');
    await expect(pipeline.downloadAssignedBook(item(WHOLE))).rejects.toThrow(/timed out/i);
    expect(host!.disk.read('userBooks.json')).toBe(before);
    expect(host!.disk.list('userBooks')).toEqual([]);
    // A timeout is not a refusal, so it is rethrown without a second ask.
    expect(urls.asked).toHaveLength(1);
  });

  it('stops at once on a cancel mid-stream, with no partial file, no folder and the index unchanged', async () => {
    // An inactivity limit far past the test's own: only the cancel can end this download.
    const { pipeline, urls, whole } = await board({ downloadIdleMs: 600_000 });
    standIn!.route(urls.pdfPath(WHOLE), { status: 200, headers: { 'content-type': 'application/pdf' }, contentLength: whole.byteLength, body: [whole.subarray(0, 100), 'stall'] });
    host!.disk.write('userBooks.json', JSON.stringify([{ id: 'ub-1', ad: 'Eski', kapak: '', versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi: 1, createdAt: 1, source: 'pdf', lazy: true }]));
    const before = host!.disk.read('userBooks.json');
    const controller = new AbortController();
    const run = pipeline.downloadAssignedBook(item(WHOLE), { signal: controller.signal });
    await vi.waitFor(() => expect(standIn!.requests.map((r) => r.path)).toContain(urls.pdfPath(WHOLE)), { timeout: 10_000 });
    // Waiting for the .part file makes sure the cancel lands while bytes are being written, not
    // before the host has begun.
    await vi.waitFor(() => expect(walk('userBooks')).toContainEqual(expect.stringMatching(/\/doc\.pdf\.part$/)), { timeout: 10_000 });
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'PdfImportCancelled', message: 'PDF import cancelled' });
    // The rejection can arrive before the host has finished closing its request, so the disk is
    // checked once no request is live.
    await vi.waitFor(() => expect(host!.liveRequests()).toBe(0), { timeout: 10_000 });
    expect(walk('')).not.toContainEqual(expect.stringMatching(/\.part$/));
    expect(host!.disk.list('userBooks')).toEqual([]);
    expect(host!.disk.read('userBooks.json')).toBe(before);
    expect(urls.asked).toHaveLength(1);
  });

  it('turns a refusal into FORBIDDEN, so the one retry applies', async () => {
    const { pipeline, urls } = await board();
    renderedPages.count = 3;
    urls.scriptNext({ expireAfterFiles: 0 });
    const outcome = await pipeline.downloadAssignedBook(item(WHOLE));
    expect(urls.asked).toHaveLength(2);
    expect(urls.files.map((f) => [f.answer, f.status])).toEqual([
      [1, 403],
      [2, 200],
    ]);
    expect(index()).toEqual([expect.objectContaining({ id: outcome.bookId })]);
  });
});

describe('tagging', () => {
  it('keeps one entry when version 3 replaces version 2, and removes the old folder', async () => {
    const { pipeline } = await board();
    renderedPages.count = 3;
    const old = await pipeline.downloadAssignedBook(item(WHOLE, { version: '2' }));
    await new Promise((resolve) => setTimeout(resolve, 2)); // ids are the time in ms
    const fresh = await pipeline.downloadAssignedBook(item(WHOLE, { version: '3' }));
    expect(index()).toEqual([expect.objectContaining({ id: fresh.bookId, yayinEvi: 'assigned:bundle-5-11|v=3' })]);
    expect(host!.disk.exists(`userBooks/${old.bookId}`)).toBe(false);
    expect(host!.disk.exists(`userBooks/${fresh.bookId}/doc.pdf`)).toBe(true);
    const installed = await pipeline.installedAssignedMap();
    expect([...installed]).toEqual([['bundle-5-11', { bookId: fresh.bookId, version: '3' }]]);
  });

  // The id is the number after the last dash, so 'abc-def-7' gives 7. It must be followed by a bar
  // or the end, which rules out '13x', and 0 is no id.
  it.each([
    ['assigned:mobile-5-t17-42|v=3', 42],
    ['assigned:mobile-5-abc-def-7', 7],
    ['assigned:bundle-5-13|v=2', 13],
    ['assigned:bundle-5-13', 13],
    ['assigned:bundle-5-0|v=2', null],
    ['assigned:bundle-5-x|v=2', null],
    ['assigned:mobile-5-t17-0', null],
    ['assigned:bundle-5-13x', null],
    ['Yerel', null],
    [undefined, null],
  ])('panelBookIdFromTag(%j) is %j', async (tag, id) => {
    const { panelBookIdFromTag } = await import('./pipeline');
    expect(panelBookIdFromTag(tag)).toBe(id);
  });
});

describe('a whole PDF on the web', () => {
  it("keeps the page's own fetch: progress is the share received, a refusal is FORBIDDEN", async () => {
    const content = await korvaneTest.startContentStandIn();
    try {
      const body = new Uint8Array(64 * 1024).fill(7);
      // Two halves of 32 KiB with a pause between them give the reader a chance to report a share
      // between 0 and 1 before the final 1.
      content.route('/w/book.pdf', { status: 200, headers: { 'content-type': 'application/pdf' }, body: [body.subarray(0, 32 * 1024), { delayMs: 20 }, body.subarray(32 * 1024)] });
      content.route('/w/refused.pdf', { status: 403, body: 'imza geçersiz' });
      vi.resetModules();
      vi.stubGlobal('fetch', await korvaneTest.standInFetch(content.origin));
      const { fetchWholePdf } = await import('./pipeline');
      const seen: [string, number][] = [];
      const blob = await fetchWholePdf('https://cdn.korvane.com.tr/w/book.pdf', { onProgress: (stage, ratio) => seen.push([stage, ratio]) });
      expect([blob.type, blob.size]).toEqual(['application/pdf', body.byteLength]);
      expect(seen.every(([stage]) => stage === 'downloading')).toBe(true);
      expect(seen.at(-1)).toEqual(['downloading', 1]);
      expect(seen.some(([, ratio]) => ratio > 0 && ratio < 1)).toBe(true);
      await expect(fetchWholePdf('https://cdn.korvane.com.tr/w/refused.pdf')).rejects.toMatchObject({ code: 'FORBIDDEN', message: 'İndirme yetkisi yok (HTTP 403)' });
      await expect(fetchWholePdf(undefined)).rejects.toMatchObject({ code: 'BAD_URL', message: 'Bu kitap için indirilebilir bir bağlantı yok' });
    } finally {
      vi.unstubAllGlobals();
      await content.close();
    }
  });
});
