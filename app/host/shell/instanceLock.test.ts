/*
 * Runs the instance lock against real local sockets in fresh temporary folders. Each test takes
 * its path from socketIn or makes its own folder, and records locks and folders in two shared
 * arrays that afterEach empties, so no listener or file reaches the next test.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './instanceLock.js';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
function socketIn(): string {
  const d = mkdtempSync(join(tmpdir(), 'korvane-lock-'));
  dirs.push(d);
  return join(d, 'lock.sock');
}
afterEach(async () => {
  // Locks go first, while their socket files still have a folder; splice(0) empties the array, so
  // nothing is released twice.
  for (const l of locks.splice(0)) await l.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('instance lock', () => {
  it('a second client is refused and the first one hears "focus"', async () => {
    const path = socketIn();
    let focused = 0;
    const first = await acquireInstanceLock(path, () => focused++);
    expect(first.kind).toBe('acquired');
    if (first.kind === 'acquired') locks.push(first.lock);
    const second = await acquireInstanceLock(path, () => undefined);
    expect(second.kind).toBe('refused');
    // No wait is needed: the listener calls onFocus before it writes its answer, and the second
    // start settles on that answer.
    expect(focused).toBe(1);
  });

  it('reclaims a stale socket file left by a host that died', async () => {
    const path = socketIn();
    // A bound-then-closed server leaves no listener; a plain file stands for the leftover.
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(path, r));
    await new Promise<void>((r) => dead.close(() => r()));
    // Closing the server removed its socket file, so one is put back. Listening then fails with
    // EADDRINUSE, connecting is refused, the file is unlinked and the second attempt binds.
    writeFileSync(path, '');
    const result = await acquireInstanceLock(path, () => undefined);
    expect(result.kind).toBe('acquired');
    if (result.kind === 'acquired') locks.push(result.lock);
  });

  it('release frees the socket for the next start', async () => {
    const path = socketIn();
    const a = await acquireInstanceLock(path, () => undefined);
    if (a.kind !== 'acquired') throw new Error('not acquired');
    await a.lock.release();
    expect(existsSync(path)).toBe(false);
    const b = await acquireInstanceLock(path, () => undefined);
    expect(b.kind).toBe('acquired');
    if (b.kind === 'acquired') locks.push(b.lock);
  });

  it('is keyed by the real path of the user data folder', () => {
    const d = mkdtempSync(join(tmpdir(), 'korvane-key-'));
    dirs.push(d);
    expect(lockSocketPath(join(d, 'x', '..', 'data'), 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' })).toBe(
      lockSocketPath(join(d, 'data'), 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' }),
    );
    // lockSocketPath creates both folders itself, so each is keyed by its real path.
    expect(lockSocketPath(join(d, 'a'), 'linux', {})).not.toBe(lockSocketPath(join(d, 'b'), 'linux', {}));
  });
});
