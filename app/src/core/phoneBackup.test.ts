/*
 * Checks backup export and import end to end against a fake phone file system, in the signed-in
 * edition and in the basic one. Before each test the fake phone is installed and a fresh set of
 * modules is imported, so queues, flushers and the registered owner scope don't leak between
 * tests. Tests then seed files with put, run the backup through the store or the backup module
 * directly, and inspect the fake disk, the write calls or the store state. The owner scope
 * registered through signIn is shared by the whole run of an export or import, and changing its
 * answer midway simulates another teacher signing in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import hostilePhone from './__fixtures__/backups/hostile-phone.json?raw';
import { initialAppData, type AppData, type ProfileRecord } from './appState';
import { installFakePhone, type FakePhone } from './phone/testing/fakePlugins';
import { privateDataPath } from './repoPaths';
import type { AuthSession } from './authSession';
import type { OwnerScopeSource } from './ownerScope';

const OWNER = 'institution-5/teacher-7';
const OTHER_OWNER = 'institution-5/teacher-9';
/**
 * The numbers have to agree in three places: schoolId 5 and userId 7 here, the i5-t7 in the user
 * id, and institution-5/teacher-7 in OWNER. The scope tests break one of these at a time to get a
 * refusal.
 */
const SESSION: AuthSession = { provider: 'mobile', user: { id: 'mobile-i5-t7', displayName: 'Ayşe', meta: { schoolId: 5, userId: 7 } } };
/**
 * The third segment is the teacher's folder and equals the session's user id, which is how ink is
 * told apart from that of OTHER_INK on the same board.
 */
const INK = 'kitaplik/board-1/mobile-i5-t7/book';
const OTHER_INK = 'kitaplik/board-1/mobile-i5-t9/book';
/**
 * Ends with a slash so that repoFiles can cut off exactly this length and leave paths relative to
 * the data folder, in the same form as the backup's keys.
 */
const ROOT = `${privateDataPath('', true)}/`;
/**
 * Holds each byte value from 0 to 255 once, so a binary that is decoded as text on its way would
 * come back changed. As 256 is 85 × 3 + 1, its base64 form also ends in two padding characters.
 */
const BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * These are types only and load nothing. The real imports happen in beforeEach, once the fake
 * phone is in place.
 */
interface Modules {
  phoneBackup: typeof import('./phoneBackup');
  ownerScope: typeof import('./ownerScope');
  exitFlushers: typeof import('./exitFlushers');
  store: typeof import('./store');
  storage: typeof import('./storage');
  userBooks: typeof import('./userBooks');
}

let phone: FakePhone;
let m: Modules;

beforeEach(async () => {
  phone = installFakePhone();
  // Clearing the module cache makes the imports below run the modules again. Without it, a scope
  // or flusher registered by one test would still be registered in the next.
  vi.resetModules();
  const [phoneBackup, ownerScope, exitFlushers, store, storage, userBooks] = await Promise.all([
    import('./phoneBackup'),
    import('./ownerScope'),
    import('./exitFlushers'),
    import('./store'),
    import('./storage'),
    import('./userBooks'),
  ]);
  m = { phoneBackup, ownerScope, exitFlushers, store, storage, userBooks };
  // Has to come after m is assigned, because signIn registers the scope on this test's own copy of
  // the ownerScope module.
  signIn(OWNER);
});

afterEach(async () => {
  // Storage is closed while the fake phone is still installed, so that closing has a file system
  // to work with.
  await m.storage.viewStorage.close();
  phone.uninstall();
  vi.restoreAllMocks();
});

const put = (path: string, content: string | Uint8Array): void => phone.fs.put(privateDataPath(path), content);
const read = (path: string): string | undefined => phone.fs.text(privateDataPath(path));
/**
 * A missing file gives null instead of a parse error, so a failed expectation shows the difference
 * from the expected list.
 */
const readList = (path: string): unknown => JSON.parse(read(path) ?? 'null');
const repoFiles = (): string[] => phone.fs.filePaths(ROOT).map((path) => path.slice(ROOT.length));
const fileWrites = (): number => phone.fs.callsTo('writeFile').length;

const stateOf = (extra: Partial<AppData> = {}): AppData => ({ ...initialAppData(), authSession: SESSION, ...extra });

/** Hands the core the scope of the teacher signed in now, as the sign-in does. */
function signIn(scope: string | OwnerScopeSource): void {
  // A plain string becomes a source that gives the same owner on each check. Passing a function
  // lets a test change the answer between checks.
  m.ownerScope.registerSignedInScope(typeof scope === 'string' ? () => Promise.resolve(scope) : scope);
}

