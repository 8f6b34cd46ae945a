import { describe, expect, it } from 'vitest';
import { PAGE_RENDER_SCALE, pageViewport } from './pageRender';
import { fakeDoc } from './testing/fakePdf';
import { PDF_MESSAGES } from './types';

const pageOf = async (w: number, h: number) => fakeDoc(1, { size: [w, h] }).getPage(1);

describe('page viewport limits', () => {
  it.each([
    [595, 842, PAGE_RENDER_SCALE, 1.5, 893, 1263],
    [5_000, 5_000, PAGE_RENDER_SCALE, 0.8192, 4096, 4096],
    [3_000, 4_000, PAGE_RENDER_SCALE, 1.024, 3072, 4096],
    [595, 842, 2_100 / 595, 3.5294, 2100, 2972],
  ])('%s×%s asked at %s is drawn at %s on %s×%s', async (w, h, requested, scale, sw, sh) => {
    const viewport = pageViewport(await pageOf(w, h), requested);
    expect(viewport.scale).toBeCloseTo(scale, 4);
    expect([Math.ceil(viewport.width), Math.ceil(viewport.height)]).toEqual([sw, sh]);
    expect(viewport.width * viewport.height).toBeLessThanOrEqual(24_000_000);
  });

  it.each([
    [0, 842],
    [Number.NaN, 842],
    [595, -1],
  ])('refuses a page of %s×%s', async (w, h) => {
    expect(() => pageViewport({ ...fakePageOf(w, h) }, 1.5)).toThrow(PDF_MESSAGES.pageSize);
  });
});

function fakePageOf(w: number, h: number) {
  return { getViewport: ({ scale }: { scale: number }) => ({ width: w * scale, height: h * scale, scale }), render: () => ({ promise: Promise.resolve(), cancel() {} }) };
}
