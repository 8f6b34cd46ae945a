/*
 * Runs the request gate of `./http` against a fake phone: a test prepares an answer or a failure
 * on a fake transport, calls the gate, then compares the result with the calls the transport
 * recorded. `phone.http` stands for the cookie-free plug-in and `phone.builtInHttp` for the
 * shell's own request, so an empty call list shows which way a request did not go, or that a
 * refusal came before sending. The fake is installed as android before a test and removed after
 * it; the off-phone block then switches it to web. Refusals are matched by message text, so
 * rewording a constant in the gate breaks these cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeAppleLookup, nativeHttpText, trustedNativeUrl, validEtag } from './http';
import { installFakePhone, type FakePhone } from './testing/fakePlugins';

/**
 * PANEL has the origin of the mobile API base, so it passes with `panelOnly` and may carry
 * credentials. CONTENT passes through the asset test alone, which `panelOnly` switches off.
 */
const PANEL = 'https://korvane.com.tr/api/mobile/session';
const CONTENT = 'https://cdn.korvane.com.tr/ostiv/v1/manifest.json';

let phone: FakePhone;

beforeEach(() => {
  phone = installFakePhone({ platform: 'android' });
});

afterEach(() => {
  phone.uninstall();
});

describe('trustedNativeUrl', () => {
  // The expected text is the parser's normalised form, not the input: `:443` is the https default
  // and vanishes, which also leaves `url.port` empty, the host is lower-cased and the blank
  // becomes `%20`.
  it.each([
    [CONTENT, false, CONTENT],
    [PANEL, true, PANEL],
    ['https://korvane.com.tr:443/api', true, 'https://korvane.com.tr/api'],
    ['https://CDN.korvane.com.tr/a b', false, 'https://cdn.korvane.com.tr/a%20b'],
  ])('accepts %s (panel only: %s) as %s', (address, panelOnly, expected) => {
    expect(trustedNativeUrl(address, panelOnly)).toBe(expected);
  });

  // The first six rows use the panel's own host, so the shape of the address alone must refuse
  // them. In the rows after that the shape is fine and the host decides;
  // `korvane.com.tr.evil.example` would slip through a comparison by prefix instead of by whole
  // origin.
  it.each([
    ['http://korvane.com.tr/api', false, 'Untrusted mobile URL'],
    ['https://teacher@korvane.com.tr/api', false, 'Untrusted mobile URL'],
    ['https://:secret@korvane.com.tr/api', false, 'Untrusted mobile URL'],
    ['https://korvane.com.tr/api#x', false, 'Untrusted mobile URL'],
    ['https://korvane.com.tr/api#', false, 'Untrusted mobile URL'],
    ['https://korvane.com.tr:8443/api', false, 'Untrusted mobile URL'],
    ['https://evil.example/api', false, 'Untrusted mobile host'],
    ['https://korvane.com.tr.evil.example/api', false, 'Untrusted mobile host'],
    [CONTENT, true, 'Untrusted mobile host'],
  ])('refuses %s (panel only: %s) with %j', (address, panelOnly, message) => {
    expect(() => trustedNativeUrl(address, panelOnly)).toThrow(message);
  });

  // `new URL` throws before the gate's own tests run, so the caller gets a plain TypeError without
  // a `code`, not a NativeHttpError.
  it('passes the parser error of a text that is no address', () => {
    expect(() => trustedNativeUrl('not an address')).toThrow(TypeError);
  });
});

