// The phone's institutional sign-in as the shell drives it. Stand-in until the phone sign-in
// lands: no event is ever announced and the upkeep has nothing to refresh.
import type { AuthSession } from './authSession';
import type { MobileAuthError } from './authErrors';

export interface MobileAuthEvent {
  session: AuthSession | null;
  stale: boolean;
  error?: MobileAuthError;
}

export type MobileAuthListener = (event: MobileAuthEvent) => void;

/** The sign-in's events: the sign-in service announces, the shell's upkeep listens. */
export interface MobileAuthEvents {
  subscribe(listener: MobileAuthListener): () => void;
  announce(event: MobileAuthEvent): void;
}

function createMobileAuthEvents(): MobileAuthEvents {
  const listeners = new Set<MobileAuthListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    announce(event) {
      for (const listener of [...listeners]) listener(event);
    },
  };
}

/** The view's one channel of sign-in events. */
export const mobileAuthEvents = createMobileAuthEvents();

export function subscribeMobileAuth(listener: MobileAuthListener): () => void {
  return mobileAuthEvents.subscribe(listener);
}

export async function maintainMobileAuth(force = false): Promise<void> {
  void force;
}

export async function maintainMobileAuthOnForeground(): Promise<void> {}

/** Flushes the phone's progress queue while it runs; gives the stop. */
export function startMobileProgressSync(): () => void {
  return () => undefined;
}

export interface AppLifecycleHandlers {
  onPause(): void | Promise<void>;
  onResume(): void | Promise<void>;
  onError(error: unknown): void;
}

/** Turns visibility and the native app-state events into pause and resume calls; gives the stop. */
export function watchAppLifecycle(handlers: AppLifecycleHandlers): () => void {
  void handlers;
  return () => undefined;
}

// --- the phone session as the sign-in service reaches it -------------------------------------------
// Until the phone's session store lands there is no phone session to find, restore or end.

/** The session the system browser's sign-in handed over at launch, if any. */
export async function peekMobileLaunchSession(): Promise<AuthSession | null> {
  return null;
}

export async function rehydrateMobileAuth(signal?: AbortSignal): Promise<{ session: AuthSession; stale: boolean } | null> {
  void signal;
  return null;
}

export async function loadMobileSession(): Promise<AuthSession | null> {
  return null;
}

export async function logoutMobile(): Promise<void> {}
