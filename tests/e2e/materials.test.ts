// The materials tab on the real host and Chromium: PDFs picked in the host's open dialog (scripted)
// become user books with their first page as the cover, open page by page in the reader's place,
// survive a restart, and go again on "Sil". The files are made with pdf-lib for each run.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { PAGE_ONE_MARKER, WHITE, writeBrokenPdf, writeMarkedPdf } from './harness/pdfFiles.js';
import { decodePng, sameColour } from './harness/screenPixels.js';
import { OPEN_DIALOG, buttonNamed, clickOn, enterAsGuest, evaluate, exitsWithin, repoOf, seededPortable, showsToast, startApp, tearDown, toastShowing } from './harness/view.js';

/**
 * The key in `dialogScript` under which a test leaves the paths the open dialog will hand back.
 * UPLOAD below is the text of the page's own button, the one a test clicks to start an import.
 */
const PICK = 'PDF seç';
const UPLOAD = 'PDF Yükle';
/**
 * This and the constants below it hold page expressions as text, not elements. Each is spliced
 * into a larger expression and looked up again on every evaluation, so it still finds its element
 * after a re-render. A missing element comes out as undefined or null, hence the `?.` where they
 * are used.
 */
const MATERIALS_TAB = `[...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.trim() === 'Yüklediğim Materyaller')`;
const READER = `document.querySelector('[data-testid="book-reader"]')`;
const READER_IMAGE = `document.querySelector('[data-testid="reader-image"]')`;
const PROGRESS = `document.querySelector('[data-testid="import-progress"]')`;
const BOOK_PAGES = 300;
const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;
const LARGE_PAD_BYTES = 160 * 1024 * 1024; // enough that its copy and opening take a visible moment
const JPEG_TOLERANCE = 14; // a JPEG at 0.85 moves flat colours by a few steps
const SHOTS = join(repoRoot, '.vitest-results', 'screenshots');

/**
 * The fields of a `userBooks.json` entry that the tests read. The JSON is only cast to this shape,
 * so a missing field shows up as a failed expectation, not as a parse error.
 */
interface Entry {
  id: string;
  ad: string;
  kapak: string;
  yayinEvi: string;
  sayfaSayisi: number;
  source: string;
}

/**
 * A missing file counts as an empty list, so `toEqual([])` holds both before any book was written
 * and after the last one went.
 */
