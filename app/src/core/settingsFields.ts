// The store fields kept in the settings file, listed once: the file, its type and the backup's
// preferences derive from this list, so a new setting cannot be kept by one and lost by another.
import type { AppData } from './appState';

/** In the order the file writes them; the file is compared as text. */
export const SETTINGS_FIELDS = [
  'user',
  'theme',
  'highContrast',
  'reducedMotion',
  'lowSpecMode',
  'lowSpecUserSet',
  'fontScale',
  'uiScale',
  'uiScaleAuto',
  'bookMenuScale',
  'kutuphaneGorunum',
  'palmRejection',
  'eskiJestler',
  'ucParmakSilgi',
  'boardMode',
  'studentMode',
  'profiles',
  'activeProfileId',
  'recents',
  'onboardingDone',
  'boardTag',
  'boardRegistrationCode',
  'lastBoardMachineId',
  'serverBaseUrl',
  'saveDrawings',
  'schoolId',
  'schoolName',
  'bundleBaseUrl',
  'contentBaseUrl',
  'classes',
  'activeClassId',
] as const satisfies readonly (keyof AppData)[];

export type SettingsField = (typeof SETTINGS_FIELDS)[number];

/**
 * The store fields the file leaves out. Each is named, so that a field added to the store fails to
 * compile until it is listed either here or above.
 */
export const UNSAVED_STORE_FIELDS: Readonly<Record<Exclude<keyof AppData, SettingsField>, true>> = Object.freeze({
  ready: true,
  platform: true,
  capabilities: true,
  online: true,
  authSession: true,
  authStale: true,
  drawerOpen: true,
  bookOpen: true,
  studentUnlockIntent: true,
  hydrated: true,
  oyunlar: true,
  panelClassLabels: true,
  panelClassStale: true,
  kasaEtiketi: true,
});

/** A field as it is kept: a start is never signed in, and the code typed for an enrolment never reaches the disk. */
export type StoredSettings = { [F in SettingsField]: F extends 'boardRegistrationCode' ? '' : AppData[F] };

function storedValue(state: AppData, field: SettingsField): unknown {
  if (field === 'user') return { ...state.user, logged: false };
  if (field === 'boardRegistrationCode') return '';
  return state[field];
}

/** The given fields of the state as they are kept, in the order given. */
export function storedSettings<F extends SettingsField>(state: AppData, fields: readonly F[]): Pick<StoredSettings, F> {
  const stored: Partial<Record<SettingsField, unknown>> = {};
  for (const field of fields) stored[field] = storedValue(state, field);
  return stored as Pick<StoredSettings, F>;
}
