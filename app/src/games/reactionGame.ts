// The reaction game as states and presses: wait for green, then press as fast as possible.
import type { Random } from './gameEnv';

export const REACTION_MIN_WAIT_MS = 1000;
export const REACTION_EXTRA_WAIT_MS = 3000; // the wait is 1 to 4 s, so it cannot be learned

export type ReactionState =
  | { phase: 'idle' }
  | { phase: 'waiting' }
  | { phase: 'go'; since: number }
  | { phase: 'early' }
  | { phase: 'result'; ms: number };

export function reactionWaitMs(random: Random): number {
  return REACTION_MIN_WAIT_MS + random() * REACTION_EXTRA_WAIT_MS;
}

/** What a press does: the next state, and whether to arm or cancel the wait. */
export interface ReactionPress {
  state: ReactionState;
  arm: boolean;
  cancel: boolean;
}

export function pressReaction(state: ReactionState, now: number): ReactionPress {
  switch (state.phase) {
    case 'waiting':
      return { state: { phase: 'early' }, arm: false, cancel: true };
    case 'go':
      return { state: { phase: 'result', ms: Math.round(now - state.since) }, arm: false, cancel: false };
    default:
      return { state: { phase: 'waiting' }, arm: true, cancel: false };
  }
}

/** The wait ran out: green, noted on the monotonic clock. */
export function reactionGo(state: ReactionState, now: number): ReactionState {
  return state.phase === 'waiting' ? { phase: 'go', since: now } : state;
}

/** The best after a result: kept unless there is none or the result is smaller. */
export function betterReaction(best: number | null, result: number): number {
  return best === null || result < best ? result : best;
}

export type ReactionTone = 'neutral' | 'red' | 'green' | 'amber';

/** The button's fixed Turkish text and colour by state. */
export function reactionLook(state: ReactionState): { text: string; tone: ReactionTone } {
  switch (state.phase) {
    case 'idle':
      return { text: 'Başlamak için tıkla', tone: 'neutral' };
    case 'waiting':
      return { text: 'Yeşili bekle...', tone: 'red' };
    case 'go':
      return { text: 'ŞİMDİ! TIKLA', tone: 'green' };
    case 'early':
      return { text: 'Çok erken! Tekrar dene', tone: 'amber' };
    case 'result':
      return { text: `${state.ms} ms — tekrar dene`, tone: 'neutral' };
  }
}
