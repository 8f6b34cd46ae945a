import { readFile } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import { installPageInterception, type PageInterceptionRules } from './interception.js';

// The main window as the host sees it. Chromium has no hidden window, so "shown" is the
// host's own notion: the placeholder stands in until the window is maximised and raised.

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface ScreenInfo {
  width: number;
  height: number;
  devicePixelRatio: number;
  isPrimary: boolean;
}

export interface DownloadItem {
  suggestedFilename(): string;
  /** The whole file, once Chromium has finished it. */
  bytes(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

/** Where a console message of the page came from. */
export interface ConsoleSource {
  url: string;
  lineNumber: number;
}

/** One frame's answer to an expression evaluated in every frame. */
export interface FrameResult {
  url: string;
  value?: unknown;
  error?: string;
}

function downloadItem(d: Download): DownloadItem {
  return {
    suggestedFilename: () => d.suggestedFilename(),
    bytes: async () => new Uint8Array(await readFile(await d.path())),
    delete: () => d.delete(),
  };
}

export class ShellWindow {
  private visible = false;
  private destroyed = false;

  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
    onDisconnected: (cb: () => void) => void,
  ) {
    page.on('close', () => {
      this.destroyed = true;
    });
    page.on('crash', () => {
      this.crashed = true;
    });
    onDisconnected(() => {
      this.destroyed = true;
    });
  }

  /** The window of the application's page; made by the browser, which knows that page. */
  static async attach(context: BrowserContext, page: Page, onDisconnected: (cb: () => void) => void): Promise<ShellWindow> {
    const session = await context.newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return new ShellWindow(page, session, windowId, onDisconnected);
  }

  private cachedTargetId: string | null = null;

  /** The DevTools target of the page, fixed for its life. */
  async targetId(): Promise<string> {
    if (!this.cachedTargetId) {
      const r = (await this.session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      this.cachedTargetId = r.targetInfo.targetId;
    }
    return this.cachedTargetId;
  }

  knownTargetId(): string | null {
    return this.cachedTargetId;
  }

  /** Every window the page asks to open, by address; Chromium still makes the target, which the watcher closes. */
  async onWindowOpen(cb: (url: string) => void): Promise<void> {
    this.session.on('Page.windowOpen', (e: { url: string }) => cb(e.url));
    await this.session.send('Page.enable');
  }

  private crashed = false;

  rendererAlive(): boolean {
    return !this.crashed && !this.isDestroyed();
  }

  /** Chromium shows a beforeunload box only after a user activation; the host grants one. */
  async grantUserActivation(): Promise<void> {
    await this.session.send('Runtime.evaluate', { expression: '0', userGesture: true });
  }

  async printToPdf(): Promise<Uint8Array> {
    const r = (await this.session.send('Page.printToPDF', {
      printBackground: true,
      preferCSSPageSize: true,
      marginTop: 0,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
    })) as { data: string };
    return new Uint8Array(Buffer.from(r.data, 'base64'));
  }

  /** Closes the page without its beforeunload trap. */
  async closeWithoutTrap(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close({ runBeforeUnload: false });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  isVisible(): boolean {
    return this.visible && !this.isDestroyed();
  }

  async bounds(): Promise<WindowBounds> {
    const r = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: WindowBounds };
    return r.bounds;
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds()).windowState === 'minimized';
  }

  async restore(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
  }

  async maximize(): Promise<void> {
    const state = (await this.bounds()).windowState;
    // Chromium refuses a change straight from minimized or full screen to maximized.
    if (state === 'minimized' || state === 'fullscreen') await this.restore();
    await this.setBounds({ windowState: 'maximized' });
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  /** Maximise and raise; from then on the window counts as visible. */
  async show(): Promise<void> {
    await this.maximize();
    this.visible = true;
    await this.focus();
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.bounds()).windowState === 'fullscreen';
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on) {
      await this.setBounds({ windowState: 'fullscreen' });
    } else if (await this.isFullScreen()) {
      // Chromium goes from full screen only to normal; maximised comes after.
      await this.setBounds({ windowState: 'normal' });
      if (this.visible) await this.setBounds({ windowState: 'maximized' });
    }
  }

  async primaryScreen(): Promise<ScreenInfo | null> {
    try {
      const r = (await this.session.send('Emulation.getScreenInfos' as never)) as { screenInfos: ScreenInfo[] };
      return r.screenInfos.find((s) => s.isPrimary) ?? r.screenInfos[0] ?? null;
    } catch {
      return null;
    }
  }

  async addInitScript(source: string): Promise<void> {
    await this.page.context().addInitScript(source);
  }

  /** Loads the address without waiting for its load event: a page that never finishes must not hold the host. */
  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'commit', timeout: 0 });
  }

  /** Back must never reach the placeholder page. */
  async resetHistory(): Promise<void> {
    await this.session.send('Page.resetNavigationHistory');
  }

  onCrash(cb: () => void): void {
    this.page.on('crash', () => {
      this.crashed = true;
      cb();
    });
  }

  onMainFrameLoadFailed(cb: (errorText: string, url: string) => void): void {
    this.page.on('requestfailed', (req) => {
      if (req.isNavigationRequest() && req.frame() === this.page.mainFrame()) cb(req.failure()?.errorText ?? 'failed', req.url());
    });
  }

  onLoad(cb: () => void): void {
    this.page.on('load', cb);
  }

  onDownload(cb: (item: DownloadItem) => void): void {
    this.page.on('download', (d) => cb(downloadItem(d)));
  }

  /** Every console message of the page, by Chromium's type name ("warning", "error", ...). */
  onConsole(cb: (type: string, text: string, source: ConsoleSource) => void): void {
    this.page.on('console', (msg) => {
      const loc = msg.location();
      cb(msg.type(), msg.text(), { url: loc.url, lineNumber: loc.lineNumber });
    });
  }

  /** The file guard, the navigation lock and the development headers, before the first load. */
  async installInterception(rules: PageInterceptionRules): Promise<void> {
    await installPageInterception(this.page, rules);
  }

  /** Calls a function the page's init scripts put on its global object, when it is there. */
  async callPageFunction(name: string, ...args: unknown[]): Promise<void> {
    await this.page.evaluate(
      ([fn, a]) => {
        (globalThis as unknown as Record<string, ((...v: unknown[]) => void) | undefined>)[fn]?.(...a);
      },
      [name, args] as [string, unknown[]],
    );
  }

  /** Evaluates the expression in every frame of the page, each answer or failure by frame (test entries). */
  async evaluateInEveryFrame(expression: string): Promise<FrameResult[]> {
    const out: FrameResult[] = [];
    for (const f of this.page.frames()) {
      const url = f.url();
      try {
        out.push({ url, value: await f.evaluate(expression) });
      } catch (e) {
        out.push({ url, error: (e as Error).message });
      }
    }
    return out;
  }

  /** Every JavaScript dialog of the page; `beforeunload` is the close trap speaking. */
  onDialog(cb: (type: string, dismiss: () => Promise<void>) => void): void {
    this.page.on('dialog', (d) => cb(d.type(), () => d.dismiss().catch(() => undefined)));
  }

  onClosed(cb: () => void): void {
    this.page.on('close', cb);
  }

  /** A raw protocol command on the page's own session (test entries and diagnostics). */
  async send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.session.send(method as never, params as never);
  }

  async evaluate<T>(expression: string): Promise<T> {
    return (await this.page.evaluate(expression)) as T;
  }
}
