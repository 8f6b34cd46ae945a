import type { AttachInfo, CdpConnection, CdpSession } from './client.js';
import { TargetFrames } from './frames.js';

// Every target Chromium attaches, pages and their out-of-process frames included: each is
// paused on start, gets every set-up the host registered (init scripts, the binding), then runs.

/** A page or an out-of-process frame, with its frames. */
export interface FrameTarget {
  readonly session: CdpSession;
  readonly frames: TargetFrames;
  /** The top-level page this target belongs to (itself for a page). */
  readonly page: CdpSession;
}

export type TargetSetup = (target: FrameTarget) => Promise<void>;

/** A top-level page, or a worker, as Chromium attached it. */
export interface AttachedTarget {
  readonly session: CdpSession;
  readonly url: string;
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } as const;

function isDevtools(info: AttachInfo, session: CdpSession): boolean {
  return info.url.startsWith('devtools://') || session.targetType === 'devtools';
}

export class FrameTargets {
  private readonly targets = new Map<CdpSession, { target: FrameTarget; applied: Set<TargetSetup> }>();
  private readonly setups: TargetSetup[] = [];
  private readonly pageListeners: ((page: AttachedTarget) => void)[] = [];
  private readonly workerListeners: ((worker: AttachedTarget) => void)[] = [];
  private readonly workers = new Set<AttachedTarget>();

  constructor(connection: CdpConnection) {
    connection.onAttached((session, info) => void this.adopt(session, info));
  }

  /** Attaches every page of the browser from now on, those already open included. */
  async start(browser: CdpSession): Promise<void> {
    await browser.send('Target.setAutoAttach', AUTO_ATTACH);
  }

  /** Each top-level page once it is set up; developer tools windows are not pages here. */
  onPage(cb: (page: AttachedTarget) => void): void {
    this.pageListeners.push(cb);
  }

  /** Each service worker as it attaches, until the returned function is called. */
  onServiceWorker(cb: (worker: AttachedTarget) => void): () => void {
    this.workerListeners.push(cb);
    return () => {
      const i = this.workerListeners.indexOf(cb);
      if (i >= 0) this.workerListeners.splice(i, 1);
    };
  }

  serviceWorkers(): AttachedTarget[] {
    return [...this.workers];
  }

  frameTarget(session: CdpSession): FrameTarget | undefined {
    return this.targets.get(session)?.target;
  }

  /** Every page and frame target belonging to the page. */
  targetsOf(page: CdpSession): FrameTarget[] {
    return [...this.targets.values()].map((t) => t.target).filter((t) => t.page === page);
  }

  /** Applies to every frame target now attached and to each one attached later. */
  async add(setup: TargetSetup): Promise<void> {
    this.setups.push(setup);
    await Promise.all([...this.targets.values()].map((t) => this.apply(t, setup)));
  }

  private async apply(entry: { target: FrameTarget; applied: Set<TargetSetup> }, setup: TargetSetup): Promise<void> {
    if (entry.applied.has(setup)) return;
    entry.applied.add(setup);
    await setup(entry.target);
  }

  private async adopt(session: CdpSession, info: AttachInfo): Promise<void> {
    const resume = () => (info.waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined) : undefined);
    const isFrameTarget = (session.targetType === 'page' || session.targetType === 'iframe') && !isDevtools(info, session);
    if (!isFrameTarget) {
      await resume();
      if (session.targetType === 'service_worker') this.keepWorker({ session, url: info.url });
      return;
    }
    try {
      const frames = await TargetFrames.follow(session);
      const page = session.targetType === 'page' || !session.parent ? session : (this.targets.get(session.parent)?.target.page ?? session.parent);
      const entry = { target: { session, frames, page }, applied: new Set<TargetSetup>() };
      this.targets.set(session, entry);
      session.onDetached(() => this.targets.delete(session));
      // Later set-ups join the array while earlier ones run, so it is walked by index.
      for (let i = 0; i < this.setups.length; i++) await this.apply(entry, this.setups[i]!);
      await session.send('Target.setAutoAttach', AUTO_ATTACH);
    } catch {
      // a target closed while being set up has nothing left to run
    }
    await resume();
    if (session.targetType === 'page' && !session.isDetached()) for (const cb of this.pageListeners) cb({ session, url: info.url });
  }

  private keepWorker(worker: AttachedTarget): void {
    this.workers.add(worker);
    worker.session.onDetached(() => this.workers.delete(worker));
    for (const cb of [...this.workerListeners]) cb(worker);
  }
}
