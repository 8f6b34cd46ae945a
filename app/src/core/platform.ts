// Where the view runs, as records the start-up puts into the store, and the few settings that many
// subsystems read without going through the store.
import {
  APP_VERSION,
  BASIC_EDITION,
  currentRuntime,
  hostBridge,
  isDesktop,
  isPhone,
  isWeb,
  RENDERER_ENV,
  isTrustedAssetUrl,
  type Runtime,
} from './runtime';
import { getStorageBackendKind } from './storage';
import { getPlatform as shellPlatform, isPluginAvailable as shellPluginAvailable, type PhonePluginName } from './phone/phoneShell';

export { APP_VERSION, isDesktop, isPhone, isWeb };

export type DevicePlatform = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'unknown';
/**
 * Differs from `DevicePlatform` in two spots: a Mac is 'macos' here and 'mac' there, and this one
 * can answer 'web'. The two sets of names are therefore not interchangeable in comparisons.
 */
export type DeviceOs = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'web' | 'unknown';

export interface PlatformInfo {
  device: DevicePlatform;
  isDesktop: boolean;
  isPhone: boolean;
  isWeb: boolean;
  touchDevice: boolean;
  screenWidth: number;
  screenHeight: number;
  version: string;
  portable: boolean;
  updaterSupported: boolean;
  legacyAppImage: boolean;
  /**
   * Absent unless the host replies with a string, so its absence is the usual case without a
   * bridge.
   */
  machineId?: string;
  /**
   * The three display figures are set only from finite numbers above zero. An unusable reading
   * leaves the field absent instead of storing 0 or NaN.
   */
  displayPhysW?: number;
  displayDiagIn?: number;
  displayScaleFactor?: number;
}

export type StorageBackendName = 'desktop-files' | 'phone-files' | 'web-database';

export interface PlatformCapabilities {
  device: DeviceOs;
  runtime: Runtime;
  isPortable: boolean;
  /**
   * Null unless the host names a folder as text. It is read independently of `isPortable`, so one
   * can be set without the other.
   */
  portableDataDir: string | null;
  hasSecureStorage: boolean;
  canRunLanServer: boolean;
  canJoinLan: boolean;
  canRecordAudio: boolean;
  canRecordScreen: boolean;
  lowSpecHint: boolean;
  hasAutoUpdater: boolean;
  canDownloadFromHttps: boolean;
  storageBackend: StorageBackendName;
}

/** The phone build that signs in through the institution's browser sign-in, not a basic-edition profile. */
export function isMobileInstitutionalAuth(): boolean {
  return isPhone() && !BASIC_EDITION;
}

/** What the subsystems answer for the capability record; the shell passes them in at start-up. */
export interface DeviceProbes {
  /** This device can host a classroom room without the desktop host. */
  canHostRoom(): boolean;
  canRecordAudio(): boolean;
  canRecordScreen(): boolean;
}

const NO_WINDOW_WIDTH_PX = 1024;
const NO_WINDOW_HEIGHT_PX = 768;
// Machines with this few cores or gigabytes struggle with the reader's effects.
const LOW_SPEC_MAX_CORES = 4;
const LOW_SPEC_MAX_MEMORY_GB = 4;
const SECURE_STORAGE_PLUGIN: PhonePluginName = 'KorvaneSecureStorage';

// --- phone shell -----------------------------------------------------------------------------------

function phonePluginAvailable(name: PhonePluginName): boolean {
  // A throwing shell counts as "not available", and the strict comparison turns an answer other
  // than true into false. Callers can thus use the result in a plain condition.
  try {
    return shellPluginAvailable(name) === true;
  } catch {
    return false;
  }
}

function phonePlatform(): string | null {
  try {
    return shellPlatform();
  } catch {
    return null;
  }
}

// --- device ----------------------------------------------------------------------------------------

interface NavigatorReading {
  ua: string;
  platform: string;
}

function readNavigator(): NavigatorReading | null {
  // Null means there is no navigator object at all. `readDeviceKind` passes this on as undefined,
  // apart from null, which means a navigator was read but not recognised.
  if (typeof navigator === 'undefined') return null;
  return { ua: (navigator.userAgent ?? '').toLowerCase(), platform: (navigator.platform ?? '').toLowerCase() };
}

function nativePhonePlatform(): 'android' | 'ios' | null {
  if (!isPhone()) return null;
  const platform = phonePlatform();
  // Another platform name, or a shell that threw, gives null, and `readDeviceKind` then goes on to
  // the user agent.
  return platform === 'android' || platform === 'ios' ? platform : null;
}

type DeviceKind = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'chromeos';

