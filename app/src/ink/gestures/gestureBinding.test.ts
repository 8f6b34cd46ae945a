/*
 * Drives a gesture binding without a browser: the tests press, move and lift contacts, run frames
 * and timers by hand, and then read what the owner was told. `setup` wires the binding to an
 * in-memory owner that logs its calls in order and keeps written scenes and eraser starts in lists
 * of their own. Positions are given in viewport pixels and turned into client pixels by `at`, so
 * the half-size viewport is exercised throughout. Scene writes show up after a frame has run or a
 * lift has flushed one.
 */
import { describe, expect, it } from 'vitest';
import { GestureBinding, type GestureClock, type GestureOwner, type ViewportMetrics } from './gestureBinding';
import type { SceneTransform } from './scene';
import type { GestureContact } from './canvasGestureMachine';

// The viewport sits at (100, 50) on the screen, shown at half its layout size.
const METRICS: ViewportMetrics = { left: 100, top: 50, kx: 0.5, ky: 0.5, w: 800, h: 600 };
/**
 * Larger than the 800 by 600 viewport at scale 1, which leaves room to pan.
 */
const CONTENT = { w: 4000, h: 4000 };

/** Frames and timers run only when the test says so. */
class HandClock implements GestureClock {
  frames = new Map<number, () => void>();
  timers = new Map<number, () => void>();
  /**
   * One counter serves both maps, so a frame handle never equals a timer handle.
   */
  private next = 1;
  requestFrame(run: () => void) {
    this.frames.set(this.next, run);
    return this.next++;
  }
  cancelFrame(handle: unknown) {
    this.frames.delete(handle as number);
  }
  /**
   * The delay is not taken: a timer is due when the test calls `runTimers`.
   */
  setTimer(run: () => void) {
    this.timers.set(this.next, run);
    return this.next++;
  }
  clearTimer(handle: unknown) {
    this.timers.delete(handle as number);
  }
  runFrames() {
    // Copied and cleared before running, so a frame requested by a callback waits for the next
    // call.
    const due = [...this.frames.values()];
    this.frames.clear();
    due.forEach((run) => run());
  }
  runTimers() {
    const due = [...this.timers.values()];
    this.timers.clear();
    due.forEach((run) => run());
  }
}

/**
 * `options` is spread last and replaces the defaults, under which the three-finger eraser is on.
 * `eraserAccepts` is asked at each start, so a test can change the answer halfway.
 */
function setup(options: Partial<GestureOwner> = {}, eraserAccepts: () => boolean = () => true) {
  const calls: string[] = [];
  const scenes: SceneTransform[] = [];
  const erasers: { x: number; y: number; size: number }[] = [];
  const captured = new Set<number>();
  let scene: SceneTransform = { s: 1, tx: 0, ty: 0 };
  const owner: GestureOwner = {
    sahneOku: () => scene,
    sahneYaz: (next) => {
      scene = next;
      scenes.push(next);
    },
    icerikOlc: () => CONTENT,
    cizimIptal: () => calls.push('cizimIptal'),
    silgiBasla: (x, y, size) => {
      erasers.push({ x, y, size });
      calls.push('silgiBasla');
      return eraserAccepts();
    },
    silgiDevam: (x, y) => calls.push(`silgiDevam ${x},${y}`),
    silgiBitir: () => calls.push('silgiBitir'),
    rectiTazele: () => calls.push('rectiTazele'),
    jestBitti: (s) => calls.push(`jestBitti ${s.s}`),
    ucParmakSilgi: () => true,
    ...options,
  };
  const clock = new HandClock();
  const binding = new GestureBinding(
    () => owner,
    { measure: () => METRICS, capture: (id) => captured.add(id), release: (id) => captured.delete(id) },
    clock,
  );
  // Changes the scene behind the binding's back, without an entry in `scenes`.
  const setScene = (next: SceneTransform) => {
    scene = next;
  };
  return { binding, clock, calls, scenes, erasers, captured, owner, setScene, scene: () => scene };
}

