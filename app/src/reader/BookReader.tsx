// The reader's stand-in until the book reader lands: a built-in book's structured pages, or a user
// book's pages one at a time, 720 units wide, through the PDF engine; leaving lets go of every
// open document first. A page that cannot be drawn says so, with a way back, instead of a blank.
import { useEffect, useState } from 'react';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import { loadUserBookPage, releasePdfDocuments } from '../library/pdf/engine';
import { isPageTimeout } from '../library/pdf/types';
import type { ReaderProps } from '../core/readerSlot';
import { SampleBookReader } from './SampleBookReader';

export const READER_PAGE_WIDTH = 720;

export type BookReaderProps = ReaderProps;

type PageView = { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'missing' } | { kind: 'notDrawn' };

// Numeric ids are the built-in books; texts are the user's books.
export function BookReader(props: BookReaderProps) {
  return typeof props.bookId === 'number' ? <SampleBookReader {...props} /> : <UserBookReader {...props} />;
}

function UserBookReader({ bookId, baslangicSayfa, onBack, onEksikleriIndir }: BookReaderProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const [page, setPage] = useState(baslangicSayfa !== undefined && baslangicSayfa >= 1 ? Math.floor(baslangicSayfa) : 1);
  const [view, setView] = useState<PageView>({ kind: 'loading' });

  useEffect(() => {
    const controller = new AbortController();
    setView({ kind: 'loading' });
    loadUserBookPage(String(bookId), page, controller.signal).then(
      (record) => setView(record?.src ? { kind: 'shown', src: record.src } : { kind: 'missing' }),
      (error: unknown) => {
        if (!controller.signal.aborted) setView({ kind: isPageTimeout(error) ? 'notDrawn' : 'missing' });
      },
    );
    return () => controller.abort();
  }, [bookId, page]);

  useEffect(() => () => releasePdfDocuments(), []);

  const close = (): void => {
    releasePdfDocuments();
    onBack();
  };

  return (
    <section className="book-reader" data-testid="book-reader" data-page={page}>
      <div className="book-reader-bar">
        <button type="button" onClick={close}>
          {t('common.back')}
        </button>
        <button type="button" disabled={page <= 1} onClick={() => setPage((n) => Math.max(1, n - 1))}>
          {t('library.prevPage')}
        </button>
        <span data-testid="reader-page">{page}</span>
        <button type="button" onClick={() => setPage((n) => n + 1)}>
          {t('library.nextPage')}
        </button>
        {onEksikleriIndir && (
          <button type="button" onClick={() => { releasePdfDocuments(); onEksikleriIndir(); }}>
            {t('library.downloadPagesAgain')}
          </button>
        )}
      </div>
      <div className="book-reader-page" style={{ width: READER_PAGE_WIDTH }}>
        {view.kind === 'shown' && (
          <img src={view.src} alt={`${page}`} width={READER_PAGE_WIDTH} data-testid="reader-image" onError={() => setView({ kind: 'missing' })} />
        )}
        {(view.kind === 'missing' || view.kind === 'notDrawn') && (
          <div className="book-reader-missing" role="alert" data-testid="reader-page-missing">
            <p>{t(view.kind === 'notDrawn' ? 'library.pageNotDrawn' : 'library.pageUnavailable')}</p>
            <button type="button" onClick={close}>
              {t('common.back')}
            </button>
          </div>
        )}
      </div>
    </section>
  );
}
