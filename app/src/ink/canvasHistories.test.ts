import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CANVAS_HISTORY_KEYS,
  CANVAS_HISTORY_LIMIT,
  clearCanvasHistories,
  clearStep,
  createCanvasHistory,
  createHistoryNotice,
  getCanvasHistory,
  historyFlags,
  redoStep,
  setStrokesStep,
  takeSnapshot,
  undoStep,
  withdrawSnapshot,
  type CanvasHistory,
} from './canvasHistories';
import type { Stroke } from './stroke';

const dot = (n: number): Stroke => ({ tool: 'pen', color: '#000000', size: 2, points: [{ x: n, y: n }] });

/** A surface's list with its history, changed the way a canvas changes it. */
function surface(history: CanvasHistory = createCanvasHistory()) {
  // The list is replaced on each change and not pushed to, as a canvas holding immutable state
  // would do.
  let items: Stroke[] = [];
  return {
    history,
    get items() {
      return items;
    },
    draw(n: number) {
      takeSnapshot(history, items);
      items = [...items, dot(n)];
    },
    undo() {
      // With no step left undoStep returns undefined and the list stays. An empty list is not
      // nullish, so undoing the first stroke really yields [].
      items = undoStep(history, items) ?? items;
    },
    redo() {
      items = redoStep(history, items) ?? items;
    },
  };
}

const xs = (items: Stroke[]) => items.map((s) => s.points[0]!.x);

// Keys and their snapshots would otherwise carry over into the next test, since the registry lives
// as long as the module.
afterEach(() => clearCanvasHistories());

describe('the undo list', () => {
  it('keeps 50 steps: the 51st snapshot drops the oldest', () => {
    const s = surface();
    // The snapshots taken are [], [1], up to [1..50], 51 in all. The bound drops [], so 50 undos
    // end at [1] and stroke 1 can no longer be undone.
    for (let n = 1; n <= CANVAS_HISTORY_LIMIT + 1; n++) s.draw(n);
    for (let i = 0; i < CANVAS_HISTORY_LIMIT; i++) s.undo();
    expect(xs(s.items)).toEqual([1]);
    s.undo();
    expect(xs(s.items)).toEqual([1]);
    expect(historyFlags(s.history)).toEqual({ canUndo: false, canRedo: true });
  });

  it('bounds the redo list too, and redo walks forward again', () => {
    const s = surface();
    for (let n = 1; n <= CANVAS_HISTORY_LIMIT + 5; n++) s.draw(n);
    for (let i = 0; i < CANVAS_HISTORY_LIMIT; i++) s.undo();
    // After 55 strokes the undo list holds the lists of length 5 to 54, so 50 undos stop at [1..5]
    // and two redos lead to [1..7].
    expect(s.history.future).toHaveLength(CANVAS_HISTORY_LIMIT);
    s.redo();
    s.redo();
    expect(xs(s.items)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('empties the redo list on a new stroke after an undo, and on a withdrawn one', () => {
    const s = surface();
    s.draw(1);
    s.draw(2);
    s.undo();
    s.draw(3);
    expect(historyFlags(s.history).canRedo).toBe(false);
    expect(xs(s.items)).toEqual([1, 3]);

    s.undo();
    expect(historyFlags(s.history).canRedo).toBe(true);
    // A press a pinch cancels: its snapshot is taken back, the redo list stays empty.
    takeSnapshot(s.history, s.items);
    // Before the press the undo list is [[]] and the list is [1]. The press makes it [[], [1]] and
    // empties the redo list; withdrawing pops [1], which leaves one undo step and nothing to redo.
    withdrawSnapshot(s.history);
    expect(historyFlags(s.history)).toEqual({ canUndo: true, canRedo: false });
  });

  it('undo during a stroke with no observer restores the list from before the press', () => {
    const s = surface();
    s.draw(1);
    s.draw(2); // the press of stroke 2 took its snapshot; the stroke is still being drawn
    s.undo();
    expect(xs(s.items)).toEqual([1]);
    s.redo();
    expect(xs(s.items)).toEqual([1, 2]);
  });

  it('makes clearing a step only when there was something', () => {
    const history = createCanvasHistory();
    expect(clearStep(history, [])).toEqual([]);
    expect(historyFlags(history).canUndo).toBe(false);
    expect(clearStep(history, [dot(1)])).toEqual([]);
    expect(history.past).toEqual([[dot(1)]]);
  });

  it.each([
    [false, false, 0],
    [false, true, 0],
    [true, false, 1],
    [true, true, 0],
  ])('setStrokes on a keyed surface %s with gecmisiSifirla %s keeps %d steps', (keyed, gecmisiSifirla, kept) => {
    const s = surface();
    s.draw(1);
    const loaded = [dot(9)];
    // The same array must come back, not a copy. Of the four rows just the keyed surface without
    // the reset flag keeps the step that draw(1) made.
    expect(setStrokesStep(s.history, loaded, { keyed, gecmisiSifirla })).toBe(loaded);
    expect(s.history.past).toHaveLength(kept);
  });
});

describe('the registry of keyed histories', () => {
  it('drops the least recently rendered key past 40, and rendering refreshes a key', () => {
    for (let k = 0; k < CANVAS_HISTORY_KEYS; k++) takeSnapshot(getCanvasHistory(`book/page-${k}`), [dot(k)]);
    // The lookup itself moves page-0 to the end of the order, so page-1 is the oldest when page-40
    // makes 41 entries.
    getCanvasHistory('book/page-0'); // rendered again: now the most recent
    takeSnapshot(getCanvasHistory('book/page-40'), [dot(40)]);
    expect(getCanvasHistory('book/page-0').past).toHaveLength(1);
    // This lookup creates page-1 afresh and thereby evicts page-2, the oldest by then. Page-40 is
    // untouched, so the next check still holds.
    expect(getCanvasHistory('book/page-1').past).toHaveLength(0);
    expect(getCanvasHistory('book/page-40').past).toHaveLength(1);
  });

  it('gives two surfaces with one key one history', () => {
    const a = surface(getCanvasHistory('note:7'));
    const b = surface(getCanvasHistory('note:7'));
    a.draw(1);
    expect(historyFlags(b.history).canUndo).toBe(true);
    clearCanvasHistories();
    // Clearing forgets the key, so a new empty history is made; surfaces a and b still hold the
    // old object.
    expect(getCanvasHistory('note:7').past).toHaveLength(0);
  });
});

describe('the history notice', () => {
  it('fires after a zero-delay timer, only when the flags change, with the latest callback', () => {
    vi.useFakeTimers();
    try {
      const first = vi.fn();
      const latest = vi.fn();
      let callback = first;
      const notice = createHistoryNotice(() => callback);
      const s = surface();
      // An empty history has the flags the notice starts from, so no timer is set here. The first
      // stroke sets one, and the second changes no flag and sets none.
      notice.notify(s.history);
      s.draw(1);
      notice.notify(s.history);
      s.draw(2);
      notice.notify(s.history);
      expect(first).not.toHaveBeenCalled();
      // The callback is swapped while the timer is pending, which proves that it is looked up when
      // the timer runs.
      callback = latest;
      vi.runAllTimers();
      expect(first).not.toHaveBeenCalled();
      expect(latest.mock.calls).toEqual([[{ canUndo: true, canRedo: false }]]);
      s.undo();
      notice.notify(s.history);
      vi.runAllTimers();
      expect(latest).toHaveBeenLastCalledWith({ canUndo: true, canRedo: true });
    } finally {
      // Real timers come back even when an expectation throws, so later tests do not inherit the
      // fake clock.
      vi.useRealTimers();
    }
  });
});
