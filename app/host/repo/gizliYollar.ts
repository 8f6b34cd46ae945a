// The one place that decides whether the view may touch a repository path.
// Every written form a supported file system could map onto a host secret is judged:
// case and Unicode variants, trailing dots and spaces, 8.3 short names, NTFS streams,
// Windows separators on any platform, and links.
import { readdir, rm } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { realpathSync, statSync } from 'node:fs';
import nodePath, { type PlatformPath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROTECTED_PATH_BLOCKED } from '../../common/bridge-contract.js';
import { KASA_DOSYA_ONEKI, KASA_DOSYA_SONEKI, KASA_KLASORU, KESINTI_DOSYASI } from './secretNames.js';

// Where the board key vault lies below the data root. Declared here, not in the vault module,
// which reads the environment record when it loads: a pure policy must not depend on that.
export const KASA_ALT_YOL = ['panel-sync', 'board-key.json'] as const;
export const ANAHTAR_KLASORU: readonly string[] = KASA_ALT_YOL.slice(0, -1);
export const ANAHTAR_ADI: string = KASA_ALT_YOL[KASA_ALT_YOL.length - 1]!;

export const ISLEMLER = ['oku', 'yaz', 'sil', 'listele'] as const;
export type Islem = (typeof ISLEMLER)[number];

/** Request name → the operation it is judged as. A name missing here is judged fail-closed. */
export const KANAL_ISLEMI: Readonly<Record<string, Islem>> = Object.freeze({
  'fs.read': 'oku',
  'fs.readBinary': 'oku',
  'fs.fileUrl': 'oku',
  'fs.write': 'yaz',
  'fs.writeBinary': 'yaz',
  'fs.delete': 'sil',
  'fs.list': 'listele',
  'fs.exists': 'listele',
  'net.download': 'yaz',
  'pdf.copyPicked': 'yaz',
  'video.importDialog': 'yaz',
  'audio.importDialog': 'yaz',
  'model3d.importDialog': 'yaz',
  'file.saveAs': 'yaz',
  printToPdf: 'yaz',
});

export interface SecretPathVerdict {
  yasak: boolean;
  sebep: string;
  barindiran?: true;
}

/** A candidate handed to a rule: one prefix of the path below the data root. */
export interface Aday {
  bilesenler: readonly string[];
  klasor: readonly string[];
  ad: string;
  ham: string;
}

export interface Kural {
  ad: string;
  islemler: readonly Islem[];
  sebep: string;
  klasor?: readonly string[];
  eslesir(coz: Aday): boolean;
}

export const DEVTOOLS_ANAHTARI = 'devtools-ac';
export const KISA_AD = /~[0-9]/;
// HFS+ drops these format characters from names.
export const YOK_SAYILANLAR = /[\u200C-\u200F\u202A-\u202E\u206A-\u206F\uFEFF]/g;

/** Comparison form of one path component. */
export function katla(ad: unknown): string {
  return String(ad)
    .normalize('NFC')
    .replace(YOK_SAYILANLAR, '')
    .toUpperCase()
    .toLowerCase()
    .replace(/[. ]+$/, '');
}

