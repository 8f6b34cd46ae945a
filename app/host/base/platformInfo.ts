import { readFileSync, readdirSync } from 'node:fs';
import * as nodeOs from 'node:os';
import { join } from 'node:path';
import { appPackagePath } from './appPaths.js';
import type { HostPlatformInfo, PortableState } from '../../common/bridge-contract.js';
import { createHostLog, type FileLog, type HostLog } from './logs.js';
import { powershellArgs, powershellPath } from '../shell/powershell.js';
import { createProcessRunner, type CommandRunner } from '../shell/processRunner.js';

// The record the view asks for once at start-up; the field order is part of the contract.
export type { HostPlatformInfo };

export const DISPLAY_QUERY_TIMEOUT_MS = 4_000; // a cold WMI query takes seconds; a hanging one must not hold the platform record
const CM_PER_INCH = 2.54;
const EDID_MIN_BYTES = 23; // EDID 1.x: byte 21 width, byte 22 height, in centimetres
const EDID_WIDTH_CM_BYTE = 21;
const EDID_HEIGHT_CM_BYTE = 22;
const DRM_CLASS_DIR = 'sys/class/drm';
const MACHINE_ID_FILES = ['etc/machine-id', 'var/lib/dbus/machine-id'] as const;
const NULL_MAC = '00:00:00:00:00:00';

export type HostOs = Pick<typeof nodeOs, 'platform' | 'arch' | 'release' | 'hostname' | 'networkInterfaces'>;

// ---------------------------------------------------------------------------------------------
// Machine id

export interface MachineIdDeps {
  os?: Pick<HostOs, 'platform' | 'hostname' | 'networkInterfaces'>;
  /** File-system root the Linux id files are read under; "/" in production. */
  fsRoot?: string;
}

function readLinuxMachineId(fsRoot: string): string | null {
  for (const rel of MACHINE_ID_FILES) {
    try {
      const id = readFileSync(join(fsRoot, rel), 'utf8').trim();
      if (id) return id;
    } catch {
      // missing or unreadable: try the next file
    }
  }
  return null;
}

function firstExternalMac(os: Pick<HostOs, 'networkInterfaces'>): string | null {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (!a.internal && a.mac && a.mac !== NULL_MAC) return a.mac;
    }
  }
  return null;
}

function safeHostname(os: Pick<HostOs, 'hostname'>): string {
  try {
    return os.hostname();
  } catch {
    return '';
  }
}

/** Stable id of this board, computed afresh on every call. */
export function getMachineId(deps: MachineIdDeps = {}): string {
  const os = deps.os ?? nodeOs;
  const fsRoot = deps.fsRoot ?? '/';
  try {
    if (os.platform() === 'linux') {
      const id = readLinuxMachineId(fsRoot);
      if (id) return `mid:${id}`;
    }
  } catch {
    // fall through to the interfaces
  }
  try {
    const mac = firstExternalMac(os);
    if (mac) return `mac:${safeHostname(os)}|${mac}`;
  } catch {
    // fall through to the host name
  }
  return `host:${safeHostname(os) || 'unknown'}`;
}

// ---------------------------------------------------------------------------------------------
// Display diagonal

export interface DisplayDiagDeps {
  os?: Pick<HostOs, 'platform'>;
  fsRoot?: string;
  runner?: CommandRunner;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  log?: HostLog & FileLog;
}

/** Diagonal in inches of a display given in centimetres; 0 when either side is unknown. */
export function diagonalInches(widthCm: number, heightCm: number): number {
  if (!(widthCm > 0 && heightCm > 0)) return 0;
  return Math.sqrt((widthCm / CM_PER_INCH) ** 2 + (heightCm / CM_PER_INCH) ** 2);
}

export function linuxDiagonal(fsRoot: string): number {
  const drm = join(fsRoot, DRM_CLASS_DIR);
  let best = 0;
  for (const entry of readdirSync(drm)) {
    let edid: Buffer;
    try {
      edid = readFileSync(join(drm, entry, 'edid'));
    } catch {
      continue; // connectors and the version file have no readable EDID
    }
    if (edid.length < EDID_MIN_BYTES) continue;
    best = Math.max(best, diagonalInches(edid[EDID_WIDTH_CM_BYTE] ?? 0, edid[EDID_HEIGHT_CM_BYTE] ?? 0));
  }
  return best;
}

const WMI_MONITOR_SCRIPT =
  "$ErrorActionPreference='SilentlyContinue'; " +
  'Get-CimInstance -Namespace root\\wmi -ClassName WmiMonitorBasicDisplayParams | ' +
  'ForEach-Object { "$($_.MaxHorizontalImageSize),$($_.MaxVerticalImageSize)" }';

/** Runs a command and answers its output, or "" on failure, non-zero exit or the time limit. */
async function outputWithin(runner: CommandRunner, argv: readonly string[], timeoutMs: number): Promise<string> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve('');
    }, timeoutMs);
  });
  const run = runner
    .run(argv, { timeoutMs, signal: abort.signal })
    .then((r) => (r.exitCode === 0 ? r.stdout : ''))
    .catch(() => '');
  try {
    return await Promise.race([run, limit]);
  } finally {
    clearTimeout(timer);
    abort.abort(); // a runner that ignored the limit still gets told to stop
  }
}

export function parseMonitorSizes(output: string): number {
  let best = 0;
  for (const line of output.split(/\r?\n/)) {
    const [w, h] = line.split(',');
    if (w === undefined || h === undefined) continue;
    const diag = diagonalInches(Number.parseInt(w.trim(), 10), Number.parseInt(h.trim(), 10));
    if (diag > best) best = diag;
  }
  return best;
}

