// What the catalogue tab's cards are made of: the printed books that gather catalogue topics, and
// what each topic's card shows of its download, its installed copy and its offline readiness.
// Everything here is derived on every draw from the stores' maps and is never stored.
import { makeT, type LanguageCode } from '../../core/i18n';
import type { CatalogueItem, SourceBook } from '../catalogueRecords';
import { isActiveDownload, type DownloadState, type DownloadStates } from '../downloadStore';
import { sumTopicPages } from '../labels';
import type { ResumeInfo } from '../partialDownloads';
import { noPagesOnDevice, readinessVerdict, type OfflineReadiness, type ReadinessVerdict } from '../readiness';

/**
 * Tells whether a card was built from a source book record or from a code shared by items. It is
 * also the first half of the card's key.
 */
export type BookCardSource = 'kitap' | 'kod';

/**
 * One shape for both kinds of card. Fields that only a source book can fill are optional, and a
 * shared-code card leaves them out.
 */
export interface BookCard {
  kod: string;
  baslik: string;
  konular: CatalogueItem[];
  kapak: string;
  /**
   * Left off when no usable page count exists, so a reader can tell an unknown total from a
   * number.
   */
  toplamSayfa?: number;
  kaynak: BookCardSource;
  kitapId?: number;
  yayinevi: string;
  foySayisi?: number;
  subjectId?: number | null;
  gradeLevelId?: number | null;
  kapakGorseli?: string | null;
  kapakOrani?: number | null;
  marka?: string | null;
  seri?: string | null;
  kitapTuru?: string | null;
  seviyeEtiketi?: string | null;
  ciltNo?: number | null;
  ciltToplam?: number | null;
}

/**
 * kartlar and tekil together hold each given item once: an item is either placed on one card or
 * left single.
 */
export interface BookCardSet {
  gruplanabilir: boolean;
  kartlar: BookCard[];
  tekil: CatalogueItem[];
}

export interface CodeGroup {
  kod: string;
  baslik: string;
  konular: CatalogueItem[];
  kapak: string;
  toplamSayfa?: number;
}

export interface CodeGrouping {
  gruplanabilir: boolean;
  gruplar: CodeGroup[];
  tekil: CatalogueItem[];
}

/** One installed catalogue book, by the item's slug: its user book and the version it was tagged with. */
export interface InstalledCopy {
  bookId: string;
  /**
   * Null means the copy carries no version; offersUpdate then reads it as 0, so any positive
   * catalogue version is offered.
   */
  version: string | null;
}

export type InstalledMap = Readonly<Record<string, InstalledCopy>>;

export interface ReadinessNote {
  ozet: Exclude<ReadinessVerdict, 'ready'>;
  metin: string;
  ipucu: string;
}

/**
 * Optional fields are omitted when they do not apply. TopicCard compares these objects field by
 * field, so a new field must be added to its comparison too.
 */
export interface CatalogueItemStatus {
  kurulu: boolean;
  oran?: number;
  hata?: string;
  durduruluyor: boolean;
  onarim: boolean;
  devam?: ResumeInfo;
  eksik?: ReadinessNote;
  sayfaYok: boolean;
}

export type CatalogueItemStatuses = Readonly<Record<string, CatalogueItemStatus>>;

// A topic without an order goes after every topic that has one.
const NO_TOPIC_ORDER = Number.MAX_SAFE_INTEGER;

/**
 * Anything that is not a string becomes empty text, which lets callers fall back with || for
 * missing and blank values alike.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Turns zero, negatives, NaN and non-numbers into undefined, so that a meaningless count is left
 * off the card.
 */
const positive = (n: unknown): number | undefined => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined);

/**
 * The source is part of the key because a source book and a group of items may carry the same code
 * and would otherwise collide.
 */
export const bookCardKey = (card: Pick<BookCard, 'kaynak' | 'kod'>): string => `${card.kaynak}:${card.kod}`;

/** Gathers the items that share a printed book's code; an item without a code stays single. */
export function groupBySourceCode(items: readonly CatalogueItem[]): CodeGrouping {
  // A Map returns its keys in insertion order, which is what keeps the groups in order of first
  // appearance.
  const byCode = new Map<string, CatalogueItem[]>();
  const tekil: CatalogueItem[] = [];
  for (const item of items) {
    const code = trimmed(item.sourceBookCode);
    if (code === '') {
      tekil.push(item);
      continue;
    }
    const members = byCode.get(code);
    if (members) members.push(item);
    else byCode.set(code, [item]);
  }
  const gruplar = [...byCode].map(([kod, konular]): CodeGroup => {
    // A group is created together with its first item, so the list is never empty and this lookup
    // is sound. That first item supplies the title and cover.
    const first = konular[0]!;
    const toplamSayfa = sumTopicPages(konular);
    return {
      kod,
      baslik: trimmed(first.sourceBookTitle) || kod,
      konular,
      kapak: first.cover,
      ...(toplamSayfa === undefined ? {} : { toplamSayfa }),
    };
  });
  return { gruplanabilir: gruplar.length > 0, gruplar, tekil };
}

