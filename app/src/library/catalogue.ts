// The teacher's catalogue: the books of the school's cached bundle filtered to the teacher's
// subjects and branch, or on the phone the panel's list fetched page by page and kept per teacher.
import { MobileAuthError } from '../core/authErrors';
import type { AuthSession } from '../core/authSession';
import { getActiveSchoolId, hasActiveSchool, isMobileInstitutionalAuth } from '../core/platform';
import { readJson, writeJson } from '../core/storage';
import { getMobileCatalogue } from '../accounts/mobileScope';
import { getMobileSessionCacheScope } from '../accounts/mobileScope';
import { loadCachedBundle } from '../accounts/schoolBundle';
import { ASSIGNED_BOOKS_CACHE_PATH, mobileCatalogueKey, mobileCataloguePath, readMobileCatalogueCache, readMobileCatalogueFile } from './catalogueCache';
import type { AssignedBooksResult, BookSection, CatalogueItem, MobileCatalogueCache, SourceBook } from './catalogueRecords';
import { resolveContentUrl } from './contentRefs';
import { setCoverRevision } from './covers';
import { publisherFromTitle, publisherLabel } from './labels';
import { normalizeTopicOutcomes, type LearningOutcome } from './outcomes';
import { assertCacheScope } from './ownerScope';
import { normalizeSubjectName } from './subjects';

export { ASSIGNED_BOOKS_CACHE_PATH, readMobileCatalogueCache } from './catalogueCache';
export type { AssignedBooksResult, CatalogueItem, CatalogueSourceType, MobileCatalogueCache, SourceBook } from './catalogueRecords';

export const NO_BUNDLE_MESSAGE = 'Okul paketi bulunamadı';
export const CACHED_LIST_MESSAGE = 'Bağlantı kurulamadı; son kitap listesi gösteriliyor.';
export const PAGINATION_MESSAGE = 'Kitap listesi sayfalama hatası';
export const PAGINATION_CODE = 'BAD_CURSOR';
export const NO_COVER = '📘';
const DEFAULT_VERSION = '1';
/**
 * The prefixes keep the two sources apart: book 12 is bundle-5-12 from school 5 and mobile-12 on
 * the phone.
 */
const BUNDLE_PREFIX = 'bundle-';
const MOBILE_PREFIX = 'mobile-';

/**
 * Sections are keyed by the numeric book id as text, '12', and not by the item id 'mobile-12'.
 */
export interface MobileAssignments extends AssignedBooksResult {
  sectionsByBook: Record<string, BookSection[]>;
}

export interface MobileBookMetadata {
  subjectId: number | null;
  className: string | null;
  outcomes: LearningOutcome[];
}

type Fields = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are excluded by name; otherwise a list inside a list would
 * pass as a record.
 */
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a list reads as an empty one, and entries that are not records drop out without an
 * error, so callers can loop without checks.
 */
const records = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * Numbers in text form are not converted: '12' gives null, as do NaN and Infinity.
 */
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
// Book ids name files and addresses: only positive safe integers pass.
const bookId = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Blank text gives null, not '', so that a ?? chain moves on to the next candidate. 3 and ' 3 '
 * both give '3'.
 */
const versionText = (value: unknown): string | null =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '') ? String(value).trim() : null;

/** The revision of each item's cover art, and on the phone of its cover too, for the cover cache. */
function registerCoverRevisions(items: readonly Partial<CatalogueItem>[], withCover: boolean): void {
  for (const item of items) {
    // Items may come from a cache file whose fields nobody has checked, hence the type tests
    // despite the declared type.
    if (typeof item.coverRevision !== 'string') continue;
    if (typeof item.coverArt === 'string') setCoverRevision(item.coverArt, item.coverRevision);
    if (withCover && typeof item.cover === 'string') setCoverRevision(item.cover, item.coverRevision);
  }
}

