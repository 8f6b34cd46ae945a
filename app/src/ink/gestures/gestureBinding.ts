// Feeds the machine and turns its states into scene writes and canvas calls. DOM-free: the hook
// hands it the viewport, the frame clock and the owner's options, so tables drive it by hand.
import {
  DEFAULT_SCENE_LIMITS,
  clampSceneToContent,
  isFiniteScene,
  makePinchAnchor,
  panScene,
  pinchScene,
  pinchSceneOld,
  threeFingerEraserSize,
  type PanAnchor,
  type PinchAnchor,
  type SceneLimits,
  type ScenePoint,
  type SceneSize,
  type SceneTransform,
} from './scene';
import { DECISION_DELAY_MS, TuvalJestMakinesi, type GestureContact, type GestureMachineOptions } from './canvasGestureMachine';

/** What the gestures ask of the owner's drawing canvases. */
export interface GestureCanvases {
  /** touches must be ignored now (a pen rests on the board) */
  kalemKilidiAktif?: () => boolean;
  /** withdraw what the canvases began for the contacts of a pinch or three-finger erase */
  cizimIptal?: () => void;
  /** start an eraser item at a client point; true when a canvas took it */
  silgiBasla?: (clientX: number, clientY: number, size: number) => boolean;
  /**
   * Called from a frame with the centroid of the contacts, and only after `silgiBasla` returned
   * true.
   */
  silgiDevam?: (clientX: number, clientY: number) => void;
  /**
   * Called when the last contact is gone, not at the first lift.
   */
  silgiBitir?: () => void;
  /** the stage moved: re-measure the client rectangles */
  rectiTazele?: () => void;
}

/** The owner's options without the viewport element; read anew at every use. */
export interface GestureOwner extends GestureCanvases {
  sahneOku: () => SceneTransform;
  /**
   * Receives scenes already clamped to the content and checked to be finite.
   */
  sahneYaz: (scene: SceneTransform) => void;
  /** content size in scene units at scale 1 */
  icerikOlc: () => SceneSize;
  sinirlar?: () => SceneLimits;
  elAraci?: () => boolean;
  eskiJestler?: () => boolean;
  ucParmakSilgi?: () => boolean;
  /** false ignores new presses and moves */
  etkin?: boolean;
  /**
   * Called after `rectiTazele`, once per gesture, however many forms (pan, pinch, erase) it went
   * through.
   */
  jestBitti?: (scene: SceneTransform) => void;
}

export interface ViewportMetrics {
  left: number;
  top: number;
  /** on-screen size over layout size */
  kx: number;
  ky: number;
  w: number;
  h: number;
}

export interface GestureViewport {
  /**
   * With null the binding acts on no state, and the next press measures again.
   */
  measure(): ViewportMetrics | null;
  /** failures are the port's to swallow */
  capture(pointerId: number): void;
  release(pointerId: number): void;
}

export interface GestureClock {
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * Each event goes to the machine first; `sync` then brings the binding in line with the resulting
 * state, and frames do the scene writes. At most one of `pinch`, `pan` and `erasing` is set at a
 * time.
 */
export class GestureBinding {
  private readonly machine = new TuvalJestMakinesi();
  private metrics: ViewportMetrics | null = null;
  private pinch: PinchAnchor | null = null;
  private pan: PanAnchor | null = null;
  /**
   * True once a canvas took the eraser item. It stays true through a lock, so that `endGesture`
   * still closes the item.
   */
  private erasing = false;
  /**
   * Set when a pinch or pan gets its anchor or an erase is attempted: the owner is then owed an
   * end report.
   */
  private gestureRan = false;
  /**
   * A record around the handle, because the clock's handle may be any value and the record's
   * identity tells a current callback from an outdated one.
   */
  private frame: { handle: unknown } | null = null;
  private timer: { handle: unknown } | null = null;
  private readonly captured = new Set<number>();

  constructor(
    private readonly owner: () => GestureOwner,
    private readonly viewport: GestureViewport,
    private readonly clock: GestureClock,
  ) {}

  get aktif(): boolean {
    return this.machine.aktif;
  }

  tracks(pointerId: number): boolean {
    return this.machine.temaslar.has(pointerId);
  }

  press(contact: GestureContact): void {
    const owner = this.owner();
    if (owner.etkin === false) return;
    // Measured at the start and kept, so the anchor and all later positions of a gesture go
    // through the same mapping.
    if (!this.metrics || this.machine.durum === 'bos') this.metrics = this.viewport.measure();
    // Must be read before `bas`, which changes the state. A press that "basladi" from a state
    // other than idle means the earlier contacts went stale.
    const wasIdle = this.machine.durum === 'bos';
    // Must precede `bas`, which judges the pen lock, the second finger and the third finger by
    // these options.
    this.machine.secenek = this.machineOptions(owner);
    const result = this.machine.bas(contact);
    if (result === 'basladi') {
      // every earlier contact was stale: end what they were doing before this press starts afresh
      if (!wasIdle) {
        this.endGesture(owner);
        this.metrics = this.viewport.measure();
      }
      this.restartDecisionTimer();
    }
    this.sync();
  }

