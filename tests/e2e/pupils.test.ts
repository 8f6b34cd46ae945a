/*
 * Plays a lesson against a live board room, from joining to the room being stopped, then a shorter
 * round against a phone-hosted room. The tests of the first block tell one story and have to run
 * in order: the first joins the three pupils, the second quizzes those same pages, the fourth
 * stops the room under them and the last reads the errors gathered on the way. What the teacher's
 * socket sends drives the pupils' screens. The third test uses a scripted room instead, where it
 * decides when an answer is confirmed. The second block sets up its own room and browser.
 */
import { createServer } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LanServerInfo } from '../../app/common/bridge-contract.js';
import { joinedPeer, type RoomPeer } from '../../app/host/testing/roomPeers.js';
import { startScriptedRoom, type ScriptedRoom } from '../../app/host/testing/scriptedRoom.js';
import { makeAppFolder, startHost, waitFor, type HostProcess } from './harness/index.js';
import { createNamespace, namespacesAvailable, NAMESPACE_TURN_MS, type Namespace } from './harness/netns.js';
import { evaluate, tearDown } from './harness/view.js';

// Pupils' phones are headless Chromium pages on the pupils' page that the real board room serves:
// one on its own wire (a network namespace, so the page is not a secure context), the others on
// loopback. The teacher is a plain WebSocket client speaking the room's protocol from 127.0.0.1.

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '0.0.0.0', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** The address the board's QR carries (its form is the view's `JoinLink`, checked by its own tests). */
const JoinLink = (address: string, code: string, room: { port: number }) =>
  `http://${address}:${room.port}/#/sinifa-katil?kod=${encodeURIComponent(code)}&host=${encodeURIComponent(address)}&port=${room.port}`;

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs. The
 * file's hooks check it too: they also run for the second block, which is not skipped.
 */
const canRun = namespacesAvailable();
let ns: Namespace;
let host: HostProcess;
let info: LanServerInfo;
let port: number;
let local: Browser;
let teacher: RoomPeer;
let scripted: ScriptedRoom | null = null;
/**
 * Filled from the networked pupil's page alone, over the whole first block, and read by its last
 * test.
 */
const pageErrors: string[] = [];
let ayse: Page;
let berk: Page;
let cem: Page;

/**
 * Waits up to 15 s for the element to appear, then reads it once. It does not wait for the text to
 * change, so a changing text needs `waitFor` or `expect.poll`.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).textContent({ timeout: 15_000 });
/**
 * Accepts the waiting screen or a question, as a quiz may already be running when the pupil
 * arrives. The hash alone would not do, since it can change before the screen is drawn. The
 * `undefined` fills the place of the page function's argument, so that the options come third.
 */
const onBoard = (page: Page) => page.waitForFunction(() => location.hash.startsWith('#/sinif/ogrenci') && document.querySelector('[data-testid="quiz-waiting"], [data-testid="quiz-card"]') !== null, undefined, { timeout: 15_000 });
/**
 * Keyed weakly, so a closed page does not stay in memory through its list. A page that did not go
 * through `watched` simply has no entry, and `onJoin` then reports an empty list.
 */
