// The persisted part of the state: `_repo.blg`, its upgrades from older versions, its loading into
// the store, and the two one-time moves of the ink folders to the per-board layout.
import {
  DEFAULT_CLASS_ID,
  clampBookMenuScale,
  makeDefaultClass,
  type AppData,
  type AppUser,
  type ClassRecord,
  type ProfileRecord,
  type RecentItem,
} from './appState';
import { availableLanguages, loadLanguage } from './i18n';
import { normalizeBaseUrl, setActiveSchoolId, setBundleBaseOverride, setContentBaseOverride } from './platform';
import { boardFolderSegment, isSafePathSegment, sanitizeBoardTag, teacherFolderSegment } from './repoPaths';
import { DROP_STORED_REGISTRATION_CODE, isPhone } from './runtime';
import { SETTINGS_FIELDS, storedSettings, type SettingsField, type StoredSettings } from './settingsFields';
import { getStorage, moveTreeVerified, type RepositoryStorage } from './storage';
import { salvageTornJson } from './tornJson';

export const SETTINGS_FILE = '_repo.blg';
export const SETTINGS_VERSION = 8;
export const V3_MIGRATION_SENTINEL = '.migration-v3-classes-done';
export const V4_MIGRATION_SENTINEL = '.migration-v4-boardtag-done';

const INK_ROOT = 'kitaplik';
const LEGACY_DEFAULT_CLASS_FOLDER = `${INK_ROOT}/${DEFAULT_CLASS_ID}`;
const DEFAULT_BOARD_SEGMENT = 'default-board';
const CLASS_FOLDER_PREFIX = 'cls-';
const REMOVED_BUNDLE_BASE = '/aws';

// A read that fails is tried again before the view gives up on the file for this session.
export const SETTINGS_READ_ATTEMPTS = 3;
export const SETTINGS_READ_RETRY_MS = 200;

export const READ_FAILED_WARNING = 'Hydrate: ayar dosyası okunamadı, varsayılanlarla devam:';
export const HYDRATE_FAILED_WARNING = 'Hydrate failed, ignoring persisted state:';
export const TORN_FILE_WARNING = 'Hydrate: ayar dosyası yarım, okunabilen alanlarla devam:';
export const V4_PARTIAL_WARNING =
  '[v4] Board-tag migration kısmen başarısız — sentinel yazılmadı, sonraki açılışta yeniden denenecek.';
export const V4_LEFT_BEHIND_INFO = "[v4] Taşınmayan eski sınıf dizinleri (UI'da görünmez, diskte korunur):";

// --- the file --------------------------------------------------------------------------------------

/** What `persist` writes: the version, then the kept fields in their order. */
export type SettingsFile = { __v: typeof SETTINGS_VERSION } & StoredSettings;

/** The store's persisted fields, as loaded. */
export type SettingsFields = Pick<AppData, SettingsField>;

export function buildSettingsFile(state: AppData): SettingsFile {
  return { __v: SETTINGS_VERSION, ...storedSettings(state, SETTINGS_FIELDS) };
}

export function serializeSettings(state: AppData): string {
  return JSON.stringify(buildSettingsFile(state));
}