  move(contact: GestureContact): void {
    const owner = this.owner();
    if (owner.etkin === false || !this.tracks(contact.id)) return;
    this.machine.secenek = this.machineOptions(owner);
    this.machine.kimildat(contact);
    this.sync();
    // In the other states a frame would find nothing to write.
    if (this.machine.aktif) this.requestFrame();
  }

  lift(pointerId: number): void {
    if (!this.tracks(pointerId)) return;
    if (this.frame) {
      // the last movement before the lift still counts
      this.clock.cancelFrame(this.frame.handle);
      this.frame = null;
      // Has to run before `kalk`: afterwards the machine is locked or idle and `nextScene` returns
      // null, so a spread from 100 to 200 px just before the lift would be lost.
      this.runFrame();
    }
    this.machine.kalk(pointerId);
    this.sync();
  }

  /** Window blur or a hidden page. */
  reset(): void {
    if (this.machine.durum === 'bos' && this.machine.temaslar.size === 0) return;
    // Leaves the machine idle, so `sync` ends the gesture and reports it, unlike `dispose`.
    this.machine.sifirla();
    this.sync();
  }

  /** Unmount: nothing is reported to the owner. */
  dispose(): void {
    this.cancelFrame();
    this.cancelDecisionTimer();
    this.releaseAll();
    this.machine.sifirla();
    this.pinch = null;
    this.pan = null;
    this.erasing = false;
    this.gestureRan = false;
  }

  private machineOptions(owner: GestureOwner): GestureMachineOptions {
    return {
      tekParmakKaydir: owner.elAraci?.() ?? false,
      eskiYol: owner.eskiJestler?.() ?? false,
      kalemKilidiAktif: owner.kalemKilidiAktif?.() ?? false,
      ucParmakSilgi: owner.ucParmakSilgi?.() ?? false,
      jestGercek: this.pinch !== null,
    };
  }

  /**
   * Goes by the present state, not by a change of state. The start methods return early when
   * already running, so it may follow any event, and a start that failed is tried again at the
   * next one.
   */
  private sync(): void {
    const metrics = this.metrics;
    if (!metrics) return;
    const owner = this.owner();
    switch (this.machine.durum) {
      case 'jest2':
        this.startPinch(owner, metrics);
        return;
      case 'kaydir1':
        this.startPan(owner, metrics);
        return;
      case 'silgi3':
        this.startErasing(owner, metrics);
        return;
      case 'bos':
        this.endGesture(owner);
        return;
      default:
        // "bekle", "ciz" and "kilit": a locked gesture keeps its last scene and its eraser item
        return;
    }
  }

  private startPinch(owner: GestureOwner, metrics: ViewportMetrics): void {
    if (this.pinch) return;
    const pair = this.machine.ikili;
    if (!pair) return;
    this.pinch = makePinchAnchor(owner.sahneOku(), toViewport(metrics, pair[0]), toViewport(metrics, pair[1]));
    if (!this.pinch) return; // too close or broken: the next event tries again
    // The machine's options were built while there was no anchor; this keeps them in step until
    // they are next rebuilt.
    this.machine.secenek.jestGercek = true;
    this.pan = null;
    this.gestureRan = true;
    // Comes after the anchor check, so fingers too close for a pinch lose no ink. After a
    // one-finger pan the flag is down and nothing is withdrawn.
    this.withdrawDrawing(owner);
    for (const contact of this.machine.hepsi) this.capture(contact.id);
    this.requestFrame();
  }

  private startPan(owner: GestureOwner, metrics: ViewportMetrics): void {
    if (this.pan) return;
    const only = this.machine.tek;
    if (!only) return;
    const point = toViewport(metrics, only);
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    // Anchored where the finger is now, not where it was pressed. A finger that started the pan by
    // moving 20 px does not make the page jump by those 20 px.
    this.pan = { x: point.x, y: point.y, d: owner.sahneOku() };
    this.gestureRan = true;
    this.capture(only.id);
  }

  private startErasing(owner: GestureOwner, metrics: ViewportMetrics): void {
    if (this.erasing) return;
    const contacts = this.machine.hepsi;
    const centre = centroid(contacts);
    if (!centre) return;
    this.pinch = null;
    this.pan = null;
    this.gestureRan = true;
    // at every attempt: a finger pressed since the last one began drawing on a canvas too
    this.machine.cizimIptalGerek = false;
    // Called directly, because on a second attempt the machine's flag may already be down.
    owner.cizimIptal?.();
    const size = threeFingerEraserSize(
      contacts.map((c) => toViewport(metrics, c)),
      owner.sahneOku().s,
    );
    // A missing callback counts as a refusal. `erasing` then stays false and the next event tries
    // again.
    this.erasing = owner.silgiBasla?.(centre.x, centre.y, size) ?? false;
    if (this.erasing) for (const contact of contacts) this.capture(contact.id);
  }

