// The signed-in catalogue's side of the library screen: the list and its one load, the live
// download and readiness stores, the background work that follows the list, and the actions the
// cards, the pickers and the reader call. Work that finishes after its inputs changed is dropped.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import type { AuthSession } from '../../core/authSession';
import type { Dialogs } from '../../core/dialogs';
import type { LanguageCode, TranslateFn } from '../../core/i18n';
import type { CatalogueItem } from '../catalogueRecords';
import { buildBookCards, catalogueItemStatuses, type BookCard, type BookCardSet, type CatalogueItemStatuses, type InstalledMap } from '../cards/buildBookCards';
import { prefetchCovers } from '../covers';
import { bookCardKey, createDownloadActions, type DownloadActionContext, type DownloadActions, type DownloadBookCard } from '../downloadActions';
import { downloadStore } from '../downloadStore';
import { isImageReference } from '../labels';
import { listResumableDownloads, type ResumeInfo, type ResumableItem } from '../partialDownloads';
import { createCataloguePickers, type CataloguePickers, type PickerScreenContext } from '../pickers';
import { panelBookIdFromTag } from '../pipeline';
import { checkReadiness, getReadinessMap, refreshReadiness, subscribeReadiness, type ReadinessSubject } from '../readiness';
import { deleteUserBook, type UserBook } from '../userBooks';
import { createCatalogueLoader, type CatalogueLoader, type CatalogueLoadWork } from './catalogueLoader';
import { filterCatalogueItems, type CatalogueFilter } from './catalogueFilters';

/**
 * Handed over afresh on each draw. Long-lived callbacks read these values through a ref, so the
 * functions here need not keep their identity; filter may be a new object each time as well.
 */
export interface CatalogueScreenInputs {
  session: AuthSession | null;
  online: boolean;
  dil: LanguageCode;
  t: TranslateFn;
  filter: CatalogueFilter;
  userBooks: readonly UserBook[];
  refreshUserBooks(): Promise<void>;
  confirm: Dialogs['confirm'];
  openReader(bookId: string, page?: number): void;
  /** the loader's work; the content services by default */
  work?: CatalogueLoadWork;
}

/** A card as the download actions take it. */
export const downloadCardOf = (card: BookCard): DownloadBookCard => ({
  kaynak: card.kaynak,
  kod: card.kod,
  title: card.baslik,
  items: card.konular,
  ...(card.toplamSayfa !== undefined ? { pageCount: card.toplamSayfa } : {}),
});

/**
 * Turns the loader's map, keyed by item slug, into the plain record that the cards and pickers
 * take.
 */
const installedRecord = (map: ReadonlyMap<string, { bookId: string; version: string | null }>): InstalledMap => Object.fromEntries(map);

export function readinessSubjectOf(item: CatalogueItem, book: UserBook): ReadinessSubject {
  // The item's own scope wins; the installed book's scope is used when the item has none. Fields
  // without a value are left out of the subject rather than set to undefined.
  const ownerScope = item.ownerScope ?? book.ownerScope;
  return {
    book: { id: book.id, ...(book.sayfaSayisi !== undefined ? { sayfaSayisi: book.sayfaSayisi } : {}), ...(book.source !== undefined ? { source: book.source } : {}) },
    panelBookId: item.bundleBookId,
    ...(ownerScope !== undefined ? { ownerScope } : {}),
  };
}

/** The installed items whose user book the screen lists, as readiness subjects. */
export function readinessSubjects(items: readonly CatalogueItem[], installed: ReadonlyMap<string, { bookId: string }>, books: readonly UserBook[]): ReadinessSubject[] {
  const byId = new Map(books.map((book) => [book.id, book]));
  const subjects: ReadinessSubject[] = [];
  for (const item of items) {
    // Two steps link an item to its book: the slug finds the installed copy, and the copy's bookId
    // finds the user book. A copy whose book is not in the list yet gives no subject; the caller
    // runs again when the books change.
    const copy = installed.get(item.slug);
    const book = copy ? byId.get(copy.bookId) : undefined;
    if (book) subjects.push(readinessSubjectOf(item, book));
  }
  return subjects;
}

/** The image items not installed whose pages a cancelled download may have kept. */
export function resumableItems(items: readonly CatalogueItem[], installed: ReadonlyMap<string, unknown>): ResumableItem[] {
  // Items with missing or zero pages are left out, as there is no page count to measure progress
  // against. The key joins slug and version: slug 'uslu' with version '1' gives 'uslu|v=1', so
  // another version of the item has another key.
  return items
    .filter((item) => !installed.has(item.slug) && item.sourceType === 'image' && typeof item.pages === 'number' && item.pages > 0)
    .map((item) => ({ id: item.id, devamAnahtari: `${item.slug}|v=${item.version ?? ''}`, sayfaSayisi: item.pages! }));
}

