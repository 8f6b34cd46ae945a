// The phone's backup. Signed in to a school, a teacher carries only their own files and restores
// only into their own account, the owner scope checked again before every write; the basic
// edition carries the whole tablet and gives each teacher's drawings to the local profile of that name.
import type { AppData, AppUser, ProfileRecord } from './appState';
import { MobileAuthError, SCOPE_CHANGED, SESSION_EXPIRED } from './authErrors';
import type { AuthSession } from './authSession';
import { BackupError } from './backupError';
import { EMPTY_IMPORT_SUMMARY, IMPORT_FILE_FAILED_WARNING, NOT_AN_INDEX_LIST } from './backupImportReport';
import { clearChunkCache } from './chunkedJson';
import { flushBeforeExit } from './exitFlushers';
import type { ImportSummary, ImportTeachersSummary } from './importTeachersNotice';
import { sessionOwnerScope, signedInScope } from './ownerScope';
import { loadPhoneFiles } from './actions/phoneFiles';
import { phoneFilesystem } from './phone/phoneShell';
import {
  isExcludedFromScopedBackup,
  isInBackupScope,
  MEDIA_INDEX_NAMES,
  parseIndexArray,
  pickBackupPreferences,
  readScopedIndex,
  sanitizeBackupFile,
  type BackupIndexEntry,
  type BackupPreferences,
  type BackupScope,
  type MediaIndexName,
} from './phoneBackupRules';
import { isMobileInstitutionalAuth } from './platform';
import { joinRepoPath, normalizeSearchText, privateDataPath, teacherFolderSegment } from './repoPaths';
import { getStorage, type RepositoryStorage } from './storage';
import { updateUserBookIndex } from './userBooks';
import { updateLocalAudioIndex, updateLocalModelIndex, updateLocalVideoIndex, type LocalMediaIndexUpdater } from './localMediaIndex';

export const SIGN_IN_FOR_BACKUP = 'Yedek için hesabınızla giriş yapın.';
export const ACCOUNT_CHANGED_DURING_BACKUP = 'Yedekleme sırasında hesap değişti.';
export const BACKUP_OF_ANOTHER_TEACHER = 'Bu yedek mevcut öğretmenin hesabına ait değil. Dosyalar değiştirilmedi.';
export const BACKUP_ID_OF_ANOTHER_TEACHER = 'Yedekteki bir dosya kimliği başka bir öğretmene ait.';
export const BACKUP_FOLDER_TOO_DEEP = 'Yedek klasörü çok derin';
export const BINARY_UNREADABLE = 'İkili yedek verisi okunamadı';
export const BINARY_INVALID = 'Geçersiz ikili yedek verisi';
export const BACKUP_TOO_LARGE = 'Yedek çok büyük (en fazla 256 MB)';

export const PHONE_BACKUP_VERSION = 2;
/** The backup is one text in memory; past this a tablet with videos runs out of memory building it. */
export const PHONE_BACKUP_MAX_CHARS = 256 * 1024 * 1024;
const MAX_LISTED_FOLDER_SEGMENTS = 32; // the deepest real folder is a handful; more is a loop or a planted tree
const TEACHER_LIST_LOOKED_AT = 200; // items of a backup's teacher list; a tablet has a few dozen profiles
const TEACHER_NAME_MAX_CHARS = 200;
const UNKNOWN_APP_VERSION = 'unknown';
const SETTINGS_FILE = '_repo.blg';
const ASSIGNED_PREFIX = 'assigned:';

/**
 * Decides with BINARY_FOLDERS whether a file travels as base64 or as text. The ending is matched
 * without regard to case, so "X.PDF" is binary too.
 */
const BINARY_EXTENSION = /\.(pdf|webm|mp4|m4a|mp3|wav|ogg|aac|png|jpg|jpeg|webp|gif|zip|glb)$/i;
const BINARY_FOLDERS: readonly string[] = ['localAudios', 'localVideos', 'local3d'];
/**
 * These endings are skipped when they appear in the backup's binaryFiles. Text formats get in only
 * through `files`, where sanitizeBackupFile sees them, so a .json cannot pass unsanitised by being
 * sent as base64.
 */
