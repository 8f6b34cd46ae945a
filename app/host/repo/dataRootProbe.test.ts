/*
 * Runs the write probe in a fresh temporary folder and checks its three answers, true, false and
 * null, together with the log lines collected in `warnings`. The real disk is used except where a
 * case needs a chosen error code, which a disk that refuses new files supplies. One case marks the
 * folder immutable, so the teardown has to lift that flag before it deletes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSyncRepoDisk, type SyncRepoDisk } from './atomicWrite.js';
import { probeDataRoot } from './dataRootProbe.js';

let dir: string;
let warnings: string[];
const log = { warn: (line: string) => void warnings.push(line) };
/**
 * On a system without `chattr` the spawn gives a null status instead of throwing, which reads as
 * false here.
 */
const chattr = (flag: '+i' | '-i', target: string) => spawnSync('chattr', [flag, target], { encoding: 'utf8' }).status === 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-probe-'));
  warnings = [];
});
afterEach(() => {
  // An immutable folder cannot be removed, so the flag goes first; where nothing was marked, the
  // failed call is ignored.
  chattr('-i', join(dir, 'root'));
  rmSync(dir, { recursive: true, force: true });
});

/** A disk whose every new file fails with `code`, as a read-only mount or a missing permission answers. */
function refusingDisk(code: string): SyncRepoDisk {
  return {
    ...nodeSyncRepoDisk,
    // Opening the new file is the one step replaced: `mkdir` still reaches the real disk, so the
    // failure lands in the probe's second step and answers false, not null.
    openNew: () => {
      throw Object.assign(new Error(`${code}: refused, open`), { code });
    },
  };
}

describe('the data root write probe', () => {
  it('answers true for a root it can write into, makes a missing one and leaves nothing behind', () => {
    const root = join(dir, 'root', 'ns');
    expect(probeDataRoot(root, log)).toBe(true);
    expect(readdirSync(root)).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['a read-only mount', 'EROFS'],
    ['a folder without permission', 'EACCES'],
  ])('answers false for %s and logs the folder with the cause', (_name, code) => {
    const root = join(dir, 'root');
    mkdirSync(root);
    expect(probeDataRoot(root, log, refusingDisk(code))).toBe(false);
    // The message already holds the code, so `reasonOf` puts no second one in front of it.
    expect(warnings).toEqual([`[veri] veri köküne yazılamıyor: ${root} — ${code}: refused, open`]);
    expect(readdirSync(root)).toEqual([]);
  });

  it('answers false for an immutable folder, whose files stay as they were', (ctx) => {
    const root = join(dir, 'root');
    mkdirSync(root);
    writeFileSync(join(root, '_repo.blg'), '{"__v":8}');
    if (!chattr('+i', root)) ctx.skip(); // needs root and a file system with the flag
    expect(probeDataRoot(root, log)).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(new RegExp(`^\\[veri\\] veri köküne yazılamıyor: ${root} — EPERM`));
    expect(readdirSync(root)).toEqual(['_repo.blg']);
  });

  it('answers null, without a log line, for a root that cannot be made', () => {
    writeFileSync(join(dir, 'OstivREPO'), 'not a folder');
    expect(probeDataRoot(join(dir, 'OstivREPO', 'ns'), log)).toBeNull();
    expect(warnings).toEqual([]);
  });
});
