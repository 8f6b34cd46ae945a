/*
 * Exercises a running host's classroom room over real sockets, mostly from a separate network
 * namespace. The set-up starts one host and picks a port; the first test starts the room on it and
 * keeps the returned info, whose code the later tests need in order to join. The tests therefore
 * depend on their order, and the last one ends the host they share. Where namespaces are
 * unavailable, the hooks return early and the tests are skipped.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LanServerInfo } from '../../app/common/bridge-contract.js';
import { joinedPeer, loopbackSource, type RoomPeer } from '../../app/host/testing/roomPeers.js';
import { makeAppFolder, startHost, waitFor, type HostProcess } from './harness/index.js';
import { createNamespace, namespacesAvailable, NAMESPACE_TURN_MS, type Namespace } from './harness/netns.js';
import { evaluate, exitsWithin, tearDown } from './harness/view.js';

// The real host hosts the room; a second machine on its own wire (a network namespace) loads the
// pupils' page and joins as the school network's devices would.

/** A port nobody holds right now, from the system's ephemeral range (other runs may share this machine). */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose the port, which address() reports once the server
  // is listening. A failed listen rejects the promise.
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '0.0.0.0', () => {
      const port = (s.address() as { port: number }).port;
      // Resolving from the close callback means the listener is gone when the caller gets the
      // number, so the host can bind it.
      s.close(() => ok(port));
    });
  });
}

/**
 * Evaluated while the file loads, because describe.skipIf needs the value when tests are
 * collected, before a hook runs.
 */
const canRun = namespacesAvailable();
let ns: Namespace;
let host: HostProcess;
/**
 * Set by the first test; the others join with its code.
 */
let info: LanServerInfo;
let port: number;

// The set-up waits its turn for the machine's one namespace, which another file may hold.
beforeAll(async () => {
  // The hooks sit outside the skipped describe, so they check the flag themselves.
  if (!canRun) return;
  ns = await createNamespace();
  host = startHost({ appDir: makeAppFolder() });
  await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
  port = await freePort();
}, NAMESPACE_TURN_MS);

afterAll(async () => {
  // Without namespaces ns was never assigned, and ns.remove() would throw.
  if (!canRun) return;
  await tearDown();
  await ns.remove();
});

describe.skipIf(!canRun)('the board\'s classroom room', () => {
  it('lan.start gives a running room on the asked port, on this link too; status agrees', async () => {
    info = await evaluate<LanServerInfo>(host, `ostiv.lan.start({ port: ${port}, boardTag: '9-A' })`);
    expect(info).toMatchObject({ running: true, port, boardTag: '9-A' });
    expect(info.code).toMatch(/^\d{4}$/);
    expect(info.addresses).toContain(ns.hostAddress);
    // A link missing from the list gives undefined, which toMatchObject also fails.
    expect(info.interfaces?.find((i) => i.address === ns.hostAddress)).toMatchObject({ isVirtual: false });
    // A second start neither moves nor renews the room: 1234 is ignored, and the port and code
    // stay as they were.
    const again = await evaluate<LanServerInfo>(host, `ostiv.lan.start({ port: 1234 })`);
    expect(again).toMatchObject({ running: true, port, code: info.code });
    expect(await evaluate<LanServerInfo>(host, 'ostiv.lan.status()')).toMatchObject({ running: true, code: info.code });
  });

  it('a phone on the network loads the pupils\' page and its assets, and its page joins the room', async () => {
    const browser = await ns.browser();
    const page = await browser.newPage();
    const failed: string[] = [];
    const loaded: { url: string; status: number; csp: string | undefined }[] = [];
    // Both listeners are attached before goto, so loaded[0] is the response to the page itself and
    // early failures are caught.
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('response', (r) => loaded.push({ url: r.url(), status: r.status(), csp: r.headers()['content-security-policy'] }));
    const base = `http://${ns.hostAddress}:${port}`;
    const res = await page.goto(`${base}/`);
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe('Korvane Arena');
    await page.waitForFunction(() => location.hash === '#/sinifa-katil' && document.querySelector('.join-card') !== null);
    expect(await page.evaluate(() => document.body.classList.contains('theme-light'))).toBe(true);
    const assets = loaded.filter((l) => l.url.startsWith(`${base}/assets/`));
    expect(assets.length).toBeGreaterThan(0);
    expect(loaded.every((l) => l.status === 200)).toBe(true);
    expect(failed).toEqual([]);
    expect(loaded[0]!.csp).toContain("frame-ancestors 'none'");

    // The socket is opened inside the loaded page, so the page's own origin and content policy
    // apply to it.
    const joined = await page.evaluate(
      ([url, code]) =>
        new Promise<unknown>((ok, fail) => {
          const ws = new WebSocket(url!);
          ws.onopen = () => ws.send(JSON.stringify({ kind: 'join', role: 'student', code, name: 'Telefon' }));
          ws.onmessage = (e) => {
            const m = JSON.parse(String(e.data)) as { kind: string };
            // Messages of other kinds are passed over; only "joined" resolves.
            if (m.kind === 'joined') ok(m);
          };
          // A refusal shows its close code and reason instead of waiting for the test's time
          // limit. Once "joined" has resolved the promise, a later close changes nothing.
          ws.onclose = (e) => fail(new Error(`closed ${e.code} ${e.reason}`));
        }),
      [`ws://${ns.hostAddress}:${port}/ws`, info.code],
    );
    expect(joined).toMatchObject({ kind: 'joined', role: 'student' });
    await waitFor(() => evaluate<LanServerInfo>(host, 'ostiv.lan.status()').then((s) => s.participants.some((p) => p.name === 'Telefon')), 'the phone listed');
    await page.close();
  });

  it('from the network: the teacher role is forbidden, a large frame is cut by the endpoint, a pupil joins', async () => {
    const url = `ws://${ns.hostAddress}:${port}/ws`;
    const teacher = ns.peer(url);
    await teacher.opened;
    // The code is the right one, so the refusal can only come from the role.
    teacher.send({ kind: 'join', role: 'teacher', code: info.code, name: 'Sahte' });
    expect(await teacher.next('error')).toEqual({ kind: 'error', reason: 'ROLE_FORBIDDEN' });
    expect(await teacher.closed).toEqual({ code: 4004, reason: 'ROLE_FORBIDDEN' });

    const big = ns.peer(url);
    await big.opened;
    // This peer has sent no join, so the size limit is tested on a connection that is not yet in
    // the room. 1009 is the WebSocket code for a message too big.
    big.send('x'.repeat(5000));
    expect((await big.closed).code).toBe(1009);

    // Joining after the two closed peers also shows that the room still admits pupils.
    const pupil = ns.peer(url);
    await pupil.opened;
    pupil.send({ kind: 'join', role: 'student', code: info.code, name: 'Ağdaki' });
    expect(await pupil.next('joined')).toMatchObject({ role: 'student' });
  });

  it('quitting ends a joined peer with 1001 CLASS_ENDED', async () => {
    const peer: RoomPeer = await joinedPeer(`ws://127.0.0.1:${port}/ws`, { code: info.code, name: 'Son' }, { localAddress: loopbackSource(2) });
    // wmctrl -c asks the window to close rather than killing the process, so the host takes its
    // normal way out and can still close its sockets. No test that needs the host can follow this
    // one.
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    expect(await peer.closed).toEqual({ code: 1001, reason: 'CLASS_ENDED' });
    expect(await exitsWithin(host, 10_000)).toBe(0);
  });
});
