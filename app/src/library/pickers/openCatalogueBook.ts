// Opening an installed catalogue topic: straight into the reader, or through the section picker
// when its stored book has two or more sections.
import type { SectionMediaFlags } from '../contentManifest';
import { bookMediaFlags } from './mediaFlags';
import type { PickerRuntime } from './pickerRuntime';

const INSTALLED_TAG_PREFIX = 'assigned:';
const MIN_SECTIONS_FOR_PICKER = 2;

export async function openCatalogueBook(
  { store, screen, services, sectionRequest }: PickerRuntime,
  userBookId: string,
  title: string,
  pageCount: number,
  slug?: string | null,
): Promise<void> {
  const request = {};
  sectionRequest.current = request;
  const foyler = await services.readBookSections(userBookId).catch(() => []);
  if (sectionRequest.current !== request) return;
  if (foyler.length < MIN_SECTIONS_FOR_PICKER) {
    screen.openReader(userBookId);
    return;
  }
  let medya: SectionMediaFlags = {};
  const panelBookId = slug ? screen.panelBookIdFromTag(INSTALLED_TAG_PREFIX + slug) : null;
  if (panelBookId !== null) medya = await bookMediaFlags(services, panelBookId, foyler, { cachedFirst: true });
  if (sectionRequest.current !== request) return;
  store.update(() => ({ sectionPickerRequest: { userBookId, kitapAdi: title, toplamSayfa: pageCount, foyler, medya } }));
}

/** The section picker's answer: the reader at the page, or at no page for the whole book. */
export function chooseSectionPage({ store, screen }: PickerRuntime, page: number | null): void {
  const request = store.get().sectionPickerRequest;
  if (!request) return;
  store.update(() => ({ sectionPickerRequest: null }));
  if (page === null) screen.openReader(request.userBookId);
  else screen.openReader(request.userBookId, page);
}
