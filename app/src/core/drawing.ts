// Drawing helpers shared by every surface that paints: the ink canvas, print pages, templates.

export interface Point2 {
  x: number;
  y: number;
}

const ARROW_HEAD_MIN = 10; // page units: a thin arrow still shows its head
const ARROW_HEAD_PER_SIZE = 3; // head length per unit of line width
const ARROW_HEAD_ANGLE = Math.PI / 6; // 30° each side of the shaft

/** Two lines back from `to` along the shaft, turned ∓30°, with the context's current style. */
export function drawArrowHead(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, from: Point2, to: Point2, size: number): void {
  const theta = Math.atan2(to.y - from.y, to.x - from.x);
  const length = Math.max(ARROW_HEAD_MIN, ARROW_HEAD_PER_SIZE * size);
  ctx.beginPath();
  for (const turn of [-ARROW_HEAD_ANGLE, ARROW_HEAD_ANGLE]) {
    ctx.moveTo(to.x, to.y);
    ctx.lineTo(to.x - length * Math.cos(theta + turn), to.y - length * Math.sin(theta + turn));
  }
  ctx.stroke();
}

export const CANVAS_PIXEL_BUDGET = 4_000_000; // backing pixels one surface may take
const CANVAS_MAX_SIDE = 4096; // backing pixels: larger surfaces fail silently on some GPUs

const positiveFinite = (n: number) => Number.isFinite(n) && n > 0;

/** The backing scale a surface of `width` × `height` may have: the wanted one unless a side or the budget forbids it. */
export function capCanvasScale(width: number, height: number, wanted: number, budget = CANVAS_PIXEL_BUDGET): number {
  if (!positiveFinite(width) || !positiveFinite(height) || !positiveFinite(wanted)) return 1;
  const bySide = CANVAS_MAX_SIDE / Math.max(width, height);
  const byBudget = positiveFinite(budget) ? Math.sqrt(budget / (width * height)) : wanted;
  return Math.min(wanted, bySide, byBudget);
}
