// The text tool's request: a layer in the text tool asks for text at a point of its own units, the
// box takes the typing, and the submit puts the text on that layer.
import { PAGE_WIDTH } from '../layout/pageSize';

/** The box's width on the page, so it never runs past the page's right edge. */
export const TEXT_BOX_WIDTH = 240;

export type TextTarget = 'left' | 'right' | 'note' | 'right-note';

export interface ReaderTextRequest {
  x: number;
  y: number;
  target: TextTarget;
  /** Only for "right-note": the note the pane showed when it asked. */
  noteId?: string;
  text: string;
}

/** Where the box sits inside the page or note that asked, in that layer's units. */
export function textBoxPlacement(x: number, y: number): { left: number; top: number } {
  return { left: Math.min(x, PAGE_WIDTH - TEXT_BOX_WIDTH), top: Math.max(0, y - 40) };
}

export interface TextLayer {
  addText(x: number, y: number, text: string, color?: string, size?: number): void;
}

export interface TextTargets {
  left: TextLayer | null;
  right: TextLayer | null;
  stageNote: TextLayer | null;
  paneNote: TextLayer | null;
  /** The note the right pane shows now, if any. */
  paneNoteId: string | null;
}

/** True when text was added; blank text adds nothing (and so no undo step). */
export function commitTextRequest(request: ReaderTextRequest, targets: TextTargets, color: string, size: number): boolean {
  const text = request.text.trim();
  if (text === '') return false;
  const layer =
    request.target === 'left'
      ? targets.left
      : request.target === 'right'
        ? targets.right
        : request.target === 'note'
          ? targets.stageNote
          : targets.paneNoteId !== null && targets.paneNoteId === request.noteId
            ? targets.paneNote
            : null;
  if (!layer) return false;
  layer.addText(request.x, request.y, text, color, size);
  return true;
}

/** A "right-note" request ends when its note leaves the pane. */
export function textRequestOutlived(request: ReaderTextRequest | null, paneNoteId: string | null): boolean {
  return request !== null && request.target === 'right-note' && request.noteId !== paneNoteId;
}
