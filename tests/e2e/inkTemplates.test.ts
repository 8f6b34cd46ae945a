import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InkInput, openInkPage, type InkPage } from './harness/ink.js';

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
type Item = { tool: string; points: { x: number; y: number }[]; src?: string };

async function pick(title: string, open: Record<string, unknown>, height = 1020) {
  await ink.page.evaluate((h) => window.ink.canvas.mount({ width: 720, height: h, tool: 'pen', color: '#d11a2a', size: 4 }), height);
  const before = await ink.page.evaluate(() => window.ink.templates.state().inserts);
  await ink.page.evaluate((o) => window.ink.templates.open(o as never), { subjectId: null, subjectName: null, ...open });
  await ink.page.click(`[data-testid="templates-panel"] [title="${title}"]`);
  await ink.page.waitForFunction((n) => window.ink.templates.state().inserts > n, before, WAIT);
  return ink.page.evaluate(() => ({ items: window.ink.canvas.state().strokes as Item[], templates: window.ink.templates.state() }));
}

describe('built-in templates on the page', () => {
  it('lands "Koordinat Ekseni" as a selected 120 square at the page centre, moves by a drag and goes with one undo', async () => {
    const { items, templates } = await pick('Koordinat Ekseni', {});
    expect(items.map((i) => [i.tool, i.points])).toEqual([['image', [{ x: 300, y: 450 }, { x: 420, y: 570 }]]]);
    expect(items[0]!.src).toMatch(/^data:image\/svg\+xml;utf8,/);
    expect(templates.toasts.at(-1)).toBe('Şablon eklendi: Koordinat Ekseni');
    expect(templates.open).toBe(false);
    // The tool is select now: a drag on the picture's body moves it.
    const box = await ink.page.evaluate(() => window.ink.canvas.box());
    await ink.page.waitForFunction(() => {
      const [r, g, b, a] = window.ink.canvas.pixel(360, 510);
      return a > 200 && r < 60 && g < 60 && b < 80;
    }, undefined, WAIT);
    const at = (x: number, y: number) => ({ x: box.left + x, y: box.top + y });
    await input.stroke([at(340, 470), at(360, 490), at(380, 510), at(400, 530)], { pointerType: 'mouse' });
    await ink.page.waitForFunction(() => (window.ink.canvas.state().strokes as Item[])[0]?.points[0]?.x === 360, undefined, WAIT);
    const moved = await ink.page.evaluate(() => (window.ink.canvas.state().strokes as Item[]).map((i) => i.points));
    expect(moved).toEqual([[{ x: 360, y: 510 }, { x: 480, y: 630 }]]);
    await ink.page.evaluate(() => window.ink.canvas.call('undo'));
    await ink.page.evaluate(() => window.ink.canvas.call('undo'));
    expect(await ink.page.evaluate(() => window.ink.canvas.state().strokes)).toEqual([]);
  });

  it('lands at y 143 on a note page and one undo takes it away', async () => {
    const { items } = await pick('Koordinat Ekseni', { mode: 'notes', noteId: 'n-1' }, 405);
    expect(items.map((i) => i.points[0])).toEqual([{ x: 300, y: 143 }]);
    await ink.page.evaluate(() => window.ink.canvas.call('undo'));
    expect(await ink.page.evaluate(() => window.ink.canvas.state().strokes)).toEqual([]);
  });

  it('refuses a lesson template outside the asset origins with the error toast', async () => {
    await ink.page.route('**/courses/5/templates.json', (route) =>
      route.fulfill({ json: [{ id: 5, name: 'Dış', assetUrl: 'https://evil.example/t.png', order: 1 }] }),
    );
    const base = new URL(ink.page.url()).origin;
    const { items, templates } = await pick('Dış', { subjectId: 5, subjectName: 'Fizik', templatesBase: base });
    expect(items).toEqual([]);
    expect(templates.toasts.at(-1)).toBe('Şablon eklenemedi — bağlantıyı kontrol edin');
  });
});
