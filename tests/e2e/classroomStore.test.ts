/*
 * Starts a room through the page's bridge, connects a pupil from the test process and a teacher
 * from inside the page, then checks what each side receives. The port is picked first, and the
 * room's answer supplies the code both connections join with. The pupil has to be in the room
 * before the teacher speaks, since the teacher sends the class details as soon as it is accepted.
 * Stopping the room ends the pupil's connection, which is the last thing checked.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LanServerInfo } from '../../app/common/bridge-contract.js';
import { joinedPeer, loopbackSource } from '../../app/host/testing/roomPeers.js';
import { makeAppFolder, startHost, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, tearDown } from './harness/view.js';

// The teacher's own connection in the real window: the application's page (a file address) opens
// the room on this board and joins it over loopback, as the classroom store's client does, with
// the window's permission lock-down in place.

function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number is read while the socket is open and
  // handed over only after it has closed, so the room can bind it.
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

let host: HostProcess;

beforeAll(async () => {
  host = startHost({ appDir: makeAppFolder() });
  await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
});

afterAll(async () => {
  await tearDown();
});

describe('the teacher’s connection from the window', () => {
  it('joins the board’s room from the file page over ws://127.0.0.1 without a permission question, and pupils hear it', async () => {
    const port = await freePort();
    const info = await evaluate<LanServerInfo>(host, `ostiv.lan.start({ port: ${port}, boardTag: '' })`);
    expect(info).toMatchObject({ running: true, port });
    const url = `ws://127.0.0.1:${port}/ws`;
    const pupil = await joinedPeer(url, { code: info.code, name: 'Ali' }, { localAddress: loopbackSource(2) });

    // The promise settles on the first "joined" message. Before that, a close or eight seconds of
    // silence rejects it with a reason; a close after that changes nothing. The socket is kept on
    // the window so that it stays referenced once the expression has returned.
    const joined = await evaluate<{ origin: string; role: string; kinds: string[] }>(
      host,
      `new Promise((ok, fail) => {
        const ws = new WebSocket(${JSON.stringify(url)});
        const kinds = [];
        const timer = setTimeout(() => fail(new Error('no answer within 8 s; state ' + ws.readyState)), 8000);
        ws.onopen = () => ws.send(JSON.stringify({ kind: 'join', role: 'teacher', code: ${JSON.stringify(info.code)}, name: 'Öğretmen' }));
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data));
          kinds.push(m.kind);
          if (m.kind !== 'joined') return;
          ws.send(JSON.stringify({ kind: 'class:info', classId: 'c1', name: '5-A' }));
          clearTimeout(timer);
          window.__teacherSocket = ws;
          ok({ origin: location.protocol, role: m.role, kinds });
        };
        ws.onclose = (e) => fail(new Error('closed ' + e.code + ' ' + e.reason));
      })`,
    );
    // A single kind in the list shows that no other message came before the acceptance.
    expect(joined).toMatchObject({ origin: 'file:', role: 'teacher', kinds: ['joined'] });
    expect(await pupil.next('class:info')).toEqual({ kind: 'class:info', classId: 'c1', name: '5-A' });
    await evaluate(host, 'ostiv.lan.stop()');
    expect(await pupil.closed).toEqual({ code: 1001, reason: 'CLASS_ENDED' });
  });
});
