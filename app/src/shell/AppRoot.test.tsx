import 'fake-indexeddb/auto';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { BOOTSTRAP_WATCHDOG_MS } from './bootstrap';
import { CUT_OFF_TOAST, SAVE_FAILED_TOAST } from './messages';
import { SETTINGS_FILE, openShellView, settingsText, type ShellView, type ShellViewOptions } from './testing/shellView';

/**
 * Kept here so that the clean-up can close the view even when a test fails halfway.
 */
let view: ShellView | null = null;

/**
 * Replaces the recorded view, so an earlier one has to be closed by the test before this is called
 * again.
 */
async function open(options: ShellViewOptions = {}): Promise<ShellView> {
  view = await openShellView(options);
  return view;
}

/**
 * Read anew on each call, since a state object taken earlier would not show later changes.
 */
const state = (v: ShellView) => v.store.useAppStore.getState();
/**
 * A missing file gives null, so reading `.user` from it fails the test at that point.
 */
const storedSettings = (disk: FakeDisk) => JSON.parse(disk.text(SETTINGS_FILE) ?? 'null');

/**
 * Plays the host's request to close and waits for the view to answer with a quit. That answer
 * marks the end of a successful save, so the settings can be read from the disk afterwards.
 */
async function closeAndSave(v: ShellView): Promise<void> {
  // Counted beforehand, so that an earlier quit is not taken for this one: after 1 quit it waits
  // for 2.
  const quits = v.fake!.callsTo('app.quit').length;
  act(() => v.fake!.emit('onSaveAndQuit'));
  await vi.waitFor(() => expect(v.fake!.callsTo('app.quit').length).toBe(quits + 1));
}

