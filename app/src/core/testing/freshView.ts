// A "reload" in a test: fresh modules of the core over the same fake disk or browser database.
import { vi } from 'vitest';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge, type ScriptedAnswers } from './fakeHostBridge';

export interface FreshView {
  store: typeof import('../store');
  settings: typeof import('../settingsFile');
  storage: typeof import('../storage');
  platform: typeof import('../platform');
  uiScale: typeof import('../uiScale');
  exitFlushers: typeof import('../exitFlushers');
  /** The fake host of a desktop view; null for a web view. */
  fake: FakeHostBridge | null;
  /** Stops this view's timers and listeners and lets go of its storage. */
  close(): Promise<void>;
}

export interface FreshViewOptions {
  /** "desktop" publishes a fake host over `disk`; "web" uses the browser database. */
  runtime?: 'desktop' | 'web';
  disk?: FakeDisk;
  answers?: ScriptedAnswers;
}

export async function openFreshView(options: FreshViewOptions = {}): Promise<FreshView> {
  vi.resetModules();
  const fake =
    (options.runtime ?? 'desktop') === 'desktop'
      ? installFakeHostBridge({ disk: options.disk ?? new FakeDisk(), answers: options.answers ?? {} })
      : null;
  const [store, settings, storage, platform, uiScale, exitFlushers] = await Promise.all([
    import('../store'),
    import('../settingsFile'),
    import('../storage'),
    import('../platform'),
    import('../uiScale'),
    import('../exitFlushers'),
  ]);
  return {
    store,
    settings,
    storage,
    platform,
    uiScale,
    exitFlushers,
    fake,
    async close() {
      store.stopStoreAutoPersistForTests();
      await storage.resetStorageForTests();
      fake?.uninstall();
    },
  };
}
