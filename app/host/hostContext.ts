import type { ClientEnvironment, PortableState } from '../common/bridge-contract.js';
import type { Dialogs } from './window/dialogs.js';
import { createHostLog, type FileLog, type HostLog } from './base/logs.js';
import type { MainWindow } from './window/mainWindow.js';
import type { QuitHandshake } from './window/quitHandshake.js';
import { createRoomServer, type RoomServer } from './room/lan-server.js';
import { politikaMetni } from './window/guvenlikPolitikasi.js';
import type { DialogPort } from './shell/dialogPort.js';
import type { ShellBrowser } from './shell/launcher.js';
import type { Opener } from './shell/opener.js';
import type { GraphicsMode } from './shell/switches.js';

// Everything the running host knows, built once at start-up and handed to the modules that need
// a piece of it. Modules that this record names take their own narrow shapes, which it satisfies.

/** The edition's facts: it picks the portable data folder, the system package name and the user data folder. */
export interface EditionFacts {
  readonly basic: boolean;
  readonly dataFolderName: string;
  readonly packageName: string;
  readonly appVersion: string;
}

export interface HostPaths {
  /** The application folder: package description, page, environment file. */
  readonly appDir: string;
  /** The per-user data folder, or the portable one once the decision found it usable. */
  userDataDir: string;
  portableState: PortableState;
  /** Whether the data root took the start's probe write; null before it or when the root cannot be made. */
  dataRootWritable: boolean | null;
}

export interface HostFlags {
  isDirty: boolean;
  isAppQuitting: boolean;
  lockUsable: boolean;
  readonly isDev: boolean;
  readonly graphics: GraphicsMode;
}

export interface HostContext {
  readonly clientEnv: ClientEnvironment;
  readonly edition: EditionFacts;
  readonly paths: HostPaths;
  readonly flags: HostFlags;
  /** The dev server's address in a development run. */
  readonly devUrl: string | undefined;
  lastZoomFactor: number;
  /** Set once Chromium runs; never cleared. */
  browser: ShellBrowser | null;
  /** Set once the window exists; never cleared, so users check `isDestroyed()`. */
  mainWindow: MainWindow | null;
  /** The system browser. */
  readonly opener: Opener;
  /** The system's dialogs. */
  readonly dialogPort: DialogPort;
  dialogs: Dialogs | null;
  quit: QuitHandshake | null;
  readonly log: HostLog & FileLog;
  /** The classroom room; at most one runs, and the quit stops it. */
  readonly room: RoomServer;
}

export interface HostContextInput {
  clientEnv: ClientEnvironment;
  appDir: string;
  edition: EditionFacts;
  /** The default user data folder, before the portable decision. */
  userDataDir: string;
  devUrl: string | undefined;
  graphics: GraphicsMode;
  opener: Opener;
  dialogPort: DialogPort;
  /** The data folder and its log as the first steps of the start decided them. */
  early?: { paths: HostPaths; log: HostLog & FileLog };
}

export const NOT_PORTABLE: Readonly<PortableState> = Object.freeze({ portable: false, dataDir: null, source: null, fallbackReason: null });

export function createHostContext(input: HostContextInput): HostContext {
  const paths: HostPaths = input.early?.paths ?? {
    appDir: input.appDir,
    userDataDir: input.userDataDir,
    portableState: { ...NOT_PORTABLE },
    dataRootWritable: null,
  };
  // The log follows the user data folder, which the portable decision may still move.
  const log = input.early?.log ?? createHostLog({ dir: () => paths.userDataDir });
  return {
    clientEnv: input.clientEnv,
    edition: input.edition,
    paths,
    flags: { isDirty: false, isAppQuitting: false, lockUsable: true, isDev: Boolean(input.devUrl), graphics: input.graphics },
    devUrl: input.devUrl,
    lastZoomFactor: 1,
    browser: null,
    mainWindow: null,
    opener: input.opener,
    dialogPort: input.dialogPort,
    dialogs: null,
    quit: null,
    log,
    room: createRoomServer({ log, appDir: input.appDir, pagePolicy: politikaMetni('uretim', input.clientEnv) }),
  };
}
