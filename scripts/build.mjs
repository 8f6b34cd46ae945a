// Builds the host (tsc into app/out) and the view (Vite into app/dist), then writes the client environment file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const bin = (name) => join(root, 'node_modules', '.bin', name);

console.log('[build] host');
// Test code is built apart (`npm run build:test`); an older build may still hold it here.
for (const dir of [['host', 'testing'], ['common', 'testing']]) rmSync(join(app, 'out', ...dir), { recursive: true, force: true });
execFileSync(bin('tsc'), ['-p', join(app, 'tsconfig.host.json')], { stdio: 'inherit' });
const selection = process.env.KORVANE_ENV || 'production';
console.log('[build] view');
// The policy module reads the environment when it loads; the selection names it.
execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: app, stdio: 'inherit', env: { ...process.env, KORVANE_ENV: selection } });

const { clientEnvironment } = await import(pathToFileURL(join(app, 'out', 'host', 'base', 'clientEnvironment.js')).href);
const env = clientEnvironment(selection, {
  bundleBase: process.env.KORVANE_BUNDLE_BASE,
  contentBase: process.env.KORVANE_CONTENT_BASE,
});
writeFileSync(join(app, 'dist', 'client-environment.json'), JSON.stringify(env));
mkdirSync(join(app, 'out'), { recursive: true });
writeFileSync(join(app, 'out', '.build-stamp'), new Date().toISOString());
console.log(`[build] done (${env.name})`);
