// Undo histories of the drawing surfaces, by page key, shared by every surface mounted under one
// key so undo survives turning away and back. A new teacher must not undo into the previous
// teacher's strokes, so the shell empties the registry when the session user changes.
import type { Stroke } from './stroke';

export interface CanvasHistory {
  /** Snapshots of the item list, oldest first. */
  past: Stroke[][];
  /** The redo list, oldest first. */
  future: Stroke[][];
}

export interface HistoryFlags {
  canUndo: boolean;
  canRedo: boolean;
}

export const CANVAS_HISTORY_LIMIT = 50; // snapshots per list; a snapshot copies only references
export const CANVAS_HISTORY_KEYS = 40; // pages whose undo steps are kept, the least recently shown dropped first

function createRegistry(limit: number) {
  const entries = new Map<string, CanvasHistory>();
  return {
    get(key: string): CanvasHistory {
      const found = entries.get(key);
      // Re-inserting keeps the map in most-recently-used order.
      if (found) entries.delete(key);
      const history = found ?? createCanvasHistory();
      entries.set(key, history);
      while (entries.size > limit) entries.delete(entries.keys().next().value!);
      return history;
    },
    clear(): void {
      entries.clear();
    },
  };
}

const registry = createRegistry(CANVAS_HISTORY_KEYS);

/** The key's history, made empty when missing; marks the key most recently used. */
export function getCanvasHistory(key: string): CanvasHistory {
  return registry.get(key);
}

export function clearCanvasHistories(): void {
  registry.clear();
}

/** A surface without a key keeps a private history that ends with it. */
export function createCanvasHistory(): CanvasHistory {
  return { past: [], future: [] };
}

export function historyFlags(history: CanvasHistory): HistoryFlags {
  return { canUndo: history.past.length > 0, canRedo: history.future.length > 0 };
}

function pushBounded(list: Stroke[][], items: readonly Stroke[]): void {
  list.push([...items]);
  if (list.length > CANVAS_HISTORY_LIMIT) list.shift();
}

/** Before a change: the current list goes onto the undo list and the redo list empties. */
export function takeSnapshot(history: CanvasHistory, items: readonly Stroke[]): void {
  pushBounded(history.past, items);
  history.future = [];
}

/** A cancelled press takes its snapshot back; the redo list stays as the press left it (empty). */
export function withdrawSnapshot(history: CanvasHistory): Stroke[] | undefined {
  return history.past.pop();
}

/** The list after one undo, or nothing when there is no step. */
export function undoStep(history: CanvasHistory, items: readonly Stroke[]): Stroke[] | undefined {
  const previous = history.past.pop();
  if (!previous) return undefined;
  pushBounded(history.future, items);
  return previous;
}

export function redoStep(history: CanvasHistory, items: readonly Stroke[]): Stroke[] | undefined {
  const next = history.future.pop();
  if (!next) return undefined;
  pushBounded(history.past, items);
  return next;
}

/** Clearing is a step only when there was something to clear. */
export function clearStep(history: CanvasHistory, items: readonly Stroke[]): Stroke[] {
  if (items.length > 0) takeSnapshot(history, items);
  return [];
}

export interface SetStrokesOptions {
  /** Whether the surface shares a keyed history. */
  keyed: boolean;
  gecmisiSifirla?: boolean;
}

/** Loading a list: a keyed page keeps its earlier steps unless told to forget them. */
export function setStrokesStep(history: CanvasHistory, items: Stroke[], options: SetStrokesOptions): Stroke[] {
  if (!options.keyed || options.gecmisiSifirla) {
    history.past = [];
    history.future = [];
  }
  return items;
}

export function flagsDiffer(a: HistoryFlags, b: HistoryFlags): boolean {
  return a.canUndo !== b.canUndo || a.canRedo !== b.canRedo;
}

export type HistoryListener = (flags: HistoryFlags) => void;

/**
 * The owner hears of new flags only when they changed, after a zero-delay timer that reads the
 * owner's latest callback then.
 */
export function createHistoryNotice(listener: () => HistoryListener | undefined, schedule: (run: () => void) => void = (run) => void setTimeout(run, 0)) {
  let reported: HistoryFlags = { canUndo: false, canRedo: false };
  return {
    notify(history: CanvasHistory): void {
      const flags = historyFlags(history);
      if (!flagsDiffer(flags, reported)) return;
      reported = flags;
      schedule(() => listener()?.(flags));
    },
  };
}
