/*
 * Draws ink strokes on a reader's book and checks the files they leave, first in a plain browser
 * with a fake host, then in the real app process. Both suites turn page-unit points into client
 * positions with onCanvas, send them as input and wait for the stroke count to rise by one before
 * going on. The ink is then followed from the stage to a chunk file, which the page's meta file
 * names, and back to the stage. The browser suite shares one page and stops its session after each
 * test, while the real suite starts its processes inside each test and tears them down afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { alive, appWindows, makeAppFolder, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { InkInput, openInkPage, type InkPage, type InputPoint } from './harness/ink.js';
import { evaluate, exitsWithin, penStroke, repoOf, startApp, tearDown, toastShowing, type PagePoint } from './harness/view.js';

// The reader's own book session and stage on the ink page, for book "ub-1": what a teacher draws reaches the files of the book
// folder, comes back after a restart, and is never lost at quit.
const BOOK_DIR = ['kitaplik', 'tahta-test', 'guest', 'ub-1'];
const SAVE_FAILED = 'Kaydedilemedi — disk alanını kontrol edin';

/** The file name of a page's first chunk, as its meta text names it. */
const firstChunk = (metaText: string): string => (JSON.parse(metaText) as { chunkPaths: string[] }).chunkPaths[0]!.split('/').at(-1)!;

/**
 * Client pixels. onCanvas scales both axes by width / layoutWidth, so height plays no part: on a
 * 360-pixel-wide box with layout width 720, page point (60, 80) lies 30 right of and 40 below the
 * corner.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * One item of a chunk file, which is a JSON array of these. Coordinates are page units, not the
 * client pixels the input was sent in.
 */
interface StoredStroke {
  tool: string;
  color: string;
  size: number;
  points: { x: number; y: number; p?: number }[];
}

/** Client positions of page-unit points on a canvas whose box is `box` (any interface zoom). */
const onCanvas = (box: Box, layoutWidth: number, points: [number, number][]): PagePoint[] =>
  points.map(([x, y]) => ({ x: box.left + (x * box.width) / layoutWidth, y: box.top + (y * box.width) / layoutWidth }));

/**
 * Both ends are included, so the default 8 steps give 9 points. For FIRST each step adds 30 across
 * and 5 down: (60, 80), (90, 85) and so on to (300, 120).
 */
const line = (from: [number, number], to: [number, number], steps = 8): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);

const FIRST = line([60, 80], [300, 120]);
/**
 * Starts at a different place from FIRST, so the checks on first points also prove the order in
 * which the two strokes were stored.
 */
const SECOND = line([80, 300], [260, 420]);
const ON_NOTE = line([40, 40], [200, 90]);

