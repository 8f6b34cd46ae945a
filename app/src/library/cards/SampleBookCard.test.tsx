/*
 * Renders a built-in book through `renderSampleBookCard` and checks the entry delay, the
 * translated texts and the id passed on opening. The book is a real entry of `sampleBooks`, so the
 * expected texts depend on that data.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { sampleBooks } from '../sampleBooks';
import { renderSampleBookCard } from './SampleBookCard';

/**
 * The second test relies on this entry having two pages and the 🎵 cover.
 */
const musicBook = sampleBooks.find((book) => book.id === 6)!;

describe('a sample book card', () => {
  // The delay is position × 0.02 s, so 3 gives 0.06 s; reduced motion sets no animation.
  it.each([
    [0, false, '0s'],
    [3, false, '0.06s'],
    [3, true, null],
  ])('at position %i with reduced motion %s enters after %s', (position, reducedMotion, delay) => {
    render(<>{renderSampleBookCard(musicBook, position, { lastPages: {}, reducedMotion, dil: 'tr', onOpen: () => undefined })}</>);
    const card = screen.getByTestId('sample-6');
    expect(card.style.animationName === 'card-enter' || card.style.animation.includes('card-enter')).toBe(delay !== null);
    expect(card.style.animationDelay || null).toBe(delay);
  });

  it('speaks the interface language and hands its numeric id to "Open"', () => {
    const onOpen = vi.fn();
    render(<>{renderSampleBookCard(musicBook, 0, { lastPages: { '6': 2 }, reducedMotion: true, dil: 'en', onOpen })}</>);
    const card = screen.getByTestId('sample-6');
    expect(card.querySelector('.sample-card-pages')?.textContent).toBe('2 pages');
    expect(screen.getByTestId('sample-last-page').textContent).toBe('Page 2');
    expect(card.querySelector('.book-cover-symbol')?.textContent).toBe('🎵');
    expect(card.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The number 6 is expected, although `lastPages` is keyed by the string '6'.
    expect(onOpen).toHaveBeenCalledWith(6);
  });
});
