// The ways a PDF becomes a user book: a file the host's dialog picked, a file or blob of the page,
// an address downloaded on the phone, and the phone's book of many PDF parts. Each writes the
// folder first and the index entry last, renders page 1 once for the cover, and on failure leaves
// neither folder nor entry behind.
import { isPhone } from '../core/platform';
import { loadPhoneFiles } from '../core/actions/phoneFiles';
import { hostBridge } from '../core/runtime';
import { getStorage, writeJson } from '../core/storage';
import { userBookFolder, type DocMeta, type PageImageRecord } from './bookFolder';
import { ACCOUNT_CHANGED, ACCOUNT_CHANGED_DOWNLOAD_AGAIN } from './bookOwnership';
import { isForbiddenDownload, localFileUrl } from './download';
import { desktopDownloadToRepo } from './masaustuIndirme';
import { encodeCanvasToDataUrl, openPdfDocument, openUserBookPdf, pageViewport, releasePdfDocuments, renderPdfPageToCanvas } from './pdf/engine';
import { loadPdfRenderer } from './pdf/pdfjsLoader';
import { sizeSurface, shrinkSurface, type PdfSurface } from './pdf/pageRender';
import { PDF_MESSAGES, type PdfDocumentHandle, type PdfPageHandle } from './pdf/types';
import { PdfImportCancelled, currentOwnerScope, newUserBookId, saveUserBookEntry, writePdfBinary, writePdfChunks, type UserBookEntry } from './userBooks';

export const COPY_PICKED_UNAVAILABLE = 'copyPicked unavailable';
export const NO_2D_CONTEXT = 'Could not get 2d context for canvas';
export const PARTS_COVER_FAILED = 'PDF kapağı görüntülenemedi';
/**
 * importPdfBook throws this one on an owner mismatch, while downloadPdfPartsBook throws the plain
 * ACCOUNT_CHANGED.
 */
export const IMPORT_ACCOUNT_CHANGED = ACCOUNT_CHANGED_DOWNLOAD_AGAIN;
export const PARTS_LIST_INVALID = 'PDF sayfa listesi geçersiz';
export const PARTS_TOO_LARGE = 'Kitabın toplam boyutu 512 MB sınırını aşıyor.';
export const PART_NOT_STORED = 'PDF sayfası kaydedilemedi';
export const PARTS_PAGE_COUNT_INVALID = PDF_MESSAGES.partsPageCount;
export const PARTS_COUNT_MISMATCH = 'Kitabın sayfa sayısı katalogla eşleşmiyor; listeyi yenileyin.';

export const COVER_SCALE = 1.5;
export const COVER_TYPE = 'image/jpeg';
export const COVER_QUALITY = 0.85;
const PARTS_COVER_TYPE = 'image/webp';
const PARTS_COVER_QUALITY = 0.9;
export const PARTS_MAX = 10_000;
export const PARTS_MAX_PAGES = 10_000;
export const PARTS_BYTE_BUDGET = 536_870_912; // 512 MiB for the whole book on the phone
const PART_RANGE_BYTES = 262_144;
/**
 * Counts the first try, so 2 means one retry.
 */
const PART_TRIES = 2;

/**
 * Fixed milestones for a picked file: copyPicked is given no progress callback, so the bar steps
 * from 0.05 to 0.7, 0.8 and then 1.
 */
const PICKED_COPIED = 0.7;
const PICKED_COPYING = 0.05;
const PICKED_OPENED = 0.8;
/**
 * Share of the bar spent once the PDF is stored; opening, cover and index entry take it from there
 * to 1.
 */
const STORED_SHARE = 0.85;
const PARTS_SHARE = 0.95;

type Progress = (ratio: number) => void;

interface CanvasSurface extends PdfSurface {
  toDataURL(type?: string, quality?: number): string;
}

function newSurface(): CanvasSurface {
  return document.createElement('canvas');
}

/**
 * Turns an abort into PdfImportCancelled. It is called again after awaits, because a step that
 * takes no signal would otherwise let a cancelled import run on.
 */
