/*
 * Checks how buildTopicSectionLists turns a card's topics and a map of their sections into groups
 * of numbered entries with totals. Each case builds its topics and sections from the fixtures,
 * keys the sections by topic id and compares the resulting groups. Topics keep the order of the
 * array, and the running number carries on from one topic to the next. Nothing is loaded and no
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { BookSection } from '../catalogueRecords';
import { ANSWER_KEY } from '../sections';
import { section, topic } from './testing/fixtures';
import { buildTopicSectionLists, type TopicSectionsMap } from './topicSectionLists';

/**
 * The keys must be topic ids. Leaving a topic out is not the same as giving it null: the first
 * means loading, the second unknown.
 */
const sectionsOf = (entries: Record<string, BookSection[] | null>): TopicSectionsMap => new Map(Object.entries(entries));

describe('the running numbers of a card', () => {
  it('topics A (1, 2, answer key) and B (1, 2) are numbered 1–3 and 4–5, the key keeping 3', () => {
    const a = topic('a');
    const b = topic('b');
    const list = buildTopicSectionLists(
      [a, b],
      sectionsOf({
        // The answer key comes first in the book's numbering but is shown last.
        a: [section(3, 1, 2, { foyTuru: ANSWER_KEY, title: 'Cevaplar' }), section(1, 3, 8), section(2, 9, 14)],
        b: [section(1, 1, 6), section(2, 7, 12)],
      }),
    );
    // Each triple holds the running number, the section's own number in its book, and whether it
    // is the answer key.
    const numbers = list.gruplar.map((g) => g.foyler.map((e) => [e.sira, e.bolum.no, e.cevapAnahtari]));
    expect(numbers).toEqual([
      [
        [1, 1, false],
        [2, 2, false],
        [3, 3, true],
      ],
      [
        [4, 1, false],
        [5, 2, false],
      ],
    ]);
    expect(list.gruplar.map((g) => g.konuSira)).toEqual([1, 2]);
    // The answer key counts as a section here: 3 + 2 = 5.
    expect(list).toMatchObject({ toplamFoy: 5, eksikKonu: 0, gizliFoy: 0 });
  });

  it('hidden sections take no number, are counted per topic and over the card, and a topic of hidden ones alone has no entry', () => {
    const list = buildTopicSectionLists(
      [topic('a'), topic('b'), topic('c')],
      sectionsOf({
        a: [section(1, 1, 4), section(2, 5, 8, { active: false })],
        b: [section(1, 1, 4, { active: false }), section(2, 5, 8, { active: false })],
        c: [section(1, 1, 4)],
      }),
    );
    // Topic b stays ready with two hidden sections and gets no virtual entry, unlike a topic whose
    // list is empty. It uses up no number either, so topic c continues at 2.
    expect(list.gruplar.map((g) => [g.durum, g.gizli, g.foyler.map((e) => e.sira)])).toEqual([
      ['hazir', 1, [1]],
      ['hazir', 2, []],
      ['hazir', 0, [2]],
    ]);
    // Hidden sections add up over the topics, 1 + 2 + 0 = 3, and stay out of the total of 2.
    expect(list).toMatchObject({ toplamFoy: 2, gizliFoy: 3 });
  });
});

