// The command palette and the shortcut card on the real host: Ctrl+K, "?" and Escape reach the page
// through the host's key lock, and each palette action does its work on the data folder.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appWindows, tempDir, typeKeys, waitFor, type HostProcess, type StartOptions } from './harness/index.js';
import {
  OPEN_DIALOG,
  buttonNamed,
  clickOn,
  enterAsGuest,
  evaluate,
  repoOf,
  seededPortable,
  signInScreen,
  startApp,
  tearDown,
  toastShowing,
  typeText,
} from './harness/view.js';

const SHORTCUTS_TITLE = 'Klavye Kısayolları';

/**
 * These constants are source text evaluated in the page. With the palette closed this one gives
 * null, so Boolean(...) around it answers whether it is shown, while reading a property of it
 * directly would throw.
 */
const PALETTE = `document.querySelector('.command-palette[role="dialog"]')`;
const FIELD = `document.querySelector('.command-palette-field')`;
/**
 * The card is told from other dialogs by its heading. JSON.stringify turns the title into a quoted
 * script literal.
 */
const SHORTCUTS_CARD = `[...document.querySelectorAll('[role="dialog"]')].find((d) => d.querySelector('h2')?.textContent === ${JSON.stringify(SHORTCUTS_TITLE)})`;

/**
 * The extra options are spread last, so they add to the start options, as the dialog scripts below
 * do, and would win over the folder if they named one.
 */
function startOn(portableDir: string, extra: Partial<StartOptions> = {}): HostProcess {
  return startApp({ portableDir, ...extra });
}

const paletteShown = (host: HostProcess) => evaluate<boolean>(host, `Boolean(${PALETTE})`);

/** Ctrl+K, then waits for the palette with its field focused. */
async function openPalette(host: HostProcess): Promise<void> {
  // The keys go to whatever has the focus, so the palette being visible is not enough: letters
  // typed before its field is focused would not reach the query.
  typeKeys('ctrl+k');
  await waitFor(() => evaluate<boolean>(host, `Boolean(${PALETTE}) && document.activeElement === ${FIELD}`), 'the palette with its field focused');
}

const rowLabels = (host: HostProcess) =>
  evaluate<string[]>(host, `[...${PALETTE}.querySelectorAll('.command-palette-label')].map((e) => e.textContent)`);

/** Types the query into the palette and waits until `label` is the only row left. */
async function narrowTo(host: HostProcess, query: string, label: string): Promise<void> {
  typeText(query);
  // Compares the whole list, so one row too many keeps it waiting. For "ayar" the rows must come
  // down to exactly ["Ayarlar"]; only then is it certain which action the following Return runs.
  await waitFor(async () => JSON.stringify(await rowLabels(host)) === JSON.stringify([label]), `"${label}" alone for "${query}"`);
}

const bodyLight = (host: HostProcess) => evaluate<boolean>(host, `document.body.classList.contains('theme-light')`);

/** A mark on the current document: gone once the view has reloaded. */
async function markDocument(host: HostProcess): Promise<void> {
  await evaluate(host, `(window.__paletteMark = true)`);
}

/**
 * During a reload the evaluation itself can fail. That counts as "not yet", so a caller polling
 * with waitFor asks again until the new document answers without the mark.
 */
const documentReloaded = (host: HostProcess) => evaluate<boolean>(host, `window.__paletteMark !== true`).catch(() => false);

/**
 * Built from the local calendar parts, since toISOString would give the UTC day, which differs
 * from the local one for some hours around midnight. getMonth counts from 0, so March is 2 and
 * becomes "03".
 */
