// The page images of an open user book: the shown pages and the next two are asked for ahead, a
// window of seven pages is held, a sharper image is made once a PDF page is shown larger than its
// image, and a shown page whose content is not on the device is marked missing. The library's
// addresses are held as it gives them, never copied.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { PageImageRecord } from '../library/bookFolder';
import type { HiResPage } from '../library/pdf/engine';
import type { ReadinessBook } from '../library/readiness';

export const PREPARE_AHEAD = 2;
export const HELD_WINDOW = 3; // current ± 3 ordinary images
export const SHARP_WINDOW = 1; // current ± 1 sharp images
export const DEFAULT_RENDER_SCALE = 1.5;
/** The width in pixels a rendered image is taken to have, per unit of its render scale. */
export const RENDERED_BASE_WIDTH = 595;
export const SHARP_GAIN = 1.15; // a sharp image only pays off when it is this much larger
export const SHARP_SETTLE_MS = 300;
const SHARP_KEEP = 0.999;
const PAGE_UNITS_WIDE = 720;

export interface PageImageDeps {
  loadPage(id: string, page: number, signal: AbortSignal): Promise<PageImageRecord | null>;
  renderHiRes(id: string, page: number, width: number, signal: AbortSignal): Promise<HiResPage | null>;
  availabilityTest(book: ReadinessBook): Promise<(page: number) => boolean>;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  log?: Pick<Console, 'warn'>;
}

export interface PageImagesBook {
  id: string;
  source?: string | undefined;
  sayfaSayisi: number;
}

export interface SharpImage {
  src: string;
  width: number;
}

/** What the stage shows for one page. */
export type PageImageState =
  | { kind: 'loading' }
  | { kind: 'shown'; src: string }
  | { kind: 'missing' }
  /** On the device, yet no image could be made of it. */
  | { kind: 'notDrawn' };

const within = (n: number, centre: number, distance: number): boolean => Math.abs(n - centre) <= distance;

const usableSrc = (record: PageImageRecord | null | undefined): record is PageImageRecord =>
  record != null && typeof record.src === 'string' && record.src.length > 0;

/** The pages a preparing run asks for, in order: the shown ones, then the two after them. */
export function wantedPages(page: number, spread: boolean, pageCount: number, has: (n: number) => boolean): number[] {
  const wanted: number[] = [];
  const want = (n: number) => {
    if (n >= 1 && n <= pageCount && !has(n) && !wanted.includes(n)) wanted.push(n);
  };
  want(page);
  if (spread) want(page + 1);
  const after = spread ? page + 2 : page + 1;
  for (let i = 0; i < PREPARE_AHEAD; i += 1) want(after + i);
  return wanted;
}

/** The device pixels the paper covers across at this zoom. */
export function sharpTarget(zoom: number, devicePixelRatio: number): number {
  return Math.round(PAGE_UNITS_WIDE * zoom * devicePixelRatio);
}