describe('the ink page as owner in a plain browser, over the fake host', () => {
  let ink: InkPage;
  let input: InkInput;
  const FOLDER = `${BOOK_DIR.join('/')}/`;

  // One browser page serves both tests here; each test starts its own session on it, and the
  // afterEach hook stops that session again.
  beforeAll(async () => {
    ink = await openInkPage();
    input = await InkInput.of(ink);
  });
  // The optional calls matter when beforeAll failed half way: whatever was not opened is still
  // undefined, and the cleanup must not hide the first error.
  afterAll(async () => {
    await input?.close();
    await ink?.close();
  });
  afterEach(() => ink.page.evaluate(() => window.ink.owner.stop()));

  // The box is measured on each call because its position and size depend on the current layout.
  // Waiting for exactly one stroke more makes sure the page has taken the ink before the next step
  // turns the page or saves.
  const draw = async (target: 'page' | 'note', points: [number, number][]) => {
    const box = await ink.page.evaluate((t) => window.ink.owner.box(t), target);
    const before = await ink.page.evaluate((t) => window.ink.owner.strokes(t).length, target);
    await input.stroke(onCanvas(box, 720, points).map((p): InputPoint => p));
    await ink.page.waitForFunction(([t, n]) => window.ink.owner.strokes(t as 'page').length === n, [target, before + 1] as const);
  };
  // The result is keyed by names relative to the book folder, so tests look up 'page-1-meta.json'
  // without the prefix.
  const files = () => ink.page.evaluate((prefix) => window.ink.owner.fake().files(prefix), FOLDER);

  it('a page turn writes the page left at once and turning back shows it again', async () => {
    await ink.page.evaluate(() => window.ink.owner.start({ fake: true }));
    await ink.page.waitForFunction(() => window.ink.owner.ready());
    await draw('page', FIRST);
    await draw('page', SECOND);
    // The files are read right after this with no wait in between, so the write of page 1 has to
    // be complete by the time turnTo resolves.
    expect(await ink.page.evaluate(() => window.ink.owner.turnTo(2))).toEqual([]);
    const written = await files();
    expect(JSON.parse(written['page-1-meta.json']!)).toMatchObject({ chunksCount: 1, itemCount: 2 });
    expect(JSON.parse(written['last-written.json']!)).toMatchObject({ page: 1 });
    const stored = JSON.parse(written[firstChunk(written['page-1-meta.json']!)]!) as StoredStroke[];
    // The reader's stage fits the page to the window: page units come back within a pixel.
    for (const [s, sent] of [
      [stored[0]!, FIRST],
      [stored[1]!, SECOND],
    ] as const) {
      // A negative precision widens the tolerance: the difference must stay below 10^0.5 / 2,
      // about 1.58 page units.
      expect(s.points[0]!.x).toBeCloseTo(sent[0]![0], -0.5);
      expect(s.points[0]!.y).toBeCloseTo(sent[0]![1], -0.5);
      expect(s.points[0]!.p).toBe(0.5);
    }
    // The page number and the empty stroke list are checked together, since the number alone could
    // change while the ink of page 1 is still showing.
    await ink.page.waitForFunction(() => window.ink.owner.page() === 2 && window.ink.owner.strokes('page').length === 0);
    await ink.page.evaluate(() => window.ink.owner.turnTo(1));
    await ink.page.waitForFunction(() => window.ink.owner.strokes('page').length === 2);
    expect(await ink.page.evaluate(() => window.ink.owner.fake().dirty())).toBe(false);
  });

  it('a failed write answers the save-and-quit with the failure and keeps the flag up; once healed, Ctrl+S writes and the quit goes through', async () => {
    await ink.page.evaluate(() => window.ink.owner.start({ fake: true }));
    await ink.page.waitForFunction(() => window.ink.owner.ready());
    // The pattern fits the page's chunk 0 and not its meta file, so the save breaks at the chunk,
    // before anything can refer to it.
    await ink.page.evaluate(() => window.ink.owner.fake().failWrites('page-1-v[0-9a-z]{13}-0\\.json$', 'EISDIR: illegal operation on a directory'));
    await draw('page', FIRST);
    await ink.page.evaluate(() => window.ink.owner.fake().saveAndQuit());
    await ink.page.waitForFunction(() => window.ink.owner.fake().calls('app.saveFailed').length === 1);
    // The quit request has been answered with app.saveFailed by now, so an app.quit recorded here
    // would mean the app left with the stroke unsaved.
    expect(await ink.page.evaluate(() => window.ink.owner.fake().calls('app.quit'))).toEqual([]);
    expect(await ink.page.evaluate(() => window.ink.owner.fake().dirty())).toBe(true);
    await ink.page.waitForFunction((text) => [...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent?.includes(text)), SAVE_FAILED);
    // The meta names its chunks, so it must not appear when its chunk could not be written;
    // otherwise it would point at a file that is not there.
    expect(Object.keys(await files())).not.toContain('page-1-meta.json');

    await ink.page.evaluate(() => window.ink.owner.fake().heal());
    await ink.page.keyboard.press('Control+s');
    await ink.page.waitForFunction(() => !window.ink.owner.fake().dirty());
    // The count of 1 shows that the stroke drawn before the failure stayed in the session and was
    // written by the later save, without being drawn again.
    expect(JSON.parse((await files())['page-1-meta.json']!)).toMatchObject({ itemCount: 1 });
    await ink.page.evaluate(() => window.ink.owner.fake().saveAndQuit());
    await ink.page.waitForFunction(() => window.ink.owner.fake().calls('app.quit').length === 1);
  });
});

// ---- the real host under Xvfb

const bookDir = (portableDir: string) => join(repoOf(portableDir), ...BOOK_DIR);
const readJsonFile = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;
/**
 * existsSync is also true for a folder, and the last test puts a folder at the meta's path, so the
 * kind has to be checked too.
 */
const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

/**
 * The host's own view of the session, read over its control channel; the dirty flag gets there
 * from the page, so tests poll for it instead of reading it once.
 */
interface QuitState {
  state: string | null;
  isDirty: boolean;
}

