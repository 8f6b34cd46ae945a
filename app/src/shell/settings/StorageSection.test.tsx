/*
 * Drives the storage card through its buttons, dialogs and hidden file field, and checks what
 * reaches the toasts, the store, the fake disk, the host bridge and the phone's share sheet. A
 * test opens the card with `openStorage`, which fills the shared `view` and `reload`, so the
 * helpers that read the store or the screen work only after it. Actions go on after the click that
 * started them, so results are awaited with `waitFor`; `afterEach` closes the view and undoes the
 * spies.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SaveAsResult } from '../../../common/bridge-contract';
import type { AuthSession } from '../../accounts/authSession';
import { FakeDisk } from '../../core/testing/fakeHostBridge';
import { openSettingsView, SETTINGS_FILE, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

/**
 * The buttons are found by their Turkish names; the export name is also the title expected on the
 * save dialog and the share sheet.
 */
const EXPORT = 'Tüm verileri dışa aktar';
/**
 * The cache scope expected for `PHONE_SESSION`: its `schoolId` 5 and `userId` 7 give
 * institution-5/teacher-7.
 */
const PHONE_OWNER = 'institution-5/teacher-7';
const PHONE_SESSION: AuthSession = { provider: 'mobile', user: { id: 'mobile-i5-t7', displayName: 'Ayşe', meta: { schoolId: 5, userId: 7 } } };
const IMPORT = 'Yedeklenmiş veriyi içe aktar';
const WIPE = 'Tüm verileri sil';

let view: SettingsView | null = null;
let reload: Mock<() => void>;

/**
 * Makes a fresh `reload` mock for the view, so call counts start at zero, and keeps the view at
 * module level so that `afterEach` can close it even when the test fails halfway.
 */
