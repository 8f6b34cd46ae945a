// The catalogue's topic and book cards in every state, side by side on a page of their own: each
// state is scripted into a real download store, the statuses are derived from it as the screen
// derives them, and a test reads back what each card shows and keeps a picture of the gallery.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { makeT } from '../../../../app/src/core/i18n';
import type { CatalogueItem } from '../../../../app/src/library/catalogueRecords';
import { buildBookCards, catalogueItemStatuses, type InstalledMap } from '../../../../app/src/library/cards/buildBookCards';
import { GroupedBookCard, groupedCardLabels } from '../../../../app/src/library/cards/GroupedBookCard';
import { catalogueItem, readiness, sourceBook } from '../../../../app/src/library/cards/testing/cardFixtures';
import { renderTopicCard } from '../../../../app/src/library/cards/TopicCard';
import { createDownloadStore, type DownloadStore } from '../../../../app/src/library/downloadStore';
import type { ResumeInfo } from '../../../../app/src/library/partialDownloads';
import type { OfflineReadiness } from '../../../../app/src/library/readiness';

/**
 * The order matters: the topic row, the book row and the number in a book's queue key all use a
 * state's index in this list. Ten entries also fill the ten grid columns of STYLE.
 */
export const GALLERY_STATES = ['idle', 'downloading', 'importing', 'cancelling', 'error', 'resumable', 'installed', 'update', 'pages-gone', 'media-partial'] as const;
/**
 * Taken from the list, so a state added there fails the type check until BOOK_TOPICS has a row for
 * it.
 */
export type GalleryState = (typeof GALLERY_STATES)[number];

const DOWNLOAD_RATIO = 0.4;
/**
 * Shown by the resumable state: 40 of 120 are already kept when the download stops.
 */
const KEPT: ResumeInfo = { available: 40, total: 120 };
/**
 * Must equal the length of the BOOK_TOPICS rows, because the queue sizes in `show` are worked out
 * from it.
 */
const TOPICS_PER_BOOK = 3;

// The topics of each gallery book: the state shown against a book already partly on the device.
const BOOK_TOPICS: Readonly<Record<GalleryState, readonly GalleryState[]>> = {
  idle: ['idle', 'idle', 'idle'],
  downloading: ['installed', 'downloading', 'idle'],
  importing: ['installed', 'importing', 'idle'],
  cancelling: ['installed', 'cancelling', 'idle'],
  error: ['installed', 'error', 'idle'],
  resumable: ['resumable', 'resumable', 'idle'],
  installed: ['installed', 'installed', 'installed'],
  update: ['installed', 'update', 'update'],
  'pages-gone': ['pages-gone', 'pages-gone', 'idle'],
  'media-partial': ['installed', 'media-partial', 'installed'],
};

/**
 * What the cards' statuses are derived from. `script` changes it in place, so every topic has to
 * be scripted before Gallery renders.
 */
interface Inputs {
  store: DownloadStore;
  /**
   * Keyed by the topic's slug; its bookId leads on to the entry in `ready`.
   */
  installed: Record<string, { bookId: string; version: string | null }>;
  ready: Record<string, OfflineReadiness>;
  /**
   * Stays empty here: the resumable state carries KEPT inside its store entry instead.
   */
  resume: Record<string, ResumeInfo>;
}

/**
 * Writes the two records that make a topic count as on the device. They are joined by bookId, so
 * both have to use the same one.
 */
function install(inputs: Inputs, item: CatalogueItem, version: string, pages: { total: number; available: number }, media?: OfflineReadiness['media']): void {
  const bookId = `ub-${item.id}`;
  inputs.installed[item.slug] = { bookId, version };
  inputs.ready[bookId] = readiness(bookId, pages, media);
}