  private withdrawDrawing(owner: GestureOwner): void {
    if (!this.machine.cizimIptalGerek) return;
    this.machine.cizimIptalGerek = false;
    owner.cizimIptal?.();
  }

  private endGesture(owner: GestureOwner): void {
    this.cancelFrame();
    this.cancelDecisionTimer();
    this.releaseAll();
    this.pinch = null;
    this.pan = null;
    if (this.erasing) {
      // The flag goes down before the call, so an owner that calls back into the binding cannot
      // get the same report twice; `gestureRan` below follows the same rule.
      this.erasing = false;
      owner.silgiBitir?.();
    }
    if (this.gestureRan) {
      this.gestureRan = false;
      owner.rectiTazele?.();
      owner.jestBitti?.(owner.sahneOku());
    }
  }

  private runFrame(): void {
    const metrics = this.metrics;
    if (!metrics) return;
    const owner = this.owner();
    // Null also covers erasing, where `nextScene` has already moved the eraser and there is no
    // scene to write.
    const next = this.nextScene(owner, metrics);
    if (!next) return;
    const scene = clampSceneToContent(next, owner.icerikOlc(), { w: metrics.w, h: metrics.h });
    if (isFiniteScene(scene)) owner.sahneYaz(scene);
  }

  private nextScene(owner: GestureOwner, metrics: ViewportMetrics): SceneTransform | null {
    const limits = owner.sinirlar?.() ?? DEFAULT_SCENE_LIMITS;
    switch (this.machine.durum) {
      case 'jest2': {
        const pair = this.machine.ikili;
        if (!this.pinch || !pair) return null;
        const p1 = toViewport(metrics, pair[0]);
        const p2 = toViewport(metrics, pair[1]);
        // Asked at each frame, so a changed setting applies in the middle of a pinch.
        return owner.eskiJestler?.()
          ? pinchSceneOld(this.pinch, owner.sahneOku(), p1, p2, limits)
          : pinchScene(this.pinch, p1, p2, limits);
      }
      case 'kaydir1': {
        const only = this.machine.tek;
        return this.pan && only ? panScene(this.pan, toViewport(metrics, only)) : null;
      }
      case 'silgi3': {
        const centre = centroid(this.machine.hepsi);
        if (this.erasing && centre) owner.silgiDevam?.(centre.x, centre.y);
        return null;
      }
      default:
        return null;
    }
  }

  private requestFrame(): void {
    if (this.frame) return;
    const frame: { handle: unknown } = { handle: undefined };
    this.frame = frame;
    frame.handle = this.clock.requestFrame(() => {
      // A callback that still arrives after a cancel finds another record or null here and does
      // nothing. The record is stored before the clock is called, so a callback run at once also
      // finds it current.
      if (this.frame !== frame) return;
      this.frame = null;
      this.runFrame();
    });
  }

  private cancelFrame(): void {
    if (!this.frame) return;
    this.clock.cancelFrame(this.frame.handle);
    this.frame = null;
  }

  private restartDecisionTimer(): void {
    this.cancelDecisionTimer();
    const timer: { handle: unknown } = { handle: undefined };
    this.timer = timer;
    timer.handle = this.clock.setTimer(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      // Rebuilt because the tool may have changed during the 70 ms, and the choice between pan and
      // drawing depends on it.
      this.machine.secenek = this.machineOptions(this.owner());
      // Does nothing if a move or a second finger has already settled the state; those leave the
      // timer running.
      this.machine.sureDoldu();
      this.sync();
    }, DECISION_DELAY_MS);
  }

  private cancelDecisionTimer(): void {
    if (!this.timer) return;
    this.clock.clearTimer(this.timer.handle);
    this.timer = null;
  }

  private capture(pointerId: number): void {
    this.captured.add(pointerId);
    this.viewport.capture(pointerId);
  }

  private releaseAll(): void {
    // Fingers lifted earlier are still in the set, since captures are given back together at the
    // end.
    for (const pointerId of this.captured) this.viewport.release(pointerId);
    this.captured.clear();
  }
}

/**
 * With left 100, top 50 and both factors 0.5, client point (300, 200) becomes (400, 300). A factor
 * of 0 does not throw but gives a non-finite result, so callers check for that.
 */
export function toViewport(metrics: ViewportMetrics, point: ScenePoint): ScenePoint {
  return { x: (point.x - metrics.left) / metrics.kx, y: (point.y - metrics.top) / metrics.ky };
}

/**
 * The mean position in client pixels, as the eraser callbacks expect. One non-finite contact
 * spoils the sum and makes the result null; the length check avoids 0 / 0.
 */
function centroid(contacts: readonly GestureContact[]): ScenePoint | null {
  if (contacts.length === 0) return null;
  const x = contacts.reduce((sum, c) => sum + c.x, 0) / contacts.length;
  const y = contacts.reduce((sum, c) => sum + c.y, 0) / contacts.length;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}
