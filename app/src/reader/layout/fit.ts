// Where a page sits in its canvas box and the zoom at which the stage fits the view. Desktop and
// web keep margins for the rail and the dock; the phone fits the page together with its ink.
import { fitPageZoom, strokeBounds } from '../../ink/geometry';
import type { Stroke } from '../../ink/stroke';
import { NOTE_PAGE_HEIGHT, PAGE_WIDTH, SPREAD_GAP } from './pageSize';

export const SIDE_MARGIN = 184; // each side: the rail on the left, the same on the right
export const TOP_MARGIN = 84;
export const BOTTOM_MARGIN = 120; // the dock
export const FIT_ZOOM_MIN = 0.15;
export const FIT_ZOOM_MAX = 6;
// Smaller changes are measuring noise and would only re-lay out the stage.
export const ORIGIN_STEP = 2;
export const BOX_STEP = 2;
export const ZOOM_STEP = 0.01;
export const PHONE_ZOOM_STEP = 0.00001;
export const PHONE_PLACE_STEP = 0.001;

export interface PageLayout {
  zoom: number;
  origin: { x: number; y: number };
  /** The canvas box; null until the first fit. */
  box: { w: number; h: number } | null;
}

export const INITIAL_LAYOUT: PageLayout = Object.freeze({ zoom: 1, origin: Object.freeze({ x: 0, y: 0 }), box: null }) as PageLayout;

export interface FitInputs {
  viewW: number;
  viewH: number;
  mode: 'book' | 'notes';
  spread: boolean;
  pageHeight: number;
}

/** The desktop and web fit; null when the view leaves no room (the layout then stays). */
export function desktopFit({ viewW, viewH, mode, spread, pageHeight }: FitInputs): PageLayout | null {
  const availW = viewW - 2 * SIDE_MARGIN;
  const availH = viewH - TOP_MARGIN - BOTTOM_MARGIN;
  if (!(availW > 0) || !(availH > 0)) return null;
  const contentW = mode === 'notes' ? PAGE_WIDTH : spread ? 2 * PAGE_WIDTH + SPREAD_GAP : PAGE_WIDTH;
  const contentH = mode === 'notes' ? NOTE_PAGE_HEIGHT : pageHeight;
  const z = Math.min(FIT_ZOOM_MAX, Math.max(FIT_ZOOM_MIN, Math.min(availW / contentW, availH / contentH)));
  if (mode === 'notes') return { zoom: z, origin: { x: 0, y: 0 }, box: null };
  const perPageW = spread ? (viewW - SPREAD_GAP * z) / 2 : viewW;
  const originX = spread ? Math.max(0, Math.round(SIDE_MARGIN / z)) : Math.round((SIDE_MARGIN + Math.max(0, (availW - PAGE_WIDTH * z) / 2)) / z);
  const originY = Math.round((TOP_MARGIN + Math.max(0, (availH - pageHeight * z) / 2)) / z);
  return {
    zoom: z,
    origin: { x: originX, y: originY },
    box: { w: Math.max(PAGE_WIDTH + originX, Math.floor(perPageW / z)), h: Math.max(pageHeight + originY, Math.floor(viewH / z)) },
  };
}

/** The phone fit: the shown ink's boxes count, so ink beyond the paper stays in view. */
export function phoneFit(inputs: FitInputs, shownInk: readonly Stroke[]): PageLayout | null {
  const notes = inputs.mode === 'notes';
  const bounds = notes ? [] : shownInk.map((stroke) => strokeBounds(stroke)).filter((b) => b !== undefined);
  const fit = fitPageZoom(inputs.viewW, inputs.viewH, PAGE_WIDTH, notes ? NOTE_PAGE_HEIGHT : inputs.pageHeight, inputs.spread && !notes, bounds);
  if (!fit) return null;
  if (notes) return { zoom: fit.zoom, origin: { x: 0, y: 0 }, box: null };
  return { zoom: fit.zoom, origin: { x: fit.x, y: fit.y }, box: { w: fit.boxW, h: fit.boxH } };
}

export interface FitSteps {
  zoom: number;
  place: number;
  box: number;
}

export const DESKTOP_STEPS: FitSteps = { zoom: ZOOM_STEP, place: ORIGIN_STEP, box: BOX_STEP };
export const PHONE_STEPS: FitSteps = { zoom: PHONE_ZOOM_STEP, place: PHONE_PLACE_STEP, box: PHONE_PLACE_STEP };

/** The held layout with only the parts that moved by a step or more replaced; the same object when none did. */
export function settleLayout(held: PageLayout, next: PageLayout, steps: FitSteps): PageLayout {
  const zoom = Math.abs(next.zoom - held.zoom) >= steps.zoom ? next.zoom : held.zoom;
  const originMoved = Math.abs(next.origin.x - held.origin.x) >= steps.place || Math.abs(next.origin.y - held.origin.y) >= steps.place;
  const origin = originMoved ? next.origin : held.origin;
  const boxMoved =
    next.box !== null && (held.box === null || Math.abs(next.box.w - held.box.w) >= steps.box || Math.abs(next.box.h - held.box.h) >= steps.box);
  const box = boxMoved ? next.box : held.box;
  if (zoom === held.zoom && origin === held.origin && box === held.box) return held;
  return { zoom, origin, box };
}

/** The stage's content size in page units. */
export function contentSize(layout: PageLayout, mode: 'book' | 'notes', spread: boolean, pageHeight: number): { w: number; h: number } {
  if (mode === 'notes') return { w: PAGE_WIDTH, h: NOTE_PAGE_HEIGHT };
  const w = Math.max(PAGE_WIDTH, layout.box?.w ?? PAGE_WIDTH);
  const h = Math.max(pageHeight, layout.box?.h ?? pageHeight);
  return { w: spread ? 2 * w + SPREAD_GAP : w, h };
}
