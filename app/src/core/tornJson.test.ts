/*
 * Covers which members survive a cut and which texts give null.
 */
import { describe, expect, it } from 'vitest';
import { salvageTornJson } from './tornJson';

describe('salvageTornJson', () => {
  // In the second row the last cut point is the comma before "b": 12 could be the start of a
  // longer number, so it goes.
  it.each([
    { text: '{"a":1,"b":"x', kept: { a: 1 } },
    { text: '{"a":1,"b":12', kept: { a: 1 } },
    { text: '{"a":{"b":[1,2,{"c":"}"}', kept: { a: { b: [1, 2, { c: '}' }] } } },
    { text: '{"a":"say \\"hi\\", then","b":[{"id":"x"},{"id":', kept: { a: 'say "hi", then', b: [{ id: 'x' }, {}] } },
    { text: '{"a":true,"b":[', kept: { a: true, b: [] } },
    { text: '{"a":1} trailing', kept: { a: 1 } },
    { text: '  {', kept: {} },
  ])('keeps the complete members of $text', ({ text, kept }) => {
    expect(salvageTornJson(text)).toEqual(kept);
  });

  it.each(['', 'bozuk', '[1,2', '"metin'])('gives null for %j', (text) => {
    expect(salvageTornJson(text)).toBeNull();
  });
});
