// Drives the built view in a real host as a teacher at the board would: page expressions through
// the control socket, clicks and keys through the window system, and the portable folder on disk.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { appWindows, makeAppFolder, removeTemps, startHost, stopAllHosts, tempDir, typeKeys, waitFor, type HostProcess, type StartOptions } from './index.js';

/** The sign-in screen's guest entry. */
export const GUEST = 'Misafir olarak devam et';

// ---- the portable folder on disk

/** The data folder of a portable folder. */
export const dataDirOf = (portableDir: string): string => join(portableDir, 'KorvaneData');

/** The production data repository of a portable folder. */
export const repoOf = (portableDir: string): string => join(dataDirOf(portableDir), 'OstivREPO', 'korvane-v2-production');

/** The settings file of a portable folder. */
export const settingsOf = (portableDir: string): string => join(repoOf(portableDir), '_repo.blg');

/** The host's own log in a portable folder, where its refusals and warnings land. */
export function hostLogOf(portableDir: string): string {
  const file = join(dataDirOf(portableDir), 'main-debug.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The settings file's text as it stands on disk. */
export function storedText(portableDir: string): string {
  return readFileSync(settingsOf(portableDir), 'utf8');
}

/** The settings file, parsed. */
export function stored<T = Record<string, unknown>>(portableDir: string): T {
  return JSON.parse(storedText(portableDir)) as T;
}

/** Whether the page shows the light theme. */
export const LIGHT_THEME = `document.body.classList.contains('theme-light')`;

export const storedTheme = (portableDir: string): string | undefined => stored<{ theme?: string }>(portableDir).theme;

/** Picks a theme on the settings screen and waits for it on screen and on disk. */
export async function chooseTheme(host: HostProcess, portableDir: string, label: 'Koyu' | 'Açık'): Promise<void> {
  await clickOn(host, buttonNamed(label));
  const light = label === 'Açık';
  await waitFor(() => evaluate<boolean>(host, `${LIGHT_THEME} === ${light}`), `the theme "${label}"`);
  await waitFor(() => storedTheme(portableDir) === (light ? 'light' : 'dark'), `the theme "${label}" on disk`);
}

/**
 * A portable folder past the first-run tour: its settings file holds `settings`, and `files`
 * (paths relative to the data repository) are written beside it.
 */
export function seededPortable(settings: Record<string, unknown> = {}, files: Record<string, string> = {}): string {
  const portableDir = tempDir('korvane-portable-');
  const repo = repoOf(portableDir);
  mkdirSync(repo, { recursive: true });
  writeFileSync(settingsOf(portableDir), JSON.stringify({ __v: 8, onboardingDone: true, ...settings }));
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(repo, rel)), { recursive: true });
    writeFileSync(join(repo, rel), text);
  }
  return portableDir;
}

// ---- starting and ending

/** Starts the host on a fresh copy of the built application unless `appDir` names one. */
export function startApp(options: Partial<StartOptions> = {}): HostProcess {
  return startHost({ ...options, appDir: options.appDir ?? makeAppFolder() });
}

/** The host's exit code, or a failure once `ms` have passed without an exit. */
export async function exitsWithin(host: HostProcess, ms: number): Promise<number | null> {
  const code = await Promise.race([host.exited(), new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);
  if (code === 'late') throw new Error(`host ${host.pid} still running after ${ms} ms`);
  return code;
}

/** After each test: every host ended, its windows gone, the temporary folders removed. */
export async function tearDown(): Promise<void> {
  await stopAllHosts();
  await waitFor(() => appWindows().length === 0, 'all windows closed', 10_000);
  await removeTemps();
}

// ---- the page

/** Evaluates `expression` in the page and gives its value. */
export function evaluate<T>(host: HostProcess, expression: string): Promise<T> {
  return host.control<T>('eval', { expression });
}

/** An expression for the button labelled `label` inside the element of `within`. */
export const buttonNamed = (label: string, within = 'document'): string =>
  `[...${within}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

/** An expression for the field that the label `label` names. */
export const fieldLabelled = (label: string): string =>
  `document.getElementById([...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(label)})?.htmlFor ?? '')`;

/** The page's heading text. */
export const HEADING = `document.querySelector('h1')?.textContent`;

/** How long a click waits for two frames to see that its element stays put. */
const STILL_FRAME_WAIT_MS = 250;

/** The open dialog's panel. */
export const OPEN_DIALOG = `document.querySelector('.dialog-layer[data-state="open"] [role="dialog"]')`;

/** Waits for the button labelled `label`. */
export async function showsButton(host: HostProcess, label: string, timeoutMs = 20_000): Promise<void> {
  await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed(label)})`), `button "${label}"`, timeoutMs);
}

