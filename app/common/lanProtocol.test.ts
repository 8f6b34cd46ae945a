/*
 * Checks the classroom room's wire rules by calling the functions of lanProtocol.ts directly, with
 * no socket, server or DOM. Table rows pair one input with the exact verdict expected, so a moved
 * limit or a changed reason breaks the row that names it. The groups run from addresses and
 * joining through quiz and teacher messages to sizes, closes and the pupils' page files. Rebuilt
 * messages are compared whole with toEqual, so a field that should have been dropped fails the
 * case. Cases share only constant inputs and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  bgSnapshotFrom,
  clampRoomPort,
  classInfoFrom,
  cleanJoinName,
  codeMatches,
  generateRoomCode,
  inkMessageFrom,
  isAllowedHostHeader,
  isAllowedOrigin,
  isFinalClose,
  jsonByteSize,
  lanSocketUrl,
  loopbackMi,
  normaliseAnswer,
  ogrenciDosyasi,
  parseMessage,
  quizCloseFrom,
  quizStartMessage,
  roleForbidden,
  roomGivenName,
  utf8ByteLength,
  validateQuizStart,
  withinMessageSize,
  type RoomHost,
} from './lanProtocol.js';

describe('addresses and ports', () => {
  // An undefined port takes the default 8788. A host that already carries a ws or wss scheme, in
  // either letter case, comes back untouched, so the port 5 is ignored.
  it.each([
    ['192.168.1.10', undefined, 'ws://192.168.1.10:8788/ws'],
    ['127.0.0.1', 9001, 'ws://127.0.0.1:9001/ws'],
    ['ws://x:1/ws', 5, 'ws://x:1/ws'],
    ['WSS://board/ws', 5, 'WSS://board/ws'],
  ])('lanSocketUrl(%s, %s) = %s', (host, port, url) => expect(lanSocketUrl(host, port)).toBe(url));

  // Zero and non-numbers take the default before the clamp; otherwise 0 would come out as 1024.
  // Fractions are cut before clamping: 1023.9 becomes 1023 and is then raised to 1024.
  it.each([
    [undefined, 8788],
    [0, 8788],
    ['abc', 8788],
    [NaN, 8788],
    ['', 8788],
    [80, 1024],
    [1023.9, 1024],
    [70000, 65535],
    ['3000', 3000],
    [4000.7, 4000],
  ])('port %j → %i', (asked, port) => expect(clampRoomPort(asked)).toBe(port));

  // The text is lower-cased and a mapped "::ffff:" prefix removed before the 127 test.
  // "127.example" starts like a loopback address but is not four numeric groups, so it is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.5', true],
    ['::1', true],
    ['10.231.0.2', false],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    ['127.example', false],
    ['', false],
    [undefined, false],
    [7, false],
  ])('loopbackMi(%j) = %s', (address, verdict) => expect(loopbackMi(address)).toBe(verdict));

  const BOARD = ['192.168.1.20', '100.64.0.9'];
  // The 172 rows mark both ends of the range, 16 to 31 in the second group. A private address or
  // "localhost" followed by more labels must fail, because the whole host is compared and not its
  // beginning.
  it.each([
    ['', true],
    ['null', true],
    ['file://', true],
    ['http://localhost', true],
    ['https://localhost:5173', true],
    ['http://127.0.0.1:8788', true],
    ['capacitor://localhost', true],
    ['http://[::1]:3000', true],
    ['http://100.64.0.9:8788', true],
    ['http://10.1.2.3:8788', true],
    ['http://192.168.0.4', true],
    ['http://172.16.0.1:1', true],
    ['http://172.31.255.255', true],
    ['http://172.32.0.1', false],
    ['http://100.64.0.10', false],
    ['http://10.1.2.3.evil.test', false],
    ['https://example.com', false],
    ['http://localhost.evil.test', false],
    ['chrome-extension://abc', false],
  ])('origin %j allowed: %s', (origin, verdict) => expect(isAllowedOrigin(origin, BOARD)).toBe(verdict));

  it.each([
    ['10.231.0.1:8788', true],
    ['127.0.0.1', true],
    ['localhost:3000', true],
    ['LOCALHOST', true],
    ['[::1]:8788', true],
    ['example.test', false],
    ['example.test:8788', false],
    ['board.local', false],
    ['999.1.1.1', false],
    ['10.0.0.1.nip.io', false],
    ['', false],
    [undefined, false],
  ])('Host %j answered: %s', (host, verdict) => expect(isAllowedHostHeader(host)).toBe(verdict));
});

describe('joining', () => {
  it('a code is four digits, each from the caller\'s source, zeros kept', () => {
    // One digit is handed out per call, so four calls empty the list. Joined as text they give
    // "0042"; added up as a number they would lose the zeros.
    const digits = [0, 0, 4, 2];
    expect(generateRoomCode(() => digits.shift()!)).toBe('0042');
  });

  it.each([
    ['0042', true],
    ['42', false],
    [42, false],
    [' 0042', false],
    [null, false],
  ])('code %j against 0042: %s', (code, ok) => expect(codeMatches(code, '0042')).toBe(ok));

  // The board reads anything but the exact "teacher" as a student, so undefined and "Teacher" are
  // not forbidden there. The phone compares the raw role, so undefined is refused, and it goes by
  // the in-app link, not by loopback.
  it.each<[RoomHost, unknown, { loopback: boolean; inAppLink?: boolean }, boolean]>([
    ['desktop', 'teacher', { loopback: false }, true],
    ['desktop', 'teacher', { loopback: true }, false],
    ['desktop', 'student', { loopback: false }, false],
    ['desktop', undefined, { loopback: false }, false],
    ['desktop', 'Teacher', { loopback: false }, false],
    ['phone', 'teacher', { loopback: false, inAppLink: false }, true],
    ['phone', undefined, { loopback: false, inAppLink: false }, true],
    ['phone', 'student', { loopback: false, inAppLink: false }, false],
    ['phone', 'student', { loopback: true, inAppLink: true }, true],
    ['phone', 'teacher', { loopback: true, inAppLink: true }, false],
  ])('%s: role %j from %j is forbidden: %s', (host, role, from, verdict) => expect(roleForbidden(host, role, from)).toBe(verdict));

  const long = 'x'.repeat(50);
  // Unseen characters go first, then outer spaces, then everything past 40 UTF-16 units. The last
  // row is 41 units long: the cut leaves half an emoji, which is dropped too, giving 39. Reserved
  // names are tested on the final result.
  it.each<[unknown, string]>([
    ['  Ali  ', 'Ali'],
    ['   ', 'Misafir'],
    [42, 'Misafir'],
    ['__proto__', 'Misafir'],
    ['constructor', 'Misafir'],
    ['A\u0000l\u001fi\u007f', 'Ali'],
    ['\u0001\u0002', 'Misafir'],
    ['Ay\u0085şe', 'Ayşe'],
    ['\u202Eenilo\u202C\u2066x\u2069\u200F', 'enilox'],
    [long, 'x'.repeat(40)],
    ['x'.repeat(39) + '😀', 'x'.repeat(39)],
  ])('name %j → %j, in either room', (name, cleaned) => {
    expect(cleanJoinName(name)).toBe(cleaned);
  });

  it('duplicate names: the board suffixes students among students, the phone any taken name cut to 34', () => {
    // "Ece" and "Ece (2)" are both held by students, so the counter, which starts at 2, must go on
    // to 3.
    const others = [
      { role: 'teacher' as const, name: 'Ali' },
      { role: 'student' as const, name: 'Ece' },
      { role: 'student' as const, name: 'Ece (2)' },
    ];
    // The board gathers only students' names, so the teacher's "Ali" does not block a pupil's.
    expect(roomGivenName('desktop', 'student', 'Ali', others)).toBe('Ali');
    expect(roomGivenName('desktop', 'student', 'Ece', others)).toBe('Ece (3)');
    expect(roomGivenName('desktop', 'teacher', 'Ece', others)).toBe('Ece');
    expect(roomGivenName('phone', 'student', 'Ali', others)).toBe('Ali (2)');
    const forty = 'y'.repeat(40);
    // 34 characters and the four of " (2)" make 38. The board's name in the next check is not cut
    // and grows to 44, since the limit of 40 applies to the name asked for.
    expect(roomGivenName('phone', 'student', forty, [{ role: 'student', name: forty }])).toBe(`${'y'.repeat(34)} (2)`);
    expect(roomGivenName('desktop', 'student', forty, [{ role: 'student', name: forty }])).toBe(`${forty} (2)`);
    // The phone's cut never leaves half an emoji before the suffix.
    const emoji = `${'y'.repeat(33)}😀`;
    expect(roomGivenName('phone', 'student', emoji, [{ role: 'student', name: emoji }])).toBe(`${'y'.repeat(33)} (2)`);
  });
});

describe('the quiz', () => {
  // Leaving out the id gives a valid one, so a case about the question can fail only on the
  // question.
  const q = (question: unknown, quizId: unknown = 'q1') => validateQuizStart({ kind: 'quiz:start', quizId, question });

  it('projects the question: no correct index, no other field, quick mode only when true', () => {
    expect(q({ text: 'S', options: ['a', 'b'], correctIndex: 1, timeLimitSec: 20, quickMode: true, extra: 1 })).toEqual({
      quizId: 'q1',
      question: { text: 'S', options: ['a', 'b'], timeLimitSec: 20, quickMode: true },
      timeLimitSec: 20,
    });
    // A truthy "yes" does not turn quick mode on, and it does not refuse the quiz either. Without
    // a limit the question has no timeLimitSec at all.
    expect(q({ text: 'S', options: ['a', 'b'], quickMode: 'yes' })?.question).toEqual({ text: 'S', options: ['a', 'b'] });
  });

  // Finite limits are clamped to 1..3600; Infinity and text mean no limit and are not clamped. A
  // refused quiz would give undefined through the optional chaining, so null here also proves that
  // the quiz was accepted.
  it.each([
    [0.5, 1],
    [7200, 3600],
    [-3, 1],
    [Infinity, null],
    ['30', null],
    [undefined, null],
  ])('time limit %j → %j', (limit, sec) => expect(q({ text: 'S', options: ['a', 'b'], timeLimitSec: limit })?.timeLimitSec).toBe(sec));

  // Each row breaks a single rule, the sizes by just one past the limit; the first column only
  // feeds the title.
  it.each([
    ['9 options', { text: 'S', options: Array.from({ length: 9 }, String) }, 'q1'],
    ['1 option', { text: 'S', options: ['a'] }, 'q1'],
    ['a 4001-character text', { text: 'x'.repeat(4001), options: ['a', 'b'] }, 'q1'],
    ['a 1001-character option', { text: 'S', options: ['a', 'b'.repeat(1001)] }, 'q1'],
    ['an option that is no string', { text: 'S', options: ['a', 2] }, 'q1'],
    ['an empty id', { text: 'S', options: ['a', 'b'] }, ''],
    ['a 101-character id', { text: 'S', options: ['a', 'b'] }, 'i'.repeat(101)],
    ['no question', null, 'q1'],
  ])('%s is refused', (_what, question, id) => expect(q(question, id)).toBeNull());

  it('a limited start carries its deadline and the room clock; an open one neither', () => {
    const question = { text: 'S', options: ['a', 'b'] };
    // With deadline 5000 and room clock 1000, a receiver can work out 4000 ms left whatever its
    // own clock says. Infinity is how a caller passes "no limit".
    expect(quizStartMessage('q', question, 5000, 1000)).toEqual({ kind: 'quiz:start', quizId: 'q', question, deadline: 5000, serverNow: 1000 });
    expect(quizStartMessage('q', question, Infinity, 1000)).toEqual({ kind: 'quiz:start', quizId: 'q', question });
  });

  // Answers are zero-based option indexes, so 8 options take "0" to "7". The Arabic-Indic digit
  // fails because \d matches ASCII digits only.
  it.each([
    ['05', 8, '5'],
    ['0', 2, '0'],
    ['7', 8, '7'],
    ['8', 8, null],
    ['1a', 8, null],
    ['123', 8, null],
    ['', 8, null],
    [' 1', 8, null],
    [1, 8, null],
    ['١', 8, null],
  ])('answer %j of %i options → %j', (answer, options, out) => expect(normaliseAnswer(answer, options)).toBe(out));

  it('reveal and end hold only for the current quiz; a reveal needs an object of results', () => {
    expect(quizCloseFrom({ kind: 'quiz:reveal', quizId: 'q', results: { a: 1 }, x: 1 }, 'q')).toEqual({ kind: 'quiz:reveal', quizId: 'q', results: { a: 1 } });
    expect(quizCloseFrom({ kind: 'quiz:reveal', quizId: 'q', results: [1] }, 'q')).toBeNull();
    expect(quizCloseFrom({ kind: 'quiz:end', quizId: 'q' }, 'r')).toBeNull();
    // With no current quiz, no id can match.
    expect(quizCloseFrom({ kind: 'quiz:end', quizId: 'q' }, null)).toBeNull();
    expect(quizCloseFrom({ kind: 'quiz:end', quizId: 'q', extra: 1 }, 'q')).toEqual({ kind: 'quiz:end', quizId: 'q' });
  });
});

describe('teacher messages rebuilt', () => {
  // An oversized emoji is only left out, as it is optional; a bad class id or name refuses the
  // whole message.
  it.each([
    [{ classId: 'c', name: '9-A', emoji: '🧪', extra: 1 }, { kind: 'class:info', classId: 'c', name: '9-A', emoji: '🧪' }],
    [{ classId: 'c', name: '9-A', emoji: 'e'.repeat(17) }, { kind: 'class:info', classId: 'c', name: '9-A' }],
    [{ classId: 'c'.repeat(101), name: '9-A' }, null],
    [{ classId: 'c', name: 5 }, null],
  ])('class:info %j → %j', (fields, out) => expect(classInfoFrom({ kind: 'class:info', ...fields })).toEqual(out));

  // The length limit covers the whole data URL: 261120 characters of data plus the 22 of the
  // prefix go over it. A side of exactly 8192 is still accepted.
  it.each([
    ['png', { dataUrl: 'data:image/png;base64,AAAA', w: 10, h: 10 }, true],
    ['jpeg', { dataUrl: 'data:image/jpeg;base64,AA==', w: 8192, h: 1 }, true],
    ['gif', { dataUrl: 'data:image/gif;base64,AAAA', w: 10, h: 10 }, false],
    ['script in the data', { dataUrl: 'data:image/png;base64,AA"<x>', w: 10, h: 10 }, false],
    ['width 0', { dataUrl: 'data:image/png;base64,AAAA', w: 0, h: 10 }, false],
    ['width 9000', { dataUrl: 'data:image/png;base64,AAAA', w: 9000, h: 10 }, false],
    ['too long', { dataUrl: `data:image/png;base64,${'A'.repeat(261_120)}`, w: 1, h: 1 }, false],
  ])('bg:snapshot %s accepted: %s', (_what, fields, ok) => {
    expect(bgSnapshotFrom({ kind: 'bg:snapshot', pageKey: 'p', ...fields }) !== null).toBe(ok);
  });

  // Unknown outer fields are dropped, but the stroke object itself is handed on unchecked beyond
  // being an object and no array.
  it.each([
    [{ kind: 'stroke', pageKey: 'p', stroke: { a: 1 }, x: 1 }, { kind: 'stroke', pageKey: 'p', stroke: { a: 1 } }],
    [{ kind: 'stroke', pageKey: 'p', stroke: [1] }, null],
    [{ kind: 'strokes:snapshot', pageKey: 'p', strokes: [] }, { kind: 'strokes:snapshot', pageKey: 'p', strokes: [] }],
    [{ kind: 'stroke:clear', pageKey: 'p', x: 1 }, { kind: 'stroke:clear', pageKey: 'p' }],
    [{ kind: 'page:focus', pageKey: '' }, null],
    [{ kind: 'page:focus', pageKey: 'k'.repeat(257) }, null],
    [{ kind: 'other', pageKey: 'p' }, null],
  ])('%j → %j', (msg, out) => expect(inkMessageFrom(msg)).toEqual(out));
});

describe('messages and sizes', () => {
  // The last three texts are valid JSON without being objects, hence the different reason.
  it.each([
    ['{"kind":"join"}', { ok: true, msg: { kind: 'join' } }],
    ['nope', { ok: false, reason: 'INVALID_JSON' }],
    ['null', { ok: false, reason: 'INVALID_MESSAGE' }],
    ['[1]', { ok: false, reason: 'INVALID_MESSAGE' }],
    ['"x"', { ok: false, reason: 'INVALID_MESSAGE' }],
  ])('parseMessage(%s)', (text, out) => expect(parseMessage(text)).toEqual(out));

  // A surrogate pair is four bytes, a lone half three: "a", the half and "b" make 1 + 3 + 1 = 5.
  it.each([
    ['a', 1],
    ['ş', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['a\udc00b', 5],
  ])('utf8ByteLength(%j) = %i', (text, bytes) => expect(utf8ByteLength(text)).toBe(bytes));

  it('a message size is tested by characters and by bytes', () => {
    expect(withinMessageSize('a'.repeat(262_144))).toBe(true);
    expect(withinMessageSize('a'.repeat(262_145))).toBe(false);
    // Only the byte test catches this one: 131073 characters of two bytes each are 262146 bytes,
    // two over the limit.
    expect(withinMessageSize('ş'.repeat(131_073))).toBe(false);
    expect(jsonByteSize({ a: 'ş' })).toBe(10);
  });
});

describe('closes', () => {
  // Code 1001 is final for two reasons only, while 4001 to 4004 are final whatever the reason,
  // except a teacher's too-large message.
  it.each([
    [1001, 'CLASS_ENDED', 'student', true],
    [1001, 'LAN_MODE_SWITCH', 'teacher', true],
    [1001, 'CONNECTION_LOST', 'student', false],
    [1001, 'NO_CLASS', 'student', false],
    [1001, 'LAN_BACKGROUND', 'student', false],
    [1000, 'CANCELLED', 'student', false],
    [4001, 'INVALID_CODE', 'student', true],
    [4002, 'TEACHER_ALREADY_PRESENT', 'teacher', true],
    [4003, 'ROOM_FULL', 'student', true],
    [4003, 'RATE_LIMITED', 'teacher', true],
    [4004, 'MESSAGE_TOO_LARGE', 'student', true],
    [4004, 'MESSAGE_TOO_LARGE', 'teacher', false],
    [4004, 'JOIN_TIMEOUT', 'student', true],
    [1006, '', 'student', false],
    [1009, '', 'teacher', false],
  ] as const)('%i %s for a %s is final: %s', (code, reason, role, final) => expect(isFinalClose(code, reason, role)).toBe(final));
});

describe('the pupils\' page files', () => {
  // The query is cut off and the path decoded before the checks, so "%2e%2e" is refused just like
  // "..". The extension is looked up in lower case, but "A.CSS" keeps its spelling in the result.
  // The long row has 1032 characters, over the 1024 allowed.
  it.each([
    ['/', 'lan-student.html'],
    ['/?kod=1', 'lan-student.html'],
    ['/lan-student.html', 'lan-student.html'],
    ['/assets/app-1a2B.js', 'assets/app-1a2B.js'],
    ['/assets/fonts/x_y.woff2?v=2', 'assets/fonts/x_y.woff2'],
    ['/assets/A.CSS', 'assets/A.CSS'],
    ['/assets/%61pp.css', 'assets/app.css'],
    ['/assets/../index.html', null],
    ['/assets/%2e%2e/x.css', null],
    ['/assets/%2E%2E%2Fx.css', null],
    ['/assets/.hidden.css', null],
    ['/assets/a//b.css', null],
    ['/assets/a.exe', null],
    ['/assets/noext', null],
    ['/assets/a b.css', null],
    ['/assets/%ZZ.css', null],
    ['/assets/', null],
    ['/index.html', null],
    ['/health', null],
    [`/assets/${'a'.repeat(1020)}.css`, null],
    [undefined, null],
  ])('%s → %j', (path, file) => expect(ogrenciDosyasi(path)).toBe(file));
});
