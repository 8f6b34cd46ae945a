import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleHandlers } from '../accounts/mobileAuth';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { openFreshView, type FreshView } from '../core/testing/freshView';
import type { ShellBuild } from './build';
import { PENDING_NOT_SAVED_TOAST } from './messages';

const auth = vi.hoisted(() => ({
  maintain: vi.fn(async () => undefined),
  foreground: vi.fn(async () => undefined),
  stopWatching: vi.fn(),
  handlers: null as AppLifecycleHandlers | null,
}));

vi.mock('../accounts/mobileAuth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../accounts/mobileAuth')>()),
  maintainMobileAuth: auth.maintain,
  maintainMobileAuthOnForeground: auth.foreground,
  watchAppLifecycle: (handlers: AppLifecycleHandlers) => {
    auth.handlers = handlers;
    return auth.stopWatching;
  },
}));

const INSTITUTIONAL: ShellBuild = { desktop: false, phone: true, phoneInstitutional: true, basicEdition: false };
const BASIC: ShellBuild = { desktop: false, phone: true, phoneInstitutional: false, basicEdition: true };
const MINUTE = 60_000;

let phone: FakePhone;
let view: FreshView;
let upkeep: typeof import('./phoneUpkeep');
let errorToast: ReturnType<typeof vi.spyOn>;
let stop: () => void = () => undefined;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  phone = installFakePhone();
  view = await openFreshView({ runtime: 'web' });
  upkeep = await import('./phoneUpkeep');
  errorToast = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  auth.maintain.mockReset().mockResolvedValue(undefined);
  auth.foreground.mockReset().mockResolvedValue(undefined);
  auth.stopWatching.mockReset();
  auth.handlers = null;
});

afterEach(async () => {
  stop();
  vi.useRealTimers();
  await view.close();
  phone.uninstall();
  vi.restoreAllMocks();
});

describe('the phone upkeep', () => {
  it('refreshes the session at once and every minute while visible, on resume and when back online', async () => {
    stop = upkeep.startPhoneUpkeep(INSTITUTIONAL);
    expect(auth.maintain).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(auth.maintain).toHaveBeenCalledTimes(2);

    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    await vi.advanceTimersByTimeAsync(MINUTE * 3);
    expect(auth.maintain).toHaveBeenCalledTimes(2);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });

    await auth.handlers!.onResume();
    await vi.waitFor(() => expect(auth.foreground).toHaveBeenCalledTimes(1));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(auth.foreground).toHaveBeenCalledTimes(2));

    stop();
    expect(auth.stopWatching).toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(MINUTE * 3);
    expect(auth.maintain).toHaveBeenCalledTimes(2);
    expect(auth.foreground).toHaveBeenCalledTimes(2);
  });

  it('keeps one refresh in flight and toasts only the first failure', async () => {
    let fail!: (error: Error) => void;
    auth.maintain.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    auth.maintain.mockRejectedValue(new Error('Oturum yenilenemedi'));
    stop = upkeep.startPhoneUpkeep(INSTITUTIONAL);
    window.dispatchEvent(new Event('online'));
    expect(auth.foreground).not.toHaveBeenCalled();

    fail(new Error('Oturum yenilenemedi'));
    await vi.waitFor(() => expect(errorToast).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(MINUTE * 2);
    expect(auth.maintain).toHaveBeenCalledTimes(3);
    expect(errorToast).toHaveBeenCalledTimes(1);
    expect(errorToast).toHaveBeenCalledWith('Oturum yenilenemedi');
  });

  it('saves on pause, and reports a failing watcher', async () => {
    stop = upkeep.startPhoneUpkeep(BASIC);
    expect(auth.maintain).not.toHaveBeenCalled();
    const order: string[] = [];
    view.exitFlushers.registerExitFlusher(() => {
      order.push('flush');
    });
    const persist = vi.spyOn(view.store.useAppStore.getState(), 'persist').mockImplementation(async () => {
      order.push('persist');
    });
    await auth.handlers!.onPause();
    expect(order).toEqual(['flush', 'persist']);
    expect(persist).toHaveBeenCalledTimes(1);

    auth.handlers!.onError!(new Error('plug-in gone'));
    expect(errorToast).toHaveBeenCalledWith(PENDING_NOT_SAVED_TOAST);
  });
});
