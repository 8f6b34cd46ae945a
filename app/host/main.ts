// Entry module of the host. The load sequence below runs in a fixed order, each step once.
import { findChromium, plainRuntimeMessage, plainRuntimeReason } from './shell/findChromium.js';

// 1. Plain-runtime guard: without Chromium or a display there is no window to open.
const chromiumReason = plainRuntimeReason({ env: process.env, platform: process.platform });
if (chromiumReason) {
  process.stderr.write(plainRuntimeMessage(chromiumReason));
  process.exit(2);
}

const { spawn } = await import('node:child_process');
const fs = await import('node:fs');
const path = await import('node:path');
const { appPackagePath } = await import('./appPaths.js');
const { hostState } = await import('./hostState.js');
const { hostLog } = await import('./logs.js');

// 2. Modules the host needs; an invalid environment record stops start-up right here.
const { runtimeEnvironment } = await import('./runtimeEnvironment.js');
hostState.CLIENT_ENV = runtimeEnvironment();
const lanServer = await import('./lan-server.js');
await import('./boardKey.js');
await import('./teacherStore.js');
await import('./guncellemeImzasi.js');
const { getRepoDir } = await import('./dataRepository.js');
const { acquireInstanceLock, lockSocketPath } = await import('./shell/instanceLock.js');
const { buildSwitches, graphicsMode } = await import('./shell/switches.js');
const { patchPreferences, profileDirFor } = await import('./shell/profile.js');
const { launchChromium } = await import('./shell/launcher.js');
const { watchGpuProcess } = await import('./shell/gpuWatch.js');
const { installHostBinding } = await import('./shell/hostBinding.js');
const mainWindowModule = await import('./mainWindow.js');
const { hostRuntime } = await import('./hostRuntime.js');
const { registerBridgeHandlers, dispatchBridgeCall, clearSpool } = await import('./bridge.js');
const { bridgeInitScript } = await import('./bridgeScript.js');
const edition = await import('./edition.js');

type ShellBrowser = import('./shell/launcher.js').ShellBrowser;
type InstanceLock = import('./shell/instanceLock.js').InstanceLock;

const argv = process.argv.slice(2);

// 3. Edition.
hostState.BASIC_SURUM = edition.readBasicEdition(appPackagePath());
hostState.VERI_KLASORU = edition.veriKlasoru(hostState.BASIC_SURUM);
hostState.PAKET_ADI = edition.paketAdi(hostState.BASIC_SURUM);

// 4. Quit state.
hostState.isDirty = false;
hostState.isAppQuitting = false;

// 5. Updater enablement. No installer updater ships yet, so it stays absent.
hostState.updaterSupported = process.platform !== 'linux' || Boolean(process.env['APPIMAGE']);

// 6. Development mode and the window's initial state.
const DEV_URL = process.env['KORVANE_DEV_URL'] || undefined;
hostState.isDev = Boolean(DEV_URL);
hostState.lastZoomFactor = 1;
hostState.userDataDir = edition.defaultUserDataDir(hostState.BASIC_SURUM);

// 7. Portable decision; it may move the user data folder, so it runs before anything reads it.
{
  const { setupPortableMode } = await import('./portable.js');
  const { appDir } = await import('./appPaths.js');
  const decision = setupPortableMode({
    isDev: hostState.isDev,
    veriKlasoru: hostState.VERI_KLASORU,
    launcherPath: null,
    appDir: appDir(),
    argv: process.argv,
    log: hostLog,
  });
  hostState.portableState = decision.state;
  if (decision.userDataDir) hostState.userDataDir = decision.userDataDir;
}
fs.mkdirSync(hostState.userDataDir, { recursive: true });
clearSpool();

// 8. Single-instance lock, keyed by the user data folder. Links are not needed for it, so it is
// always taken; the link probe only decides where Chromium's profile may live.
let linksWork = true;
if (process.platform !== 'win32' && hostState.portableState.portable && hostState.portableState.dataDir) {
  const probe = path.join(hostState.portableState.dataDir, '.symlink-test');
  try {
    fs.rmSync(probe, { force: true });
    fs.symlinkSync('probe', probe);
    fs.rmSync(probe, { force: true });
  } catch (e) {
    linksWork = false;
    hostLog.warn(
      `[single-instance] dosya sistemi symlink desteklemiyor (FAT/exFAT) — tarayıcı profili bu bilgisayarda tutulacak: ${(e as Error).message}`,
    );
  }
}
hostState.lockUsable = true;