/** What the navigator (or the phone shell) says the device is; undefined without a navigator. */
function readDeviceKind(): DeviceKind | null | undefined {
  const reading = readNavigator();
  if (!reading) return undefined;
  const native = nativePhonePlatform();
  if (native) return native;
  const { ua, platform } = reading;
  // Tested before the platform field because Android browsers commonly report a Linux platform;
  // with the order swapped such a phone would come out as 'linux'.
  if (ua.includes('android')) return 'android';
  if (/iphone|ipad|ipod/.test(ua)) return 'ios';
  // From here on the platform field decides, not the user agent: an iPhone's user agent also
  // mentions Mac OS X, so looking for "mac" there would be ambiguous.
  if (platform.includes('win')) return 'windows';
  if (platform.includes('mac')) return 'mac';
  if (platform.includes('linux')) return 'linux';
  return ua.includes('cros') ? 'chromeos' : null;
}

export function detectDevicePlatform(): DevicePlatform {
  const kind = readDeviceKind();
  if (kind === 'chromeos') return 'linux';
  // Null (not recognised) and undefined (no navigator) both end as 'unknown' here;
  // `detectDeviceOs` keeps them apart.
  return kind ?? 'unknown';
}

export function detectDeviceOs(): DeviceOs {
  const kind = readDeviceKind();
  // This has to precede the null case: without a navigator the answer is 'unknown' even in the web
  // runtime, whereas an unrecognised navigator there gives 'web'.
  if (kind === undefined) return 'unknown';
  if (kind === 'mac') return 'macos';
  if (kind === null || kind === 'chromeos') return isWeb() ? 'web' : 'unknown';
  return kind;
}

export function isTouchDevice(): boolean {
  // Either sign is enough. The second one catches devices that report touch points without
  // exposing the event property on `window`.
  if (typeof window !== 'undefined' && 'ontouchstart' in window) return true;
  return typeof navigator !== 'undefined' && (navigator.maxTouchPoints ?? 0) > 0;
}

// --- platform record -------------------------------------------------------------------------------

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Fills the whole record from what the view knows itself, then lets the desktop host overwrite
 * single fields. Each host value is checked by type first, so a malformed field leaves its default
 * or its fallback and does not spoil the others.
 */
export async function getPlatformInfo(): Promise<PlatformInfo> {
  const hasWindow = typeof window !== 'undefined';
  const info: PlatformInfo = {
    device: detectDevicePlatform(),
    isDesktop: isDesktop(),
    isPhone: isPhone(),
    isWeb: isWeb(),
    touchDevice: isTouchDevice(),
    screenWidth: hasWindow ? window.innerWidth : NO_WINDOW_WIDTH_PX,
    screenHeight: hasWindow ? window.innerHeight : NO_WINDOW_HEIGHT_PX,
    version: APP_VERSION,
    portable: false,
    updaterSupported: false,
    legacyAppImage: false,
  };
  const bridge = hostBridge();
  // Without a bridge the three host flags stay false, `updaterSupported` included.
  if (!bridge) return info;
  try {
    // Spreading a null or undefined reply gives an empty object, so the checks below still run and
    // see missing fields.
    const host: Partial<Record<string, unknown>> = { ...(await bridge.getPlatformInfo()) };
    // An empty version text is ignored, which keeps the version of the view's own build.
    if (typeof host.version === 'string' && host.version !== '') info.version = host.version;
    info.portable = host.portable === true;
    // The opposite default to its neighbours: only an explicit false turns it off. A host that
    // answers without this field counts as supporting the updater, while one that fails to answer
    // leaves it false.
    info.updaterSupported = host.updaterSupported !== false;
    info.legacyAppImage = host.legacyAppImage === true;
    if (typeof host.machineId === 'string') info.machineId = host.machineId;
    if (positive(host.displayPhysW)) info.displayPhysW = host.displayPhysW;
    if (positive(host.displayDiagIn)) info.displayDiagIn = host.displayDiagIn;
    if (positive(host.displayScaleFactor)) info.displayScaleFactor = host.displayScaleFactor;
  } catch {
    // An unanswered host leaves the defaults; the record never fails.
  }
  return info;
}

// --- capability record -----------------------------------------------------------------------------

const STORAGE_BACKEND_NAMES: Readonly<Record<Runtime, StorageBackendName>> = Object.freeze({
  desktop: 'desktop-files',
  phone: 'phone-files',
  web: 'web-database',
});

function lowSpecHint(): boolean {
  if (typeof navigator === 'undefined') return false;
  // Read as unknown because a browser may leave either figure out. One low figure is enough: 8
  // cores with 4 GB gives true, 8 cores with 8 GB gives false, and with both missing the hint is
  // false.
  const cores: unknown = navigator.hardwareConcurrency;
  const memory: unknown = (navigator as { deviceMemory?: unknown }).deviceMemory;
  const fewCores = typeof cores === 'number' && cores >= 1 && cores <= LOW_SPEC_MAX_CORES;
  const littleMemory = typeof memory === 'number' && memory > 0 && memory <= LOW_SPEC_MAX_MEMORY_GB;
  return fewCores || littleMemory;
}

