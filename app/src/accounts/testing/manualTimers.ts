// Timers for the sync loop that a test moves by hand, over a fake Date, while the host and the panel
// stand-in answer on real sockets: each due timer runs, then the test waits in real turns for the
// loop to arm its next one, so an upload in flight is never overtaken by the clock.
import { vi } from 'vitest';

const REAL_WAIT_MS = 20_000;
const nextTurn = (globalThis as unknown as { setImmediate: (callback: () => void) => void }).setImmediate;

export async function realUntil(check: () => boolean, what = 'condition'): Promise<void> {
  const end = performance.now() + REAL_WAIT_MS;
  while (!check()) {
    if (performance.now() > end) throw new Error(`${what} never held`);
    await new Promise<void>((resolve) => nextTurn(resolve));
  }
}

export interface ManualTimers {
  readonly seams: { setTimer(run: () => void, ms: number): unknown; clearTimer(handle: unknown): void };
  /** timers armed and not yet run or cleared */
  pending(): number;
  /** Runs every timer due up to `at` (ms since the start) in time order, then sets the clock to `at`. */
  runUntil(at: number): Promise<void>;
  /** ms since the start */
  elapsed(): number;
}

/**
 * Counts the host calls in flight by wrapping each function of the named bridge groups in place.
 * The view's steps between two host calls are promise turns only, so none in flight at a real turn
 * means the view is idle.
 */
export function hostCallsInFlight(bridge: Record<string, unknown>, groups: readonly string[] = ['net', 'board', 'fs']): () => number {
  let inFlight = 0;
  for (const name of groups) {
    const group = bridge[name] as Record<string, unknown> | undefined;
    if (!group) continue;
    for (const [key, value] of Object.entries(group)) {
      if (typeof value !== 'function') continue;
      group[key] = (...args: unknown[]) => {
        inFlight++;
        return Promise.resolve()
          .then(() => (value as (...a: unknown[]) => unknown).apply(group, args))
          .finally(() => inFlight--);
      };
    }
  }
  return () => inFlight;
}

/** Fakes Date only, starting at `start`; the real timers stay for the sockets. `busy` tells work in flight. */
export function manualTimers(start = Date.UTC(2026, 2, 2, 9, 0, 0), busy: () => boolean = () => false): ManualTimers {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  const armed = new Map<number, { at: number; run: () => void }>();
  let lastHandle = 0;
  const earliest = () => [...armed.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
  return {
    seams: {
      setTimer(run, ms) {
        const handle = ++lastHandle;
        armed.set(handle, { at: Date.now() + ms, run });
        return handle;
      },
      clearTimer(handle) {
        armed.delete(handle as number);
      },
    },
    pending: () => armed.size,
    elapsed: () => Date.now() - start,
    async runUntil(at) {
      for (let next = earliest(); next !== undefined && next[1].at <= start + at; next = earliest()) {
        const [handle, timer] = next;
        vi.setSystemTime(Math.max(Date.now(), timer.at));
        const before = armed.size;
        armed.delete(handle);
        timer.run();
        // Every timer of the loop arms a successor when its work ends, unless the loop stopped.
        await realUntil(() => armed.size >= before && !busy(), 'the next timer');
      }
      vi.setSystemTime(Math.max(Date.now(), start + at));
    },
  };
}
