// The phone's secure storage as the session reaches it: namespaced keys, the value limit, and the
// sorting of failures into too large, definitive and transient, with one retry of a transient one.
import { isNativePlatform, isPluginAvailable, phonePlugin } from '../../core/phone/phoneShell';
import { RENDERER_ENV } from '../../core/runtime';
import { isMobileInstitutionalAuth } from '../../core/platform';
import { mobileError } from './mobileErrors';
import type { MobileAuthError } from '../authErrors';

export const VAULT_VALUE_MAX_BYTES = 65_536;
export const VAULT_RETRY_DELAY_MS = 250; // a locked keystore often opens a moment later
const VAULT_KEY = /^[A-Za-z0-9._:/-]{1,128}$/;

export const VAULT_KEYS = Object.freeze({
  session: 'mobil/session-v1',
  deviceId: 'mobil/device-id',
  pendingLogouts: 'mobil/pending-logouts-v1',
  oidcFlow: 'mobil/oidc-flow-v1',
} as const);

export const SECURE_STORAGE_CODES = Object.freeze({
  unavailable: 'SECURE_STORAGE_UNAVAILABLE',
  invalidKey: 'SECURE_STORAGE_INVALID_KEY',
  invalidResponse: 'SECURE_STORAGE_INVALID_RESPONSE',
  invalidValue: 'SECURE_STORAGE_INVALID_VALUE',
  valueTooLarge: 'SECURE_STORAGE_INVALID_VALUE_TOO_LARGE',
} as const);

const failure = (code: string): Error & { code: string } => Object.assign(new Error(code), { code });

function pluginKey(shortKey: string): string {
  if (!isNativePlatform() || !isPluginAvailable('KorvaneSecureStorage')) throw failure(SECURE_STORAGE_CODES.unavailable);
  const full = `${RENDERER_ENV.storageNamespace}/${shortKey}`;
  if (!VAULT_KEY.test(shortKey) || !VAULT_KEY.test(full)) throw failure(SECURE_STORAGE_CODES.invalidKey);
  return full;
}

/** The plug-in's three operations under the key rules; failures carry the plug-in's codes. */
export const secureVault = Object.freeze({
  async get(shortKey: string): Promise<string | null> {
    const key = pluginKey(shortKey);
    const answer: unknown = await phonePlugin('KorvaneSecureStorage').get({ key });
    const value = (answer as { value?: unknown } | null)?.value;
    if (value !== null && typeof value !== 'string') throw failure(SECURE_STORAGE_CODES.invalidResponse);
    return value;
  },
  async set(shortKey: string, value: string): Promise<void> {
    const key = pluginKey(shortKey);
    if (typeof value !== 'string') throw failure(SECURE_STORAGE_CODES.invalidValue);
    if (new TextEncoder().encode(value).byteLength > VAULT_VALUE_MAX_BYTES) throw failure(SECURE_STORAGE_CODES.valueTooLarge);
    await phonePlugin('KorvaneSecureStorage').set({ key, value });
  },
  async remove(shortKey: string): Promise<void> {
    const key = pluginKey(shortKey);
    await phonePlugin('KorvaneSecureStorage').remove({ key });
  },
});

export type VaultFailureKind = 'tooLarge' | 'definitive' | 'transient';

const DEFINITIVE = new Set<string>([SECURE_STORAGE_CODES.unavailable, SECURE_STORAGE_CODES.invalidKey, SECURE_STORAGE_CODES.invalidResponse]);

export function classifyVaultError(error: unknown): VaultFailureKind {
  const own = (error as { code?: unknown } | null)?.code;
  const code = typeof own === 'string' && own !== '' ? own : error instanceof Error ? error.message : '';
  if (code === SECURE_STORAGE_CODES.invalidValue || code.endsWith('VALUE_TOO_LARGE')) return 'tooLarge';
  return DEFINITIVE.has(code) ? 'definitive' : 'transient';
}

/** How the session answers a vault that is gone for good or stays locked. */
export interface VaultReactions {
  wait(ms: number): Promise<void>;
  /** the vault cannot be used on this device: the session is over */
  onDefinitive(error: MobileAuthError): void;
  /** still locked after the retry */
  onLocked(): void;
}

export const VAULT_ERRORS = Object.freeze({
  unavailable: () => mobileError('vaultUnavailable', 'VAULT_UNAVAILABLE'),
  locked: () => mobileError('vaultLocked', 'VAULT_UNAVAILABLE'),
  tooLarge: () => mobileError('vaultTooLarge', 'VAULT_TOO_LARGE'),
});

export async function withVault<T>(operation: () => Promise<T>, reactions: VaultReactions): Promise<T> {
  if (!isMobileInstitutionalAuth()) throw VAULT_ERRORS.unavailable();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      const kind = classifyVaultError(error);
      if (kind === 'tooLarge') throw VAULT_ERRORS.tooLarge();
      if (kind === 'definitive') {
        const unavailable = VAULT_ERRORS.unavailable();
        reactions.onDefinitive(unavailable);
        throw unavailable;
      }
      if (attempt >= 2) {
        reactions.onLocked();
        throw VAULT_ERRORS.locked();
      }
      await reactions.wait(VAULT_RETRY_DELAY_MS);
    }
  }
}
