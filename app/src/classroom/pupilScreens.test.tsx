/*
 * Drives the pupil's join page, the answer card and the answer screen through rendered markup, and
 * checks what they do to the stores, the route and the toast. Joining, leaving and answering are
 * replaced by mocks in the classroom store, so no room is contacted and a test plays the server's
 * part by writing connection status, role or quiz into that store. Pages open in a memory router
 * whose location shows where they lead, while the card is also rendered alone with a hand-built
 * quiz. Both stores go back to their first state before each test; mocks, timers and the fake
 * phone are tidied after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackEvent } from '../core/backEvent';
import { makeT } from '../core/i18n';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { useAppStore } from '../core/store';
import { toast } from '../core/toast';
import { JoinClassPage, TEACHER_EXIT_PRESS_MS } from './JoinClassPage';
import { QuizAnswerCard, StudentBoardPage } from './StudentBoardPage';
import { useLanStore, type QuizState } from './lanStore';

const t = makeT('tr');
/**
 * Taken at import, before a test can change the stores, so that beforeEach has an untouched state
 * to return to.
 */
const initialLan = useLanStore.getState();
const initialApp = useAppStore.getState();
const cleanups: (() => void)[] = [];

const joinStudent = vi.fn(async () => undefined);
/**
 * Besides recording the call it clears the connection fields, so a page that leaves the room also
 * sees itself disconnected.
 */
const leaveStudent = vi.fn(() => useLanStore.setState({ clientStatus: 'idle', myRole: null, mySessionId: null, quiz: null }));
const answerQuiz = vi.fn();
const toastError = vi.spyOn(toast, 'error').mockImplementation(() => undefined);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The final true replaces the whole state instead of merging, so a key left by an earlier test,
  // such as lastError, cannot survive. The mocks go in here because the reset would otherwise
  // bring the real actions back.
  useLanStore.setState({ ...initialLan, joinStudent, leaveStudent, answerQuiz }, true);
  useAppStore.setState({ ...initialApp }, true);
});

afterEach(() => {
  // Tests that fake the clock do not restore it themselves; without this line later tests would
  // run on frozen time.
  vi.useRealTimers();
  // mockClear forgets the recorded calls but keeps the implementations, so leaveStudent still
  // resets the store in the next test.
  joinStudent.mockClear();
  leaveStudent.mockClear();
  answerQuiz.mockClear();
  toastError.mockClear();
  // splice(0) empties the list as it hands it over, so a cleanup that a test has already run is
  // not run a second time.
  for (const run of cleanups.splice(0)) run();
});

/**
 * Call it before open(), so that the page renders with the phone already installed. The removal is
 * queued for afterEach and happens even when the test fails.
 */
function phoneRuntime(): void {
  const phone = installFakePhone();
  cleanups.push(() => phone.uninstall());
}

/**
 * Renders the real join page and answer screen; the other three routes are plain paragraphs,
 * enough to prove a navigation by path. The returned router gives access to the current location.
 */
