// The pupil's answer screen: the class and the pupil's name, a banner while the link is re-made,
// and the current question, answered with one tap, or a waiting card. All of it comes from the
// classroom store; a pupil's phone shows no picture of the board.
import { Check, Clock, LogOut, RefreshCw, Trophy, X, Zap } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { makeT, type TranslateFn } from '../core/i18n';
import { PageHeaderSlot } from '../core/pageHeaderSlot';
import { useAppStore } from '../core/store';
import { answerOptionColor, answerOptionLetter } from './answerOptions';
import { JOIN_PATH } from './joinLink';
import { quizDeadline, useLanStore, type LeaderboardEntry, type QuizState } from './lanStore';
import './pupils.css';

const PLACE_MARKS = ['🥇', '🥈', '🥉'];

/** The room's name for this pupil: the participant with this session, suffix included. */
function useOwnName(): string {
  // Until the participant list holds this session, the store's myName stands in. The selector
  // returns a string, so other changes to the list cause no render through it.
  return useLanStore((s) => s.participants.find((p) => p.sessionId === s.mySessionId)?.name ?? s.myName);
}

/**
 * Ali (2) becomes Ali. The number must be at the end with a space before it, so Ali(2) stays as it
 * is.
 */
const withoutSuffix = (name: string): string => name.replace(/\s\(\d+\)$/, '').trim();

/** The place (from 1) and total of a name in a score table sorted by descending points. */
export function ownPlace(scores: Record<string, number>, name: string): { rank: number; points: number } | null {
  // Inherited keys are ignored, so a pupil named constructor is not found by accident; a name with
  // no score gives null.
  if (!Object.hasOwn(scores, name)) return null;
  // The sort is stable, so of two pupils with equal points the one listed first ranks higher: 900,
  // 700, 700 gives places 1, 2 and 3.
  const sorted = Object.entries(scores).sort((a, b) => b[1] - a[1]);
  return { rank: sorted.findIndex(([n]) => n === name) + 1, points: scores[name]! };
}

export function QuizWaitingCard({ t }: { t: TranslateFn }) {
  return (
    <div className="pupil-card quiz-waiting" data-testid="quiz-waiting">
      <Zap size={36} aria-hidden />
      <h2>{t('classroom.quiz.arenaTitle')}</h2>
      <p>{t('classroom.quiz.noActive')}</p>
    </div>
  );
}

export interface QuizAnswerCardProps {
  t: TranslateFn;
  quiz: QuizState;
  onAnswer(index: number): void;
}

/**
 * Draws one quiz through its stages: open question, answer sent, reveal. The stage is worked out
 * on each render from the quiz and the connection; the clock is the card's single piece of own
 * state. Presses go up through onAnswer and their outcome returns in the quiz prop.
 */
