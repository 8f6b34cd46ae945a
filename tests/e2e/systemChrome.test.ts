// No browser chrome over the page and no English system text on a Turkish board: the interface
// scale shows no zoom bubble, and the system's file dialog speaks Turkish at the board's scale.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appWindows, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import { buttonsOf, foreignShare, screenRegion, startSessionBus, type SessionBus } from './harness/desktop.js';
import { startDisplay, type OwnDisplay } from './harness/display.js';
import { decodePng, type Pixels } from './harness/screenPixels.js';
import { evaluate, seededPortable, startApp, tearDown } from './harness/view.js';
import { descendantsOf, cmdline } from './harness/processes.js';

const SCALE = 1.55;
const SHOTS = join(process.cwd(), 'test-results', 'system-chrome');
// Chromium's zoom bubble sits at the window's top right, about 260×50 device pixels.
const CORNER = { width: 420, height: 90 };
// Measured from first paint: the bubble showed for about 2 s once the scale was applied.
const FIRST_LOOK_MS = 300;
const WATCH_MS = 2_500;
// A bubble covers about a third of the corner; rounding at edges moves well under a hundredth.
const FOREIGN_AT_MOST = 0.02;

let display: OwnDisplay;
let bus: SessionBus;
let outerEnv: { DISPLAY?: string; DBUS_SESSION_BUS_ADDRESS?: string };

beforeAll(async () => {
  display = await startDisplay(1920, 1080);
  bus = await startSessionBus();
  // The harness's window look-ups, the host and its dialogs all use this display and bus.
  outerEnv = { DISPLAY: process.env['DISPLAY'], DBUS_SESSION_BUS_ADDRESS: process.env['DBUS_SESSION_BUS_ADDRESS'] };
  process.env['DISPLAY'] = display.name;
  process.env['DBUS_SESSION_BUS_ADDRESS'] = bus.address;
});

afterEach(tearDown);

afterAll(async () => {
  await stopAllHosts();
  for (const [k, v] of Object.entries(outerEnv)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  await bus?.stop();
  await display?.stop();
});

const startAtBoardScale = () => startApp({ portableDir: seededPortable({ uiScaleAuto: false, uiScale: SCALE }) });

/** The window's client area on the screen, as the X server places it (absolute, under any frame). */
function clientArea(): { x: number; y: number; width: number; height: number } | null {
  const win = appWindows()[0];
  if (!win) return null;
  const r = spawnSync('xwininfo', ['-id', win.id], { encoding: 'utf8', timeout: 5_000 });
  const v = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(r.stdout ?? '')?.[1] ?? NaN);
  const area = { x: v('Absolute upper-left X'), y: v('Absolute upper-left Y'), width: v('Width'), height: v('Height') };
  return Object.values(area).every(Number.isFinite) ? area : null;
}

interface CornerLook {
  seen: Pixels;
  page: Pixels;
  still: boolean;
}

/** The window's top-right corner as the screen shows it, and the page's own drawing of it before and after. */
async function corner(host: HostProcess): Promise<CornerLook | null> {
  const area = clientArea();
  if (!area || area.width < CORNER.width) return null;
  const m = await evaluate<{ ratio: number; width: number }>(host, '({ ratio: devicePixelRatio, width: innerWidth })');
  const clip = { x: m.width - CORNER.width / m.ratio, y: 0, width: CORNER.width / m.ratio, height: CORNER.height / m.ratio };
  const pageShot = async () => {
    const at = (scale: number) =>
      host.control<{ data: string }>('pagecdp', { method: 'Page.captureScreenshot', params: { format: 'png', clip: { ...clip, scale } } });
    let png = Buffer.from((await at(1)).data, 'base64');
    const first = decodePng(png);
    // Drawn in CSS or in device pixels, depending on how the page is scaled: made the screen's size.
    if (first.width !== CORNER.width) png = Buffer.from((await at(CORNER.width / first.width)).data, 'base64');
    writeFileSync(join(SHOTS, 'top-right-page.png'), png);
    return decodePng(png);
  };
  mkdirSync(SHOTS, { recursive: true });
  const before = await pageShot();
  const seen = screenRegion({ x: area.x + area.width - CORNER.width, y: area.y, ...CORNER }, join(SHOTS, 'top-right-at-155.png'));
  const after = await pageShot();
  // A page still changing in this corner (an entering animation) proves nothing either way.
  return { seen, page: after, still: foreignShare(before, after, 8) === 0 };
}

