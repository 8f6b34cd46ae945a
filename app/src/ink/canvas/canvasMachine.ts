// The drawing canvas's pointer handling as an explicit machine: pointer events and handle
// operations in, effects out. It owns the item list and knows nothing of the DOM; the binding
// measures, paints and calls the owner as the effects say.
import { clearStep, redoStep, setStrokesStep, takeSnapshot, undoStep, withdrawSnapshot, type CanvasHistory } from '../canvasHistories';
import { PRESSURE_NEUTRAL, pressureWidth, type Stroke, type StrokePoint, type StrokeTool } from '../stroke';
import { copyStrokesForRecording, type StrokeEventStream, type StrokeObserver } from '../strokeEvents';
import { clientToCanvasPoint, insideRect, type CanvasGeometry, type CanvasRect } from './coordinates';
import type { CanvasEffect, Piece } from './effects';
import { CanvasSelection } from './selection';

export const GESTURE_BLOCK_MS = 5000; // pointers a page gesture took stay ignored at most this long
export const PALM_PEN_LOCK_MS = 1200; // touches this soon after a pen press are the writing hand
export const PALM_CONTACT_PX = 60; // a contact wider or taller than this is a palm, not a finger
export const MAX_CANVAS_ITEMS = 2000; // items a page keeps; the oldest go at a drawing release
export const MIN_POINT_DISTANCE = 2; // page units: closer positions would only grow the item
export const PREDICTED_OVERLAY_UNITS = 192; // side of the predicted-ink overlay
const PREDICTED_MARGIN = 4; // page units beyond the line width around predicted ink
/**
 * Stands in when the inputs give an empty colour.
 */
const GESTURE_ERASER_COLOR = '#000000';

export interface PointerSample {
  clientX: number;
  clientY: number;
  pressure: number;
}

export interface PointerInput {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
  pressure: number;
  /** Contact size as the event gives it. */
  width: number;
  height: number;
  timeStamp: number;
}

export interface MoveInput extends PointerInput {
  /** The platform's coalesced positions of this move; empty or absent: the move itself. */
  coalesced?: readonly PointerSample[];
  /**
   * Used only while a pen item is drawn in the native build; otherwise the move drops it.
   */
  predicted?: readonly { clientX: number; clientY: number }[];
}

export interface PointerEnd {
  pointerId: number;
  pointerType: string;
}

/**
 * Queued positions stay in client pixels and are mapped to the page when a frame or a release
 * handles them.
 */
export type CanvasFrameEvent =
  | { type: 'hover' | 'marquee' | 'moveSel' | 'resizeSel' | 'erase'; clientX: number; clientY: number }
  | { type: 'draw'; coalesced: PointerSample[]; predicted?: { clientX: number; clientY: number }[] };

export type { CanvasEffect, Piece } from './effects';

export interface CanvasInputs extends CanvasGeometry {
  tool: StrokeTool;
  color: string;
  size: number;
  palmRejection: boolean;
  /** The native phone build: predicted ink. */
  native: boolean;
  /**
   * Handed on to setStrokesStep and read nowhere else in the machine.
   */
  keyed: boolean;
}

/**
 * Inputs and history are functions because they are asked anew at each use; a value kept across
 * calls could belong to an earlier tool or page.
 */
export interface CanvasMachineDeps {
  inputs(): CanvasInputs;
  /** Measures the canvas now; nothing when it cannot be measured. */
  measure(): CanvasRect | null;
  history(): CanvasHistory;
  stream: StrokeEventStream;
  /** Milliseconds on the clock of the events' `timeStamp`. */
  clock(): number;
}

/**
 * The drawn item also sits in the item list. The last field is its last accepted point, from which
 * the next distance is measured.
 */
type Phase = { kind: 'idle' } | { kind: 'drawing'; item: Stroke; last: StrokePoint };

/**
 * These tools collect points; the other drawing tools keep just a start and an end.
 */
const FREEHAND: ReadonlySet<StrokeTool> = new Set(['pen', 'eraser', 'highlighter']);
/**
 * The highlighter is left out: it is repainted whole instead of piece by piece.
 */
const PIECEWISE: ReadonlySet<StrokeTool> = new Set(['pen', 'eraser']);

