// A book given as page images: fetched one page at a time, each committed by its page record after
// its image, so a cancel, a failure or a restart keeps what is done and a resume or a repair
// fetches only what is missing.
import { isPhone } from '../core/platform';
import { loadPhoneFiles } from '../core/actions/phoneFiles';
import { base64OfBytes } from '../core/phone/fileBasics';
import { hostBridge, isTrustedAssetUrl } from '../core/runtime';
import { getStorage, readJson, writeJson } from '../core/storage';
import { INVALID_BOOK_ID_MESSAGE, isUserBookId, userBookFolder, type BookFolder, type PageImageRecord } from './bookFolder';
import { ACCOUNT_CHANGED_DOWNLOAD_AGAIN, idOf, readUserBookIndex, scopeOf } from './bookOwnership';
import { isForbiddenDownload, localFileUrl } from './download';
import { desktopFetchBinary } from './masaustuIndirme';
import { isValidResumeRecord, readResumeRecord, resumeRecordPath, resumeText, type ResumeRecord } from './partialDownloads';
import {
  PdfImportCancelled,
  currentOwnerScope,
  imagePagePath,
  newUserBookId,
  saveUserBookEntry,
  userBookRecord,
  type UserBookEntry,
} from './userBooks';

export const NO_PAGE_IMAGES = 'Bu kitap için sayfa görseli yok';
export const IMAGE_ACCOUNT_CHANGED = ACCOUNT_CHANGED_DOWNLOAD_AGAIN;
export const REPAIR_TARGET_MISMATCH = 'Onarılacak kitap kaydı bu sürümle eşleşmiyor; kitabı yeniden indirin.';
export const INVALID_REPAIR_ID = INVALID_BOOK_ID_MESSAGE;
export const UNTRUSTED_CONTENT = 'Untrusted content destination';
export const noLocalAddress = (n: number): string => `Sayfa ${n} için yerel adres alınamadı`;
export const pageNotFetched = (n: number): string => `Sayfa ${n} indirilemedi`;
export const pageNotWritten = (n: number): string => `Sayfa ${n} diske yazılamadı`;
export const pageHttpFailed = (n: number, status: number): string => `Sayfa ${n} indirilemedi (HTTP ${status})`;

export const PAGE_RETRY_PAUSE_MS = 700; // a short pause rides out a dropped connection
/**
 * Counts the first try as well, so a page is retried once, whether after a refusal or another
 * failure.
 */
const TRIES_PER_PAGE = 2;
/**
 * Pages fill the bar to 0.98 and the rest is left for saving the entry: page 60 of 120 reports
 * 0.49, and 1 is reported only when the book is complete.
 */
const PAGES_SHARE = 0.98;
const DEFAULT_TITLE = 'Kitap';

/**
 * mevcutKitapId asks for a repair and takes precedence over devamAnahtari, which asks for a
 * resumable download. When resolvePageUrl is given it supplies the addresses, but the length of
 * the address list still sets the page count.
 */
export interface ImageBookOptions {
  expectedOwnerScope?: string;
  mevcutKitapId?: string;
  devamAnahtari?: string;
  resolvePageUrl?: (n: number, refreshed: boolean) => string | Promise<string>;
}

export type ImageBook = UserBookEntry & { pages: never[] };

type Mode = 'phone' | 'desktop' | 'web';

function modeHere(): Mode {
  if (isPhone()) return 'phone';
  const bridge = hostBridge();
  // All three host functions are needed to fetch, store and show a page file; if one is missing,
  // pages are kept as data URLs as on the web.
  const files = typeof bridge?.net?.fetchBinary === 'function' && typeof bridge.fs?.writeBinary === 'function' && typeof bridge.fs?.fileUrl === 'function';
  return files ? 'desktop' : 'web';
}

/**
 * An aborted fetch rejects with an error named AbortError, not with PdfImportCancelled, so both
 * are recognised.
 */
const isCancellation = (error: unknown): boolean =>
  error instanceof PdfImportCancelled || (error instanceof Error && error.name === 'AbortError');

function check(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PdfImportCancelled();
}

/**
 * Whichever comes first, timer or abort, removes the other. A signal aborted beforehand fires no
 * event, so the caller checks it before pausing.
 */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(new PdfImportCancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // clean-up and bookkeeping never hide the download's own outcome
  }
}

/** The stored page's source, or none when the page must be fetched. */
async function existingPage(folder: BookFolder, n: number, mode: Mode): Promise<string | null> {
  // An unreadable record counts as a missing one, so the page is fetched again and the record
  // overwritten.
  const record = await readJson<Partial<PageImageRecord>>(folder.pageRecord(n)).catch(() => null);
  if (!record || typeof record !== 'object') return null;
  const hasSrc = typeof record.src === 'string' && record.src !== '';
  // Phone records hold an empty src and a filePath, so there the path is enough; elsewhere a
  // record without src has nothing to show.
  if (!hasSrc && !(mode === 'phone' && record.filePath !== undefined)) return null;
  // The image must exist too where pages are files. On the web the record itself contains the
  // image, so there is no file to look for.
  if (mode !== 'web' && !(await getStorage().exists(folder.pageImage(n)).catch(() => false))) return null;
  if (mode === 'phone' && record.filePath !== undefined) {
    // The stored path is checked against this book and page, and a mismatch ends the download:
    // nothing here catches it, so it is not treated as a missing page.
    return localFileUrl(imagePagePath(folder.id, n, record.filePath));
  }
  return hasSrc ? (record.src as string) : null;
}

