// A note page: white 720 × 405 with its own canvas, created anew per book folder and note; its ink
// comes from the shown note ink map when it is created. Snippets and templates join it later.
import { useEffect, type ReactNode, type RefObject } from 'react';
import type { HistoryFlags } from '../../ink/canvasHistories';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import type { Note } from '../../ink/noteMetaStore';
import type { Stroke, StrokeTool } from '../../ink/stroke';
import { NOTE_PAGE_HEIGHT, PAGE_WIDTH } from '../layout/pageSize';

export interface NotePageProps {
  note: Note;
  folder: string;
  zoom: number;
  initialInk: readonly Stroke[];
  tool: StrokeTool;
  color: string;
  size: number;
  palmRejection: boolean;
  canvasRef: RefObject<DrawingCanvasHandle | null>;
  onStrokes(noteId: string, strokes: Stroke[]): void;
  onHistoryChange?: ((flags: HistoryFlags) => void) | undefined;
  onTextRequest?: ((point: { x: number; y: number }) => void) | undefined;
  /** The text tool's box, when this note asked for text. */
  textBox?: ReactNode;
}

export function NotePage({ note, folder, zoom, initialInk, tool, color, size, palmRejection, canvasRef, onStrokes, onHistoryChange, onTextRequest, textBox }: NotePageProps) {
  // Only at creation: later changes of the map came from this canvas itself.
  useEffect(() => {
    canvasRef.current?.setStrokes([...initialInk], { gecmisiSifirla: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="reader-note-page" data-note-id={note.id} style={{ position: 'relative', width: PAGE_WIDTH, height: NOTE_PAGE_HEIGHT, background: '#ffffff' }}>
      <DrawingCanvas
        ref={canvasRef}
        width={PAGE_WIDTH}
        height={NOTE_PAGE_HEIGHT}
        zoom={zoom}
        tool={tool}
        color={color}
        size={size}
        palmRejection={palmRejection}
        historyKey={`${folder}/note-${note.id}`}
        onCommit={(items) => onStrokes(note.id, items)}
        {...(onHistoryChange ? { onHistoryChange } : {})}
        {...(onTextRequest ? { onTextRequest } : {})}
      />
      {textBox}
    </div>
  );
}
