// The two large page-turn buttons beside the page at fit size, never closer than 120 px to the
// stage's edges.
import './stageControls.css';
export const EDGE_BUTTON_WIDTH = 56;
export const EDGE_BUTTON_GAP = 12;
export const EDGE_MIN_INSET = 120;

/** The inset from the stage's sides: 12 px off the page at fit size, at least 120 px. */
export function edgeButtonInset(originX: number, fitZoom: number): number {
  const product = originX * fitZoom;
  if (!Number.isFinite(product)) return EDGE_MIN_INSET;
  return Math.max(EDGE_MIN_INSET, Math.round(product - EDGE_BUTTON_GAP - EDGE_BUTTON_WIDTH));
}

/** Shown in book mode, without a replay or snipping, while the page is shown at most at fit size. */
export function edgeButtonsShown(o: { bookMode: boolean; replaying: boolean; snipping: boolean; zoom: number; fitZoom: number }): boolean {
  return o.bookMode && !o.replaying && !o.snipping && o.zoom <= o.fitZoom + 0.01;
}

export interface EdgePageButtonsProps {
  onPrev(): void;
  onNext(): void;
  prevDisabled: boolean;
  nextDisabled: boolean;
  labels: { prev: string; next: string };
  kenarPx: number;
}

export function EdgePageButtons({ onPrev, onNext, prevDisabled, nextDisabled, labels, kenarPx }: EdgePageButtonsProps) {
  const style = { position: 'absolute', top: '50%', transform: 'translateY(-50%)', width: EDGE_BUTTON_WIDTH, height: 'clamp(140px, 32%, 220px)', zIndex: 20 } as const;
  return (
    <>
      <button
        type="button"
        className="reader-edge-button"
        data-testid="reader-edge-prev"
        aria-label={labels.prev}
        title={labels.prev}
        disabled={prevDisabled}
        style={{ ...style, left: kenarPx }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onPrev}
      >
        ‹
      </button>
      <button
        type="button"
        className="reader-edge-button"
        data-testid="reader-edge-next"
        aria-label={labels.next}
        title={labels.next}
        disabled={nextDisabled}
        style={{ ...style, right: kenarPx }}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onNext}
      >
        ›
      </button>
    </>
  );
}
