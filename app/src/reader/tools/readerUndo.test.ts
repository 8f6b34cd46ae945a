/*
 * Runs the reader's undo chain over number-stroke layers, without React or a canvas. Each test
 * builds a context, changes layers or state by hand, calls undo or redo, and reads back the
 * strokes and the state fields. The groups follow the order in which undo looks for work: a
 * cleared set of pages, then the target layer's own history, then the creation of a snip note. The
 * state object is changed in place, so later steps in a test depend on what earlier ones left
 * there.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../ink/noteMetaStore';
import type { Stroke } from '../../ink/stroke';
import { FakeLayer } from './testing/fakeLayer';
import {
  forgetOnTurn,
  freshUndoState,
  redoAvailable,
  redoInReader,
  undoAvailable,
  undoInReader,
  undoTarget,
  type CreatedNote,
  type CreationNotes,
  type UndoContext,
} from './readerUndo';
import { clearOpenPages } from '../clearDrawings';
import { makeT } from '../../core/i18n';

const t = makeT('tr');
/**
 * Clearing pages needs a toast to report to; these tests look only at layers and state.
 */
const silentToast = { success: () => undefined, error: () => undefined };

/**
 * Builds a book-mode context with two empty pages and no note layers. The merged layers are
 * written last, so overriding one layer keeps the defaults of the others.
 */
function reader(o: Partial<Omit<UndoContext<FakeLayer>, 'state' | 'layers'>> & { layers?: Partial<UndoContext<FakeLayer>['layers']> } = {}) {
  const layers = { left: new FakeLayer('left'), right: new FakeLayer('right'), stageNote: null, paneNote: null, ...o.layers };
  const c: UndoContext<FakeLayer> = { state: freshUndoState<FakeLayer>(), mode: 'book', activeSide: 'left', paneShowsNote: false, ...o, layers };
  return c;
}

describe('undo target', () => {
  it('in a spread a stroke on the right page leaves undo on the left page', () => {
    const c = reader();
    c.layers.right!.draw(1);
    expect(undoTarget(c)).toBe(c.layers.left);
    // The right page has a step to undo, but the target is the left page, whose history is empty;
    // the undo that follows therefore changes nothing.
    expect(undoAvailable(c)).toBe(false);
    undoInReader(c);
    expect(c.layers.right!.strokes).toEqual([1]);
    c.layers.left!.draw(2);
    undoInReader(c);
    expect(c.layers.left!.strokes).toEqual([]);
    expect(c.layers.right!.strokes).toEqual([1]);
  });

  it('a three-finger erase on the right page is undone first, then undo returns to the left page', () => {
    const c = reader();
    c.layers.left!.draw(1);
    c.layers.right!.draw(2);
    c.layers.right!.clear(); // the erase, as one history step
    // Set by hand, as the reader does after a three-finger erase; from here the right page comes
    // before the left as target.
    c.state.gestureEraser = c.layers.right;
    expect(undoTarget(c)).toBe(c.layers.right);
    undoInReader(c);
    expect(c.layers.right!.strokes).toEqual([2]);
    // The right page could still undo its draw, yet the eraser's priority lasts for one undo only,
    // so the next one goes to the left page.
    expect(c.state.gestureEraser).toBeNull();
    undoInReader(c);
    expect(c.layers.left!.strokes).toEqual([]);
    expect(c.layers.right!.strokes).toEqual([2]);
  });

  it.each([
    ['right side with a note in the pane', { activeSide: 'right', paneShowsNote: true, mode: 'book' }, 'pane'],
    ['right side with a video pane', { activeSide: 'right', paneShowsNote: false, mode: 'book' }, 'left'],
    ['left side, book mode', { activeSide: 'left', paneShowsNote: true, mode: 'book' }, 'left'],
    ['left side, notes mode', { activeSide: 'left', paneShowsNote: true, mode: 'notes' }, 'stage'],
  ] as const)('%s → %s', (_name, o, expected) => {
    // Each layer exists in every row, so the choice rests on side, pane and mode alone. The pane
    // note needs both the right side and a note shown there; otherwise the mode decides between
    // page and stage note.
    const c = reader({ ...o, layers: { stageNote: new FakeLayer('stage'), paneNote: new FakeLayer('pane') } });
    expect(undoTarget(c)?.name).toBe(expected);
  });

  it('with no layer mounted, undo and redo do nothing and the reported history decides availability', () => {
    const c = reader({ layers: { left: null, right: null } });
    expect(undoAvailable(c)).toBe(false);
    // Without a target layer, availability falls back to the last reported flags. They can say yes
    // while there is nothing to call, so undo and redo must tolerate a missing layer.
    c.state.history = { canUndo: true, canRedo: true };
    expect(undoAvailable(c)).toBe(true);
    expect(redoAvailable(c)).toBe(true);
    expect(() => {
      undoInReader(c);
      redoInReader(c);
    }).not.toThrow();
  });

  it('redo follows the target', () => {
    const c = reader();
    c.layers.left!.draw(1);
    undoInReader(c);
    expect(redoAvailable(c)).toBe(true);
    redoInReader(c);
    expect(c.layers.left!.strokes).toEqual([1]);
  });
});

