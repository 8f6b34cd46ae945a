/*
 * Tests the registry of work to finish before exit: which flushers run, when the flush settles and
 * which error it reports. Each test gets its own registry, and hand-controlled promises fix the
 * order in which flushers finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createExitFlushers, type ExitFlusher } from './exitFlushers';

let registerExitFlusher: (flusher: ExitFlusher) => () => void;
let flushBeforeExit: () => Promise<void>;

beforeEach(() => {
  const flushers = createExitFlushers();
  registerExitFlusher = flushers.register;
  flushBeforeExit = flushers.flushBeforeExit;
});

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Ten microtask turns let pending reactions run without a timer; a promise needing more turns
  // would still read as unsettled.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return settled;
}

describe('flushBeforeExit', () => {
  it('resolves at once with no flusher', async () => {
    await expect(flushBeforeExit()).resolves.toBeUndefined();
  });

  it('rejects with the first-registered failure, after the slowest flusher settles', async () => {
    const first = deferred();
    const slow = deferred();
    registerExitFlusher(() => first.promise);
    registerExitFlusher(() => Promise.reject(new Error('second')));
    registerExitFlusher(() => slow.promise);
    const flushing = flushBeforeExit();
    // Marks the rejection as handled, since the real assertion attaches only later.
    flushing.catch(() => undefined);
    first.reject(new Error('first'));
    // Two flushers have failed by now, but the slow one still holds the flush open.
    expect(await isSettled(flushing)).toBe(false);
    slow.resolve();
    await expect(flushing).rejects.toThrow('first');
  });

  it('runs every flusher even when one throws at once', async () => {
    const later = vi.fn();
    registerExitFlusher(() => {
      throw new Error('sync');
    });
    registerExitFlusher(later);
    await expect(flushBeforeExit()).rejects.toThrow('sync');
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('holds a function once and runs the snapshot taken at the start', async () => {
    const twice = vi.fn();
    registerExitFlusher(twice);
    const unregister = registerExitFlusher(twice);
    // One call removes the function although it was registered twice.
    unregister();
    const added = vi.fn();
    const gate = deferred();
    registerExitFlusher(async () => {
      // Registered during the flush, so it must wait for the next one. That flush registers it
      // again, yet it runs once.
      registerExitFlusher(added);
      await gate.promise;
    });
    const flushing = flushBeforeExit();
    gate.resolve();
    await flushing;
    expect(twice).not.toHaveBeenCalled();
    expect(added).not.toHaveBeenCalled();
    await flushBeforeExit();
    expect(added).toHaveBeenCalledTimes(1);
  });
});
