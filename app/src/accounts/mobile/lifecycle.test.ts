/*
 * Drives the lifecycle watcher through a fake phone and real window events, and checks which
 * callbacks run and in what order. Each test starts with a new fake and an empty `calls` log that
 * the handlers write to, so one array comparison covers order, repeats and absences. The watcher's
 * stop is kept in `stop`, and the teardown calls it before the fake is uninstalled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../../core/phone/testing/fakePlugins';
import { watchAppLifecycle } from './lifecycle';

let phone: FakePhone;
let calls: string[];
let stop: () => void;

beforeEach(() => {
  phone = installFakePhone();
  calls = [];
});

afterEach(() => {
  stop?.();
  phone.uninstall();
});

function watch(): void {
  stop = watchAppLifecycle({
    onPause: async () => {
      calls.push('pause');
      // This await opens a gap between the two entries: a resume that did not wait for the pause
      // would land before 'paused'.
      await Promise.resolve();
      calls.push('paused');
    },
    onResume: () => void calls.push('resume'),
    onError: (error) => calls.push(`error ${String(error)}`),
  });
}

describe('the app lifecycle', () => {
  it('background and back within a second: one pause, then one resume; a second visible report gives nothing', async () => {
    watch();
    // The watcher gives no signal when its subscription is in place, so the count is polled before
    // events are emitted.
    await vi.waitFor(() => expect(phone.app.listeners.count('appStateChange')).toBe(1));
    phone.app.emit('appStateChange', { isActive: false });
    phone.app.emit('appStateChange', { isActive: true });
    phone.app.emit('appStateChange', { isActive: true });
    window.dispatchEvent(new Event('pageshow'));
    await vi.waitFor(() => expect(calls).toEqual(['pause', 'paused', 'resume']));
  });

  it('stops listening at the stop, the native subscription included', async () => {
    watch();
    await vi.waitFor(() => expect(phone.app.listeners.count('appStateChange')).toBe(1));
    stop();
    await vi.waitFor(() => expect(phone.app.listeners.count('appStateChange')).toBe(0));
    window.dispatchEvent(new Event('pagehide'));
    expect(calls).toEqual([]);
  });

  it('a failing callback goes to onError and the next one still runs', async () => {
    stop = watchAppLifecycle({
      onPause: () => {
        throw new Error('disk');
      },
      onResume: () => void calls.push('resume'),
      onError: (error) => calls.push(`error ${(error as Error).message}`),
    });
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    await vi.waitFor(() => expect(calls).toEqual(['error disk', 'resume']));
  });
});