const NOT_BINARY_RESTORED = /\.(json|b64)$/i;
/**
 * Checks only the alphabet and up to two padding signs; isBase64Text adds the rule that the length
 * is a multiple of four.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const TEACHER_SEGMENT = /^p-[A-Za-z0-9-]{1,80}$/;
/**
 * The slash after the teacher segment is required, so the bare folder path does not match. The s
 * flag lets the rest of the path hold line breaks.
 */
const TEACHER_FOLDER = /^kitaplik\/([^/]+)\/(p-[A-Za-z0-9-]{1,80})\/(.*)$/s;
/**
 * The board part excludes quotes, backslashes and whitespace, so a match inside JSON text cannot
 * run from one string into the next. The g flag is for replace, which starts from the beginning on
 * each call; test or exec on this shared pattern would carry lastIndex over.
 */
const TEACHER_FOLDER_IN_TEXT = /kitaplik\/([^/"\\\s]+)\/(p-[A-Za-z0-9-]{1,80})\//g;
/**
 * The final dot asks for something below the book's folder: "userBooks/ub-1/" alone does not count
 * as having a file.
 */
const USER_BOOK_FILE = /^userBooks\/([^/]+)\/./;

/**
 * Import changes an index only through its updater, which hands over the current list and takes
 * the new one. Writing the index file directly would bypass that.
 */
const INDEX_UPDATERS: Readonly<Record<MediaIndexName, (updater: LocalMediaIndexUpdater) => Promise<void>>> = Object.freeze({
  userBooks: (updater) => updateUserBookIndex(updater),
  localAudios: updateLocalAudioIndex,
  localVideos: updateLocalVideoIndex,
  local3d: updateLocalModelIndex,
});
const INDEX_FILES: ReadonlySet<string> = new Set(MEDIA_INDEX_NAMES.map((name) => `${name}.json`));

type Loose = Record<string, unknown>;
type FileMap = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const indexFileOf = (name: MediaIndexName): string => `${name}.json`;
const isIndexFile = (path: string): boolean => INDEX_FILES.has(path);
const isBelowIndexFolder = (path: string): boolean => MEDIA_INDEX_NAMES.some((name) => path.startsWith(`${name}/`));

/** scoped: the institutional build's signed-in teacher; basic: the basic edition's whole tablet. */
export type PhoneBackupMode = 'scoped' | 'basic';

export function currentPhoneBackupMode(): PhoneBackupMode {
  return isMobileInstitutionalAuth() ? 'scoped' : 'basic';
}

// --- the scope -------------------------------------------------------------------------------------

export interface ActiveBackupScope extends BackupScope {
  /** Fails unless the signed-in teacher is still the one the backup began with. */
  assertCurrent(): Promise<void>;
}

/**
 * The owner is fixed here once, and assertCurrent compares it with a fresh signedInScope() at each
 * call. The first check runs before returning, so a session that is no longer the signed-in one
 * fails at once. `indexes` starts empty; the caller has to fill it before asking isInBackupScope
 * about item folders.
 */
export async function beginScopedBackup(session: AuthSession | null | undefined): Promise<ActiveBackupScope> {
  if (!session) throw new MobileAuthError(SIGN_IN_FOR_BACKUP, SESSION_EXPIRED);
  const owner = sessionOwnerScope(session);
  const assertCurrent = async (): Promise<void> => {
    if ((await signedInScope()) !== owner) throw new MobileAuthError(ACCOUNT_CHANGED_DURING_BACKUP, SCOPE_CHANGED);
  };
  await assertCurrent();
  return { owner, teacher: teacherFolderSegment(session.user.id), indexes: new Map(), assertCurrent };
}

// --- binaries --------------------------------------------------------------------------------------

/** The file's bytes as standard base64, read without text decoding. */
export async function readBinaryAsBase64(path: string): Promise<string> {
  let data: unknown;
  try {
    // No encoding is passed, which makes the Filesystem plugin return base64. Passing one would
    // decode the bytes as text and damage them.
    ({ data } = await phoneFilesystem().readFile({ path: privateDataPath(path), directory: 'DATA' }));
  } catch (error) {
    throw new BackupError(BINARY_UNREADABLE, 'BACKUP_BINARY_UNREADABLE', error);
  }
  // On the web the plugin can return a Blob instead of a string; that is refused here and not
  // stored as something JSON cannot carry.
  if (typeof data !== 'string') throw new BackupError(BINARY_UNREADABLE, 'BACKUP_BINARY_UNREADABLE');
  return data;
}

/**
 * "QUJD" passes, "QUI" fails by its length. An empty string passes and stands for a file of zero
 * bytes.
 */
const isBase64Text = (value: unknown): value is string =>
  typeof value === 'string' && value.length % 4 === 0 && BASE64_TEXT.test(value);

function bytesOfBase64(value: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(value);
  } catch (error) {
    throw new BackupError(BINARY_INVALID, 'BACKUP_BINARY_INVALID', error);
  }
  // atob gives one character per byte with codes 0 to 255, so each character code is the byte
  // itself.
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Writes a backup's base64 value as the file's bytes, atomically. */
export async function writeBinaryFromBase64(path: string, value: unknown): Promise<void> {
  // Checked before the native module is loaded, so a malformed value fails without touching the
  // file.
  if (!isBase64Text(value)) throw new BackupError(BINARY_INVALID, 'BACKUP_BINARY_INVALID');
  await (await loadPhoneFiles()).nativeWriteBinary(path, bytesOfBase64(value));
}

/**
 * The slash is added to the folder name so that "localAudios/a-1/x.bin" is binary while the index
 * "localAudios.json" stays text.
 */
const isBinaryPath = (path: string): boolean =>
  BINARY_EXTENSION.test(path) || BINARY_FOLDERS.some((folder) => path.startsWith(`${folder}/`));

// --- assigned books --------------------------------------------------------------------------------

/** The catalogue code of a book assigned to the teacher, or null for a book of their own. */
function assignedCode(entry: unknown): string | null {
  // "assigned:K7|Some title" gives "K7". With nothing after the prefix the code is an empty
  // string, which still means assigned, so callers compare with null and not by truthiness.
  const publisher = isRecord(entry) ? entry.yayinEvi : undefined;
  if (typeof publisher !== 'string' || !publisher.startsWith(ASSIGNED_PREFIX)) return null;
  return publisher.slice(ASSIGNED_PREFIX.length).split('|', 1)[0] ?? '';
}

const idOf = (entry: unknown): unknown => (isRecord(entry) ? entry.id : undefined);

/** Which backup entries of the user-book index to add: an assigned book at most once per code. */
export function mergeAssignedBookIndex(
  backupEntries: readonly BackupIndexEntry[],
  localEntries: readonly unknown[],
  owner: string,
  idsWithFiles: ReadonlySet<string>,
): BackupIndexEntry[] {
  // Codes that already have a copy, collected before anything is chosen. Because backup entries
  // with files are counted first, they win whatever the order: of [x: code K, no files; y: code K,
  // with files] only y is taken.
  const present = new Set<string>();
  const localIds = new Set<unknown>(localEntries.map(idOf));
  for (const entry of localEntries) {
    const code = assignedCode(entry);
    // Only this owner's local copies count. The same catalogue book held by another teacher on the
    // tablet does not stop this teacher from getting it.
    if (code !== null && isRecord(entry) && entry.ownerScope === owner) present.add(code);
  }
  for (const entry of backupEntries) {
    const code = assignedCode(entry);
    if (code !== null && idsWithFiles.has(entry.id)) present.add(code);
  }
  const taken: BackupIndexEntry[] = [];
  for (const entry of backupEntries) {
    const code = assignedCode(entry);
    // The teacher's own books and assigned books that bring files are taken without a duplicate
    // check.
    if (code === null || idsWithFiles.has(entry.id)) {
      taken.push(entry);
      continue;
    }
    // An assigned book without files is only a catalogue entry. It is skipped when its id is
    // already on the tablet, since the merge would replace the local entry with it, when its code
    // is present, or when its page count is not a positive whole number.
    const pages = entry.sayfaSayisi;
    if (localIds.has(entry.id) || present.has(code) || !Number.isSafeInteger(pages) || (pages as number) <= 0) continue;
    taken.push(entry);
    // Recorded at once, so a second fileless entry of the same code later in the list is skipped.
    present.add(code);
  }
  return taken;
}

// --- teacher mapping (basic edition) ---------------------------------------------------------------

export interface BackupTeacher {
  seg: string;
  name: string;
}

export function backupTeacherList(profiles: readonly ProfileRecord[]): BackupTeacher[] {
  return profiles.map((profile) => ({ seg: teacherFolderSegment(profile.id), name: profile.name }));
}

/**
 * The list comes from the backup, so each item is checked and a bad one is passed over without
 * failing the import. When a segment appears twice, the later name stays.
 */
export function readBackupTeacherMap(teachers: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(teachers)) return map;
  for (const item of teachers.slice(0, TEACHER_LIST_LOOKED_AT)) {
    if (!isRecord(item) || typeof item.seg !== 'string' || !TEACHER_SEGMENT.test(item.seg)) continue;
    const name = item.name;
    if (typeof name !== 'string' || name.trim() === '' || name.length > TEACHER_NAME_MAX_CHARS) continue;
    map.set(item.seg, name);
  }
  return map;
}

function teacherFolderOf(path: string): { board: string; seg: string; rest: string } | null {
  const match = TEACHER_FOLDER.exec(path);
  return match ? { board: match[1]!, seg: match[2]!, rest: match[3]! } : null;
}

/** The files with each mapped teacher folder moved, inside their texts too when asked. */
export function rewriteTeacherFolders(files: FileMap, mapping: ReadonlyMap<string, string>, rewriteTexts: boolean): FileMap {
  // Without a prototype, a path such as "__proto__" is stored as an ordinary key.
  const moved: FileMap = Object.create(null) as FileMap;
  for (const [path, value] of Object.entries(files)) {
    const folder = teacherFolderOf(path);
    // With p-1 mapped to p-9, "kitaplik/b/p-1/x.json" becomes "kitaplik/b/p-9/x.json". Two paths
    // landing on one target would leave only the later; remapBackupTeacherFolders prevents this by
    // never choosing a target folder that the backup itself uses, nor one target twice.
    const target = folder && mapping.has(folder.seg) ? `kitaplik/${folder.board}/${mapping.get(folder.seg)}/${folder.rest}` : path;
    // Some records store full paths, an audio note the path of its sound file for one, and these
    // have to move with the folder. All matches are replaced in a single pass, so a segment just
    // put in is not looked up again.
    moved[target] =
      rewriteTexts && typeof value === 'string'
        ? value.replace(TEACHER_FOLDER_IN_TEXT, (whole, board: string, seg: string) =>
            mapping.has(seg) ? `kitaplik/${board}/${mapping.get(seg)}/` : whole,
          )
        : value;
  }
  return moved;
}

export interface RemappedBackupFiles {
  files: FileMap;
  binaryFiles: FileMap;
  summary: ImportTeachersSummary;
}

/**
 * Maps teacher folders in two steps: first by name, then, if exactly one folder is left, to the
 * active profile. Folders whose segment is already a local profile's stay where they are, and so
 * do those with no match, which are counted in the summary.
 */
export function remapBackupTeacherFolders(
  files: FileMap,
  binaryFiles: FileMap,
  teachers: unknown,
  profiles: readonly ProfileRecord[],
  activeId: unknown,
): RemappedBackupFiles {
  const backupSegments = new Set<string>();
  for (const path of [...Object.keys(files), ...Object.keys(binaryFiles)]) {
    const folder = teacherFolderOf(path);
    if (folder) backupSegments.add(folder.seg);
  }
  const localNames = new Map<string, string>();
  for (const profile of profiles) {
    localNames.set(teacherFolderSegment(profile.id), normalizeSearchText(typeof profile.name === 'string' ? profile.name : ''));
  }
  const unmatched = [...backupSegments].filter((seg) => !localNames.has(seg));
  const backupNames = readBackupTeacherMap(teachers);
  const mapping = new Map<string, string>();
  const taken = new Set<string>();
  for (const seg of unmatched) {
    const name = backupNames.get(seg);
    if (name === undefined) continue;
    const wanted = normalizeSearchText(name);
    // A local folder that the backup also carries is no candidate, as two teachers' files would be
    // mixed in it. Neither is one already given to an earlier segment.
    const candidates = [...localNames].filter(
      ([localSeg, localName]) => localName === wanted && !backupSegments.has(localSeg) && !taken.has(localSeg),
    );
    // With two local profiles of the same name there is no telling which is meant, so neither is
    // chosen.
    if (candidates.length !== 1) continue;
    const [localSeg] = candidates[0]!;
    mapping.set(seg, localSeg);
    taken.add(localSeg);
  }
  const unmapped = unmatched.filter((seg) => !mapping.has(seg));
  const activeSeg = teacherFolderSegment(activeId);
  // The last folder goes to the active profile only if no backup folder belongs to a local
  // profile. Example: the backup has p-a, matched by name to p-x, and p-b without a name; with p-c
  // active, p-b goes to p-c. Were p-x active, p-b would stay unmapped, because p-x is taken.
  if (unmapped.length === 1 && unmatched.length === backupSegments.size && localNames.has(activeSeg) && !taken.has(activeSeg)) {
    mapping.set(unmapped[0]!, activeSeg);
  }
  // Each mapping key comes from `unmatched`, so the difference cannot be negative: three unmatched
  // folders with two mapped give 1.
  const summary: ImportTeachersSummary = { unmatchedTeachers: unmatched.length - mapping.size, teacherNames: backupNames.size > 0 };
  if (mapping.size === 0) return { files, binaryFiles, summary };
  return {
    files: rewriteTeacherFolders(files, mapping, true),
    binaryFiles: rewriteTeacherFolders(binaryFiles, mapping, false),
    summary,
  };
}

// --- export ----------------------------------------------------------------------------------------

export interface PhoneBackupOptions {
  mode?: PhoneBackupMode;
  now?: () => number;
  /** Characters of file content the backup may carry. */
  maxChars?: number;
}

/**
 * State shared by the walk. `files` and `binaryFiles` are filled in place, `chars` is the running
 * total of both, and a null scope means the whole tablet is exported.
 */
interface ExportRun {
  readonly storage: RepositoryStorage;
  readonly scope: ActiveBackupScope | null;
  readonly assignedIds: ReadonlySet<string>;
  readonly files: Record<string, string>;
  readonly binaryFiles: Record<string, string>;
  readonly maxChars: number;
  chars: number;
}

/**
 * Only checks, while addChars also counts. A total exactly at the limit is allowed. File content
 * alone is counted, not paths or the escaping JSON.stringify adds.
 */
function ensureRoom(run: ExportRun, count: number): void {
  if (run.chars + count > run.maxChars) throw new BackupError(BACKUP_TOO_LARGE, 'BACKUP_TOO_LARGE');
}

function addChars(run: ExportRun, count: number): void {
  ensureRoom(run, count);
  run.chars += count;
}

/**
 * Every started group of three bytes takes four characters: 10 bytes make 4 groups, so 16.
 */
const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

/**
 * Null means the size is unknown. The export then goes on to read the file, and addChars applies
 * the limit to the real length.
 */
async function binarySize(path: string): Promise<number | null> {
  try {
    const { size } = await phoneFilesystem().stat({ path: privateDataPath(path), directory: 'DATA' });
    return Number.isFinite(size) && size >= 0 ? size : null;
  } catch {
    return null;
  }
}

/**
 * Matches the book's folder and everything below it. The pages of an assigned book do not travel,
 * only its index entry, which mergeAssignedBookIndex can add without files.
 */
function isAssignedBookPath(path: string, assignedIds: ReadonlySet<string>): boolean {
  const segments = path.split('/');
  return segments[0] === 'userBooks' && segments.length >= 2 && assignedIds.has(segments[1]!);
}

async function exportEntry(run: ExportRun, path: string, isDirectory: boolean): Promise<void> {
  // Asked for folders as well, so an excluded folder is not even listed.
  if (isExcludedFromScopedBackup(path)) return;
  if (run.scope && !isInBackupScope(path, run.scope, isDirectory)) return;
  if (isAssignedBookPath(path, run.assignedIds)) return;
  if (isDirectory) {
    await walkForExport(run, path);
    return;
  }
  // In scoped mode the index is already in `files`, reduced to the owner's entries. Reading it
  // again here would replace that with the list of every teacher on the tablet.
  if (run.scope && isIndexFile(path)) return;
  if (isBinaryPath(path)) {
    if (!(await run.storage.exists(path))) return;
    // Refused from the file's size before its bytes are read: the read alone could exhaust memory.
    const size = await binarySize(path);
    if (size !== null) ensureRoom(run, base64Length(size));
    const data = await readBinaryAsBase64(path);
    addChars(run, data.length);
    run.binaryFiles[path] = data;
    return;
  }
  const text = await run.storage.read(path);
  if (text === null) return;
  // Undefined means the rules refuse this file. It is left out and the export goes on.
  const clean = sanitizeBackupFile(path, text);
  if (clean === undefined) return;
  addChars(run, clean.length);
  run.files[path] = clean;
}

async function walkForExport(run: ExportRun, folder: string): Promise<void> {
  // "a/b/c" counts as three segments. Past the limit the whole export fails, so that no backup
  // silently lacks its deeper files.
  if (folder !== '' && folder.split('/').length > MAX_LISTED_FOLDER_SEGMENTS) {
    throw new BackupError(BACKUP_FOLDER_TOO_DEEP, 'BACKUP_FOLDER_TOO_DEEP');
  }
  // Entries are taken one after another: `chars` is up to date for each check, and only one file
  // is being read at a time.
  for (const entry of await run.storage.list(folder)) {
    await exportEntry(run, joinRepoPath(folder, entry.name), entry.isDirectory);
  }
}

function assignedIdsOf(entries: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    const id = idOf(entry);
    if (typeof id === 'string' && assignedCode(entry) !== null) ids.add(id);
  }
  return ids;
}

