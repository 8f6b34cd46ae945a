import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addPhoneApi, type PhoneApiStandIn } from '../../app/host/testing/phoneApiStandIn.js';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { harnessDist, repoRoot } from './harness/index.js';

// The phone sign-in screen in Chromium: the phone test page over the fake phone, served by the
// panel stand-in itself, so the forwarded phone API calls and the browser's visit stay same-origin.

const PHONE_PAGE = join(harnessDist, 'phone');
const SCREENSHOTS = join(repoRoot, '.vitest-results', 'screenshots', 'phone-sign-in');
const PAGE_PREFIX = '/phone-page';
/**
 * Browsers refuse a module script that comes without a JavaScript type, so the built page would
 * stay blank if `.js` fell through to the default.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/**
 * `sidePanel` is the expected result and not a setting: the layout has to work it out from the
 * width. `name` goes into the screenshot file names.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844, sidePanel: false },
  { name: 'tablet', width: 1024, height: 768, sidePanel: true },
] as const;

let browser: Browser;
let panel: PanelStandIn;
let api: PhoneApiStandIn;

/**
 * Walks the built folder and registers each file with its content, so a file in a subfolder such
 * as `assets/a.js` is served as `/phone-page/assets/a.js`. The split and join turn Windows
 * separators into URL ones.
 */
function servePhonePage(standIn: PanelStandIn): void {
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  for (const file of walk(PHONE_PAGE)) {
    const path = `${PAGE_PREFIX}/${relative(PHONE_PAGE, file).split('\\').join('/')}`;
    standIn.file(path, readFileSync(file), { headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' } });
  }
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await chromium.launch({
    executablePath: process.env['KORVANE_CHROMIUM'] || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

afterAll(async () => {
  await browser?.close();
});

// The panel has to be up first, since the API and the page files are both added to it and the page
// is opened from its origin.
beforeEach(async () => {
  panel = await startPanelStandIn();
  api = addPhoneApi(panel);
  servePhonePage(panel);
});

afterEach(async () => {
  await panel.close();
});

/**
 * Returns once the sign-in button can be pressed. The caller has to close the page. `errors` is
 * the live array, still filled after the return, which is why the tests check it at their end.
 */
async function openScreen(size: (typeof SIZES)[number]): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during start-up are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${panel.origin}${PAGE_PREFIX}/index.html#/login`);
  await expect.poll(() => page.getByRole('button', { name: 'pemralink ile giriş yap' }).isEnabled()).toBe(true);
  return { page, errors };
}

describe.each(SIZES)('the phone sign-in at $width×$height', (size) => {
  it(`shows the side panel ${size.sidePanel ? 'beside the card' : 'nowhere'}`, async () => {
    const { page, errors } = await openScreen(size);
    expect(await page.getByText('Kitaplarınız, her zaman yanınızda.').isVisible()).toBe(size.sidePanel);
    expect(await page.getByRole('heading', { name: 'Hoş geldiniz' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'English diline geç' }).textContent()).toBe('EN');
    await page.screenshot({ path: join(SCREENSHOTS, `${size.name}-start.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a pending flow shows the status line and the cancel button', async () => {
    const { page, errors } = await openScreen(size);
    // Keeps the fake browser from completing the visit. Otherwise the flow could finish by itself
    // before the pending state is checked.
    await page.evaluate(() => (window as unknown as { phoneHarness: { stopVisits(): void } }).phoneHarness.stopVisits());
    await page.getByRole('button', { name: 'pemralink ile giriş yap' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Tarayıcınızda girişi tamamlayıp buraya dönün.');
    expect(await page.getByRole('button', { name: 'Girişi iptal et' }).isVisible()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, `${size.name}-pending.png`) });
    await page.getByRole('button', { name: 'Girişi iptal et' }).click();
    await expect.poll(() => api.flowCancels.length).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'pemralink ile giriş yap' }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a full sign-in through the fake browser ends on /library', async () => {
    const { page, errors } = await openScreen(size);
    await page.getByRole('button', { name: 'pemralink ile giriş yap' }).click();
    await page.waitForURL(/#\/library$/, { timeout: 30_000 });
    await page.getByText('Kitaplık').waitFor({ state: 'visible', timeout: 30_000 });
    expect(api.flowCompletions.at(-1)).toMatchObject({ proofOk: true });
    expect(api.flowBearerSeen).toEqual([]);
    // Exactly one visit, answered with 200: a second visit or a failed one would break the
    // equality.
    const visits = await page.evaluate(() => (window as unknown as { phoneHarness: { visits(): { status: number }[] } }).phoneHarness.visits());
    expect(visits).toEqual([expect.objectContaining({ status: 200 })]);
    // After a finished sign-in the session entry is stored and the entry of the flow is gone. The
    // key names are enough to show both.
    const keys = await page.evaluate(() => (window as unknown as { phoneHarness: { vaultKeys(): string[] } }).phoneHarness.vaultKeys());
    expect(keys).toContain('korvane-v2-production/mobil/session-v1');
    expect(keys).not.toContain('korvane-v2-production/mobil/oidc-flow-v1');
    await page.screenshot({ path: join(SCREENSHOTS, `${size.name}-signed-in.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});
