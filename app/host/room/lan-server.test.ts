/*
 * Plays a class against a started room over WebSocket connections from several loopback addresses,
 * and checks joining, limits, the quiz, the catch-up sent to late joiners, and stopping. A test
 * sends messages through a RoomPeer and waits for a kind of answer. Messages on one connection
 * keep their order, so a later message that is sure to be answered proves that earlier ones were
 * handled, and only then is an absence checked. Rules that depend on time run on a
 * ManualRoomClock, moved by hand. Rooms and peers are collected in two shared lists and ended
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { joinedPeer, loopbackSource, ManualRoomClock, rawPeer, roomPeer, type RoomPeer } from '../testing/roomPeers.js';
import { roomHttp, startTestRoom, type RoomFixture } from '../testing/roomFixture.js';

const rooms: RoomFixture[] = [];
const peers: RoomPeer[] = [];

async function room(opts: Parameters<typeof startTestRoom>[0] = {}): Promise<RoomFixture> {
  const r = await startTestRoom(opts);
  rooms.push(r);
  return r;
}

/**
 * A connection that has not joined. `source` picks its loopback address, which matters because
 * several limits count per address. `origin` is left out entirely when not given, so the default
 * case sends none of its own.
 */
function peer(r: RoomFixture, source = 1, origin?: string): RoomPeer {
  const p = roomPeer(r.url, { localAddress: loopbackSource(source), ...(origin !== undefined ? { origin } : {}) });
  peers.push(p);
  return p;
}

/**
 * Returns once the room has accepted the join, so callers may read `messages[0]` as the `joined`
 * message straight away.
 */
async function joined(r: RoomFixture, name: string, source = 1, role = 'student'): Promise<RoomPeer> {
  const p = await joinedPeer(r.url, { code: r.code, name, role }, { localAddress: loopbackSource(source) });
  peers.push(p);
  return p;
}

/**
 * Fields in `join` override the default role and name. The error message comes before the close on
 * the same connection, so it is looked up only after the close; `error` is undefined if the room
 * closed without one.
 */
async function refusedJoin(r: RoomFixture, join: Record<string, unknown>, source = 1) {
  const p = peer(r, source);
  await p.opened;
  p.send({ kind: 'join', role: 'student', name: 'X', ...join });
  const closed = await p.closed;
  const error = p.messages.find((m) => m['kind'] === 'error');
  return { ...closed, error: error?.['reason'] };
}

/** A message the room answers only after every earlier one of this connection: a join again. */
async function roundTrip(p: RoomPeer, code: string, name: string): Promise<void> {
  // Counted before sending, so that the `joined` of the first join is not taken for the answer to
  // this one.
  const from = p.messages.length;
  p.send({ kind: 'join', role: 'student', code, name });
  await p.next('joined', { from });
}

afterEach(async () => {
  // Peers go first and without a closing handshake, so that stopping the rooms has no open
  // connection to wait for.
  for (const p of peers.splice(0)) p.ws.terminate();
  for (const r of rooms.splice(0)) await r.stop();
});

