// The view's one application state store. Screens read it through selectors and change it only
// through the named actions below; each validates or clamps what it is given.
import { create, type StoreApi } from 'zustand';
import {
  CLASS_COLORS,
  DEFAULT_CLASS_ID,
  DEFAULT_USER,
  NEW_CLASS_NAME,
  NEW_PROFILE_NAME,
  RECENTS_LIMIT,
  clampBookMenuScale,
  initialAppData,
  kasaKilitli,
  makeDefaultClass,
  newClassId,
  newProfileId,
  type AppData,
  type AppUser,
  type ClassColor,
  type ClassRecord,
  type ProfileRecord,
  type RecentItemInput,
  type Theme,
} from './appState';
import type { AuthSession } from './authSession';
import { exportBackup, importBackup, type ImportSummary } from './backup';
import { flushBeforeExit } from './exitFlushers';
import { isLanguageLoaded, loadLanguage, makeT, type LanguageCode } from './i18n';
import {
  isMobileInstitutionalAuth,
  normalizeBaseUrl,
  setActiveSchoolId,
  setBundleBaseOverride,
  setPortableInstall,
  type PlatformCapabilities,
  type PlatformInfo,
} from './platform';
import { djb2Base36, isSafePathSegment, sanitizeBoardTag } from './repoPaths';
import {
  damagedCopyName,
  hydrateSettings,
  isDamagedRead,
  serializeSettings,
  SETTINGS_FILE,
  type SettingsReadOutcome,
} from './settingsFile';
import { signOutHooks } from './signOutHooks';
import { copyFileExact, getStorage, moveTreeVerified } from './storage';
import { applyUiScale, clampUiScale, detectUiScale } from './uiScale';

export { DEFAULT_USER, kasaKilitli, makeDefaultClass };
export { dedupeClasses } from './settingsFile';
export type { AppData, AppUser, ClassRecord, ProfileRecord, RecentItem, RecentItemInput } from './appState';

export const AUTO_PERSIST_DELAY_MS = 2000;
/** Read by the book reader, which predates the store. */
export const AUTOSAVE_STORAGE_KEY = 'ostiv_autosave';
export const PERSIST_BEFORE_READ_WARNING = 'persist skipped: the settings file has not been read yet';
export const AUTO_PERSIST_FAILED_WARNING = 'Auto-persist failed:';
export const LANGUAGE_LOAD_FAILED_WARNING = 'language texts failed to load:';

export const CASCADE_FAILED_WARNING = 'removeClass cascade move failed:';
export const CASCADE_UNSAFE_ID_WARNING = 'removeClass cascade skipped: class id is not a safe folder name';
export const MOBILE_FLUSH_FAILED_WARNING = '[auth] Pending drawing save failed during mobile sign-out.';
export const MOBILE_VAULT_FAILED_WARNING = '[auth] Mobile vault sign-out failed; session remains locked in this process.';

const INK_ROOT = 'kitaplik';

export interface PanelClassItem {
  label: string;
  gradeLevelId?: number | null;
}

