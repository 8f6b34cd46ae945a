// The undo histories of every drawing surface of the view, by surface key. A new teacher must not
// undo into the previous teacher's strokes, so the shell empties them when the session changes.

export type CanvasHistory = unknown[];

export const canvasHistories = new Map<string, CanvasHistory>();

export function clearCanvasHistories(): void {
  canvasHistories.clear();
}