// client point of a viewport point
const at = (id: number, vx: number, vy: number, t: number): GestureContact => ({
  id,
  x: METRICS.left + vx * METRICS.kx,
  y: METRICS.top + vy * METRICS.ky,
  tur: 'touch',
  w: 0,
  h: 0,
  t,
});

describe('GestureBinding pinch', () => {
  // The distance counts in viewport pixels: 8 and 11 are too close, 12 makes the anchor. The
  // machine is in its pinch state from the second press on, but the cancel waits for the anchor,
  // so two fingers set down close together keep their ink.
  it('makes no anchor and withdraws nothing until the fingers are 12 px apart', () => {
    const { binding, clock, calls, captured } = setup();
    binding.press(at(1, 400, 300, 0));
    binding.press(at(2, 408, 300, 20));
    binding.move(at(2, 411, 300, 30));
    clock.runFrames();
    expect(calls).toEqual([]);
    expect(captured.size).toBe(0);
    binding.move(at(2, 412, 300, 40));
    expect(calls).toEqual(['cizimIptal']);
    expect([...captured]).toEqual([1, 2]);
    expect(binding.aktif).toBe(true);
  });

  // Twenty moves share one pending frame. The fingers end at 250 and 550, 300 px apart against 100
  // at the anchor, hence scale 3. Their midpoint (400, 300) must stay in place, which gives tx =
  // 400 - 1200 = -800 and ty = 300 - 900 = -600.
  it('writes one scene per frame from the latest positions, spreading 100 to 300 px into scale 3', () => {
    const { binding, clock, scenes } = setup();
    binding.press(at(1, 350, 300, 0));
    binding.press(at(2, 450, 300, 50));
    clock.runFrames();
    expect(scenes).toEqual([{ s: 1, tx: 0, ty: 0 }]);
    for (let step = 1; step <= 10; step++) {
      binding.move(at(1, 350 - step * 10, 300, 50 + step));
      binding.move(at(2, 450 + step * 10, 300, 50 + step));
    }
    expect(clock.frames.size).toBe(1);
    clock.runFrames();
    expect(scenes).toHaveLength(2);
    expect(scenes[1]).toEqual({ s: 3, tx: 400 - 400 * 3, ty: 300 - 300 * 3 });
  });

  // The distance grows from 100 to 200 px with the frame still pending, so scale 2 appears only
  // because the lift runs it. The remaining finger is then locked: its move writes nothing, and
  // the end is reported at the last lift.
  it('runs a pending frame before a lift, then freezes the scene until every finger is lifted', () => {
    const { binding, clock, calls, scenes, captured } = setup();
    binding.press(at(1, 350, 300, 0));
    binding.press(at(2, 450, 300, 50));
    clock.runFrames();
    binding.move(at(2, 550, 300, 60));
    binding.lift(2);
    expect(scenes.at(-1)!.s).toBeCloseTo(2);
    binding.move(at(1, 100, 100, 70));
    clock.runFrames();
    expect(scenes).toHaveLength(2);
    expect(binding.aktif).toBe(false);
    expect(calls).toEqual(['cizimIptal']);
    binding.lift(1);
    expect(calls).toEqual(['cizimIptal', 'rectiTazele', 'jestBitti 2']);
    expect(captured.size).toBe(0);
  });

  // A shift of both fingers by 30 px moves tx from -500 to -470. After the switch a further shift
  // at the same distance writes the same scene again, without a new press.
  it('reads the older rules anew at each frame', () => {
    let older = false;
    const { binding, clock, scenes, setScene } = setup({ eskiJestler: () => older });
    setScene({ s: 1, tx: -500, ty: -500 });
    binding.press(at(1, 300, 300, 0));
    binding.press(at(2, 400, 300, 50));
    binding.move(at(1, 330, 300, 60));
    binding.move(at(2, 430, 300, 60));
    clock.runFrames();
    expect(scenes.at(-1)).toEqual({ s: 1, tx: -470, ty: -500 });
    older = true;
    binding.move(at(1, 360, 340, 70));
    binding.move(at(2, 460, 340, 70));
    clock.runFrames();
    expect(scenes).toHaveLength(2);
    expect(scenes.at(-1)).toEqual({ s: 1, tx: -470, ty: -500 });
  });

  // A broken second press gives no anchor, so there is no cancel and no scene either. The next
  // good move makes the anchor; a later infinite position costs its frame and leaves the last
  // scene standing.
  it('keeps the scene when a contact reports a non-finite position', () => {
    const { binding, clock, scenes, calls, scene } = setup();
    binding.press(at(1, 350, 300, 0));
    binding.press({ ...at(2, 450, 300, 50), x: Number.NaN });
    clock.runFrames();
    expect([scenes, calls]).toEqual([[], []]);
    binding.move(at(2, 450, 300, 60));
    clock.runFrames();
    expect(scenes).toHaveLength(1);
    binding.move({ ...at(2, 450, 300, 70), y: Number.POSITIVE_INFINITY });
    clock.runFrames();
    expect(scenes).toHaveLength(1);
    expect(scene()).toEqual({ s: 1, tx: 0, ty: 0 });
  });

  // The 400 by 300 content is smaller than the viewport and sits centred at ((800 - 400) / 2, (600
  // - 300) / 2) = (200, 150). The fingers' shift of -50 in both directions must not move it.
  it('takes the scene through the content bounds before writing it', () => {
    const { binding, clock, scenes, setScene } = setup({ icerikOlc: () => ({ w: 400, h: 300 }) });
    setScene({ s: 1, tx: 200, ty: 150 });
    binding.press(at(1, 300, 300, 0));
    binding.press(at(2, 400, 300, 50));
    binding.move(at(1, 250, 250, 60));
    binding.move(at(2, 350, 250, 60));
    clock.runFrames();
    expect(scenes.at(-1)).toEqual({ s: 1, tx: 200, ty: 150 });
  });
});