export interface AppActions {
  setReady(flag: boolean): void;
  setPlatform(info: PlatformInfo): void;
  setCapabilities(capabilities: PlatformCapabilities): void;
  setOnline(flag: boolean): void;
  setAuthSession(session: AuthSession | null, stale?: boolean): void;
  /** Takes the language as it is; a teacher's choice goes through `chooseLanguage`, which loads its texts first. */
  setLanguage(code: LanguageCode): void;
  setTheme(theme: Theme): void;
  setDrawerOpen(flag: boolean): void;
  toggleDrawer(): void;
  setBookOpen(flag: boolean): void;
  setHighContrast(flag: boolean): void;
  setReducedMotion(flag: boolean): void;
  setLowSpecMode(flag: boolean): void;
  autoEnableLowSpec(): void;
  setFontScale(scale: number): void;
  setUiScale(scale: number): void;
  setUiScaleAuto(flag: boolean): void;
  autoDetectUiScale(): void;
  setBookMenuScale(scale: number): void;
  setKutuphaneGorunum(view: string): void;
  setPalmRejection(flag: boolean): void;
  setEskiJestler(flag: boolean): void;
  setUcParmakSilgi(flag: boolean): void;
  setBoardMode(flag: boolean): void;
  setStudentMode(flag: boolean): void;
  setStudentUnlockIntent(flag: boolean): void;
  setUser(partial: Partial<AppUser>): void;
  logout(): void;
  addProfile(name: string): ProfileRecord;
  removeProfile(id: string): void;
  setActiveProfile(id: string): void;
  setOyunlar(list: unknown[]): void;
  addClass(name: string, look?: { color?: ClassColor; emoji?: string }): ClassRecord;
  syncPanelClasses(list: readonly PanelClassItem[]): void;
  renameClass(id: string, name: string): void;
  updateClass(id: string, partial: Partial<ClassRecord>): void;
  removeClass(id: string): Promise<void>;
  setActiveClass(id: string): void;
  pushRecent(item: RecentItemInput): void;
  setOnboardingDone(flag: boolean): void;
  setBoardTag(tag: string): void;
  setBoardRegistrationCode(code: string): void;
  setKasaEtiketi(tag: string | null): void;
  setLastBoardMachineId(id: string): void;
  setSaveDrawings(flag: boolean): void;
  setSchool(id: number | null, name?: string | null): void;
  setBundleBaseUrl(address: string): void;
  /** The backup text of this board, or of the signed-in teacher on the phone. */
  exportAll(): Promise<string>;
  /** Restores a backup text; the caller reloads the view afterwards. */
  importAll(text: string): Promise<ImportSummary>;
  /** Writes the settings file now; resolves once it is written, or at once when the gate holds it. */
  persist(): Promise<void>;
  hydrate(): Promise<void>;
}

export type AppState = AppData & AppActions;

// --- the persist gate ------------------------------------------------------------------------------

// "unread": the file has not been read yet, so the state holds initial values that must not
// replace it. "damaged": it was read only in part or not at all; the first write keeps the original
// aside first. "blocked": it could not be read; it stays untouched until the view reloads.
type GateState = 'unread' | 'open' | 'damaged' | 'blocked';

let gate: GateState = 'unread';
const pauses = new Set<symbol>();
const writesInFlight = new Set<Promise<void>>();
// One copy per damaged file: writes that come while it is made wait for it.
let damagedCopy: Promise<void> | null = null;
// The copy's name until automatic writes tell the teacher of it.
let untoldDamagedCopy: string | null = null;

async function freeCopyName(): Promise<string> {
  const base = damagedCopyName(new Date());
  let name = base;
  for (let n = 2; await getStorage().exists(name); n += 1) name = `${base}-${n}`;
  return name;
}

async function keepDamagedFile(): Promise<void> {
  const name = await freeCopyName();
  if (await copyFileExact(SETTINGS_FILE, name)) untoldDamagedCopy = name;
  gate = 'open';
}

function damagedFileKept(): Promise<void> {
  damagedCopy ??= keepDamagedFile().finally(() => {
    damagedCopy = null;
  });
  return damagedCopy;
}

function writeSettings(state: AppData): Promise<void> {
  if (pauses.size > 0) return Promise.resolve();
  if (gate === 'blocked') return Promise.resolve();
  if (gate === 'unread') {
    console.warn(PERSIST_BEFORE_READ_WARNING);
    return Promise.resolve();
  }
  const text = serializeSettings(state);
  // Without its copy the damaged file is not overwritten; the next write tries the copy again.
  const write =
    gate === 'damaged' ? damagedFileKept().then(() => getStorage().write(SETTINGS_FILE, text)) : getStorage().write(SETTINGS_FILE, text);
  writesInFlight.add(write);
  const settle = () => writesInFlight.delete(write);
  write.then(settle, settle);
  return write;
}

/** Stops every settings write from now on and waits for those in flight; gives the release. */
export async function pauseStorePersist(): Promise<() => void> {
  const token = Symbol('persist pause');
  pauses.add(token);
  await Promise.allSettled([...writesInFlight]);
  return () => {
    pauses.delete(token);
  };
}

function settingsRead(outcome: SettingsReadOutcome): void {
  gate = outcome === 'unreadable' ? 'blocked' : isDamagedRead(outcome) ? 'damaged' : 'open';
}

