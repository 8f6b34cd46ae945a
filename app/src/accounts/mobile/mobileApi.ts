// The transport to the phone API and the reading of its answers: the path rule, the panel request
// with the bearer token, and the table that turns error answers into coded Turkish errors.
import { MOBILE_API_BASE } from '../../core/runtime';
import { MobileInstitutionChoiceError, type InstitutionChoice } from '../authErrors';
import type { MobileAuthError } from '../authErrors';
import { panelHttpRequest, type PanelResult } from '../panel';
import { mobileError, type MobileMessageName } from './mobileErrors';
import { isNonEmptyText, isRecord } from './profile';

export type MobileApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Transport codes that mean the request never left the device. Any other failure is reported with
 * `notSent` false, since the server may already have acted on it.
 */
const NOT_SENT_CODES = new Set(['HTTP_NOT_SENT', 'HTTP_BUSY']);
/**
 * Two dots are refused anywhere in the path, not just as a whole segment, so '/api/mobil/a..b'
 * fails too.
 */
const FORBIDDEN_IN_PATH = /[\\#\r\n]|\.\./;
const INSTITUTIONS_MAX = 1000;
const INSTITUTION_NAME_MAX_CHARS = 300;
/**
 * Checks the form only, in either letter case; the version and variant digits are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/**
 * '/api/me' must match exactly, while the other two are prefixes that take longer paths. A query
 * string is allowed, since '?' is not among the forbidden characters.
 */
export function isMobileApiPath(path: string): boolean {
  const allowed = path === '/api/me' || path.startsWith('/api/me/books') || path.startsWith('/api/mobil/');
  return allowed && !FORBIDDEN_IN_PATH.test(path);
}

/**
 * Resolves for any HTTP status, 4xx and 5xx included; it throws only for a refused path or a
 * failed transport. Judging the status is left to `parseMobileApiResponse`.
 */
export async function mobileApiRequest(path: string, method: MobileApiMethod, body?: unknown, token?: string): Promise<PanelResult> {
  // Comes first, so that a refused path never gets as far as a header with the token.
  if (typeof path !== 'string' || !isMobileApiPath(path)) throw mobileError('invalidEndpoint', 'INVALID_ENDPOINT');
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Only undefined means "no body": a null body is sent as the JSON text null, with its content
  // type.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  let result: PanelResult;
  try {
    result = await panelHttpRequest(MOBILE_API_BASE + path, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch (error) {
    // Anything can be thrown, null included, so the code is read defensively and must be a string
    // before it is looked up.
    const code = (error as { code?: unknown } | null)?.code;
    throw mobileError('network', 'NETWORK', true, typeof code === 'string' && NOT_SENT_CODES.has(code));
  }
  // A request the panel module refused to send (a foreign host) never left the device either.
  if (result.status === 0) throw mobileError('network', 'NETWORK', true, true);
  return result;
}

const invalidResponse = (): MobileAuthError => mobileError('invalidResponse', 'INVALID_RESPONSE', true);

/**
 * Parses before it looks at the status, so text that is not JSON gives INVALID_RESPONSE whatever
 * the status. An empty text fails the same way, even with 204.
 */
export function parseMobileApiResponse(result: Pick<PanelResult, 'status' | 'text'>): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(result.text);
  } catch {
    throw invalidResponse();
  }
  // Stands before the object check, so an error answer whose JSON is an array or null is still
  // mapped by its status.
  if (result.status < 200 || result.status > 299) throw mapMobileServerError(result.status, value);
  if (!isRecord(value)) throw invalidResponse();
  return value;
}

// --- the error table -------------------------------------------------------------------------------

interface Row {
  code: string;
  transient: boolean;
  message: MobileMessageName;
}

const row = (code: string, transient: boolean, message: MobileMessageName): Row => ({ code, transient, message });

/** The panel's own reasons, whatever the status: the refresh releases its token on these. */
export const PANEL_REASONS: Readonly<Record<string, Row>> = Object.freeze({
  kurum_saglama_eksik: row('kurum_saglama_eksik', false, 'institutionNotProvisioned'),
  kimlik_bagi_cakismasi: row('kimlik_bagi_cakismasi', false, 'identityConflict'),
  kimlik_beslemesi_bekliyor: row('kimlik_beslemesi_bekliyor', true, 'identityFeedPending'),
  kimlik_dogrulama_yenilenmeli: row('kimlik_dogrulama_yenilenmeli', true, 'identityRenewing'),
  cihaz_tavani: row('cihaz_tavani', false, 'deviceLimit'),
  kimlik_dogrulama_kullanilamiyor: row('UPSTREAM_UNAVAILABLE', true, 'upstreamUnavailable'),
});

/**
 * Built from the codes in the rows, not from the keys, so it holds UPSTREAM_UNAVAILABLE in place
 * of kimlik_dogrulama_kullanilamiyor. An error from the plain 503 row carries that code too and
 * therefore matches this set.
 */
export const PANEL_REASON_CODES: ReadonlySet<string> = new Set(Object.values(PANEL_REASONS).map((entry) => entry.code));

const FLOW_REASONS = new Set(['flow_expired', 'flow_used', 'flow_denied', 'flow_invalid']);
/**
 * These share one message, but each keeps its own reason as the error code, so callers can still
 * tell them apart.
 */
const REVOKED_REASONS = new Set(['oturum_iptal', 'hesap_pasif', 'kurum_pasif', 'kimlik_bagi_yok', 'cihaz_iptal', 'tekrar_kullanim']);

const FORBIDDEN_REASONS: Readonly<Record<string, MobileMessageName>> = Object.freeze({
  kurum_degistirilemez: 'institutionLocked',
  mfa_gerekli: 'mfaRequired',
  kimlik_degisti: 'credentialsChanged',
});

/** null when the list breaks any of its rules. */
function institutionList(value: unknown): InstitutionChoice[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > INSTITUTIONS_MAX) return null;
  const seen = new Set<string>();
  const list: InstitutionChoice[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isUuid(entry.externalId) || !isNonEmptyText(entry.name) || entry.name.length > INSTITUTION_NAME_MAX_CHARS) {
      return null;
    }
    // Lower case is for the comparison only: ids that differ just in letter case are duplicates,
    // while the choice keeps the spelling that was sent.
    const id = entry.externalId.toLowerCase();
    if (seen.has(id)) return null;
    seen.add(id);
    list.push({ externalId: entry.externalId, name: entry.name });
  }
  return list;
}

