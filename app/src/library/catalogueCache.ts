// Where the catalogue keeps its last item list: one file for the desktop and web builds, one per
// teacher on the phone.
import type { AuthSession } from '../core/authSession';
import { readJson } from '../core/storage';
import type { BookSection, CatalogueItem, MobileCatalogueCache, SourceBook } from './catalogueRecords';
import { assertCacheScope } from './ownerScope';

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

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const records = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** A phone catalogue file; missing, torn or of another shape: null. */
export async function readMobileCatalogueFile(path: string): Promise<MobileCatalogueCache | null> {
  const stored = await readJson<unknown>(path).catch(() => null);
  if (!isRecord(stored) || !Array.isArray(stored.items)) return null;
  return {
    items: stored.items.filter(isRecord) as unknown as CatalogueItem[],
    sourceBooks: records(stored.sourceBooks) as unknown as SourceBook[],
    stale: stored.stale === true,
    sectionsByBook: isRecord(stored.sectionsByBook) ? (stored.sectionsByBook as Record<string, BookSection[]>) : {},
  };
}

/** The kept catalogue of the phone session, read between two scope checks. */
export async function readMobileCatalogueCache(session: AuthSession, scope: string): Promise<MobileCatalogueCache | null> {
  await assertCacheScope(scope);
  const cached = await readMobileCatalogueFile(mobileCataloguePath(session));
  await assertCacheScope(scope);
  return cached;
}
