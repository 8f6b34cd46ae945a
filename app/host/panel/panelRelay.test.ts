/*
 * Runs the host's network layer against a local panel server and a real temporary data root,
 * checking what leaves the host and what the panel's answers do to the files on disk. A request
 * goes through netHttpJson, which adds the key from the vault when boardAuth is true, and the
 * server records what arrived. The network part and the board registration share one revocation
 * flag, so a refusal met by the first shows in the status of the second. Panel, data root and host
 * are built anew before each test, and the event and warning lists are emptied.
 */
import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInFetch } from '../../common/testing/standInFetch.js';
import { createRevocationFlag, kasaYolu, kasaYaz, VARSAYILAN_PANEL, type RevocationFlag } from './boardKey.js';
import { kanalIcinYasakMi } from '../repo/gizliYollar.js';
import { runtimeEnvironment } from '../base/runtimeEnvironment.js';
import { createBoardRegistration, type BoardRegistration } from './boardRegistration.js';
import { createTeacherVaultStore, kasaYolu as teacherVaultPath, kesintiIsaretiVarMi, type TeacherVaultStore } from './teacherStore.js';
import { startPanelStandIn, PANEL_PATHS, type PanelStandIn } from '../testing/panelStandIn.js';
import { createTrustedNet, type TrustedNet } from './trustedNet.js';

// The relay's rules read the environment record when they load; a selection spares them the build's file.
vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'staging'));
// Spies that keep the real calls: they show which files were read and in what order disk calls came.
vi.mock('node:fs', { spy: true });

const PANEL = VARSAYILAN_PANEL;
const KEY = 'stored-key-1';
/**
 * Tests compare the file with this exact text, so a vault that was left alone shows as equal to
 * the last character.
 */
const VAULT_TEXT = `{"panelOrigin":"${PANEL}","tag":"11-A","boardId":42,"apiKey":"${KEY}","institutionId":5}`;

let panel: PanelStandIn;
let root: string;
let events: string[];
let identity: unknown[];
let warnings: unknown[][];
let host: Host;

interface Host {
  net: TrustedNet;
  board: BoardRegistration;
  teacherVaults: TeacherVaultStore;
  iptal: RevocationFlag;
}

/** A host as the bridge builds it, over the data root; a fresh one is a restart. */
function startHostParts(): Host {
  const teacherVaults = createTeacherVaultStore({
    dataRoot: () => root,
    identityChanged: (event) => identity.push(event),
    uyar: (...args) => warnings.push(args),
  });
  // One flag goes to both the net and the board: a 401 met by the net has to appear in
  // board.status().revoked. It is created with the host, so a new host starts with a clear one.
  const iptal = createRevocationFlag();
  const net = createTrustedNet({
    env: () => runtimeEnvironment(),
    distDir: () => null,
    netLog: { uyar: (...args) => warnings.push(args), write: () => {} },
    dataRoot: () => root,
    teacherVaults,
    iptal,
    events: {
      // The cut-off is written to the same list as a test's own marks, which lets their order be
      // compared.
      cutOff: async () => {
        events.push('kesildi');
      },
    },
    fetch: standInFetch<Response>(panel.origin),
  });
  const board = createBoardRegistration({
    dataRoot: () => root,
    panelTabani: () => PANEL,
    // Registration has no transport of its own; it sends through the same net and so reaches the
    // same local panel.
    fetchWithTimeout: (u, i, ms) => net.fetchWithTimeout(u, i, ms),
    iptal,
    uyar: (...args) => warnings.push(args),
  });
  return { net, board, teacherVaults, iptal };
}

function writeVault(text = VAULT_TEXT): void {
  mkdirSync(join(root, 'panel-sync'), { recursive: true });
  writeFileSync(kasaYolu(root), text);
}

/**
 * Does not create the directory, so something must have made it before; in enrol() that is the
 * registration, which stores the key first.
 */
function writeTeacherVault(schoolId: number): void {
  writeFileSync(
    teacherVaultPath(root, schoolId),
    JSON.stringify({ schoolId, updatedAt: 'x', teachers: [{ userId: 1, email: 'a@b', passwordHash: 'h' }] }),
  );
}

/**
 * Picks out the reads of the key vault alone; reads by file descriptor or of other paths do not
 * count.
 */
const vaultReads = (): unknown[] =>
  vi.mocked(fs.readFileSync).mock.calls.filter(([p]) => typeof p === 'string' && p === kasaYolu(root));

