/*
 * Checks the settings file through the store: what `hydrate` makes of older, newer, torn,
 * unreadable or junk-filled files, and what `persist` writes back. Most tests put files on a fake
 * disk, open a fresh view on it, hydrate, and then look at the store, the platform values or the
 * disk; validation rules are also tested directly on plain objects. Opening again on the same disk
 * stands for a restart, since the new view starts with default state. The last group follows the
 * folder moves that hydrate also performs, each of which leaves a sentinel file once it is
 * complete.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import v0 from './__fixtures__/settings-v0.json?raw';
import v1 from './__fixtures__/settings-v1.json?raw';
import v6 from './__fixtures__/settings-v6.json?raw';
import v7 from './__fixtures__/settings-v7.json?raw';
import v9 from './__fixtures__/settings-v9.json?raw';
import junkEntries from './__fixtures__/settings-junk-entries.json?raw';
import torn from './__fixtures__/settings-torn.blg?raw';
import { initialAppData, type AppData } from './appState';
import { dedupeClasses, migrateSettingsFile, validateSettings } from './settingsFile';
import { FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';

const SETTINGS = '_repo.blg';
/**
 * The presence of this file marks the first folder move as done: `kitaplik/<book>` into the folder
 * of a class. The next sentinel does the same for the second move, from `kitaplik/cls-default` to
 * `kitaplik/<board>/<teacher>`. The text in each is the time in milliseconds.
 */
const V3 = '.migration-v3-classes-done';
const V4 = '.migration-v4-boardtag-done';

let view: FreshView | null = null;
let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A new factory gives each test empty databases. Views opened again within one test share it, so
  // a reload can find what was saved before.
  globalThis.indexedDB = new IDBFactory();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Closed before the timers and the console are restored, so nothing the view does while closing
  // reaches the real console.
  await view?.close();
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens without hydrating, unlike a real start, so that a test can first make the fake host fail
 * or wait and then call `hydrate` itself.
 */
async function open(disk: FakeDisk, runtime: 'desktop' | 'web' = 'desktop'): Promise<FreshView> {
  await view?.close();
  view = await openFreshView({ runtime, disk });
  return view;
}

const state = () => view!.store.useAppStore.getState();
/**
 * Throws when the file is absent, since `JSON.parse` gets undefined; a test that uses it therefore
 * also proves that something was written.
 */
const writtenFile = (disk: FakeDisk) => JSON.parse(disk.text(SETTINGS)!) as Record<string, unknown>;

