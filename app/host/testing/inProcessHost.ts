// The host's own handlers in the test's process, published as `window.ostiv`: the real file,
// bundle, network, board, sign-in and secure-storage handlers over a temporary data root, with
// the network going to a stand-in on the loopback. View tests run against it instead of a fake.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bridgePath, type BridgeEventName } from '../../common/bridge-contract.js';
import { clientEnvironment } from '../../common/clientEnvironment.js';
import { standInFetch } from '../../common/testing/standInFetch.js';
import { createHandlers, type CallContext, type HandlerRegistry, type MainHandlers, type NetSeamLimits } from '../bridge.js';
import { getRepoDir } from '../repo/dataRepository.js';
import { netIstekleri } from '../panel/istekIptali.js';
import { createHostContext, type HostContext } from '../hostContext.js';
import { createRoomServer, type RoomServer } from '../room/lan-server.js';
import type { MainWindow } from '../window/mainWindow.js';
import { createSpool, spoolDirOf } from '../transport/spool.js';
import { createUploads } from '../transport/uploads.js';
import { standInRequest } from './standInRequest.js';

/** The groups a view test reaches; the window, dialogs and updates stay with the real host. */
const PUBLISHED_GROUPS = new Set(['fs', 'bundle', 'net', 'board', 'auth', 'safe', 'lan']);
const PUBLISHED_TOP = new Set(['getPlatformInfo']);
const EVENTS: readonly BridgeEventName[] = ['onKesildi', 'onKimlikDegisti'];
const PAGE_ID = 'in-process';

export interface InProcessHostOptions {
  /** The stand-in's origin ("http://127.0.0.1:<port>") that the build's origins are sent to. */
  standIn: string | { readonly origin: string };
  /** Runs from a portable folder, as every end-to-end run does. */
  portable?: boolean;
  /** false: the system's secure storage is missing, and `safe.*` answers null. */
  secureStorage?: boolean;
  /** A user data folder to start on, as a restart does; the test removes it. A fresh one by default. */
  userDataDir?: string;
  /** Shorter network limits: the byte fetch's total, the download's inactivity. */
  limits?: NetSeamLimits;
}

/** The data root as files, for a test to look at what landed there. */
export interface InProcessDisk {
  readonly root: string;
  read(rel: string): string | null;
  write(rel: string, text: string): void;
  exists(rel: string): boolean;
  list(rel: string): string[];
}

export interface InProcessHost {
  readonly ostiv: Record<string, unknown>;
  readonly disk: InProcessDisk;
  /** Sends a host event to the view's subscribers. */
  emit(name: BridgeEventName, payload?: unknown): void;
  /** Binary fetches and downloads the host can still abort. */
  liveRequests(): number;
  /** Publishes `ostiv` on the global object. */
  install(): void;
  /** Takes `ostiv` off again and removes the data root. */
  close(): Promise<void>;
  /** Closes this host and starts another on the same data root, which it then owns. */
  restart(): Promise<InProcessHost>;
}

type AnyHandler = (call: CallContext, ...args: unknown[]) => unknown;
type Listener = (...payload: unknown[]) => void;

const MAIN_NOT_HERE: MainHandlers = {
  updaterCheck: () => Promise.reject(new Error('not implemented')),
  updaterDownload: () => Promise.reject(new Error('not implemented')),
  updaterInstall: () => Promise.reject(new Error('not implemented')),
};

/** What crosses the real bridge is plain data; a copy each way keeps the two sides apart. */
const crossing = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

function contextFor(userDataDir: string, portable: boolean): HostContext {
  const ctx = createHostContext({
    clientEnv: clientEnvironment('production'),
    appDir: userDataDir,
    edition: { basic: false, dataFolderName: 'KorvaneData', packageName: 'korvane', appVersion: '0.0.0-test' },
    userDataDir,
    devUrl: undefined,
    graphics: { SAFE_GFX: false, FORCE_GPU: false, GPU_RELAUNCHED: false },
    opener: { open: async () => undefined },
    dialogPort: {
      showOpen: () => Promise.reject(new Error('no dialogs here')),
      showSave: () => Promise.reject(new Error('no dialogs here')),
      showMessage: () => Promise.reject(new Error('no dialogs here')),
      dispose: () => undefined,
    },
  });
  if (portable) ctx.paths.portableState = { portable: true, dataDir: userDataDir, source: 'argv', fallbackReason: null };
  // The real room server, but only on loopback and an ephemeral port: a test never opens the
  // machine's other interfaces or the fixed 8788.
  const room = createRoomServer({
    log: ctx.log,
    appDir: userDataDir,
    pagePolicy: "default-src 'self'",
    pageFolderCandidates: [],
    bindAddress: '127.0.0.1',
    listenPort: () => 0,
  });
  return { ...ctx, room } as HostContext & { room: RoomServer };
}

