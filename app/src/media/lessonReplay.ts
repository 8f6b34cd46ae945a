// A lesson recording played back, as far as the ink of its pages goes: each page shows the last
// whole list recorded for it at or before the time. The full recorder replaces this.
import type { InkReplay, InkReplayState } from '../ink/inkStore';
import type { Stroke } from '../ink/stroke';

export interface StrokesLessonEvent {
  type: 'strokes';
  /** Milliseconds from the start of the lesson. */
  time: number;
  page: number;
  strokes: Stroke[];
}

// The ink store's own shapes, so the replay the reader hands to it cannot drift from them.
export type LessonReplayState = InkReplayState;
export type LessonReplay = InkReplay;

function isStrokesEvent(event: unknown): event is StrokesLessonEvent {
  if (typeof event !== 'object' || event === null) return false;
  const { type, time, page, strokes } = event as Partial<StrokesLessonEvent>;
  return type === 'strokes' && Number.isFinite(time) && Number.isInteger(page) && Array.isArray(strokes);
}

/** Recordings are outside input: anything but a well-formed "strokes" event is passed over. */
export function createLessonReplay(events: readonly unknown[]): InkReplay {
  // Stable by time, so of two lists recorded at one moment the later in the recording wins.
  const timeline = events.filter(isStrokesEvent).map((event, order) => ({ event, order }));
  timeline.sort((a, b) => a.event.time - b.event.time || a.order - b.order);
  return {
    at(timeMs) {
      const pageStrokes = new Map<number, readonly Stroke[]>();
      for (const { event } of timeline) {
        if (event.time > timeMs) break;
        pageStrokes.set(event.page, event.strokes);
      }
      return { pageStrokes };
    },
  };
}