describe('GestureBinding three-finger eraser', () => {
  // The points are offsets from (400, 300). In the first row the widest pair is 300 px apart, and
  // 300 / 2 = 150 at scale 2; the second row's widest pair is 40 px apart, yet 48 is expected.
  it.each([
    ['300 px diagonally at scale 2', 2, [[0, 0], [150, 120], [180, 240]], 150],
    ['40 px at scale 1', 1, [[0, 0], [24, 32], [10, 10]], 48],
  ])('spread %s erases with the computed size at the contacts’ centroid', (_name, scale, points, size) => {
    const { binding, clock, calls, erasers, setScene } = setup();
    setScene({ s: scale, tx: 0, ty: 0 });
    // the pinch fingers start 100 px apart, then the hand settles into the spread
    binding.press(at(1, 400, 400, 0));
    binding.press(at(2, 500, 400, 50));
    const [p1, p2, p3] = points.map(([x, y]) => [400 + x!, 300 + y!] as const);
    binding.move(at(1, p1![0], p1![1], 60));
    binding.move(at(2, p2![0], p2![1], 60));
    binding.press(at(3, p3![0], p3![1], 100));
    expect(erasers).toHaveLength(1);
    expect(erasers[0]!.size).toBeCloseTo(size);
    const cx = METRICS.left + ((p1![0] + p2![0] + p3![0]) / 3) * METRICS.kx;
    expect(erasers[0]!.x).toBeCloseTo(cx);
    binding.move(at(3, p3![0] + 30, p3![1], 120));
    clock.runFrames();
    expect(calls.filter((c) => c.startsWith('silgiDevam'))).toHaveLength(1);
    binding.lift(3);
    binding.lift(2);
    binding.lift(1);
    // One cancel comes from the pinch anchor and one from the eraser start. No frame ran during
    // the pinch, so the reported scale is still the initial one, and the eraser ends at the last
    // lift, not the first.
    expect(calls.filter((c) => !c.startsWith('silgiDevam'))).toEqual(['cizimIptal', 'cizimIptal', 'silgiBasla', 'silgiBitir', 'rectiTazele', `jestBitti ${scale}`]);
  });

  // The refused start leaves the machine in its erasing state, so the next move tries again, with
  // another cancel before it. Finger 3 is captured once the start succeeds.
  it('offers the eraser again at the next event when no canvas took it', () => {
    let accepts = false;
    const { binding, calls, captured } = setup({}, () => accepts);
    binding.press(at(1, 300, 300, 0));
    binding.press(at(2, 400, 300, 50));
    binding.press(at(3, 350, 400, 100));
    expect(calls).toEqual(['cizimIptal', 'cizimIptal', 'silgiBasla']);
    accepts = true;
    binding.move(at(3, 350, 410, 110));
    expect(calls).toEqual(['cizimIptal', 'cizimIptal', 'silgiBasla', 'cizimIptal', 'silgiBasla']);
    expect([...captured].sort()).toEqual([1, 2, 3]);
  });
});