/**
 * Clicks the middle of an element as a finger on the board would: scrolled into view first, and
 * only once it stays put over a frame (a card that changes its state may grow and move what is
 * below it) and nothing (a closing drawer, a toast) lies over that point.
 */
export async function clickOn(host: HostProcess, element: string): Promise<void> {
  const point = await waitFor(
    () =>
      evaluate<{ x: number; y: number } | null>(
        host,
        `(async () => {
          const el = ${element};
          if (!el) return null;
          el.scrollIntoView({ block: 'center', behavior: 'instant' });
          const first = el.getBoundingClientRect();
          // A page that draws no frames (hidden, or busy) is measured once.
          await new Promise((resolve) => {
            const timer = setTimeout(resolve, ${STILL_FRAME_WAIT_MS});
            requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); resolve(); }));
          });
          if (!el.isConnected) return null;
          const r = el.getBoundingClientRect();
          if (Math.abs(r.left - first.left) > 0.5 || Math.abs(r.top - first.top) > 0.5) return null;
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
  await clickAt(point.x, point.y);
}

/** Clicks a point of the app window's client area, in device pixels. */
export async function clickAt(x: number, y: number): Promise<void> {
  // The page can answer before the window manager lists its window.
  const win = await waitFor(() => appWindows()[0], 'the app window');
  const xid = String(parseInt(win.id, 16));
  spawnSync('xdotool', ['windowactivate', '--sync', xid], { timeout: 5_000 });
  spawnSync('xdotool', ['mousemove', '--window', xid, String(x), String(y), 'click', '1'], { timeout: 5_000 });
}

/** Types text into the focused field of the app's window. */
export function typeText(text: string): void {
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
  spawnSync('xdotool', ['windowactivate', '--sync', String(parseInt(win.id, 16))], { timeout: 5_000 });
  spawnSync('xdotool', ['type', '--clearmodifiers', '--delay', '30', text], { timeout: 15_000 });
}

// ---- the command palette

export const PALETTE = `document.querySelector('.command-palette[role="dialog"]')`;
export const PALETTE_FIELD = `document.querySelector('.command-palette-field')`;

/** Ctrl+K, the query typed until `label` is the only row, then Return. */
export async function runFromPalette(host: HostProcess, query: string, label: string): Promise<void> {
  typeKeys('ctrl+k');
  await waitFor(() => evaluate<boolean>(host, `Boolean(${PALETTE}) && document.activeElement === ${PALETTE_FIELD}`), 'the palette with its field focused');
  typeText(query);
  const only = JSON.stringify([label]);
  await waitFor(
    () => evaluate<string>(host, `JSON.stringify([...${PALETTE}.querySelectorAll('.command-palette-label')].map((e) => e.textContent))`).then((rows) => rows === only),
    `"${label}" alone for "${query}"`,
  );
  typeKeys('Return');
}

/** The name the export gives today's backup. */
export function todaysBackupName(): string {
  const d = new Date();
  return `korvane-backup-${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.json`;
}

/** Whether a toast holding `text` is shown. */
export const toastShowing = (host: HostProcess, text: string): Promise<boolean> =>
  evaluate<boolean>(host, `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${JSON.stringify(text)}))`);

/** Waits for a toast holding `text`. */
export const showsToast = (host: HostProcess, text: string): Promise<boolean> => waitFor(() => toastShowing(host, text), `the toast "${text}"`);

// ---- the sign-in screen, the drawer and the settings screen

/** The school picker's skip, shown over every screen of a board without a school. */
export const SKIP_SCHOOL = 'Okulsuz devam et';

/** The school picker's panel. */
export const SCHOOL_PICKER = `document.querySelector('.school-picker[role="dialog"]')`;

/**
 * Waits for the sign-in screen with its guest entry. A board without a school shows the school
 * picker over it first; that is answered with the skip, as a teacher without a school would.
 */
export async function signInScreen(host: HostProcess): Promise<void> {
  await waitFor(
    async () => {
      // The skip is pressed once the school list has arrived: the list's arrival moves the skip.
      const state = await evaluate<{ login: boolean; picker: boolean; skip: boolean }>(
        host,
        `({ login: location.hash === '#/login' && Boolean(${buttonNamed(GUEST)}), picker: Boolean(${SCHOOL_PICKER}), skip: Boolean(${buttonNamed(SKIP_SCHOOL)}) && !${buttonNamed(SKIP_SCHOOL)}.disabled && !document.querySelector('.school-picker-loading') })`,
      );
      if (state.picker && state.skip) await clickOn(host, buttonNamed(SKIP_SCHOOL, SCHOOL_PICKER));
      return state.login && !state.picker;
    },
    'the sign-in screen',
    20_000,
  );
}

/** The guest's entry from the sign-in screen, up to the library. */
export async function enterAsGuest(host: HostProcess): Promise<void> {
  await signInScreen(host);
  await clickOn(host, buttonNamed(GUEST));
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library' && ${HEADING} === 'Kitaplık'`), 'the library');
}