async function fetchWeb(address: string, n: number, signal: AbortSignal | undefined): Promise<string> {
  if (!isTrustedAssetUrl(address)) throw new Error(UNTRUSTED_CONTENT);
  // The trust check covers this address alone, so a redirect to another one is made to fail. No
  // cookies are sent.
  const response = await fetch(address, { redirect: 'error', credentials: 'omit', ...(signal ? { signal } : {}) });
  if (!response.ok) throw new Error(pageHttpFailed(n, response.status));
  // Parameters are cut off, so "image/png; x=1" gives image/png; a missing or blank header falls
  // back to image/jpeg.
  const type = response.headers.get('content-type')?.split(';')[0]?.trim() || 'image/jpeg';
  return `data:${type};base64,${base64OfBytes(new Uint8Array(await response.arrayBuffer()))}`;
}

interface FetchedPage {
  record: PageImageRecord;
  src: string;
}

/** One try at page n: its record to store and the source to show. */
async function fetchPage(folder: BookFolder, n: number, address: string, mode: Mode, signal: AbortSignal | undefined): Promise<FetchedPage> {
  const path = folder.pageImage(n);
  if (mode === 'phone') {
    await (await loadPhoneFiles()).nativeDownload(address, path, signal ? { signal } : {});
    const src = await localFileUrl(path);
    if (!src) throw new Error(noLocalAddress(n));
    return { record: { no: n, src: '', filePath: path }, src };
  }
  if (mode === 'desktop') {
    const bytes = await desktopFetchBinary(address, signal);
    // An empty answer is a failed try; storing it would let a later resume count the page as done.
    if (!ArrayBuffer.isView(bytes) || bytes.byteLength === 0) throw new Error(pageNotFetched(n));
    const fs = hostBridge()!.fs;
    // A rejected write and one that does not return true end in the same message, and the page
    // gets no record.
    const written = await fs.writeBinary(path, bytes).catch(() => false);
    if (written !== true) throw new Error(pageNotWritten(n));
    const src = await fs.fileUrl(path);
    if (!src) throw new Error(noLocalAddress(n));
    return { record: { no: n, src }, src };
  }
  const src = await fetchWeb(address, n, signal);
  return { record: { no: n, src }, src };
}

async function fetchWithRetry(
  folder: BookFolder,
  n: number,
  addresses: readonly string[],
  mode: Mode,
  options: ImageBookOptions,
  signal: AbortSignal | undefined,
): Promise<FetchedPage> {
  let refreshed = false;
  // The loop has no end condition: it leaves by returning a page or by throwing, at the latest on
  // the second failure.
  for (let attempt = 1; ; attempt += 1) {
    check(signal);
    try {
      // The resolver is called inside the try, so its own failure uses up a try like a failed
      // fetch.
      const address = options.resolvePageUrl ? await options.resolvePageUrl(n, refreshed) : addresses[n - 1]!;
      check(signal);
      return await fetchPage(folder, n, address, mode, signal);
    } catch (error) {
      // Once the signal is aborted, whatever error came out of the try is reported as a cancel, so
      // the caller renews the resume record.
      if (isCancellation(error) || signal?.aborted) throw signal?.aborted ? new PdfImportCancelled() : error;
      if (attempt >= TRIES_PER_PAGE) throw error;
      if (isForbiddenDownload(error)) {
        // The same address would be refused again, so a retry makes sense only if the resolver can
        // give a new one. It follows without a pause.
        if (!options.resolvePageUrl) throw error;
        refreshed = true;
        continue;
      }
      await pause(PAGE_RETRY_PAUSE_MS, signal);
    }
  }
}

async function repairTarget(id: string, pageCount: number, scope: string | undefined): Promise<UserBookEntry> {
  if (!isUserBookId(id)) throw new Error(INVALID_REPAIR_ID);
  const entry = (await readUserBookIndex()).find((e) => idOf(e) === id) as Partial<UserBookEntry> | undefined;
  // The page count must match because pages are replaced by number; with another count the stored
  // pages could belong to a different edition.
  const matches = entry !== undefined && entry.source === 'image' && entry.sayfaSayisi === pageCount && (scope === undefined || scopeOf(entry) === scope);
  if (!matches) throw new Error(REPAIR_TARGET_MISMATCH);
  return entry as UserBookEntry;
}

/**
 * At most one of repairOf and recordPath is set, and the failure handling depends on it: a repair
 * deletes nothing, a resumable download keeps its folder, and any other loses it.
 */
interface Plan {
  id: string;
  keepExisting: boolean;
  repairOf?: UserBookEntry;
  recordPath?: string;
}

