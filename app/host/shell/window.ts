import type { CdpSession } from './cdp/client.js';
import type { FrameTargets } from './cdp/frameTargets.js';
import { ACTIVATION_NOTE_SCRIPT, takeActivationNoteExpression, type DownloadItem, type DownloadWatch } from './downloadWatch.js';
import { installFileChooser, type ChooserAnswer } from './fileChooser.js';
import { installPageInterception, installWorkerFileGuard, type PageInterceptionRules } from './interception.js';
import { PageZoom } from './pageZoom.js';
import { watchTopNavigation, type TopNavigationWatch } from './topNavigation.js';

export type { DownloadItem } from './downloadWatch.js';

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

const CLOSE_WAIT_MS = 5_000;

/** What a page's evaluation answered, as the protocol reports it. */
interface EvaluateAnswer {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

function valueOf(r: EvaluateAnswer): unknown {
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value;
}

/** Console arguments as one line: primitives by value, objects by their description. */
function consoleText(args: readonly { type: string; value?: unknown; unserializableValue?: string; description?: string }[]): string {
  return args
    .map((a) => {
      if (a.unserializableValue !== undefined) return a.unserializableValue;
      if (a.type === 'undefined') return 'undefined';
      if (a.value !== undefined) return typeof a.value === 'string' ? a.value : JSON.stringify(a.value);
      return a.description ?? a.type;
    })
    .join(' ');
}

export class ShellWindow {
  private visible = false;
  private destroyed = false;
  private crashed = false;
  private readonly closeListeners: (() => void)[] = [];
  private readonly topNavigation: TopNavigationWatch;
  private readonly zoom: PageZoom;

