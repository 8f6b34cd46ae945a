// The root of the view: the start-up, the answers to the host's events, the background jobs, and
// the routes with the overlays above every screen.
import { lazy, Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import { bootstrapAuth } from '../accounts/authBootstrap';
import type { MobileAuthError } from '../accounts/authErrors';
import { SchoolPicker } from '../accounts/SchoolPicker';
import { DialogsProvider } from '../core/dialogs';
import { flushBeforeExit } from '../core/exitFlushers';
import { OverlayPortal } from '../core/OverlayPortal';
import { PageHeaderContext } from '../core/pageHeaderSlot';
import { getPlatformCapabilities, getPlatformInfo } from '../core/platform';
import { hostBridge } from '../core/runtime';
import { useAppStore } from '../core/store';
import { ForcedUpdateGateSlot, UpdateNotifierSlot } from '../updates/UpdateSlots';
import { AppErrorBoundary } from './AppErrorBoundary';
import {
  useCredentialRefresh,
  useHalfImportCleanup,
  useInkHistoryReset,
  useManifestAndBoardSync,
  useOnlineFlag,
  usePanelClasses,
  usePortableWarning,
} from './backgroundJobs';
import { runBootstrap } from './bootstrap';
import { currentBuild, type ShellBuild } from './build';
import { DataRootNotice } from './DataRootNotice';
import { DEVICE_PROBES } from './deviceProbes';
import { useDisplayClasses, useStatusBarStyle, useUiScaleUpkeep } from './displayUpkeep';
import { endSessionNow } from './endSession';
import { installHostEventHandlers } from './hostEvents';
import { KeyboardShortcutsHelp } from './KeyboardShortcutsHelp';
import { useNativeBackButton } from './nativeBack';
import { LoadingSpinner } from './LoadingSpinner';
import { OnboardingTour } from './OnboardingTour';
import { PageHeader } from './PageHeader';
import { useLanOnSignOut, usePhoneAuthEvents, usePhoneLifecycleUpkeep, usePhoneProgressSync } from './phoneJobs';
import { AppRoutes } from './routes';
import { sessionNoticesFor } from './sessionNotices';
import { SideDrawer } from './SideDrawer';
import { ShellStateContext, type ShellState } from './shellState';
import { toastError } from './toasts';

/**
 * Runs the start-up once per mount. `build` and `onFinished` must keep their identity: a new one
 * would abort the running start-up and begin another. `AppRoot` therefore holds both in state.
 */
function useBootstrap(build: ShellBuild, onFinished: () => void): void {
  useEffect(() => {
    const controller = new AbortController();
    // Not awaited, since an effect cannot wait; the end is reported through `onFinished`. The
    // phone's file module is imported on demand, and other builds pass null for that step.
    void runBootstrap(
      {
        store: useAppStore,
        getPlatformInfo,
        getPlatformCapabilities: () => getPlatformCapabilities(DEVICE_PROBES),
        bootstrapAuth,
        pruneAbandonedWrites: build.phone ? () => import('../core/phone/files').then((files) => files.nativePruneAbandonedWrites()) : null,
        onFinished,
      },
      controller.signal,
    );
    // Signals a start-up still under way that its root is gone.
    return () => controller.abort();
  }, [build, onFinished]);
}

/**
 * Connects the host's events to the store for as long as the root is mounted. Without a bridge, as
 * in the web build, nothing is installed.
 */
function useHostEvents(): void {
  useEffect(() => {
    const bridge = hostBridge();
    if (!bridge) return;
    // The returned function is the effect's clean-up and takes the listeners off again.
    return installHostEventHandlers({
      bridge,
      store: useAppStore,
      flushBeforeExit,
      endSessionNow: () => endSessionNow(useAppStore),
      showError: toastError,
    });
  }, []);
}

/**
 * Tells whether the current phone session has a notice to show, which goes into the choice of
 * status bar style. The store is read before the early return, so that the order of hooks stays
 * fixed.
 */
function usePhoneNoticeShown(build: ShellBuild, lastError: MobileAuthError | null): boolean {
  const session = useAppStore((s) => s.authSession);
  const stale = useAppStore((s) => s.authStale);
  if (!build.phoneInstitutional || !session) return false;
  // The time is taken while rendering, so the answer belongs to that render.
  return sessionNoticesFor({ session, stale, lastError, now: Date.now() }).length > 0;
}

// Mounted once the first screen has been drawn; toasts raised before wait for it (core/toast), and
// a toaster that fails to load leaves the rest of the view as it is.
const LazyToaster = lazy(
  (): Promise<{ default: ComponentType<{ build: ShellBuild }> }> => import('./AppToaster').catch(() => ({ default: () => null })),
);

/**
 * Draws nothing at first. The effect runs after that first drawing has been committed and asks for
 * a second one, which is when the toaster's import begins.
 */
function AppToaster({ build }: { build: ShellBuild }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    setShown(true);
  }, []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <LazyToaster build={build} />
    </Suspense>
  );
}

