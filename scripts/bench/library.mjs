// "library screen 500": the signed-in catalogue tab with 500 topics over 50 printed books. First on
// a harness page, the real tab and download store alone in Chromium, which isolates React's own
// redraw and `buildBookCards`: first draws beside a floor of as many plain cards, a redraw per
// progress tick, the cards and statuses one draw derives, and a search keystroke to the frame after
// the grid shows it. Then the same screen in the real host (bench-libraryHost.mjs). Figures only;
// no fixed goal.
import { benchLibraryHost } from './libraryHost.mjs';
import { openHarnessPage } from './page.mjs';
import { fmtP50P95 as fmt, percentile } from './stats.mjs';

const DRAWS = 20;
const TICKS = 200;
const DERIVES = 200;
const KEYSTROKES = 40;


export async function benchLibrary(root) {
  return [...(await benchLibraryHarness(root)), ...(await benchLibraryHost(root))];
}

async function benchLibraryHarness(root) {
  const { page, close } = await openHarnessPage(root, 'library');
  try {
    await page.waitForFunction(() => typeof window.libraryBench === 'object');
    // One round of each first, so that both start from compiled code.
    await page.evaluate(() => window.libraryBench.firstDraw());
    await page.evaluate(() => window.libraryBench.floorDraw());
    const draws = [];
    const floors = [];
    for (let i = 0; i < DRAWS; i += 1) {
      if (i % 2 === 0) floors.push(await page.evaluate(() => window.libraryBench.floorDraw()));
      draws.push(await page.evaluate(() => window.libraryBench.firstDraw()));
      if (i % 2 === 1) floors.push(await page.evaluate(() => window.libraryBench.floorDraw()));
    }
    await page.evaluate(() => window.libraryBench.firstDraw());
    const ticks = await page.evaluate((n) => Array.from({ length: n }, (_, i) => window.libraryBench.progressTick((i + 1) / (n + 1))), TICKS);
    const derives = await page.evaluate((n) => Array.from({ length: n }, () => window.libraryBench.derive()), DERIVES);
    const keys = [];
    for (let i = 0; i < KEYSTROKES; i += 1) {
      keys.push(await page.evaluate(([text, cards]) => window.libraryBench.keystroke(text, cards), i % 2 === 0 ? ['kitap 50', 1] : ['', 50]));
    }
    const ratio = (percentile(draws, 50) / percentile(floors, 50)).toFixed(2);
    return [
      `library screen 500, harness page (50 book cards): first draw ${fmt(draws)}; floor of 50 plain cards ${fmt(floors)}; ${ratio}× at p50 (no fixed goal)`,
      `library screen 500, harness page: redraw on one progress tick ${fmt(ticks, 2)} (${TICKS} ticks); cards and statuses per draw ${fmt(derives, 2)} (${DERIVES} draws); search keystroke to the next frame ${fmt(keys)} (${KEYSTROKES} keys) (no fixed goal)`,
    ];
  } finally {
    await close();
  }
}