/** The name of a damaged file's copy not yet told, once. */
function takeUntoldDamagedCopy(): string | null {
  const name = untoldDamagedCopy;
  untoldDamagedCopy = null;
  return name;
}

// --- panel classes ---------------------------------------------------------------------------------

// One or two digits that open the label as a word of their own: "9-A", "10 Fen"; not "9A".
const GRADE_AT_START = /^\s*(\d{1,2})(?![\p{L}\p{N}_])/u;
const MIN_GRADE = 1;
const MAX_GRADE = 12;

function gradeOfLabel(label: string): number | null {
  const match = GRADE_AT_START.exec(label);
  if (!match) return null;
  const grade = Number(match[1]);
  return grade >= MIN_GRADE && grade <= MAX_GRADE ? grade : null;
}

/**
 * "9-Ç" and "9-Ş" slug alike; the second gets a hash of its label so that both stay selectable,
 * and every board derives the same id.
 */
function panelClassId(label: string, classes: readonly ClassRecord[]): string {
  const id = `cls-panel-${label.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}`;
  const holder = classes.find((cls) => cls.id === id);
  return holder === undefined || holder.name === label ? id : `${id}-${djb2Base36(label)}`;
}

function lastIndexWhere<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (test(list[i]!)) return i;
  return -1;
}

const sameRecent = (a: { kind: unknown; id: unknown; classId?: unknown }, kind: string, id: string, classId: string) =>
  String(a.kind) === kind && String(a.id) === id && String(a.classId ?? '') === classId;

const isColor = (value: unknown): value is ClassColor => (CLASS_COLORS as readonly unknown[]).includes(value);
const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

// --- the store -------------------------------------------------------------------------------------

