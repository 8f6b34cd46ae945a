// A "reload" of the whole view in a test: fresh modules of the shell and the core, the router on
// the address fragment, and a fake host over a shared disk (or none, for the web build).
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { vi } from 'vitest';
import type { HostPlatformInfo } from '../../../common/bridge-contract';
import { installFakePhone, type FakePhone } from '../../core/phone/testing/fakePlugins';
import {
  FakeDisk,
  installFakeHostBridge,
  type FakeHostBridge,
  type ScriptedAnswers,
} from '../../core/testing/fakeHostBridge';
import type { ReloadView } from '../reloadView';

// The modules under test are loaded fresh for each view, so the name is kept here, not imported.
export const SETTINGS_FILE = '_repo.blg';

export function hostPlatform(partial: Partial<HostPlatformInfo> = {}): HostPlatformInfo {
  return {
    displayDiagIn: 0,
    platform: 'linux',
    arch: 'x64',
    release: '6.1',
    version: '1.4.0',
    isDesktop: true,
    displayPhysW: 0,
    displayScaleFactor: 1,
    repoDir: '/fake-repo',
    machineId: 'machine-a',
    portable: false,
    portableSource: null,
    portableDataDir: null,
    portableFallbackReason: null,
    safeStorageAvailable: true,
    updaterSupported: false,
    legacyAppImage: false,
    ...partial,
  };
}

/** A settings file as the store writes it; `onboardingDone` so that no tour stands in the way. */
export function settingsText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ __v: 8, onboardingDone: true, ...fields });
}

export interface ShellViewOptions {
  /** The address fragment the view starts on. */
  path?: string;
  /** "phone": the fake phone shell (an Android phone of the institutional build) instead of a host. */
  runtime?: 'desktop' | 'web' | 'phone';
  /** Bound before the modules load, so that the view sees the phone from its first test. */
  phone?: FakePhone;
  disk?: FakeDisk;
  answers?: ScriptedAnswers;
  /** Render the router; false to drive modules without a screen. */
  mount?: boolean;
  /** Stands in for the page's reload, which the screens start after an import or a wipe. */
  reload?: ReloadView;
  /** Leave the school picker of a board without a school open; by default it is skipped as it shows. */
  keepSchoolPicker?: boolean;
}

const SKIP_SCHOOL = 'Okulsuz devam et';

/** Answers the school picker with its skip whenever it shows, as a teacher without a school does. */
function skipSchoolPickerAsShown(): () => void {
  const skip = () => {
    const button = [...document.querySelectorAll('.school-picker button')].find((b) => b.textContent?.trim() === SKIP_SCHOOL);
    if (button instanceof HTMLButtonElement && !button.disabled) fireEvent.click(button);
  };
  const observer = new MutationObserver(skip);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
  return () => observer.disconnect();
}

export interface ShellView {
  store: typeof import('../../core/store');
  exitFlushers: typeof import('../../core/exitFlushers');
  fake: FakeHostBridge | null;
  phone: FakePhone | null;
  disk: FakeDisk;
  screen: RenderResult | null;
  /** The path the router shows now. */
  path(): string;
  search(): string;
  navigate(to: string, state?: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function openShellView(options: ShellViewOptions = {}): Promise<ShellView> {
  vi.resetModules();
  window.history.replaceState(null, '', `#${options.path ?? '/'}`);
  const disk = options.disk ?? new FakeDisk();
  const phone = options.runtime === 'phone' ? (options.phone ?? installFakePhone()) : null;
  const fake =
    (options.runtime ?? 'desktop') === 'desktop'
      ? installFakeHostBridge({
          disk,
          answers: {
            getPlatformInfo: () => hostPlatform(),
            'app.quit': () => true,
            'app.saveFailed': () => true,
            'view.setZoomFactor': () => true,
            ...options.answers,
          },
        })
      : null;
  const [store, exitFlushers, boot, storage, reloadView] = await Promise.all([
    import('../../core/store'),
    import('../../core/exitFlushers'),
    import('../boot'),
    import('../../core/storage'),
    import('../reloadView'),
  ]);
  const booted = new AbortController();
  const router = boot.bootView({ signal: booted.signal });
  let screen: RenderResult | null = null;
  const stopSkipping = options.keepSchoolPicker ? () => undefined : skipSchoolPickerAsShown();
  if (options.mount !== false) {
    const { ReloadViewContext } = reloadView;
    const routes = <RouterProvider router={router} />;
    await act(async () => {
      screen = render(options.reload ? <ReloadViewContext value={options.reload}>{routes}</ReloadViewContext> : routes);
    });
  }
  return {
    store,
    exitFlushers,
    fake,
    phone,
    disk,
    get screen() {
      return screen;
    },
    path: () => router.state.location.pathname,
    search: () => router.state.location.search,
    navigate: async (to, state) => {
      await act(async () => {
        await router.navigate(to, state === undefined ? undefined : { state });
      });
    },
    async close() {
      stopSkipping();
      cleanup();
      router.dispose();
      toast.dismiss();
      booted.abort();
      await storage.viewStorage.close();
      fake?.uninstall();
      phone?.uninstall();
      document.body.className = '';
    },
  };
}
