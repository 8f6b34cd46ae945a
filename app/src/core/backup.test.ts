/*
 * Exercises backup export and import mainly through the store's `exportAll` and `importAll`, on a
 * desktop view with a fake host and disk and on a web view backed by a fake IndexedDB. A typical
 * test opens a view, puts files in its repository or imports a backup text, then checks the files,
 * the store, the host calls and the console output. `openView` records its views in a shared list,
 * which the teardown empties and closes. The path, file name and teachers notice tests at the end
 * need no view and call the module's functions directly.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import hostileDesktop from './__fixtures__/backups/hostile-desktop.json?raw';
import type { RepositoryStorage } from './storage';
import { FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';

type Runtime = 'desktop' | 'web';

/**
 * A fresh view plus the modules under test. They are typed with `typeof import` because they are
 * loaded dynamically: a static import at the top would evaluate them before a view exists.
 */
interface BackupView extends FreshView {
  backup: typeof import('./backup');
  userBooks: typeof import('./userBooks');
  chunks: typeof import('./chunkedJson');
  repo: RepositoryStorage;
}

/**
 * Holds the views opened since the last teardown. A test that fails halfway still gets its views
 * closed, because they are registered here and not closed by the test.
 */
const opened: BackupView[] = [];

/**
 * The default disk is built anew on each call, so two views share files only when a test passes
 * the same `FakeDisk` to both, as the restart test does.
 */
async function openView(runtime: Runtime, disk = new FakeDisk()): Promise<BackupView> {
  const view = await openFreshView({ runtime, disk });
  const [backup, userBooks, chunks] = await Promise.all([import('./backup'), import('./userBooks'), import('./chunkedJson')]);
  const opening: BackupView = { ...view, backup, userBooks, chunks, repo: view.storage.getStorage() };
  opened.push(opening);
  return opening;
}

/**
 * Walks the repository depth first and returns full file paths; an empty folder adds nothing. The
 * outermost sort orders the whole list, so the result does not depend on listing order.
 */
async function allFiles(repo: RepositoryStorage, folder = ''): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await repo.list(folder)) {
    // The root is the empty string, so its entries must not get a leading slash.
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory) paths.push(...(await allFiles(repo, path)));
    else paths.push(path);
  }
  return paths.sort();
}

let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A new factory starts with no databases, so nothing a web view stored in one test reaches the
  // next.
  globalThis.indexedDB = new IDBFactory();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Import notices are kept in session storage and would otherwise leak into a later test.
  sessionStorage.clear();
});

afterEach(async () => {
  // Newest first: each fake host puts back the one it replaced.
  for (const view of opened.splice(0).reverse()) await view.close();
  // Comes after the closing loop, so what a view logs while closing still goes to the silent
  // spies.
  vi.restoreAllMocks();
});

/**
 * Four segments deep. A file in its `recordings` folder has six, the deepest an export carries,
 * and one in `recordings/old` has seven.
 */
const BOOK = 'kitaplik/default-board/guest/17';

/** A zip's first bytes as `File.text()` gives them: its local header and undecodable bytes. */
const ZIP_AS_TEXT = new TextDecoder().decode(
  new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00, 0x08, 0x00, 0xff, 0xfe, 0x9c, 0x00, 0x7b, 0x22]),
);

/**
 * One repository with a case for each export rule. Of its 17 files 7 are exported; the other 10
 * are 1 PDF, 2 files under `exports`, 6 secrets and 1 file that lies too deep.
 */
const REPOSITORY: Readonly<Record<string, string>> = {
  '_repo.blg': '{"__v":8}',
  'userBooks.json': '[{"id":"ub-1"}]',
  'userBooks/ub-1/book.pdf': '%PDF-1.7',
  'userBooks/ub-1/info.json': '{"title":"Matematik"}',
  'exports/2025-03-05/page-1.png': 'png',
  'exports/list.json': '[]',
  'auth/session.json': '{"token":"secret"}',
  'auth/prefs.json': '{"remember":true}',
  'basic/device-token.json': '{"token":"secret"}',
  'aws/bundle-5.json': '{"teachers":[]}',
  'panel-sync/board-key.json': '{"key":"secret"}',
  'panel-sync/teacher-hashes-5.json': '{"teachers":[]}',
  'panel-sync/kesinti.flag': '1',
  [`${BOOK}/page-1-meta.json`]: '{"chunksCount":0}',
  [`${BOOK}/recordings.json`]: '[{"id":"rec-1"}]',
  [`${BOOK}/recordings/rec-1-actions.json`]: '[{"t":0}]',
  [`${BOOK}/recordings/old/rec-0-actions.json`]: '[{"t":0}]',
};

