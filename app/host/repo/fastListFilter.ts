// The listing filter in one pass: a name that cannot fold to anything the secret rules look for
// is kept without judging it; only the few that might go through the full policy.
import { ANAHTAR_ADI, DEVTOOLS_ANAHTARI, katla, listeSuzgeci, type PolitikaOrtami } from './gizliYollar.js';
import { KASA_DOSYA_ONEKI, KESINTI_DOSYASI } from './secretNames.js';

// Every name a rule matches on begins with one of these once folded: the vault, its temporary
// files, the teachers' files and theirs, the cut-off flag, the DevTools key. A rule matching on
// another name must add its start here.
const SIR_BASLARI: readonly string[] = [katla(ANAHTAR_ADI), katla(KASA_DOSYA_ONEKI), katla(KESINTI_DOSYASI), katla(DEVTOOLS_ANAHTARI)];

// Printable ASCII folds by lower-casing alone: NFC leaves it as it is and it holds no ignorable
// character. Anything else (a Kelvin sign, a long s, a joiner) may fold onto ASCII and is judged.
const DUZ_ASCII = /^[\x20-\x7e]*$/;
// A short name (~digit), a stream (:) and a Windows separator (\) change what the rules see.
const YAPI_ISARETI = /[~:\\/]/;

/** Could the entry name `ad` be hidden by any secret rule, in any folder? False only when it cannot. */
export function sirOlabilir(ad: string): boolean {
  if (!DUZ_ASCII.test(ad) || YAPI_ISARETI.test(ad)) return true;
  const katli = ad.toLowerCase().replace(/[. ]+$/, '');
  return SIR_BASLARI.some((bas) => katli.startsWith(bas));
}

// A name no rule looks at: its verdict is the folder's own, shared by every such name.
const SIRADAN_AD = 'a';

/** `listeSuzgeci` with the full judgement only for names that might be secrets. */
export function hizliListeSuzgeci(repoDir: string, dizin: string, ortam: PolitikaOrtami): (ad: string) => boolean {
  const tam = listeSuzgeci(repoDir, dizin, ortam);
  // A folder whose readings are refused, or cannot be read, hides every name: judge them all.
  if (tam(SIRADAN_AD)) return tam;
  return (ad) => sirOlabilir(ad) && tam(ad);
}
