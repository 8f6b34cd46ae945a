// The settings screen on the real host, reached as a teacher reaches it: the guest's entry, the
// drawer's "Ayarlar", clicks and keys through the window system. Every change is on disk at once.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appWindows,
  makeAppFolder,
  removeTemps,
  startHost,
  stopAllHosts,
  tempDir,
  typeKeys,
  waitFor,
  type HostProcess,
} from './harness/index.js';

const GUEST_TR = 'Misafir olarak devam et';
const GUEST_EN = 'Continue as guest';

const repoOf = (portableDir: string) => join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
const settingsOf = (portableDir: string) => join(repoOf(portableDir), '_repo.blg');

function storedText(portableDir: string): string {
  return readFileSync(settingsOf(portableDir), 'utf8');
}

function stored<T = Record<string, unknown>>(portableDir: string): T {
  return JSON.parse(storedText(portableDir)) as T;
}

/** A portable folder past the first-run tour, whose settings file already holds `fields`. */
function seededPortable(fields: Record<string, unknown> = {}): string {
  const portableDir = tempDir('korvane-portable-');
  mkdirSync(repoOf(portableDir), { recursive: true });
  writeFileSync(settingsOf(portableDir), JSON.stringify({ __v: 8, onboardingDone: true, ...fields }));
  return portableDir;
}

function start(portableDir: string): HostProcess {
  return startHost({ appDir: makeAppFolder(), portableDir });
}

function evaluate<T>(host: HostProcess, expression: string): Promise<T> {
  return host.control<T>('eval', { expression });
}

const buttonNamed = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const switchNamed = (label: string) =>
  `[...document.querySelectorAll('[role="switch"]')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const classRowNamed = (name: string) =>
  `[...document.querySelectorAll('.class-row')].find((r) => r.querySelector('.class-row-name')?.textContent === ${JSON.stringify(name)})`;
const OPEN_DIALOG = `document.querySelector('.dialog-layer[data-state="open"] [role="dialog"]')`;
const DRAWER = `document.querySelector('.side-drawer')`;
const DRAWER_PANEL = `document.querySelector('[role="dialog"][aria-label="Menü"]')`;
const MENU_BUTTON = `document.querySelector('.page-bottom-nav button[aria-label="Menü"]')`;
const FONT_SLIDER = `document.querySelector('.font-size-block input[type="range"]')`;
const FONT_SHOWN = `document.querySelector('.font-size-block .settings-slider-value')?.textContent`;
const HEADING = `document.querySelector('h1')?.textContent`;
const BODY_CLASSES = `[...document.body.classList].sort().join(' ')`;
const FONT_SCALE_VAR = `document.documentElement.style.getPropertyValue('--font-scale')`;

/**
 * Clicks the middle of an element as a finger on the board would: scrolled into view first, and
 * only once nothing (a closing drawer, a toast) lies over that point.
 */
async function clickOn(host: HostProcess, element: string): Promise<void> {
  const point = await waitFor(
    () =>
      evaluate<{ x: number; y: number } | null>(
        host,
        `(() => {
          const el = ${element};
          if (!el) return null;
          el.scrollIntoView({ block: 'center', behavior: 'instant' });
          const r = el.getBoundingClientRect();
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          const hit = document.elementFromPoint(cx, cy);
          if (!hit || !(hit === el || el.contains(hit))) return null;
          const z = window.devicePixelRatio || 1;
          // Relative to the window's client area, which the page fills.
          return { x: Math.round(cx * z), y: Math.round(cy * z) };
        })()`,
      ),
    `position of ${element}`,
  );
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
  const xid = String(parseInt(win.id, 16));
  spawnSync('xdotool', ['windowactivate', '--sync', xid], { timeout: 5_000 });
  spawnSync('xdotool', ['mousemove', '--window', xid, String(point.x), String(point.y), 'click', '1'], { timeout: 5_000 });
}

/** Types text into the focused field of the app's window. */
function typeText(text: string): void {
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
  spawnSync('xdotool', ['windowactivate', '--sync', String(parseInt(win.id, 16))], { timeout: 5_000 });
  spawnSync('xdotool', ['type', '--clearmodifiers', '--delay', '30', text], { timeout: 15_000 });
}

async function showsButton(host: HostProcess, label: string, timeoutMs = 20_000): Promise<void> {
  await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed(label)})`), `button "${label}"`, timeoutMs);
}

