/*
 * These tests drive the command palette through a fully opened shell, with a fake disk and a
 * scripted host standing in for the real ones. Most cases open the library as the guest, press
 * Ctrl+K, filter for a row and click it, then check the screen, the store, the disk or the
 * recorded host calls. The open view and the reload spy are shared module variables, so a case
 * must call `openLibrary` before it uses the helpers that read them. Many effects finish after the
 * click that started them, which is why the checks wait for text or calls before they assert that
 * something is absent.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveAsOptions, SaveAsResult } from '../../common/bridge-contract';
import { FakeDisk, type ScriptedAnswers } from '../core/testing/fakeHostBridge';
import { SETTINGS_FILE, openShellView, settingsText, type ShellView } from './testing/shellView';
import { filterPaletteEntries, moveSelection } from './CommandPalette';

/**
 * The guest button of the login page. `openLibrary` clicks it to get in, and the sign-out cases
 * take its return as proof that the login page is back.
 */
const GUEST = 'Misafir olarak devam et';
/**
 * The session storage entry an import leaves for the view that comes up after the reload.
 */
const IMPORT_NOTICE_KEY = 'korvane:import-teachers-notice';

/**
 * Null until a test opens a view and again after `afterEach`; the helpers below assert it
 * non-null, so they throw when called before `openLibrary`.
 */
let view: ShellView | null = null;
/**
 * Passed to the view in place of a real reload, so a test can count reloads without losing its
 * page. `beforeEach` makes a new one, which keeps the counts separate.
 */
let reloads: ReturnType<typeof vi.fn<() => void>>;

/**
 * Fetches the state anew at each call, through the store module that belongs to the open view. A
 * kept result would go on showing the values from before an action.
 */
const state = () => view!.store.useAppStore.getState();
/**
 * Parses the settings file as it is on the disk now. A missing file gives null through the text
 * 'null', so callers read fields with `?.` and can poll until the file appears.
 */
const stored = () => JSON.parse(view!.disk.text(SETTINGS_FILE) ?? 'null') as Record<string, unknown> | null;

/**
 * `settings` becomes the settings file, `files` puts further files on the disk, and `answers`
 * scripts the replies of the host.
 */
interface OpenOptions {
  settings?: Record<string, unknown>;
  files?: Record<string, string>;
  answers?: ScriptedAnswers;
}

/** A fresh view past the tour, entered as the guest, on the library. */
async function openLibrary(options: OpenOptions = {}): Promise<ShellView> {
  // `files` is spread last, so an entry for the settings file there would replace the text built
  // from `settings`.
  const disk = new FakeDisk({ [SETTINGS_FILE]: settingsText(options.settings), ...options.files });
  view = await openShellView({ disk, path: '/login', reload: reloads, ...(options.answers ? { answers: options.answers } : {}) });
  fireEvent.click(await screen.findByRole('button', { name: GUEST }));
  await screen.findByRole('heading', { name: 'Kitaplık' });
  // An empty async act lets promises and effects left over from the page change settle, so they
  // don't run in the middle of a test.
  await act(async () => undefined);
  return view;
}

/**
 * Sends a key to the window, with nothing focused in between. The result is that of dispatchEvent:
 * false when a listener called preventDefault, true when the key was left alone.
 */
function pressOnWindow(init: KeyboardEventInit): boolean {
  let notCancelled = true;
  act(() => {
    notCancelled = fireEvent.keyDown(window, init);
  });
  return notCancelled;
}

/**
 * Looks the dialog up without waiting, so it also proves that the palette is there as soon as the
 * key has been handled. The name is the translated label, hence 'Search' once the language is
 * English.
 */
function openPalette(name = 'Ara'): HTMLElement {
  pressOnWindow({ key: 'k', ctrlKey: true });
  return screen.getByRole('dialog', { name });
}

/**
 * Gives null instead of throwing when the palette is closed, so the same helper serves the checks
 * for its absence.
 */
const palette = () => document.querySelector<HTMLElement>('.command-palette');
const field = () => within(palette()!).getByRole('textbox');

