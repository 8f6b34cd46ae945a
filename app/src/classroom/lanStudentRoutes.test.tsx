/*
 * Opens the pupils' routes in a memory router at known and unknown addresses. Each must end on the
 * join page, proved by its 'Bağlan' button as well as the router's path, so neither a wrong page
 * nor a wrong address slips through.
 */
import { render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { PUPIL_ROUTES } from './lanStudentRoutes';

describe('the pupils\' page routes', () => {
  it.each([
    ['/sinifa-katil', '/sinifa-katil'],
    // without a connection the answer screen sends the pupil to the join page
    ['/sinif/ogrenci', '/sinifa-katil'],
    ['/library', '/sinifa-katil'],
    ['/login', '/sinifa-katil'],
    ['/', '/sinifa-katil'],
  ])('%s ends on %s', async (start, shown) => {
    const router = createMemoryRouter(PUPIL_ROUTES, { initialEntries: [start] });
    render(<RouterProvider router={router} />);
    expect(await screen.findByRole('button', { name: 'Bağlan' })).toBeTruthy();
    expect(router.state.location.pathname).toBe(shown);
  });
});
