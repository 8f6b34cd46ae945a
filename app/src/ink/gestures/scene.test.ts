/*
 * Checks the arithmetic of the stage transform with plain numbers and no DOM. The pinch tests
 * first take an anchor from two finger positions, then turn later positions into a scene, under
 * the current rules and the older ones. The other tests cover panning, the eraser size, and the
 * clamping that fitting and zooming share. Expected values are exact where the arithmetic allows
 * it and use toBeCloseTo where rounding may creep in.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SCENE_LIMITS,
  centreSceneOn,
  clampSceneToContent,
  fitScene,
  makePinchAnchor,
  panScene,
  pinchScene,
  pinchSceneOld,
  sceneTransformText,
  threeFingerEraserSize,
  toScenePoint,
  zoomSceneAboutCentre,
  type SceneTransform,
} from './scene';

const identity: SceneTransform = { s: 1, tx: 0, ty: 0 };
/**
 * At scale 1 this page is narrower than the view (720 against 800) but taller (1020 against 600),
 * so the two axes take different branches of the clamp.
 */
const page = { w: 720, h: 1020 };
const view = { w: 800, h: 600 };

describe('pinch and pan scenes', () => {
  it('spreads a pinch from 100 to 300 px at scale 1 to scale 3, the anchor point kept under the midpoint', () => {
    const anchor = makePinchAnchor(identity, { x: 350, y: 300 }, { x: 450, y: 300 })!;
    // The span grows from 100 to 300, so s = 3. The anchor point (400, 300) stays under the
    // midpoint with tx = 400 - 1200 = -800 and ty = 300 - 900 = -600.
    const scene = pinchScene(anchor, { x: 250, y: 300 }, { x: 550, y: 300 })!;
    expect(scene.s).toBeCloseTo(3);
    expect(toScenePoint(scene, { x: 400, y: 300 })).toEqual({ x: 400, y: 300 });
  });

  it.each([
    ['to 300 px', 550, 3],
    ['to 600 px', 700, 3],
    ['to 20 px', 410, 0.4],
  ])('keeps a pinch %s within limits 0.4..3', (_name, right, scale) => {
    const anchor = makePinchAnchor(identity, { x: 350, y: 300 }, { x: 450, y: 300 })!;
    // The fingers mirror each other about x = 400, so only the right one is listed. Right at 700
    // means a 600 px span and a raw scale of 6, cut to 3; right at 410 means 20 px and 0.2, raised
    // to 0.4.
    expect(pinchScene(anchor, { x: 800 - right, y: 300 }, { x: right, y: 300 }, { min: 0.4, max: 3 })!.s).toBeCloseTo(scale);
  });

  it('pans when both fingers move together under the current rules, not under the older ones', () => {
    const start = { s: 2, tx: -100, ty: -50 };
    const anchor = makePinchAnchor(start, { x: 300, y: 300 }, { x: 400, y: 300 })!;
    const moved = [{ x: 360, y: 340 }, { x: 460, y: 340 }] as const;
    // The anchor point is (225, 175) and the midpoint moves to (410, 340), so tx = 410 - 450 = -40
    // and ty = 340 - 350 = -10. The older rules take the point now under the midpoint instead, and
    // with the span unchanged that gives back the starting scene.
    expect(pinchScene(anchor, ...moved)).toEqual({ s: 2, tx: -40, ty: -10 });
    expect(pinchSceneOld(anchor, start, ...moved)).toEqual(start);
  });

  it('zooms about the current midpoint under the older rules', () => {
    const start = { s: 1, tx: 10, ty: 20 };
    const anchor = makePinchAnchor(start, { x: 300, y: 300 }, { x: 400, y: 300 })!;
    const scene = pinchSceneOld(anchor, start, { x: 250, y: 300 }, { x: 450, y: 300 })!;
    expect(scene.s).toBe(2);
    expect(toScenePoint(scene, { x: 350, y: 300 })).toEqual(toScenePoint(start, { x: 350, y: 300 }));
  });

  // Scale 0 is refused because finding the anchor's scene point divides by the scale.
  it.each([
    ['8 px apart', { x: 100, y: 100 }, { x: 108, y: 100 }, identity],
    ['11.9 px apart', { x: 100, y: 100 }, { x: 111.9, y: 100 }, identity],
    ['a NaN position', { x: Number.NaN, y: 100 }, { x: 200, y: 100 }, identity],
    ['an infinite position', { x: 100, y: 100 }, { x: Number.POSITIVE_INFINITY, y: 100 }, identity],
    ['scale 0', { x: 100, y: 100 }, { x: 200, y: 100 }, { s: 0, tx: 0, ty: 0 }],
    ['a NaN scene', { x: 100, y: 100 }, { x: 200, y: 100 }, { s: 1, tx: Number.NaN, ty: 0 }],
  ])('makes no anchor from %s', (_name, p1, p2, scene) => {
    expect(makePinchAnchor(scene, p1, p2)).toBeNull();
  });

  it('makes an anchor at 12 px apart', () => {
    // The minimum span itself is accepted; only a smaller distance is refused.
    expect(makePinchAnchor(identity, { x: 100, y: 100 }, { x: 112, y: 100 })).toEqual({ A: { x: 106, y: 100 }, d0: 12, s0: 1, m0: { x: 106, y: 100 } });
  });

  it('gives no scene for a non-finite contact, and a floor of one pixel for touching fingers', () => {
    const anchor = makePinchAnchor(identity, { x: 100, y: 100 }, { x: 200, y: 100 })!;
    const nan = { x: Number.NaN, y: 100 };
    expect(pinchScene(anchor, nan, { x: 200, y: 100 })).toBeNull();
    expect(pinchSceneOld(anchor, identity, nan, { x: 200, y: 100 })).toBeNull();
    // A span of 0 gives null under the older rules. The current ones count it as 1 px, so the raw
    // scale is 1 / 100 = 0.01, which the limits raise to 0.25.
    expect(pinchSceneOld(anchor, identity, { x: 150, y: 100 }, { x: 150, y: 100 })).toBeNull();
    expect(pinchScene(anchor, { x: 150, y: 100 }, { x: 150, y: 100 })!.s).toBe(DEFAULT_SCENE_LIMITS.min);
    expect(panScene({ x: 10, y: 10, d: identity }, { x: Number.NaN, y: 0 })).toBeNull();
  });

  it('pans by the finger travel from the anchor scene', () => {
    expect(panScene({ x: 100, y: 100, d: { s: 1.5, tx: -20, ty: 5 } }, { x: 130, y: 60 })).toEqual({ s: 1.5, tx: 10, ty: -35 });
  });
});

