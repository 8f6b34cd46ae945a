// The library's download actions: one item, a repair or update, a whole book card and its repair.
// Each ends in a state of the download store and a toast; nothing is thrown to the screen. What
// the actions need of the screen comes in as a context, so they run the same wherever called.
import { toast } from 'sonner';
import type { Dialogs } from '../core/dialogs';
import type { TranslateFn } from '../core/i18n';
import { refreshItemMedia as refreshMedia, type AreaAssetCacheResult } from './areaAssets';
import type { CatalogueItem } from './catalogueRecords';
import { downloadStore as defaultStore, isActiveDownload, type DownloadState, type DownloadStore } from './downloadStore';
import { getPartialDownloadStatus as partialStatus, type ResumeInfo } from './partialDownloads';
import { downloadAssignedBook as download, installedAssignedMap as readInstalled, isUrlExpiredError, type InstalledCopy } from './pipeline';
import { readinessVerdict, type OfflineReadiness } from './readiness';
import type { UserBook } from './userBooks';

export const GROUP_PARTIAL_TOAST_MS = 8000;
/**
 * How many page numbers the placeholder warning spells out before it ends in an ellipsis.
 */
const PLACEHOLDERS_IN_TOAST = 5;

/**
 * The actions return undefined instead when a download did not start, for example when offline or
 * when the item is already running.
 */
export type ActionResult = 'installed' | 'warning' | 'cancelled' | 'failed';

/** A printed book's card as the actions see it: its topics in card order. */
export interface DownloadBookCard {
  kaynak: string;
  kod: string;
  title: string;
  items: readonly CatalogueItem[];
  /** The printed book's page count, when known. */
  pageCount?: number;
}

/** What a card shows of one topic, as far as the group progress needs it. */
export interface TopicStatus {
  /**
   * Counted apart from ready: a book can be installed while some of its pages are missing.
   */
  installed: boolean;
  /** Installed and its pages on the device. */
  ready: boolean;
  /** The ratio a running download reports. */
  ratio?: number;
}

/**
 * kurulu counts installed topics, hazir ready ones and toplam all of the card's. oran is the
 * overall share, and suruyor tells whether a topic that is not ready is reporting progress.
 */
export interface GroupProgress {
  kurulu: number;
  hazir: number;
  toplam: number;
  oran: number;
  suruyor: boolean;
}

/** What the actions use of the library screen. */
export interface DownloadActionContext {
  /**
   * Read once when the actions are created. The other members are called through the context each
   * time, so they may give new answers between calls.
   */
  t: TranslateFn;
  isSignedIn(): boolean;
  isOnline(): boolean;
  /**
   * Keyed by the item's slug, unlike the download states, which are keyed by the item's id.
   */
  installedMap(): ReadonlyMap<string, InstalledCopy>;
  setInstalledMap(map: ReadonlyMap<string, InstalledCopy>): void;
  userBooks(): readonly UserBook[];
  /**
   * Keyed by the installed book's id, so a lookup goes from slug to installed copy to readiness.
   */
  readiness(): Readonly<Record<string, OfflineReadiness>>;
  /** Re-checks one installed book's readiness; nothing when the screen's list does not hold it yet. */
  recheckReadiness(bookId: string, item: CatalogueItem): Promise<void>;
  setResume(itemId: string, info: ResumeInfo): void;
  confirm: Dialogs['confirm'];
  reloadUserBooks(): Promise<void>;
  reloadCatalogue(): Promise<void>;
}

/** The work the actions start; the pipeline's and the asset cache's by default. */
export interface DownloadWork {
  downloadAssignedBook: typeof download;
  refreshItemMedia: (item: CatalogueItem, signal?: AbortSignal, onProgress?: (handled: number, total: number) => void) => Promise<AreaAssetCacheResult>;
  installedAssignedMap: typeof readInstalled;
  /**
   * The key is the one resumeKeyOf builds, with the version in it.
   */
  getPartialDownloadStatus: (key: string, pageCount: number) => Promise<ResumeInfo | null>;
}

const DEFAULT_WORK: DownloadWork = {
  downloadAssignedBook: download,
  refreshItemMedia: refreshMedia,
  installedAssignedMap: readInstalled,
  getPartialDownloadStatus: (key, pageCount) => partialStatus(key, pageCount),
};

/**
 * onarim, repairBookId and yalnizMedya each make the run a repair, which changes its progress
 * mark, its toasts and what a cancel leaves. They differ in the work: a full download, completing
 * the named book, or media alone.
 */
