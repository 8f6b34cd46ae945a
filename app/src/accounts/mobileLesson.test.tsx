import 'fake-indexeddb/auto';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';

/**
 * The scope that lessons of the seeded teacher carry; the file path below contains it, so the two
 * must change together.
 */
const SCOPE = 'institution-5/teacher-9';
const LESSON_FILE = `mobile/${SCOPE}/active-lesson.json`;
// 10:00 of the next day: the session is made at the real time, and a clock set back would end it.
const TEN_O_CLOCK = (() => {
  const day = new Date();
  // Day 32 of a 31-day month rolls over to the 1st of the next, so the last day of a month needs
  // no special case.
  day.setUTCDate(day.getUTCDate() + 1);
  // setUTCHours returns the new time in milliseconds, so the constant is a number that can be
  // added to and compared with Date.now().
  return day.setUTCHours(10, 0, 0, 0);
})();
const MINUTE = 60_000;

const TWO_CLASSES = [
  { id: 11, externalId: 'sinif-7a', label: '7-A', gradeLevelId: 7 },
  { id: 12, externalId: 'sinif-7b', label: '7-B', gradeLevelId: 7 },
];

interface World {
  phone: FakePhone;
  panel: KorvanePanelStandIn;
  api: KorvanePhoneApiStandIn;
  lesson: typeof import('./mobileLesson');
  progress: typeof import('./mobileProgress');
  control: typeof import('./LessonControl');
  storage: typeof import('../core/storage');
  store: typeof import('../core/store');
  auth: typeof import('./mobileAuth');
  sonner: typeof import('sonner');
  lessonFile(): Promise<unknown>;
}

/**
 * The phone and the panel are also kept outside the world, so that the teardown can close them
 * when the sign-in fails before a world exists.
 */
let world: World | null = null;
let panel: KorvanePanelStandIn | null = null;
let phone: FakePhone | null = null;

async function modules(): Promise<Omit<World, 'phone' | 'panel' | 'api' | 'lessonFile'>> {
  // Imported together after a module reset, these share one fresh registry: the lesson, the button
  // and the progress queue then see the same active lesson.
  const [lesson, progress, control, storage, store, auth, sonner] = await Promise.all([
    import('./mobileLesson'),
    import('./mobileProgress'),
    import('./LessonControl'),
    import('../core/storage'),
    import('../core/store'),
    import('./mobileAuth'),
    import('sonner'),
  ]);
  return { lesson, progress, control, storage, store, auth, sonner };
}

/** A signed-in phone teacher over fresh modules; `restart` keeps the phone and its files. */
async function signedIn(profile?: Partial<Record<string, unknown>>): Promise<World> {
  // Must come before the imports below, or a lesson, timer or finished restore of the test before
  // would still sit in the module variables.
  vi.resetModules();
  phone = installFakePhone();
  panel = await korvaneTest.startPanelStandIn();
  const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
  phone.http.forwardTo(panel.origin);
  phone.http.notSent = 'HTTP_NOT_SENT';
  const loaded = await modules();
  // Imported only after the reset, since it stores through the mobileAuth module it finds. A
  // static import at the top would hold another instance than the one the test uses.
  const seed = await import('./mobile/testing/seedMobileSession');
  // A profile given by the test is spread last, so its own classes replace the two defaults.
  await seed.seedMobileSession(phone, { api, profile: { classes: TWO_CLASSES, ...profile } });
  world = { ...loaded, phone, panel, api, lessonFile: () => loaded.storage.readJson(LESSON_FILE) };
  return world;
}

/** The app killed and started again: fresh modules over the same phone. */
async function restart(w: World): Promise<World> {
  // The old modules' storage is closed while it can still be reached; after the reset the imports
  // give a new instance.
  await w.storage.viewStorage.close();
  vi.resetModules();
  const loaded = await modules();
  // lessonFile is made anew because the spread would otherwise bring along the old one, which
  // reads through the storage just closed.
  world = { ...w, ...loaded, lessonFile: () => loaded.storage.readJson(LESSON_FILE) };
  return world;
}

afterEach(async () => {
  cleanup();
  // Real timers come back first, so that the awaited sign-out and closing below do not hang on a
  // clock nobody advances.
  vi.useRealTimers();
  if (world) {
    world.sonner.toast.dismiss();
    // Also clears the expiry timer, which could otherwise wake up to 240 minutes later.
    world.lesson.endMobileLesson();
    // A failed sign-out is ignored, so that the storage, the phone and the panel are still closed.
    await world.auth.logoutMobile().catch(() => undefined);
    await world.storage.viewStorage.close();
  }
  phone?.uninstall();
  await panel?.close();
  world = null;
  phone = null;
  panel = null;
});

/**
 * Ending a lesson only queues the deletion and returns nothing to await, so the tests poll until
 * the file reads as null.
 */
const fileGone = async (w: World) => vi.waitFor(async () => expect(await w.lessonFile()).toBeNull());

