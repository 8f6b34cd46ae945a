// The sign-in service's entry points the core calls. Stand-in until the sign-in subsystem lands:
// the desktop and web sign-out is already the real one, the phone's is a no-op.
import { getStorage } from '../core/storage';
import { isPhone } from '../core/runtime';

// Which build signs in this way is a fact of the platform, which the store reads too.
export { isMobileInstitutionalAuth } from '../core/platform';

/** Where the desktop and web builds keep the restored session. */
export const SESSION_FILES: readonly string[] = Object.freeze(['auth/session.b64', 'auth/session.json']);

/** Signs out of the sign-in service (not the store's action of the same name). */
export async function logout(): Promise<void> {
  if (isPhone()) return;
  const storage = getStorage();
  // A session file that cannot be deleted must not keep the teacher from signing out.
  await Promise.all(SESSION_FILES.map((path) => storage.delete(path).catch(() => undefined)));
}
