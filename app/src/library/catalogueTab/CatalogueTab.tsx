// The signed-in teacher's catalogue tab: its notices, the placeholders of a first load, why a list
// is empty, the count line with the view switch, and the grid of book and topic cards.
import { useRef, useState } from 'react';
import { formatCount, makeT, type LanguageCode } from '../../core/i18n';
import type { AuthSession } from '../../core/authSession';
import type { LibraryView } from '../../core/appState';
import { groupedCardLabels, GroupedBookCard } from '../cards/GroupedBookCard';
import { renderTopicCard, type TopicCardActions, type TopicCardContext } from '../cards/TopicCard';
import { downloadStore } from '../downloadStore';
import { bookCardKey } from '../downloadActions';
import { CataloguePickerDialogs } from '../pickers';
import { emptyNotice } from './catalogueFilters';
import { downloadCardOf, type CatalogueScreen } from './useCatalogueScreen';
import './catalogueTab.css';

/**
 * Placeholders appear only while loading with no list at all; a reload over a known list keeps its
 * cards on screen.
 */
export const PLACEHOLDER_CARDS = 6;

export interface CatalogueTabProps {
  screen: CatalogueScreen;
  session: AuthSession | null;
  /**
   * Shows the same notice as a stale list; when both are stale it still appears once.
   */
  authStale: boolean;
  online: boolean;
  view: LibraryView;
  /** the desktop draws the view switch beside the count; the phone has it in its toolbar */
  showViewSwitch: boolean;
  /**
   * The tab holds no view state of its own; the choice comes back through the view prop.
   */
  onView(view: LibraryView): void;
  lastPages: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  dil: LanguageCode;
}

/**
 * Keeps no state: the pressed button follows the view prop, so a press has no visible effect until
 * the caller passes the new view.
 */
export function ViewSwitch({ view, onView, dil }: { view: LibraryView; onView(view: LibraryView): void; dil: LanguageCode }) {
  const t = makeT(dil);
  return (
    <div className="catalogue-view-switch" role="group">
      <button type="button" aria-pressed={view === 'kitap'} onClick={() => onView('kitap')}>
        {t('library.viewBooks')}
      </button>
      <button type="button" aria-pressed={view === 'konu'} onClick={() => onView('konu')}>
        {t('library.viewTopics')}
      </button>
    </div>
  );
}

/**
 * Draws notices, then one of four bodies, then the picker dialogs. Data and actions come from the
 * screen object; apart from the two cancel calls on downloadStore, the tab passes presses on to
 * it.
 */
