// The owner-scope guards of the phone's long content operations: a download, an import or a cache
// write started for one teacher must not finish into another teacher's space. Off the phone
// institutional session each guard returns at once.
import { MobileAuthError, SCOPE_CHANGED } from '../core/authErrors';
import { isMobileInstitutionalAuth } from '../core/platform';
import { readJson } from '../core/storage';
import { SESSION_CHANGED_MESSAGE } from '../accounts/authErrors';
import { getMobileCacheScope } from '../accounts/mobileScope';
import { USER_BOOK_INDEX_PATH } from '../core/userBooks';
import { BOOK_NOT_OWNED } from './bookOwnership';

export { SCOPE_CHANGED, SESSION_CHANGED_MESSAGE };
export const REFRESH_LIST_MESSAGE = 'Kitap listesini yenileyin.';
export const NOT_THIS_TEACHERS_BOOK_MESSAGE = BOOK_NOT_OWNED;

const USER_BOOK_ID = /^ub-[A-Za-z0-9-]+$/;

const scopeChanged = (message: string): MobileAuthError => new MobileAuthError(message, SCOPE_CHANGED);

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException('Aborted', 'AbortError');
}

/** The current scope, checked against the one an operation started with. */
export async function currentCacheScope(expected?: string, required = false): Promise<string | undefined> {
  if (!isMobileInstitutionalAuth()) return undefined;
  if (required && expected === undefined) throw scopeChanged(REFRESH_LIST_MESSAGE);
  const scope = await getMobileCacheScope();
  if (expected !== undefined && scope !== expected) throw scopeChanged(SESSION_CHANGED_MESSAGE);
  return scope;
}

/** Between the steps of a long operation: still running, still the same teacher. */
export async function recheckCacheScope(scope: string | undefined, signal?: AbortSignal): Promise<void> {
  if (scope === undefined) return;
  throwIfAborted(signal);
  await currentCacheScope(scope, true);
  throwIfAborted(signal);
}

/** The current scope must be the given one; the session's own errors pass through. */
export async function assertCacheScope(scope: string | undefined): Promise<void> {
  if (scope === undefined) return;
  if ((await getMobileCacheScope()) !== scope) throw scopeChanged(SESSION_CHANGED_MESSAGE);
}

/** The user book must be listed for this scope, read between two scope checks. */
export async function assertUserBookOwner(id: unknown, scope: string | undefined): Promise<void> {
  if (scope === undefined) return;
  await recheckCacheScope(scope);
  const index = await readJson<unknown>(USER_BOOK_INDEX_PATH).catch(() => null);
  await recheckCacheScope(scope);
  const listed =
    typeof id === 'string' &&
    USER_BOOK_ID.test(id) &&
    Array.isArray(index) &&
    index.some((entry: unknown) => {
      const record = entry as { id?: unknown; ownerScope?: unknown } | null;
      return typeof record === 'object' && record !== null && record.id === id && record.ownerScope === scope;
    });
  if (!listed) throw scopeChanged(NOT_THIS_TEACHERS_BOOK_MESSAGE);
}
