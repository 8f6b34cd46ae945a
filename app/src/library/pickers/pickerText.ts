// Small texts both pickers draw the same way.
import type { BookSection } from '../catalogueRecords';

export const KEY_SYMBOL = '🔑';
export const RANGE_DASH = '–';
export const PART_SEPARATOR = ' · ';
export const FALLBACK_CLOSE = { tr: 'Kapat', en: 'Close' } as const;
export const FALLBACK_AUDIO = 'Ses';
export const FALLBACK_VIDEO = 'Video';

/**
 * Both end pages count, hence the added 1: pages 3 to 8 give "3–8 · 6", followed by the pages word
 * when there is one. An undefined or empty word leaves the bare number.
 */
export function pageRangeText(section: Pick<BookSection, 'pageStart' | 'pageEnd'>, pagesWord: string | undefined): string {
  const count = section.pageEnd - section.pageStart + 1;
  const range = `${section.pageStart}${RANGE_DASH}${section.pageEnd}${PART_SEPARATOR}${count}`;
  return pagesWord ? `${range} ${pagesWord}` : range;
}