/** 0 or a reading that is not a pressure counts as neutral. */
export function storedPressure(pressure: number | undefined): number {
  // A reading of 1.4 is stored as 1, while NaN, a negative number or a missing value becomes
  // neutral.
  return typeof pressure === 'number' && Number.isFinite(pressure) && pressure > 0 ? Math.min(1, pressure) : PRESSURE_NEUTRAL;
}

const positiveOr = (n: number, fallback: number) => (Number.isFinite(n) && n >= 0 ? n : fallback);

/**
 * An unusable contact size counts as 0, so a device that reports none is never taken for a palm.
 */
export function isPalmContact(e: { pointerType: string; width: number; height: number }): boolean {
  return e.pointerType === 'touch' && (positiveOr(e.width, 0) > PALM_CONTACT_PX || positiveOr(e.height, 0) > PALM_CONTACT_PX);
}

/** The newest piece of a freehand item whose last point was just appended. */
export function pieceGeometry(points: readonly StrokePoint[]): Piece | null {
  const n = points.length;
  // A single point has no piece; the press paints it through its dot effect.
  if (n < 2) return null;
  const last = points[n - 1]!;
  const prev = points[n - 2]!;
  if (n === 2) return { kind: 'line', from: prev, to: last };
  const third = points[n - 3]!;
  // The curve starts at the midpoint where the previous one ended, so pieces painted one by one
  // form a continuous line. The last half segment stays unpainted until another point comes.
  return {
    kind: 'curve',
    from: { x: (third.x + prev.x) / 2, y: (third.y + prev.y) / 2 },
    control: prev,
    to: { x: (prev.x + last.x) / 2, y: (prev.y + last.y) / 2 },
  };
}

/**
 * Compares squares, which avoids a root; exactly 2 units apart is enough.
 */
const farEnough = (a: StrokePoint, b: StrokePoint) => (a.x - b.x) ** 2 + (a.y - b.y) ** 2 >= MIN_POINT_DISTANCE ** 2;

/** The polyline of predicted ink, or nothing when it cannot be shown in the overlay. */
export function predictedInkPoints(item: Stroke, predicted: readonly StrokePoint[]): StrokePoint[] | null {
  const pts = item.points;
  if (item.tool !== 'pen' || pts.length === 0 || predicted.length === 0) return null;
  const last = pts[pts.length - 1]!;
  // Starts at the midpoint where the last painted curve ended, so the prediction covers the
  // unpainted half segment and leaves no gap.
  const head =
    pts.length >= 2 ? [{ x: (pts[pts.length - 2]!.x + last.x) / 2, y: (pts[pts.length - 2]!.y + last.y) / 2 }, last] : [last];
  // At most two predicted positions are shown.
  const points = [...head, ...predicted.slice(0, 2)].map((p) => ({ x: p.x, y: p.y }));
  if (points.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) return null;
  const q = item.size + PREDICTED_MARGIN;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  // The line must fit with its margin on both sides. For size 4, q is 8, so an extent of 176 just
  // fits (176 + 16 = 192) and anything longer shows no prediction.
  if (Math.max(...xs) - Math.min(...xs) + 2 * q > PREDICTED_OVERLAY_UNITS) return null;
  if (Math.max(...ys) - Math.min(...ys) + 2 * q > PREDICTED_OVERLAY_UNITS) return null;
  return points;
}

export function predictedMargin(item: Stroke): number {
  return item.size + PREDICTED_MARGIN;
}

/**
 * Pointer input passes through press, move, frame and up. A move only queues its position, and
 * frame or a release applies it. A live item is in the list from its first point, so abandoning it
 * means taking it out and withdrawing the undo step taken before it. Effects are returned in the
 * order they are to be carried out.
 */
export class CanvasMachine {
  /**
   * Changed in place by drawing and replaced by undo, redo, clear and setStrokes, so a reference
   * to the array must not be kept.
   */
  items: Stroke[] = [];
  phase: Phase = { kind: 'idle' };
  /**
   * The pointer whose press started the current drawing, selection or erasing; lifts of other
   * pointers do not end it.
   */
  owner: number | null = null;
  /**
   * Pointers down on the canvas, including extra fingers that draw nothing.
   */
  readonly pressed = new Set<number>();
  /**
   * Pointers taken over by jestiIptalEt. Presses are ignored while any remain, up to the time
   * limit.
   */
  readonly blocked = new Set<number>();
  blocking: { since: number } | null = null;
  queue: CanvasFrameEvent[] = [];
  /**
   * True from the requestFrame effect until the frame runs or is cancelled, so only one frame is
   * outstanding at a time.
   */
  framePending = false;
  /** Event time of the last pen press; none before the first. */
  lastPenPress: number | null = null;
  /**
   * Lives beside the phase: it has no owner, does not use the queue and is fed by the silgi calls.
   */
  gestureEraser: Stroke | null = null;
  /**
   * The last measurement; frame does not renew it during a drawing, selection or erasing gesture.
   */
  rect: CanvasRect | null = null;
  readonly selection: CanvasSelection;