/**
 * Writes one file at a time, in the order of the record's keys.
 */
async function seed(view: BackupView, files: Readonly<Record<string, string>> = REPOSITORY): Promise<void> {
  for (const [path, text] of Object.entries(files)) await view.repo.write(path, text);
}

describe.each<Runtime>(['desktop', 'web'])('the %s export', (runtime) => {
  it('carries the texts but no binary, download, secret or file seven segments deep', async () => {
    const view = await openView(runtime);
    await seed(view);
    const text = await view.store.useAppStore.getState().exportAll();
    // Sorted on both sides because order is not the point here; the full board test checks the
    // walk's order.
    const files = Object.keys(JSON.parse(text).files).sort();
    expect(files).toEqual(
      [
        '_repo.blg',
        'auth/prefs.json',
        `${BOOK}/page-1-meta.json`,
        `${BOOK}/recordings.json`,
        `${BOOK}/recordings/rec-1-actions.json`,
        'userBooks.json',
        'userBooks/ub-1/info.json',
      ].sort(),
    );
    // The count is 1 although two binaries are seeded: the PNG lies under `exports`, which the
    // walk skips before it looks at file names.
    expect(info).toHaveBeenCalledWith(view.backup.skippedBinariesInfo(1));
    // The line above builds its expectation with the same function and would pass with any
    // wording, so the literal text is pinned here.
    expect(view.backup.skippedBinariesInfo(1)).toBe(
      "[export] 1 ikili dosya yedeğe alınmadı (kitap PDF'leri panelden yeniden indirilebilir).",
    );
    // The walk lists folders down to depth 5, which is `recordings`. It meets `old` there, does
    // not export from it and only counts its one file.
    expect(info).toHaveBeenCalledWith(view.backup.skippedDeepFilesInfo(1));
    // The word occurs only in the contents of seeded secret files, so this catches a leaked value
    // even if it sat under an unexpected path.
    expect(text).not.toContain('secret');
  });

  it('writes the fields in their order, indented by two spaces', async () => {
    const view = await openView(runtime);
    // Months count from zero, so 2 is March. The injected clock makes `exportedAt` predictable.
    const now = Date.UTC(2025, 2, 5);
    const text = await view.backup.exportBackup(view.store.useAppStore.getState(), { now: () => now });
    const parsed = JSON.parse(text);
    // Looks at the raw text, because parsing would lose the indentation.
    expect(text.startsWith('{\n  "version": 2,\n  "exportedAt": ')).toBe(true);
    // `binaryFiles` is missing from the list because the field is written only when a binary was
    // kept, and this repository is empty.
    expect(Object.keys(parsed)).toEqual(['version', 'exportedAt', 'appVersion', 'store', 'files']);
    expect(parsed).toMatchObject({ exportedAt: now, appVersion: '2.0.0' });
    // The settings fields in their own order, less the ones that stay with the board, such as
    // `boardRegistrationCode`. A newly carried setting has to be added here in its place.
    expect(Object.keys(parsed.store)).toEqual([
      'user', 'theme', 'highContrast', 'reducedMotion', 'lowSpecMode', 'fontScale', 'uiScale', 'uiScaleAuto',
      'bookMenuScale', 'kutuphaneGorunum', 'palmRejection', 'eskiJestler', 'ucParmakSilgi', 'profiles',
      'activeProfileId', 'recents', 'onboardingDone', 'boardTag', 'lastBoardMachineId', 'serverBaseUrl',
      'saveDrawings', 'schoolId', 'schoolName', 'bundleBaseUrl', 'contentBaseUrl', 'classes', 'activeClassId',
    ]);
  });

  it('round-trips the texts and the preferences into an empty repository', async () => {
    const source = await openView(runtime);
    await seed(source);
    const state = source.store.useAppStore.getState();
    state.setTheme('dark');
    state.setFontScale(1.25);
    state.setBoardTag('9-A');
    const extra = state.addClass('9-A Fen');
    state.setActiveClass(extra.id);
    state.setActiveProfile(state.addProfile('Ayşe Öğretmen').id);
    const text = await state.exportAll();
    const exported: Record<string, string> = JSON.parse(text).files;

    // Empties the web side for the target view. On desktop the fresh default disk of the next
    // `openView` has the same effect.
    globalThis.indexedDB = new IDBFactory();
    const target = await openView(runtime);
    expect(await target.store.useAppStore.getState().importAll(text)).toEqual({ unmatchedTeachers: 0, teacherNames: false, failedFiles: [] });
    // `userBooks.json` is parsed and written again by its index updater, not copied, so this exact
    // match also relies on the compact JSON it was seeded with.
    for (const [path, content] of Object.entries(exported)) expect(await target.repo.read(path)).toBe(content);
    const restored = target.store.useAppStore.getState();
    expect(restored).toMatchObject({ theme: 'dark', fontScale: 1.25, boardTag: '9-A', activeClassId: extra.id });
    expect(restored.classes.map((cls) => cls.id)).toEqual(['cls-default', extra.id]);
    // `logged` is not taken from the backup: a restore sets it to true whatever the file says.
    expect(restored.user).toMatchObject({ name: 'Ayşe Öğretmen', logged: true });
    expect(restored.profiles.map((profile) => profile.name)).toEqual(['Ayşe Öğretmen']);
  });
});

