/*
 * Drives the route table through a whole shell view and checks which screen each address ends on.
 * A test opens a view into the shared `view` variable, directly or through `openSignedIn`, moves
 * it with `navigate`, then waits in `landsOn` until the redirects have settled. The store is
 * reached through the open view, so a view must exist before `state()` is called. The notice tests
 * also seed session storage before opening, and open a second view in the same test to prove that
 * a notice does not come back.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_FAILURES_NOTICE_KEY, IMPORT_TEACHERS_NOTICE_KEY } from '../core/importTeachersNotice';
import { makeT } from '../core/i18n';
import { FULL_SCREEN_PATHS, isFullScreenPath } from './fullScreenPaths';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { SETTINGS_FILE, openShellView, settingsText, type ShellView, type ShellViewOptions } from './testing/shellView';

/**
 * The view of the running test. The teardown closes whatever is held here, so a test that opens a
 * second view closes the first one itself.
 */
let view: ShellView | null = null;

/**
 * Read anew on each call: after a reopen it follows the new view's store, and a value kept from
 * before an action would be out of date.
 */
const state = () => view!.store.useAppStore.getState();
const tr = makeT('tr');

/** Every start lands on the sign-in screen; the guest is let in there, then `path` is opened. */
async function openSignedIn(options: ShellViewOptions = {}): Promise<ShellView> {
  // `path` is taken out so that the view does not start there. It is opened only after the guest
  // is in, and without it the view is left wherever the sign-in led.
  const { path, ...rest } = options;
  // A board past the first-run tour, so that no tour stands over the page.
  const disk = rest.disk ?? new FakeDisk({ [SETTINGS_FILE]: settingsText() });
  view = await openShellView({ ...rest, disk, path: '/login' });
  await screen.findByRole('button', { name: 'Misafir olarak devam et' });
  // Signs the guest in through the store instead of pressing the button; `act` lets the resulting
  // redirect render before the next step.
  act(() => state().setUser({ id: 'guest', name: 'Misafir', logged: true }));
  if (path !== undefined) await view.navigate(path);
  return view;
}

/** Waits for a screen and lets its effects run: a page revealed after loading commits before they do. */
async function shown<T>(find: () => Promise<T>): Promise<T> {
  const found = await find();
  // An empty async `act` flushes the effects still pending, such as a key listener that a test is
  // about to use.
  await act(async () => undefined);
  return found;
}

/**
 * Path and query are compared as one string, so with the default empty `search` a leftover query
 * fails the check. It retries because a redirect may need several renders.
 */
async function landsOn(path: string, search = ''): Promise<void> {
  await vi.waitFor(() => expect(`${view!.path()}${view!.search()}`).toBe(`${path}${search}`));
}

// The import notices are passed on through session storage, so one left by an earlier test would
// show up in the next.
beforeEach(() => {
  sessionStorage.clear();
});

// `view` is null when opening failed, hence the optional call. Spies are restored only after the
// view has closed.
afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('full-screen paths', () => {
  // `/libraryx` guards against a bare prefix match: it begins like `/library` but is another
  // address. `/games/7` stands for a path with a parameter.
  const cases: [path: string, full: boolean][] = [
    ...FULL_SCREEN_PATHS.map((path): [string, boolean] => [path, true]),
    ['/games/7', true],
    ['/sinif/ogrenci', true],
    ['/libraryx', false],
    ['/', false],
    ['/login', false],
  ];
  it.each(cases)('%s → %s', (path, full) => {
    expect(isFullScreenPath(path)).toBe(full);
  });
});

