import { cpSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Alias, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildInfoPlugin } from './host/base/buildInfo.js';
import { clientEnvironment } from './host/base/clientEnvironment.js';
import { PUPILS_PAGE_ENTRY, pupilsPageFiles, pupilsPageProblems, type ViteManifest } from './pupilsPageCheck.js';

// The view carries the same environment record as client-environment.json (written by the build
// script from the same variables), so both sides trust the same origins.
const rendererEnv = clientEnvironment(process.env.KORVANE_ENV || 'production', {
  bundleBase: process.env.KORVANE_BUNDLE_BASE,
  contentBase: process.env.KORVANE_CONTENT_BASE,
});
const mobileApiBase = process.env.KORVANE_MOBILE_API_BASE || rendererEnv.panelOrigin;
if (new URL(mobileApiBase).origin !== rendererEnv.panelOrigin) {
  throw new Error('KORVANE_MOBILE_API_BASE must be on the panel origin');
}

// Every built page carries the production policy as its meta element (file documents have no
// response headers); the build fails when an emitted page's policy differs. Development pages get
// the policy as a header from the host instead.
function contentSecurityPolicy(): Plugin {
  // The compiled host module: the build script compiles the host before the view.
  const policy = import('./out/host/window/guvenlikPolitikasi.js') as Promise<typeof import('./host/window/guvenlikPolitikasi.js')>;
  return {
    name: 'korvane-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => (await policy).withPolicyMeta(html, rendererEnv),
    },
    async generateBundle(_options, bundle) {
      const { pagePolicyProblem, politikaMetni } = await policy;
      const expected = politikaMetni('uretim', rendererEnv);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const problem = pagePolicyProblem(String(file.source), expected);
        if (problem) this.error(`${file.fileName}: ${problem}`);
      }
    },
  };
}

// The PDF renderer's worker and its assets sit beside the page, inside the application folder the
// file guard lets through; the renderer is pointed at them and never at the network.
export const PDF_ASSET_ENTRIES = ['build/pdf.worker.min.mjs', 'cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;

export function copyPdfAssets(into: string): void {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  mkdirSync(into, { recursive: true });
  for (const entry of PDF_ASSET_ENTRIES) {
    const target = join(into, entry.startsWith('build/') ? entry.slice('build/'.length) : entry);
    cpSync(join(root, entry), target, { recursive: true });
  }
}

function pdfAssets(): Plugin {
  return {
    name: 'korvane-pdf-assets',
    apply: 'build',
    writeBundle(options) {
      copyPdfAssets(join(options.dir ?? join(import.meta.dirname, 'dist'), 'pdfjs'));
    },
  };
}

// The pupils' page goes to phones over the school's Wi-Fi: its build must hold neither the PDF
// engine, the 3D library nor the main shell. The manifest gives its chunks, the bundle their modules.
function pupilsPageBudget(): Plugin {
  return {
    name: 'korvane-pupils-page-budget',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? join(import.meta.dirname, 'dist');
      const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as ViteManifest;
      const modulesOf = (file: string): string[] => {
        const out = bundle[file];
        return out && out.type === 'chunk' ? Object.keys(out.modules) : [];
      };
      const problems = pupilsPageProblems(manifest, modulesOf);
      if (problems.length > 0) this.error(problems.join('\n'));
      const files = [PUPILS_PAGE_ENTRY, ...pupilsPageFiles(manifest)];
      const bytes = files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
      console.log(`[build] pupils' page: ${bytes} bytes in ${files.length} files`);
    },
  };
}

// react-router's package points every condition at its development build (its dev-only checks and
// messages); a production build of the view takes the production files, which share their chunks.
function routerProductionBuild(): Alias[] {
  const dist = join(dirname(createRequire(import.meta.url).resolve('react-router/package.json')), 'dist', 'production');
  return [
    { find: /^react-router$/, replacement: join(dist, 'index.mjs') },
    { find: /^react-router\/dom$/, replacement: join(dist, 'dom-export.mjs') },
  ];
}

// The page is opened from a file address, so every asset path stays relative.
export default defineConfig(({ command, mode }) => ({
  root: import.meta.dirname,
  base: './',
  resolve: { alias: command === 'build' && mode === 'production' ? routerProductionBuild() : [] },
  plugins: [react(), contentSecurityPolicy(), pdfAssets(), pupilsPageBudget(), buildInfoPlugin({ environment: rendererEnv.name })],
  define: {
    __KORVANE_BUILD__: JSON.stringify({ rendererEnv, mobileApiBase }),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The pupils' page check reads which chunks each page loads.
    manifest: true,
    target: 'chrome120',
    rolldownOptions: {
      input: { index: 'index.html', 'lan-student': 'lan-student.html' },
      // React and the router change only with their versions: a chunk of their own keeps the first
      // chunk of the view, loaded before the sign-in screen, under the size the build warns about.
      output: { codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|react-router|scheduler)[\\/]/ }] } },
    },
  },
}));
