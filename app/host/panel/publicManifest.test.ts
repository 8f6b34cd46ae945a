import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iptalKaydiOlustur } from './istekIptali.js';
import { INVALID_MANIFEST_ETAG, INVALID_MANIFEST_URL, UNTRUSTED_MANIFEST_URL } from './publicManifest.js';
import { startContentStandIn, type ContentStandIn } from '../testing/contentStandIn.js';
import { loopbackEnvironment } from '../testing/loopbackEnvironment.js';
import { createTrustedNet, type TrustedNet } from './trustedNet.js';
import { createRevocationFlag } from './boardKey.js';
import { createTeacherVaultStore } from './teacherStore.js';

// The relay's rules read the environment record when they load; a selection spares them the build's file.
vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'staging'));

const MANIFEST = '/synthetic/v1/manifest.json';
const SHORT_MS = 150; // where a test waits for the limit; a loaded machine's loopback answer may take longer
const ROOMY_MS = 10_000;

let standIn: ContentStandIn;
let other: ContentStandIn;
let net: TrustedNet;
let shortNet: TrustedNet;

beforeEach(async () => {
  standIn = await startContentStandIn();
  other = await startContentStandIn();
  const env = loopbackEnvironment(standIn.origin);
  // One number sets all three limits, so the two nets differ in nothing but how long they wait.
  const composeNet = (ms: number) =>
    createTrustedNet({
      env: () => env,
      registry: iptalKaydiOlustur(),
      netLog: { uyar: () => {}, write: () => {} },
      limits: { textMs: ms, binaryMs: ms, diagnosisMs: ms },
      // Throws instead of giving a path: a manifest read is expected to need no data root.
      dataRoot: () => {
        throw new Error('no data root in these tests');
      },
      teacherVaults: createTeacherVaultStore({ dataRoot: () => '', identityChanged: () => {} }),
      iptal: createRevocationFlag(),
      events: { cutOff: async () => {} },
    });
  net = composeNet(ROOMY_MS);
  shortNet = composeNet(SHORT_MS);
});

afterEach(async () => {
  await standIn.close();
  await other.close();
});

describe('bundle.fetchManifest', () => {
  it('sends If-None-Match for a valid tag and gives a 304 with an empty text', async () => {
    standIn.file(MANIFEST, '{"v":1}', { etag: '"v1"' });
    expect(await net.bundleFetchManifest(standIn.url(MANIFEST), '"v1"')).toEqual({ status: 304, text: '', etag: '"v1"' });
    expect(standIn.requests[0]?.headers['if-none-match']).toBe('"v1"');
  });

  it('gives the body and the tag of a 200, and sends nothing but the condition', async () => {
    standIn.file(MANIFEST, '{"v":2}', { etag: 'W/"v2"' });
    // The sent tag differs from the file's, so the full body comes back; the weak tag keeps its W/
    // prefix.
    expect(await net.bundleFetchManifest(standIn.url(MANIFEST), '"v1"')).toEqual({ status: 200, text: '{"v":2}', etag: 'W/"v2"' });
    expect(await net.bundleFetchManifest(standIn.url(MANIFEST))).toEqual({ status: 200, text: '{"v":2}', etag: 'W/"v2"' });
    const [conditional, plain] = standIn.requests;
    expect(conditional?.headers.cookie).toBeUndefined();
    expect(conditional?.headers.authorization).toBeUndefined();
    expect(plain?.headers['if-none-match']).toBeUndefined();
  });

  it('leaves out an answered tag that is not one bounded tag, and the body of other statuses', async () => {
    // Two tags in one header are not one tag: the tag is dropped, while the status and body still
    // count.
    standIn.route(MANIFEST, { status: 200, headers: { etag: '"a", "b"' }, body: '{}' });
    expect(await net.bundleFetchManifest(standIn.url(MANIFEST))).toEqual({ status: 200, text: '{}' });
    standIn.route(MANIFEST, { status: 503, headers: { etag: '"x"' }, body: 'maintenance' });
    // Only the body of a 200 is read, so the text is empty here, yet the well-formed tag is kept.
    expect(await net.bundleFetchManifest(standIn.url(MANIFEST))).toEqual({ status: 503, text: '', etag: '"x"' });
    // The path is one of the accepted manifest paths, so the request does go out; a missing file
    // is a result with status 404, not an error.
    expect(await net.bundleFetchManifest(standIn.url('/ostiv/v1/manifest.json'))).toEqual({ status: 404, text: '' });
  });

  // The addresses are functions because the servers do not exist yet when this table is built. The
  // messages show the order of the checks: trust first, then the shape of the address, so a
  // fragment already fails as untrusted.
  it.each([
    ['a query', () => standIn.url(`${MANIFEST}?x=1`), INVALID_MANIFEST_URL],
    ['another file', () => standIn.url('/synthetic/v1/schools.json'), INVALID_MANIFEST_URL],
    ['a look-alike path', () => standIn.url('/synthetic/v1/manifest.json.bak'), INVALID_MANIFEST_URL],
    ['an untrusted origin', () => other.url(MANIFEST), UNTRUSTED_MANIFEST_URL],
    ['a fragment', () => standIn.url(`${MANIFEST}#x`), UNTRUSTED_MANIFEST_URL],
    ['no text', () => 42, UNTRUSTED_MANIFEST_URL],
  ])('refuses %s without sending', async (_name, url, message) => {
    await expect(net.bundleFetchManifest(url())).rejects.toThrow(message);
    expect(standIn.requests).toEqual([]);
    expect(other.requests).toEqual([]);
  });

  // Leaving the tag out means no condition; null does not, and is refused like any other bad tag.
  it.each([['*'], ['"a", "b"'], ['abc'], [null], [5]])('refuses the tag %j without sending', async (etag) => {
    await expect(net.bundleFetchManifest(standIn.url(MANIFEST), etag)).rejects.toThrow(INVALID_MANIFEST_ETAG);
    expect(standIn.requests).toEqual([]);
  });

  it('fails on a redirect and at the limit', async () => {
    standIn.redirect(MANIFEST, '/elsewhere/manifest.json');
    await expect(net.bundleFetchManifest(standIn.url(MANIFEST))).rejects.toThrow(/redirect/);
    // Announces 50 bytes, sends five and stalls, so the limit has to cover reading the body as
    // well as waiting for the headers.
    standIn.route(MANIFEST, { contentLength: 50, body: ['{"v":', 'stall'] });
    await expect(shortNet.bundleFetchManifest(standIn.url(MANIFEST))).rejects.toThrow(/timeout/i);
  });
});
