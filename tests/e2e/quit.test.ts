/*
 * Runs the host with small test pages and checks how it closes and how its system dialogs behave.
 * Each test starts a host, waits for painted, then acts from outside (wmctrl, keys, a signal) or
 * through host.control, and reads the result from the exit code, stderr, the control answers or
 * files on disk. A page with ANSWERS_QUIT takes part in the quit handshake, while SILENT leaves it
 * unanswered. A dialogScript answers boxes by their title, except in the last test, where xdotool
 * types into a real zenity window.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWERS_QUIT, alive, appWindows, makeAppFolder, startHost, tempDir, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { exitsWithin, repoOf, tearDown } from './harness/view.js';

/**
 * Shows the same body as SILENT, so a difference in how the two close comes down to the script in
 * the head.
 */
const ANSWERING = `<!doctype html><html><head>${ANSWERS_QUIT}</head><body><h1>ders</h1></body></html>`;
const SILENT = '<!doctype html><html><body><h1>ders</h1></body></html>';

interface State {
  readyShown: boolean;
  chromiumPid: number | null;
}
interface QuitState {
  state: string | null;
  isDirty: boolean;
  isAppQuitting: boolean;
}

/**
 * The callback yields false until readyShown is set and then the state itself, which waitFor hands
 * back. Tests call this before they act, so a close never races with the window's creation.
 */
async function painted(host: HostProcess): Promise<State> {
  return waitFor(() => host.control<State>('state').then((s) => s.readyShown && s), 'first paint', 20_000);
}

afterEach(tearDown);

