import type { Readable, Writable } from 'node:stream';
import { pidAlive, spawnBrowser, type BrowserExit, type LaunchOptions, type SpawnedBrowser } from './browserProcess.js';
import { CdpConnection, type CdpSession } from './cdp/client.js';
import { FrameTargets, type AttachedTarget } from './cdp/frameTargets.js';
import { PipeTransport } from './cdp/pipe.js';
import { DownloadWatch } from './downloadWatch.js';
import { watchGpuProcess, type GpuGoneDetails } from './gpuWatch.js';
import { installHostBinding, type BindingCaller, type BindingHandler } from './hostBinding.js';
import { installBrowserHeaderHook, type RequestHeaderRewrite } from './interception.js';
import { closeDevtoolsTargets, watchTargets, type TargetWatchOptions } from './targets.js';
import { ShellWindow } from './window.js';

// Starts Chromium as the application's window over the DevTools pipe. A TCP debugging port
// would hand the bridge to every local process, so only the pipe is used.

const CLOSE_GRACE_MS = 3_000; // then Chromium is killed
// A dying Chromium closes its pipe just before it ends; one that still runs this long after has
// only lost its connection.
const LOST_CONNECTION_GRACE_MS = 500;
const FIRST_PAGE_TIMEOUT_MS = 15_000;

export type { BrowserExit, LaunchOptions, SpawnedBrowser } from './browserProcess.js';

/** A window the page opened besides ours. */
export interface StrayPage {
  readonly url: string;
  close(): Promise<void>;
}

