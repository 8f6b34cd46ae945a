// A settings write cut short (power loss, a full stick) leaves a JSON text without its end. The
// members written before the cut are still good; this recovers them instead of dropping them all.

// Cut points tried from the end; a settings file has far fewer, this only bounds hostile input.
const MAX_CUT_ATTEMPTS = 256;

interface CutPoint {
  /** text before this index is kept */
  end: number;
  /** brackets to close, innermost last */
  open: string;
}

/**
 * The largest prefix of a torn JSON object that parses once its open brackets are closed, or null
 * when none does. Cuts fall only after complete values, so no truncated number or word is kept.
 */
export function salvageTornJson(text: string): Record<string, unknown> | null {
  const start = text.search(/\S/);
  if (start === -1 || text[start] !== '{') return null;
  const cuts: CutPoint[] = [];
  let open = '';
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i += 1) {
    const ch = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') {
      inString = true;
    } else if (ch === '{' || ch === '[') {
      open += ch;
      cuts.push({ end: i + 1, open });
    } else if (ch === '}' || ch === ']') {
      open = open.slice(0, -1);
      cuts.push({ end: i + 1, open });
      if (open === '') break;
    } else if (ch === ',') {
      cuts.push({ end: i, open });
    }
  }
  const closers: Record<string, string> = { '{': '}', '[': ']' };
  for (let n = cuts.length - 1, tried = 0; n >= 0 && tried < MAX_CUT_ATTEMPTS; n -= 1, tried += 1) {
    const cut = cuts[n]!;
    const closing = [...cut.open].reverse().map((bracket) => closers[bracket]).join('');
    try {
      const value: unknown = JSON.parse(text.slice(start, cut.end) + closing);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // An earlier cut may still parse.
    }
  }
  return null;
}
