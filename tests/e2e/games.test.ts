// The games and the stopwatch on the real host, reached as a teacher reaches them: the guest's
// entry, the drawer, clicks and keys through the window system. Every game is played to its end;
// the kept best scores are still there after a restart over the same data folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import {
  HEADING,
  buttonNamed,
  clickOn,
  drawerEntry,
  enterAsGuest,
  evaluate,
  exitsWithin,
  openDrawer,
  openSettings,
  repoOf,
  runFromPalette,
  seededPortable,
  startApp,
  tearDown,
  typeText,
} from './harness/view.js';

const SHOTS = join(repoRoot, '.vitest-results', 'screenshots');
/**
 * The words the puzzle can show. No two have the same letters, which lets solveWord tell the word
 * from its shuffled tiles; the 17 entries are also the total in the '1/17' checked below.
 */
const WORDS = ['MATEMATIK', 'TURKCE', 'INGILIZCE', 'OKUL', 'OGRETMEN', 'OGRENCI', 'KITAP', 'KALEM', 'DEFTER', 'TAHTA', 'SINIF', 'DERS', 'BILGI', 'DUNYA', 'GUNES', 'TURKIYE', 'COGRAFYA'];

const CARD_NAMES = `[...document.querySelectorAll('.game-card-name')].map((e) => e.textContent)`;
/**
 * The ids as the test uses them: 1 memory, 2 reaction, 3 number guessing, 4 math race, 5 word
 * puzzle.
 */
const gameCard = (id: number) => `document.querySelector('.game-card[data-game-id="${id}"]')`;
/**
 * Yields an expression for the page, not a value. A missing element gives null, so it can be
 * polled before the element exists.
 */
const textOf = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? null)`;
const BACK = buttonNamed('Geri', `document.querySelector('.page-bottom-nav')`);

afterEach(tearDown);

async function openFromDrawer(host: HostProcess, label: string, hash: string): Promise<void> {
  await openDrawer(host);
  await clickOn(host, drawerEntry(label));
  // The new hash alone is not enough: the drawer must have closed too, or the next click could
  // land on it instead of the screen.
  await waitFor(() => evaluate<boolean>(host, `location.hash === ${JSON.stringify(hash)} && document.querySelector('.side-drawer')?.dataset.open !== 'true'`), `the screen ${hash}`);
}

/**
 * Opens a game from the games screen, or from another game by going back first. The argument ready
 * is a page expression that becomes truthy once the game is drawn, as the hash can change before
 * that.
 */
async function openGame(host: HostProcess, id: number, ready: string): Promise<void> {
  if ((await evaluate<string>(host, 'location.hash')) !== '#/games') {
    await clickOn(host, BACK);
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/games'`), 'the games screen');
  }
  await clickOn(host, gameCard(id));
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/games/${id}' && Boolean(${ready})`), `game ${id}`);
}

async function keepShot(host: HostProcess, name: string): Promise<void> {
  const shot = await host.control<{ data: string }>('pagecdp', { method: 'Page.captureScreenshot', params: { format: 'png' } });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, name), Buffer.from(shot.data, 'base64'));
}

/** Waits until the page's own clock has moved on by `ms`: what the screen shows over that time. */
async function pageTimePasses(host: HostProcess, ms: number): Promise<void> {
  const from = await evaluate<number>(host, 'performance.now()');
  // The time limit grows with the wait: 2,000 ms in the page may take up to 12,000 ms here. The
  // page must not reload meanwhile, as performance.now() would start again near 0.
  await waitFor(async () => (await evaluate<number>(host, 'performance.now()')) - from >= ms, `${ms} ms in the page`, ms + 10_000);
}

// ---- memory: turns two cards at a time, remembering every icon it has seen

interface MemoryCardView {
  /**
   * A '?' while the card lies face down, otherwise its icon.
   */
  face: string;
  matched: boolean;
}

const memoryCards = (host: HostProcess) =>
  evaluate<MemoryCardView[]>(host, `[...document.querySelectorAll('.memory-card')].map((c) => ({ face: c.textContent, matched: c.classList.contains('matched') }))`);

/**
 * Plays until no unmatched card is left and returns the number of single flips. Each round turns
 * exactly two cards, so the game's own count of moves is half of this.
 */
