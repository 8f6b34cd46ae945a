// Owner scopes of the phone's cached content. Stand-in until the phone sign-in lands: the session
// rule is the core's, and the sign-in will hand the active session's source to the core through
// `registerSignedInScope` (none until then), where the phone backup checks it too.
export {
  /** The owner scope of the active phone session. */
  signedInScope as getMobileCacheScope,
  /** `institution-<schoolId>/teacher-<userId>` of a phone session whose user id matches both numbers. */
  sessionOwnerScope as getMobileSessionCacheScope,
} from '../core/ownerScope';
