// Which of the settings screen's blocks the running build shows, and the write every control ends in.
import { useAppStore } from '../../core/store';
import { currentBuild } from '../build';

export const PERSIST_FAILED_WARNING = '[settings] persist failed:';

export interface SettingsBuild {
  /** the native phone shell without a host bridge */
  phone: boolean;
  basicEdition: boolean;
}

/** The edition is fixed at build time: a view of the other edition is another build. */
export function settingsBuild(): SettingsBuild {
  const build = currentBuild();
  return { phone: build.phone, basicEdition: build.basicEdition };
}

/**
 * Writes the settings file after a setter. A failure shows nothing here: the value stays in the
 * store and the store's automatic write tries again.
 */
export async function persistSettings(): Promise<void> {
  try {
    await useAppStore.getState().persist();
  } catch (error) {
    console.warn(PERSIST_FAILED_WARNING, error);
  }
}
