import type { CdpSession } from './cdp/client.js';

// The interface scale as device metrics of the page: a layout viewport of the window's size over
// the factor, drawn at the factor. The page sees what the browser's own zoom gives (its pixel
// ratio, its width in CSS pixels, clicks where they land), and Chromium shows no zoom bubble, which
// it does for every zoom change made through its zoom controller.

/** While zoomed the page hears of no window resize, so the window is measured this often. */
export const REFIT_POLL_MS = 250;

export interface ViewSize {
  width: number;
  height: number;
}

/** What the page's own client area measures with no override, and how much the window adds around it. */
export interface WindowInsets {
  width: number;
  height: number;
}

export interface ZoomMetrics {
  width: number;
  height: number;
  deviceScaleFactor: number;
  scale: number;
  mobile: false;
  /** without it Chromium clips the drawn page to the unscaled size */
  dontSetVisibleSize: true;
  screenWidth?: number;
  screenHeight?: number;
}

/**
 * The override for a client area of `view` device-independent pixels: rounded up, so the drawn
 * page covers the whole window; a sub-pixel sliver falls outside.
 */
export function zoomMetrics(factor: number, view: ViewSize, baseScale = 1, screen?: ViewSize | null): ZoomMetrics {
  const m: ZoomMetrics = {
    width: Math.max(1, Math.ceil(view.width / factor)),
    height: Math.max(1, Math.ceil(view.height / factor)),
    deviceScaleFactor: factor * baseScale,
    scale: factor,
    mobile: false,
    dontSetVisibleSize: true,
  };
  // The screen keeps its own size, as it did under the browser's zoom: the settings name it.
  if (screen && screen.width > 0 && screen.height > 0) {
    m.screenWidth = Math.round(screen.width);
    m.screenHeight = Math.round(screen.height);
  }
  return m;
}

export interface ZoomWindow {
  /** The window's bounds in device-independent pixels, with its state. */
  bounds(): Promise<{ width?: number; height?: number; windowState?: string }>;
  /** The page's client area in CSS pixels; measured only while no override is set. */
  clientSize(): Promise<ViewSize | null>;
  /** The screen the window is on, with its own pixel ratio. */
  screen(): Promise<{ width: number; height: number; devicePixelRatio: number } | null>;
}

/** One page's interface scale, kept fitted to its window. */
export class PageZoom {
  private factor = 1;
  private insets: WindowInsets | null = null;
  private overridden = false;
  private lastKey = '';
  private poll: NodeJS.Timeout | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CdpSession,
    private readonly win: ZoomWindow,
    private readonly pollMs = REFIT_POLL_MS,
  ) {
    session.onDetached(() => this.stopPolling());
  }

  current(): number {
    return this.factor;
  }

  /** Applies the factor; 1 clears the override. Calls run in order. */
  set(factor: number): Promise<void> {
    this.factor = factor;
    this.lastKey = '';
    return this.enqueue();
  }

  /** Fits the override to the window again (after a resize, full screen or a new document). */
  refit(): Promise<void> {
    return this.enqueue();
  }

  dispose(): void {
    this.stopPolling();
  }

  private enqueue(): Promise<void> {
    const run = this.queue.then(() => this.apply());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async apply(): Promise<void> {
    if (this.session.isDetached()) return;
    if (this.factor === 1) {
      this.stopPolling();
      if (this.lastKey !== 'none') await this.session.send('Emulation.clearDeviceMetricsOverride');
      this.overridden = false;
      this.lastKey = 'none';
      return;
    }
    const b = await this.win.bounds();
    if (b.windowState === 'minimized' || !b.width || !b.height) return this.startPolling();
    const insets = await this.windowInsets(b);
    const fullScreen = b.windowState === 'fullscreen';
    const view = { width: b.width - (fullScreen ? 0 : insets.width), height: b.height - (fullScreen ? 0 : insets.height) };
    const screen = await this.win.screen().catch(() => null);
    const metrics = zoomMetrics(this.factor, view, screen?.devicePixelRatio || 1, screen);
    const key = JSON.stringify(metrics);
    if (key !== this.lastKey) {
      await this.session.send('Emulation.setDeviceMetricsOverride', metrics);
      this.overridden = true;
      this.lastKey = key;
    }
    this.startPolling();
  }

  /** What the window adds around the page (a frame drawn by the system), measured once without an override. */
  private async windowInsets(b: { width?: number; height?: number }): Promise<WindowInsets> {
    if (this.insets) return this.insets;
    // Under an override the page measures the emulated size; try again once it is cleared.
    if (this.overridden) return { width: 0, height: 0 };
    const client = await this.win.clientSize().catch(() => null);
    const width = client && b.width ? Math.max(0, Math.round(b.width - client.width)) : 0;
    const height = client && b.height ? Math.max(0, Math.round(b.height - client.height)) : 0;
    this.insets = { width, height };
    return this.insets;
  }

  private startPolling(): void {
    if (this.poll || this.session.isDetached()) return;
    this.poll = setInterval(() => void this.refit().catch(() => undefined), this.pollMs);
    this.poll.unref();
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }
}
