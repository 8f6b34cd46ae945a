/*
 * Covers the machine id, the display diagonal and the platform record built from them, without
 * touching the real machine. Linux files are laid out under a temporary root, the operating system
 * is a set of stub functions, and the Windows query goes to a scripted runner. The diagonal tests
 * call the uncached measurement, except for one that checks the per-process cache. The record
 * tests start from a full set of working dependencies and replace only the one under study.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostLog, MAIN_LOG_NAME, type FileLog, type HostLog } from './logs.js';
import {
  detectDisplayDiagIn,
  diagonalInches,
  getMachineId,
  getPlatformInfo,
  measureDisplayDiagIn,
  type HostOs,
  type PlatformInfoDeps,
} from './platformInfo.js';
import { powershellArgs } from '../shell/powershell.js';
import type { CommandRunner } from '../shell/processRunner.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvane-platform-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Some tests below switch to fake timers; left on, they would freeze every later test that waits
  // on a real timeout.
  vi.useRealTimers();
});

function put(rel: string, content: string | Buffer): void {
  const file = join(root, rel);
  // rel names a file, so the step up with ".." gives the folder to create first.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
}

function nic(mac: string, internal = false): NetworkInterfaceInfo {
  return { address: '10.0.0.5', netmask: '255.0.0.0', family: 'IPv4', mac, internal, cidr: null };
}

function fakeOs(over: Partial<Record<keyof HostOs, unknown>> = {}): HostOs {
  return {
    platform: () => 'linux',
    arch: () => 'x64',
    release: () => '6.1.0-18-amd64',
    hostname: () => 'tahta-12',
    // Overrides are given as plain values and wrapped into functions here; the spread comes last
    // so that they win over the defaults. A stub that has to throw is assigned on the result
    // instead.
    networkInterfaces: () => ({}),
    ...Object.fromEntries(Object.entries(over).map(([k, v]) => [k, () => v])),
  } as HostOs;
}

function silentLog(): HostLog & FileLog {
  return { info: () => undefined, warn: () => undefined, error: () => undefined, toFile: () => undefined };
}

/** The real host log, writing main-debug.log under `dir`; `shown` is what reached the console. */
function recordedLog(dir: string) {
  const shown: string[] = [];
  // The sink keeps only the first argument, the text; an error passed beside it would not show up
  // in shown.
  const sink = { log: (t: string) => shown.push(t), warn: (t: string) => shown.push(t), error: (t: string) => shown.push(t) };
  const log = createHostLog({ dir }, sink);
  // Reads the file at the time of the call and strips the leading time stamp, because this log
  // runs on the real clock.
  const filed = (): string[] =>
    readFileSync(join(dir, MAIN_LOG_NAME), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\[[^\]]+\] /, ''));
  return { log, shown, filed };
}

describe('getMachineId', () => {
  const lo = { lo: [nic('00:00:00:00:00:00', true)] };
  // Order matters: the loopback entry is internal and docker0 has the null address, so enp3s0 is
  // the first usable one and wins over wlp2s0.
  const eth = { lo: lo.lo, docker0: [nic('00:00:00:00:00:00')], enp3s0: [nic('3c:52:82:aa:bb:cc')], wlp2s0: [nic('11:22:33:44:55:66')] };

  // File contents are trimmed before the emptiness check, so " \n" counts as empty and the dbus
  // file is tried next. The prefix of the result tells which step gave the answer: mid, mac or
  // host.
  it.each([
    ['/etc/machine-id with a line feed', { 'etc/machine-id': 'abc123\n' }, eth, 'mid:abc123'],
    ['an empty /etc/machine-id falls to dbus', { 'etc/machine-id': ' \n', 'var/lib/dbus/machine-id': 'dbus42\n' }, eth, 'mid:dbus42'],
    ['/etc wins over dbus', { 'etc/machine-id': 'first', 'var/lib/dbus/machine-id': 'second' }, eth, 'mid:first'],
    ['both files missing: first external, non-null hardware address', {}, eth, 'mac:tahta-12|3c:52:82:aa:bb:cc'],
    ['both empty, only loopback', { 'etc/machine-id': '', 'var/lib/dbus/machine-id': '\n' }, lo, 'host:tahta-12'],
  ])('%s', (_name, files: Record<string, string>, interfaces, expected) => {
    for (const [rel, content] of Object.entries(files)) put(rel, content);
    expect(getMachineId({ fsRoot: root, os: fakeOs({ networkInterfaces: interfaces }) })).toBe(expected);
  });

  it('ignores the Linux files on other systems', () => {
    // The id file is present and readable, so only the platform check can explain why the hardware
    // address is used.
    put('etc/machine-id', 'abc123\n');
    const os = fakeOs({ platform: 'win32', networkInterfaces: eth });
    expect(getMachineId({ fsRoot: root, os })).toBe('mac:tahta-12|3c:52:82:aa:bb:cc');
  });

  it('passes a failing step on to the next', () => {
    // No id file exists, the interface listing throws and the host name is empty, so the last
    // fallback, "unknown", is reached.
    const os = fakeOs({ hostname: '' });
    os.networkInterfaces = () => {
      throw new Error('uv_interface_addresses');
    };
    expect(getMachineId({ fsRoot: root, os })).toBe('host:unknown');
  });
});

