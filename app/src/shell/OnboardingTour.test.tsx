import 'fake-indexeddb/auto';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppData, ClassRecord } from '../core/appState';
import { BACK_EVENT, dispatchBackEvent } from '../core/backEvent';
import { openSettingsView, type SettingsView } from './settings/testing/settingsView';
import { SETTINGS_FILE, openShellView, settingsText, type ShellView } from './testing/shellView';
import { privateDataPath } from '../core/repoPaths';
import { FakeDisk } from '../core/testing/fakeHostBridge';

const TEACHER = { id: 't1', name: 'Ayşe', lang: 'tr', logged: true } as const;
const LOGO = 'assets/korvane-arena-logo.png';

const PANEL: ClassRecord[] = [
  { id: 'cls-panel-10-i-fen', name: '10-I Fen', createdAt: 1 },
  { id: 'cls-panel-11-sosyal', name: '11-İ Sosyal', emoji: '🌍', createdAt: 2 },
  { id: 'cls-panel-9-a', name: '9-A', createdAt: 3 },
];
const LOCAL: ClassRecord = { id: 'cls-own', name: 'Kulüp', createdAt: 4 };
const managedSeed = (): Partial<AppData> => ({ classes: [...PANEL, LOCAL], panelClassLabels: PANEL.map((cls) => cls.name) });

let settingsView: SettingsView | null = null;
let shellView: ShellView | null = null;

async function openTour(runtime: 'desktop' | 'phone' = 'desktop', seed: Partial<AppData> = {}): Promise<SettingsView> {
  settingsView = await openSettingsView(
    () => import('./OnboardingTour'),
    ({ OnboardingTour }) => <OnboardingTour />,
    { runtime, seed: { user: { ...TEACHER }, onboardingDone: false, ...seed } },
  );
  return settingsView;
}

const state = () => (settingsView ?? shellView)!.store.useAppStore.getState();
const tour = () => screen.queryByRole('dialog');
const counter = () => within(tour()!).getByText(/^\d \/ \d$/).textContent;
const click = (name: string | RegExp) => fireEvent.click(within(tour()!).getByRole('button', { name }));
const finishButton = () => within(tour()!).getByRole('button', { name: 'Başlayalım' }) as HTMLButtonElement;
const tagField = () => within(tour()!).getByRole('textbox', { name: 'Tahta Etiketi (zorunlu)' }) as HTMLInputElement;
const searchField = () => within(tour()!).getByRole('searchbox', { name: 'Sınıf (zorunlu)' }) as HTMLInputElement;
const classRows = () => within(tour()!).queryAllByRole('option').map((row) => row.textContent);
const typeTag = (text: string) => fireEvent.change(tagField(), { target: { value: text } });
const search = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
function stored() {
  const view = (settingsView ?? shellView)!;
  const text = view.phone ? view.phone.fs.text(privateDataPath(SETTINGS_FILE)) : view.disk.text(SETTINGS_FILE);
  return JSON.parse(text ?? 'null');
}
const persisted = () => vi.waitFor(() => expect(stored()?.onboardingDone).toBe(true));

/** Clicks Next up to the last position, gathering every counter shown on the way. */
function walkWithNext(): string[] {
  const seen = [counter()!];
  const atLast = () => /^(\d) \/ \1$/.test(seen.at(-1)!);
  while (!atLast()) {
    click('İleri');
    seen.push(counter()!);
  }
  return seen;
}

afterEach(async () => {
  await settingsView?.close();
  await shellView?.close();
  settingsView = null;
  shellView = null;
  vi.restoreAllMocks();
});

