/*
 * Drives the section that edits the board's tag, registration code and school through its rendered
 * controls, and checks the result in three places: the field, the live store and the settings on
 * the fake disk. Each test first awaits openBoard, which puts the mounted view into a shared
 * variable that state and settingsWrites read; calling them earlier would fail. After each test
 * the view is closed and cleared. The fake IndexedDB is imported first so that its globals exist
 * before later modules load.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSettingsView, SETTINGS_FILE, type SettingsView, type SettingsViewOptions } from './testing/settingsView';

let view: SettingsView | null = null;

/**
 * The section is passed as an import function, which leaves it to the helper when the module is
 * loaded. The view is also kept in the shared variable, so that afterEach can close it.
 */
async function openBoard(options: SettingsViewOptions = {}): Promise<SettingsView> {
  view = await openSettingsView(
    () => import('./BoardServerSection'),
    ({ BoardServerSection }) => <BoardServerSection />,
    options,
  );
  return view;
}

const state = () => view!.store.useAppStore.getState();
const tagField = () => screen.getByLabelText('Tahta Etiketi') as HTMLInputElement;
const codeField = () => screen.getByLabelText('Tahta Kayıt Kodu') as HTMLInputElement;
/**
 * Counts writes to the settings file alone, so other disk traffic can't disturb a "writes nothing"
 * check.
 */
const settingsWrites = () => view!.fake!.callsTo('fs.write').filter((call) => call.args[0] === SETTINGS_FILE).length;

/** Lets any write a handler started reach the fake disk. */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

afterEach(async () => {
  // The view is still null when opening failed, hence the optional call.
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('the board tag', () => {
  it('a tag with characters no folder name holds shows, keeps and stores the cleaned tag on leaving', async () => {
    const v = await openBoard();
    fireEvent.change(tagField(), { target: { value: '11 A/B:*' } });
    // Typing alone must not reach the store; the tag is taken over on blur, which drops the slash,
    // colon and asterisk but keeps the space: "11 A/B:*" becomes "11 AB".
    expect(state().boardTag).toBe('');
    fireEvent.blur(tagField());
    expect(state().boardTag).toBe('11 AB');
    expect(tagField().value).toBe('11 AB');
    await waitFor(() => expect(v.stored()?.boardTag).toBe('11 AB'));
  });

  it('leaving it unchanged writes nothing', async () => {
    await openBoard({ seed: { boardTag: '10-B' } });
    expect(tagField().value).toBe('10-B');
    // Lets writes caused by opening the view finish first, so they count in the baseline and not
    // against the blur.
    await settle();
    const before = settingsWrites();
    fireEvent.focus(tagField());
    fireEvent.blur(tagField());
    await settle();
    expect(settingsWrites()).toBe(before);
  });

  it('follows a tag the store changes while the screen is open, so leaving does not write the old one back', async () => {
    await openBoard({ seed: { boardTag: '10-B' } });
    // act lets the effect that copies the stored tag into the field run before the next line looks
    // at it.
    act(() => state().setBoardTag('11-A'));
    expect(tagField().value).toBe('11-A');
    fireEvent.blur(tagField());
    expect(state().boardTag).toBe('11-A');
  });
});

describe('the registration code', () => {
  it('shows in capitals as it is typed and is kept trimmed, never on disk', async () => {
    const v = await openBoard();
    fireEvent.change(codeField(), { target: { value: 'ab12c' } });
    expect(codeField().value).toBe('AB12C');
    // The outer spaces survive typing, since only the capitals are applied on each change; the
    // trim comes on leaving.
    fireEvent.change(codeField(), { target: { value: ' ab12c-de34f ' } });
    expect(codeField().value).toBe(' AB12C-DE34F ');
    expect(state().boardRegistrationCode).toBe('');
    fireEvent.blur(codeField());
    expect(state().boardRegistrationCode).toBe('AB12C-DE34F');
    expect(codeField().value).toBe('AB12C-DE34F');
    // Waits for a first save, since the code's absence proves nothing while no file exists. The
    // code then stays in the store but is empty on disk.
    await waitFor(() => expect(v.stored()).not.toBeNull());
    expect(v.stored()?.boardRegistrationCode).toBe('');
  });

  it('a text equal to the stored code once trimmed writes nothing', async () => {
    await openBoard({ seed: { boardRegistrationCode: 'AB12C-DE34F' } });
    await settle();
    const before = settingsWrites();
    // Capitals and the trim turn this into the seeded code, so leaving only puts the field back
    // without its spaces.
    fireEvent.change(codeField(), { target: { value: 'ab12c-de34f  ' } });
    fireEvent.blur(codeField());
    await settle();
    expect(settingsWrites()).toBe(before);
    expect(codeField().value).toBe('AB12C-DE34F');
  });
});

describe('the school', () => {
  it('"Okulu değiştir" leaves no school, drops the session and stores it', async () => {
    const v = await openBoard({
      seed: { schoolId: 42, schoolName: 'Ata Lisesi', authSession: { provider: 'board', user: { id: 't1' } } as never },
    });
    expect(screen.getByTestId('school-current').textContent).toBe('Seçili okul: Ata Lisesi');
    fireEvent.click(screen.getByRole('button', { name: 'Okulu değiştir' }));
    // The store changes within the click itself; only the disk copy has to be waited for.
    expect(state()).toMatchObject({ schoolId: null, schoolName: '', authSession: null });
    expect(screen.getByTestId('school-current').textContent).toBe('Seçili okul: Okul seçilmedi');
    await waitFor(() => expect(v.stored()).toMatchObject({ schoolId: null, schoolName: '' }));
  });
});