describe('display diagonal', () => {
  // An EDID 1.x base block is 128 bytes; only bytes 21 and 22 (size in cm) matter here.
  function edid(widthCm: number, heightCm: number, length = 128): Buffer {
    const b = Buffer.alloc(length);
    Buffer.from([0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00]).copy(b);
    // A 22-byte block ends at index 21 and has no height byte, so the sizes are left out; the
    // reader must skip it by its length alone.
    if (length > 22) {
      b[21] = widthCm;
      b[22] = heightCm;
    }
    return b;
  }
  const inch24 = [53, 30] as const; // 24.0"
  const inch75 = [166, 94] as const; // 75.1"
  const linux = (log = silentLog()) => ({ fsRoot: root, os: fakeOs(), log });

  // Closeness with 0 digits allows a difference of less than half an inch: 53 by 30 cm gives
  // 23.98, which passes as 24. An output with unknown size counts as 0 and therefore never beats a
  // known one.
  it.each([
    ['two displays of 24" and 75"', { 'card0-HDMI-A-1': edid(...inch24), 'card0-DP-1': edid(...inch75) }, 75],
    ['an EDID of 22 bytes is skipped', { 'card0-HDMI-A-1': edid(200, 120, 22) }, 0],
    ['a projector reporting 0 cm', { 'card0-HDMI-A-1': edid(0, 0) }, 0],
    ['a projector beside a known display', { 'card0-HDMI-A-1': edid(0, 0), 'card0-DP-1': edid(...inch24) }, 24],
    ['an empty EDID of a disconnected output', { 'card0-DP-2': Buffer.alloc(0), 'card0-DP-1': edid(...inch24) }, 24],
  ])('Linux: %s', async (_name, outputs: Record<string, Buffer>, inches) => {
    // The real folder also holds entries that are not outputs. Reading "edid" below this plain
    // file fails, and the loop must go on to the next entry.
    put('sys/class/drm/version', 'drm 1.1.0\n');
    mkdirSync(join(root, 'sys/class/drm/card0'), { recursive: true }); // a card without an edid file
    for (const [name, bytes] of Object.entries(outputs)) put(`sys/class/drm/${name}/edid`, bytes);
    expect(await measureDisplayDiagIn(linux())).toBeCloseTo(inches, 0);
  });

  it('shows a known diagonal with one decimal and an inch mark, and files an unknown one as "bilinmiyor" only', async () => {
    put('sys/class/drm/card0-DP-1/edid', edid(...inch75));
    const { log, shown, filed } = recordedLog(mkdtempSync(join(root, 'logs-')));
    await measureDisplayDiagIn(linux(log));
    // Only the EDID file goes; its folder stays, so the listing still works and the second run
    // ends at 0 without a failure. That is why no WARN line is expected in the file.
    rmSync(join(root, 'sys/class/drm/card0-DP-1/edid'));
    await measureDisplayDiagIn(linux(log));
    expect(shown).toEqual(['[display] fiziksel köşegen = 75.1"']);
    expect(filed()).toEqual(['[display] fiziksel köşegen = 75.1"', '[display] fiziksel köşegen = bilinmiyor']);
  });

  it('files a failed detection (no /sys/class/drm) without a console word, and gives 0', async () => {
    const { log, shown, filed } = recordedLog(mkdtempSync(join(root, 'logs-')));
    // Nothing was put under the root, so listing the display folder throws. The measurement
    // catches that, files the warning first and then the line for an unknown diagonal.
    expect(await measureDisplayDiagIn(linux(log))).toBe(0);
    expect(shown).toEqual([]);
    expect(filed()[0]).toMatch(/^WARN \[display\] fiziksel boyut tespiti başarısız: .*ENOENT/);
    expect(filed()[1]).toBe('[display] fiziksel köşegen = bilinmiyor');
  });

  // The cached promise lives in the module and is not reset between tests, so this has to stay the
  // one test here that calls detectDisplayDiagIn. An earlier call would fix the answer and leave
  // this runner unused.
  it('detects once per process and shares the answer', async () => {
    const runner: CommandRunner = { run: vi.fn(async () => ({ exitCode: 0, stdout: '53,30\r\n', stderr: '' })) };
    const deps = { os: fakeOs({ platform: 'win32' }), runner, env: {}, log: silentLog() };
    const first = detectDisplayDiagIn(deps);
    const second = detectDisplayDiagIn();
    // Identity, not just equality: both callers hold the same promise, so a call made while the
    // query is still running does not start another.
    expect(second).toBe(first);
    expect(await second).toBeCloseTo(24, 0);
    expect(runner.run).toHaveBeenCalledTimes(1);
  });

  it('is 0 on macOS without asking anything', async () => {
    const runner: CommandRunner = { run: vi.fn() };
    expect(await measureDisplayDiagIn({ os: fakeOs({ platform: 'darwin' }), runner, log: silentLog() })).toBe(0);
    expect(runner.run).not.toHaveBeenCalled();
  });

  it('computes the diagonal from centimetres', () => {
    // Worked through: 166² + 93² = 36205, whose root is 190.28 cm, and divided by 2.54 that is
    // 74.9 inches. A zero side gives 0 rather than the length of the other side.
    expect(diagonalInches(166, 93)).toBeCloseTo(74.9, 1);
    expect(diagonalInches(166, 0)).toBe(0);
  });
});

