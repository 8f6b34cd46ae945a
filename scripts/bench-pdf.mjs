// PDF export of 10 board-sized pages in Chromium, through the view's own export on a page of its modules.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export async function benchPdfExport(root) {
  const { build } = await import('vite');
  const out = mkdtempSync(join(tmpdir(), 'korvane-bench-pdf-'));
  await build({ root: join(root, 'tests', 'e2e', 'harness', 'page'), base: './', logLevel: 'error', configFile: false, build: { outDir: out, emptyOutDir: true } });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file) || statSync(file).isDirectory()) return void ((res.statusCode = 404), res.end());
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: process.env.KORVANE_CHROMIUM || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => window.harness.makePages(10, 1280, 1810));
    const [download, r] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.harness.benchPdf('bench.pdf'))]);
    const pdfBytes = statSync(await download.path()).size;
    const sum = r.pngBytes.reduce((a, b) => a + b, 0);
    const mb = (n) => (n / 1024 / 1024).toFixed(2);
    return [
      `exportPdfPages, 10 pages of 1280×1810 CSS px: ${(r.ms / r.pages).toFixed(0)} ms per page; largest PNG ${mb(Math.max(...r.pngBytes))} MB; PNGs ${mb(sum)} MB in all; PDF ${mb(pdfBytes)} MB`,
    ];
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
