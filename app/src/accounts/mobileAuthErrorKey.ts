// The sign-in screen's one line for each failure code of the phone sign-in.
import type { DictKey } from '../core/i18n';

/**
 * Codes match exactly, including case, so 'network' would miss NETWORK. Several codes may share
 * one line, as flow_denied and flow_invalid do, so a code cannot be read back from its key.
 */
const KEY_BY_CODE: Readonly<Record<string, DictKey>> = Object.freeze({
  BAD_CREDS: 'mobileAuth.badCredentials',
  mfa_gerekli: 'mobileAuth.mfaRequired',
  flow_expired: 'mobileAuth.browserExpired',
  flow_denied: 'mobileAuth.browserDenied',
  flow_invalid: 'mobileAuth.browserDenied',
  flow_used: 'mobileAuth.browserUncertain',
  BROWSER_UNCERTAIN: 'mobileAuth.browserUncertain',
  BROWSER_UNAVAILABLE: 'mobileAuth.browserUnavailable',
  kurum_degistirilemez: 'mobileAuth.institutionLocked',
  VAULT_UNAVAILABLE: 'mobileAuth.vaultUnavailable',
  VAULT_TOO_LARGE: 'mobileAuth.vaultTooLarge',
  RATE_LIMITED: 'mobileAuth.rateLimited',
  UPSTREAM_UNAVAILABLE: 'mobileAuth.identityUnavailable',
  kurum_saglama_eksik: 'mobileAuth.institutionNotProvisioned',
  kimlik_bagi_cakismasi: 'mobileAuth.identityConflict',
  kimlik_beslemesi_bekliyor: 'mobileAuth.identityFeedPending',
  kimlik_dogrulama_yenilenmeli: 'mobileAuth.identityRenewing',
  cihaz_tavani: 'mobileAuth.deviceLimit',
  SERVER_ERROR: 'mobileAuth.serverError',
  NETWORK: 'mobileAuth.serviceUnavailable',
  SERVICE_UNAVAILABLE: 'mobileAuth.serviceUnavailable',
  hesap_pasif: 'mobileAuth.accountUnavailable',
  kurum_pasif: 'mobileAuth.accountUnavailable',
  kimlik_bagi_yok: 'mobileAuth.accountUnavailable',
  oturum_iptal: 'mobileAuth.accountUnavailable',
});

export function mobileAuthErrorKey(code: string): DictKey {
  // Object.hasOwn keeps inherited names out: a bare lookup of 'toString' would find a function on
  // the prototype, while here it gets the verificationFailed line like an unknown code.
  return Object.hasOwn(KEY_BY_CODE, code) ? KEY_BY_CODE[code]! : 'mobileAuth.verificationFailed';
}

/** The failure's own code, when it carries one as text. */
export function failureCode(error: unknown): string | null {
  // The optional chaining covers a thrown null or undefined; a thrown plain string simply has no
  // code property.
  const code = (error as { code?: unknown } | null)?.code;
  // A numeric code, such as the 20 on an AbortError DOMException, gives null, and so does an empty
  // text.
  return typeof code === 'string' && code !== '' ? code : null;
}
