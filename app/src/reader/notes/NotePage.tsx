// A note page: white paper with its pattern, the label, the snippets and its own canvas. Bottom to
// top: page, pattern, label, snippet bodies, the paper picker (under the canvas, so it takes presses
// only while the hand tool lets them through), the canvas, the snippet handles.
import { useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import type { HistoryFlags } from '../../ink/canvasHistories';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import type { Note, NoteSnippet, NoteTemplate } from '../../ink/noteMetaStore';
import type { Stroke, StrokeTool } from '../../ink/stroke';
import { NOTE_PAGE_HEIGHT, PAGE_WIDTH } from '../layout/pageSize';
import { clampSnippetBox } from './overlayFrame';
import { SnippetBox } from './SnippetBox';

/**
 * The order here is the order of the buttons in the paper picker, and the same list is what a
 * note's stored template is checked against before it is drawn.
 */
export const NOTE_TEMPLATES: readonly NoteTemplate[] = ['grid', 'lined', 'dotted', 'blank'];
const TEMPLATE_LABELS: Record<'tr' | 'en', Record<NoteTemplate, string>> = {
  tr: { grid: 'Kareli', lined: 'Çizgili', dotted: 'Noktalı', blank: 'Düz' },
  en: { grid: 'Grid', lined: 'Lined', dotted: 'Dotted', blank: 'Plain' },
};
/**
 * Shared by the line, path and dot tiles. The svg that holds them is drawn at 0.4 opacity, so the
 * pattern on the page is paler than this value.
 */
const PATTERN_COLOUR = '#7c83db';

export interface NotePageProps {
  note: Note;
  /** The book folder; absent keys the canvas by the note alone. */
  folder?: string | null | undefined;
  width?: number;
  height?: number;
  /**
   * Passed on to the canvas only. The page itself is laid out at width × height in its own units
   * and does not scale here.
   */
  zoom: number;
  /**
   * Read when the page mounts and when the note or folder changes. A new list for the same note is
   * ignored, so it cannot overwrite what the canvas already holds.
   */
  initialInk: readonly Stroke[];
  tool: StrokeTool;
  color: string;
  size: number;
  palmRejection?: boolean;
  canvasRef: RefObject<DrawingCanvasHandle | null>;
  onStrokes(noteId: string, strokes: Stroke[]): void;
  /** A changed paper or snippet list. */
  onChange?: ((note: Note) => void) | undefined;
  onHistoryChange?: ((flags: HistoryFlags) => void) | undefined;
  onTextRequest?: ((point: { x: number; y: number }) => void) | undefined;
  /** The text tool's box, when this note asked for text. */
  textBox?: ReactNode;
}

export function NotePattern({ template, width, height }: { template: NoteTemplate; width: number; height: number }) {
  // Blank paper adds no svg at all, and the white background of the page shows through.
  if (template === 'blank') return null;
  // The rect finds its tile by this id, and ids are shared across the whole document. With the
  // template in it, a lined page and a grid page shown together each point at their own tile.
  const id = `note-pattern-${template}`;
  // The side of one square tile in page units. A page 720 wide holds 22.5 grid cells, or about
  // 25.7 of the others.
  const cell = template === 'grid' ? 32 : 28;
  // Each tile draws only its own part and repetition makes the rest: the grid tile has just a top
  // and a left edge, since its neighbours supply the other two. The ruled line sits at 27.5 of 28,
  // so its 1-unit stroke covers 27 to 28 and is not cut in half by the tile's edge. The dot is
  // centred at 14, 14.
  const shape =
    template === 'grid' ? (
      <path d={`M ${cell} 0 L 0 0 0 ${cell}`} fill="none" stroke={PATTERN_COLOUR} strokeWidth={1} />
    ) : template === 'lined' ? (
      <line x1={0} y1={cell - 0.5} x2={cell} y2={cell - 0.5} stroke={PATTERN_COLOUR} strokeWidth={1} />
    ) : (
      <circle cx={cell / 2} cy={cell / 2} r={1.5} fill={PATTERN_COLOUR} />
    );
  return (
    <svg className="note-pattern" data-template={template} width={width} height={height} style={{ position: 'absolute', inset: 0, opacity: 0.4, pointerEvents: 'none' }} aria-hidden="true">
      <defs>
        <pattern id={id} width={cell} height={cell} patternUnits="userSpaceOnUse">
          {shape}
        </pattern>
      </defs>
      <rect width={width} height={height} fill={`url(#${id})`} />
    </svg>
  );
}

export function NotePage({ note, folder, width = PAGE_WIDTH, height = NOTE_PAGE_HEIGHT, zoom, initialInk, tool, color, size, palmRejection = true, canvasRef, onStrokes, onChange, onHistoryChange, onTextRequest, textBox }: NotePageProps) {
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  // Every language except 'en' gets the Turkish labels, so the lookup cannot come back empty.
  const labels = TEMPLATE_LABELS[lang === 'en' ? 'en' : 'tr'];
  // A missing or unlisted template is shown as grid. The note keeps its stored value until a
  // picker button writes a new one.
  const template: NoteTemplate = note.template && NOTE_TEMPLATES.includes(note.template) ? note.template : 'grid';
  // Folder "algebra" with note 7 gives "algebra/note-7"; without a folder it is "note:7". The key
  // drives the canvas's remount, its history and the ink effect together, so all three switch at
  // the same moment.
  const historyKey = folder ? `${folder}/note-${note.id}` : `note:${note.id}`;
  const [selected, setSelected] = useState<string | null>(null);
  // The snippet as it stands in the middle of a drag. Body and handles are both drawn from it, so
  // they move together while the note itself stays unchanged until the drag ends.
  const [dragged, setDragged] = useState<NoteSnippet | null>(null);

  // Only for a new note or folder: later lists for the same note came from this canvas itself.
  useEffect(() => {
    // The canvas is remounted under the same key, and React attaches refs before it runs effects,
    // so the strokes go to the new canvas. The spread passes a separate array because initialInk
    // is the caller's readonly list.
    canvasRef.current?.setStrokes([...initialInk], { gecmisiSifirla: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [historyKey]);

  // Clamping is for display and does not write to the note. On a 720 × 405 page a 40-high snippet
  // stored at y 9999 is shown at y 365. The dragged one is used as it comes, since the drag has
  // already limited it.
  const snippets = note.snippets.map((s) => (dragged?.id === s.id ? dragged : { ...s, ...clampSnippetBox(s, width, height) }));
  // Works from the stored list, not the clamped one, so the other snippets keep their saved
  // values. Once the drag copy is dropped, the page shows what the note prop says; without
  // onChange the snippet goes back to where it was.
  const changeSnippet = (next: NoteSnippet) => {
    setDragged(null);
    onChange?.({ ...note, snippets: note.snippets.map((s) => (s.id === next.id ? next : s)) });
  };
  const deleteSnippet = (id: string) => {
    setSelected(null);
    onChange?.({ ...note, snippets: note.snippets.filter((s) => s.id !== id) });
  };
  // Each snippet is drawn by two SnippetBox instances, one per layer. Building their props in one
  // place keeps position, selection and callbacks the same on both sides of the canvas.
  const snippetProps = (s: NoteSnippet) => ({
    snippet: s,
    selected: selected === s.id,
    onSelect: () => setSelected(s.id),
    onChange: changeSnippet,
    onDrag: setDragged,
    onDelete: () => deleteSnippet(s.id),
    containerW: width,
    containerH: height,
    t,
  });

  return (
    <div
      className="reader-note-page"
      data-note-id={note.id}
      data-template={template}
      onPointerDown={(e) => {
        // Presses that bubble up from a child have a different target and leave the selection
        // alone.
        if (e.target === e.currentTarget) setSelected(null);
      }}
      style={{ position: 'relative', width, height, background: '#ffffff', overflow: 'hidden' }}
    >
      <NotePattern template={template} width={width} height={height} />
      <div className="note-page-label" style={{ position: 'absolute', left: 12, top: 8, fontSize: 13, color: '#64748b', pointerEvents: 'none' }}>
        {note.label}
      </div>
      {snippets.map((s) => (
        <SnippetBox key={s.id} {...snippetProps(s)} layer="body" />
      ))}
      <div className="note-template-picker" role="group" onPointerDown={(e) => e.stopPropagation()} style={{ position: 'absolute', right: 8, top: 6, display: 'flex', gap: 4 }}>
        {NOTE_TEMPLATES.map((kind) => (
          <button key={kind} type="button" aria-pressed={kind === template} onClick={() => onChange?.({ ...note, template: kind })}>
            {labels[kind]}
          </button>
        ))}
      </div>
      <DrawingCanvas
        key={historyKey}
        ref={canvasRef}
        width={width}
        height={height}
        zoom={zoom}
        tool={tool}
        color={color}
        size={size}
        palmRejection={palmRejection}
        historyKey={historyKey}
        onCommit={(items) => onStrokes(note.id, items)}
        {...(onHistoryChange ? { onHistoryChange } : {})}
        {...(onTextRequest ? { onTextRequest } : {})}
      />
      {snippets.map((s) => (
        <SnippetBox key={s.id} {...snippetProps(s)} layer="handles" />
      ))}
      {textBox}
    </div>
  );
}
