/*
 * Checks how the policy module builds its texts, decides which documents are the application's
 * own, rewrites response headers and marks built pages. One production load, `p`, is shared by the
 * whole suite, while `loadWith` makes a fresh load wherever the environment itself is under test.
 * Other environments are passed in as records, so those tests need no reload. Expectations run
 * from the plain text through the header list to the HTML, and the page tests compare the meta
 * element with the header value so that the two cannot drift apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientEnvironment } from '../base/clientEnvironment.js';

/**
 * A type-only import vanishes at run time, so it does not load the module before the environment
 * variables are stubbed.
 */
type Policy = typeof import('./guvenlikPolitikasi.js');

const PRODUCTION = clientEnvironment('production');
const STAGING = clientEnvironment('staging');

// The module fixes its texts from the environment record when it loads, so each load picks its environment.
async function loadWith(selection: string): Promise<Policy> {
  // Without the reset, a second import would return the cached module with the texts of the
  // earlier environment.
  vi.resetModules();
  vi.stubEnv('KORVANE_ENV', selection);
  // Stubbing with undefined removes the variable, so a value set in the shell running the tests
  // cannot reach the load.
  vi.stubEnv('KORVANE_BUNDLE_BASE', undefined);
  vi.stubEnv('KORVANE_CONTENT_BASE', undefined);
  return import('./guvenlikPolitikasi.js');
}

const p = await loadWith('production');
// `afterEach` runs only after a test, so the stubs of this load are undone here. `p` keeps its
// values because they were computed during the import.
vi.unstubAllEnvs();

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Splits on the same separators the builder joins with: "font-src 'self' file: data:" becomes the
 * key `font-src` with three sources. A repeated directive would collapse into one entry, the last
 * one winning.
 */
function directives(text: string): Map<string, string[]> {
  return new Map(
    text.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );
}

/**
 * Spelled out rather than assembled from the module's constants, so a changed source or a changed
 * order fails the comparison.
 */
const PRODUCTION_TEXT = [
  "default-src 'self' file:",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'self'",
  "script-src 'self' file:",
  "worker-src 'self' file: blob:",
  "style-src 'self' file: 'unsafe-inline'",
  "font-src 'self' file: data:",
  "img-src 'self' file: blob: data: https://korvane.com.tr https://cdn.korvane.com.tr https://icerik.korvane.com.tr https://medya.korvane.com.tr",
  "media-src 'self' file: blob: data: https:",
  "connect-src 'self' file: blob: data: http: https: ws: wss:",
  'frame-src https://www.youtube-nocookie.com https://www.youtube.com https://player.vimeo.com https://www.dailymotion.com',
  "manifest-src 'self' file:",
].join('; ');

