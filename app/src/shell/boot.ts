// The view's start before its first screen: what the core asks of the subsystems is handed over
// before anything can sign out, the store's automatic writes start, then the router is made.
import { logout as signOutOfService } from '../accounts/authService';
import { signedInMediaOwner } from '../accounts/mediaOwner';
import { registerMediaOwnerSource, registerPdfExportToolsLoader } from '../core/actions';
import { registerSignOutHooks } from '../core/signOutHooks';
import { storeAutoPersist, useAppStore } from '../core/store';
import { loadPdfExportTools } from '../media/loadPdfExportTools';
import { postPurgeCache } from '../updates/serviceWorkerMessages';
import { createAppRouter } from './router';
import { toastError } from './toasts';

export function registerCoreHooks(): void {
  registerSignOutHooks({ signOutOfService, purgeOfflineCache: postPurgeCache });
  registerMediaOwnerSource(signedInMediaOwner);
  registerPdfExportToolsLoader(loadPdfExportTools);
}

export interface BootOptions {
  /** Ends what the boot started; without one the view runs for the life of its page. */
  signal?: AbortSignal;
}

export function bootView(options: BootOptions = {}): ReturnType<typeof createAppRouter> {
  registerCoreHooks();
  const stopAutoPersist = storeAutoPersist(useAppStore, { tell: toastError });
  options.signal?.addEventListener('abort', stopAutoPersist, { once: true });
  return createAppRouter();
}
