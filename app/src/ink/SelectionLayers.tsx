// The marquee (order 6) and the selection box with its label and corner handles (order 7). They
// follow every frame of a drag, so they are moved by style writes rather than by React renders.
import type { CSSProperties } from 'react';
import { SELECTION_BOX_MARGIN, type SelectionView } from './canvas/selection';

const SELECTION_GREEN = 'rgba(16,185,129,0.95)';
const MARQUEE_INDIGO = 'rgba(99,102,241,0.95)';
const MARQUEE_FILL = 'rgba(99,102,241,0.12)';
/**
 * Every element here is border-box, so the border is drawn inside the width that place writes and
 * does not enlarge the element.
 */
const BORDER_UNITS = 1.5;
const BOX_RADIUS_UNITS = 4;
const LABEL_GAP_UNITS = 6; // between the label's baseline box and the selection box

/**
 * The origin is added to the view's coordinates before anything is placed.
 */
export interface SelectionPlacement {
  originX: number;
  originY: number;
  /** Handle diameter per axis, in page units. */
  handle: { w: number; h: number };
  label: string;
}

/**
 * Writes only on a change, so calling it every frame on an element that is already hidden costs no
 * style write.
 */
const hidden = (el: HTMLElement | null) => {
  if (el && el.style.display !== 'none') el.style.display = 'none';
};

function place(el: HTMLElement, x: number, y: number, w: number, h: number): void {
  el.style.display = 'block';
  el.style.transform = `translate(${x}px, ${y}px)`;
  el.style.width = `${w}px`;
  el.style.height = `${h}px`;
}

export class SelectionLayerElements {
  marquee: HTMLDivElement | null = null;
  box: HTMLDivElement | null = null;
  label: HTMLDivElement | null = null;
  /**
   * The index is the corner: 0 tl, 1 tr, 2 bl, 3 br. The corners in show and the data-ink-handle
   * names must keep this order.
   */
  readonly handles: (HTMLDivElement | null)[] = [null, null, null, null];

  /**
   * An element is null until React has mounted it and again after unmount, so each one is checked
   * before use. The marquee is handled first because a view without a box returns early.
   */
  show(view: SelectionView, at: SelectionPlacement): void {
    const { marquee, box, label } = this;
    if (marquee) {
      if (view.marquee) place(marquee, view.marquee.x + at.originX, view.marquee.y + at.originY, view.marquee.w, view.marquee.h);
      else hidden(marquee);
    }
    const b = view.box;
    if (!b) {
      hidden(box);
      hidden(label);
      this.handles.forEach(hidden);
      return;
    }
    const m = SELECTION_BOX_MARGIN;
    const x = b.x + at.originX;
    const y = b.y + at.originY;
    if (box) place(box, x - m, y - m, b.w + 2 * m, b.h + 2 * m);
    if (label) {
      // Setting textContent replaces the text node, so it is skipped while the label is unchanged
      // during a drag.
      if (label.textContent !== at.label) label.textContent = at.label;
      label.style.display = 'block';
      // The -100% lifts the label by its own height, so it sits above the box without being
      // measured.
      label.style.transform = `translate(${x - m}px, calc(${y - m - LABEL_GAP_UNITS}px - 100%))`;
    }
    // These are the corners without the margin, so the handles centre on the box itself and not on
    // the dashed border drawn outside it.
    const corners = [
      [x, y],
      [x + b.w, y],
      [x, y + b.h],
      [x + b.w, y + b.h],
    ] as const;
    this.handles.forEach((el, i) => {
      if (!el) return;
      if (!view.picture) return hidden(el);
      const [cx, cy] = corners[i]!;
      // Centres the handle on its corner: a 12-unit handle at corner x 100 starts at 94.
      place(el, cx - at.handle.w / 2, cy - at.handle.h / 2, at.handle.w, at.handle.h);
    });
  }
}

/**
 * Elements start hidden until show places them. Because these values stay the same between
 * renders, React leaves the display that show wrote. Without pointerEvents none, the layers would
 * catch presses meant for the canvas.
 */
const base: CSSProperties = { position: 'absolute', left: 0, top: 0, display: 'none', pointerEvents: 'none', boxSizing: 'border-box' };

export function SelectionLayers({ elements }: { elements: SelectionLayerElements }) {
  return (
    <>
      <div
        ref={(el) => void (elements.marquee = el)}
        data-ink-marquee=""
        style={{ ...base, zIndex: 6, border: `${BORDER_UNITS}px dashed ${MARQUEE_INDIGO}`, background: MARQUEE_FILL }}
      />
      <div style={{ position: 'absolute', left: 0, top: 0, zIndex: 7, pointerEvents: 'none' }}>
        <div ref={(el) => void (elements.box = el)} data-ink-selection="" style={{ ...base, border: `${BORDER_UNITS}px dashed ${SELECTION_GREEN}`, borderRadius: BOX_RADIUS_UNITS }} />
        <div
          ref={(el) => void (elements.label = el)}
          data-ink-selection-label=""
          style={{ ...base, whiteSpace: 'nowrap', fontSize: 11, fontWeight: 600, lineHeight: '16px', padding: '0 6px', borderRadius: 4, color: '#ffffff', background: SELECTION_GREEN }}
        />
        {elements.handles.map((_, i) => (
          <div
            key={i}
            ref={(el) => void (elements.handles[i] = el)}
            data-ink-handle={['tl', 'tr', 'bl', 'br'][i]}
            style={{ ...base, borderRadius: '50%', background: '#ffffff', border: `2px solid ${SELECTION_GREEN}` }}
          />
        ))}
      </div>
    </>
  );
}
