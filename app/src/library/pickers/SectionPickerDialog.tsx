// The sections of one installed topic: the whole book first, then each shown section.
import { useBackHandler } from '../../core/backHandler';
import type { LanguageCode } from '../../core/i18n';
import { OverlayPortal } from '../../core/OverlayPortal';
import type { BookSection } from '../catalogueRecords';
import type { SectionMediaFlags } from '../contentManifest';
import { isAnswerKeySection, sectionLabel, sectionOpeningPage, visibleSections } from '../sections';
import { FALLBACK_AUDIO, FALLBACK_CLOSE, FALLBACK_VIDEO, KEY_SYMBOL, pageRangeText } from './pickerText';
import './pickers.css';

/**
 * Each text may be missing. Without `baslik` there is no heading and the dialog is named after
 * `kitapAdi`; without `foy` an unnamed section shows its number alone; without `sayfa` the
 * whole-book tile shows a bare count. `kapat`, `ses` and `video` have fallback texts.
 */
export interface SectionPickerLabels {
  baslik?: string;
  foy?: string;
  tumKitap?: string;
  kapat?: string;
  sayfa?: string;
  ses?: string;
  video?: string;
}

export interface SectionPickerDialogProps {
  kitapAdi: string;
  foyler: readonly BookSection[];
  toplamSayfa: number;
  /**
   * Looked up by a section's `no`, not by its place in the list; a section without an entry gets
   * no badges.
   */
  medya: SectionMediaFlags;
  /**
   * null asks for the whole book, and a number is the page on which the chosen section opens.
   */
  onSec(page: number | null): void;
  onKapat(): void;
  etiketler: SectionPickerLabels;
  dil?: LanguageCode;
}

/**
 * Each emoji is given the image role and a name, so a screen reader says what the badge means and
 * not the name of the symbol.
 */
export function MediaBadges({ flags, ses, video }: { flags: { ses: boolean; video: boolean } | undefined; ses?: string; video?: string }) {
  if (!flags) return null;
  return (
    <>
      {flags.ses && (
        <span className="picker-badge" role="img" aria-label={ses ?? FALLBACK_AUDIO} title={ses ?? FALLBACK_AUDIO}>
          🔊
        </span>
      )}
      {flags.video && (
        <span className="picker-badge" role="img" aria-label={video ?? FALLBACK_VIDEO} title={video ?? FALLBACK_VIDEO}>
          🎬
        </span>
      )}
    </>
  );
}

export function SectionPickerDialog({ kitapAdi, foyler, toplamSayfa, medya, onSec, onKapat, etiketler, dil = 'tr' }: SectionPickerDialogProps) {
  // Always on while mounted: the parent draws this dialog only when a request is open, and
  // unmounting ends the handling.
  useBackHandler(true, onKapat);
  // Hidden sections are dropped here, before numbering, so they leave no gaps in the numbers.
  const shown = visibleSections(foyler).foyler;
  const closeName = etiketler.kapat ?? FALLBACK_CLOSE[dil];
  // A click on the backdrop closes the dialog, and the panel stops its own clicks from bubbling
  // there. Without that stop, choosing a tile would call `onSec` and then `onKapat` as well.
  return (
    <OverlayPortal>
      <div className="picker-backdrop" data-testid="section-picker-backdrop" onClick={onKapat}>
        <div
          className="picker-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={etiketler.baslik ?? kitapAdi}
          data-testid="section-picker"
          onClick={(event) => event.stopPropagation()}
        >
          <header className="picker-header">
            <div className="picker-heading">
              {etiketler.baslik && <h2>{etiketler.baslik}</h2>}
              <p className="picker-title">{kitapAdi}</p>
            </div>
            <button type="button" className="picker-close" aria-label={closeName} title={closeName} onClick={onKapat}>
              ✕
            </button>
          </header>
          <div className="picker-grid">
            <button type="button" className="picker-tile picker-whole-book" onClick={() => onSec(null)}>
              <span className="picker-tile-name">{etiketler.tumKitap}</span>
              <span className="picker-tile-pages">
                {toplamSayfa}
                {etiketler.sayfa ? ` ${etiketler.sayfa}` : ''}
              </span>
            </button>
            {shown.map((section, index) => {
              // The number is the place among the shown sections. A section whose `no` is 3 but
              // which is shown second gets 2, both on the tile and in its fallback name.
              const number = index + 1;
              // An answer key shows the key symbol in place of its number, yet its position still
              // counts for the fallback name.
              const answerKey = isAnswerKeySection(section);
              // The key joins `no` and `pageStart`, so two sections with the same `no` stay apart
              // as long as they start on different pages.
              return (
                <button
                  key={`${section.no}-${section.pageStart}`}
                  type="button"
                  className="picker-tile"
                  data-testid="section-tile"
                  onClick={() => onSec(sectionOpeningPage(section))}
                >
                  <span className="picker-tile-number">{answerKey ? KEY_SYMBOL : number}</span>
                  <span className="picker-tile-name">{sectionLabel(section) ?? [etiketler.foy, number].filter(Boolean).join(' ')}</span>
                  <span className="picker-tile-pages">{pageRangeText(section, etiketler.sayfa)}</span>
                  <MediaBadges flags={medya[section.no]} {...pickDefined(etiketler)} />
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </OverlayPortal>
  );
}

/**
 * Copies just the two badge labels, and leaves a missing one out instead of passing it as
 * undefined. `{ ses: 'Ses var' }` gives `{ ses: 'Ses var' }` with no `video` key, and
 * `MediaBadges` then uses its fallback for video.
 */
function pickDefined({ ses, video }: SectionPickerLabels): { ses?: string; video?: string } {
  return { ...(ses !== undefined ? { ses } : {}), ...(video !== undefined ? { video } : {}) };
}
