/*
 * Sends real HTTP requests over loopback to a started room and checks the page files, the health
 * answer, the headers, the choice of port and the order of the board's addresses. Page and health
 * cases get their server from `room()`, which queues its stop in `cleanups`. The port cases make a
 * room with createTestRoom and call startServer themselves, so they queue their own clean-up. The
 * address cases mostly pass made-up interface tables straight to the sorting and naming functions;
 * one passes a table to a running room and reads it back through getInfo.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { PUPIL_PAGE, TEST_POLICY, createTestRoom, roomHttp, startTestRoom, type RoomFixture } from '../testing/roomFixture.js';
import { friendlyErrorMessage, getSortedInterfaces, isVirtualInterface } from './lan-server.js';

/**
 * Undo steps, pushed as soon as there is something to undo, so a test that fails halfway still
 * cleans up what it had made.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so no step carries over into the next
  // test. Reversing undoes the latest thing first: a server started on a made room is stopped
  // before that room is disposed of.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function room(opts: Parameters<typeof startTestRoom>[0] = {}): Promise<RoomFixture> {
  const r = await startTestRoom(opts);
  cleanups.push(() => r.stop());
  return r;
}

describe('the pupils\' page over HTTP', () => {
  // The columns are method, path, status, content type, cache header and body. A query is ignored
  // on the page and its assets, but `/health?x=1` is 404, so health takes the bare path only. HEAD
  // keeps the headers of GET and drops the body. `%E0%A4%A` is broken percent-encoding, which
  // decodeURIComponent throws on; it has to end as a plain 404 and not as a server error.
  it.each([
    ['GET', '/', 200, 'text/html; charset=utf-8', 'no-cache', PUPIL_PAGE],
    ['GET', '/lan-student.html?v=3', 200, 'text/html; charset=utf-8', 'no-cache', PUPIL_PAGE],
    ['GET', '/assets/app.css', 200, 'text/css; charset=utf-8', 'public, max-age=3600', 'body{color:#111}'],
    ['GET', '/assets/app-1a2b.js?x', 200, 'text/javascript; charset=utf-8', 'public, max-age=3600', 'console.log(1)'],
    ['HEAD', '/', 200, 'text/html; charset=utf-8', 'no-cache', ''],
    ['POST', '/', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/health?x=1', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/assets/../index.html', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/assets/.hidden.css', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/assets/a//b.css', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/assets/a.exe', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/assets/%2e%2e/x.css', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/assets/%E0%A4%A.css', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/assets/missing.css', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/index.html', 404, 'text/plain', undefined, 'Not found'],
    ['GET', '/ws', 404, 'text/plain', undefined, 'Not found'],
  ])('%s %s → %i', async (method, path, status, type, cache, body) => {
    const r = await room();
    const res = await roomHttp(r.port, path, { method });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    // For the 404 rows the expected value is undefined, which passes only when the header is
    // absent.
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toBe(body);
  });

  it('health answers any method with the label and never the code', async () => {
    const r = await room({ boardTag: 'Tahta 3' });
    for (const method of ['GET', 'POST', 'HEAD']) {
      const res = await roomHttp(r.port, '/health', { method });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json');
      // A HEAD answer has an empty body, and JSON.parse throws on an empty string.
      if (method !== 'HEAD') expect(JSON.parse(res.body)).toEqual({ status: 'ok', boardTag: 'Tahta 3' });
      expect(res.body).not.toContain(r.code);
    }
  });

  it('every answer forbids sniffing, referrers and framing, and carries the page policy', async () => {
    const r = await room();
    // One path for each kind of answer: the page, an asset, a 404 and health. The headers must not
    // depend on which branch replied.
    for (const path of ['/', '/assets/app.css', '/nothing', '/health']) {
      const { headers } = await roomHttp(r.port, path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      // The room adds `frame-ancestors` to the policy it was given; the comparison is exact, so a
      // lost or extra directive fails.
      expect(headers['content-security-policy']).toBe(`${TEST_POLICY}; frame-ancestors 'none'`);
    }
  });

  // The request path itself is well formed, so the refusal has to come from where the link leads.
  // It reads 403, unlike the 404 given for malformed or missing paths.
  it('a link inside the folder to a file outside it gets 403', async () => {
    const r = await room();
    const outside = mkdtempSync(join(tmpdir(), 'korvane-outside-'));
    cleanups.push(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, 'secret.css'), 'gizli');
    symlinkSync(join(outside, 'secret.css'), join(r.pageDir, 'assets', 'leak.css'));
    const res = await roomHttp(r.port, '/assets/leak.css');
    expect(res).toMatchObject({ status: 403, body: 'Forbidden' });
  });

  // A good asset answer carries `max-age=3600`. If the 500 carried it too, a browser could keep
  // showing the failure for an hour after the file could be opened again.
  it('a file that cannot be opened gets 500, never a cached good answer', async () => {
    const r = await room({ openFile: () => Promise.reject(Object.assign(new Error('EMFILE'), { code: 'EMFILE' })) });
    const res = await roomHttp(r.port, '/assets/app.css');
    expect(res.status).toBe(500);
    expect(res.body).toBe('Internal Server Error');
    expect(res.headers['cache-control']).toBeUndefined();
  });

  // A missing page folder is no reason to refuse the start: the room runs and health still
  // answers, while page paths give 404. The warning has to list the paths tried.
  it('without a page folder the room runs, warns with the candidates, and every page request gets 404', async () => {
    const r = await room({ noPage: true });
    expect(r.info.running).toBe(true);
    const warning = r.lines.find((l) => l.level === 'warn');
    expect(warning?.text).toContain('[lan-server] distRoot çözülemedi — öğrenci web istemcisi (statik dist) sunulmayacak. Denenen yollar:');
    expect(warning?.text).toContain(join(r.pageDir, 'missing'));
    for (const path of ['/', '/assets/app.css']) expect((await roomHttp(r.port, path)).status).toBe(404);
    expect((await roomHttp(r.port, '/health')).status).toBe(200);
  });

  it('sockets past the cap are dropped at once, and the room answers again when they go', async () => {
    const r = await room({ maxOpenSockets: 3 });
    const held = Array.from({ length: 3 }, () => connect({ host: '127.0.0.1', port: r.port }));
    // All three places must be taken before the fourth connection is made, or the extra one could
    // be let in.
    await Promise.all(held.map((s) => new Promise((ok) => s.once('connect', ok))));
    // The system hands connections over in the order they came: this one is the fourth.
    const extra = connect({ host: '127.0.0.1', port: r.port });
    // A dropped socket may report a reset first, and an 'error' event without a listener would
    // throw. 'close' follows in either case.
    extra.on('error', () => undefined);
    await new Promise((ok) => extra.once('close', ok));
    for (const s of held) s.destroy();
    // The server learns of the destroyed sockets a little later. Until then a request may be
    // refused, which counts as 0 here and is tried again.
    await expect.poll(() => roomHttp(r.port, '/health').then((a) => a.status, () => 0)).toBe(200);
  });

  it('the log never carries the room code', async () => {
    // A fixed code gives the log search a known text to look for.
    const r = await room({ codes: ['7319'] });
    await roomHttp(r.port, '/');
    expect(r.lines.map((l) => l.text).join('\n')).not.toContain('7319');
  });
});

describe('the port', () => {
  // Numbers outside the range are moved to its nearer end: 80 becomes 1024 and 70000 becomes
  // 65535. Text, a missing port and 0 take the default 8788; 0 is not raised to 1024.
  it.each([
    [80, 1024],
    ['abc', 8788],
    [undefined, 8788],
    [0, 8788],
    [70000, 65535],
    [3000, 3000],
  ])('asked %s, listens on %i', async (port, expected) => {
    const made = createTestRoom();
    cleanups.push(() => made.dispose());
    const info = await made.server.startServer(port === undefined ? {} : { port });
    // Queued after the dispose, so it runs before it. The `then` drops the stop's result to fit
    // the void type of the list.
    cleanups.push(() => made.server.stopServer().then(() => undefined));
    expect(info.running).toBe(true);
    // `asked` is compared as a whole list, so a second listen attempt would fail the test as well.
    expect(made.asked).toEqual([expected]);
  });

  it('a taken port answers running false with the friendly text and leaves no room behind', async () => {
    const blocker: Server = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds.
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    cleanups.push(() => new Promise<void>((ok) => blocker.close(() => ok())));
    const taken = (blocker.address() as { port: number }).port;
    // The identity mapping makes the server ask for exactly the port the blocker holds.
    const made = createTestRoom({ listenPort: (p) => p });
    cleanups.push(() => made.dispose());
    const info = await made.server.startServer({ port: taken });
    // A failed listen resolves with `running: false` and does not reject, so callers must look at
    // the result. The port asked for is echoed; the code and addresses are empty.
    expect(info).toMatchObject({ running: false, port: taken, code: '', addresses: [] });
    expect(info.error).toBe(`Port ${taken} kullanımda — başka uygulamayı kapatın veya farklı port seçin`);
    expect(made.server.getInfo().running).toBe(false);
  });

  // An error without a port is worded with 8788, an unknown code passes its own message through,
  // and no error at all still gives a text.
  it.each([
    [undefined, 'Bilinmeyen hata'],
    [{ code: 'EACCES', port: 80 }, 'Port 80 için yetki yok (1024 altı portlar admin gerektirir)'],
    [{ code: 'EADDRINUSE' }, 'Port 8788 kullanımda — başka uygulamayı kapatın veya farklı port seçin'],
    [{ code: 'EADDRNOTAVAIL' }, "Ağ arayüzü kullanılamıyor — Wi-Fi'ye bağlı olduğunuzdan emin olun"],
    [{ code: 'EOTHER', message: 'başka' }, 'başka'],
  ])('listen error %j reads %s', (err, text) => {
    expect(friendlyErrorMessage(err)).toBe(text);
  });
});

describe('the board\'s addresses', () => {
  const v4 = (address: string, netmask = '255.255.255.0', internal = false): NetworkInterfaceInfo => ({
    address,
    netmask,
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
  });
  const v6: NetworkInterfaceInfo = { address: 'fe80::1', netmask: 'ffff::', family: 'IPv6', mac: '', internal: false, cidr: null, scopeid: 1 };

  it.each([
    [
      'physical ones only when both kinds exist, private ranges first',
      { lo: [v4('127.0.0.1', '255.0.0.0', true)], eth0: [v4('10.0.0.5'), v6], vEthernet: [v4('172.20.0.1')], wlan0: [v4('192.168.1.20')], docker0: [v4('8.8.4.4')] },
      ['192.168.1.20', '10.0.0.5', '8.8.4.4'],
    ],
    ['virtual ones when nothing else is there', { tun0: [v4('10.8.0.2')], 'VirtualBox Host-Only': [v4('192.168.56.1')] }, ['192.168.56.1', '10.8.0.2']],
    ['the system order among equals', { a: [v4('10.1.0.1')], b: [v4('172.16.0.1')], c: [v4('172.32.0.1')], d: [v4('10.2.0.1')] }, ['10.1.0.1', '172.16.0.1', '10.2.0.1', '172.32.0.1']],
    ['none', { lo: [v4('127.0.0.1', '255.0.0.0', true)] }, []],
  ])('%s', (_what, table, expected) => {
    expect(getSortedInterfaces(table).map((i) => i.address)).toEqual(expected);
  });

  it.each(['WSL', 'VirtualBox Host-Only Network', 'vboxnet0', 'VMware Network Adapter', 'Hyper-V', 'vEthernet (Default)', 'ProtonVPN', 'Pseudo-Interface', 'Loopback', 'tun0', 'tap1'])(
    '%s is virtual',
    (name) => expect(isVirtualInterface(name)).toBe(true),
  );

  it.each(['eth0', 'wlan0', 'Wi-Fi', 'enp3s0'])('%s is not virtual', (name) => expect(isVirtualInterface(name)).toBe(false));

  it('a running room reports addresses, subnets and interfaces from one look at the machine', async () => {
    // The table lists eth0 first, so the expected order also shows that all three lists in the
    // answer are sorted the same way.
    const r = await room({ interfaces: () => ({ eth0: [v4('10.0.0.5', '255.0.0.0')], wlan0: [v4('192.168.1.20')] }) });
    expect(r.server.getInfo()).toMatchObject({
      running: true,
      addresses: ['192.168.1.20', '10.0.0.5'],
      subnets: [
        { address: '192.168.1.20', netmask: '255.255.255.0' },
        { address: '10.0.0.5', netmask: '255.0.0.0' },
      ],
      interfaces: [
        { address: '192.168.1.20', name: 'wlan0', isVirtual: false },
        { address: '10.0.0.5', name: 'eth0', isVirtual: false },
      ],
    });
  });
});
