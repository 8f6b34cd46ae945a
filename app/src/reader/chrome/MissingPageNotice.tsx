// The card over the stage when a page of a user book is not on the device: download the pages
// again (a catalogue book, online) or go back to the library.
import './stageControls.css';
/**
 * The kind decides both the text shown and whether a download can be offered at all.
 */
export type MissingPageKind = 'catalogue' | 'local';

export interface MissingPageNoticeLabels {
  title: string;
  hint: string;
  offline: string;
  local: string;
  download: string;
  back: string;
}

export interface MissingPageNoticeProps {
  pageLabel: string;
  kind: MissingPageKind;
  isOnline: boolean;
  /**
   * Without a handler the card has no download button, whatever the kind and connection.
   */
  onDownload?: (() => void) | undefined;
  onBack(): void;
  labels: MissingPageNoticeLabels;
  className?: string;
}

/**
 * A local book gets its own text whether online or not; the connection only chooses between the
 * two catalogue texts. For example, 'catalogue' while offline gives labels.offline.
 */
export function missingNoticeBody(kind: MissingPageKind, isOnline: boolean, labels: MissingPageNoticeLabels): string {
  if (kind === 'local') return labels.local;
  return isOnline ? labels.hint : labels.offline;
}

export function MissingPageNotice({ pageLabel, kind, isOnline, onDownload, onBack, labels, className }: MissingPageNoticeProps) {
  // All three conditions must hold. Otherwise the button is left out rather than disabled, and the
  // way back is the only action, so onBack is required.
  const canDownload = kind === 'catalogue' && isOnline && onDownload !== undefined;
  return (
    <div className={`reader-missing-card${className ? ` ${className}` : ''}`} data-testid="reader-missing-notice" data-kind={kind}>
      <div className="reader-missing-glyph" aria-hidden="true">
        🖼️
      </div>
      <small className="reader-missing-page">{pageLabel}</small>
      <h2>{labels.title}</h2>
      <p aria-live="polite">{missingNoticeBody(kind, isOnline, labels)}</p>
      <div className="reader-missing-actions">
        {canDownload ? (
          <button type="button" className="reader-missing-download" onClick={onDownload}>
            {labels.download}
          </button>
        ) : null}
        <button type="button" className="reader-missing-back" onClick={onBack}>
          {labels.back}
        </button>
      </div>
    </div>
  );
}
