// Pages that are separate modules, loaded on their first visit.
import { lazy, type ComponentType } from 'react';

export function lazyPage(load: () => Promise<{ default: ComponentType }>) {
  return lazy(load);
}

export const LibraryPage = lazyPage(() => import('../library/LibraryPage'));
export const GamesPage = lazyPage(() => import('../games/GamesPage'));
export const GameDetailPage = lazyPage(() => import('../games/GameDetailPage'));
export const StopWatchPage = lazyPage(() => import('../games/StopWatchPage'));
export const MediaPage = lazyPage(() => import('../media/MediaPage'));
export const SettingsPage = lazyPage(() => import('./SettingsPage'));
export const ClassroomPage = lazyPage(() => import('../classroom/ClassroomPage'));
export const JoinClassPage = lazyPage(() => import('../classroom/JoinClassPage'));
export const StudentBoardPage = lazyPage(() => import('../classroom/StudentBoardPage'));
