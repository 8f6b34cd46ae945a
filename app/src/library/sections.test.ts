/*
 * Checks the rules that order, hide, name, open, group and key the sections of a book. Plain
 * records go straight into the functions, so no case needs storage, a session or the network. Most
 * expected values are short lists of section numbers, which makes a wrong order easy to read.
 */
import { describe, expect, it } from 'vitest';
import {
  groupSectionsByName,
  sectionKey,
  sectionLabel,
  sectionOpeningPage,
  sectionTitleOrNull,
  sortSections,
  visibleSections,
  type BookSection,
} from './sections';

/**
 * Pages follow from the number, so `section(3)` covers 30 to 39. `extra` is spread last and
 * overrides any default.
 */
const section = (no: number, extra: Partial<BookSection> = {}): BookSection => ({ no, title: `Föy ${no}`, pageStart: no * 10, pageEnd: no * 10 + 9, ...extra });
const order = (list: BookSection[]): number[] => sortSections(list).map((s) => s.no);

describe('section order', () => {
  it('follows sort keys where the list has any, keyless sections after them, answer keys last', () => {
    const list = [
      section(1, { sortKey: 2 }),
      section(2, { sortKey: 0, foyTuru: 'ANSWER_KEY' }),
      section(3),
      section(4, { sortKey: 1 }),
    ];
    // Section 2 has the smallest key, 0, yet comes last because the answer-key test runs before
    // sort keys are compared.
    expect(order(list)).toEqual([4, 1, 3, 2]);
  });

  it('follows the numbering without sort keys, answer keys still last', () => {
    expect(order([section(3), section(1, { foyTuru: 'ANSWER_KEY' }), section(2), section(0)])).toEqual([0, 2, 3, 1]);
  });

  it('falls back to the numbering on equal sort keys and leaves its input alone', () => {
    // NaN is not finite, so section 3 counts as keyless and follows the two with key 5.
    const list = [section(2, { sortKey: 5 }), section(1, { sortKey: 5 }), section(3, { sortKey: Number.NaN })];
    expect(order(list)).toEqual([1, 2, 3]);
    expect(list.map((s) => s.no)).toEqual([2, 1, 3]);
  });

  it('hides inactive sections and counts them', () => {
    // Only an explicit false hides a section; section 2 has no `active` field and stays.
    const { foyler, gizli } = visibleSections([section(2), section(1, { active: false }), section(3, { active: true })]);
    expect(foyler.map((s) => s.no)).toEqual([2, 3]);
    expect(gizli).toBe(1);
  });
});

describe('section names', () => {
  // 'Ünite-4.' leaves just the digit 4 after its generic word and gives null, while 'Bölüm 2b'
  // leaves a letter and is kept whole.
  it.each([
    ['Föy 3', null],
    ['Föy 3 Kuvvet', 'Föy 3 Kuvvet'],
    ['  SAYFA 12 ', null],
    ['Ünite-4.', null],
    ['test', null],
    ['Testler', 'Testler'],
    ['Konu: Hücre', 'Konu: Hücre'],
    ['Bölüm 2b', 'Bölüm 2b'],
    ['Kuvvet ve Hareket', 'Kuvvet ve Hareket'],
    ['', null],
    [undefined, null],
  ])('title %j shows as %j', (title, expected) => {
    expect(sectionTitleOrNull(title)).toBe(expected);
  });

  it.each([
    [{ foyKodu: ' F3 ', foyAdi: ' Kuvvet ', title: 'Föy 3' }, 'F3 · Kuvvet'],
    [{ foyKodu: 'F3', title: 'Föy 3 Kuvvet' }, 'F3'],
    [{ foyAdi: 'Kuvvet', title: '' }, 'Kuvvet'],
    [{ foyKodu: ' ', title: 'Föy 3' }, null],
    [{ title: 'Föy 3 Kuvvet' }, 'Föy 3 Kuvvet'],
  ])('label of %j', (fields, expected) => {
    expect(sectionLabel(fields as BookSection)).toBe(expected);
  });
});

describe('opening page', () => {
  // In the first row 2.7 floors to 2, and 10 + 2 is capped at the last page, 11. In the last row
  // the end precedes the start, so the start wins.
  it.each([
    [10, 11, 2.7, 11],
    [10, 11, -3, 10],
    [10, 20, 2.7, 12],
    [10, 20, undefined, 10],
    [10, 20, Number.POSITIVE_INFINITY, 10],
    [10, 5, 4, 10],
  ])('pages %s–%s with the offset %s open at %s', (pageStart, pageEnd, coverPageOffset, expected) => {
    expect(sectionOpeningPage({ pageStart, pageEnd, ...(coverPageOffset === undefined ? {} : { coverPageOffset }) })).toBe(expected);
  });
});

describe('groups and keys', () => {
  it('cuts consecutive runs of one group name', () => {
    // Blank and missing names both become null, and the later 'A' opens a new group because 'B'
    // lies between.
    const entries = ['A', ' A ', '', 'B', 'A', undefined].map((grup, i) => ({ sira: i + 1, bolum: grup === undefined ? section(i) : section(i, { grup }) }));
    const groups = groupSectionsByName(entries);
    expect(groups.map((g) => [g.ad, g.foyler.map((e) => e.sira)])).toEqual([
      ['A', [1, 2]],
      [null, [3]],
      ['B', [4]],
      ['A', [5]],
      [null, [6]],
    ]);
  });

  it('keys a picker row by topic, number and first page', () => {
    expect(sectionKey({ id: 'bundle-5-12' }, section(3))).toBe('bundle-5-12-3-30');
  });
});
