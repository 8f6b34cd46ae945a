// The start-up of the view: the settings file, the platform records and the stored session, each
// step awaited in turn; a watchdog lets the screens proceed when a step hangs.
import type { StoreApi } from 'zustand';
import type { SessionReceiver } from '../accounts/authBootstrap';
import type { AppState } from '../core/store';
import type { PlatformCapabilities, PlatformInfo } from '../core/platform';
import { BOOTSTRAP_FAILED_LOG } from './messages';

export const BOOTSTRAP_WATCHDOG_MS = 6_000; // a hung step must not keep the sign-in screen from showing

export interface BootstrapSteps {
  store: StoreApi<AppState>;
  getPlatformInfo(): Promise<PlatformInfo>;
  getPlatformCapabilities(): Promise<PlatformCapabilities>;
  bootstrapAuth(signal: AbortSignal, receive: SessionReceiver): Promise<void>;
  /** The phone build's clean-up of half-written files; started, never awaited. null elsewhere. */
  pruneAbandonedWrites: (() => Promise<unknown>) | null;
  /** Called at the end unless aborted: the routes of the phone's sign-in wait for it. */
  onFinished(): void;
  watchdogMs?: number;
}

/** Runs once per view; `signal` aborts it (the root unmounted) and then nothing is set at its end. */
export async function runBootstrap(steps: BootstrapSteps, signal: AbortSignal): Promise<void> {
  const { store } = steps;
  const state = () => store.getState();
  const watchdog = setTimeout(() => {
    state().setReady(true);
    if (!state().hydrated) state().autoDetectUiScale();
  }, steps.watchdogMs ?? BOOTSTRAP_WATCHDOG_MS);
  const stopWatchdog = () => clearTimeout(watchdog);
  signal.addEventListener('abort', stopWatchdog, { once: true });

  try {
    await state().hydrate();
    if (signal.aborted) return;

    if (steps.pruneAbandonedWrites) {
      steps.pruneAbandonedWrites().catch(() => undefined);
    }

    const platform = steps.getPlatformInfo().then((info) => {
      if (!signal.aborted) state().setPlatform(info);
    });
    const [, capabilities] = await Promise.all([platform, steps.getPlatformCapabilities()]);
    if (signal.aborted) return;
    state().setCapabilities(capabilities);
    if (capabilities.lowSpecHint) state().autoEnableLowSpec();

    await steps.bootstrapAuth(signal, (session, stale) => {
      if (!signal.aborted) state().setAuthSession(session, stale);
    });
  } catch (error) {
    console.error(BOOTSTRAP_FAILED_LOG, error);
  } finally {
    stopWatchdog();
    signal.removeEventListener('abort', stopWatchdog);
    if (!signal.aborted) {
      state().setReady(true);
      steps.onFinished();
    }
  }
}
