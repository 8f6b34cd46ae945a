// What a bcrypt check may be run on. The verifier itself reads only the first 72 bytes of a
// password and accepts any cost up to 31 (days of work), so both limits are held here, before it.

export const BCRYPT_MIN_COST = 4;
/** About 1.45 s on a board; a higher cost would freeze sign-in for minutes to days. */
export const BCRYPT_MAX_COST = 14;
/** bcrypt ignores every byte after these, so a longer password would pass on its start. */
export const PASSWORD_MAX_BYTES = 72;

const BCRYPT_HASH = /^\$2[aby]\$(\d\d)\$[./A-Za-z0-9]{53}$/;

/** Bytes of the text in UTF-8; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}

/** True for a well-formed bcrypt hash whose cost lies within the board's bounds. */
export function isValidBcryptHash(hash: unknown): hash is string {
  if (typeof hash !== 'string') return false;
  const m = BCRYPT_HASH.exec(hash);
  if (!m) return false;
  const cost = Number(m[1]);
  return cost >= BCRYPT_MIN_COST && cost <= BCRYPT_MAX_COST;
}

/** True for a password of 1 to 72 UTF-8 bytes. */
export function isValidPasswordLength(password: unknown): password is string {
  if (typeof password !== 'string' || password === '') return false;
  return utf8ByteLength(password) <= PASSWORD_MAX_BYTES;
}

/** Both checks: only then may the verifier run. */
export function canRunBcrypt(password: unknown, hash: unknown): boolean {
  return isValidPasswordLength(password) && isValidBcryptHash(hash);
}
