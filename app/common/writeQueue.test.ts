/*
 * Drives the per-key write queue with tasks that stay unfinished until a test opens their gate, so
 * overlap is decided by the test and not by timers. Tests build their own queues and share no
 * state. Order is read from an event log, or from one promise settling while another is still
 * held, and `pending` is looked at both during work and after it has drained.
 */
import { describe, expect, it } from 'vitest';
import { createWriteQueue } from './writeQueue.js';

function gate(): { opened: Promise<void>; open(): void } {
  // A promise's executor runs synchronously, so `open` is assigned before the return; the `!`
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('a key\'s tasks', () => {
  it('run one at a time in the order they were queued', async () => {
    const queue = createWriteQueue();
    const events: string[] = [];
    const gates = [gate(), gate(), gate()];
    const runs = gates.map((g, index) =>
      queue.run('a.json', async () => {
        events.push(`start ${index}`);
        await g.opened;
        events.push(`end ${index}`);
        return index;
      }),
    );
    // Released out of order: each still waits for the one before it.
    gates[2]!.open();
    gates[1]!.open();
    gates[0]!.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    // Overlapping tasks would have logged several starts before the first end.
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    ['throws before it returns a promise', () => {
      // Thrown inside the queue's `then` callback, this becomes a rejection of the caller's
      // promise and does not escape from `run`.
      throw new Error('disk full');
    }],
  ])('go on after one that %s, whose caller alone sees the failure', async (_label, failing: () => Promise<never>) => {
    const queue = createWriteQueue();
    const failed = queue.run('a.json', failing);
    const next = queue.run('a.json', async () => 'written');
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('written');
  });
});

describe('different keys', () => {
  it('never wait for each other', async () => {
    const queue = createWriteQueue();
    const slow = gate();
    const stuck = queue.run('slow.json', () => slow.opened.then(() => 'slow'));
    await expect(queue.run('fast.json', async () => 'fast')).resolves.toBe('fast');
    expect([...queue.pending.keys()]).toEqual(['slow.json']);
    slow.open();
    await expect(stuck).resolves.toBe('slow');
  });

  it('have separate queues in separate instances', async () => {
    const first = createWriteQueue();
    const second = createWriteQueue();
    const held = gate();
    const holding = first.run('a.json', () => held.opened);
    await expect(second.run('a.json', async () => 'free')).resolves.toBe('free');
    held.open();
    await holding;
  });
});

describe('the pending entries', () => {
  it('hold a key while it has work and drop it once its last task settles', async () => {
    const queue = createWriteQueue();
    const held = gate();
    const first = queue.run('a.json', () => held.opened);
    const second = queue.run('a.json', () => Promise.reject(new Error('refused')));
    expect([...queue.pending.keys()]).toEqual(['a.json']);
    held.open();
    await first;
    await expect(second).rejects.toThrow('refused');
    // Polled because the entry is deleted in a reaction on the tail, which can run after the
    // caller's promise has settled.
    await expect.poll(() => queue.pending.size).toBe(0);
  });

  it('keep a key whose later task is still running after an earlier one ends', async () => {
    const queue = createWriteQueue();
    const held = gate();
    await queue.run('a.json', async () => undefined);
    const later = queue.run('a.json', () => held.opened);
    // The first task's cleanup runs in this gap. It finds a newer tail under the key and leaves
    // it, since it deletes only the tail it was made for.
    await Promise.resolve();
    expect(queue.pending.has('a.json')).toBe(true);
    held.open();
    await later;
    await expect.poll(() => queue.pending.size).toBe(0);
  });
});