  private constructor(
    private readonly browser: CdpSession,
    private readonly session: CdpSession,
    private readonly targets: FrameTargets,
    private readonly downloads: DownloadWatch,
    private readonly windowId: Promise<number>,
    private readonly ready: Promise<void>,
  ) {
    session.on('Inspector.targetCrashed', () => {
      this.crashed = true;
    });
    // A document committed after a crash runs in a new renderer.
    session.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) this.crashed = false;
    });
    session.onDetached(() => {
      this.destroyed = true;
      for (const cb of this.closeListeners.splice(0)) cb();
    });
    this.topNavigation = watchTopNavigation(session, () => this.frames()?.rootFrameId() ?? null);
    this.zoom = new PageZoom(session, {
      bounds: () => this.bounds(),
      clientSize: () => this.evaluate<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })'),
      screen: () => this.primaryScreen(),
    });
  }

  /**
   * The window of the application's page; made by the browser, which knows that page. Its own
   * set-up is sent here and not awaited, so the host's goes out with it; see `whenReady`.
   */
  static async attach(browser: CdpSession, session: CdpSession, targets: FrameTargets, downloads: DownloadWatch): Promise<ShellWindow> {
    const windowId = session.send('Browser.getWindowForTarget').then((r) => r.windowId);
    const ready = Promise.all([
      windowId,
      session.send('Inspector.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: ACTIVATION_NOTE_SCRIPT }),
    ]).then(() => undefined);
    // Heard by whoever awaits `whenReady` (or the window's first use of its bounds).
    ready.catch(() => undefined);
    return new ShellWindow(browser, session, targets, downloads, windowId, ready);
  }

  /** Resolves once the window's own set-up has landed; rejects with its failure. The first load waits for it. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** The DevTools target of the page, fixed for its life. */
  async targetId(): Promise<string> {
    return this.session.targetId ?? '';
  }

  knownTargetId(): string | null {
    return this.session.targetId;
  }

  private frames() {
    return this.targets.frameTarget(this.session)?.frames ?? null;
  }

  private mainContextId(): number | undefined {
    const frames = this.frames();
    const root = frames?.rootFrameId();
    const ctx = root ? frames?.list().find((f) => f.frameId === root)?.contextId : null;
    return ctx ?? undefined;
  }

  /** Every window the page asks to open, by address; Chromium still makes the target, which the watcher closes. */
  async onWindowOpen(cb: (url: string) => void): Promise<void> {
    this.session.on('Page.windowOpen', (e) => cb(e.url));
    await this.session.send('Page.enable');
  }

  rendererAlive(): boolean {
    return !this.crashed && !this.isDestroyed();
  }

  /** Chromium shows a beforeunload box only after a user activation; the host grants one. */
  async grantUserActivation(): Promise<void> {
    await this.session.send('Runtime.evaluate', { expression: '0', userGesture: true });
  }

  async printToPdf(): Promise<Uint8Array> {
    const r = await this.session.send('Page.printToPDF', {
      printBackground: true,
      preferCSSPageSize: true,
      marginTop: 0,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
    });
    return new Uint8Array(Buffer.from(r.data, 'base64'));
  }

  /** Closes the page without its beforeunload trap. */
  async closeWithoutTrap(): Promise<void> {
    if (this.isDestroyed() || !this.session.targetId) return;
    const gone = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      this.session.onDetached(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    await this.browser.send('Target.closeTarget', { targetId: this.session.targetId });
    await gone;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.session.isDetached();
  }

  isVisible(): boolean {
    return this.visible && !this.isDestroyed();
  }

  async bounds(): Promise<WindowBounds> {
    const r = await this.session.send('Browser.getWindowBounds', { windowId: await this.windowId });
    return r.bounds;
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: await this.windowId, bounds });
    void this.zoom.refit().catch(() => undefined);
  }

  /** The interface scale, applied as the page's device metrics: no browser zoom, so no zoom bubble. */
  async setZoom(factor: number): Promise<void> {
    await this.zoom.set(factor);
  }

  /** Fits the scaled page to the window again; the page hears of no resize while scaled. */
  async refitZoom(): Promise<void> {
    await this.zoom.refit();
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
    await this.session.send('Page.bringToFront');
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
      const r = (await this.session.sendRaw('Emulation.getScreenInfos')) as { screenInfos: ScreenInfo[] };
      return r.screenInfos.find((s) => s.isPrimary) ?? r.screenInfos[0] ?? null;
    } catch {
      return null;
    }
  }

  /** A script run in every frame of every page before its own code. */
  async addInitScript(source: string): Promise<void> {
    await this.targets.add(async (t) => {
      await t.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    });
  }

  /** Loads the address without waiting for its load event: a page that never finishes must not hold the host. */
  async load(url: string): Promise<void> {
    // The commit may be reported before Page.navigate answers, so it is watched from the start;
    // the new document's page world marks the frame as active, which history commands need.
    const committed = new Set<string>();
    let waiting: { loaderId: string; resolve(): void } | null = null;
    let lastCommit: string | null = null;
    const offNavigated = this.session.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId && e.frame.loaderId) lastCommit = e.frame.loaderId;
    });
    const offContext = this.session.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (!aux?.isDefault || aux.frameId !== this.frames()?.rootFrameId() || lastCommit === null) return;
      committed.add(lastCommit);
      if (waiting?.loaderId === lastCommit) waiting.resolve();
    });
    try {
      const r = await this.session.send('Page.navigate', { url });
      if (r.errorText) throw new Error(`${r.errorText} at ${url}`);
      const loaderId = r.loaderId;
      if (!loaderId || committed.has(loaderId)) return;
      await new Promise<void>((resolve) => {
        waiting = { loaderId, resolve };
        this.session.onDetached(resolve);
      });
    } finally {
      offNavigated();
      offContext();
    }
  }

  /** Back must never reach the placeholder page. */
  async resetHistory(): Promise<void> {
    await this.session.send('Page.resetNavigationHistory');
  }

  onCrash(cb: () => void): void {
    this.session.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      cb();
    });
  }

  /** The page's target went away without a close of ours (Chromium dropped it). */
  onDetach(cb: () => void): void {
    this.session.onDetached(cb);
  }

  onMainFrameLoadFailed(cb: (errorText: string, url: string) => void): void {
    const navigations = new Map<string, string>();
    this.session.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.requestId === e.loaderId && e.frameId === this.frames()?.rootFrameId()) navigations.set(e.requestId, e.request.url);
    });
    this.session.on('Network.loadingFinished', (e) => navigations.delete(e.requestId));
    this.session.on('Network.responseReceived', (e) => {
      if (e.type === 'Document') navigations.delete(e.requestId);
    });
    this.session.on('Network.loadingFailed', (e) => {
      const url = navigations.get(e.requestId);
      if (url === undefined) return;
      navigations.delete(e.requestId);
      cb(e.errorText || 'failed', url);
    });
    void this.session.send('Network.enable').catch(() => undefined);
  }

  onLoad(cb: () => void): void {
    this.session.on('Page.loadEventFired', () => cb());
  }

  /** Every download of the browser, with whether this page's top document started it on an activated click. */
  onDownload(cb: (item: DownloadItem) => void): void {
    this.downloads.onDownload((raw) => {
      const fromMainFrame = raw.frameId === this.frames()?.rootFrameId();
      const activated = fromMainFrame
        ? this.session
            .send('Runtime.evaluate', { expression: takeActivationNoteExpression(raw.url), contextId: this.mainContextId(), returnByValue: true })
            .then((r) => valueOf(r) === true, () => false)
        : Promise.resolve(false);
      void activated.then((a) => cb({ ...raw, fromMainFrame, activated: a }));
    });
  }

  /** Every console message of the page, by Chromium's type name ("warning", "error", ...). */
  onConsole(cb: (type: string, text: string, source: ConsoleSource) => void): void {
    this.session.on('Runtime.consoleAPICalled', (e) => {
      const top = e.stackTrace?.callFrames[0];
      cb(e.type, consoleText(e.args), { url: top?.url ?? '', lineNumber: top?.lineNumber ?? 0 });
    });
  }

  /** The file guard, the navigation lock and the development headers, before the first load; the file guard in every worker too. */
  async installInterception(rules: PageInterceptionRules): Promise<void> {
    await this.targets.addForWorkers((worker) => installWorkerFileGuard(worker, rules));
    await installPageInterception(this.session, () => this.frames()?.rootFrameId() ?? null, rules);
  }

  /** The page's file choosers answered by `answer`; a frame's other than the top one is refused. */
  async answerFileChoosers(answer: ChooserAnswer, warn: (line: string) => void): Promise<void> {
    await installFileChooser({ targets: this.targets, page: this.session, mainFrameId: () => this.frames()?.rootFrameId() ?? null, answer, warn });
  }

  /** Calls a function the page's init scripts put on its global object, when it is there. */
  async callPageFunction(name: string, ...args: unknown[]): Promise<void> {
    const fn = '(fn, a) => { globalThis[fn]?.(...a); }';
    valueOf(
      await this.session.send('Runtime.evaluate', {
        expression: `(${fn})(${JSON.stringify(name)}, ${JSON.stringify(args)})`,
        contextId: this.mainContextId(),
        returnByValue: true,
      }),
    );
  }

  /** Evaluates the expression in every frame of the page, each answer or failure by frame (test entries). */
  async evaluateInEveryFrame(expression: string): Promise<FrameResult[]> {
    const out: FrameResult[] = [];
    for (const target of this.targets.targetsOf(this.session)) {
      for (const f of target.frames.list()) {
        // A frame shown by its own target is listed there, with its context.
        if (f.contextId === null) continue;
        try {
          const r = await target.session.send('Runtime.evaluate', { expression, contextId: f.contextId, awaitPromise: true, returnByValue: true });
          out.push({ url: f.url, value: valueOf(r) });
        } catch (e) {
          out.push({ url: f.url, error: (e as Error).message });
        }
      }
    }
    return out;
  }

  /**
   * Every JavaScript dialog of the page; `beforeunload` is the close trap speaking, and
   * `navigatingTo` names the address when the box is a navigation's rather than a close's.
   */
  onDialog(cb: (type: string, dismiss: () => Promise<void>, navigatingTo: string | null) => void): void {
    this.session.on('Page.javascriptDialogOpening', (e) =>
      cb(
        e.type,
        () => this.session.send('Page.handleJavaScriptDialog', { accept: false }).then(() => undefined, () => undefined),
        e.type === 'beforeunload' ? this.topNavigation.navigationOfBox() : null,
      ),
    );
  }

  onClosed(cb: () => void): void {
    if (this.isDestroyed()) cb();
    else this.closeListeners.push(cb);
  }

  /** A raw protocol command on the page's own session (test entries and diagnostics). */
  async send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.session.sendRaw(method, params);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.session.send('Runtime.evaluate', { expression, contextId: this.mainContextId(), awaitPromise: true, returnByValue: true });
    return valueOf(r) as T;
  }
}
