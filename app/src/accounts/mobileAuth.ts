// The phone's institutional sign-in as the shell and the sign-in service reach it: the one session
// of this view, its browser sign-in, its authorised requests, its upkeep and the app's lifecycle.
import { registerSignedInScope } from '../core/ownerScope';
import { createAuthorizedRequests } from './mobile/authorizedRequest';
import { createBrowserFlow } from './mobile/browserFlow';
import { createMobileSession } from './mobile/session';
import { createUpkeep } from './mobile/upkeep';

export type { MobileAuthEvent, MobileAuthListener } from './mobile/session';
export { watchAppLifecycle, type AppLifecycleHandlers } from './mobile/lifecycle';
export { mobileApiRequest, parseMobileApiResponse, mapMobileServerError } from './mobile/mobileApi';
export { browserFlowError, validateBrowserUrl, type BrowserFlowSummary, type OidcFlowRecord } from './mobile/browserFlow';

const session = createMobileSession();
const requests = createAuthorizedRequests(session);
const upkeep = createUpkeep(session);
const browserFlow = createBrowserFlow(session);

export const {
  subscribeMobileAuth,
  emitMobileAuthEvent,
  rehydrateMobileAuth,
  loadMobileSession,
  peekMobileLaunchSession,
  getMobileCacheScope,
  getDeviceId,
  logoutMobile,
  retryMobileLogout,
  parseSessionResponse,
  writeMobileSession,
  getActiveMobileSession,
  signOutMobileSession,
  toClientSession,
  estimateServerNow,
  runSerialized,
  withVault,
  beginNewSession,
} = session;

// The core's phone backup asks whose content it is through this source.
registerSignedInScope(getMobileCacheScope);

export const { resolveAccessContext, mobileAuthorizedRequest, getMobileCatalogue } = requests;
export const { maintainMobileAuth, maintainMobileAuthOnForeground } = upkeep;
export const {
  startMobileBrowserAuth,
  restoreMobileBrowserAuth,
  completeMobileBrowserAuth,
  cancelMobileBrowserAuth,
  closeMobileAuthBrowser,
  isMobileAuthBrowserOpen,
  discardBrowserFlow,
  readOidcFlow,
} = browserFlow;

