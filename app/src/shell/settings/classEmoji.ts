// The class emoji as typed into the prompt: at most 4 UTF-16 units, so a flag or a family emoji
// keeps its first two code points.
export const CLASS_EMOJI_MAX_UNITS = 4;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** Trimmed and cut; a cut through a pair drops the lone half. Empty means: no emoji. */
export function cutClassEmoji(answer: string): string {
  const cut = answer.trim().slice(0, CLASS_EMOJI_MAX_UNITS);
  return cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}
