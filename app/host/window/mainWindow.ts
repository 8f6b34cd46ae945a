import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ClientEnvironment } from '../../common/bridge-contract.js';
import { recoveryAddress } from '../../common/pageRecovery.js';
import { distDir } from '../base/appPaths.js';
import { getRepoDir, repoDirOf } from '../repo/dataRepository.js';
import { dataRootAccess } from '../repo/dataRootAccess.js';
import type { Dialogs } from './dialogs.js';
import { fileUrlDecision } from '../repo/gizliYollar.js';
import { baslangicKokeni, policyHeadersFor } from './guvenlikPolitikasi.js';
import { DEVTOOLS_FLAG_SETTER, lockdownInitScript } from './lockdownScript.js';
import { logRendererLine, rendererLevelOf, type HostLog } from '../base/logs.js';
import { PageCrashRecovery } from './pageCrash.js';
import type { QuitHandshake } from './quitHandshake.js';
import type { PageInterceptionRules } from '../shell/interception.js';
import type { ShellBrowser } from '../shell/launcher.js';
import type { Opener } from '../shell/opener.js';
import type { GraphicsMode } from '../shell/switches.js';
import type { ShellWindow } from '../shell/window.js';
import { sendToView } from '../transport/viewEvents.js';
import {
  DEVTOOLS_REFUSED_WARNING,
  LOGGED_TARGET_CHARS,
  NAVIGATION_REFUSED_WARNING,
  appPageRule,
  clampZoomFactor,
  devtoolsIzniVar,
  izinliYukleme,
  navigationDecision,
  newWindowDecision,
} from './windowPolicies.js';

export const SHOW_FALLBACK_MS = 8_000; // a first paint that never completes must still leave a visible window
export const GPU_HANG_MS = 15_000; // relaunch once in safe graphics when nothing painted
export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
export const GPU_HANG_REASON = "ilk boyama 15sn'de tamamlanmadı (GPU asılması)";
const DEVTOOLS_POLL_MS = 1_000; // creating or deleting the marker takes effect within a second

export interface MainWindow {
  readonly win: ShellWindow;
  readyShown: boolean;
  showFallbackTimer: NodeJS.Timeout | null;
  gpuHangTimer: NodeJS.Timeout | null;
  fullScreen: boolean;
  devtoolsAllowed: boolean;
  /** Whether the developer tools may open now: development, or the marker in the data root. */
  devtoolsAllowedNow: () => boolean;
}

/** The parts of the host the main window reads; `mainWindow` is never cleared, so users check `isDestroyed()`. */
export interface WindowHost {
  mainWindow: MainWindow | null;
  lastZoomFactor: number;
  readonly clientEnv: ClientEnvironment;
  readonly paths: { readonly appDir: string; readonly userDataDir: string };
  readonly flags: { readonly isDev: boolean; readonly isAppQuitting: boolean; readonly graphics: GraphicsMode };
  readonly devUrl: string | undefined;
  readonly opener: Opener;
  /** The host's file dialogs; the page's file choosers open through them. */
  readonly dialogs: Pick<Dialogs, 'chooseForPage'> | null;
  readonly quit: QuitHandshake | null;
  readonly log: HostLog;
}

export interface WindowDeps {
  relaunchSafeGraphics(reason: string): void;
  /** The one-time spool files the page may fetch besides the application and the data root. */
  isSpoolFile(path: string): boolean;
  showFallbackMs?: number;
  gpuHangMs?: number;
  /** The browser's own set-up (binding, init scripts, hooks), sent before the window's; the first load waits for it. */
  beforeFirstLoad?: Promise<unknown>;
}

/** Whether a caller's address is the application's page: the built view of this run's folder, or the dev server. */
export function isAppPageUrl(host: Pick<WindowHost, 'paths' | 'flags' | 'devUrl'>, target: string): boolean {
  return izinliYukleme(target, { appDir: host.paths.appDir, isDev: host.flags.isDev, devUrl: host.devUrl });
}

export async function showWindow(mw: MainWindow | null, log: Pick<HostLog, 'warn'>): Promise<void> {
  if (!mw || mw.win.isDestroyed() || mw.win.isVisible()) return;
  try {
    await mw.win.show();
  } catch (e) {
    log.warn('[window] show hatası:', e);
  }
}

function clearTimers(mw: MainWindow): void {
  if (mw.showFallbackTimer) clearTimeout(mw.showFallbackTimer);
  if (mw.gpuHangTimer) clearTimeout(mw.gpuHangTimer);
  mw.showFallbackTimer = null;
  mw.gpuHangTimer = null;
}

