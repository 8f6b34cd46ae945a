// classroom-page: the teacher's classroom page on the real host and Chromium with 40 pupils as
// room peers: main-thread ms (DevTools' TaskDuration) per participants change while they join one
// by one, and per live-view update during a burst of 40 answers, each beside the floor of the same
// number of rows appended to a plain <ul> in the same page under the same polling; and ms from
// pressing "Sınıfı başlat" to a join QR that decodes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import WebSocket from 'ws';
import { control, until } from './host.mjs';
import { buttonNamed, clickWhenReady, enterLibraryAsGuest, pageMainThread, seededPortable, withHost } from './board.mjs';
import { ratio } from './stats.mjs';

const PUPILS = 40;
/**
 * withHost is not given this number, so it must match the port the host listens on.
 */
const PORT = 8788;
/**
 * Gives '' while the image is absent, which the QR poll reads as not yet.
 */
const QR_SRC = `document.querySelector('img[alt="Öğrenci telefonuyla tarar"]')?.src ?? ''`;
/**
 * Calls the prototype's value setter and then fires a bubbling input event, so a view that shadows
 * `value` on the element still notices the change. JSON.stringify quotes the selector and value
 * for the page's script, and a missing field gives false.
 */
const setField = (selector, value) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; const proto = el.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype; Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${JSON.stringify(value)}); el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`;

function pupil(code, n) {
  const ws = new WebSocket(`ws://127.0.0.1:${PORT}/ws`, { perMessageDeflate: false, localAddress: `127.0.0.${n + 10}` });
  // An 'error' event without a listener would be thrown and end the bench.
  ws.on('error', () => undefined);
  const messages = [];
  ws.on('message', (d) => messages.push(JSON.parse(String(d))));
  const opened = new Promise((ok) => ws.once('open', ok));
  return { ws, messages, opened, join: () => ws.send(JSON.stringify({ kind: 'join', role: 'student', code, name: `Öğrenci ${n + 1}` })), send: (m) => ws.send(JSON.stringify(m)) };
}

export async function benchClassroomPage(root) {
  const require = createRequire(import.meta.url);
  const jsQR = require('jsqr');
  const { PNG } = require('pngjs');
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-classroom-'));
  // Declared outside the try so that the finally block can close whichever sockets were opened
  // before a failure.
  const pupils = [];
  try {
    const board = seededPortable(join(dir, 'board'));
    // The await keeps the finally block from closing the pupils and deleting the folder while the
    // host is still in use.
    return await withHost(root, board, undefined, async (page, sock) => {
      const { cdp, busyMs } = pageMainThread(sock, control);
      await enterLibraryAsGuest(page);
      await page(`location.hash = '#/sinif'`);
      await until(() => page(`Boolean(${buttonNamed('Sınıfı başlat')})`), 'the start button');
      await cdp('Performance.enable');

      const t0 = performance.now();
      await page(clickWhenReady(buttonNamed('Sınıfı başlat')));
      let code = '';
      await until(async () => {
        const src = await page(QR_SRC);
        if (!src) return false;
        const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
        // jsQR gives null when it finds no code; the text then becomes '' and the poll goes on. A
        // text holding "kod=4821" sets `code` to '4821', which the pupils join with.
        const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
        code = /kod=(\d{4})/.exec(text)?.[1] ?? '';
        return code !== '';
      }, 'a decodable QR');
      const qrMs = performance.now() - t0;

      // All sockets open before the first reading, so connecting is not charged to the joins.
      for (let i = 0; i < PUPILS; i++) pupils.push(pupil(code, i));
      await Promise.all(pupils.map((p) => p.opened));
      let before = await busyMs();
      for (let i = 0; i < PUPILS; i++) {
        pupils[i].join();
        // The list already counts one participant before any pupil, so the first join (i = 0) must
        // show 2 and the last 41. Waiting each time keeps joins from merging into one update.
        await until(() => page(`document.body.textContent.includes('Katılımcılar (${i + 2})')`), `participant ${i + 1}`);
      }
      const perJoin = ((await busyMs()) - before) / PUPILS;

      await page(`(() => { const ul = document.createElement('ul'); ul.id = 'bench-floor'; document.body.appendChild(ul); return true; })()`);
      before = await busyMs();
      for (let i = 0; i < PUPILS; i++) {
        await page(`(() => { const li = document.createElement('li'); li.textContent = 'Öğrenci ${i + 1}'; document.getElementById('bench-floor').appendChild(li); return true; })()`);
        await until(() => page(`document.getElementById('bench-floor').children.length === ${i + 1}`), `floor row ${i + 1}`);
      }
      const floorJoin = ((await busyMs()) - before) / PUPILS;

      await page(setField('textarea[placeholder="2 + 2 = ?"]', '2 + 2 = ?'));
      await page(setField('input[placeholder="Şık 1"]', '3'));
      await page(setField('input[placeholder="Şık 2"]', '4'));
      await page(clickWhenReady(buttonNamed('Soruyu yolla')));
      // An answer needs the quizId, and the burst must not start while the question is still going
      // out.
      await until(() => pupils.every((p) => p.messages.some((m) => m.kind === 'quiz:start')), 'the question on every phone');
      const quizId = pupils[0].messages.find((m) => m.kind === 'quiz:start').quizId;
      before = await busyMs();
      // Sent without waiting in between, alternating '0' and '1', so each option gets 20 answers.
      for (const [i, p] of pupils.entries()) p.send({ kind: 'quiz:answer', quizId, answer: String(i % 2) });
      await until(() => page(`document.querySelector('.quiz-count')?.textContent === '${PUPILS} cevap'`), 'every answer counted');
      // Divides by answers sent, not by renders, so updates the page merges lower the figure.
      const perAnswer = ((await busyMs()) - before) / PUPILS;

      // The 40 rows of the join floor would otherwise satisfy the next length check at once.
      await page(`document.getElementById('bench-floor').replaceChildren()`);
      before = await busyMs();
      // Each row gets its own timer task, so the browser can render between rows as it can between
      // answers.
      await page(`(() => { const ul = document.getElementById('bench-floor'); let n = 0; const add = () => { const li = document.createElement('li'); li.textContent = String(n); ul.appendChild(li); if (++n < ${PUPILS}) setTimeout(add, 0); }; add(); return true; })()`);
      await until(() => page(`document.getElementById('bench-floor').children.length === ${PUPILS}`), 'the floor burst');
      const floorAnswer = ((await busyMs()) - before) / PUPILS;

      return [
        `classroom-page participants change (${PUPILS} pupils joining one by one): ${perJoin.toFixed(2)} ms main thread per change; plain <ul> ${floorJoin.toFixed(2)} ms; ratio ${ratio(perJoin, floorJoin)}`,
        `classroom-page live view in a ${PUPILS}-answer burst: ${perAnswer.toFixed(2)} ms main thread per answer; plain <ul> ${floorAnswer.toFixed(2)} ms; ratio ${ratio(perAnswer, floorAnswer)}`,
        `classroom-page "Sınıfı başlat" to a decodable QR: ${qrMs.toFixed(0)} ms`,
      ];
    });
  } finally {
    for (const p of pupils) p.ws.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { dirname } = await import('node:path');
  const { fileURLToPath } = await import('node:url');
  for (const line of await benchClassroomPage(join(dirname(fileURLToPath(import.meta.url)), '..', '..'))) console.log(line);
}