async function writeQuietly(path: string, value: unknown): Promise<void> {
  try {
    await writeJson(path, value);
  } catch {
    // The cache only stands in for a later failure; the list in hand is still right.
  }
}

// --- the school bundle ------------------------------------------------------------------------------

/** The cached list of the last bundle build, or null; its cover revisions registered. */
export async function readAssignedBooksCache(): Promise<CatalogueItem[] | null> {
  // A failed read counts as no cache, so a damaged file cannot stop the catalogue from answering.
  const stored = await readJson<unknown>(ASSIGNED_BOOKS_CACHE_PATH).catch(() => null);
  if (!Array.isArray(stored)) return null;
  // Entries are checked for being records and no further; the cast does not vouch for their
  // fields.
  const items = stored.filter(isRecord) as unknown as CatalogueItem[];
  registerCoverRevisions(items, false);
  return items;
}

/** Valid source books, their covers resolved and revisions registered; null when none. */
export function normalizeSourceBooks(list: unknown): SourceBook[] | null {
  // An empty list and a list without one valid entry both give null, which lets the caller leave
  // sourceBooks out of its result.
  if (!Array.isArray(list) || list.length === 0) return null;
  const books: SourceBook[] = [];
  for (const entry of records(list)) {
    const id = finite(entry.id);
    // A numeric id and a topicIds list are the two requirements; an empty topicIds list is enough.
    // Other unusable fields fall back to null, 0 or empty text instead of costing the whole book.
    if (id === null || !Array.isArray(entry.topicIds)) continue;
    // A ratio of zero or less is turned into null below, since it cannot describe a cover's shape.
    const aspect = finite(entry.coverArtAspect);
    const book: SourceBook = {
      id,
      code: entry.code === undefined || entry.code === null ? '' : String(entry.code),
      title: entry.title === undefined || entry.title === null ? '' : String(entry.title),
      publisher: publisherLabel(entry.publisher),
      subjectId: finite(entry.subjectId),
      gradeLevelId: finite(entry.gradeLevelId),
      levelBand: entry.levelBand ?? null,
      cover: resolveContentUrl(entry.cover),
      coverArt: resolveContentUrl(entry.coverArt),
      coverRevision: textOrNull(entry.coverRevision),
      coverArtAspect: aspect !== null && aspect > 0 ? aspect : null,
      topicIds: entry.topicIds.filter((t): t is number => finite(t) !== null),
      pages: finite(entry.pages) ?? 0,
      sectionCount: finite(entry.sectionCount) ?? 0,
      lmsSectionCount: entry.lmsSectionCount ?? null,
      titleSource: entry.titleSource ?? null,
      brand: textOrNull(entry.brand),
      series: textOrNull(entry.series),
      bookType: textOrNull(entry.bookType),
      levelLabel: textOrNull(entry.levelLabel),
      volumeNo: typeof entry.volumeNo === 'number' ? entry.volumeNo : null,
      volumeTotal: typeof entry.volumeTotal === 'number' ? entry.volumeTotal : null,
    };
    if (book.coverArt !== null && book.coverRevision !== null) setCoverRevision(book.coverArt, book.coverRevision);
    books.push(book);
  }
  return books.length === 0 ? null : books;
}

/** Items of a source book show its cover art; an item without one keeps its own fields. */
export function applySourceCoverArt<T extends CatalogueItem>(items: readonly T[], sourceBooks: readonly SourceBook[] | null | undefined): T[] {
  // When two source books share an id, the later one wins.
  const byId = new Map((sourceBooks ?? []).map((book) => [book.id, book]));
  return items.map((item) => {
    const source = item.sourceBookId === null ? undefined : byId.get(item.sourceBookId);
    // Items without a matching source book are returned as the same object, not a copy.
    if (!source) return item;
    const next: T = { ...item };
    const art = trimmedText(source.coverArt);
    // The item's own art, ratio and revision go before the source's are set, so the three cannot
    // come from different covers. If the source book has no art, the item ends with none. The
    // deletes act on the copy, leaving the input item unchanged.
    delete next.coverArt;
    delete next.coverArtAspect;
    delete next.coverRevision;
    if (art !== '') {
      next.coverArt = art;
      next.coverArtAspect = source.coverArtAspect;
      // The revision key is set just when one is known, and it is registered under the trimmed
      // address that the item carries.
      if (source.coverRevision !== null) {
        next.coverRevision = source.coverRevision;
        setCoverRevision(art, source.coverRevision);
      }
    }
    return next;
  });
}