async function playMemory(host: HostProcess): Promise<number> {
  const seen = new Map<number, string>();
  let flips = 0;
  const flip = async (i: number): Promise<string> => {
    await clickOn(host, `document.querySelectorAll('.memory-card')[${i}]`);
    flips += 1;
    // The click returns before the card has turned, so the face is polled until it is no longer
    // '?'.
    const face = await waitFor(async () => {
      const f = (await memoryCards(host))[i]!.face;
      return f === '?' ? null : f;
    }, `card ${i + 1} turned`);
    seen.set(i, face);
    return face;
  };
  // Waits until the two cards are either both matched or both face down again. Without it the next
  // round could start while a failed pair still lies open.
  const settle = async (a: number, b: number) =>
    waitFor(async () => {
      const cards = await memoryCards(host);
      return (cards[a]!.matched && cards[b]!.matched) || (cards[a]!.face === '?' && cards[b]!.face === '?');
    }, `cards ${a + 1} and ${b + 1} settled`);

  for (;;) {
    const cards = await memoryCards(host);
    const open = cards.map((c, i) => (c.matched ? -1 : i)).filter((i) => i >= 0);
    if (open.length === 0) return flips;
    // Looks for two unmatched cards already seen with the same icon: with card 0 and card 5 both
    // seen as 🍎 it gives [0, 5]. The test seen.has(a) matters, because two unseen cards would
    // otherwise compare as undefined === undefined and pass for a pair.
    const knownPair = open.flatMap((a) => open.filter((b) => b > a && seen.has(a) && seen.get(a) === seen.get(b)).map((b) => [a, b] as const))[0];
    if (knownPair) {
      await flip(knownPair[0]);
      await flip(knownPair[1]);
      await settle(...knownPair);
      continue;
    }
    // An unseen card must exist here: each icon lies on two cards, so if every open card had been
    // seen, a known pair would have been found above.
    const first = open.find((i) => !seen.has(i))!;
    const face = await flip(first);
    // The card just turned is already in seen, so it has to be excluded or it would be its own
    // partner.
    const partner = open.find((i) => i !== first && seen.get(i) === face);
    // With no known partner an unseen card is tried. There is one, since the partner of the first
    // card has not been seen yet. A lucky match is settled the same way as a miss.
    const second = partner ?? open.find((i) => i !== first && !seen.has(i))!;
    await flip(second);
    await settle(first, second);
  }
}

// ---- the word puzzle: the word is the one of the list with the tiles' letters

const wordTiles = (host: HostProcess) => evaluate<string[]>(host, `[...document.querySelectorAll('.word-tile')].map((t) => t.textContent)`);

/**
 * Puts the letters right from left to right, one swap at a time, and returns the word found. The
 * tiles are read anew for each position because every swap moves two of them.
 */
async function solveWord(host: HostProcess): Promise<string> {
  const tiles = await wordTiles(host);
  const sorted = (letters: readonly string[]) => [...letters].sort().join('');
  // Sorted letters are compared: the tiles L, U, O, K and the word OKUL both give KLOU.
  const word = WORDS.find((w) => sorted([...w]) === sorted(tiles));
  if (!word) throw new Error(`no word of the list has the letters ${tiles.join('')}`);
  for (let i = 0; i < word.length; i += 1) {
    const now = await wordTiles(host);
    if (now[i] === word[i]) continue;
    // Takes a later tile that has the needed letter and is not yet in its own right place. For
    // TAHTA shown as ATHTA, position 0 needs a T: the one at 3 is already right, so the one at 1
    // is taken and a single swap solves the word.
    const j = now.findIndex((letter, k) => k > i && letter === word[i] && now[k] !== word[k]);
    // Read before the taps, so that the wait below can see the count rise by one. Only then are
    // the tiles read again.
    const moves = await evaluate<string>(host, textOf('[data-figure="moves"]'));
    await clickOn(host, `document.querySelectorAll('.word-tile')[${i}]`);
    // The second tap must find the first tile selected, or it would select a tile itself instead
    // of swapping.
    await waitFor(() => evaluate<boolean>(host, `document.querySelectorAll('.word-tile')[${i}].getAttribute('aria-pressed') === 'true'`), `tile ${i + 1} selected`);
    await clickOn(host, `document.querySelectorAll('.word-tile')[${j}]`);
    await waitFor(async () => (await evaluate<string>(host, textOf('[data-figure="moves"]'))) === String(Number(moves) + 1), 'the swap counted');
  }
  return word;
}

// ---- the math race: answers computed from the shown question

