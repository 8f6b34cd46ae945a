/*
 * Checks that differently written subject names, Turkish or English, fold to one form, and that
 * names without a subject fold to empty text.
 */
import { describe, expect, it } from 'vitest';
import { SUBJECT_SYNONYMS, normalizeSubjectName } from './subjects';

describe('subject names fold to one form', () => {
  // 'Türk Dili ve Edebiyatı' loses two filler words, and as neither the rest nor 'turk' is a
  // synonym, it stays 'turk edebiyati'.
  it.each([
    ['Matematik Öğretmeni', 'matematik'],
    ['MATEMATİK', 'matematik'],
    ['Mathematics teacher', 'matematik'],
    ['Türkçe Öğretmeni', 'turkce'],
    ['Türk Dili ve Edebiyatı', 'turk edebiyati'],
    ['English Language', 'ingilizce'],
    ['Fizik Dersi', 'fizik'],
    ['Coğrafya-1', 'cografya'],
    ['Sosyal Bilgiler', 'sosyal'],
    ['Din Kültürü', 'din kulturu'],
    ['  Öğretmen ', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (name, expected) => {
    expect(normalizeSubjectName(name)).toBe(expected);
  });

  it('holds 26 synonyms of 12 subjects', () => {
    expect(Object.keys(SUBJECT_SYNONYMS)).toHaveLength(26);
    expect(new Set(Object.values(SUBJECT_SYNONYMS)).size).toBe(12);
  });
});
