/*
 * Runs the real entry list through the filter with the flags of each build and compares the
 * resulting paths, so that adding, moving or hiding an entry shows up here.
 */
import { describe, expect, it } from 'vitest';
import { NAV_ITEMS, filterNavItems, type NavFlags } from './navItems';

describe('filterNavItems per build', () => {
  it.each<[build: string, flags: NavFlags, paths: string[]]>([
    ['desktop', { desktop: true, mobile: false }, ['/library', '/sinif', '/games', '/media', '/stopwatch', '/settings']],
    ['phone', { desktop: false, mobile: true }, ['/library', '/sinif', '/sinifa-katil', '/games', '/media', '/stopwatch', '/settings']],
    ['web', { desktop: false, mobile: false }, ['/library', '/sinifa-katil', '/games', '/media', '/stopwatch', '/settings']],
  ])('%s', (_build, flags, paths) => {
    // The comparison includes the order, not just membership.
    expect(filterNavItems(NAV_ITEMS, flags).map((item) => item.to)).toEqual(paths);
  });
});
