/*
 * Drives `MobileLanRoom` directly, with no sockets: tests call `connect`, `receive`, `disconnect`,
 * `tick` and `stop` and look at what the room sent or closed through a recording `io`. Time stands
 * still unless a test advances it, so limits can be checked to the millisecond. Each test builds
 * its own room through `harness`, usually lets a teacher 'T' join and then pupils, and reads the
 * messages by connection id. The groups cover admission, message checks, joining, quizzes, what is
 * kept for late pupils, and the end of a room.
 */
import { describe, expect, it } from 'vitest';
import { LAN_MAX_RETAINED_BYTES, MobileLanRoom, drawRoomCode, normaliseAddress } from './mobileLanRoom';

/**
 * The leading zeros matter: a room that compared codes as numbers would accept 42, which the join
 * tests rule out.
 */
const CODE = '0042';

type Msg = Record<string, unknown>;

/** A room over a recording `io` and a clock the test moves. */
function harness() {
  // A fixed start, so that deadlines in messages can be computed exactly from `now()`.
  let time = 1_700_000_000_000;
  const sent = new Map<string, Msg[]>();
  const closes = new Map<string, { code: number; reason: string }>();
  const room = new MobileLanRoom({
    code: CODE,
    now: () => time,
    io: {
      // Parsed back from the wire text, so tests compare message objects whatever the order of
      // their keys.
      send(id, text) {
        const list = sent.get(id) ?? [];
        list.push(JSON.parse(text) as Msg);
        sent.set(id, list);
      },
      close(id, code, reason) {
        // Keeps the first close of an id, the one that carries the reason under test. Recording a
        // close doesn't call `disconnect`; a test that needs it does so itself.
        if (!closes.has(id)) closes.set(id, { code, reason });
      },
    },
  });
  const h = {
    room,
    advance(ms: number) {
      time += ms;
    },
    now: () => time,
    // An id that was sent nothing reads as an empty list, so a test can expect `[]` directly.
    sent: (id: string): Msg[] => sent.get(id) ?? [],
    kinds: (id: string): string[] => h.sent(id).map((m) => String(m['kind'])),
    last: (id: string): Msg | undefined => h.sent(id).at(-1),
    closeOf: (id: string) => closes.get(id),
    // Forgets messages but not closes, so a test can look at just what its next step sends.
    clear() {
      sent.clear();
    },
    send(id: string, msg: unknown) {
      room.receive(id, JSON.stringify(msg));
    },
    // The third argument of `connect` marks the in-app link, the one way to join as a teacher in
    // these tests.
    teacher(id = 'T') {
      room.connect(id, 'local-teacher', true);
      h.send(id, { kind: 'join', role: 'teacher', code: CODE, name: 'Öğretmen' });
      return id;
    },
    pupil(id: string, address = `192.168.1.${10 + (Number(id.replace(/\D/g, '')) % 200)}`, name: unknown = id) {
      room.connect(id, address);
      h.send(id, { kind: 'join', role: 'student', code: CODE, name });
      return id;
    },
    // Sent as 'T', so the teacher must have joined under the default id first.
    quiz(quizId = 'q1', question: Msg = { text: 'Kaç?', options: ['a', 'b', 'c'], correctIndex: 1 }) {
      h.send('T', { kind: 'quiz:start', quizId, question });
    },
  };
  return h;
}