describe('older settings files', () => {
  // `expected` names just the store fields that matter to a case, while `active` holds the school
  // and bundle base the platform must report after the load.
  const cases: { name: string; text: string; expected: Partial<AppData>; active?: { school: number | null; bundle?: string } }[] = [
    {
      name: 'v1 with top-level user fields',
      text: v1,
      expected: {
        user: { id: 't-7', name: 'Ayşe Öğretmen', lang: 'en', logged: false },
        theme: 'dark',
        activeClassId: 'cls-default',
        boardTag: '',
        schoolId: null,
        saveDrawings: true,
      },
      active: { school: null },
    },
    {
      name: 'v6, whose school is chosen again and whose /aws base is dropped',
      text: v6,
      expected: { schoolId: null, schoolName: '', bundleBaseUrl: '', serverBaseUrl: '', saveDrawings: false, boardTag: '9-A' },
      active: { school: null },
    },
    {
      name: 'v7, which keeps its school and drops its HTTPS server',
      text: v7,
      expected: {
        schoolId: 5,
        schoolName: 'Atatürk İlkokulu',
        bundleBaseUrl: 'https://cdn.korvane.com.tr/ostiv/v2',
        contentBaseUrl: 'https://icerik.korvane.com.tr',
        serverBaseUrl: '',
        boardRegistrationCode: 'AB-12',
      },
      active: { school: 5, bundle: 'https://cdn.korvane.com.tr/ostiv/v2' },
    },
    {
      name: 'v9 (newer), taken without upgrades',
      text: v9,
      expected: {
        user: { id: 't-9', name: 'Can', lang: 'en', logged: false },
        theme: 'dark',
        serverBaseUrl: 'https://yeni.sunucu.example',
        schoolId: 12,
        bookMenuScale: 1,
      },
      active: { school: 12 },
    },
    {
      name: 'v0, a version without a step',
      text: v0,
      expected: { user: { id: 'guest', name: 'Misafir', lang: 'tr', logged: false }, theme: 'dark', bookMenuScale: 0.67, schoolId: null, schoolName: '' },
      active: { school: null },
    },
  ];

  it.each(cases)('$name loads and is written back as version 8', async ({ text, expected, active }) => {
    const disk = new FakeDisk({ [SETTINGS]: text });
    await open(disk);
    await state().hydrate();
    expect(state()).toMatchObject({ ...expected, hydrated: true });
    // The default class must exist whatever classes the file held.
    expect(state().classes.map((cls) => cls.id)).toContain('cls-default');
    // The school lives in the store and in the platform as well, and loading must set both; a case
    // without a school expects null here.
    expect(view!.platform.getActiveSchoolId()).toBe(active?.school ?? null);
    if (active?.bundle) expect(view!.platform.getBundleBase()).toBe(active.bundle);

    await state().persist();
    const written = writtenFile(disk);
    expect(written.__v).toBe(8);
    // Holds even for the v7 case, where the code AB-12 was loaded into the state a few lines
    // above.
    expect(written.boardRegistrationCode).toBe('');
    // What is written comes from the listed settings fields, so a key outside that list does not
    // survive a load and a save.
    expect(written).not.toHaveProperty('gelecekAlani');
  });

  it('keeps lastBoardMachineId over a restart', async () => {
    const disk = new FakeDisk();
    await open(disk);
    await state().hydrate();
    state().setLastBoardMachineId('m-42');
    await state().persist();
    await open(disk);
    await state().hydrate();
    expect(state().lastBoardMachineId).toBe('m-42');
  });
});

