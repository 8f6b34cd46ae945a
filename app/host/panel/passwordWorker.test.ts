/*
 * Runs the bcrypt worker with a real thread and real hashes: matches, unreadable input, queue
 * order, a free event loop, closing and idle shutdown. Each test puts its own worker in the shared
 * variable, and the hook after each test closes it, so no thread outlives its test.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBcryptWorker, type BcryptWorker } from './passwordWorker.js';

const PASSWORD = 'Gizli-Parola-1';
let HASH: string;
let worker: BcryptWorker;

beforeAll(async () => {
  // Cost 4 is the lowest bcrypt accepts, which keeps the checks quick.
  HASH = await bcrypt.hash(PASSWORD, 4);
});

afterEach(() => worker?.close());

describe('bcrypt on a worker thread', () => {
  it.each([
    ['the right password', PASSWORD, true],
    ['a wrong password', 'Yanlis-Parola', false],
    ['the right one with a changed letter case', PASSWORD.toUpperCase(), false],
  ])('answers %s', async (_name, password, match) => {
    worker = createBcryptWorker();
    expect(await worker.verify(password, HASH)).toBe(match);
  });

  it('answers no match for a hash it cannot read, rejects what is no text, and lives on', async () => {
    worker = createBcryptWorker();
    expect(await worker.verify(PASSWORD, 'not a hash')).toBe(false);
    // bcryptjs throws on a hash that is no string; the worker catches it and posts the text back,
    // so this one check rejects and the thread stays up for the next.
    await expect(worker.verify(PASSWORD, 42 as unknown as string)).rejects.toThrow(/Illegal arguments/);
    expect(await worker.verify(PASSWORD, HASH)).toBe(true);
  });

  it('answers checks sent at once one after another, each its own', async () => {
    worker = createBcryptWorker();
    const order: number[] = [];
    const passwords = [PASSWORD, 'x', PASSWORD, 'y', PASSWORD, 'z'];
    const answers = await Promise.all(
      passwords.map((password, i) =>
        worker.verify(password, HASH).then((match) => {
          order.push(i);
          return match;
        }),
      ),
    );
    expect(answers).toEqual([true, false, true, false, true, false]);
    // The index is pushed as each check settles, so 0 to 5 shows first in, first out, which the
    // answers alone would not.
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('keeps the host thread free while a costly check runs', async () => {
    worker = createBcryptWorker();
    const costly = await bcrypt.hash(PASSWORD, 12);
    let turns = 0;
    let done = false;
    const spin = (): void => {
      turns += 1;
      if (!done) setImmediate(spin);
    };
    const check = worker.verify(PASSWORD, costly).finally(() => {
      done = true;
    });
    spin();
    expect(await check).toBe(true);
    // A check on this thread would run in a few long slices; here the loop turns freely.
    expect(turns).toBeGreaterThan(100);
  });

  it('rejects waiting checks on close, and starts a new thread for the next one', async () => {
    worker = createBcryptWorker();
    // Handlers are attached before the close, so neither rejection goes unhandled; the first check
    // is already with the thread, the second still queued.
    const pending = [worker.verify(PASSWORD, HASH), worker.verify(PASSWORD, HASH)].map((p) => p.then(String, (e: Error) => e.message));
    await worker.close();
    expect(await Promise.all(pending)).toEqual(['bcrypt worker closed', 'bcrypt worker closed']);
    expect(await worker.verify(PASSWORD, HASH)).toBe(true);
  });

  it('ends an idle thread and starts anew on the next check', async () => {
    worker = createBcryptWorker({ idleMs: 1 });
    expect(worker.threadUp()).toBe(false);
    expect(await worker.verify(PASSWORD, HASH)).toBe(true);
    // The check resolves while the thread is still up; the 1 ms timer ends it later, hence the
    // polling.
    await vi.waitFor(() => expect(worker.threadUp()).toBe(false));
    expect(await worker.verify('x', HASH)).toBe(false);
  });
});
