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
    shell.onDisconnected(() => {
      this.destroyed = true;
    });
  }

  static async attach(shell: ShellBrowser): Promise<ShellWindow> {
    const session = await shell.context.newCDPSession(shell.page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return new ShellWindow(shell, shell.page, session, windowId);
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
      await this.setBounds({ windowState: this.visible ? 'maximized' : 'normal' });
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
    this.page.on('crash', cb);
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

  onClosed(cb: () => void): void {
    this.page.on('close', cb);
  }

  async evaluate<T>(expression: string): Promise<T> {
    return (await this.page.evaluate(expression)) as T;
  }
}