async function openStorage(options: SettingsViewOptions = {}): Promise<SettingsView> {
  reload = vi.fn<() => void>();
  view = await openSettingsView(
    () => import('./StorageSection'),
    ({ StorageSection }) => <StorageSection />,
    { ...options, reload },
  );
  return view;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * In the order export, import, wipe. The three share one busy mark, so the tests expect all true
 * or all false.
 */
const buttonsDisabled = () => [EXPORT, IMPORT, WIPE].map((name) => button(name).disabled);
/** The toasts on screen; a dismissed one leaves with an animation, marked as removed. */
const toastTexts = () =>
  [...document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')].map((toast) => toast.textContent ?? '');
const field = () => screen.getByTestId('backup-file-field') as HTMLInputElement;
const state = () => view!.store.useAppStore.getState();

/** Chooses `file` in the hidden field as the browser does: emptying the field's value drops the file. */
function choose(input: HTMLInputElement, file: File): void {
  // A script cannot give a file field a path, so `value` and `files` are redefined on this one
  // element. Both read the same variable: once the code sets `value` to '', `files` is empty too.
  let value = `C:\\fakepath\\${file.name}`;
  Object.defineProperty(input, 'value', { configurable: true, get: () => value, set: (next: string) => (value = next) });
  Object.defineProperty(input, 'files', { configurable: true, get: () => (value === '' ? [] : [file]) });
  // Fired last, because the change handler reads `files` straight away.
  fireEvent.change(input);
}

/**
 * Returns once the dialog has closed, not once the action has finished; what the answer sets off
 * still has to be awaited by the test.
 */
async function answerDialog(label: string): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('export', () => {
  it('disables all three buttons while it runs; a second click starts nothing; the toast names the saved path', async () => {
    // Keeps the save dialog's answer open, so the card stays busy for as long as the test needs to
    // look at it.
    const answer = deferred<SaveAsResult>();
    const v = await openStorage({ answers: { 'file.saveAs': () => answer.promise } });
    expect(buttonsDisabled()).toEqual([false, false, false]);

    fireEvent.click(button(EXPORT));
    await waitFor(() => expect(v.fake!.callsTo('file.saveAs')).toHaveLength(1));
    expect(buttonsDisabled()).toEqual([true, true, true]);
    fireEvent.click(button(EXPORT));
    // The wipe asks for consent before it takes the busy mark, so it is the `disabled` attribute
    // that keeps its dialog from opening here.
    fireEvent.click(button(WIPE));
    expect(screen.queryByRole('dialog')).toBeNull();

    const [options] = v.fake!.callsTo('file.saveAs')[0]!.args as [{ content: string; defaultName: string; title: string; filters: unknown }];
    expect(options.defaultName).toMatch(/^korvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(options.title).toBe(EXPORT);
    expect(options.filters).toEqual([{ name: 'JSON Yedek', extensions: ['json'] }]);
    expect(JSON.parse(options.content)).toMatchObject({ version: 2, store: expect.any(Object), files: expect.any(Object) });

    // Inside `act`, since the answer ends the export and re-renders the card.
    await act(async () => answer.resolve({ success: true, canceled: false, filePath: '/home/ogretmen/yedek.json' }));
    await waitFor(() => expect(toastTexts()).toContain('Dışa aktarıldı — /home/ogretmen/yedek.json'));
    expect(buttonsDisabled()).toEqual([false, false, false]);
    // Still one call after the export ended: the second click was dropped, not queued.
    expect(v.fake!.callsTo('file.saveAs')).toHaveLength(1);
  });

  // The last row has an empty `error`, which `||` in the save step replaces with the general text
  // 'Hata'; with `??` the toast would be blank.
  it.each([
    ['a cancelled save shows nothing', { success: false, canceled: true }, null],
    ['a failed save shows the host\'s text', { success: false, canceled: false, error: 'Disk dolu' }, 'Disk dolu'],
    ['a failed save without a text shows "Hata"', { success: false, canceled: false, error: '' }, 'Hata'],
  ] as const)('%s', async (_name, result, shown) => {
    const v = await openStorage({ answers: { 'file.saveAs': () => result as SaveAsResult } });
    fireEvent.click(button(EXPORT));
    await waitFor(() => expect(v.fake!.callsTo('file.saveAs')).toHaveLength(1));
    await waitFor(() => expect(buttonsDisabled()).toEqual([false, false, false]));
    // Compares the whole list, so the loading toast must have gone as well.
    if (shown === null) await waitFor(() => expect(toastTexts()).toEqual([]));
    else await waitFor(() => expect(toastTexts()).toEqual([shown]));
  });
});

describe('export on the phone and on the web', () => {
  it('a phone without a signed-in teacher toasts the backup\'s own message', async () => {
    const v = await openStorage({ runtime: 'phone' });
    fireEvent.click(button(EXPORT));
    await waitFor(() => expect(toastTexts()).toEqual(['Yedek için hesabınızla giriş yapın.']));
    // The export stopped with its message before anything was handed to the share sheet.
    expect(v.phone!.share.shared).toEqual([]);
  });

  it('the phone hands the teacher\'s backup to the share sheet and toasts "Dışa aktarıldı"; a dismissed sheet is silent', async () => {
    const v = await openStorage({ runtime: 'phone', seed: { authSession: PHONE_SESSION } });
    const panel = await korvaneTest.startPanelStandIn();
    const [auth, { seedMobileSession }] = await Promise.all([
      import('../../accounts/mobileAuth'),
      import('../../accounts/mobile/testing/seedMobileSession'),
    ]);
    const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
    v.phone!.http.forwardTo(panel.origin);
    await seedMobileSession(v.phone!, { api, profile: { id: 7 } });
    // Settles the precondition first: with no signed-in owner the export would end in the sign-in
    // message, as in the test above.
    await expect(auth.getMobileCacheScope()).resolves.toBe(PHONE_OWNER);
    fireEvent.click(button(EXPORT));
    await waitFor(() => expect(toastTexts()).toEqual(['Dışa aktarıldı']));
    expect(v.phone!.share.shared).toHaveLength(1);
    // The sheet is given a file path, so the pattern is tied to the end of the text only, unlike
    // the desktop's `defaultName`.
    expect(v.phone!.share.shared[0]).toMatchObject({ title: EXPORT, files: [expect.stringMatching(/korvane-backup-\d{4}-\d{2}-\d{2}\.json$/)] });
    // The second export below needs an enabled button, so the busy mark must be released first.
    await waitFor(() => expect(buttonsDisabled()).toEqual([false, false, false]));

    const { toast } = await import('sonner');
    // Clears the first export's toast; otherwise the closing check for an empty list could not
    // tell whether the dismissed sheet was silent.
    act(() => void toast.dismiss());
    await waitFor(() => expect(toastTexts()).toEqual([]));
    v.phone!.share.nextFailure = new Error('Share canceled');
    fireEvent.click(button(EXPORT));
    // The dismissed attempt is recorded too, hence two entries although only one was shared.
    await waitFor(() => expect(v.phone!.share.shared).toHaveLength(2));
    await waitFor(() => expect(buttonsDisabled()).toEqual([false, false, false]));
    await waitFor(() => expect(toastTexts()).toEqual([]));
    await auth.logoutMobile();
    await panel.close();
  });

  it('the web build offers the text as a download under the backup\'s name', async () => {
    const v = await openStorage();
    // With the bridge gone and no phone runtime, the save step falls through to the browser
    // download.
    v.fake!.uninstall();
    let offered: Blob | null = null;
    // The comma expression keeps the blob for reading later and returns the URL the download code
    // expects.
    const createObjectURL = vi.fn((blob: Blob) => ((offered = blob), 'blob:yedek'));
    // Assigned rather than spied on, which also works where the DOM has no object URLs, as in
    // jsdom.
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    const clicked: HTMLAnchorElement[] = [];
    // Records the link instead of following it, so its `download` name can be checked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    fireEvent.click(button(EXPORT));
    await waitFor(() => expect(toastTexts()).toEqual(['Dışa aktarıldı']));
    expect(clicked.map((link) => link.download)).toEqual([expect.stringMatching(/^korvane-backup-\d{4}-\d{2}-\d{2}\.json$/)]);
    expect(JSON.parse(await offered!.text())).toMatchObject({ version: 2 });
  });
});

describe('import', () => {
  /** A backup of a view whose theme is dark, made by the store's own export. */
  async function darkBackup(v: SettingsView): Promise<File> {
    v.store.useAppStore.getState().setTheme('dark');
    const text = await v.store.useAppStore.getState().exportAll();
    // Back to light and written to disk, so that a dark theme seen later can only come from the
    // restored backup.
    v.store.useAppStore.getState().setTheme('light');
    await v.store.useAppStore.getState().persist();
    return new File([text], 'korvane-backup-2030-01-02.json', { type: 'application/json' });
  }

  it('"Devam et" restores the backup, toasts "İçe aktarıldı" and reloads the view 500 ms later', async () => {
    const v = await openStorage();
    const file = await darkBackup(v);
    // Set after `darkBackup`, so timers started while making the backup are not counted. The spy
    // still passes calls on to the real `setTimeout`.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // This click only opens the file picker; `choose` then does the picking.
    fireEvent.click(button(IMPORT));
    choose(field(), file);
    await answerDialog('Devam et');

    await waitFor(() => expect(toastTexts()).toContain('İçe aktarıldı'));
    expect(state().theme).toBe('dark');
    // On disk as well as in the store: the import waits for the settings to be written before it
    // schedules the reload.
    expect(v.stored()?.theme).toBe('dark');
    expect(field().value).toBe('');

    const scheduled = timers.mock.calls.filter(([, ms]) => ms === 500);
    expect(scheduled).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    // Runs the scheduled callback by hand instead of waiting out the 500 ms.
    act(() => (scheduled[0]![0] as () => void)());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a backup with files that could not be written names them instead of "İçe aktarıldı", and leaves them for after the reload', async () => {
    const v = await openStorage();
    // Two of the four files fail, for different reasons: this one is refused by the disk, and
    // 'kitaplik/c/d' needs a folder where 'kitaplik/c' is already a file.
    v.fake!.failWrites('kitaplik/tahta/big.json', 'upload too large');
    const text = JSON.stringify({
      version: 2,
      store: { theme: 'dark' },
      files: { 'kitaplik/c': 'x', 'kitaplik/c/d': '{}', 'kitaplik/tahta/big.json': '[]', 'kitaplik/tahta/not.json': '{}' },
    });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    choose(field(), new File([text], 'yedek.json', { type: 'application/json' }));
    await answerDialog('Devam et');

    await waitFor(() => expect(toastTexts()).toEqual(['2 dosya aktarılamadı: kitaplik/c/d, kitaplik/tahta/big.json']));
    expect(v.disk.text('kitaplik/tahta/not.json')).toBe('{}');
    expect(state().theme).toBe('dark');
    // `sessionStorage` outlives a page reload in the same tab, so the list can still be read
    // afterwards.
    expect(JSON.parse(sessionStorage.getItem('korvane:import-failed-files')!)).toEqual(['kitaplik/c/d', 'kitaplik/tahta/big.json']);
    // Files that failed do not hold back the reload, since the rest of the backup was restored.
    expect(timers.mock.calls.filter(([, ms]) => ms === 500)).toHaveLength(1);
  });

  it('declining "Devam et" changes nothing, shows no toast and lets the same file be chosen again', async () => {
    const v = await openStorage();
    const file = await darkBackup(v);
    // Read after `darkBackup` has saved the light theme, so any later write by the declined import
    // would show as a difference.
    const before = v.disk.text(SETTINGS_FILE);
    choose(field(), file);
    await answerDialog('İptal');

    expect(state().theme).toBe('light');
    expect(v.disk.text(SETTINGS_FILE)).toBe(before);
    expect(toastTexts()).toEqual([]);
    // Browsers fire no change event when the same file is picked over an unchanged value, so the
    // field is emptied on a refusal too.
    expect(field().value).toBe('');
    expect(buttonsDisabled()).toEqual([false, false, false]);
    expect(reload).not.toHaveBeenCalled();
  });

  // '[]' parses as JSON yet is refused for its shape; version 9 is the one case with a message of
  // its own.
  it.each([
    ['a list', '[]', 'Geçersiz yedek dosyası'],
    ['an unknown version', '{"version":9,"files":{}}', 'Bilinmeyen yedek sürümü'],
    ['a text that is not JSON', '{ kein json', 'Geçersiz yedek dosyası'],
    ['an empty file', '', 'Geçersiz yedek dosyası'],
    ['a cut-off backup', '{"version":2,"files":{"kitaplik/a.json":"{', 'Geçersiz yedek dosyası'],
  ])('%s toasts the reader\'s message, does not reload and empties the field', async (_name, text, message) => {
    await openStorage();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    choose(field(), new File([text], 'bozuk.json', { type: 'application/json' }));
    // The file is read only after consent, so even a broken one brings up the dialog first.
    await answerDialog('Devam et');

    await waitFor(() => expect(toastTexts()).toEqual([message]));
    await waitFor(() => expect(buttonsDisabled()).toEqual([false, false, false]));
    expect(field().value).toBe('');
    // A failed import throws before the reload is scheduled, so no 500 ms timer may have been
    // asked for.
    expect(timers.mock.calls.some(([, ms]) => ms === 500)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(state().theme).toBe('light');
  });
});

describe('wipe', () => {
  it('a declined wipe keeps every file and shows nothing', async () => {
    // Seeded before the view opens, so the store starts with the dark theme from this file.
    const disk = new FakeDisk({ [SETTINGS_FILE]: JSON.stringify({ __v: 8, theme: 'dark' }), 'kitaplik/tahta/not.json': '{}' });
    const v = await openStorage({ disk });
    // Listed after opening, so the comparison covers only what the declined wipe might change.
    const before = v.disk.filePaths();
    fireEvent.click(button(WIPE));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Bu işlem geri alınamaz.');
    await answerDialog('İptal');

    expect(v.disk.filePaths()).toEqual(before);
    expect(toastTexts()).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    expect(state().theme).toBe('dark');
  });

  it('"Sil" removes the data, toasts "Tüm veriler silindi" and reloads at once', async () => {
    const disk = new FakeDisk({ [SETTINGS_FILE]: JSON.stringify({ __v: 8, theme: 'dark' }), 'kitaplik/tahta/not.json': '{}' });
    const v = await openStorage({ disk });
    fireEvent.click(button(WIPE));
    await answerDialog('Sil');

    // The reload is the wipe's last step and comes after the toast, so once it was called the
    // checks below need no waiting.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(toastTexts()).toContain('Tüm veriler silindi');
    // The fake disk gives undefined for a file that is gone; library files and settings are both
    // wiped.
    expect(v.disk.text('kitaplik/tahta/not.json')).toBeUndefined();
    expect(v.disk.text(SETTINGS_FILE)).toBeUndefined();
  });
});
