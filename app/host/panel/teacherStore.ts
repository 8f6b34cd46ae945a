// The teachers' credential vaults: one owner-only file per school that only the panel's
// authoritative credentials answer may fill, the hash filter every text passes on its way to
// the view, the outage flag, and the offline password check. Vault and flag calls are
// synchronous on purpose: a filter run (difference, write, event, sweep) is one step of the
// event loop and never interleaves with another request's run or with a cut-off.
import { existsSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync, mkdirSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { IdentityChangeEvent, TeacherSummary, TeacherVerifyResult } from '../../common/bridge-contract.js';
import { bcryptKeyPart, canRunBcrypt } from '../../common/passwordHash.js';
import { atomicFileWriteSync, type SyncRepoDisk } from '../repo/atomicWrite.js';
import { SECRET_FILE_MODE, KASA_DOSYA_ONEKI, KASA_DOSYA_SONEKI, KASA_KLASORU, KESINTI_DOSYASI } from '../repo/secretNames.js';
import { createPasswordAttempts, type PasswordAttempts } from './passwordAttempts.js';
import { createBcryptWorker } from './passwordWorker.js';

export const HASH_ALANI = 'passwordHash';
/** The file name an argument that is no school id gives; it is never written. */
export const UNKNOWN_SCHOOL = 'bilinmeyen';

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

export type SchoolIdSource = 'govde' | 'url' | 'varsayilan';

export interface HashExtraction {
  paketMi: boolean;
  schoolId: number | null;
  kimlikKaynagi?: SchoolIdSource | null;
  teachers: TeacherVaultRow[];
  yetkili: boolean;
  metin: string;
}

export interface VaultDiff {
  degisen: number[];
  silinen: number[];
}

/** Match or no match; a hash the verifier cannot read rejects. */
export type PasswordVerifier = (password: string, hash: string) => Promise<boolean>;

export const bcryptVerifier: PasswordVerifier = (password, hash) => bcrypt.compare(password, hash);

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
  return `${KASA_DOSYA_ONEKI}${id ?? UNKNOWN_SCHOOL}${KASA_DOSYA_SONEKI}`;
}

export function kasaYolu(dataRoot: string, schoolId: unknown): string {
  return join(dataRoot, KASA_KLASORU, kasaDosyaAdi(schoolId));
}

const cutoffPath = (dataRoot: string): string => join(dataRoot, KASA_KLASORU, KESINTI_DOSYASI);

const BUNDLE_PATH = /bundles?[/-](\d+)\.json$/i;
const ADDRESS_PARAMS = ['schoolId', 'institutionId'] as const;

