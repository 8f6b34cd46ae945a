// Whether an installed catalogue book works offline: its pages on the device (from the listing of
// its folder) and its page-area assets in the repository. The store recomputes a whole set under a
// generation counter, so a newer refresh stops an older one between books.
import { isPhone } from '../core/platform';
import { getStorage, readJson, writeJson } from '../core/storage';
import { areaAssetCache, collectAreaAssetUrls, assetMemoKey, listCachedAssetFiles, type AreaAssetCache } from './areaAssets';
import { isUserBookId, paddedPageNumber, userBookFolder, type BookFolder } from './bookFolder';
import { getBookAreasStatus } from './contentManifest';

/**
 * Caps the list of missing pages, not the count: `available` is still counted over the whole book.
 */
export const MISSING_PAGES_LISTED = 50;
export const CONTENT_STATE_SCHEMA = 1;

/**
 * Only the source 'image' has its own page check; any other value, or none, is treated as a PDF
 * document. A `sayfaSayisi` that is not a positive integer counts as 0 pages.
 */
export interface ReadinessBook {
  id: string;
  sayfaSayisi?: number;
  source?: string;
}

/**
 * Totals count distinct assets, not areas: two areas showing the same picture add one. In
 * 'partial', `available` is below `total` and may be 0.
 */
export type MediaReadiness =
  | { status: 'unknown' | 'pending' | 'none' }
  | { status: 'complete'; total: number }
  | { status: 'partial'; total: number; available: number };

export interface OfflineReadiness {
  bookId: string;
  pages: { total: number; available: number; missing: number[] };
  media: MediaReadiness;
  checkedAt: number;
}

export interface ReadinessSubject {
  book: ReadinessBook;
  panelBookId: number | string | null | undefined;
  ownerScope?: string;
}

export type ReadinessVerdict = 'pages-missing' | 'media-missing' | 'media-unverified' | 'ready';

/**
 * Also refuses numeric strings, NaN, fractions and integers too large to be exact, so it can
 * filter values read from JSON.
 */
const isPositiveInteger = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

/**
 * Stores the placeholder pages as a sorted set, so [5, 5, -1, 2.5] becomes [5]. The list is
 * written as given, not merged with an earlier one, so callers pass all the placeholders of the
 * book. An id that is no user book id writes nothing.
 */
export async function writeContentState(id: string, pages: readonly number[]): Promise<void> {
  if (!isUserBookId(id)) return;
  const placeholderPages = [...new Set(pages.filter(isPositiveInteger))].sort((a, b) => a - b);
  await writeJson(userBookFolder(id).contentState, { schemaVersion: CONTENT_STATE_SCHEMA, placeholderPages });
}

/**
 * A folder that cannot be listed counts as empty, so its pages come out as missing instead of the
 * check failing. Directories are left out, since only files can prove a page.
 */
async function names(folder: string): Promise<Set<string>> {
  const entries = await getStorage().list(folder).catch(() => []);
  return new Set(entries.filter((e) => !e.isDirectory).map((e) => e.name));
}

const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The listing is consulted first, which spares a read for books without a content state. An
 * unreadable state means no placeholders.
 */
async function placeholders(folder: BookFolder, listed: Set<string>): Promise<Set<number>> {
  if (!listed.has(fileName(folder.contentState))) return new Set();
  const state = await readJson<{ placeholderPages?: unknown }>(folder.contentState).catch(() => null);
  const pages = Array.isArray(state?.placeholderPages) ? state.placeholderPages.filter(isPositiveInteger) : [];
  return new Set(pages);
}

/**
 * Does all the disk work once and returns a synchronous test, so asking about 300 pages costs no
 * further reads. Being a placeholder outweighs a document that covers the page.
 */
async function presentTest(book: ReadinessBook, folder: BookFolder): Promise<(page: number) => boolean> {
  const listed = await names(folder.root);
  const blank = await placeholders(folder, listed);
  const present = await documentTest(book, folder, listed);
  return (page) => !blank.has(page) && present(page);
}

