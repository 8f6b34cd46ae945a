// The board's lesson progress on the real host and Chromium: a board enrolled earlier starts with
// its key in the vault and 250 queued page visits, and the sync loop delivers them to the panel
// stand-in in batches with a heartbeat beside them; the queue outlives a restart without the
// panel, and a refused key shows in the settings screen.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { builtApp, removeTemps, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import { dataDirOf, enterAsGuest, evaluate, exitsWithin, openSettings, repoOf, seededPortable, startApp } from './harness/view.js';

/**
 * Read from the built app's own environment file, so the seeded vault names the same panel origin
 * as the build under test.
 */
const PANEL: string = JSON.parse(readFileSync(join(builtApp, 'dist', 'client-environment.json'), 'utf8')).panelOrigin;
const TAG = '11-A';
const SCHOOL = 5;
const KEY = 'bk-seeded-11a-7f3c9e';
const TEST_APP_VERSION = '0.0.0-test';
const QUEUE = join('panel-sync', 'progress-queue.json');
const INGEST = '/api/ingest/progress';
const HEARTBEAT = '/api/board/heartbeat';
const REGISTER = '/api/board/register';
const FIRST_PASS_MS = 35_000; // the first pass comes 0 to 30 s after the start
const REVOKED = '⚠ Tahta anahtarı iptal edilmiş — ilerleme telemetrisi duruyor. Yönetim panelinde bu tahtayı silip yeniden ekleyin.';

const VAULT = JSON.stringify({ panelOrigin: PANEL, tag: TAG, boardId: 42, apiKey: KEY, institutionId: SCHOOL });
/**
 * One full batch of 200 and a rest of 50. The index makes each entry distinct: i = 7 gives an id
 * ending in 000000000007 and page 8.
 */
const ENTRIES = Array.from({ length: 250 }, (_, i) => ({
  clientEventId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  lessonDate: '2026-03-02',
  classLabel: TAG,
  teacherEmail: 'ayse@okul.test',
  bookId: 7,
  pageNumber: i + 1,
  recordedAt: '2026-03-02T09:00:00.000Z',
}));
/**
 * Kept as text so a test can demand that the queue file stays the same byte for byte.
 */
const QUEUE_TEXT = JSON.stringify(ENTRIES);

const OFFLINE_STOP = '[KORVANE/prog] flush-stop reason=retry';

/**
 * Empty until the log exists, so a test can poll it right from the start.
 */
