import { join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appDir, distDir } from './appPaths.js';
import { hostRuntime } from './hostRuntime.js';
import { hostState } from './hostState.js';
import { hostLog, logRendererLine, rendererLevelOf } from './logs.js';
import type { ShellBrowser } from './shell/launcher.js';
import { ShellWindow } from './shell/window.js';


export const SHOW_FALLBACK_MS = 8_000; // a first paint that never completes must still leave a visible window
export const GPU_HANG_MS = 15_000; // relaunch once in safe graphics when nothing painted
export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
export const GPU_HANG_REASON = "ilk boyama 15sn'de tamamlanmadı (GPU asılması)";

export interface MainWindow {
  readonly win: ShellWindow;
  readyShown: boolean;
  showFallbackTimer: NodeJS.Timeout | null;
  gpuHangTimer: NodeJS.Timeout | null;
  fullScreen: boolean;
  devtoolsAllowed: boolean;
  zoomHelper: import('./shell/zoomHelper.js').ZoomHelper | null;
}

export interface WindowDeps {
  relaunchSafeGraphics(reason: string): void;
  devUrl?: string | undefined;
  showFallbackMs?: number;
  gpuHangMs?: number;
}

/** Whether the window may load the target: files inside the application folder, or the dev server. */
export function izinliYukleme(target: string, opts: { appDir: string; isDev: boolean; devUrl?: string | undefined }): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') {
    let local: string;
    try {
      local = resolve(fileURLToPath(url));
    } catch {
      return false;
    }
    const root = resolve(opts.appDir);
    return local === root || local.startsWith(root.endsWith(sep) ? root : root + sep);
  }
  // A text prefix would also admit "http://localhost:51730/": the parsed origins must match first.
  if (opts.isDev && opts.devUrl) {
    let dev: URL;
    try {
      dev = new URL(opts.devUrl);
    } catch {
      return false;
    }
    return dev.origin !== 'null' && url.origin === dev.origin && url.pathname.startsWith(dev.pathname);
  }
  return false;
}

export function isAppPageUrl(target: string): boolean {
  return izinliYukleme(target, { appDir: appDir(), isDev: hostState.isDev, devUrl: process.env['KORVANE_DEV_URL'] });
}

export async function showWindow(mw: MainWindow | null): Promise<void> {
  if (!mw || mw.win.isDestroyed() || mw.win.isVisible()) return;
  try {
    await mw.win.show();
  } catch (e) {
    hostLog.warn('[window] show hatası:', e);
  }
}

function clearTimers(mw: MainWindow): void {
  if (mw.showFallbackTimer) clearTimeout(mw.showFallbackTimer);
  if (mw.gpuHangTimer) clearTimeout(mw.gpuHangTimer);
  mw.showFallbackTimer = null;
  mw.gpuHangTimer = null;
}

/** The first-paint signal of the app page: the window's ready-to-show. */
export function onFirstPaint(mw: MainWindow): void {
  if (mw.readyShown) return;
  mw.readyShown = true;
  clearTimers(mw);
  hostLog.info('[window] first paint');
  void showWindow(mw);
}

async function enforceMinimumSize(win: ShellWindow): Promise<void> {
  const b = await win.bounds();
  if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
  if (b.width >= MIN_WIDTH && b.height >= MIN_HEIGHT) return;
  await win.setBounds({ width: Math.max(b.width, MIN_WIDTH), height: Math.max(b.height, MIN_HEIGHT) });
}

export function onWindowResized(mw: MainWindow): void {
  if (mw.win.isDestroyed()) return;
  void enforceMinimumSize(mw.win).catch(() => undefined);
  void syncFullScreen(mw).catch(() => undefined);
}

