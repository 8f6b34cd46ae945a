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
const loadBookReader = () => import('../reader/BookReader');
export const BookReader = lazyPage<ReaderProps>(() => loadBookReader().then((m) => ({ default: m.BookReader })));

const READER_WARM_UP_TIMEOUT_MS = 2_000; // the idle moment after the library shows, or at most this

/**
 * Loads the reader's modules and the PDF renderer's once the library has shown and the page is
 * idle, so that a teacher's first "Aç" waits for neither; no worker starts until a book opens.
 */
export function warmUpReader(): () => void {
  const run = () => {
    void loadBookReader()
      .then(() => import('../library/pdf/pdfjsLoader'))
      .then((m) => m.preloadPdfModule())
      .catch(() => undefined); // the open itself loads them again and reports a failure
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: READER_WARM_UP_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, READER_WARM_UP_TIMEOUT_MS);
  return () => clearTimeout(timer);
}
// The sign-in screens too: each build shows one of them, and a signed-in start neither.
export const LoginScreen = lazyPage(() => import('../accounts/LoginScreen').then((m) => ({ default: m.LoginScreen })));
export const MobileSignInScreen = lazyPage(() => import('../accounts/MobileSignInScreen').then((m) => ({ default: m.MobileSignInScreen })));
