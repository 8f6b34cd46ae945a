// The listing filter in one pass: a name that cannot fold to anything the secret rules look for
// is kept without judging it; only the few that might go through the full policy.
import { ANAHTAR_ADI, DEVTOOLS_ANAHTARI, katla, listeSuzgeci, type PolicyEnv } from './gizliYollar.js';
import { KASA_DOSYA_ONEKI, KESINTI_DOSYASI } from './secretNames.js';

// Every name a rule matches on begins with one of these once folded: the vault, its temporary
// files, the teachers' files and theirs, the cut-off flag, the DevTools key. A rule matching on
// another name must add its start here.
const SECRET_STARTS: readonly string[] = [katla(ANAHTAR_ADI), katla(KASA_DOSYA_ONEKI), katla(KESINTI_DOSYASI), katla(DEVTOOLS_ANAHTARI)];

// Printable ASCII folds by lower-casing alone: NFC leaves it as it is and it holds no ignorable
// character. Anything else (a Kelvin sign, a long s, a joiner) may fold onto ASCII and is judged.
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
// A short name (~digit), a stream (:) and a Windows separator (\) change what the rules see.
const STRUCTURE_MARK = /[~:\\/]/;

/** Could the entry name `ad` be hidden by any secret rule, in any folder? False only when it cannot. */
export function mayBeSecret(ad: string): boolean {
  if (!PLAIN_ASCII.test(ad) || STRUCTURE_MARK.test(ad)) return true;
  const folded = ad.toLowerCase().replace(/[. ]+$/, '');
  return SECRET_STARTS.some((bas) => folded.startsWith(bas));
}

// A name no rule looks at: its verdict is the folder's own, shared by every such name.
const ORDINARY_NAME = 'a';

/** `listeSuzgeci` with the full judgement only for names that might be secrets. */
export function fastListFilter(repoDir: string, dizin: string, env: PolicyEnv): (ad: string) => boolean {
  const full = listeSuzgeci(repoDir, dizin, env);
  // A folder whose readings are refused, or cannot be read, hides every name: judge them all.
  if (full(ORDINARY_NAME)) return full;
  return (ad) => mayBeSecret(ad) && full(ad);
}