describe('a lesson', () => {
  it('started at 10:00 has 4 h 0 min left, 1 min in its last minute, and ends at 14:00', async () => {
    const w = await signedIn();
    // Faked only after the sign-in, and only for dates, timeouts and intervals: promises still
    // settle by themselves, so the awaits below need no advancing.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(TEN_O_CLOCK);
    await w.lesson.startMobileLesson('7-A');
    const lesson = w.lesson.getActiveLesson();
    expect(lesson).toEqual({ classId: 11, label: '7-A', scope: SCOPE, expiresAt: TEN_O_CLOCK + 240 * MINUTE });
    expect(await w.lessonFile()).toEqual({ version: 1, ...lesson });

    render(<w.control.LessonRemainingLabel end={lesson!.expiresAt} />);
    expect(screen.getByText('Ders sürüyor · 4 sa 0 dk kaldı')).toBeTruthy();
    // 240 - 61 leaves 179 minutes, which is 2 h 59 min.
    act(() => vi.advanceTimersByTime(61 * MINUTE));
    expect(screen.getByText('Ders sürüyor · 2 sa 59 dk kaldı')).toBeTruthy();
    // Now 239 min 30 s have passed. The half minute left is expected to show as 1 min, so a begun
    // minute counts as a whole one.
    act(() => vi.advanceTimersByTime(178 * MINUTE + 30_000));
    expect(screen.getByText('Ders sürüyor · 1 dk kaldı')).toBeTruthy();
    expect(w.lesson.getActiveLesson()).not.toBeNull();

    const told = vi.fn();
    // Subscribed only now, so that the call made at the start of the lesson cannot satisfy the
    // check below.
    w.lesson.subscribeActiveLesson(told);
    // The last 30 s bring the clock exactly to the end, where the lesson already counts as over.
    act(() => vi.advanceTimersByTime(30_000));
    expect(Date.now()).toBe(TEN_O_CLOCK + 240 * MINUTE);
    expect(w.lesson.getActiveLesson()).toBeNull();
    expect(told).toHaveBeenCalled();
    vi.useRealTimers();
    await fileGone(w);
  });

  it('survives a restart while it is valid, and the next visit is recorded for it', async () => {
    let w = await signedIn();
    await w.lesson.startMobileLesson('7-B');
    w = await restart(w);
    w.phone.http.notSent = 'HTTP_NOT_SENT';
    // The file is still there, but fresh modules hold no lesson until something restores it; here
    // the first queued visit does.
    expect(w.lesson.getActiveLesson()).toBeNull();
    await w.progress.enqueueMobileProgress({ actorScope: SCOPE, classLabel: '7-B', bookId: 4, pageNumber: 1 });
    expect(w.lesson.getActiveLesson()).toMatchObject({ classId: 12, label: '7-B', scope: SCOPE });
    // The visit was passed in with a label only; class id 12 and the lesson context come from the
    // restored lesson.
    expect(await w.storage.readJson(`mobile/${SCOPE}/progress-queue.json`)).toEqual([
      expect.objectContaining({ context: 'lesson', classId: 12 }),
    ]);
  });

  it('ends at sign-out, when the sync stops, and its file goes', async () => {
    const w = await signedIn();
    const stop = w.progress.startMobileProgressSync();
    await w.lesson.startMobileLesson('7-A');
    expect(await w.lessonFile()).not.toBeNull();
    stop();
    expect(w.lesson.getActiveLesson()).toBeNull();
    await fileGone(w);
  });

  // Valid as it stands, so each case below breaks one rule only and a deletion can be put down to
  // that change.
  const stored = (change: Record<string, unknown>) => ({
    version: 1,
    scope: SCOPE,
    classId: 11,
    label: '7-A',
    expiresAt: Date.now() + 60 * MINUTE,
    ...change,
  });

  // The records are functions so that Date.now() is read inside the running test and not when the
  // table is built. The 241 minutes leave one minute of slack for the real clock moving on before
  // the check.
  it.each<[string, () => Record<string, unknown>]>([
    ['ends more than 240 min ahead', () => stored({ expiresAt: Date.now() + 241 * MINUTE })],
    ['has ended', () => stored({ expiresAt: Date.now() - 1 })],
    ['belongs to another teacher', () => stored({ scope: 'institution-5/teacher-10' })],
    ['names a class the profile no longer has', () => stored({ classId: 13 })],
    ['carries another label for the class', () => stored({ label: '7-C' })],
    ['has no label', () => stored({ label: '' })],
  ])('a stored lesson that %s is deleted at restore', async (_, make) => {
    const w = await signedIn();
    await w.storage.writeJson(LESSON_FILE, make());
    await w.lesson.restoreActiveLesson(SCOPE);
    expect(w.lesson.getActiveLesson()).toBeNull();
    // Read without polling, because the restore awaits this deletion itself.
    expect(await w.lessonFile()).toBeNull();
  });

  it('a stored lesson exactly 240 min ahead is taken at restore', async () => {
    const w = await signedIn();
    // With the date standing still, no millisecond passes between writing and checking, so the
    // record is exactly at the limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TEN_O_CLOCK);
    await w.storage.writeJson(LESSON_FILE, stored({ expiresAt: TEN_O_CLOCK + 240 * MINUTE }));
    await w.lesson.restoreActiveLesson(SCOPE);
    expect(w.lesson.getActiveLesson()).toMatchObject({ classId: 11, expiresAt: TEN_O_CLOCK + 240 * MINUTE });
  });

  it('a lesson of another teacher\'s scope is ended by a restore of this one', async () => {
    const w = await signedIn();
    await w.lesson.startMobileLesson('7-A');
    // The running lesson belongs to teacher-9, so asking for teacher-10 ends it. Its file goes
    // through the queued deletion, hence the polling.
    await w.lesson.restoreActiveLesson('institution-5/teacher-10');
    expect(w.lesson.getActiveLesson()).toBeNull();
    await fileGone(w);
  });
});

