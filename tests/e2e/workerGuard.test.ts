import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS_QUIT, makeAppFolder, removeTemps, startHost, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, hostLogOf, repoOf } from './harness/view.js';

// A page's workers read files as the page does: a blob worker must meet the same file guard.

const PAGE = `<!doctype html><html><head><title>fixture</title>${ANSWERS_QUIT}</head><body><h1>fixture</h1></body></html>`;
const BOARD_KEY = '{"key":"board-secret-7f3a"}';
const APP_FILE = 'allowed from the application folder';

let host: HostProcess;
let appDir: string;

/** A host on the application folder, painted, with a board key planted in its data root. */
async function hostWithBoardKey(dir: string): Promise<HostProcess> {
  writeFileSync(join(dir, 'dist', 'worker-readable.txt'), APP_FILE);
  const h = startHost({ appDir: dir });
  await waitFor(() => h.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
  const vault = join(repoOf(h.portableDir), 'panel-sync');
  mkdirSync(vault, { recursive: true });
  writeFileSync(join(vault, 'board-key.json'), BOARD_KEY);
  return h;
}

beforeAll(async () => {
  appDir = makeAppFolder({ page: PAGE });
  host = await hostWithBoardKey(appDir);
});

afterAll(async () => {
  await stopAllHosts();
  await removeTemps();
});

type Reader = 'fetch' | 'xhr';
type Place = 'page' | 'dedicated worker' | 'shared worker';

/** One read as a line: the status and text it got, or "refused" when it failed outright. */
function readSource(reader: Reader, url: string): string {
  const u = JSON.stringify(url);
  if (reader === 'fetch') return `fetch(${u}).then((r) => r.text().then((t) => 'status ' + r.status + ': ' + t), () => 'refused')`;
  return `new Promise((done) => {
    const x = new XMLHttpRequest();
    x.open('GET', ${u});
    x.onload = () => done('status ' + x.status + ': ' + x.responseText);
    x.onerror = () => done('refused');
    x.send();
  })`;
}

/** Runs the read in the page, or in a fresh blob worker of the page, and answers what it got. */
function readIn(place: Place, reader: Reader, url: string, on: HostProcess = host): Promise<string> {
  const read = readSource(reader, url);
  if (place === 'page') return evaluate<string>(on, read);
  const worker =
    place === 'dedicated worker'
      ? `Promise.resolve(${read}).then((v) => postMessage(v), (e) => postMessage('threw ' + e))`
      : `onconnect = (c) => { const port = c.ports[0]; Promise.resolve(${read}).then((v) => port.postMessage(v), (e) => port.postMessage('threw ' + e)); }`;
  const start =
    place === 'dedicated worker'
      ? `const w = new Worker(src); w.onmessage = (m) => { w.terminate(); done(m.data); }; w.onerror = (e) => done('worker failed: ' + e.message);`
      : `const w = new SharedWorker(src); w.port.onmessage = (m) => done(m.data); w.onerror = () => done('worker failed'); w.port.start();`;
  return evaluate<string>(
    on,
    `new Promise((done) => {
      const src = URL.createObjectURL(new Blob([${JSON.stringify(worker)}], { type: 'text/javascript' }));
      ${start}
    })`,
  );
}

const secret = (h = host) => pathToFileURL(join(repoOf(h.portableDir), 'panel-sync', 'board-key.json')).href;
const outside = () => 'file:///etc/passwd';
const appFile = (dir = appDir) => pathToFileURL(join(dir, 'dist', 'worker-readable.txt')).href;

// A page's refused read is answered 403 with nothing in it; a worker's file loads cannot be
// answered one by one, so Chromium fails them, which a page's refused read may also do.
const refusal = (got: string) => got === 'refused' || got === 'status 403: ';

describe('the file guard in workers', () => {
  const places: Place[] = ['dedicated worker', 'shared worker'];
  const refusedRows: [Place, Reader, string, () => string][] = [];
  for (const [what, url] of [
    ['the board key', secret],
    ['an outside path', outside],
  ] as const) {
    for (const place of places) refusedRows.push([place, 'fetch', what, url]);
    refusedRows.push(['dedicated worker', 'xhr', what, url]);
  }

  it.each(refusedRows)('a %s %s of %s is refused as a page read is', async (place, reader, _what, url) => {
    expect(refusal(await readIn('page', reader, url()))).toBe(true);
    const inWorker = await readIn(place, reader, url());
    expect(inWorker).not.toContain('board-secret');
    expect(inWorker).not.toContain('root:');
    expect(refusal(inWorker)).toBe(true);
  });

  it('logs a worker refusal as a page refusal is logged', async () => {
    // Asked of no page, so only the worker's refusal can name it.
    expect(await readIn('dedicated worker', 'fetch', 'file:///etc/korvane-worker-probe')).toBe('refused');
    await waitFor(async () => /\[gizli\] file: reddedildi — .*: korvane-worker-probe/.test(hostLogOf(host.portableDir)), 'the refusal in the host log');
  });

  it.each(places.map((p) => [p] as const))('a %s still loads an application file', async (place) => {
    expect(await readIn(place, 'fetch', appFile())).toBe(`status 200: ${APP_FILE}`);
  });

  it('an XHR in a dedicated worker still loads an application file', async () => {
    expect(await readIn('dedicated worker', 'xhr', appFile())).toBe(`status 200: ${APP_FILE}`);
  });
});

describe('the file guard in workers of the built view', () => {
  let built: HostProcess;
  let builtDir: string;

  beforeAll(async () => {
    builtDir = makeAppFolder();
    built = await hostWithBoardKey(builtDir);
  });

  it.each([
    ['the board key', () => secret(built)],
    ['an outside path', outside],
  ])('a dedicated worker fetch of %s is refused', async (_what, url) => {
    const got = await readIn('dedicated worker', 'fetch', url(), built);
    expect(got).not.toContain('board-secret');
    expect(refusal(got)).toBe(true);
  });

  it('a dedicated worker still loads an application file', async () => {
    expect(await readIn('dedicated worker', 'fetch', appFile(builtDir), built)).toBe(`status 200: ${APP_FILE}`);
  });
});
