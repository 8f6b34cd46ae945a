/*
 * Drives the quiz panel through rendered clicks and typing and checks what it asks of the
 * classroom store. The store is real, but its quiz actions are spies: those that start and end a
 * quiz also write the store, so the panel changes view as a test clicks, while the revealing one
 * just records its call, so a test puts the revealed quiz in the store itself. One group of tests
 * covers writing and sending a question, the other the votes, the pick and the reveal.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../core/i18n';
import { toast } from '../core/toast';
import { useLanStore, type QuizState } from './lanStore';
import { QuizPanel } from './QuizPanel';

const t = makeT('tr');
/**
 * Taken at load, before a test writes to the store, so the reset brings back the store's own
 * starting values.
 */
const initialLan = useLanStore.getState();
const startQuiz = vi.fn((question) => {
  useLanStore.setState({ quiz: { quizId: 'q1', question, answers: [], myAnswer: null, pendingAnswer: null, startTime: Date.now(), revealed: false } });
  return 'q1';
});
const revealQuiz = vi.fn();
const endQuiz = vi.fn(() => useLanStore.setState({ quiz: null }));
const toastError = vi.spyOn(toast, 'error').mockImplementation(() => undefined);

beforeEach(() => {
  // The true replaces the whole state instead of merging, so no key from an earlier test stays
  // behind.
  useLanStore.setState({ ...initialLan, startQuiz, revealQuiz, endQuiz }, true);
});
afterEach(() => {
  startQuiz.mockClear();
  revealQuiz.mockClear();
  endQuiz.mockClear();
  toastError.mockClear();
});

const optionFields = () => screen.getAllByPlaceholderText(/^Şık \d$/) as HTMLInputElement[];
const radios = () => screen.getAllByRole('radio') as HTMLInputElement[];
const question = () => screen.getByPlaceholderText('2 + 2 = ?') as HTMLTextAreaElement;
const limit = () => screen.getByPlaceholderText('60') as HTMLInputElement;
const addRow = () => fireEvent.click(screen.getByRole('button', { name: /Şık ekle/ }));
const send = () => fireEvent.click(screen.getByRole('button', { name: /Soruyu yolla/ }));

/**
 * Fills the composer as a teacher would. Rows are added before marking, because the radio of a row
 * exists once the row does; three rows mean one click on add, as the composer starts with two.
 */
function compose(text: string, rows: string[], marked: number, timeLimit = '') {
  render(<QuizPanel t={t} />);
  fireEvent.change(question(), { target: { value: text } });
  while (optionFields().length < rows.length) addRow();
  rows.forEach((row, i) => fireEvent.change(optionFields()[i]!, { target: { value: row } }));
  fireEvent.click(radios()[marked]!);
  if (timeLimit !== '') fireEvent.change(limit(), { target: { value: timeLimit } });
}