function diskOf(root: string): InProcessDisk {
  return {
    root,
    read: (rel) => (existsSync(join(root, rel)) ? readFileSync(join(root, rel), 'utf8') : null),
    write: (rel, text) => {
      mkdirSync(dirname(join(root, rel)), { recursive: true });
      writeFileSync(join(root, rel), text);
    },
    exists: (rel) => existsSync(join(root, rel)),
    list: (rel) => (existsSync(join(root, rel)) ? readdirSync(join(root, rel)).sort() : []),
  };
}

export async function startInProcessHost(
  options: InProcessHostOptions,
  ownFolder: boolean = options.userDataDir === undefined,
): Promise<InProcessHost> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'korvane-inproc-'));
  const ctx = contextFor(userDataDir, options.portable === true);
  const listeners = new Map<BridgeEventName, Set<Listener>>();
  const emit = (name: BridgeEventName, payload?: unknown): void => {
    // As the bridge script does: the cut-off carries nothing, the identity change a record.
    const args = name === 'onKesildi' ? [] : [typeof payload === 'object' && payload !== null ? crossing(payload) : {}];
    for (const listener of listeners.get(name) ?? []) listener(...args);
  };
  // The host sends events to its window; here the window is the subscribers of this process.
  ctx.mainWindow = {
    win: { isDestroyed: () => false, callPageFunction: async (_fn: string, name: BridgeEventName, payload: unknown) => emit(name, payload) },
  } as unknown as MainWindow;

  const uploads = createUploads({ port: false });
  const origin = typeof options.standIn === 'string' ? options.standIn : options.standIn.origin;
  const registry: HandlerRegistry = createHandlers(
    ctx,
    MAIN_NOT_HERE,
    { uploads, spool: createSpool(spoolDirOf(userDataDir)) },
    { fetch: standInFetch<Response>(origin), request: standInRequest(origin), ...(options.limits ? { limits: options.limits } : {}) },
  );
  if (options.secureStorage === false) {
    const unavailable = async () => null;
    Object.assign(registry, { 'safe.encrypt': unavailable, 'safe.decrypt': unavailable });
  }

  const ostiv: Record<string, unknown> = { isDesktop: true };
  for (const [name, handler] of Object.entries(registry)) {
    const { group, member } = bridgePath(name);
    if (group === null ? !PUBLISHED_TOP.has(member) : !PUBLISHED_GROUPS.has(group)) continue;
    const call = async (...args: unknown[]) => crossing(await (handler as AnyHandler)({ pageId: PAGE_ID }, ...args.map(crossing)));
    if (group === null) ostiv[member] = call;
    else ((ostiv[group] ??= {}) as Record<string, unknown>)[member] = call;
  }
  for (const name of EVENTS) {
    ostiv[name] = (callback: Listener) => {
      const entry: Listener = (...payload) => callback(...payload);
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(entry);
      return () => set.delete(entry);
    };
  }

  const global = globalThis as { ostiv?: unknown };
  async function shutDown(removeFolder: boolean): Promise<void> {
    if (global.ostiv === ostiv) delete global.ostiv;
    await ctx.room.stopServer();
    await uploads.close();
    if (removeFolder) rmSync(userDataDir, { recursive: true, force: true });
  }
  return {
    ostiv,
    disk: diskOf(getRepoDir(ctx)),
    emit,
    liveRequests: () => netIstekleri.canliSayisi(),
    install: () => {
      global.ostiv = ostiv;
    },
    close: () => shutDown(ownFolder),
    async restart() {
      await shutDown(false);
      return startInProcessHost({ ...options, userDataDir }, ownFolder);
    },
  };
}