async function enterAsGuest(host: HostProcess): Promise<void> {
  await showsButton(host, GUEST_TR);
  await clickOn(host, buttonNamed(GUEST_TR));
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library' && ${HEADING} === 'Kitaplık'`), 'the library');
}

/** The drawer's "Ayarlar", and the drawer out of the way again. */
async function openSettings(host: HostProcess): Promise<void> {
  await clickOn(host, MENU_BUTTON);
  await waitFor(() => evaluate<boolean>(host, `${DRAWER}?.dataset.open === 'true' && Math.abs(${DRAWER_PANEL}.getBoundingClientRect().left) < 1`), 'the drawer slid in');
  await clickOn(host, `[...${DRAWER_PANEL}.querySelectorAll('a, button')].find((e) => e.textContent.trim() === 'Ayarlar')`);
  await waitFor(
    () => evaluate<boolean>(host, `location.hash === '#/settings' && ${HEADING} === 'Ayarlar' && ${DRAWER}?.dataset.open !== 'true'`),
    'the settings screen',
  );
}

async function startAtSettings(portableDir: string): Promise<HostProcess> {
  const host = start(portableDir);
  await enterAsGuest(host);
  await openSettings(host);
  return host;
}

const toastShown = (host: HostProcess, text: string) =>
  waitFor(
    () => evaluate<boolean>(host, `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${JSON.stringify(text)}))`),
    `the toast "${text}"`,
  );

