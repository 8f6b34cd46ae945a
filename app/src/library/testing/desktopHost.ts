// The desktop view over the host's real handlers: an in-process host on a portable data root,
// its outside requests answered by the given loopback stand-in.
import { vi } from 'vitest';

/** Resets the view's modules, so the ones the test imports next talk to this host. */
export async function installDesktopHost(standIn: { readonly origin: string }): Promise<KorvaneInProcessHost> {
  const host = await korvaneTest.startInProcessHost({ standIn, portable: true });
  vi.resetModules();
  host.install();
  return host;
}