/** One topic put into `state` through the store, the installed map and the readiness and resume maps. */
function script(inputs: Inputs, item: CatalogueItem, state: GalleryState): void {
  // A topic without a page count is treated as having 0 pages; those from topicOf have 12.
  const total = item.pages ?? 0;
  switch (state) {
    case 'idle':
      // Idle is the absence of any record, so nothing is written.
      return;
    case 'downloading':
      inputs.store.beginItemDownload(item.id);
      // Set after the download has begun, so the fixed ratio is the last thing written for this
      // topic.
      return inputs.store.setDownloadState(item.id, { kind: 'downloading', ratio: DOWNLOAD_RATIO });
    case 'importing':
      inputs.store.beginItemDownload(item.id);
      return inputs.store.setDownloadState(item.id, { kind: 'importing', ratio: 0.8 });
    case 'cancelling':
      inputs.store.beginItemDownload(item.id);
      inputs.store.setDownloadState(item.id, { kind: 'downloading', ratio: 0.6 });
      // The store does the cancelling itself, on a download already running at 60%; no cancelling
      // state is written by hand.
      inputs.store.cancelItemDownload(item.id);
      return;
    case 'error':
      return inputs.store.setDownloadState(item.id, { kind: 'error', message: 'Sunucu yanıt vermedi' });
    case 'resumable':
      return inputs.store.setDownloadState(item.id, { kind: 'cancelled', resumable: KEPT });
    case 'installed':
      return install(inputs, item, item.version, { total, available: total });
    case 'update':
      // Every page is present and only the version differs: '1' on the device against '2' in the
      // catalogue.
      return install(inputs, item, '1', { total, available: total });
    case 'pages-gone':
      // The installed record stays, at the current version, while 0 of the 12 pages are available.
      return install(inputs, item, item.version, { total, available: 0 });
    case 'media-partial':
      // All 12 pages are there but only 4 of 6 media files, so media alone sets this apart from
      // installed.
      return install(inputs, item, item.version, { total, available: total }, { status: 'partial', total: 6, available: 4 });
  }
}

/**
 * `n` must be unique across the gallery, since it also becomes the bundleBookId that ties a topic
 * to its book. For a book's topics, `state` is the book's state, not the one the topic is scripted
 * into.
 */
function topicOf(state: GalleryState, n: number): CatalogueItem {
  return catalogueItem(`${state}-${n}`, {
    slug: `${state}-${n}`,
    title: `Konu ${n}: ${state}`,
    version: '2',
    pages: 12,
    className: 'Matematik',
    bundleBookId: n,
    outcomes: [
      { id: null, code: 'M.7.1', description: 'Tam sayılar', curriculum: null },
      { id: null, code: 'M.7.2', description: 'Rasyonel sayılar', curriculum: null },
      { id: null, code: 'M.7.3', description: 'Denklemler', curriculum: null },
      { id: null, code: 'M.7.4', description: 'Oran', curriculum: null },
    ],
  });
}

/**
 * Reads the store once per render without subscribing, so a later store change doesn't redraw the
 * cards.
 */
function Gallery({ inputs, topics, books }: { inputs: Inputs; topics: CatalogueItem[]; books: { state: GalleryState; items: CatalogueItem[] }[] }) {
  const t = makeT('tr');
  const downloads = inputs.store.getDownloadStates();
  const installed: InstalledMap = inputs.installed;
  // Both rows share one status map, so the single topics and the books' topics are derived in one
  // pass.
  const all = [...topics, ...books.flatMap((b) => b.items)];
  const statuses = catalogueItemStatuses(all, { downloads, installed, readiness: inputs.ready, resume: inputs.resume, dil: 'tr' });
  // Card buttons do nothing, so a click can't move a card out of its scripted state.
  const noop = () => undefined;
  const queues = inputs.store.getGroupQueues();
  const labels = groupedCardLabels(t);
  return (
    <div className="gallery">
      <h2>renderTopicCard</h2>
      <div className="gallery-row">
        {topics.map((item, i) => (
          <figure key={item.id} data-gallery-state={GALLERY_STATES[i]} data-gallery-kind="topic">
            <figcaption>{GALLERY_STATES[i]}</figcaption>
            {renderTopicCard(item, i, {
              installed,
              downloads,
              statuses,
              isOnline: true,
              lastPages: {},
              reducedMotion: false,
              dil: 'tr',
              downloadCatalogueItem: noop,
              repairOrUpdate: noop,
              cancelItemDownload: noop,
              deleteLocalCopy: noop,
              openCatalogueBook: noop,
            })}
          </figure>
        ))}
      </div>
      <h2>GroupedBookCard</h2>
      <div className="gallery-row">
        {books.map(({ state, items }, i) => {
          // Each book is built alone from a source book listing its topics' bundleBookIds, and the
          // first card is taken. The number 100 + i must agree with `runKey` in `show`:
          // downloading, at index 1, gives 101.
          const [card] = buildBookCards(items, [sourceBook(100 + i, items.map((item) => item.bundleBookId), { title: `Kitap: ${state}`, sectionCount: 8, brand: 'telmar', bookType: 'SB' })]).kartlar;
          return (
            <figure key={state} data-gallery-state={state} data-gallery-kind="grouped">
              <figcaption>{state}</figcaption>
              <GroupedBookCard
                grup={card!}
                durumlar={statuses}
                isOnline
                kuyruk={queues[`kitap:${card!.kod}`]}
                onIndir={noop}
                onAc={noop}
                onIptal={noop}
                onEksikleriIndir={noop}
                etiketler={labels}
                position={i}
              />
            </figure>
          );
        })}
      </div>
    </div>
  );
}