export function QuizAnswerCard({ t, quiz, onAnswer }: QuizAnswerCardProps) {
  // An answer can go out once the link is open, the role is student and the room has given this
  // device a session.
  const canAnswer = useLanStore((s) => s.clientStatus === 'open' && s.myRole === 'student' && s.mySessionId !== null);
  const pupils = useLanStore((s) => s.participants.filter((p) => p.role === 'student').length);
  const scores = useLanStore((s) => s.scores);
  const ownName = useOwnName();
  // Undefined means a quiz without a time limit: no timer, no countdown and no expiry.
  const deadline = quizDeadline(quiz);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (deadline === undefined || quiz.revealed) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      const left = deadline - at;
      // Waits a second or what is left, whichever is less: with 2500 ms left the steps are about
      // 1000, 1000 and 500, so the last tick lands on the deadline and its render locks the
      // options. At 0 no further timer is set.
      if (left > 0) timer = setTimeout(tick, Math.min(1000, left));
    };
    tick();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [quiz.quizId, deadline, quiz.revealed]);

  // The stored now can lag by about a second, so a render for another reason also asks the clock
  // and sees the end at once.
  const expired = deadline !== undefined && Math.max(now, Date.now()) >= deadline;
  // Rounds up, so 4200 ms shows as 5 and 0 appears once the time is over; null hides the timer.
  const secondsLeft = deadline !== undefined && !quiz.revealed ? Math.max(0, Math.ceil((deadline - now) / 1000)) : null;
  const answered = quiz.myAnswer !== null;
  // A press on its way is held in pendingAnswer with a status; myAnswer is separate and is what
  // counts as answered.
  const pending = quiz.pendingAnswer !== null && quiz.answerStatus === 'pending';
  const unconfirmed = quiz.pendingAnswer !== null && quiz.answerStatus === 'unconfirmed';
  const waiting = pending || unconfirmed;
  const correctIndex = quiz.results?.correctIndex;
  const correct = quiz.revealed && correctIndex !== undefined && answered && Number(quiz.myAnswer) === correctIndex;
  const options = quiz.question.options;
  // Turns an index written as text into the option's words. Anything else, such as 7 with four
  // options or text that is not digits, is returned unchanged.
  const optionText = (answer: string): string => {
    const i = /^\d+$/.test(answer) ? Number(answer) : -1;
    return i >= 0 && i < options.length ? options[i]! : answer;
  };

  // Repeats the checks of the disabled buttons, because those come from the last render and the
  // deadline may have passed since. A held answer blocks a second press even when unconfirmed; the
  // retry button calls onAnswer directly for that case.
  const press = (index: number) => {
    if (quiz.pendingAnswer !== null || !canAnswer) return;
    if (deadline !== undefined && Date.now() >= deadline) return;
    onAnswer(index);
  };

  // Speaks up when something keeps an unanswered pupil from answering: no connection, an answer on
  // its way or the time being up. After the reveal it stays just for an answer still waiting.
  const showStatus = !answered && (!quiz.revealed || waiting) && (!canAnswer || waiting || expired);
  // The order is the priority: a lost connection hides the pending and unconfirmed texts. The last
  // text needs no check, since showStatus leaves expiry as the one remaining reason.
  const status = !canAnswer
    ? t('classroom.quiz.answerDisconnected')
    : pending
      ? t('classroom.quiz.answerPending')
      : unconfirmed
        ? t('classroom.quiz.answerUnconfirmed')
        : t('classroom.quiz.timeExpired');
  const leaderboard: LeaderboardEntry[] = quiz.results?.leaderboard ?? [];
  // The leaderboard is matched by the name without its number, while ownPlace looks up the full
  // name.
  const ownRow = withoutSuffix(ownName);
  const place = quiz.revealed ? ownPlace(scores, ownName) : null;

  return (
    <div className="pupil-card quiz-card" data-testid="quiz-card">
      <div className="quiz-top">
        <span className="quiz-brand">
          <Zap size={18} aria-hidden /> {t('classroom.quiz.arenaTitle')}
        </span>
        {secondsLeft !== null && (
          <span className={secondsLeft <= 5 ? 'quiz-timer quiz-timer-urgent' : 'quiz-timer'} data-testid="quiz-timer">
            <Clock size={16} aria-hidden /> {secondsLeft}s
          </span>
        )}
      </div>

      {!quiz.revealed && !answered && (
        <>
          <p className="quiz-question" data-testid="quiz-question">
            {quiz.question.quickMode ? t('classroom.quiz.quickQuestionText') : quiz.question.text}
          </p>
          <div className="quiz-options">
            {options.map((option, index) => (
              <button
                key={index}
                type="button"
                className={`quiz-option quiz-option-${answerOptionColor(index)}`}
                data-color={answerOptionColor(index)}
                disabled={expired || waiting || !canAnswer}
                aria-pressed={pending && quiz.pendingAnswer === String(index) ? true : undefined}
                onClick={() => press(index)}
              >
                <span className="quiz-option-badge">{answerOptionLetter(index)}</span>
                <span className="quiz-option-text">{option}</span>
              </button>
            ))}
          </div>
        </>
      )}

      {answered && !quiz.revealed && (
        <div className="quiz-submitted" data-testid="quiz-submitted">
          <span className="quiz-submitted-mark">
            <Check size={32} aria-hidden />
          </span>
          <p>{t('classroom.quiz.submitted')}</p>
          <p>
            {t('classroom.quiz.yourAnswer')}: {optionText(quiz.myAnswer!)}
          </p>
        </div>
      )}

      {quiz.revealed && (
        <div className="quiz-reveal" data-testid="quiz-reveal">
          {answered && correct && (
            <div className="quiz-result quiz-result-right">
              <Check size={28} aria-hidden /> {t('classroom.quiz.correctAnswer')}
            </div>
          )}
          {answered && !correct && (
            <div className="quiz-result quiz-result-wrong">
              <X size={28} aria-hidden /> {t('classroom.quiz.wrongAnswer')}
              {correctIndex !== undefined && (
                <p>
                  {t('classroom.quiz.correctAnswerIs')} {optionText(String(correctIndex))}
                </p>
              )}
            </div>
          )}
          {!answered && (
            <div className="quiz-result quiz-result-late">{waiting ? t('classroom.quiz.unconfirmedReveal') : t('classroom.quiz.lateReveal')}</div>
          )}
          {leaderboard.length > 0 && (
            <div className="quiz-leaderboard" data-testid="quiz-leaderboard">
              <h3>
                <Trophy size={18} aria-hidden /> {t('classroom.quiz.leaderboardTitle')}
              </h3>
              <ol>
                {leaderboard.map((entry, i) => {
                  const own = entry.name === ownRow;
                  return (
                    <li key={`${i}-${entry.name}`} className={own ? 'quiz-leader quiz-leader-own' : 'quiz-leader'}>
                      <span className="quiz-leader-place">{PLACE_MARKS[i] ?? `#${i + 1}`}</span>
                      <span className="quiz-leader-name">{entry.name}</span>
                      {own && <span className="quiz-leader-you">SEN</span>}
                      <span className="quiz-leader-points">{entry.score}</span>
                    </li>
                  );
                })}
              </ol>
            </div>
          )}
          {place && (
            <p className="quiz-rank" data-testid="quiz-rank">
              <span>{t('classroom.quiz.rankStatus', { total: pupils, rank: place.rank })}</span> <strong>{place.points}</strong>
            </p>
          )}
        </div>
      )}

      {showStatus && (
        <p className="quiz-status" role="status" data-testid="quiz-status">
          {status}
        </p>
      )}
      {!answered && unconfirmed && (
        <button type="button" className="quiz-retry" disabled={!canAnswer} onClick={() => onAnswer(Number(quiz.pendingAnswer))}>
          <RefreshCw size={16} aria-hidden /> {t('classroom.quiz.retryAnswer')}
        </button>
      )}
    </div>
  );
}

