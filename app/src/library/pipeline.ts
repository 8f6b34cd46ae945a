// One catalogue item downloaded into a user book and tagged as its installed copy. Signed
// addresses come from the panel first; a refusal by the content service gets exactly one more try
// with fresh addresses. After the content come the book's sections and its page-area assets.
import { MobileAuthError } from '../core/authErrors';
import { isMobileInstitutionalAuth } from '../core/platform';
import { hostBridge, isPhone } from '../core/runtime';
import { getStorage } from '../core/storage';
import { updateUserBookIndex } from '../core/userBooks';
import { cacheBookAreaAssets, startBackgroundAreaCaching, type AreaAssetCacheResult } from './areaAssets';
import { userBookFolder } from './bookFolder';
import { idOf, scopeOf } from './bookOwnership';
import type { CatalogueItem } from './catalogueRecords';
import { resolveContentUrl } from './contentRefs';
import { acceptSignedPageList, contentUrlsForBook, panelStatusText, type ContentUrlEntry, type PageCountMismatch } from './contentUrls';
import { DownloadError, blobToFile, downloadBlob, isForbiddenDownload } from './download';
import { downloadImageBook } from './imageBooks';
import { downloadPdfPartsBook, importDownloadedPdf, importPdfBook } from './imports';
import { FETCH_SHARE, mergePagePdfs, type DownloadStage } from './mergePagePdfs';
import { downloadMobileAssignment } from './mobileAssignment';
import { assertUserBookOwner, currentCacheScope, recheckCacheScope, SCOPE_CHANGED } from './ownerScope';
import { absoluteOnOwnOrigin } from './pageBytes';
import { writeContentState } from './readiness';
import { BOOK_ACCOUNT_CHANGED_MESSAGE, fetchBookPageList, mobileBookSections, writeBookSections } from './sections';
import { listUserBooks, PdfImportCancelled } from './userBooks';

export { fetchPageBytes } from './pageBytes';
export { downloadMobileAssignment } from './mobileAssignment';

export const NO_BOOK_ID = 'Bu kitabın sayfa listesi alınamadı (kitap kimliği yok)';
export const NO_PAGE_LIST = 'Kitabın sayfa listesi indirilemedi — bağlantınızı kontrol edip tekrar deneyin';
export const UNRESOLVED_PAGES = 'Kitabın bazı sayfa adresleri çözülemedi';
export const NO_WHOLE_PDF = 'Bu kitap için indirilebilir bir bağlantı yok';
export const WHOLE_PDF_REFUSED = 'İndirme yetkisi yok (HTTP 403)';
export const ENTRY_NOT_FOUND = 'İndirilen kitap kaydı bulunamadı';
export const ENTRY_ACCOUNT_CHANGED = BOOK_ACCOUNT_CHANGED_MESSAGE;
export const SECTIONS_NOT_WRITTEN = '[KORVANE/foy] bölüm listesi yazılamadı:';
export const RETRYING_ONCE = '[KORVANE/icerik] indirme 403 verdi — taze imzalı adresle BİR KEZ yeniden deneniyor';
export const TAG_PREFIX = 'assigned:';
/**
 * Joins slug and version both in the tag and in the resume key. Tags already stored in the index
 * are read with it, so another value would turn their version into part of the slug.
 */
const VERSION_MARK = '|v=';
const PLACEHOLDERS_LOGGED = 10;

// The merge's own "importing" share and the import after it split the last 15 % of the bar, so
// the bar never moves back when the merged file is stored.
const MERGE_IMPORT_SPLIT = 0.5;

export const mismatchRefusalLog = ({ panel, paket }: PageCountMismatch): string =>
  `[KORVANE/icerik] indirme 403 — sebep sayfa sayısı sapması (panel ${panel}, paket ${paket})`;
