/*
 * Renders the reader with built-in books and checks it through the caption, the buttons and the
 * solution block. The cases cover the page size, turning pages with the solutions revealed, start
 * pages outside the range and the way back.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BookReader } from './BookReader';

const caption = () => document.querySelector('.sample-page-caption')?.textContent;
const button = (name: string) => screen.getByRole('button', { name });

describe('the reader stand-in with a built-in book', () => {
  it('draws the numeric id\'s pages at 720 × 1020 and reveals the solutions with its switch', () => {
    render(<BookReader bookId={1} onBack={() => undefined} />);
    expect(caption()).toBe('Sayfa 1');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Doğal Sayılar');
    const box = document.querySelector<HTMLElement>('.book-reader-page')!;
    expect([box.style.width, box.style.height]).toEqual(['720px', '1020px']);
    expect(screen.queryByTestId('sample-solution')).toBeNull();

    fireEvent.click(button('Çözümü Göster'));
    expect(within(screen.getByTestId('sample-solution')).getByText('✓ Çözüm')).toBeTruthy();
    expect(button('Çözümü Gizle').getAttribute('aria-pressed')).toBe('true');

    // The switch holds while turning pages: page 2 shows its problems and their solution.
    fireEvent.click(button('Sonraki'));
    expect(caption()).toBe('Sayfa 2');
    expect(document.querySelectorAll('.sample-page-content li')).toHaveLength(4);
    expect(within(screen.getByTestId('sample-solution')).getByText('48 + 27 = 75')).toBeTruthy();
    fireEvent.click(button('Sonraki'));
    // Nobody has pressed the switch again, so the missing block on page 3 comes from that page and
    // not from a reset.
    expect(screen.queryByTestId('sample-solution')).toBeNull();
  });

  // Book 1 ends at page 8: 99 is cut to 8, 0 is raised to 1 and 3.7 is rounded down to 3. Only
  // pages 1 and 8 disable a button, so page 3 leaves both usable.
  it.each([
    [99, 8],
    [0, 1],
    [3.7, 3],
  ])('a start page of %s opens page %i, and the page buttons stop at the ends', (start, shown) => {
    render(<BookReader bookId={1} baslangicSayfa={start} onBack={() => undefined} />);
    expect(caption()).toBe(`Sayfa ${shown}`);
    expect((button('Önceki') as HTMLButtonElement).disabled).toBe(shown === 1);
    expect((button('Sonraki') as HTMLButtonElement).disabled).toBe(shown === 8);
  });

  it('goes back through its back action', () => {
    const onBack = vi.fn();
    render(<BookReader bookId={6} onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Notalar');
    fireEvent.click(button('Geri'));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
