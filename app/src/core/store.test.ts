/*
 * Drives the app store through its actions and checks the resulting state, together with what
 * reaches the fake host, its disk, localStorage and the platform module. A fresh view is opened
 * before each test, and the accessors look the store up through the current view, because the
 * phone tests replace it. Actions that only change state are checked at once, while host calls,
 * sign-out and saves are awaited. The saving tests run on fake timers and depend on order: the
 * settings file must be hydrated before a change may be written, and a write waits for 2 s without
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from './authSession';
import { classDisplayName } from './classDisplayName';
import { makeT } from './i18n';
import type { SignOutHooks } from './signOutHooks';
import { boardPlatform } from './testing/boardPlatform';
import { FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';

const SETTINGS = '_repo.blg';

let view: FreshView;
let disk: FakeDisk;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Keeps expected warnings out of the test output and lets the failure tests check what was
  // logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  disk = new FakeDisk();
  view = await openFreshView({ disk });
});

afterEach(async () => {
  await view.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Actions such as the autosave switch write straight to localStorage, which outlives the view,
  // so it is emptied here for the next test.
  localStorage.clear();
});

/**
 * A function rather than a constant: the view is assigned before each test and again in the phone
 * tests, and a stored reference would go on pointing at a closed view.
 */
const store = () => view.store.useAppStore;
const state = () => store().getState();
const classIds = () => state().classes.map((cls) => cls.id);