describe('joining', () => {
  // The code is compared as text. Turned into numbers, 42 would equal 0042; compared by its
  // beginning, 00420 would pass.
  it.each([
    ['the text without its leading zeros', '42'],
    ['the number', 42],
    ['a longer text', '00420'],
  ])('code 0042 refuses %s with 4001', async (_what, code) => {
    const r = await room({ codes: ['0042'] });
    expect(r.code).toBe('0042');
    expect(await refusedJoin(r, { code })).toEqual({ code: 4001, reason: 'INVALID_CODE', error: 'INVALID_CODE' });
  });

  it('the exact code joins, and the joiner gets joined and then the participants', async () => {
    const r = await room({ codes: ['0042'] });
    const p = await joined(r, 'Ayşe');
    const j = p.messages[0]!;
    // The joiner is already in the list it is handed, so a client can find itself there by
    // `sessionId`.
    expect(j).toMatchObject({ kind: 'joined', role: 'student', participants: [{ role: 'student', name: 'Ayşe' }] });
    expect(j['sessionId']).toMatch(/^s-\d+-[0-9a-z]{6}$/);
    await p.next('participants');
    expect(r.server.getInfo().participants).toEqual([{ sessionId: j['sessionId'], role: 'student', name: 'Ayşe' }]);
  });

  it('the eleventh wrong code from one address is refused before comparing, the right one too, until the oldest failure ages', async () => {
    const clock = new ManualRoomClock();
    const r = await room({ clock });
    // The room draws its own code here, so the wrong one is chosen to differ from it whatever was
    // drawn.
    const wrong = r.code === '0000' ? '0001' : '0000';
    // Ten failures at 0, 1000, up to 9000 ms; the clock then stands at 10,000.
    for (let i = 0; i < 10; i++) {
      expect((await refusedJoin(r, { code: wrong }, 5)).code).toBe(4001);
      clock.advance(1000);
    }
    expect(await refusedJoin(r, { code: wrong }, 5)).toEqual({ code: 4003, reason: 'RATE_LIMITED', error: 'RATE_LIMITED' });
    expect(await refusedJoin(r, { code: r.code }, 5)).toMatchObject({ code: 4003, reason: 'RATE_LIMITED' });
    // Another device is not held back.
    await joined(r, 'Başka', 6);
    // Moves the clock to 59,999, where the failure made at 0 still counts by one millisecond.
    clock.advance(60_000 - 10_000 - 1);
    expect((await refusedJoin(r, { code: r.code }, 5)).reason).toBe('RATE_LIMITED');
    // At 60,000 the oldest failure has aged and nine are left, so the join passes. It also shows
    // that the refused tries in between were not counted as failures; otherwise the address would
    // still be over the limit.
    clock.advance(1);
    await joined(r, 'Sonra', 5);
  });

  it('failed joins are tracked for 512 addresses at most: a new one is refused until the tick drops aged ones', async () => {
    const clock = new ManualRoomClock();
    const r = await room({ clock });
    const wrong = r.code === '0000' ? '0001' : '0000';
    const source = (k: number) => `127.0.${1 + Math.floor(k / 250)}.${1 + (k % 250)}`;
    // Sixteen batches of 32, each closed before the next begins, so the open connections stay far
    // below the room's own cap.
    for (let k = 0; k < 512; k += 32) {
      await Promise.all(
        Array.from({ length: 32 }, async (_, j) => {
          const p = roomPeer(r.url, { localAddress: source(k + j) });
          peers.push(p);
          await p.opened;
          p.send({ kind: 'join', role: 'student', code: wrong, name: 'X' });
          expect((await p.closed).code).toBe(4001);
        }),
      );
    }
    const late = roomPeer(r.url, { localAddress: '127.0.9.9' });
    peers.push(late);
    await late.opened;
    late.send({ kind: 'join', role: 'student', code: r.code, name: 'Yeni' });
    // The right code does not help: with the table full, an address not yet in it is refused.
    expect(await late.closed).toMatchObject({ code: 4003, reason: 'RATE_LIMITED' });
    clock.advance(60_000);
    const p = await joinedPeer(r.url, { code: r.code, name: 'Yeni' }, { localAddress: '127.0.9.9' });
    peers.push(p);
  });

  it('a second teacher from loopback gets 4002; a teacher never gets a suffix', async () => {
    const r = await room();
    const t = await joined(r, 'Ali', 1, 'teacher');
    expect(t.messages[0]).toMatchObject({ role: 'teacher' });
    // The code is right and the address is loopback too, so only the teacher already present can
    // be the reason.
    expect(await refusedJoin(r, { role: 'teacher', code: r.code }, 2)).toEqual({
      code: 4002,
      reason: 'TEACHER_ALREADY_PRESENT',
      error: 'TEACHER_ALREADY_PRESENT',
    });
    // The pupil keeps the plain name although the teacher has it too: a teacher's name does not
    // count as a duplicate for pupils.
    const s = await joined(r, 'Ali', 3);
    expect(s.messages[0]).toMatchObject({ participants: [{ name: 'Ali', role: 'teacher' }, { name: 'Ali', role: 'student' }] });
  });

  it('names: duplicates get (2) and (3), blanks become Misafir, control and bidi marks go', async () => {
    const r = await room();
    const names: string[] = [];
    for (const asked of ['Ali', 'Ali', 'Ali', '   ', 'Ze\u202Eyn\u0007ep\u2066', '__proto__']) {
      // Each joiner gets its own address, from 2 up to 7, so duplicate names cannot be put down to
      // one device.
      const p = await joined(r, asked, 2 + names.length);
      const me = (p.messages[0]!['participants'] as { sessionId: string; name: string }[]).find((x) => x.sessionId === p.messages[0]!['sessionId']);
      names.push(me!.name);
    }
    // The marks inside "Zeynep" vanish without leaving a gap. `__proto__` is not accepted as a
    // name and falls back to Misafir, which is taken by then and so gets (2).
    expect(names).toEqual(['Ali', 'Ali (2)', 'Ali (3)', 'Misafir', 'Zeynep', 'Misafir (2)']);
  });

  it('before joining, anything else gets NOT_JOINED and the connection stays to join', async () => {
    const r = await room();
    const p = peer(r);
    await p.opened;
    p.send({ kind: 'quiz:answer', quizId: 'q', answer: '1' });
    // The refusal is a message and not a close, so the same connection can still join afterwards.
    expect(await p.next('error')).toEqual({ kind: 'error', reason: 'NOT_JOINED' });
    p.send({ kind: 'join', role: 'student', code: r.code, name: 'Can' });
    await p.next('joined');
  });

  it.each([
    ['an origin on another network', 'http://203.0.113.9'],
    ['a site by name', 'https://evil.example'],
  ])('%s is closed with 4004 BAD_ORIGIN', async (_what, origin) => {
    const r = await room();
    const p = peer(r, 1, origin);
    expect(await p.closed).toEqual({ code: 4004, reason: 'BAD_ORIGIN' });
    // A bad origin is closed without an error message, unlike a full room or a join timeout, where
    // one is sent first.
    expect(p.messages).toEqual([]);
  });
});

