import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { writeMarkedPdf } from './harness/pdfFiles.js';
import { buttonNamed, clickOn, enterAsGuest, evaluate, penStroke, repoOf, seededPortable, showsToast, startApp, tearDown } from './harness/view.js';

// An imported PDF in the reader on the real host: pages prepared ahead, the zoom keys with a sharp
// re-render, the Ctrl wheel about the pointer, the spread, full screen by key, and a page whose PDF
// has gone.
const PICK = 'PDF seç';
const UPLOAD = 'PDF Yükle';
const MATERIALS_TAB = `[...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.trim() === 'Yüklediğim Materyaller')`;
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const STAGE = `document.querySelector('[data-testid="reader-stage"]')`;
const VIEW = `document.querySelector('[data-testid="reader-view"]')`;
const IMAGE = (page: number) => `document.querySelector('.reader-page-frame[data-page="${page}"] [data-testid="reader-image"]')`;
const BOOK_PAGES = 12;

interface Entry {
  id: string;
  sayfaSayisi: number;
}

const windowState = (host: HostProcess) => host.control<{ bounds: { windowState: string } }>('state').then((s) => s.bounds.windowState);
const shownPage = (host: HostProcess, page: number) =>
  evaluate<boolean>(host, `${READER}?.dataset.page === '${page}' && ${IMAGE(page)}?.complete === true && ${IMAGE(page)}.naturalWidth > 0`);
/** The stage's scene as written into its transform. */
const scene = (host: HostProcess) =>
  evaluate<{ s: number; tx: number; ty: number }>(
    host,
    `(() => { const m = /translate\\(([-\\d.e]+)px, ([-\\d.e]+)px\\) scale\\(([-\\d.e]+)\\)/.exec(${STAGE}.style.transform); return { tx: Number(m[1]), ty: Number(m[2]), s: Number(m[3]) }; })()`,
  );
const zoomText = (host: HostProcess) => evaluate<string>(host, `document.querySelector('[data-action="zoom-reset"]').textContent`);