describe('validation of a loaded file', () => {
  // `fields` is spread after the version, so a stored object with its own `__v` would override the
  // 8. The non-null assertion holds because an object is passed, and `migrateSettingsFile` gives
  // null for values that are not objects.
  const load = (fields: Record<string, unknown>, dropRegistrationCode = false) =>
    validateSettings(migrateSettingsFile({ __v: 8, ...fields })!, initialAppData(1), { dropRegistrationCode });

  // Out-of-range numbers and wrong types are treated differently: bookMenuScale 3 is pulled down
  // to 1 and 0.2 up to 0.5, but the string '0.8' gives the default 0.67. uiScale 9 passes
  // unclamped. Switches differ too: the number 1 turns highContrast on, while 'yes' leaves
  // eskiJestler off and 0 leaves palmRejection on. A stored boardMode of true still loads as
  // false. A user keeps its valid parts, so id 'x' stays while the name and language fall back.
  it.each([
    { stored: { bookMenuScale: 3 }, field: 'bookMenuScale', value: 1 },
    { stored: { bookMenuScale: '0.8' }, field: 'bookMenuScale', value: 0.67 },
    { stored: { bookMenuScale: 0.2 }, field: 'bookMenuScale', value: 0.5 },
    { stored: { uiScale: 9 }, field: 'uiScale', value: 9 },
    { stored: { fontScale: '2' }, field: 'fontScale', value: 1 },
    { stored: { uiScaleAuto: 'no' }, field: 'uiScaleAuto', value: true },
    { stored: { uiScaleAuto: false }, field: 'uiScaleAuto', value: false },
    { stored: { palmRejection: 0 }, field: 'palmRejection', value: true },
    { stored: { saveDrawings: false }, field: 'saveDrawings', value: false },
    { stored: { eskiJestler: 'yes' }, field: 'eskiJestler', value: false },
    { stored: { highContrast: 1 }, field: 'highContrast', value: true },
    { stored: { boardMode: true }, field: 'boardMode', value: false },
    { stored: { kutuphaneGorunum: 'KONU' }, field: 'kutuphaneGorunum', value: 'kitap' },
    { stored: { kutuphaneGorunum: 'konu' }, field: 'kutuphaneGorunum', value: 'konu' },
    { stored: { theme: '' }, field: 'theme', value: 'light' },
    { stored: { activeProfileId: '' }, field: 'activeProfileId', value: null },
    { stored: { boardTag: ' 9/A: ' }, field: 'boardTag', value: '9A' },
    { stored: { serverBaseUrl: ' http://sunucu.example// ' }, field: 'serverBaseUrl', value: 'http://sunucu.example' },
    { stored: { lastBoardMachineId: 5 }, field: 'lastBoardMachineId', value: '' },
    { stored: { boardRegistrationCode: ' ab1 ' }, field: 'boardRegistrationCode', value: 'AB1' },
    { stored: { schoolId: 0, schoolName: 'Hiçbiri' }, field: 'schoolName', value: '' },
    { stored: { schoolId: -3 }, field: 'schoolId', value: null },
    { stored: { schoolId: 7, schoolName: 'Fen' }, field: 'schoolName', value: 'Fen' },
    { stored: { profiles: 'none' }, field: 'profiles', value: [] },
    { stored: { user: { lang: 'de', name: 3, id: 'x' } }, field: 'user', value: { id: 'x', name: 'Misafir', lang: 'tr', logged: false } },
  ])('$stored gives $field = $value', ({ stored, field, value }) => {
    // Compares one field, though a row may store several: schoolId 0 with a name must yield an
    // empty name, because a school name means nothing without a valid id.
    expect(load(stored)[field as keyof ReturnType<typeof load>]).toEqual(value);
  });

  it('drops a stored registration code where the build says so', () => {
    // The same code without the flag is kept, trimmed and in capitals, as the row with ' ab1 '
    // above shows.
    expect(load({ boardRegistrationCode: 'AB1' }, true).boardRegistrationCode).toBe('');
  });

  it('skips junk entries instead of dropping the file', () => {
    const loaded = load(JSON.parse(junkEntries));
    // The surviving classes keep their order, and the default class is not moved to the front when
    // the list already has it.
    expect(loaded.classes.map((cls) => [cls.id, cls.name])).toEqual([
      ['cls-9a', '9-A'],
      ['cls-default', 'Genel'],
    ]);
    // The chosen class is among those that survived, so the choice stands and does not fall back
    // to the default.
    expect(loaded.activeClassId).toBe('cls-9a');
    expect(loaded.profiles.map((profile) => profile.id)).toEqual(['p-1']);
    expect(loaded.recents).toHaveLength(1);
    expect(loaded.user.id).toBe('t-7');
  });

  // Without the default class, one is put at the front: cls-a becomes cls-default, cls-a. With it,
  // the order stays, and of two entries with the same id the later one is dropped.
  it('puts the default class first only when no class has its id', () => {
    expect(dedupeClasses([{ id: 'cls-a', name: 'A', createdAt: 1 }]).map((cls) => cls.id)).toEqual(['cls-default', 'cls-a']);
    expect(dedupeClasses([{ id: 'cls-a' }, { id: 'cls-default' }, { id: 'cls-a' }]).map((cls) => cls.id)).toEqual([
      'cls-a',
      'cls-default',
    ]);
  });

  it('gives null for a value that is not an object', () => {
    // Null and arrays need their own test, since `typeof` calls both of them 'object'.
    for (const value of [null, [], 'x', 3]) expect(migrateSettingsFile(value)).toBeNull();
  });
});

