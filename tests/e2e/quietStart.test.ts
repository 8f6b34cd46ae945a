// What a start prints: nothing a teacher cannot act on reaches the console (the log file keeps
// it), and the school list asked for again and again is one line per series with its count.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { SCHOOLS_PATH, numberedSchools, serveSchools } from '../../app/host/testing/schoolStandIn.js';
import { waitFor, type HostProcess } from './harness/index.js';
import { SCHOOL_PICKER, buttonNamed, clickOn, dataDirOf, evaluate, hostLogOf, seededPortable, startApp, tearDown } from './harness/view.js';

const SCHOOLS_URL = 'https://cdn.korvane.com.tr/ostiv/v1/schools.json';
const LIST_FAILED = '[KORVANE/okul] liste alınamadı:';
const NET_FAILED = `[net] bundle GET başarısız ${SCHOOLS_URL}`;
const SERIES_OF_THREE = '(üst üste 3 kez)';
// Lines about this machine that no teacher can act on: the log file's, never the console's.
const FILE_ONLY = [/\[display\] fiziksel boyut tespiti başarısız/, /\[display\] fiziksel köşegen = bilinmiyor/, /\[permissions\] .*verilemiyor/];

let standIn: PanelStandIn;

beforeEach(async () => {
  standIn = await startPanelStandIn();
});

afterEach(async () => {
  await tearDown();
  await standIn.close();
});

const consoleLines = (host: HostProcess): string[] => `${host.stdout()}\n${host.stderr()}`.split('\n').filter(Boolean);
const rendererLog = (host: HostProcess): string => {
  const file = join(dataDirOf(host.portableDir), 'renderer-debug.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
const linesWith = (text: string, part: string): string[] => text.split('\n').filter((line) => line.includes(part));
const pickerSays = (host: HostProcess, text: string) =>
  evaluate<boolean>(host, `(${SCHOOL_PICKER}?.textContent ?? '').includes(${JSON.stringify(text)})`);
const schoolRequests = () => standIn.requests.filter((r) => r.path === SCHOOLS_PATH).length;

describe('a quiet start', () => {
  it('files what the board cannot do, and tells three failed tries of the school list once and then their count', async () => {
    standIn.route(SCHOOLS_PATH, { status: 503, body: '' });
    const host = startApp({ portableDir: seededPortable(), standIn: standIn.origin });
    await waitFor(() => pickerSays(host, 'Okul listesi alınamadı'), 'the list error');
    // The automatic retries after 5 and 15 s; the third failure sets the 30 s wait.
    await waitFor(() => schoolRequests() === 3 && pickerSays(host, '30 sn sonra otomatik yeniden denenecek'), 'three failed tries', 40_000);
    expect(linesWith(rendererLog(host), LIST_FAILED)).toHaveLength(1);

    serveSchools(standIn, numberedSchools(3, 'Okul'));
    await clickOn(host, buttonNamed('Yeniden dene', SCHOOL_PICKER));
    await waitFor(() => pickerSays(host, '3 okul'), 'the list');

    const viewLines = await waitFor(() => {
      const lines = linesWith(rendererLog(host), LIST_FAILED);
      return lines.length === 2 ? lines : null;
    }, 'the series count in the view log');
    expect(viewLines[1]).toContain(SERIES_OF_THREE);
    const hostLines = linesWith(hostLogOf(host.portableDir), NET_FAILED);
    expect(hostLines).toHaveLength(2);
    expect(hostLines[0]).toMatch(/→ HTTP 503$/);
    expect(hostLines[1]).toContain(`→ HTTP 503 ${SERIES_OF_THREE}`);
    const shown = consoleLines(host);
    expect(shown.filter((line) => line.includes(`[net] bundle GET başarısız`))).toHaveLength(2);

    // The diagonal is always logged; unknown, or its detection failed, only the file has it.
    const hostLog = hostLogOf(host.portableDir);
    expect(hostLog).toContain('[display] fiziksel köşegen = ');
    for (const pattern of FILE_ONLY) expect(shown.filter((line) => pattern.test(line))).toEqual([]);
  });
});