/**
 * Replaces the whole query in one change event rather than typing it letter by letter; this also
 * puts the selection back on the first row.
 */
function search(query: string): void {
  fireEvent.change(field(), { target: { value: query } });
}

/**
 * Sends the key to the search field, from where it bubbles to the palette's listener on the
 * window. As with `pressOnWindow`, false means the palette took the key.
 */
function press(key: string): boolean {
  let notCancelled = true;
  act(() => {
    notCancelled = fireEvent.keyDown(field(), { key });
  });
  return notCancelled;
}

/**
 * The query form returns an empty array when nothing matches, where the get form would throw.
 */
const rows = () => within(palette()!).queryAllByRole('option');
const rowLabels = () => rows().map((row) => row.querySelector('.command-palette-label')!.textContent);
/**
 * Undefined when no row is marked as selected, as with an empty list.
 */
const selectedLabel = () => rows().find((row) => row.getAttribute('aria-selected') === 'true')?.querySelector('.command-palette-label')?.textContent;

/**
 * Filters first, then looks for the exact label, because the filter matches parts of labels and
 * may leave several rows. It needs an open palette and clicks the row, so the palette is closed
 * afterwards.
 */
function runRow(label: string): void {
  search(label);
  const row = rows().find((candidate) => candidate.querySelector('.command-palette-label')!.textContent === label);
  if (!row) throw new Error(`no row "${label}"`);
  fireEvent.click(row);
}

