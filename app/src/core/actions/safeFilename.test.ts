/*
 * Checks the file name rule as a table of input and expected output, then the inputs that leave no
 * name at all. Each cleaned name is also measured against the 160-unit limit and cleaned a second
 * time, because a name may pass through the function more than once on its way out.
 */
import { describe, expect, it } from 'vitest';
import { safeFilename } from './safeFilename';

describe('safeFilename', () => {
  // For example, 200 letters plus ".pdf" leave 160 - 4 = 156 units for the stem.
  it.each([
    ['slash and colon become underscores', 'Sınıf 5/A: ödev.pdf', 'Sınıf 5_A_ ödev.pdf'],
    ['every forbidden character', 'a\\b<c>d"e|f?g*h\u0001i.txt', 'a_b_c_d_e_f_g_h_i.txt'],
    ['leading blanks and dots, trailing dots', '  ..rapor.pdf...', 'rapor.pdf'],
    ['a leading dot', '.gizli', 'gizli'],
    ['a 200-character stem keeps ".pdf"', `${'a'.repeat(200)}.pdf`, `${'a'.repeat(156)}.pdf`],
    ['an 11-character suffix stays whole', `${'a'.repeat(200)}.${'b'.repeat(11)}`, `${'a'.repeat(148)}.${'b'.repeat(11)}`],
    ['a 12-character suffix is cut as stem', `${'a'.repeat(200)}.${'b'.repeat(12)}`, 'a'.repeat(160)],
    ['a cut never splits a character pair', `${'a'.repeat(159)}😀${'x'.repeat(10)}`, 'a'.repeat(159)],
    ['a cut name loses a dot it ends in', `${'a'.repeat(159)}.${'b'.repeat(20)}`, 'a'.repeat(159)],
  ])('%s', (_case, name, expected) => {
    const cleaned = safeFilename(name);
    expect(cleaned).toBe(expected);
    expect(cleaned.length).toBeLessThanOrEqual(160);
    // Cutting can expose a dot as the last unit, which a second pass would strip if the first had
    // not.
    expect(safeFilename(cleaned)).toBe(cleaned);
  });

  it.each(['...', ' . . ', ''])('refuses %j with "Dosya adı boş olamaz"', (name) => {
    expect(() => safeFilename(name)).toThrow(expect.objectContaining({ message: 'Dosya adı boş olamaz', code: 'FILENAME_EMPTY' }));
  });
});
