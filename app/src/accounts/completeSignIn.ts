// What a teacher's successful sign-in leaves in the store, on the board and on the phone alike:
// the session, the signed-in user, student mode off, and the settings written.
import type { AuthSession } from '../core/authSession';
import { useAppStore } from '../core/store';

export interface CompleteSignInOptions {
  /** How a failed settings write is reported; the signed-in state stays either way. */
  onPersistFailure(error: unknown): void;
}

/** Resolves once the settings are written or their failure reported; never rejects. */
export function completeSignIn(session: AuthSession, options: CompleteSignInOptions): Promise<void> {
  const store = useAppStore.getState();
  store.setAuthSession(session, false);
  // The phone's store refuses a session of another sign-in; no one is signed in then.
  if (useAppStore.getState().authSession === session) {
    store.setUser({ id: session.user.id, name: session.user.displayName || session.user.username || '', logged: true });
    store.setStudentMode(false);
    store.setStudentUnlockIntent(false);
  }
  return store.persist().catch((error: unknown) => {
    options.onPersistFailure(error);
  });
}
