// The phone build's gate to the panel and the content service: the web view's own network stack
// would carry its cookies, so every request leaves through the cookie-free plug-in, and only after
// its destination and headers passed the tests below.
import { isTrustedAssetUrl, MOBILE_API_BASE } from '../runtime';
import { getPlatform, isPluginAvailable, nativeHttpPlugin, phonePlugin, type BuiltInHttpAnswer } from './phoneShell';

export const UNTRUSTED_MOBILE_URL = 'Untrusted mobile URL';
export const UNTRUSTED_MOBILE_HOST = 'Untrusted mobile host';
export const DESKTOP_CREDENTIALS_REFUSED = 'Desktop credentials are not supported on mobile';
export const CREDENTIALS_NEED_PANEL = 'Credentials require the panel origin';
export const COOKIE_FREE_HTTP_UNAVAILABLE = 'Cookie-free native HTTP is unavailable';
export const INVALID_NATIVE_HTTP_RESPONSE = 'Invalid native HTTP response';
export const UNEXPECTED_RESPONSE_URL = 'Unexpected response URL';
export const INVALID_STORE_IDENTITY = 'Invalid store identity';
export const UNEXPECTED_STORE_RESPONSE_URL = 'Unexpected store response URL';
export const INVALID_STORE_RESPONSE_SIZE = 'Invalid store response size';

export type NativeHttpErrorCode =
  | 'UNTRUSTED_URL'
  | 'UNTRUSTED_HOST'
  | 'DESKTOP_CREDENTIALS'
  | 'CREDENTIALS_ORIGIN'
  | 'HTTP_UNAVAILABLE'
  | 'INVALID_RESPONSE'
  | 'UNEXPECTED_URL'
  | 'INVALID_STORE_IDENTITY'
  | 'INVALID_STORE_RESPONSE';

/** A refusal of this gate; the plug-in's own failures pass through untouched, with their code. */
export class NativeHttpError extends Error {
  override readonly name = 'NativeHttpError';
  readonly code: NativeHttpErrorCode;

  constructor(code: NativeHttpErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

const HTTP_TIMEOUT_MS = 20_000; // connect and read, each: a stalled school network must not hang a screen
const ETAG_MAX_UNITS = 1024; // UTF-16 units, and also UTF-8 bytes, of one tag
const RETRY_AFTER_MAX_CHARS = 256;
const STORE_RESPONSE_MAX_CHARS = 512_000; // a listing is a few kilobytes; more is not the store's answer

// One tag, strong or weak: a quoted run without blanks or inner quotes, never a list or "*".
const ETAG = /^(?:W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;
const LATIN1_UPPER = /[\x80-\xff]/g;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

// Exact names: desktop-only secrets and headers a native stack would let a caller forge.
const REFUSED_HEADERS = new Set(['x-board-key', 'cookie', 'host']);
// Prefixes: anything that can carry a teacher's or a device's credential.
const CREDENTIAL_HEADER_PREFIXES = ['authorization', 'x-device-token', 'x-basic-'] as const;

const PHONE_STORE_APP_IDS = new Set(['com.pemralink.korvane.kurum', 'com.pemralink.korvane.basic']);
const STORE_LOOKUP_URL = 'https://itunes.apple.com/lookup';
const STORE_COUNTRY = /^[a-z]{2}$/;

export interface NativeHttpOptions {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  panelOnly?: boolean;
}

export interface NativeHttpResult {
  ok: boolean;
  status: number;
  text: string;
  etag?: string;
  retryAfter?: string;
}

function mobileApiOrigin(): string {
  return new URL(MOBILE_API_BASE).origin;
}

/** The normalised address when it may be fetched from the phone, else a refusal. */
export function trustedNativeUrl(address: string, panelOnly = false): string {
  const url = new URL(address);
  // An empty fragment leaves `hash` empty but is still a fragment; the parsed text shows it.
  const hasFragment = url.hash !== '' || url.href.includes('#');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || hasFragment || url.port !== '') {
    throw new NativeHttpError('UNTRUSTED_URL', UNTRUSTED_MOBILE_URL);
  }
  const trusted = url.origin === mobileApiOrigin() || (!panelOnly && isTrustedAssetUrl(url.href));
  if (!trusted) throw new NativeHttpError('UNTRUSTED_HOST', UNTRUSTED_MOBILE_HOST);
  return url.href;
}

/** The value when it is one bounded entity tag, else undefined. */
export function validEtag(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > ETAG_MAX_UNITS) return undefined;
  // U+0080 to U+00FF take two bytes in UTF-8; nothing else above ASCII can pass the pattern.
  const twoByteCharacters = value.match(LATIN1_UPPER)?.length ?? 0;
  if (value.length + twoByteCharacters > ETAG_MAX_UNITS) return undefined;
  return ETAG.test(value) ? value : undefined;
}

function usableRetryAfter(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.length > RETRY_AFTER_MAX_CHARS) return undefined;
  return CONTROL_CHARACTER.test(value) ? undefined : value;
}

function checkHeaders(headers: Readonly<Record<string, string>>, url: string): void {
  const toPanel = new URL(url).origin === mobileApiOrigin();
  for (const name of Object.keys(headers)) {
    const lower = name.toLowerCase();
    if (REFUSED_HEADERS.has(lower)) throw new NativeHttpError('DESKTOP_CREDENTIALS', DESKTOP_CREDENTIALS_REFUSED);
    if (!toPanel && CREDENTIAL_HEADER_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
      throw new NativeHttpError('CREDENTIALS_ORIGIN', CREDENTIALS_NEED_PANEL);
    }
  }
}

