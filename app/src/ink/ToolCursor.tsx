// The preview under the pen or finger and the brush ring around it. They move by `transform`
// only, so the canvas's re-measure at each press finds no layout to redo.
import type { CSSProperties } from 'react';
import { hexToRgba, type StrokeTool } from './stroke';

const INDIGO = '#4F46E5';
const ERASER_RING = '#94A3B8';
const ERASER_RING_FILL = 'rgba(148,163,184,0.18)';
/**
 * 56 / 255 is about 0.2196, which brushRingStyle rounds to 0.22, the same alpha as the pen
 * preview's fill.
 */
const RING_FILL_ALPHA = 0x38 / 255;

/** The preview box in page units. */
export function toolCursorSize(tool: StrokeTool, size: number): number {
  switch (tool) {
    case 'pen':
    case 'highlighter':
      // The lower bound keeps a thin brush visible: size 2 gives a box of 6, while size 10 gives
      // 10.
      return Math.max(size, 6);
    case 'eraser':
      return Math.max(size, 8);
    case 'text':
    case 'line':
    case 'arrow':
      return 24;
    case 'select':
    case 'rect':
    case 'ellipse':
    case 'triangle':
    case 'star':
      return 22;
    // Reached by tools without a case, such as 'pan' and 'strokeEraser', for which ToolCursor
    // draws nothing.
    default:
      return 6;
  }
}

export const hasBrushRing = (tool: StrokeTool) => tool === 'pen' || tool === 'highlighter' || tool === 'eraser';

/**
 * Sets no width or height, so whoever uses the style must size the ring. With border-box the 2px
 * border lies inside that size.
 */
export function brushRingStyle(tool: StrokeTool, color: string): CSSProperties {
  const eraser = tool === 'eraser';
  return {
    border: `2px solid ${eraser ? ERASER_RING : color}`,
    background: eraser ? ERASER_RING_FILL : hexToRgba(color, Number(RING_FILL_ALPHA.toFixed(3))),
    borderRadius: '50%',
    boxSizing: 'border-box',
  };
}

/**
 * Box sizes come from toolCursorSize, so a fixed drawing below must match its number there: 22 for
 * 'select', 24 for 'arrow'.
 */
export function ToolCursor({ tool, color, size }: { tool: StrokeTool; color: string; size: number }) {
  const box = toolCursorSize(tool, size);
  // Border-box keeps the borders inside the box, so a preview with a thin border stays exactly as
  // large as toolCursorSize says.
  const full: CSSProperties = { width: box, height: box, boxSizing: 'border-box' };
  switch (tool) {
    case 'pen':
    case 'highlighter':
      return (
        <div
          style={{
            ...full,
            borderRadius: '50%',
            background: hexToRgba(color, 0.22),
            border: `2px solid ${color}`,
            boxShadow: `0 0 0 1px rgba(255,255,255,0.9), 0 0 12px ${hexToRgba(color, 0.6)}`,
          }}
        />
      );
    case 'eraser':
      return (
        <div style={{ ...full, borderRadius: '50%', background: 'rgba(255,255,255,0.55)', border: '2px dashed #334155', display: 'grid', placeItems: 'center' }}>
          <div style={{ width: 3, height: 3, borderRadius: '50%', background: '#334155' }} />
        </div>
      );
    case 'text':
      return (
        <div style={{ ...full, borderRadius: 4, background: hexToRgba(color, 0.18), border: `1.5px solid ${color}`, color, fontWeight: 700, display: 'grid', placeItems: 'center', fontSize: 14 }}>
          T
        </div>
      );
    case 'select':
      return (
        <svg width={22} height={22} viewBox="0 0 22 22">
          <line x1={11} y1={0} x2={11} y2={22} stroke={INDIGO} strokeWidth={2} />
          <line x1={0} y1={11} x2={22} y2={11} stroke={INDIGO} strokeWidth={2} />
        </svg>
      );
    case 'line':
      // The bar's thickness follows the brush size but never drops below 2, so a hairline setting
      // still shows. The grid centres the bar, and the rotation turns it about its own middle.
      return (
        <div style={{ ...full, display: 'grid', placeItems: 'center' }}>
          <div style={{ width: 22, height: Math.max(2, size), background: color, transform: 'rotate(-30deg)' }} />
        </div>
      );
    case 'arrow':
      // The viewBox equals the pixel size, so strokeWidth is in the same units as the brush size.
      return (
        <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={Math.max(2, size)} strokeLinecap="round" strokeLinejoin="round">
          <line x1={4} y1={20} x2={20} y2={4} />
          <polyline points="11,4 20,4 20,13" />
        </svg>
      );
    case 'rect':
      // The border grows inwards with the brush size: at 11 the opposite sides meet in the 22-unit
      // box and the outline becomes solid.
      return <div style={{ ...full, border: `${Math.max(1.5, size)}px solid ${color}`, borderRadius: 2 }} />;
    case 'ellipse':
      return <div style={{ ...full, border: `${Math.max(1.5, size)}px solid ${color}`, borderRadius: '50%' }} />;
    // Tools that end here, such as 'triangle', 'star' and 'pan', render no preview at all.
    default:
      return null;
  }
}
