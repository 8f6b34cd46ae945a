import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPlatform } from '../core/testing/boardPlatform';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { openFreshView, type FreshView, type FreshViewOptions } from '../core/testing/freshView';

const signOut = vi.hoisted(() => ({ failure: null as Error | null }));

vi.mock('../accounts/authService', async (importOriginal) => {
  const real = await importOriginal<typeof import('../accounts/authService')>();
  return { ...real, logout: () => (signOut.failure ? Promise.reject(signOut.failure) : real.logout()) };
});

const SETTINGS = '_repo.blg';
const DEVICE_ID = 'basic/device-id.json';

const SEEDED = {
  [DEVICE_ID]: '{"id":"d-1"}',
  'basic/kayit.json': '{"brans":"Fen"}',
  [SETTINGS]: JSON.stringify({ __v: 8, theme: 'dark', user: { id: 't-7', name: 'Ayşe', lang: 'en' }, boardTag: '9-A' }),
  'userBooks.json': '[]',
  'kitaplik/9-A/t-7/17/page-1.json': '[1]',
  'auth/session.json': '{}',
  'auth/session.b64': 'eA==',
  'panel-sync/manifest.json': '{}',
};

let view: FreshView;
let wipe: typeof import('./wipe');

/** A fresh view with the wipe loaded over the same fresh core modules. */
async function openView(options: FreshViewOptions): Promise<FreshView> {
  view = await openFreshView(options);
  wipe = await import('./wipe');
  return view;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(async () => {
  await view.close();
  signOut.failure = null;
  localStorage.clear();
  vi.restoreAllMocks();
});

const state = () => view.store.useAppStore.getState();

async function desktopView(disk: FakeDisk): Promise<FreshView> {
  await openView({ disk });
  await state().hydrate();
  state().setPlatform(boardPlatform({ touchDevice: true, version: '1.0.0', updaterSupported: true }));
  state().setReady(true);
  localStorage.setItem('ostiv_autosave', 'false');
  return view;
}

describe('clearAllLocalData', () => {
  it('erases everything but the device id and the host secrets, and leaves the store on defaults', async () => {
    const disk = new FakeDisk({ ...SEEDED, 'panel-sync/board-key.json': '{"key":"gizli"}' });
    await desktopView(disk);
    expect(state().theme).toBe('dark');
    const order: string[] = [];
    view.exitFlushers.registerExitFlusher(() => void order.push('flush'));
    const { useLanStore } = await import('../classroom/lanStore');
    useLanStore.setState({ stopTeacher: async () => void order.push('stopTeacher') });

    await wipe.clearAllLocalData();

    expect(order).toEqual(['flush', 'stopTeacher']);
    expect(disk.filePaths()).toEqual([DEVICE_ID, 'panel-sync/board-key.json']);
    expect(disk.isDir('basic')).toBe(true);
    expect(localStorage.length).toBe(0);
    expect(state()).toMatchObject({ theme: 'light', boardTag: '', ready: false, hydrated: false, platform: null });
    expect(state().user).toEqual({ id: 'guest', name: 'Misafir', lang: 'tr', logged: false });

    // The pause holds until the reload: not even an explicit write brings the old settings back.
    view.store.useAppStore.setState({ hydrated: true, theme: 'dark' });
    await state().persist();
    expect(disk.text(SETTINGS)).toBeUndefined();
  });

  it('keeps the exports folder, the teacher\'s own saved files, and nothing named like it', async () => {
    const kept = { 'exports/korvane-backup-2025-03-01.json': '{"version":2}', 'exports/sayfalar/sayfa-1.png': 'png' };
    const disk = new FakeDisk({ ...SEEDED, ...kept, 'exports.json': '[]', 'kitaplik/exports/x.json': '{}' });
    await desktopView(disk);

    await wipe.clearAllLocalData();

    expect(disk.filePaths()).toEqual([DEVICE_ID, ...Object.keys(kept)].sort());
    for (const [path, text] of Object.entries(kept)) expect(disk.text(path)).toBe(text);
  });

  it('deletes nothing when the sign-out fails, and lifts the pause', async () => {
    const disk = new FakeDisk(SEEDED);
    await desktopView(disk);
    signOut.failure = new Error('vault locked');
    const before = state();
    const files = disk.filePaths();
    await expect(wipe.clearAllLocalData()).rejects.toThrow('vault locked');
    expect(disk.filePaths()).toEqual(files);
    expect(state()).toBe(before);
    state().setTheme('light');
    await state().persist();
    expect(JSON.parse(disk.text(SETTINGS)!).theme).toBe('light');
  });

  it('still removes the rest when one deletion fails, keeping the view ready on defaults', async () => {
    const disk = new FakeDisk(SEEDED);
    await desktopView(disk);
    view.fake!.answer('fs.delete', (rel) => {
      if (rel === 'userBooks.json') throw new Error('EBUSY: resource busy, unlink');
      disk.removeTree(rel);
      return true;
    });
    const platform = state().platform;
    await expect(wipe.clearAllLocalData()).rejects.toThrow('EBUSY');
    expect(disk.filePaths()).toEqual([DEVICE_ID, 'userBooks.json']);
    expect(state()).toMatchObject({ theme: 'light', ready: true, hydrated: true, platform });
    await state().persist();
    expect(JSON.parse(disk.text(SETTINGS)!)).toMatchObject({ __v: 8, theme: 'light', boardTag: '' });
  });

  it('leaves defaults and only the device id after a reload of the web build', async () => {
    await openView({ runtime: 'web' });
    const repo = view.storage.getStorage();
    for (const [path, text] of Object.entries(SEEDED)) await repo.write(path, text);
    await state().hydrate();
    expect(state().theme).toBe('dark');
    await wipe.clearAllLocalDataOnce();

    await view.close();
    await openView({ runtime: 'web' });
    const again = view.storage.getStorage();
    expect(await again.list('')).toEqual([{ name: 'basic', isDirectory: true }]);
    expect(await again.list('basic')).toEqual([{ name: 'device-id.json', isDirectory: false }]);
    await state().hydrate();
    expect(state()).toMatchObject({ theme: 'light', user: { lang: 'tr' }, boardTag: '' });
  });
});

describe('clearAllLocalDataOnce', () => {
  it('shares the running wipe, and wipes again after a failure', async () => {
    await desktopView(new FakeDisk(SEEDED));
    let runs = 0;
    let failNext: ((error: Error) => void) | null = null;
    view.exitFlushers.registerExitFlusher(() => {
      runs += 1;
      if (runs === 1) return new Promise<void>((_, reject) => (failNext = reject));
    });
    const first = wipe.clearAllLocalDataOnce();
    expect(wipe.clearAllLocalDataOnce()).toBe(first);
    await vi.waitFor(() => expect(failNext).not.toBeNull());
    failNext!(new Error('ink not saved'));
    await expect(first).rejects.toThrow('ink not saved');

    const second = wipe.clearAllLocalDataOnce();
    expect(second).not.toBe(first);
    await second;
    expect(runs).toBe(2);
    expect(wipe.clearAllLocalDataOnce()).toBe(second);
    expect(runs).toBe(2);
  });
});