async function browserPid(session: CdpSession): Promise<number | null> {
  try {
    const info = await session.send('SystemInfo.getProcessInfo');
    return info.processInfo.find((p) => p.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

function firstAppPage(targets: FrameTargets, exited: Promise<BrowserExit>): Promise<AttachedTarget> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium opened no window in time')), FIRST_PAGE_TIMEOUT_MS);
    targets.onPage((page) => {
      clearTimeout(timer);
      resolve(page);
    });
    void exited.then((e) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended on start (code ${e.code}, signal ${e.signal})`));
    });
  });
}

export async function launchChromium(opts: LaunchOptions): Promise<ShellBrowser> {
  return connectChromium(await spawnBrowser(opts));
}

/** The DevTools client on a spawned Chromium's pipe, once its window's page is attached. */
export async function connectChromium(spawned: SpawnedBrowser): Promise<ShellBrowser> {
  const { child, exited } = spawned;
  try {
    const connection = new CdpConnection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
    const targets = new FrameTargets(connection);
    // With the developer tools opening on start, their window may be listed before ours: it is no page here.
    const appPage = firstAppPage(targets, exited);
    const [downloads, , browserProcess] = await Promise.all([
      DownloadWatch.start(connection.browser),
      targets.start(connection.browser),
      browserPid(connection.browser),
    ]);
    const page = await appPage;
    const pid = browserProcess ?? child.pid ?? null;
    return new ShellBrowser(connection, targets, page.session, downloads, exited, pid);
  } catch (e) {
    if (child.exitCode === null) child.kill('SIGKILL');
    throw e;
  }
}

/** The running Chromium as the host sees it; the protocol stays in this layer. */
export class ShellBrowser {
  private readonly session: CdpSession;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly connection: CdpConnection,
    private readonly targets: FrameTargets,
    private readonly appPage: CdpSession,
    private readonly downloads: DownloadWatch,
    private readonly exited: Promise<BrowserExit>,
    readonly pid: number | null,
  ) {
    this.session = connection.browser;
    connection.onClose(() => downloads.dispose());
  }

  isConnected(): boolean {
    return !this.connection.isClosed();
  }

  /** The pipe closed: Chromium ended or is ending. */
  onDisconnected(cb: () => void): void {
    this.connection.onClose(cb);
  }

  /**
   * The pipe closed while Chromium still runs (it dropped an oversized message, or its end of the
   * pipe went): the window no longer answers the host.
   */
  onConnectionLost(cb: () => void, graceMs = LOST_CONNECTION_GRACE_MS): void {
    let ended = false;
    void this.exited.then(() => {
      ended = true;
    });
    this.connection.onClose(() => {
      const timer = setTimeout(() => {
        if (!ended && (this.pid === null || pidAlive(this.pid))) cb();
      }, graceMs);
      void this.exited.then(() => clearTimeout(timer));
    });
  }

  /** Ends Chromium at once; its end is reported through `onExit`. */
  kill(): void {
    if (this.pid === null || !pidAlive(this.pid)) return;
    try {
      process.kill(this.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }

  /** The browser process ended, with how. */
  onExit(cb: (exit: BrowserExit) => void): void {
    void this.exited.then(cb);
  }

  /** The application's page as a window. */
  openWindow(): Promise<ShellWindow> {
    return ShellWindow.attach(this.session, this.appPage, this.targets, this.downloads);
  }

  /** Grants the protocol's permission types to an origin, replacing its earlier grant; fails when one is unknown here. */
  async grantPermissions(origin: string, permissions: readonly string[]): Promise<void> {
    await this.session.sendRaw('Browser.grantPermissions', { origin, permissions: [...permissions] });
  }

  /** Denies a permission everywhere, so no prompt for it ever appears. */
  async denyPermission(name: string): Promise<void> {
    await this.session.sendRaw('Browser.setPermission', { permission: { name }, setting: 'denied' });
  }

  /** A script run in every frame of every page before its own code. */
  async addInitScript(source: string): Promise<void> {
    await this.targets.add(async (t) => {
      await t.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    });
  }

  /** The bridge's binding; `accept` decides which callers may use it. */
  exposeHostBinding(accept: (caller: BindingCaller) => boolean, handle: BindingHandler): Promise<void> {
    return installHostBinding(this.targets, this.appPage, accept, handle);
  }

  /** Request-header rules for every target, embedded cross-origin frames included. */
  addRequestHeaderHook(urlPatterns: readonly string[], rewrite: RequestHeaderRewrite): Promise<void> {
    return installBrowserHeaderHook(this.session, urlPatterns, rewrite);
  }

  /** Every page opened besides the application's own. */
  onStrayPage(cb: (page: StrayPage) => void): void {
    this.targets.onPage((page) => {
      if (page.session === this.appPage) return;
      const targetId = page.session.targetId;
      cb({
        url: page.url,
        close: async () => {
          if (targetId) await this.session.send('Target.closeTarget', { targetId });
        },
      });
    });
  }

  /** Closes stray windows and, unless allowed, the developer tools as they appear. */
  watchTargets(opts: TargetWatchOptions): Promise<void> {
    return watchTargets(this.session, opts);
  }

  closeDevtoolsTargets(): Promise<void> {
    return closeDevtoolsTargets(this.session);
  }

  /** Reports a dead graphics process until the returned function is called. */
  watchGpuProcess(onGone: (details: GpuGoneDetails) => void): () => void {
    return watchGpuProcess(this.session, onGone);
  }

  /** A raw protocol command on the browser's session (test entries and diagnostics). */
  async send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.session.sendRaw(method, params);
  }

  /** Closes Chromium, killing it when it does not end in time. Safe to call repeatedly. */
  close(): Promise<void> {
    const { pid } = this;
    this.closing ??= (async () => {
      const killTimer = setTimeout(() => {
        if (pid !== null && pidAlive(pid)) process.kill(pid, 'SIGKILL');
      }, CLOSE_GRACE_MS);
      try {
        void this.session.send('Browser.close').catch(() => undefined);
        await Promise.race([this.exited, new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS + 500))]);
      } finally {
        clearTimeout(killTimer);
      }
      if (pid !== null && pidAlive(pid)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
      // Wait until the process has really ended so its profile lock is free for the next start.
      for (let i = 0; i < 100 && pid !== null && pidAlive(pid); i++) await new Promise((r) => setTimeout(r, 50));
    })();
    return this.closing;
  }
}
