// The app's foreground state from the page's visibility, page hide and show, and the phone's
// app-state reports, turned into pause and resume calls that never overlap.
import { isNativePlatform, phonePlugin, type ListenerHandle } from '../../core/phone/phoneShell';

export interface AppLifecycleHandlers {
  onPause(): void | Promise<void>;
  onResume(): void | Promise<void>;
  onError?(error: unknown): void;
}

/** Gives the stop; after it no callback starts. */
export function watchAppLifecycle(handlers: AppLifecycleHandlers): () => void {
  let visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let stopped = false;
  let appStateReported = false;
  let chain: Promise<void> = Promise.resolve();
  let subscription: ListenerHandle | null = null;
  const listeners = new AbortController();
  const report = (error: unknown) => handlers.onError?.(error);

  function change(nowVisible: boolean): void {
    if (stopped || nowVisible === visible) return;
    visible = nowVisible;
    const callback = nowVisible ? handlers.onResume : handlers.onPause;
    chain = chain.then(async () => {
      try {
        await callback.call(handlers);
      } catch (error) {
        report(error);
      }
    });
  }

  if (typeof document !== 'undefined') {
    const options = { signal: listeners.signal };
    document.addEventListener('visibilitychange', () => change(document.visibilityState !== 'hidden'), options);
    window.addEventListener('pagehide', () => change(false), options);
    window.addEventListener('pageshow', () => change(true), options);
  }

  if (isNativePlatform()) {
    const app = phonePlugin('App');
    app
      .addListener('appStateChange', (event) => {
        appStateReported = true;
        change(event.isActive === true);
      })
      .then((handle) => {
        // A subscription that arrives after the stop is of no use to anyone.
        if (stopped) void handle.remove().catch(report);
        else subscription = handle;
      }, report);
    app.getState().then((state) => {
      if (!appStateReported) change(state?.isActive === true);
    }, report);
  }

  return () => {
    stopped = true;
    listeners.abort();
    const handle = subscription;
    subscription = null;
    if (handle) void handle.remove().catch(report);
  };
}
