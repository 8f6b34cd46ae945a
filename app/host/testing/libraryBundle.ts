// School 5's bundle with a catalogue for the library's end-to-end runs and its bench: four printed
// source books (one of them two image books with sections and an answer key), a single topic, and
// items without a grade, beside the fixture teachers; and a variant of 500 items over 50 source books.
import { FIXTURE_SCHOOLS, MAIN_TEACHERS } from './fixtureSchools.js';
import { catalogueBundle, type StandInBundleBook, type StandInSourceBook, type StandInSubject } from './catalogueStandIn.js';
import { ASSET_ORIGIN } from './contentFixtures.js';
import type { PanelStandIn } from './panelStandIn.js';
import { serveBundle } from './schoolStandIn.js';

export const LIBRARY_SUBJECTS: readonly StandInSubject[] = [
  { id: 1, name: 'Matematik' },
  { id: 2, name: 'Türkçe' },
];

/** The printed books: a question bank, a grade-9 textbook, a grade-10 one and a set with cover art. */
export const LIBRARY_SOURCE_BOOKS: readonly StandInSourceBook[] = [
  { id: 900, code: 'MSB', title: 'Matematik Soru Bankası', publisher: 'tlm', topicIds: [501, 502], pages: 16, sectionCount: 4, brand: 'telmar', bookType: 'SB' },
  { id: 901, code: 'MAT-9', title: 'MATEMATİK 9', publisher: 'pmr', topicIds: [511, 512], pages: 12, sectionCount: 2 },
  { id: 902, code: 'MAT-10', title: 'Geometri 10', publisher: 'gks', topicIds: [521], pages: 6, sectionCount: 1 },
  {
    id: 903,
    code: 'DS',
    title: 'Deneme Seti',
    publisher: 'tlm',
    topicIds: [571, 572],
    pages: 126,
    sectionCount: 5,
    coverArt: `${ASSET_ORIGIN}/covers/903-art.png`,
    coverRevision: 'r1',
    coverArtAspect: 0.75,
  },
];

/** Where the host finds the art of "Deneme Seti"'s cover on the stand-in. */
export const IMAGE_BOOK_COVER_PATH = '/covers/903-art.png';

const topic = (id: number, title: string, sourceBookId: number | null, gradeLevelId: number | null, topicOrder: number | null, pages: number): StandInBundleBook => ({
  id,
  title,
  subjectId: 1,
  gradeLevelId,
  sourceBookId,
  topicOrder,
  sourceType: 'pdf',
  pages,
  pdfKeyOrUrl: `books/${id}/kitap.pdf`,
});

export const SECTIONED_BOOK_ID = 561;
export const SECTIONED_BOOK_PAGES = 6;
/** Two sections of three pages. */
export const SECTIONED_BOOK_SECTIONS = [
  { no: 1, title: 'Föy 1', pageStart: 1, pageEnd: 3 },
  { no: 2, title: 'Föy 2', pageStart: 4, pageEnd: 6 },
];
export const IMAGE_BOOK_ID = 571;
export const IMAGE_BOOK_PAGES = 120;
/** Two sections and an answer key after them. */
export const IMAGE_BOOK_SECTIONS = [
  { no: 1, title: 'Föy 1', pageStart: 1, pageEnd: 50 },
  { no: 2, title: 'Föy 2', pageStart: 51, pageEnd: 100 },
  { no: 3, title: 'Cevap Anahtarı', pageStart: 101, pageEnd: 120, foyTuru: 'ANSWER_KEY' },
];
export const SHORT_IMAGE_BOOK_ID = 572;
export const SHORT_IMAGE_BOOK_PAGES = 6;
export const SHORT_IMAGE_BOOK_SECTIONS = SECTIONED_BOOK_SECTIONS;
export const MERGED_BOOK_ID = 551;
export const MERGED_BOOK_PAGES = 60;
const fourDigits = (n: number): string => String(n).padStart(4, '0');

/**
 * The teacher's topics: two of the bank, two of the grade-9 book, one of grade 10, two single topics
 * of no grade (one in capitals, for the search), a single book of 60 per-page PDFs, an image book of two sections, and the two image
 * books of "Deneme Seti": 120 pages with two sections and an answer key, and 6 pages in two sections.
 */
