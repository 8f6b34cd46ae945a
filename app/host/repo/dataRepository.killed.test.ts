import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTempName } from './atomicTempName.js';
import { sweepLeftoverTemps } from './tempSweep.js';

// A host killed with SIGKILL in the middle of its writes: every file is one whole version, old or
// new, and the next start's sweep removes what the killed writer left half done.

const FILES = 5;
const WRITES = 1_000;
const PAD_CHARS = 4 * 1024 * 1024;
const KILL_AT_WRITE = 20;
/** Killed runs over the same folder until one has left a temporary file for the sweep. */
const MAX_RUNS = 20;

let scratch: string;
let writer: string;

beforeAll(async () => {
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-killed-writes-')));
  // The child runs the repository's own code, bundled, as Node cannot run TypeScript here.
  writer = path.join(scratch, 'repeatedWriter.mjs');
  await build({
    input: fileURLToPath(new URL('../testing/repeatedWriter.ts', import.meta.url)),
    platform: 'node',
    logLevel: 'silent',
    output: { file: writer, format: 'esm' },
  });
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/** Starts the writer in `dir` and kills it as it starts write number `at`; answers the last write it started. */
async function writeAndKill(dir: string, at: number): Promise<number> {
  const child = spawn(process.execPath, [writer, dir, String(FILES), String(WRITES), String(PAD_CHARS)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  let reported = 0;
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const lines = text.split('\n');
      text = lines.pop()!;
      if (lines.length > 0) reported = Number(lines.at(-1));
      if (reported >= at) resolve();
    });
    void exited.then(() => reject(new Error(`writer ended after ${reported} writes before it was killed`)));
  });
  // Killed while a write is under way: its temporary is on disk (a busy machine may otherwise deliver
  // the kill before the child reaches its next write).
  await waitForTemporary(dir, exited);
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  return reported;
}

async function waitForTemporary(dir: string, exited: Promise<unknown>): Promise<void> {
  let ended = false;
  void exited.then(() => (ended = true));
  while (!ended && !readdirSync(dir).some(isTempName)) await new Promise((resolve) => setImmediate(resolve));
}

describe('writes killed part way', () => {
  it('leave every file one whole version, and the next start sweeps the temporaries away', { timeout: 120_000 }, async () => {
    const dir = path.join(scratch, 'repo');
    let leftovers: string[] = [];
    for (let run = 0; run < MAX_RUNS && leftovers.length === 0; run++) {
      const started = await writeAndKill(dir, KILL_AT_WRITE);
      const names = readdirSync(dir);
      leftovers = names.filter(isTempName);
      const files = names.filter((n) => !isTempName(n)).sort();
      expect(files).toEqual(Array.from({ length: FILES }, (_, i) => `f${i}.json`));
      for (const file of files) {
        const version = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as { file: string; version: number; pad: string };
        expect(version.file).toBe(file);
        expect(version.pad.length).toBe(PAD_CHARS);
        // Its own, and never older than the last write finished for it before the one under way.
        expect(version.version % FILES).toBe(Number(file.slice(1, -5)));
        expect(version.version).toBeGreaterThanOrEqual(started - FILES);
      }
    }
    expect(leftovers).not.toEqual([]);

    const before = readdirSync(dir).filter((n) => !isTempName(n)).map((n) => [n, readFileSync(path.join(dir, n), 'utf8')] as const);
    const warnings: string[] = [];
    await sweepLeftoverTemps(dir, { warn: (line) => warnings.push(line) });
    expect(warnings).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(before.map(([n]) => n).sort());
    for (const [n, text] of before) expect(readFileSync(path.join(dir, n), 'utf8')).toBe(text);
  });
});
