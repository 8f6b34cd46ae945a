// Finding one's way on the real host: the menu button and the side drawer, Escape, a page and back,
// and the guest's sign-out from the drawer, all through the keys and clicks of a teacher.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

const GUEST = 'Misafir olarak devam et';
const BOARD_ENTRIES = ['Kitaplık', 'Sınıf', 'Oyunlar', 'Medya', 'Kronometre', 'Ayarlar', 'Güncellemeler', 'Çıkış'];
const SESSION_FILES = ['auth/session.json', 'auth/session.b64'];

const repoOf = (portableDir: string) => join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');

/** A portable folder past the first-run tour, with `files` already in the data repository. */
function seededPortable(files: Record<string, string> = {}): string {
  const portableDir = tempDir('korvane-portable-');
  const repo = repoOf(portableDir);
  mkdirSync(repo, { recursive: true });
  writeFileSync(join(repo, '_repo.blg'), JSON.stringify({ __v: 8, onboardingDone: true }));
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(repo, rel)), { recursive: true });
    writeFileSync(join(repo, rel), text);
  }
  return portableDir;
}

function evaluate<T>(host: HostProcess, expression: string): Promise<T> {
  return host.control<T>('eval', { expression });
}

const DRAWER = `document.querySelector('.side-drawer')`;
const DRAWER_PANEL = `document.querySelector('[role="dialog"][aria-label="Menü"]')`;
const MENU_BUTTON = `document.querySelector('.page-bottom-nav button[aria-label="Menü"]')`;
const BACK_BUTTON = `[...document.querySelectorAll('.page-bottom-nav button')].find((b) => b.textContent.trim() === 'Geri')`;

const buttonNamed = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

const drawerEntry = (label: string) =>
  `[...${DRAWER_PANEL}.querySelectorAll('a, button')].find((e) => e.textContent.trim() === ${JSON.stringify(label)})`;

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
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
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

const drawerOpen = (host: HostProcess) => evaluate<boolean>(host, `${DRAWER}?.dataset.open === 'true' && !${DRAWER}.inert`);

/** Opens the drawer with the menu button and waits until its panel has slid in. */
async function openDrawer(host: HostProcess): Promise<void> {
  await clickOn(host, MENU_BUTTON);
  await waitFor(() => drawerOpen(host), 'the drawer open');
  await waitFor(() => evaluate<boolean>(host, `Math.abs(${DRAWER_PANEL}.getBoundingClientRect().left) < 1`), 'the drawer slid in');
}

afterEach(async () => {
  await stopAllHosts();
  await waitFor(() => appWindows().length === 0, 'all windows closed', 10_000);
  removeTemps();
});

describe('the side drawer on the board', () => {
  it('"Menü" opens the drawer with the board\'s pages and its wordmark; Escape closes it', async () => {
    const host = startHost({ appDir: makeAppFolder(), portableDir: seededPortable() });
    await enterAsGuest(host);
    expect(await drawerOpen(host)).toBe(false);

    await openDrawer(host);
    const entries = await evaluate<string[]>(host, `[...${DRAWER_PANEL}.querySelectorAll('nav a, nav button, .drawer-logout')].map((e) => e.textContent.trim())`);
    expect(entries).toEqual(BOARD_ENTRIES);
    expect(entries).not.toContain('Sınıfa katıl');
    await waitFor(
      () => evaluate<boolean>(host, `(() => { const img = ${DRAWER_PANEL}.querySelector('img.wordmark'); return img.complete && img.naturalWidth > 0; })()`),
      'the wordmark loaded',
    );

    typeKeys('Escape');
    await waitFor(async () => !(await drawerOpen(host)), 'the drawer closed by Escape');
  });

  it('"Medya" goes to the media page and closes the drawer; "Geri" returns to the library', async () => {
    const host = startHost({ appDir: makeAppFolder(), portableDir: seededPortable() });
    await enterAsGuest(host);
    await openDrawer(host);

    await clickOn(host, drawerEntry('Medya'));
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/media' && document.querySelector('h1')?.textContent === 'Medya'`), 'the media page');
    expect(await drawerOpen(host)).toBe(false);

    await clickOn(host, BACK_BUTTON);
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library'`), 'back on the library');
  });

  it('the guest\'s "Çıkış" goes to the sign-in screen without a question, and the stored session is gone', async () => {
    const portableDir = seededPortable({ 'auth/session.json': '{"t":1}' });
    const host = startHost({ appDir: makeAppFolder(), portableDir });
    await enterAsGuest(host);
    await openDrawer(host);

    await clickOn(host, drawerEntry('Çıkış'));
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/login' && Boolean(${buttonNamed(GUEST)})`), 'the sign-in screen');
    expect(await evaluate<number>(host, `document.querySelectorAll('.dialog-layer').length`)).toBe(0);
    for (const file of SESSION_FILES) expect(existsSync(join(repoOf(portableDir), file))).toBe(false);
  });

  // The only confirm of this build's screens is the sign-out of a signed-in teacher, and the
  // board's sign-in screen lets only the guest in so far.
  it.todo('a confirm dialog opened from a page closes with Escape');
});
