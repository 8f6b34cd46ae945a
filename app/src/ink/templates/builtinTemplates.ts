// The eight maths drawings the program makes itself: 240-unit squares on a transparent ground,
// offered as data addresses so they need no network.
import { normalizeSubjectName } from '../../library/subjects';
import type { DrawingTemplate } from './drawingTemplate';

const SIZE = 240;
const INK = '#0f172a';
const INK_WIDTH = 2.2;
const ACCENT = '#2563eb';
const RED = '#dc2626';
const GRID = '#cbd5e1';
const ARROW_HEAD = 7; // units along each axis from the tip
const DATA_PREFIX = 'data:image/svg+xml;utf8,';

type Direction = 'right' | 'left' | 'up' | 'down';

/**
 * Fixed to one decimal, so 20 is written as 20.0 and floating-point residue stays out of the SVG
 * text.
 */
const one = (value: number): string => value.toFixed(1);
const pointList = (points: readonly (readonly [number, number])[]): string => points.map(([x, y]) => `${one(x)},${one(y)}`).join(' ');

interface LineStyle {
  stroke?: string;
  width?: number;
}

/**
 * An attribute that is not given is left out, and the element then inherits the ink and width set
 * on the svg root.
 */
function styleOf(style: LineStyle): string {
  return `${style.stroke ? ` stroke="${style.stroke}"` : ''}${style.width !== undefined ? ` stroke-width="${style.width}"` : ''}`;
}

/**
 * Writes the numbers as they come, without rounding; drawings with computed fractions build their
 * line text with one() instead.
 */
