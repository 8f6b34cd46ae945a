// The phone's sign-in is loaded only where it runs: the board's first chunk stays without it.
export type MobileAuth = typeof import('./mobileAuth');

export const loadMobileAuth = (): Promise<MobileAuth> => import('./mobileAuth');