const booksOf = (portableDir: string): Entry[] => {
  const file = join(repoOf(portableDir), 'userBooks.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Entry[]) : [];
};
/**
 * Sorted because directory order is not something to rely on; callers compare the result with
 * sorted ids. A missing folder reads as empty.
 */
const foldersOf = (portableDir: string): string[] => {
  const dir = join(repoOf(portableDir), 'userBooks');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/**
 * The id goes unescaped into a quoted selector inside a quoted expression, so it must hold no
 * quotes.
 */
const cardOf = (id: string) => `document.querySelector('[data-testid="material-${id}"]')`;

afterEach(tearDown);

/**
 * Brings a fresh host to the point where the tests can act. It waits for the upload button as well
 * as the hash, because the address can change before the tab's content is there to click.
 */
async function openMaterials(host: HostProcess): Promise<void> {
  await enterAsGuest(host);
  await clickOn(host, MATERIALS_TAB);
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library?tab=materials' && Boolean(${buttonNamed(UPLOAD)})`), 'the materials tab');
}

/** Every pdf.js loading task of the page still open, after a collection: the renderer's own module, found by its chunk. */
async function openPdfDocuments(host: HostProcess): Promise<number> {
  // Importing the chunk by the URL the page already loaded gives the same module instance, so the
  // probe shares its prototype with the app's own loading tasks. One zero byte is no PDF, so the
  // probe's promise rejects and the catch keeps that from surfacing as unhandled. The answer is a
  // remote handle, not a value, because the query below needs the object itself. The page must
  // have loaded the chunk first, otherwise there is no URL to import.
  const proto = await host.control<{ result: { objectId?: string } }>('pagecdp', {
    method: 'Runtime.evaluate',
    params: {
      awaitPromise: true,
      expression: `(async () => {
        const chunk = performance.getEntriesByType('resource').map((e) => e.name).find((n) => /\\/assets\\/pdf-[^/]+\\.js$/.test(n));
        const pdfjs = await import(chunk);
        const probe = pdfjs.getDocument({ data: new Uint8Array([0]) });
        probe.promise.catch(() => undefined);
        const prototype = Object.getPrototypeOf(probe);
        await probe.destroy();
        return prototype;
      })()`,
    },
  });
  // Tasks that nothing refers to any more could still sit on the heap and be counted, so they are
  // collected before the query.
  await host.control('pagecdp', { method: 'HeapProfiler.collectGarbage' });
  const found = await host.control<{ objects: { objectId: string } }>('pagecdp', { method: 'Runtime.queryObjects', params: { prototypeObjectId: proto.result.objectId } });
  // Runs in the page with the array of found objects as `this`. The `destroyed` filter leaves out
  // the probe and every task already closed, so 0 means that no live document is held.
  const open = await host.control<{ result: { value: number } }>('pagecdp', {
    method: 'Runtime.callFunctionOn',
    params: { objectId: found.objects.objectId, functionDeclaration: 'function () { return this.filter((task) => !task.destroyed).length; }', returnByValue: true },
  });
  return open.result.value;
}

describe('PDFs in the materials tab', () => {
  it('imports a good file beside a broken one, keeps it over a restart, reads it page by page and deletes it', async () => {
    const files = tempDir('korvane-pdfs-');
    const broken = join(files, 'bozuk.pdf');
    const good = join(files, 'Fizik Notları.pdf');
    writeBrokenPdf(broken);
    const source = await writeMarkedPdf(good, BOOK_PAGES);
    const portableDir = seededPortable();
    // The broken file comes first, so the good one arrives only if the import carries on past a
    // failure.
    let host = startApp({ portableDir, dialogScript: { [PICK]: { paths: [broken, good] } } });
    await openMaterials(host);

    await clickOn(host, buttonNamed(UPLOAD));
    await showsToast(host, 'İçe aktarıldı');
    expect(await toastShowing(host, 'bozuk.pdf: PDF dosyası açılamadı: dosya bozuk ya da PDF değil.')).toBe(true);
    const toasts = await evaluate<string[]>(host, `[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
    // One toast for each outcome: the failed file is reported once, and the success message is not
    // repeated.
    expect(toasts.filter((t) => t.includes('bozuk.pdf'))).toHaveLength(1);
    expect(toasts.filter((t) => t.includes('İçe aktarıldı'))).toHaveLength(1);

    // With `others` empty and `entry` matching an object there is exactly one book, which is what
    // makes the later `entry!` sound.
    const [entry, ...others] = booksOf(portableDir);
    expect(others).toEqual([]);
    expect(entry).toMatchObject({ ad: 'Fizik Notları', sayfaSayisi: BOOK_PAGES, yayinEvi: 'Yerel', source: 'pdf' });
    expect(entry!.kapak).toMatch(/^data:image\/jpeg;base64,/);
    expect(foldersOf(portableDir)).toEqual([entry!.id]);
    // The stored copy must equal the picked file byte for byte, not merely open as a PDF.
    expect(readFileSync(join(repoOf(portableDir), 'userBooks', entry!.id, 'doc.pdf')).equals(source)).toBe(true);

    const card = cardOf(entry!.id);
    await expectMarkedCover(host, card, 'materials-cover.png');

    // A restart through the quit handshake keeps the card and its cover.
    host.kill('SIGTERM');
    // The first host has to be gone before the second starts on the same folder. Exit code 0
    // within the limit, without the forced-close message on stderr, shows that it ended by itself.
    expect(await exitsWithin(host, 15_000)).toBe(0);
    expect(host.stderr()).not.toContain('zorla kapatılıyor');
    // No dialog script this time, since nothing is picked after the restart: the card can only
    // come from what is on disk.
    host = startApp({ portableDir });
    await openMaterials(host);
    await expectMarkedCover(host, card, 'materials-cover-after-restart.png');

    // The reader in the screen's place: page 1, then page 2 drawn on demand and its record written.
    const pageTwo = join(repoOf(portableDir), 'userBooks', entry!.id, 'page-2.json');
    // Checked before the reader opens, so that finding the file later proves it was written by the
    // reading and not by the import.
    expect(existsSync(pageTwo)).toBe(false);
    await clickOn(host, buttonNamed('Aç', card));
    // `complete` is also true for an image that failed to load; a natural width above 0 rules that
    // out.
    await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page === '1' && ${READER_IMAGE}?.complete && ${READER_IMAGE}.naturalWidth > 0`), 'page 1 in the reader');
    // With the upload button gone, the reader has replaced the screen and does not lie over it.
    expect(await evaluate<boolean>(host, `Boolean(${buttonNamed(UPLOAD)})`)).toBe(false);
    await clickOn(host, buttonNamed('Sonraki', READER));
    // The `alt` check ties the image to page 2; without it, page 1's picture could satisfy the
    // wait while the page number had already moved on.
    await waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page === '2' && ${READER_IMAGE}?.alt === '2' && ${READER_IMAGE}.complete && ${READER_IMAGE}.naturalWidth > 0`), 'page 2 in the reader');
    const record = await waitFor(() => existsSync(pageTwo) && (JSON.parse(readFileSync(pageTwo, 'utf8')) as { no: number; scale: number; src: string }), 'page-2.json');
    expect(record).toMatchObject({ no: 2, scale: 1.5 });
    expect(record.src).toMatch(/^data:image\//);
    await clickOn(host, buttonNamed('Kitaplık', READER));
    await waitFor(() => evaluate<boolean>(host, `!${READER} && Boolean(${card})`), 'the library again');
    // Polled, because closing the document may finish only after the library is back on screen.
    await waitFor(async () => (await openPdfDocuments(host)) === 0, 'no PDF document left open');

    // "Sil" asks first, then the card, its folder and its entry go.
    await clickOn(host, buttonNamed('Sil', card));
    await waitFor(
      () => evaluate<string | undefined>(host, `${OPEN_DIALOG}?.textContent`).then((text) => text?.includes('"Fizik Notları" bu cihazdan silinsin mi? Bu işlem geri alınamaz.')),
      'the delete question',
    );
    // While the question is open nothing may have been removed yet.
    expect(foldersOf(portableDir)).toEqual([entry!.id]);
    // Looked up inside the dialog, because the card has a button with the same name.
    await clickOn(host, buttonNamed('Sil', OPEN_DIALOG));
    await showsToast(host, 'Silindi');
    await waitFor(() => evaluate<boolean>(host, `!${card}`), 'the card gone');
    expect(foldersOf(portableDir)).toEqual([]);
    expect(booksOf(portableDir)).toEqual([]);
  });

  // The second file is padded so that the click on "İptal" lands while it is still being imported.
  // The small first and third files show the two sides of the cancel: what was done stays, what
  // had not begun never appears.
  it('a cancel during the second of three picked files lets it finish and never starts the third', async () => {
    const files = tempDir('korvane-pdfs-');
    const names = ['Bir.pdf', 'Büyük Kitap.pdf', 'Üç.pdf'];
    await writeMarkedPdf(join(files, names[0]!), 2);
    const large = await writeMarkedPdf(join(files, names[1]!), 2, LARGE_PAD_BYTES);
    await writeMarkedPdf(join(files, names[2]!), 2);
    const portableDir = seededPortable();
    const host = startApp({ portableDir, dialogScript: { [PICK]: { paths: names.map((n) => join(files, n)) } } });
    await openMaterials(host);

    await clickOn(host, buttonNamed(UPLOAD));
    // The callback returns the text itself once it starts with "2/3", so `tile` is the very string
    // that ended the wait.
    const tile = await waitFor(
      () => evaluate<string | undefined>(host, `${PROGRESS}?.textContent`).then((text) => text?.startsWith('2/3') && text),
      'the tile on the second file',
    );
    // `textContent` joins the tile's parts without spaces, for example "2/3Büyük
    // Kitap.pdf40%İptal".
    expect(tile).toMatch(/^2\/3Büyük Kitap\.pdf\d{1,3}%İptal$/);
    await clickOn(host, buttonNamed('İptal', PROGRESS));
    await waitFor(() => evaluate<boolean>(host, `!${PROGRESS}`), 'the import ended');
    await showsToast(host, 'İçe aktarıldı');

    const books = booksOf(portableDir);
    expect(books.map((b) => b.ad).sort()).toEqual(['Bir', 'Büyük Kitap']);
    // Folders and entries must match one to one, so the third file has left no folder behind
    // either.
    expect(foldersOf(portableDir)).toEqual(books.map((b) => b.id).sort());
    const copied = join(repoOf(portableDir), 'userBooks', books.find((b) => b.ad === 'Büyük Kitap')!.id, 'doc.pdf');
    // A size check is enough to show that the cancel did not cut the copy short, and it avoids
    // reading more than 160 MB back.
    expect(statSync(copied).size).toBe(large.byteLength);
  });

  it('lays the materials out as book-shaped cards on the board and on a phone, the upload tile last, the empty state centred', async () => {
    const files = tempDir('korvane-pdfs-');
    const names = ['Bir.pdf', 'İki.pdf', 'Üç.pdf'];
    for (const name of names) await writeMarkedPdf(join(files, name), 2);
    const host = startApp({ portableDir: seededPortable(), dialogScript: { [PICK]: { paths: names.map((n) => join(files, n)) } } });
    await openMaterials(host);

    // Both boxes are measured in one evaluation, so they belong to the same layout.
    const empty = await evaluate<{ box: Box; content: Box }>(host, `({ box: ${rectOf(`document.querySelector('.materials-empty')`)}, content: ${rectOf(`document.querySelector('.library-content')`)} })`);
    await keepShot(host, 'materials-empty.png');
    expect(Math.abs(centre(empty.box, 'x') - centre(empty.content, 'x'))).toBeLessThanOrEqual(2);
    // Looser than the horizontal check: with a content area 800 high, the centres may lie up to
    // 200 apart.
    expect(Math.abs(centre(empty.box, 'y') - centre(empty.content, 'y'))).toBeLessThanOrEqual(empty.content.height / 4);

    await clickOn(host, buttonNamed(UPLOAD));
    await showsToast(host, 'İçe aktarıldı');
    // Measured boxes include running transforms, so the layout is read only after the entry
    // animations have finished. Spinners are exempt, since one that keeps turning would hold up
    // the wait.
    await waitFor(() => evaluate<boolean>(host, `document.querySelectorAll('.materials-grid > .material-card').length === 3 && document.getAnimations().every((a) => a.playState === 'finished' || a.effect?.target?.classList?.contains('spin'))`), 'three cards entered');

    const board = await gridLayout(host);
    await keepShot(host, 'materials-grid-board.png');
    expectBookShaped(board);
    for (const card of board.cards) {
      // Between 180 and 240 wide, with half a pixel allowed for rounding at either end.
      expect(card.width).toBeGreaterThanOrEqual(179.5);
      expect(card.width).toBeLessThanOrEqual(240.5);
    }
    expect(new Set(board.cards.map((c) => c.top)).size).toBe(1); // a board's width holds them in one row
    expect(board.tile.top).toBe(board.cards[0]!.top);
    expect(board.tile.height).toBe(board.cards[0]!.height);

    // A phone's width in the page's own units, drawn at the zoom the board view runs at (the host
    // applies that zoom as the page's device metrics, which this override takes over).
    const zoom = await evaluate<number>(host, 'devicePixelRatio');
    const metrics = { width: PHONE_WIDTH, height: PHONE_HEIGHT, deviceScaleFactor: zoom, scale: zoom, mobile: false, dontSetVisibleSize: true };
    await host.control('pagecdp', { method: 'Emulation.setDeviceMetricsOverride', params: metrics });
    // The override reaches the page's layout with a delay, so the width is awaited before anything
    // is measured.
    await waitFor(() => evaluate<boolean>(host, `Math.abs(innerWidth - ${PHONE_WIDTH}) <= 2`), 'the phone-sized window');
    const phone = await gridLayout(host);
    await keepShot(host, 'materials-grid-phone.png');
    expectBookShaped(phone);
    const [first, second, third] = phone.cards;
    expect(second!.top).toBe(first!.top); // two columns on a phone
    expect(third!.top).toBeGreaterThan(first!.bottom);
    for (const card of phone.cards) {
      expect(card.width).toBeGreaterThanOrEqual(140);
      expect(card.width).toBeLessThanOrEqual(phone.content.width / 2);
    }
    // Three cards in two columns leave the fourth place free, and the tile takes it beside the
    // third card.
    expect(phone.tile.top).toBe(third!.top);
    const chip = await evaluate<Box>(host, rectOf(`document.querySelector('.library-header [data-testid="online-chip"]')`));
    expect(chip.width).toBeGreaterThan(0);
    // The header must fit as well: its chip has to end inside the phone's width and not run off
    // the right edge.
    expect(chip.right).toBeLessThanOrEqual(PHONE_WIDTH);
  });

  // Pairs of the `tab` value in the address and the tab it must open. An unknown value and an
  // empty one both fall back to the catalog.
  it.each([
    ['materials', 'materials'],
    ['catalog', 'catalog'],
    ['yok-boyle', 'catalog'],
    ['', 'catalog'],
  ])('#/library?tab=%s opens the %s tab', async (value, shown) => {
    const host = startApp({ portableDir: seededPortable() });
    await enterAsGuest(host);
    // Changing only the hash moves the running page without a reload; `JSON.stringify` quotes the
    // value for the page expression.
    await evaluate(host, `location.hash = ${JSON.stringify(`#/library?tab=${value}`)}`);
    await waitFor(() => evaluate<boolean>(host, `document.querySelector('[data-testid="tab"]')?.textContent === ${JSON.stringify(shown)}`), `the ${shown} tab`);
    const selected = await evaluate<string | undefined>(host, `document.querySelector('[role="tab"][aria-selected="true"]')?.textContent`);
    expect(selected).toBe(shown === 'materials' ? 'Yüklediğim Materyaller' : 'Kütüphane');
  });
});

/** The card's cover as the window shows it: page 1's marker on the left half, white on the right. */
async function expectMarkedCover(host: HostProcess, card: string, shotName: string): Promise<void> {
  const image = `${card}?.querySelector('.book-cover-image')`;
  await waitFor(() => evaluate<boolean>(host, `Boolean(${image}?.complete && ${image}.naturalWidth > 0 && !${card}.querySelector('[data-testid="cover-skeleton"]'))`), 'the cover drawn');
  // The card fades in as it enters; its colours are its own only once that has finished.
  await waitFor(() => evaluate<boolean>(host, `${card}.getAnimations().every((a) => a.playState === 'finished')`), 'the card entered');
  // Instant, because the rectangle read next would be out of date if the scroll were still moving.
  await evaluate(host, `${image}.scrollIntoView({ block: 'center', behavior: 'instant' })`);
  // The window as it is shown, in device pixels; the cover's visible part mapped onto it.
  const seen = await evaluate<{ left: number; right: number; top: number; bottom: number; zoom: number }>(
    host,
    `(() => {
      const r = ${image}.getBoundingClientRect();
      return { left: r.left, right: Math.min(innerWidth, r.right), top: Math.max(0, r.top), bottom: Math.min(innerHeight, r.bottom), zoom: devicePixelRatio };
    })()`,
  );
  const shot = await host.control<{ data: string }>('pagecdp', { method: 'Page.captureScreenshot', params: { format: 'png' } });
  const png = Buffer.from(shot.data, 'base64');
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, shotName), png);
  const pixels = decodePng(png);
  // Maps a fraction of the cover's visible width to a device pixel at mid-height. With left 100,
  // right 300 and zoom 1.5, `at(0.25)` reads x = (100 + 50) * 1.5 = 225. The points at 0.25 and
  // 0.75 keep clear of the cover's edges and of the border between the two colours.
  const at = (fx: number): readonly [number, number, number] =>
    pixels.at(Math.round((seen.left + (seen.right - seen.left) * fx) * seen.zoom), Math.round(((seen.top + seen.bottom) / 2) * seen.zoom));
  expect(sameColour(at(0.25), PAGE_ONE_MARKER, JPEG_TOLERANCE), `left half ${at(0.25).join(',')}`).toBe(true);
  expect(sameColour(at(0.75), WHITE, JPEG_TOLERANCE), `right half ${at(0.75).join(',')}`).toBe(true);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Copies the numbers into a plain object, since a DOMRect has them as getters on its prototype and
 * not as properties of its own. The element must exist, or the expression throws.
 */
const rectOf = (element: string) => `(() => { const r = ${element}.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; })()`;
const centre = (box: Box, axis: 'x' | 'y') => (axis === 'x' ? box.left + box.width / 2 : box.top + box.height / 2);

interface GridLayout {
  content: Box;
  cards: Box[];
  covers: Box[];
  tile: Box;
  lastIsTile: boolean;
}

/**
 * Reads everything in one evaluation, so the boxes can be compared with each other; `covers`
 * follows the order of `cards`. `tile` is whatever element comes last in the grid, and only
 * `lastIsTile` tells whether that is the upload button.
 */
async function gridLayout(host: HostProcess): Promise<GridLayout> {
  return evaluate<GridLayout>(
    host,
    `(() => {
      const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; };
      const grid = document.querySelector('.materials-grid');
      const cards = [...grid.querySelectorAll(':scope > .material-card')];
      return {
        content: box(document.querySelector('.library-content')),
        cards: cards.map(box),
        covers: cards.map((c) => box(c.querySelector('.book-cover'))),
        tile: box(grid.lastElementChild),
        lastIsTile: grid.lastElementChild.matches('button.material-upload') && grid.lastElementChild.textContent === 'PDF Yükle',
      };
    })()`,
  );
}

/** Covers at A4's proportions, the upload tile the grid's last, nothing wider than the content. */
function expectBookShaped(layout: GridLayout): void {
  // Checked first, because the tile's box means nothing if the last element is something else.
  expect(layout.lastIsTile).toBe(true);
  // One decimal of precision allows a difference below 0.05 from 1.414, so a cover 180 wide may be
  // about 246 to 263 high.
  for (const cover of layout.covers) expect(cover.height / cover.width).toBeCloseTo(297 / 210, 1);
  for (const card of [...layout.cards, layout.tile]) expect(card.right).toBeLessThanOrEqual(layout.content.right);
}

/**
 * Saves the window as a picture for a person to look at and compares nothing. A later run
 * overwrites the file of the same name.
 */
async function keepShot(host: HostProcess, name: string): Promise<void> {
  const shot = await host.control<{ data: string }>('pagecdp', { method: 'Page.captureScreenshot', params: { format: 'png' } });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, name), Buffer.from(shot.data, 'base64'));
}
