// The web build's offline worker. Stand-in until the updates subsystem lands: no worker script is
// built yet, and the desktop page, a local file, never registers one.

export function registerServiceWorker(): void {}
