/*
 * Runs the stroke stream with recording observers and checks the exact events, then replays them
 * through mirrors. Strokes are changed in place between calls, as in live drawing, so the cases
 * show which points a call sends and which copies stay untouched. An observer joining in the
 * middle of a stroke needs two steps: subscribe with a snapshot, then begin the same stroke again
 * at the same index. The last case ties both halves together, as a mirror fed by events alone must
 * equal the source list.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from './stroke';
import { LIVE_POINTS_BATCH, copyStrokesForRecording, createStrokeEventStream, createStrokeMirror, type StrokeEvent } from './strokeEvents';

const pen = (n: number, x0 = 0): Stroke => ({
  tool: 'pen',
  color: '#ff0000',
  size: 3,
  points: Array.from({ length: n }, (_, i) => ({ x: x0 + i, y: i, p: 0.5 })),
});

/**
 * The observer stores the event objects themselves, so a later change to a list the stream had
 * passed on without copying would show up in these records.
 */
function listen() {
  const events: StrokeEvent[] = [];
  return { events, observer: (e: StrokeEvent) => void events.push(e) };
}

describe('the live stroke stream', () => {
  it('sends a joining observer a copy of the stroke, then all its points in pieces under a new id', () => {
    const stream = createStrokeEventStream(() => 1000);
    const earlier = pen(2, 500);
    const live = pen(300);
    const items = [earlier, live];
    stream.begin(live, 1); // nobody observes yet: no record is kept
    const a = listen();
    stream.subscribe(a.observer, copyStrokesForRecording(items, live));
    stream.begin(live, 1);

    const [snapshot, ...pieces] = a.events;
    expect(snapshot).toMatchObject({ type: 'snapshot', time: 1000 });
    const copy = (snapshot as Extract<StrokeEvent, { type: 'snapshot' }>).strokes;
    // Finished strokes are shared by reference; only the one still being drawn is copied, because
    // its points go on growing.
    expect(copy[0]).toBe(earlier);
    expect(copy[1]).not.toBe(live);
    expect(copy[1]).toEqual(live);
    live.points.push({ x: 1, y: 1 });
    expect(copy[1]!.points).toHaveLength(300);

    // 300 points make pieces of 128, 128 and 44, and only the piece at offset 0 carries the meta.
    expect(pieces.map((p) => p.type === 'points' && [p.pointOffset, p.points.length, p.strokeIndex, Boolean(p.meta)])).toEqual([
      [0, 128, 1, true],
      [128, 128, 1, false],
      [256, 44, 1, false],
    ]);
    const ids = new Set(pieces.map((p) => p.type === 'points' && p.strokeId));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^live-\d+$/);
    expect(LIVE_POINTS_BATCH).toBe(128);
  });

  it('sends only new freehand points, and a shape’s whole list with replace every time', () => {
    const stream = createStrokeEventStream();
    const a = listen();
    stream.subscribe(a.observer);
    const rect: Stroke = { tool: 'rect', color: '#000000', size: 2, points: [{ x: 0, y: 0, p: 0.5 }, { x: 5, y: 5 }] };
    stream.begin(rect, 0);
    rect.points[1] = { x: 9, y: 9 };
    stream.update();
    stream.update();
    stream.finish();
    const points = a.events.filter((e) => e.type === 'points');
    // Four sends: one from begin, two from the updates and one from the update inside finish,
    // which resends a shape even when nothing has changed.
    expect(points).toHaveLength(4);
    expect(points.every((e) => e.type === 'points' && e.replace === true && e.pointOffset === 0 && e.points.length === 2)).toBe(true);
    expect(points.map((e) => e.type === 'points' && Boolean(e.meta))).toEqual([true, false, false, false]);
    expect(a.events.at(-1)).toMatchObject({ type: 'end', strokeIndex: 0 });

    const b = listen();
    const other = createStrokeEventStream();
    other.subscribe(b.observer);
    const stroke = pen(3);
    other.begin(stroke, 0);
    stroke.points.push({ x: 9, y: 9 });
    other.update();
    other.update();
    // The second update adds no event, because four points were already sent and the stroke still
    // has four.
    expect(b.events.map((e) => e.type === 'points' && [e.pointOffset, e.points.length, e.replace])).toEqual([
      [0, 3, undefined],
      [3, 1, undefined],
    ]);
  });

  it('keeps no record without an observer, and dispose cancels and drops everyone', () => {
    const stream = createStrokeEventStream();
    stream.begin(pen(5), 0);
    const a = listen();
    stream.subscribe(a.observer);
    // The stroke was begun with nobody listening, so there is no record to continue; subscribing
    // later does not revive it.
    stream.update();
    stream.finish();
    stream.cancel();
    expect(a.events).toEqual([]);

    stream.begin(pen(1), 0);
    stream.dispose();
    expect(a.events.map((e) => e.type)).toEqual(['points', 'cancel']);
    expect(stream.observed).toBe(false);
  });

  it('lets a mirror following the events alone end with the source list', () => {
    const stream = createStrokeEventStream();
    const mirror = createStrokeMirror();
    let items: Stroke[] = [pen(2, 100)];
    stream.subscribe((e) => mirror.apply(e), items);

    const first = pen(1);
    items = [...items, first];
    stream.begin(first, 1);
    for (let i = 0; i < 200; i++) {
      first.points.push({ x: i, y: 2 * i });
      // The last update falls at i = 196, when the stroke holds 198 points. The remaining three go
      // out with finish, at offset 198.
      if (i % 7 === 0) stream.update();
    }
    stream.finish();

    const withdrawn = pen(4);
    stream.begin(withdrawn, 2);
    // The mirror had already added this stroke at index 2 and must remove it again, so that the
    // line below can take the same index.
    stream.cancel();

    const line: Stroke = { tool: 'line', color: '#00ff00', size: 4, points: [{ x: 0, y: 0, p: 0.5 }, { x: 1, y: 1 }] };
    items = [...items, line];
    stream.begin(line, 2);
    line.points[1] = { x: 50, y: 60 };
    stream.finish();

    const late = pen(3);
    items = [...items, late];
    stream.begin(late, 3);
    const joiner = createStrokeMirror();
    stream.subscribe((e) => joiner.apply(e), copyStrokesForRecording(items, late));
    // Beginning again gives the stroke a new id and resends it from offset 0. Both mirrors
    // overwrite their item at index 3, so neither ends up with a duplicate.
    stream.begin(late, 3);
    late.points.push({ x: 7, y: 7 });
    stream.finish();

    expect(mirror.strokes).toEqual(items);
    expect(joiner.strokes).toEqual(items);

    // A snapshot replaces the whole list, which is how a mirror learns of removals that no stroke
    // event describes.
    stream.snapshot(items.slice(0, 1));
    expect(mirror.strokes).toEqual(items.slice(0, 1));
  });
});
