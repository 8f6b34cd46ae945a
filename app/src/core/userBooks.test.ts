/*
 * Runs index updates against a fake host disk and checks what ends up in userBooks.json. The queue
 * lives in the module, so each test imports it afresh, with the bridge installed first. Besides
 * the order of changes, the tests cover cancelling at two moments, unusable files and failures
 * that must leave the index as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';

type UserBooks = typeof import('./userBooks');

let fake: FakeHostBridge;
let userBooks: UserBooks;

beforeEach(async () => {
  fake = installFakeHostBridge();
  vi.resetModules();
  userBooks = await import('./userBooks');
});

afterEach(async () => {
  // This import gives the same storage instance the test used, since modules are reset only before
  // the next test. It is closed while the bridge is still there.
  await (await import('./storage')).viewStorage.close();
  fake.uninstall();
});

const stored = (): unknown => JSON.parse(fake.disk.text('userBooks.json') ?? 'null');

describe('updateUserBookIndex', () => {
  it('lets ten concurrent appends all land', async () => {
    fake.disk.put('userBooks.json', '[{"id":"ub-0"}]');
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        userBooks.updateUserBookIndex(async (entries) => {
          // Yielding here gives the other updates a chance to interleave. Without the queue
          // several could read the list holding just ub-0, and the last write would drop the
          // others' entries.
          await Promise.resolve();
          return [...entries, { id: `ub-${i + 1}` }];
        }),
      ),
    );
    expect(stored()).toEqual(Array.from({ length: 11 }, (_, i) => ({ id: `ub-${i}` })));
  });

  it('writes nothing when cancelled while the updater runs, and the next job still runs', async () => {
    fake.disk.put('userBooks.json', '[{"id":"ub-1"}]');
    const controller = new AbortController();
    const cancelled = userBooks.updateUserBookIndex(async (entries) => {
      // The abort comes after the read, so it is the second signal check that stops the write; its
      // reason becomes the rejection.
      controller.abort(new Error('library closed'));
      return [...entries, { id: 'ub-lost' }];
    }, controller.signal);
    const next = userBooks.updateUserBookIndex((entries) => [...entries, { id: 'ub-2' }]);
    await expect(cancelled).rejects.toThrow('library closed');
    await next;
    expect(stored()).toEqual([{ id: 'ub-1' }, { id: 'ub-2' }]);
  });

  it('does not even read when cancelled before its turn', async () => {
    const controller = new AbortController();
    controller.abort();
    const updater = vi.fn((entries: unknown[]) => entries);
    // An abort without a reason rejects with the standard AbortError.
    await expect(userBooks.updateUserBookIndex(updater, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(updater).not.toHaveBeenCalled();
    expect(fake.callsTo('fs.read')).toEqual([]);
  });

  it.each([
    ['a missing file', undefined],
    ['a torn file', '[{"id":'],
    ['a file that is not a list', '{"id":"ub-1"}'],
  ])('starts from an empty list for %s', async (_label, text) => {
    if (text !== undefined) fake.disk.put('userBooks.json', text);
    await userBooks.updateUserBookIndex((entries) => [...entries, { id: 'ub-9' }]);
    expect(stored()).toEqual([{ id: 'ub-9' }]);
  });

  it('keeps the index when it cannot be read or the updater fails', async () => {
    fake.disk.put('userBooks.json', '[{"id":"ub-1"}]');
    await expect(userBooks.updateUserBookIndex(() => Promise.reject(new Error('bad entry')))).rejects.toThrow('bad entry');
    fake.answer('fs.read', () => Promise.reject(new Error('EIO: i/o error, read')));
    // A failed read must reject and not pass for an empty list, or this updater's result would
    // overwrite the stored index.
    await expect(userBooks.updateUserBookIndex(() => [])).rejects.toThrow('EIO');
    expect(stored()).toEqual([{ id: 'ub-1' }]);
    expect(fake.callsTo('fs.write')).toEqual([]);
  });
});
