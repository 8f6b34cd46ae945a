import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInFetch } from '../../common/testing/standInFetch.js';
import { createRevocationFlag, kasaOku, kasaYaz, kasaYolu, VARSAYILAN_PANEL, type RevocationFlag } from './boardKey.js';
import { runtimeEnvironment } from '../base/runtimeEnvironment.js';
import { createBoardRegistration, CUTOFF_REGISTRATION_WARNING, type BoardRegistration } from './boardRegistration.js';
import { createTeacherVaultStore, kesintiIsaretiYaz } from './teacherStore.js';
import { startPanelStandIn, PANEL_PATHS, type PanelStandIn } from '../testing/panelStandIn.js';
import { createTrustedNet } from './trustedNet.js';

// The relay's rules read the environment record when they load; a selection spares them the build's file.
vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'staging'));

let panel: PanelStandIn;
let root: string;
let iptal: RevocationFlag;
let board: BoardRegistration;
let warnings: string[];

/**
 * `dataRoot` is a parameter so that a test can hand in a root that fails. The default reads `root`
 * on each call rather than once.
 */
function compose(dataRoot: () => string = () => root): BoardRegistration {
  // The net and the registration get the same `iptal`, so a mark or a clear by one is seen by the
  // other.
  const net = createTrustedNet({
    env: () => runtimeEnvironment(),
    netLog: { uyar: () => {}, write: () => {} },
    dataRoot,
    teacherVaults: createTeacherVaultStore({ dataRoot, identityChanged: () => {} }),
    iptal,
    events: { cutOff: async () => {} },
    fetch: standInFetch<Response>(panel.origin),
  });
  return createBoardRegistration({
    dataRoot,
    panelTabani: () => VARSAYILAN_PANEL,
    fetchWithTimeout: (u, i, ms) => net.fetchWithTimeout(u, i, ms),
    iptal,
    // Only the first argument is kept, which is the whole text a test compares with the exported
    // warning.
    uyar: (...a) => warnings.push(String(a[0])),
  });
}

beforeEach(async () => {
  // The panel and `iptal` must exist before `compose()`, which reads `panel.origin` and passes the
  // flag on at once.
  panel = await startPanelStandIn();
  root = mkdtempSync(join(tmpdir(), 'korvane-register-'));
  iptal = createRevocationFlag();
  warnings = [];
  board = compose();
});

