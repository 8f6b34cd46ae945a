// The records of the application state and their initial values, apart from the store itself so
// that the settings file can build and read them without importing the store.
import type { AuthSession } from './authSession';
import type { LanguageCode } from './i18n';
import type { PlatformCapabilities, PlatformInfo } from './platform';

/**
 * `as const` keeps the literal names, and `ClassColor` is derived from them, so a colour added
 * here widens the type as well. The freeze guards the shared array at run time.
 */
export const CLASS_COLORS = Object.freeze(['indigo', 'sky', 'emerald', 'amber', 'rose', 'fuchsia'] as const);
export type ClassColor = (typeof CLASS_COLORS)[number];

export const DEFAULT_CLASS_ID = 'cls-default';
export const DEFAULT_CLASS_NAME = 'Genel';
export const NEW_CLASS_NAME = 'Yeni sınıf';
export const NEW_PROFILE_NAME = 'Yeni';
export const RECENTS_LIMIT = 12;
/**
 * `clampBookMenuScale` returns this value without clamping it, so it has to stay between the
 * minimum and maximum below.
 */
export const DEFAULT_BOOK_MENU_SCALE = 0.67;
export const BOOK_MENU_SCALE_MIN = 0.5;
export const BOOK_MENU_SCALE_MAX = 1;

export type Theme = 'light' | 'dark';
export type LibraryView = 'kitap' | 'konu';

export interface AppUser {
  id: string;
  name: string;
  lang: LanguageCode;
  logged: boolean;
}

/**
 * Frozen because it is one shared object; `initialAppData` spreads it into a new one, so a state's
 * `user` can change without touching the defaults.
 */
export const DEFAULT_USER: Readonly<AppUser> = Object.freeze({ id: 'guest', name: 'Misafir', lang: 'tr', logged: false });

export interface ClassRecord {
  id: string;
  name: string;
  color?: ClassColor;
  emoji?: string;
  gradeLevelId?: number | null;
  /** ms since 1970 */
  createdAt: number;
}

export interface ProfileRecord {
  id: string;
  name: string;
  lang: LanguageCode;
  createdAt: number;
  /** the registration form of a basic-edition teacher */
  basic?: { brans?: string; [field: string]: unknown };
}

/** What a caller hands to `pushRecent`; the reader passes kind "book", id, label and meta. */
export interface RecentItemInput {
  /**
   * The index signature at the end admits extra fields, which read as `unknown` and must be
   * narrowed before use.
   */
  kind: string;
  id: string | number;
  label?: string;
  meta?: unknown;
  classId?: string;
  [field: string]: unknown;
}

/**
 * Tightens the input: `classId`, optional there, is required here, and `ts` is added. An input
 * without a class therefore needs one filled in before it can be kept as a recent item.
 */
export interface RecentItem extends RecentItemInput {
  classId: string;
  ts: number;
}

/** The store's data: every field but the actions. */
export interface AppData {
  ready: boolean;
  platform: PlatformInfo | null;
  capabilities: PlatformCapabilities | null;
  online: boolean;
  authSession: AuthSession | null;
  authStale: boolean;
  profiles: ProfileRecord[];
  activeProfileId: string | null;
  user: AppUser;
  theme: Theme;
  drawerOpen: boolean;
  bookOpen: boolean;
  highContrast: boolean;
  reducedMotion: boolean;
  lowSpecMode: boolean;
  lowSpecUserSet: boolean;
  fontScale: number;
  uiScale: number;
  uiScaleAuto: boolean;
  bookMenuScale: number;
  kutuphaneGorunum: LibraryView;
  palmRejection: boolean;
  eskiJestler: boolean;
  ucParmakSilgi: boolean;
  boardMode: boolean;
  studentMode: boolean;
  studentUnlockIntent: boolean;
  hydrated: boolean;
  oyunlar: unknown[];
  classes: ClassRecord[];
  activeClassId: string;
  panelClassLabels: string[];
  panelClassStale: boolean;
  recents: RecentItem[];
  onboardingDone: boolean;
  boardTag: string;
  boardRegistrationCode: string;
  kasaEtiketi: string | null;
  lastBoardMachineId: string;
  serverBaseUrl: string;
  saveDrawings: boolean;
  schoolId: number | null;
  schoolName: string;
  bundleBaseUrl: string;
  contentBaseUrl: string;
}

