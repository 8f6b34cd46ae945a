// A settings screen (or one of its parts) over fresh modules: the store read from a fake host's
// disk, the dialogs, a toaster and a router in memory.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { clientEnvironment } from '../../../../common/clientEnvironment';
import type { AppData } from '../../../core/appState';
import { installFakePhone, type FakePhone } from '../../../core/phone/testing/fakePlugins';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge, type ScriptedAnswers } from '../../../core/testing/fakeHostBridge';
import type { ReloadView } from '../../reloadView';

export { hostPlatform, SETTINGS_FILE } from '../../testing/shellView';
export { boardPlatform } from '../../../core/testing/boardPlatform';
import { hostPlatform, SETTINGS_FILE } from '../../testing/shellView';


export interface SettingsViewOptions {
  /** "phone": the fake phone shell instead of a host */
  runtime?: 'desktop' | 'phone';
  disk?: FakeDisk;
  answers?: ScriptedAnswers;
  /** store fields set after the settings file was read */
  seed?: Partial<AppData>;
  /** the router's first entry, with its route state */
  entry?: { pathname: string; state?: unknown };
  /** The edition the build fixes, injected as the build injects it; the package's own when absent. */
  basicEdition?: boolean;
  /** Stands in for the page's reload, which the screens start after an import or a wipe. */
  reload?: ReloadView;
}

type BuildGlobals = typeof globalThis & { __KORVANE_BUILD__?: unknown };

type Modules = {
  store: typeof import('../../../core/store');
  boardSync: typeof import('../../../accounts/boardSync');
};

export interface SettingsView extends Modules {
  fake: FakeHostBridge | null;
  phone: FakePhone | null;
  disk: FakeDisk;
  screen: RenderResult;
  /** the settings file as last written; null before the first write */
  stored(): Record<string, unknown> | null;
  rerender(element: ReactNode): void;
  close(): Promise<void>;
}

/**
 * Renders `make(modules)` (modules of the fresh graph, so that the element and the test share
 * one store); `load` imports the component modules after the reset.
 */
export async function openSettingsView<T>(
  load: () => Promise<T>,
  make: (components: T) => ReactNode,
  options: SettingsViewOptions = {},
): Promise<SettingsView> {
  vi.resetModules();
  if (options.basicEdition !== undefined) {
    (globalThis as BuildGlobals).__KORVANE_BUILD__ = { rendererEnv: clientEnvironment('production'), basicEdition: options.basicEdition };
  }
  const disk = options.disk ?? new FakeDisk();
  const phone = options.runtime === 'phone' ? installFakePhone() : null;
  const fake =
    options.runtime === 'phone'
      ? null
      : installFakeHostBridge({
          disk,
          answers: { getPlatformInfo: () => hostPlatform(), 'view.setZoomFactor': () => true, ...options.answers },
        });
  const [store, boardSync, storage, dialogs, reloadView, router, sonner] = await Promise.all([
    import('../../../core/store'),
    import('../../../accounts/boardSync'),
    import('../../../core/storage'),
    import('../../../core/dialogs'),
    import('../../reloadView'),
    import('react-router'),
    import('sonner'),
  ]);
  // As the view's boot does.
  const stopAutoPersist = store.storeAutoPersist(store.useAppStore);
  await store.useAppStore.getState().hydrate();
  store.useAppStore.setState({ ready: true, ...options.seed });
  const components = await load();
  const { MemoryRouter } = router;
  const { DialogsProvider } = dialogs;
  const { ReloadViewContext } = reloadView;
  const screens = (element: ReactNode) => (
    <MemoryRouter initialEntries={[options.entry ?? { pathname: '/settings' }]}>
      <DialogsProvider>
        {element}
        <sonner.Toaster />
      </DialogsProvider>
    </MemoryRouter>
  );
  const wrap = (element: ReactNode) =>
    options.reload ? <ReloadViewContext value={options.reload}>{screens(element)}</ReloadViewContext> : screens(element);
  let screen: RenderResult | null = null;
  await act(async () => {
    screen = render(wrap(make(components)));
  });
  return {
    store,
    boardSync,
    fake,
    phone,
    disk,
    screen: screen!,
    stored: () => {
      const text = disk.text(SETTINGS_FILE);
      return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    rerender: (element) => screen!.rerender(wrap(element)),
    async close() {
      cleanup();
      sonner.toast.dismiss();
      stopAutoPersist();
      await storage.viewStorage.close();
      if (options.basicEdition !== undefined) delete (globalThis as BuildGlobals).__KORVANE_BUILD__;
      fake?.uninstall();
      phone?.uninstall();
      document.body.className = '';
    },
  };
}
