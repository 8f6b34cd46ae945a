// The stage's zoom: a scale the teacher chose (the override) or the fit, its limits and steps, and
// the scene each zoom action gives. Pure arithmetic over the scene helpers of the ink work, so the
// reader, the keys, the wheel and the zoom bar all move the stage the same way.
import {
  centreSceneOn,
  clampScale,
  clampSceneToContent,
  fitScene,
  toScenePoint,
  zoomSceneAboutCentre,
  SCENE_SCALE_MAX,
  SCENE_SCALE_MIN,
  type SceneLimits,
  type ScenePoint,
  type SceneSize,
  type SceneTransform,
} from '../../ink/gestures/scene';

export const ZOOM_STEPS: readonly number[] = Object.freeze([0.5, 0.65, 0.75, 0.85, 1, 1.15, 1.3, 1.5, 1.75, 2, 2.25, 2.5, 3, 3.5, 4, 5, 6]);
export const STEP_EPSILON = 0.001;
export const PHONE_STEP_EPSILON = 0.01; // a pinch leaves the phone's scale a hair off a step
export const WHEEL_OUT = 0.9;
export const WHEEL_IN = 1.1;
/** A pinch ending this close to the fit leaves the reader fitting. */
export const PINCH_FIT_SNAP = 0.005;
/** The gap kept around a zoomed area, each side in view units. */
export const AREA_MARGIN = 8;
/** A dragged area narrower or lower than this only ends the mode. */
export const AREA_MIN_PX = 8;

/** The smallest zoom is the fit when the fit is below 0.25, so a fitted page can always be reached. */
export function zoomLimits(fitZoom: number): SceneLimits {
  const min = Number.isFinite(fitZoom) && fitZoom > 0 ? Math.min(SCENE_SCALE_MIN, fitZoom) : SCENE_SCALE_MIN;
  return { min, max: SCENE_SCALE_MAX };
}

export function zoomSteps(phone: boolean, fitZoom: number): readonly number[] {
  return phone ? [zoomLimits(fitZoom).min, SCENE_SCALE_MIN, ...ZOOM_STEPS] : ZOOM_STEPS;
}

export function effectiveZoom(override: number | null, fitZoom: number): number {
  return override ?? fitZoom;
}

/** The step after `zoom` in `direction`; the last (or first) step when none lies beyond. */
export function nextZoomStep(zoom: number, direction: 1 | -1, options: { phone?: boolean; fitZoom?: number } = {}): number {
  const phone = options.phone ?? false;
  const steps = zoomSteps(phone, options.fitZoom ?? 1);
  const e = phone ? PHONE_STEP_EPSILON : STEP_EPSILON;
  if (direction > 0) return steps.find((step) => step > zoom + e) ?? (steps.at(-1) as number);
  return steps.findLast((step) => step < zoom - e) ?? (steps[0] as number);
}

/** The view's on-screen rectangle, as `getBoundingClientRect` gives it. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A client point in view units: while the whole interface is scaled, the view's on-screen size
 * differs from its layout size, and the scene is written in layout units.
 */
export function clientToView(client: ScenePoint, rect: ScreenRect, layout: SceneSize): ScenePoint {
  const rx = rect.width > 0 && layout.w > 0 ? rect.width / layout.w : 1;
  const ry = rect.height > 0 && layout.h > 0 ? rect.height / layout.h : 1;
  return { x: (client.x - rect.left) / rx, y: (client.y - rect.top) / ry };
}

export interface StageGeometry {
  scene: SceneTransform;
  content: SceneSize;
  view: SceneSize;
  limits: SceneLimits;
}

const finitePoint = (p: ScenePoint | null | undefined): p is ScenePoint => p != null && Number.isFinite(p.x) && Number.isFinite(p.y);

/**
 * The scene of zooming to `zoom` about `anchor` (view units; the view's centre when none): the
 * content point under the anchor keeps its place. Null for a zoom that is not a finite number.
 */