function localDate(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

afterEach(tearDown);

describe('the command palette on the board', () => {
  it('Ctrl+K on the library opens it focused; "ayar" leaves "Ayarlar", and Return goes there', async () => {
    const host = startOn(seededPortable());
    await enterAsGuest(host);
    await openPalette(host);
    await narrowTo(host, 'ayar', 'Ayarlar');

    typeKeys('Return');
    await waitFor(
      () => evaluate<boolean>(host, `location.hash === '#/settings' && document.querySelector('h1')?.textContent === 'Ayarlar'`),
      'the settings screen',
    );
    expect(await paletteShown(host)).toBe(false);
  });

  it('Ctrl+K twice opens and closes it; Escape closes it', async () => {
    const host = startOn(seededPortable());
    await enterAsGuest(host);
    await openPalette(host);
    typeKeys('ctrl+k');
    await waitFor(async () => !(await paletteShown(host)), 'the palette closed by Ctrl+K');

    await openPalette(host);
    typeKeys('Escape');
    await waitFor(async () => !(await paletteShown(host)), 'the palette closed by Escape');
  });

  it('"karan" switches to the dark theme, the next palette offers the light one, and a restart keeps it dark', async () => {
    const portableDir = seededPortable();
    const first = startOn(portableDir);
    await enterAsGuest(first);
    // Fixes the starting point: without a light theme here, the wait for the dark one below would
    // pass without any switch.
    expect(await bodyLight(first)).toBe(true);
    await openPalette(first);
    await narrowTo(first, 'karan', 'Karanlık temaya geç');
    typeKeys('Return');
    await waitFor(async () => !(await bodyLight(first)), 'the dark theme');
    expect(await paletteShown(first)).toBe(false);

    await openPalette(first);
    // The palette has to be opened anew to read this; the action now names the opposite theme, and
    // the old wording must be gone.
    expect(await rowLabels(first)).toContain('Aydınlık temaya geç');
    expect(await rowLabels(first)).not.toContain('Karanlık temaya geç');
    typeKeys('Escape');
    await waitFor(async () => !(await paletteShown(first)), 'the palette closed');

    // The second host opens the same data folder, so the first has to exit cleanly, with its
    // window gone, before the next start. The dark theme can then come only from what was stored.
    first.kill('SIGTERM');
    expect(await first.exited()).toBe(0);
    await waitFor(() => appWindows().length === 0, 'the first window closed', 10_000);

    const second = startOn(portableDir);
    await enterAsGuest(second);
    expect(await bodyLight(second)).toBe(false);
  });

  it('"Çıkış yap" signs out without a question and the stored session is gone', async () => {
    const portableDir = seededPortable({}, { 'auth/session.json': '{"t":1}' });
    const host = startOn(portableDir);
    await enterAsGuest(host);
    await openPalette(host);
    // The query has to leave this single row, because the Return after it runs the action at once.
    await narrowTo(host, 'yap', 'Çıkış yap');
    typeKeys('Return');

    await signInScreen(host);
    expect(await evaluate<number>(host, `document.querySelectorAll('.dialog-layer').length`)).toBe(0);
    expect(existsSync(join(repoOf(portableDir), 'auth', 'session.json'))).toBe(false);
  });

  it('exports a backup through the save dialog, then imports it from the file chooser and reloads', async () => {
    // A temporary folder apart from the portable one. Both dialog answers name the same file, so
    // the import reads back exactly what the export wrote.
    const saved = join(tempDir('korvane-backup-'), 'yedek.json');
    // The page's chooser opens the host's "Dosya seç", answered with the saved backup.
    const host = startOn(seededPortable(), { dialogScript: { Kaydet: { path: saved }, 'Dosya seç': { paths: [saved] } } });
    await enterAsGuest(host);

    await openPalette(host);
    await narrowTo(host, 'json', 'Tüm verileri dışa aktar (JSON)');
    typeKeys('Return');
    await waitFor(() => toastShowing(host, 'Yedek indirildi'), '"Yedek indirildi"');
    // The host's record of the dialogs it was asked for. One entry at this point shows that the
    // export opened the save dialog once and nothing else.
    const asked = await host.control<{ kind: string; options: { title: string; defaultPath?: string } }[]>('dialogs');
    expect(asked).toHaveLength(1);
    expect(asked[0]!.kind).toBe('save');
    // Only the file name is compared, as the folder in front of it is not what this test is about.
    expect(basename(asked[0]!.options.defaultPath ?? '')).toBe(`korvane-backup-${localDate()}.json`);
    expect(() => JSON.parse(readFileSync(saved, 'utf8'))).not.toThrow();

    // Set after the export and just before the import, so that a missing mark can only mean a
    // reload that came later.
    await markDocument(host);
    await openPalette(host);
    await narrowTo(host, 'yedek', 'Yedek dosyasından içe aktar');
    typeKeys('Return');
    // The success shows on the old document; the reload follows it.
    await waitFor(async () => (await toastShowing(host, 'İçe aktarıldı')) || (await documentReloaded(host)), '"İçe aktarıldı"');
    // The wait above also ends when the document has already been replaced, so a message that
    // never showed fails right here and not by running out of time. Passing means the message was
    // seen while the old document was still up.
    expect(await documentReloaded(host)).toBe(false);
    expect(await evaluate<number>(host, `document.querySelectorAll('.dialog-layer').length`)).toBe(0);
    await waitFor(() => documentReloaded(host), 'the reload after the import');
    await signInScreen(host);
    expect(host.exitCode()).toBeUndefined();
    await waitFor(() => appWindows().length === 1, 'one window, the chooser gone');
    // The record keeps growing through the run, so the save from the export still stands first and
    // the chooser second.
    const all = await host.control<{ kind: string; options: { title: string } }[]>('dialogs');
    expect(all.map((call) => [call.kind, call.options.title])).toEqual([
      ['save', 'Kaydet'],
      ['open', 'Dosya seç'],
    ]);
  });

  it('"sil" asks the danger question; "Sil" wipes everything and reloads to a fresh sign-in screen', async () => {
    const portableDir = seededPortable({ theme: 'dark' }, { 'userBooks.json': '[]' });
    // No dialog is given an answer. The question is expected as a dialog within the page, and the
    // empty record at the end confirms that the host opened none.
    const host = startOn(portableDir, { dialogScript: {} });
    await enterAsGuest(host);
    // The folder is seeded dark so that the light theme after the wipe proves the stored setting
    // is gone as well.
    expect(await bodyLight(host)).toBe(false);

    await markDocument(host);
    await openPalette(host);
    await narrowTo(host, 'sil', 'Tüm verileri sil');
    typeKeys('Return');
    await waitFor(
      () => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Tüm verileri sil'`),
      'the wipe question',
    );
    expect(await paletteShown(host)).toBe(false);
    expect(await evaluate<boolean>(host, `Boolean(${OPEN_DIALOG}.querySelector('.dialog-badge'))`)).toBe(true);
    // The button is looked up inside the open dialog, so another button on the page with the same
    // label cannot be the one checked or clicked.
    expect(await evaluate<string>(host, `${buttonNamed('Sil', OPEN_DIALOG)}.className`)).toContain('danger');

    await clickOn(host, buttonNamed('Sil', OPEN_DIALOG));
    await waitFor(() => documentReloaded(host), 'the reload after the wipe');
    await signInScreen(host);
    await waitFor(() => bodyLight(host), 'the light theme again');
    expect(existsSync(join(repoOf(portableDir), 'userBooks.json'))).toBe(false);
    expect(await host.control<unknown[]>('dialogs')).toEqual([]);
    expect(host.exitCode()).toBeUndefined();
    expect(appWindows()).toHaveLength(1);
  });
});

describe('the shortcut card on the board', () => {
  it('"?" on the sign-in screen opens "Klavye Kısayolları"; Escape closes it', async () => {
    const host = startOn(seededPortable());
    await signInScreen(host);
    // A touch on the heading first: a key sent before the page has the focus is lost.
    await clickOn(host, `document.querySelector('h1')`);
    // typeKeys takes the names of keys, so this presses the "?" key and does not type a word.
    typeKeys('question');
    await waitFor(() => evaluate<boolean>(host, `Boolean(${SHORTCUTS_CARD})`), 'the shortcut card');
    typeKeys('Escape');
    await waitFor(() => evaluate<boolean>(host, `!document.querySelector('.shortcuts-layer')`), 'the card closed');
  });

  it('"?" typed into the palette\'s field stays there and opens no card', async () => {
    const host = startOn(seededPortable());
    await enterAsGuest(host);
    await openPalette(host);
    typeKeys('question');
    // Waiting for the character first proves that the key has arrived; looking for the card any
    // earlier could pass just because nothing had happened yet.
    await waitFor(() => evaluate<boolean>(host, `${FIELD}.value === '?'`), 'the "?" in the field');
    expect(await evaluate<boolean>(host, `Boolean(document.querySelector('.shortcuts-layer'))`)).toBe(false);
    expect(await paletteShown(host)).toBe(true);
  });
});
