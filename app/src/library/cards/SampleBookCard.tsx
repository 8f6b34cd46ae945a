// A built-in book on the guest's catalogue tab: the emoji cover, the title, the page count and
// the last-read page, and "Aç" to open it in the reader.
import { makeT, type LanguageCode } from '../../core/i18n';
import { BookCover } from '../BookCover';
import type { SampleBook } from '../sampleBooks';
import { entryAnimation } from './MaterialCard';
import './sampleBookCard.css';

export interface SampleBookCardContext {
  lastPages: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  dil: LanguageCode;
  onOpen(id: number): void;
}

export function renderSampleBookCard(book: SampleBook, position: number, context: SampleBookCardContext) {
  const t = makeT(context.dil);
  const lastPage = context.lastPages[String(book.id)];
  const pageCount = book.pages.length;
  return (
    <article key={book.id} className="sample-card" data-testid={`sample-${book.id}`} style={entryAnimation(position, context.reducedMotion)}>
      {/* The emoji is a symbol, never an image address: the cover is always the placeholder. */}
      <BookCover baslik={book.ad} kapak={null} bilgi={{ simge: book.kapak }} dil={context.dil} />
      <h3 className="sample-card-title">{book.ad}</h3>
      <p className="sample-card-pages">{t(pageCount === 1 ? 'library.pageCountOne' : 'library.pageCountOther', { n: pageCount })}</p>
      <div className="sample-card-actions">
        {typeof lastPage === 'number' && lastPage > 1 && (
          <span className="sample-card-last-page" data-testid="sample-last-page">
            {t('library.page')} {lastPage}
          </span>
        )}
        <button type="button" className="primary" onClick={() => context.onOpen(book.id)}>
          {t('common.open')}
        </button>
      </div>
    </article>
  );
}
