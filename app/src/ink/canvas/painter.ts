// The canvas's surfaces: the main one on screen, the offscreen cache of committed items, and spare
// surfaces for rebuilds. Painting a long list takes longer than a frame (2,000 strokes ≈0.4–0.6 s
// in software raster), so a rebuild is painted in slices after a frame's input and swapped in when
// complete; a release that only appended an item paints that item onto the cache.
import { applyStrokeStyle, drawStroke, type InkContext } from '../drawStroke';
import type { Stroke, StrokePoint } from '../stroke';
import { PREDICTED_OVERLAY_UNITS, predictedMargin, type Piece } from './canvasMachine';

// Slices run only while nothing is being drawn: measured on the bench, even 6 ms slices during a
// stroke at 2,000 items put the ink's p95 at 1.5× the bare page's.
export const REBUILD_SLICE_MS = 12; // of a frame's time, in a task after the frame was drawn

const SLICE_CHUNK_ITEMS = 8; // items painted between two checks of the slice's time

export const PAINTER_BUSY_ATTRIBUTE = 'data-ink-repainting';

interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
}

interface RebuildJob {
  surface: Surface;
  list: Stroke[];
  done: number;
  /** Painted straight onto the cache, for a list that shares nothing with what it showed. */
  progressive: boolean;
}

/**
 * During a move or resize: the items below the lowest selected index, cached apart, so a frame
 * paints only what lies from that index up. `job` is set while that cache is still being painted.
 */
interface Split {
  surface: Surface;
  from: number;
  job: RebuildJob | null;
  /** The drag ended; the split serves until the rebuild of the final list is swapped in. */
  ending: boolean;
}

export interface PainterOptions {
  main: HTMLCanvasElement;
  overlay: HTMLCanvasElement | null;
  /** Low-latency context for the main surface (native builds only). */
  desynchronized: boolean;
  /** Asks for an animation frame to paint a slice in. */
  requestSlice: () => void;
  now?: () => number;
}

function makeSurface(width = 0, height = 0): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, ctx: canvas.getContext('2d') };
}

function release(surface: Surface | null | undefined): void {
  if (!surface) return;
  surface.canvas.width = 0;
  surface.canvas.height = 0;
}

const sameList = (a: readonly Stroke[], b: readonly Stroke[]) => a.length === b.length && samePrefix(a, b, a.length);