describe('a full board on desktop', () => {
  it('goes out and comes back in a few batched calls, every file in its place and in the walk\'s order', async () => {
    // Spreads 1201 files over nine book folders: page 10, for example, lands in folder 1, since 10
    // % 9 is 1.
    const board = Object.fromEntries(
      Array.from({ length: 1201 }, (_, i) => [`kitaplik/default-board/guest/${i % 9}/page-${i}-meta.json`, `{"page":${i}}`]),
    );
    const source = await openView('desktop', new FakeDisk({ ...board, 'panel-sync/board-key.json': '{"key":"secret"}' }));
    const text = await source.store.useAppStore.getState().exportAll();
    const exported: Record<string, string> = JSON.parse(text).files;
    // `toEqual` ignores key order, so this proves only the contents; the order is compared
    // separately below.
    expect(exported).toEqual(board);
    const walked: string[] = [];
    // Unlike `allFiles` this keeps the listing order unsorted, because that is the order the
    // export has to reproduce.
    const walk = async (folder: string) => {
      for (const entry of await source.repo.list(folder)) {
        const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
        if (entry.isDirectory) await walk(path);
        else walked.push(path);
      }
    };
    await walk('');
    // Parsed JSON keeps the written order for keys that are not integers, as these paths are. The
    // filter drops the board key, which the walk here sees but the export skips.
    expect(Object.keys(exported)).toEqual(walked.filter((path) => path in board));
    // Three calls for 1201 files means that a batch carries about 400 or more; reading file by
    // file would show up here as hundreds of calls.
    expect(source.fake!.callsTo('fs.readMany')).toHaveLength(3);
    expect(text).not.toContain('secret');

    const disk = new FakeDisk({ 'panel-sync/board-key.json': 'key' });
    const target = await openView('desktop', disk);
    // Adds a secret path by hand, since an export would not contain one, to show that the import
    // filters paths itself.
    const withSecret = JSON.stringify({ ...JSON.parse(text), files: { ...exported, 'panel-sync/board-key.json': 'stolen' } });
    // A path that may not be restored is dropped before the writing starts and is not reported as
    // a failure.
    expect((await target.store.useAppStore.getState().importAll(withSecret)).failedFiles).toEqual([]);
    for (const [path, content] of Object.entries(board)) expect(disk.text(path)).toBe(content);
    // The target's own key must survive, not the value from the backup.
    expect(disk.text('panel-sync/board-key.json')).toBe('key');
    expect(target.fake!.callsTo('fs.writeMany')).toHaveLength(3);
    expect(target.fake!.callsTo('fs.write')).toEqual([]);
  });
});

