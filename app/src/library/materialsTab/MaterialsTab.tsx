// "Yüklediğim Materyaller": the PDFs the teacher imported, as cards to open or delete, with the upload
// tile last. The import itself belongs to the screen, so that it outlives a visit to another tab.
import { useMemo } from 'react';
import { toast } from 'sonner';
import { useDialogs } from '../../core/dialogs';
import { makeT, type LanguageCode } from '../../core/i18n';
import { matchesSearch } from '../../core/repoPaths';
import { NO_PUBLISHER } from '../catalogueTab/catalogueFilters';
import { renderMaterialCard } from '../cards/MaterialCard';
import { deleteUserBook, type UserBook } from '../userBooks';
import type { MaterialImport } from './useMaterialImport';

/**
 * The `||` also catches an empty string, so a book with no publisher is grouped under NO_PUBLISHER
 * and matches when that value is the chosen publisher.
 */
export const publisherOf = (book: UserBook): string => book.yayinEvi || NO_PUBLISHER;

/** The teacher's own imports: the user books that no assignment brought. */
export const materialsOf = (books: readonly UserBook[]): UserBook[] => books.filter((book) => !book.yayinEvi.startsWith('assigned:'));

/**
 * Turns a share from 0 to 1 into a whole percentage, so 0.376 shows as 38.
 */
const percent = (ratio: number): number => Math.round(ratio * 100);

export interface MaterialsTabProps {
  /** every listed user book, the assigned ones too */
  books: readonly UserBook[];
  /**
   * Matters only while `books` is empty; a reread over a filled list leaves the cards in place.
   */
  loading: boolean;
  search: string;
  /**
   * Null means no publisher filter; any other value must equal what publisherOf gives for a book.
   */
  publisher: string | null;
  lastPages: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  dil: LanguageCode;
  upload: MaterialImport;
  /**
   * Awaited after a deletion, before the success toast.
   */
  refreshList(): Promise<void>;
  onOpen(id: string): void;
}

/**
 * Shows the upload button while `progress` is null, else the running import with its cancel
 * button. It keeps no state of its own, so it can be unmounted and drawn again in mid-import.
 */
function UploadTile({ upload, dil }: Pick<MaterialsTabProps, 'upload' | 'dil'>) {
  const t = makeT(dil);
  const { progress } = upload;
  if (!progress) {
    return (
      <button type="button" className="material-upload" onClick={() => void upload.start()}>
        {t('library.pdfUpload')}
      </button>
    );
  }
  // The page's chooser passes an empty `names`, so this is undefined and both the name and the
  // position are left out; only the percentage shows.
  const name = progress.names[progress.index];
  return (
    <div className="material-upload busy" data-testid="import-progress">
      <span className="spinner" aria-hidden="true" />
      {progress.names.length > 1 && <span data-testid="import-position">{`${progress.index + 1}/${progress.names.length}`}</span>}
      {name !== undefined && <span data-testid="import-name">{name}</span>}
      <span data-testid="import-percent">{`${percent(progress.ratio)}%`}</span>
      <button type="button" onClick={upload.cancel}>
        {t('common.cancel')}
      </button>
    </div>
  );
}

export function MaterialsTab({ books, loading, search, publisher, lastPages, reducedMotion, dil, upload, refreshList, onOpen }: MaterialsTabProps) {
  const t = makeT(dil);
  const dialogs = useDialogs();
  const materials = useMemo(() => materialsOf(books), [books]);
  // A book must pass both tests. The search is given the raw `yayinEvi`, not the NO_PUBLISHER
  // fallback that the publisher test compares.
  const filtered = useMemo(
    () => materials.filter((book) => (publisher === null || publisherOf(book) === publisher) && matchesSearch(search, book.ad, book.yayinEvi)),
    [materials, publisher, search],
  );

  // Nothing is touched until the teacher confirms. The list is reread after the deletion and
  // before the toast, so success is announced only once both steps are through.
  const deleteMaterial = async (id: string, title: string): Promise<void> => {
    const ok = await dialogs.confirm({
      title: t('library.deleteMaterialTitle'),
      message: t('library.deleteMaterialConfirm', { title }),
      variant: 'danger',
      confirmLabel: t('common.delete'),
    });
    if (!ok) return;
    try {
      await deleteUserBook(id);
      await refreshList();
      toast.success(t('toast.deleted'));
    } catch (error) {
      toast.error(error instanceof Error ? error.message : t('toast.error'));
    }
  };

  // Placeholders stand in only for a first read with nothing listed yet.
  if (loading && books.length === 0) {
    return (
      <div className="materials-grid" data-testid="materials-loading">
        {[0, 1, 2].map((n) => (
          <div key={n} className="material-card placeholder" />
        ))}
      </div>
    );
  }
  const tile = <UploadTile upload={upload} dil={dil} />;
  // The invitation to upload needs an unfiltered view: with a search or a publisher set, an empty
  // list falls through to the no-result line. A search of spaces alone counts as none.
  if (materials.length === 0 && search.trim() === '' && publisher === null) {
    return (
      <div className="materials-empty">
        <h2>{t('library.noMaterialsTitle')}</h2>
        <p>{t('library.noMaterialsBody')}</p>
        {tile}
      </div>
    );
  }
  if (filtered.length === 0) return <p className="materials-no-result">{`${t('library.noResult')} "${search}"`}</p>;
  // The card's handler drops the promise, since deleteMaterial turns a failed deletion into a
  // toast itself.
  const cardContext = { lastPages, reducedMotion, dil, onOpen, onDelete: (id: string, title: string) => void deleteMaterial(id, title) };
  return (
    <div className="materials-grid" data-testid="materials-tab">
      {filtered.map((book, position) => renderMaterialCard(book, position, cardContext))}
      {tile}
    </div>
  );
}
