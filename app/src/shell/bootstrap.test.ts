/*
 * Runs the bootstrap against a fresh store with a fake disk and replaceable steps, and checks the
 * state it leaves behind. The tests cover the order of the steps, a failing step, a hung one and
 * an abort midway. Each builds its steps with the helper below, overriding the ones it needs to
 * fail, hang or record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import type { SessionReceiver } from '../accounts/authBootstrap';
import type { PlatformCapabilities, PlatformInfo } from '../core/platform';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { openFreshView, type FreshView } from '../core/testing/freshView';
import { BOOTSTRAP_WATCHDOG_MS, runBootstrap, type BootstrapSteps } from './bootstrap';
import { BOOTSTRAP_FAILED_LOG } from './messages';

let view: FreshView;
let errors: ReturnType<typeof vi.spyOn>;

const state = () => view.store.useAppStore.getState();

/**
 * The casts allow partial records; the bootstrap itself reads only lowSpecHint from them and
 * passes the rest to the store.
 */
const PLATFORM = { device: 'linux', version: '2.0.0', portable: true, machineId: 'm-1' } as PlatformInfo;
const CAPABILITIES = { runtime: 'desktop', lowSpecHint: true } as PlatformCapabilities;
const SESSION: AuthSession = { provider: 'panel', user: { id: 'kurum:5:42', displayName: 'Ayşe' }, syncedAt: 1 };

/**
 * The defaults all succeed at once. The partial is spread last so it wins over them, and finished
 * is the same mock as onFinished, which lets a test count the calls.
 */
function steps(partial: Partial<BootstrapSteps> = {}): BootstrapSteps & { finished: ReturnType<typeof vi.fn> } {
  const finished = vi.fn();
  return {
    store: view.store.useAppStore,
    getPlatformInfo: async () => PLATFORM,
    getPlatformCapabilities: async () => CAPABILITIES,
    bootstrapAuth: async () => undefined,
    pruneAbandonedWrites: null,
    onFinished: finished,
    finished,
    ...partial,
  };
}

beforeEach(async () => {
  // Silences the bootstrap's error log and makes it checkable; a test of a tolerated failure
  // expects it untouched.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The dark theme on the disk shows up in the store only if the settings file was really read.
  view = await openFreshView({ disk: new FakeDisk({ '_repo.blg': JSON.stringify({ __v: 8, theme: 'dark' }) }) });
});

afterEach(async () => {
  vi.useRealTimers();
  await view.close();
  vi.restoreAllMocks();
});

describe('the bootstrap', () => {
  it('reads the settings, stores both platform records, turns low-spec on and restores the session', async () => {
    const order: string[] = [];
    const run = steps({
      getPlatformInfo: async () => {
        // Recording the store's state at the moment of the call proves the order: hydrated must
        // already be true here, and the capabilities must be stored before the session is
        // restored.
        order.push(`platform after hydrate=${state().hydrated}`);
        return PLATFORM;
      },
      bootstrapAuth: async (_signal, receive) => {
        order.push(`auth with capabilities=${state().capabilities !== null}`);
        receive(SESSION, true);
      },
    });
    await runBootstrap(run, new AbortController().signal);
    expect(order).toEqual(['platform after hydrate=true', 'auth with capabilities=true']);
    expect(state()).toMatchObject({
      ready: true,
      theme: 'dark',
      platform: PLATFORM,
      capabilities: CAPABILITIES,
      lowSpecMode: true,
      authSession: SESSION,
      authStale: true,
    });
    expect(run.finished).toHaveBeenCalledTimes(1);
  });

  it('starts the phone clean-up without waiting for it, and shrugs off its failure', async () => {
    let calls = 0;
    const run = steps({
      pruneAbandonedWrites: () => {
        calls += 1;
        // Rejects, yet the bootstrap neither logs it nor stops, since it attaches its own catch
        // and does not await the clean-up.
        return Promise.reject(new Error('yarım dosya silinemedi'));
      },
    });
    await runBootstrap(run, new AbortController().signal);
    expect(calls).toBe(1);
    expect(errors).not.toHaveBeenCalled();
    expect(run.finished).toHaveBeenCalled();
  });

  it('logs a failing step, skips the rest and still becomes ready', async () => {
    const auth = vi.fn(async () => undefined);
    // The rejection leaves the try block through Promise.all, so the session step is never
    // reached, while the finally block still sets ready and calls onFinished.
    const run = steps({ getPlatformCapabilities: () => Promise.reject(new Error('yetenekler okunamadı')), bootstrapAuth: auth });
    await runBootstrap(run, new AbortController().signal);
    expect(errors).toHaveBeenCalledWith(BOOTSTRAP_FAILED_LOG, expect.objectContaining({ message: 'yetenekler okunamadı' }));
    expect(auth).not.toHaveBeenCalled();
    expect(state().ready).toBe(true);
    expect(run.finished).toHaveBeenCalledTimes(1);
  });

  it('a hung settings read is overtaken by the watchdog at 6 s; the bootstrap itself has not ended', async () => {
    // Only the timeout functions are faked, which puts the watchdog under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that never settles keeps the bootstrap inside hydrate, so it can't reach its
    // finally block.
    view.fake!.answer('fs.read', () => new Promise(() => undefined));
    const run = steps();
    // Not awaited, because this run never ends.
    void runBootstrap(run, new AbortController().signal);
    // At 5,999 ms nothing has happened yet; the next millisecond fires the watchdog. It sets ready
    // but not hydrated, and onFinished stays uncalled because that belongs to the end of the run.
    await vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS - 1);
    expect(state().ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().ready).toBe(true);
    expect(state().hydrated).toBe(false);
    expect(run.finished).not.toHaveBeenCalled();
  });

  it('an aborted bootstrap sets nothing at its end and leaves no watchdog behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let receive!: SessionReceiver;
    let finishAuth!: () => void;
    const run = steps({
      // Holds the step open and keeps both handles, so the test decides when the session arrives
      // and when the step ends.
      bootstrapAuth: (_signal, receiver) => {
        receive = receiver;
        return new Promise<void>((resolve) => (finishAuth = resolve));
      },
    });
    const controller = new AbortController();
    const done = runBootstrap(run, controller.signal);
    // The settings and platform steps are awaited first, so the receiver exists only some turns
    // later; aborting earlier would test another exit.
    await vi.waitFor(() => expect(receive).toBeDefined());
    controller.abort();
    // A session delivered after the abort must be dropped by the receiver's own check of the
    // signal.
    receive(SESSION, false);
    finishAuth();
    await done;
    // Twice the watchdog's time passes, so a timer left running would have set ready by now.
    await vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS * 2);
    expect(state()).toMatchObject({ ready: false, authSession: null });
    expect(run.finished).not.toHaveBeenCalled();
  });
});
