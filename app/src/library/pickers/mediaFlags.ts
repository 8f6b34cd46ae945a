// The audio and video badges of a book's sections, from its page-area map.
import { sectionMediaFlags, type SectionMediaFlags, type SectionRange } from '../contentManifest';
import type { PickerServices } from './pickerContext';

export interface MediaFlagOptions {
  /** take the map from the area cache when it holds it */
  cachedFirst: boolean;
  ownerScope?: string;
}

/** Flags of the sections; any failure leaves none. */
export async function bookMediaFlags(
  services: Pick<PickerServices, 'getBookAreasStatus' | 'loadBookAreas'>,
  bookId: number,
  sections: readonly SectionRange[],
  { cachedFirst, ownerScope }: MediaFlagOptions,
): Promise<SectionMediaFlags> {
  try {
    if (cachedFirst) {
      const status = await services.getBookAreasStatus(bookId, ownerScope);
      if (status.status === 'cached') return sectionMediaFlags(status.map, sections);
    }
    return sectionMediaFlags(await services.loadBookAreas(bookId, ownerScope), sections);
  } catch {
    return {};
  }
}

export const hasAnyMediaFlag = (flags: SectionMediaFlags): boolean => Object.values(flags).some((f) => f.ses || f.video);
