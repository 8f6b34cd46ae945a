// The teacher's quick quiz: writes a multiple-choice question, sends it to the room, watches the
// answers arrive, reveals the result with the leaderboard and ends it. The store holds the quiz;
// this panel keeps only the text being written and, for a question sent without its answer, the
// row the teacher picks as correct.
import { Plus, Send, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { TranslateFn } from '../core/i18n';
import { toast } from '../core/toast';
import { useLanStore, type QuizQuestion, type QuizState } from './lanStore';

/**
 * Limits both the rows on screen and, after blanks are dropped, the options that can be sent.
 */
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 6;
const PLACE_MARKERS = ['🥇', '🥈', '🥉'];

/**
 * What the teacher is typing, unchecked: marked is a row position counted with the blank rows, and
 * timeLimit is text, empty or made of digits.
 */
export interface ComposerDraft {
  question: string;
  options: string[];
  marked: number;
  timeLimit: string;
}

/**
 * A function, so each use gets its own options array.
 */
const emptyDraft = (): ComposerDraft => ({ question: '', options: ['', ''], marked: 0, timeLimit: '' });

/** The rows after removing one; the mark keeps its row position unless that falls past the end. */
export function removeOptionRow(draft: ComposerDraft, index: number): ComposerDraft {
  // Returns the draft itself, so the two-row minimum holds here too and not just through the
  // hidden button.
  if (draft.options.length <= MIN_OPTIONS) return draft;
  const options = draft.options.filter((_, i) => i !== index);
  // With three rows and the mark on 2, two rows remain and the mark becomes min(2, 1) = 1.
  return { ...draft, options, marked: Math.min(draft.marked, options.length - 1) };
}

/** The question to send, or the message key of what is missing. */
export function composeQuestion(draft: ComposerDraft): { question: QuizQuestion } | { error: 'classroom.requireQuestion' | 'classroom.requireTwoOptions' } {
  const text = draft.question.trim();
  // Blank rows vanish here, so positions in kept can differ from the rows on screen.
  const kept = draft.options.map((o) => o.trim()).filter((o) => o !== '');
  if (text === '') return { error: 'classroom.requireQuestion' };
  if (kept.length < MIN_OPTIONS) return { error: 'classroom.requireTwoOptions' };
  // Turns the marked row into a position among the kept options by counting the filled rows above
  // it: A, blank, C marked on 2 gives 1, which is C.
  const above = draft.options.slice(0, draft.marked).filter((o) => o.trim() !== '').length;
  // Holds the index in range when the marked row is a blank at the end: A, B, blank marked on 2
  // counts 2, but the last option is 1.
  const correctIndex = Math.min(above, kept.length - 1);
  // Empty text counts as 0, and 0 means no limit, so timeLimitSec is left out; 045 becomes 45.
  const limit = draft.timeLimit === '' ? 0 : Number(draft.timeLimit);
  return { question: { text, options: kept, correctIndex, ...(limit > 0 ? { timeLimitSec: limit } : {}) } };
}

/**
 * The place counts from 0: 0 gives the first medal, while 3 runs past the list and gives #4.
 */
export const placeMarker = (place: number): string => PLACE_MARKERS[place] ?? `#${place + 1}`;

/**
 * The store's quiz alone decides the view. Switching unmounts the other one, so a draft or a pick
 * does not outlive the change.
 */
export function QuizPanel({ t }: { t: TranslateFn }) {
  const quiz = useLanStore((s) => s.quiz);
  return quiz ? <QuizLive t={t} quiz={quiz} /> : <QuizComposer t={t} />;
}

function QuizComposer({ t }: { t: TranslateFn }) {
  const [draft, setDraft] = useState<ComposerDraft>(emptyDraft);
  const startQuiz = useLanStore((s) => s.startQuiz);

  const send = () => {
    const made = composeQuestion(draft);
    // A refusal returns before the draft is touched, so the teacher can complete it.
    if ('error' in made) {
      toast.error(t(made.error));
      return;
    }
    startQuiz(made.question);
    setDraft(emptyDraft());
  };

  return (
    <section className="classroom-card quiz-panel" aria-label={t('classroom.quiz.panel')}>
      <h3 className="classroom-section-title">
        {t('classroom.quiz.panel')} — {t('classroom.quiz.newQuestion')}
      </h3>
      <label className="quiz-label">
        {t('classroom.quiz.question')}
        <textarea rows={2} placeholder="2 + 2 = ?" value={draft.question} onChange={(e) => setDraft({ ...draft, question: e.target.value })} />
      </label>
      <div className="quiz-options">
        {draft.options.map((option, i) => (
          <div className="quiz-option-row" key={i}>
            <input
              type="radio"
              name="quiz-correct"
              title={t('classroom.quiz.correctIndex')}
              aria-label={`${t('classroom.quiz.correctIndex')} ${i + 1}`}
              checked={draft.marked === i}
              onChange={() => setDraft({ ...draft, marked: i })}
            />
            <input
              className="quiz-option-input"
              placeholder={`Şık ${i + 1}`}
              value={option}
              onChange={(e) => setDraft({ ...draft, options: draft.options.map((o, j) => (j === i ? e.target.value : o)) })}
            />
            {draft.options.length > MIN_OPTIONS && (
              <button type="button" className="quiz-remove" aria-label={t('classroom.quiz.removeOption')} onClick={() => setDraft(removeOptionRow(draft, i))}>
                <X size={16} aria-hidden />
              </button>
            )}
          </div>
        ))}
      </div>
      {draft.options.length < MAX_OPTIONS && (
        <button type="button" className="quiz-add link-button" onClick={() => setDraft({ ...draft, options: [...draft.options, ''] })}>
          <Plus size={14} aria-hidden /> {t('classroom.quiz.addOption')}
        </button>
      )}
      <label className="quiz-label">
        {t('classroom.quiz.timeLimit')}
        <input inputMode="numeric" placeholder="60" value={draft.timeLimit} onChange={(e) => setDraft({ ...draft, timeLimit: e.target.value.replace(/\D/g, '') })} />
      </label>
      <button type="button" className="classroom-button primary" onClick={send}>
        <Send size={16} aria-hidden /> {t('classroom.quiz.send')}
      </button>
    </section>
  );
}

/**
 * Shows a running or revealed quiz from the store. The reveal button passes an index to
 * revealQuiz, and the results are read from the quiz prop, not from a return value.
 */
function QuizLive({ t, quiz }: { t: TranslateFn; quiz: QuizState }) {
  const revealQuiz = useLanStore((s) => s.revealQuiz);
  const endQuiz = useLanStore((s) => s.endQuiz);
  // Remembers which quiz the row belongs to, so an index cannot be applied to another question.
  const [picked, setPicked] = useState<{ quizId: string; index: number } | null>(null);
  useEffect(() => setPicked(null), [quiz.quizId]);
  // The clearing effect runs after the render, so in the first render of a new quiz this
  // comparison is what ignores the old pick.
  const pick = picked?.quizId === quiz.quizId ? picked.index : null;
  const known = quiz.question.correctIndex;
  // Compared with undefined, since index 0 is a valid answer. It turns on the notice and makes the
  // rows pickable until the reveal.
  const needsPick = known === undefined && !quiz.revealed;
  const total = quiz.answers.length;
  const leaderboard = quiz.revealed ? (quiz.results?.leaderboard ?? []) : [];

  const reveal = () => {
    // The answer sent with the question wins over a pick; ?? keeps index 0 as a value.
    const index = known ?? pick;
    if (index === null || index === undefined) {
      toast.error(t('classroom.quiz.selectCorrectAnswer'));
      return;
    }
    revealQuiz(index);
  };

  return (
    <section className="classroom-card quiz-panel" aria-label={t('classroom.quiz.panel')}>
      <h3 className="classroom-section-title">{t('classroom.quiz.panel')}</h3>
      <p className="quiz-live-question">{quiz.question.text}</p>
      <ul className="quiz-live-options">
        {quiz.question.options.map((option, i) => {
          // An answer is the option's index as text, hence String(i).
          const votes = quiz.answers.filter((a) => a.answer === String(i)).length;
          // Dividing by at least 1 avoids 0 / 0 with no answers. Two of three votes give about
          // 66.67, used as it is for the bar's width and rounded to 67 in the text.
          const share = (votes / Math.max(1, total)) * 100;
          // Waits for the reveal even when the question carries its answer.
          const correct = quiz.revealed && quiz.results?.correctIndex === i;
          const chosen = needsPick && pick === i;
          return (
            <li key={i}>
              <button
                type="button"
                className={`quiz-live-row${correct ? ' correct' : ''}${chosen ? ' picked' : ''}`}
                aria-pressed={needsPick ? chosen : undefined}
                data-correct={correct || undefined}
                onClick={() => needsPick && setPicked({ quizId: quiz.quizId, index: i })}
              >
                <span className="quiz-live-text">{option}</span>
                <span className="quiz-live-count">
                  {t('classroom.quiz.answersCount', { n: votes })} ({Math.round(share)}%)
                </span>
                <span className="quiz-live-bar" style={{ width: `${share}%` }} aria-hidden />
              </button>
            </li>
          );
        })}
      </ul>
      {needsPick && <p className="quiz-notice">{t('classroom.quiz.selectCorrectAnswer')}</p>}
      <p className="quiz-count">{t('classroom.quiz.answersCount', { n: total })}</p>
      {leaderboard.length > 0 && (
        <div className="quiz-leaderboard">
          <h4>{t('classroom.quiz.leaderboardTitle')}</h4>
          <ol>
            {leaderboard.map((entry, place) => (
              <li key={`${entry.name}-${place}`}>
                <span className="quiz-place">{placeMarker(place)}</span> <span className="quiz-leader-name">{entry.name}</span>{' '}
                <span className="quiz-leader-score">{entry.score} P</span>
              </li>
            ))}
          </ol>
        </div>
      )}
      <div className="quiz-actions">
        {!quiz.revealed && (
          <button type="button" className="classroom-button primary" onClick={reveal}>
            {t('classroom.quiz.reveal')}
          </button>
        )}
        <button type="button" className="classroom-button" onClick={endQuiz}>
          {t('classroom.quiz.end')}
        </button>
      </div>
    </section>
  );
}