interface SessionSubjects {
  subjectIds: unknown[];
  branch: string;
}

function sessionSubjects(session: AuthSession | null | undefined): SessionSubjects {
  // The session and its meta are optional; a missing or wrongly typed value becomes an empty list
  // or empty text, which asks for no subject.
  const meta = session?.user?.meta;
  return {
    subjectIds: Array.isArray(meta?.subjectIds) ? meta.subjectIds : [],
    branch: typeof meta?.branch === 'string' ? meta.branch : '',
  };
}

/** The books of the teacher's subjects and those of none; all books when that leaves nothing. */
function booksForTeacher(books: Fields[], subjects: Fields[], session: AuthSession | null | undefined): Fields[] {
  const { subjectIds, branch } = sessionSubjects(session);
  const nameOf = new Map<number, string>();
  for (const subject of subjects) {
    const id = finite(subject.id);
    if (id !== null) nameOf.set(id, normalizeSubjectName(subject.name));
  }
  const wantedNames = new Set<string>();
  for (const raw of subjectIds) {
    // Ids may arrive as text, so '3' finds subject 3. An unknown id gives undefined and an empty
    // normalised name is falsy; neither adds a wanted name.
    const name = nameOf.get(Number(raw));
    if (Number.isFinite(Number(raw)) && name) wantedNames.add(name);
  }
  const folded = normalizeSubjectName(branch);
  if (folded !== '') wantedNames.add(folded);
  // Ids are turned into names and back into ids, so subjects with the same normalised name count
  // as one. If ids 1 and 8 both normalise to one name, a teacher with id 1 also gets the books of
  // 8.
  const wantedIds = new Set([...nameOf].filter(([, name]) => name !== '' && wantedNames.has(name)).map(([id]) => id));
  // Nothing recognised means no filter, not an empty list.
  if (wantedIds.size === 0) return books;
  const chosen = books.filter((book) => {
    const subjectId = finite(book.subjectId);
    // A book without a numeric subject id is shown to everyone. One such book is enough to keep
    // chosen from being empty, so the fallback below then does not apply.
    return subjectId === null || wantedIds.has(subjectId);
  });
  return chosen.length === 0 ? books : chosen;
}

/**
 * The caller has already checked the id with bookId. The item id includes the school, so book 12
 * of school 5 is bundle-5-12. Optional fields are added after the literal and stay absent when the
 * book has no usable value.
 */