describe('nativeHttpText on the phone', () => {
  it('sends through the cookie-free plug-in and passes usable ETag and Retry-After on', async () => {
    phone.http.answer({ status: 200, ok: true, text: '{"a":1}', etag: 'W/"abc"', retryAfter: '120' });
    const result = await nativeHttpText(PANEL, {
      method: 'POST',
      headers: { authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{}',
      panelOnly: true,
    });
    expect(result).toEqual({ ok: true, status: 200, text: '{"a":1}', etag: 'W/"abc"', retryAfter: '120' });
    // Comparing the whole list also proves that one request was sent. Header names arrive spelled
    // as the caller wrote them: the check lower-cases a local copy for its comparison.
    expect(phone.http.calls).toEqual([
      {
        url: PANEL,
        method: 'POST',
        headers: { authorization: 'Bearer t', 'Content-Type': 'application/json' },
        body: '{}',
        panelOnly: true,
      },
    ]);
    expect(phone.builtInHttp.calls).toEqual([]);
  });

  it('gives a non-2xx status back as ok false, with GET and panelOnly false by default', async () => {
    // Both optional headers are unusable here: the tag has no quotes, and 257 characters is one
    // over the Retry-After bound. They are dropped without failing the request.
    phone.http.answer({ status: 503, ok: false, text: 'busy', etag: 'no quotes', retryAfter: 'x'.repeat(257) });
    expect(await nativeHttpText(CONTENT)).toEqual({ ok: false, status: 503, text: 'busy' });
    expect(phone.http.calls[0]).toMatchObject({ method: 'GET', headers: {}, panelOnly: false });
  });

  // The first four names are refused whatever the target, even the panel. The last four are
  // matched by prefix and refused because CONTENT is not the panel origin, which is why
  // `Authorization-Extra` is caught too.
  it.each([
    ['X-Board-Key', CONTENT, 'Desktop credentials are not supported on mobile'],
    ['x-board-key', PANEL, 'Desktop credentials are not supported on mobile'],
    ['Cookie', PANEL, 'Desktop credentials are not supported on mobile'],
    ['HOST', PANEL, 'Desktop credentials are not supported on mobile'],
    ['authorization', CONTENT, 'Credentials require the panel origin'],
    ['Authorization-Extra', CONTENT, 'Credentials require the panel origin'],
    ['X-Device-Token', CONTENT, 'Credentials require the panel origin'],
    ['x-basic-user', CONTENT, 'Credentials require the panel origin'],
  ])('refuses the header %s to %s with %j before anything is sent', async (header, url, message) => {
    await expect(nativeHttpText(url, { headers: { [header]: 'v' } })).rejects.toThrow(message);
    expect(phone.http.calls).toEqual([]);
    expect(phone.builtInHttp.calls).toEqual([]);
  });

  // On a phone there is no fallback: the built-in request must stay unused even though it is
  // there.
  it('refuses when the cookie-free plug-in is missing', async () => {
    phone.setAvailable('KorvaneHttp', false);
    await expect(nativeHttpText(CONTENT)).rejects.toThrow('Cookie-free native HTTP is unavailable');
    expect(phone.builtInHttp.calls).toEqual([]);
  });

  // `ok` must agree with the status: 204 lies in 200 to 299 and so demands true, 404 demands
  // false. 200.5 lies in that range as well and fails on the integer test. A null answer is read
  // as an empty object, so its status is undefined and it ends in the same refusal.
  it.each([
    ['204 with ok false', { status: 204, ok: false, text: '' }],
    ['404 with ok true', { status: 404, ok: true, text: '' }],
    ['a status below 100', { status: 99, ok: false, text: '' }],
    ['a fractional status', { status: 200.5, ok: true, text: '' }],
    ['a body that is not text', { status: 200, ok: true, text: { a: 1 } }],
    ['ok as text', { status: 200, ok: 'true', text: '' }],
    ['no answer at all', null],
  ])('refuses an answer with %s', async (_label, answer) => {
    phone.http.answer(answer);
    await expect(nativeHttpText(CONTENT)).rejects.toThrow('Invalid native HTTP response');
  });

  it.each([['HTTP_NOT_SENT'], ['HTTP_BUSY'], ['TIMEOUT']])('lets a plug-in failure with code %s through unchanged', async (code) => {
    const failure = Object.assign(new Error('not sent'), { code });
    phone.http.fail(failure);
    // `toBe` compares identity: the plug-in's own error object must come out, so that its `code`
    // survives. Wrapping it would fail here.
    await expect(nativeHttpText(PANEL, { panelOnly: true })).rejects.toBe(failure);
  });
});

describe('nativeHttpText off the phone', () => {
  // This hook runs after the outer one, so it overrides android. Nothing has to be put back,
  // because the next test installs a new fake.
  beforeEach(() => {
    phone.platform = 'web';
  });

  it('uses the shell request with time-outs and no redirects, reading headers in any case', async () => {
    // The object body is turned back into JSON text, and `ok` is derived from the status because
    // this transport reports none.
    phone.builtInHttp.answer({ status: 200, data: { a: 1 }, headers: { eTaG: '"v1"', 'RETRY-AFTER': '5' } });
    expect(await nativeHttpText(CONTENT, { body: 'b' })).toEqual({ ok: true, status: 200, text: '{"a":1}', etag: '"v1"', retryAfter: '5' });
    expect(phone.builtInHttp.calls).toEqual([
      {
        url: CONTENT,
        method: 'GET',
        headers: {},
        data: 'b',
        responseType: 'text',
        connectTimeout: 20_000,
        readTimeout: 20_000,
        disableRedirects: true,
      },
    ]);
    expect(phone.http.calls).toEqual([]);
  });

  // The first address is on the same host as the request and is still refused: the final address
  // is compared with the requested one, not tested for trust. An answer without `url`, as in the
  // test above, counts as unchanged.
  it.each([['https://cdn.korvane.com.tr/elsewhere.json'], ['https://evil.example/ostiv/v1/manifest.json']])(
    'refuses a final address %s other than the one asked for',
    async (url) => {
      phone.builtInHttp.answer({ status: 200, data: '', headers: {}, url });
      await expect(nativeHttpText(CONTENT)).rejects.toThrow('Unexpected response URL');
    },
  );

  it('keeps the same header refusals', async () => {
    await expect(nativeHttpText(CONTENT, { headers: { Cookie: 'sid=1' } })).rejects.toThrow('Desktop credentials are not supported on mobile');
    expect(phone.builtInHttp.calls).toEqual([]);
  });
});

describe('validEtag', () => {
  const latin = 'é'; // U+00E9: two bytes in UTF-8
  // The bound of 1024 includes the quotes and holds for units and for bytes. 1022 letters and 2
  // quotes make 1024 and pass; 1021 letters, `é` and 2 quotes are 1024 units but 1025 bytes and
  // fail. `ğ` is U+011F, above the U+00FF where the pattern ends.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['""', true],
    [`"${latin}"`, true],
    [`"${'a'.repeat(1022)}"`, true],
    [`"${'a'.repeat(1021)}${latin}"`, false],
    [`"${'a'.repeat(1023)}"`, false],
    ['"a b"', false],
    ['abc', false],
    ['"a"b"', false],
    ['w/"abc"', false],
    ['"a", "b"', false],
    ['*', false],
    ['"\u0001"', false],
    ['"ğ"', false],
    [42, false],
    [undefined, false],
  ])('%j is valid: %s', (value, valid) => {
    expect(validEtag(value)).toBe(valid ? value : undefined);
  });
});