describe('admission', () => {
  it('closes the 130th connection with ROOM_FULL, a known id and a peer without an address too', () => {
    const h = harness();
    for (let i = 0; i < 129; i++) h.room.connect(`c${i}`, `10.0.${Math.floor(i / 4)}.${i % 4}`);
    h.room.connect('c129', '10.9.9.9');
    expect(h.closeOf('c129')).toEqual({ code: 4003, reason: 'ROOM_FULL' });
    // admission refusals are closes alone
    expect(h.sent('c129')).toEqual([]);

    const g = harness();
    g.room.connect('a', '10.0.0.1');
    // In a new room with plenty of space, a repeated id and an empty or missing address are still
    // turned away with the same reason.
    g.room.connect('a', '10.0.0.2');
    g.room.connect('b', '');
    g.room.connect('c', undefined);
    expect([g.closeOf('a'), g.closeOf('b'), g.closeOf('c')]).toEqual([
      { code: 4003, reason: 'ROOM_FULL' },
      { code: 4003, reason: 'ROOM_FULL' },
      { code: 4003, reason: 'ROOM_FULL' },
    ]);
  });

  it('refuses the 5th open connection of one address and the 31st within a minute after earlier ones closed', () => {
    const h = harness();
    // The mapped form and the plain one below must count as the same address, or the fifth
    // connection would be let in.
    for (let i = 0; i < 4; i++) h.room.connect(`o${i}`, '::ffff:192.168.1.5');
    h.room.connect('o4', '192.168.1.5');
    expect(h.closeOf('o4')).toEqual({ code: 4003, reason: 'RATE_LIMITED' });
    // Brings the open connections back to 0 but not the admissions of the last minute, so what
    // follows tests the second limit alone.
    for (let i = 0; i < 4; i++) h.room.disconnect(`o${i}`);
    // 4 admitted so far (the refused one is not an admission): 26 more fit the minute
    for (let i = 0; i < 26; i++) {
      h.room.connect(`r${i}`, '192.168.1.5');
      h.room.disconnect(`r${i}`);
    }
    expect([...Array(26).keys()].some((i) => h.closeOf(`r${i}`))).toBe(false);
    // 4 + 26 = 30 admissions have been used up within the minute, so this is the 31st, though no
    // connection is open.
    h.room.connect('r26', '192.168.1.5');
    expect(h.closeOf('r26')).toEqual({ code: 4003, reason: 'RATE_LIMITED' });
    // a minute later, after the tick's pruning, the address is admitted again
    h.advance(60_000);
    h.room.tick();
    h.room.connect('later', '192.168.1.5');
    expect(h.closeOf('later')).toBeUndefined();
  });

  it.each([
    ['::FFFF:192.168.1.9', '192.168.1.9'],
    ['fe80::1%wlan0', 'fe80::1'],
    ['FE80::ABCD', 'fe80::abcd'],
  ])('normalises %s to %s', (raw, normal) => {
    expect(normaliseAddress(raw)).toBe(normal);
  });

  it('draws four digits from the cryptographic source', () => {
    const codes = new Set(Array.from({ length: 200 }, () => drawRoomCode()));
    for (const code of codes) expect(code).toMatch(/^\d{4}$/);
    // 200 draws from 10,000 codes repeat about twice on average, so some 198 distinct ones are
    // expected. The bound of 150 catches a poor source without failing by chance.
    expect(codes.size).toBeGreaterThan(150);
    expect(new MobileLanRoom({ io: { send() {}, close() {} } }).code).toMatch(/^\d{4}$/);
  });
});

