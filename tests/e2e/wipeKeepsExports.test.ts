// A backup made through the palette survives "Tüm verileri sil": the save dialog offers the exports
// folder, the success names the saved file, and the wipe takes everything but that folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from './harness/index.js';
import {
  OPEN_DIALOG,
  buttonNamed,
  clickOn,
  enterAsGuest,
  evaluate,
  repoOf,
  seededPortable,
  showsToast,
  signInScreen,
  startApp,
  tearDown,
  runFromPalette,
  todaysBackupName,
} from './harness/view.js';




afterEach(tearDown);

describe('the wipe after a backup', () => {
  it('keeps the backup saved at the dialog\'s default path and says so before deleting', async () => {
    const portableDir = seededPortable({ theme: 'dark' }, { 'userBooks.json': '[]' });
    const saved = join(repoOf(portableDir), 'exports', todaysBackupName());
    // "Kaydet" answered with the path the dialog offered: the teacher only pressed OK.
    const host = startApp({ portableDir, dialogScript: { Kaydet: { path: saved } } });
    await enterAsGuest(host);

    await runFromPalette(host, 'json', 'Tüm verileri dışa aktar (JSON)');
    await showsToast(host, `Yedek indirildi — ${saved}`);
    const asked = await host.control<{ kind: string; options: { defaultPath?: string } }[]>('dialogs');
    expect(asked.map((call) => [call.kind, call.options.defaultPath])).toEqual([['save', saved]]);
    const backup = readFileSync(saved, 'utf8');
    expect(JSON.parse(backup)).toMatchObject({ version: 2, store: { theme: 'dark' } });

    await evaluate(host, `(window.__beforeWipe = true)`);
    await runFromPalette(host, 'sil', 'Tüm verileri sil');
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Tüm verileri sil'`), 'the wipe question');
    expect(await evaluate<string>(host, `${OPEN_DIALOG}.textContent`)).toContain('Dışa aktarılan dosyalarınız (exports klasörü) silinmez.');
    await clickOn(host, buttonNamed('Sil', OPEN_DIALOG));
    await waitFor(() => evaluate<boolean>(host, `window.__beforeWipe !== true`).catch(() => false), 'the reload after the wipe');
    await signInScreen(host);

    expect(existsSync(join(repoOf(portableDir), 'userBooks.json'))).toBe(false);
    expect(readFileSync(saved, 'utf8')).toBe(backup);
  });
});
