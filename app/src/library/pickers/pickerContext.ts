// What the pickers need of the library screen and of the content services, handed in by the screen
// so that the pickers never reach the download pipeline themselves.
import type { BookSection, CatalogueItem } from '../catalogueRecords';
import { getBookAreasStatus, loadBookAreas } from '../contentManifest';
import type { OfflineReadiness } from '../readiness';
import { loadTopicSections, readBookSections } from '../sections';
import type { PickerDownloadState, PickerInstalledCopy } from './pickerTypes';

/** The library screen's side of the pickers. */
export interface PickerScreenContext {
  /** slug → installed copy, as the screen holds it now */
  installed(): Readonly<Record<string, PickerInstalledCopy>>;
  /** the readiness record of an installed user book */
  readiness(bookId: string): OfflineReadiness | null | undefined;
  /** the item's download state now, none when idle */
  downloadState(itemId: string): PickerDownloadState | undefined;
  /** the download action of one item; settles when the download has ended in any state */
  downloadItem(item: CatalogueItem): Promise<unknown>;
  /** repair of an installed item whose pages are gone (repair or update, pages forced) */
  repairPages(item: CatalogueItem): Promise<unknown>;
  /** the panel book id of an installed-copy tag, null when it names none */
  panelBookIdFromTag(tag: string): number | null;
  /** shows the reader at a book, at a start page when given */
  openReader(bookId: string, page?: number): void;
}

/** The content services the pickers read sections and page areas through. */
export interface PickerServices {
  readBookSections: typeof readBookSections;
  loadTopicSections(item: CatalogueItem, userBookId?: string | null): Promise<BookSection[] | null>;
  getBookAreasStatus: typeof getBookAreasStatus;
  loadBookAreas: typeof loadBookAreas;
}

export const pickerServices: PickerServices = Object.freeze({
  readBookSections,
  loadTopicSections: (item: CatalogueItem, userBookId?: string | null) => loadTopicSections(item, userBookId),
  getBookAreasStatus,
  loadBookAreas,
});