  constructor(private readonly deps: CanvasMachineDeps) {
    // The selection reaches the list through functions because the array itself gets replaced.
    this.selection = new CanvasSelection({
      items: () => this.items,
      setItems: (items) => void (this.items = items),
      history: () => this.deps.history(),
      scale: () => ({ x: this.rect?.scaleX ?? 1, y: this.rect?.scaleY ?? 1 }),
    });
  }

  get drawing(): Stroke | null {
    return this.phase.kind === 'drawing' ? this.phase.item : null;
  }

  /** Items painted over the cache rather than in it. */
  liveItems(): Stroke[] {
    const live: Stroke[] = [];
    if (this.phase.kind === 'drawing') live.push(this.phase.item);
    if (this.gestureEraser) live.push(this.gestureEraser);
    return live;
  }

  // --- pointers ------------------------------------------------------------------------------------

  press(e: PointerInput): CanvasEffect[] {
    const inputs = this.deps.inputs();
    if (inputs.tool === 'pan') return [];
    if (this.blocking) {
      // With no blocked pointer left to wait for, the block ends at the next press. The time limit
      // covers pointers whose lift was never reported.
      if (this.blocked.size === 0 || e.timeStamp - this.blocking.since > GESTURE_BLOCK_MS) {
        this.blocking = null;
        this.blocked.clear();
      } else {
        this.blocked.add(e.pointerId);
        return [];
      }
    }
    if (isPalmContact(e)) return [];
    if (e.pointerType === 'touch' && inputs.palmRejection && this.inPalmWindow(e.timeStamp)) return [];
    // Recorded before the measuring, so the pen holds off the writing hand even if this press then
    // fails.
    if (e.pointerType === 'pen') this.lastPenPress = e.timeStamp;
    this.rect = this.deps.measure();
    if (!this.rect) return [];
    // Recorded before the check for a second finger, so that jestiIptalEt can block that finger
    // too and windowEnd can forget it.
    this.pressed.add(e.pointerId);
    if (this.pressed.size > 1 && this.owner !== null && this.owner !== e.pointerId) return [];

    const point = this.toPage(e.clientX, e.clientY);
    // Returns before an owner is set, so no drag follows from this press.
    if (inputs.tool === 'text') return [{ type: 'textRequest', point }];
    const fx: CanvasEffect[] = [];
    if (inputs.tool === 'strokeEraser' || inputs.tool === 'select') {
      fx.push({ type: 'capture', pointerId: e.pointerId });
      this.owner = e.pointerId;
      if (inputs.tool === 'select') fx.push(...this.selection.press(point, e.pointerType));
      else fx.push(...this.selection.startErase(point));
      return fx;
    }
    // The same pointer pressing again without a lift we saw: its earlier item is finished first.
    if (this.phase.kind === 'drawing') fx.push(...this.finishDrawing());
    fx.push({ type: 'capture', pointerId: e.pointerId });
    this.owner = e.pointerId;
    // Taken before the item is added, so that undo returns to the list without it.
    takeSnapshot(this.deps.history(), this.items);
    fx.push({ type: 'cursor', point });
    const p = storedPressure(e.pressure);
    // A pen's width is fixed from the pressure of the press; later pressures are stored with their
    // points but do not change the size.
    const item: Stroke = {
      tool: inputs.tool,
      color: inputs.color,
      size: inputs.tool === 'pen' ? pressureWidth(inputs.size, p) : inputs.size,
      points: [{ x: point.x, y: point.y, p }],
    };
    this.phase = { kind: 'drawing', item, last: item.points[0]! };
    this.items.push(item);
    // Must follow the push, since the index it passes is that of the last item.
    this.deps.stream.begin(item, this.items.length - 1);
    if (FREEHAND.has(item.tool)) fx.push({ type: 'dot', item, point: item.points[0]! });
    return fx;
  }

