/*
 * Checks the in-memory host bridge that view tests run against, from its file rules to its event
 * delivery. Shared host cases run first through the fake's file operations, so one table of
 * expectations judges it. The later tests drive ordering, byte access, publishing, scripted
 * answers and events directly. Each test installs its own bridge into the shared variable, and the
 * hook after it withdraws that bridge, so no test sees another's disk or global.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS, bridgePath } from '../../../common/bridge-contract';
import { hostBridge } from '../runtime';
import { DISK_FULL_MESSAGE, FakeDisk, installFakeHostBridge, type FakeHostBridge } from './fakeHostBridge';
import { checkHostFsCase } from '../../../common/testing/checkHostFsCase';
import { HOST_FS_CASES } from '../../../common/testing/hostFsCases';

let fake: FakeHostBridge | null = null;

afterEach(() => {
  // Uninstalling twice does no harm: the second call finds another value, or none, under the
  // global name and returns.
  fake?.uninstall();
  fake = null;
});

describe('the fake host file operations', () => {
  it.each(HOST_FS_CASES)('$label', async (c) => {
    fake = installFakeHostBridge({ disk: new FakeDisk(c.files) });
    const fs = fake.ostiv.fs as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The case names its operation as text, so the member is looked up by that name; null stands
    // for a file that is not on the disk.
    await checkHostFsCase(c, (op, args) => fs[op]!(...args), (path) => fake!.disk.text(path) ?? null);
  });

  it('applies writes to one path in arrival order, and a failed one stops none behind it', async () => {
    fake = installFakeHostBridge();
    const hold = fake.holdWrites('a.json');
    // The fault fits only while the disk holds '1', which is the moment the second write runs. Its
    // count of 1 then leaves the third write alone.
    fake.diskFull((path) => path === 'a.json' && fake!.disk.text('a.json') === '1', 1);
    const writes = ['1', '2', '3'].map((text) => fake!.ostiv.fs.write('a.json', text));
    // One waiting write is all that can be expected here: the other two stand behind it in the
    // queue for the same path.
    await hold.untilWaiting(1);
    hold.release();
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(DISK_FULL_MESSAGE);
    expect(fake.disk.text('a.json')).toBe('3');
  });

  it('reads and writes bytes and hands out file addresses', async () => {
    fake = installFakeHostBridge();
    await fake.ostiv.fs.writeBinary('covers/17.png', new Uint8Array([1, 2, 3]));
    expect(await fake.ostiv.fs.readBinary('covers/17.png')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fake.ostiv.fs.fileUrl('covers/17.png')).toBe('file:///fake-repo/covers/17.png');
    // The climb out of the root throws inside the handler, which turns it into null, the same
    // answer as for a file that does not exist.
    expect(await fake.ostiv.fs.fileUrl('../x')).toBeNull();
    expect(await fake.ostiv.fs.fileUrl('missing.png')).toBeNull();
  });
});

describe('the fake bridge', () => {
  it('publishes a frozen ostiv that the runtime takes for the desktop, and removes it again', () => {
    fake = installFakeHostBridge();
    expect(hostBridge()).toBe(fake.ostiv);
    expect((window as { ostiv?: unknown }).ostiv).toBe(fake.ostiv);
    expect(Object.isFrozen(fake.ostiv)).toBe(true);
    expect(Object.isFrozen(fake.ostiv.fs)).toBe(true);
    for (const name of BRIDGE_OPERATIONS) {
      const { group, member } = bridgePath(name);
      // An operation without a group sits directly on the bridge object.
      const holder = (group === null ? fake.ostiv : fake.ostiv[group as 'fs']) as unknown as Record<string, unknown>;
      expect(typeof holder[member], name).toBe('function');
    }
    fake.uninstall();
    expect(hostBridge()).toBeNull();
    expect('ostiv' in globalThis).toBe(false);
  });

  it('answers scripted operations and rejects unscripted ones', async () => {
    fake = installFakeHostBridge({ answers: { 'view.isFullScreen': () => true } });
    expect(await fake.ostiv.view.isFullScreen()).toBe(true);
    await expect(fake.ostiv.net.diagnose('https://cdn.korvane.com.tr')).rejects.toThrow(
      'fake host bridge: no answer scripted for net.diagnose',
    );
    fake.answer('safe.encrypt', (plain) => Promise.resolve(btoa(plain)));
    expect(await fake.ostiv.safe.encrypt('gizli')).toBe(btoa('gizli'));
    expect(fake.callsTo('safe.encrypt')).toEqual([{ name: 'safe.encrypt', args: ['gizli'] }]);
    await fake.ostiv.fs.setDirty(true);
    expect(fake.dirty).toBe(true);
  });

  it('delivers host events to each subscriber until it unsubscribes', () => {
    fake = installFakeHostBridge();
    const seen: unknown[] = [];
    const offA = fake.ostiv.view.onFullScreenChange((on) => seen.push(['a', on]));
    const offB = fake.ostiv.view.onFullScreenChange((on) => seen.push(['b', on]));
    const offQuit = fake.ostiv.onSaveAndQuit(() => seen.push('quit'));
    fake.emit('view.onFullScreenChange', true);
    fake.emit('onSaveAndQuit');
    offA();
    // The second call must change nothing: it removes a wrapper that is already gone and leaves
    // the other subscriber in place.
    offA();
    fake.emit('view.onFullScreenChange', false);
    expect(seen).toEqual([['a', true], ['b', true], 'quit', ['b', false]]);
    expect(fake.listenerCount('view.onFullScreenChange')).toBe(1);
    offB();
    offQuit();
    expect(fake.listenerCount('onSaveAndQuit')).toBe(0);
  });

  it('turns a handler that throws into a rejection', async () => {
    fake = installFakeHostBridge();
    // The path check throws synchronously, yet this line must not throw; the failure may only show
    // in the returned promise.
    const outcome = fake.ostiv.fs.read('../../etc/passwd');
    await expect(outcome).rejects.toThrow('Path traversal blocked');
  });
});
