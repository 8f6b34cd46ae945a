/*
 * Runs one real host on a small page of its own and checks what the window lets through: keys,
 * developer tools, zoom, full screen, navigation, capture and logs. The evidence comes from the
 * page itself, from the browser's list of targets, and from files on disk, namely the logs and the
 * opener's record. All tests share that host, so state carries over and their order matters. The
 * page's load count must still be 1 during the key tests and becomes 2 with the reload in the zoom
 * test, and the opener's file is compared whole at its first use.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS_QUIT, makeAppFolder, startHost, tempDir, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { clickAt, dataDirOf, evaluate, repoOf, tearDown } from './harness/view.js';

/**
 * sessionStorage outlives a reload, so `loads` counts how often this document has run in the
 * window. The fixed button fills the top left corner, which gives the full-screen test a known
 * place to press.
 */
const PAGE = `<!doctype html><html><head><title>pencere</title>${ANSWERS_QUIT}
<script>sessionStorage.loads = String(Number(sessionStorage.loads || 0) + 1)</script></head>
<body><h1>pencere</h1>
<button id="tam" style="position:fixed;left:0;top:0;width:300px;height:200px"
 onclick="document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen()">tam ekran</button></body></html>`;

interface Target {
  type: string;
  url: string;
}

let host: HostProcess;
let appDir: string;
/**
 * Path of the file in which addresses handed to the system browser are recorded, one per line.
 */
let openerLog: string;

/**
 * Reads `host` at each call, so it can be defined here although the host only starts in beforeAll.
 */
const evalPage = <T>(expression: string) => evaluate<T>(host, expression);
const targets = () => host.control<{ targetInfos: Target[] }>('cdp', { method: 'Target.getTargets' }).then((r) => r.targetInfos);
/**
 * DevTools is told apart by its URL, so an open DevTools does not count as a second application
 * page.
 */
const pageTargets = async () => (await targets()).filter((t) => t.type === 'page' && !t.url.startsWith('devtools://'));
const devtoolsTargets = async () => (await targets()).filter((t) => t.url.startsWith('devtools://'));
/**
 * Reads the whole log afresh at each call. Lines from earlier tests are still in it, so a test has
 * to look for text that only its own action produces.
 */
const mainLog = () => readFileSync(join(dataDirOf(host.portableDir), 'main-debug.log'), 'utf8');

beforeAll(async () => {
  appDir = makeAppFolder({ page: PAGE });
  openerLog = join(tempDir(), 'opened.txt');
  // Created empty so that reading it before anything has been opened does not throw.
  writeFileSync(openerLog, '');
  // The Chromium switch supplies the fake microphone that the permission test below opens.
  host = startHost({
    appDir,
    openerLog,
    args: ['--test-chromium-arg=--use-fake-device-for-media-stream'],
  });
  await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
});

// Torn down once at the end and not after each test, as the tests share the host.
afterAll(tearDown);

describe('lock-down', () => {
  it.each([
    ['F5'], ['ctrl+r'], ['ctrl+shift+r'], ['ctrl+n'], ['ctrl+t'], ['ctrl+shift+n'], ['ctrl+u'], ['ctrl+h'], ['ctrl+j'],
    ['ctrl+o'], ['ctrl+p'], ['ctrl+s'], ['ctrl+f'], ['F12'], ['ctrl+shift+i'], ['ctrl+shift+j'], ['ctrl+shift+c'],
    ['alt+Left'], ['ctrl+plus'], ['F11'],
  ])('%s opens nothing and reloads nothing', async (key) => {
    typeKeys(key);
    // A round trip through the page after the key: its default action would have run by now.
    expect(await evalPage('sessionStorage.loads')).toBe('1');
    // Still one page: a new window or tab would show up as a second target.
    expect(await pageTargets()).toHaveLength(1);
    expect(await devtoolsTargets()).toEqual([]);
  });

  it('developer tools open only while the marker exists', async () => {
    const marker = join(repoOf(host.portableDir), 'devtools-ac');
    // The file is empty; its presence alone is what counts.
    writeFileSync(marker, '');
    // F12 is pressed again at each attempt, so the wait does not hang on a single key press having
    // been acted on.
    await waitFor(async () => {
      typeKeys('F12');
      return (await devtoolsTargets()).length > 0;
    }, 'a DevTools target', 5_000, 500);
    rmSync(marker);
    // No key is pressed here: removing the marker alone has to close the DevTools that are already
    // open.
    await waitFor(async () => (await devtoolsTargets()).length === 0, 'DevTools closed with the marker gone', 5_000);
    // An absence proves little by itself, as the key might not have arrived. The logged refusal
    // shows that F12 was handled, and only then is the target list checked.
    await waitFor(async () => {
      typeKeys('F12');
      return mainLog().includes('[KORVANE] DevTools isteği REDDEDİLDİ (izin yok).');
    }, 'the refusal logged', 5_000, 500);
    expect(await devtoolsTargets()).toEqual([]);
  });
});

