// Entry of the host.
import { guardPlainRuntime } from './plainRuntimeGuard.js';

guardPlainRuntime();
// Loading playwright-core takes about half a second and is of no use without Chromium and a display.
const { main } = await import('./startup.js');
await main();
