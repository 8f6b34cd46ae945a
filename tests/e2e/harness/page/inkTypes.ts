// What the ink test page offers its tests.
import type { InkRect, Stroke } from '../../../../app/src/ink/stroke.js';

export interface PaintOptions {
  width: number;
  height: number;
  /** Backing pixels per page unit. */
  scale?: number;
  /** Filled before the items, e.g. "#000000"; transparent when absent. */
  background?: string;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA bytes, base64. */
  rgba: string;
}

export interface TextCall {
  text: string;
  x: number;
  y: number;
  font: string;
}

export interface InkControl {
  paint(strokes: Stroke[], o: PaintOptions): Pixels;
  textCalls(stroke: Stroke): TextCall[];
  bounds(stroke: Stroke): InkRect | undefined;
  paintPicture(stroke: Stroke, o: PaintOptions): Promise<{ before: Pixels; after: Pixels }>;
  failedPictureStaysFailed(src: string): Promise<{ first: boolean; second: boolean; loads: number }>;
  benchPaint(strokes: Stroke[], o: PaintOptions, runs: number): number;
  benchRawPaint(strokes: Stroke[], o: PaintOptions, runs: number): number;
  benchBoxes(strokes: Stroke[], rects: InkRect[]): { microsPerBox: number; hits: number };
  benchHits(strokes: Stroke[], rects: InkRect[]): { microsPerBox: number; hits: number };
}

declare global {
  interface Window {
    ink: InkControl;
  }
}