describe('the store fields an import sets', () => {
  // Uses version 1 where the export writes 2, so these tests also cover the older accepted
  // version.
  const backupOf = (store: unknown): string => JSON.stringify({ version: 1, store });

  it('keeps every field the export does not write, and the store\'s own value for a missing or mistyped one', async () => {
    const view = await openView('desktop');
    const store = view.store.useAppStore;
    // Gives the fields values that differ from a fresh store, so that an import which reset them
    // would be noticed.
    store.setState({ ready: true, boardRegistrationCode: 'MY-CODE', highContrast: true, kasaEtiketi: 'etiket' });
    await store.getState().importAll(hostileDesktop);
    // `theme` shows that the import really took effect; without it, the kept values could also
    // mean that nothing was applied.
    expect(store.getState()).toMatchObject({
      theme: 'dark',
      ready: true,
      hydrated: false,
      authSession: null,
      boardRegistrationCode: 'MY-CODE',
      kasaEtiketi: 'etiket',
      studentMode: false,
      highContrast: true,
      fontScale: 1,
      profiles: [],
    });
  });

  it('sanitises the board tag and server, overlays the user and checks the active class', async () => {
    const view = await openView('desktop');
    const store = view.store.useAppStore;
    await store.getState().importAll(
      backupOf({
        boardTag: ' 9/A: ',
        serverBaseUrl: ' http://10.0.0.5:8788/// ',
        user: { name: 'Ayşe', lang: 'en', logged: false, id: 7 },
        classes: [{ id: 'cls-x', name: 'X' }, { id: 'cls-x', name: 'copy' }, 'junk'],
        activeClassId: 'cls-missing',
        schoolId: 5,
        bundleBaseUrl: 'https://cdn.korvane.com.tr/okul/',
      }),
    );
    const state = store.getState();
    // The tag ` 9/A: ` loses its blanks, slash and colon and becomes `9A`; the server address
    // loses its blanks and trailing slashes. `cls-missing` is not among the classes, so the first
    // one becomes active.
    expect(state).toMatchObject({ boardTag: '9A', serverBaseUrl: 'http://10.0.0.5:8788', activeClassId: 'cls-default', schoolId: 5 });
    // The stored id 7 is not text, so `guest` stays, while the name and the known language are
    // taken over.
    expect(state.user).toEqual({ id: 'guest', name: 'Ayşe', lang: 'en', logged: true });
    // The second `cls-x` and the text `junk` are dropped, and the default class comes first
    // although the backup does not list it.
    expect(state.classes.map((cls) => cls.id)).toEqual(['cls-default', 'cls-x']);
    // The import passes the school and the base addresses on to the platform module at once, so
    // they hold even before the view reloads.
    expect(view.platform.getActiveSchoolId()).toBe(5);
    expect(view.platform.getBundleBase()).toBe('https://cdn.korvane.com.tr/okul');
  });

  it('restores only files without a store, and only preferences without files', async () => {
    const view = await openView('desktop');
    const store = view.store.useAppStore;
    await store.getState().importAll(JSON.stringify({ version: 2, files: { [`${BOOK}/a.json`]: '1' } }));
    expect(store.getState().theme).toBe('light');
    expect(await view.repo.read(`${BOOK}/a.json`)).toBe('1');
    await store.getState().importAll(backupOf({ theme: 'dark' }));
    expect(store.getState().theme).toBe('dark');
    // Both imports together have asked for one text write, `a.json`; restoring preferences alone
    // has written no file by this point.
    expect(view.fake!.textWritesAsked()).toHaveLength(1);
  });
});

