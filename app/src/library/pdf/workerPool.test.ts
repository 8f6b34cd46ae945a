/*
 * Drives the pool through its public `acquire` and the returned leases, and reads `state` to see
 * what each call did. Most tests fill the pool first, so that the next `acquire` has to queue, and
 * then change the held leases to see which waiter is served or refused. Where idle leases are
 * retired, the timer step is replaced, so only promise turns separate a request from its evict
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { abortError } from '../download';
import { PDF_MESSAGES, WORKER_BUSY_CODE } from './types';
import { createPdfWorkerPool, type PdfWorkerLease } from './workerPool';

/**
 * Stands in for the pool's `setTimeout` step, so an evict callback starts within a few microtasks
 * and no timer has to be awaited.
 */
const immediately = (run: () => void): void => run();

describe('worker pool admission', () => {
  // Each row breaks one limit: 0 and 5 fall outside 1..4, -1 and 9 outside 0..8, and 1.5 is not an
  // integer.
  it.each([
    [0, 8],
    [5, 8],
    [4, -1],
    [4, 9],
    [1.5, 2],
  ])('refuses limits %s active and %s waiting', (active, waiting) => {
    expect(() => createPdfWorkerPool(active, waiting)).toThrow(PDF_MESSAGES.poolLimits);
  });

  it('with 4 leases pinned and 8 waiting, a ninth waiter fails at once with PDF_WORKER_BUSY', async () => {
    const pool = createPdfWorkerPool();
    for (let i = 0; i < 4; i++) expect((await pool.acquire()).state).toBe('pinned');
    const waiting = Array.from({ length: 8 }, () => pool.acquire());
    await expect(pool.acquire()).rejects.toMatchObject({ code: WORKER_BUSY_CODE, message: PDF_MESSAGES.workerBusy });
    waiting.forEach((p) => p.catch(() => undefined));
  });

  it('with every active lease quarantined, every waiter fails', async () => {
    const pool = createPdfWorkerPool(4, 8);
    const leases = await Promise.all(Array.from({ length: 4 }, () => pool.acquire()));
    const waiters = [pool.acquire(), pool.acquire()];
    // The first three calls fail nobody, because a pinned lease could still be released. The
    // fourth leaves no lease that can free a slot, so both waiters are refused.
    leases.forEach((lease) => lease.quarantine());
    for (const waiter of waiters) await expect(waiter).rejects.toMatchObject({ code: WORKER_BUSY_CODE });
  });

  it('gives a waiter the least recently touched idle worker only after its document is destroyed', async () => {
    const pool = createPdfWorkerPool(2, 8, immediately);
    const [older, newer] = [await pool.acquire(), await pool.acquire()];
    const evicted: string[] = [];
    let destroyOlder: () => void = () => undefined;
    older.idle(
      () =>
        new Promise<void>((resolve) => {
          evicted.push('older');
          destroyOlder = () => {
            older.release();
            resolve();
          };
        }),
    );
    // The touches are now 3 for `older` and 4 for `newer`. One waiter needs one worker, so this
    // callback must not run.
    newer.idle(async () => {
      evicted.push('newer');
    });
    let granted: PdfWorkerLease | undefined;
    const waiter = pool.acquire().then((lease) => (granted = lease));
    // The evict callback runs from a promise step, so microtasks have to pass before its effect
    // can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(evicted).toEqual(['older']);
    expect(older.state).toBe('retiring');
    expect(granted).toBeUndefined();
    destroyOlder();
    await waiter;
    expect(granted?.state).toBe('pinned');
    expect(newer.state).toBe('idle');
  });

  it('quarantines a retiring lease whose evict callback fails', async () => {
    const pool = createPdfWorkerPool(1, 8, immediately);
    const lease = await pool.acquire();
    // The rejected callback quarantines the only lease. That leaves all slots quarantined, which
    // in turn fails the waiter.
    lease.idle(() => Promise.reject(new Error('destroy failed')));
    const waiter = pool.acquire();
    await expect(waiter).rejects.toMatchObject({ code: WORKER_BUSY_CODE });
    expect(lease.state).toBe('quarantined');
  });

  it('lets a cancelled waiter leave the queue with its reason, and serves the next in order', async () => {
    const pool = createPdfWorkerPool(1, 8);
    const holder = await pool.acquire();
    const controller = new AbortController();
    const cancelled = pool.acquire(controller.signal);
    const next = pool.acquire();
    const reason = abortError('teacher left the page');
    controller.abort(reason);
    await expect(cancelled).rejects.toBe(reason);
    // The aborted waiter has already left the queue, so the freed slot goes to `next`.
    holder.release();
    expect((await next).state).toBe('pinned');
  });

  it.each([
    ['pin', 'released', (l: PdfWorkerLease) => l.release()],
    ['pin', 'quarantined', (l: PdfWorkerLease) => l.quarantine()],
  ])('refuses %s once %s', async (_op, _state, end) => {
    const lease = await createPdfWorkerPool().acquire();
    end(lease);
    expect(() => lease.pin()).toThrow(PDF_MESSAGES.workerClosed);
    // Unlike `pin`, `idle` on an ended lease returns silently and leaves the state as it was.
    lease.idle(async () => undefined);
    expect(lease.state).toBe(_state);
  });
});
