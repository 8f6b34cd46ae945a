// The portable decision: whether the data lives beside the executable (a USB stick) and
// whether that folder can be used. Pure over the inputs given; main applies the result.
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import nodePath, { type PlatformPath } from 'node:path';
import type { PortableState } from '../../common/bridge-contract.js';

export const MARKERS = ['portable.txt', '.portable', 'PORTABLE'] as const;
export const OPT_OUT_MARKERS = ['no-portable.txt', '.installed', 'INSTALLED'] as const;
export const WRITE_PROBE_FILE = '.write-test';
export const NO_PORTABLE_ENV = 'OSTIV_NO_PORTABLE';
// Set by the Windows portable launcher to the folder of the executable the teacher started.
export const PORTABLE_LAUNCHER_DIR_ENV = 'KORVANE_PORTABLE_EXE_DIR';
export const APPIMAGE_ENV = 'APPIMAGE';
const PORTABLE_SWITCH = '--portable';

/** Disk access of the decision; failures of `exists` count as absent. */
export interface PortableFs {
  exists(p: string): boolean;
  mkdirp(p: string): void;
  writeFile(p: string, text: string): void;
  unlink(p: string): void;
}

export const nodePortableFs: PortableFs = {
  exists: (p) => existsSync(p),
  mkdirp: (p) => {
    mkdirSync(p, { recursive: true });
  },
  writeFile: (p, text) => writeFileSync(p, text),
  unlink: (p) => unlinkSync(p),
};

export interface PortableLog {
  warn(line: string): void;
  error(line: string): void;
}

export interface PortableInputs {
  isDev: boolean;
  /** `VERI_KLASORU` of the edition. */
  dataFolderName: string;
  /** The packaged launcher's path, or null when running unpackaged. */
  launcherPath: string | null;
  /** The application folder; stands for the executable's folder when unpackaged. */
  appDir: string;
  platform?: NodeJS.Platform;
  path?: PlatformPath;
  env?: Readonly<Record<string, string | undefined>>;
  argv?: readonly string[];
  cwd?: string;
  fs?: PortableFs;
  now?: () => number;
  log?: PortableLog;
}

export interface PortableDecision {
  state: PortableState;
  /** The folder to use as the user data folder; null keeps the default one. */
  userDataDir: string | null;
}

export interface MarkerHit {
  dir: string;
  marker: string;
  up: 0 | 1;
}

/** The folder beside the executable; for a macOS bundle the folder holding the bundle, never inside it. */
export function portableRootFor(
  execLike: string,
  opts: { platform?: NodeJS.Platform; path?: PlatformPath } = {},
): string {
  const path = opts.path ?? nodePath;
  const dir = path.dirname(execLike);
  if ((opts.platform ?? process.platform) !== 'darwin') return dir;
  const contents = path.dirname(dir);
  const bundle = path.dirname(contents);
  const isBundle =
    path.basename(dir).toLowerCase() === 'macos' &&
    path.basename(contents).toLowerCase() === 'contents' &&
    path.basename(bundle).toLowerCase().endsWith('.app');
  return isBundle ? path.dirname(bundle) : dir;
}

/** First marker in `startDir`, else in its parent; never higher, where a stranger's marker could bind us. */
export function findPortableMarkerRoot(
  startDir: string,
  opts: { path?: PlatformPath; fs?: PortableFs } = {},
): MarkerHit | null {
  const path = opts.path ?? nodePath;
  const fs = opts.fs ?? nodePortableFs;
  const folders: Array<{ dir: string; up: 0 | 1 }> = [{ dir: startDir, up: 0 }];
  const parent = path.dirname(startDir);
  if (parent !== startDir) folders.push({ dir: parent, up: 1 });
  for (const { dir, up } of folders) {
    try {
      for (const marker of MARKERS) if (fs.exists(path.join(dir, marker))) return { dir, marker, up };
    } catch {
      // A folder that cannot be examined holds no marker.
    }
  }
  return null;
}

function hasOptOutMarker(dir: string, path: PlatformPath, fs: PortableFs): boolean {
  return OPT_OUT_MARKERS.some((m) => {
    try {
      return fs.exists(path.join(dir, m));
    } catch {
      return false;
    }
  });
}