/** Every cover address of the cards and items shown; the generated symbols are no addresses. */
export function coverAddresses(cards: BookCardSet, items: readonly CatalogueItem[]): string[] {
  // A card and its topics can name the same picture; the set makes each address appear once, in
  // the order found.
  const found = new Set<string>();
  const add = (address: string | null | undefined): void => {
    if (address && isImageReference(address)) found.add(address);
  };
  for (const card of cards.kartlar) {
    add(card.kapakGorseli);
    add(card.kapak);
  }
  for (const item of items) {
    add(item.coverArt);
    add(item.cover);
  }
  return [...found];
}

export interface CatalogueScreen {
  loader: CatalogueLoader;
  items: CatalogueItem[] | null;
  stale: boolean;
  error: string | null;
  loading: boolean;
  installed: InstalledMap;
  filtered: CatalogueItem[];
  cards: BookCardSet;
  statuses: CatalogueItemStatuses;
  downloads: ReturnType<typeof downloadStore.getDownloadStates>;
  queues: ReturnType<typeof downloadStore.getGroupQueues>;
  /** grows each time more covers are cached on the device, so the cards take the local copies */
  coverRevision: number;
  actions: DownloadActions;
  pickers: CataloguePickers;
  loadCatalogue(): Promise<void>;
  deleteLocalCopy(item: CatalogueItem): Promise<void>;
  cancelBookCard(card: BookCard): void;
  /** the reader's "download what is missing" for a book, when it is a catalogue item's copy */
  repairForReader(bookId: string): (() => void) | undefined;
}

/**
 * Data runs one way: the loader's list is filtered, the filtered items become cards, and the
 * statuses add downloads, readiness and resumable pages. No effect here starts the first load, so
 * the caller has to call loadCatalogue, for instance when the session key changes.
 */
