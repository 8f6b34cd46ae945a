// What the pickers read of the cards and the screen. The card and status records are built beside
// the cards; the pickers name only the fields they use, so any full record fits.
import type { CatalogueItem } from '../catalogueRecords';
import type { ResumeInfo } from '../partialDownloads';

/** The fields of a book card the topic picker reads. */
export interface PickerCard {
  kod: string;
  kaynak: 'kitap' | 'kod';
  baslik: string;
  konular: readonly CatalogueItem[];
  yayinevi?: string | null;
  toplamSayfa?: number;
  foySayisi?: number;
}

/** The short note of an installed book that misses something. */
export interface PickerReadinessNote {
  metin: string;
  ipucu: string;
}

/** The fields of a catalogue item's status the topic picker reads. */
export interface PickerTopicStatus {
  kurulu: boolean;
  oran?: number;
  hata?: string;
  durduruluyor?: boolean;
  onarim?: boolean;
  devam?: ResumeInfo | null;
  eksik?: PickerReadinessNote | null;
  sayfaYok?: boolean;
}

/** The fields of an item's download state the pickers read after a download. */
export type PickerDownloadState = { kind: 'installed'; bookId: string } | { kind: string; bookId?: unknown };

/** One installed catalogue copy, by item slug. */
export interface PickerInstalledCopy {
  bookId: string;
}

// A card's key is the cards' own, as the download queue of the card uses it.
export { bookCardKey as pickerCardKey } from '../cards/buildBookCards';