describe('topics without usable sections', () => {
  // The columns are the case name, the section list, the topic's page count and the expected last
  // page. A fractional count is cut down, 12.7 to 12, and a missing or zero count still gives one
  // page.
  it.each([
    ['all start at page 0', [section(1, 0, 5), section(2, 0, 9)], 20, 20],
    ['an empty list', [], 20, 20],
    ['an end before the start and a non-finite start', [section(1, 6, 5), section(2, Number.NaN, 9)], 12.7, 12],
    ['no page count', [], undefined, 1],
    ['a page count below 1', [], 0, 1],
  ])('%s: one virtual entry covering the topic, opening at page 1', (_case, list, pages, pageEnd) => {
    // The cast lets the undefined page count through. The spaces around the title show that the
    // entry's name is trimmed while its section keeps the raw title, and the outcome without a
    // page number must still reach the entry.
    const t = topic('a', { title: '  Üslü Sayılar ', pages: pages as number, outcomes: [{ id: 7, code: 'M.9.1', description: 'Üsler', curriculum: null }] });
    const built = buildTopicSectionLists([t], sectionsOf({ a: list }));
    expect(built.gruplar[0]!.foyler).toEqual([
      {
        konu: t,
        konuSira: 1,
        sira: 1,
        bolum: { no: 0, title: t.title, pageStart: 1, pageEnd },
        ad: 'Üslü Sayılar',
        sanal: true,
        acilisSayfa: 1,
        cevapAnahtari: false,
        kazanimlar: [{ id: 7, code: 'M.9.1', description: 'Üsler', curriculum: null }],
      },
    ]);
    // A virtual entry takes a running number and counts towards the total like a real one.
    expect(built.toplamFoy).toBe(1);
  });

  it('a blank title gives a virtual entry without a name', () => {
    const built = buildTopicSectionLists([topic('a', { title: '   ' })], sectionsOf({ a: [] }));
    expect(built.gruplar[0]!.foyler[0]!.ad).toBeNull();
  });
});

describe('loading and unknown topics', () => {
  it('a topic not in the map is loading, a null list is unknown; both count as missing and have no entries', () => {
    const built = buildTopicSectionLists([topic('a'), topic('b'), topic('c')], sectionsOf({ b: null, c: [section(1, 1, 3)] }));
    expect(built.gruplar.map((g) => [g.durum, g.foyler.length])).toEqual([
      ['yukleniyor', 0],
      ['yok', 0],
      ['hazir', 1],
    ]);
    // The loading topic and the unknown one each add 1 to the missing count; only topic c adds an
    // entry.
    expect(built).toMatchObject({ eksikKonu: 2, toplamFoy: 1 });
  });
});

describe('entries of loaded sections', () => {
  it('carry the label, the opening page after the cover, the outcomes of their pages and the runs of their group names', () => {
    // Page 2 lies in the first section (1–4) and page 9 in the third (9–12), so the second (5–8)
    // must end up without outcomes.
    const t = topic('a', {
      outcomes: [
        { id: 1, code: 'A1', description: 'Sayfa 2', curriculum: null, pageNumber: 2 },
        { id: 2, code: 'A2', description: 'Sayfa 9', curriculum: null, pageNumber: 9 },
      ],
    });
    const built = buildTopicSectionLists(
      [t],
      sectionsOf({
        a: [
          section(1, 1, 4, { foyKodu: 'F1', foyAdi: 'Kümeler', coverPageOffset: 1, grup: 'Ünite 1' }),
          section(2, 5, 8, { title: 'Föy 2', grup: 'Ünite 1' }),
          section(3, 9, 12, { grup: 'Ünite 2' }),
        ],
      }),
    );
    const [first, second, third] = built.gruplar[0]!.foyler;
    // The cover offset moves the opening page from 1 to 1 + 1 = 2, and the code and name are
    // joined into one label.
    expect([first!.ad, first!.acilisSayfa, first!.kazanimlar.map((o) => o.code)]).toEqual(['F1 · Kümeler', 2, ['A1']]);
    // A title that only repeats "Föy 2" gives no name, and without a cover offset the section
    // opens at its first page.
    expect([second!.ad, second!.acilisSayfa, second!.kazanimlar]).toEqual([null, 5, []]);
    expect(third!.kazanimlar.map((o) => o.code)).toEqual(['A2']);
    // Neighbouring sections with the same group name form one run, and the running numbers
    // continue across runs.
    expect(built.gruplar[0]!.altGruplar.map((run) => [run.ad, run.foyler.map((e) => e.sira)])).toEqual([
      ['Ünite 1', [1, 2]],
      ['Ünite 2', [3]],
    ]);
  });
});
