// A timer that may wait hours (a back-off, a period) sleeps in steps of at most an hour and looks
// at its gate again on each waking, so a moved clock or a longer back-off is seen within the hour.

export const LONGEST_TIMER_MS = 3_600_000;

/** The clock and timers; the platform's unless a test passes its own. */
export interface TimerSeams {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface SteppedTimer {
  /** the time it was set for, before any gate */
  readonly target: number;
  cancel(): void;
}

export const clockOf = (seams: TimerSeams): (() => number) => seams.now ?? (() => Date.now());

/** Runs `run` once the clock has passed both `target` and `gate()`, the gate asked anew on each waking. */
export function startSteppedTimer(target: number, gate: () => number, run: () => void, seams: TimerSeams = {}): SteppedTimer {
  const now = clockOf(seams);
  const set = seams.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clear = seams.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let handle: unknown = null;
  let cancelled = false;
  const sleepFor = () => Math.max(0, Math.min(LONGEST_TIMER_MS, Math.max(target, gate()) - now()));
  const wake = () => {
    handle = null;
    if (cancelled) return;
    if (now() < Math.max(target, gate())) {
      handle = set(wake, sleepFor());
      return;
    }
    cancelled = true;
    run();
  };
  handle = set(wake, sleepFor());
  return {
    target,
    cancel() {
      cancelled = true;
      if (handle !== null) clear(handle);
      handle = null;
    },
  };
}