export function StudentBoardPage() {
  const navigate = useNavigate();
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const clientStatus = useLanStore((s) => s.clientStatus);
  const myRole = useLanStore((s) => s.myRole);
  const myName = useLanStore((s) => s.myName);
  const teacherClass = useLanStore((s) => s.teacherClass);
  const quiz = useLanStore((s) => s.quiz);

  // Follows the connection. Idle or closed ends the session and returns to the join page; the
  // banner's button relies on this, as it just calls leaveStudent and does not navigate. While
  // connecting the page stays, so the question remains under the banner. An open link with another
  // role goes to /sinif.
  useEffect(() => {
    if (clientStatus === 'idle' || clientStatus === 'closed') {
      useLanStore.getState().leaveStudent();
      navigate(JOIN_PATH, { replace: true });
    } else if (clientStatus === 'open') {
      if (myRole === 'student') useAppStore.getState().setStudentMode(true);
      else navigate('/sinif', { replace: true });
    }
  }, [clientStatus, myRole, navigate]);

  // The light theme is added on arrival and removed on leaving, unless the body already had it
  // before.
  useEffect(() => {
    const root = document.body;
    const had = root.classList.contains('theme-light');
    root.classList.add('theme-light');
    return () => {
      if (!had) root.classList.remove('theme-light');
    };
  }, []);

  // Unlike a lost connection, a deliberate exit also turns student mode off and saves that; a
  // failed save is ignored and does not hold up the navigation.
  const leave = () => {
    useLanStore.getState().leaveStudent();
    const app = useAppStore.getState();
    app.setStudentMode(false);
    app.persist().catch(() => undefined);
    navigate(JOIN_PATH, { replace: true });
  };

  // A pupil's answer is the option's index, as decimal text.
  const answer = (index: number) => {
    // The quiz id goes along so the answer is tied to the question the pupil saw.
    if (quiz) useLanStore.getState().answerQuiz(String(index), quiz.quizId);
  };

  return (
    <div className="pupil-page student-board">
      <PageHeaderSlot title={t('classroom.quiz.arenaTitle')}>
        {teacherClass && (
          <span className="pupil-class" data-testid="pupil-class">
            {teacherClass.emoji ? `${teacherClass.emoji} ` : ''}
            {teacherClass.name}
          </span>
        )}
        <span className={clientStatus === 'open' ? 'pupil-chip pupil-chip-open' : 'pupil-chip'} data-testid="pupil-name">
          {myName}
        </span>
        <button type="button" className="pupil-icon-button" onClick={leave} title={t('classroom.leave')} aria-label={t('classroom.leave')}>
          <LogOut size={18} aria-hidden />
        </button>
      </PageHeaderSlot>
      {clientStatus === 'connecting' && (
        <div className="pupil-banner" role="status" data-testid="pupil-reconnecting">
          <p>{t('classroom.studentLink.reconnecting')}</p>
          <p className="pupil-banner-hint">{t('classroom.studentLink.reconnectingHint')}</p>
          <button type="button" onClick={() => useLanStore.getState().leaveStudent()}>
            {t('classroom.studentLink.joinAgain')}
          </button>
        </div>
      )}
      {quiz ? <QuizAnswerCard t={t} quiz={quiz} onAnswer={answer} /> : <QuizWaitingCard t={t} />}
    </div>
  );
}

export default StudentBoardPage;