export function CatalogueTab({ screen, session, authStale, online, view, showViewSwitch, onView, lastPages, reducedMotion, dil }: CatalogueTabProps) {
  const t = makeT(dil);
  const { items, stale, error, loading, filtered, cards, statuses, installed, downloads, queues, actions, pickers } = screen;
  // One set of card actions for the tab's life, each reaching the screen of the latest draw, so that
  // a card redraws only when what it shows has changed.
  const latest = useRef(screen);
  // Written during the draw, so a press after it reaches this draw's handlers. Without it the
  // functions below would stay tied to the first screen, because their initializer runs once.
  latest.current = screen;
  const [cardActions] = useState<TopicCardActions>(() => ({
    downloadCatalogueItem: (item) => void latest.current.actions.downloadCatalogueItem(item),
    repairOrUpdate: (item) => void latest.current.actions.repairOrUpdate(item),
    cancelItemDownload: (id) => void downloadStore.cancelItemDownload(id),
    deleteLocalCopy: (item) => void latest.current.deleteLocalCopy(item),
    openCatalogueBook: (bookId, title, pages, slug) => void latest.current.pickers.openCatalogueBook(bookId, title, pages, slug),
  }));

  // Kept apart from the body, so the notices stand above placeholders, empty list and grid alike.
  // Stale and offline can show together, but an error is held back while a stale list is on
  // screen, since the stale notice already explains it.
  const notices = (
    <>
      {(stale || authStale) && (
        <p className="catalogue-notice stale" role="status">
          {t('myBooks.staleNotice')}
        </p>
      )}
      {!online && (
        <p className="catalogue-notice offline" role="status">
          {t('myBooks.offlineNotice')}
        </p>
      )}
      {error !== null && !stale && (
        <p className="catalogue-notice error" role="alert">
          {error}
        </p>
      )}
    </>
  );

  // The object is new at each draw, but the functions spread in from cardActions keep their
  // identity. A changed coverRevision is what tells a card that a cached cover is available.
  const topicContext: TopicCardContext = {
    installed,
    downloads,
    statuses,
    isOnline: online,
    lastPages,
    reducedMotion,
    dil,
    coverRevision: screen.coverRevision,
    ...cardActions,
  };

  let body;
  // The order of the tests matters. A null list counts as loading first and as empty once loading
  // has ended; filtered is looked at only when the catalogue has items, so a search without hits
  // over three topics gives the no-result text, not the empty notice.
  if (loading && items === null) {
    body = (
      <div className="catalogue-grid" data-testid="catalogue-loading">
        {Array.from({ length: PLACEHOLDER_CARDS }, (_, n) => (
          <div key={n} className="topic-card placeholder" />
        ))}
      </div>
    );
  } else if (items === null || items.length === 0) {
    // The reason is chosen from the session alone, and its hint may be absent.
    const notice = emptyNotice(session);
    body = (
      <div className="catalogue-empty" data-testid="catalogue-empty">
        <h2>{t(notice.title)}</h2>
        {notice.hint && <p>{t(notice.hint)}</p>}
      </div>
    );
  } else if (filtered.length === 0) {
    body = <p className="catalogue-no-result">{t('library.noResult')}</p>;
  } else {
    // Book view needs both the setting and a list that can be grouped; otherwise topics are drawn
    // whatever the setting says. For a bank of two topics plus one loose topic the count is 1 in
    // book view and 3 in topic view.
    const byBook = view === 'kitap' && cards.gruplanabilir;
    const labels = groupedCardLabels(t);
    // Loose topics follow the grouped cards and continue their positions: after one grouped card
    // the first loose topic has position 1. The key that identifies a grouped card also looks up
    // its queue, so the two must be built the same way.
    body = (
      <>
        {cards.gruplanabilir && (
          <div className="catalogue-count-line">
            <span data-testid="catalogue-count">
              {byBook
                ? formatCount(t, cards.kartlar.length, 'library.bookCountOne', 'library.bookCountOther')
                : formatCount(t, filtered.length, 'library.topicCountOne', 'library.topicCountOther')}
            </span>
            {showViewSwitch && <ViewSwitch view={view} onView={onView} dil={dil} />}
          </div>
        )}
        <div className="catalogue-grid" data-testid="catalogue-grid">
          {byBook
            ? [
                ...cards.kartlar.map((card, position) => (
                  <GroupedBookCard
                    key={bookCardKey(downloadCardOf(card))}
                    grup={card}
                    durumlar={statuses}
                    isOnline={online}
                    onIndir={() => void actions.downloadBookGroup(downloadCardOf(card))}
                    onAc={() => void pickers.loadGroupSections(card)}
                    kuyruk={queues[bookCardKey(downloadCardOf(card))]}
                    onIptal={() => screen.cancelBookCard(card)}
                    onEksikleriIndir={() => void actions.repairBookGroup(downloadCardOf(card))}
                    etiketler={labels}
                    dil={dil}
                    position={position}
                    reducedMotion={reducedMotion}
                  />
                )),
                ...cards.tekil.map((item, n) => renderTopicCard(item, cards.kartlar.length + n, topicContext)),
              ]
            : filtered.map((item, position) => renderTopicCard(item, position, topicContext))}
        </div>
      </>
    );
  }

  // The dialogs sit outside the body, so an open picker is not unmounted when the list behind it
  // becomes empty or is filtered away.
  return (
    <div className="catalogue-tab" data-testid="catalog-tab">
      {notices}
      {body}
      <CataloguePickerDialogs
        pickers={pickers}
        durumlar={statuses}
        isOnline={online}
        dil={dil}
        onKonuIptal={(card, topic) => {
          // Cancelling a topic first tries to stop the queue of its whole book. Only when that
          // reports nothing cancelled is the topic's own download stopped.
          if (!downloadStore.cancelGroupQueue(bookCardKey({ kaynak: card.kaynak, kod: card.kod }))) downloadStore.cancelItemDownload(topic.id);
        }}
        onKonuOnar={(topic) => void actions.repairOrUpdate(topic)}
      />
    </div>
  );
}
