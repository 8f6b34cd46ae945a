// Signed content addresses from the management panel. The school bundle's keys are plain and the
// content service may refuse them, so a download first asks the panel (board-authenticated, the
// key added by the host) for addresses it will accept, and every answer becomes one status word.
import { boardAuthOptions, panelApiBase, panelHttpRequest } from '../accounts/panel';

/**
 * A ceiling per call: ids beyond it are dropped, not sent in a second request, so a caller with
 * more books has to split them itself.
 */
export const CONTENT_URL_BATCH = 50;
export const CONTENT_URL_PATH = '/api/board/content-url';

export type PanelStatusWord = 'tamam' | 'kimlik-yok' | 'onaysiz' | 'kota' | 'cok-buyuk' | 'imzasiz-yol' | 'ulasilamiyor';

/**
 * The key type covers every word but "tamam", so adding a word to the union does not compile until
 * it has a text here.
 */
export const PANEL_STATUS_TEXTS: Readonly<Record<Exclude<PanelStatusWord, 'tamam'>, string>> = Object.freeze({
  'kimlik-yok': "Bu tahta panele kayıtlı değil — Ayarlar'dan okulu seçip tahtayı kaydedin",
  onaysiz: 'Tahta panelde henüz onaylanmadı — okul yöneticinizden Tahtalar sayfasından onaylamasını isteyin',
  kota: 'Bu cihazın indirme kotası doldu — bir süre sonra tekrar deneyin',
  'cok-buyuk': 'Bu kitap tek seferde indirilemeyecek kadar büyük — destek ekibine bildirin',
  'imzasiz-yol': 'Panel sürümü bu kitabı veremiyor — panelin güncellenmesi gerekiyor',
  ulasilamiyor: 'Panele ulaşılamadı — internet bağlantınızı kontrol edip tekrar deneyin',
});

/**
 * A status missing from this table, such as 500, becomes "ulasilamiyor" in panelStatusFromHttp.
 */
const WORD_OF_STATUS: Readonly<Record<number, PanelStatusWord>> = Object.freeze({
  401: 'kimlik-yok',
  403: 'onaysiz',
  429: 'kota',
  400: 'cok-buyuk',
  404: 'imzasiz-yol',
});

/**
 * pdf and pages are left out when the panel gave nothing usable, so a caller tests for presence
 * and does not meet an empty list.
 */
export interface ContentUrlEntry {
  bookId: number;
  pdf?: string;
  pages?: string[];
}

export type ContentUrlMap = Map<number, ContentUrlEntry>;

/**
 * Test durum first: the map or the entry exists only beside "tamam".
 */
export type ContentUrlResult = { durum: 'tamam'; harita: ContentUrlMap } | { durum: Exclude<PanelStatusWord, 'tamam'> };
export type BookContentUrls = { durum: 'tamam'; icerik: ContentUrlEntry } | { durum: Exclude<PanelStatusWord, 'tamam'> };

/**
 * panel is the number of signed pages received, paket the page count the caller expected.
 */
export interface PageCountMismatch {
  panel: number;
  paket: number;
}

export const mismatchWarning = ({ panel, paket }: PageCountMismatch): string =>
  `[KORVANE/icerik] sayfa sayısı uyuşmuyor: panel ${panel}, paket ${paket} — imzalı liste REDDEDİLDİ (paket ile panel ayrışmış; kitabı panelden yeniden yayınlayın)`;

export function panelStatusFromHttp(status: number): Exclude<PanelStatusWord, 'tamam'> {
  const word = WORD_OF_STATUS[status];
  // The table's value type admits "tamam", so this test keeps a failed request from ever being
  // reported as success.
  return word === undefined || word === 'tamam' ? 'ulasilamiyor' : word;
}

/** The user's text of a word; "tamam" has none. */
export function panelStatusText(word: PanelStatusWord): string {
  return word === 'tamam' ? '' : PANEL_STATUS_TEXTS[word];
}

