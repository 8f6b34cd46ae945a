/*
 * Drives the web build in a plain Chromium through Playwright, using two folders served over HTTP.
 * The application's own dist is used for the guest's entry and the drawer; the harness dist
 * exposes `window.harness`, through which backup, PDF export and text saving are called directly.
 * One browser serves the whole run, while the tests open their own pages or contexts, so each
 * starts with empty storage and meets the first-run screens again. Exported files are caught as
 * downloads and read back from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtApp, harnessDist, serveFolder } from './harness/index.js';
import { MENU_BUTTON_SELECTOR } from './harness/view.js';

// The web build: the same dist served over loopback HTTP, opened in a plain Chromium without the bridge.
let site: { url: string; close(): void };

/** A fresh browser has no school: the picker comes first and is answered with the skip. */
async function skipSchool(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Okulsuz devam et' }).click();
  // Callers click on the page beneath next, so the picker's layer has to be gone and not merely
  // clicked.
  await expect.poll(() => page.locator('.school-picker-layer').count()).toBe(0);
}
let browser: Browser;
let base = '';

beforeAll(async () => {
  site = await serveFolder(join(builtApp, 'dist'));
  base = site.url;
  // playwright-core brings no browser of its own, so a path is needed. With `||`, an empty
  // KORVANE_CHROMIUM falls back to the system's Chromium just as an unset one does.
  browser = await chromium.launch({
    executablePath: process.env['KORVANE_CHROMIUM'] || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

// The optional calls matter when the setup failed halfway: the browser or the server may never
// have been assigned.
afterAll(async () => {
  await browser?.close();
  site?.close();
});

describe('web build', () => {
  it('the guest enters the library without a page error', async () => {
    const page = await browser.newPage();
    // Filled by two listeners, uncaught exceptions and console errors. Both are attached before
    // the first navigation, so errors during loading count too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // Offline here, the school directory's fetch fails; the browser logs that itself, and the picker says so.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource: net::')) errors.push(`${m.text()} ${m.location().url}`);
    });
    await page.goto(base);
    // Confirms that the page really runs without the bridge, so what follows exercises the web
    // path.
    expect(await page.evaluate(() => 'ostiv' in window)).toBe(false);
    await skipSchool(page);
    await page.getByText('Misafir olarak devam et').click();
    await page.waitForURL(/#\/library/);
    await expect.poll(() => page.getByText('Kitaplık').first().isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('web build drawer', () => {
  it('lists "Sınıfa katıl" and no "Sınıf"', async () => {
    const page = await browser.newPage();
    await page.goto(base);
    await skipSchool(page);
    await page.getByText('Misafir olarak devam et').click();
    await page.waitForURL(/#\/library/);
    // A fresh browser is a first run: the tour comes first and ends with the board's tag.
    await page.getByRole('button', { name: 'Geç', exact: true }).first().click();
    // The tag goes in before the finish button is pressed, because that button stays disabled
    // while the field is empty.
    await page.getByRole('textbox').fill('11-A');
    await page.getByRole('button', { name: 'Başlayalım' }).click();
    await expect.poll(() => page.getByText('Hoş geldiniz!').count()).toBe(0);
    await page.locator(MENU_BUTTON_SELECTOR).first().click();
    const panel = page.locator('[role="dialog"][aria-label="Menü"]');
    // The open state is kept on the enclosing .side-drawer and not on the panel itself, hence the
    // climb with closest().
    await expect.poll(() => panel.evaluate((el) => el.closest('.side-drawer')?.getAttribute('data-open'))).toBe('true');
    const entries = await panel.locator('nav a, nav button').allTextContents();
    const names = entries.map((e) => e.trim());
    expect(names).toContain('Sınıfa katıl');
    // On an array, toContain compares whole entries: "Sınıfa katıl" does not count as "Sınıf", so
    // both expectations can hold together. The trimming above keeps stray white space from hiding
    // a match.
    expect(names).not.toContain('Sınıf');
    await page.close();
  });
});

describe('web build backup', () => {
  it('a note and the theme come back in a fresh browser from the downloaded backup, without secrets', async () => {
    // Served for this test alone and closed in the finally block, so a failed expectation does not
    // leave the server running.
    const harness = await serveFolder(harnessDist);
    const url = harness.url;
    try {
      const first = await browser.newContext({ acceptDownloads: true });
      const page = await first.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'harness' in window);
      await page.evaluate(async () => {
        const h = (window as unknown as { harness: Record<string, (...a: unknown[]) => Promise<unknown>> }).harness;
        // hydrate comes before any file or theme call, here and in both later sessions.
        await h['hydrate']!();
        await h['writeFile']!('kitaplik/tahta/ogretmen/kitap/notlar.json', '{"not":"ödev"}');
        // A secret planted on purpose: its file name and its value are both searched for in the
        // backup below.
        await h['writeFile']!('panel-sync/board-key.json', '{"key":"gizli"}');
        await h['setTheme']!('dark');
      });
      // The wait for the download is set up before the export is called; the other way round, a
      // quick download could fire its event unheard.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => (window as unknown as { harness: { exportBackup(): Promise<unknown> } }).harness.exportBackup()),
      ]);
      // path() resolves once the download is complete. The text is read while the context is open,
      // since Playwright deletes a context's downloads when it closes.
      const text = readFileSync((await download.path())!, 'utf8');
      expect(download.suggestedFilename()).toMatch(/^korvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
      // Finding the note shows that the backup has content; without this, an empty file would pass
      // the two checks for secrets.
      expect(text).toContain('notlar.json');
      expect(text).not.toContain('board-key');
      expect(text).not.toContain('gizli');
      await first.close();

      // A new context shares no storage with the first, so the note and the theme can only come
      // from the backup text.
      const fresh = await browser.newContext();
      const restored = await fresh.newPage();
      await restored.goto(url);
      await restored.waitForFunction(() => 'harness' in window);
      // The function is serialised and run in the page, where this file's variables do not exist,
      // so the backup travels as an argument.
      await restored.evaluate(async (backup) => {
        const h = (window as unknown as { harness: Record<string, (...a: unknown[]) => Promise<unknown>> }).harness;
        await h['hydrate']!();
        await h['importBackup']!(backup);
      }, text);
      // The reload drops everything held in memory. What is read afterwards must have been
      // persisted by the import.
      await restored.reload();
      await restored.waitForFunction(() => 'harness' in window);
      const after = await restored.evaluate(async () => {
        const h = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness;
        await h['hydrate']!();
        return { note: await h['readFile']!('kitaplik/tahta/ogretmen/kitap/notlar.json'), theme: h['theme']!() };
      });
      expect(after).toEqual({ note: '{"not":"ödev"}', theme: 'dark' });
      await fresh.close();
    } finally {
      harness.close();
    }
  });
});

describe('web build file actions', () => {
  let harnessSite: { url: string; close(): void };
  let harnessUrl = '';
  beforeAll(async () => {
    harnessSite = await serveFolder(harnessDist);
    harnessUrl = harnessSite.url;
  });
  afterAll(() => harnessSite?.close());

  // Opens the harness in a context of its own and returns once `window.harness` exists. The caller
  // owns the context and has to close it, which closes the page as well.
  async function harnessPage() {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(harnessUrl);
    await page.waitForFunction(() => 'harness' in window);
    return { context, page };
  }
  // A type can be named inside the evaluated functions because it is erased before they are sent;
  // a constant declared here would be undefined in the page.
  type H = { harness: Record<string, (...a: unknown[]) => unknown> };

  it('exports two DOM pages, one with an image, as a two-page PDF at 0.75 pt per CSS px', async () => {
    const { context, page } = await harnessPage();
    await page.evaluate(() => (window as unknown as H).harness['makePages']!(2, 400, 300));
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as unknown as H).harness['exportPdf']!('ders.pdf'))]);
    const { PDFDocument } = await import('pdf-lib');
    const pdf = await PDFDocument.load(readFileSync((await download.path())!));
    expect(pdf.getPageCount()).toBe(2);
    // 400 × 0.75 = 300 and 300 × 0.75 = 225, for both pages.
    for (const p of pdf.getPages()) expect(p.getSize()).toEqual({ width: 300, height: 225 });
    await context.close();
  });

  it('a small cap stops at page 2 with PdfTooLargeError and downloads nothing; an abort rejects with its reason', async () => {
    const { context, page } = await harnessPage();
    let downloads = 0;
    page.on('download', () => downloads++);
    // A tiny first page and a large second one: the cap lets page 1 through and stops at page 2.
    await page.evaluate(() => (window as unknown as H).harness['makePages']!(3, 400, 300, [[20, 20], [1280, 1810], [400, 300]]));
    // The refusal comes back as a plain object, not as a rejected evaluate. `pagesDone: 1` pins
    // the place: the 20 × 20 page fitted under 20,000 bytes and the 1280 × 1810 one did not.
    const capped = await page.evaluate(() => (window as unknown as H).harness['exportPdf']!('ders.pdf', { maxEncodedBytes: 20_000 }));
    expect(capped).toMatchObject({ thrown: 'PdfTooLargeError', pagesDone: 1 });
    const aborted = await page.evaluate(() => (window as unknown as H).harness['exportPdf']!('ders.pdf', { abortAfter: 1 }));
    expect(aborted).toMatchObject({ message: 'vazgeçildi' });
    // A download of our own after both: a stray one of the refused exports would arrive before it.
    const [next] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as unknown as H).harness['saveText']!('sonraki.txt', 'x'))]);
    expect(next.suggestedFilename()).toBe('sonraki.txt');
    // The counter has listened since before the first export, so exactly 1 means that only
    // sonraki.txt was downloaded.
    expect(downloads).toBe(1);
    await context.close();
  });

  it('a text save downloads under the cleaned name with the same bytes', async () => {
    const { context, page } = await harnessPage();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as H).harness['saveText']!('ödev: 5/A.txt', 'Merhaba öğrenciler')),
    ]);
    // The colon and the slash each turn into an underscore, while the space and the Turkish letter
    // stay.
    expect(download.suggestedFilename()).toBe('ödev_ 5_A.txt');
    expect(readFileSync((await download.path())!, 'utf8')).toBe('Merhaba öğrenciler');
    await context.close();
  });
});
