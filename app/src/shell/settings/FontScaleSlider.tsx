// The font-size slider: a drag commits once, at release; keyboard steps commit each.
import { useEffect, useId, useRef, useState } from 'react';

export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.4;
/**
 * From 0.8 to 1.4 this makes twelve steps, so thirteen positions; 1 is the fifth.
 */
export const FONT_SCALE_STEP = 0.05;

export interface FontScaleSliderProps {
  value: number;
  label: string;
  formatValue(value: number): string;
  onCommit(value: number): void;
}

export function FontScaleSlider({ value, label, formatValue, onCommit }: FontScaleSliderProps) {
  const [shown, setShown] = useState(value);
  // A ref, not state: the next event of the same gesture sees the change at once, without waiting
  // for a render.
  const dragging = useRef(false);
  const labelId = useId();

  useEffect(() => {
    // A value arriving in mid-drag is not shown, so the thumb stays under the finger.
    if (!dragging.current) setShown(value);
  }, [value]);

  const commit = (next: number) => {
    // Drops a release at the stored value, so a mere tap on the thumb saves nothing.
    if (Number.isFinite(next) && next !== value) onCommit(next);
  };

  return (
    <div className="font-scale-slider">
      <div className="settings-slider-row">
        <span id={labelId}>{label}</span>
        <span className="settings-slider-value">{formatValue(shown)}</span>
      </div>
      <input
        type="range"
        min={FONT_SCALE_MIN}
        max={FONT_SCALE_MAX}
        step={FONT_SCALE_STEP}
        value={shown}
        aria-labelledby={labelId}
        aria-valuetext={formatValue(shown)}
        // A teacher scrolling the page over the slider keeps scrolling.
        style={{ touchAction: 'pan-y' }}
        onPointerDown={() => {
          dragging.current = true;
        }}
        onPointerUp={(event) => {
          dragging.current = false;
          commit(Number(event.currentTarget.value));
        }}
        onPointerCancel={() => {
          dragging.current = false;
          // Set by hand, because the stored value has not changed and the effect above would not
          // run.
          setShown(value);
        }}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          setShown(next);
          // Keyboard steps come without a pointerdown, so the flag is false and they commit here.
          if (!dragging.current) commit(next);
        }}
      />
    </div>
  );
}