async function documentTest(book: ReadinessBook, folder: BookFolder, listed: Set<string>): Promise<(page: number) => boolean> {
  if (book.source === 'image') {
    const images = await names(`${folder.root}/pages`);
    // On a desktop a book without a single image passes on its page records alone. One image is
    // enough to require one for every page; a phone requires them regardless.
    const needImage = images.size > 0 || isPhone();
    return (p) => listed.has(fileName(folder.pageRecord(p))) && (!needImage || images.has(`${paddedPageNumber(p)}.jpg`));
  }
  const meta = listed.has(fileName(folder.docMeta)) ? await readJson<Record<string, unknown>>(folder.docMeta).catch(() => null) : null;
  if (meta && meta.format === 'pdf-parts' && Array.isArray(meta.parts)) {
    const parts = await names(`${folder.root}/pdf-parts`);
    // A part's file is named by its place in the list, the first being number 1, so the numbering
    // has to come before the filter. Filtering first would shift the names after a dropped part.
    const covering = (meta.parts as { firstPage?: unknown; pageCount?: unknown }[])
      .map((part, i) => ({ part, file: `${paddedPageNumber(i + 1)}.pdf` }))
      .filter(({ part, file }) => parts.has(file) && typeof part.firstPage === 'number' && typeof part.pageCount === 'number');
    // The end is exclusive: firstPage 3 with pageCount 2 covers 3 and 4, not 5.
    return (p) => covering.some(({ part }) => (part.firstPage as number) <= p && p < (part.firstPage as number) + (part.pageCount as number));
  }
  if (meta && typeof meta.chunksCount === 'number' && meta.format !== 'bin') {
    const count = meta.chunksCount;
    // One missing chunk makes the whole document unusable, so the answer is the same for every
    // page. With a count of 2, chunks 0 and 1 must both be listed.
    const all = Array.from({ length: Math.max(0, count) }, (_, c) => fileName(folder.docChunk(c))).every((n) => listed.has(n));
    return () => all;
  }
  // The PDF alone is not enough: without a readable doc-meta.json no page counts as present.
  const whole = meta !== null && listed.has(fileName(folder.docPdf));
  return () => whole;
}

export async function pageAvailabilityTest(book: ReadinessBook): Promise<(page: number) => boolean> {
  if (!isUserBookId(book.id)) return () => false;
  return presentTest(book, userBookFolder(book.id));
}

/**
 * Lists the folder anew on each call; to ask about many pages, take the test from
 * `pageAvailabilityTest` once, as `checkBookPages` does.
 */
export async function isPageAvailable(book: ReadinessBook, page: number): Promise<boolean> {
  if (!isUserBookId(book.id) || !isPositiveInteger(page)) return false;
  return (await pageAvailabilityTest(book))(page);
}

export async function checkBookPages(book: ReadinessBook): Promise<OfflineReadiness['pages']> {
  const total = isPositiveInteger(book.sayfaSayisi) ? book.sayfaSayisi : 0;
  // A refused id touches no folder and reports its pages as missing, up to the cap. Without a
  // usable page count the result is 0 of 0 with an empty list.
  if (!isUserBookId(book.id) || total === 0) {
    return { total, available: 0, missing: Array.from({ length: Math.min(total, MISSING_PAGES_LISTED) }, (_, i) => i + 1) };
  }
  const present = await pageAvailabilityTest(book);
  let available = 0;
  const missing: number[] = [];
  for (let p = 1; p <= total; p += 1) {
    if (present(p)) available += 1;
    else if (missing.length < MISSING_PAGES_LISTED) missing.push(p);
  }
  return { total, available, missing };
}

export async function checkAreaMedia(
  panelBookId: number | string | null | undefined,
  ownerScope: string | undefined,
  cachedFiles?: Set<string> | null,
  cache: AreaAssetCache = areaAssetCache,
): Promise<MediaReadiness> {
  const id = Number(panelBookId);
  // The text comparison refuses ids that only convert to a number: '12' passes, while '012' does
  // not. Null becomes 0 and fails the first test.
  if (!isPositiveInteger(id) || String(id) !== String(panelBookId)) return { status: 'unknown' };
  // Asked before anything is counted, because files still being fetched would otherwise show up as
  // partial media.
  if (cache.isBackgroundCachingPending(id)) return { status: 'pending' };
  const status = await getBookAreasStatus(id, ownerScope);
  if (status.status !== 'cached') return { status: status.status };
  const phone = isPhone();
  const distinct = new Map<string, string>();
  // Addresses with the same memo key are one asset and count once; the platform is part of how
  // that key is formed.
  for (const address of collectAreaAssetUrls(status.map)) distinct.set(assetMemoKey(address, phone), address);
  if (distinct.size === 0) return { status: 'none' };
  // A caller checking many books passes one listing for all of them; null or nothing makes this
  // call list the files itself.
  const files = cachedFiles ?? (await listCachedAssetFiles());
  let available = 0;
  for (const address of distinct.values()) {
    // A clash moved the file to its long name: present under either.
    if ((await cache.candidatePaths(address)).some((path) => files.has(path))) available += 1;
  }
  const total = distinct.size;
  return available === total ? { status: 'complete', total } : { status: 'partial', total, available };
}

