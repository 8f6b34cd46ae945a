/*
 * Opens the drawing template panel, picks tiles and checks the image item each pick leaves, from
 * built-in pictures up to ones served for a course. The first suite works on a mounted canvas in
 * the shared page. The second opens its own browser page, which reaches a local template server
 * through a TLS front, and checks that thumbnails outlive the service. The last one runs the real
 * app against the same kind of server and follows a picture into the item, the page's chunk file
 * and a restart. Servers must be running before the browser or app starts, because its arguments
 * come from the front.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_ORIGIN } from '../../app/host/testing/contentFixtures.js';
import { makeAppFolder, waitFor, type HostProcess } from './harness/index.js';
import { InkInput, openInkPage, solidPng, type InkPage } from './harness/ink.js';
import { startTemplateServer, type TemplateServer } from './harness/templateServer.js';
import { startTlsFront, type TlsFront } from './harness/tlsFront.js';
import { evaluate, exitsWithin, repoOf, startApp, tearDown } from './harness/view.js';

// Drawing templates on the ink test page in a real Chromium: the panel opened by its switch, a
// pick inserted on the mounted canvas, then moved with the select tool and undone.
let ink: InkPage;
let input: InkInput;

beforeAll(async () => {
  ink = await openInkPage();
  input = await InkInput.of(ink);
});

afterAll(async () => {
  await input?.close();
  await ink?.close();
});

const WAIT = { timeout: 20_000, polling: 'raf' as const };
/**
 * For an image the two points are opposite corners, top left first, and src carries the picture
 * itself as a data URL.
 */
type Item = { tool: string; points: { x: number; y: number }[]; src?: string };

/**
 * Mounts a 720-unit-wide canvas, opens the panel, clicks the tile with this title and returns the
 * state after the pick. The height decides where the picture is centred, so a note page passes its
 * own.
 */
async function pick(title: string, open: Record<string, unknown>, height = 1020) {
  await ink.page.evaluate((h) => window.ink.canvas.mount({ width: 720, height: h, tool: 'pen', color: '#d11a2a', size: 4 }), height);
  // The counter may already be above zero from an earlier pick on the same page, so the wait
  // compares with this value instead of a fixed number.
  const before = await ink.page.evaluate(() => window.ink.templates.state().inserts);
  await ink.page.evaluate((o) => window.ink.templates.open(o as never), { subjectId: null, subjectName: null, ...open });
  await ink.page.click(`[data-testid="templates-panel"] [title="${title}"]`);
  // The refused template below passes through the same wait, so the counter has to rise for a pick
  // that leaves no item too.
  await ink.page.waitForFunction((n) => window.ink.templates.state().inserts > n, before, WAIT);
  return ink.page.evaluate(() => ({ items: window.ink.canvas.state().strokes as Item[], templates: window.ink.templates.state() }));
}