describe('the positions of each build', () => {
  it('the desktop has five positions, the logo on the four cards and a board tag on the last', async () => {
    await openTour('desktop');
    expect(within(tour()!).getByRole('heading').textContent).toBe('Hoş geldiniz!');
    expect(within(tour()!).getByRole('img').getAttribute('src')).toBe(LOGO);
    expect(within(tour()!).getAllByRole('button', { name: /^Adım \d$/ }).map((dot) => dot.getAttribute('aria-label'))).toEqual([
      'Adım 1', 'Adım 2', 'Adım 3', 'Adım 4', 'Adım 5',
    ]);

    expect(walkWithNext()).toEqual(['1 / 5', '2 / 5', '3 / 5', '4 / 5', '5 / 5']);
    expect(within(tour()!).getByRole('heading').textContent).toBe('Sınıf Seçimi');
    expect(within(tour()!).getByText(/^Bu tahtanın sınıfını seçin\./)).toBeTruthy();
    expect(document.activeElement).toBe(tagField());
    expect(tagField().maxLength).toBe(64);
    expect(within(tour()!).queryByRole('img')).toBeNull();
    expect(within(tour()!).queryByRole('button', { name: 'Geç' })).toBeNull();
    expect(within(tour()!).queryByRole('button', { name: 'İleri' })).toBeNull();

    click('Adım 2');
    expect(counter()).toBe('2 / 5');
    expect(within(tour()!).getByRole('heading').textContent).toBe('Kitaplık');
  });

  it('the phone without panel classes has four positions, the touch card last; Next on the fourth finishes', async () => {
    await openTour('phone');
    expect(walkWithNext()).toEqual(['1 / 4', '2 / 4', '3 / 4', '4 / 4']);
    expect(within(tour()!).getByRole('heading').textContent).toBe('Dokunmatik kullanım');
    click('İleri');
    expect(tour()).toBeNull();
    expect(state().onboardingDone).toBe(true);
    await persisted();
  });

  it.each([1, 2, 3, 4])('the phone without panel classes: Skip on position %i finishes at once and persists', async (position) => {
    await openTour('phone');
    click(`Adım ${position}`);
    fireEvent.click(within(tour()!).getByText('Geç'));
    expect(tour()).toBeNull();
    expect(state().boardTag).toBe('');
    await persisted();
  });

  it('the phone with panel classes has five positions; Skip jumps to the class list with its phone text', async () => {
    await openTour('phone', managedSeed());
    expect(counter()).toBe('1 / 5');
    fireEvent.click(within(tour()!).getByText('Geç'));
    expect(counter()).toBe('5 / 5');
    expect(within(tour()!).getByText(/^Çalışacağınız sınıfı seçin\./)).toBeTruthy();
    expect(classRows()).toEqual(['10-I Fen', '🌍11-İ Sosyal', '9-A']);
    expect(state().onboardingDone).toBe(false);
  });

  it.each([
    ['the Skip button', 'Geç'],
    ['the close button', ''],
  ])('on the desktop %s jumps to the setup step', async (_, text) => {
    await openTour('desktop');
    click('İleri');
    const skips = within(tour()!).getAllByRole('button', { name: 'Geç' });
    expect(skips).toHaveLength(2);
    fireEvent.click(skips.find((button) => button.textContent === text)!);
    expect(counter()).toBe('5 / 5');
    expect(state().onboardingDone).toBe(false);
  });
});

describe('finishing with a board tag', () => {
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
    ['dots only, which clean to no tag', '...'],
  ])('Finish stays disabled for a tag that is %s', async (_, text) => {
    await openTour('desktop');
    click('Adım 5');
    typeTag(text);
    expect(finishButton().disabled).toBe(true);
    expect(within(tour()!).getByText('Devam etmek için bir tahta etiketi girin.')).toBeTruthy();
    fireEvent.click(finishButton());
    expect(state().onboardingDone).toBe(false);
  });

  it('a typed tag enables Finish; finishing stores the cleaned tag and the flag', async () => {
    await openTour('desktop');
    click('Adım 5');
    typeTag('  11/A ');
    expect(finishButton().disabled).toBe(false);
    expect(within(tour()!).queryByText('Devam etmek için bir tahta etiketi girin.')).toBeNull();
    fireEvent.click(finishButton());
    expect(tour()).toBeNull();
    await persisted();
    expect(stored()).toMatchObject({ onboardingDone: true, boardTag: '11A' });
  });

  it('while the vault lock holds, finishing keeps the key\'s tag although another was typed', async () => {
    await openTour('desktop', { kasaEtiketi: 'KASA-7', boardTag: 'KASA-7' });
    click('Adım 5');
    expect(tagField().value).toBe('KASA-7');
    typeTag('11-A');
    fireEvent.click(finishButton());
    await persisted();
    expect(state().boardTag).toBe('KASA-7');
    expect(stored().boardTag).toBe('KASA-7');
  });
});