/** The school an address names by its query or its bundle file name, else null; never throws. */
export function urldenOkulKimligi(address: unknown): number | null {
  try {
    if (typeof address !== 'string') return null;
    const q = address.indexOf('?');
    if (q >= 0) {
      const params = new URLSearchParams(address.slice(q + 1).split('#')[0] ?? '');
      for (const name of ADDRESS_PARAMS) {
        const value = params.get(name);
        const id = value === null ? null : okulKimligiNormalize(value);
        if (id !== null) return id;
      }
    }
    const yol = (q >= 0 ? address.slice(0, q) : address).replace(/\\/g, '/');
    const m = BUNDLE_PATH.exec(yol);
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

function teacherRows(list: unknown): TeacherVaultRow[] {
  if (!Array.isArray(list)) return [];
  return list.map(ogretmenSatiri).filter((row): row is TeacherVaultRow => row !== null);
}

export interface HashExtractionOptions {
  url?: unknown;
  varsayilanOkulId?: number | null;
  yetkili?: boolean;
}

// A bcrypt hash as PHP, htpasswd and bcryptjs write it; the salt alone is enough to hide it.
const BCRYPT_HASH = /\$2[a-z]?\$\d\d?\$[./A-Za-z0-9]{22}/;
const BCRYPT_HASHES = new RegExp(BCRYPT_HASH.source, 'g');
const JSON_ESCAPE = /\\u([0-9a-fA-F]{4})|\\(["\\/bfnrt])/g;
const ESCAPE_MARK = /\\(?:u[0-9a-fA-F]{4}|[\\/])/;
/** Rounds of unescaping: a body encoded inside a body, and once more. */
const UNESCAPE_ROUNDS = 4;

const SIMPLE_ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** The text with JSON escapes decoded, again while some are left; for finding, never for handing on. */
function unescaped(text: string): string {
  let s = text;
  for (let round = 0; round < UNESCAPE_ROUNDS && ESCAPE_MARK.test(s); round++) {
    s = s.replace(JSON_ESCAPE, (_, hex: string | undefined, ch: string | undefined) =>
      hex !== undefined ? String.fromCharCode(parseInt(hex, 16)) : (SIMPLE_ESCAPES[ch!] ?? ch!),
    );
  }
  return s;
}

/** Whether a text holds a bcrypt hash, written plainly or through escapes. */
export function containsHash(text: string): boolean {
  return BCRYPT_HASH.test(text) || (ESCAPE_MARK.test(text) && BCRYPT_HASH.test(unescaped(text)));
}

/** Whether a body can hold a hash at all: the field's name, a hash's start, or an escape that may spell either. */
function mayCarryHash(text: string): boolean {
  return text.includes(HASH_ALANI) || text.includes('$2') || text.includes('\\u');
}

/**
 * Blanks every hash in a parsed body, at any depth: the value of every `passwordHash` field, every
 * text that holds a hash, and every key that is one. Walks without recursion, so no nesting the
 * parser accepted can overflow the stack. Answers the body (a text at the top may be replaced)
 * and whether anything changed.
 */
function removeHashes(body: unknown): { body: unknown; changed: boolean } {
  if (typeof body === 'string') return containsHash(body) ? { body: '', changed: true } : { body, changed: false };
  let changed = false;
  const stack: unknown[] = [body];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value: unknown = node[i];
        if (typeof value === 'string') {
          if (containsHash(value)) {
            node[i] = '';
            changed = true;
          }
        } else if (typeof value === 'object' && value !== null) stack.push(value);
      }
    } else if (isRecord(node)) {
      for (const key of Object.keys(node)) {
        const value = node[key];
        if (containsHash(key)) {
          delete node[key];
          changed = true;
        } else if (key === HASH_ALANI) {
          // The field stays, as text: the view tests it for emptiness. Any value a panel put there
          // is blanked, not only texts: a filter errs on the side of hiding.
          if (value !== '' && value !== null && value !== undefined) {
            node[key] = '';
            changed = true;
          }
        } else if (typeof value === 'string') {
          if (containsHash(value)) {
            node[key] = '';
            changed = true;
          }
        } else if (typeof value === 'object' && value !== null) stack.push(value);
      }
    }
  }
  return { body, changed };
}

/** A text that is no JSON: plain hashes cut out; one that only escapes spell is not found again, so nothing is handed on. */
function filterLooseText(text: string): string {
  if (!mayCarryHash(text)) return text;
  const cut = BCRYPT_HASH.test(text) ? text.replace(BCRYPT_HASHES, '') : text;
  return containsHash(cut) ? '' : cut;
}

/** Any text with every teacher password hash blanked; the same text when it held none. Touches no vault. */
export function hideHashes(text: string): string {
  if (typeof text !== 'string' || text === '' || !mayCarryHash(text)) return text;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return filterLooseText(text);
  }
  try {
    const { body: cleaned, changed } = removeHashes(body);
    return changed ? JSON.stringify(cleaned) : text;
  } catch {
    // Too deep to write again: the text as fetched would carry the hash.
    return '';
  }
}

export function hashleriAyikla(text: unknown, options: HashExtractionOptions = {}): HashExtraction {
  const yetkili = options.yetkili === true;
  const none = (metin: unknown = text): HashExtraction => ({ paketMi: false, schoolId: null, teachers: [], yetkili, metin: metin as string });
  if (typeof text !== 'string' || text === '') return none();
  // Large public bodies that cannot hold a hash are handed on unparsed; an authoritative empty
  // list holds none and must still take effect.
  if (!yetkili && !mayCarryHash(text)) return none();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return none(filterLooseText(text));
  }
  // The vault's rows come from the top-level list only, read before anything is blanked.
  const teachers = isRecord(body) && Array.isArray(body.teachers) ? teacherRows(body.teachers) : null;
  const { body: cleaned, changed } = removeHashes(body);
  const metin = changed ? JSON.stringify(cleaned) : text;
  if (teachers === null || !isRecord(body)) return none(metin);
  const bodySchoolId = govdedenOkulKimligi(body);
  const addressSchoolId = bodySchoolId === null ? urldenOkulKimligi(options.url) : null;
  const defaultSchoolId = bodySchoolId === null && addressSchoolId === null ? (options.varsayilanOkulId ?? null) : null;
  const schoolId = bodySchoolId ?? addressSchoolId ?? defaultSchoolId;
  const kimlikKaynagi: SchoolIdSource | null = bodySchoolId !== null ? 'govde' : addressSchoolId !== null ? 'url' : defaultSchoolId !== null ? 'varsayilan' : null;
  return { paketMi: true, schoolId, kimlikKaynagi, teachers, yetkili, metin };
}

