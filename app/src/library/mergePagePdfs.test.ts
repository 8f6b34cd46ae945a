import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Per-page PDFs fetched through the host's byte fetch from the content stand-in on the loopback
// and merged with the real PDF writer.
const CONTENT = 'https://cdn.korvane.com.tr';
/**
 * Page 2 is 320 by 420 and page 3 is 330 by 430, so no two pages can be mistaken for each other.
 */
const size = (n: number): [number, number] => [300 + n * 10, 400 + n * 10];
let standIn: KorvaneContentStandIn;
let host: KorvaneInProcessHost;

beforeEach(async () => {
  standIn = await korvaneTest.startContentStandIn();
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
});

afterEach(async () => {
  await host.close();
  await standIn.close();
});

/**
 * Page numbers count from 1 and are padded to four digits: page 7 is `/m/0007.pdf`. Serving and
 * scripting must both go through here to hit the same page.
 */
const pathOf = (n: number): string => `/m/${String(n).padStart(4, '0')}.pdf`;

/**
 * Registers pages 1 to `count` by path and returns their full addresses in page order, so index 0
 * holds page 1.
 */
async function serve(count: number): Promise<string[]> {
  const { numberedPdf } = await korvaneTest.contentFixtures();
  for (let n = 1; n <= count; n += 1) {
    const [width, height] = size(n);
    standIn.file(pathOf(n), await numberedPdf([{ number: n, width, height }]), { headers: { 'content-type': 'application/pdf' } });
  }
  return Array.from({ length: count }, (_, i) => CONTENT + pathOf(i + 1));
}

/**
 * Loads a fresh copy of the module for each call, with the host installed before the import so
 * that code run at load comes after it.
 */
async function merger() {
  vi.resetModules();
  host.install();
  return import('./mergePagePdfs');
}

/**
 * Rounds to two decimals so that sizes such as 595.28 can be compared exactly after a trip through
 * the PDF.
 */
async function pageSizes(blob: Blob): Promise<[number, number][]> {
  const doc = await PDFDocument.load(new Uint8Array(await blob.arrayBuffer()));
  return doc.getPages().map((p) => {
    const { width, height } = p.getSize();
    return [Math.round(width * 100) / 100, Math.round(height * 100) / 100];
  });
}

/**
 * Two failures use up both the first try and the retry, which makes the page count as lost; a
 * single failure would be recovered.
 */
const failTwice = (...pages: number[]) => pages.forEach((n) => standIn.script(pathOf(n), { failTimes: 2, failStatus: 500 }));

describe('fetching', () => {
  it('never has more than six pages in flight', async () => {
    const addresses = await serve(20);
    // The delay makes requests overlap, so that the gauge has a peak to measure.
    for (let n = 1; n <= 20; n += 1) standIn.script(pathOf(n), { latencyMs: 40 });
    const gauge = standIn.gauge('/m/');
    const { mergePagePdfs } = await merger();
    expect(await pageSizes(await mergePagePdfs(addresses))).toHaveLength(20);
    expect(gauge.peak).toBeLessThanOrEqual(6);
    // Without this lower bound, fetching one page at a time would pass as well.
    expect(gauge.peak).toBeGreaterThan(1);
  });

  it('reports "downloading" up to 0.85 and "importing" from 0.85 to 1, never backwards', async () => {
    const addresses = await serve(7);
    const { mergePagePdfs } = await merger();
    const seen: [string, number][] = [];
    await mergePagePdfs(addresses, { onProgress: (stage, ratio) => seen.push([stage, ratio]) });
    const downloading = seen.filter(([s]) => s === 'downloading').map(([, r]) => r);
    const importing = seen.filter(([s]) => s === 'importing').map(([, r]) => r);
    // The first "importing" report sits at an index equal to the number of "downloading" reports
    // only if all of those came before it.
    expect(seen.findIndex(([s]) => s === 'importing')).toBe(downloading.length);
    expect(downloading.at(-1)).toBeCloseTo(0.85);
    expect(importing[0]).toBeGreaterThan(0.85);
    expect(importing.at(-1)).toBeCloseTo(1);
    const ratios = seen.map(([, r]) => r);
    // Sorts a copy, because sorting in place would compare the array with itself. Equal neighbours
    // pass; a step back does not.
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
  });
});

