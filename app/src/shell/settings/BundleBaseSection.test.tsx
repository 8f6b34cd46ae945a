/*
 * Exercises the field for the package base address: which addresses it refuses, when it saves,
 * what a reset does and which address is reported as in use. Every test opens its own view through
 * openBundleBase, and the helpers below read that shared view or the page, so they work only after
 * it has been awaited. Outcomes are checked in the field, the store, the stored settings and the
 * toasts. Tests that expect no save let pending work settle, count the settings writes, act,
 * settle again and compare the counts.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTION_RENDERER_ENV } from '../../core/runtime';
import { openSettingsView, SETTINGS_FILE, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

let view: SettingsView | null = null;

/**
 * Stores the view for the helpers and for afterEach before returning it.
 */
async function openBundleBase(options: SettingsViewOptions = {}): Promise<SettingsView> {
  view = await openSettingsView(
    () => import('./BundleBaseSection'),
    ({ BundleBaseSection }) => <BundleBaseSection />,
    options,
  );
  return view;
}

/**
 * Taken from the runtime's own configuration, so the expectations follow the default when it
 * changes.
 */
const DEFAULT_BASE = PRODUCTION_RENDERER_ENV.bundleBase;
const REFUSAL = 'Bu ortama ait bir HTTPS içerik adresi kullanın.';
const SAVED = 'Paket taban adresi kaydedildi';

