// PDF export of 10 board-sized pages in Chromium, through the view's own export on a page of its modules.
import { statSync } from 'node:fs';
import { openHarnessPage } from './benchPage.mjs';

export async function benchPdfExport(root) {
  const { page, close } = await openHarnessPage(root, 'index', { acceptDownloads: true });
  try {
    await page.waitForFunction(() => 'harness' in window);
    // The pages are made in a call of their own, before the export is started.
    await page.evaluate(() => window.harness.makePages(10, 1280, 1810));
    // The download wait is set up before the export begins; started afterwards, it could miss the
    // event.
    const [download, r] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.harness.benchPdf('bench.pdf'))]);
    // path() waits for the download to finish, and the size is read before close() because
    // Playwright deletes downloads with their context.
    const pdfBytes = statSync(await download.path()).size;
    const sum = r.pngBytes.reduce((a, b) => a + b, 0);
    const mb = (n) => (n / 1024 / 1024).toFixed(2);
    return [
      `exportPdfPages, 10 pages of 1280×1810 CSS px: ${(r.ms / r.pages).toFixed(0)} ms per page; largest PNG ${mb(Math.max(...r.pngBytes))} MB; PNGs ${mb(sum)} MB in all; PDF ${mb(pdfBytes)} MB`,
    ];
  } finally {
    await close();
  }
}