/** The signed-in teacher changes once this many scope checks have passed. */
function switchTeacherAfter(checks: number): void {
  let made = 0;
  signIn(async () => {
    // Counts the checks across the whole operation. With checks = 1 the first call answers OWNER,
    // and the second and later ones answer OTHER_OWNER.
    made += 1;
    return made <= checks ? OWNER : OTHER_OWNER;
  });
}

/**
 * Index entries carry their owner, and extra is spread last, so a test can override the id or the
 * owner as well as add fields.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, ownerScope: OWNER, ...extra });
const backupText = (backup: Record<string, unknown>): string => JSON.stringify({ version: 2, ownerScope: OWNER, ...backup });

/**
 * Mixes what belongs in this teacher's backup with what must stay out: repo and session files,
 * another teacher's book, audio, ink and notes, the pages of an assigned book, and the progress
 * queue. A new kind of file added here needs a matching decision in the expected lists of the
 * export test.
 */
function seedTablet(): void {
  put('_repo.blg', '{"__v":8}');
  put('oyunlar.json', '[]');
  put('auth/session.json', '{"token":"secret"}');
  put(
    'userBooks.json',
    JSON.stringify([
      entry('ub-own', { sayfaSayisi: 3 }),
      entry('ub-assigned', { yayinEvi: 'assigned:MAT-5|Yayınevi', sayfaSayisi: 10 }),
      { id: 'ub-other', ownerScope: OTHER_OWNER },
    ]),
  );
  put('userBooks/ub-own/page-1.json', '{"no":1,"filePath":"userBooks/ub-own/pages/0001.jpg"}');
  put('userBooks/ub-own/pages/0001.jpg', BYTES);
  put('userBooks/ub-assigned/page-1.json', '{"no":1}');
  put('userBooks/ub-other/page-1.json', '{"no":1}');
  put('localAudios.json', JSON.stringify([entry('a-1', { filename: 'ders.m4a' }), { id: 'a-2', filename: 'x.m4a', ownerScope: OTHER_OWNER }]));
  put('localAudios/a-1/ders.m4a', BYTES);
  put('localAudios/a-2/x.m4a', BYTES);
  put(`${INK}/page-1-meta.json`, '{"chunksCount":0}');
  put(`${OTHER_INK}/page-1-meta.json`, '{"chunksCount":0}');
  put('mobile/institution-5/teacher-7/notes.json', '{"text":"kendi notum"}');
  put('mobile/institution-5/teacher-7/progress-queue.json', '[]');
  put('mobile/institution-5/teacher-9/notes.json', '{"text":"başkasının"}');
}

describe('the scoped export', () => {
  it('carries only the signed-in teacher\'s files, the assigned book as an entry without its folder', async () => {
    seedTablet();
    // The flusher writes a file only when it is called. Finding pending.json in the backup below
    // therefore proves that the export runs the flushers before it collects files, so unsaved work
    // is included.
    const unregister = m.exitFlushers.registerExitFlusher(() =>
      m.storage.getStorage().write('mobile/institution-5/teacher-7/pending.json', '{"flushed":true}'),
    );
    const text = await m.phoneBackup.exportScopedBackup(stateOf(), { now: () => 1_741_132_800_000 });
    unregister();
    const backup = JSON.parse(text);
    expect(text).not.toContain('\n');
    expect(Object.keys(backup)).toEqual(['version', 'exportedAt', 'appVersion', 'ownerScope', 'store', 'files', 'binaryFiles']);
    expect(backup).toMatchObject({ version: 2, exportedAt: 1_741_132_800_000, appVersion: 'unknown', ownerScope: OWNER });
    // localVideos.json and local3d.json were not seeded but are expected all the same: a scoped
    // export lists the index files even when the tablet has none. Both sides are sorted, so the
    // order of the walk doesn't matter here.
    expect(Object.keys(backup.files).sort()).toEqual(
      [
        'userBooks.json',
        'localAudios.json',
        'localVideos.json',
        'local3d.json',
        'userBooks/ub-own/page-1.json',
        `${INK}/page-1-meta.json`,
        'mobile/institution-5/teacher-7/notes.json',
        'mobile/institution-5/teacher-7/pending.json',
      ].sort(),
    );
    expect(Object.keys(backup.binaryFiles).sort()).toEqual(['localAudios/a-1/ders.m4a', 'userBooks/ub-own/pages/0001.jpg']);
    // The index is filtered entry by entry: ub-other is dropped, while ub-assigned stays although
    // its page file is absent from the list above.
    expect(JSON.parse(backup.files['userBooks.json']).map((item: { id: string }) => item.id)).toEqual(['ub-own', 'ub-assigned']);
    // Comparing entries instead of objects also fixes the order of the keys, with language last.
    expect(Object.entries(backup.store)).toEqual(Object.entries({ ...expectedPreferences(), language: 'tr' }));
  });

  it('is what the store\'s export gives on the phone', async () => {
    m.store.useAppStore.getState().setAuthSession(SESSION);
    put(`${INK}/a.json`, '{"a":1}');
    const backup = JSON.parse(await m.store.useAppStore.getState().exportAll());
    expect(backup.ownerScope).toBe(OWNER);
    expect(backup.files[`${INK}/a.json`]).toBe('{"a":1}');
  });

  it('fails when the teacher changed during the walk', async () => {
    put(`${INK}/a.json`, '{}');
    // The check at the start passes and a later one sees the other teacher, so the export rejects
    // instead of returning a text that mixes two accounts.
    switchTeacherAfter(1);
    await expect(m.phoneBackup.exportScopedBackup(stateOf())).rejects.toMatchObject({
      message: 'Yedekleme sırasında hesap değişti.',
      code: 'SCOPE_CHANGED',
    });
  });

  it('refuses a folder more than 32 segments deep', async () => {
    // INK has 4 segments and 30 more folders are added, so a.json sits in a folder 34 segments
    // deep, over the limit of 32.
    put(`${INK}/${Array.from({ length: 30 }, (_, i) => `d${i}`).join('/')}/a.json`, '{}');
    await expect(m.phoneBackup.exportScopedBackup(stateOf())).rejects.toMatchObject({ message: 'Yedek klasörü çok derin' });
  });
});