  move(e: MoveInput): CanvasEffect[] {
    const inputs = this.deps.inputs();
    // Touches that own nothing are filtered as at a press, so a resting palm does not move the
    // cursor either. The owner's moves pass even if its contact grows wide.
    if (e.pointerType === 'touch' && e.pointerId !== this.owner) {
      if (isPalmContact(e) || (inputs.palmRejection && this.inPalmWindow(e.timeStamp))) return [];
    }
    if (!this.rect) this.rect = this.deps.measure();
    const live = this.drawing;
    let event: CanvasFrameEvent;
    const selectMode = this.selection.selectMode;
    // With the select tool but no drag under way, the move falls through to a plain hover.
    if (inputs.tool === 'select' && selectMode) {
      const type = selectMode === 'marquee' ? 'marquee' : selectMode === 'move' ? 'moveSel' : 'resizeSel';
      event = { type, clientX: e.clientX, clientY: e.clientY };
    } else if (inputs.tool === 'strokeEraser') {
      event = { type: this.selection.erasing ? 'erase' : 'hover', clientX: e.clientX, clientY: e.clientY };
    } else if (!live) {
      event = { type: 'hover', clientX: e.clientX, clientY: e.clientY };
    } else if (e.pointerId !== this.owner) {
      // Another finger's positions are no part of the item being drawn.
      return [];
    } else if (FREEHAND.has(live.tool)) {
      // Coalesced positions replace the move's own; adding both would repeat the newest one.
      const samples = e.coalesced && e.coalesced.length > 0 ? e.coalesced : [e];
      event = {
        type: 'draw',
        coalesced: samples.map((s) => ({ clientX: s.clientX, clientY: s.clientY, pressure: storedPressure(s.pressure) })),
        ...(live.tool === 'pen' && inputs.native && e.predicted ? { predicted: e.predicted.map((s) => ({ clientX: s.clientX, clientY: s.clientY })) } : {}),
      };
    } else {
      // A shape needs only its end point, so coalesced positions and pressure are of no use here.
      event = { type: 'draw', coalesced: [{ clientX: e.clientX, clientY: e.clientY, pressure: PRESSURE_NEUTRAL }] };
    }
    this.queue.push(event);
    // Three moves before a frame fill the queue with three events but request one frame.
    if (this.framePending) return [];
    this.framePending = true;
    return [{ type: 'requestFrame' }];
  }

  /** The animation frame: every queued input since the last one. */
  frame(): CanvasEffect[] {
    this.framePending = false;
    // Measured again only between gestures, so that all points of one item are mapped with the
    // same rectangle.
    if (!this.inProgress()) this.rect = this.deps.measure();
    const queue = this.queue;
    // Emptied even when the canvas cannot be measured; those inputs are dropped, not kept for
    // later.
    this.queue = [];
    if (!this.rect) return [];
    const fx: CanvasEffect[] = [];
    for (const event of queue) {
      if (event.type === 'hover') fx.push({ type: 'cursor', point: this.toPage(event.clientX, event.clientY) });
      else if (event.type === 'draw') this.drawEvent(event, fx);
      else if (event.type === 'erase') {
        const point = this.toPage(event.clientX, event.clientY);
        fx.push(...this.selection.eraseAt(point), { type: 'cursor', point });
      } else fx.push(...this.selection.drag(this.toPage(event.clientX, event.clientY)));
    }
    // Once per frame, after all queued samples, so observers get the new points together.
    if (this.drawing) this.deps.stream.update();
    return fx;
  }

  private drawEvent(event: Extract<CanvasFrameEvent, { type: 'draw' }>, fx: CanvasEffect[]): void {
    // The drawing may have ended before this event was handled; its position then belongs to no
    // item.
    if (this.phase.kind !== 'drawing') return;
    const phase = this.phase;
    const { item } = phase;
    const lastSample = event.coalesced[event.coalesced.length - 1];
    if (!lastSample) return;
    if (PIECEWISE.has(item.tool)) {
      for (const s of event.coalesced) {
        // Each piece is computed right after its point is accepted, because pieceGeometry sees
        // only the newest three points. Accepting all samples first would lose the pieces between.
        if (!this.accept(phase, s)) continue;
        const piece = pieceGeometry(item.points);
        if (piece) fx.push({ type: 'piece', item, piece });
      }
      // Sends one of the two effects for every draw event, so an outdated prediction does not stay
      // on screen.
      if (item.tool === 'pen' && this.deps.inputs().native) {
        const predicted = (event.predicted ?? []).map((p) => this.toPage(p.clientX, p.clientY));
        const points = predictedInkPoints(item, predicted);
        fx.push(points ? { type: 'predicted', item, points } : { type: 'hidePredicted' });
      }
    } else if (item.tool === 'highlighter') {
      let added = false;
      // The call must stand before the ||: the other way round, the first accepted point would
      // stop the remaining samples from being added.
      for (const s of event.coalesced) added = this.accept(phase, s) || added;
      if (added) fx.push({ type: 'repaint' });
    } else {
      const end = this.toPage(lastSample.clientX, lastSample.clientY);
      // The start point is kept and the end replaced, so a shape has two points however long the
      // drag is.
      item.points = [item.points[0]!, end];
      fx.push({ type: 'repaint' });
    }
    fx.push({ type: 'cursor', point: this.toPage(lastSample.clientX, lastSample.clientY) });
  }

