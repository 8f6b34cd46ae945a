// The owner of the phone's local media: the signed-in teacher, on the institutional build only.
import type { MediaOwnerSource } from '../core/actions';
import { isMobileInstitutionalAuth } from './authService';
import { getMobileCacheScope } from './mobileScope';

export const signedInMediaOwner: MediaOwnerSource = async () => {
  if (!isMobileInstitutionalAuth()) return null;
  return getMobileCacheScope();
};
