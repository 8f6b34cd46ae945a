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
  if (opts.isDev && opts.devUrl) return target.startsWith(opts.devUrl);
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
  if (!mw.win.isDestroyed()) void enforceMinimumSize(mw.win).catch(() => undefined);
}

export async function createWindow(shell: ShellBrowser, deps: WindowDeps): Promise<MainWindow> {
  const win = await ShellWindow.attach(shell);
  const mw: MainWindow = { win, readyShown: false, showFallbackTimer: null, gpuHangTimer: null };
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

