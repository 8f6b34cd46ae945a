/*
 * Emits the host's events through a fake bridge and checks what the real handlers do to the store,
 * the fake disk and the calls sent back to the host. A fresh view is opened and hydrated for each
 * test, then the handlers are installed on it; the view, the modules and the remover are shared
 * through the variables below. Most tests wait for the last effect of a handler, a toast or a host
 * call, because emitting an event gives nothing to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { openFreshView, type FreshView } from '../core/testing/freshView';
import {
  ACCOUNT_REMOVED_TOAST,
  CREDENTIALS_CHANGED_TOAST,
  CUT_OFF_SAVE_FAILED_LOG,
  CUT_OFF_TOAST,
  IDENTITY_SAVE_FAILED_LOG,
  SAVE_FAILED_LOG,
  SAVE_FAILED_TOAST,
} from './messages';

const SETTINGS = '_repo.blg';
const SESSION_FILES = ['auth/session.b64', 'auth/session.json'];

let view: FreshView;
let hostEvents: typeof import('./hostEvents');
let endSession: typeof import('./endSession');
let showError: ReturnType<typeof vi.fn<(text: string) => void>>;
let errors: ReturnType<typeof vi.spyOn>;
let stop: () => void;

const store = () => view.store.useAppStore;
const state = () => store().getState();
const fake = () => view.fake!;

function teacherSession(userId = 'kurum:5:42', syncedAt = 1_000): AuthSession {
  return { provider: 'panel', user: { id: userId, displayName: 'Ayşe Öğretmen' }, syncedAt };
}

async function install(): Promise<void> {
  stop = hostEvents.installHostEventHandlers({
    bridge: fake().ostiv,
    store: store(),
    flushBeforeExit: view.exitFlushers.flushBeforeExit,
    // Reads the store when called, so sign-out runs on the same view the test inspects, with the
    // default service sign-out that deletes the session files.
    endSessionNow: () => endSession.endSessionNow(store()),
    showError,
  });
}

beforeEach(async () => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The session files exist from the start, so finding them gone later proves that sign-out
  // removed them.
  const disk = new FakeDisk({ 'auth/session.json': '{}', 'auth/session.b64': 'eA==' });
  view = await openFreshView({ disk, answers: { 'app.quit': () => true, 'app.saveFailed': () => true } });
  [hostEvents, endSession] = await Promise.all([import('./hostEvents'), import('./endSession')]);
  showError = vi.fn<(text: string) => void>();
  await state().hydrate();
  await install();
});

afterEach(async () => {
  stop();
  await view.close();
  vi.restoreAllMocks();
});

/**
 * Flattens the calls made since an index into one list and keeps the path of each write, so one
 * comparison checks both the order and that nothing else was sent.
 */
const opsAfter = (start: number) => fake().calls.slice(start).map((call) => (call.name === 'fs.write' ? `write ${String(call.args[0])}` : call.name));