describe('a cleared spread in the undo chain', () => {
  it('undo restores both pages first; a turn forgets the clear', () => {
    const c = reader();
    c.layers.left!.draw(1);
    c.layers.right!.draw(2);
    // Looks the pages up at each call, and serves both as the list to clear and as the lookup for
    // what is open now.
    const open = () => [c.layers.left!, c.layers.right!];
    clearOpenPages({ holder: c.state, open: open(), t, toast: silentToast, openNow: open });
    expect(undoAvailable(c)).toBe(true);
    undoInReader(c);
    // One undo brings back both pages. The ordinary step would have reached only the left one, so
    // the restore has to run first and end the undo there.
    expect([c.layers.left!.strokes, c.layers.right!.strokes]).toEqual([[1], [2]]);
    expect(c.state.pendingClear).toBeNull();

    clearOpenPages({ holder: c.state, open: open(), t, toast: silentToast, openNow: open });
    // After a page turn the cleared layers no longer belong to what is open, so the way back is
    // dropped.
    forgetOnTurn(c.state);
    expect(c.state.pendingClear).toBeNull();
  });

  it('a refused restore goes on with the ordinary undo', () => {
    const c = reader();
    c.layers.left!.draw(1);
    const open = () => [c.layers.left!, c.layers.right!];
    clearOpenPages({ holder: c.state, open: open(), t, toast: silentToast, openNow: open });
    // A stroke drawn after the clear makes the restore refuse.
    c.layers.left!.draw(5);
    undoInReader(c);
    // The left page went [1], [], [5]. The refused restore falls through to one ordinary undo,
    // which removes 5 and gives []; a restore would have given [1].
    expect(c.layers.left!.strokes).toEqual([]);
    expect(c.state.pendingClear).toBeNull();
  });
});

describe('undo of a snip note', () => {
  const note = (id: string): Note => ({ id, label: id, createdAt: 1, snippets: [] });

  // Keeps the notes in memory and moves the context's mode as the reader would: removing goes to
  // book mode, restoring appends the note and shows it in notes mode. The list is replaced rather
  // than changed, so tests must read side.list, not the array they passed in.
  function notesSide(c: UndoContext<FakeLayer>, list: Note[], ink: Map<string, Stroke[]>, editable = { on: true }) {
    let shown: Note | null = list.at(-1) ?? null;
    const side: CreationNotes & { list: Note[] } = {
      list,
      mayChange: () => editable.on,
      // Reads the mode at call time, so a note counts as shown only while the context is in notes
      // mode.
      shownNote: () => (c.mode === 'notes' ? shown : null),
      inkOf: (id) => ink.get(id) ?? [],
      remove: (id) => {
        side.list = side.list.filter((n) => n.id !== id);
        ink.delete(id);
        c.mode = 'book';
        shown = null;
      },
      restore: (entry: CreatedNote) => {
        side.list = [...side.list, entry.note];
        ink.set(entry.note.id, entry.ink);
        c.mode = 'notes';
        shown = entry.note;
      },
    };
    return side;
  }

  it('an inkless snip note goes with undo and comes back with redo', () => {
    const c = reader({ mode: 'notes', layers: { stageNote: new FakeLayer('stage') } });
    const n = note('n-1');
    // Creation undo needs the shown note to be the newest entry here; the stage layer is empty, so
    // no ink step comes before it.
    c.state.created.push(n);
    const side = notesSide(c, [n], new Map());
    c.notes = side;
    expect(undoAvailable(c)).toBe(true);
    undoInReader(c);
    expect(side.list).toEqual([]);
    expect(c.mode).toBe('book');
    // This flag, together with the stored entry, makes redo bring the note back before it tries
    // any layer.
    expect(c.state.redoCreation).toBe(true);
    expect(redoAvailable(c)).toBe(true);
    redoInReader(c);
    expect(side.list).toEqual([n]);
    expect(c.mode).toBe('notes');
    // The note is on the created stack again, so a further undo could remove it once more.
    expect(c.state.created).toEqual([n]);
    expect(c.state.redoCreation).toBe(false);
  });

  it('once inked, undo undoes the ink and the note stays', () => {
    const stage = new FakeLayer('stage');
    const c = reader({ mode: 'notes', layers: { stageNote: stage } });
    const n = note('n-1');
    c.state.created.push(n);
    const ink = new Map<string, Stroke[]>([['n-1', [{ tool: 'pen', color: '#000000', size: 4, points: [] }]]]);
    const side = notesSide(c, [n], ink);
    c.notes = side;
    // Now the stage layer has a step of its own, and undo takes that and returns before it
    // considers the note. The ink in the map would also keep the note from being removed.
    stage.draw(1);
    undoInReader(c);
    expect(stage.strokes).toEqual([]);
    expect(side.list).toEqual([n]);
  });

  it('while notes load, nothing changes', () => {
    const c = reader({ mode: 'notes', layers: { stageNote: new FakeLayer('stage') } });
    const n = note('n-1');
    c.state.created.push(n);
    const side = notesSide(c, [n], new Map(), { on: false });
    c.notes = side;
    // The note is inkless and shown, so undo gets as far as asking mayChange; the refusal comes
    // before the removal and before the stack is popped, which keeps the two in step.
    undoInReader(c);
    expect(side.list).toEqual([n]);
    expect(c.state.created).toEqual([n]);
  });
});
