// The sign-in service: one login, restore and sign-out for the board, the web build and the phone,
// each handing over to its own client or session store.
import { isMobileInstitutionalAuth } from '../core/platform';
import { isPhone } from '../core/runtime';
import { getAuthClient, type Credentials } from './authClients';
import type { AuthSession } from './authSession';
import { loadMobileAuth } from './mobileAuthLoader';
import { clearStoredSession, loadStoredSession, persistSession } from './sessionFiles';

// Which build signs in this way is a fact of the platform, which the store reads too.
export { isMobileInstitutionalAuth } from '../core/platform';
export { AuthError } from './authErrors';
export { getAuthClient, type AuthClient, type Credentials } from './authClients';
export { clearStoredSession, loadStoredSession, persistSession, SESSION_FILES } from './sessionFiles';

export const SESSION_EXPIRY_MARGIN_MS = 60_000; // a session counts as over a minute before its end

export interface RestoredSession {
  session: AuthSession;
  stale: boolean;
}

export async function login(credentials: Credentials, signal?: AbortSignal): Promise<AuthSession> {
  const session = await getAuthClient().login(credentials, signal);
  await persistSession(session);
  return session;
}

/** Signs out of the sign-in service (not the store's action of the same name). */
export async function logout(): Promise<void> {
  if (isPhone()) {
    if (isMobileInstitutionalAuth()) await (await loadMobileAuth()).logoutMobile();
    return;
  }
  await clearStoredSession();
}

export function isExpired(session: Pick<AuthSession, 'expiresAt'>, now: number = Date.now()): boolean {
  return now >= (session.expiresAt ?? 0) - SESSION_EXPIRY_MARGIN_MS;
}

export async function rehydrateAuth(signal?: AbortSignal): Promise<RestoredSession | null> {
  if (isPhone()) {
    if (!isMobileInstitutionalAuth()) return null;
    const mobile = await (await loadMobileAuth()).rehydrateMobileAuth(signal);
    return mobile?.session ? { session: mobile.session, stale: mobile.stale } : null;
  }
  const stored = await loadStoredSession();
  if (!stored) return null;
  const now = Date.now();
  if (now >= (stored.expiresAt ?? 0)) {
    await clearStoredSession();
    return null;
  }
  if (!isExpired(stored, now)) return { session: stored, stale: false };
  try {
    const renewed = await getAuthClient().refresh(stored, signal);
    await persistSession(renewed);
    return { session: renewed, stale: false };
  } catch {
    return { session: stored, stale: true };
  }
}
