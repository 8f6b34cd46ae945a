// The reader's stand-in for a built-in book: its structured pages at the reader's page size, one
// at a time, with the switch that reveals the solutions.
import { useState } from 'react';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import { SamplePage } from '../library/SamplePage';
import { findSampleBook } from '../library/sampleBooks';
import type { ReaderProps } from '../core/readerSlot';

/**
 * Plain numbers, which React writes as pixels in the inline style.
 */
export const SAMPLE_PAGE_WIDTH = 720;
export const SAMPLE_PAGE_HEIGHT = 1020;

/**
 * Rounds down, cuts to the last page and never goes below 1, even for a book with no pages: (3.7,
 * 8) gives 3, (99, 8) gives 8 and (5, 0) gives 1.
 */
const clampPage = (page: number, count: number): number => Math.min(Math.max(1, Math.floor(page)), Math.max(1, count));

export function SampleBookReader({ bookId, baslangicSayfa, onBack }: ReaderProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const book = findSampleBook(bookId);
  // An unknown id counts as zero pages: the page stays 1, no record is found, both page buttons
  // are disabled and the frame is drawn empty.
  const count = book?.pages.length ?? 0;
  // The start page is used for the first render only; after that the buttons move the page.
  const [page, setPage] = useState(clampPage(baslangicSayfa ?? 1, count));
  const [showSolution, setShowSolution] = useState(false);
  // Pages are numbered from 1 and the array from 0, so page 1 reads index 0.
  const record = book?.pages[page - 1];

  return (
    <section className="book-reader" data-testid="book-reader" data-page={page}>
      <div className="book-reader-bar">
        <button type="button" onClick={onBack}>
          {t('common.back')}
        </button>
        <button type="button" disabled={page <= 1} onClick={() => setPage((n) => clampPage(n - 1, count))}>
          {t('library.prevPage')}
        </button>
        <span data-testid="reader-page">{page}</span>
        <button type="button" disabled={page >= count} onClick={() => setPage((n) => clampPage(n + 1, count))}>
          {t('library.nextPage')}
        </button>
        <button type="button" aria-pressed={showSolution} onClick={() => setShowSolution((on) => !on)}>
          {t(showSolution ? 'library.hideSolution' : 'library.showSolution')}
        </button>
      </div>
      <div className="book-reader-page" style={{ position: 'relative', width: SAMPLE_PAGE_WIDTH, height: SAMPLE_PAGE_HEIGHT }}>
        {record && <SamplePage page={record} showSolution={showSolution} />}
      </div>
    </section>
  );
}
