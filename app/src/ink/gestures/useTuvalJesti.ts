// Binds the gesture machine to a stage viewport: presses and moves through the props the owner
// spreads on the viewport, lifts, blur and visibility through window listeners of one controller.
import { useCallback, useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { GestureBinding, type GestureClock, type GestureViewport, type GestureOwner, type ViewportMetrics } from './gestureBinding';
import type { GestureContact, ContactKind } from './canvasGestureMachine';

export interface CanvasGestureOptions extends GestureOwner {
  gorusRef: RefObject<HTMLElement | null>;
}

export interface CanvasGesture {
  jestProps: {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  };
  jestAktifMi: () => boolean;
}

export function useTuvalJesti(options: CanvasGestureOptions): CanvasGesture {
  const optionsRef = useRef(options);
  // The binding is built once and reads its options through this ref, so a new render's options
  // reach it without rebuilding it. A layout effect runs within the commit, before the passive
  // effect below that creates the binding.
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  const bindingRef = useRef<GestureBinding | null>(null);

  useEffect(() => {
    // Both getters run at call time, because the viewport element may still be null or be swapped
    // after the binding is made.
    const binding = new GestureBinding(() => optionsRef.current, elementViewport(() => optionsRef.current.gorusRef.current), windowClock);
    bindingRef.current = binding;
    const listeners = new AbortController();
    const signal = listeners.signal;
    const lift = (event: PointerEvent) => binding.lift(event.pointerId);
    window.addEventListener('pointerup', lift, { signal, capture: true });
    window.addEventListener('pointercancel', lift, { signal, capture: true });
    // capture phase: a focused element that stops the event must not keep a pinch running
    window.addEventListener('blur', () => binding.reset(), { signal, capture: true });
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'hidden') binding.reset();
      },
      { signal },
    );
    return () => {
      // One abort removes the window and document listeners together, before the dispose, so none
      // of them can call a disposed binding.
      listeners.abort();
      binding.dispose();
      // Cleared only while it still holds this binding, so a cleanup cannot drop a newer one.
      if (bindingRef.current === binding) bindingRef.current = null;
    };
  }, []);

  // Empty dependencies keep the handler's identity across renders. Before the effect has run and
  // after its cleanup the ref is null, and the event is dropped.
  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    bindingRef.current?.press(contactOf(event.nativeEvent));
  }, []);
  const onPointerMove = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    bindingRef.current?.move(contactOf(event.nativeEvent));
  }, []);
  // Asks the binding at call time; a change in the answer causes no render. Without a binding it
  // is false.
  const jestAktifMi = useCallback(() => bindingRef.current?.aktif ?? false, []);

  return { jestProps: { onPointerDown, onPointerMove }, jestAktifMi };
}

/**
 * A missing or zero timestamp is replaced by performance.now(), which counts from the same origin
 * as event.timeStamp.
 */
function contactOf(event: PointerEvent): GestureContact {
  return {
    id: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    tur: pointerKind(event.pointerType),
    w: sizeOrZero(event.width),
    h: sizeOrZero(event.height),
    t: Number.isFinite(event.timeStamp) && event.timeStamp > 0 ? event.timeStamp : performance.now(),
  };
}

function pointerKind(pointerType: string): ContactKind {
  return pointerType === 'pen' || pointerType === 'mouse' ? pointerType : 'touch';
}

/**
 * Undefined, NaN, infinite and negative sizes all come out as 0.
 */
function sizeOrZero(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

const windowClock: GestureClock = {
  requestFrame: (run) => window.requestAnimationFrame(run),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: (handle) => window.clearTimeout(handle as number),
};

function elementViewport(element: () => HTMLElement | null): GestureViewport {
  return {
    measure: () => {
      const el = element();
      return el ? measureViewport(el) : null;
    },
    capture: (pointerId) => {
      try {
        element()?.setPointerCapture(pointerId);
      } catch {
        // a pointer already lifted cannot be captured; the lift still reaches the window
      }
    },
    release: (pointerId) => {
      try {
        const el = element();
        if (el?.hasPointerCapture(pointerId)) el.releasePointerCapture(pointerId);
      } catch {
        // released already
      }
    },
  };
}

/**
 * Layout size ignores CSS transforms while the rect includes them, so their ratio is the scale on
 * screen: an offsetWidth of 800 shown 400 wide gives kx 0.5. The final 1 in the fallbacks prevents
 * a division by zero, and a rect of width 0 gives kx 1 rather than 0. The client size preferred
 * for w and h leaves out borders and scrollbars.
 */
function measureViewport(el: HTMLElement): ViewportMetrics {
  const rect = el.getBoundingClientRect();
  const layoutW = el.offsetWidth || el.clientWidth || 1;
  const layoutH = el.offsetHeight || el.clientHeight || 1;
  return {
    left: rect.left,
    top: rect.top,
    kx: rect.width ? rect.width / layoutW : 1,
    ky: rect.height ? rect.height / layoutH : 1,
    w: el.clientWidth || layoutW,
    h: el.clientHeight || layoutH,
  };
}
