/*
 * Checks how wrong passwords slow down later tries, first on the attempt queue alone, then through
 * the teacher store with a real vault and bcrypt hash. Time is a number here: until() jumps from
 * timer to timer until a try settles and returns the clock time that passed, so long waits cost no
 * real time and can be compared exactly with delayAfter. Wrong tries are counted both for their
 * address and for the whole board, and the longer waits follow from those counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { TeacherVerifyResult } from '../../common/bridge-contract.js';
import {
  ADDRESS_FREE_FAILURES,
  BOARD_FREE_FAILURES,
  FIRST_DELAY_MS,
  MAX_DELAY_MS,
  QUIET_FORGET_MS,
  createPasswordAttempts,
  delayAfter,
  type AttemptClock,
} from './passwordAttempts.js';
import { createTeacherVaultStore, kasaYaz } from './teacherStore.js';

/** A clock that moves only when told; its timers fire as it passes them. */
function fakeClock() {
  let now = 1_000_000;
  const timers = new Set<{ at: number; fn: () => void }>();
  const clock: AttemptClock = {
    now: () => now,
    timer(ms, fn) {
      const t = { at: now + ms, fn };
      timers.add(t);
      // Cancels the timer; once it has fired it is no longer in the set, and the call changes
      // nothing.
      return () => timers.delete(t);
    },
  };
  const earliest = () => [...timers].sort((a, b) => a.at - b.at)[0];
  return {
    clock,
    now: () => now,
    /** Moves to `to`, firing every timer on the way. */
    async advanceTo(to: number) {
      // The earliest timer is looked up anew after each firing, because a callback may have added
      // or cancelled others.
      for (let t = earliest(); t && t.at <= to; t = earliest()) {
        // Taken out before its callback runs, so the loop cannot find it again and fire it twice.
        timers.delete(t);
        now = Math.max(now, t.at);
        t.fn();
        // Lets the work released by this timer run, and set new timers, before the clock moves on.
        await settle();
      }
      now = Math.max(now, to);
      await settle();
    },
    /** Runs the clock until the promise settles; answers the clock time it took. */
    async until<T>(promise: Promise<T>): Promise<{ value: T; took: number }> {
      const start = now;
      let done = false;
      let value!: T;
      void promise.then((v) => {
        done = true;
        value = v;
      });
      // A try that needs no wait and no worker can finish here, with the clock unmoved and took at
      // 0.
      await settle();
      while (!done) {
        // No timer: a check is running (on the worker, in real time).
        const t = earliest();
        if (t) await this.advanceTo(t.at);
        else await new Promise((r) => setTimeout(r, 1));
      }
      return { value, took: now - start };
    },
  };
}

/**
 * Gives pending promise callbacks five turns of the real event loop; the test's clock does not
 * move.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
};

const WRONG: TeacherVerifyResult = { ok: false, teacher: null, reason: 'bad-password' };
const UNKNOWN: TeacherVerifyResult = { ok: false, teacher: null, reason: 'unknown-user' };
const RIGHT: TeacherVerifyResult = {
  ok: true,
  teacher: { userId: 1, email: 'a@okul.test', name: null, branch: null, accountStatus: 'active', subjectIds: [] },
};

function setUp(limits = {}) {
  const time = fakeClock();
  const warnings: string[] = [];
  const attempts = createPasswordAttempts({ clock: time.clock, limits, warn: (m) => warnings.push(m) });
  // Holds the addresses whose check really started, so a held or refused try is missing from it.
  const ran: string[] = [];
  const run = (address: string, result: TeacherVerifyResult) =>
    attempts.run(address, async () => {
      ran.push(address);
      return result;
    });
  /** Wrong tries, each run to its end; answers the clock time each one waited. */
  const wrongTries = async (address: string, n: number, result = WRONG) => {
    const took: number[] = [];
    // Each try ends before the next begins, so its wait reflects all the failures before it.
    for (let i = 0; i < n; i += 1) took.push((await time.until(run(address, result))).took);
    return took;
  };
  return { time, attempts, run, ran, wrongTries, warnings };
}