describe('the interface scale on a 1920×1080 board', () => {
  it('applies 155 % as a real zoom with no browser bubble over the window', async () => {
    const host = startAtBoardScale();
    await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
    const painted = Date.now();
    const zoomed = await waitFor(
      () => evaluate<{ ratio: number; width: number; outer: number }>(host, '({ ratio: devicePixelRatio, width: innerWidth, outer: outerWidth })').then((z) => (Math.abs(z.ratio - SCALE) < 0.01 ? z : null)),
      'the page at 155 %',
    );
    // The layout is the window's width over the scale, as with the browser's own zoom.
    expect(Math.abs(zoomed.width - zoomed.outer / SCALE)).toBeLessThanOrEqual(1);
    const zoomSeen = Date.now();

    let looks = 0;
    let firstLookAt: number | null = null;
    let worst = 0;
    const deadline = Date.now() + 30_000;
    while (Date.now() < Math.max(painted + FIRST_LOOK_MS, zoomSeen) + WATCH_MS || firstLookAt === null || looks < 3) {
      if (Date.now() > deadline) throw new Error(`the corner was never still long enough to look at (${looks} looks)`);
      const look = await corner(host);
      if (!look || !look.still) continue;
      const share = foreignShare(look.seen, look.page);
      worst = Math.max(worst, share);
      looks += 1;
      if (firstLookAt === null && Date.now() - painted >= FIRST_LOOK_MS) firstLookAt = Date.now() - painted;
      if (share > FOREIGN_AT_MOST) break;
    }
    expect(worst, `share of the corner not drawn by the page (first look ${firstLookAt} ms after first paint)`).toBeLessThanOrEqual(FOREIGN_AT_MOST);
  });
});

/** The zenity processes the host started, by pid. */
const zenitiesOf = (host: HostProcess): number[] => descendantsOf([host.pid]).filter((p) => cmdline(p.pid)[0]?.endsWith('zenity')).map((p) => p.pid);

describe("the system's file dialog", () => {
  it.each([
    // zenity's open box has GTK's OK as its accept button: "Tamam" in Turkish.
    ['Turkish', 'tr', ['İptal', 'Tamam'], 'Cancel', 'tr_TR.UTF-8'],
    ['English', 'en', ['Cancel', 'OK'], 'İptal', 'C.UTF-8'],
  ])('speaks %s in that mode and grows with the interface scale', async (_name, lang, shown, notShown, locale) => {
    const host = startApp({ portableDir: seededPortable({ uiScaleAuto: false, uiScale: SCALE, user: { lang } }) });
    await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
    await waitFor(
      () => evaluate<boolean>(host, `document.documentElement.lang === '${lang}' && Math.abs(devicePixelRatio - ${SCALE}) < 0.01`),
      `a page in ${lang} at 155 %`,
    );
    // Not awaited: it answers when the dialog closes.
    await evaluate(host, '(ostiv.pdf.importDialog().catch(() => null), true)');
    const zenity = await waitFor(() => zenitiesOf(host)[0] ?? null, 'the open dialog');
    const buttons = await waitFor(() => {
      const names = buttonsOf('zenity', process.env);
      return shown.every((b) => names.includes(b)) ? names : null;
    }, `the dialog's buttons ${shown.join(', ')} on the accessibility bus`);
    expect(buttons).not.toContain(notShown);
    expect(environOf(zenity)).toMatchObject({ LC_ALL: locale, GDK_SCALE: '1', GDK_DPI_SCALE: String(SCALE) });
    process.kill(zenity, 'SIGTERM');
    await waitFor(() => zenitiesOf(host).length === 0, 'the dialog closed');
  });
});

function environOf(pid: number): Record<string, string> {
  return Object.fromEntries(
    readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .filter(Boolean)
      .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
  );
}
