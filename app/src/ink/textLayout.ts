// Text items: one paragraph wrapped greedily at a fixed width, measured with the same font the
// painting uses, so bounds and pixels agree.

export const TEXT_WRAP_WIDTH = 400; // page units
export const TEXT_FONT_FLOOR = 12; // page units: the smallest font a text item gets
export const TEXT_FONT_FACTOR = 4; // font size per unit of the item's size
export const TEXT_LINE_HEIGHT = 1.2; // × font size
export const TEXT_FONT_FAMILIES = 'Poppins, Inter, system-ui, sans-serif';
export const TEXT_EMPTY_LINE_WIDTH = 50; // page units: a measured box never collapses to nothing
// Without any 2D context (jsdom, Node) a box is estimated from the character count.
export const TEXT_ESTIMATE_CHAR_WIDTH = 0.55; // × font size
export const TEXT_ESTIMATE_HEIGHT = 1.4; // × font size

export interface TextMeasurer {
  font: string;
  measureText(text: string): { width: number };
}

export function textFontSize(size: number): number {
  return Math.max(TEXT_FONT_FLOOR, TEXT_FONT_FACTOR * size);
}

export function textFont(fontSize: number): string {
  return `${fontSize}px ${TEXT_FONT_FAMILIES}`;
}

/** Greedy lines: a word wider than the wrap width stands alone and is never broken. */
export function wrapText(ctx: TextMeasurer, text: string): string[] {
  const words = text.split(/\s+/).filter((w) => w.length > 0);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(candidate).width > TEXT_WRAP_WIDTH) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

type ScratchContext = TextMeasurer;
let scratch: ScratchContext | null | undefined;

/** One measuring context for the whole view, made on first need; null where there is none. */
export function scratchMeasurer(): TextMeasurer | null {
  if (scratch !== undefined) return scratch;
  scratch = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      scratch = new OffscreenCanvas(1, 1).getContext('2d');
    } else if (typeof document !== 'undefined') {
      scratch = document.createElement('canvas').getContext('2d');
    }
  } catch {
    scratch = null;
  }
  return scratch;
}
