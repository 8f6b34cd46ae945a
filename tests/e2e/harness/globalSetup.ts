import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const HARNESS_DIST = join(here, '..', '..', '..', '.vitest-results', 'harness-dist');

/** The view's modules on pages of their own (the harness and the ink page), built like the application's page. */
async function buildHarnessPage(): Promise<void> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const root = join(here, 'page');
  await build({
    root,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: {
      outDir: HARNESS_DIST,
      emptyOutDir: true,
      target: 'chrome120',
      rollupOptions: { input: { index: join(root, 'index.html'), ink: join(root, 'ink.html') } },
    },
  });
  copyFileSync(join(here, '..', '..', '..', 'app', 'dist', 'client-environment.json'), join(HARNESS_DIST, 'client-environment.json'));
  // The PDF engine finds its worker and assets beside the page, as in the product.
  cpSync(join(here, '..', '..', '..', 'app', 'dist', 'pdfjs'), join(HARNESS_DIST, 'pdfjs'), { recursive: true });
}

// One window manager per display: maximise and full screen need one.
let wm: ChildProcess | null = null;

export default async function setup(): Promise<() => void> {
  await buildHarnessPage();
  // A window manager on this display, not anywhere on the machine: parallel runs each have their own.
  if (process.env['DISPLAY'] && spawnSync('wmctrl', ['-m'], { stdio: 'ignore' }).status !== 0) {
    wm = spawn('openbox', [], { stdio: 'ignore', detached: false });
    for (let i = 0; i < 50; i++) {
      if (spawnSync('wmctrl', ['-m'], { stdio: 'ignore' }).status === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return () => {
    wm?.kill();
  };
}
