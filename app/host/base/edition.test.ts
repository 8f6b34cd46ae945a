/*
 * Checks that the edition read from a package description leads to the right data folder, package
 * name and per-user folder. Small package files go into one temporary folder, and each row passes
 * its path through the reader and then the naming functions. The per-user folder is computed from
 * explicit platform, environment and home values, so the real user's settings play no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultUserDataDir, packageNameFor, readBasicEdition, dataFolderNameFor } from './edition.js';

/**
 * Made at module level because the it.each table calls pkg while tests are still being collected,
 * before a hook could run.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvane-edition-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pkg(name: string, text: string | null): string {
  const p = join(dir, name);
  if (text !== null) writeFileSync(p, text);
  return p;
}

describe('edition', () => {
  it.each([
    ['basic', pkg('basic.json', '{"korvaneEdition":"basic"}'), true],
    ['Basic in another case', pkg('Basic.json', '{"korvaneEdition":"Basic"}'), false],
    ['kurum', pkg('kurum.json', '{"korvaneEdition":"kurum"}'), false],
    ['no field', pkg('none.json', '{"version":"1.0.0"}'), false],
    ['unreadable', pkg('torn.json', '{"korvaneEdition":'), false],
    ['missing file', pkg('missing.json', null), false],
  ])('%s', (_label, path, basic) => {
    const b = readBasicEdition(path);
    expect(b).toBe(basic);
    expect(dataFolderNameFor(b)).toBe(basic ? 'KorvaneBasicData' : 'KorvaneData');
    expect(packageNameFor(b)).toBe(basic ? 'korvane-basic' : 'korvane');
  });

  it('keeps each edition in its own per-user folder', () => {
    expect(defaultUserDataDir(false, 'linux', {}, '/home/ogretmen')).toBe('/home/ogretmen/.config/korvane');
    expect(defaultUserDataDir(true, 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/ogretmen')).toBe('/cfg/korvane-basic');
    // join uses the separator of the machine running the test, not of the platform argument, so
    // only the folder name is compared.
    expect(defaultUserDataDir(false, 'win32', { APPDATA: 'C:\\Users\\o\\AppData\\Roaming' }, 'C:\\Users\\o')).toContain('Korvane');
  });
});
