import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientEnvironment } from '../common/bridge-contract.js';
import { appDir as compiledAppDir, appPackagePath } from './base/appPaths.js';
import { defaultUserDataDir, packageNameFor, readAppVersion, readBasicEdition, dataFolderNameFor } from './base/edition.js';
import { createHostLog, type FileLog, type HostLog } from './base/logs.js';
import { setupPortableMode } from './base/portable.js';
import { runtimeEnvironment } from './base/runtimeEnvironment.js';
import type { EditionFacts, HostPaths } from './hostContext.js';
import { spawnBrowser, type SpawnedBrowser } from './shell/browserProcess.js';
import { findChromium } from './shell/findChromium.js';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './shell/instanceLock.js';
import { patchPreferences, perComputerDir, profileDirFor } from './shell/profile.js';
import { buildSwitches, graphicsMode, type GraphicsMode } from './shell/switches.js';

// The first steps of the start, from a few small modules: the data folder, the instance lock and
// Chromium's spawn. The rest of the host loads while Chromium starts.

const GPU_RELAUNCH_LOCK_RETRY_MS = 5_000; // the old instance may still be releasing the lock
const LOCK_RETRY_MS = 100;

export interface EarlyOptions {
  /** The application folder; the compiled host's own by default. */
  appDir?: string;
  /** Chromium switches added after ours. */
  extraSwitches?: readonly string[];
}

export interface ChromiumSetup {
  profileDir: string;
  args: string[];
}

/** What the first steps decided, and the Chromium they started. */
export interface EarlyStart {
  readonly clientEnv: ClientEnvironment;
  readonly edition: EditionFacts;
  /** The data folder after the portable decision; the host's context takes it over. */
  readonly paths: HostPaths;
  readonly log: HostLog & FileLog;
  readonly devUrl: string | undefined;
  readonly graphics: GraphicsMode;
  readonly lock: InstanceLock | null;
  readonly chromium: ChromiumSetup;
  /** Chromium on our profile, spawned; rejected when it could not be started. */
  readonly launching: Promise<SpawnedBrowser>;
  /** What a second start's "focus" does; set by the host once it can raise its window. */
  onFocusRequest(cb: () => void): void;
}

export async function startEarly(options: EarlyOptions = {}): Promise<EarlyStart> {
  // The environment record first: an invalid one stops start-up right here.
  const appDir = options.appDir ?? compiledAppDir();
  const clientEnv = runtimeEnvironment({ appDir });
  const basic = readBasicEdition(appPackagePath(appDir));
  const argv = process.argv.slice(2);
  const edition: EditionFacts = {
    basic,
    dataFolderName: dataFolderNameFor(basic),
    packageName: packageNameFor(basic),
    appVersion: readAppVersion(appPackagePath(appDir)),
  };
  const devUrl = process.env['KORVANE_DEV_URL'] || undefined;
  const graphics = graphicsMode(process.env, argv);
  const paths: HostPaths = {
    appDir,
    userDataDir: defaultUserDataDir(basic),
    portableState: { portable: false, dataDir: null, source: null, fallbackReason: null },
    dataRootWritable: null,
  };
  // The log follows the user data folder, which the portable decision may still move.
  const log = createHostLog({ dir: () => paths.userDataDir });
  decideDataFolder(paths, Boolean(devUrl), edition, log);
  const linksWork = probeLinks(paths, log);
  let focus: () => void = () => undefined;
  const lock = await takeInstanceLock(paths.userDataDir, graphics, log, () => focus());
  const chromium = buildChromiumSwitches(paths, graphics, Boolean(devUrl), linksWork, options.extraSwitches ?? []);
  const launching = spawnShell(chromium);
  // Its failure is the window's to report, once the host is put together.
  launching.catch(() => undefined);
  return {
    clientEnv,
    edition,
    paths,
    log,
    devUrl,
    graphics,
    lock,
    chromium,
    launching,
    onFocusRequest: (cb) => {
      focus = cb;
    },
  };
}

/** The portable decision; it may move the user data folder, so it runs before anything reads it. */
function decideDataFolder(paths: HostPaths, isDev: boolean, edition: EditionFacts, log: HostLog): void {
  const decision = setupPortableMode({
    isDev,
    dataFolderName: edition.dataFolderName,
    launcherPath: null,
    appDir: paths.appDir,
    argv: process.argv,
    log,
  });
  paths.portableState = decision.state;
  if (decision.userDataDir) paths.userDataDir = decision.userDataDir;
  mkdirSync(paths.userDataDir, { recursive: true });
}

/** Whether the data folder takes links; only where Chromium's profile may live depends on it. */
function probeLinks(paths: HostPaths, log: HostLog): boolean {
  const { portableState } = paths;
  if (process.platform === 'win32' || !portableState.portable || !portableState.dataDir) return true;
  const probe = join(portableState.dataDir, '.symlink-test');
  try {
    rmSync(probe, { force: true });
    symlinkSync('probe', probe);
    rmSync(probe, { force: true });
    return true;
  } catch (e) {
    log.warn(`[single-instance] dosya sistemi symlink desteklemiyor (FAT/exFAT) — tarayıcı profili bu bilgisayarda tutulacak: ${(e as Error).message}`);
    return false;
  }
}

/**
 * The single-instance lock, keyed by the user data folder. Links are not needed for it, so it is
 * always taken. A second start brings the running window forward and exits.
 */
async function takeInstanceLock(userDataDir: string, graphics: GraphicsMode, log: HostLog, onFocus: () => void): Promise<InstanceLock | null> {
  const socketPath = lockSocketPath(userDataDir);
  const deadline = Date.now() + (graphics.GPU_RELAUNCHED ? GPU_RELAUNCH_LOCK_RETRY_MS : 0);
  for (;;) {
    const result = await acquireInstanceLock(socketPath, onFocus);
    if (result.kind === 'acquired') return result.lock;
    if (result.kind === 'unavailable') {
      log.warn(`[single-instance] kilit oluşturulamadı, kilitsiz çalışılıyor: ${result.error.message}`);
      return null;
    }
    if (Date.now() >= deadline) {
      log.warn('[single-instance] başka bir örnek çalışıyor — çıkılıyor.');
      process.exit(0);
    }
    await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
  }
}

/** The browser profile's place and Chromium's command line. */
function buildChromiumSwitches(
  paths: HostPaths,
  graphics: GraphicsMode,
  isDev: boolean,
  linksWork: boolean,
  extraSwitches: readonly string[],
): ChromiumSetup {
  const profileDir = profileDirFor(paths.userDataDir, linksWork);
  const args = buildSwitches({
    computerCacheDir: perComputerDir('browser-cache', profileDir),
    platform: process.platform,
    env: process.env,
    uid: process.getuid?.(),
    portable: paths.portableState.portable,
    mode: graphics,
    profileDir,
    isDev,
    extraSwitches,
  });
  return { profileDir, args };
}

/** Chromium on our profile, its preferences patched first. */
export async function spawnShell(chromium: ChromiumSetup): Promise<SpawnedBrowser> {
  mkdirSync(chromium.profileDir, { recursive: true });
  patchPreferences(chromium.profileDir);
  const executablePath = findChromium({ env: process.env, platform: process.platform });
  if (!executablePath) throw new Error('Chromium not found');
  return spawnBrowser({ executablePath, profileDir: chromium.profileDir, args: chromium.args });
}
