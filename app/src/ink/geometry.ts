// What every other part asks of an item: its box, whether it touches a box, and the zoom that
// shows a page with all the ink around it.
import { cornerBox, textOf, usablePoints, type InkRect, type PageFit, type Stroke, type StrokePoint } from './stroke';
import {
  TEXT_EMPTY_LINE_WIDTH,
  TEXT_ESTIMATE_CHAR_WIDTH,
  TEXT_ESTIMATE_HEIGHT,
  TEXT_LINE_HEIGHT,
  TEXT_WRAP_WIDTH,
  scratchMeasurer,
  textFont,
  textFontSize,
  wrapText,
  type TextMeasurer,
} from './textLayout';

const BOUNDS_MIN_GROWTH = 2; // page units each side, so a hairline still has a box to tap
const MAX_FIT_ZOOM = 6;
const SPREAD_GAP = 16; // page units between the two pages of a spread

/**
 * Text with content gets the box of its laid-out lines. Anything else, including a text item
 * without text, gets the extent of its points grown by half the line width or by 2, whichever is
 * larger. Undefined means the points are unusable.
 */
export function strokeBounds(stroke: Stroke | null | undefined, measurer?: TextMeasurer | null): InkRect | undefined {
  const points = usablePoints(stroke);
  if (!stroke || !points) return undefined;
  const text = stroke.tool === 'text' ? textOf(stroke.text) : undefined;
  // A missing or null measurer falls back to the scratch one; when that is null too, textBounds
  // estimates.
  if (text) return textBounds(text, stroke.size, points[0]!, measurer ?? scratchMeasurer());
  return grownExtent(points, Math.max(BOUNDS_MIN_GROWTH, stroke.size / 2));
}

function textBounds(text: string, size: number, anchor: StrokePoint, measurer: TextMeasurer | null): InkRect {
  const fontSize = textFontSize(size);
  if (!measurer) {
    // The estimate caps the width at the wrap width but keeps one fixed height, so it does not
    // grow with the number of lines.
    return { x: anchor.x, y: anchor.y, w: Math.min(TEXT_WRAP_WIDTH, text.length * fontSize * TEXT_ESTIMATE_CHAR_WIDTH), h: TEXT_ESTIMATE_HEIGHT * fontSize };
  }
  // The measurer may belong to the caller, so its font is put back even when measuring throws. The
  // font has to be set before wrapping, since the line breaks depend on it.
  const previousFont = measurer.font;
  measurer.font = textFont(fontSize);
  try {
    const lines = wrapText(measurer, text);
    const widest = lines.reduce((w, line) => Math.max(w, measurer.measureText(line).width), 0);
    // A zero width is replaced and at least one line is counted, so the box keeps an area that can
    // be tapped.
    return { x: anchor.x, y: anchor.y, w: widest || TEXT_EMPTY_LINE_WIDTH, h: TEXT_LINE_HEIGHT * fontSize * Math.max(1, lines.length) };
  } finally {
    measurer.font = previousFont;
  }
}

/**
 * Needs at least one point, or the infinities would remain. The far sides grow by twice the amount
 * because x and y have already moved back by one.
 */
function grownExtent(points: StrokePoint[], grow: number): InkRect {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX - grow, y: minY - grow, w: maxX - minX + 2 * grow, h: maxY - minY + 2 * grow };
}

// ---- hit test primitives: touching edges count for boxes, never for crossing segments

function boxesIntersect(a: InkRect, b: InkRect): boolean {
  // The comparisons are strict, so boxes that share just an edge or a corner intersect.
  return !(a.x + a.w < b.x || b.x + b.w < a.x || a.y + a.h < b.y || b.y + b.h < a.y);
}

function pointInBox(p: StrokePoint, r: InkRect): boolean {
  return p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h;
}

/**
 * Tells on which side of the line through a and b the point c lies: 1 or -1 for the two sides, 0
 * when it is on the line.
 */
function orientation(a: StrokePoint, b: StrokePoint, c: StrokePoint): number {
  return Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
}

function segmentsCross(a: StrokePoint, b: StrokePoint, c: StrokePoint, d: StrokePoint): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  // Each segment must have its ends on opposite sides of the other. An end lying on the other's
  // line gives 0 and fails the test, so touching and collinear segments do not cross.
  return o1 * o2 < 0 && o3 * o4 < 0;
}

function boxEdges(r: InkRect): [StrokePoint, StrokePoint][] {
  const tl = { x: r.x, y: r.y };
  const tr = { x: r.x + r.w, y: r.y };
  const br = { x: r.x + r.w, y: r.y + r.h };
  const bl = { x: r.x, y: r.y + r.h };
  return [
    [tl, tr],
    [tr, br],
    [br, bl],
    [bl, tl],
  ];
}

