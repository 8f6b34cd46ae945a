/*
 * Checks the back rules in two ways: the pure decisions through tables of inputs, then the history
 * position and the back step against the browser's real history. The history tests render a small
 * hash router with only the current path and a back button. They share one `window.history`, so
 * each begins by replacing the current entry, and those with a router dispose of it at the end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createHashRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from './BackButton';
import { decideBackNavigation, goBack, historyIndex, homePathFor, type BackDecision, type BackInputs } from './backNavigation';

afterEach(cleanup);

describe('homePathFor', () => {
  it.each([
    { studentMode: true, authenticated: true, home: '/sinifa-katil' },
    { studentMode: true, authenticated: false, home: '/sinifa-katil' },
    { studentMode: false, authenticated: true, home: '/library' },
    { studentMode: false, authenticated: false, home: '/login' },
  ])('student mode $studentMode, signed in $authenticated → $home', ({ home, ...inputs }) => {
    // `home` is split off as the expected answer and the rest goes in as the inputs. The first two
    // rows differ only in `authenticated`, showing that student mode decides before it.
    expect(homePathFor(inputs)).toBe(home);
  });
});

describe('decideBackNavigation', () => {
  const signedIn = { studentMode: false, authenticated: true };
  const signedOut = { studentMode: false, authenticated: false };
  const student = { studentMode: true, authenticated: true };
  // Each row depends on whether `previous` is allowed for that user, then on whether `path` is
  // already home. Signed in on `/media` after `/login`, the previous page is refused and `/media`
  // is not home, so the answer is a fallback to `/library`. From `/library` the same refusal gives
  // `minimize`. An empty `previous` counts as unknown.
  const cases: [name: string, inputs: BackInputs, decision: BackDecision][] = [
    ['signed in, a page after the library', { ...signedIn, path: '/media', previous: '/library' }, { action: 'history' }],
    ['signed in, the library after the sign-in screen', { ...signedIn, path: '/library', previous: '/login' }, { action: 'minimize' }],
    ['signed in, a page after the sign-in screen', { ...signedIn, path: '/media', previous: '/login' }, { action: 'fallback', to: '/library' }],
    ['signed in, the first entry on a page', { ...signedIn, path: '/settings', previous: null }, { action: 'fallback', to: '/library' }],
    ['signed in, an empty previous path', { ...signedIn, path: '/library', previous: '' }, { action: 'minimize' }],
    ['signed out, the sign-in screen alone', { ...signedOut, path: '/login' }, { action: 'minimize' }],
    ['signed out, a page after the library', { ...signedOut, path: '/settings', previous: '/library' }, { action: 'fallback', to: '/login' }],
    ['signed out, after the sign-in screen', { ...signedOut, path: '/settings', previous: '/login' }, { action: 'history' }],
    ['student, the board after the join page', { ...student, path: '/sinif/ogrenci', previous: '/sinifa-katil' }, { action: 'history' }],
    ['student, the board after the library', { ...student, path: '/sinif/ogrenci', previous: '/library' }, { action: 'fallback', to: '/sinifa-katil' }],
    ['student, the join page alone', { ...student, path: '/sinifa-katil' }, { action: 'minimize' }],
  ];
  it.each(cases)('%s', (_name, inputs, decision) => {
    expect(decideBackNavigation(inputs)).toEqual(decision);
  });
});

describe('goBack and the history position', () => {
  function Where() {
    return <output data-testid="where">{useLocation().pathname}</output>;
  }

  function openAt(path: string) {
    // Must come before the router is created, which reads its start from the address. The `null`
    // state carries no number, so the router gives this entry number 0.
    window.history.replaceState(null, '', `#${path}`);
    const router = createHashRouter([
      {
        path: '*',
        element: (
          <>
            <Where />
            <BackButton fallback="/library" />
          </>
        ),
      },
    ]);
    render(<RouterProvider router={router} />);
    return router;
  }

  const where = () => screen.getByTestId('where').textContent;

  it('the first entry is number 0: back replaces it with the fallback', async () => {
    const router = openAt('/media');
    expect(historyIndex()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await act(async () => undefined);
    expect(where()).toBe('/library');
    // Still 0, because the fallback replaced the entry; a push would have made it 1.
    expect(historyIndex()).toBe(0);
    router.dispose();
  });

  it('a pushed entry is number 1: back steps to the one before', async () => {
    const router = openAt('/library');
    await act(() => router.navigate('/games'));
    expect(historyIndex()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    // Stepping back through the browser's history finishes later, with an event, so this polls.
    await vi.waitFor(() => expect(where()).toBe('/library'));
    expect(historyIndex()).toBe(0);
    // Stops the router listening to the history, which the next test changes.
    router.dispose();
  });

  it('an entry without a number counts as the first', () => {
    window.history.replaceState({ usr: null }, '', '#/media');
    expect(historyIndex()).toBe(0);
    const calls: unknown[][] = [];
    // A recording function stands in for `navigate`. One call with the fallback and `replace`
    // shows that no `-1` step was tried.
    goBack(((...args: unknown[]) => calls.push(args)) as never, '/library');
    expect(calls).toEqual([['/library', { replace: true }]]);
  });
});
