// The board key and the teachers' vaults in the real host and Chromium, against the panel
// stand-in on the loopback: enrolment, a board-authenticated credentials call, the offline
// password check with the panel gone, what the page can reach of the vaults, and the cut-off.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanelStandIn, type PanelStandIn, type StandInTeacher } from '../../app/host/testing/panelStandIn.js';
import { ANSWERS_QUIT, builtApp, makeAppFolder, removeTemps, startHost, stopAllHosts, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, repoOf } from './harness/view.js';

const PAGE = `<!doctype html><html><head><title>fixture</title>${ANSWERS_QUIT}</head><body><h1>fixture</h1></body></html>`;
const PANEL: string = JSON.parse(readFileSync(join(builtApp, 'dist', 'client-environment.json'), 'utf8')).panelOrigin;
const CREDENTIALS = `${PANEL}/api/board/credentials`;
const SCHOOL = 5;
const TAG = '11-A';
const CODE = 'AB12C-DE34F';
const BCRYPT_COST = 10; // what a panel uses, so the check runs at its real cost
const FIRST_PAINT_MS = 30_000;

/**
 * The capitals in the address matter: the offline check signs in with yet another casing and
 * expects the lower-case form back, so both the stored and the typed address have to be
 * normalised.
 */
const AYSE: StandInTeacher = { userId: 11, email: 'Ayse@Okul.test', name: 'Ayşe Yılmaz', password: 'Tahta-Parola-11', branch: 'Fizik', subjectIds: [3, 7] };
const MEHMET: StandInTeacher = { userId: 12, email: 'mehmet@okul.test', name: 'Mehmet Kaya', password: 'Eski-Parola-12' };
const ZEYNEP: StandInTeacher = { userId: 13, email: 'zeynep@okul.test', name: 'Zeynep Ak', password: 'Parola-13' };
const MEHMET_NEW_PASSWORD = 'Yeni-Parola-12';

const REFUSAL_TAHTA_IPTAL = {
  status: 403,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ error: 'FORBIDDEN', details: { sebep: 'tahta_iptal' } }),
};

let panel: PanelStandIn;
let host: HostProcess;
const hosts: HostProcess[] = [];
let portableDir: string;
/**
 * Set by the enrolment test and compared again in the credentials and cut-off tests, so those
 * depend on enrolment having run first.
 */
let key: string;
/** Every hash the panel ever handed out, passwords and all that must stay out of logs and answers. */
const secrets = new Set<string>();
/**
 * Grows with each inPage call; the last test serialises the whole list and searches it for the
 * secrets.
 */
const answers: unknown[] = [];

/**
 * A function, as are the two paths below, because portableDir has no value until beforeAll has
 * run.
 */
const repo = () => repoOf(portableDir);
const vaultFile = () => join(repo(), 'panel-sync', 'board-key.json');
const teacherVaultFile = () => join(repo(), 'panel-sync', `teacher-hashes-${SCHOOL}.json`);

/** Evaluates in the page and keeps the answer for the check that no answer holds a secret. */
async function inPage<T>(expression: string): Promise<T> {
  // Runs in whatever host the shared variable holds at that moment. The cut-off test reassigns it,
  // so calls after that reach the new process. An expression that rejects throws here and records
  // nothing.
  const value = await evaluate<T>(host, expression);
  answers.push(value);
  return value;
}

const requestsTo = (on: PanelStandIn, path: string) => on.requests.filter((r) => r.path === path);

/**
 * Every host started here uses the same portable folder, which is how the vaults outlive a
 * restart. It is also kept in hosts, so the output of one already killed can still be searched at
 * the end.
 */