/**
 * Values come from the initial state, so a changed default needs no edit here. A preference added
 * to the export does, and at the same position, because the caller compares the order too.
 */
function expectedPreferences() {
  const initial = initialAppData();
  return {
    theme: initial.theme,
    highContrast: initial.highContrast,
    reducedMotion: initial.reducedMotion,
    lowSpecMode: initial.lowSpecMode,
    lowSpecUserSet: initial.lowSpecUserSet,
    uiScaleAuto: initial.uiScaleAuto,
    palmRejection: initial.palmRejection,
    eskiJestler: initial.eskiJestler,
    ucParmakSilgi: initial.ucParmakSilgi,
    onboardingDone: initial.onboardingDone,
    saveDrawings: initial.saveDrawings,
    fontScale: initial.fontScale,
    uiScale: initial.uiScale,
    bookMenuScale: initial.bookMenuScale,
    kutuphaneGorunum: initial.kutuphaneGorunum,
  };
}

describe('the size limit', () => {
  it('refuses a binary past the limit from its size, before reading it or building the text', async () => {
    put(`${INK}/a.json`, '{"a":1}');
    // 3000 bytes become 4000 base64 characters, twice the limit of 2000 used below.
    put(`${INK}/video.mp4`, new Uint8Array(3000));
    // The spy has to be in place before the export starts. The last expectation allows other
    // stringify calls and rules out only one that receives an object with binaryFiles, which would
    // be the whole backup being built.
    const stringify = vi.spyOn(JSON, 'stringify');
    const exporting = m.phoneBackup.exportScopedBackup(stateOf(), { maxChars: 2000 });
    await expect(exporting).rejects.toMatchObject({ message: 'Yedek çok büyük (en fazla 256 MB)', code: 'BACKUP_TOO_LARGE' });
    expect(phone.fs.callsTo('readFile').filter((call) => call.path.endsWith('video.mp4'))).toEqual([]);
    expect(stringify.mock.calls.some(([value]) => typeof value === 'object' && value !== null && 'binaryFiles' in value)).toBe(false);
  });

  it('counts the texts too', async () => {
    // The JSON text is 511 characters long: 500 for the value and 11 for the braces, quotes, key
    // and colon. That alone exceeds 400, while 4000 leaves room for the rest of the backup around
    // it.
    put(`${INK}/a.json`, JSON.stringify({ text: 'x'.repeat(500) }));
    await expect(m.phoneBackup.exportScopedBackup(stateOf(), { maxChars: 400 })).rejects.toMatchObject({ code: 'BACKUP_TOO_LARGE' });
    await expect(m.phoneBackup.exportScopedBackup(stateOf(), { maxChars: 4000 })).resolves.toContain('xxxx');
  });
});