function samePrefix(a: readonly Stroke[], b: readonly Stroke[], n: number): boolean {
  if (a.length < n || b.length < n) return false;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A damaged record from an ink file paints nothing and stops nothing. */
function paintItem(ctx: InkContext, item: Stroke): void {
  try {
    drawStroke(ctx, item);
  } catch {
    // drawStroke already skips what it cannot read; anything else is still no reason to stop a repaint.
  }
}

/**
 * Drawing calls are only recorded; reading a pixel makes the raster happen inside this slice rather
 * than in one long task when the surface is first shown. A surface tainted by a foreign picture
 * cannot be read, and then the raster simply happens later.
 */
function flushRaster(ctx: CanvasRenderingContext2D): void {
  try {
    ctx.getImageData(0, 0, 1, 1);
  } catch {
    // tainted: see above
  }
}

export class Painter {
  private readonly main: HTMLCanvasElement;
  private readonly mainCtx: CanvasRenderingContext2D | null;
  private readonly overlay: HTMLCanvasElement | null;
  private readonly overlayCtx: CanvasRenderingContext2D | null;
  private cache: Surface = makeSurface();
  /** What the cache shows, when it is known to be exact. */
  private shown: Stroke[] = [];
  private stale = true;
  /** A copy of the cache from before its last append, for an undo of that item. */
  private kept: { surface: Surface; list: Stroke[] } | null = null;
  private job: RebuildJob | null = null;
  private pending: Stroke[] = [];
  private split: Split | null = null;
  private scale = 1;
  private originX = 0;
  private originY = 0;
  private readonly requestSlice: () => void;
  private readonly now: () => number;
  private warnedTaint = false;

  constructor(o: PainterOptions) {
    this.main = o.main;
    this.mainCtx = o.main.getContext('2d', o.desynchronized ? { desynchronized: true } : undefined);
    this.overlay = o.overlay;
    this.overlayCtx = o.overlay?.getContext('2d') ?? null;
    this.requestSlice = o.requestSlice;
    this.now = o.now ?? (() => performance.now());
  }

  get busy(): boolean {
    return this.job !== null || Boolean(this.split?.job);
  }

  /** Frames paint from the split cache. */
  get splitShown(): boolean {
    return this.split !== null && this.split.job === null;
  }

  /** A pending rebuild that shows as it goes. */
  get progressive(): boolean {
    return this.job?.progressive ?? false;
  }

  get backingScale(): number {
    return this.scale;
  }

  /** Sizes every surface; what they showed is gone, so the next sync paints again. */
  resize(width: number, height: number, scale: number, originX: number, originY: number): void {
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const sameSize = this.main.width === w && this.main.height === h && this.scale === scale;
    const sameOrigin = this.originX === originX && this.originY === originY;
    this.scale = scale;
    this.originX = originX;
    this.originY = originY;
    if (sameSize && sameOrigin) return;
    if (!sameSize) {
      this.main.width = w;
      this.main.height = h;
      this.cache.canvas.width = w;
      this.cache.canvas.height = h;
      // The resized cache is blank: the rebuild may as well show as it goes.
      this.shown = [];
    }
    this.invalidate();
  }

  /** Pictures arrived or the geometry changed: nothing cached can be trusted. */
  invalidate(): void {
    this.stale = true;
    this.dropKept();
    this.dropSplit();
    this.cancelJob();
  }

  /** A move or resize pressed: caches the items below `from`, from a copy of a surface that shows them when there is one. */
  beginSplit(items: readonly Stroke[], from: number): void {
    this.dropSplit();
    const below = items.slice(0, Math.max(0, from));
    const surface = makeSurface(this.cache.canvas.width, this.cache.canvas.height);
    const exact = !this.stale && !this.job && sameList(this.shown, below) ? this.cache : this.kept && sameList(this.kept.list, below) ? this.kept.surface : null;
    if (exact) {
      surface.ctx?.drawImage(exact.canvas, 0, 0);
      this.split = { surface, from, job: null, ending: false };
      return;
    }
    this.split = { surface, from, job: { surface, list: below, done: 0, progressive: false }, ending: false };
    this.markBusy();
    this.requestSlice();
  }

  /** The drag ended, after the rebuild of its final list was asked for. */
  endSplit(): void {
    const split = this.split;
    if (!split) return;
    if (split.job || !this.job) this.dropSplit();
    else split.ending = true;
  }

  private dropSplit(): void {
    const split = this.split;
    if (!split) return;
    this.split = null;
    release(split.surface);
    this.markBusy();
  }

  private markBusy(): void {
    if (this.busy) this.main.setAttribute(PAINTER_BUSY_ATTRIBUTE, '');
    else this.main.removeAttribute(PAINTER_BUSY_ATTRIBUTE);
  }

  /** Brings the cache to the list less the items being drawn. */
  sync(items: readonly Stroke[], live: readonly Stroke[]): void {
    const target = live.length === 0 ? [...items] : items.filter((s) => !live.includes(s));
    const job = this.job;
    if (job && samePrefix(job.list, target, job.done)) {
      job.list = target;
      this.pending = this.itemsAfterShown(target);
      return;
    }
    this.cancelJob();
    if (!this.stale) {
      if (sameList(this.shown, target)) return;
      if (target.length === this.shown.length + 1 && samePrefix(this.shown, target, this.shown.length)) return this.append(target);
      if (this.kept && sameList(this.kept.list, target)) return this.restoreKept(target);
    }
    this.startJob(target);
  }

  /**
   * While a rebuild is under way the old cache stays on screen; the items committed on top of what
   * it shows are painted over it, so a stroke never vanishes at its release.
   */
  private itemsAfterShown(target: readonly Stroke[]): Stroke[] {
    if (this.stale || this.shown.length === 0) return [];
    const top = target.lastIndexOf(this.shown[this.shown.length - 1]!);
    return top < 0 ? [] : target.slice(top + 1);
  }

  private append(target: Stroke[]): void {
    const ctx = this.cache.ctx;
    if (!ctx) return;
    const keptSurface = this.kept?.surface ?? makeSurface();
    if (keptSurface.canvas.width !== this.cache.canvas.width || keptSurface.canvas.height !== this.cache.canvas.height) {
      keptSurface.canvas.width = this.cache.canvas.width;
      keptSurface.canvas.height = this.cache.canvas.height;
    }
    this.clearSurface(keptSurface);
    keptSurface.ctx?.drawImage(this.cache.canvas, 0, 0);
    this.kept = { surface: keptSurface, list: this.shown };
    this.pageTransform(ctx);
    paintItem(ctx, target[target.length - 1]!);
    this.shown = target;
  }

  /** The copy from before the newest item becomes the cache; the cache becomes the copy, for a redo. */
  private restoreKept(target: Stroke[]): void {
    const kept = this.kept!;
    this.kept = { surface: this.cache, list: this.shown };
    this.cache = kept.surface;
    this.shown = target;
  }

  private startJob(target: Stroke[]): void {
    // A wholly replaced list (another page, a clear) shows as it is painted; any other keeps the
    // old cache on screen until the new one is complete.
    const progressive = this.shown.length === 0 || target.length === 0 || !this.shown.includes(target[0]!);
    let surface: Surface;
    if (progressive) {
      surface = this.cache;
      this.clearSurface(surface);
      this.shown = [];
      this.stale = true;
    } else {
      surface = makeSurface(this.cache.canvas.width, this.cache.canvas.height);
    }
    this.pending = progressive ? [] : this.itemsAfterShown(target);
    this.job = { surface, list: target, done: 0, progressive };
    this.markBusy();
    this.requestSlice();
  }

  private cancelJob(): void {
    const job = this.job;
    if (!job) return;
    this.job = null;
    this.pending = [];
    if (!job.progressive) release(job.surface);
    this.markBusy();
  }

  /** Paints part of a pending rebuild; true while more remains. */
  slice(budgetMs: number): boolean {
    const start = this.now();
    const split = this.split;
    // The split cache first: a drag shows nothing new until it is ready.
    if (split?.job) {
      if (!this.paintJob(split.job, start, budgetMs)) return true;
      split.job = null;
      this.markBusy();
    }
    const job = this.job;
    if (!job) return false;
    if (!this.paintJob(job, start, budgetMs)) return true;
    this.job = null;
    this.pending = [];
    if (!job.progressive) {
      release(this.cache);
      this.cache = job.surface;
    }
    this.shown = job.list;
    this.stale = false;
    if (this.split?.ending) this.dropSplit();
    this.markBusy();
    return false;
  }

  /** Paints on until the job is done (true) or the budget is spent. */
  private paintJob(job: RebuildJob, start: number, budgetMs: number): boolean {
    const ctx = job.surface.ctx;
    if (!ctx) {
      job.done = job.list.length;
      return true;
    }
    this.pageTransform(ctx);
    while (job.done < job.list.length) {
      const end = Math.min(job.list.length, job.done + SLICE_CHUNK_ITEMS);
      for (; job.done < end; job.done++) paintItem(ctx, job.list[job.done]!);
      flushRaster(ctx);
      if (job.done < job.list.length && this.now() - start >= budgetMs) return false;
    }
    return true;
  }

  /**
   * The main surface: the cache and, on top, the items being drawn. During a move the split cache
   * and the list from its index up; until that cache is ready the current picture stays.
   */
  repaint(live: readonly Stroke[], items: readonly Stroke[] = []): void {
    const ctx = this.mainCtx;
    if (!ctx) return;
    const split = this.split;
    if (split?.job) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, this.main.width, this.main.height);
    ctx.drawImage((split ? split.surface : this.cache).canvas, 0, 0);
    this.pageTransform(ctx);
    if (split) {
      for (let i = split.from; i < items.length; i++) if (!live.includes(items[i]!)) paintItem(ctx, items[i]!);
    } else {
      for (const item of this.pending) paintItem(ctx, item);
    }
    for (const item of live) paintItem(ctx, item);
  }


  /** The first dot of a freehand item, painted at the press. */
  dot(item: Stroke, point: StrokePoint): void {
    const ctx = this.mainCtx;
    if (!ctx) return;
    this.pageTransform(ctx);
    ctx.save();
    applyStrokeStyle(ctx, item);
    if (item.tool !== 'highlighter') {
      ctx.fillStyle = item.tool === 'eraser' ? '#000000' : item.color;
      ctx.beginPath();
      ctx.arc(point.x, point.y, Math.max(0.5, item.size / 2), 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }

  /** One new piece of a pen or eraser item, with the item's style. */
  piece(item: Stroke, piece: Piece): void {
    const ctx = this.mainCtx;
    if (!ctx) return;
    this.pageTransform(ctx);
    ctx.save();
    applyStrokeStyle(ctx, item);
    ctx.beginPath();
    ctx.moveTo(piece.from.x, piece.from.y);
    if (piece.kind === 'line') ctx.lineTo(piece.to.x, piece.to.y);
    else ctx.quadraticCurveTo(piece.control.x, piece.control.y, piece.to.x, piece.to.y);
    ctx.stroke();
    ctx.restore();
  }

  /** The predicted ink: a short polyline on the overlay placed around it. */
  predicted(item: Stroke, points: readonly StrokePoint[]): void {
    const overlay = this.overlay;
    const ctx = this.overlayCtx;
    if (!overlay || !ctx) return;
    const q = predictedMargin(item);
    const left = Math.floor(Math.min(...points.map((p) => p.x)) - q + this.originX);
    const top = Math.floor(Math.min(...points.map((p) => p.y)) - q + this.originY);
    const side = Math.round(PREDICTED_OVERLAY_UNITS * this.scale);
    if (overlay.width !== side || overlay.height !== side) {
      overlay.width = side;
      overlay.height = side;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, side, side);
    const s = this.scale;
    ctx.setTransform(s, 0, 0, s, (this.originX - left) * s, (this.originY - top) * s);
    ctx.save();
    applyStrokeStyle(ctx, item);
    ctx.beginPath();
    ctx.moveTo(points[0]!.x, points[0]!.y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
    ctx.restore();
    overlay.style.transform = `translate(${left}px, ${top}px)`;
    overlay.style.visibility = 'visible';
  }

  hidePredicted(): void {
    if (this.overlay && this.overlay.style.visibility !== 'hidden') this.overlay.style.visibility = 'hidden';
  }

  /** The main surface as a PNG; nothing when it is missing or a foreign picture tainted it. */
  exportPng(): string | undefined {
    if (!this.mainCtx || this.main.width === 0) return undefined;
    try {
      return this.main.toDataURL('image/png');
    } catch (e) {
      if (!this.warnedTaint) {
        this.warnedTaint = true;
        console.warn('[KORVANE/ink] exportPng: the surface holds a picture of another origin', e);
      }
      return undefined;
    }
  }

  dispose(): void {
    this.dropSplit();
    this.cancelJob();
    this.dropKept();
    release(this.cache);
    release({ canvas: this.main, ctx: null });
  }

  private dropKept(): void {
    release(this.kept?.surface);
    this.kept = null;
  }

  private clearSurface(surface: Surface): void {
    const ctx = surface.ctx;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, surface.canvas.width, surface.canvas.height);
  }

  private pageTransform(ctx: InkContext): void {
    const s = this.scale;
    ctx.setTransform(s, 0, 0, s, this.originX * s, this.originY * s);
  }
}
