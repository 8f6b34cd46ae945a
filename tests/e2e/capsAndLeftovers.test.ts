// Bounds and leftovers in the real host and Chromium: a binary answer past the bound fails plainly
// whether its length is declared or not, and a download cut off by a killed host leaves neither a
// partial file nor an empty download folder once the board starts again.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentStandIn, type ContentStandIn } from '../../app/host/testing/contentStandIn.js';
import { ANSWERS_QUIT, alive, builtApp, makeAppFolder, removeTemps, startHost, stopAllHosts, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, hostLogOf, repoOf } from './harness/view.js';

const PAGE = `<!doctype html><html><head><title>fixture</title>${ANSWERS_QUIT}</head><body><h1>fixture</h1></body></html>`;
/**
 * Read while the module loads, so the application must already be built: without this JSON file
 * the import throws before any test starts. The fetches and the expected log line both use this
 * base.
 */
const CONTENT: string = JSON.parse(readFileSync(join(builtApp, 'dist', 'client-environment.json'), 'utf8')).contentBase;
const MB = 1024 * 1024;
const BIG_BYTES = 300 * MB;
const TOO_LARGE = 'Response too large (over 160 MB)';
/**
 * The test around the call gets 30 seconds more, 90 in all, which leaves time for the log and save
 * checks that follow it.
 */
const CALL_MS = 60_000;

interface State {
  readyShown: boolean;
  visible: boolean;
  chromiumPid: number | null;
}

let standIn: ContentStandIn;
let portableDir: string;
let host: HostProcess;
/**
 * Resolves the gate that holds back the second half of /doc.pdf. Only the final cleanup calls it,
 * so the download stays half done for as long as the tests run.
 */
let never: () => void;

async function painted(on: HostProcess): Promise<State> {
  return waitFor(
    () => on.control<State>('state').then((s) => s.readyShown && s.visible && s.chromiumPid !== null && s),
    'a painted window',
    30_000,
  );
}

/**
 * The folder name carries the host's pid, which tells a killed host's folder from the one its
 * successor makes.
 */
const downloadFolders = (pid: number): string[] => readdirSync(tmpdir()).filter((n) => n.startsWith(`korvane-downloads-${pid}-`));

beforeAll(async () => {
  portableDir = tempDir('korvane-portable-');
  standIn = await startContentStandIn();
  // One piece sent again and again: the stand-in holds no 300 MB body.
  const PIECE_BYTES = 30 * MB;
  const piece = new Uint8Array(PIECE_BYTES).fill(37);
  // 300 MB / 30 MB gives ten references to one array. Keep the total a multiple of the piece,
  // since a fractional length is cut down and the body would come out shorter.
  const pieces = Array.from({ length: BIG_BYTES / PIECE_BYTES }, () => piece);
  standIn.route('/big-declared.pdf', { body: pieces });
  standIn.route('/big-chunked.pdf', { body: pieces, contentLength: null });
  // The executor runs at once, so the release function is set before the route can be asked for.
  const gate = new Promise<void>((resolve) => (never = resolve));
  standIn.route('/doc.pdf', { body: ['%PDF-1.7 first half|', { until: gate }, 'second half'] });
  host = startHost({ appDir: makeAppFolder({ page: PAGE }), portableDir, standIn: standIn.origin });
  await painted(host);
}, 120_000);

afterAll(async () => {
  never?.();
  await stopAllHosts();
  await standIn?.close().catch(() => {});
  await removeTemps();
});

describe('a 300 MB binary answer', () => {
  it.each([
    ['its length declared', '/big-declared.pdf'],
    ['sent in chunks with no length', '/big-chunked.pdf'],
  ])('with %s fails plainly, and the board keeps saving', async (_case, path) => {
    // Both outcomes come back as text, so a fetch that wrongly succeeds shows its byte count in
    // the failed comparison.
    const result = await host.control<string>(
      'eval',
      { expression: `ostiv.net.fetchBinary(${JSON.stringify(CONTENT + path)}).then((b) => 'passed ' + b.byteLength, (e) => e.message)` },
      CALL_MS,
    );
    expect(result).toBe(TOO_LARGE);
    expect(hostLogOf(portableDir)).toContain(`[net] binary GET başarısız ${CONTENT}${path} → ${TOO_LARGE}`);
    // Without its leading slash, /big-declared.pdf gives caps/after-big-declared.pdf.json, so the
    // two cases write separate files.
    const rel = `caps/after-${path.slice(1)}.json`;
    expect(await evaluate(host, `ostiv.fs.write(${JSON.stringify(rel)}, '{"saved":true}').then(() => 'answered', (e) => e.message)`)).toBe('answered');
    expect(readFileSync(join(repoOf(portableDir), rel), 'utf8')).toBe('{"saved":true}');
  }, CALL_MS + 30_000);
});

describe('a download cut off by a killed host', () => {
  it('leaves no partial file on disk or in the listing, nor its download folder, after a restart', async () => {
    const part = join(repoOf(portableDir), 'kitaplik', 'doc.pdf.part');
    // The comma expression answers true at once. Returning the download's promise would block
    // here, because the gate keeps it from finishing.
    await evaluate(host, `(ostiv.net.download(${JSON.stringify(`${CONTENT}/doc.pdf`)}, 'kitaplik/doc.pdf').catch(() => {}), true)`);
    await waitFor(() => existsSync(part) && readFileSync(part, 'utf8') === '%PDF-1.7 first half|', 'the partial file half written');
    expect(await evaluate(host, `ostiv.fs.list('kitaplik')`)).toEqual([]);
    // Kept because the host variable is reassigned below, while the old folder is still looked up
    // by this pid.
    const killed = host.pid;
    expect(downloadFolders(killed)).toHaveLength(1);
    const { chromiumPid } = await host.control<State>('state');
    host.kill('SIGKILL');
    await host.exited();
    await waitFor(() => !alive(chromiumPid!), 'the killed host\'s Chromium gone');
    // The partial file has outlived the kill, so its absence later is the work of the restart on
    // the same portable folder.
    expect(existsSync(part)).toBe(true);

    host = startHost({ appDir: makeAppFolder({ page: PAGE }), portableDir, standIn: standIn.origin });
    await painted(host);
    expect(existsSync(part)).toBe(false);
    expect(await evaluate(host, `ostiv.fs.list('kitaplik')`)).toEqual([]);
    // Polled, as this folder may go after the first paint, whereas the partial file must be gone
    // by then.
    await waitFor(() => downloadFolders(killed).length === 0, 'the killed host\'s download folder gone');
    // The running host's own folder stays.
    expect(downloadFolders(host.pid)).toHaveLength(1);
  }, 120_000);
});
