/*
 * Drives the network relay over real HTTP against two loopback servers and checks what it sends,
 * returns, logs and refuses. Servers, cancel registry, log arrays, temporary folder and teacher
 * store are module variables that the setup replaces for each test, and the relay from `compose`
 * reads them through closures or takes them as dependencies. The teacher store is the real one, so
 * texts that pass through the relay meet the actual hash filter and its memory of the last school.
 * Many cases end by looking at the servers' request lists or the registry's live count, because
 * the returned error alone would not show that nothing was sent or left behind.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostLog } from '../base/logs.js';
import { iptalKaydiOlustur, type CancelRegistry } from './istekIptali.js';
import { createRevocationFlag } from './boardKey.js';
import { startContentStandIn, type ContentStandIn } from '../testing/contentStandIn.js';
import { loopbackEnvironment } from '../testing/loopbackEnvironment.js';
import { createTeacherVaultStore, urldenOkulKimligi, type TeacherVaultStore } from './teacherStore.js';
import {
  BAD_URL,
  DIST_NOT_FOUND,
  FORBIDDEN,
  UNTRUSTED_NETWORK_DESTINATION,
  createTrustedNet,
  addressForLog,
  createNetLog,
  resolveDistDir,
  retryAfterMetadata,
  type NetLog,
  type PanelConnection,
  type TrustedNet,
  type TrustedNetDeps,
} from './trustedNet.js';

// The relay's rules read the environment record when they load; a selection spares them the build's file.
vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'staging'));

const SHORT_MS = 150; // stands in for the 10, 20 and 45 s limits where a test waits for one
// A loopback answer on a loaded machine can take longer than the short limit.
const ROOMY_LIMITS = { textMs: 10_000, binaryMs: 10_000, diagnosisMs: 10_000 };
/**
 * All three limits are equally short, so a stalled transfer ends quickly whichever of them applies
 * to the call under test.
 */
const SHORT_LIMITS = { textMs: SHORT_MS, binaryMs: SHORT_MS, diagnosisMs: SHORT_MS };


/**
 * The origin that the default environment of `compose` is built on, so requests to it pass the
 * address rules.
 */
let standIn: ContentStandIn;
/**
 * A second origin that the default environment does not name. An empty `requests` list here shows
 * that the relay never contacted it.
 */
let other: ContentStandIn;
/**
 * The same object is handed to the relay, so a test can read the number of live registrations the
 * relay left in it.
 */
let registry: CancelRegistry;
let lines: string[];
let warnings: unknown[][];
let tmp: string;
let teacherVaults: TeacherVaultStore;
/**
 * Looks up `teacherVaults` on each call, since the setup assigns a new store before every test.
 */
const sonPaketOkulId = (): number | null => teacherVaults.sonPaketOkulId();
/**
 * Passes no third argument, so the store treats the text as not authoritative: hashes are blanked
 * and the school is remembered, but no vault file is written or deleted.
 */
const ogretmenHashleriniSuz = (text: string, address: unknown): string => teacherVaults.ogretmenHashleriniSuz(text, address);

/**
 * The callbacks look the arrays up when they run. That is why one constant object works although
 * the setup replaces `lines` and `warnings` for each test.
 */
const netLog: NetLog = {
  uyar: (...args) => warnings.push(args),
  write: (line) => lines.push(line),
};

/**
 * Builds a relay from working defaults. `over` is spread last and so wins over them; two relays
 * built in one test still share the registry, the log arrays and the teacher store.
 */
function compose(over: Partial<TrustedNetDeps> = {}): TrustedNet {
  return createTrustedNet({
    env: () => loopbackEnvironment(standIn.origin),
    // Without a view folder, a path that is no web address has nowhere to be read from; tests
    // about local files pass their own folder.
    distDir: () => null,
    registry,
    netLog,
    limits: ROOMY_LIMITS,
    dataRoot: () => tmp,
    teacherVaults,
    iptal: createRevocationFlag(),
    events: { cutOff: async () => {} },
    ...over,
  });
}

// Everything that holds state is made anew, so a remembered school, a live request id or a log
// line cannot leak into the next test.
beforeEach(async () => {
  standIn = await startContentStandIn();
  other = await startContentStandIn();
  registry = iptalKaydiOlustur();
  lines = [];
  warnings = [];
  tmp = mkdtempSync(join(tmpdir(), 'korvane-net-'));
  teacherVaults = createTeacherVaultStore({ dataRoot: () => tmp, identityChanged: () => {}, uyar: () => {} });
});

