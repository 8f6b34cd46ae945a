/*
 * Pins the label and cover rules of the library with tables of inputs and expected results. The
 * functions under test take plain values and share no state, so the cases can run in any order.
 * Much of the tables is edge input: blanks, null, NaN, unknown codes and values right at a limit.
 * The subtitle cases also show the brand, type and volume labels working together.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_COVER_ASPECT,
  bookSubtitle,
  bookTypeLabel,
  brandLabel,
  chooseCardCover,
  isImageReference,
  publisherFromTitle,
  publisherLabel,
  sumTopicPages,
  volumeLabel,
} from './labels';

describe('publisher of a title', () => {
  it.each([
    ['a known code', 'TLM 9 Matematik', 'Telmar'],
    ['an unknown code', 'XY Fizik', 'XY'],
    ['a Turkish capital in the code', 'ÇĞÖ Kimya', 'ÇĞÖ'],
    ['no prefix', 'Matematik 9', 'Atatürk Ortaokulu'],
    ['five capitals are no code', 'ABCDE Tarih', 'Atatürk Ortaokulu'],
    ['a code without a blank after it', 'TLM', 'Atatürk Ortaokulu'],
    ['the empty title', '', 'Atatürk Ortaokulu'],
  ])('%s', (_name, title, expected) => {
    // A prefix needs two to four capitals with a blank right after them. ABCDE fails because its
    // fourth letter is followed by another letter, and TLM alone because nothing follows it. An
    // unknown code such as XY is returned as it stands.
    expect(publisherFromTitle(title, 'Atatürk Ortaokulu')).toBe(expected);
  });

  it.each([
    [' pmr ', 'Pemra Yayınları'],
    ['Yeni Yayın', 'Yeni Yayın'],
    ['', ''],
    [null, ''],
  ])('publisherLabel(%j)', (code, expected) => {
    // The code is trimmed and upper-cased for the lookup, so " pmr " finds PMR; text without a
    // match keeps its own case, and null becomes the empty string.
    expect(publisherLabel(code)).toBe(expected);
  });
});

describe('brand, type and volume labels', () => {
  it.each([
    ['TELMAR', 'Telmar'],
    ['Gks', 'GKS'],
    [' Başka ', 'Başka'],
    ['', null],
  ])('brandLabel(%j)', (brand, expected) => {
    // Empty input gives null here, not the empty string publisherLabel returns, so bookSubtitle
    // can drop it.
    expect(brandLabel(brand)).toBe(expected);
  });

  it.each([
    ['SB', 'en', 'Question Bank'],
    ['sb', 'tr', 'Soru Bankası'],
    ['YAPRAK_TEST', 'en', 'Worksheet Test'],
    ['UDF', 'tr', 'Ünite Değerlendirme Fasikülü'],
    [' ozel ', 'tr', 'ozel'],
    ['', 'en', null],
  ] as const)('bookTypeLabel(%j, %s)', (code, language, expected) => {
    // Upper case serves the lookup alone: the unknown " ozel " comes back trimmed but still in
    // lower case.
    expect(bookTypeLabel(code, language)).toBe(expected);
  });

  it.each([
    [2, 1, 'tr', 'Cilt 2'],
    [2, 3, 'tr', 'Cilt 2/3'],
    [2, 2, 'en', 'Vol. 2/2'],
    [2, null, 'tr', 'Cilt 2'],
    [0, 3, 'tr', null],
    [Number.NaN, 3, 'tr', null],
    [Number.POSITIVE_INFINITY, 3, 'tr', null],
  ] as const)('volumeLabel(%s, %s, %s)', (number, total, language, expected) => {
    // A total below the volume number is ignored, so 2 of 1 reads "Cilt 2", while an equal total
    // is shown.
    expect(volumeLabel(number, total, language)).toBe(expected);
  });

  it('joins the present parts of a subtitle', () => {
    // The brand stays "tlm" because the brand table maps that key to itself, unlike the publisher
    // table.
    expect(bookSubtitle({ marka: 'tlm', seviyeEtiketi: ' 9. Sınıf ', kitapTuru: 'SB', ciltNo: 1, ciltToplam: 2 }, 'tr')).toBe(
      'tlm · 9. Sınıf · Soru Bankası · Cilt 1/2',
    );
    // Volume 0 yields no label, so no separator trails the type.
    expect(bookSubtitle({ kitapTuru: 'DAF', ciltNo: 0 }, 'en')).toBe('Lesson Booklet');
    expect(bookSubtitle({ marka: ' ', seviyeEtiketi: '' })).toBeNull();
  });
});

describe('covers', () => {
  it.each([
    ['📘', false],
    ['  ', false],
    ['📗📘', false],
    ['https://cdn.korvane.com.tr/k.webp', true],
    ['/assets/kapak.png', true],
    ['data:image/png;base64,AA', true],
    ['kapak.png', true],
    [42, false],
  ])('isImageReference(%j) is %s', (value, expected) => {
    // Text without a slash or colon needs more than four code points: "kapak.png" has nine, two
    // emoji have two.
    expect(isImageReference(value)).toBe(expected);
  });

  it.each([
    [3, DEFAULT_COVER_ASPECT],
    [0.2, DEFAULT_COVER_ASPECT],
    [0.5, 0.5],
    [2.99, 2.99],
    [Number.NaN, DEFAULT_COVER_ASPECT],
    [null, DEFAULT_COVER_ASPECT],
  ])('cover art with the aspect %s shows at %s', (kapakOrani, aspect) => {
    // Both bounds are exclusive, so 0.2 and 3 themselves fall back to the default. The art is
    // chosen in each row although a first page is present too.
    expect(chooseCardCover({ kapakGorseli: 'https://icerik.korvane.com.tr/a.webp', kapakOrani, kapak: '/p.jpg' })).toEqual({
      kind: 'gercek',
      src: 'https://icerik.korvane.com.tr/a.webp',
      aspect,
    });
  });

  it('falls back to the first page, then to a drawn cover', () => {
    // Exact equality works because 398/512 has a power of two below the line and is held without
    // rounding.
    expect(DEFAULT_COVER_ASPECT).toBe(0.77734375);
    expect(chooseCardCover({ kapakGorseli: '📘', kapak: '/p.jpg' })).toEqual({ kind: 'sayfa', src: '/p.jpg' });
    expect(chooseCardCover({ kapakGorseli: null, kapak: '📘' })).toEqual({ kind: 'uretilmis' });
  });
});

describe('sumTopicPages', () => {
  it.each([
    [[{ pages: 10 }, { pages: 5 }, {}], 15],
    [[{ pages: Number.NaN }, { pages: '7' }], undefined],
    [[], undefined],
    [[{ pages: 0 }], 0],
  ])('%j gives %s', (items, expected) => {
    // NaN and the string "7" are skipped, leaving undefined for "no count known"; a real 0 counts
    // and gives 0.
    expect(sumTopicPages(items)).toBe(expected);
  });
});
