import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { appDir as compiledAppDir, appPackagePath } from './base/appPaths.js';
import { createDispatch, createHandlers, type BridgeDispatch, type NetSeams, type Transfers } from './bridge.js';
import { bridgeInitScript } from './transport/bridgeScript.js';
import { BROWSER_GONE_EXIT_CODE, BrowserWatch, browserGoneMessage } from './window/browserWatch.js';
import { getRepoDir, repoDirOf } from './repo/dataRepository.js';
import { Dialogs, repoAccess, showPortableWarning } from './window/dialogs.js';
import { redirectDownload } from './window/downloads.js';
import { defaultUserDataDir, packageNameFor, readAppVersion, readBasicEdition, dataFolderNameFor } from './base/edition.js';
import { createHostContext, type HostContext } from './hostContext.js';
import { createHostExit, type HostExit } from './hostExit.js';
import { MAIN_LOG_NAME } from './base/logs.js';
import { createWindow, isAppPageUrl, type MainWindow } from './window/mainWindow.js';
import { installPermissions } from './window/permissions.js';
import { detectDisplayDiagIn } from './base/platformInfo.js';
import { setupPortableMode } from './base/portable.js';
import { QuitHandshake } from './window/quitHandshake.js';
import { runtimeEnvironment } from './base/runtimeEnvironment.js';
import { createDialogPort, createSpawnRunner, xWindowIdByClass, type DialogLook, type DialogPort } from './shell/dialogPort.js';
import { findChromium } from './shell/findChromium.js';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './shell/instanceLock.js';
import { launchChromium, type ShellBrowser } from './shell/launcher.js';
import { createOpener, type Opener } from './shell/opener.js';
import { patchPreferences, perComputerDir, profileDirFor } from './shell/profile.js';
import { WINDOW_CLASS, buildSwitches, graphicsMode } from './shell/switches.js';
import { createSpool, spoolDirOf } from './transport/spool.js';
import { sweepLeftoverTemps } from './repo/tempSweep.js';
import { probeDataRoot } from './repo/dataRootProbe.js';
import { createUploads } from './transport/uploads.js';
import { VIDEO_REFERER_PATTERNS, videoRefererHeaders } from './window/videoReferer.js';
import { sendToView } from './transport/viewEvents.js';
import './updates/guncellemeImzasi.js';
import { updaterHandlers } from './updates/updater.js';

// The host's start-up, each step once and in this order. A test entry runs the same steps with
// its own application folder, dialogs, opener, switches and upload port.

export interface HostOptions {
  /** The application folder; the compiled host's own by default. */
  appDir?: string;
  /** The system's dialogs attached to our window by default. */
  dialogPort?: DialogPort;
  /** The system browser by default. */
  opener?: Opener;
  /** Chromium switches added after ours. */
  extraSwitches?: readonly string[];
  /** Without it every large argument goes up in pieces through the binding. */
  uploadPort?: boolean;
  /** The network of every host request; the platform's by default. */
  fetch?: typeof fetch;
  /** The request `net.download` sends; Node's by default. */
  request?: NetSeams['request'];
}

const GPU_RELAUNCH_LOCK_RETRY_MS = 5_000; // the old instance may still be releasing the lock
const LOCK_RETRY_MS = 100;
const GPU_WATCH_STOP_POLL_MS = 250; // the GPU watch matters only until the window is shown

export async function main(options: HostOptions = {}): Promise<HostContext> {
  const ctx = loadContext(options);
  decideDataFolder(ctx);
  const transfers = prepareTransfers(ctx, options);
  const linksWork = probeLinks(ctx);
  const lock = await takeInstanceLock(ctx);
  await sweepLeftoverTemps(repoDirOf(ctx), ctx.log);
  // After the sweep (the probe is a write) and before the view can ask for the platform record.
  ctx.paths.dataRootWritable = probeDataRoot(repoDirOf(ctx), ctx.log);
  const chromium = buildChromiumSwitches(ctx, linksWork, options.extraSwitches ?? []);
  // Chromium starts while the rest of the host is put together.
  const launching = launchShell(chromium);
  const exit = createHostExit(ctx, lock);
  startQuitHandshake(ctx, exit);
  detectDisplayInBackground(ctx);
  const dispatch = createBridge(ctx, transfers, options);
  openDialogs(ctx);
  const openBrowser = async (shell: Promise<ShellBrowser>): Promise<void> => {
    await openWindow(ctx, await startShell(ctx, shell, watch), exit, dispatch, transfers);
  };
  const watch = watchBrowser(ctx, exit, () => openBrowser(launchShell(chromium)));
  try {
    await openBrowser(launching);
  } catch (e) {
    ctx.log.error('[host] başlatılamadı:', e);
    await exit.quit(1);
  }
  // After the window exists and without waiting for it.
  if (ctx.paths.portableState.fallbackReason) showPortableWarning(ctx.paths.portableState, ctx.dialogPort, ctx.log);
  return ctx;
}

