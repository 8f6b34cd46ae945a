// A page of the test harness built into a temporary folder, served on loopback and opened in a
// headless Chromium, for the benchmarks that measure the view's own code in a real browser.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Builds the named harness pages (`<name>.html`) into a new temporary folder and gives its path. */
export async function buildHarnessPages(root, names, buildOptions = {}) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const pageRoot = join(root, 'tests', 'e2e', 'harness', 'page');
  const out = mkdtempSync(join(tmpdir(), `korvane-bench-${names[0]}-`));
  await build({
    root: pageRoot,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, ...buildOptions, rollupOptions: { input: Object.fromEntries(names.map((n) => [n, join(pageRoot, `${n}.html`)])) } },
  });
  return out;
}

/**
 * Builds `<name>.html` of the harness pages (and the `also` pages) and opens it; `open(other)` opens
 * another of them in the same browser; `close()` ends the browser, the server and the folder.
 */
export async function openHarnessPage(root, name, { acceptDownloads = false, also = [] } = {}) {
  const out = await buildHarnessPages(root, [name, ...also]);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(out, path);
    if (!file.startsWith(out) || !existsSync(file) || statSync(file).isDirectory()) return void ((res.statusCode = 404), res.end());
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: process.env.KORVANE_CHROMIUM || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  const close = async () => {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ acceptDownloads });
    const open = async (pageName) => {
      const opened = await context.newPage();
      await opened.goto(`http://127.0.0.1:${server.address().port}/${pageName}.html`);
      return opened;
    };
    const page = await open(name);
    return { page, open, close };
  } catch (e) {
    await close();
    throw e;
  }
}
