// Owner scopes of the phone's cached content: the active session's, read through the session, and
// the rule over a session record, which is the core's.
export { getMobileCacheScope } from './mobileAuth';
export {
  /** `institution-<schoolId>/teacher-<userId>` of a phone session whose user id matches both numbers. */
  sessionOwnerScope as getMobileSessionCacheScope,
} from '../core/ownerScope';
