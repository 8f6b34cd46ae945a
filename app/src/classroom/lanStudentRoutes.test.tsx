import { render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { PUPIL_ROUTES } from './lanStudentRoutes';

describe('the pupils\' page routes', () => {
  it.each([
    ['/sinifa-katil', '/sinifa-katil'],
    ['/sinif/ogrenci', '/sinif/ogrenci'],
    ['/library', '/sinifa-katil'],
    ['/', '/sinifa-katil'],
  ])('%s shows %s', async (start, shown) => {
    const router = createMemoryRouter(PUPIL_ROUTES, { initialEntries: [start] });
    render(<RouterProvider router={router} />);
    expect((await screen.findByTestId('route')).textContent).toBe(shown);
    expect(router.state.location.pathname).toBe(shown);
  });
});
