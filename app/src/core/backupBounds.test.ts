/*
 * Checks that a backup's file count and text length are bounded alike on parsing, on restoring and
 * on exporting. The parser cases feed generated JSON straight to `parseBackup`, while the restore
 * and export cases go through the app store of a desktop view over a fake disk. Views opened by a
 * test are collected in one shared list, which the teardown empties by closing them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';
import {
  BACKUP_IMPORT_MAX_CHARS,
  BACKUP_MAX_MEMBERS,
  BACKUP_TOO_LONG_MESSAGE,
  BACKUP_TOO_MANY_FILES_MESSAGE,
  EXPORT_TOO_BIG_MESSAGE,
  parseBackup,
} from './backup';

const BOOK = 'kitaplik/default-board/guest/17';

/** A backup of `texts` one-character notes files and `binaries` one-byte book files. */
function backupOf(texts: number, binaries = 0): string {
  const files: Record<string, string> = {};
  for (let i = 0; i < texts; i++) files[`${BOOK}/n${i}.json`] = '1';
  const binaryFiles: Record<string, string> = {};
  for (let i = 0; i < binaries; i++) binaryFiles[`userBooks/b${i}/book.pdf`] = 'AA==';
  // With no books the `binaryFiles` key is left out altogether, not written as an empty object.
  return JSON.stringify({ version: 2, files, ...(binaries > 0 ? { binaryFiles } : {}) });
}

const opened: FreshView[] = [];

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  sessionStorage.clear();
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the views over, so a later test cannot close
  // them again; the newest view closes first, one at a time.
  for (const view of opened.splice(0).reverse()) await view.close();
  vi.restoreAllMocks();
});

describe('backup bounds', () => {
  it('says which bound a backup passed, as an invalid backup', () => {
    expect(BACKUP_TOO_MANY_FILES_MESSAGE).toBe('Geçersiz yedek dosyası (en fazla 50.000 dosya)');
    expect(BACKUP_TOO_LONG_MESSAGE).toBe('Geçersiz yedek dosyası (en fazla 256 MB)');
    expect(BACKUP_MAX_MEMBERS).toBe(50_000);
  });

  // Texts and books share one limit: 49,998 + 2 = 50,000 passes, 50,000 + 1 is refused. The padded
  // row is valid JSON with no files, so only its length can refuse it.
  it.each([
    ['exactly the most files', () => backupOf(BACKUP_MAX_MEMBERS), null],
    ['the most files, books counted with the texts', () => backupOf(BACKUP_MAX_MEMBERS - 2, 2), null],
    ['one file over', () => backupOf(BACKUP_MAX_MEMBERS + 1), { message: BACKUP_TOO_MANY_FILES_MESSAGE, code: 'INVALID_BACKUP' }],
    ['one book over the texts\' share', () => backupOf(BACKUP_MAX_MEMBERS, 1), { message: BACKUP_TOO_MANY_FILES_MESSAGE, code: 'INVALID_BACKUP' }],
    [
      'a text longer than the longest backup read, before it is parsed',
      () => `{"version":2,"files":{},"pad":"${' '.repeat(BACKUP_IMPORT_MAX_CHARS)}"}`,
      { message: BACKUP_TOO_LONG_MESSAGE, code: 'BACKUP_TOO_LARGE' },
    ],
  ])('%s', (_name, text, refusal) => {
    const parse = (): unknown => parseBackup(text());
    if (refusal === null) expect(parse).not.toThrow();
    else expect(parse).toThrow(expect.objectContaining({ name: 'BackupError', ...refusal }));
  });

  it('refuses a backup of too many files before anything is written', async () => {
    const disk = new FakeDisk();
    const view = await openFreshView({ runtime: 'desktop', disk });
    opened.push(view);
    await expect(view.store.useAppStore.getState().importAll(backupOf(BACKUP_MAX_MEMBERS + 1))).rejects.toMatchObject({
      message: BACKUP_TOO_MANY_FILES_MESSAGE,
      code: 'INVALID_BACKUP',
    });
    // The rejection alone would not show that the disk was left untouched.
    expect(view.fake!.textWritesAsked()).toEqual([]);
  });

  it('refuses to export a board whose backup could not be restored', async () => {
    const disk = new FakeDisk();
    // `<=` puts 50,001 files on the disk, one past the limit.
    for (let i = 0; i <= BACKUP_MAX_MEMBERS; i++) disk.put(`${BOOK}/n${i}.json`, '1');
    const view = await openFreshView({ runtime: 'desktop', disk });
    opened.push(view);
    await expect(view.store.useAppStore.getState().exportAll()).rejects.toMatchObject({ message: EXPORT_TOO_BIG_MESSAGE, code: 'BACKUP_TOO_LARGE' });
  });
});