describe('Windows monitor query', () => {
  type Call = { file: string; args: readonly string[]; timeoutMs?: number };
  function scripted(answer: { exitCode: number | null; stdout: string } | Error, delayMs = 0) {
    const calls: Call[] = [];
    let aborted = false;
    const runner: CommandRunner = {
      run([file = '', ...args], opts) {
        calls.push({ file, args, timeoutMs: opts?.timeoutMs });
        // The abort is only recorded; the promise still settles after its delay. This stands for a
        // runner that does not stop when told, so the caller's own time limit is what gets tested.
        opts?.signal?.addEventListener('abort', () => (aborted = true));
        return new Promise((resolve, reject) =>
          setTimeout(() => (answer instanceof Error ? reject(answer) : resolve({ ...answer, stderr: '' })), delayMs),
        );
      },
    };
    return { runner, calls, wasAborted: () => aborted };
  }
  const win = (runner: CommandRunner) => ({
    os: fakeOs({ platform: 'win32' }),
    runner,
    env: { SystemRoot: 'D:\\WINDOWS' },
    log: silentLog(),
  });

  // A line without a comma is skipped, and a lone comma or letters parse to NaN, which the
  // diagonal treats as unknown. Neither may throw or spoil a valid line beside it.
  it.each([
    ['the largest of several monitors', '53,30\r\n166,93\r\n', 75],
    ['a projector line beside a monitor', '0,0\r\n53,30\r\n', 24],
    ['unusable lines only', 'garbage\r\n,\r\nx,y\r\n', 0],
    ['no monitors', '', 0],
  ])('reads %s', async (_name, stdout, inches) => {
    const { runner } = scripted({ exitCode: 0, stdout });
    expect(await measureDisplayDiagIn(win(runner))).toBeCloseTo(inches, 0);
  });

  it.each([
    ['a non-zero exit', { exitCode: 1, stdout: '166,93\r\n' }],
    ['a spawn failure', new Error('spawn ENOENT')],
  ])('gives 0 on %s', async (_name, answer) => {
    const { runner } = scripted(answer);
    expect(await measureDisplayDiagIn(win(runner))).toBe(0);
  });

  it("runs the system's PowerShell without profile, prompts or window, from an argument list", async () => {
    const { runner, calls } = scripted({ exitCode: 0, stdout: '' });
    await measureDisplayDiagIn(win(runner));
    expect(calls).toHaveLength(1);
    const call = calls[0]!;
    // The drive differs from the usual one to show that the path comes from the SystemRoot passed
    // in.
    expect(call.file).toBe('D:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(call.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand']);
    // The script travels as base64 of UTF-16LE text, so it has to be decoded before its content
    // can be checked.
    const script = Buffer.from(call.args[5]!, 'base64').toString('utf16le');
    expect(script).toContain('-Namespace root\\wmi -ClassName WmiMonitorBasicDisplayParams');
    expect(script).toContain('$($_.MaxHorizontalImageSize),$($_.MaxVerticalImageSize)');
    // The runner gets the limit as well, in addition to the timer the caller races against it.
    expect(call.timeoutMs).toBe(4000);
  });

  it('cuts a query that hangs at 4000 ms and stops the process', async () => {
    vi.useFakeTimers();
    const { runner, wasAborted } = scripted({ exitCode: 0, stdout: '166,93\r\n' }, 6000);
    let result: number | undefined;
    // Not awaited: the fake clock moves only through the advance calls below, so waiting here
    // would never end.
    void measureDisplayDiagIn(win(runner)).then((d) => (result = d));
    // The runner would answer after 6000 ms. At 3999 ms the query is still pending, and one more
    // millisecond fires the limit, which aborts the run and gives 0 instead of the valid size.
    await vi.advanceTimersByTimeAsync(3999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(0);
    expect(wasAborted()).toBe(true);
  });

  it('holds the platform record no longer than the query limit', async () => {
    vi.useFakeTimers();
    const { runner } = scripted({ exitCode: 0, stdout: '166,93\r\n' }, 6000);
    let info: unknown;
    void getPlatformInfo({
      ...baseDeps(),
      os: fakeOs({ platform: 'win32' }),
      // Passes the uncached measurement with the slow runner; the default would use the cached
      // detection, which an earlier test has already filled.
      displayDiagIn: () => measureDisplayDiagIn(win(runner)),
    }).then((i) => (info = i));
    await vi.advanceTimersByTimeAsync(4000);
    expect(info).toMatchObject({ displayDiagIn: 0, platform: 'win32' });
  });
});

