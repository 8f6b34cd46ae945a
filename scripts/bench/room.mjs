// lan-room: the board's room server in a child process, a teacher from 127.0.0.1 and 40 pupils
// from 127.0.0.2–41. Join time of 40 simultaneous joins; fan-out of quiz:start and quiz:reveal
// (send → each receipt) beside a bare `ws` broadcast server in the same kind of child; a 40-answer
// burst; the server's loop delay; and a flooding peer's cut-off and its cost to the others.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { percentile, ratio } from './stats.mjs';

const PUPILS = 40;
const ROUNDS = 20;
const BURSTS = 5;
const FLOOD_FRAME = 'x'.repeat(4096); // the most an unjoined peer may send in one frame

function child(root, mode) {
  const proc = spawn(process.execPath, [join(root, 'scripts', 'bench', 'roomChild.mjs'), mode, root], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: proc.stdout });
  const queue = [];
  const waiting = [];
  lines.on('line', (l) => (waiting.length ? waiting.shift()(JSON.parse(l)) : queue.push(JSON.parse(l))));
  const read = () => new Promise((ok) => (queue.length ? ok(queue.shift()) : waiting.push(ok)));
  return {
    read,
    ask: (cmd) => {
      proc.stdin.write(`${cmd}\n`);
      return cmd === 'loop' ? read() : Promise.resolve();
    },
    end: () => new Promise((ok) => (proc.once('exit', ok), proc.kill())),
  };
}

function client(port, source) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: source, perMessageDeflate: false });
  const listeners = new Set();
  ws.on('message', (data) => {
    const at = performance.now();
    const msg = JSON.parse(String(data));
    for (const l of listeners) l(msg, at);
  });
  ws.on('error', () => undefined);
  const opened = new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
  const when = (test) =>
    new Promise((ok) => {
      const l = (msg, at) => {
        if (!test(msg)) return;
        listeners.delete(l);
        ok(at);
      };
      listeners.add(l);
    });
  const closed = new Promise((ok) => ws.once('close', (code, reason) => ok({ code, reason: String(reason), at: performance.now() })));
  return { ws, opened, when, closed, send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)) };
}

const question = (i) => ({ text: `Soru ${i}: hangisi doğru?`, options: ['A', 'B', 'C', 'D'], correctIndex: i % 4, timeLimitSec: 60 });
const results = (quizId, pupils) => ({ quizId, correct: 1, scores: pupils.map((_, k) => ({ name: `Öğrenci ${k + 1}`, score: 100 + k, answer: String(k % 4) })) });

/** The floor's class: it knows no joins; the teacher is the socket that says so first. */
async function floorClassOf(port) {
  const teacher = client(port, '127.0.0.1');
  const pupils = Array.from({ length: PUPILS }, (_, k) => client(port, `127.0.0.${k + 2}`));
  await Promise.all([teacher.opened, ...pupils.map((p) => p.opened)]);
  teacher.send({ kind: 'join', role: 'teacher', code: '', name: 'Öğretmen' });
  // The teacher's next frame must find it recognised: a first relay round trip settles it.
  const seen = pupils.map((p) => p.when((m) => m.kind === 'ready'));
  for (;;) {
    teacher.send({ kind: 'ready' });
    const ok = await Promise.race([Promise.all(seen).then(() => true), new Promise((r) => setTimeout(() => r(false), 200))]);
    if (ok) break;
  }
  return { teacher, pupils };
}

/** Each receipt's delay after the send, over `ROUNDS` rounds of one kind. */
async function fanOut(cls, kind) {
  const delays = [];
  for (let i = 0; i < ROUNDS; i++) {
    const quizId = `${kind}-${i}-${Math.random().toString(36).slice(2)}`;
    if (kind === 'quiz:reveal') {
      const started = cls.pupils.map((p) => p.when((m) => m.kind === 'quiz:start' && m.quizId === quizId));
      cls.teacher.send({ kind: 'quiz:start', quizId, question: question(i) });
      await Promise.all(started);
    }
    const got = cls.pupils.map((p) => p.when((m) => m.kind === kind && m.quizId === quizId));
    const t0 = performance.now();
    cls.teacher.send(kind === 'quiz:start' ? { kind, quizId, question: question(i) } : { kind, quizId, results: results(quizId, cls.pupils) });
    for (const at of await Promise.all(got)) delays.push(at - t0);
  }
  return delays;
}

const fmt = (v) => `median ${percentile(v, 50).toFixed(2)} ms, p95 ${percentile(v, 95).toFixed(2)} ms`;