/** Bytes are scanned in slices this long, each with the end of the one before. */
const SCAN_SLICE = 1 << 20;
/** Longer than any hash spelled through two rounds of escapes. */
const SCAN_OVERLAP = 4096;

export interface HashScanner {
  /** Takes the next piece of a body; answers whether a hash has shown so far. */
  push(chunk: Uint8Array): boolean;
  readonly found: boolean;
}

/**
 * Finds a hash in a body that comes in pieces, written plainly or through escapes, also across
 * piece boundaries. Bytes are read one to one as characters: a hash and its escapes are ASCII.
 */
export function createHashScanner(): HashScanner {
  let tail = '';
  let found = false;
  return {
    push(chunk) {
      if (found) return true;
      const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      for (let start = 0; start < bytes.length && !found; start += SCAN_SLICE) {
        const window = tail + bytes.toString('latin1', start, Math.min(bytes.length, start + SCAN_SLICE));
        found = containsHash(window);
        tail = window.slice(-SCAN_OVERLAP);
      }
      return found;
    },
    get found() {
      return found;
    },
  };
}

/** Whether a whole body holds a hash in any spelling. */
export function bytesHoldHash(bytes: Uint8Array): boolean {
  return createHashScanner().push(bytes);
}

/** A school bundle's own address, which no byte fetch or download may take: the view reads bundles as text only. */
export function isBundleAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  if (urldenOkulKimligi(address) !== null) return true;
  try {
    return urldenOkulKimligi(decodeURIComponent(address)) !== null;
  } catch {
    return false;
  }
}

export const HASH_BLOCKED = 'Blocked: the answer holds a password hash';
export const BUNDLE_ADDRESS_BLOCKED = 'Blocked: school bundles are read as text only';

export function kasaOku(dataRoot: string, schoolId: unknown): TeacherVault | null {
  try {
    const data: unknown = JSON.parse(readFileSync(kasaYolu(dataRoot, schoolId), 'utf8'));
    if (!isRecord(data) || !Array.isArray(data.teachers)) return null;
    return { schoolId: okulKimligiNormalize(data.schoolId), updatedAt: textOrNull(data.updatedAt), teachers: teacherRows(data.teachers) };
  } catch {
    return null;
  }
}

export function kasaVarMi(dataRoot: string, schoolId: unknown): boolean {
  try {
    return (kasaOku(dataRoot, schoolId)?.teachers.length ?? 0) > 0;
  } catch {
    return false;
  }
}

export function kasaFarki(dataRoot: string, schoolId: unknown, freshList: unknown): VaultDiff {
  const diff: VaultDiff = { degisen: [], silinen: [] };
  const previous = kasaOku(dataRoot, schoolId);
  const fresh = new Map<number, TeacherVaultRow>();
  for (const row of teacherRows(freshList)) fresh.set(row.userId, row);
  if (!previous || previous.teachers.length === 0 || fresh.size === 0) return diff;
  for (const row of previous.teachers) {
    const current = fresh.get(row.userId);
    if (!current) diff.silinen.push(row.userId);
    else if (row.accountStatus !== 'passive' && current.accountStatus === 'passive') diff.silinen.push(row.userId);
    else if (row.passwordHash !== current.passwordHash) diff.degisen.push(row.userId);
  }
  return diff;
}

export function kasaYaz(dataRoot: string, schoolId: unknown, liste: unknown, disk?: SyncRepoDisk): boolean {
  const id = okulKimligiNormalize(schoolId);
  const teachers = teacherRows(liste);
  // An empty vault is never written: an unreachable panel or a hash-free public bundle must
  // never wipe a school's offline sign-in.
  if (id === null || teachers.length === 0) return false;
  const text = JSON.stringify({ schoolId: id, updatedAt: new Date().toISOString(), teachers });
  const hedef = kasaYolu(dataRoot, id);
  try {
    atomicFileWriteSync(hedef, text, { mode: SECRET_FILE_MODE, ...(disk ? { disk } : {}) });
  } catch {
    return false;
  }
  restrictToOwner(hedef);
  return true;
}

/** 0600 once more after the rename; file systems without permission bits refuse, which is fine. */
export function restrictToOwner(yol: string): void {
  try {
    chmodSync(yol, SECRET_FILE_MODE);
  } catch {
    // Windows, FAT.
  }
}

export function kasaSil(dataRoot: string, schoolId: unknown): boolean {
  try {
    unlinkSync(kasaYolu(dataRoot, schoolId));
    return true;
  } catch {
    return false;
  }
}

