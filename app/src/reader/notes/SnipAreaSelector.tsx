// The rectangle the teacher drags over the left page while snipping, in the frame's own units.
// Everything here carries data-snip-ui, so the capture leaves it out.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { TranslateFn } from '../../core/i18n';
import { snipRectangle } from './overlayFrame';
import type { SnipRect } from './snip';

export interface SnipAreaSelectorProps {
  width: number;
  height: number;
  t: TranslateFn;
  /**
   * Gets the rectangle in frame units with its corner at the top left, whichever way the drag
   * went.
   */
  onConfirm(rect: SnipRect): void;
  /**
   * Called by the button and by a drag that ends too small. A drag the browser interrupts calls
   * neither callback and just clears the rectangle.
   */
  onCancel(): void;
}

type Point = { x: number; y: number };

export function SnipAreaSelector({ width, height, t, onConfirm, onCancel }: SnipAreaSelectorProps) {
  const root = useRef<HTMLDivElement>(null);
  // Null between drags. The pointer id ties the drag to one finger, so moves and releases of
  // another are ignored.
  const [drag, setDrag] = useState<{ pointerId: number; start: Point; end: Point } | null>(null);

  const toFrame = (e: ReactPointerEvent): Point => {
    const box = root.current!.getBoundingClientRect();
    // Screen pixels per frame unit: a 720-wide frame shown 360 wide gives 0.5, and 10 pixels
    // become 20 units. A frame measured as zero would give 0 here, and the fallback to 1 keeps the
    // division below finite.
    const rx = box.width / width || 1;
    const ry = box.height / height || 1;
    return { x: (e.clientX - box.left) / rx, y: (e.clientY - box.top) / ry };
  };
  // Puts the corner at the top left for a drag in any direction: from 200, 200 to 120, 150 gives x
  // 120, y 150, w 80, h 50.
  const rect = drag ? { x: Math.min(drag.start.x, drag.end.x), y: Math.min(drag.start.y, drag.end.y), w: Math.abs(drag.end.x - drag.start.x), h: Math.abs(drag.end.y - drag.start.y) } : null;
  // Four of these frame the chosen area, or one covers the page before a drag. The end point can
  // lie outside the frame, which makes a strip negative: a right edge at 800 on a 720-wide frame
  // gives -80, held at 0. They ignore the pointer so presses reach the root.
  const veil = (left: number, top: number, w: number, h: number, alpha: number, key: string) => (
    <div key={key} data-snip-ui="" style={{ position: 'absolute', left, top, width: Math.max(0, w), height: Math.max(0, h), background: `rgba(0,0,0,${alpha})`, pointerEvents: 'none' }} />
  );

  return (
    <div
      ref={root}
      className="snip-area-selector"
      data-snip-ui=""
      data-testid="snip-area"
      style={{ position: 'absolute', left: 0, top: 0, width, height, cursor: 'crosshair', touchAction: 'none', zIndex: 20 }}
      onPointerDown={(e) => {
        e.stopPropagation();
        // Keeps moves and the release coming to this element after the pointer leaves it. The call
        // is optional because some test DOMs lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const p = toFrame(e);
        setDrag({ pointerId: e.pointerId, start: p, end: p });
      }}
      onPointerMove={(e) => {
        // With no drag running the left side is undefined, so plain hovering stops here too.
        if (drag?.pointerId !== e.pointerId) return;
        const end = toFrame(e);
        setDrag({ ...drag, end });
      }}
      onPointerUp={(e) => {
        if (drag?.pointerId !== e.pointerId) return;
        // The end is taken from the release itself, not from the last move, so the result is right
        // even if no move came in between. Null means the rectangle was too small to use.
        const chosen = snipRectangle(drag.start, toFrame(e));
        setDrag(null);
        if (chosen) onConfirm(chosen);
        else onCancel();
      }}
      onPointerCancel={() => setDrag(null)}
    >
      {rect
        ? [
            veil(0, 0, width, rect.y, 0.4, 'top'),
            veil(0, rect.y + rect.h, width, height - rect.y - rect.h, 0.4, 'bottom'),
            veil(0, rect.y, rect.x, rect.h, 0.4, 'left'),
            veil(rect.x + rect.w, rect.y, width - rect.x - rect.w, rect.h, 0.4, 'right'),
            <div key="outline" data-snip-ui="" style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.w, height: rect.h, outline: '2px dashed #6366f1', pointerEvents: 'none' }} />,
            <div key="size" data-snip-ui="" className="snip-size" style={{ position: 'absolute', left: rect.x, top: Math.max(0, rect.y - 22), fontSize: 12, color: '#fff', background: 'rgba(0,0,0,0.6)', padding: '1px 4px', pointerEvents: 'none' }}>
              {`${Math.round(rect.w)} × ${Math.round(rect.h)}`}
            </div>,
          ]
        : veil(0, 0, width, height, 0.3, 'all')}
      <div data-snip-ui="" className="snip-banner" role="status" style={{ position: 'absolute', top: 8, left: '50%', transform: 'translateX(-50%)', display: 'flex', gap: 8, alignItems: 'center', background: '#1e1b4b', color: '#fff', padding: '4px 10px', borderRadius: 6 }} onPointerDown={(e) => e.stopPropagation()}>
        <span>{t('library.snipSelectArea')}</span>
        <button type="button" data-snip-ui="" onClick={onCancel}>
          {t('common.cancel')} <kbd>Esc</kbd>
        </button>
      </div>
    </div>
  );
}