export class PageImages {
  private readonly rendered = new Map<number, string>();
  private readonly scales = new Map<number, number>();
  private readonly sharp = new Map<number, SharpImage>();
  private readonly missing = new Set<number>();
  private readonly failed = new Set<number>();
  private stored = new Map<number, string>();
  private prepareRun: AbortController | null = null;
  private preparing = '';
  private sharpRun: AbortController | null = null;
  private sharpTimer: unknown = null;
  private test: Promise<(page: number) => boolean> | null = null;
  private version = 0;
  /** Moves only when the rendered pages change: a run that only found missing pages asks for no new run. */
  private renderedVersion = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly book: PageImagesBook,
    private readonly deps: PageImageDeps,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  getRenderedVersion(): number {
    return this.renderedVersion;
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The stored page list of the book's entry (items with `no` and `src`). */
  setStoredPages(pages: readonly unknown[] | undefined): void {
    const next = new Map<number, string>();
    for (const item of pages ?? []) {
      const record = item as Partial<PageImageRecord> | null;
      if (record && Number.isInteger(record.no) && typeof record.src === 'string' && record.src) next.set(record.no as number, record.src);
    }
    this.stored = next;
  }

  imageFor(page: number): string | undefined {
    return this.sharp.get(page)?.src ?? this.rendered.get(page) ?? this.stored.get(page);
  }

  stateOf(page: number): PageImageState {
    const src = this.imageFor(page);
    if (src) return { kind: 'shown', src };
    if (this.missing.has(page)) return { kind: 'missing' };
    if (this.failed.has(page)) return { kind: 'notDrawn' };
    return { kind: 'loading' };
  }

  isMissing(page: number): boolean {
    return this.imageFor(page) === undefined && this.missing.has(page);
  }

  renderedPages(): number[] {
    return [...this.rendered.keys()].sort((a, b) => a - b);
  }

  sharpImage(page: number): SharpImage | undefined {
    return this.sharp.get(page);
  }

  /** Asks for the shown pages and the next two; a newer run aborts this one. */
  async prepare(page: number, spread: boolean): Promise<void> {
    if (this.disposed) return;
    const pageCount = this.book.sayfaSayisi;
    const wanted = wantedPages(page, spread, pageCount, (n) => this.rendered.has(n) || this.stored.has(n));
    if (wanted.length === 0) return;
    // A run for the same pages is already on its way; its own images only shorten the list.
    if (this.prepareRun && this.preparing === `${page}:${spread}`) return;
    this.prepareRun?.abort();
    const run = new AbortController();
    this.prepareRun = run;
    this.preparing = `${page}:${spread}`;
    const { signal } = run;
    const shown = new Set(spread && page + 1 <= pageCount ? [page, page + 1] : [page]);
    const candidates: number[] = [];
    for (const n of wanted) {
      if (signal.aborted) return;
      let record: PageImageRecord | null = null;
      try {
        record = await this.deps.loadPage(this.book.id, n, signal);
      } catch (error) {
        this.deps.log?.warn(`[reader] sayfa ${n} hazırlanamadı:`, error);
      }
      if (signal.aborted) return;
      if (usableSrc(record)) {
        // Shown at once: the next page need not wait for the rest of the run.
        this.rendered.set(n, record.src);
        this.scales.set(n, Number.isFinite(record.scale) && (record.scale as number) > 0 ? (record.scale as number) : DEFAULT_RENDER_SCALE);
        this.failed.delete(n);
        this.missing.delete(n);
        this.renderedVersion += 1;
        this.changed();
      } else if (shown.has(n)) {
        candidates.push(n);
      }
    }
    if (candidates.length > 0) {
      const onDevice = await this.availability();
      if (signal.aborted) return;
      for (const n of candidates) {
        let present = true;
        try {
          present = onDevice(n);
        } catch {
          present = true; // a test that fails must not hide a page the teacher has
        }
        if (!present) this.missing.add(n);
        else this.failed.add(n);
      }
    }
    let dropped = false;
    for (const n of [...this.rendered.keys()]) {
      if (!within(n, page, HELD_WINDOW)) {
        this.rendered.delete(n);
        this.renderedVersion += 1;
        dropped = true;
      }
    }
    if (this.prepareRun === run) {
      this.prepareRun = null;
      this.preparing = '';
    }
    if (candidates.length > 0 || dropped) this.changed();
  }

  /** One availability test per book, run for each page it is asked about; a failing test finds every page. */
  private availability(): Promise<(page: number) => boolean> {
    this.test ??= this.deps
      .availabilityTest({ id: this.book.id, source: this.book.source ?? 'image', sayfaSayisi: this.book.sayfaSayisi })
      .catch((error: unknown) => {
        this.deps.log?.warn('[reader] sayfa denetimi yapılamadı:', error);
        return () => true;
      });
    return this.test;
  }

  /** Schedules a sharp image for the shown pages when the paper outgrows their images. */
  sharpen(page: number, spread: boolean, zoom: number, devicePixelRatio: number): void {
    if (this.disposed || this.book.source === 'image') return;
    const pageCount = this.book.sayfaSayisi;
    this.trimSharp(page);
    const p = sharpTarget(zoom, devicePixelRatio);
    if (!Number.isFinite(p) || p <= 0) return;
    const shown = spread ? [page, page + 1] : [page];
    const candidates = shown.filter((n) => {
      if (n < 1 || n > pageCount) return false;
      const held = this.sharp.get(n);
      if (held) return p > SHARP_GAIN * held.width;
      if (!this.rendered.has(n)) return false;
      return p > SHARP_GAIN * RENDERED_BASE_WIDTH * (this.scales.get(n) ?? DEFAULT_RENDER_SCALE);
    });
    if (candidates.length === 0) return;
    this.cancelSharp();
    const run = new AbortController();
    this.sharpRun = run;
    const setTimer = this.deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    this.sharpTimer = setTimer(() => {
      this.sharpTimer = null;
      void this.renderSharp(run, page, candidates, p);
    }, SHARP_SETTLE_MS);
  }

  private async renderSharp(run: AbortController, page: number, candidates: readonly number[], p: number): Promise<void> {
    const { signal } = run;
    for (const n of candidates) {
      if (signal.aborted) return;
      let result: HiResPage | null = null;
      try {
        result = await this.deps.renderHiRes(this.book.id, n, p, signal);
      } catch (error) {
        this.deps.log?.warn('[reader] keskin sayfa yapılamadı:', error);
      }
      if (signal.aborted || this.disposed) return;
      if (!result || typeof result.src !== 'string' || !result.src) continue;
      const made = Math.round(result.scale * result.baseW);
      const width = Number.isFinite(made) && made > 0 ? made : p;
      this.trimSharp(page);
      this.sharp.set(n, { src: result.src, width: Math.max(width, SHARP_KEEP * p) });
      this.changed();
    }
    if (this.sharpRun === run) this.sharpRun = null;
  }

  private trimSharp(page: number): void {
    let dropped = false;
    for (const n of [...this.sharp.keys()]) {
      if (!within(n, page, SHARP_WINDOW)) {
        this.sharp.delete(n);
        dropped = true;
      }
    }
    if (dropped) this.changed();
  }

  private cancelSharp(): void {
    this.sharpRun?.abort();
    this.sharpRun = null;
    if (this.sharpTimer !== null) (this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.sharpTimer);
    this.sharpTimer = null;
  }

  /** The book changed or the reader closed: every run stops and nothing more is kept. */
  dispose(): void {
    this.disposed = true;
    this.prepareRun?.abort();
    this.prepareRun = null;
    this.cancelSharp();
    this.rendered.clear();
    this.scales.clear();
    this.sharp.clear();
    this.missing.clear();
    this.failed.clear();
    this.listeners.clear();
  }
}

export interface PageImagesInputs {
  book: PageImagesBook | null;
  page: number;
  spread: boolean;
  bookMode: boolean;
  zoom: number;
  devicePixelRatio: number;
  storedPages?: readonly unknown[] | undefined;
}

/** The page images of the open user book, renewed when its id changes; null for a sample book. */
export function usePageImages(inputs: PageImagesInputs, deps: PageImageDeps): PageImages | null {
  const { book, page, spread, bookMode, zoom, devicePixelRatio, storedPages } = inputs;
  const id = book?.id ?? null;
  const source = book?.source;
  const pageCount = book?.sayfaSayisi ?? 0;
  // A new set per book (and source), so nothing of the last book's images or runs carries over.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const images = useMemo(() => (id === null ? null : new PageImages({ id, source, sayfaSayisi: pageCount }, deps)), [id, source, pageCount]);
  useEffect(() => () => images?.dispose(), [images]);
  const noop = (): (() => void) => () => undefined;
  const version = useSyncExternalStore(images?.subscribe ?? noop, images?.getVersion ?? (() => 0));
  const renderedVersion = images?.getRenderedVersion() ?? 0;
  const [, setStoredVersion] = useState(0);
  useEffect(() => {
    images?.setStoredPages(storedPages);
    setStoredVersion((n) => n + 1);
  }, [images, storedPages]);
  useEffect(() => {
    if (!images) return;
    // A shown page that has its image paints first; the pages ahead are asked for after that frame.
    const shownReady = images.imageFor(page) !== undefined && (!spread || page + 1 > pageCount || images.imageFor(page + 1) !== undefined);
    if (!shownReady || typeof requestAnimationFrame !== 'function') {
      void images.prepare(page, spread);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void images.prepare(page, spread), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [images, page, spread, pageCount, renderedVersion]);
  useEffect(() => {
    if (bookMode) images?.sharpen(page, spread, zoom, devicePixelRatio);
  }, [images, page, spread, zoom, devicePixelRatio, bookMode, version]);
  return images;
}
