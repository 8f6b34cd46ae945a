// The phone session as the library and the lesson reach it: owner scopes of cached content and
// authorised requests. The session loads on first use, so the board's start does not carry the
// phone's sign-in; the rule over a session record is the core's.
import type { MobileAuth } from './mobileAuthLoader';
import { loadMobileAuth } from './mobileAuthLoader';

export const getMobileCacheScope = async (): Promise<string> => (await loadMobileAuth()).getMobileCacheScope();

export const loadMobileSession: MobileAuth['loadMobileSession'] = async () => (await loadMobileAuth()).loadMobileSession();

export const mobileAuthorizedRequest: MobileAuth['mobileAuthorizedRequest'] = async (...args) =>
  (await loadMobileAuth()).mobileAuthorizedRequest(...args);

export const getMobileCatalogue: MobileAuth['getMobileCatalogue'] = async (...args) => (await loadMobileAuth()).getMobileCatalogue(...args);

export {
  /** `institution-<schoolId>/teacher-<userId>` of a phone session whose user id matches both numbers. */
  sessionOwnerScope as getMobileSessionCacheScope,
} from '../core/ownerScope';
