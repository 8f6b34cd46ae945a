// Why a request to the content service failed, as a short cause in the teacher's language: the
// host relays Node's own English ("fetch failed: getaddrinfo ENOTFOUND cdn…", often with the
// address again), which says nothing to a teacher and repeats what the line already shows.
import type { DictKey, TranslateFn } from '../core/i18n';

export type NetworkCauseKind = 'dns' | 'refused' | 'timeout' | 'reset' | 'unreachable' | 'certificate' | 'notFound' | 'untrusted' | 'network';

export interface NetworkCause {
  kind: NetworkCauseKind | 'http';
  /** The system's code, shown in brackets ("ENOTFOUND"); "HTTP 503" for an answer's status. */
  code: string | null;
}

// Node names some failures only in words; these carry the code its error object would have.
const CERTIFICATE_TEXTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/certificate has expired/i, 'CERT_HAS_EXPIRED'],
  [/certificate is not yet valid/i, 'CERT_NOT_YET_VALID'],
  [/self[- ]signed certificate in certificate chain/i, 'SELF_SIGNED_CERT_IN_CHAIN'],
  [/self[- ]signed certificate/i, 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  [/unable to verify the first certificate/i, 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
  [/unable to get local issuer certificate/i, 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'],
  [/does not match certificate's altnames/i, 'ERR_TLS_CERT_ALTNAME_INVALID'],
];

/** First match wins: a code found in the text, else the words that mean the same. */
const CAUSES: ReadonlyArray<{ kind: NetworkCauseKind; codes?: RegExp; words: RegExp }> = [
  { kind: 'certificate', codes: /\b(CERT_[A-Z_]+|UNABLE_TO_[A-Z_]+|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_TLS_CERT_[A-Z_]+|ERR_SSL_[A-Z_]+)\b/, words: /certificate|\bSSL\b|\bTLS\b/i },
  { kind: 'dns', codes: /\b(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)\b/, words: /getaddrinfo/i },
  { kind: 'refused', codes: /\b(ECONNREFUSED)\b/, words: /connection refused/i },
  { kind: 'unreachable', codes: /\b(ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN)\b/, words: /unreachable/i },
  { kind: 'reset', codes: /\b(ECONNRESET|EPIPE|ECONNABORTED)\b/, words: /other side closed|socket hang up|UND_ERR_SOCKET/i },
  { kind: 'timeout', codes: /\b(ETIMEDOUT|ESOCKETTIMEDOUT)\b/, words: /time ?out|timed out|\babort/i },
  { kind: 'untrusted', words: /^Untrusted content destination$/i },
  { kind: 'notFound', codes: /\b(ENOENT)\b/, words: /^Bulunamadı$|\bnot found\b/i },
];

const HTTP_STATUS = /\bHTTP (\d{3})\b/;
const SYSTEM_CODE = /\b(E[A-Z]{3,}|UND_ERR_[A-Z_]+)\b/;
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

const CAUSE_KEYS: Readonly<Record<NetworkCauseKind, DictKey>> = {
  dns: 'school.cause.dns',
  refused: 'school.cause.refused',
  timeout: 'school.cause.timeout',
  reset: 'school.cause.reset',
  unreachable: 'school.cause.unreachable',
  certificate: 'school.cause.certificate',
  notFound: 'school.cause.notFound',
  untrusted: 'school.cause.untrusted',
  network: 'school.cause.network',
};

/** The message without any address in it, nor the arrow that joined one. */
export function withoutAddresses(message: string): string {
  return message
    .replace(ADDRESS, ' ')
    .replace(/\s*→\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The cause a failure's message names, or null for a text of no known kind. */
export function networkCauseOf(message: string): NetworkCause | null {
  const text = withoutAddresses(message);
  const status = HTTP_STATUS.exec(text);
  if (status) return { kind: 'http', code: `HTTP ${status[1]}` };
  for (const cause of CAUSES) {
    const code = cause.codes?.exec(text);
    if (code) return { kind: cause.kind, code: code[1]! };
    if (cause.words.test(text)) {
      const named = cause.kind === 'certificate' ? CERTIFICATE_TEXTS.find(([words]) => words.test(text)) : undefined;
      return { kind: cause.kind, code: named ? named[1] : null };
    }
  }
  const code = SYSTEM_CODE.exec(text);
  return code ? { kind: 'network', code: code[1]! } : null;
}

/** A failure's message for the teacher: "sunucu bulunamadı (ENOTFOUND)", "HTTP 503"; never the address. */
export function networkFailureText(message: string, t: TranslateFn): string {
  const cause = networkCauseOf(message);
  if (cause === null) return withoutAddresses(message) || t(CAUSE_KEYS.network);
  if (cause.kind === 'http') return cause.code!;
  const words = t(CAUSE_KEYS[cause.kind]);
  return cause.code ? `${words} (${cause.code})` : words;
}
