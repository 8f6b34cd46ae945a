// One catalogue topic: its cover, details and outcome codes, what its download is doing, what the
// installed copy lacks, and the one next step a teacher would press. The card holds no state; the
// screen carries every action out. A progress tick redraws only the card whose download moved.
import { memo } from 'react';
import { formatCount, formatPercent, makeT, type LanguageCode, type TranslateFn } from '../../core/i18n';
import { BookCover } from '../BookCover';
import type { CatalogueItem } from '../catalogueRecords';
import { isActiveDownload, type DownloadState, type DownloadStates } from '../downloadStore';
import { isImageReference } from '../labels';
import type { LearningOutcome } from '../outcomes';
import { offersUpdate, type CatalogueItemStatus, type CatalogueItemStatuses, type InstalledCopy, type InstalledMap } from './buildBookCards';
import { entryAnimation } from './MaterialCard';
import './bookCards.css';

// The progress ring: radius 24 in a 56-unit box, so its circumference is 2π × 24 ≈ 150.8.
export const RING_BOX = 56;
/**
 * The 3.5 stroke is centred on this radius, so the ring reaches 24 + 1.75 = 25.75 units from the
 * middle, inside the 28 that half the box allows.
 */
export const RING_RADIUS = 24;
export const RING_STROKE = 3.5;
/**
 * Has to change together with RING_RADIUS: it is both the dash length and the full offset, and a
 * mismatch would make the drawn arc disagree with the percentage beside it.
 */
export const RING_DASH = 150.8;
const OUTCOME_CODES_SHOWN = 3;

/**
 * The functions need to keep their identity between draws. sameCard compares them by reference, so
 * fresh closures from the screen would redraw every card on each progress tick.
 */
export interface TopicCardActions {
  downloadCatalogueItem(item: CatalogueItem): void;
  repairOrUpdate(item: CatalogueItem): void;
  cancelItemDownload(itemId: string): void;
  deleteLocalCopy(item: CatalogueItem): void;
  openCatalogueBook(bookId: string, title: string, pages: number, slug: string): void;
}

/** What the screen hands every topic card; a card takes its own entries from the maps. */
export interface TopicCardContext extends TopicCardActions {
  /**
   * The maps are keyed differently: this one by the item's slug, downloads and statuses by the
   * item's id. Looking a card up with the wrong key finds nothing and the card falls back to its
   * idle look.
   */
  installed: InstalledMap;
  downloads: DownloadStates;
  statuses: CatalogueItemStatuses;
  isOnline: boolean;
  /** last-read page by user-book id */
  lastPages: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  dil: LanguageCode;
  /** changes when covers were newly cached, which the cover reads as it draws */
  coverRevision?: number;
}

/**
 * The card's own entries, already picked out of the context maps by renderTopicCard. Passing the
 * whole maps instead would make every card differ whenever one download moved.
 */
interface TopicCardProps {
  item: CatalogueItem;
  position: number;
  state: DownloadState | undefined;
  status: CatalogueItemStatus;
  copy: InstalledCopy | undefined;
  lastPage: number | undefined;
  isOnline: boolean;
  reducedMotion: boolean;
  dil: LanguageCode;
  coverRevision: number | undefined;
  actions: TopicCardActions;
}

/**
 * Stands in when the screen has no status for an item. The one object is shared by all such cards,
 * so it must not be modified.
 */
const IDLE: CatalogueItemStatus = { kurulu: false, durduruluyor: false, onarim: false, sayfaYok: false };

export function Spinner() {
  return <span className="card-spinner" data-testid="card-spinner" aria-hidden="true" />;
}

/**
 * Keeps the arc and the percentage within 0 to 1: 1.2 becomes 1, -0.1 becomes 0, and NaN or an
 * infinite ratio becomes 0.
 */
const clampRatio = (ratio: number): number => (Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0);

/**
 * The order decides the wording: cancelling is checked first, so a repair being stopped reads as
 * cancelling. A repair then keeps its own text through both downloading and importing.
 */
function overlayStatus(state: DownloadState, status: CatalogueItemStatus, t: TranslateFn): string {
  if (state.kind === 'cancelling') return t('library.downloadCancelling');
  if (status.onarim) return t('library.repairing');
  return t(state.kind === 'importing' ? 'myBooks.importing' : 'myBooks.downloading');
}

