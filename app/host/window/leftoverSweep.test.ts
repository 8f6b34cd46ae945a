import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trustedAssetUrl } from '../base/clientEnvironment.js';
import { iptalKaydiOlustur } from '../panel/istekIptali.js';
import { fsList, resolveForWrite } from '../repo/dataRepository.js';
import { defaultPolicyEnv, gizliErisimiEngelle } from '../repo/gizliYollar.js';
import { LIVE_PART_MS, defaultSweepDeps, sweepDownloadFolders, sweepLeftoverTemps } from '../repo/tempSweep.js';
import { downloadFolderPrefix } from '../shell/downloadWatch.js';
import { startContentStandIn, type ContentStandIn } from '../testing/contentStandIn.js';
import { DOWNLOAD_IDLE_MS, PART_EXTENSION, createDownloads } from './downloads.js';

let scratch: string;
let root: string;
let warnings: string[];
const log = { warn: (line: string) => warnings.push(line) };

beforeEach(() => {
  scratch = realpathSync(mkdtempSync(join(tmpdir(), 'korvane-leftover-')));
  root = join(scratch, 'repo');
  mkdirSync(root);
  warnings = [];
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

function plant(rel: string, ageMs = 0): void {
  const file = join(root, rel);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, 'x');
  if (ageMs > 0) {
    const at = (Date.now() - ageMs) / 1000;
    utimesSync(file, at, at);
  }
}

/** Every file below `dir`, relative, sorted. */
function files(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => !d.isDirectory())
    .map((d) => join(d.parentPath, d.name).slice(dir.length + 1).split('\\').join('/'))
    .sort();
}

// A host killed with its folder still there: its pid is gone.
let deadPid: number;
beforeAll(async () => {
  const child = spawn(process.execPath, ['-e', "console.log('ok'); setInterval(() => {}, 1000);"], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
  deadPid = child.pid!;
});

describe('partial downloads left by a killed host', () => {
  it('waits past the download idle limit before judging a partial file abandoned', () => {
    expect(PART_EXTENSION).toBe('.part');
    expect(LIVE_PART_MS).toBeGreaterThan(2 * DOWNLOAD_IDLE_MS);
  });

  it.each([
    ['a fresh partial file, this host alone on the folder', 'kitaplik/b/doc.pdf.part', 0, true, 'removed'],
    ['a fresh partial file while another host may write there', 'kitaplik/b/doc.pdf.part', 0, false, 'kept'],
    ['one untouched past the limit while another host may write there', 'doc.pdf.part', LIVE_PART_MS + 60_000, false, 'removed'],
    ['a file named only ".part"', '.part', 0, true, 'kept'],
    ['a file that only holds ".part"', 'doc.part.pdf', 0, true, 'kept'],
    ['".part" in another case', 'doc.pdf.PART', 0, true, 'kept'],
  ])('%s → %s', async (_case, name, ageMs, soleInstance, fate) => {
    plant(name, ageMs);
    plant('kitaplik/b/doc.pdf');
    await sweepLeftoverTemps(root, log, { ...defaultSweepDeps, soleInstance });
    expect(files(root)).toEqual(['kitaplik/b/doc.pdf', ...(fate === 'kept' ? [name] : [])].sort());
    expect(warnings).toEqual([]);
  });

  it('keeps a folder named like a partial file and the files in it', async () => {
    plant('x.part/a.json');
    await sweepLeftoverTemps(root, log, { ...defaultSweepDeps, soleInstance: true });
    expect(files(root)).toEqual(['x.part/a.json']);
  });

  it('leaves partial files out of listings, but not folders so named', async () => {
    plant('kitaplik/doc.pdf.part');
    plant('kitaplik/doc.pdf');
    plant('kitaplik/.part');
    plant('kitaplik/x.part/a.json');
    const listed = (await fsList(root, 'kitaplik')).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`).sort();
    expect(listed).toEqual(['.part', 'doc.pdf', 'x.part/']);
  });

  describe('beside a download still running', () => {
    let standIn: ContentStandIn;
    beforeEach(async () => {
      standIn = await startContentStandIn();
    });
    afterEach(async () => {
      await standIn.close();
    });

    it('a sweep by a host without the lock leaves its partial file, which lands whole', async () => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      standIn.route('/doc.pdf', { body: ['first|', { until: gate }, 'second'] });
      const downloads = createDownloads({
        repoDir: () => root,
        resolveForWrite: (base, target) => resolveForWrite(base, target),
        isProtected: (base, p) => gizliErisimiEngelle(base, p, 'net.download', defaultPolicyEnv, () => {}) !== false,
        trusted: (url) => trustedAssetUrl(url, { assetOrigins: [standIn.origin] }),
        cancelRegistry: iptalKaydiOlustur(),
      });
      const running = downloads.netDownload('page-1', standIn.url('/doc.pdf'), 'kitaplik/doc.pdf');
      const part = join(root, 'kitaplik', 'doc.pdf.part');
      await vi.waitFor(() => expect(readFileSync(part, 'utf8')).toBe('first|'));
      // How the sweep tells it from a leftover: another host may hold the folder, and the file is fresh.
      await sweepLeftoverTemps(root, log, { ...defaultSweepDeps, soleInstance: false });
      expect(existsSync(part)).toBe(true);
      expect(await fsList(root, 'kitaplik')).toEqual([]);
      release();
      await running;
      expect(readFileSync(join(root, 'kitaplik', 'doc.pdf'), 'utf8')).toBe('first|second');
      expect(files(root)).toEqual(['kitaplik/doc.pdf']);
    });
  });
});

describe('download folders left in the temporary folder', () => {
  let temp: string;
  beforeEach(() => {
    temp = join(scratch, 'tmp');
    mkdirSync(temp);
  });

  const folder = (pid: () => number, suffix = 'Ab12Cd'): (() => string) => () => `${downloadFolderPrefix(pid())}${suffix}`;

  it.each([
    ['an empty one of a killed host', folder(() => deadPid), false, 'removed'],
    ['a killed host\'s one still holding a file', folder(() => deadPid), true, 'kept'],
    ['an empty one of a host still running', folder(() => process.ppid), false, 'kept'],
    ['this host\'s own', folder(() => process.pid), false, 'kept'],
    ['one named without a pid', () => 'korvane-downloads-Ab12Cd', false, 'kept'],
    ['another program\'s', () => `other-downloads-${deadPid}-Ab12Cd`, false, 'kept'],
    ['one with text after the name', folder(() => deadPid, 'Ab12Cd.x'), false, 'kept'],
  ])('%s → %s', async (_case, name, holdsFile, fate) => {
    mkdirSync(join(temp, name()));
    if (holdsFile) writeFileSync(join(temp, name(), 'guid-1'), 'bytes');
    const removed = await sweepDownloadFolders(log, defaultSweepDeps, temp);
    expect(removed).toEqual(fate === 'removed' ? [name()] : []);
    expect(readdirSync(temp)).toEqual(fate === 'removed' ? [] : [name()]);
    expect(warnings).toEqual([]);
  });

  it('leaves a file so named', async () => {
    writeFileSync(join(temp, `${downloadFolderPrefix(deadPid)}Ab12Cd`), '');
    expect(await sweepDownloadFolders(log, defaultSweepDeps, temp)).toEqual([]);
    expect(readdirSync(temp)).toHaveLength(1);
  });
});
