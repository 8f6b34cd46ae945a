/*
 * Drives the class list of the settings through its buttons and prompts, then checks both the live
 * store and what was persisted. Each test opens a view, with a seed where it needs other classes,
 * and acts on a row found by its name. The store can be read right after a click, but the
 * persisted copy follows later and is therefore awaited. The last group repeats this for lists
 * kept by the panel or by a phone account. IndexedDB is faked by the first import, ahead of the
 * modules loaded after it.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClassRecord } from '../../core/appState';
import { cutClassEmoji } from './classEmoji';
import { openSettingsView, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

/**
 * The view opened by the current test. The helpers below read it, so openClasses must have
 * finished before they are called.
 */
let view: SettingsView | null = null;

/**
 * The phone prop is derived from the same option that sets the runtime, so the two cannot
 * disagree. With basicEdition false the phone view also shows its sync box.
 */
async function openClasses(options: SettingsViewOptions = {}): Promise<SettingsView> {
  view = await openSettingsView(
    () => import('./ClassesSection'),
    ({ ClassesSection }) => <ClassesSection phone={options.runtime === 'phone'} basicEdition={false} />,
    options,
  );
  return view;
}

/**
 * Fetches the state anew on each call, so an expectation after a click sees the result of that
 * click.
 */
const state = () => view!.store.useAppStore.getState();
/**
 * Needs a name that is on the screen exactly once, since getByText throws on none and on several.
 */
const row = (name: string) => screen.getByText(name).closest('li')!;
/**
 * An empty list stands for "nothing stored yet", so a waitFor around it can go on polling.
 */
const storedClasses = () => (view!.stored()?.classes ?? []) as ClassRecord[];

/**
 * Matches the class an unseeded view starts with: the tests without a seed expect this id, name,
 * colour and emoji.
 */
const GENERAL: ClassRecord = { id: 'cls-default', name: 'Genel', color: 'indigo', emoji: '📚', createdAt: 1 };
const SCIENCE: ClassRecord = { id: 'cls-fen', name: '9-A Fen', createdAt: 2 };
/**
 * The names of these two equal the panel labels seeded below. The section matches classes by name,
 * not by id.
 */
const PANEL_A: ClassRecord = { id: 'cls-panel-10-a', name: '10-A', createdAt: 3 };
const PANEL_B: ClassRecord = { id: 'cls-panel-10-b', name: '10-B', createdAt: 4 };

/**
 * Null presses cancel, while a string, even an empty one, is typed and confirmed. The final wait
 * makes sure that the next dialog a test looks for is not this one still closing.
 */