describe('persist', () => {
  it('writes the fields in their order, without the registration code and signed out', async () => {
    const disk = new FakeDisk();
    await open(disk);
    await state().hydrate();
    // Set directly rather than through the setters, so that a signed-in user and a typed code are
    // surely in the state when it is written.
    view!.store.useAppStore.setState({
      user: { id: 'p-1', name: 'Ayşe', lang: 'en', logged: true },
      theme: 'dark',
      boardTag: '9-A',
      boardRegistrationCode: 'GIZLI-KOD',
      schoolId: 5,
      schoolName: 'Atatürk',
      classes: [{ id: 'cls-default', name: 'Genel', color: 'indigo', emoji: '📚', createdAt: 1 }],
    });
    await state().persist();
    // Compared as text, not as parsed JSON, because the order of the keys is part of the contract.
    // Fields left unset above appear with their defaults, such as bookMenuScale 0.67. Moving an
    // entry in the list of settings fields changes this string.
    expect(disk.text(SETTINGS)).toBe(
      '{"__v":8,"user":{"id":"p-1","name":"Ayşe","lang":"en","logged":false},"theme":"dark","highContrast":false,' +
        '"reducedMotion":false,"lowSpecMode":false,"lowSpecUserSet":false,"fontScale":1,"uiScale":1,"uiScaleAuto":true,' +
        '"bookMenuScale":0.67,"kutuphaneGorunum":"kitap","palmRejection":true,"eskiJestler":false,"ucParmakSilgi":true,' +
        '"boardMode":false,"studentMode":false,"profiles":[],"activeProfileId":null,"recents":[],"onboardingDone":false,' +
        '"boardTag":"9-A","boardRegistrationCode":"","lastBoardMachineId":"","serverBaseUrl":"","saveDrawings":true,' +
        '"schoolId":5,"schoolName":"Atatürk","bundleBaseUrl":"","contentBaseUrl":"",' +
        '"classes":[{"id":"cls-default","name":"Genel","color":"indigo","emoji":"📚","createdAt":1}],"activeClassId":"cls-default"}',
    );
  });

  it('fails with the storage error when the disk is full', async () => {
    await open(new FakeDisk());
    await state().hydrate();
    view!.fake!.diskFull(SETTINGS);
    // An explicit `persist` passes the failure on to its caller instead of swallowing it.
    await expect(state().persist()).rejects.toMatchObject({ name: 'StorageQuotaError' });
  });
});

