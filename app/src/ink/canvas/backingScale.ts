// Backing pixels per page unit of the ink surfaces.
import { capCanvasScale } from '../../core/drawing';

export const NATIVE_PIXEL_BUDGET = 2_000_000; // phones and tablets: backing pixels of one surface
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 2;

export interface BackingScaleInputs {
  devicePixelRatio: number;
  zoom: number;
  lowSpecMode: boolean;
  native: boolean;
  width: number;
  height: number;
}

const positiveFinite = (n: number) => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** Quantised to 0.5, 1 or 2 so zooming does not resize the surfaces at every step; 1 in low-spec mode. */
export function canvasBackingScale(o: BackingScaleInputs): number {
  if (o.lowSpecMode) return 1;
  const dpr = positiveFinite(o.devicePixelRatio) ? o.devicePixelRatio : 1;
  const zoom = positiveFinite(o.zoom) ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, o.zoom)) : 1;
  const s = dpr * zoom;
  const wanted = s < 0.75 ? 0.5 : s < 1.5 ? 1 : 2;
  return o.native ? capCanvasScale(o.width, o.height, wanted, NATIVE_PIXEL_BUDGET) : wanted;
}