/** The phone backup text of the current state. */
export async function exportScopedBackup(state: AppData, options: PhoneBackupOptions = {}): Promise<string> {
  const mode = options.mode ?? currentPhoneBackupMode();
  // Has to finish before storage is read; anything flushed after the walk has passed a file would
  // be missing from the backup.
  await flushBeforeExit();
  const storage = getStorage();
  const files: Record<string, string> = Object.create(null) as Record<string, string>;
  const binaryFiles: Record<string, string> = Object.create(null) as Record<string, string>;
  let scope: ActiveBackupScope | null = null;
  let userBooks: readonly unknown[];
  if (mode === 'scoped') {
    scope = await beginScopedBackup(state.authSession);
    // Must come before the walk, because isInBackupScope uses these lists to decide which item
    // folders belong to the teacher. A damaged index fails the export here.
    for (const name of MEDIA_INDEX_NAMES) {
      const entries = readScopedIndex(await storage.read(indexFileOf(name)), scope.owner, name);
      scope.indexes.set(name, entries);
      files[indexFileOf(name)] = JSON.stringify(entries);
    }
    userBooks = scope.indexes.get('userBooks') ?? [];
  } else {
    // Needed only to find the assigned books. The index files themselves are picked up by the walk
    // in this mode, and an unreadable list counts as empty.
    userBooks = parseIndexArray(await storage.read(indexFileOf('userBooks')));
  }
  // `chars` starts with the index texts already in `files`, so they use up the same limit as
  // everything the walk adds.
  const run: ExportRun = {
    storage,
    scope,
    assignedIds: assignedIdsOf(userBooks),
    files,
    binaryFiles,
    maxChars: options.maxChars ?? PHONE_BACKUP_MAX_CHARS,
    chars: Object.values(files).reduce((sum, text) => sum + text.length, 0),
  };
  await walkForExport(run, '');
  // The walk can take long and does not check the account itself. If it changed meanwhile, the
  // collected files are thrown away here.
  await scope?.assertCurrent();
  // The import relies on the field chosen here: ownerScope is compared with the signed-in teacher,
  // teachers gives the names for mapping folders. Language is added separately because it lives in
  // state.user, and the import reads it back separately too.
  const backup = {
    version: PHONE_BACKUP_VERSION,
    exportedAt: (options.now ?? Date.now)(),
    appVersion: state.platform?.version || UNKNOWN_APP_VERSION,
    ...(scope ? { ownerScope: scope.owner } : { teachers: backupTeacherList(state.profiles) }),
    store: { ...pickBackupPreferences(state), language: state.user.lang },
    files,
    binaryFiles,
  };
  return JSON.stringify(backup);
}