export const useAppStore = create<AppState>()((set, get) => ({
  ...initialAppData(),

  setReady: (flag) => set({ ready: flag }),
  setPlatform: (info) => {
    set({ platform: info });
    setPortableInstall(Boolean(info?.portable));
  },
  setCapabilities: (capabilities) => set({ capabilities }),
  setOnline: (flag) => set({ online: flag }),

  setAuthSession: (session, stale = false) => {
    if (!isMobileInstitutionalAuth()) {
      set({ authSession: session, authStale: stale });
      return;
    }
    const accepted = session?.provider === 'mobile' ? session : null;
    const meta = accepted?.user?.meta;
    const schoolId = isPositive(meta?.schoolId) ? meta.schoolId : null;
    setActiveSchoolId(schoolId);
    set((state) => ({
      authSession: accepted,
      authStale: accepted !== null && stale,
      user: accepted
        ? { ...state.user, id: accepted.user.id, name: accepted.user.displayName, logged: true }
        : { ...DEFAULT_USER, lang: state.user.lang },
      activeProfileId: null,
      schoolId,
      schoolName: accepted && typeof meta?.schoolName === 'string' ? meta.schoolName : '',
      ...(accepted ? { studentMode: false, studentUnlockIntent: false } : {}),
    }));
  },

  setLanguage: (code) => set((state) => ({ user: { ...state.user, lang: code } })),
  setTheme: (theme) => set({ theme }),
  setDrawerOpen: (flag) => set({ drawerOpen: flag }),
  toggleDrawer: () => set((state) => ({ drawerOpen: !state.drawerOpen })),
  setBookOpen: (flag) => set({ bookOpen: flag }),
  setHighContrast: (flag) => set({ highContrast: flag }),
  setReducedMotion: (flag) => set({ reducedMotion: flag }),
  setLowSpecMode: (flag) => set(flag ? { lowSpecMode: true, lowSpecUserSet: true, reducedMotion: true } : { lowSpecMode: false, lowSpecUserSet: true }),
  autoEnableLowSpec: () =>
    set((state) => (state.lowSpecUserSet || state.lowSpecMode ? state : { lowSpecMode: true, reducedMotion: true })),
  setFontScale: (scale) => set({ fontScale: scale }),

  setUiScale: (scale) => {
    const uiScale = clampUiScale(scale);
    set({ uiScale, uiScaleAuto: false });
    void applyUiScale(uiScale);
  },
  setUiScaleAuto: (flag) => {
    const platform = get().platform;
    const uiScale = flag ? detectUiScale(platform?.displayPhysW, platform?.displayDiagIn, platform?.displayScaleFactor) : 1;
    set({ uiScaleAuto: flag, uiScale });
    void applyUiScale(uiScale);
  },
  autoDetectUiScale: () => {
    const { uiScaleAuto, uiScale, platform } = get();
    if (!uiScaleAuto) return;
    const detected = detectUiScale(platform?.displayPhysW, platform?.displayDiagIn, platform?.displayScaleFactor);
    if (detected !== uiScale) set({ uiScale: detected });
  },
  setBookMenuScale: (scale) => set({ bookMenuScale: clampBookMenuScale(scale) }),
  setKutuphaneGorunum: (view) => set({ kutuphaneGorunum: view === 'konu' ? 'konu' : 'kitap' }),

  setPalmRejection: (flag) => set({ palmRejection: flag }),
  setEskiJestler: (flag) => set({ eskiJestler: flag }),
  setUcParmakSilgi: (flag) => set({ ucParmakSilgi: flag }),
  setBoardMode: (flag) => set({ boardMode: flag }),
  setStudentMode: (flag) => set({ studentMode: flag }),
  setStudentUnlockIntent: (flag) => set({ studentUnlockIntent: flag }),
  setUser: (partial) => set((state) => ({ user: { ...state.user, ...partial } })),

  logout: () => {
    if (!isMobileInstitutionalAuth()) {
      signOutHooks().purgeOfflineCache();
      set((state) => ({ user: { ...DEFAULT_USER, lang: state.user.lang }, activeProfileId: null }));
      return;
    }
    const session = get().authSession;
    if (!session) {
      get().setAuthSession(null);
      return;
    }
    const flushed = flushBeforeExit().catch((error: unknown) => console.warn(MOBILE_FLUSH_FAILED_WARNING, error));
    set((state) => ({ user: { ...state.user, logged: false } }));
    void signOutHooks()
      .signOutOfService()
      .catch((error: unknown) => console.warn(MOBILE_VAULT_FAILED_WARNING, error))
      .then(() => flushed)
      .then(() => {
        if (get().authSession === session) get().setAuthSession(null);
      });
  },

  addProfile: (name) => {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    const profile: ProfileRecord = {
      id: newProfileId(),
      name: trimmed === '' ? NEW_PROFILE_NAME : trimmed,
      lang: get().user.lang,
      createdAt: Date.now(),
    };
    set((state) => ({ profiles: [...state.profiles, profile] }));
    return profile;
  },
  removeProfile: (id) =>
    set((state) => {
      if (!state.profiles.some((profile) => profile.id === id)) return state;
      return {
        profiles: state.profiles.filter((profile) => profile.id !== id),
        activeProfileId: state.activeProfileId === id ? null : state.activeProfileId,
      };
    }),
  setActiveProfile: (id) =>
    set((state) => {
      const profile = state.profiles.find((candidate) => candidate.id === id);
      if (!profile) return state;
      return { activeProfileId: id, user: { id: profile.id, name: profile.name, lang: profile.lang, logged: true } };
    }),
  setOyunlar: (list) => set({ oyunlar: list }),

  addClass: (name, look = {}) => {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    const cls: ClassRecord = { id: newClassId(), name: trimmed === '' ? NEW_CLASS_NAME : trimmed, createdAt: Date.now() };
    if (isColor(look.color)) cls.color = look.color;
    if (typeof look.emoji === 'string') cls.emoji = look.emoji;
    set((state) => ({ classes: [...state.classes, cls] }));
    return cls;
  },

  syncPanelClasses: (list) =>
    set((state) => {
      const labels: string[] = [];
      const grades = new Map<string, number | null>();
      for (const item of Array.isArray(list) ? list : []) {
        const label = typeof item?.label === 'string' ? item.label.trim() : '';
        if (label === '' || grades.has(label)) continue;
        grades.set(label, typeof item.gradeLevelId === 'number' ? item.gradeLevelId : gradeOfLabel(label));
        labels.push(label);
      }
      if (labels.length === 0) return { panelClassLabels: [] };
      const classes = [...state.classes];
      const now = Date.now();
      for (const label of labels) {
        const grade = grades.get(label) ?? null;
        const index = lastIndexWhere(classes, (cls) => cls.name === label);
        if (index === -1) {
          classes.push({ id: panelClassId(label, classes), name: label, gradeLevelId: grade, createdAt: now });
        } else if ((classes[index]!.gradeLevelId ?? null) !== grade) {
          classes[index] = { ...classes[index]!, gradeLevelId: grade };
        }
      }
      const active = classes.find((cls) => cls.id === state.activeClassId);
      return { panelClassLabels: labels, classes, panelClassStale: !(active && labels.includes(active.name)) };
    }),

  renameClass: (id, name) =>
    set((state) => {
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (trimmed === '' || !state.classes.some((cls) => cls.id === id)) return state;
      return { classes: state.classes.map((cls) => (cls.id === id ? { ...cls, name: trimmed } : cls)) };
    }),
  updateClass: (id, partial) =>
    set((state) => {
      if (!state.classes.some((cls) => cls.id === id)) return state;
      // The id stays: the active class and the default class are found by it.
      return { classes: state.classes.map((cls) => (cls.id === id ? { ...cls, ...partial, id } : cls)) };
    }),

  removeClass: async (id) => {
    if (id === DEFAULT_CLASS_ID || !get().classes.some((cls) => cls.id === id)) return;
    set((state) => {
      const rest = state.classes.filter((cls) => cls.id !== id);
      return {
        classes: rest.some((cls) => cls.id === DEFAULT_CLASS_ID) ? rest : [makeDefaultClass(), ...rest],
        activeClassId: state.activeClassId === id ? DEFAULT_CLASS_ID : state.activeClassId,
      };
    });
    // An id from a backup or an edited file could name any folder; only a plain name is moved.
    if (!isSafePathSegment(id)) {
      console.warn(CASCADE_UNSAFE_ID_WARNING, id);
      return;
    }
    const source = `${INK_ROOT}/${id}`;
    try {
      const storage = getStorage();
      if (!(await storage.exists(source))) return;
      if (!(await moveTreeVerified(storage, source, `${INK_ROOT}/${DEFAULT_CLASS_ID}`))) {
        console.warn(CASCADE_FAILED_WARNING, new Error(`Not every file of ${source} was moved`));
      }
    } catch (error) {
      console.warn(CASCADE_FAILED_WARNING, error);
    }
  },

  setActiveClass: (id) =>
    set((state) => {
      const cls = state.classes.find((candidate) => candidate.id === id);
      if (!cls) return state;
      // A board in a managed school is named after the class it serves, unless its key fixes the name.
      const followsClass = state.panelClassLabels.includes(cls.name) && !kasaKilitli(state);
      return { activeClassId: id, panelClassStale: false, ...(followsClass ? { boardTag: sanitizeBoardTag(cls.name) } : {}) };
    }),

  pushRecent: (item) =>
    set((state) => {
      const classId = (typeof item.classId === 'string' && item.classId !== '' ? item.classId : state.activeClassId) || '';
      const kind = String(item.kind);
      const id = String(item.id);
      const rest = state.recents.filter((entry) => !sameRecent(entry, kind, id, classId));
      return { recents: [{ ...item, ts: Date.now(), classId }, ...rest].slice(0, RECENTS_LIMIT) };
    }),

  setOnboardingDone: (flag) => set({ onboardingDone: flag }),
  setBoardTag: (tag) => set({ boardTag: sanitizeBoardTag(tag) }),
  setBoardRegistrationCode: (code) => set({ boardRegistrationCode: typeof code === 'string' ? code.trim().toUpperCase() : '' }),
  setKasaEtiketi: (tag) => set({ kasaEtiketi: typeof tag === 'string' && tag !== '' ? tag : null }),
  setLastBoardMachineId: (id) => set({ lastBoardMachineId: typeof id === 'string' ? id : '' }),
  setSaveDrawings: (flag) => {
    set({ saveDrawings: flag });
    try {
      globalThis.localStorage?.setItem(AUTOSAVE_STORAGE_KEY, flag ? 'true' : 'false');
    } catch {
      // Private windows may refuse local storage; the reader then keeps its default.
    }
  },
  setSchool: (id, name) => {
    setActiveSchoolId(id);
    set({
      // 0 is the skip, kept for this run only: the settings read turns it back into none.
      schoolId: isPositive(id) ? id : id === 0 ? 0 : null,
      schoolName: typeof name === 'string' ? name : '',
      authSession: null,
      authStale: false,
    });
  },
  setBundleBaseUrl: (address) => {
    const bundleBaseUrl = normalizeBaseUrl(address);
    setBundleBaseOverride(bundleBaseUrl);
    set({ bundleBaseUrl });
  },

  exportAll: () => exportBackup(get()),
  importAll: (text) => importBackup(text, { getState: get, setState: (partial) => set(partial) }),

  persist: () => writeSettings(get()),
  hydrate: () => hydrateSettings({ getState: get, setState: (partial) => set(partial), settingsRead }),
}));

