import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { screenPixels } from './harness/screenPixels.js';
import { buttonNamed, clickOn, enterAsGuest, evaluate, exitsWithin, penStroke, repoOf, seededPortable, startApp, tearDown, toastShowing, type PagePoint } from './harness/view.js';

// A teacher's book session on the real host: sample book 1 opens full screen, turns by keys,
// takes a pen stroke, comes back at the same page with its ink, and never quits with ink unsaved.
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const SHOWN_PAPER = (page: number) => `document.querySelector('.reader-page-frame[data-page="${page}"] .reader-paper')`;
const SAVED = 'Kaydedildi';
const SAVE_FAILED = 'Kaydedilemedi — disk alanını kontrol edin';
const UNSAVED_BOX = 'Kaydedilmemiş Çizimler';
const SAVE_FAILED_BOX = 'Veriler Kaydedilemedi';
const RED_PEN = [0xef, 0x44, 0x44] as const; // the first favourite colour, the pen's at opening

interface Box {
  left: number;
  top: number;
  width: number;
  zoom: number;
}

const line = (from: [number, number], to: [number, number], steps = 10): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
const FIRST = line([120, 200], [520, 260]);
const SECOND = line([120, 500], [480, 620]);

// Pen input takes the window's pixels: the page's CSS pixels times the interface zoom.
const onPaper = (box: Box, points: [number, number][]): PagePoint[] =>
  points.map(([x, y]) => ({ x: box.zoom * (box.left + (x * box.width) / 720), y: box.zoom * (box.top + (y * box.width) / 720) }));
const paperBox = (host: HostProcess, page: number) =>
  evaluate<Box | null>(host, `(() => { const r = ${SHOWN_PAPER(page)}?.getBoundingClientRect(); return r ? { left: r.left, top: r.top, width: r.width, zoom: window.devicePixelRatio || 1 } : null; })()`);
const windowState = (host: HostProcess) => host.control<{ bounds: { windowState: string } }>('state').then((s) => s.bounds.windowState);
const isDirty = (host: HostProcess) => host.control<{ isDirty: boolean }>('quitState').then((q) => q.isDirty);
const dialogTitles = async (host: HostProcess) => (await host.control<{ options: { title?: string } }[]>('dialogs')).map((call) => call.options.title);
const toastTexts = (host: HostProcess) => evaluate<string[]>(host, `[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);

/** The book's folder: the guest's, on whatever board name the settings give. */
function bookDir(portableDir: string): string {
  const root = join(repoOf(portableDir), 'kitaplik');
  const board = readdirSync(root).find((name) => existsSync(join(root, name, 'guest', '1')));
  if (!board) throw new Error('no book folder yet');
  return join(root, board, 'guest', '1');
}
const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

async function openSampleBook(host: HostProcess): Promise<void> {
  await clickOn(host, buttonNamed('Aç', `document.querySelector('[data-testid="sample-1"]')`));
  await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page !== undefined`), 'the reader');
}

/** The page's box once the layout has held still for a while (the window may still be entering full screen, and its zoom follows). */
async function settledBox(host: HostProcess, page: number): Promise<Box> {
  const STILL_READS = 4;
  let last: Box | null = null;
  let still = 0;
  return waitFor(async () => {
    const box = await paperBox(host, page);
    const same = box !== null && last !== null && (['left', 'top', 'width', 'zoom'] as const).every((k) => Math.abs(box[k] - last![k]) < 0.01);
    still = same ? still + 1 : 0;
    last = box;
    if (still < STILL_READS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return null;
    }
    return box;
  }, `page ${page} laid out`);
}

async function drawOn(host: HostProcess, page: number, points: [number, number][]): Promise<void> {
  const box = await settledBox(host, page);
  await penStroke(host, onPaper(box, points));
}

/** Waits for the pen's red within a few pixels of a page point, as the window shows it. */
async function showsPen(host: HostProcess, [px, py]: [number, number], what: string): Promise<void> {
  await waitFor(async () => {
    const box = await settledBox(host, 4);
    // A screenshot's clip is in the page's CSS pixels.
    const [x, y] = [box.left + (px * box.width) / 720, box.top + (py * box.width) / 720];
    const pixels = await screenPixels(host, { x: Math.round(x) - 5, y: Math.round(y) - 5, width: 11, height: 11 });
    for (let j = 0; j < pixels.height; j++)
      for (let i = 0; i < pixels.width; i++) {
        const [r, g, b] = pixels.at(i, j);
        if (Math.abs(r - RED_PEN[0]) < 40 && Math.abs(g - RED_PEN[1]) < 50 && Math.abs(b - RED_PEN[2]) < 50) return true;
      }
    return false;
  }, what);
}