function open(start: string) {
  const router = createMemoryRouter(
    [
      { path: '/sinifa-katil', element: <JoinClassPage /> },
      { path: '/sinif/ogrenci', element: <StudentBoardPage /> },
      { path: '/login', element: <p>giriş</p> },
      { path: '/library', element: <p>kitaplık</p> },
      { path: '/sinif', element: <p>sınıf</p> },
    ],
    { initialEntries: [start] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, like a paste, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const CODE = 'Oda kodu';
const NAME = 'Adın';
const HOST = 'Öğretmen IP (örn. 192.168.1.10)';
const PORT = 'Port (varsayılan 8788)';
/**
 * The string name must match in full, so this finds the button only while it reads exactly
 * "Bağlan", not while it shows its connecting label.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Bağlan' }));

describe('the join page', () => {
  it('opens the QR address with host and port folded away and only the name to type', () => {
    open('/sinifa-katil?kod=0420&host=192.168.1.10&port=8788');
    // The code is handled as text: as a number, 0420 would lose its leading zero and name another
    // room.
    expect(field(CODE).value).toBe('0420');
    expect(field(NAME).value).toBe('');
    // A closed details element keeps its children in the document, which is why the host field can
    // still be read on the next line.
    expect(screen.getByText('Gelişmiş Ayarlar (Bağlantı Detayları)').closest('details')!.open).toBe(false);
    expect(field(HOST).value).toBe('192.168.1.10');
    type(NAME, 'Ada');
    submit();
    expect(joinStudent).toHaveBeenCalledWith('192.168.1.10', 8788, '0420', 'Ada');
  });

  it('in the phone app without a query shows the open, empty connection group with 8788', () => {
    phoneRuntime();
    open('/sinifa-katil');
    expect(screen.getByText('Öğretmenin adresi').tagName).toBe('LEGEND');
    expect(field(HOST).value).toBe('');
    expect(field(PORT).value).toBe('8788');
  });

  it('takes a port typed into the host field and shows it in the port field', () => {
    phoneRuntime();
    open('/sinifa-katil');
    type(CODE, '1234');
    type(NAME, 'x'.repeat(50));
    type(HOST, '192.168.1.10:3000');
    submit();
    expect(joinStudent).toHaveBeenCalledWith('192.168.1.10', 3000, '1234', 'x'.repeat(40));
    expect(field(PORT).value).toBe('3000');
  });

  // The first three rows are loopback names, which on a phone mean the phone itself, so they share
  // one message. The last is a host name, which gets the request for a numeric address.
  it.each([
    ['localhost', 'localhost bu cihazın kendisidir, sınıf sunucusu değil. Öğretmenin ekranında yazan IP adresini girin.'],
    ['127.0.0.1', 'localhost bu cihazın kendisidir, sınıf sunucusu değil. Öğretmenin ekranında yazan IP adresini girin.'],
    ['[::1]', 'localhost bu cihazın kendisidir, sınıf sunucusu değil. Öğretmenin ekranında yazan IP adresini girin.'],
    ['tahta.okul.local', 'Adresi rakamlarla, IP olarak yazın (örn. 192.168.1.10).'],
  ])('the phone refuses %s under the field and as a toast; the served page joins it', (host, message) => {
    phoneRuntime();
    open('/sinifa-katil');
    type(CODE, '1234');
    type(NAME, 'Ada');
    type(HOST, host);
    submit();
    expect(joinStudent).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(field(HOST).getAttribute('aria-invalid')).toBe('true');
    expect(toastError).toHaveBeenCalledWith(message);
    // Editing the host is enough to remove the error; no new submit is needed.
    type(HOST, '192.168.1.10');
    expect(screen.queryByRole('alert')).toBeNull();
    cleanups.splice(0).forEach((run) => run());
  });

  // No fake phone is installed here, so the same four hosts that the phone refuses are passed on
  // unchanged. Encoding keeps the brackets and colons of [::1] inside one query value.
  it.each(['localhost', '127.0.0.1', '[::1]', 'tahta.okul.local'])('the served page joins %s', (host) => {
    open(`/sinifa-katil?kod=1234&host=${encodeURIComponent(host)}&port=8788`);
    type(NAME, 'Ada');
    submit();
    expect(joinStudent).toHaveBeenCalledWith(host, 8788, '1234', 'Ada');
  });

  // A name made only of spaces counts as empty. %j prints the values in quotes, so the blanks stay
  // visible in the test title.
  it.each([
    ['', 'Ada'],
    ['1234', '   '],
  ])('code %j and name %j ask for every field', (code, name) => {
    open('/sinifa-katil?host=192.168.1.10');
    type(CODE, code);
    type(NAME, name);
    submit();
    expect(toastError).toHaveBeenCalledWith('Tüm alanları doldurun');
    expect(joinStudent).not.toHaveBeenCalled();
  });

  it('keeps four digits while typing; a longer code from the query stays until edited and is not joined', () => {
    open('/sinifa-katil?kod=123456&host=192.168.1.10&port=8788');
    // The long code is not cut down on arrival: 123456 shortened to 1234 would look valid and
    // could point to a different room.
    expect(field(CODE).value).toBe('123456');
    type(NAME, 'Ada');
    submit();
    expect(joinStudent).not.toHaveBeenCalled();
    expect(toastError).toHaveBeenCalledWith('Oda kodu 4 rakamdan oluşur.');
    // Non-digits go first and the cut to four comes after: 12a3456 becomes 123456, then 1234.
    // Cutting first would leave 12a3 and so only 123.
    type(CODE, '12a3456');
    expect(field(CODE).value).toBe('1234');
    submit();
    expect(joinStudent).toHaveBeenCalledWith('192.168.1.10', 8788, '1234', 'Ada');
  });

  it('shows a query port outside 1024..65535 as typed and does not join until it is fixed', () => {
    open('/sinifa-katil?kod=1234&host=192.168.1.10&port=80');
    type(NAME, 'Ada');
    submit();
    expect(joinStudent).not.toHaveBeenCalled();
    expect(field(PORT).value).toBe('80');
    // The section that stays folded for a good address must be open here, or the pupil could not
    // see the port that blocks the join.
    expect(screen.getByText('Gelişmiş Ayarlar (Bağlantı Detayları)').closest('details')!.open).toBe(true);
    type(PORT, '8788');
    submit();
    expect(joinStudent).toHaveBeenCalledWith('192.168.1.10', 8788, '1234', 'Ada');
  });

  it('shows the join failure in the error box and enables the button again', () => {
    open('/sinifa-katil?kod=1234&host=192.168.1.10&port=8788');
    type(NAME, 'Ada');
    submit();
    // The mocked join resolves without touching the store, so the test sets the statuses a real
    // attempt would go through. act lets React render each change before the next check.
    act(() => useLanStore.setState({ clientStatus: 'connecting' }));
    expect((screen.getByRole('button', { name: /Başlatılıyor/ }) as HTMLButtonElement).disabled).toBe(true);
    act(() => useLanStore.setState({ clientStatus: 'closed', lastError: 'INVALID_CODE' }));
    expect(screen.getByTestId('join-error').textContent).toBe('Kod geçersiz');
    expect((screen.getByRole('button', { name: 'Bağlan' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('hands over to the answer screen in student mode once the room accepts the pupil', () => {
    const router = open('/sinifa-katil?kod=1234&host=192.168.1.10&port=8788');
    // Nothing is submitted here: the open status with the student role in the store is what
    // triggers the move.
    act(() => useLanStore.setState({ clientStatus: 'open', myRole: 'student', mySessionId: 's1', myName: 'Ada' }));
    expect(router.state.location.pathname).toBe('/sinif/ogrenci');
    expect(useAppStore.getState().studentMode).toBe(true);
  });

  it('opens the sign-in screen after a 1500 ms press on the title, and a shorter press does nothing', () => {
    // The clock is faked before the press, so that the page's press timer is one the test can
    // advance.
    vi.useFakeTimers();
    useAppStore.setState({ studentMode: true });
    const router = open('/sinifa-katil');
    const title = screen.getByTestId('join-title');
    fireEvent.pointerDown(title);
    act(() => vi.advanceTimersByTime(TEACHER_EXIT_PRESS_MS - 100));
    fireEvent.pointerUp(title);
    // Pressing stopped 100 ms short, and this second would carry an uncancelled timer past its
    // limit. Staying on the page therefore proves that releasing cancels the press.
    act(() => vi.advanceTimersByTime(1000));
    expect(router.state.location.pathname).toBe('/sinifa-katil');
    // The new press has to last the full time again; the 1400 ms of the first one do not count
    // towards it.
    fireEvent.pointerDown(title);
    act(() => vi.advanceTimersByTime(TEACHER_EXIT_PRESS_MS));
    expect(router.state.location.pathname).toBe('/login');
    expect(useAppStore.getState().studentUnlockIntent).toBe(true);
  });

  // In student mode the back event must not let the pupil out of the join page. Outside it, the
  // target depends on whether a teacher is signed in.
  it.each([
    [false, false, '/login'],
    [false, true, '/library'],
    [true, false, '/sinifa-katil'],
  ])('the phone back event (student mode %s, teacher signed in %s) leads to %s', (studentMode, logged, to) => {
    phoneRuntime();
    useAppStore.setState({ studentMode, user: { ...initialApp.user, logged } });
    const router = open('/sinifa-katil?from=menu');
    // void keeps the callback from returning anything to act, which would treat a returned promise
    // as asynchronous work to be awaited.
    act(() => void dispatchBackEvent());
    expect(router.state.location.pathname).toBe(to);
    // Reaching the sign-in screen by the back event leaves this flag unset, unlike the long press
    // on the title.
    expect(useAppStore.getState().studentUnlockIntent).toBe(false);
  });

  it('the phone back event during a join cancels it', () => {
    phoneRuntime();
    open('/sinifa-katil');
    type(CODE, '1234');
    type(NAME, 'Ada');
    type(HOST, '192.168.1.10');
    submit();
    // Forgets any call made up to the submit, so the final check can only be met by the back
    // event.
    leaveStudent.mockClear();
    act(() => useLanStore.setState({ clientStatus: 'connecting' }));
    act(() => void dispatchBackEvent());
    expect(leaveStudent).toHaveBeenCalled();
  });
});

/**
 * as const keeps the literal types that the store's status and role fields need. Session s2 is
 * also the pupil's own entry in the leaderboard test.
 */
const pupilOpen = { clientStatus: 'open', myRole: 'student', mySessionId: 's2', myName: 'Ada' } as const;

/**
 * options, timeLimitSec and quickMode are placed inside the question; the other keys override the
 * quiz itself. Passing a whole question replaces the built one, and options are then ignored.
 * There is no deadline unless a test gives one.
 */
function quizOf(partial: Partial<QuizState> & { options?: string[]; timeLimitSec?: number; quickMode?: boolean } = {}): QuizState {
  const { options = ['Ankara', 'İzmir', 'Bursa'], timeLimitSec, quickMode, ...rest } = partial;
  return {
    quizId: 'q-1',
    question: { text: 'Başkent?', options, ...(timeLimitSec ? { timeLimitSec } : {}), ...(quickMode ? { quickMode } : {}) },
    answers: [],
    myAnswer: null,
    pendingAnswer: null,
    startTime: Date.now(),
    revealed: false,
    ...rest,
  };
}

function card(quiz: QuizState, onAnswer = vi.fn()) {
  render(<QuizAnswerCard t={t} quiz={quiz} onAnswer={onAnswer} />);
  return onAnswer;
}

/**
 * Collects every button in the card, a retry button included, so indexes match the options only
 * while no other button is shown.
 */
const optionButtons = () => within(screen.getByTestId('quiz-card')).getAllByRole('button');

describe('the answer card', () => {
  it('without a time limit shows no countdown and never expires', () => {
    useLanStore.setState(pupilOpen);
    // The quiz started an hour ago, so an expiry worked out from the start time alone would show
    // up here.
    const onAnswer = card(quizOf({ startTime: Date.now() - 3_600_000 }));
    expect(screen.queryByTestId('quiz-timer')).toBeNull();
    fireEvent.click(optionButtons()[1]!);
    expect(onAnswer).toHaveBeenCalledWith(1);
  });

  it('pulses red with 3 s left, and at 0 disables the buttons and says time is over', () => {
    // Fake timers also hold Date still, so the deadline and the countdown move together: 3000 ms
    // ahead reads 3s, and advancing by 3000 gives exactly 0s.
    vi.useFakeTimers();
    useLanStore.setState(pupilOpen);
    const onAnswer = card(quizOf({ deadline: Date.now() + 3000 }));
    expect(screen.getByTestId('quiz-timer').textContent).toBe(' 3s');
    expect(screen.getByTestId('quiz-timer').className).toContain('quiz-timer-urgent');
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('quiz-timer').textContent).toBe(' 0s');
    expect(optionButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByTestId('quiz-status').textContent).toBe('Süre doldu. Yeni cevap gönderilemez.');
    fireEvent.click(optionButtons()[0]!);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('counts down in amber above five seconds', () => {
    useLanStore.setState(pupilOpen);
    // A started second counts as a whole one, so 29,500 ms reads 30s. This runs on the real clock,
    // and the half second leaves room for a slow render.
    card(quizOf({ deadline: Date.now() + 29_500 }));
    expect(screen.getByTestId('quiz-timer').textContent).toBe(' 30s');
    expect(screen.getByTestId('quiz-timer').className).not.toContain('urgent');
  });

  it('shows a quick question as the board\'s question with five letter buttons', () => {
    useLanStore.setState(pupilOpen);
    card(quizOf({ quickMode: true, options: ['A', 'B', 'C', 'D', 'E'] }));
    expect(screen.getByTestId('quiz-question').textContent).toBe('Tahtadaki Soruyu Cevaplayın');
    // Each text is the badge letter followed by the option text, hence the doubled letters.
    expect(optionButtons().map((b) => b.textContent)).toEqual(['AA', 'BB', 'CC', 'DD', 'EE']);
  });

  it('colours seven options by position and numbers those past the fifth', () => {
    useLanStore.setState(pupilOpen);
    card(quizOf({ options: ['1', '2', '3', '4', '5', '6', '7'] }));
    const buttons = optionButtons();
    // Five colours repeat by position: index 5 is rose again and index 6 blue. The badges do not
    // repeat; from index 5 on they show the position, 6 and 7.
    expect(buttons.map((b) => b.dataset['color'])).toEqual(['rose', 'blue', 'amber', 'violet', 'pink', 'rose', 'blue']);
    expect(buttons.map((b) => b.querySelector('.quiz-option-badge')!.textContent)).toEqual(['A', 'B', 'C', 'D', 'E', '6', '7']);
  });

  it('does nothing on a tap while disconnected', () => {
    useLanStore.setState({ ...pupilOpen, clientStatus: 'connecting' });
    const onAnswer = card(quizOf());
    fireEvent.click(optionButtons()[0]!);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(screen.getByTestId('quiz-status').textContent).toBe('Bağlantı yok. Yeniden bağlanmanız bekleniyor.');
  });

  it('shows names and questions as text, never as markup', () => {
    useLanStore.setState(pupilOpen);
    card(quizOf({ question: { text: '<img src=x onerror=alert(1)>', options: ['<b>a</b>', 'b'] } } as Partial<QuizState>));
    expect(screen.getByTestId('quiz-question').textContent).toBe('<img src=x onerror=alert(1)>');
    // Had either string been parsed as markup, an img or b element would now exist inside the
    // card.
    expect(document.querySelector('.quiz-card img, .quiz-card b')).toBeNull();
  });

  it.each([
    ['pending', { pendingAnswer: '1', answerStatus: 'pending' }, 'Cevabınız için sunucu onayı bekleniyor…', false],
    ['unconfirmed', { pendingAnswer: '1', answerStatus: 'unconfirmed' }, 'Cevabınız henüz doğrulanmadı.', true],
  ] as const)('an answer %s says so; retry only when unconfirmed', (_name, state, status, retry) => {
    useLanStore.setState(pupilOpen);
    const onAnswer = card(quizOf(state));
    expect(screen.getByTestId('quiz-status').textContent).toBe(status);
    // queryByRole gives null where getByRole would throw, so one test body covers both the row
    // with the retry button and the row without it.
    const again = screen.queryByRole('button', { name: /Cevap onayını tekrar kontrol et/ });
    expect(again !== null).toBe(retry);
    if (again) {
      fireEvent.click(again);
      // Retrying sends the same choice again: the stored text 1 comes back as the number 1.
      expect(onAnswer).toHaveBeenCalledWith(1);
    }
  });

  it('a reveal while the answer is pending says the room never confirmed it and offers the retry', () => {
    useLanStore.setState(pupilOpen);
    // The unconfirmed choice 0 equals correctIndex 0, yet the card must still report the missing
    // confirmation.
    card(quizOf({ pendingAnswer: '0', answerStatus: 'unconfirmed', revealed: true, results: { answerCounts: {}, leaderboard: [], studentScores: {}, correctIndex: 0 } }));
    expect(screen.getByText('Sonuçlar açıklandı; cevabınız için sunucu onayı alınamadı.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Cevap onayını tekrar kontrol et/ })).toBeTruthy();
  });

  it('shows the confirmed answer, then right or wrong with the leaderboard, the own row and the rank', () => {
    // Two pupils typed the name Ada, and the room lists this one, session s2, as "Ada (2)". The
    // expected 900 is that entry's score, not the 0 of the other Ada. The teacher is in the list
    // too but is not counted among the 3 pupils.
    useLanStore.setState({
      ...pupilOpen,
      participants: [
        { sessionId: 't', role: 'teacher', name: 'Öğretmen' },
        { sessionId: 's1', role: 'student', name: 'Ada' },
        { sessionId: 's2', role: 'student', name: 'Ada (2)' },
        { sessionId: 's3', role: 'student', name: 'Can' },
      ],
      scores: { Can: 1000, 'Ada (2)': 900, Ada: 0 },
    });
    const { rerender } = render(<QuizAnswerCard t={t} quiz={quizOf({ myAnswer: '1' })} onAnswer={vi.fn()} />);
    expect(screen.getByTestId('quiz-submitted').textContent).toContain('Cevabın: İzmir');
    const results = { answerCounts: { '1': 1 }, correctIndex: 0, leaderboard: [{ name: 'Can', score: 1000 }, { name: 'Ada', score: 900 }], studentScores: {} };
    // rerender updates the mounted card, as a reveal does for a waiting pupil. Answer 1 is İzmir
    // and correctIndex 0 is Ankara, so it is wrong; further down, 0 is right and a null answer
    // gets its own message.
    rerender(<QuizAnswerCard t={t} quiz={quizOf({ myAnswer: '1', revealed: true, results })} onAnswer={vi.fn()} />);
    expect(screen.getByText('Yanlış Cevap')).toBeTruthy();
    expect(screen.getByText(/Doğru Cevap:/).textContent).toBe('Doğru Cevap: Ankara');
    const rows = within(screen.getByTestId('quiz-leaderboard')).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['🥇Can1000', '🥈AdaSEN900']);
    expect(screen.getByTestId('quiz-rank').textContent).toBe('3 öğrenci arasından 2. sıradasın 900');
    rerender(<QuizAnswerCard t={t} quiz={quizOf({ myAnswer: '0', revealed: true, results })} onAnswer={vi.fn()} />);
    expect(screen.getByText('Tebrikler! Doğru cevap')).toBeTruthy();
    rerender(<QuizAnswerCard t={t} quiz={quizOf({ revealed: true, results })} onAnswer={vi.fn()} />);
    expect(screen.getByText('Cevap göndermeden öğretmen cevabı açıkladı')).toBeTruthy();
  });
});

describe('the answer screen', () => {
  it('sends a pupil without a connection to the join page at once', () => {
    const router = open('/sinif/ogrenci');
    expect(router.state.location.pathname).toBe('/sinifa-katil');
  });

  it('shows the class and waits; "Yeni kodla katıl" keeps student mode, "Ayrıl" ends it', () => {
    useAppStore.setState({ studentMode: true });
    useLanStore.setState({ ...pupilOpen, teacherClass: { classId: 'c', name: '<i>5-A</i>', emoji: '🦊' } });
    let router = open('/sinif/ogrenci');
    expect(screen.getByTestId('pupil-class').textContent).toBe('🦊 <i>5-A</i>');
    expect(screen.getByText('Aktif soru yok')).toBeTruthy();
    // Puts the screen into its reconnecting state, from which the pupil can go back and type
    // another code.
    act(() => useLanStore.setState({ clientStatus: 'connecting' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yeni kodla katıl' }));
    expect(router.state.location.pathname).toBe('/sinifa-katil');
    expect(useAppStore.getState().studentMode).toBe(true);
    router.dispose();
    // The second half opens the screen again in the same test, and getByRole throws on two
    // matches, so the first render's markup must not remain.
    document.body.innerHTML = '';
    // Restores the open status changed above. Student mode is still on from the first half, so the
    // last check shows that "Ayrıl" switched it off.
    useLanStore.setState(pupilOpen);
    router = open('/sinif/ogrenci');
    fireEvent.click(screen.getByRole('button', { name: 'Ayrıl' }));
    expect(router.state.location.pathname).toBe('/sinifa-katil');
    expect(useAppStore.getState().studentMode).toBe(false);
  });

  it('answers with the option index as text and the quiz id', () => {
    useLanStore.setState({ ...pupilOpen, quiz: quizOf() });
    open('/sinif/ogrenci');
    fireEvent.click(screen.getByRole('button', { name: /Bursa/ }));
    // Bursa is the third option, index 2. The card reports a number and the screen turns it into
    // text, adding the id of the quiz being answered.
    expect(answerQuiz).toHaveBeenCalledWith('2', 'q-1');
  });

  it('sends a teacher to the classroom page', () => {
    // Only the role differs from a connected pupil, so the redirect depends on the role and not on
    // the connection.
    useLanStore.setState({ ...pupilOpen, myRole: 'teacher' });
    const router = open('/sinif/ogrenci');
    expect(router.state.location.pathname).toBe('/sinif');
  });
});