function check(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PdfImportCancelled();
}

/**
 * Both arguments may be undefined, since renderCover can fail before it has a page or a surface.
 * An error from cleanup is swallowed so that the release and the shrinking still happen.
 */
function letGo(page: PdfPageHandle | undefined, surface: PdfSurface | undefined): void {
  try {
    page?.cleanup?.();
  } catch {
    // the page goes anyway
  }
  page?.release?.();
  shrinkSurface(surface);
}

/**
 * A failed delete is swallowed, so callers go on to throw the error that stopped the import.
 */
async function deleteFolder(id: string): Promise<void> {
  await getStorage()
    .delete(userBookFolder(id).root)
    .catch(() => undefined);
}

/** Page 1 at the cover scale, encoded; every surface and page let go. */
async function renderCover(
  doc: PdfDocumentHandle,
  encode: (surface: CanvasSurface, signal: AbortSignal | undefined) => Promise<string> | string,
  noContext: string,
  signal?: AbortSignal,
): Promise<{ src: string; scale: number }> {
  let page: PdfPageHandle | undefined;
  let surface: CanvasSurface | undefined;
  try {
    page = await doc.getPage(1);
    check(signal);
    const viewport = pageViewport(page, COVER_SCALE);
    surface = newSurface();
    sizeSurface(surface, viewport);
    // The caller chooses this message, as the parts book reports a missing context in other words
    // than the rest.
    if (!surface.getContext('2d')) throw new Error(noContext);
    await renderPdfPageToCanvas(page, surface, viewport, signal);
    check(signal);
    // The await matters: returning the promise unawaited would run the finally block first and
    // shrink the surface while it is still being encoded.
    const src = await encode(surface, signal);
    return { src, scale: viewport.scale };
  } finally {
    letGo(page, surface);
  }
}

const jpegNow = (surface: CanvasSurface): string => surface.toDataURL(COVER_TYPE, COVER_QUALITY);

/**
 * Drops one ending in either case: "Deneme.PDF" becomes "Deneme", and "a.pdf.pdf" becomes "a.pdf".
 */
