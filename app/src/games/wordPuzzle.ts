// The word puzzle: a scrambled word put right by swapping letters.
import { randomInt, shuffleInPlace, type Random } from './gameEnv';

export const WORD_LIST: readonly string[] = Object.freeze([
  'MATEMATIK', 'TURKCE', 'INGILIZCE', 'OKUL', 'OGRETMEN', 'OGRENCI', 'KITAP', 'KALEM', 'DEFTER',
  'TAHTA', 'SINIF', 'DERS', 'BILGI', 'DUNYA', 'GUNES', 'TURKIYE', 'COGRAFYA',
]);

/** The letters shuffled until they differ from the word; a word of one repeated letter cannot. */
export function scrambleWord(word: string, random: Random): string[] {
  const letters = [...word];
  if (new Set(letters).size < 2) return letters;
  for (;;) {
    const tiles = shuffleInPlace([...letters], random);
    if (tiles.join('') !== word) return tiles;
  }
}

export interface PuzzleState {
  word: string;
  tiles: readonly string[];
  selected: number | null;
  moves: number;
  hint: boolean;
  solved: readonly string[];
}

export const isSolved = (state: PuzzleState): boolean => state.tiles.join('') === state.word;

export function lettersInPlace(state: PuzzleState): number {
  return state.tiles.filter((letter, i) => letter === state.word[i]).length;
}

function withWord(word: string, solved: readonly string[], random: Random): PuzzleState {
  return { word, tiles: scrambleWord(word, random), selected: null, moves: 0, hint: false, solved };
}

export function newPuzzle(random: Random): PuzzleState {
  return withWord(WORD_LIST[randomInt(random, 0, WORD_LIST.length - 1)]!, [], random);
}

/** A word not yet solved (the current one may come again), or any of the list once all are solved. */
export function nextPuzzle(state: PuzzleState, random: Random): PuzzleState {
  const open = WORD_LIST.filter((word) => !state.solved.includes(word));
  const pool = open.length > 0 ? open : WORD_LIST;
  return withWord(pool[randomInt(random, 0, pool.length - 1)]!, state.solved, random);
}

function swapped(state: PuzzleState, i: number, j: number): PuzzleState {
  const tiles = [...state.tiles];
  [tiles[i], tiles[j]] = [tiles[j]!, tiles[i]!];
  const next = { ...state, tiles, selected: null, moves: state.moves + 1 };
  if (isSolved(next) && !next.solved.includes(next.word)) next.solved = [...next.solved, next.word];
  return next;
}

const inRange = (state: PuzzleState, i: number) => Number.isInteger(i) && i >= 0 && i < state.tiles.length;

export function tapTile(state: PuzzleState, i: number): PuzzleState {
  if (isSolved(state) || !inRange(state, i)) return state;
  if (state.selected === null) return { ...state, selected: i };
  if (state.selected === i) return { ...state, selected: null };
  return swapped(state, state.selected, i);
}

/** Swaps a tile with its neighbour on the left (-1) or right (+1). */
export function nudgeTile(state: PuzzleState, i: number, direction: -1 | 1): PuzzleState {
  const j = i + direction;
  if (isSolved(state) || !inRange(state, i) || !inRange(state, j)) return state;
  return swapped(state, i, j);
}

export function toggleHint(state: PuzzleState): PuzzleState {
  return isSolved(state) ? state : { ...state, hint: !state.hint };
}
