/*
 * Plays back one recording that is out of order, has two lists for the same moment and holds
 * malformed events, and checks each page's ink at four times.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from '../ink/stroke';
import { createLessonReplay } from './lessonReplay';

const dot = (x: number): Stroke => ({ tool: 'pen', color: '#000', size: 2, points: [{ x, y: x }] });

describe('the lesson replay stand-in', () => {
  const replay = createLessonReplay([
    { type: 'strokes', time: 900, page: 1, strokes: [dot(1), dot(2)] },
    { type: 'strokes', time: 100, page: 1, strokes: [dot(1)] },
    { type: 'strokes', time: 400, page: 2, strokes: [dot(5)] },
    { type: 'strokes', time: 400, page: 2, strokes: [] },
    { type: 'points', time: 50, page: 3, strokes: [dot(9)] },
    { type: 'strokes', time: 'x', page: 3, strokes: [dot(9)] },
    null,
  ]);

  // At 899 the list of 900 is not yet due. Page 2 is empty there because the later of its two
  // lists at 400 wins.
  it.each([
    [0, {}],
    [100, { 1: [dot(1)] }],
    [899, { 1: [dot(1)], 2: [] }],
    [5000, { 1: [dot(1), dot(2)], 2: [] }],
  ])('at %i ms each page shows its last list so far', (time, pages) => {
    expect(Object.fromEntries(replay.at(time).pageStrokes)).toEqual(pages);
  });
});