/**
 * Collects one book's topics and marks them in the shared placed set. The set outlives the call,
 * which is how an earlier book keeps its topics from later ones.
 */
function topicsOfSourceBook(book: SourceBook, items: readonly CatalogueItem[], byBookId: ReadonlyMap<number, CatalogueItem>, placed: Set<CatalogueItem>): CatalogueItem[] {
  const konular: CatalogueItem[] = [];
  for (const id of book.topicIds) {
    const item = byBookId.get(id);
    // Skips ids with no item in the filtered list, ids repeated within this book, and topics that
    // an earlier book already took.
    if (!item || placed.has(item)) continue;
    placed.add(item);
    konular.push(item);
  }
  // Array.prototype.sort is stable, so equal orders keep the catalogue's order.
  const named = items
    .filter((item) => !placed.has(item) && item.sourceBookId === book.id)
    .sort((a, b) => (a.topicOrder ?? NO_TOPIC_ORDER) - (b.topicOrder ?? NO_TOPIC_ORDER));
  // Marked only after the filter has run; without this, a later book listing one of these topics,
  // or the grouping by code, would place it a second time.
  for (const item of named) placed.add(item);
  return [...konular, ...named];
}

/**
 * Expects at least one topic, which buildBookCards checks before calling, because the first one
 * supplies the cover when the book has none.
 */
function sourceBookCard(book: SourceBook, konular: CatalogueItem[]): BookCard {
  const first = konular[0]!;
  // The sum over the filtered topics comes first, so the number fits what the card holds; the
  // book's own count is used only when no topic gives one.
  const toplamSayfa = sumTopicPages(konular) ?? positive(book.pages);
  const foySayisi = positive(book.sectionCount);
  return {
    kod: book.code,
    baslik: trimmed(book.title) || book.code,
    konular,
    kapak: trimmed(book.cover) || first.cover,
    ...(toplamSayfa === undefined ? {} : { toplamSayfa }),
    kaynak: 'kitap',
    kitapId: book.id,
    yayinevi: book.publisher,
    ...(foySayisi === undefined ? {} : { foySayisi }),
    subjectId: book.subjectId,
    gradeLevelId: book.gradeLevelId,
    kapakGorseli: book.coverArt,
    kapakOrani: book.coverArtAspect,
    marka: book.brand,
    seri: book.series,
    kitapTuru: book.bookType,
    seviyeEtiketi: book.levelLabel,
    ciltNo: book.volumeNo,
    ciltToplam: book.volumeTotal,
  };
}

/**
 * Adds what a plain group lacks, taken from its first item. Missing cover art becomes null here.
 */
function codeGroupCard(group: CodeGroup): BookCard {
  const first = group.konular[0]!;
  return {
    ...group,
    kaynak: 'kod',
    yayinevi: first.publisher,
    kapakGorseli: first.coverArt ?? null,
    kapakOrani: first.coverArtAspect ?? null,
  };
}

/** The printed books of the (already filtered) items: source books first, then shared codes. */
export function buildBookCards(items: readonly CatalogueItem[], sourceBooks?: readonly SourceBook[] | null): BookCardSet {
  const kartlar: BookCard[] = [];
  let rest: readonly CatalogueItem[] = items;
  if (sourceBooks && sourceBooks.length > 0) {
    const byBookId = new Map<number, CatalogueItem>();
    for (const item of items) {
      // The first item with a given book id wins. Later ones with the same id stay out of the
      // lookup and can still be placed by sourceBookId, by code, or as singles.
      if (typeof item.bundleBookId === 'number' && Number.isFinite(item.bundleBookId) && !byBookId.has(item.bundleBookId)) byBookId.set(item.bundleBookId, item);
    }
    // Holds the item objects themselves, not ids, so the filter below must run over the same
    // objects.
    const placed = new Set<CatalogueItem>();
    // The order of the source books decides who gets a shared topic. A book left without topics
    // produces no card.
    for (const book of sourceBooks) {
      const konular = topicsOfSourceBook(book, items, byBookId, placed);
      if (konular.length > 0) kartlar.push(sourceBookCard(book, konular));
    }
    // Grouping by code sees only what no source book took; otherwise a topic carrying a code could
    // appear on two cards.
    rest = items.filter((item) => !placed.has(item));
  }
  const grouping = groupBySourceCode(rest);
  kartlar.push(...grouping.gruplar.map(codeGroupCard));
  return { gruplanabilir: kartlar.length > 0, kartlar, tekil: grouping.tekil };
}

