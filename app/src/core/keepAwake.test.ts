/*
 * Drives the keep-awake service against a fake wake lock and a fake page, and at the end the
 * module's shared service against a fake phone. A case acquires under a reason, awaits whenSettled
 * and then compares the locks the fake gave out with what reasons() and applied() report. The wait
 * is needed because requests and releases are asynchronous; an expectation placed before it could
 * see a switch half done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePhone } from './phone/testing/fakePlugins';
import { createKeepAwake, keepAwake, acquireKeepAwake, type KeepAwakePlatform, type ScreenLock } from './keepAwake';

/** A wake lock as the platform gives it: each request a new lock, dropped when the page hides. */
class FakeWakeLock {
  /**
   * Keeps released locks too, so its length counts the requests granted so far, while live() tells
   * what is held now.
   */
  readonly locks: FakeLock[] = [];
  refuse = false;

  async request(type: 'screen'): Promise<ScreenLock> {
    if (type !== 'screen') throw new Error('bad type');
    if (this.refuse) throw new DOMException('refused', 'NotAllowedError');
    const lock = new FakeLock();
    this.locks.push(lock);
    return lock;
  }

  live(): FakeLock[] {
    return this.locks.filter((lock) => !lock.released);
  }
}

/**
 * The service's release() and the platform's own letting go both end in drop(), but releaseCalls
 * counts only the first kind.
 */
class FakeLock implements ScreenLock {
  released = false;
  /**
   * Undefined must not be taken for a lost lock: cases that leave it so expect one lock to last
   * through later changes.
   */
  active: boolean | undefined = undefined;
  releaseCalls = 0;
  private readonly listeners: (() => void)[] = [];

