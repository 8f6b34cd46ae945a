import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_REFRESH_MAX_MS, CREDENTIAL_REFRESH_MIN_MS, startCredentialRefreshTimer } from './credentialRefresh';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('startCredentialRefreshTimer', () => {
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
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MIN_MS * 2);
    expect(work).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MAX_MS * 3);
    expect(work).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stop during a round schedules no further round', async () => {
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const stop = startCredentialRefreshTimer(work, { random: () => 0 });
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MIN_MS);
    stop();
    finish();
    await vi.advanceTimersByTimeAsync(CREDENTIAL_REFRESH_MAX_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