/** The environment record (an invalid one stops start-up right here), the edition and the run's flags. */
function loadContext(options: HostOptions): HostContext {
  const appDir = options.appDir ?? compiledAppDir();
  const clientEnv = runtimeEnvironment({ appDir });
  const basic = readBasicEdition(appPackagePath(appDir));
  const argv = process.argv.slice(2);
  let made: HostContext | null = null;
  made = createHostContext({
    clientEnv,
    appDir,
    edition: {
      basic,
      dataFolderName: dataFolderNameFor(basic),
      packageName: packageNameFor(basic),
      appVersion: readAppVersion(appPackagePath(appDir)),
    },
    userDataDir: defaultUserDataDir(basic),
    devUrl: process.env['KORVANE_DEV_URL'] || undefined,
    graphics: graphicsMode(process.env, argv),
    opener: options.opener ?? createOpener(),
    dialogPort: options.dialogPort ?? systemDialogPort(() => made),
  });
  return made;
}

function systemDialogPort(host: () => HostContext | null): DialogPort {
  const runner = createSpawnRunner();
  return createDialogPort({ runner, windowId: () => xWindowIdByClass(runner, WINDOW_CLASS), look: () => dialogLook(host()) });
}

/** The view's language (its root element's, which it keeps to the teacher's choice) and the scale it asked for. */
async function dialogLook(ctx: HostContext | null): Promise<DialogLook> {
  const scale = ctx?.lastZoomFactor ?? 1;
  const mw = ctx?.mainWindow;
  const lang = mw && !mw.win.isDestroyed() ? await mw.win.evaluate<string>('document.documentElement.lang').catch(() => '') : '';
  return { language: lang === 'en' ? 'en' : 'tr', scale };
}

/** The portable decision; it may move the user data folder, so it runs before anything reads it. */
function decideDataFolder(ctx: HostContext): void {
  const decision = setupPortableMode({
    isDev: ctx.flags.isDev,
    dataFolderName: ctx.edition.dataFolderName,
    launcherPath: null,
    appDir: ctx.paths.appDir,
    argv: process.argv,
    log: ctx.log,
  });
  ctx.paths.portableState = decision.state;
  if (decision.userDataDir) ctx.paths.userDataDir = decision.userDataDir;
  mkdirSync(ctx.paths.userDataDir, { recursive: true });
}

function prepareTransfers(ctx: HostContext, options: HostOptions): Transfers {
  const spool = createSpool(spoolDirOf(ctx.paths.userDataDir));
  spool.clear();
  return { uploads: createUploads({ port: options.uploadPort ?? true }), spool };
}

/** Whether the data folder takes links; only where Chromium's profile may live depends on it. */
function probeLinks(ctx: HostContext): boolean {
  const { portableState } = ctx.paths;
  if (process.platform === 'win32' || !portableState.portable || !portableState.dataDir) return true;
  const probe = join(portableState.dataDir, '.symlink-test');
  try {
    rmSync(probe, { force: true });
    symlinkSync('probe', probe);
    rmSync(probe, { force: true });
    return true;
  } catch (e) {
    ctx.log.warn(
      `[single-instance] dosya sistemi symlink desteklemiyor (FAT/exFAT) — tarayıcı profili bu bilgisayarda tutulacak: ${(e as Error).message}`,
    );
    return false;
  }
}