// --- automatic writes ------------------------------------------------------------------------------

export interface AutoPersistOptions {
  delayMs?: number;
  /** Where `pagehide` is heard; the view's window by default. */
  target?: Pick<EventTarget, 'addEventListener'> | null;
  /** Shows the teacher a notice: a damaged file's copy, a full disk. Without one nothing is shown. */
  tell?: (text: string) => void;
}

const isDiskFull = (error: unknown): error is Error =>
  error instanceof Error && (error as { code?: unknown }).code === 'STORAGE_QUOTA';

// The latest choice wins when an earlier one is still waiting for its texts.
let languageChoices = 0;

/**
 * A teacher's language choice: the store takes it once its texts are in (at once when they are),
 * so no screen draws the fallback's texts first. A dictionary that cannot load leaves those.
 */
export function chooseLanguage(code: LanguageCode, store: StoreApi<AppState> = useAppStore): Promise<void> {
  const choice = ++languageChoices;
  const apply = () => {
    if (choice === languageChoices) store.getState().setLanguage(code);
  };
  if (isLanguageLoaded(code)) {
    apply();
    return Promise.resolve();
  }
  return loadLanguage(code).then(apply, (error: unknown) => {
    console.warn(LANGUAGE_LOAD_FAILED_WARNING, error);
    apply();
  });
}

