/*
 * Drives one long session of the real app with keys, clicks and pen strokes, and judges most steps
 * by the JSON files in the book's folder rather than by the screen alone. Steps build on each
 * other: the bookmark makes the book folder findable, the blank note must be first in notes.json
 * so that the snip becomes the second, and the pane note is the third. Positions are read from the
 * page in CSS pixels, multiplied by the device pixel ratio and handed to the pen. Disk and page
 * lag behind input, so actions are followed by a polling wait before their result is used.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { buttonNamed, clickOn, enterAsGuest, evaluate, penStroke, repoOf, seededPortable, showsToast, startApp, tearDown, type PagePoint } from './harness/view.js';

// Bookmarks, note pages and snips in the real reader: the files they write and what comes back.
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const RAIL = `document.querySelector('[data-testid="reader-rail"]')`;

/**
 * Searches the board folders for one that holds guest/1, so the board's name need not be known. It
 * throws at once instead of waiting, so call it only after the book has written something; here
 * that is after the bookmark notice.
 */
function bookDir(portableDir: string): string {
  const root = join(repoOf(portableDir), 'kitaplik');
  const board = readdirSync(root).find((name) => existsSync(join(root, name, 'guest', '1')));
  if (!board) throw new Error('no book folder yet');
  return join(root, board, 'guest', '1');
}
/**
 * A missing file and JSON that is not an array both give null, which lets a waitFor around it poll
 * again. Text that does not parse throws instead.
 */
const readList = <T>(dir: string, name: string): T[] | null => {
  const path = join(dir, name);
  if (!existsSync(path)) return null;
  const data = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  return Array.isArray(data) ? (data as T[]) : null;
};
const railButton = (label: string) => buttonNamed(label, RAIL);

/** The snip area's box in window pixels. */
async function snipArea(host: HostProcess): Promise<{ left: number; top: number; width: number; height: number; dpr: number }> {
  // The box and the pixel ratio come from one evaluation, so they describe the same moment; null
  // while the area is absent keeps the wait going.
  return waitFor(
    () =>
      evaluate<{ left: number; top: number; width: number; height: number; dpr: number } | null>(
        host,
        `(() => { const r = document.querySelector('[data-testid="snip-area"]')?.getBoundingClientRect(); return r ? { left: r.left, top: r.top, width: r.width, height: r.height, dpr: window.devicePixelRatio || 1 } : null; })()`,
      ),
    'the snip area',
  );
}

