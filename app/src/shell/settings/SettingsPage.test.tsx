/*
 * Exercises the whole settings page, in its default and its phone form, through the controls a
 * user would press. Most tests follow one pattern: open the page with a seed, fire an event, read
 * the store at once, then poll the written settings file, since the write finishes later. The
 * sliders get extra attention because showing a value and committing it are separate steps. The
 * last group replaces the clock to test the timed focus on the updates card. Cleanup closes the
 * view before it restores timers and mocks, so no test inherits them.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectUiScale } from '../../core/uiScale';
import { hostPlatform, openSettingsView, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

let view: SettingsView | null = null;

/**
 * Options choose the seed, the host's answers, the runtime and the route entry; the page opened
 * here is the one that state() reads.
 */
async function openPage(options: SettingsViewOptions = {}): Promise<SettingsView> {
  view = await openSettingsView(
    () => import('./SettingsPage'),
    ({ SettingsPage }) => <SettingsPage />,
    options,
  );
  return view;
}

/**
 * Fetches a fresh snapshot on each call, so an assertion after an event sees the new values.
 */
const state = () => view!.store.useAppStore.getState();
/**
 * Looks the switch up anew each time by its accessible name, which is its visible Turkish label.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });

afterEach(async () => {
  await view?.close();
  view = null;
  // A later test left on fake timers would poll a clock that does not move by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('switches: each sets its field and writes the settings file at once', () => {
  // Each row holds the label, the store field and the expected starting value. Rows starting at
  // true cover switching off, the others switching on.
  it.each([
    ['Yüksek kontrast', 'highContrast', false],
    ['Azaltılmış hareket', 'reducedMotion', false],
    ['Palm rejection (stylus varken parmağı yoksay)', 'palmRejection', true],
    ['Eski tuval jestleri', 'eskiJestler', false],
    ['Üç parmak silgisi', 'ucParmakSilgi', true],
  ] as const)('%s', async (label, field, initial) => {
    const v = await openPage();
    expect(toggle(label).getAttribute('aria-checked')).toBe(String(initial));
    fireEvent.click(toggle(label));
    expect(toggle(label).getAttribute('aria-checked')).toBe(String(!initial));
    expect(state()[field]).toBe(!initial);
    await waitFor(() => expect(v.stored()?.[field]).toBe(!initial));
  });

  // The link works in one direction: low-spec mode pulls reduced motion on, but leaving it does
  // not restore the earlier setting.
  it('low-spec mode on also turns reduced motion on; off leaves reduced motion on', async () => {
    const v = await openPage();
    fireEvent.click(toggle('Düşük donanım modu (akıllı tahta)'));
    expect(toggle('Düşük donanım modu (akıllı tahta)').getAttribute('aria-checked')).toBe('true');
    expect(toggle('Azaltılmış hareket').getAttribute('aria-checked')).toBe('true');
    // Both fields have to reach the file, not just the one whose switch was pressed.
    await waitFor(() => expect(v.stored()).toMatchObject({ lowSpecMode: true, reducedMotion: true }));

    fireEvent.click(toggle('Düşük donanım modu (akıllı tahta)'));
    expect(toggle('Azaltılmış hareket').getAttribute('aria-checked')).toBe('true');
    await waitFor(() => expect(v.stored()).toMatchObject({ lowSpecMode: false, reducedMotion: true }));
  });

  it('a failing write keeps the value in the store and only logs', async () => {
    const v = await openPage();
    // Makes writing this one file fail, while the page itself is already open and working.
    v.fake!.diskFull('_repo.blg');
    fireEvent.click(toggle('Yüksek kontrast'));
    // Waiting for the warning first makes sure that the store is read after the write has failed,
    // not before.
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('[settings] persist failed:', expect.anything()));
    expect(state().highContrast).toBe(true);
  });
});

describe('language and theme', () => {
  it('English switches the dictionary, the local texts and the percentages at once, with its toast', async () => {
    const v = await openPage();
    expect(screen.getByRole('heading', { name: 'Ayarlar' })).toBeTruthy();
    // The place of the percent sign tells the languages apart: %100 in Turkish, 100% in English.
    expect(screen.getAllByText('%100').length).toBeGreaterThan(0);
    expect(screen.getAllByRole('button', { name: 'Çivit mavisi' }).length).toBeGreaterThan(0);

    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // An empty result shows that no percentage was left in the old format anywhere on the page.
    expect(screen.queryAllByText('%100')).toEqual([]);
    expect(screen.getAllByText('100%').length).toBeGreaterThan(0);
    expect(screen.getAllByRole('button', { name: 'Indigo' }).length).toBeGreaterThan(0);
    // The language button carries the same word, so the selector limits the search to the toast's
    // title.
    expect(await screen.findByText('English', { selector: '[data-title]' })).toBeTruthy();
    await waitFor(() => expect(v.stored()?.user).toMatchObject({ lang: 'en' }));
  });

  it('the theme cards set and store the theme without a toast', async () => {
    const v = await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Koyu' }));
    expect(state().theme).toBe('dark');
    expect(screen.getByRole('button', { name: 'Koyu' }).getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(v.stored()?.theme).toBe('dark'));
    fireEvent.click(screen.getByRole('button', { name: 'Açık' }));
    await waitFor(() => expect(v.stored()?.theme).toBe('light'));
    // Checked after both writes have arrived, so a toast raised along the way would have had time
    // to appear.
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
  });
});

describe('interface scale', () => {
  // A large 4K board: 3840 pixels across a 75.4 inch diagonal, with no scaling by the system.
  const big = { displayPhysW: 3840, displayDiagIn: 75.4, displayScaleFactor: 1 };
  // Spreads the platform already in the store, so only the three display fields differ.
  const boardPlatform = () => ({ ...state().platform!, ...big });

  // The display is supplied twice, as the host's answer and directly in the store, so the store
  // holds it before the advanced block is opened.
  async function openAdvanced(seed: SettingsViewOptions['seed'] = {}) {
    const v = await openPage({ answers: { getPlatformInfo: () => hostPlatform(big) }, seed });
    v.store.useAppStore.setState({ platform: boardPlatform() as never });
    fireEvent.click(screen.getByRole('button', { name: 'Gelişmiş' }));
    expect(screen.getByRole('button', { name: 'Gelişmiş' }).getAttribute('aria-expanded')).toBe('true');
    return v;
  }

  it('Auto while automatic gives 100 % and manual; pressed again the scale of the display', async () => {
    const detected = detectUiScale(big.displayPhysW, big.displayDiagIn, big.displayScaleFactor);
    // Guards the test itself: were the detected scale 1, the manual and the automatic result would
    // be equal and the presses below would prove nothing.
    expect(detected).toBeGreaterThan(1);
    const v = await openAdvanced({ uiScaleAuto: true, uiScale: detected });
    const status = screen.getByTestId('ui-scale-status');

    // The pressed filter also asserts the starting mode, because the button is found only while
    // automatic is on.
    fireEvent.click(screen.getByRole('button', { name: 'Otomatik', pressed: true }));
    expect(state()).toMatchObject({ uiScaleAuto: false, uiScale: 1 });
    expect(status.textContent).toContain('Elle');
    expect(status.textContent).toContain('%100');
    await waitFor(() => expect(v.stored()).toMatchObject({ uiScaleAuto: false, uiScale: 1 }));

    fireEvent.click(screen.getByRole('button', { name: 'Otomatik', pressed: false }));
    expect(state()).toMatchObject({ uiScaleAuto: true, uiScale: detected });
    // The label shows whole percent, so the expected text is rounded the same way.
    expect(screen.getByTestId('ui-scale-shown').textContent).toBe(`%${Math.round(detected * 100)}`);
    await waitFor(() => expect(v.stored()).toMatchObject({ uiScaleAuto: true, uiScale: detected }));
  });

  // Each way of letting go of the slider is tried alone, since any of them may be the last event a
  // touch or a keyboard delivers.
  it.each([
    ['pointer release', (el: HTMLElement) => fireEvent.pointerUp(el)],
    ['key release', (el: HTMLElement) => fireEvent.keyUp(el, { key: 'ArrowRight' })],
    ['pointer cancel', (el: HTMLElement) => fireEvent.pointerCancel(el)],
    ['blur', (el: HTMLElement) => fireEvent.blur(el)],
  ])('a %s commits even unmoved, and so switches to manual', async (_, release) => {
    // Starts at 1.5 and not at 1, so the test can tell a commit of the present value from a reset
    // to 100 %.
    const v = await openAdvanced({ uiScaleAuto: true, uiScale: 1.5 });
    release(screen.getByRole('slider', { name: 'Arayüz ölçeği' }));
    expect(state()).toMatchObject({ uiScaleAuto: false, uiScale: 1.5 });
    await waitFor(() => expect(v.stored()).toMatchObject({ uiScaleAuto: false, uiScale: 1.5 }));
  });

  it('moving shows the value without committing; the release commits it', async () => {
    await openAdvanced({ uiScaleAuto: true, uiScale: 1 });
    const slider = screen.getByRole('slider', { name: 'Arayüz ölçeği' });
    // A move alone updates the shown figure to %250, while the store stays at 1 and automatic
    // until the pointer is released.
    fireEvent.change(slider, { target: { value: '2.5' } });
    expect(screen.getByTestId('ui-scale-shown').textContent).toBe('%250');
    expect(state()).toMatchObject({ uiScaleAuto: true, uiScale: 1 });
    fireEvent.pointerUp(slider);
    expect(state()).toMatchObject({ uiScaleAuto: false, uiScale: 2.5 });
  });

  it('the status names the display only when its size is known', async () => {
    const v = await openPage();
    const status = screen.getByTestId('ui-scale-status');
    // Neither an inch sign nor a pixel count may appear while the display is unknown.
    expect(status.textContent).not.toMatch(/"|px/);
    // The store is changed from outside an event handler, so act is needed to have the page
    // rendered before the next line reads it.
    act(() => v.store.useAppStore.setState({ platform: boardPlatform() as never }));
    // The 75.4 inches are shown as a whole number.
    expect(status.textContent).toContain('· 75"');
    expect(status.textContent).toContain('· 3840px');
  });

  it('the book-menu slider follows the same rules through its own setter', async () => {
    const v = await openPage();
    const slider = screen.getByRole('slider', { name: 'Kitap menü ölçeği' });
    fireEvent.change(slider, { target: { value: '0.9' } });
    expect(screen.getByTestId('book-menu-shown').textContent).toBe('%90');
    // Still the starting value, because the move to 0.9 has only been shown.
    expect(state().bookMenuScale).toBe(0.67);
    fireEvent.keyUp(slider, { key: 'ArrowRight' });
    expect(state().bookMenuScale).toBe(0.9);
    await waitFor(() => expect(v.stored()?.bookMenuScale).toBe(0.9));
    // Losing focus after a key release commits a second time; the repeat must leave 0.9 as it is.
    fireEvent.blur(slider);
    expect(state().bookMenuScale).toBe(0.9);
  });
});

describe('font size', () => {
  it('a keyboard step commits and "Sıfırla" goes back to 1', async () => {
    const v = await openPage();
    const slider = screen.getByRole('slider', { name: 'Yazı boyutu' });
    fireEvent.change(slider, { target: { value: '1.1' } });
    // Unlike the scale sliders, this one reaches the store on the change itself, with no release
    // event fired.
    expect(state().fontScale).toBe(1.1);
    await waitFor(() => expect(v.stored()?.fontScale).toBe(1.1));
    fireEvent.click(screen.getByRole('button', { name: 'Sıfırla' }));
    expect(state().fontScale).toBe(1);
    await waitFor(() => expect(v.stored()?.fontScale).toBe(1));
  });
});

describe('the phone build', () => {
  // The seed has an empty name and no school, so the avatar falls back to a question mark and the
  // institution line to its general text.
  it('has no scale blocks, the phone palm texts and the account card with its fallbacks', async () => {
    await openPage({ runtime: 'phone', seed: { user: { id: 'guest', name: '', lang: 'tr', logged: true } } });
    expect(screen.queryByRole('slider', { name: 'Arayüz ölçeği' })).toBeNull();
    expect(screen.queryByRole('slider', { name: 'Kitap menü ölçeği' })).toBeNull();
    // The font slider remains, which shows that the page has rendered and that just the scale
    // blocks are absent.
    expect(screen.getByRole('slider', { name: 'Yazı boyutu' })).toBeTruthy();
    // On the phone the palm switch goes by another label than in the table of switches above.
    expect(toggle('Avuç içi dokunuşlarını yoksay')).toBeTruthy();
    expect(screen.getByText('Kalemle yazarken parmak ve avuç içi dokunuşlarını çizim olarak algılamaz.')).toBeTruthy();

    const card = screen.getByRole('heading', { name: 'Hesap' }).closest('section')!;
    expect(within(card).getByText('?')).toBeTruthy();
    expect(within(card).getByText('Korvane Kurum')).toBeTruthy();
    expect(within(card).getByText('Kurum: Hesabınız tarafından yönetiliyor')).toBeTruthy();
  });

  it('the account card asks before signing out', async () => {
    await openPage({ runtime: 'phone', seed: { user: { id: 't1', name: 'ayşe', lang: 'tr', logged: true }, schoolName: 'Ata Lisesi' } });
    const card = screen.getByRole('heading', { name: 'Hesap' }).closest('section')!;
    expect(within(card).getByText('A')).toBeTruthy();
    expect(within(card).getByText('Kurum: Ata Lisesi')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Çıkış yap' }));
    const dialog = await screen.findByRole('dialog');
    // The dialog's button has the same name as the card's, so each search is limited to its own
    // container.
    expect(within(dialog).getByRole('button', { name: 'Çıkış yap' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the user signed in; the check waits until the dialog has closed.
    expect(state().user.logged).toBe(true);
  });

  it('the basic edition shows no account card', async () => {
    await openPage({ runtime: 'phone', basicEdition: true });
    expect(screen.queryByRole('heading', { name: 'Hesap' })).toBeNull();
    // The language heading proves that the page did render, so the missing account card is not
    // just an empty screen.
    expect(screen.getByRole('heading', { name: 'Dil' })).toBeTruthy();
  });
});

describe('the focus on the updates card', () => {
  // The request to focus the card travels in the route's state, not in its path.
  const entry = { pathname: '/settings', state: { odak: 'guncelleme' } };

  it('rings the card after 120 ms for 2 s', async () => {
    // Set before the page opens, so that the delay started while it opens already runs on the fake
    // clock.
    vi.useFakeTimers();
    await openPage({ entry });
    const card = screen.getByTestId('updates-card');
    const scroll = vi.fn();
    // Assigned to this one element before the delay is over, so the spy receives the call.
    card.scrollIntoView = scroll;
    // Stops at 119 ms, one short of the limit; the single millisecond added below reaches 120 and
    // must trigger the scroll.
    act(() => vi.advanceTimersByTime(119));
    expect(scroll).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(card.classList.contains('settings-focus-ring')).toBe(true);
    // The ring is removed 2000 ms after it appeared, counted from the scroll and not from the
    // opening of the page.
    act(() => vi.advanceTimersByTime(2000));
    expect(card.classList.contains('settings-focus-ring')).toBe(false);
  });

  it('leaving within the 120 ms cancels it', async () => {
    vi.useFakeTimers();
    const v = await openPage({ entry });
    const card = screen.getByTestId('updates-card');
    const scroll = vi.fn();
    card.scrollIntoView = scroll;
    // Unmounts with no time passed on the fake clock; the 500 ms that follow run well beyond 120,
    // so a timer left pending would fire and be noticed.
    v.screen.unmount();
    act(() => vi.advanceTimersByTime(500));
    expect(scroll).not.toHaveBeenCalled();
  });

  it('is ignored on the phone, which has no updates card', async () => {
    vi.useFakeTimers();
    const scroll = vi.fn();
    const before = Element.prototype.scrollIntoView;
    // With no card to put a spy on, the shared prototype is replaced, which records a scroll on
    // any element that has no method of its own.
    Element.prototype.scrollIntoView = scroll;
    try {
      await openPage({ entry, runtime: 'phone' });
      expect(screen.queryByTestId('updates-card')).toBeNull();
      act(() => vi.advanceTimersByTime(500));
      expect(scroll).not.toHaveBeenCalled();
      expect(document.querySelector('.settings-focus-ring')).toBeNull();
    } finally {
      // Restored by hand even on failure, because restoreAllMocks does not undo a plain assignment
      // and later tests would keep the spy.
      Element.prototype.scrollIntoView = before;
    }
  });
});
