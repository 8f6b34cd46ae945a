// The inner size of an element as it changes: a callback ref to attach and the last size measured.
import { useCallback, useRef, useState } from 'react';

export interface ElementSize {
  w: number;
  h: number;
}

export function useElementSize(): [(element: HTMLDivElement | null) => void, ElementSize] {
  const [size, setSize] = useState<ElementSize>({ w: 0, h: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const measure = () => setSize((held) => (held.w === element.clientWidth && held.h === element.clientHeight ? held : { w: element.clientWidth, h: element.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  }, []);
  return [attach, size];
}