const RANDOM_SUFFIX_CHARS = 6;

// Where random UUIDs are unavailable (plain-http pages), the time and a short random tail.
function uniqueSuffix(now: number): string {
  // Tested at each call rather than once at load; where `randomUUID` exists, `now` plays no part
  // in the id.
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  // `slice(2)` drops the leading "0." of the base-36 text. Short fractions are padded to six
  // characters: 0.5 prints as "0.i" and gives "i00000", and 0 prints as "0" and gives "000000".
  const random = Math.random().toString(36).slice(2, 2 + RANDOM_SUFFIX_CHARS).padEnd(RANDOM_SUFFIX_CHARS, '0');
  return `${now}-${random}`;
}

/**
 * The suffix is a UUID or starts with the time, so a generated id cannot equal `DEFAULT_CLASS_ID`,
 * which shares the `cls-` prefix.
 */
export function newClassId(now = Date.now()): string {
  return `cls-${uniqueSuffix(now)}`;
}

export function newProfileId(now = Date.now()): string {
  return `p-${uniqueSuffix(now)}`;
}

/**
 * The id is fixed, so every call describes the same class and only `createdAt` differs. Adding the
 * result to a list that already holds it would duplicate the id.
 */
export function makeDefaultClass(now = Date.now()): ClassRecord {
  return { id: DEFAULT_CLASS_ID, name: DEFAULT_CLASS_NAME, color: 'indigo', emoji: '📚', createdAt: now };
}

/**
 * Without a `navigator`, or with one that has no boolean `onLine`, the view counts as online; only
 * an explicit `false` reports offline.
 */
function viewOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

/**
 * Builds new arrays and a new user object on each call, so two states never share mutable data.
 * `activeClassId` names the one class put into `classes`; change the two together, or the active
 * class would point at nothing.
 */
export function initialAppData(now = Date.now()): AppData {
  return {
    ready: false,
    platform: null,
    capabilities: null,
    online: viewOnline(),
    authSession: null,
    authStale: false,
    profiles: [],
    activeProfileId: null,
    user: { ...DEFAULT_USER },
    theme: 'light',
    drawerOpen: false,
    bookOpen: false,
    highContrast: false,
    reducedMotion: false,
    lowSpecMode: false,
    lowSpecUserSet: false,
    fontScale: 1,
    uiScale: 1,
    uiScaleAuto: true,
    bookMenuScale: DEFAULT_BOOK_MENU_SCALE,
    kutuphaneGorunum: 'kitap',
    palmRejection: true,
    eskiJestler: false,
    ucParmakSilgi: true,
    boardMode: false,
    studentMode: false,
    studentUnlockIntent: false,
    hydrated: false,
    oyunlar: [],
    classes: [makeDefaultClass(now)],
    activeClassId: DEFAULT_CLASS_ID,
    panelClassLabels: [],
    panelClassStale: false,
    recents: [],
    onboardingDone: false,
    boardTag: '',
    boardRegistrationCode: '',
    kasaEtiketi: null,
    lastBoardMachineId: '',
    serverBaseUrl: '',
    saveDrawings: true,
    schoolId: null,
    schoolName: '',
    bundleBaseUrl: '',
    contentBaseUrl: '',
  };
}

/** True while the board tag is the tag of the board key: it must then not follow the class. */
export function kasaKilitli(state: Pick<AppData, 'kasaEtiketi' | 'boardTag'>): boolean {
  // Both tags must be non-empty before they are compared, so the initial null and '' give false,
  // and so do two empty strings.
  return !!state.kasaEtiketi && !!state.boardTag && state.kasaEtiketi === state.boardTag;
}

/**
 * Takes `unknown`, so unchecked values can be passed in. Anything but a finite number falls back
 * to the default: "0.8", NaN and Infinity all give 0.67. Finite numbers are pulled into range: 0.3
 * becomes 0.5, 1.4 becomes 1, and 0.8 stays.
 */
export function clampBookMenuScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_BOOK_MENU_SCALE;
  return Math.min(BOOK_MENU_SCALE_MAX, Math.max(BOOK_MENU_SCALE_MIN, value));
}
