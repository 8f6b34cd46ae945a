// Answers far larger than one DevTools message in the real host and Chromium: file reads and a
// panel answer come back whole (or fail plainly), the board keeps saving after each, and a
// DevTools connection Chromium drops while it runs is a dead browser that gets its window back.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentStandIn, type ContentStandIn } from '../../app/host/testing/contentStandIn.js';
import { ANSWERS_QUIT, alive, appWindows, builtApp, makeAppFolder, removeTemps, startHost, stopAllHosts, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, exitsWithin, hostLogOf, repoOf } from './harness/view.js';

const PAGE = `<!doctype html><html><head><title>fixture</title>${ANSWERS_QUIT}</head><body><h1>fixture</h1></body></html>`;
const PANEL: string = JSON.parse(readFileSync(join(builtApp, 'dist', 'client-environment.json'), 'utf8')).panelOrigin;
const MB = 1024 * 1024;
const BIG_ANSWER_PATH = '/api/large-answer';
const PANEL_ANSWER_BYTES = 120 * MB;
const OVER_PIPE_LIMIT = 101 * MB; // characters of one DevTools message: Chromium takes up to 100 MiB
const CALL_MS = 120_000; // one call of a hundred megabytes on a loaded machine

interface State {
  readyShown: boolean;
  visible: boolean;
  chromiumPid: number | null;
}

let panel: ContentStandIn;
let portableDir: string;
let host: HostProcess;

/** Writes a file of `pieces` produced one after another, without the whole text in memory. */
function writeInPieces(path: string, pieces: Iterable<string>): void {
  const fd = openSync(path, 'w');
  try {
    for (const piece of pieces) writeSync(fd, piece);
  } finally {
    closeSync(fd);
  }
}

/** About `bytes` of JSON: records with long texts full of quotes, backslashes and letters. */
function* recordsJson(bytes: number): Generator<string> {
  yield '{"pages":[';
  const text = 'Öğretmen "tahta" notu \\ çizgi ğüşiöç 😀 '.repeat(400);
  let written = 10;
  for (let i = 0; written < bytes; i++) {
    const piece = `${i ? ',' : ''}{"id":${i},"text":${JSON.stringify(text + i)}}`;
    written += Buffer.byteLength(piece);
    yield piece;
  }
  yield ']}';
}

/** About `bytes` of a JSON list of short texts: every quote is escaped once more on each trip. */
function* shortStringsJson(bytes: number): Generator<string> {
  yield '[';
  let written = 1;
  for (let i = 0; written < bytes; i += 4096) {
    const piece = (i ? ',' : '') + Array.from({ length: 4096 }, (_, k) => `"${((i + k) % 997).toString(36)}"`).join(',');
    written += piece.length;
    yield piece;
  }
  yield ']';
}

// The same sum in the page and here: every UTF-16 unit counts, in order.
const CHECKSUM = `(t) => { let h = 0; for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0; return h; }`;
const checksum = new Function(`return ${CHECKSUM}`)() as (t: string) => number;

/** A small save through the bridge, answered, and on the disk with what it wrote. */
async function saveIsAnswered(name: string): Promise<void> {
  const text = JSON.stringify({ saved: name, at: Date.now() });
  const rel = `large-answers/${name}.json`;
  expect(await evaluate(host, `ostiv.fs.write(${JSON.stringify(rel)}, ${JSON.stringify(text)}).then(() => 'answered', (e) => e.message)`)).toBe('answered');
  expect(readFileSync(join(repoOf(portableDir), rel), 'utf8')).toBe(text);
}

async function paintedBrowser(previous: number | null = null): Promise<number> {
  const state = await waitFor(
    () => host.control<State>('state').then((s) => s.readyShown && s.visible && s.chromiumPid !== null && s.chromiumPid !== previous && s),
    'a painted window',
    30_000,
  );
  return state.chromiumPid!;
}

beforeAll(async () => {
  portableDir = tempDir('korvane-portable-');
  const repo = repoOf(portableDir);
  mkdirSync(repo, { recursive: true });
  writeInPieces(join(repo, 'records.json'), recordsJson(100 * MB));
  writeInPieces(join(repo, 'short-strings.json'), shortStringsJson(45 * MB));
  panel = await startContentStandIn();
  panel.file(BIG_ANSWER_PATH, Buffer.alloc(PANEL_ANSWER_BYTES, '"'));
  host = startHost({ appDir: makeAppFolder({ page: PAGE }), portableDir, standIn: panel.origin });
  await paintedBrowser();
}, 120_000);

afterAll(async () => {
  await stopAllHosts();
  await panel?.close().catch(() => {});
  await removeTemps();
});

describe('a large answer', () => {
  it.each([
    ['a 100 MB JSON file', 'records.json'],
    ['a 45 MB file of short strings', 'short-strings.json'],
  ])('of fs.read for %s comes back whole, and a save after it is answered', async (_case, name) => {
    const onDisk = readFileSync(join(repoOf(portableDir), name), 'utf8');
    const read = await host.control<{ length: number; sum: number } | string>(
      'eval',
      { expression: `ostiv.fs.read(${JSON.stringify(name)}).then((t) => ({ length: t.length, sum: (${CHECKSUM})(t) }), (e) => e.message)` },
      CALL_MS,
    );
    expect(read).toEqual({ length: onDisk.length, sum: checksum(onDisk) });
    await saveIsAnswered(`after-${name}`);
  }, CALL_MS + 30_000);

  it('of 120 MB from the panel passes whole, and the board keeps saving', async () => {
    const result = await host.control<{ ok: boolean; status: number; length: number } | { error: string }>(
      'eval',
      {
        expression: `ostiv.net.httpJson(${JSON.stringify(PANEL + BIG_ANSWER_PATH)}).then(
          (r) => ({ ok: r.ok, status: r.status, length: r.text.length }),
          (e) => ({ error: e.message }),
        )`,
      },
      CALL_MS,
    );
    // Within the host's limits, so whole: the record travels as its JSON through the spool.
    expect(result).toEqual({ ok: true, status: 200, length: PANEL_ANSWER_BYTES });
    await saveIsAnswered('after-panel');
  }, CALL_MS + 30_000);
});

describe('a DevTools connection Chromium drops while it runs', () => {
  it('is logged, the browser is ended and comes back with its window, and saves are answered again', async () => {
    const first = (await host.control<State>('state')).chromiumPid!;
    await saveIsAnswered('before-drop');
    // Chromium refuses a message over its pipe's limit by closing the pipe, and runs on.
    const refused = host.control('cdp', { method: 'Browser.getVersion', params: {}, padChars: OVER_PIPE_LIMIT }, 60_000);
    await expect(refused).rejects.toThrow(/closed/);
    await waitFor(() => hostLogOf(portableDir).includes('DevTools bağlantısı tarayıcı çalışırken koptu'), 'the lost connection logged');
    const second = await paintedBrowser(first);
    expect(alive(host.pid)).toBe(true);
    await waitFor(() => !alive(first), 'the first Chromium gone', 10_000);
    await waitFor(() => appWindows().length === 1 && appWindows(), 'one app window listed');
    await saveIsAnswered('after-drop');
    expect(hostLogOf(portableDir)).toMatch(/beklenmedik biçimde sona erdi \(sinyal SIGKILL\) — yeniden başlatılıyor/);
    // A close reaches the host again, which answers the page's close trap: no box of Chromium's own.
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    expect(await exitsWithin(host, 15_000)).toBe(0);
    await waitFor(() => !alive(second), 'the second Chromium gone', 10_000);
  }, 120_000);
});