/** A file the teacher picks in the next file chooser; null closes it without one. */
function chooseNextFile(file: File | null): { accepts: string[] } {
  // Returned at once and filled later: each file chooser the code opens adds its `accept` value
  // here.
  const seen = { accepts: [] as string[] };
  // Patched on the prototype because the input doesn't exist yet when the test prepares the
  // answer. Every other input's click becomes a no-op until the spy is restored.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    seen.accepts.push(this.accept);
    const input = this;
    // Answers in a microtask, so that click() has returned before the event arrives, as with a
    // real chooser.
    queueMicrotask(() => {
      if (file === null) {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      // The `files` property takes no plain array by assignment, so an own property is defined
      // over the prototype's accessor.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    });
  });
  return seen;
}

// Session storage outlives a view, so a notice left by one import would otherwise be seen by the
// next test.
beforeEach(() => {
  reloads = vi.fn<() => void>();
  sessionStorage.clear();
});

// The optional call covers the tests of pure functions, which open no view. Restoring the mocks
// takes back the patched input click and the spy on setTimeout.
afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('filterPaletteEntries', () => {
  const entries = [{ label: 'Kitaplık' }, { label: 'Sınıf' }, { label: 'Ayarlar' }, { label: 'Tüm verileri sil' }];

  // A blank query keeps all entries in their order, and outer spaces are dropped: '  ayar '
  // searches for 'ayar'. A match may lie inside a label, as 'ver' does in 'Tüm verileri sil'.
  it.each([
    { query: '', found: ['Kitaplık', 'Sınıf', 'Ayarlar', 'Tüm verileri sil'] },
    { query: '   ', found: ['Kitaplık', 'Sınıf', 'Ayarlar', 'Tüm verileri sil'] },
    { query: '  ayar ', found: ['Ayarlar'] },
    { query: 'AYAR', found: ['Ayarlar'] },
    { query: 'sınıf', found: ['Sınıf'] },
    // Plain lower case: "I" becomes "i", never the Turkish dotless "ı".
    { query: 'SINIF', found: [] },
    { query: 'ver', found: ['Tüm verileri sil'] },
    { query: 'zzz', found: [] },
  ])('"$query" keeps $found', ({ query, found }) => {
    expect(filterPaletteEntries(entries, query).map((e) => e.label)).toEqual(found);
  });
});

describe('moveSelection', () => {
  it('stops at the last row going down and at the first going up', () => {
    let index = 0;
    // With three rows the index goes 0, 1, 2 and then stays at 2 for the last two steps.
    for (let i = 0; i < 4; i++) index = moveSelection(index, 'down', 3);
    expect(index).toBe(2);
    expect(moveSelection(0, 'up', 3)).toBe(0);
    expect(moveSelection(2, 'up', 3)).toBe(1);
  });

  it('an empty list keeps the first position', () => {
    // With a count of 0 the step down works out as min(1, -1) = -1, which the lower bound lifts
    // back to 0.
    expect(moveSelection(0, 'down', 0)).toBe(0);
    expect(moveSelection(0, 'up', 0)).toBe(0);
  });
});

describe('the palette on a full-screen page', () => {
  it('lists the board’s pages, then the eight actions, and gives its field the focus', async () => {
    await openLibrary();
    openPalette();
    // Six pages come first, then the actions. The wording of the three toggles shows the starting
    // state: a theme other than dark, normal contrast and animations on.
    expect(rowLabels()).toEqual([
      'Kitaplık',
      'Sınıf',
      'Oyunlar',
      'Medya',
      'Kronometre',
      'Ayarlar',
      'Karanlık temaya geç',
      'Yüksek kontrastı aç',
      'Animasyonları azalt',
      'Tüm verileri sil',
      'Tüm verileri dışa aktar (JSON)',
      'Yedek dosyasından içe aktar',
      'Tanıtım turunu yeniden başlat',
      'Çıkış yap',
    ]);
    // Row 0 is a page and shows its path. Rows 6 and 9 have hints of their own, while row 12, the
    // tour, has none and falls back to the general word for an action.
    const hints = rows().map((row) => row.querySelector('.command-palette-hint')!.textContent);
    expect(hints[0]).toBe('/library');
    expect(hints[6]).toBe('Tema');
    expect(hints[9]).toBe('Tehlikeli');
    expect(hints[12]).toBe('Eylem');
    expect(selectedLabel()).toBe('Kitaplık');
    // The focus is set by a timer after the panel has mounted, so it can't be checked straight
    // away.
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
  });

  it('arrows move within the rows shown and stop at both ends; a new query starts at the top', async () => {
    await openLibrary();
    openPalette();
    // 'ık' occurs in three labels that are far apart in the full list, so the arrows are shown to
    // move over the filtered rows and not over all entries.
    search('ık');
    expect(rowLabels()).toEqual(['Kitaplık', 'Karanlık temaya geç', 'Çıkış yap']);
    // Four steps over three rows: the extra ones change nothing, yet the palette still takes the
    // key and each press returns false.
    for (let i = 0; i < 4; i++) expect(press('ArrowDown')).toBe(false);
    expect(selectedLabel()).toBe('Çıkış yap');
    for (let i = 0; i < 3; i++) expect(press('ArrowUp')).toBe(false);
    expect(selectedLabel()).toBe('Kitaplık');
    // Moves to the second row first; otherwise the check after the new query would pass even
    // without a reset.
    press('ArrowDown');
    search('ı');
    expect(selectedLabel()).toBe('Kitaplık');
  });

  it('pointing at a row selects it', async () => {
    await openLibrary();
    openPalette();
    // Index 3 is the fourth page, and pointing is enough: nothing is clicked, so the palette stays
    // open.
    fireEvent.mouseEnter(rows()[3]!);
    expect(selectedLabel()).toBe('Medya');
  });

  it('Enter runs the selected page and closes; Enter with no rows does nothing', async () => {
    await openLibrary();
    openPalette();
    search('qqq');
    expect(within(palette()!).getByText('Sonuç bulunamadı')).toBeTruthy();
    // A step down in an empty list must not push the selection out of range for the next query.
    press('ArrowDown');
    // True means the key was not taken: with no row to run, the palette leaves Enter to the
    // browser and stays open.
    expect(press('Enter')).toBe(true);
    expect(palette()).not.toBeNull();

    search(' ayar ');
    expect(rowLabels()).toEqual(['Ayarlar']);
    press('Enter');
    // The palette is gone as soon as the key is handled, while the page is waited for.
    expect(palette()).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Ayarlar' })).toBeTruthy();
    expect(view!.path()).toBe('/settings');
  });

  it('Escape, the backdrop and Ctrl+K close it; each opening starts afresh', async () => {
    await openLibrary();
    openPalette();
    search('medya');
    expect(press('Escape')).toBe(false);
    expect(palette()).toBeNull();

    openPalette();
    // The earlier query 'medya' is gone and all 14 entries are back, because the panel is mounted
    // anew at each opening.
    expect(field()).toHaveProperty('value', '');
    expect(rowLabels()).toHaveLength(14);
    fireEvent.click(screen.getByTestId('palette-backdrop'));
    expect(palette()).toBeNull();

    openPalette();
    // The same key that opens the palette closes it when pressed again.
    pressOnWindow({ key: 'k', ctrlKey: true });
    expect(palette()).toBeNull();
  });

  it('listens to keys only while open', async () => {
    await openLibrary();
    openPalette();
    press('Escape');
    // After closing, both keys come back uncancelled, which shows that the window listener went
    // away with the panel.
    expect(pressOnWindow({ key: 'ArrowDown' })).toBe(true);
    expect(pressOnWindow({ key: 'Escape' })).toBe(true);
  });

  it('"?" typed into the field stays text and opens no shortcut card', async () => {
    await openLibrary();
    openPalette();
    // The key is left uncancelled so that the character can reach the field.
    expect(press('?')).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Klavye Kısayolları' })).toBeNull();
  });
});

describe('the toggles', () => {
  // Each toggle is tried in both directions, since its label names the change it would make and
  // not the current state. `next` is the label expected at the following opening.
  it.each([
    { id: 'theme', before: { theme: 'dark' }, label: 'Aydınlık temaya geç', field: 'theme', after: 'light', next: 'Karanlık temaya geç' },
    { id: 'theme', before: { theme: 'light' }, label: 'Karanlık temaya geç', field: 'theme', after: 'dark', next: 'Aydınlık temaya geç' },
    { id: 'contrast', before: { highContrast: true }, label: 'Yüksek kontrastı kapat', field: 'highContrast', after: false, next: 'Yüksek kontrastı aç' },
    { id: 'contrast', before: { highContrast: false }, label: 'Yüksek kontrastı aç', field: 'highContrast', after: true, next: 'Yüksek kontrastı kapat' },
    { id: 'motion', before: { reducedMotion: true }, label: 'Animasyonları aç', field: 'reducedMotion', after: false, next: 'Animasyonları azalt' },
    { id: 'motion', before: { reducedMotion: false }, label: 'Animasyonları azalt', field: 'reducedMotion', after: true, next: 'Animasyonları aç' },
  ])('$id: "$label" sets $field to $after, saves it, and the next opening reads "$next"', async ({ before, label, field: key, after, next }) => {
    await openLibrary({ settings: before });
    openPalette();
    runRow(label);
    expect(palette()).toBeNull();
    // The store changes during the click itself, but the settings file is written afterwards, so
    // only the file needs waiting for.
    expect((state() as unknown as Record<string, unknown>)[key]).toBe(after);
    await vi.waitFor(() => expect(stored()?.[key]).toBe(after));
    openPalette();
    expect(rowLabels()).toContain(next);
    expect(rowLabels()).not.toContain(label);
  });

  it('labels follow the language', async () => {
    await openLibrary();
    // The language is changed in the running view, so the labels must follow without a restart.
    act(() => state().setUser({ lang: 'en' }));
    openPalette('Search');
    expect(rowLabels()).toContain('Switch to dark theme');
    expect(rowLabels()).toContain('Library');
  });

  it('"Tanıtım turunu yeniden başlat" marks the tour as not seen and saves it', async () => {
    await openLibrary();
    openPalette();
    runRow('Tanıtım turunu yeniden başlat');
    expect(state().onboardingDone).toBe(false);
    await vi.waitFor(() => expect(stored()?.onboardingDone).toBe(false));
  });
});

describe('the backup export', () => {
  // Builds the expected name from the local date. getMonth() counts from 0, so March gives 2, then
  // 3 after the addition, and '03' after padding.
  const today = () => {
    const d = new Date();
    return `korvane-backup-${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.json`;
  };

  it('offers the dated name with neither title nor filter, and says "Yedek indirildi" with the saved path', async () => {
    // Collects the options of each save request, so the test can check both how many there were
    // and what they held.
    const asked: SaveAsOptions[] = [];
    await openLibrary({
      answers: {
        'file.saveAs': (options) => {
          asked.push(options);
          return { success: true, canceled: false, filePath: '/tmp/yedek.json' };
        },
      },
    });
    openPalette();
    runRow('Tüm verileri dışa aktar (JSON)');
    expect(palette()).toBeNull();
    expect(await screen.findByText('Yedek indirildi — /tmp/yedek.json')).toBeTruthy();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.defaultName).toBe(today());
    expect(asked[0]).not.toHaveProperty('title');
    expect(asked[0]).not.toHaveProperty('filters');
    const content = String(asked[0]!.content);
    expect(content.startsWith('data:application/json;base64,')).toBe(true);
    // atob yields one character per byte, so the characters are turned back into bytes and then
    // decoded as UTF-8. Without this step a Turkish letter would come out as two wrong characters.
    const text = new TextDecoder().decode(Uint8Array.from(atob(content.slice(content.indexOf(',') + 1)), (c) => c.charCodeAt(0)));
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it('a cancelled save dialog says nothing', async () => {
    await openLibrary({ answers: { 'file.saveAs': () => ({ success: false, canceled: true }) } });
    openPalette();
    runRow('Tüm verileri dışa aktar (JSON)');
    // Waits until the host was asked and then lets the answer settle; a check for missing toasts
    // made earlier would prove nothing.
    await vi.waitFor(() => expect(view!.fake!.callsTo('file.saveAs')).toHaveLength(1));
    await act(async () => undefined);
    expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0);
  });

  // The host's own text wins when there is one; otherwise the general error message is shown, so
  // the toast is never blank.
  it.each<{ case: string; answer: SaveAsResult; text: string }>([
    { case: 'the host’s error', answer: { success: false, canceled: false, error: 'EACCES: izin yok' }, text: 'EACCES: izin yok' },
    // An answer without its text, as an older host could give it.
    { case: 'no error text', answer: { success: false, canceled: false } as unknown as SaveAsResult, text: 'Bir hata oluştu' },
  ])('an unsuccessful save shows $case', async ({ answer, text }) => {
    await openLibrary({ answers: { 'file.saveAs': () => answer } });
    openPalette();
    runRow('Tüm verileri dışa aktar (JSON)');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Yedek indirildi')).toBeNull();
  });

  it('a backup that cannot be built shows its message', async () => {
    await openLibrary({ answers: { 'file.saveAs': () => ({ success: true, canceled: false, filePath: '/tmp/yedek.json' }) } });
    // Replaces the store's export with one that rejects, so the failure comes before there is any
    // content to save.
    act(() => view!.store.useAppStore.setState({ exportAll: () => Promise.reject(new Error('Yedek okunamadı')) }));
    openPalette();
    runRow('Tüm verileri dışa aktar (JSON)');
    expect(await screen.findByText('Yedek okunamadı')).toBeTruthy();
    // The export text is built before the save dialog is requested, so the host must not have been
    // asked at all.
    expect(view!.fake!.callsTo('file.saveAs')).toHaveLength(0);
  });
});

describe('the backup import', () => {
  // A backup of the open view itself, which the real import can read back.
  async function backupText(): Promise<string> {
    return state().exportAll();
  }

  it('a chosen file is imported without a question, noted, and the view reloads 500 ms later', async () => {
    await openLibrary();
    const text = await backupText();
    // Kept before the store entry is replaced; read inside the replacement, it would call itself
    // without end.
    const realImport = state().importAll;
    const imported: string[] = [];
    act(() =>
      view!.store.useAppStore.setState({
        // Runs the real import but returns a fixed summary with two unmatched teachers and their
        // names present, the case that leaves the 'named' notice checked below.
        importAll: async (given: string) => {
          imported.push(given);
          await realImport(given);
          return { unmatchedTeachers: 2, teacherNames: true, failedFiles: [] };
        },
      }),
    );
    const chooser = chooseNextFile(new File([text], 'yedek.json', { type: 'application/json' }));
    // Only records the calls; the real timer still runs, so the reload does happen later in the
    // test.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    openPalette();
    runRow('Yedek dosyasından içe aktar');
    expect(palette()).toBeNull();
    expect(await screen.findByText('İçe aktarıldı')).toBeTruthy();
    expect(chooser.accepts).toEqual(['application/json,.json']);
    expect(imported).toEqual([text]);
    expect(document.querySelectorAll('.dialog-layer')).toHaveLength(0);
    expect(sessionStorage.getItem(IMPORT_NOTICE_KEY)).toBe('named');
    expect(timers.mock.calls.some(([, delay]) => delay === 500)).toBe(true);
    // The message is already on screen and the reload still pending, which shows the order of the
    // two. The wait that follows runs longer than the 500 ms delay.
    expect(reloads).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
  });

  it('an import that could not write every file names them instead of "İçe aktarıldı", and still reloads', async () => {
    await openLibrary();
    // Makes the write of this one path fail, while the second file of the backup can still be
    // written.
    view!.fake!.failWrites('kitaplik/c/d', 'upload too large');
    const text = JSON.stringify({ version: 2, files: { 'kitaplik/c/d': '{}', 'kitaplik/c/e.json': '{}' } });
    chooseNextFile(new File([text], 'yedek.json', { type: 'application/json' }));
    openPalette();
    runRow('Yedek dosyasından içe aktar');
    expect(await screen.findByText('1 dosya aktarılamadı: kitaplik/c/d')).toBeTruthy();
    expect(screen.queryByText('İçe aktarıldı')).toBeNull();
    // One failed file doesn't stop the import: the file listed after it has reached the disk.
    expect(view!.fake!.disk.text('kitaplik/c/e.json')).toBe('{}');
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
  });

    it('every import opens a fresh chooser', async () => {
    await openLibrary();
    // A set counts distinct elements, so its size reaches 2 only when the second import made an
    // input of its own.
    const inputs = new Set<HTMLInputElement>();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.add(this);
      this.dispatchEvent(new Event('cancel'));
    });
    openPalette();
    runRow('Yedek dosyasından içe aktar');
    openPalette();
    runRow('Yedek dosyasından içe aktar');
    await vi.waitFor(() => expect(inputs.size).toBe(2));
    // No input is left in the document once its chooser has been closed.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('a chooser closed without a file does nothing', async () => {
    await openLibrary();
    const importAll = vi.fn();
    act(() => view!.store.useAppStore.setState({ importAll }));
    chooseNextFile(null);
    openPalette();
    runRow('Yedek dosyasından içe aktar');
    await vi.waitFor(() => expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0));
    // Gives a wrongly started import the chance to run before its absence is checked.
    await act(async () => undefined);
    expect(importAll).not.toHaveBeenCalled();
    expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0);
    expect(reloads).not.toHaveBeenCalled();
  });

  it('a rejected backup shows the reader’s message and does not reload', async () => {
    await openLibrary();
    // The closing brace is missing, so the text can't be parsed as JSON.
    chooseNextFile(new File(['{"bu": "yedek değil"'], 'bozuk.json', { type: 'application/json' }));
    const realImport = state().importAll;
    // Holds the error the real import threw, so the toast is compared with that message instead of
    // a wording copied into the test.
    let failure: unknown = null;
    act(() =>
      view!.store.useAppStore.setState({
        importAll: (given: string) =>
          realImport(given).catch((error: unknown) => {
            failure = error;
            // Thrown again, so that the palette sees the failure just as it would without the
            // wrapper.
            throw error;
          }),
      }),
    );
    openPalette();
    runRow('Yedek dosyasından içe aktar');
    await vi.waitFor(() => expect(failure).toBeInstanceOf(Error));
    expect(await screen.findByText((failure as unknown as Error).message)).toBeTruthy();
    expect(screen.queryByText('İçe aktarıldı')).toBeNull();
    // A failed import leaves no notice either, since the outcome is announced only after success.
    expect(sessionStorage.getItem(IMPORT_NOTICE_KEY)).toBeNull();
    expect(reloads).not.toHaveBeenCalled();
  });
});