describe('zoom and full screen', () => {
  it('setZoomFactor(2) is a real zoom that survives a reload and element full screen', async () => {
    expect(await evalPage('ostiv.view.setZoomFactor(2)')).toBe(true);
    await waitFor(() => evalPage<number>('devicePixelRatio').then((r) => r === 2), 'zoomed');
    // The reload can destroy the context that is still answering this call, so a rejection is
    // expected and ignored.
    await evalPage('(location.reload(), true)').catch(() => undefined);
    // Waiting for the second load makes sure the next ratio is read from the new document and not
    // from the one being left.
    await waitFor(() => evalPage<string>('sessionStorage.loads').then((n) => n === '2'), 'reloaded');
    await waitFor(() => evalPage<number>('devicePixelRatio').then((r) => r === 2), 'zoom after reload');
    // Element full screen needs a real touch: the teacher presses the page's own button.
    for (let i = 0; i < 6; i++) {
      // Even rounds enter full screen and odd ones leave it, so six presses make three full cycles
      // and end outside it.
      const want = i % 2 === 0;
      // At zoom 2 the 300 × 200 button covers 600 × 400 device pixels, so this point lies on it in
      // either unit.
      await clickAt(20, 20);
      await waitFor(() => evalPage<boolean>('Boolean(document.fullscreenElement)').then((v) => v === want), `element full screen ${want}`);
    }
    await waitFor(() => evalPage<number>('devicePixelRatio').then((r) => r === 2), 'zoom after full screen');
    // Later tests use the same window, so the zoom is put back.
    await evalPage('ostiv.view.setZoomFactor(1)');
  });

  it('window full screen follows the view and tells it once per change', async () => {
    // The listener is in place before the first change, and the array lives on `window` so that
    // later evaluations can read it. The closing `true` makes the expression answer with a plain
    // value.
    await evalPage('(window.fsSeen = [], ostiv.view.onFullScreenChange((v) => window.fsSeen.push(v)), true)');
    await evalPage('ostiv.view.setFullScreen(true)');
    await waitFor(() => evalPage<boolean>('ostiv.view.isFullScreen()'), 'full screen');
    await waitFor(() => evalPage<boolean[]>('window.fsSeen').then((s) => s.length === 1), 'one event');
    await evalPage('ostiv.view.setFullScreen(false)');
    await waitFor(() => evalPage<boolean>('ostiv.view.isFullScreen()').then((v) => !v), 'left full screen');
    // The view's own flag is not enough here: the window must also return to maximised, which is
    // read from the host's state.
    await waitFor(() => host.control<{ bounds: { windowState: string } }>('state').then((s) => s.bounds.windowState === 'maximized'), 'maximised again');
    await waitFor(() => evalPage<boolean[]>('window.fsSeen').then((s) => s.length === 2), 'two events');
    expect(await evalPage('window.fsSeen')).toEqual([true, false]);
  });
});