  /** Appends a sample unless it lies within the minimum distance of the last accepted point. */
  private accept(phase: Extract<Phase, { kind: 'drawing' }>, s: PointerSample): boolean {
    const pt = this.toPage(s.clientX, s.clientY);
    // Measured from the last accepted point, not the last sample, so slow movement still adds up:
    // after 0, a sample at 1 is refused and one at 2 is kept.
    if (!farEnough(pt, phase.last)) return false;
    const point = { x: pt.x, y: pt.y, p: storedPressure(s.pressure) };
    phase.item.points.push(point);
    phase.last = point;
    return true;
  }

  /** A pointer lifted on the canvas. */
  up(e: PointerEnd): CanvasEffect[] {
    this.pressed.delete(e.pointerId);
    // An extra finger's lift is only forgotten. With no owner the steps below still run, which
    // hides the cursor.
    if (this.owner !== null && this.owner !== e.pointerId) return [];
    this.owner = null;
    const fx: CanvasEffect[] = [];
    // Must come before hideCursor, which throws away queued erase positions.
    if (this.deps.inputs().tool === 'strokeEraser' && this.selection.erase) fx.push(...this.finishErase());
    // A mouse still hovers after its button is released, so its cursor stays.
    if (e.pointerType !== 'mouse') fx.push(...this.hideCursor());
    if (this.deps.inputs().tool === 'select' && this.selection.selectMode) {
      // The last handled frame decides where the items end.
      this.takeQueued((ev) => ev.type === 'marquee' || ev.type === 'moveSel' || ev.type === 'resizeSel');
      fx.push(...this.selection.release());
    }
    if (!this.drawing) return fx;
    fx.push(...this.finishDrawing());
    return fx;
  }

  /** Release steps from hiding the predicted ink on: drain, finish, cut, commit. */
  private finishDrawing(): CanvasEffect[] {
    if (this.phase.kind !== 'drawing') return [];
    const phase = this.phase;
    const { item } = phase;
    const fx: CanvasEffect[] = [{ type: 'hidePredicted' }];
    const draws = this.takeQueued((ev) => ev.type === 'draw') as Extract<CanvasFrameEvent, { type: 'draw' }>[];
    if (this.rect) {
      if (FREEHAND.has(item.tool)) {
        // No pieces are emitted for these points, because the rebuild below paints the whole item.
        for (const ev of draws) for (const s of ev.coalesced) this.accept(phase, s);
      } else if (this.deps.stream.observed && draws.length > 0) {
        const lastDraw = draws[draws.length - 1]!;
        const s = lastDraw.coalesced[lastDraw.coalesced.length - 1];
        if (s) item.points = [item.points[0]!, this.toPage(s.clientX, s.clientY)];
      }
    }
    // A frame still needed for other queued input, such as a hover, is left to run.
    if (this.queue.length === 0 && this.framePending) {
      this.framePending = false;
      fx.push({ type: 'cancelFrame' });
    }
    this.deps.stream.finish();
    this.phase = { kind: 'idle' };
    // The only place that cuts the list: at 2001 items the first one goes.
    if (this.items.length > MAX_CANVAS_ITEMS) this.items.splice(0, this.items.length - MAX_CANVAS_ITEMS);
    fx.push({ type: 'rebuild' }, { type: 'repaint' }, { type: 'commit' }, { type: 'notice' });
    return fx;
  }

