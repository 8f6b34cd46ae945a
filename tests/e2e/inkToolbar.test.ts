// The reader's tool bar in Chromium: pen input over the DevTools protocol, boxes as laid out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InkInput, openInkPage, type InkPage } from './harness/ink.js';

/**
 * Runs against one ink page that stays open for the whole suite. The hook before each test takes
 * down the last bar and empties storage, so a test must call mount before it reads or clicks
 * anything. Input goes in as real clicks, keys and pen strokes, and results come back through
 * window.ink.toolbar as the chosen tool, the finished strokes and the canvas box. Results that
 * follow input are mostly polled, since the page handles them in its own time.
 */
let ink: InkPage;
let input: InkInput;

beforeAll(async () => {
  ink = await openInkPage();
  input = await InkInput.of(ink);
});
afterAll(async () => {
  // When the page failed to open, both variables are still undefined; the optional calls keep that
  // first error from being joined by a second one here.
  await input?.close();
  await ink?.close();
});
beforeEach(async () => {
  // The page is shared, so the phone tests would otherwise leave their 360 × 640 screen to
  // whatever runs next.
  await ink.page.setViewportSize({ width: 1600, height: 1000 });
  await ink.page.evaluate(() => {
    window.ink.toolbar.unmount();
    localStorage.clear();
  });
});

const mount = (o: { mobile?: boolean; menuZoom?: number } = {}) => ink.page.evaluate((m) => window.ink.toolbar.mount(m), o);
/**
 * The exclamation mark only quiets the type checker: before a mount the result is null.
 */
const state = () => ink.page.evaluate(() => window.ink.toolbar.state()!);
const strokes = () => ink.page.evaluate(() => window.ink.toolbar.strokes() as { tool: string; color: string; size: number }[]);
const box = async (selector: string) => (await ink.page.locator(selector).boundingBox())!;

async function drawAcross(): Promise<void> {
  const c = await ink.page.evaluate(() => window.ink.toolbar.canvasBox());
  const y = c.top + c.height / 2;
  // Eight points 30 px apart: with the canvas at left 0 they run from x 100 to x 310, so the
  // canvas must be wider than that.
  await input.stroke(Array.from({ length: 8 }, (_, i) => ({ x: c.left + 100 + i * 30, y })));
}