/**
 * Drawn for any state that carries a ratio. The ring is hidden from assistive technology, so the
 * percentage and the status text beneath it carry the same information in words.
 */
function ProgressOverlay({ item, state, status, dil, actions }: { item: CatalogueItem; state: DownloadState & { ratio: number }; status: CatalogueItemStatus; dil: LanguageCode; actions: TopicCardActions }) {
  const t = makeT(dil);
  // The same clamped ratio feeds the text and the arc. At 0.25 the dash offset is 150.8 × 0.75 =
  // 113.1, which leaves a quarter of the circle visible; the -90 degree rotation starts it at the
  // top instead of at three o'clock.
  const ratio = clampRatio(state.ratio);
  // While cancelling, the button is disabled and shows the spinner, so a second press cannot send
  // the request again.
  const cancelling = state.kind === 'cancelling';
  const centre = RING_BOX / 2;
  return (
    <div className="topic-overlay" data-testid="topic-overlay">
      <svg className="topic-ring" width={RING_BOX} height={RING_BOX} viewBox={`0 0 ${RING_BOX} ${RING_BOX}`} aria-hidden="true">
        <circle className="topic-ring-track" cx={centre} cy={centre} r={RING_RADIUS} strokeWidth={RING_STROKE} fill="none" />
        <circle
          className="topic-ring-value"
          cx={centre}
          cy={centre}
          r={RING_RADIUS}
          strokeWidth={RING_STROKE}
          fill="none"
          strokeDasharray={RING_DASH}
          strokeDashoffset={RING_DASH * (1 - ratio)}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </svg>
      <span className="topic-ring-percent">{formatPercent(dil, ratio)}</span>
      <span className="topic-overlay-status">{overlayStatus(state, status, t)}</span>
      <button
        type="button"
        className="topic-cancel"
        aria-label={t('library.downloadCancelLabel', { title: item.title })}
        disabled={cancelling}
        onClick={() => actions.cancelItemDownload(item.id)}
      >
        {cancelling && <Spinner />}
        {t('library.downloadCancel')}
      </button>
    </div>
  );
}

function Outcomes({ outcomes, t }: { outcomes: readonly LearningOutcome[]; t: TranslateFn }) {
  // Outcomes with a missing or blank code cannot be shown as a chip, yet they still count in the
  // total, which uses the unfiltered list.
  const coded = outcomes.filter((outcome): outcome is LearningOutcome & { code: string } => typeof outcome.code === 'string' && outcome.code.trim() !== '');
  // Counts only coded outcomes beyond the limit: with 7 outcomes of which 5 have codes, the card
  // shows 7, three codes and +2. Zero or a negative result hides the suffix.
  const more = coded.length - OUTCOME_CODES_SHOWN;
  return (
    <div className="topic-outcomes">
      <span className="topic-outcome-count">
        {outcomes.length} {t('library.outcomeWord')}
      </span>
      {coded.slice(0, OUTCOME_CODES_SHOWN).map((outcome, index) => (
        <span key={`${outcome.code}|${index}`} className="topic-outcome-code" title={outcome.description}>
          {outcome.code}
        </span>
      ))}
      {more > 0 && <span className="topic-outcome-more">+{more}</span>}
    </div>
  );
}

/**
 * Shows at most one notice. The installed case returns before the others are looked at, and a
 * failure comes before resume progress because a status can hold both.
 */
function Notice({ status, busy, t }: { status: CatalogueItemStatus; busy: boolean; t: TranslateFn }) {
  if (status.kurulu) {
    // The gap notice is held back during an active download, when the overlay already reports
    // progress and what is missing is still changing.
    if (!status.eksik || busy) return null;
    // With no page on the device the plain statement replaces the count of missing pages; the hint
    // stays the same, as a tooltip and as hidden text.
    const text = status.sayfaYok ? t('library.pagesNotOnDevice') : status.eksik.metin;
    return (
      <p className="card-notice card-notice-warning" data-testid="topic-notice" title={status.eksik.ipucu}>
        {text}
        <span className="card-hidden-hint"> {status.eksik.ipucu}</span>
      </p>
    );
  }
  if (status.hata !== undefined) {
    return (
      <p className="card-notice card-notice-error" data-testid="topic-notice" role="status">
        {t('library.downloadFailed')}: {status.hata}
      </p>
    );
  }
  // Reads from the kept pages, for example 40 of 120, and gives way to the overlay once the
  // download is active again.
  if (status.devam && !busy) {
    return (
      <p className="card-notice" data-testid="topic-notice">
        {t('library.downloadResumeProgress', { available: status.devam.available, total: status.devam.total })}
      </p>
    );
  }
  return null;
}