/** A peer that floods from 127.0.0.42 and, each time it is cut, comes back. */
function flooder(port, code, joined) {
  let running = true;
  const cuts = [];
  const loop = (async () => {
    while (running) {
      const f = client(port, '127.0.0.42');
      try {
        await f.opened;
      } catch {
        continue;
      }
      if (joined) {
        f.send({ kind: 'join', role: 'student', code, name: 'Taşkın' });
        await f.when((m) => m.kind === 'joined');
      }
      const t0 = performance.now();
      let cut = null;
      void f.closed.then((c) => (cut = c));
      // Full speed: as fast as the socket takes frames, until the room cuts it.
      while (cut === null && f.ws.readyState === WebSocket.OPEN) {
        f.send(joined ? { kind: 'quiz:answer', quizId: 'x', answer: '1' } : FLOOD_FRAME);
        await new Promise((r) => setImmediate(r));
      }
      const c = await f.closed;
      cuts.push({ ms: c.at - t0, code: c.code, reason: c.reason });
    }
  })();
  return {
    cuts,
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

export async function benchRoom(root) {
  const out = [];
  const room = child(root, 'room');
  const floorProc = child(root, 'floor');
  try {
    const { port, code } = await room.read();
    const { port: floorPort } = await floorProc.read();

    // 40 simultaneous joins: every socket open first, then all joins at once.
    const teacher = client(port, '127.0.0.1');
    const pupils = Array.from({ length: PUPILS }, (_, k) => client(port, `127.0.0.${k + 2}`));
    await Promise.all([teacher.opened, ...pupils.map((p) => p.opened)]);
    teacher.send({ kind: 'join', role: 'teacher', code, name: 'Öğretmen' });
    await teacher.when((m) => m.kind === 'joined');
    await room.ask('reset');
    const joins = pupils.map((p) => p.when((m) => m.kind === 'joined'));
    const t0 = performance.now();
    pupils.forEach((p, k) => p.send({ kind: 'join', role: 'student', code, name: `Öğrenci ${k + 1}` }));
    const joinMs = (await Promise.all(joins)).map((at) => at - t0);
    out.push(`lan-room join, ${PUPILS} at once: p50 ${percentile(joinMs, 50).toFixed(1)} ms, p95 ${percentile(joinMs, 95).toFixed(1)} ms, max ${Math.max(...joinMs).toFixed(1)} ms`);

    const cls = { teacher, pupils };
    const floorCls = await floorClassOf(floorPort);
    for (const kind of ['quiz:start', 'quiz:reveal']) {
      const product = await fanOut(cls, kind);
      const floor = await fanOut(floorCls, kind);
      out.push(
        `lan-room fan-out ${kind} to ${PUPILS}, ${ROUNDS} rounds: ${fmt(product)}; bare ws broadcast ${fmt(floor)}; ratio ${ratio(percentile(product, 50), percentile(floor, 50))} (median), ${ratio(percentile(product, 95), percentile(floor, 95))} (p95)`,
      );
    }

    // 40 answers at once: until every pupil has its quiz:answered and the teacher all 40 answers.
    const bursts = [];
    for (let b = 0; b < BURSTS; b++) {
      const quizId = `burst-${b}`;
      const started = pupils.map((p) => p.when((m) => m.kind === 'quiz:start' && m.quizId === quizId));
      teacher.send({ kind: 'quiz:start', quizId, question: question(b) });
      await Promise.all(started);
      let answers = 0;
      const allForwarded = new Promise((ok) => {
        const l = (data) => {
          const m = JSON.parse(String(data));
          if (m.kind === 'quiz:answer' && m.quizId === quizId && ++answers === PUPILS) {
            teacher.ws.off('message', l);
            ok(performance.now());
          }
        };
        teacher.ws.on('message', l);
      });
      const confirmed = pupils.map((p) => p.when((m) => m.kind === 'quiz:answered' && m.quizId === quizId));
      const s = performance.now();
      pupils.forEach((p, k) => p.send({ kind: 'quiz:answer', quizId, answer: String(k % 4) }));
      const done = Math.max(...(await Promise.all(confirmed)), await allForwarded);
      bursts.push(done - s);
    }
    out.push(`lan-room ${PUPILS}-answer burst until every confirmation and the teacher's ${PUPILS} answers: median ${percentile(bursts, 50).toFixed(1)} ms, max ${Math.max(...bursts).toFixed(1)} ms (goal ≤ 50 ms)`);

    const loop = await room.ask('loop');
    out.push(`lan-room server loop delay over the joins, fan-outs and bursts: p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(1)} ms`);

    // A flooding peer: joined at full speed, then unjoined with 4 KiB frames; the others' fan-out with and without it.
    for (const joined of [true, false]) {
      const calm = await fanOut(cls, 'quiz:start');
      const flood = flooder(port, code, joined);
      const busy = await fanOut(cls, 'quiz:start');
      await flood.stop();
      const cuts = flood.cuts;
      const codes = [...new Set(cuts.map((c) => `${c.code} ${c.reason}`))].join(', ');
      out.push(
        `lan-room flooding peer (${joined ? 'joined, answers at full speed' : 'unjoined, 4 KiB frames'}): cut-off ${percentile(cuts.map((c) => c.ms), 50).toFixed(1)} ms median over ${cuts.length} cuts, close ${codes}; others' fan-out p95 ${percentile(calm, 95).toFixed(2)} ms without, ${percentile(busy, 95).toFixed(2)} ms with (+${(percentile(busy, 95) - percentile(calm, 95)).toFixed(2)} ms, goal ≤ 5 ms)`,
      );
    }
    for (const c of [teacher, ...pupils, floorCls.teacher, ...floorCls.pupils]) c.ws.terminate();
  } finally {
    await room.end();
    await floorProc.end();
  }
  return out;
}

// `node scripts/bench/room.mjs` runs this row alone.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const line of await benchRoom(join(dirname(fileURLToPath(import.meta.url)), '..', '..'))) console.log(line);
}
