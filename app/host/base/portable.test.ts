/*
 * Runs setupPortableMode and its helpers against an in-memory disk and then a real temporary one,
 * checking which data folder is picked, the source string that explains it and what is logged. The
 * table rows pass through decide, which fills in defaults, builds a FakeFs and hands back the
 * decision together with the fake disk and log for inspection. Separate groups pin the folder
 * arithmetic of portableRootFor and the one-level search of findPortableMarkerRoot. The last group
 * uses the default Node disk access in a fresh temporary folder per test, where real mkdir and
 * write behaviour counts.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { type PlatformPath } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIN_LOG_NAME, createHostLog } from './logs.js';
import {
  PORTABLE_LAUNCHER_DIR_ENV,
  fallbackReasonFor,
  findPortableMarkerRoot,
  portableRootFor,
  setupPortableMode,
  type PortableFs,
  type PortableInputs,
} from './portable.js';

/**
 * Stands in for the text a user would find in the marker. The decision looks at whether the marker
 * exists and does not read it, so these words can change without affecting a result.
 */
const PORTABLE_NOTE = 'Korvane taşınabilir sürüm: verileriniz bu belleğin kökündeki KorvaneData klasöründe durur.\n';

/** A folder tree in memory: `files` exist; writes below a read-only folder fail like a locked stick. */
class FakeFs implements PortableFs {
  /**
   * Seeded paths, kept apart from `created` so that a test can tell what the decision itself made.
   * Parent folders are not implied: a path exists here when it was listed or created exactly.
   */
  readonly files: Set<string>;
  readonly created = new Set<string>();
  /**
   * Paths passed to `exists`, in order and across calls. Tests use it to prove which folders were
   * searched, which a null result alone could not show.
   */
  readonly probed: string[] = [];
  constructor(
    private readonly p: PlatformPath,
    files: string[],
    private readonly opts: { readOnly?: string; unreadable?: string } = {},
  ) {
    this.files = new Set(files);
  }
  /**
   * The separator is appended before the prefix test so that '/media/ro' covers '/media/ro/x' but
   * not '/media/rock'. Pass `dir` without a trailing separator; undefined covers nothing.
   */
  private under(x: string, dir: string | undefined): boolean {
    return !!dir && (x === dir || x.startsWith(dir + this.p.sep));
  }
  exists(x: string): boolean {
    // Recorded before the possible throw, so a refused look still counts as a probe.
    this.probed.push(x);
    // Node's existsSync answers false instead of throwing, so this throw is what exercises the
    // catch blocks around `exists` in the marker and opt-out searches.
    if (this.under(x, this.opts.unreadable)) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
    return this.files.has(x) || this.created.has(x);
  }
  mkdirp(x: string): void {
    // The message carries the path because the log tests compare the whole line, and that line is
    // built from the error's message.
    if (this.under(x, this.opts.readOnly)) throw Object.assign(new Error(`EROFS: read-only file system, mkdir '${x}'`), { code: 'EROFS' });
    // Adding to a set makes a repeated call harmless, as a recursive mkdir is for a folder that is
    // already there. Parents are not recorded.
    this.created.add(x);
  }
  /**
   * Takes the path alone and drops the text; the tests care that the probe was written and
   * removed, not what it held.
   */
  writeFile(x: string): void {
    if (this.under(x, this.opts.readOnly)) throw Object.assign(new Error('EROFS'), { code: 'EROFS' });
    this.created.add(x);
  }
  /**
   * Removes from `created` and leaves seeded files alone. A path that was not created passes
   * silently.
   */
  unlink(x: string): void {
    this.created.delete(x);
  }
}

/**
 * One case of the decision table. Omitted inputs take the defaults in decide, and an omitted
 * `fallbackReason` is expected to be null, so a row states just what makes it different.
 */
interface Row {
  name: string;
  platform?: NodeJS.Platform;
  files?: string[];
  env?: Record<string, string>;
  argv?: string[];
  launcherPath?: string | null;
  appDir?: string;
  isDev?: boolean;
  dataFolderName?: string;
  readOnly?: string;
  unreadable?: string;
  expected: { portable: boolean; dataDir: string | null; source: string; fallbackReason?: string | null };
}

/**
 * Runs one decision with no input left to the machine running the tests.
 */