describe('save and quit', () => {
  it('flushes the drawings, writes the settings file, then quits', async () => {
    const order: string[] = [];
    view.exitFlushers.registerExitFlusher(async () => {
      order.push('flush');
    });
    state().setLanguage('en');
    // Holding the write open stops the handler between saving and quitting. The check before the
    // release would fail if quit were sent without waiting for the file.
    const hold = fake().holdWrites(SETTINGS);
    const start = fake().calls.length;

    fake().emit('onSaveAndQuit');
    await hold.untilWaiting();
    expect(fake().callsTo('app.quit')).toHaveLength(0);
    hold.release();

    await vi.waitFor(() => expect(fake().callsTo('app.quit')).toHaveLength(1));
    expect(order).toEqual(['flush']);
    expect(opsAfter(start)).toEqual([`write ${SETTINGS}`, 'app.quit']);
    // The language was changed just before the event, so finding it in the file shows that the
    // write carried the current state.
    expect(JSON.parse(view.fake!.disk.text(SETTINGS)!).user).toMatchObject({ lang: 'en', logged: false });
    expect(fake().callsTo('app.saveFailed')).toHaveLength(0);
  });

  // One case for each awaited step: writing the settings, flushing the drawings, and quitting
  // itself. All three end in the same catch, and the text sent to the host differs with the error.
  it.each([
    ['the settings write fails', () => fake().diskFull(SETTINGS), 'Cihaz depolama alanı dolu (USB/disk)'],
    ['a drawing cannot be flushed', () => view.exitFlushers.registerExitFlusher(() => Promise.reject(new Error('kalem sayfası yazılamadı'))), 'kalem sayfası yazılamadı'],
    ['the host refuses to quit', () => fake().answer('app.quit', () => Promise.reject(new Error('quit refused'))), 'quit refused'],
  ])('when %s it stays open, toasts and tells the host why', async (_case, breakIt, message) => {
    breakIt();
    fake().emit('onSaveAndQuit');
    await vi.waitFor(() => expect(fake().callsTo('app.saveFailed')).toHaveLength(1));
    expect(fake().callsTo('app.saveFailed')[0]!.args).toEqual([message]);
    expect(showError).toHaveBeenCalledWith(SAVE_FAILED_TOAST);
    expect(errors).toHaveBeenCalledWith(SAVE_FAILED_LOG, expect.any(Error));
  });

  it('a refused saveFailed answer does not wedge the handler', async () => {
    fake().answer('app.saveFailed', () => Promise.reject(new Error('host gone')));
    const healDisk = fake().diskFull(SETTINGS, 1);
    fake().emit('onSaveAndQuit');
    await vi.waitFor(() => expect(fake().callsTo('app.saveFailed')).toHaveLength(1));
    healDisk();
    // The saveFailed call is recorded before its rejection has been handled, so the first run may
    // still be busy and drop a new event. The event is therefore emitted again on each try. The
    // check follows in the same tick, before a run just started can reach quit, so the count stops
    // at one.
    await vi.waitFor(() => {
      fake().emit('onSaveAndQuit');
      expect(fake().callsTo('app.quit')).toHaveLength(1);
    });
  });

  it('ignores a second request while the first is saving, and handles one that comes after', async () => {
    const hold = fake().holdWrites(SETTINGS);
    fake().emit('onSaveAndQuit');
    await hold.untilWaiting();
    fake().emit('onSaveAndQuit');
    hold.release();
    await vi.waitFor(() => expect(fake().callsTo('app.quit')).toHaveLength(1));
    // One write for two events shows that the second was dropped, not queued to run after the
    // first.
    expect(fake().callsTo('fs.write').filter((call) => call.args[0] === SETTINGS)).toHaveLength(1);

    fake().emit('onSaveAndQuit');
    await vi.waitFor(() => expect(fake().callsTo('app.quit')).toHaveLength(2));
  });

  it('subscribes only to the events the bridge offers, and removes what it added', () => {
    stop();
    expect(fake().listenerCount('onSaveAndQuit')).toBe(0);
    // Leaves one subscription method out of the bridge; the installer must skip it and still
    // attach the others.
    const { onKesildi: _cut, ...partial } = fake().ostiv as unknown as Record<string, unknown>;
    stop = hostEvents.installHostEventHandlers({
      bridge: partial as never,
      store: store(),
      flushBeforeExit: async () => undefined,
      endSessionNow: async () => undefined,
      showError,
    });
    expect(fake().listenerCount('onSaveAndQuit')).toBe(1);
    expect(fake().listenerCount('onKesildi')).toBe(0);
    expect(fake().listenerCount('onKimlikDegisti')).toBe(1);
    // The cleanup after the test calls this again, which does nothing because the first call
    // emptied the list of removers.
    stop();
    expect(fake().listenerCount('onSaveAndQuit') + fake().listenerCount('onKimlikDegisti')).toBe(0);
  });
});

describe('board cut off', () => {
  it('saves, ends the session with its files and toasts', async () => {
    state().setUser({ id: 'kurum:5:42', name: 'Ayşe', logged: true });
    state().setAuthSession(teacherSession());
    fake().emit('onKesildi');
    // The toast is the handler's last step, so the session has already ended once it is seen.
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(CUT_OFF_TOAST));
    expect(state().authSession).toBeNull();
    expect(state().user).toMatchObject({ id: 'guest', logged: false });
    for (const file of SESSION_FILES) expect(fake().disk.files.has(file)).toBe(false);
    // Ending the session deletes the sign-in files only; the board's settings must survive it.
    expect(fake().disk.files.has(SETTINGS)).toBe(true);
  });

  it('signs out even when saving fails', async () => {
    state().setUser({ id: 'kurum:5:42', name: 'Ayşe', logged: true });
    fake().diskFull(SETTINGS);
    fake().emit('onKesildi');
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(CUT_OFF_TOAST));
    expect(errors).toHaveBeenCalledWith(CUT_OFF_SAVE_FAILED_LOG, expect.any(Error));
    expect(state().user.logged).toBe(false);
  });
});

