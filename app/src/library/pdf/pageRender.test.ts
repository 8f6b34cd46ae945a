/*
 * Exercises the drawing of one page from its size to its end. Fake pages of chosen sizes go
 * through the scale limit, and sizes that are not real are refused. The renderer's own image limit
 * is held to the page's pixel limit. Then one fake render is started under a short time limit and
 * made to finish, hang or be aborted, to see how the promise settles and whether the renderer's
 * task was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { abortError } from '../download';
import { MAX_IMAGE_PIXELS, pdfAssetOptions } from './assetOptions';
import { MAX_PAGE_PIXELS, PAGE_RENDER_SCALE, PAGE_RENDER_TIME_LIMIT_MS, pageViewport, renderPdfPageToCanvas } from './pageRender';
import { fakeDoc } from './testing/fakePdf';
import { PDF_MESSAGES, PdfPageTimeoutError } from './types';

const pageOf = async (w: number, h: number) => fakeDoc(1, { size: [w, h] }).getPage(1);

describe('page viewport limits', () => {
  // 5,000×5,000 at 1.5 is lowered to 4,096 / 5,000 = 0.8192. Two sides of 4,096 make 16,777,216
  // pixels, so the side limit is reached before the 24-megapixel one.
  it.each([
    [595, 842, PAGE_RENDER_SCALE, 1.5, 893, 1263],
    [5_000, 5_000, PAGE_RENDER_SCALE, 0.8192, 4096, 4096],
    [3_000, 4_000, PAGE_RENDER_SCALE, 1.024, 3072, 4096],
    [595, 842, 2_100 / 595, 3.5294, 2100, 2972],
  ])('%s×%s asked at %s is drawn at %s on %s×%s', async (w, h, requested, scale, sw, sh) => {
    const viewport = pageViewport(await pageOf(w, h), requested);
    expect(viewport.scale).toBeCloseTo(scale, 4);
    // Rounded up as `sizeSurface` does: 595 × 1.5 = 892.5 gives 893.
    expect([Math.ceil(viewport.width), Math.ceil(viewport.height)]).toEqual([sw, sh]);
    expect(viewport.width * viewport.height).toBeLessThanOrEqual(24_000_000);
  });

  it.each([
    [0, 842],
    [Number.NaN, 842],
    [595, -1],
  ])('refuses a page of %s×%s', async (w, h) => {
    // The size has to be refused before a scale is worked out: NaN would pass through `Math.min`,
    // and -1 would give a negative scale.
    expect(() => pageViewport({ ...fakePageOf(w, h) }, 1.5)).toThrow(PDF_MESSAGES.pageSize);
  });
});

function fakePageOf(w: number, h: number) {
  return { getViewport: ({ scale }: { scale: number }) => ({ width: w * scale, height: h * scale, scale }), render: () => ({ promise: Promise.resolve(), cancel() {} }) };
}

describe('the renderer\'s image limit', () => {
  it('leaves out any image larger than the largest page drawn', () => {
    expect(MAX_IMAGE_PIXELS).toBe(MAX_PAGE_PIXELS);
    // The number is written out because the line above would still hold if both constants moved
    // together.
    expect(pdfAssetOptions('file:///app/dist/index.html').maxImageSize).toBe(24_000_000);
  });
});

describe('a page render\'s time limit', () => {
  const LIMIT_MS = 40;
  const surface = () => ({ width: 0, height: 0, getContext: () => ({}) });

  it('is 15 s unless given', () => {
    expect(PAGE_RENDER_TIME_LIMIT_MS).toBe(15_000);
  });

  it.each([
    ['finishes within the limit', 'finish', undefined],
    ['never finishes', 'never', PdfPageTimeoutError],
    ['is cancelled by its reader first', 'abort', 'AbortError'],
  ] as const)('a render that %s', async (_name, course, failure) => {
    const doc = fakeDoc(1);
    const page = await doc.getPage(1);
    const controller = new AbortController();
    const drawing = renderPdfPageToCanvas(page, surface(), page.getViewport({ scale: 1 }), controller.signal, LIMIT_MS);
    const started = performance.now();
    // The draw runs up to its first await inside the call, so its task and abort listener already
    // exist here.
    if (course === 'finish') doc.renders[0]!.finish();
    if (course === 'abort') controller.abort(abortError('reader closed'));
    if (failure === undefined) await expect(drawing).resolves.toBeUndefined();
    else if (failure === 'AbortError') await expect(drawing).rejects.toMatchObject({ name: 'AbortError' });
    else {
      await expect(drawing).rejects.toMatchObject({ name: 'PdfPageTimeoutError', code: 'PDF_PAGE_TIMEOUT', message: `PDF page render took over ${LIMIT_MS} ms` });
      // The clock is read just after the timer was set, so slightly under the limit may be
      // measured; 5 ms allows for that.
      expect(performance.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 5);
    }
    // Both the time limit and the abort must cancel the renderer's task, not just fail the
    // promise.
    expect(doc.renders[0]!.cancelled).toBe(course !== 'finish');
  });
});