beforeEach(async () => {
  panel = await startPanelStandIn();
  root = mkdtempSync(join(tmpdir(), 'korvane-relay-'));
  events = [];
  identity = [];
  warnings = [];
  host = startHostParts();
  // Forgets the reads recorded so far, those of earlier tests and of the host's construction
  // included, so vaultReads() shows only what the test itself causes. The real call behind the spy
  // stays in place.
  vi.mocked(fs.readFileSync).mockClear();
});

afterEach(async () => {
  await panel.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the relay', () => {
  it.each([
    ['the view key in any case and spacing, and the connection headers', false],
    ['the same with boardAuth, which adds the stored key instead', true],
  ])('drops %s', async (_name, boardAuth) => {
    writeVault();
    panel.route('/api/echo', { status: 200, body: '{}' });
    const result = await host.net.netHttpJson(`${PANEL}/api/echo`, {
      method: 'POST',
      headers: {
        ' x-BOARD-key ': 'forged',
        'X-Board-Key': 'forged',
        Host: 'other.example',
        connection: 'close',
        'Keep-Alive': 'timeout=5',
        'Transfer-Encoding': 'chunked',
        Upgrade: 'h2c',
        Expect: '100-continue',
        'Content-Length': 999,
        Cookie: 'sid=1',
        'X-Count': 3,
        'X-Obj': { a: 1 },
      },
      body: '{"a":1}',
      boardAuth,
    });
    expect(result).toEqual({ ok: true, status: 200, text: '{}' });
    const sent = panel.requests[0]!;
    // Both forged spellings must be gone. With boardAuth the one value that arrives is the key
    // from the vault, not a mix of the two.
    expect(sent.headers['x-board-key']).toBe(boardAuth ? KEY : undefined);
    // The caller's other.example is dropped, and Host names the server that was really reached.
    expect(sent.headers.host).toBe(new URL(panel.origin).host);
    expect(sent.headers.cookie).toBeUndefined();
    expect(sent.headers.expect).toBeUndefined();
    expect(sent.headers.upgrade).toBeUndefined();
    expect(sent.headers['keep-alive']).toBeUndefined();
    // The body {"a":1} is 7 bytes long, so the length follows the body and the caller's 999 is
    // lost.
    expect(sent.headers['content-length']).toBe('7');
    // A number is sent as its text, while a header whose value is an object is left out.
    expect(sent.headers['x-count']).toBe('3');
    expect(sent.headers['x-obj']).toBeUndefined();
    expect(sent.body).toBe('{"a":1}');
  });

  // Each row keeps the path and changes one part of the address. A mere prefix comparison with
  // PANEL would let the port and fragment rows through, and the key would go with them.
  it.each([
    ['another host', 'https://korvane.com.tr/api/board/credentials'],
    ['another port', `${PANEL}:8443/api/board/credentials`],
    ['another scheme', PANEL.replace('https:', 'http:') + '/api/board/credentials'],
    ['a user name', PANEL.replace('https://', 'https://board@') + '/api/board/credentials'],
    ['a fragment', `${PANEL}/api/board/credentials#x`],
  ])('answers badHost for %s without reading the vault or sending', async (_name, url) => {
    writeVault();
    const result = await host.net.netHttpJson(url, { boardAuth: true });
    expect(result).toEqual({ ok: false, status: 0, text: '', badHost: true });
    expect(vaultReads()).toEqual([]);
    expect(panel.requests).toEqual([]);
  });

  it('takes boardAuth "true" as a plain request: no key, and a 401 decides nothing', async () => {
    writeVault();
    // With boardAuth: true a 401 costs the board its key. Here no key was sent, so the answer says
    // nothing about the stored one and the vault must stay.
    panel.override(PANEL_PATHS.credentials, { status: 401, body: '{}' });
    const result = await host.net.netHttpJson(`${PANEL}/api/board/credentials`, { boardAuth: 'true' });
    expect(result.status).toBe(401);
    expect(panel.requests[0]?.headers['x-board-key']).toBeUndefined();
    expect(readFileSync(kasaYolu(root), 'utf8')).toBe(VAULT_TEXT);
    expect(host.board.status().revoked).toBe(false);
  });

  it('takes a vault of another panel as no key and leaves the file as it was', async () => {
    // A key is bound to the panelOrigin stored beside it. For this panel the file counts as
    // absent, so the status shows no key and the call ends with noKey before anything is sent.
    const foreign = VAULT_TEXT.replace(PANEL, 'https://korvane.com.tr');
    writeVault(foreign);
    expect(host.board.status()).toEqual({ hasKey: false, tag: null, boardId: null, revoked: false, institutionId: null });
    expect(await host.net.netHttpJson(`${PANEL}/api/board/heartbeat`, { boardAuth: true })).toEqual({
      ok: false,
      status: 0,
      text: '',
      noKey: true,
    });
    expect(panel.requests).toEqual([]);
    expect(readFileSync(kasaYolu(root), 'utf8')).toBe(foreign);
  });
});

