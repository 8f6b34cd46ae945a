// The page stage's transform: a scene point (x, y) is shown at (tx + x·s, ty + y·s) in viewport
// pixels. Owners use these for buttons, fitting and zoom steps; the gesture binding for pinch and pan.
// Every function that takes pointer positions gives null instead of a scene built from a
// non-finite value, so a broken contact leaves the scene as it was.

export interface SceneTransform {
  s: number;
  tx: number;
  ty: number;
}

export interface ScenePoint {
  x: number;
  y: number;
}

export interface SceneSize {
  w: number;
  h: number;
}

export interface SceneLimits {
  min: number;
  max: number;
}

export const SCENE_SCALE_MIN = 0.25;
export const SCENE_SCALE_MAX = 6;
export const DEFAULT_SCENE_LIMITS: Readonly<SceneLimits> = Object.freeze({ min: SCENE_SCALE_MIN, max: SCENE_SCALE_MAX });

export const MIN_PINCH_SPAN_PX = 12; // closer fingers give a distance too noisy to scale by
export const ERASER_MIN_UNITS = 48; // page units: three fingers held together still erase a usable patch
export const ERASER_MAX_UNITS = 180; // page units: a spread hand never wipes a whole page at once

/** The scene point under the fingers' midpoint, the finger distance, the scale and the midpoint when a pinch began. */
export interface PinchAnchor {
  A: ScenePoint;
  d0: number;
  s0: number;
  m0: ScenePoint;
}

/** The finger's viewport point and the scene when a one-finger pan began. */
export interface PanAnchor {
  x: number;
  y: number;
  d: SceneTransform;
}

export function clampScale(scale: number, limits: SceneLimits = DEFAULT_SCENE_LIMITS): number {
  return Math.min(limits.max, Math.max(limits.min, scale));
}

export function toScenePoint(scene: SceneTransform, point: ScenePoint): ScenePoint {
  return { x: (point.x - scene.tx) / scene.s, y: (point.y - scene.ty) / scene.s };
}

/** Content smaller than the view is centred on that axis; larger content always covers the view. */
export function clampSceneToContent(scene: SceneTransform, content: SceneSize, view: SceneSize): SceneTransform {
  return {
    s: scene.s,
    tx: clampAxis(scene.tx, content.w * scene.s, view.w),
    ty: clampAxis(scene.ty, content.h * scene.s, view.h),
  };
}

function clampAxis(offset: number, shown: number, view: number): number {
  if (shown <= view) return (view - shown) / 2;
  if (!Number.isFinite(offset)) return view - shown;
  return Math.min(0, Math.max(view - shown, offset));
}

export function centreSceneOn(scale: number, point: ScenePoint, view: SceneSize): SceneTransform {
  return { s: scale, tx: view.w / 2 - point.x * scale, ty: view.h / 2 - point.y * scale };
}

export function zoomSceneAboutCentre(
  scene: SceneTransform,
  scale: number,
  content: SceneSize,
  view: SceneSize,
  limits: SceneLimits = DEFAULT_SCENE_LIMITS,
): SceneTransform {
  const centre = toScenePoint(scene, { x: view.w / 2, y: view.h / 2 });
  return clampSceneToContent(centreSceneOn(clampScale(scale, limits), centre, view), content, view);
}

export function fitScene(scale: number, content: SceneSize, view: SceneSize): SceneTransform {
  return clampSceneToContent({ s: scale, tx: 0, ty: 0 }, content, view);
}

/** For a stage whose transform origin is its top-left corner. */
export function sceneTransformText(scene: SceneTransform): string {
  return `translate(${scene.tx}px, ${scene.ty}px) scale(${scene.s})`;
}

function midpoint(p1: ScenePoint, p2: ScenePoint): ScenePoint {
  return { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
}

function allFinite(...values: number[]): boolean {
  return values.every(Number.isFinite);
}

export function makePinchAnchor(scene: SceneTransform, p1: ScenePoint, p2: ScenePoint): PinchAnchor | null {
  if (!allFinite(scene.s, scene.tx, scene.ty, p1.x, p1.y, p2.x, p2.y) || !(scene.s > 0)) return null;
  const d0 = Math.hypot(p2.x - p1.x, p2.y - p1.y);
  if (d0 < MIN_PINCH_SPAN_PX) return null;
  const m0 = midpoint(p1, p2);
  return { A: toScenePoint(scene, m0), d0, s0: scene.s, m0 };
}

/** The anchor's scene point stays under the current midpoint: the fingers zoom and pan together. */
export function pinchScene(anchor: PinchAnchor, p1: ScenePoint, p2: ScenePoint, limits: SceneLimits = DEFAULT_SCENE_LIMITS): SceneTransform | null {
  const d = Math.hypot(p2.x - p1.x, p2.y - p1.y);
  if (!Number.isFinite(d)) return null;
  const s = clampScale((anchor.s0 * Math.max(d, 1)) / anchor.d0, limits);
  const m = midpoint(p1, p2);
  return { s, tx: m.x - anchor.A.x * s, ty: m.y - anchor.A.y * s };
}

/** The older rules: the point under the current midpoint stays there, so moving both fingers does not pan. */
export function pinchSceneOld(
  anchor: PinchAnchor,
  current: SceneTransform,
  p1: ScenePoint,
  p2: ScenePoint,
  limits: SceneLimits = DEFAULT_SCENE_LIMITS,
): SceneTransform | null {
  const d = Math.hypot(p2.x - p1.x, p2.y - p1.y);
  if (!Number.isFinite(d) || d <= 0) return null;
  const s = clampScale((anchor.s0 * d) / anchor.d0, limits);
  const m = midpoint(p1, p2);
  const under = toScenePoint(current, m);
  return { s, tx: m.x - under.x * s, ty: m.y - under.y * s };
}

export function panScene(anchor: PanAnchor, point: ScenePoint): SceneTransform | null {
  if (!allFinite(point.x, point.y)) return null;
  return { s: anchor.d.s, tx: anchor.d.tx + point.x - anchor.x, ty: anchor.d.ty + point.y - anchor.y };
}

/** The diagonal of the box around the points, in page units at this scale, kept to the eraser's range. */
export function threeFingerEraserSize(points: readonly ScenePoint[], scale: number): number {
  if (points.length < 2 || !points.every((p) => allFinite(p.x, p.y)) || !Number.isFinite(scale) || !(scale > 0)) {
    return ERASER_MIN_UNITS;
  }
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const diagonal = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  return Math.min(ERASER_MAX_UNITS, Math.max(ERASER_MIN_UNITS, diagonal / scale));
}

export function isFiniteScene(scene: SceneTransform): boolean {
  return allFinite(scene.s, scene.tx, scene.ty) && scene.s > 0;
}
