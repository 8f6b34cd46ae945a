// A slider that shows its value while it moves and commits on every release, also unmoved: the
// interface-scale slider turns the scale to manual that way.
import { useEffect, useState } from 'react';

export interface ReleaseSliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  formatValue(value: number): string;
  /** the shown value, for a figure beside the slider */
  onShow?(value: number): void;
  onCommit(value: number): void;
}

export function ReleaseSlider({ value, min, max, step, label, formatValue, onShow, onCommit }: ReleaseSliderProps) {
  const [shown, setShown] = useState(value);

  useEffect(() => {
    setShown(value);
  }, [value]);
  useEffect(() => {
    onShow?.(shown);
  }, [shown, onShow]);

  const commit = (event: { currentTarget: HTMLInputElement }) => {
    const next = Number(event.currentTarget.value);
    if (Number.isFinite(next)) onCommit(next);
  };

  return (
    <input
      type="range"
      min={min}
      max={max}
      step={step}
      value={shown}
      aria-label={label}
      aria-valuetext={formatValue(shown)}
      style={{ touchAction: 'pan-y' }}
      onChange={(event) => setShown(Number(event.currentTarget.value))}
      onPointerUp={commit}
      onPointerCancel={commit}
      onKeyUp={commit}
      onBlur={commit}
    />
  );
}
