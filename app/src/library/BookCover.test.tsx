/*
 * Mounts the cover component and follows what it shows as its props and its picture's load and
 * error events change. Every case renders one cover and finds the picture or the placeholder by
 * its accessible name, so the labels are checked along the way. The events are fired by hand.
 * Rerendering keeps the component mounted, which is how the state carried from one address to the
 * next gets tested.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BookCover } from './BookCover';

afterEach(cleanup);

const ART = 'https://icerik.korvane.com.tr/covers/mat-5.webp';
const PAGE = 'data:image/png;base64,iVBORw0KGgo=';

describe('BookCover', () => {
  // A null width stands for no size attributes at all, which is the first-page case. The cover art
  // row expects 512 * 0.5 = 256.
  it.each([
    ['cover art', { kapakGorseli: ART, kapakOrani: 0.5, kapak: PAGE }, 'gercek', ART, '256'],
    ['first page', { kapakGorseli: '📘', kapak: PAGE }, 'sayfa', PAGE, null],
  ])('shows the %s lazily behind a skeleton until it loads', (_label, fields, kind, src, width) => {
    const { container } = render(<BookCover baslik="Matematik 5" {...fields} />);
    const img = screen.getByRole('img', { name: 'Matematik 5' }) as HTMLImageElement;
    expect(container.firstElementChild!.getAttribute('data-cover')).toBe(kind);
    expect([img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('decoding')]).toEqual([src, 'lazy', 'async']);
    expect(img.getAttribute('width')).toBe(width);
    expect(img.getAttribute('height')).toBe(width === null ? null : '512');
    expect(screen.queryByTestId('cover-skeleton')).not.toBeNull();
    fireEvent.load(img);
    expect(screen.queryByTestId('cover-skeleton')).toBeNull();
  });

  // Aspects that are too large, too small, not a number or absent must all end in the same size:
  // the width is 512 times the aspect, rounded, so 398 means the aspect was replaced.
  it.each([3, 0.2, Number.NaN, null])('takes 398/512 for an aspect of %s', (kapakOrani) => {
    render(<BookCover baslik="K" kapakGorseli={ART} kapakOrani={kapakOrani} />);
    const img = screen.getByRole('img', { name: 'K' });
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['398', '512']);
  });

  // The icon must appear exactly when there is no symbol text. The emoji passed as the page cover
  // is no picture address, so it must not become an image.
  it.each([
    ['tr', { simge: '🧪' }, 'Kapak görseli yok', '🧪'],
    ['en', null, 'No cover image', ''],
  ] as const)('draws the placeholder in %s with the symbol or a book icon', (dil, bilgi, label, symbol) => {
    const { container } = render(<BookCover baslik="K" dil={dil} bilgi={bilgi} kapak="📗" />);
    const placeholder = screen.getByRole('img', { name: label });
    expect(placeholder.textContent).toBe(symbol);
    expect(container.querySelector('svg') !== null).toBe(symbol === '');
  });

  it('switches to the placeholder on a load error and starts over for a new address', () => {
    const view = render(
      <BookCover baslik="K" kapakGorseli={ART}>
        <span>rozet</span>
      </BookCover>,
    );
    fireEvent.load(screen.getByRole('img', { name: 'K' }));
    expect(screen.queryByTestId('cover-skeleton')).toBeNull();

    // The earlier address had already loaded, so a skeleton here proves that the loaded flag was
    // not carried over.
    view.rerender(<BookCover baslik="K" kapakGorseli={`${ART}?v=2`} />);
    expect(screen.queryByTestId('cover-skeleton')).not.toBeNull();
    fireEvent.error(screen.getByRole('img', { name: 'K' }));
    expect(screen.getByRole('img', { name: 'Kapak görseli yok' })).toBeTruthy();

    // The failure belonged to the second address; a third one must get its own attempt.
    view.rerender(<BookCover baslik="K" kapakGorseli={`${ART}?v=3`} />);
    expect(screen.getByRole('img', { name: 'K' }).getAttribute('src')).toBe(`${ART}?v=3`);
    expect(screen.queryByTestId('cover-skeleton')).not.toBeNull();
  });

  it('draws its children over the cover', () => {
    render(
      <BookCover baslik="K" kapak="📗">
        <span>rozet</span>
      </BookCover>,
    );
    expect(screen.getByText('rozet')).toBeTruthy();
  });
});
