/*
 * Pins down how raw outcome data is reduced to a normal form and how one outcome is then picked
 * for a section or a page visit. The cases run from cleaning and duplicate removal, through the
 * choice between a section's own list and the topic's, to the single id a page visit records. A
 * small topic fixture is shared by the selection cases, and its ids show which rule won.
 * Curriculum labels are checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { curriculumLabel, normalizeOutcomes, outcomeIdForPage, outcomesForSection, normalizeTopicOutcomes } from './outcomes';

describe('normal form of outcomes', () => {
  it('trims, keeps valid ids, drops empty entries and duplicates after the first', () => {
    // The second id 4 goes because a valid id alone decides duplicates. 1.5 and -2 are not
    // positive integers, so those entries stay with a null id and are compared by code, curriculum
    // and description together. That drops the repeated K of 2018 and keeps the last K.
    const list = [
      { id: 4, code: ' F.9.1 ', description: ' Kuvvet ', curriculum: ' guncel ', pageNumber: 3 },
      { id: 4, code: 'F.9.1', description: 'Başka açıklama' },
      { id: 1.5, code: 'X', description: 'Kesirli kimlik' },
      { id: -2, description: 'Eksi kimlik' },
      { code: ' ', description: ' ' },
      'metin',
      null,
      { code: 'K', description: 'Aynı', curriculum: '2018' },
      { code: 'K', description: 'Aynı', curriculum: '2018' },
      { code: 'K', description: 'Aynı, ama farklı' },
    ];
    expect(normalizeOutcomes(list)).toEqual([
      { id: 4, code: 'F.9.1', description: 'Kuvvet', curriculum: 'guncel' },
      { id: null, code: 'X', description: 'Kesirli kimlik', curriculum: null },
      { id: null, code: null, description: 'Eksi kimlik', curriculum: null },
      { id: null, code: 'K', description: 'Aynı', curriculum: '2018' },
      { id: null, code: 'K', description: 'Aynı, ama farklı', curriculum: null },
    ]);
  });

  it('keeps two id-less outcomes that differ in description only', () => {
    expect(normalizeOutcomes([{ code: 'A', description: 'bir' }, { code: 'A', description: 'iki' }])).toHaveLength(2);
  });

  it('gives an empty list for anything but a list, and keeps pages only in a topic list', () => {
    expect(normalizeOutcomes({ id: 1 })).toEqual([]);
    // The string '7' is not a number, so the key is left out, and an outcome without a page counts
    // as belonging to the whole topic.
    expect(normalizeTopicOutcomes([{ id: 1, description: 'a', pageNumber: 7 }, { id: 2, description: 'b', pageNumber: '7' }])).toEqual([
      { id: 1, code: null, description: 'a', curriculum: null, pageNumber: 7 },
      { id: 2, code: null, description: 'b', curriculum: null },
    ]);
  });
});

const topic = [
  { id: 10, description: 'sayfa 5', pageNumber: 5 },
  { id: 11, description: 'sayfa 15', pageNumber: 15 },
  { id: 12, description: 'bütün konu' },
];

describe('outcomes of a section', () => {
  it('lists its own outcomes before the topic', () => {
    // Own outcomes replace the topic's instead of being joined to them: id 10 on page 5 also lies
    // within 1 to 9, yet only 3 comes back.
    expect(outcomesForSection({ pageStart: 1, pageEnd: 9, outcomes: [{ id: 3, description: 'kendi' }] }, topic).map((o) => o.id)).toEqual([3]);
  });

  it('takes the topic outcomes of its pages and of the whole topic', () => {
    // An empty own list falls through to the topic: page 5 is inside 1 to 9, page 15 is not, and
    // 12 has no page.
    expect(outcomesForSection({ pageStart: 1, pageEnd: 9, outcomes: [] }, topic).map((o) => o.id)).toEqual([10, 12]);
    expect(outcomesForSection(null, topic).map((o) => o.id)).toEqual([10, 11, 12]);
    expect(outcomesForSection({ pageStart: 1, pageEnd: 9 }, undefined)).toEqual([]);
  });
});

describe('outcome of a page visit', () => {
  const sections = [
    { pageStart: 1, pageEnd: 9, outcomes: [{ code: 'K', description: 'kimliksiz' }, { id: 7, description: 'yedi' }] },
    { pageStart: 10, pageEnd: 19, active: false, outcomes: [{ id: 8, description: 'gizli' }] },
    { pageStart: 20, pageEnd: 29, outcomes: [{ code: 'K', description: 'kimliksiz' }] },
  ];

  // Page 25 must stay null: a visible section with outcomes settles the answer even when none has
  // an id, so falling back to 12 would be wrong.
  it.each([
    ['a section with outcomes: its first id', 3, 7],
    ['a page only a hidden section covers: the topic decides', 15, 11],
    ['a section whose outcomes have no id: null, the topic not asked', 25, null],
    ['a page of no section and no page outcome', 40, 12],
  ])('%s', (_name, page, expected) => {
    expect(outcomeIdForPage(sections, page, topic)).toBe(expected);
  });

  it('puts the page\'s own topic outcomes before those of the whole topic', () => {
    expect(outcomeIdForPage([], 5, topic)).toBe(10);
    // The outcome on page 5 comes first but has no id, so the search moves on to 12.
    expect(outcomeIdForPage([], 5, [{ code: 'K', description: 'kimliksiz', pageNumber: 5 }, ...topic.slice(2)])).toBe(12);
  });

  it('gives null without topic outcomes', () => {
    expect(outcomeIdForPage(sections, 15, [])).toBeNull();
    expect(outcomeIdForPage([], 5, undefined)).toBeNull();
  });
});

describe('curriculum labels', () => {
  it.each([
    ['güncel', 'tr', 'Güncel'],
    ['GUNCEL', 'tr', 'Güncel'],
    ['current', 'en', 'Current'],
    ['2018-x', 'tr', '2018'],
    ['2018', 'en', '2018'],
    [' 2024 ', 'tr', '2024'],
    ['', 'tr', null],
    [null, 'tr', null],
  ] as const)('%j in %s is %j', (curriculum, language, expected) => {
    expect(curriculumLabel(curriculum, language)).toBe(expected);
  });
});
