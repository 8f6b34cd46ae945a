/*
 * Opens the real shell at a chosen window size, brings it to the library by guest entry or by a
 * phone session, then counts the menu buttons and online chips in the document. Each count is
 * paired with a check of where the single element sits, so a second copy and a misplaced one both
 * fail. The window must be sized before the view opens, because the faked media query never
 * announces a change. The open view is shared through one variable, which the clean-up closes.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { SETTINGS_FILE, openShellView, settingsText, type ShellView } from './testing/shellView';
import { FakeDisk } from '../core/testing/fakeHostBridge';

// The library draws its own header and bottom bar with the shell's controls handed in: the menu and
// the online chip each show once, wherever the screen's frame would otherwise add its own.
const SESSION: AuthSession = { provider: 'mobile', user: { id: 'mobile-i5-t42', displayName: 'Ayşe', meta: {} } };

let view: ShellView | null = null;

// Restoring mocks does not undo the plain assignment to `matchMedia`, so the property is deleted
// by hand; otherwise the next test would inherit this window's answer.
afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'matchMedia');
});

/**
 * The fake gives the same answer to whatever query is asked. 1920 × 1080 matches; 390 × 844 does
 * not, since it is tall enough but too narrow.
 */
function setWindow(width: number, height: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  const wide = width >= 768 && height >= 600;
  window.matchMedia = vi.fn(() => ({ matches: wide, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
}

async function boardLibrary(): Promise<void> {
  view = await openShellView({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText() }), path: '/login' });
  fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
  await screen.findByRole('heading', { name: 'Kitaplık' });
  // The heading can show before pending effects have run; this lets them settle before anything is
  // counted.
  await act(async () => undefined);
}

async function phoneLibrary(): Promise<void> {
  view = await openShellView({ runtime: 'phone', phone: installFakePhone(), path: '/login' });
  await screen.findByRole('heading', { name: 'Hoş geldiniz' });
  // The session goes straight into the store, so no sign-in request is made; the sign-in screen
  // has to be up first.
  act(() => view!.store.useAppStore.getState().setAuthSession(SESSION));
  await view.navigate('/library');
  await screen.findByRole('heading', { name: 'Kitaplık' });
  await act(async () => undefined);
}

/**
 * A query that finds nothing returns an empty list here, so a missing button fails on the count
 * and does not throw earlier.
 */
const menuButtons = () => screen.queryAllByRole('button', { name: 'Menü' });
const chips = () => document.querySelectorAll('[data-testid="online-chip"]');

describe("the library's menu and online chip", () => {
  it.each([
    { window: 'a board', width: 1920, height: 1080 },
    { window: 'a phone-sized window', width: 390, height: 844 },
  ])('on the desktop in $window: one menu, leading the bottom bar, and one chip in the header', async ({ width, height }) => {
    setWindow(width, height);
    await boardLibrary();
    expect(menuButtons()).toHaveLength(1);
    // Compares the element itself: the one menu button must be the bar's first child, not merely
    // somewhere inside it.
    expect(document.querySelector('.library-bottom-bar')!.firstElementChild).toBe(menuButtons()[0]);
    expect(document.querySelector('.page-bottom-nav')).toBeNull();
    expect(chips()).toHaveLength(1);
    expect(document.querySelector('.library-header')!.contains(chips()[0]!)).toBe(true);
    // A second title drawn by the screen's frame would show up as another entry in this list.
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Kitaplık']);
  });

  it('on a narrow phone: the top bar holds the one menu and the one chip; the bottom bar has neither', async () => {
    setWindow(390, 844);
    await phoneLibrary();
    expect(menuButtons()).toHaveLength(1);
    const topBar = document.querySelector('.mobile-top-bar')!;
    expect(topBar.contains(menuButtons()[0]!)).toBe(true);
    expect(chips()).toHaveLength(1);
    expect(topBar.contains(chips()[0]!)).toBe(true);
    expect(document.querySelector('.library-header')).toBeNull();
  });
});
