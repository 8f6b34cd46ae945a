// Owner scopes of the phone's cached content. Stand-in until the phone sign-in lands: the session
// rule is the core's, the active session's scope is set by tests (none by default) and handed to
// the core, whose phone backup checks it too.
import { registerSignedInScope, type OwnerScopeSource } from '../core/ownerScope';

export {
  /** The owner scope of the active phone session. */
  signedInScope as getMobileCacheScope,
  /** `institution-<schoolId>/teacher-<userId>` of a phone session whose user id matches both numbers. */
  sessionOwnerScope as getMobileSessionCacheScope,
} from '../core/ownerScope';

/** A scope text, a function giving one, or null for "no active session". */
export function setMobileCacheScopeForTests(scope: string | OwnerScopeSource | null): void {
  registerSignedInScope(typeof scope === 'string' ? () => Promise.resolve(scope) : scope);
}