export function zoomAtScene(geometry: StageGeometry, zoom: number, anchor?: ScenePoint | null): SceneTransform | null {
  if (!Number.isFinite(zoom) || zoom <= 0) return null;
  const { scene, content, view, limits } = geometry;
  const z = clampScale(zoom, limits);
  const at = finitePoint(anchor) ? anchor : { x: view.w / 2, y: view.h / 2 };
  const under = toScenePoint(scene, at);
  return clampSceneToContent({ s: z, tx: at.x - under.x * z, ty: at.y - under.y * z }, content, view);
}

/** The scene a layout run writes: the fit, or the override about the view's centre. */
export function layoutScene(geometry: StageGeometry, override: number | null, fitZoom: number): SceneTransform {
  const { scene, content, view, limits } = geometry;
  if (override === null) return fitScene(fitZoom, content, view);
  return zoomSceneAboutCentre(scene, override, content, view, limits);
}

/** What a pinch's final scale leaves as the override: near the fit, with none set, it stays fit. */
export function overrideAfterPinch(override: number | null, scale: number, fitZoom: number): number | null {
  if (!Number.isFinite(scale) || scale <= 0) return override;
  if (override === null && Math.abs(scale - fitZoom) <= PINCH_FIT_SNAP) return null;
  return scale;
}

/** The Ctrl/Cmd wheel's factor: out for a downward turn, in otherwise. */
export function wheelFactor(deltaY: number): number {
  return deltaY > 0 ? WHEEL_OUT : WHEEL_IN;
}

export interface AreaRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The scene that fills the view with a dragged rectangle (screen pixels from the view's corner),
 * keeping 8 units free on each side; null when the rectangle is too small to mean an area.
 */
export function zoomToAreaScene(geometry: StageGeometry, rect: AreaRect, ratio: { x: number; y: number } = { x: 1, y: 1 }): SceneTransform | null {
  if (!(rect.w >= AREA_MIN_PX) || !(rect.h >= AREA_MIN_PX)) return null;
  const { scene, content, view, limits } = geometry;
  const rx = ratio.x > 0 ? ratio.x : 1;
  const ry = ratio.y > 0 ? ratio.y : 1;
  const area = { x: rect.x / rx, y: rect.y / ry, w: rect.w / rx, h: rect.h / ry };
  const point = toScenePoint(scene, { x: area.x + area.w / 2, y: area.y + area.h / 2 });
  const s = scene.s;
  const z = clampScale(Math.min(((view.w - 2 * AREA_MARGIN) * s) / area.w, ((view.h - 2 * AREA_MARGIN) * s) / area.h), limits);
  if (!Number.isFinite(z)) return null;
  return clampSceneToContent(centreSceneOn(z, point, view), content, view);
}

/** What, when it changes, sends the reader back to fitting the page. */
export interface FitReturnInputs {
  boardMode: boolean;
  spread: boolean;
  paneKind: string | null;
  notesDrawer: boolean;
  pageHeight: number;
}

export function returnsToFit(held: FitReturnInputs, next: FitReturnInputs): boolean {
  return (
    held.boardMode !== next.boardMode ||
    held.spread !== next.spread ||
    held.paneKind !== next.paneKind ||
    held.notesDrawer !== next.notesDrawer ||
    held.pageHeight !== next.pageHeight
  );
}

/** The next rotation of the rail's action; a held value that is not a quarter turn starts from 0. */
export function nextRotation(rotation: number): number {
  const held = Number.isFinite(rotation) ? ((Math.round(rotation / 90) * 90) % 360 + 360) % 360 : 0;
  return (held + 90) % 360;
}

/**
 * Holds a layout back while a pinch, pan or three-finger erase runs and applies the latest one
 * asked for once the gesture ends, so the gesture's own scene is never overwritten mid-way.
 */
export class LayoutGate {
  private active = false;
  private held: (() => void) | null = null;

  get gestureActive(): boolean {
    return this.active;
  }

  run(layout: () => void): void {
    if (this.active) this.held = layout;
    else layout();
  }

  begin(): void {
    this.active = true;
  }

  end(): void {
    this.active = false;
    const held = this.held;
    this.held = null;
    held?.();
  }
}
