import { join } from 'node:path';
import { createDispatch, createHandlers, type BridgeDispatch, type NetSeams, type Transfers } from './bridge.js';
import { bridgeInitScript } from './transport/bridgeScript.js';
import { BROWSER_GONE_EXIT_CODE, BrowserWatch, browserGoneMessage } from './window/browserWatch.js';
import { getRepoDir, repoDirOf } from './repo/dataRepository.js';
import { Dialogs, repoAccess, showPortableWarning } from './window/dialogs.js';
import { redirectDownload } from './window/downloads.js';
import { createHostContext, type HostContext } from './hostContext.js';
import { createHostExit, type HostExit } from './hostExit.js';
import { spawnShell, startEarly, type EarlyStart } from './launchFirst.js';
import { MAIN_LOG_NAME } from './base/logs.js';
import { createWindow, isAppPageUrl, type MainWindow } from './window/mainWindow.js';
import { installPermissions } from './window/permissions.js';
import { detectDisplayDiagIn } from './base/platformInfo.js';
import { QuitHandshake } from './window/quitHandshake.js';
import { createDialogPort, createSpawnRunner, xWindowIdByClass, type DialogLook, type DialogPort } from './shell/dialogPort.js';
import { connectChromium, type ShellBrowser } from './shell/launcher.js';
import { createOpener, type Opener } from './shell/opener.js';
import { WINDOW_CLASS } from './shell/switches.js';
import { createSpool, spoolDirOf } from './transport/spool.js';
import { defaultSweepDeps, sweepDownloadFolders, sweepLeftoverTemps } from './repo/tempSweep.js';
import { probeDataRoot } from './repo/dataRootProbe.js';
import { createUploads } from './transport/uploads.js';
import { VIDEO_REFERER_PATTERNS, videoRefererHeaders } from './window/videoReferer.js';
import { sendToView } from './transport/viewEvents.js';
import './updates/guncellemeImzasi.js';
import { updaterHandlers } from './updates/updater.js';

// The host's start-up, each step once and in this order. A test entry runs the same steps with
// its own application folder, dialogs, opener, switches and upload port.

export interface HostOptions {
  /** The first steps' result when the entry took them itself (Chromium already spawned). */
  early?: EarlyStart;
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

const GPU_WATCH_STOP_POLL_MS = 250; // the GPU watch matters only until the window is shown

export async function main(options: HostOptions = {}): Promise<HostContext> {
  // Chromium is spawned first (by the production entry before this module even loads).
  const early = options.early ?? (await startEarly(options));
  const ctx = loadContext(options, early);
  early.onFocusRequest(() => void raiseWindow(ctx));
  const transfers = prepareTransfers(ctx, options);
  // Holding the lock, no other host writes there: every partial download is a leftover.
  await sweepLeftoverTemps(repoDirOf(ctx), ctx.log, { ...defaultSweepDeps, soleInstance: early.lock !== null });
  void sweepDownloadFolders(ctx.log);
  // After the sweep (the probe is a write) and before the view can ask for the platform record.
  ctx.paths.dataRootWritable = probeDataRoot(repoDirOf(ctx), ctx.log);
  const { chromium } = early;
  const launching = early.launching.then(connectChromium);
  const exit = createHostExit(ctx, early.lock);
  startQuitHandshake(ctx, exit);
  detectDisplayInBackground(ctx);
  const dispatch = createBridge(ctx, transfers, options);
  openDialogs(ctx);
  const openBrowser = async (shell: Promise<ShellBrowser>): Promise<void> => {
    await openWindow(ctx, await startShell(ctx, shell, watch), exit, dispatch, transfers);
  };
  const watch = watchBrowser(ctx, exit, () => openBrowser(spawnShell(chromium).then(connectChromium)));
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

/** The host's context over what the first steps decided; the run's opener and dialogs join here. */
function loadContext(options: HostOptions, early: EarlyStart): HostContext {
  let made: HostContext | null = null;
  made = createHostContext({
    clientEnv: early.clientEnv,
    appDir: early.paths.appDir,
    edition: early.edition,
    userDataDir: early.paths.userDataDir,
    devUrl: early.devUrl,
    graphics: early.graphics,
    opener: options.opener ?? createOpener(),
    dialogPort: options.dialogPort ?? systemDialogPort(() => made),
    early,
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

function prepareTransfers(ctx: HostContext, options: HostOptions): Transfers {
  const spool = createSpool(spoolDirOf(ctx.paths.userDataDir));
  spool.clear();
  return { uploads: createUploads({ port: options.uploadPort ?? true }), spool };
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

/** The started Chromium as the host's browser; how its process ends, or its connection, goes to the watch. */
async function startShell(ctx: HostContext, launching: Promise<ShellBrowser>, watch: BrowserWatch): Promise<ShellBrowser> {
  const shell = await launching;
  ctx.browser = shell;
  shell.onExit((end) => watch.onBrowserExit(end));
  shell.onConnectionLost(() => watch.onConnectionLost(() => shell.kill()));
  return shell;
}

/** The bridge before any page code runs, the browser's hooks, then the window and its first load. */
async function openWindow(ctx: HostContext, shell: ShellBrowser, exit: HostExit, dispatch: BridgeDispatch, transfers: Transfers): Promise<void> {
  // Independent of one another, so sent together; the window's first load waits for them all. The
  // binding's page side is registered before the bridge's init script, which uses it.
  const browserSetup = Promise.all([
    shell.exposeHostBinding((caller) => caller.isMainFrame && isAppPageUrl(ctx, caller.url), dispatch),
    shell.addInitScript(bridgeInitScript()),
    installPermissions(shell, { isDev: ctx.flags.isDev, devUrl: ctx.devUrl, log: ctx.log }).catch((e: unknown) =>
      ctx.log.warn('[permissions] kurulamadı:', e),
    ),
    // The video service's embedded player refuses to play without a Referer.
    shell
      .addRequestHeaderHook(
        VIDEO_REFERER_PATTERNS.map((p) => p.urlPattern),
        (url, type, headers) => videoRefererHeaders(url, type, headers),
      )
      .catch((e: unknown) => ctx.log.warn('[youtube] referer kancası kurulamadı:', e)),
  ]);
  // Its rejection is the window's: createWindow awaits it before the first load.
  browserSetup.catch(() => undefined);
  const stopGpuWatch = shell.watchGpuProcess((details) => exit.onGpuProcessGone(details));
  const mw = await createWindow(ctx, shell, {
    relaunchSafeGraphics: (reason) => void exit.relaunchSafeGraphics(reason),
    isSpoolFile: (path) => transfers.spool.isSpoolFile(path),
    beforeFirstLoad: browserSetup,
  });
  mw.win.onDownload((item) => void redirectDownload(item, () => getRepoDir(ctx), ctx.log));
  const stopWhenShown = setInterval(() => {
    if (mw.win.isVisible() || mw.win.isDestroyed()) {
      stopGpuWatch();
      clearInterval(stopWhenShown);
    }
  }, GPU_WATCH_STOP_POLL_MS);
}