/**
 * Holds the start-up state and runs the background jobs for the whole view. The hooks belong to
 * this component and not to the boundary's children, so they keep running while the recovery card
 * is shown; an error thrown in one of them while rendering is not caught by that boundary.
 */
export function AppRoot() {
  // Passed as a function, so it is called at mount and the same object is kept, as the effects
  // that depend on it need.
  const [build] = useState(currentBuild);
  // Builds without institutional phone sign-in count as bootstrapped from the first render; the
  // others wait for `finishBootstrap`.
  const [authBootstrapped, setAuthBootstrapped] = useState(() => !build.phoneInstitutional);
  const [lastMobileAuthError, setLastMobileAuthError] = useState<MobileAuthError | null>(null);
  // The outer function is the initializer that React calls, the inner one is the value kept. With
  // a single arrow React would run the setter at mount and keep its undefined result.
  const [finishBootstrap] = useState(() => () => setAuthBootstrapped(true));

  useBootstrap(build, finishBootstrap);
  useHostEvents();
  // An error recorded here reaches the screens through the shell state and the status bar through
  // the notice check below.
  usePhoneAuthEvents(build, setLastMobileAuthError);
  usePhoneLifecycleUpkeep(build, authBootstrapped);
  usePortableWarning(build);
  useDisplayClasses();
  useUiScaleUpkeep();
  useStatusBarStyle(build.phone, build.basicEdition, usePhoneNoticeShown(build, lastMobileAuthError));
  usePanelClasses(build);
  useLanOnSignOut(build);
  usePhoneProgressSync(build);
  useInkHistoryReset();
  useCredentialRefresh(build);
  useHalfImportCleanup();
  useManifestAndBoardSync(build);
  useOnlineFlag();
  useNativeBackButton(build);

  // The object changes only with its two values, so other renders of the root do not redraw the
  // readers of this context.
  const shellState = useMemo<ShellState>(() => ({ authBootstrapped, lastMobileAuthError }), [authBootstrapped, lastMobileAuthError]);

  // The spinner stands in for the routes alone, so the drawer and the overlays stay in place while
  // a page loads. The boundary encloses the overlays as well, so a failure in one of them also
  // brings up the recovery card.
  return (
    <AppErrorBoundary>
      <ShellStateContext.Provider value={shellState}>
        <DialogsProvider>
          <div className="app-page">
            <PageHeaderContext.Provider value={PageHeader}>
              <Suspense fallback={<LoadingSpinner />}>
                <AppRoutes />
              </Suspense>
            </PageHeaderContext.Provider>
          </div>
          <SideDrawer />
        </DialogsProvider>
        <OverlayPortal>
          <KeyboardShortcutsHelp />
        </OverlayPortal>
        <SchoolPicker />
        <OnboardingTour />
        <UpdateNotifierSlot />
        <ForcedUpdateGateSlot />
        <OverlayPortal>
          <AppToaster build={build} />
        </OverlayPortal>
        <DataRootNotice />
      </ShellStateContext.Provider>
    </AppErrorBoundary>
  );
}
