// Where a page's local units land on the screen, read from three markers at (0,0), (100,0) and
// (0,100) inside it: the page may be zoomed, moved or turned, and a drag must still follow the
// finger in note units. Also the snippet drag rules, which work in those units.

export interface Scene {
  x: number;
  y: number;
  a: number;
  b: number;
  c: number;
  d: number;
}

type Rect = { left: number; top: number };

/** The scene of three marker rectangles, or null when they give no usable frame. */
export function sceneOfMarkers(p0: Rect, p1: Rect, p2: Rect): Scene | null {
  const a = (p1.left - p0.left) / 100;
  const b = (p1.top - p0.top) / 100;
  const c = (p2.left - p0.left) / 100;
  const d = (p2.top - p0.top) / 100;
  const det = a * d - b * c;
  if (![a, b, c, d, det, p0.left, p0.top].every(Number.isFinite) || Math.abs(det) < 1e-8) return null;
  return { x: p0.left, y: p0.top, a, b, c, d };
}

export function measureOverlayFrame(holder: Element | null): Scene | null {
  if (!holder || holder.children.length !== 3) return null;
  const [m0, m1, m2] = [...holder.children].map((child) => child.getBoundingClientRect());
  return sceneOfMarkers(m0!, m1!, m2!);
}

export function frameToScreen(s: Scene, p: { x: number; y: number }): { x: number; y: number } {
  return { x: s.x + s.a * p.x + s.c * p.y, y: s.y + s.b * p.x + s.d * p.y };
}

export function screenDeltaToFrame(s: Scene, delta: { x: number; y: number }): { x: number; y: number } {
  const det = s.a * s.d - s.b * s.c;
  return { x: (s.d * delta.x - s.c * delta.y) / det, y: (s.a * delta.y - s.b * delta.x) / det };
}

export const SNIPPET_MIN_SIDE = 40;
export const SNIPPET_MOVE_BAR_HEIGHT = 18;
export const SNIPPET_HANDLE_OFFSET = 14;
/** A snip rectangle must be wider and taller than this, in frame units. */
export const SNIP_MIN_SIDE = 8;

export type DragKind = 'move' | 'tl' | 'tr' | 'bl' | 'br';
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

/** The box a drag gives from its start box and the pointer's delta in note units; it never inverts. */
export function dragBox(kind: DragKind, start: Box, dx: number, dy: number, containerW: number, containerH: number): Box {
  if (kind === 'move') {
    return { ...start, x: clamp(start.x + dx, 0, containerW - start.width), y: clamp(start.y + dy, 0, containerH - start.height) };
  }
  const box = { ...start };
  const fromLeft = kind === 'tl' || kind === 'bl';
  const fromTop = kind === 'tl' || kind === 'tr';
  if (fromLeft) {
    const width = start.width - dx;
    const x = start.x + dx;
    if (width >= SNIPPET_MIN_SIDE && x >= 0) Object.assign(box, { x, width });
  } else {
    box.width = clamp(start.width + dx, SNIPPET_MIN_SIDE, containerW - start.x);
  }
  if (fromTop) {
    const height = start.height - dy;
    const y = start.y + dy;
    if (height >= SNIPPET_MIN_SIDE && y >= 0) Object.assign(box, { y, height });
  } else {
    box.height = clamp(start.height + dy, SNIPPET_MIN_SIDE, containerH - start.y);
  }
  return box;
}

/** A stored snippet whose box is not numbers is put back on the page rather than lost. */
export function clampSnippetBox(box: Box, containerW: number, containerH: number): Box {
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const width = clamp(num(box.width, SNIPPET_MIN_SIDE), 1, containerW);
  const height = clamp(num(box.height, SNIPPET_MIN_SIDE), 1, containerH);
  return { x: clamp(num(box.x, 0), 0, Math.max(0, containerW - width)), y: clamp(num(box.y, 0), 0, Math.max(0, containerH - height)), width, height };
}

/** The rectangle spanned by two points; null when it is too small to snip. */
export function snipRectangle(start: { x: number; y: number }, end: { x: number; y: number }): { x: number; y: number; w: number; h: number } | null {
  const rect = { x: Math.min(start.x, end.x), y: Math.min(start.y, end.y), w: Math.abs(end.x - start.x), h: Math.abs(end.y - start.y) };
  return rect.w > SNIP_MIN_SIDE && rect.h > SNIP_MIN_SIDE ? rect : null;
}