describe('the wipe', () => {
  it('asks with the danger question after the palette has gone; "Sil" wipes, says so and reloads at once', async () => {
    // Puts a data file next to the settings, so the wipe has both kinds to remove.
    await openLibrary({ settings: { theme: 'dark' }, files: { 'userBooks.json': '[]' } });
    openPalette();
    runRow('Tüm verileri sil');
    // Checked before the question is awaited: the two dialogs must not be open together.
    expect(palette()).toBeNull();
    const question = await screen.findByRole('dialog', { name: 'Tüm verileri sil' });
    expect(within(question).getByText(/kalıcı olarak silinir/)).toBeTruthy();
    expect(question.querySelector('.dialog-badge')).not.toBeNull();
    const yes = within(question).getByRole('button', { name: 'Sil' });
    expect(yes.className).toContain('danger');
    expect(within(question).getByRole('button', { name: 'İptal' })).toBeTruthy();

    fireEvent.click(yes);
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
    // The toast is rendered on React's next pass, which a busy machine may not have run yet.
    expect(await screen.findByText('Tüm veriler silindi')).toBeTruthy();
    expect(view!.disk.files.has('userBooks.json')).toBe(false);
    expect(view!.disk.files.has(SETTINGS_FILE)).toBe(false);
  });

  it('a refusal changes nothing', async () => {
    await openLibrary({ files: { 'userBooks.json': '[]' } });
    openPalette();
    runRow('Tüm verileri sil');
    const question = await screen.findByRole('dialog', { name: 'Tüm verileri sil' });
    fireEvent.click(within(question).getByRole('button', { name: 'İptal' }));
    // The question closes after the click, so its disappearance is awaited before the disk is
    // checked.
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tüm verileri sil' })).toBeNull());
    expect(view!.disk.files.has('userBooks.json')).toBe(true);
    expect(reloads).not.toHaveBeenCalled();
  });

  it('a failed wipe shows its message and does not reload', async () => {
    await openLibrary({ files: { 'userBooks.json': '[]' } });
    // Scripted only once the library is open, so the failure hits the deletes of the wipe.
    view!.fake!.answer('fs.delete', () => {
      throw new Error('EBUSY: kaynak meşgul');
    });
    openPalette();
    runRow('Tüm verileri sil');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Tüm verileri sil' })).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('EBUSY: kaynak meşgul')).toBeTruthy();
    expect(screen.queryByText('Tüm veriler silindi')).toBeNull();
    expect(reloads).not.toHaveBeenCalled();
  });
});

describe('the sign-out', () => {
  // With `user` null the guest from `openLibrary` stays signed in; otherwise the teacher is set
  // over the guest before the action runs.
  it.each([
    { who: 'the guest', user: null },
    { who: 'a signed-in teacher', user: { id: 'kurum:5:42', name: 'Ayşe', logged: true } },
  ])('signs $who out without a question and ends the stored session', async ({ user }) => {
    // Both session files are on the disk beforehand, so their absence at the end must come from
    // the sign-out.
    await openLibrary({ files: { 'auth/session.json': '{"t":1}', 'auth/session.b64': 'eyJ0IjoxfQ==' } });
    if (user) act(() => state().setUser(user));
    openPalette();
    runRow('Çıkış yap');
    expect(await screen.findByRole('button', { name: GUEST })).toBeTruthy();
    expect(view!.path()).toBe('/login');
    // No question may appear on the way, unlike with the wipe.
    expect(document.querySelectorAll('.dialog-layer')).toHaveLength(0);
    expect(state().user.logged).toBe(false);
    expect(view!.disk.files.has('auth/session.json')).toBe(false);
    expect(view!.disk.files.has('auth/session.b64')).toBe(false);
  });
});