describe('three-finger eraser size', () => {
  // The size is the diagonal of the points' bounding box divided by the scale, then held between
  // 48 and 180. The first row has a 180 by 240 box: diagonal 300, halved by scale 2 to 150. The
  // whole hand spans 500 and is cut to 180. Unusable input falls back to 48.
  it.each([
    ['300 px diagonally at scale 2', [{ x: 0, y: 0 }, { x: 150, y: 120 }, { x: 180, y: 240 }], 2, 150],
    ['40 px at scale 1', [{ x: 0, y: 0 }, { x: 24, y: 32 }, { x: 10, y: 10 }], 1, 48],
    ['a whole hand at scale 1', [{ x: 0, y: 0 }, { x: 300, y: 400 }, { x: 100, y: 100 }], 1, 180],
    ['a single point', [{ x: 0, y: 0 }], 1, 48],
    ['a NaN point', [{ x: 0, y: 0 }, { x: Number.NaN, y: 300 }, { x: 300, y: 0 }], 1, 48],
  ])('%s', (_name, points, scale, size) => {
    expect(threeFingerEraserSize(points, scale)).toBeCloseTo(size);
  });
});

describe('fitting and zooming the stage', () => {
  // At scale 0.5 the page shows as 360 by 510, so both axes are centred: (800 - 360) / 2 = 220 and
  // (600 - 510) / 2 = 45. At scale 2 it shows as 1440 by 2040, and the offsets may run from -640
  // to 0 and from -1440 to 0.
  it.each([
    ['content narrower than the view stays centred', { s: 0.5, tx: 300, ty: -900 }, { s: 0.5, tx: 220, ty: 45 }],
    ['larger content covers the view from the left', { s: 2, tx: 200, ty: 50 }, { s: 2, tx: 0, ty: 0 }],
    ['larger content covers the view from the right', { s: 2, tx: -5000, ty: -5000 }, { s: 2, tx: 800 - 1440, ty: 600 - 2040 }],
    ['a non-finite offset lands at the far edge', { s: 2, tx: Number.NaN, ty: Number.POSITIVE_INFINITY }, { s: 2, tx: 800 - 1440, ty: 600 - 2040 }],
  ])('%s', (_name, scene, expected) => {
    const clamped = clampSceneToContent(scene, page, view);
    expect(clamped.s).toBe(expected.s);
    expect(clamped.tx).toBeCloseTo(expected.tx);
    expect(clamped.ty).toBeCloseTo(expected.ty);
  });

  it('keeps narrow content centred however far it is panned', () => {
    for (const tx of [-10_000, -1, 0, 1, 10_000]) expect(clampSceneToContent({ s: 1, tx, ty: 0 }, { w: 400, h: 300 }, view)).toEqual({ s: 1, tx: 200, ty: 150 });
  });

  it('centres a scene point in the view', () => {
    const scene = centreSceneOn(2, { x: 100, y: 50 }, view);
    expect(scene).toEqual({ s: 2, tx: 200, ty: 200 });
    expect(toScenePoint(scene, { x: 400, y: 300 })).toEqual({ x: 100, y: 50 });
  });

  it('zooms about the centre, keeping the scene point there, within the limits', () => {
    // The view's centre lies over scene point (350, 350). Scale 3 needs offsets -650 and -750,
    // both inside the clamp's range, so the point can stay exactly in place.
    const start = { s: 2, tx: -300, ty: -400 };
    const before = toScenePoint(start, { x: 400, y: 300 });
    const zoomed = zoomSceneAboutCentre(start, 3, page, view);
    expect(zoomed.s).toBe(3);
    expect(toScenePoint(zoomed, { x: 400, y: 300 })).toEqual(before);
    expect(zoomSceneAboutCentre(start, 50, page, view, { min: 0.4, max: 3 }).s).toBe(3);
    expect(zoomSceneAboutCentre(start, 0.01, page, view).s).toBe(DEFAULT_SCENE_LIMITS.min);
  });

  it('fits and writes the stage transform as text', () => {
    expect(fitScene(0.5, page, view)).toEqual({ s: 0.5, tx: 220, ty: 45 });
    // The width fits and is centred with 40 px on each side; the height overflows, so the page
    // starts at its top edge.
    expect(fitScene(1, page, view)).toEqual({ s: 1, tx: 40, ty: 0 });
    expect(sceneTransformText({ s: 1.5, tx: 40, ty: -12.5 })).toBe('translate(40px, -12.5px) scale(1.5)');
    expect(sceneTransformText(fitScene(0.5, page, view))).toBe('translate(220px, 45px) scale(0.5)');
  });

  it('keeps the limits 0.25 and 6 by default', () => {
    expect(DEFAULT_SCENE_LIMITS).toEqual({ min: 0.25, max: 6 });
  });
});