function bundleItem(book: Fields, id: number, context: { schoolId: number; schoolName: string; schemaVersion: unknown; subjectNames: Map<number, string>; now: number }): CatalogueItem {
  // The || also replaces a blank title, which ?? would let through as empty text.
  const title = trimmedText(book.title) || `Kitap #${id}`;
  const itemId = `${BUNDLE_PREFIX}${context.schoolId}-${id}`;
  const subjectId = finite(book.subjectId);
  // The version is the book's content version, else the bundle's schema version, else '1': a book
  // without one in a bundle of schema 2 gets '2'. Any sourceType other than 'image' counts as
  // 'pdf'.
  const item: CatalogueItem = {
    id: itemId,
    slug: itemId,
    title,
    publisher: publisherFromTitle(title, context.schoolName),
    version: versionText(book.contentVersion) ?? versionText(context.schemaVersion) ?? DEFAULT_VERSION,
    downloadUrl: resolveContentUrl(book.pdfKeyOrUrl) ?? '',
    sourceType: book.sourceType === 'image' ? 'image' : 'pdf',
    bundleBookId: id,
    cover: resolveContentUrl(book.cover) ?? NO_COVER,
    subjectId,
    gradeLevelId: finite(book.gradeLevelId),
    sourceBookId: finite(book.sourceBookId),
    sourceBookCode: textOrNull(book.sourceBookCode),
    sourceBookTitle: textOrNull(book.sourceBookTitle),
    topicOrder: finite(book.topicOrder),
    assignedAt: context.now,
  };
  if (Array.isArray(book.pagePdfKeys) && book.pagePdfKeys.length > 0) {
    // Keys that do not resolve to an address are left out, so a position in pagePdfUrls need not
    // match the position in pagePdfKeys.
    item.pagePdfUrls = book.pagePdfKeys.map(resolveContentUrl).filter((url): url is string => url !== null);
  }
  const pages = finite(book.pages);
  if (pages !== null) item.pages = pages;
  const className = subjectId === null ? undefined : context.subjectNames.get(subjectId);
  if (className !== undefined) item.className = className;
  const outcomes = normalizeTopicOutcomes(book.outcomes);
  if (outcomes.length > 0) item.outcomes = outcomes;
  return item;
}

/** The catalogue from the selected school's cached bundle; the cached list, stale, without one. */
export async function buildBundleAssignments(session: AuthSession | null | undefined, now: () => number = Date.now): Promise<AssignedBooksResult> {
  const schoolId = getActiveSchoolId();
  // Without a school there is nothing to read, and the cache is left as it is; loadAssignedBooks
  // is the one that empties it.
  if (schoolId === null) return { items: [], stale: false };
  const bundle = await loadCachedBundle(schoolId);
  if (!bundle) return { items: (await readAssignedBooksCache()) ?? [], stale: true, error: NO_BUNDLE_MESSAGE };
  // A bundle without these lists offers no subjects and no books.
  const subjects = records(bundle.subjects);
  const books = records(bundle.books);
  const subjectNames = new Map<number, string>();
  for (const subject of subjects) {
    const id = finite(subject.id);
    // Display names are kept as the bundle spells them; the normalised names in booksForTeacher
    // serve for matching alone.
    if (id !== null && typeof subject.name === 'string') subjectNames.set(id, subject.name);
  }
  // The clock is read once, so all items of one build share the same assignedAt.
  const context = {
    schoolId,
    schoolName: typeof bundle.institution?.name === 'string' ? bundle.institution.name : '',
    schemaVersion: bundle.schemaVersion,
    subjectNames,
    now: now(),
  };
  const built: CatalogueItem[] = [];
  for (const book of booksForTeacher(books, subjects, session)) {
    // The id check follows the subject filter, so a book with an unusable id still counts there
    // when deciding whether anything was left.
    const id = bookId(book.id);
    if (id !== null) built.push(bundleItem(book, id, context));
  }
  const sourceBooks = normalizeSourceBooks(bundle.sourceBooks);
  // Cover art is applied before the write because the source books are not cached on this path;
  // the cached items must carry their art and revision themselves.
  const items = applySourceCoverArt(built, sourceBooks);
  await writeQuietly(ASSIGNED_BOOKS_CACHE_PATH, items);
  return { items, stale: false, ...(sourceBooks ? { sourceBooks } : {}) };
}

// --- the phone catalogue ----------------------------------------------------------------------------

function throwIfAborted(signal: AbortSignal | undefined): void {
  // The signal's own reason is thrown when it has one, so the caller gets back what it aborted
  // with.
  if (signal?.aborted) throw signal.reason ?? new DOMException('Aborted', 'AbortError');
}

