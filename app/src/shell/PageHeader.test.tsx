/*
 * Checks the header in its two forms, the phone's top bar and the board's header with its bottom
 * bar. The drawing tests put one element in a memory router at a chosen path and read the result
 * from the page, often by what stands first in the banner. Width and phone build are faked before
 * drawing where a test needs them, and both fakes are taken down afterwards so that neither
 * reaches the next test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { MobileTopBar, normalizePath } from './MobileTopBar';
import { PageBottomNav, PageHeader } from './PageHeader';

/**
 * The catch-all route draws the element at whatever path is given, so the location can vary
 * without a route for it.
 */
function at(path: string, element: ReactNode) {
  const router = createMemoryRouter([{ path: '*', element }], { initialEntries: [path] });
  render(<RouterProvider router={router} />);
}

/**
 * Answers every media query with the same value, and its listeners do nothing, so the width must
 * be set before drawing.
 */
function setWide(wide: boolean): void {
  window.matchMedia = vi.fn(() => ({ matches: wide, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
}

/**
 * Names what stands before the title: 'nothing' if the heading comes first, else the element's
 * aria-label, or its text without one.
 */
const leading = () => {
  const bar = screen.getByRole('banner');
  const first = bar.firstElementChild!;
  return first.tagName === 'H1' ? 'nothing' : (first.getAttribute('aria-label') ?? first.textContent);
};

afterEach(() => {
  cleanup();
  // setWide assigns the property directly, so it has to be removed by hand here.
  Reflect.deleteProperty(window, 'matchMedia');
});

describe('the phone top bar', () => {
  // A trailing slash still counts as the same screen, so '/library/' leads with the menu. The last
  // row shows that a back target alone doesn't bring the back button: wide '/settings' leads with
  // its title.
  it.each([
    { path: '/library', backTo: '/library', wide: false, lead: 'Menü' },
    { path: '/library/', backTo: '/library', wide: false, lead: 'Menü' },
    { path: '/games/7', backTo: '/games', wide: false, lead: 'Geri' },
    { path: '/games/7', backTo: '/games', wide: true, lead: 'Geri' },
    { path: '/games/7', backTo: undefined, wide: false, lead: 'Menü' },
    { path: '/settings', backTo: '/library', wide: true, lead: 'nothing' },
  ])('$path with back to $backTo, wide $wide → $lead', ({ path, backTo, wide, lead }) => {
    setWide(wide);
    at(path, <MobileTopBar title="Oyun" backTo={backTo} />);
    expect(leading()).toBe(lead);
    expect(screen.getByRole('heading', { name: 'Oyun' })).toBeTruthy();
  });

  it.each([
    ['/library/', '/library'],
    ['///', '/'],
    ['', '/'],
    ['/games/7', '/games/7'],
  ])('normalises %j to %j', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  it('shows the actions after the title', () => {
    at('/library', <MobileTopBar title="Kitaplık">
      <button type="button">Ara</button>
    </MobileTopBar>);
    expect(screen.getByRole('banner').lastElementChild!.textContent).toBe('Ara');
  });
});

describe('the page header', () => {
  it('on the board: the header with its actions, and the bottom bar with the menu and back', () => {
    at('/games/7', <PageHeader title="Oyun" backTo="/games">
      <button type="button">Paylaş</button>
    </PageHeader>);
    expect(screen.getByRole('banner').textContent).toBe('OyunPaylaş');
    const bar = document.querySelector('.page-bottom-nav')!;
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Menü', 'Geri']);
  });

  it('a bottom bar without a way back holds the menu alone', () => {
    at('/library', <PageBottomNav />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Menü']);
  });

  describe('on the phone', () => {
    let phone: FakePhone;
    beforeEach(() => {
      phone = installFakePhone();
    });
    afterEach(() => phone.uninstall());

    it('is the top bar, without a bottom bar', () => {
      at('/games/7', <PageHeader title="Oyun" backTo="/games" />);
      expect(screen.getByRole('banner').className).toBe('mobile-top-bar');
      expect(leading()).toBe('Geri');
      expect(document.querySelector('.page-bottom-nav')).toBeNull();
    });
  });
});
