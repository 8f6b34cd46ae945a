/*
 * Checks the zoom arithmetic with plain numbers, without a DOM or a mounted reader. Most scene
 * cases start from a scale and offset, run one zoom function and convert view points back through
 * `toScenePoint`, so they test which content lies under a point rather than raw offsets. They
 * share one view size, one content box and one fit, from which `geometry` builds the input. The
 * remaining cases cover the rules around the scene: when the fit returns, what a pinch leaves
 * behind, how the gate delays a layout and how rotation advances.
 */
import { describe, expect, it, vi } from 'vitest';
import { toScenePoint, type SceneTransform } from '../../ink/gestures/scene';
import {
  clientToView,
  LayoutGate,
  layoutScene,
  nextRotation,
  nextZoomStep,
  overrideAfterPinch,
  returnsToFit,
  wheelFactor,
  zoomAtScene,
  zoomLimits,
  zoomToAreaScene,
  type FitReturnInputs,
  type StageGeometry,
} from './zoom';

// The 1920 × 1080 view with a sample page's canvas box at its fit.
const view = { w: 1920, h: 1080 };
const content = { w: 2235, h: 1257 };
/**
 * At this scale the content box just fills the view: 2235 × 0.8588 is about 1919.4 and 1257 ×
 * 0.8588 about 1079.5. It lies above 0.25, so the limits built from it are 0.25 to 6.
 */
const FIT = 0.8588;
const geometry = (scene: SceneTransform): StageGeometry => ({ scene, content, view, limits: zoomLimits(FIT) });

describe('zoom steps', () => {
  // A step must lie beyond the zoom by more than the epsilon. From 1.1495 the desktop looks above
  // 1.1505, so 1.15 is passed over for 1.3; the phone's wider 0.01 does the same from 1.145,
  // looking above 1.155. Going out on the phone with fit 0.2, the list begins 0.2, 0.25, 0.5,
  // while a fit of 0.4 leaves 0.25 as the lowest step.
  it.each([
    ['in from 1', 1, 1, {}, 1.15],
    ['in from 1.16', 1.16, 1, {}, 1.3],
    ['in from a hair under a step', 1.1495, 1, {}, 1.3],
    ['in from the top', 6, 1, {}, 6],
    ['out from 0.5 on the desktop', 0.5, -1, {}, 0.5],
    ['out from 1', 1, -1, {}, 0.85],
    ['out from 0.5 on the phone', 0.5, -1, { phone: true, fitZoom: 0.2 }, 0.25],
    ['out from 0.25 on the phone with a small fit', 0.25, -1, { phone: true, fitZoom: 0.2 }, 0.2],
    ['out from 0.25 on the phone with a fit above 0.25', 0.25, -1, { phone: true, fitZoom: 0.4 }, 0.25],
    ['in from a pinch 0.005 under a phone step', 1.145, 1, { phone: true, fitZoom: 0.4 }, 1.3],
  ] as const)('%s', (_case, zoom, direction, options, expected) => {
    expect(nextZoomStep(zoom, direction, options)).toBe(expected);
  });

  it('keeps the fit reachable below 0.25 and never goes past 6', () => {
    // A fit of 0 is not usable as a limit, so the minimum falls back to 0.25 rather than dropping
    // to 0.
    expect(zoomLimits(0.15)).toEqual({ min: 0.15, max: 6 });
    expect(zoomLimits(0.86)).toEqual({ min: 0.25, max: 6 });
    expect(zoomLimits(0)).toEqual({ min: 0.25, max: 6 });
  });
});

