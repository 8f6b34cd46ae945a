/*
 * Runs the classroom store against real socket connections and checks what it does as teacher, as
 * pupil and on the phone. Teacher tests start a room in an in-process host and connect pupil peers
 * to it, while pupil tests join a scripted room whose frames are written by hand. Store modules
 * are imported afresh for the tests that drive a store, because the store, its client and the
 * keep-awake reasons live at module level. Resources go on one shared cleanup list that is unwound
 * after each test, and results are mostly awaited by polling because frames arrive asynchronously.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInPhone, type PhoneTeacher } from '../library/testing/phoneTeacher';

/**
 * These aliases exist only as types and load nothing, so the real imports can wait until the
 * module registry has been reset.
 */
type LanStoreModule = typeof import('./lanStore');
type AppStoreModule = typeof import('../core/store');
type KeepAwakeModule = typeof import('../core/keepAwake');

/**
 * Undo steps in the order their resources were made. Whatever opens something that outlives a test
 * pushes its closing step here at once, so a later failed assertion still gets it closed.
 */
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  // The default socket factory looks up WebSocket on globalThis at each connect, so one stub
  // serves every freshly loaded copy of the client. Restoring mocks after a test does not remove a
  // stubbed global.
  vi.stubGlobal('WebSocket', await korvaneTest.wsWebSocket());
});

afterEach(async () => {
  // Real timers return first, since the asynchronous closing steps below could otherwise wait on a
  // clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Newest first: in a teacher test the pupils close before the host, then the store stops, then
  // the fake wake lock goes. Taking the entries out with splice keeps them from running again
  // after the next test.
  for (const run of cleanups.splice(0).reverse()) await run();
});

interface Loaded {
  lan: LanStoreModule;
  app: AppStoreModule;
  awake: KeepAwakeModule;
  wakeLocks: { requested: number; released: number };
}

/** Fresh store modules; a fake screen wake lock counts what the keep-awake service asks of it. */
async function load(): Promise<Loaded> {
  // Must precede the imports. All three modules then come from the same new registry, so the app
  // store and keep-awake service returned here are the very instances that the LAN store uses.
  vi.resetModules();
  const wakeLocks = { requested: 0, released: 0 };
  // Configurable, so that cleanup can delete the property and a second load in the same test can
  // define it again with counters of its own.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        wakeLocks.requested += 1;
        return { released: false, release: async () => void (wakeLocks.released += 1), addEventListener: () => undefined };
      },
    },
  });
  cleanups.push(() => Reflect.deleteProperty(navigator, 'wakeLock'));
  const [lan, app, awake] = await Promise.all([import('./lanStore'), import('../core/store'), import('../core/keepAwake')]);
  // The host may already be closed when this runs, so a rejected stop is swallowed; otherwise it
  // would end the cleanup loop and leave the remaining steps undone.
  cleanups.push(async () => {
    await lan.useLanStore.getState().stopTeacher().catch(() => undefined);
  });
  return { lan, app, awake, wakeLocks };
}

/**
 * Installing the host is what makes a room possible here: the test that leaves this helper out
 * gets LAN_UNAVAILABLE from the same start call.
 */
async function desktopHost(): Promise<KorvaneInProcessHost> {
  const host = await korvaneTest.startInProcessHost({ standIn: 'http://127.0.0.1:9', portable: true });
  host.install();
  cleanups.push(() => host.close());
  return host;
}

/**
 * Returns the host's own object, not a copy, so a method replaced on it is the one the store will
 * call.
 */
const lanOf = (host: KorvaneInProcessHost) => host.ostiv['lan'] as { start: (o: unknown) => Promise<Record<string, unknown>>; status: () => Promise<{ running: boolean; port: number }> };

/**
 * Resolves only after the room's joined reply, so callers can send answers at once and can fix the
 * joining order by awaiting one pupil before the next. The number n is the last part of the
 * loopback address; callers start at 2.
 */
async function pupil(port: number, code: string, name: string, n: number): Promise<KorvaneRoomPeer> {
  const peer = await korvaneTest.roomPeer(`ws://127.0.0.1:${port}/ws`, { localAddress: `127.0.0.${n}` });
  cleanups.push(() => peer.close());
  peer.send({ kind: 'join', role: 'student', code, name });
  await peer.next('joined');
  return peer;
}