/**
 * Resolves once the reader session is ready, so callers can draw at once. Pass the same appDir and
 * portableDir to start again on the same data; without an appDir a new app folder is made.
 */
async function startInk(options: Parameters<typeof startApp>[0] = {}): Promise<HostProcess> {
  const host = startApp({ ...options, appDir: options.appDir ?? makeAppFolder({ harness: 'ink' }) });
  await waitFor(() => evaluate<boolean>(host, `window.ink?.owner.ready() === true`), 'the ink page as reader', 30_000);
  return host;
}

/**
 * The counterpart of draw for the real host. Expressions travel as source text, which is why the
 * target goes through JSON.stringify and the expected count is worked out here and pasted in.
 */
async function drawOn(host: HostProcess, target: 'page' | 'note', points: [number, number][]): Promise<void> {
  const box = await evaluate<Box>(host, `window.ink.owner.box(${JSON.stringify(target)})`);
  const before = await evaluate<number>(host, `window.ink.owner.strokes(${JSON.stringify(target)}).length`);
  await penStroke(host, onCanvas(box, 720, points));
  await waitFor(() => evaluate<boolean>(host, `window.ink.owner.strokes(${JSON.stringify(target)}).length === ${before + 1}`), `a stroke on the ${target}`);
}

/**
 * Asks the window manager to close the window as a user would, so the app's own close handling
 * runs, where killing the process would skip it.
 */
const closeWindow = () => spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
const dialogTitles = async (host: HostProcess) =>
  (await host.control<{ options: { title?: string } }[]>('dialogs')).map((call) => call.options.title);