export interface ItemDownloadOptions {
  /**
   * Its presence also silences the item's own closing toasts, since the group shows one at the
   * end. Failure toasts still appear.
   */
  queueKey?: string;
  onarim?: boolean;
  repairBookId?: string;
  yalnizMedya?: boolean;
}

export const bookCardKey = (card: Pick<DownloadBookCard, 'kaynak' | 'kod'>): string => `${card.kaynak}:${card.kod}`;
/**
 * Slug 'a' with version 3 gives 'a|v=3', and without a version 'a|v='. Stored pages of one version
 * are thus not looked up for another.
 */
const resumeKeyOf = (item: CatalogueItem): string => `${item.slug}|v=${item.version ?? ''}`;
/**
 * Zero counts as unknown, so no resume lookup is made with an empty page range.
 */
const hasPageCount = (item: CatalogueItem): item is CatalogueItem & { pages: number } => typeof item.pages === 'number' && item.pages > 0;

/**
 * A ready topic counts as 1 and a running one as its ratio, so 2 ready and one at 0.5 out of 4
 * give 0.625. Ready is tested first: a ready topic whose media is being refreshed stays at 1 and
 * does not set suruyor.
 */
export function groupProgress(card: Pick<DownloadBookCard, 'items'>, statuses: Readonly<Record<string, TopicStatus | undefined>>): GroupProgress {
  let kurulu = 0;
  let hazir = 0;
  let running = 0;
  let suruyor = false;
  for (const item of card.items) {
    const status = statuses[item.id];
    if (status?.installed) kurulu += 1;
    if (status?.ready) {
      hazir += 1;
    } else if (typeof status?.ratio === 'number') {
      running += status.ratio;
      suruyor = true;
    }
  }
  const toplam = card.items.length;
  return { kurulu, hazir, toplam, oran: toplam === 0 ? 0 : (hazir + running) / toplam, suruyor };
}

/**
 * Builds the actions around one context and one store. Both group actions run their topics through
 * downloadCatalogueItem, so its checks, states and clean-up apply to them as well.
 */
