// Number guessing: the field takes whole numbers from 1 to 100; the hints lead to the secret.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { makeT, type DictKey } from '../core/i18n';
import { useAppStore } from '../core/store';
import { useGameEnv } from './gameEnv';
import { GUESS_MAX, GUESS_MIN, newGuessGame, takeGuess, type GuessHint } from './numberGuess';

/**
 * The full `Record` makes the compiler demand a text as soon as `GuessHint` gains another value.
 */
const HINT_TEXT: Readonly<Record<GuessHint, DictKey>> = {
  right: 'games.guessRight',
  higher: 'games.guessHigher',
  lower: 'games.guessLower',
};

export function NumberGuessGame() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const env = useGameEnv();
  // Drawn once at mount; a plain call here would draw and discard a new secret at every key press.
  const [game, setGame] = useState(() => newGuessGame(env.random));
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);

  // The field's `min`, `max` and `step` let the browser hold back a value such as 2.5 before this
  // handler runs.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Reads the field itself first, so the guess is what stands there at the moment of submitting;
    // the state is the fallback when the ref is empty.
    const next = takeGuess(game, field.current?.value ?? text);
    // A refused guess leaves the game and the typed text untouched.
    if (next === null) return;
    setGame(next);
    setText('');
  };

  // Tries, history and the won flag all live in the game object, so replacing it clears them
  // together and enables the field again.
  const restart = () => {
    setGame(newGuessGame(env.random));
    setText('');
  };

  // History rows are keyed by `tries - i`: after 3 tries they get 3, 2, 1. Old rows keep their
  // keys as long as `takeGuess` adds the newest guess in front and raises `tries` by one.
  return (
    <div className="games-card guess-game">
      <p className="guess-prompt">{t('games.guessPrompt')}</p>
      <p className="guess-count">{game.won ? t('games.guessWon', { n: game.secret, tries: game.tries }) : t('games.guessTries', { n: game.tries })}</p>
      <form className="guess-form" onSubmit={submit}>
        <input
          ref={field}
          type="number"
          inputMode="numeric"
          min={GUESS_MIN}
          max={GUESS_MAX}
          step={1}
          aria-label={t('games.guessInput')}
          placeholder={t('games.guessInput')}
          value={text}
          disabled={game.won}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="games-button" disabled={game.won}>
          {t('games.guessSubmit')}
        </button>
        {game.won && (
          <button type="button" className="games-button" onClick={restart}>
            {t('games.guessRestart')}
          </button>
        )}
      </form>
      {game.history.length > 0 && (
        <ol className="guess-history">
          {game.history.map((row, i) => (
            <li key={game.tries - i}>
              <b>{row.guess}</b> <span>{t(HINT_TEXT[row.hint])}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
