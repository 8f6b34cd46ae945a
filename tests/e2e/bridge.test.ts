/*
 * Exercises the ostiv object the host gives its page, from both sides: evalPage runs calls in the
 * page, while host.control makes the host emit events or report its state. Most tests share one
 * host, started in beforeAll after a small loopback web server whose document later serves as a
 * foreign frame. What the page is told is checked against the files under repoRoot, since some
 * refusals look like success to the page. The upload test without its port and the portable-stick
 * test start hosts of their own, because they need different start options.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS_QUIT, makeAppFolder, removeTemps, startHost, stopAllHosts, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { dataDirOf, evaluate, repoOf } from './harness/view.js';

const PAGE = `<!doctype html><html><head><title>fixture</title>${ANSWERS_QUIT}</head><body><h1>fixture</h1></body></html>`;

let host: HostProcess;
let appDir: string;
let iframeServer: Server;
let iframePort = 0;

/**
 * Resolved on each call, since host is assigned only in beforeAll.
 */
const repoRoot = () => repoOf(host.portableDir);
const evalPage = <T>(expression: string) => evaluate<T>(host, expression);

beforeAll(async () => {
  appDir = makeAppFolder({ page: PAGE });
  // Answers any path with the same tiny document. Being served over http, it has a different
  // origin from the page, which is loaded from a file.
  iframeServer = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><script>window.result = "loaded"</script>');
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((r) => iframeServer.listen(0, '127.0.0.1', r));
  iframePort = (iframeServer.address() as { port: number }).port;
  host = startHost({ appDir });
  await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
});

afterAll(async () => {
  await stopAllHosts();
  iframeServer.close();
  await removeTemps();
});