describe('messages', () => {
  it('refuses a pupil sending 31 messages in one second; the in-app teacher never', () => {
    const h = harness();
    h.teacher();
    h.pupil('p1');
    h.quiz();
    // The join was message 1, so these bring the second to 30, the last number allowed; the next
    // one is the 31st. Repeated answers count towards the rate like any other message.
    for (let i = 0; i < 29; i++) h.send('p1', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    expect(h.closeOf('p1')).toBeUndefined();
    h.send('p1', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    expect(h.closeOf('p1')).toEqual({ code: 4003, reason: 'RATE_LIMITED' });
    for (let i = 0; i < 100; i++) h.send('T', { kind: 'class:info', classId: 'c', name: `5-A ${i}` });
    expect(h.closeOf('T')).toBeUndefined();
  });

  it('starts a new rate window after a second', () => {
    const h = harness();
    h.pupil('p1');
    // Join plus 29 fills the first window to its limit. After exactly 1000 ms a full 30 fit again,
    // so the old count can't have been carried over.
    for (let i = 0; i < 29; i++) h.send('p1', { kind: 'quiz:answer', quizId: 'none', answer: '0' });
    h.advance(1000);
    for (let i = 0; i < 30; i++) h.send('p1', { kind: 'quiz:answer', quizId: 'none', answer: '0' });
    expect(h.closeOf('p1')).toBeUndefined();
  });

  // The texts are built by functions, so the large ones exist only while their case runs. The row
  // with 'é' has 131,074 characters but 262,146 bytes, so it is refused only if the size is
  // measured in bytes.
  it.each<[string, () => string, string]>([
    ['262145 characters', () => 'x'.repeat(262_145), 'MESSAGE_TOO_LARGE'],
    ['262144 characters of 262146 bytes', () => `"${'é'.repeat(131_072)}"`, 'MESSAGE_TOO_LARGE'],
    ['not JSON', () => '{kind:', 'INVALID_JSON'],
    ['a JSON array', () => '[1,2]', 'INVALID_MESSAGE'],
    ['JSON null', () => 'null', 'INVALID_MESSAGE'],
    ['a pupil sending class:info', () => JSON.stringify({ kind: 'class:info', classId: 'c', name: 'n' }), 'STUDENT_READ_ONLY'],
    ['a pupil sending a kind that is no string', () => JSON.stringify({ kind: 7 }), 'STUDENT_READ_ONLY'],
    ['a second join', () => JSON.stringify({ kind: 'join', role: 'student', code: CODE, name: 'x' }), 'ALREADY_JOINED'],
  ])('refuses a joined pupil: %s → %s', (_label, text, reason) => {
    const h = harness();
    h.teacher();
    h.pupil('p1');
    h.room.receive('p1', text());
    expect(h.closeOf('p1')).toEqual({ code: 4004, reason });
    // The refusal comes as a message as well as a close, unlike one at admission, where nothing is
    // sent.
    expect(h.last('p1')).toEqual({ kind: 'error', reason });
    // The pupil leaves the list with the refusal itself, without a `disconnect` from the test, and
    // the teacher is sent the shorter list.
    expect(h.room.participants.map((p) => p.sessionId)).toEqual(['T']);
    expect(h.last('T')).toEqual({ kind: 'participants', list: [{ sessionId: 'T', role: 'teacher', name: 'Öğretmen' }] });
  });

  it('refuses anything but a join before joining, and ignores unknown ids and texts that are no strings', () => {
    const h = harness();
    h.room.connect('p1', '10.0.0.1');
    // Neither an id that never connected nor a value that is no string brings a reply or a close;
    // the first real message before a join does.
    h.room.receive('ghost', '{"kind":"join"}');
    h.room.receive('p1', 42 as unknown as string);
    expect(h.closeOf('p1')).toBeUndefined();
    h.send('p1', { kind: 'quiz:answer', quizId: 'q', answer: '1' });
    expect(h.closeOf('p1')).toEqual({ code: 4004, reason: 'NOT_JOINED' });
  });

  it('closes a peer silent for 10 s on the first tick after', () => {
    const h = harness();
    h.room.connect('quiet', '10.0.0.1');
    // One millisecond short of the limit the peer stays; the next one makes it 10,000 and closes
    // it. Time alone does nothing, as the room looks at it in `tick`.
    h.advance(9_999);
    h.room.tick();
    expect(h.closeOf('quiet')).toBeUndefined();
    h.advance(1);
    h.room.tick();
    expect(h.closeOf('quiet')).toEqual({ code: 4004, reason: 'JOIN_TIMEOUT' });
  });

  it('never throws on malformed texts and fields', () => {
    const h = harness();
    h.teacher();
    h.pupil('p1');
    // Each text breaks one expectation: empty or cut-off JSON, fields of the wrong type, keys that
    // exist on every object's prototype, and `1e400`, which parses to Infinity. The test asks only
    // that nothing throws; replies aren't looked at.
    const texts = [
      '',
      '"',
      '{"kind":"join"}',
      '{"kind":"__proto__","__proto__":{"x":1}}',
      '{"kind":"quiz:start","quizId":"q","question":null}',
      '{"kind":"quiz:start","quizId":"q","question":{"text":1,"options":"ab"}}',
      '{"kind":"quiz:start","quizId":"q","question":{"text":"t","options":[1,2]}}',
      '{"kind":"quiz:start","quizId":{"toString":1},"question":{"text":"t","options":["a","b"],"timeLimitSec":"9"}}',
      '{"kind":"quiz:reveal","quizId":null,"results":[]}',
      '{"kind":"quiz:end"}',
      '{"kind":"stroke","pageKey":"","stroke":{}}',
      '{"kind":"stroke","pageKey":"p","stroke":[1]}',
      '{"kind":"strokes:snapshot","pageKey":"p","strokes":{"length":5}}',
      '{"kind":"page:focus","pageKey":5}',
      '{"kind":"bg:snapshot","pageKey":"p","dataUrl":5,"w":"1","h":null}',
      '{"kind":"class:info","classId":[],"name":{}}',
      '{"kind":"constructor"}',
      '1e400',
      '{"kind":"join","role":{"valueOf":1},"code":["0042"],"name":{"length":3}}',
    ];
    expect(() => {
      for (const t of texts) h.room.receive('T', t);
      for (const t of texts) h.room.receive('p1', t);
      h.pupil('p2');
      h.send('p2', { kind: 'quiz:answer', quizId: { x: 1 }, answer: ['1'] });
      h.room.receive('p2', `{"kind":"quiz:answer","quizId":"q1","answer":"${'9'.repeat(50)}"}`);
      h.room.tick();
      h.room.stop();
    }).not.toThrow();
  });
});

describe('join', () => {
  it.each<[string, string, boolean, unknown, string]>([
    ['a network teacher', '10.0.0.2', false, 'teacher', 'ROLE_FORBIDDEN'],
    ['a network join without a role', '10.0.0.2', false, undefined, 'ROLE_FORBIDDEN'],
    ['a pupil on the in-app link', 'local-teacher', true, 'student', 'ROLE_FORBIDDEN'],
  ])('refuses %s', (_label, address, inApp, role, reason) => {
    const h = harness();
    h.room.connect('x', address, inApp);
    // `JSON.stringify` leaves out an undefined `role`, so the second case really sends a join
    // without that key.
    h.send('x', { kind: 'join', role, code: CODE, name: 'x' });
    expect(h.closeOf('x')).toEqual({ code: 4004, reason });
  });

  it('refuses a second in-app link with 4002 and keeps the first teacher’s quiz', () => {
    const h = harness();
    h.teacher();
    h.quiz();
    h.teacher('T2');
    expect(h.closeOf('T2')).toEqual({ code: 4002, reason: 'TEACHER_ALREADY_PRESENT' });
    // A pupil who joins now is still sent the quiz, which shows that turning away the second link
    // didn't reset the first teacher's state.
    h.pupil('p1');
    expect(h.kinds('p1')).toContain('quiz:start');
  });

  it('checks the code as the exact string and counts wrong codes per address', () => {
    const h = harness();
    h.room.connect('n', '10.0.0.3');
    h.send('n', { kind: 'join', role: 'student', code: 42, name: 'x' });
    expect(h.closeOf('n')).toEqual({ code: 4001, reason: 'INVALID_CODE' });
    // With the number 42 above, these make ten wrong codes from one address. After that even the
    // right code is refused, until a minute has passed and a tick has run.
    for (let i = 0; i < 9; i++) {
      h.room.connect(`w${i}`, '10.0.0.3');
      h.send(`w${i}`, { kind: 'join', role: 'student', code: '42', name: 'x' });
      h.room.disconnect(`w${i}`);
    }
    h.pupil('right', '10.0.0.3');
    expect(h.closeOf('right')).toEqual({ code: 4003, reason: 'RATE_LIMITED' });
    h.advance(60_000);
    h.room.tick();
    h.pupil('again', '10.0.0.3');
    expect(h.kinds('again')[0]).toBe('joined');
  });

  // Control and text-direction characters vanish from within a name, and outer spaces are trimmed.
  // A name with nothing left, `__proto__` or a value that is no string becomes 'Misafir'.
  it.each<[unknown, string]>([
    ['\u0001\u0002\u001f', 'Misafir'],
    ['  Ali  ', 'Ali'],
    ['__proto__', 'Misafir'],
    [17, 'Misafir'],
    ['\u202Eilа\u202C\u2066x\u2069', 'ilаx'],
    ['Ay\u0085şe', 'Ayşe'],
  ])('names %j as %j', (name, given) => {
    const h = harness();
    h.pupil('p1', '10.0.0.1', name);
    expect(h.room.participants[0]?.name).toBe(given);
  });

  it('suffixes a duplicate 40-character name to its first 34 characters, the teacher’s name counting', () => {
    const h = harness();
    h.teacher();
    const forty = 'Ç'.repeat(40);
    h.pupil('p1', '10.0.0.1', forty);
    h.pupil('p2', '10.0.0.2', forty);
    h.pupil('p3', '10.0.0.3', 'Öğretmen');
    // Cutting to 34 characters leaves six for the suffix, enough even for ' (129)' within 40. The
    // teacher's name is taken as well, so a pupil who uses it gets ' (2)'.
    expect(h.room.participants.map((p) => p.name)).toEqual(['Öğretmen', forty, `${'Ç'.repeat(34)} (2)`, 'Öğretmen (2)']);
    // The list in `joined` already contains the new pupil, but not p3, who came later.
    expect(h.sent('p2')[0]).toEqual({ kind: 'joined', role: 'student', sessionId: 'p2', participants: h.room.participants.slice(0, 3) });
  });
});

describe('quiz', () => {
  it('projects the question and forwards answers with the room’s own session id and name', () => {
    const h = harness();
    h.teacher();
    h.pupil('p1', '10.0.0.1', 'Ece');
    h.clear();
    // Expected of the room: the half second is raised to 1, and the correct index, the unknown
    // field and the `quickMode` that is no boolean don't reach the pupil.
    h.quiz('q1', { text: 'Kaç?', options: ['a', 'b', 'c'], correctIndex: 1, timeLimitSec: 0.5, secret: 'x', quickMode: 'yes' });
    expect(h.sent('p1')).toEqual([
      { kind: 'quiz:start', quizId: 'q1', question: { text: 'Kaç?', options: ['a', 'b', 'c'], timeLimitSec: 1 }, deadline: h.now() + 1000, serverNow: h.now() },
    ]);
    // The teacher gets no copy of its own start, so its device has to set up the quiz itself.
    expect(h.sent('T')).toEqual([]);
    // '02' is forwarded as '2', and the sender fields in the message are replaced by the id and
    // name the room holds for this connection.
    h.send('p1', { kind: 'quiz:answer', quizId: 'q1', answer: '02', fromSessionId: 'forged', fromName: 'forged' });
    expect(h.sent('T')).toEqual([{ kind: 'quiz:answer', quizId: 'q1', answer: '2', fromSessionId: 'p1', fromName: 'Ece' }]);
    expect(h.last('p1')).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '2' });
  });

  it('with 128 answers on record closes the 129th pupil’s first answer with ROOM_FULL; one who answered still gets its answer', () => {
    const h = harness();
    h.teacher();
    h.quiz();
    for (let i = 0; i < 128; i++) {
      // One address per pupil, because the room keeps answers by address, as the next test shows;
      // with shared ones there would be fewer than 128.
      h.pupil(`p${i}`, `10.1.${Math.floor(i / 200)}.${i}`);
      h.send(`p${i}`, { kind: 'quiz:answer', quizId: 'q1', answer: String(i % 3) });
    }
    h.room.connect('late', '10.2.0.1');
    h.send('late', { kind: 'join', role: 'student', code: CODE, name: 'late' });
    h.send('late', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    expect(h.closeOf('late')).toEqual({ code: 4003, reason: 'ROOM_FULL' });
    h.send('p5', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    // p5 first answered 5 % 3 = 2. The later '0' changes nothing and is met with the recorded '2'.
    expect(h.last('p5')).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '2' });
  });

  it('lets two pupils behind one address share one answer', () => {
    const h = harness();
    h.teacher();
    h.quiz();
    h.pupil('p1', '10.0.0.7');
    h.pupil('p2', '10.0.0.7');
    h.send('p1', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    h.send('p2', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    // p2 chose '0' but is told '1', the answer already held for its address, and the teacher hears
    // of one answer, not two.
    expect(h.last('p2')).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '1' });
    expect(h.kinds('T').filter((k) => k === 'quiz:answer')).toHaveLength(1);
  });

  it('drops first answers after the reveal or the deadline, still confirms a repeat, and ignores bad answers', () => {
    const h = harness();
    h.teacher();
    h.quiz('q1', { text: 't', options: ['a', 'b'], timeLimitSec: 5 });
    h.pupil('p1', '10.0.0.1');
    h.pupil('p2', '10.0.0.2');
    h.pupil('p3', '10.0.0.3');
    h.send('p1', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    // With two options '2' is out of range, and the others aren't accepted as an index: '001' is
    // dropped although '02' passes in a test above. None of them uses up p2's chance to answer.
    for (const answer of ['2', '1a', ' 1', '001']) h.send('p2', { kind: 'quiz:answer', quizId: 'q1', answer });
    h.send('p2', { kind: 'quiz:answer', quizId: 'other', answer: '0' });
    expect(h.kinds('p2').filter((k) => k === 'quiz:answered')).toEqual([]);
    // Exactly at the deadline a first answer is already late.
    h.advance(5000);
    h.send('p2', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    expect(h.kinds('p2')).not.toContain('quiz:answered');
    h.send('T', { kind: 'quiz:reveal', quizId: 'q1', results: { correctIndex: 1 } });
    h.send('p3', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    expect(h.kinds('p3')).not.toContain('quiz:answered');
    // A repeat gets through after both the deadline and the reveal, but it returns the recorded
    // '1' and doesn't store the new '0'. This is what lets a pupil whose confirmation was lost
    // recover.
    h.send('p1', { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    expect(h.last('p1')).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '1' });
  });

  it('catches a late pupil up: focus ink, background, focus, class, quiz, its answer and the reveal, in order', () => {
    const h = harness();
    h.teacher();
    h.send('T', { kind: 'strokes:snapshot', pageKey: 'b:1', strokes: [{ id: 1 }] });
    h.send('T', { kind: 'bg:snapshot', pageKey: 'b:1', dataUrl: 'data:image/png;base64,AAAA', w: 10, h: 10 });
    // Ink for a page that doesn't get the focus; the late pupil must not be sent it.
    h.send('T', { kind: 'strokes:snapshot', pageKey: 'b:2', strokes: [] });
    h.send('T', { kind: 'page:focus', pageKey: 'b:1' });
    h.send('T', { kind: 'class:info', classId: 'c1', name: '5-A', emoji: '🦊', extra: 1 });
    h.quiz();
    h.pupil('p1', '10.0.0.1');
    h.send('p1', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    h.room.disconnect('p1');
    h.send('T', { kind: 'quiz:reveal', quizId: 'q1', results: { counts: [0, 1, 0] } });
    // A new connection from p1's address, so the answer p1 gave has to come back under the new id.
    h.pupil('back', '10.0.0.1');
    // Ink and background come before the focus, so the page has its content by the time it is
    // shown, and the answer follows the quiz it belongs to.
    expect(h.kinds('back')).toEqual(['joined', 'participants', 'strokes:snapshot', 'bg:snapshot', 'page:focus', 'class:info', 'quiz:start', 'quiz:answered', 'quiz:reveal']);
    const sent = h.sent('back');
    expect(sent[2]).toMatchObject({ pageKey: 'b:1' });
    expect(sent[5]).toEqual({ kind: 'class:info', classId: 'c1', name: '5-A', emoji: '🦊' });
    // The quiz was started with a correct index, which must not appear anywhere in what the pupil
    // was sent.
    expect(JSON.stringify(sent)).not.toContain('correctIndex');
    expect(sent[7]).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '1' });
  });
});

describe('retention', () => {
  // The argument is the length of the base64 part, which makes the size of a background easy to
  // control.
  const png = (chars: number) => `data:image/png;base64,${'A'.repeat(chars)}`;

  it.each<[string, Msg]>([
    ['a GIF background', { dataUrl: 'data:image/gif;base64,AAAA', w: 10, h: 10 }],
    ['width 0', { dataUrl: png(4), w: 0, h: 10 }],
    ['width 9000', { dataUrl: png(4), w: 9000, h: 10 }],
    ['a data address with other characters', { dataUrl: 'data:image/png;base64,AA"A', w: 10, h: 10 }],
  ])('ignores %s', (_label, fields) => {
    const h = harness();
    h.teacher();
    h.pupil('p1');
    h.clear();
    h.send('T', { kind: 'bg:snapshot', pageKey: 'b:1', ...fields });
    // A rejected background is neither passed on nor kept, so later pupils can't receive it
    // either.
    expect(h.sent('p1')).toEqual([]);
    expect(h.room.retainedCount).toBe(0);
  });

  it('keeps the older snapshot when a stroke would pass 262144 bytes, while the stroke is still relayed', () => {
    const h = harness();
    h.teacher();
    h.send('T', { kind: 'strokes:snapshot', pageKey: 'p', strokes: [{ d: 'x'.repeat(200_000) }] });
    h.send('T', { kind: 'stroke', pageKey: 'p', stroke: { d: 'y'.repeat(10) } });
    h.pupil('p1');
    h.clear();
    // 200,000 + 10 + 70,000 characters of ink would pass 262,144, so this stroke can't join the
    // kept snapshot, while the pupils present still get it.
    h.send('T', { kind: 'stroke', pageKey: 'p', stroke: { d: 'z'.repeat(70_000) } });
    expect(h.kinds('p1')).toEqual(['stroke']);
    h.send('T', { kind: 'page:focus', pageKey: 'p' });
    // Index 1, because the relayed stroke is at 0; the focus makes the room send the kept snapshot
    // again.
    const snapshot = h.sent('p1')[1] as { strokes: { d: string }[] };
    expect(snapshot.strokes.map((s) => s.d.length)).toEqual([200_000, 10]);
    // the size kept for it is its wire size
    expect(h.room.retainedBytes).toBe(new TextEncoder().encode(JSON.stringify(snapshot)).length);
  });

  it('evicts the oldest beyond 150 messages', () => {
    const h = harness();
    h.teacher();
    // Clearing a page keeps a snapshot for it too, so 151 pages make 151 entries and the first,
    // p0, has to go.
    for (let i = 0; i < 151; i++) h.send('T', { kind: 'stroke:clear', pageKey: `p${i}` });
    expect(h.room.retainedCount).toBe(150);
    h.send('T', { kind: 'page:focus', pageKey: 'p0' });
    h.send('T', { kind: 'page:focus', pageKey: 'p1' });
    h.pupil('s');
    expect(h.kinds('s')).toEqual(['joined', 'participants', 'strokes:snapshot', 'page:focus']);
  });

  it('evicts 200 KB backgrounds of 130 pages until under 24 MiB', () => {
    const h = harness();
    h.teacher();
    for (let i = 0; i < 130; i++) h.send('T', { kind: 'bg:snapshot', pageKey: `p${i}`, dataUrl: png(200_000), w: 720, h: 1020 });
    expect(h.room.retainedBytes).toBeLessThanOrEqual(LAN_MAX_RETAINED_BYTES);
    // Each entry is slightly over 200,000 bytes and 24 MiB are 25,165,824, so 125 fit and a 126th
    // doesn't. That drops the five oldest, p0 to p4.
    expect(h.room.retainedCount).toBe(125);
    // p4 is the last page to be dropped, so the pupil gets the focus without a background.
    h.send('T', { kind: 'page:focus', pageKey: 'p4' });
    h.pupil('s');
    expect(h.kinds('s')).toEqual(['joined', 'participants', 'page:focus']);
  });

  it('re-sends ink and background before a focus change', () => {
    const h = harness();
    h.teacher();
    h.pupil('p1');
    // A single stroke is enough to start a snapshot: the focus below sends it as
    // `strokes:snapshot` with one entry.
    h.send('T', { kind: 'stroke', pageKey: 'p', stroke: { id: 1 } });
    h.send('T', { kind: 'bg:snapshot', pageKey: 'p', dataUrl: png(8), w: 1, h: 1 });
    h.clear();
    h.send('T', { kind: 'page:focus', pageKey: 'p' });
    expect(h.sent('p1')).toEqual([
      { kind: 'strokes:snapshot', pageKey: 'p', strokes: [{ id: 1 }] },
      { kind: 'bg:snapshot', pageKey: 'p', dataUrl: png(8), w: 1, h: 1 },
      { kind: 'page:focus', pageKey: 'p' },
    ]);
    expect(h.sent('T')).toEqual([]);
  });
});

describe('the teacher leaving and the room stopping', () => {
  it('tells the pupils, and a later pupil gets the class but no quiz and no focus', () => {
    const h = harness();
    h.teacher();
    h.pupil('p1', '10.0.0.1', 'Ali');
    h.send('T', { kind: 'class:info', classId: 'c1', name: '5-A' });
    h.send('T', { kind: 'page:focus', pageKey: 'p' });
    h.quiz();
    h.room.disconnect('T');
    expect(h.last('p1')).toEqual({ kind: 'participants', list: [{ sessionId: 'p1', role: 'student', name: 'Ali' }] });
    h.pupil('p2', '10.0.0.2');
    // The class outlives the teacher's connection, whereas the quiz and the focus end with it.
    expect(h.kinds('p2')).toEqual(['joined', 'participants', 'class:info']);
  });

  it('closes everyone with 1001 and the reason, and forgets everything', () => {
    const h = harness();
    h.teacher();
    h.pupil('p1');
    // Connected but never joined; stopping has to close such a peer as well.
    h.room.connect('waiting', '10.0.0.99');
    h.quiz();
    h.room.stop('LAN_MODE_SWITCH');
    for (const id of ['T', 'p1', 'waiting']) expect(h.closeOf(id)).toEqual({ code: 1001, reason: 'LAN_MODE_SWITCH' });
    expect(h.room.participants).toEqual([]);
    expect(h.room.retainedBytes).toBe(0);
    expect(h.kinds('T').at(-1)).toBe('error');
    // the teacher hears of no one else leaving while everyone is closed, and nobody gets in afterwards
    expect(h.kinds('T').filter((k) => k === 'participants')).toHaveLength(2);
    // A stopped room stays stopped: a later connection is closed with the same code and reason.
    h.room.connect('after', '10.0.0.98');
    expect(h.closeOf('after')).toEqual({ code: 1001, reason: 'LAN_MODE_SWITCH' });
  });
});
