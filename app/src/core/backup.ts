// "Yedekle" and "Geri yükle": every text file of the repository, the bytes of the books the teacher
// made here and the teacher's preferences in one JSON file, restored on the same board or another.
// The phone build hands both over to its own backup, which carries only what the signed-in teacher owns.
import { clampBookMenuScale, type AppData, type AppUser } from './appState';
import {
  BACKUP_MAX_CHARS,
  BINARY_NAME,
  NOTHING_LEFT_OUT,
  base64Length,
  base64OfBytes,
  bytesOfBase64,
  canReadBinaries,
  isRestorableBinaryPath,
  keepsBinary,
  localBookIds,
  metaByteLength,
  readRepoBytes,
  tooLargeBinariesInfo,
  unreadableBinariesInfo,
  writeRepoBytes,
  type ExportLeftOut,
} from './backupBinaries';
import { BackupError } from './backupError';
import {
  EMPTY_IMPORT_SUMMARY,
  IMPORT_FILE_FAILED_WARNING,
  importFailuresText,
  importFailuresWarning,
  NOT_AN_INDEX_LIST,
} from './backupImportReport';
import { clearChunkCache } from './chunkedJson';
import { availableLanguages } from './i18n';
import {
  noteImportedTeachers,
  noteImportFailures,
  takeImportFailuresNotice,
  takeImportTeachersNotice,
  type ImportSummary,
} from './importTeachersNotice';
import { normalizeBaseUrl, setActiveSchoolId, setBundleBaseOverride, setContentBaseOverride } from './platform';
import { joinRepoPath, sanitizeBoardTag } from './repoPaths';
import { isPhone } from './runtime';
import { dedupeClasses } from './settingsFile';
import { SETTINGS_FIELDS, storedSettings, type SettingsField, type StoredSettings } from './settingsFields';
import { getStorage, type RepositoryStorage } from './storage';
import { readFiles, writeFiles } from './storageBatch';
import { USER_BOOK_INDEX_PATH, updateUserBookIndex } from './userBooks';
import { updateLocalAudioIndex, updateLocalModelIndex, updateLocalVideoIndex, type LocalMediaIndexUpdater } from './localMediaIndex';

export { noteImportedTeachers, noteImportFailures, takeImportFailuresNotice, takeImportTeachersNotice, type ImportSummary };
export { EMPTY_IMPORT_SUMMARY, IMPORT_FILE_FAILED_WARNING, importFailuresText, importFailuresWarning, NOT_AN_INDEX_LIST };
export { leftOutText, NOTHING_LEFT_OUT, type ExportLeftOut } from './backupBinaries';

export const BACKUP_VERSION = 2;
export const ACCEPTED_BACKUP_VERSIONS: readonly number[] = Object.freeze([1, 2]);
export const INVALID_BACKUP_MESSAGE = 'Geçersiz yedek dosyası';
export const UNKNOWN_BACKUP_VERSION_MESSAGE = 'Bilinmeyen yedek sürümü';
/** The most files a backup restores: far above a board's own, far below what holds the board up. */
export const BACKUP_MAX_MEMBERS = 50_000;
/** The longest backup text read: the phone build's own bound, above the desktop's 150 MB of books. */
export const BACKUP_IMPORT_MAX_CHARS = 256 * 1024 * 1024;
export const BACKUP_TOO_MANY_FILES_MESSAGE = `${INVALID_BACKUP_MESSAGE} (en fazla 50.000 dosya)`;
export const BACKUP_TOO_LONG_MESSAGE = `${INVALID_BACKUP_MESSAGE} (en fazla ${BACKUP_IMPORT_MAX_CHARS / (1024 * 1024)} MB)`;
/** An export past the import's bounds would be a backup nothing can restore: it is refused instead. */
export const EXPORT_TOO_BIG_MESSAGE = 'Yedek alınamadı: bu tahtanın verisi bir yedeğin sınırını aşıyor (en fazla 50.000 dosya, 256 MB)';
export const skippedBinariesInfo = (count: number): string =>
  `[export] ${count} ikili dosya yedeğe alınmadı (kitap PDF'leri panelden yeniden indirilebilir).`;
export const skippedDeepFilesInfo = (count: number): string =>
  `[export] ${count} dosya klasör derinliği sınırının altında kaldığı için yedeğe alınmadı.`;

