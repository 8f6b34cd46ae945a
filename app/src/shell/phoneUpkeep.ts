// The phone build's jobs: leaving the classroom on sign-out, the phone sign-in's events, its
// session upkeep and saving on pause. Loaded only by a phone build, through `phoneJobs`.
import { toast } from 'sonner';
import type { MobileAuthError } from '../accounts/authErrors';
import {
  maintainMobileAuth,
  maintainMobileAuthOnForeground,
  subscribeMobileAuth,
  watchAppLifecycle,
} from '../accounts/mobileAuth';
import { flushBeforeExit } from '../core/exitFlushers';
import { useAppStore } from '../core/store';
import type { ShellBuild } from './build';
import { leaveLanOnSignOut } from './lanOnSignOut';
import { DRAWINGS_NOT_SAVED_TOAST, PENDING_NOT_SAVED_TOAST, localizedErrorText } from './messages';

export const MOBILE_UPKEEP_INTERVAL_MS = 60_000;

/** Numbers the events, so that a slow sign-out never clears a newer session. */
export function followPhoneAuthEvents(build: ShellBuild, setLastError: (error: MobileAuthError | null) => void): () => void {
  let latest = 0;
  return subscribeMobileAuth((event) => {
    latest += 1;
    const number = latest;
    setLastError(event.error ?? null);
    const store = useAppStore.getState();
    if (event.session) {
      store.setAuthSession(event.session, event.stale);
      return;
    }
    void (async () => {
      await leaveLanOnSignOut(build);
      try {
        await flushBeforeExit();
      } catch {
        toast.error(DRAWINGS_NOT_SAVED_TOAST);
      }
      if (number !== latest) return;
      useAppStore.getState().setAuthSession(null);
      if (event.error) toast.error(localizedErrorText(event.error, useAppStore.getState().user.lang));
    })();
  });
}

export interface PhoneUpkeepOptions {
  intervalMs?: number;
}

/** Saving on pause for every phone build; the session upkeep for the institutional one. */
export function startPhoneUpkeep(build: ShellBuild, options: PhoneUpkeepOptions = {}): () => void {
  const listeners = new AbortController();
  let running = false;
  let reported = false;
  const upkeep = (work: () => Promise<void>) => {
    if (!build.phoneInstitutional || running) return;
    running = true;
    work()
      .catch((error: unknown) => {
        // One toast per upkeep: a phone offline for the afternoon would otherwise toast every minute.
        if (reported || !(error instanceof Error)) return;
        reported = true;
        toast.error(localizedErrorText(error, useAppStore.getState().user.lang));
      })
      .finally(() => {
        running = false;
      });
  };

  const stopWatching = watchAppLifecycle({
    async onPause() {
      await flushBeforeExit();
      await useAppStore.getState().persist();
    },
    onResume() {
      upkeep(() => maintainMobileAuthOnForeground());
    },
    onError() {
      toast.error(PENDING_NOT_SAVED_TOAST);
    },
  });

  let timer: ReturnType<typeof setInterval> | null = null;
  if (build.phoneInstitutional) {
    upkeep(() => maintainMobileAuth());
    timer = setInterval(() => {
      if (document.visibilityState === 'visible') upkeep(() => maintainMobileAuth());
    }, options.intervalMs ?? MOBILE_UPKEEP_INTERVAL_MS);
    window.addEventListener('online', () => upkeep(() => maintainMobileAuthOnForeground()), { signal: listeners.signal });
  }

  return () => {
    stopWatching();
    listeners.abort();
    if (timer !== null) clearInterval(timer);
  };
}