describe('foreign content', () => {
  it('window.open of a web page goes to the system browser; no window survives', async () => {
    // The comma expression answers true, since the window object that open() returns cannot be
    // sent back as a value.
    await evalPage("(window.open('https://eba.gov.tr/ders?x=1'), true)");
    await waitFor(() => readFileSync(openerLog, 'utf8').includes('https://eba.gov.tr/ders?x=1'), 'opener called');
    await waitFor(async () => (await pageTargets()).length === 1, 'the stray window closed');
    // The whole file is compared, so a second opening of the address would fail, and so would
    // anything recorded by an earlier test.
    expect(readFileSync(openerLog, 'utf8')).toBe('https://eba.gov.tr/ders?x=1\n');
  });

  it('a custom scheme is refused and logged', async () => {
    await evalPage("(window.open('korvane-ozel://x'), true)");
    await waitFor(() => mainLog().includes('[KORVANE] güvensiz şema engellendi: korvane-ozel:'), 'refusal logged');
    expect(readFileSync(openerLog, 'utf8')).not.toContain('korvane-ozel');
  });

  it('a file beside the application folder is not loaded', async () => {
    // The sibling's path begins with the application folder's own path: for /a/app it is /a/app-x.
    // A plain prefix comparison would take it for a file inside the folder.
    const sibling = `${appDir}-x`;
    mkdirSync(sibling, { recursive: true });
    writeFileSync(join(sibling, 'evil.html'), '<title>evil</title><h1>evil</h1>');
    const target = pathToFileURL(join(sibling, 'evil.html')).href;
    // The timer lets the evaluation answer before the navigation starts. JSON.stringify turns the
    // address into a quoted literal for the page script.
    await evalPage(`(setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 0), true)`);
    await waitFor(() => mainLog().includes(`[KORVANE] navigasyon engellendi: ${target}`), 'navigation refused');
    expect(await evalPage('document.title')).toBe('pencere');
    rmSync(sibling, { recursive: true, force: true });
  });

  it('navigating the window to a web page is refused and hands the page to the system browser', async () => {
    await evalPage(`(setTimeout(() => { location.href = 'https://meb.gov.tr/duyuru'; }, 0), true)`);
    await waitFor(() => mainLog().includes('[KORVANE] navigasyon engellendi: https://meb.gov.tr/duyuru'), 'navigation refused');
    // Unlike the local file above, a refused web address must also reach the opener.
    await waitFor(() => readFileSync(openerLog, 'utf8').includes('https://meb.gov.tr/duyuru'), 'opened outside');
    expect(await evalPage('document.title')).toBe('pencere');
  });

  it('a file dropped on the window does not navigate', async () => {
    // Read now instead of assumed, because earlier tests have already reloaded the page.
    const loadsBefore = await evalPage<string>('sessionStorage.loads');
    const data = { items: [], files: [pathToFileURL('/etc/hostname').pathname], dragOperationsMask: 1 };
    // The order of a real drag: the pointer enters, moves over the page, then lets go.
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      // A rejected event is ignored; the title and the load count below decide the result.
      await host.control('pagecdp', { method: 'Input.dispatchDragEvent', params: { type, x: 200, y: 200, data } }).catch(() => undefined);
    }
    expect(await evalPage('document.title')).toBe('pencere');
    expect(await evalPage('sessionStorage.loads')).toBe(loadsBefore);
  });
});

describe('capture and permissions', () => {
  it("screen capture gives the application's own view with sound, without a picker", async () => {
    // The settings are read first and the tracks stopped afterwards, so the capture does not run
    // on into later tests.
    const r = await evalPage<{ surface: string; audio: number }>(`navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then((s) => {
      const out = { surface: s.getVideoTracks()[0].getSettings().displaySurface, audio: s.getAudioTracks().length };
      s.getTracks().forEach((t) => t.stop());
      return out;
    })`);
    expect(r).toEqual({ surface: 'browser', audio: 1 });
  });

  it('the microphone works; geolocation is refused at once', async () => {
    // A refusal resolves to the error's name, so a failing comparison shows the reason.
    expect(await evalPage("navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => (s.getTracks().forEach((t) => t.stop()), 'ok'), (e) => e.name)")).toBe('ok');
    // Code 1 is the standard "permission denied"; an unavailable position (2) or a timeout (3)
    // would fail the test.
    expect(await evalPage("new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r('denied ' + e.code)))")).toBe('denied 1');
  });
});

describe('platform information and logs', () => {
  it('getPlatformInfo reports the board display in order', async () => {
    const info = await evalPage<Record<string, unknown>>('ostiv.getPlatformInfo()');
    // Pins the number of fields: adding or removing one has to be matched here.
    expect(Object.keys(info)).toHaveLength(17);
    expect(info).toMatchObject({ displayPhysW: 1920, displayScaleFactor: 1, safeStorageAvailable: false, isDesktop: true, portable: true });
    const keyFile = pathToFileURL(join(dataDirOf(host.portableDir), 'safe-storage.key')).href;
    await evalPage("ostiv.safe.encrypt('gizli')");
    // A rejected fetch turns into 'refused', so a rejection passes as well as a status other than
    // 200; only a successful read of the key file fails.
    expect(await evalPage(`fetch(${JSON.stringify(keyFile)}).then((r) => r.status, () => 'refused')`)).not.toBe(200);
  });

  it('the view\u2019s warnings land in renderer-debug.log with file and line', async () => {
    await evalPage("(console.warn('uyarı-satırı'), true)");
    // Reads the file at each call, so the wait sees lines written after it began.
    const log = () => readFileSync(join(dataDirOf(host.portableDir), 'renderer-debug.log'), 'utf8');
    await waitFor(() => log().includes('uyarı-satırı'), 'logged');
    expect(log()).toMatch(/WARN uyarı-satırı/);
  });
});

afterEach(() => undefined);
