// Keeps the phone session fresh while the app runs: first the queued server sign-outs, then a
// refresh when the token nears its end, the vault was locked, or the caller asks for one.
import { ACCESS_REFRESH_MARGIN_MS } from './authorizedRequest';
import type { MobileSession } from './session';

export function createUpkeep(session: MobileSession) {
  async function maintain(force: boolean): Promise<void> {
    await session.retryMobileLogout();
    const active = await session.getActiveMobileSession();
    if (!active) return;
    const nearEnd = session.estimateServerNow(active) >= active.accessExpiresAt - ACCESS_REFRESH_MARGIN_MS;
    if (force || session.isVaultLocked() || nearEnd) await session.rehydrateMobileAuth();
  }

  return {
    maintainMobileAuth: (force = false): Promise<void> => maintain(force),
    /** A session used offline is refreshed at the first chance after the app returns or the network does. */
    maintainMobileAuthOnForeground: (): Promise<void> => maintain(session.isStale()),
  };
}