  /** A pointer cancelled on the canvas. */
  cancel(e: PointerEnd): CanvasEffect[] {
    const fx: CanvasEffect[] = [];
    // With an observer the cancelled item is withdrawn; otherwise the cancel is handled as a lift
    // and the item is committed.
    if (this.deps.stream.observed && this.drawing && e.pointerId === this.owner) {
      this.pressed.delete(e.pointerId);
      fx.push(...this.cancelLive());
    } else {
      fx.push(...this.up(e));
    }
    // Needed for the mouse as well, whose cursor an ordinary lift leaves visible.
    fx.push(...this.hideCursor());
    return fx;
  }

  /** A pointer lifted or cancelled anywhere in the window, also one the canvas already saw lifted. */
  windowEnd(e: PointerEnd, cancelled: boolean): CanvasEffect[] {
    if (this.blocked.delete(e.pointerId) && this.blocked.size === 0) this.blocking = null;
    // A pointer whose lift the canvas already handled is no longer in the set, so its item is not
    // finished twice.
    if (!this.pressed.has(e.pointerId)) return [];
    if (this.owner !== e.pointerId) {
      // A pointer lifted where the canvas could not see it must not stay pressed for ever.
      this.pressed.delete(e.pointerId);
      return [];
    }
    if (cancelled && this.deps.stream.observed && this.drawing) {
      this.pressed.delete(e.pointerId);
      return this.cancelLive();
    }
    // The pointer type given here makes up hide the cursor, which it would not do for a mouse.
    return this.up({ pointerId: e.pointerId, pointerType: 'touch' });
  }

  lostCapture(pointerId: number): CanvasEffect[] {
    this.pressed.delete(pointerId);
    // The cursor stays while an item is being drawn or erased, since the gesture goes on without
    // the capture.
    return this.drawing || this.selection.erasing ? [] : this.hideCursor();
  }

  /** The object eraser's release: the positions still queued are erased in order. */
  private finishErase(): CanvasEffect[] {
    const fx: CanvasEffect[] = [];
    const queued = this.takeQueued((q) => q.type === 'erase') as Exclude<CanvasFrameEvent, { type: 'draw' }>[];
    // Without a rectangle the positions cannot be mapped, so they are dropped, but the erasing
    // still ends below.
    if (this.rect) for (const ev of queued) fx.push(...this.selection.eraseAt(this.toPage(ev.clientX, ev.clientY)));
    fx.push(...this.selection.endErase());
    return fx;
  }

  /** Any tool but select drops the selection. */
  clearSelection(): CanvasEffect[] {
    return this.selection.reset();
  }

  leave(): CanvasEffect[] {
    return this.hideCursor();
  }

  // --- handle operations ---------------------------------------------------------------------------

  cancelActiveStroke(): CanvasEffect[] {
    return this.cancelLive();
  }

  private cancelLive(): CanvasEffect[] {
    // Does nothing outside a drawing, so callers need not check first.
    if (this.phase.kind !== 'drawing') return [];
    const { item } = this.phase;
    const fx: CanvasEffect[] = [{ type: 'hidePredicted' }];
    this.deps.stream.cancel();
    // Queued positions of the withdrawn item must not reach the next one.
    this.takeQueued((ev) => ev.type === 'draw');
    const at = this.items.lastIndexOf(item);
    // The item may be missing, for instance when undo replaced the list during the drawing.
    if (at >= 0) this.items.splice(at, 1);
    this.phase = { kind: 'idle' };
    this.owner = null;
    // Undoes the takeSnapshot of the press, so a withdrawn stroke leaves no empty undo step.
    withdrawSnapshot(this.deps.history());
    fx.push({ type: 'repaint' });
    return fx;
  }

  /**
   * Ends whatever is in progress so that a page gesture can take the fingers. A gesture eraser
   * with two or more points is committed, while a live stroke is withdrawn. The pointers then move
   * from pressed to blocked, which must happen before the pressed set is cleared.
   */
  jestiIptalEt(): CanvasEffect[] {
    const fx: CanvasEffect[] = [...this.silgiBitir(), ...this.cancelLive()];
    if (this.selection.erase) {
      // Positions not yet handled are dropped here, unlike at a normal release, where they are
      // still erased.
      this.takeQueued((ev) => ev.type === 'erase');
      fx.push(...this.selection.endErase());
    }
    fx.push(...this.selection.cancel());
    this.takeQueued((ev) => ev.type === 'marquee' || ev.type === 'moveSel' || ev.type === 'resizeSel' || ev.type === 'draw');
    for (const id of this.pressed) this.blocked.add(id);
    if (this.owner !== null) this.blocked.add(this.owner);
    this.pressed.clear();
    this.owner = null;
    // Later compared with the timeStamp of presses, so the clock must share their time base.
    this.blocking = { since: this.deps.clock() };
    fx.push(...this.hideCursor());
    return fx;
  }