async function answerShownQuestion(host: HostProcess, wrong = false): Promise<void> {
  const question = await evaluate<string>(host, textOf('.math-question-text'));
  // The question is split at its spaces, so '7 × 8' gives the two numbers and the sign between
  // them. Anything after the third part is ignored, and a sign other than +, - or × is taken as
  // division.
  const [a, op, b] = question.split(' ');
  const x = Number(a);
  const y = Number(b);
  const right = op === '+' ? x + y : op === '-' ? x - y : op === '×' ? x * y : x / y;
  const answered = await evaluate<number>(host, `document.querySelectorAll('.math-recent li').length`);
  // The keys go through the window system to whatever has the focus, so typing before the field
  // has it would lose the answer.
  await waitFor(() => evaluate<boolean>(host, `document.activeElement?.getAttribute('aria-label') === 'Cevabınız'`), 'the answer field focused');
  typeText(String(wrong ? right + 1000 : right));
  typeKeys('Return');
  // The wait expects the recent list to stop at eight rows. The test gives six answers, so the
  // list grows with each one and the wait cannot pass on the old count.
  await waitFor(async () => (await evaluate<number>(host, `document.querySelectorAll('.math-recent li').length`)) === Math.min(8, answered + 1), 'the answer taken');
}

describe('the games and the stopwatch on the board', () => {
  it('each game played to its end from the drawer; the stopwatch with laps; the best scores after a restart; English names', async () => {
    const portableDir = seededPortable();
    const host = startApp({ portableDir });
    await enterAsGuest(host);
    // The keep-awake service's wake lock is granted to the application's own page.
    expect(await evaluate<string>(host, `navigator.wakeLock.request('screen').then((lock) => lock.release().then(() => 'granted'), (e) => e.name)`)).toBe('granted');

    // The catalogue, written to the games file.
    await openFromDrawer(host, 'Oyunlar', '#/games');
    await waitFor(() => evaluate<boolean>(host, `${textOf('.games-count')} === '5 oyun · eğitsel ve eğlenceli'`), 'the count line');
    expect(await evaluate<string>(host, HEADING)).toBe('Oyunlar');
    expect(await evaluate<string[]>(host, CARD_NAMES)).toEqual(['Hafıza Eşleştirme', 'Tepki Süresi', 'Sayı Tahmini', 'Matematik Yarışı', 'Kelime Bulmaca']);
    const gamesFile = join(repoOf(portableDir), 'oyunlar.json');
    // The file may be missing or half written when first read, so a failed read or parse counts as
    // not yet.
    await waitFor(() => {
      try {
        return (JSON.parse(readFileSync(gamesFile, 'utf8')) as { url: string }[]).map((g) => g.url).join() === 'memory,reaction,guess,math,word';
      } catch {
        return false;
      }
    }, 'oyunlar.json written');

    // Memory: every pair found; the line stays as it is; "Yenile" deals face down.
    await openGame(host, 1, `document.querySelectorAll('.memory-card').length === 16`);
    expect(await evaluate<string>(host, HEADING)).toBe('🧠 Hafıza Eşleştirme');
    const flips = await playMemory(host);
    const status = await waitFor(() => evaluate<string | null>(host, textOf('.memory-status')), 'the end line');
    const ended = /^🎉 Tebrikler! (\d+) hamlede (\d+) saniyede bitirdin\.$/.exec(status);
    expect(ended).not.toBeNull();
    expect(Number(ended![1])).toBe(flips / 2);
    // The end line contains the seconds played, so a clock still running would change it within
    // these two seconds.
    await pageTimePasses(host, 2_000);
    expect(await evaluate<string>(host, textOf('.memory-status'))).toBe(status);
    await clickOn(host, buttonNamed('Yenile'));
    await waitFor(() => evaluate<boolean>(host, `[...document.querySelectorAll('.memory-card')].every((c) => c.textContent === '?')`), '16 cards face down');
    // The seconds are left open, as the new round's clock may already have moved on; the moves
    // must be 0.
    expect(await evaluate<string>(host, textOf('.memory-stats'))).toMatch(/^Hamle: 0 · Süre: \d+s$/);
    expect(await evaluate<string | null>(host, `document.querySelector('.memory-status')`)).toBeNull();

    // Reaction: too early, then a result that becomes the best.
    const PAD = `document.querySelector('.reaction-pad')`;
    const padText = () => evaluate<string>(host, `${PAD}.textContent`);
    await openGame(host, 2, PAD);
    await clickOn(host, PAD);
    await waitFor(async () => (await padText()) === 'Yeşili bekle...', 'waiting for green');
    // This second click has to come while the pad still waits for green, which is what makes it
    // too early.
    await clickOn(host, PAD);
    await waitFor(async () => (await padText()) === 'Çok erken! Tekrar dene', 'too early');
    await clickOn(host, PAD);
    // Polled every 20 ms rather than at the default pace, so that green is noticed soon after it
    // appears.
    await waitFor(async () => (await padText()) === 'ŞİMDİ! TIKLA', 'green', 10_000, 20);
    await clickOn(host, PAD);
    // While the text is anything but a result the match is null and the expression undefined,
    // which keeps the wait going. The captured number is used again after the restart.
    const result = await waitFor(async () => /^(\d+) ms — tekrar dene$/.exec(await padText())?.[1], 'the result');
    expect(await evaluate<string>(host, textOf('.reaction-best'))).toBe(`En iyi: ${result} ms`);

    // Number guessing: a binary search by typing and Return.
    const GUESS_FIELD = `document.querySelector('.guess-form input')`;
    await openGame(host, 3, GUESS_FIELD);
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${GUESS_FIELD}`), 'the guess field focused');
    let low = 1;
    let high = 100;
    // Halves the range each time: 50 first, then 75 if the number is larger or 25 if it is
    // smaller. Seven guesses suffice for 100 numbers, since 2^7 = 128.
    for (let tries = 1; ; tries += 1) {
      const guess = Math.floor((low + high) / 2);
      typeText(String(guess));
      typeKeys('Return');
      // The first row is the newest guess. The row count must match the number of tries before its
      // hint is read, or the hint of the previous guess could be taken for this one.
      const hint = await waitFor(() => evaluate<string | null>(host, `document.querySelectorAll('.guess-history li').length === ${Math.min(tries, 12)} ? document.querySelector('.guess-history li span').textContent : null`), `guess ${tries}`);
      if (hint === '🎉 doğru!') {
        expect(await evaluate<string>(host, textOf('.guess-count'))).toBe(`🎉 ${guess} — ${tries} denemede!`);
        expect(tries).toBeLessThanOrEqual(7);
        break;
      }
      // The guess itself is left out of the new range: after 50 and 'larger' the range is 51 to
      // 100, and the next guess is 75.
      if (hint === '↑ daha büyük') low = guess + 1;
      else if (hint === '↓ daha küçük') high = guess - 1;
      else throw new Error(`unexpected hint ${hint}`);
    }
    expect(await evaluate<boolean>(host, `${GUESS_FIELD}.disabled`)).toBe(true);

    // Math race: five right answers, then a wrong one.
    const figure = (name: string) => evaluate<string>(host, textOf(`[data-figure="${name}"]`));
    await openGame(host, 4, buttonNamed('Başlat'));
    await clickOn(host, buttonNamed('Başlat'));
    for (let i = 0; i < 5; i += 1) await answerShownQuestion(host);
    expect([await figure('score'), await figure('streak'), await figure('best')]).toEqual(['70', '5', '5']);
    // A wrong answer ends the streak but costs no points. The best streak of 5 is looked up again
    // after the restart.
    await answerShownQuestion(host, true);
    expect([await figure('score'), await figure('streak')]).toEqual(['70', '0']);

    // Word puzzle: solved by tapping tiles; "Sonraki" brings a new word.
    await openGame(host, 5, `document.querySelector('.word-tile')`);
    const word = await solveWord(host);
    await waitFor(() => evaluate<boolean>(host, `${textOf('.word-solved')} === '🎉 Doğru! Kelime: ${word}'`), 'the word solved');
    expect(await figure('solved')).toBe('1/17');
    await clickOn(host, buttonNamed('Sonraki'));
    await waitFor(() => evaluate<boolean>(host, `!document.querySelector('.word-solved') && ${buttonNamed('Yeni kelime')} !== undefined`), 'a new word');
    expect(await figure('moves')).toBe('0');

    // Stopwatch: laps newest first, pause holds the time, reset clears, leaving starts again at 0.
    const TIME = textOf('[data-testid="stopwatch-time"]');
    // Reads the raw milliseconds from the element's data, which can be compared as numbers, unlike
    // the formatted text in TIME.
    const shownMs = () => evaluate<number>(host, `Number(document.querySelector('[data-testid="stopwatch-time"]').dataset.ms)`);
    await openFromDrawer(host, 'Kronometre', '#/stopwatch');
    expect(await evaluate<string>(host, TIME)).toBe('00:00.00');
    await clickOn(host, buttonNamed('Başlat'));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Tur')})`), 'the lap button');
    for (let lap = 1; lap <= 3; lap += 1) {
      const before = await shownMs();
      // At least 100 ms pass before each lap, so that the three laps get different times.
      await waitFor(async () => (await shownMs()) > before + 100, 'the clock running');
      await clickOn(host, buttonNamed('Tur'));
      await waitFor(() => evaluate<boolean>(host, `${textOf('.stopwatch-laps h2')} === 'Turlar (${lap})'`), `lap ${lap}`);
    }
    const laps = await evaluate<string[][]>(host, `[...document.querySelectorAll('.stopwatch-lap-list li')].map((li) => [...li.children].map((c) => c.textContent))`);
    expect(laps.map((row) => row[0])).toEqual(['#3', '#2', '#1']);
    // The times must fall from the newest lap to the oldest, such as 00:00.41, 00:00.27, 00:00.12.
    // Sorting them as text works because the digits are padded with zeros.
    expect([...laps.map((row) => row[1]!)].sort().reverse()).toEqual(laps.map((row) => row[1]));
    await keepShot(host, 'stopwatch-laps.png');
    await clickOn(host, buttonNamed('Duraklat'));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Devam et')})`), '"Devam et"');
    const paused = await evaluate<string>(host, TIME);
    await pageTimePasses(host, 1_000);
    expect(await evaluate<string>(host, TIME)).toBe(paused);
    const pausedMs = await shownMs();
    await clickOn(host, buttonNamed('Devam et'));
    await waitFor(async () => (await shownMs()) > pausedMs + 200, 'the clock going on');
    // An upper bound on the time gained since the pause: a jump of five seconds or more on
    // resuming fails, while slow polling still has room.
    expect((await shownMs()) - pausedMs).toBeLessThan(5_000);
    await clickOn(host, `document.querySelector('button[aria-label="Sıfırla"]')`);
    await waitFor(() => evaluate<boolean>(host, `${TIME} === '00:00.00' && Boolean(${buttonNamed('Başlat')}) && !document.querySelector('.stopwatch-laps')`), 'the reset');
    await clickOn(host, buttonNamed('Başlat'));
    // The clock is first seen past 0, so that the 00:00.00 found after leaving and returning
    // really is a fresh start.
    await waitFor(async () => (await shownMs()) > 100, 'running again');
    await openFromDrawer(host, 'Oyunlar', '#/games');
    await openFromDrawer(host, 'Kronometre', '#/stopwatch');
    expect(await evaluate<string>(host, TIME)).toBe('00:00.00');
    expect(await evaluate<boolean>(host, `Boolean(${buttonNamed('Başlat')})`)).toBe(true);

    // The best scores over a restart with the same data folder.
    host.kill('SIGTERM');
    // The second host opens the same data folder, so the first must have ended cleanly before it
    // starts.
    expect(await exitsWithin(host, 10_000)).toBe(0);
    const next = startApp({ portableDir });
    await enterAsGuest(next);
    await openFromDrawer(next, 'Oyunlar', '#/games');
    // Nothing is played in this run, so the best time shown can only come from the data folder.
    await openGame(next, 2, `document.querySelector('.reaction-best')`);
    expect(await evaluate<string>(next, textOf('.reaction-best'))).toBe(`En iyi: ${result} ms`);
    await openGame(next, 4, `document.querySelector('[data-figure="best"]')`);
    expect(await evaluate<string>(next, textOf('[data-figure="best"]'))).toBe('5');

    // English: the names from the English dictionary.
    await openSettings(next);
    await clickOn(next, buttonNamed('English'));
    // The heading turns to English only once the new language is in effect; the palette search
    // below relies on the English names.
    await waitFor(() => evaluate<boolean>(next, `${HEADING} === 'Settings'`), 'the settings in English');
    await runFromPalette(next, 'Games', 'Games');
    await waitFor(() => evaluate<boolean>(next, `location.hash === '#/games'`), 'the games screen from the palette');
    await waitFor(() => evaluate<boolean>(next, `${textOf('.games-count')} === '5 games · educational & fun'`), 'the English count line');
    expect(await evaluate<string[]>(next, CARD_NAMES)).toEqual(['Memory Match', 'Reaction Time', 'Number Guess', 'Math Race', 'Word Puzzle']);
  });
});
