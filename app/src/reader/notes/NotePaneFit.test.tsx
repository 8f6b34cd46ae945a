/*
 * Checks the fit scale as plain arithmetic, then the component's first state, where no size is
 * known yet and the child must still get a usable scale.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotePaneFit, paneFitScale } from './NotePaneFit';

afterEach(cleanup);

describe('NotePaneFit', () => {
  // The tighter side decides: 360 / 720 is 0.5 while 1000 / 405 is about 2.47, so 0.5 wins. A side
  // of 0 gives 0, not a division result.
  it.each([
    [360, 1000, 0.5],
    [1440, 405, 1],
    [0, 500, 0],
    [500, 0, 0],
  ])('a %i × %i pane fits a 720 × 405 page at %d', (w, h, scale) => {
    expect(paneFitScale(w, h, 720, 405)).toBe(scale);
  });

  it('before it is measured hides the page and hands the child 1', () => {
    const seen: number[] = [];
    const { container } = render(
      <NotePaneFit width={720} height={405}>
        {(scale) => {
          seen.push(scale);
          return <span>page</span>;
        }}
      </NotePaneFit>,
    );
    const fit = container.querySelector<HTMLElement>('[data-note-pane-fit]')!;
    expect((fit.firstElementChild as HTMLElement).style.visibility).toBe('hidden');
    expect(seen.at(-1)).toBe(1);
  });
});