const DEFAULT_APP_VERSION = '2.0.0';
// The root is depth 0. A book's recording events lie six segments deep
// (kitaplik/<board>/<teacher>/<book>/recordings/<id>-actions.json), so folders down to depth 5 are listed.
const MAX_LISTED_FOLDER_DEPTH = 5;
/** Where the host's save dialog opens: the teacher's own saved files, kept by the wipe. */
export const EXPORTS_FOLDER = 'exports';
const MIGRATION_SENTINEL = /^\.migration-[a-z0-9-]+$/;
const JSON_INDENT = 2;

export const BACKUP_ROOT_FILES: readonly string[] = Object.freeze([
  '_repo.blg',
  'userBooks.json',
  'localVideos.json',
  'localAudios.json',
  'local3d.json',
  'oyunlar.json',
  'answerLinks.json',
]);

export const BACKUP_ROOT_FOLDERS: readonly string[] = Object.freeze([
  'userBooks',
  'kitaplik',
  'auth',
  'aws',
  'basic',
  'panel-sync',
  'covers',
  'area-images',
  'area-media',
  'localVideos',
  'localAudios',
  'local3d',
]);

/** The index files with their one serialised writer each: an import never writes them directly. */
const INDEX_UPDATERS: Readonly<Record<string, (updater: LocalMediaIndexUpdater) => Promise<void>>> = Object.freeze({
  'userBooks.json': (updater) => updateUserBookIndex(updater),
  'localAudios.json': updateLocalAudioIndex,
  'localVideos.json': updateLocalVideoIndex,
  'local3d.json': updateLocalModelIndex,
});

type Loose = Record<string, unknown>;

/** The phone build's own backup. */
type PhoneBackup = Pick<typeof import('./phoneBackup'), 'exportScopedBackup' | 'importScopedBackup'>;

// Loaded on first use, in the phone build only: the board's build never fetches the phone's backup.
const loadPhoneBackup = (): Promise<PhoneBackup> => import('./phoneBackup');

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

// --- the file --------------------------------------------------------------------------------------

// What belongs to this board alone stays with it: whether its low-spec mode was chosen by hand,
// board and student mode, and the enrolment code.
const BOARD_ONLY_SETTINGS = ['lowSpecUserSet', 'boardMode', 'studentMode', 'boardRegistrationCode'] as const satisfies readonly SettingsField[];

type BackupStoreField = Exclude<SettingsField, (typeof BOARD_ONLY_SETTINGS)[number]>;

/** The settings a backup carries, in the settings file's order. */
const BACKUP_STORE_FIELDS: readonly BackupStoreField[] = SETTINGS_FIELDS.filter(
  (field): field is BackupStoreField => !(BOARD_ONLY_SETTINGS as readonly SettingsField[]).includes(field),
);

/** The preferences a backup carries, in the order it writes them. */
export type DesktopBackupStore = Pick<StoredSettings, BackupStoreField>;

export interface DesktopBackup {
  version: typeof BACKUP_VERSION;
  /** ms since 1970 */
  exportedAt: number;
  appVersion: string;
  store: DesktopBackupStore;
  files: Record<string, string>;
  /** base64 bytes of the teacher's own books' files; absent when there are none */
  binaryFiles?: Record<string, string>;
}

function backupStoreOf(state: AppData): DesktopBackupStore {
  return storedSettings(state, BACKUP_STORE_FIELDS);
}

/** "korvane-backup-" and the local date as year-month-day. */
export function backupFileName(date: Date = new Date()): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `korvane-backup-${date.getFullYear()}-${month}-${day}.json`;
}

// --- path policies ---------------------------------------------------------------------------------

const PANEL_SYNC_FOLDER = 'panel-sync';
const BOARD_KEY_FILE = 'board-key.json';
const OUTAGE_FLAG_FILE = 'kesinti.flag';
const TEACHER_VAULT = /^teacher-hashes-.+\.json$/;
const VAULT_TEMPORARY = /^(board-key\.json|teacher-hashes-.+\.json)\.tmp-/;
const CACHED_BUNDLE = /^aws\/bundle-[^/]*\.(json|enc)$/;
const SECRET_FILES: ReadonlySet<string> = new Set(['devtools-ac', 'auth/session.b64', 'auth/session.json', 'basic/device-token.json']);

// Windows reads names without regard to case and drops trailing dots and blanks; so does this test.
const foldSegment = (segment: string): string => segment.toLowerCase().replace(/[. ]+$/, '');