/**
 * The probes and the local checks run before the first await; the host's answers are laid over
 * them afterwards. `canHostRoom` is asked only outside the desktop runtime, where the first
 * operand has already settled the matter.
 */
async function computeCapabilities(probes: DeviceProbes): Promise<PlatformCapabilities> {
  const runtime = currentRuntime();
  const capabilities: PlatformCapabilities = {
    device: detectDeviceOs(),
    runtime,
    isPortable: false,
    portableDataDir: null,
    hasSecureStorage: runtime === 'phone' && phonePluginAvailable(SECURE_STORAGE_PLUGIN),
    canRunLanServer: runtime === 'desktop' || probes.canHostRoom(),
    canJoinLan: true,
    canRecordAudio: probes.canRecordAudio(),
    canRecordScreen: probes.canRecordScreen(),
    lowSpecHint: lowSpecHint(),
    hasAutoUpdater: false,
    canDownloadFromHttps: true,
    storageBackend: STORAGE_BACKEND_NAMES[getStorageBackendKind()],
  };
  const bridge = hostBridge();
  if (bridge) {
    // Taken from the shape of the bridge, not from its reply, so it holds even if the call below
    // fails.
    capabilities.hasAutoUpdater = typeof bridge.updater === 'object' && bridge.updater !== null;
    try {
      // If this call rejects, none of the three assignments below runs and the values from the
      // record above stay.
      const host = await bridge.getPlatformInfo();
      capabilities.isPortable = host.portable === true;
      capabilities.portableDataDir = typeof host.portableDataDir === 'string' ? host.portableDataDir : null;
      // Replaces the phone plugin's answer: with a bridge present, the host alone decides on
      // secure storage.
      capabilities.hasSecureStorage = host.safeStorageAvailable === true;
    } catch {
      // Kept as above: the record is taken once and must not fail the start-up.
    }
  }
  return capabilities;
}

/**
 * Holds the promise, not the finished record, so callers that arrive while the host is still
 * answering share the one computation.
 */
let capabilitiesOnce: Promise<PlatformCapabilities> | null = null;

/** Computed once per view, with the first caller's probes; later calls give the same record without asking again. */
export function getPlatformCapabilities(probes: DeviceProbes): Promise<PlatformCapabilities> {
  capabilitiesOnce ??= computeCapabilities(probes);
  return capabilitiesOnce;
}

// --- module-level settings -------------------------------------------------------------------------

let activeSchoolId: number | null = null;
/**
 * An empty string means "no override" for both bases; `normalizeBaseUrl` yields the same for blank
 * or non-text input, so passing null to a setter clears it.
 */
let bundleBaseOverride = '';
let contentBaseOverride = '';
let portableInstall = false;

export function setActiveSchoolId(value: unknown): void {
  // Zero, negatives, NaN and numeric text such as "5" all clear the school instead of being
  // stored, which is why `hasActiveSchool` only has to compare with null.
  activeSchoolId = positive(value) ? value : null;
}

export function getActiveSchoolId(): number | null {
  return activeSchoolId;
}

export function hasActiveSchool(): boolean {
  return activeSchoolId !== null;
}

/** Trimmed and without trailing slashes; anything but text is no address. */
export function normalizeBaseUrl(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

/**
 * Stores the address without judging its origin. That check happens in `getBundleBase` on each
 * read, so a refused value stays stored but has no effect.
 */
export function setBundleBaseOverride(value: unknown): void {
  bundleBaseOverride = normalizeBaseUrl(value);
}

export function setContentBaseOverride(value: unknown): void {
  contentBaseOverride = normalizeBaseUrl(value);
}

/** A configured base outside the asset origins is ignored, never fetched from. */
export function getBundleBase(): string {
  return bundleBaseOverride !== '' && isTrustedAssetUrl(bundleBaseOverride) ? bundleBaseOverride : RENDERER_ENV.bundleBase;
}

export function getContentBase(): string {
  // Same rule as for the bundle base, with its own override and its own built-in default; the two
  // can point to different places.
  return contentBaseOverride !== '' && isTrustedAssetUrl(contentBaseOverride)
    ? contentBaseOverride
    : RENDERER_ENV.contentBase;
}

export function setPortableInstall(flag: boolean): void {
  // Values that are merely truthy at run time, such as 1 or "true", count as false.
  portableInstall = flag === true;
}

export function isPortableInstall(): boolean {
  return portableInstall;
}
