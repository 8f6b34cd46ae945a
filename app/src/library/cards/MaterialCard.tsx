// One imported PDF on the materials tab: its cover, title and page count, and its actions.
import type { CSSProperties } from 'react';
import { makeT, type LanguageCode } from '../../core/i18n';
import { BookCover } from '../BookCover';
import { isImageReference } from '../labels';
import type { UserBook } from '../userBooks';
import './cardEntry.css';

export const CARD_ENTRY_STEP_S = 0.02; // each card enters a little after the one before
// Past about a screenful the delay stops growing: the last of 500 topics would otherwise stay
// hidden for 10 s, and a teacher scrolling down would find empty places.
export const CARD_ENTRY_LAST_STEP = 30;
const NO_COVER_SYMBOL = '📄';

export interface MaterialCardContext {
  lastPages: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  dil: LanguageCode;
  onOpen(id: string): void;
  onDelete(id: string, title: string): void;
}

export function entryAnimation(position: number, reducedMotion: boolean): CSSProperties {
  return reducedMotion ? {} : { animation: 'card-enter 0.3s ease-out both', animationDelay: `${Math.min(position, CARD_ENTRY_LAST_STEP) * CARD_ENTRY_STEP_S}s` };
}

function coverSymbol(kapak: string | undefined): string | null {
  if (!kapak) return NO_COVER_SYMBOL;
  return isImageReference(kapak) ? null : kapak;
}

export function renderMaterialCard(book: UserBook, position: number, context: MaterialCardContext) {
  const t = makeT(context.dil);
  const lastPage = context.lastPages[book.id];
  const symbol = coverSymbol(book.kapak);
  return (
    <article key={book.id} className="material-card" data-testid={`material-${book.id}`} style={entryAnimation(position, context.reducedMotion)}>
      <BookCover baslik={book.ad} kapak={symbol === null ? book.kapak : null} bilgi={symbol === null ? null : { simge: symbol }} dil={context.dil} />
      <h3 className="material-title">{book.ad}</h3>
      <p className="material-pages">PDF · {t(book.sayfaSayisi === 1 ? 'library.pageCountOne' : 'library.pageCountOther', { n: book.sayfaSayisi })}</p>
      <div className="material-actions">
        <button type="button" onClick={() => context.onDelete(book.id, book.ad)}>
          {t('common.delete')}
        </button>
        {typeof lastPage === 'number' && lastPage > 1 && (
          <span className="material-last-page">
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