function isVaultName(name: string): boolean {
  return name === BOARD_KEY_FILE || name === OUTAGE_FLAG_FILE || TEACHER_VAULT.test(name) || VAULT_TEMPORARY.test(name);
}

/** The sign-in session, the device token, the cached school bundles and the host's vaults. */
export function isSecretRepoPath(path: string): boolean {
  const segments = path.split('/').map(foldSegment);
  const folded = segments.join('/');
  if (SECRET_FILES.has(folded) || CACHED_BUNDLE.test(folded)) return true;
  // A folder of a vault's name counts too: the outage flag is present whenever anything has its name.
  return segments.length >= 2 && segments[0] === PANEL_SYNC_FOLDER && isVaultName(segments[1]!);
}

const isMigrationSentinel = (name: string): boolean => MIGRATION_SENTINEL.test(name);

/** Whether an import may write this path. */
export function isRestorablePath(path: unknown): boolean {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) {
    return false;
  }
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  if (isSecretRepoPath(path)) return false;
  if (segments.length === 1) return BACKUP_ROOT_FILES.includes(path) || isMigrationSentinel(path);
  return BACKUP_ROOT_FOLDERS.includes(segments[0]!);
}

// --- export ----------------------------------------------------------------------------------------

export interface ExportOptions {
  now?: () => number;
}

interface ExportWalk {
  readonly storage: RepositoryStorage;
  readonly files: Record<string, string>;
  /** books made on this device, whose binaries the backup carries */
  readonly localIds: ReadonlySet<string>;
  /** those binaries, in the order the walk met them, read once the texts are known */
  readonly kept: string[];
  /** the text files, in the order the walk met them, read together once the walk is done */
  readonly texts: string[];
  binaries: number;
  tooDeep: number;
}

async function countFiles(storage: RepositoryStorage, folder: string): Promise<number> {
  let count = 0;
  for (const entry of await storage.list(folder)) {
    count += entry.isDirectory ? await countFiles(storage, joinRepoPath(folder, entry.name)) : 1;
  }
  return count;
}

async function walkForExport(walk: ExportWalk, folder: string, depth: number): Promise<void> {
  for (const entry of await walk.storage.list(folder)) {
    const path = joinRepoPath(folder, entry.name);
    if (path === EXPORTS_FOLDER || path.startsWith(`${EXPORTS_FOLDER}/`) || isSecretRepoPath(path)) continue;
    if (entry.isDirectory) {
      if (depth < MAX_LISTED_FOLDER_DEPTH) await walkForExport(walk, path, depth + 1);
      else walk.tooDeep += await countFiles(walk.storage, path);
      continue;
    }
    if (BINARY_NAME.test(entry.name)) {
      if (keepsBinary(path, walk.localIds)) walk.kept.push(path);
      else walk.binaries += 1;
      continue;
    }
    walk.texts.push(path);
  }
}

/** Reads the walk's text files into the backup in the walk's order; a failing read fails the export. */
async function readWalkedTexts(walk: ExportWalk): Promise<void> {
  const reads = await readFiles(walk.texts);
  walk.texts.forEach((path, index) => {
    const read = reads[index]!;
    if (!read.ok) throw read.error;
    if (read.text !== null) walk.files[path] = read.text;
  });
}

// A file's share of the backup text: its quoted path and value, indentation and separators.
const ENTRY_OVERHEAD_CHARS = 16;
const textEntryChars = (path: string, text: string): number => JSON.stringify(text).length + path.length + ENTRY_OVERHEAD_CHARS;

interface BinaryPass {
  readonly binaryFiles: Record<string, string>;
  tooLarge: number;
  unreadable: number;
}

/**
 * Reads the kept binaries in the walk's order while the backup stays within its limit; a file past
 * it is left out whole. The PDF's meta gives its size first, so a huge file is never read.
 */
async function readKeptBinaries(walk: ExportWalk, room: number): Promise<BinaryPass> {
  const pass: BinaryPass = { binaryFiles: Object.create(null) as Record<string, string>, tooLarge: 0, unreadable: 0 };
  if (!canReadBinaries()) {
    pass.unreadable = walk.kept.length;
    return pass;
  }
  let left = room;
  for (const path of walk.kept) {
    const known = metaByteLength(path, walk.files);
    if (known !== null && base64Length(known) + path.length + ENTRY_OVERHEAD_CHARS > left) {
      pass.tooLarge += 1;
      continue;
    }
    const bytes = await readRepoBytes(path);
    if (bytes === null) continue;
    const chars = base64Length(bytes.byteLength) + path.length + ENTRY_OVERHEAD_CHARS;
    if (chars > left) {
      pass.tooLarge += 1;
      continue;
    }
    pass.binaryFiles[path] = base64OfBytes(bytes);
    left -= chars;
  }
  return pass;
}