describe('the wait after wrong passwords', () => {
  // The wait doubles with each failure past the free ones: two past gives 2 times the first delay,
  // five past gives 2 to the power 4, or 16 times, and from six past the cap holds. The row with
  // 1e9 checks that a huge count still gives the cap.
  it.each([
    [0, 0],
    [ADDRESS_FREE_FAILURES, 0],
    [ADDRESS_FREE_FAILURES + 1, FIRST_DELAY_MS],
    [ADDRESS_FREE_FAILURES + 2, 2 * FIRST_DELAY_MS],
    [ADDRESS_FREE_FAILURES + 5, 16 * FIRST_DELAY_MS],
    [ADDRESS_FREE_FAILURES + 6, MAX_DELAY_MS],
    [ADDRESS_FREE_FAILURES + 40, MAX_DELAY_MS],
    [1e9, MAX_DELAY_MS],
  ])('after %i wrong tries on an address is %i ms', (failures, wait) => {
    expect(delayAfter(failures, ADDRESS_FREE_FAILURES)).toBe(wait);
  });

  it('lets 20 wrong tries in a row wait ever longer, up to the cap, and a right one wait out the last wait', async () => {
    const { time, run, wrongTries, warnings } = setUp();
    const took = await wrongTries('a@okul.test', 20);
    // Try number i, counted from 0, has i failures behind it. The first one that waits is
    // therefore at index ADDRESS_FREE_FAILURES + 1.
    const expected = took.map((_, i) => delayAfter(i, ADDRESS_FREE_FAILURES));
    expect(took).toEqual(expected);
    expect(took.slice(0, ADDRESS_FREE_FAILURES + 1).every((ms) => ms === 0)).toBe(true);
    expect(took.slice(-3)).toEqual([MAX_DELAY_MS, MAX_DELAY_MS, MAX_DELAY_MS]);
    const right = await time.until(run('a@okul.test', RIGHT));
    expect(right).toEqual({ value: RIGHT, took: MAX_DELAY_MS });
    // Both counts read 20 because one address made all of the board's failures.
    expect(warnings.at(-1)).toMatch(/^\[auth\] art arda yanlış parola \(adres: 20, tahta: 20\)/);
  });

  it('holds one address while another runs at once', async () => {
    const { time, run, ran, wrongTries, attempts } = setUp();
    await wrongTries('a@okul.test', ADDRESS_FREE_FAILURES + 1);
    // Not awaited: this try must stay held without taking the single running place from the other
    // address.
    const held = run('a@okul.test', RIGHT);
    const other = await time.until(run('b@okul.test', WRONG));
    expect(other.took).toBe(0);
    expect(ran.at(-1)).toBe('b@okul.test');
    expect(attempts.readyAt('a@okul.test') - time.now()).toBeGreaterThan(0);
    expect(await time.until(held)).toMatchObject({ value: RIGHT });
  });

  it('holds every address once the board has had its free wrong tries, unknown addresses counting', async () => {
    const { time, run, wrongTries } = setUp();
    // Each address fails only once, so just the board's count grows. The loop ends one past the
    // board's free tries, which makes even an address never seen before wait.
    for (let i = 0; i < BOARD_FREE_FAILURES + 1; i += 1) expect(await wrongTries(`t${i}@okul.test`, 1, UNKNOWN)).toEqual([0]);
    expect((await time.until(run('fresh@okul.test', RIGHT))).took).toBe(FIRST_DELAY_MS);
  });

  it('clears an address on a right password but keeps the board count', async () => {
    const { time, run, wrongTries } = setUp();
    await wrongTries('a@okul.test', ADDRESS_FREE_FAILURES + 2);
    await time.until(run('a@okul.test', RIGHT));
    // The address is free again: its next free tries cost nothing until the board's run out.
    const boardLeft = BOARD_FREE_FAILURES - (ADDRESS_FREE_FAILURES + 2);
    // The last of these starts with exactly BOARD_FREE_FAILURES behind it and is still free. It
    // brings the board one past that, so the try after it has to wait.
    expect(await wrongTries('a@okul.test', boardLeft + 1)).toEqual(Array(boardLeft + 1).fill(0));
    expect((await time.until(run('a@okul.test', WRONG))).took).toBe(FIRST_DELAY_MS);
  });

  it('forgets an address and the board after a quiet while', async () => {
    const { time, run, wrongTries } = setUp();
    await wrongTries('a@okul.test', BOARD_FREE_FAILURES + 3);
    // Exactly QUIET_FORGET_MS after the last wrong try already counts as quiet for long enough.
    await time.advanceTo(time.now() + QUIET_FORGET_MS);
    expect((await time.until(run('a@okul.test', WRONG))).took).toBe(0);
  });

  it('runs one check at a time, in order', async () => {
    const { attempts } = setUp();
    const log: string[] = [];
    let release!: () => void;
    const first = attempts.run('a@okul.test', async () => {
      log.push('first starts');
      await new Promise<void>((r) => (release = r));
      log.push('first ends');
      return WRONG;
    });
    const second = attempts.run('b@okul.test', async () => {
      log.push('second starts');
      return RIGHT;
    });
    // Lets the first check get far enough to set release, and gives the second every chance to
    // start too early.
    await settle();
    expect(log).toEqual(['first starts']);
    release();
    await Promise.all([first, second]);
    expect(log).toEqual(['first starts', 'first ends', 'second starts']);
  });

  it('refuses a check past the waiting limit without running it', async () => {
    const { attempts } = setUp({ maxWaiting: 2 });
    const never = () => new Promise<TeacherVerifyResult>(() => {});
    // Two checks that never end fill the limit of 2; the one that is running counts as well as the
    // one behind it.
    void attempts.run('a@okul.test', never);
    void attempts.run('a@okul.test', never);
    let ran = false;
    const third = await attempts.run('a@okul.test', async () => {
      ran = true;
      return RIGHT;
    });
    // The refusal looks just like a wrong password, although the check would have succeeded had it
    // run.
    expect(third).toEqual(WRONG);
    expect(ran).toBe(false);
  });
});