const troubles = new WeakMap<Page, string[]>();
/** Records what a page failed to load, for the message of a wait that runs out. */
function watched(page: Page): Page {
  const list: string[] = [];
  troubles.set(page, list);
  page.on('requestfailed', (r) => list.push(`failed ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => r.status() >= 400 && list.push(`${r.status()} ${r.url()}`));
  page.on('pageerror', (e) => list.push(`page error ${e.message}`));
  return page;
}
/**
 * Waits for the join form and, if it does not come, throws an error that also carries what the
 * page failed to load. A bare timeout would not tell a missing script from a form that did not
 * draw.
 */
const onJoin = (page: Page) =>
  page
    .waitForFunction(() => location.hash.startsWith('#/sinifa-katil') && document.querySelector('.join-card') !== null, undefined, { timeout: 15_000 })
    .catch((e: unknown) => {
      throw new Error(`no join form: ${String(e)}; ${(troubles.get(page) ?? []).join(' | ')}`);
    });

/**
 * Returns right after the click, without waiting for the room. The caller then waits for what it
 * expects: `onBoard` for an accepted pupil, the error box for a refused one.
 */
async function joinAs(page: Page, name: string): Promise<void> {
  await page.getByLabel('Adın').fill(name);
  await page.getByRole('button', { name: 'Bağlan' }).click();
}

// The set-up waits its turn for the machine's one namespace, which another file may hold.
beforeAll(async () => {
  if (!canRun) return;
  ns = await createNamespace();
  host = startHost({ appDir: makeAppFolder() });
  // The room is started through the page's own bridge below, so the page has to be up before
  // `evaluate` is used.
  await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
  port = await freePort();
  info = await evaluate<LanServerInfo>(host, `ostiv.lan.start({ port: ${port}, boardTag: '5-A' })`);
  // The code exists only once the room has started, so the teacher joins after `info` is back.
  // Joining before the pupils lets this socket see the participant lists they cause.
  teacher = await joinedPeer(`ws://127.0.0.1:${port}/ws`, { code: info.code, name: 'Öğretmen', role: 'teacher' });
  local = await chromium.launch({
    executablePath: process.env['KORVANE_CHROMIUM'] || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}, NAMESPACE_TURN_MS);

afterAll(async () => {
  if (!canRun) return;
  // The optional calls cover a set-up that stopped halfway, and a scripted room that was not
  // started. The namespace goes last, after the browsers and the host that used its network.
  teacher?.close();
  await scripted?.dispose();
  await local?.close();
  await tearDown();
  await ns.remove();
});

describe.skipIf(!canRun)('pupils on their phones', () => {
  it('join from the QR address and from the bare page address, and hand over to the answer screen', async () => {
    const nsBrowser = await ns.browser();
    ayse = watched(await (await nsBrowser.newContext({ viewport: { width: 390, height: 800 } })).newPage());
    ayse.on('pageerror', (e) => pageErrors.push(e.message));
    // The first pupil comes as from the QR code: the link fills in the code and the connection
    // details, so the address field stays hidden and the name is left to type.
    await ayse.goto(JoinLink(ns.hostAddress, info.code, info));
    await onJoin(ayse);
    // Plain HTTP counts as secure on loopback but not on another address. This page therefore runs
    // without the browser features kept for secure contexts, such as `crypto.subtle`, and has to
    // join and answer all the same.
    expect(await ayse.evaluate(() => window.isSecureContext)).toBe(false);
    expect(await ayse.getByLabel('Oda kodu').inputValue()).toBe(info.code);
    expect(await ayse.getByLabel('Öğretmen IP (örn. 192.168.1.10)').isVisible()).toBe(false);
    expect(await ayse.getByLabel('Adın').inputValue()).toBe('');

    berk = watched(await local.newPage());
    // The second pupil types the bare address. The page has to reach the join form by itself and
    // take host and port from its own location, which leaves the code to be filled in by hand.
    await berk.goto(`http://127.0.0.1:${port}/`);
    await onJoin(berk);
    await berk.getByText('Gelişmiş Ayarlar (Bağlantı Detayları)').click();
    expect(await berk.getByLabel('Öğretmen IP (örn. 192.168.1.10)').inputValue()).toBe('127.0.0.1');
    expect(await berk.getByLabel('Port (varsayılan 8788)').inputValue()).toBe(String(port));
    await berk.getByLabel('Oda kodu').fill(info.code);

    cem = watched(await local.newPage());
    await cem.goto(JoinLink('127.0.0.1', info.code, info));

    await joinAs(ayse, 'Ayşe');
    await joinAs(berk, 'Berk');
    await onJoin(cem);
    await joinAs(cem, 'Cem');
    await Promise.all([onBoard(ayse), onBoard(berk), onBoard(cem)]);
    expect(await text(ayse, 'pupil-name')).toBe('Ayşe');
    await teacher.nextCount('participants', 1);
    // The first list to arrive may hold fewer pupils, so the newest one is looked at again until
    // it has three. The role filter leaves the teacher out of the count.
    await waitFor(() => {
      const last = teacher.messages.filter((m) => m['kind'] === 'participants').at(-1) as { list?: { role: string }[] } | undefined;
      return (last?.list ?? []).filter((p) => p.role === 'student').length === 3;
    }, 'three pupils listed');
    // The name carries markup on purpose. The pages have to show it as plain text: had it been
    // parsed as HTML, the text content would read `5-A Fen` and the wait would run out.
    teacher.send({ kind: 'class:info', classId: 'c-5a', name: '5-A <b>Fen</b>', emoji: '🦊' });
    for (const page of [ayse, berk]) await waitFor(() => page.getByTestId('pupil-class').textContent().then((t) => t === '🦊 5-A <b>Fen</b>'), 'the class name');
    expect(await ayse.getByText('Aktif soru yok').isVisible()).toBe(true);
  });

  it('answer a 30 s quiz with a countdown, then see right, wrong or late with the leaderboard and their place', async () => {
    teacher.send({ kind: 'quiz:start', quizId: 'q-1', question: { text: 'Türkiye\'nin başkenti?', options: ['İstanbul', 'Ankara', 'İzmir'], timeLimitSec: 30 } });
    await ayse.getByTestId('quiz-card').waitFor({ timeout: 15_000 });
    // Drops everything but the digits, so the check does not depend on how the unit is written.
    // The countdown may have run for up to 10 s on a slow machine, hence 20 to 30.
    const seconds = Number((await text(ayse, 'quiz-timer'))!.replace(/\D/g, ''));
    expect(seconds).toBeGreaterThanOrEqual(20);
    expect(seconds).toBeLessThanOrEqual(30);
    await ayse.getByRole('button', { name: /Ankara/ }).click();
    await berk.getByTestId('quiz-card').waitFor({ timeout: 15_000 });
    await berk.getByRole('button', { name: /İzmir/ }).click();
    for (const [page, choice] of [[ayse, 'Ankara'], [berk, 'İzmir']] as const) {
      await page.getByTestId('quiz-submitted').waitFor({ timeout: 15_000 });
      // `textContent` joins neighbouring elements without a space, which is why the two sentences
      // run together here. The same goes for the leaderboard rows further down.
      expect(await text(page, 'quiz-submitted')).toBe(`Cevap gönderildi — sonuç bekleniyorCevabın: ${choice}`);
    }
    // The third pupil gets the question but does not answer. The message for a missed answer,
    // checked after the reveal, depends on that.
    await cem.getByTestId('quiz-card').waitFor({ timeout: 15_000 });
    // The teacher's side supplies the results, so the scores are the test's own numbers. Options
    // count from 0: Ankara is 1, the correct one, and İzmir is 2, which gives one answer under
    // each key.
    teacher.send({
      kind: 'quiz:reveal',
      quizId: 'q-1',
      results: {
        answerCounts: { '1': 1, '2': 1 },
        correctIndex: 1,
        leaderboard: [
          { name: 'Ayşe', score: 980 },
          { name: 'Berk', score: 0 },
          { name: 'Cem', score: 0 },
        ],
        studentScores: { Ayşe: 980, Berk: 0, Cem: 0 },
      },
    });
    await ayse.getByText('Tebrikler! Doğru cevap').waitFor({ timeout: 15_000 });
    await berk.getByText('Yanlış Cevap').waitFor({ timeout: 15_000 });
    expect(await berk.getByText(/Doğru Cevap:/).textContent()).toBe('Doğru Cevap: Ankara');
    await cem.getByText('Cevap göndermeden öğretmen cevabı açıkladı').waitFor({ timeout: 15_000 });
    const ownRow = (page: Page) => page.locator('.quiz-leader-own').textContent();
    expect(await ownRow(ayse)).toBe('🥇AyşeSEN980');
    expect(await ownRow(berk)).toBe('🥈BerkSEN0');
    expect(await text(ayse, 'quiz-rank')).toBe('3 öğrenci arasından 1. sıradasın 980');
    // The second and third pupils tie at 0 points, so either place is accepted. The first pupil's
    // place is unambiguous and is compared exactly.
    expect(await text(berk, 'quiz-rank')).toMatch(/^3 öğrenci arasından [23]\. sıradasın 0$/);
    teacher.send({ kind: 'quiz:end', quizId: 'q-1' });
    await ayse.getByText('Aktif soru yok').waitFor({ timeout: 15_000 });
  });

  it('a pupil whose answer the room does not confirm sees it unconfirmed after 5 s, and the retry confirms it', async () => {
    // This room sends what the test tells it to, so the confirmation of an answer can be held back
    // for as long as needed.
    scripted = await startScriptedRoom();
    const scriptedPort = Number(new URL(scripted.url).port);
    const page = await local.newPage();
    // The page still comes from the board's server, but the port in the link points at the
    // scripted room, so the socket goes there.
    await page.goto(`http://127.0.0.1:${port}/#/sinifa-katil?kod=4321&host=127.0.0.1&port=${scriptedPort}`);
    await onJoin(page);
    await joinAs(page, 'Deniz');
    const conn = await scripted.joined(1);
    expect(conn.messages[0]).toMatchObject({ kind: 'join', role: 'student', code: '4321', name: 'Deniz' });
    // The reply that lets the pupil in is written by hand here, and the page moves on to the
    // answer screen after it.
    conn.send({ kind: 'joined', role: 'student', sessionId: 's-d', participants: [{ sessionId: 's-d', role: 'student', name: 'Deniz' }] });
    await onBoard(page);
    // An unknown field, a quiz without a time limit and, next, an unknown kind of message: the
    // page has to pass over what it does not know and keep the question open, which the click on
    // an option then proves.
    conn.send({ kind: 'quiz:start', quizId: 'q-s', question: { text: 'Kaç?', options: ['Bir', 'İki'] }, unknownField: { x: 1 } });
    conn.send({ kind: 'no-such-kind', quizId: 'q-s' });
    await page.getByRole('button', { name: /İki/ }).click();
    expect(await text(page, 'quiz-status')).toBe('Cevabınız için sunucu onayı bekleniyor…');
    await page.getByText('Cevabınız henüz doğrulanmadı.').waitFor({ timeout: 10_000 });
    const answers = () => conn.messages.filter((m) => m['kind'] === 'quiz:answer');
    // One answer so far, so the page has not sent it again by itself while waiting. The option
    // goes over the wire as its index in text, `1` for the second one.
    expect(answers()).toEqual([{ kind: 'quiz:answer', quizId: 'q-s', answer: '1' }]);
    await page.getByRole('button', { name: 'Cevap onayını tekrar kontrol et' }).click();
    // The retry has to send the answer again, not just look again at what the page already knows.
    // The confirmation is sent after that, so it is what ends the unconfirmed state.
    await waitFor(() => answers().length === 2, 'the answer sent again');
    conn.send({ kind: 'quiz:answered', quizId: 'q-s', answer: '1' });
    await page.getByTestId('quiz-submitted').waitFor({ timeout: 15_000 });
    expect(await text(page, 'quiz-submitted')).toContain('Cevabın: İki');
    await page.close();
  });

  it('a wrong code ends in the error box; the teacher stopping the room returns every pupil to the join page', async () => {
    const page = watched(await local.newPage());
    // The room's code could be `0000` itself, so in that case `1111` is used. Either way the code
    // differs from the real one.
    const wrong = info.code === '0000' ? '1111' : '0000';
    await page.goto(JoinLink('127.0.0.1', wrong, info));
    await onJoin(page);
    await joinAs(page, 'Efe');
    expect(await text(page, 'join-error')).toBe('Kod geçersiz');
    // A refused pupil has to be able to try again without reloading the page.
    expect(await page.getByRole('button', { name: 'Bağlan' }).isEnabled()).toBe(true);
    await page.close();

    await evaluate(host, 'ostiv.lan.stop()');
    for (const p of [ayse, berk, cem]) {
      await onJoin(p);
      // Being sent back because the room closed is not shown as an error. `count` does not wait,
      // so it is read after `onJoin` has seen the form.
      expect(await p.getByTestId('join-error').count()).toBe(0);
    }
  });

  it('the pupil on the network logged no page error', () => {
    expect(pageErrors).toEqual([]);
  });
});

// The phone's own room (the view's room class) bound to the socket-backed plug-in fake, which
// serves the built pupils' page and carries the pupils' sockets, as the phone's plug-in binding does.
interface PhoneRoom {
  /**
   * The shape is written out here because the class is loaded through a path held in a variable,
   * which gives the compiler no types. Pupils connect without `inApp`; the teacher, who has no
   * socket, passes true.
   */
  connect(id: string, address: unknown, inApp?: boolean): void;
  receive(id: string, text: unknown): void;
  disconnect(id: string): void;
}
type PhoneRoomClass = new (options: { code: string; io: { send(id: string, text: string): void; close(id: string, code: number, reason: string): void } }) => PhoneRoom;

describe('a pupil on a phone-hosted room', () => {
  it('loads the pupils\' page from the phone\'s plug-in, joins and answers a quiz', async () => {
    const roomModule = '../../app/src/classroom/mobileLanRoom.ts';
    const { MobileLanRoom } = (await import(/* @vite-ignore */ roomModule)) as { MobileLanRoom: PhoneRoomClass };
    const { startSocketLan } = await import('../../app/host/testing/socketLan.js');
    const lan = await startSocketLan({ page: 'built' });
    const toTeacher: Record<string, unknown>[] = [];
    const room = new MobileLanRoom({
      code: '0917',
      io: {
        // Id `T` is the teacher inside this process, whose messages are parsed into `toTeacher`;
        // other ids are pupils' sockets. Failed sends and closes are swallowed, since a pupil may
        // have just left and the rejection would otherwise go unhandled.
        send: (id, text) => (id === 'T' ? toTeacher.push(JSON.parse(text) as Record<string, unknown>) : void lan.send({ connectionId: id, data: text }).catch(() => undefined)),
        close: (id, code, reason) => void lan.close({ connectionId: id, code, reason }).catch(() => undefined),
      },
    });
    // Wraps a listener so that the room has dealt with an event before it is acknowledged. An
    // event without a text `eventId` is handled but not acknowledged.
    const acked = (handler: (e: Record<string, unknown>) => void) => (e: Record<string, unknown>) => {
      handler(e);
      if (typeof e['eventId'] === 'string') void lan.ack({ eventId: e['eventId'] });
    };
    // The three listeners are in place before `start`, so no early connection goes unheard.
    await lan.addListener('connection', acked((e) => room.connect(String(e['connectionId']), e['remoteAddress'] ?? '')));
    await lan.addListener('message', acked((e) => room.receive(String(e['connectionId']), e['data'])));
    await lan.addListener('closed', acked((e) => room.disconnect(String(e['connectionId']))));
    // The page is opened on the port that `start` returns, not on the one asked for.
    const { port } = await lan.start({ port: 8788, boardTag: 'Tablet 5-A', code: '0917' });
    // The teacher joins by direct calls on the room, with the same JSON a socket would carry, and
    // before the pupil, so that the pupil's arrival is reported to `toTeacher`.
    room.connect('T', 'local-teacher', true);
    room.receive('T', JSON.stringify({ kind: 'join', role: 'teacher', code: '0917', name: 'Öğretmen' }));
    // A browser of its own, because `local` is not launched where namespaces are missing.
    const browser = await chromium.launch({ executablePath: process.env['KORVANE_CHROMIUM'] || '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] });
    try {
      const page = await browser.newPage();
      await page.goto(JoinLink('127.0.0.1', '0917', { port }));
      await onJoin(page);
      await joinAs(page, 'Selin');
      await onBoard(page);
      await waitFor(() => toTeacher.some((m) => m['kind'] === 'participants' && JSON.stringify(m).includes('Selin')), 'the pupil listed for the teacher');
      room.receive('T', JSON.stringify({ kind: 'quiz:start', quizId: 'q-p', question: { text: 'Hangisi gezegen?', options: ['Mars', 'Ay'], timeLimitSec: 30 } }));
      await page.getByRole('button', { name: /Mars/ }).click();
      await page.getByTestId('quiz-submitted').waitFor({ timeout: 15_000 });
      expect(await text(page, 'quiz-submitted')).toContain('Cevabın: Mars');
      await waitFor(() => toTeacher.find((m) => m['kind'] === 'quiz:answer'), 'the answer at the teacher');
      // The answer is the index of Mars, 0, as text. The page sends no name with its answer, as
      // the scripted room's test shows, so `fromName` has been added on the way to the teacher.
      expect(toTeacher.find((m) => m['kind'] === 'quiz:answer')).toMatchObject({ quizId: 'q-p', answer: '0', fromName: 'Selin' });
    } finally {
      // Runs after a failed check too, so neither the browser nor the listening server outlives
      // the test.
      await browser.close();
      await lan.dispose();
    }
  });
});
