// The view's start before its first screen: what the core asks of the subsystems is handed over
// before anything can sign out, then the router is made.
import { logout as signOutOfService } from '../accounts/authService';
import { signedInMediaOwner } from '../accounts/mediaOwner';
import { registerMediaOwnerSource, registerPdfExportToolsLoader } from '../core/actions';
import { registerSignOutHooks } from '../core/signOutHooks';
import { loadPdfExportTools } from '../media/loadPdfExportTools';
import { postPurgeCache } from '../updates/serviceWorkerMessages';
import { createAppRouter } from './router';

export function registerCoreHooks(): void {
  registerSignOutHooks({ signOutOfService, purgeOfflineCache: postPurgeCache });
  registerMediaOwnerSource(signedInMediaOwner);
  registerPdfExportToolsLoader(loadPdfExportTools);
}

export function bootView(): ReturnType<typeof createAppRouter> {
  registerCoreHooks();
  return createAppRouter();
}
