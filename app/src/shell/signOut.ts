// The one sign-out of every menu entry. The store's `logout` alone keeps the restored session and
// its files, so the next start would sign the teacher in again without a password.
import { toast } from '../core/toast';
import type { StoreApi } from 'zustand';
import { isMobileInstitutionalAuth, logout as signOutOfService } from '../accounts/authService';
import { flushBeforeExit } from '../core/exitFlushers';
import { useAppStore, type AppState } from '../core/store';
import { DRAWINGS_NOT_SAVED_TOAST, SIGN_OUT_PERSIST_FAILED_LOG } from './messages';

export interface SignOutDeps {
  store?: StoreApi<AppState>;
  flush?: () => Promise<void>;
  signOutService?: () => Promise<void>;
  showError?: (text: string) => void;
}

/** Gives false when the teacher stays signed in (unsaved drawings could not be written). */
export async function signOut(navigate: (to: string) => void, deps: SignOutDeps = {}): Promise<boolean> {
  const store = deps.store ?? useAppStore;
  // The phone's sign-in ends its own session, vault and all, inside the store's action.
  if (isMobileInstitutionalAuth()) {
    store.getState().logout();
    navigate('/login');
    return true;
  }
  try {
    await (deps.flush ?? flushBeforeExit)();
  } catch {
    (deps.showError ?? ((text: string) => toast.error(text)))(DRAWINGS_NOT_SAVED_TOAST);
    return false;
  }
  await (deps.signOutService ?? signOutOfService)();
  store.getState().setAuthSession(null);
  store.getState().logout();
  try {
    await store.getState().persist();
  } catch (error) {
    console.warn(SIGN_OUT_PERSIST_FAILED_LOG, error);
  }
  navigate('/login');
  return true;
}
