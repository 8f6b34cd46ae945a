// The school picker on the real host and Chromium, with the content service and the panel on a
// loopback stand-in: what the teacher sees while the directory is down, choosing a school and
// what lands on disk, and the skip that holds for one run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { SCHOOLS_PATH, bundleBody, bundlePathOf, numberedSchools, serveSchools } from '../../app/host/testing/schoolStandIn.js';
import { waitFor, type HostProcess } from './harness/index.js';
import {
  SCHOOL_PICKER,
  ALERT_TEXT,
  SKIP_SCHOOL,
  buttonNamed,
  clickOn,
  evaluate,
  exitsWithin,
  repoOf,
  seededPortable,
  startApp,
  stored,
  tearDown,
  typeText,
} from './harness/view.js';

const BASE = 'https://cdn.korvane.com.tr/ostiv/v1';
const PANEL = 'https://korvane.com.tr';
/**
 * This is source text, evaluated afresh in the page at each use. Without a picker it gives an
 * empty text, so searches in it report false instead of throwing.
 */
const PICKER_TEXT = `(${SCHOOL_PICKER}?.textContent ?? '')`;
const pickerShown = (host: HostProcess) => evaluate<boolean>(host, `Boolean(${SCHOOL_PICKER})`);
/**
 * JSON.stringify turns the text into a quoted literal, so quotes in it cannot break the
 * expression.
 */
const pickerSays = (host: HostProcess, text: string) => evaluate<boolean>(host, `${PICKER_TEXT}.includes(${JSON.stringify(text)})`);
/**
 * Takes every list item in the picker, attempts and diagnosis alike; linesOf narrows this to one
 * list.
 */
const pickerLines = (host: HostProcess) =>
  evaluate<string[]>(host, `[...(${SCHOOL_PICKER}?.querySelectorAll('li') ?? [])].map((li) => li.textContent)`);

const REFUSED = 'bağlantı reddedildi (ECONNREFUSED)';
/**
 * The list argument is a class name. A list that is not on screen gives [], the same as an empty
 * one.
 */
const linesOf = (host: HostProcess, list: string) =>
  evaluate<string[]>(host, `[...(${SCHOOL_PICKER}?.querySelectorAll('.${list} li') ?? [])].map((li) => li.textContent)`);
/** The seconds the countdown to the next automatic retry shows, or null while none is shown. */
const retrySeconds = (host: HostProcess) =>
  evaluate<number | null>(host, `(() => { const m = /(\\d+) sn sonra otomatik yeniden denenecek/.exec(${PICKER_TEXT}); return m ? Number(m[1]) : null; })()`);
const occurrences = (text: string, part: string) => text.split(part).length - 1;

let standIn: PanelStandIn;

beforeEach(async () => {
  standIn = await startPanelStandIn();
});

afterEach(async () => {
  await tearDown();
  await standIn.close();
});

/** An origin where nothing listens: the content service and the panel out of reach. */
async function nowhere(): Promise<string> {
  // Starting and closing a real server yields an address whose port was just released. Connections
  // to it are refused at once instead of timing out, which the ECONNREFUSED texts rely on.
  const dead = await startPanelStandIn();
  await dead.close();
  return dead.origin;
}

/**
 * Returns only after the process has exited, so a second host can then start on the same folder,
 * and fails unless the exit code is 0.
 */
async function stop(host: HostProcess): Promise<void> {
  host.kill('SIGTERM');
  expect(await exitsWithin(host, 10_000)).toBe(0);
}

