// What the host does when the page's renderer dies: the application page comes back, booted from
// the repository as after a start; a page that dies again soon after is not reloaded into a loop
// but shows the shell's recovery screen, from which the teacher reloads by hand.

export const REPEAT_CRASH_WINDOW_MS = 60_000; // a second crash within a minute would most likely recur

export type CrashAction = 'reloadApp' | 'showRecovery';

/**
 * steady: no crash in the last window
 * reloaded: crashed at `at`, the application page loaded again
 * recoveryShown: crashed again within the window at `at`, the recovery screen loaded
 */
export type CrashState = { readonly kind: 'steady' } | { readonly kind: 'reloaded' | 'recoveryShown'; readonly at: number };

export const STEADY: CrashState = { kind: 'steady' };

/** The next state and what to load, for a crash at `now`. */
export function onPageCrash(state: CrashState, now: number, windowMs = REPEAT_CRASH_WINDOW_MS): { state: CrashState; action: CrashAction } {
  const recent = state.kind !== 'steady' && now - state.at < windowMs;
  return recent ? { state: { kind: 'recoveryShown', at: now }, action: 'showRecovery' } : { state: { kind: 'reloaded', at: now }, action: 'reloadApp' };
}

/** The crash decisions of one window, over a clock. */
export class PageCrashRecovery {
  private current: CrashState = STEADY;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = REPEAT_CRASH_WINDOW_MS,
  ) {}

  get state(): CrashState {
    return this.current;
  }

  onCrash(): CrashAction {
    const next = onPageCrash(this.current, this.now(), this.windowMs);
    this.current = next.state;
    return next.action;
  }
}
