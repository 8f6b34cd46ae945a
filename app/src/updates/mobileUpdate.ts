// The phone build's app-update check. Stand-in until the store and release-page channels land:
// nothing is checked, and nothing is opened.

/** The phone's update status; the fields the settings screen reads. */
export interface MobileUpdateStatus {
  /** the published version was verified */
  checked: boolean;
  updateAvailable?: boolean;
  /** installed version text */
  current?: string;
  currentBuild?: number;
  latest?: string;
  latestBuild?: number;
  /** ms */
  checkedAt?: number;
  /** why no verified answer exists: "offline", "not-native", … */
  reasonCode?: string;
}

export interface MobileUpdateOptions {
  /** skip the cached answer */
  force?: boolean;
}

export const MOBILE_UPDATES_DISABLED = 'Güncellemeler bu yapıda kapalı';

/** Never fails: without a check every answer is unverified. */
export async function getMobileUpdateStatus(options: MobileUpdateOptions = {}): Promise<MobileUpdateStatus> {
  void options;
  return { checked: false, reasonCode: 'unavailable' };
}

/** Opens the verified update after saving; fails with a message, or with the code "SAVE_FAILED". */
export async function openMobileUpdate(): Promise<void> {
  throw new Error(MOBILE_UPDATES_DISABLED);
}

export async function openReleasePage(): Promise<void> {
  throw new Error(MOBILE_UPDATES_DISABLED);
}

/** Updates enabled, the native runtime and Android: never so in this build. */
export function canOpenReleasePage(): boolean {
  return false;
}

export interface AppUpdateCheck {
  current: string;
  latest: string;
  updateAvailable: boolean;
}

/** The plain version check of builds without the host's updater. Stand-in: no update, ever. */
export async function checkForAppUpdate(): Promise<AppUpdateCheck> {
  return { current: '', latest: '', updateAvailable: false };
}
