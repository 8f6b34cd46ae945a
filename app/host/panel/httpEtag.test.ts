/*
 * Checks a filter that hands a single well-formed entity-tag back unchanged and turns everything
 * else into undefined. One table holds values that must pass, the other values that must not, with
 * sizes around the 1024 limit counted both in units and in UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { boundedEtag } from './httpEtag.js';

describe('boundedEtag', () => {
  // The last row makes 512 units plus 510 extra bytes, 1022 in all, so it fits.
  it.each([
    ['a strong tag', '"abc-123"'],
    ['a weak tag', 'W/"abc"'],
    ['the empty strong tag', '""'],
    ['Latin-1 characters', '"çüé\u00ff"'],
    ['1024 ASCII units', `"${'a'.repeat(1022)}"`],
    ['512 units, 510 of them two-byte', `"${'é'.repeat(510)}"`],
  ])('passes %s', (_name, tag) => {
    expect(boundedEtag(tag)).toBe(tag);
  });

  it.each([
    ['a tag without quotes', 'abc'],
    ['the wildcard', '*'],
    ['two tags', '"a", "b"'],
    ['a lower-case weak prefix', 'w/"abc"'],
    ['an inner quote', '"a"b"'],
    ['a control character', '"a\u0001b"'],
    ['DEL', '"a\u007fb"'],
    ['a tab', '"a\tb"'],
    ['a space', '"a b"'],
    ['a character above U+00FF', '"a\u0100"'],
    ['an emoji', '"\u{1F600}"'],
    ['1025 units', `"${'a'.repeat(1023)}"`],
    ['600 units of which 500 are two-byte (1100 bytes)', `"${'é'.repeat(500)}${'a'.repeat(98)}"`],
    ['a leading space', ' "a"'],
    ['a number', 5],
    ['nothing', undefined],
    ['null', null],
  ])('refuses %s', (_name, tag) => {
    expect(boundedEtag(tag)).toBeUndefined();
  });
});
