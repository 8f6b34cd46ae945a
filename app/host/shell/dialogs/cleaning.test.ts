/*
 * Feeds `cleanFilters` mixed valid and malformed filters and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { cleanFilters } from './cleaning.js';

describe('hostile titles, texts and names cannot change a command', () => {
  it('filter names lose "|" and extensions outside word characters are dropped', () => {
    // `../x` loses only its first dot, and the remaining `./x` fails the pattern. Without a usable
    // name, `txt` yields `*.txt`.
    expect(
      cleanFilters([
        { name: 'Resim | *', extensions: ['png', '.JPG', '*.gif', 'p g', '[a-z]*', '../x', 5] },
        { name: 'Hiçbiri', extensions: ['a b'] },
        { name: 7, extensions: ['txt'] },
        'no',
      ]),
    ).toEqual([
      { name: 'Resim   *', extensions: ['png', 'JPG', 'gif'] },
      { name: '*.txt', extensions: ['txt'] },
    ]);
  });
});
