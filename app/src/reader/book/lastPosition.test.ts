/*
 * Drives the debounced position writer with a hand-moved clock and checks which writes reach a
 * recording `write`, then feeds raw values and an in-memory file map to the parser and the
 * stored-position reader. No real time passes and no disk is touched. Each writer test builds its
 * own clock, so pending timers do not leak from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { createPositionWriter, parsePosition, readStoredPosition, type PositionClock } from './lastPosition';

function fakeClock() {
  let now = 1_000;
  let timers: { at: number; run(): void; id: number }[] = [];
  let next = 0;
  const clock: PositionClock = {
    now: () => now,
    setTimeout(run, ms) {
      next += 1;
      timers.push({ at: now + ms, run, id: next });
      return next;
    },
    clearTimeout(handle) {
      timers = timers.filter((timer) => timer.id !== handle);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // The clock has already jumped to its new time, so a late timer sees the end of the step, not
    // its own due time. The loop walks a filtered copy, which lets a callback set or clear timers.
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((t) => t !== timer);
      timer.run();
    }
  };
  return { clock, advance };
}

describe('the position writer', () => {
  it('three turns within the quiet time give one write, of the last page', () => {
    const { clock, advance } = fakeClock();
    const writes: [string, unknown][] = [];
    const writer = createPositionWriter({ clock, write: async (path, value) => void writes.push([path, value]) });
    for (const page of [2, 3, 4]) {
      writer.schedule('a.json', { page, mode: 'book', furthestPage: page });
      advance(200);
    }
    expect(writes).toEqual([]);
    advance(600);
    // The last turn is scheduled at 1400 and due at 2000; the clock stands at 1600 and jumps to
    // 2200, which becomes `ts`.
    expect(writes).toEqual([['a.json', { page: 4, mode: 'book', furthestPage: 4, ts: 2_200 }]]);
  });

  it('a write scheduled for another file sends the waiting one at once, to the file it was meant for', async () => {
    const { clock } = fakeClock();
    const writes: string[] = [];
    const writer = createPositionWriter({ clock, write: async (path, value) => void writes.push(`${path}:${(value as { page: number }).page}`) });
    writer.schedule('class-a.json', { page: 5, mode: 'book', furthestPage: 5 });
    writer.schedule('class-b.json', { page: 2, mode: 'book', furthestPage: 2 });
    expect(writes).toEqual(['class-a.json:5']);
    await writer.flushNow();
    // The second flush finds nothing waiting and adds no third write.
    await writer.flushNow();
    expect(writes).toEqual(['class-a.json:5', 'class-b.json:2']);
  });
});

describe('a stored position', () => {
  it.each([
    ['no object', 'x', null],
    ['a fractional page', { page: 2.5 }, null],
    ['a page as text', { page: '3' }, null],
    ['page 0', { page: 0 }, null],
    ['a furthest page below the page', { page: 6, furthestPage: 2 }, { page: 6, mode: 'book', noteId: null, furthestPage: 6 }],
    ['notes mode with its note', { page: 3, mode: 'notes', noteId: 'n-1', furthestPage: 9 }, { page: 3, mode: 'notes', noteId: 'n-1', furthestPage: 9 }],
  ])('%s', (_case, value, expected) => expect(parsePosition(value)).toEqual(expected));

  it('falls back to the legacy file only when the class file is missing', async () => {
    const files: Record<string, unknown> = { 'legacy.json': { page: 4 } };
    const read = async (path: string) => files[path] ?? null;
    expect(await readStoredPosition('class.json', 'legacy.json', read)).toMatchObject({ page: 4 });
    // A file that exists but does not parse still counts as present, so page 4 of the legacy file
    // stays unused.
    files['class.json'] = { page: 'bozuk' };
    expect(await readStoredPosition('class.json', 'legacy.json', read)).toBeNull();
  });
});