describe('built-in templates on the page', () => {
  it('lands "Koordinat Ekseni" as a selected 120 square at the page centre, moves by a drag and goes with one undo', async () => {
    const { items, templates } = await pick('Koordinat Ekseni', {});
    // Centred on 720 × 1020 with a side of 120: (720 - 120) / 2 = 300 and (1020 - 120) / 2 = 450,
    // with the far corner at (420, 570).
    expect(items.map((i) => [i.tool, i.points])).toEqual([['image', [{ x: 300, y: 450 }, { x: 420, y: 570 }]]]);
    expect(items[0]!.src).toMatch(/^data:image\/svg\+xml;utf8,/);
    expect(templates.toasts.at(-1)).toBe('Şablon eklendi: Koordinat Ekseni');
    expect(templates.open).toBe(false);
    // The tool is select now: a drag on the picture's body moves it.
    const box = await ink.page.evaluate(() => window.ink.canvas.box());
    // The item is in the list before its picture is decoded and painted. A dark, nearly opaque
    // pixel at the square's centre shows that the drawing has reached the canvas.
    await ink.page.waitForFunction(() => {
      const [r, g, b, a] = window.ink.canvas.pixel(360, 510);
      return a > 200 && r < 60 && g < 60 && b < 80;
    }, undefined, WAIT);
    // No scaling is applied, so this relies on the canvas being shown at one client pixel per page
    // unit.
    const at = (x: number, y: number) => ({ x: box.left + x, y: box.top + y });
    // Starts inside the picture and goes 60 right and 60 down, which takes the corner from (300,
    // 450) to (360, 510).
    await input.stroke([at(340, 470), at(360, 490), at(380, 510), at(400, 530)], { pointerType: 'mouse' });
    await ink.page.waitForFunction(() => (window.ink.canvas.state().strokes as Item[])[0]?.points[0]?.x === 360, undefined, WAIT);
    const moved = await ink.page.evaluate(() => (window.ink.canvas.state().strokes as Item[]).map((i) => i.points));
    expect(moved).toEqual([[{ x: 360, y: 510 }, { x: 480, y: 630 }]]);
    // Two undos because there are two steps to take back: the first reverses the move, the second
    // the insertion.
    await ink.page.evaluate(() => window.ink.canvas.call('undo'));
    await ink.page.evaluate(() => window.ink.canvas.call('undo'));
    expect(await ink.page.evaluate(() => window.ink.canvas.state().strokes)).toEqual([]);
  });

  it('lands at y 143 on a note page and one undo takes it away', async () => {
    const { items } = await pick('Koordinat Ekseni', { mode: 'notes', noteId: 'n-1' }, 405);
    // (405 - 120) / 2 is 142.5, which is rounded up to 143.
    expect(items.map((i) => i.points[0])).toEqual([{ x: 300, y: 143 }]);
    await ink.page.evaluate(() => window.ink.canvas.call('undo'));
    expect(await ink.page.evaluate(() => window.ink.canvas.state().strokes)).toEqual([]);
  });

  it('refuses a lesson template outside the asset origins with the error toast', async () => {
    // The handler has to be in place before pick opens the panel, as opening it is what requests
    // the list. The course number in the pattern matches the subjectId passed below.
    await ink.page.route('**/courses/5/templates.json', (route) =>
      route.fulfill({ json: [{ id: 5, name: 'Dış', assetUrl: 'https://evil.example/t.png', order: 1 }] }),
    );
    // The list is asked for at the page's own origin, so the list itself loads and the refusal can
    // come from the asset's address alone.
    const base = new URL(ink.page.url()).origin;
    const { items, templates } = await pick('Dış', { subjectId: 5, subjectName: 'Fizik', templatesBase: base });
    // The tile was there to be clicked, so the refusal happens at insertion, and the canvas must
    // stay empty.
    expect(items).toEqual([]);
    expect(templates.toasts.at(-1)).toBe('Şablon eklenemedi — bağlantıyı kontrol edin');
  });
});

// ---- lesson templates from the content service

const CONTENT_HOST = new URL(CONTENT_ORIGIN).hostname;
/**
 * Stands before the course list's path. The pictures are requested without it, as the recorded
 * paths below show.
 */
const BUNDLE_PATH = '/ostiv/v1';
const TEMPLATES_BASE = `${CONTENT_ORIGIN}${BUNDLE_PATH}`;
const COURSE = 7;
/**
 * Much smaller than the 480 × 360 asset, so a tile's natural width tells which of the two pictures
 * it shows.
 */
const PREVIEW_PX = [64, 48] as const;
const ANGLE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="60"><path d="M5 55 L85 55 M5 55 L70 8" stroke="#0f172a" stroke-width="3"/></svg>';

/** A course's two lesson templates: one with a PNG preview beside its asset, one shown by its SVG asset. */
function publishCourse(server: TemplateServer): void {
  // The orders 2, 1 and 0 run against the list's sequence, so tiles shown in list order would fail
  // the test. The third record's key starts with two slashes and gives no usable address.
  server.course(COURSE, [
    { id: 71, name: 'Eksen Resmi', assetKey: 'templates/7/eksen.png', previewKey: 'templates/7/eksen-onizleme.png', order: 2 },
    { id: 72, name: 'Açı', assetKey: 'templates/7/aci.svg', order: 1 },
    { id: 73, name: 'Anahtarsız', assetKey: '//baska.example/x.png', order: 0 },
  ], BUNDLE_PATH);
  server.picture('templates/7/eksen.png', solidPng(480, 360, [37, 99, 235, 255]), 'image/png');
  server.picture('templates/7/eksen-onizleme.png', solidPng(...PREVIEW_PX, [37, 99, 235, 255]), 'image/png');
  server.picture('templates/7/aci.svg', Buffer.from(ANGLE_SVG), 'image/svg+xml');
}

/**
 * What a tile shows at one moment: src is null and width 0 while it has no image, and width is the
 * picture's natural width, not its size on screen.
 */
interface Tile {
  id: number;
  title: string;
  src: string | null;
  width: number;
}

/** The panel's tiles once the lesson list came and every thumbnail is drawn. */
async function drawnTiles(page: InkPage['page']): Promise<Tile[]> {
  // Waits for a lesson tile first: the built-in tiles could satisfy the thumbnail check below
  // before the list has arrived.
  await page.waitForSelector('[data-testid="templates-panel"] [title="Eksen Resmi"]', { timeout: WAIT.timeout });
  await page.waitForFunction(() => {
    const thumbs = [...document.querySelectorAll('[data-testid="templates-panel"] [data-testid="template-thumb"]')];
    // The length check is needed because every is true for an empty list. A broken image also
    // counts as complete, so the natural width must be above zero as well.
    return thumbs.length > 0 && thumbs.every((t) => {
      const img = t.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
  }, undefined, WAIT);
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-testid="templates-panel"] [data-template-id]')].map((tile) => {
      const img = tile.querySelector('img');
      return { id: Number(tile.dataset.templateId), title: tile.title, src: img?.getAttribute('src') ?? null, width: img?.naturalWidth ?? 0 };
    }),
  );
}

