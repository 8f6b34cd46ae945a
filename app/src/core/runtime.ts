// Where the view runs and what its build fixed: the environment record, the runtime tests and the
// build flags.
import type { ClientEnvironment, Ostiv } from '../../common/bridge-contract';
import { frozenClientEnvironment, trustedAssetUrl } from '../../common/environmentRecord';
import { korvaneEdition, version as packageVersion } from '../../package.json';
import { isNativePlatform as shellIsNativePlatform } from './phone/phoneShell';

/** What the build injects through Vite's `define` as `__KORVANE_BUILD__`. */
export interface KorvaneBuildConstants {
  readonly rendererEnv: ClientEnvironment;
  readonly basicEdition?: boolean;
  readonly dropStoredRegistrationCode?: boolean;
  readonly mobileApiBase?: string;
}

declare const __KORVANE_BUILD__: KorvaneBuildConstants | undefined;

// Written out rather than built from the origin table, so that the view carries no other build's
// origins; its test holds it equal to the record the host builds.
/** The production record, used wherever no build injected one (unit tests, tools). */
export const PRODUCTION_RENDERER_ENV: ClientEnvironment = Object.freeze({
  name: 'production',
  panelOrigin: 'https://korvane.com.tr',
  storageNamespace: 'korvane-v2-production',
  bundleBase: 'https://cdn.korvane.com.tr/ostiv/v1',
  contentBase: 'https://cdn.korvane.com.tr',
  assetOrigins: Object.freeze(['https://korvane.com.tr', 'https://cdn.korvane.com.tr', 'https://icerik.korvane.com.tr']),
  updatesEnabled: true,
});

const BUILD: KorvaneBuildConstants | undefined = typeof __KORVANE_BUILD__ === 'undefined' ? undefined : __KORVANE_BUILD__;

export const RENDERER_ENV: ClientEnvironment = BUILD ? frozenClientEnvironment(BUILD.rendererEnv) : PRODUCTION_RENDERER_ENV;

/** The version used wherever the host cannot report one. */
export const APP_VERSION: string = packageVersion;

export const BASIC_EDITION: boolean = BUILD?.basicEdition ?? korvaneEdition === 'basic';

/** Set in builds whose settings load drops a stored registration code, as the phone build does. */
export const DROP_STORED_REGISTRATION_CODE: boolean = BUILD?.dropStoredRegistrationCode ?? false;

export const MOBILE_API_BASE_MISMATCH = 'MOBILE_API_BASE must be on the panel origin';

/** The phone's panel API base; only this origin ever receives its bearer tokens. */
export function checkMobileApiBase(base: string, panelOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    throw new Error(MOBILE_API_BASE_MISMATCH);
  }
  if (origin !== panelOrigin) throw new Error(MOBILE_API_BASE_MISMATCH);
  return base.replace(/\/+$/, '');
}

export const MOBILE_API_BASE: string = checkMobileApiBase(
  BUILD?.mobileApiBase ?? RENDERER_ENV.panelOrigin,
  RENDERER_ENV.panelOrigin,
);

// --- runtime tests ---------------------------------------------------------------------------------

/** The host bridge when the view runs in the desktop build, else null. */
export function hostBridge(): Ostiv | null {
  const candidate = (globalThis as { ostiv?: unknown }).ostiv;
  if (typeof candidate !== 'object' || candidate === null) return null;
  return (candidate as { isDesktop?: unknown }).isDesktop === true ? (candidate as Ostiv) : null;
}

export function isDesktop(): boolean {
  return hostBridge() !== null;
}

/** The native phone shell says it runs on a phone; a shell that cannot answer is no phone. */
export function isPhone(): boolean {
  try {
    return shellIsNativePlatform() === true;
  } catch {
    return false;
  }
}

export function isWeb(): boolean {
  return !isDesktop() && !isPhone();
}

export type Runtime = 'desktop' | 'phone' | 'web';

/** The host bridge wins over a native shell, and both over the plain web path. */
export function currentRuntime(): Runtime {
  if (isDesktop()) return 'desktop';
  if (isPhone()) return 'phone';
  return 'web';
}

// --- origins ---------------------------------------------------------------------------------------

export function getPanelOrigin(): string {
  return RENDERER_ENV.panelOrigin;
}

/** Whether an address may be fetched as content: an asset origin, no credentials, no fragment. */
export function isTrustedAssetUrl(address: unknown): boolean {
  return trustedAssetUrl(address, RENDERER_ENV);
}