async function startOn(standIn: PanelStandIn): Promise<HostProcess> {
  const started = startHost({ appDir: makeAppFolder({ page: PAGE }), portableDir, standIn: standIn.origin });
  hosts.push(started);
  await waitFor(() => started.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', FIRST_PAINT_MS);
  return started;
}

/**
 * Call it again after any change to a teacher on the panel. The set ignores hashes it already has
 * and keeps the replaced ones, so an old hash in a log still counts as a leak.
 */
function noteHashes(): void {
  for (const t of [AYSE, MEHMET, ZEYNEP]) secrets.add(panel.hashOf(t.userId)!);
}

// The panel comes first because the host needs its origin at start, and the teachers come before
// noteHashes because it asks the panel for their hashes.
beforeAll(async () => {
  panel = await startPanelStandIn({ bcryptCost: BCRYPT_COST });
  panel.institution(SCHOOL, 'Atatürk Anadolu Lisesi');
  panel.registrationCode(CODE, SCHOOL);
  for (const t of [AYSE, MEHMET, ZEYNEP]) await panel.teacher(SCHOOL, t);
  noteHashes();
  for (const t of [AYSE, MEHMET, ZEYNEP]) secrets.add(t.password);
  secrets.add(MEHMET_NEW_PASSWORD);
  secrets.add(CODE);
  portableDir = tempDir('korvane-portable-');
  host = await startOn(panel);
});

afterAll(async () => {
  await stopAllHosts();
  // The offline test has normally closed this panel already, so an error from the second close is
  // swallowed and the temporary folders still get removed.
  await panel.close().catch(() => {});
  await removeTemps();
});

// The tests are stages of one story and rely on their order: enrolment yields the key, the
// credentials call fills the teacher vault, the offline check needs that vault, and the cut-off
// needs both files on disk. One run alone lacks the state left by those before it.
describe('the board key and the teacher vaults in the host', () => {
  it('registers through the host with the compact body and reports the status without the key', async () => {
    const result = await inPage(`ostiv.board.register({ tag: ${JSON.stringify(TAG)}, institutionId: ${SCHOOL}, registrationCode: ${JSON.stringify(CODE)} })`);
    expect(result).toEqual({ boardId: 42, status: 'approved', hasKey: true });
    const sent = requestsTo(panel, '/api/board/register');
    // Compared as raw text, so field order and the absence of spaces count, not just the parsed
    // values. The one-element array also proves that a single request was sent.
    expect(sent.map((r) => r.body)).toEqual([`{"tag":"${TAG}","institutionId":${SCHOOL},"registrationCode":"${CODE}"}`]);
    expect(sent[0]!.headers['content-type']).toBe('application/json');
    expect(sent[0]!.headers['x-board-key']).toBeUndefined();
    key = panel.handedOutKey(TAG)!;
    secrets.add(key);

    expect(await inPage('ostiv.board.status()')).toEqual({ hasKey: true, tag: TAG, boardId: 42, revoked: false, institutionId: SCHOOL });
  });

  it('sends the stored key on a board-authenticated credentials call, hands the list on blanked and fills the vault', async () => {
    // The page supplies its own board key under a header name padded with spaces. The panel must
    // still see the stored key and nothing else, so neither the padding nor the page's value may
    // get through.
    const result = await inPage<{ ok: boolean; status: number; text: string }>(
      `ostiv.net.httpJson(${JSON.stringify(CREDENTIALS)}, { boardAuth: true, headers: { ' x-board-key ': 'the-view-s-own' } })`,
    );
    const seen = requestsTo(panel, '/api/board/credentials');
    expect(seen.map((r) => r.headers['x-board-key'])).toEqual([key]);
    expect(result).toMatchObject({ ok: true, status: 200 });
    const body = JSON.parse(result.text) as { institution: { id: number }; teachers: { userId: number; passwordHash: string }[] };
    expect(body.institution.id).toBe(SCHOOL);
    // The blanks apply to what the page receives, not to what is stored: the later offline check
    // still compares a password with Ayşe's real hash.
    expect(body.teachers.map((t) => [t.userId, t.passwordHash])).toEqual([
      [11, ''],
      [12, ''],
      [13, ''],
    ]);
    expect(await inPage(`ostiv.auth.hasStore(${SCHOOL})`)).toBe(true);
  });

  it('tells the page which teachers changed once a hash changed and a teacher turned passive', async () => {
    // Mehmet gets a new password, hence a new hash, and Zeynep turns passive, while Ayşe is left
    // alone. The event below should therefore list 12 under degisen, 13 under silinen and 11
    // nowhere.
    await panel.teacher(SCHOOL, { ...MEHMET, password: MEHMET_NEW_PASSWORD });
    await panel.teacher(SCHOOL, { ...ZEYNEP, accountStatus: 'passive' });
    noteHashes();
    // Subscribed before the credentials call that sets the event off, since a later listener could
    // miss it. The trailing true gives the evaluation a plain value to return.
    await inPage(`(() => { window.kimlik = []; ostiv.onKimlikDegisti((p) => window.kimlik.push(p)); return true; })()`);
    const result = await inPage<{ ok: boolean }>(`ostiv.net.httpJson(${JSON.stringify(CREDENTIALS)}, { boardAuth: true })`);
    expect(result.ok).toBe(true);
    // An empty list yields false, which keeps the wait going until the event has reached the page.
    const events = await waitFor(() => inPage<unknown[]>('window.kimlik').then((k) => k.length > 0 && k), 'the identity-change event');
    expect(events).toEqual([{ degisen: [MEHMET.userId], silinen: [ZEYNEP.userId], zaman: expect.any(Number) }]);
  });

  it('checks passwords offline once the panel is gone, answering a summary without a hash', async () => {
    await panel.close();
    const ok = await inPage(`ostiv.auth.verifyTeacher(${SCHOOL}, " Ayse@Okul.TEST ", ${JSON.stringify(AYSE.password)})`);
    expect(ok).toEqual({
      ok: true,
      teacher: { userId: 11, email: 'ayse@okul.test', name: AYSE.name, branch: 'Fizik', accountStatus: 'active', subjectIds: [3, 7] },
    });
    expect(await inPage(`ostiv.auth.verifyTeacher(${SCHOOL}, "ayse@okul.test", "Yanlis-Parola")`)).toEqual({ ok: false, teacher: null, reason: 'bad-password' });
  });

  it('keeps both vaults out of the page and owner-only on disk', async () => {
    // The list is empty although both files exist at this point; statSync below would throw if
    // either were missing.
    expect(await inPage(`ostiv.fs.list('panel-sync')`)).toEqual([]);
    for (const file of [vaultFile(), teacherVaultFile()]) {
      const status = await inPage(`fetch(${JSON.stringify(pathToFileURL(file).href)}).then((r) => r.status, () => 'refused')`);
      expect(status).toBe(403);
      // The mask strips the file-type bits from the mode, so 0o100600 becomes 0o600: read and
      // write for the owner, nothing for anyone else.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
  });

  it('on the panel cutting the board off, tells the page before the answer, drops every vault and refuses enrolment', async () => {
    // A new host on the same portable folder, since the panel's address is fixed at start.
    host.kill();
    // The old process must be gone before another one opens the same portable folder.
    await host.exited();
    const revoking = await startPanelStandIn({ bcryptCost: BCRYPT_COST });
    try {
      revoking.override('/api/board/credentials', REFUSAL_TAHTA_IPTAL);
      host = await startOn(revoking);
      const seen = await inPage<{ order: string[] }>(`(async () => {
        const order = [];
        ostiv.onKesildi(() => order.push('kesildi'));
        const r = await ostiv.net.httpJson(${JSON.stringify(CREDENTIALS)}, { boardAuth: true });
        order.push('answer ' + r.status);
        return { order };
      })()`);
      // Both entries are pushed inside the page, so the array shows the order the page itself saw:
      // the event callback ran before the awaited call resumed.
      expect(seen.order).toEqual(['kesildi', 'answer 403']);
      // The key arrived with this request, so it was read back from the vault file after the
      // restart and dropped only once the refusal came in.
      expect(requestsTo(revoking, '/api/board/credentials').map((r) => r.headers['x-board-key'])).toEqual([key]);
      expect([existsSync(vaultFile()), existsSync(teacherVaultFile())]).toEqual([false, false]);
      expect(await inPage('ostiv.board.status()')).toEqual({ hasKey: false, tag: null, boardId: null, revoked: true, institutionId: null });
      expect(await inPage(`ostiv.auth.verifyTeacher(${SCHOOL}, "ayse@okul.test", ${JSON.stringify(AYSE.password)})`)).toEqual({
        ok: false,
        teacher: null,
        reason: 'kesildi',
      });
      // Even with zorla set, the host answers kesildi by itself; the empty request list below
      // shows that the panel was not asked.
      const again = await inPage(`ostiv.board.register({ tag: ${JSON.stringify(TAG)}, institutionId: ${SCHOOL}, registrationCode: ${JSON.stringify(CODE)}, zorla: true })`);
      expect(again).toEqual({ boardId: null, status: 'kesildi', hasKey: false });
      expect(requestsTo(revoking, '/api/board/register')).toEqual([]);
    } finally {
      // afterAll closes only the first panel, so this one is closed here even when an expectation
      // fails.
      await revoking.close();
    }
  });

  it('no answer, log file or console line holds the key, a hash, a password or the code', async () => {
    const logs = logFilesUnder(portableDir).map((f) => readFileSync(f, 'utf8'));
    // Without at least one log file the search below would pass with nothing to look through.
    expect(logs.length).toBeGreaterThan(0);
    const texts = [...logs, ...hosts.flatMap((h) => [h.stdout(), h.stderr()]), JSON.stringify(answers)];
    const leaked = [...secrets].filter((s) => texts.some((t) => t.includes(s)));
    expect(leaked).toEqual([]);
  });
});

/** Every log file under `dir`: the host's and the view's, and any Chromium keeps there. */
function logFilesUnder(dir: string): string[] {
  const out: string[] = [];
  // The recursive listing gives bare file names, so each path is built from the entry's
  // parentPath.
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Rotated logs count too: main.log and main.log.1 match, main.log.gz does not.
    if (entry.isFile() && /\.log(\.\d+)?$/.test(entry.name)) out.push(join(entry.parentPath, entry.name));
  }
  return out;
}
