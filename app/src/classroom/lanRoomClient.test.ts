/*
 * Drives the room client over sockets and checks it from both ends: the states and messages it
 * reports, and the connections and frames the room receives. Scripted rooms close with chosen
 * codes or send odd frames, a silent room never completes the opening, and the last tests join the
 * board's room and a phone-hosted one. Each test pushes its teardowns onto one shared list, which
 * is emptied after the test. State listeners are attached before connect, so the recorded states
 * start from idle.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LAN_CLIENT_MAX_SEND_BYTES, LanRoomClient, exceedsByteLimit, type LanClientState, type LanRoomClientOptions } from './lanRoomClient';
import { signedInPhone, type PhoneTeacher } from '../library/testing/phoneTeacher';

/**
 * Short, so that reconnections happen quickly. Checks that none happens wait six times as long,
 * 240 ms.
 */
const PAUSE_MS = 40;
const cleanups: (() => unknown)[] = [];

// The stub lasts for the whole file, because restoreAllMocks puts back spies but leaves stubbed
// globals alone.
beforeAll(async () => {
  vi.stubGlobal('WebSocket', await korvaneTest.wsWebSocket());
});

// Teardowns run newest first, so a client disconnects before the room it joined is disposed.
// splice(0) empties the list while taking it, so the next test does not run them again.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const run of cleanups.splice(0).reverse()) await run();
});

async function scripted(): Promise<KorvaneScriptedRoom> {
  const room = await korvaneTest.startScriptedRoom();
  cleanups.push(() => room.dispose());
  return room;
}

/**
 * The listener is called at once on being added, so states[0] is idle. Options are spread last and
 * can replace any default, including the role and the pause.
 */
function client(url: string, options: Partial<LanRoomClientOptions> = {}) {
  const c = new LanRoomClient({ url, code: '0042', role: 'student', name: 'Ayşe', reconnectDelayMs: PAUSE_MS, ...options });
  const states: LanClientState[] = [];
  c.onState((s) => states.push(s));
  cleanups.push(() => c.disconnect());
  return { c, states };
}

/** Long enough for a reconnection that should not happen to have happened. */
const pastThePause = () => new Promise((r) => setTimeout(r, PAUSE_MS * 6));

describe('the room client’s closes', () => {
  // The reason matters as well as the code: 1001 is final here with CLASS_ENDED, yet leads to a
  // new join with CONNECTION_LOST in the next table.
  it.each([
    [4001, 'INVALID_CODE'],
    [4002, 'TEACHER_ALREADY_PRESENT'],
    [4003, 'RATE_LIMITED'],
    [4004, 'INVALID_MESSAGE'],
    [1001, 'CLASS_ENDED'],
    [1001, 'LAN_MODE_SWITCH'],
  ])('%i %s ends "closed" with the reason and never reconnects', async (code, reason) => {
    const room = await scripted();
    const { c } = client(room.url);
    c.connect();
    (await room.joined(1)).close(code, reason);
    await vi.waitFor(() => expect(c.currentState()).toEqual({ status: 'closed', reason }));
    // An absent reconnection gives nothing to wait for, so the test outlasts the pause and then
    // counts connections.
    await pastThePause();
    expect(room.connections).toHaveLength(1);
  });

  it.each([
    ['1001 CONNECTION_LOST', (conn: KorvaneScriptedConnection) => conn.close(1001, 'CONNECTION_LOST'), 'CONNECTION_LOST'],
    ['1000 CANCELLED', (conn: KorvaneScriptedConnection) => conn.close(1000, 'CANCELLED'), 'CANCELLED'],
    ['an abnormal close', (conn: KorvaneScriptedConnection) => conn.cut(), undefined],
  ])('%s shows "connecting" and joins again after the pause', async (_label, close, reason) => {
    const room = await scripted();
    const { c, states } = client(room.url);
    c.connect();
    close(await room.joined(1));
    // Index 0 is idle and the state after it belongs to the first connect, so only a "connecting"
    // beyond index 1 can be the reconnection.
    await vi.waitFor(() => expect(states.some((s, i) => i > 1 && s.status === 'connecting')).toBe(true));
    const after = states.find((s, i) => i > 1 && s.status === 'connecting');
    expect(after?.reason).toBe(reason);
    // The join must be the first message on the new connection too, with the same fields. The code
    // travels as text, which keeps the zeros of 0042.
    expect((await room.joined(2)).messages[0]).toEqual({ kind: 'join', role: 'student', code: '0042', name: 'Ayşe' });
    await vi.waitFor(() => expect(c.currentState().status).toBe('open'));
  });

  // Code and reason are the same for both clients, so the role alone decides. Both use one room:
  // connections 1 and 2 are the teacher's and 3 is the pupil's, so a total of 3 shows the pupil
  // stayed away.
  it('reconnects a teacher cut for a too-large message, not a pupil', async () => {
    const room = await scripted();
    const teacher = client(room.url, { role: 'teacher' }).c;
    teacher.connect();
    (await room.joined(1)).close(4004, 'MESSAGE_TOO_LARGE');
    expect((await room.joined(2)).messages[0]).toMatchObject({ role: 'teacher' });
    const pupil = client(room.url).c;
    pupil.connect();
    (await room.joined(3)).close(4004, 'MESSAGE_TOO_LARGE');
    await vi.waitFor(() => expect(pupil.currentState()).toEqual({ status: 'closed', reason: 'MESSAGE_TOO_LARGE' }));
    await pastThePause();
    expect(room.connections).toHaveLength(3);
  });

  it('never reconnects with a pause of 0, and a disconnect during the pause cancels the reconnection', async () => {
    const room = await scripted();
    const never = client(room.url, { reconnectDelayMs: 0 }).c;
    never.connect();
    (await room.joined(1)).close(1001, 'CONNECTION_LOST');
    await vi.waitFor(() => expect(never.currentState()).toEqual({ status: 'closed', reason: 'CONNECTION_LOST' }));

    // A doubled pause of 80 ms leaves time to see "connecting" and disconnect before the timer
    // fires. The 240 ms wait below still outlasts it.
    const paused = client(room.url, { reconnectDelayMs: PAUSE_MS * 2 }).c;
    paused.connect();
    (await room.joined(2)).close(1001, 'CONNECTION_LOST');
    await vi.waitFor(() => expect(paused.currentState().status).toBe('connecting'));
    paused.disconnect();
    expect(paused.currentState().status).toBe('closed');
    await pastThePause();
    expect(room.connections).toHaveLength(2);
  });

  // Real time passes here: 5 s for the opening and 100 ms of pause before the second connection is
  // accepted. That exceeds the usual limits of both waitFor and a test, so each gets a longer one.
  it('times an opening out after 5 s with "TIMEOUT", then tries again', async () => {
    const silent = await korvaneTest.startSilentRoom();
    cleanups.push(() => silent.dispose());
    const { c } = client(silent.url, { reconnectDelayMs: 100 });
    const began = Date.now();
    const seen: { status: string; reason?: string; at: number }[] = [];
    c.onState((s) => seen.push({ ...s, at: Date.now() - began }));
    c.connect();
    await vi.waitFor(() => expect(silent.accepted).toBe(2), { timeout: 8000 });
    const timedOut = seen.findIndex((s) => s.reason === 'TIMEOUT');
    expect(seen[timedOut]?.status).toBe('error');
    // The 100 ms of slack allows for timer and clock rounding.
    expect(seen[timedOut]!.at).toBeGreaterThanOrEqual(4900);
    expect(seen[timedOut + 1]?.status).toBe('connecting');
  }, 15_000);
});

