// One catalogue topic: its cover, details and outcome codes, what its download is doing, what the
// installed copy lacks, and the one next step a teacher would press. The card holds no state; the
// screen carries every action out.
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
export const RING_RADIUS = 24;
export const RING_STROKE = 3.5;
export const RING_DASH = 150.8;
const OUTCOME_CODES_SHOWN = 3;

export interface TopicCardContext {
  installed: InstalledMap;
  downloads: DownloadStates;
  statuses: CatalogueItemStatuses;
  isOnline: boolean;
  /** last-read page by user-book id */
  lastPages: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  dil: LanguageCode;
  downloadCatalogueItem(item: CatalogueItem): void;
  repairOrUpdate(item: CatalogueItem): void;
  cancelItemDownload(itemId: string): void;
  deleteLocalCopy(item: CatalogueItem): void;
  openCatalogueBook(bookId: string, title: string, pages: number, slug: string): void;
}

const IDLE: CatalogueItemStatus = { kurulu: false, durduruluyor: false, onarim: false, sayfaYok: false };

export function Spinner() {
  return <span className="card-spinner" data-testid="card-spinner" aria-hidden="true" />;
}

const clampRatio = (ratio: number): number => (Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0);

function overlayStatus(state: DownloadState, status: CatalogueItemStatus, t: TranslateFn): string {
  if (state.kind === 'cancelling') return t('library.downloadCancelling');
  if (status.onarim) return t('library.repairing');
  return t(state.kind === 'importing' ? 'myBooks.importing' : 'myBooks.downloading');
}

function ProgressOverlay({ item, state, status, context }: { item: CatalogueItem; state: DownloadState & { ratio: number }; status: CatalogueItemStatus; context: TopicCardContext }) {
  const t = makeT(context.dil);
  const ratio = clampRatio(state.ratio);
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
      <span className="topic-ring-percent">{formatPercent(context.dil, ratio)}</span>
      <span className="topic-overlay-status">{overlayStatus(state, status, t)}</span>
      <button
        type="button"
        className="topic-cancel"
        aria-label={t('library.downloadCancelLabel', { title: item.title })}
        disabled={cancelling}
        onClick={() => context.cancelItemDownload(item.id)}
      >
        {cancelling && <Spinner />}
        {t('library.downloadCancel')}
      </button>
    </div>
  );
}

function Outcomes({ outcomes, t }: { outcomes: readonly LearningOutcome[]; t: TranslateFn }) {
  const coded = outcomes.filter((outcome): outcome is LearningOutcome & { code: string } => typeof outcome.code === 'string' && outcome.code.trim() !== '');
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

function Notice({ status, busy, t }: { status: CatalogueItemStatus; busy: boolean; t: TranslateFn }) {
  if (status.kurulu) {
    if (!status.eksik || busy) return null;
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
  if (status.devam && !busy) {
    return (
      <p className="card-notice" data-testid="topic-notice">
        {t('library.downloadResumeProgress', { available: status.devam.available, total: status.devam.total })}
      </p>
    );
  }
  return null;
}

function InstalledActions({ item, copy, status, busy, context, t }: { item: CatalogueItem; copy: InstalledCopy; status: CatalogueItemStatus; busy: boolean; context: TopicCardContext; t: TranslateFn }) {
  const update = offersUpdate(copy.version, item.version);
  const repair = status.eksik !== undefined && !update;
  const pagesGone = status.sayfaYok;
  const networkBlocked = !context.isOnline || busy;
  const lastPage = context.lastPages[copy.bookId];
  const repairButton = repair && (
    <button
      key="repair"
      type="button"
      className={pagesGone ? 'primary' : 'outlined'}
      aria-label={t(pagesGone ? 'library.downloadPagesAgainLabel' : 'library.retryMissingLabel', { title: item.title })}
      disabled={networkBlocked}
      onClick={() => context.repairOrUpdate(item)}
    >
      {t(pagesGone ? 'library.downloadPagesAgain' : 'library.retryMissing')}
    </button>
  );
  const updateButton = update && (
    <button key="update" type="button" className={pagesGone ? 'primary' : 'outlined'} disabled={networkBlocked} onClick={() => context.downloadCatalogueItem(item)}>
      {t('myBooks.update')}
    </button>
  );
  return (
    <>
      {typeof lastPage === 'number' && lastPage > 1 && (
        <span className="card-last-page" data-testid="topic-last-page">
          {t('library.page')} {lastPage}
        </span>
      )}
      {!pagesGone && repairButton}
      {!pagesGone && updateButton}
      <button type="button" className="outlined" disabled={busy} onClick={() => context.deleteLocalCopy(item)}>
        {t('library.deleteLocalCopy')}
      </button>
      {pagesGone ? (
        (repairButton || updateButton)
      ) : (
        <button type="button" className="primary" onClick={() => context.openCatalogueBook(copy.bookId, item.title, item.pages ?? 0, item.slug)}>
          {t('common.open')}
        </button>
      )}
    </>
  );
}

function downloadLabel(status: CatalogueItemStatus, t: TranslateFn): string {
  if (status.hata !== undefined) return t('library.downloadRetry');
  if (status.devam) return t('library.downloadResume');
  return t('myBooks.download');
}

export function renderTopicCard(item: CatalogueItem, position: number, context: TopicCardContext) {
  const t = makeT(context.dil);
  const state = Object.hasOwn(context.downloads, item.id) ? context.downloads[item.id] : undefined;
  const status = (Object.hasOwn(context.statuses, item.id) ? context.statuses[item.id] : undefined) ?? IDLE;
  const copy = Object.hasOwn(context.installed, item.slug) ? context.installed[item.slug] : undefined;
  const busy = isActiveDownload(state);
  const symbol = isImageReference(item.cover) ? null : item.cover;
  return (
    <article key={item.id} className="topic-card" data-testid={`topic-${item.id}`} style={entryAnimation(position, context.reducedMotion)}>
      <BookCover baslik={item.title} kapakGorseli={item.coverArt} kapakOrani={item.coverArtAspect} kapak={item.cover} bilgi={symbol ? { simge: symbol } : null} dil={context.dil} />
      {state && 'ratio' in state && <ProgressOverlay item={item} state={state} status={status} context={context} />}
      <div className="card-details">
        {item.className && <span className="card-badge">{item.className}</span>}
        <h3 className="card-title">{item.title}</h3>
        <p className="card-publisher">{item.publisher}</p>
        {item.outcomes && item.outcomes.length > 0 && <Outcomes outcomes={item.outcomes} t={t} />}
        <Notice status={status} busy={busy} t={t} />
      </div>
      <div className="card-actions">
        {copy ? (
          <InstalledActions item={item} copy={copy} status={status} busy={busy} context={context} t={t} />
        ) : (
          <>
            <span className="card-pages">{formatCount(t, item.pages ?? 0, 'library.pageCountOne', 'library.pageCountOther')}</span>
            <button type="button" className="primary" disabled={!context.isOnline || busy} onClick={() => context.downloadCatalogueItem(item)}>
              {downloadLabel(status, t)}
            </button>
          </>
        )}
      </div>
    </article>
  );
}
