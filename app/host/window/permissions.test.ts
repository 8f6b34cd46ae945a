/*
 * Runs the permission set-up against a fake shell that records accepted grants and denials. The
 * fake can be told which types it does not know, which drives both the per-type probing for the
 * file origin and the fallback for the dev origin. The final grant matters most, because a grant
 * replaces the earlier ones for its origin.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPermissions, type PermissionShell } from './permissions.js';
import { DENIED_PERMISSIONS, DEV_NETWORK_PERMISSIONS, GRANT_TYPES } from './windowPolicies.js';

/**
 * Derived the same way as in the installer, duplicates removed in first-seen order, because the
 * assertions compare arrays and so depend on order.
 */
const ALL_GRANTS = [...new Set(Object.values(GRANT_TYPES).flat())];
/**
 * The path is there on purpose: the expected grant names the bare origin, so the installer has to
 * strip it.
 */
const DEV_URL = 'http://127.0.0.1:5173/src/';

/** Chromium as the permission calls meet it: some types it does not know here, the network ones maybe not at all. */
function fakeShell(unknownHere: readonly string[]) {
  const grants: { origin: string; permissions: string[] }[] = [];
  const denied: string[] = [];
  const shell: PermissionShell = {
    grantPermissions: async (origin, permissions) => {
      // One unknown type rejects the whole call and nothing is recorded. That is why types are
      // probed singly before the combined grant.
      if (permissions.some((p) => unknownHere.includes(p))) throw new Error('Unknown permission type');
      grants.push({ origin, permissions: [...permissions] });
    },
    denyPermission: async (name) => {
      denied.push(name);
    },
  };
  return { shell, grants, denied };
}

describe('permissions at start-up', () => {
  it.each([
    ['every type known', [], ALL_GRANTS],
    ['protected media ids unknown (Linux)', ['protectedMediaIdentifier'], ALL_GRANTS.filter((p) => p !== 'protectedMediaIdentifier')],
  ])('with %s, our origin gets one grant of every type this platform can grant', async (_label, unknownHere, expected) => {
    const { shell, grants } = fakeShell(unknownHere);
    const log = { toFile: vi.fn() };
    await installPermissions(shell, { isDev: false, devUrl: undefined, log });
    // Earlier entries are the one-type probes, so only the last one shows what stays in force.
    expect(grants.at(-1)).toEqual({ origin: 'file://', permissions: expected });
    expect(grants.every((g) => g.origin === 'file://')).toBe(true);
    for (const p of unknownHere) expect(log.toFile).toHaveBeenCalledWith(`[permissions] ${p} bu platformda verilemiyor`);
  });

  it('denies every other prompting permission', async () => {
    const { shell, denied } = fakeShell([]);
    await installPermissions(shell, { isDev: false, devUrl: undefined, log: { toFile: vi.fn() } });
    expect(denied).toEqual([...DENIED_PERMISSIONS]);
  });

  it('denies none of the types it grants, so denials and grants may go out together', () => {
    expect(DENIED_PERMISSIONS.filter((p) => ALL_GRANTS.includes(p) || DEV_NETWORK_PERMISSIONS.includes(p))).toEqual([]);
  });

  it.each([
    ['grants the local network too', [], [...ALL_GRANTS, ...DEV_NETWORK_PERMISSIONS]],
    ['falls back to our grants when Chromium knows no network permission', ['localNetwork'], ALL_GRANTS],
  ])('in development the dev origin %s', async (_label, unknownHere, expected) => {
    // With localNetwork unknown, the first dev grant rejects and leaves no record; the last entry
    // is then the retry without network types.
    const { shell, grants } = fakeShell(unknownHere);
    await installPermissions(shell, { isDev: true, devUrl: DEV_URL, log: { toFile: vi.fn() } });
    expect(grants.at(-1)).toEqual({ origin: 'http://127.0.0.1:5173', permissions: expected });
  });

  it('gives a dev address nothing outside development', async () => {
    const { shell, grants } = fakeShell([]);
    await installPermissions(shell, { isDev: false, devUrl: DEV_URL, log: { toFile: vi.fn() } });
    // The address is passed here although isDev is false, so this fails if the address alone were
    // enough for a grant.
    expect(grants.map((g) => g.origin)).not.toContain('http://127.0.0.1:5173');
  });
});