describe('the composer', () => {
  // Blank rows are left out and the mark is counted among the rows that remain. In the second case
  // one filled row stands above the mark, so C goes out with index 1. In the third the marked row
  // is itself blank: two filled rows stand above it and the index is held at 1, the last option.
  it.each([
    { rows: ['', 'B', 'C'], marked: 1, options: ['B', 'C'], correctIndex: 0 },
    { rows: ['A', ' ', 'C'], marked: 2, options: ['A', 'C'], correctIndex: 1 },
    { rows: [' A ', 'B', ''], marked: 2, options: ['A', 'B'], correctIndex: 1 },
  ])('rows $rows marked on $marked send $options with the correct index $correctIndex', ({ rows, marked, options, correctIndex }) => {
    compose(' Soru? ', rows, marked);
    send();
    expect(startQuiz).toHaveBeenCalledWith({ text: 'Soru?', options, correctIndex });
  });

  // Digits survive typing, so 4a5s becomes 45. A limit of 0 or an empty one sends no timeLimitSec.
  it.each([
    { typed: '30', sent: { timeLimitSec: 30 } },
    { typed: '0', sent: {} },
    { typed: '', sent: {} },
    { typed: '4a5s', sent: { timeLimitSec: 45 } },
  ])('a time limit typed as "$typed" sends $sent', ({ typed, sent }) => {
    compose('Soru', ['A', 'B'], 0, typed);
    expect(limit().value).toBe(typed.replace(/\D/g, ''));
    send();
    expect(startQuiz).toHaveBeenCalledWith({ text: 'Soru', options: ['A', 'B'], correctIndex: 0, ...sent });
  });

  // Removing A leaves B and C; the mark on 2 is past the end and becomes 1, which is where C now
  // stands.
  it('removing a row above the mark keeps the mark on the option that slides up', () => {
    compose('Soru', ['A', 'B', 'C'], 2);
    fireEvent.click(screen.getAllByRole('button', { name: 'Şıkkı kaldır' })[0]!);
    expect(optionFields().map((f) => f.value)).toEqual(['B', 'C']);
    expect(radios().map((r) => r.checked)).toEqual([false, true]);
  });

  it('offers adding up to 6 rows and removing only above 2', () => {
    render(<QuizPanel t={t} />);
    expect(screen.queryByRole('button', { name: 'Şıkkı kaldır' })).toBeNull();
    for (let i = 0; i < 4; i++) addRow();
    expect(optionFields()).toHaveLength(6);
    expect(screen.queryByRole('button', { name: /Şık ekle/ })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Şıkkı kaldır' })).toHaveLength(6);
  });

  it.each([
    { text: '', rows: ['A', 'B'], message: 'Soru metni gerekli' },
    { text: 'Soru', rows: ['A', ' '], message: 'En az 2 şık girin' },
  ])('refuses "$message" and keeps what was typed', ({ text, rows, message }) => {
    // The mark on row 1 and the limit of 20 differ from an empty draft, so the checks below would
    // notice a reset.
    compose(text, rows, 1, '20');
    send();
    expect(toastError).toHaveBeenCalledWith(message);
    expect(startQuiz).not.toHaveBeenCalled();
    expect(optionFields().map((f) => f.value)).toEqual(rows);
    expect(question().value).toBe(text);
    expect(limit().value).toBe('20');
    expect(radios()[1]!.checked).toBe(true);
  });

  it('a successful send empties the composer', () => {
    compose('Soru', ['A', 'B', 'C'], 2, '15');
    send();
    // The start spy put a quiz in the store and the live view took the composer's place; clearing
    // the quiz brings the composer back to be inspected.
    act(() => useLanStore.setState({ quiz: null }));
    expect(question().value).toBe('');
    expect(optionFields().map((f) => f.value)).toEqual(['', '']);
    expect(radios()[0]!.checked).toBe(true);
    expect(limit().value).toBe('');
  });
});

/**
 * Passing null leaves correctIndex out of the question, as for one sent without its answer; the
 * default 1 points at the option 4. Fields in over win because they are spread last.
 */
function liveQuiz(over: Partial<QuizState> = {}, correctIndex: number | null = 1): QuizState {
  return {
    quizId: 'q1',
    question: { text: '2 + 2 = ?', options: ['3', '4', '5'], ...(correctIndex !== null ? { correctIndex } : {}) },
    answers: [],
    myAnswer: null,
    pendingAnswer: null,
    startTime: Date.now(),
    revealed: false,
    ...over,
  };
}

/**
 * The selector limits the match to the option text, and closest climbs to the row's button, which
 * carries the pressed and correct marks.
 */
const rowOf = (text: string) => screen.getByText(text, { selector: '.quiz-live-text' }).closest('button')!;

describe('the live view', () => {
  it('a quiz with no answers shows 0 votes and 0 % on every row', () => {
    useLanStore.setState({ quiz: liveQuiz() });
    render(<QuizPanel t={t} />);
    for (const option of ['3', '4', '5']) {
      // With no answers the share is 0 / 1, so the rows read 0 % instead of NaN.
      expect(within(rowOf(option)).getByText('0 cevap (0%)')).toBeTruthy();
      expect((rowOf(option).querySelector('.quiz-live-bar') as HTMLElement).style.width).toBe('0%');
    }
    expect(screen.getByText('0 cevap', { selector: '.quiz-count' })).toBeTruthy();
  });

  it('shows the live distribution, then the correct row and the leaderboard after the reveal', () => {
    // Answers are option indexes as text: two votes for 1, the option 4, and one for 0, the option
    // 3. That gives 2 / 3 as 67 % and 1 / 3 as 33 %.
    const answers = [
      { sessionId: 'a', name: 'Ali', answer: '1', timestamp: 1 },
      { sessionId: 'b', name: 'Ali (2)', answer: '1', timestamp: 2 },
      { sessionId: 'c', name: 'Ayşe', answer: '0', timestamp: 3 },
    ];
    useLanStore.setState({ quiz: liveQuiz({ answers }) });
    render(<QuizPanel t={t} />);
    expect(within(rowOf('4')).getByText('2 cevap (67%)')).toBeTruthy();
    expect(within(rowOf('3')).getByText('1 cevap (33%)')).toBeTruthy();
    expect(screen.queryByText('Doğru Şıkkı İşaretleyin')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sonuçları Göster' }));
    expect(revealQuiz).toHaveBeenCalledWith(1);
    const leaderboard = ['A', 'B', 'C', 'D', 'E'].map((name, i) => ({ name, score: 1000 - i * 100 }));
    act(() => useLanStore.setState({ quiz: liveQuiz({ answers, revealed: true, results: { answerCounts: {}, correctIndex: 1, leaderboard, studentScores: {} } }) }));
    expect(rowOf('4').dataset['correct']).toBe('true');
    expect(screen.getByText('Sınıf Arenası Liderleri')).toBeTruthy();
    expect(Array.from(document.querySelectorAll('.quiz-leaderboard li')).map((li) => li.textContent)).toEqual(['🥇 A 1000 P', '🥈 B 900 P', '🥉 C 800 P', '#4 D 700 P', '#5 E 600 P']);
    expect(screen.queryByRole('button', { name: 'Sonuçları Göster' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Bitir' }));
    expect(endQuiz).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Soruyu yolla/ })).toBeTruthy();
  });

  it('a question without its answer is revealed only with a picked row, and a new quiz clears the pick', () => {
    useLanStore.setState({ quiz: liveQuiz({}, null) });
    render(<QuizPanel t={t} />);
    expect(screen.getByText('Doğru Şıkkı İşaretleyin', { selector: '.quiz-notice' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sonuçları Göster' }));
    expect(toastError).toHaveBeenCalledWith('Doğru Şıkkı İşaretleyin');
    expect(revealQuiz).not.toHaveBeenCalled();
    fireEvent.click(rowOf('5'));
    expect(rowOf('5').getAttribute('aria-pressed')).toBe('true');
    // The new quiz has the same options and another id, so a pick remembered by row alone would
    // carry over and fail here.
    act(() => useLanStore.setState({ quiz: liveQuiz({ quizId: 'q2' }, null) }));
    expect(rowOf('5').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Sonuçları Göster' }));
    expect(revealQuiz).not.toHaveBeenCalled();
    // Row 0 also shows that a falsy index counts as a pick.
    fireEvent.click(rowOf('3'));
    fireEvent.click(screen.getByRole('button', { name: 'Sonuçları Göster' }));
    expect(revealQuiz).toHaveBeenCalledWith(0);
  });

  it('pressing a row of a question with its answer picks nothing', () => {
    useLanStore.setState({ quiz: liveQuiz() });
    render(<QuizPanel t={t} />);
    fireEvent.click(rowOf('5'));
    // The attribute is missing, not false: the rows are not toggles when the answer is known.
    expect(rowOf('5').getAttribute('aria-pressed')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sonuçları Göster' }));
    expect(revealQuiz).toHaveBeenCalledWith(1);
  });
});
