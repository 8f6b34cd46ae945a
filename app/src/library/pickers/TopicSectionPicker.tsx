// Every topic of a printed book with its download state and its sections, so that one press opens
// a section, downloading its topic first when needed.
import { useState } from 'react';
import { useBackHandler } from '../../core/backHandler';
import type { LanguageCode } from '../../core/i18n';
import { OverlayPortal } from '../../core/OverlayPortal';
import { isPhone } from '../../core/platform';
import type { CatalogueItem } from '../catalogueRecords';
import type { SectionMediaFlags } from '../contentManifest';
import { OutcomeList } from '../OutcomeList';
import { sectionKey } from '../sections';
import { MediaBadges } from './SectionPickerDialog';
import type { PickerCard, PickerTopicStatus } from './pickerTypes';
import { FALLBACK_CLOSE, KEY_SYMBOL, PART_SEPARATOR, pageRangeText } from './pickerText';
import type { SectionEntry, TopicGroup, TopicSectionList } from './topicSectionLists';
import './pickers.css';

/**
 * A missing label is handled where it is used: the cancel, retry, resume, repair and `konuyuIndir`
 * buttons are left out without their text, a count is shown without its word, and the close button
 * and the outcome toggle take a fallback name. So leaving out a label can remove an action, not
 * just its wording.
 */
export interface TopicPickerLabels {
  baslik?: string;
  ipucu?: string;
  kapat?: string;
  konu?: string;
  foy?: string;
  foySayisi?: string;
  sayfa?: string;
  gizli?: string;
  ac?: string;
  indirVeAc?: string;
  konuyuIndir?: string;
  indirildi?: string;
  indirilmedi?: string;
  indiriliyor?: string;
  indirilemedi?: string;
  iptal?: string;
  durduruluyor?: string;
  onariliyor?: string;
  tekrarDene?: string;
  devamEt?: string;
  eksikleriIndir?: string;
  sayfalarYok?: string;
  sayfalariIndir?: string;
  yukleniyor?: string;
  foylerSonra?: string;
  ses?: string;
  video?: string;
  cevapAnahtari?: string;
  kazanim?: string;
  kazanimGoster?: string;
  kazanimGizle?: string;
}

/**
 * `durumlar` is keyed by topic id, and a topic without an entry is shown as not downloaded.
 * `medya` is keyed by topic id and then by section number. The callbacks only report a press;
 * download progress is not kept here, so it appears when the parent passes a new `durumlar`.
 */
export interface TopicSectionPickerProps {
  kart: PickerCard;
  liste: TopicSectionList;
  durumlar: Readonly<Record<string, PickerTopicStatus | undefined>>;
  isOnline: boolean;
  medya: ReadonlyMap<string, SectionMediaFlags>;
  onFoySec(entry: SectionEntry): void;
  onKonuIndir(topic: CatalogueItem): void;
  onKonuIptal(topic: CatalogueItem): void;
  onKonuOnar(topic: CatalogueItem): void;
  onKapat(): void;
  dil?: LanguageCode;
  etiketler: TopicPickerLabels;
}

/**
 * Names the outcome toggle when the show or hide label is missing.
 */
const FALLBACK_OUTCOMES = { tr: 'Kazanımlar', en: 'Learning outcomes' } as const;
const CHECK_MARK = '✓';

const withWord = (value: number | string, word: string | undefined): string => (word ? `${value} ${word}` : String(value));
/**
 * There is no decimal place, so a ratio of 0.296 shows as 30, and 0.996 already shows as 100 while
 * the download still runs.
 */
const percentOf = (ratio: number): number => Math.round(ratio * 100);
/**
 * A ratio of 0 counts as busy, which a plain truth test would miss for a download that has just
 * begun. The `status!` and `oran!` assertions further down rest on this check, because its boolean
 * result does not narrow the type.
 */
const isBusy = (status: PickerTopicStatus | undefined): boolean => typeof status?.oran === 'number';

