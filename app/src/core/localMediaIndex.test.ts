/*
 * Drives the three index updaters against a fake host's disk. One set of cases runs for each
 * updater with its index file, covering concurrent changes, unusable stored content and failing
 * updaters; a last case sets the audio and video queues against each other. Each test imports the
 * index module anew once the fake bridge stands, and afterwards closes the storage before the
 * bridge is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';

type IndexModule = typeof import('./localMediaIndex');

let fake: FakeHostBridge;
let media: IndexModule;

beforeEach(async () => {
  fake = installFakeHostBridge();
  vi.resetModules();
  media = await import('./localMediaIndex');
});

afterEach(async () => {
  // With no registry reset since the test began, this import gives the same storage instance the
  // index module used.
  await (await import('./storage')).viewStorage.close();
  fake.uninstall();
});

const UPDATERS = [
  ['updateLocalAudioIndex', 'localAudios.json'],
  ['updateLocalVideoIndex', 'localVideos.json'],
  ['updateLocalModelIndex', 'local3d.json'],
] as const;

describe.each(UPDATERS)('%s', (updaterName, indexFile) => {
  const update = (updater: Parameters<IndexModule[typeof updaterName]>[0]) => media[updaterName](updater);

  it('lets concurrent changes all land, written as compact JSON', async () => {
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        update(async (entries) => {
          // Yields between the read and the write. Without a queue, the ten updates could all
          // start from the same empty list and overwrite one another's entry.
          await Promise.resolve();
          return [...entries, { id: `m-${i}` }];
        }),
      ),
    );
    expect(fake.disk.text(indexFile)).toBe(JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: `m-${i}` }))));
  });

  it.each([
    ['a missing file', undefined],
    ['a torn file', '[{"id":'],
    ['an object', '{"id":"m-1"}'],
  ])('starts from the empty list for %s', async (_, stored) => {
    if (stored !== undefined) fake.disk.put(indexFile, stored);
    const seen: unknown[][] = [];
    await update((entries) => {
      seen.push(entries);
      return entries;
    });
    expect(seen).toEqual([[]]);
  });

  it('goes on after a failed change, which writes nothing', async () => {
    fake.disk.put(indexFile, '[{"id":"m-0"}]');
    const failing = update(() => {
      throw new Error('updater failed');
    });
    // All three changes are queued before any is awaited, so `next` runs behind a throw and a
    // non-list and must still find m-0 as stored.
    const notAList = update(() => 'nope' as unknown as unknown[]);
    const next = update((entries) => [...entries, { id: 'm-1' }]);
    await expect(failing).rejects.toThrow('updater failed');
    await expect(notAList).rejects.toThrow(TypeError);
    await next;
    expect(JSON.parse(fake.disk.text(indexFile)!)).toEqual([{ id: 'm-0' }, { id: 'm-1' }]);
  });
});

describe('separate queues', () => {
  it('does not hold one index behind a change of another', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = media.updateLocalAudioIndex(async (entries) => {
      await gate;
      return entries;
    });
    // Awaited while the audio change still waits at its gate. On a shared queue this would hang,
    // as `release` is called further down.
    await media.updateLocalVideoIndex((entries) => [...entries, { id: 'v-1' }]);
    expect(fake.disk.text('localVideos.json')).toBe('[{"id":"v-1"}]');
    release();
    await held;
  });
});
