/*
 * Exercises the vault of teacher hashes on a real temporary folder: first the filter that blanks
 * hashes in a fetched body and files those of an authoritative list, then the password check that
 * reads the vault back. Each test gets a new folder, store, event list and warning list, so
 * nothing remembered carries over. Identity events come after the filter has returned, so a test
 * awaits `settled` before it looks at them.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import { PANEL_PASSWORD_TABLE } from '../../common/testing/panelBcryptHashes.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { IdentityChangeEvent } from '../../common/bridge-contract.js';
import { nodeSyncRepoDisk } from '../repo/atomicWrite.js';
import {
  createTeacherVaultStore,
  dogrula,
  kasaOku,
  kasaYolu,
  kesintiIsaretiVarMi,
  kesintiIsaretiYaz,
  type TeacherVaultStore,
  type PasswordVerifier,
} from './teacherStore.js';

const PASSWORD = 'Gizli-Parola-1';
let HASH: string;
let OTHER_HASH: string;
let root: string;
let events: IdentityChangeEvent[];
let warnings: string[];
let store: TeacherVaultStore;

beforeAll(async () => {
  HASH = await bcrypt.hash(PASSWORD, 4);
  // A second valid hash, so that a test can change a teacher's password in the vault.
  OTHER_HASH = await bcrypt.hash('another', 4);
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvane-vault-'));
  events = [];
  warnings = [];
  store = createTeacherVaultStore({
    dataRoot: () => root,
    identityChanged: (event) => events.push(event),
    uyar: (...args) => warnings.push(args.map(String).join(' ')),
  });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const teacher = (userId: number, over: Record<string, unknown> = {}) => ({
  userId,
  email: `T${userId}@Okul.test`,
  name: `Öğretmen ${userId}`,
  passwordHash: HASH,
  accountStatus: 'active',
  branch: 'Fizik',
  subjectIds: [3, 'x', 0],
  ...over,
});

const CREDENTIALS = 'https://staging.korvane.com.tr/api/board/credentials';
/**
 * The last argument marks the list as authoritative; without it the filter only blanks hashes and
 * writes no vault.
 */
const authoritative = (body: object, url = CREDENTIALS) => store.ogretmenHashleriniSuz(JSON.stringify(body), url, true);
/** Identity events are sent after the filter's synchronous run. */
const settled = () => new Promise((r) => setImmediate(r));