describe('zooming about a point', () => {
  it.each([
    ['at UI scale 1', 1],
    ['at UI scale 0.8', 0.8],
  ])('five Ctrl-wheel turns up from 1 give 1.1⁵ with the content under the pointer unmoved, %s', (_case, uiScale) => {
    const rect = { left: 88 * uiScale, top: 40 * uiScale, width: view.w * uiScale, height: view.h * uiScale };
    // The pointer is at (900, 500) in view units for both UI scales: at 0.8 it lies 720 px from
    // the view's left edge, and 720 / 0.8 is 900. With the starting scene that is content point
    // (1050, 590).
    const client = { x: rect.left + 900 * uiScale, y: rect.top + 500 * uiScale };
    let scene: SceneTransform = { s: 1, tx: -150, ty: -90 };
    const under = toScenePoint(scene, clientToView(client, rect, view));
    for (let turn = 0; turn < 5; turn += 1) {
      // Each turn starts from the scene the previous one gave, so any drift would add up over the
      // five turns.
      scene = zoomAtScene(geometry(scene), scene.s * wheelFactor(-120), clientToView(client, rect, view))!;
    }
    expect(scene.s).toBeCloseTo(1.1 ** 5, 6);
    expect(scene.s).toBeCloseTo(1.61, 2);
    const after = toScenePoint(scene, clientToView(client, rect, view));
    // Multiplying by the scale turns the content distance into view units, so the allowed drift is
    // half a unit on screen.
    expect(Math.abs((after.x - under.x) * scene.s)).toBeLessThan(0.5);
    expect(Math.abs((after.y - under.y) * scene.s)).toBeLessThan(0.5);
  });

  it('zooms about the view centre without a point, clamps to the limits and ignores a zoom that is not a number', () => {
    const start: SceneTransform = { s: 1, tx: -150, ty: -90 };
    // The view centre (960, 540) shows content point (1110, 630) at the start; zooming without an
    // anchor must leave that point there.
    const centre = toScenePoint(start, { x: 960, y: 540 });
    const zoomed = zoomAtScene(geometry(start), 1.5)!;
    expect(toScenePoint(zoomed, { x: 960, y: 540 }).x).toBeCloseTo(centre.x, 6);
    expect(zoomAtScene(geometry(start), 40)!.s).toBe(6);
    expect(zoomAtScene(geometry(start), 0.01)!.s).toBe(0.25);
    expect(zoomAtScene(geometry(start), Number.NaN)).toBeNull();
    expect(zoomAtScene(geometry(start), Number.POSITIVE_INFINITY)).toBeNull();
  });

  it('a downward wheel turn zooms out by 0.9', () => {
    expect(wheelFactor(120)).toBe(0.9);
    // Only the sign of the wheel delta counts: a tiny −3 gives the same factor as −120.
    expect(wheelFactor(-3)).toBe(1.1);
  });
});

