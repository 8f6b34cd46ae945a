// "library screen 500" on the real host and Chromium: the board enrols through the sign-in screen,
// Ayşe signs in, and her catalogue tab lists the 500-topic bundle as 50 book cards. Timed in the
// page: the tab's first draw on the route into the library, the "Konular" → "Kitaplar" switch and
// search keystrokes typed through DevTools, each to the frame after the grid changed. A running
// download's progress ticks are timed by the page's main-thread time (DevTools' TaskDuration) from
// rest before one held page is let through to rest after its tick, beside the same readings with
// nothing let through. Figures only; no fixed goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { control, until } from './host.mjs';
import { buttonNamed, builtTesting, clickWhenReady, enrol, seededPortable, signIn, teacherList, withHost } from './board.mjs';
import { fmtP50P95, paired, percentile, ratio } from './stats.mjs';

const DRAWS = 20;
const SWITCHES = 20;
const KEY_ROUNDS = 10; // four keystrokes each
const TICKS = 30; // per view, each beside a floor reading
const WARM_TICKS = 2;
const TEACHER = 'Ayşe Yılmaz';
const CARDS = 50;
const TOPICS = 500;
// Rest: the page's main thread busy for less than this within one window of this length.
const QUIET_WINDOW_MS = 100;
const QUIET_BUSY_MS = 1;
const QUIET_TIMEOUT_MS = 30_000;
const DRAW_TIMEOUT_MS = 30_000;
const PAGE_PX = [60, 85];

const GRID = `document.querySelector('[data-testid="catalogue-grid"]')`;
const GRID_SIZE = `(${GRID}?.children.length ?? 0)`;
const SEARCH = `document.querySelector('.library-bottom-bar input[type="search"]')`;
const imageCard = (id) => `document.querySelector('[data-testid="topic-bundle-5-${id}"]')`;
const ringOf = (card) => `(${card}?.querySelector('[data-testid="topic-overlay"] circle[stroke-dashoffset]')?.getAttribute('stroke-dashoffset') ?? null)`;

// The frame after a change: its animation frame, then the task after it, once style, layout and
// paint have run.
const NEXT_FRAME = `new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`;

/**
 * Runs `act` in the page and answers the ms from just before it to the frame after `done` first
 * holds in a mutation callback.
 */
const timedToFrame = (act, done) => `new Promise((resolve, reject) => {
  let observer;
  const timer = setTimeout(() => { observer.disconnect(); reject(new Error('not drawn within ${DRAW_TIMEOUT_MS} ms')); }, ${DRAW_TIMEOUT_MS});
  const start = performance.now();
  observer = new MutationObserver(() => {
    if (!(${done})) return;
    observer.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  ${act};
})`;

/**
 * Arms the page for one typed key: the time starts in the first keydown listener, and
 * `window.benchKey` resolves at the frame after the grid next changed with `cards` cards in it.
 */
const armKey = (cards) => `(() => {
  const inGrid = (node) => Boolean((node.nodeType === 1 ? node : node.parentElement)?.closest('[data-testid="catalogue-grid"]'));
  window.benchKey = new Promise((resolve, reject) => {
    let start = null;
    let observer;
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('the grid did not change within ${DRAW_TIMEOUT_MS} ms')); }, ${DRAW_TIMEOUT_MS});
    window.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
    observer = new MutationObserver((records) => {
      if (start === null || !records.some((r) => inGrid(r.target)) || ${GRID_SIZE} !== ${cards}) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return true;
})()`;

// A key as the keyboard sends it: its press with the text it types, then its release.
const KEYS = {
  5: { key: '5', code: 'Digit5', text: '5', windowsVirtualKeyCode: 53 },
  0: { key: '0', code: 'Digit0', text: '0', windowsVirtualKeyCode: 48 },
  Backspace: { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 },
};
// From an empty field: "5" keeps the 50 books with fewer topics, "50" leaves one, and two
// backspaces bring back the 50, then every topic; each key changes the grid.
const KEY_ROUND = [
  { key: '5', value: '5', cards: CARDS },
  { key: '0', value: '50', cards: 1 },
  { key: 'Backspace', value: '5', cards: CARDS },
  { key: 'Backspace', value: '', cards: CARDS },
];

