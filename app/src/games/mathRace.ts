// The math race: sixty seconds of questions; a right answer scores more the longer the streak.
import { randomInt, type Random } from './gameEnv';

export const RACE_SECONDS = 60;
export const RECENT_ANSWERS = 8;
export const FEEDBACK_MS = 350;

export type Difficulty = 1 | 2 | 3;
export type MathOp = '+' | '-' | '×' | '÷';

export interface MathQuestion {
  a: number;
  b: number;
  op: MathOp;
  answer: number;
}

export function mathOps(d: Difficulty): MathOp[] {
  const ops: MathOp[] = ['+', '-'];
  if (d >= 2) ops.push('×');
  if (d >= 3) ops.push('÷');
  return ops;
}

export function makeMathQuestion(d: Difficulty, random: Random): MathQuestion {
  const ops = mathOps(d);
  const op = ops[randomInt(random, 0, ops.length - 1)]!;
  switch (op) {
    case '+': {
      const a = randomInt(random, 1, 10 * d + 10);
      const b = randomInt(random, 1, 10 * d + 10);
      return { a, b, op, answer: a + b };
    }
    case '-': {
      const a = randomInt(random, 10, 10 * d + 19);
      const b = randomInt(random, 0, a - 1);
      return { a, b, op, answer: a - b };
    }
    case '×': {
      const a = randomInt(random, 2, d + 4);
      const b = randomInt(random, 2, d + 6);
      return { a, b, op, answer: a * b };
    }
    case '÷': {
      const b = randomInt(random, 2, 10);
      const q = randomInt(random, 2, 13);
      return { a: q * b, b, op, answer: q };
    }
  }
}

/** The operands with the sign between them, as the recent answers list it. */
export function questionText(q: MathQuestion): string {
  return `${q.a} ${q.op} ${q.b}`;
}

export interface RecentAnswer {
  text: string;
  answer: number;
  right: boolean;
}

export interface RaceState {
  difficulty: Difficulty;
  question: MathQuestion | null;
  score: number;
  streak: number;
  bestStreak: number;
  recent: readonly RecentAnswer[];
  feedback: 'none' | 'right' | 'wrong';
  /** Raised by every answer, so that each one's feedback is cleared on its own time. */
  answered: number;
  secondsLeft: number;
  running: boolean;
}

export function initialRace(bestStreak: number): RaceState {
  return { difficulty: 1, question: null, score: 0, streak: 0, bestStreak, recent: [], feedback: 'none', answered: 0, secondsLeft: RACE_SECONDS, running: false };
}

export function startRace(state: RaceState, question: MathQuestion): RaceState {
  return { ...state, running: true, secondsLeft: RACE_SECONDS, score: 0, streak: 0, recent: [], feedback: 'none', question };
}

/** The field's text as an answer: an empty field is 0; a text that is no finite number, none. */
export function parseAnswer(text: string): number | null {
  const trimmed = text.trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** An answer while the race runs; null when nothing is taken. `next` is the question after it. */
export function answerRace(state: RaceState, text: string, next: MathQuestion): RaceState | null {
  if (!state.running || state.question === null) return null;
  const value = parseAnswer(text);
  if (value === null) return null;
  const q = state.question;
  const right = value === q.answer;
  const streak = right ? state.streak + 1 : 0;
  return {
    ...state,
    score: right ? state.score + 10 + 2 * state.streak : state.score,
    streak,
    bestStreak: Math.max(state.bestStreak, streak),
    feedback: right ? 'right' : 'wrong',
    answered: state.answered + 1,
    recent: [{ text: questionText(q), answer: q.answer, right }, ...state.recent].slice(0, RECENT_ANSWERS),
    question: next,
  };
}

/** One second gone; at 0 the race stops. */
export function tickRace(state: RaceState): RaceState {
  if (!state.running) return state;
  const secondsLeft = Math.max(0, state.secondsLeft - 1);
  return { ...state, secondsLeft, running: secondsLeft > 0 };
}
