import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { makeT } from '../core/i18n';
import { LAN_CLOSE_FAILED_TOAST, halfImportsClearedLog } from './messages';
import { SETTINGS_FILE, hostPlatform, openShellView, settingsText, type ShellView, type ShellViewOptions } from './testing/shellView';

const services = vi.hoisted(() => ({
  stopPoll: vi.fn(),
  stopSync: vi.fn(),
  stopRefresh: vi.fn(),
  stopProgress: vi.fn(),
  stopLifecycle: vi.fn(),
  resetManifest: vi.fn(),
  startPoll: vi.fn(),
  startSync: vi.fn(),
  startRefresh: vi.fn(),
  startProgress: vi.fn(),
  maintain: vi.fn(async () => undefined),
  watchLifecycle: vi.fn(),
  prune: vi.fn(async () => ({ silinen: 0 })),
  bundle: vi.fn(async () => null as null | { classes: { label: string; gradeLevelId?: number | null }[] }),
  basicEdition: false,
}));

vi.mock('../library/contentManifest', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../library/contentManifest')>()),
  resetContentManifestState: services.resetManifest,
  startContentManifestPoll: services.startPoll,
}));
vi.mock('../accounts/boardSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../accounts/boardSync')>()),
  startBoardSyncLoop: services.startSync,
}));
vi.mock('../accounts/credentialRefresh', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../accounts/credentialRefresh')>()),
  startCredentialRefreshTimer: services.startRefresh,
}));
vi.mock('../library/partialDownloads', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../library/partialDownloads')>()),
  pruneAbandonedPartialDownloads: services.prune,
}));
vi.mock('../accounts/schoolBundle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../accounts/schoolBundle')>()),
  refreshSchoolBundle: services.bundle,
  loadCachedBundle: async () => null,
}));
vi.mock('../accounts/mobileAuth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../accounts/mobileAuth')>()),
  maintainMobileAuth: services.maintain,
  watchAppLifecycle: services.watchLifecycle,
}));
vi.mock('../accounts/mobileProgress', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../accounts/mobileProgress')>()),
  startMobileProgressSync: services.startProgress,
}));
vi.mock('../core/runtime', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/runtime')>();
  return {
    ...actual,
    get BASIC_EDITION() {
      return services.basicEdition;
    },
  };
});

let view: ShellView | null = null;
const state = () => view!.store.useAppStore.getState();

async function open(options: ShellViewOptions = {}): Promise<ShellView> {
  view = await openShellView(options);
  await vi.waitFor(() => expect(state().ready && state().hydrated).toBe(true));
  return view;
}

const boardSession: AuthSession = { provider: 'panel', user: { id: 'kurum:5:42', displayName: 'Ayşe' }, syncedAt: 1 };
const phoneSession: AuthSession = {
  provider: 'mobile',
  user: { id: 'mobile-i5-t42', displayName: 'Ayşe', meta: { schoolId: 5, schoolName: 'Atatürk Lisesi', userId: 42 } },
};

beforeEach(() => {
  services.basicEdition = false;
  for (const [start, stop] of [
    [services.startPoll, services.stopPoll],
    [services.startSync, services.stopSync],
    [services.startRefresh, services.stopRefresh],
    [services.startProgress, services.stopProgress],
    [services.watchLifecycle, services.stopLifecycle],
  ] as const) {
    start.mockReset().mockReturnValue(stop);
    stop.mockReset();
  }
  services.resetManifest.mockReset();
  services.maintain.mockReset().mockResolvedValue(undefined);
  services.prune.mockReset().mockResolvedValue({ silinen: 0 });
  services.bundle.mockReset().mockResolvedValue(null);
});

