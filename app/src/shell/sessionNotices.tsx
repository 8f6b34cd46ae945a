// The notices above the phone's signed-in screens: a session that must be renewed or runs
// offline, and a teacher profile whose teaching subject is missing or unmatched.
import { toast } from '../core/toast';
import type { MobileAuthError } from '../accounts/authErrors';
import { logout as signOutOfService } from '../accounts/authService';
import type { AuthSession } from '../accounts/authSession';
import { flushBeforeExit } from '../core/exitFlushers';

/**
 * Divides the milliseconds left until `offlineUntil` into days.
 */
const DAY_MS = 86_400_000;
/**
 * Compared with the last error's `code`; the name is exported so that others need not repeat the
 * string.
 */
export const REFRESH_UNCERTAIN = 'REFRESH_UNCERTAIN';

/**
 * Only `offline-days` carries a value. `sessionNoticeText` switches over `kind`, so a new member
 * needs a case there too.
 */
export type SessionNotice =
  | { kind: 'sign-in-again' }
  | { kind: 'offline-days'; days: number }
  | { kind: 'offline' }
  | { kind: 'branch-missing' }
  | { kind: 'branch-unmatched' };

export interface SessionNoticeInput {
  session: AuthSession | null;
  stale: boolean;
  /**
   * Only the code is read, so any object with a `code` will do.
   */
  lastError: Pick<MobileAuthError, 'code'> | null;
  /** ms since 1970 */
  now: number;
}

/** In showing order: the stale session first, then the profile. */
export function sessionNoticesFor({ session, stale, lastError, now }: SessionNoticeInput): SessionNotice[] {
  // Signed out there is nothing to renew, so a `stale` flag left over is ignored.
  if (!session) return [];
  const notices: SessionNotice[] = [];
  if (stale) {
    const mobile = session.mobile;
    // Tested first because it outranks the offline notices: with this code the teacher is asked to
    // sign in again, even when the offline warning time has passed. At most one of the three
    // session notices is given.
    if (lastError?.code === REFRESH_UNCERTAIN) {
      notices.push({ kind: 'sign-in-again' });
    } else if (mobile && typeof mobile.offlineWarningAt === 'number' && now >= mobile.offlineWarningAt) {
      // Rounded up so that a part day still counts: 2.2 days left show as 3. Without a numeric
      // `offlineUntil` the count is 0, the most urgent reading, and the clamp below turns a
      // deadline already passed into 0 as well.
      const left = typeof mobile.offlineUntil === 'number' ? Math.ceil((mobile.offlineUntil - now) / DAY_MS) : 0;
      notices.push({ kind: 'offline-days', days: Math.max(0, left) });
    } else {
      notices.push({ kind: 'offline' });
    }
  }
  // Independent of staleness, so an online session can get this notice and a stale one can get
  // both. A missing record or a status that is not a string gives none.
  const status = session.user?.meta?.provisioning?.status;
  if (typeof status === 'string' && status !== 'ready') {
    // Any status besides `ready` and `branch_missing` counts as unmatched; `pending`, for example,
    // gives `branch-unmatched`.
    notices.push({ kind: status === 'branch_missing' ? 'branch-missing' : 'branch-unmatched' });
  }
  return notices;
}

type Lang = 'tr' | 'en';

/**
 * Fixed sentences in both languages. The `offline-days` sentence is built in `sessionNoticeText`,
 * since it holds a number.
 */
const TEXTS = {
  signInAgain: {
    tr: 'Çevrimiçi erişim için yeniden giriş yapın. İndirilen çalışmalar korunuyor.',
    en: 'Sign in again to restore online access. Downloaded work is retained.',
  },
  signInAgainButton: { tr: 'Yeniden giriş', en: 'Sign in again' },
  signOutFailed: { tr: 'Çıkış tamamlanamadı.', en: 'Sign-out could not be completed.' },
  offline: {
    tr: 'Çevrimdışı oturum · indirilen kitaplar ve çizimler kullanılabilir.',
    en: 'Offline session · downloaded books and drawings are available.',
  },
  branchMissing: {
    tr: 'Kurum profilinizde öğretmen branşı bulunmuyor. pemralink üzerinden branşınızı güncelleyip kitaplarınızı yüklemek için yeniden giriş yapın.',
    en: 'Your institution profile has no teaching subject. Update your branch in pemralink, then sign in again to load your books.',
  },
  branchUnmatched: {
    tr: 'Öğretmen branşınız kurum panelinde eşleştirilmemiş. Kurum yöneticinizden branş eşleştirmesini tamamlamasını isteyip yeniden giriş yapın.',
    en: 'Your teaching subject has not been matched in the institution panel. Ask your institution administrator to complete the branch mapping, then sign in again.',
  },
} as const;

export function sessionNoticeText(notice: SessionNotice, lang: string): string {
  // Any language but `en` falls back to Turkish, so `de` reads Turkish too.
  const l: Lang = lang === 'en' ? 'en' : 'tr';
  switch (notice.kind) {
    case 'sign-in-again':
      return TEXTS.signInAgain[l];
    case 'offline-days':
      return l === 'en'
        ? `Offline session: connect within ${notice.days} days.`
        : `Çevrimdışı oturum: ${notice.days} gün içinde internete bağlanın.`;
    case 'offline':
      return TEXTS.offline[l];
    case 'branch-missing':
      return TEXTS.branchMissing[l];
    case 'branch-unmatched':
      return TEXTS.branchUnmatched[l];
  }
}

/**
 * Pending work is flushed before the sign-out. If the flush fails, the sign-out is not attempted:
 * the session stays, and the toast says that it could not be completed. Since the errors end here,
 * the button can call this without awaiting it.
 */
async function signInAgain(lang: Lang): Promise<void> {
  try {
    await flushBeforeExit();
    await signOutOfService();
  } catch {
    toast.error(TEXTS.signOutFailed[lang]);
  }
}

/**
 * `kind` serves as the key because `sessionNoticesFor` gives each kind at most once; a list with
 * the same kind twice would clash. Each notice is its own status region, so screen readers can
 * announce it, and only `sign-in-again` has an action.
 */
export function SessionNoticeList({ notices, lang }: { notices: readonly SessionNotice[]; lang: string }) {
  const l: Lang = lang === 'en' ? 'en' : 'tr';
  return (
    <>
      {notices.map((notice) => (
        <div key={notice.kind} role="status" className="session-notice">
          <span>{sessionNoticeText(notice, l)}</span>
          {notice.kind === 'sign-in-again' && (
            <button type="button" onClick={() => void signInAgain(l)}>
              {TEXTS.signInAgainButton[l]}
            </button>
          )}
        </div>
      ))}
    </>
  );
}
