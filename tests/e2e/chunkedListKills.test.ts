import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTempName } from '../../app/host/repo/atomicTempName.js';
import { listAt, PAGE_NAME } from './harness/chunkedListWriter.js';

// A view saving a page of ink through the host's own file handlers, killed with SIGKILL in the
// middle of its saves, again and again: what a fresh view reads back is always a list one save
// wrote whole, the last one finished or the one under way, never chunks of two.

const KILLS = 36;

let scratch: string;
let writer: string;

beforeAll(async () => {
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-killed-chunks-')));
  // The child runs the view's and the host's own code, bundled, as Node cannot run TypeScript here.
  writer = path.join(scratch, 'chunkedListWriter.mjs');
  await build({
    input: fileURLToPath(new URL('./harness/chunkedListWriter.ts', import.meta.url)),
    platform: 'node',
    logLevel: 'silent',
    resolve: { alias: { 'korvane-chunked-list-view': fileURLToPath(new URL('./harness/page/chunkedListView.ts', import.meta.url)) } },
    output: { file: writer, format: 'esm', codeSplitting: false },
  });
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Runs the writer from save `from` and kills it once it has begun save `at`: at once, or when a
 * chunk its meta does not name is on disk (a save between its chunks and its meta, or before its
 * removals). Answers the save begun at the kill and the last one begun.
 */
async function saveAndKill(dir: string, from: number, at: number, whenTorn: boolean): Promise<{ atKill: number; last: number; torn: boolean }> {
  // Chunks an earlier killed run left stay until a save newer than them is in; they do not count.
  const earlier = new Set(unnamedChunks(dir));
  const tornNow = (): boolean => unnamedChunks(dir).some((name) => !earlier.has(name));
  const child = spawn(process.execPath, [writer, 'write', dir, String(from)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let ended = false;
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => {
      ended = true;
      resolve(signal);
    }),
  );
  let text = '';
  let last = from - 1;
  let reached!: () => void;
  const begun = new Promise<void>((resolve) => (reached = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    const lines = text.split('\n');
    text = lines.pop()!;
    for (const line of lines) last = Number(line.slice('saving '.length));
    if (last >= at) reached();
  });
  await Promise.race([begun, exited]);
  while (whenTorn && !ended && !tornNow()) await new Promise((resolve) => setImmediate(resolve));
  const atKill = last;
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  return { atKill, last, torn: tornNow() };
}

async function readBack(dir: string): Promise<unknown[]> {
  const child = spawn(process.execPath, [writer, 'read', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(0);
  return JSON.parse(out) as unknown[];
}

/** Chunk files of the page that its meta does not name, half-written ones (the host's temporaries) included. */
function unnamedChunks(dir: string): string[] {
  const folder = path.join(dir, path.dirname(PAGE_NAME));
  const base = path.basename(PAGE_NAME);
  let names: string[];
  let meta: { chunkPaths: string[] };
  try {
    names = readdirSync(folder);
    meta = JSON.parse(readFileSync(path.join(folder, `${base}-meta.json`), 'utf8')) as { chunkPaths: string[] };
  } catch {
    return []; // nothing saved yet
  }
  const named = new Set(meta.chunkPaths.map((p) => path.basename(p)));
  return names.filter((name) => name.startsWith(`${base}-v`) && !named.has(name));
}

describe('a page of ink saved by a view killed part way', () => {
  it(`reads back as one save's list after each of ${KILLS} kills`, { timeout: 240_000 }, async () => {
    const dir = path.join(scratch, 'repo');
    mkdirSync(dir);
    let next = 1;
    let torn = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      // A few saves per run, so that kills fall on every kind of edit and at every list length.
      const { atKill, last, torn: halfDone } = await saveAndKill(dir, next, next + 2 + (kill % 5), kill % 3 !== 0);
      expect(atKill).toBeGreaterThanOrEqual(next);
      if (halfDone) torn += 1;
      const read = JSON.stringify(await readBack(dir));
      // The save before the one the kill met, or any it had begun by the time it died.
      let found = -1;
      for (let save = atKill - 1; save <= last && found < 0; save++) {
        if (JSON.stringify(listAt(save)) === read) found = save;
      }
      expect(found, `kill ${kill} at save ${atKill} (last begun ${last}) read back a list no save wrote`).toBeGreaterThanOrEqual(atKill - 1);
      next = found + 1;
    }
    // Most kills fell between a save's chunks and its meta, or before its removals.
    expect(torn).toBeGreaterThanOrEqual(KILLS / 2);
    // The reads swept what the killed saves left, but for what the last kill left newer than the meta;
    // half-written temporaries are the host's to sweep at its start.
    expect(unnamedChunks(dir).filter((name) => !isTempName(name)).length).toBeLessThanOrEqual(3);
  });
});
