import 'fake-indexeddb/auto';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../../core/appState';
import { formatDate } from '../../core/i18n';
import { openSettingsView, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

/**
 * Kept outside the tests so that afterEach can close the view even when a test fails halfway.
 */
let view: SettingsView | null = null;

/**
 * The section is imported in a callback, not at the top, which leaves the moment of loading to
 * openSettingsView.
 */
async function openProfiles(options: SettingsViewOptions = {}): Promise<SettingsView> {
  view = await openSettingsView(
    () => import('./ProfilesSection'),
    ({ ProfilesSection }) => <ProfilesSection />,
    options,
  );
  return view;
}

/**
 * Reads the store of the view now open, so it may be called only after openProfiles has resolved.
 */
const state = () => view!.store.useAppStore.getState();
const AYSE: ProfileRecord = { id: 'p-1', name: 'ayşe', lang: 'tr', createdAt: Date.UTC(2026, 2, 4, 12) };
const JOHN: ProfileRecord = { id: 'p-2', name: 'John', lang: 'en', createdAt: Date.UTC(2026, 5, 1, 12) };
/**
 * Climbs from the name to its list item, so that the button queries are limited to one profile.
 */
const row = (name: string) => screen.getByText(name).closest('li')!;

afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('the profiles section', () => {
  it('without a session or profiles shows only the no-profiles line', async () => {
    await openProfiles();
    const section = screen.getByRole('heading', { name: 'Profiller' }).closest('section')!;
    // An exact match on the whole text, heading and hint run together, also proves that no account
    // row or list is there.
    expect(section.textContent).toBe('ProfillerHenüz profil yok. Çıkış yapıp giriş ekranından profil oluşturabilirsiniz.');
  });

  it('with a session shows the account row and the local-profiles line', async () => {
    await openProfiles({ seed: { authSession: { provider: 'web', user: { id: 'u', displayName: 'ömer' } } } });
    const account = screen.getByTestId('account-row');
    expect(within(account).getByText('Ö')).toBeTruthy();
    expect(within(account).getByText('Hesapla giriş yapıldı')).toBeTruthy();
    expect(within(account).getByText('Hesap')).toBeTruthy();
    expect(screen.getByText('Hesabınızla giriş yaptınız. Yerel profiller (hızlı geçiş için) isteğe bağlıdır.')).toBeTruthy();
  });

  it('rows show the language and date; switching makes the profile the user and toasts', async () => {
    const v = await openProfiles({ seed: { profiles: [AYSE, JOHN], activeProfileId: AYSE.id } });
    // The date follows the interface language, here Turkish, and not John's own, which appears
    // only as EN.
    expect(within(row('John')).getByText(`EN · ${formatDate('tr', JOHN.createdAt)}`)).toBeTruthy();
    expect(within(row('ayşe')).getByText('A')).toBeTruthy();
    expect(within(row('ayşe')).queryByRole('button', { name: 'Geç' })).toBeNull();

    fireEvent.click(within(row('John')).getByRole('button', { name: 'Geç' }));
    // Can be checked without waiting, because switchProfile changes the store before its first
    // await; the toast and the file come after it.
    expect(state().activeProfileId).toBe(JOHN.id);
    expect(state().user).toMatchObject({ id: JOHN.id, name: 'John', lang: 'en', logged: true });
    expect(await screen.findByText('Profil değiştirildi', { selector: '[data-title]' })).toBeTruthy();
    await waitFor(() => expect(v.stored()?.activeProfileId).toBe(JOHN.id));
  });

  it('deleting asks first; deleting the active one leaves none highlighted and the user as it was', async () => {
    const v = await openProfiles({
      seed: { profiles: [AYSE, JOHN], activeProfileId: AYSE.id, user: { id: AYSE.id, name: 'ayşe', lang: 'tr', logged: true } },
    });
    fireEvent.click(screen.getByRole('button', { name: '“ayşe” kaydını sil' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Profili sil' })).toBeTruthy();
    expect(within(dialog).getByText('“ayşe” profili silinsin mi?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    // The row goes only after the confirmation's promise has resolved, so its disappearance is
    // waited for before the store is read.
    await waitFor(() => expect(screen.queryByText('ayşe')).toBeNull());
    expect(state().activeProfileId).toBeNull();
    // Removing the active profile clears the active id but does not sign the user out or rename
    // them.
    expect(state().user.id).toBe(AYSE.id);
    expect(document.querySelector('.profile-row.active')).toBeNull();
    await waitFor(() => expect((v.stored()?.profiles as ProfileRecord[]).map((p) => p.id)).toEqual([JOHN.id]));
  });
});
