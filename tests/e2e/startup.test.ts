/*
 * Starts real host processes, most on a small app folder of their own, and judges them from
 * outside: by the windows on the display, the process list, exit codes, log files and the host's
 * control channel. The portable folder ties these together, since a second start, a relaunched
 * host and its Chromium are all recognised by it. Some cases use pages that block on purpose, so
 * that the waits before a forced show and a relaunch can be told apart by the clock. The windows
 * of all hosts share one display, so `tearDown` after each test is what lets the next one count on
 * a single window.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  activeWindowId,
  alive,
  appWindows,
  chromiumPidsFor,
  cmdline,
  hostPidsMatching,
  isMaximized,
  makeAppFolder,
  startHost,
  waitFor,
  type HostProcess,
} from './harness/index.js';
import { dataDirOf, exitsWithin, hostLogOf, repoOf, tearDown } from './harness/view.js';
// The same socket name as the host that runs, from its source.
import { lockSocketPath } from '../../app/host/shell/instanceLock.js';

/**
 * What the host's `state` command returns. `visible` and `readyShown` differ on purpose: a window
 * shown by the 8 s watchdog is visible although its page has not painted yet, and `readyShown`
 * turns true only with the first paint.
 */
interface HostStateReply {
  window: boolean;
  readyShown: boolean;
  visible: boolean;
  chromiumPid: number | null;
}

/**
 * A script in the head blocks the parser, so the body is never reached and nothing is drawn.
 */
const NEVER_PAINTS = '<!doctype html><html><head><script>for(;;){}</script></head><body></body></html>';
/**
 * The loop holds the page for 9000 ms, which falls between the two watchdogs: too late for the
 * show at 8 s, early enough to prevent the relaunch at 15 s.
 */
const PAINTS_AT_9S =
  '<!doctype html><html><head><script>const t=Date.now();while(Date.now()-t<9000){}</script></head><body style="background:#123">late</body></html>';

/**
 * Waits for exactly one app window on the whole display, not one per host, so it fits only where
 * no other host has a window open. The result is that window, as `&&` passes on its last operand.
 */
async function shownWindow(host: HostProcess, timeoutMs = 10_000) {
  return waitFor(
    () => {
      const w = appWindows();
      return w.length === 1 && isMaximized(w[0]!.id) && w[0];
    },
    `one maximised window of host ${host.pid}`,
    timeoutMs,
  );
}

/**
 * Both marks are needed: the folder ties the process to this test's host, and the flag tells the
 * relaunched process from the one first started.
 */
function relaunchedHosts(portableDir: string): number[] {
  return hostPidsMatching(portableDir).filter((pid) => cmdline(pid).includes('--gpu-relaunched'));
}

afterEach(tearDown);

