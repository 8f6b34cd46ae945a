// Entry of the host.
import { guardPlainRuntime } from './base/plainRuntimeGuard.js';

guardPlainRuntime();
// The host's modules load only once there is a Chromium and a display to open a window on; the
// few that take the lock and spawn Chromium come first, the rest load while Chromium starts.
const { startEarly } = await import('./launchFirst.js');
const early = await startEarly();
const { main } = await import('./startup.js');
await main({ early });
