// The page's file choosers on the real host: each opens the host's own open dialog (scripted here,
// recording how it was asked), in the folder of the last save or the exports folder, with the
// input's types as its filter; the answer lands in the page's picker, and a cancel leaves the page
// working with nothing imported.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appWindows, waitFor, type HostProcess } from './harness/index.js';
import {
  OPEN_DIALOG,
  buttonNamed,
  clickOn,
  enterAsGuest,
  evaluate,
  hostLogOf,
  repoOf,
  seededPortable,
  showsToast,
  startApp,
  startAtSettings,
  tearDown,
  toastShowing,
  runFromPalette,
  todaysBackupName,
} from './harness/view.js';

const CHOOSER = 'Dosya seç';
const EXPORT_ROW = 'Tüm verileri dışa aktar (JSON)';
const IMPORT_ROW = 'Yedek dosyasından içe aktar';
const JSON_AND_ALL = [
  { name: 'JSON', extensions: ['json'] },
  { name: 'Tüm Dosyalar', extensions: ['*'] },
];

const LIGHT = `document.body.classList.contains('theme-light')`;
const FILE_INPUTS = `document.querySelectorAll('input[type="file"]').length`;
// Set before an import; a reload of the page forgets it.
const MARK = '__beforeImport';

interface Asked {
  kind: string;
  options: { title: string; defaultPath?: string; folder?: string; filters?: unknown; multiple?: boolean };
}


const openCalls = (host: HostProcess) => host.control<Asked[]>('dialogs').then((calls) => calls.filter((c) => c.kind === 'open'));


afterEach(tearDown);

describe('the page\'s file chooser as the host\'s open dialog', () => {
  it('after a palette export the palette\'s import opens where the backup was saved, with a JSON filter, and restores it', async () => {
    const portableDir = seededPortable({ theme: 'dark' });
    const saved = join(repoOf(portableDir), 'exports', todaysBackupName());
    // Both dialogs answered as a teacher pressing OK on what they offer.
    const host = startApp({ portableDir, dialogScript: { Kaydet: { path: saved }, [CHOOSER]: { paths: [saved] } } });
    await enterAsGuest(host);

    await runFromPalette(host, 'json', EXPORT_ROW);
    await showsToast(host, `Yedek indirildi — ${saved}`);
    await runFromPalette(host, 'temaya', 'Aydınlık temaya geç'); // plain letters: xdotool may drop a dotless ı on a loaded display
    await waitFor(() => evaluate<boolean>(host, LIGHT), 'the light theme');

    await evaluate(host, `(window.${MARK} = true)`);
    await runFromPalette(host, 'yedek', IMPORT_ROW);
    await waitFor(async () => (await toastShowing(host, 'İçe aktarıldı')) || (await evaluate<boolean>(host, `window.${MARK} !== true`).catch(() => false)), '"İçe aktarıldı"');
    const asked = await host.control<Asked[]>('dialogs');
    expect(asked.map((c) => c.kind)).toEqual(['save', 'open']);
    expect(asked[1]!.options).toEqual({ title: CHOOSER, filters: JSON_AND_ALL, multiple: false, folder: join(repoOf(portableDir), 'exports') });

    // The restored backup was the dark one: the reload brings it back.
    await waitFor(() => evaluate<boolean>(host, `window.${MARK} !== true`).catch(() => false), 'the reload after the import');
    await waitFor(() => evaluate<boolean>(host, `document.readyState === 'complete' && !${LIGHT}`).catch(() => false), 'the dark theme after the reload');
    expect(host.exitCode()).toBeUndefined();
  });

  it('a cancelled dialog settles the page\'s picker with nothing imported, and the palette\'s import works again after', async () => {
    const portableDir = seededPortable({ theme: 'dark' });
    const backup = join(portableDir, 'yedek.json');
    writeFileSync(backup, JSON.stringify({ version: 2, exportedAt: Date.now(), appVersion: '0.1.0', store: { theme: 'dark' }, files: {} }));
    const host = startApp({ portableDir, dialogScript: { [CHOOSER]: [{ cancel: true }, { paths: [backup] }] } });
    await enterAsGuest(host);
    await evaluate(host, `(window.${MARK} = true)`);

    await runFromPalette(host, 'yedek', IMPORT_ROW);
    await waitFor(() => openCalls(host).then((calls) => calls.length === 1), 'the open dialog');
    // The picker's hidden input goes once the picker has its answer: the cancel reached it.
    await waitFor(() => evaluate<number>(host, FILE_INPUTS).then((n) => n === 0), 'the picker settled');
    expect(await toastShowing(host, 'İçe aktarıldı')).toBe(false);
    expect(await evaluate<boolean>(host, `window.${MARK} === true`)).toBe(true);

    await runFromPalette(host, 'yedek', IMPORT_ROW);
    await waitFor(async () => (await toastShowing(host, 'İçe aktarıldı')) || (await evaluate<boolean>(host, `window.${MARK} !== true`).catch(() => false)), '"İçe aktarıldı"');
    expect((await openCalls(host)).map((c) => c.options.title)).toEqual([CHOOSER, CHOOSER]);
  });

  it('the settings screen\'s import opens the same dialog, in the exports folder when nothing was saved in this run', async () => {
    const portableDir = seededPortable();
    const exportsDir = join(repoOf(portableDir), 'exports');
    mkdirSync(exportsDir, { recursive: true });
    const backup = join(exportsDir, 'eski-yedek.json');
    writeFileSync(backup, JSON.stringify({ version: 2, exportedAt: Date.now(), appVersion: '0.1.0', store: { theme: 'dark' }, files: {} }));
    const host = await startAtSettings({ portableDir, dialogScript: { [CHOOSER]: { paths: [backup] } } });

    await clickOn(host, buttonNamed('Yedeklenmiş veriyi içe aktar'));
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Yedek yükle'`), 'the import confirm');
    expect(await openCalls(host)).toEqual([{ kind: 'open', options: { title: CHOOSER, filters: JSON_AND_ALL, multiple: false, folder: exportsDir } }]);
  });

  it('a chooser opened from a frame inside the page is refused: logged, no dialog, nothing chosen', async () => {
    const portableDir = seededPortable();
    const host = startApp({ portableDir, dialogScript: { [CHOOSER]: { paths: [join(portableDir, 'x.json')] } } });
    await enterAsGuest(host);
    await evaluate(
      host,
      `new Promise((done) => { const f = document.createElement('iframe'); f.id = 'chooser-frame'; f.srcdoc = '<input type="file">'; f.onload = () => done(true); document.body.append(f); })`,
    );
    // Clicked with a gesture, as a teacher's tap inside the frame would be.
    await host.control('pagecdp', {
      method: 'Runtime.evaluate',
      params: { expression: `document.getElementById('chooser-frame').contentDocument.querySelector('input').click()`, userGesture: true },
    });
    await waitFor(() => hostLogOf(portableDir).includes('[chooser] alt çerçevenin dosya seçicisi reddedildi:'), 'the refusal in the log');
    expect(await openCalls(host)).toEqual([]);
    expect(await evaluate<number>(host, `document.getElementById('chooser-frame').contentDocument.querySelector('input').files.length`)).toBe(0);
    expect(appWindows()).toHaveLength(1);
  });
});
