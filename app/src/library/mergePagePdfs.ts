// A book given as one PDF per page becomes one PDF: a few workers fetch the pages over a shared
// counter, then the pages are copied in order. A page that cannot be had becomes a numbered blank
// of its neighbour's size, so page i of the merged file is always page i of the book.
import { PDFDocument } from 'pdf-lib';
import { DownloadError, isForbiddenDownload } from './download';
import { fetchPageBytes } from './pageBytes';

export const MERGE_WORKERS = 6;
export const A4_POINTS: readonly [number, number] = [595.28, 841.89];
export const FETCH_SHARE = 0.85; // of the progress bar, the rest is the merge
const MIN_PDF_BYTES = 5; // "%PDF-" at the least
const PLACEHOLDERS_LOGGED = 8;

export const NO_PAGE_PDFS = "Bu kitap için sayfa PDF'i yok";
export const MERGE_ABORTED = 'İptal edildi';
export const PAGE_ADDRESSES_REFUSED = 'Sayfa adreslerinin izni geçersiz (HTTP 403)';
export const NOTHING_MERGED = "Sayfa PDF'leri birleştirilemedi";

export type DownloadStage = 'downloading' | 'importing';

export interface MergeOptions {
  signal?: AbortSignal;
  onProgress?: (stage: DownloadStage, ratio: number) => void;
  onPlaceholders?: (pages: number[]) => void;
  /** Fail as refused when any page was refused, instead of leaving it blank. */
  yetkiHatasindaDur?: boolean;
  /** How many pages are fetched at once; the benchmark compares counts. */
  workers?: number;
  fetchPage?: (address: string, signal?: AbortSignal) => Promise<Uint8Array>;
}

export function placeholderLogLine(pages: readonly number[]): string {
  const listed = pages.slice(0, PLACEHOLDERS_LOGGED).join(', ') + (pages.length > PLACEHOLDERS_LOGGED ? '…' : '');
  return `[pdfMerge] ${pages.length} sayfa indirilemedi, boş yer tutucu eklendi (sayfa: ${listed}). Sayfa numaralandırması korundu; kitabı yeniden indirmek eksik sayfaları tamamlar.`;
}

const aborted = (): DownloadError => new DownloadError(MERGE_ABORTED, 'ABORTED');

interface Fetched {
  pages: (Uint8Array | undefined)[];
  refused: boolean;
}

async function fetchAll(addresses: readonly string[], options: MergeOptions): Promise<Fetched> {
  const { signal } = options;
  const fetchPage = options.fetchPage ?? fetchPageBytes;
  const n = addresses.length;
  const pages: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(n);
  let next = 0;
  let done = 0;
  let refused = false;

  async function tryPage(i: number): Promise<Uint8Array | undefined> {
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      if (signal?.aborted) throw aborted();
      try {
        return await fetchPage(addresses[i]!, signal);
      } catch (error) {
        if (signal?.aborted) throw aborted();
        if (isForbiddenDownload(error)) refused = true;
      }
    }
    return undefined;
  }

  async function worker(): Promise<void> {
    while (next < n) {
      const i = next;
      next += 1;
      pages[i] = await tryPage(i);
      done += 1;
      if (!signal?.aborted) options.onProgress?.('downloading', (done / n) * FETCH_SHARE);
    }
  }

  const count = Math.max(1, Math.min(options.workers ?? MERGE_WORKERS, n));
  await Promise.all(Array.from({ length: count }, worker));
  return { pages, refused };
}

async function loadedPdf(bytes: Uint8Array | undefined): Promise<PDFDocument | null> {
  if (!bytes || bytes.byteLength < MIN_PDF_BYTES) return null;
  try {
    // A view of this realm over the same memory: bytes that crossed a bridge may come from another.
    const local = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return await PDFDocument.load(local, { ignoreEncryption: true });
  } catch {
    return null;
  }
}

export async function mergePagePdfs(addresses: readonly string[], options: MergeOptions = {}): Promise<Blob> {
  const n = addresses.length;
  if (n === 0) throw new DownloadError(NO_PAGE_PDFS, 'BAD_URL');
  const { signal } = options;
  const fetched = await fetchAll(addresses, options);
  if (signal?.aborted) throw aborted();
  if (fetched.refused && options.yetkiHatasindaDur) throw new DownloadError(PAGE_ADDRESSES_REFUSED, 'FORBIDDEN');

  const output = await PDFDocument.create();
  let blank: [number, number] = [A4_POINTS[0], A4_POINTS[1]];
  let loadedAny = false;
  const placeholders: number[] = [];
  for (let i = 1; i <= n; i += 1) {
    if (signal?.aborted) throw aborted();
    const bytes = fetched.pages[i - 1];
    fetched.pages[i - 1] = undefined;
    const source = await loadedPdf(bytes);
    const copied = source ? await output.copyPages(source, source.getPageIndices()) : [];
    for (const page of copied) output.addPage(page);
    if (copied.length > 0) {
      loadedAny = true;
      const { width, height } = copied[0]!.getSize();
      blank = [width, height];
    } else {
      output.addPage(blank);
      placeholders.push(i);
    }
    options.onProgress?.('importing', FETCH_SHARE + (i / n) * (1 - FETCH_SHARE));
  }
  if (!loadedAny) throw new DownloadError(NOTHING_MERGED, 'BAD_URL');
  if (placeholders.length > 0) {
    console.warn(placeholderLogLine(placeholders));
    options.onPlaceholders?.(placeholders);
  }
  const saved = await output.save();
  if (signal?.aborted) throw aborted();
  return new Blob([saved as BlobPart], { type: 'application/pdf' });
}
