// The navigation lock on the real host: no frame, script or host navigation takes the window off
// the application's page, a navigation's beforeunload is never taken for a close, and a real close
// still quits.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS_QUIT, makeAppFolder, startHost, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { clickAt, dataDirOf, evaluate, exitsWithin, repoOf, tearDown } from './harness/view.js';

/**
 * The start of the line logged for a refused navigation. The tests append the address they expect,
 * so a refusal of some other address does not satisfy them.
 */
const REFUSED = '[KORVANE] navigasyon engellendi:';
// The frame covers the top left corner, so a click at its middle lands on its button.
const FRAME_W = 400;
const FRAME_H = 300;
/**
 * The button fills the frame, so the click needs no exact position, and a real click gives the
 * frame the user activation Chromium wants before a cross-origin frame may navigate the top. The
 * message to the parent tells that the frame's content has loaded; its target is '*' because the
 * parent is a file page with no usable origin to name.
 */
const FRAME_PAGE = `<!doctype html><html><body style="margin:0">
<button id="go" style="width:100vw;height:100vh" onclick="top.location = 'about:blank'">git</button>
<script>parent.postMessage('frame-ready', '*');</script>
</body></html>`;

let frameServer: { url: string; close(): void };

beforeAll(async () => {
  // Served from memory: each test's temporary folders are removed after it.
  const server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(FRAME_PAGE);
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  frameServer = { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
});

afterAll(() => frameServer.close());
afterEach(tearDown);

/**
 * A function and not a constant, because the frame's address exists only once beforeAll has run.
 * The heading starts at 300 + 20 = 320 px, below the frame, so it does not cover the button.
 */
function appPage(): string {
  return `<!doctype html><html><head>${ANSWERS_QUIT}
<script>addEventListener('message', (e) => { if (e.data === 'frame-ready') window.__frameReady = true; });</script>
</head><body style="margin:0">
<iframe src="${frameServer.url}" style="position:absolute;left:0;top:0;width:${FRAME_W}px;height:${FRAME_H}px;border:0"></iframe>
<h1 style="margin-top:${FRAME_H + 20}px">ders</h1></body></html>`;
}

/**
 * Waits for the host's first paint and then for the frame's own message. A click sent before the
 * second could land on an empty frame and start no navigation at all.
 */
async function painted(host: HostProcess): Promise<void> {
  await waitFor(() => host.control<{ readyShown?: boolean }>('state').then((s) => s.readyShown === true), 'first paint', 20_000);
  await waitFor(() => evaluate<boolean>(host, `window.__frameReady === true`), 'the frame loaded');
}

/** Marks the current document, so a later check sees whether the window still shows this one. */
async function markDocument(host: HostProcess): Promise<void> {
  await evaluate(host, `window.__stayed = true`);
}

/**
 * Checks the process, the document and the quit state together. The mark set by markDocument is
 * needed beside the address: a reload of the same page would keep the address and the bridge but
 * lose the mark. The quit state shows whether the attempt was taken for a close.
 */
async function stillOnApplicationPage(host: HostProcess, appDir: string): Promise<void> {
  expect(host.exitCode()).toBeUndefined();
  const page = await evaluate<{ href: string; stayed: boolean; bridge: boolean }>(
    host,
    `({ href: location.href, stayed: window.__stayed === true, bridge: typeof ostiv === 'object' })`,
  );
  expect(page).toEqual({ href: pathToFileURL(join(appDir, 'dist', 'index.html')).href, stayed: true, bridge: true });
  expect(await host.control<{ state: string | null }>('quitState')).toMatchObject({ state: 'running', isAppQuitting: false });
}

/**
 * A log not yet created reads as empty text, so waitFor can poll it before the first line is
 * written.
 */
const rendererLog = (portableDir: string): string => {
  const file = join(dataDirOf(portableDir), 'renderer-debug.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

describe('the navigation lock', () => {
  it('a tap in a cross-origin frame that sends the top to about:blank keeps the page and the host; Ctrl+W still quits', async () => {
    const appDir = makeAppFolder({ page: appPage() });
    const host = startHost({ appDir });
    await painted(host);
    await markDocument(host);

    // The middle of the 400 by 300 frame, at 200, 150.
    await clickAt(FRAME_W / 2, FRAME_H / 2);
    await waitFor(() => host.stderr().includes(`${REFUSED} about:blank`), 'the frame\'s navigation refused');
    await stillOnApplicationPage(host, appDir);

    // The refusal must not leave the window unable to close: after it, the ordinary shortcut still
    // has to end the process with code 0 within five seconds.
    typeKeys('ctrl+w');
    expect(await exitsWithin(host, 5_000)).toBe(0);
  });

  // The second column is script source placed unquoted into the assignment, so the blob's address
  // is created in the page itself. That address holds a generated identifier, hence only its
  // "blob:" start is looked for in the log.
  it.each([
    ['about:blank', `'about:blank'`, 'about:blank'],
    ['a blob: page', `URL.createObjectURL(new Blob(['<h1>blob</h1>'], { type: 'text/html' }))`, 'blob:'],
  ])('the page sending itself to %s stays where it is', async (_what, address, logged) => {
    const appDir = makeAppFolder({ page: appPage() });
    const host = startHost({ appDir });
    await painted(host);
    await markDocument(host);

    await evaluate(host, `location.href = ${address}`);
    // This refusal is looked for in the renderer's log in the data folder, while the frame's and
    // the file address's are read from the host's stderr.
    await waitFor(() => rendererLog(host.portableDir).includes(`${REFUSED} ${logged}`), 'the page\'s refusal logged');
    await stillOnApplicationPage(host, appDir);
  });

  it('a page written into a data root inside the application folder is never opened, from the page or from the host', async () => {
    // A portable install whose data folder sits in the application folder.
    const appDir = makeAppFolder({ page: appPage() });
    // The application folder doubles as the portable folder here, so the planted page is a file
    // address beneath the same folder as the real page.
    const planted = join(repoOf(appDir), 'ders.html');
    mkdirSync(repoOf(appDir), { recursive: true });
    writeFileSync(planted, `<!doctype html><title>planted</title><script>document.title = typeof ostiv;</script>`);
    const target = pathToFileURL(planted).href;
    const host = startHost({ appDir, portableDir: appDir });
    await painted(host);
    await markDocument(host);

    const logged = `${REFUSED} ${target.slice(0, 120)}`;
    // Splitting on the text gives one piece more than it has occurrences: a single refusal makes
    // two pieces and counts as 1. The count runs over the whole output, so the second attempt
    // waits for 2.
    const refusals = () => host.stderr().split(logged).length - 1;
    // A file address is judged by the host's own rule, whoever starts the navigation.
    await evaluate(host, `location.href = ${JSON.stringify(target)}`);
    await waitFor(() => refusals() >= 1, 'the refusal of the page\'s navigation logged');
    await stillOnApplicationPage(host, appDir);

    // A refused navigation may come back as a failed command, so a rejection is ignored here; the
    // second log line and the unchanged document are the evidence.
    await host.control('pagecdp', { method: 'Page.navigate', params: { url: target } }).catch(() => undefined);
    await waitFor(() => refusals() >= 2, 'the refusal of the host-side navigation logged');
    await stillOnApplicationPage(host, appDir);
  });
});
