// One picture on a note page. The body sits under the canvas so ink can go over it; the handles
// sit above it. A drag reads the page's frame from markers, so it follows the finger in note units
// however the stage is zoomed or turned.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { NoteSnippet } from '../../ink/noteMetaStore';
import type { TranslateFn } from '../../core/i18n';
import { dragBox, measureOverlayFrame, screenDeltaToFrame, SNIPPET_HANDLE_OFFSET, SNIPPET_MOVE_BAR_HEIGHT, type Box, type DragKind, type Scene } from './overlayFrame';

export interface SnippetBoxProps {
  snippet: NoteSnippet;
  selected: boolean;
  onSelect(): void;
  /**
   * Takes the whole snippet, not a patch. Without onDrag it is called on every pointer move; with
   * it, once at the end of a drag.
   */
  onChange(snippet: NoteSnippet): void;
  /** While a drag runs: the box to show; the drag's end then hands the last one to `onChange`. */
  onDrag?: ((snippet: NoteSnippet) => void) | undefined;
  onDelete(): void;
  containerW: number;
  containerH: number;
  /**
   * When absent, body and handles are both drawn by the one instance.
   */
  layer?: 'body' | 'handles';
  t: TranslateFn;
}

/**
 * Kept in a ref, not in state: pointer events can arrive faster than renders, and each one must
 * see the current drag.
 */
interface Drag {
  pointerId: number;
  kind: DragKind;
  /**
   * Measured once at the press and used for the whole drag, so all the moves are converted by the
   * same frame.
   */
  scene: Scene;
  startX: number;
  startY: number;
  /**
   * Every move is worked out from this box and the total distance, so limits met on the way leave
   * no drift. A snippet pushed past the edge follows the pointer again when it comes back.
   */
  start: Box;
  /**
   * Stays null until the first move, so a press without a move writes nothing.
   */
  last: NoteSnippet | null;
}

const CORNERS = ['tl', 'tr', 'bl', 'br'] as const;
/**
 * Twice the offset, so a handle placed one offset left of and above a corner is centred on it.
 */
const HANDLE = SNIPPET_HANDLE_OFFSET * 2;

/** Invisible markers at local (0,0), (100,0), (0,100) of the note page. */
export function FrameMarkers({ holderRef }: { holderRef: React.RefObject<HTMLDivElement | null> }) {
  // A span of no size still has a measurable screen position. At zoom 2 the three land 200 pixels
  // apart instead of 100, and on a turned page their directions turn too, which is enough to
  // convert a drag.
  const marker = (left: number, top: number) => <span style={{ position: 'absolute', left, top, width: 0, height: 0 }} />;
  return (
    <div ref={holderRef} aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, pointerEvents: 'none' }}>
      {marker(0, 0)}
      {marker(100, 0)}
      {marker(0, 100)}
    </div>
  );
}

