// Every screen address and the guards that decide which screen a path shows.
import { Suspense, useCallback, useEffect, type ReactNode } from 'react';
import { Navigate, useRoutes, type RouteObject } from 'react-router';
import { useLanStore, useRoomTeacher } from '../classroom/lanStore';
import { ReaderSlot, type ReaderProps } from '../core/readerSlot';
import { ReaderPanelsSlot, type ReaderPanels } from '../reader/panels';
import { ScreenControlsSlot, type ScreenControls } from '../core/screenControlsSlot';
import { useAppStore } from '../core/store';
import { AppLayout } from './AppLayout';
import { currentBuild } from './build';
export { FULL_SCREEN_PATHS, isFullScreenPath } from './fullScreenPaths';
import {
  ClassroomPage,
  GameDetailPage,
  GamesPage,
  BookReader,
  JoinClassPage,
  LibraryPage,
  LoginScreen,
  MediaPage,
  MobileSignInScreen,
  SettingsPage,
  StopWatchPage,
  StudentBoardPage,
  warmUpReader,
} from './lazyPage';
import { LoadingSpinner } from './LoadingSpinner';
import { MenuButton } from './MenuButton';
import { OnlineChip } from './OnlineChip';
import { SessionNoticeInset } from './SessionNoticeInset';
import { SessionNoticeList, sessionNoticesFor } from './sessionNotices';
import { useShellState } from './shellState';
import { useClassList } from './useClassList';
import { useLogoutConfirm } from './useLogoutConfirm';
import { useWideLayout } from './wideLayout';
import { LibraryLessonControl } from '../accounts/LessonControl';

/**
 * Shared by the redirects from `/store` and `/kitaplarim`, so both open the same tab.
 */
export const CATALOG_PATH = '/library?tab=catalog';

// The sign-out as the library's bar calls it: without a step before it.
function useLogout(): () => Promise<void> {
  // The wrapper drops whatever arguments a caller passes, so a click handler's event cannot be
  // taken for the optional step. `useCallback` keeps its identity for as long as `logout` keeps
  // its own.
  const logout = useLogoutConfirm();
  return useCallback(() => logout(), [logout]);
}

// The library stays in place while the reader's module arrives: only the reader's own area waits.
function LazyBookReader(props: ReaderProps) {
  // This boundary is the nearest one above the reader. Without it the suspension would climb to an
  // outer boundary and hide the library too.
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <BookReader {...props} />
    </Suspense>
  );
}

// The library's route warms the reader up behind its list.
function ReaderWarmUp() {
  // The empty dependency list runs it once per mount, after the first commit, so it does not hold
  // up the list's first render.
  useEffect(() => warmUpReader(), []);
  return null;
}

// Filled member by member as the classroom and media land; a missing one means no room, no panel.
const READER_PANELS: ReaderPanels = { useRoomTeacher, broadcastClassInfo: (classId, name, emoji) => useLanStore.getState().broadcastClassInfo(classId, name, emoji) };

/**
 * Built once at module level: a new object on each render would re-render every consumer of the
 * slot. The hooks in it must also stay the same functions, since screens call them during render.
 */
const SCREEN_CONTROLS: ScreenControls = { MenuButton, OnlineChip, useClassList, useWideLayout, useLogout, LessonControl: LibraryLessonControl };

/**
 * The student lock is tested before the build, so it holds on desktop and phone alike. Only the
 * institutional phone build waits for its bootstrap, and shows a spinner until then.
 */
function LoginRoute() {
  // With `studentMode` on, the sign-in screen is reachable only after the unlock intent is set,
  // which is how a teacher gets back in.
  const studentLocked = useAppStore((s) => s.studentMode && !s.studentUnlockIntent);
  const { authBootstrapped } = useShellState();
  if (studentLocked) return <Navigate to="/sinifa-katil" replace />;
  if (!currentBuild().phoneInstitutional) return <LoginScreen />;
  return authBootstrapped ? <MobileSignInScreen /> : <LoadingSpinner />;
}