function regexKacis(metin: string): string {
  return metin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const GECICI_KASA_DESENI = new RegExp(
  `^(?:${regexKacis(katla(ANAHTAR_ADI))}\\.tmp-|${regexKacis(katla(KASA_DOSYA_ONEKI))}.+${regexKacis(
    katla(KASA_DOSYA_SONEKI),
  )}\\.tmp-)`,
  'i',
);

const HEPSI: readonly Islem[] = ISLEMLER;

/** A component stands for an expected name when it folds to it, or when it is a short name (which may alias anything). */
function adiTutar(bilesen: string, beklenen: string): boolean {
  return bilesen === katla(beklenen) || KISA_AD.test(bilesen);
}

function klasorTutar(klasor: readonly string[], beklenen: readonly string[]): boolean {
  return klasor.length === beklenen.length && klasor.every((b, i) => adiTutar(b, beklenen[i]!));
}

const SIR_KLASORU: readonly string[] = [KASA_KLASORU];
const ANAHTAR_KLASORU_TUTAR = (c: Aday): boolean => klasorTutar(c.klasor, ANAHTAR_KLASORU);
const KASA_KLASORU_TUTAR = (c: Aday): boolean => klasorTutar(c.klasor, SIR_KLASORU);

export const KURALLAR: readonly Kural[] = Object.freeze([
  {
    ad: 'tahta-anahtari',
    islemler: HEPSI,
    sebep: 'tahta API anahtarı kasası — yalnız ana süreç erişir',
    klasor: ANAHTAR_KLASORU,
    eslesir: (c: Aday) => ANAHTAR_KLASORU_TUTAR(c) && c.ad === katla(ANAHTAR_ADI),
  },
  {
    ad: 'ogretmen-hashleri',
    islemler: HEPSI,
    sebep: 'öğretmen bcrypt hash kasası — yalnız ana süreç erişir',
    klasor: SIR_KLASORU,
    eslesir: (c: Aday) => {
      const onek = katla(KASA_DOSYA_ONEKI);
      const sonek = katla(KASA_DOSYA_SONEKI);
      return (
        KASA_KLASORU_TUTAR(c) &&
        c.ad.startsWith(onek) &&
        c.ad.endsWith(sonek) &&
        c.ad.length > onek.length + sonek.length
      );
    },
  },
  {
    ad: 'kesinti-isareti',
    islemler: HEPSI,
    sebep: 'panel kesme işareti — renderer silerse çevrimdışı giriş geri açılır',
    klasor: SIR_KLASORU,
    eslesir: (c: Aday) => KASA_KLASORU_TUTAR(c) && c.ad === katla(KESINTI_DOSYASI),
  },
  {
    ad: 'kasa-gecici-dosyasi',
    islemler: HEPSI,
    sebep: 'kasa yazımının yarı-yolda geçici dosyası — ham sır taşır',
    klasor: SIR_KLASORU,
    eslesir: (c: Aday) => KASA_KLASORU_TUTAR(c) && GECICI_KASA_DESENI.test(c.ad),
  },
  {
    ad: 'devtools-anahtari',
    islemler: ['yaz'],
    sebep: 'DevTools açma anahtarı — ana süreç davranışını değiştirir, renderer yazamaz',
    eslesir: (c: Aday) => c.klasor.length === 0 && c.ad === katla(DEVTOOLS_ANAHTARI),
  },
  {
    ad: 'kisa-ad',
    islemler: HEPSI,
    sebep: "sır klasöründe 8.3 kısa ad — FAT/NTFS'te herhangi bir sırrın takma adı olabilir",
    eslesir: (c: Aday) => SIR_KLASORLERI.some((k) => klasorTutar(c.klasor, k)) && KISA_AD.test(c.ad),
  },
  {
    ad: 'ntfs-akisi',
    islemler: HEPSI,
    sebep: 'kökte ya da sır klasöründe `:` — NTFS akış sözdizimi bir sırrı ya da klasörünü başka adla açar',
    eslesir: (c: Aday) => c.ham.includes(':') && sirBarindiranMi(c.klasor),
  },
] satisfies Kural[]);

/** The distinct folders the rules declare. */
const SIR_KLASORLERI: readonly (readonly string[])[] = [
  ...new Map(KURALLAR.filter((k) => k.klasor).map((k) => [k.klasor!.map(katla).join('/'), k.klasor!])).values(),
];

/** The data root, or a leading part of a secret folder (folded components). */
function sirBarindiranMi(bilesenler: readonly string[]): boolean {
  if (bilesenler.length === 0) return true;
  return SIR_KLASORLERI.some(
    (k) => bilesenler.length <= k.length && bilesenler.every((b, i) => adiTutar(b, k[i]!)),
  );
}

const SERBEST: SecretPathVerdict = Object.freeze({ yasak: false, sebep: '' });
const BARINDIRAN: SecretPathVerdict = Object.freeze({
  yasak: true,
  sebep:
    'sir-klasoru: sırları barındıran klasör ya da verinin kökü — kendisi silinemez, yerine dosya konamaz (silmede yalnız sır olmayan içeriği boşaltılır)',
  barindiran: true,
} as const);
const COZUMLENEMEDI: SecretPathVerdict = Object.freeze({
  yasak: true,
  sebep: 'cozumlenemedi: yol çözümlenemedi — güvenli tarafta kalındı',
});

function bilinenIslem(islem: unknown): islem is Islem {
  return (ISLEMLER as readonly unknown[]).includes(islem);
}

/** Verdict on one reading: unfolded components below the data root. */
export function bilesenKarari(bilesenler: readonly string[], islem: unknown): SecretPathVerdict {
  const bilinen = bilinenIslem(islem);
  const katli = bilesenler.map(katla);
  for (let n = 1; n <= katli.length; n++) {
    const aday: Aday = {
      bilesenler: katli.slice(0, n),
      klasor: katli.slice(0, n - 1),
      ad: katli[n - 1]!,
      ham: bilesenler[n - 1]!,
    };
    for (const kural of KURALLAR) {
      let tuttu = false;
      try {
        tuttu = kural.eslesir(aday);
      } catch {
        // A broken matcher must not open a path the other rules close.
      }
      if (!tuttu) continue;
      if (bilinen ? kural.islemler.includes(islem) : kural.islemler.length > 0) {
        return { yasak: true, sebep: `${kural.ad}: ${kural.sebep}` };
      }
    }
  }
  if ((!bilinen || islem === 'yaz' || islem === 'sil') && sirBarindiranMi(katli)) return BARINDIRAN;
  return SERBEST;
}

/** Injected path rules and real-path lookup; the defaults are this machine's. */
export interface PolitikaOrtami {
  path: PlatformPath;
  realpath(p: string): string;
}

export const varsayilanOrtam: PolitikaOrtami = { path: nodePath, realpath: (p) => realpathSync.native(p) };

function yokHatasi(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Real path of `hedef`: the real path of its deepest existing ancestor followed by the
 * components that do not exist yet. Null when no ancestor can be resolved.
 */
export function gercekYol(hedef: string, ortam: PolitikaOrtami = varsayilanOrtam): string | null {
  const { path } = ortam;
  const kalan: string[] = [];
  let mevcut = hedef;
  for (;;) {
    try {
      const gercek = ortam.realpath(mevcut);
      return kalan.length ? path.join(gercek, ...kalan.reverse()) : gercek;
    } catch (e) {
      if (!yokHatasi(e)) return null;
    }
    const ust = path.dirname(mevcut);
    if (ust === mevcut) return null;
    kalan.push(path.basename(mevcut));
    mevcut = ust;
  }
}

function parcala(p: string, path: PlatformPath): string[] {
  return p.split(path.sep).filter((s) => s !== '');
}

/** Components of `hedef` below `kok`, comparing the root's own components folded; null when outside. */
function kokAltinda(kok: string, hedef: string, path: PlatformPath): string[] | null {
  const kb = parcala(kok, path);
  const hb = parcala(hedef, path);
  if (hb.length < kb.length) return null;
  for (let i = 0; i < kb.length; i++) if (katla(kb[i]) !== katla(hb[i])) return null;
  return hb.slice(kb.length);
}

/** The same components as a Windows board would read them; null when they climb above the root. */
export function windowsOkumasi(bilesenler: readonly string[]): string[] | null {
  const sonuc: string[] = [];
  for (const b of bilesenler) {
    for (const parca of b.split(/[\\/]/)) {
      if (parca === '' || parca === '.') continue;
      if (parca === '..') {
        if (sonuc.length === 0) return null;
        sonuc.pop();
        continue;
      }
      sonuc.push(parca);
    }
  }
  return sonuc;
}

function ayniMi(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Every reading of an absolute target below an absolute root, in judging order. */
function yorumlar(kok: string, hedef: string, ortam: PolitikaOrtami): string[][] {
  const sonuc: string[][] = [];
  const ekle = (okuma: string[] | null): void => {
    if (!okuma || sonuc.some((o) => ayniMi(o, okuma))) return;
    sonuc.push(okuma);
    const win = windowsOkumasi(okuma);
    if (win && !sonuc.some((o) => ayniMi(o, win))) sonuc.push(win);
  };
  ekle(kokAltinda(kok, hedef, ortam.path));
  const gercekKok = gercekYol(kok, ortam);
  const gercekHedef = gercekYol(hedef, ortam);
  if (gercekKok !== null && gercekHedef !== null) ekle(kokAltinda(gercekKok, gercekHedef, ortam.path));
  return sonuc;
}

/** May the view do `islem` on `yol` below the data root `repoDir`? */
export function hassasYolMu(
  repoDir: string,
  yol: unknown,
  islem: unknown,
  ortam: PolitikaOrtami = varsayilanOrtam,
): SecretPathVerdict {
  if (typeof yol !== 'string') return SERBEST;
  try {
    const kok = ortam.path.resolve(repoDir);
    const hedef = ortam.path.resolve(kok, yol);
    let barindiran: SecretPathVerdict | null = null;
    for (const okuma of yorumlar(kok, hedef, ortam)) {
      const karar = bilesenKarari(okuma, islem);
      // A secret seen through any reading wins over a holding folder seen through another.
      if (karar.yasak && !karar.barindiran) return karar;
      if (karar.barindiran && !barindiran) barindiran = karar;
    }
    return barindiran ?? SERBEST;
  } catch {
    return COZUMLENEMEDI;
  }
}

export function kanalIslemi(kanal: string): Islem | undefined {
  return Object.hasOwn(KANAL_ISLEMI, kanal) ? KANAL_ISLEMI[kanal] : undefined;
}

export function kanalIcinYasakMi(
  repoDir: string,
  yol: unknown,
  kanal: string,
  ortam: PolitikaOrtami = varsayilanOrtam,
): SecretPathVerdict {
  return hassasYolMu(repoDir, yol, kanalIslemi(kanal), ortam);
}

/** Predicate on entry names of the folder `dizin`: true hides the entry. */
export function listeSuzgeci(
  repoDir: string,
  dizin: unknown,
  ortam: PolitikaOrtami = varsayilanOrtam,
): (ad: string) => boolean {
  let okumalar: string[][];
  try {
    if (typeof dizin !== 'string') throw new TypeError('folder must be text');
    const kok = ortam.path.resolve(repoDir);
    okumalar = yorumlar(kok, ortam.path.resolve(kok, dizin), ortam);
  } catch {
    return () => true;
  }
  return (ad) => {
    try {
      for (const okuma of okumalar) {
        const liste = [...okuma, String(ad)];
        if (bilesenKarari(liste, 'listele').yasak) return true;
        const win = windowsOkumasi(liste);
        if (win && bilesenKarari(win, 'listele').yasak) return true;
      }
      return false;
    } catch {
      return true;
    }
  };
}

export type GizliUyari = (satir: string) => void;
const konsolUyarisi: GizliUyari = (satir) => console.warn(satir);

/** The refusal verdict (logged), or false when the operation may go ahead. */
export function gizliErisimiEngelle(
  base: string,
  hedef: unknown,
  kanal: string,
  ortam: PolitikaOrtami = varsayilanOrtam,
  uyar: GizliUyari = konsolUyarisi,
): SecretPathVerdict | false {
  const karar = kanalIcinYasakMi(base, hedef, kanal, ortam);
  if (!karar.yasak) return false;
  uyar(`[gizli] ${kanal} reddedildi — ${karar.sebep}`);
  return karar;
}

/** Disk access of the emptying, injectable so a failing removal can be shown. */
export interface BosaltmaDiski {
  readdir(dizin: string): Promise<Dirent[]>;
  rm(yol: string): Promise<void>;
}

const nodeBosaltmaDiski: BosaltmaDiski = {
  readdir: (dizin) => readdir(dizin, { withFileTypes: true }),
  rm: (yol) => rm(yol, { recursive: true, force: true }),
};

/** Empties a secret-holding folder of everything the policy lets go; secrets stay. */
export async function sirlarDisindakileriSil(
  base: string,
  dizin: string,
  disk: BosaltmaDiski = nodeBosaltmaDiski,
  ortam: PolitikaOrtami = varsayilanOrtam,
): Promise<void> {
  let girdiler: Dirent[];
  try {
    girdiler = await disk.readdir(dizin);
  } catch {
    return;
  }
  for (const girdi of girdiler) {
    const yol = ortam.path.join(dizin, girdi.name);
    const karar = kanalIcinYasakMi(base, yol, 'fs.delete', ortam);
    if (!karar.yasak) await disk.rm(yol);
    else if (karar.barindiran && girdi.isDirectory()) await sirlarDisindakileriSil(base, yol, disk, ortam);
  }
}

// ---- file:// guard decision -------------------------------------------------

export interface FileUrlContext {
  /** The application folder: page, assets, vendored engines. */
  appDir: string;
  /**
   * The data root, or how to reach it: asked only for addresses that are no application file, so
   * a root that cannot be made (a file in its place, a pulled stick) never stands in the page's way.
   * Null means it cannot be made: its reads are refused like any other, logged by the caller once.
   */
  repoDir: string | (() => string | null);
  /** The user data folder: logs, browser profile, secure-storage key. Never served. */
  userDataDir: string;
  /** The one-time spool file currently handed to the page, if any. */
  spoolFile: string | null;
  realpath?: (p: string) => string;
  isDirectory?: (p: string) => boolean;
}

export type FileUrlDecision =
  | { allow: true; path: string }
  | { allow: false; status: 400 | 403; statusText: string; logLine: string | null };

function icinde(p: string, kok: string, path: PlatformPath): boolean {
  if (p === kok) return true;
  return p.startsWith(kok.endsWith(path.sep) ? kok : kok + path.sep);
}

function klasorMu(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function veriKokunuAl(repoDir: FileUrlContext['repoDir']): string | null {
  if (typeof repoDir === 'string') return repoDir;
  try {
    return repoDir();
  } catch {
    return null;
  }
}

/**
 * Whether the page may fetch a file address. Only the application folder, the data root
 * (through the secret-path policy) and the current spool file are served; the user data
 * folder with logs, profile and keys is never served, even when it lies in the application folder.
 */
export function fileUrlDecision(url: string, ctx: FileUrlContext): FileUrlDecision {
  const path = nodePath;
  let yol: string;
  try {
    yol = path.resolve(fileURLToPath(url));
  } catch {
    return { allow: false, status: 400, statusText: 'Bad Request', logLine: null };
  }
  const ortam: PolitikaOrtami = { path, realpath: ctx.realpath ?? varsayilanOrtam.realpath };
  const klasorMuFn = ctx.isDirectory ?? klasorMu;
  const ad = path.basename(yol);
  const red = (sebep: string, gunlukle = true): FileUrlDecision => ({
    allow: false,
    status: 403,
    statusText: PROTECTED_PATH_BLOCKED,
    logLine: gunlukle ? `[gizli] file: reddedildi — ${sebep}: ${ad}` : null,
  });
  const gercek = gercekYol(yol, ortam) ?? yol;
  // Each allowed folder under its written and its real spelling.
  const alan = (klasor: string): ((p: string) => boolean) => {
    const yazili = path.resolve(klasor);
    const gercekKlasor = gercekYol(yazili, ortam) ?? yazili;
    return (p) => icinde(p, yazili, path) || icinde(p, gercekKlasor, path);
  };

  if (ctx.spoolFile && yol === path.resolve(ctx.spoolFile)) return { allow: true, path: yol };

  const kullaniciVerisinde = alan(ctx.userDataDir);
  const kullaniciVerisindeMi = Boolean(ctx.userDataDir) && (kullaniciVerisinde(yol) || kullaniciVerisinde(gercek));
  const uygulamada = alan(ctx.appDir);
  const uygulamaDosyasi = !kullaniciVerisindeMi && uygulamada(yol) && uygulamada(gercek);
  // The data root lies in the user data folder, so outside it an application file is judged without the root.
  if (ctx.userDataDir && uygulamaDosyasi) return { allow: true, path: yol };

  const repoDir = veriKokunuAl(ctx.repoDir);
  if (repoDir === null) return red('veri kökü açılamadı', false);
  const veriKokunde = alan(repoDir);
  if (veriKokunde(yol)) {
    if (!veriKokunde(gercek)) return red('veri kökünden dışarı bağlantı');
    if (hassasYolMu(repoDir, yol, 'oku', ortam).yasak) return red("hassas dosya renderer'a okutulmaz");
    // Chromium answers a folder address with a listing that would name the secrets.
    if (klasorMuFn(gercek)) return red("klasör içeriği renderer'a listelenmez");
    return { allow: true, path: yol };
  }

  if (kullaniciVerisindeMi) return red("kullanıcı veri klasörü renderer'a açılmaz");
  if (uygulamaDosyasi) return { allow: true, path: yol };
  return red('uygulama ve veri klasörü dışında');
}
