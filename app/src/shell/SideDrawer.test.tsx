/*
 * Runs the drawer inside a whole opened shell and checks what it lists per build, the ways it
 * closes, and how signing out works. The tests share `view`: a shell must be opened first, then
 * the drawer, because the helpers read the store, the path and the disk through it. Most wording
 * is matched by its Turkish text, so changing a label breaks these checks as well. After each test
 * the shell is closed and the mocks are restored.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { openShellView, type ShellView, type ShellViewOptions } from './testing/shellView';

/**
 * Both sign-out tests seed these files on the disk first, so finding them absent afterwards proves
 * a deletion.
 */
const SESSION_FILES = ['auth/session.b64', 'auth/session.json'];

let view: ShellView | null = null;

/**
 * Reads the store afresh on each call, so an assertion after `act` sees the new values. Calling it
 * before a shell is open throws.
 */
const state = () => view!.store.useAppStore.getState();
/**
 * The closed drawer stays in the document but is hidden from role queries, so this throws unless
 * it is open. The menu button has the same name; the role tells them apart.
 */
const drawer = () => screen.getByRole('dialog', { name: 'Menü' });
const drawerClosed = () => screen.queryByRole('dialog', { name: 'Menü' }) === null;
/** A path change closes it in the commit's effects, which may run after the new page shows. */
const closedByPathChange = () => vi.waitFor(() => expect(drawerClosed()).toBe(true));
const linkNames = () => within(drawer()).getAllByRole('link').map((link) => link.textContent);
/**
 * The close button holds only an icon, so its text is the empty string and `||` moves on to the
 * `aria-label`, giving "Kapat". With `??` the empty string would stay.
 */
const buttonNames = () => within(drawer()).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

async function landsOn(path: string): Promise<void> {
  await vi.waitFor(() => expect(view!.path()).toBe(path));
}

/** The guest's entry, as at the board: the library replaces the sign-in screen. */
async function enterAsGuest(options: ShellViewOptions = {}): Promise<ShellView> {
  // Stored in `view` before the first step that can fail, so `afterEach` still closes the shell.
  // `path` comes after the spread, so the options cannot override it.
  view = await openShellView({ ...options, path: '/login' });
  fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
  await screen.findByRole('heading', { name: 'Kitaplık' });
  await landsOn('/library');
  // The page shows before the commit's effects run, and the path change closes the drawer there.
  await act(async () => undefined);
  return view;
}

/** The drawer mounts through the overlay portal, which may settle a tick after the click. */
async function openDrawer(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
  await screen.findByRole('dialog', { name: 'Menü' });
}

afterEach(async () => {
  await view?.close();
  // Cleared so that a later test failing before it opens a shell does not close this one again.
  view = null;
  vi.restoreAllMocks();
});

