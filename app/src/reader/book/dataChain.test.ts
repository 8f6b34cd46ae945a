/*
 * Runs the opening chain against hand-made inputs and spied effects, then checks how it ended and
 * which effects it reached. The notes read stays pending until a test calls answer(), which lets
 * the test change the run's conditions while the chain is under way. The resuming cases are plain
 * calls that turn a stored position into a page, a notice and a note index.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../../ink/noteMetaStore';
import { resumeFrom, runDataChain, type DataChainInputs } from './dataChain';

const note = (id: string): Note => ({ id, label: id, createdAt: 1, snippets: [] });

function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides are spread last and replace whole entries, so a test passing its own ink supplies the
 * complete object.
 */
function inputs(over: Partial<DataChainInputs> & { hydrates?: boolean } = {}) {
  const notesRead = deferred<{ value: Note[]; isValid(): boolean; completeHydration(): boolean }>();
  const base: DataChainInputs = {
    notes: {
      isCurrent: () => true,
      readBookmarks: async () => ({ value: [], isValid: () => true }),
      readNotes: () => notesRead.promise,
    },
    ink: { loadNoteStrokes: async () => [] },
    legacyFolder: null,
    folder: 'kitaplik/b/t/1',
    moveTree: async () => 0,
    readPosition: async () => ({ page: 3, mode: 'book', noteId: null, furthestPage: 3 }),
    isLive: () => true,
    ...over,
  };
  const effects = { bookmarks: vi.fn(), notes: vi.fn(), position: vi.fn() };
  const answer = (hydrates = true) => notesRead.resolve({ value: [note('n-1')], isValid: () => true, completeHydration: () => hydrates });
  return { base, effects, answer };
}

describe('the data chain', () => {
  it('a newer run stops an older one held in readNotes: the older touches nothing after it', async () => {
    let generation = 1;
    // The closure reads the variable at every check, so raising it to 2 makes this run stale
    // although its awaits still settle.
    const older = inputs({ isLive: () => generation === 1 });
    const running = runDataChain(older.base, older.effects);
    generation = 2;
    older.answer();
    expect(await running).toBe('stale');
    expect(older.effects.notes).not.toHaveBeenCalled();
    expect(older.effects.position).not.toHaveBeenCalled();
  });

  it('a refused hydration stops it before the notes and the position', async () => {
    const run = inputs();
    const running = runDataChain(run.base, run.effects);
    run.answer(false);
    expect(await running).toBe('refused');
    // Bookmarks are handed over before the notes are read, so a refusal later on does not take
    // them back.
    expect(run.effects.bookmarks).toHaveBeenCalledWith([]);
    expect(run.effects.notes).not.toHaveBeenCalled();
    expect(run.effects.position).not.toHaveBeenCalled();
  });

  it('moves the legacy folder first, loads every note\'s ink in order, then the position', async () => {
    const order: string[] = [];
    const run = inputs({
      legacyFolder: 'kitaplik/b/t/77',
      // Both overrides push into one shared array, which is what makes the order of the move and
      // the ink load comparable.
      moveTree: async (from, to) => void order.push(`move ${from} → ${to}`),
      ink: { loadNoteStrokes: async (id) => (order.push(`ink ${id}`), []) },
    });
    const running = runDataChain(run.base, run.effects);
    run.answer();
    expect(await running).toBe('done');
    expect(order).toEqual(['move kitaplik/b/t/77 → kitaplik/b/t/1', 'ink n-1']);
    expect(run.effects.notes).toHaveBeenCalledWith([note('n-1')], new Map([['n-1', []]]));
    expect(run.effects.position).toHaveBeenCalledWith({ page: 3, mode: 'book', noteId: null, furthestPage: 3 });
  });
});

describe('resuming', () => {
  const stored = (page: number, mode: 'book' | 'notes' = 'book', noteId: string | null = null) => ({ page, mode, noteId, furthestPage: page });
  // A start page yields null, leaving the page to the caller. Otherwise the stored page is capped,
  // min(40, 30) = 30, and a notice appears above page 1. A note id is looked up in the list: "n-2"
  // is at index 1, while "n-gone" is not found and gives null with page 4 kept.
  it.each([
    ['a start page wins', stored(7), 5, 30, [], { page: null, notice: false, noteIndex: null }],
    ['page 40 of 30 gives 30', stored(40), undefined, 30, [], { page: 30, notice: true, noteIndex: null }],
    ['page 1 gives no notice', stored(1), undefined, 30, [], { page: 1, notice: false, noteIndex: null }],
    ['a deleted note gives book mode', stored(4, 'notes', 'n-gone'), undefined, 30, [note('n-1')], { page: 4, notice: true, noteIndex: null }],
    ['a kept note gives notes mode at it', stored(4, 'notes', 'n-2'), undefined, 30, [note('n-1'), note('n-2')], { page: 4, notice: true, noteIndex: 1 }],
    ['no position, nothing', null, undefined, 30, [], { page: null, notice: false, noteIndex: null }],
  ] as const)('%s', (_case, position, start, count, notes, expected) => {
    expect(resumeFrom(position, start, count, notes)).toEqual(expected);
  });
});