describe('closing the window', () => {
  // The second column holds functions, not results: nothing is sent to a window until the test
  // body calls close(), after the first paint.
  it.each([
    ['the window manager', () => spawnSync('wmctrl', ['-x', '-c', 'Korvane'])],
    ['Ctrl+W', () => typeKeys('ctrl+w')],
  ])('through %s saves, exits 0 within 3 s and leaves no Chromium', async (_how, close) => {
    const host = startHost({ appDir: makeAppFolder({ page: ANSWERING }) });
    // The pid is read now because the control channel cannot be asked once the host has exited.
    const { chromiumPid } = await painted(host);
    close();
    expect(await exitsWithin(host, 3_000)).toBe(0);
    // The host's exit code says nothing about its child process, so the pid is polled separately.
    await waitFor(() => !alive(chromiumPid!), 'Chromium gone', 3_000);
  });

  it('a close right after start, before any input, goes through the handshake', async () => {
    const host = startHost({ appDir: makeAppFolder({ page: ANSWERING }) });
    await painted(host);
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    expect(await exitsWithin(host, 3_000)).toBe(0);
  });

  it('a view that never answers is closed by the watchdog at about 10 s', async () => {
    const host = startHost({ appDir: makeAppFolder({ page: SILENT }) });
    await painted(host);
    // The clock starts before wmctrl runs, so the command and the polling count too; hence a range
    // of 9,000 to 11,500 ms around 10 s. The 14 s wait is longer than the range, so a watchdog at
    // 12 s fails with its measured time, not with a timeout.
    const t0 = Date.now();
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    await waitFor(() => host.stderr().includes('[KORVANE/EXIT]'), 'the watchdog', 14_000);
    const took = Date.now() - t0;
    expect(took).toBeGreaterThan(9_000);
    expect(took).toBeLessThan(11_500);
    // Even a forced close must end with code 0, and the message comes before the process is gone.
    expect(await exitsWithin(host, 6_000)).toBe(0);
    expect(host.stderr()).toContain('[KORVANE/EXIT] renderer onay vermedi — zorla kapatılıyor');
  });

  it('with unsaved drawings "Vazgeç" keeps the window open, "Kaydetmeden Kapat" closes it', async () => {
    // Two answers under one title: the first close gets "Vazgeç", the second "Kaydetmeden Kapat".
    const host = startHost({
      appDir: makeAppFolder({ page: ANSWERING }),
      dialogScript: { 'Kaydedilmemiş Çizimler': [{ button: 'Vazgeç' }, { button: 'Kaydetmeden Kapat' }] },
    });
    await painted(host);
    await host.control('eval', { expression: 'ostiv.fs.setDirty(true)' });
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    await waitFor(() => host.control<unknown[]>('dialogs').then((c) => c.length === 1), 'the box answered');
    // No watchdog runs after "Vazgeç": the handshake is back to running, the window alive.
    const q = await waitFor(() => host.control<QuitState>('quitState').then((s) => s.state === 'running' && s), 'handshake idle');
    // Cancelling must not clear isDirty; otherwise the second close would have nothing to ask
    // about.
    expect(q).toMatchObject({ isDirty: true, isAppQuitting: false });
    expect(appWindows()).toHaveLength(1);

    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    expect(await exitsWithin(host, 5_000)).toBe(0);
  });

  it('a crashed view comes back, and a close then goes through its handshake again', async () => {
    const host = startHost({ appDir: makeAppFolder({ page: ANSWERING }) });
    await painted(host);
    // A marker on window is lost with its document, so its absence later proves that a new page
    // was loaded.
    await host.control('eval', { expression: '(window.__beforeCrash = true)' });
    // The renderer that would answer this call is the one being crashed, so a rejection is
    // expected and ignored.
    await host.control('pagecdp', { method: 'Page.crash' }).catch(() => undefined);
    await waitFor(() => host.stderr().includes('render-process-gone') || host.stdout().includes('render-process-gone'), 'crash seen');
    await waitFor(
      () => host.control<boolean>('eval', { expression: `window.__beforeCrash !== true && document.readyState === 'complete' && Boolean(window.ostiv)` }),
      'the page back',
    );
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    // The page that came back answers the handshake: no watchdog, no forced close.
    expect(await exitsWithin(host, 5_000)).toBe(0);
    expect(host.stderr()).not.toContain('zorla kapatılıyor');
  });

  it("the page's own reload is not a close", async () => {
    // sessionStorage outlives a reload, unlike a variable on window. The first load stores "1",
    // the reload "2", and the test compares with a string because storage holds only strings.
    const page = `<!doctype html><html><head>${ANSWERS_QUIT}<script>sessionStorage.loads = String(Number(sessionStorage.loads || 0) + 1)</script></head><body>x</body></html>`;
    const host = startHost({ appDir: makeAppFolder({ page }) });
    await painted(host);
    // The 50 ms delay and the trailing true let eval return its answer before the page goes away.
    await host.control('eval', { expression: 'setTimeout(() => location.reload(), 50), true' });
    await waitFor(() => host.control<string>('eval', { expression: 'sessionStorage.loads' }).then((n) => n === '2'), 'reloaded');
    expect((await host.control<QuitState>('quitState')).state).toBe('running');
    expect(alive(host.pid)).toBe(true);
  });

  it('SIGTERM asks the view and exits after app.quit', async () => {
    const host = startHost({ appDir: makeAppFolder({ page: ANSWERING }) });
    await painted(host);
    host.kill('SIGTERM');
    // A process killed by the signal itself would have no exit code, so 0 shows that the host
    // handled SIGTERM and left in order.
    expect(await exitsWithin(host, 3_000)).toBe(0);
    expect(host.stderr()).not.toContain('zorla kapatılıyor');
  });
});

