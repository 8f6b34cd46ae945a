import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { buttonNamed, clickOn, enterAsGuest, evaluate, exitsWithin, OPEN_DIALOG, penStroke, repoOf, seededPortable, startApp, tearDown, toastShowing, type PagePoint } from './harness/view.js';

// Writing on a page of the real reader: undo and redo by keys, the text tool, the Alt wheel,
// clearing the open pages and taking it back, clearing all drawings, three-finger erase and the
// pen lock, and Ctrl+letters picking the reader's tools instead of Chromium's own actions.
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const STAGE = `document.querySelector('[data-testid="reader-stage"]')`;
const PAPER = `document.querySelector('.reader-page-frame[data-page="1"] .reader-paper')`;

interface Box {
  left: number;
  top: number;
  width: number;
  zoom: number;
}
interface Item {
  tool: string;
  size: number;
  text?: string;
  points: { x: number; y: number }[];
}

const line = (from: [number, number], to: [number, number], steps = 10): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
const onPaper = (box: Box, points: [number, number][]): PagePoint[] =>
  points.map(([x, y]) => ({ x: box.zoom * (box.left + (x * box.width) / 720), y: box.zoom * (box.top + (y * box.width) / 720) }));

function bookDir(portableDir: string): string {
  const root = join(repoOf(portableDir), 'kitaplik');
  const board = readdirSync(root).find((name) => existsSync(join(root, name, 'guest', '1')));
  if (!board) throw new Error('no book folder yet');
  return join(root, board, 'guest', '1');
}
const inkFiles = (dir: string, page = 1) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.startsWith(`page-${page}-`) || n === `page-${page}.json`) : []);
/** The page's items as its chunk files hold them. */
function pageItems(dir: string, page = 1): Item[] {
  return inkFiles(dir, page)
    .filter((n) => !n.endsWith('-meta.json'))
    .sort()
    .flatMap((n) => {
      const data = JSON.parse(readFileSync(join(dir, n), 'utf8')) as unknown;
      return Array.isArray(data) ? (data as Item[]) : [];
    });
}

async function settledBox(host: HostProcess): Promise<Box> {
  let last: Box | null = null;
  let still = 0;
  return waitFor(async () => {
    const box = await evaluate<Box | null>(host, `(() => { const r = ${PAPER}?.getBoundingClientRect(); return r ? { left: r.left, top: r.top, width: r.width, zoom: window.devicePixelRatio || 1 } : null; })()`);
    const same = box !== null && last !== null && (['left', 'top', 'width', 'zoom'] as const).every((k) => Math.abs(box[k] - last![k]) < 0.01);
    still = same ? still + 1 : 0;
    last = box;
    if (still < 4) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return null;
    }
    return box;
  }, 'page 1 laid out');
}

const cdp = (host: HostProcess, method: string, params: Record<string, unknown>) => host.control('pagecdp', { method, params });
const scale = (host: HostProcess) => evaluate<number>(host, `Number(/scale\\(([-\\d.e]+)\\)/.exec(${STAGE}.style.transform)[1])`);
const pressedTool = (host: HostProcess) =>
  evaluate<string[]>(host, `[...document.querySelectorAll('[data-ink-toolbar] button[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label'))`);