let lastLeftOut: ExportLeftOut = { ...NOTHING_LEFT_OUT };

/** What the last desktop export left out; read once by the caller that shows its toast. */
export function takeExportLeftOut(): ExportLeftOut {
  const taken = lastLeftOut;
  lastLeftOut = { ...NOTHING_LEFT_OUT };
  return taken;
}

/** The backup text of this board; on the phone, the phone backup. */
export async function exportBackup(state: AppData, options: ExportOptions = {}): Promise<string> {
  if (isPhone()) {
    const { exportScopedBackup } = await loadPhoneBackup();
    return exportScopedBackup(state, options.now ? { now: options.now } : {});
  }
  lastLeftOut = { ...NOTHING_LEFT_OUT };
  const storage = getStorage();
  const walk: ExportWalk = {
    storage,
    // No prototype: a repository file named "__proto__" is a file like any other.
    files: Object.create(null) as Record<string, string>,
    localIds: localBookIds(await storage.read(USER_BOOK_INDEX_PATH)),
    kept: [],
    texts: [],
    binaries: 0,
    tooDeep: 0,
  };
  await walkForExport(walk, '', 0);
  await readWalkedTexts(walk);
  const textChars = Object.entries(walk.files).reduce((sum, [path, text]) => sum + textEntryChars(path, text), 0);
  const binaries = await readKeptBinaries(walk, BACKUP_MAX_CHARS - textChars);
  if (walk.binaries > 0) console.info(skippedBinariesInfo(walk.binaries));
  if (binaries.tooLarge > 0) console.info(tooLargeBinariesInfo(binaries.tooLarge));
  if (binaries.unreadable > 0) console.info(unreadableBinariesInfo(binaries.unreadable));
  if (walk.tooDeep > 0) console.info(skippedDeepFilesInfo(walk.tooDeep));
  const backup: DesktopBackup = {
    version: BACKUP_VERSION,
    exportedAt: (options.now ?? Date.now)(),
    appVersion: state.platform?.version || DEFAULT_APP_VERSION,
    store: backupStoreOf(state),
    files: walk.files,
  };
  if (Object.keys(binaries.binaryFiles).length > 0) backup.binaryFiles = binaries.binaryFiles;
  if (memberCount(backup.files) + memberCount(backup.binaryFiles) > BACKUP_MAX_MEMBERS) {
    throw new BackupError(EXPORT_TOO_BIG_MESSAGE, 'BACKUP_TOO_LARGE');
  }
  const text = JSON.stringify(backup, null, JSON_INDENT);
  if (text.length > BACKUP_IMPORT_MAX_CHARS) throw new BackupError(EXPORT_TOO_BIG_MESSAGE, 'BACKUP_TOO_LARGE');
  lastLeftOut = { downloaded: walk.binaries, tooLarge: binaries.tooLarge, tooDeep: walk.tooDeep, unreadable: binaries.unreadable };
  return text;
}

// --- import ----------------------------------------------------------------------------------------

/** What an import needs of the store. */
export interface BackupTarget {
  getState(): AppData;
  setState(partial: Partial<AppData>): void;
}

// A record with none of these is some other JSON file, not a backup of an unknown version.
const BACKUP_FIELDS: readonly string[] = ['version', 'store', 'files', 'binaryFiles'];

const invalidBackup = (cause?: unknown): BackupError => new BackupError(INVALID_BACKUP_MESSAGE, 'INVALID_BACKUP', cause);

function memberCount(members: unknown): number {
  if (!isRecord(members)) return 0;
  let count = 0;
  for (const key in members) if (Object.hasOwn(members, key)) count += 1;
  return count;
}

