// The phone teacher's download: signed page addresses from the phone API, 100 pages a batch. One
// batch is kept and reused for 45 minutes on a monotonic clock, so a long book asks a handful of
// times and a phone whose wall clock jumps does not reuse expired addresses.
import { MobileAuthError } from '../core/authErrors';
import { getMobileCacheScope, mobileAuthorizedRequest } from '../accounts/mobileScope';
import type { CatalogueItem } from './catalogueRecords';
import { DownloadError, isForbiddenDownload } from './download';
import { downloadImageBook } from './imageBooks';
import { importPdfBook } from './imports';
import type { DownloadStage } from './mergePagePdfs';
import { SCOPE_CHANGED, SESSION_CHANGED_MESSAGE } from './ownerScope';
import { PdfImportCancelled, type UserBookEntry } from './userBooks';

export const MOBILE_CONTENT_URL_PATH = '/api/mobil/icerik-url';
export const MOBILE_BATCH_PAGES = 100;
export const MOBILE_BATCH_REUSE_MS = 2_700_000; // 45 minutes, inside the panel's signing lifetime
export const MOBILE_MAX_PAGES = 10_000;
const PDF_TRIES = 2;

export const REFRESH_WITH_THIS_TEACHER = 'Kitap listesini bu öğretmenin hesabıyla yenileyin.';
export const ITEM_INCOMPLETE = 'Kitap bilgisi eksik; listeyi yenileyin';
export const BOOK_UPDATED = 'Kitap güncellendi; indirmeden önce listeyi yenileyin';
export const BATCH_INCOMPLETE = 'Kitabın sayfa listesi eksik; indirme durduruldu';
export const NO_PDF_ADDRESS = 'Bu kitap için PDF bağlantısı bulunamadı';
export const PDF_FAILED = 'Kitap indirilemedi';

export interface MobileDownloadOptions {
  signal?: AbortSignal;
  onProgress?: (stage: DownloadStage, ratio: number) => void;
  repairBookId?: string;
  /** A monotonic clock in ms; the page's own by default. */
  monotonicNow?: () => number;
}

interface Batch {
  start: number;
  receivedAt: number;
  urls: string[];
  pdf?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isPositive = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

/** The first page of the batch that holds page p. */
export const batchStart = (page: number): number => Math.floor((page - 1) / MOBILE_BATCH_PAGES) * MOBILE_BATCH_PAGES + 1;

function checkedBatch(answer: Record<string, unknown>, item: CatalogueItem, asked: number[], includePdf: boolean): Omit<Batch, 'receivedAt'> {
  if (answer.bookId !== item.bundleBookId || String(answer.contentVersion) !== String(item.version)) throw new DownloadError(BOOK_UPDATED, 'BAD_URL');
  const pages = Array.isArray(answer.pages) ? answer.pages : [];
  const urls: string[] = [];
  if (!includePdf) {
    const exact =
      pages.length === asked.length &&
      pages.every((p, i) => isRecord(p) && p.pageNumber === asked[i] && typeof p.url === 'string' && p.url !== '');
    if (!exact) throw new DownloadError(BATCH_INCOMPLETE, 'BAD_URL');
    for (const p of pages) urls.push((p as { url: string }).url);
  }
  const pdf = typeof answer.pdf === 'string' && answer.pdf !== '' ? answer.pdf : undefined;
  return { start: asked[0]!, urls, ...(pdf !== undefined ? { pdf } : {}) };
}

export async function downloadMobileAssignment(item: CatalogueItem, options: MobileDownloadOptions = {}): Promise<UserBookEntry> {
  const { signal } = options;
  const scope = item.ownerScope;
  if (scope === undefined || (await getMobileCacheScope()) !== scope) throw new MobileAuthError(REFRESH_WITH_THIS_TEACHER, SCOPE_CHANGED);
  const total = item.pages;
  if (!isPositive(item.bundleBookId) || !isPositive(total) || total > MOBILE_MAX_PAGES) throw new DownloadError(ITEM_INCOMPLETE, 'BAD_URL');
  const now = options.monotonicNow ?? (() => performance.now());
  const onProgress = options.onProgress ?? (() => undefined);

  async function requestBatch(first: number, includePdf: boolean): Promise<Batch> {
    const asked = Array.from({ length: Math.min(first + MOBILE_BATCH_PAGES - 1, total!) - first + 1 }, (_, i) => first + i);
    const answer = await mobileAuthorizedRequest(
      MOBILE_CONTENT_URL_PATH,
      'POST',
      { bookId: item.bundleBookId, pages: asked, includePdf, includeCover: false },
      scope,
    );
    return { ...checkedBatch(answer, item, asked, includePdf), receivedAt: now() };
  }

  let entry: UserBookEntry;
  if (item.sourceType === 'image') {
    let kept: Batch | null = null;
    // A refused answer stops the download: the page's own retry must not ask its way past it.
    let refusedAnswer: DownloadError | null = null;
    const resolvePageUrl = async (page: number, refreshed: boolean): Promise<string> => {
      if ((await getMobileCacheScope()) !== scope) throw new MobileAuthError(SESSION_CHANGED_MESSAGE, SCOPE_CHANGED);
      if (refusedAnswer) throw refusedAnswer;
      const start = batchStart(page);
      if (!kept || kept.start !== start || refreshed || now() - kept.receivedAt > MOBILE_BATCH_REUSE_MS) {
        try {
          kept = await requestBatch(start, false);
        } catch (error) {
          if (error instanceof DownloadError) refusedAnswer = error;
          throw error;
        }
      }
      return kept.urls[page - start]!;
    };
    entry = await downloadImageBook(new Array<string>(total).fill(''), item.title, (ratio) => onProgress('downloading', ratio), signal, {
      devamAnahtari: `${item.slug}|v=${item.version ?? ''}`,
      expectedOwnerScope: scope,
      ...(options.repairBookId !== undefined ? { mevcutKitapId: options.repairBookId } : {}),
      resolvePageUrl,
    });
  } else {
    entry = await downloadPdf();
  }

  async function downloadPdf(): Promise<UserBookEntry> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const batch = await requestBatch(1, true);
        if (!batch.pdf) throw new DownloadError(NO_PDF_ADDRESS, 'BAD_URL');
        return await importPdfBook(new File([], `${item.slug}.pdf`), (ratio) => onProgress('importing', ratio), signal, item.title, batch.pdf, scope);
      } catch (error) {
        const cancelled = signal?.aborted === true || error instanceof PdfImportCancelled;
        if (cancelled) throw error;
        if (attempt < PDF_TRIES && isForbiddenDownload(error)) continue;
        if (attempt < PDF_TRIES) throw error;
        throw new DownloadError(PDF_FAILED, 'BAD_URL');
      }
    }
  }

  if (signal?.aborted) throw new PdfImportCancelled();
  if (entry.ownerScope !== scope || (await getMobileCacheScope()) !== scope) throw new MobileAuthError(SESSION_CHANGED_MESSAGE, SCOPE_CHANGED);
  return entry;
}
