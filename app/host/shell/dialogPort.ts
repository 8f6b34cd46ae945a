import { createProcessRunner, type CommandRunner } from './processRunner.js';
import { gatedDialogPort } from './dialogs/gatedPort.js';
import { createOsascriptAdapter } from './dialogs/osascript.js';
import { createPowerShellAdapter } from './dialogs/powerShell.js';
import { createZenityAdapter } from './dialogs/zenity.js';
import type { DialogPort } from './dialogs/dialogTypes.js';
import type { DialogLook } from './dialogs/zenity.js';

// The operating system's own dialogs, in front of the Chromium window: a picker started from
// inside the page could open behind a full-screen kiosk window or not at all. Every helper
// process starts from an argument list, never through a shell, so no title, name or address
// can change the command that runs. One adapter a platform lives in ./dialogs/.

export type {
  DialogAdapter,
  DialogPort,
  MessageBoxOptions,
  MessageBoxResult,
  MessageKind,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogs/dialogTypes.js';
export type { CommandResult, CommandRunner, RunOptions } from './processRunner.js';
export { cleanFilters } from './dialogs/cleaning.js';
export { gatedDialogPort } from './dialogs/gatedPort.js';
export {
  createZenityAdapter,
  zenityEnvironment,
  zenityMessageArgs,
  zenityOpenArgs,
  zenitySaveArgs,
  type DialogLook,
  type ZenityOptions,
} from './dialogs/zenity.js';
export { xWindowIdByClass } from './dialogs/xWindowId.js';
export {
  POWERSHELL_ARGV,
  POWERSHELL_REQUEST_ENV,
  POWERSHELL_SCRIPT,
  createPowerShellAdapter,
  powerShellRequest,
} from './dialogs/powerShell.js';
export { OSASCRIPT_SCRIPT, createOsascriptAdapter, osascriptArgs, osascriptRequest } from './dialogs/osascript.js';
export {
  createScriptedDialogPort,
  type DialogCall,
  type DialogScript,
  type ScriptedAnswer,
  type ScriptedDialogPort,
  type ScriptedStep,
} from './dialogs/scripted.js';

const DIALOG_OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024; // far above any list of picked paths; guards the host's memory

/** The runner of the dialog helpers: argv[0] with the rest as its arguments, never through a shell. */
export function createSpawnRunner(): CommandRunner {
  return createProcessRunner({ outputLimitBytes: DIALOG_OUTPUT_LIMIT_BYTES });
}

export interface DialogPortOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** Linux: the X window id of the main window, for zenity's --attach */
  windowId?: () => Promise<string | null>;
  /** Linux: the interface's language and scale, which zenity is run with */
  look?: () => Promise<DialogLook>;
}

export function createDialogPort(options: DialogPortOptions = {}): DialogPort {
  const platform = options.platform ?? process.platform;
  const runner = options.runner ?? createSpawnRunner();
  if (platform === 'win32') return gatedDialogPort(createPowerShellAdapter(runner));
  if (platform === 'darwin') return gatedDialogPort(createOsascriptAdapter(runner));
  return gatedDialogPort(
    createZenityAdapter(runner, {
      ...(options.windowId ? { windowId: options.windowId } : {}),
      ...(options.look ? { look: options.look } : {}),
    }),
  );
}