/**
 * Chooses the next step for an installed copy. Its primary button is Open while pages exist,
 * otherwise the repair or update that brings them back.
 */
function InstalledActions({ item, copy, status, busy, lastPage, isOnline, actions, t }: { item: CatalogueItem; copy: InstalledCopy; status: CatalogueItemStatus; busy: boolean; lastPage: number | undefined; isOnline: boolean; actions: TopicCardActions; t: TranslateFn }) {
  const update = offersUpdate(copy.version, item.version);
  // An update takes the place of a repair, so the two are never offered together: a copy at
  // version 3 with missing pages and a catalogue at 10 gets only the update button.
  const repair = status.eksik !== undefined && !update;
  const pagesGone = status.sayfaYok;
  // Applies to repair and update, which need the network. Deleting is blocked only by an active
  // download, and opening works offline.
  const networkBlocked = !isOnline || busy;
  // Built once and placed in one of two spots below: as an outlined button before Delete, or as
  // the primary button at the end when no pages are left. It is false when there is nothing to
  // repair.
  const repairButton = repair && (
    <button
      key="repair"
      type="button"
      className={pagesGone ? 'primary' : 'outlined'}
      aria-label={t(pagesGone ? 'library.downloadPagesAgainLabel' : 'library.retryMissingLabel', { title: item.title })}
      disabled={networkBlocked}
      onClick={() => actions.repairOrUpdate(item)}
    >
      {t(pagesGone ? 'library.downloadPagesAgain' : 'library.retryMissing')}
    </button>
  );
  const updateButton = update && (
    <button key="update" type="button" className={pagesGone ? 'primary' : 'outlined'} disabled={networkBlocked} onClick={() => actions.downloadCatalogueItem(item)}>
      {t('myBooks.update')}
    </button>
  );
  // The last-read page appears only from page 2 on, so a book that was merely opened at its first
  // page shows none.
  return (
    <>
      {typeof lastPage === 'number' && lastPage > 1 && (
        <span className="card-last-page" data-testid="topic-last-page">
          {t('library.page')} {lastPage}
        </span>
      )}
      {!pagesGone && repairButton}
      {!pagesGone && updateButton}
      <button type="button" className="outlined" disabled={busy} onClick={() => actions.deleteLocalCopy(item)}>
        {t('library.deleteLocalCopy')}
      </button>
      {pagesGone ? (
        (repairButton || updateButton)
      ) : (
        <button type="button" className="primary" onClick={() => actions.openCatalogueBook(copy.bookId, item.title, item.pages ?? 0, item.slug)}>
          {t('common.open')}
        </button>
      )}
    </>
  );
}

/**
 * The failure is tested first: an item whose download failed may also have kept pages in its
 * status, and it then reads as a retry and not as a resume.
 */
function downloadLabel(status: CatalogueItemStatus, t: TranslateFn): string {
  if (status.hata !== undefined) return t('library.downloadRetry');
  if (status.devam) return t('library.downloadResume');
  return t('myBooks.download');
}

/**
 * A plain function to call while mapping over items, not a component; it sets the key itself. It
 * may name TopicCard before that constant is declared because it runs only after the module has
 * loaded.
 */
export function renderTopicCard(item: CatalogueItem, position: number, context: TopicCardContext) {
  // Own-property checks keep an id or slug such as "constructor" from picking up a member
  // inherited from Object.prototype.
  const state = Object.hasOwn(context.downloads, item.id) ? context.downloads[item.id] : undefined;
  const status = (Object.hasOwn(context.statuses, item.id) ? context.statuses[item.id] : undefined) ?? IDLE;
  const copy = Object.hasOwn(context.installed, item.slug) ? context.installed[item.slug] : undefined;
  // Found in two steps: the slug gives the installed copy, and the copy's bookId gives the page.
  // Without a copy there is no last page.
  const lastPage = copy && Object.hasOwn(context.lastPages, copy.bookId) ? context.lastPages[copy.bookId] : undefined;
  return (
    <TopicCard
      key={item.id}
      item={item}
      position={position}
      state={state}
      status={status}
      copy={copy}
      lastPage={lastPage}
      isOnline={context.isOnline}
      reducedMotion={context.reducedMotion}
      dil={context.dil}
      coverRevision={context.coverRevision}
      actions={context}
    />
  );
}

