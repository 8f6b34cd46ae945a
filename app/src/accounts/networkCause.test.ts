/*
 * Feeds failure messages in the host's wording to the cause reader and compares the whole string a
 * teacher would see, in Turkish and in English. Each table row passes through address removal, the
 * status check, the ordered cause list and the dictionary, so a changed translation fails here
 * just as a changed pattern does. The two tests after the table pin down that addresses are
 * stripped before anything is matched or shown.
 */
import { describe, expect, it } from 'vitest';
import { makeT } from '../core/i18n';
import { networkCauseOf, networkFailureText } from './networkCause';

/**
 * Shadows the global URL constructor in this module; here it is a plain string that the rows build
 * on.
 */
const URL = 'https://cdn.korvane.com.tr/ostiv/v1/schools.json';
const tr = makeT('tr');
const en = makeT('en');

// The texts as the host relays them: "HTTP <status> <url>" for an answer, "<url> → <reason>"
// for none, where the reason is Node's own ("fetch failed: " and the cause's message).
describe('a failed request read as its cause', () => {
  // Where a certificate row holds only words, the code comes from the table of certificate texts;
  // ERR_SSL_WRONG_VERSION_NUMBER is found in the message itself. EPROTO belongs to no listed cause
  // and falls to the general system code pattern, hence "network". The bare address leaves an
  // empty text once stripped, so the plain network words stand in for it.
  it.each([
    [`${URL} → fetch failed: getaddrinfo ENOTFOUND cdn.korvane.com.tr`, 'sunucu bulunamadı (ENOTFOUND)', 'server not found (ENOTFOUND)'],
    [`${URL} → fetch failed: getaddrinfo EAI_AGAIN cdn.korvane.com.tr`, 'sunucu bulunamadı (EAI_AGAIN)', 'server not found (EAI_AGAIN)'],
    [`${URL} → fetch failed: connect ECONNREFUSED 127.0.0.1:443`, 'bağlantı reddedildi (ECONNREFUSED)', 'connection refused (ECONNREFUSED)'],
    [`${URL} → fetch failed: connect ETIMEDOUT 10.0.0.1:443`, 'bağlantı zaman aşımı (ETIMEDOUT)', 'connection timed out (ETIMEDOUT)'],
    [`${URL} → The operation was aborted due to timeout`, 'bağlantı zaman aşımı', 'connection timed out'],
    [`${URL} → This operation was aborted`, 'bağlantı zaman aşımı', 'connection timed out'],
    [`${URL} → fetch failed: Connect Timeout Error (attempted address: cdn.korvane.com.tr:443, timeout: 10000ms)`, 'bağlantı zaman aşımı', 'connection timed out'],
    [`${URL} → fetch failed: read ECONNRESET`, 'bağlantı koptu (ECONNRESET)', 'connection reset (ECONNRESET)'],
    [`${URL} → fetch failed: other side closed`, 'bağlantı koptu', 'connection reset'],
    [`${URL} → fetch failed: connect ENETUNREACH 10.0.0.1:443`, 'ağa ulaşılamıyor (ENETUNREACH)', 'network unreachable (ENETUNREACH)'],
    [`${URL} → fetch failed: certificate has expired`, 'sertifika geçersiz (CERT_HAS_EXPIRED)', 'certificate not valid (CERT_HAS_EXPIRED)'],
    [`${URL} → fetch failed: self-signed certificate`, 'sertifika geçersiz (DEPTH_ZERO_SELF_SIGNED_CERT)', 'certificate not valid (DEPTH_ZERO_SELF_SIGNED_CERT)'],
    [`${URL} → fetch failed: unable to verify the first certificate`, 'sertifika geçersiz (UNABLE_TO_VERIFY_LEAF_SIGNATURE)', 'certificate not valid (UNABLE_TO_VERIFY_LEAF_SIGNATURE)'],
    [`${URL} → fetch failed: Hostname/IP does not match certificate's altnames: Host: cdn. is not in the cert's altnames`, 'sertifika geçersiz (ERR_TLS_CERT_ALTNAME_INVALID)', 'certificate not valid (ERR_TLS_CERT_ALTNAME_INVALID)'],
    [`${URL} → fetch failed: ERR_SSL_WRONG_VERSION_NUMBER`, 'sertifika geçersiz (ERR_SSL_WRONG_VERSION_NUMBER)', 'certificate not valid (ERR_SSL_WRONG_VERSION_NUMBER)'],
    [`HTTP 503 ${URL}`, 'HTTP 503', 'HTTP 503'],
    ['HTTP 500', 'HTTP 500', 'HTTP 500'],
    ['Bulunamadı', 'bulunamadı', 'not found'],
    ['Untrusted content destination', 'güvenilmeyen adres', 'untrusted address'],
    [`${URL} → fetch failed: EPROTO`, 'ağ hatası (EPROTO)', 'network error (EPROTO)'],
    // A text of the view's own, already for the teacher, passes through.
    ['Geçersiz paket biçimi', 'Geçersiz paket biçimi', 'Geçersiz paket biçimi'],
    [URL, 'ağ hatası', 'network error'],
  ])('%s', (message, turkish, english) => {
    expect(networkFailureText(message, tr)).toBe(turkish);
    expect(networkFailureText(message, en)).toBe(english);
  });

  it('never repeats the address, not even in a text of no known kind', () => {
    // Both addresses and both arrows are removed and the spaces collapsed, leaving "something
    // odd". No cause matches that, so the stripped text itself is returned.
    const text = networkFailureText(`${URL} → ${URL} → something odd`, tr);
    expect(text).toBe('something odd');
    expect(networkFailureText(`${URL} → fetch failed: getaddrinfo ENOTFOUND cdn.korvane.com.tr`, tr)).not.toContain('https://');
  });

  it('takes the status of an answer before any word in the address', () => {
    // The path holds "timeout" and "aborted", both of which match the timeout words. The result
    // stays 404 because the address is dropped first and the status is looked for before the
    // causes.
    expect(networkCauseOf('HTTP 404 https://cdn.korvane.com.tr/timeout/aborted/schools.json')).toEqual({ kind: 'http', code: 'HTTP 404' });
  });
});
