// The game screen: the game of the route's id under a header, or an error card when the list in
// this run holds no such game (the list loads on the games screen).
import type { ComponentType } from 'react';
import { useNavigate, useParams } from 'react-router';
import { makeT } from '../core/i18n';
import { PageHeaderSlot } from '../core/pageHeaderSlot';
import { useAppStore } from '../core/store';
import { GAMES_PATH, findGame, gameKeyOf, localizeGame, type GameKey } from './gameList';
import { MathRaceGame } from './MathRaceGame';
import { MemoryGame } from './MemoryGame';
import { NumberGuessGame } from './NumberGuessGame';
import { ReactionGame } from './ReactionGame';
import { WordPuzzleGame } from './WordPuzzleGame';
import './games.css';

/**
 * Typing this by GameKey makes the compiler demand a component for every key. Being outside the
 * page, it hands React the same component on each render, so a running game keeps its state.
 */
const GAME_BODIES: Readonly<Record<GameKey, ComponentType>> = {
  memory: MemoryGame,
  reaction: ReactionGame,
  guess: NumberGuessGame,
  math: MathRaceGame,
  word: WordPuzzleGame,
};

export function GameDetailPage() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const games = useAppStore((s) => s.oyunlar);
  const { id } = useParams();
  const navigate = useNavigate();
  const game = findGame(games, id);

  // Also the state of a page opened directly, while the list is still empty. The list is read from
  // the store, so the game replaces this card once a matching entry arrives.
  if (game === undefined) {
    return (
      <section className="games-page">
        <PageHeaderSlot title={t('games.title')} backTo={GAMES_PATH} />
        <div className="games-content">
          <div className="games-card games-error" role="alert">
            <p>{t('common.error')}</p>
            <button type="button" className="games-button" onClick={() => navigate(GAMES_PATH)}>
              {t('common.back')}
            </button>
          </div>
        </div>
      </section>
    );
  }

  // Title and picture come from the localized copy, the game to run from the entry itself. An
  // empty picture leaves just the name, without a leading space.
  const shown = localizeGame(game, t);
  const key = gameKeyOf(game);
  // An entry whose key is unknown still gets its header, over an empty body.
  const Body = key === null ? null : GAME_BODIES[key];
  return (
    <section className="games-page" data-game={key ?? ''}>
      <PageHeaderSlot title={shown.kapak === '' ? shown.ad : `${shown.kapak} ${shown.ad}`} backTo={GAMES_PATH} />
      <div className="games-content game-body">{Body && <Body />}</div>
    </section>
  );
}

export default GameDetailPage;
