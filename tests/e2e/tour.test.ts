// The first-run tour on the real host: a fresh board meets it after the guest entry, Escape does not
// end it, the board tag typed at its end lands on disk and in Settings, and it does not come back.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appWindows,
  makeAppFolder,
  removeTemps,
  startHost,
  stopAllHosts,
  typeKeys,
  waitFor,
  type HostProcess,
} from './harness/index.js';

const GUEST = 'Misafir olarak devam et';
const SHUTDOWN_MS = 10_000;

const settingsOf = (portableDir: string) => join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production', '_repo.blg');

function evaluate<T>(host: HostProcess, expression: string): Promise<T> {
  return host.control<T>('eval', { expression });
}

const TOUR = `document.querySelector('[data-testid="onboarding-tour"] [role="dialog"]')`;
const buttonNamed = (label: string, within = 'document') =>
  `[...${within}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const DRAWER_PANEL = `document.querySelector('[role="dialog"][aria-label="Menü"]')`;
const MENU_BUTTON = `document.querySelector('.page-bottom-nav button[aria-label="Menü"]')`;
const drawerEntry = (label: string) =>
  `[...${DRAWER_PANEL}.querySelectorAll('a, button')].find((e) => e.textContent.trim() === ${JSON.stringify(label)})`;

interface TourView {
  title: string;
  counter: string;
  finishDisabled: boolean | null;
  field: string | null;
}

function tourView(host: HostProcess): Promise<TourView | null> {
  return evaluate(
    host,
    `(() => {
      const tour = ${TOUR};
      if (!tour) return null;
      const finish = ${buttonNamed('Başlayalım', 'tour')};
      const field = tour.querySelector('input');
      return {
        title: tour.querySelector('h2').textContent.trim(),
        counter: tour.querySelector('.tour-counter').textContent,
        finishDisabled: finish ? finish.disabled : null,
        field: field && document.activeElement === field ? field.value : null,
      };
    })()`,
  );
}

/** Clicks the middle of an element at its place on the screen, as a finger on the board would. */
async function clickOn(host: HostProcess, element: string): Promise<void> {
  const point = await waitFor(
    () =>
      evaluate<{ x: number; y: number } | null>(
        host,
        `(() => {
          const el = ${element};
          if (!el) return null;
          const r = el.getBoundingClientRect();
          const z = window.devicePixelRatio || 1;
          // Relative to the window's client area, which the page fills.
          return { x: Math.round((r.left + r.width / 2) * z), y: Math.round((r.top + r.height / 2) * z) };
        })()`,
      ),
    `position of ${element}`,
  );
  // The page can answer before the window manager lists its window.
  const win = await waitFor(() => appWindows()[0], 'the app window');
  const xid = String(parseInt(win.id, 16));
  spawnSync('xdotool', ['windowactivate', '--sync', xid], { timeout: 5_000 });
  spawnSync('xdotool', ['mousemove', '--window', xid, String(point.x), String(point.y), 'click', '1'], { timeout: 5_000 });
}

async function enterAsGuest(host: HostProcess): Promise<void> {
  await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed(GUEST)})`), `button "${GUEST}"`, 20_000);
  await clickOn(host, buttonNamed(GUEST));
  await waitFor(
    () => evaluate<boolean>(host, `location.hash === '#/library' && document.querySelector('h1')?.textContent === 'Kitaplık'`),
    'the library',
  );
}

function readSettings(portableDir: string): Record<string, unknown> | null {
  const file = settingsOf(portableDir);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : null;
}

afterEach(async () => {
  await stopAllHosts();
  await waitFor(() => appWindows().length === 0, 'all windows closed', 10_000);
  removeTemps();
});

