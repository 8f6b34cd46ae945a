// Catalogue items, sections and cards for the pickers' tests.
import type { BookSection, CatalogueItem } from '../../catalogueRecords';
import type { PickerCard } from '../pickerTypes';

/**
 * Overrides are spread last, so a test can replace any default. The bundle book id comes from the
 * first character of the id alone: "a" gives 100 + 97 = 197, and "a1" and "a2" would share it.
 */
export function topic(id: string, fields: Partial<CatalogueItem> = {}): CatalogueItem {
  return {
    id,
    slug: `slug-${id}`,
    title: `Konu ${id}`,
    publisher: 'Yayınevi',
    version: '1',
    downloadUrl: '',
    sourceType: 'image',
    bundleBookId: 100 + id.charCodeAt(0),
    pages: 20,
    cover: '',
    subjectId: null,
    gradeLevelId: null,
    sourceBookId: 1,
    sourceBookCode: 'MAT9',
    sourceBookTitle: 'MATEMATİK 9',
    topicOrder: null,
    assignedAt: 0,
    ...fields,
  };
}

/**
 * Without overrides the title is just "Föy" and the number, which the lists treat as no name of
 * its own.
 */
export function section(no: number, pageStart: number, pageEnd: number, fields: Partial<BookSection> = {}): BookSection {
  return { no, title: `Föy ${no}`, pageStart, pageEnd, ...fields };
}

export function card(konular: readonly CatalogueItem[], fields: Partial<PickerCard> = {}): PickerCard {
  return { kod: 'MAT9', kaynak: 'kitap', baslik: 'MATEMATİK 9', konular, yayinevi: 'Yayınevi', ...fields };
}