/** The folder the command line asks for: the last `--portable` or `--portable=<dir>` wins; empty is none. */
export function requestedPortableDir(argv: readonly string[], exeDir: string | null): string | null {
  let requested: string | null = null;
  for (const arg of argv) {
    if (arg === PORTABLE_SWITCH) requested = exeDir ?? '';
    else if (arg.startsWith(`${PORTABLE_SWITCH}=`)) requested = arg.slice(PORTABLE_SWITCH.length + 1);
  }
  return requested ? requested : null;
}

export function fallbackReasonFor(target: string): string {
  return `USB taşınabilir mod başlatılamadı (${target}). Veriler bu bilgisayarda saklanacak — değişiklikler USB ile taşınmayabilir.`;
}

const consoleLog: PortableLog = {
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

/** A refused folder is an expected answer, not a fault: its message is enough, a stack trace only alarms. */
function dataFolderFailureLine(err: unknown): string {
  const why = err instanceof Error ? err.message : String(err);
  return `[portable] Veri klasörü açılamadı, OS-default'a düşülüyor: ${why}`;
}

/** Decides portable mode once at load; main sets `portableState` and, when given, the user data folder. */
export function setupPortableMode(inputs: PortableInputs): PortableDecision {
  const platform = inputs.platform ?? process.platform;
  const path = inputs.path ?? nodePath;
  const env = inputs.env ?? process.env;
  const fs = inputs.fs ?? nodePortableFs;
  const log = inputs.log ?? consoleLog;
  const cwd = inputs.cwd ?? process.cwd();
  const now = inputs.now ?? Date.now;

  // The image runtime runs the executable from a temporary mount; the image file is what lies on the stick.
  const appImage = env[APPIMAGE_ENV];
  const execLike = appImage || inputs.launcherPath;
  const exeDir = inputs.isDev ? null : execLike ? portableRootFor(execLike, { platform, path }) : inputs.appDir;
  const ownDir = execLike ? path.dirname(execLike) : inputs.appDir;
  const noPortable = env[NO_PORTABLE_ENV];

  let target: string | null = null;
  let source: string | null = null;
  const launcherDir = env[PORTABLE_LAUNCHER_DIR_ENV];
  const cliDir = requestedPortableDir(inputs.argv ?? process.argv, exeDir);
  if (launcherDir) {
    target = launcherDir;
    source = 'winbuilder';
  } else if (cliDir) {
    target = cliDir;
    source = 'cli';
  } else if (exeDir) {
    const hit = findPortableMarkerRoot(exeDir, { path, fs });
    if (hit) {
      target = hit.dir;
      source = `marker:${hit.marker}${hit.up === 1 ? ':up1' : ''}`;
    } else if (platform === 'darwin') {
      const legacy = findPortableMarkerRoot(ownDir, { path, fs });
      if (legacy) {
        target = exeDir;
        source = `marker:${legacy.marker}:legacy-mac`;
      }
    }
  }
  if (!target && appImage && !noPortable) {
    if (exeDir && !hasOptOutMarker(exeDir, path, fs)) {
      target = exeDir;
      source = 'appimage-default';
    }
  }

  if (!target || !source) {
    return { state: { portable: false, dataDir: null, source: 'not-requested', fallbackReason: null }, userDataDir: null };
  }

  // An installed copy opts out so it never writes into the folder its uninstaller deletes; the command line always wins.
  if (source !== 'cli') {
    const optOutDir = exeDir ?? target;
    if (noPortable === '1' || hasOptOutMarker(optOutDir, path, fs)) {
      log.warn(`[portable] taşınabilir mod İPTAL (opt-out marker/env) — veriler OS varsayılanında: ${optOutDir}`);
      return {
        state: { portable: false, dataDir: null, source: `${source}:opt-out`, fallbackReason: null },
        userDataDir: null,
      };
    }
  }

  const targetDir = path.resolve(cwd, target);
  const dataDir = path.join(targetDir, inputs.dataFolderName);
  try {
    fs.mkdirp(dataDir);
    const probe = path.join(dataDir, WRITE_PROBE_FILE);
    fs.writeFile(probe, String(now()));
    fs.unlink(probe);
  } catch (e) {
    log.error(dataFolderFailureLine(e));
    return {
      state: { portable: false, dataDir: null, source, fallbackReason: fallbackReasonFor(targetDir) },
      userDataDir: null,
    };
  }
  return { state: { portable: true, dataDir, source, fallbackReason: null }, userDataDir: dataDir };
}
