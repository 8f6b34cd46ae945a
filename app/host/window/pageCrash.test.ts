/*
 * Checks the crash decision at three levels: the pure transition over given states and times, the
 * class that keeps the state between crashes, and the address loaded for the recovery screen. No
 * real time passes, since the moment of each crash is supplied by the test.
 */
import { describe, expect, it } from 'vitest';
import { PageCrashRecovery, REPEAT_CRASH_WINDOW_MS, STEADY, onPageCrash, type CrashState } from './pageCrash.js';
import { recoveryAddress } from '../../common/pageRecovery.js';

const W = REPEAT_CRASH_WINDOW_MS;

describe('a crash of the page', () => {
  // Columns are the state before, the crash time, then the expected kind and action. The limit is
  // exclusive: a gap of 59,999 ms shows recovery, exactly 60,000 ms reloads.
  it.each<[string, CrashState, number, CrashState['kind'], 'reloadApp' | 'showRecovery']>([
    ['first crash', STEADY, 1_000, 'reloaded', 'reloadApp'],
    ['again within the minute', { kind: 'reloaded', at: 1_000 }, 1_000 + W - 1, 'recoveryShown', 'showRecovery'],
    ['again after the minute', { kind: 'reloaded', at: 1_000 }, 1_000 + W, 'reloaded', 'reloadApp'],
    ['after the teacher reloaded the recovery screen, soon', { kind: 'recoveryShown', at: 5_000 }, 6_000, 'recoveryShown', 'showRecovery'],
    ['after the recovery screen, much later', { kind: 'recoveryShown', at: 5_000 }, 5_000 + 2 * W, 'reloaded', 'reloadApp'],
  ])('%s', (_name, state, now, kind, action) => {
    const next = onPageCrash(state, now);
    expect(next.action).toBe(action);
    expect(next.state).toEqual({ kind, at: now });
  });

  // The gaps are 50, 50 and 100 s. Measured from the first crash, the third would be 100 s away
  // and would reload.
  it('counts the window from the latest crash, so a page dying every 50 s never loops', () => {
    let t = 0;
    const recovery = new PageCrashRecovery(() => t);
    const actions = [0, 50_000, 100_000, 200_000].map((at) => {
      t = at;
      return recovery.onCrash();
    });
    expect(actions).toEqual(['reloadApp', 'showRecovery', 'showRecovery', 'reloadApp']);
  });
});

describe('the recovery address', () => {
  // The old query and fragment are replaced, not extended.
  it.each([
    ['file:///opt/korvane/dist/index.html', 'file:///opt/korvane/dist/index.html?kurtarma=1'],
    ['file:///opt/korvane/dist/index.html#/library', 'file:///opt/korvane/dist/index.html?kurtarma=1'],
    ['http://localhost:5173/?x=1', 'http://localhost:5173/?kurtarma=1'],
  ])('%s', (app, want) => {
    expect(recoveryAddress(app)).toBe(want);
  });
});