describe('finishing with a panel class', () => {
  it.each([
    ['dotless ı matches the capital I', 'ı', ['10-I Fen']],
    ['dotted i matches the capital İ', 'i', ['🌍11-İ Sosyal']],
    ['the search is trimmed and case-blind', '  9-a ', ['9-A']],
    ['an empty search lists every panel class, no own class', '', ['10-I Fen', '🌍11-İ Sosyal', '9-A']],
  ])('the search in Turkish lower case: %s', async (_, text, rows) => {
    await openTour('desktop', managedSeed());
    click('Adım 5');
    expect(document.activeElement).toBe(searchField());
    search(text);
    expect(classRows()).toEqual(rows);
  });

  it('a search without matches says so and keeps the selection; Finish makes the class active and names the board', async () => {
    await openTour('desktop', managedSeed());
    click('Adım 5');
    expect(finishButton().disabled).toBe(true);
    expect(within(tour()!).getByText('Devam etmek için bir sınıf seçin.')).toBeTruthy();

    fireEvent.click(within(tour()!).getByRole('option', { name: '9-A' }));
    expect(within(tour()!).getByRole('option', { name: '9-A' }).getAttribute('aria-selected')).toBe('true');
    search('zzz');
    expect(within(tour()!).getByText('Eşleşen sınıf yok.')).toBeTruthy();
    expect(classRows()).toEqual([]);
    expect(within(tour()!).queryByText('Devam etmek için bir sınıf seçin.')).toBeNull();
    expect(finishButton().disabled).toBe(false);

    fireEvent.click(finishButton());
    await persisted();
    expect(state()).toMatchObject({ activeClassId: 'cls-panel-9-a', boardTag: '9-A' });
    expect(stored()).toMatchObject({ activeClassId: 'cls-panel-9-a', boardTag: '9-A' });
  });

  it('a selected class that the panel no longer lists does not count', async () => {
    await openTour('desktop', managedSeed());
    click('Adım 5');
    fireEvent.click(within(tour()!).getByRole('option', { name: '9-A' }));
    act(() => state().syncPanelClasses([{ label: '10-I Fen' }]));
    expect(finishButton().disabled).toBe(true);
    expect(within(tour()!).getByText('Devam etmek için bir sınıf seçin.')).toBeTruthy();
  });
});

describe('what does not end the tour', () => {
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['a click on the backdrop', () => fireEvent.click(screen.getByTestId('tour-backdrop'))],
    ['the back event', () => void dispatchBackEvent()],
    ['a bare back event on the window', () => void window.dispatchEvent(new Event(BACK_EVENT))],
  ])('%s leaves the tour where it was', async (_, press) => {
    await openTour('phone', managedSeed());
    click('Adım 3');
    press();
    expect(counter()).toBe('3 / 5');
    click('Adım 5');
    press();
    expect(counter()).toBe('5 / 5');
    expect(state().onboardingDone).toBe(false);
  });

  it('signing out hides it, and signing in again shows the step and the text where it was left', async () => {
    await openTour('desktop');
    click('Adım 5');
    typeTag('10-');
    act(() => state().logout());
    expect(tour()).toBeNull();
    act(() => state().setUser({ ...TEACHER }));
    expect(counter()).toBe('5 / 5');
    expect(tagField().value).toBe('10-');
  });
});

describe('the tour in the whole view', () => {
  it('a fresh board shows it after the guest entry; the field starts empty as it was made before the file was read', async () => {
    const disk = new FakeDisk();
    disk.put(SETTINGS_FILE, JSON.stringify({ __v: 8, onboardingDone: false, boardTag: '10-B' }));
    shellView = await openShellView({ disk });
    fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
    await screen.findByRole('heading', { name: 'Kitaplık' });
    expect(counter()).toBe('1 / 5');
    click('Adım 5');
    expect(tagField().value).toBe('');
  });

  it('a replay starts at the first step with the stored tag, also after a finish in the same run', async () => {
    const disk = new FakeDisk();
    disk.put(SETTINGS_FILE, settingsText({ boardTag: '10-B' }));
    shellView = await openShellView({ disk });
    fireEvent.click(await screen.findByRole('button', { name: 'Misafir olarak devam et' }));
    await screen.findByRole('heading', { name: 'Kitaplık' });
    expect(tour()).toBeNull();

    act(() => state().setOnboardingDone(false));
    expect(counter()).toBe('1 / 5');
    click('Adım 5');
    expect(tagField().value).toBe('10-B');
    typeTag('11-A');
    fireEvent.click(finishButton());
    expect(tour()).toBeNull();

    act(() => state().setOnboardingDone(false));
    expect(counter()).toBe('1 / 5');
    click('Adım 5');
    expect(tagField().value).toBe('11-A');
  });
});