describe('validating actions', () => {
  // Numbers out of range are clamped, and values that are no finite number fall back to a default.
  // So uiScale runs from 1 to 4 (7 gives 4, 0.5 gives 1), and bookMenuScale from 0.5 to 1. The
  // string '0.8' is not parsed but gives the default 0.67, and so does infinity, rather than the
  // upper bound. School id 0 is kept while -3 becomes null. The board tag loses characters a file
  // name cannot hold, and 'con', a reserved device name on Windows, gets an underscore.
  it.each([
    { action: 'setUiScale', args: [7], field: 'uiScale', value: 4 },
    { action: 'setUiScale', args: [0.5], field: 'uiScale', value: 1 },
    { action: 'setUiScale', args: [Number.NaN], field: 'uiScale', value: 1 },
    { action: 'setUiScale', args: [2.5], field: 'uiScale', value: 2.5 },
    { action: 'setBookMenuScale', args: [0.2], field: 'bookMenuScale', value: 0.5 },
    { action: 'setBookMenuScale', args: [3], field: 'bookMenuScale', value: 1 },
    { action: 'setBookMenuScale', args: ['0.8'], field: 'bookMenuScale', value: 0.67 },
    { action: 'setBookMenuScale', args: [Number.POSITIVE_INFINITY], field: 'bookMenuScale', value: 0.67 },
    { action: 'setKutuphaneGorunum', args: ['konu'], field: 'kutuphaneGorunum', value: 'konu' },
    { action: 'setKutuphaneGorunum', args: ['tablo'], field: 'kutuphaneGorunum', value: 'kitap' },
    { action: 'setBoardTag', args: [' 9/A: '], field: 'boardTag', value: '9A' },
    { action: 'setBoardTag', args: ['con'], field: 'boardTag', value: '_con' },
    { action: 'setBoardRegistrationCode', args: [' ab-12 '], field: 'boardRegistrationCode', value: 'AB-12' },
    { action: 'setBoardRegistrationCode', args: [undefined], field: 'boardRegistrationCode', value: '' },
    { action: 'setKasaEtiketi', args: [''], field: 'kasaEtiketi', value: null },
    { action: 'setKasaEtiketi', args: ['9-A'], field: 'kasaEtiketi', value: '9-A' },
    { action: 'setBundleBaseUrl', args: [' https://cdn.korvane.com.tr/x/// '], field: 'bundleBaseUrl', value: 'https://cdn.korvane.com.tr/x' },
    { action: 'setSchool', args: [0, 'Hiçbiri'], field: 'schoolId', value: 0 },
    { action: 'setSchool', args: [-3, 'Hiçbiri'], field: 'schoolId', value: null },
    { action: 'setSchool', args: [5, undefined], field: 'schoolName', value: '' },
    { action: 'setFontScale', args: [3], field: 'fontScale', value: 3 },
  ])('$action($args) gives $field = $value', ({ action, args, field, value }) => {
    // The casts name one action only to satisfy the type checker; the loose argument type is what
    // lets rows pass wrong types such as a string or undefined.
    (state()[action as 'setUiScale'] as (...a: unknown[]) => void)(...args);
    expect(state()[field as 'uiScale']).toEqual(value);
  });

  it('turns the automatic scale off with a chosen scale and zooms the host', async () => {
    state().setUiScale(7);
    expect(state().uiScaleAuto).toBe(false);
    // The host must get the clamped 4, not the 7 asked for, and only once. The call is awaited
    // because it may arrive after the action has returned.
    await vi.waitFor(() => expect(view.fake!.callsTo('view.setZoomFactor').map((call) => call.args)).toEqual([[4]]));
  });

  it('follows the display again when the automatic scale is turned on', async () => {
    view.fake!.answer('view.setZoomFactor', () => true);
    state().setPlatform({ ...platformRecord(), displayPhysW: 1920, displayDiagIn: 40, displayScaleFactor: 1 });
    state().setUiScaleAuto(true);
    expect(state().uiScale).toBe(1.27);
    state().setUiScaleAuto(false);
    // Turning the automatic scale off goes back to 1 instead of keeping 1.27, and the host hears
    // of both steps in that order.
    expect(state()).toMatchObject({ uiScale: 1, uiScaleAuto: false });
    await vi.waitFor(() => expect(view.fake!.callsTo('view.setZoomFactor').map((call) => call.args[0])).toEqual([1.27, 1]));
  });

  it('names blank profiles and classes, and keeps a class name when the new one is blank', () => {
    const profile = state().addProfile('   ');
    const cls = state().addClass('', { color: 'mor' as never, emoji: '🧪' });
    state().renameClass(cls.id, '  ');
    expect(profile).toMatchObject({ name: 'Yeni', lang: 'tr' });
    expect(profile.id).toMatch(/^p-/);
    // The unknown color must not be stored: toEqual skips undefined properties but would fail on a
    // kept 'mor'. The blank rename has also left the default name in place.
    expect(state().classes.at(-1)).toEqual({ id: cls.id, name: 'Yeni sınıf', emoji: '🧪', createdAt: cls.createdAt });
    // The id in the patch must be ignored. Taking it over would give two classes the id
    // cls-default, and lookups by id could no longer tell them apart.
    state().updateClass(cls.id, { id: 'cls-default', name: 'Fen' });
    expect(classIds()).toEqual(['cls-default', cls.id]);
    expect(state().user.logged).toBe(false);
  });

  it('switches to a listed profile only', () => {
    const profile = state().addProfile('Ayşe');
    const before = state();
    state().setActiveProfile('p-yok');
    // Comparing the state object by identity shows that an unknown id sets nothing, which is
    // stricter than finding equal values.
    expect(state()).toBe(before);
    state().setActiveProfile(profile.id);
    expect(state()).toMatchObject({ activeProfileId: profile.id, user: { id: profile.id, name: 'Ayşe', lang: 'tr', logged: true } });
    // Removing the active profile clears only the reference to it; the user copied from it when it
    // was activated stays in use.
    state().removeProfile(profile.id);
    expect(state().activeProfileId).toBeNull();
    expect(state().user.name).toBe('Ayşe');
  });

  it('remembers the low-spec choice and lets the automatic switch act only before it', () => {
    state().autoEnableLowSpec();
    expect(state()).toMatchObject({ lowSpecMode: true, reducedMotion: true, lowSpecUserSet: false });
    // A choice by hand, even to turn the mode off, sets lowSpecUserSet, and from then on the
    // automatic switch does nothing. Reduced motion, which the automatic switch had turned on, is
    // not turned back with it.
    state().setLowSpecMode(false);
    expect(state()).toMatchObject({ lowSpecMode: false, reducedMotion: true, lowSpecUserSet: true });
    state().autoEnableLowSpec();
    expect(state().lowSpecMode).toBe(false);
  });

  it('keeps the autosave switch where the reader reads it', () => {
    state().setSaveDrawings(false);
    expect(localStorage.getItem('ostiv_autosave')).toBe('false');
  });

  it('hands the school and the bundle base to the module settings, ignoring an untrusted base', () => {
    state().setSchool(5, 'Atatürk');
    state().setBundleBaseUrl('https://kotu.example/ostiv');
    expect(view.platform.getActiveSchoolId()).toBe(5);
    expect(view.platform.getBundleBase()).toBe('https://cdn.korvane.com.tr/ostiv/v1');
    // The store keeps the address as entered, so the field still shows it, while the platform
    // module goes on using its own base.
    expect(state().bundleBaseUrl).toBe('https://kotu.example/ostiv');
  });
});

