// The desktop bar's shape list, in the overlay layer so that it stays over a full-screen reader.
import { useEffect, useRef, type RefObject } from 'react';
import { OverlayPortal } from '../../core/OverlayPortal';
import { SHAPE_ICONS } from './toolIcons';
import { SHAPE_CHOICES, type ShapeChoice, type ToolbarLabels } from './toolbarModel';

/**
 * Measured in screen pixels: it is taken off before the division by the zoom, so the gap looks the
 * same at each zoom.
 */
export const SHAPES_POPOVER_GAP_PX = 10; // between the popover's bottom edge and the button's top

export interface PopoverAnchor {
  /** Where the popover's bottom centre goes, in the popover's own (zoomed) coordinates. */
  x: number;
  y: number;
}

/** Centred above the button, in screen coordinates divided by the menu zoom. */
export function shapesPopoverAnchor(button: { left: number; top: number; width: number }, menuZoom: number): PopoverAnchor {
  // The panel is styled with `zoom: menuZoom`, which scales its own left and top too, so the
  // screen position is divided by that zoom first. A button at left 100, top 210 and width 40
  // under zoom 2 gives x = 120 / 2 = 60 and y = 200 / 2 = 100, which is drawn at 120, 200.
  // `menuZoom` must not be 0.
  return { x: (button.left + button.width / 2) / menuZoom, y: (button.top - SHAPES_POPOVER_GAP_PX) / menuZoom };
}

interface ShapesPopoverProps {
  anchor: PopoverAnchor;
  menuZoom: number;
  labels: ToolbarLabels;
  current: string;
  buttonRef: RefObject<HTMLElement | null>;
  onChoose(shape: ShapeChoice): void;
  onClose(): void;
}

export function ShapesPopover({ anchor, menuZoom, labels, current, buttonRef, onChoose, onClose }: ShapesPopoverProps) {
  const panel = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  // Refreshed on each render, so the listeners below call the newest `onClose` without being
  // attached again whenever the parent passes a new function.
  latestClose.current = onClose;

  useEffect(() => {
    const listeners = new AbortController();
    const { signal } = listeners;
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      // A press inside the panel must leave it mounted, or the click that chooses a shape would
      // have no button to land on. A press on the opening button is left to that button.
      if (target && (panel.current?.contains(target) || buttonRef.current?.contains(target))) return;
      latestClose.current();
    };
    // Capture runs before the handlers of the pressed element, so one that stops propagation
    // cannot keep the list open.
    document.addEventListener('mousedown', outside, { capture: true, signal });
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        // Escape is used up here, in the window's capture phase, so handlers further down the tree
        // don't also act on it.
        event.stopPropagation();
        latestClose.current();
      },
      { capture: true, signal },
    );
    // One abort removes both listeners, on unmount or when `buttonRef` changes.
    return () => listeners.abort();
  }, [buttonRef]);

  return (
    <OverlayPortal>
      <div
        ref={panel}
        role="menu"
        aria-label={labels.shapes}
        data-shapes-popover=""
        style={{
          position: 'fixed',
          left: anchor.x,
          top: anchor.y,
          transform: 'translate(-50%, -100%)',
          zoom: menuZoom,
          zIndex: 1000,
          display: 'flex',
          gap: 4,
          padding: 6,
          background: 'var(--surface, #ffffff)',
          border: '1px solid #cbd5e1',
          borderRadius: 10,
          boxShadow: '0 6px 20px rgba(15, 23, 42, 0.2)',
        }}
      >
        {SHAPE_CHOICES.map((shape) => {
          const Icon = SHAPE_ICONS[shape];
          return (
            <button
              key={shape}
              type="button"
              role="menuitemradio"
              aria-checked={current === shape}
              aria-label={labels[shape]}
              title={labels[shape]}
              className="ink-toolbar-button"
              onClick={() => onChoose(shape)}
            >
              <Icon aria-hidden size={22} />
            </button>
          );
        })}
      </div>
    </OverlayPortal>
  );
}