describe('message sizes', () => {
  it('4097 bytes before joining close the loopback connection with 4004, without an error message', async () => {
    const r = await room();
    const p = peer(r);
    await p.opened;
    // Plain text that is not JSON either. The reason given is still the size.
    p.send('x'.repeat(4097));
    expect(await p.closed).toEqual({ code: 4004, reason: 'MESSAGE_TOO_LARGE' });
    expect(p.messages).toEqual([]);
  });

  it('a joined teacher may send 262144 bytes, not one more; pupils get only the known fields', async () => {
    const r = await room();
    const t = await joined(r, 'Öğretmen', 1, 'teacher');
    const s = await joined(r, 'Öğrenci', 2);
    const base = JSON.stringify({ kind: 'class:info', classId: '9-A', name: 'Fizik', emoji: '🧪', pad: '' });
    // The limit counts bytes, not characters: the emoji is 2 in `length` but 4 bytes in UTF-8. The
    // message is measured with an empty pad first, then filled with one-byte letters to exactly
    // 262,144.
    const fits = JSON.stringify({ kind: 'class:info', classId: '9-A', name: 'Fizik', emoji: '🧪', pad: 'p'.repeat(262_144 - Buffer.byteLength(base)) });
    expect(Buffer.byteLength(fits)).toBe(262_144);
    t.send(fits);
    expect(await s.next('class:info')).toEqual({ kind: 'class:info', classId: '9-A', name: 'Fizik', emoji: '🧪' });
    // One more letter makes 262,145 bytes, and the connection is closed even though the teacher
    // has joined.
    t.send(fits.replace('"pad":"', '"pad":"q'));
    expect(await t.closed).toEqual({ code: 4004, reason: 'MESSAGE_TOO_LARGE' });
  });
});

