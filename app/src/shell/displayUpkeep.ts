// Keeps the page's look in step with the settings: theme and accessibility classes, text size,
// language, the interface scale and, on Android phones, the status bar.
import { useEffect } from 'react';
import type { StoreApi } from 'zustand';
import type { Ostiv } from '../../common/bridge-contract';
import { hostBridge } from '../core/runtime';
import { useAppStore, type AppState } from '../core/store';
import { applyUiScale, detectUiScale } from '../core/uiScale';
import { setStatusBarStyle } from './phonePlugins';

export const RESCALE_QUIET_MS = 200; // resizes and pixel-ratio changes arrive in bursts
export const FULL_SCREEN_EXIT_QUIET_MS = 80; // the window settles its size just after leaving full screen

export function useDisplayClasses(): void {
  const theme = useAppStore((s) => s.theme);
  const highContrast = useAppStore((s) => s.highContrast);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const lowSpecMode = useAppStore((s) => s.lowSpecMode);
  const fontScale = useAppStore((s) => s.fontScale);
  const lang = useAppStore((s) => s.user.lang);
  useEffect(() => {
    const classes = document.body.classList;
    classes.toggle('theme-light', theme === 'light');
    classes.toggle('theme-hc', highContrast);
    classes.toggle('theme-rm', reducedMotion);
    classes.toggle('low-spec', lowSpecMode);
    document.documentElement.style.setProperty('--font-scale', String(fontScale));
    document.documentElement.lang = lang === 'en' ? 'en' : 'tr';
  }, [theme, highContrast, reducedMotion, lowSpecMode, fontScale, lang]);
}

export interface UiScaleWatchOptions {
  store: StoreApi<AppState>;
  bridge: Pick<Ostiv, 'view'> | null;
  quietMs?: number;
  fullScreenExitQuietMs?: number;
}

/**
 * Re-detects the scale after resizes and pixel-ratio changes, never while full screen is on: the
 * reader's full screen changes the window's size, not the board's display. Gives the stop.
 */
export function watchUiScale(options: UiScaleWatchOptions): () => void {
  const { store, bridge } = options;
  const quietMs = options.quietMs ?? RESCALE_QUIET_MS;
  const exitQuietMs = options.fullScreenExitQuietMs ?? FULL_SCREEN_EXIT_QUIET_MS;
  const listeners = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let hostFullScreen = false;
  let wasFullScreen = false;
  let ratioQuery: MediaQueryList | null = null;

  const isFullScreen = () => hostFullScreen || document.fullscreenElement != null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const rescale = () => {
    timer = null;
    if (isFullScreen()) return;
    store.getState().autoDetectUiScale();
    void applyUiScale(store.getState().uiScale);
  };
  const schedule = (ms: number) => {
    cancel();
    timer = setTimeout(rescale, ms);
  };
  const fullScreenChanged = () => {
    const now = isFullScreen();
    cancel();
    if (wasFullScreen && !now) schedule(exitQuietMs);
    wasFullScreen = now;
  };

  window.addEventListener(
    'resize',
    () => {
      if (!isFullScreen()) schedule(quietMs);
    },
    { signal: listeners.signal },
  );
  document.addEventListener('fullscreenchange', fullScreenChanged, { signal: listeners.signal });
  const stopHostWatch =
    typeof bridge?.view?.onFullScreenChange === 'function'
      ? bridge.view.onFullScreenChange((on) => {
          hostFullScreen = on === true;
          fullScreenChanged();
        })
      : () => undefined;

  // A resolution query matches only the ratio it was made for, so each change arms a new one.
  const armRatioQuery = () => {
    if (typeof window.matchMedia !== 'function' || listeners.signal.aborted) return;
    try {
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    } catch {
      ratioQuery = null;
      return;
    }
    ratioQuery.addEventListener?.(
      'change',
      () => {
        schedule(quietMs);
        armRatioQuery();
      },
      { once: true, signal: listeners.signal },
    );
  };
  armRatioQuery();

  return () => {
    listeners.abort();
    stopHostWatch();
    cancel();
    ratioQuery = null;
  };
}

export function useUiScaleUpkeep(): void {
  const hydrated = useAppStore((s) => s.hydrated);
  const ready = useAppStore((s) => s.ready);
  const platform = useAppStore((s) => s.platform);
  const uiScale = useAppStore((s) => s.uiScale);

  useEffect(() => {
    // The window's tier until the display is known.
    detectUiScale();
  }, []);
  useEffect(() => {
    if (hydrated) useAppStore.getState().autoDetectUiScale();
  }, [hydrated, ready, platform]);
  useEffect(() => {
    void applyUiScale(uiScale);
  }, [uiScale]);
  useEffect(() => watchUiScale({ store: useAppStore, bridge: hostBridge() }), []);
}

/** Android phones: light text on the dark theme and on the basic edition, unless a session notice shows. */
export function useStatusBarStyle(enabled: boolean, basicEdition: boolean, noticeShown: boolean): void {
  const theme = useAppStore((s) => s.theme);
  useEffect(() => {
    if (!enabled) return;
    void setStatusBarStyle((theme === 'dark' || basicEdition) && !noticeShown);
  }, [enabled, theme, basicEdition, noticeShown]);
}