describe("the panel's refusals", () => {
  const heartbeat = () => host.net.netHttpJson(`${PANEL}/api/board/heartbeat`, { method: 'POST', body: '{"appVersion":"1"}', boardAuth: true });

  // Registers through the real flow, so that the panel and the vault agree on the key, then adds a
  // teacher vault for the same institution. A later refusal then has both kinds of file to act on.
  async function enrol(): Promise<void> {
    panel.registrationCode('AB12C-DE34F', 5);
    const r = await host.board.register({ tag: '11-A', institutionId: 5, registrationCode: 'AB12C-DE34F' });
    expect(r).toMatchObject({ status: 'approved', hasKey: true });
    writeTeacherVault(5);
  }

  it('drops the key on a 401, keeps teacher vaults and flag, and forgets the revocation at restart', async () => {
    await enrol();
    panel.forgetKey('11-A');
    expect((await heartbeat()).status).toBe(401);
    expect(existsSync(kasaYolu(root))).toBe(false);
    expect(host.board.status()).toMatchObject({ hasKey: false, revoked: true });
    expect(existsSync(teacherVaultPath(root, 5))).toBe(true);
    expect(kesintiIsaretiVarMi(root)).toBe(false);
    expect(events).toEqual([]);
    // The new host works over the same data root but with its own flag. The revocation lived only
    // in the old flag, so nothing on disk brings it back.
    host = startHostParts();
    expect(host.board.status().revoked).toBe(false);
  });

  // The last column tells whether the key file survives: a disabled institution keeps it, while a
  // revoked board loses it and is marked as revoked.
  it.each([
    ['kurum_pasif', (p: PanelStandIn) => p.disableInstitution(5), true],
    ['tahta_iptal', (p: PanelStandIn) => p.revokeBoard('11-A'), false],
  ])('%s: outage flag, every teacher vault gone, the event before the answer', async (_reason, cut, keyKept) => {
    await enrol();
    // A second institution's vault shows that the wipe reaches beyond institution 5, the one the
    // board is registered with.
    writeTeacherVault(9);
    cut(panel);
    // The mark is set only once the call has resolved, so its place in the list shows that the
    // cut-off was reported before the caller got the answer.
    const answer = heartbeat().then((r) => {
      events.push('answer');
      return r;
    });
    expect((await answer).status).toBe(403);
    expect(events).toEqual(['kesildi', 'answer']);
    expect(kesintiIsaretiVarMi(root)).toBe(true);
    expect(readdirSync(join(root, 'panel-sync')).filter((n) => n.startsWith('teacher-hashes-'))).toEqual([]);
    expect(existsSync(kasaYolu(root))).toBe(keyKept);
    expect(host.board.status()).toMatchObject({ hasKey: keyKept, revoked: !keyKept });
    // The vault file is gone as well, yet the reason given is the cut-off and not a missing vault.
    expect(await host.teacherVaults.verifyTeacher(5, 'a@b', 'x')).toMatchObject({ reason: 'kesildi' });
  });

  // The reason words alone must not be enough. In the first row they are plain text in a page, and
  // in the second tahta_iptal sits under details but the error is DENIED, so neither may wipe a
  // file.
  it.each([
    ['an HTML page naming the word', { status: 403, headers: { 'content-type': 'text/html' }, body: '<p>kurum_pasif tahta_iptal</p>' }],
    ['JSON with another error', { status: 403, body: '{"error":"DENIED","details":{"sebep":"tahta_iptal"}}' }],
  ])('a 403 with %s changes nothing', async (_name, answer) => {
    await enrol();
    panel.override(PANEL_PATHS.heartbeat, answer);
    expect((await heartbeat()).status).toBe(403);
    expect(existsSync(kasaYolu(root))).toBe(true);
    expect(existsSync(teacherVaultPath(root, 5))).toBe(true);
    expect(kesintiIsaretiVarMi(root)).toBe(false);
    expect(events).toEqual([]);
  });

  // The value of 257 characters is dropped whole, not cut short; a number of seconds and an HTTP
  // date go through as they came.
  it.each([
    ['x'.repeat(257), undefined],
    ['120', '120'],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 'Wed, 21 Oct 2015 07:28:00 GMT'],
  ])('passes a Retry-After of %j as %j', async (value, expected) => {
    // A line break cannot be sent by a real server; the table of retryAfterMetadata holds that case.
    panel.override(PANEL_PATHS.health, { status: 429, headers: { 'Retry-After': value }, body: '' });
    const result = await host.net.netHttpJson(`${PANEL}/health`, {});
    expect(result.retryAfter).toBe(expected);
  });

  it('rejects a redirect, and its target logs nothing', async () => {
    writeVault();
    panel.override(PANEL_PATHS.credentials, { status: 302, headers: { location: '/elsewhere' }, body: '' });
    await expect(host.net.netHttpJson(`${PANEL}/api/board/credentials`, { boardAuth: true })).rejects.toThrow(/redirect/);
    // The target lies on the same panel, and still only the first path was requested: a redirect
    // is not followed even within the permitted host.
    expect(panel.requests.map((r) => r.path)).toEqual([PANEL_PATHS.credentials]);
    expect(existsSync(kasaYolu(root))).toBe(true);
  });
});

