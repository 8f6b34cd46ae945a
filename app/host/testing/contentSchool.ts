// The books of a fixture school on the content stand-in, their bytes made when served: a PDF
// book (whole and per page, in the page sizes a reader meets), an image book of PNG pages, a
// one-page book, and a cover for each. Book files sit under the content base, covers on the
// content-asset host; both reach the same stand-in. A signed school answers only signed addresses.
import {
  ASSET_ORIGIN,
  CONTENT_ORIGIN,
  FIXTURE_PAGE_SIZES,
  bookPdfPath,
  coverPath,
  markerColour,
  numberedPdf,
  pagePath,
  pagePdfPath,
  solidPng,
  type FixturePdfPage,
  type Rgb,
} from './contentFixtures.js';
import type { ContentStandIn } from './contentStandIn.js';

export type CoverExtension = 'webp' | 'png' | 'jpg';

export interface FixtureBook {
  readonly id: string;
  readonly kind: 'pdf' | 'image';
  /** PDF pages in points; image pages in pixels. */
  readonly pages: readonly FixturePdfPage[];
  /** The cover is PNG bytes whatever its name ends in, as image hosts often serve them. */
  readonly coverExtension: CoverExtension;
  readonly coverColour: Rgb;
}

const IMAGE_PAGE_PX = [60, 85] as const;
export const COVER_PX = [120, 160] as const;

const numbered = (sizes: readonly (readonly [number, number])[]): FixturePdfPage[] =>
  sizes.map(([width, height], i) => ({ number: i + 1, width, height }));

export const FIXTURE_BOOKS: readonly FixtureBook[] = [
  { id: 'fen-7', kind: 'pdf', pages: numbered(FIXTURE_PAGE_SIZES), coverExtension: 'webp', coverColour: [200, 60, 120] },
  { id: 'mat-5', kind: 'image', pages: numbered([IMAGE_PAGE_PX, IMAGE_PAGE_PX, IMAGE_PAGE_PX]), coverExtension: 'jpg', coverColour: [20, 120, 110] },
  { id: 'tek-1', kind: 'pdf', pages: numbered([FIXTURE_PAGE_SIZES[0]!]), coverExtension: 'png', coverColour: [90, 70, 30] },
];

/** How long the school's signed addresses hold unless a test asks for another expiry. */
export const SIGNED_LIFETIME_S = 3600;

export interface ServedBook extends FixtureBook {
  readonly cover: Uint8Array;
  /** The whole-book PDF (PDF books only). */
  readonly pdf: Uint8Array | null;
  /** Page n's bytes (from 1): a one-page PDF, or a PNG. */
  page(n: number): Uint8Array;
  coverAddress(expiresAtS?: number): string;
  pdfAddress(expiresAtS?: number): string;
  /** A PDF book's per-page PDF, an image book's page image. */
  pageAddress(n: number, expiresAtS?: number): string;
}

export interface FixtureSchool {
  readonly signed: boolean;
  readonly books: Readonly<Record<string, ServedBook>>;
}

const PDF_TYPE = { 'content-type': 'application/pdf' };
const PNG_TYPE = { 'content-type': 'image/png' };

export async function serveFixtureSchool(standIn: ContentStandIn, opts: { signed?: boolean } = {}): Promise<FixtureSchool> {
  const signed = opts.signed === true;
  if (signed) {
    standIn.requireSignature('/books/');
    standIn.requireSignature('/covers/');
  }
  const address = (origin: string, path: string, expiresAtS?: number): string =>
    signed ? standIn.signing.sign(origin + path, expiresAtS ?? Math.floor(Date.now() / 1000) + SIGNED_LIFETIME_S) : origin + path;

  const books: Record<string, ServedBook> = {};
  for (const book of FIXTURE_BOOKS) {
    const cover = solidPng(COVER_PX[0], COVER_PX[1], book.coverColour);
    standIn.file(coverPath(book.id, book.coverExtension), cover, { headers: PNG_TYPE });
    const pages =
      book.kind === 'pdf'
        ? await Promise.all(book.pages.map((p) => numberedPdf([p])))
        : book.pages.map((p) => solidPng(p.width, p.height, markerColour(p.number)));
    pages.forEach((bytes, i) => {
      const path = book.kind === 'pdf' ? pagePdfPath(book.id, i + 1) : pagePath(book.id, i + 1);
      standIn.file(path, bytes, { headers: book.kind === 'pdf' ? PDF_TYPE : PNG_TYPE });
    });
    const pdf = book.kind === 'pdf' ? await numberedPdf(book.pages) : null;
    if (pdf) standIn.file(bookPdfPath(book.id), pdf, { headers: PDF_TYPE });
    books[book.id] = {
      ...book,
      cover,
      pdf,
      page: (n) => pages[n - 1]!,
      coverAddress: (expires) => address(ASSET_ORIGIN, coverPath(book.id, book.coverExtension), expires),
      pdfAddress: (expires) => address(CONTENT_ORIGIN, bookPdfPath(book.id), expires),
      pageAddress: (n, expires) =>
        address(CONTENT_ORIGIN, book.kind === 'pdf' ? pagePdfPath(book.id, n) : pagePath(book.id, n), expires),
    };
  }
  return { signed, books };
}
