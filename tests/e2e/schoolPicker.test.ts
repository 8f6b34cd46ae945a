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
} from './harness/view.js';

const BASE = 'https://cdn.korvane.com.tr/ostiv/v1';
const PANEL = 'https://korvane.com.tr';
const PICKER_TEXT = `(${SCHOOL_PICKER}?.textContent ?? '')`;
const pickerShown = (host: HostProcess) => evaluate<boolean>(host, `Boolean(${SCHOOL_PICKER})`);
const pickerSays = (host: HostProcess, text: string) => evaluate<boolean>(host, `${PICKER_TEXT}.includes(${JSON.stringify(text)})`);
const pickerLines = (host: HostProcess) =>
  evaluate<string[]>(host, `[...(${SCHOOL_PICKER}?.querySelectorAll('li') ?? [])].map((li) => li.textContent)`);

let standIn: PanelStandIn;

beforeEach(async () => {
  standIn = await startPanelStandIn();
});

afterEach(async () => {
  await tearDown();
  await standIn.close();
});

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
    expect(await pickerLines(host)).toContain(`${BASE}/schools.json → HTTP 503 ${BASE}/schools.json`);
    expect(await pickerSays(host, '5 sn sonra otomatik yeniden denenecek')).toBe(true);

    await clickOn(host, buttonNamed('Ağ tanılaması', SCHOOL_PICKER));
    const lines = await waitFor(async () => {
      const all = await pickerLines(host);
      return all.some((l) => l.startsWith(`${PANEL}/health`)) ? all : null;
    }, 'the diagnosis');
    expect(lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^https:\/\/cdn\.korvane\.com\.tr\/ostiv\/v1\/schools\.json → HTTP 503 \(\d+ ms\)$/), expect.stringMatching(/^https:\/\/korvane\.com\.tr\/health → OK 200 \(\d+ ms\)$/)]),
    );

    // The service recovers; nothing is touched and the next automatic retry lists the schools.
    serveSchools(standIn, numberedSchools(3, 'Okul'));
    await waitFor(() => pickerSays(host, '3 okul'), '"3 okul" within 7 s', 7_000);
  });

  it('downloads the chosen school, stores it without hashes, and asks the panel nothing without a key', async () => {
    serveSchools(standIn, [{ id: 5, name: 'Beşevler Ortaokulu' }, { id: 6, name: 'Çamlık İlkokulu' }]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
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
    const kept = JSON.parse(readFileSync(join(repoOf(portableDir), 'aws', 'bundle-5.json'), 'utf8')) as { teachers: { passwordHash: string }[] };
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
    await evaluate(first, `location.hash = '#/settings'`);
    await waitFor(() => evaluate<boolean>(first, `location.hash === '#/login'`), 'back at the sign-in screen');
    expect(await pickerShown(first)).toBe(false);
    await stop(first);

    const second = startApp({ portableDir, standIn: standIn.origin });
    await waitFor(() => pickerSays(second, '2 okul'), 'the picker again after the restart');
  });
});
