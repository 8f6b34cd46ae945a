// The memory game's rules: eight fruit pairs dealt face down, two turned at a time. Every timed
// action carries the deal it was meant for, so a timer left from an earlier deal changes nothing.
import { shuffleInPlace, type Random } from './gameEnv';

export const MEMORY_FRUIT_PAIRS: readonly (readonly [name: string, icon: string])[] = Object.freeze([
  ['apple', '🍎'],
  ['banana', '🍌'],
  ['grape', '🍇'],
  ['cherry', '🍒'],
  ['strawberry', '🍓'],
  ['kiwi', '🥝'],
  ['pineapple', '🍍'],
  ['avocado', '🥑'],
] as const);

export const MATCH_SETTLE_MS = 300; // a found pair stays up a moment before it counts
export const MISMATCH_SETTLE_MS = 700; // long enough to remember two different cards
export const MEMORY_TICK_MS = 1000;

export interface MemoryCard {
  id: string;
  pairId: string;
  icon: string;
  matched: boolean;
}

export interface MemoryState {
  cards: readonly MemoryCard[];
  selected: readonly string[];
  moves: number;
  seconds: number;
  round: number;
}

export type MemoryAction =
  | { type: 'reset'; deck: readonly MemoryCard[] }
  | { type: 'flip'; id: string }
  | { type: 'tick'; round: number }
  | { type: 'settle'; round: number };

export function buildMemoryDeck(random: Random): MemoryCard[] {
  const cards = MEMORY_FRUIT_PAIRS.flatMap(([name, icon]) =>
    ['-0', '-1'].map((suffix) => ({ id: `${name}${suffix}`, pairId: name, icon, matched: false })),
  );
  return shuffleInPlace(cards, random);
}

export const EMPTY_MEMORY_STATE: MemoryState = Object.freeze({ cards: [], selected: [], moves: 0, seconds: 0, round: 0 });

export function memoryGameReducer(state: MemoryState, action: MemoryAction): MemoryState {
  switch (action.type) {
    case 'reset':
      return { cards: action.deck, selected: [], moves: 0, seconds: 0, round: state.round + 1 };
    case 'flip': {
      const card = state.cards.find((c) => c.id === action.id);
      if (!card || card.matched || state.selected.includes(card.id) || state.selected.length >= 2) return state;
      const selected = [...state.selected, card.id];
      return { ...state, selected, moves: selected.length === 2 ? state.moves + 1 : state.moves };
    }
    case 'tick':
      return action.round === state.round ? { ...state, seconds: state.seconds + 1 } : state;
    case 'settle': {
      if (action.round !== state.round || state.selected.length !== 2) return state;
      const [a, b] = state.selected.map((id) => state.cards.find((c) => c.id === id));
      const pair = a !== undefined && b !== undefined && a.pairId === b.pairId;
      const cards = pair ? state.cards.map((c) => (c === a || c === b ? { ...c, matched: true } : c)) : state.cards;
      return { ...state, cards, selected: [] };
    }
  }
}

export function isFaceUp(state: MemoryState, card: MemoryCard): boolean {
  return card.matched || state.selected.includes(card.id);
}

export function allMatched(state: MemoryState): boolean {
  return state.cards.length > 0 && state.cards.every((c) => c.matched);
}

/** The delay of the pending settle, or null when two cards are not up. */
export function settleDelay(state: MemoryState): number | null {
  if (state.selected.length !== 2) return null;
  const [a, b] = state.selected.map((id) => state.cards.find((c) => c.id === id));
  return a && b && a.pairId === b.pairId ? MATCH_SETTLE_MS : MISMATCH_SETTLE_MS;
}

/** The fixed Turkish line shown once every pair is found. */
export function memoryWinText(moves: number, seconds: number): string {
  return `🎉 Tebrikler! ${moves} hamlede ${seconds} saniyede bitirdin.`;
}