/** Deletes every school's vault but the `haric` one; answers the deleted ids as texts. */
export function tumKasalariSil(dataRoot: string, haric?: unknown): string[] {
  let names: string[];
  try {
    names = readdirSync(join(dataRoot, KASA_KLASORU));
  } catch {
    return [];
  }
  const keptId = okulKimligiNormalize(haric);
  const keptName = keptId === null ? null : kasaDosyaAdi(keptId);
  const silinen: string[] = [];
  for (const ad of names) {
    if (!ad.startsWith(KASA_DOSYA_ONEKI) || !ad.endsWith(KASA_DOSYA_SONEKI) || ad === keptName) continue;
    try {
      unlinkSync(join(dataRoot, KASA_KLASORU, ad));
      silinen.push(ad.slice(KASA_DOSYA_ONEKI.length, ad.length - KASA_DOSYA_SONEKI.length));
    } catch {
      // A locked file does not stop the others.
    }
  }
  return silinen;
}

export function kesintiIsaretiYaz(dataRoot: string, sebep: string): boolean {
  try {
    mkdirSync(join(dataRoot, KASA_KLASORU), { recursive: true });
    writeFileSync(cutoffPath(dataRoot), JSON.stringify({ sebep, at: new Date().toISOString() }));
    return true;
  } catch {
    return false;
  }
}

export function kesintiIsaretiVarMi(dataRoot: string): boolean {
  try {
    return existsSync(cutoffPath(dataRoot));
  } catch {
    return false;
  }
}

