/*
 * Opens the updates card over a fresh module graph and checks what it shows for different platform
 * records, then how its button leads through the host's check to a toast or a download. The host
 * is scripted: one helper seeds the platform record, a second adds the answers to the two updater
 * calls. Results are read from outside the component, as toasts in the document and as calls
 * counted by the fake host. The open view is shared with the clean-up, which closes it after each
 * test. The fake IndexedDB is imported first, so its globals exist before the later imports run.
 */
import 'fake-indexeddb/auto';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCheckResult, UpdaterDownloadResult } from '../../../common/bridge-contract';
import type { PlatformInfo } from '../../core/platform';
import { boardPlatform, openSettingsView, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

/**
 * Kept outside the tests so that afterEach can close the view even when an assertion throws
 * midway.
 */
let view: SettingsView | null = null;

/**
 * A null `platform` stands for a record that has not arrived. `options.seed` is spread after it,
 * so a platform given there wins. The component is imported inside the callback, after the
 * helper's module reset, and therefore reads the same store that was seeded.
 */
async function openUpdates(platform: PlatformInfo | null, options: SettingsViewOptions = {}): Promise<SettingsView> {
  view = await openSettingsView(
    () => import('./UpdatesSection'),
    ({ UpdatesSection }) => <UpdatesSection />,
    { ...options, seed: { platform, ...options.seed } },
  );
  return view;
}

/**
 * The button's accessible name changes while it runs, so finding it by CHECK or CHECKING also
 * tells which state the card is in.
 */
const CHECK = 'Tekrar kontrol et';
const CHECKING = 'Güncellemeler kontrol ediliyor...';
const NOTE = 'Bu sürüm paket yöneticisiyle (apt/dnf) güncellenir.';

/**
 * Reads sonner's rendered toasts. A plain `toast(...)` carries no `data-type`, so its type is
 * null, while `toast.success` and `toast.error` give 'success' and 'error'.
 */
function toasts(): { type: string | null; text: string | null }[] {
  return [...document.querySelectorAll('[data-sonner-toast]')].map((toast) => ({
    type: toast.getAttribute('data-type'),
    text: toast.querySelector('[data-title]')?.textContent ?? null,
  }));
}

/**
 * The default is an up-to-date answer without an error, so a test names only what differs, such as
 * `{ latest: '2.0.0', updateAvailable: true }`.
 */
const checkResult = (partial: Partial<UpdateCheckResult>): UpdateCheckResult => ({
  current: '1.4.0',
  latest: '1.4.0',
  updateAvailable: false,
  ...partial,
});

/** Opens a card whose host has an installer updater, answering the check and the download. */
async function openWithUpdater(
  check: () => UpdateCheckResult | Promise<UpdateCheckResult>,
  download: () => UpdaterDownloadResult | Promise<UpdaterDownloadResult> = () => ({ ok: true }),
): Promise<SettingsView> {
  // The button needs both this flag and a host bridge; the bridge comes from the fake host that a
  // non-phone view installs. The answers are functions, so a test can also return a pending or a
  // rejected promise.
  return openUpdates(boardPlatform({ updaterSupported: true }), {
    answers: { 'updater.check': check, 'updater.download': download },
  });
}

// Closing dismisses the toasts; one left over would break the exact `toEqual` lists of the next
// test. Clearing `view` keeps a test that fails before opening from closing the old view again.
afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('the updates card', () => {
  it('on a Linux package install shows the version and the system note instead of the button', async () => {
    await openUpdates(boardPlatform({ version: '0.1.0' }));
    expect(screen.getByRole('heading', { name: 'Güncellemeler' })).toBeTruthy();
    expect(screen.getByText('Mevcut sürüm')).toBeTruthy();
    expect(screen.getByTestId('current-version').textContent).toBe('0.1.0');
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // With no record, `platform?.version || '-'` gives the dash, and `updaterSupported === true`
  // fails on undefined, so the card falls back to the note.
  it('before the platform record arrives shows "-" and the note', async () => {
    await openUpdates(null);
    expect(screen.getByTestId('current-version').textContent).toBe('-');
    expect(screen.getByText(NOTE)).toBeTruthy();
  });

  // The whole `textContent` is compared because the sentence runs across `strong`, `code` and
  // wrapped JSX lines, where a space is easily lost.
  it('an AppImage run says it is no longer updated and names the package command', async () => {
    await openUpdates(boardPlatform({ legacyAppImage: true }));
    const note = screen.getByRole('note');
    expect(note.querySelector('strong')?.textContent).toBe('Bu AppImage sürümü artık güncellenmiyor.');
    expect(note.querySelector('code')?.textContent).toBe('sudo apt install korvane');
    expect(note.textContent).toBe(
      'Bu AppImage sürümü artık güncellenmiyor. Güncellemeleri almak için Pardus paketini (.deb) kurun: ' +
        'sudo apt install korvane (depo kurulumu için okul yöneticinize başvurun). Verileriniz korunur.',
    );
  });

  it('without the AppImage there is no warning', async () => {
    await openUpdates(boardPlatform());
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('the manual check', () => {
  it('reads "Güncellemeler kontrol ediliyor..." and is disabled while the host checks', async () => {
    // Assigned only when the scripted answer runs, so it can be called only after the click. Until
    // then the check stays pending and the busy state can be observed.
    let answer!: (result: UpdateCheckResult) => void;
    await openWithUpdater(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: CHECK }));
    const busy = await screen.findByRole('button', { name: CHECKING });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // A click on the disabled button must not start a second check; the single recorded call at
    // the end proves it.
    fireEvent.click(busy);
    answer(checkResult({}));
    const again = await screen.findByRole('button', { name: CHECK });
    expect((again as HTMLButtonElement).disabled).toBe(false);
    expect(view!.fake!.callsTo('updater.check')).toHaveLength(1);
  });

  // NOT_CONFIGURED arrives in `error` but is exempt from the error branch, so that row goes on to
  // `updateAvailable: false` and ends in the same success toast.
  it.each([
    ['no newer version', checkResult({})],
    ['no update feed in the build ("NOT_CONFIGURED")', checkResult({ error: 'NOT_CONFIGURED' })],
  ])('%s: "Uygulama güncel" and no download', async (_, result) => {
    const v = await openWithUpdater(() => result);
    fireEvent.click(screen.getByRole('button', { name: CHECK }));
    await waitFor(() => expect(toasts()).toEqual([{ type: 'success', text: 'Uygulama güncel' }]));
    expect(v.fake!.callsTo('updater.download')).toHaveLength(0);
  });

  // The first two rows resolve with an `error` that is shown word for word. The last two reject
  // and pass through errorMessage: an Error gives its message, while the bare '?' gives the
  // translated fallback.
  it.each([
    ['an error of the host', () => checkResult({ error: 'Güncelleme sunucusuna ulaşılamadı (zaman aşımı)' }), 'Güncelleme sunucusuna ulaşılamadı (zaman aşımı)'],
    ['a portable data folder', () => checkResult({ error: 'PORTABLE' }), 'PORTABLE'],
    ['a failing bridge call', () => Promise.reject(new Error('bağlantı koptu')), 'bağlantı koptu'],
    ['a failure without a message', () => Promise.reject('?'), 'Bir hata oluştu'],
  ])('%s: an error toast with its text and no download', async (_, check, text) => {
    const v = await openWithUpdater(check as () => Promise<UpdateCheckResult>);
    fireEvent.click(screen.getByRole('button', { name: CHECK }));
    await waitFor(() => expect(toasts()).toEqual([{ type: 'error', text }]));
    expect(v.fake!.callsTo('updater.download')).toHaveLength(0);
    expect((screen.getByRole('button', { name: CHECK }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a newer version: "Yeni sürüm mevcut: v2.0.0", then the download', async () => {
    const v = await openWithUpdater(() => checkResult({ latest: '2.0.0', updateAvailable: true }));
    fireEvent.click(screen.getByRole('button', { name: CHECK }));
    // The version toast is raised before the download is requested, so once the call is counted
    // the toast is due. The default download answer is ok and adds no second toast.
    await waitFor(() => expect(v.fake!.callsTo('updater.download')).toHaveLength(1));
    expect(toasts()).toEqual([{ type: null, text: 'Yeni sürüm mevcut: v2.0.0' }]);
  });

  it.each([
    ['with its text', { ok: false, error: 'Disk dolu' } as const, 'Disk dolu'],
    ['without a text', { ok: false, error: '' } as const, 'Bir hata oluştu'],
  ])('a failed download toasts %s', async (_, download, text) => {
    await openWithUpdater(() => checkResult({ latest: '2.0.0', updateAvailable: true }), () => download);
    fireEvent.click(screen.getByRole('button', { name: CHECK }));
    // Two toasts exist by now, the version and the failure, so each is looked for on its own
    // instead of comparing the whole list.
    await waitFor(() => expect(toasts()).toContainEqual({ type: 'error', text }));
    expect(toasts()).toContainEqual({ type: null, text: 'Yeni sürüm mevcut: v2.0.0' });
  });
});
