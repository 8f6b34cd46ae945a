// The six class colours as swatches; a colour can be changed but not removed.
import type { ClassColor } from '../../core/appState';
import { settingsLocalTexts } from './settingsTexts';

export interface ClassColorSwatch {
  key: ClassColor;
  /** the mid shade (500) of the hue */
  swatch: string;
}

export const CLASS_COLORS: readonly ClassColorSwatch[] = Object.freeze([
  { key: 'indigo', swatch: '#6366f1' },
  { key: 'sky', swatch: '#0ea5e9' },
  { key: 'emerald', swatch: '#10b981' },
  { key: 'amber', swatch: '#f59e0b' },
  { key: 'rose', swatch: '#f43f5e' },
  { key: 'fuchsia', swatch: '#d946ef' },
]);

export interface ClassColorPickerProps {
  selected: ClassColor | undefined;
  onPick(color: ClassColor): void;
  /** 48-pixel touch targets on a line of their own */
  mobile: boolean;
  lang: string;
}

export function ClassColorPicker({ selected, onPick, mobile, lang }: ClassColorPickerProps) {
  const names = settingsLocalTexts(lang).colors;
  return (
    <div className={mobile ? 'class-color-picker mobile' : 'class-color-picker'}>
      {CLASS_COLORS.map(({ key, swatch }) => (
        <button
          key={key}
          type="button"
          className="class-color-swatch"
          aria-label={names[key]}
          title={names[key]}
          aria-pressed={key === selected}
          onClick={() => onPick(key)}
        >
          <span className="class-color-dot" style={{ background: swatch }} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
