// The two results kept on the board: the best reaction time and the longest math streak, as
// decimal texts in local storage. Anything else stored there reads as none (and 0).
export const REACTION_BEST_KEY = 'reactionBest';
export const MATH_BEST_STREAK_KEY = 'mathBestStreak';

const DECIMAL = /^\d+$/;

function readDecimal(key: string): number | null {
  let text: string | null = null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return null;
  }
  if (text === null || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function writeDecimal(key: string, value: number): void {
  try {
    localStorage.setItem(key, String(Math.round(value)));
  } catch {
    // A full or refused store keeps the result for this visit only.
  }
}

export function readReactionBest(): number | null {
  return readDecimal(REACTION_BEST_KEY);
}

export function writeReactionBest(ms: number): void {
  writeDecimal(REACTION_BEST_KEY, ms);
}

export function readMathBestStreak(): number {
  return readDecimal(MATH_BEST_STREAK_KEY) ?? 0;
}

export function writeMathBestStreak(streak: number): void {
  writeDecimal(MATH_BEST_STREAK_KEY, streak);
}
