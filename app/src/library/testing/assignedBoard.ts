// A board for download tests: the panel stand-in with signed books of every kind, the in-process
// host with a board key in its vault, and catalogue items naming those books.
import type { CatalogueItem } from '../catalogueRecords';

export const BOOKS = Object.freeze({
  /** ten per-page PDFs of growing sizes */
  paged: 10,
  /** one whole PDF of three pages */
  whole: 11,
  /** four page images with a section */
  images: 12,
  /** 118 page images */
  long: 13,
  /** 120 page images */
  tall: 14,
});

/**
 * Width and height grow by 10 with the page number, from 310 × 410 for page 1 to 400 × 500 for
 * page 10, so a page's size tells which one it is.
 */
export const pageSize = (n: number): [number, number] => [300 + n * 10, 400 + n * 10];

export interface AssignedBoard {
  standIn: KorvanePanelStandIn;
  host: KorvaneInProcessHost;
  urls: KorvaneContentUrlStandIn;
  manifest: KorvaneContentManifestRoutes;
  /**
   * The same bytes that are served for `BOOKS.whole`, kept so a test can compare a download with
   * them.
   */
  whole: Uint8Array;
  close(): Promise<void>;
}

const TAG = 'Tahta-5-A';
const CODE = 'KOD-5';

/**
 * Order matters: the routes come before the page lists, whose keys are made from `urls`, and the
 * registration code is issued before the board registers with it.
 */
export async function startAssignedBoard(limits?: { binaryMs?: number; downloadIdleMs?: number }): Promise<AssignedBoard> {
  const standIn = await korvaneTest.startPanelStandIn();
  const fixtures = await korvaneTest.contentFixtures();
  const catalogue = await korvaneTest.catalogue();
  const pdfPages = await Promise.all(
    Array.from({ length: 10 }, (_, i) => fixtures.numberedPdf([{ number: i + 1, width: pageSize(i + 1)[0], height: pageSize(i + 1)[1] }])),
  );
  const whole = await fixtures.numberedPdf([1, 2, 3].map((n) => ({ number: n, width: 400, height: 600 })));
  // The remainder keeps each colour channel within a byte: for image 120 the third is 360 % 256 =
  // 104. The first channel equals the number, so no two images of a book share a colour.
  const png = (n: number) => fixtures.solidPng(6, 8, [n % 256, (2 * n) % 256, (3 * n) % 256]);
  const images = (count: number) => Array.from({ length: count }, (_, i) => png(i + 1));
  const urls = (await korvaneTest.contentUrls()).addContentUrlRoute(standIn, [
    { bookId: BOOKS.paged, kind: 'pdf', pages: pdfPages },
    { bookId: BOOKS.whole, kind: 'pdf', pdf: whole },
    { bookId: BOOKS.images, kind: 'image', pages: images(4) },
    { bookId: BOOKS.long, kind: 'image', pages: images(118) },
    { bookId: BOOKS.tall, kind: 'image', pages: images(120) },
  ]);
  // These counts have to match the image counts given to the routes above, or a list would name
  // pages that have no image.
  for (const [id, count] of [
    [BOOKS.images, 4],
    [BOOKS.long, 118],
    [BOOKS.tall, 120],
  ] as const) {
    catalogue.servePageList(standIn, id, {
      pages: Array.from({ length: count }, (_, i) => ({ page: i + 1, key: urls.pagePath(id, i + 1).slice(1) })),
      sections: [{ no: 1, title: 'Föy 1', pageStart: 1, pageEnd: 2 }],
    });
  }
  const manifest = (await korvaneTest.contentManifestRoutes()).addContentManifestRoutes(standIn as unknown as KorvaneContentStandIn);
  const host = await korvaneTest.startInProcessHost({ standIn, portable: true, ...(limits ? { limits } : {}) });
  standIn.registrationCode(CODE, 5);
  await (host.ostiv.board as { register(req: unknown): Promise<unknown> }).register({ tag: TAG, institutionId: 5, registrationCode: CODE });
  return {
    standIn,
    host,
    urls,
    manifest,
    whole,
    // The host goes down first, while the panel it talks to is still up.
    async close() {
      await host.close();
      await standIn.close();
    },
  };
}

/**
 * `fields` is spread last and wins over the defaults. The source type defaults to 'pdf', so an
 * item for an image book has to pass 'image'. Overriding `bundleBookId` there leaves `id` and
 * `slug` on the first argument.
 */
export function assignedItem(bookId: number, fields: Partial<CatalogueItem> = {}): CatalogueItem {
  return {
    id: `bundle-5-${bookId}`,
    slug: `bundle-5-${bookId}`,
    title: `Konu ${bookId}`,
    publisher: 'Telmar',
    version: '3',
    downloadUrl: '',
    sourceType: 'pdf',
    bundleBookId: bookId,
    cover: '📘',
    subjectId: 1,
    gradeLevelId: 9,
    sourceBookId: null,
    sourceBookCode: null,
    sourceBookTitle: null,
    topicOrder: null,
    assignedAt: 0,
    ...fields,
  };
}