/**
 * Lists the members of the context that sameCard compares. An action missing here could change
 * without a redraw, leaving the card calling the old function.
 */
const ACTION_NAMES = ['downloadCatalogueItem', 'repairOrUpdate', 'cancelItemDownload', 'deleteLocalCopy', 'openCatalogueBook'] as const;

// The screen derives every status afresh on each draw, so they are compared by what they say.
function sameStatus(a: CatalogueItemStatus, b: CatalogueItemStatus): boolean {
  // A field added to CatalogueItemStatus needs a line here, or a change in it alone would not
  // redraw the card. The optional chaining makes two absent notes equal and an absent one differ
  // from a present one.
  return (
    a.kurulu === b.kurulu &&
    a.oran === b.oran &&
    a.hata === b.hata &&
    a.durduruluyor === b.durduruluyor &&
    a.onarim === b.onarim &&
    a.sayfaYok === b.sayfaYok &&
    a.devam?.available === b.devam?.available &&
    a.devam?.total === b.devam?.total &&
    a.eksik?.ozet === b.eksik?.ozet &&
    a.eksik?.metin === b.eksik?.metin &&
    a.eksik?.ipucu === b.eksik?.ipucu
  );
}

/**
 * Returning true tells memo to skip the draw. Item, state and copy are compared by reference, so a
 * change made inside the same object would go unseen; the stores have to supply new objects.
 */
function sameCard(a: TopicCardProps, b: TopicCardProps): boolean {
  return (
    a.item === b.item &&
    a.position === b.position &&
    a.state === b.state &&
    a.copy === b.copy &&
    a.lastPage === b.lastPage &&
    a.isOnline === b.isOnline &&
    a.reducedMotion === b.reducedMotion &&
    a.dil === b.dil &&
    a.coverRevision === b.coverRevision &&
    ACTION_NAMES.every((name) => a.actions[name] === b.actions[name]) &&
    sameStatus(a.status, b.status)
  );
}

/**
 * Draws entirely from its props. coverRevision is not read here: it matters only in sameCard,
 * where a new value lets the card draw again.
 */
const TopicCard = memo(function TopicCard({ item, position, state, status, copy, lastPage, isOnline, reducedMotion, dil, actions }: TopicCardProps) {
  const t = makeT(dil);
  // Taken from the download state itself and handed down, so the notice and the buttons agree on
  // whether work is under way.
  const busy = isActiveDownload(state);
  // A cover value that is not an image reference is treated as a symbol and passed on separately
  // for the cover to use.
  const symbol = isImageReference(item.cover) ? null : item.cover;
  return (
    <article className="topic-card" data-testid={`topic-${item.id}`} style={entryAnimation(position, reducedMotion)}>
      <BookCover baslik={item.title} kapakGorseli={item.coverArt} kapakOrani={item.coverArtAspect} kapak={item.cover} bilgi={symbol ? { simge: symbol } : null} dil={dil} />
      {state && 'ratio' in state && <ProgressOverlay item={item} state={state} status={status} dil={dil} actions={actions} />}
      <div className="card-details">
        {item.className && <span className="card-badge">{item.className}</span>}
        <h3 className="card-title">{item.title}</h3>
        <p className="card-publisher">{item.publisher}</p>
        {item.outcomes && item.outcomes.length > 0 && <Outcomes outcomes={item.outcomes} t={t} />}
        <Notice status={status} busy={busy} t={t} />
      </div>
      <div className="card-actions">
        {copy ? (
          <InstalledActions item={item} copy={copy} status={status} busy={busy} lastPage={lastPage} isOnline={isOnline} actions={actions} t={t} />
        ) : (
          <>
            <span className="card-pages">{formatCount(t, item.pages ?? 0, 'library.pageCountOne', 'library.pageCountOther')}</span>
            <button type="button" className="primary" disabled={!isOnline || busy} onClick={() => actions.downloadCatalogueItem(item)}>
              {downloadLabel(status, t)}
            </button>
          </>
        )}
      </div>
    </article>
  );
}, sameCard);