afterEach(async () => {
  await panel.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The bodies stay raw strings, so the tests also pin field order and the absence of left-out
 * fields.
 */
const sentBodies = () => panel.requests.filter((r) => r.path === PANEL_PATHS.register).map((r) => r.body);
/**
 * No panel is given to `kasaYaz` here, while an attempt reads the vault for `VARSAYILAN_PANEL`;
 * the stored id 7 is found only as long as the two agree.
 */
const store = (tag: string, boardId = 7, institutionId?: number) => kasaYaz(root, { tag, boardId, apiKey: 'old-key', institutionId });

describe('one registration attempt', () => {
  it('sends the compact body, stores the key with the named institution, and answers without it', async () => {
    panel.registrationCode('AB12C-DE34F', 5);
    // Marked beforehand, so that `revoked: false` in the status below can only come from the
    // successful attempt clearing it.
    iptal.mark();
    const r = await board.register({ tag: ' 11-A ', institutionId: 5, registrationCode: ' AB12C-DE34F ', zorla: 'true' });
    expect(r).toEqual({ boardId: 42, status: 'approved', hasKey: true });
    // Tag and code arrive trimmed, and `zorla` stays with the host: it steers the short cut and is
    // no part of the body.
    expect(sentBodies()).toEqual(['{"tag":"11-A","institutionId":5,"registrationCode":"AB12C-DE34F"}']);
    expect(panel.requests[0]?.headers['x-board-key']).toBeUndefined();
    // The key shows up here and not in the answer above, which says only `hasKey`.
    expect(kasaOku(root)).toEqual({ panelOrigin: VARSAYILAN_PANEL, tag: '11-A', boardId: 42, apiKey: panel.handedOutKey('11-A'), institutionId: 5 });
    expect(board.status()).toEqual({ hasKey: true, tag: '11-A', boardId: 42, revoked: false, institutionId: 5 });
  });

  it.each([
    ['a tag of blanks', { tag: '   ' }],
    ['a tag of 121 characters', { tag: ` ${'a'.repeat(121)} ` }],
    ['no tag at all', { institutionId: 5 }],
    ['no record', 'tag'],
  ])('answers "invalid" for %s without a request', async (_name, input) => {
    // With a record stored, the refusal must report id 7 and `hasKey: true` instead of null and
    // false. The tag limit counts after trimming: 121 letters between blanks are refused, while
    // 120 between blanks pass in the next table.
    store('x');
    expect(await board.register(input)).toEqual({ boardId: 7, status: 'invalid', hasKey: true });
    expect(panel.requests).toEqual([]);
  });

  it.each([
    ['a 120-character tag, trimmed', { tag: ` ${'a'.repeat(120)} ` }, `{"tag":"${'a'.repeat(120)}"}`],
    ['a code of 65 characters left out', { tag: 't', registrationCode: 'c'.repeat(65) }, '{"tag":"t"}'],
    ['an institution given as text left out', { tag: 't', institutionId: '5' }, '{"tag":"t"}'],
    ['an institution of 0 left out', { tag: 't', institutionId: 0 }, '{"tag":"t"}'],
  ])('sends %s', async (_name, input, body) => {
    await board.register(input);
    // An unusable optional field is dropped and the attempt goes on; only an unusable tag makes
    // the input invalid.
    expect(sentBodies()).toEqual([body]);
  });

  it.each([
    ['without force', { tag: 'x' }],
    ['with force and another tag', { tag: 'y', zorla: true }],
  ])('answers "kesildi" %s while the outage flag stands, with nothing sent', async (_name, input) => {
    // Tag `x` is stored on purpose: without the flag, the unforced case would take the short cut
    // and answer "registered". Getting "kesildi" shows that the flag is looked at first.
    store('x');
    kesintiIsaretiYaz(root, 'panel_kesti');
    expect(await board.register(input)).toEqual({ boardId: 7, status: 'kesildi', hasKey: true });
    // Input is validated before the flag is read, so a blank tag still answers "invalid".
    expect(await board.register({ tag: '' })).toMatchObject({ status: 'invalid' });
    expect(panel.requests).toEqual([]);
    expect(warnings).toContain(CUTOFF_REGISTRATION_WARNING);
  });

  it('short-cuts a stored tag, but force goes to the panel and a keyless "pending" keeps the key', async () => {
    store('11-A');
    expect(await board.register({ tag: '11-A' })).toEqual({ boardId: 7, status: 'registered', hasKey: true });
    // This answer names the board but carries no key, so the attempt must not write the vault.
    panel.override(PANEL_PATHS.register, { status: 200, body: '{"boardId":7,"status":"pending"}' });
    expect(await board.register({ tag: '11-A', zorla: true })).toEqual({ boardId: 7, status: 'pending', hasKey: true });
    expect(kasaOku(root)?.apiKey).toBe('old-key');
  });

  it.each([
    ['`id` instead of `boardId`', '{"id":42,"status":"approved","apiKey":"k2"}', { boardId: 42, status: 'approved', hasKey: true }, 'k2'],
    ['a key with the board id as text', '{"boardId":"42","status":"approved","apiKey":"k2"}', { boardId: null, status: 'approved', hasKey: false }, undefined],
    ['an HTML body', '<html>ok</html>', { boardId: null, status: 'error', hasKey: false }, undefined],
    ['an empty object', '{}', { boardId: null, status: 'unknown', hasKey: false }, undefined],
  ])('reads a 2xx answer with %s', async (_name, body, result, key) => {
    panel.override(PANEL_PATHS.register, { status: 200, body });
    expect(await board.register({ tag: 't' })).toEqual(result);
    // A key is stored only together with a usable board id. With `"42"` as text the id reads as
    // null, so `k2` is dropped and the vault stays empty.
    expect(kasaOku(root)?.apiKey).toBe(key);
  });

  it.each([
    ['a 429 with Retry-After', { status: 429, headers: { 'Retry-After': '30' }, body: '' }, { status: 'http_429', retryAfter: '30' }],
    ['a 403', { status: 403, body: '{}' }, { status: 'http_403' }],
    ['a 503', { status: 503, body: 'down' }, { status: 'http_503' }],
    ['a redirect', { status: 302, headers: { location: '/x' }, body: '' }, { status: 'offline' }],
  ])('answers %s with the stored values', async (_name, answer, expected) => {
    // The stored tag differs from `t`, so the short cut does not apply and the request really goes
    // out; id 9 in the answer can then only come from the vault.
    store('other', 9);
    panel.override(PANEL_PATHS.register, answer);
    expect(await board.register({ tag: 't' })).toEqual({ boardId: 9, hasKey: true, ...expected });
    // Exactly one request means no retry after an error status and no second hop to `/x`. The
    // redirect ends as "offline" because the fetch itself fails.
    expect(panel.requests.map((r) => r.path)).toEqual([PANEL_PATHS.register]);
  });

  it('replaces the record of another tag whole, institution included, and clears the revocation', async () => {
    // Institution 3 belongs to the old record. The new attempt names none, so a merge of the two
    // records would show up as a leftover `institutionId`.
    store('old', 7, 3);
    iptal.mark();
    expect(await board.register({ tag: 'new' })).toMatchObject({ boardId: 42, hasKey: true });
    // Compared as file text, which also proves that the missing institution is left out and not
    // written as null.
    expect(readFileSync(kasaYolu(root), 'utf8')).toBe(
      `{"panelOrigin":"${VARSAYILAN_PANEL}","tag":"new","boardId":42,"apiKey":"${panel.handedOutKey('new')}"}`,
    );
    expect(iptal.isMarked).toBe(false);
  });
});

describe('the chain of attempts', () => {
  it('carries two calls one after the other: one panel request, the second "registered"', async () => {
    // Both calls start before either has finished. The second reads the vault only after the first
    // has written it, finds its own tag with a key and sends nothing; side by side, both would
    // have found it empty.
    const [a, b] = await Promise.all([board.register({ tag: '11-A' }), board.register({ tag: '11-A' })]);
    expect(a).toMatchObject({ status: 'pending', hasKey: true, boardId: 42 });
    expect(b).toEqual({ boardId: 42, status: 'registered', hasKey: true });
    expect(sentBodies()).toEqual(['{"tag":"11-A"}']);
  });

  it('is not blocked by an attempt that throws', async () => {
    let fail = true;
    // The root throws on its first call only. That call stands outside the attempt's `try`, so the
    // attempt rejects instead of answering "offline".
    const flaky = compose(() => {
      if (fail) {
        fail = false;
        throw new Error('data root unavailable');
      }
      return root;
    });
    const first = flaky.register({ tag: 't' });
    // Queued while the first is still unsettled, so it has to survive the rejection ahead of it.
    const second = flaky.register({ tag: 't' });
    await expect(first).rejects.toThrow('data root unavailable');
    expect(await second).toMatchObject({ status: 'pending', hasKey: true });
  });
});