describe('the route table, signed in', () => {
  it('/games/7 shows the game page in the full-screen frame', async () => {
    await openSignedIn();
    await view!.navigate('/games/7');
    // No game 7 in this run's list: the page's error card, inside the frame.
    expect((await screen.findByRole('alert')).closest('.full-screen-frame')).not.toBeNull();
  });

  // Unknown addresses take two redirects: `/libraryx` matches no child route, the catch-all sends
  // it to `/`, and the index route sends that to `/library`. The old catalog addresses go straight
  // to the library with its tab in the query.
  it.each([
    { from: '/', to: '/library', search: '' },
    { from: '/libraryx', to: '/library', search: '' },
    { from: '/settings/x', to: '/library', search: '' },
    { from: '/store', to: '/library', search: '?tab=catalog' },
    { from: '/kitaplarim', to: '/library', search: '?tab=catalog' },
    { from: '/update', to: '/settings', search: '' },
    { from: '/sinif', to: '/sinif', search: '' },
    { from: '/media', to: '/media', search: '' },
  ])('$from lands on $to $search', async ({ from, to, search }) => {
    await openSignedIn();
    await view!.navigate(from);
    await landsOn(to, search);
    // Settings and the classroom are recognised by their headings; the other pages are read from a
    // `route` marker that holds the path.
    if (to === '/settings') await screen.findByRole('heading', { name: 'Ayarlar' });
    else if (to === '/sinif') await screen.findByRole('heading', { name: 'Sınıf Paylaşımı' });
    else expect((await screen.findByTestId('route')).textContent).toBe(to);
    if (search !== '') expect(screen.getByTestId('tab').textContent).toBe('catalog');
  });

  it('/update opens the settings without any section focus, even when asked with one', async () => {
    await openSignedIn();
    // The redirect to the settings passes no state of its own, so the one given here has to be
    // gone on arrival.
    await act(() => view!.navigate('/update', { odak: 'guncelleme' }));
    await landsOn('/settings');
    // React Router keeps a navigation's state under `usr` in the browser's history entry, and the
    // entry's position under `idx`.
    expect(window.history.state?.usr ?? null).toBeNull();
  });

  it('redirects keep the history position', async () => {
    await openSignedIn();
    // Taken as the base because the sign-in's own redirects have already happened. Opening `/`
    // pushes one entry and its redirect replaces it, giving base + 1; the next address gives base
    // + 2. A pushing redirect would add one more each time and trap the back button.
    const signIn = window.history.state?.idx as number;
    await view!.navigate('/');
    await landsOn('/library');
    expect(window.history.state?.idx).toBe(signIn + 1);
    await view!.navigate('/kitaplarim');
    await landsOn('/library', '?tab=catalog');
    expect(window.history.state?.idx).toBe(signIn + 2);
  });

  it('signing out anywhere lands on the sign-in screen', async () => {
    await openSignedIn({ path: '/media' });
    await screen.findByRole('heading', { name: tr('home.media') });
    // Only the store is changed here, so the move to the sign-in screen has to come from the
    // guards and not from a navigation call.
    act(() => state().logout());
    await landsOn('/login');
  });
});