const state = () => view!.store.useAppStore.getState();
const field = () => screen.getByRole('textbox', { name: 'Paket taban adresi (gelişmiş)' }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Kaydet' }) as HTMLButtonElement;
const resetButton = () => screen.getByRole('button', { name: 'Varsayılana dön' }) as HTMLButtonElement;
/**
 * textContent joins label and value without a space, which is why the expected strings run "adres"
 * straight into the address.
 */
const facts = () => screen.getByTestId('bundle-base-facts').textContent;
const settingsWrites = () => view!.fake!.callsTo('fs.write').filter((call) => call.args[0] === SETTINGS_FILE).length;
/**
 * Looks through the whole document by the toast library's own attribute, as the tests need the
 * toasts' number as well as their text.
 */
const toasts = () => [...document.querySelectorAll('[data-sonner-toast]')].map((toast) => toast.textContent);
/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the React
 * updates they cause. It gives an unwanted write the chance to show up before the count is
 * compared.
 */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// Closing the view and restoring the mocks keeps one test's store and spies out of the next.
afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('the package base field', () => {
  // An empty text means "use the default", so it must not count as an invalid address.
  it('empty is valid and shows the build default as "(varsayılan)"; nothing to save or reset', async () => {
    await openBundleBase();
    expect(field().value).toBe('');
    expect(screen.queryByText(REFUSAL)).toBeNull();
    expect(facts()).toBe(`Geçerli adres${DEFAULT_BASE} (varsayılan)`);
    expect(saveButton().disabled).toBe(true);
    expect(resetButton().disabled).toBe(true);
  });

  // The last three cases keep https and the cdn host, so only the added part, be it credentials,
  // query or fragment, can cause the refusal.
  it.each([
    ['plain http on an asset host', 'http://cdn.korvane.com.tr/ostiv/v1'],
    ['a foreign https origin', 'https://evil.example/ostiv/v1'],
    ['a user name and password', 'https://u:p@cdn.korvane.com.tr/ostiv/v1'],
    ['a query', 'https://cdn.korvane.com.tr/ostiv/v1?v=2'],
    ['a fragment', 'https://cdn.korvane.com.tr/ostiv/v1#x'],
  ])('%s shows the refusal, keeps "Kaydet" disabled and saves nothing on leaving', async (_, address) => {
    await openBundleBase();
    await settle();
    const before = settingsWrites();
    fireEvent.change(field(), { target: { value: address } });
    expect(screen.getByText(REFUSAL)).toBeTruthy();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(saveButton().disabled).toBe(true);
    // Both ways of saving are tried: leaving the field, and the button, which is disabled and so
    // ignores the click.
    fireEvent.blur(field());
    fireEvent.click(saveButton());
    await settle();
    expect(state().bundleBaseUrl).toBe('');
    expect(settingsWrites()).toBe(before);
    expect(facts()).toContain('(varsayılan)');
  });

  it('a trusted https base is saved without its trailing slashes, with the toast, and is then in use', async () => {
    const v = await openBundleBase();
    // Two trailing slashes show that all of them are cut, not just one: ".../v1//" is stored as
    // ".../v1".
    fireEvent.change(field(), { target: { value: 'https://icerik.korvane.com.tr/ostiv/v1//' } });
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    expect(state().bundleBaseUrl).toBe('https://icerik.korvane.com.tr/ostiv/v1');
    expect(field().value).toBe('https://icerik.korvane.com.tr/ostiv/v1');
    expect(await screen.findByText(SAVED)).toBeTruthy();
    await waitFor(() => expect(v.stored()?.bundleBaseUrl).toBe('https://icerik.korvane.com.tr/ostiv/v1'));
    // The "(varsayılan)" mark is gone because a stored address is now in use, and the save button
    // is disabled again because the field equals it.
    expect(facts()).toBe('Geçerli adreshttps://icerik.korvane.com.tr/ostiv/v1');
    expect(saveButton().disabled).toBe(true);
  });

  it('leaving the field saves a valid changed address once; a second leave writes nothing', async () => {
    const v = await openBundleBase();
    fireEvent.change(field(), { target: { value: 'https://cdn.korvane.com.tr/yeni/' } });
    fireEvent.blur(field());
    await waitFor(() => expect(v.stored()?.bundleBaseUrl).toBe('https://cdn.korvane.com.tr/yeni'));
    // Waiting for the toast makes sure the first save is over before the baseline is counted.
    await screen.findByText(SAVED);
    const before = settingsWrites();
    fireEvent.blur(field());
    fireEvent.click(saveButton());
    await settle();
    expect(settingsWrites()).toBe(before);
    // One toast in total shows that neither the second blur nor the click announced another save.
    expect(toasts().filter((text) => text === SAVED)).toHaveLength(1);
  });

  it('"Varsayılana dön" forgets a stored base, stores the empty text and shows the default again', async () => {
    const v = await openBundleBase();
    // Set through the store and not by typing, so this also checks that the field follows a change
    // from outside.
    act(() => state().setBundleBaseUrl('https://icerik.korvane.com.tr/ostiv/v1'));
    expect(field().value).toBe('https://icerik.korvane.com.tr/ostiv/v1');
    fireEvent.click(resetButton());
    expect(field().value).toBe('');
    expect(state().bundleBaseUrl).toBe('');
    expect(await screen.findByText(SAVED)).toBeTruthy();
    await waitFor(() => expect(v.stored()?.bundleBaseUrl).toBe(''));
    expect(facts()).toBe(`Geçerli adres${DEFAULT_BASE} (varsayılan)`);
    expect(resetButton().disabled).toBe(true);
  });

  it('a reset with nothing stored only empties the field: no write, no toast', async () => {
    await openBundleBase();
    await settle();
    const before = settingsWrites();
    fireEvent.change(field(), { target: { value: 'https://evil.example/x' } });
    // Unsaved text alone is enough to enable the reset, even though the store is still empty.
    expect(resetButton().disabled).toBe(false);
    fireEvent.click(resetButton());
    expect(field().value).toBe('');
    await settle();
    expect(settingsWrites()).toBe(before);
    // Since nothing was stored, the reset has nothing to announce; an empty list also rules out an
    // error toast.
    expect(toasts()).toEqual([]);
  });

  it('a stored base outside the asset origins is shown as refused and not used', async () => {
    await openBundleBase();
    // Setting the store directly gets round the field's check, as a value already in the settings
    // could.
    act(() => state().setBundleBaseUrl('https://evil.example/ostiv'));
    expect(field().value).toBe('https://evil.example/ostiv');
    expect(screen.getByText(REFUSAL)).toBeTruthy();
    // The default is in use, yet without the "(varsayılan)" mark, which goes with an empty stored
    // base only.
    expect(facts()).toBe(`Geçerli adres${DEFAULT_BASE}`);
  });
});
