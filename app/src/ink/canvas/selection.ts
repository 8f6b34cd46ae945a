// The select tool and the object eraser: they work on whole items of the canvas's list. The
// canvas's machine hands them the press, the frame events and the release; this module keeps the
// selection, the drags and the erase drag as explicit states and answers with the machine's effects.
import { takeSnapshot, withdrawSnapshot, type CanvasHistory } from '../canvasHistories';
import { strokeBounds, strokeHitsRect } from '../geometry';
import { cornerBox, usablePoints, type InkRect, type Stroke, type StrokePoint } from '../stroke';
import type { CanvasEffect } from './effects';

export const PICK_BOX_UNITS = 12; // side of the box a select press looks under
export const ERASE_BOX_UNITS = 20; // side of the box the object eraser looks under
export const MARQUEE_MIN_UNITS = 4; // a marquee no wider and no taller than this selects nothing
export const HANDLE_REACH_UNITS = 16; // mouse and pen: page units from a corner that grab it
export const HANDLE_REACH_TOUCH_PX = 22; // touch: screen pixels per axis from a corner that grab it
export const MIN_PICTURE_SIDE = 24; // page units a resized picture keeps at least
export const SELECTION_BOX_MARGIN = 4; // page units the shown box lies outside the selection
export const HANDLE_SIZE_UNITS = 14; // diameter of a corner handle

export type Corner = 'tl' | 'tr' | 'bl' | 'br';
const CORNERS: readonly Corner[] = ['tl', 'tr', 'bl', 'br'];

export interface SelectionState {
  indices: number[];
  bbox: InkRect | null;
}

export interface MoveDrag {
  startX: number;
  startY: number;
  /** Per selected item, in the order of the indices: its points at the press. */
  origPoints: StrokePoint[][];
  origBbox: InkRect | null;
}

export interface ResizeDrag {
  corner: Corner;
  startX: number;
  startY: number;
  index: number;
  /** The picture's box at the press. */
  orig: InkRect;
}

export interface EraseDrag {
  active: boolean;
  deleted: boolean;
}

/** At most one select mode at a time; none between presses. */
export type SelectMode =
  | { kind: 'none' }
  | { kind: 'marquee'; start: StrokePoint; box: InkRect }
  | { kind: 'move'; drag: MoveDrag }
  | { kind: 'resize'; drag: ResizeDrag; box: InkRect };

/** On-screen pixels per page unit, per axis. */
export interface AxisScale {
  x: number;
  y: number;
}

/** What the selection shows, for the layers above the page. */
export interface SelectionView {
  marquee: InkRect | null;
  box: InkRect | null;
  /** Handles and the picture label: the selection is one picture. */
  picture: boolean;
  count: number;
}

export interface SelectionHost {
  items(): Stroke[];
  setItems(items: Stroke[]): void;
  history(): CanvasHistory;
  scale(): AxisScale;
}

const EMPTY: SelectionState = { indices: [], bbox: null };
const finitePoint = (p: StrokePoint) => Number.isFinite(p.x) && Number.isFinite(p.y);
const centredBox = (p: StrokePoint, side: number): InkRect => ({ x: p.x - side / 2, y: p.y - side / 2, w: side, h: side });

function boxesMeet(a: InkRect, b: InkRect): boolean {
  return !(a.x + a.w < b.x || b.x + b.w < a.x || a.y + a.h < b.y || b.y + b.h < a.y);
}

function union(boxes: readonly (InkRect | undefined)[]): InkRect | null {
  let out: InkRect | null = null;
  for (const b of boxes) {
    if (!b) continue;
    if (!out) {
      out = { ...b };
      continue;
    }
    const x = Math.min(out.x, b.x);
    const y = Math.min(out.y, b.y);
    out = { x, y, w: Math.max(out.x + out.w, b.x + b.w) - x, h: Math.max(out.y + out.h, b.y + b.h) - y };
  }
  return out;
}

/** Whether a damaged item meets a box: never, and never by throwing. */
function meets(item: Stroke, box: InkRect): boolean {
  try {
    const bounds = strokeBounds(item);
    return bounds !== undefined && boxesMeet(bounds, box) && strokeHitsRect(item, box);
  } catch {
    return false;
  }
}

function pictureBox(item: Stroke): InkRect | null {
  const points = usablePoints(item);
  if (!points) return null;
  return cornerBox(points[0]!, points[points.length - 1]!);
}

const corners = (b: InkRect): Record<Corner, StrokePoint> => ({
  tl: { x: b.x, y: b.y },
  tr: { x: b.x + b.w, y: b.y },
  bl: { x: b.x, y: b.y + b.h },
  br: { x: b.x + b.w, y: b.y + b.h },
});