describe('the drawer of each build', () => {
  it('the board: its pages, the updates entry and the sign-out, with the wordmark', async () => {
    await enterAsGuest();
    expect(drawerClosed()).toBe(true);
    await openDrawer();
    // `toEqual` checks the order too, so moving, adding or dropping a page fails here.
    expect(linkNames()).toEqual(['Kitaplık', 'Sınıf', 'Oyunlar', 'Medya', 'Kronometre', 'Ayarlar']);
    expect(buttonNames()).toEqual(['Kapat', 'Güncellemeler', 'Çıkış']);
    expect(within(drawer()).getByRole('link', { name: 'Kitaplık' }).getAttribute('aria-current')).toBe('page');
    // A function, because the `src` has to be read again after the theme changes.
    const wordmark = () => within(drawer()).getByRole('img', { name: 'Korvane' }).getAttribute('src');
    expect(wordmark()).toBe('assets/korvane-logo.png?v=pemralink-20260909');
    act(() => state().setTheme('dark'));
    expect(wordmark()).toBe('assets/korvane-logo-white.png?v=pemralink-20260909');
    expect(within(drawer()).getByText('Misafir')).toBeTruthy();
    // The user's initial: "Misafir" gives "M". It is `aria-hidden`, which a text query does not
    // mind but a role query would.
    expect(within(drawer()).getByText('M')).toBeTruthy();
  });

  it('the web build offers the join page instead of the classroom', async () => {
    await enterAsGuest({ runtime: 'web' });
    await openDrawer();
    expect(linkNames()).toEqual(['Kitaplık', 'Sınıfa katıl', 'Oyunlar', 'Medya', 'Kronometre', 'Ayarlar']);
    expect(buttonNames()).toContain('Güncellemeler');
  });

  it('the phone lists all seven pages and no updates entry, and asks before signing out', async () => {
    view = await openShellView({ runtime: 'phone', path: '/login' });
    await screen.findByRole('heading', { name: 'Hoş geldiniz' });
    const session: AuthSession = { provider: 'mobile', user: { id: 'mobile-i5-t42', displayName: 'Ayşe', meta: { schoolName: 'Atatürk Lisesi' } } };
    // Puts the session straight into the store and then navigates, where the board tests click the
    // guest button.
    act(() => state().setAuthSession(session));
    await view.navigate('/library');
    await screen.findByRole('heading', { name: 'Kitaplık' });
    // Lets the path change's effects finish first; otherwise they could close the drawer opened on
    // the next line.
    await act(async () => undefined);
    await openDrawer();
    expect(linkNames()).toEqual(['Kitaplık', 'Sınıf', 'Sınıfa katıl', 'Oyunlar', 'Medya', 'Kronometre', 'Ayarlar']);
    expect(buttonNames()).toEqual(['Kapat', 'Çıkış']);
    expect(within(drawer()).getByText('Atatürk Lisesi')).toBeTruthy();

    fireEvent.click(within(drawer()).getByRole('button', { name: 'Çıkış' }));
    const question = await screen.findByRole('dialog', { name: 'Çıkış yapılsın mı?' });
    expect(within(question).getByText(/e-posta adresiniz ve şifreniz gerekir/)).toBeTruthy();
  });
});

describe('opening and closing', () => {
  // Each way is a function because the drawer's elements can only be looked up once the shell is
  // open. Escape goes to `window`, where the drawer listens.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('drawer-backdrop'))],
    ['the close button', () => fireEvent.click(within(drawer()).getByRole('button', { name: 'Kapat' }))],
  ])('%s closes it', async (_way, close) => {
    await enterAsGuest();
    await openDrawer();
    // These ways set the store directly, so the drawer is closed as soon as `act` returns and no
    // waiting is needed, unlike after a path change.
    act(close);
    expect(drawerClosed()).toBe(true);
    expect(state().drawerOpen).toBe(false);
    expect(document.querySelector('.side-drawer')!.hasAttribute('inert')).toBe(true);
  });

  it('choosing a page goes there and closes it; back returns to the library', async () => {
    await enterAsGuest();
    await openDrawer();
    fireEvent.click(within(drawer()).getByRole('link', { name: 'Medya' }));
    await landsOn('/media');
    await closedByPathChange();
    await screen.findByRole('heading', { name: 'Medya' });

    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await landsOn('/library');
  });

  it('any change of path closes it', async () => {
    await enterAsGuest();
    await openDrawer();
    // Navigates without touching a drawer link, so the link's own `onClick` cannot be what closes
    // it.
    await view!.navigate('/games');
    await screen.findByRole('heading', { name: 'Oyunlar' });
    await closedByPathChange();
  });

  it('the updates entry opens the settings at the update card, with a badge while one downloads', async () => {
    await enterAsGuest();
    const updates = await import('../updates/updateStore');
    await openDrawer();
    expect(within(drawer()).queryByText('yeni')).toBeNull();
    act(() => updates.useUpdateStore.setState({ asama: 'downloading' }));
    // The label and the badge are neighbouring spans with no space between them: "Güncellemeler"
    // and "yeni" read as one word. The button is found by a pattern because the badge becomes part
    // of its name.
    expect(within(drawer()).getByRole('button', { name: /Güncellemeler/ }).textContent).toBe('Güncellemeleryeni');

    fireEvent.click(within(drawer()).getByRole('button', { name: /Güncellemeler/ }));
    await landsOn('/settings');
    // React Router keeps the state given to `navigate` under `usr` in the browser's history entry.
    expect(window.history.state?.usr).toEqual({ odak: 'guncelleme' });
    await closedByPathChange();
  });
});