function decide(row: Omit<Row, 'name' | 'expected'>) {
  const platform = row.platform ?? 'linux';
  // The path flavour follows the row's platform, not the host, so that 'E:\\' rows split correctly
  // on Linux and '/media' rows on Windows.
  const p = platform === 'win32' ? path.win32 : path.posix;
  const fs = new FakeFs(p, row.files ?? [], { readOnly: row.readOnly, unreadable: row.unreadable });
  const log = { warn: vi.fn(), error: vi.fn() };
  // `env` and `argv` are passed even when empty: left undefined, setupPortableMode would fall back
  // to process.env and process.argv, and a variable such as APPIMAGE on the host could change the
  // outcome.
  const inputs: PortableInputs = {
    isDev: row.isDev ?? false,
    dataFolderName: row.dataFolderName ?? 'KorvaneData',
    launcherPath: row.launcherPath === undefined ? null : row.launcherPath,
    appDir: row.appDir ?? '/opt/korvane/app',
    platform,
    path: p,
    env: row.env ?? {},
    argv: row.argv ?? [],
    cwd: platform === 'win32' ? 'C:\\Users\\t' : '/home/t',
    fs,
    // A fixed clock; its value ends up as the text of the write probe and has no part in the
    // decision.
    now: () => 1_700_000_000_000,
    log,
  };
  // The fake disk and log go back too, because creating the folder, removing the probe and logging
  // are effects the decision object does not show.
  return { decision: setupPortableMode(inputs), fs, log };
}

/**
 * Rows pin precedence: launcher folder, command line, marker, then the image default. Example:
 * 'E:\\Windows\\Korvane.exe' gives 'E:\\Windows', which holds no marker, so its parent 'E:\\' is
 * searched and the source ends in ':up1'. OSTIV_NO_PORTABLE has two effects: any non-empty value,
 * "0" included, switches off the image default, while exactly "1" also cancels a marker or
 * launcher request. A command-line request skips the opt-out check, which is why '/data/stick'
 * wins despite '.installed' beside the executable.
 */