/** The first-paint signal of the app page: the window's ready-to-show. */
export function onFirstPaint(host: Pick<WindowHost, 'mainWindow' | 'log'>): void {
  const mw = host.mainWindow;
  if (!mw || mw.readyShown) return;
  mw.readyShown = true;
  clearTimers(mw);
  host.log.info('[window] first paint');
  void showWindow(mw, host.log);
}

async function enforceMinimumSize(win: ShellWindow): Promise<void> {
  const b = await win.bounds();
  if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
  if (b.width >= MIN_WIDTH && b.height >= MIN_HEIGHT) return;
  await win.setBounds({ width: Math.max(b.width, MIN_WIDTH), height: Math.max(b.height, MIN_HEIGHT) });
}

export function onWindowResized(host: Pick<WindowHost, 'mainWindow'>): void {
  const mw = host.mainWindow;
  if (!mw || mw.win.isDestroyed()) return;
  void enforceMinimumSize(mw.win).catch(() => undefined);
  void syncFullScreen(mw).catch(() => undefined);
  void mw.win.refitZoom().catch(() => undefined);
}

export async function createWindow(host: WindowHost, shell: ShellBrowser, deps: WindowDeps): Promise<MainWindow> {
  const win = await shell.openWindow();
  const mw: MainWindow = {
    win,
    readyShown: false,
    showFallbackTimer: null,
    gpuHangTimer: null,
    fullScreen: false,
    devtoolsAllowed: false,
    devtoolsAllowedNow: () => false,
  };
  // Before the first load: the page's first-paint call looks the window up here.
  host.mainWindow = mw;
  const { log } = host;

  // Show rules and both first-paint watchdogs.
  mw.showFallbackTimer = setTimeout(() => void showWindow(mw, log), deps.showFallbackMs ?? SHOW_FALLBACK_MS);
  mw.gpuHangTimer = setTimeout(() => {
    mw.gpuHangTimer = null;
    const { graphics, isAppQuitting } = host.flags;
    if (!mw.readyShown && !graphics.SAFE_GFX && !graphics.GPU_RELAUNCHED && !isAppQuitting) {
      deps.relaunchSafeGraphics(GPU_HANG_REASON);
    }
  }, deps.gpuHangMs ?? GPU_HANG_MS);
  win.onMainFrameLoadFailed((errorText, url) => {
    log.warn(`[window] did-fail-load: ${errorText} ${url.slice(0, 120)}`);
    void showWindow(mw, log);
  });
  const target = host.flags.isDev && host.devUrl ? host.devUrl : pathToFileURL(join(distDir(host.paths.appDir), 'index.html')).href;
  // Never Chromium's crash page: the application itself, or the recovery screen when it died again soon.
  const crashes = new PageCrashRecovery();
  win.onCrash(() => {
    const action = crashes.onCrash();
    log.warn('[window] render-process-gone:', action === 'reloadApp' ? 'crashed — uygulama yeniden yükleniyor' : 'crashed — kurtarma ekranı gösteriliyor');
    if (host.flags.isAppQuitting) return;
    void win
      .load(action === 'reloadApp' ? target : recoveryAddress(target))
      .catch((e: Error) => log.warn(`[window] çökme sonrası yüklenemedi: ${e.message.split('\n')[0]}`))
      .finally(() => void showWindow(mw, log));
  });

  // The view's warnings, errors and tagged lines go to renderer-debug.log.
  try {
    win.onConsole((type, text, source) => logRendererLine(rendererLevelOf(type), text, source, { dir: host.paths.userDataDir }));
  } catch {
    // the log bridge is a convenience
  }

  // No second window: the view's stray windows are closed as they appear.
  shell.onStrayPage((page) => void page.close().catch(() => undefined));

  try {
    await Promise.all([win.whenReady(), installWindowFeatures(host, shell, mw, deps), deps.beforeFirstLoad]);
  } catch (e) {
    // A window that could not be set up is no window: its watchdogs must not outlive it.
    clearTimers(mw);
    throw e;
  }
  try {
    await win.load(target);
  } catch (e) {
    log.warn(`[window] did-fail-load: ${(e as Error).message.split('\n')[0]}`);
    void showWindow(mw, log);
    return mw;
  }
  // A page that crashed or went away right after loading has its own handlers; the load itself worked.
  await win.resetHistory().catch((e: Error) => log.warn(`[window] geçmiş sıfırlanamadı: ${e.message.split('\n')[0]}`));
  return mw;
}