/**
 * Collects what `sessionNoticesFor` needs from two places: the session, its staleness and the
 * language from the store, the last sign-in error from the shell's state.
 */
function PhoneSessionNotices({ children }: { children: ReactNode }) {
  const session = useAppStore((s) => s.authSession);
  const stale = useAppStore((s) => s.authStale);
  const lang = useAppStore((s) => s.user.lang);
  const { lastMobileAuthError } = useShellState();
  // The clock is read here and passed in, which keeps the choice of notices a pure function that
  // tests can run at a fixed time.
  const notices = sessionNoticesFor({ session, stale, lastError: lastMobileAuthError, now: Date.now() });
  return (
    <SessionNoticeInset notices={notices.length > 0 ? <SessionNoticeList notices={notices} lang={lang} /> : null}>
      {children}
    </SessionNoticeInset>
  );
}

/**
 * The guard of the main area. Builds other than the institutional phone one get the layout at
 * once; there the phone's session is not consulted.
 */
function MainRoute() {
  // Selects a boolean, so a refreshed session object does not re-render the whole area; only
  // gaining or losing the session does.
  const hasSession = useAppStore((s) => s.authSession !== null);
  const { authBootstrapped } = useShellState();
  if (!currentBuild().phoneInstitutional) return <AppLayout />;
  // Must come before the session check: until the bootstrap ends, a missing session may only mean
  // that it has not been restored yet, and a redirect would throw a signed-in teacher out.
  if (!authBootstrapped) return <LoadingSpinner />;
  if (!hasSession) return <Navigate to="/login" replace />;
  return (
    <PhoneSessionNotices>
      <AppLayout />
    </PhoneSessionNotices>
  );
}

/**
 * A pupil goes straight to the join page; anyone else goes to `/`, where the main guard and the
 * index redirect decide further.
 */
function CatchAll() {
  const studentMode = useAppStore((s) => s.studentMode);
  return <Navigate to={studentMode ? '/sinifa-katil' : '/'} replace />;
}

/** In matching order; every redirect replaces the current history entry. */
export const ROUTES: RouteObject[] = [
  { path: '/login', element: <LoginRoute /> },
  { path: '/sinifa-katil', element: <JoinClassPage /> },
  { path: '/sinif/ogrenci', element: <StudentBoardPage /> },
  {
    path: '/',
    element: <MainRoute />,
    children: [
      { index: true, element: <Navigate to="/library" replace /> },
      {
        path: 'library',
        element: (
          <ScreenControlsSlot.Provider value={SCREEN_CONTROLS}>
            <ReaderSlot.Provider value={LazyBookReader}>
              <ReaderPanelsSlot.Provider value={READER_PANELS}>
                <ReaderWarmUp />
                <LibraryPage />
              </ReaderPanelsSlot.Provider>
            </ReaderSlot.Provider>
          </ScreenControlsSlot.Provider>
        ),
      },
      { path: 'games', element: <GamesPage /> },
      { path: 'games/:id', element: <GameDetailPage /> },
      { path: 'stopwatch', element: <StopWatchPage /> },
      { path: 'media', element: <MediaPage /> },
      { path: 'settings', element: <SettingsPage /> },
      { path: 'update', element: <Navigate to="/settings" replace /> },
      { path: 'sinif', element: <ClassroomPage /> },
      { path: 'store', element: <Navigate to={CATALOG_PATH} replace /> },
      { path: 'kitaplarim', element: <Navigate to={CATALOG_PATH} replace /> },
    ],
  },
  { path: '*', element: <CatchAll /> },
];

/**
 * `useRoutes` needs a router above it, so this must be rendered inside the one that
 * `createAppRouter` builds.
 */
export function AppRoutes() {
  return useRoutes(ROUTES);
}
