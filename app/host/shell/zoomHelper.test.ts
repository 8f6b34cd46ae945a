/*
 * Tests where the zoom helper's extension folder goes, how it is written to disk, and how a
 * ZoomHelper decides whether its service worker is there. The folder tests use a real temporary
 * directory, while the presence tests run on fake timers. In those, a WorkerSource takes the place
 * of the frame targets: a test attaches or detaches a worker by hand, the registered callbacks run
 * synchronously, and `settled` then reads a promise without letting the clock move on.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdp/client.js';
import type { AttachedTarget, FrameTargets } from './cdp/frameTargets.js';
import { ZoomHelper, writeZoomExtension, zoomHelperDirFor } from './zoomHelper.js';

describe("the helper's folder", () => {
  it.each([
    ['a plain path: beside the profile', '/media/usb/KorvaneData/browser-profile', '/media/usb/KorvaneData/browser-profile-zoom-helper'],
    ['Turkish letters: on the computer', '/media/usb/Öğretmen Masası/KorvaneData/browser-profile', '/home/t/.cache/korvane/zoom-helper/ab'],
  ])('%s', (_l, profileDir, expected) => {
    const computerDir = '/home/t/.cache/korvane/zoom-helper/ab';
    expect(zoomHelperDirFor(profileDir, computerDir)).toBe(expected);
  });

  it('is written as a loadable extension, or given up when its folder cannot be made', () => {
    const root = mkdtempSync(join(tmpdir(), 'korvane-zoom-'));
    try {
      const dir = writeZoomExtension(join(root, 'helper'));
      expect(dir).toBe(join(root, 'helper'));
      expect(JSON.parse(readFileSync(join(root, 'helper', 'manifest.json'), 'utf8'))).toMatchObject({ manifest_version: 3, background: { service_worker: 'worker.js' } });
      // A regular file stands where a parent folder is needed, so creating `helper` beneath it
      // fails whatever rights the test runs with.
      writeFileSync(join(root, 'a file'), '');
      expect(writeZoomExtension(join(root, 'a file', 'helper'))).toBeNull();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** Service workers as Chromium attaches them, and their detachment. */
class WorkerSource {
  private readonly listeners: ((w: AttachedTarget) => void)[] = [];
  readonly attached: AttachedTarget[] = [];
  private readonly detachers = new Map<AttachedTarget, () => void>();

  onServiceWorker(cb: (w: AttachedTarget) => void): () => void {
    this.listeners.push(cb);
    return () => undefined;
  }

  serviceWorkers(): AttachedTarget[] {
    return [...this.attached];
  }

  attach(url: string): AttachedTarget {
    const detachCbs: (() => void)[] = [];
    // Only `onDetached` exists on this session; the cast hides that, so a helper that called
    // anything else on it would fail here at run time.
    const session = { onDetached: (cb: () => void) => detachCbs.push(cb) } as unknown as CdpSession;
    const w = { session, url };
    this.attached.push(w);
    // The callbacks are read when the detacher runs, so those registered after `attach` returns
    // are called too.
    this.detachers.set(w, () => detachCbs.forEach((cb) => cb()));
    for (const cb of this.listeners) cb(w);
    return w;
  }

  detach(w: AttachedTarget): void {
    // The worker leaves the list before its callbacks run, so one that asks for `serviceWorkers()`
    // no longer finds it. `w` must still be attached.
    this.attached.splice(this.attached.indexOf(w), 1);
    this.detachers.get(w)?.();
  }

  asTargets(): FrameTargets {
    return this as unknown as FrameTargets;
  }
}

const HELPER_URL = 'chrome-extension://abcdefghijklmnop/worker.js';
const APPEAR_MS = 3_000;

describe("the helper's presence, known once", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The promise's value if it has settled without any more time passing, else 'pending'. */
  async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
    let result: T | 'pending' = 'pending';
    void p.then((v) => (result = v));
    // Advancing by zero still flushes pending promise callbacks, so an already resolved promise
    // writes `result` before it is returned.
    await vi.advanceTimersByTimeAsync(0);
    return result;
  }

  it.each([
    ['attached before the helper is asked', true, 0],
    ['attached later, within the bound', false, 1_000],
  ])('present when its worker is %s', async (_l, before, afterMs) => {
    const source = new WorkerSource();
    if (before) source.attach(HELPER_URL);
    const helper = new ZoomHelper(source.asTargets(), APPEAR_MS);
    const present = helper.isPresent();
    await vi.advanceTimersByTimeAsync(afterMs);
    if (!before) source.attach(HELPER_URL);
    expect(await settled(present)).toBe(true);
  });

  it('absent once the bound passes with no helper worker; later calls do not wait; a late worker takes over', async () => {
    const source = new WorkerSource();
    const helper = new ZoomHelper(source.asTargets(), APPEAR_MS);
    const late = vi.fn();
    helper.onLateAppearance(late);
    // A service worker at a `file:` address must not count as the helper, so the wait goes on.
    source.attach('file:///app/dist/sw.js');
    const first = helper.isPresent();
    // 2,999 ms leaves the answer pending; the one further millisecond below reaches the 3,000 ms
    // bound and settles it as false.
    await vi.advanceTimersByTimeAsync(APPEAR_MS - 1);
    expect(await settled(first)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(first)).toBe(false);
    expect(await settled(helper.setZoom(2))).toBe(false);

    // The earlier false is not final: the same helper turns present on this attach, and absent
    // again once the worker detaches.
    const w = source.attach(HELPER_URL);
    expect(late).toHaveBeenCalledOnce();
    expect(await settled(helper.isPresent())).toBe(true);
    source.detach(w);
    expect(await settled(helper.isPresent())).toBe(false);
  });
});
