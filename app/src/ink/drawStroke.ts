// The one painting routine of an ink item: the canvas, print pages and lesson replays all call it,
// so they show the same pixels.
import { drawArrowHead } from '../core/drawing';
import { getCachedImage } from '../core/imageCache';
import { HIGHLIGHTER_ALPHA, cornerBox, textOf, usablePoints, type Stroke, type StrokePoint } from './stroke';
import { TEXT_LINE_HEIGHT, textFont, textFontSize, wrapText } from './textLayout';

export type InkContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const DOT_OFFSET = 0.01; // page units: a one-point stroke becomes a tiny segment the round caps show as a dot
const STAR_POINTS = 5;
const STAR_INNER_RADIUS = 0.45; // × the outer radius

/**
 * Changes the context and does not restore it, so a caller must wrap it in save and restore as
 * drawStroke does.
 */
export function applyStrokeStyle(ctx: InkContext, stroke: Stroke): void {
  if (stroke.tool === 'eraser') {
    // This mode removes what is already painted in proportion to the alpha of the new paint. Full
    // alpha is therefore what erases completely, and the black has no effect on the result.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.strokeStyle = 'rgba(0,0,0,1)';
    ctx.globalAlpha = 1;
  } else if (stroke.tool === 'highlighter') {
    // Multiply lets dark ink underneath show through the marker colour instead of being covered by
    // it.
    ctx.globalCompositeOperation = 'multiply';
    ctx.strokeStyle = stroke.color;
    ctx.globalAlpha = HIGHLIGHTER_ALPHA;
  } else {
    ctx.globalCompositeOperation = 'source-over';
    ctx.strokeStyle = stroke.color;
    ctx.globalAlpha = 1;
  }
  ctx.lineWidth = stroke.size;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** Paints one item under the surface's current transform and restores every setting it changed. */
export function drawStroke(ctx: InkContext, stroke: Stroke | null | undefined): void {
  // The points are checked before the context is touched, so an unusable item leaves no call on
  // it, not even a save.
  const points = usablePoints(stroke);
  if (!stroke || !points) return;
  // The finally block keeps save and restore paired when painting throws; an unpaired save would
  // leak this item's blend mode and alpha into the next one.
  ctx.save();
  try {
    applyStrokeStyle(ctx, stroke);
    paint(ctx, stroke, points);
  } finally {
    ctx.restore();
  }
}

/**
 * Needs at least one point. Two-corner shapes read the first and last points, so points between
 * them have no effect, and with a single point both corners coincide.
 */
function paint(ctx: InkContext, stroke: Stroke, points: StrokePoint[]): void {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  switch (stroke.tool) {
    case 'image':
      return paintImage(ctx, stroke, first, last);
    case 'pen':
    case 'eraser':
    case 'highlighter':
      return paintFreehand(ctx, points);
    case 'line':
    case 'arrow':
      ctx.beginPath();
      ctx.moveTo(first.x, first.y);
      ctx.lineTo(last.x, last.y);
      ctx.stroke();
      if (stroke.tool === 'arrow') drawArrowHead(ctx, first, last, stroke.size);
      return;
    case 'rect': {
      const b = cornerBox(first, last);
      ctx.strokeRect(b.x, b.y, b.w, b.h);
      return;
    }
    case 'ellipse':
      ctx.beginPath();
      // The two points are opposite corners of the ellipse's box. The absolute values matter
      // because a drag to the left or upwards would give negative radii, which the canvas rejects
      // with an error.
      ctx.ellipse((first.x + last.x) / 2, (first.y + last.y) / 2, Math.abs(last.x - first.x) / 2, Math.abs(last.y - first.y) / 2, 0, 0, Math.PI * 2);
      ctx.stroke();
      return;
    case 'triangle': {
      const b = cornerBox(first, last);
      ctx.beginPath();
      // The apex sits at the middle of the box's top edge and the base runs along its bottom.
      ctx.moveTo(b.x + b.w / 2, b.y);
      ctx.lineTo(b.x + b.w, b.y + b.h);
      ctx.lineTo(b.x, b.y + b.h);
      ctx.closePath();
      ctx.stroke();
      return;
    }
    case 'star':
      return paintStar(ctx, first, last);
    case 'text':
      return paintText(ctx, stroke, first);
    // A tool name outside the list, possible in stored data, paints nothing.
    default:
      return;
  }
}

function paintImage(ctx: InkContext, stroke: Stroke, first: StrokePoint, last: StrokePoint): void {
  const src = textOf(stroke.src);
  if (!src) return;
  const image = getCachedImage(src);
  // A picture absent from the cache is skipped without waiting, so it appears when the item is
  // painted again after the cache has it.
  if (!image) return;
  const b = cornerBox(first, last);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.drawImage(image, b.x, b.y, b.w, b.h);
}

/** Quadratic midpoint smoothing: each inner point is a control point, each midpoint an end. */
function paintFreehand(ctx: InkContext, points: StrokePoint[]): void {
  const first = points[0]!;
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  if (points.length === 1) {
    ctx.lineTo(first.x + DOT_OFFSET, first.y + DOT_OFFSET);
  } else {
    // For (0,0), (10,0), (10,10) one curve runs to (10,5) with (10,0) as its control point, and
    // the line below finishes at (10,10). With two points the loop does not run and the stroke is
    // a straight line.
    for (let i = 1; i < points.length - 1; i++) {
      const p = points[i]!;
      const next = points[i + 1]!;
      ctx.quadraticCurveTo(p.x, p.y, (p.x + next.x) / 2, (p.y + next.y) / 2);
    }
    const last = points[points.length - 1]!;
    // The last curve ends at a midpoint, so without this line the stroke would stop short of where
    // the pen was lifted.
    ctx.lineTo(last.x, last.y);
  }
  ctx.stroke();
}

/** The star's ten vertices, outer and inner in turn, starting straight up. */
export function starVertices(first: StrokePoint, last: StrokePoint): StrokePoint[] {
  const cx = (first.x + last.x) / 2;
  const cy = (first.y + last.y) / 2;
  const rx = Math.abs(last.x - first.x) / 2;
  const ry = Math.abs(last.y - first.y) / 2;
  const vertices: StrokePoint[] = [];
  // For corners (0,0) and (100,100) vertex 0 is (50,0) and vertex 1, turned 36 degrees and pulled
  // in to 0.45, is about (63.2,31.8). Since y grows downwards, an angle of -90 degrees points up.
  for (let i = 0; i < STAR_POINTS * 2; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / STAR_POINTS;
    const f = i % 2 === 0 ? 1 : STAR_INNER_RADIUS;
    // Separate radii let the star stretch with a box that is not square.
    vertices.push({ x: cx + Math.cos(angle) * rx * f, y: cy + Math.sin(angle) * ry * f });
  }
  return vertices;
}

function paintStar(ctx: InkContext, first: StrokePoint, last: StrokePoint): void {
  const [start, ...rest] = starVertices(first, last);
  ctx.beginPath();
  ctx.moveTo(start!.x, start!.y);
  for (const v of rest) ctx.lineTo(v.x, v.y);
  ctx.closePath();
  ctx.stroke();
}

function paintText(ctx: InkContext, stroke: Stroke, anchor: StrokePoint): void {
  const text = textOf(stroke.text);
  if (!text) return;
  const fontSize = textFontSize(stroke.size);
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = stroke.color;
  // The font must be set before wrapText, which measures with this context; otherwise the lines
  // would break at widths of another font.
  ctx.font = textFont(fontSize);
  ctx.textBaseline = 'top';
  // With the top baseline the first line hangs from the anchor, and each later line moves down by
  // one line height times the font size.
  wrapText(ctx, text).forEach((line, i) => ctx.fillText(line, anchor.x, anchor.y + i * TEXT_LINE_HEIGHT * fontSize));
}
