/*
 * Checks the download store on its own, with a fresh one from createDownloadStore in each test
 * that needs it, so no handle, state or queue carries over. The first group follows an item from
 * its cancel handle through the cancel to its release, then the map replacement and the listener
 * calls. The second drives a group queue from start to end and shows its cancel reaching the item
 * named in aktif.
 */
import { describe, expect, it } from 'vitest';
import { createDownloadStore, isActiveDownload, type DownloadState } from './downloadStore';

describe('item downloads', () => {
  it('gives one cancel handle per item, and a cancel turns the state to "cancelling" at its ratio before aborting', () => {
    const store = createDownloadStore();
    const signal = store.beginItemDownload('a')!;
    expect(store.beginItemDownload('a')).toBeUndefined();
    store.setDownloadState('a', { kind: 'importing', ratio: 0.9 });
    const seenAtAbort: unknown[] = [];
    // Reading the state inside the abort listener pins the order: had the abort come first, this
    // would record the importing state instead.
    signal.addEventListener('abort', () => seenAtAbort.push(store.getDownloadStates().a));
    expect(store.cancelItemDownload('a')).toBe(true);
    expect(seenAtAbort).toEqual([{ kind: 'cancelling', ratio: 0.9 }]);
    expect(store.cancelItemDownload('a')).toBe(false);
    expect(store.cancelItemDownload('nothing')).toBe(false);
    // A signal from another controller must not release the handle, so the item still counts as
    // running until its own signal is passed back.
    store.endItemDownload('a', new AbortController().signal);
    expect(store.beginItemDownload('a')).toBeUndefined();
    store.endItemDownload('a', signal);
    expect(store.beginItemDownload('a')).toBeDefined();
  });

  it('replaces the map on every change and tells the listeners, and drops only settled states', () => {
    const store = createDownloadStore();
    let told = 0;
    const stop = store.subscribeDownloadStore(() => (told += 1));
    const first = store.getDownloadStates();
    store.setDownloadState('a', { kind: 'downloading', ratio: 0.2 });
    store.setDownloadState('b', { kind: 'installed', bookId: 'ub-1' });
    store.setDownloadState('c', { kind: 'error', message: 'x' });
    expect(store.getDownloadStates()).not.toBe(first);
    store.dropSettledDownloadStates();
    expect(store.getDownloadStates()).toEqual({ a: { kind: 'downloading', ratio: 0.2 } });
    // Three sets and one drop make four calls: removing b and c together is a single change.
    expect(told).toBe(4);
    stop();
    store.clearDownloadState('a');
    expect(told).toBe(4);
  });

  it.each<[DownloadState, boolean]>([
    [{ kind: 'downloading', ratio: 0 }, true],
    [{ kind: 'importing', ratio: 1 }, true],
    [{ kind: 'cancelling', ratio: 0 }, true],
    [{ kind: 'installed', bookId: 'ub-1' }, false],
    [{ kind: 'error', message: 'x' }, false],
    [{ kind: 'cancelled' }, false],
  ])('%j is active: %s', (state, active) => {
    expect(isActiveDownload(state)).toBe(active);
  });
});

describe('group queues', () => {
  it('runs one queue per card, and its cancel cancels the topic in progress', () => {
    const store = createDownloadStore();
    expect(store.startGroupQueue('k', 3, false)).toEqual({ toplam: 3, tamamlanan: 0, iptal: false, onarim: false });
    expect(store.startGroupQueue('k', 3, false)).toBeUndefined();
    const signal = store.beginItemDownload('t1')!;
    // Naming t1 in aktif is what links the queue to the item, so the cancel below can find its
    // handle.
    store.updateGroupQueue('k', { aktif: 't1', tamamlanan: 1 });
    expect(store.cancelGroupQueue('k')).toBe(true);
    expect(store.isGroupQueueCancelled('k')).toBe(true);
    expect(signal.aborted).toBe(true);
    expect(store.cancelGroupQueue('k')).toBe(false);
    store.updateGroupQueue('k', { aktif: undefined });
    expect(store.getGroupQueues().k).toEqual({ toplam: 3, tamamlanan: 1, iptal: true, onarim: false });
    store.endGroupQueue('k');
    expect(store.getGroupQueues()).toEqual({});
    expect(store.cancelGroupQueue('k')).toBe(false);
  });
});