export async function createWindow(shell: ShellBrowser, deps: WindowDeps): Promise<MainWindow> {
  const win = await ShellWindow.attach(shell);
  const mw: MainWindow = {
    win,
    readyShown: false,
    showFallbackTimer: null,
    gpuHangTimer: null,
    fullScreen: false,
    devtoolsAllowed: false,
    zoomHelper: null,
  };
  hostRuntime.mainWindow = mw;

  // Show rules and both first-paint watchdogs.
  mw.showFallbackTimer = setTimeout(() => void showWindow(mw), deps.showFallbackMs ?? SHOW_FALLBACK_MS);
  mw.gpuHangTimer = setTimeout(() => {
    mw.gpuHangTimer = null;
    if (!mw.readyShown && !hostState.SAFE_GFX && !hostState.GPU_RELAUNCHED && !hostState.isAppQuitting) {
      deps.relaunchSafeGraphics(GPU_HANG_REASON);
    }
  }, deps.gpuHangMs ?? GPU_HANG_MS);
  win.onMainFrameLoadFailed((errorText, url) => {
    hostLog.warn(`[window] did-fail-load: ${errorText} ${url.slice(0, 120)}`);
    void showWindow(mw);
  });
  win.onCrash(() => {
    hostLog.warn('[window] render-process-gone:', 'crashed');
    void showWindow(mw);
  });

  // The view's warnings, errors and tagged lines go to renderer-debug.log.
  try {
    win.page.on('console', (msg) => {
      const loc = msg.location();
      logRendererLine(rendererLevelOf(msg.type()), msg.text(), { url: loc.url, lineNumber: loc.lineNumber });
    });
  } catch {
    // the log bridge is a convenience
  }

  // No second window: the view's stray windows are closed as they appear.
  shell.context.on('page', (page) => {
    if (page !== win.page) void page.close().catch(() => undefined);
  });

  const devUrl = deps.devUrl;
  await installWindowFeatures(shell, mw, devUrl);
  const target = hostState.isDev && devUrl ? devUrl : pathToFileURL(join(distDir(), 'index.html')).href;
  try {
    await win.load(target);
    await win.resetHistory();
  } catch (e) {
    hostLog.warn(`[window] did-fail-load: ${(e as Error).message.split('\n')[0]}`);
    void showWindow(mw);
  }
  return mw;
}


// ---- view operations, zoom and full screen

const DEVTOOLS_POLL_MS = 1_000; // creating or deleting the marker takes effect within a second

async function applyZoom(mw: MainWindow, factor: number): Promise<void> {
  if (mw.win.isDestroyed()) return;
  const { zoomHelper } = mw;
  if (!(await zoomHelper?.setZoom(factor))) hostLog.warn('[view] setZoomFactor hatası:', 'yakınlaştırma yardımcısı yok');
}

/** Zoom to 1, then to the last factor: rebuilding an element full-screen surface otherwise compounds them. */
export async function normalizeZoom(mw: MainWindow): Promise<void> {
  await applyZoom(mw, 1);
  await applyZoom(mw, hostState.lastZoomFactor);
}

export async function handleSetZoomFactor(factor: unknown): Promise<true> {
  const { clampZoomFactor } = await import('./windowPolicies.js');
  hostState.lastZoomFactor = clampZoomFactor(factor);
  const mw = hostRuntime.mainWindow;
  if (mw && !mw.win.isDestroyed()) await applyZoom(mw, hostState.lastZoomFactor);
  return true;
}

/** Sends `view.onFullScreenChange` only when the window's state really changed. */
async function syncFullScreen(mw: MainWindow): Promise<void> {
  if (mw.win.isDestroyed()) return;
  const now = await mw.win.isFullScreen().catch(() => mw.fullScreen);
  if (now === mw.fullScreen) return;
  mw.fullScreen = now;
  const { sendToView } = await import('./bridge.js');
  await sendToView('view.onFullScreenChange', now);
}

export async function handleSetFullScreen(on: unknown): Promise<true> {
  const mw = hostRuntime.mainWindow;
  if (mw && !mw.win.isDestroyed()) {
    try {
      await mw.win.setFullScreen(Boolean(on));
      await syncFullScreen(mw);
    } catch (e) {
      hostLog.warn('[view] setFullScreen hatası:', e);
    }
  }
  return true;
}

export async function handleIsFullScreen(): Promise<boolean> {
  const mw = hostRuntime.mainWindow;
  if (!mw || mw.win.isDestroyed()) return false;
  return mw.win.isFullScreen().catch(() => false);
}

export function onElementFullScreenChange(mw: MainWindow): void {
  void normalizeZoom(mw);
}

// ---- developer tools

function devtoolsAllowedNow(): boolean {
  return devtoolsCheck();
}

let devtoolsCheck: () => boolean = () => false;

/** Asked at every F12 / Ctrl+Shift+I: refreshes the page's flag and logs a refusal. */
export async function handleDevtoolsRequest(mw: MainWindow): Promise<boolean> {
  const allowed = devtoolsAllowedNow();
  if (!allowed) {
    const { DEVTOOLS_REFUSED_WARNING } = await import('./windowPolicies.js');
    hostLog.warn(DEVTOOLS_REFUSED_WARNING);
  }
  await pushDevtoolsFlag(mw, allowed);
  return allowed;
}

async function pushDevtoolsFlag(mw: MainWindow, allowed: boolean): Promise<void> {
  mw.devtoolsAllowed = allowed;
  if (mw.win.isDestroyed()) return;
  const { DEVTOOLS_FLAG_SETTER } = await import('./lockdownScript.js');
  await mw.win.page
    .evaluate(([fn, v]) => (globalThis as unknown as Record<string, ((v: boolean) => void) | undefined>)[fn]?.(v), [DEVTOOLS_FLAG_SETTER, allowed] as const)
    .catch(() => undefined);
}

