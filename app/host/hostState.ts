import type { ClientEnvironment, PortableState } from '../common/bridge-contract.js';

export type { PortableState };

/** Process-wide state of the host, filled in order by the load sequence in main. */
export interface HostState {
  CLIENT_ENV: ClientEnvironment | null;
  BASIC_SURUM: boolean;
  VERI_KLASORU: string;
  PAKET_ADI: string;
  isDirty: boolean;
  isAppQuitting: boolean;
  updaterSupported: boolean;
  isDev: boolean;
  lastZoomFactor: number;
  portableState: PortableState;
  lockUsable: boolean;
  SAFE_GFX: boolean;
  FORCE_GPU: boolean;
  GPU_RELAUNCHED: boolean;
  /** The shell's per-user data folder, or the portable data folder after a successful decision. */
  userDataDir: string;
}

export const hostState: HostState = {
  CLIENT_ENV: null,
  BASIC_SURUM: false,
  VERI_KLASORU: 'KorvaneData',
  PAKET_ADI: 'korvane',
  isDirty: false,
  isAppQuitting: false,
  updaterSupported: false,
  isDev: false,
  lastZoomFactor: 1,
  portableState: { portable: false, dataDir: null, source: null, fallbackReason: null },
  lockUsable: true,
  SAFE_GFX: false,
  FORCE_GPU: false,
  GPU_RELAUNCHED: false,
  userDataDir: '',
};

export function clientEnv(): ClientEnvironment {
  if (!hostState.CLIENT_ENV) throw new Error('client environment not loaded');
  return hostState.CLIENT_ENV;
}
