/*
 * Checks how an environment name and optional base addresses become a frozen client record, and
 * which addresses that record then trusts. Most cases go through `build`, which supplies a table
 * of made-up hosts so that expected values stay independent of the real configuration. Others read
 * the shipped table, to check its form and that its defaults pass the rules for overrides. The
 * trust tests take records made the same way, since the answer depends on the record they are
 * given.
 */
import { describe, expect, it } from 'vitest';
import { ENVIRONMENT_TABLE, type EnvironmentTable } from './buildConfig.js';
import {
  ENV_NAME_ERROR,
  FOREIGN_BASE_ERROR,
  INVALID_BASE_ERROR,
  clientEnvironment,
  trustedAssetUrl,
} from './clientEnvironment.js';

/**
 * Every origin here is different, so a value taken from the wrong field shows up in the expected
 * record. `TEST_DOMAIN` is a bare host name, not an origin, and it serves only to refuse bases.
 */
const TABLE: EnvironmentTable = Object.freeze({
  ORIGINS: Object.freeze({ production: 'https://panel.korvane.test', staging: 'https://staging.panel.korvane.test' }),
  PUBLIC_CDNS: Object.freeze(['https://cdn-a.korvane.test', 'https://cdn-b.korvane.test'] as const),
  STAGING_CDN: 'https://cdn-staging.korvane.test',
  TEST_DOMAIN: 'korvane-qa.test',
});

/**
 * `name` is `unknown` so that the refusal tests can pass numbers, null and undefined without
 * casts.
 */
const build = (name: unknown, options?: Parameters<typeof clientEnvironment>[1]) =>
  clientEnvironment(name, options, TABLE);

describe('default records', () => {
  it('gives production its defaults, keys in record order', () => {
    const env = build('production');
    // Compared as text because `toEqual` ignores the order of keys. Both bases use the first
    // public CDN, yet both CDNs are listed as asset origins.
    expect(JSON.stringify(env)).toBe(
      '{"name":"production","panelOrigin":"https://panel.korvane.test",' +
        '"storageNamespace":"korvane-v2-production","bundleBase":"https://cdn-a.korvane.test/ostiv/v1",' +
        '"contentBase":"https://cdn-a.korvane.test","assetOrigins":["https://panel.korvane.test",' +
        '"https://cdn-a.korvane.test","https://cdn-b.korvane.test"],"updatesEnabled":true}',
    );
  });

  it('gives staging its defaults, with updates off and its own data folder', () => {
    // The two staging bases share one origin, which is listed once after the panel's.
    expect(build('staging')).toEqual({
      name: 'staging',
      panelOrigin: 'https://staging.panel.korvane.test',
      storageNamespace: 'korvane-v2-staging',
      bundleBase: 'https://cdn-staging.korvane.test/synthetic/v1',
      contentBase: 'https://cdn-staging.korvane.test',
      assetOrigins: ['https://staging.panel.korvane.test', 'https://cdn-staging.korvane.test'],
      updatesEnabled: false,
    });
  });

  it('freezes the record and its list', () => {
    const env = build('production');
    expect(Object.isFrozen(env)).toBe(true);
    expect(Object.isFrozen(env.assetOrigins)).toBe(true);
    // The cast only quiets the compiler about the readonly list; the frozen array itself raises
    // the TypeError.
    expect(() => (env.assetOrigins as string[]).push('https://elsewhere.test')).toThrow(TypeError);
  });

  it('uses the build configuration when no table is given', () => {
    const env = clientEnvironment('production');
    expect(env.panelOrigin).toBe(ENVIRONMENT_TABLE.ORIGINS.production);
    // The order of `PUBLIC_CDNS` matters: its first entry is the production default for both
    // bases.
    expect(env.bundleBase).toBe(`${ENVIRONMENT_TABLE.PUBLIC_CDNS[0]}/ostiv/v1`);
    expect(env.assetOrigins).toEqual([ENVIRONMENT_TABLE.ORIGINS.production, ...ENVIRONMENT_TABLE.PUBLIC_CDNS]);
    expect(clientEnvironment('staging').contentBase).toBe(ENVIRONMENT_TABLE.STAGING_CDN);
  });
});

