/*
 * Signs a phone teacher in, opens the library in a narrow window and works its controls as a user
 * would: unfolding the filters, typing a search, opening the class menu. The window is faked at
 * two sizes, a layout size and a smaller visible one, so that the menu's position shows which of
 * the two it was computed from. The sizes have to be set before the view opens, and the clean-up
 * removes them again.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { openShellView, type ShellView } from './testing/shellView';

// The library's phone layout inside the real shell: the toolbar, the collapsible search and
// filters, the lesson control holding the class button, and the menus placed in the visible screen.
const SESSION: AuthSession = { provider: 'mobile', user: { id: 'mobile-i5-t42', displayName: 'Ayşe', meta: {} } };

let view: ShellView | null = null;

// `matchMedia` and `visualViewport` are set on the window directly, which restoring mocks does not
// undo. They are deleted here, and `visualViewport` can be deleted only because it was defined as
// configurable.
afterEach(async () => {
  await view?.close();
  view = null;
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(window, 'visualViewport');
});

/**
 * Layout window 390 × 844, visible part 360 × 640. The listeners do nothing, so a later change of
 * size would go unnoticed.
 */
function narrowPhoneWindow(): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
  window.matchMedia = vi.fn(() => ({ matches: false, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
  // The keyboard is up: the visible screen is shorter than the window.
  Object.defineProperty(window, 'visualViewport', {
    configurable: true,
    value: { width: 360, height: 640, offsetLeft: 0, offsetTop: 0, addEventListener() {}, removeEventListener() {} },
  });
}

async function phoneLibrary(): Promise<void> {
  view = await openShellView({ runtime: 'phone', phone: installFakePhone(), path: '/login' });
  await screen.findByRole('heading', { name: 'Hoş geldiniz' });
  act(() => view!.store.useAppStore.getState().setAuthSession(SESSION));
  await view.navigate('/library');
  await screen.findByRole('heading', { name: 'Kitaplık' });
  // Lets effects still pending after the heading appeared finish before the test touches the
  // controls.
  await act(async () => undefined);
}

describe('the library on a narrow phone', () => {
  it('"Arama ve filtreler" opens the search and the publisher button and counts the active filters', async () => {
    narrowPhoneWindow();
    await phoneLibrary();
    const header = screen.getByRole('button', { name: 'Arama ve filtreler' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // While folded, the search box is absent from the accessible page, not just empty.
    expect(screen.queryByRole('searchbox')).toBeNull();
    fireEvent.click(header);
    // Spaces alone are not an active filter, so the button's text stays without a number.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Ara' }), { target: { value: '  ' } });
    expect(header.textContent).toBe('Arama ve filtreler');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Ara' }), { target: { value: 'matematik' } });
    // The count follows the label without a space in `textContent`: one active filter, the search,
    // gives the trailing 1.
    expect(header.textContent).toBe('Arama ve filtreler1');
    expect(within(document.querySelector('.library-filters')!).getByRole('button', { name: 'Tüm Yayınlar' })).toBeTruthy();
  });

  it('the lesson control holds the class button: "Sınıf atanmadı" and "Derse başla" disabled without classes', async () => {
    narrowPhoneWindow();
    await phoneLibrary();
    const control = document.querySelector('.lesson-control')!;
    expect(control).not.toBeNull();
    expect(document.querySelector('.library-phone-toolbar')!.firstElementChild).toBe(control);
    const classButton = within(control as HTMLElement).getByRole('button', { name: 'Sınıf seçin' });
    expect(classButton.textContent).toBe('Sınıf atanmadı');
    // With no class to teach, the lesson cannot be started; the button stays in place but
    // disabled.
    expect((within(control as HTMLElement).getByRole('button', { name: 'Derse başla' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Arama ve filtreler' }));
    // The class button belongs to the lesson control alone; unfolding the filters must not bring a
    // second one.
    expect(within(document.querySelector('.library-filters')!).queryByRole('button', { name: 'Sınıf seçin' })).toBeNull();

    // The class menu: the account's empty list says so and offers no new class; it sits beside its
    // button inside the visible 360 × 640 screen, 300 wide.
    vi.spyOn(classButton, 'getBoundingClientRect').mockReturnValue({ left: 200, top: 100, bottom: 140, right: 280, width: 80, height: 40, x: 200, y: 100, toJSON() {} } as DOMRect);
    fireEvent.click(classButton);
    const menu = screen.getByRole('menu');
    expect(menu.textContent).toContain('Bu hesaba atanmış sınıf bulunamadı.');
    expect(within(menu).queryByRole('menuitem', { name: 'Yeni sınıf' })).toBeNull();
    // The numbers follow from the visible screen with an 8 px margin. Starting at the button's
    // left edge, 200 + 300 would overflow 360, so left is 360 − 300 − 8 = 52. Top is 140 + 8 =
    // 148, and the height left over is 640 − 148 − 8 = 484. Measured against the 390 × 844 window,
    // left would be 82 and the height 688.
    expect(menu.style).toMatchObject({ left: '52px', width: '300px', top: '148px', maxHeight: '484px' });
  });
});
