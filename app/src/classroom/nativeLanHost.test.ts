/*
 * Drives the room host through a scripted plug-in, so that order, timing and failures can be set
 * by hand. A fresh host is imported over a signed-in phone; the cases emit plug-in events and read
 * back the calls, closes and acknowledgements the fake recorded, while recording links show what a
 * client's connection object hears. The phone a case installs sits in a module variable until the
 * afterEach hook removes it. The cases move from hosting and stopping through send limits and
 * refusals to connection objects and listener registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeLan } from '../core/phone/testing/fakePlugins';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { signedInPhone, type PhoneTeacher } from '../library/testing/phoneTeacher';

/**
 * A type-only import gives the dynamically loaded module its types without loading it before a
 * case has set up its phone.
 */
type Host = typeof import('./nativeLanHost');
type Msg = Record<string, unknown>;

let teacher: PhoneTeacher | null = null;
let bare: { uninstall(): void } | null = null;

afterEach(async () => {
  // Real timers come back first, so the awaited clean-up doesn't run on a stopped clock.
  vi.useRealTimers();
  await teacher?.close();
  teacher = null;
  bare?.uninstall();
  bare = null;
});

/** Fresh binding modules over a phone signed in as one teacher, its room plug-in scripted. */
async function load(): Promise<{ host: Host; lan: FakeLan; phone: PhoneTeacher }> {
  // Room, mode, generation and listener registration live in the host's module variables; without
  // the reset a case would inherit them from the one before.
  vi.resetModules();
  teacher = await signedInPhone(17);
  const host = await import('./nativeLanHost');
  return { host, lan: teacher.phone.lan, phone: teacher };
}

interface Link {
  readonly socket: InstanceType<Host['NativeLanSocket']>;
  readonly events: string[];
  readonly messages: Msg[];
  kinds(): string[];
}

/** A connection object with every handler recording; the in-app one joins as the teacher once open. */
function link(host: Host, url: string, code?: string): Link {
  const socket = new host.NativeLanSocket(url);
  // kinds() reads the messages at the time of the call, so a waitFor around it sees those that
  // arrived since.
  const l: Link = { socket, events: [], messages: [], kinds: () => l.messages.map((m) => String(m['kind'])) };
  socket.onopen = () => {
    l.events.push('open');
    if (code !== undefined) socket.send(JSON.stringify({ kind: 'join', role: 'teacher', code, name: 'Öğretmen' }));
  };
  socket.onmessage = (e) => l.messages.push(JSON.parse(e.data) as Msg);
  socket.onerror = (e) => l.events.push(`error ${e.message}`);
  socket.onclose = (e) => l.events.push(`close ${e.code} ${e.reason}`);
  return l;
}

/**
 * The default address depends on the length of the id: "p1" ends in 42, and so does "p2". Pass
 * addresses explicitly where two pupils in one room must differ.
 */
const joinPupil = (lan: FakeLan, id: string, code: string, address = `192.168.1.${40 + id.length}`): void => {
  lan.connection(id, address);
  lan.message(id, JSON.stringify({ kind: 'join', role: 'student', code, name: id }));
};

const sentKinds = (lan: FakeLan, id: string): string[] => lan.sentTo(id).map((m) => String(m['kind']));

async function hostWithTeacher(host: Host) {
  const info = await host.startNativeRoomHost({ boardTag: 'Tablet 1' });
  const teacherLink = link(host, host.LOCAL_TEACHER_URL, info.code);
  // The link opens and receives its messages in later microtasks, so the join has not been
  // answered when the constructor returns.
  await vi.waitFor(() => expect(teacherLink.kinds()).toContain('joined'));
  return { info, teacherLink };
}