const rows: Row[] = [
  {
    name: '--portable=<dir> with .installed beside the executable: portable there',
    launcherPath: '/opt/korvane/korvane',
    files: ['/opt/korvane/.installed'],
    argv: ['/opt/korvane/korvane', '--portable=/data/stick'],
    expected: { portable: true, dataDir: '/data/stick/KorvaneData', source: 'cli' },
  },
  {
    name: 'Windows sub-folder of a stick with portable.txt at its root',
    platform: 'win32',
    launcherPath: 'E:\\Windows\\Korvane.exe',
    files: ['E:\\portable.txt'],
    expected: { portable: true, dataDir: 'E:\\KorvaneData', source: 'marker:portable.txt:up1' },
  },
  {
    name: 'unpackaged application folder in Windows/ of a stick',
    appDir: '/media/stick/Windows',
    files: ['/media/stick/portable.txt'],
    expected: { portable: true, dataDir: '/media/stick/KorvaneData', source: 'marker:portable.txt:up1' },
  },
  {
    name: 'portable.txt two levels above the executable is not found',
    launcherPath: '/media/stick/a/b/korvane',
    files: ['/media/stick/portable.txt'],
    expected: { portable: false, dataDir: null, source: 'not-requested' },
  },
  {
    name: 'portable.txt and .portable beside the executable: the first in marker order',
    launcherPath: '/media/stick/korvane',
    files: ['/media/stick/.portable', '/media/stick/portable.txt'],
    expected: { portable: true, dataDir: '/media/stick/KorvaneData', source: 'marker:portable.txt' },
  },
  {
    name: 'PORTABLE beside, portable.txt one up: the nearer folder wins',
    launcherPath: '/media/stick/linux/korvane',
    files: ['/media/stick/linux/PORTABLE', '/media/stick/portable.txt'],
    expected: { portable: true, dataDir: '/media/stick/linux/KorvaneData', source: 'marker:PORTABLE' },
  },
  {
    name: 'macOS bundle at the stick root with portable.txt beside it: data beside the bundle',
    platform: 'darwin',
    launcherPath: '/Volumes/STICK/Korvane.app/Contents/MacOS/Korvane',
    files: ['/Volumes/STICK/portable.txt'],
    expected: { portable: true, dataDir: '/Volumes/STICK/KorvaneData', source: 'marker:portable.txt' },
  },
  {
    name: 'macOS marker inside the bundle (older packages): data still beside the bundle',
    platform: 'darwin',
    launcherPath: '/Volumes/STICK/Korvane.app/Contents/MacOS/Korvane',
    files: ['/Volumes/STICK/Korvane.app/Contents/portable.txt'],
    expected: { portable: true, dataDir: '/Volumes/STICK/KorvaneData', source: 'marker:portable.txt:legacy-mac' },
  },
  {
    name: 'macOS: a marker two levels above the bundle is not found',
    platform: 'darwin',
    launcherPath: '/Volumes/STICK/mac/Korvane.app/Contents/MacOS/Korvane',
    files: ['/Volumes/portable.txt'],
    expected: { portable: false, dataDir: null, source: 'not-requested' },
  },
  {
    name: 'image on a stick with nothing else: portable by default',
    launcherPath: '/tmp/.mount_KorvXY/korvane',
    env: { APPIMAGE: '/media/stick/Korvane.AppImage' },
    expected: { portable: true, dataDir: '/media/stick/KorvaneData', source: 'appimage-default' },
  },
  {
    name: 'image with .installed beside it',
    env: { APPIMAGE: '/home/t/Apps/Korvane.AppImage' },
    files: ['/home/t/Apps/.installed'],
    expected: { portable: false, dataDir: null, source: 'not-requested' },
  },
  {
    name: 'image with OSTIV_NO_PORTABLE "0"',
    env: { APPIMAGE: '/home/t/Korvane.AppImage', OSTIV_NO_PORTABLE: '0' },
    expected: { portable: false, dataDir: null, source: 'not-requested' },
  },
  {
    name: 'image with OSTIV_NO_PORTABLE "0" and a marker beside it: portable by the marker',
    env: { APPIMAGE: '/home/t/Korvane.AppImage', OSTIV_NO_PORTABLE: '0' },
    files: ['/home/t/portable.txt'],
    expected: { portable: true, dataDir: '/home/t/KorvaneData', source: 'marker:portable.txt' },
  },
  {
    name: 'image with OSTIV_NO_PORTABLE "1" and a marker beside it',
    env: { APPIMAGE: '/media/stick/Korvane.AppImage', OSTIV_NO_PORTABLE: '1' },
    files: ['/media/stick/portable.txt'],
    expected: { portable: false, dataDir: null, source: 'marker:portable.txt:opt-out' },
  },
  {
    name: 'Windows launcher with no-portable.txt in the executable folder',
    platform: 'win32',
    launcherPath: 'C:\\Program Files\\Korvane\\Korvane.exe',
    env: { [PORTABLE_LAUNCHER_DIR_ENV]: 'E:\\' },
    files: ['C:\\Program Files\\Korvane\\no-portable.txt'],
    expected: { portable: false, dataDir: null, source: 'winbuilder:opt-out' },
  },
  {
    name: 'Windows launcher: data in its folder',
    platform: 'win32',
    launcherPath: 'C:\\Users\\t\\AppData\\Local\\Temp\\k1\\Korvane.exe',
    env: { [PORTABLE_LAUNCHER_DIR_ENV]: 'E:\\Korvane' },
    expected: { portable: true, dataDir: 'E:\\Korvane\\KorvaneData', source: 'winbuilder' },
  },
  {
    name: 'the command line is never cancelled',
    launcherPath: '/opt/korvane/korvane',
    env: { OSTIV_NO_PORTABLE: '1' },
    files: ['/opt/korvane/INSTALLED'],
    argv: ['--portable'],
    expected: { portable: true, dataDir: '/opt/korvane/KorvaneData', source: 'cli' },
  },
  {
    name: 'the last switch wins',
    launcherPath: '/opt/korvane/korvane',
    argv: ['--portable=/a', '--portable=/b'],
    expected: { portable: true, dataDir: '/b/KorvaneData', source: 'cli' },
  },
  {
    name: 'a relative folder on the command line is taken from the working folder',
    launcherPath: '/opt/korvane/korvane',
    argv: ['--portable=stick'],
    expected: { portable: true, dataDir: '/home/t/stick/KorvaneData', source: 'cli' },
  },
  {
    name: 'an empty last switch is no request',
    launcherPath: '/opt/korvane/korvane',
    argv: ['--portable=/a', '--portable='],
    expected: { portable: false, dataDir: null, source: 'not-requested' },
  },
  {
    name: 'development: markers beside the application are ignored and --portable has no folder',
    isDev: true,
    appDir: '/media/stick/app',
    files: ['/media/stick/app/portable.txt'],
    argv: ['--portable'],
    expected: { portable: false, dataDir: null, source: 'not-requested' },
  },
  {
    name: 'development with --portable=<dir>',
    isDev: true,
    argv: ['--portable=/tmp/p'],
    expected: { portable: true, dataDir: '/tmp/p/KorvaneData', source: 'cli' },
  },
  {
    name: 'a marker with an opt-out beside the executable',
    launcherPath: '/media/stick/korvane',
    files: ['/media/stick/portable.txt', '/media/stick/.installed'],
    expected: { portable: false, dataDir: null, source: 'marker:portable.txt:opt-out' },
  },
  {
    name: 'a folder that cannot be examined holds no marker',
    launcherPath: '/media/stick/locked/korvane',
    unreadable: '/media/stick/locked',
    files: ['/media/stick/portable.txt'],
    expected: { portable: true, dataDir: '/media/stick/KorvaneData', source: 'marker:portable.txt:up1' },
  },
  {
    name: 'read-only stick with a marker: default folder and a reason naming the stick',
    launcherPath: '/media/ro/korvane',
    files: ['/media/ro/portable.txt'],
    readOnly: '/media/ro',
    expected: {
      portable: false,
      dataDir: null,
      source: 'marker:portable.txt',
      fallbackReason:
        'USB taşınabilir mod başlatılamadı (/media/ro). Veriler bu bilgisayarda saklanacak — değişiklikler USB ile taşınmayabilir.',
    },
  },
  {
    name: 'basic edition on the same stick',
    launcherPath: '/media/stick/korvane-basic',
    files: ['/media/stick/portable.txt'],
    dataFolderName: 'KorvaneBasicData',
    expected: { portable: true, dataDir: '/media/stick/KorvaneBasicData', source: 'marker:portable.txt' },
  },
];

