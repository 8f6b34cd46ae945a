// The view's start-up on the real host: the sign-in screen, the guest entry, the settings that
// survive a restart, and a close whose save fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { alive, appWindows, waitFor } from './harness/index.js';
import {
  GUEST,
  buttonNamed,
  clickOn,
  dataDirOf,
  enterAsGuest,
  evaluate,
  exitsWithin,
  hostLogOf,
  seededPortable,
  settingsOf,
  signInScreen,
  showsButton,
  startApp,
  stored,
  tearDown,
} from './harness/view.js';

const SAVE_FAILED_TOAST = 'Veriler kaydedilemedi. USB belleği kontrol edip tekrar deneyin.';
const SAVE_FAILED_BOX = 'Veriler Kaydedilemedi';
/**
 * Looked for in the host log only to show that it is absent.
 */
const WATCHDOG_FIRED = '[KORVANE/EXIT] renderer onay vermedi';

type Settings = { user: { id: string; lang: string; logged: boolean } } & Record<string, unknown>;

/**
 * Returns the log lines that count as trouble: those with ERROR as a separate word between spaces,
 * and those naming the Content Security Policy whatever their level. A log that does not exist yet
 * counts as no problems.
 */
function rendererProblems(portableDir: string): string[] {
  const file = join(dataDirOf(portableDir), 'renderer-debug.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => / ERROR /.test(line) || /Content Security Policy/i.test(line));
}

afterEach(tearDown);

describe('booting to the sign-in screen', () => {
  it('a fresh data root shows the Turkish sign-in screen; the guest enters the library; SIGTERM saves and exits 0', async () => {
    const host = startApp();
    await showsButton(host, GUEST);
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('tr');
    expect(rendererProblems(host.portableDir)).toEqual([]);

    await enterAsGuest(host);
    host.kill('SIGTERM');
    expect(await exitsWithin(host, 5_000)).toBe(0);
    // The guest is stored with logged false, which fits the next start on the same folder opening
    // at #/login rather than in the library.
    expect(stored<Settings>(host.portableDir).user).toMatchObject({ id: 'guest', logged: false });
    expect(rendererProblems(host.portableDir)).toEqual([]);

    const next = startApp({ portableDir: host.portableDir });
    await showsButton(next, GUEST);
    expect(await evaluate<string>(next, 'location.hash')).toBe('#/login');
  });

  it('English is stored on close and shown on the next start', async () => {
    const host = startApp();
    await signInScreen(host);
    await clickOn(host, buttonNamed('English'));
    // Waiting for the translated button makes sure the switch has taken effect before the window
    // is closed.
    await showsButton(host, 'Continue as guest');
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('en');

    // Asks the window manager to close the window by its title, as a user's click would, where the
    // first test sends SIGTERM to the process.
    spawnSync('wmctrl', ['-c', 'Korvane']);
    expect(await exitsWithin(host, 5_000)).toBe(0);
    expect(stored<Settings>(host.portableDir).user.lang).toBe('en');

    const next = startApp({ portableDir: host.portableDir });
    await showsButton(next, 'Continue as guest');
    expect(await evaluate<string>(next, 'document.documentElement.lang')).toBe('en');
  });

  it('the stored theme, contrast, motion and text size are applied', async () => {
    const portableDir = seededPortable({ theme: 'light', highContrast: true, reducedMotion: true, fontScale: 1.2 });
    const host = startApp({ portableDir });
    await showsButton(host, GUEST);
    // Yields null until the light theme class is on the body, so the look is not read before the
    // stored settings are applied. The classes are sorted, so the order in which they were added
    // does not matter.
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
    // The scripted answer is keyed by the box's title, so no real click is needed on the native
    // dialog.
    const host = startApp({ dialogScript: { [SAVE_FAILED_BOX]: { button: 'Açık Kal' } } });
    await enterAsGuest(host);
    const settings = settingsOf(host.portableDir);
    // The settings file is replaced by a directory of the same name, so the save has nowhere to
    // write. The engel folder inside keeps it from being empty. The force option covers a file
    // that has not been written yet.
    rmSync(settings, { force: true });
    mkdirSync(join(settings, 'engel'), { recursive: true });

    spawnSync('wmctrl', ['-c', 'Korvane']);
    // The failure must show in two places: a toast drawn by the page, checked here, and a host
    // dialog, checked next through the calls the host recorded.
    await waitFor(
      () => evaluate<boolean>(host, `document.body.textContent.includes(${JSON.stringify(SAVE_FAILED_TOAST)})`),
      'the save-failed toast',
    );
    await waitFor(
      () => host.control<{ options: { title?: string } }[]>('dialogs').then((calls) => calls.some((c) => c.options.title === SAVE_FAILED_BOX)),
      'the host box',
    );
    // The host's own watchdog would close a silent view at 10 s; this one answered, and "Açık Kal"
    // leaves the handshake at rest with no watchdog running, so nothing closes the window later.
    await waitFor(() => host.control<{ state: string }>('quitState').then((q) => q.state === 'running'), 'the handshake at rest after "Açık Kal"');
    // The process lives, exactly one window is left, and the log holds no watchdog line, so the
    // window stayed open by choice and not because a forced close is still pending.
    expect(alive(host.pid)).toBe(true);
    expect(appWindows()).toHaveLength(1);
    expect(hostLogOf(host.portableDir)).not.toContain(WATCHDOG_FIRED);

    // Removing the directory makes the path writable again. The same process then has to finish a
    // normal close, which shows that the failed attempt did not block later ones.
    rmSync(settings, { recursive: true, force: true });
    spawnSync('wmctrl', ['-c', 'Korvane']);
    expect(await exitsWithin(host, 5_000)).toBe(0);
    expect(stored<Settings>(host.portableDir).user).toMatchObject({ id: 'guest', logged: false });
  });
});