/** Foreign content, lock-down, developer tools, zoom and full screen of the main window. */
async function installWindowFeatures(shell: ShellBrowser, mw: MainWindow, devUrl: string | undefined): Promise<void> {
  const policies = await import('./windowPolicies.js');
  const { installPageInterception } = await import('./shell/interception.js');
  const { watchTargets, closeDevtoolsTargets } = await import('./shell/targets.js');
  const { getRepoDir } = await import('./dataRepository.js');
  const { fileUrlDecision } = await import('./gizliYollar.js');
  const { isSpoolFile } = await import('./bridge.js');
  const { lockdownInitScript } = await import('./lockdownScript.js');
  const { ZoomHelper } = await import('./shell/zoomHelper.js');
  const isDev = hostState.isDev;
  const openExternal = (url: string) => void hostRuntime.opener.open(url).catch((e: unknown) => hostLog.warn('[shell] tarayıcı açılamadı:', e));

  devtoolsCheck = () => policies.devtoolsIzniVar({ isDev, env: process.env, repoDir: getRepoDir });
  // Known before the watcher starts: in development the tools open with the page.
  mw.devtoolsAllowed = devtoolsAllowedNow();
  mw.zoomHelper = new ZoomHelper(shell.context);

  let devHeaders: Parameters<typeof installPageInterception>[1]['devDocumentHeaders'];
  if (isDev && devUrl) {
    const csp = await import('./guvenlikPolitikasi.js');
    const origin = csp.baslangicKokeni(devUrl);
    if (origin) {
      devHeaders = {
        urlPattern: `${origin}/*`,
        rewrite: (url, headers) => csp.policyHeadersFor({ url, mainFrameDocument: true, headers }, { isDev, devUrl }),
      };
    }
  }
  await installPageInterception(mw.win.page, {
    file: (url) => {
      let local = '';
      try {
        local = fileURLToPath(url);
      } catch {
        // not a local file address; the decision below refuses it
      }
      if (local && isSpoolFile(local)) return { allow: true };
      const d = fileUrlDecision(url, { appDir: appDir(), repoDir: getRepoDir(), userDataDir: hostState.userDataDir, spoolFile: null });
      return d.allow ? { allow: true } : d;
    },
    navigation: (url) => {
      const d = policies.navigationDecision(url, { appDir: appDir(), isDev, devUrl });
      return d.kind === 'allow' ? { allow: true } : { allow: false, logLine: d.logLine, openExternal: d.openExternal };
    },
    onRefusedNavigation: (v) => {
      hostLog.warn(v.logLine);
      if (v.openExternal) openExternal(v.openExternal);
    },
    warn: (line) => hostLog.warn(line),
    ...(devHeaders ? { devDocumentHeaders: devHeaders } : {}),
  });

  await mw.win.onWindowOpen((url) => {
    const d = policies.newWindowDecision(url);
    if (d.kind === 'open-external') openExternal(d.url);
    else if (d.kind === 'refuse') hostLog.warn(d.logLine);
  });
  const mainTarget = await mw.win.targetId();
  await watchTargets(shell.browserSession, { mainTargetId: () => mainTarget, devtoolsAllowed: () => mw.devtoolsAllowed });
  await shell.context.addInitScript(lockdownInitScript());

  // The marker is polled so the key guard's flag follows it.
  const poll = setInterval(() => {
    if (mw.win.isDestroyed()) return clearInterval(poll);
    const allowed = devtoolsAllowedNow();
    if (allowed === mw.devtoolsAllowed) return;
    void pushDevtoolsFlag(mw, allowed);
    if (!allowed) void closeDevtoolsTargets(shell.browserSession).catch(() => undefined);
  }, DEVTOOLS_POLL_MS);
  poll.unref();

  // Closes arrive as the trap's beforeunload box: keep the page, then ask the handshake.
  mw.win.onDialog((type, dismiss) => {
    void dismiss().then(() => {
      if (type !== 'beforeunload') return;
      const hs = hostRuntime.quit;
      if (hs && hs.confirmWindowClose()) hs.onBeforeQuit();
    });
  });

  // Chromium remembers the zoom of file addresses between runs; each load gets ours.
  mw.win.onLoad(() => {
    void mw.win.grantUserActivation().catch(() => undefined);
    void applyZoom(mw, hostState.lastZoomFactor);
    void pushDevtoolsFlag(mw, mw.devtoolsAllowed);
  });
}
