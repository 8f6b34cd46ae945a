// The reader in the library's place: the book's record first (a spinner meanwhile), then the
// open book. An id that names no book says so and leads back, instead of spinning for ever.
import { useEffect, useState } from 'react';
import { makeT } from '../core/i18n';
import type { ReaderProps } from '../core/readerSlot';
import { useAppStore } from '../core/store';
import { lookUpReaderBook, type BookLookup } from './book/readerBook';
import { OpenBookReader } from './OpenBookReader';

export type BookReaderProps = ReaderProps;

export function BookReader(props: BookReaderProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const { bookId } = props;
  // The answer is stored with the id it was asked for, so the render can tell whether it still
  // belongs to the current prop.
  const [lookup, setLookup] = useState<{ bookId: string | number; result: BookLookup } | null>(null);

  useEffect(() => {
    let live = true;
    // An answer that arrives after the id has changed or the screen has gone is dropped: the
    // cleanup has set this run's live to false by then.
    void lookUpReaderBook(bookId).then((result) => {
      if (live) setLookup({ bookId, result });
    });
    return () => {
      live = false;
    };
  }, [bookId]);

  // After a change from book 1 to book 2 the state still holds book 1's answer. The ids differ, so
  // the spinner shows instead of the wrong book.
  const result = lookup?.bookId === bookId ? lookup.result : null;
  if (result === null) {
    return (
      <section className="book-reader book-reader-waiting" data-testid="book-reader" role="status">
        <span className="book-reader-spinner" aria-hidden="true" />
        <span>{t('common.loading')}</span>
      </section>
    );
  }
  if (result.kind === 'notFound') {
    return (
      <section className="book-reader book-reader-waiting" data-testid="book-reader" role="alert">
        <p>{t('library.bookNotFound')}</p>
        <button type="button" onClick={props.onBack}>
          {t('library.backToLibrary')}
        </button>
      </section>
    );
  }
  // The key remounts the reader for another id, so hook state from one book is not carried into
  // the next.
  return (
    <OpenBookReader
      key={String(bookId)}
      book={result.book}
      bookId={bookId}
      baslangicSayfa={props.baslangicSayfa}
      onBack={props.onBack}
      onEksikleriIndir={props.onEksikleriIndir}
    />
  );
}
