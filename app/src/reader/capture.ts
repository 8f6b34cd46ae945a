// Sizes and options for rendering a part of the reader into an image (snips, PNG export). The phone
// draws at ratio 1 into an explicit canvas size, so a capture never passes its canvas limits.
import { capCanvasScale } from '../core/drawing';

export const INVALID_CAPTURE_DIMENSIONS = 'Invalid capture dimensions';

const positive = (n: number): boolean => Number.isFinite(n) && n > 0;

export function captureSize(width: number, height: number, scale = 1): { width: number; height: number } {
  if (!positive(width) || !positive(height) || !positive(scale)) throw new Error(INVALID_CAPTURE_DIMENSIONS);
  const s = capCanvasScale(width, height, scale);
  return { width: Math.max(1, Math.floor(width * s)), height: Math.max(1, Math.floor(height * s)) };
}

export interface CaptureOptions {
  pixelRatio: number;
  canvasWidth?: number;
  canvasHeight?: number;
}

/** The element's size with its borders, as the capture draws it. */
function outerSize(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    width: element.clientWidth + px(style.borderLeftWidth) + px(style.borderRightWidth),
    height: element.clientHeight + px(style.borderTopWidth) + px(style.borderBottomWidth),
  };
}

export function captureOptions(element: HTMLElement, pixelRatio: number, phone: boolean): CaptureOptions {
  if (!phone) return { pixelRatio };
  const outer = outerSize(element);
  const size = captureSize(outer.width, outer.height, pixelRatio);
  return { pixelRatio: 1, canvasWidth: size.width, canvasHeight: size.height };
}