describe('blank pages', () => {
  it('puts blanks the size of the page before in place of pages failing twice, and says which', async () => {
    const addresses = await serve(10);
    failTwice(3, 7);
    const { mergePagePdfs } = await merger();
    const placeholders: number[][] = [];
    const merged = await mergePagePdfs(addresses, { onPlaceholders: (pages) => placeholders.push(pages) });
    const sizes = await pageSizes(merged);
    expect(sizes).toHaveLength(10);
    // Index 2 is page 3, now a blank of page 2's size, 320 by 420.
    expect(sizes[2]).toEqual(size(2));
    expect(sizes[6]).toEqual(size(6));
    // Page 4 keeps its own size, so the blank replaced page 3 and shifted nothing after it.
    expect(sizes[3]).toEqual(size(4));
    // The nested array means one callback that names both pages, not one callback per page.
    expect(placeholders).toEqual([[3, 7]]);
    expect(merged.type).toBe('application/pdf');
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith(
      '[pdfMerge] 2 sayfa indirilemedi, boş yer tutucu eklendi (sayfa: 3, 7). Sayfa numaralandırması korundu; kitabı yeniden indirmek eksik sayfaları tamamlar.',
    );
  });

  it('makes a first page that fails an A4 blank', async () => {
    const addresses = await serve(3);
    failTwice(1);
    const { mergePagePdfs } = await merger();
    const sizes = await pageSizes(await mergePagePdfs(addresses));
    // Page 1 has no page before it to take a size from, hence the A4 measure in points.
    expect(sizes[0]).toEqual([595.28, 841.89]);
    expect(sizes[1]).toEqual(size(2));
  });

  it('tries a page once more before giving up on it', async () => {
    const addresses = await serve(2);
    // The first request gets a 500 and the retry gets the page, so the placeholder callback must
    // not be called.
    standIn.script(pathOf(2), { failTimes: 1, failStatus: 500 });
    const { mergePagePdfs } = await merger();
    const placeholders: number[][] = [];
    expect(await pageSizes(await mergePagePdfs(addresses, { onPlaceholders: (p) => placeholders.push(p) }))).toEqual([size(1), size(2)]);
    expect(placeholders).toEqual([]);
  });

  it.each([
    ['an HTML page', '<!doctype html><html><body>Bakım</body></html>'],
    ['four bytes', '%PDF'],
    ['a truncated PDF', 'truncated'],
  ])('treats %s as a failed page', async (label, body) => {
    const addresses = await serve(3);
    // The body 'truncated' is only a marker for this case; what gets served is built here.
    if (label === 'a truncated PDF') {
      const { numberedPdf } = await korvaneTest.contentFixtures();
      const whole = await numberedPdf([{ number: 2, width: 500, height: 500 }]);
      // The first third keeps the PDF header but loses the end of the file, so a check of the
      // opening bytes alone would accept it.
      standIn.file(pathOf(2), whole.subarray(0, Math.floor(whole.byteLength / 3)));
    } else {
      standIn.file(pathOf(2), body, { headers: { 'content-type': 'text/html' } });
    }
    const { mergePagePdfs } = await merger();
    const placeholders: number[][] = [];
    const sizes = await pageSizes(await mergePagePdfs(addresses, { onPlaceholders: (p) => placeholders.push(p) }));
    // Page 2 takes page 1's size, 310 by 410, not its own 320 by 420 nor the 500 by 500 of the cut
    // file.
    expect(sizes).toEqual([size(1), size(1), size(3)]);
    expect(placeholders).toEqual([[2]]);
  });
});

describe('failures', () => {
  it('fails when no page could be loaded', async () => {
    const addresses = await serve(3);
    // With no page left to borrow from or keep, the merge must reject instead of giving a document
    // of blanks.
    failTwice(1, 2, 3);
    const { mergePagePdfs } = await merger();
    await expect(mergePagePdfs(addresses)).rejects.toMatchObject({ code: 'BAD_URL', message: "Sayfa PDF'leri birleştirilemedi" });
  });

  it('fails without addresses', async () => {
    const { mergePagePdfs } = await merger();
    await expect(mergePagePdfs([])).rejects.toMatchObject({ code: 'BAD_URL', message: "Bu kitap için sayfa PDF'i yok" });
  });

  it('fails as refused when asked to, and leaves refused pages blank otherwise', async () => {
    const addresses = await serve(3);
    // A fixed status, unlike `failTimes`, does not run out, so both merges below meet the 403.
    standIn.script(pathOf(2), { status: 403 });
    const { mergePagePdfs } = await merger();
    await expect(mergePagePdfs(addresses, { yetkiHatasindaDur: true })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'Sayfa adreslerinin izni geçersiz (HTTP 403)',
    });
    const placeholders: number[][] = [];
    await mergePagePdfs(addresses, { onPlaceholders: (p) => placeholders.push(p) });
    expect(placeholders).toEqual([[2]]);
  });

  it('stops on a cancel with "İptal edildi" and leaves no transfer running and no file', async () => {
    const addresses = await serve(12);
    // The delay keeps transfers under way at the moment of the abort.
    for (let n = 1; n <= 12; n += 1) standIn.script(pathOf(n), { latencyMs: 60 });
    const { mergePagePdfs } = await merger();
    const controller = new AbortController();
    const merging = mergePagePdfs(addresses, {
      signal: controller.signal,
      // Aborts from within a progress report, once some pages have arrived and others are still to
      // come. Later reports may call abort again, which has no further effect.
      onProgress: (stage, ratio) => {
        if (stage === 'downloading' && ratio > 0.2) controller.abort();
      },
    });
    await expect(merging).rejects.toMatchObject({ code: 'ABORTED', message: 'İptal edildi' });
    // Polled, since the merge may reject before the host has ended its last transfer.
    await vi.waitFor(() => expect(host.liveRequests()).toBe(0));
    expect(host.disk.list('userBooks')).toEqual([]);
    // Fewer requests than pages shows that the cancel also kept waiting pages from starting.
    expect(standIn.requests.length).toBeLessThan(12);
  });
});
