import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fsList } from './dataRepository.js';
import { sweepLeftoverTemps } from './tempSweep.js';

let scratch: string;
let root: string;
let warnings: string[];
const log = { warn: (line: string) => warnings.push(line) };

beforeEach(() => {
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-sweep-')));
  root = path.join(scratch, 'repo');
  mkdirSync(root);
  warnings = [];
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

function plant(rel: string): void {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'x');
}

/** Every file below `dir`, relative, sorted. */
function tree(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => !d.isDirectory())
    .map((d) => path.relative(dir, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
    .sort();
}

// A writer killed halfway, as a power cut or a kill leaves one: its file stays, its pid is gone.
let killedPid: number;
let killedLeftover: string;
beforeAll(async () => {
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-killed-')));
  const halfWrite = [
    "require('fs').writeFileSync(`${process.argv[1]}.tmp-${process.pid}-${Date.now()}-a1b2c3`, 'ya');",
    "console.log('ok');",
    'setInterval(() => {}, 1000);',
  ].join('');
  const child = spawn(process.execPath, ['-e', halfWrite, path.join(dir, 'page.json')], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
  killedPid = child.pid!;
  killedLeftover = readdirSync(dir)[0]!;
  rmSync(dir, { recursive: true, force: true });
});

describe('sweeping leftover temporary files at start', () => {
  it.each([
    ['a killed writer', () => killedLeftover.replace(/^page\.json/, 'notes/n.json'), 'removed'],
    ['an earlier process with our pid', () => `a.json.tmp-${process.pid}-1700000000000-a1b2c3`, 'removed'],
    ['a writer still running', () => `a.json.tmp-${process.ppid}-1700000000000-a1b2c3`, 'kept'],
    ['a short suffix', () => `a.json.tmp-${killedPid}-1700000000000-a1b2c`, 'kept'],
    ['capitals in the suffix', () => `a.json.tmp-${killedPid}-1700000000000-A1B2C3`, 'kept'],
    ['no time', () => `a.json.tmp-${killedPid}-a1b2c3`, 'kept'],
    ['nothing before .tmp', () => `.tmp-${killedPid}-1700000000000-a1b2c3`, 'kept'],
    ['text after the suffix', () => `a.json.tmp-${killedPid}-1700000000000-a1b2c3.json`, 'kept'],
  ])('%s → %s', async (_case, name, fate) => {
    plant(name());
    plant('a.json');
    await sweepLeftoverTemps(root, log);
    expect(tree(root)).toEqual(['a.json', ...(fate === 'kept' ? [name()] : [])].sort());
    expect(warnings).toEqual([]);
  });

  it('walks every folder below the root but leaves a folder so named and whatever a link leads to', async () => {
    const leftover = `n.json.tmp-${killedPid}-1700000000000-a1b2c3`;
    plant(`kitaplik/b/t/${leftover}`);
    plant('kitaplik/b/t/n.json');
    mkdirSync(path.join(root, leftover));
    const outside = path.join(scratch, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, leftover), 'x');
    symlinkSync(outside, path.join(root, 'link'));
    await sweepLeftoverTemps(root, log);
    expect(tree(root)).toEqual(['kitaplik/b/t/n.json', 'link']);
    expect(readdirSync(path.join(root, leftover))).toEqual([]);
    expect(readdirSync(outside)).toEqual([leftover]);
  });

  it('passes over a missing root quietly', async () => {
    await sweepLeftoverTemps(path.join(scratch, 'never-made'), log);
    expect(warnings).toEqual([]);
  });
});

describe('listing hides temporary files', () => {
  it('leaves out a write under way and lists a file with a similar name', async () => {
    const underWay = `a.json.tmp-${process.ppid}-1700000000000-a1b2c3`;
    const similar = `a.json.tmp-${process.ppid}-1700000000000-a1b2c`;
    plant(underWay);
    plant(similar);
    plant('a.json');
    mkdirSync(path.join(root, `d.tmp-1-2-a1b2c3`));
    const names = (await fsList(root, '')).map((e) => e.name).sort();
    expect(names).toEqual(['a.json', similar, 'd.tmp-1-2-a1b2c3'].sort());
  });
});
