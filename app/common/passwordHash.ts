// What a bcrypt check may be run on, and on which part of the password. bcrypt reads only the
// first 72 bytes of a password, as the panel's own does (PHP's password_hash, htpasswd -B), so a
// longer password is compared on those bytes. The verifier accepts any cost up to 31 (days of
// work), so the cost is bounded here, before it.

export const BCRYPT_MIN_COST = 4;
/** About 1.45 s on a board; a higher cost would freeze sign-in for minutes to days. */
export const BCRYPT_MAX_COST = 14;
/** bcrypt ignores every byte after these. */
export const BCRYPT_KEY_BYTES = 72;

const BCRYPT_HASH = /^\$2[aby]\$(\d\d)\$[./A-Za-z0-9]{53}$/;

const utf8Bytes = (cp: number): number => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

/** Bytes of the text in UTF-8; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let n = 0;
  for (const ch of text) n += utf8Bytes(ch.codePointAt(0)!);
  return n;
}

/**
 * The characters that hold the password's first 72 UTF-8 bytes. A character across the edge
 * stays whole: the verifier encodes it and drops the bytes past 72, so its leading bytes count as
 * they do in the panel's bcrypt; cutting before it would compare a different key. A lone
 * surrogate becomes U+FFFD, as the panel's form receives it.
 */
export function bcryptKeyPart(password: string): string {
  let bytes = 0;
  let out = '';
  for (const ch of password) {
    if (bytes >= BCRYPT_KEY_BYTES) break;
    const cp = ch.codePointAt(0)!;
    out += cp >= 0xd800 && cp <= 0xdfff ? '\ufffd' : ch;
    bytes += utf8Bytes(cp);
  }
  return out;
}

/** True for a well-formed bcrypt hash whose cost lies within the board's bounds. */
export function isValidBcryptHash(hash: unknown): hash is string {
  if (typeof hash !== 'string') return false;
  const m = BCRYPT_HASH.exec(hash);
  if (!m) return false;
  const cost = Number(m[1]);
  return cost >= BCRYPT_MIN_COST && cost <= BCRYPT_MAX_COST;
}

/** True for a non-empty password; past 72 bytes it is compared on its first 72 (`bcryptKeyPart`). */
export function isValidPassword(password: unknown): password is string {
  return typeof password === 'string' && password !== '';
}

/** Both checks: only then may the verifier run. */
export function canRunBcrypt(password: unknown, hash: unknown): boolean {
  return isValidPassword(password) && isValidBcryptHash(hash);
}