describe('the hash filter', () => {
  it('hands a public bundle with blank hashes on as the same text, with no vault, remembering its school', () => {
    const text = JSON.stringify({ institution: { id: 5 }, teachers: [teacher(1, { passwordHash: '' })] });
    expect(store.ogretmenHashleriniSuz(text, 'https://cdn/bundles/5.json')).toBe(text);
    expect(existsSync(kasaYolu(root, 5))).toBe(false);
    expect(store.sonPaketOkulId()).toBe(5);
  });

  it('blanks real hashes of a bundle, compactly, and writes no vault from it', () => {
    const out = store.ogretmenHashleriniSuz(JSON.stringify({ schoolId: 5, teachers: [teacher(1)] }, null, 2), 'https://cdn/x.json');
    // The input was indented and the output is not, so the text was written anew. Subject ids stay
    // as sent, since cleaning rows belongs to the vault and not to the text handed on.
    expect(out).toBe(JSON.stringify({ schoolId: 5, teachers: [{ ...teacher(1), passwordHash: '' }] }));
    expect(existsSync(kasaYolu(root, 5))).toBe(false);
  });

  it('fills the vault from an authoritative list, owner-only, keeps rows clean, and sends no event the first time', async () => {
    const out = authoritative({ institution: { id: 5 }, teachers: [teacher(1), { userId: 2, email: 'x@y' }, 'junk'] });
    // Every bcrypt hash begins with `$2`, so its absence shows that none is left in the text.
    expect(out).not.toContain('$2');
    const vault = kasaOku(root, 5)!;
    // One row of three is kept: teacher 2 has no hash and 'junk' is no row at all.
    expect(vault.teachers).toEqual([{ ...teacher(1), email: 't1@okul.test', subjectIds: [3] }]);
    expect(Object.keys(JSON.parse(readFileSync(kasaYolu(root, 5), 'utf8')))).toEqual(['schoolId', 'updatedAt', 'teachers']);
    // The mask drops the file type bits; 0o600 is read and write for the owner alone.
    expect(statSync(kasaYolu(root, 5)).mode & 0o777).toBe(0o600);
    await settled();
    expect(events).toEqual([]);
  });

  it('lists changed hashes and lost access, not a passive teacher who came back', async () => {
    authoritative({ institution: { id: 5 }, teachers: [teacher(1), teacher(2), teacher(3), teacher(4, { accountStatus: 'passive' })] });
    authoritative({
      institution: { id: 5 },
      teachers: [teacher(1, { passwordHash: OTHER_HASH }), teacher(2, { accountStatus: 'passive' }), teacher(4)],
    });
    await settled();
    // Teacher 1 has a new hash and counts as changed. Teacher 2 turned passive and 3 is missing
    // from the list, so both lost access. Teacher 4 went from passive to active with the same hash
    // and appears in neither list.
    expect(events).toEqual([{ degisen: [1], silinen: [2, 3], zaman: expect.any(Number) }]);
  });

  it.each([
    ['an empty list', []],
    ['rows without hashes', [teacher(1, { passwordHash: '' }), teacher(2, { passwordHash: null })]],
  ])('takes %s as authoritative: flag cleared, vault deleted, every id in vault order', async (_name, teachers) => {
    authoritative({ institution: { id: 5 }, teachers: [teacher(3), teacher(1), teacher(2)] });
    // Sets the flag first, so that its clearing by the list below can be seen.
    kesintiIsaretiYaz(root, 'panel_kesti');
    authoritative({ institution: { id: 5 }, teachers });
    expect(kesintiIsaretiVarMi(root)).toBe(false);
    expect(existsSync(kasaYolu(root, 5))).toBe(false);
    await settled();
    expect(events).toEqual([{ degisen: [], silinen: [3, 1, 2], zaman: expect.any(Number) }]);
    // The vault is already gone, so nobody loses access a second time and the event count stays at
    // one.
    authoritative({ institution: { id: 5 }, teachers });
    await settled();
    expect(events).toHaveLength(1);
  });

  it('sweeps other schools only when the body names its own, and warns when it does not', () => {
    authoritative({ institution: { id: 5 }, teachers: [teacher(1)] });
    // This body names school 9 itself, so the vault of 5 is removed as a leftover.
    authoritative({ institution: { id: 9 }, teachers: [teacher(2)] });
    expect(existsSync(kasaYolu(root, 5))).toBe(false);
    authoritative({ institution: { id: 5 }, teachers: [teacher(1)] });
    // Here 7 comes from the address alone: enough to file the list under, not enough to delete
    // another school's vault, so 5 and 7 both stay.
    authoritative({ teachers: [teacher(3)] }, `${CREDENTIALS}?schoolId=7`);
    expect(existsSync(kasaYolu(root, 7))).toBe(true);
    expect(existsSync(kasaYolu(root, 5))).toBe(true);
    expect(warnings.at(-1)).toBe('[auth] yetkili liste geldi ama okul kimliği sunucudan gelmedi (kaynak: url) — kalıntı temizliği ATLANDI');
    // `institutionId` in the body counts as the body naming its school, so the sweep runs and 5
    // goes.
    authoritative({ institutionId: 7, teachers: [teacher(3)] });
    expect(existsSync(kasaYolu(root, 5))).toBe(false);
  });

  it.each([
    ['names school 7 in its body: the vault of 5 goes', { institutionId: 7 }, false, '[auth] başka kurumun kalıntı kasaları silindi: 5'],
    [
      'names no school and is filed under the last school seen, 7: nothing else goes',
      {},
      true,
      '[auth] yetkili liste geldi ama okul kimliği sunucudan gelmedi (kaynak: varsayilan) — kalıntı temizliği ATLANDI',
    ],
  ])('a list for school 7 on a board holding the vaults of 5 and 7 %s', async (_name, id, fiveKept, warning) => {
    authoritative({ institution: { id: 5 }, teachers: [teacher(1)] });
    authoritative({ teachers: [teacher(3)] }, `${CREDENTIALS}?schoolId=7`);
    // The bundle the view fetched last names school 7.
    store.ogretmenHashleriniSuz(JSON.stringify({ teachers: [teacher(3, { passwordHash: '' })] }), 'https://cdn/bundles/7.json');
    expect(store.sonPaketOkulId()).toBe(7);
    // The first row adds `institutionId` 7 to the body; the second adds nothing, so the school
    // falls back to the last one seen, also 7.
    authoritative({ ...id, teachers: [teacher(3, { passwordHash: OTHER_HASH })] });
    expect(existsSync(kasaYolu(root, 5))).toBe(fiveKept);
    expect(kasaOku(root, 7)?.teachers.map((t) => [t.userId, t.passwordHash])).toEqual([[3, OTHER_HASH]]);
    expect(warnings.at(-1)).toBe(warning);
    await settled();
    // One event in both rows: the first fills of vaults 5 and 7 send none, and the new hash of
    // teacher 3 sends this one. Removing the vault of 5 does not report its teacher 1 as lost.
    expect(events).toEqual([{ degisen: [3], silinen: [], zaman: expect.any(Number) }]);
  });

  it('sends no event when the write fails', async () => {
    authoritative({ institution: { id: 5 }, teachers: [teacher(1)] });
    const failing = createTeacherVaultStore({
      dataRoot: () => root,
      identityChanged: (o) => events.push(o),
      uyar: () => {},
      disk: {
        ...nodeSyncRepoDisk,
        // All other disk calls are the real ones, so the write gets as far as the rename before it
        // fails.
        rename: () => {
          throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
        },
      },
    });
    failing.ogretmenHashleriniSuz(JSON.stringify({ institution: { id: 5 }, teachers: [teacher(1, { passwordHash: OTHER_HASH })] }), CREDENTIALS, true);
    await settled();
    expect(events).toEqual([]);
    // The old vault must survive a failed write whole, and the listing below shows that no
    // temporary file is left beside it.
    expect(kasaOku(root, 5)?.teachers[0]?.passwordHash).toBe(HASH);
    expect(readdirSync(join(root, 'panel-sync'))).toEqual(['teacher-hashes-5.json']);
  });

  it('hands on the empty text when the filter fails', () => {
    const failing = createTeacherVaultStore({
      dataRoot: () => {
        throw new Error('no root');
      },
      identityChanged: () => {},
      uyar: (...a) => warnings.push(String(a[0])),
    });
    // The body still holds a real hash, so on an error the filter gives up the whole text rather
    // than hand it on unfiltered.
    expect(failing.ogretmenHashleriniSuz(JSON.stringify({ schoolId: 5, teachers: [teacher(1)] }), CREDENTIALS, true)).toBe('');
    expect(warnings).toEqual(['[auth] hash süzgeci hata verdi — gövde boşaltıldı:']);
  });
});

