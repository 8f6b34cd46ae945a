/*
 * Drives the refresh timer with fake time and a fixed random number, so each round falls on a
 * known millisecond. The work is a mock whose calls are counted just before and just at the
 * expected moment. Several tests move the end of the credentials back-off, which lives in a
 * channel shared by the whole module, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_REFRESH_MAX_MS, CREDENTIAL_REFRESH_MIN_MS, startCredentialRefreshTimer } from './credentialRefresh';
import { BACKOFF_CHANNELS, resetBackoff } from './panel';
import { LONGEST_TIMER_MS } from './steppedTimer';

const HOUR_MS = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetBackoff(BACKOFF_CHANNELS.credentials);
  vi.useRealTimers();
});

describe('startCredentialRefreshTimer', () => {
  // The period is 480,000 plus the floor of random × 120,001. With 0.5 that adds 60,000 and gives
  // 540,000; with 0.9999999 it adds 120,000 and reaches the maximum of 600,000 exactly.
  it.each([
    { random: 0, delay: CREDENTIAL_REFRESH_MIN_MS },
    { random: 0.5, delay: 540_000 },
    { random: 0.999_999_9, delay: CREDENTIAL_REFRESH_MAX_MS },
  ])('with random $random runs the work after $delay ms', async ({ random, delay }) => {
    const work = vi.fn();
    const stop = startCredentialRefreshTimer(work, { random: () => random });
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    stop();
  });

  it('keeps going after a failed round and stops for good', async () => {
    const work = vi.fn().mockRejectedValueOnce(new Error('panel kapalı')).mockResolvedValue(undefined);
    const stop = startCredentialRefreshTimer(work, { random: () => 0 });
    // Two shortest periods hold two rounds: the first, at 480,000 ms, rejects, and the second, at
    // 960,000 ms, shows that the timer was armed again.
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MIN_MS * 2);
    expect(work).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MAX_MS * 3);
    expect(work).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stop during a round schedules no further round', async () => {
    let finish!: () => void;
    // The promise stays open until finish is called, which holds the round in progress while the
    // stop comes in.
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const stop = startCredentialRefreshTimer(work, { random: () => 0 });
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MIN_MS);
    // No timer is pending at this point, so there is nothing to cancel; only the stopped flag
    // keeps the finished round from arming another.
    stop();
    finish();
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MAX_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never runs before the back-off of the credentials call ends, sleeping at most an hour at a time', async () => {
    BACKOFF_CHANNELS.credentials.nextAt = Date.now() + 3 * HOUR_MS;
    const sleeps: number[] = [];
    const work = vi.fn();
    const stop = startCredentialRefreshTimer(work, {
      random: () => 0,
      setTimer: (run, ms) => {
        sleeps.push(ms);
        return setTimeout(run, ms);
      },
    });
    await vi.advanceTimersByTimeAsync(3 * HOUR_MS - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    // Three hours of back-off are slept in three full steps. The slice leaves out the later sleep,
    // which belongs to the period armed after the work has run.
    expect(sleeps.slice(0, 3)).toEqual([LONGEST_TIMER_MS, LONGEST_TIMER_MS, LONGEST_TIMER_MS]);
    expect(Math.max(...sleeps)).toBeLessThanOrEqual(LONGEST_TIMER_MS);
    stop();
  });

  it('a back-off that grows while it sleeps is seen on waking', async () => {
    const work = vi.fn();
    const stop = startCredentialRefreshTimer(work, { random: () => 0 });
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MIN_MS - 1_000);
    // Set at 479,000 ms, this moves the end to 569,000 ms, past the planned 480,000. The timer
    // wakes as planned, reads the channel again and sleeps on.
    BACKOFF_CHANNELS.credentials.nextAt = Date.now() + 90_000;
    await vi.advanceTimersByTimeAsync(89_999);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    stop();
  });

  it('after a round that ended in a back-off, runs again at its end rather than a period later', async () => {
    const work = vi.fn(() => {
      // The first round itself sets the back-off, as a refused call would. The second then comes
      // at 500,000 ms instead of 960,000.
      if (work.mock.calls.length === 1) BACKOFF_CHANNELS.credentials.nextAt = Date.now() + 20_000;
    });
    const stop = startCredentialRefreshTimer(work, { random: () => 0 });
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MIN_MS + 19_999);
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(2);
    stop();
  });
});
