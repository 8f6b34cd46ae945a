// Owner scopes of the phone's cached content. Stand-in until the phone sign-in lands: the session
// rule is the real one, the active session's scope is set by tests (none by default).
import type { AuthSession } from './authSession';
import { MobileAuthError, SCOPE_CHANGED, SCOPE_CHANGED_MESSAGE, SESSION_EXPIRED, SESSION_EXPIRED_MESSAGE } from './authErrors';

type ScopeSource = () => Promise<string>;

const noActiveSession: ScopeSource = () => Promise.reject(new MobileAuthError(SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED));

let activeScope: ScopeSource = noActiveSession;

/** The owner scope of the active phone session. */
export function getMobileCacheScope(): Promise<string> {
  return activeScope();
}

/** A scope text, a function giving one, or null for "no active session". */
export function setMobileCacheScopeForTests(scope: string | ScopeSource | null): void {
  if (scope === null) activeScope = noActiveSession;
  else if (typeof scope === 'string') activeScope = () => Promise.resolve(scope);
  else activeScope = scope;
}

const isPositiveId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** `institution-<schoolId>/teacher-<userId>` of a phone session whose user id matches both numbers. */
export function getMobileSessionCacheScope(session: AuthSession | null | undefined): string {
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