describe('an imported PDF in the reader on the real host', () => {
  afterEach(tearDown);

  it('prepares pages ahead, zooms sharp, spreads, leaves full screen by key and says when a page has gone', async () => {
    const files = tempDir('korvane-zoom-pdfs-');
    const pdf = join(files, 'Zoom Kitabı.pdf');
    await writeMarkedPdf(pdf, BOOK_PAGES);
    // Interface scale 1: one CSS pixel is one device pixel, so the sharp width reads as it is asked.
    const portableDir = seededPortable({ uiScaleAuto: false, uiScale: 1 });
    const host = startApp({ portableDir, dialogScript: { [PICK]: { paths: [pdf] } } });
    await enterAsGuest(host);
    await clickOn(host, MATERIALS_TAB);
    await clickOn(host, buttonNamed(UPLOAD));
    await showsToast(host, 'İçe aktarıldı');
    const entry = (JSON.parse(readFileSync(join(repoOf(portableDir), 'userBooks.json'), 'utf8')) as Entry[])[0]!;
    const bookDir = join(repoOf(portableDir), 'userBooks', entry.id);
    const record = (page: number) => join(bookDir, `page-${page}.json`);
    const card = `document.querySelector('[data-testid="material-${entry.id}"]')`;

    // Page 1, and the two after it prepared ahead; Right shows page 2 at once and prepares page 4.
    await clickOn(host, buttonNamed('Aç', card));
    await waitFor(() => shownPage(host, 1), 'page 1');
    await waitFor(() => existsSync(record(2)) && existsSync(record(3)), 'page-2.json and page-3.json');
    typeKeys('Right');
    await waitFor(() => shownPage(host, 2), 'page 2', 2_000);
    await waitFor(() => existsSync(record(4)), 'page-4.json');

    // "+" up to 150 %: after the settle the page's image is a sharp one 1080 pixels wide.
    const fit = await scene(host);
    const dpr = await evaluate<number>(host, 'window.devicePixelRatio');
    expect(dpr).toBe(1);
    for (let i = 0; i < 8 && (await zoomText(host)) !== '150%'; i += 1) {
      typeKeys('plus');
      await waitFor(async () => (await scene(host)).s !== fit.s, 'a zoom step');
    }
    expect(await zoomText(host)).toBe('150%');
    await waitFor(() => evaluate<boolean>(host, `${IMAGE(2)}?.complete === true && ${IMAGE(2)}.naturalWidth === 1080`), 'the sharp 1080-pixel image', 15_000);

    // "0" returns to fit; the Ctrl wheel then zooms about the pointer.
    typeKeys('0');
    await waitFor(async () => Math.abs((await scene(host)).s - fit.s) < 1e-4, 'the fit again');
    await evaluate(host, `window.__lastWheel = null; ${VIEW}.addEventListener('wheel', (e) => { window.__lastWheel = { x: e.clientX, y: e.clientY }; }, { capture: true })`);
    const before = await scene(host);
    const rect = await evaluate<{ left: number; top: number; width: number; height: number }>(host, `(() => { const r = ${VIEW}.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    const pointer = { x: Math.round(rect.left + rect.width * 0.45), y: Math.round(rect.top + rect.height * 0.5) };
    await host.control('pagecdp', { method: 'Input.dispatchMouseEvent', params: { type: 'mouseWheel', x: pointer.x, y: pointer.y, deltaX: 0, deltaY: -120, modifiers: 2 } });
    // The transform's text keeps six digits.
    await waitFor(async () => Math.abs((await scene(host)).s - before.s * 1.1) < 1e-4, 'the wheel zoom');
    const after = await scene(host);
    const wheel = await evaluate<{ x: number; y: number }>(host, 'window.__lastWheel');
    const at = { x: wheel.x - rect.left, y: wheel.y - rect.top };
    // The content under the pointer, before and after, in screen pixels at the new scale.
    const under = (s: { s: number; tx: number; ty: number }) => ({ x: (at.x - s.tx) / s.s, y: (at.y - s.ty) / s.s });
    expect(Math.abs(under(after).x - under(before).x) * after.s).toBeLessThan(0.5);
    expect(Math.abs(under(after).y - under(before).y) * after.s).toBeLessThan(0.5);
    typeKeys('0');

    // The rail's spread shows two pages side by side.
    await clickOn(host, buttonNamed('İki sayfa', READER));
    await waitFor(() => evaluate<boolean>(host, `document.querySelectorAll('.reader-page-frame[data-page]').length === 2 && Boolean(${IMAGE(3)})`), 'two pages');

    // "f" leaves full screen and comes back; the interface scale stays.
    await waitFor(async () => (await windowState(host)) === 'fullscreen', 'full screen at opening');
    typeKeys('f');
    await waitFor(async () => (await windowState(host)) !== 'fullscreen', 'full screen left');
    typeKeys('f');
    await waitFor(async () => (await windowState(host)) === 'fullscreen', 'full screen again');
    expect(await evaluate<number>(host, 'window.devicePixelRatio')).toBe(dpr);

    // Back to the library; the PDF goes; reopened at a page never rendered, the page is not on the device.
    await clickOn(host, buttonNamed('Kitaplık', READER));
    await waitFor(() => evaluate<boolean>(host, `!${READER}`), 'the library again');
    rmSync(join(bookDir, 'doc.pdf'));
    await clickOn(host, buttonNamed('Aç', card));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${READER})`), 'the reader again');
    const atPage = await evaluate<number>(host, `Number(${READER}.dataset.page)`);
    expect(atPage).toBeLessThan(BOOK_PAGES - 1);
    // A stroke on the page that still has its image, with auto-save off, so only the close writes it.
    await waitFor(() => shownPage(host, atPage), 'the stored page');
    await clickOn(host, `document.querySelector('button[aria-label="Otomatik kayıt: AÇIK"], button[title="Otomatik kayıt: AÇIK"]')`);
    typeKeys('p');
    const box = await evaluate<{ left: number; top: number; width: number }>(host, `(() => { const r = ${IMAGE(atPage)}.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width }; })()`);
    await penStroke(host, Array.from({ length: 8 }, (_, i) => ({ x: box.left + 80 + i * 20, y: box.top + 120 + i * 6 })));
    const inkFile = () => spawnSync('sh', ['-c', `ls ${JSON.stringify(repoOf(portableDir))}/kitaplik/*/guest/*/page-${atPage}-meta.json 2>/dev/null`], { encoding: 'utf8' }).stdout.trim();
    expect(inkFile()).toBe('');
    await clickOn(host, `document.querySelector('input[aria-label="Sayfa numarası"]')`);
    typeKeys('ctrl+a', ...String(BOOK_PAGES).split(''), 'Return');
    await waitFor(() => evaluate<boolean>(host, `document.querySelector('[data-testid="reader-missing-notice"]')?.dataset.kind === 'local'`), 'the local notice');
    expect(await evaluate<string>(host, `document.querySelector('[data-testid="reader-missing-notice"]').textContent`)).toContain(
      "Bu materyalin dosyası cihazda bulunamadı. PDF'i yeniden yükleyin.",
    );
    await clickOn(host, buttonNamed('Kütüphaneye dön', `document.querySelector('[data-testid="reader-missing-notice"]')`));
    await waitFor(() => evaluate<boolean>(host, `!${READER}`), 'the library after the notice');
    expect(inkFile()).not.toBe('');
  });
});
