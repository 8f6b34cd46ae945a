/*
 * Runs the room host over real loopback sockets instead of scripted plug-in events. The phone's
 * fake plug-in forwards to a socket-backed one, so what the host sends and receives crosses a real
 * connection. The first case hosts a room and takes a teacher and 40 pupils through a whole quiz;
 * the second joins a room on another socket server as a pupil. The sockets, servers and phone sit
 * in module variables, which the afterEach hook closes and clears between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lanSocketUrl } from '../../common/lanProtocol';
import { signedInPhone, type PhoneTeacher } from '../library/testing/phoneTeacher';

type Msg = Record<string, unknown>;

const PUPILS = 40;

let teacher: PhoneTeacher | null = null;
let lan: KorvaneSocketLan | null = null;
let board: KorvaneSocketLan | null = null;
const peers: KorvaneRoomPeer[] = [];

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next case doesn't
  // close these peers again.
  for (const peer of peers.splice(0)) peer.close();
  await teacher?.close();
  teacher = null;
  await lan?.dispose();
  lan = null;
  await board?.dispose();
  board = null;
});

describe('a phone-hosted room over real sockets', () => {
  it('lets the teacher’s in-app link and 40 pupils from their own addresses run a quiz, and ends them all on stop', async () => {
    // The host keeps its room, mode, generation and queues in module variables. The reset,
    // together with the import() further down, gives this case its own copy of them.
    vi.resetModules();
    teacher = await signedInPhone(17);
    lan = await korvaneTest.startSocketLan({ page: 'sample' });
    await teacher.phone.lan.forwardTo(lan);
    const host = await import('./nativeLanHost');

    const info = await host.startNativeRoomHost({ boardTag: 'Tablet 5-A' });
    expect(info).toMatchObject({ running: true, port: lan.port, addresses: ['127.0.0.1'], boardTag: 'Tablet 5-A' });

    // the pupils' page and its asset, on the room's own port
    const page = await lan.get('/?v=2');
    expect([page.status, page.headers['content-type'], page.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
    const asset = await lan.get('/assets/ogrenci-1a2b.css');
    expect([asset.status, asset.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
    expect((await lan.get('/assets/%2e%2e/lan-student.html')).status).toBe(404);

    // the teacher's own client through the in-app link
    const link = new host.NativeLanSocket(host.LOCAL_TEACHER_URL);
    const toTeacher: Msg[] = [];
    link.onmessage = (e) => toTeacher.push(JSON.parse(e.data) as Msg);
    link.onopen = () => link.send(JSON.stringify({ kind: 'join', role: 'teacher', code: info.code, name: 'Öğretmen' }));
    await vi.waitFor(() => expect(toTeacher.map((m) => m['kind'])).toContain('joined'));
    link.send(JSON.stringify({ kind: 'class:info', classId: 'c-5a', name: '5-A' }));

    const url = lanSocketUrl('127.0.0.1', info.port);
    const joined = await Promise.all(
      Array.from({ length: PUPILS }, async (_, i) => {
        // Pupil i binds its own loopback address, with last parts from 2 to 41, so the room sees
        // 40 separate devices rather than one opening 40 connections.
        const peer = await korvaneTest.roomPeer(url, { localAddress: `127.0.0.${i + 2}` });
        peers.push(peer);
        peer.send({ kind: 'join', role: 'student', code: info.code, name: `Öğrenci ${i + 1}` });
        const welcome = await peer.next('joined');
        return { peer, sessionId: String(welcome['sessionId']), name: `Öğrenci ${i + 1}` };
      }),
    );
    // The teacher's in-app link counts as a participant too, hence 41.
    await vi.waitFor(() => expect(host.nativeRoomStatus().participants).toHaveLength(PUPILS + 1));
    await Promise.all(joined.map(({ peer }) => peer.next('class:info')));

    link.send(
      JSON.stringify({ kind: 'quiz:start', quizId: 'q1', question: { text: '2 + 2?', options: ['3', '4', '5'], correctIndex: 1, timeLimitSec: 60 } }),
    );
    const starts = await Promise.all(joined.map(({ peer }) => peer.next('quiz:start')));
    for (const start of starts) {
      expect(start).toMatchObject({ quizId: 'q1', question: { text: '2 + 2?', options: ['3', '4', '5'], timeLimitSec: 60 } });
      // The teacher's question carries correctIndex, and no pupil may see it before the reveal.
      expect(JSON.stringify(start)).not.toContain('correctIndex');
    }

    // Indices 0 to 39 modulo 3 give 14 answers of "0" and 13 each of "1" and "2", which are the
    // counts revealed below.
    joined.forEach(({ peer }, i) => peer.send({ kind: 'quiz:answer', quizId: 'q1', answer: String(i % 3) }));
    await Promise.all(joined.map(({ peer }) => peer.next('quiz:answered')));
    await vi.waitFor(() => expect(toTeacher.filter((m) => m['kind'] === 'quiz:answer')).toHaveLength(PUPILS));
    const answers = toTeacher.filter((m) => m['kind'] === 'quiz:answer');
    // The pupils sent no identity with their answers, so the session id and name must have been
    // added on the way to the teacher. Comparing sets leaves the order of arrival open.
    expect(new Set(answers.map((a) => `${a['fromSessionId']}|${a['fromName']}`))).toEqual(new Set(joined.map((j) => `${j.sessionId}|${j.name}`)));

    link.send(JSON.stringify({ kind: 'quiz:reveal', quizId: 'q1', results: { correctIndex: 1, counts: [14, 13, 13] } }));
    await Promise.all(joined.map(({ peer }) => peer.next('quiz:reveal')));

    await host.stopNativeRoomHost();
    const closes = await Promise.all(joined.map(({ peer }) => peer.closed));
    expect(new Set(closes.map((c) => `${c.code} ${c.reason}`))).toEqual(new Set(['1001 CLASS_ENDED']));
    expect(host.nativeRoomStatus().running).toBe(false);
    // The host acknowledges an event after its handler has run, without waiting for the reply, so
    // the last acknowledgements may still be under way here.
    await vi.waitFor(() => expect(lan?.unacknowledged.size).toBe(0));
  });

  it('joins another room as a pupil over a real outgoing connection', async () => {
    vi.resetModules();
    teacher = await signedInPhone(17);
    lan = await korvaneTest.startSocketLan({ page: 'sample' });
    await teacher.phone.lan.forwardTo(lan);
    const host = await import('./nativeLanHost');

    // another device's room, answering every message with an echo
    board = await korvaneTest.startSocketLan({ page: 'sample' });
    const room = board;
    // Port 0 lets the server choose a free port, and the answer says which one the client has to
    // dial.
    const { port } = await room.start({ port: 0, boardTag: '', code: '0042' });
    const pupils: string[] = [];
    await room.addListener('connection', (e: { connectionId: string }) => pupils.push(e.connectionId));
    await room.addListener('message', (e: { connectionId: string; data: string }) => {
      void room.send({ connectionId: e.connectionId, data: JSON.stringify({ kind: 'echo', got: JSON.parse(e.data) }) });
    });

    // In client mode the socket below runs under the current action; in another mode its
    // constructor would begin a new one and first stop the plug-in.
    await host.enterClientMode();
    const socket = new host.NativeLanSocket(lanSocketUrl('127.0.0.1', port));
    const got: Msg[] = [];
    const closed = new Promise<{ code: number; reason: string }>((done) => (socket.onclose = done));
    socket.onmessage = (e) => got.push(JSON.parse(e.data) as Msg);
    socket.onopen = () => socket.send(JSON.stringify({ kind: 'join', role: 'student', code: '0042', name: 'Tablet' }));
    await vi.waitFor(() => expect(got).toEqual([{ kind: 'echo', got: { kind: 'join', role: 'student', code: '0042', name: 'Tablet' } }]));
    expect(socket.readyState).toBe(1);

    // The other device closes the connection, so its code and reason must reach onclose unchanged
    // through the plug-in's closed event.
    await room.close({ connectionId: pupils[0]!, code: 4001, reason: 'INVALID_CODE' });
    expect(await closed).toEqual({ code: 4001, reason: 'INVALID_CODE' });
    expect(socket.readyState).toBe(3);
    await vi.waitFor(() => expect(lan?.unacknowledged.size).toBe(0));
  });
});
