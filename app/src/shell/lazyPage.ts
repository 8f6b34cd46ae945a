// Pages that are separate modules, loaded on their first visit. A page whose module failed to load
// gets a fresh import when the error screen retries: the lazy wrapper alone keeps its failure.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

type PageModule = { default: ComponentType };

const renewals = new Set<() => void>();

export function lazyPage(load: () => Promise<PageModule>): ComponentType {
  const fresh = (): LazyExoticComponent<ComponentType> =>
    lazy(() =>
      load().catch((error: unknown) => {
        renewals.add(renew);
        throw error;
      }),
    );
  let Page = fresh();
  function renew(): void {
    Page = fresh();
  }
  function LazyPage() {
    return createElement(Page);
  }
  return LazyPage;
}

/** The next draw of every page that failed to load imports its module again. */
export function retryFailedPages(): void {
  for (const renew of [...renewals]) renew();
  renewals.clear();
}

export const LibraryPage = lazyPage(() => import('../library/LibraryPage'));
export const GamesPage = lazyPage(() => import('../games/GamesPage'));
export const GameDetailPage = lazyPage(() => import('../games/GameDetailPage'));
export const StopWatchPage = lazyPage(() => import('../games/StopWatchPage'));
export const MediaPage = lazyPage(() => import('../media/MediaPage'));
export const SettingsPage = lazyPage(() => import('./settings/SettingsPage'));
export const ClassroomPage = lazyPage(() => import('../classroom/ClassroomPage'));
export const JoinClassPage = lazyPage(() => import('../classroom/JoinClassPage'));
export const StudentBoardPage = lazyPage(() => import('../classroom/StudentBoardPage'));
// The sign-in screens too: each build shows one of them, and a signed-in start neither.
export const LoginScreen = lazyPage(() => import('../accounts/LoginScreen').then((m) => ({ default: m.LoginScreen })));
export const MobileSignInScreen = lazyPage(() => import('../accounts/MobileSignInScreen').then((m) => ({ default: m.MobileSignInScreen })));
