// The screens that fill the window themselves, without the sidebar frame.

export const FULL_SCREEN_PATHS: readonly string[] = Object.freeze(['/library', '/settings', '/media', '/games', '/stopwatch', '/sinif']);

export function isFullScreenPath(path: string): boolean {
  return FULL_SCREEN_PATHS.some((base) => path === base || path.startsWith(`${base}/`));
}
