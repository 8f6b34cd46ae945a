// One printed book with its topics on one card: how many topics are on the device and ready, the
// run in progress, what failed or is missing, and the next step for the whole book. The screen
// fills the texts; a text left out hides what would show it.
import type { LanguageCode, TranslateFn } from '../../core/i18n';
import { BookCover } from '../BookCover';
import type { GroupQueueState } from '../downloadStore';
import { bookSubtitle, isImageReference } from '../labels';
import type { BookCard, CatalogueItemStatus, CatalogueItemStatuses } from './buildBookCards';
import { entryAnimation } from './MaterialCard';
import { Spinner } from './TopicCard';
import './bookCards.css';

/**
 * Every member is required, so the compiler catches a text that `groupedCardLabels` leaves out;
 * the card itself accepts a Partial. Texts with numbers are functions, which leaves word order and
 * plural forms to the translation.
 */
export interface GroupedCardLabels {
  konu: string;
  foy: string;
  sayfa: string;
  indirildi: string;
  kitabiIndir: string;
  kitabiAc: string;
  indiriliyor: string;
  iptal: string;
  durduruluyor: string;
  devamEt: string;
  tekrarDene: string;
  eksikleriIndir: string;
  eksikKonu: (count: number) => string;
  basarisizKonu: (count: number) => string;
  /**
   * Both numbers are pages added up over the unfinished topics, not those of a single topic.
   */
  yarimSayfa: (available: number, total: number) => string;
  onariliyor: string;
  sayfalarYok: string;
  sayfalariIndir: string;
}

/** The texts as the screen fills them, in the language of `t`. */
export function groupedCardLabels(t: TranslateFn): GroupedCardLabels {
  return {
    konu: t('library.groupTopic'),
    foy: t('library.sectionCount'),
    sayfa: t('library.pagesShort'),
    indirildi: t('library.groupDownloaded'),
    kitabiIndir: t('library.groupDownloadBook'),
    kitabiAc: t('library.groupOpenBook'),
    indiriliyor: t('library.groupDownloading'),
    iptal: t('library.groupCancel'),
    durduruluyor: t('library.downloadCancelling'),
    devamEt: t('library.groupContinue'),
    tekrarDene: t('library.downloadRetry'),
    eksikleriIndir: t('library.retryMissing'),
    // The closure keeps `t`, so the labels must be built again when the language changes.
    eksikKonu: (count) => t('library.offlineIncompleteTopics', { count }),
    basarisizKonu: (count) => t('library.groupFailedCount', { count }),
    yarimSayfa: (available, total) => t('library.downloadResumeProgress', { available, total }),
    onariliyor: t('library.repairing'),
    sayfalarYok: t('library.pagesNotOnDevice'),
    sayfalariIndir: t('library.downloadPagesAgain'),
  };
}

/**
 * `durumlar` is looked up by the id of each topic in `grup.konular`. `isOnline` disables only the
 * buttons that fetch pages; opening and cancelling do not depend on it.
 */
export interface GroupedBookCardProps {
  grup: BookCard;
  durumlar: CatalogueItemStatuses;
  isOnline: boolean;
  onIndir(): void;
  onAc(): void;
  /**
   * A run over the whole book. An object here makes the card busy even while no topic reports a
   * ratio; null and absent both mean there is no such run.
   */
  kuyruk?: GroupQueueState | null | undefined;
  onIptal(): void;
  onEksikleriIndir(): void;
  etiketler: Partial<GroupedCardLabels>;
  className?: string;
  dil?: LanguageCode;
  /** place in the grid, for the entry delay */
  position?: number;
  reducedMotion?: boolean;
}

export interface CardProgress {
  toplam: number;
  /**
   * Installed topics, including those whose pages are gone from the device.
   */
  kurulu: number;
  /**
   * Installed topics not marked `sayfaYok`. A topic that misses only some pages still counts, and
   * the number is at most `kurulu`.
   */
  hazir: number;
  /**
   * Share of the whole book from 0 to 1, provided each topic's own ratio stays in that range.
   */
  oran: number;
  suruyor: boolean;
}

/**
 * Used for a topic without an entry in the statuses: not installed, nothing running, no error. It
 * is one shared object, so it must not be changed.
 */
const IDLE: CatalogueItemStatus = { kurulu: false, durduruluyor: false, onarim: false, sayfaYok: false };