const STYLE = `
  body { margin: 8px; font-family: sans-serif; background: #f1f5f9; }
  body > h1 { display: none; }
  .gallery h2 { margin: 4px 0; font-size: 14px; }
  .gallery-row { display: grid; grid-template-columns: repeat(10, 180px); gap: 8px; align-items: start; }
  .gallery figure { margin: 0; }
  .gallery figcaption { font: 11px monospace; margin-bottom: 2px; }
  .gallery .book-cover { max-height: 120px; }
  .gallery .card-title { font-size: 13px; }
  .gallery button { font-size: 11px; padding: 2px 6px; }
`;

export const cards = {
  /** Draws every state; the topics of the book in the "downloading" state run as one queue. */
  show(): void {
    // A new store and empty maps on each call, so nothing carries over from an earlier gallery.
    const inputs: Inputs = { store: createDownloadStore(), installed: {}, ready: {}, resume: {} };
    const topics = GALLERY_STATES.map((state, i) => topicOf(state, i + 1));
    topics.forEach((item, i) => script(inputs, item, GALLERY_STATES[i]!));
    const books = GALLERY_STATES.map((state, b) => {
      // Numbers start at 100 to stay clear of the single topics' 1 to 10: the downloading book, b
      // = 1, gets 200, 201 and 202.
      const items = BOOK_TOPICS[state].map((_, n) => topicOf(state, 100 * (b + 1) + n));
      // Each topic takes its own state from the row, so the downloading book holds an installed, a
      // downloading and an idle topic.
      items.forEach((item, n) => script(inputs, item, BOOK_TOPICS[state][n]!));
      return { state, items };
    });
    // Has to give the key Gallery looks up, `kitap:` plus the card's `kod`; cancelling, at index
    // 3, gives `kitap:KOD103`.
    const runKey = (state: GalleryState) => `kitap:KOD${100 + GALLERY_STATES.indexOf(state)}`;
    // Two topics are queued, 3 - 1, because the first one in this row is already installed.
    inputs.store.startGroupQueue(runKey('downloading'), TOPICS_PER_BOOK - 1, false);
    inputs.store.startGroupQueue(runKey('cancelling'), TOPICS_PER_BOOK - 1, false);
    // The queue has to be started before it can be shown as being cancelled.
    inputs.store.cancelGroupQueue(runKey('cancelling'));

    // The id check keeps repeated calls from adding the style sheet again.
    if (!document.getElementById('gallery-style')) {
      const style = document.createElement('style');
      style.id = 'gallery-style';
      style.textContent = STYLE;
      document.head.append(style);
    }
    let host = document.getElementById('cards-root');
    if (!host) {
      host = document.createElement('div');
      host.id = 'cards-root';
      document.body.append(host);
    }
    const root = createRoot(host);
    // Renders synchronously, so the cards are in the document when `show` returns and a test can
    // read them at once.
    flushSync(() => root.render(<Gallery inputs={inputs} topics={topics} books={books} />));
  },
};

(window as unknown as { harness: { cards: typeof cards } }).harness = { cards };

// Nothing of this page needs saving: the host's quit goes straight through.
const bridge = (window as unknown as { ostiv?: { onSaveAndQuit(cb: () => void): unknown; app: { quit(): Promise<unknown> } } }).ostiv;
// In a plain browser there is no bridge, and the optional call registers nothing.
bridge?.onSaveAndQuit(() => void bridge.app.quit());
