/*
 * Renders the game screens and drives them with clicks, pointer presses and form submits, reading
 * the outcome from text, classes, attributes and local storage. `mount` hands a screen its clock,
 * timers and random source through a context, so a deal or a question repeats for the same seed.
 * Fake timers are installed before a mount, and time then passes only through `advance`. Best
 * scores live in local storage, which is emptied before each test so that none leaks into the
 * next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepAwake } from '../core/keepAwake';
import { MATH_BEST_STREAK_KEY, REACTION_BEST_KEY } from './bestScores';
import { GameEnvContext, type GameEnv } from './gameEnv';
import { MathRaceGame } from './MathRaceGame';
import { MemoryGameDesktop, MemoryGameMobile } from './MemoryGame';
import { buildMemoryDeck } from './memoryGame';
import { NumberGuessGame } from './NumberGuessGame';
import { ReactionGame } from './ReactionGame';
import { StopWatchPage } from './StopWatchPage';
import { seededRandom } from './testing/seededRandom';

// The game screens on fake timers with a clock the test moves: `advance` moves both together.
let clock = 0;

/**
 * The timer entries are arrow functions, so the global is looked up at the call and the fake one
 * is found. `now` reads the shared `clock` in the same way and follows every step of `advance`.
 */
function testEnv(seed = 1): GameEnv {
  return {
    now: () => clock,
    random: seededRandom(seed),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    // A frame is a 16 ms timer here, so `advance` drives it like the others, and cancelling it has
    // to go through clearTimeout.
    requestFrame: (run) => setTimeout(() => run(clock), 16),
    cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * The default seed must stay the one the board tests build their own deck from.
 */
function mount(node: ReactNode, seed = 1) {
  return render(
    <MemoryRouter>
      <GameEnvContext.Provider value={testEnv(seed)}>{node}</GameEnvContext.Provider>
    </MemoryRouter>,
  );
}

function advance(ms: number): void {
  // In steps, so that the clock and the timers that read it move together, and each step's effects
  // arm their timers before the next.
  for (let left = ms; left > 0; ) {
    // The last step takes what is left: 299 ms runs as 29 steps of 10 and one of 9.
    const step = Math.min(left, 10);
    act(() => {
      // The clock moves before the timers run, so a callback due in the middle of a step reads the
      // time at the step's end.
      clock += step;
      vi.advanceTimersByTime(step);
    });
    left -= step;
  }
}

/**
 * `void` drops the boolean that fireEvent returns, so act gets a callback without a result.
 */
const press = (element: Element) => act(() => void fireEvent.click(element));

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_000;
  localStorage.clear();
});

