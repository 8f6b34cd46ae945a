// The PDF engine on a page of its own, under the product's content policy, with its worker and
// assets beside it: tests drive the engine through `window.harness.pdf` and read back what a
// reader would get, the images' real sizes and what the page fetched.
import {
  applicationPdfEngineDeps,
  createPdfEngine,
  loadUserBookPage,
  openUserBookPdf,
  pageViewport,
  pdfDocumentsNotDestroyed,
  releasePdfDocuments,
  renderHiResPage,
} from '../../../../app/src/library/pdf/engine';
import { loadPdfRenderer } from '../../../../app/src/library/pdf/pdfjsLoader';
import type { PdfSourceParams } from '../../../../app/src/library/pdf/types';
import { pdfBench } from './pdfBench';

/** What the engine logged as errors, in order: bad input must say so, cancellations must not. */
const errorLines: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  errorLines.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
  consoleError(...args);
};

/**
 * Every address this page's code asked for: the renderer reads its assets with fetch, or with
 * XMLHttpRequest for file addresses. Recorded from the start, before the renderer loads.
 */
const requested: string[] = [];
const pageFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  requested.push(input instanceof Request ? input.url : new URL(String(input), location.href).href);
  return pageFetch(input, init);
};
const xhrOpen = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function open(this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
  requested.push(new URL(String(url), location.href).href);
  return (xhrOpen as (...args: unknown[]) => void).call(this, method, url, ...rest);
} as typeof XMLHttpRequest.prototype.open;

export interface DecodedImage {
  width: number;
  height: number;
}

function decode(src: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('image did not decode'));
    img.src = src;
  });
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name : String(error));

/** Engines like the application's but with a page time limit of their own, by that limit. */
const limitedEngines = new Map<number, ReturnType<typeof createPdfEngine>>();
const limitedEngine = (limitMs: number) => {
  let engine = limitedEngines.get(limitMs);
  if (!engine) limitedEngines.set(limitMs, (engine = createPdfEngine({ ...applicationPdfEngineDeps(), renderTimeLimitMs: limitMs })));
  return engine;
};

export type PageOutcome =
  | { kind: 'drawn'; no: number; image: DecodedImage; ms: number }
  | { kind: 'none'; ms: number }
  | { kind: 'failed'; name: string; code: unknown; ms: number };

const pdf = {
  /** The page image as the reader gets it, with its decoded size; null as the engine gives it. */
  async page(id: string, n: number): Promise<{ no: number; scale?: number; image: DecodedImage; src: string } | null> {
    const record = await loadUserBookPage(id, n);
    if (!record) return null;
    return { no: record.no, scale: record.scale, src: record.src.slice(0, 16), image: await decode(record.src) };
  },
  /** A page as an engine with `limitMs` (the application's own without it) gives it, and how long that took. */
  async outcome(id: string, n: number, limitMs?: number): Promise<PageOutcome> {
    const load = limitMs === undefined ? loadUserBookPage : limitedEngine(limitMs).loadUserBookPage;
    const started = performance.now();
    try {
      const record = await load(id, n);
      const ms = performance.now() - started;
      return record ? { kind: 'drawn', no: record.no, image: await decode(record.src), ms } : { kind: 'none', ms };
    } catch (error) {
      return { kind: 'failed', name: errorName(error), code: (error as { code?: unknown }).code, ms: performance.now() - started };
    }
  },
  /** The record exactly as the engine gives it. */
  record: (id: string, n: number) => loadUserBookPage(id, n),
  async hiRes(id: string, n: number, width: number): Promise<{ scale: number; baseW: number; image: DecodedImage } | null> {
    const sharp = await renderHiResPage(id, n, width);
    return sharp && { scale: sharp.scale, baseW: sharp.baseW, image: await decode(sharp.src) };
  },
  /** A sharp image's data URL itself, to compare two drawings of one page. */
  hiResSrc: async (id: string, n: number, width: number): Promise<string | null> => (await renderHiResPage(id, n, width))?.src ?? null,
  /** The limited viewport of a page, or the error text. */
  async viewport(id: string, n: number, scale: number): Promise<{ scale: number; width: number; height: number } | { error: string }> {
    const page = await (await openUserBookPdf(id)).getPage(n);
    try {
      const v = pageViewport(page, scale);
      return { scale: v.scale, width: Math.ceil(v.width), height: Math.ceil(v.height) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    } finally {
      page.cleanup?.();
    }
  },
  /** A page whose signal is cancelled after `afterMs`: the error's name, or "resolved". */
  async cancelled(id: string, n: number, afterMs: number): Promise<string> {
    const controller = new AbortController();
    const loading = loadUserBookPage(id, n, controller.signal);
    setTimeout(() => controller.abort(), afterMs);
    return loading.then(
      () => 'resolved',
      (error: unknown) => errorName(error),
    );
  },
  /**
   * The reader and its answer-key pane in turns: A's page 1 starts drawing, then `turns` pages
   * alternate, B's from 1 and A's from 2, each awaited. Gives A's first record, the most documents
   * not yet destroyed seen meanwhile (sampled on every turn of the event loop), and whether B was
   * opened while A's page was still drawing.
   */
  async alternate(a: string, b: string, turns: number): Promise<{ slow: { no: number; image: DecodedImage } | null; most: number; replacedWhileDrawing: boolean }> {
    let most = 0;
    let settled = false;
    let replacedWhileDrawing = false;
    const sample = (): void => {
      const open = pdfDocumentsNotDestroyed();
      most = Math.max(most, open);
      if (open === 2 && !settled) replacedWhileDrawing = true;
    };
    const sampler = setInterval(sample, 0);
    try {
      const slow = loadUserBookPage(a, 1).then((record) => {
        settled = true;
        return record;
      });
      for (let i = 0; i < turns; i++) {
        const page = i % 2 === 0 ? loadUserBookPage(b, i / 2 + 1) : loadUserBookPage(a, (i + 1) / 2 + 1);
        sample();
        await page;
        sample();
      }
      const record = await slow;
      await new Promise((resolve) => setTimeout(resolve, 0));
      sample();
      return { slow: record && { no: record.no, image: await decode(record.src) }, most, replacedWhileDrawing };
    } finally {
      clearInterval(sampler);
    }
  },
  notDestroyed: (): number => pdfDocumentsNotDestroyed(),
  release: (): void => releasePdfDocuments(),
  errors: (): string[] => [...errorLines],
  /** What every source is opened with, beside its bytes. */
  async assets(): Promise<PdfSourceParams> {
    return (await loadPdfRenderer()).assets;
  },
  /** Every address this page's code asked for, and every resource the page loaded by timing. */
  fetched: (): string[] => [...requested, ...performance.getEntriesByType('resource').map((entry) => entry.name)],
  /** Set only if a script of a PDF ran in this page. */
  scriptMarker: (): unknown => (globalThis as { __pdfScriptRan?: unknown }).__pdfScriptRan,
};

(window as unknown as { harness: { pdf: typeof pdf; pdfBench: typeof pdfBench } }).harness = { pdf, pdfBench };

// Nothing of this page needs saving: the host's quit goes straight through.
const bridge = (window as unknown as { ostiv?: { onSaveAndQuit(cb: () => void): unknown; app: { quit(): Promise<unknown> } } }).ostiv;
bridge?.onSaveAndQuit(() => void bridge.app.quit());
