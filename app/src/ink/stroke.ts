// The one record of every mark on a page or a note, as stored in ink files, live events and
// lesson recordings. Points are in page units: the canvas's layout pixels at zoom 1.

export type StrokeTool =
  | 'pen'
  | 'highlighter'
  | 'eraser'
  | 'line'
  | 'arrow'
  | 'rect'
  | 'ellipse'
  | 'triangle'
  | 'star'
  | 'text'
  | 'image'
  // Tools that make no item of their own.
  | 'strokeEraser'
  | 'select'
  | 'pan';

export interface StrokePoint {
  x: number;
  y: number;
  /** Pressure 0..1 as reported; a device that reports 0 or nothing is stored as 0.5. Never painted. */
  p?: number;
}

export interface Stroke {
  tool: StrokeTool;
  color: string;
  /** Line width in page units; for text the base of the font size; 0 for pictures. */
  size: number;
  points: StrokePoint[];
  text?: string;
  src?: string;
}

export interface InkRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PageFit {
  zoom: number;
  /** Width of the drawing box per page, in page units. */
  boxW: number;
  boxH: number;
  /** Where the page's top-left corner lies inside the box. */
  x: number;
  y: number;
}

export const HIGHLIGHTER_ALPHA = 0.22;
export const PRESSURE_NEUTRAL = 0.5;
const PEN_MIN_WIDTH = 0.5; // page units: the thinnest line a light touch can leave
const PRESSURE_BASE = 0.4; // 0.4 × size at no pressure …
const PRESSURE_GAIN = 1.2; // … up to 1.6 × size at full pressure

/** The pen's width for a press of the given pressure; the neutral 0.5 keeps the chosen thickness. */
export function pressureWidth(size: number, pressure: number): number {
  const m = Math.min(1, Math.max(0, pressure));
  if (m === PRESSURE_NEUTRAL) return size;
  return Math.max(PEN_MIN_WIDTH, size * (PRESSURE_BASE + PRESSURE_GAIN * m));
}

/** "#rgb" or "#rrggbb" as rgba text; a pair that does not parse counts as 0, the alpha is written as given. */
export function hexToRgba(hex: string, alpha: number): string {
  let h = hex.startsWith('#') ? hex.slice(1) : hex;
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const channel = (i: number) => {
    const v = Number.parseInt(h.slice(i * 2, i * 2 + 2), 16);
    return Number.isNaN(v) ? 0 : v;
  };
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

/**
 * The points of an item read from outside (ink files, backups, recordings) are trusted only when
 * every coordinate is a finite number; otherwise the item counts as one without points.
 */
export function usablePoints(stroke: Stroke | null | undefined): StrokePoint[] | null {
  const points: unknown = stroke?.points;
  if (!Array.isArray(points) || points.length === 0) return null;
  for (const pt of points as unknown[]) {
    if (typeof pt !== 'object' || pt === null) return null;
    const { x, y } = pt as { x?: unknown; y?: unknown };
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  }
  return points as StrokePoint[];
}

/** A text field that is not text counts as absent. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The normalised box of two opposite corners, in either diagonal. */
export function cornerBox(a: StrokePoint, b: StrokePoint): InkRect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}