const GPU_RELAUNCH_LOCK_RETRY_MS = 5_000; // the old instance may still be releasing the lock
let focusHandler: () => void = () => undefined;
let lock: InstanceLock | null = null;
{
  const socketPath = lockSocketPath(hostState.userDataDir);
  const deadline = Date.now() + (argv.includes('--gpu-relaunched') ? GPU_RELAUNCH_LOCK_RETRY_MS : 0);
  for (;;) {
    const result = await acquireInstanceLock(socketPath, () => focusHandler());
    if (result.kind === 'acquired') {
      lock = result.lock;
      break;
    }
    if (result.kind === 'unavailable') {
      hostLog.warn(`[single-instance] kilit oluşturulamadı, kilitsiz çalışılıyor: ${result.error.message}`);
      break;
    }
    if (Date.now() >= deadline) {
      hostLog.warn('[single-instance] başka bir örnek çalışıyor — çıkılıyor.');
      process.exit(0);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

// 9. Second launches bring the running window forward.
async function focusOnSecondInstance(): Promise<void> {
  const mw = hostRuntime.mainWindow;
  if (!mw || mw.win.isDestroyed()) return;
  try {
    if (await mw.win.isMinimized()) await mw.win.restore();
    if (!mw.win.isVisible()) await mw.win.show();
  } catch {
    // a half-closed window cannot be raised
  }
  await mw.win.focus().catch(() => undefined);
}
focusHandler = () => void focusOnSecondInstance();

// 10. Graphics mode and Chromium's switches.
const mode = graphicsMode(process.env, argv);
hostState.SAFE_GFX = mode.SAFE_GFX;
hostState.FORCE_GPU = mode.FORCE_GPU;
hostState.GPU_RELAUNCHED = mode.GPU_RELAUNCHED;
const profileDir = profileDirFor(hostState.userDataDir, linksWork);
const { writeZoomExtension } = await import('./shell/zoomHelper.js');
const extensionDir = writeZoomExtension(path.join(profileDir, '..', path.basename(profileDir) + '-zoom-helper'));
const chromiumArgs = buildSwitches({
  extensionDir,
  platform: process.platform,
  env: process.env,
  uid: process.getuid?.(),
  portable: hostState.portableState.portable,
  mode,
  profileDir,
  isDev: hostState.isDev,
});

// Ending the process: close Chromium (killed after ~3 s), release the lock, exit 0.
let tearingDown: Promise<never> | null = null;
function quitApp(code = 0): Promise<never> {
  tearingDown ??= (async () => {
    hostState.isAppQuitting = true;
    hostRuntime.dialogPort?.dispose();
    await hostRuntime.mainWindow?.win.closeWithoutTrap().catch(() => undefined);
    await hostRuntime.browser?.close().catch(() => undefined);
    await lock?.release().catch(() => undefined);
    lock = null;
    process.exit(code);
  })();
  return tearingDown;
}

// The save-and-quit handshake: every close and quit asks the view to save first.
const { QuitHandshake } = await import('./quitHandshake.js');
const quit = new QuitHandshake({
  window: () => {
    const mw = hostRuntime.mainWindow;
    if (!mw) return null;
    return {
      isAlive: () => !mw.win.isDestroyed(),
      rendererAlive: () => mw.win.rendererAlive(),
      sendSaveAndQuit: () => {
        void import('./bridge.js').then((b) => b.sendToView('onSaveAndQuit'));
      },
    };
  },
  dialogs: { showMessage: (o) => dialogPort().showMessage(o) },
  quitApp: () => void quitApp(0),
  stopRoomServer: () => lanServer.stopServer(),
});
hostRuntime.quit = quit;
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => void quit.onBeforeQuit());

function dialogPort(): import('./shell/dialogPort.js').DialogPort {
  if (!hostRuntime.dialogPort) throw new Error('no dialog port');
  return hostRuntime.dialogPort;
}

// 11. Safe-graphics relaunch, by a dead GPU process before show or by the first-paint watchdog.
let relaunching = false;
async function relaunchSafeGraphics(reason: string): Promise<void> {
  if (relaunching) return;
  relaunching = true;
  hostLog.warn(`[gpu] ${reason} — güvenli grafik moduyla yeniden başlatılıyor.`);
  try {
    hostState.isAppQuitting = true;
    await hostRuntime.browser?.close();
    await lock?.release();
    lock = null;
    const image = process.env['APPIMAGE'];
    // From the image the running files sit in a temporary mount that disappears on exit.
    const exe = image || process.execPath;
    const args = [...(image ? [] : process.execArgv), ...(image ? [] : [process.argv[1] ?? '']), ...argv, '--safe-graphics', '--gpu-relaunched'];
    const child = spawn(exe, args, { detached: true, stdio: 'inherit' });
    child.unref();
    process.exit(0);
  } catch (e) {
    hostLog.error('[gpu] güvenli-mod relaunch başarısız:', e);
    relaunching = false;
    hostState.isAppQuitting = false;
  }
}

function onGpuProcessGone(details: { type: string; reason?: string }): void {
  const mw = hostRuntime.mainWindow;
  const visible = Boolean(mw && !mw.win.isDestroyed() && mw.win.isVisible());
  if (details.type !== 'GPU' || !details.reason || details.reason === 'clean-exit') return;
  if (hostState.SAFE_GFX || hostState.GPU_RELAUNCHED || hostState.isAppQuitting || visible) return;
  void relaunchSafeGraphics('GPU süreci çöktü');
}

// 13. Display diagonal, once, in the background; it writes its own console line.
void import('./platformInfo.js').then((m) => m.detectDisplayDiagIn()).catch(() => undefined);

// 14. Every bridge handler, then the updater's wiring, then the quit hook. No installer updater
// ships yet, so every updater operation answers as not configured.
const UPDATER_NOT_CONFIGURED = 'NOT_CONFIGURED';
const appVersion = edition.readAppVersion(appPackagePath());
registerBridgeHandlers({
  updaterCheck: async () => ({
    current: appVersion,
    latest: appVersion,
    updateAvailable: false,
    error: hostState.portableState.portable ? 'PORTABLE' : UPDATER_NOT_CONFIGURED,
  }),
  updaterDownload: async () => ({ ok: false, error: hostState.portableState.portable ? 'PORTABLE' : UPDATER_NOT_CONFIGURED }),
  // Quit-and-install passes through the handshake like every other quit.
  updaterInstall: async () => {
    quit.onBeforeQuit();
  },
});
process.on('unhandledRejection', (reason) => hostLog.error('[host] unhandledRejection:', reason));

// Dialogs of the system, attached to our window; a test entry may have put a scripted port in place.
{
  const { createDialogPort, xWindowIdByClass, createSpawnRunner } = await import('./shell/dialogPort.js');
  const { WINDOW_CLASS } = await import('./shell/switches.js');
  const { Dialogs, repoAccess } = await import('./dialogs.js');
  if (!hostRuntime.dialogPort) {
    const runner = createSpawnRunner();
    hostRuntime.dialogPort = createDialogPort({ runner, windowId: () => xWindowIdByClass(runner, WINDOW_CLASS) });
  }
  const port = hostRuntime.dialogPort;
  hostRuntime.dialogs = new Dialogs({
    dialogs: port,
    repo: repoAccess(),
    printPage: async () => {
      const mw = hostRuntime.mainWindow;
      if (!mw || mw.win.isDestroyed()) throw new Error('no window');
      return mw.win.printToPdf();
    },
    opener: { open: (url) => hostRuntime.opener.open(url) },
  });
}

// 12. Ready: start Chromium, then install the hooks and the window in order.
function setupDownloadRedirect(): void {
  const mw = hostRuntime.mainWindow;
  if (!mw) return;
  mw.win.onDownload((item) => {
    void (async () => {
      try {
        const dir = path.join(getRepoDir(), 'exports');
        fs.mkdirSync(dir, { recursive: true });
        // A bare name: a suggested path must not leave the exports folder.
        const name = path.basename(item.suggestedFilename().replace(/\\/g, '/')) || 'download';
        const target = path.join(dir, name);
        const tmp = `${target}.tmp-${process.pid}-${Date.now()}`;
        await item.saveAs(tmp);
        fs.renameSync(tmp, target);
        await item.delete().catch(() => undefined);
        hostLog.info(`[download] ${name} → exports/`);
      } catch (e) {
        hostLog.warn(`[download] exports klasörüne yönlendirilemedi: ${(e as Error).message}`);
      }
    })();
  });
}

async function setupMediaPermissions(shell: ShellBrowser): Promise<void> {
  const { GRANT_TYPES } = await import('./windowPolicies.js');
  const granted = [...new Set(Object.values(GRANT_TYPES).flat())];
  const devOrigin = DEV_URL ? new URL(DEV_URL).origin : null;
  // A grant replaces every earlier one for the origin, so each origin gets one call with every type
  // this platform can grant (protected media ids cannot be granted on Linux).
  const grantable: string[] = [];
  for (const permission of granted) {
    const ok = await shell.browserSession
      .send('Browser.grantPermissions', { origin: 'file://', permissions: [permission] as never })
      .then(() => true, () => false);
    if (ok) grantable.push(permission);
    else hostLog.info(`[permissions] ${permission} bu platformda verilemiyor`);
  }
  await shell.browserSession.send('Browser.grantPermissions', { origin: 'file://', permissions: grantable as never });
  if (hostState.isDev && devOrigin) {
    // The host fulfils the dev document itself (for its policy), so Chromium no longer knows it came
    // from loopback and would block the dev server's live-reload socket and other local ports.
    const withNetwork = [...grantable, 'loopbackNetwork', 'localNetwork'];
    const ok = await shell.browserSession
      .send('Browser.grantPermissions', { origin: devOrigin, permissions: withNetwork as never })
      .then(() => true, () => false);
    if (!ok) {
      hostLog.info('[permissions] yerel ağ izni bu sürümde verilemiyor');
      await shell.browserSession.send('Browser.grantPermissions', { origin: devOrigin, permissions: grantable as never });
    }
  }
  for (const name of DENIED_PERMISSIONS) {
    await shell.browserSession.send('Browser.setPermission', { permission: { name }, setting: 'denied' } as never).catch(() => undefined);
  }
}

// Prompting permissions we never grant: no prompt may ever cover the board. The screen wake lock
// keeps Chromium's own grant, which the keep-awake service needs.
const DENIED_PERMISSIONS = [
  'geolocation', 'midi', 'midiSysex', 'sensors', 'idleDetection', 'localFonts', 'windowManagement', 'storageAccess',
  'topLevelStorageAccess', 'nfc', 'keyboardLock', 'handTracking', 'webAppInstallation', 'speakerSelection',
  'capturedSurfaceControl', 'videoCapturePanTiltZoom', 'webPrinting', 'smartCard', 'paymentHandler', 'backgroundFetch',
  'periodicBackgroundSync', 'durableStorage',
];

async function onAppReady(shell: ShellBrowser): Promise<void> {
  // The bridge binding exists before any page code runs.
  await installHostBinding(
    shell.context,
    (caller) => caller.page === shell.page && caller.frame === shell.page.mainFrame() && mainWindowModule.isAppPageUrl(caller.frame.url()),
    (op, args, caller) => dispatchBridgeCall(op, args, caller),
  );
  await shell.context.addInitScript(bridgeInitScript());
  // 1.-2. The file-address guard, the navigation lock and, in development, the policy header are
  // one interception of the window's page, installed by createWindow before its first load.
  // 3. Permissions: ours are granted to our origin only, every other prompt is denied.
  await setupMediaPermissions(shell).catch((e: unknown) => hostLog.warn('[permissions] kurulamadı:', e));
  // 5. The video service's embedded player refuses to play without a Referer.
  {
    const { VIDEO_REFERER_PATTERNS, videoRefererHeaders } = await import('./videoReferer.js');
    const { installBrowserHeaderHook } = await import('./shell/interception.js');
    await installBrowserHeaderHook(
      shell.browserSession,
      VIDEO_REFERER_PATTERNS.map((p) => p.urlPattern),
      (url, type, headers) => videoRefererHeaders(url, type, headers),
    ).catch((e: unknown) => hostLog.warn('[youtube] referer kancası kurulamadı:', e));
  }
  const stopGpuWatch = watchGpuProcess(shell.browserSession, onGpuProcessGone);
  const mw = await mainWindowModule.createWindow(shell, {
    relaunchSafeGraphics: (reason) => void relaunchSafeGraphics(reason),
    devUrl: DEV_URL,
  });
  setupDownloadRedirect();
  // The GPU watch matters only until the window is shown.
  const stopWhenShown = setInterval(() => {
    if (mw.win.isVisible() || mw.win.isDestroyed()) {
      stopGpuWatch();
      clearInterval(stopWhenShown);
    }
  }, 250);
  // 8. The portable warning, after the window exists and without waiting for it.
  if (hostState.portableState.fallbackReason) {
    const { showPortableWarning } = await import('./dialogs.js');
    showPortableWarning(hostState.portableState, dialogPort());
  }
}

try {
  fs.mkdirSync(profileDir, { recursive: true });
  patchPreferences(profileDir);
  const executablePath = findChromium({ env: process.env, platform: process.platform });
  if (!executablePath) throw new Error('Chromium not found');
  const shell = await launchChromium({ executablePath, profileDir, args: chromiumArgs });
  hostRuntime.browser = shell;
  // Closing the window ends the host; a relaunch closes Chromium itself and exits on its own.
  shell.onDisconnected(() => {
    if (!relaunching) void quitApp(0);
  });
  await onAppReady(shell);
} catch (e) {
  hostLog.error('[host] başlatılamadı:', e);
  await quitApp(1);
}