/**
 * The single-instance lock, keyed by the user data folder. Links are not needed for it, so it is
 * always taken. A second start brings the running window forward and exits.
 */
async function takeInstanceLock(ctx: HostContext): Promise<InstanceLock | null> {
  const socketPath = lockSocketPath(ctx.paths.userDataDir);
  const deadline = Date.now() + (ctx.flags.graphics.GPU_RELAUNCHED ? GPU_RELAUNCH_LOCK_RETRY_MS : 0);
  for (;;) {
    const result = await acquireInstanceLock(socketPath, () => void raiseWindow(ctx));
    if (result.kind === 'acquired') return result.lock;
    if (result.kind === 'unavailable') {
      ctx.log.warn(`[single-instance] kilit oluşturulamadı, kilitsiz çalışılıyor: ${result.error.message}`);
      return null;
    }
    if (Date.now() >= deadline) {
      ctx.log.warn('[single-instance] başka bir örnek çalışıyor — çıkılıyor.');
      process.exit(0);
    }
    await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
  }
}

async function raiseWindow(ctx: HostContext): Promise<void> {
  const mw = ctx.mainWindow;
  if (!mw || mw.win.isDestroyed()) return;
  try {
    if (await mw.win.isMinimized()) await mw.win.restore();
    if (!mw.win.isVisible()) await mw.win.show();
  } catch {
    // a half-closed window cannot be raised
  }
  await mw.win.focus().catch(() => undefined);
}

interface ChromiumSetup {
  profileDir: string;
  args: string[];
}

/** The browser profile's place and Chromium's command line. */
function buildChromiumSwitches(ctx: HostContext, linksWork: boolean, extraSwitches: readonly string[]): ChromiumSetup {
  const profileDir = profileDirFor(ctx.paths.userDataDir, linksWork);
  const args = buildSwitches({
    computerCacheDir: perComputerDir('browser-cache', profileDir),
    platform: process.platform,
    env: process.env,
    uid: process.getuid?.(),
    portable: ctx.paths.portableState.portable,
    mode: ctx.flags.graphics,
    profileDir,
    isDev: ctx.flags.isDev,
    extraSwitches,
  });
  return { profileDir, args };
}

/** Every close and quit asks the view to save first. */
function startQuitHandshake(ctx: HostContext, exit: HostExit): void {
  const quit = new QuitHandshake({
    window: () => {
      const mw = ctx.mainWindow;
      if (!mw) return null;
      return {
        isAlive: () => !mw.win.isDestroyed(),
        rendererAlive: () => mw.win.rendererAlive(),
        sendSaveAndQuit: () => void sendToView(mw.win, 'onSaveAndQuit'),
      };
    },
    dialogs: { showMessage: (o) => ctx.dialogPort.showMessage(o) },
    quitApp: () => void exit.quit(0),
    stopRoomServer: () => ctx.room.stopServer(),
    flags: ctx.flags,
    log: ctx.log,
  });
  ctx.quit = quit;
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => void quit.onBeforeQuit());
}

/** The display's diagonal, once, in the background; it writes its own log line. */
function detectDisplayInBackground(ctx: HostContext): void {
  void detectDisplayDiagIn({ log: ctx.log }).catch(() => undefined);
}

/** Every bridge handler, and the dispatch the binding calls. */
function createBridge(ctx: HostContext, transfers: Transfers, options: HostOptions): BridgeDispatch {
  const updater = updaterHandlers({
    appVersion: ctx.edition.appVersion,
    isPortable: () => ctx.paths.portableState.portable,
    quit: () => void ctx.quit?.onBeforeQuit(),
  });
  const registry = createHandlers(ctx, updater, transfers, {
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.request ? { request: options.request } : {}),
  });
  process.on('unhandledRejection', (reason) => ctx.log.error('[host] unhandledRejection:', reason));
  return createDispatch(registry, transfers);
}

/** The file dialogs, printing and links of the view, through the host's own dialogs. */
function openDialogs(ctx: HostContext): void {
  ctx.dialogs = new Dialogs({
    dialogs: ctx.dialogPort,
    repo: repoAccess(() => getRepoDir(ctx)),
    printPage: async () => {
      const mw = ctx.mainWindow;
      if (!mw || mw.win.isDestroyed()) throw new Error('no window');
      return mw.win.printToPdf();
    },
    opener: { open: (url) => ctx.opener.open(url) },
  });
}