describe('sending and receiving', () => {
  it('refuses what the room would close it for, and keeps the connection', async () => {
    const room = await scripted();
    const { c } = client(room.url);
    // Before connect there is no open socket, so send reports false instead of queueing the
    // message.
    expect(c.send({ kind: 'quiz:answer', quizId: 'q', answer: '1' })).toBe(false);
    c.connect();
    const conn = await room.joined(1);
    await vi.waitFor(() => expect(c.currentState().status).toBe('open'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The text alone is 210,000 bytes, over the limit of 204,800 before the JSON around it is
    // counted.
    expect(c.send({ kind: 'bg:snapshot', dataUrl: 'x'.repeat(210_000) })).toBe(false);
    expect(warn).toHaveBeenCalledWith('[LAN] "bg:snapshot" mesajı 204800 bayt sınırını aşıyor; bağlantı kapanmasın diye gönderilmedi.');
    expect(c.send({ kind: 'quiz:answer', quizId: 'q', answer: '1' })).toBe(true);
    await vi.waitFor(() => expect(conn.messages.at(-1)).toEqual({ kind: 'quiz:answer', quizId: 'q', answer: '1' }));
    expect(conn.isOpen).toBe(true);

    // A second connect on an open client must change nothing, or the same person would join the
    // room twice.
    const before = c.currentState();
    c.connect();
    expect(c.currentState()).toEqual(before);
    expect(room.connections).toHaveLength(1);
  });

  // The limit counts UTF-8 bytes, not characters: 68,266 × 3 = 204,798 fits, while 70,000 × 3 =
  // 210,000 does not, though its length is far below the limit. Exactly 204,800 is still allowed.
  it.each([
    ['70000 three-byte characters', '€'.repeat(70_000), true],
    ['68266 three-byte characters', '€'.repeat(68_266), false],
    ['204800 ASCII characters', 'a'.repeat(LAN_CLIENT_MAX_SEND_BYTES), false],
    ['204801 characters', 'a'.repeat(LAN_CLIENT_MAX_SEND_BYTES + 1), true],
  ])('byte limit: %s', (_label, text, over) => {
    expect(exceedsByteLimit(text)).toBe(over);
  });

  it('calls a state listener at once, drops frames that are no known message, and survives a failing listener', async () => {
    const room = await scripted();
    const { c } = client(room.url);
    const seen: LanClientState[] = [];
    c.onState((s) => seen.push(s));
    expect(seen).toEqual([{ status: 'idle' }]);

    const got: string[] = [];
    // The failing listener is added first, so the later ones are reached only if its error is
    // caught. That error accounts for the single console.error expected below.
    c.on('class:info', () => {
      throw new Error('listener broke');
    });
    c.on('class:info', (m) => got.push(`kind ${String(m['name'])}`));
    c.onAny((m) => got.push(`any ${m.kind}`));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    c.connect();
    const conn = await room.joined(1);
    // Frames arrive in order, so once the valid class:info after these is seen, all six have been
    // handled. Each one costs a warning and reaches no listener.
    for (const frame of ['not json', '[1,2]', '"text"', '{"kind":"surprise"}', '{"kind":7}', '{"kind":"*"}']) conn.send(frame);
    conn.send({ kind: 'class:info', classId: 'c1', name: '5-A' });
    await vi.waitFor(() => expect(got).toEqual(['kind 5-A', 'any class:info']));
    expect(warn.mock.calls.filter((call) => String(call[0]).startsWith('[LAN]'))).toHaveLength(6);
    expect(error).toHaveBeenCalledTimes(1);
    expect(c.currentState().status).toBe('open');
  });
});

describe('against the real rooms', () => {
  it('joins the board’s room: the join goes on open, `joined` sets the session, messages reach their kind then "*"', async () => {
    const room = await korvaneTest.startDesktopRoom();
    cleanups.push(() => room.stop());
    const teacher = client(room.url, { role: 'teacher', code: room.code, name: 'Öğretmen' }).c;
    const pupil = client(room.url, { code: room.code, name: 'Ali' }).c;
    const order: string[] = [];
    pupil.on('quiz:start', (m) => order.push(`quiz:start ${String(m['quizId'])}`));
    pupil.onAny((m) => order.push(`* ${m.kind}`));
    teacher.connect();
    // The session id arrives with the room's answer, so waiting for it ensures the teacher is in
    // before the pupil connects.
    await vi.waitFor(() => expect(teacher.currentState().sessionId).toMatch(/./));
    pupil.connect();
    await vi.waitFor(() => expect(pupil.currentState()).toMatchObject({ status: 'open', sessionId: expect.stringMatching(/./) }));
    expect(order[0]).toBe('* joined');
    expect(teacher.send({ kind: 'quiz:start', quizId: 'q1', question: { text: '1+1', options: ['1', '2'], correctIndex: 1 } })).toBe(true);
    // Only the last two entries are compared, since other room messages may come before the quiz.
    await vi.waitFor(() => expect(order.slice(-2)).toEqual(['quiz:start q1', '* quiz:start']));
  });

  it('joins a phone-hosted room over the in-app link, and a pupil over a real socket', async () => {
    // Clears the module cache so that the loader and the client imported below are fresh and share
    // one set of modules. The LanRoomClient imported at the top belongs to the earlier set.
    vi.resetModules();
    let teacher: PhoneTeacher | null = await signedInPhone(17);
    const lan = await korvaneTest.startSocketLan({ page: 'sample' });
    cleanups.push(async () => {
      await teacher?.close();
      teacher = null;
      await lan.dispose();
    });
    await teacher.phone.lan.forwardTo(lan);
    // The phone's room loads before any client is made, as the classroom store loads it.
    const host = await (await import('./nativeRoomLoader')).loadNativeRoom();
    const { LanRoomClient: PhoneClient } = await import('./lanRoomClient');
    const info = await host.startNativeRoomHost({ boardTag: 'Tablet' });
    // A failed stop is swallowed so that the remaining teardowns still run.
    cleanups.push(() => host.stopNativeRoomHost().catch(() => undefined));

    // A pause of 0 keeps this client from reconnecting while the room is being taken down.
    const own = new PhoneClient({ url: host.LOCAL_TEACHER_URL, code: info.code, role: 'teacher', name: 'Öğretmen', reconnectDelayMs: 0 });
    cleanups.push(() => own.disconnect());
    own.connect();
    await vi.waitFor(() => expect(own.currentState()).toMatchObject({ status: 'open', sessionId: expect.stringMatching(/./) }));

    const kinds: string[] = [];
    own.on('participants', (m) => kinds.push(`participants ${(m['list'] as unknown[]).length}`));
    own.onAny((m) => kinds.push(`* ${m.kind}`));
    const peer = await korvaneTest.roomPeer(`ws://127.0.0.1:${info.port}/ws`, { localAddress: '127.0.0.9' });
    cleanups.push(() => peer.close());
    peer.send({ kind: 'join', role: 'student', code: info.code, name: 'Ali' });
    await peer.next('joined');
    // The list counts the teacher as well as Ali, so it reaches 2 with the first pupil.
    await vi.waitFor(() => expect(kinds).toContain('participants 2'));
    expect(kinds.indexOf('participants 2')).toBeLessThan(kinds.indexOf('* participants'));
  });
});
