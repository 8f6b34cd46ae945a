// The teachers' credential vaults: one owner-only file per school that only the panel's
// authoritative credentials answer may fill, the hash filter every text passes on its way to
// the view, the outage flag, and the offline password check. Vault and flag calls are
// synchronous on purpose: a filter run (difference, write, event, sweep) is one step of the
// event loop and never interleaves with another request's run or with a cut-off.
import { existsSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync, mkdirSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { IdentityChangeEvent, TeacherSummary, TeacherVerifyResult } from '../../common/bridge-contract.js';
import { bcryptDenenebilir } from '../../common/passwordHash.js';
import { atomicFileWriteSync, type SyncRepoDisk } from '../repo/atomicWrite.js';
import { GIZLI_DOSYA_KIPI, KASA_DOSYA_ONEKI, KASA_DOSYA_SONEKI, KASA_KLASORU, KESINTI_DOSYASI } from '../repo/secretNames.js';

export const HASH_ALANI = 'passwordHash';
/** The file name an argument that is no school id gives; it is never written. */
export const BILINMEYEN_OKUL = 'bilinmeyen';

export interface TeacherVaultRow {
  userId: number;
  email: string;
  passwordHash: string;
  name: string | null;
  branch: string | null;
  accountStatus: string | null;
  subjectIds: number[];
}

export interface TeacherVault {
  schoolId: number | null;
  updatedAt: string | null;
  teachers: TeacherVaultRow[];
}

export type KimlikKaynagi = 'govde' | 'url' | 'varsayilan';

export interface Ayiklama {
  paketMi: boolean;
  schoolId: number | null;
  kimlikKaynagi?: KimlikKaynagi | null;
  teachers: TeacherVaultRow[];
  yetkili: boolean;
  metin: string;
}

export interface KasaFarki {
  degisen: number[];
  silinen: number[];
}

/** Match or no match; a hash the verifier cannot read rejects. */
export type ParolaDogrulayici = (password: string, hash: string) => Promise<boolean>;

export const bcryptDogrulayici: ParolaDogrulayici = (password, hash) => bcrypt.compare(password, hash);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const positiveInt = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Trimmed and lower-cased; `toLowerCase` ignores the locale, so "I" never becomes a dotless "ı". */
export function epostaNormalize(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** A whole number above 0 from a number or a numeric text, else null. */
export function okulKimligiNormalize(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function kasaDosyaAdi(schoolId: unknown): string {
  const id = okulKimligiNormalize(schoolId);
  return `${KASA_DOSYA_ONEKI}${id ?? BILINMEYEN_OKUL}${KASA_DOSYA_SONEKI}`;
}

export function kasaYolu(veriKoku: string, schoolId: unknown): string {
  return join(veriKoku, KASA_KLASORU, kasaDosyaAdi(schoolId));
}

const kesintiYolu = (veriKoku: string): string => join(veriKoku, KASA_KLASORU, KESINTI_DOSYASI);

const PAKET_YOLU = /bundles?[/-](\d+)\.json$/i;
const ADRES_PARAMETRELERI = ['schoolId', 'institutionId'] as const;

/** The school an address names by its query or its bundle file name, else null; never throws. */
export function urldenOkulKimligi(adres: unknown): number | null {
  try {
    if (typeof adres !== 'string') return null;
    const q = adres.indexOf('?');
    if (q >= 0) {
      const params = new URLSearchParams(adres.slice(q + 1).split('#')[0] ?? '');
      for (const name of ADRES_PARAMETRELERI) {
        const value = params.get(name);
        const id = value === null ? null : okulKimligiNormalize(value);
        if (id !== null) return id;
      }
    }
    const yol = (q >= 0 ? adres.slice(0, q) : adres).replace(/\\/g, '/');
    const m = PAKET_YOLU.exec(yol);
    return m ? okulKimligiNormalize(m[1]) : null;
  } catch {
    return null;
  }
}

export function govdedenOkulKimligi(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const kurum = isRecord(body.institution) ? okulKimligiNormalize(body.institution.id) : null;
  return kurum ?? okulKimligiNormalize(body.schoolId) ?? okulKimligiNormalize(body.institutionId);
}

export function ogretmenSatiri(entry: unknown): TeacherVaultRow | null {
  if (!isRecord(entry)) return null;
  const userId = entry.userId;
  const email = epostaNormalize(entry.email);
  const hash = entry[HASH_ALANI];
  if (!positiveInt(userId) || email === '' || typeof hash !== 'string' || hash === '') return null;
  return {
    userId,
    email,
    passwordHash: hash,
    name: textOrNull(entry.name),
    branch: textOrNull(entry.branch),
    accountStatus: textOrNull(entry.accountStatus),
    subjectIds: Array.isArray(entry.subjectIds) ? entry.subjectIds.filter(positiveInt) : [],
  };
}

function satirlar(list: unknown): TeacherVaultRow[] {
  if (!Array.isArray(list)) return [];
  return list.map(ogretmenSatiri).filter((row): row is TeacherVaultRow => row !== null);
}

export interface AyiklamaSecenekleri {
  url?: unknown;
  varsayilanOkulId?: number | null;
  yetkili?: boolean;
}

export function hashleriAyikla(text: unknown, options: AyiklamaSecenekleri = {}): Ayiklama {
  const yetkili = options.yetkili === true;
  const hicbiri = (): Ayiklama => ({ paketMi: false, schoolId: null, teachers: [], yetkili, metin: text as string });
  if (typeof text !== 'string' || text === '') return hicbiri();
  // Large public bodies without the word are handed on unparsed; an authoritative empty list
  // lacks it too and must still take effect.
  if (!yetkili && !text.includes(HASH_ALANI)) return hicbiri();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return hicbiri();
  }
  if (!isRecord(body) || !Array.isArray(body.teachers)) return hicbiri();
  const teachers: TeacherVaultRow[] = [];
  let blanked = false;
  for (const entry of body.teachers as unknown[]) {
    if (!isRecord(entry)) continue;
    const row = ogretmenSatiri(entry);
    if (row) teachers.push(row);
    const hash = entry[HASH_ALANI];
    // The field stays, as text: the view tests it for emptiness. Any value a panel put there is
    // blanked, not only texts: a filter errs on the side of hiding.
    if (hash !== '' && hash !== null && hash !== undefined) {
      entry[HASH_ALANI] = '';
      blanked = true;
    }
  }
  const govde = govdedenOkulKimligi(body);
  const adres = govde === null ? urldenOkulKimligi(options.url) : null;
  const varsayilan = govde === null && adres === null ? (options.varsayilanOkulId ?? null) : null;
  const schoolId = govde ?? adres ?? varsayilan;
  const kimlikKaynagi: KimlikKaynagi | null = govde !== null ? 'govde' : adres !== null ? 'url' : varsayilan !== null ? 'varsayilan' : null;
  return { paketMi: true, schoolId, kimlikKaynagi, teachers, yetkili, metin: blanked ? JSON.stringify(body) : text };
}

export function kasaOku(veriKoku: string, schoolId: unknown): TeacherVault | null {
  try {
    const data: unknown = JSON.parse(readFileSync(kasaYolu(veriKoku, schoolId), 'utf8'));
    if (!isRecord(data) || !Array.isArray(data.teachers)) return null;
    return { schoolId: okulKimligiNormalize(data.schoolId), updatedAt: textOrNull(data.updatedAt), teachers: satirlar(data.teachers) };
  } catch {
    return null;
  }
}

export function kasaVarMi(veriKoku: string, schoolId: unknown): boolean {
  try {
    return (kasaOku(veriKoku, schoolId)?.teachers.length ?? 0) > 0;
  } catch {
    return false;
  }
}

export function kasaFarki(veriKoku: string, schoolId: unknown, yeniListe: unknown): KasaFarki {
  const fark: KasaFarki = { degisen: [], silinen: [] };
  const eski = kasaOku(veriKoku, schoolId);
  const yeni = new Map<number, TeacherVaultRow>();
  for (const row of satirlar(yeniListe)) yeni.set(row.userId, row);
  if (!eski || eski.teachers.length === 0 || yeni.size === 0) return fark;
  for (const row of eski.teachers) {
    const simdi = yeni.get(row.userId);
    if (!simdi) fark.silinen.push(row.userId);
    else if (row.accountStatus !== 'passive' && simdi.accountStatus === 'passive') fark.silinen.push(row.userId);
    else if (row.passwordHash !== simdi.passwordHash) fark.degisen.push(row.userId);
  }
  return fark;
}

export function kasaYaz(veriKoku: string, schoolId: unknown, liste: unknown, disk?: SyncRepoDisk): boolean {
  const id = okulKimligiNormalize(schoolId);
  const teachers = satirlar(liste);
  // An empty vault is never written: an unreachable panel or a hash-free public bundle must
  // never wipe a school's offline sign-in.
  if (id === null || teachers.length === 0) return false;
  const text = JSON.stringify({ schoolId: id, updatedAt: new Date().toISOString(), teachers });
  const hedef = kasaYolu(veriKoku, id);
  try {
    atomicFileWriteSync(hedef, text, { mode: GIZLI_DOSYA_KIPI, ...(disk ? { disk } : {}) });
  } catch {
    return false;
  }
  sahibineKapat(hedef);
  return true;
}

/** 0600 once more after the rename; file systems without permission bits refuse, which is fine. */
export function sahibineKapat(yol: string): void {
  try {
    chmodSync(yol, GIZLI_DOSYA_KIPI);
  } catch {
    // Windows, FAT.
  }
}

export function kasaSil(veriKoku: string, schoolId: unknown): boolean {
  try {
    unlinkSync(kasaYolu(veriKoku, schoolId));
    return true;
  } catch {
    return false;
  }
}

/** Deletes every school's vault but the `haric` one; answers the deleted ids as texts. */
export function tumKasalariSil(veriKoku: string, haric?: unknown): string[] {
  let adlar: string[];
  try {
    adlar = readdirSync(join(veriKoku, KASA_KLASORU));
  } catch {
    return [];
  }
  const korunan = okulKimligiNormalize(haric);
  const korunanAd = korunan === null ? null : kasaDosyaAdi(korunan);
  const silinen: string[] = [];
  for (const ad of adlar) {
    if (!ad.startsWith(KASA_DOSYA_ONEKI) || !ad.endsWith(KASA_DOSYA_SONEKI) || ad === korunanAd) continue;
    try {
      unlinkSync(join(veriKoku, KASA_KLASORU, ad));
      silinen.push(ad.slice(KASA_DOSYA_ONEKI.length, ad.length - KASA_DOSYA_SONEKI.length));
    } catch {
      // A locked file does not stop the others.
    }
  }
  return silinen;
}

export function kesintiIsaretiYaz(veriKoku: string, sebep: string): boolean {
  try {
    mkdirSync(join(veriKoku, KASA_KLASORU), { recursive: true });
    writeFileSync(kesintiYolu(veriKoku), JSON.stringify({ sebep, at: new Date().toISOString() }));
    return true;
  } catch {
    return false;
  }
}

export function kesintiIsaretiVarMi(veriKoku: string): boolean {
  try {
    return existsSync(kesintiYolu(veriKoku));
  } catch {
    return false;
  }
}

export function kesintiIsaretiSil(veriKoku: string): boolean {
  const yol = kesintiYolu(veriKoku);
  try {
    if (!existsSync(yol)) return false;
    // A folder of that name counts as a flag too.
    rmSync(yol, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

export function ogretmenBul(kasa: TeacherVault | null, eposta: unknown): TeacherVaultRow | null {
  const aranan = epostaNormalize(eposta);
  if (!kasa || aranan === '') return null;
  return kasa.teachers.find((row) => row.email === aranan) ?? null;
}

export function ogretmenOzeti(row: TeacherVaultRow): TeacherSummary {
  return {
    userId: row.userId ?? null,
    email: row.email ?? null,
    name: row.name ?? null,
    branch: row.branch ?? null,
    accountStatus: row.accountStatus ?? null,
    subjectIds: row.subjectIds ?? [],
  };
}

const red = (reason: Exclude<TeacherVerifyResult['reason'], undefined>): TeacherVerifyResult => ({ ok: false, teacher: null, reason });

export async function dogrula(
  veriKoku: string,
  schoolId: unknown,
  eposta: unknown,
  parola: unknown,
  dogrulayici: ParolaDogrulayici = bcryptDogrulayici,
): Promise<TeacherVerifyResult> {
  // First: a board whose vaults a cut-off deleted must not answer "no-store", or the view
  // would fall back to the hashes of its cached bundle.
  if (kesintiIsaretiVarMi(veriKoku)) return red('kesildi');
  const kasa = kasaOku(veriKoku, schoolId);
  if (!kasa) return red('no-store');
  if (kasa.teachers.length === 0) return red('empty-store');
  const row = ogretmenBul(kasa, eposta);
  if (!row) return red('unknown-user');
  // Out-of-bounds costs, malformed hashes and passwords past bcrypt's 72 bytes never reach it.
  if (!bcryptDenenebilir(parola, row.passwordHash)) return red('bad-password');
  let eslesti: boolean;
  try {
    eslesti = await dogrulayici(parola as string, row.passwordHash);
  } catch {
    eslesti = false;
  }
  if (!eslesti) return red('bad-password');
  // After the password: a passive account with a wrong password answers "bad-password".
  if (row.accountStatus !== null && row.accountStatus !== '' && row.accountStatus !== 'active') return red('passive');
  return { ok: true, teacher: ogretmenOzeti(row) };
}

export interface OgretmenKasasiDeps {
  /** The data root; throws when it cannot be made. */
  veriKoku(): string;
  /** Sends the identity-change event to the view; the filter does not wait for it. */
  kimlikDegisti(olay: IdentityChangeEvent): unknown;
  uyar(...args: unknown[]): void;
  now(): number;
  dogrulayici: ParolaDogrulayici;
  /** The disk of vault writes; the platform's by default. */
  disk?: SyncRepoDisk;
}

export interface OgretmenKasasi {
  /** Every hash blanked; an authoritative body also fills, changes or empties the school's vault. */
  ogretmenHashleriniSuz(text: string, adres: unknown, yetkili?: boolean): string;
  /** The last school a bundle address or teacher list named, for lists that name none. */
  sonPaketOkulId(): number | null;
  sonPaketOkulIdKaydet(id: number | null): void;
  verifyTeacher(schoolId: unknown, eposta: unknown, parola: unknown): Promise<TeacherVerifyResult>;
  hasStore(schoolId: unknown): Promise<boolean>;
}

function guvenliUyar(uyar: OgretmenKasasiDeps['uyar'], ...args: unknown[]): void {
  try {
    uyar(...args);
  } catch {
    // A closed console must not change the outcome.
  }
}

export function createOgretmenKasasi(overrides: Partial<OgretmenKasasiDeps> & Pick<OgretmenKasasiDeps, 'veriKoku' | 'kimlikDegisti'>): OgretmenKasasi {
  const deps: OgretmenKasasiDeps = {
    uyar: (...args) => console.warn(...args),
    now: () => Date.now(),
    dogrulayici: bcryptDogrulayici,
    ...overrides,
  };
  let sonOkul: number | null = null;

  const olayGonder = (degisen: number[], silinen: number[]): void => {
    void Promise.resolve()
      .then(() => deps.kimlikDegisti({ degisen, silinen, zaman: deps.now() }))
      .catch(() => {});
  };

  function yetkiliListeyiIsle(veriKoku: string, ayiklama: Ayiklama, okul: number): void {
    if (ayiklama.teachers.length > 0) {
      const fark = kasaFarki(veriKoku, okul, ayiklama.teachers);
      // A failed write sends nothing: the old vault stays and the next refresh finds the same difference.
      if (kasaYaz(veriKoku, okul, ayiklama.teachers, deps.disk) && (fark.degisen.length > 0 || fark.silinen.length > 0)) {
        olayGonder(fark.degisen, fark.silinen);
      }
    } else {
      const eski = kasaOku(veriKoku, okul);
      kasaSil(veriKoku, okul);
      guvenliUyar(deps.uyar, `[auth] yetkili boş öğretmen listesi — okul ${okul} kasası boşaltıldı (çevrimdışı giriş iptal edildi)`);
      if (eski && eski.teachers.length > 0) olayGonder([], eski.teachers.map((row) => row.userId));
    }
    if (ayiklama.kimlikKaynagi === 'govde') {
      const silinen = tumKasalariSil(veriKoku, okul);
      if (silinen.length > 0) guvenliUyar(deps.uyar, `[auth] başka kurumun kalıntı kasaları silindi: ${silinen.join(', ')}`);
    } else {
      // A guess must never delete a vault.
      guvenliUyar(
        deps.uyar,
        `[auth] yetkili liste geldi ama okul kimliği sunucudan gelmedi (kaynak: ${ayiklama.kimlikKaynagi}) — kalıntı temizliği ATLANDI`,
      );
    }
  }

  function ogretmenHashleriniSuz(text: string, adres: unknown, yetkili = false): string {
    try {
      const ayiklama = hashleriAyikla(text, { url: adres, varsayilanOkulId: sonOkul, yetkili: yetkili === true });
      if (!ayiklama.paketMi) return typeof text === 'string' ? text : '';
      if (ayiklama.yetkili) {
        const veriKoku = deps.veriKoku();
        kesintiIsaretiSil(veriKoku);
        if (ayiklama.schoolId !== null) yetkiliListeyiIsle(veriKoku, ayiklama, ayiklama.schoolId);
      }
      if (ayiklama.schoolId !== null) sonOkul = ayiklama.schoolId;
      return ayiklama.metin;
    } catch (err) {
      // The unfiltered text would carry the hashes.
      guvenliUyar(deps.uyar, '[auth] hash süzgeci hata verdi — gövde boşaltıldı:', err);
      return '';
    }
  }

  return {
    ogretmenHashleriniSuz,
    sonPaketOkulId: () => sonOkul,
    sonPaketOkulIdKaydet: (id) => {
      sonOkul = id;
    },
    async verifyTeacher(schoolId, eposta, parola) {
      try {
        return await dogrula(deps.veriKoku(), schoolId, eposta, parola, deps.dogrulayici);
      } catch (err) {
        guvenliUyar(deps.uyar, '[auth] verifyTeacher hata verdi:', err);
        return red('error');
      }
    },
    async hasStore(schoolId) {
      try {
        return kasaVarMi(deps.veriKoku(), schoolId);
      } catch {
        return false;
      }
    },
  };
}