afterEach(async () => {
  // Closed first, while the test's timers and spies are still in place.
  await view?.close();
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('a fresh data root shows the Turkish sign-in screen, and the guest enters the library', async () => {
    // Without a stub the spy lets the output through and merely counts it.
    const errors = vi.spyOn(console, 'error');
    const v = await open();
    const guest = await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    expect(v.path()).toBe('/login');
    expect(document.documentElement.lang).toBe('tr');

    fireEvent.click(guest);
    expect(await screen.findByRole('heading', { name: 'Kitaplık' })).toBeTruthy();
    expect(v.path()).toBe('/library');
    // The router keeps its position in the history under `idx`. Still 0 after entering the
    // library, it shows that the sign-in entry was replaced, so going back does not lead to it.
    expect(window.history.state?.idx).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('closing saves the guest signed out, and the next start shows the sign-in screen again', async () => {
    const disk = new FakeDisk();
    const first = await open({ disk });
    fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
    await screen.findByRole('heading', { name: 'Kitaplık' });
    await closeAndSave(first);
    // Signed in on the screen, but stored as signed out: the guest's identity is kept and the
    // session is not.
    expect(storedSettings(disk).user).toMatchObject({ id: 'guest', logged: false });
    await first.close();

    // Starts on a guarded path, so that reaching the sign-in screen proves the redirect.
    const second = await open({ disk, path: '/library' });
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    expect(second.path()).toBe('/login');
  });

  it('English is kept for the next start', async () => {
    const disk = new FakeDisk();
    const first = await open({ disk });
    fireEvent.click(await screen.findByRole('button', { name: 'English' }));
    expect(await screen.findByRole('button', { name: 'Continue as guest' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    await closeAndSave(first);
    expect(storedSettings(disk).user.lang).toBe('en');
    await first.close();

    await open({ disk });
    expect(await screen.findByRole('button', { name: 'Continue as guest' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });

  it('applies the stored theme, contrast, motion and text size', async () => {
    const disk = new FakeDisk({
      [SETTINGS_FILE]: settingsText({ theme: 'light', highContrast: true, reducedMotion: true, fontScale: 1.2 }),
    });
    const v = await open({ disk });
    await vi.waitFor(() => expect(state(v).hydrated).toBe(true));
    // Sorted, since the order in the class list depends on which class was added first.
    expect([...document.body.classList].sort()).toEqual(['theme-hc', 'theme-light', 'theme-rm']);
    expect(document.documentElement.style.getPropertyValue('--font-scale')).toBe('1.2');

    act(() => state(v).setTheme('dark'));
    expect(document.body.classList.contains('theme-light')).toBe(false);
  });

  it('a settings read that never answers still reaches the sign-in screen at 6 s', async () => {
    // Set before the view opens, so that the start-up's timers are made on the fake clock.
    // Promises and Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The read neither succeeds nor fails, which leaves the time limit as the way out of the wait.
    const v = await open({ path: '/library', answers: { 'fs.read': () => new Promise(() => undefined) } });
    // Stops one millisecond short of the limit: at 5999 ms the view is not ready, at 6000 ms it
    // is.
    await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS - 1));
    expect(state(v).ready).toBe(false);
    expect(screen.queryByRole('button', { name: 'Misafir olarak devam et' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(state(v).ready).toBe(true);
    // The `findBy` queries wait on timers, which stand still under the fake clock.
    vi.useRealTimers();
    // The guest entry waits for the settings; the screen itself is there.
    await screen.findByRole('group', { name: 'Language' });
    expect(v.path()).toBe('/login');
  });

  it('the phone sign-in keeps the spinner until the bootstrap itself ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { installFakePhone } = await import('../core/phone/testing/fakePlugins');
    const phone = installFakePhone();
    // Holds the start-up at this file check until the gate is released. Waiting for `reached`
    // makes sure that it is stuck there before the clock moves.
    const gate = phone.fs.gate('stat', /_repo\.blg$/);
    const v = await open({ runtime: 'phone', phone, path: '/login' });
    await gate.reached;
    await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS));
    // The time limit makes the store ready, but the sign-in screen waits for the bootstrap's own
    // end, so the spinner stays.
    expect(state(v).ready).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Hoş geldiniz' })).toBeNull();

    gate.release();
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Hoş geldiniz' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the web build enters the library without a host', async () => {
    const errors = vi.spyOn(console, 'error');
    // There is no host to answer here, so the guest's way in must work without one and without
    // logging an error.
    const v = await open({ runtime: 'web' });
    fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
    expect(await screen.findByRole('heading', { name: 'Kitaplık' })).toBeTruthy();
    expect(v.path()).toBe('/library');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('host events in the running view', () => {
  it('a settings file that cannot be written keeps the window open with the toast; the next close saves', async () => {
    const v = await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
    await screen.findByRole('heading', { name: 'Kitaplık' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A folder where the settings file should be: every write of it fails.
    v.disk.files.delete(SETTINGS_FILE);
    v.disk.dirs.add(SETTINGS_FILE);
    v.disk.put(`${SETTINGS_FILE}/x`, 'x');

    // Sent directly and not through `closeAndSave`, which would wait for a quit that this close
    // must not cause.
    act(() => v.fake!.emit('onSaveAndQuit'));
    expect(await screen.findByText(SAVE_FAILED_TOAST)).toBeTruthy();
    // The host is told of the failure in place of the quit, which is how the window stays open.
    expect(v.fake!.callsTo('app.saveFailed')).toHaveLength(1);
    expect(v.fake!.callsTo('app.quit')).toHaveLength(0);

    v.disk.removeTree(SETTINGS_FILE);
    // A failed close must leave the handler in working order: with the folder gone, the same event
    // saves and quits.
    await closeAndSave(v);
    expect(storedSettings(v.disk).user.id).toBe('guest');
  });

  it('the cut-off event signs the teacher out to the sign-in screen with its toast', async () => {
    const v = await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
    await screen.findByRole('heading', { name: 'Kitaplık' });
    act(() => v.fake!.emit('onKesildi'));
    expect(await screen.findByText(CUT_OFF_TOAST)).toBeTruthy();
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    expect(v.path()).toBe('/login');
  });

  it.each(['desktop', 'phone'] as const)('a %s view mounted and unmounted twice leaves no timer behind', async (runtime) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const disk = new FakeDisk();
    // The second round starts on the disk that the first one left.
    for (let round = 0; round < 2; round += 1) {
      const v = await open({ runtime, disk });
      // Long enough for the start-up to end or reach its time limit, so the unmount below meets a
      // view that has started.
      await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS));
      expect(state(v).ready && state(v).hydrated).toBe(true);
      // Takes down the drawn tree while the store lives on; the view as a whole is closed further
      // down.
      v.screen!.unmount();
      // The store's own 2 s write after the last change is not the root's.
      await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS));
      expect(vi.getTimerCount()).toBe(0);
      await v.close();
      // Already closed, so the clean-up must not close it a second time.
      view = null;
    }
  });

  it('unmounting removes the host listeners', async () => {
    const v = await open();
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    // Checked before the unmount, as a zero afterwards would prove nothing if the listener had not
    // been there.
    expect(v.fake!.listenerCount('onSaveAndQuit')).toBe(1);
    v.screen!.unmount();
    expect(['onSaveAndQuit', 'onKesildi', 'onKimlikDegisti', 'view.onFullScreenChange'].map((e) => v.fake!.listenerCount(e as never))).toEqual([0, 0, 0, 0]);
  });
});