const rendererLogOf = (portableDir: string) => {
  const file = join(dataDirOf(portableDir), 'renderer-debug.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
const seeded = () => seededPortable({ boardTag: TAG, schoolId: SCHOOL }, { 'panel-sync/board-key.json': VAULT, 'panel-sync/progress-queue.json': QUEUE_TEXT });
const queueOf = (portableDir: string) => readFileSync(join(repoOf(portableDir), QUEUE), 'utf8');
/**
 * Filters afresh on each call, so an index past the end is undefined until that request arrives,
 * which keeps waitFor polling.
 */
const sentTo = (on: PanelStandIn, path: string) => on.requests.filter((r) => r.path === path);

/**
 * The caller closes this panel; newPanel is the variant that leaves it to afterEach.
 */
async function panelKnowingTheBoard(): Promise<PanelStandIn> {
  const panel = await startPanelStandIn();
  panel.institution(SCHOOL, 'Atatürk Anadolu Lisesi');
  panel.knownBoard(TAG, KEY, SCHOOL);
  return panel;
}

const panels: PanelStandIn[] = [];
async function newPanel(): Promise<PanelStandIn> {
  const panel = await panelKnowingTheBoard();
  panels.push(panel);
  return panel;
}

/**
 * Waits for a clean exit, so files read afterwards are what the ended host left behind.
 */
async function stop(host: HostProcess): Promise<void> {
  host.kill('SIGTERM');
  expect(await exitsWithin(host, 15_000)).toBe(0);
}

// Hosts stop before their panels, so no running host loses its panel during cleanup. The splice
// empties the shared list, and the next test starts with none.
afterEach(async () => {
  await stopAllHosts();
  for (const panel of panels.splice(0)) await panel.close().catch(() => undefined);
});

afterAll(removeTemps);

describe('the board delivers its queued progress', () => {
  it('sends 200 entries with the key and a heartbeat within the first 35 s, then the other 50 a pass later', { timeout: 150_000 }, async () => {
    const panel = await newPanel();
    const portableDir = seeded();
    // Taken before the launch, so the 35 s limit includes the host's own start.
    const started = Date.now();
    startApp({ portableDir, standIn: panel.origin });

    const first = await waitFor(() => sentTo(panel, INGEST)[0], 'the first upload', FIRST_PASS_MS);
    expect(first.receivedAt - started).toBeLessThanOrEqual(FIRST_PASS_MS);
    expect(first.headers['x-board-key']).toBe(KEY);
    // Compared as text, so the order of the fields counts too. The slice holds pages 1 to 200.
    expect(first.body).toBe(JSON.stringify({ boardTag: TAG, appVersion: TEST_APP_VERSION, entries: ENTRIES.slice(0, 200) }));
    const beat = await waitFor(() => sentTo(panel, HEARTBEAT)[0], 'the heartbeat', 5_000);
    expect(beat.receivedAt - first.receivedAt).toBeLessThanOrEqual(1_000);
    expect(beat.body).toBe(JSON.stringify({ appVersion: TEST_APP_VERSION }));
    await waitFor(() => queueOf(portableDir) === JSON.stringify(ENTRIES.slice(200)), 'the queue holding the other 50');

    // The 80 s wait is longer than the 77 s allowed below, so a slightly late upload fails on the
    // measured gap and not on a bare timeout.
    const second = await waitFor(() => sentTo(panel, INGEST)[1], 'the second upload', 80_000);
    const gap = second.receivedAt - first.receivedAt;
    // With a first upload at 20 s, the second has to arrive between 65 s and 97 s.
    expect(gap).toBeGreaterThanOrEqual(45_000);
    expect(gap).toBeLessThanOrEqual(75_000 + 2_000); // a pass starts after the last one ended
    expect(JSON.parse(second.body).entries).toEqual(ENTRIES.slice(200));
    await waitFor(() => queueOf(portableDir) === '[]', 'the empty queue');
    // The key was already in the vault, so the board must not have registered again.
    expect(sentTo(panel, REGISTER)).toEqual([]);
  });

  it('keeps the queue unchanged through a restart without the panel, and empties it at the next start with it', { timeout: 150_000 }, async () => {
    // Opened and closed at once to get an origin where the panel no longer answers.
    const gone = await panelKnowingTheBoard();
    const deadOrigin = gone.origin;
    await gone.close();
    const portableDir = seeded();
    const offline = startApp({ portableDir, standIn: deadOrigin });
    await enterAsGuest(offline);
    // Without this wait the queue could be unchanged merely because no pass had run yet.
    await waitFor(() => rendererLogOf(portableDir).includes(OFFLINE_STOP), 'the pass that found no panel', FIRST_PASS_MS);
    await stop(offline);
    expect(queueOf(portableDir)).toBe(QUEUE_TEXT);

    const panel = await newPanel();
    startApp({ portableDir, standIn: panel.origin });
    await waitFor(() => queueOf(portableDir) === JSON.stringify(ENTRIES.slice(200)), 'the first batch delivered', FIRST_PASS_MS + 5_000);
    await waitFor(() => queueOf(portableDir) === '[]', 'the empty queue', 80_000);
    // The 200 ids of the first batch come before the 50 of the second, in the seeded order.
    expect(panel.ingestedIds()).toEqual(ENTRIES.map((e) => e.clientEventId));
  });

  it('shows the revoked key in the settings screen when the panel answers 401', { timeout: 120_000 }, async () => {
    const panel = await newPanel();
    // The first pass may come at once: the panel holds the queue off until the guest is in, so the
    // refusal meets the library and not a sign-in screen half way to it.
    panel.ingestScript({ kind: 'busy', status: 503, retryAfter: '1' });
    const portableDir = seeded();
    const host = startApp({ portableDir, standIn: panel.origin });
    await enterAsGuest(host);
    // Counts the uploads already answered with 503. If there were two, index 2 below is the first
    // one sent after the script changed to 401.
    const heldOff = sentTo(panel, INGEST).length;
    panel.ingestScript({ kind: 'status', status: 401 });
    await waitFor(() => sentTo(panel, INGEST)[heldOff], 'the refused upload', FIRST_PASS_MS);
    await openSettings(host);
    const box = `document.querySelector('[data-testid="board-sync-box"]')?.textContent`;
    await waitFor(() => evaluate<string | undefined>(host, box).then((t) => t === REVOKED), 'the revoked key in the board box', 20_000);
    // The refusal costs the board its stored key but none of its queued entries.
    expect(queueOf(portableDir)).toBe(QUEUE_TEXT);
    expect(existsSync(join(repoOf(portableDir), 'panel-sync', 'board-key.json'))).toBe(false);
  });
});