/** The corner a press grabs, or none; a touch nearer the box's centre than its corner moves instead. */
export function hitResizeHandle(point: StrokePoint, box: InkRect, pointerType: string, scale: AxisScale = { x: 1, y: 1 }): Corner | null {
  if (!finitePoint(point)) return null;
  const at = corners(box);
  if (pointerType !== 'touch') {
    return CORNERS.find((c) => Math.abs(at[c].x - point.x) <= HANDLE_REACH_UNITS && Math.abs(at[c].y - point.y) <= HANDLE_REACH_UNITS) ?? null;
  }
  const sx = scale.x > 0 && Number.isFinite(scale.x) ? scale.x : 1;
  const sy = scale.y > 0 && Number.isFinite(scale.y) ? scale.y : 1;
  const screen = (a: StrokePoint) => Math.hypot((a.x - point.x) * sx, (a.y - point.y) * sy);
  let best: Corner | null = null;
  for (const c of CORNERS) {
    const within = Math.abs(at[c].x - point.x) * sx <= HANDLE_REACH_TOUCH_PX && Math.abs(at[c].y - point.y) * sy <= HANDLE_REACH_TOUCH_PX;
    if (within && (best === null || screen(at[c]) < screen(at[best]))) best = c;
  }
  if (best === null) return null;
  const inside = point.x >= box.x && point.x <= box.x + box.w && point.y >= box.y && point.y <= box.y + box.h;
  const centre = { x: box.x + box.w / 2, y: box.y + box.h / 2 };
  return inside && screen(centre) < screen(at[best]) ? null : best;
}

