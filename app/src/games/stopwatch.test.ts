/*
 * Checks the stopwatch text against a table of millisecond inputs: times past an hour, fractions
 * that must be cut and not rounded, and a negative one.
 */
import { describe, expect, it } from 'vitest';
import { formatStopwatchTime } from './stopwatch';

describe('formatStopwatchTime', () => {
  it.each([
    [61 * 60_000 + 5_250, '61:05.25'],
    [5_000, '00:05.00'],
    [999, '00:00.99'],
    [0, '00:00.00'],
    [59_999.9, '00:59.99'],
    [60_000, '01:00.00'],
    [100 * 60_000, '100:00.00'],
    [-5, '00:00.00'],
  ])('%s ms → %s', (ms, text) => {
    expect(formatStopwatchTime(ms)).toBe(text);
  });
});
