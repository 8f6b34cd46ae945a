// The memory game in two presentations over one reducer: the phone's, with its own texts and
// labels, and the board's and the browser's.
import { useEffect, useReducer } from 'react';
import { makeT } from '../core/i18n';
import { currentRuntime } from '../core/runtime';
import { useAppStore } from '../core/store';
import { useGameEnv } from './gameEnv';
import {
  EMPTY_MEMORY_STATE,
  MEMORY_TICK_MS,
  allMatched,
  buildMemoryDeck,
  isFaceUp,
  memoryGameReducer,
  memoryWinText,
  settleDelay,
  type MemoryAction,
  type MemoryState,
} from './memoryGame';

/**
 * What both presentations get from the hook: the state to draw and the two moves a player can
 * make. Timed actions stay inside the hook.
 */
interface MemoryPlay {
  state: MemoryState;
  finished: boolean;
  flip(id: string): void;
  restart(): void;
}

function useMemoryPlay(): MemoryPlay {
  const env = useGameEnv();
  // The first deal goes through the same `reset` action as a restart, so both games begin by one
  // path. The initializer form keeps a deck from being built on every render.
  const [state, dispatch] = useReducer(memoryGameReducer, EMPTY_MEMORY_STATE, (empty) =>
    memoryGameReducer(empty, { type: 'reset', deck: buildMemoryDeck(env.random) }),
  );
  const { round } = state;
  // Null means that nothing waits to be settled; otherwise this is the wait in ms before the
  // `settle` action.
  const delay = settleDelay(state);
  // Joined into one string so that the effect compares the selection by value. A new array with
  // the same ids does not restart the wait, while a different pair with the same delay does.
  const turned = state.selected.join('|');
  const finished = allMatched(state);

  // Ticks arrive while turned cards wait. As the dependencies are plain values and not `state`, a
  // tick that leaves them equal does not push the settling back.
  useEffect(() => {
    if (delay === null) return undefined;
    const handle = env.setTimeout(() => dispatch({ type: 'settle', round }), delay);
    return () => env.clearTimeout(handle);
  }, [env, delay, turned, round]);

  // Started anew only by a new deal, so quick turns never hold the seconds back.
  useEffect(() => {
    // Once all cards are matched the interval is cleared, so the seconds stay at the winning time
    // until a new deal.
    if (finished) return undefined;
    const handle = env.setInterval(() => dispatch({ type: 'tick', round }), MEMORY_TICK_MS);
    return () => env.clearInterval(handle);
  }, [env, round, finished]);

  return {
    state,
    finished,
    flip: (id) => dispatch({ type: 'flip', id } satisfies MemoryAction),
    // The deck is shuffled here, before the dispatch, because a reducer must be pure and React may
    // run it more than once for one action.
    restart: () => dispatch({ type: 'reset', deck: buildMemoryDeck(env.random) }),
  };
}

export function MemoryGameMobile() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const { state, finished, flip, restart } = useMemoryPlay();
  // While two cards are up the whole grid is disabled, so a third cannot be turned before the pair
  // is settled.
  const twoUp = state.selected.length >= 2;
  return (
    <div className="memory-game memory-mobile">
      <div className="memory-bar">
        <span className="memory-stats">{t('games.memoryStats', { moves: state.moves, seconds: state.seconds })}</span>
        <button type="button" className="games-button" onClick={restart}>
          {t('games.memoryRestart')}
        </button>
      </div>
      {finished && <p className="memory-status" role="status">{memoryWinText(state.moves, state.seconds)}</p>}
      <div className="memory-grid">
        {state.cards.map((card, i) => {
          const up = isFaceUp(state, card);
          // The same value feeds the button's label, so a screen reader hears "Kart 1: ?" and not
          // the hidden icon.
          const face = up ? card.icon : '?';
          return (
            <button
              key={card.id}
              type="button"
              className={`memory-card${up ? ' up' : ''}${card.matched ? ' matched' : ''}`}
              aria-label={`Kart ${i + 1}: ${face}`}
              aria-pressed={up}
              disabled={up || twoUp}
              onClick={() => flip(card.id)}
            >
              {face}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Here no card is disabled: every click is dispatched, and the reducer alone decides whether it
 * counts.
 */
export function MemoryGameDesktop() {
  const { state, finished, flip, restart } = useMemoryPlay();
  return (
    <div className="memory-game memory-desktop">
      <div className="memory-bar">
        <span className="memory-stats">
          Hamle: <b>{state.moves}</b> · Süre: <b>{state.seconds}</b>s
        </span>
        <button type="button" className="games-button" onClick={restart}>
          Yenile
        </button>
      </div>
      {finished && <p className="memory-status" role="status">{memoryWinText(state.moves, state.seconds)}</p>}
      <div className="memory-grid">
        {state.cards.map((card) => {
          const up = isFaceUp(state, card);
          return (
            <button
              key={card.id}
              type="button"
              className={`memory-card${up ? ' up' : ''}${card.matched ? ' matched' : ''}`}
              onClick={() => flip(card.id)}
            >
              {up ? card.icon : '?'}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function MemoryGame() {
  // Each branch is its own component with its own play state, so going from one to the other would
  // deal a new game.
  return currentRuntime() === 'phone' ? <MemoryGameMobile /> : <MemoryGameDesktop />;
}
