// The marquee over the stage while the magnifier is on: the teacher drags a rectangle, and one
// wider and higher than 8 px is zoomed to; anything smaller, or a cancelled pointer, ends the mode.
import './stageControls.css';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { AreaRect } from '../layout/zoom';

export const MARQUEE_MIN_PX = 8;
const LABEL_ROOM_PX = 22;

export interface ZoomAreaSelectorProps {
  onConfirm(rect: AreaRect): void;
  onCancel(): void;
}

/** The rectangle spanned by the drag's start and the pointer. */
export function spanRect(start: { x: number; y: number }, at: { x: number; y: number }): AreaRect {
  return { x: Math.min(start.x, at.x), y: Math.min(start.y, at.y), w: Math.abs(at.x - start.x), h: Math.abs(at.y - start.y) };
}

/** Only a drag beyond 8 px each way means an area. */
export const isAreaRect = (rect: AreaRect): boolean => rect.w > MARQUEE_MIN_PX && rect.h > MARQUEE_MIN_PX;

export function ZoomAreaSelector({ onConfirm, onCancel }: ZoomAreaSelectorProps) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [rect, setRect] = useState<AreaRect | null>(null);
  const local = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const from = start.current;
    start.current = null;
    setRect(null);
    if (!from) return;
    const spanned = spanRect(from, local(e));
    if (!cancelled && isAreaRect(spanned)) onConfirm(spanned);
    else onCancel();
  };
  return (
    <div
      className="reader-zoom-area"
      data-testid="reader-zoom-area"
      data-dragging={rect ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, zIndex: 30, cursor: 'crosshair', touchAction: 'none', background: rect ? 'transparent' : 'rgba(15, 23, 42, 0.12)' }}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        start.current = local(e);
        setRect({ ...start.current, w: 0, h: 0 });
      }}
      onPointerMove={(e) => {
        if (start.current) setRect(spanRect(start.current, local(e)));
      }}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
    >
      <div className="reader-zoom-area-hint" style={{ position: 'absolute', top: 12, left: '50%', transform: 'translateX(-50%)', pointerEvents: 'none' }}>
        🔍 Yakınlaştırılacak alanı seçin — <kbd>Esc</kbd> iptal
      </div>
      {rect ? (
        <>
          {/* The four bands around the rectangle, dimmed more than the stage before the drag. */}
          <div className="reader-zoom-area-band" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: rect.y }} />
          <div className="reader-zoom-area-band" style={{ position: 'absolute', left: 0, right: 0, top: rect.y + rect.h, bottom: 0 }} />
          <div className="reader-zoom-area-band" style={{ position: 'absolute', left: 0, width: rect.x, top: rect.y, height: rect.h }} />
          <div className="reader-zoom-area-band" style={{ position: 'absolute', left: rect.x + rect.w, right: 0, top: rect.y, height: rect.h }} />
          <div className="reader-zoom-area-rect" data-testid="reader-zoom-area-rect" style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.w, height: rect.h }} />
          <div className="reader-zoom-area-size" style={{ position: 'absolute', left: rect.x, top: rect.y >= LABEL_ROOM_PX ? rect.y - LABEL_ROOM_PX : 0 }}>
            {`${Math.round(rect.w)} × ${Math.round(rect.h)}`}
          </div>
        </>
      ) : null}
    </div>
  );
}
