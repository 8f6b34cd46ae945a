// Restores the stored sign-in session at start-up and hands it to the shell.
import type { AuthSession } from './authSession';
import { isMobileInstitutionalAuth } from '../core/platform';
import { rehydrateAuth } from './authService';
import { loadMobileAuth } from './mobileAuthLoader';

export type SessionReceiver = (session: AuthSession | null, stale: boolean) => void;

export const AUTH_REHYDRATE_FAILED_LOG = '[app] auth rehydrate hata:';

async function restore(signal: AbortSignal, receive: SessionReceiver): Promise<void> {
  try {
    const restored = await rehydrateAuth(signal);
    if (!signal.aborted && restored) receive(restored.session, restored.stale);
  } catch (error) {
    console.warn(AUTH_REHYDRATE_FAILED_LOG, error);
  }
}

async function launchSession(): Promise<AuthSession | null> {
  try {
    return await (await loadMobileAuth()).peekMobileLaunchSession();
  } catch {
    return null;
  }
}

/** Never rejects; hands nothing once `signal` is aborted. */
export async function bootstrapAuth(signal: AbortSignal, receive: SessionReceiver): Promise<void> {
  if (isMobileInstitutionalAuth()) {
    const launched = await launchSession();
    if (launched && !signal.aborted) {
      receive(launched, false);
      // The phone shows the launch session at once and restores the stored one behind it.
      void restore(signal, receive);
      return;
    }
  }
  await restore(signal, receive);
}
