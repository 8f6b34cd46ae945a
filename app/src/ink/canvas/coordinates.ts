// Where a pointer lands on the page: the canvas's measured client rectangle, its rotation and the
// page origin turn a client position into page units.
import type { StrokePoint } from '../stroke';

export interface CanvasRect {
  left: number;
  top: number;
  /** On-screen size. */
  width: number;
  height: number;
  /** Layout size, before the owner's transforms. */
  offsetWidth: number;
  offsetHeight: number;
  /** On-screen size over layout size, per page axis. */
  scaleX: number;
  scaleY: number;
}

export interface CanvasGeometry {
  rotation: number;
  width: number;
  height: number;
  originX: number;
  originY: number;
}

const positiveFinite = (n: number) => Number.isFinite(n) && n > 0;
const orOne = (n: number) => (positiveFinite(n) ? n : 1);

/** Degrees into 0..359; anything that is not a finite number counts as 0. */
export function normaliseRotation(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  return ((Math.round(degrees) % 360) + 360) % 360;
}

export interface MeasuredBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle from a client box and the layout size; a quarter turn swaps the on-screen sides. */
export function canvasRectFrom(box: MeasuredBox, offsetWidth: number, offsetHeight: number, rotation: number): CanvasRect {
  const w = positiveFinite(offsetWidth) ? offsetWidth : positiveFinite(box.width) ? box.width : 1;
  const h = positiveFinite(offsetHeight) ? offsetHeight : positiveFinite(box.height) ? box.height : 1;
  const quarter = rotation === 90 || rotation === 270;
  return {
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    offsetWidth: w,
    offsetHeight: h,
    scaleX: orOne((quarter ? box.height : box.width) / w),
    scaleY: orOne((quarter ? box.width : box.height) / h),
  };
}

/** A client position as a page point. */
export function clientToCanvasPoint(rect: CanvasRect, g: CanvasGeometry, clientX: number, clientY: number): StrokePoint {
  const r = normaliseRotation(g.rotation);
  if (r === 0) return { x: (clientX - rect.left) / rect.scaleX - g.originX, y: (clientY - rect.top) / rect.scaleY - g.originY };
  const W = positiveFinite(rect.offsetWidth) ? rect.offsetWidth : g.width;
  const H = positiveFinite(rect.offsetHeight) ? rect.offsetHeight : g.height;
  const k = orOne(rect.width / (r === 180 ? W : H));
  const dx = clientX - (rect.left + rect.width / 2);
  const dy = clientY - (rect.top + rect.height / 2);
  const a = (-r * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return {
    x: (dx * cos - dy * sin) / k + W / 2 - g.originX,
    y: (dx * sin + dy * cos) / k + H / 2 - g.originY,
  };
}

/** Whether a client position lies on the rectangle; its edges count as inside. */
export function insideRect(rect: CanvasRect, clientX: number, clientY: number): boolean {
  return clientX >= rect.left && clientX <= rect.left + rect.width && clientY >= rect.top && clientY <= rect.top + rect.height;
}
