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
export type PolicyOperation = (typeof ISLEMLER)[number];

/** Request name → the operation it is judged as. A name missing here is judged fail-closed. */
export const KANAL_ISLEMI: Readonly<Record<string, PolicyOperation>> = Object.freeze({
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
export interface Candidate {
  bilesenler: readonly string[];
  klasor: readonly string[];
  ad: string;
  ham: string;
}

export interface Rule {
  ad: string;
  islemler: readonly PolicyOperation[];
  sebep: string;
  klasor?: readonly string[];
  eslesir(coz: Candidate): boolean;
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

function escapeRegex(metin: string): string {
  return metin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const GECICI_KASA_DESENI = new RegExp(
  `^(?:${escapeRegex(katla(ANAHTAR_ADI))}\\.tmp-|${escapeRegex(katla(KASA_DOSYA_ONEKI))}.+${escapeRegex(
    katla(KASA_DOSYA_SONEKI),
  )}\\.tmp-)`,
  'i',
);

const ALL_OPERATIONS: readonly PolicyOperation[] = ISLEMLER;

/** A component stands for an expected name when it folds to it, or when it is a short name (which may alias anything). */
function matchesName(component: string, expected: string): boolean {
  return component === katla(expected) || KISA_AD.test(component);
}

function matchesFolder(klasor: readonly string[], expected: readonly string[]): boolean {
  return klasor.length === expected.length && klasor.every((b, i) => matchesName(b, expected[i]!));
}

const SECRET_FOLDER: readonly string[] = [KASA_KLASORU];
const IN_KEY_FOLDER = (c: Candidate): boolean => matchesFolder(c.klasor, ANAHTAR_KLASORU);
const IN_VAULT_FOLDER = (c: Candidate): boolean => matchesFolder(c.klasor, SECRET_FOLDER);

export const KURALLAR: readonly Rule[] = Object.freeze([
  {
    ad: 'tahta-anahtari',
    islemler: ALL_OPERATIONS,
    sebep: 'tahta API anahtarı kasası — yalnız ana süreç erişir',
    klasor: ANAHTAR_KLASORU,
    eslesir: (c: Candidate) => IN_KEY_FOLDER(c) && c.ad === katla(ANAHTAR_ADI),
  },
  {
    ad: 'ogretmen-hashleri',
    islemler: ALL_OPERATIONS,
    sebep: 'öğretmen bcrypt hash kasası — yalnız ana süreç erişir',
    klasor: SECRET_FOLDER,
    eslesir: (c: Candidate) => {
      const prefix = katla(KASA_DOSYA_ONEKI);
      const suffix = katla(KASA_DOSYA_SONEKI);
      return (
        IN_VAULT_FOLDER(c) &&
        c.ad.startsWith(prefix) &&
        c.ad.endsWith(suffix) &&
        c.ad.length > prefix.length + suffix.length
      );
    },
  },
  {
    ad: 'kesinti-isareti',
    islemler: ALL_OPERATIONS,
    sebep: 'panel kesme işareti — renderer silerse çevrimdışı giriş geri açılır',
    klasor: SECRET_FOLDER,
    eslesir: (c: Candidate) => IN_VAULT_FOLDER(c) && c.ad === katla(KESINTI_DOSYASI),
  },
  {
    ad: 'kasa-gecici-dosyasi',
    islemler: ALL_OPERATIONS,
    sebep: 'kasa yazımının yarı-yolda geçici dosyası — ham sır taşır',
    klasor: SECRET_FOLDER,
    eslesir: (c: Candidate) => IN_VAULT_FOLDER(c) && GECICI_KASA_DESENI.test(c.ad),
  },
  {
    ad: 'devtools-anahtari',
    islemler: ['yaz'],
    sebep: 'DevTools açma anahtarı — ana süreç davranışını değiştirir, renderer yazamaz',
    eslesir: (c: Candidate) => c.klasor.length === 0 && c.ad === katla(DEVTOOLS_ANAHTARI),
  },
  {
    ad: 'kisa-ad',
    islemler: ALL_OPERATIONS,
    sebep: "sır klasöründe 8.3 kısa ad — FAT/NTFS'te herhangi bir sırrın takma adı olabilir",
    eslesir: (c: Candidate) => SECRET_FOLDERS.some((k) => matchesFolder(c.klasor, k)) && KISA_AD.test(c.ad),
  },
  {
    ad: 'ntfs-akisi',
    islemler: ALL_OPERATIONS,
    sebep: 'kökte ya da sır klasöründe `:` — NTFS akış sözdizimi bir sırrı ya da klasörünü başka adla açar',
    eslesir: (c: Candidate) => c.ham.includes(':') && holdsSecrets(c.klasor),
  },
] satisfies Rule[]);

/** The distinct folders the rules declare. */
const SECRET_FOLDERS: readonly (readonly string[])[] = [
  ...new Map(KURALLAR.filter((k) => k.klasor).map((k) => [k.klasor!.map(katla).join('/'), k.klasor!])).values(),
];

/** The data root, or a leading part of a secret folder (folded components). */
function holdsSecrets(bilesenler: readonly string[]): boolean {
  if (bilesenler.length === 0) return true;
  return SECRET_FOLDERS.some(
    (k) => bilesenler.length <= k.length && bilesenler.every((b, i) => matchesName(b, k[i]!)),
  );
}

const FREE: SecretPathVerdict = Object.freeze({ yasak: false, sebep: '' });
const HOLDING: SecretPathVerdict = Object.freeze({
  yasak: true,
  sebep:
    'sir-klasoru: sırları barındıran klasör ya da verinin kökü — kendisi silinemez, yerine dosya konamaz (silmede yalnız sır olmayan içeriği boşaltılır)',
  barindiran: true,
} as const);
const UNRESOLVED: SecretPathVerdict = Object.freeze({
  yasak: true,
  sebep: 'cozumlenemedi: yol çözümlenemedi — güvenli tarafta kalındı',
});

function isKnownOperation(islem: unknown): islem is PolicyOperation {
  return (ISLEMLER as readonly unknown[]).includes(islem);
}

/** Verdict on one reading: unfolded components below the data root. */
export function bilesenKarari(bilesenler: readonly string[], islem: unknown): SecretPathVerdict {
  const known = isKnownOperation(islem);
  const folded = bilesenler.map(katla);
  for (let n = 1; n <= folded.length; n++) {
    const candidate: Candidate = {
      bilesenler: folded.slice(0, n),
      klasor: folded.slice(0, n - 1),
      ad: folded[n - 1]!,
      ham: bilesenler[n - 1]!,
    };
    for (const rule of KURALLAR) {
      let matched = false;
      try {
        matched = rule.eslesir(candidate);
      } catch {
        // A broken matcher must not open a path the other rules close.
      }
      if (!matched) continue;
      if (known ? rule.islemler.includes(islem) : rule.islemler.length > 0) {
        return { yasak: true, sebep: `${rule.ad}: ${rule.sebep}` };
      }
    }
  }
  if ((!known || islem === 'yaz' || islem === 'sil') && holdsSecrets(folded)) return HOLDING;
  return FREE;
}

/** Injected path rules and real-path lookup; the defaults are this machine's. */
export interface PolicyEnv {
  path: PlatformPath;
  realpath(p: string): string;
}

export const defaultPolicyEnv: PolicyEnv = { path: nodePath, realpath: (p) => realpathSync.native(p) };

function isMissingError(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Real path of `hedef`: the real path of its deepest existing ancestor followed by the
 * components that do not exist yet. Null when no ancestor can be resolved.
 */
export function realPathOf(hedef: string, env: PolicyEnv = defaultPolicyEnv): string | null {
  const { path } = env;
  const missing: string[] = [];
  let mevcut = hedef;
  for (;;) {
    try {
      const real = env.realpath(mevcut);
      return missing.length ? path.join(real, ...missing.reverse()) : real;
    } catch (e) {
      if (!isMissingError(e)) return null;
    }
    const ust = path.dirname(mevcut);
    if (ust === mevcut) return null;
    missing.push(path.basename(mevcut));
    mevcut = ust;
  }
}

function splitPath(p: string, path: PlatformPath): string[] {
  return p.split(path.sep).filter((s) => s !== '');
}

/** Components of `hedef` below `kok`, comparing the root's own components folded; null when outside. */
function componentsBelow(kok: string, hedef: string, path: PlatformPath): string[] | null {
  const rootParts = splitPath(kok, path);
  const targetParts = splitPath(hedef, path);
  if (targetParts.length < rootParts.length) return null;
  for (let i = 0; i < rootParts.length; i++) {
    const r = rootParts[i]!;
    const t = targetParts[i]!;
    if (r !== t && katla(r) !== katla(t)) return null;
  }
  return targetParts.slice(rootParts.length);
}

/** The same components as a Windows board would read them; null when they climb above the root. */
export function windowsReading(bilesenler: readonly string[]): string[] | null {
  const sonuc: string[] = [];
  for (const b of bilesenler) {
    for (const part of b.split(/[\\/]/)) {
      if (part === '' || part === '.') continue;
      if (part === '..') {
        if (sonuc.length === 0) return null;
        sonuc.pop();
        continue;
      }
      sonuc.push(part);
    }
  }
  return sonuc;
}

function sameComponents(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The readings of a target: below the root as written, then below the real root by real paths; each with its Windows reading. */
function readingsOf(
  kok: string,
  hedef: string,
  realRoot: string | null,
  realTarget: string | null,
  path: PlatformPath,
): string[][] {
  const sonuc: string[][] = [];
  const add = (reading: string[] | null): void => {
    if (!reading || sonuc.some((o) => sameComponents(o, reading))) return;
    sonuc.push(reading);
    const win = windowsReading(reading);
    if (win && !sonuc.some((o) => sameComponents(o, win))) sonuc.push(win);
  };
  add(componentsBelow(kok, hedef, path));
  if (realRoot !== null && realTarget !== null) add(componentsBelow(realRoot, realTarget, path));
  return sonuc;
}

/** Every reading of an absolute target below an absolute root, in judging order. */
function yorumlar(kok: string, hedef: string, env: PolicyEnv): string[][] {
  return readingsOf(kok, hedef, realPathOf(kok, env), realPathOf(hedef, env), env.path);
}

/**
 * A target its caller has resolved already: `realTarget` is its real path (that of its deepest
 * existing ancestor followed by the components still missing), `realRoot` the real path of the
 * data root `kok`. Judged as `hassasYolMu` judges `realTarget`, without resolving either again.
 */
export interface ResolvedTarget {
  kok: string;
  realRoot: string;
  realTarget: string;
}

function resolvedReadings(resolved: ResolvedTarget, path: PlatformPath): string[][] {
  const kok = path.resolve(resolved.kok);
  // A real path is its own real path: the second reading needs no lookup.
  return readingsOf(kok, path.resolve(kok, resolved.realTarget), resolved.realRoot, resolved.realTarget, path);
}

function verdictOver(readings: readonly string[][], islem: unknown): SecretPathVerdict {
  let barindiran: SecretPathVerdict | null = null;
  for (const reading of readings) {
    const decision = bilesenKarari(reading, islem);
    // A secret seen through any reading wins over a holding folder seen through another.
    if (decision.yasak && !decision.barindiran) return decision;
    if (decision.barindiran && !barindiran) barindiran = decision;
  }
  return barindiran ?? FREE;
}

/** May the view do `islem` on `yol` below the data root `repoDir`? */
export function hassasYolMu(
  repoDir: string,
  yol: unknown,
  islem: unknown,
  env: PolicyEnv = defaultPolicyEnv,
): SecretPathVerdict {
  if (typeof yol !== 'string') return FREE;
  try {
    const kok = env.path.resolve(repoDir);
    return verdictOver(yorumlar(kok, env.path.resolve(kok, yol), env), islem);
  } catch {
    return UNRESOLVED;
  }
}

/** `hassasYolMu` for a target resolved once by its caller. */
export function resolvedPathVerdict(resolved: ResolvedTarget, islem: unknown, path: PlatformPath = nodePath): SecretPathVerdict {
  try {
    return verdictOver(resolvedReadings(resolved, path), islem);
  } catch {
    return UNRESOLVED;
  }
}

export function channelOperation(kanal: string): PolicyOperation | undefined {
  return Object.hasOwn(KANAL_ISLEMI, kanal) ? KANAL_ISLEMI[kanal] : undefined;
}

export function kanalIcinYasakMi(
  repoDir: string,
  yol: unknown,
  kanal: string,
  env: PolicyEnv = defaultPolicyEnv,
): SecretPathVerdict {
  return hassasYolMu(repoDir, yol, channelOperation(kanal), env);
}

/** Predicate on entry names of the folder `dizin`: true hides the entry. */
export function listeSuzgeci(
  repoDir: string,
  dizin: unknown,
  env: PolicyEnv = defaultPolicyEnv,
): (ad: string) => boolean {
  let readings: string[][];
  try {
    if (typeof dizin !== 'string') throw new TypeError('folder must be text');
    const kok = env.path.resolve(repoDir);
    readings = yorumlar(kok, env.path.resolve(kok, dizin), env);
  } catch {
    return () => true;
  }
  return filterOver(readings);
}

/** `listeSuzgeci` of a folder resolved once by its caller. */
export function resolvedListFilter(resolved: ResolvedTarget, path: PlatformPath = nodePath): (ad: string) => boolean {
  let readings: string[][];
  try {
    readings = resolvedReadings(resolved, path);
  } catch {
    return () => true;
  }
  return filterOver(readings);
}

function filterOver(readings: readonly string[][]): (ad: string) => boolean {
  return (ad) => {
    try {
      for (const reading of readings) {
        const liste = [...reading, String(ad)];
        if (bilesenKarari(liste, 'listele').yasak) return true;
        const win = windowsReading(liste);
        if (win && bilesenKarari(win, 'listele').yasak) return true;
      }
      return false;
    } catch {
      return true;
    }
  };
}

export type SecretWarn = (line: string) => void;
const consoleWarn: SecretWarn = (line) => console.warn(line);

/** The refusal verdict (logged), or false when the operation may go ahead. */
export function gizliErisimiEngelle(
  base: string,
  hedef: unknown,
  kanal: string,
  env: PolicyEnv = defaultPolicyEnv,
  uyar: SecretWarn = consoleWarn,
): SecretPathVerdict | false {
  return refusalOf(kanalIcinYasakMi(base, hedef, kanal, env), kanal, uyar);
}

/** `gizliErisimiEngelle` for a target resolved once by its caller. */
export function resolvedAccessGuard(
  resolved: ResolvedTarget,
  kanal: string,
  path: PlatformPath = nodePath,
  uyar: SecretWarn = consoleWarn,
): SecretPathVerdict | false {
  return refusalOf(resolvedPathVerdict(resolved, channelOperation(kanal), path), kanal, uyar);
}

function refusalOf(decision: SecretPathVerdict, kanal: string, uyar: SecretWarn): SecretPathVerdict | false {
  if (!decision.yasak) return false;
  uyar(`[gizli] ${kanal} reddedildi — ${decision.sebep}`);
  return decision;
}

/** Disk access of the emptying, injectable so a failing removal can be shown. */
export interface EmptyingDisk {
  readdir(dizin: string): Promise<Dirent[]>;
  rm(yol: string): Promise<void>;
}

const nodeEmptyingDisk: EmptyingDisk = {
  readdir: (dizin) => readdir(dizin, { withFileTypes: true }),
  rm: (yol) => rm(yol, { recursive: true, force: true }),
};

/** Empties a secret-holding folder of everything the policy lets go; secrets stay. */
export async function sirlarDisindakileriSil(
  base: string,
  dizin: string,
  disk: EmptyingDisk = nodeEmptyingDisk,
  env: PolicyEnv = defaultPolicyEnv,
): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await disk.readdir(dizin);
  } catch {
    return;
  }
  for (const entry of entries) {
    const yol = env.path.join(dizin, entry.name);
    const decision = kanalIcinYasakMi(base, yol, 'fs.delete', env);
    if (!decision.yasak) await disk.rm(yol);
    else if (decision.barindiran && entry.isDirectory()) await sirlarDisindakileriSil(base, yol, disk, env);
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

function isInside(p: string, kok: string, path: PlatformPath): boolean {
  if (p === kok) return true;
  return p.startsWith(kok.endsWith(path.sep) ? kok : kok + path.sep);
}

function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function resolveDataRoot(repoDir: FileUrlContext['repoDir']): string | null {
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
  const env: PolicyEnv = { path, realpath: ctx.realpath ?? defaultPolicyEnv.realpath };
  const isFolderFn = ctx.isDirectory ?? isFolder;
  const ad = path.basename(yol);
  const refuse = (sebep: string, shouldLog = true): FileUrlDecision => ({
    allow: false,
    status: 403,
    statusText: PROTECTED_PATH_BLOCKED,
    logLine: shouldLog ? `[gizli] file: reddedildi — ${sebep}: ${ad}` : null,
  });
  const real = realPathOf(yol, env) ?? yol;
  // Each allowed folder under its written and its real spelling.
  const alan = (klasor: string): ((p: string) => boolean) => {
    const written = path.resolve(klasor);
    const realFolder = realPathOf(written, env) ?? written;
    return (p) => isInside(p, written, path) || isInside(p, realFolder, path);
  };

  if (ctx.spoolFile && yol === path.resolve(ctx.spoolFile)) return { allow: true, path: yol };

  const inUserData = alan(ctx.userDataDir);
  const isInUserData = Boolean(ctx.userDataDir) && (inUserData(yol) || inUserData(real));
  const inApp = alan(ctx.appDir);
  const isAppFile = !isInUserData && inApp(yol) && inApp(real);
  // The data root lies in the user data folder, so outside it an application file is judged without the root.
  if (ctx.userDataDir && isAppFile) return { allow: true, path: yol };

  const repoDir = resolveDataRoot(ctx.repoDir);
  if (repoDir === null) return refuse('veri kökü açılamadı', false);
  const inDataRoot = alan(repoDir);
  if (inDataRoot(yol)) {
    if (!inDataRoot(real)) return refuse('veri kökünden dışarı bağlantı');
    if (hassasYolMu(repoDir, yol, 'oku', env).yasak) return refuse("hassas dosya renderer'a okutulmaz");
    // Chromium answers a folder address with a listing that would name the secrets.
    if (isFolderFn(real)) return refuse("klasör içeriği renderer'a listelenmez");
    return { allow: true, path: yol };
  }

  if (isInUserData) return refuse("kullanıcı veri klasörü renderer'a açılmaz");
  if (isAppFile) return { allow: true, path: yol };
  return refuse('uygulama ve veri klasörü dışında');
}
