// The phone build's jobs: leaving the classroom on sign-out, the phone sign-in's events, its
// session upkeep, saving on pause, and the progress upload.
import { useEffect } from 'react';
import { toast } from 'sonner';
import type { MobileAuthError } from '../accounts/authErrors';
import {
  maintainMobileAuth,
  maintainMobileAuthOnForeground,
  subscribeMobileAuth,
  watchAppLifecycle,
} from '../accounts/mobileAuth';
import { startMobileProgressSync } from '../accounts/mobileProgress';
import { useLanStore } from '../classroom/lanStore';
import { flushBeforeExit } from '../core/exitFlushers';
import { useAppStore } from '../core/store';
import type { ShellBuild } from './build';
import { DRAWINGS_NOT_SAVED_TOAST, LAN_CLOSE_FAILED_TOAST, PENDING_NOT_SAVED_TOAST, localizedErrorText } from './messages';

export const MOBILE_UPKEEP_INTERVAL_MS = 60_000;

/** Phone build only: a signed-out teacher must not keep a room open or stay in a pupil's room. */
export async function leaveLanOnSignOut(build: Pick<ShellBuild, 'phone'>): Promise<void> {
  if (!build.phone) return;
  const lan = useLanStore.getState();
  lan.leaveStudent();
  try {
    await lan.stopTeacher();
  } catch {
    toast.error(LAN_CLOSE_FAILED_TOAST);
  }
}

const sessionUserId = (s: { authSession: { user?: { id?: string } } | null }) => s.authSession?.user?.id ?? null;

export function useLanOnSignOut(build: ShellBuild): void {
  const userId = useAppStore((s) => s.user.id);
  const logged = useAppStore((s) => s.user.logged);
  const sessionUser = useAppStore(sessionUserId);
  // The clean-up runs on each change of these and at unmount.
  useEffect(() => () => void leaveLanOnSignOut(build), [build, userId, logged, sessionUser]);
}

export function usePhoneProgressSync(build: ShellBuild): void {
  const sessionUser = useAppStore(sessionUserId);
  const schoolId = useAppStore((s) => s.schoolId);
  useEffect(() => {
    if (!build.phoneInstitutional || sessionUser === null || schoolId === null) return;
    return startMobileProgressSync();
  }, [build, sessionUser, schoolId]);
}

/** Numbers the events, so that a slow sign-out never clears a newer session. */
export function usePhoneAuthEvents(build: ShellBuild, setLastError: (error: MobileAuthError | null) => void): void {
  useEffect(() => {
    if (!build.phoneInstitutional) return;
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
  }, [build, setLastError]);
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

export function usePhoneLifecycleUpkeep(build: ShellBuild, authBootstrapped: boolean): void {
  const hydrated = useAppStore((s) => s.hydrated);
  useEffect(() => {
    if (!build.phone || !hydrated || !authBootstrapped) return;
    return startPhoneUpkeep(build);
  }, [build, hydrated, authBootstrapped]);
}
