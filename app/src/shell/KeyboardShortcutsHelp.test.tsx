import 'fake-indexeddb/auto';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { SETTINGS_FILE, openShellView, settingsText, type ShellView } from './testing/shellView';

const TITLE = 'Klavye Kısayolları';

let view: ShellView | null = null;
const extras: HTMLElement[] = [];

/** The sign-in screen, where no palette exists, with the given settings. */
async function openSignIn(settings: Record<string, unknown> = {}): Promise<ShellView> {
  view = await openShellView({ disk: new FakeDisk({ [SETTINGS_FILE]: settingsText(settings) }), path: '/login' });
  await screen.findByRole('button', { name: 'Misafir olarak devam et' });
  await act(async () => undefined);
  return view;
}

function press(target: Document | Node | Window, init: KeyboardEventInit): boolean {
  let notCancelled = true;
  act(() => {
    notCancelled = fireEvent.keyDown(target, init);
  });
  return notCancelled;
}

const card = () => screen.queryByRole('dialog', { name: TITLE });
const layer = () => document.querySelector<HTMLElement>('.shortcuts-layer');

function place<T extends HTMLElement>(element: T): T {
  document.body.append(element);
  extras.push(element);
  return element;
}

afterEach(async () => {
  for (const element of extras.splice(0)) element.remove();
  await view?.close();
  view = null;
  vi.restoreAllMocks();
});

describe('the shortcut card', () => {
  it('"?" opens it on the sign-in screen with both groups; "?" again closes it', async () => {
    await openSignIn({ reducedMotion: true });
    expect(press(document.body, { key: '?', shiftKey: true })).toBe(false);
    const shown = card()!;
    expect(within(shown).getByRole('heading', { name: 'Genel' })).toBeTruthy();
    expect(within(shown).getByRole('heading', { name: 'Kitap okuyucu' })).toBeTruthy();
    const palette = within(shown).getByText('Komut paleti').closest('li')!;
    expect([...palette.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Ctrl', 'K']);
    const redo = within(shown).getByText('Yinele').closest('li')!;
    expect([...redo.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Ctrl', 'Y', 'Ctrl', 'Shift', 'Z']);
    expect(within(shown).getByText('Çözümü göster/gizle')).toBeTruthy();
    expect(within(shown).getByText(/ile tekrar açın/)).toBeTruthy();

    press(document.body, { key: '?', shiftKey: true });
    expect(layer()).toBeNull();
  });

  it('Shift with "/" opens it too; a plain "/" does not', async () => {
    await openSignIn({ reducedMotion: true });
    expect(press(document.body, { key: '/' })).toBe(true);
    expect(card()).toBeNull();
    expect(press(document.body, { key: '/', shiftKey: true })).toBe(false);
    expect(card()).not.toBeNull();
  });

  it.each([
    { way: 'Escape', close: () => press(document.body, { key: 'Escape' }) },
    { way: 'the close button', close: () => fireEvent.click(screen.getByRole('button', { name: 'Kapat' })) },
    { way: 'the backdrop', close: () => fireEvent.click(screen.getByTestId('shortcuts-backdrop')) },
  ])('$way closes it', async ({ close }) => {
    await openSignIn({ reducedMotion: true });
    press(document.body, { key: '?' });
    expect(card()).not.toBeNull();
    close();
    expect(layer()).toBeNull();
  });

  it.each([
    { target: 'a text field', make: () => place(document.createElement('input')) },
    {
      target: 'a check box',
      make: () => {
        const box = document.createElement('input');
        box.type = 'checkbox';
        return place(box);
      },
    },
    { target: 'a text area', make: () => place(document.createElement('textarea')) },
    {
      target: 'editable content',
      make: () => {
        const note = place(document.createElement('div'));
        note.setAttribute('contenteditable', 'true');
        return note;
      },
    },
    {
      target: 'a word inside editable content',
      make: () => {
        const note = place(document.createElement('div'));
        note.setAttribute('contenteditable', '');
        const word = document.createElement('b');
        note.append(word);
        return word;
      },
    },
  ])('keys typed into $target are left alone', async ({ make }) => {
    await openSignIn({ reducedMotion: true });
    const target = make();
    expect(press(target, { key: '?', shiftKey: true })).toBe(true);
    expect(press(target, { key: '/', shiftKey: true })).toBe(true);
    expect(card()).toBeNull();

    press(document.body, { key: '?' });
    expect(press(target, { key: 'Escape' })).toBe(true);
    expect(card()).not.toBeNull();
  });

  it('content marked not editable still takes the key', async () => {
    await openSignIn({ reducedMotion: true });
    const plain = place(document.createElement('div'));
    plain.setAttribute('contenteditable', 'false');
    press(plain, { key: '?' });
    expect(card()).not.toBeNull();
  });

  it('with reduced motion it shows and goes without animation', async () => {
    await openSignIn({ reducedMotion: true });
    press(document.body, { key: '?' });
    expect(layer()!.classList.contains('animated')).toBe(false);
    press(document.body, { key: 'Escape' });
    expect(layer()).toBeNull();
  });

  it('otherwise it animates in, and fades out before it goes', async () => {
    await openSignIn({ reducedMotion: false });
    press(document.body, { key: '?' });
    expect(layer()!.classList.contains('animated')).toBe(true);
    press(document.body, { key: 'Escape' });
    expect(card()).toBeNull();
    expect(layer()!.dataset.state).toBe('closing');
    expect(layer()!.hasAttribute('inert')).toBe(true);
    await vi.waitFor(() => expect(layer()).toBeNull());
  });

  it('an Escape a dialog above has taken leaves the card open', async () => {
    await openSignIn({ reducedMotion: true });
    press(document.body, { key: '?' });
    const taken = (event: Event) => event.preventDefault();
    window.addEventListener('keydown', taken, { capture: true });
    try {
      press(document.body, { key: 'Escape' });
    } finally {
      window.removeEventListener('keydown', taken, { capture: true });
    }
    expect(card()).not.toBeNull();
  });
});