describe('the school picker on the board', () => {
  it('shows the failed directory with its address, diagnoses the network and lists the schools once the service is back', async () => {
    standIn.route(SCHOOLS_PATH, { status: 503, body: '' });
    const host = startApp({ portableDir: seededPortable(), standIn: standIn.origin });
    await waitFor(() => pickerSays(host, 'Okul listesi alınamadı'), 'the list error');
    expect(await pickerSays(host, 'Denenen adresler')).toBe(true);
    expect(await pickerLines(host)).toContain(`${BASE}/schools.json → HTTP 503`);
    expect(await pickerSays(host, '5 sn sonra otomatik yeniden denenecek')).toBe(true);

    await clickOn(host, buttonNamed('Ağ tanılaması', SCHOOL_PICKER));
    // Null keeps the wait going until the panel's line is there; the value that ends the wait is
    // what comes back. It holds all the picker's lines, the failed attempt among them, hence
    // arrayContaining below.
    const lines = await waitFor(async () => {
      const all = await pickerLines(host);
      return all.some((l) => l.startsWith(`${PANEL}/health`)) ? all : null;
    }, 'the diagnosis');
    // The time in milliseconds tells a diagnosis line from the attempt line, which ends at "HTTP
    // 503". The panel answers 200 while the directory fails, so the two results are shown to be
    // independent.
    expect(lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^https:\/\/cdn\.korvane\.com\.tr\/ostiv\/v1\/schools\.json → HTTP 503 \(\d+ ms\)$/), expect.stringMatching(/^https:\/\/korvane\.com\.tr\/health → OK 200 \(\d+ ms\)$/)]),
    );

    // The service recovers; nothing is touched and the next automatic retry lists the schools.
    serveSchools(standIn, numberedSchools(3, 'Okul'));
    // The countdown began at 5 s, so 7 s leaves about 2 s for the request and the drawing.
    await waitFor(() => pickerSays(host, '3 okul'), '"3 okul" within 7 s', 7_000);
  });

  it('offline, says each attempt\'s cause in Turkish with the address once, and keeps the diagnosis through an automatic retry', async () => {
    const host = startApp({ portableDir: seededPortable(), standIn: await nowhere() });
    await waitFor(() => pickerSays(host, 'Denenen adresler'), 'the tried addresses');
    const attempts = await linesOf(host, 'school-picker-attempts');
    // Comparing the whole list also proves that one address was tried and listed once.
    expect(attempts).toEqual([`${BASE}/schools.json → ${REFUSED}`]);
    for (const line of attempts) expect(occurrences(line, 'https://')).toBe(1);

    await clickOn(host, buttonNamed('Ağ tanılaması', SCHOOL_PICKER));
    const diagnosis = await waitFor(async () => {
      const lines = await linesOf(host, 'school-picker-diagnosis');
      return lines.some((l) => l.startsWith(`${PANEL}/health`)) ? lines : null;
    }, 'the diagnosis');
    // The wait above ended on a panel line, so this loop has at least one line to check.
    for (const line of diagnosis) {
      expect(line).toMatch(/^https:\/\/\S+ → bağlantı reddedildi \(ECONNREFUSED\) \(\d+ ms\)$/);
      expect(occurrences(line, 'https://')).toBe(1);
    }

    // A new countdown, longer than what was left, means that a retry ran and failed again; the
    // lines must hold at every look meanwhile, also while the retry clears the error block.
    const before = (await retrySeconds(host)) ?? 0;
    // With 8 seconds left, for example, readings of 7 and 6 keep the wait going and only one above
    // 8 ends it. If no countdown was showing, before is 0 and the next one counts.
    const seen: string[][] = [];
    await waitFor(
      async () => {
        // The lines are recorded before the countdown is read, so every look is kept, including
        // those where retrySeconds gives null.
        seen.push(await linesOf(host, 'school-picker-diagnosis'));
        const now = await retrySeconds(host);
        return now !== null && now > before;
      },
      'an automatic retry',
      40_000,
    );
    for (const lines of seen) expect(lines).toEqual(diagnosis);
    // The retry replaces the attempt lines instead of adding to them: still one after two
    // failures.
    expect(await linesOf(host, 'school-picker-attempts')).toEqual([`${BASE}/schools.json → ${REFUSED}`]);
  });

  it('from a sign-in without a school, one press on "Okul seç" opens the picker', async () => {
    const portableDir = seededPortable();
    const host = startApp({ portableDir, standIn: await nowhere() });
    await waitFor(() => pickerSays(host, 'Denenen adresler'), 'the picker offline');
    await clickOn(host, buttonNamed(SKIP_SCHOOL, SCHOOL_PICKER));
    await waitFor(async () => !(await pickerShown(host)), 'the picker gone');

    // Gives the source text of a lookup, not an element, so each use finds the field as it is at
    // that moment.
    const field = (label: string) => `document.querySelector('.login-classic input[aria-label=${JSON.stringify(label)}]')`;
    for (const [label, text] of [['Kullanıcı adı', 'ayse@okul.tr'], ['Şifre', 'Parola-1']] as const) {
      await clickOn(host, field(label));
      // Typed keys go to whatever holds the focus, so typing waits until the field has it.
      await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${field(label)}`), `"${label}" focused`);
      typeText(text);
      // The keys arrive with a delay; moving on before the full text is there could send its last
      // letters to the next field.
      await waitFor(() => evaluate<boolean>(host, `${field(label)}.value === ${JSON.stringify(text)}`), `"${label}" typed`);
    }
    await clickOn(host, buttonNamed('Derse Başla'));
    await waitFor(() => evaluate<string>(host, ALERT_TEXT).then((a) => a.startsWith('Okul seçilmedi — okulunuzu seçin')), 'the no-school message');

    await clickOn(host, buttonNamed('Okul seç'));
    await waitFor(() => pickerSays(host, 'Okulunuzu seçin'), 'the picker');
    // Skipping stores 0, as the last test shows; asking for the picker again must put null in its
    // place.
    await waitFor(() => stored<{ schoolId?: number | null }>(portableDir).schoolId === null, '"schoolId":null on disk');
  });

  it('downloads the chosen school, stores it without hashes, and asks the panel nothing without a key', async () => {
    serveSchools(standIn, [{ id: 5, name: 'Beşevler Ortaokulu' }, { id: 6, name: 'Çamlık İlkokulu' }]);
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer is held back until release() is called. Otherwise the download could finish
    // before the notice was ever seen.
    standIn.route(bundlePathOf(5), async () => {
      await held;
      const body = bundleBody(5, 'Beşevler Ortaokulu', [{ userId: 11, email: 'ayse@okul.tr', name: 'Ayşe' }], [{ label: '5-A', gradeLevelId: 5 }]);
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
    });
    const portableDir = seededPortable();
    const host = startApp({ portableDir, standIn: standIn.origin });
    await clickOn(host, buttonNamed('Beşevler Ortaokulu', SCHOOL_PICKER));
    await waitFor(() => pickerSays(host, 'Okul paketi indiriliyor…'), 'the download notice');
    release();
    await waitFor(async () => !(await pickerShown(host)), 'the picker gone');
    await waitFor(() => stored<{ schoolId?: number }>(portableDir).schoolId === 5, '"schoolId":5 on disk');
    // Read once without waiting, so the bundle must already be on disk when schoolId is 5.
    const kept = JSON.parse(readFileSync(join(repoOf(portableDir), 'aws', 'bundle-5.json'), 'utf8')) as { teachers: { passwordHash: string }[] };
    // Comparing the whole list also fixes the number of teachers kept: one, as in the body served
    // above.
    expect(kept.teachers.map((t) => t.passwordHash)).toEqual(['']);
    expect(standIn.requests.some((r) => r.path === '/api/board/credentials')).toBe(false);
  });

  it('"Okulsuz devam et" holds for this run, and the picker is back after a restart', async () => {
    serveSchools(standIn, numberedSchools(2));
    const portableDir = seededPortable();
    const first = startApp({ portableDir, standIn: standIn.origin });
    await waitFor(() => pickerSays(first, '2 okul'), 'the list');
    await clickOn(first, buttonNamed(SKIP_SCHOOL, SCHOOL_PICKER));
    await waitFor(async () => !(await pickerShown(first)), 'the picker gone');
    await waitFor(() => stored<{ schoolId?: number }>(portableDir).schoolId === 0, '"schoolId":0 on disk');
    // Leaving the sign-in route and being sent back gives the picker a new occasion to open, which
    // the skip must prevent during this run.
    await evaluate(first, `location.hash = '#/settings'`);
    await waitFor(() => evaluate<boolean>(first, `location.hash === '#/login'`), 'back at the sign-in screen');
    expect(await pickerShown(first)).toBe(false);
    await stop(first);

    // Same folder, with 0 still stored: the stored value must not keep the picker away in a new
    // run.
    const second = startApp({ portableDir, standIn: standIn.origin });
    await waitFor(() => pickerSays(second, '2 okul'), 'the picker again after the restart');
  });
});