// ---- view operations, zoom and full screen

/** CSS zoom on the root element: a real reflowing zoom, standing in when the page's metrics cannot be set. */
const rootZoomExpression = (factor: number): string =>
  `(document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? '' : String(factor))}, true)`;

async function applyZoom(mw: MainWindow, factor: number, log: Pick<HostLog, 'warn'>): Promise<void> {
  if (mw.win.isDestroyed()) return;
  let byMetrics = true;
  try {
    await mw.win.setZoom(factor);
  } catch (e) {
    byMetrics = false;
    if (!mw.win.isDestroyed()) log.warn('[view] setZoomFactor hatası:', e);
  }
  // Cleared when the metrics zoom, so the two never compound.
  await mw.win.evaluate(rootZoomExpression(byMetrics ? 1 : factor)).catch(() => undefined);
}

/** Zoom to 1, then to the last factor: rebuilding an element full-screen surface otherwise compounds them. */
export async function normalizeZoom(host: Pick<WindowHost, 'lastZoomFactor' | 'log'>, mw: MainWindow): Promise<void> {
  await applyZoom(mw, 1, host.log);
  await applyZoom(mw, host.lastZoomFactor, host.log);
}

export async function handleSetZoomFactor(host: Pick<WindowHost, 'mainWindow' | 'lastZoomFactor' | 'log'>, factor: unknown): Promise<true> {
  host.lastZoomFactor = clampZoomFactor(factor);
  const mw = host.mainWindow;
  if (mw && !mw.win.isDestroyed()) await applyZoom(mw, host.lastZoomFactor, host.log);
  return true;
}

/** Sends `view.onFullScreenChange` only when the window's state really changed. */
async function syncFullScreen(mw: MainWindow): Promise<void> {
  if (mw.win.isDestroyed()) return;
  const now = await mw.win.isFullScreen().catch(() => mw.fullScreen);
  if (now === mw.fullScreen) return;
  mw.fullScreen = now;
  await sendToView(mw.win, 'view.onFullScreenChange', now);
}

export async function handleSetFullScreen(host: Pick<WindowHost, 'mainWindow' | 'log'>, on: unknown): Promise<true> {
  const mw = host.mainWindow;
  if (mw && !mw.win.isDestroyed()) {
    try {
      await mw.win.setFullScreen(Boolean(on));
      await syncFullScreen(mw);
    } catch (e) {
      host.log.warn('[view] setFullScreen hatası:', e);
    }
  }
  return true;
}

export async function handleIsFullScreen(host: Pick<WindowHost, 'mainWindow'>): Promise<boolean> {
  const mw = host.mainWindow;
  if (!mw || mw.win.isDestroyed()) return false;
  return mw.win.isFullScreen().catch(() => false);
}

export function onElementFullScreenChange(host: Pick<WindowHost, 'mainWindow' | 'lastZoomFactor' | 'log'>): void {
  const mw = host.mainWindow;
  if (mw) void normalizeZoom(host, mw);
}

// ---- developer tools

/** Asked at every F12 / Ctrl+Shift+I: refreshes the page's flag and logs a refusal. */
export async function handleDevtoolsRequest(host: Pick<WindowHost, 'mainWindow' | 'log'>): Promise<boolean> {
  const mw = host.mainWindow;
  if (!mw) return false;
  const allowed = mw.devtoolsAllowedNow();
  if (!allowed) host.log.warn(DEVTOOLS_REFUSED_WARNING);
  await pushDevtoolsFlag(mw, allowed);
  return allowed;
}

async function pushDevtoolsFlag(mw: MainWindow, allowed: boolean): Promise<void> {
  mw.devtoolsAllowed = allowed;
  if (mw.win.isDestroyed()) return;
  await mw.win.callPageFunction(DEVTOOLS_FLAG_SETTER, allowed).catch(() => undefined);
}

function openExternally(host: Pick<WindowHost, 'opener' | 'log'>, url: string): void {
  void host.opener.open(url).catch((e: unknown) => host.log.warn('[shell] tarayıcı açılamadı:', e));
}