describe('reading the file', () => {
  // Makes the first `times` reads of the settings file throw; later reads and other paths get the
  // disk's content, or null for an absent file. It must be called after `open`, because it acts on
  // the current view's fake host.
  function failingReads(disk: FakeDisk, times: number) {
    let left = times;
    view!.fake!.answer('fs.read', (rel) => {
      if (rel === SETTINGS && left > 0) {
        left -= 1;
        throw new Error('EIO: i/o error, read');
      }
      return disk.text(rel) ?? null;
    });
  }

  it('tries a failing read again and loads the file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const disk = new FakeDisk({ [SETTINGS]: v7 });
    await open(disk);
    failingReads(disk, 2);
    // Not awaited yet: the pauses between tries run on the fake clock, so awaiting here would wait
    // forever.
    const hydrating = state().hydrate();
    await vi.advanceTimersByTimeAsync(400);
    await hydrating;
    expect(state().schoolId).toBe(5);
    // Two failed reads and the one that succeeded.
    expect(view!.fake!.callsTo('fs.read').filter((call) => call.args[0] === SETTINGS)).toHaveLength(3);
  });

  it('runs on defaults and never writes a file it could not read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const disk = new FakeDisk({ [SETTINGS]: v7 });
    await open(disk);
    // Three failures use up the tries. A fourth read would have succeeded, so the defaults below
    // show that none is made.
    failingReads(disk, 3);
    const hydrating = state().hydrate();
    await vi.runAllTimersAsync();
    await hydrating;
    expect(state()).toMatchObject({ hydrated: true, schoolId: null, theme: 'light' });
    expect(warn.mock.calls.filter(([text]: unknown[]) => text === 'Hydrate: ayar dosyası okunamadı, varsayılanlarla devam:')).toHaveLength(1);

    // A change, an explicit save and the page's hiding are three separate ways to a write, and
    // each is tried. The file must still be v7 to the letter, since writing the defaults would
    // wipe settings that were merely unreadable for a moment.
    state().setLanguage('en');
    await state().persist();
    await vi.runAllTimersAsync();
    window.dispatchEvent(new Event('pagehide'));
    await vi.runAllTimersAsync();
    expect(disk.text(SETTINGS)).toBe(v7);
  });

  it('writes nothing while the read is still pending', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const disk = new FakeDisk({ [SETTINGS]: v7 });
    await open(disk);
    let finishRead: () => void = () => undefined;
    // The read stays open until `finishRead` is called; the resolver is stored when the view asks
    // for the file, replacing the empty function above.
    view!.fake!.answer('fs.read', (rel) => new Promise((resolve) => (finishRead = () => resolve(disk.text(rel) ?? null))));
    const hydrating = state().hydrate();
    state().setTheme('dark');
    // Resolves without writing instead of failing: before the read is done, the state holds
    // defaults that must not replace the file.
    await state().persist();
    await vi.advanceTimersByTimeAsync(5000);
    expect(disk.text(SETTINGS)).toBe(v7);
    expect(warn).toHaveBeenCalledWith('persist skipped: the settings file has not been read yet');

    // The skipped saves did no harm to the load, and the stored school still arrives.
    finishRead();
    await hydrating;
    expect(state().schoolId).toBe(5);
  });

  it('keeps what a torn file still holds and takes defaults for the rest', async () => {
    const disk = new FakeDisk({ [SETTINGS]: torn });
    await open(disk);
    await state().hydrate();
    expect(state()).toMatchObject({
      user: { id: 't-7', lang: 'en' },
      theme: 'dark',
      uiScale: 1.55,
      uiScaleAuto: false,
      kutuphaneGorunum: 'konu',
      palmRejection: false,
      boardTag: '9-A',
      lastBoardMachineId: 'm-1',
      schoolId: 5,
      boardMode: false,
    });
    // The three classes are recovered from the torn text. The active class id is written after the
    // classes, so a tear in that list takes it along, and the default class is selected.
    expect(state().classes.map((cls) => cls.id)).toEqual(['cls-default', 'cls-9a', 'cls-10b']);
    expect(state().activeClassId).toBe('cls-default');

    // A torn file was at least read, so saving is allowed, and the result is whole JSON again.
    await state().persist();
    expect(writtenFile(disk)).toMatchObject({ __v: 8, theme: 'dark', schoolId: 5 });
  });

  it('starts on defaults from a file that is not JSON at all, and may replace it', async () => {
    // Nothing can be recovered from this text, not even the first field.
    const disk = new FakeDisk({ [SETTINGS]: 'bozuk\u0000veri' });
    await open(disk);
    await state().hydrate();
    expect(state()).toMatchObject({ hydrated: true, theme: 'light' });
    expect(warn).toHaveBeenCalledWith('Hydrate failed, ignoring persisted state:', expect.any(SyntaxError));
    // Unlike a failed read, this read gave content that was of no use, so the defaults may
    // overwrite it.
    await state().persist();
    expect(writtenFile(disk).__v).toBe(8);
  });
});

// The same steps run on both runtimes, because the host's disk and the browser's storage must give
// back the same settings.
describe.each(['desktop', 'web'] as const)('settings across a reload (%s)', (runtime) => {
  it('restores language, theme, switches, profiles, classes, board and school', async () => {
    const disk = new FakeDisk();
    await open(disk, runtime);
    await state().hydrate();
    const s = state();
    s.setLanguage('en');
    s.setTheme('dark');
    s.setPalmRejection(false);
    const profile = s.addProfile('Ayşe');
    // The created class is kept so that its generated id can be selected and the whole record
    // compared after the reload.
    const cls = s.addClass('9-A', { color: 'rose' });
    s.setActiveClass(cls.id);
    s.setBoardTag('Tahta 3');
    s.setSchool(5, 'Atatürk İlkokulu');
    s.setBundleBaseUrl('https://cdn.korvane.com.tr/ostiv/v2/');
    await state().persist();

    await open(disk, runtime);
    // Before hydrating, the new view still has the default language. This proves that the English
    // found afterwards came from storage and not from memory left over from the first view.
    expect(state().user.lang).toBe('tr');
    await state().hydrate();
    expect(state()).toMatchObject({
      user: { lang: 'en', logged: false },
      theme: 'dark',
      palmRejection: false,
      profiles: [profile],
      activeClassId: cls.id,
      boardTag: 'Tahta 3',
      schoolId: 5,
      schoolName: 'Atatürk İlkokulu',
    });
    // Tested by containment, as the default class is in the list too.
    expect(state().classes).toContainEqual(cls);
    // The base was set with a trailing slash and comes back without one.
    expect(view!.platform.getBundleBase()).toBe('https://cdn.korvane.com.tr/ostiv/v2');
  });
});