/** Every entry of the panel's list, page by page, first copies kept. */
async function fetchCatalogueEntries(scope: string, signal: AbortSignal | undefined): Promise<Fields[]> {
  const entries: Fields[] = [];
  // Pages can overlap when the list changes between requests. A repeated id is skipped, so book
  // ids are unique in the result, and later code may rely on each being valid.
  const seen = new Set<number>();
  let cursor: string | undefined;
  let used = 0;
  for (;;) {
    throwIfAborted(signal);
    // The first request has no cursor; later ones pass the previous page's nextCursor as text.
    const page = await getMobileCatalogue(undefined, cursor, scope);
    for (const entry of records(page.items)) {
      const id = bookId(entry.id);
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      entries.push(entry);
    }
    const next = page.nextCursor;
    if (next === undefined || next === null) return entries;
    // A cursor that does not move forward would list the same pages for ever.
    const position = Number(next);
    // Written as a negated comparison so that NaN fails too. After cursor 50, a next of 50, 20 or
    // 'abc' throws, while 100 goes on. Since used starts at 0, the first cursor must be above 0.
    if (!(position > used)) throw new MobileAuthError(PAGINATION_MESSAGE, PAGINATION_CODE);
    used = position;
    cursor = String(next);
  }
}

const SECTION_FIELDS = ['foyKodu', 'foyAdi', 'foyTuru', 'grup', 'sortKey', 'coverPageOffset', 'active', 'outcomes'] as const;

function entrySections(entry: Fields): BookSection[] {
  // Numbering starts at 1 and follows the list after entries that are not records are dropped, so
  // the numbers have no gaps. The panel's startPage and endPage become pageStart and pageEnd.
  return records(entry.sections).map((raw, i) => {
    const section: Record<string, unknown> = {
      no: i + 1,
      title: typeof raw.title === 'string' ? raw.title : '',
      pageStart: raw.startPage,
      pageEnd: raw.endPage,
    };
    // These fields are copied unchecked, and an absent one stays absent instead of becoming
    // undefined.
    for (const field of SECTION_FIELDS) if (raw[field] !== undefined) section[field] = raw[field];
    return section as unknown as BookSection;
  });
}

/**
 * The slug includes the teacher's key while the id does not, so two teachers' copies of book 12
 * share the id mobile-12. ownerScope records whose item it is, and mobileBookMetadata compares it.
 * Cover addresses are taken as the panel gives them, without resolveContentUrl.
 */
function mobileItem(entry: Fields, id: number, key: string, scope: string): CatalogueItem {
  const sourceBookId = finite(entry.sourceBookId);
  const item: CatalogueItem = {
    id: `${MOBILE_PREFIX}${id}`,
    slug: `${MOBILE_PREFIX}${key}-${id}`,
    title: trimmedText(entry.title) || `Kitap #${id}`,
    publisher: trimmedText(entry.publisher),
    version: versionText(entry.contentVersion) ?? DEFAULT_VERSION,
    downloadUrl: '',
    sourceType: entry.sourceType === 'image' ? 'image' : 'pdf',
    bundleBookId: id,
    cover: typeof entry.cover === 'string' && entry.cover !== '' ? entry.cover : NO_COVER,
    subjectId: finite(entry.subjectId),
    gradeLevelId: finite(entry.gradeLevelId),
    sourceBookId,
    sourceBookCode: textOrNull(entry.sourceBookCode) ?? (sourceBookId === null ? null : String(sourceBookId)),
    sourceBookTitle: textOrNull(entry.sourceBookTitle),
    topicOrder: finite(entry.topicOrder),
    outcomes: normalizeTopicOutcomes(entry.outcomes),
    assignedAt: 0,
    ownerScope: scope,
  };
  const pages = finite(entry.pageCount);
  if (pages !== null) item.pages = pages;
  if (typeof entry.coverArt === 'string' && entry.coverArt !== '') item.coverArt = entry.coverArt;
  const aspect = finite(entry.coverArtAspect);
  if (aspect !== null) item.coverArtAspect = aspect;
  if (typeof entry.coverRevision === 'string') item.coverRevision = entry.coverRevision;
  if (typeof entry.subjectName === 'string') item.className = entry.subjectName;
  return item;
}