describe('GestureBinding pan, reset and staleness', () => {
  // The pan is relative to (300, 300): a move to (340, 250) adds 40 and -50 to the scene. The far
  // move would give 1600 and is held at 0. Pan and pinch count as one gesture, hence a single end
  // report.
  it('pans with the hand tool after the decision delay and pinches on a second finger without a cancel', () => {
    const { binding, clock, calls, scenes, setScene } = setup({ elAraci: () => true });
    setScene({ s: 1, tx: -100, ty: -100 });
    binding.press(at(1, 300, 300, 0));
    expect(binding.aktif).toBe(false);
    clock.runTimers();
    expect(binding.aktif).toBe(true);
    binding.move(at(1, 340, 250, 100));
    clock.runFrames();
    expect(scenes.at(-1)).toEqual({ s: 1, tx: -60, ty: -150 });
    binding.move(at(1, 2000, 2000, 120));
    clock.runFrames();
    expect(scenes.at(-1)).toEqual({ s: 1, tx: 0, ty: 0 });
    binding.press(at(2, 600, 300, 400));
    expect(calls).toEqual([]);
    binding.lift(1);
    binding.lift(2);
    expect(calls).toEqual(['rectiTazele', 'jestBitti 1']);
  });

  it('reports the end of a pinch once when reset, and not again for later resets or lifts', () => {
    const { binding, calls, clock } = setup();
    binding.press(at(1, 300, 300, 0));
    binding.press(at(2, 400, 300, 50));
    binding.reset();
    binding.reset();
    binding.lift(1);
    expect(calls).toEqual(['cizimIptal', 'rectiTazele', 'jestBitti 1']);
    expect([clock.frames.size, clock.timers.size, binding.aktif]).toEqual([0, 0, false]);
  });

  // At 6000 ms the three fingers have been silent for more than 5000 ms. The old gesture must be
  // closed in full before the new press starts its own timer, leaving exactly one.
  it('ends a gesture whose fingers went stale before a fresh press begins', () => {
    const { binding, calls, clock } = setup();
    binding.press(at(1, 300, 300, 0));
    binding.press(at(2, 400, 300, 50));
    binding.press(at(3, 350, 400, 100));
    binding.press(at(9, 100, 100, 6000));
    expect(calls).toEqual(['cizimIptal', 'cizimIptal', 'silgiBasla', 'silgiBitir', 'rectiTazele', 'jestBitti 1']);
    expect(binding.tracks(9)).toBe(true);
    expect(clock.timers.size).toBe(1);
  });

  // The binding asks for the owner at each press, so flipping the flag on the same object takes
  // effect at once.
  it('ignores presses and moves while not enabled', () => {
    const { binding, owner } = setup({ etkin: false });
    binding.press(at(1, 300, 300, 0));
    expect(binding.tracks(1)).toBe(false);
    owner.etkin = true;
    binding.press(at(1, 300, 300, 10));
    expect(binding.tracks(1)).toBe(true);
  });

  // The one logged cancel belongs to the pinch; disposing adds no end report.
  it('reports nothing when disposed mid-gesture', () => {
    const { binding, calls, clock, captured } = setup();
    binding.press(at(1, 300, 300, 0));
    binding.press(at(2, 400, 300, 50));
    binding.dispose();
    expect(calls).toEqual(['cizimIptal']);
    expect([clock.frames.size, clock.timers.size, captured.size, binding.aktif]).toEqual([0, 0, 0, false]);
  });
});