/** A page request the stand-in keeps until the bench lets it through. */
function heldPages() {
  const waiting = [];
  const arrivals = [];
  let arrived = 0;
  return {
    /** The answer of one page, once let through. */
    hold(answer) {
      arrived += 1;
      for (const a of arrivals.splice(0)) {
        if (arrived >= a.count) a.resolve();
        else arrivals.push(a);
      }
      return new Promise((resolve) => waiting.push(() => resolve(answer)));
    },
    /** Resolves once `count` page requests have arrived in all. */
    arrival(count) {
      return new Promise((resolve) => (arrived >= count ? resolve() : arrivals.push({ count, resolve })));
    },
    get arrived() {
      return arrived;
    },
    releaseOne() {
      const next = waiting.shift();
      if (!next) throw new Error('no page is being held');
      next();
    },
  };
}

export async function benchLibraryHost(root) {
  const { startPanelStandIn } = await import(builtTesting(root, 'panelStandIn.js'));
  const { FIXTURE_CODE, FIXTURE_PASSWORD, FIXTURE_SCHOOLS, seedFixtureSchools } = await import(builtTesting(root, 'fixtureSchools.js'));
  const { BENCH_IMAGE_BOOK_ID, BENCH_IMAGE_BOOK_PAGES, benchCatalogue, serveLibraryBundle } = await import(builtTesting(root, 'libraryBundle.js'));
  const { solidPng } = await import(builtTesting(root, 'contentFixtures.js'));
  const { servePageList } = await import(builtTesting(root, 'catalogueStandIn.js'));
  const { addContentManifestRoutes } = await import(builtTesting(root, 'contentManifestRoutes.js'));
  const { addContentUrlRoute } = await import(builtTesting(root, 'contentUrlStandIn.js'));

  const panel = await startPanelStandIn();
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-library-'));
  try {
    await seedFixtureSchools(panel);
    const { books, sourceBooks } = benchCatalogue();
    serveLibraryBundle(panel, books, sourceBooks);
    const pages = Array.from({ length: BENCH_IMAGE_BOOK_PAGES }, (_, i) => solidPng(PAGE_PX[0], PAGE_PX[1], [i % 256, 120, 60]));
    const urls = addContentUrlRoute(panel, [{ bookId: BENCH_IMAGE_BOOK_ID, kind: 'image', pages }]);
    servePageList(panel, BENCH_IMAGE_BOOK_ID, {
      pages: pages.map((_, i) => ({ page: i + 1, key: urls.pagePath(BENCH_IMAGE_BOOK_ID, i + 1).slice(1) })),
      sections: [{ no: 1, title: 'Föy 1', pageStart: 1, pageEnd: BENCH_IMAGE_BOOK_PAGES }],
    });
    addContentManifestRoutes(panel);
    // The signed addresses are still checked; past that, every page waits for its release.
    const held = heldPages();
    pages.forEach((bytes, i) =>
      panel.route(urls.pagePath(BENCH_IMAGE_BOOK_ID, i + 1), () => held.hold({ status: 200, headers: { 'content-type': 'image/png' }, body: bytes })),
    );

    const board = seededPortable(join(dir, 'board'));
    await enrol(root, board, panel, { school: FIXTURE_SCHOOLS.main, code: FIXTURE_CODE });
    return await withHost(root, board, panel.origin, async (page, sock) => {
      const cdp = (method, params = {}) => control(sock, { op: 'pagecdp', method, params });
      /** The page's main-thread time so far, in ms. */
      const busyMs = async () => (await cdp('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
      /** Waits until the page's main thread stays idle for a window; answers the reading there. */
      const rest = async () => {
        const since = performance.now();
        let last = await busyMs();
        for (;;) {
          await new Promise((r) => setTimeout(r, QUIET_WINDOW_MS));
          const now = await busyMs();
          if (now - last < QUIET_BUSY_MS) return now;
          if (performance.now() - since > QUIET_TIMEOUT_MS) throw new Error(`the page found no rest within ${QUIET_TIMEOUT_MS} ms`);
          last = now;
        }
      };

      await teacherList(sock);
      await signIn(page, TEACHER, FIXTURE_PASSWORD);
      await until(() => page(`${GRID_SIZE} === ${CARDS}`), 'the 50 book cards');
      await cdp('Performance.enable');
      await rest();

      // The route into the library from the settings, as the bottom bar's "Ayarlar" and back.
      const draws = [];
      for (let i = 0; i <= DRAWS; i += 1) {
        await page(`location.hash = '#/settings'`);
        await until(() => page(`location.hash === '#/settings' && !${GRID} && document.querySelector('h1')?.textContent !== 'Kitaplık'`), 'the settings');
        await rest();
        const ms = await page(timedToFrame(`location.hash = '#/library'`, `${GRID_SIZE} === ${CARDS}`));
        if (i > 0) draws.push(ms); // the first round compiles
      }

      const switches = [];
      for (let i = 0; i <= SWITCHES; i += 1) {
        await until(() => page(clickWhenReady(buttonNamed('Konular'))), '"Konular"');
        await until(() => page(`${GRID_SIZE} === ${TOPICS}`), 'the 500 topic cards');
        await rest();
        const ms = await page(timedToFrame(`${buttonNamed('Kitaplar')}.click()`, `${GRID_SIZE} === ${CARDS}`));
        if (i > 0) switches.push(ms);
      }

      const keys = [];
      await until(() => page(`(${SEARCH}.focus(), document.activeElement === ${SEARCH} && ${SEARCH}.value === '')`), 'the empty search field focused');
      for (let round = 0; round <= KEY_ROUNDS; round += 1) {
        for (const step of KEY_ROUND) {
          await rest();
          await page(armKey(step.cards));
          await cdp('Input.dispatchKeyEvent', { type: step.key === 'Backspace' ? 'rawKeyDown' : 'keyDown', ...KEYS[step.key] });
          const { text: _typed, ...released } = KEYS[step.key];
          await cdp('Input.dispatchKeyEvent', { type: 'keyUp', ...released });
          const ms = await page('window.benchKey');
          const value = await page(`${SEARCH}.value`);
          if (value !== step.value) throw new Error(`the search field holds "${value}", not "${step.value}"`);
          if (round > 0) keys.push(ms);
        }
      }

      // One download of the image topic; each tick is one page let through, in the topic view
      // (its card's ring) and then in the book view (the book card's counts and bar).
      const card = imageCard(BENCH_IMAGE_BOOK_ID);
      await until(() => page(clickWhenReady(buttonNamed('Konular'))), '"Konular"');
      await until(() => page(`${GRID_SIZE} === ${TOPICS}`), 'the 500 topic cards');
      await until(() => page(clickWhenReady(buttonNamed('İndir', card))), `"İndir" on the image topic`);
      await held.arrival(1);
      const tick = async (ring) => {
        const before = ring ? await page(ringOf(card)) : null;
        const start = await rest();
        const next = held.arrived + 1;
        held.releaseOne();
        await held.arrival(next);
        const ms = (await rest()) - start;
        if (ring && (await page(ringOf(card))) === before) throw new Error('the ring did not move on a tick');
        return ms;
      };
      const still = async () => {
        const start = await rest();
        return (await rest()) - start;
      };
      for (let i = 0; i < WARM_TICKS; i += 1) await tick(true);
      const topicView = await paired(TICKS, () => tick(true), still);
      await until(() => page(clickWhenReady(buttonNamed('Kitaplar'))), '"Kitaplar"');
      await until(() => page(`${GRID_SIZE} === ${CARDS}`), 'the 50 book cards');
      for (let i = 0; i < WARM_TICKS; i += 1) await tick(false);
      const bookView = await paired(TICKS, () => tick(false), still);

      const tickLine = ({ product, floor }) =>
        `${fmtP50P95(product, 2)} (${product.length} ticks); floor with no page let through ${fmtP50P95(floor, 2)}; ${ratio(percentile(product, 50), percentile(floor, 50))}× at p50`;
      return [
        `library screen 500, real host (50 book cards): first draw on the route into the library ${fmtP50P95(draws)} (${draws.length} draws); "Konular" → "Kitaplar" redraw ${fmtP50P95(switches)} (${switches.length} switches), to the frame after the grid holds the 50 cards; the cards and statuses alone are the harness page's figure (no fixed goal)`,
        `library screen 500, real host: search keystroke through DevTools, keydown to the frame after the grid changed, ${fmtP50P95(keys)} (${keys.length} keys) (no fixed goal)`,
        `library screen 500, real host: main-thread time per progress tick of an image download (one page let through: the page's write, its record, the redraw and the next page's request, rest to rest), topic view (500 cards, the ring) ${tickLine(topicView)} (no fixed goal)`,
        `library screen 500, real host: the same per progress tick in the book view (50 book cards) ${tickLine(bookView)} (no fixed goal)`,
      ];
    });
  } finally {
    await panel.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
