import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const HARNESS_DIST = join(here, '..', '..', '..', '.vitest-results', 'harness-dist');
const builtApp = join(here, '..', '..', '..', 'app');

/**
 * The PDF page carries the product's policy meta element, made by the product's own code from the
 * built environment, so the engine's worker and assets meet the policy they meet in the product.
 */
function pdfPagePolicy(): import('vite').Plugin {
  return {
    name: 'harness-pdf-page-policy',
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        if (!ctx.filename.endsWith('pdf.html')) return html;
        const { withPolicyMeta } = (await import(join(builtApp, 'out', 'host', 'window', 'guvenlikPolitikasi.js'))) as typeof import('../../../app/host/window/guvenlikPolitikasi.js');
        return withPolicyMeta(html, JSON.parse(readFileSync(join(builtApp, 'dist', 'client-environment.json'), 'utf8')));
      },
    },
  };
}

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
    plugins: [react(), pdfPagePolicy()],
    build: {
      outDir: HARNESS_DIST,
      emptyOutDir: true,
      target: 'chrome120',
      rollupOptions: { input: { index: join(root, 'index.html'), ink: join(root, 'ink.html'), pdf: join(root, 'pdf.html'), cards: join(root, 'cards.html') } },
    },
  });
  copyFileSync(join(here, '..', '..', '..', 'app', 'dist', 'client-environment.json'), join(HARNESS_DIST, 'client-environment.json'));
  // The PDF engine finds its worker and assets beside the page, as in the product.
  cpSync(join(here, '..', '..', '..', 'app', 'dist', 'pdfjs'), join(HARNESS_DIST, 'pdfjs'), { recursive: true });
}

export const PHONE_PAGE_DIST = join(HARNESS_DIST, 'phone');

/** The phone sign-in screen over the fake phone, beside the harness page; the stand-in serves it. */
async function buildPhonePage(): Promise<void> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const root = join(here, 'phone-page');
  await build({
    root,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: { outDir: PHONE_PAGE_DIST, emptyOutDir: true, target: 'chrome120' },
  });
}

// One window manager per display: maximise and full screen need one.
let wm: ChildProcess | null = null;

export default async function setup(): Promise<() => void> {
  await buildHarnessPage();
  await buildPhonePage();
  // On a shared display, a window manager on it, not anywhere on the machine (the workers' own
  // displays come with theirs).
  if (process.env['KORVANE_E2E_SHARED_DISPLAY'] && process.env['DISPLAY'] && spawnSync('wmctrl', ['-m'], { stdio: 'ignore' }).status !== 0) {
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