// --- import ----------------------------------------------------------------------------------------

export interface ScopedImportResult {
  preferences: Partial<AppData>;
  summary: ImportSummary;
}

/** An own-keys copy without a prototype: "constructor" or "__proto__" of a backup is just a path. */
function ownFiles(value: unknown): FileMap {
  const copy: FileMap = Object.create(null) as FileMap;
  if (!isRecord(value)) return copy;
  for (const key of Object.keys(value)) copy[key] = value[key];
  return copy;
}

class ImportRun {
  /**
   * Shared by all writeMatching calls of one import, so a path written by an earlier, narrower
   * filter is not written again by a later, wider one.
   */
  private readonly written = new Set<string>();

  constructor(
    private readonly storage: RepositoryStorage,
    private readonly scope: ActiveBackupScope | null,
    readonly files: FileMap,
    readonly binaryFiles: FileMap,
  ) {}

  /** Marks a path as done without writing it (an index the backup leaves as it is). */
  handled(path: string): void {
    this.written.add(path);
  }

  /**
   * The exclusions hold in both modes; the scope is asked only when a teacher is signed in.
   */
  private passes(path: string, filter: (path: string) => boolean): boolean {
    if (this.written.has(path) || !filter(path) || isExcludedFromScopedBackup(path)) return false;
    return this.scope === null || isInBackupScope(path, this.scope, false);
  }