describe('the layout and the fit', () => {
  it('fits with no override and keeps the view centre under an override', () => {
    // With no override the held scale of 2 is ignored and the fit is written.
    expect(layoutScene(geometry({ s: 2, tx: -900, ty: -400 }), null, FIT).s).toBe(FIT);
    // Here the centre shows content x (960 + 900) / 1.5 = 1240, which must still be there at scale
    // 2.
    const held: SceneTransform = { s: 1.5, tx: -900, ty: -400 };
    const centre = toScenePoint(held, { x: 960, y: 540 });
    const laid = layoutScene(geometry(held), 2, FIT);
    expect(laid.s).toBe(2);
    expect(toScenePoint(laid, { x: 960, y: 540 }).x).toBeCloseTo(centre.x, 6);
  });

  const base: FitReturnInputs = { boardMode: false, spread: false, paneKind: null, notesDrawer: false, pageHeight: 1020 };
  it.each([
    ['board mode', { boardMode: true }, true],
    ['the spread', { spread: true }, true],
    ['opening the right pane', { paneKind: 'note' }, true],
    ['the notes drawer', { notesDrawer: true }, true],
    ['the page height', { pageHeight: 900 }, true],
    ['nothing that counts', {}, false],
  ] as const)('a change of %s returns to fit: %s', (_case, change, expected) => {
    expect(returnsToFit(base, { ...base, ...change })).toBe(expected);
  });

  it('changing the kind of the right pane returns to fit', () => {
    // Kinds are compared by value, so swapping one open pane for another counts just as opening
    // one does.
    expect(returnsToFit({ ...base, paneKind: 'note' }, { ...base, paneKind: 'video' })).toBe(true);
  });

  // The snap of 0.005 applies only while no override is set. That is why 0.004 away stays null,
  // yet with an override of 2 even 0.001 away is stored as the new scale.
  it.each([
    ['0.004 from the fit stays fit', null, FIT + 0.004, null],
    ['0.006 from the fit becomes the override', null, FIT + 0.006, FIT + 0.006],
    ['near the fit with an override set keeps a new override', 2, FIT + 0.001, FIT + 0.001],
    ['a scale that is not a number keeps what was there', 2, Number.NaN, 2],
  ])('a pinch ending %s', (_case, override, scale, expected) => {
    expect(overrideAfterPinch(override, scale, FIT)).toBe(expected);
  });

  it('holds a layout asked for during a gesture until it ends, and runs only the latest', () => {
    const gate = new LayoutGate();
    const first = vi.fn();
    const second = vi.fn();
    gate.begin();
    // Both layouts arrive while the gesture is active; the second replaces the first, which is
    // dropped and not queued.
    gate.run(first);
    gate.run(second);
    expect(second).not.toHaveBeenCalled();
    gate.end();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // After `end` the gate is open again, so a layout runs at once.
    gate.run(first);
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('zooming to a dragged area', () => {
  const start: SceneTransform = { s: 0.5, tx: 200, ty: 100 };
  const small = { w: 2235 * 4, h: 1257 * 4 }; // room to centre anywhere at the zoom the area asks for
  const roomy = (scene: SceneTransform): StageGeometry => ({ scene, content: small, view, limits: zoomLimits(FIT) });

  it('a 6 × 200 px rectangle only ends the mode', () => {
    // One side under 8 px is enough to refuse the area, even with the other at 200.
    expect(zoomToAreaScene(roomy(start), { x: 800, y: 300, w: 6, h: 200 })).toBeNull();
  });

  it('a 200 × 100 px rectangle fills the view with 8 units each side, centred on its middle', () => {
    const rect = { x: 900, y: 500, w: 200, h: 100 };
    // The rectangle's middle (1000, 550) is content point ((1000 − 200) / 0.5, (550 − 100) / 0.5)
    // = (1600, 900).
    const middle = toScenePoint(start, { x: 1000, y: 550 });
    const scene = zoomToAreaScene(roomy(start), rect)!;
    // The width decides: 1904 × 0.5 / 200 = 4.76, against 1064 × 0.5 / 100 = 5.32 for the height.
    // Taking the smaller keeps the whole rectangle in view, and 4.76 is below the limit of 6.
    expect(scene.s).toBeCloseTo(Math.min((1920 - 16) * 0.5 / 200, (1080 - 16) * 0.5 / 100), 9);
    expect(scene.s).toBeCloseTo(4.76, 6);
    const centre = toScenePoint(scene, { x: 960, y: 540 });
    expect(centre.x).toBeCloseTo(middle.x, 6);
    expect(centre.y).toBeCloseTo(middle.y, 6);
  });

  it('reads the rectangle in view units while the interface is scaled', () => {
    // Dividing by the ratio 0.8 turns 720, 400, 160 and 80 into 900, 500, 200 and 100, the same
    // rectangle as the plain call.
    const scaled = zoomToAreaScene(roomy(start), { x: 720, y: 400, w: 160, h: 80 }, { x: 0.8, y: 0.8 })!;
    const plain = zoomToAreaScene(roomy(start), { x: 900, y: 500, w: 200, h: 100 })!;
    expect(scaled.s).toBeCloseTo(plain.s, 9);
    expect(scaled.tx).toBeCloseTo(plain.tx, 6);
  });
});

describe('rotation', () => {
  // The held value is rounded to a quarter turn before 90 is added: 45 / 90 = 0.5 rounds up to 1,
  // so 45 counts as 90 and gives 180. 270 wraps to 0, and NaN counts as 0.
  it.each([
    [0, 90],
    [90, 180],
    [270, 0],
    [Number.NaN, 90],
    [45, 180],
  ])('from %s the rail turns to %i', (held, next) => expect(nextRotation(held)).toBe(next));
});