// Computed from the entries, so a book's metadata cannot replace them.
const COMPUTED_SOURCE_FIELDS = new Set(['id', 'topicIds', 'pages', 'sectionCount']);

/**
 * Groups the entries by source book, in order of first appearance. The first entry of a group
 * supplies the descriptive fields; it and the later ones add their topic id, pages and sections.
 * Entries without a source book are skipped.
 */
function mobileSourceBooks(entries: readonly Fields[]): SourceBook[] {
  const books = new Map<number, { book: SourceBook; order: Map<number, number | null> }>();
  for (const entry of entries) {
    // The assertion holds because fetchCatalogueEntries lets through just entries whose id passes
    // bookId.
    const id = bookId(entry.id)!;
    const sourceId = finite(entry.sourceBookId);
    if (sourceId === null) continue;
    let held = books.get(sourceId);
    if (!held) {
      const aspect = finite(entry.coverArtAspect);
      const book: SourceBook = {
        id: sourceId,
        code: textOrNull(entry.sourceBookCode) ?? String(sourceId),
        title: textOrNull(entry.sourceBookTitle) ?? trimmedText(entry.title),
        publisher: trimmedText(entry.publisher),
        subjectId: finite(entry.subjectId),
        gradeLevelId: finite(entry.gradeLevelId),
        levelBand: null,
        cover: textOrNull(entry.cover),
        coverArt: textOrNull(entry.coverArt),
        coverRevision: textOrNull(entry.coverRevision),
        coverArtAspect: aspect !== null && aspect > 0 ? aspect : null,
        topicIds: [],
        pages: 0,
        sectionCount: 0,
        lmsSectionCount: null,
        titleSource: null,
        brand: null,
        series: null,
        bookType: null,
        levelLabel: null,
        volumeNo: null,
        volumeTotal: null,
      };
      if (isRecord(entry.sourceBookMetadata)) {
        for (const [field, value] of Object.entries(entry.sourceBookMetadata)) {
          // Metadata may replace fields the record already has, and unknown keys are ignored.
          // Values are taken over without a type check. Only the metadata of the group's first
          // entry is read.
          if (!COMPUTED_SOURCE_FIELDS.has(field) && Object.hasOwn(book, field)) (book as unknown as Fields)[field] = value;
        }
      }
      held = { book, order: new Map() };
      books.set(sourceId, held);
    }
    held.book.topicIds.push(id);
    held.order.set(id, finite(entry.topicOrder));
    // An entry without a page count adds 0, so two topics of 4 and unknown pages total 4.
    held.book.pages += finite(entry.pageCount) ?? 0;
    held.book.sectionCount += records(entry.sections).length;
  }
  return [...books.values()].map(({ book, order }) => {
    // A topic without an order ranks as infinity and so goes last.
    const rank = (id: number): number => order.get(id) ?? Number.POSITIVE_INFINITY;
    // Orders 2 for topic 13, 1 for topic 12 and none for 15 and 14 give 12, 13, 14, 15. For two
    // topics without an order the difference is Infinity minus Infinity, which is NaN and falsy,
    // so the id decides, just as it does for equal orders.
    book.topicIds.sort((a, b) => rank(a) - rank(b) || a - b);
    return book;
  });
}

/**
 * An error of another class counts as lasting, so it reaches the caller instead of being covered
 * by the kept copy.
 */
function isTransient(error: unknown): boolean {
  return error instanceof MobileAuthError && error.transient;
}

