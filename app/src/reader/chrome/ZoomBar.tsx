// Zoom out, the zoom as a percentage that returns to fitting the page, and zoom in; with auto-save
// off an amber badge says so beside it.
import './stageControls.css';
export interface ZoomBarLabels {
  zoomIn: string;
  zoomOut: string;
  reset: string;
  autoSaveOff: string;
}

export interface ZoomBarProps {
  /** The scene's current scale. */
  zoom: number;
  autoSave: boolean;
  labels: ZoomBarLabels;
  onZoomIn(): void;
  onZoomOut(): void;
  onReset(): void;
}

export const zoomPercent = (zoom: number): string => `${Math.round((Number.isFinite(zoom) ? zoom : 1) * 100)}%`;

export function ZoomBar({ zoom, autoSave, labels, onZoomIn, onZoomOut, onReset }: ZoomBarProps) {
  const percent = zoomPercent(zoom);
  return (
    <div className="reader-zoom-bar-wrap" data-testid="reader-zoom-bar">
      {autoSave ? null : <span className="reader-autosave-off-badge">{labels.autoSaveOff}</span>}
      <div className="reader-zoom-bar" role="group">
        <button type="button" className="reader-zoom-button" data-action="zoom-out" title={`${labels.zoomOut} (-)`} aria-label={labels.zoomOut} onClick={onZoomOut}>
          −
        </button>
        <button type="button" className="reader-zoom-value" data-action="zoom-reset" title={labels.reset} aria-label={`${percent} · ${labels.reset}`} onClick={onReset}>
          {percent}
        </button>
        <button type="button" className="reader-zoom-button" data-action="zoom-in" title={`${labels.zoomIn} (+)`} aria-label={labels.zoomIn} onClick={onZoomIn}>
          +
        </button>
      </div>
    </div>
  );
}
