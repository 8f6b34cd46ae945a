// The word puzzle: tap two tiles to swap them, or move one with its arrows.
import { useState } from 'react';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import { useGameEnv } from './gameEnv';
import { WORD_LIST, isSolved, lettersInPlace, newPuzzle, nextPuzzle, nudgeTile, tapTile, toggleHint } from './wordPuzzle';

/**
 * Taps and arrows go through updaters, so two quick presses before a redraw both act on the newest
 * puzzle. The new word button instead computes its value in the handler, since `nextPuzzle` draws
 * random numbers and an updater may run twice.
 */
export function WordPuzzleGame() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const env = useGameEnv();
  // `nextPuzzle` later receives this whole object and not just the word, so it can see the list of
  // solved words that the counter at the top shows.
  const [puzzle, setPuzzle] = useState(() => newPuzzle(env.random));
  // Derived at each render and never stored, so it cannot disagree with the tiles. It locks tiles,
  // arrows and the hint button; the separate `puzzle.solved` is a list, used here for its length.
  const solved = isSolved(puzzle);
  // The last tile has no right neighbour, so its right arrow is disabled, as is the left one at
  // index 0. With 5 tiles this is 4.
  const last = puzzle.tiles.length - 1;

  return (
    <div className="word-puzzle">
      <div className="games-card word-top">
        <span>
          {t('games.wpSolved')}: <b data-figure="solved">{`${puzzle.solved.length}/${WORD_LIST.length}`}</b>
        </span>
        <span>
          {t('games.wpMoves')}: <b data-figure="moves">{puzzle.moves}</b>
        </span>
      </div>
      <p className="word-arrange">{t('games.wpArrange')}</p>
      <div className="word-tiles">
        {puzzle.tiles.map((letter, i) => (
          <div key={i} className="word-tile-column">
            <button
              type="button"
              className={`word-tile${letter === puzzle.word[i] ? ' in-place' : ''}${puzzle.selected === i ? ' selected' : ''}`}
              aria-pressed={puzzle.selected === i}
              disabled={solved}
              onClick={() => setPuzzle((p) => tapTile(p, i))}
            >
              {letter}
            </button>
            <div className="word-tile-arrows">
              <button type="button" aria-label="←" disabled={solved || i === 0} onClick={() => setPuzzle((p) => nudgeTile(p, i, -1))}>
                ←
              </button>
              <button type="button" aria-label="→" disabled={solved || i === last} onClick={() => setPuzzle((p) => nudgeTile(p, i, 1))}>
                →
              </button>
            </div>
          </div>
        ))}
      </div>
      <p className="word-in-place">{`${t('games.wpInPlace')}: ${lettersInPlace(puzzle)}/${puzzle.word.length}`}</p>
      {puzzle.hint && !solved && <p className="word-hint">{t('games.wpHintFirst', { letter: puzzle.word[0] ?? '' })}</p>}
      {solved && (
        <p className="word-solved" role="status">
          {'🎉 '}
          {t('games.wpCorrect')} <b>{puzzle.word}</b>
        </p>
      )}
      <div className="word-actions">
        <button type="button" className="games-button" disabled={solved} onClick={() => setPuzzle(toggleHint)}>
          {puzzle.hint ? t('games.wpHintOff') : t('games.wpHint')}
        </button>
        <button type="button" className="games-button primary" onClick={() => setPuzzle(nextPuzzle(puzzle, env.random))}>
          {solved ? t('games.wpNext') : t('games.wpNewWord')}
        </button>
      </div>
    </div>
  );
}
