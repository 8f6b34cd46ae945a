// The phone's own room with 128 joined pupils over a recording output: a quiz start's fan-out and
// a background's retention step, each beside the floor of serialising the same frame once per
// pupil, the once-a-second tick, and what 130 pages of 200 KB backgrounds leave retained.
import { paired, ratio, summary } from './stats.mjs';

const PUPILS = 128;
const ROUNDS = 7;
const FANOUTS_PER_ROUND = 400;
const BACKGROUNDS_PER_ROUND = 40;
const TICKS_PER_ROUND = 2000;
const BG_CHARS = 200_000;

/**
 * `ms` is the time of a whole batch of `n` calls, so 20 ms over 400 calls comes out as 50 µs each.
 */
const us = (ms, n) => (ms * 1000) / n;
const fmt = (s) => `median ${s.median.toFixed(1)} µs (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}, n=${s.n})`;

/**
 * The teacher connects and joins first as 'T', with the same code the room was built with, and
 * each later frame of the bench enters through that id. `send` only adds to two counters, so the
 * figures hold the room's own work and no socket's.
 */
function roomWithPupils(MobileLanRoom) {
  let sends = 0;
  let bytes = 0;
  const room = new MobileLanRoom({
    code: '0042',
    io: {
      send(_id, text) {
        sends++;
        bytes += text.length;
      },
      close() {},
    },
  });
  room.connect('T', 'local-teacher', true);
  room.receive('T', JSON.stringify({ kind: 'join', role: 'teacher', code: '0042', name: 'Öğretmen' }));
  for (let i = 0; i < PUPILS; i++) {
    const id = `p${i}`;
    // Each pupil gets an address of its own: `i` fills the third part, so pupil 127 comes from
    // 10.0.127.7. The second part would change only from pupil 250 on.
    room.connect(id, `10.${Math.floor(i / 250)}.${i % 250}.7`);
    room.receive(id, JSON.stringify({ kind: 'join', role: 'student', code: '0042', name: `Öğrenci ${i + 1}` }));
  }
  return { room, counted: () => ({ sends, bytes }) };
}

/**
 * For synchronous work only: a promise returned by `fn` would not be awaited.
 */
function timed(fn) {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const question = { text: 'Hangisi bir asal sayıdır?', options: ['4', '6', '7', '9'], correctIndex: 2, timeLimitSec: 30 };
/**
 * The floor's frame leaves out `correctIndex` and holds zeros for the two clock fields.
 */
const projected = { kind: 'quiz:start', quizId: 'q', question: { text: question.text, options: question.options, timeLimitSec: 30 }, deadline: 0, serverNow: 0 };
const background = (page) => ({ kind: 'bg:snapshot', pageKey: `book:${page}`, dataUrl: `data:image/webp;base64,${'Q'.repeat(BG_CHARS)}`, w: 720, h: 1020 });

function stringifyEach(frame) {
  let total = 0;
  for (let i = 0; i < PUPILS; i++) total += JSON.stringify(frame).length;
  return total;
}

export async function benchPhoneRoom(server) {
  const { MobileLanRoom } = await server.ssrLoadModule('/src/classroom/mobileLanRoom.ts');
  const lines = [];

  const { room } = roomWithPupils(MobileLanRoom);
  let quiz = 0;
  const starts = await paired(
    ROUNDS,
    () =>
      us(
        timed(() => {
          // `quiz` is never reset between rounds, so each start carries an id the room has not
          // had. Serialising the teacher's frame is part of the timed work here.
          for (let i = 0; i < FANOUTS_PER_ROUND; i++) room.receive('T', JSON.stringify({ kind: 'quiz:start', quizId: `q${quiz++}`, question }));
        }),
        FANOUTS_PER_ROUND,
      ),
    () =>
      us(
        timed(() => {
          for (let i = 0; i < FANOUTS_PER_ROUND; i++) stringifyEach({ ...projected, quizId: `q${i}` });
        }),
        FANOUTS_PER_ROUND,
      ),
  );
  const start = summary(starts.product);
  const startFloor = summary(starts.floor);
  lines.push(`phone-room: quiz:start fan-out to ${PUPILS} pupils: ${fmt(start)} (JSON.stringify ×${PUPILS} ${fmt(startFloor)}, ${ratio(start.median, startFloor.median)}×)`);

  let page = 0;
  // Serialised ahead of the timing, unlike the quiz frames above.
  const frames = Array.from({ length: BACKGROUNDS_PER_ROUND }, (_, i) => JSON.stringify(background(i)));
  const steps = await paired(
    ROUNDS,
    () =>
      us(
        timed(() => {
          for (let i = 0; i < BACKGROUNDS_PER_ROUND; i++) {
            // a new page each step, so retention inserts and evicts as a long lesson would
            room.receive('T', frames[i].replace('"book:', `"b${page++}:`));
          }
        }),
        BACKGROUNDS_PER_ROUND,
      ),
    () =>
      us(
        timed(() => {
          for (let i = 0; i < BACKGROUNDS_PER_ROUND; i++) stringifyEach(background(i));
        }),
        BACKGROUNDS_PER_ROUND,
      ),
  );
  const step = summary(steps.product);
  const stepFloor = summary(steps.floor);
  lines.push(
    `phone-room: bg:snapshot of ${BG_CHARS / 1000} KB, retention step and relay to ${PUPILS} pupils: ${fmt(step)} (JSON.stringify ×${PUPILS} ${fmt(stepFloor)}, ${ratio(step.median, stepFloor.median)}×)`,
  );

  const ticks = [];
  for (let r = 0; r < ROUNDS; r++) {
    ticks.push(
      us(
        timed(() => {
          // Runs on the room that has already taken the quizzes and backgrounds above, and has no
          // floor beside it.
          for (let i = 0; i < TICKS_PER_ROUND; i++) room.tick();
        }),
        TICKS_PER_ROUND,
      ),
    );
  }
  lines.push(`phone-room: tick with ${PUPILS} joined pupils and their admissions: ${fmt(summary(ticks))}`);

  // A new room, so nothing kept from the steps above enters the figure. 130 payloads of 200,000
  // characters are about 24.8 MiB at one byte each, just over the 24 MiB named in the line, while
  // 130 messages stay under 150.
  const fresh = roomWithPupils(MobileLanRoom).room;
  for (let i = 0; i < 130; i++) fresh.receive('T', JSON.stringify(background(i)));
  lines.push(
    `phone-room: retained after 130 pages of ${BG_CHARS / 1000} KB backgrounds: ${(fresh.retainedBytes / 1048576).toFixed(2)} MiB in ${fresh.retainedCount} messages (cap 24 MiB, 150 messages)`,
  );
  room.stop();
  fresh.stop();
  return lines;
}
