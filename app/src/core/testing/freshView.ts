// A "reload" in a test: fresh modules of the core over the same fake disk, fake phone or browser
// database, with the store's automatic writes started as the view's boot starts them.
import { vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../phone/testing/fakePlugins';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge, type ScriptedAnswers } from './fakeHostBridge';

export interface FreshView {
  store: typeof import('../store');
  settings: typeof import('../settingsFile');
  storage: typeof import('../storage');
  platform: typeof import('../platform');
  uiScale: typeof import('../uiScale');
  exitFlushers: typeof import('../exitFlushers');
  /** The fake host of a desktop view; null for a web or phone view. */
  fake: FakeHostBridge | null;
  /** The fake shell of a phone view; null elsewhere. */
  phone: FakePhone | null;
  /** Stops this view's timers and listeners and lets go of its storage. */
  close(): Promise<void>;
}

export interface FreshViewOptions {
  /**
   * "desktop" publishes a fake host over `disk`; "phone" a fake phone shell (an Android phone of
   * the institutional build); "web" uses the browser database.
   */
  runtime?: 'desktop' | 'phone' | 'web';
  disk?: FakeDisk;
  answers?: ScriptedAnswers;
  /** The phone view's shell, when the test shapes it. */
  phone?: FakePhone;
  /** Where the automatic writes' notices go, as the boot hands them to the toasts. */
  tell?: (text: string) => void;
}

export async function openFreshView(options: FreshViewOptions = {}): Promise<FreshView> {
  vi.resetModules();
  const runtime = options.runtime ?? 'desktop';
  const fake =
    runtime === 'desktop'
      ? installFakeHostBridge({ disk: options.disk ?? new FakeDisk(), answers: options.answers ?? {} })
      : null;
  const phone = runtime === 'phone' ? (options.phone ?? installFakePhone()) : null;
  const [store, settings, storage, platform, uiScale, exitFlushers] = await Promise.all([
    import('../store'),
    import('../settingsFile'),
    import('../storage'),
    import('../platform'),
    import('../uiScale'),
    import('../exitFlushers'),
  ]);
  const stopAutoPersist = store.storeAutoPersist(store.useAppStore, { tell: options.tell });
  return {
    store,
    settings,
    storage,
    platform,
    uiScale,
    exitFlushers,
    fake,
    phone,
    async close() {
      stopAutoPersist();
      await storage.viewStorage.close();
      fake?.uninstall();
      phone?.uninstall();
    },
  };
}
