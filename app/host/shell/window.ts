import type { CDPSession, Page } from 'playwright-core';
import type { ShellBrowser } from './launcher.js';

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
  saveAs(path: string): Promise<void>;
  delete(): Promise<void>;
}

export class ShellWindow {
  private visible = false;
  private destroyed = false;

  private constructor(
    readonly shell: ShellBrowser,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
  ) {
    page.on('close', () => {
      this.destroyed = true;
    });
    page.on('crash', () => {
      this.crashed = true;
    });
    shell.onDisconnected(() => {
      this.destroyed = true;
    });
  }

  static async attach(shell: ShellBrowser): Promise<ShellWindow> {
    const session = await shell.context.newCDPSession(shell.page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return new ShellWindow(shell, shell.page, session, windowId);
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
    this.page.on('download', cb);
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