describe('the ink page as the real host’s page', () => {
  afterEach(tearDown);

  it('two strokes on page 1 and one on a note give the book’s files; after a close and a restart page 1 shows the same ink', async () => {
    const appDir = makeAppFolder({ harness: 'ink' });
    const host = await startInk({ appDir });
    const portableDir = host.portableDir;
    await drawOn(host, 'page', FIRST);
    await drawOn(host, 'page', SECOND);
    const noteId = await evaluate<string>(host, 'window.ink.owner.addNote()');
    // The note must be the one just added and finished loading; a stroke sent earlier could land
    // before the note's canvas is in place.
    await waitFor(() => evaluate<boolean>(host, `window.ink.owner.noteId() === ${JSON.stringify(noteId)} && !window.ink.owner.busy('note')`), 'the note page');
    await drawOn(host, 'note', ON_NOTE);
    const dir = bookDir(portableDir);
    await waitFor(() => host.control<QuitState>('quitState').then((q) => !q.isDirty), 'everything written');

    const chunk0 = firstChunk(readFileSync(join(dir, 'page-1-meta.json'), 'utf8'));
    // An exact list, so a leftover temporary file or a second chunk fails the test. The order
    // follows character codes: '-' comes before 's', which puts the note's file ahead of
    // notes.json.
    expect(readdirSync(dir).sort()).toEqual(['last-written.json', `note-${noteId}.json`, 'notes.json', 'page-1-meta.json', chunk0]);
    expect(readJsonFile(join(dir, 'page-1-meta.json'))).toMatchObject({ chunksCount: 1, itemCount: 2 });
    expect(readJsonFile(join(dir, 'last-written.json'))).toMatchObject({ page: 1 });
    expect(readJsonFile<{ id: string }[]>(join(dir, 'notes.json')).map((n) => n.id)).toEqual([noteId]);
    expect(readJsonFile<unknown[]>(join(dir, `note-${noteId}.json`))).toHaveLength(1);
    const stored = readJsonFile<StoredStroke[]>(join(dir, chunk0));
    expect(stored.map((s) => Object.keys(s).sort())).toEqual([
      ['color', 'points', 'size', 'tool'],
      ['color', 'points', 'size', 'tool'],
    ]);
    expect(stored.map((s) => s.tool)).toEqual(['pen', 'pen']);
    for (const [s, sent] of [
      [stored[0]!, FIRST],
      [stored[1]!, SECOND],
    ] as const) {
      // Precision 0 allows less than half a page unit, tighter than in the browser suite.
      expect(s.points[0]!.x).toBeCloseTo(sent[0]![0], 0);
      expect(s.points[0]!.y).toBeCloseTo(sent[0]![1], 0);
      expect(s.points[s.points.length - 1]!.x).toBeCloseTo(sent[sent.length - 1]![0], 0);
    }

    expect(closeWindow().status).toBe(0);
    expect(await exitsWithin(host, 5_000)).toBe(0);

    const again = await startInk({ appDir, portableDir });
    // The stroke count alone is not enough: the canvas must also have finished its work before its
    // pixels are compared with a repaint below.
    await waitFor(() => evaluate<boolean>(again, `window.ink.owner.strokes('page').length === 2 && !window.ink.owner.busy('page')`), 'page 1 again');
    // Compared with what was read from disk before the restart, so the round trip must keep each
    // stored field and coordinate exactly.
    expect(await evaluate<unknown[]>(again, `window.ink.owner.strokes('page')`)).toEqual(stored);
    expect(await evaluate<number>(again, `window.ink.owner.differenceFromRepaint('page')`)).toBe(0);
  });

  it('a stroke and a close before its timed write: "Kaydet ve Kapat" of "Kaydedilmemiş Çizimler" writes it before the exit', async () => {
    const host = await startInk({ dialogScript: { 'Kaydedilmemiş Çizimler': { button: 'Kaydet ve Kapat' } } });
    await drawOn(host, 'page', FIRST);
    // Waits for the flag at the host rather than in the page, so that the close below finds the
    // host already aware of unsaved ink.
    await waitFor(() => host.control<QuitState>('quitState').then((q) => q.isDirty), 'the dirty flag at the host');
    const meta = join(bookDir(host.portableDir), 'page-1-meta.json');
    // A portable install waits 2.5 s before its timed write: the file must come from the close.
    expect(existsSync(meta)).toBe(false);
    closeWindow();
    expect(await exitsWithin(host, 10_000)).toBe(0);
    expect(readJsonFile(meta)).toMatchObject({ chunksCount: 1, itemCount: 1 });
    expect(readJsonFile<StoredStroke[]>(join(bookDir(host.portableDir), firstChunk(readFileSync(meta, 'utf8'))))).toHaveLength(1);
  });

  it('a folder in place of the page’s meta: the failure shows, the close ends in "Veriler Kaydedilemedi" and "Açık Kal" keeps the window; with it gone Ctrl+S writes and the next close asks nothing', async () => {
    const host = await startInk({
      dialogScript: {
        // A second question would keep the window: the last close must ask nothing.
        'Kaydedilmemiş Çizimler': [{ button: 'Kaydet ve Kapat' }, { button: 'Vazgeç' }],
        'Veriler Kaydedilemedi': { button: 'Açık Kal' },
      },
    });
    // The obstacle is set up after page 1 has been read, so the folder disturbs the save and not
    // the first load.
    await waitFor(() => evaluate<boolean>(host, `!window.ink.owner.busy('page')`), 'page 1 read');
    // The save's chunks get names of their own; the meta that commits it is always this one.
    const meta = join(bookDir(host.portableDir), 'page-1-meta.json');
    // Recursive because the book folder itself may not exist before the first save. A folder at
    // this path keeps the meta file from being written there.
    mkdirSync(meta, { recursive: true });
    writeFileSync(join(meta, 'engel.txt'), 'bir klasör');
    await drawOn(host, 'page', FIRST);
    // No key was pressed and no close asked for yet, so this toast comes from the session's own
    // timed save.
    await waitFor(() => toastShowing(host, SAVE_FAILED), `the toast "${SAVE_FAILED}"`);

    closeWindow();
    await waitFor(async () => (await dialogTitles(host)).length === 2, 'both boxes answered');
    expect(await dialogTitles(host)).toEqual(['Kaydedilmemiş Çizimler', 'Veriler Kaydedilemedi']);
    // The host must leave its closing state again and keep the flag; otherwise the next close
    // could skip the question or be ignored.
    await waitFor(() => host.control<QuitState>('quitState').then((q) => q.state === 'running' && q.isDirty), 'the window kept, the flag up');
    expect(alive(host.pid)).toBe(true);
    expect(appWindows()).toHaveLength(1);

    rmSync(meta, { recursive: true, force: true });
    typeKeys('ctrl+s');
    await waitFor(() => isFile(meta) && host.control<QuitState>('quitState').then((q) => !q.isDirty), 'the page written by Ctrl+S');
    expect(readJsonFile<StoredStroke[]>(join(bookDir(host.portableDir), firstChunk(readFileSync(meta, 'utf8'))))).toHaveLength(1);

    closeWindow();
    expect(await exitsWithin(host, 5_000)).toBe(0);
  });
});
