import type { AttachInfo, CdpConnection, CdpSession } from './client.js';
import { TargetFrames } from './frames.js';

// Every target Chromium attaches, pages, their out-of-process frames and workers included: each
// is paused on start, gets every set-up the host registered for its kind (init scripts and the
// binding for frames, the file guard for workers), then runs.

/** A page or an out-of-process frame, with its frames. */
export interface FrameTarget {
  readonly session: CdpSession;
  readonly frames: TargetFrames;
  /** The top-level page this target belongs to (itself for a page). */
  readonly page: CdpSession;
}

export type TargetSetup = (target: FrameTarget) => Promise<void>;

/** A set-up for a dedicated, shared or service worker's own session. */
export type WorkerSetup = (worker: CdpSession) => Promise<void>;

/** A top-level page, or a worker, as Chromium attached it. */
export interface AttachedTarget {
  readonly session: CdpSession;
  readonly url: string;
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } as const;

const WORKER_TYPES: ReadonlySet<string> = new Set(['worker', 'shared_worker', 'service_worker']);

function isDevtools(info: AttachInfo, session: CdpSession): boolean {
  return info.url.startsWith('devtools://') || session.targetType === 'devtools';
}

/** Applies each set-up once per target, those registered while earlier ones run included. */
class SetupRun<T> {
  private readonly applied = new Set<(target: T) => Promise<void>>();

  constructor(readonly target: T) {}

  async apply(setup: (target: T) => Promise<void>): Promise<void> {
    if (this.applied.has(setup)) return;
    this.applied.add(setup);
    await setup(this.target);
  }

  async applyAll(setups: readonly ((target: T) => Promise<void>)[]): Promise<void> {
    // Later set-ups join the array while earlier ones run, so it is walked by index.
    for (let i = 0; i < setups.length; i++) await this.apply(setups[i]!);
  }
}

export class FrameTargets {
  private readonly targets = new Map<CdpSession, SetupRun<FrameTarget>>();
  private readonly setups: TargetSetup[] = [];
  private readonly workerTargets = new Map<CdpSession, SetupRun<CdpSession>>();
  private readonly workerSetups: WorkerSetup[] = [];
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
    await Promise.all([...this.targets.values()].map((t) => t.apply(setup)));
  }

  /** Applies to every worker now attached and, before its first script, to each one attached later. */
  async addForWorkers(setup: WorkerSetup): Promise<void> {
    this.workerSetups.push(setup);
    await Promise.all([...this.workerTargets.values()].map((t) => t.apply(setup).catch(() => undefined)));
  }

  private async adopt(session: CdpSession, info: AttachInfo): Promise<void> {
    const resume = () => (info.waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined) : undefined);
    if (WORKER_TYPES.has(session.targetType)) {
      // A worker whose guard did not land stays paused: it never runs unguarded.
      if (!(await this.adoptWorker(session))) return;
      await resume();
      if (session.targetType === 'service_worker') this.keepWorker({ session, url: info.url });
      return;
    }
    const isFrameTarget = (session.targetType === 'page' || session.targetType === 'iframe') && !isDevtools(info, session);
    if (!isFrameTarget) {
      await resume();
      return;
    }
    // A page's own frames know it as their page before its entry is in, so its auto-attach goes out
    // with the frame tree's commands; deeper frames wait for their parent's entry.
    const ownFrames = session.targetType === 'page' ? session.send('Target.setAutoAttach', AUTO_ATTACH) : null;
    ownFrames?.catch(() => undefined);
    try {
      const frames = await TargetFrames.follow(session);
      const page = session.targetType === 'page' || !session.parent ? session : (this.targets.get(session.parent)?.target.page ?? session.parent);
      const entry = new SetupRun<FrameTarget>({ session, frames, page });
      this.targets.set(session, entry);
      session.onDetached(() => this.targets.delete(session));
      // Its own frames attach paused and get every set-up themselves, so both go together.
      await Promise.all([entry.applyAll(this.setups), ownFrames ?? session.send('Target.setAutoAttach', AUTO_ATTACH)]);
    } catch {
      // a target closed while being set up has nothing left to run
    }
    await resume();
    if (session.targetType === 'page' && !session.isDetached()) for (const cb of this.pageListeners) cb({ session, url: info.url });
  }

  /** A worker's set-ups, then its own workers attached paused in turn, all before it runs; false when a set-up failed. */
  private async adoptWorker(session: CdpSession): Promise<boolean> {
    const entry = new SetupRun<CdpSession>(session);
    this.workerTargets.set(session, entry);
    session.onDetached(() => this.workerTargets.delete(session));
    try {
      await entry.applyAll(this.workerSetups);
    } catch {
      return false;
    }
    await session.send('Target.setAutoAttach', AUTO_ATTACH).catch(() => undefined);
    return true;
  }

  private keepWorker(worker: AttachedTarget): void {
    this.workers.add(worker);
    worker.session.onDetached(() => this.workers.delete(worker));
    for (const cb of [...this.workerListeners]) cb(worker);
  }
}