describe('the quiz', () => {
  // Eight options make 7 the highest valid answer. `correctIndex` and `secret` are there to be
  // missing from what pupils receive.
  const QUESTION = { text: '2+2?', options: ['3', '4', '5', '6', 'a', 'b', 'c', 'd'], correctIndex: 1, timeLimitSec: 30, secret: 'x' };

  async function classRoom(clock?: ManualRoomClock) {
    const r = await room(clock ? { clock } : {});
    const teacher = await joined(r, 'Öğretmen', 1, 'teacher');
    return { r, teacher };
  }

  it('pupils get the projected question with deadline and server time, never the correct index', async () => {
    const clock = new ManualRoomClock();
    const { r, teacher } = await classRoom(clock);
    const s = await joined(r, 'Ece', 2);
    teacher.send({ kind: 'quiz:start', quizId: 'q1', question: QUESTION });
    const start = await s.next('quiz:start');
    // `toEqual` allows no extra field, so this also shows that `secret` is not passed on. The
    // deadline is the start plus 30 × 1000 ms.
    expect(start).toEqual({
      kind: 'quiz:start',
      quizId: 'q1',
      question: { text: '2+2?', options: QUESTION.options, timeLimitSec: 30 },
      deadline: clock.now() + 30_000,
      serverNow: clock.now(),
    });
    clock.advance(5000);
    const late = await joined(r, 'Geç', 3);
    const caught = await late.next('quiz:start');
    // The late pupil gets the deadline of the start, not a fresh one, with the present server
    // time. The difference is 25 s, which a client can count down without trusting its own clock.
    expect(caught).toMatchObject({ deadline: start['deadline'], serverNow: clock.now() });
    for (const m of [...s.messages, ...late.messages]) expect(JSON.stringify(m)).not.toContain('correctIndex');
  });

  it('answers: plain decimal form, out-of-range and non-digits ignored, a repeat answered with the first', async () => {
    const { r, teacher } = await classRoom();
    const s = await joined(r, 'Ece', 2);
    teacher.send({ kind: 'quiz:start', quizId: 'q1', question: QUESTION });
    await s.next('quiz:start');
    // '8' is one past the last option, '1a' and '' are not digits, '123' is out of range, and 5 is
    // a number where text is expected.
    for (const bad of ['8', '1a', '', '123', 5]) s.send({ kind: 'quiz:answer', quizId: 'q1', answer: bad });
    s.send({ kind: 'quiz:answer', quizId: 'other', answer: '1' });
    s.send({ kind: 'quiz:answer', quizId: 'q1', answer: '05' });
    // The first confirmation is for '05', written as '5'. Had an earlier bad answer been taken, it
    // would have been the one confirmed here.
    expect(await s.next('quiz:answered')).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '5' });
    const sid = s.messages[0]!['sessionId'];
    expect(await teacher.next('quiz:answer')).toEqual({ kind: 'quiz:answer', quizId: 'q1', answer: '5', fromSessionId: sid, fromName: 'Ece' });
    s.send({ kind: 'quiz:answer', quizId: 'q1', answer: '2' });
    // The second answer was '2', but the pupil is told '5' again: the first answer stands and the
    // teacher hears of it once.
    const [, repeat] = await s.nextCount('quiz:answered', 2);
    expect(repeat).toMatchObject({ answer: '5' });
    expect(teacher.messages.filter((m) => m['kind'] === 'quiz:answer')).toHaveLength(1);
  });

  it('after the reveal a first answer is dropped, a repeat still confirmed; after the deadline too', async () => {
    const clock = new ManualRoomClock();
    const { r, teacher } = await classRoom(clock);
    const early = await joined(r, 'Erken', 2);
    const lateOne = await joined(r, 'Geç', 3);
    teacher.send({ kind: 'quiz:start', quizId: 'q1', question: { ...QUESTION, timeLimitSec: 5 } });
    await lateOne.next('quiz:start');
    early.send({ kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    await early.next('quiz:answered');
    // Exactly at the deadline, which already counts as too late.
    clock.advance(5_000);
    // This answer and the reveal travel on different connections, so either may arrive first. It
    // is dropped both ways, by the deadline or by the reveal.
    lateOne.send({ kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    teacher.send({ kind: 'quiz:reveal', quizId: 'q1', results: { correct: 1 } });
    await lateOne.next('quiz:reveal');
    // Repeating is still allowed, since it changes nothing: the room only confirms the stored '1'
    // once more.
    early.send({ kind: 'quiz:answer', quizId: 'q1', answer: '2' });
    expect((await early.nextCount('quiz:answered', 2))[1]).toMatchObject({ answer: '1' });
    expect(lateOne.kinds()).not.toContain('quiz:answered');
    expect(teacher.messages.filter((m) => m['kind'] === 'quiz:answer')).toHaveLength(1);
  });

  it('a pupil who rejoins under the same name and address gets its first answer in the catch-up, in order', async () => {
    const { r, teacher } = await classRoom();
    // Page b:1 gets a whole snapshot and b:2 a single stroke; the catch-up sends both as
    // `strokes:snapshot`.
    teacher.send({ kind: 'strokes:snapshot', pageKey: 'b:1', strokes: [{ id: 1 }] });
    teacher.send({ kind: 'stroke', pageKey: 'b:2', stroke: { id: 2 } });
    teacher.send({ kind: 'bg:snapshot', pageKey: 'b:1', dataUrl: 'data:image/png;base64,AAAA', w: 10, h: 20 });
    teacher.send({ kind: 'page:focus', pageKey: 'b:2' });
    teacher.send({ kind: 'class:info', classId: 'c1', name: '9-A', emoji: '🔬' });
    teacher.send({ kind: 'quiz:start', quizId: 'q1', question: { text: 'Soru', options: ['a', 'b'] } });
    const first = await joined(r, 'Deniz', 4);
    await first.next('quiz:start');
    first.send({ kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    await first.next('quiz:answered');
    teacher.send({ kind: 'quiz:reveal', quizId: 'q1', results: { scores: [] } });
    await first.next('quiz:reveal');
    first.ws.close();
    // Waits until the old connection is gone, so that the name is free again and does not come
    // back with a (2).
    await first.closed;
    const again = await joined(r, 'Deniz', 4);
    await again.next('quiz:reveal');
    // The order matters to a client: page content before the focus that points at it, the question
    // before the pupil's own answer, and the reveal last. `participants` is left out because it is
    // also sent when others come and go.
    expect(again.kinds().filter((k) => k !== 'participants')).toEqual([
      'joined',
      'strokes:snapshot',
      'strokes:snapshot',
      'bg:snapshot',
      'page:focus',
      'class:info',
      'quiz:start',
      'quiz:answered',
      'quiz:reveal',
    ]);
    expect(again.messages.find((m) => m['kind'] === 'quiz:answered')).toMatchObject({ answer: '1' });
    // The question was started without a time limit, so no deadline is made up for it.
    expect(again.messages.find((m) => m['kind'] === 'quiz:start')).not.toHaveProperty('deadline');
    // Another name from the same address is another pupil.
    const other = await joined(r, 'Başkası', 4);
    // The reveal ends the catch-up, so once it has come, a missing `quiz:answered` really was not
    // sent.
    await other.next('quiz:reveal');
    expect(other.kinds()).not.toContain('quiz:answered');
  });

  it('when the teacher leaves, the next pupil gets the class but no quiz or focus', async () => {
    const { r, teacher } = await classRoom();
    const s = await joined(r, 'Ece', 2);
    teacher.send({ kind: 'class:info', classId: 'c1', name: '9-A' });
    teacher.send({ kind: 'page:focus', pageKey: 'b:3' });
    teacher.send({ kind: 'quiz:start', quizId: 'q1', question: { text: 'Soru', options: ['a', 'b'] } });
    await s.next('quiz:start');
    teacher.ws.close();
    // Waits for a list newer than those already received: it is sent because the teacher left, so
    // the next pupil joins only after the room has dealt with that.
    await s.next('participants', { from: s.messages.length });
    const next = await joined(r, 'Yeni', 3);
    await next.next('class:info');
    // The class outlives its teacher, while the quiz and the focus end with the connection that
    // set them.
    expect(next.kinds().filter((k) => k !== 'participants')).toEqual(['joined', 'class:info']);
  });

  it('teacher messages breaking a rule change nothing', async () => {
    const { r, teacher } = await classRoom();
    const s = await joined(r, 'Ece', 2);
    // Nine options, where eight are accepted. The lines below break one rule each: a text of 4001
    // characters, a class id of 101, a GIF, a width of 9000, and a reveal for a quiz that was
    // never started.
    teacher.send({ kind: 'quiz:start', quizId: 'q9', question: { text: 'x', options: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] } });
    teacher.send({ kind: 'quiz:start', quizId: 'q9', question: { text: 'x'.repeat(4001), options: ['1', '2'] } });
    teacher.send({ kind: 'class:info', classId: 'c'.repeat(101), name: 'x' });
    teacher.send({ kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/gif;base64,AAAA', w: 1, h: 1 });
    teacher.send({ kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/png;base64,AAAA', w: 9000, h: 1 });
    teacher.send({ kind: 'quiz:reveal', quizId: 'none', results: {} });
    teacher.send({ kind: 'class:info', classId: 'ok', name: 'son' });
    // The valid message was sent last on the same connection, so anything relayed from the bad
    // ones would have arrived before it.
    await s.next('class:info');
    expect(s.kinds().filter((k) => k !== 'participants')).toEqual(['joined', 'class:info']);
    // A student's teacher-only message is ignored, not relayed.
    s.send({ kind: 'class:info', classId: 'sahte', name: 'x' });
    await roundTrip(s, r.code, 'Ece');
    expect(s.messages.filter((m) => m['classId'] === 'sahte')).toEqual([]);
  });
});

describe('retained ink', () => {
  // Joins a new pupil and lists the page keys it is caught up with, in the order sent, which is
  // least recently written first. `class:info` follows ink and backgrounds in the catch-up, so
  // both lists are whole once it has come. Each call needs a source of its own.
  async function caughtUpKeys(r: RoomFixture, teacher: RoomPeer, source: number): Promise<{ ink: string[]; bg: string[] }> {
    teacher.send({ kind: 'class:info', classId: `mark-${source}`, name: 'x' });
    const p = await joined(r, `Geç ${source}`, source);
    await p.next('class:info');
    return {
      ink: p.messages.filter((m) => m['kind'] === 'strokes:snapshot').map((m) => String(m['pageKey'])),
      bg: p.messages.filter((m) => m['kind'] === 'bg:snapshot').map((m) => String(m['pageKey'])),
    };
  }

  it('keeps 100 pages and 50 backgrounds, evicting the least recently written; a clear neither moves nor evicts', async () => {
    const r = await room();
    const teacher = await joined(r, 'Öğretmen', 1, 'teacher');
    for (let i = 1; i <= 101; i++) teacher.send({ kind: 'stroke', pageKey: `p${i}`, stroke: { i } });
    for (let i = 1; i <= 51; i++) teacher.send({ kind: 'bg:snapshot', pageKey: `p${i}`, dataUrl: 'data:image/webp;base64,AA==', w: 1, h: 1 });
    let seen = await caughtUpKeys(r, teacher, 2);
    // 101 pages were written, so p1 is gone and p2 to p101 remain. The 51 backgrounds below lose
    // p1 the same way.
    expect(seen.ink).toEqual(Array.from({ length: 100 }, (_, k) => `p${k + 2}`));
    expect(seen.bg).toEqual(Array.from({ length: 50 }, (_, k) => `p${k + 2}`));

    teacher.send({ kind: 'stroke:clear', pageKey: 'p3' });
    teacher.send({ kind: 'stroke:clear', pageKey: 'never' });
    seen = await caughtUpKeys(r, teacher, 3);
    // p3 is cleared but keeps second place. Clearing the unknown page adds an entry at the end and
    // drops nothing, so the count may pass 100 until the next stroke.
    expect(seen.ink).toHaveLength(101);
    expect(seen.ink.slice(0, 2)).toEqual(['p2', 'p3']);
    expect(seen.ink.at(-1)).toBe('never');

    teacher.send({ kind: 'stroke', pageKey: 'p50', stroke: { again: true } });
    seen = await caughtUpKeys(r, teacher, 4);
    // The stroke moves p50 to the end and brings the count back from 101 to 100. p2, by now the
    // oldest, is the one to go.
    expect(seen.ink).toHaveLength(100);
    expect(seen.ink.slice(0, 1)).toEqual(['p3']);
    expect(seen.ink.at(-1)).toBe('p50');
  });
});

describe('hardening', () => {
  it('the 130th connection gets ROOM_FULL; one leaving makes room', async () => {
    const r = await room();
    const many: RoomPeer[] = [];
    // Spreads 129 connections over 100 addresses, at most two each, so that the limit on unjoined
    // connections per address does not act before the room is full.
    for (let i = 0; i < 129; i++) many.push(peer(r, 10 + (i % 100)));
    await Promise.all(many.map((p) => p.opened));
    const extra = peer(r, 200);
    expect(await extra.closed).toEqual({ code: 4003, reason: 'ROOM_FULL' });
    expect(extra.messages).toEqual([{ kind: 'error', reason: 'ROOM_FULL' }]);
    many[0]!.ws.close();
    await many[0]!.closed;
    await joined(r, 'Yer açıldı', 201);
  });

  it('the 9th unjoined connection from one address gets RATE_LIMITED, while 40 joined pupils there stay', async () => {
    const r = await room();
    const pupils: RoomPeer[] = [];
    // A whole class may sit behind one address, so joined pupils must not count towards the limit
    // on waiting connections.
    for (let i = 0; i < 40; i++) pupils.push(await joined(r, `Öğrenci ${i}`, 9));
    const waiting = Array.from({ length: 8 }, () => peer(r, 9));
    await Promise.all(waiting.map((p) => p.opened));
    const ninth = peer(r, 9);
    expect(await ninth.closed).toEqual({ code: 4003, reason: 'RATE_LIMITED' });
    // Another address is still let in, which shows that the limit is per address and not for the
    // room.
    await joined(r, 'Başka cihaz', 10);
    expect(r.server.getInfo().participants).toHaveLength(41);
    expect(pupils.every((p) => p.ws.readyState === p.ws.OPEN) && waiting.every((p) => p.ws.readyState === p.ws.OPEN)).toBe(true);
  });

  it('a connection that never joins is closed with JOIN_TIMEOUT after 10 s', async () => {
    const clock = new ManualRoomClock();
    const r = await room({ clock });
    const silent = peer(r, 3);
    const stays = await joined(r, 'Ece', 4);
    // The ten seconds run from the connection, so it has to be open before the clock is moved.
    await silent.opened;
    clock.advance(9_999);
    clock.advance(1);
    expect(await silent.closed).toEqual({ code: 4004, reason: 'JOIN_TIMEOUT' });
    expect(silent.messages).toEqual([{ kind: 'error', reason: 'JOIN_TIMEOUT' }]);
    expect(stays.ws.readyState).toBe(stays.ws.OPEN);
  });

  it('31 messages within a second from a pupil get RATE_LIMITED; the joined teacher is exempt', async () => {
    const clock = new ManualRoomClock();
    const r = await room({ clock });
    const teacher = await joined(r, 'Öğretmen', 1, 'teacher');
    const s = await joined(r, 'Hızlı', 2);
    const calm = await joined(r, 'Sakin', 3);
    // Far above the pupils' 30 within one unmoved second, and all 200 must reach the calm pupil.
    for (let i = 0; i < 200; i++) teacher.send({ kind: 'class:info', classId: 'c', name: `n${i}` });
    await calm.nextCount('class:info', 200);
    // The join, 28 answers and a join again are this window's 30.
    for (let i = 0; i < 28; i++) s.send({ kind: 'quiz:answer', quizId: 'none', answer: '1' });
    // The answer shows that the first 30 messages were accepted, so it is the next one that closes
    // the connection.
    await roundTrip(s, r.code, 'Hızlı');
    s.send({ kind: 'quiz:answer', quizId: 'none', answer: '1' });
    expect(await s.closed).toEqual({ code: 4003, reason: 'RATE_LIMITED' });
    expect(teacher.ws.readyState).toBe(teacher.ws.OPEN);
  });

  it('a new second opens a new window', async () => {
    const clock = new ManualRoomClock();
    const r = await room({ clock });
    const s = await joined(r, 'Düzenli', 2);
    // The first round is the join, 28 answers and a join again, exactly 30; the later ones have
    // 29. Without a new window after each second, the second round would already be cut off.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 28; i++) s.send({ kind: 'quiz:answer', quizId: 'none', answer: '1' });
      await roundTrip(s, r.code, 'Düzenli');
      clock.advance(1000);
    }
    expect(s.ws.readyState).toBe(s.ws.OPEN);
  });

  it('a raw peer that ignores pings is cut after the second ping; a live one stays', async () => {
    const clock = new ManualRoomClock();
    const r = await room({ clock });
    // A bare socket that does the upgrade but sends no pong, which an ordinary WebSocket client
    // does by itself.
    const raw = rawPeer('127.0.0.1', r.port, { localAddress: loopbackSource(7) });
    expect(await raw.status).toBe('HTTP/1.1 101 Switching Protocols');
    raw.sendText(JSON.stringify({ kind: 'join', role: 'student', code: r.code, name: 'Sessiz' }));
    const live = await joined(r, 'Canlı', 8);
    // Listens before the clock moves, so that the ping cannot slip by unnoticed.
    const pinged = new Promise<void>((ok) => live.ws.once('ping', () => ok()));
    clock.advance(15_000);
    await pinged;
    // The pong went out before this join: once it is answered, the room has the pong.
    await roundTrip(live, r.code, 'Canlı');
    expect(raw.socket.destroyed).toBe(false);
    // The second round finds the first ping unanswered and cuts the raw peer, while the live one
    // has its pong recorded.
    clock.advance(15_000);
    await raw.closed;
    await roundTrip(live, r.code, 'Canlı');
    expect(r.server.getInfo().participants.map((p) => p.name)).toEqual(['Canlı']);
  });

  it.each([
    ['HTTP', 'http'],
    ['an upgrade', 'ws'],
  ])('%s with Host example.test gets 403', async (_what, kind) => {
    const r = await room();
    if (kind === 'http') {
      expect((await roomHttp(r.port, '/', { host: 'example.test' })).status).toBe(403);
      expect((await roomHttp(r.port, '/health', { host: 'example.test:8788' })).status).toBe(403);
    } else {
      const raw = rawPeer('127.0.0.1', r.port, { hostHeader: 'example.test' });
      // The upgrade is refused while the exchange is still HTTP, so there is a status line to read
      // and no WebSocket close code.
      expect(await raw.status).toMatch(/^HTTP\/1.1 403/);
      raw.destroy();
    }
  });
});

describe('stopping', () => {
  it('closes every connection, joined or not, with 1001 CLASS_ENDED; status says stopped at once', async () => {
    const r = await room();
    const t = await joined(r, 'Öğretmen', 1, 'teacher');
    const s = await joined(r, 'Ece', 2);
    const unjoined = peer(r, 3);
    await unjoined.opened;
    // Not awaited yet: the next line has to see the stopped state while the connections are still
    // closing.
    const stop = r.server.stopServer();
    expect(r.server.getInfo()).toEqual({ running: false, port: 0, code: '', boardTag: '', addresses: [], participants: [], interfaces: [] });
    expect(await stop).toEqual({ running: false });
    for (const p of [t, s, unjoined]) expect(await p.closed).toEqual({ code: 1001, reason: 'CLASS_ENDED' });
  });

  it('a peer that ignores the close handshake holds the stop at most about 4 s', async () => {
    const r = await room();
    const raw = rawPeer('127.0.0.1', r.port, { localAddress: loopbackSource(4) });
    await raw.status;
    const t0 = Date.now();
    await r.server.stopServer();
    const took = Date.now() - t0;
    // The lower bound shows that a peer gets time to answer the close, the upper one that a silent
    // peer cannot hold the stop for long. This runs on real time, so both bounds leave some slack.
    expect(took).toBeGreaterThanOrEqual(1900);
    expect(took).toBeLessThan(4500);
    await raw.closed;
  });

  it('a start during a stop waits for it and draws a new code; a second start returns the same room', async () => {
    const r = await room({ codes: ['1111', '2222'] });
    expect(r.code).toBe('1111');
    // The room is already running, so the new port and label are ignored and the existing room is
    // returned.
    const again = await r.server.startServer({ port: 9000, boardTag: 'başka' });
    expect(again).toMatchObject({ running: true, code: '1111', port: r.port, boardTag: '9-A' });
    // This peer does not answer the close, which keeps the stop going long enough for the start to
    // be asked for in the meantime.
    const raw = rawPeer('127.0.0.1', r.port);
    await raw.status;
    const order: string[] = [];
    const stop = r.server.stopServer().then(() => order.push('stopped'));
    const start = r.server.startServer({ port: 8788 }).then((info) => {
      order.push('started');
      return info;
    });
    // Callers during a stop share one promise, the very same object, so no second stop is begun.
    expect(r.server.stopServer()).toBe(r.server.stopServer());
    const info = await start;
    await stop;
    expect(order).toEqual(['stopped', 'started']);
    expect(info).toMatchObject({ running: true, code: '2222' });
  });

  it('two starts at once share one room', async () => {
    const { createTestRoom } = await import('../testing/roomFixture.js');
    const made = createTestRoom();
    // Both are called before either has finished, so the second has to join the start under way
    // instead of listening again.
    const [a, b] = await Promise.all([made.server.startServer({}), made.server.startServer({})]);
    expect(a).toMatchObject({ running: true });
    expect(b).toEqual(a);
    await made.server.stopServer();
    made.dispose();
  });

  it('after a stop, a new room knows nothing of the old one', async () => {
    const r = await room({ codes: ['1111', '2222'] });
    const t = await joined(r, 'Öğretmen', 1, 'teacher');
    t.send({ kind: 'class:info', classId: 'c', name: 'eski' });
    await r.server.stopServer();
    const info = await r.server.startServer({});
    // The port is taken from the answer of the new start, since the second room need not listen
    // where the first one did.
    const p = await joinedPeer(`ws://127.0.0.1:${info.port}/ws`, { code: '2222', name: 'Yeni' }, { localAddress: loopbackSource(2) });
    peers.push(p);
    await roundTrip(p, '2222', 'Yeni');
    // One `joined` from the join and one from the round trip; a `class:info` between them would be
    // left over from the old room.
    expect(p.kinds().filter((k) => k !== 'participants')).toEqual(['joined', 'joined']);
  });
});
