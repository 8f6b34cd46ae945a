// The text tool's box: inside the page or note that asked on the desktop and the web, docked at the
// top of the reader on the phone (class `book-text-input`, which the keyboard avoidance watches). It takes the focus when shown and again after the first release
// of the press that opened it, which would otherwise take the focus back to the page.
import { useEffect, useRef, type CSSProperties } from 'react';
import { textBoxPlacement } from './textRequest';

export interface TextInputBoxProps {
  x: number;
  y: number;
  value: string;
  /** The phone runtime: docked at the top of the reader. */
  mobile?: boolean;
  labels: { placeholder: string; insert: string; cancel: string };
  onChange(text: string): void;
  onSubmit(): void;
  onCancel(): void;
}

export function TextInputBox({ x, y, value, mobile = false, labels, onChange, onSubmit, onCancel }: TextInputBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  const docked = mobile;
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
    const controller = new AbortController();
    let frame = 0;
    window.addEventListener(
      'pointerup',
      () => {
        frame = window.requestAnimationFrame(() => input.current?.focus({ preventScroll: true }));
      },
      { once: true, signal: controller.signal },
    );
    return () => {
      controller.abort();
      window.cancelAnimationFrame(frame);
    };
  }, []);
  const place = textBoxPlacement(x, y);
  const style: CSSProperties = docked ? {} : { position: 'absolute', left: place.left, top: place.top, zIndex: 20 };
  return (
    <div
      className={docked ? 'book-text-input book-text-input-docked' : 'reader-text-input'}
      data-testid="text-input-box"
      style={style}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerDownCapture={(e) => e.stopPropagation()}
    >
      <input
        ref={input}
        type="text"
        value={value}
        placeholder={labels.placeholder}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            e.stopPropagation();
            onCancel();
          }
        }}
      />
      <button type="button" aria-label={labels.insert} title={labels.insert} onClick={onSubmit}>
        ✓
      </button>
      <button type="button" aria-label={labels.cancel} title={labels.cancel} onClick={onCancel}>
        ✕
      </button>
    </div>
  );
}
