/*
 * Checks the rules of four small games as plain functions, rendering nothing: a state and an input
 * go in, and the state that comes back is compared. Chance is an argument, either a constant
 * function that pins one end of a range or a seeded source that makes long loops repeatable.
 * Refused input shows in two ways that callers must tell apart: guesses and race answers come back
 * as null, while refused puzzle moves and ticks of a stopped clock return the very same object.
 */
import { describe, expect, it } from 'vitest';
import { answerRace, initialRace, makeMathQuestion, startRace, tickRace, type Difficulty, type MathQuestion, type RaceState } from './mathRace';
import { newGuessGame, takeGuess, type GuessState } from './numberGuess';
import { betterReaction, pressReaction, reactionGo, reactionWaitMs, type ReactionState } from './reactionGame';
import { WORD_LIST, isSolved, newPuzzle, nextPuzzle, nudgeTile, scrambleWord, tapTile, toggleHint, type PuzzleState } from './wordPuzzle';
import { seededRandom } from './testing/seededRandom';

describe('reaction', () => {
  it('a press while waiting is too early and cancels the wait', () => {
    expect(pressReaction({ phase: 'waiting' }, 500)).toEqual({ state: { phase: 'early' }, arm: false, cancel: true });
  });

  // Each state sits in a row of its own because it.each spreads an array row into the test's
  // arguments.
  it.each<[ReactionState]>([[{ phase: 'idle' }], [{ phase: 'early' }], [{ phase: 'result', ms: 300 }]])('a press in %o arms a new wait', (state) => {
    expect(pressReaction(state, 0)).toEqual({ state: { phase: 'waiting' }, arm: true, cancel: false });
  });

  it('green notes the moment; the press after it gives the whole ms since', () => {
    const go = reactionGo({ phase: 'waiting' }, 1000.2);
    expect(go).toEqual({ phase: 'go', since: 1000.2 });
    // 1250.7 − 1000.2 is 250.5, which must become 251: the half rounds up, where cutting it off
    // would give 250.
    expect(pressReaction(go, 1250.7).state).toEqual({ phase: 'result', ms: 251 });
    // A wait that fires after an early press leaves the state alone.
    expect(reactionGo({ phase: 'early' }, 5)).toEqual({ phase: 'early' });
  });

  // Lower is better, and null stands for no best yet, so the first result is kept whatever it is.
  it.each([
    [null, 400, 400],
    [300, 250, 250],
    [300, 310, 300],
    [300, 300, 300],
  ])('best %s after %s ms → %s', (best, result, kept) => {
    expect(betterReaction(best, result)).toBe(kept);
  });

  it('waits from 1000 to 4000 ms', () => {
    expect(reactionWaitMs(() => 0)).toBe(1000);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a draw just under 1 has to land
    // next to 4000 without having to reach it.
    expect(reactionWaitMs(() => 0.999999)).toBeCloseTo(4000, 0);
    const random = seededRandom(3);
    for (let i = 0; i < 1000; i += 1) {
      const ms = reactionWaitMs(random);
      expect(ms >= 1000 && ms < 4000).toBe(true);
    }
  });
});

describe('number guessing', () => {
  const game = (secret: number): GuessState => ({ secret, tries: 0, history: [], won: false });

  // Converting with Number and checking the range would not be enough here: '1e1' converts to 10,
  // yet must be refused for how it is written.
  it.each(['0', '101', '7.5', '', '  ', 'abc', '-3', '1e1'])('%j is ignored and counts no try', (text) => {
    expect(takeGuess(game(50), text)).toBeNull();
  });

  it('hints right, higher and lower; the right guess ends the game', () => {
    let state = game(42);
    state = takeGuess(state, '50')!;
    state = takeGuess(state, '10')!;
    expect(state.history).toEqual([
      { guess: 10, hint: 'higher' },
      { guess: 50, hint: 'lower' },
    ]);
    // Spaces around a number are allowed, unlike the text of spaces alone above.
    state = takeGuess(state, ' 42 ')!;
    expect(state).toMatchObject({ tries: 3, won: true });
    expect(state.history[0]).toEqual({ guess: 42, hint: 'right' });
    expect(takeGuess(state, '43')).toBeNull();
  });

  it('the thirteenth guess pushes the oldest out of the history', () => {
    let state = game(100);
    // Guessing 1 to 13 leaves 13 down to 2 in the history, while `tries` still reaches 13, so the
    // count can't be taken from the list's length.
    for (let g = 1; g <= 13; g += 1) state = takeGuess(state, String(g))!;
    expect(state.tries).toBe(13);
    expect(state.history).toHaveLength(12);
    expect(state.history[0]!.guess).toBe(13);
    expect(state.history.at(-1)!.guess).toBe(2);
  });

  it('draws the secret from 1 to 100', () => {
    expect(newGuessGame(() => 0).secret).toBe(1);
    expect(newGuessGame(() => 0.99999).secret).toBe(100);
  });
});

