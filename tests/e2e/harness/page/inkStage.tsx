// The page stage as the reader wires it: a viewport with the scene transform, a spread of two
// pages and a note page, every canvas answering the page gestures.
import { createRef, useMemo, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../../../app/src/ink/DrawingCanvas';
import { PALM_PEN_LOCK_MS } from '../../../../app/src/ink/canvas/canvasMachine';
import { PAINTER_BUSY_ATTRIBUTE } from '../../../../app/src/ink/canvas/painter';
import { drawStroke } from '../../../../app/src/ink/drawStroke';
import { routeGesturesToCanvases } from '../../../../app/src/ink/gestures/gestureCanvasRouting';
import { sceneTransformText, type SceneTransform } from '../../../../app/src/ink/gestures/scene';
import { useTuvalJesti } from '../../../../app/src/ink/gestures/useTuvalJesti';
import type { StrokeTool } from '../../../../app/src/ink/stroke';
import type { StageCanvas, StageControl, StageMountOptions } from './inkStageTypes';

const VIEWPORT = { left: 40, top: 40, width: 1200, height: 640 }; // CSS pixels
const PAGE = { width: 720, height: 1020 };
const NOTE = { width: 720, height: 405 };
const PAGE_GAP = 16; // scene units between the pages, and between the spread and the note
/**
 * Scene positions before any scaling: the right page starts at x 720 + 16 = 736, and the note at y
 * 1020 + 16 = 1036.
 */
const PLACES: Record<StageCanvas, { x: number; y: number; width: number; height: number }> = {
  left: { x: 0, y: 0, ...PAGE },
  right: { x: PAGE.width + PAGE_GAP, y: 0, ...PAGE },
  note: { x: 0, y: PAGE.height + PAGE_GAP, ...NOTE },
};
/**
 * The bounds around all three canvases: 2 × 720 + 16 = 1456 wide and 1020 + 16 + 405 = 1441 high.
 */
const CONTENT = { w: 2 * PAGE.width + PAGE_GAP, h: PAGE.height + PAGE_GAP + NOTE.height };
// The reader offers the three-finger eraser in this order.
const ERASER_ORDER: readonly StageCanvas[] = ['note', 'left', 'right'];

interface StageProps {
  o: StageMountOptions;
  handles: Record<StageCanvas, RefObject<DrawingCanvasHandle | null>>;
  /**
   * A plain mutable box shared with the control, not React state, so a gesture can change the
   * scene without a render.
   */
  scene: { current: SceneTransform };
  stats: { writes: number; ended: number; last: SceneTransform | null; commits: Record<StageCanvas, number> };
  active: { current: () => boolean };
}

function Stage({ o, handles, scene, stats, active }: StageProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const latest = useRef(o);
  // The gesture callbacks read their options through this ref, so a change made by set reaches
  // them even if the hook kept callbacks from an earlier render.
  latest.current = o;
  const canvases = () => ERASER_ORDER.map((k) => handles[k].current);
  // Built once per mounted stage. The first render's closure stays valid because the handles
  // record is the control's own and each ref is read only when canvases() is called.
  const routing = useMemo(() => routeGesturesToCanvases(canvases), []);
  const gesture = useTuvalJesti({
    gorusRef: viewport,
    sahneOku: () => scene.current,
    sahneYaz: (next) => {
      scene.current = next;
      stats.writes++;
      // The transform goes straight to the element, and the scene box is updated with it. A later
      // React render reads that same box, so it does not put an older transform back.
      if (stage.current) stage.current.style.transform = sceneTransformText(next);
    },
    icerikOlc: () => CONTENT,
    elAraci: () => latest.current.hand === true,
    eskiJestler: () => latest.current.eskiJestler === true,
    ucParmakSilgi: () => latest.current.ucParmakSilgi !== false,
    kalemKilidiAktif: () => {
      // Leaving palmRejection out counts as on; only an explicit false turns the lock off.
      if (latest.current.palmRejection === false) return false;
      // The latest pen moment over all three canvases decides, so a pen on one page also locks the
      // others. A missing canvas gives 0, and 0 overall means no pen yet, hence no lock.
      const newest = Math.max(0, ...canvases().map((c) => c?.sonKalemAni() ?? 0));
      return newest > 0 && performance.now() - newest < PALM_PEN_LOCK_MS;
    },
    ...routing,
    jestBitti: (s) => {
      stats.ended++;
      stats.last = s;
    },
  });
  active.current = gesture.jestAktifMi;
  // The hand option overrides the chosen tool on all three canvases.
  const tool = (o.hand ? 'pan' : o.tool) as StrokeTool;
  return (
    <div
      ref={viewport}
      data-ink-stage=""
      {...gesture.jestProps}
      style={{ position: 'absolute', ...VIEWPORT, overflow: 'hidden', touchAction: 'none', background: '#f1f5f9' }}
    >
      <div ref={stage} style={{ position: 'absolute', left: 0, top: 0, transformOrigin: '0 0', transform: sceneTransformText(scene.current) }}>
        {(Object.keys(PLACES) as StageCanvas[]).map((k) => (
          <div key={k} data-stage-canvas={k} style={{ position: 'absolute', left: PLACES[k].x, top: PLACES[k].y, background: '#ffffff' }}>
            <DrawingCanvas
              ref={handles[k]}
              width={PLACES[k].width}
              height={PLACES[k].height}
              tool={tool}
              color={o.color ?? '#1e40af'}
              size={o.size ?? 4}
              palmRejection={o.palmRejection}
              historyKey={`stage/${k}`}
              onCommit={() => void stats.commits[k]++}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

const rectOf = (el: Element) => {
  // Viewport CSS pixels with the scene transform applied: at scale 0.5, a page 720 wide measures
  // 360.
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
};

export function createStageControl(root: Root): StageControl {
  const handles: Record<StageCanvas, RefObject<DrawingCanvasHandle | null>> = { left: createRef(), right: createRef(), note: createRef() };
  const scene = { current: { s: 0.5, tx: 0, ty: 0 } as SceneTransform };
  // Makes a new object for each mount, so a late callback from an earlier stage counts into the
  // old object and not the new one.
  const fresh = () => ({ writes: 0, ended: 0, last: null as SceneTransform | null, commits: { left: 0, right: 0, note: 0 } });
  let stats = fresh();
  const active = { current: () => false };
  let options: StageMountOptions | null = null;

  const render = () => {
    const o = options;
    // Flushed synchronously, so the refs and the gesture probe are set when mount or set returns.
    flushSync(() => {
      if (!o) return root.render(<p id="ready">ink</p>);
      root.render(<Stage o={o} handles={handles} scene={scene} stats={stats} active={active} />);
    });
  };
  const handle = (k: StageCanvas) => {
    const h = handles[k].current;
    if (!h) throw new Error(`no ${k} canvas on the stage`);
    return h;
  };
  const main = (k: StageCanvas) => document.querySelector<HTMLCanvasElement>(`[data-stage-canvas="${k}"] [data-ink-canvas] canvas`)!;
  const mainData = (k: StageCanvas) => {
    const m = main(k);
    return m.getContext('2d')!.getImageData(0, 0, m.width, m.height).data;
  };

  return {
    mount(o) {
      // The empty render removes the old stage first, so the canvases and the gesture hook start
      // anew. The new counts and scene must be in place before the second render, which passes
      // them to the stage.
      options = null;
      render();
      stats = fresh();
      scene.current = o.scene ?? { s: 0.5, tx: 0, ty: 0 };
      options = o;
      render();
    },
    set(o) {
      // Keeps the canvases, the counts and the current scene, so options can change in the middle
      // of a test.
      options = { ...options!, ...o };
      render();
    },
    // A copy, so a caller changing it does not move the scene.
    scene: () => ({ ...scene.current }),
    sceneWrites: () => stats.writes,
    ended: () => ({ count: stats.ended, last: stats.last }),
    gestureActive: () => active.current(),
    boxes() {
      return {
        viewport: rectOf(document.querySelector('[data-ink-stage]')!),
        left: rectOf(main('left')),
        right: rectOf(main('right')),
        note: rectOf(main('note')),
      };
    },
    call(k, op, ...args) {
      const target = handle(k) as unknown as Record<string, (...a: unknown[]) => unknown>;
      const result = target[op]!(...args);
      return op === 'getStrokes' ? JSON.parse(JSON.stringify(result)) : result;
    },
    commits: (k) => stats.commits[k],
    strokeCount: (k) => handle(k).getStrokes().length,
    surfaceDigest(k) {
      const data = mainData(k);
      let h = 0x811c9dc5;
      // Math.imul keeps the running value within 32 bits, and each step depends on the one before,
      // so byte order matters. The unsigned shift avoids a minus sign in the hex text, and the
      // leading data length tells surfaces of different sizes apart.
      for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i]!, 0x01000193);
      return `${data.length}:${(h >>> 0).toString(16)}`;
    },
    differenceFromRepaint(k) {
      const m = main(k);
      const canvas = document.createElement('canvas');
      canvas.width = m.width;
      canvas.height = m.height;
      const ctx = canvas.getContext('2d')!;
      // Divides by the page's own width, not its size on screen, since the scene's scale is a CSS
      // transform and does not enter the stroke coordinates. There is no origin to add here.
      const scale = m.width / PLACES[k].width;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      for (const s of handle(k).getStrokes()) drawStroke(ctx, s);
      const b = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      canvas.width = 0;
      canvas.height = 0;
      const a = mainData(k);
      let max = 0;
      for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
      return max;
    },
    busy: () => (Object.keys(PLACES) as StageCanvas[]).some((k) => main(k).hasAttribute(PAINTER_BUSY_ATTRIBUTE)),
    selection(k) {
      const host = document.querySelector(`[data-stage-canvas="${k}"]`)!;
      const box = host.querySelector<HTMLElement>('[data-ink-selection]');
      const label = host.querySelector<HTMLElement>('[data-ink-selection-label]');
      // A box that is absent or hidden by its inline display style both mean that there is no
      // selection.
      if (!box || box.style.display === 'none') return null;
      const origin = main(k).getBoundingClientRect();
      const r = box.getBoundingClientRect();
      const s = scene.current.s;
      // Screen distances are divided by the scene scale to get page units: at scale 0.5, 90 pixels
      // become 180 units. Rounding to hundredths removes the noise of fractional layout.
      const units = (px: number) => Math.round((px / s) * 100) / 100;
      return { label: label?.textContent ?? '', box: { x: units(r.left - origin.left), y: units(r.top - origin.top), w: units(r.width), h: units(r.height) } };
    },
    pixel(k, x, y) {
      const m = main(k);
      const scale = m.width / PLACES[k].width;
      // At a scale of 2, the page point 10.3 falls in backing column floor(20.6) = 20.
      return [...m.getContext('2d')!.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data] as [number, number, number, number];
    },
    timeRemeasure() {
      const t0 = performance.now();
      // The calls run back to back within one task, so the time includes no waiting for frames. A
      // missing canvas throws instead of shortening the measurement.
      for (const k of ERASER_ORDER) handle(k).rectiTazele();
      return performance.now() - t0;
    },
  };
}