  /** Writes the backup's files that match, each path once per import, texts before binaries. */
  async writeMatching(filter: (path: string) => boolean): Promise<void> {
    for (const [path, value] of Object.entries(this.files)) {
      if (!this.passes(path, filter) || typeof value !== 'string') continue;
      const clean = sanitizeBackupFile(path, value);
      if (clean === undefined) continue;
      // Asked again before each write, as the account can change while the previous file was being
      // written.
      await this.scope?.assertCurrent();
      await this.storage.write(path, clean);
      // Marking the path also settles clashes: if the same path is in binaryFiles, the text
      // already written stays.
      this.written.add(path);
    }
    for (const [path, value] of Object.entries(this.binaryFiles)) {
      if (!this.binaryPasses(path, filter)) continue;
      await this.scope?.assertCurrent();
      await writeBinaryFromBase64(path, value);
      this.written.add(path);
    }
  }

  private binaryPasses(path: string, filter: (path: string) => boolean): boolean {
    return this.passes(path, filter) && !NOT_BINARY_RESTORED.test(path) && path !== SETTINGS_FILE;
  }

  /** Checked before the first write, so that a malformed binary refuses the backup with nothing written. */
  assertBinariesValid(): void {
    // Uses the same filter as the writing, so a malformed value on a path that would be skipped
    // anyway does not refuse the backup. The scope's indexes must be filled by then, or item files
    // would go unchecked.
    for (const [path, value] of Object.entries(this.binaryFiles)) {
      if (this.binaryPasses(path, () => true) && !isBase64Text(value)) throw new BackupError(BINARY_INVALID, 'BACKUP_BINARY_INVALID');
    }
  }