// --- upgrades --------------------------------------------------------------------------------------

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** Each step upgrades a file of exactly its starting version; numbers without a step get none. */
const UPGRADE_STEPS: readonly ((file: Loose) => void)[] = [
  // 1 → 2: the user's fields move from the top level into `user`.
  (file) => {
    if ('user' in file || !('id' in file || 'name' in file || 'lang' in file)) return;
    file.user = { id: file.id, name: file.name, lang: file.lang ?? 'tr', logged: false };
    delete file.id;
    delete file.name;
    delete file.lang;
  },
  // 2 → 3: classes.
  (file) => {
    if (!Array.isArray(file.classes) || file.classes.length === 0) file.classes = [makeDefaultClass()];
    if (!isText(file.activeClassId)) {
      const first: unknown = (file.classes as unknown[])[0];
      file.activeClassId = isRecord(first) && isText(first.id) ? first.id : DEFAULT_CLASS_ID;
    }
  },
  // 3 → 4: the board's name and enrolment.
  (file) => {
    file.boardTag = sanitizeBoardTag(isText(file.boardTag) ? file.boardTag : '');
    file.boardRegistrationCode = isText(file.boardRegistrationCode) ? file.boardRegistrationCode : '';
    file.serverBaseUrl = normalizeBaseUrl(file.serverBaseUrl);
  },
  // 4 → 5
  (file) => {
    if (typeof file.saveDrawings !== 'boolean') file.saveDrawings = true;
  },
  // 5 → 6: the school and its content bases.
  (file) => {
    if (typeof file.schoolId !== 'number') file.schoolId = null;
    for (const field of ['schoolName', 'bundleBaseUrl', 'contentBaseUrl']) {
      if (!isText(file[field])) file[field] = '';
    }
  },
  // 6 → 7: every board picks its school again; the old bundle base is gone.
  (file) => {
    file.schoolId = null;
    file.schoolName = '';
    if (file.bundleBaseUrl === REMOVED_BUNDLE_BASE) file.bundleBaseUrl = '';
  },
  // 7 → 8: servers are reached through the panel now.
  (file) => {
    if (/^https:\/\//i.test(normalizeBaseUrl(file.serverBaseUrl))) file.serverBaseUrl = '';
  },
];

/** The value upgraded to version 8, or null when it is not an object. */
export function migrateSettingsFile(value: unknown): (Loose & { __v: typeof SETTINGS_VERSION }) | null {
  if (!isRecord(value)) return null;
  const file: Loose = { ...value };
  let version = typeof file.__v === 'number' ? file.__v : 1;
  UPGRADE_STEPS.forEach((step, index) => {
    if (version !== index + 1) return;
    step(file);
    version = index + 2;
  });
  file.__v = SETTINGS_VERSION;
  return file as Loose & { __v: typeof SETTINGS_VERSION };
}

// --- validation ------------------------------------------------------------------------------------

/** Entries a screen can address: objects with a non-empty text id. Anything else is skipped. */
function hasTextId(entry: unknown): entry is Loose & { id: string } {
  return isRecord(entry) && isText(entry.id) && entry.id !== '';
}

/** The first class of each id, with the default class first when the list has none. */
export function dedupeClasses(list: readonly unknown[]): ClassRecord[] {
  const seen = new Set<string>();
  const classes: ClassRecord[] = [];
  for (const entry of list) {
    if (!hasTextId(entry) || seen.has(entry.id)) continue;
    seen.add(entry.id);
    classes.push(entry as unknown as ClassRecord);
  }
  if (!seen.has(DEFAULT_CLASS_ID)) classes.unshift(makeDefaultClass());
  return classes;
}

const LANGUAGE_CODES: ReadonlySet<string> = new Set(availableLanguages.map((option) => option.code));

function loadUser(stored: unknown, current: AppUser): AppUser {
  const user: AppUser = { ...current };
  if (isRecord(stored)) {
    Object.assign(user, stored);
    // A field of the wrong kind keeps the current value: screens rely on these being text.
    if (!isText(user.id)) user.id = current.id;
    if (!isText(user.name)) user.name = current.name;
    if (!LANGUAGE_CODES.has(user.lang as string)) user.lang = current.lang;
  }
  user.logged = false;
  return user;
}

const truthy = (value: unknown): boolean => !!value;
const trueUnlessFalse = (value: unknown): boolean => value !== false;
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

export interface SettingsRules {
  /** The phone build, and builds that say so, never load a registration code. */
  dropRegistrationCode: boolean;
}

export function currentSettingsRules(): SettingsRules {
  return { dropRegistrationCode: isPhone() || DROP_STORED_REGISTRATION_CODE };
}

/** The store's persisted fields from an upgraded file; `current` holds the values to fall back on. */
export function validateSettings(file: Loose, current: AppData, rules: SettingsRules = currentSettingsRules()): SettingsFields {
  const classes = dedupeClasses(Array.isArray(file.classes) ? file.classes : []);
  const activeClassId =
    isText(file.activeClassId) && classes.some((cls) => cls.id === file.activeClassId)
      ? file.activeClassId
      : classes[0]!.id;
  // No school has id 0 or below; such a file chose none.
  const storedSchool = typeof file.schoolId === 'number' ? file.schoolId : null;
  const schoolId = storedSchool !== null && Number.isFinite(storedSchool) && storedSchool > 0 ? storedSchool : null;
  const schoolName = storedSchool !== null && schoolId === null ? '' : isText(file.schoolName) ? file.schoolName : '';
  return {
    user: loadUser(file.user, current.user),
    theme: file.theme === 'light' || file.theme === 'dark' ? file.theme : current.theme,
    highContrast: truthy(file.highContrast),
    reducedMotion: truthy(file.reducedMotion),
    lowSpecMode: truthy(file.lowSpecMode),
    lowSpecUserSet: truthy(file.lowSpecUserSet),
    fontScale: numberOr(file.fontScale, 1),
    uiScale: numberOr(file.uiScale, 1),
    uiScaleAuto: typeof file.uiScaleAuto === 'boolean' ? file.uiScaleAuto : true,
    bookMenuScale: clampBookMenuScale(file.bookMenuScale),
    kutuphaneGorunum: file.kutuphaneGorunum === 'konu' ? 'konu' : 'kitap',
    palmRejection: trueUnlessFalse(file.palmRejection),
    eskiJestler: file.eskiJestler === true,
    ucParmakSilgi: trueUnlessFalse(file.ucParmakSilgi),
    // Board mode hides the sidebar; a start always shows it again.
    boardMode: false,
    studentMode: truthy(file.studentMode),
    profiles: Array.isArray(file.profiles) ? (file.profiles.filter(hasTextId) as unknown as ProfileRecord[]) : [],
    activeProfileId: isText(file.activeProfileId) && file.activeProfileId !== '' ? file.activeProfileId : null,
    recents: Array.isArray(file.recents) ? (file.recents.filter(isRecord) as unknown as RecentItem[]) : [],
    onboardingDone: truthy(file.onboardingDone),
    boardTag: isText(file.boardTag) ? sanitizeBoardTag(file.boardTag) : '',
    boardRegistrationCode:
      !rules.dropRegistrationCode && isText(file.boardRegistrationCode) ? file.boardRegistrationCode.trim().toUpperCase() : '',
    lastBoardMachineId: isText(file.lastBoardMachineId) ? file.lastBoardMachineId : '',
    serverBaseUrl: normalizeBaseUrl(file.serverBaseUrl),
    saveDrawings: trueUnlessFalse(file.saveDrawings),
    schoolId,
    schoolName,
    bundleBaseUrl: normalizeBaseUrl(file.bundleBaseUrl),
    contentBaseUrl: normalizeBaseUrl(file.contentBaseUrl),
    classes,
    activeClassId,
  };
}

// --- reading ---------------------------------------------------------------------------------------

/**
 * "salvaged" (a torn file, partly loaded) and "invalid" (nothing loaded) are damage: the original is
 * kept aside before it is first overwritten. An "empty" file holds nothing to keep.
 */
export type SettingsReadOutcome = 'loaded' | 'salvaged' | 'missing' | 'empty' | 'invalid' | 'unreadable';

export const isDamagedRead = (outcome: SettingsReadOutcome): boolean => outcome === 'salvaged' || outcome === 'invalid';

const DAMAGED_COPY_INFIX = '.bozuk-';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** `_repo.blg.bozuk-20261231-172233`: local time, sorting as it reads, with no character a file system refuses. */
export function damagedCopyName(at: Date): string {
  const day = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `${SETTINGS_FILE}${DAMAGED_COPY_INFIX}${day}-${time}`;
}

type ReadResult = { kind: 'text'; text: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

export interface SettingsReadOptions {
  attempts?: number;
  retryDelayMs?: number;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function readSettingsText(storage: RepositoryStorage, options: SettingsReadOptions): Promise<ReadResult> {
  const attempts = Math.max(1, options.attempts ?? SETTINGS_READ_ATTEMPTS);
  const retryDelay = options.retryDelayMs ?? SETTINGS_READ_RETRY_MS;
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      const text = await storage.read(SETTINGS_FILE);
      return text === null ? { kind: 'missing' } : { kind: 'text', text };
    } catch (error) {
      lastError = error;
      if (attempt < attempts) await pause(retryDelay);
    }
  }
  return { kind: 'unreadable', error: lastError };
}

function parseSettings(text: string): { value: unknown; torn: boolean } {
  try {
    return { value: JSON.parse(text), torn: false };
  } catch (error) {
    const salvaged = salvageTornJson(text);
    if (salvaged === null) throw error;
    console.warn(TORN_FILE_WARNING, error);
    return { value: salvaged, torn: true };
  }
}

function damageOutcome(text: string, loaded: boolean, torn: boolean): SettingsReadOutcome {
  if (loaded) return torn ? 'salvaged' : 'loaded';
  return text.trim() === '' ? 'empty' : 'invalid';
}

/** What `hydrate` needs of the store. */
export interface HydrateTarget {
  getState(): AppData;
  setState(partial: Partial<AppData>): void;
  /** Tells the persist gate whether the file may be written from now on. */
  settingsRead(outcome: SettingsReadOutcome): void;
}

/**
 * Loads the settings file into the store, then runs the folder moves; never fails. A file that
 * could not be read is not a missing file: the gate then keeps the defaults from overwriting it.
 */
export async function hydrateSettings(target: HydrateTarget, options: SettingsReadOptions = {}): Promise<void> {
  const storage = getStorage();
  // Whether the moves already ran needs nothing from the file: asked alongside its read.
  const markers: MigrationMarkers = { classes: askMarker(storage, V3_MIGRATION_SENTINEL), boardTag: askMarker(storage, V4_MIGRATION_SENTINEL) };
  const read = await readSettingsText(storage, options);
  if (read.kind === 'unreadable') {
    console.warn(READ_FAILED_WARNING, read.error);
    target.settingsRead('unreadable');
    target.setState({ hydrated: true });
  } else if (read.kind === 'missing') {
    target.settingsRead('missing');
    target.setState({ hydrated: true });
  } else {
    let loaded: SettingsFields | null = null;
    let torn = false;
    try {
      const parsed = parseSettings(read.text);
      torn = parsed.torn;
      const file = migrateSettingsFile(parsed.value);
      if (!file) throw new TypeError('Settings file is not an object');
      loaded = validateSettings(file, target.getState());
    } catch (error) {
      console.warn(HYDRATE_FAILED_WARNING, error);
    }
    if (loaded) {
      setActiveSchoolId(loaded.schoolId);
      setBundleBaseOverride(loaded.bundleBaseUrl);
      setContentBaseOverride(loaded.contentBaseUrl);
    }
    // The board's language, and each profile's that a sign-in switches to, are in before any
    // screen shows them; one that cannot load shows the Turkish texts.
    if (loaded) {
      const langs = new Set([loaded.user.lang, ...loaded.profiles.map((profile) => profile.lang)]);
      await Promise.all([...langs].map((lang) => loadLanguage(String(lang)).catch(() => undefined)));
    }
    target.settingsRead(damageOutcome(read.text, loaded !== null, torn));
    target.setState(loaded ? { ...loaded, hydrated: true } : { hydrated: true });
  }

  const state = target.getState();
  // The board move waits for the class move: run before it, its sentinel would strand the ink the
  // class move brings into the default class's folder on a later start.
  if (await migrateLegacyClassFolders(state.activeClassId || DEFAULT_CLASS_ID, boardFolderSegment(state.boardTag), markers.classes)) {
    await migrateBoardTagFolders(state.boardTag, state.user.id, markers.boardTag);
  }
}

// --- folder migrations -----------------------------------------------------------------------------

/** A migration's marker asked for ahead of its run; settled either way, so none goes unhandled. */
export type MarkerAnswer = Promise<{ written: boolean } | { error: unknown }>;

interface MigrationMarkers {
  classes: MarkerAnswer;
  boardTag: MarkerAnswer;
}

function askMarker(storage: RepositoryStorage, path: string): MarkerAnswer {
  return storage.exists(path).then(
    (written) => ({ written }),
    (error: unknown) => ({ error }),
  );
}

/**
 * Whether the migration already ran. An earlier answer of "written" stands; "missing" is asked
 * again, since another load may have finished the move since.
 */
async function markerWritten(storage: RepositoryStorage, path: string, asked: MarkerAnswer | undefined): Promise<boolean> {
  if (asked) {
    const answer = await asked;
    if ('error' in answer) throw answer.error;
    if (answer.written) return true;
  }
  return storage.exists(path);
}

async function writeSentinel(storage: RepositoryStorage, path: string): Promise<void> {
  try {
    await storage.write(path, String(Date.now()));
  } catch {
    // The next start runs the migration again and finds nothing left to move.
  }
}

async function holdsFilesDirectly(storage: RepositoryStorage, folder: string): Promise<boolean | null> {
  try {
    return (await storage.list(folder)).some((entry) => !entry.isDirectory);
  } catch {
    return null;
  }
}

/** True once every legacy folder has moved (now or at an earlier start). */
async function runLegacyClassMigration(activeClassId: string, boardSegment: string, marker?: MarkerAnswer): Promise<boolean> {
  const storage = getStorage();
  try {
    if (await markerWritten(storage, V3_MIGRATION_SENTINEL, marker)) return true;
    // An id from an edited file or a backup must not pick where the ink lands.
    const classFolder = isSafePathSegment(activeClassId) ? activeClassId : DEFAULT_CLASS_ID;
    let complete = true;
    for (const entry of await storage.list(INK_ROOT)) {
      const name = entry.name;
      if (!entry.isDirectory || name.startsWith(CLASS_FOLDER_PREFIX) || name === boardSegment || name === DEFAULT_BOARD_SEGMENT) {
        continue;
      }
      const source = `${INK_ROOT}/${name}`;
      // Only book folders hold page files directly; a folder of folders is already a newer layout.
      if ((await holdsFilesDirectly(storage, source)) !== true) continue;
      try {
        if (!(await moveTreeVerified(storage, source, `${INK_ROOT}/${classFolder}/${name}`))) complete = false;
      } catch (error) {
        console.warn('moveTree failed for', name, error);
        complete = false;
      }
    }
    if (complete) await writeSentinel(storage, V3_MIGRATION_SENTINEL);
    return complete;
  } catch (error) {
    console.warn('Legacy storage migration failed:', error);
    return false;
  }
}

async function runBoardTagMigration(boardTag: string, userId: string, marker?: MarkerAnswer): Promise<void> {
  const storage = getStorage();
  try {
    if (await markerWritten(storage, V4_MIGRATION_SENTINEL, marker)) return;
    if (!(await storage.exists(LEGACY_DEFAULT_CLASS_FOLDER))) {
      await writeSentinel(storage, V4_MIGRATION_SENTINEL);
      return;
    }
    const target = `${INK_ROOT}/${boardFolderSegment(boardTag)}/${teacherFolderSegment(userId)}`;
    if (!(await moveTreeVerified(storage, LEGACY_DEFAULT_CLASS_FOLDER, target))) {
      console.warn(V4_PARTIAL_WARNING);
      return;
    }
    await writeSentinel(storage, V4_MIGRATION_SENTINEL);
    await reportClassFoldersLeftBehind(storage);
  } catch (error) {
    console.warn('Board-tag storage migration (v4) failed:', error);
  }
}

async function reportClassFoldersLeftBehind(storage: RepositoryStorage): Promise<void> {
  try {
    const left = (await storage.list(INK_ROOT))
      .filter((entry) => entry.isDirectory && entry.name.startsWith(CLASS_FOLDER_PREFIX))
      .map((entry) => entry.name);
    if (left.length > 0) console.info(V4_LEFT_BEHIND_INFO, left);
  } catch {
    // Only a report; the migration itself has finished.
  }
}

let legacyClassRun: Promise<boolean> | null = null;
let boardTagRun: Promise<void> | null = null;

/** Moves pre-class ink folders into the active class's folder, once per repository; true when done. */
export function migrateLegacyClassFolders(activeClassId: string, boardSegment: string, marker?: MarkerAnswer): Promise<boolean> {
  legacyClassRun ??= runLegacyClassMigration(activeClassId, boardSegment, marker).finally(() => {
    legacyClassRun = null;
  });
  return legacyClassRun;
}

/** Moves the default class's ink to `kitaplik/<board>/<teacher>`, once per repository. */
export function migrateBoardTagFolders(boardTag: string, userId: string, marker?: MarkerAnswer): Promise<void> {
  boardTagRun ??= runBoardTagMigration(boardTag, userId, marker).finally(() => {
    boardTagRun = null;
  });
  return boardTagRun;
}
