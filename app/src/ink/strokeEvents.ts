// Live ink: an observer (the lesson recorder) follows an item point by point while it is drawn.
// Without observers nothing is kept and nothing is sent.
import type { Stroke, StrokePoint, StrokeTool } from './stroke';

export const LIVE_POINTS_BATCH = 128; // points per "points" event

export interface StrokeMeta {
  tool: StrokeTool;
  color: string;
  size: number;
}

export type StrokeEvent =
  | { type: 'snapshot'; time: number; strokes: Stroke[] }
  | {
      type: 'points';
      time: number;
      strokeId: string;
      strokeIndex: number;
      /**
       * Index within the item of this event's first point: for 300 points the pieces start at 0,
       * 128 and 256.
       */
      pointOffset: number;
      points: StrokePoint[];
      replace?: true;
      /**
       * Present only on the first piece of a record. A mirror cannot create the item without it
       * and ignores points whose id it does not know.
       */
      meta?: StrokeMeta;
    }
  | { type: 'end' | 'cancel'; time: number; strokeId: string; strokeIndex: number };

export type StrokeObserver = (event: StrokeEvent) => void;

export interface StrokeEventStream {
  readonly observed: boolean;
  /** With `initial`, this observer alone first gets a snapshot of that list. */
  subscribe(observer: StrokeObserver, initial?: Stroke[]): () => void;
  snapshot(items: Stroke[]): void;
  begin(item: Stroke, index: number): void;
  update(): void;
  finish(): void;
  cancel(): void;
  dispose(): void;
}

// One counter for every surface of the view, so ids never repeat across canvases.
let liveCounter = 0;
const nextLiveId = () => `live-${++liveCounter}`;

/**
 * These tools only add points at the end, so sending the new ones is enough. Other tools may move
 * a point already sent, such as a rectangle's corner, and so resend their whole list.
 */
const FREEHAND: ReadonlySet<StrokeTool> = new Set(['pen', 'eraser', 'highlighter']);

const copyPoint = (p: StrokePoint): StrokePoint => ({ ...p });

interface LiveRecord {
  item: Stroke;
  index: number;
  id: string;
  /**
   * Number of the item's points already sent; for freehand tools also the offset where the next
   * update starts.
   */
  sent: number;
}

export function createStrokeEventStream(clock: () => number = Date.now): StrokeEventStream {
  const observers: StrokeObserver[] = [];
  let live: LiveRecord | null = null;

  const send = (event: StrokeEvent) => {
    // Loops over a copy, so an observer that unsubscribes while handling an event does not make
    // the loop skip the next one.
    for (const observer of [...observers]) observer(event);
  };

  const update = () => {
    if (!live || observers.length === 0) return;
    const { item } = live;
    const replace = !FREEHAND.has(item.tool);
    // Stays true while the item has no points: the loop then sends nothing and sent remains 0, so
    // the meta goes out with the first real point.
    const first = live.sent === 0;
    const time = clock();
    const start = replace ? 0 : live.sent;
    for (let offset = start; offset < item.points.length; offset += LIVE_POINTS_BATCH) {
      send({
        type: 'points',
        time,
        strokeId: live.id,
        strokeIndex: live.index,
        pointOffset: offset,
        points: item.points.slice(offset, offset + LIVE_POINTS_BATCH).map(copyPoint),
        ...(replace ? { replace: true as const } : {}),
        ...(first && offset === 0 ? { meta: { tool: item.tool, color: item.color, size: item.size } } : {}),
      });
    }
    live.sent = item.points.length;
  };

  const close = (type: 'end' | 'cancel') => {
    if (!live) return;
    const { id, index } = live;
    // Cleared before sending, so an observer that calls finish or cancel from its handler finds no
    // open record and the closing event is not sent twice.
    live = null;
    send({ type, time: clock(), strokeId: id, strokeIndex: index });
  };

  return {
    get observed() {
      return observers.length > 0;
    },
    subscribe(observer, initial) {
      observers.push(observer);
      // The list is handed over without copying, so a stroke still being drawn should first go
      // through copyStrokesForRecording.
      if (initial) observer({ type: 'snapshot', time: clock(), strokes: initial });
      return () => {
        const at = observers.indexOf(observer);
        // A second call finds -1 and does nothing; without the check, splice(-1, 1) would remove
        // the last remaining observer.
        if (at >= 0) observers.splice(at, 1);
      };
    },
    snapshot(items) {
      // Drops the open record without an end or cancel event. Updates then send nothing until the
      // next begin.
      live = null;
      if (observers.length > 0) send({ type: 'snapshot', time: clock(), strokes: items });
    },
    begin(item, index) {
      if (observers.length === 0) return;
      // Replaces an open record without closing it. Calling begin again for the same item
      // therefore resends it under a new id, which gives a late observer the points drawn before
      // it joined.
      live = { item, index, id: nextLiveId(), sent: 0 };
      update();
    },
    update,
    finish() {
      // Sends the points added since the last update; cancel skips this because the item is being
      // withdrawn.
      update();
      close('end');
    },
    cancel() {
      close('cancel');
    },
    dispose() {
      // The cancel event must go out before the observers are cleared, or nobody would receive it.
      close('cancel');
      observers.length = 0;
    },
  };
}

/** The list with each live item replaced by a copy whose points are copied; the rest are the same records. */
export function copyStrokesForRecording(items: readonly Stroke[], ...liveItems: (Stroke | null | undefined)[]): Stroke[] {
  const live = new Set(liveItems.filter((s): s is Stroke => Boolean(s)));
  return items.map((s) => (live.has(s) ? { ...s, points: s.points.map(copyPoint) } : s));
}

/** Follows a canvas through its events alone, as an observer must. */
export function createStrokeMirror() {
  let strokes: Stroke[] = [];
  // Holds only items this mirror built itself, so appending points does not alter a stroke shared
  // through a snapshot.
  const byId = new Map<string, Stroke>();
  return {
    get strokes(): Stroke[] {
      return strokes;
    },
    apply(event: StrokeEvent): void {
      switch (event.type) {
        case 'snapshot':
          // Copies the array because later events push into it and splice it, which must not
          // change the sender's list.
          strokes = [...event.strokes];
          byId.clear();
          return;
        case 'points': {
          if (event.meta && event.pointOffset === 0) {
            const item: Stroke = { ...event.meta, points: [] };
            byId.set(event.strokeId, item);
            // An index already in use means the item was begun again, so the new one takes over
            // its slot instead of being added twice.
            if (event.strokeIndex >= strokes.length) strokes.push(item);
            else strokes[event.strokeIndex] = item;
          }
          const item = byId.get(event.strokeId);
          if (!item) return;
          if (event.replace) item.points = [...event.points];
          else item.points.push(...event.points);
          return;
        }
        case 'end':
          byId.delete(event.strokeId);
          return;
        case 'cancel':
          byId.delete(event.strokeId);
          // Later items move down by one, so the next stroke can be begun at the freed index.
          strokes.splice(event.strokeIndex, 1);
          return;
      }
    },
  };
}
