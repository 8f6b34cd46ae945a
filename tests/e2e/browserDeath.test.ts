// A browser killed under the running host: the host logs how it ended, starts a new one with the
// whole window (bridge, close handling, the view booting from the data repository), and gives up
// with a non-zero code and its console block when the new one dies soon after.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { alive, appWindows, cmdline, waitFor, type HostProcess } from './harness/index.js';
import { dataDirOf, evaluate, exitsWithin, hostLogOf, seededPortable, signInScreen, startApp, tearDown } from './harness/view.js';

interface State {
  readyShown: boolean;
  visible: boolean;
  chromiumPid: number | null;
}

const LIGHT = `document.body.classList.contains('theme-light')`;

/** The host's browser once its window has painted, a different one from `previous` when given. */
async function paintedBrowser(host: HostProcess, previous: number | null = null): Promise<number> {
  const state = await waitFor(
    () => host.control<State>('state').then((s) => s.readyShown && s.visible && s.chromiumPid !== null && s.chromiumPid !== previous && s),
    'a painted window',
    30_000,
  );
  return state.chromiumPid!;
}

/** The view on its sign-in screen in the seeded light theme: it read the data repository. */
async function bootedFromRepository(host: HostProcess): Promise<void> {
  await signInScreen(host);
  expect(await evaluate<boolean>(host, LIGHT)).toBe(true);
  await waitFor(() => appWindows().length === 1 && appWindows(), 'the app window listed');
}

const profileOf = (pid: number): string | undefined => cmdline(pid).find((a) => a.startsWith('--user-data-dir='));

function killBrowser(pid: number): void {
  process.kill(pid, 'SIGKILL');
}

afterEach(tearDown);

describe('a killed browser', () => {
  it('is logged and relaunched with the whole window; a second kill within a minute ends the host non-zero', async () => {
    const portableDir = seededPortable({ theme: 'light' });
    const host = startApp({ portableDir });
    const first = await paintedBrowser(host);
    const firstProfile = profileOf(first);
    expect(firstProfile).toContain(portableDir);
    await bootedFromRepository(host);

    killBrowser(first);
    const second = await paintedBrowser(host, first);
    expect(alive(host.pid)).toBe(true);
    expect(alive(first)).toBe(false);
    // The same profile as the first one.
    expect(profileOf(second)).toBe(firstProfile);
    await bootedFromRepository(host);
    // The bridge answers the new page, and the file guard watches it.
    expect(await evaluate<boolean>(host, `ostiv.fs.exists('_repo.blg')`)).toBe(true);
    expect(await evaluate<string>(host, `fetch('file:///etc/hostname').then((r) => String(r.status), () => 'refused')`)).toMatch(/^(403|refused)$/);
    await waitFor(() => hostLogOf(portableDir).includes('sinyal SIGKILL'), 'the log naming the signal');

    killBrowser(second);
    expect(await exitsWithin(host, 15_000)).not.toBe(0);
    const logFile = join(dataDirOf(portableDir), 'main-debug.log');
    expect(host.stderr()).toMatch(/\n\[Korvane\] .*\n/);
    expect(host.stderr()).toContain('signal SIGKILL');
    expect(host.stderr()).toContain(`  ${logFile}\n`);
    expect(hostLogOf(portableDir)).toMatch(/yeniden beklenmedik biçimde sona erdi \(sinyal SIGKILL\)/);
  });

  it('the relaunched window still closes through the window manager with 0', async () => {
    const portableDir = seededPortable({ theme: 'light' });
    const host = startApp({ portableDir });
    const first = await paintedBrowser(host);
    killBrowser(first);
    const second = await paintedBrowser(host, first);
    await bootedFromRepository(host);

    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    expect(await exitsWithin(host, 10_000)).toBe(0);
    await waitFor(() => !alive(second), 'Chromium gone', 5_000);
    expect(host.stderr()).not.toContain('[Korvane]');
  });
});
