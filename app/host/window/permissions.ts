import type { FileLog } from '../base/logs.js';
import type { ShellBrowser } from '../shell/launcher.js';
import { DENIED_PERMISSIONS, DEV_NETWORK_PERMISSIONS, GRANT_TYPES } from './windowPolicies.js';

// Our permissions are granted to our origin only; every other prompt is denied.

export type PermissionShell = Pick<ShellBrowser, 'grantPermissions' | 'denyPermission'>;

export interface PermissionOptions {
  isDev: boolean;
  devUrl: string | undefined;
  /** What this platform cannot grant is no news a teacher can act on: the log file only. */
  log: FileLog;
}

export async function installPermissions(shell: PermissionShell, opts: PermissionOptions): Promise<void> {
  const granted = [...new Set(Object.values(GRANT_TYPES).flat())];
  const devOrigin = opts.devUrl ? new URL(opts.devUrl).origin : null;
  // The denials name none of the granted types, so they go out with the grants.
  const denials = Promise.all(DENIED_PERMISSIONS.map((name) => shell.denyPermission(name).catch(() => undefined)));
  // A grant replaces every earlier one for the origin, so each origin gets one call with every type
  // this platform can grant (protected media ids cannot be granted on Linux).
  // The probes go together; the grant of them all follows and replaces what they left.
  const probes = await Promise.all(granted.map((permission) => shell.grantPermissions('file://', [permission]).then(() => true, () => false)));
  const grantable: string[] = [];
  granted.forEach((permission, i) => {
    if (probes[i]) grantable.push(permission);
    else opts.log.toFile(`[permissions] ${permission} bu platformda verilemiyor`);
  });
  await shell.grantPermissions('file://', grantable);
  if (opts.isDev && devOrigin) {
    // The host fulfils the dev document itself (for its policy), so Chromium no longer knows it came
    // from loopback and would block the dev server's live-reload socket and other local ports.
    const ok = await shell.grantPermissions(devOrigin, [...grantable, ...DEV_NETWORK_PERMISSIONS]).then(() => true, () => false);
    if (!ok) {
      opts.log.toFile('[permissions] yerel ağ izni bu sürümde verilemiyor');
      await shell.grantPermissions(devOrigin, grantable);
    }
  }
  await denials;
}