afterEach(async () => {
  await view?.close();
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('jobs by build', () => {
  it('the institutional board runs the manifest poll, the board sync and, with a session, the credential refresh', async () => {
    await open({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText({ boardTag: '9A', schoolId: 5, schoolName: 'Atatürk Lisesi' }) }) });
    await vi.waitFor(() => expect(services.startSync).toHaveBeenCalledWith('9A', '1.4.0'));
    expect(services.resetManifest.mock.invocationCallOrder.at(-1)!).toBeLessThan(services.startPoll.mock.invocationCallOrder.at(-1)!);
    expect(services.startRefresh).not.toHaveBeenCalled();

    act(() => state().setAuthSession(boardSession));
    expect(services.startRefresh).toHaveBeenCalledTimes(1);
    const [work] = services.startRefresh.mock.calls[0]!;
    await work();
    expect(services.bundle).toHaveBeenLastCalledWith(5);
    expect(services.startProgress).not.toHaveBeenCalled();
    expect(services.watchLifecycle).not.toHaveBeenCalled();
  });

  it('the basic edition runs none of the three', async () => {
    services.basicEdition = true;
    await open({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText({ boardTag: '9A', schoolId: 5 }) }) });
    act(() => state().setAuthSession(boardSession));
    await vi.waitFor(() => expect(services.prune).toHaveBeenCalled());
    expect(services.startPoll).not.toHaveBeenCalled();
    expect(services.startSync).not.toHaveBeenCalled();
    expect(services.startRefresh).not.toHaveBeenCalled();
  });

  it('the phone institutional build keeps its session and progress instead', async () => {
    await open({ runtime: 'phone' });
    await vi.waitFor(() => expect(services.watchLifecycle).toHaveBeenCalledTimes(1));
    expect(services.maintain).toHaveBeenCalledTimes(1);
    expect(services.startProgress).not.toHaveBeenCalled();

    act(() => state().setAuthSession(phoneSession));
    expect(services.startProgress).toHaveBeenCalledTimes(1);
    expect(state().schoolId).toBe(5);
    expect(services.startPoll).not.toHaveBeenCalled();
    expect(services.startSync).not.toHaveBeenCalled();
    expect(services.startRefresh).not.toHaveBeenCalled();

    act(() => state().setAuthSession(null));
    expect(services.stopProgress).toHaveBeenCalledTimes(1);
  });

  it('a new board tag stops the loop and the poll, then starts both again', async () => {
    // The picker stays open: its skip would change the school and restart the loop on its own.
    await open({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText({ boardTag: '9A' }) }), keepSchoolPicker: true });
    await vi.waitFor(() => expect(services.startSync).toHaveBeenCalledTimes(1));
    act(() => state().setBoardTag('10B'));
    expect(services.stopSync).toHaveBeenCalledTimes(1);
    expect(services.stopPoll).toHaveBeenCalledTimes(1);
    expect(services.stopSync.mock.invocationCallOrder[0]!).toBeLessThan(services.startSync.mock.invocationCallOrder[1]!);
    expect(services.startSync).toHaveBeenLastCalledWith('10B', '1.4.0');
    expect(services.resetManifest).toHaveBeenCalledTimes(2);

    view!.screen!.unmount();
    expect(services.stopSync).toHaveBeenCalledTimes(2);
    expect(services.stopPoll).toHaveBeenCalledTimes(2);
  });
});

describe('the other jobs', () => {
  it('clears half-finished imports once and says how many', async () => {
    services.prune.mockResolvedValue({ silinen: 3 });
    const info = vi.mocked(console.info);
    await open();
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith(halfImportsClearedLog(3)));
    act(() => state().setReady(true));
    expect(services.prune).toHaveBeenCalledTimes(1);
  });

  it('forgets the undo histories when the session user changes', async () => {
    await open();
    const ink = await import('../ink/canvasHistories');
    ink.takeSnapshot(ink.getCanvasHistory('kitap-1/page-1'), [{ tool: 'pen', color: '#000000', size: 2, points: [{ x: 1, y: 1 }] }]);
    expect(ink.getCanvasHistory('kitap-1/page-1').past).toHaveLength(1);
    act(() => state().setAuthSession(boardSession));
    expect(ink.getCanvasHistory('kitap-1/page-1').past).toHaveLength(0);
  });

  it('follows the window’s online and offline events', async () => {
    await open();
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(state().online).toBe(false);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(state().online).toBe(true);
  });

  it('hands the school bundle’s classes to the store', async () => {
    services.bundle.mockResolvedValue({ classes: [{ label: '9-A', gradeLevelId: 9 }, { label: '10 Fen' }] });
    await open({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText({ schoolId: 5 }) }) });
    await vi.waitFor(() => expect(state().panelClassLabels).toEqual(['9-A', '10 Fen']));
  });

  it('a phone teacher signing out leaves the local classroom, with a toast when it cannot close', async () => {
    await open({ runtime: 'phone' });
    const { useLanStore } = await import('../classroom/lanStore');
    const leaveStudent = vi.fn();
    useLanStore.setState({ leaveStudent, stopTeacher: () => Promise.reject(new Error('port meşgul')) });
    act(() => state().setAuthSession(phoneSession));
    expect(leaveStudent).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(LAN_CLOSE_FAILED_TOAST)).toBeTruthy();
  });
});

