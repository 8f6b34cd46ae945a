// The navigation entries of the signed-in area and their filter per build.
import { Film, Gamepad2, Library, School, Settings, Timer, UserPlus, type LucideIcon } from 'lucide-react';
import { useMemo } from 'react';
import type { DictKey } from '../core/i18n';
import { isDesktop } from '../core/runtime';

export interface NavItem {
  to: string;
  label: DictKey;
  icon: LucideIcon;
  /**
   * Despite its name, this also keeps the entry on the phone; it is hidden only when both flags
   * are false.
   */
  desktopOnly?: boolean;
  /**
   * Hidden on the desktop only, so the phone shows it too.
   */
  webOnly?: boolean;
}

/**
 * The order here is the order shown, as the filter keeps it. Freezing covers the list, not the
 * entries inside.
 */
export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { to: '/library', label: 'home.library', icon: Library },
  { to: '/sinif', label: 'home.classroom', icon: School, desktopOnly: true },
  { to: '/sinifa-katil', label: 'classroom.join', icon: UserPlus, webOnly: true },
  { to: '/games', label: 'home.games', icon: Gamepad2 },
  { to: '/media', label: 'home.media', icon: Film },
  { to: '/stopwatch', label: 'home.stopwatch', icon: Timer },
  { to: '/settings', label: 'home.settings', icon: Settings },
]);

/**
 * Both false means the web build.
 */
export interface NavFlags {
  desktop: boolean;
  mobile: boolean;
}

/**
 * Returns a new array. With `mobile` alone set, neither condition applies and all seven entries
 * remain; the web loses `/sinif`, the desktop `/sinifa-katil`.
 */
export function filterNavItems(items: readonly NavItem[], flags: NavFlags): NavItem[] {
  return items.filter((item) => {
    if (item.desktopOnly && !flags.desktop && !flags.mobile) return false;
    if (item.webOnly && flags.desktop) return false;
    return true;
  });
}

/** The entries of this build for the given phone flag. */
export function useNavItems(mobile: boolean): NavItem[] {
  return useMemo(() => filterNavItems(NAV_ITEMS, { desktop: isDesktop(), mobile }), [mobile]);
}
