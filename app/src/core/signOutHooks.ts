// What the store's sign-out needs beyond the store: the sign-in service and the offline worker. The
// shell hands them over at boot, before anything can sign out, so that the store imports neither.

export interface SignOutHooks {
  /** Ends the session with the sign-in service, on the phone's institutional sign-in. */
  signOutOfService(): Promise<void>;
  /** Asks the offline worker to drop its caches, after a board or web sign-out. */
  purgeOfflineCache(): void;
}

// Without the shell there is no service to leave and no worker to ask.
const NO_HOOKS: SignOutHooks = Object.freeze({
  signOutOfService: () => Promise.resolve(),
  purgeOfflineCache: () => undefined,
});

let hooks: SignOutHooks = NO_HOOKS;

export function registerSignOutHooks(next: SignOutHooks): void {
  hooks = next;
}

export function signOutHooks(): SignOutHooks {
  return hooks;
}