// The same counts as the download actions' group progress, from the statuses the card is given.
function cardProgress(card: BookCard, statuses: CatalogueItemStatuses): CardProgress {
  let kurulu = 0;
  let hazir = 0;
  let ratios = 0;
  let suruyor = false;
  // Each topic adds 1 when ready, its ratio when running, or nothing. With four topics, two ready
  // and one at 0.5, `oran` is (2 + 0.5) / 4 = 0.625, which the bar rounds to 63%.
  for (const status of card.konular.map((item) => statuses[item.id] ?? IDLE)) {
    if (status.kurulu) kurulu += 1;
    if (status.kurulu && !status.sayfaYok) {
      hazir += 1;
    } else if (typeof status.oran === 'number' && Number.isFinite(status.oran)) {
      // Only finite ratios get here, since one NaN would turn the sum for the whole book into NaN.
      // A ratio of 0 still marks the run as started.
      ratios += status.oran;
      suruyor = true;
    }
  }
  const toplam = card.konular.length;
  // An empty group gives 0 instead of the NaN that 0 / 0 would produce.
  return { toplam, kurulu, hazir, oran: toplam === 0 ? 0 : (hazir + ratios) / toplam, suruyor };
}

/**
 * With `||`, an empty string also falls through to the next source; the first topic's publisher is
 * the last resort.
 */
const subtitleOf = (card: BookCard, dil: LanguageCode): string | null =>
  bookSubtitle(card, dil) || card.yayinevi || card.konular[0]?.publisher || null;

