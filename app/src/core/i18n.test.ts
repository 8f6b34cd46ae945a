/*
 * Checks key lookup, the fallback to Turkish, placeholder filling, counts and the formatters.
 * Texts mostly come through makeT from the real dictionaries; a case that needs an empty text or a
 * repeated placeholder hands makeTranslator a small tree of its own. No case calls loadLanguage,
 * and makeT binds its dictionary at the moment it is called, so English has to be loaded before
 * the describe bodies run or the English expectations would meet Turkish texts.
 */
import { describe, expect, it } from 'vitest';
import {
  availableLanguages,
  formatCount,
  formatDate,
  formatDateTime,
  formatTime,
  makeT,
  type DictKey,
} from './i18n';
import { FORMAT_CASES, normalizeBlanks } from './i18n/formatCases';
import { makeTranslator } from './i18n/lookup';

// Keys that are not keys reach t() from run-time tables; at the type level they are not DictKeys.
const anyKey = (key: string) => key as DictKey;

describe('makeT looks keys up in the bound language', () => {
  it.each([
    ['tr', 'İptal'],
    ['en', 'Cancel'],
  ])('common.cancel in %s', (lang, text) => {
    expect(makeT(lang)('common.cancel')).toBe(text);
  });

  it('reaches sub-group entries only through the full path', () => {
    expect(makeT('en')('login.boardRegister.codeRejected')).toBe('The registration code is invalid or belongs to another school');
    expect(makeT('tr')(anyKey('login.codeRejected'))).toBe('login.codeRejected');
  });

  // The walk fails in different ways: "login" ends on a group, "app.name.more" goes on past a
  // text, "common..cancel" has an empty segment, and "common.toString" exists only on
  // Object.prototype, which the own-member check keeps out.
  it.each([
    'login',
    'login.boardRegister',
    'app.name.more',
    'app.name.',
    'login.codeRejected',
    'constructor',
    '__proto__',
    'common.toString',
    'common.hasOwnProperty',
    'common.__proto__',
    'common..cancel',
    '',
    'no.such.key',
  ])('gives the key itself for %j', (key) => {
    for (const lang of ['tr', 'en']) expect(makeT(lang)(anyKey(key))).toBe(key);
  });

  // Texts and dates fall back differently: an unknown code reads the Turkish dictionary, but its
  // locale is en-US because only "tr" maps to tr-TR.
  it.each(['de', 'constructor', '__proto__', ''])('shows Turkish texts for the language %j, with en-US dates', (lang) => {
    expect(makeT(lang)('common.cancel')).toBe('İptal');
    expect(formatDate(lang, new Date(2025, 11, 5, 14, 5).getTime())).toBe('12/5/25');
  });

  it('offers Turkish first, each label in its own language', () => {
    expect(availableLanguages).toEqual([
      { code: 'tr', label: 'Türkçe' },
      { code: 'en', label: 'English' },
    ]);
  });
});

describe('fallback to Turkish', () => {
  // An empty English text is passed over, so g.filled gives "dolu". An empty Turkish one is an
  // answer: g.emptyTr gives "" and not its key.
  const dictionaries = {
    tr: { g: { filled: 'dolu', emptyTr: '', onlyTr: 'yalnız' } },
    en: { g: { filled: '', emptyTr: '' } },
  };

  it.each([
    ['an empty English text', 'g.filled', 'dolu'],
    ['an English text that is missing', 'g.onlyTr', 'yalnız'],
    ['an empty Turkish text, taken as it is', 'g.emptyTr', ''],
    ['a key in neither', 'g.none', 'g.none'],
  ])('%s', (_case, key, text) => {
    expect(makeTranslator(dictionaries, 'tr', 'en')(key)).toBe(text);
  });
});