/**
 * Continues under the recorded id if the record is still valid, and otherwise clears what it left
 * behind and starts under a new id.
 */
async function resumePlan(key: string, pageCount: number, scope: string | undefined, now: number): Promise<Plan> {
  const recordPath = await resumeRecordPath(resumeText(key, scope));
  const record = await readResumeRecord(recordPath);
  const valid = isValidResumeRecord(record, scope, pageCount, now);
  // Deleting needs a well-formed id and the same owner, so a damaged record or another account's
  // cannot direct the delete at a folder.
  if (!valid && record && isUserBookId(record.id) && record.ownerScope === scope) {
    const stale = record.id;
    // A finished book whose record was never removed stays: only an unlisted folder is a half download.
    const listed = (await readUserBookIndex()).some((entry) => idOf(entry) === stale);
    if (!listed) await quietly(() => getStorage().delete(userBookFolder(stale).root));
  }
  const id = valid ? record.id : newUserBookId(now);
  // Written before the first page, so even a download cut off by a restart can be found again by
  // its key.
  await writeRecord(recordPath, { id, ...(scope !== undefined ? { ownerScope: scope } : {}), sayfaSayisi: pageCount, guncellendi: now });
  return { id, keepExisting: valid, recordPath };
}

function writeRecord(path: string, record: ResumeRecord): Promise<void> {
  return quietly(() => writeJson(path, record));
}

export async function downloadImageBook(
  addresses: readonly string[],
  title: string,
  onProgress: (ratio: number) => void,
  signal?: AbortSignal,
  options: ImageBookOptions = {},
): Promise<ImageBook> {
  // The checks from here to the plan come before anything is written, so a refused download leaves
  // no folder or record.
  const pageCount = addresses.length;
  if (pageCount === 0) throw new Error(NO_PAGE_IMAGES);
  const scope = await currentOwnerScope();
  if (options.expectedOwnerScope !== undefined && options.expectedOwnerScope !== scope) throw new Error(IMAGE_ACCOUNT_CHANGED);
  check(signal);
  const mode = modeHere();
  const now = Date.now();

  let plan: Plan;
  if (options.mevcutKitapId !== undefined) {
    const repairOf = await repairTarget(options.mevcutKitapId, pageCount, scope);
    plan = { id: repairOf.id, keepExisting: true, repairOf };
  } else if (options.devamAnahtari) {
    plan = await resumePlan(options.devamAnahtari, pageCount, scope, now);
  } else {
    plan = { id: newUserBookId(now), keepExisting: false };
  }
  const folder = userBookFolder(plan.id);

  // The plan is made outside this block, so a refused repair or a failed lookup never reaches the
  // clean-up below.
  try {
    let cover = '';
    for (let n = 1; n <= pageCount; n += 1) {
      check(signal);
      let src = plan.keepExisting ? await existingPage(folder, n, mode) : null;
      if (src === null) {
        const fetched = await fetchWithRetry(folder, n, addresses, mode, options, signal);
        // Comes after the image is stored. If the run stops between the two, the image has no
        // record and existingPage has the page fetched again; the reverse order could mark a
        // missing image as done.
        await writeJson(folder.pageRecord(n), fetched.record);
        src = fetched.src;
      }
      // Taken from page 1 whether it was fetched or found, so a resumed book gets its cover too.
      if (n === 1) cover = src;
      onProgress((n / pageCount) * PAGES_SHARE);
    }
    check(signal);
    // A repair returns the entry it found and does not save it, so title, cover and date stay as
    // they were.
    if (plan.repairOf) {
      onProgress(1);
      return { ...plan.repairOf, lazy: true, pages: [] };
    }
    const entry = userBookRecord({
      ...(scope !== undefined ? { ownerScope: scope } : {}),
      id: plan.id,
      ad: title.trim() || DEFAULT_TITLE,
      kapak: cover,
      versiyon: '1.0',
      yayinEvi: 'Yerel',
      sayfaSayisi: pageCount,
      createdAt: Date.now(),
      source: 'image',
      lazy: true,
    });
    await saveUserBookEntry(entry, signal);
    // Removed only after the entry is saved. If the run ends in between, the record points to a
    // listed book, whose folder resumePlan does not delete.
    if (plan.recordPath) await quietly(() => getStorage().delete(plan.recordPath!));
    onProgress(1);
    return { ...entry, pages: [] };
  } catch (error) {
    if (plan.repairOf) throw error;
    if (plan.recordPath) {
      // Only a cancel renews the record's time; after another failure the record and the finished
      // pages stay as they are.
      if (isCancellation(error) || signal?.aborted) {
        await writeRecord(plan.recordPath, {
          id: plan.id,
          ...(scope !== undefined ? { ownerScope: scope } : {}),
          sayfaSayisi: pageCount,
          guncellendi: Date.now(),
        });
      }
    } else {
      // With no record to lead back to it, a half-made folder would stay unused, so it is deleted
      // before the error goes on.
      await quietly(() => getStorage().delete(folder.root));
    }
    throw error;
  }
}