/** The file guard, the navigation lock and, in development, the policy header of the dev documents. */
function interceptionRules(host: WindowHost, deps: WindowDeps): PageInterceptionRules {
  const { appDir, userDataDir } = host.paths;
  const { isDev } = host.flags;
  const devUrl = host.devUrl;
  const repoDir = dataRootAccess({ make: () => getRepoDir(host), path: repoDirOf(host), warn: (line) => host.log.warn(line) });
  const rules: PageInterceptionRules = {
    file: (url) => {
      let local = '';
      try {
        local = fileURLToPath(url);
      } catch {
        // not a local file address; the decision below refuses it
      }
      if (local && deps.isSpoolFile(local)) return { allow: true };
      const d = fileUrlDecision(url, { appDir, repoDir, userDataDir, spoolFile: null });
      return d.allow ? { allow: true } : d;
    },
    navigation: (url) => {
      const d = navigationDecision(url, { appDir, isDev, devUrl });
      return d.kind === 'allow' ? { allow: true } : { allow: false, logLine: d.logLine, openExternal: d.openExternal };
    },
    onRefusedNavigation: (v) => {
      host.log.warn(v.logLine);
      if (v.openExternal) openExternally(host, v.openExternal);
    },
    warn: (line) => host.log.warn(line),
    // The built view only: the user data folder may lie elsewhere in the application folder.
    workerFolders: [distDir(appDir)],
  };
  const origin = isDev && devUrl ? baslangicKokeni(devUrl) : null;
  if (origin) {
    rules.devDocumentHeaders = {
      urlPattern: `${origin}/*`,
      rewrite: (url, headers) => policyHeadersFor({ url, mainFrameDocument: true, headers }, { isDev, devUrl, env: host.clientEnv }),
    };
  }
  return rules;
}

/** Foreign content, lock-down, developer tools, zoom and full screen of the main window. */
async function installWindowFeatures(host: WindowHost, shell: ShellBrowser, mw: MainWindow, deps: WindowDeps): Promise<void> {
  const { isDev } = host.flags;
  mw.devtoolsAllowedNow = () => devtoolsIzniVar({ isDev, env: process.env, repoDir: () => getRepoDir(host) });
  // Known before the watcher starts: in development the tools open with the page.
  mw.devtoolsAllowed = mw.devtoolsAllowedNow();

  const mainTarget = mw.win.knownTargetId() ?? '';
  // Independent of one another, so sent together; the lock-down script stays the last init script.
  await Promise.all([
    mw.win.installInterception(interceptionRules(host, deps)),
    // Read at each chooser: the dialogs may be made after the window.
    mw.win.answerFileChoosers(async (request) => (host.dialogs ? host.dialogs.chooseForPage(request) : null), (line) => host.log.warn(line)),
    mw.win.onWindowOpen((url) => {
      const d = newWindowDecision(url);
      if (d.kind === 'open-external') openExternally(host, d.url);
      else if (d.kind === 'refuse') host.log.warn(d.logLine);
    }),
    shell.watchTargets({ mainTargetId: () => mainTarget, devtoolsAllowed: () => mw.devtoolsAllowed }),
    shell.addInitScript(lockdownInitScript(appPageRule({ appDir: host.paths.appDir, isDev, devUrl: host.devUrl }))),
  ]);

  // The marker is polled so the key guard's flag follows it.
  const poll = setInterval(() => {
    if (mw.win.isDestroyed()) return clearInterval(poll);
    const allowed = mw.devtoolsAllowedNow();
    if (allowed === mw.devtoolsAllowed) return;
    void pushDevtoolsFlag(mw, allowed);
    if (!allowed) void shell.closeDevtoolsTargets().catch(() => undefined);
  }, DEVTOOLS_POLL_MS);
  poll.unref();

  // Closes arrive as the trap's beforeunload box: keep the page, then ask the handshake. A
  // navigation's box is never a close: dismissing it keeps the application where it is.
  mw.win.onDialog((type, dismiss, navigatingTo) => {
    void dismiss().then(() => {
      if (type !== 'beforeunload') return;
      if (navigatingTo !== null) {
        host.log.warn(`${NAVIGATION_REFUSED_WARNING} ${navigatingTo.slice(0, LOGGED_TARGET_CHARS)}`);
        return;
      }
      const hs = host.quit;
      if (hs && hs.confirmWindowClose()) hs.onBeforeQuit();
    });
  });

  // Each new document gets the scale again, whatever a crash or reload did to the renderer.
  mw.win.onLoad(() => {
    void mw.win.grantUserActivation().catch(() => undefined);
    void applyZoom(mw, host.lastZoomFactor, host.log);
    void pushDevtoolsFlag(mw, mw.devtoolsAllowed);
  });
}
