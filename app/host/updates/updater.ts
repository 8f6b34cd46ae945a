import type { UpdateCheckResult, UpdaterDownloadResult } from '../../common/bridge-contract.js';

// The installer updater. None ships yet, so every operation answers as not configured, or as
// portable: a portable stick is never updated in place.

const UPDATER_NOT_CONFIGURED = 'NOT_CONFIGURED';

export interface UpdaterHandlers {
  updaterCheck(): Promise<UpdateCheckResult>;
  updaterDownload(): Promise<UpdaterDownloadResult>;
  updaterInstall(): Promise<void>;
}

export interface UpdaterDeps {
  readonly appVersion: string;
  isPortable(): boolean;
  /** Quit-and-install passes through the handshake like every other quit. */
  quit(): void;
}

export function updaterHandlers(deps: UpdaterDeps): UpdaterHandlers {
  const notConfigured = () => (deps.isPortable() ? 'PORTABLE' : UPDATER_NOT_CONFIGURED);
  return {
    updaterCheck: async () => ({
      current: deps.appVersion,
      latest: deps.appVersion,
      updateAvailable: false,
      error: notConfigured(),
    }),
    updaterDownload: async () => ({ ok: false, error: notConfigured() }),
    updaterInstall: async () => deps.quit(),
  };
}
