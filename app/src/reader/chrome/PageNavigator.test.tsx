/*
 * Checks the page field's rules twice: directly on the function that turns typed text into a page,
 * and through the rendered component, where a change followed by a blur commits. The parent's
 * callbacks are spies, so the page prop stays as first rendered throughout a test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { committedPage, PageNavigator } from './PageNavigator';

const labels = { page: 'Sayfa', prev: 'Önceki', next: 'Sonraki', pageNumber: 'Sayfa numarası' };

describe('the page navigator', () => {
  // The rows cover empty text, zero, a number past the end and a plain valid page.
  it.each([
    ['', 7, 7],
    ['0', 7, 7],
    ['999', 7, 120],
    ['12', 7, 12],
  ])('a typed "%s" on page %i of 120 commits to %i', (text, current, committed) => {
    expect(committedPage(text, current, 120)).toBe(committed);
  });

  it('drops letters as they are typed and calls only for another page', () => {
    const onPageChange = vi.fn();
    render(<PageNavigator mode="book" page={7} totalPages={120} noteIdx={0} notesCount={0} labels={labels} onPrev={vi.fn()} onNext={vi.fn()} onPageChange={onPageChange} />);
    const field = screen.getByRole('textbox', { name: 'Sayfa numarası' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '1a2' } });
    expect(field.value).toBe('12');
    fireEvent.blur(field);
    expect(onPageChange).toHaveBeenCalledWith(12);
    // The page prop is still 7 because the spy changes nothing, so committing 7 is no change and
    // the call count stays at one.
    fireEvent.change(field, { target: { value: '7' } });
    fireEvent.blur(field);
    expect(onPageChange).toHaveBeenCalledOnce();
  });

  // The index is 0 here, yet the count must not read 1 / 0.
  it('shows 0 / 0 in notes mode without notes, both buttons off', () => {
    render(<PageNavigator mode="notes" page={1} totalPages={8} noteIdx={0} notesCount={0} labels={labels} onPrev={vi.fn()} onNext={vi.fn()} onPageChange={vi.fn()} />);
    expect(screen.getByTestId('page-navigator').textContent).toContain('0 / 0');
    expect((screen.getByRole('button', { name: 'Önceki' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Sonraki' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
