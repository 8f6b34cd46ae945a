// The view's own password check on a stored bundle's hash, for a board whose host holds no vault
// yet and for the web build. It keeps the host's bounds (a cost-31 hash would hold sign-in for
// days) and, like the host, compares a password on its first 72 UTF-8 bytes.
import { bcryptKeyPart, canRunBcrypt } from '../../common/passwordHash';

type Compare = (password: string, hash: string) => Promise<boolean>;

let comparer: Promise<Compare> | null = null;

// The verifier is large and most starts never need it.
function loadCompare(): Promise<Compare> {
  comparer ??= import('bcryptjs').then((module) => (password, hash) => module.default.compare(password, hash));
  return comparer;
}

/** False for a mismatch, a hash or password outside the bounds, or a failing comparison. */
export async function passwordMatchesHash(password: string, hash: string): Promise<boolean> {
  if (!canRunBcrypt(password, hash)) return false;
  try {
    const compare = await loadCompare();
    return (await compare(bcryptKeyPart(password), hash)) === true;
  } catch {
    return false;
  }
}