describe('notes, snips and bookmarks beside the book', () => {
  afterEach(tearDown);

  it('bookmarks page 3, adds a blank note, snips page 2 into a note, and finds them all after reopening', async () => {
    const portableDir = seededPortable();
    const host = startApp({ portableDir });
    await enterAsGuest(host);
    await clickOn(host, buttonNamed('Aç', `document.querySelector('[data-testid="sample-1"]')`));
    await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page === '1'`), 'page 1');

    // "b" on page 3: the page's title in bookmarks.json and the notice.
    typeKeys('Right', 'Right');
    // The bookmark goes to the page being shown, so "b" must wait until both turns have landed.
    await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page === '3'`), 'page 3');
    typeKeys('b');
    await showsToast(host, 'Ayraç eklendi: ');
    const dir = bookDir(portableDir);
    const marks = await waitFor(() => readList<{ page: number; label: string }>(dir, 'bookmarks.json'), 'bookmarks.json');
    expect(marks).toHaveLength(1);
    expect(marks[0]?.page).toBe(3);
    // A sample page lends its own title, not the plain "Sayfa 3".
    expect(marks[0]?.label).toBe('Çarpma');

    // Notes mode, "Boş not ekle": "Not 1" in notes.json.
    await clickOn(host, railButton('Notlar'));
    await clickOn(host, buttonNamed('Boş not ekle'));
    await waitFor(() => readList<{ label: string }>(dir, 'notes.json')?.[0]?.label === 'Not 1', 'Not 1 written');

    // Back to the book, page 2, snip a region: a second note holding one snippet.
    await clickOn(host, railButton('Kitap'));
    typeKeys('Left');
    await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page === '2'`), 'page 2');
    await clickOn(host, `document.querySelector('[data-ink-toolbar] button[aria-label="Kes (Makas)"]')`);
    const area = await snipArea(host);
    // Fractions of the area become window pixels: with left 100, width 800 and ratio 1.5, fx 0.3
    // gives (100 + 240) * 1.5 = 510.
    const at = (fx: number, fy: number): PagePoint => ({ x: (area.left + area.width * fx) * area.dpr, y: (area.top + area.height * fy) * area.dpr });
    await penStroke(host, [at(0.3, 0.3), at(0.4, 0.35), at(0.5, 0.4)]);
    await showsToast(host, 'Kesilen alan not sayfasına eklendi');
    const notes = await waitFor(() => {
      // A list of one is still the file from before the snip, so only two entries count as the new
      // write.
      const list = readList<{ label: string; snippets: { src: string; x: number; y: number; locked?: boolean }[] }>(dir, 'notes.json');
      return list && list.length === 2 ? list : null;
    }, 'the snip note written');
    expect(notes[1]?.label).toBe('Kesik 2 · Sayfa 2');
    expect(notes[1]?.snippets).toHaveLength(1);
    expect(notes[1]?.snippets[0]?.src.startsWith('data:image/png;base64,')).toBe(true);
    await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.mode === 'notes' && Boolean(document.querySelector('.note-snippet-body img'))`), 'the snippet on the stage');

    // Its bar dragged to the right: the snippet moves there and is written.
    const bar = await waitFor(
      () => evaluate<{ x: number; y: number; dpr: number } | null>(host, `(() => { const r = document.querySelector('.note-snippet-move')?.getBoundingClientRect(); return r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2, dpr: window.devicePixelRatio || 1 } : null; })()`),
      'the move bar',
    );
    const startX = notes[1]!.snippets[0]!.x;
    // Every point is offset from the centre measured before the drag, because the bar itself moves
    // along with the pen.
    const barAt = (dx: number): PagePoint => ({ x: (bar.x + dx) * bar.dpr, y: bar.y * bar.dpr });
    await penStroke(host, [barAt(0), barAt(20), barAt(40), barAt(60)]);
    // If the file or snippet can't be read, x falls back to startX, and startX > startX + 20 is
    // false, so the wait goes on.
    await waitFor(() => (readList<{ snippets: { x: number }[] }>(dir, 'notes.json')?.[1]?.snippets[0]?.x ?? startX) > startX + 20, 'the moved snippet written');

    // "Düzenlemeyi bitir" locks it.
    await clickOn(host, `document.querySelector('button[aria-label="Düzenlemeyi bitir"]')`);
    await waitFor(() => readList<{ snippets: { locked?: boolean }[] }>(dir, 'notes.json')?.[1]?.snippets[0]?.locked === true, 'the lock written');

    // Reopen: both notes, the lock and the bookmark are there.
    await clickOn(host, railButton('Kitaplık'));
    await clickOn(host, buttonNamed('Aç', `document.querySelector('[data-testid="sample-1"]')`));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${READER})`), 'the reader again');
    await clickOn(host, railButton('Notlar'));
    await waitFor(() => evaluate<boolean>(host, `Boolean(document.querySelector('.reader-note-page'))`), 'a note shown');
    // Read without waiting: reopening must have left both lists whole.
    expect(readList(dir, 'notes.json')).toHaveLength(2);
    expect(readList(dir, 'bookmarks.json')).toHaveLength(1);
    const reread = readList<{ snippets: { locked?: boolean }[] }>(dir, 'notes.json')!;
    expect(reread[1]?.snippets[0]?.locked).toBe(true);

    // A new note in the right pane from the rail, a stroke in it, Ctrl+Z: the pane's stroke is undone.
    await clickOn(host, railButton('Kitap'));
    await clickOn(host, railButton('Sağ pencerede aç'));
    const paneId = await waitFor(() => {
      const list = readList<{ id: string; label: string }>(dir, 'notes.json');
      // This id ties the note on screen (data-note-id) to its ink file, note-<id>.json.
      return list && list.length === 3 ? list[2]!.id : null;
    }, 'the pane note written');
    typeKeys('p');
    // More than one note page may be in the document, so the pane's is picked by id, and a zero
    // width counts as not laid out yet.
    const pane = await waitFor(
      () => evaluate<{ left: number; top: number; width: number; height: number; dpr: number } | null>(host, `(() => { const el = [...document.querySelectorAll('.reader-note-page')].find((n) => n.getAttribute('data-note-id') === ${JSON.stringify(paneId)}); const r = el?.getBoundingClientRect(); return r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height, dpr: window.devicePixelRatio || 1 } : null; })()`),
      'the pane note shown',
    );
    const inPane = (fx: number, fy: number): PagePoint => ({ x: (pane.left + pane.width * fx) * pane.dpr, y: (pane.top + pane.height * fy) * pane.dpr });
    await penStroke(host, [inPane(0.3, 0.5), inPane(0.4, 0.55), inPane(0.5, 0.6), inPane(0.6, 0.6)]);
    await waitFor(() => (readList(dir, `note-${paneId}.json`)?.length ?? 0) === 1, 'the pane stroke written');
    typeKeys('ctrl+z');
    // A removed file and an empty list both count as zero. The wait for one stroke above is
    // therefore essential: without it this check could pass before anything was drawn.
    await waitFor(() => (readList(dir, `note-${paneId}.json`)?.length ?? 0) === 0, 'the pane stroke undone');
  });
});