/**
 * Used further up as well, which works because test bodies run only after the whole module has
 * been evaluated.
 */
const platformRecord = () => boardPlatform({ touchDevice: true, version: '1.0.0', portable: true, updaterSupported: true });

describe('syncPanelClasses', () => {
  it('adds panel classes with their grades and ignores blanks and repeats', () => {
    // Labels are trimmed before they are compared, so the first two are one class, and the blank
    // one is dropped. '9A' is a label of its own: its id differs from that of '9-A', and no grade
    // is read from it, whereas '9-A' and '10 Fen' give 9 and 10.
    state().syncPanelClasses([{ label: ' 9-A ' }, { label: '9-A' }, { label: '10 Fen' }, { label: '  ' }, { label: '9A' }]);
    expect(state().classes.slice(1).map(({ id, name, gradeLevelId }) => ({ id, name, gradeLevelId }))).toEqual([
      { id: 'cls-panel-9-a', name: '9-A', gradeLevelId: 9 },
      { id: 'cls-panel-10-fen', name: '10 Fen', gradeLevelId: 10 },
      { id: 'cls-panel-9a', name: '9A', gradeLevelId: null },
    ]);
    expect(state().panelClassLabels).toEqual(['9-A', '10 Fen', '9A']);
    // The active class is still the default one, which is not among the panel's labels, so the
    // choice counts as stale. Activating a listed class clears the flag, as later tests show.
    expect(state().panelClassStale).toBe(true);
  });

  it('gives labels that slug alike distinct ids, the same on every board', () => {
    state().syncPanelClasses([{ label: '9-Ç' }, { label: '9-Ş' }]);
    // The second, identical sync must find the classes of the first by name and add nothing.
    state().syncPanelClasses([{ label: '9-Ç' }, { label: '9-Ş' }]);
    // Ç and Ş both drop out of the slug, leaving 'cls-panel-9-' twice, so the second label gets a
    // suffix. The suffix is a fixed literal here, which rules out a random or clock-based one.
    // Drawings lie in folders named after the class id, so boards with differing ids would keep
    // the same class's drawings apart.
    expect(state().classes.slice(1).map((cls) => [cls.id, cls.name])).toEqual([
      ['cls-panel-9-', '9-Ç'],
      ['cls-panel-9--3763yh', '9-Ş'],
    ]);
    state().setActiveClass('cls-panel-9--3763yh');
    expect(state().activeClassId).toBe('cls-panel-9--3763yh');
  });

  it("updates the grade of an existing class from the item, and clears only the labels on an empty list", () => {
    const own = state().addClass('11 Sayısal');
    state().setActiveClass(own.id);
    // A class the user made is matched by its name instead of being doubled, and the grade sent
    // with the item, 33, wins over the 11 in the label.
    state().syncPanelClasses([{ label: '11 Sayısal', gradeLevelId: 33 }]);
    expect(state().classes.find((cls) => cls.id === own.id)).toMatchObject({ gradeLevelId: 33 });
    expect(state().panelClassStale).toBe(false);
    const classes = state().classes;
    state().syncPanelClasses([]);
    // The same array, not an equal copy: an empty list must leave the classes untouched, with only
    // the labels cleared.
    expect(state().classes).toBe(classes);
    expect(state().panelClassLabels).toEqual([]);
  });
});

describe('setActiveClass', () => {
  // Without a key tag the board takes the name of the chosen class, so 'Eski Ad' becomes '9-A'.
  // With a key tag the board keeps its own name, whatever class is chosen.
  it.each([
    { kasa: null, boardTag: 'Eski Ad', expected: '9-A' },
    { kasa: 'Tahta 1', boardTag: 'Tahta 1', expected: 'Tahta 1' },
  ])('with key tag $kasa and board tag $boardTag names the board $expected', ({ kasa, boardTag, expected }) => {
    state().syncPanelClasses([{ label: '9-A' }]);
    state().setBoardTag(boardTag);
    state().setKasaEtiketi(kasa);
    state().setActiveClass('cls-panel-9-a');
    expect(state()).toMatchObject({ activeClassId: 'cls-panel-9-a', boardTag: expected, panelClassStale: false });
  });

  it('ignores an id of no listed class without notifying', () => {
    const listener = vi.fn();
    const unsubscribe = store().subscribe(listener);
    state().setActiveClass('cls-yok');
    unsubscribe();
    // Subscribers run whenever state is set, so no call means the action returned without setting
    // anything, not merely that the values came out the same.
    expect(listener).not.toHaveBeenCalled();
    expect(state().activeClassId).toBe('cls-default');
  });
});