describe('signing out from the drawer', () => {
  // Builds a new disk per call, since signing out deletes from it and one test must not empty the
  // other's.
  const seededSession = () => new FakeDisk({ 'auth/session.json': '{"t":1}', 'auth/session.b64': 'eyJ0IjoxfQ==' });

  it('the guest on the board is not asked, and the stored session is gone', async () => {
    await enterAsGuest({ disk: seededSession() });
    await openDrawer();
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Çıkış' }));
    await landsOn('/login');
    await screen.findByRole('button', { name: 'Misafir olarak devam et' });
    // Waiting for the sign-in screen first matters: checked right after the click, a question
    // still on its way would be missed.
    expect(screen.queryByRole('dialog')).toBeNull();
    for (const file of SESSION_FILES) expect(view!.disk.files.has(file)).toBe(false);
  });

  it('a teacher is asked; a refusal ends there; a yes closes the drawer before signing out', async () => {
    await enterAsGuest({ disk: seededSession() });
    // Turns the entered guest into a signed-in teacher by writing the store alone. The lower-case
    // name also shows that the initial is capitalised: "ayşe" gives "A".
    act(() => state().setUser({ id: 'kurum:5:42', name: 'ayşe', logged: true }));
    const drawerAtFlush: boolean[] = [];
    // The flusher runs during sign-out and notes whether the drawer is open at that moment. An
    // empty list therefore means no sign-out reached it, and `[false]` means it ran once with the
    // drawer already closed.
    view!.exitFlushers.registerExitFlusher(() => void drawerAtFlush.push(state().drawerOpen));
    await openDrawer();
    expect(within(drawer()).getByText('A')).toBeTruthy();

    fireEvent.click(within(drawer()).getByRole('button', { name: 'Çıkış' }));
    let question = await screen.findByRole('dialog', { name: 'Çıkış yapılsın mı?' });
    expect(within(question).getByText('Çizimleriniz ve notlarınız bu tahtada kalır. Yeniden girmek için şifreniz gerekir.')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'İptal' }));
    // Gives the refusal time to settle, so a sign-out wrongly started by it would show in the
    // checks below.
    await act(async () => undefined);
    expect(state().user.logged).toBe(true);
    expect(drawer()).toBeTruthy();
    expect(drawerAtFlush).toEqual([]);

    fireEvent.click(within(drawer()).getByRole('button', { name: 'Çıkış' }));
    question = await screen.findByRole('dialog', { name: 'Çıkış yapılsın mı?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Çıkış yap' }));
    await landsOn('/login');
    expect(drawerAtFlush).toEqual([false]);
    expect(state().user).toMatchObject({ id: 'guest', logged: false });
    for (const file of SESSION_FILES) expect(view!.disk.files.has(file)).toBe(false);
  });

  it('Escape with the question open closes the question alone', async () => {
    await enterAsGuest();
    act(() => state().setUser({ id: 'kurum:5:42', name: 'Ayşe', logged: true }));
    await openDrawer();
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Çıkış' }));
    await screen.findByRole('dialog', { name: 'Çıkış yapılsın mı?' });
    // The question and the drawer are both open when this one key press arrives. The drawer skips
    // an event whose default was prevented, so only the question may go.
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => undefined);
    expect(screen.queryByRole('dialog', { name: 'Çıkış yapılsın mı?' })).toBeNull();
    expect(drawer()).toBeTruthy();
    expect(state().user.logged).toBe(true);
  });
});
