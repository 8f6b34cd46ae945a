// Ink painting and hit tests in Chromium, on the ink test page, each beside a bare floor measured
// in the same run: plain polylines for painting, one box overlap per item for hits.
import { openHarnessPage } from './benchPage.mjs';

const POINTS_PER_STROKE = 100;
const PAGE = { width: 720, height: 1020 };
const RUNS = 5;

/** Strokes of a seeded wander across the page, so every run paints the same ink. */
function strokes(count) {
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: count }, () => {
    let x = rand() * PAGE.width;
    let y = rand() * PAGE.height;
    const points = [];
    for (let i = 0; i < POINTS_PER_STROKE; i++) {
      x = Math.min(PAGE.width, Math.max(0, x + (rand() - 0.5) * 12));
      y = Math.min(PAGE.height, Math.max(0, y + (rand() - 0.5) * 12));
      points.push({ x, y, p: 0.5 });
    }
    return { tool: 'pen', color: '#1e40af', size: 3, points };
  });
}

export async function benchInk(root) {
  const { page, close } = await openHarnessPage(root, 'ink');
  try {
    await page.waitForFunction(() => 'ink' in window);
    const lines = [];
    for (const count of [500, 2000]) {
      const list = strokes(count);
      for (const scale of [1, 2]) {
        const o = { ...PAGE, scale };
        const [ms, floor] = await page.evaluate(([s, opt, runs]) => [window.ink.benchPaint(s, opt, runs), window.ink.benchRawPaint(s, opt, runs)], [list, o, RUNS]);
        lines.push(
          `drawStroke, ${count} pen strokes of ${POINTS_PER_STROKE} points at scale ${scale}: ${ms.toFixed(1)} ms (bare polylines ${floor.toFixed(1)} ms, ${(ms / floor).toFixed(2)}×)`,
        );
      }
    }
    const items = strokes(2000);
    let seed = 3;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const rects = Array.from({ length: 500 }, () => ({ x: rand() * PAGE.width, y: rand() * PAGE.height, w: 12, h: 12 }));
    const [hits, boxes] = await page.evaluate(([s, r]) => [window.ink.benchHits(s, r), window.ink.benchBoxes(s, r)], [items, rects]);
    lines.push(
      `strokeHitsRect, one 12×12 box over 2000 items: ${hits.microsPerBox.toFixed(0)} µs per box (box overlap only ${boxes.microsPerBox.toFixed(0)} µs, ${(hits.microsPerBox / boxes.microsPerBox).toFixed(2)}×)`,
    );
    return lines;
  } finally {
    await close();
  }
}