type Edges = [StrokePoint, StrokePoint][];

/**
 * The edges must be those of r. They are passed in so that a long stroke does not rebuild them for
 * each segment.
 */
function segmentHitsBox(a: StrokePoint, b: StrokePoint, r: InkRect, edges: Edges): boolean {
  // A segment whose own box misses the rectangle can neither end in it nor cross an edge.
  if (Math.max(a.x, b.x) < r.x || Math.min(a.x, b.x) > r.x + r.w || Math.max(a.y, b.y) < r.y || Math.min(a.y, b.y) > r.y + r.h) return false;
  // An end inside or on the border settles it. What remains are segments that pass through, and
  // those cross an edge.
  if (pointInBox(a, r) || pointInBox(b, r)) return true;
  return edges.some(([c, d]) => segmentsCross(a, b, c, d));
}

function boxInside(inner: InkRect, outer: InkRect): boolean {
  return inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.w <= outer.x + outer.w && inner.y + inner.h <= outer.y + outer.h;
}

export function strokeHitsRect(stroke: Stroke | null | undefined, rect: InkRect): boolean {
  const points = usablePoints(stroke);
  if (!stroke || !points) return false;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const edges = boxEdges(rect);
  switch (stroke.tool) {
    case 'image':
    case 'text': {
      // Text and pictures are tested by their whole box, growth included, so a tap on blank space
      // within it counts.
      const bounds = strokeBounds(stroke);
      return bounds !== undefined && boxesIntersect(bounds, rect);
    }
    case 'rect':
    case 'ellipse':
    case 'triangle':
    case 'star': {
      // A shape is found anywhere inside its box, whatever its outline.
      const box = cornerBox(first, last);
      // A rectangle lying wholly inside the shape's box meets none of its edges, hence the second
      // test. The opposite case, the box inside the rectangle, is caught by the edges' end points.
      return boxEdges(box).some(([a, b]) => segmentHitsBox(a, b, rect, edges)) || boxInside(rect, box);
    }
    case 'line':
    case 'arrow':
      return segmentHitsBox(first, last, rect, edges);
    // Freehand strokes are tested along straight segments between their points, without line width
    // or smoothing. The path is not closed, so a tap in the middle of a loop misses.
    default:
      if (points.length === 1) return pointInBox(first, rect);
      for (let i = 1; i < points.length; i++) if (segmentHitsBox(points[i - 1]!, points[i]!, rect, edges)) return true;
      return false;
  }
}

const usableSide = (n: number) => Number.isFinite(n) && n > 0;

/** The zoom and drawing box that show a page (or a spread) and every ink box around it in the view. */
export function fitPageZoom(
  viewW: number,
  viewH: number,
  pageW: number,
  pageH: number,
  spread: boolean,
  inkBoxes: readonly InkRect[] = [],
): PageFit | undefined {
  // A zero or NaN side would otherwise reach the divisions below and give a useless zoom.
  if (![viewW, viewH, pageW, pageH].every(usableSide)) return undefined;
  const gap = spread ? SPREAD_GAP : 0;
  const n = spread ? 2 : 1;
  // Works in page units for one page of w by h, or two with the gap between them. The box is the
  // page's share of the view at that zoom, and Math.max keeps rounding from making it smaller than
  // the content.
  const fit = (w: number, h: number) => {
    const zoom = Math.min(MAX_FIT_ZOOM, viewW / (w * n + gap), viewH / h);
    return { zoom, boxW: Math.max(w, (viewW / zoom - gap) / n), boxH: Math.max(h, viewH / zoom) };
  };
  const page = fit(pageW, pageH);
  const x = (page.boxW - pageW) / 2;
  const y = (page.boxH - pageH) / 2;

  // The union starts as the page itself, so ink can extend it but not shrink it.
  let left = 0;
  let top = 0;
  let right = pageW;
  let bottom = pageH;
  for (const b of inkBoxes) {
    if (![b.x, b.y, b.w, b.h].every(Number.isFinite)) continue;
    left = Math.min(left, b.x);
    top = Math.min(top, b.y);
    right = Math.max(right, b.x + b.w);
    bottom = Math.max(bottom, b.y + b.h);
  }
  // The page's box shows x from -x to boxW - x in page coordinates. Ink within those margins is
  // visible already, so the page keeps its larger zoom.
  if (left >= -x && top >= -y && right <= page.boxW - x && bottom <= page.boxH - y) return { ...page, x, y };

  const k = right - left;
  const h = bottom - top;
  const union = fit(k, h);
  // Subtracting left and top turns the union's offset into the page's own. With ink from -100 in a
  // union of 820 that fills its box, x is 0 + 100, so the page starts 100 units in.
  return { ...union, x: (union.boxW - k) / 2 - left, y: (union.boxH - h) / 2 - top };
}