export function createDownloadActions(ctx: DownloadActionContext, store: DownloadStore = defaultStore, work: DownloadWork = DEFAULT_WORK) {
  const { t } = ctx;

  // Reads the installed copies anew and hands them to the screen. If the read fails, the screen
  // keeps the map it has and the caller gets null.
  async function reloadInstalled(): Promise<ReadonlyMap<string, InstalledCopy> | null> {
    try {
      const map = await work.installedAssignedMap();
      ctx.setInstalledMap(map);
      return map;
    } catch {
      return null;
    }
  }

  // For follow-up work whose failure must not change the result of a download that has already
  // been decided.
  const quietly = async (run: () => Promise<unknown>): Promise<void> => {
    await run().catch(() => undefined);
  };

  function placeholderToast(pages: readonly number[]): void {
    // For 7 pages it lists the first five and an ellipsis, while n still says 7.
    const list = pages.slice(0, PLACEHOLDERS_IN_TOAST).join(', ') + (pages.length > PLACEHOLDERS_IN_TOAST ? '…' : '');
    toast.warning(t('library.placeholderPagesWarning', { n: pages.length, list }));
  }

  // Fetches a book's media without touching its pages. A stop is judged before the status, so a
  // cancelled refresh reports 'cancelled' even when what it fetched was enough.
  async function refreshOnlyMedia(item: CatalogueItem, signal: AbortSignal, previous: InstalledCopy | undefined, queued: boolean): Promise<ActionResult> {
    const result = await work.refreshItemMedia(item, signal, (handled, total) => {
      // The total is checked to avoid dividing by zero, and the signal so that late progress does
      // not follow an abort.
      if (!signal.aborted && total > 0) store.setDownloadState(item.id, { kind: 'downloading', ratio: handled / total, repair: true });
    });
    // Readiness is checked again before the state is cleared, so the topic keeps showing as
    // running until the new verdict is in.
    if (previous) await quietly(() => ctx.recheckReadiness(previous.bookId, item));
    store.clearDownloadState(item.id);
    await reloadInstalled();
    if (result.stopped || signal.aborted) {
      if (!queued) toast(t('library.repairStopped'));
      return 'cancelled';
    }
    if (result.status === 'complete') {
      if (!queued) toast.success(t('library.repairDone'));
      return 'installed';
    }
    if (!queued) toast.warning(t('library.repairStillMissing'));
    return 'warning';
  }

  // Settles an aborted run by what is on the device now. With a copy to keep, a repair clears its
  // state, and a first download that finished just before the abort becomes 'installed'. Otherwise
  // the item ends as 'cancelled', with its stored pages when they can be resumed.
  async function afterCancel(item: CatalogueItem, repair: boolean, previous: InstalledCopy | undefined, queued: boolean): Promise<ActionResult> {
    const map = (await reloadInstalled()) ?? ctx.installedMap();
    const now = map.get(item.slug);
    // Outside a repair, the copy has to be a new one: with no previous copy any id qualifies,
    // while an unchanged id means that this run installed nothing.
    if (now && (repair || now.bookId !== previous?.bookId)) {
      if (repair) {
        await quietly(() => ctx.recheckReadiness(now.bookId, item));
        store.clearDownloadState(item.id);
      } else {
        store.setDownloadState(item.id, { kind: 'installed', bookId: now.bookId });
      }
      await quietly(() => ctx.reloadUserBooks());
      if (!queued) toast(t('library.repairStopped'));
      return 'cancelled';
    }
    // Resuming works by page, so it is looked up for image books with a known page count. A failed
    // lookup counts as nothing stored.
    const resumable = item.sourceType === 'image' && hasPageCount(item) ? await work.getPartialDownloadStatus(resumeKeyOf(item), item.pages).catch(() => null) : null;
    store.setDownloadState(item.id, { kind: 'cancelled', ...(resumable ? { resumable } : {}) });
    if (resumable) ctx.setResume(item.id, resumable);
    if (!queued) {
      toast(resumable && resumable.available > 0 ? t('library.downloadCancelledKept', { available: resumable.available, total: resumable.total }) : t('library.downloadCancelled'));
    }
    return 'cancelled';
  }

  // Shows the failure at once, even within a group, and leaves it in the item's state, from which
  // downloadBookGroup takes its reason.
  async function afterFailure(item: CatalogueItem, error: unknown, repair: boolean): Promise<ActionResult> {
    if (isUrlExpiredError(error)) {
      const text = t('myBooks.urlExpired');
      toast.error(text);
      store.setDownloadState(item.id, { kind: 'error', message: text });
      // Comes after the toast and the state, so the user sees the cause before the list changes.
      // The reload may drop the error state again, in which case the group ends without a reason.
      await quietly(() => ctx.reloadCatalogue());
      return 'failed';
    }
    const message = error instanceof Error && error.message !== '' ? error.message : t('myBooks.downloadFailed');
    toast.error(message);
    store.setDownloadState(item.id, { kind: 'error', message });
    if (!repair && item.sourceType === 'image' && hasPageCount(item)) {
      // Not awaited: the failure is returned without waiting, and the resume offer follows when
      // the lookup finds stored pages.
      void work
        .getPartialDownloadStatus(resumeKeyOf(item), item.pages)
        .then((info) => info && ctx.setResume(item.id, info))
        .catch(() => undefined);
    }
    return 'failed';
  }

  // Turns a finished download into its result and toast. The book is installed in each case; the
  // result tells how complete its media and pages are. A stop counts when the media came out
  // partial.
  function outcomeResult(assets: AreaAssetCacheResult | undefined, placeholders: readonly number[], repair: boolean, queued: boolean, stopped: boolean): ActionResult {
    const say = (show: () => void): void => {
      if (!queued) show();
    };
    if (assets?.status === 'partial' && stopped) {
      say(() => toast(t('library.repairStopped')));
      return 'cancelled';
    }
    if (assets?.status === 'partial') {
      say(() => toast.warning(t('mobileUi.offlineAssetsPartial', { available: assets.available, total: assets.total ?? 0 })));
      return 'warning';
    }
    if (assets?.status === 'unknown' || assets?.status === 'error') {
      say(() => toast.warning(t('mobileUi.offlineAssetsUnknown')));
      return 'warning';
    }
    // No toast here, because the caller has already shown the placeholder warning for a run
    // outside a group.
    if (placeholders.length > 0) return 'warning';
    say(() => toast.success(repair ? t('library.repairDone') : t('toast.imported')));
    return 'installed';
  }

  // The one path by which an item is downloaded, repaired or refreshed. It claims the item in the
  // store, runs the work under the store's signal, and turns success, cancel or failure into a
  // state and a result. The claim is released in the finally block.
  async function downloadCatalogueItem(item: CatalogueItem, options: ItemDownloadOptions = {}): Promise<ActionResult | undefined> {
    if (!ctx.isSignedIn()) {
      toast.error(t('library.loginDownloadHint'));
      return undefined;
    }
    if (!ctx.isOnline()) {
      toast.error(t('library.offlineDownloadHint'));
      return undefined;
    }
    if (isActiveDownload(store.getDownloadStates()[item.id])) return undefined;
    const signal = store.beginItemDownload(item.id);
    if (!signal) return undefined;
    const repair = options.onarim === true || options.repairBookId !== undefined || options.yalnizMedya === true;
    const queueKey = options.queueKey;
    const queued = queueKey !== undefined;
    // Taken before the work starts, because afterCancel compares it with what is installed
    // afterwards.
    const previous = ctx.installedMap().get(item.slug);
    const repairMark = repair ? { repair: true as const } : {};
    if (queued) store.updateGroupQueue(queueKey, { aktif: item.id });
    store.setDownloadState(item.id, { kind: 'downloading', ratio: 0, ...repairMark });
    try {
      // The await keeps a rejection inside this try; a bare return would pass by the catch that
      // handles cancels and failures.
      if (options.yalnizMedya) return await refreshOnlyMedia(item, signal, previous, queued);
      let placeholders: number[] = [];
      const outcome = await work.downloadAssignedBook(item, {
        signal,
        onProgress: (stage, ratio) => {
          // Progress that arrives after an abort is ignored, so it cannot overwrite the state the
          // cancel leaves.
          if (!signal.aborted) store.setDownloadState(item.id, { kind: stage, ratio, ...repairMark });
        },
        onPlaceholders: (pages) => {
          placeholders = pages;
        },
        ...(options.repairBookId !== undefined ? { repairBookId: options.repairBookId } : {}),
      });
      if (placeholders.length > 0 && !queued) placeholderToast(placeholders);
      if (repair) await quietly(() => ctx.recheckReadiness(outcome.bookId, item));
      store.setDownloadState(item.id, { kind: 'installed', bookId: outcome.bookId });
      // A new map, so the one the screen holds is not changed under it. The copy is entered at
      // once, without reading the installed list again.
      ctx.setInstalledMap(new Map(ctx.installedMap()).set(item.slug, { bookId: outcome.bookId, version: item.version }));
      await quietly(() => ctx.reloadUserBooks());
      return outcomeResult(outcome.offlineAssets, placeholders, repair, queued, outcome.offlineAssets?.stopped === true || signal.aborted);
    } catch (error) {
      // The signal decides, not the kind of error: whatever the work throws after an abort is
      // handled as a cancel.
      if (signal.aborted) return await afterCancel(item, repair, previous, queued);
      return await afterFailure(item, error, repair);
    } finally {
      store.endItemDownload(item.id, signal);
      if (queued) store.updateGroupQueue(queueKey, { aktif: undefined });
    }
  }

  // Picks the smallest work that can help: a plain download if nothing is installed, pages if they
  // are missing or forced, and media otherwise.
  async function repairOrUpdate(item: CatalogueItem, queueKey?: string, forcePages = false): Promise<ActionResult | undefined> {
    const queue = queueKey !== undefined ? { queueKey } : {};
    const installed = ctx.installedMap().get(item.slug);
    if (!installed) return downloadCatalogueItem(item, queue);
    const book = ctx.userBooks().find((b) => b.id === installed.bookId);
    if (forcePages || readinessVerdict(ctx.readiness()[installed.bookId]) === 'pages-missing') {
      // In place works for an image book of the same version and page count. Versions are compared
      // as text, so 3 and '3' match. A difference in any of them leads to a full download.
      const inPlace = book?.source === 'image' && String(installed.version) === String(item.version) && book.sayfaSayisi === item.pages;
      return downloadCatalogueItem(item, inPlace ? { ...queue, repairBookId: book.id } : { ...queue, onarim: true });
    }
    return downloadCatalogueItem(item, { ...queue, yalnizMedya: true });
  }

  const stateOf = (id: string): DownloadState | undefined => store.getDownloadStates()[id];

  // Downloads the topics of a card that are not installed, one at a time in card order, after one
  // confirmation. A failed topic does not stop the rest; a cancel does.
  async function downloadBookGroup(card: DownloadBookCard): Promise<void> {
    if (!ctx.isOnline()) {
      toast.error(t('library.offlineDownloadHint'));
      return;
    }
    const installed = ctx.installedMap();
    const missing = card.items.filter((item) => !installed.has(item.slug));
    const key = bookCardKey(card);
    // Checked before the dialog, so no question is asked when there is nothing to fetch or a queue
    // for this card exists.
    if (missing.length === 0 || Object.hasOwn(store.getGroupQueues(), key)) return;
    const pages = typeof card.pageCount === 'number' && card.pageCount > 0 ? ` · ~${card.pageCount} ${t('library.pagesShort')}` : '';
    const confirmed = await ctx.confirm({
      title: t('library.groupConfirmTitle'),
      message: `${card.title} — ${missing.length} ${t('library.groupTopic')}${pages}. ${t('library.groupConfirmBody')}`,
      confirmLabel: t('library.groupConfirmOk'),
    });
    // The start is checked again here, since another queue for the card may have begun while the
    // dialog was open.
    if (!confirmed || !store.startGroupQueue(key, missing.length, false)) return;
    let completed = 0;
    let failed = 0;
    let warned = false;
    let stopped = false;
    let reason: string | undefined;
    try {
      for (const topic of missing) {
        if (store.isGroupQueueCancelled(key)) {
          stopped = true;
          break;
        }
        const result = await downloadCatalogueItem(topic, { queueKey: key });
        if (result === 'warning') warned = true;
        const state = stateOf(topic.id);
        // The state is used and not the result, because a topic that ends in 'warning' is
        // installed too and must count as completed.
        if (state?.kind === 'installed') {
          completed += 1;
          store.updateGroupQueue(key, { tamamlanan: completed });
        }
        // Comes after the count, so a topic that finished just as the cancel arrived is still
        // included in the closing toast.
        if (result === 'cancelled' || store.isGroupQueueCancelled(key)) {
          stopped = true;
          break;
        }
        if (state?.kind !== 'installed') {
          failed += 1;
          // The first reason found is kept for the toast; later failures add to the count alone.
          if (reason === undefined && state?.kind === 'error') reason = state.message;
        }
      }
    } finally {
      store.endGroupQueue(key);
    }
    if (stopped) {
      // Topics installed before the run count as done: of 3 with 2 missing, a stop after none
      // completed says 1 of 3.
      toast(t('library.groupStopped', { done: card.items.length - missing.length + completed, total: card.items.length }));
      return;
    }
    if (failed > 0) {
      toast.warning(reason !== undefined ? t('library.groupPartialReason', { count: failed, reason }) : t('library.groupPartial'), { duration: GROUP_PARTIAL_TOAST_MS });
    } else if (!warned) {
      toast.success(t('library.groupDone'));
    }
  }

  // Repairs the installed topics that are not ready, plus the pressed one whatever its state, and
  // asks for no confirmation. The steps of the loop match the group download, but the outcome is
  // judged by results and not by states.
  async function repairBookGroup(card: DownloadBookCard, clicked?: CatalogueItem): Promise<void> {
    if (!ctx.isOnline()) {
      toast.error(t('library.offlineDownloadHint'));
      return;
    }
    const installed = ctx.installedMap();
    const readiness = ctx.readiness();
    const topics = card.items.filter((item) => {
      if (item.id === clicked?.id) return true;
      const copy = installed.get(item.slug);
      // Null means not installed. Such a topic is left out unless it is the one pressed, for which
      // repairOrUpdate then starts a plain download.
      const verdict = copy ? readinessVerdict(readiness[copy.bookId]) : null;
      return verdict !== null && verdict !== 'ready';
    });
    const key = bookCardKey(card);
    if (topics.length === 0 || !store.startGroupQueue(key, topics.length, true)) return;
    let remembered = false;
    let stopped = false;
    try {
      for (const topic of topics) {
        if (store.isGroupQueueCancelled(key)) {
          stopped = true;
          break;
        }
        // Pages are forced for the pressed topic alone; the others go by their readiness.
        const result = await repairOrUpdate(topic, key, topic.id === clicked?.id);
        if (result === 'warning' || result === 'failed') remembered = true;
        if (result === 'cancelled' || store.isGroupQueueCancelled(key)) {
          stopped = true;
          break;
        }
      }
    } finally {
      store.endGroupQueue(key);
    }
    // A stop outranks earlier failures, so a cancelled repair is reported as stopped even when a
    // topic before it failed.
    if (stopped) toast(t('library.repairStopped'));
    else if (remembered) toast.warning(t('library.repairStillMissing'));
    else toast.success(t('library.repairDone'));
  }

  return { downloadCatalogueItem, repairOrUpdate, downloadBookGroup, repairBookGroup };
}

export type DownloadActions = ReturnType<typeof createDownloadActions>;