describe('the board key vault file', () => {
  // In the second row tag 7 and boardId '42' have the wrong type and become null, while
  // institutionId 0 is left out of the text altogether.
  it.each([
    [{ tag: '11-A', boardId: 42, apiKey: 'k', institutionId: 5 }, `{"panelOrigin":"${PANEL}","tag":"11-A","boardId":42,"apiKey":"k","institutionId":5}`],
    [{ tag: 7, boardId: '42', apiKey: 'k', institutionId: 0 }, `{"panelOrigin":"${PANEL}","tag":null,"boardId":null,"apiKey":"k"}`],
  ])('writes %j as compact text in key order, owner-only', (record, text) => {
    expect(kasaYaz(root, record)).toBe(true);
    expect(readFileSync(kasaYolu(root), 'utf8')).toBe(text);
    // The mask removes the file-type bits and leaves the permissions.
    expect(statSync(kasaYolu(root)).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(root, 'panel-sync'))).toEqual(['board-key.json']);
  });

  it('flushes the temporary file before the rename, under a name the policy refuses', () => {
    // The spies keep their calls from earlier tests; clearing both makes index 0 below belong to
    // this write.
    vi.mocked(fs.fsyncSync).mockClear();
    vi.mocked(fs.renameSync).mockClear();
    expect(kasaYaz(root, { tag: 'a', boardId: 1, apiKey: 'k' })).toBe(true);
    const [from] = vi.mocked(fs.renameSync).mock.calls[0]! as [string, string];
    expect(from).toMatch(/board-key\.json\.tmp-\d+-\d+-[0-9a-z]{6}$/);
    // The temporary file holds the same key as the final one, so the path policy has to refuse its
    // name too.
    expect(kanalIcinYasakMi(root, from, 'fs.write').yasak).toBe(true);
    // The call order is one sequence shared by all mocks, so the two numbers can be compared. A
    // rename ahead of the flush could leave an empty or partial vault under the final name after a
    // power loss.
    const fsyncOrder = vi.mocked(fs.fsyncSync).mock.invocationCallOrder[0]!;
    expect(fsyncOrder).toBeLessThan(vi.mocked(fs.renameSync).mock.invocationCallOrder[0]!);
  });

  it('keeps the old file and leaves no temporary when the rename fails', () => {
    writeVault();
    // Only the next rename fails; later ones are real again.
    vi.mocked(fs.renameSync).mockImplementationOnce(() => {
      throw Object.assign(new Error('EIO'), { code: 'EIO' });
    });
    expect(kasaYaz(root, { tag: 'b', boardId: 2, apiKey: 'new' })).toBe(false);
    expect(readFileSync(kasaYolu(root), 'utf8')).toBe(VAULT_TEXT);
    expect(readdirSync(join(root, 'panel-sync'))).toEqual(['board-key.json']);
  });
});