export const mismatchMessage = ({ panel, paket }: PageCountMismatch): string =>
  `Bu kitabın paneldeki ve cihazdaki sürümleri ayrışmış (panel ${panel} sayfa, kitap ${paket} sayfa) — kitabı panelden yeniden yayınlatın`;
export const placeholderLog = (pages: readonly number[]): string =>
  `[indirme] ${pages.length} sayfa indirilemedi, boş bırakıldı: ${pages.slice(0, PLACEHOLDERS_LOGGED).join(', ')}`;

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: (stage: DownloadStage, ratio: number) => void;
  /**
   * Gets the numbers of the pages a merge left blank, before the book is stored; the same list
   * goes into its content state.
   */
  onPlaceholders?: (pages: number[]) => void;
  /** An installed image book to complete in place. */
  repairBookId?: string;
}

export interface DownloadOutcome {
  bookId: string;
  offlineAssets?: AreaAssetCacheResult;
}

export interface InstalledCopy {
  bookId: string;
  version: string | null;
}

type Progress = NonNullable<DownloadOptions['onProgress']>;
const report = (options: DownloadOptions): Progress => options.onProgress ?? (() => undefined);

// --- tags ------------------------------------------------------------------------------------------

export const assignedTag = (slug: string, version: string): string => `${TAG_PREFIX}${slug}${VERSION_MARK}${version}`;

/** The slug and version of an installed-copy tag; null for any other text. */
export function readAssignedTag(tag: unknown): { slug: string; version: string | null } | null {
  if (typeof tag !== 'string' || !tag.startsWith(TAG_PREFIX)) return null;
  const rest = tag.slice(TAG_PREFIX.length);
  // The last mark counts, so a slug that itself contains one stays whole: 'assigned:a|v=b|v=3'
  // gives slug 'a|v=b' and version '3'. A tag with an empty slug is no tag.
  const mark = rest.lastIndexOf(VERSION_MARK);
  const slug = mark < 0 ? rest : rest.slice(0, mark);
  if (slug === '') return null;
  return { slug, version: mark < 0 ? null : rest.slice(mark + VERSION_MARK.length) };
}

/**
 * The digits before the bar or the end are the id; '.+' swallows the dashes before them, so
 * 'assigned:mobile-5-abc-def-7' gives 7. The middle part must not be empty, unlike in bundle tags,
 * which have none.
 */
const MOBILE_TAG = /^assigned:mobile-\d+-.+-(\d+)(?:\||$)/;
const BUNDLE_TAG = /^assigned:bundle-\d+-(\d+)(?:\||$)/;