export function GroupedBookCard({ grup, durumlar, isOnline, onIndir, onAc, kuyruk, onIptal, onEksikleriIndir, etiketler: l, className, dil = 'tr', position = 0, reducedMotion = false }: GroupedBookCardProps) {
  const progress = cardProgress(grup, durumlar);
  const topics = grup.konular.map((item) => ({ item, status: durumlar[item.id] ?? IDLE }));
  // Without the check for zero, an empty group would count as complete, because 0 equals 0.
  // Installed topics without pages count here, so the download button goes away and they are left
  // to `onEksikleriIndir`.
  const allInstalled = progress.toplam > 0 && progress.kurulu === progress.toplam;
  const allReady = progress.toplam > 0 && progress.hazir === progress.toplam;
  // Something is installed but nothing is ready. Topics that were never installed do not matter:
  // two installed topics without pages out of five are enough.
  const pagesGone = progress.kurulu > 0 && progress.hazir === 0;
  const busy = Boolean(kuyruk) || progress.suruyor;
  // One stopping topic is enough to disable the cancel button of the whole book.
  const stopping = kuyruk?.iptal === true || topics.some(({ status }) => status.durduruluyor);
  const repairing = kuyruk?.onarim === true || topics.some(({ status }) => status.onarim);
  const incomplete = topics.filter(({ status }) => status.kurulu && status.eksik);
  // The comparison with undefined lets an empty message count as a failure too.
  const failed = topics.filter(({ status }) => !status.kurulu && status.hata !== undefined);
  // Adds up the kept pages of topics not yet installed: 3 of 12 and 40 of 120 give 43 of 132.
  const resume = topics.reduce(
    (sum, { status }) => (!status.kurulu && status.devam ? { available: sum.available + status.devam.available, total: sum.total + status.devam.total } : sum),
    { available: 0, total: 0 },
  );
  // The order matters: when no topic is ready, the general text wins. Otherwise a single
  // incomplete topic speaks with its own text and several are counted. The list may be empty here,
  // so the notice checks its length before using the result.
  const incompleteText = pagesGone ? l.sayfalarYok : incomplete.length === 1 ? incomplete[0]!.status.eksik!.metin : l.eksikKonu?.(incomplete.length);
  const subtitle = subtitleOf(grup, dil);
  const symbol = isImageReference(grup.kapak) ? null : grup.kapak;
  // Makes the repair the filled first button and suppresses the outlined one, so the two never
  // appear together. `hazir` is 0 in this case, so the open button is absent as well.
  const missingFirst = pagesGone && !busy && incomplete.length > 0;
  const classes = ['grouped-card', className].filter(Boolean).join(' ');

  // While busy, download and repair give way to one cancel button, but opening stays possible once
  // a topic is ready. When idle, the download label is chosen in order: a failure asks for a
  // retry, then an installed topic or kept pages ask to continue, otherwise the whole book is
  // offered. The bar depends on `suruyor` alone, so a queued run without a ratio shows cancel and
  // no bar.
  return (
    <article className={classes} data-testid={`grouped-${grup.kaynak}-${grup.kod}`} style={entryAnimation(position, reducedMotion)}>
      <BookCover baslik={grup.baslik} kapakGorseli={grup.kapakGorseli} kapakOrani={grup.kapakOrani} kapak={grup.kapak} bilgi={symbol ? { simge: symbol } : null} dil={dil} />
      <div className="card-details">
        <p className="grouped-counts">
          {grup.foySayisi !== undefined && grup.foySayisi > 0 && l.foy !== undefined && (
            <span className="grouped-sections">
              {grup.foySayisi} {l.foy} ·{' '}
            </span>
          )}
          {l.konu !== undefined && (
            <span className="grouped-topics">
              {progress.toplam} {l.konu}
            </span>
          )}
          {allReady && (
            <span className="grouped-ready-mark" aria-hidden="true">
              {' ✓'}
            </span>
          )}
        </p>
        <h3 className="card-title">{grup.baslik}</h3>
        {subtitle && <p className="card-publisher">{subtitle}</p>}
        <p className="grouped-pages">
          {grup.toplamSayfa !== undefined && l.sayfa !== undefined && (
            <span className="grouped-page-total">
              {grup.toplamSayfa} {l.sayfa} ·{' '}
            </span>
          )}
          {l.indirildi !== undefined && (
            <span className={allReady ? 'grouped-downloaded grouped-all-ready' : 'grouped-downloaded'} data-testid="grouped-downloaded">
              {progress.hazir}/{progress.toplam} {l.indirildi}
            </span>
          )}
        </p>
        {progress.suruyor && (
          <div className="grouped-bar" role="progressbar" aria-label={l.indiriliyor} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress.oran * 100)}>
            <div className="grouped-bar-fill" data-testid="grouped-bar" style={{ width: `${Math.round(progress.oran * 100)}%` }} />
          </div>
        )}
        {!busy && failed.length > 0 && l.basarisizKonu && (
          <p className="card-notice card-notice-error" title={failed[0]!.status.hata}>
            {l.basarisizKonu(failed.length)}
          </p>
        )}
        {repairing && l.onariliyor !== undefined && (
          <p className="card-notice">
            <Spinner />
            {l.onariliyor}
          </p>
        )}
        {!busy && resume.available > 0 && l.yarimSayfa && <p className="card-notice">{l.yarimSayfa(resume.available, resume.total)}</p>}
        {!busy && incomplete.length > 0 && incompleteText !== undefined && (
          <p className="card-notice card-notice-warning" data-testid="grouped-incomplete" title={incomplete[0]!.status.eksik!.ipucu}>
            {incompleteText}
          </p>
        )}
      </div>
      <div className="card-actions grouped-actions">
        {missingFirst && l.sayfalariIndir !== undefined && (
          <button type="button" className="primary full-width" disabled={!isOnline} onClick={onEksikleriIndir}>
            {l.sayfalariIndir}
          </button>
        )}
        {progress.hazir > 0 && l.kitabiAc !== undefined && (
          <button type="button" className="primary" onClick={onAc}>
            {l.kitabiAc}
          </button>
        )}
        {busy
          ? (stopping ? l.durduruluyor : l.iptal) !== undefined && (
              <button type="button" className="outlined" disabled={stopping} onClick={onIptal}>
                {stopping && <Spinner />}
                {stopping ? l.durduruluyor : l.iptal}
              </button>
            )
          : !allInstalled && (
              <DownloadButton label={failed.length > 0 ? l.tekrarDene : progress.kurulu > 0 || resume.available > 0 ? l.devamEt : l.kitabiIndir} isOnline={isOnline} onIndir={onIndir} />
            )}
        {!missingFirst && !busy && incomplete.length > 0 && l.eksikleriIndir !== undefined && (
          <button type="button" className="outlined" disabled={!isOnline} onClick={onEksikleriIndir}>
            {l.eksikleriIndir}
          </button>
        )}
      </div>
    </article>
  );
}

/**
 * A missing label hides the button and does not fall back to another text, because the caller has
 * already picked the one label that fits the state.
 */
function DownloadButton({ label, isOnline, onIndir }: { label: string | undefined; isOnline: boolean; onIndir(): void }) {
  if (label === undefined) return null;
  return (
    <button type="button" className="primary" disabled={!isOnline} onClick={onIndir}>
      {label}
    </button>
  );
}