describe('Retry-After', () => {
  // 256 characters is the last accepted length. The number 120 is dropped, not converted to text,
  // and a control character anywhere spoils the value.
  it.each([
    ['120', '120'],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 'Wed, 21 Oct 2026 07:28:00 GMT'],
    ['x'.repeat(256), 'x'.repeat(256)],
    ['x'.repeat(257), undefined],
    ['', undefined],
    ['12\n0', undefined],
    ['12\u007f', undefined],
    [120, undefined],
  ])('%j is passed on as %j', async (value, expected) => {
    phone.http.answer({ status: 429, ok: false, text: '', retryAfter: value });
    expect((await nativeHttpText(CONTENT)).retryAfter).toBe(expected);
  });
});

describe('nativeAppleLookup', () => {
  // The platform is android here, yet the call lands on the built-in request: the lookup uses it
  // directly, without the plug-in branch. The address is compared as text, so the order of the
  // query parameters counts.
  it('asks the store for this app only, through the shell request', async () => {
    phone.builtInHttp.answer({ status: 200, data: '{"resultCount":1}', headers: {} });
    expect(await nativeAppleLookup('com.pemralink.korvane.basic')).toEqual({ ok: true, status: 200, text: '{"resultCount":1}' });
    expect(phone.builtInHttp.calls).toEqual([
      {
        url: 'https://itunes.apple.com/lookup?bundleId=com.pemralink.korvane.basic&entity=software&country=tr',
        method: 'GET',
        headers: { Accept: 'application/json' },
        responseType: 'text',
        connectTimeout: 20_000,
        readTimeout: 20_000,
        disableRedirects: true,
      },
    ]);
    expect(phone.http.calls).toEqual([]);
  });

  // The first row fails on the app identity. The others have a known identity and fail on the
  // country, which must be exactly two lower-case letters.
  it.each([
    ['com.example.other', 'tr'],
    ['com.pemralink.korvane.kurum', 'TR'],
    ['com.pemralink.korvane.kurum', 'tur'],
    ['com.pemralink.korvane.kurum', 't1'],
  ])('refuses the identity %s in %s before anything is sent', async (appId, country) => {
    await expect(nativeAppleLookup(appId, country)).rejects.toThrow('Invalid store identity');
    expect(phone.builtInHttp.calls).toEqual([]);
  });

  it.each([
    ['x'.repeat(512_000), true],
    ['x'.repeat(512_001), false],
  ])('a body of the given length is accepted: %s', async (data, accepted) => {
    phone.builtInHttp.answer({ status: 200, data, headers: {} });
    const lookup = nativeAppleLookup('com.pemralink.korvane.kurum', 'de');
    if (accepted) expect((await lookup).text).toHaveLength(512_000);
    else await expect(lookup).rejects.toThrow('Invalid store response size');
  });

  it('refuses an answer from another address and a body that is no text', async () => {
    phone.builtInHttp.answer({ status: 200, data: '', headers: {}, url: 'https://apps.apple.com/tr/app/id1' });
    await expect(nativeAppleLookup('com.pemralink.korvane.kurum')).rejects.toThrow('Unexpected store response URL');
    // An undefined body has no JSON text, so the lookup refuses it, whereas `nativeHttpText` would
    // return an empty string. The empty body above is acceptable by size, which leaves its address
    // as the one cause of that refusal.
    phone.builtInHttp.answer({ status: 200, data: undefined, headers: {} });
    await expect(nativeAppleLookup('com.pemralink.korvane.kurum')).rejects.toThrow('Invalid store response size');
  });
});