export function SnippetBox({ snippet, selected, onSelect, onChange, onDrag, onDelete, containerW, containerH, layer, t }: SnippetBoxProps) {
  const holder = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Refreshed on every render, so a handler that runs later builds on the newest snippet and does
  // not bring back old fields.
  const latest = useRef(snippet);
  latest.current = snippet;
  const { x, y, width, height } = snippet;
  const locked = snippet.locked === true;

  const beginSnippetDrag = (event: ReactPointerEvent, kind: DragKind): void => {
    event.stopPropagation();
    event.preventDefault();
    // A second finger on another handle is ignored until the first drag ends.
    if (drag.current) return;
    // Measured before anything else changes. If the markers give no usable frame, the press
    // neither selects nor starts a drag.
    const scene = measureOverlayFrame(holder.current);
    if (!scene) return;
    onSelect();
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    const s = latest.current;
    drag.current = { pointerId: event.pointerId, kind, scene, startX: event.clientX, startY: event.clientY, start: { x: s.x, y: s.y, width: s.width, height: s.height }, last: null };
  };
  const updateSnippetDrag = (event: ReactPointerEvent): void => {
    const d = drag.current;
    if (!d || event.pointerId !== d.pointerId) return;
    // With the page at zoom 2, a pointer move of 30, -4 pixels is 15, -2 in note units. On a page
    // turned 90° clockwise, -20, 30 becomes 30, 20.
    const delta = screenDeltaToFrame(d.scene, { x: event.clientX - d.startX, y: event.clientY - d.startY });
    // Only the four box fields are replaced; the picture, the id and the rest come from the latest
    // snippet.
    const next = { ...latest.current, ...dragBox(d.kind, d.start, delta.x, delta.y, containerW, containerH) };
    d.last = next;
    if (onDrag) onDrag(next);
    else onChange(next);
  };
  const endDrag = (event: ReactPointerEvent): void => {
    const d = drag.current;
    if (d?.pointerId !== event.pointerId) return;
    // Cleared before the write because one release can arrive twice, as pointer up and then as
    // lost capture. The second finds no drag and returns, so the note is written once. A cancelled
    // drag also ends here and keeps its last position.
    drag.current = null;
    // One write of the notes per drag, not one per pointer move.
    if (onDrag && d.last) onChange(d.last);
  };
  const dragProps = (kind: DragKind) => ({
    onPointerDown: (e: ReactPointerEvent) => beginSnippetDrag(e, kind),
    onPointerMove: updateSnippetDrag,
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
    onLostPointerCapture: endDrag,
  });
  const stop = (e: ReactPointerEvent) => e.stopPropagation();

  // Locked wins over selected, so a finished snippet keeps its faint outline even when it is the
  // selected one.
  const outline = locked ? '1px dashed rgba(100,100,120,0.35)' : selected ? '2px solid #6366f1' : '1px solid rgba(99,102,241,0.5)';
  const body =
    layer === 'handles' ? null : (
      <div className="note-snippet-body" data-snippet-id={snippet.id} style={{ position: 'absolute', left: x, top: y, width, height, background: '#ffffff', boxShadow: '0 1px 4px rgba(0,0,0,0.18)', outline, pointerEvents: 'none' }}>
        <img src={snippet.src} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
      </div>
    );
  // Held at the page's top edge, so for a snippet at y 0 the bar lies over the picture instead of
  // being cut off.
  const barTop = Math.max(0, y - SNIPPET_MOVE_BAR_HEIGHT);
  // The offset counts back from the snippet's right edge, so a larger one puts the button further
  // left. Pointer events are switched on again here because the surrounding layer turns them off
  // to let ink through.
  const button = (label: string, title: string, run: () => void, offset: number) => (
    <button
      type="button"
      aria-label={label}
      title={title}
      onPointerDown={stop}
      onClick={(e) => {
        e.stopPropagation();
        run();
      }}
      style={{ position: 'absolute', left: x + width - offset, top: Math.max(0, y - SNIPPET_MOVE_BAR_HEIGHT - 26), height: 24, fontSize: 11, pointerEvents: 'auto' }}
    >
      {label}
    </button>
  );
  // Only the bar, the corners and the buttons take presses; the rest of this page-wide layer
  // passes them to the canvas below. A locked snippet has no bar or corners, so it cannot be
  // dragged until it is unlocked.
  const handles =
    layer === 'body' ? null : (
      <div className="note-snippet-handles" data-snippet-handles={snippet.id} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <FrameMarkers holderRef={holder} />
        {locked ? (
          <>
            {button(t('common.delete'), t('mobileUi.deleteSnippet'), onDelete, 120)}
            {button(t('common.edit'), t('mobileUi.editSnippet'), () => {
              onSelect();
              onChange({ ...latest.current, locked: false });
            }, 60)}
          </>
        ) : (
          <>
            <div
              role="button"
              aria-label={t('mobileUi.moveSnippet')}
              className="note-snippet-move"
              {...dragProps('move')}
              style={{ position: 'absolute', left: x, top: barTop, width, height: SNIPPET_MOVE_BAR_HEIGHT, background: 'rgba(99,102,241,0.55)', cursor: 'move', touchAction: 'none', pointerEvents: 'auto' }}
            />
            {CORNERS.map((corner) => (
              <div
                key={corner}
                role="button"
                aria-label={t('mobileUi.snippetCorner', { corner })}
                {...dragProps(corner)}
                style={{
                  position: 'absolute',
                  left: x + (corner.endsWith('r') ? width : 0) - SNIPPET_HANDLE_OFFSET,
                  top: y + (corner.startsWith('b') ? height : 0) - SNIPPET_HANDLE_OFFSET,
                  width: HANDLE,
                  height: HANDLE,
                  borderRadius: '50%',
                  background: 'rgba(99,102,241,0.35)',
                  cursor: corner === 'tl' || corner === 'br' ? 'nwse-resize' : 'nesw-resize',
                  touchAction: 'none',
                  pointerEvents: 'auto',
                }}
              />
            ))}
            {button(t('common.delete'), t('common.delete'), onDelete, 190)}
            {button(t('mobileUi.finishSnippet'), t('mobileUi.finishSnippetHint'), () => onChange({ ...latest.current, locked: true }), 130)}
          </>
        )}
      </div>
    );
  return (
    <>
      {body}
      {handles}
    </>
  );
}
