// The view's start-up on the real host: the sign-in screen, the guest entry, the settings that
// survive a restart, and a close whose save fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  alive,
  appWindows,
  makeAppFolder,
  removeTemps,
  startHost,
  stopAllHosts,
  tempDir,
  waitFor,
  type HostProcess,
  type StartOptions,
} from './harness/index.js';

const GUEST = 'Misafir olarak devam et';
const SAVE_FAILED_TOAST = 'Veriler kaydedilemedi. USB belleği kontrol edip tekrar deneyin.';
const SAVE_FAILED_BOX = 'Veriler Kaydedilemedi';
const HOST_WATCHDOG_MARGIN_MS = 12_000; // past the host's 10 s quit watchdog

const repoOf = (portableDir: string) => join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
const settingsOf = (portableDir: string) => join(repoOf(portableDir), '_repo.blg');
const rendererLogOf = (portableDir: string) => join(portableDir, 'KorvaneData', 'renderer-debug.log');

function readSettings(portableDir: string): { user: { id: string; lang: string; logged: boolean } } & Record<string, unknown> {
  return JSON.parse(readFileSync(settingsOf(portableDir), 'utf8'));
}

/** A portable folder whose settings file already holds `fields`. */
function seededPortable(fields: Record<string, unknown> = {}): string {
  const portableDir = tempDir('korvane-portable-');
  mkdirSync(repoOf(portableDir), { recursive: true });
  writeFileSync(settingsOf(portableDir), JSON.stringify({ __v: 8, onboardingDone: true, ...fields }));
  return portableDir;
}

function start(options: Partial<StartOptions> = {}): HostProcess {
  return startHost({ appDir: makeAppFolder(), ...options });
}

function evaluate<T>(host: HostProcess, expression: string): Promise<T> {
  return host.control<T>('eval', { expression });
}

const buttonNamed = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

async function showsButton(host: HostProcess, label: string, timeoutMs = 20_000): Promise<void> {
  await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed(label)})`), `button "${label}"`, timeoutMs);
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
          // Page zoom is part of the pixel ratio; the window's own frame is what outer adds to inner.
          const z = window.devicePixelRatio || 1;
          const side = Math.max(0, (window.outerWidth - window.innerWidth * z) / 2);
          const top = Math.max(0, window.outerHeight - window.innerHeight * z - side);
          return {
            x: Math.round(window.screenX + side + (r.left + r.width / 2) * z),
            y: Math.round(window.screenY + top + (r.top + r.height / 2) * z),
          };
        })()`,
      ),
    `position of ${element}`,
  );
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
  spawnSync('xdotool', ['windowactivate', '--sync', String(parseInt(win.id, 16))], { timeout: 5_000 });
  spawnSync('xdotool', ['mousemove', '--sync', String(point.x), String(point.y), 'click', '1'], { timeout: 5_000 });
}

async function exitsWithin(host: HostProcess, ms: number): Promise<number | null> {
  const code = await Promise.race([host.exited(), new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);
  if (code === 'late') throw new Error(`host ${host.pid} still running after ${ms} ms`);
  return code;
}

async function enterAsGuest(host: HostProcess): Promise<void> {
  await showsButton(host, GUEST);
  await clickOn(host, buttonNamed(GUEST));
  await waitFor(
    () => evaluate<boolean>(host, `location.hash === '#/library' && document.querySelector('h1')?.textContent === 'Kitaplık'`),
    'the library',
  );
}

function rendererProblems(portableDir: string): string[] {
  const file = rendererLogOf(portableDir);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => / ERROR /.test(line) || /Content Security Policy/i.test(line));
}

afterEach(async () => {
  await stopAllHosts();
  await waitFor(() => appWindows().length === 0, 'all windows closed', 10_000);
  removeTemps();
});

describe('booting to the sign-in screen', () => {
  it('a fresh data root shows the Turkish sign-in screen; the guest enters the library; SIGTERM saves and exits 0', async () => {
    const host = start();
    await showsButton(host, GUEST);
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('tr');
    expect(rendererProblems(host.portableDir)).toEqual([]);

    await enterAsGuest(host);
    host.kill('SIGTERM');
    expect(await exitsWithin(host, 5_000)).toBe(0);
    expect(readSettings(host.portableDir).user).toMatchObject({ id: 'guest', logged: false });
    expect(rendererProblems(host.portableDir)).toEqual([]);

    const next = start({ portableDir: host.portableDir });
    await showsButton(next, GUEST);
    expect(await evaluate<string>(next, 'location.hash')).toBe('#/login');
  });

  it('English is stored on close and shown on the next start', async () => {
    const host = start();
    await showsButton(host, GUEST);
    await clickOn(host, buttonNamed('English'));
    await showsButton(host, 'Continue as guest');
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('en');

    spawnSync('wmctrl', ['-c', 'Korvane']);
    expect(await exitsWithin(host, 5_000)).toBe(0);
    expect(readSettings(host.portableDir).user.lang).toBe('en');

    const next = start({ portableDir: host.portableDir });
    await showsButton(next, 'Continue as guest');
    expect(await evaluate<string>(next, 'document.documentElement.lang')).toBe('en');
  });

  it('the stored theme, contrast, motion and text size are applied', async () => {
    const portableDir = seededPortable({ theme: 'light', highContrast: true, reducedMotion: true, fontScale: 1.2 });
    const host = start({ portableDir });
    await showsButton(host, GUEST);
    const look = await waitFor(
      () =>
        evaluate<{ classes: string; fontScale: string } | null>(
          host,
          `document.body.classList.contains('theme-light') ? { classes: [...document.body.classList].sort().join(' '), fontScale: document.documentElement.style.getPropertyValue('--font-scale') } : null`,
        ),
      'the stored look',
    );
    expect(look).toEqual({ classes: 'theme-hc theme-light theme-rm', fontScale: '1.2' });
  });
});

describe('a close whose save fails', () => {
  it('keeps the window open on "Açık Kal"; once the file can be written, the next close saves and exits 0', async () => {
    const host = start({ dialogScript: { [SAVE_FAILED_BOX]: { button: 'Açık Kal' } } });
    await enterAsGuest(host);
    const settings = settingsOf(host.portableDir);
    rmSync(settings, { force: true });
    mkdirSync(join(settings, 'engel'), { recursive: true });

    spawnSync('wmctrl', ['-c', 'Korvane']);
    await waitFor(
      () => evaluate<boolean>(host, `document.body.textContent.includes(${JSON.stringify(SAVE_FAILED_TOAST)})`),
      'the save-failed toast',
    );
    await waitFor(
      () => host.control<{ options: { title?: string } }[]>('dialogs').then((calls) => calls.some((c) => c.options.title === SAVE_FAILED_BOX)),
      'the host box',
    );
    // The host's own watchdog would close a silent view at 10 s; this one answered, so it stays.
    await new Promise((resolve) => setTimeout(resolve, HOST_WATCHDOG_MARGIN_MS));
    expect(alive(host.pid)).toBe(true);
    expect(appWindows()).toHaveLength(1);

    rmSync(settings, { recursive: true, force: true });
    spawnSync('wmctrl', ['-c', 'Korvane']);
    expect(await exitsWithin(host, 5_000)).toBe(0);
    expect(readSettings(host.portableDir).user).toMatchObject({ id: 'guest', logged: false });
  });
});