describe('lesson templates from the content service', () => {
  let server: TemplateServer;
  let front: TlsFront;
  let board: InkPage;

  beforeAll(async () => {
    server = await startTemplateServer();
    // The front passes requests for the content host on to the template server, so it needs that
    // server's origin first.
    front = await startTlsFront(server.origin, [CONTENT_HOST]);
    // The plain page trusts the build's asset origins only: the content host is mapped to the loopback.
    const args = front.chromiumArgs([CONTENT_HOST]).map((a) => a.replace(/^--test-chromium-arg=/, ''));
    // A separate browser page, since the host mapping is given as launch arguments and cannot be
    // added to the one opened at the top.
    board = await openInkPage({ args });
  });

  afterAll(async () => {
    await board?.close();
    // The test closes both servers itself, so this may be a second close; allSettled keeps a
    // rejection from failing the cleanup.
    await Promise.allSettled([server?.close(), front?.close()]);
  });

  it('shows the course\'s thumbnails by order, and after a reload with the service stopped still shows them beside the built-ins', async () => {
    publishCourse(server);
    const open = { subjectId: COURSE, subjectName: 'Matematik', templatesBase: TEMPLATES_BASE };
    await board.page.evaluate((o) => window.ink.templates.open(o), open);
    const first = await drawnTiles(board.page);
    // Lesson templates keep their positive ids and built-ins use negative ones, so the sign is
    // enough to tell them apart.
    const lessons = first.filter((t) => t.id > 0);
    // The record whose key resolves to nothing is left out; the others follow their order.
    expect(lessons.map((t) => [t.id, t.title])).toEqual([
      [72, 'Açı'],
      [71, 'Eksen Resmi'],
    ]);
    // This record has no preview, so its SVG asset serves as the thumbnail.
    expect(lessons[0]!.src).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(lessons[1]!.src).toMatch(/^data:image\/png;base64,/);
    expect(lessons[1]!.width).toBe(PREVIEW_PX[0]);
    // A preview stands for its asset: the full picture is not fetched for the tile.
    const paths = server.requests.map((r) => r.path);
    expect(paths).toContain('/templates/7/eksen-onizleme.png');
    expect(paths).not.toContain('/templates/7/eksen.png');
    const builtins = first.filter((t) => t.id < 0);
    expect(builtins.map((t) => t.id)).toEqual([-1, -2, -3, -4, -5, -6, -7, -8]);

    await board.page.evaluate(() => window.ink.templates.close());
    // Both are stopped before the reload, so whatever the panel shows afterwards cannot have come
    // from the service.
    await Promise.all([server.close(), front.close()]);
    // Reloading drops the page's memory, so the thumbnails must come from storage that outlasts
    // the page.
    await board.page.reload();
    await board.page.waitForFunction(() => 'ink' in window && document.getElementById('ready') !== null);
    await board.page.evaluate((o) => window.ink.templates.open(o), open);
    const again = await drawnTiles(board.page);
    // The sources are data URLs, so equal tuples mean the same picture bytes in the same order,
    // lessons and built-ins alike.
    expect(again.map((t) => [t.id, t.src, t.width])).toEqual(first.map((t) => [t.id, t.src, t.width]));
  });
});

// ---- the real host under Xvfb

const BOOK_DIR = ['kitaplik', 'tahta-test', 'guest', 'ub-1'];