describe.each<Runtime>(['desktop', 'web'])('a hostile backup on %s', (runtime) => {
  it('writes only the book\'s notes file and the migration sentinel, and logs the index that is no list', async () => {
    const view = await openView(runtime);
    await view.store.useAppStore.getState().importAll(hostileDesktop);
    expect(await allFiles(view.repo)).toEqual(['.migration-v3-classes-done', `${BOOK}/notes.json`]);
    // Only the desktop view has a fake host. The writes asked for are checked as well as the files
    // found, so a refused path must not even reach the host.
    if (view.fake) {
      expect(view.fake.textWritesAsked()).toEqual(['.migration-v3-classes-done', `${BOOK}/notes.json`]);
    }
    // `userBooks.json` is an allowed path, but its content is not a list, so it fails before its
    // updater is called. One warning names the file and its error, a second sums up the failures.
    expect(warn).toHaveBeenCalledWith('Import file failed:', 'userBooks.json', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('1 dosya aktarılamadı:', ['userBooks.json']);
  });
});

describe('refusals', () => {
  // A record with at least one backup field but no accepted version counts as an unknown version.
  // Without such a field, or when the JSON is no object, it is not a backup at all, which is why
  // `{}` and a missing version get different codes.
  it.each([
    ['version 3', '{"version":3,"files":{"kitaplik/a.json":"1"}}', 'Bilinmeyen yedek sürümü', 'UNKNOWN_BACKUP_VERSION'],
    ['no version', '{"files":{"kitaplik/a.json":"1"}}', 'Bilinmeyen yedek sürümü', 'UNKNOWN_BACKUP_VERSION'],
    ['the text null', 'null', 'Geçersiz yedek dosyası', 'INVALID_BACKUP'],
    ['an empty object', '{}', 'Geçersiz yedek dosyası', 'INVALID_BACKUP'],
    ['a list', '[{"version":2}]', 'Geçersiz yedek dosyası', 'INVALID_BACKUP'],
  ])('%s is refused with its message before anything is written', async (_, text, message, code) => {
    const view = await openView('desktop');
    await expect(view.store.useAppStore.getState().importAll(text)).rejects.toMatchObject({ message, code });
    expect(view.fake!.textWritesAsked()).toEqual([]);
  });

  // These texts fail in `JSON.parse`, before a version can be read, so they give the invalid
  // backup error and not the unknown version one.
  it.each([
    ['an empty file', ''],
    ['a cut-off backup', '{"version": 2, files'],
    ['a backup cut inside a file\'s text', '{"version":2,"files":{"kitaplik/a.json":"{\\"t\\":'],
    ['a zip chosen by mistake', ZIP_AS_TEXT],
  ])('%s is refused as an invalid backup, the parser\'s error kept as the cause', async (_, text) => {
    const view = await openView('desktop');
    // The promise is kept in a variable because it is examined twice, once for the error's fields
    // and once for its cause.
    const refusal = view.store.useAppStore.getState().importAll(text);
    await expect(refusal).rejects.toMatchObject({ name: 'BackupError', message: 'Geçersiz yedek dosyası', code: 'INVALID_BACKUP' });
    await expect(refusal.catch((error: Error) => error.cause)).resolves.toBeInstanceOf(SyntaxError);
    expect(view.fake!.textWritesAsked()).toEqual([]);
  });

  // Both parse to an object with none of `version`, `store`, `files` or `binaryFiles`. `__v` does
  // not count as a version.
  it.each([
    ['another program\'s settings', '{"name":"korvane","dependencies":{"react":"19"}}'],
    ['the board\'s own settings file', '{"__v":8,"theme":"dark"}'],
  ])('JSON that is not a backup (%s) is refused as an invalid backup', async (_, text) => {
    const view = await openView('desktop');
    await expect(view.store.useAppStore.getState().importAll(text)).rejects.toMatchObject({
      message: 'Geçersiz yedek dosyası',
      code: 'INVALID_BACKUP',
    });
    expect(view.fake!.textWritesAsked()).toEqual([]);
  });

  it('logs a failed write and goes on with the rest', async () => {
    const view = await openView('desktop');
    // Makes only this path fail. It comes first in the backup, so `b.json` shows that a failure
    // does not stop the files after it.
    view.fake!.failWrites(`${BOOK}/a.json`, 'ENAMETOOLONG: name too long, open');
    await view.store.useAppStore.getState().importAll(JSON.stringify({ version: 2, files: { [`${BOOK}/a.json`]: 'a', [`${BOOK}/b.json`]: 'b' } }));
    expect(await view.repo.read(`${BOOK}/b.json`)).toBe('b');
    expect(warn).toHaveBeenCalledWith('Import file failed:', `${BOOK}/a.json`, expect.any(Error));
    expect(warn).toHaveBeenCalledWith('1 dosya aktarılamadı:', [`${BOOK}/a.json`]);
  });
});

describe('the files an import could not write', () => {
  // The host refuses one file's write above its upload cap with this message.
  const HOST_SIZE_CAP_REFUSAL = 'upload too large';

  it('are named in the summary and the warning, and every other file is written', async () => {
    const view = await openView('desktop');
    const big = `${BOOK}/recordings/rec-9-actions.json`;
    view.fake!.failWrites(big, HOST_SIZE_CAP_REFUSAL);
    // Key order matters: `kitaplik/c` is written as a file first, so `kitaplik/c/d` then fails for
    // want of a folder. That gives two different causes of failure in one import.
    const files = {
      'kitaplik/c': 'a file where the next one needs a folder',
      'kitaplik/c/d': '{}',
      [big]: '[{"t":0}]',
      [`${BOOK}/notes.json`]: '{"n":1}',
      'userBooks.json': '[{"id":"ub-1"}]',
    };
    const summary = await view.store.useAppStore.getState().importAll(JSON.stringify({ version: 2, store: { theme: 'dark' }, files }));

    // Failures of plain files are reported in the order the backup lists them, not sorted.
    expect(summary).toEqual({ unmatchedTeachers: 0, teacherNames: false, failedFiles: ['kitaplik/c/d', big] });
    expect(await view.repo.read('kitaplik/c')).toBe(files['kitaplik/c']);
    expect(await view.repo.read(`${BOOK}/notes.json`)).toBe('{"n":1}');
    // Parsed before comparing, because the index goes through its own updater, which does its own
    // formatting.
    expect(JSON.parse((await view.repo.read('userBooks.json'))!)).toEqual([{ id: 'ub-1' }]);
    expect(view.fake!.disk.filePaths()).not.toContain(big);
    // Preferences are restored after the files, even when some of those failed.
    expect(view.store.useAppStore.getState().theme).toBe('dark');
    expect(warn).toHaveBeenCalledWith('2 dosya aktarılamadı:', ['kitaplik/c/d', big]);
    expect(view.backup.importFailuresText(summary.failedFiles)).toBe(`2 dosya aktarılamadı: kitaplik/c/d, ${big}`);
  });

  it('include an index that is no list, and are left for the view after its reload', async () => {
    const view = await openView('desktop');
    const summary = await view.store.useAppStore.getState().importAll(
      JSON.stringify({ version: 2, files: { 'localVideos.json': '{"not":"a list"}', [`${BOOK}/a.json`]: '1' } }),
    );
    expect(summary.failedFiles).toEqual(['localVideos.json']);
    // The import only returns its failures; the caller has to note them if they are to be shown
    // after the reload.
    view.backup.noteImportFailures(summary);
    expect(view.backup.takeImportFailuresNotice()).toEqual(['localVideos.json']);
    // Taking the notice also removes it, so it is shown once.
    expect(view.backup.takeImportFailuresNotice()).toEqual([]);
  });

  // With no failures the text is null and not an empty sentence, so a caller can tell that there
  // is nothing to show.
  it('is none after a clean import, and no notice is left', async () => {
    const view = await openView('desktop');
    const summary = await view.store.useAppStore.getState().importAll(JSON.stringify({ version: 2, files: { [`${BOOK}/a.json`]: '1' } }));
    expect(summary.failedFiles).toEqual([]);
    view.backup.noteImportFailures(summary);
    expect(view.backup.takeImportFailuresNotice()).toEqual([]);
    expect(view.backup.importFailuresText(summary.failedFiles)).toBeNull();
  });
});

describe('after an import', () => {
  it('rewrites every chunk of a list written again, since the chunk files may have changed', async () => {
    const view = await openView('desktop');
    const list = `${BOOK}/page-1`;
    // 250 items fill three chunks, as the expected writes below show.
    const items = Array.from({ length: 250 }, (_, i) => ({ i }));
    // The first write lets the chunk module remember what it has stored. The import then changes
    // files behind that memory.
    await view.chunks.writeChunkedJson(list, items);
    // A backup of a board that still stored the page in the in-place layout.
    const meta = JSON.stringify({ chunksCount: 2, itemCount: 0, updatedAt: 1 });
    await view.store.useAppStore.getState().importAll(
      JSON.stringify({ version: 2, files: { [`${list}-meta.json`]: meta, [`${list}-chunk-0.json`]: '[]', [`${list}-chunk-1.json`]: '[]' } }),
    );
    // Marks where the second write starts, so that calls from the first write and the import are
    // left out.
    const before = view.fake!.callsTo('fs.write').length;
    // The items are the same as before. If the import did not clear the chunk cache, the writer
    // could take its chunks as unchanged and skip them, while the imported meta no longer points
    // to them.
    await view.chunks.writeChunkedJson(list, items);
    // The 13 characters after `-v` differ from run to run, so they are replaced by a star before
    // comparing.
    const chunkWrites = view.fake!.callsTo('fs.write').slice(before).map((call) => String(call.args[0]).replace(/-v[0-9a-z]{13}-/, '-v*-'));
    // The meta file comes last, after the chunks it describes.
    expect(chunkWrites).toEqual([`${list}-v*-0.json`, `${list}-v*-1.json`, `${list}-v*-2.json`, `${list}-meta.json`]);
    expect(await view.chunks.readChunkedJson(list)).toEqual(items);
    // The chunk files that the backup brought in the older layout must be gone once the list is
    // written again.
    expect((await view.repo.list(BOOK)).map((entry) => entry.name).filter((name) => name.includes('-chunk-'))).toEqual([]);
  });

  it('lands a library append queued during the import after it, on top of the restored entries', async () => {
    const view = await openView('desktop', new FakeDisk({ 'userBooks.json': '[{"id":"ub-local"}]' }));
    // Stops the import in the middle of its plain writes, which gives the test a fixed moment to
    // queue an append.
    const hold = view.fake!.holdWrites(`${BOOK}/notes.json`);
    const importing = view.store.useAppStore.getState().importAll(
      JSON.stringify({ version: 2, files: { [`${BOOK}/notes.json`]: '{}', 'userBooks.json': '[{"id":"ub-1"},{"id":"ub-2"}]' } }),
    );
    // By the time the notes write is waiting, the import has already put its index update in the
    // queue, because it does so before it writes plain files. Queuing the append earlier would let
    // it run first and be overwritten.
    await hold.untilWaiting(1);
    const append = view.userBooks.updateUserBookIndex((entries) => [...entries, { id: 'ub-new' }]);
    // Must come before the await below: the import cannot finish while its write is held.
    hold.release();
    await Promise.all([importing, append]);
    // `ub-local` is gone because the restored list replaces the old one; `ub-new` survives because
    // its updater receives the restored entries.
    expect(JSON.parse((await view.repo.read('userBooks.json'))!)).toEqual([{ id: 'ub-1' }, { id: 'ub-2' }, { id: 'ub-new' }]);
  });

  it('keeps the merged preferences through the next start', async () => {
    const disk = new FakeDisk();
    const view = await openView('desktop', disk);
    const store = view.store.useAppStore;
    await store.getState().hydrate();
    await store.getState().importAll(JSON.stringify({ version: 2, store: { theme: 'dark', fontScale: 1.5 } }));
    // Saves the preferences to the disk before the second view reads them.
    await store.getState().persist();
    // A second view on the same disk stands for the next start of the app.
    const next = await openView('desktop', disk);
    await next.store.useAppStore.getState().hydrate();
    expect(next.store.useAppStore.getState()).toMatchObject({ theme: 'dark', fontScale: 1.5 });
  });
});

describe('path policies', () => {
  // Names are compared in lower case and without trailing dots and blanks, so
  // `panel-sync/board-key.json.` becomes `panel-sync/board-key.json` and matches. Temporary copies
  // of a vault and anything inside a folder named like one count too. `aws/sub/bundle-5.json` does
  // not, since a bundle has to lie directly in `aws`.
  it.each([
    ['devtools-ac', true],
    ['auth/session.json', true],
    ['auth/Session.JSON', true],
    ['auth/session.b64', true],
    ['basic/device-token.json', true],
    ['aws/bundle-5.json', true],
    ['aws/bundle-school.enc', true],
    ['aws/sub/bundle-5.json', false],
    ['panel-sync/board-key.json', true],
    ['PANEL-SYNC/Board-Key.json', true],
    ['panel-sync/board-key.json.', true],
    ['panel-sync/teacher-hashes-12.json', true],
    ['panel-sync/kesinti.flag', true],
    ['panel-sync/kesinti.flag/inside', true],
    ['panel-sync/board-key.json.tmp-1-2-abcdef', true],
    ['panel-sync/teacher-hashes-3.json.tmp-1-2-abcdef', true],
    ['panel-sync/notes.json', false],
    ['auth/prefs.json', false],
  ])('isSecretRepoPath(%j) is %s', async (path, secret) => {
    const { isSecretRepoPath } = await import('./backup');
    expect(isSecretRepoPath(path)).toBe(secret);
  });

  // A root file must be on the list or be a migration sentinel with at least one lower-case
  // letter, digit or hyphen after `.migration-`. Deeper paths need a known first folder in its
  // exact case, so `Kitaplik` fails even though the secret test ignores case. Empty, `.` and `..`
  // segments, backslashes and null characters are refused wherever they stand.
  it.each([
    ['_repo.blg', true],
    ['oyunlar.json', true],
    ['.migration-v4-boardtag-done', true],
    ['.migration-', false],
    ['.migration-V4', false],
    ['notes.json', false],
    ['kitaplik/a/b.json', true],
    ['panel-sync/notes.json', true],
    ['panel-sync/board-key.json', false],
    ['auth/session.json', false],
    ['exports/a.json', false],
    ['Kitaplik/a.json', false],
    ['kitaplik/../_repo.blg', false],
    ['kitaplik/./a.json', false],
    ['kitaplik//a.json', false],
    ['kitaplik/a.json/', false],
    ['/kitaplik/a.json', false],
    ['kitaplik\\a.json', false],
    ['kitaplik/a\0.json', false],
    ['', false],
  ])('isRestorablePath(%j) is %s', async (path, restorable) => {
    const { isRestorablePath } = await import('./backup');
    expect(isRestorablePath(path)).toBe(restorable);
  });
});

describe('the file name and the teachers notice', () => {
  it('names the file after the local date with two-digit month and day', async () => {
    const { backupFileName } = await import('./backup');
    // One minute before midnight local time: a name built from the UTC date would say the 6th in
    // zones behind UTC.
    expect(backupFileName(new Date(2025, 2, 5, 23, 59))).toBe('korvane-backup-2025-03-05.json');
  });

  it('leaves the notice only for unmatched teachers, and it is taken once', async () => {
    const { noteImportedTeachers, takeImportTeachersNotice, EMPTY_IMPORT_SUMMARY } = await import('./backup');
    // A summary without unmatched teachers stores nothing, so the first take gives null.
    noteImportedTeachers(EMPTY_IMPORT_SUMMARY);
    expect(takeImportTeachersNotice()).toBeNull();
    noteImportedTeachers({ unmatchedTeachers: 2, teacherNames: false, failedFiles: [] });
    // Two unmatched teachers without names are stored as `unnamed`. Session storage outlives a
    // reload of the page, which a variable in a module would not.
    expect(sessionStorage.getItem('korvane:import-teachers-notice')).toBe('unnamed');
    expect(takeImportTeachersNotice()).toBe('unnamed');
    expect(takeImportTeachersNotice()).toBeNull();
  });
});
