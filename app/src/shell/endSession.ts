// Ends the signed-in session when the host says the board or the teacher lost access.
import type { StoreApi } from 'zustand';
import { logout as signOutOfService } from '../accounts/authService';
import type { AppState } from '../core/store';

export async function endSessionNow(store: StoreApi<AppState>, signOutService: () => Promise<void> = signOutOfService): Promise<void> {
  await signOutService();
  store.getState().setAuthSession(null);
  store.getState().logout();
}