describe('student mode', () => {
  async function openInStudentMode(path: string): Promise<void> {
    // Opens without signing in, and waits for the store to be ready before the mode is switched
    // on.
    view = await openShellView({ path });
    await vi.waitFor(() => expect(state().ready).toBe(true));
    act(() => state().setStudentMode(true));
  }

  // `LoginRoute` and the catch-all test for student mode themselves. `/` and `/library` match
  // `MainRoute`, which does not look at that flag, so they check that the mode also holds beneath
  // it.
  it.each(['/login', '/libraryx', '/', '/library'])('%s goes to the join page', async (path) => {
    await openInStudentMode(path);
    await landsOn('/sinifa-katil');
    expect(await screen.findByRole('heading', { name: tr('classroom.joinTitle') })).toBeTruthy();
  });

  it('the sign-in screen stays when the teacher means to unlock', async () => {
    await openInStudentMode('/sinifa-katil');
    // The intent lifts the lock in `LoginRoute`; without it the navigation below would be sent
    // back to the join page.
    act(() => state().setStudentUnlockIntent(true));
    await view!.navigate('/login');
    // In student mode the screen offers no guest entry; its language choice marks it.
    expect(await screen.findByRole('group', { name: 'Language' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Misafir olarak devam et' })).toBeNull();
    expect(view!.path()).toBe('/login');
  });

  it('the pupils’ board page needs no sign-in: without a connection it leads to the join page', async () => {
    // No user is set: this route stands outside the main area and its guards.
    view = await openShellView({ path: '/sinif/ogrenci' });
    expect(await screen.findByRole('heading', { name: tr('classroom.joinTitle') })).toBeTruthy();
    expect(view.path()).toBe('/sinifa-katil');
  });
});

describe('the command palette key', () => {
  it.each([
    { name: 'Ctrl+K', init: { key: 'k', ctrlKey: true } },
    { name: 'Cmd+K', init: { key: 'k', metaKey: true } },
    { name: 'Ctrl+Shift+K', init: { key: 'K', ctrlKey: true, shiftKey: true } },
  ])('$name toggles the palette and keeps the key from the page', async ({ init }) => {
    await openSignedIn({ path: '/games' });
    await shown(() => screen.findByRole('heading', { name: 'Oyunlar' }));
    const press = () => {
      let kept = false;
      act(() => {
        // `fireEvent` returns false when a handler called `preventDefault`, so the negation makes
        // `kept` true when the shortcut was held back from the page.
        kept = !fireEvent.keyDown(window, init);
      });
      return kept;
    };
    expect(press()).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The same key closes the palette again, which proves a toggle and not just an opener.
    press();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a plain K, or Ctrl with another key, does nothing', async () => {
    await openSignedIn({ path: '/games' });
    await shown(() => screen.findByRole('heading', { name: 'Oyunlar' }));
    act(() => {
      // Each event lacks one half of the shortcut: first the modifier, then the letter.
      fireEvent.keyDown(window, { key: 'k' });
      fireEvent.keyDown(window, { key: 'j', ctrlKey: true });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the backup import notice', () => {
  it.each([
    { stored: 'named', text: tr('settings.importTeachersUnmatchedHint') },
    { stored: 'unnamed', text: tr('settings.importTeachersUnmatched') },
  ])('"$stored" shows once, even on the way to the sign-in screen', async ({ stored, text }) => {
    // Set before the view opens, since the notice is picked up during the start.
    sessionStorage.setItem(IMPORT_TEACHERS_NOTICE_KEY, stored);
    view = await openShellView({ path: '/library' });
    expect(await screen.findByText(text)).toBeTruthy();
    await landsOn('/login');
    expect(sessionStorage.getItem(IMPORT_TEACHERS_NOTICE_KEY)).toBeNull();
    await view.close();

    // Session storage is not cleared between the two openings, so this one stays silent only
    // because the first removed the key. Waiting for the guest button makes sure the start is over
    // before absence is checked.
    view = await openShellView({ path: '/library' });
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the files a backup import could not write', () => {
  it('are named once after the reload', async () => {
    // The expected text carries the count and the paths joined by a comma: the two stored entries
    // give "2 dosya" and both names.
    const failures = '2 dosya aktarılamadı: kitaplik/c/d, kitaplik/tahta/p-1/17/recordings/rec-9-actions.json';
    sessionStorage.setItem(IMPORT_FAILURES_NOTICE_KEY, JSON.stringify(['kitaplik/c/d', 'kitaplik/tahta/p-1/17/recordings/rec-9-actions.json']));
    view = await openShellView({ path: '/library' });
    expect(await screen.findByText(failures)).toBeTruthy();
    expect(sessionStorage.getItem(IMPORT_FAILURES_NOTICE_KEY)).toBeNull();
    await view.close();

    view = await openShellView({ path: '/library' });
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    expect(screen.queryByText(failures)).toBeNull();
  });
});

describe('the phone institutional build', () => {
  it('without a session the main area goes to the sign-in screen once the bootstrap ends', async () => {
    // The library is asked for without a session, so the guard first waits for the bootstrap and
    // only then redirects.
    view = await openShellView({ runtime: 'phone', path: '/library' });
    await landsOn('/login');
    expect(await screen.findByRole('heading', { name: 'Hoş geldiniz' })).toBeTruthy();
  });
});