/** The panel book id an installed copy's tag names, or null. */
export function panelBookIdFromTag(tag: unknown): number | null {
  if (typeof tag !== 'string') return null;
  const found = MOBILE_TAG.exec(tag) ?? BUNDLE_TAG.exec(tag);
  const id = found ? Number(found[1]) : NaN;
  // NaN from a missing match, 0 and numbers too large to be exact all end as null.
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function isUrlExpiredError(error: unknown): boolean {
  return error instanceof DownloadError && error.code === 'FORBIDDEN';
}

/** Slug → installed copy, for the current owner's user books. */
export async function installedAssignedMap(): Promise<Map<string, InstalledCopy>> {
  const map = new Map<string, InstalledCopy>();
  for (const book of await listUserBooks()) {
    const tag = readAssignedTag(book.yayinEvi);
    // When two books carry the same slug, the one listed later wins.
    if (tag) map.set(tag.slug, { bookId: book.id, version: tag.version });
  }
  return map;
}

const publisherOf = (entry: unknown): unknown => (typeof entry === 'object' && entry !== null ? (entry as { yayinEvi?: unknown }).yayinEvi : undefined);

/**
 * Any failure is swallowed because the index has already been rewritten by then: a folder that
 * cannot be deleted stays behind, and the new copy is still installed.
 */
async function deleteFolderQuietly(id: unknown): Promise<void> {
  try {
    await getStorage().delete(userBookFolder(id).root);
  } catch {
    // an id that names no folder, or a folder already gone
  }
}

/** Tags the book as the item's installed copy and removes the other copies of the same owner. */
export async function markAssignedBook(
  bookId: string,
  slug: string,
  version: string,
  publisher: string,
  ownerScope: string | undefined,
  signal?: AbortSignal,
): Promise<void> {
  const scope = await currentCacheScope(ownerScope, true);
  const removed: unknown[] = [];
  // Index first, folders after: the other copies leave the index in the same update that tags the
  // new one, and their folders are deleted once that is done. A failure before then removes no
  // folder.
  await updateUserBookIndex(
    async (entries) => {
      await recheckCacheScope(scope);
      const target = entries.find((entry) => idOf(entry) === bookId);
      if (target === undefined) throw new Error(ENTRY_NOT_FOUND);
      if (scope !== undefined && scopeOf(target) !== scope) throw new MobileAuthError(ENTRY_ACCOUNT_CHANGED, SCOPE_CHANGED);
      const next: unknown[] = [];
      for (const entry of entries) {
        // Slug and owner scope must both match for an entry to be dropped, so a copy belonging to
        // another owner stays, and the target itself is kept whatever its old tag.
        if (entry === target) {
          // The tag takes over yayinEvi, the field readers of installed copies look at, so the
          // publisher's name gets a field of its own.
          next.push({ ...(target as Record<string, unknown>), yayinEvi: assignedTag(slug, version), publisher });
        } else if (readAssignedTag(publisherOf(entry))?.slug === slug && scopeOf(entry) === scopeOf(target)) {
          removed.push(idOf(entry));
        } else {
          next.push(entry);
        }
      }
      return next;
    },
    scope !== undefined ? signal : undefined,
  );
  await recheckCacheScope(scope);
  for (const id of removed) {
    if (scope === undefined) {
      await deleteFolderQuietly(id);
      continue;
    }
    // On the phone the folder goes only while the index still does not list it again.
    await updateUserBookIndex(async (entries) => {
      await recheckCacheScope(scope);
      if (!entries.some((entry) => idOf(entry) === id)) await deleteFolderQuietly(id);
      return entries;
    });
  }
}

// --- whole PDFs ------------------------------------------------------------------------------------

/** The web build's whole PDF, its progress the share of the bytes received. */
export async function fetchWholePdf(address: string | undefined, options: DownloadOptions = {}): Promise<Blob> {
  if (!address) throw new DownloadError(NO_WHOLE_PDF, 'BAD_URL');
  const onProgress = report(options);
  const blob = await downloadBlob(absoluteOnOwnOrigin(address), {
    ...(options.signal ? { signal: options.signal } : {}),
    onProgress: (p) => onProgress('downloading', p.ratio ?? 0),
  });
  return new Blob([blob], { type: 'application/pdf' });
}

/**
 * The test is for the ability, not the platform: a missing bridge, net or download all give false,
 * and the caller then takes the blob route.
 */
const hostStreams = (): boolean => typeof hostBridge()?.net?.download === 'function';

/** The desktop's whole PDF, streamed by the host into the new book; a refusal stays a refusal. */
async function storeWholePdf(address: string | undefined, item: CatalogueItem, options: DownloadOptions): Promise<string> {
  if (!address) throw new DownloadError(NO_WHOLE_PDF, 'BAD_URL');
  const onProgress = report(options);
  onProgress('downloading', 0);
  // The import callback is the first sign that the stream has ended. The flag makes it report the
  // download as complete once, before the first import ratio, so the bar goes from 0 to 1 without
  // steps between.
  let stored = false;
  try {
    const entry = await importDownloadedPdf(
      address,
      item.title,
      (ratio) => {
        if (!stored) onProgress('downloading', 1);
        stored = true;
        onProgress('importing', ratio);
      },
      options.signal,
    );
    return entry.id;
  } catch (error) {
    // A cancel is let through as it is; a refusal gets the FORBIDDEN code and a fixed text, which
    // isUrlExpiredError also recognises.
    if (!(error instanceof PdfImportCancelled) && isForbiddenDownload(error)) throw new DownloadError(WHOLE_PDF_REFUSED, 'FORBIDDEN');
    throw error;
  }
}

// --- one attempt -----------------------------------------------------------------------------------

const resumeKey = (item: CatalogueItem): string => `${item.slug}${VERSION_MARK}${item.version ?? ''}`;

/**
 * Ownership is checked before and after the write, so a change of account during it does not go
 * unnoticed. Under institutional mobile sign-in a failure ends the download; elsewhere it is
 * logged and the book stays installed without its new section list.
 */
async function writeSectionsOf(id: string, item: CatalogueItem, sections: Parameters<typeof writeBookSections>[1], signal?: AbortSignal): Promise<void> {
  try {
    const scope = await currentCacheScope(item.ownerScope, true);
    await assertUserBookOwner(id, scope);
    await recheckCacheScope(scope, signal);
    await writeBookSections(id, sections, scope, signal);
    await assertUserBookOwner(id, scope);
  } catch (error) {
    if (isMobileInstitutionalAuth()) throw error;
    console.warn(SECTIONS_NOT_WRITTEN, error);
  }
}

async function importImageBook(item: CatalogueItem, options: DownloadOptions, entry: ContentUrlEntry | undefined, onMismatch: (m: PageCountMismatch) => void): Promise<string> {
  if (!Number.isSafeInteger(item.bundleBookId) || item.bundleBookId <= 0) throw new DownloadError(NO_BOOK_ID, 'BAD_URL');
  const list = await fetchBookPageList(item.bundleBookId, options.signal);
  if (!list || list.pages.length === 0) throw new DownloadError(NO_PAGE_LIST, 'BAD_URL');
  const signed = acceptSignedPageList(entry, list.pages.length, onMismatch);
  const addresses = signed ?? list.pages.map((page) => resolveContentUrl(page.key)).filter((a): a is string => a !== null);
  // Addresses stand for pages by position. If one of three keys cannot be resolved, two addresses
  // remain for three pages, and going on would shift the later pages, so the download stops.
  if (addresses.length !== list.pages.length) throw new DownloadError(UNRESOLVED_PAGES, 'BAD_URL');
  const onProgress = report(options);
  // The resume key is slug plus version, the same in both attempts, so pages stored before a
  // refusal are not fetched again, while another version gets a key of its own.
  const book = await downloadImageBook(addresses, item.title, (ratio) => onProgress('downloading', ratio), options.signal, {
    devamAnahtari: resumeKey(item),
    ...(item.ownerScope !== undefined ? { expectedOwnerScope: item.ownerScope } : {}),
    ...(options.repairBookId !== undefined ? { mevcutKitapId: options.repairBookId } : {}),
  });
  await markAssignedBook(book.id, item.slug, item.version, item.publisher, item.ownerScope, options.signal);
  if (list.sections.length > 0) await writeSectionsOf(book.id, item, list.sections, options.signal);
  return book.id;
}

/** The merge's and the import's progress, one after the other, never moving back. */
function mergeProgress(onProgress: Progress): { merge: Progress; stored: (ratio: number) => void } {
  // With a fetch share of 0.85 this is 0.85 + 0.15 × 0.5 = 0.925. A merge ratio of 0.94 then shows
  // as 0.895 and a merge ratio of 1 as 0.925; storing starts there, and its halfway point shows as
  // 0.9625.
  const mergeTop = FETCH_SHARE + (1 - FETCH_SHARE) * MERGE_IMPORT_SPLIT;
  return {
    merge: (stage, ratio) =>
      onProgress(stage, stage === 'downloading' ? ratio : FETCH_SHARE + ((ratio - FETCH_SHARE) / (1 - FETCH_SHARE)) * (mergeTop - FETCH_SHARE)),
    stored: (ratio) => onProgress('importing', mergeTop + ratio * (1 - mergeTop)),
  };
}

export async function importAssignedContent(
  item: CatalogueItem,
  options: DownloadOptions,
  entry: ContentUrlEntry | undefined,
  stopOnRefusal: boolean,
  onMismatch: (mismatch: PageCountMismatch) => void,
): Promise<string> {
  if (item.sourceType === 'image') return importImageBook(item, options, entry, onMismatch);
  const { signal } = options;
  const onProgress = report(options);
  // A signed address wins over the item's own, and an empty downloadUrl counts as none. Whether
  // this is set decides between the whole file and the page PDFs below.
  const whole = entry?.pdf ?? (item.downloadUrl !== '' ? item.downloadUrl : undefined);
  const fileName = `${item.slug}.pdf`;
  const mark = (id: string) => markAssignedBook(id, item.slug, item.version, item.publisher, item.ownerScope, signal);

  if (isPhone() && whole) {
    const book = await importPdfBook(new File([], fileName), (r) => onProgress('downloading', r), signal, item.title, whole, item.ownerScope);
    await mark(book.id);
    return book.id;
  }
  // The accepted signed list comes first, then the item's own addresses, then an empty list. A
  // rejected list is reported through onMismatch, which downloadAssignedBook looks at after a
  // refusal.
  const parts = acceptSignedPageList(entry, item.pagePdfUrls?.length ?? 0, onMismatch) ?? item.pagePdfUrls ?? [];
  if (isPhone() && parts.length > 0) {
    const book = await downloadPdfPartsBook(parts, item.title, (r) => onProgress('downloading', r), signal, {
      ...(item.ownerScope !== undefined ? { expectedOwnerScope: item.ownerScope } : {}),
      ...(item.pages !== undefined ? { expectedPageCount: item.pages } : {}),
    });
    await mark(book.id);
    return book.id;
  }

  let placeholders: number[] = [];
  let id: string;
  // Pages are merged only when there is no whole PDF. With neither, control falls to one of the
  // branches below, and both end in BAD_URL for the missing address.
  if (!whole && parts.length > 0) {
    const progress = mergeProgress(onProgress);
    const blob = await mergePagePdfs(parts, {
      ...(signal ? { signal } : {}),
      onProgress: progress.merge,
      yetkiHatasindaDur: stopOnRefusal,
      onPlaceholders: (pages) => {
        // The merge ends before the book has an id, so the list waits here until the content state
        // can be written.
        placeholders = pages;
        options.onPlaceholders?.(pages);
        console.warn(placeholderLog(pages));
      },
    });
    id = (await importPdfBook(blobToFile(blob, fileName), progress.stored, signal, item.title)).id;
  } else if (hostStreams()) {
    id = await storeWholePdf(whole, item, options);
  } else {
    const blob = await fetchWholePdf(whole, options);
    id = (await importPdfBook(blobToFile(blob, fileName), (r) => onProgress('importing', r), signal, item.title)).id;
  }
  await mark(id);
  // A failed write of the state is ignored: the book is stored and tagged by now, and is returned
  // all the same.
  if (placeholders.length > 0) await writeContentState(id, placeholders).catch(() => undefined);
  return id;
}

// --- the whole download ----------------------------------------------------------------------------

async function afterContent(item: CatalogueItem, bookId: string, scope: string | undefined, signal?: AbortSignal): Promise<DownloadOutcome> {
  await recheckCacheScope(scope);
  let offlineAssets: AreaAssetCacheResult | undefined;
  // The phone waits for the assets and returns their result; elsewhere the work is started and not
  // awaited, so its outcome does not reach the caller.
  if (isPhone()) offlineAssets = await cacheBookAreaAssets(item.bundleBookId, scope, signal);
  else startBackgroundAreaCaching(item);
  await recheckCacheScope(scope);
  return offlineAssets ? { bookId, offlineAssets } : { bookId };
}

/**
 * Takes the content from downloadMobileAssignment, with no signed addresses asked for here and no
 * second attempt. Owner and account are checked between the steps because each one awaits. A
 * failure in the sections or assets rejects the call, though the book is by then stored and
 * tagged.
 */
async function downloadForPhoneTeacher(item: CatalogueItem, options: DownloadOptions, scope: string | undefined): Promise<DownloadOutcome> {
  const { signal } = options;
  const book = await downloadMobileAssignment(item, options);
  await recheckCacheScope(scope, signal);
  await markAssignedBook(book.id, item.slug, item.version, item.publisher, item.ownerScope, signal);
  const sections = await mobileBookSections(item.bundleBookId, scope);
  await assertUserBookOwner(book.id, scope);
  if (sections.length > 0) {
    await recheckCacheScope(scope, signal);
    await writeBookSections(book.id, sections, scope, signal);
    await assertUserBookOwner(book.id, scope);
  }
  await recheckCacheScope(scope, signal);
  const offlineAssets = await cacheBookAreaAssets(item.bundleBookId, scope, signal);
  await assertUserBookOwner(book.id, scope);
  await recheckCacheScope(scope);
  return { bookId: book.id, offlineAssets };
}

/**
 * One download's progress over both attempts: the second walks the pages the first stored again,
 * and without a floor the ring would drop back to the start before climbing.
 */
function forwardOnly(options: DownloadOptions): DownloadOptions {
  const { onProgress } = options;
  if (!onProgress) return options;
  // Each stage has its own highest value: if the first attempt reached 0.5 of the download, a 0.25
  // from the second is shown as 0.5.
  const top = new Map<DownloadStage, number>();
  return {
    ...options,
    onProgress: (stage, ratio) => {
      const shown = Math.max(top.get(stage) ?? 0, ratio);
      top.set(stage, shown);
      onProgress(stage, shown);
    },
  };
}

export async function downloadAssignedBook(item: CatalogueItem, given: DownloadOptions = {}): Promise<DownloadOutcome> {
  const options = forwardOnly(given);
  const { signal } = options;
  const scope = await currentCacheScope(item.ownerScope, true);
  await recheckCacheScope(scope, signal);
  if (isMobileInstitutionalAuth()) return downloadForPhoneTeacher(item, options, scope);

  let mismatch: PageCountMismatch | null = null;
  const onMismatch = (found: PageCountMismatch): void => {
    mismatch = found;
  };
  const first = await contentUrlsForBook(item.bundleBookId);
  try {
    // An answer other than 'tamam' is no failure yet; the attempt runs on the plain addresses. The
    // true tells a merge to stop on a refusal, since fresh addresses may still follow.
    const id = await importAssignedContent(item, options, first.durum === 'tamam' ? first.icerik : undefined, true, onMismatch);
    return await afterContent(item, id, scope, signal);
  } catch (error) {
    // Only a refusal leads on from here. A cancel is checked first, so that a refusal arriving
    // with it starts no new attempt.
    if (signal?.aborted || !isForbiddenDownload(error)) throw error;
  }
  // The compiler does not follow the assignment inside the callback and still sees null here,
  // hence the cast.
  const found = mismatch as PageCountMismatch | null;
  // A mismatch ends the download here: the error names both counts and no fresh addresses are
  // asked for.
  if (found) {
    console.warn(mismatchRefusalLog(found));
    throw new DownloadError(mismatchMessage(found), 'IMZA_YOK');
  }
  const second = await contentUrlsForBook(item.bundleBookId);
  if (second.durum !== 'tamam') throw new DownloadError(panelStatusText(second.durum), 'IMZA_YOK');
  console.warn(RETRYING_ONCE);
  // No third attempt follows: stopOnRefusal is false, and an error from here goes straight to the
  // caller.
  const id = await importAssignedContent(item, options, second.icerik, false, onMismatch);
  return afterContent(item, id, scope, signal);
}
