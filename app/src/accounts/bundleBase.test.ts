/*
 * Runs the two readers of the package base against tables of addresses. Typed text goes through
 * the input reader, whose verdict and normalized form are compared, while the list reader is asked
 * which bases it would try. The list reader takes the override held in the platform module, which
 * is shared between tests, so the hook after each test empties it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBundleBaseOverride } from '../core/platform';
import { PRODUCTION_RENDERER_ENV } from '../core/runtime';
import { bundleBaseList, readBundleBaseInput } from './bundleBase';

const CDN = 'https://cdn.korvane.com.tr';

afterEach(() => setBundleBaseOverride(''));

describe('a typed package base', () => {
  it.each([
    ['empty: the build default', '', ''],
    ['blank: the build default', '   ', ''],
    ['a trusted base', `${CDN}/ostiv/v1`, `${CDN}/ostiv/v1`],
    ['trailing slashes dropped', `${CDN}/ostiv/v1///`, `${CDN}/ostiv/v1`],
    ['the origin alone', `${CDN}/`, CDN],
    ['host case and the default port folded', 'HTTPS://CDN.Korvane.com.tr:443/ostiv/v1/', `${CDN}/ostiv/v1`],
    ['blanks around trimmed', `  ${CDN}/ostiv/v1  `, `${CDN}/ostiv/v1`],
    ['dot segments resolved', `${CDN}/x/../ostiv/v1`, `${CDN}/ostiv/v1`],
  ])('%s is taken', (_, text, normalized) => {
    expect(readBundleBaseInput(text)).toEqual({ normalized, valid: true });
  });

  it.each([
    ['plain http on an asset host', 'http://cdn.korvane.com.tr/ostiv/v1'],
    ['a foreign https origin', 'https://evil.example/ostiv/v1'],
    ['a look-alike host', 'https://cdn.korvane.com.tr.evil.example/ostiv/v1'],
    ['another port of an asset host', 'https://cdn.korvane.com.tr:8443/ostiv/v1'],
    ['a user name and password', 'https://u:p@cdn.korvane.com.tr/ostiv/v1'],
    ['a user name alone', 'https://u@cdn.korvane.com.tr/ostiv/v1'],
    ['a query', `${CDN}/ostiv/v1?x=1`],
    ['a bare question mark', `${CDN}/ostiv/v1?`],
    ['a fragment', `${CDN}/ostiv/v1#top`],
    ['a bare hash', `${CDN}/ostiv/v1#`],
    ['not an address', 'cdn.korvane.com.tr/ostiv/v1'],
    ['another scheme', 'file:///etc/passwd'],
  ])('%s is refused', (_, text) => {
    // Only the verdict is compared, because a refused text still comes back with a normalized
    // form: the trimmed text without its trailing slashes.
    expect(readBundleBaseInput(text).valid).toBe(false);
  });

  it("follows the environment's asset origins", () => {
    expect(readBundleBaseInput('https://assets.school.example/v1/', ['https://assets.school.example'])).toEqual({
      normalized: 'https://assets.school.example/v1',
      valid: true,
    });
    // A list passed in replaces the environment's origins rather than adding to them, so a base
    // accepted by default is refused here.
    expect(readBundleBaseInput(`${CDN}/ostiv/v1`, ['https://assets.school.example']).valid).toBe(false);
  });
});

describe('the bases the school directory tries', () => {
  it('is the build default without an override', () => {
    expect(bundleBaseList()).toEqual([PRODUCTION_RENDERER_ENV.bundleBase]);
  });

  it('is a trusted override, and the default again when the override is untrusted', () => {
    setBundleBaseOverride('https://icerik.korvane.com.tr/paket/');
    expect(bundleBaseList()).toEqual(['https://icerik.korvane.com.tr/paket']);
    // The build's base can only come back from the platform module: the list reader itself turns a
    // base it does not accept into an empty list.
    setBundleBaseOverride('https://evil.example/paket');
    expect(bundleBaseList()).toEqual([PRODUCTION_RENDERER_ENV.bundleBase]);
  });

  it.each([
    ['a trusted primary, slashes dropped', `${CDN}/other//`, [`${CDN}/other`]],
    ['an untrusted primary', 'https://evil.example/ostiv', []],
    ['an empty primary', '', []],
  ])('%s', (_, primary, list) => {
    // A primary that is given counts even when empty, so '' yields no base at all instead of
    // falling back to the effective one.
    expect(bundleBaseList({ primary })).toEqual(list);
  });
});
