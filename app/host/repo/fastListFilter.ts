// The listing filter in one pass: a name that cannot fold to anything the secret rules look for
// is kept without judging it; only the few that might go through the full policy.
import type { PlatformPath } from 'node:path';
import {
  ANAHTAR_ADI,
  DEVTOOLS_ANAHTARI,
  resolvedListFilter,
  katla,
  listeSuzgeci,
  type PolicyEnv,
  type ResolvedTarget,
} from './gizliYollar.js';
import { KASA_DOSYA_ONEKI, KESINTI_DOSYASI } from './secretNames.js';

// Every name a rule matches on begins with one of these once folded: the vault, its temporary
// files, the teachers' files and theirs, the cut-off flag, the DevTools key. A rule matching on
// another name must add its start here.
const SECRET_STARTS: readonly string[] = [katla(ANAHTAR_ADI), katla(KASA_DOSYA_ONEKI), katla(KESINTI_DOSYASI), katla(DEVTOOLS_ANAHTARI)];

const escapeRegex = (metin: string): string => metin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// One test per name, building no string. A name passes when it is printable ASCII, holds no mark
// that changes what the rules see (a short name's ~, a stream's :, a Windows separator \ or /) and
// does not begin with a secret's start in any letter case. Printable ASCII folds by lower-casing
// alone (NFC leaves it as it is, it holds no ignorable character), and an ASCII pattern under `i`
// matches ASCII text exactly as lower-casing both would; anything else (a Kelvin sign, a long s,
// a joiner) may fold onto ASCII and is judged. Trailing dots and spaces, which folding drops, can
// only make a name longer than the start it begins with, never shorter: none ends in them.
const ORDINARY_NAME_PATTERN = new RegExp(
  `^(?!${SECRET_STARTS.map(escapeRegex).join('|')})[\\x20-\\x2e\\x30-\\x39\\x3b-\\x5b\\x5d-\\x7d]*$`,
  'i',
);

/** Could the entry name `ad` be hidden by any secret rule, in any folder? False only when it cannot. */
export function mayBeSecret(ad: string): boolean {
  return !ORDINARY_NAME_PATTERN.test(ad);
}

// A name no rule looks at: its verdict is the folder's own, shared by every such name.
const ORDINARY_NAME = 'a';

function fastOver(full: (ad: string) => boolean): (ad: string) => boolean {
  // A folder whose readings are refused, or cannot be read, hides every name: judge them all.
  if (full(ORDINARY_NAME)) return full;
  return (ad) => !ORDINARY_NAME_PATTERN.test(ad) && full(ad);
}

/** `listeSuzgeci` with the full judgement only for names that might be secrets. */
export function fastListFilter(repoDir: string, dizin: string, env: PolicyEnv): (ad: string) => boolean {
  return fastOver(listeSuzgeci(repoDir, dizin, env));
}

/** `fastListFilter` of a folder resolved once by its caller. */
export function resolvedFastListFilter(resolved: ResolvedTarget, path: PlatformPath): (ad: string) => boolean {
  return fastOver(resolvedListFilter(resolved, path));
}