/** The phone teacher's catalogue from the panel, kept per teacher; the kept copy when unreachable. */
export async function mobileAssignments(session: AuthSession | null | undefined, signal?: AbortSignal): Promise<MobileAssignments> {
  // Refuses anything but a phone session, so the session is there below.
  const scope = getMobileSessionCacheScope(session);
  const key = mobileCatalogueKey(session!);
  const path = mobileCataloguePath(session!);
  try {
    // The whole list is fetched before anything is built or written. If a later page fails, the
    // earlier pages are discarded and the kept copy stays as it was.
    const entries = await fetchCatalogueEntries(scope, signal);
    const items: CatalogueItem[] = [];
    const sectionsByBook: Record<string, BookSection[]> = {};
    for (const entry of entries) {
      const id = bookId(entry.id)!;
      items.push(mobileItem(entry, id, key, scope));
      sectionsByBook[String(id)] = entrySections(entry);
    }
    const sourceBooks = mobileSourceBooks(entries);
    // The fetch takes time, so the scope is asserted again before revisions are registered and the
    // file is written. A failure here skips both.
    await assertCacheScope(scope);
    registerCoverRevisions(items, true);
    const cache: MobileCatalogueCache = { items, sourceBooks, stale: false, sectionsByBook };
    await writeQuietly(path, cache);
    // The write is awaited too, so the scope is checked once more before the list is handed over.
    // writeQuietly swallows a failed write, which therefore does not lead to the catch below.
    await assertCacheScope(scope);
    return { items, sourceBooks, sectionsByBook, stale: false };
  } catch (error) {
    // An aborted request is rethrown even when the error is transient, so a caller that cancelled
    // does not receive a stale list.
    if (signal?.aborted || !isTransient(error)) throw error;
    await assertCacheScope(scope);
    const cached = await readMobileCatalogueFile(path);
    // With no kept copy the original error is thrown, not one about the cache.
    if (!cached) throw error;
    // Asserted on both sides of the read, so a copy read under a scope that failed in the meantime
    // is neither registered nor returned.
    await assertCacheScope(scope);
    registerCoverRevisions(cached.items, true);
    return { items: cached.items, sourceBooks: cached.sourceBooks, sectionsByBook: cached.sectionsByBook, stale: true, error: CACHED_LIST_MESSAGE };
  }
}

/** Subject, class name and outcomes of an assigned phone book, for the reader's progress records. */
export async function mobileBookMetadata(id: unknown, session: AuthSession | null | undefined): Promise<MobileBookMetadata | null> {
  // Checked first, because getMobileSessionCacheScope refuses other sessions with an error while
  // this function answers null. The id must be a number: '12' gives null.
  if (session?.provider !== 'mobile' || bookId(id) === null) return null;
  const scope = getMobileSessionCacheScope(session);
  const cached = await readMobileCatalogueCache(session, scope);
  // Both the numeric book id and the scope must match; the strict comparison works because
  // bundleBookId is a number as well.
  const item = cached?.items.find((entry) => entry.bundleBookId === id && entry.ownerScope === scope);
  if (!item) return null;
  return {
    subjectId: item.subjectId ?? null,
    className: item.className ?? null,
    outcomes: Array.isArray(item.outcomes) ? item.outcomes : [],
  };
}

/** The catalogue of the signed-in teacher from the source that applies. */
export async function loadAssignedBooks(session: AuthSession | null | undefined, options: { signal?: AbortSignal } = {}): Promise<AssignedBooksResult> {
  // The phone case is tested first, so a selected school has no effect there. It is also the one
  // branch that passes the abort signal on, and it rejects when the session is not a phone
  // session.
  if (isMobileInstitutionalAuth()) return mobileAssignments(session, options.signal);
  if (hasActiveSchool()) return buildBundleAssignments(session);
  // With no school selected the cached list is emptied, so a later build that finds no bundle does
  // not fall back to the previous books.
  await writeQuietly(ASSIGNED_BOOKS_CACHE_PATH, []);
  return { items: [], stale: false };
}
