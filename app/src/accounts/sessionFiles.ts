// The board session on disk: only ever sealed by the host's secure storage. The plain file of
// earlier versions is still read, never written.
import { isMobileInstitutionalAuth } from '../core/platform';
import { hostBridge, isPhone } from '../core/runtime';
import { getStorage } from '../core/storage';
import type { AuthSession } from './authSession';
import { loadMobileSession } from './mobileScope';

export const SESSION_SEALED_FILE = 'auth/session.b64';
export const SESSION_PLAIN_FILE = 'auth/session.json';
/** Where the desktop and web builds keep the restored session. */
export const SESSION_FILES: readonly string[] = Object.freeze([SESSION_SEALED_FILE, SESSION_PLAIN_FILE]);

export const SESSION_ENCRYPT_FAILED_LOG = '[auth] safeStorage encrypt başarısız:';
export const SESSION_DECRYPT_FAILED_LOG = '[auth] safeStorage decrypt başarısız:';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text token, a numeric end and a user with a text id. */
export function isSessionRecord(value: unknown): value is AuthSession & { token: string; expiresAt: number } {
  return (
    isRecord(value) &&
    typeof value.token === 'string' &&
    typeof value.expiresAt === 'number' &&
    isRecord(value.user) &&
    typeof value.user.id === 'string'
  );
}

async function quietDelete(path: string): Promise<void> {
  try {
    await getStorage().delete(path);
  } catch {
    // A file that stays is read as no session or replaced by the next sign-in.
  }
}

export async function clearStoredSession(): Promise<void> {
  await Promise.all(SESSION_FILES.map(quietDelete));
}

async function sealed(text: string): Promise<string | null> {
  const encrypt = hostBridge()?.safe?.encrypt;
  if (typeof encrypt !== 'function') return null;
  try {
    const result = await encrypt(text);
    return typeof result === 'string' && result !== '' ? result : null;
  } catch (error) {
    console.warn(SESSION_ENCRYPT_FAILED_LOG, error);
    return null;
  }
}

/** Without secure storage the session lives only in the store: no clear copy lands on disk. */
export async function persistSession(session: AuthSession): Promise<void> {
  const copy = await sealed(JSON.stringify(session));
  if (copy !== null) {
    await getStorage().write(SESSION_SEALED_FILE, copy);
    await quietDelete(SESSION_PLAIN_FILE);
    return;
  }
  // An older session must not come back at the next start.
  await clearStoredSession();
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function readSealed(): Promise<unknown> {
  const decrypt = hostBridge()?.safe?.decrypt;
  if (typeof decrypt !== 'function') return undefined;
  try {
    const text = await getStorage().read(SESSION_SEALED_FILE);
    if (text === null) return undefined;
    const plain = await decrypt(text);
    if (typeof plain !== 'string' || plain === '') throw new Error('empty');
    const parsed: unknown = JSON.parse(plain);
    if (!isSessionRecord(parsed)) throw new Error('shape');
    return parsed;
  } catch (error) {
    console.warn(SESSION_DECRYPT_FAILED_LOG, error);
    return undefined;
  }
}

async function readPlain(): Promise<unknown> {
  try {
    const text = await getStorage().read(SESSION_PLAIN_FILE);
    return text === null ? undefined : parse(text);
  } catch {
    return undefined;
  }
}

const fromOldServerSignIn = (record: Record<string, unknown>): boolean =>
  typeof record.serverBaseUrl === 'string' && record.serverBaseUrl.trim() !== '';

export async function loadStoredSession(): Promise<AuthSession | null> {
  if (isPhone()) return isMobileInstitutionalAuth() ? loadMobileSession() : null;
  let record = await readSealed();
  if (!isSessionRecord(record)) record = await readPlain();
  if (!isSessionRecord(record)) return null;
  if (fromOldServerSignIn(record as unknown as Record<string, unknown>)) {
    await clearStoredSession();
    return null;
  }
  return record;
}
