// Where the catalogue keeps its last item list: one file for the desktop and web builds, one per
// teacher on the phone.
import type { AuthSession } from '../core/authSession';

export const ASSIGNED_BOOKS_CACHE_PATH = 'auth/assigned-books.cache.json';
export const MOBILE_INSTITUTION_MISSING = 'Mobil kurum kimliği eksik';

/** The school id and the URI-encoded user id of a phone session. */
export function mobileCatalogueKey(session: AuthSession): string {
  const schoolId = session.user.meta?.schoolId;
  const userId = session.user.id;
  if (!Number.isSafeInteger(schoolId) || (schoolId as number) <= 0 || typeof userId !== 'string' || userId === '') {
    throw new Error(MOBILE_INSTITUTION_MISSING);
  }
  return `${schoolId}-${encodeURIComponent(userId)}`;
}

export const mobileCataloguePath = (session: AuthSession): string => `mobile/catalogue/${mobileCatalogueKey(session)}.json`;
