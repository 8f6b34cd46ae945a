// The owner scope of the phone's cached content, "institution-<school>/teacher-<user>". The rule
// over a session record is the core's; which teacher is signed in now only the sign-in knows, and
// it hands its source over here.
import { MobileAuthError, SCOPE_CHANGED, SCOPE_CHANGED_MESSAGE, SESSION_EXPIRED, SESSION_EXPIRED_MESSAGE } from './authErrors';
import type { AuthSession } from './authSession';

/** Gives the owner scope of the session signed in now; rejects when there is none. */
export type OwnerScopeSource = () => Promise<string>;

// Until the sign-in hands over a source, nobody is signed in.
const NO_SESSION: OwnerScopeSource = () => Promise.reject(new MobileAuthError(SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED));

let signedIn: OwnerScopeSource = NO_SESSION;

/** null: nobody is signed in. */
export function registerSignedInScope(source: OwnerScopeSource | null): void {
  signedIn = source ?? NO_SESSION;
}

/** The owner scope of the session signed in now. */
export function signedInScope(): Promise<string> {
  return signedIn();
}

const isPositiveId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** The scope of a phone session whose user id matches both numbers; any other session is refused. */
export function sessionOwnerScope(session: AuthSession | null | undefined): string {
  const meta = session?.user?.meta;
  const schoolId = meta?.schoolId;
  const userId = meta?.userId;
  if (
    session?.provider !== 'mobile' ||
    !isPositiveId(schoolId) ||
    !isPositiveId(userId) ||
    session.user.id !== `mobile-i${schoolId}-t${userId}`
  ) {
    throw new MobileAuthError(SCOPE_CHANGED_MESSAGE, SCOPE_CHANGED);
  }
  return `institution-${schoolId}/teacher-${userId}`;
}