describe('the lesson button', () => {
  async function withToaster(w: World, classes: { id: string; name: string }[], activeClassId: string) {
    // The board's classes have ids of their own, 'a' and 'b'; the name is what ties them to the
    // profile's classes 11 and 12.
    w.store.useAppStore.setState({ classes: classes.map((entry) => ({ ...entry, createdAt: 1 })), activeClassId });
    render(<w.sonner.Toaster />);
  }

  it('starts a lesson for the selected class and ends it on the next press', async () => {
    const w = await signedIn();
    await withToaster(w, [{ id: 'a', name: '7-A' }, { id: 'b', name: '7-B' }], 'b');
    await w.control.toggleLesson();
    expect(w.lesson.getActiveLesson()).toMatchObject({ classId: 12, label: '7-B' });
    await w.control.toggleLesson();
    expect(w.lesson.getActiveLesson()).toBeNull();
    await fileGone(w);
  });

  it('ends the lesson again when the class changed during its start', async () => {
    const w = await signedIn();
    await withToaster(w, [{ id: 'a', name: '7-A' }, { id: 'b', name: '7-B' }], 'a');
    // Not awaited, so that the selected class can change while the start is still waiting for the
    // session.
    const pressed = w.control.toggleLesson();
    w.store.useAppStore.setState({ activeClassId: 'b' });
    await pressed;
    expect(w.lesson.getActiveLesson()).toBeNull();
    expect(await screen.findByText('Sınıf değişti. Seçili sınıf için dersi yeniden başlatın.')).toBeTruthy();
    await fileGone(w);
  });

  // The first case gives classes 11 and 12 the same label; the second keeps the default profile,
  // which has no 8-C.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'two classes of one label',
      { classes: [TWO_CLASSES[0], { ...TWO_CLASSES[1], label: '7-A' }] },
      '7-A',
      '“7-A” adıyla birden fazla sınıfınız var; dersin hangisine yazılacağı belli olmuyor. Yöneticinizden sınıf adlarını panelde ayırt edilebilir yapmasını isteyin, sonra yeniden giriş yapıp dersi başlatın.',
    ],
    [
      'a class the profile does not have',
      {},
      '8-C',
      '“8-C” sınıfı hesabınızın güncel sınıfları arasında yok. Listeyi yenilemek için yeniden giriş yapın.',
    ],
  ])('shows %s with its label and starts nothing', async (_, profile, name, toast) => {
    const w = await signedIn(profile);
    await withToaster(w, [{ id: 'a', name }], 'a');
    await w.control.toggleLesson();
    expect(w.lesson.getActiveLesson()).toBeNull();
    expect(await screen.findByText(toast)).toBeTruthy();
    // The class lookup throws before anything is stored, so there is no deletion to wait for.
    expect(await w.lessonFile()).toBeNull();
  });
});

describe('resolving the class', () => {
  it.each([
    ['one match', '7-B', { id: 12, label: '7-B' }],
    ['none', '9-A', { code: 'CLASS_UNKNOWN', label: '9-A', message: 'Dersi başlatmak için kurumunuzun güncel sınıflarından birini seçin.' }],
    ['two', '7-A', { code: 'CLASS_AMBIGUOUS', label: '7-A', message: '"7-A" adıyla birden fazla sınıfınız var; ders hangisine yazılacağı belli değil.' }],
  ])('%s', async (_, label, expected) => {
    const { resolveLessonClass } = await import('./mobileLesson');
    // 11 and 13 share a label, so 7-A is ambiguous while 7-B has one match and 9-A none.
    const classes = [{ id: 11, label: '7-A' }, { id: 12, label: '7-B' }, { id: 13, label: '7-A' }];
    let result: unknown;
    try {
      result = resolveLessonClass(classes, label);
    } catch (error) {
      // The error is kept as the result, so one comparison serves both the found class and the
      // thrown failures.
      result = error;
    }
    expect(result).toMatchObject(expected);
  });
});
