/*
 * Opens the whole shell view on a fake disk holding a settings file and drives it through the
 * store and the router. One test follows a sign-out from the store to the message posted to the
 * service worker, the other checks the page drawn for a subsystem's route. The open view is shared
 * through a module variable, which the clean-up closes and empties after each test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { SETTINGS_FILE, openShellView, settingsText, type ShellView } from './testing/shellView';

let view: ShellView | null = null;

const state = () => view!.store.useAppStore.getState();

afterEach(async () => {
  // Optional because a failed open leaves the variable null.
  await view?.close();
  view = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the booted view', () => {
  it('asks the offline worker to purge when a teacher signs out on a board', async () => {
    view = await openShellView({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText() }), path: '/login' });
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    const postMessage = vi.fn();
    // The copy inherits from the real navigator, so other properties still resolve while
    // serviceWorker is replaced.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: { controller: { postMessage } } }));
    act(() => state().setUser({ id: 't-7', name: 'Ayşe', lang: 'en', logged: true }));
    act(() => state().logout());
    // Signing out resets the id and name to the guest's but keeps the language the teacher had
    // chosen.
    expect(state().user).toEqual({ id: 'guest', name: 'Misafir', lang: 'en', logged: false });
    expect(postMessage).toHaveBeenCalledWith({ type: 'PURGE_CACHE' });
  });

  it("draws a subsystem's stand-in page with the shell's header and bottom bar", async () => {
    view = await openShellView({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText() }), path: '/login' });
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    act(() => state().setUser({ id: 'guest', name: 'Misafir', logged: true }));
    await view.navigate('/media');
    expect(await screen.findByRole('heading', { name: 'Medya' })).toBeTruthy();
    const bar = document.querySelector('.placeholder-page .page-bottom-nav')!;
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Menü', 'Geri']);
  });
});