/** The parsed backup, refused before anything is written when it cannot be one or is past the bounds. */
export function parseBackup(text: string): Loose & { version: number } {
  if (typeof text !== 'string') throw invalidBackup();
  if (text.length > BACKUP_IMPORT_MAX_CHARS) throw new BackupError(BACKUP_TOO_LONG_MESSAGE, 'BACKUP_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // An empty, cut-off or binary file (a zip chosen by mistake) says nothing of its version.
    throw invalidBackup(error);
  }
  if (!isRecord(parsed) || !BACKUP_FIELDS.some((field) => Object.hasOwn(parsed, field))) throw invalidBackup();
  if (typeof parsed.version !== 'number' || !ACCEPTED_BACKUP_VERSIONS.includes(parsed.version)) {
    throw new BackupError(UNKNOWN_BACKUP_VERSION_MESSAGE, 'UNKNOWN_BACKUP_VERSION');
  }
  if (memberCount(parsed.files) + memberCount(parsed.binaryFiles) > BACKUP_MAX_MEMBERS) {
    throw new BackupError(BACKUP_TOO_MANY_FILES_MESSAGE, 'INVALID_BACKUP');
  }
  return parsed as Loose & { version: number };
}

/** Restores a backup text; the caller reloads the view afterwards. */
export async function importBackup(text: string, target: BackupTarget): Promise<ImportSummary> {
  const backup = parseBackup(text);
  if (isPhone()) {
    const { importScopedBackup } = await loadPhoneBackup();
    const { preferences, summary } = await importScopedBackup(backup, () => target.getState());
    target.setState(preferences);
    return summary;
  }
  let failedFiles: readonly string[] = [];
  if (isRecord(backup.files)) {
    failedFiles = await restoreFiles(backup.files);
    // Chunk files may have been replaced under the cache's knowledge of them.
    clearChunkCache();
  }
  if (isRecord(backup.binaryFiles)) failedFiles = [...failedFiles, ...(await restoreBinaries(backup.binaryFiles))];
  if (isRecord(backup.store)) restorePreferences(backup.store, target);
  return failedFiles.length === 0 ? EMPTY_IMPORT_SUMMARY : { ...EMPTY_IMPORT_SUMMARY, failedFiles };
}

