import type { PlatformInfo } from '../platform';

/** The store's platform record of a 1920×1080 Linux board without touch. */
export function boardPlatform(partial: Partial<PlatformInfo> = {}): PlatformInfo {
  return {
    device: 'linux',
    isDesktop: true,
    isPhone: false,
    isWeb: false,
    touchDevice: false,
    screenWidth: 1920,
    screenHeight: 1080,
    version: '1.4.0',
    portable: false,
    updaterSupported: false,
    legacyAppImage: false,
    ...partial,
  };
}