describe('portable decision table', () => {
  // Each row becomes a [name, row] pair so that %s prints the name and the row arrives as the
  // second argument.
  it.each(rows.map((r) => [r.name, r] as const))('%s', (_name, row) => {
    const { decision, fs } = decide(row);
    // The null comes first so that a row's own fallbackReason overrides it. toEqual compares the
    // whole state, so a right folder with the wrong source still fails.
    expect(decision.state).toEqual({ fallbackReason: null, ...row.expected });
    // The user data folder must equal dataDir in portable mode and be null otherwise, since null
    // is what keeps the default folder.
    expect(decision.userDataDir).toBe(row.expected.portable ? row.expected.dataDir : null);
    if (row.expected.portable) {
      // The fake disk starts without the data folder, so finding it in `created` proves that the
      // decision made it.
      expect(fs.created.has(row.expected.dataDir!)).toBe(true);
      // The probe file is written and removed again.
      expect([...fs.created].some((f) => f.endsWith('.write-test'))).toBe(false);
    }
  });

  it('logs the opt-out as a warning with its folder and a failure as an error', () => {
    // The marker makes the request and no-portable.txt in the same folder cancels it. The folder
    // logged is the executable's, here '/media/stick'.
    const optOut = decide({ launcherPath: '/media/stick/korvane', files: ['/media/stick/portable.txt', '/media/stick/no-portable.txt'] });
    expect(optOut.log.warn).toHaveBeenCalledWith(
      '[portable] taşınabilir mod İPTAL (opt-out marker/env) — veriler OS varsayılanında: /media/stick',
    );
    // No opt-out here, so the decision gets as far as mkdirp, which throws for
    // '/media/ro/KorvaneData'.
    const failed = decide({ launcherPath: '/media/ro/korvane', files: ['/media/ro/portable.txt'], readOnly: '/media/ro' });
    // The text ends in the bare error message, with no "Error:" prefix, because the line uses
    // err.message instead of the error object.
    expect(failed.log.error).toHaveBeenCalledWith(
      "[portable] Veri klasörü açılamadı, OS-default'a düşülüyor: EROFS: read-only file system, mkdir '/media/ro/KorvaneData'",
    );
  });

  it('a read-only folder reaches the console and main-debug.log as one line, without a stack trace', () => {
    // A real folder is needed because the log file is read back from disk below.
    const logDir = mkdtempSync(path.join(tmpdir(), 'korvane-log-'));
    try {
      const seen: unknown[][] = [];
      // Keeps the argument list of each error call, so an extra call or an extra argument, such as
      // the error object with its stack, would show up in the comparison.
      const sink = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => seen.push(args) };
      // The clock is fixed at the epoch so that the timestamp in the file can be compared exactly.
      const log = createHostLog({ dir: logDir, now: () => new Date(0) }, sink);
      const fs = new FakeFs(path.posix, ['/media/ro/portable.txt'], { readOnly: '/media/ro' });
      // `cwd` and `now` may use their defaults: the target is absolute, so the working folder does
      // not enter into it, and mkdirp fails before the clock is read.
      const d = setupPortableMode({
        isDev: false,
        dataFolderName: 'KorvaneData',
        launcherPath: '/media/ro/korvane',
        appDir: '/media/ro/app',
        platform: 'linux',
        path: path.posix,
        env: {},
        argv: [],
        fs,
        log,
      });
      expect(d.state.fallbackReason).toBe(fallbackReasonFor('/media/ro'));
      const line = "[portable] Veri klasörü açılamadı, OS-default'a düşülüyor: EROFS: read-only file system, mkdir '/media/ro/KorvaneData'";
      // The outer list holds calls and the inner one arguments: one call with one string.
      expect(seen).toEqual([[line]]);
      // Read with no wait, so the line must be on disk by the time setupPortableMode returns.
      // Comparing the whole file also rules out further lines.
      expect(readFileSync(path.join(logDir, MAIN_LOG_NAME), 'utf8')).toBe(`[1970-01-01T00:00:00.000Z] ERROR ${line}\n`);
    } finally {
      // In a finally block so that the folder goes even when an expectation throws.
      rmSync(logDir, { recursive: true, force: true });
    }
  });
});