  /**
   * Gives 0 when no pen has pressed yet.
   */
  sonKalemAni(): number {
    return this.lastPenPress ?? 0;
  }

  /**
   * Measures at once, even during a gesture; the points after it use the new rectangle.
   */
  rectiTazele(): void {
    this.rect = this.deps.measure();
  }

  getRecordingSnapshot(): Stroke[] {
    return copyStrokesForRecording(this.items, this.drawing, this.gestureEraser);
  }

  subscribeStrokeEvents(observer: StrokeObserver): () => void {
    const off = this.deps.stream.subscribe(observer, this.getRecordingSnapshot());
    const live = this.drawing ?? this.gestureEraser;
    // An observer may join during a drawing. The item is announced again after the snapshot, so
    // that its further points have a beginning to belong to.
    if (live) {
      const at = this.items.indexOf(live);
      this.deps.stream.begin(live, at >= 0 ? at : this.items.length);
    }
    return off;
  }

  /**
   * Emits no commit, because the list comes from outside and is not a change made on the canvas.
   */
  setStrokes(items: Stroke[], options: { gecmisiSifirla?: boolean } = {}): CanvasEffect[] {
    const fx: CanvasEffect[] = [];
    const stream = this.deps.stream;
    if (stream.observed) fx.push(...this.cancelLive());
    this.items = setStrokesStep(this.deps.history(), items, { keyed: this.deps.inputs().keyed, gecmisiSifirla: options.gecmisiSifirla });
    // Sent after the list is replaced, so observers start again from the new items.
    if (stream.observed) stream.snapshot(this.getRecordingSnapshot());
    fx.push(...this.selection.reset());
    fx.push({ type: 'rebuild' }, { type: 'repaint' }, { type: 'notice' });
    return fx;
  }

  clear(): CanvasEffect[] {
    const fx: CanvasEffect[] = this.deps.stream.observed ? this.cancelLive() : [];
    // The commit below follows even if the list was already empty.
    this.items = clearStep(this.deps.history(), this.items);
    fx.push(...this.selection.reset());
    fx.push({ type: 'rebuild' }, { type: 'repaint' }, { type: 'commit' }, { type: 'notice' });
    return fx;
  }

  undo(): CanvasEffect[] {
    // With an observer, undo during a drawing takes back just that stroke; the earlier steps wait
    // for the next undo.
    if (this.deps.stream.observed && this.drawing) return [...this.cancelLive(), { type: 'notice' }];
    const previous = undoStep(this.deps.history(), this.items);
    if (!previous) return [];
    return this.replaceList(previous);
  }

  redo(): CanvasEffect[] {
    const fx: CanvasEffect[] = this.deps.stream.observed ? this.cancelLive() : [];
    const next = redoStep(this.deps.history(), this.items);
    // Even with nothing to redo, the effects of withdrawing the live stroke must be returned.
    if (!next) return fx;
    return [...fx, ...this.replaceList(next)];
  }

  /**
   * Drops the selection, as it may refer to items that are not in the new list.
   */
  private replaceList(items: Stroke[]): CanvasEffect[] {
    this.items = items;
    return [...this.selection.reset(), { type: 'rebuild' }, { type: 'repaint' }, { type: 'commit' }, { type: 'notice' }];
  }

  addText(x: number, y: number, text: string, color?: string, size?: number): CanvasEffect[] {
    const inputs = this.deps.inputs();
    takeSnapshot(this.deps.history(), this.items);
    // The ?? falls back only for a missing value, so a size of 0 given by the caller is kept.
    this.items.push({ tool: 'text', color: color ?? inputs.color, size: size ?? inputs.size, points: [{ x, y }], text });
    return [{ type: 'rebuild' }, { type: 'repaint' }, { type: 'commit' }, { type: 'notice' }];
  }