describe('drawing with the tool chosen on the bar', () => {
  it('the highlighter draws in #eab308 at 16', async () => {
    await mount();
    await ink.page.getByRole('button', { name: 'Fosforlu' }).click();
    await drawAcross();
    await expect.poll(strokes).toEqual([expect.objectContaining({ tool: 'highlighter', color: '#eab308', size: 16 })]);
  });

  it('a swatch edited through its colour input colours the next stroke and is stored with the other five', async () => {
    await mount();
    await ink.page.getByRole('button', { name: 'Mavi' }).dblclick();
    await ink.page.evaluate(() => {
      const picker = document.querySelector<HTMLInputElement>('.ink-toolbar-picker')!;
      picker.value = '#14b8c4';
      // Setting value from a script fires no event, so the input event a person's pick would cause
      // is sent by hand.
      picker.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await drawAcross();
    await expect.poll(strokes).toEqual([expect.objectContaining({ tool: 'pen', color: '#14b8c4' })]);
    // Order counts: the new colour takes the second place, where the edited swatch stood, and the
    // other five keep theirs.
    expect(JSON.parse((await ink.page.evaluate(() => localStorage.getItem('ostiv:favorite-colors')))!)).toEqual([
      '#ef4444',
      '#14b8c4',
      '#10b981',
      '#f59e0b',
      '#a855f7',
      '#111827',
    ]);
    // The swatch's accessible name follows its colour, so the button found as Mavi before the edit
    // must now be found as Turkuaz.
    await expect.poll(async () => ink.page.getByRole('button', { name: 'Turkuaz' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the reader keys choose the tools the tooltips name', async () => {
    await mount();
    // Each key asks for a tool other than the one before it, so no step passes on a state left by
    // the last; pen, which a fresh bar already holds, comes at the end.
    for (const [key, tool] of [['h', 'highlighter'], ['e', 'eraser'], ['t', 'text'], ['v', 'select'], ['p', 'pen']] as const) {
      await ink.page.keyboard.press(key);
      await expect.poll(async () => (await state()).tool).toBe(tool);
    }
  });
});

describe('the shapes popover', () => {
  it.each([1, 1.5])('at menu zoom %s stands centred 10 px above its button and closes on Escape and outside presses', async (menuZoom) => {
    const lines: string[] = [];
    // Kept in a constant because off removes a listener only when given the same function.
    const onConsole = (m: { text(): string }) => void lines.push(m.text());
    ink.page.on('console', onConsole);
    try {
      await mount({ menuZoom });
      const shapes = ink.page.getByRole('button', { name: 'Şekiller' });
      await shapes.click();
      const button = (await shapes.boundingBox())!;
      const popover = await box('[data-shapes-popover]');
      expect(Math.abs(popover.x + popover.width / 2 - (button.x + button.width / 2))).toBeLessThan(1);
      // The popover's bottom edge is compared: for a button at y 900 it must lie at 890, give or
      // take a pixel.
      expect(Math.abs(popover.y + popover.height - (button.y - 10))).toBeLessThan(1);
      await ink.page.keyboard.press('Escape');
      await expect.poll(() => ink.page.locator('[data-shapes-popover]').count()).toBe(0);
      await shapes.click();
      // Without this wait the outside press could land before the popover is up, and the count of
      // 0 would prove nothing.
      await ink.page.locator('[data-shapes-popover]').waitFor();
      await ink.page.mouse.click(20, 20);
      await expect.poll(() => ink.page.locator('[data-shapes-popover]').count()).toBe(0);
      const place = `${Math.round(button.x)},${Math.round(button.y)}`;
      // Two clicks open, Escape and the outside press close: exactly four lines, so a press that
      // toggled twice would show.
      await expect.poll(() => lines.filter((l) => l.startsWith('[KORVANE/tools]'))).toEqual([
        `[KORVANE/tools] toggleShapes fired open false -> true rect=${place}`,
        `[KORVANE/tools] toggleShapes fired open true -> false rect=${place}`,
        `[KORVANE/tools] toggleShapes fired open false -> true rect=${place}`,
        `[KORVANE/tools] toggleShapes fired open true -> false rect=${place}`,
      ]);
    } finally {
      ink.page.off('console', onConsole);
    }
  });

  it('opens inside the element shown in full screen, and a choice sets the tool', async () => {
    await mount();
    await ink.page.evaluate(() => document.querySelector('[data-reader-stage]')!.requestFullscreen());
    await ink.page.waitForFunction(() => document.fullscreenElement !== null);
    try {
      await ink.page.getByRole('button', { name: 'Şekiller' }).click();
      // In full screen the browser paints that element's subtree over the rest of the page, so a
      // popover attached to the body would be out of sight.
      expect(await ink.page.evaluate(() => document.fullscreenElement!.contains(document.querySelector('[data-shapes-popover]')))).toBe(true);
      await ink.page.getByRole('menuitemradio', { name: 'Yıldız' }).click();
      await expect.poll(async () => (await state()).tool).toBe('star');
      expect(await ink.page.locator('[data-shapes-popover]').count()).toBe(0);
    } finally {
      // exitFullscreen rejects when nothing is in full screen, which would hide the test's own
      // failure.
      await ink.page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));
    }
  });
});

describe('the phone bar at 390 × 844', () => {
  const MARGIN = 8;
  // Widths when there is room. At 390 the limit is 374, so shapes gets 374 and the others 360; at
  // 360 all three get 344.
  const WIDTHS = { shapes: 480, color: 360, more: 360 } as const;

  it.each(['shapes', 'color', 'more'] as const)('the %s popover lies inside the screen at its width, and is placed again after a resize', async (kind) => {
    await ink.page.setViewportSize({ width: 390, height: 844 });
    await mount({ mobile: true });
    await ink.page.locator(`[data-opener="${kind}"]`).click();
    // The popover is opened once, before the loop, so the second size reaches it while it is open.
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await ink.page.setViewportSize({ width, height });
      const wanted = Math.min(WIDTHS[kind], width - 2 * MARGIN);
      // The wanted width differs between the two sizes for each kind, so this poll also waits
      // until the resize has been handled; the boxes below are read once after it.
      await expect.poll(async () => Math.round((await box(`[data-ink-popover="${kind}"]`)).width)).toBe(wanted);
      const p = await box(`[data-ink-popover="${kind}"]`);
      const opener = await box(`[data-opener="${kind}"]`);
      expect(p.x).toBeGreaterThanOrEqual(MARGIN - 0.5);
      expect(p.x + p.width).toBeLessThanOrEqual(width - MARGIN + 0.5);
      expect(p.y).toBeGreaterThanOrEqual(MARGIN - 0.5);
      // The bar sits at the bottom: the popover opens above it, clear of it.
      expect(p.y + p.height).toBeLessThanOrEqual(opener.y - MARGIN + 0.5);
    }
  });
});