describe('portableRootFor', () => {
  // For the first row the parents are MacOS, Contents and Korvane.app; all three names match, so
  // the folder above the bundle, '/Volumes/S', is returned. The match ignores case, needs the
  // '.app' ending and applies on darwin alone; otherwise the result is the executable's own
  // folder.
  it.each([
    ['darwin', '/Volumes/S/Korvane.app/Contents/MacOS/Korvane', '/Volumes/S'],
    ['darwin', '/Volumes/S/korvane.APP/contents/macos/Korvane', '/Volumes/S'],
    ['darwin', '/Volumes/S/Korvane/Contents/MacOS/Korvane', '/Volumes/S/Korvane/Contents/MacOS'],
    ['darwin', '/Volumes/S/bin/korvane', '/Volumes/S/bin'],
    ['linux', '/x/Korvane.app/Contents/MacOS/Korvane', '/x/Korvane.app/Contents/MacOS'],
    ['linux', '/media/stick/Korvane.AppImage', '/media/stick'],
  ] as const)('%s %s → %s', (platform, exe, root) => {
    expect(portableRootFor(exe, { platform, path: path.posix })).toBe(root);
  });

  it('Windows paths', () => {
    expect(portableRootFor('E:\\Windows\\Korvane.exe', { platform: 'win32', path: path.win32 })).toBe('E:\\Windows');
  });
});