// Closes whatever `standIn` refers to at this point, so a test that shuts the server down itself
// has to start another one before it ends.
afterEach(async () => {
  await standIn.close();
  await other.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A promise that is settled from outside. The executor runs synchronously inside `new Promise`, so
 * `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('fetchWithTimeout', () => {
  // The addresses are functions because the table is built while tests are being collected, before
  // the setup has started any server.
  it.each([
    ['an origin outside the asset origins', () => other.url('/x')],
    ['user info', () => standIn.url('/x').replace('http://', 'http://u:p@')],
    ['a fragment', () => standIn.url('/x#f')],
    ['a file address', () => 'file:///etc/passwd'],
  ])('refuses %s before sending anything', async (_name, url) => {
    const net = compose();
    await expect(net.fetchWithTimeout(url())).rejects.toThrow(UNTRUSTED_NETWORK_DESTINATION);
    // The second and third addresses point at this server, so an empty list shows they were
    // refused before a request went out.
    expect(standIn.requests).toEqual([]);
    expect(other.requests).toEqual([]);
  });

  // The target exists and would answer, so the failure comes from the redirect itself; the request
  // list shows that `/target` was never asked for.
  it('fails on a redirect even when the caller asked to follow it', async () => {
    standIn.redirect('/moved', '/target');
    standIn.file('/target', 'arrived');
    const net = compose();
    await expect(net.fetchWithTimeout(standIn.url('/moved'), { redirect: 'follow' })).rejects.toThrow(/redirect/);
    expect(standIn.requests.map((r) => r.path)).toEqual(['/moved']);
  });

  // The limit has to cover both phases. With no headers the call itself rejects; with 50 of 100
  // promised bytes it resolves with status 200, and the same limit must still end the later read
  // of the body.
  it('gives up at the limit when no headers come, and when the body stalls', async () => {
    standIn.route('/silent', { stallBeforeHeaders: true });
    standIn.route('/half', { contentLength: 100, body: ['x'.repeat(50), 'stall'] });
    const net = compose();
    await expect(net.fetchWithTimeout(standIn.url('/silent'), {}, SHORT_MS)).rejects.toThrow(/timeout/i);
    const res = await net.fetchWithTimeout(standIn.url('/half'), {}, SHORT_MS);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow(/timeout/i);
  });

  it('honours the caller signal and sends no cookie', async () => {
    standIn.route('/slow', { stallBeforeHeaders: true });
    const net = compose();
    const controller = new AbortController();
    // The limit of 60 seconds is far away, so only the caller's signal can end this request.
    // Waiting for its arrival first makes sure that a request in flight is aborted, not one still
    // to be sent.
    const p = net.fetchWithTimeout(standIn.url('/slow'), { signal: controller.signal }, 60_000);
    await standIn.waitForRequest('/slow');
    controller.abort();
    await expect(p).rejects.toThrow(/abort/i);
    expect(standIn.requests[0]?.headers.cookie).toBeUndefined();
  });

  it('names the transport failure instead of a bare "fetch failed"', async () => {
    // The origin is kept before the server closes and is then given to the environment, so the
    // address still passes the rules and the failure really comes from the connection.
    const closed = standIn.origin;
    await standIn.close();
    const net = compose({ env: () => loopbackEnvironment(closed) });
    await expect(net.fetchWithTimeout(`${closed}/x`)).rejects.toThrow(/^fetch failed: .*ECONNREFUSED/);
    // The teardown closes `standIn`, so it needs a running server again.
    standIn = await startContentStandIn();
  });
});

describe('bundle.fetchText', () => {
  // The value `$2b$10$abc` is too short for the filter's bcrypt pattern, which wants 22 salt
  // characters, so it is blanked because of its field name, as is the number 12345. The entry
  // without the field does not gain one.
  it('blanks every non-empty teacher hash and keeps the field', async () => {
    const body = {
      institution: { id: 7 },
      teachers: [
        { id: 1, passwordHash: '$2b$10$abc' },
        { id: 2, passwordHash: '' },
        { id: 3 },
        { id: 4, passwordHash: 12345 },
      ],
      classes: [],
    };
    standIn.file('/synthetic/v1/bundles/7.json', JSON.stringify(body));
    const text = await compose().bundleFetchText(standIn.url('/synthetic/v1/bundles/7.json'));
    const parsed = JSON.parse(text);
    expect(parsed.teachers).toEqual([
      { id: 1, passwordHash: '' },
      { id: 2, passwordHash: '' },
      { id: 3 },
      { id: 4, passwordHash: '' },
    ]);
    expect(text).not.toContain('$2b$');
    // No entry is a valid vault row, since `userId` and `email` are absent, yet the list still
    // counts as a bundle and its school is remembered from `institution.id`.
    expect(sonPaketOkulId()).toBe(7);
  });

  // The odd spacing matters: parsing and writing the body again would drop the spaces, so equality
  // shows that the original text was handed on.
  it('gives a body without a teacher list back unchanged', async () => {
    const body = '{ "schools": [ { "id": 1, "name": "Okul" } ] }';
    standIn.file('/synthetic/v1/schools.json', body);
    expect(await compose().bundleFetchText(standIn.url('/synthetic/v1/schools.json'))).toBe(body);
  });

  // A failed transfer yields no teacher list to take a school from, so the 5 can only come from
  // the address. Later lists that name no school depend on it.
  it('remembers the school of a bundle address even when the transfer fails', async () => {
    standIn.route('/synthetic/v1/bundles/5.json', { status: 500, body: 'boom' });
    const url = standIn.url('/synthetic/v1/bundles/5.json');
    await expect(compose().bundleFetchText(url)).rejects.toThrow(`HTTP 500 ${url}`);
    expect(sonPaketOkulId()).toBe(5);
  });

  it('reports a 404 as "HTTP 404 <url>" and logs it', async () => {
    const url = standIn.url('/missing.json');
    await expect(compose().bundleFetchText(url)).rejects.toThrow(`HTTP 404 ${url}`);
    expect(lines).toEqual([`[net] bundle GET başarısız ${url} → HTTP 404`]);
  });

  // Answers one to three are 503 and the fourth is 200. The log holds one line after the three
  // failures and gains the line with the count of 3 only on the success; a failure at another
  // address then adds the third line.
  it('logs a series of equal failures of one address once, and its count when the address answers', async () => {
    let served = 0;
    standIn.route('/synthetic/v1/schools.json', () => (++served <= 3 ? { status: 503, body: 'busy' } : { status: 200, body: '{"schools":[]}' }));
    const url = standIn.url('/synthetic/v1/schools.json');
    const net = compose();
    for (let i = 0; i < 3; i += 1) await expect(net.bundleFetchText(url)).rejects.toThrow(`HTTP 503 ${url}`);
    expect(lines).toEqual([`[net] bundle GET başarısız ${url} → HTTP 503`]);
    // The warning channel is folded as well: three failures, one warning.
    expect(warnings).toHaveLength(1);
    await net.bundleFetchText(url);
    expect(lines).toEqual([`[net] bundle GET başarısız ${url} → HTTP 503`, `[net] bundle GET başarısız ${url} → HTTP 503 (üst üste 3 kez)`]);
    await expect(compose().bundleFetchText(standIn.url('/missing.json'))).rejects.toThrow('HTTP 404');
    expect(lines).toHaveLength(3);
  });

  it('wraps a transport failure as "<url> → <message>" and logs it', async () => {
    standIn.route('/silent', { stallBeforeHeaders: true });
    const url = standIn.url('/silent');
    const err = await compose({ limits: SHORT_LIMITS }).bundleFetchText(url).catch((e: Error) => e);
    // Dots in the address are escaped so that they match literally; the rest of a loopback address
    // has no special meaning in a pattern.
    expect((err as Error).message).toMatch(new RegExp(`^${url.replace(/[.]/g, '\\.')} → .*timeout`, 'i'));
    expect(lines[0]).toMatch(/^\[net\] bundle GET başarısız .* → .*timeout/i);
  });

  it('fails a body that stalls halfway at the limit', async () => {
    standIn.route('/half.json', { contentLength: 100, body: ['x'.repeat(50), 'stall'] });
    await expect(compose({ limits: SHORT_LIMITS }).bundleFetchText(standIn.url('/half.json'))).rejects.toThrow(/timeout/i);
  });

  it.each([[''], [5], [null], [undefined]])('refuses %j as "bad url"', async (url) => {
    await expect(compose().bundleFetchText(url)).rejects.toThrow(BAD_URL);
  });

  // The caller gets the full address back in the error, while the log file may hold only origin
  // and path. The user info is what gets this address refused, so the log line is written without
  // any request.
  it('keeps user info, query and fragment of a failed address out of main-debug.log', async () => {
    // Writes through the real host log into the temporary folder, so the check reads the file's
    // actual content and not the `lines` array.
    const net = compose({ netLog: { ...createNetLog(createHostLog({ dir: tmp })), uyar: () => {} } });
    const url = standIn.url('/x?sig=abc#f').replace('http://', 'http://u:p@');
    await expect(net.bundleFetchText(url)).rejects.toThrow(`${url} → ${UNTRUSTED_NETWORK_DESTINATION}`);
    const log = readFileSync(join(tmp, 'main-debug.log'), 'utf8');
    expect(log).toContain(`[net] bundle GET başarısız ${standIn.origin}/x → ${UNTRUSTED_NETWORK_DESTINATION}`);
    expect(log).not.toContain('u:p');
    expect(log).not.toContain('sig=abc');
    expect(log).not.toContain('#f');
  });
});

describe('reading from the view folder', () => {
  let dist: string;
  // Runs after the outer setup, which has already created `tmp`.
  beforeEach(() => {
    dist = join(tmp, 'dist');
    mkdirSync(join(dist, 'bundles'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    writeFileSync(join(dist, 'bundles', '3.json'), JSON.stringify({ teachers: [{ passwordHash: 'h' }] }));
    // Lies beside the view folder, exactly where the climbing paths below lead. Because it exists,
    // their refusal cannot be a mere missing file.
    writeFileSync(join(tmp, 'secret.txt'), 'outside');
  });

  it('reads a root-relative path through the hash filter', async () => {
    const net = compose({ distDir: () => dist });
    expect(JSON.parse(await net.bundleFetchText('/bundles/3.json'))).toEqual({ teachers: [{ passwordHash: '' }] });
    // The file's body names no school, so 3 is taken from the path `/bundles/3.json`.
    expect(sonPaketOkulId()).toBe(3);
    // Two leading slashes are still read as a path inside the view folder, not as an address with
    // a host named `index.html`.
    expect(Buffer.from(await net.netFetchBinary('page-1', '//index.html')).toString()).toBe('<!doctype html>');
  });

  // The third path enters the existing `bundles` folder and then climbs twice, ending in `tmp`;
  // looking only at how a path starts would let it through.
  it.each([['/../secret.txt'], ['../secret.txt'], ['bundles/../../secret.txt']])('refuses %s as "forbidden"', async (yol) => {
    const net = compose({ distDir: () => dist });
    await expect(net.bundleFetchText(yol)).rejects.toThrow(FORBIDDEN);
    await expect(net.netFetchBinary('page-1', yol)).rejects.toThrow(FORBIDDEN);
  });

  it('fails with ENOENT for a missing file and "dist not found" without a folder', async () => {
    await expect(compose({ distDir: () => dist }).bundleFetchText('/nope.json')).rejects.toThrow(/ENOENT/);
    await expect(compose().bundleFetchText('/bundles/3.json')).rejects.toThrow(DIST_NOT_FOUND);
    await expect(compose().netFetchBinary('page-1', 'x.pdf')).rejects.toThrow(DIST_NOT_FOUND);
  });

  // The rejected candidates are a folder that does not exist, one without `index.html`, and one
  // where `index.html` is itself a folder. Only a regular file of that name makes a candidate
  // count, and null is the answer when none has it.
  it('takes the first candidate that holds the main page', () => {
    const bare = join(tmp, 'bare');
    const pageIsFolder = join(tmp, 'odd');
    mkdirSync(bare);
    mkdirSync(join(pageIsFolder, 'index.html'), { recursive: true });
    expect(resolveDistDir([join(tmp, 'missing'), bare, pageIsFolder, dist])).toBe(dist);
    expect(resolveDistDir([bare, pageIsFolder])).toBeNull();
  });
});

describe('net.fetchBinary and net.abortFetch', () => {
  // Serves the first half of a body and holds the rest until `release` is called, so a request
  // stays in flight for as long as a test needs without relying on timing. Tests that abort never
  // release it.
  function gated(path: string): { release: () => void } {
    const gate = deferred();
    standIn.route(path, { body: ['first-half|', { until: gate.promise }, 'second-half'] });
    return { release: gate.resolve };
  }

  it('gives the body as bytes and "HTTP <status>" otherwise', async () => {
    // The bytes 0 and 255 would not both survive a detour through UTF-8 text, so equality shows
    // that the body stays binary.
    standIn.file('/book.pdf', Uint8Array.of(0, 1, 2, 255));
    const net = compose();
    expect(Array.from(await net.netFetchBinary('page-1', standIn.url('/book.pdf')))).toEqual([0, 1, 2, 255]);
    // The pattern is anchored at both ends: unlike the bundle call, this one does not put the
    // address into its error.
    await expect(net.netFetchBinary('page-1', standIn.url('/none.pdf'))).rejects.toThrow(/^HTTP 404$/);
  });

  it('aborts a running request of the same page', async () => {
    gated('/big.pdf');
    const net = compose();
    const p = net.netFetchBinary('page-1', standIn.url('/big.pdf'), { requestId: 'r1' });
    await standIn.waitForRequest('/big.pdf');
    expect(net.netAbortFetch('page-1', 'r1')).toBe(true);
    await expect(p).rejects.toThrow(/abort/i);
    expect(registry.canliSayisi()).toBe(0);
  });

  // Nothing is awaited between the two calls, so the id must be registered in the synchronous part
  // of `netFetchBinary`. If registration came after its first await, the abort would find nothing
  // and answer false.
  it('finds the registration when the abort follows the request at once', async () => {
    gated('/big.pdf');
    const net = compose();
    const p = net.netFetchBinary('page-1', standIn.url('/big.pdf'), { requestId: 'r1' });
    expect(net.netAbortFetch('page-1', 'r1')).toBe(true);
    await expect(p).rejects.toThrow(/abort/i);
    expect(registry.canliSayisi()).toBe(0);
  });

  // While `r1` is live, another page cannot abort it and the same page cannot start a second
  // request under it. The refused duplicate must leave the first registration and transfer alone,
  // which is why the complete body is checked afterwards; once finished, the id can be used again.
  it('lets another page neither abort nor reuse the id, and frees it at the end', async () => {
    const { release } = gated('/big.pdf');
    const net = compose();
    const url = standIn.url('/big.pdf');
    const p = net.netFetchBinary('page-1', url, { requestId: 'r1' });
    await standIn.waitForRequest('/big.pdf');
    expect(net.netAbortFetch('page-2', 'r1')).toBe(false);
    await expect(net.netFetchBinary('page-1', url, { requestId: 'r1' })).rejects.toThrow('duplicate request id');
    release();
    expect(Buffer.from(await p).toString()).toBe('first-half|second-half');
    expect(registry.canliSayisi()).toBe(0);
    expect(net.netAbortFetch('page-1', 'r1')).toBe(false);
    standIn.file('/small.pdf', 'ok');
    expect(Buffer.from(await net.netFetchBinary('page-1', standIn.url('/small.pdf'), { requestId: 'r1' })).toString()).toBe('ok');
  });

  it.each([[{ requestId: 5 }], [{ requestId: 'a'.repeat(65) }], [{ requestId: 'a/b' }]])(
    'refuses %j as "bad request id" without sending',
    async (options) => {
      // The file exists, so these requests would succeed if the id were not checked first.
      standIn.file('/book.pdf', 'x');
      await expect(compose().netFetchBinary('page-1', standIn.url('/book.pdf'), options)).rejects.toThrow('bad request id');
      expect(standIn.requests).toEqual([]);
    },
  );

  it('runs an id-less request that cannot be aborted', async () => {
    standIn.file('/book.pdf', 'x');
    const net = compose();
    // The options are a bare text here, not an object with `requestId`, so no id is registered and
    // an abort with that same text finds nothing.
    const p = net.netFetchBinary('page-1', standIn.url('/book.pdf'), 'r1');
    expect(net.netAbortFetch('page-1', 'r1')).toBe(false);
    expect(Buffer.from(await p).toString()).toBe('x');
  });

  // One request stalls in the body and the other before its headers. Both ways out must remove the
  // registration, or the id would stay taken.
  it('fails at the limit when the body stalls, leaving no registration', async () => {
    standIn.route('/half.pdf', { contentLength: 100, body: ['x'.repeat(50), 'stall'] });
    standIn.route('/silent.pdf', { stallBeforeHeaders: true });
    const net = compose({ limits: SHORT_LIMITS });
    await expect(net.netFetchBinary('page-1', standIn.url('/half.pdf'), { requestId: 'a' })).rejects.toThrow(/timeout/i);
    await expect(net.netFetchBinary('page-1', standIn.url('/silent.pdf'), { requestId: 'b' })).rejects.toThrow(/timeout/i);
    expect(registry.canliSayisi()).toBe(0);
  });

  // The redirect points back at the same permitted origin, so its failure is due to the redirect
  // and not to the destination. Both failures must free their ids.
  it('fails on a redirect and on an untrusted address', async () => {
    standIn.redirect('/moved.pdf', standIn.url('/book.pdf'));
    const net = compose();
    await expect(net.netFetchBinary('page-1', standIn.url('/moved.pdf'), { requestId: 'a' })).rejects.toThrow(/redirect/);
    await expect(net.netFetchBinary('page-1', other.url('/x.pdf'), { requestId: 'b' })).rejects.toThrow(UNTRUSTED_NETWORK_DESTINATION);
    expect(other.requests).toEqual([]);
    expect(registry.canliSayisi()).toBe(0);
  });
});

describe('net.diagnose', () => {
  // Each reading is 4 higher than the last, so a probe that reads the clock once before and once
  // after reports exactly 4 ms; one more reading in between would make it 8.
  function clock(): () => number {
    let t = 0;
    return () => (t += 4);
  }

  // The trailing slashes of the base are collapsed before `schools.json` is appended. A 503 is an
  // answer, so the probe is not ok but has a status and a null error.
  it('probes the bundle base, then the panel, and logs one line', async () => {
    standIn.file('/base/schools.json', '[]');
    standIn.route('/health', { status: 503, body: 'down' });
    const net = compose({ now: clock() });
    const probes = await net.netDiagnose(standIn.url('/base///'));
    expect(probes).toEqual([
      { url: standIn.url('/base/schools.json'), ok: true, status: 200, error: null, ms: 4 },
      { url: standIn.url('/health'), ok: false, status: 503, error: null, ms: 4 },
    ]);
    expect(standIn.requests.map((r) => r.path)).toEqual(['/base/schools.json', '/health']);
    expect(lines).toEqual([
      `[net] tanılama ${standIn.url('/base/schools.json')} → OK (4ms) | ${standIn.url('/health')} → HTTP 503 (4ms)`,
    ]);
  });

  // Status 0 marks a probe that got no usable answer, with the reason in `error`. Neither the
  // timeout of the first probe nor the redirect of the second makes the whole call reject.
  it('probes the environment base instead of an untrusted one and records failures', async () => {
    standIn.route('/synthetic/v1/schools.json', { stallBeforeHeaders: true });
    standIn.redirect('/health', '/elsewhere');
    const net = compose({ now: clock(), limits: SHORT_LIMITS });
    const probes = await net.netDiagnose(other.url('/base'));
    expect(other.requests).toEqual([]);
    expect(probes.map((p) => [p.url, p.ok, p.status])).toEqual([
      [standIn.url('/synthetic/v1/schools.json'), false, 0],
      [standIn.url('/health'), false, 0],
    ]);
    expect(probes[0]?.error).toMatch(/timeout/i);
    expect(probes[1]?.error).toMatch(/redirect/);
    // Where a probe has no HTTP status, the log line carries its error text instead.
    expect(lines[0]).toContain(`→ ${probes[1]?.error} (4ms)`);
  });

  it('makes only the panel probe when the environment has no bundle base', async () => {
    standIn.file('/health', 'ok');
    const net = compose({ env: () => loopbackEnvironment(standIn.origin, { bundleBase: '' }) });
    const probes = await net.netDiagnose(42);
    expect(probes.map((p) => p.url)).toEqual([standIn.url('/health')]);
  });
});

describe('retryAfterMetadata', () => {
  // Answers the same value for any header name, so these rows test only the value's rules; the
  // case with a real answer covers the lookup of the name.
  const res = (value: string | null) => ({ headers: { get: () => value } });
  it.each([
    ['120', { retryAfter: '120' }],
    ['Wed, 21 Oct 2015 07:28:00 GMT', { retryAfter: 'Wed, 21 Oct 2015 07:28:00 GMT' }],
    ['x'.repeat(256), { retryAfter: 'x'.repeat(256) }],
    ['x'.repeat(257), {}],
    ['12\n0', {}],
    ['1\u007f', {}],
    ['', {}],
    [null, {}],
  ])('%j gives %j', (value, hint) => {
    // The boundary lies between 256 characters, which are kept, and 257, which are dropped. A line
    // break or the control character 0x7f also drops the whole value; it is not trimmed or cut.
    expect(retryAfterMetadata(res(value))).toEqual(hint);
  });

  it('reads the header of a real answer', async () => {
    standIn.route('/busy', { status: 429, headers: { 'Retry-After': '30' } });
    const answer = await compose().fetchWithTimeout(standIn.url('/busy'));
    expect(retryAfterMetadata(answer)).toEqual({ retryAfter: '30' });
  });
});

describe('net.httpJson', () => {
  // A panel connection that sends through the relay itself. It takes a function, not the relay,
  // because the connection is needed to build the relay and can only look it up later, when a
  // request runs.
  function sender(getNet: () => TrustedNet, key: string | null): PanelConnection {
    return {
      boardKey: () => key,
      gonder: async (request) => {
        const init: RequestInit = { method: request.method, headers: request.headers };
        if (request.body !== undefined) init.body = request.body;
        const res = await getNet().fetchWithTimeout(request.url, init);
        // The header hint is spread into the result because the raw response ends here; without it
        // the relay could not hand `retryAfter` on.
        return { status: res.status, text: await res.text(), ...retryAfterMetadata(res) };
      },
    };
  }

  // Covers both directions. On the way out the number 3 becomes the text "3", the object value is
  // dropped and the view's own key is removed; on the way back the teacher hash is blanked.
  it('drops the view\'s board key in any letter case and adds the stored one', async () => {
    standIn.route('/api/sync', { status: 200, headers: { 'Retry-After': '5' }, body: '{"teachers":[{"passwordHash":"h"}]}' });
    let net: TrustedNet;
    net = compose({ panel: sender(() => net, 'stored-key') });
    const plain = await net.netHttpJson(standIn.url('/api/sync'), {
      method: 'POST',
      headers: { 'x-BOARD-key': 'forged', 'Content-Type': 'application/json', 'X-Count': 3, 'X-Obj': { a: 1 } },
      body: '{"a":1}',
    });
    expect(plain).toEqual({ ok: true, status: 200, text: '{"teachers":[{"passwordHash":""}]}', retryAfter: '5' });
    // Sends the view's key again, this time with `boardAuth`, so the stored key must replace it.
    // With no method given the request goes out as GET.
    const authed = await net.netHttpJson(standIn.url('/api/sync'), { headers: { 'X-Board-Key': 'forged' }, boardAuth: true });
    expect(authed.ok).toBe(true);
    const [first, second] = standIn.requests;
    expect(first?.headers['x-board-key']).toBeUndefined();
    expect(first?.headers['x-count']).toBe('3');
    expect(first?.headers['x-obj']).toBeUndefined();
    expect(first?.method).toBe('POST');
    expect(first?.body).toBe('{"a":1}');
    expect(second?.headers['x-board-key']).toBe('stored-key');
    expect(second?.method).toBe('GET');
  });

  // The second origin is added to the asset origins here, so `badHost` shows that a permitted
  // asset origin is still not a permitted panel host. Both refusals are ordinary answers with
  // status 0, not rejections.
  it('answers badHost and noKey without sending', async () => {
    let net: TrustedNet;
    net = compose({
      env: () => loopbackEnvironment(standIn.origin, { assetOrigins: [standIn.origin, other.origin] }),
      panel: sender(() => net, null),
    });
    expect(await net.netHttpJson(other.url('/api'), {})).toEqual({ ok: false, status: 0, text: '', badHost: true });
    expect(await net.netHttpJson(standIn.url('/api'), { boardAuth: true })).toEqual({ ok: false, status: 0, text: '', noKey: true });
    expect(standIn.requests).toEqual([]);
    expect(other.requests).toEqual([]);
  });

  it.each([['ftp://x/y'], ['/api'], [''], [5], ['http://']])('refuses %j as "bad url"', async (url) => {
    await expect(compose().netHttpJson(url, {})).rejects.toThrow(BAD_URL);
  });

  // No panel connection is given, so the relay has to do the sending on its own.
  it('sends a checked request itself, with no cache and no redirect followed', async () => {
    standIn.file('/api', '{"a":1}');
    standIn.redirect('/moved', other.url('/api'));
    const net = compose();
    expect(await net.netHttpJson(standIn.url('/api'), { boardAuth: false })).toEqual({ ok: true, status: 200, text: '{"a":1}' });
    await expect(net.netHttpJson(standIn.url('/moved'), {})).rejects.toThrow(/redirect/);
    expect(other.requests).toEqual([]);
  });
});

// The query wins over the path: `bundles/5.json?schoolId=8` gives 8. A parameter that is no whole
// number above 0 is passed over, so `schoolId=abc&institutionId=4` gives 4, while `%207%20`
// decodes to a 7 with spaces around it and is trimmed. The path must end in the bundle name, so
// `5.json.bak` names nothing.
describe('urldenOkulKimligi', () => {
  it.each([
    ['https://x/bundles/5.json', 5],
    ['https://x/ostiv/v1/bundle-12.json', 12],
    ['https://x/BUNDLES/5.JSON', 5],
    ['C:\\data\\bundles\\9.json', 9],
    ['bundles/5.json?schoolId=8', 8],
    ['https://x/a.json?schoolId=%207%20', 7],
    ['https://x/a.json?institutionId=4', 4],
    ['https://x/a.json?schoolId=abc&institutionId=4', 4],
    ['https://x/a.json?schoolId=2.5', null],
    ['https://x/a.json?schoolId=0', null],
    ['https://x/a.json?schoolId=-3', null],
    ['https://x/a.json?school=3', null],
    ['https://x/bundles/0.json', null],
    ['https://x/bundles/5.json.bak', null],
    ['https://x/bundles/abc.json', null],
    ['https://x/schools.json', null],
    [42, null],
    [null, null],
  ])('%j names %j', (address, id) => {
    expect(urldenOkulKimligi(address)).toBe(id);
  });
});

describe('ogretmenHashleriniSuz', () => {
  // Three different ways to the same text: the first holds no sign of a hash and is never parsed,
  // the second fails to parse and holds no bcrypt hash, and the third is parsed but nothing in it
  // changes, so its spacing survives.
  it.each([
    ['no such word', '{"teachers":[{"name":"A"}]}'],
    ['not JSON', 'passwordHash: yes'],
    ['only empty hashes', '{ "teachers": [ {"passwordHash": ""} ] }'],
  ])('gives the same text back for %s', (_name, text) => {
    expect(ogretmenHashleriniSuz(text, 'https://x/bundles/1.json')).toBe(text);
  });

  // Neither body has a top-level teacher list, so no school is taken from it, but the blanking
  // runs before that decision and reaches any depth.
  it.each([
    ['no teacher list', '{"passwordHash":"h"}', '{"passwordHash":""}'],
    ['a list that is not an object field', '[{"passwordHash":"h"}]', '[{"passwordHash":""}]'],
  ])('blanks the field outside a teacher list too: %s', (_name, text, handedOn) => {
    expect(ogretmenHashleriniSuz(text, 'https://x/bundles/1.json')).toBe(handedOn);
  });

  // The steps build on each other. The body's "11" beats the address's 2; without a body id the
  // address gives 2; the third address names no school, so the remembered 2 serves as the default;
  // and `institution.id` 6 beats `schoolId` 9.
  it('takes the school from the body, else the address, else keeps the last one', () => {
    const list = (extra: object) => JSON.stringify({ ...extra, teachers: [{ passwordHash: 'h' }] });
    ogretmenHashleriniSuz(list({ schoolId: '11' }), 'https://x/bundles/2.json');
    expect(sonPaketOkulId()).toBe(11);
    ogretmenHashleriniSuz(list({}), 'https://x/bundles/2.json');
    expect(sonPaketOkulId()).toBe(2);
    ogretmenHashleriniSuz(list({}), 'https://x/teachers.json');
    expect(sonPaketOkulId()).toBe(2);
    ogretmenHashleriniSuz(list({ institution: { id: 6 }, schoolId: 9 }), '');
    expect(sonPaketOkulId()).toBe(6);
  });
});

// The last address cannot be parsed as a URL because of the open bracket, and its user info and
// query must be removed all the same. A bare host gains the slash that URL parsing adds.
describe('gunlukAdresi', () => {
  it.each([
    ['https://u:p@host.example/x/y?sig=abc#f', 'https://host.example/x/y'],
    ['https://host.example', 'https://host.example/'],
    ['bundles/5.json?token=1', 'bundles/5.json'],
    ['https://u:p@[bad/x?sig=1', 'https://[bad/x'],
  ])('%s is logged as %s', (address, logged) => {
    expect(addressForLog(address)).toBe(logged);
  });
});