async function teacherOpen(l: Loaded) {
  await l.lan.useLanStore.getState().startTeacher('Ayşe Hoca');
  // The client reports open as soon as its socket opens, but a session id comes only with the
  // joined reply. Waiting for the id is therefore what proves that the teacher is in the room.
  await vi.waitFor(() => expect(l.lan.useLanStore.getState()).toMatchObject({ clientStatus: 'open', myRole: 'teacher', mySessionId: expect.any(String) }));
  return l.lan.useLanStore.getState().serverInfo!;
}

describe('the teacher’s store over the board’s room', () => {
  it('scores the answers: speed, wrong answers, and one leaderboard row for a renamed duplicate', async () => {
    const l = await load();
    await desktopHost();
    const info = await teacherOpen(l);
    const store = l.lan.useLanStore;
    const names = ['Ali', 'Ali', 'Can', 'Deniz', 'Ece', 'Veli'];
    const peers = [];
    // Joined one after another on purpose: the second Ali to arrive is the one renamed "Ali (2)",
    // so parallel joins would make the expected scores depend on timing.
    for (const [i, name] of names.entries()) peers.push(await pupil(info.port, info.code, name, i + 2));
    store.setState({ scores: { Veli: 300 } });

    let now = Date.now();
    // Freezes Date.now at a value the test moves by hand, which makes the answer times exact
    // however long the sockets take.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    store.getState().startQuiz({ text: '2 + 2?', options: ['3', '4', '5'], correctIndex: 1 });
    const start = now;
    await Promise.all(peers.map((p) => p.next('quiz:start')));
    // after 0, 1000, 4000, 6000 and 9000 ms the right option; Veli the wrong one
    const plan: [number, string][] = [[0, '1'], [1000, '1'], [4000, '1'], [6000, '1'], [9000, '1'], [9500, '0']];
    for (const [i, [at, answer]] of plan.entries()) {
      now = start + at;
      // Answers are option indexes written as text, so "1" picks the option "4", which is right,
      // and "0" picks "3".
      peers[i]!.send({ kind: 'quiz:answer', quizId: store.getState().quiz!.quizId, answer });
      // The clock may move on only once this answer is stored; otherwise it could be timed with
      // the next pupil's value.
      await vi.waitFor(() => expect(store.getState().quiz!.answers).toHaveLength(i + 1));
    }
    store.getState().revealQuiz();
    const results = store.getState().quiz!.results!;
    // A right answer loses 50 points per second from 1000, so 4000 ms gives 800. At 9000 ms that
    // would be 550, but the score stops falling at 600. Veli's wrong answer adds 0 to the earlier
    // 300.
    expect(results.studentScores).toEqual({ Veli: 300, Ali: 1000, 'Ali (2)': 950, Can: 800, Deniz: 700, Ece: 600 });
    // The leaderboard joins "Ali" and "Ali (2)" into one row of 1000 + 950 = 1950, while the
    // per-pupil scores above keep them apart.
    expect(results.leaderboard).toEqual([
      { name: 'Ali', score: 1950 },
      { name: 'Can', score: 800 },
      { name: 'Deniz', score: 700 },
      { name: 'Ece', score: 600 },
      { name: 'Veli', score: 300 },
    ]);
    // Only chosen options have a count: nobody took the third one, so there is no key "2".
    expect(results.answerCounts).toEqual({ '1': 5, '0': 1 });
    expect(store.getState().scores).toEqual(results.studentScores);
    const reveal = await peers[0]!.next('quiz:reveal');
    expect(reveal['results']).toMatchObject({ correctIndex: 1, leaderboard: results.leaderboard });
  });

  it('tells pupils the board tag as the class, the active class when it is cleared, and nothing without a class', async () => {
    const l = await load();
    await desktopHost();
    const { useAppStore } = l.app;
    useAppStore.setState({ boardTag: '7-B Tahtası', classes: [{ id: 'c1', name: '5-A', emoji: '🦊', createdAt: 1 }], activeClassId: 'c1' });
    const info = await teacherOpen(l);
    const peer = await pupil(info.port, info.code, 'Ali', 2);
    expect(await peer.next('class:info')).toEqual({ kind: 'class:info', classId: '7-B Tahtası', name: '7-B Tahtası' });
    // Marks the end of what has already arrived, so the next wait cannot be satisfied by the
    // class:info received on joining.
    const seen = peer.messages.length;
    useAppStore.setState({ boardTag: '' });
    expect(await peer.next('class:info', { from: seen })).toEqual({ kind: 'class:info', classId: 'c1', name: '5-A', emoji: '🦊' });

    // A second set of stores over the same host, whose room from the first half has not been
    // stopped by this test. With neither tag nor class, the store has nothing to announce when a
    // pupil joins.
    const silent = await load();
    await silent.lan.useLanStore.getState().stopTeacher();
    silent.app.useAppStore.setState({ boardTag: '', classes: [] });
    const again = await teacherOpen(silent);
    const later = await pupil(again.port, again.code, 'Can', 3);
    silent.lan.useLanStore.getState().broadcastClassInfo('c9', '6-C', '🐢');
    expect(await later.next('class:info')).toEqual({ kind: 'class:info', classId: 'c9', name: '6-C', emoji: '🐢' });
    // Exactly one frame in total means that the join itself brought none and the explicit
    // broadcast brought the only one.
    expect(later.kinds().filter((k) => k === 'class:info')).toHaveLength(1);
  });

  it('holds "lan-class" while the room runs and lets it go on stop', async () => {
    const l = await load();
    await desktopHost();
    expect(l.awake.keepAwake.reasons()).toEqual([]);
    await teacherOpen(l);
    expect(l.awake.keepAwake.reasons()).toEqual(['lan-class']);
    // The reason is listed immediately, but the lock is requested asynchronously, so only the
    // counter has to be polled.
    await vi.waitFor(() => expect(l.wakeLocks.requested).toBe(1));
    await l.lan.useLanStore.getState().stopTeacher();
    expect(l.awake.keepAwake.reasons()).toEqual([]);
    await vi.waitFor(() => expect(l.wakeLocks.released).toBe(1));
    expect(l.lan.useLanStore.getState()).toMatchObject({ serverInfo: null, clientStatus: 'idle', myRole: null });
    expect(l.lan.getActiveLanClient()).toBeNull();
  });

  it('leaves no room and no client when a stop overtakes a start', async () => {
    const l = await load();
    const host = await desktopHost();
    // Deliberately not awaited: the stop must arrive while the start is still under way. The start
    // then has to notice it and leave nothing behind, which is checked in the host as well as in
    // the store.
    const starting = l.lan.useLanStore.getState().startTeacher();
    const stopping = l.lan.useLanStore.getState().stopTeacher();
    await Promise.all([starting, stopping]);
    expect((await lanOf(host).status()).running).toBe(false);
    expect(l.lan.getActiveLanClient()).toBeNull();
    expect(l.lan.useLanStore.getState()).toMatchObject({ serverInfo: null, serverStarting: false, clientStatus: 'idle' });
    expect(l.awake.keepAwake.reasons()).toEqual([]);
  });

  it('stops the room it started when the signed-in user changes during the start', async () => {
    const l = await load();
    const host = await desktopHost();
    const lan = lanOf(host);
    const start = lan.start;
    // Changes the user after the store has begun its start but before the room exists. The real
    // start still succeeds, so the store has a running room to stop when it finds a different
    // owner.
    (host.ostiv['lan'] as Record<string, unknown>)['start'] = async (o: unknown) => {
      l.app.useAppStore.setState((s) => ({ user: { ...s.user, id: 'another-teacher' } }));
      return start(o);
    };
    await l.lan.useLanStore.getState().startTeacher();
    // The stored failure is the error turned into text, hence the "Error: " prefix before the
    // code.
    expect(l.lan.useLanStore.getState()).toMatchObject({ serverInfo: null, clientStatus: 'idle', lastError: 'Error: LAN_OWNER_CHANGED' });
    expect((await lan.status()).running).toBe(false);
    expect(l.lan.getActiveLanClient()).toBeNull();
  });

  it('fails a start with "LAN_UNAVAILABLE" where no room can run', async () => {
    const l = await load();
    // No host is installed here, so the start has to fail by itself and reset the starting flag.
    // Refreshing the status afterwards must not invent a room either.
    await l.lan.useLanStore.getState().startTeacher();
    expect(l.lan.useLanStore.getState()).toMatchObject({ serverInfo: null, serverStarting: false, clientStatus: 'idle', lastError: 'Error: LAN_UNAVAILABLE' });
    await l.lan.useLanStore.getState().refreshServerStatus();
    expect(l.lan.useLanStore.getState().serverInfo).toBeNull();
  });
});

