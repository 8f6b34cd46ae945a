// A page whose renderer dies comes back as the application on the real host: booted from the
// repository with its settings, its bridge writing to disk and its close still asking the view;
// a second death within a minute shows the recovery screen instead of another reload.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor, type HostProcess } from './harness/index.js';
import { descendantsOf, cmdline } from './harness/processes.js';
import {
  buttonNamed,
  clickOn,
  enterAsGuest,
  evaluate,
  exitsWithin,
  hostLogOf,
  openSettings,
  repoOf,
  seededPortable,
  startAtSettings,
  tearDown,
  LIGHT_THEME,
  chooseTheme,
} from './harness/view.js';

const BACK_WITHIN_MS = 15_000; // a fresh page boots in about a second; the machine may be busy
const SHUTDOWN_MS = 10_000;

const TOUR = `document.querySelector('[data-testid="onboarding-tour"]')`;
const RECOVERY_HEADING = `document.querySelector('.recovery-screen h1')?.textContent`;
// Set in the page before a kill; the page that comes back has never heard of it.
const MARK = '__beforeCrash';


/**
 * Kills every renderer of the host's Chromium but an extension's: the page's own renderer is
 * among them (Chromium may keep a spare one, which dies unused).
 */
function killPageRenderer(host: HostProcess): number[] {
  const renderers = descendantsOf([host.pid])
    .map((p) => p.pid)
    .filter((pid) => {
      // Chromium retitles its helpers: their arguments read as one line.
      const args = cmdline(pid).join(' ').split(' ');
      return args.includes('--type=renderer') && !args.includes('--extension-process');
    });
  expect(renderers.length).toBeGreaterThan(0);
  for (const pid of renderers) process.kill(pid, 'SIGKILL');
  return renderers;
}

async function markAndKill(host: HostProcess): Promise<void> {
  await evaluate(host, `(window.${MARK} = true)`);
  killPageRenderer(host);
}

/** The application page back in a new renderer, its boot finished on the library or the sign-in screen. */
async function applicationBack(host: HostProcess): Promise<void> {
  await waitFor(
    () =>
      evaluate<boolean>(
        host,
        `window.${MARK} !== true && Boolean(window.ostiv) && document.readyState === 'complete' && ['#/library', '#/login'].includes(location.hash)`,
      ),
    'the application page back',
    BACK_WITHIN_MS,
  );
}


afterEach(tearDown);

describe('a page whose renderer was killed', () => {
  it('comes back as the application with the dark theme from disk and no tour; its bridge writes and its close asks the view', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings({ portableDir });
    await chooseTheme(host, portableDir, 'Koyu');

    await markAndKill(host);
    await applicationBack(host);
    await waitFor(() => evaluate<boolean>(host, `${LIGHT_THEME} === false`), 'the dark theme after the crash');
    expect(await evaluate<boolean>(host, `Boolean(${TOUR})`)).toBe(false);
    expect(hostLogOf(portableDir)).toContain('[window] render-process-gone');

    // The teacher goes on: a setting chosen now is written through the new page's bridge.
    if ((await evaluate<string>(host, 'location.hash')) === '#/login') await enterAsGuest(host);
    await openSettings(host);
    await chooseTheme(host, portableDir, 'Açık');

    // A close still reaches the view: a write the page makes on the save-and-quit event lands.
    await evaluate(host, `(ostiv.onSaveAndQuit(() => void ostiv.fs.write('kapanis.txt', 'kaydedildi')), true)`);
    host.kill('SIGTERM');
    expect(await exitsWithin(host, SHUTDOWN_MS)).toBe(0);
    expect(readFileSync(join(repoOf(portableDir), 'kapanis.txt'), 'utf8')).toBe('kaydedildi');
    expect(hostLogOf(portableDir)).not.toContain('renderer onay vermedi');
  });

  it('a second kill within a minute shows the recovery screen, whose reload brings the application back', async () => {
    const portableDir = seededPortable({ theme: 'dark' });
    const host = await startAtSettings({ portableDir });

    await markAndKill(host);
    await applicationBack(host);
    await markAndKill(host);
    await waitFor(() => evaluate<boolean>(host, `window.${MARK} !== true && ${RECOVERY_HEADING} === 'Bir şey ters gitti'`), 'the recovery screen', BACK_WITHIN_MS);

    await clickOn(host, buttonNamed('Sayfayı yenile'));
    await applicationBack(host);
    expect(await evaluate<boolean>(host, `${LIGHT_THEME} === false && !document.querySelector('.recovery-screen')`)).toBe(true);
  });
});