function titleOfFile(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/**
 * The ownerScope key is left out entirely when undefined, as for picked and host-streamed books,
 * instead of being stored with no value.
 */
function localEntry(fields: Pick<UserBookEntry, 'id' | 'ad' | 'kapak' | 'sayfaSayisi'> & { ownerScope?: string | undefined }): UserBookEntry {
  return {
    ...(fields.ownerScope !== undefined ? { ownerScope: fields.ownerScope } : {}),
    id: fields.id,
    ad: fields.ad,
    kapak: fields.kapak,
    versiyon: '1.0',
    yayinEvi: 'Yerel',
    sayfaSayisi: fields.sayfaSayisi,
    createdAt: Date.now(),
    source: 'pdf',
    lazy: true,
  };
}

// --- the host's dialog -----------------------------------------------------------------------------

/** Imports file `index` of the host dialog's pick `pickId`. */
export async function importPickedPdf(pickId: string, index: number, fileName: string, onProgress: Progress): Promise<UserBookEntry> {
  // The index keeps ids apart when several files of one pick start within the same millisecond.
  const id = `ub-${Date.now()}-${index}`;
  const pdf = hostBridge()?.pdf;
  // Thrown before the try, as there is no folder to delete yet.
  if (typeof pdf?.copyPicked !== 'function') throw new Error(COPY_PICKED_UNAVAILABLE);
  const folder = userBookFolder(id);
  try {
    onProgress(PICKED_COPYING);
    await pdf.copyPicked(pickId, index, folder.docPdf);
    onProgress(PICKED_COPIED);
    // The copy's result is not read, so this record carries no byteLength.
    const meta: DocMeta = { format: 'bin', updatedAt: Date.now() };
    await writeJson(folder.docMeta, meta);
    // Opening gets nothing but the id, so the PDF and its meta must already be in the folder.
    const doc = await openUserBookPdf(id);
    onProgress(PICKED_OPENED);
    const cover = await renderCover(doc, jpegNow, NO_2D_CONTEXT);
    const page1: PageImageRecord = { no: 1, src: cover.src };
    await writeJson(folder.pageRecord(1), page1);
    const entry = localEntry({ id, ad: titleOfFile(fileName), kapak: cover.src, sayfaSayisi: doc.numPages });
    await saveUserBookEntry(entry);
    onProgress(1);
    return entry;
  } catch (error) {
    // The held document is this import's: nothing else opens while the library imports.
    releasePdfDocuments();
    await deleteFolder(id);
    throw error;
  }
}

// --- an address streamed by the host ---------------------------------------------------------------

/**
 * A whole-book PDF the host streams straight into the new book's `doc.pdf`: no limit on the whole
 * transfer, only on silence, and the bytes never cross the bridge. Then finished as a picked file.
 */
export async function importDownloadedPdf(address: string, title: string, onProgress: Progress, signal?: AbortSignal): Promise<UserBookEntry> {
  const id = newUserBookId();
  const folder = userBookFolder(id);
  try {
    check(signal);
    const { size } = await desktopDownloadToRepo(address, folder.docPdf, signal);
    check(signal);
    const meta: DocMeta = { format: 'bin', byteLength: size, updatedAt: Date.now() };
    await writeJson(folder.docMeta, meta);
    onProgress(STORED_SHARE);
    const doc = await openUserBookPdf(id);
    check(signal);
    const cover = await renderCover(doc, jpegNow, NO_2D_CONTEXT, signal);
    check(signal);
    await writeJson(folder.pageRecord(1), { no: 1, src: cover.src } satisfies PageImageRecord);
    const entry = localEntry({ id, ad: title, kapak: cover.src, sayfaSayisi: doc.numPages });
    await saveUserBookEntry(entry, signal);
    onProgress(1);
    return entry;
  } catch (error) {
    releasePdfDocuments();
    await deleteFolder(id);
    // Once the signal is aborted, whatever error came up is replaced by PdfImportCancelled, so
    // callers can tell a cancel by its type. The signal is read after the cleanup, so an abort
    // during the cleanup counts too.
    throw signal?.aborted ? new PdfImportCancelled() : error;
  }
}

// --- a file, a blob or an address ------------------------------------------------------------------

async function storePdf(id: string, file: File, address: string | undefined, bytes: Uint8Array | null, onProgress: Progress, signal?: AbortSignal): Promise<void> {
  const folder = userBookFolder(id);
  // The phone stores from the address or straight from the file and ignores bytes, which
  // importPdfBook leaves null there.
  if (isPhone()) {
    let byteLength: number;
    if (address) {
      const { size } = await (await loadPhoneFiles()).nativeDownload(address, folder.docPdf, {
        ...(signal ? { signal } : {}),
        // A total of 0 or less gives no ratio, so progress stays at 0 instead of dividing by it.
        // With 3 of 4 MB received, the bar shows 0.85 × 3 / 4 = 0.6375.
        onProgress: (received, total) => onProgress(total > 0 ? (STORED_SHARE * received) / total : 0),
      });
      byteLength = size;
    } else {
      await (await loadPhoneFiles()).nativeWriteBlob(folder.docPdf, file, signal);
      byteLength = file.size;
    }
    check(signal);
    const meta: DocMeta = { format: 'bin', byteLength, updatedAt: Date.now() };
    await writeJson(folder.docMeta, meta);
    onProgress(STORED_SHARE);
    return;
  }
  const scaled: Progress = (ratio) => onProgress(ratio * STORED_SHARE);
  // Chunks are the fallback for when writePdfBinary resolves to false. The bytes are present here
  // because the phone, the one case with null, has returned above.
  if (!(await writePdfBinary(id, bytes!, scaled))) await writePdfChunks(id, bytes!, signal, scaled);
}

/**
 * Stores the PDF, opens it, renders the cover and saves the entry, with a cancel check between the
 * steps. The owner is compared before an id exists, so a mismatch leaves nothing to clean up.
 */
export async function importPdfBook(
  file: File,
  onProgress: Progress,
  signal?: AbortSignal,
  title?: string,
  address?: string,
  expectedOwnerScope?: string,
): Promise<UserBookEntry> {
  const scope = await currentOwnerScope();
  if (expectedOwnerScope !== undefined && expectedOwnerScope !== scope) throw new Error(IMPORT_ACCOUNT_CHANGED);
  const id = newUserBookId();
  const phone = isPhone();
  let direct: PdfDocumentHandle | undefined;
  try {
    check(signal);
    const renderer = await loadPdfRenderer();
    check(signal);
    // Off the phone one array serves both storing and opening; on the phone the file is not read
    // into an array here.
    const bytes = phone ? null : new Uint8Array(await file.arrayBuffer());
    check(signal);
    await storePdf(id, file, address, bytes, onProgress, signal);
    check(signal);
    // The two documents have different owners. The phone's is opened by book id and let go through
    // releasePdfDocuments on failure; the other is kept in direct, so the finally block can
    // destroy it.
    const doc = phone ? await openUserBookPdf(id) : (direct = await openPdfDocument(renderer, bytes!, signal ? { signal } : {}));
    check(signal);
    const encode = phone ? (s: CanvasSurface, sig: AbortSignal | undefined) => encodeCanvasToDataUrl(s, COVER_TYPE, COVER_QUALITY, sig) : jpegNow;
    const cover = await renderCover(doc, encode, NO_2D_CONTEXT, signal);
    check(signal);
    await writeJson(userBookFolder(id).pageRecord(1), { no: 1, src: cover.src } satisfies PageImageRecord);
    // A title of blanks trims to the empty string, which || also passes over in favour of the file
    // name.
    const name = title?.trim() || titleOfFile(file.name);
    const entry = localEntry({ id, ad: name, kapak: cover.src, sayfaSayisi: doc.numPages, ownerScope: scope });
    check(signal);
    await saveUserBookEntry(entry, signal);
    onProgress(1);
    return entry;
  } catch (error) {
    if (phone) releasePdfDocuments();
    await deleteFolder(id);
    throw signal?.aborted ? new PdfImportCancelled() : error;
  } finally {
    // Runs after success and failure alike; an error while destroying must not replace the entry
    // or the import's own error.
    await direct?.destroy().catch(() => undefined);
  }
}

// --- the phone's book of PDF parts -----------------------------------------------------------------

export interface PdfPartsOptions {
  expectedOwnerScope?: string;
  /**
   * Gives the address of part n, counted from 1, in place of the one in the list. The flag
   * refreshed is true on the retry after a refusal, when the earlier address no longer serves.
   */
  resolvePageUrl?: (n: number, refreshed: boolean) => string | Promise<string>;
  /**
   * Pages of the whole book, summed over its parts.
   */
  expectedPageCount?: number;
}

async function downloadPart(k: number, address: string | undefined, path: string, budget: number, options: PdfPartsOptions, signal?: AbortSignal): Promise<number> {
  let refreshed = false;
  // Has no end condition: a return or a throw leaves the loop, at the latest on attempt 2, where
  // attempt < PART_TRIES is false.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const url = options.resolvePageUrl ? await options.resolvePageUrl(k, refreshed) : address!;
      const { size } = await (await loadPhoneFiles()).nativeDownload(url, path, { maxBytes: budget, ...(signal ? { signal } : {}) });
      return size;
    } catch (error) {
      // A retry needs a resolver, since without one the same refused address would be asked again.
      // Other failures, such as a lost network, and cancelled downloads go straight to the caller.
      const retry = attempt < PART_TRIES && options.resolvePageUrl !== undefined && !signal?.aborted && isForbiddenDownload(error);
      if (!retry) throw error;
      refreshed = true;
    }
  }
}