describe('the phone sign-in’s events', () => {
  it('a sign-out with an error clears the session and shows the error', async () => {
    await open({ runtime: 'phone' });
    const [{ emitMobileAuthEvent }, { MobileAuthError }] = await Promise.all([
      import('../accounts/mobileAuth'),
      import('../accounts/authErrors'),
    ]);
    act(() => emitMobileAuthEvent({ session: phoneSession, stale: true }));
    expect(state()).toMatchObject({ authSession: phoneSession, authStale: true });
    act(() => emitMobileAuthEvent({ session: null, stale: false, error: new MobileAuthError('Oturum sona erdi', 'SESSION_EXPIRED') }));
    expect(await screen.findByText('Oturum sona erdi')).toBeTruthy();
    expect(state().authSession).toBeNull();
  });

  it('puts the session of a real refresh into the store', async () => {
    const opened = await open({ runtime: 'phone' });
    const phone = opened.phone!;
    const panel = await korvaneTest.startPanelStandIn();
    const [auth, { seedMobileSession }] = await Promise.all([
      import('../accounts/mobileAuth'),
      import('../accounts/mobile/testing/seedMobileSession'),
    ]);
    try {
      const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
      phone.http.forwardTo(panel.origin);
      const seeded = await seedMobileSession(phone, { api });
      await act(async () => {
        await auth.rehydrateMobileAuth();
      });
      expect(api.refreshTokensSeen).toEqual([seeded.refreshToken]);
      expect(state()).toMatchObject({
        authStale: false,
        authSession: { provider: 'mobile', user: { id: 'mobile-i5-t9', meta: { schoolId: 5, userId: 9 } } },
      });
      expect(state().authSession?.token).not.toBe(seeded.accessToken);
    } finally {
      await act(() => auth.logoutMobile().catch(() => undefined));
      await panel.close();
    }
  });

  it.each([
    { lang: 'tr', text: 'Oturum süresi doldu. Yeniden giriş yapın.' },
    { lang: 'en', text: 'Your session has expired. Sign in again.' },
  ] as const)('a refresh the panel refuses ends the session with its message in $lang', async ({ lang, text }) => {
    const opened = await open({ runtime: 'phone' });
    const phone = opened.phone!;
    const panel = await korvaneTest.startPanelStandIn();
    const [auth, { seedMobileSession }] = await Promise.all([
      import('../accounts/mobileAuth'),
      import('../accounts/mobile/testing/seedMobileSession'),
    ]);
    try {
      act(() => opened.store.useAppStore.getState().setLanguage(lang));
      const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
      phone.http.forwardTo(panel.origin);
      await seedMobileSession(phone, { api });
      await act(async () => {
        await auth.rehydrateMobileAuth();
      });
      expect(state().authSession).toMatchObject({ provider: 'mobile' });
      api.scriptRefresh({ status: 401, headers: { 'content-type': 'application/json' }, body: '{"error":"UNAUTHORIZED"}' });
      await act(async () => {
        await auth.rehydrateMobileAuth().catch(() => undefined);
      });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(state().authSession).toBeNull();
    } finally {
      await panel.close();
    }
  });

  it('a slow sign-out never clears the session of a newer event', async () => {
    await open({ runtime: 'phone' });
    const [{ emitMobileAuthEvent }, { MobileAuthError }] = await Promise.all([
      import('../accounts/mobileAuth'),
      import('../accounts/authErrors'),
    ]);
    let finishFlush!: () => void;
    const flushing = new Promise<void>((resolve) => (finishFlush = resolve));
    view!.exitFlushers.registerExitFlusher(() => flushing);
    act(() => emitMobileAuthEvent({ session: null, stale: false, error: new MobileAuthError('Oturum sona erdi', 'SESSION_EXPIRED') }));
    act(() => emitMobileAuthEvent({ session: phoneSession, stale: false }));
    await act(async () => {
      finishFlush();
      await flushing;
    });
    expect(state().authSession).toEqual(phoneSession);
    expect(screen.queryByText('Oturum sona erdi')).toBeNull();
  });
});

describe('the portable board warning', () => {
  const disk = () =>
    new FakeDisk({ [SETTINGS_FILE]: settingsText({ schoolId: 5, schoolName: 'Atatürk Lisesi', lastBoardMachineId: 'machine-a' }) });
  const t = makeT('tr');
  const warning = `${t('classes.boardChangedTitle')} — ${t('classes.boardChangedHint')}. ${t('classes.schoolLabel')}: Atatürk Lisesi`;

  it('shows once on another machine, stores the new id, and stays quiet on the next start there', async () => {
    services.bundle.mockResolvedValue({ classes: [{ label: '9-A' }] });
    const shared = disk();
    const portable = { getPlatformInfo: () => hostPlatform({ portable: true, machineId: 'machine-b' }) };
    await open({ disk: shared, answers: portable });
    expect(await screen.findByText(warning)).toBeTruthy();
    await vi.waitFor(() => expect(JSON.parse(shared.text(SETTINGS_FILE)!).lastBoardMachineId).toBe('machine-b'));

    act(() => {
      state().setLastBoardMachineId('machine-c');
      state().syncPanelClasses([{ label: '9-A' }, { label: '9-B' }]);
    });
    expect(screen.getAllByText(warning)).toHaveLength(1);
    expect(state().lastBoardMachineId).toBe('machine-b');
    await view!.close();

    await open({ disk: shared, answers: portable });
    await vi.waitFor(() => expect(state().panelClassLabels).toEqual(['9-A']));
    expect(screen.queryByText(warning)).toBeNull();
  });

  it('an installed board, or one without panel classes, is not checked', async () => {
    const shared = disk();
    await open({ disk: shared, answers: { getPlatformInfo: () => hostPlatform({ portable: true, machineId: 'machine-b' }) } });
    await vi.waitFor(() => expect(state().platform?.machineId).toBe('machine-b'));
    expect(state().lastBoardMachineId).toBe('machine-a');
    await view!.close();

    services.bundle.mockResolvedValue({ classes: [{ label: '9-A' }] });
    await open({ disk: shared, answers: { getPlatformInfo: () => hostPlatform({ portable: false, machineId: 'machine-b' }) } });
    await vi.waitFor(() => expect(state().panelClassLabels).toEqual(['9-A']));
    expect(state().lastBoardMachineId).toBe('machine-a');
    expect(screen.queryByText(warning)).toBeNull();
  });
});