/** The side drawer, its sliding panel, and the bottom bar's button that opens it (the library draws its own bar). */
export const DRAWER = `document.querySelector('.side-drawer')`;
export const DRAWER_PANEL = `document.querySelector('[role="dialog"][aria-label="Menü"]')`;
export const MENU_BUTTON_SELECTOR = '.page-bottom-nav button[aria-label="Menü"], .library-bottom-bar button[aria-label="Menü"]';
export const MENU_BUTTON = `document.querySelector('${MENU_BUTTON_SELECTOR}')`;

/** An expression for the drawer's link or button labelled `label`. */
export const drawerEntry = (label: string): string =>
  `[...${DRAWER_PANEL}.querySelectorAll('a, button')].find((e) => e.textContent.trim() === ${JSON.stringify(label)})`;

/** Whether the drawer is open and takes input. */
export const drawerOpen = (host: HostProcess): Promise<boolean> => evaluate<boolean>(host, `${DRAWER}?.dataset.open === 'true' && !${DRAWER}.inert`);

/** Opens the drawer with the menu button and waits until its panel has slid in. */
export async function openDrawer(host: HostProcess): Promise<void> {
  await clickOn(host, MENU_BUTTON);
  await waitFor(() => drawerOpen(host), 'the drawer open');
  await waitFor(() => evaluate<boolean>(host, `Math.abs(${DRAWER_PANEL}.getBoundingClientRect().left) < 1`), 'the drawer slid in');
}

/** The drawer's "Ayarlar", and the drawer out of the way again. */
export async function openSettings(host: HostProcess): Promise<void> {
  await openDrawer(host);
  await clickOn(host, drawerEntry('Ayarlar'));
  await waitFor(
    () => evaluate<boolean>(host, `location.hash === '#/settings' && ${HEADING} === 'Ayarlar' && ${DRAWER}?.dataset.open !== 'true'`),
    'the settings screen',
  );
}

/** Starts the host as `startApp` does and goes through the guest's entry to the settings screen. */
export async function startAtSettings(options: Partial<StartOptions> = {}): Promise<HostProcess> {
  const host = startApp(options);
  await enterAsGuest(host);
  await openSettings(host);
  return host;
}

// ---- pen input

/** A point in the page's CSS pixels. */
export interface PagePoint {
  x: number;
  y: number;
}

/**
 * Press, moves and lift of a pen through the page's own DevTools session. Positions are window
 * pixels: the page's CSS pixels times its `devicePixelRatio` under the interface scale.
 */
export async function penStroke(host: HostProcess, points: readonly PagePoint[]): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  const last = rest[rest.length - 1] ?? first;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: PagePoint) =>
    host.control('pagecdp', {
      method: 'Input.dispatchMouseEvent',
      params: { type, x: p.x, y: p.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen', force: 0.5 },
    });
  await send('mousePressed', first);
  for (const p of rest) await send('mouseMoved', p);
  await send('mouseReleased', last);
}

/** The drawer's "Çıkış", confirmed in its dialog, up to the sign-in screen. */
export async function signOutViaDrawer(host: HostProcess): Promise<void> {
  await openDrawer(host);
  await clickOn(host, drawerEntry('Çıkış'));
  await clickOn(host, buttonNamed('Çıkış yap', OPEN_DIALOG));
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/login' && Boolean(${buttonNamed(GUEST)})`), 'the sign-in screen after signing out');
}

// ---- the school's teachers on the sign-in screen

/** The listed teachers' buttons, "Diğer Hesap" left out. */
export const TEACHER_BUTTONS = `[...document.querySelectorAll('button.login-teacher:not(.other)')]`;

/** An expression for the listed teacher's button that shows `name`. */
export const teacherNamed = (name: string): string =>
  `${TEACHER_BUTTONS}.find((b) => b.querySelector('.login-teacher-name')?.textContent === ${JSON.stringify(name)})`;

/** An expression for the input inside the label whose own text is `label`. */
export const fieldInLabel = (label: string): string =>
  `[...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(label)})?.querySelector('input')`;

/** The text shown in the page's alert, or an empty text. */
export const ALERT_TEXT = `[...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent).join(' | ')`;

/** Taps a listed teacher, types the password into the focused field and presses "Derse Başla". */
export async function signInAs(host: HostProcess, name: string, password: string): Promise<void> {
  await clickOn(host, teacherNamed(name));
  const field = `document.querySelector('.login-password input[type="password"]')`;
  await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${field}`), 'the password field focused');
  typeText(password);
  await waitFor(() => evaluate<boolean>(host, `${field}.value.length === ${[...password].length}`), 'the password typed');
  await clickOn(host, buttonNamed('Derse Başla'));
}
