// Bare Chromium with the host's switches on an empty data: page, for the start-up benchmark.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The host modules come from the compiled output under app/out, so the host has to be built before
 * this runs. The path becomes a file URL because a dynamic import doesn't take an absolute Windows
 * path.
 */
const shell = (name) => import(pathToFileURL(join(root, 'app', 'out', 'host', 'shell', name)).href);
const { buildSwitches, graphicsMode } = await shell('switches.js');
const { findChromium } = await shell('findChromium.js');
const { chromium } = await import('playwright-core');

const profileDir = join(process.argv[2], 'profile');
/**
 * Only the --app= switch is swapped for the data: page; the others pass through unchanged. The
 * nested animation frames matter: the first callback runs before its frame is painted, the second
 * only once that frame is past.
 */
const args = buildSwitches({
  platform: process.platform, env: process.env, uid: process.getuid?.(), portable: true, mode: graphicsMode({}, []), profileDir,
}).map((a) => (a.startsWith('--app=') ? `--app=data:text/html,<script>addEventListener('DOMContentLoaded',()=>requestAnimationFrame(()=>requestAnimationFrame(()=>{window.__painted=1})))</script>` : a));
const ctx = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium({ env: process.env, platform: process.platform }), headless: false, viewport: null, ignoreDefaultArgs: true, args,
});
const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
await page.waitForFunction(() => window.__painted === 1, undefined, { polling: 'raf' });
console.log('first paint');
// The handler replaces the default exit on SIGTERM, so the browser is closed first.
process.on('SIGTERM', () => void ctx.close().finally(() => process.exit(0)));