function isPhonePlatform(): boolean {
  const platform = getPlatform();
  return platform === 'ios' || platform === 'android';
}

/** One request through the cookie-free plug-in; a non-2xx status comes back with `ok` false. */
export async function nativeHttpText(address: string, options: NativeHttpOptions = {}): Promise<NativeHttpResult> {
  const panelOnly = options.panelOnly === true;
  const url = trustedNativeUrl(address, panelOnly);
  const method = options.method ?? 'GET';
  const headers = { ...(options.headers ?? {}) };
  checkHeaders(headers, url);
  if (isPhonePlatform()) return viaCookieFreePlugin(url, method, headers, options.body, panelOnly);
  return viaBuiltInHttp(url, method, headers, options.body);
}

async function viaCookieFreePlugin(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  panelOnly: boolean,
): Promise<NativeHttpResult> {
  if (!isPluginAvailable('KorvaneHttp')) throw new NativeHttpError('HTTP_UNAVAILABLE', COOKIE_FREE_HTTP_UNAVAILABLE);
  const answer: unknown = await phonePlugin('KorvaneHttp').request({
    url,
    method,
    headers,
    ...(body === undefined ? {} : { body }),
    panelOnly,
  });
  const { status, ok, text, etag, retryAfter } = (answer ?? {}) as Record<string, unknown>;
  const consistent =
    Number.isInteger(status) &&
    (status as number) >= 100 &&
    (status as number) <= 599 &&
    typeof text === 'string' &&
    typeof ok === 'boolean' &&
    ok === isSuccess(status as number);
  if (!consistent) throw new NativeHttpError('INVALID_RESPONSE', INVALID_NATIVE_HTTP_RESPONSE);
  return withOptionalHeaders({ ok: ok as boolean, status: status as number, text: text as string }, etag, retryAfter);
}

// Reached only off the phone (the web preview of the phone build): the shell's own request.
async function viaBuiltInHttp(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<NativeHttpResult> {
  const answer = await builtInRequest(url, method, headers, body);
  if (finalUrlDiffers(answer, url)) throw new NativeHttpError('UNEXPECTED_URL', UNEXPECTED_RESPONSE_URL);
  const status = answer.status;
  return withOptionalHeaders(
    { ok: isSuccess(status), status, text: bodyText(answer.data) ?? '' },
    headerValue(answer.headers, 'etag'),
    headerValue(answer.headers, 'retry-after'),
  );
}

function builtInRequest(url: string, method: string, headers: Record<string, string>, data: unknown): Promise<BuiltInHttpAnswer> {
  return nativeHttpPlugin().request({
    url,
    method,
    headers,
    ...(data === undefined ? {} : { data }),
    responseType: 'text',
    connectTimeout: HTTP_TIMEOUT_MS,
    readTimeout: HTTP_TIMEOUT_MS,
    disableRedirects: true,
  });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function withOptionalHeaders(result: NativeHttpResult, etag: unknown, retryAfter: unknown): NativeHttpResult {
  const usable = usableRetryAfter(retryAfter);
  if (usable !== undefined) result.retryAfter = usable;
  const tag = validEtag(etag);
  if (tag !== undefined) result.etag = tag;
  return result;
}

function headerValue(headers: unknown, name: string): unknown {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : (headers as Record<string, unknown>)[key];
}

function bodyText(data: unknown): string | undefined {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** A reported final address must be the requested one: redirects are off, so anything else is foreign. */
function finalUrlDiffers(answer: BuiltInHttpAnswer, requested: string): boolean {
  if (answer.url === undefined || answer.url === '') return false;
  try {
    return new URL(answer.url).href !== requested;
  } catch {
    return true;
  }
}

// --- the store's lookup ----------------------------------------------------------------------------

export interface StoreLookupResult {
  ok: boolean;
  status: number;
  text: string;
}

/** The App Store's public listing of this app: the one request that leaves the trusted origins. */
export async function nativeAppleLookup(appId: string, country = 'tr'): Promise<StoreLookupResult> {
  if (!PHONE_STORE_APP_IDS.has(appId) || typeof country !== 'string' || !STORE_COUNTRY.test(country)) {
    throw new NativeHttpError('INVALID_STORE_IDENTITY', INVALID_STORE_IDENTITY);
  }
  const url = new URL(STORE_LOOKUP_URL);
  url.searchParams.append('bundleId', appId);
  url.searchParams.append('entity', 'software');
  url.searchParams.append('country', country);
  const answer = await builtInRequest(url.href, 'GET', { Accept: 'application/json' }, undefined);
  if (finalUrlDiffers(answer, url.href)) throw new NativeHttpError('UNEXPECTED_URL', UNEXPECTED_STORE_RESPONSE_URL);
  const text = bodyText(answer.data);
  if (typeof text !== 'string' || text.length > STORE_RESPONSE_MAX_CHARS) {
    throw new NativeHttpError('INVALID_STORE_RESPONSE', INVALID_STORE_RESPONSE_SIZE);
  }
  return { ok: isSuccess(answer.status), status: answer.status, text };
}