  /** Ids of user books for which the backup holds any file. */
  userBookIdsWithFiles(): Set<string> {
    const ids = new Set<string>();
    for (const path of [...Object.keys(this.files), ...Object.keys(this.binaryFiles)]) {
      const match = USER_BOOK_FILE.exec(path);
      if (match) ids.add(match[1]!);
    }
    return ids;
  }
}

/**
 * Merges one index inside its updater, so that comparing ids, writing the item files and building
 * the new list all work from the same `local` list.
 */
async function mergeScopedIndex(run: ImportRun, scope: ActiveBackupScope, name: MediaIndexName): Promise<void> {
  const backupEntries = scope.indexes.get(name) ?? [];
  // A backup with no entries of this kind does not empty the local index.
  if (backupEntries.length === 0) {
    run.handled(indexFileOf(name));
    return;
  }
  const backupIds = new Set(backupEntries.map((entry) => entry.id));
  await INDEX_UPDATERS[name](async (local) => {
    // Item folders are named by id, so a shared id would overwrite another teacher's files. An
    // entry without an ownerScope counts as someone else's. This throws before any item file of
    // this index is written.
    if (local.some((entry) => isRecord(entry) && backupIds.has(entry.id as string) && entry.ownerScope !== scope.owner)) {
      throw new MobileAuthError(BACKUP_ID_OF_ANOTHER_TEACHER, SCOPE_CHANGED);
    }
    // The items' files are in place before the index names them.
    await run.writeMatching((path) => path.startsWith(`${name}/`));
    // The account may have changed during the last file write, so it is checked once more before
    // the new list is handed over.
    await scope.assertCurrent();
    run.handled(indexFileOf(name));
    const added =
      name === 'userBooks' ? mergeAssignedBookIndex(backupEntries, local, scope.owner, run.userBookIdsWithFiles()) : backupEntries;
    const addedIds = new Set<unknown>(added.map((entry) => entry.id));
    // The backup's entry replaces a local one with the same id, and new ones go to the end: local
    // [a, b] with added [b2, c], where b2 has b's id, gives [a, b2, c].
    return [...local.filter((entry) => !addedIds.has(idOf(entry))), ...added];
  });
}