describe('policy texts', () => {
  it('gives production the 13 directives in order, images from our origins and media from any https', () => {
    expect(p.URETIM_POLITIKASI).toBe(PRODUCTION_TEXT);
    expect([...directives(p.URETIM_POLITIKASI).keys()]).toHaveLength(13);
    expect(p.URETIM_POLITIKASI).not.toMatch(/;\s*$/);
  });

  it('differs in development only by inline and blob scripts, never evaluation', () => {
    const prod = directives(p.URETIM_POLITIKASI);
    const dev = directives(p.GELISTIRME_POLITIKASI);
    expect(dev.get('script-src')).toEqual(["'self'", 'file:', "'unsafe-inline'", 'blob:']);
    // With `script-src` removed from both maps, the equality below covers the remaining 12
    // directives.
    dev.delete('script-src');
    prod.delete('script-src');
    expect(dev).toEqual(prod);
    expect(p.GELISTIRME_POLITIKASI).not.toContain('unsafe-eval');
  });

  it('keeps staging media to its own origins and the sample media', () => {
    const staging = directives(p.politikaMetni('uretim', STAGING));
    const own = ['https://staging.korvane.com.tr', 'https://cdn-staging.korvane.com.tr', p.ORNEK_MEDYA];
    expect(staging.get('img-src')).toEqual(["'self'", 'file:', 'blob:', 'data:', ...own]);
    expect(staging.get('media-src')).toEqual(["'self'", 'file:', 'blob:', 'data:', ...own]);
    // Looks for the bare scheme as a whole list entry; the full https origins in the list do not
    // match it.
    expect(staging.get('media-src')).not.toContain('https:');
  });

  // Only the exact word selects development. Another case, an abbreviation or a missing value
  // falls back to production, the text without inline scripts.
  it.each([
    ['gelistirme', 'development'],
    ['uretim', 'production'],
    ['Gelistirme', 'production'],
    ['dev', 'production'],
    [undefined, 'production'],
  ])('reads the mode word %j as %s', (word, mode) => {
    expect(p.politikaMetni(word)).toBe(mode === 'development' ? p.GELISTIRME_POLITIKASI : p.URETIM_POLITIKASI);
  });

  it('builds the texts of a given environment without touching the loaded ones', () => {
    expect(p.politikaMetni('uretim', PRODUCTION)).toBe(p.URETIM_POLITIKASI);
    expect(p.politikaMetni('gelistirme', PRODUCTION)).toBe(p.GELISTIRME_POLITIKASI);
    expect(p.politikaMetni('uretim', STAGING)).not.toBe(p.URETIM_POLITIKASI);
  });

  it('fixes texts and build origins from the environment of the running host', async () => {
    expect([p.PANEL, p.CDN_PAKET, p.CDN_ICERIK]).toEqual([
      'https://korvane.com.tr',
      'https://cdn.korvane.com.tr',
      'https://icerik.korvane.com.tr',
    ]);
    // This is a separate module instance, so `p` still holds the production values that other
    // tests rely on.
    const staging = await loadWith('staging');
    expect(staging.URETIM_POLITIKASI).toBe(p.politikaMetni('uretim', STAGING));
    // The first and third values coincide because outside production the content origin is the
    // panel origin.
    expect([staging.PANEL, staging.CDN_PAKET, staging.CDN_ICERIK]).toEqual([
      'https://staging.korvane.com.tr',
      'https://cdn-staging.korvane.com.tr',
      'https://staging.korvane.com.tr',
    ]);
  });

  // The environment is read while the module is evaluated, so the failure arrives as a rejected
  // import and not from a later call.
  it('refuses to load without a valid environment, like the host start-up', async () => {
    await expect(loadWith('Production')).rejects.toThrow('Set KORVANE_ENV to production or staging');
  });
});

describe('development origin', () => {
  // A file address parses, but its origin is the string "null", which is turned into a real null.
  // Empty and undefined values return before any parsing.
  it.each([
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://localhost:5173/app/index.html', 'http://localhost:5173'],
    ['file:///srv/app/index.html', null],
    ['not an address', null],
    ['', null],
    [undefined, null],
  ])('of %j is %j', (devUrl, origin) => {
    expect(p.baslangicKokeni(devUrl)).toBe(origin);
  });

  // Scheme, host and port must all match: port 51730 and the longer host name both begin with the
  // dev address text yet are refused. Files pass even with no dev address.
  it.each([
    ['file:///srv/app/dist/index.html', undefined, true],
    ['http://localhost:5173/', 'http://localhost:5173/', true],
    ['http://localhost:5173/deep/page', 'http://localhost:5173/', true],
    ['http://localhost:51730/', 'http://localhost:5173/', false],
    ['http://localhost:5173.evil.test/', 'http://localhost:5173/', false],
    ['https://localhost:5173/', 'http://localhost:5173/', false],
    ['http://localhost:5173/', undefined, false],
    ['http://localhost:5173/', 'file:///srv/app/', false],
    ['http://localhost:5173/', '::bad::', false],
    ['no address', 'http://localhost:5173/', false],
  ])('%s with dev address %j is ours: %s', (address, devUrl, ours) => {
    expect(p.bizimBelgemiz(address, devUrl)).toBe(ours);
  });
});