describe('placeholders', () => {
  const tr = makeT('tr');
  const en = makeT('en');

  // Without vars the text is not scanned at all; with { other: 1 } it is scanned, and {s} is put
  // back because no own value matches.
  it('leaves placeholders without a variable as they are', () => {
    expect(tr('school.autoRetry')).toBe('{s} sn sonra otomatik yeniden denenecek');
    expect(tr('school.autoRetry', { other: 1 })).toBe('{s} sn sonra otomatik yeniden denenecek');
    expect(tr('games.guessWon', { n: 42 })).toBe('🎉 42 — {tries} denemede!');
  });

  it('fills every occurrence of a variable', () => {
    expect(tr('school.autoRetry', { s: 5 })).toBe('5 sn sonra otomatik yeniden denenecek');
    expect(en('school.autoRetry', { s: 5 })).toBe('Retrying automatically in 5 s');
    const t = makeTranslator({ tr: { g: { twice: '{s}/{s} sn' } } }, 'tr', 'tr');
    expect(t('g.twice', { s: 5 })).toBe('5/5 sn');
  });

  // "$&", "$1" and "$'" have a meaning in a replacement string, but not in what a replacer
  // function returns. The Turkish call also passes n, so a second pass would turn the title "{n}
  // sayfa" into "3 sayfa".
  it.each(['$&', '$1', "$'", 'a\\b', '{title}', '{n}', '{n} sayfa'])('inserts the value %j unchanged', (title) => {
    expect(en('video.renameVideoLabel', { title })).toBe(`Rename video: ${title}`);
    expect(tr('library.downloadCancelLabel', { title, n: 3 })).toBe(`${title} indirmesini iptal et`);
  });

  // Replacing one variable after the other would give "🎉 4 — 4 denemede!" in the first case. The
  // second swaps the order, so neither order can hide a repeated read.
  it('never reads an inserted value again, whatever the order of the variables', () => {
    expect(tr('games.guessWon', { n: '{tries}', tries: 4 })).toBe('🎉 {tries} — 4 denemede!');
    expect(tr('games.guessWon', { tries: '{n}', n: 7 })).toBe('🎉 7 — {n} denemede!');
  });

  // String() turns to exponent form at 1e21 and 1e-7, so these two take the toLocaleString branch
  // of plainNumber; the others are written by String() as they are.
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [1234567, '1234567'],
    [-0.5, '-0.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('writes the number %d as %j', (n, text) => {
    expect(en('stopwatch.laps', { n })).toBe(`Laps (${text})`);
  });
});

describe('formatCount', () => {
  // Only exactly 1 picks the One key, so 0 and 1.5 take the plural in English.
  it.each([
    ['tr', 3, '3 sayfa'],
    ['en', 3, '3 pages'],
    ['en', 1, '1 page'],
    ['en', 0, '0 pages'],
    ['en', 2, '2 pages'],
    ['en', 1.5, '1.5 pages'],
    ['tr', 1, '1 sayfa'],
  ])('%s, n = %d gives %j', (lang, n, text) => {
    expect(formatCount(makeT(lang), n, 'library.pageCountOne', 'library.pageCountOther')).toBe(text);
  });

  it('fills {n} of the Other key directly', () => {
    expect(makeT('tr')('library.pageCountOther', { n: 3 })).toBe('3 sayfa');
    expect(makeT('en')('library.pageCountOther', { n: 3 })).toBe('3 pages');
  });
});

describe('formatters', () => {
  describe.each(['tr', 'en'] as const)('%s', (lang) => {
    it.each(FORMAT_CASES)('$name', (c) => {
      // The language code is also the name of the field with the expected text. Both sides are
      // normalized, so the kind of blank ICU puts before PM does not matter.
      expect(normalizeBlanks(c.run(lang))).toBe(normalizeBlanks(c[lang]));
    });
  });

  // NaN and the infinities stop at the isFinite check. The last value is finite but one
  // millisecond past the Date range, so Intl throws and the catch gives the empty text.
  it.each([NaN, Infinity, -Infinity, 8.64e15 + 1])('shows nothing for the time %d and never throws', (ms) => {
    for (const lang of ['tr', 'en']) {
      expect(formatDate(lang, ms)).toBe('');
      expect(formatTime(lang, ms)).toBe('');
      expect(formatDateTime(lang, ms)).toBe('');
    }
  });

  it('shows nothing for clashing options instead of throwing', () => {
    expect(formatDate('tr', 0, { dateStyle: 'short', weekday: 'long' })).toBe('');
  });
});