export const LIBRARY_BOOKS: readonly StandInBundleBook[] = [
  topic(501, 'Üslü Sayılar', 900, null, 1, 8),
  topic(502, 'Köklü Sayılar', 900, null, 2, 8),
  topic(511, 'Kümeler', 901, 9, 1, 6),
  topic(512, 'Denklemler', 901, 9, 2, 6),
  topic(521, 'Üçgenler', 902, 10, 1, 6),
  topic(531, 'Kısa Tekrar', null, null, null, 4),
  topic(532, 'KISA ÖZET', null, null, null, 4),
  { id: 541, title: 'Okuma Anlama', subjectId: 2, pages: 4, sourceType: 'pdf' },
  {
    id: MERGED_BOOK_ID,
    title: 'Fonksiyonlar',
    subjectId: 1,
    sourceType: 'pdf',
    pages: MERGED_BOOK_PAGES,
    pagePdfKeys: Array.from({ length: MERGED_BOOK_PAGES }, (_, i) => `books/${MERGED_BOOK_ID}/page-pdfs/${fourDigits(i + 1)}.pdf`),
  },
  { id: SECTIONED_BOOK_ID, title: 'Olasılık', subjectId: 1, sourceType: 'image', pages: SECTIONED_BOOK_PAGES },
  { id: IMAGE_BOOK_ID, title: 'Türev', subjectId: 1, sourceBookId: 903, topicOrder: 1, sourceType: 'image', pages: IMAGE_BOOK_PAGES },
  { id: SHORT_IMAGE_BOOK_ID, title: 'İntegral', subjectId: 1, sourceBookId: 903, topicOrder: 2, sourceType: 'image', pages: SHORT_IMAGE_BOOK_PAGES },
];

export const LIBRARY_CLASSES = [
  { label: '9-A', gradeLevelId: 9 },
  { label: '10-B', gradeLevelId: 10 },
];

function withBranches(body: Record<string, unknown>): Record<string, unknown> {
  (body.teachers as Record<string, unknown>[]).forEach((row, i) => (row.branch = MAIN_TEACHERS[i]!.branch));
  return body;
}

/** Replaces school 5's bundle with the catalogue of `books` and `sourceBooks`. */
export function serveLibraryBundle(
  standIn: PanelStandIn,
  books: readonly StandInBundleBook[] = LIBRARY_BOOKS,
  sourceBooks: readonly StandInSourceBook[] = LIBRARY_SOURCE_BOOKS,
): void {
  const { main } = FIXTURE_SCHOOLS;
  const body = catalogueBundle(main.id, main.name, { schemaVersion: 2, subjects: LIBRARY_SUBJECTS, classes: LIBRARY_CLASSES, books, sourceBooks }, MAIN_TEACHERS);
  serveBundle(standIn, main.id, withBranches(body));
}

export const BENCH_SOURCE_BOOKS = 50;
export const BENCH_TOPICS_PER_BOOK = 10;
/** The first topic of "Kitap 1" is given as page images, so the bench can watch a download's ring. */
export const BENCH_IMAGE_BOOK_ID = 10_000;
export const BENCH_IMAGE_BOOK_PAGES = 100;

/** 500 mathematics topics over 50 printed books, for the library screen's bench. */
export function benchCatalogue(): { books: StandInBundleBook[]; sourceBooks: StandInSourceBook[] } {
  const books: StandInBundleBook[] = [];
  const sourceBooks: StandInSourceBook[] = [];
  for (let b = 0; b < BENCH_SOURCE_BOOKS; b += 1) {
    const sourceId = 5000 + b;
    const topicIds: number[] = [];
    for (let n = 0; n < BENCH_TOPICS_PER_BOOK; n += 1) {
      const id = 10_000 + b * BENCH_TOPICS_PER_BOOK + n;
      topicIds.push(id);
      const title = `Konu ${b + 1}.${n + 1}`;
      const grade = b % 2 === 0 ? 9 : null;
      books.push(
        id === BENCH_IMAGE_BOOK_ID
          ? { id, title, subjectId: 1, gradeLevelId: grade, sourceBookId: sourceId, topicOrder: n + 1, sourceType: 'image', pages: BENCH_IMAGE_BOOK_PAGES }
          : topic(id, title, sourceId, grade, n + 1, 4),
      );
    }
    sourceBooks.push({ id: sourceId, code: `B-${b + 1}`, title: `Kitap ${b + 1}`, publisher: b % 3 === 0 ? 'tlm' : 'pmr', topicIds, pages: 40, sectionCount: 10 });
  }
  return { books, sourceBooks };
}
