// The tool bar in board mode shows itself on any pointer, wheel or key event in the reader and
// hides 3500 ms after the last one (sliding 90 px down on a spring), unless the pointer rests on
// it. It can be dragged by its handle. Outside board mode, and on the phone, it simply shows.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';

export const TOOLBAR_HIDE_MS = 3500;
export const TOOLBAR_SLIDE_PX = 90;
export const SPRING_STIFFNESS = 280;
export const SPRING_DAMPING = 28;
/**
 * The spring is stepped at 60 samples a second, and the slide's duration is worked out from the
 * same step, so the two must stay tied to one value.
 */
const FRAME_S = 1 / 60;

/** A spring's path from 0 to 1 (mass 1), one sample per frame until it has settled. */
export function springPath(stiffness = SPRING_STIFFNESS, damping = SPRING_DAMPING): number[] {
  // Starts at rest at 0 and is pulled towards 1. With the defaults the first step gives a = 280, v
  // = 280 / 60 ≈ 4.67 and x ≈ 0.078.
  let x = 0;
  let v = 0;
  const path = [0];
  // The cap ends the loop after 600 steps for a stiffness and damping that never settle.
  for (let i = 0; i < 600; i += 1) {
    const a = stiffness * (1 - x) - damping * v;
    // The speed is updated before the position, and the position uses the new speed; swapping the
    // two lines changes the curve and makes the stepping less stable.
    v += a * FRAME_S;
    x += v * FRAME_S;
    path.push(x);
    if (Math.abs(1 - x) < 0.001 && Math.abs(v) < 0.01) break;
  }
  // The loop stops within a small distance of 1, so the last sample is set to exactly 1 and the
  // slide ends on its target.
  path[path.length - 1] = 1;
  return path;
}

export interface ToolbarVisibility {
  shown: boolean;
  /** Shows the bar and restarts the timer (a tool, colour or size was chosen). */
  poke(): void;
  hoverStart(): void;
  hoverEnd(): void;
}

/**
 * Keeps one hide timer, shared by the listeners, the hover callbacks and poke. The timer and the
 * hover flag live in refs, so changing them renders nothing and callbacks from an earlier render
 * still see the current values.
 */
export function useToolbarVisibility(root: RefObject<HTMLElement | null>, autoHide: boolean, hideMs = TOOLBAR_HIDE_MS): ToolbarVisibility {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hovered = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const poke = useCallback(() => {
    setShown(true);
    stop();
    // Without auto-hide, or with the pointer on the bar, the bar is shown and no timer is left
    // running.
    if (!autoHide || hovered.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!hovered.current) setShown(false);
    }, hideMs);
  }, [autoHide, hideMs]);

  useEffect(() => {
    if (!autoHide) {
      stop();
      setShown(true);
      return;
    }
    const element = root.current;
    // One abort signal removes all four listeners at once in the cleanup.
    const controller = new AbortController();
    const options = { signal: controller.signal, passive: true };
    element?.addEventListener('pointermove', poke, options);
    element?.addEventListener('pointerdown', poke, options);
    element?.addEventListener('wheel', poke, options);
    // Keys are heard on the window because a key event goes to the focused element, which may lie
    // outside the root.
    window.addEventListener('keydown', poke, options);
    // Starts the first countdown, so the bar also hides when no event ever comes.
    poke();
    return () => {
      controller.abort();
      stop();
    };
  }, [autoHide, poke, root]);

  return {
    shown,
    poke,
    hoverStart: useCallback(() => {
      hovered.current = true;
      stop();
      setShown(true);
    }, []),
    hoverEnd: useCallback(() => {
      // The flag must be cleared before poke, which starts no timer while it is set.
      hovered.current = false;
      poke();
    }, [poke]),
  };
}

/** Dragging the bar by its handle, without momentum: the offset follows the pointer until release. */
export function useToolbarDrag(): { offset: { x: number; y: number }; onHandleDown(e: ReactPointerEvent<HTMLElement>): void } {
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const held = useRef(offset);
  // Mirrors the latest offset so that onHandleDown can stay the same function and still start a
  // new drag where the last one ended.
  held.current = offset;
  const ending = useRef<AbortController | null>(null);
  useEffect(() => () => ending.current?.abort(), []);
  const onHandleDown = useCallback((e: ReactPointerEvent<HTMLElement>) => {
    e.stopPropagation();
    e.preventDefault();
    // A new press ends a drag still in progress, so two sets of listeners never move the bar
    // together.
    ending.current?.abort();
    const controller = new AbortController();
    ending.current = controller;
    const start = { x: e.clientX, y: e.clientY, from: held.current, id: e.pointerId };
    const options = { signal: controller.signal };
    // Listening on the window keeps the drag going when the pointer leaves the handle. Pressed at
    // x 100 with offset 10, a move to x 130 gives 10 + 130 - 100 = 40. Other pointers are ignored
    // by their id.
    window.addEventListener(
      'pointermove',
      (move) => {
        if (move.pointerId === start.id) setOffset({ x: start.from.x + move.clientX - start.x, y: start.from.y + move.clientY - start.y });
      },
      options,
    );
    const end = (up: PointerEvent) => {
      if (up.pointerId === start.id) controller.abort();
    };
    window.addEventListener('pointerup', end, options);
    window.addEventListener('pointercancel', end, options);
  }, []);
  return { offset, onHandleDown };
}

export interface BoardToolbarDockProps {
  visibility: ToolbarVisibility;
  reducedMotion: boolean;
  offset: { x: number; y: number };
  children: ReactNode;
}

/**
 * The drag offset sits on the outer element and the slide on the inner one, so neither overwrites
 * the other.
 */
export function BoardToolbarDock({ visibility, reducedMotion, offset, children }: BoardToolbarDockProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { shown } = visibility;
  const first = useRef(true);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const hidden = { transform: `translateY(${TOOLBAR_SLIDE_PX}px)`, opacity: '0' };
    const visible = { transform: 'translateY(0px)', opacity: '1' };
    const target = shown ? visible : hidden;
    // The first run places the bar without a slide, as do reduced motion and an environment
    // without the animation API.
    if (first.current || reducedMotion || typeof element.animate !== 'function') {
      first.current = false;
      element.getAnimations?.().forEach((animation) => animation.cancel());
      Object.assign(element.style, target);
      return;
    }
    const from = shown ? TOOLBAR_SLIDE_PX : 0;
    const to = shown ? 0 : TOOLBAR_SLIDE_PX;
    const path = springPath();
    // When hiding, a sample of 0.5 gives 45 px and opacity 0.5. Opacity is clamped because a
    // weakly damped spring can pass 1.
    const frames = path.map((k) => ({ transform: `translateY(${from + (to - from) * k}px)`, opacity: String(shown ? Math.min(1, k) : Math.max(0, 1 - k)) }));
    element.getAnimations().forEach((animation) => animation.cancel());
    // The animation has no fill, so once it ends the inline style shows; it must already hold the
    // target or the bar would jump back.
    Object.assign(element.style, target);
    element.animate(frames, { duration: path.length * FRAME_S * 1000, easing: 'linear' });
  }, [shown, reducedMotion]);

  return (
    <div
      className="reader-board-toolbar"
      data-testid="reader-board-toolbar"
      data-shown={shown ? 'true' : 'false'}
      style={{ translate: `${offset.x}px ${offset.y}px`, pointerEvents: shown ? 'auto' : 'none' }}
      onPointerEnter={visibility.hoverStart}
      onPointerLeave={visibility.hoverEnd}
    >
      <div ref={ref} className="reader-board-toolbar-inner">
        {children}
      </div>
    </div>
  );
}
