// The settings screen's storage and about cards on the real host: a backup saved through the host's
// save dialog and restored through the page's file chooser, which the host answers with its own open
// dialog, the reload that follows, and the build's
// identity as the about card shows it beside the file the build wrote; a damaged settings file kept
// aside at start.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAppFolder, repoRoot, tempDir, waitFor, type HostProcess } from './harness/index.js';
import {
  OPEN_DIALOG,
  buttonNamed,
  clickOn,
  evaluate,
  repoOf,
  seededPortable,
  settingsOf,
  showsToast,
  startApp,
  startAtSettings,
  stored,
  storedText,
  tearDown,
  LIGHT_THEME,
  chooseTheme,
  storedTheme,
} from './harness/view.js';

/**
 * This text serves twice: it is the button's label on the page and the title of the save dialog,
 * which is also the key of its scripted answer.
 */
const EXPORT = 'Tüm verileri dışa aktar';
const IMPORT = 'Yedeklenmiş veriyi içe aktar';
const CHOOSER = 'Dosya seç';


/**
 * With no dialog open the list falls back to `[]`, so the expression gives undefined instead of
 * throwing and a caller can keep polling. Labels are trimmed and compared whole.
 */
const dialogButton = (label: string) => `[...(${OPEN_DIALOG}?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const FILE_FIELD = `document.querySelector('[data-testid="backup-file-field"]')`;
/**
 * Toasts marked as removed can still be in the document for a moment; leaving them out keeps the
 * list to those still in force.
 */
const TOASTS = `[...document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')].map((t) => t.textContent)`;
/**
 * Each `dt` is paired with the element right after it, giving [label, value] rows that
 * `Object.fromEntries` can turn into a lookup by label.
 */
const ABOUT_ROWS = `[...document.querySelector('[data-testid="about-list"]').querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling.textContent])`;
// Set before an import; a reload of the page forgets it.
const MARK = '__beforeImport';

/**
 * `includes` on an array compares whole entries, so the toast must equal `text` exactly; a longer
 * toast that merely contains it does not count.
 */
const toastShown = (host: HostProcess, text: string) =>
  waitFor(() => evaluate<string[]>(host, TOASTS).then((texts) => texts.includes(text)), `the toast "${text}"`);

/**
 * "Yedeklenmiş veriyi içe aktar": the page's file chooser opens the host's scripted "Dosya seç",
 * whose answer the host sets on the field, and the import confirm follows.
 */
async function chooseBackup(host: HostProcess): Promise<void> {
  await clickOn(host, buttonNamed(IMPORT));
  // The wait is for the heading and not for just any open dialog, so a caller can press the
  // confirm's buttons straight away.
  await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Yedek yükle'`), 'the import confirm');
}


afterEach(tearDown);

describe('the about card on the board', () => {
  it('shows the version, the device, our layer with its Chromium, the screen, no touch and the build id of build-info.json', async () => {
    const appDir = makeAppFolder();
    const host = await startAtSettings({ appDir, portableDir: seededPortable() });
    await waitFor(() => evaluate<boolean>(host, `Boolean(document.querySelector('[data-testid="about-list"]'))`), 'the about card');
    const about = Object.fromEntries(await evaluate<[string, string][]>(host, ABOUT_ROWS));

    const version = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }).version;
    const browser = await host.control<{ product: string }>('cdp', { method: 'Browser.getVersion' });
    const major = /\/(\d+)\./.exec(browser.product)?.[1];
    // Without this check a failed match would go on as undefined and end up inside the expected
    // text below as "Chromium undefined".
    expect(major).toMatch(/^\d+$/);
    // `toMatchObject` lets the card have further rows; the build rows are checked separately
    // below.
    expect(about).toMatchObject({
      Sürüm: version,
      Cihaz: 'linux',
      Çevre: `Korvane masaüstü · Chromium ${major}`,
      Ekran: '1920×1080',
      Dokunmatik: 'Hayır',
    });

    const written = JSON.parse(readFileSync(join(appDir, 'dist', 'build-info.json'), 'utf8')) as { id: string; revision: string };
    // Seven hex digits, a dash and twelve hex digits. The shape is checked apart from the equality
    // below, which would also hold if both places carried the same malformed id.
    expect(about['Derleme kimliği']).toMatch(/^[0-9a-f]{7}-[0-9a-f]{12}$/);
    expect(about['Derleme kimliği']).toBe(written.id);
    // Git ends its output with a newline, hence the trim. The build must come from the commit that
    // is checked out now: a commit made after the build fails this line until the app is built
    // again.
    expect(written.revision).toBe(execFileSync('git', ['rev-parse', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' }).trim());
    expect(about['Derleme tarihi']).toMatch(/\d/);
  });
});

describe('the storage card on the board', () => {
  it('exports through the save dialog, imports the file after "Devam et", and the view reloads dark without a close question', async () => {
    const portableDir = seededPortable();
    const out = join(tempDir('korvane-backup-'), 'yedek.json');
    // Answers are looked up by dialog title: the save dialog gets one `path`, the open dialog a
    // list of `paths`. Both name the same file, so what is imported is exactly what was exported.
    const host = await startAtSettings({ portableDir, dialogScript: { [EXPORT]: { path: out }, [CHOOSER]: { paths: [out] } } });
    // The order of themes carries the test: dark at the export, light before the import. Dark at
    // the end can then have come only from the backup.
    await chooseTheme(host, portableDir, 'Koyu');

    await clickOn(host, buttonNamed(EXPORT));
    await toastShown(host, `Dışa aktarıldı — ${out}`);
    const backup = JSON.parse(readFileSync(out, 'utf8')) as { version: number; store: { theme: string } };
    expect(backup).toMatchObject({ version: 2, store: { theme: 'dark' } });
    const asked = await host.control<{ kind: string; options: { title: string; defaultPath?: string } }[]>('dialogs');
    // The list grows over the host's life. One entry here fixes the starting point for the longer
    // list compared at the end.
    expect(asked.map((call) => [call.kind, call.options.title])).toEqual([['save', EXPORT]]);

    await chooseTheme(host, portableDir, 'Açık');
    // A property on `window` lives as long as the document, so its absence later shows that a new
    // document has been loaded.
    await evaluate(host, `(window.${MARK} = true)`);
    await chooseBackup(host);
    await clickOn(host, dialogButton('Devam et'));
    await toastShown(host, 'İçe aktarıldı');
    // Two signs are needed together: the missing mark proves a fresh document, and the navigation
    // type "reload" tells a reload from a move to another address.
    await waitFor(
      () => evaluate<boolean>(host, `window.${MARK} !== true && performance.getEntriesByType('navigation')[0]?.type === 'reload'`),
      'the reload after the import',
    );
    // The theme is compared once the document is complete, as the page could still be in its
    // starting look before that.
    await waitFor(() => evaluate<boolean>(host, `document.readyState === 'complete' && ${LIGHT_THEME} === false`), 'the dark theme after the reload');
    expect(storedTheme(portableDir)).toBe('dark');

    // The page's own reload was a navigation: no close was asked, and the host goes on.
    expect(host.exitCode()).toBeUndefined();
    expect((await host.control<{ state: string }>('quitState')).state).toBe('running');
    const all = await host.control<{ kind: string; options: { title: string; folder?: string } }[]>('dialogs');
    // The earlier save is still listed, so the import added exactly one dialog. A question about
    // closing would show up as a third entry.
    expect(all.map((call) => [call.kind, call.options.title])).toEqual([
      ['save', EXPORT],
      ['open', CHOOSER],
    ]);
    // The chooser opened where the backup was just saved.
    expect(all[1]!.options.folder).toBe(dirname(out));
  });

  it('declining "Devam et" changes nothing and shows no toast', async () => {
    const portableDir = seededPortable();
    const file = join(tempDir('korvane-backup-'), 'yedek.json');
    // A handmade backup in the same version 2 shape as an exported one. It says dark while the
    // board is set to light, so an import that went ahead in spite of the refusal would be
    // visible.
    writeFileSync(file, JSON.stringify({ version: 2, exportedAt: Date.now(), appVersion: '0.1.0', store: { theme: 'dark' }, files: {} }));
    const host = await startAtSettings({ portableDir, dialogScript: { [CHOOSER]: { paths: [file] } } });
    await chooseTheme(host, portableDir, 'Açık');
    // Taken after the theme choice, so that the comparison at the end covers just what the
    // declined import did.
    const before = storedText(portableDir);
    await evaluate(host, `(window.${MARK} = true)`);

    await chooseBackup(host);
    await clickOn(host, dialogButton('İptal'));
    await waitFor(() => evaluate<boolean>(host, `!${OPEN_DIALOG}`), 'the confirm closed');
    expect(await evaluate<string[]>(host, TOASTS)).toEqual([]);
    expect(await evaluate<boolean>(host, LIGHT_THEME)).toBe(true);
    // The mark is still there, so the page was not reloaded either.
    expect(await evaluate<boolean>(host, `window.${MARK} === true`)).toBe(true);
    // The whole text is compared, not single settings, so even a rewrite that altered a field
    // unrelated to the theme would fail.
    expect(storedText(portableDir)).toBe(before);
    // A browser fires no change event when the same file is chosen again in a field that still
    // holds it. With the field emptied, the teacher can pick this backup a second time.
    expect(await evaluate<string>(host, `${FILE_FIELD}.value`)).toBe('');
  });
});

describe('a damaged settings file at start', () => {
  it('is kept byte for byte beside itself before the first save rewrites it, and the teacher is told', async () => {
    const portableDir = seededPortable();
    const bytes = Buffer.from(
      JSON.stringify({
        __v: 8,
        onboardingDone: true,
        theme: 'dark',
        profiles: [{ id: 'p-1', name: 'Ayşe Yılmaz', lang: 'tr', createdAt: 1 }],
        classes: [{ id: 'cls-9a', name: '9-A', color: 'rose', emoji: '🌹', createdAt: 2 }],
        activeClassId: 'cls-9a',
      }),
    );
    // 0xff occurs nowhere in valid UTF-8. The text is 231 bytes long, so the index is floor(92.4)
    // = 92, the comma after the profile's name: the damage breaks both the encoding and the JSON
    // structure, with the theme standing before it and the classes after it.
    bytes[Math.floor(bytes.length * 0.4)] = 0xff;
    // The damaged bytes must be in place before the host starts, because the start is when they
    // are read and set aside.
    writeFileSync(settingsOf(portableDir), bytes);
    const host = startApp({ portableDir });

    // The copy is written through a temporary of its own: only its final name counts.
    const copy = await waitFor(() => readdirSync(repoOf(portableDir)).find((name) => /^_repo\.blg\.bozuk-\d{8}-\d{6}$/.test(name)), 'the copy');
    // Compared as bytes on purpose: decoding to text would turn 0xff into a replacement character
    // and could hide a copy that had been altered.
    expect(readFileSync(join(repoOf(portableDir), copy)).equals(bytes)).toBe(true);
    // The toast names the copy, and that name carries a time, so it has to be read from the folder
    // first.
    await showsToast(host, `Ayar dosyası bozuk bulundu; bir kopyası ${copy} olarak saklandı.`);
    await waitFor(() => storedText(portableDir).startsWith('{"__v":8'), 'the settings file written whole');
    // The theme stands ahead of the damaged byte and has to survive the repair.
    expect(stored<{ theme: string }>(portableDir).theme).toBe('dark');
  });
});