const line = (x1: number, y1: number, x2: number, y2: number, style: LineStyle = {}): string =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${styleOf(style)}/>`;

const polyline = (points: readonly (readonly [number, number])[], style: LineStyle = {}): string =>
  `<polyline points="${pointList(points)}"${styleOf(style)}/>`;

/**
 * The tip is the middle point and both ends lie behind it. For 'right' at (220,120) the points are
 * (213,113), (220,120), (213,127).
 */
function arrowHead(x: number, y: number, direction: Direction): string {
  const a = ARROW_HEAD;
  const ends: Record<Direction, [[number, number], [number, number]]> = {
    right: [[x - a, y - a], [x - a, y + a]],
    left: [[x + a, y - a], [x + a, y + a]],
    up: [[x - a, y + a], [x + a, y + a]],
    down: [[x - a, y - a], [x + a, y - a]],
  };
  const [from, to] = ends[direction];
  return polyline([from, [x, y], to]);
}

const range = (count: number, at: (k: number) => number): number[] => Array.from({ length: count }, (_, k) => at(k));

/**
 * The axes cross at (120,120). SVG y grows downwards, so the upward arrow sits at y 20.
 */
function axes(): string {
  return [line(20, 120, 220, 120), arrowHead(220, 120, 'right'), line(120, 220, 120, 20), arrowHead(120, 20, 'up')].join('');
}

/**
 * 40 to 200 in steps of 20, which keeps ticks off the ends of the axes and their arrow heads.
 */
const TICKS_AT = range(9, (k) => 40 + 20 * k);

function axesWithTicks(): string {
  const ticks = TICKS_AT.flatMap((at) => [line(at, 116, at, 124), line(116, at, 124, at)]);
  return axes() + ticks.join('');
}

/**
 * Eleven lines each way from 20 to 220. The axes are added last so that they are painted over the
 * grid.
 */
function grid(): string {
  const at = range(11, (k) => 20 + 20 * k);
  const style = { stroke: GRID, width: 1 };
  const lines = [...at.map((x) => line(x, 20, x, 220, style)), ...at.map((y) => line(20, y, 220, y, style))];
  return lines.join('') + axes();
}

/**
 * Offsets n run from -100 to 100 in steps of 5, and n²/100 is subtracted because a smaller y is
 * higher up. The vertex is at (120,210), below the crossing of the axes; n = 50 gives (170,185).
 */
function parabola(): string {
  const points = range(41, (k) => -100 + 5 * k).map((n) => [120 + n, 210 - (n * n) / 100] as const);
  return axes() + polyline(points, { stroke: ACCENT, width: 2.6 });
}

/**
 * Passes through the crossing at (120,120), and as y grows downwards it rises to the right.
 */
function lineEquation(): string {
  return axes() + line(40, 200, 200, 40, { stroke: ACCENT, width: 2.6 });
}

/**
 * Ticks run from 24 to 24 + 19.2 * 10 = 216, so each arrow tip lies 8 units beyond the last tick
 * on its side.
 */
function numberLine(): string {
  const ticks = range(11, (k) => 24 + 19.2 * k).map((x) => `<line x1="${one(x)}" y1="112" x2="${one(x)}" y2="128"/>`);
  return [line(16, 120, 224, 120), arrowHead(224, 120, 'right'), arrowHead(16, 120, 'left'), ...ticks].join('');
}

/**
 * The right angle is at (40,200); the polyline draws its 20-unit square mark.
 */
function rightTriangle(): string {
  return `<polygon points="40,200 200,200 40,60"/>` + polyline([[40, 180], [60, 180], [60, 200]], { width: 1.6 });
}

function unitCircle(): string {
  return (
    axes() +
    `<circle cx="120" cy="120" r="80" stroke="${ACCENT}" stroke-width="2.4"/>` +
    line(120, 120, 176.6, 63.4, { stroke: RED, width: 2.4 })
  );
}

/**
 * Inner radii, measured from the centre: ticks start at 80 and run inwards, so the smaller number
 * gives the longer tick, 14 units against 8.
 */
const PROTRACTOR_LONG_TICK = 66;
const PROTRACTOR_SHORT_TICK = 72;

/**
 * Nineteen ticks, 10 degrees apart, go from the left end over the top to the right. Subtracting
 * both cosine and sine puts k = 0 at (40,180), k = 9 at (120,100) and k = 18 at (200,180). Every
 * third tick, at each 30 degrees, is a long one.
 */
function protractor(): string {
  const ticks = range(19, (k) => k).map((k) => {
    const a = (10 * k * Math.PI) / 180;
    const inner = k % 3 === 0 ? PROTRACTOR_LONG_TICK : PROTRACTOR_SHORT_TICK;
    const at = (r: number): [number, number] => [120 - r * Math.cos(a), 180 - r * Math.sin(a)];
    const [x1, y1] = at(80);
    const [x2, y2] = at(inner);
    return `<line x1="${one(x1)}" y1="${one(y1)}" x2="${one(x2)}" y2="${one(y2)}" stroke-width="1.4"/>`;
  });
  return `<path d="M 40 180 A 80 80 0 0 1 200 180 Z"/>` + ticks.join('');
}

/**
 * Stroke and fill are set once on the root, so shapes inherit them and closed ones stay unfilled.
 */
function drawing(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" ` +
    `fill="none" stroke="${INK}" stroke-width="${INK_WIDTH}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  );
}

export interface BuiltinTemplate {
  key: string;
  names: { tr: string; en: string };
  /** The SVG text. */
  svg: string;
}

/**
 * The position of an entry decides its id and order in the catalogues, so inserting or moving one
 * renumbers those after it; new drawings belong at the end.
 */
export const builtinTemplates: readonly BuiltinTemplate[] = Object.freeze(
  [
    { key: 'builtin:axes', names: { tr: 'Koordinat Ekseni', en: 'Coordinate axes' }, svg: drawing(axesWithTicks()) },
    { key: 'builtin:grid', names: { tr: 'Kartezyen Izgara', en: 'Cartesian grid' }, svg: drawing(grid()) },
    { key: 'builtin:parabola', names: { tr: 'Parabol (y=x²)', en: 'Parabola (y=x²)' }, svg: drawing(parabola()) },
    { key: 'builtin:line-eq', names: { tr: 'Doğru (y=x)', en: 'Line (y=x)' }, svg: drawing(lineEquation()) },
    { key: 'builtin:number-line', names: { tr: 'Sayı Doğrusu', en: 'Number line' }, svg: drawing(numberLine()) },
    { key: 'builtin:right-triangle', names: { tr: 'Dik Üçgen', en: 'Right triangle' }, svg: drawing(rightTriangle()) },
    { key: 'builtin:unit-circle', names: { tr: 'Birim Çember', en: 'Unit circle' }, svg: drawing(unitCircle()) },
    { key: 'builtin:protractor', names: { tr: 'Açıölçer', en: 'Protractor' }, svg: drawing(protractor()) },
  ].map((entry) => Object.freeze(entry)),
);

function catalogIn(lang: 'tr' | 'en'): readonly DrawingTemplate[] {
  return Object.freeze(
    builtinTemplates.map((entry, position) => {
      // The encoding is needed because the colours contain "#", which would otherwise start a URL
      // fragment and cut the picture short.
      const address = DATA_PREFIX + encodeURIComponent(entry.svg);
      // The third entry, at position 2, gets id -3 and order 2. Starting at -1 keeps clear of 0,
      // the id templateFromRecord gives a record without a usable one.
      return Object.freeze({
        id: -(position + 1),
        name: entry.names[lang],
        description: null,
        assetUrl: address,
        previewUrl: address,
        gradeLevelId: null,
        order: position,
      });
    }),
  );
}

/**
 * Built once when the module loads, so each call for a language returns the same frozen array.
 */
const CATALOGS = { tr: catalogIn('tr'), en: catalogIn('en') } as const;

/** The built-ins in English under "en", else in Turkish. */
export function builtinTemplateCatalog(lang: string): readonly DrawingTemplate[] {
  return lang === 'en' ? CATALOGS.en : CATALOGS.tr;
}

/**
 * Entries must be written in the form normalizeSubjectName returns, since the lookup is exact.
 */
const MATHS_SUBJECTS = new Set(['matematik', 'geometri']);

/** Maths and geometry books, and books without a subject, are offered the built-ins. */
export function showsBuiltinMathShapes(subjectName: string | null | undefined): boolean {
  // A name of blanks alone counts as no subject.
  if (typeof subjectName !== 'string' || subjectName.trim() === '') return true;
  return MATHS_SUBJECTS.has(normalizeSubjectName(subjectName));
}