describe('teachers’ credentials changed', () => {
  beforeEach(() => {
    state().setUser({ id: 'kurum:5:42', name: 'Ayşe', logged: true });
    state().setAuthSession(teacherSession('kurum:5:42', 1_000));
  });

  // The session belongs to teacher 42 and was synced at 1000. The first change names only 7 and 8,
  // the second has the time 1000, and an equal time does not count as newer.
  it.each([
    { change: { degisen: [7], silinen: [8], zaman: 2_000 }, why: 'another teacher' },
    { change: { degisen: [42], silinen: [], zaman: 1_000 }, why: 'a change not newer than the session' },
    { change: {}, why: 'an empty record' },
  ])('changes nothing for $why', async ({ change }) => {
    const before = fake().calls.length;
    fake().emit('onKimlikDegisti', change as never);
    // Nothing visible happens here to wait for, so one timer turn lets pending promise work finish
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state().authSession).not.toBeNull();
    expect(state().user.logged).toBe(true);
    // No new host call means the handler returned before saving anything.
    expect(fake().calls.length).toBe(before);
    expect(showError).not.toHaveBeenCalled();
  });

  // The deleted list gives the removed toast, the changed list the other. A time of 0 still signs
  // out, although it is below the session's 1000.
  it.each([
    { change: { degisen: [], silinen: [42], zaman: 2_000 }, toast: ACCOUNT_REMOVED_TOAST },
    { change: { degisen: [42], silinen: [], zaman: 2_000 }, toast: CREDENTIALS_CHANGED_TOAST },
    { change: { degisen: [42], silinen: [], zaman: 0 }, toast: CREDENTIALS_CHANGED_TOAST },
  ])('signs out with "$toast" for $change', async ({ change, toast }) => {
    fake().emit('onKimlikDegisti', change);
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(toast));
    expect(state().authSession).toBeNull();
    expect(state().user.logged).toBe(false);
    expect(fake().disk.files.has('auth/session.json')).toBe(false);
  });

  it('signs out even when the drawings cannot be flushed', async () => {
    // The flush comes first, so its rejection also skips the settings write; the handler logs the
    // error and goes on to sign out.
    view.exitFlushers.registerExitFlusher(() => Promise.reject(new Error('disk yok')));
    fake().emit('onKimlikDegisti', { degisen: [42], silinen: [], zaman: 2_000 });
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(CREDENTIALS_CHANGED_TOAST));
    expect(errors).toHaveBeenCalledWith(IDENTITY_SAVE_FAILED_LOG, expect.any(Error));
    expect(state().user.logged).toBe(false);
  });

  it('ignores an event while one is being handled, and handles a later one', async () => {
    const hold = fake().holdWrites(SETTINGS);
    fake().emit('onKimlikDegisti', { degisen: [], silinen: [42], zaman: 2_000 });
    await hold.untilWaiting();
    // This event would give a different toast from the first, so the single toast below shows
    // which of the two was handled.
    fake().emit('onKimlikDegisti', { degisen: [42], silinen: [], zaman: 2_000 });
    hold.release();
    await vi.waitFor(() => expect(showError).toHaveBeenCalledTimes(1));
    expect(showError).toHaveBeenCalledWith(ACCOUNT_REMOVED_TOAST);

    // The first event ended the session, so the teacher must be signed in again for the later one
    // to match.
    state().setUser({ id: 'kurum:5:42', name: 'Ayşe', logged: true });
    state().setAuthSession(teacherSession('kurum:5:42', 1_000));
    fake().emit('onKimlikDegisti', { degisen: [42], silinen: [], zaman: 2_000 });
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(CREDENTIALS_CHANGED_TOAST));
  });
});