describe('math race questions', () => {
  it.each<Difficulty>([1, 2, 3])('over 10,000 seeded draws at d = %i the operations, ranges and answers hold', (d) => {
    const random = seededRandom(d * 7919);
    const seen = new Set<string>();
    for (let i = 0; i < 10_000; i += 1) {
      const q = makeMathQuestion(d, random);
      seen.add(q.op);
      // parseAnswer reads an empty field as 0, so a question whose answer is 0 would be won by
      // submitting nothing.
      expect(q.answer).not.toBe(0);
      if (q.op === '+') expect(q.a >= 1 && q.a <= 10 * d + 10 && q.b >= 1 && q.b <= 10 * d + 10 && q.answer === q.a + q.b).toBe(true);
      // b is drawn up to a − 1, which keeps the difference at 1 or more.
      if (q.op === '-') expect(q.a >= 10 && q.a <= 10 * d + 19 && q.b >= 0 && q.answer === q.a - q.b && q.answer >= 1).toBe(true);
      if (q.op === '×') expect(q.a >= 2 && q.a <= d + 4 && q.b >= 2 && q.b <= d + 6 && q.answer === q.a * q.b).toBe(true);
      // Division is built backwards from the quotient, so it always comes out even: b = 10 and
      // quotient 13 give a = 130.
      if (q.op === '÷') expect(q.b >= 2 && q.b <= 10 && q.a % q.b === 0 && q.a / q.b === q.answer && q.answer >= 2 && q.answer <= 13).toBe(true);
    }
    // Each level adds one sign to the first two, so d = 2 expects three. Both sides are sorted
    // because the set keeps the order in which signs were drawn.
    expect([...seen].sort()).toEqual((['+', '-', '×', '÷'] as const).slice(0, d + 1).sort());
  });
});

describe('math race scoring', () => {
  // The operands are made to fit the answer: question(5) is 4 + 1.
  const question = (answer: number): MathQuestion => ({ a: answer - 1, b: 1, op: '+', answer });
  // startRace carries the best streak over, so running(2) begins with 2 although its streak is 0.
  const running = (best = 0): RaceState => startRace(initialRace(best), question(5));

  it('five right answers score 10, 12, 14, 16, 18; a wrong one resets the streak; the next right scores 10', () => {
    let race = running();
    const scores: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      race = answerRace(race, String(race.question!.answer), question(7))!;
      scores.push(race.score);
    }
    // The bonus uses the streak before the answer, 10 + 2 × 0 up to 10 + 2 × 4, and the sums run
    // up to 70.
    expect(scores).toEqual([10, 22, 36, 52, 70]);
    expect(race).toMatchObject({ streak: 5, bestStreak: 5, feedback: 'right' });
    race = answerRace(race, '999', question(3))!;
    expect(race).toMatchObject({ score: 70, streak: 0, bestStreak: 5, feedback: 'wrong' });
    // This answers question(3), handed over as the next one by the wrong answer. The streak is 0
    // again, so 70 + 10 = 80.
    race = answerRace(race, '3', question(4))!;
    expect(race.score).toBe(80);
    expect(race.recent[0]).toEqual({ text: '2 + 1', answer: 3, right: true });
  });

  it('an empty field is the answer 0, which is wrong; a text that is no number is not taken', () => {
    const race = answerRace(running(), '', question(4))!;
    expect(race).toMatchObject({ feedback: 'wrong', streak: 0, score: 0 });
    expect(race.recent[0]!.right).toBe(false);
    // Null leaves the race as it was, so a typing slip costs neither the streak nor the question,
    // while an empty field costs both.
    expect(answerRace(running(), 'abc', question(4))).toBeNull();
  });

  it('keeps the newest 8 answers; takes none before the start', () => {
    let race = running();
    for (let i = 0; i < 10; i += 1) race = answerRace(race, '1', question(5))!;
    expect(race.recent).toHaveLength(8);
    expect(answerRace(initialRace(0), '5', question(5))).toBeNull();
  });

  it('the clock counts down to 0 and stops there', () => {
    let race = running(2);
    for (let i = 0; i < 59; i += 1) race = tickRace(race);
    expect(race).toMatchObject({ secondsLeft: 1, running: true });
    race = tickRace(race);
    expect(race).toMatchObject({ secondsLeft: 0, running: false, bestStreak: 2 });
    // The same object comes back, not an equal copy, so a late tick changes nothing.
    expect(tickRace(race)).toBe(race);
    expect(answerRace(race, '5', question(5))).toBeNull();
  });
});