export function useCatalogueScreen(inputs: CatalogueScreenInputs): CatalogueScreen {
  // Created on the first draw and kept; a different work object passed later has no effect.
  const [loader] = useState(() => createCatalogueLoader(inputs.work));
  const list = useSyncExternalStore(loader.subscribe, loader.get);
  // Downloads and queues are two snapshots of one store, each compared on its own, so a change in
  // either one redraws the screen.
  const downloads = useSyncExternalStore(downloadStore.subscribeDownloadStore, downloadStore.getDownloadStates);
  const queues = useSyncExternalStore(downloadStore.subscribeDownloadStore, downloadStore.getGroupQueues);
  const readiness = useSyncExternalStore(subscribeReadiness, getReadinessMap);
  // Filled from two sides: the scan of kept pages replaces the whole record, while a download
  // action updates the entry of one item.
  const [resume, setResume] = useState<Readonly<Record<string, ResumeInfo>>>({});
  const [coverRevision, redrawForCovers] = useState(0);

  // The actions and pickers outlive a draw; they read the screen as it is when they run.
  const latest = useRef({ inputs, list, readiness });
  // Set during every draw, so a callback made on the first draw still sees the current session,
  // language and books.
  latest.current = { inputs, list, readiness };

  // On leaving the screen the running load is aborted, and its late result no longer reaches the
  // state.
  useEffect(() => () => loader.abort(), [loader]);

  // Keeps its identity between draws, so it can stand in an effect's dependencies without running
  // that effect again; the session is read at the time of the call.
  const loadCatalogue = useCallback(() => loader.loadCatalogue(latest.current.inputs.session), [loader]);

  // Built once, so every entry of the context is a function that looks its value up when called. A
  // plain value here would stay frozen at the first draw.
  const [actions] = useState(() => {
    const context: DownloadActionContext = {
      t: (key, vars) => latest.current.inputs.t(key, vars),
      isSignedIn: () => latest.current.inputs.session !== null,
      isOnline: () => latest.current.inputs.online,
      // Asks the loader and not the ref: an action that has just stored a new map must see it at
      // once, before the next draw updates the ref.
      installedMap: () => loader.get().installed,
      setInstalledMap: (map) => loader.setInstalled(map),
      userBooks: () => latest.current.inputs.userBooks,
      readiness: () => getReadinessMap(),
      async recheckReadiness(bookId, item) {
        const book = latest.current.inputs.userBooks.find((entry) => entry.id === bookId);
        // A book not yet in the drawn list is skipped; the readiness effect below covers it once
        // the list brings it.
        if (book) await checkReadiness(readinessSubjectOf(item, book));
      },
      setResume: (itemId, info) => setResume((before) => ({ ...before, [itemId]: info })),
      confirm: (options) => latest.current.inputs.confirm(options),
      reloadUserBooks: () => latest.current.inputs.refreshUserBooks(),
      reloadCatalogue: () => loader.loadCatalogue(latest.current.inputs.session),
    };
    return createDownloadActions(context);
  });

  // Must come after the actions, because the picker callbacks start downloads and repairs through
  // them.
  const [pickers] = useState(() => {
    const screen: PickerScreenContext = {
      installed: () => installedRecord(loader.get().installed),
      readiness: (bookId) => getReadinessMap()[bookId],
      downloadState: (itemId) => downloadStore.getDownloadStates()[itemId],
      downloadItem: (item) => actions.downloadCatalogueItem(item),
      repairPages: (item) => actions.repairOrUpdate(item, undefined, true),
      panelBookIdFromTag,
      openReader: (bookId, page) => latest.current.inputs.openReader(bookId, page),
    };
    return createCataloguePickers(screen);
  });

  const items = list.items;
  // Taken apart so that the memo compares the three values; a new filter object with the same
  // contents does not filter again.
  const { search, publisher, grade } = inputs.filter;
  const filtered = useMemo(() => filterCatalogueItems(items ?? [], list.sourceBooks, { search, publisher, grade }), [items, list.sourceBooks, search, publisher, grade]);
  const cards = useMemo(() => buildBookCards(filtered, list.sourceBooks), [filtered, list.sourceBooks]);
  const installed = useMemo(() => installedRecord(list.installed), [list.installed]);
  // Kept separate from the cards: download progress or a readiness change recomputes the statuses
  // without rebuilding the cards or restarting the cover work.
  const statuses = useMemo(
    () => catalogueItemStatuses(filtered, { downloads, installed, readiness, resume, dil: inputs.dil }),
    [filtered, downloads, installed, readiness, resume, inputs.dil],
  );

  // Covers: once newly cached, a redraw lets the cards take the local copies.
  useEffect(() => {
    const addresses = coverAddresses(cards, filtered);
    if (addresses.length === 0) return;
    let current = true;
    prefetchCovers(addresses)
      .then((cached) => {
        // Redraws just when something was newly cached. The counter is not among this effect's
        // dependencies, so the redraw does not start the prefetch again.
        if (current && cached > 0) redrawForCovers((n) => n + 1);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [cards, filtered]);

  useEffect(() => {
    // Takes the whole list, not the filtered one, so typing in the search does not start a new
    // round of checks.
    void refreshReadiness(readinessSubjects(items ?? [], list.installed, inputs.userBooks));
  }, [items, list.installed, inputs.userBooks]);

  useEffect(() => {
    const wanted = resumableItems(items ?? [], list.installed);
    // Cleared when the items or installed copies change, or when the screen closes, so a slow scan
    // of an older list cannot replace the record of a newer one.
    let current = true;
    listResumableDownloads(wanted)
      .then((found) => {
        if (current) setResume(found);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [items, list.installed]);

  const deleteLocalCopy = useCallback(
    async (item: CatalogueItem): Promise<void> => {
      const { t, confirm, refreshUserBooks } = latest.current.inputs;
      // Read from the loader at the time of the call; an item without an installed copy ends here,
      // before any question is asked.
      const copy = loader.get().installed.get(item.slug);
      if (!copy) return;
      const ok = await confirm({ title: t('library.deleteLocalCopy'), message: t('library.deleteLocalCopyConfirm'), variant: 'danger', confirmLabel: t('common.delete') });
      if (!ok) return;
      try {
        // The order counts: the book is deleted first, then the book list and the installed map
        // are read again, and the item's download state is cleared last. If deleting or refreshing
        // throws, the later steps are skipped and the error is shown instead of the success
        // message.
        await deleteUserBook(copy.bookId);
        await refreshUserBooks();
        await loader.reloadInstalled();
        downloadStore.clearDownloadState(item.id);
        toast.success(t('toast.deleted'));
      } catch (error) {
        // An error with an empty message falls back to the general text, so the toast is never
        // blank.
        toast.error(error instanceof Error && error.message ? error.message : t('toast.error'));
      }
    },
    [loader],
  );

  const cancelBookCard = useCallback((card: BookCard): void => {
    // A card downloading as a group is stopped through its queue. When there is no queue to
    // cancel, its topics may still be loading one by one, so each is cancelled on its own.
    if (downloadStore.cancelGroupQueue(bookCardKey(card))) return;
    for (const topic of card.konular) downloadStore.cancelItemDownload(topic.id);
  }, []);

  // Made anew on each draw, so it answers from the list, installed map and cards of that draw.
  const repairForReader = (bookId: string): (() => void) | undefined => {
    // Searches the other way round, from the user book's id to the item whose installed copy it
    // is. Without such an item the result is undefined, which tells the reader there is nothing to
    // offer.
    const item = (items ?? []).find((entry) => list.installed.get(entry.slug)?.bookId === bookId);
    if (!item) return undefined;
    // The cards hold just the items that pass the filter. If the open book is hidden by a search,
    // no card is found and the item is repaired alone instead of with its group.
    const card = cards.kartlar.find((entry) => entry.konular.some((topic) => topic.id === item.id));
    return () => void (card ? actions.repairBookGroup(downloadCardOf(card), item) : actions.repairOrUpdate(item, undefined, true));
  };

  return {
    loader,
    items,
    stale: list.stale,
    error: list.error,
    loading: list.loading,
    installed,
    filtered,
    cards,
    statuses,
    downloads,
    queues,
    coverRevision,
    actions,
    pickers,
    loadCatalogue,
    deleteLocalCopy,
    cancelBookCard,
    repairForReader,
  };
}
