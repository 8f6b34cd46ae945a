// Slows offline password guessing: after a few wrong tries in a row, per e-mail address and for
// the whole board, a check waits out a delay that doubles up to a cap before it runs. The table
// lives in host memory, so reloading or relaunching the view keeps it; a host restart clears it
// (the view can quit the host but cannot start it again). Checks run one at a time.
import type { TeacherVerifyResult } from '../../common/bridge-contract.js';

/** Wrong tries in a row on one address that cost nothing. */
export const ADDRESS_FREE_FAILURES = 5;
/** Wrong tries in a row on the board, over every address, that cost nothing. */
export const BOARD_FREE_FAILURES = 10;
/** The wait after the first try past the free ones; it doubles with each further wrong try. */
export const FIRST_DELAY_MS = 1_000;
/** The longest wait; a teacher with the right password waits at most this long (plus the queue). */
export const MAX_DELAY_MS = 30_000;
/** A row with no wrong try for this long is forgotten. A success does not clear the board's row. */
export const QUIET_FORGET_MS = 15 * 60_000;
/** Addresses remembered at once; the oldest goes first. */
export const MAX_TRACKED_ADDRESSES = 1_000;
/** Checks waiting or running at once; past it a check is refused at once as a wrong password, unrun. */
export const MAX_WAITING_CHECKS = 64;

export interface AttemptClock {
  now(): number;
  /** Calls `fn` after `ms`; answers a cancel. */
  timer(ms: number, fn: () => void): () => void;
}

/** Monotonic: setting the board's clock back must not hold a check for days. */
export const systemClock: AttemptClock = {
  now: () => performance.now(),
  timer(ms, fn) {
    const handle = setTimeout(fn, ms);
    // A held check never keeps a closing host alive on its own.
    handle.unref();
    return () => clearTimeout(handle);
  },
};

export interface AttemptLimits {
  addressFree: number;
  boardFree: number;
  firstDelayMs: number;
  maxDelayMs: number;
  quietForgetMs: number;
  maxAddresses: number;
  maxWaiting: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  addressFree: ADDRESS_FREE_FAILURES,
  boardFree: BOARD_FREE_FAILURES,
  firstDelayMs: FIRST_DELAY_MS,
  maxDelayMs: MAX_DELAY_MS,
  quietForgetMs: QUIET_FORGET_MS,
  maxAddresses: MAX_TRACKED_ADDRESSES,
  maxWaiting: MAX_WAITING_CHECKS,
};

interface FailureRow {
  failures: number;
  lastAt: number;
}

export interface PasswordAttempts {
  /** Runs `check` once neither the address nor the board is held back, then counts its outcome. */
  run(address: string, check: () => Promise<TeacherVerifyResult>): Promise<TeacherVerifyResult>;
  /** When a check of the address may start next, on the clock's scale; at or before now: at once. */
  readyAt(address: string): number;
}

export interface PasswordAttemptsOptions {
  clock?: AttemptClock;
  limits?: Partial<AttemptLimits>;
  /** Told when a wrong try sets a wait; never given the password. */
  warn?: (message: string) => void;
}

/** The wait after `failures` wrong tries in a row, of which `free` cost nothing. */
export function delayAfter(failures: number, free: number, limits: Pick<AttemptLimits, 'firstDelayMs' | 'maxDelayMs'> = DEFAULT_ATTEMPT_LIMITS): number {
  const past = failures - free;
  if (past <= 0) return 0;
  // Past 30 doublings any cap is reached; the exponent stays small.
  return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(past - 1, 30));
}

const isFailure = (result: TeacherVerifyResult): boolean => result.reason === 'bad-password' || result.reason === 'unknown-user';

interface Job {
  address: string;
  check: () => Promise<TeacherVerifyResult>;
  resolve(result: TeacherVerifyResult): void;
  reject(error: unknown): void;
}

export function createPasswordAttempts(options: PasswordAttemptsOptions = {}): PasswordAttempts {
  const clock = options.clock ?? systemClock;
  const limits: AttemptLimits = { ...DEFAULT_ATTEMPT_LIMITS, ...options.limits };
  const addresses = new Map<string, FailureRow>();
  let board: FailureRow = { failures: 0, lastAt: 0 };
  const waiting: Job[] = [];
  let running = false;
  let cancelTimer: (() => void) | null = null;

  const quiet = (row: FailureRow, now: number): boolean => now - row.lastAt >= limits.quietForgetMs;
  const rowReady = (row: FailureRow | undefined, free: number): number =>
    row ? row.lastAt + delayAfter(row.failures, free, limits) : 0;

  function forgetQuiet(now: number): void {
    if (board.failures > 0 && quiet(board, now)) board = { failures: 0, lastAt: 0 };
    // Rows are kept in order of their last wrong try, so the quiet ones lead.
    for (const [address, row] of addresses) {
      if (!quiet(row, now)) break;
      addresses.delete(address);
    }
  }

  function readyAt(address: string): number {
    forgetQuiet(clock.now());
    return Math.max(rowReady(addresses.get(address), limits.addressFree), rowReady(board, limits.boardFree));
  }

  function count(address: string, result: TeacherVerifyResult): void {
    const now = clock.now();
    if (result.ok) {
      addresses.delete(address);
      return;
    }
    if (!isFailure(result)) return;
    const row = addresses.get(address) ?? { failures: 0, lastAt: 0 };
    addresses.delete(address);
    row.failures += 1;
    row.lastAt = now;
    addresses.set(address, row);
    while (addresses.size > limits.maxAddresses) addresses.delete(addresses.keys().next().value as string);
    board = { failures: board.failures + 1, lastAt: now };
    const wait = Math.max(delayAfter(row.failures, limits.addressFree, limits), delayAfter(board.failures, limits.boardFree, limits));
    if (wait > 0) {
      options.warn?.(`[auth] art arda yanlış parola (adres: ${row.failures}, tahta: ${board.failures}) — sonraki deneme ${Math.ceil(wait / 1000)} sn bekleyecek`);
    }
  }

  function pump(): void {
    cancelTimer?.();
    cancelTimer = null;
    if (running || waiting.length === 0) return;
    const now = clock.now();
    let soonest = Infinity;
    for (let i = 0; i < waiting.length; i += 1) {
      const at = readyAt(waiting[i]!.address);
      if (at <= now) {
        start(waiting.splice(i, 1)[0]!);
        return;
      }
      soonest = Math.min(soonest, at);
    }
    cancelTimer = clock.timer(soonest - now, pump);
  }

  function start(job: Job): void {
    running = true;
    void (async () => {
      try {
        const result = await job.check();
        count(job.address, result);
        job.resolve(result);
      } catch (error) {
        job.reject(error);
      } finally {
        running = false;
        pump();
      }
    })();
  }

  return {
    readyAt,
    run(address, check) {
      if (waiting.length + (running ? 1 : 0) >= limits.maxWaiting) return Promise.resolve({ ok: false, teacher: null, reason: 'bad-password' });
      return new Promise<TeacherVerifyResult>((resolve, reject) => {
        waiting.push({ address, check, resolve, reject });
        pump();
      });
    },
  };
}