describe('scoring without a known answer', () => {
  it('adds 0 for everybody and keeps the earlier totals', async () => {
    const { scoreQuiz } = await import('./lanStore');
    const quiz = {
      quizId: 'q',
      question: { text: '?', options: ['a', 'b'] },
      answers: [
        { sessionId: 's1', name: 'Ali', answer: '0', timestamp: 10 },
        { sessionId: 's2', name: 'Can', answer: '1', timestamp: 10 },
      ],
      myAnswer: null,
      pendingAnswer: null,
      startTime: 0,
      revealed: false,
    };
    // With no correct index, even answers given 10 ms after the start earn nothing. Ali still gets
    // an entry of 0, so everyone who answered appears in the totals and on the leaderboard.
    const results = scoreQuiz(quiz, { Can: 500 }, undefined);
    expect(results.studentScores).toEqual({ Can: 500, Ali: 0 });
    expect(results.correctIndex).toBeUndefined();
    expect(results.leaderboard).toEqual([{ name: 'Can', score: 500 }, { name: 'Ali', score: 0 }]);
  });
});

describe('the pupil’s store', () => {
  async function joined(l: Loaded) {
    const room = await korvaneTest.startScriptedRoom();
    cleanups.push(() => room.dispose());
    // The code is typed with spaces and in lower case; the join frame checked below carries it
    // trimmed and in capitals.
    await l.lan.useLanStore.getState().joinStudent(room.url, undefined, ' ab12 ', 'Ali');
    const conn = await room.joined(1);
    expect(conn.messages[0]).toEqual({ kind: 'join', role: 'student', code: 'AB12', name: 'Ali' });
    // The scripted room answers nothing by itself, so the test sends the joined reply that gives
    // the pupil a session id.
    conn.send({ kind: 'joined', role: 'student', sessionId: 's-ali', participants: [] });
    await vi.waitFor(() => expect(l.lan.useLanStore.getState()).toMatchObject({ clientStatus: 'open', myRole: 'student', mySessionId: 's-ali' }));
    return { room, conn };
  }

  const question = { text: '1 + 1?', options: ['1', '2', '3'], timeLimitSec: 30 };

  it('takes the time the room says is left, and a repeated start keeps the answer, the start time and the earlier deadline', async () => {
    const l = await load();
    const { conn } = await joined(l);
    const store = l.lan.useLanStore;
    // the room's clock is far from the pupil's: only the difference counts
    conn.send({ kind: 'quiz:start', quizId: 'q1', question, deadline: 5_000_030_000, serverNow: 5_000_000_000 });
    await vi.waitFor(() => expect(store.getState().quiz?.quizId).toBe('q1'));
    const first = store.getState().quiz!;
    // 5,000,030,000 minus 5,000,000,000 leaves 30,000 ms, counted from the pupil's own start time.
    expect(first.deadline! - first.startTime).toBe(30_000);

    store.getState().answerQuiz('1');
    expect(store.getState().quiz).toMatchObject({ pendingAnswer: '1', answerStatus: 'pending' });
    await vi.waitFor(() => expect(conn.messages.at(-1)).toEqual({ kind: 'quiz:answer', quizId: 'q1', answer: '1' }));
    // The repeat offers 90 s instead of 30 s, and the earlier deadline wins. It also turns the
    // pending answer into an unconfirmed one, without dropping the choice.
    conn.send({ kind: 'quiz:start', quizId: 'q1', question, deadline: 5_000_090_000, serverNow: 5_000_000_000 });
    await vi.waitFor(() => expect(store.getState().quiz?.answerStatus).toBe('unconfirmed'));
    expect(store.getState().quiz).toMatchObject({ pendingAnswer: '1', startTime: first.startTime, deadline: first.deadline });

    conn.send({ kind: 'quiz:answered', quizId: 'q1', answer: '1' });
    await vi.waitFor(() => expect(store.getState().quiz?.myAnswer).toBe('1'));
    conn.send({ kind: 'quiz:start', quizId: 'q1', question });
    await vi.waitFor(() => expect(store.getState().quiz?.answerStatus).toBeUndefined());
    expect(store.getState().quiz).toMatchObject({ myAnswer: '1', pendingAnswer: null, startTime: first.startTime, deadline: first.deadline });
  });

  it('works out the deadline by its own clock whatever the room’s says', async () => {
    const { mergeQuizDeadline } = await import('./lanStore');
    // 1030 - 1000 leaves 30 ms, added to the local time of 9,000,000. In the next case the time
    // left is -100, which counts as 0, so the deadline is now, 50. Without a deadline or a time
    // limit there is none.
    expect(mergeQuizDeadline({ question, deadline: 1030, serverNow: 1000 }, null, 9_000_000)).toBe(9_000_030);
    expect(mergeQuizDeadline({ question, deadline: 900, serverNow: 1000 }, null, 50)).toBe(50);
    expect(mergeQuizDeadline({ question: { text: '', options: ['a', 'b'] } }, null, 50)).toBeUndefined();
  });

  // Three options allow exactly "0", "1" and "2". "1.0" and " 1" would become a valid 1 if
  // converted to a number, so the text itself must match; "3" is one past the last index.
  it.each(['07', '1.0', '3', '-1', ' 1'])('refuses the answer %j before sending it', async (answer) => {
    const l = await load();
    const { conn } = await joined(l);
    conn.send({ kind: 'quiz:start', quizId: 'q1', question });
    await vi.waitFor(() => expect(l.lan.useLanStore.getState().quiz?.quizId).toBe('q1'));
    const sent = conn.messages.length;
    l.lan.useLanStore.getState().answerQuiz(answer);
    expect(l.lan.useLanStore.getState().quiz).toMatchObject({ pendingAnswer: null });
    expect(l.lan.useLanStore.getState().quiz?.answerStatus).toBeUndefined();
    expect(conn.messages).toHaveLength(sent);
  });

  it('marks an answer the room never confirms as unconfirmed after 5 s; past the deadline only its retry may go', async () => {
    const l = await load();
    const { conn } = await joined(l);
    const store = l.lan.useLanStore;
    conn.send({ kind: 'quiz:start', quizId: 'q1', question, deadline: 30_000, serverNow: 0 });
    await vi.waitFor(() => expect(store.getState().quiz?.quizId).toBe('q1'));
    // Faked only after the quiz has arrived over the real socket, and before the answer, so that
    // the 5 s confirmation timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    store.getState().answerQuiz('2');
    vi.advanceTimersByTime(4999);
    expect(store.getState().quiz?.answerStatus).toBe('pending');
    vi.advanceTimersByTime(1);
    expect(store.getState().quiz?.answerStatus).toBe('unconfirmed');

    // Moves the date beyond the 30 s deadline without firing timers. A different answer is now
    // refused, while the same one may be sent again and becomes pending.
    vi.setSystemTime(Date.now() + 60_000);
    store.getState().answerQuiz('0');
    expect(store.getState().quiz).toMatchObject({ pendingAnswer: '2', answerStatus: 'unconfirmed' });
    store.getState().answerQuiz('2');
    expect(store.getState().quiz).toMatchObject({ pendingAnswer: '2', answerStatus: 'pending' });
    vi.useRealTimers();
    // Two frames are the first "2" and its retry; the late "0" was never sent.
    await vi.waitFor(() => expect(conn.messages.filter((m) => m['kind'] === 'quiz:answer')).toHaveLength(2));
    conn.send({ kind: 'quiz:answered', quizId: 'q1', answer: '2' });
    await vi.waitFor(() => expect(store.getState().quiz).toMatchObject({ myAnswer: '2', pendingAnswer: null }));
  });

  it('takes nothing from frames whose fields are of the wrong kind', async () => {
    const l = await load();
    const { conn } = await joined(l);
    const store = l.lan.useLanStore;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each frame has a kind that the client lets through, so rejecting the badly typed fields is
    // left to the store.
    for (const frame of [
      { kind: 'quiz:start', quizId: 'q1', question: { text: 'x', options: 'ab' } },
      { kind: 'quiz:start', quizId: 7, question },
      { kind: 'participants', list: 'all' },
      { kind: 'class:info', classId: 1, name: null },
      { kind: 'quiz:answered', quizId: 'q1', answer: { n: 1 } },
    ])
      conn.send(frame);
    // Frames on one connection arrive in order, so once q2 is there the bad ones before it have
    // been handled, and their lack of effect can be checked.
    conn.send({ kind: 'quiz:start', quizId: 'q2', question });
    await vi.waitFor(() => expect(store.getState().quiz?.quizId).toBe('q2'));
    expect(store.getState()).toMatchObject({ teacherClass: null, clientStatus: 'open', quiz: { myAnswer: null } });
    // Bad entries are dropped one by one: Can's text score and the stray "x" disappear, while
    // Ali's score and row survive.
    conn.send({ kind: 'quiz:reveal', quizId: 'q2', results: { studentScores: { Ali: 900, Can: 'çok', __proto__: 5 }, leaderboard: [{ name: 'Ali', score: 900 }, 'x'] } });
    await vi.waitFor(() => expect(store.getState().quiz?.revealed).toBe(true));
    expect(Object.getPrototypeOf(store.getState().scores)).toBe(Object.prototype);
    expect(store.getState().scores['Ali']).toBe(900);
    expect(store.getState().scores['Can']).toBeUndefined();
    expect(store.getState().quiz?.results?.leaderboard).toEqual([{ name: 'Ali', score: 900 }]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('marks a pending answer unconfirmed when the connection drops, and comes back by itself', async () => {
    const l = await load();
    const { room, conn } = await joined(l);
    const store = l.lan.useLanStore;
    conn.send({ kind: 'quiz:start', quizId: 'q1', question });
    await vi.waitFor(() => expect(store.getState().quiz?.quizId).toBe('q1'));
    store.getState().answerQuiz('1');
    expect(l.awake.keepAwake.reasons()).toEqual(['lan-class']);
    // This reason is not final for a pupil, so the client goes back to connecting and keeps the
    // reason as the last error. Keep-awake is released for as long as the connection is down.
    conn.close(1001, 'CONNECTION_LOST');
    await vi.waitFor(() => expect(store.getState().clientStatus).toBe('connecting'));
    expect(store.getState()).toMatchObject({ lastError: 'CONNECTION_LOST', quiz: { pendingAnswer: '1', answerStatus: 'unconfirmed' } });
    expect(l.awake.keepAwake.reasons()).toEqual([]);
    await room.joined(2, 5000);

    // a final close ends it for good
    await vi.waitFor(() => expect(l.awake.keepAwake.reasons()).toEqual(['lan-class']));
    // The close code is the same 1001 as before; the reason alone makes this one final. The list
    // counts from 0, so index 1 is the second connection.
    room.connections[1]!.close(1001, 'CLASS_ENDED');
    await vi.waitFor(() => expect(store.getState()).toMatchObject({ clientStatus: 'closed', lastError: 'CLASS_ENDED' }));
    expect(l.awake.keepAwake.reasons()).toEqual([]);
    l.lan.useLanStore.getState().leaveStudent();
    await vi.waitFor(() => expect(store.getState().clientStatus).toBe('idle'));
  });
});

describe('on the phone', () => {
  let teacher: PhoneTeacher | null = null;
  afterEach(async () => {
    await teacher?.close();
    teacher = null;
  });

  it('ends a live class on a plug-in stop with "CLASS_PAUSED"; without one only the room status changes', async () => {
    vi.resetModules();
    // The phone is set up after the registry reset and before the store is imported, so the store
    // loads with the phone already in place.
    teacher = await signedInPhone(17);
    const lan = await import('./lanStore');
    const awake = await import('../core/keepAwake');
    const store = lan.useLanStore;
    await store.getState().startTeacher();
    await vi.waitFor(() => expect(store.getState()).toMatchObject({ clientStatus: 'open', myRole: 'teacher' }));
    expect(store.getState().serverInfo).toMatchObject({ running: true });
    expect(awake.keepAwake.reasons()).toEqual(['lan-class']);

    // the plug-in's events reach the store as they come
    teacher.phone.lan.stopped({ reason: 'CLASS_PAUSED' });
    // Checked without waiting: the store handles the plug-in's event synchronously. The status is
    // closed, not idle as after the teacher's own stop, so the reason stays with an ended class.
    expect(store.getState()).toMatchObject({ clientStatus: 'closed', lastError: 'CLASS_PAUSED', serverInfo: null });
    expect(lan.getActiveLanClient()).toBeNull();
    expect(awake.keepAwake.reasons()).toEqual([]);

    // no class now: the stop leaves the earlier failure and status alone
    store.setState({ lastError: 'EARLIER' });
    // The same event a second time finds no client, so it may clear the room information but must
    // not overwrite the failure set just above.
    teacher.phone.lan.stopped({ reason: 'CLASS_PAUSED' });
    expect(store.getState()).toMatchObject({ serverInfo: null, lastError: 'EARLIER' });
  });
});
