// Admission to the phone's native PDF workers: at most `active` documents hold one, at most
// `waiting` openings queue for one, strictly in order. When openings wait, the least recently
// touched idle document is asked to give its worker back; its holder's evict callback destroys it.
import { MobilePdfWorkerBusyError, PDF_MESSAGES, cancellationOf } from './types';
import { abortError } from '../download';

export const DEFAULT_ACTIVE_WORKERS = 4;
export const DEFAULT_WAITING_OPENINGS = 8;
const MAX_ACTIVE = 4;
const MAX_WAITING = 8;

/**
 * A lease moves between pinned and idle as its holder likes. The pool alone moves idle to
 * retiring, and from there it can only be released or quarantined. A quarantined lease keeps its
 * slot, while a released one gives it back.
 */
export type LeaseState = 'pinned' | 'idle' | 'retiring' | 'quarantined' | 'released';

export interface PdfWorkerLease {
  readonly state: LeaseState;
  readonly touch: number;
  pin(): void;
  idle(evict: () => Promise<void>): void;
  release(): void;
  quarantine(): void;
}

export interface PdfWorkerPool {
  acquire(signal?: AbortSignal): Promise<PdfWorkerLease>;
}

/**
 * One queued opening. `detach` removes its abort listener and is called before `grant` or `fail`
 * when the pool takes it off the queue.
 */
interface Waiter {
  signal: AbortSignal | undefined;
  grant(lease: PdfWorkerLease): void;
  fail(error: unknown): void;
  detach(): void;
}

/** Runs a callback on a later turn, never inside the pump. */
export type LaterTurn = (run: () => void) => void;
const nextTurn: LaterTurn = (run) => void setTimeout(run, 0);

export function createPdfWorkerPool(
  active: number = DEFAULT_ACTIVE_WORKERS,
  waiting: number = DEFAULT_WAITING_OPENINGS,
  later: LaterTurn = nextTurn,
): PdfWorkerPool {
  if (!Number.isInteger(active) || active < 1 || active > MAX_ACTIVE || !Number.isInteger(waiting) || waiting < 0 || waiting > MAX_WAITING) {
    throw new RangeError(PDF_MESSAGES.poolLimits);
  }
  // Holds every lease that takes up a slot, quarantined ones included, so its size is what is
  // compared with `active`.
  const leases = new Set<Lease>();
  const queue: Waiter[] = [];
  // A counter instead of a clock: each touch gets a distinct, rising number, so the order of idle
  // leases has no ties.
  let touches = 0;

  class Lease implements PdfWorkerLease {
    state: LeaseState = 'pinned';
    touch = ++touches;
    evict: (() => Promise<void>) | undefined;

    pin(): void {
      // A retiring lease cannot be pinned again, because its document is already due to be
      // destroyed.
      if (this.state !== 'pinned' && this.state !== 'idle') throw abortError(PDF_MESSAGES.workerClosed);
      this.state = 'pinned';
      this.touch = ++touches;
      this.evict = undefined;
    }
    idle(evict: () => Promise<void>): void {
      if (this.state !== 'pinned' && this.state !== 'idle') return;
      this.state = 'idle';
      this.evict = evict;
      this.touch = ++touches;
      pump();
    }
    release(): void {
      // A second release does nothing, and a quarantined lease cannot free its slot this way.
      if (this.state === 'quarantined' || this.state === 'released') return;
      this.state = 'released';
      this.evict = undefined;
      leases.delete(this);
      pump();
    }
    quarantine(): void {
      this.state = 'quarantined';
      this.evict = undefined;
      pump();
    }
  }

  function grantFirstWaiters(): void {
    while (queue.length > 0 && leases.size < active) {
      const waiter = queue.shift()!;
      waiter.detach();
      // An aborted waiter is failed without using up the slot, and the loop goes on to the next
      // one.
      if (waiter.signal?.aborted) {
        waiter.fail(cancellationOf(waiter.signal, PDF_MESSAGES.workerClosed));
        continue;
      }
      const lease = new Lease();
      leases.add(lease);
      waiter.grant(lease);
    }
  }

  function retireIdleLeases(): void {
    const all = [...leases];
    const retiring = all.filter((lease) => lease.state === 'retiring').length;
    const idle = all.filter((lease) => lease.state === 'idle').sort((a, b) => a.touch - b.touch);
    // Leases already retiring will each serve one waiter, so only the shortfall is retired. With 3
    // waiting and 1 retiring, the 2 idle leases with the lowest touch are chosen.
    for (const lease of idle.slice(0, Math.max(0, queue.length - retiring))) {
      const evict = lease.evict;
      // The state changes before the callback is scheduled, so another pump in between neither
      // picks this lease twice nor lets it be pinned.
      lease.state = 'retiring';
      lease.evict = undefined;
      // The callback has to end in `release()` for the slot to come free; resolving alone leaves
      // the lease retiring. A throw or a rejection quarantines it.
      later(() => {
        Promise.resolve()
          .then(() => evict?.())
          .catch(() => lease.quarantine());
      });
    }
  }

  function failWhenAllQuarantined(): void {
    // A free slot, or one lease that is not quarantined, means a waiter may still be served.
    if (queue.length === 0 || leases.size < active) return;
    if (![...leases].every((lease) => lease.state === 'quarantined')) return;
    for (const waiter of queue.splice(0)) {
      waiter.detach();
      waiter.fail(new MobilePdfWorkerBusyError());
    }
  }

  // The order matters: granting first shortens the queue, so no idle document is retired for a
  // waiter that a free slot has just served.
  function pump(): void {
    grantFirstWaiters();
    retireIdleLeases();
    failWhenAllQuarantined();
  }

  return {
    acquire(signal) {
      if (signal?.aborted) return Promise.reject(cancellationOf(signal, PDF_MESSAGES.workerClosed));
      if (queue.length === 0 && leases.size < active) {
        const lease = new Lease();
        leases.add(lease);
        return Promise.resolve(lease);
      }
      // With `waiting` 0, a full pool refuses at once.
      if (queue.length >= waiting) return Promise.reject(new MobilePdfWorkerBusyError());
      return new Promise<PdfWorkerLease>((resolve, reject) => {
        const onAbort = (): void => {
          const at = queue.indexOf(waiter);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(cancellationOf(signal, PDF_MESSAGES.workerClosed));
          pump();
        };
        const waiter: Waiter = {
          signal,
          grant: resolve,
          fail: reject,
          detach: () => signal?.removeEventListener('abort', onAbort),
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        queue.push(waiter);
        // Nothing else may happen for a while, so the new waiter itself has to start the
        // retirement of an idle lease, or be failed if all are quarantined.
        pump();
      });
    },
  };
}
