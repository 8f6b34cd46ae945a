/*
 * Exercises the host log, the view log and the console wrapper against real files. A new temporary
 * folder is made for each test, and it is passed in together with a fixed clock, so whole lines
 * can be compared character by character. The size tests fill a log to the cap or one byte past
 * it, then write one more line to see which way the file goes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ANA_GUNLUK_TAVAN,
  createHostLog,
  logRendererLine,
  logToFile,
  rendererLevelOf,
} from './logs.js';

const NOW = new Date('2024-05-06T07:08:09.123Z');
const now = () => NOW;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-logs-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const mainLog = () => join(dir, 'main-debug.log');
const rendererLog = () => join(dir, 'renderer-debug.log');

describe('logToFile', () => {
  it('appends "[ISO time] text" lines', () => {
    logToFile('[net] bir', { dir, now });
    logToFile('[net] iki', { dir, now });
    expect(readFileSync(mainLog(), 'utf8')).toBe(
      '[2024-05-06T07:08:09.123Z] [net] bir\n[2024-05-06T07:08:09.123Z] [net] iki\n',
    );
  });

  // The size is checked before the append and must be above the cap, so a file of exactly
  // 2,000,000 bytes still takes the 32-byte line and ends at 2,000,032.
  it('appends to a log of exactly the limit', () => {
    writeFileSync(mainLog(), Buffer.alloc(ANA_GUNLUK_TAVAN, 0x61));
    logToFile('next', { dir, now });
    expect(existsSync(`${mainLog()}.1`)).toBe(false);
    expect(statSync(mainLog()).size).toBe(ANA_GUNLUK_TAVAN + '[2024-05-06T07:08:09.123Z] next\n'.length);
  });

  it('moves a log one byte over the limit to ".1", replacing the older one', () => {
    // Seeds an older generation so that the size check on ".1" proves the rename replaced it: only
    // one old generation is ever kept.
    writeFileSync(`${mainLog()}.1`, 'oldest generation\n');
    writeFileSync(mainLog(), Buffer.alloc(ANA_GUNLUK_TAVAN + 1, 0x61));
    logToFile('fresh', { dir, now });
    expect(statSync(`${mainLog()}.1`).size).toBe(ANA_GUNLUK_TAVAN + 1);
    expect(readFileSync(mainLog(), 'utf8')).toBe('[2024-05-06T07:08:09.123Z] fresh\n');
  });

  // The folders are functions because dir gets its value in beforeEach, after this table is built.
  // The missing folder makes the append fail and the error is swallowed; the empty string returns
  // before a path is formed, so nothing lands in the working directory.
  it.each([
    ['a missing folder', () => join(dir, 'nope')],
    ['an unset user data folder', () => ''],
  ])('ignores %s', (_name, folder) => {
    expect(() => logToFile('x', { dir: folder(), now })).not.toThrow();
    expect(existsSync(join(dir, 'nope'))).toBe(false);
  });
});

describe('logRendererLine', () => {
  // Levels 0 and 1 get through here only because their text carries the "[KORVANE/" tag. Level 7
  // passes as being at least 2, and having no label it is written as its own number.
  it.each([
    [1, '[KORVANE/EXIT] kapanıyor', 'LOG'],
    [2, 'uyarı', 'WARN'],
    [3, 'hata', 'ERROR'],
    [0, '[KORVANE/debug] ayrıntı', 'DEBUG'],
    [7, 'garip seviye', '7'],
  ])('writes level %i "%s" with label %s', (level, text, label) => {
    logRendererLine(level, text, { url: 'file:///app/dist/assets/index-abc.js', lineNumber: 42 }, { dir, now });
    expect(readFileSync(rendererLog(), 'utf8')).toBe(
      `[2024-05-06T07:08:09.123Z] ${label} ${text}  (index-abc.js:42)\n`,
    );
  });

  it.each([
    [1, 'ordinary information'],
    [0, 'ordinary debug'],
  ])('drops untagged level %i messages', (level, text) => {
    logRendererLine(level, text, undefined, { dir, now });
    expect(existsSync(rendererLog())).toBe(false);
  });

  it('writes an empty file name when the source address is missing', () => {
    // With no source the address is an empty string: lastIndexOf gives -1, the slice starts at 0
    // and yields nothing, and the line number falls back to 0.
    logRendererLine(2, 'x', undefined, { dir, now });
    expect(readFileSync(rendererLog(), 'utf8')).toBe('[2024-05-06T07:08:09.123Z] WARN x  (:0)\n');
  });

  it('empties the log one byte over the limit and keeps it at the limit', () => {
    writeFileSync(rendererLog(), Buffer.alloc(ANA_GUNLUK_TAVAN, 0x61));
    // This write finds the file exactly at the cap, so it appends and pushes the file over. The
    // next call sees the excess and truncates before writing, which leaves only the "fresh" line
    // and no ".1" file.
    logRendererLine(2, 'kept', undefined, { dir, now });
    expect(statSync(rendererLog()).size).toBeGreaterThan(ANA_GUNLUK_TAVAN);

    logRendererLine(2, 'fresh', undefined, { dir, now });
    expect(readFileSync(rendererLog(), 'utf8')).toBe('[2024-05-06T07:08:09.123Z] WARN fresh  (:0)\n');
    expect(existsSync(`${rendererLog()}.1`)).toBe(false);
  });

  it.each([
    ['debug', 0],
    ['log', 1],
    ['info', 1],
    ['warning', 2],
    ['error', 3],
  ])('maps console type %s to level %i', (type, level) => {
    expect(rendererLevelOf(type)).toBe(level);
  });
});

describe('hostLog', () => {
  function fakeConsole() {
    const calls: Array<[string, unknown[]]> = [];
    return {
      calls,
      log: (...a: unknown[]) => calls.push(['log', a]),
      warn: (...a: unknown[]) => calls.push(['warn', a]),
      error: (...a: unknown[]) => calls.push(['error', a]),
    };
  }

  it('writes to the console stream and to main-debug.log', () => {
    const sink = fakeConsole();
    const log = createHostLog({ dir, now }, sink);
    const err = new Error('disk dolu');
    log.info('[display] fiziksel köşegen = 75.0"');
    log.warn('[net] başarısız', err);
    log.error('[boot] düştü', 'plain reason');
    // The console gets the error object itself as a second argument, while the file gets only its
    // message joined to the text. Only warnings and errors carry a level word in the file.
    expect(sink.calls).toEqual([
      ['log', ['[display] fiziksel köşegen = 75.0"']],
      ['warn', ['[net] başarısız', err]],
      ['error', ['[boot] düştü', 'plain reason']],
    ]);
    expect(readFileSync(mainLog(), 'utf8')).toBe(
      '[2024-05-06T07:08:09.123Z] [display] fiziksel köşegen = 75.0"\n' +
        '[2024-05-06T07:08:09.123Z] WARN [net] başarısız disk dolu\n' +
        '[2024-05-06T07:08:09.123Z] ERROR [boot] düştü plain reason\n',
    );
  });

  it('never throws, even with a broken console and an unprintable error', () => {
    // Three failures meet in one call: the console throws, the error cannot be turned into text,
    // and the log folder does not exist. Each is caught at its own step, so one failing does not
    // stop the next from being tried.
    const broken = {
      log: () => { throw new Error('EPIPE'); },
      warn: () => { throw new Error('EPIPE'); },
      error: () => { throw new Error('EPIPE'); },
    };
    const hostile = { toString: () => { throw new Error('no'); } };
    const log = createHostLog({ dir: join(dir, 'missing'), now }, broken);
    expect(() => log.warn('[x] y', hostile)).not.toThrow();
    expect(() => log.error('[x] y')).not.toThrow();
  });
});
