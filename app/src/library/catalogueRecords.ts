// The records of the catalogue and its caches, shared by the catalogue, its sections and its caches.
import type { LearningOutcome } from './outcomes';

export interface BookSection {
  no: number;
  title: string;
  pageStart: number;
  pageEnd: number;
  active?: boolean;
  foyTuru?: string;
  sortKey?: number;
  foyKodu?: string;
  foyAdi?: string;
  coverPageOffset?: number;
  grup?: string;
  outcomes?: unknown[];
}

export type CatalogueSourceType = 'image' | 'pdf';

export interface CatalogueItem {
  id: string;
  slug: string;
  title: string;
  publisher: string;
  /** always text; compared numerically with an installed copy's */
  version: string;
  downloadUrl: string;
  pagePdfUrls?: string[];
  sourceType: CatalogueSourceType;
  bundleBookId: number;
  pages?: number;
  cover: string;
  coverArt?: string;
  coverArtAspect?: number | null;
  coverRevision?: string;
  subjectId: number | null;
  gradeLevelId: number | null;
  className?: string;
  sourceBookId: number | null;
  sourceBookCode: string | null;
  sourceBookTitle: string | null;
  topicOrder: number | null;
  outcomes?: LearningOutcome[];
  /** ms since 1970; 0 on the phone */
  assignedAt: number;
  /** the phone teacher the item was listed for */
  ownerScope?: string;
}

export interface SourceBook {
  id: number;
  code: string;
  title: string;
  publisher: string;
  subjectId: number | null;
  gradeLevelId: number | null;
  levelBand: unknown;
  cover: string | null;
  coverArt: string | null;
  coverRevision: string | null;
  coverArtAspect: number | null;
  /** item book ids in topic order */
  topicIds: number[];
  pages: number;
  sectionCount: number;
  lmsSectionCount: unknown;
  titleSource: unknown;
  brand: string | null;
  series: string | null;
  bookType: string | null;
  levelLabel: string | null;
  volumeNo: number | null;
  volumeTotal: number | null;
}

export interface AssignedBooksResult {
  items: CatalogueItem[];
  /** the list comes from a cache because its source could not be read */
  stale: boolean;
  error?: string;
  sourceBooks?: SourceBook[];
}

export interface MobileCatalogueCache {
  items: CatalogueItem[];
  sourceBooks: SourceBook[];
  stale: boolean;
  sectionsByBook: Record<string, BookSection[]>;
}