describe('binaries', () => {
  it('round-trip as base64 through the phone\'s file store', async () => {
    put('localAudios/a-1/ders.m4a', BYTES);
    const base64 = await m.phoneBackup.readBinaryAsBase64('localAudios/a-1/ders.m4a');
    expect(base64).toBe(btoa(String.fromCharCode(...BYTES)));
    await m.phoneBackup.writeBinaryFromBase64('localAudios/a-1/kopya.m4a', base64);
    expect(phone.fs.bytes(privateDataPath('localAudios/a-1/kopya.m4a'))).toEqual(BYTES);
    await m.phoneBackup.writeBinaryFromBase64('localAudios/a-1/bos.m4a', '');
    expect(phone.fs.bytes(privateDataPath('localAudios/a-1/bos.m4a'))).toEqual(new Uint8Array(0));
  });

  // The strings break base64 in different ways: a length that is no multiple of four, padding in
  // the middle, too much padding, padding without data, and a character outside the alphabet. The
  // last two rows are not strings at all, which can happen because the value comes from parsed
  // JSON.
  it.each([['abc'], ['ab=c'], ['A==='], ['===='], ['AAA*'], [5], [null]])('refuses %j as binary data', async (value) => {
    await expect(m.phoneBackup.writeBinaryFromBase64('localAudios/a-1/x.m4a', value)).rejects.toMatchObject({
      message: 'Geçersiz ikili yedek verisi',
    });
  });

  it('refuses a backup with bad binary data before writing anything', async () => {
    // The text file and the first image are valid and only the last binary is bad. Zero writes
    // therefore means the binaries are checked as a whole before the first write, so a bad backup
    // can't leave a half-finished import behind.
    const text = backupText({
      files: { [`${INK}/a.json`]: '{}' },
      binaryFiles: { [`${INK}/a.png`]: 'iVBORw0KGgo=', [`${INK}/b.png`]: 'not base64!' },
    });
    m.store.useAppStore.getState().setAuthSession(SESSION);
    await expect(m.store.useAppStore.getState().importAll(text)).rejects.toMatchObject({ message: 'Geçersiz ikili yedek verisi' });
    expect(fileWrites()).toBe(0);
  });

  it('fails with its message when a file cannot be read', async () => {
    await expect(m.phoneBackup.readBinaryAsBase64('localAudios/none.m4a')).rejects.toMatchObject({
      message: 'İkili yedek verisi okunamadı',
    });
  });
});

describe('the scope', () => {
  // Each row gives the session, the owner signed in now, and the expected message and code. Only a
  // missing session counts as expired. In the second and third rows the session itself doesn't fit
  // the scope, while in the fourth it is sound but the current owner differs.
  it.each([
    ['no session', null, OWNER, 'Yedek için hesabınızla giriş yapın.', 'SESSION_EXPIRED'],
    ['a session of the board sign-in', { ...SESSION, provider: 'panel' }, OWNER, 'İçeriğin hesap bilgisi doğrulanamadı.', 'SCOPE_CHANGED'],
    ['a session whose user id names another teacher', { ...SESSION, user: { ...SESSION.user, id: 'mobile-i5-t8' } }, OWNER, 'İçeriğin hesap bilgisi doğrulanamadı.', 'SCOPE_CHANGED'],
    ['another teacher signed in now', SESSION, OTHER_OWNER, 'Yedekleme sırasında hesap değişti.', 'SCOPE_CHANGED'],
  ])('%s is refused', async (_, session, current, message, code) => {
    signIn(current);
    const failure = m.phoneBackup.beginScopedBackup(session as AuthSession | null);
    // transient and notSent are both false, so callers that look at these flags don't treat the
    // refusal as a passing connection problem.
    await expect(failure).rejects.toMatchObject({ name: 'AuthError', message, code, transient: false, notSent: false });
  });

  it('gives the owner, the teacher\'s ink folder and an empty index map', async () => {
    const scope = await m.phoneBackup.beginScopedBackup(SESSION);
    expect(scope).toMatchObject({ owner: OWNER, teacher: 'mobile-i5-t7' });
    expect(scope.indexes.size).toBe(0);
  });
});

