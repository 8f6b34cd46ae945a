/*
 * Renders the phone's update panel with faked update services and checks its status line, its
 * facts, its buttons and its toasts. A test replaces only the services it cares about, and
 * openPanel fills in the rest from the real module. The first group does without replacements and
 * pins down how this build's own services behave. Requests settle asynchronously, so most results
 * are awaited, and some promises are held open to look at the panel while it waits.
 */
import 'fake-indexeddb/auto';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MobileUpdateStatus } from '../../updates/mobileUpdate';
import type { InstalledBuild, MobileUpdateServices } from './MobileAppUpdatePanel';
import { openSettingsView, type SettingsView } from './testing/settingsView';

let view: SettingsView | null = null;

/** Without `services` the panel uses the build's own update services. */
async function openPanel(services?: Partial<MobileUpdateServices>, installed?: InstalledBuild | null): Promise<SettingsView> {
  // The loader brings in the panel and the update module together, so the defaults come from the
  // same load as the panel. The test's own services are spread last and win over them.
  view = await openSettingsView(
    async () => ({ ...(await import('./MobileAppUpdatePanel')), updates: await import('../../updates/mobileUpdate') }),
    ({ MobileAppUpdatePanel, updates }) =>
      services === undefined ? (
        <MobileAppUpdatePanel installed={installed} />
      ) : (
        <MobileAppUpdatePanel
          installed={installed}
          services={{
            getMobileUpdateStatus: updates.getMobileUpdateStatus,
            openMobileUpdate: updates.openMobileUpdate,
            openReleasePage: updates.openReleasePage,
            ...services,
          }}
        />
      ),
    { runtime: 'phone' },
  );
  return view;
}

const panel = () => screen.getByTestId('mobile-update-panel');
/**
 * Relies on the page having a single status region, since getByRole throws on several.
 */
const statusText = () => screen.getByRole('status').textContent;
/**
 * Reads the element that follows the label, which is the value beside it. A missing label throws,
 * a label without a neighbour gives undefined.
 */
const fact = (label: string) => within(panel()).getByText(label).nextElementSibling?.textContent;
/**
 * Searches the whole document, not just the panel, and returns all titles, so comparing with a
 * one-item list also rules out a second toast.
 */
const toastTitles = () => [...document.querySelectorAll('[data-sonner-toast] [data-title]')].map((title) => title.textContent);

/**
 * Gives the same status to each request, forced or not.
 */
const answering = (status: MobileUpdateStatus) => ({ getMobileUpdateStatus: vi.fn(async () => status) });

afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('the stand-in update services of this build', () => {
  // The check resolves with an unchecked status even when forced, while both open calls reject, so
  // a caller has to handle the two in different ways.
  it('check nothing, open nothing and offer no release page', async () => {
    const updates = await import('../../updates/mobileUpdate');
    await expect(updates.getMobileUpdateStatus({ force: true })).resolves.toEqual({ checked: false, reasonCode: 'unavailable' });
    await expect(updates.openMobileUpdate()).rejects.toThrow('Güncellemeler bu yapıda kapalı');
    await expect(updates.openReleasePage()).rejects.toThrow('Güncellemeler bu yapıda kapalı');
    expect(updates.canOpenReleasePage()).toBe(false);
  });

  it('leave the panel unverified, with the installed build from the build record, and a failed open toasts', async () => {
    // The status of these services carries no version, so the installed build shown below can only
    // come from the record passed here.
    await openPanel(undefined, { version: '1.4.0', build: 140 });
    await waitFor(() => expect(statusText()).toBe('Güncelleme bilgisi şu anda doğrulanamadı. İndirme sayfasından kontrol edebilirsiniz.'));
    expect(fact('Bu cihazda')).toBe('1.4.0 · Derleme 140');
    expect(fact('Yayındaki')).toBe('Doğrulanamadı');
    fireEvent.click(screen.getByRole('button', { name: 'İndirme sayfasını aç' }));
    // The panel shows its own text here, not the message of the rejected call.
    await waitFor(() => expect(toastTitles()).toEqual(['Bağlantı açılamadı. Daha sonra yeniden deneyin.']));
  });
});

describe('the status line', () => {
  // When a check succeeded without an update, the build numbers choose the line: 100 against 90 is
  // newer than published, 100 against 100 is up to date. A missing published number counts as 0,
  // so 5 is newer as well. Without a successful check the reason decides, and only "offline" has a
  // line of its own here.
  it.each<[string, MobileUpdateStatus, string]>([
    ['a newer build published', { checked: true, updateAvailable: true, currentBuild: 100, latestBuild: 200 }, 'Yeni sürüm yayında.'],
    ['the published build below the installed one', { checked: true, updateAvailable: false, currentBuild: 100, latestBuild: 90 }, 'Bu cihazdaki derleme yayındakinden daha yeni.'],
    ['no published build number (counts as 0)', { checked: true, updateAvailable: false, currentBuild: 5 }, 'Bu cihazdaki derleme yayındakinden daha yeni.'],
    ['the same build', { checked: true, updateAvailable: false, currentBuild: 100, latestBuild: 100 }, 'Güncel: bu cihazda yayındaki en son sürüm var.'],
    ['offline', { checked: false, reasonCode: 'offline' }, 'İnternete bağlanılamadı; güncelleme denetlenemedi.'],
    ['another reason', { checked: false, reasonCode: 'app-info-unavailable' }, 'Güncelleme bilgisi şu anda doğrulanamadı. İndirme sayfasından kontrol edebilirsiniz.'],
  ])('%s', async (_, status, line) => {
    await openPanel(answering(status));
    await waitFor(() => expect(statusText()).toBe(line));
  });
});