/** The basic edition restores the tablet's indexes whole, each through its own queue; gives those it could not. */
async function restoreWholeIndexes(run: ImportRun): Promise<string[]> {
  const failed: string[] = [];
  for (const name of MEDIA_INDEX_NAMES) {
    const path = indexFileOf(name);
    const value = run.files[path];
    // An index the backup does not carry leaves the local one as it is and is not reported as
    // failed.
    if (typeof value !== 'string' || isExcludedFromScopedBackup(path)) continue;
    const clean = sanitizeBackupFile(path, value);
    const list: unknown = clean === undefined ? null : JSON.parse(clean);
    if (!Array.isArray(list)) {
      console.warn(IMPORT_FILE_FAILED_WARNING, path, new Error(NOT_AN_INDEX_LIST));
      failed.push(path);
      continue;
    }
    // The local list is ignored: entries that are only on the tablet drop out of the index.
    await INDEX_UPDATERS[name](() => list);
    run.handled(path);
  }
  return failed;
}

/** Restores a parsed phone (or desktop) backup; gives the store fields to set and the summary. */
export async function importScopedBackup(
  backup: Loose,
  getState: () => AppData,
  options: Pick<PhoneBackupOptions, 'mode'> = {},
): Promise<ScopedImportResult> {
  const mode = options.mode ?? currentPhoneBackupMode();
  const scope = mode === 'scoped' ? await beginScopedBackup(getState().authSession) : null;
  let files = ownFiles(backup.files);
  let binaryFiles = ownFiles(backup.binaryFiles);
  const store = isRecord(backup.store) ? backup.store : {};
  let teachers: ImportTeachersSummary = EMPTY_IMPORT_SUMMARY;
  let failedFiles: readonly string[] = [];

  if (scope === null) {
    const state = getState();
    // Done before ImportRun is built, so all later checks and writes see the local folder names.
    ({ files, binaryFiles, summary: teachers } = remapBackupTeacherFolders(files, binaryFiles, backup.teachers, state.profiles, state.user.id));
  } else {
    // A backup with preferences alone is accepted without a matching owner, since it has no files
    // that could belong to another teacher.
    const carriesFiles = Object.keys(files).length > 0 || Object.keys(binaryFiles).length > 0;
    if (backup.ownerScope !== scope.owner && carriesFiles) throw new MobileAuthError(BACKUP_OF_ANOTHER_TEACHER, SCOPE_CHANGED);
    // Filled from the backup, not from storage: an item file is in scope only if the backup's own
    // index lists it for this owner.
    for (const name of MEDIA_INDEX_NAMES) scope.indexes.set(name, readScopedIndex(files[indexFileOf(name)], scope.owner, name));
  }

  const run = new ImportRun(getStorage(), scope, files, binaryFiles);
  run.assertBinariesValid();
  if (scope) {
    for (const name of MEDIA_INDEX_NAMES) await mergeScopedIndex(run, scope, name);
    // Item folders are left out because mergeScopedIndex has dealt with them. A file there that no
    // index entry covers is not restored.
    await run.writeMatching((path) => !isIndexFile(path) && !isBelowIndexFolder(path));
    await scope.assertCurrent();
  } else {
    // Files go first, so that the indexes restored next name items already in place.
    await run.writeMatching((path) => !isIndexFile(path));
    failedFiles = await restoreWholeIndexes(run);
  }
  // Files have been replaced in storage, so this has to follow the last write; cleared earlier,
  // the cache could fill again with old content.
  clearChunkCache();

  const preferences: Partial<AppData> & BackupPreferences = { ...pickBackupPreferences(store) };
  // Only an own key counts, and only the two known languages are taken; anything else leaves the
  // user unchanged.
  const language = Object.hasOwn(store, 'language') ? store.language : undefined;
  if (language === 'tr' || language === 'en') {
    // The state is read afresh because it may have changed during the writes. Only the language is
    // replaced, the rest of the user stays.
    const user: AppUser = { ...getState().user, lang: language };
    preferences.user = user;
  }
  const summary: ImportSummary = { ...EMPTY_IMPORT_SUMMARY, ...teachers, failedFiles };
  return { preferences, summary };
}
