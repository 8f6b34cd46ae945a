// The math race: a minute of questions at the chosen difficulty, scored by streak.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { makeT, type DictKey } from '../core/i18n';
import { useAppStore } from '../core/store';
import { readMathBestStreak, writeMathBestStreak } from './bestScores';
import { useGameEnv } from './gameEnv';
import { FEEDBACK_MS, answerRace, initialRace, makeMathQuestion, startRace, tickRace, type Difficulty } from './mathRace';

/**
 * Holds dictionary keys, not texts, so the table can stand outside the component and be translated
 * at each render in the current language.
 */
const DIFFICULTIES: readonly { value: Difficulty; label: DictKey }[] = [
  { value: 1, label: 'games.mrEasy' },
  { value: 2, label: 'games.mrMedium' },
  { value: 3, label: 'games.mrHard' },
];

const TICK_MS = 1000;

export function MathRaceGame() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const env = useGameEnv();
  // The initializer runs at mount, not at every render, so local storage is not read each second.
  // With no usable stored streak the best starts at 0.
  const [race, setRace] = useState(() => initialRace(readMathBestStreak()));
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // One second after each change of the seconds left, one more is gone.
  useEffect(() => {
    // When the race stops, the cleanup has already cleared the last timeout and no new one is
    // armed.
    if (!race.running) return undefined;
    // `tickRace` is passed as an updater, so it works on the newest race, including an answer
    // given during this second. That is why `race` itself need not be a dependency, and why an
    // answer does not restart the running second.
    const handle = env.setTimeout(() => setRace(tickRace), TICK_MS);
    return () => env.clearTimeout(handle);
  }, [env, race.running, race.secondsLeft]);

  // Takes the right or wrong mark away after `FEEDBACK_MS`. Because `answered` is a dependency, a
  // second right answer restarts the wait although `feedback` is still 'right'.
  useEffect(() => {
    if (race.feedback === 'none') return undefined;
    const answered = race.answered;
    // Clears the mark only if no further answer has come since the timeout was armed. Otherwise it
    // returns the same object, which React treats as no change, and the newer mark keeps its full
    // time.
    const handle = env.setTimeout(() => setRace((r) => (r.answered === answered ? { ...r, feedback: 'none' } : r)), FEEDBACK_MS);
    return () => env.clearTimeout(handle);
  }, [env, race.feedback, race.answered]);

  // Effects run after the form is in the page, so the field exists by the time a started race asks
  // for focus. Each new question brings the focus back too, for instance after a click on the
  // submit button.
  useEffect(() => {
    if (race.running) field.current?.focus();
  }, [race.running, race.question]);

  const start = () => {
    // The radio buttons store their choice in the race itself, so the first question is drawn from
    // `race.difficulty`.
    setRace(startRace(race, makeMathQuestion(race.difficulty, env.random)));
    // The text outlives the form, so digits left when time ran out would otherwise stand in the
    // new race's field.
    setText('');
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The following question is drawn before the answer is judged and is dropped if the result is
    // null. This runs in the handler and not in a state updater, because updaters must be pure and
    // this path draws random numbers and writes to storage.
    const next = answerRace(race, text, makeMathQuestion(race.difficulty, env.random));
    // On null the question and the typed text both stay as they are.
    if (next === null) return;
    // Writes only when the record rises: from a best of 4, a streak of 5 is stored, while a later
    // answer that leaves the best at 5 writes nothing.
    if (next.bestStreak > race.bestStreak) writeMathBestStreak(next.bestStreak);
    setRace(next);
    setText('');
  };

  // A local constant lets the null check in the markup below narrow the type for `q.a`, `q.op` and
  // `q.b`.
  const q = race.question;
  return (
    <div className="math-race">
      <div className="games-card math-top">
        <div className="math-figures">
          <span>
            {t('games.mrScore')} <b data-figure="score">{race.score}</b>
          </span>
          <span>
            {t('games.mrStreak')} <b data-figure="streak">{race.streak}</b>
          </span>
          <span>
            {t('games.mrTime')} <b data-figure="time">{`${String(race.secondsLeft).padStart(2, '0')}s`}</b>
          </span>
        </div>
        <p className="math-best">
          {t('games.mrBestStreak')} <b data-figure="best">{race.bestStreak}</b>
        </p>
      </div>

      {!race.running && (
        <div className="games-card math-setup">
          {race.recent.length > 0 && (
            <p className="math-time-up">
              <b>{t('games.mrTimeUp')}</b> {`${t('games.mrScore')}: ${race.score}`}
            </p>
          )}
          <fieldset className="math-difficulty">
            <legend>{t('games.mrDifficulty')}</legend>
            {DIFFICULTIES.map((option) => (
              <label key={option.value}>
                <input
                  type="radio"
                  name="math-difficulty"
                  checked={race.difficulty === option.value}
                  onChange={() => setRace((r) => ({ ...r, difficulty: option.value }))}
                />
                {t(option.label)}
              </label>
            ))}
          </fieldset>
          <button type="button" className="games-button primary" onClick={start}>
            {race.recent.length > 0 ? t('games.mrPlayAgain') : t('games.mrStart')}
          </button>
        </div>
      )}

      {race.running && q !== null && (
        <form className={`games-card math-question feedback-${race.feedback}`} onSubmit={submit}>
          <p className="math-question-text" data-question="">
            {q.a} <mark>{q.op}</mark> {q.b} = ?
          </p>
          <div className="math-answer">
            <input
              ref={field}
              type="number"
              inputMode="numeric"
              aria-label={t('games.answerInput')}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <button type="submit" className="games-button primary" aria-label={t('games.submitAnswer')}>
              {race.feedback === 'right' ? '✓' : race.feedback === 'wrong' ? '✗' : '↵'}
            </button>
          </div>
        </form>
      )}

      {race.recent.length > 0 && (
        <div className="games-card math-recent">
          <h2>{t('games.mrRecent')}</h2>
          <ul>
            {race.recent.map((row, i) => (
              <li key={race.answered - i} className={row.right ? 'right' : 'wrong'}>
                {row.text} = {row.answer} {row.right ? '✓' : '✗'}
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
