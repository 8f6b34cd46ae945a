import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

// Starts Chromium as the application's window over the DevTools pipe. A TCP debugging port
// would hand the bridge to every local process, so only the pipe is used.

const CLOSE_GRACE_MS = 3_000; // then Chromium is killed
const FIRST_PAGE_TIMEOUT_MS = 15_000;

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  args: string[];
}

export interface ShellBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly browserSession: CDPSession;
  readonly pid: number | null;
  /** Closes Chromium, killing it when it does not end in time. Safe to call repeatedly. */
  close(): Promise<void>;
  isConnected(): boolean;
  onDisconnected(cb: () => void): void;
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
  let connected = true;
  const disconnectListeners: (() => void)[] = [];
  browser.on('disconnected', () => {
    connected = false;
    for (const cb of disconnectListeners) cb();
  });
  let closing: Promise<void> | null = null;

  return {
    context,
    page,
    browserSession,
    pid,
    isConnected: () => connected,
    onDisconnected: (cb) => disconnectListeners.push(cb),
    close() {
      closing ??= (async () => {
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
      return closing;
    },
  };
}