describe('system dialogs', () => {
  it('printToPdf writes the page at its CSS page size', async () => {
    const out = join(tempDir(), 'ders.pdf');
    const page = `<!doctype html><html><head>${ANSWERS_QUIT}<style>@page { size: A5 } body { background: #fff }</style></head><body><h1>Sayfa</h1></body></html>`;
    const host = startHost({ appDir: makeAppFolder({ page }), dialogScript: { 'PDF Kaydet': { path: out } } });
    await painted(host);
    const r = await host.control<{ success: boolean }>('eval', { expression: "ostiv.printToPdf({ defaultName: 'ders.pdf' })" });
    expect(r).toMatchObject({ success: true });
    // If pdfinfo prints no size, w and h are undefined, Number gives NaN and the comparisons below
    // fail, so a missing PDF cannot pass.
    const info = spawnSync('pdfinfo', [out], { encoding: 'utf8' }).stdout;
    // A5 is 419.53 × 595.28 pt; Chromium rounds the page box to whole CSS pixels.
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info) ?? [];
    expect(Math.abs(Number(w) - 419.53)).toBeLessThan(1);
    expect(Math.abs(Number(h) - 595.28)).toBeLessThan(1);
    expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThanOrEqual(1);
  });

  it('links to unknown hosts ask first; trusted sub-hosts open at once', async () => {
    const log = join(tempDir(), 'opened.txt');
    // The log must exist beforehand, or reading it after the refused link would throw instead of
    // giving an empty text.
    writeFileSync(log, '');
    const host = startHost({ appDir: makeAppFolder({ page: ANSWERING }), openerLog: log, dialogScript: { 'Harici link': { button: 'İptal' } } });
    await painted(host);
    expect(await host.control('eval', { expression: "ostiv.shell.openExternal('https://bilinmeyen.example/sayfa')" })).toBe(false);
    expect(readFileSync(log, 'utf8')).toBe('');
    expect(await host.control('eval', { expression: "ostiv.shell.openExternal('https://ders.eba.gov.tr/video')" })).toBe(true);
    await waitFor(() => readFileSync(log, 'utf8') === 'https://ders.eba.gov.tr/video\n', 'opened');
    const asked = await host.control<{ options: { title: string } }[]>('dialogs');
    // A single title for both links proves that the second one opened without a box.
    expect(asked.map((c) => c.options.title)).toEqual(['Harici link']);
  });

  it('a failed portable folder shows one warning box after the window exists', async () => {
    // A plain file at the path makes it impossible to create a folder there, whatever rights the
    // test runs with.
    const blocker = join(tempDir(), 'not-a-folder');
    writeFileSync(blocker, 'a file where the portable folder must be');
    const host = startHost({
      appDir: makeAppFolder({ page: ANSWERING }),
      portableDir: null,
      controlDir: tempDir(),
      args: [`--portable=${blocker}`],
      dialogScript: { 'Taşınabilir mod uyarısı': { button: 'Anladım' } },
    });
    await painted(host);
    const calls = await waitFor(() => host.control<{ options: { title: string; message: string; buttons: string[] } }[]>('dialogs').then((c) => c.length > 0 && c), 'warning');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.options).toMatchObject({ title: 'Taşınabilir mod uyarısı', message: 'USB taşınabilir modu başlatılamadı', buttons: ['Anladım'] });
  });

  it('a real zenity picker imports the chosen video', async () => {
    const video = join(tempDir(), 'deney.mp4');
    writeFileSync(video, Buffer.alloc(4096, 1));
    const host = startHost({ appDir: makeAppFolder({ page: ANSWERING }) });
    await painted(host);
    // Not awaited here, since it settles only after the chooser is dealt with. Its 40 s cover the
    // 10 s search for the window and five attempts of 3 s.
    const pending = host.control<{ canceled: boolean; filename?: string; size?: number }>('eval', { expression: "ostiv.video.importDialog('localVideos/v1')" }, 40_000);
    let settled = false;
    // Sets the flag on success and failure alike. The catch only quiets this side chain; a failure
    // still surfaces at the await of pending.
    void pending.finally(() => (settled = true)).catch(() => undefined);
    const zenity = await waitFor(() => spawnSync('xdotool', ['search', '--name', 'Video seç'], { encoding: 'utf8' }).stdout.trim().split('\n')[0], 'zenity open', 10_000);
    // Typed as a teacher would: focus the chooser, open its location entry, type the path, Return.
    // Keys sent before the chooser has focus are lost, so the typing is repeated until it takes.
    for (let attempt = 0; attempt < 5 && !settled; attempt++) {
      // spawnSync blocks the event loop, so settled can change only during the await that ends
      // each attempt.
      spawnSync('xdotool', ['windowactivate', '--sync', zenity], { timeout: 5_000 });
      spawnSync('xdotool', ['key', '--clearmodifiers', 'ctrl+l']);
      // Selects what an earlier attempt left in the entry, so the path replaces it and is not
      // appended.
      spawnSync('xdotool', ['key', '--clearmodifiers', 'ctrl+a']);
      spawnSync('xdotool', ['type', '--delay', '20', video]);
      spawnSync('xdotool', ['key', 'Return']);
      await waitFor(() => settled, 'the chooser to take the path', 3_000).catch(() => undefined);
    }
    const r = await pending;
    expect(r).toEqual({ canceled: false, filename: 'deney.mp4', size: 4096 });
    const copied = join(repoOf(host.portableDir), 'localVideos', 'v1', 'deney.mp4');
    expect(existsSync(copied)).toBe(true);
    expect(readFileSync(copied).length).toBe(4096);
  });
});