/**
 * Downloads the parts one after another, opens each to count its pages, then writes the map of
 * parts and finishes through the whole-book document. Parts run in sequence because each one's
 * byte budget and first page depend on those before it.
 */
export async function downloadPdfPartsBook(
  addresses: readonly string[],
  title: string,
  onProgress: Progress,
  signal?: AbortSignal,
  options: PdfPartsOptions = {},
): Promise<UserBookEntry> {
  if (!isPhone() || addresses.length === 0 || addresses.length > PARTS_MAX) throw new Error(PARTS_LIST_INVALID);
  const scope = await currentOwnerScope();
  if (options.expectedOwnerScope !== undefined && options.expectedOwnerScope !== scope) throw new Error(ACCOUNT_CHANGED);
  const id = newUserBookId();
  const folder = userBookFolder(id);
  try {
    // Throws the signal's own reason, and the catch below rethrows errors unchanged; a cancel
    // noticed inside renderCover arrives as PdfImportCancelled instead.
    signal?.throwIfAborted();
    const renderer = await loadPdfRenderer();
    const parts: { firstPage: number; pageCount: number }[] = [];
    let bytes = 0;
    let pages = 0;
    for (let k = 1; k <= addresses.length; k += 1) {
      signal?.throwIfAborted();
      const budget = PARTS_BYTE_BUDGET - bytes;
      // Reached when earlier parts used up the budget exactly and another is still due, so no
      // download starts with a limit of 0.
      if (budget < 1) throw new Error(PARTS_TOO_LARGE);
      const path = folder.pdfPart(k);
      bytes += await downloadPart(k, addresses[k - 1], path, budget, options, signal);
      // Checks the reported size as well, so the total holds even if a download exceeds its
      // maxBytes.
      if (bytes > PARTS_BYTE_BUDGET) throw new Error(PARTS_TOO_LARGE);
      const local = await localFileUrl(path);
      if (!local) throw new Error(PART_NOT_STORED);
      // Reads the stored copy in ranges of 256 KiB. With automatic fetching and streaming off,
      // pdf.js loads what the page count needs, not the whole part.
      const part = await openPdfDocument(renderer, { url: local, rangeChunkSize: PART_RANGE_BYTES, disableAutoFetch: true, disableStream: true }, signal ? { signal } : {});
      try {
        const count = part.numPages;
        if (!Number.isInteger(count) || count < 1 || pages + count > PARTS_MAX_PAGES) throw new Error(PARTS_PAGE_COUNT_INVALID);
        // Must come before pages grows, as firstPage counts from 1 over the whole book: parts of 3
        // and 5 pages give firstPage 1 and 4, and pages ends at 8.
        parts.push({ firstPage: pages + 1, pageCount: count });
        pages += count;
      } finally {
        // Closes each part before the next opens, so a long list does not pile up open documents.
        await part.destroy().catch(() => undefined);
      }
      // Counts parts, not bytes: after 2 of 4 the bar shows 0.475.
      onProgress((k / addresses.length) * PARTS_SHARE);
    }
    // The total is known only after the last part, so a mismatch is found once everything is
    // downloaded; the catch then deletes the folder.
    if (options.expectedPageCount !== undefined && options.expectedPageCount !== pages) throw new Error(PARTS_COUNT_MISMATCH);
    const meta: DocMeta = { format: 'pdf-parts', parts, pageCount: pages };
    await writeJson(folder.docMeta, meta);
    const doc = await openUserBookPdf(id);
    const cover = await renderCover(doc, (s, sig) => encodeCanvasToDataUrl(s, PARTS_COVER_TYPE, PARTS_COVER_QUALITY, sig), PARTS_COVER_FAILED, signal);
    // Of the imports here, this one also records the scale the page was rendered at.
    await writeJson(folder.pageRecord(1), { no: 1, src: cover.src, scale: cover.scale } satisfies PageImageRecord);
    const entry = { ...localEntry({ id, ad: title, kapak: cover.src, sayfaSayisi: pages, ownerScope: scope }) };
    await saveUserBookEntry(entry, signal);
    onProgress(1);
    return entry;
  } catch (error) {
    releasePdfDocuments();
    await deleteFolder(id);
    throw error;
  }
}
