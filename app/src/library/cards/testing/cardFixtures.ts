// Catalogue records for the card tests and the card gallery: complete records with the fields a
// case cares about set, so that each case reads as what it changes.
import type { CatalogueItem, SourceBook } from '../../catalogueRecords';
import type { OfflineReadiness } from '../../readiness';

/**
 * The id should be numeric text, because bundleBookId is Number(id): '12' gives 12, while 'x'
 * gives NaN unless the case sets bundleBookId itself.
 */
export function catalogueItem(id: string, fields: Partial<CatalogueItem> = {}): CatalogueItem {
  // The spread of fields comes last, so a value given by the case wins over its default; a key
  // given as undefined also replaces the default.
  return {
    id,
    slug: `konu-${id}`,
    title: `Konu ${id}`,
    publisher: 'Telmar',
    version: '1',
    downloadUrl: '',
    sourceType: 'image',
    bundleBookId: Number(id),
    pages: 10,
    cover: '📘',
    subjectId: null,
    gradeLevelId: null,
    sourceBookId: null,
    sourceBookCode: null,
    sourceBookTitle: null,
    topicOrder: null,
    assignedAt: 0,
    ...fields,
  };
}

/**
 * The counts are not derived from topicIds: pages and sectionCount stay 0 until a case sets them.
 */
export function sourceBook(id: number, topicIds: number[], fields: Partial<SourceBook> = {}): SourceBook {
  return {
    id,
    code: `KOD${id}`,
    title: `Kitap ${id}`,
    publisher: 'Telmar',
    subjectId: null,
    gradeLevelId: null,
    levelBand: null,
    cover: null,
    coverArt: null,
    coverRevision: null,
    coverArtAspect: null,
    topicIds,
    pages: 0,
    sectionCount: 0,
    lmsSectionCount: null,
    titleSource: null,
    brand: null,
    series: null,
    bookType: null,
    levelLabel: null,
    volumeNo: null,
    volumeTotal: null,
    ...fields,
  };
}

/**
 * The missing list is empty even when available is below total, because it is written after the
 * spread of pages.
 */
export function readiness(bookId: string, pages: { total: number; available: number }, media: OfflineReadiness['media'] = { status: 'complete', total: 1 }): OfflineReadiness {
  return { bookId, pages: { ...pages, missing: [] }, media, checkedAt: 0 };
}