describe('word puzzle', () => {
  it('holds the 17 words', () => {
    expect(WORD_LIST).toHaveLength(17);
    expect(WORD_LIST.every((w) => /^[A-Z]+$/.test(w))).toBe(true);
  });

  it('a scramble never gives the word back, over many draws of every word', () => {
    const random = seededRandom(11);
    for (const word of WORD_LIST) {
      for (let i = 0; i < 300; i += 1) {
        const tiles = scrambleWord(word, random);
        expect(tiles.join('')).not.toBe(word);
        // Sorting both sides compares the letters with their repeats, so none may be lost or
        // doubled.
        expect([...tiles].sort()).toEqual([...word].sort());
      }
    }
  });

  it('a word of one repeated letter comes back as it is', () => {
    // No other order exists here, so the scramble has to give up instead of drawing until the word
    // differs.
    expect(scrambleWord('AAA', seededRandom(1))).toEqual(['A', 'A', 'A']);
  });

  const puzzle = (word: string, tiles: string): PuzzleState => ({ word, tiles: [...tiles], selected: null, moves: 0, hint: false, solved: [] });

  it('taps select, deselect and swap; arrows swap with neighbours; each swap is a move', () => {
    let p = puzzle('OKUL', 'KOLU');
    p = tapTile(p, 0);
    expect(p.selected).toBe(0);
    p = tapTile(p, 0);
    expect(p.selected).toBeNull();
    // The second tap on another tile swaps the two and clears the selection: KOLU becomes OKLU.
    p = tapTile(tapTile(p, 0), 1);
    expect(p).toMatchObject({ tiles: ['O', 'K', 'L', 'U'], selected: null, moves: 1 });
    // The first tile has no left neighbour and the last no right one, so neither nudge may count
    // as a move.
    expect(nudgeTile(p, 0, -1)).toBe(p);
    expect(nudgeTile(p, 3, 1)).toBe(p);
    p = nudgeTile(p, 3, -1);
    expect(isSolved(p)).toBe(true);
    expect(p).toMatchObject({ moves: 2, solved: ['OKUL'] });
  });

  it('nothing acts once solved', () => {
    const p = nudgeTile(puzzle('OKUL', 'OKLU'), 2, 1);
    expect(isSolved(p)).toBe(true);
    expect(tapTile(p, 0)).toBe(p);
    expect(nudgeTile(p, 1, 1)).toBe(p);
    expect(toggleHint(p)).toBe(p);
  });

  it('the new word comes from the unsolved ones, and from all 17 once every word is solved', () => {
    const random = seededRandom(5);
    const start = newPuzzle(random);
    // With one word left unsolved, every draw has to give it.
    const almost = { ...start, solved: WORD_LIST.filter((w) => w !== 'DERS') };
    for (let i = 0; i < 20; i += 1) expect(nextPuzzle(almost, random).word).toBe('DERS');
    const all = { ...start, solved: [...WORD_LIST] };
    const words = new Set<string>();
    // 2000 draws over 17 words is about 118 for each, so a word that never turns up is not bad
    // luck.
    for (let i = 0; i < 2000; i += 1) words.add(nextPuzzle(all, random).word);
    expect(words.size).toBe(17);
    const next = nextPuzzle({ ...all, moves: 4, hint: true, selected: 2 }, random);
    // The solved list stays full when the words start over; it is not emptied.
    expect(next).toMatchObject({ moves: 0, hint: false, selected: null, solved: WORD_LIST });
  });
});