describe('a book in the reader on the real host', () => {
  afterEach(tearDown);

  it('opens full screen, keeps its place and its ink, and never quits with ink unsaved', async () => {
    const portableDir = seededPortable();
    const script = { [UNSAVED_BOX]: [{ button: 'Kaydet ve Kapat' }, { button: 'Kaydet ve Kapat' }], [SAVE_FAILED_BOX]: { button: 'Açık Kal' } };
    const host = startApp({ portableDir, dialogScript: script });
    await enterAsGuest(host);

    // Open: the window goes full screen; three presses of Right show page 4.
    await openSampleBook(host);
    await waitFor(async () => (await windowState(host)) === 'fullscreen', 'the window full screen');
    await waitFor(() => paperBox(host, 1), 'page 1');
    typeKeys('Right', 'Right', 'Right');
    await waitFor(() => evaluate<boolean>(host, `${READER}.dataset.page === '4' && Boolean(${SHOWN_PAPER(4)})`), 'page 4');

    // "p" and a stroke: the page's files, with the host's flag raised and lowered again.
    typeKeys('p');
    await drawOn(host, 4, FIRST);
    await waitFor(() => isDirty(host), 'the dirty flag at the host');
    await waitFor(async () => !(await isDirty(host)) && existsSync(join(bookDir(portableDir), 'page-4-meta.json')), 'the page written');
    expect(readJson(join(bookDir(portableDir), 'page-4-meta.json'))).toMatchObject({ itemCount: 1 });

    // "Kitaplık" saves and leaves; full screen ends; the class's position holds page 4.
    await clickOn(host, buttonNamed('Kitaplık', READER));
    await waitFor(() => evaluate<boolean>(host, `!${READER}`), 'the library again');
    await waitFor(async () => (await windowState(host)) !== 'fullscreen', 'full screen left');
    expect(readJson(join(bookDir(portableDir), 'last-position-cls-default.json'))).toMatchObject({ page: 4, mode: 'book', furthestPage: 4 });

    // Reopening: the resume notice, page 4, and the red stroke where it was drawn.
    await openSampleBook(host);
    await waitFor(() => toastShowing(host, 'Kaldığın yerden — Sayfa 4'), 'the resume notice');
    await waitFor(async () => (await windowState(host)) === 'fullscreen', 'full screen again');
    await showsPen(host, FIRST[5]!, 'the stroke on screen');

    // Auto-save off, a second stroke, and a close of the window: the box asks, "Kaydet ve Kapat" writes it.
    await clickOn(host, `document.querySelector('[data-ink-toolbar] button[aria-label="Otomatik kayıt: AÇIK"]')`);
    await waitFor(() => evaluate<boolean>(host, `Boolean(document.querySelector('[data-ink-toolbar] button[aria-label="Otomatik kayıt: KAPALI"]'))`), 'auto-save off');
    typeKeys('p');
    await drawOn(host, 4, SECOND);
    await waitFor(() => isDirty(host), 'the second stroke held');
    expect(readJson(join(bookDir(portableDir), 'page-4-meta.json'))).toMatchObject({ itemCount: 1 });
    expect(spawnSync('wmctrl', ['-x', '-c', 'Korvane']).status).toBe(0);
    // The flag was up, so the host asked "Kaydedilmemiş Çizimler"; its scripted "Kaydet ve Kapat" wrote the stroke.
    expect(await exitsWithin(host, 15_000)).toBe(0);
    expect(readJson(join(bookDir(portableDir), 'page-4-meta.json'))).toMatchObject({ itemCount: 2 });

    // After a restart the book opens there with both strokes.
    const again = startApp({ portableDir, dialogScript: script });
    await enterAsGuest(again);
    await openSampleBook(again);
    await waitFor(() => evaluate<boolean>(again, `${READER}.dataset.page === '4' && Boolean(${SHOWN_PAPER(4)})`), 'page 4 after the restart');
    await waitFor(async () => (await windowState(again)) === 'fullscreen', 'full screen after the restart');
    await showsPen(again, FIRST[5]!, 'the first stroke after the restart');
    await showsPen(again, SECOND[5]!, 'the second stroke after the restart');

    // A folder in place of the page's meta: Ctrl+S tells the failure, not "Kaydedildi", and the close ends in the save-failed box.
    const meta = join(bookDir(portableDir), 'page-4-meta.json');
    rmSync(meta);
    mkdirSync(meta);
    writeFileSync(join(meta, 'engel.txt'), 'bir klasör');
    typeKeys('p');
    await drawOn(again, 4, line([200, 800], [500, 820]));
    await waitFor(() => isDirty(again), 'the third stroke held');
    typeKeys('ctrl+s');
    await waitFor(() => toastShowing(again, SAVE_FAILED), `the toast "${SAVE_FAILED}"`);
    expect((await toastTexts(again)).some((t) => t.startsWith(SAVED))).toBe(false);
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    await waitFor(async () => (await dialogTitles(again)).includes(SAVE_FAILED_BOX), 'the save-failed box');
    expect(await dialogTitles(again)).toEqual([UNSAVED_BOX, SAVE_FAILED_BOX]);
    expect(await isDirty(again)).toBe(true);
  });
});
