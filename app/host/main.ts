// Entry of the host.
import { guardPlainRuntime } from './base/plainRuntimeGuard.js';

guardPlainRuntime();
// The host's modules load only once there is a Chromium and a display to open a window on.
const { main } = await import('./startup.js');
await main();
