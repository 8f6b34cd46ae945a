// The spoken name of a colour: swatches and the phone's colour button are announced by it.
import { AMBER, BLACK, BLUE, GREEN, PINK, PURPLE, RED, type ColorName } from '../../core/colorNames';
import { DEFAULT_FAVORITE_COLORS } from './toolSettings';

export type ColorLanguage = 'tr' | 'en';

/**
 * The order must match `DEFAULT_FAVORITE_COLORS`, because `describeColor` uses the index found
 * there. `#f59e0b` is at index 3 and so is Amber; its hue of about 38 would otherwise make it
 * Orange.
 */
const DEFAULT_NAMES: readonly ColorName[] = [
  RED,
  BLUE,
  GREEN,
  AMBER,
  PURPLE,
  BLACK,
];

const CUSTOM: ColorName = { tr: 'Özel renk', en: 'Custom colour' };
const WHITE: ColorName = { tr: 'Beyaz', en: 'White' };
const GREY: ColorName = { tr: 'Gri', en: 'Grey' };

const BLACK_BELOW_L = 0.13;
const WHITE_ABOVE_L = 0.92;
const GREY_BELOW_S = 0.15;
const DARK_BELOW_L = 0.33;
const LIGHT_ABOVE_L = 0.72;

// The first band whose bound exceeds the hue names it; 361 closes the circle on red.
const HUE_BANDS: readonly (readonly [number, ColorName])[] = [
  [15, RED],
  [45, { tr: 'Turuncu', en: 'Orange' }],
  [70, { tr: 'Sarı', en: 'Yellow' }],
  [165, GREEN],
  [200, { tr: 'Turkuaz', en: 'Turquoise' }],
  [255, BLUE],
  [290, PURPLE],
  [335, PINK],
  [361, RED],
];

const SIX_DIGIT_HEX = /^#[0-9a-f]{6}$/;

/**
 * `d` is max minus min and must not be 0. `describeColor` returns for greys before it gets here,
 * so the divisions hold.
 */
function hueDegrees(r: number, g: number, b: number, max: number, d: number): number {
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  const degrees = h * 60;
  // The remainder keeps its sign, so a red leaning to blue comes out below zero: `#e11d48` gives
  // about -13, which becomes 347 and falls in the last band.
  return degrees < 0 ? degrees + 360 : degrees;
}

function withShade(base: ColorName, lightness: number, lang: ColorLanguage): string {
  if (lang === 'tr') {
    if (lightness < DARK_BELOW_L) return `Koyu ${base.tr.toLocaleLowerCase('tr-TR')}`;
    if (lightness > LIGHT_ABOVE_L) return `Açık ${base.tr.toLocaleLowerCase('tr-TR')}`;
    return base.tr;
  }
  if (lightness < DARK_BELOW_L) return `Dark ${base.en.toLowerCase()}`;
  if (lightness > LIGHT_ABOVE_L) return `Light ${base.en.toLowerCase()}`;
  return base.en;
}

export function describeColor(color: string, lang: ColorLanguage): string {
  const text = color.trim().toLowerCase();
  const fixed = DEFAULT_FAVORITE_COLORS.indexOf(text);
  if (fixed >= 0) return DEFAULT_NAMES[fixed]![lang];
  if (!SIX_DIGIT_HEX.test(text)) return CUSTOM[lang];
  const r = Number.parseInt(text.slice(1, 3), 16) / 255;
  const g = Number.parseInt(text.slice(3, 5), 16) / 255;
  const b = Number.parseInt(text.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const d = max - min;
  // Very dark and very light colours are settled before the saturation, whose divisor shrinks
  // towards both ends and inflates a faint tint. `#0f172a` has lightness 0.11 and saturation 0.47,
  // yet reads as black, not as dark blue.
  if (lightness < BLACK_BELOW_L) return BLACK[lang];
  if (lightness > WHITE_ABOVE_L) return WHITE[lang];
  const saturation = d === 0 ? 0 : d / (1 - Math.abs(2 * lightness - 1));
  if (saturation < GREY_BELOW_S) return withShade(GREY, lightness, lang);
  const hue = hueDegrees(r, g, b, max, d);
  const band = HUE_BANDS.find(([bound]) => hue < bound)![1];
  return withShade(band, lightness, lang);
}