  addImage(x: number, y: number, w: number, h: number, src: string): CanvasEffect[] {
    takeSnapshot(this.deps.history(), this.items);
    // An image is stored by two opposite corners: x 1, y 2, w 3, h 4 gives (1, 2) and (4, 6).
    this.items.push({ tool: 'image', color: '#000000', size: 0, points: [{ x, y }, { x: x + w, y: y + h }], src });
    return [...this.selection.selectOnly(this.items.length - 1), { type: 'rebuild' }, { type: 'repaint' }, { type: 'commit' }, { type: 'notice' }];
  }

  /** Three fingers down: starts the gesture-eraser item when the point lies on this canvas. */
  silgiBasla(clientX: number, clientY: number, size: number): { started: boolean; effects: CanvasEffect[] } {
    this.rect = this.deps.measure();
    // A point off the canvas leaves a running gesture-eraser item untouched.
    if (!this.rect || !insideRect(this.rect, clientX, clientY)) return { started: false, effects: [] };
    // Ends an earlier item before the snapshot is taken, so each one has its own undo step.
    const fx = this.silgiBitir();
    const inputs = this.deps.inputs();
    takeSnapshot(this.deps.history(), this.items);
    const pt = this.toPage(clientX, clientY);
    const item: Stroke = { tool: 'eraser', color: inputs.color || GESTURE_ERASER_COLOR, size, points: [{ x: pt.x, y: pt.y, p: PRESSURE_NEUTRAL }] };
    this.gestureEraser = item;
    this.items.push(item);
    this.deps.stream.begin(item, this.items.length - 1);
    fx.push({ type: 'repaint' });
    return { started: true, effects: fx };
  }

  silgiDevam(clientX: number, clientY: number): CanvasEffect[] {
    const item = this.gestureEraser;
    if (!item) return [];
    if (!this.rect) this.rect = this.deps.measure();
    if (!this.rect) return [];
    const pt = this.toPage(clientX, clientY);
    // The same minimum distance as for drawn items. Points are added at once, without waiting for
    // a frame.
    if (!farEnough(pt, item.points[item.points.length - 1]!)) return [];
    item.points.push({ x: pt.x, y: pt.y, p: PRESSURE_NEUTRAL });
    this.deps.stream.update();
    return [{ type: 'repaint' }];
  }

  silgiBitir(): CanvasEffect[] {
    const item = this.gestureEraser;
    if (!item) return [];
    this.gestureEraser = null;
    // One point means the fingers did not wipe, so the item and its undo step are taken back. With
    // the list as it was before, there is nothing to commit.
    if (item.points.length < 2) {
      this.deps.stream.cancel();
      const at = this.items.lastIndexOf(item);
      if (at >= 0) this.items.splice(at, 1);
      withdrawSnapshot(this.deps.history());
      return [{ type: 'repaint' }, { type: 'notice' }];
    }
    this.deps.stream.finish();
    return [{ type: 'rebuild' }, { type: 'repaint' }, { type: 'commit' }, { type: 'notice' }];
  }

  // --- helpers -------------------------------------------------------------------------------------

  private inPalmWindow(timeStamp: number): boolean {
    // After a pen press at 0, a touch at 1199 is inside the window and one at 1200 is not.
    return this.lastPenPress !== null && timeStamp - this.lastPenPress < PALM_PEN_LOCK_MS;
  }

  private inProgress(): boolean {
    return this.phase.kind === 'drawing' || this.selection.erasing || this.selection.selectMode !== null;
  }

  private toPage(clientX: number, clientY: number): StrokePoint {
    // The zero point is only a fallback; the callers check the rectangle before they use a
    // position.
    return this.rect ? clientToCanvasPoint(this.rect, this.deps.inputs(), clientX, clientY) : { x: 0, y: 0 };
  }

  private takeQueued(pick: (ev: CanvasFrameEvent) => boolean): CanvasFrameEvent[] {
    // The test runs twice for each event, so it must give the same answer both times. Both parts
    // keep their order.
    const taken = this.queue.filter(pick);
    this.queue = this.queue.filter((ev) => !pick(ev));
    return taken;
  }

  /** Hides the cursor and drops the input that only moved it. */
  private hideCursor(): CanvasEffect[] {
    this.takeQueued((ev) => ev.type === 'hover' || ev.type === 'erase');
    const fx: CanvasEffect[] = [{ type: 'hideCursor' }];
    // Strokes or drags still in the queue keep their frame.
    if (this.queue.length === 0 && this.framePending) {
      this.framePending = false;
      fx.push({ type: 'cancelFrame' });
    }
    return fx;
  }
}
