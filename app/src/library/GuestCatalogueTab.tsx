// The catalogue tab of a board nobody signed in to: the invitation to sign in and the built-in
// books, filtered by the screen's search and publisher menu.
import { useNavigate } from 'react-router';
import { makeT, type LanguageCode } from '../core/i18n';
import { matchesSearch } from '../core/repoPaths';
import { renderSampleBookCard } from './cards/SampleBookCard';
import { sampleBooks, type SampleBook } from './sampleBooks';
import './guestCatalogue.css';

export const LOGIN_PATH = '/login';

/**
 * The books that pass the filters. Built-in books carry no publisher, so any chosen publisher
 * leaves none, and the search looks at the title alone.
 */
export function filterSampleBooks(books: readonly SampleBook[], search: string, publisher: string | null): SampleBook[] {
  return books.filter((book) => publisher === null && matchesSearch(search, book.ad));
}

export interface GuestCatalogueTabProps {
  search: string;
  publisher: string | null;
  lastPages: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  dil: LanguageCode;
  onOpen(id: number): void;
}

export function GuestCatalogueTab({ search, publisher, lastPages, reducedMotion, dil, onOpen }: GuestCatalogueTabProps) {
  const t = makeT(dil);
  const navigate = useNavigate();
  const shown = filterSampleBooks(sampleBooks, search, publisher);
  return (
    <div className="guest-catalogue" data-testid="catalog-tab">
      <section className="guest-catalogue-invite">
        <span className="guest-catalogue-icon" aria-hidden="true">
          📚
        </span>
        <h2>{t('myBooks.title')}</h2>
        <p>{t('library.guestCatalogHint')}</p>
        <button type="button" className="primary" onClick={() => navigate(LOGIN_PATH)}>
          {t('myBooks.loginCta')}
        </button>
      </section>
      {shown.length === 0 ? (
        <p className="guest-catalogue-no-result">{t('library.noResult')}</p>
      ) : (
        <div className="sample-grid" data-testid="sample-grid">
          {shown.map((book, position) => renderSampleBookCard(book, position, { lastPages, reducedMotion, dil, onOpen }))}
        </div>
      )}
    </div>
  );
}