describe('findPortableMarkerRoot', () => {
  it('looks one folder up and no further', () => {
    // The marker lies two levels above '/a/b/c' and one above '/a/b', so the same disk serves both
    // the miss and the hit.
    const fs = new FakeFs(path.posix, ['/a/portable.txt']);
    expect(findPortableMarkerRoot('/a/b/c', { path: path.posix, fs })).toBeNull();
    // Must come before the next search, which adds probes in '/a' to the same list. The sets
    // collapse the several marker names tried in one folder.
    expect(new Set(fs.probed.map((p) => path.posix.dirname(p)))).toEqual(new Set(['/a/b/c', '/a/b']));
    expect(findPortableMarkerRoot('/a/b', { path: path.posix, fs })).toEqual({ dir: '/a', marker: 'portable.txt', up: 1 });
  });

  it('stops at the file-system root', () => {
    // The root is its own parent, so the search has one folder here. '.portable' is second in
    // marker order, so the hit also shows that the search goes on after a missing portable.txt.
    const fs = new FakeFs(path.win32, ['E:\\.portable']);
    expect(findPortableMarkerRoot('E:\\', { path: path.win32, fs })).toEqual({ dir: 'E:\\', marker: '.portable', up: 0 });
    const empty = new FakeFs(path.posix, []);
    expect(findPortableMarkerRoot('/', { path: path.posix, fs: empty })).toBeNull();
    // A null result alone would not show that the parent step was skipped; the probed folders do.
    expect(new Set(empty.probed.map((p) => path.posix.dirname(p)))).toEqual(new Set(['/']));
  });
});

describe('on a real disk', () => {
  let stick: string;
  // A new folder per test, since a marker or data folder left by one test would change the next
  // decision.
  beforeEach(() => {
    stick = mkdtempSync(path.join(tmpdir(), 'korvane-stick-'));
  });
  afterEach(() => {
    rmSync(stick, { recursive: true, force: true });
  });
  // Without a log the decision would write its warnings and errors to the console.
  const quiet = { warn: () => {}, error: () => {} };

  it('a stick with portable.txt at its root and the application in Windows/', () => {
    writeFileSync(path.join(stick, 'portable.txt'), PORTABLE_NOTE);
    mkdirSync(path.join(stick, 'Windows'));
    // With no launcher path, `appDir` stands for the executable's folder, so the search starts in
    // Windows and finds the marker one level up. Platform, path and disk access are left to the
    // host's defaults.
    const d = setupPortableMode({
      isDev: false,
      dataFolderName: 'KorvaneData',
      launcherPath: null,
      appDir: path.join(stick, 'Windows'),
      env: {},
      argv: [],
      log: quiet,
    });
    const dataDir = path.join(stick, 'KorvaneData');
    expect(d).toEqual({
      state: { portable: true, dataDir, source: 'marker:portable.txt:up1', fallbackReason: null },
      userDataDir: dataDir,
    });
    // Empty means the write probe was removed after it had shown the folder to be writable.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('an installed copy with .installed beside it stays on the computer', () => {
    writeFileSync(path.join(stick, 'portable.txt'), PORTABLE_NOTE);
    writeFileSync(path.join(stick, '.installed'), '');
    // The launcher path takes priority over `appDir`, so both the marker and the opt-out are
    // looked for in `stick`, not under resources.
    const d = setupPortableMode({
      isDev: false,
      dataFolderName: 'KorvaneData',
      launcherPath: path.join(stick, 'korvane'),
      appDir: path.join(stick, 'resources', 'app'),
      env: {},
      argv: [],
      log: quiet,
    });
    expect(d.state).toEqual({ portable: false, dataDir: null, source: 'marker:portable.txt:opt-out', fallbackReason: null });
    // The opt-out returns before anything is created, so a cancelled request leaves no empty data
    // folder behind.
    expect(existsSync(path.join(stick, 'KorvaneData'))).toBe(false);
  });

  it('a file where the data folder must be gives a reason naming the target', () => {
    // A recursive mkdir accepts an existing folder but throws when a file has that name, which
    // gives a failure without relying on permissions.
    writeFileSync(path.join(stick, 'KorvaneData'), 'not a folder');
    const d = setupPortableMode({
      isDev: false,
      dataFolderName: 'KorvaneData',
      launcherPath: null,
      appDir: path.join(stick, 'app'),
      env: {},
      argv: [`--portable=${stick}`],
      log: quiet,
    });
    expect(d.userDataDir).toBeNull();
    // The source stays 'cli' to show what was asked for, and the reason names the requested
    // folder, not the KorvaneData path inside it.
    expect(d.state).toEqual({
      portable: false,
      dataDir: null,
      source: 'cli',
      fallbackReason: `USB taşınabilir mod başlatılamadı (${stick}). Veriler bu bilgisayarda saklanacak — değişiklikler USB ile taşınmayabilir.`,
    });
  });
});
