// The teacher's classroom page on the real board: the room started from the page on its default
// port, pupils as room peers from their own loopback sources, a quick quiz with live answers, the
// reveal with the leaderboard, and the stop. It runs alone, since the room takes port 8788.
import jsQRModule from 'jsqr';
import { createServer } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedPeer, type RoomPeer } from '../../app/host/testing/roomPeers.js';
import { waitFor, type HostProcess } from './harness/index.js';
import { OPEN_DIALOG, buttonNamed, clickOn, drawerEntry, enterAsGuest, evaluate, openDrawer, seededPortable, showsToast, startApp, tearDown, typeText } from './harness/view.js';

/**
 * The messages expected below spell this number out, so changing it here alone would break them.
 */
const PORT = 8788;
// The package is CommonJS; under Node's resolution its default export sits one level down.
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsQRModule as unknown as { default?: Decode }).default ?? jsQRModule) as unknown as Decode;
/**
 * The text is quoted with JSON.stringify so that quotes and line breaks in it stay valid inside
 * the expression. textContent also includes text that is present but hidden by styles.
 */
const bodyHas = (host: HostProcess, text: string) => evaluate<boolean>(host, `document.body.textContent.includes(${JSON.stringify(text)})`);
const shows = (host: HostProcess, text: string) => waitFor(() => bodyHas(host, text), `"${text}" shown`);
const QR_IMG = `document.querySelector('img[alt="Öğrenci telefonuyla tarar"]')`;
const PARTICIPANT_NAMES = `JSON.stringify([...document.querySelectorAll('.participant-name')].map((e) => e.textContent))`;

let host: HostProcess;
/**
 * Filled in joining order, and later steps rely on the positions: 0 is the first Ali, 1 the second
 * Ali and 2 is Ayşe.
 */
const pupils: RoomPeer[] = [];

beforeAll(async () => {
  host = startApp({ portableDir: seededPortable() });
  await enterAsGuest(host);
  await openDrawer(host);
  await clickOn(host, drawerEntry('Sınıf'));
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/sinif'`), 'the classroom page');
}, 60_000);

// Pupils left over from a failed test are disconnected before the host is torn down.
afterAll(async () => {
  for (const p of pupils) p.close();
  await tearDown();
});

/**
 * Takes the element as expression text, not as a handle. The typing call names no element, so the
 * field must hold the focus first or the keys would land elsewhere. The last wait compares the
 * whole value, which means the field has to be empty at the start.
 */