describe('the password check', () => {
  let compare: Mock<PasswordVerifier>;
  beforeEach(() => {
    // Wraps the real compare, so outcomes are genuine while the calls can be counted; a new mock
    // for each test starts the count at zero.
    compare = vi.fn<PasswordVerifier>((p, h) => bcrypt.compare(p, h));
    // Runs after the outer hook, which has just made the folder and the store this needs.
    authoritative({ institution: { id: 5 }, teachers: [teacher(1), teacher(2, { accountStatus: 'passive' })] });
  });
  const check = (school: unknown, email: unknown, password: unknown) => dogrula(root, school, email, password, compare);

  // A school id may come as a number or as digits, but must be a positive whole number; anything
  // else is answered like a school with no vault.
  it.each([
    ['"5"', '5', 'ok'],
    ['5', 5, 'ok'],
    ['"0"', '0', 'no-store'],
    ['"-3"', '-3', 'no-store'],
    ['letters', 'abc', 'no-store'],
    ['5.5', 5.5, 'no-store'],
  ])('reads school %s as %s', async (_name, school, outcome) => {
    // The blanks and capitals around the address must not matter, or the two 'ok' rows would fail
    // as unknown users.
    const r = await check(school, ' T1@OKUL.test ', PASSWORD);
    expect(r.ok ? 'ok' : r.reason).toBe(outcome);
  });

  it('answers a teacher summary without a hash field', async () => {
    const r = await check(5, 't1@okul.test', PASSWORD);
    // The whole result is compared, so a hash that slipped into the summary would fail here.
    expect(r).toEqual({ ok: true, teacher: { userId: 1, email: 't1@okul.test', name: 'Öğretmen 1', branch: 'Fizik', accountStatus: 'active', subjectIds: [3] } });
  });

  // The last column says whether the verifier should have run. The order of the reasons matters:
  // the cut-off flag wins before any compare, and 'passive' is told only to someone with the right
  // password, so a wrong guess learns nothing about the account's status.
  it.each([
    ['the flag first, over a right password', () => kesintiIsaretiYaz(root, 'panel_kesti'), 't1@okul.test', PASSWORD, 'kesildi', false],
    ['passive after the right password', () => {}, 't2@okul.test', PASSWORD, 'passive', true],
    ['bad-password for a passive teacher with a wrong one', () => {}, 't2@okul.test', 'nope', 'bad-password', true],
    ['unknown-user without running the verifier', () => {}, 'who@okul.test', PASSWORD, 'unknown-user', false],
    ['empty-store for a vault of rows without hashes', () => writeFileSync(kasaYolu(root, 5), '{"schoolId":5,"teachers":[{"userId":1,"email":"t1@okul.test"}]}'), 't1@okul.test', PASSWORD, 'empty-store', false],
  ])('answers %s', async (_name, arrange, email, password, reason, ran) => {
    arrange();
    expect(await check(5, email, password)).toEqual({ ok: false, teacher: null, reason });
    if (ran) expect(compare).toHaveBeenCalled();
    else expect(compare).not.toHaveBeenCalled();
  });

  it('lets hasStore say false for a vault without usable rows', async () => {
    expect(await store.hasStore(5)).toBe(true);
    // Written straight to disk, because an authoritative list of such rows would delete the vault
    // instead. The same store then changes its answer, so it goes by the file and not by an
    // earlier reply.
    writeFileSync(kasaYolu(root, 5), '{"schoolId":5,"teachers":[{"userId":1,"email":"t1@okul.test"}]}');
    expect(await store.hasStore(5)).toBe(false);
  });

  // Replaces the vault file directly, past the filter, so that the check itself has to deal with
  // an odd hash.
  const withHash = (hash: string) => writeFileSync(kasaYolu(root, 5), JSON.stringify({ schoolId: 5, teachers: [teacher(1, { passwordHash: hash })] }));
  const body53 = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0'; // 53 characters of the alphabet

  // A bcrypt hash has 60 characters, here 7 of prefix and cost plus 53 of body. The first three
  // rows have the full length, so the cost or the prefix alone must refuse them; the last keeps 52
  // of the body and comes to 59. Each step of cost doubles the work, so such a hash must be turned
  // away before the compare starts.
  it.each([
    ['cost 15', () => withHash(`$2b$15$${body53}`), PASSWORD],
    ['cost 31', () => withHash(`$2b$31$${body53}`), PASSWORD],
    ['the $2x$ prefix', () => withHash(`$2x$10$${body53}`), PASSWORD],
    ['a hash of 59 characters', () => withHash(`$2b$10$${body53.slice(0, 52)}`), PASSWORD],
  ])('refuses %s as bad-password without running the verifier', async (_name, arrange, password) => {
    arrange();
    expect(await check(5, 't1@okul.test', password)).toMatchObject({ reason: 'bad-password' });
    expect(compare).not.toHaveBeenCalled();
  });

  it('verifies a password of exactly 72 bytes', async () => {
    // 'ş' takes two bytes in UTF-8, so 36 of them make 72, the most that bcrypt reads of a
    // password.
    const password = 'ş'.repeat(36);
    withHash(await bcrypt.hash(password, 4));
    expect(await check(5, 't1@okul.test', password)).toMatchObject({ ok: true });
    expect(compare).toHaveBeenCalledTimes(1);
  });

  it.each(PANEL_PASSWORD_TABLE)('answers the panel\'s bcrypt on %s', async (_label, hash, password, ok) => {
    withHash(hash);
    // No verifier is passed, unlike in `check`, so the table runs against the default one.
    const r = await dogrula(root, 5, 't1@okul.test', password);
    expect(r.ok ? 'ok' : r.reason).toBe(ok ? 'ok' : 'bad-password');
  });
});