describe('the scoped import', () => {
  // The session is set first because the import through the store needs a signed-in teacher.
  // Without one it would be refused before reaching the behaviour under test.
  const importAll = (text: string) => {
    m.store.useAppStore.getState().setAuthSession(SESSION);
    return m.store.useAppStore.getState().importAll(text);
  };

  it('round-trips the teacher\'s files, texts and binaries', async () => {
    seedTablet();
    const text = await m.phoneBackup.exportScopedBackup(stateOf());
    // The bytes are captured before the disk is cleared, since the comparison after the import has
    // nothing else to go by.
    const before = Object.fromEntries(repoFiles().map((path) => [path, phone.fs.bytes(`${ROOT}${path}`)]));
    phone.fs.remove(privateDataPath('', true));
    expect(await importAll(text)).toEqual({ unmatchedTeachers: 0, teacherNames: false, failedFiles: [] });
    for (const path of ['userBooks/ub-own/pages/0001.jpg', 'localAudios/a-1/ders.m4a', `${INK}/page-1-meta.json`, 'mobile/institution-5/teacher-7/notes.json']) {
      expect(phone.fs.bytes(`${ROOT}${path}`)).toEqual(before[path]);
    }
    expect((readList('userBooks.json') as { id: string }[]).map((item) => item.id)).toEqual(['ub-own', 'ub-assigned']);
  });

  it('refuses another owner\'s backup with files and writes nothing', async () => {
    // The backup carries a preference as well as a file. The theme staying light below shows that
    // the refusal covers the whole backup, not just its files.
    const text = backupText({ ownerScope: OTHER_OWNER, files: { [`${INK}/a.json`]: '{}' }, store: { theme: 'dark' } });
    await expect(importAll(text)).rejects.toMatchObject({
      message: 'Bu yedek mevcut öğretmenin hesabına ait değil. Dosyalar değiştirilmedi.',
      code: 'SCOPE_CHANGED',
    });
    expect(fileWrites()).toBe(0);
    expect(m.store.useAppStore.getState().theme).toBe('light');
  });

  it('refuses a basic backup with files', async () => {
    // A basic backup names no owner, so its files can't be tied to the signed-in teacher and are
    // refused like those of another owner.
    const text = JSON.stringify({ version: 2, teachers: [], binaryFiles: { [`${INK}/a.png`]: 'iVBORw0KGgo=' } });
    await expect(importAll(text)).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
    expect(fileWrites()).toBe(0);
  });

  it('applies only the preferences of another owner\'s backup without files', async () => {
    // With both file maps empty there is nothing that belongs to an owner, so the preferences are
    // accepted. They are still bounded: a fontScale of 5 ends up as 3.
    const text = backupText({ ownerScope: OTHER_OWNER, files: {}, binaryFiles: {}, store: { theme: 'dark', fontScale: 5, language: 'en' } });
    await importAll(text);
    expect(fileWrites()).toBe(0);
    expect(m.store.useAppStore.getState()).toMatchObject({ theme: 'dark', fontScale: 3, user: { lang: 'en' } });
  });

  it('keeps the language for a backup language other than tr and en', async () => {
    // An unsupported language is skipped on its own; the theme from the same backup is still
    // applied.
    await importAll(backupText({ store: { theme: 'dark', language: 'de' } }));
    expect(m.store.useAppStore.getState()).toMatchObject({ theme: 'dark', user: { lang: 'tr' } });
  });

  it('stops at the next write once the teacher changed', async () => {
    const text = backupText({ files: { [`${INK}/a.json`]: '{}', [`${INK}/b.json`]: '{}', [`${INK}/c.json`]: '{}' } });
    m.store.useAppStore.getState().setAuthSession(SESSION);
    // The third check answers OTHER_OWNER. The two before it leave room for one written file, so
    // a.json stays on disk and b.json and c.json are not written. Files already written are not
    // rolled back.
    switchTeacherAfter(2);
    await expect(m.store.useAppStore.getState().importAll(text)).rejects.toMatchObject({
      message: 'Yedekleme sırasında hesap değişti.',
      code: 'SCOPE_CHANGED',
    });
    expect(repoFiles()).toEqual([`${INK}/a.json`]);
  });

  it('refuses an index id another teacher uses here before writing that index or its files', async () => {
    // The same id exists here under another owner. Merging the backup's entry would take over that
    // teacher's book and put page files in its folder, so both the index and the page must stay
    // untouched.
    const local = JSON.stringify([{ id: 'ub-1', ownerScope: OTHER_OWNER, title: 'onun' }]);
    put('userBooks.json', local);
    const text = backupText({
      files: { 'userBooks.json': JSON.stringify([entry('ub-1')]), 'userBooks/ub-1/page-1.json': '{"no":1}' },
    });
    await expect(importAll(text)).rejects.toMatchObject({
      message: 'Yedekteki bir dosya kimliği başka bir öğretmene ait.',
      code: 'SCOPE_CHANGED',
    });
    expect(read('userBooks.json')).toBe(local);
    expect(read('userBooks/ub-1/page-1.json')).toBeUndefined();
  });

  it('merges each index entry by entry, keeping other teachers\' entries', async () => {
    put('localAudios.json', JSON.stringify([{ id: 'a-9', filename: 'x.m4a', ownerScope: OTHER_OWNER }, entry('a-1', { filename: 'eski.m4a' })]));
    // a-1 is replaced at its place, a-2 is appended and a-9 keeps its position. Which binaries are
    // written follows the merged index: yeni.m4a is the filename a-1 now has, while eski.m4a is no
    // longer named by it and is left out.
    const text = backupText({
      files: { 'localAudios.json': JSON.stringify([entry('a-1', { filename: 'yeni.m4a' }), entry('a-2', { filename: 'b.m4a' })]) },
      binaryFiles: { 'localAudios/a-1/yeni.m4a': 'AAECAw==', 'localAudios/a-1/eski.m4a': 'AAECAw==' },
    });
    await importAll(text);
    expect(readList('localAudios.json')).toEqual([
      { id: 'a-9', filename: 'x.m4a', ownerScope: OTHER_OWNER },
      entry('a-1', { filename: 'yeni.m4a' }),
      entry('a-2', { filename: 'b.m4a' }),
    ]);
    expect(repoFiles()).toEqual(['localAudios.json', 'localAudios/a-1/yeni.m4a']);
  });

  it('lets a library change queued during the import land on top of the merged index', async () => {
    // Holds the import at its ink write, so the library change is queued while the import is still
    // running. Waiting for reached matters, because otherwise the change could run before the
    // import has started. The result has both ids, which shows that the change worked on the
    // merged list and not on an older copy.
    const gate = phone.fs.gate('writeFile', /kitaplik/);
    const importing = importAll(
      backupText({ files: { 'userBooks.json': JSON.stringify([entry('ub-1')]), [`${INK}/a.json`]: '{}' } }),
    );
    await gate.reached;
    const append = m.userBooks.updateUserBookIndex((entries) => [...entries, { id: 'ub-new' }]);
    // Must come before the wait below, since the import can't finish while its write is held.
    gate.release();
    await Promise.all([importing, append]);
    expect((readList('userBooks.json') as { id: string }[]).map((item) => item.id)).toEqual(['ub-1', 'ub-new']);
  });

  it('writes nothing a hostile backup plants outside the teacher\'s share', async () => {
    m.store.useAppStore.getState().setAuthSession(SESSION);
    const store = m.store.useAppStore;
    // Taken after the session is set, so the comparison at the end expects that session to survive
    // the import.
    const before = store.getState();
    await store.getState().importAll(hostilePhone);
    // This is the full list of files on the disk, not a sample, so a file written anywhere else
    // under the data folder fails the test.
    expect(repoFiles()).toEqual(
      [
        `${INK}/notes.json`,
        `${INK}/page.png`,
        'localAudios.json',
        'localAudios/a-1/ders.m4a',
        'mobile/institution-5/teacher-7/notes.json',
        'userBooks.json',
        'userBooks/ub-1/page-1.json',
      ].sort(),
    );
    expect(read(`${INK}/notes.json`)).toBe('{"text":"Ödev","cover":""}');
    expect(read('userBooks/ub-1/page-1.json')).toBe('{"no":1,"src":""}');
    expect(readList('userBooks.json')).toEqual([entry('ub-1', { sayfaSayisi: 2, kapak: '' })]);
    expect(readList('localAudios.json')).toEqual([entry('a-1', { filename: 'ders.m4a' })]);
    // Merging parsed JSON carelessly can let a key such as __proto__ reach the shared prototype,
    // which would then affect all objects in the app.
    expect(Object.prototype).not.toHaveProperty('polluted');
    // Only preferences may come from a backup. The profiles, board tag, school and session have to
    // keep the values they had before the import.
    expect(store.getState()).toMatchObject({
      theme: 'dark',
      fontScale: 3,
      user: { lang: 'en' },
      profiles: before.profiles,
      boardTag: before.boardTag,
      schoolId: before.schoolId,
      authSession: before.authSession,
    });
  });

  it('stops on a value nested past the limit', async () => {
    let deep = '1';
    // Wraps the value in 102 arrays. The nesting is inside the text of one file, so it shows only
    // once that text is parsed, and the import must stop there before writing.
    for (let i = 0; i < 102; i += 1) deep = `[${deep}]`;
    await expect(importAll(backupText({ files: { [`${INK}/deep.json`]: deep } }))).rejects.toMatchObject({
      message: 'Yedek verisi çok derin',
    });
    expect(fileWrites()).toBe(0);
  });

  it('empties an image field longer than an image can be', async () => {
    // The prefix adds 22 characters to the 33,554,432 of the data, 33,554,454 in all. The other
    // field of the same file is kept, so an oversized image doesn't cost the teacher the rest of
    // the data.
    const oversized = `data:image/png;base64,${'A'.repeat(33_554_432)}`;
    await importAll(backupText({ files: { [`${INK}/cover.json`]: JSON.stringify({ cover: oversized, title: 'x' }) } }));
    expect(read(`${INK}/cover.json`)).toBe('{"cover":"","title":"x"}');
  });
});

