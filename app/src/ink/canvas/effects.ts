// What the canvas's machine and the whole-item tools ask the binding to do.
import type { Stroke, StrokePoint } from '../stroke';

/** One painted piece of a freehand item: a straight start, then midpoint curves. */
export type Piece = { kind: 'line'; from: StrokePoint; to: StrokePoint } | { kind: 'curve'; from: StrokePoint; control: StrokePoint; to: StrokePoint };

export type CanvasEffect =
  | { type: 'capture'; pointerId: number }
  | { type: 'textRequest'; point: StrokePoint }
  | { type: 'dot'; item: Stroke; point: StrokePoint }
  | { type: 'piece'; item: Stroke; piece: Piece }
  /** The list changed: bring the cache up to it (the painter chooses how). */
  | { type: 'rebuild' }
  /** The main surface: the cache and the items being drawn. */
  | { type: 'repaint' }
  | { type: 'commit' }
  | { type: 'notice' }
  | { type: 'cursor'; point: StrokePoint }
  | { type: 'hideCursor' }
  | { type: 'predicted'; item: Stroke; points: StrokePoint[] }
  | { type: 'hidePredicted' }
  | { type: 'requestFrame' }
  | { type: 'cancelFrame' }
  /** The marquee or the selection box changed. */
  | { type: 'selectionLayers' }
  /** A move or resize began: frames paint the items below `from` from a cache of their own. */
  | { type: 'splitBegin'; from: number }
  | { type: 'splitEnd' };
