import type { ShellBrowser } from './shell/launcher.js';
import type { MainWindow } from './mainWindow.js';
import type { QuitHandshake } from './quitHandshake.js';
import type { Dialogs } from './dialogs.js';
import type { DialogPort } from './shell/dialogPort.js';
import { createOpener, type Opener } from './shell/opener.js';

/** The live Chromium and main window; `mainWindow` is never cleared, so users check `isDestroyed()`. */
export const hostRuntime: {
  browser: ShellBrowser | null;
  mainWindow: MainWindow | null;
  opener: Opener;
  dialogPort: DialogPort | null;
  dialogs: Dialogs | null;
  quit: QuitHandshake | null;
} = {
  browser: null,
  mainWindow: null,
  // The system browser; a test entry swaps in a recorder.
  opener: createOpener(),
  // The system's dialogs; a test entry swaps in a scripted port.
  dialogPort: null,
  dialogs: null,
  quit: null,
};
