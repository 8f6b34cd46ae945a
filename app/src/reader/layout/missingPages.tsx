// The reader's missing-page card: shown in book mode for the shown page, or the right page of a
// spread, when the page has no image and is not on the device. Its buttons save and close first.
import type { TranslateFn } from '../../core/i18n';
import { EDGE_BUTTON_GAP, EDGE_BUTTON_WIDTH } from '../chrome/EdgePageButtons';
import { MissingPageNotice, type MissingPageKind } from '../chrome/MissingPageNotice';

export type NoticeSide = 'centre' | 'left' | 'right';

export interface MissingShown {
  pages: number[];
  side: NoticeSide;
}

/** Which shown pages are missing, and over which side the card stands. */
export function missingShown(page: number, spread: boolean, pageCount: number, isMissing: (n: number) => boolean): MissingShown | null {
  const right = spread && page + 1 <= pageCount;
  const shown = right ? [page, page + 1] : [page];
  const pages = shown.filter(isMissing);
  if (pages.length === 0) return null;
  // With one of two pages missing the card stands over that page, so the other stays usable.
  const side: NoticeSide = right && pages.length === 1 ? (pages[0] === page ? 'left' : 'right') : 'centre';
  return { pages, side };
}

export const missingPageLabel = (pageWord: string, pages: readonly number[]): string => `${pageWord} ${pages.join('–')}`;

export const missingKind = (yayinEvi: string): MissingPageKind => (yayinEvi.startsWith('assigned:') ? 'catalogue' : 'local');

const PHONE_LEFT_EXTRA = 52;
const PHONE_RAIL_DEFAULT = 88;
const PHONE_RIGHT = 60;

/** The space the card's layer keeps free on each side. */
export function noticeInsets(phone: boolean, edgeInset: number, railWidth?: number): { left: number; right: number } {
  if (phone) return { left: PHONE_LEFT_EXTRA + (railWidth ?? PHONE_RAIL_DEFAULT), right: PHONE_RIGHT };
  const keep = edgeInset + EDGE_BUTTON_WIDTH + EDGE_BUTTON_GAP;
  return { left: keep, right: keep };
}

export interface ReaderMissingNoticeProps {
  shown: MissingShown;
  yayinEvi: string;
  isOnline: boolean;
  phone: boolean;
  edgeInset: number;
  t: TranslateFn;
  /** `closeReader` with its failure told; `after` runs only once it closed. */
  close(after?: () => void): void;
  onEksikleriIndir?: (() => void) | undefined;
}

export function ReaderMissingNotice({ shown, yayinEvi, isOnline, phone, edgeInset, t, close, onEksikleriIndir }: ReaderMissingNoticeProps) {
  const insets = noticeInsets(phone, edgeInset);
  const justify = shown.side === 'right' ? 'flex-end' : shown.side === 'left' ? 'flex-start' : 'center';
  return (
    <div
      className="reader-missing-layer"
      data-testid="reader-missing-layer"
      data-side={shown.side}
      style={{ position: 'absolute', top: 0, bottom: 0, left: insets.left, right: insets.right, display: 'flex', alignItems: 'center', justifyContent: justify, pointerEvents: 'none', zIndex: 25 }}
    >
      <div style={{ pointerEvents: 'auto', maxWidth: 440 }} onPointerDown={(e) => e.stopPropagation()}>
        <MissingPageNotice
          pageLabel={missingPageLabel(t('library.page'), shown.pages)}
          kind={missingKind(yayinEvi)}
          isOnline={isOnline}
          onDownload={onEksikleriIndir ? () => close(onEksikleriIndir) : undefined}
          onBack={() => close()}
          labels={{
            title: t('library.pageNotOnDevice'),
            hint: t('library.pageNotOnDeviceHint'),
            offline: t('library.pageNotOnDeviceOffline'),
            local: t('library.pageNotOnDeviceLocal'),
            download: t('library.downloadPagesAgain'),
            back: t('library.backToLibrary'),
          }}
        />
      </div>
    </div>
  );
}