async function answerPrompt(text: string | null): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  if (text === null) {
    fireEvent.click(within(dialog).getByRole('button', { name: 'İptal' }));
  } else {
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

afterEach(async () => {
  await view?.close();
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the emoji cut', () => {
  // The limit of four counts UTF-16 units, and an astral emoji takes two. So "😀😎🎉" has six units
  // and keeps the first four, which are two emoji. "a😀😀" has five: the cut after four would leave
  // "a😀" and half a pair, and that half is dropped.
  it.each([
    ['five letters keep four', 'abcde', 'abcd'],
    ['two astral emoji keep both', '😀😎', '😀😎'],
    ['three astral emoji keep two', '😀😎🎉', '😀😎'],
    ['a cut through a pair drops the lone half', 'a😀😀', 'a😀'],
    ['spaces are trimmed first', '  📚  ', '📚'],
    ['blank is no emoji', '   ', ''],
  ])('%s', (_, answer, kept) => {
    expect(cutClassEmoji(answer)).toBe(kept);
  });
});

describe('classes kept by hand', () => {
  it('"Sınıf ekle" makes the named class active at once, stores it and toasts "Yeni sınıf"', async () => {
    await openClasses();
    fireEvent.click(screen.getByRole('button', { name: 'Sınıf ekle' }));
    await answerPrompt('12-A Matematik');
    // Looked up by name, because the id is only made when the class is added.
    const added = state().classes.find((cls) => cls.name === '12-A Matematik')!;
    expect(state().activeClassId).toBe(added.id);
    expect(within(row('12-A Matematik')).getByText('Aktif sınıf')).toBeTruthy();
    // The selector narrows the search to toast titles, so the same words elsewhere on the page
    // cannot satisfy it.
    expect(await screen.findByText('Yeni sınıf', { selector: '[data-title]' })).toBeTruthy();
    await waitFor(() => expect(view!.stored()?.activeClassId).toBe(added.id));
  });

  // The two answers take different ways: null presses cancel, while the three spaces are confirmed
  // and have to be refused as a name.
  it.each([['cancelled', null], ['blank', '   ']])('a %s answer adds nothing', async (_, answer) => {
    await openClasses();
    fireEvent.click(screen.getByRole('button', { name: 'Sınıf ekle' }));
    await answerPrompt(answer);
    expect(state().classes.map((cls) => cls.id)).toEqual(['cls-default']);
  });

  it('rename stores the trimmed name', async () => {
    await openClasses({ seed: { classes: [GENERAL, SCIENCE] } });
    fireEvent.click(within(row('9-A Fen')).getByRole('button', { name: 'Yeniden adlandır' }));
    await answerPrompt('  9-A Kimya ');
    expect(state().classes[1]!.name).toBe('9-A Kimya');
    await waitFor(() => expect(storedClasses()[1]?.name).toBe('9-A Kimya'));
  });

  it('delete asks with the danger dialog; yes removes it and toasts, cancel keeps it', async () => {
    // The class to be deleted is seeded as the active one, so the test also covers the return to
    // the default class.
    await openClasses({ seed: { classes: [GENERAL, SCIENCE], activeClassId: SCIENCE.id } });
    fireEvent.click(within(row('9-A Fen')).getByRole('button', { name: 'Sınıfı sil' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('"9-A Fen" sınıfı silinecek. Notları "Genel" sınıfına taşınır. Devam edilsin mi?')).toBeTruthy();
    expect(dialog.querySelector('.dialog-badge')).not.toBeNull();
    // Cancelling comes first, on the same class: both records have to survive it before the second
    // round confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state().classes).toHaveLength(2);

    fireEvent.click(within(row('9-A Fen')).getByRole('button', { name: 'Sınıfı sil' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Onayla' }));
    expect(await screen.findByText('Silindi', { selector: '[data-title]' })).toBeTruthy();
    expect(state().classes.map((cls) => cls.id)).toEqual(['cls-default']);
    expect(state().activeClassId).toBe('cls-default');
    await waitFor(() => expect(storedClasses().map((cls) => cls.id)).toEqual(['cls-default']));
  });

  it('the default class offers no deletion, and a forced call only toasts', async () => {
    const v = await openClasses();
    const remove = within(row('Genel')).getByRole('button', { name: 'Sınıfı sil' });
    expect(remove).toHaveProperty('disabled', true);
    expect(remove.getAttribute('title')).toBe('Genel sınıf silinemez');

    // The disabled button cannot reach the action, so it is called directly. The mocked dialogs
    // prove that the default class is refused before a question is asked.
    const { deleteClassConfirmed } = await import('./classActions');
    const { makeT } = await import('../../core/i18n');
    const dialogs = { confirm: vi.fn(), prompt: vi.fn() };
    await act(() => deleteClassConfirmed(GENERAL, { dialogs, t: makeT('tr') }));
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(await screen.findByText('Genel sınıf silinemez', { selector: '[data-title]' })).toBeTruthy();
    expect(v.store.useAppStore.getState().classes).toHaveLength(1);
  });

  // Three outcomes have to be kept apart: text replaces the emoji, an empty confirmed answer sets
  // it to undefined, and cancel leaves it as it was. The prompt opens with the current emoji
  // filled in.
  it.each([
    ['an emoji answer is cut and stored', '😀😎🎉', '😀😎'],
    ['an empty answer removes the emoji', '', undefined],
    ['a cancelled prompt keeps it', null, '📚'],
  ])('%s', async (_, answer, emoji) => {
    await openClasses();
    fireEvent.click(within(row('Genel')).getByRole('button', { name: 'Emoji' }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('📚');
    await answerPrompt(answer);
    expect(state().classes[0]!.emoji).toBe(emoji);
    // Skipped for a cancelled prompt, which changes nothing and so gives no write to wait for.
    if (answer !== null) await waitFor(() => expect(storedClasses()[0]?.emoji).toBe(emoji));
  });

  it('a colour pick is stored and marked pressed', async () => {
    await openClasses();
    // The element is kept over the colour change. The list is keyed by class id, so the same row
    // is updated in place.
    const generalRow = row('Genel');
    expect(within(generalRow).getByRole('button', { name: 'Çivit mavisi' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(generalRow).getByRole('button', { name: 'Pembe' }));
    expect(state().classes[0]!.color).toBe('rose');
    expect(within(generalRow).getByRole('button', { name: 'Pembe' }).getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(storedClasses()[0]?.color).toBe('rose'));
  });
});

describe('classes the panel manages', () => {
  // The store holds four classes but the panel names only two of them, so the other two show
  // whether the list is filtered.
  const seed = { classes: [GENERAL, SCIENCE, PANEL_A, PANEL_B], panelClassLabels: ['10-A', '10-B'], activeClassId: PANEL_A.id };

  it('show only the panel classes, with neither add, rename nor delete', async () => {
    await openClasses({ seed });
    expect(screen.queryByText('Genel')).toBeNull();
    expect(screen.queryByText('9-A Fen')).toBeNull();
    expect(screen.getByText('10-A')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sınıf ekle' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Yeniden adlandır' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sınıfı sil' })).toBeNull();
    expect(screen.getByTestId('classes-managed-note').textContent).toBe(
      'Sınıflar yönetim panelinden yönetilir. Yalnızca aktif sınıfı seçebilirsiniz.',
    );
  });

  it('still switch, recolour and change the emoji', async () => {
    await openClasses({ seed });
    fireEvent.click(within(row('10-B')).getByRole('button', { name: 'Sınıf değiştir' }));
    expect(state().activeClassId).toBe(PANEL_B.id);
    expect(state().boardTag).not.toBe('');
    fireEvent.click(within(row('10-B')).getByRole('button', { name: 'Yeşil' }));
    fireEvent.click(within(row('10-B')).getByRole('button', { name: 'Emoji' }));
    await answerPrompt('🧪');
    // PANEL_B is the second row on screen but has index 3 in the store: the filter hides the first
    // two classes without removing them.
    expect(state().classes[3]).toMatchObject({ color: 'emerald', emoji: '🧪' });
    await waitFor(() => expect(view!.stored()).toMatchObject({ activeClassId: PANEL_B.id }));
  });

  it('on the phone only the account\'s classes, with the phone note and 48-pixel rows', async () => {
    // The account lists 10-A with an externalId and 9-A Fen with an empty one. Only 10-A gets a
    // row, though the store has a class for both names.
    const session = {
      provider: 'mobile',
      user: { id: 'u1', displayName: 'Ayşe', meta: { classes: [{ label: '10-A', externalId: 'x1' }, { label: '9-A Fen', externalId: '' }] } },
    };
    await openClasses({ runtime: 'phone', seed: { classes: [GENERAL, SCIENCE, PANEL_A], authSession: session } });
    expect(screen.getByText('10-A')).toBeTruthy();
    expect(screen.queryByText('9-A Fen')).toBeNull();
    expect(screen.queryByText('Genel')).toBeNull();
    expect(row('10-A').classList.contains('mobile')).toBe(true);
    expect(screen.getByTestId('classes-managed-note').textContent).toBe(
      'Sınıflar yönetim panelinden yönetilir. Buradan aktif sınıfı seçebilirsiniz.',
    );
    // This status belongs to the phone's sync box, which needs both the phone and an edition that
    // is not basic.
    expect(screen.getByRole('status', { name: 'İlerleme eşitleme' })).toBeTruthy();
  });
});