/** The picture's box after its corner moved by (dx, dy), the opposite corner fixed, no side below the minimum. */
export function resizedBox(orig: InkRect, corner: Corner, dx: number, dy: number): InkRect {
  let left = orig.x;
  let top = orig.y;
  let right = orig.x + orig.w;
  let bottom = orig.y + orig.h;
  if (corner === 'tl' || corner === 'bl') left += dx;
  else right += dx;
  if (corner === 'tl' || corner === 'tr') top += dy;
  else bottom += dy;
  if (right - left < MIN_PICTURE_SIDE) {
    if (corner === 'tl' || corner === 'bl') left = right - MIN_PICTURE_SIDE;
    else right = left + MIN_PICTURE_SIDE;
  }
  if (bottom - top < MIN_PICTURE_SIDE) {
    if (corner === 'tl' || corner === 'tr') top = bottom - MIN_PICTURE_SIDE;
    else bottom = top + MIN_PICTURE_SIDE;
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

const LIST_CHANGED: CanvasEffect[] = [{ type: 'rebuild' }, { type: 'repaint' }];

export class CanvasSelection {
  state: SelectionState = EMPTY;
  mode: SelectMode = { kind: 'none' };
  erase: EraseDrag | null = null;

  constructor(private readonly host: SelectionHost) {}

  get selectMode(): 'marquee' | 'move' | 'resize' | null {
    return this.mode.kind === 'none' ? null : this.mode.kind;
  }

  get erasing(): boolean {
    return this.erase?.active ?? false;
  }

  view(): SelectionView {
    const items = this.host.items();
    const picture = this.singlePicture(items) !== null;
    const box = this.mode.kind === 'resize' ? this.mode.box : this.state.bbox;
    return {
      marquee: this.mode.kind === 'marquee' ? this.mode.box : null,
      box: this.state.indices.length > 0 ? box : null,
      picture,
      count: this.state.indices.length,
    };
  }

  /** The list was replaced or the tool changed. */
  reset(): CanvasEffect[] {
    if (this.state.indices.length === 0 && this.state.bbox === null) return [];
    this.state = EMPTY;
    return [{ type: 'selectionLayers' }];
  }

  /** `addImage`: the new picture alone. */
  selectOnly(index: number): CanvasEffect[] {
    const item = this.host.items()[index];
    this.state = { indices: [index], bbox: item ? (strokeBounds(item) ?? null) : null };
    return [{ type: 'selectionLayers' }];
  }

  // --- select ---------------------------------------------------------------------------------------

  press(point: StrokePoint, pointerType: string): CanvasEffect[] {
    if (!finitePoint(point)) return [];
    const items = this.host.items();
    const picture = this.singlePicture(items);
    const { bbox, indices } = this.state;
    if (picture !== null && bbox) {
      const corner = hitResizeHandle(point, bbox, pointerType, this.host.scale());
      const orig = corner ? pictureBox(items[picture]!) : null;
      if (corner && orig) {
        takeSnapshot(this.host.history(), items);
        this.mode = { kind: 'resize', drag: { corner, startX: point.x, startY: point.y, index: picture, orig }, box: orig };
        return [{ type: 'splitBegin', from: picture }, { type: 'selectionLayers' }];
      }
    }
    if (bbox && indices.length > 0 && point.x >= bbox.x && point.x <= bbox.x + bbox.w && point.y >= bbox.y && point.y <= bbox.y + bbox.h) {
      return this.startMove(point, items);
    }
    const pick = centredBox(point, PICK_BOX_UNITS);
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i]!;
      if (!meets(item, pick)) continue;
      this.state = { indices: [i], bbox: strokeBounds(item) ?? null };
      return this.startMove(point, items);
    }
    this.mode = { kind: 'marquee', start: point, box: { x: point.x, y: point.y, w: 0, h: 0 } };
    this.state = EMPTY;
    return [{ type: 'selectionLayers' }];
  }

  private startMove(point: StrokePoint, items: Stroke[]): CanvasEffect[] {
    takeSnapshot(this.host.history(), items);
    const origPoints = this.state.indices.map((i) => (items[i]?.points ?? []).map((p) => ({ ...p })));
    this.mode = { kind: 'move', drag: { startX: point.x, startY: point.y, origPoints, origBbox: this.state.bbox ? { ...this.state.bbox } : null } };
    return [{ type: 'splitBegin', from: Math.min(...this.state.indices) }];
  }

  /** A "marquee", "moveSel" or "resizeSel" frame event at a page point. */
  drag(point: StrokePoint): CanvasEffect[] {
    if (!finitePoint(point)) return [];
    const mode = this.mode;
    if (mode.kind === 'marquee') {
      mode.box = cornerBox(mode.start, point);
      return [{ type: 'selectionLayers' }];
    }
    if (mode.kind === 'move') {
      const dx = point.x - mode.drag.startX;
      const dy = point.y - mode.drag.startY;
      const items = this.host.items();
      this.state.indices.forEach((index, k) => {
        const item = items[index];
        if (!item) return;
        items[index] = { ...item, points: mode.drag.origPoints[k]!.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })) };
      });
      this.state = { indices: this.state.indices, bbox: this.unionOf(items) };
      return [{ type: 'repaint' }, { type: 'selectionLayers' }];
    }
    if (mode.kind === 'resize') {
      const { drag } = mode;
      const box = resizedBox(drag.orig, drag.corner, point.x - drag.startX, point.y - drag.startY);
      const items = this.host.items();
      const item = items[drag.index];
      if (!item) return [];
      items[drag.index] = { ...item, points: [{ x: box.x, y: box.y }, { x: box.x + box.w, y: box.y + box.h }] };
      mode.box = box;
      return [{ type: 'repaint' }, { type: 'selectionLayers' }];
    }
    return [];
  }

  /** The release of the select tool. */
  release(): CanvasEffect[] {
    const mode = this.mode;
    this.mode = { kind: 'none' };
    if (mode.kind === 'marquee') {
      const box = mode.box;
      if (box.w > MARQUEE_MIN_UNITS || box.h > MARQUEE_MIN_UNITS) {
        const items = this.host.items();
        const indices: number[] = [];
        items.forEach((item, i) => {
          if (meets(item, box)) indices.push(i);
        });
        this.state = { indices, bbox: indices.length > 0 ? this.unionOf(items, indices) : null };
      }
      return [{ type: 'selectionLayers' }];
    }
    if (mode.kind === 'move' || mode.kind === 'resize') {
      this.state = { indices: this.state.indices, bbox: this.unionOf(this.host.items()) };
      return [...LIST_CHANGED, { type: 'splitEnd' }, { type: 'selectionLayers' }, { type: 'commit' }, { type: 'notice' }];
    }
    return [];
  }

  /** A page gesture took the pointers: a move or resize goes back, a marquee selects nothing. */
  cancel(): CanvasEffect[] {
    const mode = this.mode;
    this.mode = { kind: 'none' };
    if (mode.kind === 'marquee') return [{ type: 'selectionLayers' }];
    if (mode.kind !== 'move' && mode.kind !== 'resize') return [];
    const before = withdrawSnapshot(this.host.history());
    if (before) this.host.setItems(before);
    this.state = { indices: this.state.indices, bbox: this.unionOf(this.host.items()) };
    return [...LIST_CHANGED, { type: 'splitEnd' }, { type: 'selectionLayers' }, { type: 'notice' }];
  }

  // --- object eraser --------------------------------------------------------------------------------

  startErase(point: StrokePoint): CanvasEffect[] {
    this.erase = { active: true, deleted: false };
    return this.eraseAt(point);
  }

  /** Removes the topmost item under the point, at most one. */
  eraseAt(point: StrokePoint): CanvasEffect[] {
    const drag = this.erase;
    if (!drag?.active || !finitePoint(point)) return [];
    const box = centredBox(point, ERASE_BOX_UNITS);
    const items = this.host.items();
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i]!;
      if (item.tool === 'eraser' || !meets(item, box)) continue;
      if (!drag.deleted) takeSnapshot(this.host.history(), items);
      items.splice(i, 1);
      drag.deleted = true;
      return LIST_CHANGED;
    }
    return [];
  }

  /** The release or a gesture cancel: the whole press is one undo step. */
  endErase(): CanvasEffect[] {
    const drag = this.erase;
    this.erase = null;
    return drag?.deleted ? [{ type: 'commit' }, { type: 'notice' }] : [];
  }

  // --- helpers --------------------------------------------------------------------------------------

  private singlePicture(items: readonly Stroke[]): number | null {
    const { indices } = this.state;
    if (indices.length !== 1) return null;
    return items[indices[0]!]?.tool === 'image' ? indices[0]! : null;
  }

  private unionOf(items: readonly Stroke[], indices: readonly number[] = this.state.indices): InkRect | null {
    return union(indices.map((i) => (items[i] ? strokeBounds(items[i]) : undefined)));
  }
}