/** Touch points through the page's DevTools input, moved together from one place to another. */
async function fingers(host: HostProcess, starts: PagePoint[], delta: PagePoint, steps = 8): Promise<void> {
  const at = (k: number) => starts.map((p, id) => ({ x: p.x + (delta.x * k) / steps, y: p.y + (delta.y * k) / steps, id, radiusX: 4, radiusY: 4, force: 1 }));
  // Two fingers land first, the third a moment later, as a hand does.
  await cdp(host, 'Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0).slice(0, 2) });
  await cdp(host, 'Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) await cdp(host, 'Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp(host, 'Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers moving apart about a centre. */
async function pinch(host: HostProcess, centre: PagePoint): Promise<void> {
  const steps = 8;
  const at = (k: number) => [
    { x: centre.x - 60 - 10 * k, y: centre.y, id: 0, radiusX: 4, radiusY: 4, force: 1 },
    { x: centre.x + 60 + 10 * k, y: centre.y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp(host, 'Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) await cdp(host, 'Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp(host, 'Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('writing on the page of the real reader', () => {
  afterEach(tearDown);

  it('undoes, redoes, types text, keeps the Alt wheel, clears and erases with three fingers', async () => {
    const portableDir = seededPortable();
    const host = startApp({ portableDir });
    await enterAsGuest(host);
    await clickOn(host, buttonNamed('Aç', `document.querySelector('[data-testid="sample-1"]')`));
    await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page === '1' && Boolean(${PAPER})`), 'page 1');

    // A pen stroke, Ctrl+Z: gone and its files removed; Ctrl+Y: back and written.
    typeKeys('p');
    let box = await settledBox(host);
    await penStroke(host, onPaper(box, line([100, 150], [400, 200])));
    await waitFor(() => inkFiles(bookDir(portableDir)).length > 0 && pageItems(bookDir(portableDir)).length === 1, 'the stroke written');
    const dir = bookDir(portableDir);
    typeKeys('ctrl+z');
    await waitFor(() => inkFiles(dir).length === 0, 'the page files removed');
    typeKeys('ctrl+y');
    await waitFor(() => pageItems(dir).length === 1, 'the stroke written again');

    // "t", a pen tap, "Merhaba", Enter: a text item at the tap.
    typeKeys('t');
    box = await settledBox(host);
    await penStroke(host, onPaper(box, [[300, 500]]));
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === document.querySelector('[data-testid="text-input-box"] input')`), 'the text box focused');
    typeKeys('M', 'e', 'r', 'h', 'a', 'b', 'a', 'Return');
    await waitFor(() => pageItems(dir).some((i) => i.tool === 'text' && i.text === 'Merhaba'), 'the text item written');
    const text = pageItems(dir).find((i) => i.tool === 'text')!;
    expect(Math.abs(text.points[0]!.x - 300)).toBeLessThan(3);
    expect(Math.abs(text.points[0]!.y - 500)).toBeLessThan(3);

    // "h", Alt and the wheel thicker twice, a stroke: size 18.
    typeKeys('h');
    box = await settledBox(host);
    const over = onPaper(box, [[360, 360]])[0]!;
    for (let i = 0; i < 2; i++) await cdp(host, 'Input.dispatchMouseEvent', { type: 'mouseWheel', x: over.x, y: over.y, deltaX: 0, deltaY: -100, modifiers: 1 });
    await penStroke(host, onPaper(box, line([100, 700], [400, 720])));
    await waitFor(() => pageItems(dir).some((i) => i.tool === 'highlighter'), 'the highlighter stroke written');
    expect(pageItems(dir).find((i) => i.tool === 'highlighter')!.size).toBe(18);

    // Clear the open pages, "Geri al": the ink comes back and is written again.
    const before = pageItems(dir).length;
    await clickOn(host, `document.querySelector('[data-ink-toolbar] button[aria-label="Açık sayfaları temizle"]')`);
    await waitFor(() => inkFiles(dir).length === 0, 'the cleared page removed');
    await clickOn(host, `[...document.querySelectorAll('[data-sonner-toast] button')].find((b) => b.textContent === 'Geri al')`);
    await waitFor(() => pageItems(dir).length === before, 'the ink back on disk');

    // Three fingers dragged over the pen stroke erase it (an eraser item over it); Ctrl+Z takes the erase back.
    const erasers = () => pageItems(dir).filter((i) => i.tool === 'eraser').length;
    expect(erasers()).toBe(0);
    box = await settledBox(host);
    const [a, b, c] = onPaper(box, [[180, 140], [220, 170], [260, 150]]);
    await fingers(host, [a!, b!, c!], { x: 120 * box.zoom, y: 40 * box.zoom });
    await waitFor(() => erasers() === 1, 'the stroke erased by three fingers');
    typeKeys('ctrl+z');
    await waitFor(() => erasers() === 0 && pageItems(dir).some((i) => i.tool === 'pen'), 'the erase undone');

    // The pen lock: a pinch right after a pen contact leaves the zoom; well after it, it zooms.
    const centre = onPaper(box, [[360, 900]])[0]!;
    typeKeys('p');
    const s0 = await scale(host);
    await penStroke(host, onPaper(box, [[600, 950]]));
    await pinch(host, centre);
    await evaluate(host, 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    expect(await scale(host)).toBeCloseTo(s0, 6);
    await new Promise((resolve) => setTimeout(resolve, 1300)); // the lock's own time must pass
    await pinch(host, centre);
    await waitFor(async () => (await scale(host)) > s0 * 1.05, 'the pinch zooms');
    typeKeys('0');

    // Ctrl+P picks the pen and Ctrl+F leaves full screen: no print preview and no find bar.
    typeKeys('e', 'ctrl+p');
    await waitFor(async () => (await pressedTool(host)).includes('Kalem'), 'the pen by Ctrl+P');
    const fullscreen = () => evaluate<string>(host, `${READER}.dataset.fullscreen`);
    const was = await fullscreen();
    typeKeys('ctrl+f');
    await waitFor(async () => (await fullscreen()) !== was, 'full screen toggled by Ctrl+F');
    // Print preview or a find bar would take the page's focus; the reader keeps it.
    expect(await evaluate<boolean>(host, 'document.hasFocus() && document.visibilityState === "visible"')).toBe(true);

    // Clear all and confirm: no page or note ink file left.
    await clickOn(host, buttonNamed('Tüm çizimleri temizle', `document.querySelector('[data-testid="reader-rail"]')`));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${OPEN_DIALOG})`), 'the confirmation');
    await clickOn(host, buttonNamed('Temizle', OPEN_DIALOG));
    await waitFor(() => toastShowing(host, 'Tüm sayfa ve notlardaki çizimleriniz silindi.'), 'the cleared toast');
    await waitFor(() => readdirSync(dir).every((n) => !(n.startsWith('page-') || n.startsWith('note-'))), 'no ink file left');

    // Quit through the handshake and start again: the highlighter is still 18.
    expect(spawnSync('wmctrl', ['-x', '-c', 'Korvane']).status).toBe(0);
    expect(await exitsWithin(host, 15_000)).toBe(0);
    const again = startApp({ portableDir });
    await enterAsGuest(again);
    await clickOn(again, buttonNamed('Aç', `document.querySelector('[data-testid="sample-1"]')`));
    await waitFor(() => evaluate<boolean>(again, `${READER}?.dataset.page === '1' && Boolean(${PAPER})`), 'page 1 after the restart');
    typeKeys('h');
    await waitFor(async () => (await pressedTool(again)).includes('Fosforlu'), 'the highlighter after the restart');
    const kept = await evaluate<string | null>(again, `localStorage.getItem('ostiv:tool-settings:highlighter')`);
    expect(JSON.parse(kept ?? 'null')).toMatchObject({ size: 18 });
  });
});