describe('a lesson template on the real host', () => {
  let server: TemplateServer;
  let front: TlsFront;

  beforeAll(async () => {
    server = await startTemplateServer();
    front = await startTlsFront(server.origin, [CONTENT_HOST]);
    publishCourse(server);
  });

  afterEach(tearDown);

  afterAll(async () => {
    await Promise.allSettled([server?.close(), front?.close()]);
  });

  // Resolves once the reader is ready. Give the portableDir of an earlier run to open its data
  // again; without one the key is left out, not passed as undefined.
  async function startBoard(appDir: string, portableDir?: string): Promise<HostProcess> {
    // The host's own requests reach the loopback through its test seam, the window's through the mapping.
    const host = startApp({ appDir, standIn: server.origin, args: front.chromiumArgs([CONTENT_HOST]), ...(portableDir ? { portableDir } : {}) });
    await waitFor(() => evaluate<boolean>(host, `window.ink?.owner.ready() === true`), 'the ink page as reader', 30_000);
    return host;
  }

  it('inserts the PNG through the host\'s byte fetch, and after a restart the page\'s chunk holds the image item', async () => {
    const appDir = makeAppFolder({ harness: 'ink' });
    const host = await startBoard(appDir);
    // The server keeps its requests from the start, so this mark separates those made for this
    // test's panel and insertion from earlier ones.
    const asked = server.requests.length;
    await evaluate(host, `window.ink.templates.open(${JSON.stringify({ subjectId: COURSE, subjectName: null, templatesBase: TEMPLATES_BASE, target: 'owner' })})`);
    // Waits for the image inside the tile, not just for the tile, because the cache files checked
    // later come from loading the thumbnails.
    await waitFor(() => evaluate<boolean>(host, `document.querySelector('[data-testid="templates-panel"] [title="Eksen Resmi"] img') !== null`), 'the lesson tile');
    await evaluate(host, `document.querySelector('[data-testid="templates-panel"] [title="Eksen Resmi"]').click()`);
    // The app has just started, so its counter begins at zero and an exact 1 also rules out a
    // double insertion.
    await waitFor(() => evaluate<boolean>(host, `window.ink.templates.state().inserts === 1`), 'the insertion');
    expect(await evaluate<string[]>(host, 'window.ink.templates.state().toasts')).toEqual(['Şablon eklendi: Eksen Resmi']);
    // Insertion fetches the picture afresh, and the host does it, not the window's own network.
    const picture = server.requests.slice(asked).filter((r) => r.path === '/templates/7/eksen.png');
    expect(picture).toHaveLength(1);
    // A request from the window would carry the browser's user agent with "Chrome/" in it, so its
    // absence shows that another client fetched the picture.
    expect(picture[0]!.userAgent).not.toMatch(/Chrome\//);
    const items = await evaluate<{ tool: string; points: { x: number; y: number }[]; src: string }[]>(host, `window.ink.owner.strokes('page')`);
    // The 480 × 360 picture is fitted to a width of 120, which makes it 90 high. Centred on the
    // 1020-high page it runs from 510 - 45 = 465 to 555.
    expect(items.map((i) => [i.tool, i.points])).toEqual([['image', [{ x: 300, y: 465 }, { x: 420, y: 555 }]]]);
    expect(items[0]!.src).toMatch(/^data:image\/png;base64,/);
    const dir = join(repoOf(host.portableDir), ...BOOK_DIR);
    // The host clears its flag once the page is written, so the close further down has no unsaved
    // ink to ask about.
    await waitFor(() => host.control<{ isDirty: boolean }>('quitState').then((q) => !q.isDirty), 'the page written');
    // The thumbnails went to their cache files in the repository, the preview's among them.
    const cacheDir = join(repoOf(host.portableDir), 'panel-sync');
    // The folder may hold other files, so the names are filtered before parsing. An entry is then
    // found by the address stored in it, since its file name does not show which picture it holds.
    const cached = readdirSync(cacheDir)
      .filter((f) => /^asset-[0-9a-z]+\.json$/.test(f))
      .map((f) => JSON.parse(readFileSync(join(cacheDir, f), 'utf8')) as { url: string; data: string });
    const preview = cached.find((c) => c.url === `${CONTENT_ORIGIN}/templates/7/eksen-onizleme.png`);
    expect(preview?.data).toMatch(/^data:image\/png;base64,/);

    const portableDir = host.portableDir;
    expect(spawnSync('wmctrl', ['-x', '-c', 'Korvane']).status).toBe(0);
    expect(await exitsWithin(host, 10_000)).toBe(0);
    // The meta is read after the exit, so it shows the final state on disk. A chunk path may
    // contain folders, and its last part is the file's name in the book folder.
    const { chunkPaths } = JSON.parse(readFileSync(join(dir, 'page-1-meta.json'), 'utf8')) as { chunkPaths: string[] };
    const stored = JSON.parse(readFileSync(join(dir, chunkPaths[0]!.split('/').at(-1)!), 'utf8')) as { tool: string; src?: string }[];
    expect(stored.map((s) => s.tool)).toEqual(['image']);
    // The file holds the picture itself, so the page can be shown again without asking the content
    // service.
    expect(stored[0]!.src).toBe(items[0]!.src);

    const again = await startBoard(appDir, portableDir);
    await waitFor(() => evaluate<boolean>(again, `window.ink.owner.strokes('page').length === 1 && !window.ink.owner.busy('page')`), 'page 1 again');
    // The restarted stage must give back exactly what the chunk file holds, image source included.
    expect(await evaluate<unknown[]>(again, `window.ink.owner.strokes('page')`)).toEqual(stored);
  });
});
