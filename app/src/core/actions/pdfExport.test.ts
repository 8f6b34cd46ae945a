/*
 * Runs exportPdfPages() with a fake PDF writer and renderer and a fake desktop host, so page
 * sizes, pixel ratios, progress and the saved bytes can be checked without a real PDF. Pages go in
 * as elements; each is rendered to a canvas, encoded as PNG, embedded and drawn on a PDF page, and
 * the finished bytes reach the host as a data URL. The failure tests check two things together:
 * nothing is handed to file.saveAs, and the canvases already rendered are shrunk to zero.
 */
import { describe, expect, it } from 'vitest';
import {
  exportPdfPages,
  PDF_MAX_ENCODED_BYTES,
  PdfTooLargeError,
  registerPdfExportToolsLoader,
  type PdfExportTools,
  type PdfRenderOptions,
} from './pdfExport';
import { dataUrlBytes, listOf } from './testing/bytes';
import { actionRuntimes } from './testing/runtimes';

const { onDesktop } = actionRuntimes();
const MIB = 1024 * 1024;

interface FakePdf {
  pages: { size: [number, number]; image: object; placement: object }[];
  saved: Uint8Array;
}

/** The writer and renderer as the export calls them; each page's PNG has the size the test asks. */
function fakePdfTools(pngBytes: (pageIndex: number) => number | null = () => 100) {
  // Keeps the canvas objects themselves, so a test can look after the export at what became of
  // them.
  const rendered: { page: HTMLElement; options: PdfRenderOptions; canvas: HTMLCanvasElement }[] = [];
  const pdf: FakePdf = { pages: [], saved: new TextEncoder().encode('%PDF-1.7 fake') };
  const tools: PdfExportTools = {
    async createPdf() {
      return {
        async embedPng(png: Uint8Array) {
          return { png: png.byteLength };
        },
        // A page is recorded only when an image is drawn on it, so pdf.pages counts drawn pages
        // and not just added ones.
        addPage(size: [number, number]) {
          return {
            drawImage(image: object, placement: object) {
              pdf.pages.push({ size, image, placement });
            },
          };
        },
        async save() {
          return pdf.saved;
        },
      };
    },
    async renderToCanvas(page, options) {
      const canvas = document.createElement('canvas');
      // A size other than zero to start with, so that zeros found later prove the export reset the
      // canvas.
      canvas.width = 400;
      canvas.height = 500;
      // rendered has not grown yet, so its length is the zero-based index of this page.
      const size = pngBytes(rendered.length);
      // toBlob gives null when a canvas cannot be encoded; a null size plays that case. Otherwise
      // the PNG is just zeros of the wanted length, since only its size matters here.
      canvas.toBlob = (callback) => callback(size === null ? null : new Blob([new Uint8Array(size)], { type: 'image/png' }));
      rendered.push({ page, options, canvas });
      return canvas;
    },
  };
  return { tools, rendered, pdf };
}

function pageOf(width: number, height: number, inner = ''): HTMLElement {
  const page = document.createElement('div');
  page.innerHTML = inner;
  // The fixed rectangle gives the page its size without any layout, so a test can pick exact
  // numbers, zero included.
  page.getBoundingClientRect = () => DOMRect.fromRect({ width, height });
  document.body.append(page);
  return page;
}

