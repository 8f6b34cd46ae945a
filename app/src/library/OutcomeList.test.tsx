/*
 * Renders the outcome list into a DOM and reads the rows back as text. The records pass through
 * normalizeOutcomes first, so the expectations cover normalizing and rendering together. Rows are
 * read in document order, which lets a case match them to its input by position.
 */
import { cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OutcomeList } from './OutcomeList';
import { normalizeOutcomes } from './outcomes';

afterEach(cleanup);

const rows = (container: HTMLElement) => Array.from(container.querySelectorAll('li'));

describe('OutcomeList', () => {
  it('shows a code badge, the description after " — " and the curriculum badge', () => {
    // Each record leaves out something different: the first is complete, the second has no code,
    // the third has an empty description and no curriculum.
    const outcomes = normalizeOutcomes([
      { id: 1, code: 'F.9.1.1', description: 'Kuvveti tanımlar.', curriculum: 'güncel' },
      { description: 'Kodsuz kazanım', curriculum: '2018-x' },
      { code: 'M.9.2', description: '' },
    ]);
    const { container } = render(<OutcomeList outcomes={outcomes} />);
    const [coded, bare, codeOnly] = rows(container);

    // textContent joins the spans with nothing between them, so the badge text "Güncel" follows
    // the full stop directly.
    expect(coded!.textContent).toBe('F.9.1.1 — Kuvveti tanımlar.Güncel');
    expect(within(coded!).getByText('F.9.1.1').className).toContain('outcome-code');
    expect(within(coded!).getByText('Güncel').className).toContain('outcome-curriculum');

    expect(bare!.querySelector('.outcome-code')).toBeNull();
    expect(bare!.textContent).toBe('Kodsuz kazanım2018');

    expect(codeOnly!.textContent).toBe('M.9.2');
    expect(codeOnly!.querySelector('.outcome-curriculum')).toBeNull();
  });

  it('names the current curriculum in the teacher\'s language', () => {
    const { container } = render(<OutcomeList dil="en" outcomes={normalizeOutcomes([{ code: 'A', description: 'b', curriculum: 'GÜNCEL' }])} />);
    expect(container.querySelector('.outcome-curriculum')!.textContent).toBe('Current');
  });

  it('keeps rows of one code apart without ids', () => {
    // With equal codes and no ids, the position is what tells the two row keys apart.
    const outcomes = normalizeOutcomes([
      { code: 'K', description: 'bir' },
      { code: 'K', description: 'iki' },
    ]);
    const { container } = render(<OutcomeList outcomes={outcomes} />);
    expect(rows(container).map((row) => row.textContent)).toEqual(['K — bir', 'K — iki']);
  });
});