export async function windowsDiagonal(runner: CommandRunner, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<number> {
  const out = await outputWithin(runner, [powershellPath(env), ...powershellArgs(WMI_MONITOR_SCRIPT)], timeoutMs);
  return parseMonitorSizes(out);
}

export function diagonalLogLine(diag: number): string {
  return `[display] fiziksel köşegen = ${diag > 0 ? `${diag.toFixed(1)}"` : 'bilinmiyor'}`;
}

/** One detection, without the per-process cache; never rejects. */
export async function measureDisplayDiagIn(deps: DisplayDiagDeps = {}): Promise<number> {
  const log = deps.log ?? createHostLog();
  let diag = 0;
  try {
    const platform = (deps.os ?? nodeOs).platform();
    if (platform === 'win32') {
      diag = await windowsDiagonal(deps.runner ?? createProcessRunner(), deps.env ?? process.env, deps.timeoutMs ?? DISPLAY_QUERY_TIMEOUT_MS);
    } else if (platform === 'linux') {
      diag = linuxDiagonal(deps.fsRoot ?? '/');
    }
  } catch (err) {
    // A board without display data (a virtual machine, no /sys/class/drm) is nothing a teacher can
    // act on: the log file keeps it, the console stays quiet.
    log.toFile(`WARN [display] fiziksel boyut tespiti başarısız: ${err instanceof Error ? err.message : String(err)}`);
    diag = 0;
  }
  if (diag > 0) log.info(diagonalLogLine(diag));
  else log.toFile(diagonalLogLine(diag));
  return diag;
}

let diagPromise: Promise<number> | null = null;

/** The largest connected display's diagonal in inches (0 when unknown), detected at most once per process. */
export function detectDisplayDiagIn(deps?: DisplayDiagDeps): Promise<number> {
  diagPromise ??= measureDisplayDiagIn(deps);
  return diagPromise;
}

// ---------------------------------------------------------------------------------------------
// Platform record

/** The primary display as the browser reports it: width in device-independent pixels and the scale factor. */
export interface ScreenInfo {
  width: number;
  scaleFactor: number;
}

export interface PlatformInfoDeps {
  getScreenInfo: () => Promise<ScreenInfo | null>;
  /** The secure store's own verdict (`SecureStore.isAvailable`); passed in so this module stays free of the secure store. */
  safeStorageAvailable: () => Promise<boolean>;
  os?: HostOs;
  env?: NodeJS.ProcessEnv;
  version?: () => string;
  repoDir: () => string;
  machineId?: () => string;
  displayDiagIn?: () => Promise<number>;
  portableState: () => PortableState;
  /** The start's write probe of the data root; null or absent when it did not run. */
  dataRootWritable?: () => boolean | null;
}

export function updaterSupportedFor(platform: string, env: NodeJS.ProcessEnv, portable: boolean): boolean {
  // An update must never silently overwrite a stick; a Debian package updates through apt.
  return (platform !== 'linux' || env['APPIMAGE'] !== undefined) && !portable;
}

export function isLegacyAppImage(platform: string, env: NodeJS.ProcessEnv): boolean {
  return platform === 'linux' && env['APPIMAGE'] !== undefined;
}

let cachedVersion: string | null = null;

const UNKNOWN_VERSION = '0.0.0';

export function appVersion(): string {
  if (cachedVersion !== null) return cachedVersion;
  try {
    const pkg = JSON.parse(readFileSync(appPackagePath(), 'utf8')) as { version?: unknown };
    cachedVersion = typeof pkg.version === 'string' ? pkg.version : UNKNOWN_VERSION;
    return cachedVersion;
  } catch {
    return UNKNOWN_VERSION; // not cached: a torn read should not stick for the whole run
  }
}

function positive(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

async function readDisplay(getScreenInfo: PlatformInfoDeps['getScreenInfo']): Promise<{ physW: number; scale: number }> {
  try {
    const info = await getScreenInfo();
    const width = positive(info?.width);
    const scale = positive(info?.scaleFactor);
    return { physW: width && scale ? Math.round(width * scale) : 0, scale };
  } catch {
    return { physW: 0, scale: 0 };
  }
}

async function settledOr<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

/** Answer of `getPlatformInfo`; fails only when the data root cannot be created. */
export async function getPlatformInfo(deps: PlatformInfoDeps): Promise<HostPlatformInfo> {
  const os = deps.os ?? nodeOs;
  const env = deps.env ?? process.env;
  const portableState = deps.portableState();
  const [displayDiagIn, display, safeStorageAvailable] = await Promise.all([
    settledOr(deps.displayDiagIn ?? (() => detectDisplayDiagIn()), 0),
    readDisplay(deps.getScreenInfo),
    settledOr(deps.safeStorageAvailable, false),
  ]);
  const platform = os.platform();
  return {
    displayDiagIn: positive(displayDiagIn),
    platform,
    arch: os.arch(),
    release: os.release(),
    version: (deps.version ?? appVersion)(),
    isDesktop: true,
    displayPhysW: display.physW,
    displayScaleFactor: display.scale,
    repoDir: deps.repoDir(),
    machineId: (deps.machineId ?? getMachineId)(),
    portable: portableState.portable,
    portableSource: portableState.source,
    portableDataDir: portableState.dataDir,
    portableFallbackReason: portableState.fallbackReason,
    safeStorageAvailable,
    updaterSupported: updaterSupportedFor(platform, env, portableState.portable),
    legacyAppImage: isLegacyAppImage(platform, env),
    ...(deps.dataRootWritable?.() === false ? { repoWritable: false } : {}),
  };
}
