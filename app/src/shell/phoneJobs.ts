// The phone build's jobs as the root starts them. The sign-in's events and the upkeep are a module
// loaded on a phone build only; the progress upload's is shared with the board's own sync.
import { useEffect } from 'react';
import type { MobileAuthError } from '../accounts/authErrors';
import { startMobileProgressSync } from '../accounts/mobileProgress';
import { useAppStore } from '../core/store';
import type { ShellBuild } from './build';
import { leaveLanOnSignOut } from './lanOnSignOut';

export const PHONE_JOB_LOAD_FAILED_WARNING = 'phone job failed to load:';

const phoneUpkeep = () => import('./phoneUpkeep');

/** Starts a job once its module is in; a stop asked for before then stops it as soon as it starts. */
function startLoaded(start: () => Promise<() => void>): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  start().then(
    (started) => {
      if (stopped) started();
      else stop = started;
    },
    (error: unknown) => console.warn(PHONE_JOB_LOAD_FAILED_WARNING, error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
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

export function usePhoneAuthEvents(build: ShellBuild, setLastError: (error: MobileAuthError | null) => void): void {
  useEffect(() => {
    if (!build.phoneInstitutional) return;
    return startLoaded(() => phoneUpkeep().then((upkeep) => upkeep.followPhoneAuthEvents(build, setLastError)));
  }, [build, setLastError]);
}

export function usePhoneLifecycleUpkeep(build: ShellBuild, authBootstrapped: boolean): void {
  const hydrated = useAppStore((s) => s.hydrated);
  useEffect(() => {
    if (!build.phone || !hydrated || !authBootstrapped) return;
    return startLoaded(() => phoneUpkeep().then((upkeep) => upkeep.startPhoneUpkeep(build)));
  }, [build, hydrated, authBootstrapped]);
}