describe('folder migrations', () => {
  const PAGE = '[{"stroke":1}]';

  it('moves only legacy folders that hold files, then into the board layout, each once with its time', async () => {
    // Only the date is faked, which makes the sentinel's text exact while timers run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // Book 17 has a file directly in its folder, so it counts as a legacy book and passes through
    // `kitaplik/cls-default/17` to `kitaplik/9-A/t-7/17`, its notes folder included. `eski-tahta`
    // holds nothing but a subfolder, already in the board layout, and must stay where it is.
    const disk = new FakeDisk({
      'kitaplik/17/page-1.json': PAGE,
      'kitaplik/17/notes/n.json': '{}',
      'kitaplik/eski-tahta/guest/5/page-1.json': PAGE,
      [SETTINGS]: JSON.stringify({ __v: 8, boardTag: '9-A', user: { id: 't-7' } }),
    });
    await open(disk);
    await state().hydrate();
    expect(disk.filePaths()).toEqual([
      V3,
      V4,
      SETTINGS,
      'kitaplik/9-A/t-7/17/notes/n.json',
      'kitaplik/9-A/t-7/17/page-1.json',
      'kitaplik/eski-tahta/guest/5/page-1.json',
    ]);
    expect(disk.text(V3)).toBe('1700000000000');
    expect(disk.text(V4)).toBe('1700000000000');

    await open(disk);
    await state().hydrate();
    // The calls are those of the newly opened view; the first start did write. Both sentinels now
    // exist, so nothing is moved and no sentinel is written again.
    expect(view!.fake!.callsTo('fs.write')).toHaveLength(0);
  });

  it('asks for both sentinels while the settings file is still being read, and writes none at a later start', async () => {
    const disk = new FakeDisk({ [V3]: '1', [V4]: '1', [SETTINGS]: JSON.stringify({ __v: 8, theme: 'dark' }) });
    await open(disk);
    const fake = view!.fake!;
    const askedFor = () => fake.callsTo('fs.exists').map((call) => call.args[0]);
    // The read answers only once both questions have gone out: in turn, they never would.
    fake.answer('fs.read', async (path) => {
      // If the questions were asked only after the read, this wait would run out and the read
      // would fail.
      if (path === SETTINGS) await vi.waitFor(() => expect(askedFor()).toEqual(expect.arrayContaining([V3, V4])));
      return disk.text(path) ?? null;
    });
    await state().hydrate();
    expect(state().theme).toBe('dark');
    // A single read shows that the wait above succeeded at once and no retry was needed.
    expect(fake.callsTo('fs.read')).toHaveLength(1);
    expect(fake.callsTo('fs.write')).toHaveLength(0);
    // With both sentinels present the folders are not even listed, which keeps later starts short.
    expect(fake.callsTo('fs.list')).toHaveLength(0);
    expect(askedFor().sort()).toEqual([V3, V4]);
  });

  it('writes no sentinel after a partial move, and finishes at the next start', async () => {
    const disk = new FakeDisk({ 'kitaplik/17/page-1.json': PAGE, 'kitaplik/18/page-1.json': PAGE });
    await open(disk);
    // One book's copy fails in the middle of the first move, and hydrate still has to finish
    // without throwing.
    const stop = view!.fake!.failWrites('kitaplik/cls-default/18/page-1.json', 'EIO: i/o error, write');
    await state().hydrate();
    expect(disk.text(V3)).toBeUndefined();
    // The second sentinel is missing too: the later move may not count as done while the earlier
    // one is incomplete.
    expect(disk.text(V4)).toBeUndefined();
    // The original is still in place, so a failed copy loses no page.
    expect(disk.text('kitaplik/18/page-1.json')).toBe(PAGE);
    stop();

    await open(disk);
    await state().hydrate();
    // The next start finishes both moves. No settings file names a board or teacher, so the pages
    // end up under default-board and guest.
    expect(disk.filePaths()).toEqual([V3, V4, 'kitaplik/default-board/guest/17/page-1.json', 'kitaplik/default-board/guest/18/page-1.json']);
  });

  it('moves the default class to <board>/<teacher> and reports other class folders left on disk', async () => {
    // The first sentinel is already there, so only the second move runs. The spaces in the board's
    // name and the teacher's id are kept in the folder names.
    const disk = new FakeDisk({
      [V3]: '1',
      'kitaplik/cls-default/17/page-1.json': PAGE,
      'kitaplik/cls-9a/17/page-1.json': PAGE,
      [SETTINGS]: JSON.stringify({ __v: 8, boardTag: 'Fen Lab', user: { id: 'ogretmen 1' } }),
    });
    await open(disk);
    await state().hydrate();
    expect(disk.text('kitaplik/Fen Lab/ogretmen 1/17/page-1.json')).toBe(PAGE);
    expect(disk.isDir('kitaplik/cls-default')).toBe(false);
    expect(disk.text(V4)).toMatch(/^\d+$/);
    // Pages of other classes belong to no board or teacher folder that could be worked out, so
    // they stay on disk and are only reported.
    expect(info).toHaveBeenCalledWith("[v4] Taşınmayan eski sınıf dizinleri (UI'da görünmez, diskte korunur):", ['cls-9a']);
  });

  it('writes both sentinels on a fresh board at the first start', async () => {
    const disk = new FakeDisk();
    await open(disk);
    await state().hydrate();
    // Having nothing to move counts as done. The exact list also shows that hydrating alone wrote
    // no settings file.
    expect(disk.filePaths()).toEqual([V3, V4]);
  });

  it('moves into the default class when the active class id is not a plain folder name', async () => {
    // The second sentinel stops the later move, so the result of the first stays visible under
    // `cls-default`. Used as a folder, this class id would resolve from `kitaplik/x/../../auth` to
    // `auth`, outside the library.
    const disk = new FakeDisk({
      [V4]: '1',
      'kitaplik/17/page-1.json': PAGE,
      [SETTINGS]: JSON.stringify({ __v: 8, classes: [{ id: 'x/../../auth', name: 'X' }], activeClassId: 'x/../../auth' }),
    });
    await open(disk);
    await state().hydrate();
    expect(disk.text('kitaplik/cls-default/17/page-1.json')).toBe(PAGE);
  });

  it('moves once when two loads run together', async () => {
    const disk = new FakeDisk({ 'kitaplik/17/page-1.json': PAGE, 'kitaplik/cls-default/18/page-1.json': PAGE });
    await open(disk);
    // Both calls begin before either has written a sentinel, so the sentinels alone could not keep
    // the moves from running twice.
    await Promise.all([state().hydrate(), state().hydrate()]);
    const copies = view!.fake!.callsTo('fs.write').filter((call) => String(call.args[0]).startsWith('kitaplik/'));
    // Book 17 is written once for each move, while 18 already sat in the default class and is
    // written once. A second run of the moves would add further writes to these three.
    expect(copies.map((call) => call.args[0]).sort()).toEqual([
      'kitaplik/cls-default/17/page-1.json',
      'kitaplik/default-board/guest/17/page-1.json',
      'kitaplik/default-board/guest/18/page-1.json',
    ]);
    expect(disk.filePaths()).toEqual([V3, V4, 'kitaplik/default-board/guest/17/page-1.json', 'kitaplik/default-board/guest/18/page-1.json']);
  });
});
