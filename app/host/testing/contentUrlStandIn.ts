// The panel's content-address answer on the panel stand-in, over books it serves itself: a signed
// address per file with a scripted lifetime, plain keys the content service refuses, and scripts
// for the panel's refusals, broken answers, a wrong page count, duplicate ids and addresses that
// expire after a number of files. Every file request is logged with the answer it came from.
import { CONTENT_ORIGIN, bookPdfPath, pagePath, pagePdfPath } from './contentFixtures.js';
import { SIGNED_EXPIRED_BODY, type StandInAnswer, type StandInRequest } from './contentStandIn.js';
import type { PanelStandIn } from './panelStandIn.js';

export const CONTENT_URL_PATH = '/api/board/content-url';
const DEFAULT_LIFETIME_S = 3600;
const ANSWER_PARAM = 'yanit'; // outside the signature: which panel answer gave the address
const HTML_PAGE = '<!doctype html><html><body>Bakım çalışması</body></html>';

export interface SignedBook {
  bookId: number;
  kind: 'pdf' | 'image';
  /** The whole-book PDF. */
  pdf?: Uint8Array;
  /** A PDF book's per-page PDFs, an image book's page images. */
  pages?: readonly Uint8Array[];
}

/** What one panel answer does instead of the model. */
export type ContentUrlScript =
  | { status: number }
  | 'html'
  | 'notJson'
  | 'duplicate'
  /** The pages list carries this many addresses more (negative: fewer) than the book has pages. */
  | { extraPages: number }
  /** The answer's addresses serve this many files, then are refused as expired. */
  | { expireAfterFiles: number };

export interface FileRequest {
  path: string;
  /** The panel answer (from 1) whose address was used; null for a plain key. */
  answer: number | null;
  status: number;
}

export interface ContentUrlStandIn {
  /** The bookIds of every content-url request, in order. */
  readonly asked: number[][];
  readonly files: FileRequest[];
  /** Scripts the next answer; answers past the scripts follow the model. */
  scriptNext(script: ContentUrlScript): void;
  /** The plain keys a school bundle lists: refused by the content service. */
  plainPages(bookId: number): string[];
  plainPdf(bookId: number): string;
  pagePath(bookId: number, n: number): string;
  pdfPath(bookId: number): string;
  /** How long the next answers' addresses hold, in seconds. */
  lifetimeS: number;
}

const json = (status: number, body: unknown): StandInAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

function requestedIds(req: StandInRequest): unknown[] | null {
  try {
    const body = JSON.parse(req.body) as { bookIds?: unknown };
    return Array.isArray(body.bookIds) ? body.bookIds : null;
  } catch {
    return null;
  }
}

export function addContentUrlRoute(panel: PanelStandIn, list: readonly SignedBook[]): ContentUrlStandIn {
  const books = new Map(list.map((b) => [b.bookId, b]));
  const scripts: ContentUrlScript[] = [];
  const expiries = new Map<number, { limit: number; served: number }>();
  let answers = 0;
  panel.requireSignature('/books/');

  const pathOf = (book: SignedBook, n: number): string =>
    book.kind === 'pdf' ? pagePdfPath(String(book.bookId), n) : pagePath(String(book.bookId), n);

  const api: ContentUrlStandIn = {
    asked: [],
    files: [],
    scriptNext: (script) => void scripts.push(script),
    plainPages: (id) => (books.get(id)?.pages ?? []).map((_, i) => CONTENT_ORIGIN + pathOf(books.get(id)!, i + 1)),
    plainPdf: (id) => CONTENT_ORIGIN + bookPdfPath(String(id)),
    pagePath: (id, n) => pathOf(books.get(id)!, n),
    pdfPath: (id) => bookPdfPath(String(id)),
    lifetimeS: DEFAULT_LIFETIME_S,
  };

  function signed(path: string, answer: number): string {
    const url = new URL(panel.signing.sign(CONTENT_ORIGIN + path, Math.floor(Date.now() / 1000) + api.lifetimeS));
    url.searchParams.set(ANSWER_PARAM, String(answer));
    return url.href;
  }

  function serveFile(path: string, bytes: Uint8Array, type: string): void {
    panel.route(path, (req) => {
      const answer = Number(new URL(req.url, 'http://stand-in').searchParams.get(ANSWER_PARAM));
      const from = Number.isSafeInteger(answer) && answer > 0 ? answer : null;
      const expiry = from === null ? undefined : expiries.get(from);
      const expired = expiry !== undefined && expiry.served >= expiry.limit;
      if (expiry && !expired) expiry.served += 1;
      api.files.push({ path, answer: from, status: expired ? 403 : 200 });
      if (expired) return { status: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: SIGNED_EXPIRED_BODY };
      return { status: 200, headers: { 'content-type': type }, body: bytes };
    });
  }

  for (const book of books.values()) {
    if (book.pdf) serveFile(bookPdfPath(String(book.bookId)), book.pdf, 'application/pdf');
    (book.pages ?? []).forEach((bytes, i) => serveFile(pathOf(book, i + 1), bytes, book.kind === 'pdf' ? 'application/pdf' : 'image/png'));
  }

  function itemOf(book: SignedBook, answer: number, extraPages: number): Record<string, unknown> {
    const pages = (book.pages ?? []).map((_, i) => signed(pathOf(book, i + 1), answer));
    if (extraPages < 0) pages.splice(pages.length + extraPages);
    for (let k = 0; k < extraPages; k += 1) pages.push(pages[pages.length - 1]!);
    return {
      bookId: book.bookId,
      ...(book.pdf ? { pdf: signed(bookPdfPath(String(book.bookId)), answer) } : {}),
      ...(pages.length > 0 ? { pages } : {}),
    };
  }

  panel.route(CONTENT_URL_PATH, (req) => {
    if (!panel.knowsBoardKey(req)) return json(401, { error: 'UNAUTHORIZED' });
    const ids = requestedIds(req);
    if (ids === null || ids.length > 50) return json(400, { error: 'BAD_REQUEST' });
    api.asked.push(ids as number[]);
    answers += 1;
    const answer = answers;
    const script = scripts.shift();
    if (script === 'html') return { status: 200, headers: { 'content-type': 'text/html' }, body: HTML_PAGE };
    if (script === 'notJson') return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"items": [' };
    if (typeof script === 'object' && 'status' in script) return json(script.status, { error: 'SCRIPTED' });
    if (typeof script === 'object' && 'expireAfterFiles' in script) expiries.set(answer, { limit: script.expireAfterFiles, served: 0 });
    const extra = typeof script === 'object' && 'extraPages' in script ? script.extraPages : 0;
    const items: unknown[] = [];
    for (const id of ids) {
      const book = typeof id === 'number' ? books.get(id) : undefined;
      if (!book) continue;
      if (script === 'duplicate') items.push({ bookId: book.bookId, pdf: CONTENT_ORIGIN + '/books/eski.pdf', pages: ['eski'] });
      items.push(itemOf(book, answer, extra));
    }
    return json(200, { items });
  });
  return api;
}