/** What an installed book lacks for offline use, in the screen's language; null when nothing. */
export function readinessNote(readiness: OfflineReadiness | null | undefined, dil: LanguageCode): ReadinessNote | null {
  const verdict = readinessVerdict(readiness);
  // An absent record gives no note at all, so a book whose readiness is unknown is not reported as
  // incomplete.
  if (!readiness || verdict === null || verdict === 'ready') return null;
  const t = makeT(dil);
  if (verdict === 'pages-missing') {
    // With nothing available the hint is the one for a book that has no pages on the device; with
    // some pages present it is the one for a partial copy.
    const hint = readiness.pages.available === 0 ? 'library.pagesNotOnDeviceHint' : 'library.offlinePagesHint';
    // Missing pages are total minus available: 5 and 3 give 2. Pages are handled before media, so
    // a book lacking both reports only its pages.
    return { ozet: verdict, metin: t('library.offlinePagesMissing', { count: readiness.pages.total - readiness.pages.available }), ipucu: t(hint) };
  }
  if (readiness.media.status === 'partial') {
    return { ozet: verdict, metin: t('library.offlineMediaMissing', { count: readiness.media.total - readiness.media.available }), ipucu: t('library.offlineMediaHint') };
  }
  // Reached when the verdict is neither ready nor about pages and the media are not partial, so no
  // count is given.
  return { ozet: verdict, metin: t('library.offlineMediaUnverified'), ipucu: t('library.offlineUnverifiedHint') };
}

/** A version text as a number: blank reads as 0, anything else that is not a finite number as NaN. */
function versionNumber(text: string | null): number {
  const value = trimmed(text);
  return value === '' ? 0 : Number(value);
}

/** Whether the catalogue's version is newer than the installed copy's; a tag without a version is 0. */
export function offersUpdate(installedVersion: string | null, catalogueVersion: string): boolean {
  const installed = versionNumber(installedVersion);
  const offered = versionNumber(catalogueVersion);
  // Both sides must be real numbers, so an unreadable version on either side offers nothing. An
  // equal version is not an update, and a lower one does not offer a downgrade.
  return Number.isFinite(installed) && Number.isFinite(offered) && offered > installed;
}

export interface ItemStatusInputs {
  downloads: DownloadStates;
  installed: InstalledMap;
  /** by user-book id */
  readiness: Readonly<Record<string, OfflineReadiness>>;
  /** by item id */
  resume: Readonly<Record<string, ResumeInfo>>;
  dil: LanguageCode;
}

/**
 * Needs both an active download and a ratio on the state, so a ratio left on a finished state is
 * not reported as progress.
 */
const activeRatio = (state: DownloadState | undefined): number | undefined => (state && isActiveDownload(state) && 'ratio' in state ? state.ratio : undefined);

/**
 * Joins four maps for one item: downloads and resume by id, installed by slug, and readiness
 * through the copy that the slug leads to.
 */
export function catalogueItemStatus(item: CatalogueItem, inputs: ItemStatusInputs): CatalogueItemStatus {
  const state = Object.hasOwn(inputs.downloads, item.id) ? inputs.downloads[item.id] : undefined;
  const copy = Object.hasOwn(inputs.installed, item.slug) ? inputs.installed[item.slug] : undefined;
  // Either source is enough, so an item counts as installed from its download state even when the
  // installed map has no copy for it.
  const kurulu = copy !== undefined || state?.kind === 'installed';
  const oran = activeRatio(state);
  // Needs the copy for its bookId. An item known as installed only by its state therefore gets no
  // readiness note and sayfaYok stays false.
  const readiness = copy && Object.hasOwn(inputs.readiness, copy.bookId) ? inputs.readiness[copy.bookId] : undefined;
  const eksik = copy ? readinessNote(readiness, inputs.dil) : null;
  const resumable = state?.kind === 'cancelled' ? state.resumable : undefined;
  // Pages kept by a cancelled download come before the resume map's entry, and an installed item
  // has nothing to resume.
  const devam = kurulu ? undefined : (resumable ?? (Object.hasOwn(inputs.resume, item.id) ? inputs.resume[item.id] : undefined));
  return {
    kurulu,
    ...(oran === undefined ? {} : { oran }),
    ...(state?.kind === 'error' ? { hata: state.message } : {}),
    durduruluyor: state?.kind === 'cancelling',
    onarim: (state?.kind === 'downloading' || state?.kind === 'importing') && state.repair === true,
    ...(devam === undefined ? {} : { devam }),
    ...(eksik ? { eksik } : {}),
    sayfaYok: copy !== undefined && noPagesOnDevice(readiness),
  };
}

/** The status of every item shown, by item id. */
export function catalogueItemStatuses(items: readonly CatalogueItem[], inputs: ItemStatusInputs): CatalogueItemStatuses {
  // Keyed by item id, the key renderTopicCard looks statuses up with. If two items shared an id,
  // the later one's status would remain.
  return Object.fromEntries(items.map((item) => [item.id, catalogueItemStatus(item, inputs)]));
}