describe('exportPdfPages', () => {
  it('adds one page per element at 0.75 pt per CSS px, at the capped ratio, and saves the PDF', async () => {
    const host = onDesktop();
    host.answer('file.saveAs', () => ({ success: true, canceled: false, filePath: '/tmp/kitap.pdf' }));
    const { tools, rendered, pdf } = fakePdfTools();
    const progress: [number, number][] = [];
    const pages = [pageOf(800, 1131), pageOf(1280, 1810)];

    const result = await exportPdfPages(pages, 'Kitap: 5/A.pdf', { tools, title: 'PDF kaydet', onProgress: (done, total) => progress.push([done, total]) });

    expect(result).toMatchObject({ success: true, method: 'save' });
    // Points are CSS pixels times 0.75: 800 × 1131 gives 600 × 848.25, and 1280 × 1810 gives 960 ×
    // 1357.5. The image then fills its page from the corner at 0, 0.
    expect(pdf.pages.map((page) => page.size)).toEqual([[600, 848.25], [960, 1357.5]]);
    expect(pdf.pages[1]!.placement).toEqual({ x: 0, y: 0, width: 960, height: 1357.5 });
    // The first page gets the full ratio of 2, which makes it 1600 pixels wide. The second is held
    // at 1.6, which brings its 1280 pixels to 2048.
    expect(rendered.map((item) => item.options)).toEqual([
      { pixelRatio: 2, backgroundColor: '#fff', skipFonts: true },
      { pixelRatio: 1.6, backgroundColor: '#fff', skipFonts: true },
    ]);
    // A canvas of zero size lets go of its pixels, which keeps memory from growing with the number
    // of pages.
    expect(rendered.map(({ canvas }) => [canvas.width, canvas.height])).toEqual([[0, 0], [0, 0]]);
    expect(progress).toEqual([[1, 2], [2, 2]]);
    const [call] = host.callsTo('file.saveAs');
    const sent = call!.args[0] as { content: string; defaultName: string; title: string };
    // The colon and the slash in the name asked for are each replaced by an underscore, while the
    // title goes to the host unchanged.
    expect([sent.defaultName, sent.title]).toEqual(['Kitap_ 5_A.pdf', 'PDF kaydet']);
    expect(dataUrlBytes(sent.content)).toEqual({ type: 'application/pdf', bytes: listOf(pdf.saved) });
  });

  // Each row has one limit that binds. For 500 × 3000 the ratio is 4096 / 3000, about 1.365, so
  // the canvas is 4096 high. For 1500 × 3000 the same height limit would allow 1.365 too, but the
  // budget of 8,000,000 pixels allows only 1.333, which gives 2000 × 4000.
  it.each([
    ['the height limit', 500, 3000, 4096 / 3000],
    ['the pixel budget', 1500, 3000, Math.sqrt(8_000_000 / (1500 * 3000))],
  ])('caps the ratio of a tall page by %s', async (_case, width, height, ratio) => {
    onDesktop().answer('file.saveAs', () => ({ success: false, canceled: true }));
    const { tools, rendered } = fakePdfTools();
    // A save dialog closed by the teacher is a result and not an error, and it comes back with
    // just these fields.
    expect(await exportPdfPages([pageOf(width, height)], 'a.pdf', { tools })).toEqual({ success: false, canceled: true });
    expect(rendered[0]!.options.pixelRatio).toBeCloseTo(ratio, 10);
  });

  it('takes a lazy sequence and counts pages done when no total is known', async () => {
    onDesktop().answer('file.saveAs', () => ({ success: true, canceled: false, filePath: '/tmp/a.pdf' }));
    const { tools, pdf } = fakePdfTools();
    // An async generator has no length, so the total is unknown beforehand and progress reports
    // the pages done as the total too: 1 of 1, then 2 of 2.
    async function* pages(): AsyncGenerator<HTMLElement> {
      yield pageOf(100, 100);
      yield pageOf(200, 100);
    }
    const progress: [number, number][] = [];
    await exportPdfPages(pages(), 'a.pdf', { tools, onProgress: (done, total) => progress.push([done, total]) });
    expect(progress).toEqual([[1, 1], [2, 2]]);
    expect(pdf.pages).toHaveLength(2);
  });

  it('stops with PdfTooLargeError on the page that passes the cap and saves nothing', async () => {
    const host = onDesktop();
    const { tools, rendered } = fakePdfTools(() => 100);
    // With 100 bytes a page the sum is 100 after the first and 200 after the second, which passes
    // 150. The third page is never rendered.
    const exporting = exportPdfPages([pageOf(100, 100), pageOf(100, 100), pageOf(100, 100)], 'a.pdf', { tools, maxEncodedBytes: 150 });
    await expect(exporting).rejects.toBeInstanceOf(PdfTooLargeError);
    await expect(exporting).rejects.toMatchObject({
      name: 'PdfTooLargeError',
      code: 'PDF_TOO_LARGE',
      message: 'PDF çok büyük; daha az sayfayı birlikte dışa aktarın',
    });
    expect(rendered).toHaveLength(2);
    // The canvas of the page that broke the cap is released as well, not only those of the pages
    // that fitted.
    expect(rendered.every(({ canvas }) => canvas.width === 0 && canvas.height === 0)).toBe(true);
    expect(host.callsTo('file.saveAs')).toEqual([]);
    expect(PDF_MAX_ENCODED_BYTES).toBe(128 * MIB);
  });

  it('rejects with the signal\'s reason when aborted between pages', async () => {
    const host = onDesktop();
    const { tools, rendered } = fakePdfTools();
    const controller = new AbortController();
    const reason = new Error('Dışa aktarma durduruldu');
    const exporting = exportPdfPages([pageOf(100, 100), pageOf(100, 100)], 'a.pdf', {
      tools,
      signal: controller.signal,
      // Progress is reported after a page is done, so aborting here falls between the first and
      // the second page, and the second is not rendered.
      onProgress: () => controller.abort(reason),
    });
    // The caller's own reason object comes back, so it can tell its abort from other failures by
    // identity.
    await expect(exporting).rejects.toBe(reason);
    expect(rendered).toHaveLength(1);
    expect(host.callsTo('file.saveAs')).toEqual([]);
  });

  // Each row gives the pages, the PNG size by page index and the message expected. The broken
  // image sits on the second page, and the message counts from one, so it names page 2.
  it.each<[string, () => HTMLElement[], (pageIndex: number) => number | null, string]>([
    ['an image that did not load', () => [pageOf(100, 100), pageOf(100, 100, '<img src="x.png">')], () => 10, 'Sayfa 2: görsel yüklenemedi'],
    ['a page without size', () => [pageOf(0, 100)], () => 10, 'PDF sayfası görünür boyutlarla hazırlanmalı'],
    ['a page that cannot be encoded', () => [pageOf(100, 100)], () => null, 'PDF sayfası oluşturulamadı'],
    ['no page at all', () => [], () => 10, 'PDF için sayfa bulunamadı'],
  ])('refuses %s', async (_case, pages, pngBytes, message) => {
    const host = onDesktop();
    const { tools, rendered } = fakePdfTools(pngBytes);
    await expect(exportPdfPages(pages(), 'a.pdf', { tools })).rejects.toThrow(message);
    // Also true when nothing was rendered, as with the empty list; where a canvas was made, it
    // must have been released in spite of the failure.
    expect(rendered.every(({ canvas }) => canvas.width === 0)).toBe(true);
    expect(host.callsTo('file.saveAs')).toEqual([]);
  });
});

describe('exportPdfPages without tools of its own', () => {
  it('loads the registered writer and renderer', async () => {
    onDesktop().answer('file.saveAs', () => ({ success: true, canceled: false, filePath: '/tmp/a.pdf' }));
    const { tools, rendered, pdf } = fakePdfTools();
    // Without tools in the options the export falls back on the registered loader. The counts
    // below show that these very fakes were used for both rendering and writing.
    registerPdfExportToolsLoader(async () => tools);
    expect(await exportPdfPages([pageOf(100, 100)], 'a.pdf')).toMatchObject({ success: true, method: 'save' });
    expect([rendered.length, pdf.pages.length]).toEqual([1, 1]);
  });
});