describe('hosting a room over the plug-in', () => {
  it('starts under the session, answers the plug-in’s network side, and lists the live participants', async () => {
    const { host, lan } = await load();
    lan.httpPort = 8789;
    const { info, teacherLink } = await hostWithTeacher(host);
    expect(info).toEqual({ running: true, port: 8790, code: expect.stringMatching(/^\d{4}$/), boardTag: 'Tablet 1', addresses: ['192.168.1.20'], participants: [], httpPort: 8789 });
    // Port 0 leaves the choice to the plug-in; the 8790 in the info is the port it answered with.
    expect(lan.callsOf('start')).toEqual([{ port: 0, boardTag: 'Tablet 1', code: info.code }]);
    joinPupil(lan, 'p1', info.code);
    await vi.waitFor(() => expect(sentKinds(lan, 'p1')).toEqual(['joined', 'participants']));
    expect(host.nativeRoomStatus().participants.map((p) => p.role)).toEqual(['teacher', 'student']);
    expect(teacherLink.kinds().at(-1)).toBe('participants');
  });

  it('ends the running room for a new start: pupils get 1001 LAN_MODE_SWITCH and the plug-in is stopped in between', async () => {
    const { host, lan } = await load();
    const { info: first, teacherLink } = await hostWithTeacher(host);
    joinPupil(lan, 'p1', first.code);
    const second = await host.startNativeRoomHost({});
    expect(lan.closeOf('p1')).toEqual({ code: 1001, reason: 'LAN_MODE_SWITCH' });
    expect(teacherLink.events.at(-1)).toBe('close 1001 LAN_MODE_SWITCH');
    // A start stops the plug-in first even when nothing runs, so two starts make two stop and
    // start pairs.
    expect(lan.calls.map((c) => c.op).filter((op) => op === 'start' || op === 'stop')).toEqual(['stop', 'start', 'stop', 'start']);
    expect(host.nativeRoomStatus()).toMatchObject({ running: true, code: second.code, participants: [] });
    // a pupil with the old room's code is refused by the new one
    if (first.code !== second.code) {
      joinPupil(lan, 'p2', first.code);
      expect(lan.closeOf('p2')).toEqual({ code: 4001, reason: 'INVALID_CODE' });
    }
  });

  it('leaves the second of two quick starts running; the first is cancelled or ended by the switch', async () => {
    const { host, lan } = await load();
    // Both outcomes are caught at once, because the second start aborts the first one's signal and
    // the rejection would otherwise have no handler while the second is awaited.
    const first = host.startNativeRoomHost({}).then(
      (info) => ({ info, error: null }),
      (error: Error) => ({ info: null, error }),
    );
    const second = await host.startNativeRoomHost({});
    const outcome = await first;
    if (outcome.error) expect(outcome.error.message).toBe('LAN_ACTION_CANCELLED');
    else expect(outcome.info?.code).toBeDefined();
    expect(host.nativeRoomStatus()).toMatchObject({ running: true, code: second.code });
    // Plug-in steps run one after another, so the last start the plug-in saw must be the one whose
    // room is current.
    expect(lan.callsOf('start').at(-1)).toMatchObject({ code: second.code });
  });

  it('fails a start whose session changes while the plug-in starts, leaving nothing running', async () => {
    const { host, lan, phone } = await load();
    // Holding the plug-in's answer opens the window under test: the host reads the session scope
    // again after start has answered, and a different scope makes it give the room up.
    const held = lan.hold('start');
    const starting = host.startNativeRoomHost({});
    await held.reached;
    await phone.switchTeacher(18);
    held.release();
    await expect(starting).rejects.toThrow('Sınıf başlatılırken oturum değişti veya uygulama duraklatıldı.');
    expect(host.nativeRoomStatus()).toMatchObject({ running: false, port: 0, code: '' });
    // The last stop is the clean-up of the failed start; without it the plug-in would keep running
    // a room the host no longer knows.
    expect(lan.calls.map((c) => c.op).filter((op) => op === 'start' || op === 'stop')).toEqual(['stop', 'start', 'stop']);
  });

  it('fails a start without a session, and without the plug-in', async () => {
    vi.resetModules();
    bare = installFakePhone();
    const host = await import('./nativeLanHost');
    // The error comes from the session lookup, which the start awaits before it touches the
    // plug-in.
    await expect(host.startNativeRoomHost({})).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    const { host: other, phone } = await load();
    // Availability is checked anew whenever the listeners are needed, so a plug-in that disappears
    // after loading is noticed.
    phone.phone.setAvailable('KorvaneLan', false);
    await expect(other.startNativeRoomHost({})).rejects.toThrow('Yerel sınıf bağlantısı bu derlemede kullanılamıyor.');
  });

  it('fails a stop the plug-in never confirms after 12 s with LAN_STOP_TIMEOUT', async () => {
    const { host, lan } = await load();
    await host.startNativeRoomHost({});
    // The plug-in no longer confirms a stop, so the host's own timeout is what ends the wait.
    lan.confirmStops = false;
    // The clock is faked after the start and before the stop, because the timeout has to be
    // created on it. Promises are not faked, so the serial steps still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const stopping = host.stopNativeRoomHost();
    // The rejection gets its handler before the clock moves; otherwise it would count as unhandled
    // while the timers advance.
    const outcome = stopping.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(11_999);
    // One stop belongs to the start and one to this request. At 11,999 ms the wait is still open,
    // and one more millisecond reaches the 12,000 ms limit.
    expect(lan.callsOf('stop')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('LAN_STOP_TIMEOUT');
  });

  it('stops the plug-in on request: pupils get 1001 CLASS_ENDED and the status says stopped', async () => {
    const { host, lan } = await load();
    const { info, teacherLink } = await hostWithTeacher(host);
    joinPupil(lan, 'p1', info.code);
    await expect(host.stopNativeRoomHost()).resolves.toEqual({ running: false });
    expect(lan.closeOf('p1')).toEqual({ code: 1001, reason: 'CLASS_ENDED' });
    expect(teacherLink.events.at(-1)).toBe('close 1001 CLASS_ENDED');
    expect(host.nativeRoomStatus()).toEqual({ running: false, port: 0, code: '', boardTag: '', addresses: [], participants: [] });
  });

  it.each([
    ['its own reason', { reason: 'LAN_BACKGROUND' }, 'LAN_BACKGROUND'],
    ['no reason', {}, 'CLASS_PAUSED'],
  ])('reports a stop the plug-in made on its own with %s', async (_label, event, reason) => {
    const { host, lan } = await load();
    const { teacherLink } = await hostWithTeacher(host);
    const heard: string[] = [];
    // The failing listener is registered first, so the two after it hear the reason only if its
    // error is contained.
    host.onNativeLanStopped(() => {
      throw new Error('a listener that fails');
    });
    const remove = host.onNativeLanStopped((r) => heard.push(r));
    host.onNativeLanStopped((r) => heard.push(`second ${r}`));
    // The event carries no stopRequestId, which is how the host tells a stop of the plug-in's own
    // from the answer to a request.
    lan.stopped(event);
    await vi.waitFor(() => expect(teacherLink.events.at(-1)).toBe(`close 1001 ${reason}`));
    expect(heard).toEqual([reason, `second ${reason}`]);
    expect(host.nativeRoomStatus().running).toBe(false);
    remove();
    lan.stopped(event);
    // The first stop gave two entries. After the removal the second stop adds one more, from the
    // listener still registered, which makes three.
    expect(heard).toHaveLength(3);
  });

  it('closes a connection that arrives between two rooms with 1001 NO_CLASS', async () => {
    const { host, lan } = await load();
    await host.startNativeRoomHost({});
    await host.stopNativeRoomHost();
    // The plug-in listeners stay registered after a stop, so a late connection still reaches the
    // host and has to be turned away rather than left open.
    lan.connection('stray', '192.168.1.77');
    expect(lan.closeOf('stray')).toEqual({ code: 1001, reason: 'NO_CLASS' });
  });
});

describe('sending to pupils', () => {
  // One snapshot is a little over 250,000 bytes, below the 262,144 limit for a single message, so
  // it is the total for the connection that gets tested.
  const bg = (page: number) => ({ kind: 'bg:snapshot', pageKey: `p${page}`, dataUrl: `data:image/png;base64,${'A'.repeat(250_000)}`, w: 720, h: 1020 });

  it('cuts off a pupil whose queue would pass 1 MiB with 4003 SLOW_CONNECTION while the others keep receiving', async () => {
    const { host, lan } = await load();
    const { info, teacherLink } = await hostWithTeacher(host);
    // The slow pupil's first send never settles, so its bytes and those queued behind it stay
    // counted against the limit.
    const stuck = lan.hold('send', (o) => o['connectionId'] === 'slow');
    joinPupil(lan, 'slow', info.code, '192.168.1.50');
    joinPupil(lan, 'fast', info.code, '192.168.1.51');
    await stuck.reached;
    // one background at a time, so the fast pupil's queue drains between them while the slow one's grows
    for (let page = 0; page < 5; page++) {
      teacherLink.socket.send(JSON.stringify(bg(page)));
      await vi.waitFor(() => expect(sentKinds(lan, 'fast').filter((k) => k === 'bg:snapshot')).toHaveLength(page + 1));
      // Four snapshots come to about 1,000,000 bytes and still fit under 1,048,576 beside the
      // small messages; the fifth would bring the queue to about 1,250,000 and closes the
      // connection instead.
      expect(lan.closeOf('slow')).toEqual(page < 4 ? undefined : { code: 4003, reason: 'SLOW_CONNECTION' });
    }
    expect(lan.closeOf('fast')).toBeUndefined();
    expect(host.nativeRoomStatus().participants.map((p) => p.sessionId)).not.toContain('slow');
    stuck.release();
    // nothing queued for the slow pupil goes out after its close
    await vi.waitFor(() => expect(lan.callsOf('send').filter((o) => o['connectionId'] === 'slow')).toHaveLength(1));
  });

  it('closes a pupil whose send failed with 1001 CONNECTION_LOST', async () => {
    const { host, lan } = await load();
    const { info } = await hostWithTeacher(host);
    lan.failNext('send', new Error('socket gone'), (o) => o['connectionId'] === 'p1');
    joinPupil(lan, 'p1', info.code);
    await vi.waitFor(() => expect(lan.closeOf('p1')).toEqual({ code: 1001, reason: 'CONNECTION_LOST' }));
    // A failed send must also disconnect the pupil from the room, or the participant list would
    // keep someone who can't be reached.
    expect(host.nativeRoomStatus().participants.map((p) => p.sessionId)).not.toContain('p1');
  });

  it.each([
    ['not JSON', '{', 4004, 'INVALID_JSON'],
    ['a wrong code', JSON.stringify({ kind: 'join', role: 'student', code: 'x', name: 'a' }), 4001, 'INVALID_CODE'],
    ['a teacher join', JSON.stringify({ kind: 'join', role: 'teacher', code: '', name: 'a' }), 4001, 'INVALID_CODE'],
  ])('never sends a network peer the error message of a refusal: %s', async (_label, text, code, reason) => {
    const { host, lan } = await load();
    await hostWithTeacher(host);
    lan.connection('p1', '192.168.1.60');
    lan.message('p1', text);
    expect(lan.closeOf('p1')).toEqual({ code, reason });
    // A full turn of the event loop lets the queued sends run, so an error message that had
    // escaped would show up in the next check. Closing drops the pupil's queue before it can go
    // out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lan.sentTo('p1')).toEqual([]);
  });

  it('gives the in-app link the refusal’s error message before its close', async () => {
    const { host } = await load();
    const { teacherLink } = await hostWithTeacher(host);
    // The code is right this time, so the refusal comes from the teacher's place being taken, not
    // from the join itself.
    const second = link(host, host.LOCAL_TEACHER_URL, host.nativeRoomStatus().code);
    await vi.waitFor(() => expect(second.events.at(-1)).toBe('close 4002 TEACHER_ALREADY_PRESENT'));
    // Messages and the close of the in-app link are queued as microtasks in the order the room
    // made them, so the error arrives while the link is still open.
    expect(second.messages).toEqual([{ kind: 'error', reason: 'TEACHER_ALREADY_PRESENT' }]);
    expect(teacherLink.socket.readyState).toBe(1);
  });
});

describe('connection objects', () => {
  it('reports onerror and then 4004 CONNECTION_FAILED for the in-app link with no room', async () => {
    const { host } = await load();
    const l = link(host, host.LOCAL_TEACHER_URL);
    // The set-up fails for want of a room: onerror gets the cause, and the close that follows
    // carries the general code.
    await vi.waitFor(() => expect(l.events).toEqual(['error NO_CLASS', 'close 4004 CONNECTION_FAILED']));
    expect(l.socket.readyState).toBe(3);
    expect(() => l.socket.send('{}')).toThrow('Socket is not open');
  });

  it('ends a hosted room with LAN_MODE_SWITCH before an outgoing connection, then carries its traffic', async () => {
    const { host, lan } = await load();
    const { info, teacherLink } = await hostWithTeacher(host);
    joinPupil(lan, 'p1', info.code);
    // The device is hosting, so this constructor begins a new action, and its set-up ends the room
    // and stops the plug-in before it connects.
    const out = link(host, 'ws://10.0.0.5:8788/ws');
    await vi.waitFor(() => expect(lan.callsOf('connectClient')).toHaveLength(1));
    expect(lan.closeOf('p1')).toEqual({ code: 1001, reason: 'LAN_MODE_SWITCH' });
    expect(teacherLink.events.at(-1)).toBe('close 1001 LAN_MODE_SWITCH');
    const { connectionId, url } = lan.callsOf('connectClient')[0] as { connectionId: string; url: string };
    expect(url).toBe('ws://10.0.0.5:8788/ws');
    // The plug-in's answer to connectClient doesn't open the socket; the open event does.
    expect(out.socket.readyState).toBe(0);
    lan.open(connectionId);
    expect(out.events).toEqual(['open']);
    out.socket.send('{"kind":"join"}');
    lan.message(connectionId, '{"kind":"joined"}');
    // Data that is not a string is dropped without reaching onmessage, which is why one message is
    // expected below.
    lan.message(connectionId, 42);
    expect(out.messages).toEqual([{ kind: 'joined' }]);
    await vi.waitFor(() => expect(lan.callsOf('send')).toContainEqual({ connectionId, data: '{"kind":"join"}' }));
    // The event names neither code nor reason, and the link ends with 1001 CONNECTION_LOST.
    lan.closed(connectionId);
    expect(out.events.at(-1)).toBe('close 1001 CONNECTION_LOST');
    expect(host.nativeRoomStatus().running).toBe(false);
  });

  it('cancels an outgoing connection overtaken by a newer action while it was being set up', async () => {
    const { host, lan } = await load();
    // Being in client mode already, the connection shares the current action and needs no stop of
    // its own before connectClient.
    await host.enterClientMode();
    const held = lan.hold('connectClient');
    const out = link(host, 'ws://10.0.0.5:8788/ws');
    const { connectionId } = (await held.reached) as { connectionId: string };
    // The start raises the generation at once, but its plug-in work waits behind the held
    // connection. Awaiting it before the release would never end.
    const starting = host.startNativeRoomHost({});
    held.release();
    await starting;
    expect(lan.closeOf(connectionId)).toEqual({ code: 1000, reason: 'CANCELLED' });
    // The overtaken connection hears its close alone, with no open and no error before it.
    expect(out.events).toEqual(['close 1000 CANCELLED']);
  });

  it('acknowledges every handled event, a malformed one and one whose handler failed too', async () => {
    const { host, lan } = await load();
    await host.enterClientMode();
    const out = link(host, 'ws://10.0.0.5:8788/ws');
    await vi.waitFor(() => expect(lan.callsOf('connectClient')).toHaveLength(1));
    const { connectionId } = lan.callsOf('connectClient')[0] as { connectionId: string };
    out.socket.onmessage = () => {
      throw new Error('a client that fails');
    };
    // The failing onmessage handler is logged through console.error, and the mock keeps that out
    // of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each call returns the id of the event it emitted. The connection from "nobody" finds no room
    // and is closed, yet it must be acknowledged like the others.
    const ids = [lan.open(connectionId), lan.message(connectionId, '{"kind":"x"}'), lan.connection('nobody'), lan.closed(connectionId, 4001, 'INVALID_CODE')];
    lan.emit('message', { eventId: 'ev-bare' });
    // A numeric connectionId names no connection, so the handler ignores the event, but its
    // eventId is still valid and gets acknowledged.
    lan.emit('closed', { connectionId: 42, eventId: 'ev-odd' });
    await vi.waitFor(() => expect(lan.acks).toEqual([...ids, 'ev-bare', 'ev-odd']));
    expect(out.events.at(-1)).toBe('close 4001 INVALID_CODE');
    errors.mockRestore();
  });

  it('lets no plug-in event speak for the in-app link', async () => {
    const { host, lan } = await load();
    const { teacherLink } = await hostWithTeacher(host);
    // The teacher's session id is also the connection id of the in-app link, so the events below
    // name that link exactly.
    const teacherId = host.nativeRoomStatus().participants[0]!.sessionId;
    const before = teacherLink.messages.length;
    lan.message(teacherId, JSON.stringify({ kind: 'quiz:answer', quizId: 'q', answer: '1', fromSessionId: 'x', fromName: 'x' }));
    lan.connection(teacherId, '192.168.1.9');
    lan.closed(teacherId, 1000, 'BYE');
    // In-app messages are delivered in microtasks; after this turn, one caused by the three events
    // would have been counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(teacherLink.messages.length).toBe(before);
    expect(teacherLink.socket.readyState).toBe(1);
    expect(host.nativeRoomStatus().participants.map((p) => p.sessionId)).toEqual([teacherId]);
  });

  it('registers its listeners once, and tries again after a registration failed half way', async () => {
    const { host, lan } = await load();
    // Listeners are added one at a time in the order connection, open, message, so two are already
    // in place when this one fails, and both must be taken off again.
    lan.failNext('addListener', new Error('bridge busy'), (o) => o['event'] === 'message');
    await expect(host.enterClientMode()).rejects.toThrow('bridge busy');
    expect([lan.listenerCount('connection'), lan.listenerCount('open'), lan.listenerCount('message')]).toEqual([0, 0, 0]);
    await host.enterClientMode();
    await host.startNativeRoomHost({});
    // Both calls needed the listeners and shared a single registration; a second set would handle
    // each event twice.
    expect((['connection', 'open', 'message', 'closed', 'stopped'] as const).map((e) => lan.listenerCount(e))).toEqual([1, 1, 1, 1, 1]);
  });
});