function parseIndexList(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Writes every restorable file it can; gives the paths it could not write. */
async function restoreFiles(files: Loose): Promise<string[]> {
  const failed: string[] = [];
  const fail = (path: string, error: unknown) => {
    failed.push(path);
    console.warn(IMPORT_FILE_FAILED_WARNING, path, error);
  };
  const restorable = Object.entries(files).filter(
    (entry): entry is [string, string] => isRestorablePath(entry[0]) && isText(entry[1]),
  );

  // Each index joins its own queue before any file is written, so a library or media change queued
  // during the import lands on top of the restored list instead of under it.
  const indexJobs: Promise<void>[] = [];
  for (const [path, text] of restorable) {
    const update = INDEX_UPDATERS[path];
    if (!update) continue;
    const list = parseIndexList(text);
    if (list === null) fail(path, new Error(NOT_AN_INDEX_LIST));
    else indexJobs.push(update(() => list).catch((error: unknown) => fail(path, error)));
  }
  const plain = restorable.filter(([path]) => !INDEX_UPDATERS[path]).map(([path, text]) => ({ path, text }));
  const writes = await writeFiles(plain);
  plain.forEach(({ path }, index) => {
    const write = writes[index]!;
    if (!write.ok) fail(path, write.error);
  });
  await Promise.all(indexJobs);
  if (failed.length > 0) console.warn(importFailuresWarning(failed.length), failed);
  return failed;
}

/** Writes each book file's bytes back through the host's binary write; gives the paths it could not. */
async function restoreBinaries(binaryFiles: Loose): Promise<string[]> {
  const failed: string[] = [];
  for (const [path, value] of Object.entries(binaryFiles)) {
    if (!isRestorablePath(path) || !isRestorableBinaryPath(path)) continue;
    try {
      await writeRepoBytes(path, bytesOfBase64(value));
    } catch (error) {
      failed.push(path);
      console.warn(IMPORT_FILE_FAILED_WARNING, path, error);
    }
  }
  if (failed.length > 0) console.warn(importFailuresWarning(failed.length), failed);
  return failed;
}

// --- preferences -----------------------------------------------------------------------------------

const LANGUAGE_CODES: ReadonlySet<string> = new Set(availableLanguages.map((option) => option.code));
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const hasTextId = (value: unknown): boolean => isRecord(value) && isText(value.id) && value.id !== '';

type FieldReader = (value: unknown) => { ok: true; value: unknown } | { ok: false };
const keep = (test: (value: unknown) => boolean): FieldReader => (value) => (test(value) ? { ok: true, value } : { ok: false });
const mapText = (map: (text: string) => unknown): FieldReader => (value) => (isText(value) ? { ok: true, value: map(value) } : { ok: false });
const listOf = (test: (item: unknown) => boolean): FieldReader => (value) =>
  Array.isArray(value) ? { ok: true, value: value.filter(test) } : { ok: false };

// Restored by rules of their own in `mergeBackupPreferences`.
type MergedApart = 'user' | 'classes' | 'activeClassId' | 'boardTag' | 'serverBaseUrl';

// A value of the wrong kind keeps the store's own: screens read these fields before the reload.
// Every other carried field needs a reader here, so none is exported and then never restored.
const PLAIN_FIELDS: Readonly<Record<Exclude<BackupStoreField, MergedApart>, FieldReader>> = {
  theme: keep((value) => value === 'light' || value === 'dark'),
  highContrast: keep(isBoolean),
  reducedMotion: keep(isBoolean),
  lowSpecMode: keep(isBoolean),
  fontScale: keep(isFiniteNumber),
  uiScale: keep(isFiniteNumber),
  uiScaleAuto: keep(isBoolean),
  bookMenuScale: (value) => (isFiniteNumber(value) ? { ok: true, value: clampBookMenuScale(value) } : { ok: false }),
  kutuphaneGorunum: keep((value) => value === 'konu' || value === 'kitap'),
  palmRejection: keep(isBoolean),
  eskiJestler: keep(isBoolean),
  ucParmakSilgi: keep(isBoolean),
  profiles: listOf(hasTextId),
  activeProfileId: keep((value) => value === null || (isText(value) && value !== '')),
  recents: listOf(isRecord),
  onboardingDone: keep(isBoolean),
  lastBoardMachineId: keep(isText),
  saveDrawings: keep(isBoolean),
  schoolId: keep((value) => value === null || (isFiniteNumber(value) && value > 0)),
  schoolName: keep(isText),
  bundleBaseUrl: mapText(normalizeBaseUrl),
  contentBaseUrl: mapText(normalizeBaseUrl),
};

function restoredUser(current: AppUser, stored: unknown): AppUser {
  const user: AppUser = { ...current, logged: true };
  if (!isRecord(stored)) return user;
  if (isText(stored.id)) user.id = stored.id;
  if (isText(stored.name)) user.name = stored.name;
  if (isText(stored.lang) && LANGUAGE_CODES.has(stored.lang)) user.lang = stored.lang as AppUser['lang'];
  return user;
}

/** The store fields a backup sets; every field it does not carry keeps the store's value. */
export function mergeBackupPreferences(current: AppData, stored: Loose): Partial<AppData> {
  const own = (key: string): unknown => (Object.hasOwn(stored, key) ? stored[key] : undefined);
  const merged: Partial<Record<keyof AppData, unknown>> = {};
  for (const [field, read] of Object.entries(PLAIN_FIELDS) as [BackupStoreField, FieldReader][]) {
    if (!Object.hasOwn(stored, field)) continue;
    const result = read(stored[field]);
    if (result.ok) merged[field] = result.value;
  }
  const storedClasses = own('classes');
  const classes = dedupeClasses(Array.isArray(storedClasses) && storedClasses.length > 0 ? storedClasses : current.classes);
  const storedActive = own('activeClassId');
  merged.classes = classes;
  merged.activeClassId = isText(storedActive) && classes.some((cls) => cls.id === storedActive) ? storedActive : classes[0]!.id;
  const storedTag = own('boardTag');
  merged.boardTag = isText(storedTag) ? sanitizeBoardTag(storedTag) : current.boardTag;
  const storedServer = own('serverBaseUrl');
  merged.serverBaseUrl = isText(storedServer) ? normalizeBaseUrl(storedServer) : current.serverBaseUrl;
  merged.user = restoredUser(current.user, own('user'));
  return merged as Partial<AppData>;
}

function restorePreferences(stored: Loose, target: BackupTarget): void {
  target.setState(mergeBackupPreferences(target.getState(), stored));
  const state = target.getState();
  setActiveSchoolId(isFiniteNumber(state.schoolId) ? state.schoolId : undefined);
  setBundleBaseOverride(isText(state.bundleBaseUrl) ? state.bundleBaseUrl : '');
  setContentBaseOverride(isText(state.contentBaseUrl) ? state.contentBaseUrl : '');
}
