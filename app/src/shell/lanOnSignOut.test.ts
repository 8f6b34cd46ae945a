/*
 * Starts a teacher's classroom against an in-process host, signs out of it, and checks that the
 * store, the client, the wake reasons and the host's own server have all let go.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  vi.stubGlobal('WebSocket', await korvaneTest.wsWebSocket());
});

afterEach(async () => {
  // Undoes the steps in reverse order and empties the list, so no cleanup runs twice.
  for (const run of cleanups.splice(0).reverse()) await run();
});

describe('leaving the classroom on sign-out', () => {
  it('stops the running room, drops the teacher’s connection and lets the screen sleep', async () => {
    vi.resetModules();
    const host = await korvaneTest.startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
    host.install();
    cleanups.push(() => host.close());
    // Loaded only after the module reset and the host's install, so the modules start fresh with
    // the host already in place.
    const [{ useLanStore, getActiveLanClient }, { keepAwake }, { leaveLanOnSignOut }] = await Promise.all([
      import('../classroom/lanStore'),
      import('../core/keepAwake'),
      import('./lanOnSignOut'),
    ]);
    await useLanStore.getState().startTeacher();
    await vi.waitFor(() => expect(useLanStore.getState()).toMatchObject({ clientStatus: 'open', myRole: 'teacher' }));
    expect(keepAwake.reasons()).toEqual(['lan-class']);

    await leaveLanOnSignOut({ phone: true });
    expect(useLanStore.getState()).toMatchObject({ serverInfo: null, clientStatus: 'idle', myRole: null });
    expect(getActiveLanClient()).toBeNull();
    expect(keepAwake.reasons()).toEqual([]);
    // Asks the host itself, since the store could look idle while the server still ran.
    const lan = host.ostiv['lan'] as { status(): Promise<{ running: boolean }> };
    expect((await lan.status()).running).toBe(false);
  });
});
