// The root of the view: the start-up, the answers to the host's events, the background jobs, and
// the routes with the overlays above every screen.
import { Suspense, useEffect, useMemo, useState } from 'react';
import { Toaster } from 'sonner';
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
import { useLanOnSignOut, usePhoneAuthEvents, usePhoneLifecycleUpkeep, usePhoneProgressSync } from './phoneUpkeep';
import { AppRoutes } from './routes';
import { sessionNoticesFor } from './sessionNotices';
import { SideDrawer } from './SideDrawer';
import { ShellStateContext, type ShellState } from './shellState';
import { toastError } from './toasts';

const PHONE_TOAST_CLEARANCE_PX = 84; // above the phone's bottom navigation

function useBootstrap(build: ShellBuild, onFinished: () => void): void {
  useEffect(() => {
    const controller = new AbortController();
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
    return () => controller.abort();
  }, [build, onFinished]);
}

function useHostEvents(): void {
  useEffect(() => {
    const bridge = hostBridge();
    if (!bridge) return;
    return installHostEventHandlers({
      bridge,
      store: useAppStore,
      flushBeforeExit,
      endSessionNow: () => endSessionNow(useAppStore),
      showError: toastError,
    });
  }, []);
}

function usePhoneNoticeShown(build: ShellBuild, lastError: MobileAuthError | null): boolean {
  const session = useAppStore((s) => s.authSession);
  const stale = useAppStore((s) => s.authStale);
  if (!build.phoneInstitutional || !session) return false;
  return sessionNoticesFor({ session, stale, lastError, now: Date.now() }).length > 0;
}

function AppToaster({ build }: { build: ShellBuild }) {
  const theme = useAppStore((s) => s.theme);
  const bookOpen = useAppStore((s) => s.bookOpen);
  // The board's screens keep their buttons in bars along the bottom: its toasts stay at the top.
  const position = build.phone ? 'bottom-center' : bookOpen ? 'top-right' : 'top-center';
  // Narrow screens take `mobileOffset`, so the phone sets both.
  const phoneOffset = { bottom: `calc(env(safe-area-inset-bottom, 0px) + ${PHONE_TOAST_CLEARANCE_PX}px)` };
  return (
    <Toaster
      theme={theme}
      position={position}
      richColors
      closeButton
      {...(build.phone ? { offset: phoneOffset, mobileOffset: phoneOffset } : {})}
    />
  );
}

export function AppRoot() {
  const [build] = useState(currentBuild);
  const [authBootstrapped, setAuthBootstrapped] = useState(() => !build.phoneInstitutional);
  const [lastMobileAuthError, setLastMobileAuthError] = useState<MobileAuthError | null>(null);
  const [finishBootstrap] = useState(() => () => setAuthBootstrapped(true));

  useBootstrap(build, finishBootstrap);
  useHostEvents();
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

  const shellState = useMemo<ShellState>(() => ({ authBootstrapped, lastMobileAuthError }), [authBootstrapped, lastMobileAuthError]);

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
