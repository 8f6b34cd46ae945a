// Pages that are separate modules, loaded on their first visit. A page whose module failed to load
// gets a fresh import when the error screen retries: the lazy wrapper alone keeps its failure.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ReaderProps } from '../core/readerSlot';

type PageModule<P> = { default: ComponentType<P> };

const renewals = new Set<() => void>();

export function lazyPage<P extends object = Record<string, never>>(load: () => Promise<PageModule<P>>): ComponentType<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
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
  function LazyPage(props: P) {
    return createElement(Page, props);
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
// The reader with the PDF engine and the built-in books: the library's list shows before them.
export const BookReader = lazyPage<ReaderProps>(() => import('../reader/BookReader').then((m) => ({ default: m.BookReader })));
// The sign-in screens too: each build shows one of them, and a signed-in start neither.
export const LoginScreen = lazyPage(() => import('../accounts/LoginScreen').then((m) => ({ default: m.LoginScreen })));
export const MobileSignInScreen = lazyPage(() => import('../accounts/MobileSignInScreen').then((m) => ({ default: m.MobileSignInScreen })));