// Unmounting comes first, while the timers are still fake, so that a screen's clean-up clears its
// handles with the same set of timers that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('memory game on the board', () => {
  // The same seed as in `mount` gives the same order, so a card's index in this deck is its place
  // on the board. This holds only while the deal is the screen's first use of the random source.
  const deck = buildMemoryDeck(seededRandom(1));
  const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.memory-card')];
  const flip = (id: string) => press(cards()[deck.findIndex((c) => c.id === id)]!);
  const faces = () => cards().map((c) => c.textContent);
  const stats = () => document.querySelector('.memory-stats')!.textContent;

  it('a pair stays up and matched after 300 ms; two different cards turn back after 700 ms', () => {
    mount(<MemoryGameDesktop />);
    expect(faces()).toEqual(Array(16).fill('?'));
    flip('apple-0');
    expect(stats()).toBe('Hamle: 0 · Süre: 0s');
    flip('apple-1');
    expect(stats()).toBe('Hamle: 1 · Süre: 0s');
    // 299 ms and then 1 ms pin the limit from both sides: nothing is matched just before 300.
    advance(299);
    expect(document.querySelectorAll('.memory-card.matched')).toHaveLength(0);
    advance(1);
    expect(document.querySelectorAll('.memory-card.matched')).toHaveLength(2);
    flip('grape-0');
    flip('kiwi-0');
    flip('kiwi-1'); // a third while two are up
    // Four faces are the two matched apples, the grape and the first kiwi; the third flip showed
    // nothing.
    expect(faces().filter((f) => f !== '?')).toHaveLength(4);
    advance(699);
    expect(faces().filter((f) => f !== '?')).toHaveLength(4);
    advance(1);
    expect(faces().filter((f) => f !== '?')).toEqual(['🍎', '🍎']);
    // 300 ms for the pair and 700 ms for the turn-back make exactly one second. The ignored flip
    // counts no move.
    expect(stats()).toBe('Hamle: 2 · Süre: 1s');
  });

  it('"Yenile" while two differ: the old turn-back does nothing to the new deal and the seconds restart', () => {
    mount(<MemoryGameDesktop />);
    advance(2_500);
    flip('apple-0');
    flip('grape-0');
    // 400 of the 700 ms are gone, so the old turn-back is still 300 ms away when the new deal
    // comes.
    advance(400);
    press(screen.getByRole('button', { name: 'Yenile' }));
    expect(faces()).toEqual(Array(16).fill('?'));
    expect(stats()).toBe('Hamle: 0 · Süre: 0s');
    press(cards()[0]!);
    // This passes the moment the old turn-back was due. Had it reached the new deal, the card just
    // turned would be face down again.
    advance(400);
    expect(faces().filter((f) => f !== '?')).toHaveLength(1);
    // 400 + 600 ms is one full second since the new deal; the 2.9 s before it must not count.
    advance(600);
    expect(stats()).toBe('Hamle: 0 · Süre: 1s');
  });

  it('quick turns never hold the seconds back, and the seconds stop with the last pair', () => {
    mount(<MemoryGameDesktop />);
    const names = [...new Set(deck.map((c) => c.pairId))];
    // Each pair takes 500 ms, so seven take 3.5 s and show 3. No two flips are a second apart, so
    // a clock that started anew with every flip would never tick. The 400 ms after a pair outlast
    // its 300 ms settling, which frees the board for the next.
    for (const name of names.slice(0, 7)) {
      flip(`${name}-0`);
      advance(100);
      flip(`${name}-1`);
      advance(400);
    }
    expect(stats()).toBe('Hamle: 7 · Süre: 3s');
    flip(`${names[7]}-0`);
    advance(100);
    flip(`${names[7]}-1`);
    // The last pair settles at 3.5 + 0.1 + 0.3 = 3.9 s, before a fourth second is counted.
    advance(300);
    expect(screen.getByRole('status').textContent).toBe('🎉 Tebrikler! 8 hamlede 3 saniyede bitirdin.');
    advance(5_000);
    expect(stats()).toBe('Hamle: 8 · Süre: 3s');
  });

  it('on the phone: labelled cards, pressed when up, all disabled while two are up', () => {
    mount(<MemoryGameMobile />);
    const first = cards()[0]!;
    expect(first.getAttribute('aria-label')).toBe('Kart 1: ?');
    press(first);
    expect(first.getAttribute('aria-label')).toBe(`Kart 1: ${deck[0]!.icon}`);
    expect(first.getAttribute('aria-pressed')).toBe('true');
    expect(first.disabled).toBe(true);
    // Picks a card of another fruit, so that the two cards up are no pair.
    const other = cards().findIndex((_, i) => i > 0 && deck[i]!.pairId !== deck[0]!.pairId);
    press(cards()[other]!);
    expect(cards().every((c) => c.disabled)).toBe(true);
    expect(document.querySelector('.memory-stats')!.textContent).toBe('Hamle: 1 · Süre: 0 sn');
  });
});