describe('assigned books in the merged index', () => {
  // The code is the part between the colon and the bar, for example MAT in assigned:MAT|Yayınevi.
  // It is what marks two entries with different ids as the same book.
  const assigned = (id: string, code: string, extra: Record<string, unknown> = {}) =>
    entry(id, { yayinEvi: `assigned:${code}|Yayınevi`, sayfaSayisi: 4, ...extra });

  // The columns are the backup's entries, the local entries, the ids that have files in the
  // backup, and the ids expected back. In the row with files, ub-1 and ub-3 are taken although MAT
  // already exists locally, while ub-2 has no files and is dropped as a duplicate. Local entries
  // of another owner don't block a code.
  it.each([
    ['two of one code without files: the first', [assigned('ub-1', 'MAT'), assigned('ub-2', 'MAT')], [], [], ['ub-1']],
    ['a code present locally: none', [assigned('ub-1', 'MAT')], [assigned('ub-9', 'MAT')], [], []],
    ['a code present for another owner only: taken', [assigned('ub-1', 'MAT')], [{ ...assigned('ub-9', 'MAT'), ownerScope: OTHER_OWNER }], [], ['ub-1']],
    ['an id present locally: none', [assigned('ub-1', 'MAT')], [entry('ub-1')], [], []],
    ['an invalid page count: none', [assigned('ub-1', 'MAT', { sayfaSayisi: 0 }), assigned('ub-2', 'FEN', { sayfaSayisi: '4' })], [], [], []],
    ['with files: always, and its code counts', [assigned('ub-1', 'MAT'), assigned('ub-2', 'MAT'), assigned('ub-3', 'MAT')], [assigned('ub-9', 'MAT')], ['ub-1', 'ub-3'], ['ub-1', 'ub-3']],
    ['own books: always', [entry('ub-1'), entry('ub-2')], [entry('ub-1')], [], ['ub-1', 'ub-2']],
  ])('%s', (_, backupEntries, local, withFiles, expected) => {
    // The result holds only the entries to take from the backup, not the complete merged list, so
    // local entries don't appear in it unless the backup brings the same id.
    const added = m.phoneBackup.mergeAssignedBookIndex(backupEntries, local, OWNER, new Set(withFiles));
    expect(added.map((item) => item.id)).toEqual(expected);
  });
});

