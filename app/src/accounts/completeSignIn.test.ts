/*
 * Signs a teacher in on a started view and checks what is left in the store and in the settings
 * file. Each case opens its own view, puts it in student mode, optionally makes one settings write
 * fail, and then runs the sign-in with a collector for reported errors. The view is kept in a
 * shared variable so that the hook after each test can close it, even when the test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../core/authSession';
import { openFreshView, type FreshView } from '../core/testing/freshView';

// Over the board's fake host and the phone's fake shell, each with its real store and settings file.

const SETTINGS = '_repo.blg';
const IO_ERROR = 'EIO: i/o error, write';

const BOARD_SESSION: AuthSession = {
  user: { id: 'u-7', displayName: 'Ayşe Yılmaz', username: 'ayse@okul.k12.tr' },
  token: 'bundle-7-1767600000000',
};
/**
 * The empty display name makes the sign-in fall back to the username for the shown name.
 */
const BOARD_SESSION_WITHOUT_NAME: AuthSession = { user: { id: 'u-8', displayName: '', username: 'mehmet@okul.k12.tr' } };
const PHONE_SESSION: AuthSession = {
  provider: 'mobile',
  user: { id: 'mobile-i5-t9', displayName: 'Ayşe Yılmaz', username: 'ayse@okul.k12.tr', meta: { schoolId: 5, schoolName: 'Atatürk', userId: 9 } },
};

let view: FreshView | null = null;

afterEach(async () => {
  await view?.close();
  view = null;
});

/** A started view in student mode, with a wish to unlock it, in English. */
async function startedView(runtime: 'desktop' | 'phone') {
  view = await openFreshView({ runtime });
  const { useAppStore } = view.store;
  await useAppStore.getState().hydrate();
  // Set after hydration, so that loading the stored settings does not replace these starting
  // values. Both student flags begin as true, otherwise their later false would prove nothing.
  useAppStore.getState().setLanguage('en');
  useAppStore.getState().setStudentMode(true);
  useAppStore.getState().setStudentUnlockIntent(true);
  // Imported once the view is open, so that it works on the same store instance the test reads.
  const { completeSignIn } = await import('./completeSignIn');
  return { view, state: () => useAppStore.getState(), completeSignIn };
}

/**
 * Arms a single failure for the settings file. The fake host takes the file name as it is, the
 * phone's file system a pattern, where the dot is escaped to match literally.
 */
function failNextSettingsWrite(view: FreshView): void {
  if (view.fake) view.fake.failWrites(SETTINGS, IO_ERROR, 1);
  else view.phone!.fs.failNext('writeFile', new RegExp(SETTINGS.replace('.', '\\.')), new Error(IO_ERROR));
}

describe('completeSignIn', () => {
  it.each([
    { caller: 'the board', runtime: 'desktop', session: BOARD_SESSION, name: 'Ayşe Yılmaz', school: null, writeFails: false },
    { caller: 'the board', runtime: 'desktop', session: BOARD_SESSION_WITHOUT_NAME, name: 'mehmet@okul.k12.tr', school: null, writeFails: false },
    { caller: 'the board', runtime: 'desktop', session: BOARD_SESSION, name: 'Ayşe Yılmaz', school: null, writeFails: true },
    { caller: 'the phone', runtime: 'phone', session: PHONE_SESSION, name: 'Ayşe Yılmaz', school: 5, writeFails: false },
    { caller: 'the phone', runtime: 'phone', session: PHONE_SESSION, name: 'Ayşe Yılmaz', school: 5, writeFails: true },
  ] as const)('$caller: $session.user.id signed in as $name, the write failing: $writeFails', async ({ runtime, session, name, school, writeFails }) => {
    const { view, state, completeSignIn } = await startedView(runtime);
    // Armed after the view has started, so that the failure meets the write of the sign-in.
    if (writeFails) failNextSettingsWrite(view);
    const reported: unknown[] = [];

    await expect(completeSignIn(session, { onPersistFailure: (error) => reported.push(error) })).resolves.toBeUndefined();

    expect(state()).toMatchObject({
      authSession: session,
      authStale: false,
      user: { id: session.user.id, name, lang: 'en', logged: true },
      studentMode: false,
      studentUnlockIntent: false,
      schoolId: school,
    });
    // A failed write is reported exactly once and the state checked above is the same as after a
    // good write.
    expect(reported).toEqual(writeFails ? [expect.objectContaining({ message: expect.stringContaining(IO_ERROR) })] : []);
    if (!writeFails) expect(JSON.parse((await view.storage.getStorage().read(SETTINGS))!)).toMatchObject({ user: { id: session.user.id, name, lang: 'en' } });
  });

  it("leaves no one signed in when the phone's store refuses a board session", async () => {
    const { state, completeSignIn } = await startedView('phone');
    const reported: unknown[] = [];
    // This session does not carry the phone's provider. The store keeps null, the identity check
    // in completeSignIn fails, and the user and student mode stay as they were. The settings are
    // still written, and as that succeeds nothing is reported.
    await completeSignIn(BOARD_SESSION, { onPersistFailure: (error) => reported.push(error) });
    expect(state()).toMatchObject({ authSession: null, user: { id: 'guest', logged: false }, studentMode: true, studentUnlockIntent: true });
    expect(reported).toEqual([]);
  });
});