describe('reaction game', () => {
  const pad = () => document.querySelector<HTMLButtonElement>('.reaction-pad')!;
  // The pad is driven by pointerdown, not click: the time is taken when the button goes down.
  const down = () => act(() => void fireEvent.pointerDown(pad(), { button: 0 }));
  const best = () => document.querySelector('.reaction-best')!.textContent;
  // The wait is random, so this steps until the pad turns green. The green moment is read from the
  // clock at the end of a step, which is also where the loop stops, so a following advance(250)
  // measures exactly 250 ms.
  const untilGreen = () => {
    for (let waited = 0; pad().dataset.phase !== 'go'; waited += 10) {
      // Waits stay below 4000 ms, so running past that means green will not come, and the loop
      // fails instead of spinning on.
      if (waited > 4_000) throw new Error('no green within 4 s');
      advance(10);
    }
  };

  it('too early saves nothing; a result under the best replaces it, one above keeps it', () => {
    localStorage.setItem(REACTION_BEST_KEY, '300');
    mount(<ReactionGame />);
    expect(best()).toBe('En iyi: 300 ms');
    down();
    expect(pad().textContent).toBe('Yeşili bekle...');
    down();
    expect(pad().textContent).toBe('Çok erken! Tekrar dene');
    // Longer than the longest wait, so a wait that the early press had failed to cancel would have
    // turned the pad green by now.
    advance(5_000);
    expect(pad().textContent).toBe('Çok erken! Tekrar dene');
    expect(localStorage.getItem(REACTION_BEST_KEY)).toBe('300');

    down();
    untilGreen();
    expect(pad().textContent).toBe('ŞİMDİ! TIKLA');
    advance(250);
    down();
    expect(pad().textContent).toBe('250 ms — tekrar dene');
    expect(best()).toBe('En iyi: 250 ms');
    expect(localStorage.getItem(REACTION_BEST_KEY)).toBe('250');

    down();
    untilGreen();
    advance(310);
    down();
    // The pad shows the slower result, while the stored best stays at 250.
    expect(pad().textContent).toBe('310 ms — tekrar dene');
    expect(localStorage.getItem(REACTION_BEST_KEY)).toBe('250');
  });

  // The empty text matters most: Number('') is 0, and a best of 0 could never be beaten.
  it.each(['abc', '12.5', '-4', ''])('a stored best of %j reads as none', (stored) => {
    localStorage.setItem(REACTION_BEST_KEY, stored);
    mount(<ReactionGame />);
    expect(best()).toBe('En iyi: —');
  });

  it('leaving during the wait cancels it', () => {
    const view = mount(<ReactionGame />);
    // The count is compared with the one after mounting, so timers the screen may hold anyway
    // don't matter.
    const before = vi.getTimerCount();
    down();
    expect(vi.getTimerCount()).toBe(before + 1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('number guessing', () => {
  it('a field that is no whole number from 1 to 100 counts no try and stays', () => {
    mount(<NumberGuessGame />);
    const field = screen.getByRole('spinbutton', { name: 'Tahmininiz' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '101' } });
    fireEvent.submit(field.form!);
    expect(screen.getByText('Deneme: 0')).toBeTruthy();
    // Refused text stays in the field to be corrected; a guess that counts empties it.
    expect(field.value).toBe('101');
    fireEvent.change(field, { target: { value: '50' } });
    fireEvent.submit(field.form!);
    expect(screen.getByText('Deneme: 1')).toBeTruthy();
    expect(field.value).toBe('');
  });
});

describe('math race', () => {
  it('scores from the shown question, stops at 0 and keeps the best streak in local storage', () => {
    // A stored text that is no number has to read as a best of 0.
    localStorage.setItem(MATH_BEST_STREAK_KEY, 'x');
    mount(<MathRaceGame />);
    const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)!.textContent;
    expect(figure('best')).toBe('0');
    press(screen.getByRole('button', { name: 'Başlat' }));
    // Works out the answer from the question on the page. A new race has difficulty 1, which asks
    // only + and −, so whatever is not + is a subtraction.
    const answer = () => {
      const [a, op, b] = document.querySelector('.math-question-text')!.textContent!.split(' ');
      const x = Number(a);
      const y = Number(b);
      return op === '+' ? x + y : x - y;
    };
    for (let i = 0; i < 3; i += 1) {
      const field = screen.getByRole('spinbutton', { name: 'Cevabınız' });
      fireEvent.change(field, { target: { value: String(answer()) } });
      act(() => void fireEvent.submit((field as HTMLInputElement).form!));
    }
    // 10 + 12 + 14 = 36 for three right answers in a row.
    expect([figure('score'), figure('streak'), figure('best')]).toEqual(['36', '3', '3']);
    expect(localStorage.getItem(MATH_BEST_STREAK_KEY)).toBe('3');
    advance(60_000);
    expect(figure('time')).toBe('00s');
    expect(screen.getByText('Süre bitti!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar oyna' })).toBeTruthy();
    // Three more seconds after the end must not take the clock below 0.
    advance(3_000);
    expect(figure('time')).toBe('00s');
  });
});

describe('stopwatch', () => {
  const time = () => screen.getByTestId('stopwatch-time').textContent;
  const button = (name: string) => screen.getByRole('button', { name });
  let locks: { released: boolean }[] = [];

  beforeEach(() => {
    locks = [];
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          // Releasing only sets the flag, and the lock stays in the list, so a test can count both
          // the locks still held and all those ever requested.
          const lock = { released: false, release: async () => void (lock.released = true), addEventListener: () => undefined };
          locks.push(lock);
          return lock;
        },
      },
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
  });

  // Locks are requested and released through promises, so the counts mean something only once
  // keepAwake has settled.
  const held = async () => {
    await act(() => keepAwake.whenSettled());
    return { reasons: keepAwake.reasons(), live: locks.filter((l) => !l.released).length };
  };

  it('holds "stopwatch" while running: start, pause, resume, reset and leaving', async () => {
    const view = mount(<StopWatchPage />);
    expect(time()).toBe('00:00.00');
    expect(screen.queryByRole('button', { name: 'Tur' })).toBeNull();
    press(button('Başlat'));
    expect(await held()).toEqual({ reasons: ['stopwatch'], live: 1 });
    advance(3_500);
    press(button('Duraklat'));
    expect(await held()).toEqual({ reasons: [], live: 0 });
    expect(time()).toBe('00:03.50');
    // Paused time doesn't count: the display stays at 3.50, and one more second after resuming
    // gives 4.50, not 6.50.
    advance(2_000);
    expect(time()).toBe('00:03.50');
    press(button('Devam et'));
    expect(await held()).toEqual({ reasons: ['stopwatch'], live: 1 });
    advance(1_000);
    expect(time()).toBe('00:04.50');
    // Reset is pressed while the watch runs, so it has to stop the time and let go of the lock as
    // well.
    press(button('Sıfırla'));
    expect(await held()).toEqual({ reasons: [], live: 0 });
    expect(time()).toBe('00:00.00');
    expect(screen.queryByRole('button', { name: 'Sıfırla' })).toBeNull();
    expect(button('Başlat')).toBeTruthy();
    press(button('Başlat'));
    expect((await held()).reasons).toEqual(['stopwatch']);
    view.unmount();
    expect(await held()).toEqual({ reasons: [], live: 0 });
    // One lock each for the start, the resume and the start after the reset; a fourth would mean
    // one was requested without need.
    expect(locks.length).toBe(3);
  });

  it('lists laps newest first, each the total time', () => {
    mount(<StopWatchPage />);
    press(button('Başlat'));
    // The values are gaps between laps, not times: 5, then 5 + 7 = 12, then 12 + 8 = 20 seconds.
    for (const at of [5_000, 7_000, 8_000]) {
      advance(at);
      press(button('Tur'));
    }
    expect(screen.getByRole('heading', { name: 'Turlar (3)' })).toBeTruthy();
    const rows = [...document.querySelectorAll('.stopwatch-lap-list li')].map((li) => [...li.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['#3', '00:20.00'],
      ['#2', '00:12.00'],
      ['#1', '00:05.00'],
    ]);
  });
});