describe('start-up', () => {
  it('opens one maximised window of the app class showing the built page', async () => {
    const host = startHost({ appDir: makeAppFolder() });
    const win = await shownWindow(host);
    expect(win.wmClass.toLowerCase()).toContain('korvane');
    const heading = await waitFor(() => host.control<string>('eval', { expression: 'document.querySelector("h1")?.textContent' }), 'page text');
    // The built sign-in screen, not the placeholder: with no school chosen it shows the classic form.
    expect(heading).toBe('Giriş Yap');
    const state = await host.control<HostStateReply>('state');
    expect(state.readyShown).toBe(true);

    // Chromium speaks to us over the pipe only.
    const chromeArgs = cmdline(state.chromiumPid!);
    // Both sides are checked, because the pipe switch being present does not rule out that a
    // debugging port is open too.
    expect(chromeArgs).toContain('--remote-debugging-pipe');
    expect(chromeArgs.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('a second start exits 0 within 3 s and brings the first window forward', async () => {
    const first = startHost({ appDir: makeAppFolder() });
    const win = await shownWindow(first);
    // The id is hexadecimal text, while xdotool is given a decimal number: "0x1a00003" becomes
    // 27262979.
    spawnSync('xdotool', ['windowminimize', String(parseInt(win.id, 16))]);
    // Window managers differ: some drop the maximised state on minimising, others keep it and add
    // HIDDEN, so either one counts.
    await waitFor(() => !isMaximized(win.id) || /HIDDEN/.test(spawnSync('xprop', ['-id', win.id, '_NET_WM_STATE'], { encoding: 'utf8' }).stdout), 'minimised');

    const started = Date.now();
    // The app folder is a different one and just the portable folder is shared, so that folder
    // alone decides that the app is already running.
    const second = startHost({ appDir: makeAppFolder(), portableDir: first.portableDir });
    expect(await second.exited()).toBe(0);
    expect(Date.now() - started).toBeLessThan(3_000);

    // One window in total, maximised again and active, with the id from before: the second start
    // opened nothing of its own.
    await waitFor(() => appWindows().length === 1 && isMaximized(win.id) && activeWindowId() === parseInt(win.id, 16), 'first window in front', 5_000);
    expect(alive(first.pid)).toBe(true);
  });

  it('refuses an environment file with an extra key before starting Chromium', async () => {
    const built = JSON.parse(readFileSync(join(makeAppFolder(), 'dist', 'client-environment.json'), 'utf8'));
    // The manifest is the valid built one plus a single key, so nothing else in it can be the
    // cause of the refusal.
    const host = startHost({ appDir: makeAppFolder({ environment: JSON.stringify({ ...built, extra: 1 }) }) });
    const code = await host.exited();
    expect(code).not.toBe(0);
    expect(host.stderr()).toContain('Invalid client environment manifest');
    // The missing profile folder shows that Chromium was not even begun; an empty process list
    // alone could also mean that it had already ended.
    expect(existsSync(join(dataDirOf(host.portableDir), 'browser-profile'))).toBe(false);
    expect(chromiumPidsFor(host.portableDir)).toEqual([]);
  });

  it('without Chromium prints the [Korvane] block and exits 2', async () => {
    const host = startHost({ appDir: makeAppFolder(), env: { KORVANE_CHROMIUM: '/nonexistent/chromium' } });
    expect(await host.exited()).toBe(2);
    expect(host.stderr().startsWith('\n[Korvane]')).toBe(true);
  });

  it('without a display prints the [Korvane] block and exits 2', async () => {
    // Both variables are cleared, as either one could still lead to a display, by X11 or by
    // Wayland.
    const host = startHost({ appDir: makeAppFolder(), env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
    expect(await host.exited()).toBe(2);
    expect(host.stderr()).toMatch(/^\n\[Korvane\]/);
  });
});

describe('first-paint watchdogs', () => {
  it('a page that never paints is shown at 8 s and relaunched once in safe graphics at 15 s', async () => {
    const host = startHost({ appDir: makeAppFolder({ page: NEVER_PAINTS }) });
    const t0 = Date.now();
    await waitFor(() => appWindows().length === 1, 'window', 10_000);
    const win = await shownWindow(host, 12_000);
    const shownAt = Date.now() - t0;
    // The bounds of 6 s here and 13 s below lie under the nominal 8 s and 15 s, because this clock
    // and the host's own timers do not start at the same moment.
    expect(shownAt).toBeGreaterThan(6_000);
    expect(win).toBeTruthy();

    // The first host ends itself with 0 once it has handed over; the relaunch is a new process,
    // not a reload of the page.
    expect(await host.exited()).toBe(0);
    const relaunchedAt = Date.now() - t0;
    expect(relaunchedAt).toBeGreaterThan(13_000);
    const [second] = await waitFor(() => {
      const pids = relaunchedHosts(host.portableDir);
      return pids.length === 1 && pids;
    }, 'relaunched host', 10_000);
    expect(cmdline(second!)).toEqual(expect.arrayContaining(['--safe-graphics', '--gpu-relaunched']));
    await waitFor(() => appWindows().length === 1 && isMaximized(appWindows()[0]!.id), 'relaunched window shown', 15_000);
    // The first process has ended, yet its handle still reaches the control channel, now answered
    // by the relaunched host. The wait covers the time until that one listens.
    const state = await waitFor(() => host.control<HostStateReply>('state'), 'relaunched control');
    expect(state.window).toBe(true);

    // The relaunched host holds the lock: another start gives way to it.
    const third = startHost({ appDir: makeAppFolder(), portableDir: host.portableDir });
    expect(await third.exited()).toBe(0);
    // It never relaunches again, even though its page never paints either.
    await waitFor(() => host.control<HostStateReply>('state').then((s) => s.visible), 'shown', 10_000);
    // The same single pid as before: a second relaunch would have left another process, or a
    // different one.
    expect(relaunchedHosts(host.portableDir)).toEqual([second]);
  });

  it('a page that paints at 9 s is shown at 8 s and not relaunched', async () => {
    const host = startHost({ appDir: makeAppFolder({ page: PAINTS_AT_9S }) });
    await shownWindow(host, 12_000);
    // `s.readyShown && s` keeps polling while the page is blocked and then hands over the whole
    // state, so `visible` is read from that same reply.
    const state = await waitFor(
      () => host.control<HostStateReply>('state').then((s) => s.readyShown && s),
      'first paint',
      15_000,
    );
    expect(state.visible).toBe(true);
    // Past the 15 s watchdog: still the same host.
    await waitFor(() => host.stderr().includes('first paint') || host.stdout().includes('first paint'), 'first paint line');
    const log = readFileSync(join(dataDirOf(host.portableDir), 'main-debug.log'), 'utf8');
    expect(log).not.toContain('[gpu]');
    expect(alive(host.pid)).toBe(true);
  });

  it('a GPU crash before show relaunches once; after show it does not', async () => {
    const slow = startHost({ appDir: makeAppFolder({ page: PAINTS_AT_9S }) });
    const before = await waitFor(() => slow.control<HostStateReply>('state').then((s) => s.window && s), 'window');
    // The case needs the window still hidden: a host that showed it early rightly does not relaunch.
    expect(before.visible).toBe(false);
    // The command is repeated until the browser takes it. Its reply may carry nothing to test, so
    // success is turned into true.
    await waitFor(() => slow.control('cdp', { method: 'Browser.crashGpuProcess' }).then(() => true), 'gpu crash sent');
    expect(await exitsWithin(slow, 20_000)).toBe(0);
    await waitFor(() => relaunchedHosts(slow.portableDir).length === 1, 'relaunched host');

    const shown = startHost({ appDir: makeAppFolder() });
    // `shownWindow` would not do here: it wants a single window on the display, and the relaunched
    // host from the first half may still have one.
    await waitFor(() => shown.control<HostStateReply>('state').then((s) => s.visible), 'shown');
    const gpuBefore = await shown.control<{ processInfo: { type: string; id: number }[] }>('cdp', { method: 'SystemInfo.getProcessInfo' });
    const oldGpu = gpuBefore.processInfo.find((p) => p.type === 'GPU')?.id;
    await shown.control('cdp', { method: 'Browser.crashGpuProcess' });
    // Chromium replaces a crashed GPU process by itself. Waiting for a new id proves that the
    // crash took effect, so the missing relaunch below is a decision of the host and not a crash
    // that never came.
    await waitFor(async () => {
      const info = await shown.control<{ processInfo: { type: string; id: number }[] }>('cdp', { method: 'SystemInfo.getProcessInfo' });
      const gpu = info.processInfo.find((p) => p.type === 'GPU')?.id;
      // There may be no GPU process at all for a moment between the two, which must not count as a
      // new one.
      return gpu !== undefined && gpu !== oldGpu;
    }, 'a new GPU process');
    expect(alive(shown.pid)).toBe(true);
    expect(relaunchedHosts(shown.portableDir)).toEqual([]);
  });
});

describe('downloads and shutdown', () => {
  it('a download the page starts without the teacher touching it is refused, and exports/ stays as it was', async () => {
    const host = startHost({ appDir: makeAppFolder() });
    await shownWindow(host);
    const exportsDir = join(repoOf(host.portableDir), 'exports');
    mkdirSync(exportsDir, { recursive: true });
    // The existing file has the name the download will ask for, so an overwrite would change its
    // content and a renamed copy would add a second entry.
    writeFileSync(join(exportsDir, 'ders.txt'), 'old');
    // A click made by script carries no user activation, and that is what sets this download apart
    // from one the teacher starts.
    await host.control('eval', {
      expression: `(() => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['yeni içerik'])); a.download = 'ders.txt'; document.body.append(a); a.click(); return true; })()`,
    });
    // The log line marks the decision as taken; looking into the folder sooner could find it
    // unchanged just because nothing had happened yet.
    await waitFor(() => hostLogOf(host.portableDir).includes('[download] reddedildi (etkinleştirme yok): ders.txt'), 'download refused');
    expect(readdirSync(exportsDir)).toEqual(['ders.txt']);
    expect(readFileSync(join(exportsDir, 'ders.txt'), 'utf8')).toBe('old');
    expect(appWindows()).toHaveLength(1);
  });

  it('SIGTERM exits 0 and leaves no Chromium or socket', async () => {
    const host = startHost({ appDir: makeAppFolder() });
    await shownWindow(host);
    // The pid has to be asked for while the host still answers; after the signal there is nobody
    // left to ask.
    const { chromiumPid } = await host.control<HostStateReply>('state');
    const socket = lockSocketPath(dataDirOf(host.portableDir));
    // The socket must be seen to exist first, or its absence after the exit would prove nothing.
    expect(existsSync(socket)).toBe(true);
    host.kill('SIGTERM');
    expect(await host.exited()).toBe(0);
    expect(alive(chromiumPid!)).toBe(false);
    expect(existsSync(socket)).toBe(false);
  });

  it('after SIGKILL of the host Chromium is gone within 5 s and the next start opens', async () => {
    const host = startHost({ appDir: makeAppFolder() });
    await shownWindow(host);
    const { chromiumPid } = await host.control<HostStateReply>('state');
    host.kill('SIGKILL');
    await host.exited();
    // SIGKILL gives the host no chance to run shutdown code, so Chromium has to end without being
    // told to by it.
    await waitFor(() => !alive(chromiumPid!), 'Chromium gone', 5_000);
    // The same folder is used again: whatever the killed host left behind there, its lock
    // included, must not make this start give way or fail.
    const next = startHost({ appDir: makeAppFolder(), portableDir: host.portableDir });
    await shownWindow(next);
  });
});