/**
 * Writes the store 2 s after its last change, and once more when the view is hidden for unload.
 * The unload write is best effort; the quit handshake's `persist` is the one that is waited for.
 * A full disk is told once for a run of failing writes, not at every change; the next write that
 * lands ends the run. The view's boot starts it for the view's store; gives the stop.
 */
export function storeAutoPersist(store: StoreApi<AppState>, options: AutoPersistOptions = {}): () => void {
  const delayMs = options.delayMs ?? AUTO_PERSIST_DELAY_MS;
  const target = options.target === undefined ? (typeof window === 'undefined' ? null : window) : options.target;
  const tell = options.tell ?? (() => undefined);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let diskFullTold = false;
  const tellDamagedCopy = () => {
    const name = takeUntoldDamagedCopy();
    if (name !== null) tell(makeT(store.getState().user.lang)('toast.settingsDamagedKept', { name }));
  };
  const fire = () => {
    timer = null;
    const state = store.getState();
    if (!state.hydrated) return;
    state.persist().then(
      () => {
        diskFullTold = false;
        tellDamagedCopy();
      },
      (error: unknown) => {
        console.warn(AUTO_PERSIST_FAILED_WARNING, error);
        tellDamagedCopy();
        if (!isDiskFull(error) || diskFullTold) return;
        diskFullTold = true;
        tell(error.message);
      },
    );
  };
  const unsubscribe = store.subscribe(() => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(fire, delayMs);
  });
  const listeners = new AbortController();
  target?.addEventListener(
    'pagehide',
    () => {
      const state = store.getState();
      if (state.hydrated) state.persist().catch(() => undefined);
    },
    { signal: listeners.signal },
  );
  return () => {
    unsubscribe();
    listeners.abort();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