describe('the bridge in the page', () => {
  it('is one frozen ostiv object that marks the desktop build', async () => {
    // Writing to a frozen object throws in strict mode and is silently ignored otherwise. The try
    // blocks cover the first case, and looking at the members afterwards covers both.
    const r = await evalPage<{ frozen: boolean; fsFrozen: boolean; desktop: boolean; replaced: boolean }>(`(() => {
      let replaced = false;
      try { window.ostiv = {}; } catch {}
      try { ostiv.fs.read = () => 'x'; } catch {}
      replaced = typeof ostiv.fs.read !== 'function' || ostiv.fs.read.toString().includes("'x'");
      return { frozen: Object.isFrozen(ostiv), fsFrozen: Object.isFrozen(ostiv.fs), desktop: ostiv.isDesktop === true, replaced };
    })()`);
    expect(r).toEqual({ frozen: true, fsFrozen: true, desktop: true, replaced: false });
  });

  it('round-trips write, read, list, exists and delete', async () => {
    const r = await evalPage<unknown[]>(`(async () => {
      const out = [];
      out.push(await ostiv.fs.write('notlar/a.json', '{"x":1}'));
      out.push(await ostiv.fs.read('notlar/a.json'));
      out.push(await ostiv.fs.list('notlar'));
      out.push(await ostiv.fs.exists('notlar/a.json'));
      out.push(await ostiv.fs.delete('notlar/a.json'));
      out.push(await ostiv.fs.exists('notlar/a.json'));
      out.push(await ostiv.fs.read('notlar/a.json'));
      return out;
    })()`);
    // In call order: write true, the text, the listing, exists true, delete true, exists false,
    // and null for reading a file that is gone. A missing file is therefore a null, not a
    // rejection.
    expect(r).toEqual([true, '{"x":1}', [{ name: 'a.json', isDirectory: false }], true, true, false, null]);
  });

  it('rejections carry the handler message verbatim', async () => {
    // A read that wrongly succeeds yields 'no error', which fails the check below instead of
    // passing unnoticed.
    const msg = await evalPage<string>(`ostiv.fs.read('../outside.txt').then(() => 'no error', (e) => e.message)`);
    expect(msg).toContain('Path traversal blocked');
  });

  it('keeps the board key vault out of reach of writes and reads', async () => {
    const vaultDir = join(repoRoot(), 'panel-sync');
    mkdirSync(vaultDir, { recursive: true });
    // Planted straight on disk, since the bridge will not write there. Random content means that
    // finding it unchanged afterwards cannot be a coincidence.
    const planted = randomBytes(64).toString('hex');
    writeFileSync(join(vaultDir, 'board-key.json'), planted);
    const r = await evalPage<unknown[]>(`(async () => [
      await ostiv.fs.write('panel-sync/board-key.json', 'stolen'),
      await ostiv.fs.read('panel-sync/board-key.json'),
      await ostiv.fs.exists('panel-sync/board-key.json'),
      (await ostiv.fs.list('panel-sync')).map((e) => e.name),
    ])()`);
    // The refused write still answers true, while read, exists and list behave as if the vault
    // were not there. Only the file on disk, checked next, shows that nothing was written.
    expect(r).toEqual([true, null, false, []]);
    expect(readFileSync(join(vaultDir, 'board-key.json'), 'utf8')).toBe(planted);
  });

  it('carries a batch of files each way, the vault refused inside it and one bad file failing alone', async () => {
    const vault = join(repoRoot(), 'panel-sync', 'board-key.json');
    mkdirSync(join(repoRoot(), 'panel-sync'), { recursive: true });
    writeFileSync(vault, 'key');
    // Results come back in the order of the input, so the 300 ordinary files fill indexes 0 to
    // 299. In the write, 300 is the vault and 301 the path outside; in the read, 300 is the vault
    // and 301 the folder toplu, which cannot be read as a file.
    const r = await evalPage<unknown[]>(`(async () => {
      const files = Array.from({ length: 300 }, (_, i) => ({ path: 'toplu/' + i + '.json', text: '{"i":' + i + ',"ş":"ğ"}' }));
      const written = await ostiv.fs.writeMany([...files, { path: 'panel-sync/board-key.json', text: 'stolen' }, { path: '../outside.json', text: 'x' }]);
      const read = await ostiv.fs.readMany([...files.map((f) => f.path), 'panel-sync/board-key.json', 'toplu']);
      return [
        written.slice(0, 300).every((w) => w.ok === true), written[300], written[301].error,
        read.slice(0, 300).every((entry, i) => entry.text === files[i].text), read[300], read[301].error,
      ];
    })()`);
    // As with a single write, the vault entry reports ok although nothing is stored; only the path
    // outside the root carries an error.
    expect(r.slice(0, 2)).toEqual([true, { ok: true }]);
    expect(r[2]).toContain('Path traversal blocked');
    expect(r.slice(3, 5)).toEqual([true, { text: null }]);
    expect(r[5]).toContain('EISDIR');
    expect(readFileSync(vault, 'utf8')).toBe('key');
    // The Turkish letters in the key and value show that the text is stored as UTF-8.
    expect(readFileSync(join(repoRoot(), 'toplu', '7.json'), 'utf8')).toBe('{"i":7,"ş":"ğ"}');
  });

  it('20 MB cross byte-exact both ways', async () => {
    await crossesByteExact(host);
  });

  it('without the loopback upload port, 20 MB still cross byte-exact, in pieces', async () => {
    // A second host with its own folder, so the shared one keeps its upload port.
    const piecewise = startHost({ appDir, args: ['--test-no-upload-port'] });
    await waitFor(() => piecewise.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
    await crossesByteExact(piecewise);
  });
});

/** 20 MB of random bytes written and read back through the bridge, compared in the page and on disk. */
async function crossesByteExact(on: HostProcess): Promise<void> {
  // getRandomValues accepts at most 65,536 bytes a call, so the 20,971,520 bytes are filled in 320
  // steps. Only the two digests and the length leave the page, not the data itself.
  const sha = await evaluate<{ sent: string; back: string; len: number }>(
    on,
    `(async () => {
      const data = new Uint8Array(20 * 1024 * 1024);
      for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
      const hex = async (u8) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', u8))].map((b) => b.toString(16).padStart(2, '0')).join('');
      await ostiv.fs.writeBinary('big/blob.bin', data);
      const back = await ostiv.fs.readBinary('big/blob.bin');
      return { sent: await hex(data), back: await hex(back), len: back.length };
    })()`,
  );
  expect(sha.len).toBe(20 * 1024 * 1024);
  expect(sha.back).toBe(sha.sent);
  // Hashing the file as well catches a change on the way in that the way back would undo, which
  // the page's own comparison cannot see.
  const onDisk = createHash('sha256').update(readFileSync(join(repoOf(on.portableDir), 'big', 'blob.bin'))).digest('hex');
  expect(onDisk).toBe(sha.sent);
}

describe('events', () => {
  it('follow the subscription rules', async () => {
    // The first callback records how many arguments it got rather than their values, so a payload
    // passed on by mistake would show as 1.
    await evalPage(`(() => {
      window.seen = { a: [], b: [], kimlik: [], fs: [] };
      const cb = (...args) => window.seen.a.push(args.length);
      window.offA = ostiv.onKesildi(cb);
      window.offB = ostiv.onKesildi(() => window.seen.b.push(1));
      ostiv.onKimlikDegisti((p) => window.seen.kimlik.push(p));
      ostiv.view.onFullScreenChange((p) => window.seen.fs.push(p));
      return true;
    })()`);
    // Sent with a payload on purpose: onKesildi callbacks are still expected to receive no
    // argument.
    await host.control('emit', { name: 'onKesildi', payload: { ignored: true } });
    await evalPage('(window.offA(), window.offA(), true)');
    await host.control('emit', { name: 'onKesildi' });
    // An event without a payload reaches this listener as an empty object, not undefined, so a
    // callback can read its fields without a check.
    await host.control('emit', { name: 'onKimlikDegisti', noPayload: true });
    await host.control('emit', { name: 'onKimlikDegisti', payload: { degisen: ['7'], silinen: [], zaman: 5 } });
    // For full screen a missing payload becomes false and the 1 below becomes true, so the page
    // receives real booleans.
    await host.control('emit', { name: 'view.onFullScreenChange', noPayload: true });
    await host.control('emit', { name: 'view.onFullScreenChange', payload: 1 });
    const seen = await evalPage('window.seen');
    // One listener per subscription; the callback gets only the payload; unsubscribing twice removes one.
    expect(seen).toEqual({ a: [0], b: [1, 1], kimlik: [{}, { degisen: ['7'], silinen: [], zaman: 5 }], fs: [false, true] });
  });
});

describe('the file guard', () => {
  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has set host and appDir.
  it.each([
    ['the board key vault', () => pathToFileURL(join(repoRoot(), 'panel-sync', 'board-key.json')).href, 403],
    ['a system file', () => 'file:///etc/hostname', 403],
    ['the host log', () => pathToFileURL(join(dataDirOf(host.portableDir), 'main-debug.log')).href, 403],
    ['the page itself', () => pathToFileURL(join(appDir, 'dist', 'index.html')).href, 200],
  ])('%s', async (_label, url, status) => {
    // Chromium reports a file fetch that the guard refuses as a failed fetch.
    const got = await evalPage<number | string>(`fetch(${JSON.stringify(url())}).then((r) => r.status, (e) => 'refused')`);
    // The page itself must load with exactly 200. For the others, either the status in the table
    // or a failed fetch counts as refused.
    if (status === 200) expect(got).toBe(200);
    else expect(got === status || got === 'refused').toBe(true);
  });
});

describe('callers', () => {
  it('refuses the binding from a cross-origin frame while the main frame is served', async () => {
    // The load event is awaited so that the frame already exists when the host is asked below to
    // call the binding from each frame. The word loaded is only a marker and says nothing about
    // access.
    const r = await evalPage<{ main: unknown; frame: string }>(`(async () => {
      const f = document.createElement('iframe');
      f.src = 'http://127.0.0.1:${iframePort}/';
      document.body.append(f);
      await new Promise((r) => f.addEventListener('load', r, { once: true }));
      return { main: await ostiv.fs.exists('nothing-here'), frame: 'loaded' };
    })()`);
    expect(r.main).toBe(false);
    // The frame's own call goes through Chromium straight to the binding.
    const frames = await host.control<{ url: string; error: string | null }[]>('frames', { call: '__korvaneHost' });
    // Picked out by the loopback origin. If no such frame is found, the error is undefined and the
    // match below fails, so a missing frame cannot pass as a refusal.
    const foreign = frames.find((f) => f.url.startsWith(`http://127.0.0.1:${iframePort}`));
    expect(foreign?.error).toMatch(/forbidden/);
  });
});

describe('portable stick', () => {
  it('portable.txt one folder above the application puts the data on the stick', async () => {
    const stick = tempDir('korvane-stick-');
    writeFileSync(join(stick, 'portable.txt'), 'Korvane verileri KorvaneData klasöründe.');
    const app = makeAppFolder({ page: PAGE, under: join(stick, 'Windows') });
    // No portable folder is handed over, so the host has to find the stick through the marker
    // file. The control folder is passed separately.
    const onStick = startHost({ appDir: app, portableDir: null, controlDir: tempDir() });
    const state = await waitFor(
      () => onStick.control<{ readyShown: boolean; portable: { portable: boolean; dataDir: string; source: string } }>('state').then((s) => s.readyShown && s),
      'stick host painted',
      20_000,
    );
    // The source names the marker file and how far up it was found, here one level above the
    // application. A data folder reached by some other route would fail on this value.
    expect(state.portable).toMatchObject({ portable: true, dataDir: dataDirOf(stick), source: 'marker:portable.txt:up1' });
    // Checks the disk as well as the reported state: the repository folder was really created on
    // the stick.
    expect(existsSync(repoOf(stick))).toBe(true);
  });
});
