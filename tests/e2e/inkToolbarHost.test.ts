import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAppFolder, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, exitsWithin, penStroke, startApp, tearDown } from './harness/view.js';

// The reader's tool bar on the ink page as the real host's page: the swatches and the pen's
// thickness live in the page's storage, which the host's profile keeps across a restart.
const EDITED = '#14b8c4';
const SWATCHES_AFTER_EDIT = ['#ef4444', EDITED, '#10b981', '#f59e0b', '#a855f7', '#111827'];
const PEN_SIZE = 12;

interface BarState {
  tool: string;
  color: string;
  size: number;
  colors: string[];
}

const SLIDER = `document.querySelector('[data-ink-toolbar] input[type="range"]')`;

async function startWithBar(appDir: string, portableDir?: string): Promise<HostProcess> {
  const host = startApp({ appDir, ...(portableDir ? { portableDir } : {}) });
  await waitFor(() => evaluate<boolean>(host, `window.ink?.owner.ready() === true`), 'the ink page as reader', 30_000);
  await evaluate(host, `window.ink.toolbar.mount({})`);
  await waitFor(() => evaluate<boolean>(host, `window.ink.toolbar.state() !== null && Boolean(${SLIDER})`), 'the tool bar');
  return host;
}

const barState = (host: HostProcess) => evaluate<BarState>(host, `window.ink.toolbar.state()`);

describe('the tool bar on the real host', () => {
  afterEach(tearDown);

  it('an edited swatch and the pen at 12 come back after a close with wmctrl and a restart on the same portable folder', async () => {
    const appDir = makeAppFolder({ harness: 'ink' });
    const host = await startWithBar(appDir);
    const portableDir = host.portableDir;

    // The system picker cannot be scripted, and an open one would take the keys below: the page's
    // picker input only records that the bar asked for it, and the picked value comes through it.
    await evaluate(
      host,
      `(() => {
        const picker = document.querySelector('.ink-toolbar-picker');
        picker.showPicker = () => void (picker.dataset.asked = 'showPicker');
        picker.click = () => void (picker.dataset.asked = 'click');
        const swatch = [...document.querySelectorAll('[data-ink-toolbar] [data-swatch]')].find((b) => b.getAttribute('aria-label') === 'Mavi');
        swatch.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      })()`,
    );
    expect(await evaluate<string | undefined>(host, `document.querySelector('.ink-toolbar-picker').dataset.asked`)).toBe('showPicker');
    // A second call: the bar has taken the double-click (which swatch is edited) before the input.
    await evaluate(
      host,
      `(() => {
        const picker = document.querySelector('.ink-toolbar-picker');
        picker.value = ${JSON.stringify(EDITED)};
        picker.dispatchEvent(new Event('input', { bubbles: true }));
      })()`,
    );
    await waitFor(async () => (await barState(host)).color === EDITED, 'the edited swatch as the colour');

    // The thickness from the keyboard, on the focused slider: Home gives the pen's least size.
    await evaluate(host, `${SLIDER}.focus()`);
    typeKeys('Home', ...Array.from({ length: PEN_SIZE - 1 }, () => 'Right'));
    await waitFor(async () => (await barState(host)).size === PEN_SIZE, `the pen at ${PEN_SIZE}`);
    expect(await barState(host)).toMatchObject({ tool: 'pen', color: EDITED, size: PEN_SIZE, colors: SWATCHES_AFTER_EDIT });

    expect(spawnSync('wmctrl', ['-x', '-c', 'Korvane']).status).toBe(0);
    expect(await exitsWithin(host, 5_000)).toBe(0);

    const again = await startWithBar(appDir, portableDir);
    expect(await barState(again)).toMatchObject({ tool: 'pen', color: EDITED, size: PEN_SIZE, colors: SWATCHES_AFTER_EDIT });
    expect(
      await evaluate<{ swatches: (string | null)[]; slider: string }>(
        again,
        `({ swatches: [...document.querySelectorAll('[data-ink-toolbar] [data-swatch]')].map((b) => b.getAttribute('aria-label')), slider: ${SLIDER}.value })`,
      ),
    ).toEqual({ swatches: ['Kırmızı', 'Turkuaz', 'Yeşil', 'Kehribar', 'Mor', 'Siyah'], slider: String(PEN_SIZE) });

    // What a person sees: the next stroke is drawn in the edited colour at 12.
    const c = await evaluate<{ left: number; top: number; width: number; height: number }>(again, `window.ink.toolbar.canvasBox()`);
    await penStroke(
      again,
      Array.from({ length: 8 }, (_, i) => ({ x: c.left + 100 + i * 30, y: c.top + c.height / 2 })),
    );
    await waitFor(() => evaluate<boolean>(again, `window.ink.toolbar.strokes().length === 1`), 'a stroke');
    expect(await evaluate<unknown[]>(again, `window.ink.toolbar.strokes()`)).toEqual([expect.objectContaining({ tool: 'pen', color: EDITED, size: PEN_SIZE })]);
  });
});
