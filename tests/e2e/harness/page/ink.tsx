// The ink test page: paints item lists with the view's own routines in a real Chromium and hands
// the pixels back. Its control object exists on this page only.
import { createRoot } from 'react-dom/client';
import { drawStroke } from '../../../../app/src/ink/drawStroke';
import { strokeBounds, strokeHitsRect } from '../../../../app/src/ink/geometry';
import type { InkRect, Stroke } from '../../../../app/src/ink/stroke';
import { getCachedImage, onImageCacheLoad } from '../../../../app/src/core/imageCache';
import { createCanvasControl } from './inkCanvas';
import { createToolbarControl } from './inkToolbar';
import { createOwnerControl } from './inkOwner';
import { hostBridge } from '../../../../app/src/core/runtime';
import { createStageControl } from './inkStage';
import { createTemplatesControl } from './inkTemplates';
import { startLatencyProbe, timeToFrame, type LatencyProbe } from './latencyProbe';
import type { InkControl, PaintOptions, Pixels, TextCall } from './inkTypes';

function surface(o: PaintOptions) {
  const scale = o.scale ?? 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(o.width * scale);
  canvas.height = Math.round(o.height * scale);
  const ctx = canvas.getContext('2d')!;
  if (o.background) {
    ctx.fillStyle = o.background;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  return { canvas, ctx };
}

function pixelsOf(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): Pixels {
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) binary += String.fromCharCode(...data.subarray(i, i + chunk));
  const result = { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  // A surface is released once read.
  canvas.width = 0;
  canvas.height = 0;
  return result;
}

function bestPaintTime(o: PaintOptions, runs: number, paintAll: (ctx: CanvasRenderingContext2D) => void): number {
  const { canvas, ctx } = surface(o);
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
    const t0 = performance.now();
    paintAll(ctx);
    // Reading one pixel waits for the painting to finish.
    ctx.getImageData(0, 0, 1, 1);
    best = Math.min(best, performance.now() - t0);
  }
  canvas.width = 0;
  canvas.height = 0;
  return best;
}

const root = createRoot(document.getElementById('root')!);

const canvas = createCanvasControl(root);
const owner = createOwnerControl();
let probe: LatencyProbe | null = null;

const ink: InkControl = {
  canvas,
  toolbar: createToolbarControl(),
  owner,
  templates: createTemplatesControl(canvas, owner),
  stage: createStageControl(root),
  latency: {
    start() {
      probe = startLatencyProbe();
    },
    stop() {
      const report = probe!.stop();
      probe = null;
      return report;
    },
    timeToShow(op, ...args) {
      return timeToFrame(
        () => void canvas.call(op, ...args),
        () => !canvas.busy(),
      );
    },
  },
  paint(strokes: Stroke[], o: PaintOptions): Pixels {
    const { canvas, ctx } = surface(o);
    for (const s of strokes) drawStroke(ctx, s);
    return pixelsOf(canvas, ctx);
  },
  /** The lines a text item paints, with the font each was painted in. */
  textCalls(stroke: Stroke): TextCall[] {
    const { ctx } = surface({ width: 10, height: 10 });
    const calls: TextCall[] = [];
    const fillText = ctx.fillText.bind(ctx);
    ctx.fillText = (text: string, x: number, y: number) => {
      calls.push({ text, x, y, font: ctx.font });
      fillText(text, x, y);
    };
    drawStroke(ctx, stroke);
    return calls;
  },
  bounds(stroke: Stroke): InkRect | undefined {
    return strokeBounds(stroke);
  },
  /** Paints a picture item before and after the cache announced its load. */
  async paintPicture(stroke: Stroke, o: PaintOptions): Promise<{ before: Pixels; after: Pixels }> {
    const loaded = new Promise<void>((resolve) => {
      const off = onImageCacheLoad(() => {
        off();
        resolve();
      });
    });
    const before = ink.paint([stroke], o);
    await loaded;
    return { before, after: ink.paint([stroke], o) };
  },
  /** Whether a picture address that failed once is never asked for again. */
  async failedPictureStaysFailed(src: string): Promise<{ first: boolean; second: boolean; loads: number }> {
    let loads = 0;
    const off = onImageCacheLoad(() => void loads++);
    const first = getCachedImage(src) !== undefined;
    await new Promise<void>((resolve) => {
      const stop = onImageCacheLoad(() => {
        stop();
        resolve();
      });
    });
    const second = getCachedImage(src) !== undefined;
    await new Promise((r) => setTimeout(r, 50));
    off();
    return { first, second, loads };
  },
  /** Milliseconds to paint the whole list on a cleared surface, best of `runs`. */
  benchPaint(strokes: Stroke[], o: PaintOptions, runs: number): number {
    return bestPaintTime(o, runs, (ctx) => {
      for (const s of strokes) drawStroke(ctx, s);
    });
  },
  /** The floor: the same points as bare polylines, no smoothing, no state saved. */
  benchRawPaint(strokes: Stroke[], o: PaintOptions, runs: number): number {
    return bestPaintTime(o, runs, (ctx) => {
      for (const s of strokes) {
        ctx.strokeStyle = s.color;
        ctx.lineWidth = s.size;
        ctx.beginPath();
        ctx.moveTo(s.points[0]!.x, s.points[0]!.y);
        for (const p of s.points) ctx.lineTo(p.x, p.y);
        ctx.stroke();
      }
    });
  },
  /** The floor of a hit test: one box overlap per item against boxes known in advance. */
  benchBoxes(strokes: Stroke[], rects: InkRect[]): { microsPerBox: number; hits: number } {
    const boxes = strokes.map((s) => strokeBounds(s)!);
    let hits = 0;
    const t0 = performance.now();
    for (const r of rects) for (const b of boxes) if (!(b.x + b.w < r.x || r.x + r.w < b.x || b.y + b.h < r.y || r.y + r.h < b.y)) hits++;
    return { microsPerBox: ((performance.now() - t0) * 1000) / rects.length, hits };
  },
  /** Microseconds per box tested against every item. */
  benchHits(strokes: Stroke[], rects: InkRect[]): { microsPerBox: number; hits: number } {
    let hits = 0;
    const t0 = performance.now();
    for (const r of rects) for (const s of strokes) if (strokeHitsRect(s, r)) hits++;
    return { microsPerBox: ((performance.now() - t0) * 1000) / rects.length, hits };
  },
};

window.ink = ink;
// As the real host's page the ink page is the open book's reader from the start.
if (hostBridge()) void ink.owner.start();

root.render(<p id="ready">ink</p>);