function baseDeps(): PlatformInfoDeps {
  return {
    // 1536 device-independent pixels at a scale of 1.25 make the 1920 physical pixels expected
    // below.
    getScreenInfo: async () => ({ width: 1536, scaleFactor: 1.25 }),
    safeStorageAvailable: async () => false,
    os: fakeOs(),
    env: {},
    version: () => '1.4.2',
    repoDir: () => '/home/ogretmen/.config/korvane/OstivREPO/prod',
    machineId: () => 'mid:abc123',
    displayDiagIn: async () => 74.9,
    portableState: () => ({ portable: false, dataDir: null, source: null, fallbackReason: null }),
  };
}

describe('getPlatformInfo', () => {
  it('answers the 17 fields in order', async () => {
    const info = await getPlatformInfo(baseDeps());
    // Comparing entries instead of the object also checks the order of the fields, which an object
    // comparison would ignore.
    expect(Object.entries(info)).toEqual([
      ['displayDiagIn', 74.9],
      ['platform', 'linux'],
      ['arch', 'x64'],
      ['release', '6.1.0-18-amd64'],
      ['version', '1.4.2'],
      ['isDesktop', true],
      ['displayPhysW', 1920],
      ['displayScaleFactor', 1.25],
      ['repoDir', '/home/ogretmen/.config/korvane/OstivREPO/prod'],
      ['machineId', 'mid:abc123'],
      ['portable', false],
      ['portableSource', null],
      ['portableDataDir', null],
      ['portableFallbackReason', null],
      ['safeStorageAvailable', false],
      ['updaterSupported', false],
      ['legacyAppImage', false],
    ]);
  });

  // The last three columns are portable, updaterSupported and legacyAppImage. Portable mode turns
  // the updater off on every platform but leaves the AppImage flag alone, and APPIMAGE has a
  // meaning only on Linux, so the stray one on macOS changes nothing.
  it.each([
    ['Linux system package', 'linux', {}, false, false, false],
    ['Linux AppImage', 'linux', { APPIMAGE: '/media/usb/Korvane.AppImage' }, false, true, true],
    ['Linux AppImage on a portable stick', 'linux', { APPIMAGE: '/media/usb/Korvane.AppImage' }, true, false, true],
    ['Windows', 'win32', {}, false, true, false],
    ['Windows portable', 'win32', {}, true, false, false],
    ['macOS with a stray APPIMAGE', 'darwin', { APPIMAGE: '/x' }, false, true, false],
  ])('%s: updaterSupported %s / legacyAppImage', async (_name, platform, env, portable, updater, legacy) => {
    const info = await getPlatformInfo({
      ...baseDeps(),
      os: fakeOs({ platform }),
      env,
      portableState: () => ({ portable, dataDir: portable ? '/media/usb/KorvaneData' : null, source: portable ? 'cli' : null, fallbackReason: null }),
    });
    expect([info.updaterSupported, info.legacyAppImage]).toEqual([updater, legacy]);
  });

  // Only an explicit false adds the field. True and null give the same record, so a probe that did
  // not run is not reported as a failure.
  it.each([
    ['refused the probe write', false, { repoWritable: false }],
    ['took it', true, {}],
    ['was not probed', null, {}],
  ])('a data root that %s adds %j', async (_name, writable, extra) => {
    const info = await getPlatformInfo({ ...baseDeps(), dataRootWritable: () => writable });
    // After the 17 fields, and only when there is something to say.
    expect(Object.entries(info).slice(17)).toEqual(Object.entries(extra));
  });

  // The physical width needs both values: with a NaN scale the valid width of 1920 is dropped too,
  // and both fields become 0. The fractional row gives 1229.6 × 1.25 = 1537.
  it.each([
    ['an unreadable screen', async () => { throw new Error('target closed'); }, 0, 0],
    ['no screen', async () => null, 0, 0],
    ['a 4K board at 100 %', async () => ({ width: 3840, scaleFactor: 1 }), 3840, 1],
    ['a fractional width rounded', async () => ({ width: 1229.6, scaleFactor: 1.25 }), 1537, 1.25],
    ['a nonsense scale', async () => ({ width: 1920, scaleFactor: Number.NaN }), 0, 0],
  ])('display values fall back to 0: %s', async (_name, getScreenInfo, physW, scale) => {
    const info = await getPlatformInfo({
      ...baseDeps(),
      getScreenInfo,
      // The diagonal and the secure store fail in every row, so each row also shows that one
      // failing source falls back on its own without rejecting the record or disturbing the
      // display values.
      displayDiagIn: async () => {
        throw new Error('boom');
      },
      safeStorageAvailable: async () => {
        throw new Error('keyring');
      },
    });
    expect([info.displayPhysW, info.displayScaleFactor, info.displayDiagIn, info.safeStorageAvailable]).toEqual([physW, scale, 0, false]);
  });

  it('fails when the data root cannot be created', async () => {
    // Unlike the display and the secure store, repoDir has no fallback: it is called while the
    // record is being built, so its error rejects the whole answer.
    const repoDir = () => {
      throw new Error('EACCES: permission denied');
    };
    await expect(getPlatformInfo({ ...baseDeps(), repoDir })).rejects.toThrow('EACCES');
  });

  it('carries the portable state through', async () => {
    // Portable is false while a source and a reason are set; both must reach the view unchanged,
    // not be cleared because portable mode is off.
    const portableState = () => ({ portable: false, dataDir: null, source: 'cli:opt-out', fallbackReason: 'Klasör salt okunur' });
    const info = await getPlatformInfo({ ...baseDeps(), portableState });
    expect(info).toMatchObject({ portableSource: 'cli:opt-out', portableDataDir: null, portableFallbackReason: 'Klasör salt okunur' });
  });
});

it('encodes PowerShell scripts as UTF-16LE base64', () => {
  // The script is the last argument, and the "ç" would come back wrong if the text were encoded as
  // UTF-8.
  const args = powershellArgs('Write-Output "ç"');
  expect(Buffer.from(args.at(-1)!, 'base64').toString('utf16le')).toBe('Write-Output "ç"');
});
