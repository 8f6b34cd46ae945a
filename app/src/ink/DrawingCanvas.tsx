// The ink layer of one page: a thin binding of the pointer machine and the painter to the DOM.
// Inputs are read through a ref so the handle stays one object for the canvas's life.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import { onImageCacheLoad } from '../core/imageCache';
import { makeT } from '../core/i18n';
import { isPhone } from '../core/runtime';
import { useAppStore } from '../core/store';
import { createCanvasHistory, createHistoryNotice, getCanvasHistory, type CanvasHistory, type HistoryFlags } from './canvasHistories';
import { canvasBackingScale } from './canvas/backingScale';
import { CanvasMachine, PREDICTED_OVERLAY_UNITS, type CanvasEffect, type CanvasInputs, type PointerSample } from './canvas/canvasMachine';
import { canvasRectFrom, normaliseRotation } from './canvas/coordinates';
import { Painter, REBUILD_SLICE_MS } from './canvas/painter';
import { HANDLE_SIZE_UNITS } from './canvas/selection';
import { SelectionLayerElements, SelectionLayers } from './SelectionLayers';
import { createStrokeEventStream, type StrokeObserver } from './strokeEvents';
import type { Stroke, StrokeTool } from './stroke';
import { ToolCursor, brushRingStyle, hasBrushRing, toolCursorSize } from './ToolCursor';

/**
 * What an owner can call through the ref. Methods that change the ink hand the machine's effects
 * to run, so these are carried out before the call returns; the getters read the machine or the
 * history directly.
 */
export interface DrawingCanvasHandle {
  getStrokes(): Stroke[];
  getRecordingSnapshot(): Stroke[];
  subscribeStrokeEvents(observer: StrokeObserver): () => void;
  setStrokes(items: Stroke[], options?: { gecmisiSifirla?: boolean }): void;
  clear(): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  /**
   * Undefined while there is no painter, that is before mount and after unmount, and also without
   * a 2D context.
   */
  exportPng(): string | undefined;
  addText(x: number, y: number, text: string, color?: string, size?: number): void;
  addImage(x: number, y: number, w: number, h: number, src: string): void;
  cancelActiveStroke(): void;
  jestiIptalEt(): void;
  sonKalemAni(): number;
  rectiTazele(): void;
  silgiBasla(clientX: number, clientY: number, size: number): boolean;
  silgiDevam(clientX: number, clientY: number): void;
  silgiBitir(): void;
  /** True while a stroke is being drawn; the ink store holds its timed writes until the release. */
  isDrawing(): boolean;
}

/**
 * Left out, zoom counts as 1, palmRejection as true, and rotation and both origins as 0.
 */
export interface DrawingCanvasProps {
  width: number;
  height: number;
  zoom?: number;
  rotation?: number;
  tool: StrokeTool;
  color: string;
  size: number;
  onCommit?: (items: Stroke[]) => void;
  onTextRequest?: (point: { x: number; y: number }) => void;
  onHistoryChange?: (flags: HistoryFlags) => void;
  palmRejection?: boolean;
  /**
   * With a key, the undo history is found by that key and outlives the component; without one it
   * belongs to this canvas alone.
   */
  historyKey?: string;
  originX?: number;
  originY?: number;
  ref?: Ref<DrawingCanvasHandle>;
}

const CURSOR_FADE_MS = 120;

function pointerCursor(tool: StrokeTool): string {
  if (tool === 'pan') return 'grab';
  if (tool === 'eraser' || tool === 'strokeEraser') return 'cell';
  if (tool === 'text') return 'text';
  return 'crosshair';
}

/**
 * The layers used below are 5 for the cursors, 15 for the ink and 16 for the predicted ink, so the
 * cursors lie beneath the strokes.
 */
const layer = (z: number): CSSProperties => ({ position: 'absolute', left: 0, top: 0, zIndex: z });

/**
 * Browsers may merge several pointer moves into one event. This list gives back the positions in
 * between, and is empty where the method does not exist.
 */