describe('pushRecent', () => {
  it('keeps one entry per book and class, newest first, at most 12', () => {
    state().pushRecent({ kind: 'book', id: '17', label: 'Fen 5' });
    state().pushRecent({ kind: 'book', id: '17', label: 'Fen 5', classId: 'cls-9a' });
    state().pushRecent({ kind: 'book', id: '17', label: 'Fen 5 (yeni)' });
    // An entry pushed without a class takes the active one, here cls-default. The third push
    // therefore replaces the first and moves to the front with its new label, while the entry for
    // cls-9a stays because its class differs.
    expect(state().recents.map((item) => [item.id, item.classId, item.label])).toEqual([
      ['17', 'cls-default', 'Fen 5 (yeni)'],
      ['17', 'cls-9a', 'Fen 5'],
    ]);
    for (let n = 1; n <= 12; n += 1) state().pushRecent({ kind: 'book', id: `b${n}` });
    expect(state().recents).toHaveLength(12);
    expect(state().recents[0]!.id).toBe('b12');
    // Two entries and twelve more make fourteen, so the two oldest, both for book 17, fall off the
    // end.
    expect(state().recents.some((item) => item.id === '17')).toBe(false);
  });
});

describe('removeClass', () => {
  it('keeps the default class and falls back to it', async () => {
    await state().removeClass('cls-default');
    expect(classIds()).toEqual(['cls-default']);
    const cls = state().addClass('9-A');
    state().setActiveClass(cls.id);
    // Leaves a list without the default class, so removing its last class has to bring the default
    // back; otherwise the active id would name no listed class.
    store().setState({ classes: [cls] });
    await state().removeClass(cls.id);
    expect(classIds()).toEqual(['cls-default']);
    expect(state().activeClassId).toBe('cls-default');
  });

  it("moves the class's ink into the default class's folder", async () => {
    const cls = state().addClass('9-A');
    disk.put(`kitaplik/${cls.id}/17/page-1.json`, '[1]');
    disk.put('kitaplik/cls-default/18/page-1.json', '[2]');
    await state().removeClass(cls.id);
    // The old path is gone, so the file was moved and not copied, and the drawing already in the
    // target folder is untouched.
    expect(disk.filePaths()).toEqual(['kitaplik/cls-default/17/page-1.json', 'kitaplik/cls-default/18/page-1.json']);
  });

  it('leaves the disk alone when the id is not a plain folder name', async () => {
    // Set directly, to get an id with a slash in it. Used as a folder name it would reach into a
    // nested path, so the class leaves the list but its files stay where they are.
    store().setState({ classes: [...state().classes, { id: 'eski/9a', name: 'Yedek', createdAt: 1 }] });
    disk.put('kitaplik/eski/9a/17/page-1.json', '[1]');
    await state().removeClass('eski/9a');
    expect(classIds()).toEqual(['cls-default']);
    expect(disk.filePaths()).toEqual(['kitaplik/eski/9a/17/page-1.json']);
  });

  it('logs a failed move and still resolves', async () => {
    const cls = state().addClass('9-A');
    disk.put(`kitaplik/${cls.id}/17/page-1.json`, '[1]');
    view.fake!.failWrites(/^kitaplik\/cls-default\//, 'EIO: i/o error, write');
    await state().removeClass(cls.id);
    expect(warn).toHaveBeenCalledWith('removeClass cascade move failed:', expect.any(Error));
    // The source has to outlive a failed write to the target, or the drawing would be in neither
    // folder.
    expect(disk.text(`kitaplik/${cls.id}/17/page-1.json`)).toBe('[1]');
  });
});

describe('sessions and sign-out', () => {
  const session: AuthSession = {
    provider: 'mobile',
    user: { id: 'mobile-i5-t9', displayName: 'Ayşe Yılmaz', meta: { schoolId: 5, schoolName: 'Atatürk', userId: 9 } },
  };

  /** The hooks the shell registers at boot, here recording what the store asked of them. */
  async function registerHooks(asked: string[]): Promise<void> {
    const hooks: SignOutHooks = {
      signOutOfService: async () => void asked.push('signOutOfService'),
      purgeOfflineCache: () => void asked.push('purgeOfflineCache'),
    };
    // The store of this fresh view reads the hooks of the same fresh modules.
    (await import('./signOutHooks')).registerSignOutHooks(hooks);
  }

  it('keeps the language on the desktop and asks the offline worker to purge', async () => {
    const asked: string[] = [];
    await registerHooks(asked);
    const profile = state().addProfile('Ayşe');
    state().setActiveProfile(profile.id);
    state().setLanguage('en');
    state().setAuthSession(session, true);
    state().logout();
    expect(state()).toMatchObject({ user: { id: 'guest', name: 'Misafir', lang: 'en', logged: false }, activeProfileId: null });
    // On the desktop, logging out resets the user and the profile but keeps the session, and the
    // service is not asked to sign out; only the purge hook runs.
    expect(state().authSession).toBe(session);
    expect(asked).toEqual(['purgeOfflineCache']);
  });

  describe('on the phone institutional build', () => {
    beforeEach(async () => {
      // The outer hook has already opened a view, so that one is closed before it is replaced; the
      // outer afterEach closes the new one. No disk is passed, so the disk variable does not back
      // this view.
      await view.close();
      view = await openFreshView({ runtime: 'phone' });
    });

    it('takes only phone sessions and the school they carry', () => {
      state().setLanguage('en');
      state().setStudentMode(true);
      state().setAuthSession({ ...session, provider: 'board' });
      // A session from another provider is refused as a whole: user, language and student mode
      // stay as they were.
      expect(state()).toMatchObject({ authSession: null, user: { id: 'guest', lang: 'en' }, studentMode: true });
      // The second argument marks the session as stale, yet it is still accepted: it signs the
      // user in, brings its school and ends student mode. The language chosen before it is kept.
      state().setAuthSession(session, true);
      expect(state()).toMatchObject({
        authSession: session,
        authStale: true,
        user: { id: 'mobile-i5-t9', name: 'Ayşe Yılmaz', lang: 'en', logged: true },
        schoolId: 5,
        schoolName: 'Atatürk',
        studentMode: false,
      });
      expect(view.platform.getActiveSchoolId()).toBe(5);
    });

    it('signs out of the service, then clears the session after the pending drawings are flushed', async () => {
      const asked: string[] = [];
      await registerHooks(asked);
      let finishFlush: (() => void) | null = null;
      // The flusher stays pending until the test resolves it, which holds the sign-out open at the
      // point where drawings are being saved.
      view.exitFlushers.registerExitFlusher(() => new Promise<void>((resolve) => (finishFlush = resolve)));
      state().setAuthSession(session);
      state().logout();
      // The user is logged out at once, but the session must stay while drawings are still being
      // flushed.
      expect(state()).toMatchObject({ authSession: session, user: { logged: false } });
      await vi.waitFor(() => expect(finishFlush).not.toBeNull());
      // Gives a session cleared too early one more turn to show itself before the check.
      await Promise.resolve();
      expect(state().authSession).toBe(session);
      finishFlush!();
      await vi.waitFor(() => expect(state().authSession).toBeNull());
      expect(state()).toMatchObject({ user: { id: 'guest' }, schoolId: null });
      expect(asked).toEqual(['signOutOfService']);
    });
  });
});

describe('automatic writes', () => {
  beforeEach(() => {
    // Only these two are faked, so other timers and the clock run as usual. While they are faked,
    // vi.waitFor also moves the fake time forward at each retry, which counts towards the 2 s
    // wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('writes nothing before the file is read, then the loaded values 2 s after loading', async () => {
    disk.put(SETTINGS, JSON.stringify({ __v: 8, theme: 'dark', boardTag: '9-A' }));
    state().setPalmRejection(false);
    await vi.advanceTimersByTimeAsync(2000);
    // Writing now would replace the settings on disk with defaults, since the file has not been
    // read yet.
    expect(view.fake!.callsTo('fs.write')).toHaveLength(0);

    await state().hydrate();
    await vi.advanceTimersByTimeAsync(1999);
    expect(disk.text(SETTINGS)).toBe(JSON.stringify({ __v: 8, theme: 'dark', boardTag: '9-A' }));
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(JSON.parse(disk.text(SETTINGS)!)).toMatchObject({ __v: 8, theme: 'dark', boardTag: '9-A' }));
    // The false set before loading does not last: the file has no such field, and loading leaves
    // the default true, which is then written.
    expect(JSON.parse(disk.text(SETTINGS)!).palmRejection).toBe(true);
  });

  it('restarts the wait on every change', async () => {
    await state().hydrate();
    // Lets the write that follows loading go through first, so that it is not counted below.
    await vi.advanceTimersByTimeAsync(2000);
    const writes = () => view.fake!.callsTo('fs.write').filter((call) => call.args[0] === SETTINGS).length;
    const before = writes();
    state().setTheme('dark');
    await vi.advanceTimersByTimeAsync(1500);
    state().setLanguage('en');
    await vi.advanceTimersByTimeAsync(1500);
    // The theme changes at 0 and the language at 1500 ms. At 3000 ms only 1500 have passed since
    // the last change, so nothing is written; at 3500 ms a single write carries both.
    expect(writes()).toBe(before);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes()).toBe(before + 1);
    expect(JSON.parse(disk.text(SETTINGS)!)).toMatchObject({ theme: 'dark', user: { lang: 'en' } });
  });

  it('writes when the view is hidden for unload, once loaded', async () => {
    window.dispatchEvent(new Event('pagehide'));
    // Past the debounce, so a write the hide had started would have reached the disk.
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.fake!.callsTo('fs.write')).toHaveLength(0);
    await state().hydrate();
    state().setTheme('dark');
    // Time is not advanced to the end of the debounce here, so the write has to come from the
    // event itself.
    window.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() => expect(JSON.parse(disk.text(SETTINGS)!).theme).toBe('dark'));
  });

  it('logs a failed write and tries again at the next change', async () => {
    await state().hydrate();
    // Only the first write fails, so the one after the next change can succeed.
    view.fake!.diskFull(SETTINGS, 1);
    state().setTheme('dark');
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Auto-persist failed:', expect.objectContaining({ name: 'StorageQuotaError' })));
    state().setLanguage('en');
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(JSON.parse(disk.text(SETTINGS)!).user.lang).toBe('en'));
  });

  it('pauses only after the write in flight has settled, and writes nothing until released', async () => {
    await state().hydrate();
    const hold = view.fake!.holdWrites(SETTINGS);
    state().setTheme('dark');
    const inFlight = state().persist();
    // The write must have reached the host before the pause is asked for; otherwise there would be
    // nothing in flight to wait for.
    await hold.untilWaiting(1);
    let paused = false;
    // Notes that the pause has been granted and passes the release function on to the code
    // awaiting it.
    const pausing = view.store.pauseStorePersist().then((release) => ((paused = true), release));
    await vi.advanceTimersByTimeAsync(0);
    expect(paused).toBe(false);
    hold.release();
    const release = await pausing;
    await inFlight;
    expect(JSON.parse(disk.text(SETTINGS)!).theme).toBe('dark');

    state().setTheme('light');
    await state().persist();
    // While paused, neither a direct persist nor the debounce may write; 5 s is well past the 2 s
    // wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(JSON.parse(disk.text(SETTINGS)!).theme).toBe('dark');
    release();
    // The change made during the pause was held back, not lost: the next persist writes the
    // current state.
    await state().persist();
    expect(JSON.parse(disk.text(SETTINGS)!).theme).toBe('light');
  });
});

describe('classDisplayName', () => {
  // Only the default class is translated, and only while its name is blank or still 'Genel'. Once
  // renamed it shows the name as given, and another class that happens to be called 'Genel' is
  // left alone.
  it.each([
    { cls: { id: 'cls-default', name: 'Genel' }, lang: 'en', shown: 'General' },
    { cls: { id: 'cls-default', name: '' }, lang: 'tr', shown: 'Genel' },
    { cls: { id: 'cls-default', name: 'Sabah grubu' }, lang: 'en', shown: 'Sabah grubu' },
    { cls: { id: 'cls-x', name: 'Genel' }, lang: 'en', shown: 'Genel' },
  ])('$cls in $lang shows $shown', ({ cls, lang, shown }) => {
    expect(classDisplayName(cls, makeT(lang))).toBe(shown);
  });
});