/**
 * The order of the checks is the rule, with narrow rows before wide ones. A 403 FORBIDDEN with
 * mfa_gerekli stops at its own message; with an unknown reason it falls through to ACCESS_DENIED.
 * Moving a wide row up would hide the rows below it.
 */
function tableRow(status: number, error: string, sebep: string): Row | 'institution' {
  const panelReason = error !== '' ? PANEL_REASONS[sebep] : undefined;
  if (panelReason) return panelReason;
  // Needs no error text, unlike the panel reasons above: a 409 with only flow_used matches here.
  if ((status === 403 || status === 409) && FLOW_REASONS.has(sebep)) return row(sebep, false, 'browserFlowFailed');
  if (status === 409 && error === 'CONFLICT' && sebep === 'kurum_secimi_gerekli') return 'institution';
  if (status === 401 && error === 'BAD_CREDS') return row('BAD_CREDS', false, 'badCredentials');
  if (status === 401 && error === 'UNAUTHORIZED') return row('SESSION_EXPIRED', false, 'sessionExpired');
  if (status === 403 && error === 'FORBIDDEN') {
    const message: MobileMessageName | undefined = FORBIDDEN_REASONS[sebep] ?? (REVOKED_REASONS.has(sebep) ? 'accessRevoked' : undefined);
    if (message !== undefined) return row(sebep, false, message);
  }
  if (status === 429) return row('RATE_LIMITED', true, 'rateLimited');
  if (error !== '' && (status === 401 || status === 403)) {
    return row('ACCESS_DENIED', false, 'accessDenied');
  }
  if (error !== '' && status >= 400 && status <= 499) {
    return row('REQUEST_REJECTED', false, 'requestRejected');
  }
  // Must stay above the next row, which would also match 503 and give SERVER_ERROR.
  if (status === 503 && error === 'UPSTREAM_UNAVAILABLE') return row('UPSTREAM_UNAVAILABLE', true, 'upstreamUnavailable');
  if (status >= 500) return row('SERVER_ERROR', true, 'serverError');
  // What is left, such as a 404 or 401 without an error text.
  return row('SERVICE_UNAVAILABLE', true, 'serviceUnavailable');
}

/** An answer outside 200-299, by the table's first matching row. */
export function mapMobileServerError(status: number, body: unknown): MobileAuthError {
  // A missing or wrongly typed field becomes an empty string, so the table compares strings only
  // and any body, even null, can be mapped.
  const error = isRecord(body) && typeof body.error === 'string' ? body.error : '';
  const details = isRecord(body) && isRecord(body.details) ? body.details : {};
  const sebep = typeof details.sebep === 'string' ? details.sebep : '';
  const found = tableRow(status, error, sebep);
  if (found === 'institution') {
    const institutions = institutionList(details.institutions);
    // A broken list gives a retryable INVALID_RESPONSE, so the choice error always carries at
    // least one institution.
    return institutions ? new MobileInstitutionChoiceError(institutions) : invalidResponse();
  }
  return mobileError(found.message, found.code, found.transient);
}
