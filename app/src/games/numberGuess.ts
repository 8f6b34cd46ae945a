// Number guessing: a secret from 1 to 100, hints up or down, the newest twelve guesses listed.
import { randomInt, type Random } from './gameEnv';

export const GUESS_MIN = 1;
export const GUESS_MAX = 100;
export const GUESS_HISTORY = 12;

export type GuessHint = 'right' | 'higher' | 'lower';

export interface GuessState {
  secret: number;
  tries: number;
  history: readonly { guess: number; hint: GuessHint }[];
  won: boolean;
}

export function newGuessGame(random: Random): GuessState {
  return { secret: randomInt(random, GUESS_MIN, GUESS_MAX), tries: 0, history: [], won: false };
}

/** The field's text as a guess: a whole number from 1 to 100, else none. */
export function parseGuess(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= GUESS_MIN && value <= GUESS_MAX ? value : null;
}

export function guessHint(guess: number, secret: number): GuessHint {
  if (guess === secret) return 'right';
  return guess < secret ? 'higher' : 'lower';
}

/** A guess from the field; null when the text is not a guess (it then stays in the field). */
export function takeGuess(state: GuessState, text: string): GuessState | null {
  if (state.won) return null;
  const guess = parseGuess(text);
  if (guess === null) return null;
  const hint = guessHint(guess, state.secret);
  return {
    ...state,
    tries: state.tries + 1,
    history: [{ guess, hint }, ...state.history].slice(0, GUESS_HISTORY),
    won: hint === 'right',
  };
}