const isPositiveId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The first 50 distinct positive integers, in the order given. */
export function contentUrlRequestIds(ids: readonly unknown[]): number[] {
  // For example 7, 7, -1, 100 gives 7, 100. Invalid and repeated values do not use up a place in
  // the batch.
  const kept: number[] = [];
  for (const id of ids) {
    if (kept.length === CONTENT_URL_BATCH) break;
    if (isPositiveId(id) && !kept.includes(id)) kept.push(id);
  }
  return kept;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to typeof too, so they are ruled out separately; a list as the whole answer
  // is therefore unusable.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryOf(item: Record<string, unknown>, bookId: number): ContentUrlEntry {
  const entry: ContentUrlEntry = { bookId };
  if (typeof item.pdf === 'string' && item.pdf !== '') entry.pdf = item.pdf;
  if (Array.isArray(item.pages)) {
    // Dropping a blank closes the gap: "a", "", " b" becomes two pages. Later positions shift, so
    // the list should pass acceptSignedPageList before it is matched to page numbers.
    const pages = item.pages.filter((p): p is string => typeof p === 'string' && p !== '');
    if (pages.length > 0) entry.pages = pages;
  }
  return entry;
}

/** The panel's answer as a map, or null when it is unusable. */
export function parseContentUrlMap(text: string): ContentUrlMap | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.items)) return null;
  const map: ContentUrlMap = new Map();
  for (const item of parsed.items) {
    // A bad item is skipped without spoiling the rest of the answer.
    if (!isRecord(item) || typeof item.bookId !== 'number' || !Number.isFinite(item.bookId)) continue;
    map.set(item.bookId, entryOf(item, item.bookId));
  }
  // An answer without a single usable entry counts as a failure, so a "tamam" result holds at
  // least one book, though not necessarily every book asked for.
  return map.size > 0 ? map : null;
}

/**
 * Filters the ids, obtains the board's credentials, posts, then parses. An error thrown in any
 * step after the filtering becomes "ulasilamiyor", so callers branch on the word instead of
 * catching.
 */
export async function requestContentUrls(bookIds: readonly unknown[]): Promise<ContentUrlResult> {
  const ids = contentUrlRequestIds(bookIds);
  if (ids.length === 0) return { durum: 'ulasilamiyor' };
  try {
    const auth = await boardAuthOptions({ 'Content-Type': 'application/json' });
    if (!auth) return { durum: 'kimlik-yok' };
    const answer = await panelHttpRequest(`${await panelApiBase()}${CONTENT_URL_PATH}`, {
      ...auth,
      method: 'POST',
      body: JSON.stringify({ bookIds: ids }),
    });
    // Tested before ok, so that a missing key gets the text about registering the board and not
    // one derived from the HTTP status.
    if (answer.noKey) return { durum: 'kimlik-yok' };
    if (!answer.ok) return { durum: answer.status === 0 ? 'ulasilamiyor' : panelStatusFromHttp(answer.status) };
    const harita = parseContentUrlMap(answer.text);
    return harita ? { durum: 'tamam', harita } : { durum: 'ulasilamiyor' };
  } catch {
    return { durum: 'ulasilamiyor' };
  }
}

export async function contentUrlsForBook(bookId: unknown): Promise<BookContentUrls> {
  if (!isPositiveId(bookId)) return { durum: 'ulasilamiyor' };
  const result = await requestContentUrls([bookId]);
  if (result.durum !== 'tamam') return result;
  // The answer may be valid and still lack this book, for instance when only another id came back.
  const icerik = result.harita.get(bookId);
  return icerik ? { durum: 'tamam', icerik } : { durum: 'ulasilamiyor' };
}

/** The signed pages when they are exactly one per page; a differing count is reported and refused. */
export function acceptSignedPageList(
  entry: ContentUrlEntry | null | undefined,
  pageCount: number,
  onMismatch?: (mismatch: PageCountMismatch) => void,
): string[] | null {
  const pages = entry?.pages;
  // Written as a negated comparison so that NaN is refused along with 0 and negative counts.
  if (!pages || pages.length === 0 || !(pageCount > 0)) return null;
  if (pages.length === pageCount) return pages;
  const mismatch = { panel: pages.length, paket: pageCount };
  // With 3 signed pages against 2 expected, the warning is logged even without a callback, and the
  // whole list is refused instead of being cut to 2.
  console.warn(mismatchWarning(mismatch));
  onMismatch?.(mismatch);
  return null;
}