describe('response headers', () => {
  const FOREIGN = [
    { name: 'Content-Security-Policy', value: "default-src *" },
    { name: 'content-security-policy-report-only', value: "script-src 'none'" },
    { name: 'Content-Type', value: 'text/html' },
    { name: 'Cache-Control', value: 'no-cache' },
  ];

  it('leaves a file document with exactly one policy header, the host text, and keeps the rest', () => {
    const headers = p.policyHeadersFor(
      { url: 'file:///srv/app/dist/index.html', mainFrameDocument: true, headers: FOREIGN },
      { isDev: false },
    );
    expect(headers).toEqual([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'Cache-Control', value: 'no-cache' },
      { name: 'Content-Security-Policy', value: p.URETIM_POLITIKASI },
    ]);
  });

  it('stamps the development text on the dev server documents because the host runs in development', () => {
    const headers = p.policyHeadersFor(
      { url: 'http://localhost:5173/', mainFrameDocument: true, headers: FOREIGN },
      { isDev: true, devUrl: 'http://localhost:5173/' },
    );
    // The pattern also matches the report-only name in any case, so a single entry proves that
    // both incoming policy headers were dropped.
    expect(headers?.filter((h) => /^content-security-policy/i.test(h.name))).toEqual([
      { name: 'Content-Security-Policy', value: p.GELISTIRME_POLITIKASI },
    ]);
  });

  // The first four are refused for not being main frame documents, even on the dev origin; the
  // last two are main frame documents refused by their origin.
  it.each([
    ['an embedded player frame', 'https://www.youtube-nocookie.com/embed/x', false],
    ['an image', 'http://localhost:5173/cover.png', false],
    ['a script', 'file:///srv/app/dist/assets/index.js', false],
    ['a request of the page', 'http://localhost:5173/api', false],
    ['another port of the dev host', 'http://localhost:5174/', true],
    ['a foreign page', 'https://example.test/', true],
  ])('passes %s on untouched', (_what, url, mainFrameDocument) => {
    const response = { url, mainFrameDocument, headers: FOREIGN };
    expect(p.policyHeadersFor(response, { isDev: true, devUrl: 'http://localhost:5173/' })).toBeNull();
  });
});

describe('built pages', () => {
  const page = (title: string): string =>
    `<!doctype html>\n<html lang="tr">\n  <head>\n    <meta charset="UTF-8" />\n    <title>${title}</title>\n` +
    `    <script type="module" crossorigin src="./assets/${title}.js"></script>\n  </head>\n  <body></body>\n</html>\n`;

  it('puts the production header text ahead of every script on both pages', () => {
    const header = p.policyHeadersFor(
      { url: 'file:///srv/app/dist/index.html', mainFrameDocument: true, headers: [] },
      { isDev: false },
    )!;
    for (const html of [page('index'), page('lan-student')]) {
      const built = p.withPolicyMeta(html, PRODUCTION);
      expect(p.policyMetaContents(built)).toEqual([header.at(-1)!.value]);
      expect(p.pagePolicyProblem(built, p.URETIM_POLITIKASI)).toBeNull();
      // A policy in a meta element does not govern content that precedes it, so it has to come
      // before the first script.
      expect(built.indexOf('http-equiv')).toBeLessThan(built.indexOf('<script'));
      expect(built.indexOf('charset')).toBeLessThan(built.indexOf('http-equiv'));
    }
  });

  it('writes the meta element as a plain attribute a browser reads back unchanged', () => {
    // The text contains none of the four characters that get escaped, and its single quotes may
    // stand inside a double-quoted attribute.
    expect(p.cspMetaFor(PRODUCTION)).toBe(`<meta http-equiv="Content-Security-Policy" content="${PRODUCTION_TEXT}">`);
  });

  // The last case uses upper-case names and single quotes; it must be reported as differing, which
  // shows that the element was recognised and not overlooked.
  it.each([
    ['no meta element', page('index'), /no content security policy/],
    ['two meta elements', p.withPolicyMeta(p.withPolicyMeta(page('index'), PRODUCTION), PRODUCTION), /2 content/],
    ['another environment', p.withPolicyMeta(page('index'), STAGING), /differs/],
    [
      'a looser policy of its own',
      page('index').replace('<head>', `<head><META HTTP-EQUIV='content-security-policy' CONTENT="default-src *">`),
      /differs/,
    ],
  ])('fails the check for a page with %s', (_what, html, problem) => {
    expect(p.pagePolicyProblem(html, p.URETIM_POLITIKASI)).toMatch(problem);
  });

  it('refuses a page without a head', () => {
    expect(() => p.withPolicyMeta('<html><body></body></html>', PRODUCTION)).toThrow(/<head>/);
  });
});
