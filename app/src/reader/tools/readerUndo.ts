// Undo and redo across the reader's layers: the page, the note on the stage, the note in the right
// pane, the layer of a three-finger erase and a whole cleared set of open pages, and at the end of
// the line the creation of a snip note. Plain functions over the layers the reader holds now.
import type { Note } from '../../ink/noteMetaStore';
import type { Stroke } from '../../ink/stroke';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';
import { restoreLastClear, type ClearLayer } from '../clearDrawings';

/** What undo uses of a drawing canvas's handle. */
export interface UndoLayer extends ClearLayer {
  redo(): void;
  canRedo(): boolean;
}

export interface ReaderLayers<L> {
  left: L | null;
  right: L | null;
  stageNote: L | null;
  paneNote: L | null;
}

export interface CreatedNote {
  note: Note;
  ink: Stroke[];
}

/** Held by the reader across renders; the functions below change it in place. */
export interface ReaderUndoState<L = UndoLayer> {
  /** The layer of the last three-finger erase, while it can undo. */
  gestureEraser: L | null;
  /** The layers a clear of the open pages emptied. */
  pendingClear: L[] | null;
  /** Snip notes in the order they were made. */
  created: Note[];
  /** Removed by undo, with their ink, for redo. */
  undone: CreatedNote[];
  redoCreation: boolean;
  /** As last reported by a layer. */
  history: { canUndo: boolean; canRedo: boolean };
}

export function freshUndoState<L = UndoLayer>(): ReaderUndoState<L> {
  return { gestureEraser: null, pendingClear: null, created: [], undone: [], redoCreation: false, history: { canUndo: false, canRedo: false } };
}

/** What a page or mode change forgets. */
export function forgetOnTurn(state: ReaderUndoState<unknown>): void {
  state.gestureEraser = null;
  state.pendingClear = null;
}

/** The notes side the creation undo changes; the book session provides it. */
export interface CreationNotes {
  /** False while notes are loading: the session tells the teacher so. */
  mayChange(): boolean;
  /** The note notes mode shows now, if any. */
  shownNote(): Note | null;
  inkOf(noteId: string): readonly Stroke[];
  /** Out of the list and both ink maps, persisted; the reader goes to book mode. */
  remove(noteId: string): void;
  /** Back at the end of the list with its ink, persisted; the reader shows it in notes mode. */
  restore(entry: CreatedNote): void;
}

export interface UndoContext<L extends UndoLayer = UndoLayer> {
  state: ReaderUndoState<L>;
  layers: ReaderLayers<L>;
  mode: ReaderMode;
  activeSide: 'left' | 'right';
  paneShowsNote: boolean;
  notes?: CreationNotes | undefined;
}

/** The layer undo acts on, first match: the eraser's layer, the right-pane note, the page, the stage note. */
export function undoTarget<L extends UndoLayer>(c: UndoContext<L>): L | null {
  const eraser = c.state.gestureEraser;
  if (eraser && eraser.canUndo()) return eraser;
  if (c.activeSide === 'right' && c.paneShowsNote && c.layers.paneNote) return c.layers.paneNote;
  if (c.mode === 'book') return c.layers.left;
  return c.layers.stageNote;
}

export function canUndoInReader(c: UndoContext): boolean {
  if (c.state.pendingClear?.some((layer) => layer.canUndo())) return true;
  const target = undoTarget(c);
  if (target) return target.canUndo();
  return c.state.history.canUndo;
}

export function canRedoInReader(c: UndoContext): boolean {
  const target = undoTarget(c);
  if (target) return target.canRedo();
  return c.state.history.canRedo;
}

function topCreatedShown(c: UndoContext): Note | null {
  const top = c.state.created.at(-1);
  const shown = c.notes?.shownNote() ?? null;
  if (c.mode !== 'notes' || !top || !shown || shown.id !== top.id) return null;
  return top;
}

/** The tool bar's undo: a layer's undo, or the removal of an inkless snip note. */
export function undoAvailable(c: UndoContext): boolean {
  if (canUndoInReader(c)) return true;
  const top = topCreatedShown(c);
  return top !== null && (c.notes?.inkOf(top.id).length ?? 0) === 0;
}

export function redoAvailable(c: UndoContext): boolean {
  return (c.state.redoCreation && c.state.undone.length > 0) || canRedoInReader(c);
}

/** The layers open now, in the clear's order. */
export function openLayersOf<L>(c: { layers: ReaderLayers<L>; mode: ReaderMode; paneShowsNote: boolean }): L[] {
  const { left, right, stageNote, paneNote } = c.layers;
  return [left, right, c.mode === 'notes' ? stageNote : null, c.paneShowsNote ? paneNote : null].filter((l): l is L => l !== null);
}

export function undoInReader(c: UndoContext): void {
  const { state } = c;
  if (state.pendingClear) {
    if (restoreLastClear(state, openLayersOf(c))) return;
  }
  if (canUndoInReader(c)) {
    undoTarget(c)?.undo();
    state.gestureEraser = null;
    state.redoCreation = false;
    return;
  }
  const top = topCreatedShown(c);
  if (!top || !c.notes) return;
  const ink = c.notes.inkOf(top.id);
  if (ink.length > 0) return;
  if (!c.notes.mayChange()) return;
  c.notes.remove(top.id);
  state.created.pop();
  state.undone.push({ note: top, ink: [...ink] });
  state.redoCreation = true;
}

export function redoInReader(c: UndoContext): void {
  const { state } = c;
  if (state.redoCreation && state.undone.length > 0) {
    if (!c.notes?.mayChange()) return;
    const entry = state.undone.pop()!;
    c.notes.restore(entry);
    state.created.push(entry.note);
    state.redoCreation = false;
    return;
  }
  if (canRedoInReader(c)) undoTarget(c)?.redo();
}