describe('the basic edition', () => {
  const profile = (id: string, name: string): ProfileRecord => ({ id, name, lang: 'tr', createdAt: 1 });

  // Without owners the whole tablet is walked, so oyunlar.json is included here although the
  // scoped export leaves it out. The repo file, the device token and the assigned book's folder
  // are still excluded. Index files that don't exist are not listed, unlike in the scoped export.
  it('backs up the whole tablet but the excluded paths, listing the teachers', async () => {
    put('_repo.blg', '{}');
    put('oyunlar.json', '[]');
    put('basic/device-token.json', '{}');
    put('userBooks.json', JSON.stringify([{ id: 'ub-a', yayinEvi: 'assigned:MAT' }, { id: 'ub-b' }]));
    put('userBooks/ub-a/page-1.json', '{"no":1}');
    put('userBooks/ub-b/page-1.json', '{"no":1}');
    put('kitaplik/board-1/p-1/book/a.json', '{}');
    const state = stateOf({ authSession: null, profiles: [profile('p-1', 'Ayşe')] });
    const backup = JSON.parse(await m.phoneBackup.exportScopedBackup(state, { mode: 'basic' }));
    expect(Object.keys(backup)).toEqual(['version', 'exportedAt', 'appVersion', 'teachers', 'store', 'files', 'binaryFiles']);
    expect(backup.teachers).toEqual([{ seg: 'p-1', name: 'Ayşe' }]);
    expect(Object.keys(backup.files).sort()).toEqual(['kitaplik/board-1/p-1/book/a.json', 'oyunlar.json', 'userBooks.json', 'userBooks/ub-b/page-1.json']);
  });

  // Calls the backup module directly with a parsed object, so the summary can be inspected
  // together with the disk. The default active id matches none of the profiles used in these
  // tests.
  const basicImport = (backup: Record<string, unknown>, profiles: ProfileRecord[], activeId = 'guest') =>
    m.phoneBackup.importScopedBackup(
      { version: 2, ...backup },
      () => stateOf({ authSession: null, profiles, user: { id: activeId, name: 'x', lang: 'tr', logged: true } }),
      { mode: 'basic' },
    );

  // p-eski and p-yeni share a name once case and accents are ignored, so the folder is renamed in
  // the file paths and also in paths stored inside JSON values. The reference to p-zz has no
  // mapping and stays as it is. Without the inner rewrite, notes.json would point to a folder that
  // isn't there.
  it('moves a teacher\'s folder to the local profile of the same name, accents and capitals aside', async () => {
    const result = await basicImport(
      {
        teachers: [{ seg: 'p-eski', name: 'AYŞE ÇİFTÇİ' }],
        files: { 'kitaplik/board-1/p-eski/book/notes.json': '{"audio":"kitaplik/board-1/p-eski/book/n.b64","other":"kitaplik/board-1/p-zz/x"}' },
        binaryFiles: { 'kitaplik/board-1/p-eski/book/page.png': 'iVBORw0KGgo=' },
      },
      [profile('p-yeni', 'ayse ciftci'), profile('p-baska', 'Mehmet')],
    );
    expect(result.summary).toEqual({ unmatchedTeachers: 0, teacherNames: true, failedFiles: [] });
    expect(repoFiles()).toEqual(['kitaplik/board-1/p-yeni/book/notes.json', 'kitaplik/board-1/p-yeni/book/page.png']);
    expect(read('kitaplik/board-1/p-yeni/book/notes.json')).toBe('{"audio":"kitaplik/board-1/p-yeni/book/n.b64","other":"kitaplik/board-1/p-zz/x"}');
  });

  // With two folders and no names nothing tells which one belongs to the active profile, so both
  // keep their original segment and count as unmatched.
  it('maps nothing for two unnamed folders', async () => {
    const result = await basicImport(
      { files: { 'kitaplik/b/p-1/k/a.json': '{}', 'kitaplik/b/p-2/k/a.json': '{}' } },
      [profile('p-9', 'Ayşe')],
      'p-9',
    );
    expect(result.summary).toEqual({ unmatchedTeachers: 2, teacherNames: false, failedFiles: [] });
    expect(repoFiles()).toEqual(['kitaplik/b/p-1/k/a.json', 'kitaplik/b/p-2/k/a.json']);
  });

  // A single folder leaves no such doubt: p-1 becomes the active p-9 and is not counted as
  // unmatched.
  it('gives a single unmatched folder to the active profile', async () => {
    const result = await basicImport({ files: { 'kitaplik/b/p-1/k/a.json': '{}' } }, [profile('p-9', 'Ayşe')], 'p-9');
    expect(result.summary).toEqual({ unmatchedTeachers: 0, teacherNames: false, failedFiles: [] });
    expect(repoFiles()).toEqual(['kitaplik/b/p-9/k/a.json']);
  });

  it('restores the indexes through their queues and skips one that is no list, naming it in the summary', async () => {
    put('localVideos.json', '[{"id":"v-old"}]');
    // Three outcomes in one import: a valid list is restored, an object where a list is expected
    // fails without stopping the others and leaves the local index as it was, and the excluded
    // _repo.blg is dropped without being reported as failed.
    const result = await basicImport(
      { files: { 'userBooks.json': '[{"id":"ub-1"}]', 'localVideos.json': '{"id":"v-1"}', '_repo.blg': '{}' } },
      [],
    );
    expect(readList('userBooks.json')).toEqual([{ id: 'ub-1' }]);
    expect(readList('localVideos.json')).toEqual([{ id: 'v-old' }]);
    expect(read('_repo.blg')).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Import file failed:', 'localVideos.json', expect.any(Error));
    expect(result.summary.failedFiles).toEqual(['localVideos.json']);
  });

  // The cap counts rows as they come, including skipped and repeated ones. The first five rows use
  // five of the 200 places, which leaves 195 for p-late-0 to p-late-194, and p-late-195 is row
  // 201. For a repeated seg the later name wins, and a value that is no list gives an empty map.
  it('reads at most 200 usable teacher names', () => {
    const teachers = [
      { seg: 'p-1', name: 'Ayşe' },
      { seg: 'x-2', name: 'Ali' },
      { seg: 'p-3', name: '   ' },
      { seg: 'p-4', name: 'x'.repeat(201) },
      { seg: 'p-1', name: 'Ayşe Yılmaz' },
      ...Array.from({ length: 200 }, (_, i) => ({ seg: `p-late-${i}`, name: 'Geç' })),
    ];
    const map = m.phoneBackup.readBackupTeacherMap(teachers);
    expect(map.get('p-1')).toBe('Ayşe Yılmaz');
    expect(map.has('p-late-194')).toBe(true);
    expect(map.has('p-late-195')).toBe(false);
    expect(m.phoneBackup.readBackupTeacherMap({})).toEqual(new Map());
  });
});
