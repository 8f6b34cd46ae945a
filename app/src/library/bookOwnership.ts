// Whose books these are: the phone institutional session's owner scope and the check that a book
// belongs to it. Kept apart from the index's writers so the PDF engine can check without them.
import { isMobileInstitutionalAuth } from '../accounts/authService';
import { getMobileCacheScope } from '../accounts/mobileScope';
import { readJson } from '../core/storage';
import { USER_BOOK_INDEX_PATH } from '../core/userBooks';

export const ACCOUNT_CHANGED = 'Hesap değişti';
export const BOOK_NOT_OWNED = 'Bu kitap geçerli öğretmen hesabına ait değil.';
/** A download or import that ended in another teacher's session. */
export const ACCOUNT_CHANGED_DOWNLOAD_AGAIN = 'Hesap değişti; kitabı geçerli hesabınızdan yeniden indirin.';

/** The phone institutional session's scope; absent everywhere else. */
export async function currentOwnerScope(): Promise<string | undefined> {
  return isMobileInstitutionalAuth() ? getMobileCacheScope() : undefined;
}

export async function assertOwnerScopeUnchanged(scope: string | undefined): Promise<void> {
  if (scope === undefined) return;
  if ((await currentOwnerScope()) !== scope) throw new Error(ACCOUNT_CHANGED);
}

export async function readUserBookIndex(): Promise<unknown[]> {
  try {
    const stored = await readJson(USER_BOOK_INDEX_PATH);
    return Array.isArray(stored) ? stored : [];
  } catch {
    return [];
  }
}

export const idOf = (entry: unknown): unknown => (typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined);
export const scopeOf = (entry: unknown): unknown =>
  typeof entry === 'object' && entry !== null ? (entry as { ownerScope?: unknown }).ownerScope : undefined;

/** The scope a book belongs to on the phone institutional session; absent off it. Releases nothing. */
export async function bookOwnerScope(id: string): Promise<string | undefined> {
  if (!isMobileInstitutionalAuth()) return undefined;
  const scope = await currentOwnerScope();
  const entries = await readUserBookIndex();
  if (!entries.some((entry) => idOf(entry) === id && scopeOf(entry) === scope)) throw new Error(BOOK_NOT_OWNED);
  await assertOwnerScopeUnchanged(scope);
  return scope;
}
