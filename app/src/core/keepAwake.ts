// Keeps the screen from dimming while anyone needs it: a running class, a stopwatch, a recording.
// Holders come and go on their own; the screen stays awake while at least one is registered. The
// phone asks its screen-recorder plug-in; elsewhere the screen wake lock is used, which the
// platform drops whenever the page is hidden, so it is asked for again when the page shows.
import { useEffect } from 'react';
import { isPluginAvailable, phonePlugin } from './phone/phoneShell';
import { isPhone } from './runtime';

/** What the service needs of the wake lock: the part of the platform's interface it calls. */
export interface ScreenLock {
  readonly released?: boolean;
  /** Some implementations report a live lock by this flag instead. */
  readonly active?: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface ScreenLockProvider {
  request(type: 'screen'): Promise<ScreenLock>;
}

/** Where the service switches keep-awake: chosen at each switch, as every feature chooses its path. */
export interface KeepAwakePlatform {
  /** The phone plug-in's switch, or null off the phone. */
  native(): ((enabled: boolean) => Promise<void>) | null;
  /** The screen wake lock, or undefined where the page has none (plain http, old browsers). */
  wakeLock(): ScreenLockProvider | undefined;
  /** The page whose visibility brings a dropped lock back. */
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'> | undefined;
}

export interface KeepAwakeService {
  /** Adds a holder; the answer releases it, once. */
  acquire(reason: string): () => void;
  /** The reasons of the present holders, oldest first. */
  reasons(): string[];
  /** Whether keep-awake is switched on, as far as the service knows. */
  applied(): boolean;
  /** Settles once every switch asked for so far has run. */
  whenSettled(): Promise<void>;
}

function lockIsLive(lock: ScreenLock): boolean {
  return lock.released !== true && lock.active !== false;
}

export function createKeepAwake(platform: KeepAwakePlatform): KeepAwakeService {
  const holders = new Map<number, string>();
  let nextHolder = 0;
  let applied = false;
  let held: ScreenLock | null = null;
  let chain: Promise<void> = Promise.resolve();
  let watchingVisibility = false;

  const pageHidden = () => platform.document?.visibilityState === 'hidden';

  function sync(): void {
    chain = chain.then(step, step);
  }

  async function step(): Promise<void> {
    const want = holders.size > 0;
    // A lock the platform has let go of without telling (or before its notice arrived) is none.
    if (applied && held !== null && !lockIsLive(held)) {
      held = null;
      applied = false;
    }
    if (want === applied) return;
    try {
      if (await apply(want)) applied = want;
    } catch {
      // Left as it was: the next change of holders or the next showing of the page tries again.
    }
  }

  /** Switches on or off; false when the switch could not be made now. */
  async function apply(on: boolean): Promise<boolean> {
    const native = platform.native();
    if (native) {
      await native(on);
      return true;
    }
    if (!on) {
      const lock = held;
      held = null;
      await lock?.release().catch(() => undefined);
      return true;
    }
    if (held !== null) return true;
    const provider = platform.wakeLock();
    if (!provider) return true;
    // A hidden page is refused the lock; it is asked for when the page shows again.
    if (pageHidden()) return false;
    const lock = await provider.request('screen');
    if (holders.size === 0) {
      // Everyone left while the request was out: the next step would only release it.
      await lock.release().catch(() => undefined);
      return false;
    }
    held = lock;
    lock.addEventListener('release', () => {
      if (held !== lock) return;
      held = null;
      applied = false;
      if (holders.size > 0 && !pageHidden()) sync();
    });
    return true;
  }

  function watchVisibility(): void {
    if (watchingVisibility || !platform.document) return;
    watchingVisibility = true;
    platform.document.addEventListener('visibilitychange', () => {
      if (!pageHidden() && holders.size > 0) sync();
    });
  }

  return {
    acquire(reason) {
      nextHolder += 1;
      const id = nextHolder;
      holders.set(id, reason);
      watchVisibility();
      sync();
      return () => {
        if (holders.delete(id)) sync();
      };
    },
    reasons: () => [...holders.values()],
    applied: () => applied,
    whenSettled: () => chain,
  };
}

const browserPlatform: KeepAwakePlatform = {
  native() {
    try {
      if (!isPhone() || !isPluginAvailable('KorvaneScreenRecorder')) return null;
    } catch {
      return null;
    }
    return (enabled) => phonePlugin('KorvaneScreenRecorder').setKeepAwake({ enabled });
  },
  wakeLock() {
    if (typeof navigator === 'undefined') return undefined;
    return (navigator as { wakeLock?: ScreenLockProvider }).wakeLock ?? undefined;
  },
  document: typeof document === 'undefined' ? undefined : document,
};

/** The view's one service: every holder in every subsystem counts together. */
export const keepAwake: KeepAwakeService = createKeepAwake(browserPlatform);

/** Holds the screen awake for `reason` until the answer is called. */
export function acquireKeepAwake(reason: string): () => void {
  return keepAwake.acquire(reason);
}

/** Holds the screen awake while the calling screen is shown and `active` is set. */
export function useKeepAwake(active: boolean, reason: string): void {
  useEffect(() => {
    if (!active) return undefined;
    return acquireKeepAwake(reason);
  }, [active, reason]);
}
