// The board sign-in screen's settings writes: a failed one is logged, and the screen goes on.
import { useAppStore } from '../core/store';

export const LOGIN_PERSIST_FAILED_LOG = '[login] ayarlar kaydedilemedi:';

export function warnLoginPersistFailed(error: unknown): void {
  console.warn(LOGIN_PERSIST_FAILED_LOG, error);
}

export function persistNow(): Promise<void> {
  return useAppStore.getState().persist().catch(warnLoginPersistFailed);
}
