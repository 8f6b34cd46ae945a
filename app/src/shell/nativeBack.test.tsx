/*
 * Drives the phone's back button through a fake App plug-in and watches the three things a press
 * can lead to: an overlay closing, the path changing, or the app being minimised. Most tests start
 * from a teacher signed in and standing on the library, with the listener already registered; a
 * press is then an event emitted by the plug-in. The last two tests replace the plug-in's
 * registration with a late one and a failing one. Effects must have settled before a press, since
 * the listener and the view's own history are both kept up by effects.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import type { ListenerHandle } from '../core/phone/phoneShell';
import { FakeAppEvents, installFakePhone } from '../core/phone/testing/fakePlugins';
import { openShellView, type ShellView } from './testing/shellView';

/** The App plug-in of an Android phone, which can also send the app to the background. */
class MinimizingApp extends FakeAppEvents {
  /**
   * Counts the requests, so a test can tell "not yet minimised" from "minimised once".
   */
  minimized = 0;
  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }
}

const SESSION: AuthSession = { provider: 'mobile', user: { id: 'mobile-i5-t42', displayName: 'Ayşe', meta: {} } };

let view: ShellView | null = null;
let app: MinimizingApp;

/**
 * Looks the view up at call time, because each test opens a new view with its own store.
 */
const state = () => view!.store.useAppStore.getState();

/**
 * Navigation finishes some time after the press, so the path is polled, not read once.
 */
async function landsOn(path: string): Promise<void> {
  await vi.waitFor(() => expect(view!.path()).toBe(path));
}

/** A phone teacher signed in on the sign-in screen, then taken to the library. */
async function signedInOnThePhone(): Promise<ShellView> {
  app = new MinimizingApp();
  view = await openShellView({ runtime: 'phone', phone: installFakePhone({ plugins: { App: app } }), path: '/login' });
  await screen.findByRole('heading', { name: 'Hoş geldiniz' });
  act(() => state().setAuthSession(SESSION));
  await view.navigate('/library');
  await screen.findByRole('heading', { name: 'Kitaplık' });
  // The hook registers its listener through a promise chain; a press emitted before that would
  // reach nobody.
  await vi.waitFor(() => expect(app.listeners.count('backButton')).toBe(1));
  // The page shows before the commit's effects run, and the path change closes the drawer there.
  await act(async () => undefined);
  return view;
}

async function pressBack(): Promise<void> {
  // The hook's handler ignores `canGoBack` and decides from the paths it recorded itself.
  await act(async () => app.emit('backButton', { canGoBack: true }));
}

/** The view asks the plug-in to minimise without waiting for its answer. */
async function sentToBackground(): Promise<void> {
  await vi.waitFor(() => expect(app.minimized).toBe(1));
}

afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe("the phone's back button", () => {
  it('on the library after the sign-in screen, it sends the app to the background', async () => {
    await signedInOnThePhone();
    await pressBack();
    await sentToBackground();
    // The sign-in screen must not come back as the previous page of a signed-in teacher.
    expect(view!.path()).toBe('/library');
  });

  it('steps back through the pages of this session, then leaves from the library', async () => {
    await signedInOnThePhone();
    await view!.navigate('/media');
    await screen.findByRole('heading', { name: 'Medya' });
    await pressBack();
    await landsOn('/library');
    // The router's location moves before the library is drawn, and the button acts on the page
    // shown: the next press waits for the page.
    await screen.findByRole('heading', { name: 'Kitaplık' });
    // The first press was spent on the step from media to library; only the next one may minimise.
    expect(app.minimized).toBe(0);
    await pressBack();
    await sentToBackground();
  });

  // The library was visited just before, yet it is not used as a step back. The changed user id
  // makes the hook clear its recorded paths and record the current one alone, so the position
  // before it has no path and the press replaces the page with the home screen.
  it('a page reached without history goes to the home screen in its place', async () => {
    await signedInOnThePhone();
    await view!.navigate('/settings');
    await screen.findByRole('heading', { name: 'Ayarlar' });
    // A new teacher: the pages of the one before are not steps back.
    act(() => state().setAuthSession({ ...SESSION, user: { ...SESSION.user, id: 'mobile-i5-t43' } }));
    await pressBack();
    await landsOn('/library');
    expect(app.minimized).toBe(0);
  });

  // The three overlays are opened in the order drawer, palette, question, and each press must
  // close exactly one. Only the fourth press, with nothing left open, reaches the navigation
  // decision.
  it('closes what is open first: the question, then the palette, then the drawer, then the screen', async () => {
    await signedInOnThePhone();
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    const drawer = screen.getByRole('dialog', { name: 'Menü' });
    // `void` drops the boolean that `fireEvent` returns, so the callback hands nothing back to
    // `act`.
    act(() => void fireEvent.keyDown(window, { key: 'k', ctrlKey: true }));
    expect(screen.getByRole('dialog', { name: 'Ara' })).toBeTruthy();
    fireEvent.click(within(drawer).getByRole('button', { name: 'Çıkış' }));
    await screen.findByRole('dialog', { name: 'Çıkış yapılsın mı?' });

    await pressBack();
    expect(screen.queryByRole('dialog', { name: 'Çıkış yapılsın mı?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Ara' })).toBeTruthy();
    await pressBack();
    expect(screen.queryByRole('dialog', { name: 'Ara' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Menü' })).toBeTruthy();
    await pressBack();
    expect(screen.queryByRole('dialog', { name: 'Menü' })).toBeNull();
    expect(app.minimized).toBe(0);
    await pressBack();
    await sentToBackground();
    // Dismissing the question with the back button counts as a "no": the teacher is still signed
    // in.
    expect(state().user.logged).toBe(true);
  });

  it('a registration that completes after the view went away is taken back', async () => {
    let register: (() => void) | null = null;
    const removed = vi.fn();
    const slowApp = new MinimizingApp();
    // Bound before the method is replaced below; calling `slowApp.addListener` from inside the
    // replacement would call itself without end.
    const addListener = slowApp.addListener.bind(slowApp);
    slowApp.addListener = (event, listener) => {
      if (event !== 'backButton') return addListener(event, listener);
      // The registration stays pending until the test calls `register`, which stands for a slow
      // plug-in.
      return new Promise<ListenerHandle>((resolve) => {
        register = () => resolve({ remove: async () => removed() });
      });
    };
    view = await openShellView({ runtime: 'phone', phone: installFakePhone({ plugins: { App: slowApp } }), path: '/login' });
    await vi.waitFor(() => expect(register).not.toBeNull());
    // At this point the hook has no handle, so its clean-up can only note that the view is gone;
    // nothing can be removed yet.
    view.screen!.unmount();
    expect(removed).not.toHaveBeenCalled();
    // The handle arrives now, and the hook must remove it on arrival, or the listener would
    // outlive the view.
    register!();
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
  });

  it('a plug-in that fails to load leaves the view working', async () => {
    const brokenApp = new MinimizingApp();
    const addListener = brokenApp.addListener.bind(brokenApp);
    brokenApp.addListener = (event, listener) =>
      event === 'backButton' ? Promise.reject(new Error('plug-in missing')) : addListener(event, listener);
    // Spying starts before the view opens, so an error logged during start-up is caught as well.
    const errors = vi.spyOn(console, 'error');
    view = await openShellView({ runtime: 'phone', phone: installFakePhone({ plugins: { App: brokenApp } }), path: '/login' });
    expect(await screen.findByRole('heading', { name: 'Hoş geldiniz' })).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });
});