describe('build configuration', () => {
  const { ORIGINS, PUBLIC_CDNS, STAGING_CDN, TEST_DOMAIN } = ENVIRONMENT_TABLE;
  const origins = [ORIGINS.production, ORIGINS.staging, ...PUBLIC_CDNS, STAGING_CDN];

  it.each(origins)('%s is an https origin with nothing after it', (origin) => {
    const url = new URL(origin);
    expect(url.protocol).toBe('https:');
    expect(url.origin).toBe(origin);
  });

  it('places staging on the "staging." sub-host of the production panel, all origins distinct', () => {
    expect(new URL(ORIGINS.staging).hostname).toBe(`staging.${new URL(ORIGINS.production).hostname}`);
    expect(new Set(origins).size).toBe(origins.length);
    // The round trip fails for a domain written with a port, a path or capitals, because
    // `hostname` would return it without them or in lower case.
    expect(TEST_DOMAIN).toBe(new URL(`https://${TEST_DOMAIN}`).hostname);
  });

  it('is frozen all the way down', () => {
    // `Object.isFrozen` looks at one level only, so each nested object is asked separately.
    expect(Object.isFrozen(ENVIRONMENT_TABLE)).toBe(true);
    expect(Object.isFrozen(ORIGINS)).toBe(true);
    expect(Object.isFrozen(PUBLIC_CDNS)).toBe(true);
  });

  // The shipped file is checked by rebuilding it from its own bases, so the defaults must pass the override rules.
  it.each(['production', 'staging'])('%s defaults survive being rebuilt from themselves', (name) => {
    const env = clientEnvironment(name);
    // The finished record serves as the options, so its own bases go through the override rules; a
    // second pass must change nothing.
    expect(clientEnvironment(name, env)).toEqual(env);
  });
});

describe('environment name', () => {
  // `toString` and `__proto__` are found on ordinary objects through their prototype, so a plain
  // property lookup would not be enough to refuse them. `Production` and ` staging` show that
  // names are neither case-folded nor trimmed.
  it.each([['Production'], [''], ['dev'], [' staging'], ['toString'], ['__proto__'], [undefined], [null], [1]])(
    'refuses %j',
    (name) => {
      expect(() => build(name)).toThrow(ENV_NAME_ERROR);
    },
  );
});

describe('base overrides', () => {
  // The stored form is the parsed address without trailing slashes: `/ostiv/v1///` becomes
  // `/ostiv/v1`, port 443 disappears and `/a/../b` becomes `/b`. Scheme and host are put in lower
  // case, but the path keeps its capitals, as in `/Paket`.
  it.each([
    ['production', 'https://cdn-a.korvane.test/ostiv/v1///', 'https://cdn-a.korvane.test/ostiv/v1'],
    ['production', 'https://cdn-b.korvane.test:443/', 'https://cdn-b.korvane.test'],
    ['production', 'HTTPS://CDN-B.Korvane.TEST/Paket/', 'https://cdn-b.korvane.test/Paket'],
    ['production', 'https://cdn-a.korvane.test/a/../b', 'https://cdn-a.korvane.test/b'],
    ['staging', 'https://mirror.korvane.test/synthetic', 'https://mirror.korvane.test/synthetic'],
    // Only the test domain itself and its sub-hosts are barred, not names that merely end alike.
    ['staging', 'https://xkorvane-qa.test', 'https://xkorvane-qa.test'],
  ])('%s stores %s as %s', (name, input, stored) => {
    // Both bases follow the same rules, so each input is tried in both places.
    expect(build(name, { bundleBase: input }).bundleBase).toBe(stored);
    expect(build(name, { contentBase: input }).contentBase).toBe(stored);
  });

  it.each([undefined, null])('falls back to the default for %s', (value) => {
    // Null and undefined both mean "not given", unlike the empty text, which is a value of its own
    // and switches a base off.
    expect(build('staging', { bundleBase: value, contentBase: value })).toEqual(build('staging'));
  });

  it('disables a base given as the empty text and leaves its origin out', () => {
    const env = build('staging', { bundleBase: '' });
    expect(env.bundleBase).toBe('');
    expect(env.contentBase).toBe('https://cdn-staging.korvane.test');
    // The default bases share the CDN's origin, so both are emptied here to see it leave the list;
    // the panel's origin does not depend on a base and stays.
    expect(build('staging', { bundleBase: '', contentBase: '' }).assetOrigins).toEqual([
      'https://staging.panel.korvane.test',
    ]);
  });

  // For a bare `?` or `#` the parser reports an empty `search` or `hash`, so those parts alone
  // cannot tell such an address from a plain one. A host ending in a dot is a different text from
  // the listed host, so it must not slip past comparisons by name. The last rows keep each
  // environment away from the other's hosts.
  it.each([
    ['production', 'https://cdn-a.korvane.test:8443/x', 'another port'],
    ['production', 'https://cdn-a.korvane.test/x?v=1', 'a query'],
    ['production', 'https://cdn-a.korvane.test/x#top', 'a fragment'],
    ['production', 'https://cdn-a.korvane.test/x?', 'a bare query mark'],
    ['production', 'https://cdn-a.korvane.test/x#', 'a bare fragment mark'],
    ['production', 'https://user@cdn-a.korvane.test/x', 'a user name'],
    ['production', 'https://:secret@cdn-a.korvane.test/x', 'a password'],
    ['production', 'http://cdn-a.korvane.test/x', 'plain http'],
    ['production', 'ftp://cdn-a.korvane.test/x', 'another scheme'],
    ['production', 'https://cdn-a.korvane.test./x', 'a host ending in a dot'],
    ['production', 'https://korvane-qa.test/x', 'the test domain'],
    ['staging', 'https://assets.korvane-qa.test/x', 'a sub-host of the test domain'],
    ['production', 'https://cdn-staging.korvane.test/x', 'the staging CDN in production'],
    ['production', 'https://staging.panel.korvane.test', 'the staging panel in production'],
    ['staging', 'https://cdn-a.korvane.test/x', 'the first public CDN in staging'],
    ['staging', 'https://cdn-b.korvane.test/x', 'the second public CDN in staging'],
    ['staging', 'https://panel.korvane.test/x', 'the production panel in staging'],
    ['staging', 'https://www.panel.korvane.test/x', 'the production panel under www in staging'],
  ])('%s refuses %s (%s)', (name, input) => {
    expect(() => build(name, { bundleBase: input })).toThrow(FOREIGN_BASE_ERROR);
    expect(() => build(name, { contentBase: input })).toThrow(FOREIGN_BASE_ERROR);
  });

  it.each([[42], [true], [{}], [['https://cdn-a.korvane.test']]])('refuses the non-text %j', (value) => {
    // The array matters most: turned into text, it would be a valid address on an allowed CDN, so
    // the type has to be checked before anything is parsed.
    expect(() => build('production', { contentBase: value })).toThrow(INVALID_BASE_ERROR);
  });

  it.each(['cdn-a.korvane.test/x', '/ostiv/v1', 'https://'])('raises the parser error for %j', (value) => {
    // These have no scheme or no host, so the parser itself rejects them before any rule about
    // origins applies.
    expect(() => build('production', { bundleBase: value })).toThrow(TypeError);
  });

  it('raises the bundle base error first when both are bad', () => {
    // The two bases are bad in different ways, so the error tells which one was checked first; the
    // next line swaps them.
    expect(() => build('production', { bundleBase: 7, contentBase: 'http://x.test' })).toThrow(INVALID_BASE_ERROR);
    expect(() => build('production', { bundleBase: 'http://x.test', contentBase: 7 })).toThrow(FOREIGN_BASE_ERROR);
  });

  it('adds override origins after the table origins, once each', () => {
    // `cdn-b` is already in the table and is not repeated, while `new.test` goes to the end.
    // `cdn-a` stays although no base uses it any more.
    expect(build('production', { bundleBase: 'https://cdn-b.korvane.test/p', contentBase: 'https://new.test' }).assetOrigins)
      .toEqual(['https://panel.korvane.test', 'https://cdn-a.korvane.test', 'https://cdn-b.korvane.test', 'https://new.test']);
    // In staging only the panel is fixed. The CDN was there through the default bases, so
    // replacing both removes it.
    expect(build('staging', { bundleBase: 'https://staging.panel.korvane.test/b', contentBase: 'https://new.test' }).assetOrigins)
      .toEqual(['https://staging.panel.korvane.test', 'https://new.test']);
  });
});