async function typeInto(element: string, text: string): Promise<void> {
  await clickOn(host, element);
  await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${element}`), `${element} focused`);
  typeText(text);
  await waitFor(() => evaluate<boolean>(host, `${element}.value === ${JSON.stringify(text)}`), `"${text}" typed`);
}

describe('the teacher runs a class from the classroom page', () => {
  // Set by the test that starts the room and used by the one that joins it, so these tests depend
  // on running in order.
  let code = '';

  it('with the port taken says so in a toast and in the error box with the port hint', async () => {
    const blocker = createServer();
    // Waiting for the listen callback makes sure the port is really held before the click. If
    // something else already holds it, the error event rejects the promise and the test fails
    // here.
    await new Promise<void>((ok, fail) => blocker.once('error', fail).listen(PORT, ok));
    try {
      await clickOn(host, buttonNamed('Sınıfı başlat'));
      const taken = 'Port 8788 kullanımda — başka uygulamayı kapatın veya farklı port seçin';
      await showsToast(host, taken);
      const box = await waitFor(() => evaluate<string | null>(host, `document.querySelector('.classroom-error')?.textContent ?? null`), 'the error box');
      expect(box).toContain(taken);
      expect(box).toContain('Port 8788 (varsayılan) başka bir uygulama tarafından kullanılıyor olabilir.');
      expect(box).toContain('Bağlantı Tanılama');
    } finally {
      // Runs even when a check above fails, because the next test starts the room on this same
      // port.
      await new Promise((ok) => blocker.close(ok));
    }
  });

  it('starts the room and shows its code, the addresses and a QR that decodes to the join link', async () => {
    await clickOn(host, buttonNamed('Sınıfı başlat'));
    await showsToast(host, 'Sınıf etkin');
    // The error box from the failed start must be gone after a successful one.
    expect(await evaluate<boolean>(host, `document.querySelector('.classroom-error') === null`)).toBe(true);
    // Anything other than four digits is turned into an empty string, which the wait treats as not
    // ready, so a half-drawn code is not accepted.
    code = await waitFor(() => evaluate<string>(host, `document.querySelector('[data-testid="room-code"]')?.textContent ?? ''`).then((c) => (/^\d{4}$/.test(c) ? c : '')), 'a four-digit code');
    const qr = await waitFor(() => evaluate<string | null>(host, `${QR_IMG}?.src ?? null`), 'the QR image');
    const png = PNG.sync.read(Buffer.from(qr.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    const lines = await evaluate<string[]>(host, `[...document.querySelectorAll('.address-line')].map((e) => e.textContent)`);
    // The part of the first address line before the colon is the host that the QR link should
    // carry. With no address lines the expected link falls back to loopback.
    const first = lines[0]?.split(':')[0] ?? '127.0.0.1';
    expect(decoded).toBe(`http://${first}:${PORT}/#/sinifa-katil?kod=${code}&host=${encodeURIComponent(first)}&port=${PORT}`);
    for (const line of lines) expect(line.endsWith(`:${PORT}`)).toBe(true);

    await clickOn(host, `document.querySelector('.copy-card button[aria-label="Kopyala"]')`);
    await waitFor(() => evaluate<boolean>(host, `Boolean(document.querySelector('.copy-card .lucide-check'))`), 'the check mark on the code');
    // A refused clipboard read becomes text, so the failed comparison below shows the reason.
    const pasted = await evaluate<string>(host, `navigator.clipboard.readText().catch((e) => 'unreadable: ' + e.message)`);
    expect(pasted).toBe(code);
  });

  it('lists the pupils who join, a repeated name numbered', async () => {
    for (const [n, name] of [[11, 'Ali'], [12, 'Ali'], [13, 'Ayşe']] as const) {
      pupils.push(await joinedPeer(`ws://127.0.0.1:${PORT}/ws`, { code, name }, { localAddress: `127.0.0.${n}` }));
    }
    // Three pupils and the teacher, who entered as a guest and is listed as Misafir.
    await shows(host, 'Katılımcılar (4)');
    const names = JSON.parse(await evaluate<string>(host, PARTICIPANT_NAMES)) as string[];
    expect([...names].sort()).toEqual(['Ali', 'Ali (2)', 'Ayşe', 'Misafir'].sort());
  });

  it('sends a question, shows the answers live, reveals with the leaderboard and ends it', async () => {
    await typeInto(`document.querySelector('textarea[placeholder="2 + 2 = ?"]')`, '2 + 2 = ?');
    await typeInto(`document.querySelector('input[placeholder="Şık 1"]')`, '3');
    await typeInto(`document.querySelector('input[placeholder="Şık 2"]')`, '4');
    await clickOn(host, buttonNamed('Şık ekle'));
    await typeInto(`document.querySelector('input[placeholder="Şık 3"]')`, '5');
    // Index 1 is the second option, "4". Answers use the same zero-based index as text, so pupils
    // sending "1" are right and the one sending "0" is wrong.
    await clickOn(host, `document.querySelectorAll('input[type="radio"][name="quiz-correct"]')[1]`);
    await typeInto(`document.querySelector('input[placeholder="60"]')`, '30');
    await clickOn(host, buttonNamed('Soruyu yolla'));
    // Every pupil must have received the question before answering, and the quiz id that the
    // answers need comes with it.
    const starts = await Promise.all(pupils.map((p) => p.next('quiz:start')));
    expect(starts[0]!['question']).toMatchObject({ text: '2 + 2 = ?', options: ['3', '4', '5'], timeLimitSec: 30 });
    const quizId = starts[0]!['quizId'];
    pupils[0]!.send({ kind: 'quiz:answer', quizId, answer: '1' });
    // One answer out of one is 100%. After all three, two of three rounds to 67% and one of three
    // to 33%, so the count is awaited before those shares are read.
    await shows(host, '1 cevap (100%)');
    pupils[1]!.send({ kind: 'quiz:answer', quizId, answer: '1' });
    pupils[2]!.send({ kind: 'quiz:answer', quizId, answer: '0' });
    await waitFor(() => evaluate<string>(host, `document.querySelector('.quiz-count')?.textContent ?? ''`).then((t) => t === '3 cevap'), '"3 cevap"');
    expect(await bodyHas(host, '2 cevap (67%)')).toBe(true);
    expect(await bodyHas(host, '1 cevap (33%)')).toBe(true);

    await clickOn(host, buttonNamed('Sonuçları Göster'));
    const reveals = await Promise.all(pupils.map((p) => p.next('quiz:reveal')));
    const board = (reveals[0]!['results'] as { leaderboard: { name: string; score: number }[] }).leaderboard;
    await shows(host, 'Sınıf Arenası Liderleri');
    const shown = await evaluate<string[]>(host, `[...document.querySelectorAll('.quiz-leaderboard li')].map((e) => e.textContent)`);
    // The drawn list is checked against the board sent to the first pupil, so order, names and
    // scores must agree. The first three places get medals, and index 3 would read "#4".
    expect(shown).toEqual(board.map((e, i) => `${['🥇', '🥈', '🥉'][i] ?? `#${i + 1}`} ${e.name} ${e.score} P`));
    // Ayşe chose the wrong option. The check accepts both a zero score and no entry at all.
    expect(board.find((e) => e.name === 'Ayşe')?.score ?? 0).toBe(0);

    await clickOn(host, buttonNamed('Bitir'));
    await Promise.all(pupils.map((p) => p.next('quiz:end')));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Soruyu yolla')})`), 'the composer again');
  });

  it('stops the room after the confirm dialog, and every pupil is let go', async () => {
    await clickOn(host, buttonNamed('Sınıfı durdur'));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${OPEN_DIALOG})`), 'the stop dialog');
    // The page button and the dialog button share one label, so the search is limited to the open
    // dialog.
    await clickOn(host, buttonNamed('Sınıfı durdur', OPEN_DIALOG));
    await showsToast(host, 'Sınıf kapalı');
    // The pupils have not closed their own sockets at this point, so these promises settle through
    // the stop.
    await Promise.all(pupils.map((p) => p.closed));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Sınıfı başlat')})`), 'the start button again');
  });
});