describe('the first-run tour', () => {
  it('a fresh board walks through it to its board tag, which lands on disk and in Settings; a restart shows it no more until the palette asks', async () => {
    const appDir = makeAppFolder();
    const host = startHost({ appDir });
    await enterAsGuest(host);
    expect(await waitFor(() => tourView(host), 'the tour')).toMatchObject({ title: 'Hoş geldiniz!', counter: '1 / 5' });
    await waitFor(
      () => evaluate<boolean>(host, `(() => { const img = ${TOUR}.querySelector('img.tour-logo'); return img.complete && img.naturalWidth > 0; })()`),
      'the logo loaded',
    );

    // Counted on the window, so that the assertion follows the key and not a guess at its delay.
    await evaluate(host, `window.__tourEscapes = 0; window.addEventListener('keydown', (e) => { if (e.key === 'Escape') window.__tourEscapes += 1; })`);
    typeKeys('Escape');
    await waitFor(() => evaluate<boolean>(host, 'window.__tourEscapes === 1'), 'Escape reaching the page');
    expect(await tourView(host)).toMatchObject({ title: 'Hoş geldiniz!', counter: '1 / 5' });

    await clickOn(host, buttonNamed('Geç', TOUR));
    expect(await waitFor(async () => ((await tourView(host))?.counter === '5 / 5' ? tourView(host) : null), 'the setup step')).toEqual({
      title: 'Sınıf Seçimi',
      counter: '5 / 5',
      finishDisabled: true,
      field: '',
    });

    typeKeys('1', '1', 'minus', 'shift+a');
    expect(await waitFor(async () => ((await tourView(host))?.finishDisabled === false ? tourView(host) : null), 'Finish enabled')).toMatchObject({
      field: '11-A',
    });

    await clickOn(host, buttonNamed('Başlayalım', TOUR));
    await waitFor(async () => !(await tourView(host)), 'the tour gone');
    const stored = await waitFor(() => {
      const settings = readSettings(host.portableDir);
      return settings?.onboardingDone === true ? settings : null;
    }, 'the finished tour on disk');
    expect(stored).toMatchObject({ onboardingDone: true, boardTag: '11-A' });

    await clickOn(host, MENU_BUTTON);
    await waitFor(() => evaluate<boolean>(host, `Math.abs(${DRAWER_PANEL}?.getBoundingClientRect().left ?? 1) < 1`), 'the drawer slid in');
    await clickOn(host, drawerEntry('Ayarlar'));
    const shownTag = await waitFor(
      () =>
        evaluate<string | null>(
          host,
          `(() => {
            const label = [...document.querySelectorAll('label')].find((l) => l.textContent.trim() === 'Tahta Etiketi');
            return label ? document.getElementById(label.htmlFor)?.value ?? null : null;
          })()`,
        ),
      'the board tag field in Settings',
    );
    expect(shownTag).toBe('11-A');

    host.kill('SIGTERM');
    expect(await Promise.race([host.exited(), new Promise((resolve) => setTimeout(() => resolve('late'), SHUTDOWN_MS))])).toBe(0);

    const next = startHost({ appDir, portableDir: host.portableDir });
    await enterAsGuest(next);
    // The tour would show with the guest's entry, before the library's page has loaded.
    expect(await tourView(next)).toBeNull();
    expect(readSettings(next.portableDir)).toMatchObject({ onboardingDone: true, boardTag: '11-A' });

    // Asked for again from the palette, it starts over.
    typeKeys('ctrl+k');
    const paletteField = `document.querySelector('.command-palette[role="dialog"] input')`;
    await waitFor(() => evaluate<boolean>(next, `Boolean(${paletteField}) && document.activeElement === ${paletteField}`), 'the palette field focused');
    typeKeys('t', 'u', 'r');
    await waitFor(
      () => evaluate<boolean>(next, `[...document.querySelectorAll('.command-palette-label')].map((e) => e.textContent).join() === 'Tanıtım turunu yeniden başlat'`),
      'the replay entry alone',
    );
    typeKeys('Return');
    expect(await waitFor(() => tourView(next), 'the tour again')).toMatchObject({ title: 'Hoş geldiniz!', counter: '1 / 5' });
  });
});