describe('trustedAssetUrl', () => {
  const env = build('production');

  // A query is allowed here, unlike in a base. An explicit port 443 and capitals in scheme or host
  // make no difference, because the parsed origin is the same.
  it.each([
    'https://cdn-a.korvane.test/books/1.pdf?sig=abc&x=1',
    'https://cdn-b.korvane.test',
    'https://panel.korvane.test:443/api/board',
    'HTTPS://PANEL.korvane.test/a',
  ])('trusts %s', (text) => {
    expect(trustedAssetUrl(text, env)).toBe(true);
  });

  // The first three have a trusted origin, which shows neither fragment nor user details, so
  // matching origins is not enough. `cdn-a.korvane.test.elsewhere.test` begins with a trusted name
  // but is another host. Texts that do not parse on their own give false instead of raising an
  // error.
  it.each([
    'https://cdn-a.korvane.test/books/1.pdf#page=2',
    'https://user@cdn-a.korvane.test/books/1.pdf',
    'https://user:pw@cdn-a.korvane.test/books/1.pdf',
    'http://cdn-a.korvane.test/books/1.pdf',
    'https://cdn-a.korvane.test:8443/books/1.pdf',
    'https://cdn-a.korvane.test.elsewhere.test/books/1.pdf',
    'https://cdn-staging.korvane.test/x',
    '//cdn-a.korvane.test/books/1.pdf',
    '/books/1.pdf',
    'not a url',
    '',
  ])('does not trust %j', (text) => {
    expect(trustedAssetUrl(text, env)).toBe(false);
  });

  // The object carries a trusted `href`, yet only text is accepted.
  it.each([undefined, null, 42, { href: 'https://cdn-a.korvane.test/' }])('does not trust the non-text %j', (value) => {
    expect(trustedAssetUrl(value, env)).toBe(false);
  });

  it('stops trusting the origin of a disabled base', () => {
    // With both bases off, the record lists the panel's origin alone, so the CDN that staging
    // trusts by default is refused.
    const bare = build('staging', { bundleBase: '', contentBase: '' });
    expect(trustedAssetUrl('https://cdn-staging.korvane.test/x', bare)).toBe(false);
    expect(trustedAssetUrl('https://staging.panel.korvane.test/x', bare)).toBe(true);
  });
});