describe('the panel', () => {
  const available: MobileUpdateStatus = {
    checked: true,
    updateAvailable: true,
    current: '1.4.0',
    currentBuild: 140,
    latest: '2.0.0',
    latestBuild: 200,
    checkedAt: new Date(2025, 0, 6, 9, 5).getTime(),
  };

  it('offers the new package with its version, the hint and the time of the check', async () => {
    const openMobileUpdate = vi.fn(async () => undefined);
    await openPanel({ ...answering(available), openMobileUpdate });
    const download = await screen.findByRole('button', { name: "Yeni APK'yı indir (2.0.0 · Derleme 200)" });
    expect(fact('Bu cihazda')).toBe('1.4.0 · Derleme 140');
    expect(fact('Yayındaki')).toBe('2.0.0 · Derleme 200');
    expect(screen.getByText('Son denetim: 09:05')).toBeTruthy();
    expect(screen.getByText(/^APK tarayıcınızda iner/)).toBeTruthy();
    // With a package to download, the button for the release page gives way to the download
    // button.
    expect(screen.queryByRole('button', { name: 'İndirme sayfasını aç' })).toBeNull();
    fireEvent.click(download);
    await waitFor(() => expect(openMobileUpdate).toHaveBeenCalledTimes(1));
  });

  // Version and build are joined by a dot when both are known. Either can stand alone, and the
  // dash appears only when both are missing.
  it.each([
    ['version and build', '1.4.0', 7, '1.4.0 · Derleme 7'],
    ['the version alone', '1.4.0', undefined, '1.4.0'],
    ['the build alone', undefined, 7, 'Derleme 7'],
    ['neither', undefined, undefined, '—'],
  ])('shows %s of the installed build', async (_, current, currentBuild, text) => {
    await openPanel(answering({ checked: false, current, currentBuild }));
    await waitFor(() => expect(fact('Bu cihazda')).toBe(text));
  });

  it('asks without force when shown and with force on "Tekrar denetle", showing it checks meanwhile', async () => {
    // Holds the resolver of the latest request, so the test decides when the check ends. A new
    // request overwrites it, and therefore the first is answered before the second starts.
    let answer!: (status: MobileUpdateStatus) => void;
    const getMobileUpdateStatus = vi.fn(
      (options?: { force?: boolean }) =>
        new Promise<MobileUpdateStatus>((resolve) => {
          answer = resolve;
          // The parameter is there to type the arguments checked below; this line counts as its
          // use.
          void options;
        }),
    );
    await openPanel({ getMobileUpdateStatus });
    expect(getMobileUpdateStatus).toHaveBeenLastCalledWith({ force: false });
    expect(statusText()).toBe('Denetleniyor…');
    expect(fact('Yayındaki')).toBe('Denetleniyor…');
    const again = screen.getByRole('button', { name: 'Tekrar denetle' }) as HTMLButtonElement;
    expect(again.disabled).toBe(true);
    answer({ checked: true, updateAvailable: false, currentBuild: 3, latestBuild: 3 });
    await waitFor(() => expect(again.disabled).toBe(false));

    fireEvent.click(again);
    expect(getMobileUpdateStatus).toHaveBeenLastCalledWith({ force: true });
    // The earlier result must give way to the checking text while the forced request is pending.
    expect(statusText()).toBe('Denetleniyor…');
    answer({ checked: false, reasonCode: 'offline' });
    await waitFor(() => expect(statusText()).toBe('İnternete bağlanılamadı; güncelleme denetlenemedi.'));
    expect(getMobileUpdateStatus).toHaveBeenCalledTimes(2);
  });

  it('a failed request leaves no status', async () => {
    // The first request succeeds and the second rejects. The earlier status must not survive that,
    // so the published version turns unverified and the download button goes.
    const getMobileUpdateStatus = vi
      .fn<MobileUpdateServices['getMobileUpdateStatus']>()
      .mockResolvedValueOnce(available)
      .mockRejectedValueOnce(new Error('boom'));
    await openPanel({ getMobileUpdateStatus });
    await waitFor(() => expect(statusText()).toBe('Yeni sürüm yayında.'));
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar denetle' }));
    await waitFor(() => expect(fact('Yayındaki')).toBe('Doğrulanamadı'));
    expect(screen.queryByRole('button', { name: /Yeni APK/ })).toBeNull();
  });

  // The error's code, not its message, selects the toast: "SAVE_FAILED" tells that the update was
  // not opened because saving failed, and an error without that code gets the general text.
  it.each([
    ['a failed save ("SAVE_FAILED")', Object.assign(new Error('x'), { code: 'SAVE_FAILED' }), 'Değişiklikler kaydedilemedi; güncelleme açılmadı.'],
    ['any other failure', new Error('Güncelleme bağlantısı doğrulanamadı'), 'Bağlantı açılamadı. Daha sonra yeniden deneyin.'],
  ])('%s of the download toasts its text; the button waits meanwhile', async (_, failure, text) => {
    let fail!: (error: unknown) => void;
    // Keeps the reject function, so the download stays pending until the test has seen the button
    // disabled.
    const openMobileUpdate = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await openPanel({ ...answering(available), openMobileUpdate });
    const download = (await screen.findByRole('button', { name: /Yeni APK/ })) as HTMLButtonElement;
    fireEvent.click(download);
    await waitFor(() => expect(download.disabled).toBe(true));
    fail(failure);
    await waitFor(() => expect(toastTitles()).toEqual([text]));
    // A failure must free the button again, so that the download can be retried.
    expect(download.disabled).toBe(false);
  });
});
