import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { watchGpuProcess, type GpuGoneDetails } from './gpuWatch.js';
import { installHostBinding, type BindingCaller, type BindingHandler } from './hostBinding.js';
import { installBrowserHeaderHook, type RequestHeaderRewrite } from './interception.js';
import { closeDevtoolsTargets, watchTargets, type TargetWatchOptions } from './targets.js';
import { ShellWindow } from './window.js';
import { ZoomHelper } from './zoomHelper.js';

// Starts Chromium as the application's window over the DevTools pipe. A TCP debugging port
// would hand the bridge to every local process, so only the pipe is used.

const CLOSE_GRACE_MS = 3_000; // then Chromium is killed
const FIRST_PAGE_TIMEOUT_MS = 15_000;

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  args: string[];
}

/** A window the page opened besides ours. */
export interface StrayPage {
  readonly url: string;
  close(): Promise<void>;
}

async function browserPid(session: CDPSession): Promise<number | null> {
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return info.processInfo.find((p) => p.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const PROFILE_RELEASE_WAIT_MS = 5_000; // a Chromium of the previous run may still be writing its profile

/**
 * A second Chromium on a profile still held by an exiting one hands itself over and quits at
 * once, so a quick restart waits for the old one's profile lock to be released.
 */
async function waitForProfileRelease(profileDir: string): Promise<void> {
  const deadline = Date.now() + PROFILE_RELEASE_WAIT_MS;
  for (;;) {
    let holder: number | null = null;
    try {
      const target = readlinkSync(join(profileDir, 'SingletonLock'));
      const pid = Number(target.slice(target.lastIndexOf('-') + 1));
      holder = Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return; // no lock: nobody holds the profile
    }
    if (holder === null || !pidAlive(holder) || Date.now() > deadline) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function launchChromium(opts: LaunchOptions): Promise<ShellBrowser> {
  if (process.platform !== 'win32') await waitForProfileRelease(opts.profileDir);
  const context = await chromium.launchPersistentContext(opts.profileDir, {
    executablePath: opts.executablePath,
    headless: false,
    viewport: null,
    // Playwright's test defaults (no extensions, muted audio, popups allowed...) are not ours.
    ignoreDefaultArgs: true,
    args: opts.args,
    acceptDownloads: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  // With the developer tools opening on start, their window may be listed before ours.
  const isAppPage = (p: Page) => !p.url().startsWith('devtools://');
  const page = context.pages().find(isAppPage) ?? (await context.waitForEvent('page', { predicate: isAppPage, timeout: FIRST_PAGE_TIMEOUT_MS }));
  const browser: Browser | null = context.browser();
  if (!browser) throw new Error('Chromium started without a browser connection');
  const browserSession = await browser.newBrowserCDPSession();
  const pid = await browserPid(browserSession);
  return new ShellBrowser(browser, context, page, browserSession, pid);
}

/** The running Chromium as the host sees it; Playwright's objects stay in this layer. */
export class ShellBrowser {
  private connected = true;
  private readonly disconnectListeners: (() => void)[] = [];
  private closing: Promise<void> | null = null;

  constructor(
    browser: Browser,
    private readonly context: BrowserContext,
    private readonly appPage: Page,
    private readonly session: CDPSession,
    readonly pid: number | null,
  ) {
    browser.on('disconnected', () => {
      this.connected = false;
      for (const cb of this.disconnectListeners) cb();
    });
  }

  isConnected(): boolean {
    return this.connected;
  }

  onDisconnected(cb: () => void): void {
    this.disconnectListeners.push(cb);
  }

  /** The application's page as a window. */
  openWindow(): Promise<ShellWindow> {
    return ShellWindow.attach(this.context, this.appPage, (cb) => this.onDisconnected(cb));
  }

  /** Grants the protocol's permission types to an origin, replacing its earlier grant; fails when one is unknown here. */
  async grantPermissions(origin: string, permissions: readonly string[]): Promise<void> {
    await this.session.send('Browser.grantPermissions', { origin, permissions: [...permissions] as never });
  }

  /** Denies a permission everywhere, so no prompt for it ever appears. */
  async denyPermission(name: string): Promise<void> {
    await this.session.send('Browser.setPermission', { permission: { name }, setting: 'denied' } as never);
  }

  /** A script run in every frame of every page before its own code. */
  async addInitScript(source: string): Promise<void> {
    await this.context.addInitScript(source);
  }

  /** The bridge's binding; `accept` decides which callers may use it. */
  exposeHostBinding(accept: (caller: BindingCaller) => boolean, handle: BindingHandler): Promise<void> {
    return installHostBinding(this.context, this.appPage, accept, handle);
  }

  /** Request-header rules for every target, embedded cross-origin frames included. */
  addRequestHeaderHook(urlPatterns: readonly string[], rewrite: RequestHeaderRewrite): Promise<void> {
    return installBrowserHeaderHook(this.session, urlPatterns, rewrite);
  }

  /** Every page opened besides the application's own. */
  onStrayPage(cb: (page: StrayPage) => void): void {
    this.context.on('page', (page) => {
      if (page !== this.appPage) cb({ url: page.url(), close: () => page.close() });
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

  zoomHelper(): ZoomHelper {
    return new ZoomHelper(this.context);
  }

  /** A raw protocol command on the browser's session (test entries and diagnostics). */
  async send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.session.send(method as never, params as never);
  }

  /** Closes Chromium, killing it when it does not end in time. Safe to call repeatedly. */
  close(): Promise<void> {
    const { pid, context } = this;
    this.closing ??= (async () => {
      const killTimer = setTimeout(() => {
        if (pid !== null && pidAlive(pid)) process.kill(pid, 'SIGKILL');
      }, CLOSE_GRACE_MS);
      try {
        await Promise.race([
          context.close().catch(() => undefined),
          new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS + 500)),
        ]);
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