function coalescedOf(e: PointerEvent): PointerSample[] {
  const list = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
  return list.map((c) => ({ clientX: c.clientX, clientY: c.clientY, pressure: c.pressure }));
}

/**
 * Positions the browser expects next, not ones the pointer has reached, so they carry no pressure
 * and travel apart from the real samples.
 */
function predictedOf(e: PointerEvent): { clientX: number; clientY: number }[] {
  const list = typeof e.getPredictedEvents === 'function' ? e.getPredictedEvents() : [];
  return list.map((c) => ({ clientX: c.clientX, clientY: c.clientY }));
}

/**
 * Control runs one way: DOM events and handle calls go to the CanvasMachine, which returns
 * effects, and run() carries them out on the painter, the cursors and the owner's callbacks. The
 * items live in the machine and not in React state; rendering serves the layout, the tool cursor
 * and the backing scale.
 */
export function DrawingCanvas(props: DrawingCanvasProps) {
  const { width, height, tool, color, size } = props;
  const lowSpecMode = useAppStore((s) => s.lowSpecMode);
  const t = makeT(useAppStore((s) => s.user.lang));
  const native = isPhone();
  // Kept in state so that a new ratio causes a render, which gives a new scale and makes the size
  // effect resize the surfaces.
  const [dpr, setDpr] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio));
  const scale = canvasBackingScale({ devicePixelRatio: dpr, zoom: props.zoom ?? 1, lowSpecMode, native, width, height });
  // Rounding keeps tiny shifts from re-running the effects that depend on the origin: 10.2 and
  // 10.4 both give 10.
  const originX = Math.round(props.originX ?? 0);
  const originY = Math.round(props.originY ?? 0);
  const rotation = normaliseRotation(props.rotation ?? 0);

  const mainRef = useRef<HTMLCanvasElement>(null);
  const overlayRef = useRef<HTMLCanvasElement>(null);
  const cursorRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<HTMLDivElement>(null);

  const latest = useRef({ props, native, originX, originY, rotation, t });
  // Written in every render, because the listeners added at mount keep the functions of the first
  // render and would otherwise see its props for good.
  latest.current = { props, native, originX, originY, rotation, t };
  const selectionLayers = useRef<SelectionLayerElements | null>(null);
  // Built with ??= so that later renders do not construct another set just to drop it, as an
  // argument to useRef would.
  selectionLayers.current ??= new SelectionLayerElements();
  // Handles stay 14 screen pixels on the mobile screen, whatever the stage's zoom.
  const handleSize = useRef({ w: HANDLE_SIZE_UNITS, h: HANDLE_SIZE_UNITS });

  // The private history of a canvas without a key lives as long as the canvas.
  const privateHistory = useRef<CanvasHistory | null>(null);
  // The key is read at each call, so after historyKey changes, the machine and canUndo work on the
  // new key's history.
  const history = (): CanvasHistory => {
    const key = latest.current.props.historyKey;
    if (key) return getCanvasHistory(key);
    privateHistory.current ??= createCanvasHistory();
    return privateHistory.current;
  };
  if (props.historyKey) getCanvasHistory(props.historyKey);

  // The machine, notice and stream are built during the first render, so the handle and the
  // effects can count on them. The painter needs the canvas elements and stays null until the
  // mount effect, and is null again after cleanup.
  const parts = useRef<{ machine: CanvasMachine; painter: Painter | null; notice: ReturnType<typeof createHistoryNotice>; stream: ReturnType<typeof createStrokeEventStream> } | null>(null);
  if (!parts.current) {
    const stream = createStrokeEventStream();
    const inputs = (): CanvasInputs => {
      const l = latest.current;
      return {
        tool: l.props.tool,
        color: l.props.color,
        size: l.props.size,
        palmRejection: l.props.palmRejection ?? true,
        native: l.native,
        keyed: Boolean(l.props.historyKey),
        rotation: l.rotation,
        width: l.props.width,
        height: l.props.height,
        originX: l.originX,
        originY: l.originY,
      };
    };
    const measure = () => {
      const el = mainRef.current;
      if (!el) return null;
      // getBoundingClientRect includes CSS transforms and the offset sizes do not, so both are
      // needed to tell how far an ancestor scales or turns the page.
      const rect = canvasRectFrom(el.getBoundingClientRect(), el.offsetWidth || el.clientWidth, el.offsetHeight || el.clientHeight, latest.current.rotation);
      // Dividing by the scale undoes the zoom: at a scale of 2 a handle is half as many units wide
      // and looks the same on screen. Outside the mobile screen the handles zoom with the page.
      handleSize.current = el.closest('.mobile-screen') ? { w: HANDLE_SIZE_UNITS / rect.scaleX, h: HANDLE_SIZE_UNITS / rect.scaleY } : { w: HANDLE_SIZE_UNITS, h: HANDLE_SIZE_UNITS };
      return rect;
    };
    // performance.now() shares its time base with the timeStamp of pointer events, so the
    // machine's clock and the samples can be compared.
    const machine = new CanvasMachine({ inputs, measure, history, stream, clock: () => performance.now() });
    const notice = createHistoryNotice(() => latest.current.props.onHistoryChange);
    parts.current = { machine, painter: null, notice, stream };
  }

  // One animation frame serves the queued input first, then a slice of any pending rebuild.
  const frame = useRef({ id: 0, inputWanted: false });
  // Lets opacity be written just when the cursor changes between shown and hidden, not on each
  // move.
  const cursorShown = useRef(false);

  // Carries out the machine's effects in the order given. Without a painter the drawing effects
  // are skipped, while onCommit and the history notice still go out.
  const run = (effects: CanvasEffect[]): void => {
    const p = parts.current!;
    const painter = p.painter;
    for (const fx of effects) {
      switch (fx.type) {
        case 'capture':
          // setPointerCapture throws when the pointer is no longer active, and an uncaught error
          // would drop the effects still to come in the list.
          try {
            mainRef.current?.setPointerCapture(fx.pointerId);
          } catch {
            // The window-level release handling covers a pointer that escapes.
          }
          break;
        case 'textRequest':
          latest.current.props.onTextRequest?.(fx.point);
          break;
        case 'dot':
          painter?.dot(fx.item, fx.point);
          break;
        case 'piece':
          painter?.piece(fx.item, fx.piece);
          break;
        case 'rebuild':
          // Mind the argument order: sync takes the machine's items first and the live ones
          // second, repaint the other way round.
          painter?.sync(p.machine.items, p.machine.liveItems());
          break;
        case 'repaint':
          painter?.repaint(p.machine.liveItems(), p.machine.items);
          break;
        case 'splitBegin':
          painter?.beginSplit(p.machine.items, fx.from);
          break;
        case 'splitEnd':
          painter?.endSplit();
          painter?.repaint(p.machine.liveItems(), p.machine.items);
          break;
        case 'selectionLayers':
          showSelection();
          break;
        case 'commit':
          latest.current.props.onCommit?.(p.machine.items);
          break;
        case 'notice':
          p.notice.notify(history());
          break;
        case 'cursor':
          moveCursor(fx.point.x, fx.point.y);
          break;
        case 'hideCursor':
          hideCursor();
          break;
        case 'predicted':
          painter?.predicted(fx.item, fx.points);
          break;
        case 'hidePredicted':
          painter?.hidePredicted();
          break;
        case 'requestFrame':
          // The flag tells onFrame that input is waiting. A frame asked for by a rebuild leaves it
          // alone, so machine.frame() is not called for nothing.
          frame.current.inputWanted = true;
          requestFrame();
          break;
        case 'cancelFrame':
          frame.current.inputWanted = false;
          // A busy painter still needs the pending frame for its next slice, so in that case just
          // the input flag is dropped.
          if (!painter?.busy && frame.current.id) {
            cancelAnimationFrame(frame.current.id);
            frame.current.id = 0;
          }
          break;
      }
    }
  };

  const onFrame = () => {
    // Cleared first, because requestFrame does nothing while an id is set and a request made
    // during this frame would be lost.
    frame.current.id = 0;
    const p = parts.current!;
    if (frame.current.inputWanted) {
      // Cleared before machine.frame(), whose effects may ask for another frame and set it again.
      frame.current.inputWanted = false;
      run(p.machine.frame());
    }
    // The slice runs in a task after this frame is drawn, so the ink of this frame's input is not held back by it.
    if (p.painter?.busy) sliceChannel.current?.port2.postMessage(0);
  };

  // One step of a rebuild. If work is left it asks for a frame, and onFrame then posts the message
  // that starts the next step; the chain ends once slice() reports nothing more.
  const runSlice = () => {
    const p = parts.current!;
    const painter = p.painter;
    if (!painter?.busy) return;
    // A stroke under way comes first; the old cache and the items committed over it stay on screen.
    if (p.machine.drawing) return void requestFrame();
    // Read before slice(), so the test below uses the mode this step began in.
    const progressive = painter.progressive;
    const more = painter.slice(REBUILD_SLICE_MS);
    // The last slice repaints in any case, to show the finished result. Earlier ones do so just in
    // progressive mode or while a split is shown.
    if (!more || progressive || painter.splitShown) painter.repaint(p.machine.liveItems(), p.machine.items);
    if (more) requestFrame();
  };
  // A posted message is handled in a task of its own, without the minimum delay browsers put on
  // nested timers.
  const sliceChannel = useRef<MessageChannel | null>(null);

  const requestFrame = () => {
    // An id of 0 means no frame is pending, which works because requestAnimationFrame returns
    // non-zero ids. Many requests before a frame thus share one.
    if (!frame.current.id) frame.current.id = requestAnimationFrame(onFrame);
  };

  const moveCursor = (x: number, y: number) => {
    const l = latest.current;
    const box = toolCursorSize(l.props.tool, l.props.size);
    // Centres the box on the point: x 50, origin 10 and a box of 30 give left 45.
    const left = x + l.originX - box / 2;
    const top = y + l.originY - box / 2;
    // Styles are written straight to the elements, so following the pointer needs no React render.
    // Either element may be missing: the ring exists for some tools only, and pan has neither.
    for (const el of [cursorRef.current, ringRef.current]) {
      if (!el) continue;
      el.style.transform = `translate(${left}px, ${top}px)`;
      if (!cursorShown.current) el.style.opacity = '1';
    }
    cursorShown.current = true;
  };

  const showSelection = () => {
    const l = latest.current;
    const machine = parts.current!.machine;
    const view = machine.selection.view();
    const selecting = l.props.tool === 'select';
    const text = view.picture ? l.t('ink.selectionPicture') : l.t('ink.selectionItems', { n: view.count });
    // With another tool the marquee and box are passed as null instead of skipping the call, so
    // that what was on screen is taken down.
    selectionLayers.current!.show(selecting ? view : { ...view, marquee: null, box: null }, { originX: l.originX, originY: l.originY, handle: handleSize.current, label: text });
    // The handles' screen size follows the rectangle, measured again once the selection settles.
    if (selecting && !machine.selection.selectMode) machine.rectiTazele();
  };

  const hideCursor = () => {
    if (!cursorShown.current) return;
    cursorShown.current = false;
    for (const el of [cursorRef.current, ringRef.current]) if (el) el.style.opacity = '0';
  };

  useImperativeHandle(
    props.ref,
    (): DrawingCanvasHandle => {
      const m = () => parts.current!.machine;
      return {
        getStrokes: () => m().items,
        isDrawing: () => m().phase.kind === 'drawing',
        getRecordingSnapshot: () => m().getRecordingSnapshot(),
        subscribeStrokeEvents: (observer) => m().subscribeStrokeEvents(observer),
        setStrokes: (items, options) => run(m().setStrokes(items, options)),
        clear: () => run(m().clear()),
        undo: () => run(m().undo()),
        redo: () => run(m().redo()),
        // Read from the history itself, so the answer is current even while the onHistoryChange
        // report still waits for its timer.
        canUndo: () => history().past.length > 0,
        canRedo: () => history().future.length > 0,
        exportPng: () => parts.current!.painter?.exportPng(),
        addText: (x, y, text, c, s) => run(m().addText(x, y, text, c, s)),
        addImage: (x, y, w, h, src) => run(m().addImage(x, y, w, h, src)),
        cancelActiveStroke: () => run(m().cancelActiveStroke()),
        jestiIptalEt: () => run(m().jestiIptalEt()),
        sonKalemAni: () => m().sonKalemAni(),
        rectiTazele: () => m().rectiTazele(),
        silgiBasla: (x, y, s) => {
          // This call returns its effects together with a started flag, so they are run here
          // before the caller gets the answer.
          const r = m().silgiBasla(x, y, s);
          run(r.effects);
          return r.started;
        },
        silgiDevam: (x, y) => run(m().silgiDevam(x, y)),
        silgiBitir: () => run(m().silgiBitir()),
      };
    },
    // The handle reads everything through refs: one object for the canvas's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Mount: the painter, the listeners, the picture cache.
  useLayoutEffect(() => {
    // This effect must stay above the size effect: effects of one component run in written order,
    // and that one returns early without a painter.
    const main = mainRef.current!;
    const p = parts.current!;
    const slices = new MessageChannel();
    slices.port1.onmessage = runSlice;
    sliceChannel.current = slices;
    // The painter asks for rebuild time through requestFrame, so its slices and the input share a
    // single frame request.
    const painter = new Painter({ main, overlay: overlayRef.current, desynchronized: latest.current.native, requestSlice: requestFrame });
    p.painter = painter;
    // Each listener below takes this signal, so one abort() removes them all at cleanup.
    const controller = new AbortController();
    const { signal } = controller;
    const machine = p.machine;
    const pointer = (e: PointerEvent) => ({
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      clientX: e.clientX,
      clientY: e.clientY,
      pressure: e.pressure,
      width: e.width,
      height: e.height,
      timeStamp: e.timeStamp,
    });
    main.addEventListener(
      'pointerdown',
      (e) => {
        const fx = machine.press(pointer(e));
        // Cancelling pointerdown holds back the mouse events that would follow, and with them the
        // focus change that could take focus from a field opened in onTextRequest.
        if (fx.some((f) => f.type === 'textRequest')) e.preventDefault();
        run(fx);
      },
      { signal },
    );
    main.addEventListener(
      'pointermove',
      (e) => {
        // A hover needs just its latest position, so coalesced points are fetched only during a
        // stroke, and predicted ones only during a stroke on a phone.
        const drawing = machine.drawing;
        run(machine.move({ ...pointer(e), coalesced: drawing ? coalescedOf(e) : undefined, predicted: drawing && latest.current.native ? predictedOf(e) : undefined }));
      },
      { signal },
    );
    main.addEventListener('pointerup', (e) => run(machine.up(e)), { signal });
    main.addEventListener('pointercancel', (e) => run(machine.cancel(e)), { signal });
    main.addEventListener('lostpointercapture', (e) => run(machine.lostCapture(e.pointerId)), { signal });
    main.addEventListener('pointerleave', () => run(machine.leave()), { signal });
    // The page can move without a scroll or resize event, for example through a transform, so the
    // rectangle is refreshed as the pointer arrives.
    main.addEventListener('pointerenter', () => machine.rectiTazele(), { signal });
    // Hears a release away from the canvas when capture did not hold. A release on the canvas
    // bubbles up here too, so the machine can be told of the same end twice, first by up() and
    // then by windowEnd().
    window.addEventListener('pointerup', (e) => run(machine.windowEnd(e, false)), { signal });
    window.addEventListener('pointercancel', (e) => run(machine.windowEnd(e, true)), { signal });
    // Scroll events of inner elements do not bubble; capture lets the window see them whichever
    // ancestor scrolled.
    window.addEventListener('scroll', () => machine.rectiTazele(), { signal, capture: true });
    window.addEventListener(
      'resize',
      () => {
        machine.rectiTazele();
        // Browser zoom or a move to another screen can change the ratio.
        setDpr(window.devicePixelRatio);
      },
      { signal },
    );
    // Catches size changes of the canvas that leave the window's size alone. Where ResizeObserver
    // does not exist, the other refreshes have to do.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => machine.rectiTazele()) : null;
    observer?.observe(main);
    // A picture that loads late may already have a place in the cached ink, so the cache is
    // invalidated before sync and repaint run.
    const offPictures = onImageCacheLoad(() => {
      painter.invalidate();
      painter.sync(machine.items, machine.liveItems());
      painter.repaint(machine.liveItems(), machine.items);
    });
    machine.rectiTazele();
    return () => {
      // The sources of events go first and the painter last, so no listener calls a painter that
      // has been disposed.
      controller.abort();
      observer?.disconnect();
      offPictures();
      if (frame.current.id) cancelAnimationFrame(frame.current.id);
      // Zeroed as well, or a later requestFrame would take the cancelled frame for a pending one.
      frame.current.id = 0;
      p.stream.dispose();
      slices.port1.close();
      sliceChannel.current = null;
      painter.dispose();
      // run() and runSlice() test for null, so a late call paints nothing.
      p.painter = null;
    };
    // Mounted once; inputs are read through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Size, scale or origin: the surfaces are sized again and everything repainted.
  useLayoutEffect(() => {
    const p = parts.current!;
    const painter = p.painter;
    if (!painter) return;
    // Setting a canvas's size wipes its pixels. Sync and repaint follow in the same layout effect,
    // before the browser draws, so no blank page shows in between.
    painter.resize(width, height, scale, originX, originY);
    p.machine.rectiTazele();
    painter.sync(p.machine.items, p.machine.liveItems());
    painter.repaint(p.machine.liveItems(), p.machine.items);
  }, [width, height, scale, originX, originY]);

  useEffect(() => {
    // Turning the page needs no repaint here; what changes is the mapping from screen to page
    // coordinates.
    parts.current!.machine.rectiTazele();
  }, [rotation]);

  // Any tool but select drops the selection; the layers show only with select.
  useEffect(() => {
    if (tool !== 'select') run(parts.current!.machine.clearSelection());
    // Also needed when just the origin changes, since the selection elements are placed by originX
    // and originY.
    showSelection();
    // run and showSelection read everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tool, originX, originY]);

  const box = toolCursorSize(tool, size);
  // React rewrites a style only when its value differs from the last render, so this constant 0
  // does not undo the opacity set by moveCursor.
  const fade: CSSProperties = { opacity: 0, transition: `opacity ${CURSOR_FADE_MS}ms`, pointerEvents: 'none', willChange: 'transform' };
  // With pan the canvas takes no pointer events, so no moves would arrive for a tool cursor to
  // follow.
  const showCursor = tool !== 'pan';
  return (
    <div style={{ position: 'relative', width, height }} data-ink-canvas="">
      {showCursor && hasBrushRing(tool) ? <div ref={ringRef} style={{ ...layer(5), ...fade, width: box, height: box, ...brushRingStyle(tool, color) }} /> : null}
      {showCursor ? (
        <div ref={cursorRef} style={{ ...layer(5), ...fade, width: box, height: box }}>
          <ToolCursor tool={tool} color={color} size={size} />
        </div>
      ) : null}
      <SelectionLayers elements={selectionLayers.current} />
      <canvas
        ref={mainRef}
        style={{ ...layer(15), width, height, touchAction: 'none', pointerEvents: tool === 'pan' ? 'none' : 'auto', cursor: pointerCursor(tool) }}
      />
      <canvas ref={overlayRef} data-ink-predicted="" style={{ ...layer(16), width: PREDICTED_OVERLAY_UNITS, height: PREDICTED_OVERLAY_UNITS, pointerEvents: 'none', visibility: 'hidden' }} />
    </div>
  );
}
