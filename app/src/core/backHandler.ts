// The overlay stack: every open overlay that the back button should close, the one opened last on
// top. Its one listener sits on the document, so pop-overs listening capturing on the window run
// before it and whole-screen handlers on the window after it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { BACK_EVENT } from './backEvent';

interface OverlayEntry {
  close(): void;
}

const overlayStack: OverlayEntry[] = [];
let listening = false;

function closeTopOverlay(event: Event): void {
  if (event.defaultPrevented) return;
  const top = overlayStack.at(-1);
  if (!top) return;
  event.preventDefault();
  top.close();
}

function listenOnce(): void {
  if (listening) return;
  listening = true;
  // For good: the stack lives as long as the view.
  document.addEventListener(BACK_EVENT, closeTopOverlay);
}

/** While `active`, the back button calls the latest `close` before anything underneath. */
export function useBackHandler(active: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!active) return;
    listenOnce();
    const entry: OverlayEntry = { close: () => latestClose.current() };
    overlayStack.push(entry);
    return () => {
      const at = overlayStack.lastIndexOf(entry);
      if (at >= 0) overlayStack.splice(at, 1);
    };
  }, [active]);
}

export function overlayStackDepth(): number {
  return overlayStack.length;
}