export function kesintiIsaretiSil(dataRoot: string): boolean {
  const yol = cutoffPath(dataRoot);
  try {
    if (!existsSync(yol)) return false;
    // A folder of that name counts as a flag too.
    rmSync(yol, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

export function ogretmenBul(kasa: TeacherVault | null, email: unknown): TeacherVaultRow | null {
  const wanted = epostaNormalize(email);
  if (!kasa || wanted === '') return null;
  return kasa.teachers.find((row) => row.email === wanted) ?? null;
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

const refusal = (reason: Exclude<TeacherVerifyResult['reason'], undefined>): TeacherVerifyResult => ({ ok: false, teacher: null, reason });

export async function dogrula(
  dataRoot: string,
  schoolId: unknown,
  email: unknown,
  password: unknown,
  verifier: PasswordVerifier = bcryptVerifier,
  attempts?: PasswordAttempts,
): Promise<TeacherVerifyResult> {
  // First: a board whose vaults a cut-off deleted must not answer "no-store", or the view
  // would fall back to the hashes of its cached bundle.
  if (kesintiIsaretiVarMi(dataRoot)) return refusal('kesildi');
  const kasa = kasaOku(dataRoot, schoolId);
  if (!kasa) return refusal('no-store');
  if (kasa.teachers.length === 0) return refusal('empty-store');
  // From here an answer tells something of the password, so wrong tries in a row wait their turn;
  // the vault is read again when the check runs, as it stands then.
  if (attempts) return attempts.run(epostaNormalize(email), () => dogrula(dataRoot, schoolId, email, password, verifier));
  const row = ogretmenBul(kasa, email);
  if (!row) return refusal('unknown-user');
  // Out-of-bounds costs and malformed hashes never reach it; a password is compared on its first
  // 72 bytes, as the panel's bcrypt does, so a longer one signs in offline as it does online.
  if (!canRunBcrypt(password, row.passwordHash)) return refusal('bad-password');
  let matched: boolean;
  try {
    matched = await verifier(bcryptKeyPart(password as string), row.passwordHash);
  } catch {
    matched = false;
  }
  if (!matched) return refusal('bad-password');
  // After the password: a passive account with a wrong password answers "bad-password".
  if (row.accountStatus !== null && row.accountStatus !== '' && row.accountStatus !== 'active') return refusal('passive');
  return { ok: true, teacher: ogretmenOzeti(row) };
}

export interface TeacherVaultStoreDeps {
  /** The data root; throws when it cannot be made. */
  dataRoot(): string;
  /** Sends the identity-change event to the view; the filter does not wait for it. */
  identityChanged(event: IdentityChangeEvent): unknown;
  uyar(...args: unknown[]): void;
  now(): number;
  /** bcrypt on a worker thread by default, so a check never holds the host's other calls. */
  verifier: PasswordVerifier;
  /** The growing wait after wrong tries; one table for the host's whole life. */
  attempts?: PasswordAttempts;
  /** The disk of vault writes; the platform's by default. */
  disk?: SyncRepoDisk;
}

export interface TeacherVaultStore {
  /** Every hash blanked; an authoritative body also fills, changes or empties the school's vault. */
  ogretmenHashleriniSuz(text: string, address: unknown, yetkili?: boolean): string;
  /** The last school a bundle address or teacher list named, for lists that name none. */
  sonPaketOkulId(): number | null;
  saveLastBundleSchoolId(id: number | null): void;
  verifyTeacher(schoolId: unknown, email: unknown, password: unknown): Promise<TeacherVerifyResult>;
  hasStore(schoolId: unknown): Promise<boolean>;
}

function safeWarn(uyar: TeacherVaultStoreDeps['uyar'], ...args: unknown[]): void {
  try {
    uyar(...args);
  } catch {
    // A closed console must not change the outcome.
  }
}

export function createTeacherVaultStore(overrides: Partial<TeacherVaultStoreDeps> & Pick<TeacherVaultStoreDeps, 'dataRoot' | 'identityChanged'>): TeacherVaultStore {
  const deps: TeacherVaultStoreDeps = {
    uyar: (...args) => console.warn(...args),
    now: () => Date.now(),
    verifier: createBcryptWorker().verify,
    ...overrides,
  };
  const attempts = deps.attempts ?? createPasswordAttempts({ warn: (message) => safeWarn(deps.uyar, message) });
  let lastSchoolId: number | null = null;

  const sendEvent = (degisen: number[], silinen: number[]): void => {
    void Promise.resolve()
      .then(() => deps.identityChanged({ degisen, silinen, zaman: deps.now() }))
      .catch(() => {});
  };

  function applyAuthoritativeList(dataRoot: string, extraction: HashExtraction, okul: number): void {
    if (extraction.teachers.length > 0) {
      const diff = kasaFarki(dataRoot, okul, extraction.teachers);
      // A failed write sends nothing: the old vault stays and the next refresh finds the same difference.
      if (kasaYaz(dataRoot, okul, extraction.teachers, deps.disk) && (diff.degisen.length > 0 || diff.silinen.length > 0)) {
        sendEvent(diff.degisen, diff.silinen);
      }
    } else {
      const previous = kasaOku(dataRoot, okul);
      kasaSil(dataRoot, okul);
      safeWarn(deps.uyar, `[auth] yetkili boş öğretmen listesi — okul ${okul} kasası boşaltıldı (çevrimdışı giriş iptal edildi)`);
      if (previous && previous.teachers.length > 0) sendEvent([], previous.teachers.map((row) => row.userId));
    }
    if (extraction.kimlikKaynagi === 'govde') {
      const silinen = tumKasalariSil(dataRoot, okul);
      if (silinen.length > 0) safeWarn(deps.uyar, `[auth] başka kurumun kalıntı kasaları silindi: ${silinen.join(', ')}`);
    } else {
      // A guess must never delete a vault.
      safeWarn(
        deps.uyar,
        `[auth] yetkili liste geldi ama okul kimliği sunucudan gelmedi (kaynak: ${extraction.kimlikKaynagi}) — kalıntı temizliği ATLANDI`,
      );
    }
  }

  function ogretmenHashleriniSuz(text: string, address: unknown, yetkili = false): string {
    try {
      const extraction = hashleriAyikla(text, { url: address, varsayilanOkulId: lastSchoolId, yetkili: yetkili === true });
      if (!extraction.paketMi) return typeof extraction.metin === 'string' ? extraction.metin : '';
      if (extraction.yetkili) {
        const dataRoot = deps.dataRoot();
        kesintiIsaretiSil(dataRoot);
        if (extraction.schoolId !== null) applyAuthoritativeList(dataRoot, extraction, extraction.schoolId);
      }
      if (extraction.schoolId !== null) lastSchoolId = extraction.schoolId;
      return extraction.metin;
    } catch (err) {
      // The unfiltered text would carry the hashes.
      safeWarn(deps.uyar, '[auth] hash süzgeci hata verdi — gövde boşaltıldı:', err);
      return '';
    }
  }

  return {
    ogretmenHashleriniSuz,
    sonPaketOkulId: () => lastSchoolId,
    saveLastBundleSchoolId: (id) => {
      lastSchoolId = id;
    },
    async verifyTeacher(schoolId, email, password) {
      try {
        return await dogrula(deps.dataRoot(), schoolId, email, password, deps.verifier, attempts);
      } catch (err) {
        safeWarn(deps.uyar, '[auth] verifyTeacher hata verdi:', err);
        return refusal('error');
      }
    },
    async hasStore(schoolId) {
      try {
        return kasaVarMi(deps.dataRoot(), schoolId);
      } catch {
        return false;
      }
    },
  };
}
