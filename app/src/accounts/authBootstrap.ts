// Restores the stored sign-in session at start-up. Stand-in until the sign-in subsystem lands:
// the board sign-in keeps no session yet, so there is nothing to hand over.
import type { AuthSession } from './authSession';

export type SessionReceiver = (session: AuthSession | null, stale: boolean) => void;

export const AUTH_REHYDRATE_FAILED_LOG = '[app] auth rehydrate hata:';

/** Never rejects; hands nothing once `signal` is aborted. */
export async function bootstrapAuth(signal: AbortSignal, receive: SessionReceiver): Promise<void> {
  void signal;
  void receive;
}