/** The line under the title: the publisher, then the topic, section, page and hidden counts. */
export function pickerSummary(kart: PickerCard, liste: TopicSectionList, etiketler: TopicPickerLabels): string {
  const summary = [withWord(kart.konular.length, etiketler.konu)];
  // The list's own total is used only while `eksikKonu` is 0. Otherwise the card's count takes its
  // place, and if the card has none either, the part is left out.
  const sectionCount = liste.eksikKonu === 0 ? liste.toplamFoy : kart.foySayisi;
  if (sectionCount !== undefined) summary.push(withWord(sectionCount, etiketler.foySayisi));
  if (kart.toplamSayfa !== undefined) summary.push(withWord(kart.toplamSayfa, etiketler.sayfa));
  if (liste.gizliFoy > 0) summary.push(withWord(liste.gizliFoy, etiketler.gizli));
  // A missing or blank publisher is dropped, so that the line does not start with a separator.
  const publisher = kart.yayinevi?.trim();
  return [...(publisher ? [publisher] : []), summary.join(PART_SEPARATOR)].join(PART_SEPARATOR);
}

/**
 * The set of expanded rows is held here, one for all topics, and handed down with the props, so
 * the blocks and buttons below keep no state of their own.
 */
export function TopicSectionPicker(props: TopicSectionPickerProps) {
  const { kart, liste, onKapat, etiketler, dil = 'tr' } = props;
  // The back action runs the same `onKapat` as the close button and the backdrop.
  useBackHandler(true, onKapat);
  // Keyed by section so that an expanded row stays expanded while the list is rebuilt.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (key: string) =>
    setExpanded((now) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not draw the row again.
      const next = new Set(now);
      // `delete` returns false when the key was absent, so one call both tests for the key and
      // removes it.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // The close button shows just a symbol, so it needs a name for screen readers even when no label
  // is given.
  const closeName = etiketler.kapat ?? FALLBACK_CLOSE[dil];
  const phone = isPhone();
  // A click on the backdrop closes the picker, and the dialog stops its own clicks from bubbling
  // there. Without that, a press on a section would also close the picker, and the close button
  // would call `onKapat` twice.
  return (
    <OverlayPortal>
      <div className="picker-backdrop" data-testid="topic-picker-backdrop" onClick={onKapat}>
        <div
          className="picker-dialog picker-dialog-wide"
          role="dialog"
          aria-modal="true"
          aria-label={etiketler.baslik ?? kart.baslik}
          data-testid="topic-picker"
          onClick={(event) => event.stopPropagation()}
        >
          <header className="picker-header">
            <div className="picker-heading">
              {etiketler.baslik && <h2>{etiketler.baslik}</h2>}
              <p className="picker-title">{kart.baslik}</p>
              <p className="picker-summary" data-testid="topic-picker-summary">
                {pickerSummary(kart, liste, etiketler)}
              </p>
            </div>
            <button type="button" className="picker-close" aria-label={closeName} title={closeName} onClick={onKapat}>
              ✕
            </button>
          </header>
          {etiketler.ipucu && <p className="picker-hint">{etiketler.ipucu}</p>}
          {liste.gruplar.map((group) => (
            <TopicBlock key={group.konu.id} {...props} group={group} phone={phone} expanded={expanded} onToggle={toggle} dil={dil} />
          ))}
        </div>
      </div>
    </OverlayPortal>
  );
}

/**
 * `dil` is required here although the outer props leave it optional: the picker passes its default
 * after spreading the props, so that the spread cannot put `undefined` back.
 */
interface BlockProps extends TopicSectionPickerProps {
  group: TopicGroup;
  phone: boolean;
  expanded: ReadonlySet<string>;
  onToggle(key: string): void;
  dil: LanguageCode;
}

function Spinner() {
  return <span className="picker-spinner" aria-hidden="true" />;
}

/**
 * The order of the checks decides what is shown when several conditions hold. Busy comes first
 * because a repair can run on an installed topic, whose notice about gaps would otherwise hide the
 * progress. An installed topic is tested before `hata`, so an old error no longer shows on it.
 */
function TopicState({ group, durumlar, isOnline, etiketler, onKonuIptal, onKonuOnar, onKonuIndir }: BlockProps) {
  const topic = group.konu;
  const status = durumlar[topic.id];
  if (isBusy(status)) {
    // While the download is stopping, the word replaces the percentage and the cancel button stays
    // visible but disabled. Otherwise a ratio of 0.3 gives the running word and "30%", or just
    // "30%" when the word is missing.
    const text = status!.durduruluyor
      ? etiketler.durduruluyor
      : [status!.onarim ? etiketler.onariliyor : etiketler.indiriliyor, `${percentOf(status!.oran!)}%`].filter(Boolean).join(' ');
    return (
      <span className="picker-topic-state" data-testid="topic-state">
        <Spinner />
        {text}
        {etiketler.iptal && (
          <button
            type="button"
            className="picker-small"
            aria-label={`${etiketler.iptal}: ${topic.title}`}
            disabled={status!.durduruluyor === true}
            onClick={() => onKonuIptal(topic)}
          >
            {etiketler.iptal}
          </button>
        )}
      </span>
    );
  }
  // Both kinds of gap call `onKonuOnar`. With `sayfaYok` the notice and the button change to the
  // page wording and the button becomes the primary one; otherwise the text comes from `eksik`
  // itself.
  if (status?.kurulu && status.eksik) {
    const gone = status.sayfaYok === true;
    const label = gone ? etiketler.sayfalariIndir : etiketler.eksikleriIndir;
    return (
      <span className="picker-topic-state" data-testid="topic-state">
        <span className="picker-notice" title={status.eksik.ipucu}>
          {gone ? etiketler.sayfalarYok : status.eksik.metin}
        </span>
        {label && (
          <button type="button" className={gone ? 'picker-small primary' : 'picker-small'} disabled={!isOnline} onClick={() => onKonuOnar(topic)}>
            {label}
          </button>
        )}
      </span>
    );
  }
  if (status?.kurulu) {
    return (
      <span className="picker-topic-state picker-installed" data-testid="topic-state">
        {CHECK_MARK} {etiketler.indirildi}
      </span>
    );
  }
  // The visible line is the fixed label and the error text goes into the tooltip. Retrying uses
  // the same `onKonuIndir` as a first download.
  if (status?.hata !== undefined) {
    return (
      <span className="picker-topic-state" data-testid="topic-state">
        <span className="picker-notice" title={status.hata}>
          {etiketler.indirilemedi}
        </span>
        {etiketler.tekrarDene && (
          <button type="button" className="picker-small" disabled={!isOnline} onClick={() => onKonuIndir(topic)}>
            {etiketler.tekrarDene}
          </button>
        )}
      </span>
    );
  }
  // Shows pages present out of the total, such as "12/40" and the page word. Resuming also goes
  // through `onKonuIndir`.
  if (status?.devam) {
    return (
      <span className="picker-topic-state" data-testid="topic-state">
        {withWord(`${status.devam.available}/${status.devam.total}`, etiketler.sayfa)}
        {etiketler.devamEt && (
          <button type="button" className="picker-small" disabled={!isOnline} onClick={() => onKonuIndir(topic)}>
            {etiketler.devamEt}
          </button>
        )}
      </span>
    );
  }
  // No button here: the download starts from a section, or from the button `TopicBlock` shows
  // while the sections are unknown.
  return (
    <span className="picker-topic-state" data-testid="topic-state">
      {etiketler.indirilmedi}
    </span>
  );
}

/**
 * `group.durum` picks one body under the header: a loading line, a note that the sections come
 * after the download, or the sections. In the second case the download button is left out once the
 * topic is installed. Runs are keyed by name and index, so two runs with the same name do not
 * clash.
 */
function TopicBlock(props: BlockProps) {
  const { group, durumlar, isOnline, etiketler, onKonuIndir, phone } = props;
  const topic = group.konu;
  const status = durumlar[topic.id];
  const busy = isBusy(status);
  // A single run without a name needs no heading or wrapper, so its sections are drawn straight
  // from `group.foyler`. The length is checked first, which makes the `[0]!` valid.
  const flat = group.altGruplar.length === 1 && group.altGruplar[0]!.ad === null;
  // The label makes the element a named region, by which screen readers and the tests find a
  // topic.
  return (
    <section className="picker-topic" data-testid="topic-block" aria-label={topic.title}>
      <header className="picker-topic-header">
        <span className="picker-topic-number">{group.konuSira}</span>
        <span className="picker-topic-title">{topic.title}</span>
        {group.gizli > 0 && <span className="picker-hidden-count">{withWord(group.gizli, etiketler.gizli)}</span>}
        <TopicState {...props} />
      </header>
      {group.durum === 'yukleniyor' && (
        <p className="picker-loading">
          <Spinner />
          {etiketler.yukleniyor}
        </p>
      )}
      {group.durum === 'yok' && (
        <p className="picker-after-download">
          {etiketler.foylerSonra}
          {!status?.kurulu && etiketler.konuyuIndir && (
            <button type="button" className="picker-small" disabled={!isOnline || busy} onClick={() => onKonuIndir(topic)}>
              {busy && <Spinner />}
              {etiketler.konuyuIndir}
            </button>
          )}
        </p>
      )}
      {group.durum === 'hazir' &&
        (flat ? (
          <SectionGrid {...props} entries={group.foyler} phone={phone} />
        ) : (
          group.altGruplar.map((run, index) => (
            <div key={`${run.ad ?? ''}-${index}`} className="picker-run">
              {run.ad !== null && <h3 className="picker-run-name">{run.ad}</h3>}
              <SectionGrid {...props} entries={run.foyler} phone={phone} />
            </div>
          ))
        ))}
    </section>
  );
}

function SectionGrid(props: BlockProps & { entries: readonly SectionEntry[] }) {
  return (
    <div className={props.phone ? 'picker-sections picker-sections-single' : 'picker-sections'}>
      {props.entries.map((entry) => (
        <SectionButton key={sectionKey(entry.konu, entry.bolum)} {...props} entry={entry} />
      ))}
    </div>
  );
}

/**
 * A press calls `onFoySec` whether or not the topic is on the device; the parent decides if a
 * download must come first. This component only chooses the wording and whether the press is
 * possible.
 */
function SectionButton({ entry, durumlar, isOnline, medya, etiketler, onFoySec, expanded, onToggle, phone, dil }: BlockProps & { entry: SectionEntry }) {
  const status = durumlar[entry.konu.id];
  // An installed topic whose pages are gone is treated like one not downloaded: the tile offers to
  // download and open, and needs a connection.
  const ready = status?.kurulu === true && status.sayfaYok !== true;
  const busy = isBusy(status);
  const percent = busy ? percentOf(status!.oran!) : 0;
  const key = sectionKey(entry.konu, entry.bolum);
  const open = expanded.has(key);
  const count = entry.kazanimlar.length;
  // On a phone the toggle shows a bare number, so its accessible name carries both the action and
  // the count.
  const toggleName = [
    (open ? etiketler.kazanimGizle : etiketler.kazanimGoster) ?? FALLBACK_OUTCOMES[dil],
    withWord(count, etiketler.kazanim),
  ].join(PART_SEPARATOR);
  // The status belongs to the topic, so a running download disables all of its sections at once.
  // Being offline blocks just the sections that still need a download; a ready one can be opened.
  const disabled = busy || (!ready && !isOnline);
  // The toggle sits beside the tile because buttons may not be nested, and so it still works while
  // the tile is disabled. A section without outcomes gets neither toggle nor list. The media
  // labels are spread in only when defined, so `MediaBadges` does not receive an explicit
  // `undefined`.
  return (
    <div className="picker-section">
      <div className="picker-section-row">
        <button
          type="button"
          className={disabled ? 'picker-tile picker-tile-dimmed' : 'picker-tile'}
          data-testid="section-button"
          disabled={disabled}
          onClick={() => onFoySec(entry)}
        >
          {entry.cevapAnahtari ? (
            <span className="picker-tile-number" role="img" aria-label={etiketler.cevapAnahtari}>
              {KEY_SYMBOL}
            </span>
          ) : (
            <span className="picker-tile-number">{entry.sira}</span>
          )}
          <span className="picker-tile-name">{entry.ad ?? [etiketler.foy, entry.sira].filter(Boolean).join(' ')}</span>
          <span className="picker-tile-pages">{pageRangeText(entry.bolum, etiketler.sayfa)}</span>
          <MediaBadges
            flags={medya.get(entry.konu.id)?.[entry.bolum.no]}
            {...(etiketler.ses !== undefined ? { ses: etiketler.ses } : {})}
            {...(etiketler.video !== undefined ? { video: etiketler.video } : {})}
          />
          <span className="picker-tile-action">
            {busy ? (
              <>
                <Spinner />
                {percent}%
              </>
            ) : ready ? (
              etiketler.ac
            ) : (
              etiketler.indirVeAc
            )}
          </span>
          {busy && <span className="picker-tile-bar" style={{ width: `${percent}%` }} aria-hidden="true" />}
        </button>
        {count > 0 && (
          <button type="button" className="picker-outcome-toggle" aria-label={toggleName} aria-expanded={open} onClick={() => onToggle(key)}>
            {phone ? count : withWord(count, etiketler.kazanim)}
          </button>
        )}
      </div>
      {open && count > 0 && <OutcomeList outcomes={entry.kazanimlar} dil={dil} />}
    </div>
  );
}
