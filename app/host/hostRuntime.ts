import type { ShellBrowser } from './shell/launcher.js';
import type { MainWindow } from './mainWindow.js';

/** The live Chromium and main window; `mainWindow` is never cleared, so users check `isDestroyed()`. */
export const hostRuntime: { browser: ShellBrowser | null; mainWindow: MainWindow | null } = {
  browser: null,
  mainWindow: null,
};