describe('the host\'s password check', () => {
  let root: string | undefined;
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  it('lets 20 wrong passwords through the vault and the worker wait ever longer, and a right one wait out the last', async () => {
    root = mkdtempSync(join(tmpdir(), 'korvane-attempts-'));
    const dataRoot = root;
    const password = 'Gizli-Parola-1';
    // Cost 4 is the lowest bcrypt takes, which keeps twenty real comparisons quick.
    kasaYaz(dataRoot, 5, [{ userId: 1, email: 'a@okul.test', passwordHash: await bcrypt.hash(password, 4), accountStatus: 'active' }]);
    const time = fakeClock();
    const store = createTeacherVaultStore({
      dataRoot: () => dataRoot,
      identityChanged: () => undefined,
      uyar: () => undefined,
      attempts: createPasswordAttempts({ clock: time.clock }),
    });
    const answers: string[] = [];
    const took: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const r = await time.until(store.verifyTeacher(5, ' A@okul.test ', `yanlis-${i}`));
      answers.push(r.value.reason ?? 'ok');
      took.push(r.took);
    }
    expect(answers).toEqual(Array(20).fill('bad-password'));
    expect(took).toEqual(took.map((_, i) => delayAfter(i, ADDRESS_FREE_FAILURES)));
    // Answers that tell nothing of a password are never held.
    expect(await time.until(store.verifyTeacher(99, 'a@okul.test', password))).toEqual({ value: { ok: false, teacher: null, reason: 'no-store' }, took: 0 });
    // The no-store answer in between neither waited nor cleared the count, so the twenty failures
    // still hold this try.
    const right = await time.until(store.verifyTeacher(5, 'a@okul.test', password));
    expect(right.took).toBe(MAX_DELAY_MS);
    expect(right.value).toMatchObject({ ok: true, teacher: { userId: 1 } });
  });
});