async function exitsWithin(host: HostProcess, ms: number): Promise<number | null> {
  const code = await Promise.race([host.exited(), new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);
  if (code === 'late') throw new Error(`host ${host.pid} still running after ${ms} ms`);
  return code;
}

/** SIGTERM saves and quits; the next host of the same folder starts after this one is gone. */
async function stop(host: HostProcess): Promise<void> {
  host.kill('SIGTERM');
  expect(await exitsWithin(host, 10_000)).toBe(0);
}

afterEach(async () => {
  await stopAllHosts();
  await waitFor(() => appWindows().length === 0, 'all windows closed', 10_000);
  removeTemps();
});

describe('the settings screen on the board', () => {
  it('"English" switches the screen, the toast and the percent format at once; closing stores it and the next start is English', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings(portableDir);
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('%100');
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('tr');

    await clickOn(host, buttonNamed('English'));
    await waitFor(() => evaluate<boolean>(host, `${HEADING} === 'Settings'`), 'the heading "Settings"');
    await toastShown(host, 'English');
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('en');
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('100%');
    expect(await evaluate<string | null>(host, `${buttonNamed('English')}?.getAttribute('aria-pressed')`)).toBe('true');

    spawnSync('wmctrl', ['-c', 'Korvane']);
    expect(await exitsWithin(host, 10_000)).toBe(0);
    expect(storedText(portableDir)).toContain('"lang":"en"');

    const next = start(portableDir);
    await showsButton(next, GUEST_EN);
    expect(await evaluate<string>(next, 'location.hash')).toBe('#/login');
    expect(await evaluate<string>(next, 'document.documentElement.lang')).toBe('en');
  });

  it('theme, low-spec mode and the font size show at once and are stored; the theme survives a restart', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings(portableDir);
    expect(await evaluate<string>(host, BODY_CLASSES)).toContain('theme-light');

    // Theme: "Koyu" drops the light class, "Açık" brings it back, and "Koyu" is what stays.
    await clickOn(host, buttonNamed('Koyu'));
    await waitFor(() => evaluate<boolean>(host, `!document.body.classList.contains('theme-light')`), 'the dark theme');
    await clickOn(host, buttonNamed('Açık'));
    await waitFor(() => evaluate<boolean>(host, `document.body.classList.contains('theme-light')`), 'the light theme again');
    await clickOn(host, buttonNamed('Koyu'));
    await waitFor(() => stored<{ theme: string }>(portableDir).theme === 'dark', '"theme":"dark" on disk');

    // Low-spec mode turns reduced motion on with it; turning it off leaves reduced motion on.
    const lowSpec = switchNamed('Düşük donanım modu (akıllı tahta)');
    const reduced = switchNamed('Azaltılmış hareket');
    const switches = `[${lowSpec}.getAttribute('aria-checked'), ${reduced}.getAttribute('aria-checked')]`;
    expect(await evaluate<string[]>(host, switches)).toEqual(['false', 'false']);
    await clickOn(host, lowSpec);
    await waitFor(() => evaluate<boolean>(host, `${lowSpec}.getAttribute('aria-checked') === 'true'`), 'low-spec on');
    expect(await evaluate<string[]>(host, switches)).toEqual(['true', 'true']);
    expect((await evaluate<string>(host, BODY_CLASSES)).split(' ')).toEqual(expect.arrayContaining(['low-spec', 'theme-rm']));
    await waitFor(
      () => {
        const s = stored<{ lowSpecMode: boolean; reducedMotion: boolean; lowSpecUserSet: boolean }>(portableDir);
        return s.lowSpecMode && s.reducedMotion && s.lowSpecUserSet;
      },
      'low-spec and reduced motion on disk',
    );
    await clickOn(host, lowSpec);
    await waitFor(() => evaluate<boolean>(host, `${lowSpec}.getAttribute('aria-checked') === 'false'`), 'low-spec off');
    expect(await evaluate<string[]>(host, switches)).toEqual(['false', 'true']);
    const classes = (await evaluate<string>(host, BODY_CLASSES)).split(' ');
    expect(classes).toContain('theme-rm');
    expect(classes).not.toContain('low-spec');
    await waitFor(
      () => {
        const s = stored<{ lowSpecMode: boolean; reducedMotion: boolean }>(portableDir);
        return !s.lowSpecMode && s.reducedMotion;
      },
      'low-spec off and reduced motion on, on disk',
    );

    // Font size: each arrow key is a step, and each step is stored; "Sıfırla" goes back to 1.
    expect(await evaluate<string>(host, FONT_SCALE_VAR)).toBe('1');
    await evaluate(host, `${FONT_SLIDER}.focus()`);
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${FONT_SLIDER}`), 'the font slider focused');
    typeKeys('Right', 'Right');
    await waitFor(() => evaluate<boolean>(host, `${FONT_SCALE_VAR} === '1.1'`), '--font-scale 1.1');
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('%110');
    await waitFor(() => storedText(portableDir).includes('"fontScale":1.1'), '"fontScale":1.1 on disk');
    await clickOn(host, buttonNamed('Sıfırla'));
    await waitFor(() => evaluate<boolean>(host, `${FONT_SCALE_VAR} === '1'`), '--font-scale 1');
    await waitFor(() => storedText(portableDir).includes('"fontScale":1,'), '"fontScale":1 on disk');
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('%100');

    await stop(host);
    const next = await startAtSettings(portableDir);
    expect(await evaluate<string | null>(next, `${buttonNamed('Koyu')}.getAttribute('aria-pressed')`)).toBe('true');
    expect(await evaluate<string>(next, BODY_CLASSES)).not.toContain('theme-light');
  });

  it('"Sınıf ekle" asks for a name; the new class is active at once and still active after a restart', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings(portableDir);
    expect(await evaluate<boolean>(host, `${classRowNamed('Genel')}?.classList.contains('active')`)).toBe(true);

    await clickOn(host, buttonNamed('Sınıf ekle'));
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Yeni sınıf'`), 'the prompt');
    await waitFor(() => evaluate<boolean>(host, `document.activeElement?.classList.contains('dialog-field')`), 'the prompt field focused');
    typeText('12-A Matematik');
    await waitFor(() => evaluate<boolean>(host, `document.activeElement?.value === '12-A Matematik'`), 'the name typed');
    typeKeys('Return');

    await toastShown(host, 'Yeni sınıf');
    await waitFor(() => evaluate<boolean>(host, `!${OPEN_DIALOG}`), 'the prompt closed');
    const row = classRowNamed('12-A Matematik');
    const activeMark = `${row}?.querySelector('.class-row-active')?.textContent`;
    await waitFor(() => evaluate<boolean>(host, `${row}?.classList.contains('active') === true`), 'the new row active');
    expect(await evaluate<string>(host, activeMark)).toBe('Aktif sınıf');
    expect(await evaluate<boolean>(host, `${classRowNamed('Genel')}.classList.contains('active')`)).toBe(false);
    const file = stored<{ classes: { id: string; name: string }[]; activeClassId: string }>(portableDir);
    const made = file.classes.find((c) => c.name === '12-A Matematik');
    expect(made?.id).toMatch(/^cls-/);
    expect(file.activeClassId).toBe(made?.id);

    await stop(host);
    const next = await startAtSettings(portableDir);
    await waitFor(() => evaluate<boolean>(next, `${row}?.classList.contains('active') === true`), 'the class active after the restart');
    expect(await evaluate<string>(next, activeMark)).toBe('Aktif sınıf');
  });

  it('seeded profiles show their language and date; "Sil" in the confirm removes one from the list and the file', async () => {
    const profiles = [
      { id: 'prf-ayse', name: 'Ayşe Yılmaz', lang: 'tr', createdAt: Date.UTC(2024, 2, 5, 12) },
      { id: 'prf-mehmet', name: 'Mehmet Kaya', lang: 'tr', createdAt: Date.UTC(2023, 10, 21, 12) },
    ];
    const portableDir = seededPortable({ profiles, activeProfileId: null });
    const host = await startAtSettings(portableDir);
    const rows = `[...document.querySelectorAll('.profile-list .profile-row')].map((r) => [r.querySelector('strong').textContent, r.querySelector('.profile-row-text span').textContent])`;
    await waitFor(() => evaluate<unknown[]>(host, rows).then((r) => r.length === 2), 'two profile rows');
    expect(await evaluate<string[][]>(host, rows)).toEqual([
      ['Ayşe Yılmaz', 'TR · 5.03.2024'],
      ['Mehmet Kaya', 'TR · 21.11.2023'],
    ]);
    // Scrolled to the end, the last card ends above the bottom bar, not under it.
    const clearance = await evaluate<number>(
      host,
      `(() => {
        document.scrollingElement.scrollTop = document.scrollingElement.scrollHeight;
        const cards = document.querySelectorAll('.settings-column > *');
        const bar = document.querySelector('.page-bottom-nav').getBoundingClientRect();
        return bar.top - cards[cards.length - 1].getBoundingClientRect().bottom;
      })()`,
    );
    expect(clearance).toBeGreaterThanOrEqual(0);

    await clickOn(host, `document.querySelector('button[aria-label="“Mehmet Kaya” kaydını sil"]')`);
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Profili sil'`), 'the confirm');
    expect(await evaluate<string>(host, `${OPEN_DIALOG}.querySelector('.dialog-message').textContent`)).toBe('“Mehmet Kaya” profili silinsin mi?');
    await clickOn(host, `[...${OPEN_DIALOG}.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sil')`);

    await waitFor(() => evaluate<unknown[]>(host, rows).then((r) => r.length === 1), 'one profile row');
    expect(await evaluate<string[][]>(host, rows)).toEqual([['Ayşe Yılmaz', 'TR · 5.03.2024']]);
    await waitFor(
      () => stored<{ profiles: { id: string }[] }>(portableDir).profiles.map((p) => p.id).join() === 'prf-ayse',
      'the profile gone from the file',
    );
  });
});
