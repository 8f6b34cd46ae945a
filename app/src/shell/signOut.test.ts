/*
 * Checks the order and the failure rules of signing out, over a fake disk and a fresh module
 * graph. Each test starts signed in, with two session files on the disk, and then looks at the
 * files, the store and the navigation. The two failures are treated differently: a failed save of
 * the drawings stops everything, while a failed write of the settings afterwards does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { openFreshView, type FreshView } from '../core/testing/freshView';
import { DRAWINGS_NOT_SAVED_TOAST } from './messages';

const SESSION_FILES = ['auth/session.b64', 'auth/session.json'];

let view: FreshView;
let signOutModule: typeof import('./signOut');
let navigate: ReturnType<typeof vi.fn<(to: string) => void>>;
let showError: ReturnType<typeof vi.fn<(text: string) => void>>;

/**
 * Read anew on each call, since a state object kept from before the sign-out would still show the
 * old user.
 */
const state = () => view.store.useAppStore.getState();

beforeEach(async () => {
  view = await openFreshView({ disk: new FakeDisk({ 'auth/session.json': '{"t":1}', 'auth/session.b64': 'eyJ0IjoxfQ==' }) });
  // Imported after the fresh view is opened, so that it shares the store the tests inspect.
  signOutModule = await import('./signOut');
  navigate = vi.fn<(to: string) => void>();
  showError = vi.fn<(text: string) => void>();
  // Comes before the setters, so that reading the disk cannot replace the signed-in user.
  await state().hydrate();
  state().setUser({ id: 'kurum:5:42', name: 'Ayşe', lang: 'en', logged: true });
  state().setAuthSession({ provider: 'panel', user: { id: 'kurum:5:42', displayName: 'Ayşe' }, syncedAt: 1 });
});

afterEach(async () => {
  await view.close();
  vi.restoreAllMocks();
});

describe('signOut', () => {
  it('deletes both session files, clears the session, saves and ends on the sign-in screen', async () => {
    const order: string[] = [];
    view.exitFlushers.registerExitFlusher(() => {
      // Counts the session files at the moment of the flush; 2 proves that the drawings are saved
      // before anything is deleted.
      order.push(`flush with files=${SESSION_FILES.filter((f) => view.fake!.disk.files.has(f)).length}`);
    });
    expect(await signOutModule.signOut(navigate, { showError })).toBe(true);
    expect(order).toEqual(['flush with files=2']);
    for (const file of SESSION_FILES) expect(view.fake!.disk.files.has(file)).toBe(false);
    expect(state().authSession).toBeNull();
    // The user becomes a guest but keeps the chosen language, here 'en' from the set-up.
    expect(state().user).toMatchObject({ id: 'guest', logged: false, lang: 'en' });
    expect(JSON.parse(view.fake!.disk.text('_repo.blg')!).user).toMatchObject({ id: 'guest', lang: 'en' });
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('keeps the teacher signed in when the drawings cannot be saved', async () => {
    view.exitFlushers.registerExitFlusher(() => Promise.reject(new Error('disk dolu')));
    expect(await signOutModule.signOut(navigate, { showError })).toBe(false);
    expect(showError).toHaveBeenCalledWith(DRAWINGS_NOT_SAVED_TOAST);
    expect(state().user.logged).toBe(true);
    expect(state().authSession).not.toBeNull();
    for (const file of SESSION_FILES) expect(view.fake!.disk.files.has(file)).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('still signs out when the settings file cannot be written afterwards', async () => {
    // Only the settings file refuses writes, so the sign-out still returns true and navigates.
    view.fake!.diskFull('_repo.blg');
    expect(await signOutModule.signOut(navigate, { showError })).toBe(true);
    expect(state().user.logged).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/login');
  });
});
