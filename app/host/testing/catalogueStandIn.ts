// The catalogue side of a school on the content stand-in: the bundle's subjects, classes, books and
// printed source books, and the page lists of image books at `books/<id>/pages.json` under the
// bundle base, with the faults a page list can show.
import type { ContentStandIn, StandInRoute } from './contentStandIn.js';
import { BUNDLE_BASE_PATH, bundleBody, type StandInBundleClass, type StandInBundleTeacher } from './schoolStandIn.js';

export interface StandInSubject {
  id: number;
  name: string;
}

export interface StandInOutcome {
  id?: number | null;
  code?: string | null;
  description?: string;
  curriculum?: string | null;
  pageNumber?: number;
}

export interface StandInBundleBook {
  id: unknown;
  title?: string;
  pdfKeyOrUrl?: string;
  pagePdfKeys?: string[];
  cover?: string;
  gradeLevelId?: number | null;
  subjectId?: number | null;
  sourceBookCode?: string | null;
  sourceBookTitle?: string | null;
  sourceBookId?: number | null;
  topicOrder?: number | null;
  contentVersion?: number | string;
  sourceType?: 'image' | 'pdf';
  pages?: number;
  outcomes?: StandInOutcome[];
}

export interface StandInSourceBook {
  id: unknown;
  code?: string;
  title?: string;
  publisher?: string;
  cover?: string;
  coverArt?: string;
  coverRevision?: string;
  coverArtAspect?: number;
  topicIds?: unknown;
  pages?: number;
  sectionCount?: number;
  brand?: string;
  series?: string;
  bookType?: string;
  levelLabel?: string;
  volumeNo?: number;
  volumeTotal?: number;
}

export interface StandInCatalogue {
  schemaVersion?: number;
  subjects?: unknown;
  classes?: readonly StandInBundleClass[];
  books?: unknown;
  sourceBooks?: unknown;
}

/** A school's bundle with its catalogue fields; a test may give any field a wrong shape. */
export function catalogueBundle(
  id: number,
  name: string,
  catalogue: StandInCatalogue,
  teachers: readonly StandInBundleTeacher[] = [],
): Record<string, unknown> {
  const body = bundleBody(id, name, teachers, catalogue.classes ?? []);
  if (catalogue.schemaVersion !== undefined) body.schemaVersion = catalogue.schemaVersion;
  body.subjects = catalogue.subjects ?? [];
  body.books = catalogue.books ?? [];
  if (catalogue.sourceBooks !== undefined) body.sourceBooks = catalogue.sourceBooks;
  return body;
}

/** The subjects of the fixture school: the names as schools write them. */
export const CATALOGUE_SUBJECTS: readonly StandInSubject[] = [
  { id: 1, name: 'Matematik' },
  { id: 2, name: 'FİZİK' },
  { id: 3, name: 'Türkçe' },
];

/** Two topics of one printed mathematics book, a physics book, a Turkish one and one of no subject. */
export const CATALOGUE_BOOKS: readonly StandInBundleBook[] = [
  {
    id: 12,
    title: 'TLM 9 Matematik Sayılar',
    pdfKeyOrUrl: 'books/12/kitap.pdf',
    pagePdfKeys: ['books/12/page-pdfs/0001.pdf', 'https://evil.example/2.pdf', 'books/12/page-pdfs/0003.pdf'],
    cover: 'covers/12 ön.webp',
    gradeLevelId: 9,
    subjectId: 1,
    sourceBookCode: 'TLM-MAT-9',
    sourceBookTitle: 'Matematik 9',
    sourceBookId: 900,
    topicOrder: 2,
    contentVersion: 3,
    sourceType: 'pdf',
    pages: 3,
    outcomes: [{ id: 41, code: 'M.9.1.1', description: 'Sayı kümelerini tanır.', curriculum: 'guncel', pageNumber: 2 }],
  },
  { id: 13, title: 'TLM 9 Matematik Kümeler', sourceType: 'image', subjectId: 1, sourceBookId: 900, topicOrder: 1, pages: 3 },
  { id: 21, title: 'XY Fizik Kuvvet', pdfKeyOrUrl: 'https://cdn.korvane.com.tr/books/21/kitap.pdf', subjectId: 2, pages: 40 },
  { id: 31, title: 'Okuma Anlama', subjectId: 3, contentVersion: '7' },
  { id: 41, title: 'Rehberlik', subjectId: null },
];

export const CATALOGUE_SOURCE_BOOKS: readonly StandInSourceBook[] = [
  {
    id: 900,
    code: 'TLM-MAT-9',
    title: 'Matematik 9',
    publisher: 'tlm',
    cover: 'covers/900.webp',
    coverArt: 'https://icerik.korvane.com.tr/covers/900-art.webp',
    coverRevision: 'r7',
    coverArtAspect: 0.75,
    topicIds: [13, 12, 'x'],
    pages: 6,
    sectionCount: 4,
    brand: 'telmar',
    bookType: 'SB',
    levelLabel: '9. Sınıf',
    volumeNo: 1,
    volumeTotal: 2,
  },
];

export const pageListPathOf = (bookId: number): string => `${BUNDLE_BASE_PATH}/books/${bookId}/pages.json`;

export interface StandInPageList {
  pages: readonly unknown[];
  sections?: readonly unknown[];
}

/** The page faults a test can ask for. */
export type PageListFault = 'notFound' | 'notJson' | 'emptyPages';

const FAULTS: Readonly<Record<PageListFault, StandInRoute>> = {
  notFound: { status: 404, body: 'yok' },
  notJson: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"pages": [' },
  emptyPages: { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pages: [], sections: [] }) },
};

/** `books/<id>/pages.json` holding `list`, or one of the faults. */
export function servePageList(standIn: ContentStandIn, bookId: number, list: StandInPageList | PageListFault): void {
  const route = typeof list === 'string' ? FAULTS[list] : { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(list) };
  standIn.route(pageListPathOf(bookId), route);
}