/** Chromium on our profile, its preferences patched first. */
async function launchShell(chromium: ChromiumSetup): Promise<ShellBrowser> {
  mkdirSync(chromium.profileDir, { recursive: true });
  patchPreferences(chromium.profileDir);
  const executablePath = findChromium({ env: process.env, platform: process.platform });
  if (!executablePath) throw new Error('Chromium not found');
  return launchChromium({ executablePath, profileDir: chromium.profileDir, args: chromium.args });
}

/**
 * How the browser's end ends the host: a close quits with 0; a crash gets a new browser on the
 * same profile, under the lock the host still holds, with the whole window opened again.
 */
function watchBrowser(ctx: HostContext, exit: HostExit, openNewBrowser: () => Promise<void>): BrowserWatch {
  const watch: BrowserWatch = new BrowserWatch({
    // A quit or a safe-graphics relaunch closes Chromium itself and exits on its own.
    quitting: () => ctx.flags.isAppQuitting || exit.relaunching,
    quit: () => void exit.quit(0),
    restart: () => {
      if (ctx.mainWindow) stopWindowTimers(ctx.mainWindow);
      void openNewBrowser().then(
        () => watch.restarted(),
        (e: unknown) => watch.restartFailed(e),
      );
    },
    giveUp: (why) => void exit.fail(BROWSER_GONE_EXIT_CODE, browserGoneMessage(why, join(ctx.paths.userDataDir, MAIN_LOG_NAME))),
    now: () => Date.now(),
    log: ctx.log,
  });
  return watch;
}

/** A dead browser's window must not fire its first-paint watchdogs at the new one's expense. */
function stopWindowTimers(mw: MainWindow): void {
  if (mw.showFallbackTimer) clearTimeout(mw.showFallbackTimer);
  if (mw.gpuHangTimer) clearTimeout(mw.gpuHangTimer);
  mw.showFallbackTimer = null;
  mw.gpuHangTimer = null;
}

/** The started Chromium as the host's browser; how its process ends goes to the watch. */
async function startShell(ctx: HostContext, launching: Promise<ShellBrowser>, watch: BrowserWatch): Promise<ShellBrowser> {
  const shell = await launching;
  ctx.browser = shell;
  shell.onExit((end) => watch.onBrowserExit(end));
  return shell;
}

/** The bridge before any page code runs, the browser's hooks, then the window and its first load. */
async function openWindow(ctx: HostContext, shell: ShellBrowser, exit: HostExit, dispatch: BridgeDispatch, transfers: Transfers): Promise<void> {
  await shell.exposeHostBinding((caller) => caller.isMainFrame && isAppPageUrl(ctx, caller.url), dispatch);
  await shell.addInitScript(bridgeInitScript());
  await installPermissions(shell, { isDev: ctx.flags.isDev, devUrl: ctx.devUrl, log: ctx.log }).catch((e: unknown) =>
    ctx.log.warn('[permissions] kurulamadı:', e),
  );
  // The video service's embedded player refuses to play without a Referer.
  await shell
    .addRequestHeaderHook(
      VIDEO_REFERER_PATTERNS.map((p) => p.urlPattern),
      (url, type, headers) => videoRefererHeaders(url, type, headers),
    )
    .catch((e: unknown) => ctx.log.warn('[youtube] referer kancası kurulamadı:', e));
  const stopGpuWatch = shell.watchGpuProcess((details) => exit.onGpuProcessGone(details));
  const mw = await createWindow(ctx, shell, {
    relaunchSafeGraphics: (reason) => void exit.relaunchSafeGraphics(reason),
    isSpoolFile: (path) => transfers.spool.isSpoolFile(path),
  });
  mw.win.onDownload((item) => void redirectDownload(item, () => getRepoDir(ctx), ctx.log));
  const stopWhenShown = setInterval(() => {
    if (mw.win.isVisible() || mw.win.isDestroyed()) {
      stopGpuWatch();
      clearInterval(stopWhenShown);
    }
  }, GPU_WATCH_STOP_POLL_MS);
}