  async release(): Promise<void> {
    this.releaseCalls += 1;
    this.drop();
  }

  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The platform lets the lock go, as it does when the page is hidden. */
  drop(): void {
    // Listeners hear of a lock's end once, even when release() follows a drop by the platform.
    if (this.released) return;
    // Set before the listeners run, so one that looks at the lock already finds it released.
    this.released = true;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Has just the visibility state and its event. Hiding it does not drop locks as a real page would;
 * a case does that itself with drop().
 */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  set(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because a handler reads it from the page.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Builds a fresh service for each case, so no holder carries over. The null native side leaves the
 * wake lock as the way to keep the screen on; wakeLock: false takes that away too.
 */
function setUp(options: { wakeLock?: boolean } = {}) {
  const lock = new FakeWakeLock();
  const page = new FakePage();
  const platform: KeepAwakePlatform = {
    native: () => null,
    wakeLock: () => (options.wakeLock === false ? undefined : lock),
    document: page as unknown as Document,
  };
  return { lock, page, service: createKeepAwake(platform) };
}

describe('holders', () => {
  // Holds are counted per acquire call, not per reason: "stopwatch" is still listed after the
  // first release. The two acquires share one request.
  it('two holders of one reason: one release keeps the lock, the second lets it go', async () => {
    const { lock, service } = setUp();
    const first = service.acquire('stopwatch');
    const second = service.acquire('stopwatch');
    await service.whenSettled();
    expect(lock.locks).toHaveLength(1);
    first();
    await service.whenSettled();
    expect(lock.live()).toHaveLength(1);
    expect(service.reasons()).toEqual(['stopwatch']);
    second();
    await service.whenSettled();
    expect(lock.live()).toHaveLength(0);
    expect(service.applied()).toBe(false);
  });

  // The repeated release of "a" must not use up the hold of "b". One lock and one release call at
  // the end show that nothing was switched in between.
  it('a second call of a release removes nothing and switches nothing', async () => {
    const { lock, service } = setUp();
    const release = service.acquire('a');
    const other = service.acquire('b');
    await service.whenSettled();
    release();
    release();
    await service.whenSettled();
    expect(service.reasons()).toEqual(['b']);
    expect(lock.live()).toHaveLength(1);
    other();
    other();
    await service.whenSettled();
    expect(lock.locks).toHaveLength(1);
    expect(lock.locks[0]!.releaseCalls).toBe(1);
  });

  it('acquire and release in one moment end off with no lock held', async () => {
    const { lock, service } = setUp();
    service.acquire('stopwatch')();
    await service.whenSettled();
    expect(lock.live()).toHaveLength(0);
    expect(service.applied()).toBe(false);
  });

  it('a release while the request is out still ends with no lock held', async () => {
    const { lock, service } = setUp();
    const release = service.acquire('stopwatch');
    // Lets one microtask pass, so the release does not fall in the same synchronous step as the
    // acquire, as it does in the case above.
    await Promise.resolve();
    release();
    await service.whenSettled();
    expect(lock.live()).toHaveLength(0);
    expect(service.applied()).toBe(false);
  });

  it('without a wake lock, acquiring succeeds silently', async () => {
    const { lock, service } = setUp({ wakeLock: false });
    const release = service.acquire('stopwatch');
    await service.whenSettled();
    // applied() can be true with no lock behind it: having no wake lock counts as done, whereas a
    // refused request leaves it false.
    expect(service.applied()).toBe(true);
    release();
    await service.whenSettled();
    expect(lock.locks).toHaveLength(0);
    expect(service.applied()).toBe(false);
  });

  it('a refused request is swallowed and tried again at the next change', async () => {
    const { lock, service } = setUp();
    lock.refuse = true;
    const first = service.acquire('a');
    await service.whenSettled();
    expect(service.applied()).toBe(false);
    lock.refuse = false;
    // The returned release is dropped on purpose: "b" stays a holder, so the lock must outlive the
    // release of "a" below.
    service.acquire('b');
    await service.whenSettled();
    expect(lock.live()).toHaveLength(1);
    first();
    await service.whenSettled();
    expect(lock.live()).toHaveLength(1);
  });
});

describe('a lock the platform lets go', () => {
  it('hiding and showing the page with a holder requests a new lock', async () => {
    const { lock, page, service } = setUp();
    service.acquire('lan-class');
    await service.whenSettled();
    page.set('hidden');
    // Dropped while the page is hidden, so the service must hold back its new request until the
    // page shows again.
    lock.locks[0]!.drop();
    await service.whenSettled();
    expect(lock.live()).toHaveLength(0);
    page.set('visible');
    await service.whenSettled();
    expect(lock.locks).toHaveLength(2);
    expect(lock.live()).toHaveLength(1);
  });

  it('showing the page without holders requests nothing', async () => {
    const { lock, page, service } = setUp();
    service.acquire('x')();
    await service.whenSettled();
    page.set('hidden');
    page.set('visible');
    await service.whenSettled();
    // Counts all locks ever given, not just live ones, so acquiring and releasing in one step must
    // not even send a request.
    expect(lock.locks).toHaveLength(0);
  });

  it('a lock released by the system while the page shows is requested again', async () => {
    const { lock, service } = setUp();
    service.acquire('recorder:audio');
    await service.whenSettled();
    // No visibility event comes with this drop; the lock's own release event is the only sign the
    // service gets.
    lock.locks[0]!.drop();
    await service.whenSettled();
    expect(lock.locks).toHaveLength(2);
    expect(lock.live()).toHaveLength(1);
  });

  it('a lock whose active flag cleared is requested again at the next change', async () => {
    const { lock, service } = setUp();
    service.acquire('a');
    await service.whenSettled();
    // Clearing the flag fires no event, so the loss can only be noticed when the next acquire
    // makes the service look at its lock.
    lock.locks[0]!.active = false;
    service.acquire('b');
    await service.whenSettled();
    expect(lock.locks).toHaveLength(2);
  });
});

describe('on the phone', () => {
  let phone: ReturnType<typeof installFakePhone> | null = null;
  // Runs after a failed case as well, so the fake phone does not stay installed for later ones.
  afterEach(() => {
    phone?.uninstall();
    phone = null;
  });

  it('switches the plug-in once per change and asks no wake lock', async () => {
    phone = installFakePhone();
    // Reads the recorded calls anew each time and keeps only the keep-awake switches, in the order
    // they were sent.
    const keepAwakeCalls = () => phone!.screenRecorder.calls.filter((c) => c.op === 'setKeepAwake').map((c) => c.options);
    const a = acquireKeepAwake('lan-class');
    const b = acquireKeepAwake('recorder:screen');
    await keepAwake.whenSettled();
    a();
    await keepAwake.whenSettled();
    // Releasing "a" sent nothing, since "b" still holds. Only the last release adds the { enabled:
    // false } call, which also leaves the shared service without holders.
    expect(keepAwakeCalls()).toEqual([{ enabled: true }]);
    b();
    await keepAwake.whenSettled();
    expect(keepAwakeCalls()).toEqual([{ enabled: true }, { enabled: false }]);
  });
});
