// `npm run dev`: the view from Vite's dev server with live reload, in the real host window. The host
// runs in development mode: the dev origin's pages get the bridge and the development policy, and
// the developer tools open with the page.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { createServer } = await import('vite');
const server = await createServer({
  configFile: join(root, 'app', 'vite.config.ts'),
  server: { host: '127.0.0.1', port: 5173 },
});
await server.listen();
const devUrl = server.resolvedUrls?.local[0];
if (!devUrl) throw new Error('the dev server gave no address');
console.log(`[dev] view at ${devUrl}`);

const host = spawn(process.execPath, [join(root, 'app', 'out', 'host', 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, KORVANE_DEV_URL: devUrl },
});
host.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