export async function computeReadiness(
  book: ReadinessBook,
  panelBookId: number | string | null | undefined,
  ownerScope: string | undefined,
  cachedFiles?: Set<string> | null,
): Promise<OfflineReadiness> {
  const pages = await checkBookPages(book);
  const media = await checkAreaMedia(panelBookId, ownerScope, cachedFiles);
  return { bookId: book.id, pages, media, checkedAt: Date.now() };
}

/**
 * Missing pages outrank any media problem. 'pending' and 'none' fall through to 'ready', and a
 * book of 0 pages is judged by its media alone.
 */
export function readinessVerdict(readiness: OfflineReadiness | null | undefined): ReadinessVerdict | null {
  if (!readiness) return null;
  if (readiness.pages.available < readiness.pages.total) return 'pages-missing';
  if (readiness.media.status === 'partial') return 'media-missing';
  if (readiness.media.status === 'unknown') return 'media-unverified';
  return 'ready';
}

/**
 * A book with an unknown page count, total 0, is not reported as having no pages.
 */
export function noPagesOnDevice(readiness: OfflineReadiness | null | undefined): boolean {
  return !!readiness && readiness.pages.total > 0 && readiness.pages.available === 0;
}

// --- the store -------------------------------------------------------------------------------------

export function createReadinessStore(cache: AreaAssetCache = areaAssetCache) {
  // Replaced on every change and never altered in place, so a new object identity tells a reader
  // that something changed.
  let map: Readonly<Record<string, OfflineReadiness>> = {};
  const listeners = new Set<() => void>();
  const subjects = new Map<string, ReadinessSubject>();
  let generation = 0;
  const notify = (): void => listeners.forEach((l) => l());
  const store = (id: string, value: OfflineReadiness | null): void => {
    const next = { ...map };
    if (value) next[id] = value;
    else delete next[id];
    map = next;
    notify();
  };

  // The subject is remembered before the first wait, so caching that settles meanwhile finds the
  // book. A failed check removes the old entry and resolves to null instead of rejecting.
  async function checkReadiness(subject: ReadinessSubject): Promise<OfflineReadiness | null> {
    subjects.set(subject.book.id, subject);
    try {
      const value = await computeReadiness(subject.book, subject.panelBookId, subject.ownerScope);
      store(subject.book.id, value);
      return value;
    } catch {
      store(subject.book.id, null);
      return null;
    }
  }

  async function refreshReadiness(list: readonly ReadinessSubject[]): Promise<void> {
    const mine = ++generation;
    subjects.clear();
    for (const s of list) subjects.set(s.book.id, s);
    // Results of books no longer in the list go at once, before any new check. `kept` can only be
    // a subset of the map, so comparing the sizes is enough to see a change.
    const kept = Object.fromEntries(Object.entries(map).filter(([id]) => subjects.has(id)));
    if (Object.keys(kept).length !== Object.keys(map).length) {
      map = kept;
      notify();
    }
    if (list.length === 0) return;
    // One listing serves the whole run. If it fails, null lets each media check try its own.
    const files = await listCachedAssetFiles().catch(() => null);
    for (const subject of list) {
      if (generation !== mine) return;
      let value: OfflineReadiness | null;
      try {
        value = await computeReadiness(subject.book, subject.panelBookId, subject.ownerScope, files);
      } catch {
        value = null;
      }
      // Checked again because a newer refresh may have begun during the computation; without this
      // the older value would be stored over the newer set.
      if (generation !== mine) return;
      store(subject.book.id, value);
    }
  }

  // A background caching that settles puts its books back from "pending" to what is on disk.
  cache.onBackgroundCachingSettled((panelBookId) => {
    // Ids are compared as text, since a subject may hold 12 or '12'. `checkReadiness` sets the
    // same key again during this loop, which keeps its place in the Map and so does not prolong
    // the iteration.
    for (const subject of subjects.values()) if (String(subject.panelBookId) === panelBookId) void checkReadiness(subject);
  });

  return {
    subscribeReadiness(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getReadinessMap: () => map,
    checkReadiness,
    refreshReadiness,
  };
}

const readinessStore = createReadinessStore();
/**
 * The functions use closures rather than `this`, so they work when taken off the store.
 */
export const { subscribeReadiness, getReadinessMap, checkReadiness, refreshReadiness } = readinessStore;
